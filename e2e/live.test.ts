import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { MYANMAR_ZONE, signInDemo, startHarness, type AppHarness } from './harness';

// Kickoffs and clock samples of the demo are laid relative to the server's
// start in Myanmar time; the phone runs in that zone.
const MARKUP_HOME = `<b>Bold</b> "Home" & Co`;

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
}

/**
 * The demo player signed in on a phone in Myanmar time whose clock the test
 * may move on (it runs at real speed otherwise); motion reduced, so that the
 * carousel jumps rather than glides.
 */
async function demoPlayer(): Promise<Phone> {
  const context = await app.newContext({ timezoneId: MYANMAR_ZONE, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.clock.install();
  const problems: string[] = [];
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => problems.push(`error: ${error.message}`));
  await signInDemo(page, app.url);
  return { page, problems };
}

/** The Live list from its dashboard tile, once drawn. */
async function openLiveTile(page: Page): Promise<void> {
  await page.locator('.kel-home-tile[data-home-icon="live"]').click();
  await page.locator('#odds-list .result-card, #odds-list .kel-live-empty').first().waitFor();
}

/** Per listed row: home and away name, clock label, score and half-time line. */
function liveRows(page: Page) {
  return page.locator('#odds-list .result-row').evaluateAll((rows) =>
    rows.map((row) => {
      const read = (selector: string): string => row.querySelector(selector)?.textContent ?? '';
      const teams = [...row.querySelectorAll('.res-team-text')].map((t) => t.textContent ?? '');
      return { home: teams[0] ?? '', away: teams[1] ?? '', label: read('[data-kel-clock-text]'), score: read('.kel-result-value'), half: read('.kel-result-half') };
    }),
  );
}

describe('the Live list in Chromium', () => {
  test('the Live tile lists the running matches that can be watched, with scores and clocks', async () => {
    const { page, problems } = await demoPlayer();
    await openLiveTile(page);
    expect(await page.locator('#page-title').innerText()).toBe('Live ပွဲများ');
    expect(await page.locator('#kel-live-language-bar').isVisible()).toBe(true);
    expect(await page.locator('#day-filter-box').isVisible()).toBe(false);

    const rows = await liveRows(page);
    const byHome = new Map(rows.map((row) => [row.home, row]));
    // Running with an http stream (a backup stream is enough); the one with
    // only an ftp stream and the VIP match without a stream stay off.
    expect([...byHome.keys()].sort()).toEqual(['Atalanta', 'Eintracht Frankfurt', 'Gamba Osaka', 'Lille', MARKUP_HOME, 'Villarreal'].sort());
    expect(await page.locator('#kel-live-match-count-number').innerText()).toBe('6');
    expect(await page.locator('#kel-live-match-count').isVisible()).toBe(true);

    expect(byHome.get('Villarreal')).toMatchObject({ away: 'Real Sociedad', score: '0 - 0', label: expect.stringMatching(/^1H (19|2\d)′$/) });
    expect(byHome.get('Eintracht Frankfurt')).toMatchObject({ score: '1 - 0', label: expect.stringMatching(/^1H 45\+\d′$/) });
    expect(byHome.get('Atalanta')).toMatchObject({ score: '1 - 1', label: 'HT', half: '' });
    expect(byHome.get('Lille')).toMatchObject({ score: '2 - 1', label: expect.stringMatching(/^2H 7\d′$/), half: 'HT 1 - 0' });
    expect(byHome.get('Gamba Osaka')).toMatchObject({ score: '—', label: '2H', half: '' });
    expect(byHome.get(MARKUP_HOME)?.away).toBe(`'Away' <img src=x onerror=alert(1)>`);
    expect(await page.locator('#odds-list img[src="x"], #odds-list b').count()).toBe(0);

    // Cards by league: the Burmese names are ready for the language button.
    const leagues = await page.locator('#odds-list .res-league-text').evaluateAll((names) => names.map((n) => [n.textContent, n.getAttribute('data-mm')]));
    expect(leagues).toContainEqual(['Spain La Liga', 'စပိန် လာလီဂါ']);
    await page.locator('.kel-live-language-btn').click();
    expect(await page.locator('#kel-live-language-label').innerText()).toBe('English');
    expect((await liveRows(page)).map((row) => row.home)).toContain('ဗီလာရီးယဲလ်');
    await page.locator('.kel-live-language-btn').click();

    // A crest that is not on the storage origin falls back to the built-in picture.
    const missing = page.locator('.result-row', { hasText: 'Gamba Osaka' }).locator('.kel-results-team-logo').nth(1);
    await missing.scrollIntoViewIfNeeded();
    await expect.poll(() => missing.getAttribute('data-results-fallback-applied')).toBe('1');
    expect(await missing.getAttribute('class')).toContain('is-fallback');

    // The watch buttons reach the live player's placeholder without failing.
    await page.locator('.result-row', { hasText: 'Villarreal' }).locator('.kel-result-watch-link').click();

    await page.evaluate(() => window.scrollTo(0, 0));
    await app.screenshot(page, 'live-list');
    expect(problems).toEqual([]);
  });

  test('a first-half clock moves on within a second or two while the list stays open', async () => {
    const { page, problems } = await demoPlayer();
    await openLiveTile(page);
    const label = page.locator('.result-row', { hasText: 'Villarreal' }).locator('.kel-result-label');
    const before = ((await label.textContent()) ?? '').trim();
    const minute = Number(/^1H (\d+)′$/.exec(before)?.[1]);
    expect(minute).toBeGreaterThanOrEqual(19);
    // Marked, so that a redraw of the list (which would drop the mark) cannot pass for the ticker.
    await label.evaluate((el) => el.setAttribute('data-e2e-seen', ''));

    // Move the phone's clock to a second before the clock label's next whole minute…
    const untilNextMinute = await label.evaluate((el) => {
      const at = Number(el.getAttribute('data-kel-clock-at'));
      return 60_000 - ((Date.now() - at) % 60_000);
    });
    if (untilNextMinute > 1_000) await page.clock.fastForward(untilNextMinute - 1_000);
    expect(((await label.textContent()) ?? '').trim()).toBe(before);

    // …then real time carries it over: the ticker rewrites the label in place.
    const started = Date.now();
    await page.waitForFunction(
      (text) => {
        const el = document.querySelector('[data-e2e-seen]');
        return !!el && el.textContent?.trim() !== text;
      },
      before,
      { timeout: 3_000, polling: 100 },
    );
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(((await label.textContent()) ?? '').trim()).toBe(`1H ${minute + 1}′`);
    expect(await label.getAttribute('data-e2e-seen')).toBe('');
    expect(problems).toEqual([]);
  });
});

describe('the VIP carousel in Chromium', () => {
  test('arrows, dots and keys move one card at a time, and the footer follows', async () => {
    const { page, problems } = await demoPlayer();
    await page.evaluate(() => (window as unknown as { openMatches(mode: string): Promise<void> }).openMatches('VIP'));
    await page.locator('#odds-list .vip-carousel-slide').first().waitFor();
    const count = page.locator('.vip-carousel-count');
    const back = page.locator('.vip-carousel-arrow[data-vip-step="-1"]');
    const next = page.locator('.vip-carousel-arrow[data-vip-step="1"]');
    const currentDot = () => page.locator('.vip-carousel-dot[aria-current="true"]').getAttribute('data-vip-index');

    expect(await count.innerText()).toBe('1 / 7');
    expect(await back.isDisabled()).toBe(true);
    expect(await page.locator('.vip-carousel-footer').isVisible()).toBe(true);

    await next.click();
    await expect.poll(() => count.innerText()).toBe('2 / 7');
    expect(await currentDot()).toBe('1');
    expect(await back.isDisabled()).toBe(false);

    await page.locator('.vip-carousel-track').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => count.innerText()).toBe('3 / 7');

    await page.locator('.vip-carousel-dot[data-vip-index="6"]').click();
    await expect.poll(() => count.innerText()).toBe('7 / 7');
    expect(await next.isDisabled()).toBe(true);

    await page.locator('.vip-carousel-dot[data-vip-index="2"]').click();
    await expect.poll(() => count.innerText()).toBe('3 / 7');
    await app.screenshot(page, 'live-vip-carousel');
    expect(problems).toEqual([]);
  });
});
