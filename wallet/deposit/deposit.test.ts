// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, storePair } from '../../core/transport-test-fetch';
import { BANK_LOGOS, getBankCode, getBankColor, getBankLabel, getBankLogo, setCustomerBankAccounts, type BankAccount } from '../shared/banks';
import { exposeWalletHandlers, fakeBackend, input, mountWalletPage, noticeShown, PHONE, settle, TOKEN } from '../wallet-testing';
import {
  chooseDepositBankAccount,
  copyAccountNo,
  KEL_DEPOSIT_ACCOUNT_TEXT,
  loadCustomerBankAccounts,
  openDepositBankPicker,
  updateDepositInfoUI,
} from './accounts';
import { kelDepositReceipt, kelDepositRequest, kelReceiptChosen, kelReceiptDraftId, KEL_RECEIPT_TEXT, setReceiptPlatformForTests } from './receipt';
import { KEL_RECEIPT_IMAGE_TEXT, type ReceiptPlatform } from './receipt-image';

/**
 * Shared request of the draft tests. Its amount of 20,000 lies below the minimum of 30,000 that
 * the refusal case answers with, which is why that test sends again with 30,000.
 */
const params = { p_phone: PHONE, p_session_token: TOKEN, p_amount: 20000, p_bank_account_id: 3, p_deposit_ref: '123456' };
/**
 * The bytes are all zero and form no real picture; that is enough because the fake platform never
 * looks at them.
 */
const png = (size = 2000) => new File([new Uint8Array(size)], 'receipt.png', { type: 'image/png' });

/** A platform that decodes to 2,000 × 1,000 and encodes 3,000 bytes; `gate` holds the decoding. */
function fakePlatform(gate?: Promise<void>): ReceiptPlatform {
  return {
    decode: async () => {
      // Without a gate this continues at once; with one, the preparation stays open until the test
      // resolves it, which lets a test act in between.
      await gate;
      return { width: 2000, height: 1000, close: () => undefined };
    },
    encode: () => Promise.resolve(new Blob([new Uint8Array(3000)], { type: 'image/jpeg' })),
    base64: () => Promise.resolve('/9j/AAAA'),
  };
}

beforeAll(async () => {
  await exposeWalletHandlers();
});

