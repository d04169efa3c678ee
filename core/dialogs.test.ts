// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal, openModal, setInstantModalLoading } from './dialogs';
import { deferred } from './transport-test-fetch';
import { installOperations, resetOperations, type AppOperations } from './ops';
import { loadPage } from './session-testing';

/**
 * Drives the dialog opener over a page with four bare wallet dialogs: the loading overlay, the
 * deposit preparation and the withdraw PIN gate. Operations are installed per case, as recorders
 * or as deferred promises, so a case can close or reopen a dialog while a load or the PIN status
 * is pending and settle it afterwards. Visibility is read from the inline display, and order from
 * the list of recorded names. Operations, storage, timers and mocks outlive a case, so they are
 * reset after each one.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads the inline style alone, the same property the opener uses to show and hide; a style sheet
 * rule would not appear here.
 */
const display = (id: string) => $(id).style.display;

/** The wallet dialogs as the wallet will put them in the page (only what the opener touches). */
const WALLET_DIALOGS = `
  <div id="deposit-modal" style="display: none;"><div class="modal-content"><button id="dep-submit">x</button></div></div>
  <div id="withdraw-modal" style="display: none;"><div class="modal-content"><input id="wit-withdraw-pin"></div></div>
  <div id="withdraw-pin-setup-modal" style="display: none;"><div class="modal-content">
    <input id="set-wit-pin"><input id="set-wit-pin-confirm"></div></div>
  <div id="admin-contact-modal" style="display: none;"><div class="modal-content"></div></div>`;

/** Lets every pending promise callback run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => loadPage(WALLET_DIALOGS));
afterEach(() => {
  resetOperations();
  localStorage.clear();
  // Left faked, timers would hang `settle` in later cases, because it waits on a real
  // `setTimeout`.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('setInstantModalLoading', () => {
  const overlay = () => document.getElementById('withdraw-modal-instant-loading');

  it('covers the content card with one reused overlay and removes it', () => {
    setInstantModalLoading('withdraw-modal', true);
    const first = overlay()!;
    expect(first.parentElement?.classList.contains('modal-content')).toBe(true);
    expect(first.style.display).toBe('flex');
    expect(first.querySelector('[aria-label="Loading"]')).not.toBeNull();
    expect(first.textContent).toBe('အချက်အလက် စစ်ဆေးနေသည်...');
    // The overlay is looked up by its id, so a second call changes the text of the one already in
    // the card.
    setInstantModalLoading('withdraw-modal', true, 'again');
    expect(document.querySelectorAll('#withdraw-modal-instant-loading')).toHaveLength(1);
    expect(overlay()!.textContent).toBe('again');
    setInstantModalLoading('withdraw-modal', false);
    expect(overlay()).toBeNull();
  });

  it.each([
    ['an ampersand escaped twice', 'A &amp;amp; B', 'A & B'],
    ['escaped three times: decoded twice only', '&amp;amp;amp;', '&amp;'],
    ['markup', '<img src=x onerror=alert(1)>&lt;b&gt;', '<img src=x onerror=alert(1)><b>'],
    ['no text', null, ''],
  ])('shows %s as plain text', (_name, text, shown) => {
    // Decoding takes at most two passes. `A &amp;amp; B` becomes `A &amp; B`, then `A & B`; the
    // triple one stops at `&amp;` because there is no third pass. Each pass escapes `<` before
    // parsing, so tags come out as text. A null text shows nothing, as the default text replaces
    // only undefined.
    setInstantModalLoading('deposit-modal', true, text);
    const el = document.getElementById('deposit-modal-instant-loading')!;
    expect(el.textContent).toBe(shown);
    expect(el.querySelector('img, b')).toBeNull();
  });

  it('does nothing without the dialog or its card', () => {
    // This dialog has no `.modal-content`, the card the overlay would be appended to.
    document.body.insertAdjacentHTML('beforeend', '<div id="bare-modal"></div>');
    setInstantModalLoading('missing-modal', true);
    setInstantModalLoading('bare-modal', true);
    expect(document.querySelector('.kx-instant-loading')).toBeNull();
  });

  it('goes when its dialog is closed', () => {
    setInstantModalLoading('withdraw-modal', true);
    closeModal('withdraw-modal');
    expect(overlay()).toBeNull();
    expect(display('withdraw-modal')).toBe('none');
  });
});

/** Installs wallet operations that record their calls in order. */
function recordWallet(overrides: Partial<AppOperations> = {}): string[] {
  const calls: string[] = [];
  const names = [
    'updateDepositInfoUI', 'updateTransactionMinimumDisplays', 'checkDepositFields', 'checkWithdrawFields',
    'renderWithdrawBankMethods', 'loadCustomerBankAccounts', 'refreshWithdrawPinSecurityStatus', 'confirmLogout',
  ] as const;
  const provided: Partial<AppOperations> = {};
  // `void` drops the new length that `push` returns, so the operation answers undefined.
  for (const name of names) provided[name] = () => void calls.push(name);
  provided.loadUserTransactionMinimumSettings = () => (calls.push('loadUserTransactionMinimumSettings'), true);
  // Overrides are spread last and replace the recorder of the same name. A replaced operation no
  // longer appears in `calls` unless the override records itself.
  installOperations({ ...provided, ...overrides });
  return calls;
}

