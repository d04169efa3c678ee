/*
 * Drives the built app in Chromium as a signed-in demo player, from a tap on the odds board
 * through the cart bar and bet slip to the answer notice, and checks what the page shows against
 * the requests it sent. One harness is started for the whole run, while signedIn gives each test
 * its own browser context and its own list of captured bet bodies. Helpers find tappable cells by
 * quote instead of by fixed match id, so the tests depend on what the demo board offers. Balances
 * are compared with the figure read at the start of the same test. A notice has to be closed
 * before the test goes on to use the page behind it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { closeNotice, deviceNumber, MYANMAR_ZONE, noticeText, signInDemo, startHarness, type AppHarness } from './harness';

/**
 * Route pattern for holding or dropping the bet call. The listener in signedIn matches a shorter
 * piece of the address, so it also records calls whose name merely begins the same way.
 */
const PLACE = '**/rest/v1/rpc/kx_finance_place_bet_v2';

/**
 * Written in rgb() form because that is how the browser returns an inline colour, whatever
 * notation set it; a hex string here would never compare equal.
 */
const PICKED = 'rgb(251, 191, 36)';
const BODY_BAR = 'ဘော်ဒီပွဲ လောင်းမည်';
const maungBar = (n: number): string => `မောင်း (${n}) ပွဲ လောင်းမည်`;
const MAUNG_TOO_FEW = 'မောင်းလောင်းရန် အနည်းဆုံး (၂) ပွဲ ရွေးချယ်ပါ။';
const MAUNG_FULL = 'အများဆုံး (၁၀) ပွဲသာ လောင်းနိုင်ပါသည်။';
const SUCCESS = 'လောင်းကြေး အောင်မြင်စွာ လက်ခံရရှိပါပြီ။';
const ODDS_CHANGED = 'ကြေးပြောင်းသွားပါပြီ။ ကြေးကိုပြန်လည်အတည်ပြုပြီးမှ ပြန်လောင်းပေးပါရှင့်။';
const OTHER_DETAILS = 'မပြီးဆုံးသေးသော တောင်းဆိုမှုရှိပါသည်။ မူလပမာဏနှင့် အချက်အလက်အတိုင်း ပြန်ပို့ပါ။';
/**
 * A prefix, trailing space included: the page puts the reason after it, so tests match the start
 * or append the expected reason.
 */
const FAILURE = 'အင်တာနက်ပြဿနာ သို့မဟုတ် အမှားအယွင်း: ';
const POT_WIN_LABEL = 'အပြည့်နိုင်လျှင် ရနိုင်ခြေ:';

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  // If the harness failed to start, app is still unset; the optional call keeps teardown from
  // adding a second error that hides the first.
  await app?.close();
});

interface Player {
  page: Page;
  /** The bodies of the bet requests the page sent. */
  bets: Record<string, unknown>[];
}

/** A fresh phone in Myanmar time, signed in as the demo player, its balance on the dashboard. */
async function signedIn(): Promise<Player> {
  const page = await (await app.newContext({ timezoneId: MYANMAR_ZONE })).newPage();
  const bets: Record<string, unknown>[] = [];
  // Attached before signing in, so no bet request can slip by uncounted. The returned array is the
  // live one and keeps growing as the page sends, including requests that a route later holds or
  // aborts.
  page.on('request', (request: Request) => {
    if (request.url().includes('/rest/v1/rpc/kx_finance_place_bet')) bets.push(request.postDataJSON() as Record<string, unknown>);
  });
  await signInDemo(page, app.url);
  return { page, bets };
}

/** The dashboard's main balance as a number. */
async function balance(page: Page): Promise<number> {
  // Strips the grouping commas first, since Number('12,500') is NaN. A missing or empty element
  // reads as 0.
  return Number(((await page.textContent('#display-balance')) ?? '').replace(/,/g, ''));
}

/**
 * Polls for the exact text, because the balance may be redrawn after the success notice appears.
 * It reads the DOM only, so it also works while the board covers the dashboard.
 */
