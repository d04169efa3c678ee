/*
 * Drives the password dialog through its real controls and module functions, with a fake backend
 * in place of the network. Before each test the page is set up, the dialog wired and a phone and
 * token stored. A typical test then installs its backend, opens the dialog, fills it and submits.
 * Opening has to come before filling because it empties the fields. The later cases hold the
 * answer back to show what the dialog does with one that arrives after the session or the form has
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOperations } from './ops';
import { kelInitPasswordDialog, kelOpenPasswordDialog, kelPasswordCheck, kelPasswordFailureText, kelResetPasswordForm, KEL_PASSWORD_TEXT, kelSubmitPasswordChange } from './password';
import { $, flush, freshSessionPage, installFakeBackend, restoreTestGlobals, type FakeBackend } from './session-testing';
import { kelStoreCredentials } from './session-state';
import { BackendError } from './backend-answer';
import { deferred } from './transport-test-fetch';

const PHONE = '09123456789';
const TOKEN = 'a'.repeat(64);
/**
 * Both pass the device checks as a pair: 6 and 7 units lie within 6 to 64, neither has a blank at
 * an end, and they differ.
 */
const CURRENT = '123456';
const NEXT = 'abcdef1';

const input = (id: string) => $(id) as HTMLInputElement;
const status = () => $('kel-password-status').textContent;
const dialog = () => $('kel-password-dialog') as HTMLDialogElement;

/**
 * Leaving out confirm repeats next, so the two agree. Setting a value from script fires no input
 * event, so filling does not clear a mark or the status text.
 */
function fill(current: string, next: string, confirm = next): void {
  input('kel-password-current').value = current;
  input('kel-password-new').value = next;
  input('kel-password-confirm').value = confirm;
}

/**
 * Not installed in beforeEach: a test that submits has to install its own first.
 */
let backend: FakeBackend;

// The listeners go on the elements present when the dialog is initialised, so the page has to come
// first. The stored pair must be there before any opening, which refuses without it.
beforeEach(() => {
  freshSessionPage();
  kelInitPasswordDialog();
  kelStoreCredentials(PHONE, TOKEN);
});

// The busy flag, ticket and origin live in the module and outlast the page. The reset clears them
// and raises the ticket, so a request left open by one test cannot act in the next.
afterEach(() => {
  kelResetPasswordForm();
  restoreTestGlobals();
});

describe('the checks on the device', () => {
  // The checks run in order and the first failure wins, so each row passes those before its own.
  // 'abcdef ' has 7 units and gets past the length check to fail on the blank; 33 emoji count 2
  // units each, and 66 is over 64.
  it.each([
    ['an empty current password', '', NEXT, NEXT, 'kel-password-current', KEL_PASSWORD_TEXT.currentRequired],
    ['5 characters', CURRENT, 'abcde', 'abcde', 'kel-password-new', KEL_PASSWORD_TEXT.length],
    ['65 characters', CURRENT, 'a'.repeat(65), 'a'.repeat(65), 'kel-password-new', KEL_PASSWORD_TEXT.length],
    ['33 emoji (66 UTF-16 units)', CURRENT, '😀'.repeat(33), '😀'.repeat(33), 'kel-password-new', KEL_PASSWORD_TEXT.length],
    ['a trailing blank', CURRENT, 'abcdef ', 'abcdef ', 'kel-password-new', KEL_PASSWORD_TEXT.blank],
    ['a leading tab', CURRENT, '\tabcdef', '\tabcdef', 'kel-password-new', KEL_PASSWORD_TEXT.blank],
    ['the current one again', CURRENT, CURRENT, CURRENT, 'kel-password-new', KEL_PASSWORD_TEXT.sameAsCurrent],
    ['a different confirmation', CURRENT, NEXT, NEXT + 'x', 'kel-password-confirm', KEL_PASSWORD_TEXT.mismatch],
  ])('%s is refused without a request, its field marked and focused', async (_name, current, next, confirm, fieldId, text) => {
    backend = installFakeBackend({});
    kelOpenPasswordDialog();
    fill(current, next, confirm);
    await kelSubmitPasswordChange();
    expect(status()).toBe(text);
    expect(document.activeElement?.id).toBe(fieldId);
    expect(input(fieldId).getAttribute('aria-invalid')).toBe('true');
    expect(backend.sent).toHaveLength(0);
    // Typing in the field takes the mark and the text away.
    input(fieldId).dispatchEvent(new Event('input'));
    expect([status(), input(fieldId).hasAttribute('aria-invalid')]).toEqual(['', false]);
  });

  it('32 emoji (64 UTF-16 units) pass', () => {
    // 32 × 2 = 64 units, the upper limit itself, which is still allowed.
    expect(kelPasswordCheck(CURRENT, '😀'.repeat(32), '😀'.repeat(32))).toBeNull();
  });
});