describe('openModal', () => {
  it('shows a dialog by id and ignores an id the page does not have', async () => {
    await openModal('admin-contact-modal');
    expect(display('admin-contact-modal')).toBe('flex');
    await expect(openModal('no-such-modal')).resolves.toBeUndefined();
  });

  it('prepares the deposit dialog and renders again once both loads are done', async () => {
    const banks = deferred<void>();
    const calls = recordWallet({ loadCustomerBankAccounts: () => banks.promise });
    const opening = openModal('deposit-modal');
    expect(display('deposit-modal')).toBe('flex');
    // The bank load was started too, but its override does not record. These four run before the
    // opener's first wait, so they are there as soon as `openModal` returns its promise.
    expect(calls).toEqual(['updateDepositInfoUI', 'updateTransactionMinimumDisplays', 'checkDepositFields', 'loadUserTransactionMinimumSettings']);
    // Gives the finished minimum load time to come through: the opener waits for both loads, so
    // the pending bank load must still hold the second render back.
    await settle();
    expect(calls).toHaveLength(4);
    banks.resolve();
    await opening;
    expect(calls.slice(4)).toEqual(['updateDepositInfoUI', 'checkDepositFields']);
  });

  it('does not render a deposit dialog again once it was closed, even when a load failed', async () => {
    const banks = deferred<void>();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls = recordWallet({ loadCustomerBankAccounts: () => banks.promise });
    const opening = openModal('deposit-modal');
    closeModal('deposit-modal');
    // The rejection has to be absorbed before it reaches the opener, or the `await` below would
    // throw. The opener then finds the dialog hidden and returns, leaving only the render from the
    // opening.
    banks.reject(new Error('offline'));
    await opening;
    expect(calls.filter((c) => c === 'updateDepositInfoUI')).toHaveLength(1);
  });
});

