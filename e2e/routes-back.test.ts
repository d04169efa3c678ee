import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo, startHarness, type AppHarness } from './harness';
import { fakeAndroidBridge, type FakeBridgeRecord } from './fake-android-bridge';

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

const HISTORY = '#/pages/account/bet-history';

const hash = (page: Page) => page.evaluate(() => location.hash);
const historyLength = (page: Page) => page.evaluate(() => history.length);

async function signedInPage(android = false): Promise<Page> {
  const ctx = await app.newContext();
  if (android) await ctx.addInitScript(fakeAndroidBridge);
  const page = await ctx.newPage();
  // A page before the app, so that a Back press the app does not absorb leaves it.
  await page.goto('data:text/html,<p>before</p>');
  await signInDemo(page, app.url);
  return page;
}

/** One browser Back press, with time for the route layer's own step back. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForTimeout(150);
}

const visible = (page: Page, ids: string[]) => Promise.all(ids.map((id) => page.isVisible(`#${id}`)));

async function openBodyWithSlipAndNotice(page: Page): Promise<void> {
  await page.locator('.kel-home-tile', { hasText: 'ဘော်ဒီ' }).click();
  await page.waitForSelector('#all-matches-screen', { state: 'visible' });
  await page.waitForFunction(() => location.hash === '#/pages/match/single');
  await page.evaluate(() => {
    const w = window as unknown as { openModal(id: string): void; showCustomAlert(text: string): void };
    w.openModal('bet-slip-modal');
    w.showCustomAlert('သတိပေးချက်');
  });
  await page.waitForSelector('#custom-alert-modal', { state: 'visible' });
}

const LAYERS = ['custom-alert-modal', 'bet-slip-modal', 'all-matches-screen', 'dashboard-screen'];

describe('page routes in Chromium', () => {
  test('the bet history writes its route, its close button steps back, and a reload on the route reopens it', async () => {
    const page = await signedInPage();
    await page.locator('.kel-home-history').click();
    await page.waitForSelector('#bet-history-page', { state: 'visible' });
    await page.waitForFunction((h) => location.hash === h, HISTORY);
    const opened = await historyLength(page);
    await page.locator('#bet-history-page .kel-back-btn').click();
    await page.waitForFunction(() => location.hash === '');
    expect(await page.isVisible('#dashboard-screen')).toBe(true);
    // Stepped back rather than pushing the dashboard: no entry was added.
    expect(await historyLength(page)).toBe(opened);

    await page.locator('.kel-home-history').click();
    await page.waitForFunction((h) => location.hash === h, HISTORY);
    await page.reload();
    await page.waitForSelector('#bet-history-page', { state: 'visible' });
    expect(await hash(page)).toBe(HISTORY);
  });

  test('#history waits for the sign-in, then opens the bet history and is rewritten in place', async () => {
    const ctx = await app.newContext();
    const page = await ctx.newPage();
    await page.goto(`${app.url}/#history`);
    expect(await page.isVisible('#login-screen')).toBe(true);
    expect(await page.isVisible('#bet-history-page')).toBe(false);
    const before = await historyLength(page);
    await signInDemo(page);
    await page.waitForSelector('#bet-history-page', { state: 'visible' });
    await page.waitForFunction((h) => location.hash === h, HISTORY);
    expect(await historyLength(page)).toBe(before);
  });

  test('an unknown route key is left in the address and opens nothing', async () => {
    const page = await signedInPage();
    await page.evaluate(() => {
      location.hash = '#/pages/account/nothing';
    });
    await page.waitForTimeout(100);
    expect(await hash(page)).toBe('#/pages/account/nothing');
    expect(await visible(page, ['dashboard-screen', 'bet-history-page'])).toEqual([true, false]);
  });
});

describe('Back in Chromium', () => {
  test('closes one layer per press: the notice over the bet slip, the slip, the match screen; on the dashboard it is absorbed', async () => {
    const page = await signedInPage();
    await openBodyWithSlipAndNotice(page);
    expect(await visible(page, LAYERS)).toEqual([true, true, true, false]);
    await back(page);
    expect(await visible(page, LAYERS)).toEqual([false, true, true, false]);
    await back(page);
    expect(await visible(page, LAYERS)).toEqual([false, false, true, false]);
    await back(page);
    await page.waitForSelector('#dashboard-screen', { state: 'visible' });
    expect(await visible(page, LAYERS)).toEqual([false, false, false, true]);
    expect(await hash(page)).toBe('');
    for (let press = 0; press < 2; press++) {
      await back(page);
      expect(await visible(page, LAYERS)).toEqual([false, false, false, true]);
      expect(page.url().startsWith(app.url)).toBe(true);
    }
  });

  test('the profile editor closes alone, and the next Back on the dashboard is absorbed', async () => {
    const page = await signedInPage();
    await page.click('#user-avatar-initial');
    await page.waitForSelector('#kel-player-modal', { state: 'visible' });
    await back(page);
    expect(await visible(page, ['kel-player-modal', 'dashboard-screen'])).toEqual([false, true]);
    await back(page);
    expect(await visible(page, ['kel-player-modal', 'dashboard-screen'])).toEqual([false, true]);
    expect(page.url().startsWith(app.url)).toBe(true);
  });
});

describe('Android Back through the shell bridge', () => {
  const bridge = (page: Page) =>
    page.evaluate(() => {
      const b = (window as unknown as { __kxFakeBridge: FakeBridgeRecord }).__kxFakeBridge;
      return { listeners: b.listeners, exits: b.exits };
    });
  const press = async (page: Page) => {
    await page.evaluate(() => (window as unknown as { __kxFakeBridge: FakeBridgeRecord }).__kxFakeBridge.press());
    await page.waitForTimeout(80);
  };

  test('one press closes one layer; on the dashboard one press exits the app once', async () => {
    const page = await signedInPage(true);
    await page.waitForFunction(() => (window as unknown as { __kxFakeBridge: FakeBridgeRecord }).__kxFakeBridge.listeners === 1);
    expect(await page.evaluate(() => (window as unknown as { __kxNativeBackButtonInit?: boolean }).__kxNativeBackButtonInit)).toBe(true);
    await openBodyWithSlipAndNotice(page);
    await press(page);
    expect(await visible(page, LAYERS)).toEqual([false, true, true, false]);
    await press(page);
    expect(await visible(page, LAYERS)).toEqual([false, false, true, false]);
    await press(page);
    await page.waitForSelector('#dashboard-screen', { state: 'visible' });
    await page.waitForFunction(() => location.hash === '');
    expect(await bridge(page)).toEqual({ listeners: 1, exits: 0 });

    await page.click('#user-avatar-initial');
    await page.waitForSelector('#kel-player-modal', { state: 'visible' });
    await press(page);
    expect(await visible(page, ['kel-player-modal', 'dashboard-screen'])).toEqual([false, true]);
    expect((await bridge(page)).exits).toBe(0);
    await press(page);
    expect(await bridge(page)).toEqual({ listeners: 1, exits: 1 });
  });

  test('on the login screen one press exits the app', async () => {
    const ctx = await app.newContext();
    await ctx.addInitScript(fakeAndroidBridge);
    const page = await ctx.newPage();
    await page.goto(app.url + '/');
    await page.waitForFunction(() => (window as unknown as { __kxFakeBridge: FakeBridgeRecord }).__kxFakeBridge.listeners === 1);
    await press(page);
    expect(await bridge(page)).toEqual({ listeners: 1, exits: 1 });
    expect(await page.isVisible('#login-screen')).toBe(true);
  });
});
