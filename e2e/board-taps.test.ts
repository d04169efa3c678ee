import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { MYANMAR_ZONE, signInDemo, startHarness, type AppHarness } from './harness';

// Taps on the board in Chromium against the local backend: a pick, an
// unpick, a pick on another match, the row's language switch and the day
// buttons change only the cells and rows concerned; the board's nodes stay
// the ones drawn at the open.

const PICKED = 'rgb(251, 191, 36)';

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

async function openBoard(label: string): Promise<Page> {
  const page = await (await app.newContext({ timezoneId: MYANMAR_ZONE })).newPage();
  await signInDemo(page, app.url);
  await page.locator('.kel-home-tile', { hasText: label }).click();
  await page.waitForSelector('#odds-list .odds-card');
  return page;
}

/** Starts noting every node added to or removed from the board, and marks the nodes drawn now. */
async function watchBoard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.getElementById('odds-list') as HTMLElement;
    const w = window as unknown as { kxBoardChanges: string[]; kxBoardCards: Element[] };
    w.kxBoardChanges = [];
    w.kxBoardCards = [...list.children];
    new MutationObserver((records) => {
      for (const r of records) w.kxBoardChanges.push((r.target as Element).id || (r.target as Element).className);
    }).observe(list, { childList: true, subtree: true });
  });
}

/** The elements whose children changed since `watchBoard` (id, else class), and whether the cards drawn then are still the list's. */
async function boardChanges(page: Page): Promise<{ changedChildren: string[]; sameCards: boolean }> {
  return page.evaluate(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const list = document.getElementById('odds-list') as HTMLElement;
    const w = window as unknown as { kxBoardChanges: string[]; kxBoardCards: Element[] };
    const now = [...list.children];
    const changed = [...new Set(w.kxBoardChanges)].sort();
    w.kxBoardChanges = [];
    return { changedChildren: changed, sameCards: now.length === w.kxBoardCards.length && now.every((c, i) => c === w.kxBoardCards[i]) };
  });
}

/** The ids of the first two rows' home cells that take a tap. */
async function homeCells(page: Page): Promise<[string, string]> {
  const ids = await page.locator('#odds-list [id^="team1-"]:not([disabled])').evaluateAll((els) => els.slice(0, 2).map((el) => el.id));
  expect(ids).toHaveLength(2);
  return [ids[0] ?? '', ids[1] ?? ''];
}

/** The match ids of the rows shown. */
const shownRows = (page: Page): Promise<string[]> =>
  page.locator('#odds-list .kel-match-row:not([hidden])').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-match-id') ?? ''));

/** For each shown row, whether it is drawn without the dashed line above it. */
const linesAbove = (page: Page): Promise<boolean[]> =>
  page.locator('#odds-list .kel-match-row:not([hidden])').evaluateAll((rows) => rows.map((r) => getComputedStyle(r).borderTopStyle === 'none'));

/** For each shown row, whether it is the first shown row of its card. */
const firstRowsOfCards = (page: Page): Promise<boolean[]> =>
  page.locator('#odds-list .kel-match-row:not([hidden])').evaluateAll((rows) =>
    rows.map((r) => r.closest('.odds-card')?.querySelector('.kel-match-row:not([hidden])') === r),
  );

const picked = (page: Page, id: string): Promise<boolean> =>
  page.locator(`[id="${id}"]`).evaluate((el, colour) => (el as HTMLElement).style.backgroundColor === colour && el.hasAttribute('data-kel-bet-selected'), PICKED);

describe('board taps in Chromium', () => {
  test('body: pick, pick on another match, unpick and the language switch keep the board as drawn', async () => {
    const page = await openBoard('ဘော်ဒီ');
    const [first, second] = await homeCells(page);
    await watchBoard(page);

    await page.locator(`[id="${first}"]`).click();
    expect([await picked(page, first), await picked(page, second)]).toEqual([true, false]);
    await page.locator(`[id="${second}"]`).click();
    expect([await picked(page, first), await picked(page, second)]).toEqual([false, true]);
    await page.locator(`[id="${second}"]`).click();
    expect([await picked(page, first), await picked(page, second)]).toEqual([false, false]);
    await expect(page.locator('#maung-cart-bar').isVisible()).resolves.toBe(false);
    expect(await boardChanges(page)).toEqual({ changedChildren: [], sameCards: true });

    // The row's switch rewrites the texts of its own cells and of its card's title, nothing else.
    const match = first.slice('team1-'.length);
    const row = page.locator(`#odds-list .kel-match-row[data-match-id="${match}"]`);
    await row.locator('.kel-translate-btn').click();
    expect(await page.locator(`[id="${first}"]`).getAttribute('data-lang')).toBe('mm');
    const title = await page.locator(`[id="${first}"]`).evaluate((el) => el.closest('.odds-card')?.querySelector('.league-label')?.id ?? '');
    const cells = ['team1-', 'team2-', 'over-', 'under-', 'odd-', 'even-'].map((p) => p + match);
    const present = await page.locator('#odds-list').evaluate((_, ids) => ids.filter((id) => document.getElementById(id)), cells);
    expect(await boardChanges(page)).toEqual({ changedChildren: [...present, title].sort(), sameCards: true });
    await app.screenshot(page, 'board-taps-body');
  });

  test('body: the day buttons hide and show rows; each shown card’s first row has no line above it', async () => {
    const page = await openBoard('ဘော်ဒီ');
    const all = await shownRows(page);
    await watchBoard(page);
    await page.locator('#btn-tomorrow').click();
    const tomorrow = await shownRows(page);
    expect(tomorrow.length).toBeGreaterThan(0);
    expect(tomorrow.length).toBeLessThan(all.length);
    expect(tomorrow.every((row) => all.includes(row))).toBe(true);
    expect(await page.locator('#page-title .match-count-badge').textContent()).toBe(`${tomorrow.length} ပွဲ`);
    expect(await linesAbove(page)).toEqual(await firstRowsOfCards(page));
    await app.screenshot(page, 'board-taps-tomorrow');
    await page.locator('#btn-day-first').click();
    expect(await shownRows(page)).toEqual(all);
    expect(await linesAbove(page)).toEqual(await firstRowsOfCards(page));
    expect(await boardChanges(page)).toEqual({ changedChildren: [], sameCards: true });
  });

  test('maung: picks on two matches and a swap keep the board as drawn', async () => {
    const page = await openBoard('မောင်း');
    const [first, second] = await homeCells(page);
    await watchBoard(page);
    await page.locator(`[id="${first}"]`).click();
    await page.locator(`[id="${second}"]`).click();
    const away = second.replace('team1-', 'team2-');
    await page.locator(`[id="${away}"]`).click();
    expect([await picked(page, first), await picked(page, second), await picked(page, away)]).toEqual([true, false, true]);
    expect(await boardChanges(page)).toEqual({ changedChildren: [], sameCards: true });
  });
});
