/**
 * `npm run bench` (memory part): the built app served by the local backend
 * in Chromium at phone size, the demo player signed in, then
 *
 * - 1,000 quiet refreshes of the body board: each an operator `matches`
 *   signal on the match-signal channel, the app's 1.2 s debounce run at once
 *   on the page's clock, the feed read again and found unchanged;
 * - 1,000 player signals on the player's own channel (wallet, bets,
 *   transactions, VIP, chat in turn), each followed by the refresh it asks for;
 * - 100 open and close cycles of every screen and dialog.
 *
 * The page's clock is moved on only to run the app's own waits at once, and
 * set back to the wall clock after each, so session grants and the board's
 * minute stay true. The JS heap is read after a full garbage collection at
 * cycle 100 of the run and at its end (every phase's own figures too); the
 * growth between the two must stay under 2 MiB, or the run fails.
 */
import type { CDPSession, Page, Request } from 'playwright-core';
import { DEMO_PLAYER, MYANMAR_ZONE, signInDemo, startHarness, type AppHarness } from './harness';
import { BENCH_SCREENS, type BenchScreen, type PageStep } from './bench-memory-screens';

const REFRESHES = Number(process.env.BENCH_MEMORY_REFRESHES ?? 1000);
const SIGNALS = Number(process.env.BENCH_MEMORY_SIGNALS ?? 1000);
const SCREEN_CYCLES = Number(process.env.BENCH_MEMORY_CYCLES ?? 100);
/** The heap is first read at this cycle of the run: every screen has been opened and each kind of work done by then. */
const BASELINE_CYCLE = 100;
const GROWTH_LIMIT = 2 * 1024 * 1024;
/** The app's own waits: the matches signal's debounce and the player signal's fan-out. */
const MATCH_DEBOUNCE_MS = 1_200;
const PLAYER_FANOUT_MS = 400;
const PLAYER_RESOURCES = ['wallet', 'bets', 'transactions', 'vip', 'chat'] as const;
const MATCH_SCREEN = 'all-matches-screen';
const WITHDRAW_PIN = '135790';

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const signed = (bytes: number): string => `${bytes >= 0 ? '+' : '-'}${mib(Math.abs(bytes))}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the page sends and receives: requests in flight, and the signals its socket brought. */
class Traffic {
  private inFlight = new Set<Request>();
  matchSignals = 0;
  playerSignals = 0;

  constructor(page: Page) {
    page.on('request', (r) => {
      if (r.resourceType() !== 'websocket') this.inFlight.add(r);
    });
    page.on('requestfinished', (r) => this.inFlight.delete(r));
    page.on('requestfailed', (r) => this.inFlight.delete(r));
    page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string') {
          if (payload.includes('"postgres_changes"') && payload.includes('app_events')) this.matchSignals += 1;
          else if (payload.includes('"broadcast"') && payload.includes('kx-player-v1:')) this.playerSignals += 1;
        } else if (payload[0] === 4) {
          // A server broadcast of the socket's binary form.
          this.playerSignals += 1;
        }
      });
    });
  }

  async until(test: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!test()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await sleep(1);
    }
  }

  /** No request in flight at two looks a moment apart, each after the page has run its pending tasks. */
  async idle(page: Page): Promise<void> {
    for (let quiet = 0; quiet < 2; ) {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // A task of the page that its installed clock does not hold back.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          }),
      );
      await this.until(() => this.inFlight.size === 0, 'the page to finish its requests', 15_000);
      await sleep(1);
      quiet = this.inFlight.size === 0 ? quiet + 1 : 0;
    }
  }
}

class Heap {
  constructor(private readonly cdp: CDPSession) {}

  static async open(page: Page): Promise<Heap> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return new Heap(cdp);
  }

  /** JSHeapUsedSize after full garbage collections. */
  async used(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
    if (used === undefined) throw new Error('Chromium gave no JSHeapUsedSize');
    return used;
  }
}

interface StepsAndWait {
  steps: readonly PageStep[];
  /** Then waits until this element shows (or, with `shown` false, no longer shows)... */
  element?: string;
  shown?: boolean;
  /** ...with this inside the page. */
  drawn?: string;
}

/**
 * Runs steps in the page, each a handler of `window` called by its name or a
 * tap on an element (waited for, as a player waits for the button), then
 * waits for an element to show or to go; all inside the page, in its own
 * tasks, which the page's installed clock does not hold back.
 */
async function inPage(page: Page, work: StepsAndWait): Promise<void> {
  const failed = await page.evaluate(async ({ steps, element, shown, drawn }) => {
    const tick = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    const until = async (test: () => boolean): Promise<boolean> => {
      for (let i = 0; i < 200_000; i++) {
        if (test()) return true;
        await tick();
      }
      return false;
    };
    const showing = (id: string): boolean => {
      const el = document.getElementById(id);
      return !!el && !el.hidden && el.style.display !== 'none' && getComputedStyle(el).display !== 'none';
    };
    for (const s of steps) {
      if ('call' in s) {
        const handler = (window as unknown as Record<string, unknown>)[s.call];
        if (typeof handler !== 'function') return `no handler ${s.call}`;
        void (handler as (...a: unknown[]) => unknown)(...(s.args ?? []));
      } else {
        if (!(await until(() => document.querySelector(s.tap) !== null))) return `nothing to tap at ${s.tap}`;
        document.querySelector<HTMLElement>(s.tap)?.click();
      }
    }
    if (element === undefined) return '';
    const want = shown !== false;
    const done = await until(() => (want ? showing(element) && (!drawn || document.querySelector(drawn) !== null) : !showing(element)));
    return done ? '' : `${element} did not ${want ? 'show' : 'go'}`;
  }, work);
  if (failed) throw new Error(failed);
}

const runSteps = (page: Page, steps: readonly PageStep[]): Promise<void> => inPage(page, { steps });

const waitShown = (page: Page, element: string, shown: boolean, drawn?: string): Promise<void> =>
  inPage(page, { steps: [], element, shown, drawn });

interface Run {
  page: Page;
  app: AppHarness;
  traffic: Traffic;
  heap: Heap;
  /** Cycles done so far in the whole run. */
  cycle: number;
  baseline?: number;
  problems: string[];
}

/** Counts one cycle of the run and takes the baseline reading at its 100th. */
async function counted(run: Run): Promise<void> {
  run.cycle += 1;
  if (run.cycle === BASELINE_CYCLE) {
    run.baseline = await run.heap.used();
    console.log(`  heap at cycle ${BASELINE_CYCLE} of the run: ${mib(run.baseline)}`);
  }
}

/** Moves the page's clock on by `ms`, firing what falls due, then sets its wall time back to now. */
async function runAppWait(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.clock.setSystemTime(new Date());
}

async function phase(run: Run, title: string, cycles: number, body: (i: number) => Promise<void>): Promise<void> {
  const start = await run.heap.used();
  const began = Date.now();
  let at100: number | undefined;
  for (let i = 0; i < cycles; i++) {
    await body(i);
    await counted(run);
    if (i + 1 === BASELINE_CYCLE && cycles > BASELINE_CYCLE) at100 = await run.heap.used();
  }
  const end = await run.heap.used();
  const seconds = ((Date.now() - began) / 1000).toFixed(1);
  const middle = at100 === undefined ? '' : `, at its cycle ${BASELINE_CYCLE} ${mib(at100)}`;
  const since100 = at100 === undefined ? '' : `, ${signed(end - at100)} since its cycle ${BASELINE_CYCLE}`;
  console.log(`  ${title}: ${cycles} cycles in ${seconds} s; heap ${mib(start)} before${middle}, ${mib(end)} after (${signed(end - start)}${since100})`);
}

async function quietRefreshes(run: Run): Promise<void> {
  const { page, traffic } = run;
  await runSteps(page, [{ call: 'openMatches', args: ['Body'] }]);
  await waitShown(page, MATCH_SCREEN, true, '#odds-list .odds-card');
  await traffic.idle(page);
  // Counts the board's list writes, so the output can tell how many refreshes were quiet.
  await page.evaluate(() => {
    const w = window as unknown as { __benchBoardWrites: number };
    w.__benchBoardWrites = 0;
    const list = document.getElementById('odds-list');
    if (list) new MutationObserver(() => (w.__benchBoardWrites += 1)).observe(list, { childList: true });
  });
  await phase(run, 'quiet refreshes of the body board', REFRESHES, async () => {
    const seen = traffic.matchSignals;
    await run.app.server.operator.run('app-event', { p_event_key: 'matches' });
    await traffic.until(() => traffic.matchSignals > seen, 'the matches signal');
    const read = page.waitForRequest((r) => r.url().includes('/rest/v1/match_odds'), { timeout: 10_000 });
    await runAppWait(page, MATCH_DEBOUNCE_MS + 20);
    await read;
    await traffic.idle(page);
  });
  const writes = await page.evaluate(() => (window as unknown as { __benchBoardWrites: number }).__benchBoardWrites);
  console.log(`    the board was drawn again ${writes} times (a row changed or the minute moved on)`);
  await runSteps(page, [{ call: 'closeAllMatches' }]);
  await waitShown(page, 'dashboard-screen', true);
  await traffic.idle(page);
}

async function playerSignals(run: Run): Promise<void> {
  const { page, traffic } = run;
  await phase(run, 'player signals on the dashboard', SIGNALS, async (i) => {
    const seen = traffic.playerSignals;
    const resource = PLAYER_RESOURCES[i % PLAYER_RESOURCES.length];
    const reached = await run.app.server.operator.run('signal-player', { p_phone: DEMO_PLAYER.phone, p_resource: resource });
    if (reached !== 1) throw new Error(`the ${resource} signal reached ${String(reached)} topics`);
    await traffic.until(() => traffic.playerSignals > seen, `the ${resource} signal`);
    await runAppWait(page, PLAYER_FANOUT_MS + 20);
    await traffic.idle(page);
  });
}

async function screenCycle(run: Run, screen: BenchScreen): Promise<void> {
  const { page, traffic } = run;
  try {
    await inPage(page, { steps: screen.open, element: screen.element, drawn: screen.drawn });
    await traffic.idle(page);
    await inPage(page, { steps: screen.close, element: screen.element, shown: false });
    await traffic.idle(page);
  } catch (err) {
    await run.app.screenshot(page, 'bench-memory-failed');
    throw new Error(`${screen.name}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}

