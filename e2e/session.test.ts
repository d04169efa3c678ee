/*
 * Checks how a login session begins, survives a reload, ends and spreads between tabs, by
 * comparing the visible screen, the boot state on the html element and the two localStorage keys.
 * Tests open a page with openPage(), sign in through the real form with signIn(), then change
 * something on the backend or the network and look at how the page reacts. They share one backend
 * and one demo account without a reset in between, so a test that blocks the player or changes the
 * points puts the old state back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type AppHarness } from './harness';

const PHONE = '09123456789';
const PASSWORD = '123456';
/**
 * This text and the next tell the two forced logouts apart: a blocked account and a session that
 * is no longer valid.
 */
const BLOCKED = 'သင့်အကောင့်မှာ ဝင်ရောက်ခွင့် ပိတ်ခံထားရပါသည်။ Admin ထံ ဆက်သွယ်ပါ။';
const INVALID = 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။';
/**
 * The request that validates a stored session at startup. Tests hold or abort it to freeze the
 * boot phase, and unroute takes the same pattern to lift that again.
 */
const CHECK = '**/rest/v1/rpc/check_user_session';

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

/**
 * The values seen in these tests are "pending" while the session check runs, "ready" once a screen
 * may show and "error" when the check could not be made.
 */
const boot = (page: Page) => page.getAttribute('html', 'data-kx-auth-boot');

async function openPage(ctx?: BrowserContext): Promise<Page> {
  // Pages opened in the same context share localStorage, as tabs of one browser do. Without a
  // given context the page starts in a new one and so is signed out.
  const page = await (ctx ?? (await app.newContext())).newPage();
  await page.goto(app.url + '/');
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.fill('#phone-input', PHONE);
  await page.fill('#password-input', PASSWORD);
  await page.getByRole('button', { name: 'အကောင့်ဝင်မည်' }).click();
  await page.waitForSelector('#dashboard-screen', { state: 'visible' });
  // Waiting for the figures as well means that a test which reloads or reroutes next starts from a
  // settled dashboard.
  await expectFigures(page);
}

async function expectFigures(page: Page): Promise<void> {
  // The points are the signal that the wallet answer has been drawn; the other figures are then
  // read at once, without waits of their own. The fixed 120 is also why the winner popup test has
  // to restore that value.
  await page.waitForFunction(() => document.getElementById('display-points')?.textContent === '120');
  expect(await page.textContent('#display-phone')).toBe(`Ph - ${PHONE}`);
  expect(await page.textContent('#display-balance')).toBe('500,000');
  expect(await page.textContent('#display-bonus')).toBe('0');
}

const storedPair = (page: Page) =>
  page.evaluate(() => [localStorage.getItem('kelvane_phone'), localStorage.getItem('kelvane_session')]);

async function expectSignedOutWith(page: Page, message: string): Promise<void> {
  await page.waitForSelector('#error-modal', { state: 'visible' });
  expect(await page.textContent('#error-modal-msg')).toBe(message);
  expect(await page.isVisible('#login-screen')).toBe(true);
  expect(await page.isVisible('#dashboard-screen')).toBe(false);
  expect(await boot(page)).toBe('ready');
  // Both keys have to be gone. A leftover token would be tried again at the next start.
  expect(await storedPair(page)).toEqual([null, null]);
}

