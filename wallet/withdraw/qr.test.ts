// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kelDropActionLocks } from '../../core/locks';
import { deferred, storePair } from '../../core/transport-test-fetch';
import type { DecodedPicture } from '../deposit/receipt-image';
import { setCustomerBankAccounts } from '../shared/banks';
import { setMinimums } from '../shared/minimums-state';
import { submitTransaction } from '../submit/submit';
import { $, exposeWalletHandlers, fakeBackend, input, mountWalletPage, noticeShown, PHONE, settle, TOKEN, typeInto, type Handler } from '../wallet-testing';
import { renderWithdrawBankMethods, selectWithdrawMethod } from './methods';
import { setWithdrawPinFormLocked } from './pin';
import {
  KEL_QR_TEXT,
  kelQrPanelView,
  kelReadSavedQr,
  kelPickWithdrawQr,
  kelResetWithdrawQrForTests,
  kelStartWithdrawQR,
  KelvaneWithdrawQR,
  refresh,
  requestFields,
  save,
  type SavedQr,
} from './qr';
import { KEL_QR_IMAGE_TEXT, prepareWithdrawQrImage, QR_MAX_BASE64, type QrPlatform } from './qr-image';

/**
 * Procedure names without `rpc/`, since the fake backend strips that prefix before it looks up a
 * handler.
 */
const LOOKUP = 'get_kelvane_withdraw_qr';
const STORE = 'save_kelvane_withdraw_qr';
/**
 * A short address in the form that the lookup accepts; the tests compare it as text.
 */
const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The text the form builds from the chosen provider and the default name and number of `fillForm`.
 * The two must stay in step, or the matching cases below turn into mismatches.
 */
const METHOD = 'kpay (Name: Aye | Acc: 0912345678)';
/**
 * The parsed form of a saved QR. Spread next to `success: true`, it also serves as the backend's
 * answer.
 */
const SAVED: SavedQr = { id: 'q1', data_url: PNG_URL, payment_method: METHOD };

// ---------------------------------------------------------------- pure rules