describe('opening', () => {
  it('signed out only shows the warning notice', () => {
    // Takes away the pair stored in beforeEach, so the identity is empty and opening returns
    // before it touches the dialog.
    localStorage.clear();
    kelOpenPasswordDialog();
    expect(dialog().open).toBe(false);
    expect($('custom-alert-msg').textContent).toBe(KEL_PASSWORD_TEXT.signInFirst);
  });

  it('hides the settings panel, empties and masks the form, focuses the current password', () => {
    const panel = $('kel-appearance-modal');
    panel.hidden = false;
    // An inline flex would win over the browser's own rule for hidden, so opening has to remove it
    // as well as set the attribute. That is why the display is expected to be '' and not 'none'.
    panel.style.display = 'flex';
    // Left behind without a close or a reset, so only the opening itself can empty and mask the
    // field.
    input('kel-password-new').value = 'left over';
    input('kel-password-new').type = 'text';
    kelOpenPasswordDialog();
    expect([panel.hidden, panel.style.display]).toEqual([true, '']);
    expect(dialog().open).toBe(true);
    expect([input('kel-password-new').value, input('kel-password-new').type]).toEqual(['', 'password']);
    expect(document.activeElement?.id).toBe('kel-password-current');
  });

  it('the show box unmasks all three fields and masks them again', () => {
    kelOpenPasswordDialog();
    const show = input('kel-password-show');
    // Setting checked from script fires no change event, so the test sends one; the handler then
    // reads the box's state.
    show.checked = true;
    show.dispatchEvent(new Event('change'));
    expect(['kel-password-current', 'kel-password-new', 'kel-password-confirm'].map((id) => input(id).type)).toEqual(['text', 'text', 'text']);
    show.checked = false;
    show.dispatchEvent(new Event('change'));
    expect(input('kel-password-confirm').type).toBe('password');
  });
});