async function expectBalance(page: Page, amount: number): Promise<void> {
  const shown = amount.toLocaleString('en-US');
  await page.waitForFunction((text) => document.getElementById('display-balance')?.textContent === text, shown);
}

async function openTile(page: Page, label: string): Promise<void> {
  await page.locator('.kel-home-tile', { hasText: label }).click();
  await page.waitForSelector('#all-matches-screen', { state: 'visible' });
  // The row and cell readers below take the list as it stands without waiting, so a card must be
  // drawn before they run.
  await page.waitForSelector('#odds-list .odds-card');
}

/** The board's rows in drawing order (their match ids). */
const rowIds = (page: Page): Promise<string[]> =>
  page.locator('#odds-list .kel-match-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-match-id') ?? ''));

/**
 * The attribute form takes the id as it is, with no CSS escaping needed.
 */
const cell = (page: Page, id: string): Locator => page.locator(`[id="${id}"]`);

/**
 * The cells of a match that take a tap and carry a quote, in the order
 * asked for (the prefixes of their ids).
 */
async function quotedCells(page: Page, matchId: string, prefixes: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const prefix of prefixes) {
    const id = `${prefix}${matchId}`;
    // The count comes first because isDisabled waits for its element and would time out on a cell
    // this match does not have.
    if ((await cell(page, id).count()) === 0 || (await cell(page, id).isDisabled())) continue;
    const { odds } = await marketOf(page, id);
    // An empty string, a dash and a zero all count as no quote, even if the cell takes a tap.
    if (!['', '-', '0'].includes(odds.trim())) found.push(id);
  }
  return found;
}

/** The first quoted cell of each listed match, looking at the given cells in order. */
async function firstQuoted(page: Page, prefixes: readonly string[]): Promise<string[]> {
  // Holds at most one cell per match, in board order; matches with no quote are left out, so it
  // can be shorter than the row list. The order of the prefixes decides which cell stands for a
  // match.
  const cells: string[] = [];
  for (const id of await rowIds(page)) {
    const [first] = await quotedCells(page, id, prefixes);
    if (first !== undefined) cells.push(first);
  }
  return cells;
}

/**
 * Cuts at the first hyphen only: 'team1-123' gives '123'. betTypeOf splits at the same place and
 * reads the part before it.
 */
const matchOf = (cellId: string): string => cellId.slice(cellId.indexOf('-') + 1);

/**
 * Reads the inline style, not the computed one, so a cell that is not picked gives empty strings
 * instead of its stylesheet colours.
 */
async function look(page: Page, id: string): Promise<{ background: string; color: string; marked: boolean }> {
  return cell(page, id).evaluate((el) => ({
    background: (el as HTMLElement).style.backgroundColor,
    color: (el as HTMLElement).style.color,
    marked: el.hasAttribute('data-kel-bet-selected'),
  }));
}

const PICKED_LOOK = { background: PICKED, color: 'rgb(0, 0, 0)', marked: true };
const PLAIN_LOOK = { background: '', color: '', marked: false };

/** The market behind a cell, from the arguments its tap hands over. */
async function marketOf(page: Page, id: string): Promise<{ marketId: number; odds: string }> {
  // The attribute holds a call written as text. Its arguments are put in brackets and parsed as
  // JSON, so handleBetClick("a","b") becomes ["a","b"]. Position 4 is the quote and position 6 an
  // object with the market id. Text of another shape parses to an empty list, and reading the
  // market id then throws.
  const handler = (await cell(page, id).getAttribute('data-kel-tap')) ?? '';
  const args = JSON.parse(`[${/^handleBetClick\(([\s\S]*)\)$/.exec(handler)?.[1] ?? ''}]`) as unknown[];
  return { marketId: Number((args[6] as { marketId: unknown }).marketId), odds: String(args[4]) };
}