describe('drawing rules', () => {
  // The last part stands for the provider; the row with `wave` in that place shows that a QR
  // loaded under one key is not drawn under another.
  const key = '["p","t","kpay"]';
  // A state in which everything agrees: the loaded key, the wanted key and the method text. Each
  // row below changes only what its case is about.
  const base = { saved: SAVED, activeKey: key, key, method: METHOD, saving: false, complete: true };
  // Each row gives the complete view, so a flag that changes by accident fails too. A mismatch
  // still shows the picture but withdraws the offer to use it, while saving keeps the offer
  // visible but disabled. In the `nothing loaded` row both keys are empty and therefore equal, yet
  // the saved QR is not drawn: two empty keys do not count as a match.
  it.each([
    ['matching', {}, { useRow: true, useEnabled: true, image: PNG_URL, pickDisabled: false, pickLabel: KEL_QR_TEXT.change, mismatch: false }],
    ['another number typed', { method: 'kpay (Name: Aye | Acc: 0999)' }, { useRow: false, useEnabled: false, image: PNG_URL, pickDisabled: false, pickLabel: KEL_QR_TEXT.change, mismatch: true }],
    ['a name differing only in case', { method: 'kpay (Name: aye | Acc: 0912345678)' }, { useRow: false, useEnabled: false, image: PNG_URL, pickDisabled: false, pickLabel: KEL_QR_TEXT.change, mismatch: true }],
    ['matching while saving', { saving: true }, { useRow: true, useEnabled: false, image: PNG_URL, pickDisabled: true, pickLabel: KEL_QR_TEXT.change, mismatch: false }],
    ['saved for another provider key', { key: '["p","t","wave"]' }, { useRow: false, useEnabled: false, image: null, pickDisabled: false, pickLabel: KEL_QR_TEXT.pick, mismatch: false }],
    ['none saved', { saved: null }, { useRow: false, useEnabled: false, image: null, pickDisabled: false, pickLabel: KEL_QR_TEXT.pick, mismatch: false }],
    ['nothing loaded', { activeKey: '', key: '' }, { useRow: false, useEnabled: false, image: null, pickDisabled: false, pickLabel: KEL_QR_TEXT.pick, mismatch: false }],
    ['no provider or session', { saved: null, complete: false }, { useRow: false, useEnabled: false, image: null, pickDisabled: true, pickLabel: KEL_QR_TEXT.pick, mismatch: false }],
  ])('%s', (_name, change, view) => {
    expect(kelQrPanelView({ ...base, ...change })).toEqual(view);
  });

  // An answer counts as a saved QR when it reports success, has a non-empty id and carries a PNG
  // data address of Base64 characters. A numeric id becomes text, 7 to '7', and a record sent as
  // JSON text is read as well. Success alone means that nothing is saved, and gives null just as a
  // refusal does.
  it.each([
    ['a saved PNG', { success: true, id: 'q1', data_url: PNG_URL, payment_method: METHOD }, SAVED],
    ['a numeric id', { success: true, id: 7, data_url: PNG_URL, payment_method: METHOD }, { ...SAVED, id: '7' }],
    ['the record as JSON text', JSON.stringify({ success: true, id: 'q1', data_url: PNG_URL, payment_method: METHOD }), SAVED],
    ['a JPEG data address', { success: true, id: 'q1', data_url: 'data:image/jpeg;base64,/9j/4AAQ', payment_method: METHOD }, null],
    ['no id', { success: true, data_url: PNG_URL, payment_method: METHOD }, null],
    ['an empty id', { success: true, id: '', data_url: PNG_URL }, null],
    ['an address with other characters', { success: true, id: 'q1', data_url: 'data:image/png;base64,iVB"><x', payment_method: METHOD }, null],
    ['an http address', { success: true, id: 'q1', data_url: 'https://x.test/q.png', payment_method: METHOD }, null],
    ['success alone', { success: true }, null],
    ['a refusal', { success: false, id: 'q1', data_url: PNG_URL }, null],
  ])('a lookup answer with %s', (_name, answer, expected) => {
    expect(kelReadSavedQr(answer)).toEqual(expected);
  });
});

// ---------------------------------------------------------------- the PNG steps

interface FakePicture extends DecodedPicture {
  /**
   * Records the release of the picture, so that a test can check it after a failure too.
   */
  closed: boolean;
}

/**
 * A platform without a real decoder or encoder. `lengthOf` sets how long the Base64 is for each
 * drawn size, which lets a test choose the edge that fits, and `tries` keeps the requested sizes
 * in order.
 */
function picturePlatform(width: number, height: number, lengthOf: (w: number, h: number) => number, decodeFails = false) {
  const picture: FakePicture = { width, height, closed: false, close: () => void (picture.closed = true) };
  const tries: [number, number][] = [];
  const platform: QrPlatform<FakePicture> = {
    decode: () => (decodeFails ? Promise.reject(new Error('bad')) : Promise.resolve(picture)),
    encodePng: (_p, w, h) => {
      tries.push([w, h]);
      // The preparation looks at the length of the text, so its content can be plain filler.
      return Promise.resolve('A'.repeat(lengthOf(w, h)));
    },
  };
  return { platform, picture, tries };
}

/**
 * Zero bytes are enough, because the type and the size are what the preparation itself reads;
 * decoding is faked.
 */
const blob = (type: string, size = 100) => new Blob([new Uint8Array(size)], { type });

