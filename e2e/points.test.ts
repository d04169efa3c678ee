/*
 * Sets the demo wallet to a known number of points, signs in on a new context and walks through
 * the exchange dialog while counting the exchange requests that leave the page. signedIn prepares
 * the wallet, page and counter, and openExchange brings the dialog up with the expected points in
 * it. The tests then compare the counter with what the page displays and, in the first one, with
 * the backend's list of exchanges. They share one backend, which is why the wallet is set again
 * for each test instead of being taken as the previous one left it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { closeNotice, DEMO_PLAYER, noticeText, signInDemo, startHarness, type AppHarness } from './harness';

// The point exchange as the demo player does it, in Chromium against the
// local backend: the dialog drawn from the dashboard's points, the question
// before the exchange, one request, the fresh summary, the 49-point refusal
// and a logout while the question is open.

const DONE = 'Points 50 ကို 5,000 Ks အဖြစ် ထုတ်ယူပြီးပါပြီ။';

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

const operator = (action: string, args: Record<string, unknown>) => app.server.operator.run(action, args);

interface Player {
  context: BrowserContext;
  page: Page;
  /**
   * A function rather than a number: the counter lives in signedIn's closure, and a plain field
   * would keep the 0 it had when the object was built.
   */
  exchanges(): number;
}

async function signedIn(points: number, balance = 500000): Promise<Player> {
  // Written before the sign-in so that the dashboard's first summary already holds these points.
  // The values replace what is there, so the 70 points left by the first test do not reach the
  // second.
  await operator('set-wallet', { p_phone: DEMO_PLAYER.phone, p_points: points, p_balance: balance });
  const context = await app.newContext();
  const page = await context.newPage();
  let count = 0;
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/rpc/exchange_points_to_balance')) count += 1;
  });
  await signInDemo(page, app.url);
  return { context, page, exchanges: () => count };
}

async function openExchange(page: Page, points: string): Promise<void> {
  await page.click('.kel-point-entry');
  await page.waitForSelector('#point-exchange-modal', { state: 'visible' });
  // text-is compares the whole text, so "120" is not satisfied by "1200". A visible dialog alone
  // would not show that the points have been filled in.
  await page.waitForSelector(`#point-ex-current:text-is("${points}")`);
}

describe('point exchange', () => {
  test('120 points: a full bar; cancel sends nothing; a second tap while asked is ignored; confirming exchanges once', async () => {
    const { page, exchanges } = await signedIn(120);
    await openExchange(page, '120');
    // The bar is the share of the 50 points needed, held at full width: 120 / 50 would be 240% and
    // shows as 100%, while the 49 points of the next test give 98%.
    expect(await page.locator('#point-ex-progress').evaluate((el) => (el as HTMLElement).style.width)).toBe('100%');
    const submit = page.locator('#btn-point-exchange-submit');
    expect(await submit.isEnabled()).toBe(true);
    expect((await submit.innerText()).trim()).toBe('Points 50 ကို 5,000 Ks ထုတ်ယူမည်');

    await submit.click();
    await page.waitForSelector('#point-exchange-confirm-overlay');
    await page.click('#point-ex-confirm-cancel');
    // The count is read after the overlay has left the document, when the cancel has been dealt
    // with.
    await page.waitForSelector('#point-exchange-confirm-overlay', { state: 'detached' });
    expect(exchanges()).toBe(0);
    expect(await submit.isEnabled()).toBe(true);

    await submit.click();
    await page.waitForSelector('#point-exchange-confirm-overlay');
    await app.screenshot(page, 'points-exchange-confirm');
    // A second tap while the question is open (the overlay covers the button).
    await page.evaluate(() => (window as unknown as { exchangeMyPointsAppOnly(): unknown }).exchangeMyPointsAppOnly());
    expect(await page.locator('#point-exchange-confirm-overlay').count()).toBe(1);
    await page.click('#point-ex-confirm-ok');
    expect(await noticeText(page)).toBe(DONE);
    expect(exchanges()).toBe(1);
    // 120 - 50 leaves 70 points, and 500,000 + 5,000 gives the 505,000 below. The points are
    // waited for because the fresh summary can arrive after the notice; the balance is then read
    // without a wait of its own.
    await page.waitForFunction(() => document.getElementById('display-points')?.textContent === '70');
    expect(await page.textContent('#display-balance')).toBe('505,000');
    await page.waitForSelector('#point-exchange-modal', { state: 'hidden' });
    await closeNotice(page);
    // The backend's list covers the player and not just this page, so the length of 1 relies on
    // this test running before the last one, which makes another exchange.
    expect(await operator('list-point-exchanges', { p_phone: DEMO_PLAYER.phone })).toHaveLength(1);
  });

  test('49 points: the button is disabled and a call anyway sends nothing', async () => {
    const { page, exchanges } = await signedIn(49);
    await openExchange(page, '49');
    await app.screenshot(page, 'points-exchange-49');
    expect(await page.locator('#btn-point-exchange-submit').isDisabled()).toBe(true);
    // 50 - 49 = 1, the number of points named as missing in the text.
    expect((await page.textContent('#point-ex-status'))?.trim()).toBe('ထုတ်ယူရန် Points 1 ထပ်လိုပါသည်။');
    expect(await page.locator('#point-ex-progress').evaluate((el) => (el as HTMLElement).style.width)).toBe('98%');
    // A disabled button takes no click, so the function behind it is called directly to reach its
    // own check of the points.
    await page.evaluate(() => (window as unknown as { exchangeMyPointsAppOnly(): unknown }).exchangeMyPointsAppOnly());
    expect(await noticeText(page)).toBe('Points 50 ပြည့်မှ ထုတ်ယူနိုင်ပါသည်။');
    expect(exchanges()).toBe(0);
  });

  test('a logout in another tab while asked sends nothing, and the next sign-in can exchange', async () => {
    const { context, page, exchanges } = await signedIn(120);
    await openExchange(page, '120');
    await page.click('#btn-point-exchange-submit');
    await page.waitForSelector('#point-exchange-confirm-overlay');

    // A page of the same context shares its localStorage, so this tab opens on the dashboard
    // without a sign-in, and its logout also concerns the first tab.
    const other = await context.newPage();
    await other.goto(app.url + '/');
    await other.waitForSelector('#dashboard-screen', { state: 'visible' });
    await other.click('.kx-dash-logout');
    await other.click('#logout-modal .kx-dialog-danger');
    await other.waitForSelector('#login-screen', { state: 'visible' });

    // The first tab follows: its question is answered no, nothing is sent.
    await page.waitForSelector('#login-screen', { state: 'visible' });
    await page.waitForSelector('#point-exchange-confirm-overlay', { state: 'detached' });
    expect(exchanges()).toBe(0);
    await other.close();

    // The exchange's page route was open at the sign-out, so it opens again after the next sign-in.
    await signInDemo(page);
    await page.waitForSelector('#point-exchange-modal', { state: 'visible' });
    await page.waitForSelector('#point-ex-current:text-is("120")');
    await page.click('#btn-point-exchange-submit');
    await page.click('#point-ex-confirm-ok');
    expect(await noticeText(page)).toBe(DONE);
    // The counter spans both sessions of this page, so 1 means that the abandoned question sent
    // nothing later either.
    expect(exchanges()).toBe(1);
    await page.waitForFunction(() => document.getElementById('display-points')?.textContent === '70');
  });
});
