import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { MYANMAR_ZONE, noticeText, signInDemo, startHarness, type AppHarness } from './harness';

// The Results list from the dashboard's bottom bar, its highlight dialog on
// the video site's stand-in, and the live-score links, in Chromium against
// the local server.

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
  problems: string[];
}

async function demoPlayer(): Promise<Phone> {
  const context = await app.newContext({ timezoneId: MYANMAR_ZONE, reducedMotion: 'reduce' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await signInDemo(page, app.url);
  await page.locator('.dashboard-bottom-bar [data-bottom-destination="results"]').click();
  await page.locator('#odds-list .result-card, #odds-list .kel-results-empty').first().waitFor();
  return { page, problems };
}

/** The Results row of the home team named in English. */
function rowOf(page: Page, home: string) {
  return page.locator(`#odds-list .result-row:has(.res-team-text[data-eng="${home.replace(/"/g, '\\"')}"])`);
}

async function yesterday(page: Page): Promise<void> {
  await page.locator('#btn-day-first').click();
  await rowOf(page, 'Brighton').waitFor();
}

describe('results list', () => {
  test('groups with captions, markup rows as text, the HT / FT panel kept across a redraw; a javascript: stream gives "no link"', async () => {
    const { page, problems } = await demoPlayer();
    // Today: the running match whose names hold markup shows them as text.
    const markup = rowOf(page, MARKUP_HOME);
    expect(await markup.locator('.res-team-text').first().textContent()).toBe(MARKUP_HOME);
    expect(await markup.locator('.res-team-text').first().getAttribute('data-mm')).toBe('<script>alert(1)</script> အိမ်ရှင်');
    expect(await page.locator('#odds-list b, #odds-list script, #odds-list i').count()).toBe(0);

    // A running match whose only stream link is javascript: still offers the
    // watch button; the fresh read finds no usable link.
    await rowOf(page, 'Rakhine United').locator('.kel-result-watch-link').click();
    await page.locator('#vip-player-modal').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#vip-status-text').textContent()).toBe('Live လင့်ခ် မရှိသေးပါ');
    expect(await page.locator('#kx-live-feedback-text').textContent()).toBe('Live လင့်ခ် မရှိသေးပါ');
    await page.locator('#vip-player-modal .vip-player-close').click();

    await yesterday(page);
    const brighton = rowOf(page, 'Brighton');
    expect(await brighton.locator('.kel-result-value').textContent()).toBe('2 - 1');
    expect(await page.locator('#odds-list .result-card-day').first().textContent()).toMatch(/^\d{2}-\d{2}$/);
    await brighton.locator('.kel-result-chevron').click();
    const panel = brighton.locator('.kel-result-inline');
    await panel.waitFor({ state: 'visible' });
    expect(await panel.locator('.kel-result-inline-entry').allTextContents()).toEqual(['HT · ပထမပိုင်း1 - 0', 'FT · ပွဲပြီး2 - 1']);
    // Two presses of a status filter redraw the list twice.
    await page.locator('#btn-status-finished').click();
    await page.locator('#btn-status-finished').click();
    expect(await rowOf(page, 'Brighton').locator('.kel-result-inline').isVisible()).toBe(true);
    await page.waitForTimeout(200);
    await app.screenshot(page, 'results-list');
    expect(problems).toEqual([]);
  });

  test('a highlight opens the stand-in frame at its address, "onReady" hides the indicator, closing leaves the frame empty; an invalid id warns', async () => {
    const { page, problems } = await demoPlayer();
    await yesterday(page);
    await rowOf(page, 'Brighton').locator('.result-highlight-btn').click();
    await page.locator('#result-highlight-modal').waitFor({ state: 'visible' });
    expect(await page.locator('#result-highlight-player').getAttribute('src')).toBe(
      `${app.url}/embed/kxDemoHl301?autoplay=1&playsinline=1&rel=0&enablejsapi=1`,
    );
    expect(await page.locator('#result-highlight-title').innerText()).toMatch(/2 - 1/);
    await page.locator('#kx-highlight-loading').waitFor({ state: 'hidden', timeout: 10000 });
    const frame = page.frameLocator('#result-highlight-player');
    await expect.poll(() => frame.locator('body').getAttribute('data-handshake')).toBe('answered');
    await app.screenshot(page, 'results-highlight');
    await page.locator('#result-highlight-modal .result-highlight-close').click();
    await page.locator('#result-highlight-modal').waitFor({ state: 'hidden' });
    expect(await page.locator('#result-highlight-player').getAttribute('src')).toBeNull();

    // A highlight id that fails the pattern gives no button; opened directly it warns.
    expect(await rowOf(page, 'Valencia').locator('.result-highlight-btn').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { openResultHighlight(id: string): void }).openResultHighlight('bad.id'));
    expect(await noticeText(page)).toBe('Highlight Video Link မမှန်ပါ။');
    expect(problems).toEqual([]);
  });

  test("live-score links: the stand-in site's opens at once, another host's after the guide without opener or referrer, credentials or another scheme show the notice", async () => {
    const { page, problems } = await demoPlayer();
    const context = page.context();
    await context.route('https://scores.example.net/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p id="outside">outside</p>' }),
    );

    // A running row's score block opens its live-score page on the stand-in site.
    const direct = context.waitForEvent('page');
    await rowOf(page, 'Villarreal').locator('button.kel-result-score').click();
    const site = await direct;
    await site.waitForLoadState();
    expect(site.url()).toBe(`${app.url}/demo/live-score/9100201`);
    expect(await page.locator('#redirect-modal').isVisible()).toBe(false);
    await site.close();

    const open = (address: string) => page.evaluate((a) => (window as unknown as { openLiveLink(x: string): void }).openLiveLink(a), address);
    await open('https://scores.example.net/match/1');
    await page.locator('#redirect-modal').waitFor({ state: 'visible' });
    expect(await page.locator('#redirect-guide-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const outside = context.waitForEvent('page');
    await page.getByRole('button', { name: 'အိုကေ (ဝင်မည်)' }).click();
    const tab = await outside;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://scores.example.net/match/1');
    expect(await tab.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
    await tab.close();
    expect(await page.locator('#redirect-modal').isVisible()).toBe(false);

    for (const address of [`http://viewer:secret@127.0.0.1:${app.server.port}/demo/live-score/1`, 'javascript:alert(1)']) {
      await open(address);
      await page.locator('#nolink-modal').waitFor({ state: 'visible' });
      expect(await page.locator('#redirect-modal').isVisible()).toBe(false);
      await page.getByRole('button', { name: 'အိုကေ', exact: true }).click();
      await page.locator('#nolink-modal').waitFor({ state: 'hidden' });
    }
    expect(problems).toEqual([]);
  });
});