/**
 * Gives the message of an expected rejection, so that it can be compared with the player's text.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as Error).message;
  }
  // Stands outside the `try`, so that an unexpected success fails the test instead of being caught
  // and returned as a message.
  throw new Error('expected a failure');
}

describe('PNG preparation', () => {
  it('a 3,000 × 3,000 picture is tried at 1,000, 800 and 640 and refused when even 640 is too long', async () => {
    // Base64 grows in groups of four characters, so four over the limit is the nearest length that
    // is too long.
    const fake = picturePlatform(3000, 3000, () => QR_MAX_BASE64 + 4);
    expect(await failure(prepareWithdrawQrImage(blob('image/png'), fake.platform))).toBe(KEL_QR_IMAGE_TEXT.tooLarge);
    expect(fake.tries).toEqual([[1000, 1000], [800, 800], [640, 640]]);
    // The picture is released although the preparation failed.
    expect(fake.picture.closed).toBe(true);
  });

  it('takes the first size that fits and never enlarges', async () => {
    // At edge 1,000 the drawing is 1,000 × 500 and too long; at 800 it is 800 × 400 with a length
    // of exactly the limit, which is still accepted.
    const fake = picturePlatform(4000, 2000, (w) => (w > 800 ? QR_MAX_BASE64 + 4 : QR_MAX_BASE64));
    expect(await prepareWithdrawQrImage(blob('image/webp'), fake.platform)).toMatchObject({ width: 800, height: 400 });
    // Both sides are already below 1,000, so the first try uses the picture's own size and fits.
    const small = picturePlatform(300, 200, () => 400);
    expect(await prepareWithdrawQrImage(blob('image/jpeg'), small.platform)).toMatchObject({ width: 300, height: 200 });
    expect(small.tries).toEqual([[300, 200]]);
  });

  // Type and file size are checked before decoding, the pixel size after it: 8,000,000 bytes
  // exceed 7,340,032, and 8,000 × 5,001 makes 40,008,000 pixels. Each row has its own platform, so
  // the recorded tries do not mix.
  it.each([
    ['a GIF', blob('image/gif'), picturePlatform(10, 10, () => 8), KEL_QR_IMAGE_TEXT.file],
    ['a text file', blob('text/plain'), picturePlatform(10, 10, () => 8), KEL_QR_IMAGE_TEXT.file],
    ['an 8 MB PNG', blob('image/png', 8_000_000), picturePlatform(10, 10, () => 8), KEL_QR_IMAGE_TEXT.file],
    ['an undecodable file', blob('image/png'), picturePlatform(10, 10, () => 8, true), KEL_QR_IMAGE_TEXT.read],
    ['a width of 0', blob('image/png'), picturePlatform(0, 10, () => 8), KEL_QR_IMAGE_TEXT.size],
    ['over 40,000,000 pixels', blob('image/png'), picturePlatform(8000, 5001, () => 8), KEL_QR_IMAGE_TEXT.size],
  ])('refuses %s', async (_name, file, fake, text) => {
    expect(await failure(prepareWithdrawQrImage(file, fake.platform))).toBe(text);
    // Every one of these cases is refused before a drawing is asked for.
    expect(fake.tries).toEqual([]);
  });
});

// ---------------------------------------------------------------- the panel in the withdraw dialog

const kpay = { id: 1, bank_code: 'kpay', bank_name: 'KBZPay' };
/**
 * Second in the account list, so a form without a stored provider code settles on kpay, the first
 * one.
 */
const wave = { id: 2, bank_code: 'wave', bank_name: 'Wave' };

/**
 * The amount and the PIN are set silently, while the name and number go through input events, as
 * typing would, so that code listening for edits runs.
 */
function fillForm(name = 'Aye', number = '0912345678'): void {
  input('wit-amount').value = '20,000';
  input('wit-withdraw-pin').value = '135790';
  typeInto('wit-acc-name', name);
  typeInto('wit-acc-no', number);
}

/**
 * Changes just the dialog's style; the started QR code notices the opening by itself. `settle`
 * leaves time for that and for a lookup that answers at once.
 */
async function openDialog(): Promise<void> {
  $('withdraw-modal').style.display = 'flex';
  await settle();
}

const shown = (id: string) => !$(id).hidden;
/**
 * A hidden status reads as '', whatever text the element still holds.
 */
const status = () => ($('withdraw-qr-status').hidden ? '' : $('withdraw-qr-status').textContent);

