/**
 * The login form: the login itself (under the `auth` lock), its answers and
 * their Burmese texts, the password eye and the login/register tabs with the
 * screen's titles.
 */
import { byId, ICON_FRAME } from './page';
import { BackendError } from './backend-answer';
import { kelLockedOperation } from './locks';
import { showErrorModal } from './notices';
import { ops, runOperation } from './ops';
import { supabaseRpcFetch } from './rpc';
import { kelLoginButton, kelShowSignedIn } from './session-screens';
import { kelRecordTabSession, kelStoreCredentials } from './session-state';
import { kelSignedInAppReady } from './signed-in-app';
import { fetchUserBalance, fetchUserPoints } from './wallet-summary';

export const KEL_LOGIN_TEXT = Object.freeze({
  phoneRequired: 'ဖုန်းနံပါတ် ထည့်ပါ။',
  passwordRequired: 'Password ထည့်ပါ။',
  checking: 'စစ်ဆေးနေပါသည်.',
  rateLimitedBefore: 'Password မှားသည့်အကြိမ်များနေပါသည်။',
  rateLimitedAfter: 'စက္ကန့်ခန့်စောင့်ပြီး ပြန်စမ်းပါ။',
  phoneNotFound: "ဖုန်းနံပါတ် မှားနေပါသည်။<br><span style='color:#f8fafc;'>Admin ထံ ဆက်သွယ်ပါ။</span>",
  wrongPassword: "Password မှားနေပါသည်။<br><span style='color:#f8fafc;'>ပြန်စစ်ပြီး ထည့်ပါ။</span>",
  failed: 'Login မအောင်မြင်ပါ။ ပြန်စစ်ပြီး ထည့်ပါ။',
  callFailed: "Login ဝင်ရာတွင် အမှားရှိနေပါသည်။<br><span style='color:#f8fafc;'>အင်တာနက်စစ်ပြီး ပြန်ကြိုးစားပါ။</span>",
});

export const LOGIN_RESPONSE_INVALID = 'LOGIN_RESPONSE_INVALID';

/** The wait a rate-limited answer names: rounded up, 1 to 60 s; missing, zero or no number gives 60. */
export function kelRetryAfterSeconds(value: unknown): number {
  let seconds = Number.NaN;
  if (typeof value === 'number') seconds = value;
  else if (typeof value === 'string' && value.trim() !== '') seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds === 0) return 60;
  return Math.min(60, Math.max(1, Math.ceil(seconds)));
}

/** The error dialog's text for an answer that is not a success. */
export function kelLoginFailureText(answer: unknown): string {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  switch (record.message) {
    case 'RATE_LIMITED':
      return `${KEL_LOGIN_TEXT.rateLimitedBefore} ${kelRetryAfterSeconds(record.retry_after)} ${KEL_LOGIN_TEXT.rateLimitedAfter}`;
    case 'PHONE_NOT_FOUND':
      return KEL_LOGIN_TEXT.phoneNotFound;
    case 'WRONG_PASSWORD':
      return KEL_LOGIN_TEXT.wrongPassword;
    case 'PHONE_REQUIRED':
      return KEL_LOGIN_TEXT.phoneRequired;
    case 'PASSWORD_REQUIRED':
      return KEL_LOGIN_TEXT.passwordRequired;
    default:
      return KEL_LOGIN_TEXT.failed;
  }
}

function inputValue(id: string): string {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
}

export function parsedAnswer(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  try {
    return JSON.parse(answer);
  } catch {
    return undefined;
  }
}

/** The record of a `{success, message}` answer: JSON text parsed once, a one-element list unwrapped; null for any other form. */
export function kelAnswerRecord(answer: unknown): Record<string, unknown> | null {
  let value = parsedAnswer(answer);
  if (Array.isArray(value) && value.length === 1) value = value[0];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Starts a task without waiting for it, so that neither a thrown error nor a
 * rejection escapes; a failure is logged with the prefix (and the label).
 */
export function startTask(prefix: string, task: () => unknown, label?: string): void {
  const log = (err: unknown) =>
    label === undefined ? console.warn(prefix, failureText(err)) : console.warn(prefix, label, failureText(err));
  try {
    void Promise.resolve(task()).catch(log);
  } catch (err) {
    log(err);
  }
}

/** What a log line may say about a failure: its code and message, never a request body. */
export function failureText(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return typeof code === 'string' && code !== '' ? `${code}: ${err.message}` : err.message;
  }
  return String(err);
}

