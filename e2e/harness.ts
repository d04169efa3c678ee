import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../backend/server';
import { CHROMIUM_FLAGS, chooseChromium } from './browser';

export interface AppHarness {
  server: RunningServer;
  browser: Browser;
  url: string;
  /**
   * A fresh phone-sized browser context (its own storage); closed with the
   * harness. Options add to the phone's (a time zone, reduced motion).
   */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A fresh context with one page already at the app. */
  openApp(): Promise<Page>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

export const PHONE = { width: 390, height: 844 };

/**
 * The demo kickoffs are Myanmar times and the board reads them in the
 * device's zone, so tests of the match lists run the phone in Myanmar time.
 */
export const MYANMAR_ZONE = 'Asia/Yangon';

export const DEMO_PLAYER = { phone: '09123456789', password: '123456' };

/**
 * Signs the demo player in through the login form (going to the app first
 * when its address is given) and waits until the dashboard shows a balance.
 */
export async function signInDemo(page: Page, url?: string): Promise<void> {
  if (url !== undefined) await page.goto(url + '/');
  await page.fill('#phone-input', DEMO_PLAYER.phone);
  await page.fill('#password-input', DEMO_PLAYER.password);
  await page.getByRole('button', { name: 'အကောင့်ဝင်မည်' }).click();
  await page.waitForSelector('#dashboard-screen', { state: 'visible' });
  await page.waitForFunction(() => /\d/.test(document.getElementById('display-balance')?.textContent ?? ''));
}

/** Notes every page error and browser dialog of `page` (dialogs dismissed) in the list it gives. */
export function watchPageProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('dialog', (d) => {
    problems.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  return problems;
}

/** The text of the app's notice dialog, once it shows. */
/**
 * A player of a test's own. Its guide notice is marked seen, as the demo
 * player's is: it would stand over the bottom bar 700 ms after sign-in.
 */
export async function createPlayer(app: AppHarness, phone: string, password: string): Promise<void> {
  await app.server.operator.run('create-player', { p_phone: phone, p_password: password });
  await app.server.operator.run('set-guide-notice', { p_phone: phone, p_seen: true });
}

export async function noticeText(page: Page): Promise<string> {
  await page.waitForSelector('#custom-alert-modal', { state: 'visible' });
  return (await page.locator('#custom-alert-msg').innerText()).trim();
}

/** Closes the notice dialog with its button. */
export async function closeNotice(page: Page): Promise<void> {
  await page.locator('#custom-alert-modal .kx-notice-btn').click();
  await page.waitForSelector('#custom-alert-modal', { state: 'hidden' });
}

/** A number in the phone's own number format. */
export function deviceNumber(page: Page, n: number): Promise<string> {
  return page.evaluate((value) => value.toLocaleString(), n);
}

export async function startHarness(): Promise<AppHarness> {
  const pageDir = path.resolve(process.cwd(), 'dist');
  if (!existsSync(path.join(pageDir, 'index.html'))) {
    throw new Error('The page is not built: run `npm run build` first');
  }
  // A fresh in-memory database with the demo data for every harness, whatever
  // DATABASE_URL or DATA_DIR say; `server.operator` runs operator actions on it.
  // Published page bundles and their signing key live in a folder of this harness.
  const bundles = await mkdtemp(path.join(os.tmpdir(), 'kx-e2e-bundles-'));
  const server = await startServer({
    port: 0,
    pageDir,
    database: {},
    liveUpdate: { dir: path.join(bundles, 'android-updates'), keyFile: path.join(bundles, 'bundle-key.pem') },
  });
  // The guide notice would stand over the dashboard after every sign-in of
  // the demo player; the tests of the notice set it unseen themselves.
  await server.operator.run('set-guide-notice', { p_phone: DEMO_PLAYER.phone, p_seen: true });
  let browser: Browser | undefined;
  try {
    const { executablePath } = await chooseChromium();
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  } catch (err) {
    await server.close();
    await rm(bundles, { recursive: true, force: true });
    throw err;
  }
  const b = browser;
  const contexts: BrowserContext[] = [];
  const harness: AppHarness = {
    server,
    browser: b,
    url: server.url,
    async newContext(options = {}) {
      const ctx = await b.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 1, locale: 'my-MM', ...options });
      contexts.push(ctx);
      return ctx;
    },
    async openApp() {
      const ctx = await harness.newContext();
      const page = await ctx.newPage();
      await page.goto(server.url + '/');
      return page;
    },
    async screenshot(page, name) {
      const file = path.resolve(process.cwd(), 'e2e', 'screenshots', `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await Promise.allSettled(contexts.map((c) => c.close()));
      await b.close().catch(() => undefined);
      await server.close();
      await rm(bundles, { recursive: true, force: true });
    },
  };
  return harness;
}
