// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startServer } from '../server';
import { DEFAULT_ANON_KEY } from '../settings';
import { measureBroadcastFanout } from './bench';
import { measurePlayerSignals } from './signals-bench';

describe('fan-out benchmark', () => {
  it('times each broadcast until every subscriber has it', async () => {
    const result = await measureBroadcastFanout({ subscribers: 12, rounds: 5 });
    expect(result).toMatchObject({ subscribers: 12, rounds: 5 });
    // Times differ from machine to machine, so only their order is fixed. With five rounds the
    // median is the third of the sorted samples.
    expect(result.minMs).toBeGreaterThan(0);
    expect(result.minMs).toBeLessThanOrEqual(result.medianMs);
    expect(result.medianMs).toBeLessThanOrEqual(result.maxMs);
  });
});

describe('player signals benchmark', () => {
  it('delivers one signal raised in the database to each socket on its own topic, and times each', async () => {
    // Port 0 lets the system choose a free port, so the test does not collide with another server;
    // the address to connect to is then read from `server.url`.
    const server = await startServer({ port: 0 });
    try {
      const r = await measurePlayerSignals({ url: server.url, db: server.db, anonKey: DEFAULT_ANON_KEY, sockets: 30, timeoutMs: 10_000 });
      expect(r.sockets).toBe(30);
      // Each percentile may equal the next, as 30 samples are few enough for the 99th to fall on
      // the slowest one.
      expect(r.p50Ms).toBeGreaterThan(0);
      expect(r.p50Ms).toBeLessThanOrEqual(r.p99Ms);
      expect(r.p99Ms).toBeLessThanOrEqual(r.maxMs);
      // Every socket is one grant of one player: 30 topics, none shared.
      const topics = await server.db.query<{ n: number }>("select count(distinct topic)::int as n from public.kx_player_channel_grants where topic like 'kx-player-v1:%'");
      expect(topics.rows[0].n).toBe(30);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
