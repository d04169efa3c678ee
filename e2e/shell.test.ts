/*
 * Runs the app in Chromium and checks what the page does on a pull, on a failing picture, when a
 * screen opens, and which requests it makes. The tests share one harness, while each opens its own
 * context. Whether a page was reloaded is read from a mark left on window, which a new document
 * lacks. Things that must not happen are checked by waiting a short real time and then reading the
 * mark, the indicator or a list of recorded request addresses, so marks and listeners have to be
 * in place before the step they watch.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { signInDemo, startHarness, type AppHarness } from './harness';

// Page shell behaviours in Chromium against the local backend: pull to
// refresh with real touch events, the picture retry on the page clock, and
// the scroll reset of the openers.

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  // When startHarness rejects, app is still undefined; the optional call keeps a second error from
  // covering the first.
  await app?.close();
});

/**
 * Sends a one-finger drag as raw CDP input: a start, eight equal moves and a release. The last
 * move carries the full distance, so a dy of 92 goes in steps of 11.5 px and ends at 92, which
 * lets a test probe one side of a threshold or the other.
 */
async function touchPull(page: Page, cdp: CDPSession, selector: string, dx: number, dy: number): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  const x = box.x + box.width / 2;
  // Starts at most 10 px below the element's top edge: an element 60 px high is touched at 10, one
  // 12 px high at 6.
  const y = box.y + Math.min(box.height / 2, 10);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] });
  }
  // CDP wants an empty point list on touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * True while the document that was marked is still loaded; after a reload the property is gone and
 * this gives false.
 */
const marked = (page: Page) => page.evaluate(() => (window as unknown as { __kxMark?: number }).__kxMark === 1);
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { __kxMark?: number }).__kxMark = 1));

describe('pull to refresh', () => {
  test('a 92 px pull at the top reloads the page; 91 px and a sideways swipe do not', async () => {
    const page = await (await app.newContext()).newPage();
    await signInDemo(page, app.url);
    const cdp = await page.context().newCDPSession(page);
    await mark(page);

    await touchPull(page, cdp, '.kx-wallet-caption', 0, 91);
    // A reload needs time to replace the document. Read at once, the mark would still be there
    // even if a reload had begun.
    await page.waitForTimeout(400);
    expect(await marked(page)).toBe(true);
    expect(await page.isVisible('#kx-pull-refresh')).toBe(false);

    await touchPull(page, cdp, '.kx-wallet-caption', 20, 5);
    expect(await page.isVisible('#kx-pull-refresh')).toBe(false);
    await page.waitForTimeout(300);
    expect(await marked(page)).toBe(true);

    // A pull that starts on a button does nothing.
    await touchPull(page, cdp, '.wallet-refresh-mini', 0, 140);
    // The 140 px just pulled is more than the 92 px that reloads from the caption, so length is
    // not what holds the reload back.
    await page.waitForTimeout(400);
    expect(await marked(page)).toBe(true);

    // Listens before the pull, so a quick load event cannot be missed.
    const reloaded = page.waitForEvent('load');
    await touchPull(page, cdp, '.kx-wallet-caption', 0, 92);
    await reloaded;
    expect(await marked(page)).toBe(false);
    // The stored session brings the dashboard back.
    await page.waitForSelector('#dashboard-screen', { state: 'visible' });
  });

  test('while an action lock is held a pull shows no indicator and never reloads', async () => {
    const ctx = await app.newContext();
    // A route handler that neither fulfils, continues nor aborts leaves its request pending.
    await ctx.route('**/rpc/login_user', () => undefined); // the sign-in stays in flight, holding its lock
    const page = await ctx.newPage();
    await page.goto(app.url + '/');
    await page.fill('#phone-input', '09123456789');
    await page.fill('#password-input', '123456');
    await page.getByRole('button', { name: 'အကောင့်ဝင်မည်' }).click();
    const cdp = await ctx.newCDPSession(page);
    // Marked after the goto, which would have thrown an earlier mark away.
    await mark(page);
    await touchPull(page, cdp, '#kx-auth-title', 0, 200);
    expect(await page.isVisible('#kx-pull-refresh')).toBe(false);
    await page.waitForTimeout(500);
    expect(await marked(page)).toBe(true);
  });
});