beforeAll(async () => {
  // Once is enough, because the handlers live on the window and the markup that calls them is
  // rebuilt for each test.
  await exposeWalletHandlers();
});

beforeEach(() => {
  // Comes first, since it replaces the body and the steps below must act on the new elements.
  mountWalletPage();
  sessionStorage.clear();
  // Details saved by one test would otherwise be there for the next one to restore.
  localStorage.removeItem(`withdraw_info_${PHONE}`);
  // Keeps a minimum amount from standing in the way of the withdrawals below.
  setMinimums(0, 0);
  // The lock flag is module state and outlives the rebuilt page.
  setWithdrawPinFormLocked(false);
  kelDropActionLocks();
  // The accounts must be in the cache before the method list is rendered, as the rendering reads
  // them from there.
  setCustomerBankAccounts([kpay, wave]);
  // Every picture now decodes as 200 × 200 and encodes to 40 characters, the length that the
  // saving test expects.
  kelResetWithdrawQrForTests(picturePlatform(200, 200, () => 40).platform);
  renderWithdrawBankMethods();
  kelStartWithdrawQR();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  kelResetWithdrawQrForTests();
});

/**
 * Answers a lookup by its provider; one that is not listed gets success without a QR, which means
 * that none is saved.
 */
function lookups(byProvider: Record<string, unknown>): Handler {
  return (params) => byProvider[String(params.p_provider)] ?? { success: true };
}

