import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type AppHarness } from './harness';

/** The dialog openers the page exposes for its markup. */
interface DialogWindow {
  showCustomAlert(message: unknown, kind?: string): void;
  showErrorModal(message: unknown): void;
}

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Chromium lets a form's fields and named images shadow the DOM's own
 * properties and methods (jsdom does not); the cleaners read names and walk
 * the parse through the DOM's prototypes, so none of these changes what
 * comes out.
 */
const CLOBBERING = [
  '<form><input name="nodeType"><input name="localName"><input name="namespaceURI"><input name="attributes"><input name="firstElementChild">',
  '<b style="color:red" id="body" name="cookie">ငွေသွင်းမှု</b></form>',
  '<img name="getElementsByTagName"><img name="createTreeWalker"><img name="createElement"><img name="body"> အောင်မြင်ပါသည်',
].join('');

describe('message cleaners in Chromium', () => {
  test('fields and images named after DOM properties change nothing in either dialog', async () => {
    const page = await app.openApp();
    await page.waitForLoadState('load');

    await page.evaluate((m) => (window as unknown as DialogWindow).showCustomAlert(m, 'success'), CLOBBERING);
    expect(await page.$eval('#custom-alert-msg', (el) => el.innerHTML)).toBe('<b style="color: red;">ငွေသွင်းမှု</b> အောင်မြင်ပါသည်');
    await app.screenshot(page, 'sanitize-notice');
    await page.getByRole('button', { name: 'အိုကေ နားလည်ပါပြီ' }).click();

    await page.evaluate((m) => (window as unknown as DialogWindow).showErrorModal(m), CLOBBERING);
    expect(await page.$eval('#error-modal-msg', (el) => el.innerHTML)).toBe('<b style="color: red;">ငွေသွင်းမှု</b> အောင်မြင်ပါသည်');
  });
});
