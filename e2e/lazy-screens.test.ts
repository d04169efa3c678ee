// Start-up split in Chromium: the login screen loads only its own script;
// the signed-in app is in place before the dashboard shows; a later screen
// fetches its code on its first opening, tells the player in Burmese when
// that fails, and opens on the next tap.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closeNotice, noticeText, signInDemo, startHarness, watchPageProblems, type AppHarness } from './harness';

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});
afterAll(async () => {
  await app?.close();
});

const scriptName = (url: string) => new URL(url).pathname.replace(/^\/assets\//, '').replace(/-[\w-]+\.js$/, '');

describe('code loaded when first needed', () => {
  test('the login screen loads the entry and the signed-in app; a screen\'s code only when first opened', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    const problems = watchPageProblems(page);
    const scripts: string[] = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(scriptName(req.url()));
    });
    await page.goto(app.url + '/');
    await page.waitForLoadState('load');
    await expect.poll(() => scripts.includes('app')).toBe(true);
    expect(scripts).not.toContain('wallet');
    expect(scripts.filter((name) => /^(hls|mpegts)$/.test(name))).toEqual([]);
    await app.screenshot(page, 'lazy-login-screen');

    await signInDemo(page);
    expect(scripts).not.toContain('wallet');
    await app.screenshot(page, 'lazy-dashboard');
    await page.getByRole('button', { name: 'ငွေစာရင်းမှတ်တမ်း' }).click();
    await page.waitForSelector('#transaction-history-page', { state: 'visible' });
    expect(scripts.filter((name) => name === 'wallet')).toEqual(['wallet']);
    expect(problems).toEqual([]);
  });

  test('a screen whose code cannot be fetched shows the Burmese notice, and the next tap opens it', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    const problems = watchPageProblems(page);
    await signInDemo(page, app.url);
    // Every address of the screen's script, a retry's included.
    const transactionsScript = (url: URL) => /^\/assets\/wallet-screens-[\w-]+\.js$/.test(url.pathname);
    await page.route(transactionsScript, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'ငွေစာရင်းမှတ်တမ်း' }).click();
    expect(await noticeText(page)).toBe('ချိတ်ဆက်မှု မရသေးပါ။ အင်တာနက်စစ်ပြီး ပြန်စမ်းပါ။');
    expect(await page.isVisible('#transaction-history-page')).toBe(false);
    await closeNotice(page);

    await page.unroute(transactionsScript);
    await page.getByRole('button', { name: 'ငွေစာရင်းမှတ်တမ်း' }).click();
    await page.waitForSelector('#transaction-history-page', { state: 'visible' });
    expect(problems).toEqual([]);
  });
});