describe('the saved QR in the withdraw dialog', () => {
  it('a matching QR shows its row and the withdrawal carries its id in the QR form', async () => {
    fillForm();
    // The plain withdraw procedure has no handler here, so a submission that takes the plain form
    // would get a 404.
    const fake = fakeBackend({ [LOOKUP]: lookups({ kpay: { success: true, ...SAVED } }), kx_finance_withdraw_qr_v1: () => 'Success' });
    await openDialog();
    expect(fake.calls(LOOKUP)).toEqual([{ p_phone: PHONE, p_session_token: TOKEN, p_provider: 'kpay' }]);
    expect(shown('withdraw-qr-use-row')).toBe(true);
    expect(input('withdraw-qr-use').disabled).toBe(false);
    expect(($('withdraw-qr-image') as HTMLImageElement).getAttribute('src')).toBe(PNG_URL);
    expect($('withdraw-qr-pick').textContent).toBe(KEL_QR_TEXT.change);
    expect(status()).toBe('');
    await submitTransaction(undefined, 'withdraw');
    // With a matching QR in use, the withdrawal goes to a procedure of its own that also takes the
    // QR's id.
    expect(fake.calls('kx_finance_withdraw_qr_v1')).toEqual([expect.objectContaining({ p_method: METHOD, p_withdrawal_qr_id: 'q1' })]);
  });

  it('another number hides the row and shows the mismatch; the saved number brings it back', async () => {
    fillForm();
    // Only the plain procedure is answered, because the use box is cleared before the submission.
    const fake = fakeBackend({ [LOOKUP]: lookups({ kpay: { success: true, ...SAVED } }), kx_finance_withdraw_v1: () => 'Success' });
    await openDialog();
    typeInto('wit-acc-no', '0999999999');
    expect(shown('withdraw-qr-use-row')).toBe(false);
    // The picture stays visible during a mismatch, so the player can see which QR is saved.
    expect(shown('withdraw-qr-image')).toBe(true);
    expect(status()).toBe(KEL_QR_TEXT.mismatch);
    // A method text that differs from the saved one adds no field, so the QR cannot go out with
    // another recipient.
    expect(requestFields('kpay (Name: Aye | Acc: 0999999999)')).toEqual({});
    typeInto('wit-acc-no', '0912345678');
    expect(shown('withdraw-qr-use-row')).toBe(true);
    expect(status()).toBe('');
    expect(requestFields(METHOD)).toEqual({ p_withdrawal_qr_id: 'q1' });
    // Unchecked: the plain form.
    input('withdraw-qr-use').checked = false;
    await submitTransaction(undefined, 'withdraw');
    // `expect.anything()` matches neither null nor undefined, so this holds when the call carries
    // no id.
    expect(fake.calls('kx_finance_withdraw_v1')).toEqual([expect.not.objectContaining({ p_withdrawal_qr_id: expect.anything() })]);
  });

  it('a submit while the lookup runs is refused with its text and sends nothing', async () => {
    fillForm();
    // Holds the lookup open until the test resolves it, which keeps the panel in its checking
    // state during the submission.
    const gate = deferred<unknown>();
    const fake = fakeBackend({ [LOOKUP]: () => gate.promise, kx_finance_withdraw_v1: () => 'Success' });
    await openDialog();
    expect(status()).toBe(KEL_QR_TEXT.checking);
    await submitTransaction(undefined, 'withdraw');
    // The wait text comes from the QR code; the words before it are the submission's general error
    // prefix.
    expect(noticeShown()).toEqual({ kind: 'error', html: `အမှားအယွင်း: ${KEL_QR_TEXT.waitLookup}` });
    expect(fake.calls('kx_finance_withdraw_v1')).toEqual([]);
    gate.resolve({ success: true });
    await settle();
    // Once the lookup has ended without a QR, the same call returns no fields instead of refusing.
    expect(requestFields(METHOD)).toEqual({});
  });

  it.each([
    ['a method tap', () => selectWithdrawMethod('wave')],
    ['the fallback choice', () => {
      // The hidden field still holds kpay, which has now gone and has no twin, so the rendering
      // falls back to the first provider left, wave.
      setCustomerBankAccounts([wave]);
      renderWithdrawBankMethods();
    }],
  ])('follows %s: the new provider is looked up and the old answer that comes late is dropped', async (_name, change) => {
    fillForm();
    const slow = deferred<unknown>();
    const fake = fakeBackend({
      // The kpay answer is held back while wave is answered at once, so that the older reply
      // arrives last.
      [LOOKUP]: (params) => (params.p_provider === 'kpay' ? slow.promise : { success: true, id: 'w1', data_url: PNG_URL, payment_method: 'wave (Name: Aye | Acc: 0912345678)' }),
    });
    await openDialog();
    change();
    await settle();
    expect(fake.calls(LOOKUP).map((c) => c.p_provider)).toEqual(['kpay', 'wave']);
    slow.resolve({ success: true, ...SAVED });
    await settle();
    expect(requestFields('wave (Name: Aye | Acc: 0912345678)')).toEqual({ p_withdrawal_qr_id: 'w1' });
    // Had the late kpay answer been adopted, this text would match it and give q1.
    expect(requestFields(METHOD)).toEqual({});
  });

  it('restored details look the QR up again, and closing the dialog forgets it', async () => {
    const fake = fakeBackend({ [LOOKUP]: lookups({ kpay: { success: true, ...SAVED }, wave: { success: true } }) });
    await openDialog();
    // The stored record names wave while the dialog is open on kpay, so restoring it changes the
    // provider.
    localStorage.setItem(`withdraw_info_${PHONE}`, JSON.stringify({ method: 'wave', accName: 'Aye', accNo: '0912345678' }));
    const { loadWithdrawInfo } = await import('./saved-details');
    loadWithdrawInfo();
    await settle();
    expect(fake.calls(LOOKUP).map((c) => c.p_provider)).toEqual(['kpay', 'wave']);
    // Restored details of the same provider redraw the panel at once (no keystroke, no attribute).
    localStorage.setItem(`withdraw_info_${PHONE}`, JSON.stringify({ method: 'kpay', accName: 'Aye', accNo: '0912345678' }));
    loadWithdrawInfo();
    await settle();
    expect(shown('withdraw-qr-use-row')).toBe(true);
    localStorage.setItem(`withdraw_info_${PHONE}`, JSON.stringify({ method: 'kpay', accName: 'Aye', accNo: '0900000000' }));
    loadWithdrawInfo();
    // Checked without `settle`: with the same provider, changed details redraw the panel within
    // the call itself.
    expect(shown('withdraw-qr-use-row')).toBe(false);
    expect(status()).toBe(KEL_QR_TEXT.mismatch);
    $('withdraw-modal').style.display = 'none';
    await settle();
    expect(shown('withdraw-qr-image')).toBe(false);
    await openDialog();
    // The four are kpay at the opening, wave and kpay from the first two restores, and kpay after
    // reopening. The restore that changed just the number added none.
    expect(fake.calls(LOOKUP)).toHaveLength(4);
  });

  it('a failed lookup shows the reopen hint, offers no QR, and the next sync asks again', async () => {
    fillForm();
    // The failed lookup is expected to log a warning, which is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let refuse = true;
    // `refuse` is read at each call, so clearing it later changes the next answer.
    const fake = fakeBackend({ [LOOKUP]: () => (refuse ? { success: false, message: 'INVALID_SESSION' } : { success: true, ...SAVED }) });
    await openDialog();
    expect(status()).toBe(KEL_QR_TEXT.lookupFailed);
    expect(requestFields(METHOD)).toEqual({});
    refuse = false;
    // A failed lookup is not kept as the provider's answer, so this refresh sends a second
    // request.
    await refresh(false);
    expect(fake.calls(LOOKUP)).toHaveLength(2);
    expect(requestFields(METHOD)).toEqual({ p_withdrawal_qr_id: 'q1' });
  });

  it('the mismatch answer warns and looks the QR up again', async () => {
    fillForm();
    // The panel finds the details matching, but the backend refuses them; its answer decides.
    const fake = fakeBackend({ [LOOKUP]: lookups({ kpay: { success: true, ...SAVED } }), kx_finance_withdraw_qr_v1: () => 'WITHDRAW_QR_RECIPIENT_MISMATCH' });
    await openDialog();
    await submitTransaction(undefined, 'withdraw');
    await settle();
    expect(noticeShown()).toEqual({ kind: 'warning', html: 'QR နဲ့ ငွေလက်ခံမည့် အကောင့်ကို ပြန်စစ်ပါ။' });
    // One lookup came from the opening and one from the refusal.
    expect(fake.calls(LOOKUP)).toHaveLength(2);
  });
});

