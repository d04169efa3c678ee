import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { MYANMAR_ZONE, signInDemo, startHarness, type AppHarness } from './harness';

// Kickoffs are Myanmar times; the board reads them in the device's zone, so
// the phone runs in Myanmar time. The history's countdowns read them as
// Myanmar time whatever the zone.
const MMT_MS = 390 * 60_000;
const SUCCESS = 'လောင်းကြေး အောင်မြင်စွာ လက်ခံရရှိပါပြီ။';
const WAITING_CHIP = 'စောင့်ဆိုင်းဆဲ';
const FULL_WIN = 'အပြည့်နိုင်လျှင် ရမည့်ငွေ';
const PAID_OUT = 'ရရှိသောငွေ (Paid Out)';
const EMPTY = 'မှတ်တမ်း မရှိသေးပါ။';
const BODY_STAKE = 10_000;
const MAUNG_STAKE = 1_000;
/** A body pick of 10,000 that wins pays twice the stake less 5 % of the profit. */
const BODY_PAYOUT = 19_500;
/** A maung of 1,000 on two legs pays four times the stake less 16 %. */
const MAUNG_PAYOUT = 3_360;

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

async function signedIn(): Promise<Page> {
  const page = await (await app.newContext({ timezoneId: MYANMAR_ZONE })).newPage();
  await signInDemo(page, app.url);
  return page;
}

const balance = async (page: Page): Promise<number> => Number(((await page.textContent('#display-balance')) ?? '').replace(/,/g, ''));
/** A number in the phone's own number format, as the history writes amounts. */
const ks = (page: Page, n: number): Promise<string> => page.evaluate((value) => `${value.toLocaleString()} Ks`, n);

// ------------------------------------------------------------ placing the two bets through the app

const cell = (page: Page, id: string): Locator => page.locator(`[id="${id}"]`);

async function openTile(page: Page, label: string): Promise<void> {
  await page.locator('.kel-home-tile', { hasText: label }).click();
  await page.waitForSelector('#all-matches-screen', { state: 'visible' });
  await page.waitForSelector('#odds-list .odds-card');
}

/** The match ids of the board's Home cells that carry a quote, in board (kickoff) order. */
async function homeQuoted(page: Page): Promise<string[]> {
  return page.locator('#odds-list [id^="team1-"]').evaluateAll((cells) =>
    cells
      .filter((c) => !(c as HTMLButtonElement).disabled)
      .filter((c) => {
        const handler = c.getAttribute('data-kel-tap') ?? '';
        const args = JSON.parse(`[${/^handleBetClick\(([\s\S]*)\)$/.exec(handler)?.[1] ?? ''}]`) as unknown[];
        return !['', '-', '0'].includes(String(args[4] ?? '').trim());
      })
      .map((c) => c.id.slice('team1-'.length)),
  );
}

async function placeFromSlip(page: Page, stake: number): Promise<void> {
  await page.locator('#maung-cart-bar button').click();
  await page.waitForSelector('#bet-slip-modal', { state: 'visible' });
  await page.locator('#bet-amount').pressSequentially(String(stake));
  await page.locator('#confirm-bet-btn').click();
  await page.waitForSelector('#custom-alert-modal', { state: 'visible' });
  expect((await page.locator('#custom-alert-msg').innerText()).trim()).toBe(SUCCESS);
  await page.locator('#custom-alert-modal .kx-notice-btn').click();
  await page.locator('#all-matches-screen .kel-back-btn').click();
  await page.waitForSelector('#dashboard-screen', { state: 'visible' });
}

/** A body bet on the Home side of the earliest body match, and a maung on it and the next maung match. */
async function placeBodyAndMaung(page: Page): Promise<{ early: string; later: string }> {
  await openTile(page, 'ဘော်ဒီ');
  const [early] = await homeQuoted(page);
  if (early === undefined) throw new Error('no quoted body match in the demo');
  await cell(page, `team1-${early}`).click();
  await placeFromSlip(page, BODY_STAKE);

  await openTile(page, 'မောင်း');
  const maung = await homeQuoted(page);
  if (!maung.includes(early)) throw new Error(`the earliest body match ${early} is not on the maung board`);
  const later = maung.find((id) => id !== early) as string;
  await cell(page, `team1-${early}`).click();
  await cell(page, `team1-${later}`).click();
  await placeFromSlip(page, MAUNG_STAKE);
  return { early, later };
}

// ------------------------------------------------------------ the history page

const history = (page: Page): Locator => page.locator('#history-items-container');
const firstCard = (page: Page): Locator => history(page).locator('.kel-history-card').first();

/** Waits until the cards replaced the spinner after a load. */
async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const box = document.getElementById('history-items-container');
    return !!box && !box.hasAttribute('aria-busy') && !box.querySelector('[role="status"]');
  });
}

async function openHistory(page: Page): Promise<void> {
  await page.locator('.kel-home-history').click();
  await page.waitForSelector('#bet-history-page', { state: 'visible' });
  await loaded(page);
}