/** The signed-in work that follows a login, none of it awaited and each failure kept to itself. */
async function enterAfterLogin(phone: string): Promise<void> {
  await runOperation('loadAdminSettings', 'Load admin settings error:');
  void runOperation('loadCustomerBankAccounts', 'Login:');
  // The saved withdraw details of this account back into the form, before
  // an edit there saves the emptied fields over them.
  void runOperation('loadWithdrawInfo', 'Login:');
  startTask('IP log failed:', () => ops.logUserIp(phone, 'login'));
  kelShowSignedIn(phone);
  for (const name of [
    'kxShowCustomerContactPopup',
    'kelRefreshSliderAfterAuth',
    'kelLoadPlayerProfile',
    'startCustomerChatUnreadPolling',
    'startUserPresenceHeartbeat',
  ] as const) {
    void runOperation(name, 'Login:');
  }
  void runOperation('setupGlobalRealtime', 'Realtime setup error:');
  startTask('Balance load error:', fetchUserBalance);
  startTask('Points load error:', fetchUserPoints);
  void runOperation('checkAndShowGuideNotice', 'Login:');
}

async function login(): Promise<void> {
  const phone = inputValue('phone-input');
  const password = inputValue('password-input');
  if (phone === '') {
    showErrorModal(KEL_LOGIN_TEXT.phoneRequired);
    return;
  }
  if (password === '') {
    showErrorModal(KEL_LOGIN_TEXT.passwordRequired);
    return;
  }
  const button = kelLoginButton();
  const content = button?.innerHTML ?? '';
  if (button) {
    button.innerHTML = `<span class="kx-btn-spinner" aria-hidden="true"></span>${KEL_LOGIN_TEXT.checking}`;
    button.disabled = true;
  }
  try {
    // The signed-in app in place first (it loads after the first paint); when
    // it cannot load, its loader has told the player and nobody signs in.
    if (!(await kelSignedInAppReady().then(() => true, () => false))) return;
    const answer = parsedAnswer(await supabaseRpcFetch('login_user', { p_phone: phone, p_password: password }));
    const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : null;
    if (record?.success !== true) {
      showErrorModal(kelLoginFailureText(answer));
      return;
    }
    const signedPhone = nonEmptyText(record.phone);
    const token = nonEmptyText(record.session_token);
    if (signedPhone === null || token === null) {
      // A success that names no account or session signs nobody in.
      console.warn('Login error:', LOGIN_RESPONSE_INVALID);
      showErrorModal(KEL_LOGIN_TEXT.failed);
      return;
    }
    kelStoreCredentials(signedPhone, token);
    kelRecordTabSession();
    await enterAfterLogin(signedPhone);
  } catch (err) {
    // An answer of a session that a clean-up has ended meanwhile changes nothing.
    if (err instanceof BackendError && err.code === 'STALE_SESSION') return;
    console.warn('Login error:', failureText(err));
    showErrorModal(KEL_LOGIN_TEXT.callFailed);
  } finally {
    if (button) {
      button.innerHTML = content;
      button.disabled = false;
    }
  }
}

/** The login (the login button and Enter in the password field); a press while `auth` is held does nothing. */
export const handleLogin = kelLockedOperation('handleLogin', login);

// ---------------------------------------------------------------------------
// Password eye

const EYE_FRAME = `width="20" height="20" ${ICON_FRAME}`;

/** The open eye: an eye outline with its pupil. */
export function eyeIcon(): string {
  return `<svg ${EYE_FRAME}><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/></svg>`;
}

/** The same eye struck through by a diagonal stroke. */
export function eyeOffIcon(): string {
  return `<svg ${EYE_FRAME}><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/><path d="M3 3l18 18"/></svg>`;
}

/** Masks or unmasks the password field. */
export function togglePasswordView(): void {
  const input = byId('password-input');
  if (!(input instanceof HTMLInputElement)) return;
  const masked = input.type === 'password';
  input.type = masked ? 'text' : 'password';
  const button = byId('password-eye-btn');
  if (button) {
    button.innerHTML = masked ? eyeOffIcon() : eyeIcon();
    button.setAttribute('aria-pressed', String(masked));
  }
}

