// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kelActionLockHeld, kelDropActionLocks, kelHeldActionLocks, kelHoldActionLock } from './locks';
import { resetOperations } from './ops';
import { kelAuthBootPending } from './session-boot';
import { closeLogoutModal, confirmLogout, forceLogoutUser, handleLogout, kelCleanupSession } from './session-cleanup';
import { $, bootState, inlineShown, loadPage, names, recordOperations } from './session-testing';
import {
  kelAuthRestoreEpoch,
  kelSessionGeneration,
  kelSessionRestoreRunning,
  kelSetSessionRestoreRunning,
  kelStoredPairKey,
  kelTabSessionKey,
} from './session-state';
import { kelCoalesce, kelReadRequestKeys } from './transport';
import { storePair } from './transport-test-fetch';

/** The markup of later features that the clean-up touches, as they will put it in the page. */
const FEATURES = `
  <section id="all-matches-screen" style="display: block;"></section>
  <section id="prediction-screen" style="display: block;"></section>
  <section id="bet-history-page" style="display: block;"><div id="history-list"><p>slip</p></div></section>
  <section id="transaction-history-page" style="display: block;"><div id="transaction-list"><p>tx</p></div></section>
  <section id="bonus-screen" style="display: block;"><div id="bonus-list-for-user"><p>b</p></div><div id="my-bonus-history-list"><p>h</p></div></section>
  <div id="chat-messages"><p>hi</p></div><textarea id="chat-input">typed</textarea>
  <div id="odds-list"><p>o</p></div><div id="bet-slip-list"><p>s</p></div><div id="app-guide-list"><p>g</p></div>
  <div id="kel-appearance-modal" style="display: flex;"></div>
  <div id="bonus-claim-confirm-modal" style="display: flex;"><button id="bonus-confirm-cancel-btn">no</button></div>
  <div id="bonus-cancel-modal" style="display: none;"><button id="bonus-cancel-no">no</button></div>
  <input id="reg-password-input" value="654321">`;

/**
 * Shared by the stored pair, the owner key of the points figure and the phone field, so one value
 * shows what the clean-up removes (the pair) and what it keeps (the typed phone).
 */
const PHONE = '09123456789';

/**
 * Filled by the click listeners that `beforeEach` puts on the two cancel buttons; it shows which
 * confirmation was answered, and answered no.
 */
let answered: string[];

/** The page's own deposit and withdraw dialogs open and filled in, the PIN set-up typed into. */
function walletDialogsInUse(): void {
  $('deposit-modal').style.display = 'flex';
  // Opened with a forced display, unlike the deposit dialog, so the clean-up's hiding is tried
  // against both ways of showing a dialog.
  $('withdraw-modal').style.setProperty('display', 'flex', 'important');
  const values: Record<string, string> = {
    'dep-amount': '5,000',
    'dep-ref': '123456',
    'wit-amount': '1',
    'wit-acc-name': 'n',
    'wit-acc-no': '9',
    'wit-withdraw-pin': '123456',
    'set-wit-pin': '135790',
    'set-wit-pin-confirm': '135790',
  };
  // Each field must hold something beforehand: an input that started empty would pass the later
  // check for '' without the clean-up touching it.
  for (const [id, value] of Object.entries(values)) ($(id) as HTMLInputElement).value = value;
}

beforeEach(() => {
  loadPage(FEATURES);
  walletDialogsInUse();
  localStorage.clear();
  sessionStorage.clear();
  // Held locks outlive a page reload; the test that ends with `financial-submit` still held would
  // otherwise pass it on to the next one.
  kelDropActionLocks();
  answered = [];
  // The listeners can only be added after `loadPage(FEATURES)` has put the two buttons in the
  // page.
  $('bonus-confirm-cancel-btn').addEventListener('click', () => answered.push('claim: no'));
  $('bonus-cancel-no').addEventListener('click', () => answered.push('cancel: no'));
});

