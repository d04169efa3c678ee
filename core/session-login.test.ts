// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kelActionLockHeld } from './locks';
import { kelCleanupSession } from './session-cleanup';
import {
  eyeIcon,
  eyeOffIcon,
  handleLogin,
  kelInitAuthTabs,
  kelInitLoginForm,
  kelLoginFailureText,
  kelRetryAfterSeconds,
  kelSyncAuthTitles,
  toggleAuthForm,
  togglePasswordView,
} from './session-login';
import { $, bootState, flush, inlineShown, installFakeBackend, names, recordOperations, type Answer, freshSessionPage, restoreTestGlobals } from './session-testing';
import { kelStoredCredentials, kelStoredPairKey, kelTabSessionKey } from './session-state';
import { KEL_LAZY_LOAD_FAILED_TEXT, kelLazyModule } from './lazy';
import { kelSetSignedInApp } from './signed-in-app';
import { deferred, text } from './transport-test-fetch';

const PHONE = '09123456789';
const TOKEN = 'f'.repeat(64);
/**
 * The texts are written out here instead of being imported, so a change of wording in the login
 * code shows up as a failure. Some hold markup; compare those with the dialog through `shownText`.
 */
const TEXT = {
  phoneRequired: 'ဖုန်းနံပါတ် ထည့်ပါ။',
  passwordRequired: 'Password ထည့်ပါ။',
  checking: 'စစ်ဆေးနေပါသည်.',
  phoneNotFound: "ဖုန်းနံပါတ် မှားနေပါသည်။<br><span style='color:#f8fafc;'>Admin ထံ ဆက်သွယ်ပါ။</span>",
  wrongPassword: "Password မှားနေပါသည်။<br><span style='color:#f8fafc;'>ပြန်စစ်ပြီး ထည့်ပါ။</span>",
  failed: 'Login မအောင်မြင်ပါ။ ပြန်စစ်ပြီး ထည့်ပါ။',
  callFailed: "Login ဝင်ရာတွင် အမှားရှိနေပါသည်။<br><span style='color:#f8fafc;'>အင်တာနက်စစ်ပြီး ပြန်ကြိုးစားပါ။</span>",
};
const rateLimited = (n: number) => `Password မှားသည့်အကြိမ်များနေပါသည်။ ${n} စက္ကန့်ခန့်စောင့်ပြီး ပြန်စမ်းပါ။`;

const input = (id: string) => $(id) as HTMLInputElement;
/**
 * Looked up at each call, since every test starts with a fresh page and a kept element would
 * belong to an earlier one.
 */
const loginButton = () => document.querySelector('#login-form-container .login-btn') as HTMLButtonElement;
/**
 * Gives null while the dialog is not open, so text left in a hidden dialog does not count as a
 * shown error.
 */
const errorShown = () => ($('error-modal').style.display === 'flex' ? $('error-modal-msg').textContent : null);
/** The text a message shows once its markup is read. */
const shownText = (markup: string) => {
  // The dialog is read through `textContent`, which drops tags and line breaks. Passing the
  // expected markup through an element drops them in the same way, so both sides compare as plain
  // text.
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el.textContent;
};

/**
 * Sets the values without firing an input event, so the filter that keeps only digits does not run
 * and spaces reach `handleLogin` as written.
 */
function typeIn(phone: string, password: string): void {
  input('phone-input').value = phone;
  input('password-input').value = password;
}

beforeEach(() => freshSessionPage());

afterEach(restoreTestGlobals);

describe('login checks before sending', () => {
  it.each([
    ['an empty phone', '', '123456', TEXT.phoneRequired],
    ['a phone of spaces', '   ', '123456', TEXT.phoneRequired],
    ['an empty password', PHONE, '', TEXT.passwordRequired],
    ['a password of spaces', PHONE, '  ', TEXT.passwordRequired],
  ])('%s shows its text and sends nothing', async (_case, phone, password, shown) => {
    // The backend would accept this login, so a check that let the input through would show up as
    // a sent request.
    const backend = installFakeBackend({ login_user: { success: true } });
    typeIn(phone, password);
    await handleLogin();
    expect(errorShown()).toBe(shown);
    expect(backend.sent).toHaveLength(0);
  });
});

