// @vitest-environment node
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createScratchDatabase } from '../scratch-db';
import { HAS_REAL_POSTGRES, noteSkippedPostgres } from '../test-support';
import { runLoad, type RunOptions } from './run';

// Short load runs against servers in processes of their own (built here as
// the benchmark builds them): on PGlite; on PostgreSQL with the server
// SIGKILLed part-way and started again; and with two servers on one
// database. Each ends with every player's money checked against the slips.

let dir: string;
let scripts: Pick<RunOptions, 'script' | 'workerScript'>;

beforeAll(async () => {
  // Inside the project, so that the bundles find its node_modules.
  await mkdir(path.resolve('dist-server'), { recursive: true });
  dir = await mkdtemp(path.resolve('dist-server', 'load-test-'));
  await build({ configFile: path.resolve('backend/vite.tools.config.ts'), logLevel: 'silent', build: { outDir: dir, sourcemap: false } });
  scripts = { script: path.join(dir, 'load-server.js'), workerScript: path.join(dir, 'load-worker.js') };
}, 60_000);

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

const SHORT = { players: 12, seconds: 3, warmup: 0.5, drop: 0.2, pauseMs: 10, threads: 2 };

noteSkippedPostgres();

describe('load runs', () => {
  test('on PGlite: no error, resent keys answered as before, money exact', async () => {
    const r = await runLoad({ ...scripts, ...SHORT, fault: 'none' });
    expect(r.engine).toBe('pglite');
    expect(r.statuses).toEqual([]);
    expect(r.bets.accepted).toBeGreaterThan(0);
    expect(r.bets.dropped).toBeGreaterThan(0);
    expect(r.money).toMatchObject({ exact: true, problems: [], players: SHORT.players });
    expect(r.kinds.every((k) => k.count > 0)).toBe(true);
  }, 60_000);

  test.runIf(HAS_REAL_POSTGRES)('on PostgreSQL, killed part-way and started again: money exact', async () => {
    const scratch = await createScratchDatabase(process.env.DATABASE_URL as string, 'kx_load');
    try {
      const r = await runLoad({ ...scripts, ...SHORT, seconds: 4, databaseUrl: scratch.url, fault: 'kill' });
      expect(r.kill?.downMs).toBeGreaterThan(0);
      // The kill cut connections: requests failed and bets were sent again under their keys.
      expect(r.network.length).toBeGreaterThan(0);
      expect(r.fiveHundreds).toBe(0);
      expect(r.money).toMatchObject({ exact: true, problems: [] });
    } finally {
      await scratch.drop();
    }
  }, 90_000);

  test.runIf(HAS_REAL_POSTGRES)('on PostgreSQL with two servers: both serve, and signals cross to the other one’s sockets', async () => {
    const scratch = await createScratchDatabase(process.env.DATABASE_URL as string, 'kx_load');
    try {
      const r = await runLoad({ ...scripts, ...SHORT, databaseUrl: scratch.url, fault: 'none', servers: 2 });
      expect(r.servers).toBe(2);
      expect(r.statuses).toEqual([]);
      expect(r.signals?.expected).toBeGreaterThan(0);
      expect(r.signals?.received).toBe(r.signals?.expected);
      expect(r.money).toMatchObject({ exact: true, problems: [] });
    } finally {
      await scratch.drop();
    }
  }, 90_000);
});
