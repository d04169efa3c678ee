/*
 * Checks in Chromium how settings written through operator actions reach the page: the operator
 * name, the contact links and the announcement popup. One harness serves the whole run, so its
 * stored settings carry over from test to test. Pages open in contexts of their own, while tests
 * that break the links or switch on the popup undo that in a finally block. The long name set by
 * the first test stays in place.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { noticeText, signInDemo, startHarness, type AppHarness } from './harness';
import { DEFAULT_REGISTRATION_CODE } from '../backend/settings';

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  // If startHarness failed, app is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await app?.close();
});

const CODE = DEFAULT_REGISTRATION_CODE;

async function openLogin(): Promise<Page> {
  const ctx = await app.newContext();
  const page = await ctx.newPage();
  await page.goto(app.url + '/');
  return page;
}

describe('branding and operator contact in Chromium', () => {
  test('signed out, the login screen shows the operator name cut to 60; the contact dialog links Telegram and Viber', async () => {
    // 12 characters of prefix, space included, plus 58 letters make 70, so the cut to 60 keeps 48
    // of the A's.
    const long = `Lucky Seven ${'A'.repeat(58)}`;
    await app.server.operator.run('set-admin-settings', { p_admin_code: CODE, p_app_display_name: long });
    const page = await openLogin();
    const name = long.slice(0, 60);
    // The load event that goto waits for does not say that the name has been applied, so the title
    // is polled before the other places are compared.
    await page.waitForFunction((n) => document.title === n, name);
    expect(await page.textContent('#kel-app-security-name')).toBe(`Secured by ${name} System`);
    await page.waitForSelector('#kel-login-image', { state: 'visible' });
    expect(await page.getAttribute('#kel-login-image', 'alt')).toBe(name);

    await page.click('.kx-forgot-btn');
    await page.waitForSelector('#admin-contact-modal', { state: 'visible' });
    expect(await page.getAttribute('#db-link-tg', 'href')).toBe('https://t.me/kelvane_demo_support');
    // Viber gets the number in international form without a plus sign: 95 stands where the local
    // form has its leading 0.
    expect(await page.getAttribute('#db-link-viber', 'href')).toBe('viber://chat?number=959791234567');
    expect(await page.getAttribute('#db-link-tg', 'target')).toBe('_blank');
    await page.click('#admin-contact-modal .kx-contact-close');
    await page.waitForSelector('#admin-contact-modal', { state: 'hidden' });
  });

  test('with no usable link the notice shows instead of the dialog', async () => {
    // Both values are non-empty, so this covers links that are refused, not links that are
    // missing.
    await app.server.operator.run('set-admin-settings', { p_admin_code: CODE, p_telegram_link: 'http://t.me/x', p_viber_link: '+' });
    try {
      const page = await openLogin();
      await page.click('.kx-forgot-btn');
      expect(await noticeText(page)).toBe('ယခုလောလောဆယ် Admin ဆက်သွယ်ရန်လင့်ခ် ထည့်သွင်းထားခြင်း မရှိသေးပါရှင့်။');
      expect(await page.isVisible('#admin-contact-modal')).toBe(false);
    } finally {
      // Runs even when an expectation fails, so later pages get working links again.
      await app.server.operator.run('set-admin-settings', {
        p_admin_code: CODE,
        p_telegram_link: 'https://t.me/kelvane_demo_support',
        p_viber_link: '09791234567',
      });
    }
  });

  test('the announcement popup shows once per sign-in, and Back closes it alone', async () => {
    await app.server.operator.run('set-contact-popup', {
      p_admin_code: CODE,
      p_contact_url: 'https://t.me/kelvane_demo_support',
      p_popup_text: 'ယနေ့ Bonus ရယူပါ',
    });
    try {
      const ctx = await app.newContext();
      const page = await ctx.newPage();
      let asked = 0;
      // Attached before sign-in, so the first popup request is counted too.
      page.on('request', (r) => {
        if (r.url().includes('/rpc/get_customer_contact_popup_v1')) asked += 1;
      });
      await signInDemo(page, app.url);
      await page.waitForSelector('#kx-customer-contact-popup', { state: 'visible' });
      expect(await page.textContent('#kx-popup-link')).toBe('ယနေ့ Bonus ရယူပါ');
      expect(await page.getAttribute('#kx-popup-link', 'href')).toBe('https://t.me/kelvane_demo_support');
      // With a contact address the text sits in the link, and the plain text element stays hidden.
      expect(await page.isVisible('#kx-popup-text')).toBe(false);
      await app.screenshot(page, 'contact-popup');
      await page.evaluate(() => history.back());
      await page.waitForSelector('#kx-customer-contact-popup', { state: 'hidden' });
      // Back must use up only the popup's step: the dashboard is still there afterwards.
      expect(await page.isVisible('#dashboard-screen')).toBe(true);
      expect(asked).toBe(1);

      await page.click('.kx-dash-logout');
      await page.click('#logout-modal .kx-dialog-danger');
      // Same page and same listener, so the count goes on from 1 and reaches 2 with one request
      // for this sign-in.
      await signInDemo(page);
      await page.waitForSelector('#kx-customer-contact-popup', { state: 'visible' });
      expect(asked).toBe(2);
      await page.click('#kx-popup-close');
      await page.waitForSelector('#kx-customer-contact-popup', { state: 'hidden' });
    } finally {
      await app.server.operator.run('set-contact-popup', { p_admin_code: CODE, p_active: false });
    }
  });
});