async function cartBarText(page: Page): Promise<string> {
  await page.waitForSelector('#maung-cart-bar', { state: 'visible' });
  return (await page.locator('#maung-cart-bar').innerText()).trim();
}

async function openSlip(page: Page): Promise<void> {
  await page.locator('#maung-cart-bar button').click();
  await page.waitForSelector('#bet-slip-modal', { state: 'visible' });
}

async function typeStake(page: Page, amount: string): Promise<void> {
  // Clears the old stake, then types key by key so the page's own input handling runs on each
  // digit, as it does for a player; that is how 10000 comes to read 10,000.
  await page.fill('#bet-amount', '');
  await page.locator('#bet-amount').pressSequentially(amount);
}

/** Confirms and waits for the answer's notice. */
async function confirm(page: Page): Promise<string> {
  await page.locator('#confirm-bet-btn').click();
  return noticeText(page);
}

const SIDES_AND_GOALS = ['team1-', 'team2-', 'over-', 'under-'] as const;
const EVERY_CELL = ['team1-', 'team2-', 'over-', 'under-', 'odd-', 'even-'] as const;
/**
 * Gives the name the request uses for a cell's side: 'over-123' becomes 'Over'. An unknown prefix
 * gives an empty string, which fails the comparison with the sent body.
 */
const betTypeOf = (cellId: string): string =>
  ({ team1: 'Home', team2: 'Away', over: 'Over', under: 'Under', odd: 'Odd', even: 'Even' })[cellId.slice(0, cellId.indexOf('-'))] ?? '';

/** The body list, its first quoted cell picked, the slip open (and the stake typed). */
async function bodySlip(page: Page, stake?: string): Promise<void> {
  await openTile(page, 'ဘော်ဒီ');
  const [pick] = await firstQuoted(page, EVERY_CELL);
  if (pick === undefined) throw new Error('no quoted demo body match');
  await cell(page, pick).click();
  await openSlip(page);
  if (stake !== undefined) await typeStake(page, stake);
}