describe('saving a picture', () => {
  // Makes a new file per call, with an accepted type and a small size, so that the preparation
  // goes on to the fake decoder.
  const png = () => new File([new Uint8Array(100)], 'qr.png', { type: 'image/png' });

  it('the pick button needs a name and a digits-only number first', async () => {
    fakeBackend({ [LOOKUP]: () => ({ success: true }) });
    await openDialog();
    // Replaces the file field's click, so that no file chooser is involved and the calls can be
    // counted.
    const click = vi.spyOn(input('withdraw-qr-file'), 'click').mockImplementation(() => undefined);
    // A name of blanks counts as missing.
    typeInto('wit-acc-name', '  ');
    kelPickWithdrawQr();
    expect(noticeShown()).toEqual({ kind: 'warning', html: KEL_QR_TEXT.fillFirst });
    expect(click).not.toHaveBeenCalled();
    fillForm();
    kelPickWithdrawQr();
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('stores the PNG for the method text, shows it and checks the use box', async () => {
    fillForm();
    const fake = fakeBackend({ [LOOKUP]: () => ({ success: true }), [STORE]: () => ({ success: true, id: 'n1' }) });
    await openDialog();
    // Cleared first, so that the check further down proves that saving sets the box again.
    input('withdraw-qr-use').checked = false;
    await save(png());
    // The picture is sent as bare Base64; the data address prefix is added for showing it in the
    // page.
    expect(fake.calls(STORE)).toEqual([
      { p_phone: PHONE, p_session_token: TOKEN, p_provider: 'kpay', p_payment_method: METHOD, p_image_base64: 'A'.repeat(40) },
    ]);
    expect(status()).toBe(KEL_QR_TEXT.saved);
    expect(($('withdraw-qr-image') as HTMLImageElement).getAttribute('src')).toBe(`data:image/png;base64,${'A'.repeat(40)}`);
    expect(input('withdraw-qr-use').checked).toBe(true);
    expect(KelvaneWithdrawQR.requestFields(METHOD)).toEqual({ p_withdrawal_qr_id: 'n1' });
  });

  // The upload limit has a text of its own, and other refusals share the general one. Success
  // without an id counts as a failure too, since there would be nothing to send with a withdrawal.
  it.each([
    ['QR_UPLOAD_LIMIT', () => ({ success: false, message: 'QR_UPLOAD_LIMIT' }), KEL_QR_TEXT.uploadLimit],
    ['a refusal', () => ({ success: false, message: 'INVALID_QR_IMAGE' }), KEL_QR_TEXT.saveFailed],
    ['success without an id', () => ({ success: true }), KEL_QR_TEXT.saveFailed],
  ])('%s keeps the saved QR and shows its text', async (_name, answer, text) => {
    fillForm();
    fakeBackend({ [LOOKUP]: lookups({ kpay: { success: true, ...SAVED } }), [STORE]: answer });
    await openDialog();
    await save(png());
    expect(status()).toBe(text);
    // A failed save leaves the earlier QR in use.
    expect(requestFields(METHOD)).toEqual({ p_withdrawal_qr_id: 'q1' });
  });

  it('a submit while saving is refused; the details changed while preparing store nothing', async () => {
    fillForm();
    // Holds the encoding open, so that the test can act while the picture is still being prepared.
    const encoded = deferred<string | null>();
    // Replaces the platform set before each test. The QR code is started again afterwards, because
    // the reset came after its first start.
    kelResetWithdrawQrForTests({ decode: () => Promise.resolve({ width: 10, height: 10, close: () => undefined }), encodePng: () => encoded.promise });
    kelStartWithdrawQR();
    const fake = fakeBackend({ [LOOKUP]: () => ({ success: true }), [STORE]: () => ({ success: true, id: 'n1' }) });
    await openDialog();
    const saving = save(png());
    await settle();
    expect(status()).toBe(KEL_QR_TEXT.saving);
    expect(($('withdraw-qr-pick') as HTMLButtonElement).disabled).toBe(true);
    // Wrapped in a function because the refusal is thrown, not returned.
    expect(() => requestFields(METHOD)).toThrow(KEL_QR_TEXT.waitSave);
    // The number changes after the save has begun but before anything was sent.
    typeInto('wit-acc-no', '0911111111');
    encoded.resolve('AAAA');
    await saving;
    // The picture was picked for the earlier recipient, so it is not stored once the details
    // differ.
    expect(fake.calls(STORE)).toEqual([]);
    expect(status()).toBe('');
  });

  it('a picture that cannot be prepared shows its text and sends nothing', async () => {
    fillForm();
    const fake = fakeBackend({ [LOOKUP]: () => ({ success: true }), [STORE]: () => ({ success: true, id: 'n1' }) });
    await openDialog();
    await save(new File([new Uint8Array(10)], 'a.txt', { type: 'text/plain' }));
    // The type is refused before decoding, and the status shows the preparation's own text.
    expect(status()).toBe(KEL_QR_IMAGE_TEXT.file);
    expect(fake.calls(STORE)).toEqual([]);
  });

  it('signed out, a save warns for the missing details and sends nothing', async () => {
    fillForm();
    const fake = fakeBackend({ [LOOKUP]: () => ({ success: true }), [STORE]: () => ({ success: true, id: 'n1' }) });
    await openDialog();
    // The session goes after the dialog has opened and loaded, so the save itself has to notice
    // that it is missing.
    storePair(null, null);
    await save(png());
    expect(noticeShown()).toEqual({ kind: 'warning', html: KEL_QR_TEXT.contextMissing });
    expect(fake.calls(STORE)).toEqual([]);
  });
});
