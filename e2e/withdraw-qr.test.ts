/*
 * Drives one Chromium page that all three tests share, so they must run in the order written. A
 * request listener records the body of every matching RPC the page posts, and the tests compare
 * those records with what the page shows and with what operator actions return from the same
 * harness. The first test leaves a saved QR and its id behind; the other two reopen the dialog and
 * expect that QR to be there. Run alone, a later test would start without the state it waits for.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEFAULT_ANON_KEY } from '../backend/settings';
import { closeNotice, DEMO_PLAYER, noticeText, signInDemo, startHarness, type AppHarness } from './harness';

// The withdraw recipient QR as the demo player uses it, in Chromium against
// the local backend: a picked picture prepared as PNG and saved, the
// withdrawal that carries it and what the operator sees, the lookup on each
// opening, other details and another provider, and pictures refused.

const SAVED = 'QR ပုံ သိမ်းပြီးပါပြီ။';
const MISMATCH = 'သိမ်းထားသော QR သည် ဒီအမည်နှင့် အကောင့်နံပါတ်အတွက် မဟုတ်ပါ။';
/**
 * Expected for an oversized file as well as for a wrong file type, so the text alone does not tell
 * which check refused the file.
 */
const FILE_TEXT = 'JPG၊ PNG၊ WebP ပုံ 7 MB အောက် ရွေးပါ။';
const TOO_LARGE = 'QR ပုံသီးသန့် ရွေးပေးပါ။ ပုံဖိုင်အရွယ်အစား ကြီးနေပါသည်။';
const ACCEPTED = 'တောင်းဆိုမှု အောင်မြင်ပါသည်။ Admin မှ စစ်ဆေးပေးပါမည်။';
const NAME = 'Aye Aye';
const NUMBER = '09123456789';
/**
 * The exact string expected both when the QR is saved and when the withdrawal is sent. The second
 * test spells the same format out by hand for its other number, so a change of format has to be
 * made in both places.
 */
const METHOD = `kpay (Name: ${NAME} | Acc: ${NUMBER})`;

type Row = Record<string, unknown>;

let app: AppHarness;
let page: Page;
const bodies: { name: string; body: Row }[] = [];
/**
 * Bodies come back in sending order and are never cleared between tests. That is why the tests
 * read the first or last entry, or compare lengths before and after a step.
 */
const sent = (name: string) => bodies.filter((b) => b.name === name).map((b) => b.body);

beforeAll(async () => {
  app = await startHarness();
  page = await (await app.newContext()).newPage();
  page.on('request', (request: Request) => {
    // The pattern is anchored at the end, so an RPC address with a query string would go
    // unrecorded. An entry is made when the request leaves and says nothing about the answer.
    const match = /\/rest\/v1\/rpc\/([a-z0-9_]+)$/.exec(request.url());
    if (match) bodies.push({ name: match[1] ?? '', body: (request.postDataJSON() ?? {}) as Row });
  });
  await signInDemo(page, app.url);
  // The demo player sets the withdraw PIN once (its own dialog is tested elsewhere).
  const answer = await page.evaluate(
    async ([key, phone]) => {
      // Runs inside the page, so the relative address resolves to the app and `localStorage` holds
      // the session; sign-in has to come first. The key and phone are passed as arguments because
      // the function cannot see variables of the Node process.
      const response = await fetch('/supabase/rest/v1/rpc/set_withdraw_pin', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: key, Authorization: `Bearer ${key}` },
        body: JSON.stringify({ p_phone: phone, p_session_token: localStorage.getItem('kelvane_session'), p_withdraw_pin: '135790' }),
      });
      return response.json() as Promise<unknown>;
    },
    [DEFAULT_ANON_KEY, DEMO_PLAYER.phone] as const,
  );
  expect(answer).toBe('SUCCESS');
});

afterAll(async () => {
  // `app` is still undefined when the harness failed to start; the optional call keeps that first
  // error from being joined by a second one.
  await app?.close();
});

/**
 * Goes straight to the harness's server and not through the page, so these calls add nothing to
 * `bodies`.
 */
const operator = (action: string, args: Row) => app.server.operator.run(action, args);

