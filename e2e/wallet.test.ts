/*
 * Takes the demo player through deposits and withdrawals and checks both sides: what the page
 * shows and sends, and what the backend keeps, read through operator. Each test signs in through
 * signedIn in a fresh browser context, so local storage and recorded requests start empty, while
 * the backend and its rows are shared. The withdrawal tests therefore depend on their order: the
 * first sets the PIN that the others need to reach the form. The deposit tests tell their rows
 * apart by using a different reference each.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEFAULT_ANON_KEY } from '../backend/settings';
import { closeNotice, DEMO_PLAYER, deviceNumber, noticeText, signInDemo, startHarness, type AppHarness } from './harness';

// Deposits and withdrawals as the demo player does them, in Chromium against
// the local backend: the bank picker and account card, quick amounts, the
// receipt picture, the submission and its notices, the operator's decision
// reaching the dashboard through the wallet signal, the PIN set-up, the
// withdraw methods, the field messages, a lost answer sent again, the
// lock-out countdown and the single-flight submit.

const ACCEPTED = 'တောင်းဆိုမှု အောင်မြင်ပါသည်။ Admin မှ စစ်ဆေးပေးပါမည်။';
const RECEIPT_IDLE = 'JPG၊ PNG၊ WebP • 10 MB အထိ ရွေးနိုင်သည်';

type Row = Record<string, unknown>;

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

const operator = (action: string, args: Row) => app.server.operator.run(action, args);

interface Player {
  page: Page;
  /** The bodies of the requests the page sent, by procedure. */
  sent(name: string): Row[];
}

async function signedIn(): Promise<Player> {
  const page = await (await app.newContext()).newPage();
  const bodies: { name: string; body: Row }[] = [];
  // Attached before the sign-in so that no call is missed. Requests are noted as they leave, which
  // is why a call with a lost answer is still counted; a call without a body becomes an empty
  // object.
  page.on('request', (request: Request) => {
    const match = /\/rest\/v1\/rpc\/([a-z0-9_]+)$/.exec(request.url());
    if (match) bodies.push({ name: match[1] ?? '', body: (request.postDataJSON() ?? {}) as Row });
  });
  await signInDemo(page, app.url);
  return { page, sent: (name) => bodies.filter((b) => b.name === name).map((b) => b.body) };
}

/**
 * Strips the grouping commas, so 1,234,500 becomes 1234500; a missing text would count as 0.
 */
const balanceOf = async (page: Page): Promise<number> => Number(((await page.textContent('#display-balance')) ?? '').replace(/,/g, ''));

/**
 * Waits for the exact grouped text, for example 50,000 for 50000, because the new balance arrives
 * by signal and not as the result of a press.
 */
async function expectBalance(page: Page, amount: number): Promise<void> {
  await page.waitForFunction((want) => document.getElementById('display-balance')?.textContent === want, amount.toLocaleString('en-US'), {
    timeout: 5000,
  });
}

async function openDeposit(page: Page): Promise<void> {
  await page.click('.kel-home-wallet-btn.is-deposit');
  await page.waitForSelector('#deposit-modal', { state: 'visible' });
  // Visible does not mean loaded: the minimum of 5,000 contains a 5, so this holds the test until
  // that limit is filled in.
  await page.waitForSelector('#dep-minimum-display:has-text("5")');
}

/**
 * The index counts from 0 in the order of the picker. Waiting for the picker to go keeps the next
 * press from landing on it.
 */
async function chooseAccount(page: Page, index: number): Promise<void> {
  await page.click('.kel-bank-choose');
  await page.waitForSelector('#deposit-bank-picker-modal', { state: 'visible' });
  await page.locator('#deposit-bank-picker-list .kel-bank-row').nth(index).click();
  await page.waitForSelector('#deposit-bank-picker-modal', { state: 'hidden' });
}

/** Opens the withdraw dialog and waits for the form (the PIN is set). */
async function openWithdrawForm(page: Page): Promise<void> {
  // The PIN must already be set on the backend; without one the same button opens the PIN set-up
  // dialog, and the wait for this form would time out.
  await page.click('.kel-home-wallet-btn.is-withdraw');
  await page.waitForSelector('#withdraw-modal', { state: 'visible' });
  // The loading cover is removed from the page, not just hidden, so its absence marks the point
  // where the form is ready.
  await page.waitForSelector('#withdraw-modal-instant-loading', { state: 'detached' });
  await page.waitForSelector('#withdraw-bank-method-list .kel-method-btn');
}

