// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createScratchDatabase } from '../scratch-db';
import { DEFAULT_ANON_KEY } from '../settings';
import { HAS_REAL_POSTGRES, noteSkippedPostgres } from '../test-support';
import { ServerProcess } from './processes';
import { runLoad, type RunOptions } from './run';

// Short load runs against servers in processes of their own (built here as
// the benchmark builds them): on PGlite; on PostgreSQL with a deployment of
// workers, with it SIGKILLed whole part-way and started again, and with two
// servers on one database. Each ends with every player's money checked
// against the slips. Then the deployment's own care of its workers: one that
// dies is replaced, and `npm start`'s server stops every worker on SIGTERM.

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

const SHORT = { players: 12, seconds: 3, warmup: 0.5, drop: 0.2, pauseMs: 10, threads: 2, poolSize: 4 };

/** Whether a process is still there. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A REST read on a connection of its own (so that the port's round robin may hand it to any worker). */
function readOnce(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const options = { agent: false, headers: { apikey: DEFAULT_ANON_KEY }, timeout: 10_000 };
    const req = request(`${url}/supabase/rest/v1/transaction_settings?select=*`, options, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy(new Error('no answer within 10 s')));
    req.on('error', reject);
    req.end();
  });
}

/** Runs `work` on a fresh database of its own, dropped afterwards. */
async function onScratch(work: (databaseUrl: string) => Promise<void>): Promise<void> {
  const scratch = await createScratchDatabase(process.env.DATABASE_URL as string, 'kx_load');
  try {
    await work(scratch.url);
  } finally {
    await scratch.drop();
  }
}

async function eventually(check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not so after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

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

  test.runIf(HAS_REAL_POSTGRES)('on PostgreSQL, one deployment of two workers: both serve, and signals reach sockets on either', async () => {
    await onScratch(async (databaseUrl) => {
        const r = await runLoad({ ...scripts, ...SHORT, databaseUrl, fault: 'none', workers: 2 });
        expect(r.servers).toBe(1);
        expect(r.processes[0]).toHaveLength(2);
        // The port's round robin gave each worker players' requests and watched sockets…
        for (const p of r.processes[0] ?? []) {
          expect(p.requests).toBeGreaterThan(0);
          expect(p.sockets).toBeGreaterThan(0);
        }
        // …so every socket got every signal, whichever worker took the bet that raised it.
        expect(r.signals?.sockets).toBe(SHORT.players);
        expect(r.signals?.expected).toBeGreaterThan(0);
        expect(r.signals?.received).toBe(r.signals?.expected);
        expect(r.statuses).toEqual([]);
        expect(r.money).toMatchObject({ exact: true, problems: [] });
    });
  }, 90_000);

  test.runIf(HAS_REAL_POSTGRES)('on PostgreSQL, a deployment of two workers killed whole part-way and started again: money exact', async () => {
    await onScratch(async (databaseUrl) => {
        const r = await runLoad({ ...scripts, ...SHORT, seconds: 4, databaseUrl, fault: 'kill', workers: 2 });
        expect(r.processes[0]).toHaveLength(2);
        expect(r.kill?.downMs).toBeGreaterThan(0);
        // The kill cut connections: requests failed and bets were sent again under their keys.
        expect(r.network.length).toBeGreaterThan(0);
        expect(r.fiveHundreds).toBe(0);
        expect(r.money).toMatchObject({ exact: true, problems: [] });
    });
  }, 90_000);

  test.runIf(HAS_REAL_POSTGRES)('on PostgreSQL with two servers: both serve, and signals cross to the other one’s sockets', async () => {
    await onScratch(async (databaseUrl) => {
        const r = await runLoad({ ...scripts, ...SHORT, databaseUrl, fault: 'none', servers: 2, workers: 1 });
        expect(r.servers).toBe(2);
        expect(r.processes.map((list) => list.length)).toEqual([1, 1]);
        expect(r.statuses).toEqual([]);
        expect(r.signals?.expected).toBeGreaterThan(0);
        expect(r.signals?.received).toBe(r.signals?.expected);
        expect(r.money).toMatchObject({ exact: true, problems: [] });
    });
  }, 90_000);
});

describe.runIf(HAS_REAL_POSTGRES)('a deployment of workers on PostgreSQL', () => {
  test('a worker that dies is replaced, and the other serves meanwhile', async () => {
    await onScratch(async (databaseUrl) => {
      const server = new ServerProcess(scripts.script, { DATABASE_URL: databaseUrl, SERVER_WORKERS: '2', DATABASE_POOL_SIZE: '2' });
      try {
        await server.start(0);
        expect(server.workers).toBe(2);
        const before = (await server.stats()).map((s) => s.pid);
        expect(before).toHaveLength(2);
        const [victim, survivor] = before as [number, number];
        process.kill(victim, 'SIGKILL');
        // Once the primary has seen it die, the other worker takes every connection while the replacement starts.
        await eventually(async () => !(await server.stats()).some((s) => s.pid === victim), 5000);
        expect(await Promise.all(Array.from({ length: 4 }, () => readOnce(server.url)))).toEqual([200, 200, 200, 200]);
        await eventually(async () => {
          const pids = (await server.stats()).map((s) => s.pid);
          return pids.length === 2 && pids.includes(survivor) && !pids.includes(victim);
        }, 20_000);
        const statuses = await Promise.all(Array.from({ length: 8 }, () => readOnce(server.url)));
        expect(statuses).toEqual(Array(8).fill(200));
        // Both workers took some of those separate connections.
        expect((await server.stats()).every((s) => s.requests > 0)).toBe(true);
      } finally {
        await server.stop();
      }
    });
  }, 60_000);

  test('the server of npm start: two workers serve, and SIGTERM stops the primary and every worker', async () => {
    await onScratch(async (databaseUrl) => {
      const out = await mkdtemp(path.resolve('dist-server', 'deployment-test-'));
      let child: ChildProcess | undefined;
      try {
        await build({ configFile: path.resolve('backend/vite.config.ts'), logLevel: 'silent', build: { outDir: out, sourcemap: false } });
        const operatorFile = path.join(out, 'operator.json');
        const started = spawn(process.execPath, [path.join(out, 'main.js')], {
          env: { ...process.env, DATABASE_URL: databaseUrl, SERVER_WORKERS: '2', DATABASE_POOL_SIZE: '2', PORT: '0', OPERATOR_FILE: operatorFile },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        child = started;
        const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
          started.once('exit', (code, signal) => resolve({ code, signal })),
        );
        let printed = '';
        started.stdout.on('data', (d: Buffer) => (printed += d.toString()));
        await eventually(async () => printed.includes('server processes'), 30_000);
        expect(printed).toContain('2 server processes');
        const url = /Player app: (\S+)\//.exec(printed)?.[1] as string;
        const info = JSON.parse(await readFile(operatorFile, 'utf8')) as { pid: number; url: string };
        expect(info).toMatchObject({ pid: started.pid, url });
        const workers = (await readFile(`/proc/${started.pid}/task/${started.pid}/children`, 'utf8')).trim().split(/\s+/).map(Number);
        expect(workers).toHaveLength(2);
        expect(await Promise.all([readOnce(url), readOnce(url), readOnce(url)])).toEqual([200, 200, 200]);

        started.kill('SIGTERM');
        expect(await exited).toEqual({ code: 0, signal: null });
        await eventually(async () => workers.every((pid) => !alive(pid)), 5000);
        // The operator file went with it.
        await expect(readFile(operatorFile, 'utf8')).rejects.toThrow();
      } finally {
        if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await rm(out, { recursive: true, force: true });
      }
    });
  }, 90_000);
});
