/*
 * Exercises the odds sheet, the VIP cards and the analysis list from a signed-in page, checking
 * both what is drawn and which backend procedures were called. demoPhone() supplies the page
 * together with two live lists, one of problems and one of calls, that tests read after their
 * steps. Matches are addressed by a fixed web id, which matchId() turns into the database id that
 * the page uses in its element ids. Likes and posted comments stay in the shared backend, so the
 * tests that use the same match depend on their order in the file.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PLAYER, MYANMAR_ZONE, signInDemo, startHarness, type AppHarness } from './harness';
import { kelSheetLeaguePriority } from '../matches/sheet/sheet';

// The odds sheet, the VIP cards' likes, comments and result popup, and the
// finished-match analysis, as the demo player, against the local backend.

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

interface Phone {
  page: Page;
  /** Browser dialogs and uncaught page errors. */
  problems: string[];
  /** The procedures the page called, in order. */
  calls: string[];
}

async function demoPhone(): Promise<Phone> {
  // The time zone is fixed so that kickoffs, comment times and the split into days do not depend
  // on the machine running the tests.
  const page = await (await app.newContext({ timezoneId: MYANMAR_ZONE })).newPage();
  const problems: string[] = [];
  const calls: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and an open one
  // would freeze the page. So it is noted and then dismissed.
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => problems.push(`error: ${error.message}`));
  page.on('request', (request) => {
    // Takes the procedure name from the URL: a request to /rest/v1/rpc/increment_match_like is
    // noted as increment_match_like. Plain table reads do not match and are skipped.
    const m = /\/rest\/v1\/rpc\/([a-z0-9_]+)/.exec(request.url());
    if (!m?.[1]) return;
    // Tenant writes are told apart by their resource: the sign-in's IP row goes the same way.
    const resource = m[1] === 'multiadmin_player_write' ? (JSON.parse(request.postData() ?? '{}') as { p_resource?: string }).p_resource : undefined;
    // A comment post is therefore noted as multiadmin_player_write:comments, and a call without a
    // resource under its bare name.
    calls.push(resource ? `${m[1]}:${resource}` : m[1]);
  });
  // The listeners are already on, so calls from the sign-in land in the list too. Tests look for a
  // given name instead of comparing the whole list.
  await signInDemo(page, app.url);
  return { page, problems, calls };
}

/**
 * The database assigns the ids, so tests name a match by its web id. If no row is found the result
 * is NaN, and the selectors built from it match nothing.
 */
const matchId = async (web: string): Promise<number> =>
  Number((await app.server.db.query<{ id: string }>('select id from public.match_odds where match_web_id = $1', [web])).rows[0]?.id);

/**
 * The cells follow the table's headers: kickoff, home, "vs", away, handicap quote and goal total.
 * giving holds what is left of the class names of the cells marked as the giving side.
 */
interface SheetRow {
  cells: string[];
  giving: string[];
}

/**
 * Reads all rows in one pass inside the page. The marker class is cut out of each giving cell, so
 * "kx-sheet-away kx-sheet-giving" becomes "kx-sheet-away" and the side remains.
 */
async function sheetRows(page: Page): Promise<SheetRow[]> {
  return page.locator('#odds-list .kx-sheet-match-row').evaluateAll((rows) =>
    rows.map((tr) => ({
      cells: [...tr.children].map((td) => td.textContent ?? ''),
      giving: [...tr.querySelectorAll('.kx-sheet-giving')].map((td) => td.className.replace(/ ?kx-sheet-giving/, '')),
    })),
  );
}

/**
 * Waits until the tapped button is the active one before reading, so the rows are not taken while
 * another day is still selected.
 */
async function showDay(page: Page, id: string): Promise<SheetRow[]> {
  await page.locator(`#${id}`).click();
  await page.waitForFunction((button) => document.getElementById(button)?.classList.contains('active'), id);
  return sheetRows(page);
}

