// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kelActionLockHeld } from './locks';
import {
  kelAuthBootRetry,
  kelInstallPageLifecycle,
  kelInstallSessionAtLoad,
  kelRestoreSavedSession,
  kelStartWhenPageReady,
} from './session';
import { kelAdoptBootTimer, kelAuthBootError, kelAuthBootFinish, kelAuthBootPending } from './session-boot';
import { confirmLogout, kelCleanupSession } from './session-cleanup';
import { handleLogin } from './session-login';
import { $, bootState, flush, freshToken, inlineShown, installFakeBackend, names, recordOperations, type Answer, freshSessionPage, restoreTestGlobals } from './session-testing';
import { kelRecordTabSession, kelSessionRestoreRunning, kelStoredCredentials } from './session-state';
import { deferred, HANG, storePair, text } from './transport-test-fetch';

/**
 * These texts are spelled out instead of taken from KEL_SESSION_TEXT, so a changed wording there
 * fails the forced-logout cases.
 */
const PHONE = '09123456789';
const BLOCKED = 'သင့်အကောင့်မှာ ဝင်ရောက်ခွင့် ပိတ်ခံထားရပါသည်။ Admin ထံ ဆက်သွယ်ပါ။';
const INVALID = 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။';
const WALLET = { success: true, balance: 500000, bonus_balance: 0, points: 120 };

/**
 * Holds the token of the latest storeSession call. A test that stores a second account therefore
 * compares against the second token, not the first.
 */
let token: string;

function storeSession(phone = PHONE): void {
  token = freshToken();
  storePair(phone, token);
}

/**
 * Looked up on each call because every test loads the page body afresh; an element kept from an
 * earlier test would belong to a discarded page.
 */
const loginButton = () => document.querySelector('#login-form-container .login-btn') as HTMLButtonElement;
/**
 * Reads the text as null unless the dialog is displayed, so a message left in a hidden dialog does
 * not count as shown.
 */
const errorText = () => ($('error-modal').style.display === 'flex' ? $('error-modal-msg').textContent : null);

beforeEach(() => freshSessionPage());

afterEach(restoreTestGlobals);