describe('bet cart, bet slip and placing bets in Chromium', () => {
  test('body: a tap marks the cell and fills the cart, one pick only; a 10,000 bet on the main balance is placed and the balance drops by it', async () => {
    const { page, bets } = await signedIn();
    const before = await balance(page);
    await openTile(page, 'ဘော်ဒီ');
    const [first, second] = await firstQuoted(page, SIDES_AND_GOALS);
    if (first === undefined || second === undefined) throw new Error('the demo body list has fewer than two quoted matches');

    await cell(page, first).click();
    expect(await look(page, first)).toEqual(PICKED_LOOK);
    expect(await cartBarText(page)).toBe(BODY_BAR);

    // Another match is tapped, yet the first pick goes: a body cart holds a single pick, unlike
    // the maung cart.
    await cell(page, second).click();
    expect(await look(page, first)).toEqual(PLAIN_LOOK);
    expect(await look(page, second)).toEqual(PICKED_LOOK);
    await app.screenshot(page, 'betting-body-board');

    // The same cell again empties the cart and the bar goes.
    await cell(page, second).click();
    await page.waitForSelector('#maung-cart-bar', { state: 'hidden' });
    expect(await look(page, second)).toEqual(PLAIN_LOOK);

    await cell(page, second).click();
    await openSlip(page);
    expect((await page.locator('#bet-title').innerText()).trim()).toBe('ဘော်ဒီ လောင်းမည်');
    // The slip can open before its balance is filled in, and textContent reads only once, so wait
    // for a digit.
    await page.waitForFunction(() => /\d/.test(document.getElementById('bet-slip-main-balance')?.textContent ?? ''));
    expect(await page.textContent('#bet-slip-main-balance')).toBe(before.toLocaleString('en-US'));
    expect(await page.textContent('#bet-slip-bonus-balance')).toBe(await page.textContent('#display-bonus'));
    expect(await page.getAttribute('#bet-amount', 'placeholder')).toBe('ဘော်ဒီ (၁,၀၀၀ မှ ၁,၀၀၀,၀၀၀) ကျပ်');
    expect((await page.locator('#pot-win-container').innerText()).replace(/\s+/g, ' ').trim()).toBe(`${POT_WIN_LABEL} 0 Ks`);

    await typeStake(page, '10000');
    expect(await page.inputValue('#bet-amount')).toBe('10,000');
    // 19,500 on a stake of 10,000 is a return of 1.95 times the stake, stake included.
    expect(await page.textContent('#display-pot-win')).toBe(`${await deviceNumber(page, 19500)} Ks`);
    await app.screenshot(page, 'betting-body-slip');

    expect(await confirm(page)).toBe(SUCCESS);
    expect(await page.getAttribute('#custom-alert-modal', 'data-note-kind')).toBe('success');
    expect(await page.isVisible('#bet-slip-modal')).toBe(false);
    expect(await page.isVisible('#maung-cart-bar')).toBe(false);
    expect(await look(page, second)).toEqual(PLAIN_LOOK);
    expect(bets).toHaveLength(1);
    expect(bets[0]).toMatchObject({ p_bet_type: 'body', p_amount: 10000, p_bet_source: 'main' });
    // The page sends the match id as a number, while the cell's id carries it as text, hence the
    // conversion.
    expect(bets[0]?.p_matches).toEqual([
      expect.objectContaining({ matchId: Number(matchOf(second)), betType: betTypeOf(second), betMode: 'body' }),
    ]);
    await expectBalance(page, before - 10000);
    await closeNotice(page);
    await page.locator('#all-matches-screen .kel-back-btn').click();
    expect(await page.isVisible('#dashboard-screen')).toBe(true);
    expect(await balance(page)).toBe(before - 10000);
  });

  test('maung: one pick per match, at most ten, at least two for the slip; a bet of two picks is placed', async () => {
    const { page, bets } = await signedIn();
    const before = await balance(page);
    await openTile(page, 'မောင်း');
    const picks = await firstQuoted(page, EVERY_CELL);
    // Eleven matches are needed: one for the swap, nine more to fill the cart to ten, and one to
    // be refused.
    expect(picks.length).toBeGreaterThanOrEqual(11);

    // A match with two quoted cells: the second tap takes the first's place.
    let swap: string[] = [];
    for (const pick of picks) {
      swap = await quotedCells(page, matchOf(pick), EVERY_CELL);
      if (swap.length >= 2) break;
    }
    // If no match had two quoted cells, swap still holds the last one tried with fewer than two,
    // so the check below catches it.
    const [aFirst, aSecond] = swap;
    if (aFirst === undefined || aSecond === undefined) throw new Error('no demo maung match with two quoted cells');
    // Leaves out the swap match, so at least ten remain and others[9] exists. A tap on that match
    // would replace its pick instead of adding one.
    const others = picks.filter((pick) => matchOf(pick) !== matchOf(aFirst));
    await cell(page, aFirst).click();
    await cell(page, aSecond).click();
    expect(await look(page, aFirst)).toEqual(PLAIN_LOOK);
    expect(await look(page, aSecond)).toEqual(PICKED_LOOK);
    expect(await cartBarText(page)).toBe(maungBar(1));

    await page.locator('#maung-cart-bar button').click();
    expect(await noticeText(page)).toBe(MAUNG_TOO_FEW);
    expect(await page.isVisible('#bet-slip-modal')).toBe(false);
    await closeNotice(page);

    for (const pick of others.slice(0, 9)) await cell(page, pick).click();
    expect(await cartBarText(page)).toBe(maungBar(10));
    const eleventh = others[9] as string;
    await cell(page, eleventh).click();
    expect(await noticeText(page)).toBe(MAUNG_FULL);
    await closeNotice(page);
    expect(await look(page, eleventh)).toEqual(PLAIN_LOOK);
    expect(await cartBarText(page)).toBe(maungBar(10));

    // Back to two picks: the swapped one and the first other match.
    for (const pick of others.slice(1, 9)) await cell(page, pick).click();
    expect(await cartBarText(page)).toBe(maungBar(2));
    const b = others[0] as string;
    expect(await look(page, b)).toEqual(PICKED_LOOK);
    await page.evaluate(() => window.scrollTo(0, 0));
    await app.screenshot(page, 'betting-maung-board');

    await openSlip(page);
    expect((await page.locator('#bet-title').innerText()).trim()).toBe(maungBar(2));
    expect(await page.locator('#bet-slip-list .kel-slip-number').allInnerTexts()).toEqual(['1', '2']);
    expect(await page.getAttribute('#bet-amount', 'placeholder')).toBe('မောင်း (၅၀၀ မှ ၂၀,၀၀၀) ကျပ်');
    await typeStake(page, '1000');
    expect(await page.textContent('#display-pot-win')).toBe(`${await deviceNumber(page, 3360)} Ks`);
    await app.screenshot(page, 'betting-maung-slip');

    expect(await confirm(page)).toBe(SUCCESS);
    expect(bets).toHaveLength(1);
    expect(bets[0]).toMatchObject({ p_bet_type: 'maung', p_amount: 1000, p_bet_source: 'main' });
    // Compared as an ordered list: the picks go out in the order they were made, with the swapped
    // match first.
    expect((bets[0]?.p_matches as { matchId: number; betType: string }[]).map((m) => `${m.matchId}:${m.betType}`)).toEqual([
      `${matchOf(aSecond)}:${betTypeOf(aSecond)}`,
      `${matchOf(b)}:${betTypeOf(b)}`,
    ]);
    expect(await page.isVisible('#maung-cart-bar')).toBe(false);
    expect(await look(page, aSecond)).toEqual(PLAIN_LOOK);
    await expectBalance(page, before - 1000);
  });

  test('a stake outside the limits is refused with its text and nothing is sent', async () => {
    const { page, bets } = await signedIn();
    await bodySlip(page);

    // Each stake is one kyat outside the range of 1,000 to 1,000,000, so a limit that is off by
    // one would show.
    const cases: [string, string][] = [
      ['999', `အနည်းဆုံး လောင်းကြေး ${await deviceNumber(page, 1000)} ကျပ် ထည့်ပါရှင့်။`],
      ['1000001', `အများဆုံး လောင်းကြေး ${await deviceNumber(page, 1000000)} ကျပ်သာ လက်ခံပါသည်ရှင့်။`],
    ];
    for (const [stake, text] of cases) {
      await typeStake(page, stake);
      expect(await confirm(page)).toBe(text);
      expect(await page.getAttribute('#custom-alert-modal', 'data-note-kind')).toBe('warning');
      await closeNotice(page);
      // The slip has to stay open, as the next case types into it without reopening.
      expect(await page.isVisible('#bet-slip-modal')).toBe(true);
    }
    expect(bets).toHaveLength(0);
  });

  test('a quote changed by the operator between tap and confirm: "Odds changed", then the fresh quote in the cart and on the board', async () => {
    const { page, bets } = await signedIn();
    const before = await balance(page);
    await openTile(page, 'ဘော်ဒီ');
    const [home] = await firstQuoted(page, ['team1-']);
    if (home === undefined) throw new Error('no demo body match with a handicap quote');
    await cell(page, home).click();
    const { marketId, odds } = await marketOf(page, home);
    // Chooses a quote that differs from the current one whatever that is; setting the same value
    // would change nothing and the bet would go through.
    const fresh = odds === '0+40' ? '0+60' : '0+40';
    await app.server.operator.run('set-market-quote', { p_market_id: marketId, p_real_odds: fresh });

    await openSlip(page);
    // The cart still shows the quote taken at the tap, so the first confirm sends a stale one.
    expect(await page.locator('#bet-slip-list .kel-slip-odds').innerText()).toBe(odds);
    await typeStake(page, '5000');
    expect(await confirm(page)).toBe(ODDS_CHANGED);
    expect(await page.getAttribute('#custom-alert-modal', 'data-note-kind')).toBe('warning');
    expect(await page.isVisible('#bet-slip-modal')).toBe(false);
    await closeNotice(page);

    // The pick stays, with the market's quote; the board shows it too.
    expect(await cartBarText(page)).toBe(BODY_BAR);
    expect(await look(page, home)).toEqual(PICKED_LOOK);
    const row = page.locator('.kel-match-row', { has: cell(page, home) });
    expect(await row.locator('.kel-line-handicap .box-green').innerText()).toBe(fresh);
    // Checks the tap's arguments as well as the visible text, since a later pick takes its quote
    // from them.
    expect((await marketOf(page, home)).odds).toBe(fresh);
    await openSlip(page);
    expect(await page.locator('#bet-slip-list .kel-slip-odds').innerText()).toBe(fresh);

    await typeStake(page, '5000');
    expect(await confirm(page)).toBe(SUCCESS);
    // Both attempts reached the backend: the refused one with the old quote, the accepted one with
    // the new.
    expect(bets.map((bet) => (bet.p_matches as { odds: string }[])[0]?.odds)).toEqual([odds, fresh]);
    await expectBalance(page, before - 5000);
  });

  test('exactly once: a lost answer pressed again goes out under the same key and is paid once; other details meanwhile are refused', async () => {
    const { page, bets } = await signedIn();
    const before = await balance(page);
    await bodySlip(page, '10000');

    // The backend takes the first request; its answer never reaches the page.
    let dropped = 0;
    await page.route(PLACE, async (route) => {
      if (dropped === 0) {
        dropped += 1;
        // Fetching first lets the backend process the bet; aborting afterwards makes the page see
        // a network failure. Aborting alone would test a request that never arrived.
        await route.fetch();
        await route.abort('failed');
        return;
      }
      await route.continue();
    });
    expect(await confirm(page)).toMatch(new RegExp(`^${FAILURE}`));
    expect(await page.getAttribute('#custom-alert-modal', 'data-note-kind')).toBe('error');
    await closeNotice(page);
    expect(await page.isVisible('#bet-slip-modal')).toBe(true);

    await typeStake(page, '20000');
    expect(await confirm(page)).toBe(`${FAILURE}${OTHER_DETAILS}`);
    await closeNotice(page);
    // Still one request: the changed stake was refused in the page, without being sent.
    expect(bets).toHaveLength(1);

    await typeStake(page, '10000');
    expect(await confirm(page)).toBe(SUCCESS);
    expect(bets).toHaveLength(2);
    // The same key lets the backend recognise the repeat, so two requests take 10,000 from the
    // balance once.
    expect(bets[1]?.p_request_key).toBe(bets[0]?.p_request_key);
    await expectBalance(page, before - 10000);
  });

  test('double taps on confirm send one request', async () => {
    const { page, bets } = await signedIn();
    const before = await balance(page);
    await bodySlip(page, '2000');
    // The promise's executor runs at once and replaces this placeholder, so release is ready
    // before any request is held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the first request unanswered while the other presses happen; a quick answer could
    // otherwise finish the bet before they land.
    await page.route(PLACE, async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('#confirm-bet-btn').dblclick();
    // And the operation itself, called twice in one turn as two presses would.
    await page.evaluate(() => {
      // Calling the operation directly goes round the button's disabled state, so the guard inside
      // it is tested too. The results are not awaited, because they may depend on the held
      // request, which is released only later.
      const call = (window as unknown as { confirmBet: () => unknown }).confirmBet;
      void call();
      void call();
    });
    await page.waitForFunction(() => (document.getElementById('confirm-bet-btn') as HTMLButtonElement).disabled);
    release();
    expect(await noticeText(page)).toBe(SUCCESS);
    expect(bets).toHaveLength(1);
    await expectBalance(page, before - 2000);
  });
});
