import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { MYANMAR_ZONE, signInDemo, startHarness, type AppHarness } from './harness';

const MARKUP_LEAGUE = `Liga <b>"Bold"</b> & 'Co' <img src=x onerror=alert(1)>`;
const MARKUP_HOME = `<b>Bold</b> "Home" & Co`;
const MARKUP_AWAY = `'Away' <img src=x onerror=alert(1)>`;

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

interface OpenPage {
  page: Page;
  /** Browser dialogs (alert and the like) raised by the page. */
  dialogs: string[];
}

/** A fresh phone in Myanmar time (its own storage), signed in as the demo player through the login form. */
async function signedIn(): Promise<OpenPage> {
  const page = await (await app.newContext({ timezoneId: MYANMAR_ZONE })).newPage();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signInDemo(page, app.url);
  return { page, dialogs };
}

/** Opens a list from its dashboard tile and waits until the board replaced the spinner. */
async function openTile(page: Page, label: string): Promise<void> {
  await page.locator('.kel-home-tile', { hasText: label }).click();
  await page.waitForSelector('#all-matches-screen', { state: 'visible' });
  await page.waitForSelector('#odds-list .odds-card, #odds-list .kel-board-empty, #odds-list .kel-list-error');
}

const title = async (page: Page) => (await page.locator('#page-title').textContent()) ?? '';
// The rows and cards the board shows (a day or league choice hides what it leaves out).
const rowIds = (page: Page) =>
  page.locator('#odds-list .kel-match-row:not([hidden])').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-match-id') ?? ''));
const cardLeagues = (page: Page) =>
  page.locator('#odds-list .odds-card:not([hidden]) .league-label').evaluateAll((titles) => titles.map((t) => t.getAttribute('data-eng') ?? ''));

