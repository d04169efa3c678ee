// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kelCleanupSession } from './session-cleanup';
import { $, flush, freshToken, installFakeBackend, type Handler, freshSessionPage, restoreTestGlobals } from './session-testing';
import { kelStoredCredentials } from './session-state';
import { deferred, HANG, storePair, text, track } from './transport-test-fetch';
import {
  fetchUserBalance,
  fetchUserPoints,
  kelBumpWalletInvalidation,
  kelReadWalletSummary,
  kelRefreshWalletFromSignal,
  kelWalletReadState,
  refreshWalletOnly,
  WALLET_SUMMARY_INVALID,
} from './wallet-summary';

const PHONE = '09123456789';
/**
 * Expected as the `title` of the balance after a refused answer. A later good read takes the
 * attribute away again, and a read dropped because of an identity change leaves the title empty.
 */
const HINT = 'လက်ကျန်ငွေ မရသေးပါ။ Refresh ကို နှိပ်ပါ။';
const SESSION_ENDED = 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။';
/**
 * Extra balance targets handed to the page set-up. They should mirror the header's main and bonus
 * figures, and a test may remove one to check that a read copes with its absence.
 */
const BET_SLIP = '<span id="bet-slip-main-balance"></span><span id="bet-slip-bonus-balance"></span>';

/**
 * The figures are `unknown` so that the same builder can make good answers and malformed ones,
 * such as a null balance or a blank text.
 */
const summary = (balance: unknown, bonus: unknown, points: unknown) => ({
  success: true,
  message: 'OK',
  balance,
  bonus_balance: bonus,
  points,
});

/**
 * Token of the latest `signIn`, kept here so that tests can compare it with the sent
 * `p_session_token` and with the key of the read state.
 */
let token: string;

/**
 * Makes a new token on each call, so calling it in the middle of a test changes the identity under
 * reads that are still in flight. Tests of that case pass a second phone.
 */
function signIn(phone = PHONE): void {
  token = freshToken();
  storePair(phone, token);
}

/**
 * Reads the page anew on each call, so it can be used before and after a read within one test.
 */
const shown = () => ({
  balance: $('display-balance').textContent,
  bonus: $('display-bonus').textContent,
  points: $('display-points').textContent,
});
/**
 * Visibility is judged by the inline `display` value, which is why a test can close the popup by
 * setting it to `none`.
 */
const winnerShown = () => $('winner-popup-modal').style.display === 'flex';

// Tests begin signed in as `PHONE`; one that needs another state has to store a different pair
// itself.
beforeEach(() => {
  freshSessionPage(BET_SLIP);
  signIn();
});

afterEach(restoreTestGlobals);

