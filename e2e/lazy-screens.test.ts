// Start-up split in Chromium: the login screen loads only its own script;
// the signed-in app is in place before the dashboard shows; a later screen
// fetches its code on its first opening, tells the player in Burmese when
// that fails, and opens on the next tap. The chat's unread badge follows the
// agent's replies before the chat's code was fetched; the wallet's screens
// share one fetch.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeNotice, createPlayer, noticeText, signInDemo, startHarness, watchPageProblems, type AppHarness } from './harness';

/**
 * One server and browser serve the tests here; what keeps them apart is a browser context, and in
 * the second group a player, of each test's own.
 */
let app: AppHarness;
/**
 * Counts the players made so far, so that each one gets a different phone number.
 */
let players = 0;
const PASSWORD = '246810';

beforeAll(async () => {
  app = await startHarness();
});
afterAll(async () => {
  // When the start failed, `app` is still undefined; the `?.` then keeps this hook from adding a
  // second error.
  await app?.close();
});

// The chunk of `wallet/wallet-screens.ts` is named `wallet`, that of `engagement/chat/chat-screen.ts` `chat`.
const scriptName = (url: string) => new URL(url).pathname.replace(/^\/assets\//, '').replace(/-[\w-]+\.js$/, '');

/** A fresh phone page with its problems and the names of the scripts it fetches, in order. */
async function watchedPage(): Promise<{ page: Page; problems: string[]; scripts: string[] }> {
  // A new context shares no storage or cache with earlier tests, so a script another test has
  // loaded is requested again here.
  const context = await app.newContext();
  const page = await context.newPage();
  const problems = watchPageProblems(page);
  const scripts: string[] = [];
  // Attached before the caller navigates, so the list includes the entry's own scripts. A name is
  // noted when the request starts, whatever becomes of it, and a second request adds the name
  // again.
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.push(scriptName(req.url()));
  });
  return { page, problems, scripts };
}

describe('code loaded when first needed', () => {
  test('the login screen loads the entry and the signed-in app; a screen\'s code only when first opened', async () => {
    const { page, problems, scripts } = await watchedPage();
    await page.goto(app.url + '/');
    await page.waitForLoadState('load');
    // Polled because the signed-in app's script may be requested after the page's load event.
    await expect.poll(() => scripts.includes('app')).toBe(true);
    expect(scripts).not.toContain('wallet');
    expect(scripts.filter((name) => /^(hls|mpegts)$/.test(name))).toEqual([]);
    await app.screenshot(page, 'lazy-login-screen');

    await signInDemo(page);
    expect(scripts).not.toContain('wallet');
    await app.screenshot(page, 'lazy-dashboard');
    await page.getByRole('button', { name: 'ငွေစာရင်းမှတ်တမ်း' }).click();
    await page.waitForSelector('#transaction-history-page', { state: 'visible' });
    // Comparing the filtered list with one name proves both that the script was fetched and that
    // it was not fetched twice.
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
    // Set after sign-in, so the dashboard is already up when the network fails. The predicate
    // tests the path alone, which lets a retry with a different query string be aborted too.
    await page.route(transactionsScript, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'ငွေစာရင်းမှတ်တမ်း' }).click();
    expect(await noticeText(page)).toBe('ချိတ်ဆက်မှု မရသေးပါ။ အင်တာနက်စစ်ပြီး ပြန်စမ်းပါ။');
    // `isVisible` answers at once without waiting, so this check has to follow the wait for the
    // notice.
    expect(await page.isVisible('#transaction-history-page')).toBe(false);
    await closeNotice(page);

    // Playwright removes the route by the same function object, which is why the predicate is kept
    // in a constant.
    await page.unroute(transactionsScript);
    await page.getByRole('button', { name: 'ငွေစာရင်းမှတ်တမ်း' }).click();
    await page.waitForSelector('#transaction-history-page', { state: 'visible' });
    // The failed fetch must end in the app's own notice: an uncaught page error or a browser
    // dialog would be in this list.
    expect(problems).toEqual([]);
  });
});

async function signedInPlayer(): Promise<{ page: Page; phone: string; scripts: string[]; problems: string[] }> {
  players += 1;
  // Eleven digits: the prefix, the last three of the process id and the counter. Process 12345
  // making its second player gives 0966 + 345 + 0002 = 09663450002.
  const phone = `0966${String(process.pid % 1000).padStart(3, '0')}${String(players).padStart(4, '0')}`;
  // The account has to exist before the login form is sent.
  await createPlayer(app, phone, PASSWORD);
  const { page, problems, scripts } = await watchedPage();
  await page.goto(app.url + '/');
  await page.fill('#phone-input', phone);
  await page.fill('#password-input', PASSWORD);
  await page.getByRole('button', { name: 'အကောင့်ဝင်မည်' }).click();
  await page.waitForSelector('#dashboard-screen', { state: 'visible' });
  return { page, phone, scripts, problems };
}

