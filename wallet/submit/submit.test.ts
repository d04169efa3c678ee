// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kelActionLockHeld, kelDropActionLocks, kelHoldActionLock } from '../../core/locks';
import { deferred } from '../../core/transport-test-fetch';
import { setCustomerBankAccounts } from '../shared/banks';
import { setMinimums } from '../shared/minimums-state';
import { kelInitQuickAmounts, kelQuickAmountTap } from '../shared/quick-amounts';
import { exposeWalletHandlers, fakeBackend, input, mountWalletPage, noticeShown, PHONE, settle, TOKEN, typeInto, type Handler } from '../wallet-testing';
import { setWithdrawPinFormLocked } from '../withdraw/pin';
import { kelTransactionFieldMessages, KEL_FIELD_TEXT } from './field-messages';
import { loadUserTransactionMinimumSettings } from './minimums';
import { submitTransaction } from './submit';

/**
 * These names are the handler keys given to `fakeBackend` and the names asked of `backend.calls`.
 * The withdraw submission names its request `request_withdraw`, yet the tests find that call under
 * the name held in `WITHDRAW`.
 */
const DEPOSIT = 'kx_finance_deposit_v1';
const WITHDRAW = 'kx_finance_withdraw_v1';
/**
 * Written out instead of read from `KEL_SUBMIT_TEXT.accepted`, so a changed wording there fails
 * the deposit test.
 */
const ACCEPTED = 'တောင်းဆိုမှု အောင်မြင်ပါသည်။ Admin မှ စစ်ဆေးပေးပါမည်။';

/**
 * Sets the values directly, which fires no input event. That is enough for the submission, which
 * reads the fields at the tap; the quick amounts test uses `typeInto` where the page has to react.
 */
function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) input(id).value = value;
}

/**
 * Passes every deposit check. The comma matters: `amountText` strips it, so "20,000" is judged and
 * sent as 20000.
 */
const depositForm = { 'dep-method': '3', 'dep-amount': '20,000', 'dep-ref': '123456' };
/**
 * Passes every withdraw check: the number has 11 characters where at least 9 are asked, and the
 * PIN has exactly 6 digits. Other tests spread this form and override one field to get a single
 * fault.
 */
const withdrawForm = { 'wit-method': 'kpay', 'wit-amount': '20,000', 'wit-acc-name': 'Aye', 'wit-acc-no': '09123456789', 'wit-withdraw-pin': '135790' };

beforeAll(async () => {
  await exposeWalletHandlers();
});

