// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kelActionLockHeld, kelDropActionLocks } from '../../core/locks';
import { installOperations, resetOperations } from '../../core/ops';
import { storePair } from '../../core/transport-test-fetch';
import { setCustomerBankAccounts, type BankAccount } from '../shared/banks';
import { exposeWalletHandlers, fakeBackend, input, mountWalletPage, noticeShown, PHONE, settle, TOKEN, typeInto, type Handler } from '../wallet-testing';
import { chooseWithdrawProvider, getUniqueWithdrawBanks, NO_WITHDRAW_BANK_TEXT, renderWithdrawBankMethods, selectWithdrawMethod } from './methods';
import {
  formatWithdrawCountdown,
  refreshWithdrawPinSecurityStatus,
  setWithdrawPinFormLocked,
  stopWithdrawPinCountdown,
  submitWithdrawPinSetup,
  withdrawPinLocked,
} from './pin';
import { getWithdrawSaveKey, kelInitWithdrawInfo, loadWithdrawInfo, saveWithdrawInfo } from './saved-details';

/**
 * The id defaults to the length of the code, so kpay and wave both get 4. A test that tells
 * accounts apart by id has to pass its own in extra, which is spread last and therefore wins.
 */
const account = (code: string, extra: Partial<BankAccount> = {}): BankAccount => ({ id: code.length, bank_code: code, bank_name: code.toUpperCase(), ...extra });

beforeAll(async () => {
  await exposeWalletHandlers();
});

// Each test starts on a newly mounted page, but local storage, the action locks and the PIN
// countdown are not part of that page. They are cleared by hand so that a lock or a saved record
// from one test cannot decide the next.
beforeEach(() => {
  mountWalletPage();
  localStorage.removeItem(`withdraw_info_${PHONE}`);
  kelDropActionLocks();
  stopWithdrawPinCountdown();
  setWithdrawPinFormLocked(false);
});

// Real timers come back even when a test fails halfway, so the fake clock of the countdown test
// cannot stall later tests that wait on timers.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetOperations();
});

describe('withdraw methods', () => {
  it('are the first account of each non-empty provider code, in list order', () => {
    // Ids 1 and 2 share kpay and the first one stays; id 4 has no code at all. Id 5 has only a
    // bank_type, and it drops out whether that counts as no code or as a repeated kpay.
    const list = [account('kpay', { id: 1 }), account('kpay', { id: 2 }), account('wave', { id: 3 }), { id: 4, bank_name: 'No code' }, { id: 5, bank_type: ' KPay ' }];
    expect(getUniqueWithdrawBanks(list).map((a) => a.id)).toEqual([1, 3]);
  });

  // The rows fix the order of the choice. An exact code wins even when its sibling stands earlier
  // in the list, as in the last row; then wave and wavepay stand in for each other; then the first
  // provider is taken. Case and outer spaces in the stored code do not count.
  it.each([
    ['wavepay', ['kpay', 'wave'], 'wave'],
    ['wave', ['kpay', 'wavepay'], 'wavepay'],
    ['WAVE ', ['kpay', 'wave'], 'wave'],
    ['cbpay', ['wave', 'kpay'], 'wave'],
    ['', ['kpay', 'wave'], 'kpay'],
    ['wavepay', ['kpay', 'wave', 'wavepay'], 'wavepay'],
  ])('a stored %j among %j chooses %j', (stored, codes, chosen) => {
    const providers = codes.map((code) => account(code));
    expect(chooseWithdrawProvider(providers, stored)?.bank_code).toBe(chosen);
  });

  it('draws one pressed button for the fallback and writes it into wit-method; a tap chooses and saves', () => {
    setCustomerBankAccounts([account('kpay'), account('wave', { bank_name: '<b>Wave</b>' })]);
    // No account carries wavepay, so drawing has to settle on wave and write that code back.
    // Otherwise the field would name a provider that no button shows as pressed.
    input('wit-method').value = 'wavepay';
    renderWithdrawBankMethods();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#withdraw-bank-method-list button')];
    expect(buttons.map((b) => [b.dataset.kxWithdrawCode, b.getAttribute('aria-pressed')])).toEqual([
      ['kpay', 'false'],
      ['wave', 'true'],
    ]);
    // Reading innerHTML back with escaped brackets proves that the bank name was put in as text
    // and created no element.
    expect(buttons[1]?.querySelector('.kel-method-label')?.innerHTML).toBe('&lt;b&gt;Wave&lt;/b&gt;');
    expect(input('wit-method').value).toBe('wave');
    // The leading space and the capitals check that a tapped code is normalised before it reaches
    // the field and the saved record.
    selectWithdrawMethod(' KPAY');
    expect(input('wit-method').value).toBe('kpay');
    expect(JSON.parse(localStorage.getItem(getWithdrawSaveKey()) ?? '{}')).toMatchObject({ method: 'kpay' });
  });

  it('without accounts shows its line and empties wit-method', () => {
    setCustomerBankAccounts([]);
    input('wit-method').value = 'kpay';
    renderWithdrawBankMethods();
    expect(document.getElementById('withdraw-bank-method-list')?.textContent).toBe(NO_WITHDRAW_BANK_TEXT);
    expect(input('wit-method').value).toBe('');
  });
});