describe('odds sheet', () => {
  test('the odds button opens the sheet: six headers, leagues by priority, 12-hour kickoffs, the giving side marked, nothing tappable', async () => {
    const { page, problems } = await demoPhone();
    await page.locator('.dashboard-bottom-bar [data-bottom-destination="odds"]').click();
    // Either the table or the empty message ends the wait, since the day shown first may have no
    // matches.
    await page.locator('#odds-list .kx-reference-sheet, #odds-list .kx-sheet-empty').first().waitFor();
    expect(await page.locator('#page-title').innerText()).toBe('ပေါက်ကြေးစာရွက်');
    expect(await page.isVisible('#day-filter-box')).toBe(true);
    expect(await page.isVisible('#filter-box')).toBe(true);
    expect(await page.isVisible('#analysis-filter-bar')).toBe(false);
    expect(await page.locator('#btn-today').getAttribute('class')).toContain('active');

    // The three awaits run one after the other in the order written. They have to, because they
    // switch the same page from day to day.
    const days = { yesterday: await showDay(page, 'btn-day-first'), today: await showDay(page, 'btn-today'), tomorrow: await showDay(page, 'btn-tomorrow') };
    const all = [...days.yesterday, ...days.today, ...days.tomorrow];
    // The total over three days is checked, so no single day has to hold a certain number of
    // matches.
    expect(all.length).toBeGreaterThan(5);
    expect(JSON.stringify(days.today)).not.toBe(JSON.stringify(days.tomorrow));
    for (const row of all) {
      // Accepts times such as "07:30 PM"; a 24-hour "19:30" or a missing leading zero fails.
      expect(row.cells[0]).toMatch(/^(0\d|1[0-2]):[0-5]\d (AM|PM)$/);
      expect(row.cells[2]).toBe('vs');
      // A dash stands for a missing quote. One of the two may be missing, but a row without both
      // should not be listed.
      expect(row.cells[4] !== '—' || row.cells[5] !== '—').toBe(true);
    }
    // Liverpool* against Manchester City: the maung quote names the away side as the giving one.
    const cityRow = all.find((row) => row.cells[1] === 'လီဗာပူး');
    // Comparing the whole array also rules out a row with both sides marked.
    expect(cityRow?.giving).toEqual(['kx-sheet-away']);
    // No VIP row (Arsenal against Tottenham is a VIP match only), no row without a usable quote (Paris on maung).
    expect(all.some((row) => row.cells[3] === 'တော်တင်ဟမ်' && row.cells[1] === 'အာဆင်နယ်')).toBe(false);
    expect(all.some((row) => row.cells[1] === 'ပီအက်စ်ဂျီ' && row.cells[3] === 'မာဆေး')).toBe(false);

    await showDay(page, 'btn-tomorrow');
    expect(await page.locator('.kx-reference-table thead th').allInnerTexts()).toEqual(['အချိန်', 'အိမ်ရှင်', 'vs', 'ဧည့်သည်', 'ကြေး', 'ဂိုးပေါင်း']);
    const leagues = await page.locator('.kx-sheet-league-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-kx-league') ?? ''));
    // The expected order comes from the app's own ranking function, so this checks that the page
    // applies the ranking, not which rank a league has.
    const priorities = leagues.map((league) => kelSheetLeaguePriority(league));
    // The list is copied before sorting because sort works in place; without the copy it would be
    // compared with itself and pass in any order.
    expect(priorities).toEqual([...priorities].sort((a, b) => a - b));
    // The order check alone would pass if all leagues shared one rank, so the first is also
    // required to rank below 999.
    expect(priorities[0]).toBeLessThan(999);
    expect(await page.locator('.kx-reference-sheet button, .kx-reference-sheet a, .kx-reference-sheet [onclick]').count()).toBe(0);
    await app.screenshot(page, 'sheet-odds');
    expect(problems).toEqual([]);
  });

  test('a failed read shows "Error Loading Data"', async () => {
    const { page } = await demoPhone();
    // Installed after the sign-in, so the login itself is unaffected and the first odds read after
    // the tap meets the failure.
    await page.route('**/rest/v1/match_odds**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'boom' }) }),
    );
    await page.locator('[data-bottom-destination="odds"]').click();
    await page.locator('#odds-list .kel-list-error').waitFor();
    expect(await page.locator('#odds-list').innerText()).toBe('Error Loading Data');
  });
});

/** The VIP list, drawn. */
async function openVip(page: Page): Promise<void> {
  // Calls the page's own global function instead of tapping through the menu, then waits for a
  // slide because the cards are what the tests use next.
  await page.evaluate(() => (window as unknown as { openMatches(mode: string): Promise<void> }).openMatches('VIP'));
  await page.waitForSelector('#odds-list .vip-carousel-slide');
}

