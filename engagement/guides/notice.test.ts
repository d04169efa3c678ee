// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installOperations } from '../../core/ops';
import { kelCleanupSession } from '../../core/session-cleanup';
import { $, flush, freshSessionPage, installFakeBackend, restoreTestGlobals, type Answer } from '../../core/session-testing';
import { HANG } from '../../core/transport-test-fetch';
import { kelResetAppGuides, openAppGuideModal } from './guides';
import { checkAndShowGuideNotice, handleGuideNoticeLater, GUIDE_NOTICE_TEXT } from './notice';

// The notice check, its button and its reset, on the page's own markup with
// a fake backend and a fake clock.

const PHONE = '09123456789';
/**
 * The second account in the tests below is 64 letters b under the same phone, so a changed token
 * alone is enough to make the stored pair a different one.
 */
const TOKEN = 'a'.repeat(64);
/**
 * These three names must equal the strings notice.ts passes to supabaseRpcFetch, since they serve
 * both as keys of the fake answers and as lookups of the recorded calls.
 */
const EXISTS = 'get_customer_app_guides_v1';
const STATUS = 'get_guide_notice_status';
const MARK = 'mark_guide_notice_seen';

/**
 * Both stored values are needed: with either one missing kelGuidePair gives null and the check
 * returns before its first request.
 */
function signedIn(token = TOKEN): void {
  localStorage.setItem('kelvane_phone', PHONE);
  localStorage.setItem('kelvane_session', token);
  $('login-screen').style.display = 'none';
  $('dashboard-screen').style.display = 'block';
}

const notice = () => $('guide-notice-modal');
/**
 * openGuideNotice sets exactly 'block', and style.display reads without the important priority, so
 * a plain comparison is enough.
 */
const bubbleShown = () => notice().style.display === 'block';
const layout = () => $('dashboard-screen').classList.contains('guide-notice-active');

/**
 * The executor runs synchronously inside the constructor, so resolve is assigned before the
 * return; that is what makes the definite assignment mark valid. Tests use this to hold an answer
 * back and change the session meanwhile.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  freshSessionPage();
  // The session clean-up reaches the notice through this table entry. Without it a pending timer
  // and the dashboard class would outlast the clean-up that several tests rely on.
  installOperations({ kelResetAppGuides });
  signedIn();
});

afterEach(() => {
  // The notice module keeps its running flag, epoch and timer between tests. The clean-up resets
  // them; otherwise a check left hanging by one test would make the next test's check return at
  // once.
  kelCleanupSession();
  restoreTestGlobals();
});

/** Runs the check and moves the clock to just before and just after the 700 ms. */
async function checkAround700(): Promise<[boolean, boolean]> {
  // The timer starts only after the second answer, so the whole check is awaited before the clock
  // moves: 699 ms must still show nothing, and 1 ms more reaches 700.
  await checkAndShowGuideNotice();
  await vi.advanceTimersByTimeAsync(699);
  const before = bubbleShown();
  await vi.advanceTimersByTimeAsync(1);
  return [before, bubbleShown()];
}