describe('the withdraw PIN gate', () => {
  const overlay = () => document.getElementById('withdraw-modal-instant-loading');

  // Fills the three PIN inputs first, so a case can see which of them the gate emptied, and hands
  // back the opening without waiting for it. The status may be a plain string or a promise, since
  // the gate awaits either.
  function gate(status: Promise<string> | string, overrides: Partial<AppOperations> = {}) {
    const calls = recordWallet({ getWithdrawPinStatus: () => status, ...overrides });
    ($('wit-withdraw-pin') as HTMLInputElement).value = '123456';
    ($('set-wit-pin') as HTMLInputElement).value = '1';
    ($('set-wit-pin-confirm') as HTMLInputElement).value = '2';
    return { calls, opening: openModal('withdraw-modal') };
  }

  it('checks behind its overlay, then shows the form on PIN_SET and renders again after the loads', async () => {
    const status = deferred<string>();
    const { calls, opening } = gate(status.promise);
    expect(display('withdraw-modal')).toBe('flex');
    expect(overlay()?.textContent).toBe('ငွေထုတ် PIN အခြေအနေ စစ်ဆေးနေသည်...');
    // Both loads start before the status is known, so they run alongside the check.
    // `getWithdrawPinStatus` is not a recorder and leaves no entry here.
    expect(calls).toEqual(['renderWithdrawBankMethods', 'updateTransactionMinimumDisplays', 'checkWithdrawFields', 'loadCustomerBankAccounts', 'loadUserTransactionMinimumSettings']);
    status.resolve('PIN_SET');
    await opening;
    expect(overlay()).toBeNull();
    expect(display('withdraw-modal')).toBe('flex');
    expect(($('wit-withdraw-pin') as HTMLInputElement).value).toBe('');
    // The first field check follows the emptying of the PIN input. The last three come after the
    // loads and the security refresh have settled, to render with what they brought.
    expect(calls.slice(5)).toEqual(['checkWithdrawFields', 'refreshWithdrawPinSecurityStatus', 'renderWithdrawBankMethods', 'updateTransactionMinimumDisplays', 'checkWithdrawFields']);
    expect(display('custom-alert-modal')).toBe('none');
  });

  it('turns to the PIN set-up on PIN_NOT_SET and focuses its first input 200 ms later', async () => {
    // Must come before the gate runs, so that its 200 ms focus timer is created on the fake clock.
    // The gate itself waits only on promises, which still settle.
    vi.useFakeTimers();
    const { opening } = gate('PIN_NOT_SET');
    await opening;
    expect(display('withdraw-modal')).toBe('none');
    expect(overlay()).toBeNull();
    expect(display('withdraw-pin-setup-modal')).toBe('flex');
    expect(($('set-wit-pin') as HTMLInputElement).value).toBe('');
    expect(($('set-wit-pin-confirm') as HTMLInputElement).value).toBe('');
    // One millisecond short of the delay, so the next step pins the exact moment.
    vi.advanceTimersByTime(199);
    expect(document.activeElement?.id).not.toBe('set-wit-pin');
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe('set-wit-pin');
  });

  // None of these is a status the gate knows, so they all end in the branch for anything other
  // than `PIN_SET`. An unexpected answer therefore keeps the form closed.
  it.each(['STATUS_CHECK_FAILED', 'WHATEVER', ''])('closes with the check notice on %j', async (answer) => {
    const { opening } = gate(answer);
    await opening;
    expect(display('withdraw-modal')).toBe('none');
    expect(overlay()).toBeNull();
    expect($('custom-alert-msg').textContent).toBe('ငွေထုတ် PIN အခြေအနေကို စစ်ဆေး၍မရပါ။ အင်တာနက်စစ်ပြီး ပြန်ကြိုးစားပါ။');
    expect($('custom-alert-modal').getAttribute('data-note-kind')).toBe('error');
  });

  it('never shows the form while nothing answers for the wallet', async () => {
    // No operations are installed here, so the gate runs on whatever `ops` does by default; that
    // must not lead to the form.
    await openModal('withdraw-modal');
    expect(display('withdraw-modal')).toBe('none');
    expect(display('custom-alert-modal')).toBe('flex');
  });

  it.each<[string, Partial<AppOperations>]>([
    ['the check fails', { getWithdrawPinStatus: () => Promise.reject(new Error('boom')) }],
    ['a render fails', {
      getWithdrawPinStatus: () => 'PIN_SET',
      // The gate calls this directly through `ops`, not through `prepare`, so the error lands in
      // its catch block. That happens before the PIN status is requested.
      renderWithdrawBankMethods: () => {
        throw new Error('render');
      },
    }],
  ])('closes with the error notice when %s', async (_name, overrides) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    recordWallet(overrides);
    await openModal('withdraw-modal');
    expect(display('withdraw-modal')).toBe('none');
    expect(overlay()).toBeNull();
    expect($('custom-alert-msg').textContent).toBe('ငွေထုတ်အချက်အလက် စစ်ဆေးရာတွင် Error ဖြစ်နေပါသည်။');
    expect(warn).toHaveBeenCalled();
  });

  it.each([
    ['while it is open', false],
    ['after it was closed during the check', true],
  ])('signs out first and then shows the notice on INVALID_SESSION %s', async (_name, closeFirst) => {
    localStorage.setItem('kelvane_phone', '09123456789');
    localStorage.setItem('kelvane_session', 'tok');
    const status = deferred<string>();
    let noticeAtLogout: string | undefined;
    const { opening } = gate(status.promise, {
      // Called between the clearing of the stored pair and the notice. Capturing the display here
      // proves the order: 'none' means the notice was not up yet, and undefined would mean that
      // the logout never ran.
      confirmLogout: () => {
        noticeAtLogout = display('custom-alert-modal');
        expect(localStorage.getItem('kelvane_phone')).toBeNull();
      },
    });
    // The gate handles `INVALID_SESSION` before it asks whether it still owns the dialog, so
    // closing the dialog does not stop the sign-out.
    if (closeFirst) closeModal('withdraw-modal');
    status.resolve('INVALID_SESSION');
    await opening;
    expect(noticeAtLogout).toBe('none');
    expect(localStorage.getItem('kelvane_session')).toBeNull();
    expect(display('withdraw-modal')).toBe('none');
    expect($('custom-alert-msg').textContent).toBe('Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။');
    expect($('custom-alert-modal').getAttribute('data-note-kind')).toBe('error');
  });

  it('does nothing further on PIN_SET when the dialog was closed during the check', async () => {
    const status = deferred<string>();
    const { calls, opening } = gate(status.promise);
    closeModal('withdraw-modal');
    status.resolve('PIN_SET');
    await opening;
    // Only the five calls made before the status answer. The ownership check stops the gate before
    // it empties the PIN input, which is why the typed value survives below.
    expect(calls).toHaveLength(5);
    expect(display('withdraw-modal')).toBe('none');
    expect(($('wit-withdraw-pin') as HTMLInputElement).value).toBe('123456');
  });

  it('leaves a newer opening alone when the answer of an older one comes late', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let asked = 0;
    // Hands out the answers in the order of asking: the first opening waits on index 0, the second
    // on index 1.
    recordWallet({ getWithdrawPinStatus: () => answers[asked++]!.promise });
    const first = openModal('withdraw-modal');
    closeModal('withdraw-modal');
    // The dialog is visible again, so visibility alone could not tell the first gate that it is
    // outdated. The opening counter has moved from its number to the next, and that ends its
    // ownership.
    const second = openModal('withdraw-modal');
    answers[0]!.resolve('STATUS_CHECK_FAILED');
    await first;
    expect(display('withdraw-modal')).toBe('flex');
    // This overlay belongs to the second opening. The first gate's `removeOverlay` does nothing
    // once its number is no longer the current one.
    expect(overlay()?.style.display).toBe('flex');
    expect(display('custom-alert-modal')).toBe('none');
    answers[1]!.resolve('PIN_SET');
    await second;
    expect(overlay()).toBeNull();
    expect(display('withdraw-modal')).toBe('flex');
  });
});