describe('session in Chromium', () => {
  test('with nothing stored the login screen shows', async () => {
    const page = await openPage();
    expect(await boot(page)).toBe('ready');
    expect(await page.isVisible('#login-screen')).toBe(true);
    expect(await page.isVisible('#dashboard-screen')).toBe(false);
    expect(await page.textContent('#kx-auth-title')).toBe('အကောင့်ဝင်ရန်');
    expect(await page.getByRole('tab', { name: 'အကောင့်ဝင်ရန်' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.isVisible('text=Password မေ့နေပါသလား?')).toBe(true);
    // The password shows as discs until the eye is pressed.
    expect(await page.getAttribute('#password-input', 'type')).toBe('password');
    await page.click('#password-eye-btn');
    expect(await page.getAttribute('#password-input', 'type')).toBe('text');
    // Pressed a second time so the screenshot shows the password field in its masked state.
    await page.click('#password-eye-btn');
    await app.screenshot(page, 'session-login');
  });

  test('the demo player signs in and sees the figures from the backend; logout goes back to the login screen', async () => {
    const page = await openPage();
    await signIn(page);
    const [phone, token] = await storedPair(page);
    expect(phone).toBe(PHONE);
    // 64 lower-case hex digits, which is 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    await app.screenshot(page, 'session-dashboard');

    await page.click('.kx-dash-logout');
    await page.waitForSelector('#logout-modal', { state: 'visible' });
    expect(await page.textContent('#logout-modal h3')).toBe('အကောင့်မှ ထွက်မည်');
    expect(await page.textContent('#logout-modal-text')).toBe('အကောင့်မှ ထွက်ရန် သေချာပါသလား?');
    // The dialog's own animations end; the Live tile's pulse runs on while live matches exist.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await app.screenshot(page, 'session-logout-dialog');
    // Cancelling is tried first and must leave the session alone; the dialog is then opened again
    // for the real logout.
    await page.getByRole('button', { name: 'မထွက်ပါ' }).click();
    expect(await page.isVisible('#logout-modal')).toBe(false);
    expect(await page.isVisible('#dashboard-screen')).toBe(true);

    await page.click('.kx-dash-logout');
    // Role names match by substring unless exact is set, so a button whose longer name contains
    // this word could be picked up as well.
    await page.getByRole('button', { name: 'ထွက်မည်', exact: true }).click();
    await page.waitForSelector('#login-screen', { state: 'visible' });
    expect(await page.isVisible('#dashboard-screen')).toBe(false);
    expect(await storedPair(page)).toEqual([null, null]);
    // A logout by choice empties the phone field and puts a dash in place of the balance, so the
    // next person at the device sees neither.
    expect(await page.inputValue('#phone-input')).toBe('');
    expect(await page.textContent('#display-balance')).toBe('—');
  });

  test('a reload restores the session behind the boot mask', async () => {
    const page = await openPage();
    await signIn(page);
    // The promise executor runs synchronously, so release is assigned before its first use; the
    // exclamation mark tells the compiler what it cannot work out itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(CHECK, async (route) => {
      await held;
      await route.continue();
    });
    // Returns as soon as the document is parsed. The session check is still held at that point, so
    // the masked state can be examined for as long as needed.
    await page.reload({ waitUntil: 'domcontentloaded' });
    expect(await boot(page)).toBe('pending');
    expect(await page.isVisible('#kx-session-boot')).toBe(true);
    // The computed style is read because the app behind the mask must itself be hidden; otherwise
    // the login screen could flash up before the session is restored.
    expect(await page.locator('#ultimate-wrapper').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    release();
    await page.waitForSelector('#dashboard-screen', { state: 'visible' });
    expect(await boot(page)).toBe('ready');
    expect(await page.isVisible('#login-screen')).toBe(false);
    await expectFigures(page);
  });

  test('a revoked session on reload ends in the login screen with the forced-logout text', async () => {
    const page = await openPage();
    await signIn(page);
    // The browser still holds its token after this, so the page learns of the revocation only when
    // the reload checks it.
    await app.server.operator.run('revoke-sessions', { p_phone: PHONE });
    await page.reload();
    await expectSignedOutWith(page, INVALID);
    // The phone stays for the next try; a forced logout does not empty it.
    await page.click('#error-modal .kx-notice-btn');
    // Signing in again shows that the revocation ended the stored session and not the account.
    await signIn(page);
  });

  test('a blocked player gets the blocked text', async () => {
    const page = await openPage();
    await signIn(page);
    // Without p_blocked the command blocks the player; with p_blocked set to false it lifts the
    // block. The finally block matters because the later tests sign in with the same account.
    await app.server.operator.run('block-player', { p_phone: PHONE });
    try {
      await page.reload();
      await expectSignedOutWith(page, BLOCKED);
    } finally {
      await app.server.operator.run('block-player', { p_phone: PHONE, p_blocked: false });
    }
  });

  test('with the backend unreachable the boot mask shows its error panel, and "ပြန်စမ်းမည်" retries', async () => {
    const page = await openPage();
    await signIn(page);
    // Aborting gives a network failure rather than an answer, so the page has learned nothing
    // about whether the session is valid.
    await page.route(CHECK, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.waitForSelector('#kx-session-boot .kx-boot-error', { state: 'visible' });
    expect(await boot(page)).toBe('error');
    expect(await page.textContent('#kx-session-boot .kx-boot-line')).toBe('ချိတ်ဆက်မှု မရသေးပါ။');
    expect(await page.textContent('#kx-session-boot .kx-boot-hint')).toBe('အင်တာနက်စစ်ပြီး ပြန်စမ်းပါ။');
    // For that reason the stored pair has to survive; the retry below returns to the dashboard
    // without a new login.
    expect(await storedPair(page)).not.toEqual([null, null]);
    await app.screenshot(page, 'session-boot-error');

    await page.unroute(CHECK);
    await page.getByRole('button', { name: 'ပြန်စမ်းမည်' }).click();
    await page.waitForSelector('#dashboard-screen', { state: 'visible' });
    expect(await boot(page)).toBe('ready');
    await expectFigures(page);
  });

  test('a rise of the points read through the refresh button shows the winner popup once', async () => {
    const page = await openPage();
    await signIn(page);
    expect(await page.isVisible('#winner-popup-modal')).toBe(false);
    // Raises the points from 120 to 130 behind the page's back, so the next wallet read sees a
    // rise.
    await app.server.operator.run('set-wallet', { p_phone: PHONE, p_points: 130 });
    try {
      await page.getByRole('button', { name: 'လက်ကျန်ငွေ ပြန်စစ်မည်' }).click();
      await page.waitForSelector('#winner-popup-modal', { state: 'visible' });
      expect(await page.textContent('#display-points')).toBe('130');
      expect(await page.textContent('#winner-popup-modal h3')).toBe('ဂုဏ်ယူပါတယ် !');
      await page.getByRole('button', { name: 'ကျေးဇူးတင်ပါတယ်' }).click();
      expect(await page.isVisible('#winner-popup-modal')).toBe(false);
      await page.getByRole('button', { name: 'လက်ကျန်ငွေ ပြန်စစ်မည်' }).click();
      // The button losing its disabled attribute is taken as the end of the second read. That read
      // goes from 130 to 130, which is no rise, so the popup stays away.
      await page.waitForFunction(() => !document.querySelector('.wallet-refresh-mini')?.hasAttribute('disabled'));
      expect(await page.isVisible('#winner-popup-modal')).toBe(false);
    } finally {
      await app.server.operator.run('set-wallet', { p_phone: PHONE, p_points: 120 });
    }
  });

  test('a second tab follows a sign-in and a sign-out of the first', async () => {
    const ctx = await app.newContext();
    // Both tabs are opened before the sign-in, and the second is never reloaded or clicked, so it
    // has to pick up the changes of the shared session by itself.
    const first = await openPage(ctx);
    const second = await openPage(ctx);
    expect(await second.isVisible('#login-screen')).toBe(true);

    await signIn(first);
    await second.waitForSelector('#dashboard-screen', { state: 'visible' });
    await expectFigures(second);

    // Clicks wait for animation frames, which a tab behind another hardly gets.
    await first.bringToFront();
    await first.click('.kx-dash-logout');
    await first.getByRole('button', { name: 'ထွက်မည်', exact: true }).click();
    await second.waitForSelector('#login-screen', { state: 'visible' });
    expect(await second.isVisible('#dashboard-screen')).toBe(false);
    expect(await second.textContent('#display-balance')).toBe('—');
    // Following another tab's logout is not a forced logout, so no error text may appear.
    expect(await second.isVisible('#error-modal')).toBe(false);
  });
});
