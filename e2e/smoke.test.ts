/*
 * Checks what the app shows right after loading in three situations: nothing stored, a stored
 * phone and session pair, and a wide window. The boot state is read from an attribute on the html
 * element and compared with what is visible.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type AppHarness } from './harness';

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

test('with nothing stored the page is ready and shows the login screen', async () => {
  const page = await app.openApp();
  await page.waitForLoadState('load');
  expect(await page.getAttribute('html', 'data-kx-auth-boot')).toBe('ready');
  expect(await page.isVisible('#login-screen')).toBe(true);
  expect(await page.isVisible('#dashboard-screen')).toBe(false);
  expect(await page.isVisible('#kx-session-boot')).toBe(false);
  // The canvas spans the phone's width.
  const box = await page.locator('.app-container').first().boundingBox();
  expect(box?.width).toBe(390);
  await app.screenshot(page, 'smoke-login');
});

test('a stored pair keeps the app hidden behind the boot mask', async () => {
  const ctx = await app.newContext();
  // Runs before the page's own scripts on every navigation, so the pair is already stored when the
  // app starts.
  await ctx.addInitScript(() => {
    localStorage.setItem('kelvane_phone', '09123456789');
    localStorage.setItem('kelvane_session', 'x'.repeat(64));
  });
  const page = await ctx.newPage();
  // The session check never answers here, so the mask stays up.
  await page.route('**/rest/v1/rpc/check_user_session', () => undefined);
  await page.goto(app.url + '/');
  expect(await page.getAttribute('html', 'data-kx-auth-boot')).toBe('pending');
  expect(await page.isVisible('#kx-session-boot')).toBe(true);
  // Playwright's isVisible would also be false for a missing element; the computed style shows
  // that the wrapper exists and is hidden.
  expect(await page.locator('#ultimate-wrapper').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
});

test('on a wide screen the canvas is 414 px and centred', async () => {
  // Made straight from the browser to set its own viewport, so the test closes it itself, even
  // after a failed expect.
  const ctx = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await ctx.newPage();
    await page.goto(app.url + '/');
    const box = await page.locator('.app-container').first().boundingBox();
    expect(box?.width).toBe(414);
    // The left edge is expected at (1280 - 414) / 2 = 433; rounding absorbs fractions of a pixel.
    expect(Math.round(box!.x)).toBe(Math.round((1280 - 414) / 2));
    await app.screenshot(page, 'smoke-wide');
  } finally {
    await ctx.close();
  }
});