describe('login answers', () => {
  // Seconds are rounded up and kept between 1 and 60: 7.2 gives 8, 500 gives 60 and -5 gives 1.
  // Zero is the odd one: it counts as no figure, like null, an absent value or unreadable text,
  // and gives the full 60 instead of the lower limit.
  it.each<[string, unknown, number]>([
    ['7.2', 7.2, 8],
    ['0', 0, 60],
    ['absent', undefined, 60],
    ['a text that is no number', 'soon', 60],
    ['a numeric text', '7.2', 8],
    ['500', 500, 60],
    ['-5', -5, 1],
    ['null', null, 60],
  ])('RATE_LIMITED with retry_after %s waits %i s', (_case, retryAfter, seconds) => {
    expect(kelRetryAfterSeconds(retryAfter)).toBe(seconds);
    expect(kelLoginFailureText({ success: false, message: 'RATE_LIMITED', retry_after: retryAfter })).toBe(rateLimited(seconds));
  });

  // `kelLoginFailureText` hands back the markup itself, so these compare with the raw texts,
  // without `shownText`. A code it does not know and a missing answer share the general text.
  it.each<[string, unknown, string]>([
    ['PHONE_NOT_FOUND', { success: false, message: 'PHONE_NOT_FOUND' }, TEXT.phoneNotFound],
    ['WRONG_PASSWORD', { success: false, message: 'WRONG_PASSWORD' }, TEXT.wrongPassword],
    ['PHONE_REQUIRED', { success: false, message: 'PHONE_REQUIRED' }, TEXT.phoneRequired],
    ['PASSWORD_REQUIRED', { success: false, message: 'PASSWORD_REQUIRED' }, TEXT.passwordRequired],
    ['another code', { success: false, message: 'SOMETHING_NEW' }, TEXT.failed],
    ['no answer', null, TEXT.failed],
  ])('%s gives its text', (_case, answer, shown) => {
    expect(kelLoginFailureText(answer)).toBe(shown);
  });

  // The answer may be a record or the JSON text of one; both are understood. Anything looser is a
  // plain failure: `success` must be the boolean, so the text 'true' signs nobody in, and a bare
  // code outside a record gets the general text, not the one for that code.
  it.each<[string, Answer, string]>([
    ['a record', { success: false, message: 'WRONG_PASSWORD' }, TEXT.wrongPassword],
    ['a JSON text of it', JSON.stringify({ success: false, message: 'RATE_LIMITED', retry_after: 7.2 }), rateLimited(8)],
    ['success as a text', { success: 'true', phone: PHONE, session_token: TOKEN }, TEXT.failed],
    ['a bare code', 'WRONG_PASSWORD', TEXT.failed],
    ['nothing', null, TEXT.failed],
  ])('an unsuccessful answer as %s shows its text and leaves the pair and the form alone', async (_case, answer, shown) => {
    // A phone without a token, stored before the attempt: a refused login must neither overwrite
    // it nor clear it.
    localStorage.setItem('kelvane_phone', 'left-before');
    installFakeBackend({ login_user: answer });
    typeIn(PHONE, '123456');
    await handleLogin();
    expect(errorShown()).toBe(shownText(shown));
    expect(localStorage.getItem('kelvane_phone')).toBe('left-before');
    expect(localStorage.getItem('kelvane_session')).toBeNull();
    // What was typed stays in the form, so the user can correct it and press again.
    expect(input('phone-input').value).toBe(PHONE);
    expect(input('password-input').value).toBe('123456');
    expect(inlineShown('dashboard-screen')).toBe(false);
  });

  // A success counts only with a phone and a token that are both non-empty texts. The numeric
  // phone is refused rather than converted; as a number it has already lost its leading zero.
  it.each<[string, Record<string, unknown>]>([
    ['neither phone nor token', { success: true }],
    ['no token', { success: true, phone: PHONE }],
    ['no phone', { success: true, session_token: TOKEN }],
    ['an empty token', { success: true, phone: PHONE, session_token: '' }],
    ['a phone that is no text', { success: true, phone: 9123456789, session_token: TOKEN }],
  ])('a success with %s signs nobody in', async (_case, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls = recordOperations();
    installFakeBackend({ login_user: answer });
    typeIn(PHONE, '123456');
    await handleLogin();
    expect(localStorage.getItem('kelvane_phone')).toBeNull();
    expect(localStorage.getItem('kelvane_session')).toBeNull();
    expect(inlineShown('dashboard-screen')).toBe(false);
    // The general failure text, not the one that asks to check the connection, although the case
    // is logged like a failed call: the backend did answer.
    expect(errorShown()).toBe(TEXT.failed);
    // Not even `loadAdminSettings`, the first of the signed-in operations, may run when there is
    // no usable pair.
    expect(names(calls)).toEqual([]);
    expect(String(warn.mock.calls[0]?.[0])).toBe('Login error:');
    expect(loginButton().disabled).toBe(false);
  });

  it.each<[string, Answer]>([
    ['a failure status', text('boom', 500)],
    ['a network failure', new TypeError('fetch failed')],
  ])('%s shows the call-failure text and logs no password', async (_case, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    installFakeBackend({ login_user: answer });
    // This password shares no digits in a row with the phone that could be mistaken for it, so
    // finding 987654 in the log would mean the password itself was written there.
    typeIn(PHONE, '987654');
    await handleLogin();
    expect(errorShown()).toBe(shownText(TEXT.callFailed));
    expect(warn.mock.calls[0]?.[0]).toBe('Login error:');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('987654');
    expect(loginButton().disabled).toBe(false);
  });
});