describe('boot mask', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The two waits add up to 59,998 ms since the first arming, well past 30 s, yet the mask is
  // still pending because the second call replaced the timer. One more millisecond completes
  // 30,000 ms since the second arming.
  it('turns pending to the error panel after 30 s, and a re-arm starts the 30 s again', () => {
    kelAuthBootPending();
    vi.advanceTimersByTime(29999);
    expect(bootState()).toBe('pending');
    kelAuthBootPending();
    vi.advanceTimersByTime(29999);
    expect(bootState()).toBe('pending');
    vi.advanceTimersByTime(1);
    expect(bootState()).toBe('error');
  });

  // The wait is twice the timer's length. After a finish, a timer still armed would turn ready
  // into error at 30 s and fail the last check.
  it.each([
    ['finish', kelAuthBootFinish, 'ready'],
    ['error', kelAuthBootError, 'error'],
  ])('%s disarms the timer', (_case, operation, state) => {
    kelAuthBootPending();
    operation();
    expect(bootState()).toBe(state);
    vi.advanceTimersByTime(60000);
    expect(bootState()).toBe(state);
  });

  // The page head's timer is due at 30 s and the re-arm at 10 s moves the deadline to 40 s.
  // Pending at 30 s shows that the adopted timer was cleared, since its own callback would have
  // set error by then. The final count of zero shows no second timer is left behind.
  it("takes over the page head's timer, so only one boot timer runs", () => {
    const page = window as unknown as { __kelAuthBootTimer?: ReturnType<typeof setTimeout> };
    document.documentElement.setAttribute('data-kx-auth-boot', 'pending');
    page.__kelAuthBootTimer = setTimeout(() => document.documentElement.setAttribute('data-kx-auth-boot', 'error'), 30000);
    kelAdoptBootTimer();
    expect(page.__kelAuthBootTimer).toBeUndefined();
    vi.advanceTimersByTime(10000);
    kelAuthBootPending();
    vi.advanceTimersByTime(20000);
    expect(bootState()).toBe('pending');
    vi.advanceTimersByTime(10000);
    expect(bootState()).toBe('error');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Adoption must not restart the clock: the deadline still counts from when the page head set its
  // timer.
  it("keeps the page head's own 30 s when nothing re-arms it", () => {
    const page = window as unknown as { __kelAuthBootTimer?: ReturnType<typeof setTimeout> };
    document.documentElement.setAttribute('data-kx-auth-boot', 'pending');
    page.__kelAuthBootTimer = setTimeout(() => document.documentElement.setAttribute('data-kx-auth-boot', 'error'), 30000);
    kelAdoptBootTimer();
    vi.advanceTimersByTime(30000);
    expect(bootState()).toBe('error');
  });
});

describe('restore', () => {
  // Half a pair counts as no pair. The dashboard and the pending mask are set beforehand so the
  // test proves the restore undoes them; this path returns before the auth lock is taken or a
  // request is made.
  it.each([
    ['nothing', null, null],
    ['only the phone', PHONE, null],
    ['only the token', null, 'tok'],
  ])('with %s stored shows the login screen and sends nothing', async (_case, phone, tok) => {
    storePair(phone, tok);
    $('dashboard-screen').style.display = 'block';
    document.documentElement.setAttribute('data-kx-auth-boot', 'pending');
    const backend = installFakeBackend({});
    await kelRestoreSavedSession();
    expect(backend.sent).toHaveLength(0);
    expect(inlineShown('login-screen')).toBe(true);
    expect(inlineShown('dashboard-screen')).toBe(false);
    expect(bootState()).toBe('ready');
  });

  // The recorder sees seven of the nine tasks, because the balance and points reads are plain
  // functions outside the operations table. The other two recorded names are the settings read and
  // the contact popup, which the restore starts itself.
  it('VALID: reads the settings, shows the dashboard and starts the nine tasks in order', async () => {
    storeSession();
    const backend = installFakeBackend({ check_user_session: 'VALID', get_kelvane_wallet_summary: WALLET });
    const calls = recordOperations(() => ({ boot: bootState(), dashboard: inlineShown('dashboard-screen') }));
    await kelRestoreSavedSession();
    // The restore resolves without awaiting the tasks it started, so the wallet answer needs this
    // extra turn before the balance can be checked.
    await flush();

    expect(backend.calls('check_user_session')).toEqual([{ p_phone: PHONE, p_session_token: token }]);
    expect(names(calls)).toEqual([
      'loadAdminSettings',
      'kxShowCustomerContactPopup',
      'kelRefreshSliderAfterAuth',
      'kelLoadPlayerProfile',
      'loadWithdrawInfo',
      'startCustomerChatUnreadPolling',
      'setupGlobalRealtime',
      'startUserPresenceHeartbeat',
      'checkAndShowGuideNotice',
    ]);
    // The settings are awaited behind the mask, before the dashboard appears, while the popup
    // starts after both the screen and the mask have changed. Swapping those steps would show the
    // dashboard without its settings.
    expect(calls[0]?.seen).toEqual({ boot: 'pending', dashboard: false });
    expect(calls[1]?.seen).toEqual({ boot: 'ready', dashboard: true });
    expect($('display-phone').textContent).toBe(`Ph - ${PHONE}`);
    expect(inlineShown('login-screen')).toBe(false);
    // Balance and points, started between realtime and presence, share one read.
    expect(backend.calls('get_kelvane_wallet_summary')).toHaveLength(1);
    expect($('display-balance').textContent).toBe('500,000');
    expect(kelActionLockHeld('auth')).toBe(false);
    expect(loginButton().disabled).toBe(false);
    expect(kelSessionRestoreRunning()).toBe(false);
  });

  // Covers a task that throws at once, one that rejects later and a wallet read answered with 503.
  // The guide notice is last in the restore's list, so finding it shows the loop ran to its end.
  it('a failing task only logs "Session UI load:" and never stops the others', async () => {
    storeSession();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    installFakeBackend({ check_user_session: 'VALID', get_kelvane_wallet_summary: text('down', 503) });
    const calls = recordOperations(() => ({}), {
      kelLoadPlayerProfile: () => {
        throw new Error('profile');
      },
      setupGlobalRealtime: () => Promise.reject(new Error('socket')),
    });
    await kelRestoreSavedSession();
    await flush();
    expect(names(calls)).toContain('checkAndShowGuideNotice');
    const logged = warn.mock.calls.map((call) => String(call[0]));
    expect(logged.filter((line) => line.startsWith('Session UI load:')).length).toBeGreaterThanOrEqual(3);
    expect(inlineShown('dashboard-screen')).toBe(true);
  });

  // These two answers are matched before the check for VALID. They remove the stored pair, whereas
  // the failures in the next group keep it for a retry.
  it.each([
    ['USER_NOT_FOUND', BLOCKED],
    ['INVALID_SESSION', INVALID],
  ])('%s forces a logout with its text', async (answer, shown) => {
    storeSession();
    installFakeBackend({ check_user_session: answer });
    const calls = recordOperations();
    await kelRestoreSavedSession();
    expect(errorText()).toBe(shown);
    expect(kelStoredCredentials()).toEqual({ phone: null, token: null });
    expect(inlineShown('login-screen')).toBe(true);
    expect(bootState()).toBe('ready');
    expect(names(calls)).not.toContain('loadAdminSettings');
    expect(kelActionLockHeld('auth')).toBe(false);
  });

  // The answer must be exactly the string VALID. A record or a list containing that word fails the
  // strict comparison and takes the same path as a server or network error.
  it.each<[string, Answer]>([
    ['another text', 'EXPIRED'],
    ['a record', { status: 'VALID' }],
    ['a list', ['VALID']],
    ['a failure status', text('boom', 500)],
    ['a network failure', new TypeError('fetch failed')],
  ])('%s shows the boot error panel and keeps the pair', async (_case, answer) => {
    storeSession();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    installFakeBackend({ check_user_session: answer });
    await kelRestoreSavedSession();
    expect(bootState()).toBe('error');
    // Both screens are hidden so that the error panel stands alone; the login screen would suggest
    // that the stored pair is gone.
    expect(inlineShown('login-screen')).toBe(false);
    expect(inlineShown('dashboard-screen')).toBe(false);
    expect(kelStoredCredentials()).toEqual({ phone: PHONE, token });
    expect(String(warn.mock.calls[0]?.[0])).toBe('Session check failed:');
    // The session token must stay out of the console, in the failure text as much as in the
    // prefix.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(token);
    expect(kelActionLockHeld('auth')).toBe(false);
  });

  // The handler gets the call's index, so the first check hangs and the second succeeds. The read
  // gives up at 25,000 ms, before the 30 s boot timer, so this error comes from the restore's
  // catch. Its finally has then cleared the running flag, without which the retry would return at
  // once.
  it('a backend that never answers: spinner, the read fails at 25 s to the error panel, and retry checks again', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    storeSession();
    const backend = installFakeBackend({
      check_user_session: (_p, i) => (i === 0 ? HANG : 'VALID'),
      get_kelvane_wallet_summary: WALLET,
    });
    // Not awaited, because the promise settles only after the fake clock is advanced below.
    void kelRestoreSavedSession();
    await vi.advanceTimersByTimeAsync(24999);
    expect(bootState()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(bootState()).toBe('error');
    await kelAuthBootRetry();
    expect(backend.calls('check_user_session')).toHaveLength(2);
    expect(bootState()).toBe('ready');
    expect(inlineShown('dashboard-screen')).toBe(true);
  });

  // The check answers at 20 s, inside the 25 s read limit, and the settings then keep the restore
  // waiting until the boot timer fires at 30 s. That timer changes the mask but not the epoch, the
  // generation or the pair, so the restore still counts as current and goes on.
  it('a late VALID after the 30 s error panel still signs in and clears the mask', async () => {
    vi.useFakeTimers();
    storeSession();
    const settings = deferred<void>();
    installFakeBackend({
      check_user_session: async () => {
        await new Promise((resolve) => setTimeout(resolve, 20000));
        return 'VALID';
      },
      get_kelvane_wallet_summary: WALLET,
    });
    recordOperations(() => ({}), { loadAdminSettings: () => settings.promise });
    void kelRestoreSavedSession();
    await vi.advanceTimersByTimeAsync(30000);
    expect(bootState()).toBe('error');
    settings.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(bootState()).toBe('ready');
    expect(inlineShown('dashboard-screen')).toBe(true);
  });

  // The second case writes a new pair without any clean-up, so it exercises the restore's
  // comparison of the stored pair with the one it captured.
  it.each<[string, () => void]>([
    ['a logout in this tab', confirmLogout],
    ['a change of the stored pair', () => storeSession('09987654321')],
  ])('drops a VALID that arrives after %s', async (_case, change) => {
    storeSession();
    const answer = deferred<Answer>();
    installFakeBackend({ check_user_session: () => answer.promise });
    const calls = recordOperations();
    const restore = kelRestoreSavedSession();
    await flush();
    change();
    answer.resolve('VALID');
    await restore;
    expect(names(calls)).not.toContain('loadAdminSettings');
    expect(inlineShown('dashboard-screen')).toBe(false);
  });

  // The restore has to check that it is still current before looking up the forced-logout text. In
  // the other order, a user who had just logged out would get a session error dialog.
  it('drops an INVALID_SESSION that arrives after a logout, keeping the login screen without a dialog', async () => {
    storeSession();
    const answer = deferred<Answer>();
    installFakeBackend({ check_user_session: () => answer.promise });
    const restore = kelRestoreSavedSession();
    await flush();
    confirmLogout();
    answer.resolve('INVALID_SESSION');
    await restore;
    expect(errorText()).toBeNull();
    expect(inlineShown('login-screen')).toBe(true);
  });

  it('is single-flight and holds auth, so a login pressed meanwhile does nothing', async () => {
    storeSession();
    const answer = deferred<Answer>();
    const backend = installFakeBackend({ check_user_session: () => answer.promise, login_user: { success: false } });
    const label = loginButton().innerHTML;
    const restore = kelRestoreSavedSession();
    await flush();
    // Returns at once because the running flag is set, so awaiting it does not wait for the
    // unanswered check.
    await kelRestoreSavedSession();
    ($('phone-input') as HTMLInputElement).value = PHONE;
    ($('password-input') as HTMLInputElement).value = '123456';
    await handleLogin();
    expect(loginButton().disabled).toBe(true);
    expect(backend.names()).toEqual(['check_user_session']);
    answer.resolve('EXPIRED');
    // Installing the spy after resolving the answer is early enough: the restore continues in a
    // microtask, which cannot run before the await below.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await restore;
    expect(kelActionLockHeld('auth')).toBe(false);
    expect(loginButton().disabled).toBe(false);
    expect(loginButton().innerHTML).toBe(label);
    // The same press now goes through, and the single login request shows both that the earlier
    // press sent nothing and that the lock is free again.
    await handleLogin();
    expect(backend.calls('login_user')).toHaveLength(1);
  });

  // The first check is still hanging, so its finally has not cleared the running flag. The
  // clean-up must end that restore, or the second one would return without sending anything.
  it('a clean-up lets a new restore start at once', async () => {
    storeSession();
    const backend = installFakeBackend({
      check_user_session: (_p, i) => (i === 0 ? HANG : 'VALID'),
      get_kelvane_wallet_summary: WALLET,
    });
    void kelRestoreSavedSession();
    await flush();
    kelCleanupSession({ preserveCredentials: true });
    await kelRestoreSavedSession();
    expect(backend.calls('check_user_session')).toHaveLength(2);
    expect(inlineShown('dashboard-screen')).toBe(true);
  });
});

describe('tab sync', () => {
  // The outer set-up has already emptied the stores, so the installer records an empty pair and
  // any pair stored later counts as a change. Installing again for each test adds no duplicates,
  // since addEventListener ignores a listener already registered.
  beforeEach(() => {
    vi.useFakeTimers();
    kelInstallSessionAtLoad();
  });

  // Browsers send storage events to other documents, not to the one that wrote, so the tests
  // dispatch them by hand. A null key is what a cleared store reports.
  const otherTabWrites = (key: string | null, area: Storage = localStorage) =>
    window.dispatchEvent(new StorageEvent('storage', { key, storageArea: area }));

  // The first event arms the timer for 30 ms and the second, at 20 ms, moves it to 50 ms. Nothing
  // is sent at 49 ms, and at 50 ms a single check goes out.
  it('follows a sign-in elsewhere through a restore, one sync per 30 ms burst', async () => {
    const backend = installFakeBackend({ check_user_session: 'VALID', get_kelvane_wallet_summary: WALLET });
    storeSession();
    otherTabWrites('kelvane_phone');
    await vi.advanceTimersByTimeAsync(20);
    otherTabWrites('kelvane_session');
    await vi.advanceTimersByTimeAsync(29);
    expect(backend.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls('check_user_session')).toEqual([{ p_phone: PHONE, p_session_token: token }]);
    expect(inlineShown('dashboard-screen')).toBe(true);
  });

  it('follows a sign-out elsewhere to the login screen', async () => {
    installFakeBackend({ check_user_session: 'VALID', get_kelvane_wallet_summary: WALLET });
    storeSession();
    await kelRestoreSavedSession();
    expect(inlineShown('dashboard-screen')).toBe(true);
    localStorage.clear();
    otherTabWrites(null);
    await vi.advanceTimersByTimeAsync(30);
    expect(inlineShown('login-screen')).toBe(true);
    expect(inlineShown('dashboard-screen')).toBe(false);
    expect($('display-balance').textContent).toBe('—');
  });

  it('follows a change of account with a clean-up that keeps the new pair, then a restore of it', async () => {
    const backend = installFakeBackend({ check_user_session: 'VALID', get_kelvane_wallet_summary: WALLET });
    storeSession();
    await kelRestoreSavedSession();
    storeSession('09987654321');
    otherTabWrites('kelvane_session');
    await vi.advanceTimersByTimeAsync(30);
    // The last call is examined because the first one belongs to the earlier account; the token
    // here is the one storeSession has just replaced.
    expect(backend.calls('check_user_session').at(-1)).toEqual({ p_phone: '09987654321', p_session_token: token });
    expect($('display-phone').textContent).toBe('Ph - 09987654321');
  });

  // The stored pair does differ from the recorded one here, so the storage handler's filter by key
  // and area is what prevents a sync.
  it.each<[string, () => void]>([
    ['another key', () => otherTabWrites('liked_42')],
    ['the session store', () => otherTabWrites('kelvane_phone', sessionStorage)],
  ])('ignores a change of %s', async (_case, trigger) => {
    const calls = recordOperations();
    storeSession();
    trigger();
    await vi.advanceTimersByTimeAsync(100);
    expect(names(calls)).toEqual([]);
  });

  // Here the key passes the filter and the timer is armed. The sync itself stops, because the
  // stored pair equals the one recorded for this tab.
  it("does nothing when the pair is as this tab saw it, so this tab's own changes never sync", async () => {
    storeSession();
    kelRecordTabSession();
    const calls = recordOperations();
    otherTabWrites('kelvane_phone');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent('pageshow'));
    await vi.advanceTimersByTimeAsync(100);
    expect(names(calls)).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['every showing of the page', () => window.dispatchEvent(new PageTransitionEvent('pageshow'))],
    ['the page becoming visible', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('also checks at %s (credentials removed in this very tab are followed then)', async (_case, trigger) => {
    installFakeBackend({ check_user_session: 'VALID', get_kelvane_wallet_summary: WALLET });
    storeSession();
    await kelRestoreSavedSession();
    // A removal in the same document raises no storage event, so it goes unnoticed until one of
    // these two triggers compares the pair.
    storePair(null, null);
    trigger();
    await vi.advanceTimersByTimeAsync(30);
    expect(inlineShown('login-screen')).toBe(true);
  });
});

describe('page hide and return from the page cache', () => {
  beforeEach(() => kelInstallPageLifecycle());

  it('page hide stops the slider, realtime, unread polling and the live player', () => {
    const calls = recordOperations();
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(names(calls)).toEqual(['kelStopSliderForPageHide', 'stopAppRealtimeSystem', 'stopCustomerChatUnreadPolling', 'closeVipLiveStream']);
  });

  // The slider restarts for everyone, while realtime, presence and unread polling need a stored
  // pair.
  it.each([
    ['signed out', false, ['startHighlightSlider', 'kelRefreshSliderAfterAuth']],
    [
      'signed in',
      true,
      ['startHighlightSlider', 'kelRefreshSliderAfterAuth', 'setupGlobalRealtime', 'startUserPresenceHeartbeat', 'startCustomerChatUnreadPolling'],
    ],
  ])('a return from the page cache %s restarts only what belongs, never the live player', (_case, signedIn, expected) => {
    if (signedIn) storeSession();
    const calls = recordOperations();
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(names(calls)).toEqual(expected);
  });

  // A pair is stored, so the persisted flag alone holds back the restart; on a first showing the
  // start-up and the restore begin this work.
  it('a first showing restarts nothing', () => {
    storeSession();
    const calls = recordOperations();
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    expect(names(calls)).toEqual([]);
  });
});

describe('start-up when the page is ready', () => {
  // The hanging check keeps the restore's own operations out of the recorded list, and the held
  // images delay the second slider start. The probe counts session-store entries: one when the
  // routes are armed and none at the slider start, which places the removal between them.
  it('runs in its fixed order, the restore right after the routes and the old registration entry', async () => {
    sessionStorage.setItem('kelvane.registration.invitation.v1', 'old');
    storeSession();
    const sliderImages = deferred<void>();
    const backend = installFakeBackend({ check_user_session: HANG });
    const calls = recordOperations(
      () => ({ restoring: backend.sent.length > 0 || kelSessionRestoreRunning(), legacy: sessionStorage.length }),
      { fetchSliderImages: () => sliderImages.promise },
    );
    kelStartWhenPageReady();
    expect(calls[0]).toMatchObject({ name: 'kelArmPageRoutes', seen: { restoring: false, legacy: 1 } });
    expect(calls[1]).toMatchObject({ name: 'startHighlightSlider', seen: { restoring: true, legacy: 0 } });
    expect(names(calls)).toEqual([
      'kelArmPageRoutes',
      'startHighlightSlider',
      'fetchSliderImages',
      'loadCustomerBankAccounts',
      'kelInitWithdrawInfo',
      'armGlobalBackGuard',
      'kelInitSettingsPanel',
      'kelInstallAndroidBack',
      'kelStartWithdrawQR',
    ]);
    sliderImages.resolve();
    await flush();
    // Skips the nine calls already checked; the slider starts again once its images have arrived.
    expect(names(calls).slice(9)).toEqual(['startHighlightSlider']);
  });

  it('runs the live update check inside the Android shell only', () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    installFakeBackend({});
    const calls = recordOperations();
    kelStartWhenPageReady();
    // Read synchronously, before the continuation of the image fetch can add another slider start,
    // so the update check is still the last entry.
    expect(names(calls).at(-1)).toBe('kelCheckLiveUpdate');
  });
});