describe('the notice check', () => {
  test('guides exist and the status has no seen mark: the bubble opens 700 ms after the answer, inside the logo wrapper', async () => {
    const backend = installFakeBackend({ [EXISTS]: true, [STATUS]: { success: true } });
    expect(await checkAround700()).toEqual([false, true]);
    // The bubble's parent is checked because openGuideNotice moves the element into the wrapper
    // when it stands elsewhere in the markup.
    expect(notice().parentElement?.id).toBe('center-fab-wrapper');
    expect(layout()).toBe(true);
    expect(backend.calls(EXISTS)).toEqual([{ p_phone: PHONE, p_session_token: TOKEN, p_exists_only: true }]);
    expect(backend.calls(STATUS)).toEqual([{ p_phone: PHONE, p_session_token: TOKEN }]);
  });

  // The check compares with the boolean true, so truthy values such as a non-empty text or list
  // count as no guides and end it before the second request.
  test.each<[string, Answer]>([
    ['the text "true"', 'true'],
    ['a list holding true', [true]],
    ['false', false],
    ['a record', { exists: true }],
  ])('an existence answer of %s shows nothing and never asks the status', async (_name, answer) => {
    const backend = installFakeBackend({ [EXISTS]: answer, [STATUS]: { success: true } });
    expect(await checkAround700()).toEqual([false, false]);
    expect(backend.calls(STATUS)).toEqual([]);
  });

  // The middle column is the expected visibility. Only a boolean true counts as seen, so the text
  // "true" still opens the bubble, while success must itself be the boolean true. JSON text is
  // parsed first; text that cannot be parsed becomes null and ends the check without a warning.
  test.each<[string, boolean, Answer]>([
    ['seen exactly true', false, { success: true, has_seen_guide_notice: true }],
    ['seen false', true, { success: true, has_seen_guide_notice: false }],
    ['seen as the text "true"', true, { success: true, has_seen_guide_notice: 'true' }],
    ['the record as JSON text', true, '{"success":true,"has_seen_guide_notice":false}'],
    ['unreadable JSON text', false, '{success'],
    ['success not exactly true', false, { success: 'true', has_seen_guide_notice: false }],
    ['another refusal', false, { success: false, message: 'BUSY' }],
  ])('a status of %s shows the bubble: %s', async (_name, shows, status) => {
    installFakeBackend({ [EXISTS]: true, [STATUS]: status });
    expect((await checkAround700())[1]).toBe(shows);
  });

  test('an invalid session in the status ends the session with the two-line text', async () => {
    installFakeBackend({ [EXISTS]: true, [STATUS]: { success: false, message: 'INVALID_SESSION' } });
    await checkAround700();
    expect(localStorage.getItem('kelvane_session')).toBeNull();
    expect($('login-screen').style.display).toBe('block');
    const msg = $('error-modal-msg');
    expect(msg.firstChild?.textContent).toBe('Login session မမှန်တော့ပါ။');
    expect(msg.querySelector('br')).not.toBeNull();
    // The span's colour is written as #f8fafc and read back in rgb form: f8 is 248, fa is 250, fc
    // is 252.
    expect([msg.querySelector('span')?.textContent, msg.querySelector('span')?.style.color]).toEqual(['ပြန် Login ဝင်ပါ။', 'rgb(248, 250, 252)']);
    expect(bubbleShown()).toBe(false);
  });

  test('a failing check is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The 503 makes the request throw, so the check lands in its catch, and its finally still
    // releases the running flag.
    installFakeBackend({ [EXISTS]: new Response('{"message":"down"}', { status: 503 }), [STATUS]: { success: true } });
    expect(await checkAround700()).toEqual([false, false]);
    expect(warn.mock.calls.some((c) => c[0] === 'Guide Notice Status Error:')).toBe(true);
  });

  test('a logout inside the 700 ms: the bubble never opens, and the dashboard keeps no notice layout', async () => {
    installFakeBackend({ [EXISTS]: true, [STATUS]: { success: true } });
    await checkAndShowGuideNotice();
    // At 300 ms the timer is still pending. The clean-up cancels it, and the further 1000 ms pass
    // the 700 ms mark to prove that nothing fires.
    await vi.advanceTimersByTimeAsync(300);
    kelCleanupSession();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bubbleShown()).toBe(false);
    expect(layout()).toBe(false);
  });

  test('another account signed in inside the 700 ms (the pair changes): the bubble never opens', async () => {
    installFakeBackend({ [EXISTS]: true, [STATUS]: { success: true } });
    await checkAndShowGuideNotice();
    // No clean-up runs here, so the timer does fire; the comparison of the stored pair inside its
    // callback is what keeps the bubble closed.
    localStorage.setItem('kelvane_session', 'b'.repeat(64));
    await vi.advanceTimersByTimeAsync(1000);
    expect(bubbleShown()).toBe(false);
  });

  test('an answer that comes after the pair changed is dropped', async () => {
    const status = deferred<Answer>();
    installFakeBackend({ [EXISTS]: true, [STATUS]: () => status.promise });
    const running = checkAndShowGuideNotice();
    await flush();
    // The check still holds the old pair while the status is pending, so the answer that follows
    // belongs to credentials no longer stored and no timer is started.
    localStorage.setItem('kelvane_session', 'b'.repeat(64));
    status.resolve({ success: true });
    await running;
    await vi.advanceTimersByTimeAsync(1000);
    expect(bubbleShown()).toBe(false);
  });

  test('one check at a time; without both stored credentials none is made', async () => {
    const backend = installFakeBackend({ [EXISTS]: HANG });
    // Neither call is awaited because the hanging answer would block the test. The second returns
    // at the running flag, hence one recorded request.
    void checkAndShowGuideNotice();
    void checkAndShowGuideNotice();
    await flush();
    expect(backend.calls(EXISTS)).toHaveLength(1);
    // The clean-up also releases the running flag, so the next call is stopped by the missing
    // credentials and not by the check still hanging.
    kelCleanupSession();
    await checkAndShowGuideNotice();
    expect(backend.calls(EXISTS)).toHaveLength(1);
  });

  test('the clean-up closes a shown bubble and clears its dashboard class, so a later sign-in starts plain', async () => {
    installFakeBackend({ [EXISTS]: true, [STATUS]: { success: true } });
    await checkAround700();
    expect(layout()).toBe(true);
    kelCleanupSession();
    expect(layout()).toBe(false);
    expect(bubbleShown()).toBe(false);
  });
});