describe('a successful login', () => {
  it('sends the trimmed phone and password only, stores the pair and shows the dashboard', async () => {
    const backend = installFakeBackend({
      login_user: { success: true, phone: PHONE, session_token: TOKEN },
      get_kelvane_wallet_summary: { success: true, balance: 500000, bonus_balance: 0, points: 120 },
    });
    // Compared again at the end: the boot mask belongs to the check of a stored session, and a
    // login by hand must leave it as it was.
    const before = bootState();
    // The spaces around both values are there to be trimmed off before sending.
    typeIn(` ${PHONE} `, ' 123456 ');
    await handleLogin();
    // Gives the wallet read time to reach the balance texts, which are checked below.
    await flush();

    // An exact match, so any further field sent along with the two would fail here.
    expect(backend.calls('login_user')).toEqual([{ p_phone: PHONE, p_password: '123456' }]);
    expect(kelStoredCredentials()).toEqual({ phone: PHONE, token: TOKEN });
    expect(kelTabSessionKey()).toBe(kelStoredPairKey());
    expect($('display-phone').textContent).toBe(`Ph - ${PHONE}`);
    expect(inlineShown('dashboard-screen')).toBe(true);
    expect(inlineShown('login-screen')).toBe(false);
    // The summary's plain 500000 is shown with its thousands grouped.
    expect($('display-balance').textContent).toBe('500,000');
    expect($('display-points').textContent).toBe('120');
    // Balance and points share one read; the boot state is not the login's.
    expect(backend.calls('get_kelvane_wallet_summary')).toHaveLength(1);
    expect(bootState()).toBe(before);
  });

  it('waits for the settings, then starts the signed-in work in order, the saved withdraw details included', async () => {
    const settings = deferred<void>();
    const calls = recordOperations(() => ({ dashboard: inlineShown('dashboard-screen') }), {
      // Keeps the settings read open until the test resolves it, which makes the state before and
      // after it visible.
      loadAdminSettings: () => settings.promise,
    });
    installFakeBackend({ login_user: { success: true, phone: PHONE, session_token: TOKEN } });
    typeIn(PHONE, '123456');
    const done = handleLogin();
    await flush();
    // While the settings are still loading, nothing else has started and the dashboard is not yet
    // shown.
    expect(names(calls)).toEqual(['loadAdminSettings']);
    expect(inlineShown('dashboard-screen')).toBe(false);
    settings.resolve();
    await done;

    // The order is part of the contract: an operation that is added, dropped or moved in the
    // signed-in work fails here.
    expect(names(calls)).toEqual([
      'loadAdminSettings',
      'loadCustomerBankAccounts',
      'loadWithdrawInfo',
      'logUserIp',
      'kxShowCustomerContactPopup',
      'kelRefreshSliderAfterAuth',
      'kelLoadPlayerProfile',
      'startCustomerChatUnreadPolling',
      'startUserPresenceHeartbeat',
      'setupGlobalRealtime',
      'checkAndShowGuideNotice',
    ]);
    expect(calls.find((call) => call.name === 'logUserIp')?.args).toEqual([PHONE, 'login']);
    // The contact popup has to open over the dashboard, so the dashboard must already be on
    // display when it is called.
    expect(calls.find((call) => call.name === 'kxShowCustomerContactPopup')?.seen).toEqual({ dashboard: true });
  });

  it('keeps going when a task fails, and logs the realtime failure with its prefix', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls = recordOperations(() => ({}), {
      // One task throws at once and the other rejects later. Neither may undo the login, which by
      // then has stored its pair.
      setupGlobalRealtime: () => {
        throw new Error('socket');
      },
      kelLoadPlayerProfile: () => Promise.reject(new Error('profile')),
    });
    installFakeBackend({ login_user: { success: true, phone: PHONE, session_token: TOKEN } });
    typeIn(PHONE, '123456');
    await handleLogin();
    await flush();
    // This is the last of the signed-in operations and comes after both failing ones, so its call
    // shows that the chain went on.
    expect(names(calls)).toContain('checkAndShowGuideNotice');
    // Searched among all the warnings, since the failed profile load may log one of its own.
    expect(warn.mock.calls.some((call) => String(call[0]).startsWith('Realtime setup error:'))).toBe(true);
    expect(inlineShown('dashboard-screen')).toBe(true);
  });

  it('shows the spinner text in a disabled button while it waits, and a second press sends nothing', async () => {
    const answer = deferred<Answer>();
    // The answer is a function returning an open promise, so the request counts as sent but stays
    // unanswered until the test resolves it.
    const backend = installFakeBackend({ login_user: () => answer.promise });
    // Taken as markup before the press, to check that the spinner text is replaced by the exact
    // original label.
    const label = loginButton().innerHTML;
    typeIn(PHONE, '123456');
    const first = handleLogin();
    await flush();
    expect(loginButton().disabled).toBe(true);
    expect(loginButton().textContent).toBe(TEXT.checking);
    // The second press has to complete by itself. If it waited for the first one, the test would
    // hang here, as the answer is only given on the next line.
    await expect(handleLogin()).resolves.toBeUndefined();
    answer.resolve({ success: false, message: 'WRONG_PASSWORD' });
    await first;
    expect(backend.calls('login_user')).toHaveLength(1);
    expect(loginButton().innerHTML).toBe(label);
    expect(loginButton().disabled).toBe(false);
    // The lock must go after a refused login too, or no later press could send anything.
    expect(kelActionLockHeld('auth')).toBe(false);
  });

  it('changes nothing when a clean-up ended the session while the answer was on its way', async () => {
    const answer = deferred<Answer>();
    installFakeBackend({ login_user: () => answer.promise });
    typeIn(PHONE, '123456');
    const done = handleLogin();
    await flush();
    // The clean-up raises the session generation and removes the sign-in lock while the request is
    // still out. The success that follows belongs to an ended session; storing its pair would sign
    // the user back in after a logout.
    kelCleanupSession();
    answer.resolve({ success: true, phone: PHONE, session_token: TOKEN });
    await done;
    expect(localStorage.getItem('kelvane_phone')).toBeNull();
    expect(inlineShown('dashboard-screen')).toBe(false);
    // The late answer is dropped silently: no error appears over the login screen either.
    expect(errorShown()).toBeNull();
  });
});