describe('picture retry', () => {
  test('a failing public picture is retried at 2, 5, 12 and 30 s with a fresh _kx_image_retry, then no more', async () => {
    const ctx = await app.newContext();
    // Installed before the page is created, so the page's scripts get the controlled timers from
    // their first run.
    await ctx.clock.install({ time: new Date('2027-01-01T09:00:00Z') });
    const page = await ctx.newPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      // Matches by substring, so retries with a query string are recorded along with the first
      // load.
      if (r.url().includes('/storage/v1/object/public/images/kx-missing.png')) asked.push(r.url());
    });
    await page.goto(app.url + '/');
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt(new Date('2027-01-01T09:01:00Z'));
    await page.evaluate((src) => {
      const img = document.createElement('img');
      img.id = 'probe-picture';
      img.alt = '';
      img.src = src;
      document.querySelector('#login-screen .kx-auth-shell')?.appendChild(img);
    }, `${app.url}/supabase/storage/v1/object/public/images/kx-missing.png`);
    // Waits in real time, as the page's clock stands still. After 5 s it gives up without an error
    // and leaves it to the next expect to report the count.
    const settled = async (count: number) => {
      const end = Date.now() + 5000;
      while (asked.length < count && Date.now() < end) await page.waitForTimeout(20);
      // Lets the failure of that load reach the page.
      await page.waitForTimeout(150);
    };
    await settled(1);
    expect(await page.getAttribute('#probe-picture', 'class')).toContain('kx-public-image-waiting');
    // Each wait is checked from both sides: for 2000, no request may come in the first 1950 ms,
    // and exactly one must come within the next 50.
    for (const wait of [2000, 5000, 12000, 30000]) {
      const before = asked.length;
      await page.clock.runFor(wait - 50);
      await page.waitForTimeout(100);
      expect(asked.length).toBe(before);
      await page.clock.runFor(50);
      await settled(before + 1);
      expect(asked.length).toBe(before + 1);
    }
    // Drops the first load, which is no retry.
    const stamps = asked.slice(1).map((u) => new URL(u).searchParams.get('_kx_image_retry'));
    expect(stamps.every((s) => s !== null && /^\d+$/.test(s))).toBe(true);
    expect(new Set(stamps).size).toBe(4);
    // Four times the longest wait passes without a further request: one load and four retries make
    // five.
    await page.clock.runFor(120000);
    await page.waitForTimeout(200);
    expect(asked).toHaveLength(5);
  });
});

describe('scroll reset', () => {
  test('opening the bet history keeps the dashboard where it was; opening a match list puts the wrapper and the page at the top', async () => {
    const page = await (await app.newContext()).newPage();
    await signInDemo(page, app.url);
    // The spacer makes the page tall enough to be scrolled to 400.
    await page.evaluate(() => {
      const spacer = document.createElement('div');
      spacer.style.height = '2000px';
      document.getElementById('dashboard-screen')?.appendChild(spacer);
      window.scrollTo(0, 400);
    });
    // Adds both possible scrollers, so 0 means that the window and the wrapper are both at the
    // top.
    const scrollY = () => page.evaluate(() => Math.round(window.scrollY + (document.getElementById('ultimate-wrapper')?.scrollTop ?? 0)));
    expect(await scrollY()).toBe(400);
    // Called directly, because a Playwright click may scroll its target into view and shift the
    // offset being measured.
    await page.evaluate(() => (window as unknown as { openBetHistory: () => void }).openBetHistory());
    await page.waitForSelector('#bet-history-page', { state: 'visible' });
    expect(await scrollY()).toBe(400);
    expect(await page.$eval('#history-list', (el) => el.scrollTop)).toBe(0);
    await page.evaluate(() => (window as unknown as { closeBetHistory: () => void }).closeBetHistory());
    await page.evaluate(() => (window as unknown as { openMatches: (m: string) => void }).openMatches('Body'));
    await page.waitForSelector('#all-matches-screen', { state: 'visible' });
    expect(await scrollY()).toBe(0);
  });
});

describe('live bundle update', () => {
  test('a browser never asks for the manifest, even with a bundle published, and never loads the native bridge', async () => {
    await app.server.operator.run('publish-bundle', { p_version_code: 42, p_bundle_id: 'android-1767225600000' });
    const page = await (await app.newContext()).newPage();
    const asked: string[] = [];
    // Registered before the sign-in, so the first load and the reload are both covered.
    page.on('request', (r) => {
      if (/android-updates|capacitor-shell/.test(r.url())) asked.push(r.url());
    });
    await signInDemo(page, app.url);
    await page.reload();
    await page.waitForSelector('#dashboard-screen', { state: 'visible' });
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
  });
});
