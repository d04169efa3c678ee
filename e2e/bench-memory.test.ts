import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness } from './harness';
import { BENCH_SCREENS } from './bench-memory-screens';
import {
  BOARD_ROW,
  boardWrites,
  DASHBOARD,
  inPage,
  MATCH_SCREEN,
  openBenchPhone,
  playerSignal,
  PLAYER_RESOURCES,
  quietRefresh,
  screenCycle,
  watchBoardWrites,
  type Run,
} from './bench-memory-steps';

// The memory benchmark's steps in Chromium against the local backend, once
// each: every screen it cycles opens through the player's own handler or
// button and closes again, a matches signal gives a feed read that leaves the
// board as it was, and every kind of player signal reaches the page.

let app: AppHarness;
let page: Page;
let run: Run;
let problems: string[];

beforeAll(async () => {
  app = await startHarness();
  ({ run, problems } = await openBenchPhone(app));
  page = run.page;
});

afterAll(async () => {
  await app?.close();
});

describe('the memory benchmark in Chromium', () => {
  test.each(BENCH_SCREENS.map((screen) => [screen.name, screen] as const))('%s opens and closes and the dashboard shows again', async (_name, screen) => {
    await screenCycle(run, screen);
    expect(await page.isVisible(`#${DASHBOARD}`)).toBe(true);
    expect(await page.isHidden(`#${screen.element}`)).toBe(true);
    // Nothing the screen brought up stays over the dashboard, so the next cycle starts where a player would.
    expect(await page.locator('[id$="-modal"]:visible, [id$="-screen"]:visible, [id$="-page"]:visible').evaluateAll((shown) => shown.map((el) => el.id))).toEqual([
      DASHBOARD,
    ]);
    expect(problems).toEqual([]);
  });

  test('a matches signal reads the feed again and leaves an unchanged board as it is', async () => {
    await inPage(page, { steps: [{ call: 'openMatches', args: ['Body'] }], element: MATCH_SCREEN, drawn: BOARD_ROW });
    await run.traffic.idle(page);
    await watchBoardWrites(page);
    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/match_odds')) reads.push(r.url());
    });
    for (let i = 0; i < 3; i++) await quietRefresh(run);
    expect(reads).toHaveLength(3);
    // Only a minute turning over while the three ran may draw the board once.
    expect(await boardWrites(page)).toBeLessThanOrEqual(1);
    await inPage(page, { steps: [{ call: 'closeAllMatches' }], element: DASHBOARD });
    expect(problems).toEqual([]);
  });

  test('each kind of player signal reaches the page, and the wallet one reads the wallet again', async () => {
    const walletReads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('rpc/get_kelvane_wallet_summary')) walletReads.push(r.url());
    });
    const before = run.traffic.playerSignals;
    for (const _resource of PLAYER_RESOURCES) await playerSignal(run);
    expect(run.traffic.playerSignals - before).toBe(PLAYER_RESOURCES.length);
    expect(walletReads.length).toBeGreaterThanOrEqual(1);
    expect(problems).toEqual([]);
  });
});