async function pressInHistory(page: Page, label: string): Promise<void> {
  await page.locator('#bet-history-page button', { hasText: label }).first().click();
  await loaded(page);
}

interface LegView {
  home: string;
  away: string;
  pick: string;
  head: string;
  label: string;
  score: string;
  icon: string;
}

async function legs(card: Locator): Promise<LegView[]> {
  return card.locator('.kel-history-leg').evaluateAll((rows) =>
    rows.map((row) => {
      const text = (sel: string): string => row.querySelector(sel)?.textContent?.trim() ?? '';
      const icon = row.querySelector('.kel-history-leg-icon');
      return {
        home: text('.kel-history-team:first-child'),
        away: text('.kel-history-team:last-child'),
        pick: text('.kel-history-pick-label'),
        head: text('.kel-history-result-head'),
        label: text('.kel-history-result-label'),
        score: text('.kel-history-result-score'),
        icon: icon ? ([...icon.classList].find((c) => c.startsWith('kel-history-tone-')) ?? '') : '',
      };
    }),
  );
}

async function foot(card: Locator): Promise<string[][]> {
  return card.locator('.kel-history-amount').evaluateAll((cells) =>
    cells.map((c) => [c.querySelector('span')?.textContent ?? '', c.querySelector('strong')?.textContent ?? '']),
  );
}

/** The number of slips of the view, from the pager's line. */
async function waitingTotal(page: Page): Promise<number> {
  const line = (await history(page).locator('.kel-history-page-line').textContent()) ?? '';
  return Number(/\/ (\d+) /.exec(line)?.[1] ?? NaN);
}

/** The kickoff "MM-DD HH:MM" read as Myanmar wall-clock time of the current Myanmar year. */
function myanmarKickoff(text: string, now: number): number {
  const [, month, day, hour, minute] = /^(\d{2})-(\d{2}) (\d{1,2}):(\d{2})$/.exec(text.trim()) ?? [];
  const year = new Date(now + MMT_MS).getUTCFullYear();
  return Date.UTC(year, Number(month) - 1, Number(day), Number(hour), Number(minute)) - MMT_MS;
}