/** Taps a footer button of a VIP card (0 like, 1 comments, 2 result) whether or not its slide is in view. */
async function tapVipAction(page: Page, id: number, index: number): Promise<void> {
  // The click is fired on the element itself inside the page, which skips the checks for
  // visibility and covering elements. That also lets a test press a card's button while a popup
  // lies over it.
  await page.locator(`[data-vip-match-id="${id}"] .kel-vip-action`).nth(index).evaluate((button) => (button as HTMLElement).click());
}

describe('likes', () => {
  test('two quick taps send one like and raise the count once; after a reload the heart stays red; a second phone does not raise it again', async () => {
    const id = await matchId('9100401');
    const { page, calls, problems } = await demoPhone();
    await openVip(page);
    // The demo data gives this match 12 likes, the baseline for the 13 expected from here on.
    expect(await page.locator(`#like-count-${id}`).innerText()).toBe('12');
    // Both clicks happen within one script run, so no backend answer can arrive between them. The
    // page has to block the second one on its own at once.
    await page.locator(`#btn-like-${id}`).evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    // A resource entry appears when its request has finished, so this marks the end of the like.
    // The short pause after it leaves time for a wrong second request to show up in calls.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('increment_match_like')));
    await page.waitForTimeout(300);
    expect(calls.filter((c) => c === 'increment_match_like')).toHaveLength(1);
    expect(await page.locator(`#like-count-${id}`).innerText()).toBe('13');
    // The page remembers the like under a key per match, for example liked_7 for id 7.
    expect(await page.evaluate((key) => localStorage.getItem(key), `liked_${id}`)).toBe('true');

    // The reload lands on the VIP list's own page route again.
    await page.reload();
    await page.waitForSelector('#all-matches-screen', { state: 'visible' });
    await page.waitForSelector('#odds-list .vip-carousel-slide');
    expect(await page.locator(`#btn-like-${id}`).getAttribute('class')).toContain('is-liked');
    expect(await page.locator(`#like-icon-${id}`).getAttribute('fill')).toBe('#ef4444');
    // The count is read again after the reload, so 13 now comes from a fresh load and not from the
    // earlier tap.
    expect(await page.locator(`#like-count-${id}`).innerText()).toBe('13');

    // A second context has its own storage and lacks the liked_ key, although it is the same
    // player. So the page cannot recognise the repeated like from local data.
    const second = await demoPhone();
    await openVip(second.page);
    await second.page.locator(`#btn-like-${id}`).click();
    await second.page.waitForFunction((el) => document.getElementById(el)?.textContent === '13', `like-count-${id}`);
    await second.page.waitForTimeout(300);
    expect(await second.page.locator(`#like-count-${id}`).innerText()).toBe('13');
    // The stored figure settles it: 12 plus one like makes 13, after three taps on two phones.
    const stored = await app.server.db.query<{ likes: number }>('select likes from public.match_odds where id = $1', [id]);
    expect(stored.rows[0]?.likes).toBe(13);
    expect([...problems, ...second.problems]).toEqual([]);
  });
});

