/**
 * The realtime socket of the local server: takes the websocket upgrade on
 * one path, holds the client connections, and fans out what the database
 * announces on `kx_realtime` to the channels that asked for it.
 */

import { createHash, timingSafeEqual } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Db } from '../db-types';
import { bindingMatches, changeData, type ChangeBinding } from './bindings';
import { ColumnCache } from './columns';
import { Connection, type ConnectionHost, type Subscription } from './connection';
import { FEED_CHANNEL, parseFeedPayload, type BroadcastEvent, type ChangeEvent } from './feed';
import { encodeBroadcast, encodeFrame, isVsn, type Vsn } from './protocol';
import { TOPIC_PREFIX, topicsAllowed } from './topics';

export const DEFAULT_REALTIME_PATH = '/supabase/realtime/v1/websocket';

/** Topics asked about in one query of the periodic recheck. */
const RECHECK_BATCH = 500;

export interface RealtimeOptions {
  db: Db;
  /** The `apikey` query parameter of every upgrade must equal this. */
  anonKey: string;
  path?: string;
  /** `schema.table` names that clients may watch; default `public.app_events`. */
  watchTables?: string[];
  /** How often joined private topics are checked again; 0 turns it off. Default 30 s. */
  grantRecheckMs?: number;
  /** A socket silent for this long is dropped (clients heartbeat every 25 s); 0 turns it off. Default 60 s. */
  idleTimeoutMs?: number;
  maxChannelsPerSocket?: number;
  maxFrameBytes?: number;
  /** Where warnings go; default `console.warn`. Lines never carry keys, tokens or topic secrets. */
  log?: (line: string) => void;
}