/** Today's and tomorrow's month-day in Myanmar time, as the kickoff texts write them. */
function myanmarDay(offset: number): string {
  const d = new Date(Date.now() + 390 * 60_000 + offset * 86_400_000);
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

describe('match screen and board in Chromium', () => {
  test('the body tile opens the body board: leagues, quotes and the count in the title', async () => {
    const { page } = await signedIn();
    await app.screenshot(page, 'matches-dashboard');
    await openTile(page, 'ဘော်ဒီ');

    const ids = await rowIds(page);
    expect(ids.length).toBeGreaterThan(10);
    expect(await title(page)).toBe(`ဘော်ဒီ${ids.length} ပွဲ`);
    expect(await page.getAttribute('#all-matches-screen', 'data-kx-bet-mode')).toBe('body');
    expect(await page.locator('#btn-day-first').innerText()).toBe('အားလုံး');
    expect(await page.locator('#day-filter-box .active').innerText()).toBe('အားလုံး');

    // Every kickoff lies ahead; the cards follow the kickoff order, so a league may come back.
    const kickoffs = await page.locator('#odds-list .kel-kickoff').allTextContents();
    expect([...kickoffs].map((k) => k.replace(/time:/gi, '').trim()).sort()).toEqual(kickoffs.map((k) => k.replace(/time:/gi, '').trim()));

    // Burmese names from the built-in table and from the operator's dictionary.
    const burmese = await page.locator('#odds-list .league-label').evaluateAll((titles) =>
      Object.fromEntries(titles.map((t) => [t.getAttribute('data-eng'), t.getAttribute('data-mm')])),
    );
    expect(burmese['English Premier League']).toBe('အင်္ဂလန် ပရီးမီးယားလိဂ်');
    expect(burmese['Sweden  Allsvenskan']).toBe('ဆွီဒင် အောလ်စဗန်စကန်');
    expect(burmese['Myanmar National League']).toBe('မြန်မာ နေရှင်နယ်လိဂ်');

    // A body match without a usable handicap (9100106) or with a closed one (9100121) is not listed.
    const webIds = await page.locator('#odds-list .kel-match-row').evaluateAll((rows) =>
      rows.map((r) => r.querySelector('[id^="team1-"]')?.getAttribute('data-eng') ?? ''),
    );
    expect(webIds).toContain('Arsenal');
    expect(webIds).not.toContain('Juventus');
    expect(webIds).not.toContain('Lazio');

    // Arsenal - Chelsea: home favourite, handicap box first, goal line and odd/even lines.
    const arsenal = page.locator('.kel-match-row', { has: page.locator('[data-eng="Arsenal"]') }).first();
    expect(await arsenal.locator('.kel-line-handicap > *').evaluateAll((cells) => cells.map((c) => c.className.split(' ')[0]))).toEqual([
      'box-green',
      'box-dark',
      'box-dark',
    ]);
    expect(await arsenal.locator('.kel-line-handicap .box-green').textContent()).toBe('1+50');
    expect(await arsenal.locator('.kel-line-goal').textContent()).toMatch(/Over\s*2\.5\s*Under/);
    expect(await arsenal.locator('.kel-line-odd-even').textContent()).toMatch(/Odd\s*1\/1\s*Even/);

    // Liverpool* against Manchester City, handicap given by the away side: the box comes last.
    const city = page.locator('.kel-match-row', { has: page.locator('[data-eng="Manchester City"]') }).first();
    expect(await city.locator('.kel-line-handicap > *:last-child').getAttribute('class')).toContain('box-green');

    // The per-row switch shows the Burmese names of the row and of its card's title.
    await arsenal.locator('.kel-translate-btn').click();
    expect(await arsenal.locator('[id^="team1-"]').textContent()).toBe('အာဆင်နယ်');
    expect(await arsenal.locator('[id^="over-"]').textContent()).toBe('ဂိုးပေါ်');
    const arsenalCard = page.locator('.odds-card', { has: arsenal });
    expect(await arsenalCard.locator('.league-label').textContent()).toBe('အင်္ဂလန် ပရီးမီးယားလိဂ်');
    await app.screenshot(page, 'matches-body');
  });

  test('the day and league filters change what is listed', async () => {
    const { page } = await signedIn();
    await openTile(page, 'ဘော်ဒီ');
    const all = await rowIds(page);

    await page.locator('#btn-tomorrow').click();
    const tomorrow = await page.locator('#odds-list .kel-match-row:not([hidden]) .kel-kickoff').allTextContents();
    expect(tomorrow.length).toBeGreaterThan(0);
    expect(tomorrow.length).toBeLessThan(all.length);
    for (const kickoff of tomorrow) expect(kickoff.replace(/time:/gi, '').trim().slice(0, 5)).toBe(myanmarDay(1));
    expect(await title(page)).toBe(`ဘော်ဒီ${tomorrow.length} ပွဲ`);

    await page.locator('#btn-day-first').click();
    expect(await rowIds(page)).toEqual(all);

    await page.locator('.kel-league-btn').click();
    await page.waitForSelector('#filter-modal', { state: 'visible' });
    const options = await page.locator('#league-list .league-option').allInnerTexts();
    expect(options[0]).toBe('All Matches');
    expect(options).toContain(MARKUP_LEAGUE);
    await app.screenshot(page, 'matches-league-dialog');
    // The dialog's language button shows the leagues in Burmese.
    await page.locator('#league-lang-btn').click();
    expect(await page.locator('#league-list .league-option').first().innerText()).toBe('ပွဲစဉ်အားလုံး ပြမည်');
    await page.locator('#league-list .league-option', { hasText: 'စပိန် လာလီဂါ' }).click();
    await page.waitForSelector('#filter-modal', { state: 'hidden' });
    expect(new Set(await cardLeagues(page))).toEqual(new Set(['Spain La Liga']));
    expect((await rowIds(page)).length).toBe(2);
    await app.screenshot(page, 'matches-la-liga');
  });

  test('the maung tile opens the maung board; closing resets the screen', async () => {
    const { page } = await signedIn();
    await openTile(page, 'မောင်း');
    const ids = await rowIds(page);
    expect(await title(page)).toBe(`မောင်း${ids.length} ပွဲ`);
    expect(await page.getAttribute('#all-matches-screen', 'data-kx-bet-mode')).toBe('maung');
    // Juventus - Inter has no usable maung handicap but a goal line: listed, with an empty box.
    const juventus = page.locator('.kel-match-row', { has: page.locator('[data-eng="Juventus"]') });
    expect(await juventus.locator('.kel-line-handicap .box-green').textContent()).toBe('');
    expect(await juventus.locator('.kel-line-goal .box-green').textContent()).toBe('2+80');
    // Yokohama has no maung odd/even market: "2/2" in dimmed cells that take no tap.
    const yokohama = page.locator('.kel-match-row', { has: page.locator('[data-eng="Yokohama F. Marinos"]') });
    expect(await yokohama.locator('.kel-line-odd-even .box-green').textContent()).toBe('2/2');
    expect(await yokohama.locator('[id^="odd-"]').isDisabled()).toBe(true);
    await app.screenshot(page, 'matches-maung');

    await page.locator('#btn-tomorrow').click();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await page.isVisible('#dashboard-screen')).toBe(true);
    expect(await page.isVisible('#all-matches-screen')).toBe(false);
    expect(await page.getAttribute('#all-matches-screen', 'data-kx-bet-mode')).toBe('');
    expect(await page.isVisible('#maung-cart-bar')).toBe(false);

    // The next open starts again on every day and every league.
    await openTile(page, 'ဘော်ဒီ');
    expect(await page.locator('#day-filter-box .active').innerText()).toBe('အားလုံး');
    expect(await title(page)).toMatch(/^ဘော်ဒီ\d+ ပွဲ$/);
    expect(await page.getAttribute('#all-matches-screen', 'data-kx-bet-mode')).toBe('body');
  });

  test('a second open within the cache time sends no new read, one after it does', async () => {
    const { page } = await signedIn();
    await page.clock.install();
    const feedReads: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/rest/v1/match_odds')) feedReads.push(req.url());
    });
    await openTile(page, 'ဘော်ဒီ');
    expect(feedReads.length).toBeGreaterThan(0);
    const first = feedReads.length;
    await page.getByRole('button', { name: 'Back' }).click();

    // Back on the list a few seconds later: the cached rows serve it.
    await page.clock.fastForward(5_000);
    await openTile(page, 'ဘော်ဒီ');
    expect(feedReads.length).toBe(first);
    await page.getByRole('button', { name: 'Back' }).click();

    // Past the body list's time-to-live the feed is read again.
    await page.clock.fastForward(20_000);
    await openTile(page, 'ဘော်ဒီ');
    await expect.poll(() => feedReads.length).toBeGreaterThan(first);
  });

  test('the markup-bearing row shows its characters as text and runs nothing', async () => {
    const { page, dialogs } = await signedIn();
    await openTile(page, 'ဘော်ဒီ');
    // Found by its league once; then by its ids, which the language switch leaves alone.
    const titleId = await page.locator('.league-label', { hasText: '<b>"Bold"</b>' }).getAttribute('id');
    const card = page.locator('.odds-card', { has: page.locator(`[id="${titleId}"]`) });
    expect(await card.locator('.league-label').textContent()).toBe(MARKUP_LEAGUE);
    expect(await card.locator('[id^="team1-"]').textContent()).toBe(MARKUP_HOME);
    expect(await card.locator('[id^="team2-"]').textContent()).toBe(MARKUP_AWAY);
    expect(await page.locator('#odds-list img, #odds-list b, #odds-list script').count()).toBe(0);

    // Its Burmese names are text as well, and its watch strip refuses the script address.
    await card.locator('.kel-translate-btn').click();
    expect(await card.locator('[id^="team1-"]').textContent()).toBe('<script>alert(1)</script> အိမ်ရှင်');
    expect(await card.locator('.league-label').textContent()).toBe(`<img src=x onerror=alert(2)> "ဘိုးလ်" & 'လိဂ်'`);
    expect(await card.locator('.kel-watch-strip').getAttribute('data-kel-tap')).toBe('openModal("nolink-modal")');
    await card.locator('.kel-watch-strip').click();
    await card.scrollIntoViewIfNeeded();
    await app.screenshot(page, 'matches-markup-row');

    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });

  test('the VIP list draws one card per VIP match of the operator', async () => {
    const { page } = await signedIn();
    await page.evaluate(() => (window as unknown as { openMatches(mode: string): Promise<void> }).openMatches('VIP'));
    await page.waitForSelector('#odds-list .vip-carousel-slide');
    expect(await title(page)).toBe('VIP ပွဲစဉ်များ');
    expect(await page.isVisible('#day-filter-box')).toBe(false);
    expect(await page.isVisible('#filter-box')).toBe(false);
    const slides = await page.locator('.vip-carousel-slide').evaluateAll((s) => s.map((el) => el.getAttribute('aria-label')));
    expect(slides).toHaveLength(7);
    expect(slides[0]).toBe('VIP 1 / 7');
    const first = page.locator('.vip-carousel-slide').first();
    expect(await first.locator('.vip-analysis-text').innerText()).toContain('အာဆင်နယ်သည်');
    expect(await first.locator('.vip-analysis-pill').innerText()).toBe('⚽ Arsenal 1+50');
    await app.screenshot(page, 'matches-vip');
  });
});
