// The boot mask and the login screen paint from the page's HTML and CSS
// alone: the built page with its module scripts taken out still shows them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type AppHarness } from './harness';
import { withoutModuleScripts } from './bundle-size';

let app: AppHarness;
/**
 * Read while the test file loads, so a missing build stops the file before a browser is started.
 */
const built = readFileSync(path.resolve(process.cwd(), 'dist', 'index.html'), 'utf8');

beforeAll(async () => {
  app = await startHarness();
});
afterAll(async () => {
  await app?.close();
});

describe('the page without its scripts', () => {
  test('the built page keeps its module script out of the head, and the bench floor removes it', () => {
    const head = built.slice(0, built.indexOf('</head>'));
    expect(head).not.toMatch(/<script type="module"|modulepreload/);
    // Only whitespace may stand between the module script and the closing body tag, so the markup
    // before it is parsed first.
    expect(built).toMatch(/<script type="module"[^>]*src="\/assets\/index-[^"]+\.js"><\/script>\s*<\/body>/);
    expect(withoutModuleScripts(built)).not.toMatch(/<script type="module"|modulepreload/);
  });

  test.each([
    ['no stored session: the login screen', false, '#login-screen', '#kx-session-boot'],
    ['a stored session: the boot mask', true, '#kx-session-boot', '#login-screen'],
  ])('%s', async (_label, stored, shown, hidden) => {
    const context = await app.newContext();
    const page = await context.newPage();
    // Replaces the document alone; stylesheets and images still come from the harness server. The
    // route has to be set before `goto`, or the untouched page would load.
    await page.route(`${app.url}/`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: withoutModuleScripts(built) }),
    );
    if (stored) {
      // Init scripts run before the page's own, so the stored session is already there when the
      // page first looks for it.
      await context.addInitScript(() => {
        localStorage.setItem('kelvane_phone', '09123456789');
        localStorage.setItem('kelvane_session', 'x');
      });
    }
    const scripts: string[] = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(req.url());
    });
    await page.goto(`${app.url}/`);
    await expect.poll(() => page.isVisible(shown)).toBe(true);
    expect(await page.isVisible(hidden)).toBe(false);
    // An inline script makes no request, so this shows that no script file was fetched, not that
    // no code ran at all.
    expect(scripts).toEqual([]);
    if (!stored) expect(await page.getByRole('button', { name: 'အကောင့်ဝင်မည်' }).isVisible()).toBe(true);
    await app.screenshot(page, stored ? 'first-paint-boot-mask' : 'first-paint-login');
  });
});