/**
 * Counts requests by the shortened name: `wallet-screens-<hash>.js` is cut at its first hyphen and
 * counts as `wallet`.
 */
const fetched = (scripts: string[], name: string) => scripts.filter((s) => s === name).length;

describe('the wallet and the chat load their code when first used', () => {
  test('agent replies raise the badge while the chat code was never fetched; the first opening fetches it once and shows them', async () => {
    const { page, phone, scripts, problems } = await signedInPlayer();
    // Each reply is awaited before the next is sent, which fixes the order checked in the dialog
    // below.
    for (const text of ['ပထမ', 'ဒုတိယ']) await app.server.operator.run('agent-reply', { p_phone: phone, p_text: text });
    // The page is not reloaded after sign-in, so the count must reach the badge while the
    // dashboard stays open.
    await page.waitForFunction(() => document.getElementById('customer-chat-unread-badge')?.textContent === '2');
    expect(fetched(scripts, 'chat')).toBe(0);

    await page.click('#customer-chat-button');
    await page.waitForSelector('#chat-modal', { state: 'visible' });
    await page.waitForFunction(() => document.querySelectorAll('#chat-messages > .agent-message').length === 2);
    // `stringContaining` allows a bubble to hold more than the reply's text, while the array still
    // fixes the number and order of the bubbles.
    expect(await page.locator('#chat-messages > .agent-message').allInnerTexts()).toEqual([expect.stringContaining('ပထမ'), expect.stringContaining('ဒုတိယ')]);
    // The composer's picture button is wired before the dialog shows.
    expect(await page.locator('#chat-modal .kel-chat-attach').count()).toBe(1);
    await page.waitForFunction(() => document.getElementById('customer-chat-unread-badge')?.style.display === 'none');
    await app.screenshot(page, 'lazy-chat-first-open');
    await page.click('#chat-modal .chat-close');
    await page.click('#customer-chat-button');
    await page.waitForSelector('#chat-modal', { state: 'visible' });
    // Still one after closing and reopening: the second opening uses the code already loaded.
    expect(fetched(scripts, 'chat')).toBe(1);
    expect(fetched(scripts, 'wallet')).toBe(0);
    expect(problems).toEqual([]);
  });

  test('the deposit dialog fetches the wallet code on its first opening, whole; withdraw and the transaction history fetch nothing more', async () => {
    const { page, scripts, problems } = await signedInPlayer();
    expect(fetched(scripts, 'wallet')).toBe(0);

    await page.click('.kel-home-wallet-btn.is-deposit');
    await page.waitForSelector('#deposit-modal', { state: 'visible' });
    // The dialog being visible is not enough; this and the next wait need its minimum and its
    // quick buttons filled in.
    await page.waitForSelector('#dep-minimum-display:has-text("5")');
    await page.waitForSelector('#kel-dep-quick button');
    await page.click('.kel-bank-choose');
    await page.waitForSelector('#deposit-bank-picker-modal .kel-bank-row');
    await page.locator('#deposit-bank-picker-modal .kel-bank-row').first().click();
    // The picker must be gone before the deposit dialog beneath it is photographed and closed.
    await page.waitForSelector('#deposit-bank-picker-modal', { state: 'hidden' });
    await app.screenshot(page, 'lazy-deposit-first-open');
    await page.click('#deposit-modal .kel-wallet-close');

    await page.click('.kel-home-wallet-btn.is-withdraw');
    // Waits until the loading placeholder has left the document, not merely been hidden.
    await page.waitForSelector('#withdraw-modal-instant-loading', { state: 'detached' });
    // This new player is asked to set up a PIN on withdrawing; closing that dialog clears the way
    // to the history button.
    await page.click('#withdraw-pin-setup-modal .kel-pin-setup-close');
    await page.getByRole('button', { name: 'ငွေစာရင်းမှတ်တမ်း' }).click();
    await page.waitForSelector('#transaction-history-page', { state: 'visible' });
    // Deposit, withdraw and the transaction history have all been opened by now, so a count of one
    // shows that they share the fetch.
    expect(fetched(scripts, 'wallet')).toBe(1);
    expect(scripts.filter((s) => /^(transactions|bonus|exchange)$/.test(s))).toEqual([]);
    expect(problems).toEqual([]);
  });
});
