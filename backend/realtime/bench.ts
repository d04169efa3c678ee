/**
 * Fan-out benchmark: N subscribers, each on its own socket, joined to one
 * private topic; one broadcast from the feed is timed until every socket has
 * decoded it. Subscribers speak the wire protocol directly and decode with
 * the published client's own serializer, so the figure is the server's
 * fan-out plus the decoding, without N client libraries' timers. The
 * database is the in-memory stand-in: this measures the socket alone.
 */

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import Serializer from '@supabase/realtime-js/dist/module/lib/serializer';
import WebSocket from 'ws';
import { attachRealtime, DEFAULT_REALTIME_PATH } from './hub';
import { FEED_CHANNEL } from './feed';
import { MemoryDb } from './memory-db';

export interface FanoutOptions {
  subscribers: number;
  /** Timed broadcasts; default 20. */
  rounds?: number;
  /** Give up on one broadcast, or on the joins, after this long; default 10 s. */
  timeoutMs?: number;
}

export interface FanoutResult {
  subscribers: number;
  rounds: number;
  medianMs: number;
  minMs: number;
  maxMs: number;
}

interface Decoded {
  ref?: string | null;
  event?: string;
  payload?: { status?: string; payload?: Record<string, unknown> };
}

const BENCH_KEY = 'bench-anon-key';
const BENCH_TOPIC = `kx-player-v1:${'ab'.repeat(32)}`;

function median(sorted: number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Joins an open-to-be socket to a private topic as the client does (wire
 * version 2.0.0, decoded with the published client's serializer); resolves
 * once the join is answered ok, and hands every broadcast's payload to
 * `onBroadcast`.
 */
export function joinPrivateTopic(ws: WebSocket, topic: string, onBroadcast: (payload: Record<string, unknown>) => void): Promise<void> {
  const serializer = new Serializer();
  return new Promise<void>((resolve, reject) => {
    ws.binaryType = 'arraybuffer';
    ws.once('error', reject);
    ws.once('open', () => {
      const frame = { join_ref: '1', ref: '1', topic: `realtime:${topic}`, event: 'phx_join', payload: { config: { private: true } } };
      serializer.encode(frame, (out: ArrayBuffer | string) => ws.send(out));
    });
    ws.on('message', (data, isBinary) => {
      serializer.decode(isBinary ? toArrayBuffer(data) : data.toString(), (msg: Decoded) => {
        if (msg.event === 'phx_reply' && msg.ref === '1') {
          if (msg.payload?.status === 'ok') resolve();
          else reject(new Error('benchmark join refused'));
        } else if (msg.event === 'broadcast' && msg.payload?.payload) {
          onBroadcast(msg.payload.payload);
        }
      });
    });
  });
}

function toArrayBuffer(data: WebSocket.RawData): ArrayBuffer | string {
  if (data instanceof ArrayBuffer) return data;
  const buf = Array.isArray(data) ? Buffer.concat(data) : data;
  return buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer;
}

export async function measureBroadcastFanout(opts: FanoutOptions): Promise<FanoutResult> {
  const n = Math.max(1, Math.floor(opts.subscribers));
  const rounds = Math.max(1, Math.floor(opts.rounds ?? 20));
  const timeoutMs = opts.timeoutMs ?? 10_000;
  const db = new MemoryDb();
  db.grant(BENCH_TOPIC, 3_600_000);
  const server = createServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}${DEFAULT_REALTIME_PATH}?apikey=${BENCH_KEY}&vsn=2.0.0`;
  const rt = await attachRealtime(server, { db, anonKey: BENCH_KEY, grantRecheckMs: 0 });
  const sockets: WebSocket[] = [];
  let waiting: { round: number; left: number; done: () => void } | null = null;

  const join = (ws: WebSocket) =>
    joinPrivateTopic(ws, BENCH_TOPIC, (payload) => {
      if (waiting && payload.round === waiting.round && --waiting.left === 0) waiting.done();
    });

  try {
    const joins: Promise<void>[] = [];
    for (let i = 0; i < n; i++) {
      const ws = new WebSocket(url);
      sockets.push(ws);
      joins.push(join(ws));
    }
    await withTimeout(Promise.all(joins), timeoutMs, `joining ${n} subscribers`);

    const samples: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const arrived = new Promise<void>((resolve) => {
        waiting = { round, left: n, done: resolve };
      });
      const start = performance.now();
      db.notify(FEED_CHANNEL, { kind: 'broadcast', topic: BENCH_TOPIC, event: 'change', payload: { resource: 'wallet', round } });
      await withTimeout(arrived, timeoutMs, `broadcast ${round}`);
      samples.push(performance.now() - start);
    }
    samples.sort((a, b) => a - b);
    return {
      subscribers: n,
      rounds,
      medianMs: median(samples),
      minMs: samples[0] as number,
      maxMs: samples[samples.length - 1] as number,
    };
  } finally {
    waiting = null;
    for (const ws of sockets) ws.terminate();
    await rt.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