describe('the change', () => {
  // The first six messages have their own text; an unknown one falls back to the general failure
  // text. The answer is JSON text here and an object in the success test, and both forms must be
  // understood.
  it.each([
    ['WRONG_PASSWORD', KEL_PASSWORD_TEXT.wrongPassword],
    ['INVALID_SESSION', KEL_PASSWORD_TEXT.invalidSession],
    ['PASSWORD_TOO_SHORT', KEL_PASSWORD_TEXT.tooShort],
    ['INVALID_NEW_PASSWORD', KEL_PASSWORD_TEXT.invalidNew],
    ['SAME_PASSWORD', KEL_PASSWORD_TEXT.samePassword],
    ['RATE_LIMITED', KEL_PASSWORD_TEXT.rateLimited],
    ['SOMETHING_ELSE', KEL_PASSWORD_TEXT.failed],
  ])('%s shows its text, keeps the dialog open with the typed values and signs nobody out', async (message, text) => {
    backend = installFakeBackend({ change_my_password: JSON.stringify({ success: false, message }) });
    kelOpenPasswordDialog();
    fill(CURRENT, NEXT);
    await kelSubmitPasswordChange();
    expect(status()).toBe(text);
    expect(dialog().open).toBe(true);
    expect(input('kel-password-new').value).toBe(NEXT);
    // Holds for INVALID_SESSION too: a refusal only writes its text and leaves the stored session
    // alone.
    expect(localStorage.getItem('kelvane_session')).toBe(TOKEN);
    // Only this refusal marks a field and moves the focus; the others write the status line alone.
    if (message === 'WRONG_PASSWORD') expect(document.activeElement?.id).toBe('kel-password-current');
    expect(backend.calls('change_my_password')).toEqual([
      { p_phone: PHONE, p_session_token: TOKEN, p_current_password: CURRENT, p_new_password: NEXT },
    ]);
  });

  it('while in flight the form is busy, Escape and the buttons do not close it, a second submit sends nothing', async () => {
    // Keeps the request open until the test resolves it, so the busy state can be looked at.
    const answer = deferred<unknown>();
    backend = installFakeBackend({ change_my_password: () => answer.promise });
    kelOpenPasswordDialog();
    fill(CURRENT, NEXT);
    const pending = kelSubmitPasswordChange();
    await flush();
    expect($('kel-password-submit').textContent).toBe(KEL_PASSWORD_TEXT.busy);
    expect(input('kel-password-current').disabled).toBe(true);
    expect($('kel-password-form').getAttribute('aria-busy')).toBe('true');
    // The event must be cancelable, or defaultPrevented would stay false even after the handler's
    // preventDefault.
    const escape = new Event('cancel', { cancelable: true });
    dialog().dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    $('kel-password-cancel').click();
    $('kel-password-close').click();
    // Returns at once on the busy flag. If it waited for the open answer, the test would hang
    // here.
    await kelSubmitPasswordChange();
    expect(dialog().open).toBe(true);
    expect(backend.calls('change_my_password')).toHaveLength(1);
    answer.resolve({ success: false, message: 'RATE_LIMITED' });
    await pending;
    expect($('kel-password-submit').textContent).toBe(KEL_PASSWORD_TEXT.submit);
    expect(input('kel-password-current').disabled).toBe(false);
  });

  it('success logs out, empties the phone field and shows the notice over the login screen', async () => {
    const order: string[] = [];
    installOperations({ kelResetPasswordForm: () => void order.push('reset') });
    backend = installFakeBackend({ change_my_password: { success: true, message: 'OK' } });
    kelOpenPasswordDialog();
    fill(CURRENT, NEXT);
    input('phone-input').value = PHONE;
    await kelSubmitPasswordChange();
    expect(dialog().open).toBe(false);
    expect([localStorage.getItem('kelvane_phone'), localStorage.getItem('kelvane_session')]).toEqual([null, null]);
    expect($('login-screen').style.display).toBe('block');
    expect(input('phone-input').value).toBe('');
    expect(document.activeElement?.id).toBe('phone-input');
    expect($('custom-alert-modal').style.display).toBe('flex');
    expect($('custom-alert-msg').textContent).toBe(KEL_PASSWORD_TEXT.done);
    expect(input('kel-password-new').value).toBe('');
    expect(order).toEqual(['reset']);
  });

  it('an answer after a logout or an account change is dropped', async () => {
    const answer = deferred<unknown>();
    backend = installFakeBackend({ change_my_password: () => answer.promise });
    kelOpenPasswordDialog();
    fill(CURRENT, NEXT);
    const pending = kelSubmitPasswordChange();
    await flush();
    // No new ticket is raised here, so the changed pair alone makes the answer stale. The finally
    // block still ends the busy state, because the ticket is the current one.
    kelStoreCredentials('09000000000', 'b'.repeat(64));
    answer.resolve({ success: false, message: 'WRONG_PASSWORD' });
    await pending;
    expect(status()).toBe('');
    expect(localStorage.getItem('kelvane_phone')).toBe('09000000000');
  });

  it('a reset while in flight leaves the busy state, empties and closes the dialog; the late answer changes nothing', async () => {
    const answer = deferred<unknown>();
    backend = installFakeBackend({ change_my_password: () => answer.promise });
    kelOpenPasswordDialog();
    fill(CURRENT, NEXT);
    const pending = kelSubmitPasswordChange();
    await flush();
    // The stored pair stays the same, so here it is the raised ticket and the emptied origin that
    // make the answer stale. Otherwise the success below would log the player out.
    kelResetPasswordForm();
    expect([dialog().open, input('kel-password-current').disabled, input('kel-password-current').value]).toEqual([false, false, '']);
    answer.resolve({ success: true });
    await pending;
    expect(localStorage.getItem('kelvane_session')).toBe(TOKEN);
  });

  it('a change of account between opening and submitting is refused with its text', async () => {
    backend = installFakeBackend({});
    kelOpenPasswordDialog();
    // Same phone, new token: the identity is the pair, so this counts as another session and is
    // refused before any request.
    kelStoreCredentials(PHONE, 'c'.repeat(64));
    fill(CURRENT, NEXT);
    await kelSubmitPasswordChange();
    expect(status()).toBe(KEL_PASSWORD_TEXT.invalidSession);
    expect(backend.sent).toHaveLength(0);
  });

  // Either code is enough by itself, as the 42883 row shows, and so is the message, whose case
  // does not matter. An error matching none of the conditions gets the network text, as the
  // TypeError does.
  it.each([
    ['a missing procedure', new BackendError('Could not find the function public.change_my_password in the schema cache', { status: 404, code: 'PGRST202' }), KEL_PASSWORD_TEXT.notConnected],
    ['42883', new BackendError('function does not exist', { code: '42883' }), KEL_PASSWORD_TEXT.notConnected],
    ['a message naming the schema cache', new BackendError('Schema Cache is stale'), KEL_PASSWORD_TEXT.notConnected],
    ['a time-out', new BackendError('slow', { code: 'REQUEST_TIMEOUT' }), KEL_PASSWORD_TEXT.timeout],
    ['a network failure', new TypeError('Failed to fetch'), KEL_PASSWORD_TEXT.network],
  ])('%s: its text', (_name, err, text) => {
    expect(kelPasswordFailureText(err)).toBe(text);
  });

  it('a call that fails shows the failure text in the status line', async () => {
    backend = installFakeBackend({ change_my_password: new TypeError('Failed to fetch') });
    kelOpenPasswordDialog();
    fill(CURRENT, NEXT);
    await kelSubmitPasswordChange();
    expect(status()).toBe(KEL_PASSWORD_TEXT.network);
  });

  it('the write times out after 45 s with the time-out text', async () => {
    // The fake clock must be in place before the submission, so that the call's time-out is set on
    // it.
    vi.useFakeTimers();
    // Never settles, so only the time-out can end the call.
    backend = installFakeBackend({ change_my_password: () => new Promise(() => undefined) });
    kelOpenPasswordDialog();
    fill(CURRENT, NEXT);
    const pending = kelSubmitPasswordChange();
    // The async form also lets promise callbacks run, so the time-out's rejection can reach the
    // submission.
    await vi.advanceTimersByTimeAsync(45000);
    await pending;
    expect(status()).toBe(KEL_PASSWORD_TEXT.timeout);
  });

  it('closing while idle empties the form and gives focus back to the gear for the same account', () => {
    kelOpenPasswordDialog();
    fill(CURRENT, NEXT);
    $('kel-password-cancel').click();
    // A browser fires close in a later task and this test does not wait, so it sends the event
    // itself. Closing keeps the origin, unlike a reset, so the handler finds the same identity and
    // focuses the gear.
    dialog().dispatchEvent(new Event('close'));
    expect(dialog().open).toBe(false);
    expect(input('kel-password-current').value).toBe('');
    expect(document.activeElement?.id).toBe('kel-settings-open');
  });
});