beforeEach(() => {
  mountWalletPage();
  sessionStorage.clear();
  // jsdom lacks these two functions. They are assigned onto the real URL class so that it still
  // works as a constructor, and each test gets new mocks with no calls recorded.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:receipt'), revokeObjectURL: vi.fn() }));
  setReceiptPlatformForTests(fakePlatform());
  // The draft lives in the module and outlasts the mounted page, so one left by an earlier test is
  // dropped here. It comes after the URL stub because clearing a draft can revoke its preview
  // address.
  kelDepositReceipt.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('bank presentation', () => {
  // The code is trimmed and lower-cased, and taken from the bank type when no code is given. A
  // three-digit colour is not accepted and falls back to the default, and a code without a known
  // logo gives an empty string. The first row has no name at all and gets the general label.
  it.each([
    ['a KPay bank type without code, logo or colour', { bank_type: 'KPay ' }, 'kpay', BANK_LOGOS.kpay, '#38bdf8', 'ငွေလွှဲအကောင့်'],
    ['a wave code without colour', { bank_code: 'wave', name: ' Wave ' }, 'wave', BANK_LOGOS.wave, '#fbbf24', 'Wave'],
    ['a three-digit colour', { bank_code: 'wavepay', brand_color: '#abc', title: 'WP' }, 'wavepay', '', '#38bdf8', 'WP'],
    ['its own logo and colour', { bank_code: 'kpay', logo_url: ' https://x.test/k.png ', brand_color: '#0EA5E9', bank_name: 'KBZ' }, 'kpay', 'https://x.test/k.png', '#0EA5E9', 'KBZ'],
  ])('%s', (_name, account: BankAccount, code, logo, color, label) => {
    expect([getBankCode(account), getBankLogo(account), getBankColor(account), getBankLabel(account)]).toEqual([code, logo, color, label]);
  });
});

describe('accounts, picker and card', () => {
  // Each text would break a different place if inserted raw: the bank name carries a tag, the
  // holder quotes and a tag, and the number a quote and bracket that would end a script string.
  const hostile: BankAccount = { id: 7, bank_code: 'kpay', bank_name: '<img src=x onerror=alert(1)>', account_name: '"Aye" <b>', account_no: `09'); alert('x` };

  it('shows the loading line until the first load, then the accounts, or its empty line after a failure', async () => {
    expect(document.getElementById('deposit-bank-picker-list')?.textContent).toBe('ဘဏ်စာရင်း ဆွဲနေသည်...');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeBackend({ multiadmin_player_read: () => new Response('{"message":"down"}', { status: 500 }) });
    // The list is module state and a failed load keeps what was there, so it is emptied first;
    // otherwise accounts of an earlier test could appear in place of the empty line.
    setCustomerBankAccounts([]);
    await loadCustomerBankAccounts();
    expect(document.getElementById('deposit-bank-picker-list')?.textContent).toBe(KEL_DEPOSIT_ACCOUNT_TEXT.noAccounts);
    // The account load arrives at the backend as multiadmin_player_read with the resource 'banks';
    // other resources get an empty list. The second account has no name or number, to show the
    // dash.
    fakeBackend({ multiadmin_player_read: (p) => (p.p_resource === 'banks' ? [hostile, { id: 8, bank_code: 'wave' }] : []) });
    await loadCustomerBankAccounts();
    openDepositBankPicker();
    const rows = document.querySelectorAll('#deposit-bank-picker-list .kel-bank-row');
    expect(rows).toHaveLength(2);
    expect(document.querySelector('#deposit-bank-picker-list img[src="x"]')).toBeNull();
    expect(rows[0]?.querySelector('.kel-bank-label')?.textContent).toBe(hostile.bank_name);
    expect(rows[1]?.querySelector('.kel-bank-holder')?.textContent).toBe('-');
    // The withdraw methods follow the same load.
    expect(document.querySelectorAll('#withdraw-bank-method-list button')).toHaveLength(2);
  });

  it('a choice fills the label and the card, all escaped; the copy button carries the number as data', () => {
    setCustomerBankAccounts([hostile]);
    // Opened by hand, so that the later check for 'none' proves that choosing closes the picker.
    document.getElementById('deposit-bank-picker-modal')!.style.display = 'flex';
    chooseDepositBankAccount(7);
    expect(input('dep-method').value).toBe('7');
    expect(document.getElementById('deposit-bank-picker-modal')!.style.display).toBe('none');
    expect(document.querySelector('.kel-chosen-line')?.textContent).toBe(`"Aye" <b> - 09'); alert('x`);
    const card = document.getElementById('deposit-info-container')!;
    expect(card.querySelector('b')).toBeNull();
    expect(card.querySelector('.kel-deposit-holder')?.textContent).toBe('"Aye" <b>');
    const copy = card.querySelector<HTMLButtonElement>('.kel-copy-btn')!;
    expect(copy.textContent).toBe('ကူးမည်');
    // The parser decodes the attribute, so the data value equals the raw number, while the onclick
    // text holds nothing but the call with this.
    expect(copy.dataset.copyValue).toBe(`09'); alert('x`);
    expect(copy.getAttribute('onclick')).toBe('kelCopyDepositAccount(this)');
  });

  it('the card is empty without a choice and hints when the chosen account is gone', () => {
    updateDepositInfoUI();
    expect(document.getElementById('deposit-info-container')?.innerHTML).toBe('');
    // Written straight into the field, without a choice: 99 is not in the list, whose only account
    // has id 7, so the card must hint instead of staying empty.
    input('dep-method').value = '99';
    setCustomerBankAccounts([hostile]);
    updateDepositInfoUI();
    expect(document.getElementById('deposit-info-container')?.textContent).toBe(KEL_DEPOSIT_ACCOUNT_TEXT.notFound);
  });

  // The first copy would end its confirmation at 1,600 ms. The second, at 1,000 ms, moves the end
  // to 2,600 ms, so the text is still there at 2,000 ms and gone after 600 ms more.
  it('copies a number and shows the confirmation for 1,600 ms, restarted by a second copy, then the label from before', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    vi.stubGlobal('isSecureContext', true);
    const button = document.createElement('button');
    // The label is markup, so restoring only its text would fail the last comparison. The button
    // also starts without a style attribute and must end without one.
    button.innerHTML = '<span>ကူးမည်</span>';
    document.body.append(button);
    expect(await copyAccountNo(' 09450111222 ', button)).toBe(true);
    expect(writeText).toHaveBeenCalledWith('09450111222');
    expect(button.textContent).toBe('ကူးပြီးပါပြီ');
    vi.advanceTimersByTime(1000);
    expect(await copyAccountNo('09450111222', button)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(button.textContent).toBe('ကူးပြီးပါပြီ');
    vi.advanceTimersByTime(600);
    expect(button.innerHTML).toBe('<span>ကူးမည်</span>');
    expect(button.hasAttribute('style')).toBe(false);
  });

  // Blank values and the text for a missing account end the copy before the clipboard is reached.
  // The spaces show that trimming happens before the check.
  it.each([[''], ['  '], ['မရှိသေးပါ']])('does not copy %j', async (value) => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await copyAccountNo(value, document.createElement('button'))).toBe(false);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('warns when neither the clipboard nor the copy command copies', async () => {
    vi.stubGlobal('navigator', {});
    // With no clipboard on the navigator the copy falls to this command. It is assigned directly
    // because jsdom has no execCommand that could be spied on.
    document.execCommand = vi.fn(() => false);
    expect(await copyAccountNo('09450111222', document.createElement('button'))).toBe(false);
    expect(noticeShown()).toEqual({ kind: 'warning', html: KEL_DEPOSIT_ACCOUNT_TEXT.copyFailed });
  });
});

describe('the receipt draft', () => {
  async function choose(file: File = png()): Promise<void> {
    await kelReceiptChosen(file);
  }

  it('without a picture the deposit goes through the money-request layer', async () => {
    const backend = fakeBackend({ kx_finance_deposit_v1: () => ({ success: true, message: 'SUCCESS' }) });
    expect(await kelDepositRequest(params)).toEqual({ success: true, message: 'SUCCESS' });
    // The request key is added on the way and differs from call to call, so only its type is
    // checked.
    expect(backend.calls('kx_finance_deposit_v1')).toEqual([{ ...params, p_request_key: expect.any(String) as unknown }]);
  });

  it('a prepared picture shows its preview and size, goes with its receipt id, stays after a refusal and goes after an acceptance', async () => {
    // The backend callback reads this variable at each call, so the test can turn the refusal into
    // an acceptance between two sends.
    let answer: unknown = { success: false, message: 'MINIMUM_DEPOSIT_NOT_REACHED', minimum_amount: 30000 };
    const backend = fakeBackend({ request_deposit_with_receipt: () => answer });
    await choose();
    // The size is that of the encoded picture, 3,000 bytes, and not of the 2,000-byte file that
    // was chosen.
    expect(document.getElementById('kel-receipt-note')?.textContent).toBe('ပြေစာပုံ ရွေးပြီးပါပြီ • 3 KB');
    expect((document.getElementById('kel-receipt-preview') as HTMLElement).hidden).toBe(false);
    const id = kelReceiptDraftId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    expect(await kelDepositRequest(params)).toEqual(answer);
    // A refusal keeps the draft and its id, so the next send carries the same receipt id even
    // though the amount has changed.
    expect(kelReceiptDraftId()).toBe(id);
    answer = { success: true, message: 'SUCCESS' };
    await kelDepositRequest({ ...params, p_amount: 30000 });
    expect(backend.calls('request_deposit_with_receipt').map((c) => [c.p_receipt_id, c.p_image_base64, c.p_amount])).toEqual([
      [id, '/9j/AAAA', 20000],
      [id, '/9j/AAAA', 30000],
    ]);
    // A deposit with a picture takes its own call only; a request here as well would mean that the
    // same deposit was sent twice.
    expect(backend.calls('kx_finance_deposit_v1')).toEqual([]);
    expect(kelReceiptDraftId()).toBeNull();
    expect(document.getElementById('kel-receipt-note')?.textContent).toBe(KEL_RECEIPT_TEXT.idle);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:receipt');
  });

  // The first message has a text of its own; any unknown one, such as boom, is shown after the
  // general prefix. The id is compared afterwards because a retry needs the same draft.
  it.each([
    ['RECEIPT_RETRY_DETAILS_CHANGED', KEL_RECEIPT_TEXT.retryChanged],
    ['boom', `${KEL_RECEIPT_TEXT.sendFailedPrefix}boom`],
  ])('a failed send with %s keeps the draft and fails with its text', async (message, text) => {
    fakeBackend({ request_deposit_with_receipt: () => new Response(JSON.stringify({ code: '22023', message }), { status: 400 }) });
    await choose();
    const id = kelReceiptDraftId();
    await expect(kelDepositRequest(params)).rejects.toThrow(text);
    expect(kelReceiptDraftId()).toBe(id);
  });

  it('a draft of another identity is cleared by the next send, which fails with its text and sends nothing', async () => {
    const backend = fakeBackend({});
    await choose();
    // Changes the stored identity after the picture was prepared, so the draft now belongs to
    // someone other than the current player.
    storePair('09999999999', 'b'.repeat(64));
    await expect(kelDepositRequest(params)).rejects.toThrow(KEL_RECEIPT_TEXT.accountChanged);
    expect(kelReceiptDraftId()).toBeNull();
    expect(backend.calls('request_deposit_with_receipt')).toEqual([]);
  });

  // The tap lands on the body and not on a receipt control, so the check has to listen for the
  // whole page. Signing out, with both values null, counts as a change of identity too.
  it('a tap anywhere after the identity changed clears the draft; with the same identity it stays', async () => {
    await choose();
    document.body.click();
    expect(kelReceiptDraftId()).not.toBeNull();
    storePair(null, null);
    document.body.click();
    expect(kelReceiptDraftId()).toBeNull();
  });

  it('refuses to send while a picture is being prepared, and drops a preparation cleared meanwhile', async () => {
    const gate = deferred<void>();
    setReceiptPlatformForTests(fakePlatform(gate.promise));
    // Not awaited on purpose: the note, the disabled field and the busy refusal exist only while
    // the gate is closed. The draft is then cleared before the gate opens, so the late result must
    // be dropped and the field enabled again.
    const preparing = choose();
    expect(document.getElementById('kel-receipt-note')?.textContent).toBe(KEL_RECEIPT_TEXT.preparing);
    expect(input('kel-receipt-file').disabled).toBe(true);
    await expect(kelDepositRequest(params)).rejects.toThrow(KEL_RECEIPT_TEXT.busy);
    kelDepositReceipt.clear();
    gate.resolve();
    await preparing;
    await settle();
    expect(kelReceiptDraftId()).toBeNull();
    expect(input('kel-receipt-file').disabled).toBe(false);
  });

  it('drops a preparation whose identity changed meanwhile, back at the first note', async () => {
    const gate = deferred<void>();
    setReceiptPlatformForTests(fakePlatform(gate.promise));
    const preparing = choose();
    // Only the identity changes here and nothing calls clear, so the preparation itself has to
    // notice the change when it finishes, and bring back the idle note and the hidden preview.
    storePair('09999999999', 'b'.repeat(64));
    gate.resolve();
    await preparing;
    expect(kelReceiptDraftId()).toBeNull();
    expect(document.getElementById('kel-receipt-note')?.textContent).toBe(KEL_RECEIPT_TEXT.idle);
    expect((document.getElementById('kel-receipt-preview') as HTMLElement).hidden).toBe(true);
  });

  it('shows a refused picture as an error note and keeps no draft', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The file is refused for its type. The promise still completes, so the failure shows in the
    // note alone, and the silenced console warning keeps the test output quiet.
    await choose(new File([new Uint8Array(10)], 'a.gif', { type: 'image/gif' }));
    const note = document.getElementById('kel-receipt-note')!;
    expect([note.textContent, note.classList.contains('is-error')]).toEqual([KEL_RECEIPT_IMAGE_TEXT.type, true]);
    expect(kelReceiptDraftId()).toBeNull();
  });
});