export interface RealtimeHandle {
  close(): Promise<void>;
  stats(): { sockets: number; channels: number };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function keyMatches(given: string | null, expected: string): boolean {
  return given !== null && timingSafeEqual(digest(given), digest(expected));
}

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.on('error', () => undefined);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function attachRealtime(server: Server, opts: RealtimeOptions): Promise<RealtimeHandle> {
  const path = opts.path ?? DEFAULT_REALTIME_PATH;
  const log = opts.log ?? ((line: string) => console.warn(line));
  const grantRecheckMs = opts.grantRecheckMs ?? 30_000;
  const idleTimeoutMs = opts.idleTimeoutMs ?? 60_000;
  const db = opts.db;
  const columns = new ColumnCache(db);

  const connections = new Set<Connection>();
  /** Private channels by topic without prefix: the only receivers of broadcasts. */
  const privateTopics = new Map<string, Set<Subscription>>();
  /** Channels with at least one change binding. */
  const changeSubs = new Set<Subscription>();
  let closed = false;
  let changeQueue: Promise<void> = Promise.resolve();

  const host: ConnectionHost = {
    db,
    watchable: new Set(opts.watchTables ?? ['public.app_events']),
    maxChannels: opts.maxChannelsPerSocket ?? 100,
    maxBufferedBytes: 8 * 1024 * 1024,
    log,
    register(sub) {
      if (sub.private) {
        let set = privateTopics.get(sub.subTopic);
        if (!set) privateTopics.set(sub.subTopic, (set = new Set()));
        set.add(sub);
      }
      if (sub.bindings.length > 0) changeSubs.add(sub);
    },
    unregister(sub) {
      const set = privateTopics.get(sub.subTopic);
      if (set?.delete(sub) && set.size === 0) privateTopics.delete(sub.subTopic);
      changeSubs.delete(sub);
    },
  };

  function deliverBroadcast(ev: BroadcastEvent): void {
    const subs = privateTopics.get(ev.topic);
    if (!subs) return;
    const topic = TOPIC_PREFIX + ev.topic;
    const encoded = new Map<Vsn, string | Buffer>();
    for (const sub of subs) {
      let frame = encoded.get(sub.conn.vsn);
      if (frame === undefined) {
        frame = encodeBroadcast(sub.conn.vsn, topic, ev.event, ev.payload);
        encoded.set(sub.conn.vsn, frame);
      }
      sub.conn.send(frame);
    }
  }

  async function deliverChange(ev: ChangeEvent): Promise<void> {
    if (changeSubs.size === 0) return;
    const cols = ev.columns ?? (await columns.get(ev.schema, ev.table));
    for (const sub of changeSubs) {
      // Bindings that differ in `select` see different rows, so each such
      // group gets its own frame; the usual case is one frame per channel.
      const groups = new Map<string, ChangeBinding[]>();
      for (const b of sub.bindings) {
        if (!bindingMatches(b, ev)) continue;
        const key = b.select ? JSON.stringify(b.select) : '';
        const group = groups.get(key);
        if (group) group.push(b);
        else groups.set(key, [b]);
      }
      for (const group of groups.values()) {
        const payload = { ids: group.map((b) => b.id), data: changeData(ev, cols, group[0]?.select ?? null) };
        sub.conn.send(encodeFrame(sub.conn.vsn, { joinRef: sub.joinRef, ref: null, topic: sub.topic, event: 'postgres_changes', payload }));
      }
    }
  }

  function onFeed(text: string): void {
    if (closed) return;
    const ev = parseFeedPayload(text);
    if (!ev) return;
    if (ev.kind === 'broadcast') {
      deliverBroadcast(ev);
      return;
    }
    if (!host.watchable.has(`${ev.schema}.${ev.table}`)) return;
    // Changes keep their order even while the column types are being read.
    changeQueue = changeQueue.then(() => deliverChange(ev)).catch((e: unknown) => log(`realtime: change delivery failed: ${errorText(e)}`));
  }

  const unlisten = await db.listen(FEED_CHANNEL, onFeed);

  const wss = new WebSocketServer({ noServer: true, clientTracking: false, perMessageDeflate: false, maxPayload: opts.maxFrameBytes ?? 256 * 1024 });

  function onConnection(ws: WebSocket, vsn: Vsn): void {
    const conn = new Connection(ws, vsn, host);
    connections.add(conn);
    ws.on('message', (data, isBinary) => conn.receive(data, isBinary));
    ws.on('error', () => undefined);
    ws.on('close', () => {
      conn.dispose();
      connections.delete(conn);
    });
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== path) {
      refuseUpgrade(socket, 404, 'Not found');
      return;
    }
    if (closed) {
      refuseUpgrade(socket, 503, 'Shutting down');
      return;
    }
    if (!keyMatches(url.searchParams.get('apikey'), opts.anonKey)) {
      refuseUpgrade(socket, 401, 'No API key found in request');
      return;
    }
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (!isVsn(vsn)) {
      refuseUpgrade(socket, 400, 'Unsupported serializer version');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsn));
  }
  server.on('upgrade', onUpgrade);

  // Grants expire: a private channel whose topic the database no longer
  // admits is closed, so the client asks for a new grant.
  let rechecking = false;
  async function recheckGrants(): Promise<void> {
    if (rechecking || closed || privateTopics.size === 0) return;
    rechecking = true;
    const startedAt = Date.now();
    try {
      const topics = [...privateTopics.keys()];
      for (let i = 0; i < topics.length; i += RECHECK_BATCH) {
        const batch = topics.slice(i, i + RECHECK_BATCH);
        let allowed: Set<string>;
        try {
          allowed = await topicsAllowed(db, batch);
        } catch (e) {
          log(`realtime: access recheck of ${batch.length} topics failed: ${errorText(e)}`);
          continue;
        }
        if (closed) return;
        for (const subTopic of batch) {
          if (allowed.has(subTopic)) continue;
          for (const sub of [...(privateTopics.get(subTopic) ?? [])]) {
            // A join after this check began saw a fresher answer.
            if (sub.joinedAt <= startedAt) sub.conn.closeChannel(sub, 'Access to this Channel topic has expired');
          }
        }
      }
    } finally {
      rechecking = false;
    }
  }
  const timers: ReturnType<typeof setInterval>[] = [];
  if (grantRecheckMs > 0) timers.push(setInterval(() => void recheckGrants(), grantRecheckMs));
  if (idleTimeoutMs > 0) {
    timers.push(
      setInterval(() => {
        const limit = Date.now() - idleTimeoutMs;
        for (const conn of connections) if (conn.lastSeen < limit) conn.ws.terminate();
      }, Math.max(10, Math.floor(idleTimeoutMs / 2))),
    );
  }
  for (const t of timers) t.unref();

  let closing: Promise<void> | null = null;
  async function shutdown(): Promise<void> {
    closed = true;
    for (const t of timers) clearInterval(t);
    server.off('upgrade', onUpgrade);
    try {
      await unlisten();
    } catch (e) {
      log(`realtime: stopping the feed failed: ${errorText(e)}`);
    }
    const open = [...connections];
    const gone = open.map((c) => new Promise<void>((resolve) => {
      if (c.ws.readyState === c.ws.CLOSED) resolve();
      else c.ws.once('close', () => resolve());
    }));
    for (const c of open) c.ws.close(1001, 'server shutting down');
    let grace: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([Promise.all(gone), new Promise<void>((resolve) => (grace = setTimeout(resolve, 1000)))]);
    clearTimeout(grace);
    for (const c of open) c.ws.terminate();
    await Promise.all(gone);
    await changeQueue;
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  }

  return {
    close() {
      closing ??= shutdown();
      return closing;
    },
    stats() {
      let channels = 0;
      for (const c of connections) channels += c.subs.size;
      return { sockets: connections.size, channels };
    },
  };
}