function countdown(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

describe('bet history in Chromium', () => {
  test('placed bets are listed with their legs, filter, expand, count down, and show the settlement and its payout', async () => {
    const page = await signedIn();
    const before = await balance(page);
    const { early, later } = await placeBodyAndMaung(page);
    expect(await balance(page)).toBe(before - BODY_STAKE - MAUNG_STAKE);

    // Opened from the dashboard: the waiting body slips, the newest first.
    await app.screenshot(page, 'history-dashboard-entry');
    await openHistory(page);
    expect(await page.locator('#btn-hist-ongoing').getAttribute('class')).toContain('active');
    const body = firstCard(page);
    expect(await body.locator('.kel-history-kind').textContent()).toBe('ဘော်ဒီပွဲစဉ်');
    expect(await body.locator('.kel-history-chip').textContent()).toBe(WAITING_CHIP);
    expect(await history(page).locator('.kel-history-day').first().innerText()).toBe('ယနေ့');
    expect(await foot(body)).toEqual([
      ['လောင်းကြေး (Stake)', await ks(page, BODY_STAKE)],
      [FULL_WIN, await ks(page, BODY_PAYOUT)],
    ]);
    const waitingBodies = await waitingTotal(page);
    const [bodyLeg] = await legs(body);
    expect(bodyLeg?.pick).toBe('အိမ်ကွင်း');
    expect(bodyLeg?.home).not.toBe('');

    // The upcoming leg counts down to its kickoff, read as Myanmar time, second by second.
    const label = body.locator('.kel-history-result-label[data-history-kickoff]');
    await label.waitFor();
    const head = body.locator('.kel-history-result-head');
    const kickoffText = (await head.getAttribute('data-history-time')) ?? '';
    expect(await head.textContent()).toBe(kickoffText);
    const now = await page.evaluate(() => Date.now());
    const kickoff = myanmarKickoff(kickoffText, now);
    expect(Number(await label.getAttribute('data-history-kickoff'))).toBe(kickoff);
    expect(Number(await head.getAttribute('data-history-start'))).toBe(kickoff);
    const first = await label.textContent();
    // The label was written by the last tick, up to about a second (more on a
    // busy machine) before `now` was read.
    expect([-1000, 0, 1000, 2000].map((lag) => countdown(kickoff - now + lag))).toContain(first);
    await page.waitForFunction((shown) => {
      const el = document.querySelector('#history-items-container .kel-history-result-label[data-history-kickoff]');
      return !!el && el.textContent !== shown;
    }, first);
    expect(await label.getAttribute('title')).toBe('ပွဲစရန် ကျန်ချိန်');
    await app.screenshot(page, 'history-body-ongoing');

    // Maung: one leg until expanded.
    await pressInHistory(page, 'မောင်း မှတ်တမ်း');
    const maung = firstCard(page);
    expect(await maung.locator('.kel-history-kind').textContent()).toBe('မောင်း (2) ပွဲ');
    expect(await maung.locator('.kel-history-leg').count()).toBe(1);
    const toggle = maung.locator('.kel-history-toggle');
    expect(await toggle.textContent()).toBe('▼ ကျန်သော မောင်း (1) ပွဲ ကြည့်ရန်');
    expect((await foot(maung))[1]).toEqual([FULL_WIN, await ks(page, MAUNG_PAYOUT)]);
    await toggle.click();
    expect(await maung.locator('.kel-history-leg').count()).toBe(2);
    expect(await toggle.textContent()).toBe('▲ အကျဉ်းချုံးရန်');
    await app.screenshot(page, 'history-maung-expanded');
    await toggle.click();
    expect(await maung.locator('.kel-history-leg').count()).toBe(1);

    // Status: settled shows only settled slips (the demo player's), never the waiting ones.
    await pressInHistory(page, 'အလျော်အစားလုပ်ပြီး');
    expect(await page.locator('#btn-hist-settled').getAttribute('class')).toContain('active');
    const settledChips = await history(page).locator('.kel-history-chip').allTextContents();
    expect(settledChips.length).toBeGreaterThan(0);
    expect(settledChips).not.toContain(WAITING_CHIP);

    // Day: today in Myanmar keeps the new slip, another day has none, every day again.
    await pressInHistory(page, 'စောင့်ဆိုင်းဆဲ');
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.locator('#history-date-picker').fill(today);
    await loaded(page);
    expect(await page.locator('.kel-history-day-btn').innerText()).toBe(today);
    expect(await history(page).locator('.kel-history-day').count()).toBe(0);
    expect(await firstCard(page).locator('.kel-history-kind').textContent()).toBe('မောင်း (2) ပွဲ');
    await page.locator('#history-date-picker').fill('2020-01-01');
    await loaded(page);
    expect(await history(page).innerText()).toBe(EMPTY);
    await pressInHistory(page, 'အားလုံး');
    expect(await page.locator('.kel-history-day-btn').innerText()).toBe('ရက်စွဲရွေးရန်');
    expect(await history(page).locator('.kel-history-card').count()).toBeGreaterThan(0);

    // The operator settles the earliest match 5-0: the Home picks on it win.
    await page.locator('#bet-history-page .kel-back-btn').click();
    await page.waitForSelector('#bet-history-page', { state: 'hidden' });
    const settled = (await app.server.operator.run('settle-match', { p_match_id: Number(early), p_score: '5-0' })) as Record<string, unknown>;
    expect(settled).toMatchObject({ slips_settled: 1, paid_out: BODY_PAYOUT });

    // The dashboard's balance shows the credit.
    await page.locator('.wallet-refresh-mini').click();
    const credited = (before - BODY_STAKE - MAUNG_STAKE + BODY_PAYOUT).toLocaleString('en-US');
    await page.waitForFunction((text) => document.getElementById('display-balance')?.textContent === text, credited);

    // A refresh of the history: the body slip is settled, its leg won 5 - 0 and it paid out.
    await openHistory(page);
    expect(await waitingTotal(page)).toBe(waitingBodies - 1);
    await pressInHistory(page, 'အလျော်အစားလုပ်ပြီး');
    const won = firstCard(page);
    expect(await won.locator('.kel-history-chip').textContent()).toBe('နိုင်');
    expect(await won.locator('.kel-history-chip').getAttribute('class')).toContain('kel-history-tone-win');
    expect(await legs(won)).toEqual([
      expect.objectContaining({ pick: 'အိမ်ကွင်း', head: 'ပွဲပြီးရလဒ်', label: 'FT', score: '5 - 0', icon: 'kel-history-tone-win' }),
    ]);
    expect(await foot(won)).toEqual([
      ['လောင်းကြေး (Stake)', await ks(page, BODY_STAKE)],
      [PAID_OUT, await ks(page, BODY_PAYOUT)],
    ]);
    await app.screenshot(page, 'history-body-settled');

    // The maung waits for its other leg; the settled one shows its result already.
    await pressInHistory(page, 'မောင်း မှတ်တမ်း');
    await pressInHistory(page, 'စောင့်ဆိုင်းဆဲ');
    const waiting = firstCard(page);
    expect(await waiting.locator('.kel-history-chip').textContent()).toBe(WAITING_CHIP);
    await waiting.locator('.kel-history-toggle').click();
    const [graded, open] = await legs(waiting);
    expect(graded).toMatchObject({ head: 'ပွဲပြီးရလဒ်', label: 'FT', score: '5 - 0', icon: 'kel-history-tone-win' });
    expect(open?.label).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
    expect(open?.icon).toBe('');
    expect(later).not.toBe(early);
    await app.screenshot(page, 'history-maung-one-leg-settled');
  });
});