describe('reading the summary', () => {
  it.each([
    ['a record', summary('1500', -20, 7)],
    ['its JSON text', JSON.stringify(summary('1500', -20, 7))],
    ['a list holding it alone', [summary('1500', -20, 7)]],
  ])('accepts %s and shows the figures in en-US form, the bonus never below 0', async (_form, answer) => {
    const backend = installFakeBackend({ get_kelvane_wallet_summary: answer });
    const result = await fetchUserBalance();
    // The result keeps the bonus of -20 while the page shows 0: the floor belongs to the display,
    // not to the data. The text '1500' has become the number 1500.
    expect(result).toEqual({ success: true, message: 'OK', balance: 1500, bonus_balance: -20, points: 7 });
    expect(shown()).toEqual({ balance: '1,500', bonus: '0', points: '7' });
    expect($('bet-slip-main-balance').textContent).toBe('1,500');
    expect($('bet-slip-bonus-balance').textContent).toBe('0');
    // Comparing the whole list checks two things at once: a single request went out, and it
    // carried just the phone and the token.
    expect(backend.calls('get_kelvane_wallet_summary')).toEqual([{ p_phone: PHONE, p_session_token: token }]);
  });

  it('groups large figures and skips targets that are not on the page', async () => {
    // The removed element must not make the read throw or stop the remaining figures from being
    // written.
    $('bet-slip-main-balance').remove();
    installFakeBackend({ get_kelvane_wallet_summary: summary(500000, 1234567, 120) });
    await fetchUserBalance();
    expect(shown()).toEqual({ balance: '500,000', bonus: '1,234,567', points: '120' });
  });

  // Several rows guard against a bare `Number()`: it turns null and ' ' into 0, which would show a
  // false empty wallet. `Number.MAX_VALUE * 10` is Infinity, a number by type but not a usable
  // figure. A list of two is ambiguous, whereas a list of one is accepted.
  it.each([
    ['balance null', summary(null, 0, 1)],
    ['balance absent', { success: true, bonus_balance: 0, points: 1 }],
    ['points not a number', summary(1, 0, 'many')],
    ['a blank figure', summary(1, ' ', 1)],
    ['an endless figure', summary(1, 0, Number.MAX_VALUE * 10)],
    ['success as text', { ...summary(1, 0, 1), success: 'true' }],
    ['success false with another code', { success: false, message: 'SERVER_BUSY' }],
    ['a list of two', [summary(1, 0, 1), summary(2, 0, 2)]],
    ['text that is no JSON', 'OK'],
    ['nothing', null],
  ])('refuses %s with WALLET_SUMMARY_INVALID, keeping the figures and hinting on the balance', async (_case, answer) => {
    // `i` counts the calls from 0, so the first read fills the page with good figures and the
    // second gets the answer under test.
    installFakeBackend({ get_kelvane_wallet_summary: (_p: unknown, i: number) => (i === 0 ? summary(900, 5, 3) : answer) });
    await fetchUserBalance();
    await expect(fetchUserBalance()).rejects.toMatchObject({ code: WALLET_SUMMARY_INVALID });
    // Refusal is all or nothing. In the row with bad points the balance of 1 is valid by itself,
    // yet 900 has to stay.
    expect(shown()).toEqual({ balance: '900', bonus: '5', points: '3' });
    expect($('display-balance').title).toBe(HINT);
  });

  it('sends nothing while signed out', async () => {
    // The phone stays stored and the token alone is missing: half a pair already counts as signed
    // out.
    storePair(PHONE, null);
    const backend = installFakeBackend({ get_kelvane_wallet_summary: summary(1, 1, 1) });
    await expect(fetchUserBalance()).resolves.toBeUndefined();
    expect(backend.sent).toHaveLength(0);
  });

  it('shares one request among every read of one identity in flight, whatever the options', async () => {
    const answer = deferred<unknown>();
    const backend = installFakeBackend({ get_kelvane_wallet_summary: () => answer.promise });
    const reads = [fetchUserBalance(), kelReadWalletSummary({ automatic: true }), fetchUserPoints()];
    // Lets the request go out while its answer is still pending, so the three reads really
    // overlap.
    await flush();
    answer.resolve(summary(10, 0, 1));
    const [a, b, c] = await Promise.all(reads);
    expect(backend.sent).toHaveLength(1);
    // `toBe` compares by reference: the callers get the very same result object, so a caller that
    // changed it would change it for the others too.
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  it('forces a logout on INVALID_SESSION and counts no failure', async () => {
    installFakeBackend({ get_kelvane_wallet_summary: { success: false, message: 'INVALID_SESSION' } });
    // Unlike SERVER_BUSY, which rejects as an invalid summary, this code completes with nothing,
    // because the logout has already dealt with it.
    await expect(fetchUserBalance()).resolves.toBeUndefined();
    expect(kelStoredCredentials()).toEqual({ phone: null, token: null });
    expect($('error-modal').style.display).toBe('flex');
    expect($('error-modal-msg').textContent).toBe(SESSION_ENDED);
    expect(kelWalletReadState.failures).toBe(0);
  });

  it.each<[string, Handler]>([
    ['an answer', () => summary(1, 1, 1)],
    ['a failure', () => text('boom', 500)],
  ])('drops %s that arrives after the identity changed in flight, counting nothing', async (_case, late) => {
    // Holds the answer back until the second sign-in is done, so the outcome is bound to arrive
    // under the wrong identity.
    const gate = deferred<void>();
    installFakeBackend({
      get_kelvane_wallet_summary: async (p, i, request) => {
        await gate.promise;
        return late(p, i, request);
      },
    });
    $('display-balance').textContent = 'before';
    const read = fetchUserBalance();
    await flush();
    signIn('09987654321');
    gate.resolve();
    // Even the 500 resolves here: a failure that belongs to the former identity is of no interest
    // to the caller, and neither the hint nor the failure count may appear for the new one.
    await expect(read).resolves.toBeUndefined();
    expect($('display-balance').textContent).toBe('before');
    expect($('display-balance').title).toBe('');
    expect(kelWalletReadState.failures).toBe(0);
  });
});

describe('back-off of automatic reads', () => {
  it('waits 30, 60, 120 and 240 s after the first four failures in a row and 300 s from the fifth on', async () => {
    vi.useFakeTimers();
    const backend = installFakeBackend({ get_kelvane_wallet_summary: text('down', 503) });
    // This manual read supplies failure number one, so the loop below starts with a wait already
    // running.
    await expect(fetchUserBalance()).rejects.toBeTruthy();
    const waits: number[] = [];
    for (let failure = 1; failure <= 6; failure++) {
      // Probe with automatic reads one second apart until one goes out (and fails again).
      const sent = backend.sent.length;
      // The wait is measured from outside. The fake clock moves one second, then an automatic read
      // is tried; during the wait it completes without a request, and the first one that does go
      // out fails and starts the next wait.
      let waited = 0;
      while (backend.sent.length === sent) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
        await kelReadWalletSummary({ automatic: true }).catch(() => undefined);
      }
      waits.push(waited / 1000);
      // The counter stops at 5. After the first probe that goes out it is 2, after the fourth it
      // is 5, and the fifth and sixth leave it there.
      expect(kelWalletReadState.failures).toBe(Math.min(5, failure + 1));
    }
    // The wait doubles from 30 s up to 240 s; a further doubling would give 480 s, but it is held
    // at 300 s.
    expect(waits).toEqual([30, 60, 120, 240, 300, 300]);
  });

  it('lets a manual read through during the wait, and its success ends the back-off', async () => {
    vi.useFakeTimers();
    let up = false;
    const backend = installFakeBackend({
      get_kelvane_wallet_summary: () => (up ? summary(2500, 0, 4) : text('down', 503)),
    });
    // Five manual reads in a row with the clock standing still: none is held back, and together
    // they bring the wait to 300 s.
    for (let i = 0; i < 5; i++) await fetchUserBalance().catch(() => undefined);
    // One second short of the end of the wait, so the automatic read must still complete without
    // sending, and the count stays at 5.
    await vi.advanceTimersByTimeAsync(299000);
    await expect(kelReadWalletSummary({ automatic: true })).resolves.toBeUndefined();
    expect(backend.sent).toHaveLength(5);

    up = true;
    await expect(refreshWalletOnly()).resolves.toBeUndefined();
    expect(backend.sent).toHaveLength(6);
    expect($('display-balance').textContent).toBe('2,500');
    // The hint has to be removed as an attribute, not merely emptied.
    expect($('display-balance').hasAttribute('title')).toBe(false);
    expect(kelWalletReadState).toMatchObject({ failures: 0, retryAt: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    await kelReadWalletSummary({ automatic: true });
    expect(backend.sent).toHaveLength(7);
  });

  it('starts a new identity with no back-off of the one before', async () => {
    vi.useFakeTimers();
    const backend = installFakeBackend({ get_kelvane_wallet_summary: (p: Record<string, unknown>) => (p.p_phone === PHONE ? text('down', 503) : summary(1, 1, 1)) });
    await fetchUserBalance().catch(() => undefined);
    signIn('09987654321');
    // No time has passed since the failure, so this read goes out only if the wait of the former
    // phone does not apply to the new one.
    await kelReadWalletSummary({ automatic: true });
    expect(backend.sent).toHaveLength(2);
    // The state is bound to phone and token together. `token` is already the new one here, since
    // `signIn` has replaced it.
    expect(kelWalletReadState.key).toBe(`09987654321:${token}`);
  });
});

describe('points reads', () => {
  it('sends nothing within 1 s of a successful read', async () => {
    vi.useFakeTimers();
    const backend = installFakeBackend({ get_kelvane_wallet_summary: summary(1, 1, 1) });
    // The successful read is a balance read: the pause for points reads counts from it as well,
    // not just from an earlier points read.
    await fetchUserBalance();
    await vi.advanceTimersByTimeAsync(999);
    await expect(fetchUserPoints()).resolves.toBeUndefined();
    expect(backend.sent).toHaveLength(1);
    // Brings the time since the success to exactly 1000 ms, at which point the pause is over; at
    // 999 ms it still held.
    await vi.advanceTimersByTimeAsync(1);
    await fetchUserPoints();
    expect(backend.sent).toHaveLength(2);
  });

  it('only logs its failure and completes with nothing', async () => {
    // Captures the warning and keeps it out of the test output. The same 503 makes
    // `fetchUserBalance` reject, whereas a points read swallows it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    installFakeBackend({ get_kelvane_wallet_summary: text('down', 503) });
    await expect(fetchUserPoints()).resolves.toBeUndefined();
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^Points Fetch Error:/);
  });
});

describe('winner popup', () => {
  // Goes through the balance read on purpose: these calls follow each other within a second, and
  // `fetchUserPoints` would send nothing so soon after a success.
  const readPoints = async (points: number) => {
    installFakeBackend({ get_kelvane_wallet_summary: summary(1, 0, points) });
    await fetchUserBalance();
  };

  it('shows on a rise over the stored figure and stores the new one; the same figure again shows nothing', async () => {
    await readPoints(12);
    expect(winnerShown()).toBe(false);
    await readPoints(15);
    expect(winnerShown()).toBe(true);
    expect(localStorage.getItem('saved_user_points')).toBe('15');
    // Closes the popup by hand; otherwise it would still be open from the rise from 12 to 15 and
    // the last check could not tell whether it was raised again.
    $('winner-popup-modal').style.display = 'none';
    await readPoints(15);
    expect(winnerShown()).toBe(false);
  });

  // Columns are the stored text, its owner, the points read and whether the popup shows. In the
  // last two rows 15 is above 12, but the owner does not match `PHONE`, so the figure counts as
  // none and there is nothing to rise from.
  it.each([
    ['nothing stored', null, null, 5, false],
    ['an empty stored text, counted as 0', '', PHONE, 5, true],
    ['a fall', '30', PHONE, 5, false],
    ['a figure of another account', '12', '09987654321', 15, false],
    ['a figure of no known account', '12', null, 15, false],
  ])('%s', async (_case, stored, owner, points, popup) => {
    // Null means the key is left out altogether; passing it to `setItem` would store the text
    // "null".
    if (stored !== null) localStorage.setItem('saved_user_points', stored);
    if (owner !== null) localStorage.setItem('saved_user_points_phone', owner);
    await readPoints(points);
    expect(winnerShown()).toBe(popup);
    // The new figure and owner are stored whatever the popup did. After the fall from 30 to 5, the
    // next comparison is therefore made against 5.
    expect(localStorage.getItem('saved_user_points')).toBe(String(points));
    expect(localStorage.getItem('saved_user_points_phone')).toBe(PHONE);
  });

  it('never raises a popup for the next account after a tab sync kept the stored data', async () => {
    await readPoints(50);
    // Another tab signs in with a different account; this tab cleans up keeping the store.
    kelCleanupSession({ preserveCredentials: true });
    signIn('09987654321');
    // The store still holds 50 under the first phone. 80 is higher, but the owner differs, so this
    // is a first read; it stores 80 for the new account, and 81 then counts as a rise.
    await readPoints(80);
    expect(winnerShown()).toBe(false);
    await readPoints(81);
    expect(winnerShown()).toBe(true);
  });

  it('the clean-up removes the stored figure', async () => {
    await readPoints(50);
    kelCleanupSession();
    // Both keys must go, as the figure and its owner are only meaningful as a pair.
    expect(localStorage.getItem('saved_user_points')).toBeNull();
    expect(localStorage.getItem('saved_user_points_phone')).toBeNull();
  });
});

describe('refresh button', () => {
  const button = () => document.querySelector('.wallet-refresh-mini') as HTMLButtonElement;

  it('is disabled and busy while its read runs, and a call meanwhile completes at once without a read', async () => {
    const answer = deferred<unknown>();
    const backend = installFakeBackend({ get_kelvane_wallet_summary: () => answer.promise });
    // Tracked rather than awaited, so the test can see that the first call is still pending after
    // the second has completed.
    const first = track(refreshWalletOnly());
    await flush();
    expect(button().disabled).toBe(true);
    expect(button().getAttribute('aria-busy')).toBe('true');
    await expect(refreshWalletOnly()).resolves.toBeUndefined();
    expect(first.settled()).toBe(false);
    answer.resolve(summary(3, 0, 0));
    await flush();
    expect(first.settled()).toBe(true);
    expect(backend.sent).toHaveLength(1);
    expect(button().disabled).toBe(false);
    // The busy mark is removed, not set to "false".
    expect(button().hasAttribute('aria-busy')).toBe(false);
  });

  it('is enabled again after a failed read, whose failure passes on', async () => {
    installFakeBackend({ get_kelvane_wallet_summary: text('down', 503) });
    // The caller still gets the error, so the button has to be restored on the failure path as
    // well as on success.
    await expect(refreshWalletOnly()).rejects.toBeTruthy();
    expect(button().disabled).toBe(false);
    expect(button().hasAttribute('aria-busy')).toBe(false);
  });
});

describe('wallet signal follow-up', () => {
  it('makes one more read after a read that was in flight when the signal came', async () => {
    const answer = deferred<unknown>();
    const backend = installFakeBackend({ get_kelvane_wallet_summary: (_p, i) => (i === 0 ? answer.promise : summary(2, 0, 0)) });
    const read = fetchUserBalance();
    await flush();
    // The bump comes after the request was sent, so the pending answer may describe the wallet as
    // it was before the signal.
    kelBumpWalletInvalidation();
    const followUp = track(kelRefreshWalletFromSignal());
    await flush();
    // The follow-up waits for the running read instead of taking its result as the fresh one; its
    // own request goes out afterwards and brings the 2 that ends up on the page.
    expect(followUp.settled()).toBe(false);
    answer.resolve(summary(1, 0, 0));
    await read;
    await flush();
    expect(followUp.settled()).toBe(true);
    expect(backend.sent).toHaveLength(2);
    expect($('display-balance').textContent).toBe('2');
  });

  it('ignores the failure of the read it waited for and reads again', async () => {
    const backend = installFakeBackend({ get_kelvane_wallet_summary: (_p, i) => (i === 0 ? text('down', 503) : summary(2, 0, 0)) });
    const read = fetchUserBalance().catch(() => undefined);
    kelBumpWalletInvalidation();
    await kelRefreshWalletFromSignal();
    await read;
    // The second request goes out right after a failure, so a read caused by a signal is not held
    // back by the wait that applies to automatic reads.
    expect(backend.sent).toHaveLength(2);
  });

  it('reads exactly once for a signal after the last read, and not at all when a read started after it', async () => {
    const backend = installFakeBackend({ get_kelvane_wallet_summary: summary(1, 0, 0) });
    await fetchUserBalance();
    kelBumpWalletInvalidation();
    await kelRefreshWalletFromSignal();
    expect(backend.sent).toHaveLength(2);
    // With no new bump in between, the read made by the previous call already started after the
    // signal and covers it.
    await kelRefreshWalletFromSignal();
    expect(backend.sent).toHaveLength(2);
  });

  it('stops when the identity changed while it waited', async () => {
    const answer = deferred<unknown>();
    const backend = installFakeBackend({ get_kelvane_wallet_summary: () => answer.promise });
    void fetchUserBalance();
    await flush();
    kelBumpWalletInvalidation();
    const followUp = kelRefreshWalletFromSignal();
    // The switch happens while the follow-up is waiting for the first read. Once that read ends,
    // the follow-up sees another identity and sends nothing, so the count stays at 1.
    signIn('09987654321');
    answer.resolve(summary(1, 0, 0));
    await followUp;
    expect(backend.sent).toHaveLength(1);
  });

  it('reads for an identity it has never read', async () => {
    const backend = installFakeBackend({ get_kelvane_wallet_summary: HANG });
    // No bump is needed here: without an earlier read for this identity there is nothing that
    // could cover the signal. The call is not awaited, as the test looks just at whether a request
    // was sent.
    void kelRefreshWalletFromSignal();
    await flush();
    expect(backend.sent).toHaveLength(1);
  });
});