// Takes back what single tests install, the recorded operations, fake timers and console spies, so
// that none reaches the next test.
afterEach(() => {
  resetOperations();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds by hand the state that a clean-up has to undo: stored pair and points, dashboard instead
 * of login screen, figures in the balance texts, a typed password and two open dialogs. It does
 * not go through the login, so these tests do not depend on the sign-in code. It needs the page
 * that `beforeEach` loaded.
 */
function signedInPage(): void {
  storePair(PHONE, 'tok');
  localStorage.setItem('saved_user_points', '120');
  localStorage.setItem('saved_user_points_phone', PHONE);
  $('login-screen').style.display = 'none';
  $('dashboard-screen').style.display = 'block';
  for (const id of ['display-balance', 'display-bonus', 'display-points']) $(id).textContent = '500,000';
  ($('phone-input') as HTMLInputElement).value = PHONE;
  ($('password-input') as HTMLInputElement).value = '123456';
  $('logout-modal').style.display = 'flex';
  $('error-modal').style.display = 'flex';
}

describe('kelCleanupSession', () => {
  // Steps that go through the operations table leave a name, the others do not. Each recorded call
  // therefore also takes a snapshot of the page, and an unnamed step is placed by what changed
  // between the snapshots of its two neighbours.
  it('runs its steps in order through the operations table', () => {
    signedInPage();
    kelAuthBootPending();
    kelHoldActionLock('auth');
    kelSetSessionRestoreRunning(true);
    // This read never settles, so when the count of shared reads falls from 1 to 0 the clean-up
    // emptied them, not the read by finishing.
    void kelCoalesce('wallet-summary:x', () => new Promise(() => undefined));
    // Taken beforehand because the counter keeps rising through the file; the snapshots hold the
    // difference, 0 before the bump and 1 after it.
    const generation = kelSessionGeneration();
    const calls = recordOperations(() => ({
      auth: kelActionLockHeld('auth'),
      boot: bootState(),
      bumped: kelSessionGeneration() - generation,
      shared: kelReadRequestKeys().length,
      answered: answered.length,
      dashboard: inlineShown('dashboard-screen'),
      depositDialog: inlineShown('deposit-modal'),
      login: inlineShown('login-screen'),
      stored: localStorage.getItem('kelvane_phone'),
      balance: $('display-balance').textContent,
    }));

    kelCleanupSession();

    // An exact match on purpose: an operation added to the clean-up, dropped from it or moved
    // fails here and has to be entered in this list too.
    expect(names(calls)).toEqual([
      'kxCloseCustomerContactPopup',
      'kelResetServerHistory',
      'kelResetHistoryResults',
      'closeChatBox',
      'kxResetCustomerChat',
      'kelResetHistoryView',
      'kelResetBankAccounts',
      'kxStopPlayerRealtime',
      'kelInvalidateMatchReads',
      'kelResetHistoryChecks',
      'kelResetTransactionReads',
      'kelResetPasswordForm',
      'kelResetPlayerProfile',
      'kelResetSliderSettings',
      'kelBumpNavigationGeneration',
      'kelBumpCommentGeneration',
      'stopAppRealtimeSystem',
      'stopCustomerChatUnreadPolling',
      'stopWithdrawPinCountdown',
      'closeVipLiveStream',
      'closeResultHighlight',
      'resetAppGuidePlayers',
      'kelResetAppGuides',
      'kelResetMatchState',
      'kelResetBetHistoryState',
      'kelResetWalletState',
      'updateCartUI',
    ]);
    // A name that was never called gives an empty record, so the expectation fails on its missing
    // values instead of the lookup throwing.
    const at = (name: string) => calls.find((call) => call.name === name)?.seen ?? {};
    // 1 before 2 (lock), 3 before 4 (boot mask), 4 before 5.
    expect(at('kxCloseCustomerContactPopup')).toMatchObject({ auth: true, boot: 'pending' });
    // The lock has gone between these two entries while the mask is still up; the mask is lifted
    // only after both history resets.
    expect(at('kelResetServerHistory')).toMatchObject({ auth: false, boot: 'pending' });
    expect(at('closeChatBox')).toMatchObject({ boot: 'ready' });
    // 10: the generation goes up after the profile reset and before the slider reset; shared reads emptied after the comment bump.
    expect(at('kelResetPlayerProfile')).toMatchObject({ bumped: 0 });
    // The shared read is still there at this point, since `kelClearReadRequests` runs two entries
    // later, just before `stopAppRealtimeSystem`.
    expect(at('kelResetSliderSettings')).toMatchObject({ bumped: 1, shared: 1 });
    expect(at('stopAppRealtimeSystem')).toMatchObject({ shared: 0 });
    // 12-14 between the guides and the page-wide state.
    expect(at('kelResetAppGuides')).toMatchObject({ answered: 0, depositDialog: true, dashboard: true });
    // One answer, not two, because only the claim dialog was open. The answers have to come before
    // the hiding: once every dialog is hidden, none counts as open and the waiting money action
    // would get no reply.
    expect(at('kelResetMatchState')).toMatchObject({ answered: 1, depositDialog: false, dashboard: false, login: false });
    // 16-21 before the cart bar.
    expect(at('kelResetWalletState')).toMatchObject({ balance: '500,000', stored: PHONE });
    // The wallet reset still saw 500,000 and the stored phone, so texts and pair change between
    // these two entries. The login screen is up before the cart bar updates.
    expect(at('updateCartUI')).toMatchObject({ balance: '—', stored: null, login: true });
    expect(kelSessionRestoreRunning()).toBe(false);
  });

  it('leaves the login screen with empty lists, inputs and balances and every dialog hidden', () => {
    signedInPage();
    kelCleanupSession();

    expect(inlineShown('login-screen')).toBe(true);
    for (const id of ['dashboard-screen', 'all-matches-screen', 'prediction-screen', 'bet-history-page', 'transaction-history-page', 'bonus-screen']) {
      expect(inlineShown(id), id).toBe(false);
    }
    // `signedInPage` does not open all of these; the clean-up sets an inline `none` on each
    // element whose id ends in `-modal`, open or not, except the settings panel.
    for (const id of ['logout-modal', 'error-modal', 'custom-alert-modal', 'winner-popup-modal', 'deposit-modal', 'withdraw-modal', 'bonus-claim-confirm-modal']) {
      expect($(id).style.display, id).toBe('none');
    }
    // The settings panel is hidden by its attribute, without an inline display.
    expect($('kel-appearance-modal').hidden).toBe(true);
    // `FEATURES` opens the panel with an inline flex. Left in place, that would win over the
    // `hidden` attribute and keep the panel visible.
    expect($('kel-appearance-modal').style.display).toBe('');
    // `app-guide-list` is not in `KEL_SESSION_LISTS`; the clean-up empties it separately, right
    // after the guides are reset.
    for (const id of ['chat-messages', 'history-list', 'transaction-list', 'odds-list', 'bet-slip-list', 'bonus-list-for-user', 'my-bonus-history-list', 'app-guide-list']) {
      expect($(id).childNodes.length, id).toBe(0);
    }
    for (const id of ['chat-input', 'wit-withdraw-pin', 'password-input', 'reg-password-input', 'dep-amount', 'dep-ref', 'wit-amount', 'wit-acc-name', 'wit-acc-no', 'set-wit-pin', 'set-wit-pin-confirm']) {
      expect(($(id) as HTMLInputElement).value, id).toBe('');
    }
    // The phone is left out of `KEL_SESSION_INPUTS`, so signing in again needs only the password;
    // `confirmLogout` alone empties it.
    expect(($('phone-input') as HTMLInputElement).value).toBe(PHONE);
    for (const id of ['display-balance', 'display-bonus', 'display-points']) expect($(id).textContent).toBe('—');
    // Only the open confirmation was answered, and it was answered no.
    expect(answered).toEqual(['claim: no']);
  });

  it('removes the pair and the points figure but keeps what the device keeps', () => {
    signedInPage();
    // Entries that must survive a sign-out. The clean-up has to remove its keys one by one;
    // clearing the whole storage would fail here.
    const kept = {
      'withdraw_info_09123456789': '{"name":"x"}',
      liked_42: '1',
      'kelvane.presence.v2:abc': '{"at":1}',
      'kelvane.dictionary.v2:x': '{}',
    };
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
    sessionStorage.setItem('kelvane.finance.v1:base:09123456789:bet', '{"id":"r"}');
    sessionStorage.setItem('kx-chat-outbox', '[]');
    $('login-screen').setAttribute('data-auth-mode', 'register');

    kelCleanupSession();

    for (const key of ['kelvane_phone', 'kelvane_session', 'saved_user_points', 'saved_user_points_phone']) {
      expect(localStorage.getItem(key), key).toBeNull();
    }
    for (const [key, value] of Object.entries(kept)) expect(localStorage.getItem(key)).toBe(value);
    // `beforeEach` emptied this storage, so 2 means exactly the two entries set above.
    expect(sessionStorage.length).toBe(2);
    expect($('login-screen').getAttribute('data-auth-mode')).toBe('register');
    // The key for no pair at all. It comes out this way only because the tab record is written
    // after the pair is removed; written earlier, it would still stand for the old pair.
    expect(kelTabSessionKey()).toBe('\n');
  });

  it('keeps the pair and the points figure when told to, and records the pair for the tab sync', () => {
    signedInPage();
    kelCleanupSession({ preserveCredentials: true });
    expect(localStorage.getItem('kelvane_session')).toBe('tok');
    expect(localStorage.getItem('saved_user_points')).toBe('120');
    expect(kelTabSessionKey()).toBe(kelStoredPairKey());
    // Only the removal of pair and points is skipped; the rest of the clean-up, up to the login
    // screen, runs as usual.
    expect(inlineShown('login-screen')).toBe(true);
  });

  it('leaves no boot timer, sign-in lock or restore behind', () => {
    // Must come before `kelAuthBootPending`, or the mask's timer would be a real one that
    // `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    kelAuthBootPending();
    kelHoldActionLock('auth');
    kelHoldActionLock('financial-submit');
    kelSetSessionRestoreRunning(true);
    const epoch = kelAuthRestoreEpoch();
    kelCleanupSession();
    // Twice the 30,000 ms limit of the mask, so the state is read well past the moment the timer
    // was due.
    vi.advanceTimersByTime(60000);
    expect(bootState()).toBe('ready');
    // The clean-up drops the `auth` lock by name and leaves a money action's lock to the action
    // that holds it.
    expect(kelHeldActionLocks()).toEqual(['financial-submit']);
    expect(kelAuthRestoreEpoch()).toBe(epoch + 1);
    expect(kelSessionRestoreRunning()).toBe(false);
    expect((document.querySelector('#login-form-container .login-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('runs on a page without any later feature and when nothing is open', () => {
    // Replaces the page from `beforeEach` by one without `FEATURES`, so the lookups of those
    // elements find nothing. The second clean-up then runs on an already cleaned page.
    loadPage();
    expect(() => {
      kelCleanupSession();
      kelCleanupSession();
    }).not.toThrow();
    expect(inlineShown('login-screen')).toBe(true);
  });

  it('goes on past an entry that throws or rejects, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Two kinds of failure: one entry throws at once, the other returns a promise that rejects
    // after the clean-up has returned. Left unhandled, that rejection would make the test run
    // itself fail.
    const calls = recordOperations(() => ({}), {
      closeChatBox: () => {
        throw new Error('chat broke');
      },
      kelResetPasswordForm: () => Promise.reject(new Error('later')),
    });
    signedInPage();
    kelCleanupSession();
    // `updateCartUI` is the last step and `closeChatBox` an early one, so seeing it shows that the
    // steps between were not cut short.
    expect(names(calls)).toContain('updateCartUI');
    expect(localStorage.getItem('kelvane_phone')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});

describe('logout and forced logout', () => {
  it('forceLogoutUser cleans up, then shows the error dialog over the login screen, keeping the phone', () => {
    signedInPage();
    forceLogoutUser('Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။');
    expect(localStorage.getItem('kelvane_phone')).toBeNull();
    expect(inlineShown('login-screen')).toBe(true);
    // The order inside `forceLogoutUser` matters: the clean-up hides every error dialog too, so a
    // message shown before it would vanish.
    expect($('error-modal').style.display).toBe('flex');
    expect($('error-modal-msg').textContent).toBe('Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။');
    expect(($('phone-input') as HTMLInputElement).value).toBe(PHONE);
  });

  it('confirmLogout cleans up, then empties and focuses the phone field', () => {
    signedInPage();
    confirmLogout();
    expect(localStorage.getItem('kelvane_session')).toBeNull();
    expect($('logout-modal').style.display).toBe('none');
    expect(($('phone-input') as HTMLInputElement).value).toBe('');
    // The focus has to follow the clean-up, because a browser does not focus a field inside a
    // screen that is still hidden.
    expect(document.activeElement).toBe($('phone-input'));
  });

  it('the logout dialog opens and closes with its buttons', () => {
    handleLogout();
    expect($('logout-modal').style.display).toBe('flex');
    closeLogoutModal();
    expect($('logout-modal').style.display).toBe('none');
    handleLogout();
    kelCleanupSession();
    // The clean-up leaves a forced `none` on the dialog; opening it once more shows that
    // `handleLogout` gets past that.
    handleLogout();
    expect($('logout-modal').style.display).toBe('flex');
  });
});