// The minimums, the PIN form lock and the action locks are not part of the page, so a new page
// alone would not reset them. With minimums of 0 the submission skips its minimum check unless a
// test sets one. The quick amounts come last, once the page and the minimums are in place.
beforeEach(() => {
  mountWalletPage();
  sessionStorage.clear();
  setMinimums(0, 0);
  setWithdrawPinFormLocked(false);
  kelDropActionLocks();
  kelInitQuickAmounts();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('field messages', () => {
  // Each row holds a title, the form type, the values to fill and the messages in the order they
  // are pushed. Fields a row leaves out stay as the mounted page has them, which is blank, as the
  // row with no values shows.
  it.each([
    ['a complete deposit form', 'deposit', depositForm, []],
    ['an empty deposit form', 'deposit', {}, [KEL_FIELD_TEXT.depositBank, KEL_FIELD_TEXT.amountMissing, KEL_FIELD_TEXT.reference]],
    ['a deposit of bank 0, amount 1.2.3, a 5-digit reference', 'deposit', { 'dep-method': '0', 'dep-amount': '1.2.3', 'dep-ref': '12345' },
      [KEL_FIELD_TEXT.depositBank, KEL_FIELD_TEXT.amountInvalid, KEL_FIELD_TEXT.reference]],
    ['a deposit above 2^53 - 1', 'deposit', { ...depositForm, 'dep-amount': '9,007,199,254,740,992' }, [KEL_FIELD_TEXT.amountInvalid]],
    ['a deposit with a decimal amount', 'deposit', { ...depositForm, 'dep-amount': '1500.50' }, []],
    ['a complete withdraw form', 'withdraw', withdrawForm, []],
    // The Part's example: no method, "0", a name, 8 digits, 5-digit PIN.
    ['a withdraw form of four faults', 'withdraw', { 'wit-amount': '0', 'wit-acc-name': 'Aye', 'wit-acc-no': '09123456', 'wit-withdraw-pin': '12345' },
      [KEL_FIELD_TEXT.withdrawBank, KEL_FIELD_TEXT.amountInvalid, KEL_FIELD_TEXT.number, KEL_FIELD_TEXT.pin]],
    ['a withdraw form with a blank name', 'withdraw', { ...withdrawForm, 'wit-acc-name': '   ' }, [KEL_FIELD_TEXT.holder]],
  ] as const)('%s', (_name, type, values, expected) => {
    fill(values);
    // The whole array is compared, so a missing, extra or misplaced message fails. Two rows sit at
    // the edges of the amount check: "1.2.3" fails the digit pattern, while 9,007,199,254,740,992
    // matches it and is refused for being one above `Number.MAX_SAFE_INTEGER`.
    expect(kelTransactionFieldMessages(type)).toEqual(expected);
  });

  it('names the lock-out instead of the PIN while the PIN form is locked, whatever the field holds', () => {
    setWithdrawPinFormLocked(true);
    // The PIN is a valid one, so the single expected message can only come from the lock-out
    // branch, which replaces the PIN check.
    fill({ ...withdrawForm, 'wit-withdraw-pin': '135790' });
    expect(kelTransactionFieldMessages('withdraw')).toEqual([KEL_FIELD_TEXT.pinLocked]);
  });
});

describe('quick amounts', () => {
  it('are disabled below the minimum, pressed at the typed value, and a tap fills the field in en-US grouping', () => {
    setMinimums(10000, 0);
    // The set-up before the test ran with a minimum of 0, so it is repeated under 10000. The 5000
    // button is then below the minimum, and the 10000 button, exactly at it, stays enabled.
    kelInitQuickAmounts();
    // Queries the page at every call, so each check sees the button as it is at that moment.
    const button = (amount: number) => document.querySelector<HTMLButtonElement>(`#kel-dep-quick button[data-amount="${amount}"]`)!;
    expect(button(5000).disabled).toBe(true);
    expect(button(10000).disabled).toBe(false);
    expect(button(5000).getAttribute('aria-label')).toBe('5,000 ကျပ်');
    typeInto('dep-amount', '20000');
    expect(button(20000).getAttribute('aria-pressed')).toBe('true');
    kelQuickAmountTap('deposit', 50000);
    // The tap writes the grouped form "50,000" and must also move the pressed mark, hence the
    // check that 20000 is released.
    expect(input('dep-amount').value).toBe('50,000');
    expect(button(50000).getAttribute('aria-pressed')).toBe('true');
    expect(button(20000).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('minimums', () => {
  it('are read from row 1 and shown in the device number form; a failed read keeps them', async () => {
    // The handler calls through this variable, so one fake backend can answer three reads in turn:
    // a row, a failure and an empty list. The second minimum is a string on purpose, since
    // `column` converts numeric text.
    let answer: Handler = () => [{ minimum_deposit_amount: 5000, minimum_withdraw_amount: '10000' }];
    const backend = fakeBackend({ transaction_settings: (p, r) => answer(p, r) });
    expect(await loadUserTransactionMinimumSettings()).toBe(true);
    expect(backend.calls('transaction_settings')).toHaveLength(1);
    expect(document.getElementById('dep-minimum-display')?.textContent).toBe(`${(5000).toLocaleString()} Ks`);
    expect(document.getElementById('wit-minimum-display')?.textContent).toBe(`${(10000).toLocaleString()} Ks`);
    answer = () => {
      throw new Response('{}', { status: 500 });
    };
    // The failed read reports through `console.warn`; the mock keeps that expected warning out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await loadUserTransactionMinimumSettings()).toBe(false);
    expect(document.getElementById('wit-minimum-display')?.textContent).toBe(`${(10000).toLocaleString()} Ks`);
    // An empty list is a successful read without a row. Both columns become 0 and the old minimums
    // are replaced, unlike after the failure above.
    answer = () => [];
    expect(await loadUserTransactionMinimumSettings()).toBe(true);
    expect(document.getElementById('dep-minimum-display')?.textContent).toBe('0 Ks');
  });
});

describe('submission', () => {
  // Calls the handler directly with an object that has only `currentTarget`. No click is
  // dispatched, so a disabled button cannot stop a second tap here and the lock has to.
  const tap = (type: string) => submitTransaction({ currentTarget: document.getElementById(`${type}-submit-btn`) } as unknown as Event, type);

  it('sends a deposit with the fields as the Part says, and on acceptance empties the fields and re-reads the balance', async () => {
    const backend = fakeBackend({ [DEPOSIT]: () => ({ success: true, message: 'SUCCESS' }), get_kelvane_wallet_summary: () => ({ success: true, message: 'OK', balance: 1, bonus_balance: 0, points: 0 }) });
    fill(depositForm);
    document.getElementById('deposit-modal')!.style.display = 'flex';
    await tap('deposit');
    // Comparing the full list also proves that one request was sent. The amount and the bank id
    // arrive as numbers and the reference as text. `p_request_key` is not among the parameters
    // `send` builds, so any string is accepted for it.
    expect(backend.calls(DEPOSIT)).toEqual([
      { p_phone: PHONE, p_session_token: TOKEN, p_amount: 20000, p_bank_account_id: 3, p_deposit_ref: '123456', p_request_key: expect.any(String) as unknown },
    ]);
    expect(noticeShown()).toEqual({ kind: 'success', html: ACCEPTED });
    expect(document.getElementById('deposit-modal')!.style.display).toBe('none');
    // The chosen bank stays at "3"; an accepted deposit empties only the amount and the reference.
    expect([input('dep-amount').value, input('dep-ref').value, input('dep-method').value]).toEqual(['', '', '3']);
    // The submission does not wait for the balance read, so pending work must settle before the
    // call is counted.
    await settle();
    expect(backend.calls('get_kelvane_wallet_summary')).toHaveLength(1);
  });

  it('warns of every field message at once and of a minimum, sending nothing', async () => {
    const backend = fakeBackend({});
    fill({ 'wit-amount': '0', 'wit-acc-name': 'Aye', 'wit-acc-no': '09123456', 'wit-withdraw-pin': '12345' });
    await tap('withdraw');
    expect(noticeShown()?.html).toBe([KEL_FIELD_TEXT.withdrawBank, KEL_FIELD_TEXT.amountInvalid, KEL_FIELD_TEXT.number, KEL_FIELD_TEXT.pin].join('<br>'));
    // The second form has no field fault, so it gets past the messages and is stopped by 9000 <
    // 10000. The empty call list below covers both taps.
    setMinimums(0, 10000);
    fill({ ...withdrawForm, 'wit-amount': '9,000' });
    await tap('withdraw');
    const min = (10000).toLocaleString();
    expect(noticeShown()).toEqual({ kind: 'warning', html: `ငွေထုတ် အနည်းဆုံးပမာဏမှာ ${min} Ks ဖြစ်ပါသည်။ ${min} Ks နှင့်အထက် ထည့်ပါ။` });
    expect(backend.calls(WITHDRAW)).toEqual([]);
    // The details were saved before the minimum check.
    expect(JSON.parse(localStorage.getItem(`withdraw_info_${PHONE}`) ?? '{}')).toEqual({ method: 'kpay', accName: 'Aye', accNo: '09123456789' });
  });

  it('holds one submission at a time: a second tap sends nothing; both buttons are disabled while it runs and enabled after', async () => {
    // Keeps the request unanswered, so that the buttons can be inspected while the submission is
    // still running.
    const answer = deferred<unknown>();
    const backend = fakeBackend({ [WITHDRAW]: () => answer.promise });
    fill(withdrawForm);
    // None of the three taps is awaited, so the second and the deposit tap arrive while the first
    // holds the lock. Both end without a request.
    const first = tap('withdraw');
    const second = tap('withdraw');
    const deposit = tap('deposit');
    await settle();
    expect(backend.calls(WITHDRAW)).toHaveLength(1);
    const withdrawButton = document.getElementById('withdraw-submit-btn') as HTMLButtonElement;
    expect(withdrawButton.disabled).toBe(true);
    expect(withdrawButton.textContent).toBe('ပေးပို့နေပါသည်...');
    // The deposit button was not tapped; it is disabled only through the shared pending flag.
    expect((document.getElementById('deposit-submit-btn') as HTMLButtonElement).disabled).toBe(true);
    answer.resolve('Success');
    await Promise.all([first, second, deposit]);
    expect(withdrawButton.disabled).toBe(false);
    expect(withdrawButton.textContent).toBe('ငွေထုတ်ရန် တောင်းဆိုမည်');
    expect((document.getElementById('deposit-submit-btn') as HTMLButtonElement).disabled).toBe(false);
    expect([input('wit-amount').value, input('wit-acc-name').value, input('wit-acc-no').value, input('wit-withdraw-pin').value, input('wit-method').value]).toEqual(['', '', '', '', 'kpay']);
  });

  it('sends nothing and shows nothing while another money action holds the lock', async () => {
    const backend = fakeBackend({});
    // The test takes the lock itself in place of another money action. The form is complete, so
    // the lock is the only reason for the silence.
    kelHoldActionLock('financial-submit');
    fill(withdrawForm);
    await tap('withdraw');
    expect(backend.calls(WITHDRAW)).toEqual([]);
    expect(noticeShown()).toBeNull();
    // An unknown type must resolve without an event and without reaching the lock.
    await submitTransaction(undefined, 'transfer');
  });

  // The last two rows reach the default text: one code has no case of its own, and the answer
  // without a message is given `REQUEST_DEPOSIT_FAILED`.
  it.each([
    [{ success: false, message: 'INVALID_SESSION' }, 'error', 'Login session မမှန်တော့ပါ။ ပြန်ဝင်ပါ။'],
    [{ success: false, message: 'INVALID_AMOUNT' }, 'error', 'ငွေပမာဏ မှားယွင်းနေပါသည်။'],
    [{ success: false, message: 'BANK_ACCOUNT_REQUIRED' }, 'warning', 'ငွေသွင်းမည့် ဘဏ်အကောင့်ကို ရွေးပါ။'],
    [{ success: false, message: 'BANK_ACCOUNT_NOT_FOUND' }, 'error', 'ဒီဘဏ်အကောင့်ကို မတွေ့ပါ သို့မဟုတ် ပိတ်ထားပါတယ်။'],
    [{ success: false, message: 'INVALID_DEPOSIT_REF' }, 'error', 'ငွေသွင်းတောင်းဆိုမှု မအောင်မြင်ပါ: INVALID_DEPOSIT_REF'],
    [{ success: false }, 'error', 'ငွေသွင်းတောင်းဆိုမှု မအောင်မြင်ပါ: REQUEST_DEPOSIT_FAILED'],
  ])('maps the deposit answer %j', async (answer: { success: boolean; message?: string }, kind, text) => {
    // The second handler serves the bank account read that follows `BANK_ACCOUNT_NOT_FOUND`.
    const backend = fakeBackend({ [DEPOSIT]: () => answer, multiadmin_player_read: () => [] });
    fill(depositForm);
    await tap('deposit');
    expect(noticeShown()).toEqual({ kind, html: text });
    expect(input('dep-amount').value).toBe('20,000');
    if (answer.message === 'INVALID_SESSION') expect(localStorage.getItem('kelvane_phone')).toBeNull();
    // The accounts are read again before the submission ends.
    expect(backend.calls('multiadmin_player_read')).toHaveLength(answer.message === 'BANK_ACCOUNT_NOT_FOUND' ? 1 : 0);
  });

  it('takes the minimum of a MINIMUM_DEPOSIT_NOT_REACHED answer, rewrites the minimum text and the quick amounts first', async () => {
    // The local minimum is 0, so the deposit of 20000 is sent and the minimum is learned from the
    // answer.
    fakeBackend({ [DEPOSIT]: () => ({ success: false, message: 'MINIMUM_DEPOSIT_NOT_REACHED', minimum_amount: 20000 }) });
    fill(depositForm);
    await tap('deposit');
    expect(noticeShown()).toEqual({ kind: 'warning', html: `အနည်းဆုံး ငွေသွင်းပမာဏမှာ ${(20000).toLocaleString()} Ks ဖြစ်ပါသည်။` });
    expect(document.getElementById('dep-minimum-display')?.textContent).toBe(`${(20000).toLocaleString()} Ks`);
    const disabled = [...document.querySelectorAll<HTMLButtonElement>('#kel-dep-quick button')].filter((b) => b.disabled).map((b) => b.dataset.amount);
    // Only amounts below 20000 are disabled; the button equal to the new minimum stays usable.
    expect(disabled).toEqual(['5000', '10000']);
  });

  // The empty answer is reported as `UNKNOWN_ERROR`, and a text without a case is quoted as it
  // came.
  it.each([
    ['Insufficient balance', 'error', 'လက်ကျန်ငွေ မလုံလောက်ပါ။'],
    ['Invalid amount', 'error', 'ငွေထုတ်ပမာဏ မမှန်ကန်ပါ။'],
    ['Invalid method', 'error', 'ငွေလက်ခံမည့် Bank အချက်အလက် မပြည့်စုံပါ။'],
    ['Invalid session', 'error', 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။'],
    ['INVALID_WITHDRAW_PIN_FORMAT', 'warning', 'ငွေထုတ် PIN ကို ဂဏန်း ၆ လုံးတိတိ ထည့်ပါ။'],
    ['WITHDRAW_QR_RECIPIENT_MISMATCH', 'warning', 'QR နဲ့ ငွေလက်ခံမည့် အကောင့်ကို ပြန်စစ်ပါ။'],
    ['', 'error', 'ငွေထုတ်တောင်းဆိုမှု မအောင်မြင်ပါ။ Error: UNKNOWN_ERROR'],
    ['SOMETHING_NEW', 'error', 'ငွေထုတ်တောင်းဆိုမှု မအောင်မြင်ပါ။ Error: SOMETHING_NEW'],
  ])('maps the withdraw answer %j, keeping the details and amount', async (answer, kind, text) => {
    fakeBackend({ [WITHDRAW]: () => answer });
    fill(withdrawForm);
    await tap('withdraw');
    expect(noticeShown()).toEqual({ kind, html: text });
    expect([input('wit-amount').value, input('wit-acc-no').value]).toEqual(['20,000', '09123456789']);
    if (answer === 'Invalid session') expect(localStorage.getItem('kelvane_session')).toBeNull();
  });

  it('on a wrong PIN empties the PIN field and reads the security status again before the lock is released', async () => {
    // Left unresolved so that the test can look at the moment between the wrong PIN answer and the
    // end of the status read.
    const status = deferred<unknown>();
    const backend = fakeBackend({
      [WITHDRAW]: () => 'INVALID_WITHDRAW_PIN',
      get_withdraw_pin_security_status: () => status.promise,
    });
    fill(withdrawForm);
    const done = tap('withdraw');
    await settle(10);
    expect(input('wit-withdraw-pin').value).toBe('');
    expect(backend.calls('get_withdraw_pin_security_status')).toHaveLength(1);
    // The follow-up is awaited inside the locked operation, so the lock lasts as long as the
    // status read does.
    expect(kelActionLockHeld('financial-submit')).toBe(true);
    status.resolve({ success: true, message: 'OK', failed_attempts: 1, attempts_remaining: 4 });
    await done;
    expect(kelActionLockHeld('financial-submit')).toBe(false);
    // The 4 is the `attempts_remaining` of the status answer, so the box was redrawn from that
    // read.
    expect(document.getElementById('withdraw-pin-security-box')?.querySelector('strong')?.textContent).toBe('4');
  });

  it('shows a send failure after its prefix and keeps the form', async () => {
    fakeBackend({ [WITHDRAW]: () => new Response(JSON.stringify({ code: 'XX000', message: 'boom' }), { status: 500 }) });
    fill(withdrawForm);
    setCustomerBankAccounts([]);
    await tap('withdraw');
    expect(noticeShown()).toEqual({ kind: 'error', html: 'အမှားအယွင်း: boom' });
    // A failed send only shows a notice. The PIN is kept, unlike after an answer that rejects it.
    expect(input('wit-withdraw-pin').value).toBe('135790');
  });
});