describe('comments and the result popup', () => {
  test('the dialog lists masked phones and local times, markup as text; blanks send nothing; a post closes after 1,500 ms', async () => {
    const id = await matchId('9100401');
    const { page, calls, problems } = await demoPhone();
    await openVip(page);
    await tapVipAction(page, id, 1);
    await page.locator('#comments-list-container .kx-comment').first().waitFor();
    expect(await page.locator('#comment-modal .kx-comment-title').innerText()).toBe('မှတ်ချက်များ');
    const users = await page.locator('#comments-list-container .kx-comment-user').allInnerTexts();
    // The mask keeps the first five and the last two digits, so 09123456789 is shown as
    // 09123***89.
    expect(users).toEqual(['09960***22', '09123***89', '09420***11']);
    const times = await page.locator('#comments-list-container .kx-comment-time').allInnerTexts();
    for (const t of times) expect(t).toMatch(/^(0\d|1[0-2]):[0-5]\d (AM|PM)$/);
    // The comment's text is itself markup. Seeing it literally, together with the absence of any
    // img element below, shows that it was inserted as text.
    expect(await page.locator('#comments-list-container .kx-comment-text').first().innerText()).toBe(`<img src=x onerror=alert(1)> "quoted" & 'single'`);
    expect(await page.locator('#comments-list-container img').count()).toBe(0);
    expect(await page.locator('#comments-list-container').innerText()).not.toContain(DEMO_PLAYER.phone);
    await app.screenshot(page, 'comments-dialog');

    // Four spaces are no text once trimmed, so the page answers on the button itself and calls
    // nothing.
    await page.fill('#comment-input', '    ');
    await page.locator('#submit-comment-btn').click();
    expect(await page.locator('#submit-comment-btn').innerText()).toBe('စာရေးပါဦး');
    expect(calls).not.toContain('multiadmin_player_write:comments');
    // The hint on the button goes away by itself. The test waits for the normal label so that the
    // next tap is not made while the hint is still up.
    await page.waitForFunction(() => document.getElementById('submit-comment-btn')?.textContent === 'ပေးပို့မည်');

    // The outer spaces are there to be trimmed: the reopened dialog must show the text without
    // them but with its tags intact.
    await page.fill('#comment-input', '  ဒီည <b>ဂိုး</b> ၃ လုံး  ');
    await page.locator('#submit-comment-btn').click();
    await page.waitForFunction(() => document.getElementById('submit-comment-btn')?.textContent?.includes('ပို့ပြီးပါပြီ'));
    const shownAt = Date.now();
    await page.waitForSelector('#comment-modal', { state: 'hidden' });
    // The start is taken only after the label was noticed from outside the page, so part of the
    // 1,500 ms may already be over. A limit of 1000 leaves room for that and still fails if the
    // dialog closes at once.
    expect(Date.now() - shownAt).toBeGreaterThan(1000);
    expect(calls.filter((c) => c === 'multiadmin_player_write:comments')).toHaveLength(1);

    await tapVipAction(page, id, 1);
    // The first entry is compared, so the new comment also has to be at the top of the list.
    await page.waitForFunction(() => document.querySelector('#comments-list-container .kx-comment-text')?.textContent === 'ဒီည <b>ဂိုး</b> ၃ လုံး');
    expect(await page.locator('#comments-list-container .kx-comment-user').first().innerText()).toBe('09123***89');
    await page.locator('#comment-modal .kx-comment-close').click();
    expect(problems).toEqual([]);
  });

  test("opening A, closing, opening B shows only B's comments even when A's answer comes last", async () => {
    const a = await matchId('9100401');
    const b = await matchId('9100402');
    const { page } = await demoPhone();
    await openVip(page);
    // Comment reads for match A are held back for 1200 ms and all others pass straight through, so
    // A's answer arrives after B's.
    await page.route('**/rest/v1/rpc/multiadmin_player_read', async (route) => {
      const args = JSON.parse(route.request().postData() ?? '{}') as { p_match_id?: number };
      if (args.p_match_id === a) await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    await tapVipAction(page, a, 1);
    await page.locator('#comment-modal .kx-comment-close').click();
    await tapVipAction(page, b, 1);
    await page.waitForFunction(() => document.querySelector('#comments-list-container .kx-comment-text')?.textContent === 'ဘာစီလိုနာ ကြေးပေးနိုင်မယ်။');
    // 1600 ms is longer than the 1200 ms delay, so A's late answer has had time to arrive. The
    // exact list below then shows that it neither replaced nor joined B's comment.
    await page.waitForTimeout(1600);
    expect(await page.locator('#comments-list-container .kx-comment-text').allInnerTexts()).toEqual(['ဘာစီလိုနာ ကြေးပေးနိုင်မယ်။']);
  });

  test('a refused post keeps the text and shows the error on the button', async () => {
    const id = await matchId('9100402');
    const { page } = await demoPhone();
    await openVip(page);
    await tapVipAction(page, id, 1);
    await page.locator('#comments-list-container .kx-comment').first().waitFor();
    // The post names a match the backend does not know, which it refuses (MATCH_NOT_FOUND).
    await page.route('**/rest/v1/rpc/multiadmin_player_write', async (route) => {
      const args = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      // match_id is written after the spread payload and so replaces the real id. The rest of the
      // request stays as the page built it, and the refusal is the backend's real one.
      await route.continue({ postData: JSON.stringify({ ...args, p_payload: { ...(args.p_payload as object), match_id: 999999999 } }) });
    });
    await page.fill('#comment-input', 'ပြန်ပို့မယ်');
    await page.locator('#submit-comment-btn').click();
    await page.waitForFunction(() => document.getElementById('submit-comment-btn')?.textContent === 'Error ဖြစ်နေပါသည်');
    // The typed text has to survive the failure, and the label below returns to normal, so the
    // player can send again without retyping.
    expect(await page.inputValue('#comment-input')).toBe('ပြန်ပို့မယ်');
    expect(await page.isVisible('#comment-modal')).toBe(true);
    await page.waitForFunction(() => document.getElementById('submit-comment-btn')?.textContent === 'ပေးပို့မည်');
  });

  test('one result popup at a time: the score large with "Full Time", else the waiting line', async () => {
    const finished = await matchId('9100406');
    const waiting = await matchId('9100401');
    const { page } = await demoPhone();
    await openVip(page);
    await tapVipAction(page, finished, 2);
    await page.locator('#result-popup-overlay').waitFor();
    expect(await page.locator('#result-popup-overlay .result-popup-score').innerText()).toBe('3-1');
    expect(await page.locator('#result-popup-overlay .result-popup-caption').innerText()).toBe('Full Time');
    await app.screenshot(page, 'result-popup');
    // Pressed while the first popup is still open. A count of 1 afterwards shows that the new
    // popup replaced the old one instead of lying on top of it.
    await tapVipAction(page, waiting, 2);
    expect(await page.locator('#result-popup-overlay').count()).toBe(1);
    expect(await page.locator('#result-popup-overlay .result-popup-waiting').innerText()).toBe('( ရလဒ်မထွက်သေးပါ )');
    expect(await page.locator('#result-popup-overlay .result-popup-caption').count()).toBe(0);
    await page.locator('#result-popup-overlay .result-popup-close').click();
    expect(await page.locator('#result-popup-overlay').count()).toBe(0);
  });
});

describe('finished-match analysis', () => {
  test('the tile lists rows with verdicts and seven counts; each button lists exactly its count, a second tap returns to all', async () => {
    const { page, problems } = await demoPhone();
    await page.locator('.kx-home-analysis').click();
    await page.waitForSelector('#analysis-filter-bar', { state: 'visible' });
    expect(await page.locator('#page-title').innerText()).toBe('ပွဲပြီးသုံးသပ်ချက်');
    expect(await page.isVisible('#day-filter-box')).toBe(false);
    expect(await page.isVisible('#bottom-status-bar')).toBe(false);
    // The number of verdicts without a filter, which each second tap below has to restore.
    const everything = await page.locator('#odds-list .kel-verdict').count();
    expect(everything).toBeGreaterThan(3);
    expect(await page.locator('#odds-list .kel-badge', { hasText: 'ပွဲပျက်' }).count()).toBeGreaterThan(0);
    await app.screenshot(page, 'analysis-list');

    const values = ['win', 'lose', 'favlose', 'even', 'odd', 'totalwin', 'totallose'];
    // Adds up the seven badges for the check after the loop.
    let counted = 0;
    for (const value of values) {
      const badge = await page.locator(`#count-ana-${value}`).innerText();
      expect(badge).toMatch(/^\(\d+\)$/);
      // Cuts off the parentheses, so "(3)" becomes 3.
      const n = Number(badge.slice(1, -1));
      counted += n;
      await page.locator(`#btn-ana-${value}`).click();
      // The badge and the list must agree for each filter, including 0 with an empty list.
      expect(await page.locator('#odds-list .kel-verdict').count()).toBe(n);
      expect(await page.locator(`#btn-ana-${value}`).evaluate((b) => (b as HTMLElement).style.opacity)).toBe('1');
      await page.locator(`#btn-ana-${value}`).click();
      expect(await page.locator('#odds-list .kel-verdict').count()).toBe(everything);
      const opacities = await page.locator('.kx-ana-btn').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).style.opacity));
      // With no filter active all buttons are back at full opacity. Comparing with an array of
      // seven also fixes the number of buttons.
      expect(opacities).toEqual(values.map(() => '1'));
    }
    // If every badge read "(0)" and every filter gave an empty list, the loop would still pass;
    // this rules that out. The sum is not compared with the row total, because one match may fall
    // under several filters, such as a win with an odd number of goals.
    expect(counted).toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });
});
