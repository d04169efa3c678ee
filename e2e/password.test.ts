/*
 * Drives the password form as a player would and judges the result from three sides: what the page
 * shows, which change requests it sends, and what the backend says about a session token.
 * openDialog hands back a signed-in page with a growing list of change requests, submit fills and
 * sends the form, and sessionState asks the backend without going through a page. One harness
 * serves the tests in order, so its state carries over: the first two leave the demo password as
 * it was, and the last one replaces it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ANON_KEY } from '../backend/settings';
import { DEMO_PLAYER, signInDemo, startHarness, type AppHarness } from './harness';

// The password change in Chromium against the local backend.

const STATUS = {
  length: 'စကားဝှက်အသစ်ကို စာလုံး ၆ လုံးမှ ၆၄ လုံးအတွင်း ထည့်ပါ။',
  wrong: 'လက်ရှိစကားဝှက် မမှန်ပါ။',
  done: 'စကားဝှက် ပြောင်းပြီးပါပြီ။ စကားဝှက်အသစ်ဖြင့် ပြန်ဝင်ပါ။',
};
/**
 * Six characters is the shortest length the STATUS.length text accepts (6 to 64), so this value
 * gets past the check that 'abcde', with 5, fails.
 */
const NEW_PASSWORD = '654321';

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  // If startHarness failed, app is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await app?.close();
});

async function openDialog(): Promise<{ page: Page; changes: string[] }> {
  const page = await (await app.newContext()).newPage();
  // The array is filled by the listener and returned by reference, so a test that reads it later
  // also sees requests sent after openDialog has returned.
  const changes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rpc/change_my_password')) changes.push(r.postData() ?? '');
  });
  await signInDemo(page, app.url);
  await page.click('#kel-settings-open');
  await page.click('#kel-settings-password');
  await page.waitForSelector('#kel-password-dialog', { state: 'visible' });
  return { page, changes };
}

/**
 * Leaving out confirm repeats next, so the two new-password fields match. The function returns
 * after the click without waiting for an outcome; callers wait for the one they expect.
 */
async function submit(page: Page, current: string, next: string, confirm = next): Promise<void> {
  await page.fill('#kel-password-current', current);
  await page.fill('#kel-password-new', next);
  await page.fill('#kel-password-confirm', confirm);
  await page.click('#kel-password-submit');
}

/**
 * The player is named by the phone and token in the body, while the headers carry the anon key.
 * The answer therefore does not depend on what a page has stored.
 */
const sessionState = async (token: string | null) =>
  (
    await fetch(`${app.url}/supabase/rest/v1/rpc/check_user_session`, {
      method: 'POST',
      headers: { apikey: DEFAULT_ANON_KEY, Authorization: `Bearer ${DEFAULT_ANON_KEY}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_phone: DEMO_PLAYER.phone, p_session_token: token }),
    })
  ).json();

describe('password change', () => {
  test('the dialog opens from the settings panel on the current password; a 5-character new password is refused without a request', async () => {
    const { page, changes } = await openDialog();
    expect(await page.isVisible('#kel-appearance-modal')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kel-password-current');
    await app.screenshot(page, 'password-dialog');
    await submit(page, DEMO_PLAYER.password, 'abcde');
    expect(await page.textContent('#kel-password-status')).toBe(STATUS.length);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kel-password-new');
    // An empty list shows that the length was judged in the page, before any change request went
    // out.
    expect(changes).toEqual([]);
    await app.screenshot(page, 'password-dialog-refused');
    // Escape closes it while idle; focus goes back to the gear.
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#kel-password-dialog')).toBe(false);
    // The dialog's close event comes in a task of its own.
    await page.waitForFunction(() => document.activeElement?.id === 'kel-settings-open');
    // The refused 'abcde' was still in the field before Escape, so the empty value comes from
    // closing the dialog.
    expect(await page.inputValue('#kel-password-new')).toBe('');
  });

  test('a wrong current password shows its text and changes nothing', async () => {
    const { page, changes } = await openDialog();
    await submit(page, 'not-my-password', NEW_PASSWORD);
    // Unlike the length refusal, this text depends on the backend's answer, so it is waited for
    // rather than read at once.
    await page.waitForFunction((text) => document.getElementById('kel-password-status')?.textContent === text, STATUS.wrong);
    expect(changes).toHaveLength(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kel-password-current');
    expect(await page.inputValue('#kel-password-new')).toBe(NEW_PASSWORD);
    const token = await page.evaluate(() => localStorage.getItem('kelvane_session'));
    expect(await sessionState(token)).toBe('VALID');
    // The next test signs the same phone in on the same backend, so the login failures held for it
    // are cleared first.
    await app.server.operator.run('clear-login-failures', { p_phone: DEMO_PLAYER.phone });
  });

  test('a change logs out with the notice, ends the other sessions, and only the new password signs in', async () => {
    // A context has its own localStorage, so this page holds a different token from the one that
    // changes the password. It has to sign in before the change for there to be another session to
    // end.
    const other = await (await app.newContext()).newPage();
    await signInDemo(other, app.url);
    const otherToken = await other.evaluate(() => localStorage.getItem('kelvane_session'));
    const { page } = await openDialog();
    await submit(page, DEMO_PLAYER.password, NEW_PASSWORD);
    await page.waitForSelector('#custom-alert-modal', { state: 'visible' });
    expect(await page.textContent('#custom-alert-msg')).toBe(STATUS.done);
    expect(await page.isVisible('#login-screen')).toBe(true);
    expect(await page.isVisible('#kel-password-dialog')).toBe(false);
    expect(await page.inputValue('#phone-input')).toBe('');
    expect(await page.evaluate(() => [localStorage.getItem('kelvane_phone'), localStorage.getItem('kelvane_session')])).toEqual([null, null]);
    await app.screenshot(page, 'password-changed');
    // Asked before the other page reloads, so the session is shown to be ended in the backend and
    // not by anything that page did.
    expect(await sessionState(otherToken)).toBe('INVALID_SESSION');
    // The other device finds its session ended at its next check.
    await other.reload();
    await other.waitForSelector('#login-screen', { state: 'visible' });

    await page.click('#custom-alert-modal .kx-notice-btn');
    await page.fill('#phone-input', DEMO_PLAYER.phone);
    await page.fill('#password-input', DEMO_PLAYER.password);
    await page.getByRole('button', { name: 'အကောင့်ဝင်မည်' }).click();
    await page.waitForSelector('#error-modal', { state: 'visible' });
    expect(await page.isVisible('#dashboard-screen')).toBe(false);
    await page.click('#error-modal .kx-notice-btn');
    // The phone number is still in the form after the refusal, so the second attempt fills in just
    // the password.
    await page.fill('#password-input', NEW_PASSWORD);
    await page.getByRole('button', { name: 'အကောင့်ဝင်မည်' }).click();
    await page.waitForSelector('#dashboard-screen', { state: 'visible' });
  });
});
