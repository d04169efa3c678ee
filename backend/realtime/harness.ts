/**
 * A realtime socket on a loopback port with the in-memory database, and the
 * published clients connected to it, all stopped again by `stop`. For the
 * tests of this folder. Node 20 has no WebSocket of its own, so the clients
 * get the `ws` one.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RealtimeClient, type RealtimeChannel, type WebSocketLikeConstructor } from '@supabase/realtime-js';
import WebSocket from 'ws';
import type { Db } from '../db-types';
import { attachRealtime, DEFAULT_REALTIME_PATH, type RealtimeHandle, type RealtimeOptions } from './hub';
import { MemoryDb } from './memory-db';

export const TEST_KEY = 'test-anon-key';

export interface ClientOptions {
  vsn?: '1.0.0' | '2.0.0';
  heartbeatIntervalMs?: number;
  timeout?: number;
}

export interface Harness<D extends Db> {
  origin: string;
  /** `ws://…/websocket` with no query. */
  socketUrl: string;
  server: Server;
  db: D;
  rt: RealtimeHandle;
  logs: string[];
  client(opts?: ClientOptions): RealtimeClient;
  stop(): Promise<void>;
}

export interface SubscribeOutcome {
  status: string;
  error?: Error;
}

/** Subscribes and settles on the first status the client reports. */
export function subscribeChannel(channel: RealtimeChannel): Promise<SubscribeOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    channel.subscribe((status, error) => {
      if (settled) return;
      settled = true;
      resolve(error ? { status, error } : { status });
    });
  });
}

export async function startHarness<D extends Db = MemoryDb>(
  opts: Partial<Omit<RealtimeOptions, 'db'>> & { db?: D } = {},
): Promise<Harness<D>> {
  const db = (opts.db ?? new MemoryDb()) as D;
  // Plain requests (the client's REST fallback for broadcasts) find nothing here.
  const server = createServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const logs: string[] = [];
  const rt = await attachRealtime(server, { anonKey: TEST_KEY, log: (l) => logs.push(l), ...opts, db });
  const clients: RealtimeClient[] = [];
  const wsOrigin = origin.replace(/^http/, 'ws');
  return {
    origin,
    socketUrl: `${wsOrigin}${DEFAULT_REALTIME_PATH}`,
    server,
    db,
    rt,
    logs,
    client(c = {}) {
      // The client adds `/websocket` to its endpoint itself.
      const client = new RealtimeClient(`${wsOrigin}${DEFAULT_REALTIME_PATH.replace(/\/websocket$/, '')}`, {
        params: { apikey: TEST_KEY },
        transport: WebSocket as unknown as WebSocketLikeConstructor,
        vsn: c.vsn ?? '2.0.0',
        heartbeatIntervalMs: c.heartbeatIntervalMs ?? 25_000,
        timeout: c.timeout ?? 5_000,
        // Keep the socket while a test removes and adds channels.
        disconnectOnEmptyChannelsAfterMs: 60_000,
      });
      clients.push(client);
      return client;
    },
    async stop() {
      // Clients first, or they would reconnect to the closing server.
      await Promise.all(clients.map((c) => c.disconnect()));
      await rt.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
