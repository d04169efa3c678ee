/**
 * `npm run bench:backend`: median times of the backend's hot paths on a
 * fresh in-memory database: a 500-row page read through the gateway, a small
 * procedure call, a realtime fan-out to 200 subscribers; then 2,000 sockets
 * (BENCH_SOCKETS) each on a private topic of its own, with the time from a
 * signal raised in the database to its delivery and the server's heap per
 * socket. The sockets run in a worker thread started from this same file.
 */
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { measureBroadcastFanout } from './realtime';
import { measurePlayerSignals, runSignalClientsWorker, type SignalClientsInput } from './realtime/signals-bench';
import { startServer } from './server';
import { DEFAULT_ANON_KEY } from './settings';

/**
 * Timed rounds for each request benchmark; the warm-up rounds come on top.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 2000);
/** Goal for the time from a signal to its delivery, p99. */
const SIGNAL_P99_GOAL_MS = 200;
/**
 * Untimed rounds before measuring, so that first-call costs such as connecting and compiling do
 * not enter the median.
 */
const WARMUP = 5;
const HEADERS = { apikey: DEFAULT_ANON_KEY, Authorization: `Bearer ${DEFAULT_ANON_KEY}`, 'Content-Type': 'application/json' };

/**
 * Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
 * default sort compares numbers as text. For 4, 1, 3, 2 the sorted middle pair is 2 and 3, giving
 * 2.5. It needs at least one value.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Runs the work strictly one call after another, so the result is the latency of a single request
 * and not throughput under load. An error in any round ends the measurement.
 */
async function timed(rounds: number, work: () => Promise<void>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function main(): Promise<void> {
  const server = await startServer({ port: 0 });
  try {
    // The grants are needed because the requests arrive as anon. With 2,000 rows, the page read
    // below lies inside the table and not at its end.
    await server.db.exec(`
      create table public.bench_rows (
        id integer primary key, league text not null, home text not null, away text not null,
        odds text not null, kickoff timestamptz not null, is_active boolean not null);
      insert into public.bench_rows
        select i, 'League ' || (i % 40), 'Home team ' || i, 'Away team ' || i, (i % 9) || '-' || (i % 50),
               now() + make_interval(mins => i), i % 7 <> 0
          from generate_series(1, 2000) as i;
      create function public.bench_echo(p_phone text, p_session_token text) returns json
        language sql stable as $$ select json_build_object('success', true, 'message', 'VALID', 'phone', p_phone) $$;
      grant select on public.bench_rows to anon;
      grant execute on function public.bench_echo(text, text) to anon;`);

    // Offset 500 and limit 500 select ids 501 to 1000.
    const page = `${server.url}/supabase/rest/v1/bench_rows?select=*&order=id.asc&limit=500&offset=500`;
    const pageMs = await timed(ROUNDS, async () => {
      const r = await fetch(page, { headers: HEADERS });
      const rows = (await r.json()) as unknown[];
      // An error body has no length of 500 either, so a fast failure stops the run and is not
      // timed as a good read.
      if (rows.length !== 500) throw new Error(`page read gave ${rows.length} rows`);
    });
    console.log(`page read, 500 rows:        median ${pageMs.toFixed(2)} ms (${ROUNDS} rounds)`);

    const rpcMs = await timed(ROUNDS, async () => {
      const r = await fetch(`${server.url}/supabase/rest/v1/rpc/bench_echo`, {
        method: 'POST',
        headers: HEADERS,
        body: JSON.stringify({ p_phone: '09123456789', p_session_token: 'f'.repeat(64) }),
      });
      if (r.status !== 200) throw new Error(`rpc answered ${r.status}`);
      // Reading the body to its end makes the time cover the whole answer.
      await r.text();
    });
    console.log(`small rpc:                  median ${rpcMs.toFixed(2)} ms (${ROUNDS} rounds)`);
  } finally {
    await server.close();
  }

  const fanout = await measureBroadcastFanout({ subscribers: 200 });
  console.log(
    `realtime fan-out, ${fanout.subscribers} subs:  median ${fanout.medianMs.toFixed(2)} ms (${fanout.rounds} rounds, min ${fanout.minMs.toFixed(2)}, max ${fanout.maxMs.toFixed(2)})`,
  );

  // The signal measurement gets a server and database of its own; the first server, with its bench
  // table, is already closed.
  const signalServer = await startServer({ port: 0 });
  try {
    // The worker is started from this same file, which then takes the worker branch at the bottom.
    const r = await measurePlayerSignals({
      url: signalServer.url,
      db: signalServer.db,
      anonKey: DEFAULT_ANON_KEY,
      sockets: SOCKETS,
      workerScript: fileURLToPath(import.meta.url),
    });
    // Missing the goal is only printed; it does not change the exit code.
    console.log(
      `player signals, ${r.sockets} sockets on their own topics: signal to delivery p50 ${r.p50Ms.toFixed(1)} ms, ` +
        `p99 ${r.p99Ms.toFixed(1)} ms (goal ≤ ${SIGNAL_P99_GOAL_MS}: ${r.p99Ms <= SIGNAL_P99_GOAL_MS ? 'met' : 'NOT met'}), max ${r.maxMs.toFixed(1)} ms; ` +
        `server heap ${(r.heapPerSocket / 1024).toFixed(1)} KiB per socket`,
    );
  } finally {
    await signalServer.close();
  }
}

const job = workerData as { kind?: string; input?: SignalClientsInput } | null;
// Without this check the worker would run main itself and start servers of its own. On the main
// thread workerData is null, hence the optional access.
if (!isMainThread && job?.kind === 'signal-clients' && job.input) {
  runSignalClientsWorker(job.input, (msg) => parentPort?.postMessage(msg));
} else {
  // Exiting explicitly ends the process even if a handle is still open; a failure prints its
  // message and gives exit code 1.
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