describe('saved withdraw details', () => {
  it('keep one record per phone (guest without one), saved on every edit and loaded back', () => {
    kelInitWithdrawInfo();
    typeInto('wit-acc-name', 'Aye');
    // A save writes all three fields together, so the two untouched ones are stored as empty
    // strings rather than left out.
    expect(JSON.parse(localStorage.getItem(`withdraw_info_${PHONE}`) ?? '{}')).toEqual({ method: '', accName: 'Aye', accNo: '' });
    // The listeners stay on the same fields while the stored phone changes. The save key is worked
    // out at each edit, so Mya goes to the new phone's record and Aye stays in the old one.
    storePair('09999999999', TOKEN);
    typeInto('wit-acc-name', 'Mya');
    expect(JSON.parse(localStorage.getItem('withdraw_info_09999999999') ?? '{}')).toMatchObject({ accName: 'Mya' });
    expect(JSON.parse(localStorage.getItem(`withdraw_info_${PHONE}`) ?? '{}')).toMatchObject({ accName: 'Aye' });
    storePair(null, null);
    expect(getWithdrawSaveKey()).toBe('withdraw_info_guest');
    storePair(PHONE, TOKEN);
    // Assigning a value fires no input event, so this does not save an empty name; the record
    // still holds Aye for the load to bring back.
    input('wit-acc-name').value = '';
    loadWithdrawInfo();
    expect(input('wit-acc-name').value).toBe('Aye');
  });

  it('ignore a record that cannot be read', () => {
    // Parsing this text throws, and the load returns before it touches any field, which is why the
    // typed name survives. The next save then replaces the unreadable record with a valid one.
    localStorage.setItem(`withdraw_info_${PHONE}`, '{not json');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    input('wit-acc-name').value = 'kept';
    loadWithdrawInfo();
    expect(input('wit-acc-name').value).toBe('kept');
    saveWithdrawInfo();
    expect(JSON.parse(localStorage.getItem(`withdraw_info_${PHONE}`) ?? '{}')).toMatchObject({ accName: 'kept' });
  });
});