/** A picture made by the page's own canvas: a QR-like grid, or noise that no PNG compresses. */
function pictureFile(kind: 'grid' | 'noise', size: number): Promise<string> {
  return page.evaluate(
    ([k, n]) => {
      const canvas = document.createElement('canvas');
      canvas.width = n;
      canvas.height = n;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      if (k === 'grid') {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, n, n);
        context.fillStyle = '#000';
        // Paints 20-pixel cells black along diagonals: x=60, y=0 gives 420 % 3 = 0 and is black,
        // x=20, y=0 gives 140 % 3 = 2 and stays white. Large flat areas like these compress well.
        for (let y = 0; y < n; y += 20) for (let x = 0; x < n; x += 20) if ((x * 7 + y * 13) % 3 === 0) context.fillRect(x, y, 20, 20);
      } else {
        const data = context.createImageData(n, n);
        // At size 1,200 this fills 1,200 × 1,200 × 4 = 5,760,000 random bytes, so the PNG comes
        // out at roughly that size at most.
        for (let i = 0; i < data.data.length; i++) data.data[i] = Math.floor(Math.random() * 256);
        context.putImageData(data, 0, 0);
      }
      return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
    },
    [kind, size] as const,
  );
}

async function openWithdraw(): Promise<void> {
  await page.click('.kel-home-wallet-btn.is-withdraw');
  await page.waitForSelector('#withdraw-modal', { state: 'visible' });
  // `detached` is also met when the loading element is not there at all, so the wait for a method
  // button below is what proves the list has been filled.
  await page.waitForSelector('#withdraw-modal-instant-loading', { state: 'detached' });
  await page.waitForSelector('#withdraw-bank-method-list .kel-method-btn');
}

async function closeWithdraw(): Promise<void> {
  await page.click('#withdraw-modal .kel-wallet-close');
  await page.waitForSelector('#withdraw-modal', { state: 'hidden' });
}

async function details(name: string, number: string): Promise<void> {
  await page.fill('#wit-acc-name', name);
  await page.fill('#wit-acc-no', number);
}

async function pick(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, since
  // only the click opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#withdraw-qr-pick');
  await (await chooser).setFiles(file);
}

const statusText = () => page.locator('#withdraw-qr-status').innerText();
/**
 * Compares the whole text and returns at once if it already stands there, so a repeated message
 * needs the line blanked first.
 */
const waitStatus = (text: string) => page.waitForFunction((t) => document.getElementById('withdraw-qr-status')?.textContent === t, text, { timeout: 20000 });

async function submit(): Promise<void> {
  await page.fill('#wit-amount', '20000');
  await page.fill('#wit-withdraw-pin', '135790');
  await page.click('#withdraw-submit-btn');
}