async function fillWithdraw(page: Page, fields: { amount: string; name: string; number: string; pin: string }): Promise<void> {
  await page.fill('#wit-amount', fields.amount);
  await page.fill('#wit-acc-name', fields.name);
  await page.fill('#wit-acc-no', fields.number);
  // The PIN field is disabled during a lock, and fill would wait on it until the timeout.
  if (await page.locator('#wit-withdraw-pin').isEnabled()) await page.fill('#wit-withdraw-pin', fields.pin);
}

const pendingRows = async (type: string): Promise<Row[]> =>
  (await operator('list-transactions', { p_phone: DEMO_PLAYER.phone, p_status: 'pending', p_type: type })) as Row[];

/** The page's stored session token. */
const tokenOf = (page: Page): Promise<string> => page.evaluate(() => localStorage.getItem('kelvane_session') ?? '');

/** A procedure called from the page as the app would, but past the app's own checks. */
function rpcAsPlayer(page: Page, name: string, args: Row): Promise<unknown> {
  return page.evaluate(
    async ([procedure, params, key]) => {
      // The path is relative, so the call goes out to the page's own origin. It is also recorded
      // by signedIn, as its address matches the pattern there; a test that counts the app's
      // requests has to do so before calling this.
      const response = await fetch(`/supabase/rest/v1/rpc/${procedure}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: key, Authorization: `Bearer ${key}` },
        body: JSON.stringify(params),
      });
      return response.json() as Promise<unknown>;
    },
    [name, args, DEFAULT_ANON_KEY] as const,
  );
}

describe('deposits', () => {
  test('the picker lists the active accounts, a choice fills the card, a quick amount the field; the deposit is credited once, at the approval', async () => {
    const { page, sent } = await signedIn();
    const start = await balanceOf(page);
    await openDeposit(page);
    expect(await page.textContent('#dep-minimum-display')).toBe(`${await deviceNumber(page, 5000)} Ks`);

    // A tap outside the picker's sheet closes it.
    await page.click('.kel-bank-choose');
    await page.waitForSelector('#deposit-bank-picker-modal', { state: 'visible' });
    await page.mouse.click(195, 40);
    await page.waitForSelector('#deposit-bank-picker-modal', { state: 'hidden' });
    await page.click('.kel-bank-choose');
    const rows = page.locator('#deposit-bank-picker-list .kel-bank-row');
    await rows.first().waitFor();
    expect(await rows.locator('.kel-bank-label').allInnerTexts()).toEqual(['KBZPay', 'Wave Money', 'WavePay']);
    expect(await page.locator('#deposit-bank-picker-list').innerText()).not.toContain('U Old Account');
    await rows.nth(1).click();
    await page.waitForSelector('#deposit-bank-picker-modal', { state: 'hidden' });
    expect(await page.locator('#deposit-info-container .kel-deposit-holder').innerText()).toBe('U Kyaw Zin Htet');
    expect(await page.locator('#deposit-info-container .kel-deposit-number').innerText()).toBe('09790333444');
    expect(await page.locator('#selected-deposit-bank-label').innerText()).toContain('U Kyaw Zin Htet - 09790333444');

    await page.click('#kel-dep-quick button[data-amount="50000"]');
    expect(await page.inputValue('#dep-amount')).toBe('50,000');
    expect(await page.getAttribute('#kel-dep-quick button[data-amount="50000"]', 'aria-pressed')).toBe('true');
    // Typed key by key so that the field's own filter runs on each one: the letters a and b are
    // dropped and 24a68b13 ends as 246813.
    await page.locator('#dep-ref').pressSequentially('24a68b13');
    expect(await page.inputValue('#dep-ref')).toBe('246813');
    await app.screenshot(page, 'wallet-deposit-dialog');

    await page.click('#deposit-submit-btn');
    expect(await noticeText(page)).toBe(ACCEPTED);
    await page.waitForSelector('#deposit-modal', { state: 'hidden' });
    // An array with one entry checks the count as well as the body. The field shows 50,000, while
    // the request carries the plain number 50000. The key is not known beforehand, so just its
    // shape of 36 hex digits and dashes is compared.
    expect(sent('kx_finance_deposit_v1')).toEqual([
      expect.objectContaining({ p_amount: 50000, p_deposit_ref: '246813', p_request_key: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown }),
    ]);
    await closeNotice(page);
    expect(await page.inputValue('#dep-amount')).toBe('');

    const mine = (await pendingRows('deposit')).filter((r) => r.deposit_ref === '246813');
    expect(mine).toEqual([expect.objectContaining({ amount: 50000, payment_method: 'Wave Money' })]);
    expect(await balanceOf(page)).toBe(start);
    await operator('approve-deposit', { p_id: mine[0]?.id });
    // No tap: the dashboard follows the wallet signal.
    await expectBalance(page, start + 50000);
    // A second approval has to be refused, and the refresh after it shows that the sum did not
    // move again.
    await expect(operator('approve-deposit', { p_id: mine[0]?.id })).rejects.toMatchObject({ message: 'ALREADY_DECIDED' });
    await page.click('.wallet-refresh-mini');
    await page.waitForTimeout(500);
    expect(await balanceOf(page)).toBe(start + 50000);
  });

  test('two fast taps on submit send one deposit', async () => {
    const { page, sent } = await signedIn();
    await openDeposit(page);
    await chooseAccount(page, 0);
    await page.fill('#dep-amount', '7000');
    await page.fill('#dep-ref', '102938');
    // Both clicks run in one task of the page, so nothing asynchronous from the first can finish
    // before the second. Two separate presses from the test would leave a gap in which the button
    // might already be disabled.
    await page.evaluate(() => {
      const button = document.getElementById('deposit-submit-btn') as HTMLButtonElement;
      button.click();
      button.click();
    });
    expect(await noticeText(page)).toBe(ACCEPTED);
    // Leaves time for a second request to appear before they are counted.
    await page.waitForTimeout(300);
    expect(sent('kx_finance_deposit_v1')).toHaveLength(1);
    expect((await pendingRows('deposit')).filter((r) => r.deposit_ref === '102938')).toHaveLength(1);
  });

  test('a 12 MB file and a non-image get their texts and nothing is sent; a transparent PNG goes as a JPEG on white under its receipt id', async () => {
    const { page, sent } = await signedIn();
    await openDeposit(page);
    await chooseAccount(page, 0);
    await page.fill('#dep-amount', '20000');
    await page.fill('#dep-ref', '135790');

    await page.setInputFiles('#kel-receipt-file', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await page.waitForSelector('#kel-receipt-note.is-error');
    expect(await page.textContent('#kel-receipt-note')).toBe('JPG၊ PNG သို့မဟုတ် WebP ပုံကို ရွေးပါ။');
    // The file is declared as a PNG, so its size of 12 MB, over the limit of 10 MB, is what gets
    // it refused.
    await page.setInputFiles('#kel-receipt-file', { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(12 * 1024 * 1024, 1) });
    await page.waitForFunction(() => document.getElementById('kel-receipt-note')?.textContent === 'ပုံဖိုင်ကို 10 MB အောက် ရွေးပါ။');
    expect(await page.isHidden('#kel-receipt-preview')).toBe(true);
    expect(sent('request_deposit_with_receipt')).toEqual([]);

    // A PNG whose right half is transparent.
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 400;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#dc2626';
      // Paints the left 300 of 600 pixels; the rest is never drawn and stays transparent.
      context.fillRect(0, 0, 300, 400);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/png'));
      let binary = '';
      for (const byte of new Uint8Array(await blob.arrayBuffer())) binary += String.fromCharCode(byte);
      return btoa(binary);
    });
    await page.setInputFiles('#kel-receipt-file', { name: 'receipt.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    // The note names a size when the picture is ready; submitting earlier could send the form
    // without it.
    await page.waitForFunction(() => /^ပြေစာပုံ ရွေးပြီးပါပြီ • \d+ KB$/.test(document.getElementById('kel-receipt-note')?.textContent ?? ''));
    expect(await page.isVisible('#kel-receipt-preview')).toBe(true);
    await app.screenshot(page, 'wallet-deposit-receipt');

    await page.click('#deposit-submit-btn');
    expect(await noticeText(page)).toBe(ACCEPTED);
    const [body] = sent('request_deposit_with_receipt');
    // A deposit with a receipt goes through its own procedure, and the plain one must not be
    // called as well, or the deposit would be made twice.
    expect(sent('kx_finance_deposit_v1')).toEqual([]);
    expect(body).toMatchObject({ p_amount: 20000, p_deposit_ref: '135790', p_receipt_id: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown });
    const image = String(body?.p_image_base64);
    // /9j/ is the base64 form of FF D8 FF, the bytes a JPEG starts with, so a PNG passed through
    // unchanged would fail here.
    expect(image.startsWith('/9j/')).toBe(true);
    // Base64 spends four characters on three bytes, so 819200 characters hold at most 614400
    // bytes, or 600 KB.
    expect(image.length).toBeLessThanOrEqual(819200);
    expect(await page.textContent('#kel-receipt-note')).toBe(RECEIPT_IDLE);

    const [row] = (await pendingRows('deposit')).filter((r) => r.deposit_ref === '135790');
    expect(row).toMatchObject({ has_receipt: true });
    const stored = (await operator('deposit-receipt', { p_id: row?.id })) as Row;
    expect(stored).toMatchObject({ receipt_id: body?.p_receipt_id, content_type: 'image/jpeg', image_base64: image });
    const pixels = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      // One sample lies in the painted half, at x = 100, and one in the formerly transparent half,
      // at x = 500, both far from the edge at 300 where JPEG blurs colours.
      const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
      return { size: [bitmap.width, bitmap.height], red: at(100, 200), clear: at(500, 200) };
    }, String(stored.image_base64));
    expect(pixels.size).toEqual([600, 400]);
    // JPEG is lossy, so ranges are compared and not exact values. White is near 255 in each
    // channel, while a transparent area encoded without a white ground would come out black. The
    // red was painted as 220, 38, 38.
    expect(Math.min(...pixels.clear)).toBeGreaterThan(240);
    expect(pixels.red[0]).toBeGreaterThan(180);
    expect(pixels.red[1]).toBeLessThan(80);
  });
});

describe('withdrawals', () => {
  test('the PIN set-up (a mismatch sends nothing) leads to the form, with one method per provider code', async () => {
    const { page, sent } = await signedIn();
    await page.click('.kel-home-wallet-btn.is-withdraw');
    await page.waitForSelector('#withdraw-pin-setup-modal', { state: 'visible' });
    expect(await page.isHidden('#withdraw-modal')).toBe(true);
    await app.screenshot(page, 'wallet-pin-setup');

    // The letter is dropped, leaving seven digits, and the field stops at six: 1357906 becomes
    // 135790.
    await page.locator('#set-wit-pin').pressSequentially('13a57906');
    expect(await page.inputValue('#set-wit-pin')).toBe('135790');
    await page.fill('#set-wit-pin-confirm', '135791');
    await page.click('#set-withdraw-pin-btn');
    expect(await noticeText(page)).toBe('PIN နှစ်ခု မတူပါ။ ပြန်စစ်ပါ။');
    expect(sent('set_withdraw_pin')).toEqual([]);
    await closeNotice(page);

    // Just the second field is corrected, so the first must have kept its value through the
    // warning.
    await page.fill('#set-wit-pin-confirm', '135790');
    await page.click('#set-withdraw-pin-btn');
    expect(await noticeText(page)).toBe('ငွေထုတ် PIN သတ်မှတ်ပြီးပါပြီ။');
    await closeNotice(page);
    await page.waitForSelector('#withdraw-modal', { state: 'visible' });
    await page.waitForSelector('#withdraw-modal-instant-loading', { state: 'detached' });
    expect(await page.isHidden('#withdraw-pin-setup-modal')).toBe(true);
    expect(await page.inputValue('#set-wit-pin')).toBe('');
    await page.waitForSelector('#withdraw-bank-method-list .kel-method-btn');
    const codes = await page.locator('#withdraw-bank-method-list .kel-method-btn').evaluateAll((buttons) =>
      buttons.map((b) => b.getAttribute('data-kx-withdraw-code')),
    );
    expect(codes).toEqual(['kpay', 'wave', 'wavepay']);
    expect(await page.inputValue('#wit-method')).toBe('kpay');
    await page.click('[data-kx-withdraw-code="wave"]');
    expect(await page.inputValue('#wit-method')).toBe('wave');
    expect(await page.getAttribute('[data-kx-withdraw-code="wave"]', 'aria-pressed')).toBe('true');
    await app.screenshot(page, 'wallet-withdraw-dialog');
  });

  test('field messages in one warning in order, the minimum before sending, then a lost answer sent again: one key, one request, debited once', async () => {
    const { page, sent } = await signedIn();
    await openWithdrawForm(page);

    // Each of the four fields is wrong in its own way: zero, empty, too few digits, and five
    // digits for a PIN of six. The warning lists them in that order.
    await fillWithdraw(page, { amount: '0', name: '', number: '09123456', pin: '12345' });
    await page.click('#withdraw-submit-btn');
    expect(await page.locator('#custom-alert-msg').innerHTML()).toBe(
      ['ငွေပမာဏ မှန်ကန်စွာ ထည့်ပါ။', 'ငွေလက်ခံမည့် အကောင့်အမည် ထည့်ပါ။', 'ငွေလက်ခံမည့် ဖုန်းနံပါတ် အပြည့်အစုံ ထည့်ပါ။', 'ငွေထုတ် PIN ဂဏန်း ၆ လုံး ထည့်ပါ။'].join('<br>'),
    );
    await closeNotice(page);

    // The other fields are valid here, so the minimum of 10,000 is the one rule that 9,000 can
    // break.
    await fillWithdraw(page, { amount: '9000', name: 'Aye Aye', number: '09123456789', pin: '135790' });
    await page.click('#withdraw-submit-btn');
    const min = await deviceNumber(page, 10000);
    expect(await noticeText(page)).toBe(`ငွေထုတ် အနည်းဆုံးပမာဏမှာ ${min} Ks ဖြစ်ပါသည်။ ${min} Ks နှင့်အထက် ထည့်ပါ။`);
    await closeNotice(page);
    expect(sent('kx_finance_withdraw_v1')).toEqual([]);

    const start = await balanceOf(page);
    let lose = true;
    await page.route('**/rest/v1/rpc/kx_finance_withdraw_v1', async (route) => {
      if (!lose) return route.continue();
      lose = false;
      // The backend takes the request; its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await fillWithdraw(page, { amount: '30000', name: 'Aye Aye', number: '09123456789', pin: '135790' });
    await page.click('#withdraw-submit-btn');
    expect(await noticeText(page)).toMatch(/^အမှားအယွင်း: /);
    await closeNotice(page);
    expect(await page.isVisible('#withdraw-modal')).toBe(true);
    // Nothing in the form is edited between the two presses. The repeat is the same withdrawal, so
    // it has to carry the key of the first one, by which the backend can tell that it already has
    // it.
    await page.click('#withdraw-submit-btn');
    expect(await noticeText(page)).toBe(ACCEPTED);
    await closeNotice(page);

    const keys = sent('kx_finance_withdraw_v1').map((b) => b.p_request_key);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(sent('kx_finance_withdraw_v1')[0]).toMatchObject({ p_method: 'kpay (Name: Aye Aye | Acc: 09123456789)', p_amount: 30000 });
    const mine = (await pendingRows('withdraw')).filter((r) => r.amount === 30000);
    expect(mine).toHaveLength(1);
    await operator('approve-withdraw', { p_id: mine[0]?.id });
    // The balance is measured from before the first press, so a double debit would show as 60,000
    // less.
    await expectBalance(page, start - 30000);
    await expect(operator('approve-withdraw', { p_id: mine[0]?.id })).rejects.toMatchObject({ message: 'ALREADY_DECIDED' });
    // The saved details stay for the next withdrawal; the amount, name, number and PIN fields are empty.
    expect(await page.evaluate((phone) => JSON.parse(localStorage.getItem(`withdraw_info_${phone}`) ?? 'null') as unknown, DEMO_PLAYER.phone)).toEqual({
      method: 'kpay',
      accName: 'Aye Aye',
      accNo: '09123456789',
    });
  });

  test('after a logout and a fresh login the saved details are back in the form, and an edit keeps them', async () => {
    const { page } = await signedIn();
    const saved = { method: 'wave', accName: 'Daw Hla', accNo: '09790000111' };
    await page.evaluate(([phone, record]) => localStorage.setItem(`withdraw_info_${phone}`, JSON.stringify(record)), [DEMO_PLAYER.phone, saved] as const);
    await page.click('.kx-dash-logout');
    await page.locator('#logout-modal .kx-dialog-danger').click();
    await page.waitForSelector('#login-screen', { state: 'visible' });
    expect(await page.inputValue('#wit-acc-name')).toBe('');
    // No address is passed: the logout left the page at the login screen, and the context with its
    // storage must stay the same one.
    await signInDemo(page);
    await openWithdrawForm(page);
    expect(await page.inputValue('#wit-acc-name')).toBe('Daw Hla');
    expect(await page.inputValue('#wit-acc-no')).toBe('09790000111');
    expect(await page.inputValue('#wit-method')).toBe('wave');
    // End puts the caret behind the text, so typing appends and Daw Hla becomes Daw Hla Hla; the
    // record follows the typing without a submission.
    await page.locator('#wit-acc-name').press('End');
    await page.locator('#wit-acc-name').pressSequentially(' Hla');
    expect(await page.evaluate((phone) => JSON.parse(localStorage.getItem(`withdraw_info_${phone}`) ?? 'null') as unknown, DEMO_PLAYER.phone)).toEqual({
      ...saved,
      accName: 'Daw Hla Hla',
    });
  });

  test('five wrong PINs show the red countdown, and the backend refuses the right PIN meanwhile', async () => {
    const { page, sent } = await signedIn();
    await openWithdrawForm(page);
    for (let attempt = 1; attempt <= 5; attempt++) {
      await fillWithdraw(page, { amount: '20000', name: 'Aye Aye', number: '09123456789', pin: '000000' });
      await page.click('#withdraw-submit-btn');
      const text = await noticeText(page);
      if (attempt < 5) {
        expect(text).toBe('ငွေထုတ် PIN မှားနေပါသည်။');
        await page.waitForSelector('#withdraw-pin-security-box.is-amber');
        // The tries left count down 4, 3, 2, 1 over the first four attempts; the fifth starts the
        // lock.
        expect(await page.locator('#withdraw-pin-security-box strong').innerText()).toBe(String(5 - attempt));
      } else {
        expect(text).toBe('🔒 PIN အကြိမ်များစွာမှားထားသဖြင့် ငွေထုတ်ခြင်းကို မိနစ် ၃၀ ပိတ်ထားပါသည်။');
      }
      await closeNotice(page);
    }
    await page.waitForSelector('#withdraw-pin-security-box.is-red');
    expect(await page.locator('#withdraw-pin-security-box').innerText()).toContain('🔒 ငွေထုတ်ခြင်း ယာယီပိတ်ထားသည်');
    const first = await page.locator('.kel-pin-countdown').innerText();
    // Allows for up to ten seconds between the lock and the reading, down to 29:50.
    expect(first).toMatch(/^(30:00|29:5\d)$/);
    expect(await page.isDisabled('#wit-withdraw-pin')).toBe(true);
    await page.waitForFunction((was) => document.querySelector('.kel-pin-countdown')?.textContent !== was, first, { timeout: 2500 });
    await app.screenshot(page, 'wallet-withdraw-locked');

    // The form asks for nothing while locked; the backend refuses even the right PIN.
    const before = sent('kx_finance_withdraw_v1').length;
    await page.click('#withdraw-submit-btn');
    expect(await noticeText(page)).toContain('ငွေထုတ် PIN ယာယီပိတ်ထားပါသည်။ သတ်မှတ်ချိန် ပြည့်မှ ပြန်စမ်းပါ။');
    await closeNotice(page);
    expect(sent('kx_finance_withdraw_v1')).toHaveLength(before);
    // Sent past the form with the right PIN and a new key, so the refusal comes from the backend's
    // own lock and not from the page or from a repeated request.
    const answer = await rpcAsPlayer(page, 'kx_finance_withdraw_v1', {
      p_phone: DEMO_PLAYER.phone,
      p_session_token: await tokenOf(page),
      p_amount: 20000,
      p_method: 'kpay (Name: Aye Aye | Acc: 09123456789)',
      p_withdraw_pin: '135790',
      p_request_key: crypto.randomUUID(),
    });
    expect(answer).toBe('WITHDRAW_PIN_LOCKED');
    // The lock lives on the shared backend, so it is set to zero seconds at the end and does not
    // carry over.
    await operator('lock-withdraw-pin', { p_phone: DEMO_PLAYER.phone, p_seconds: 0 });
  });
});