async function screens(run: Run, cycles: number, report: boolean): Promise<void> {
  const { page, traffic } = run;
  for (const screen of BENCH_SCREENS) {
    if (screen.before) {
      await runSteps(page, screen.before);
      await waitShown(page, MATCH_SCREEN, true);
      await traffic.idle(page);
    }
    if (report) await phase(run, screen.name, cycles, () => screenCycle(run, screen));
    else for (let i = 0; i < cycles; i++) await screenCycle(run, screen);
    if (screen.after) {
      await runSteps(page, screen.after);
      await traffic.idle(page);
    }
    await waitShown(page, 'dashboard-screen', true);
  }
}

/** A player who withdraws has a withdraw PIN: it is set once through the PIN set-up the withdraw button leads to. */
async function setWithdrawPin(page: Page): Promise<void> {
  await page.click('.kel-home-wallet-btn.is-withdraw');
  await page.waitForSelector('#withdraw-pin-setup-modal', { state: 'visible' });
  await page.fill('#set-wit-pin', WITHDRAW_PIN);
  await page.fill('#set-wit-pin-confirm', WITHDRAW_PIN);
  await page.click('#set-withdraw-pin-btn');
  await page.waitForSelector('#custom-alert-modal', { state: 'visible' });
  await page.locator('#custom-alert-modal .kx-notice-btn').click();
  await page.waitForSelector('#withdraw-modal', { state: 'visible' });
  await page.waitForSelector('#withdraw-bank-method-list .kel-method-btn');
  await runSteps(page, [{ call: 'closeModal', args: ['withdraw-modal'] }]);
  await waitShown(page, 'withdraw-modal', false);
}

