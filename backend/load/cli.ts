/**
 * `npm run bench:load -- [players=N] [seconds=S] [warmup=S] [drop=0.05] [pause=MS] [servers=N] [workers=N] [fault=kill] [pool=N] [threads=N]`
 *
 * Simulated players against the local server in a process of its own (with
 * `workers` worker processes on PostgreSQL; or several servers, `servers=N`,
 * on one PostgreSQL), on a
 * fresh in-memory PGlite, or with DATABASE_URL on a fresh database beside the
 * one it names (made for the run and dropped after it). Prints requests a
 * second, p50 and p99 per kind, every answer other than 2xx and the money
 * check; ends with status 1 when money is wrong or any answer was a 5xx.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createScratchDatabase, type ScratchDatabase } from '../scratch-db';
import { formatReport, runLoad, type Fault } from './run';

const GOALS = { postgres: { players: 500, p99: 100, perSecond: 3000 }, pglite: { players: 50 } };

function settings(argv: string[]) {
  const given = new Map<string, string>();
  for (const pair of argv) {
    const eq = pair.indexOf('=');
    if (eq <= 0) throw new Error(`arguments are name=value, got ${JSON.stringify(pair)}`);
    given.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  const known = ['players', 'seconds', 'warmup', 'drop', 'pause', 'servers', 'workers', 'fault', 'pool', 'threads'];
  for (const name of given.keys()) if (!known.includes(name)) throw new Error(`unknown setting ${name} (known: ${known.join(', ')})`);
  const num = (name: string, fallback: number, min: number, max: number) => {
    const raw = given.get(name);
    const n = raw === undefined ? fallback : Number(raw);
    if (!Number.isFinite(n) || n < min || n > max) throw new Error(`${name} must be a number from ${min} to ${max}`);
    return n;
  };
  const postgres = Boolean(process.env.DATABASE_URL);
  const fault = (given.get('fault') ?? 'none') as Fault;
  if (!['none', 'kill'].includes(fault)) throw new Error('fault is kill');
  if (fault !== 'none' && !postgres) throw new Error(`fault=${fault} needs a real PostgreSQL: set DATABASE_URL`);
  const servers = Math.floor(num('servers', 1, 1, 16));
  // PGlite serves one process: a second server would hold a database of its own.
  if (servers > 1 && !postgres) throw new Error('servers above 1 need a real PostgreSQL: set DATABASE_URL');
  return {
    postgres,
    fault,
    servers,
    players: Math.floor(num('players', postgres ? GOALS.postgres.players : GOALS.pglite.players, 1, 5000)),
    seconds: num('seconds', 20, 1, 3600),
    warmup: num('warmup', 3, 0, 600),
    drop: num('drop', 0.05, 0, 0.9),
    pauseMs: num('pause', 100, 0, 60_000),
    // PGlite serves one process, whatever is asked.
    workers: given.has('workers') ? Math.floor(num('workers', 1, 1, 64)) : undefined,
    poolSize: given.has('pool') ? Math.floor(num('pool', 0, 1, 500)) : undefined,
    threads: given.has('threads') ? Math.floor(num('threads', 1, 1, 64)) : undefined,
  };
}

async function main(): Promise<number> {
  const s = settings(process.argv.slice(2));
  const here = path.dirname(fileURLToPath(import.meta.url));
  const script = path.join(here, 'load-server.js');
  const workerScript = path.join(here, 'load-worker.js');
  let scratch: ScratchDatabase | undefined;
  if (s.postgres) scratch = await createScratchDatabase(process.env.DATABASE_URL as string, 'kx_load');
  try {
    const result = await runLoad({ ...s, script, workerScript, databaseUrl: scratch?.url, log: (line) => console.log(line) });
    for (const line of formatReport(result, s)) console.log(line);
    const worstP99 = Math.max(...result.kinds.map((k) => k.p99));
    if (s.postgres) {
      const g = GOALS.postgres;
      console.log(
        `goals (${g.players} players: p99 ≤ ${g.p99} ms per kind, ≥ ${g.perSecond} a second, no 5xx, money exact): ` +
          `worst p99 ${worstP99.toFixed(1)} ms ${worstP99 <= g.p99 ? 'met' : 'NOT met'}, ` +
          `${Math.round(result.perSecond)} a second ${result.perSecond >= g.perSecond ? 'met' : 'NOT met'}` +
          (result.players < g.players ? ` (only ${result.players} players in this run)` : ''),
      );
    }
    const signalsLost = result.signals !== undefined && result.signals.received !== result.signals.expected;
    return result.money.exact && result.fiveHundreds === 0 && !signalsLost ? 0 : 1;
  } finally {
    await scratch?.drop();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
