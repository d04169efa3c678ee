/**
 * Player signals at scale: N sockets, each joined to a private topic of its
 * own (a player's grant, as the app holds it), then one `wallet` signal per
 * player raised in the database. Each signal carries the database's clock
 * at the moment it is raised; the figure is the time from there until the
 * socket has decoded it. The sockets live in a worker thread when a script
 * is given, so the server's heap growth per socket is the server's alone.
 */

import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import type { Db } from '../db-types';
import { joinPrivateTopic, withTimeout } from './bench';
import { DEFAULT_REALTIME_PATH } from './hub';

export interface SignalClientsInput {
  url: string;
  anonKey: string;
  topics: string[];
  timeoutMs: number;
}

export interface SignalsResult {
  sockets: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Growth of the server's heap per joined socket, in bytes. */
  heapPerSocket: number;
}

const nowMs = () => performance.timeOrigin + performance.now();

/** The sockets: `joined` once every topic is joined, `latencies` once every socket had its signal. */
export function openSignalClients(input: SignalClientsInput): { joined: Promise<void>; latencies: Promise<number[]>; close: () => void } {
  const sockets: WebSocket[] = [];
  const latencies: number[] = [];
  let allArrived: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (allArrived = resolve));
  const joins = input.topics.map((topic) => {
    const ws = new WebSocket(`${input.url.replace(/^http/, 'ws')}${DEFAULT_REALTIME_PATH}?apikey=${encodeURIComponent(input.anonKey)}&vsn=2.0.0`);
    sockets.push(ws);
    return joinPrivateTopic(ws, topic, (payload) => {
      if (typeof payload.at !== 'number') return;
      latencies.push(nowMs() - payload.at);
      if (latencies.length === input.topics.length) allArrived();
    });
  });
  return {
    joined: withTimeout(Promise.all(joins).then(() => undefined), input.timeoutMs, `joining ${input.topics.length} sockets`),
    latencies: withTimeout(arrived, input.timeoutMs, 'the signals').then(() => latencies),
    close: () => {
      for (const ws of sockets) ws.terminate();
    },
  };
}

/** Body of the worker thread: the clients, reporting by message. */
export function runSignalClientsWorker(input: SignalClientsInput, post: (msg: unknown) => void): void {
  const clients = openSignalClients(input);
  clients.joined.then(
    () => post({ type: 'joined' }),
    (e: unknown) => post({ type: 'error', message: String(e) }),
  );
  clients.latencies.then(
    (list) => {
      post({ type: 'latencies', list });
      clients.close();
    },
    (e: unknown) => post({ type: 'error', message: String(e) }),
  );
}

function heapUsed(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

const at = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;

/**
 * Lays `sockets` players with a session and a live grant each into the
 * served database, joins a socket to every topic and raises one signal per
 * player, `concurrency` at a time.
 */
export async function measurePlayerSignals(opts: {
  url: string;
  db: Db;
  anonKey: string;
  sockets: number;
  /** A script that runs runSignalClientsWorker in a worker thread; the sockets stay in this thread without it. */
  workerScript?: string;
  concurrency?: number;
  timeoutMs?: number;
}): Promise<SignalsResult> {
  const n = Math.max(1, Math.floor(opts.sockets));
  const { rows } = await opts.db.query<{ player_id: number; topic: string }>(
    `with p as (
       insert into public.players (admin_id, phone, password_hash)
       select (select id from public.admins order by id limit 1), '0966' || lpad(i::text, 7, '0'), '$2a$10$' || repeat('x', 53)
         from generate_series(1, $1::int) as i
       returning id),
     s as (
       insert into public.player_sessions (player_id, token_hash)
       select id, sha256(convert_to('bench-session-' || id, 'UTF8')) from p
       returning id, player_id)
     insert into public.kx_player_channel_grants (topic, player_id, session_id, expires_at)
     select 'kx-player-v1:' || encode(sha256(convert_to('bench-topic-' || s.player_id, 'UTF8')), 'hex'), s.player_id, s.id, now() + interval '1 hour'
       from s
     returning player_id, topic`,
    [n],
  );
  const input: SignalClientsInput = { url: opts.url, anonKey: opts.anonKey, topics: rows.map((r) => r.topic), timeoutMs: opts.timeoutMs ?? 60_000 };
  const before = heapUsed();
  let joined: Promise<void>;
  let latencies: Promise<number[]>;
  let close: () => Promise<unknown> | void;
  if (opts.workerScript) {
    const worker = new Worker(opts.workerScript, { workerData: { kind: 'signal-clients', input } });
    const message = (type: string) =>
      new Promise<unknown>((resolve, reject) => {
        worker.on('message', (m: { type: string; message?: string; list?: number[] }) => {
          if (m.type === type) resolve(m);
          else if (m.type === 'error') reject(new Error(m.message));
        });
        worker.once('error', reject);
      });
    joined = message('joined').then(() => undefined);
    latencies = message('latencies').then((m) => (m as { list: number[] }).list);
    close = () => worker.terminate();
  } else {
    const clients = openSignalClients(input);
    ({ joined, latencies } = clients);
    close = clients.close;
  }
  try {
    await joined;
    const heapPerSocket = (heapUsed() - before) / n;
    const order = rows.map((r) => r.player_id).sort(() => Math.random() - 0.5);
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.min(opts.concurrency ?? 8, n) }, async () => {
        while (next < order.length) {
          const id = order[next++];
          await opts.db.query(
            `select public.kx_signal_player($1, 'wallet', jsonb_build_object('at', extract(epoch from clock_timestamp()) * 1000))`,
            [id],
          );
        }
      }),
    );
    const sorted = (await latencies).sort((a, b) => a - b);
    return { sockets: n, p50Ms: at(sorted, 50), p99Ms: at(sorted, 99), maxMs: sorted[sorted.length - 1] as number, heapPerSocket };
  } finally {
    await close();
  }
}