async function main(): Promise<void> {
  const began = Date.now();
  const app = await startHarness();
  try {
    const ctx = await app.newContext({ timezoneId: MYANMAR_ZONE });
    const page = await ctx.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('dialog', (d) => {
      problems.push(`dialog: ${d.message()}`);
      void d.dismiss();
    });
    const traffic = new Traffic(page);
    await page.clock.install();
    await signInDemo(page, app.url);
    await setWithdrawPin(page);
    await traffic.idle(page);
    const heap = await Heap.open(page);
    const run: Run = { page, app, traffic, heap, cycle: 0, problems };

    console.log(`memory in Chromium (the built app against the local backend, ${page.viewportSize()?.width}x${page.viewportSize()?.height})`);
    // Every screen once, so code loaded on first use and first reads are in before the count starts.
    await screens(run, 1, false);
    console.log(`  heap after signing in and opening every screen once: ${mib(await heap.used())}`);

    await quietRefreshes(run);
    await playerSignals(run);
    console.log(`  ${SCREEN_CYCLES} open and close cycles of each of ${BENCH_SCREENS.length} screens:`);
    await screens(run, SCREEN_CYCLES, true);

    const end = await heap.used();
    const baseline = run.baseline ?? end;
    const growth = end - baseline;
    console.log(`  heap at the end (cycle ${run.cycle}): ${mib(end)}`);
    console.log(
      `  growth since cycle ${BASELINE_CYCLE}: ${signed(growth)} (goal under ${mib(GROWTH_LIMIT)}) ${growth < GROWTH_LIMIT ? 'ok' : 'OVER THE GOAL'}`,
    );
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