describe('withdraw recipient QR', () => {
  let qrId = '';

  test('a picked PNG is saved for the typed details and the withdrawal carries it; the operator sees it', async () => {
    await openWithdraw();
    expect(await page.locator('#withdraw-qr-pick').innerText()).toBe('QR ပုံထည့်ရန်');
    await details(NAME, NUMBER);
    // 1,400 pixels is above the 1,000 checked at the end of this test, so the picture has to be
    // scaled down on the way.
    await pick({ name: 'qr.png', mimeType: 'image/png', buffer: Buffer.from(await pictureFile('grid', 1400), 'base64') });
    await waitStatus(SAVED);
    await page.waitForSelector('#withdraw-qr-image', { state: 'visible' });
    expect(await page.locator('#withdraw-qr-use').isChecked()).toBe(true);
    expect(await page.locator('#withdraw-qr-pick').innerText()).toBe('QR ပြောင်းရန်');
    const [stored] = sent('save_kelvane_withdraw_qr');
    expect(stored).toMatchObject({ p_provider: 'kpay', p_payment_method: METHOD });
    await page.locator('#withdraw-qr-status').scrollIntoViewIfNeeded();
    await app.screenshot(page, 'withdraw-qr-saved');

    // Counted before submitting because pending withdrawals may already exist; the check below
    // expects exactly one more.
    const saved = (await operator('list-transactions', { p_phone: DEMO_PLAYER.phone, p_status: 'pending', p_type: 'withdraw' })) as Row[];
    await submit();
    expect(await noticeText(page)).toBe(ACCEPTED);
    await closeNotice(page);
    const [request] = sent('kx_finance_withdraw_qr_v1');
    expect(request).toMatchObject({ p_method: METHOD, p_withdrawal_qr_id: expect.any(String) });
    // Taken from the page's own request, then looked up in the operator's list and QR action,
    // which ties both sides to one id. The third test uses it again.
    qrId = String(request?.p_withdrawal_qr_id);
    const pending = (await operator('list-transactions', { p_phone: DEMO_PLAYER.phone, p_status: 'pending', p_type: 'withdraw' })) as Row[];
    expect(pending).toHaveLength(saved.length + 1);
    expect(pending[0]).toMatchObject({ amount: 20000, payment_method: METHOD, withdrawal_qr_id: qrId });
    const qr = (await operator('withdraw-qr', { p_id: qrId })) as Row;
    expect(qr).toMatchObject({ payment_method: METHOD, provider: 'kpay' });
    // The picture the operator gets is the PNG the app prepared, at most 1,000 pixels a side.
    const dims = await page.evaluate(async (b64) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
      return [bitmap.width, bitmap.height];
    }, String(qr.image_base64));
    expect(dims).toEqual([1000, 1000]);
  });

  test('reopening looks the QR up again; another number shows the mismatch and sends the plain form', async () => {
    // The first test already caused lookups, so only a rise above this count shows that reopening
    // asks again.
    const before = sent('get_kelvane_withdraw_qr').length;
    await openWithdraw();
    await page.waitForSelector('#withdraw-qr-image', { state: 'visible' });
    expect(sent('get_kelvane_withdraw_qr').length).toBeGreaterThan(before);
    await details(NAME, NUMBER);
    await page.waitForSelector('#withdraw-qr-use-row', { state: 'visible' });
    await details(NAME, '09987654321');
    await page.waitForSelector('#withdraw-qr-use-row', { state: 'hidden' });
    expect(await statusText()).toBe(MISMATCH);
    // A mismatch hides only the row that offers the QR for use; the picture itself stays on view.
    expect(await page.locator('#withdraw-qr-image').isVisible()).toBe(true);
    await page.locator('#withdraw-qr-status').scrollIntoViewIfNeeded();
    await app.screenshot(page, 'withdraw-qr-mismatch');
    await submit();
    expect(await noticeText(page)).toBe(ACCEPTED);
    await closeNotice(page);
    // Without a matching QR the withdrawal goes through a different RPC than in the first test,
    // and its body must lack the id field altogether.
    const plain = sent('kx_finance_withdraw_v1');
    expect(plain.at(-1)).toMatchObject({ p_method: 'kpay (Name: Aye Aye | Acc: 09987654321)' });
    expect(plain.at(-1)).not.toHaveProperty('p_withdrawal_qr_id');
  });

  test('another provider looks up its own QR; a large file, a non-image and noise keep the saved QR', async () => {
    await openWithdraw();
    await details(NAME, NUMBER);
    await page.waitForSelector('#withdraw-qr-use-row', { state: 'visible' });
    await page.click('#withdraw-bank-method-list [data-kx-withdraw-code="wave"]');
    // The checks below read the page immediately without waiting, so the label's return to its
    // empty-state text has to come first.
    await page.waitForFunction(() => document.getElementById('withdraw-qr-pick')?.textContent === 'QR ပုံထည့်ရန်');
    expect(sent('get_kelvane_withdraw_qr').at(-1)).toMatchObject({ p_provider: 'wave' });
    expect(await page.locator('#withdraw-qr-image').isVisible()).toBe(false);

    await page.click('#withdraw-bank-method-list [data-kx-withdraw-code="kpay"]');
    await page.waitForSelector('#withdraw-qr-use-row', { state: 'visible' });
    const saves = sent('save_kelvane_withdraw_qr').length;
    // 8,000,000 bytes exceeds 7 MiB (7,340,032), while the text file is tiny and must be refused
    // for another reason.
    for (const file of [
      { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(8 * 1000 * 1000, 1) },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    ]) {
      // A fresh status line, so each file's own message is awaited.
      await page.evaluate(() => {
        const status = document.getElementById('withdraw-qr-status');
        if (status) status.textContent = '';
      });
      await pick(file);
      await waitStatus(FILE_TEXT);
    }
    // Noise under 7 MiB whose PNG stays over 409,600 bytes even at 640 pixels.
    const noise = Buffer.from(await pictureFile('noise', 1200), 'base64');
    // Guards the premise: a larger file would be refused for its file size and never reach the
    // message awaited below.
    expect(noise.length).toBeLessThan(7_340_032);
    await pick({ name: 'noise.png', mimeType: 'image/png', buffer: noise });
    await waitStatus(TOO_LARGE);
    await page.locator('#withdraw-qr-status').scrollIntoViewIfNeeded();
    await app.screenshot(page, 'withdraw-qr-refused');
    // An unchanged count shows that none of the three refused files led to a save request.
    expect(sent('save_kelvane_withdraw_qr')).toHaveLength(saves);
    expect(await page.locator('#withdraw-qr-use-row').isVisible()).toBe(true);
    // The server must still hold the first test's QR as the current one, not merely show it in the
    // page.
    expect((await operator('withdraw-qr', { p_id: qrId })) as Row).toMatchObject({ is_current: true });
    await closeWithdraw();
  });
});