describe('login form controls', () => {
  it('the eye unmasks and masks the password, switching its icon', () => {
    kelInitLoginForm();
    const eye = $('password-eye-btn');
    // The browser may write markup back differently from the string it was given, for instance
    // with closing tags spelled out. The icon goes through the same parsing before it is compared
    // with the button's content.
    const markup = (svg: string) => {
      const el = document.createElement('div');
      el.innerHTML = svg;
      return el.innerHTML;
    };
    expect(input('password-input').type).toBe('password');
    // The first icon is drawn by `kelInitLoginForm`, before any press of the eye.
    expect(eye.innerHTML).toBe(markup(eyeIcon()));
    togglePasswordView();
    expect(input('password-input').type).toBe('text');
    expect(eye.innerHTML).toBe(markup(eyeOffIcon()));
    togglePasswordView();
    expect(input('password-input').type).toBe('password');
    expect(eye.innerHTML).toBe(markup(eyeIcon()));
  });

  it('draws both icons 20 by 20 in the text colour, the struck one with one more stroke', () => {
    for (const icon of [eyeIcon(), eyeOffIcon()]) {
      expect(icon).toMatch(/^<svg width="20" height="20" [^>]*stroke="currentColor"/);
    }
    // With its closing tag cut off, the plain icon must be the beginning of the struck one. The
    // two drawings therefore cannot drift apart; the struck one only adds to the end.
    expect(eyeOffIcon().startsWith(eyeIcon().replace('</svg>', ''))).toBe(true);
    expect(eyeOffIcon().length).toBeGreaterThan(eyeIcon().length);
  });

  it('keeps only the digits typed, and Enter in the password field logs in', async () => {
    kelInitLoginForm();
    const backend = installFakeBackend({ login_user: { success: false, message: 'WRONG_PASSWORD' } });
    for (const id of ['phone-input', 'password-input']) {
      // Dash, space and letter are dropped and the digits keep their order, which leaves 09123.
      input(id).value = '09-12 a3';
      // Setting a value from a script fires no event, so the one the filter listens for is sent by
      // hand.
      input(id).dispatchEvent(new Event('input'));
      expect(input(id).value).toBe('09123');
    }
    input('password-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The key press gives back no promise to wait for, unlike a direct call of `handleLogin`, so
    // the test flushes until the request is through.
    await flush();
    await flush();
    expect(backend.calls('login_user')).toEqual([{ p_phone: '09123', p_password: '09123' }]);
  });

  // Only 'register' opens the registration form; any other mode, like 'signup' here, falls back to
  // the login form. The last column counts the avatar refreshes, which only the registration form
  // needs.
  it.each([
    ['register', 'register', 'register-form-container', 'login-form-container', 'tab-btn-register', 'အကောင့်အသစ်ဖွင့်ရန်', 1],
    ['login', 'login', 'login-form-container', 'register-form-container', 'tab-btn-login', 'အကောင့်ဝင်ရန်', 0],
    ['anything else', 'signup', 'login-form-container', 'register-form-container', 'tab-btn-login', 'အကောင့်ဝင်ရန်', 0],
  ])('toggleAuthForm with %s shows its form and marks its tab', (_case, mode, shownId, hiddenId, tabId, title, avatarCalls) => {
    const calls = recordOperations();
    toggleAuthForm(mode);
    // The attribute never takes over an unknown mode: 'signup' is stored as 'login'.
    expect($('login-screen').getAttribute('data-auth-mode')).toBe(mode === 'register' ? 'register' : 'login');
    expect($(shownId).style.display).toBe('block');
    expect($(hiddenId).style.display).toBe('none');
    expect($(tabId).classList.contains('active')).toBe(true);
    const other = tabId === 'tab-btn-login' ? 'tab-btn-register' : 'tab-btn-login';
    expect($(other).classList.contains('active')).toBe(false);
    expect($(tabId).getAttribute('aria-selected')).toBe('true');
    expect($('kx-auth-title').textContent).toBe(title);
    expect(names(calls).filter((name) => name === 'kelRefreshRegistrationAvatar')).toHaveLength(avatarCalls);
  });
});

describe('login screen titles', () => {
  // A small login screen covering the three cases of labelling: fields with only a placeholder,
  // one that already has its own label, and one with neither.
  const LOGIN = `
    <p id="kx-auth-eyebrow"></p><h2 id="kx-auth-title"></h2>
    <div class="kx-auth-tabs"><button id="tab-btn-login"></button><button id="tab-btn-register"></button></div>
    <div id="login-form-container"><input id="phone-input" placeholder="ဖုန်းနံပါတ်"><input id="password-input" placeholder="pw" aria-label="own"></div>
    <div id="register-form-container" style="display: none;"><input id="reg-phone-input" placeholder="reg"><input id="reg-password-input"></div>`;

  beforeEach(() => {
    // Runs after the file's own `beforeEach`, so it replaces the content of the login screen in
    // the fresh page.
    $('login-screen').innerHTML = LOGIN;
  });

  it.each([
    ['register', 'အကောင့်အသစ်ဖွင့်ရန်', 'GET STARTED', ['false', 'true']],
    ['login', 'အကောင့်ဝင်ရန်', 'WELCOME BACK', ['true', 'false']],
  ] as const)('puts the screen in step with the %s form', (mode, title, eyebrow, selected) => {
    kelSyncAuthTitles(mode);
    expect($('login-screen').getAttribute('data-auth-mode')).toBe(mode);
    expect($('kx-auth-title').textContent).toBe(title);
    expect($('kx-auth-eyebrow').textContent).toBe(eyebrow);
    expect([$('tab-btn-login'), $('tab-btn-register')].map((t) => t.getAttribute('aria-selected'))).toEqual(selected);
    // The roles are there although `kelInitAuthTabs` has not run in this test, so
    // `kelSyncAuthTitles` must set them itself.
    expect($('tab-btn-login').getAttribute('role')).toBe('tab');
    expect($('tab-btn-register').getAttribute('aria-controls')).toBe('register-form-container');
  });

  it('sets the roles once at load and follows the form that is shown', () => {
    kelInitAuthTabs();
    const strip = document.querySelector('.kx-auth-tabs')!;
    expect(strip.getAttribute('role')).toBe('tablist');
    expect(strip.getAttribute('aria-label')).toBe('အကောင့်ဝင်ရန် သို့မဟုတ် အသစ်ဖွင့်ရန်');
    expect($('login-form-container').getAttribute('role')).toBe('tabpanel');
    expect($('register-form-container').getAttribute('role')).toBe('tabpanel');
    expect($('login-screen').getAttribute('data-auth-mode')).toBe('login');
    // A field without a label takes over its placeholder. An existing label is not overwritten,
    // and a field with neither gets no attribute rather than an empty one.
    expect($('phone-input').getAttribute('aria-label')).toBe('ဖုန်းနံပါတ်');
    expect($('password-input').getAttribute('aria-label')).toBe('own');
    expect($('reg-password-input').hasAttribute('aria-label')).toBe(false);

    // The forms are switched by their styles alone, not through `toggleAuthForm`. The mode found
    // afterwards must therefore come from which form is displayed, and running the set-up a second
    // time has to work.
    $('login-form-container').style.display = 'none';
    $('register-form-container').style.display = 'block';
    kelInitAuthTabs();
    expect($('login-screen').getAttribute('data-auth-mode')).toBe('register');
    expect($('kx-auth-title').textContent).toBe('အကောင့်အသစ်ဖွင့်ရန်');
  });
});

describe('a login before the signed-in app is in place', () => {
  // The signed-in app is kept outside the page, so a fresh page does not reset it. Without this,
  // the next test would meet a loader that failed or is still open.
  afterEach(() => kelSetSignedInApp(kelLazyModule(() => Promise.resolve({}))));

  it('waits for the app to load before it sends the login, with the button busy meanwhile', async () => {
    const app = deferred<object>();
    kelSetSignedInApp(kelLazyModule(() => app.promise));
    const backend = installFakeBackend({ login_user: { success: true, phone: PHONE, session_token: TOKEN } });
    typeIn(PHONE, '123456');
    const done = handleLogin();
    await flush();
    // The login is not sent until the app is there, so the backend never opens a session that this
    // page could not show.
    expect(backend.sent).toHaveLength(0);
    expect(loginButton().disabled).toBe(true);
    expect(loginButton().textContent).toContain(TEXT.checking);
    app.resolve({});
    await done;
    await flush();
    expect(backend.calls('login_user')).toEqual([{ p_phone: PHONE, p_password: '123456' }]);
    expect(inlineShown('dashboard-screen')).toBe(true);
  });

  it('sends nothing and signs nobody in when the app cannot load; the next press loads it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let attempts = 0;
    kelSetSignedInApp(
      kelLazyModule(() => {
        attempts += 1;
        return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({});
      }),
    );
    const backend = installFakeBackend({ login_user: { success: true, phone: PHONE, session_token: TOKEN } });
    typeIn(PHONE, '123456');
    await handleLogin();
    await flush();
    expect(backend.sent).toHaveLength(0);
    expect(kelStoredCredentials()).toEqual({ phone: null, token: null });
    expect(inlineShown('dashboard-screen')).toBe(false);
    expect(loginButton().disabled).toBe(false);
    // The failed load is reported in the alert dialog, not in the error dialog used for refused
    // logins.
    expect(errorShown()).toBeNull();
    expect($('custom-alert-msg').textContent).toBe(KEL_LAZY_LOAD_FAILED_TEXT);
    // Nothing is typed again: the phone and password from the first press must still be in the
    // form for this one to be sent.
    await handleLogin();
    await flush();
    // One load per press; the failed one is not repeated in the background.
    expect(attempts).toBe(2);
    expect(backend.calls('login_user')).toHaveLength(1);
  });
});