describe('the bubble button', () => {
  async function shownBubble(mark: Answer | (() => Promise<Answer>)) {
    const backend = installFakeBackend({ [EXISTS]: true, [STATUS]: { success: true }, [MARK]: mark });
    await checkAround700();
    // Asserted here so that a later expectation of a closed bubble cannot pass merely because it
    // never opened.
    expect(bubbleShown()).toBe(true);
    return backend;
  }

  test('waits disabled with its waiting text, marks the notice seen once and closes it', async () => {
    const answer = deferred<Answer>();
    const backend = await shownBubble(() => answer.promise);
    const button = $('guide-notice-later-btn') as HTMLButtonElement;
    const pressing = handleGuideNoticeLater();
    // The second press comes while the first waits for its answer and returns at the action flag,
    // which is why one mark call is recorded.
    void handleGuideNoticeLater();
    await flush();
    expect([button.disabled, button.textContent]).toEqual([true, GUIDE_NOTICE_TEXT.waiting]);
    answer.resolve({ success: true });
    await pressing;
    expect(backend.calls(MARK)).toEqual([{ p_phone: PHONE, p_session_token: TOKEN }]);
    expect([bubbleShown(), layout(), button.disabled, button.textContent]).toEqual([false, false, false, 'နားလည်ပါပြီ']);
  });

  // A refusal arrives as an ordinary answer, the other two as thrown errors; both routes log and
  // end in the same alert. The mark returns false, so the bubble stays and can be pressed again.
  test.each<[string, Answer]>([
    ['a refusal', { success: false, message: 'BUSY' }],
    ['a failed call', new Response('{"message":"down"}', { status: 500 })],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('%s keeps the bubble and shows the error notice', async (_name, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await shownBubble(answer);
    await handleGuideNoticeLater();
    expect(bubbleShown()).toBe(true);
    expect($('custom-alert-modal').style.display).toBe('flex');
    expect($('custom-alert-msg').textContent).toBe(GUIDE_NOTICE_TEXT.markFailed);
    expect($('guide-notice-later-btn').textContent).toBe('နားလည်ပါပြီ');
    expect(warn.mock.calls.some((c) => c[0] === 'Mark Guide Notice Error:')).toBe(true);
  });

  test('an invalid session ends the session', async () => {
    await shownBubble({ success: false, message: 'INVALID_SESSION' });
    await handleGuideNoticeLater();
    expect($('login-screen').style.display).toBe('block');
    expect(localStorage.getItem('kelvane_phone')).toBeNull();
    // The handler closes the bubble only after a successful mark, so here the class must go with
    // the ended session.
    expect(layout()).toBe(false);
  });

  test('opening the guides closes the bubble and marks it seen; a failed mark only warns and the list opens', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = installFakeBackend({
      // One backend function serves both questions: with p_exists_only it must answer true for the
      // bubble to open, and without it the empty list leads to the text expected at the end.
      [EXISTS]: (params) => (params.p_exists_only === true ? true : []),
      [STATUS]: { success: true },
      [MARK]: new Response('{}', { status: 500 }),
    });
    await checkAround700();
    await openAppGuideModal();
    expect(backend.calls(MARK)).toHaveLength(1);
    // Unlike the bubble's own button, opening the guides closes the bubble even though the mark
    // failed.
    expect([bubbleShown(), layout()]).toEqual([false, false]);
    expect($('custom-alert-msg').textContent).toBe(GUIDE_NOTICE_TEXT.markFailed);
    expect(warn).toHaveBeenCalledWith('App guide: the notice could not be marked seen');
    expect($('app-guide-modal').style.display).toBe('flex');
    expect($('app-guide-list').textContent).toBe('လက်ရှိအသုံးပြုနည်း Video မထည့်ရသေးပါ။');
  });
});