describe('the lock-out display', () => {
  // Minutes are not carried into hours: 7200 seconds give 120:00, and 307 give 5 × 60 + 7, so
  // 05:07. A fraction is cut off, not rounded, and a negative or NaN value counts as zero.
  it.each([
    [307, '05:07'],
    [7200, '120:00'],
    [1800, '30:00'],
    [59.9, '00:59'],
    [0, '00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatWithdrawCountdown(%s) is %s', (seconds, text) => {
    expect(formatWithdrawCountdown(seconds)).toBe(text);
  });

  it('counts a LOCKED status down once a second with the PIN field locked, then turns green and reads again', async () => {
    vi.useFakeTimers();
    // The backend stub looks up this variable at each call, so the test can change the answer
    // between the first read and the one after the countdown.
    let status: Handler = () => ({ success: true, message: 'LOCKED', remaining_seconds: 2, attempts_remaining: 0, failed_attempts: 5 });
    const backend = fakeBackend({ get_withdraw_pin_security_status: (p, r) => status(p, r) });
    input('wit-withdraw-pin').value = '123';
    await refreshWithdrawPinSecurityStatus();
    const box = document.getElementById('withdraw-pin-security-box')!;
    expect(box.className).toContain('is-red');
    expect(box.querySelector('.kel-pin-countdown')?.textContent).toBe('00:02');
    expect(box.textContent).toContain('🔒 ငွေထုတ်ခြင်း ယာယီပိတ်ထားသည်');
    expect([withdrawPinLocked(), input('wit-withdraw-pin').disabled, input('wit-withdraw-pin').value]).toEqual([true, true, '']);
    status = () => ({ success: true, message: 'OK', attempts_remaining: 5, failed_attempts: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(box.querySelector('.kel-pin-countdown')?.textContent).toBe('00:01');
    // Still one call after a tick: the countdown runs on the device and asks the backend again
    // only when it reaches zero.
    expect(backend.calls('get_withdraw_pin_security_status')).toHaveLength(1);
    // Advanced synchronously on purpose. The last tick runs, but the promise of the second status
    // read cannot settle yet, so the green message can be seen before the new answer hides the
    // box. The zero-length async advance below lets that answer arrive.
    vi.advanceTimersByTime(1000);
    expect(box.className).toContain('is-green');
    expect(box.textContent).toBe('✅ PIN ပြန်လည်စမ်းသပ်နိုင်ပါပြီ။');
    expect(withdrawPinLocked()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('get_withdraw_pin_security_status')).toHaveLength(2);
    expect(box.style.display).toBe('none');
  });

  // Failed attempts decide whether the box shows: five left with none failed stays hidden, while
  // three left after two failures shows amber. The last row is the same kind of answer as a JSON
  // string with its numbers as text, and it has to be read alike.
  it.each([
    [{ success: true, message: 'OK', failed_attempts: 2, attempts_remaining: 3 }, 'block', 'is-amber', '3'],
    [{ success: true, message: 'OK', failed_attempts: 0, attempts_remaining: 5 }, 'none', '', undefined],
    [{ success: true, message: 'PIN_NOT_SET' }, 'none', '', undefined],
    [JSON.stringify({ success: true, message: 'OK', failed_attempts: '1', attempts_remaining: '4' }), 'block', 'is-amber', '4'],
  ])('shows %j as the attempts left', async (answer, display, tone, attempts) => {
    fakeBackend({ get_withdraw_pin_security_status: () => answer });
    await refreshWithdrawPinSecurityStatus();
    const box = document.getElementById('withdraw-pin-security-box')!;
    expect(box.style.display).toBe(display);
    if (tone) expect(box.className).toContain(tone);
    expect(box.querySelector('strong')?.textContent).toBe(attempts);
  });

  it('only shows the notice for an invalid session, and never asks without a stored pair', async () => {
    const backend = fakeBackend({ get_withdraw_pin_security_status: () => ({ success: false, message: 'INVALID_SESSION' }) });
    await refreshWithdrawPinSecurityStatus();
    expect(noticeShown()).toEqual({ kind: 'error', html: 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။' });
    // The stored token stays, because reading the status does not log the player out on an invalid
    // session; the PIN set-up further down does.
    expect(localStorage.getItem('kelvane_session')).toBe(TOKEN);
    storePair(null, TOKEN);
    await refreshWithdrawPinSecurityStatus();
    // The count is still one, so the second refresh, made with a token but no phone, sent nothing.
    expect(backend.calls('get_withdraw_pin_security_status')).toHaveLength(1);
  });
});

describe('the PIN set-up', () => {
  const tapSetup = () => submitWithdrawPinSetup({ currentTarget: document.getElementById('set-withdraw-pin-btn') } as unknown as Event);

  // In the first row the two entries agree, so only the length can be refused, and focus goes to
  // the first field. In the second both have six digits but differ, so focus goes to the
  // confirmation.
  it.each([
    ['12345', '12345', 'PIN ကို ဂဏန်း ၆ လုံးတိတိ ထည့်ပါ။', 'set-wit-pin'],
    ['123456', '654321', 'PIN နှစ်ခု မတူပါ။ ပြန်စစ်ပါ။', 'set-wit-pin-confirm'],
  ])('%s against %s warns, focuses the field and sends nothing', async (pin, again, text, focused) => {
    const backend = fakeBackend({});
    input('set-wit-pin').value = pin;
    input('set-wit-pin-confirm').value = again;
    await tapSetup();
    expect(noticeShown()).toEqual({ kind: 'warning', html: text });
    expect(document.activeElement?.id).toBe(focused);
    expect(backend.calls('set_withdraw_pin')).toEqual([]);
  });

  it('on SUCCESS empties both fields, closes, tells the player and opens the withdraw dialog under the lock', async () => {
    fakeBackend({ set_withdraw_pin: () => 'SUCCESS' });
    const opened: string[] = [];
    installOperations({ getWithdrawPinStatus: () => { opened.push('gate'); return 'PIN_SET'; } });
    document.getElementById('withdraw-pin-setup-modal')!.style.display = 'flex';
    input('set-wit-pin').value = '135790';
    input('set-wit-pin-confirm').value = '135790';
    // The promise is held without awaiting it so that the lock can be checked while the request is
    // still running. This needs the lock to be taken before the handler first waits.
    const done = tapSetup();
    expect(kelActionLockHeld('pin-setup')).toBe(true);
    await done;
    expect(kelActionLockHeld('pin-setup')).toBe(false);
    expect([input('set-wit-pin').value, input('set-wit-pin-confirm').value]).toEqual(['', '']);
    expect(document.getElementById('withdraw-pin-setup-modal')!.style.display).toBe('none');
    expect(noticeShown()).toEqual({ kind: 'success', html: 'ငွေထုတ် PIN သတ်မှတ်ပြီးပါပြီ။' });
    // The operation ran exactly once, showing that the withdraw dialog was opened through the PIN
    // status check.
    expect(opened).toEqual(['gate']);
    expect(document.getElementById('withdraw-modal')!.style.display).toBe('flex');
    expect((document.getElementById('set-withdraw-pin-btn') as HTMLButtonElement).textContent).toBe('PIN သတ်မှတ်မည်');
  });

  // An unknown code such as NOPE is appended to the general failure text. The set-up dialog stays
  // open when another try makes sense and closes for PIN_ALREADY_SET, where nothing is left to
  // set.
  it.each([
    ['INVALID_PIN_FORMAT', 'warning', 'PIN ကို ဂဏန်း ၆ လုံးတိတိ ထည့်ပါ။', 'flex'],
    ['NOPE', 'error', 'PIN သတ်မှတ်ခြင်း မအောင်မြင်ပါ။ NOPE', 'flex'],
    ['PIN_ALREADY_SET', 'warning', 'ငွေထုတ် PIN သတ်မှတ်ပြီးသား ဖြစ်ပါသည်။', 'none'],
  ])('maps %s', async (answer, kind, text, setupDisplay) => {
    fakeBackend({ set_withdraw_pin: () => answer });
    installOperations({ getWithdrawPinStatus: () => 'PIN_SET' });
    document.getElementById('withdraw-pin-setup-modal')!.style.display = 'flex';
    input('set-wit-pin').value = '135790';
    input('set-wit-pin-confirm').value = '135790';
    await tapSetup();
    expect(noticeShown()).toEqual({ kind, html: text });
    expect(document.getElementById('withdraw-pin-setup-modal')!.style.display).toBe(setupDisplay);
  });

  it('on INVALID_SESSION logs out first, then tells the player; the typed PINs are gone', async () => {
    fakeBackend({ set_withdraw_pin: () => 'INVALID_SESSION' });
    input('set-wit-pin').value = '135790';
    input('set-wit-pin-confirm').value = '135790';
    await tapSetup();
    expect(localStorage.getItem('kelvane_phone')).toBeNull();
    expect(noticeShown()).toEqual({ kind: 'error', html: 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။' });
    expect([input('set-wit-pin').value, input('set-wit-pin-confirm').value]).toEqual(['', '']);
  });

  it('closing the set-up dialog empties the typed PINs', async () => {
    input('set-wit-pin').value = '135790';
    input('set-wit-pin-confirm').value = '13';
    (document.querySelector('.kel-pin-setup-close') as HTMLButtonElement).click();
    await settle();
    expect([input('set-wit-pin').value, input('set-wit-pin-confirm').value]).toEqual(['', '']);
    expect(document.getElementById('withdraw-pin-setup-modal')!.style.display).toBe('none');
  });
});
