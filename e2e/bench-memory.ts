/**
 * `npm run bench` (memory part): the built app served by the local backend
 * in Chromium at phone size, the demo player signed in, then a run of 1,000
 * cycles, each of them
 *
 * - a quiet refresh of the body board: an operator `matches` signal on the
 *   match-signal channel, the app's 1.2 s debounce run at once on the page's
 *   clock, the feed read again and found unchanged;
 * - a player signal on the player's own channel (wallet, bets, transactions,
 *   VIP, chat in turn) and the refresh its fan-out runs;
 *
 * and every tenth cycle an open and close of every screen and dialog, each
 * reached the way a player reaches it (100 of each in the run).
 *
 * Before the run every screen is opened and closed 20 times (a warm-up, not
 * counted). The page's clock is moved on only to run the app's own waits at
 * once, and its wall time set back to now after each, so session grants and
 * the board's minute stay true. The JS heap is read after full garbage
 * collections every 100 cycles; the growth from cycle 100 to the end must
 * stay under 2 MiB, or the run fails.
 */
import { startHarness } from './harness';
import { BENCH_SCREENS } from './bench-memory-screens';
import {
  BOARD_ROW,
  boardWrites,
  DASHBOARD,
  Heap,
  inPage,
  MATCH_SCREEN,
  openBenchPhone,
  playerSignal,
  PLAYER_RESOURCES,
  quietRefresh,
  screenCycle,
  timed,
  watchBoardWrites,
  type Run,
} from './bench-memory-steps';

/** Cycles of the run: each one quiet refresh and one player signal. */
const CYCLES = Number(process.env.BENCH_MEMORY_CYCLES ?? 1000);
/** Open and close cycles of each screen, spread evenly over the run. */
const SCREEN_CYCLES = Number(process.env.BENCH_MEMORY_SCREEN_CYCLES ?? 100);
/** Open and close cycles of each screen before the run. */
const WARM_UP_SCREEN_CYCLES = Number(process.env.BENCH_MEMORY_WARM_UP ?? 20);
/** The heap is first read at this cycle of the run (every screen opened ten more times by then), then every 100 cycles. */
const BASELINE_CYCLE = 100;
const GROWTH_LIMIT = 2 * 1024 * 1024;
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const signed = (bytes: number): string => `${bytes >= 0 ? '+' : '-'}${mib(Math.abs(bytes))}`;
const REFRESH = 'quiet refresh';
const SIGNAL = 'player signal';

/**
 * One block of cycles: the body board opened and refreshed quietly once per
 * cycle, then, on the dashboard, one player signal per cycle, then one open
 * and close of every screen.
 */
async function block(run: Run, cycles: number): Promise<void> {
  const { page, traffic } = run;
  await inPage(page, { steps: [{ call: 'openMatches', args: ['Body'] }], element: MATCH_SCREEN, drawn: BOARD_ROW });
  await traffic.idle(page);
  const writes = await boardWrites(page);
  for (let i = 0; i < cycles; i++) await timed(run, REFRESH, () => quietRefresh(run));
  run.boardRedraws += (await boardWrites(page)) - writes;
  await inPage(page, { steps: [{ call: 'closeAllMatches' }], element: DASHBOARD });
  await traffic.idle(page);
  for (let i = 0; i < cycles; i++) await timed(run, SIGNAL, () => playerSignal(run));
  for (const screen of BENCH_SCREENS) await screenCycle(run, screen);
}

async function main(): Promise<void> {
  const began = Date.now();
  const app = await startHarness();
  try {
    const { run, problems } = await openBenchPhone(app);
    const { page } = run;
    const heap = await Heap.open(page);

    const size = page.viewportSize();
    console.log(`memory in Chromium (the built app against the local backend, ${size?.width}x${size?.height})`);
    // A warm-up before the count: code loaded on first use, first reads, and
    // the engine's compiling of what runs once per screen settle here rather
    // than in the figures of the run.
    for (let i = 0; i < WARM_UP_SCREEN_CYCLES; i++) for (const screen of BENCH_SCREENS) await screenCycle(run, screen);
    run.tally.clear();
    console.log(`  heap after signing in and opening and closing every screen ${WARM_UP_SCREEN_CYCLES} times: ${mib(await heap.used())}`);

    const perBlock = Math.max(1, Math.round(CYCLES / SCREEN_CYCLES));
    console.log(
      `  ${CYCLES} cycles, each a quiet refresh of the body board and a player signal (${PLAYER_RESOURCES.join(', ')} in turn);` +
        ` every ${perBlock} cycles an open and close of each of ${BENCH_SCREENS.length} screens`,
    );
    await inPage(page, { steps: [{ call: 'openMatches', args: ['Body'] }], element: MATCH_SCREEN, drawn: BOARD_ROW });
    await watchBoardWrites(page);
    await inPage(page, { steps: [{ call: 'closeAllMatches' }], element: DASHBOARD });
    let atBaseline: number | undefined;
    for (let done = 0; done < CYCLES; ) {
      const cycles = Math.min(perBlock, CYCLES - done);
      await block(run, cycles);
      const crossed = Math.floor((done + cycles) / BASELINE_CYCLE) > Math.floor(done / BASELINE_CYCLE);
      done += cycles;
      if (crossed || done === CYCLES) {
        const used = await heap.used();
        if (atBaseline === undefined && done >= BASELINE_CYCLE) atBaseline = used;
        const since = atBaseline === undefined || done === BASELINE_CYCLE ? '' : ` (${signed(used - atBaseline)} since cycle ${BASELINE_CYCLE})`;
        console.log(`    cycle ${String(done).padStart(5)}: heap ${mib(used)}${since}`);
      }
    }
    const end = await heap.used();

    const seconds = (kind: string) => `${((run.tally.get(kind)?.ms ?? 0) / 1000).toFixed(1)} s`;
    const count = (kind: string) => run.tally.get(kind)?.count ?? 0;
    console.log(`  quiet refreshes: ${count(REFRESH)} in ${seconds(REFRESH)}; the board was drawn again ${run.boardRedraws} times (a row changed or the minute moved on)`);
    console.log(`  player signals: ${count(SIGNAL)} in ${seconds(SIGNAL)}`);
    console.log('  screens, open and close (mean of the cycles):');
    for (const screen of BENCH_SCREENS) {
      const entry = run.tally.get(screen.name);
      console.log(`    ${screen.name.padEnd(26)} ${String(entry?.count ?? 0).padStart(4)} cycles, ${((entry?.ms ?? 0) / Math.max(1, entry?.count ?? 0)).toFixed(0).padStart(4)} ms each`);
    }
    if (atBaseline === undefined) throw new Error(`the run ended before cycle ${BASELINE_CYCLE}, so it has no growth to show`);
    const growth = end - atBaseline;
    console.log(`  heap at cycle ${BASELINE_CYCLE}: ${mib(atBaseline)}; at the end: ${mib(end)}`);
    console.log(`  growth: ${signed(growth)} (goal under ${mib(GROWTH_LIMIT)}) ${growth < GROWTH_LIMIT ? 'ok' : 'OVER THE GOAL'}`);
    console.log(`  whole run: ${((Date.now() - began) / 1000).toFixed(0)} s`);
    if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);
    if (growth >= GROWTH_LIMIT) process.exitCode = 1;
  } finally {
    await app.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