// ---------------------------------------------------------------------------
// Login and register tabs

export type AuthMode = 'login' | 'register';

const AUTH_FORMS: ReadonlyArray<readonly [mode: AuthMode, tab: string, container: string]> = [
  ['login', 'tab-btn-login', 'login-form-container'],
  ['register', 'tab-btn-register', 'register-form-container'],
];

const AUTH_TITLES: Readonly<Record<AuthMode, { title: string; eyebrow: string }>> = {
  login: { title: 'အကောင့်ဝင်ရန်', eyebrow: 'WELCOME BACK' },
  register: { title: 'အကောင့်အသစ်ဖွင့်ရန်', eyebrow: 'GET STARTED' },
};

/**
 * Puts the login screen's mode, heading, eyebrow line and tab states in step
 * with the chosen form; the login/register toggle calls it after it switched.
 */
export function kelSyncAuthTitles(mode: AuthMode): void {
  const chosen: AuthMode = mode === 'register' ? 'register' : 'login';
  byId('login-screen')?.setAttribute('data-auth-mode', chosen);
  const title = byId('kx-auth-title');
  if (title) title.textContent = AUTH_TITLES[chosen].title;
  const eyebrow = byId('kx-auth-eyebrow');
  if (eyebrow) eyebrow.textContent = AUTH_TITLES[chosen].eyebrow;
  for (const [tabMode, tabId, panelId] of AUTH_FORMS) {
    const tab = byId(tabId);
    if (!tab) continue;
    tab.setAttribute('role', 'tab');
    tab.setAttribute('aria-selected', String(tabMode === chosen));
    tab.setAttribute('aria-controls', panelId);
  }
}

function displayed(el: HTMLElement | null): boolean {
  return !!el && !el.hidden && el.style.display !== 'none' && getComputedStyle(el).display !== 'none';
}

/** At load: tab roles, the titles once, and the sign-in inputs labelled by their placeholders. */
export function kelInitAuthTabs(): void {
  const strip = document.querySelector('.kx-auth-tabs');
  if (strip) {
    strip.setAttribute('role', 'tablist');
    strip.setAttribute('aria-label', 'အကောင့်ဝင်ရန် သို့မဟုတ် အသစ်ဖွင့်ရန်');
  }
  for (const [, , panelId] of AUTH_FORMS) byId(panelId)?.setAttribute('role', 'tabpanel');
  kelSyncAuthTitles(displayed(byId('register-form-container')) ? 'register' : 'login');
  for (const id of ['phone-input', 'password-input', 'reg-phone-input', 'reg-password-input']) {
    const input = byId(id);
    const placeholder = input?.getAttribute('placeholder');
    if (input && placeholder && !input.hasAttribute('aria-label')) input.setAttribute('aria-label', placeholder);
  }
}

/** Switches the login screen to the registration form (`register`) or the login form (anything else). */
export function toggleAuthForm(mode: string): void {
  const chosen: AuthMode = mode === 'register' ? 'register' : 'login';
  byId('login-screen')?.setAttribute('data-auth-mode', chosen);
  for (const [formMode, tabId, containerId] of AUTH_FORMS) {
    const active = formMode === chosen;
    const container = byId(containerId);
    if (container) container.style.display = active ? 'block' : 'none';
    byId(tabId)?.classList.toggle('active', active);
  }
  if (chosen === 'register') void runOperation('kelRefreshRegistrationAvatar', '[Login screen]');
  kelSyncAuthTitles(chosen);
}

function digitsOnly(input: HTMLInputElement): void {
  const digits = input.value.replace(/\D+/g, '');
  if (digits !== input.value) input.value = digits;
}

/**
 * At load: the two fields keep only digits as they are typed, Enter in the
 * password field runs the login, and the eye starts open on a masked field.
 */
export function kelInitLoginForm(): void {
  for (const id of ['phone-input', 'password-input']) {
    const input = byId(id);
    if (input instanceof HTMLInputElement) input.addEventListener('input', () => digitsOnly(input));
  }
  const password = byId('password-input');
  if (password instanceof HTMLInputElement) {
    password.type = 'password';
    password.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void handleLogin();
      }
    });
  }
  const eye = byId('password-eye-btn');
  if (eye) {
    eye.innerHTML = eyeIcon();
    eye.setAttribute('aria-pressed', 'false');
  }
}
