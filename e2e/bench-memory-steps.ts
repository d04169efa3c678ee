/**
 * The steps of the memory benchmark in Chromium: what the page sends and
 * receives, the heap after garbage collection, the page's own handlers and
 * buttons run inside the page, and one quiet refresh, one player signal and
 * one open and close of a screen, each waited for until the page is idle.
 */
import type { CDPSession, Page, Request } from 'playwright-core';
import { DEMO_PLAYER, MYANMAR_ZONE, signInDemo, watchPageProblems, type AppHarness } from './harness';
import type { BenchScreen, PageStep } from './bench-memory-screens';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The app's own waits: the matches signal's debounce and the player signal's fan-out. */
const MATCH_DEBOUNCE_MS = 1_200;
const PLAYER_FANOUT_MS = 400;
export const PLAYER_RESOURCES = ['wallet', 'bets', 'transactions', 'vip', 'chat'] as const;
export const MATCH_SCREEN = 'all-matches-screen';
export const DASHBOARD = 'dashboard-screen';
export const BOARD_ROW = '#odds-list .odds-card';
const WITHDRAW_PIN = '135790';

/** What the page sends and receives: requests in flight, and the signals its socket brought. */
export class Traffic {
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

  /**
   * The page has run its pending tasks and has no request in flight. The page
   * tells of a request it starts before it answers a look, so one look that
   * finds none is enough; after waiting for requests to end it looks again,
   * as their answers may start more.
   */
  async idle(page: Page): Promise<void> {
    for (;;) {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // A task of the page that its installed clock does not hold back.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          }),
      );
      if (this.inFlight.size === 0) return;
      await this.until(() => this.inFlight.size === 0, 'the page to finish its requests', 15_000);
    }
  }
}

export class Heap {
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

export interface StepsAndWait {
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
export async function inPage(page: Page, work: StepsAndWait): Promise<void> {
  const failed = await page.evaluate(async ({ steps, element, shown, drawn }) => {
    const tick = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    // Up to 15 s of the page's own time (its installed clock flows with the wall clock meanwhile).
    const until = async (test: () => boolean): Promise<boolean> => {
      const end = performance.now() + 15_000;
      while (performance.now() < end) {
        if (test()) return true;
        await tick();
      }
      return test();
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

export const runSteps = (page: Page, steps: readonly PageStep[]): Promise<void> => inPage(page, { steps });

export const waitShown = (page: Page, element: string, shown: boolean, drawn?: string): Promise<void> =>
  inPage(page, { steps: [], element, shown, drawn });

export interface Run {
  page: Page;
  app: AppHarness;
  traffic: Traffic;
  /** Milliseconds spent per kind of work, and how often it ran. */
  tally: Map<string, { count: number; ms: number }>;
  /** Signals sent so far (their resources go in turn). */
  signals: number;
  /** Board writes during the quiet refreshes. */
  boardRedraws: number;
}

export async function timed(run: Run, kind: string, work: () => Promise<void>): Promise<void> {
  const began = performance.now();
  await work();
  const entry = run.tally.get(kind) ?? { count: 0, ms: 0 };
  entry.count += 1;
  entry.ms += performance.now() - began;
  run.tally.set(kind, entry);
}

/** Moves the page's clock on by `ms`, firing what falls due, then sets its wall time back to now. */
export async function runAppWait(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.clock.setSystemTime(new Date());
}

export const boardWrites = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __benchBoardWrites: number }).__benchBoardWrites);

/** Counts the board's list writes from now on, so the output can tell how many refreshes were quiet. */
export async function watchBoardWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchBoardWrites: number };
    w.__benchBoardWrites = 0;
    const list = document.getElementById('odds-list');
    if (!list) throw new Error('no board list');
    new MutationObserver(() => (w.__benchBoardWrites += 1)).observe(list, { childList: true });
  });
}

/** One quiet refresh: an operator `matches` signal, the debounce run at once, the feed read again. */
export async function quietRefresh(run: Run): Promise<void> {
  const { page, traffic } = run;
  const seen = traffic.matchSignals;
  await run.app.server.operator.run('app-event', { p_event_key: 'matches' });
  await traffic.until(() => traffic.matchSignals > seen, 'the matches signal');
  const read = page.waitForRequest((r) => r.url().includes('/rest/v1/match_odds'), { timeout: 10_000 });
  await runAppWait(page, MATCH_DEBOUNCE_MS + 20);
  await read;
  await traffic.idle(page);
}

/** One player signal through the operator, and the refresh its fan-out runs. */
export async function playerSignal(run: Run): Promise<void> {
  const { page, traffic } = run;
  const seen = traffic.playerSignals;
  const resource = PLAYER_RESOURCES[run.signals % PLAYER_RESOURCES.length];
  run.signals += 1;
  const reached = await run.app.server.operator.run('signal-player', { p_phone: DEMO_PLAYER.phone, p_resource: resource });
  if (reached !== 1) throw new Error(`the ${resource} signal reached ${String(reached)} topics`);
  await traffic.until(() => traffic.playerSignals > seen, `the ${resource} signal`);
  await runAppWait(page, PLAYER_FANOUT_MS + 20);
  await traffic.idle(page);
}

/** Gets there (when the screen needs it), opens the screen, waits for it to be drawn and for its reads, closes it, comes back. */
export async function screenCycle(run: Run, screen: BenchScreen): Promise<void> {
  const { page, traffic } = run;
  try {
    if (screen.before) {
      await inPage(page, { steps: screen.before, element: MATCH_SCREEN });
      await traffic.idle(page);
    }
    await timed(run, screen.name, async () => {
      await inPage(page, { steps: screen.open, element: screen.element, drawn: screen.drawn });
      await traffic.idle(page);
      await inPage(page, { steps: screen.close, element: screen.element, shown: false });
      await traffic.idle(page);
    });
    if (screen.after) {
      await runSteps(page, screen.after);
      await traffic.idle(page);
    }
    if (screen.before || screen.after) await waitShown(page, DASHBOARD, true);
  } catch (err) {
    await run.app.screenshot(page, 'bench-memory-failed');
    throw new Error(`${screen.name}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}

/** A player who withdraws has a withdraw PIN: it is set once through the PIN set-up the withdraw button leads to. */
export async function setWithdrawPin(page: Page): Promise<void> {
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

/**
 * The phone of the benchmark: a page of its own with its clock installed,
 * the demo player signed in with a withdraw PIN, the page idle; with the
 * list of the page's errors and browser dialogs.
 */
export async function openBenchPhone(app: AppHarness): Promise<{ run: Run; problems: string[] }> {
  const ctx = await app.newContext({ timezoneId: MYANMAR_ZONE });
  const page = await ctx.newPage();
  const problems = watchPageProblems(page);
  const traffic = new Traffic(page);
  await page.clock.install();
  await signInDemo(page, app.url);
  await setWithdrawPin(page);
  await traffic.idle(page);
  return { run: { page, app, traffic, tally: new Map(), signals: 0, boardRedraws: 0 }, problems };
}
