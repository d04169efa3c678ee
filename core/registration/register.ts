/**
 * The registration from the login screen (under the `auth` lock): name,
 * footballer avatar, phone and password; the host's registration code is
 * added by the transport. A new player is signed in at once.
 */
import { byId } from '../page';
import { BackendError } from '../backend-answer';
import { kelLockedOperation } from '../locks';
import { showCustomAlert } from '../notices';
import { ops, runOperation } from '../ops';
import { supabaseRpcFetch } from '../rpc';
import { failureText, startTask, toggleAuthForm } from '../session-login';
import { kelShowSignedIn } from '../session-screens';
import { kelRecordTabSession, kelStoreCredentials } from '../session-state';
import { REGISTRATION_DOMAIN_NOT_CONFIGURED } from '../tenant';
import { fetchUserBalance, fetchUserPoints } from '../wallet-summary';
import { kelSaveUserPoints } from '../wallet-summary-points';
import { FIRST_AVATAR_ID } from './avatars';
import { kelRegistrationAvatar, kelSetRegistrationAvatar } from './editor';
import { acceptProfile, currentIdentity, kelAcceptProfile, kelLoadPlayerProfile, nameValue, PROFILE_TEXT, unpackAnswer } from './profile';

/**
 * The shortPhone text states the same minimum of nine digits as the phone pattern in
 * `kelRegisterProfileAccount`, so the two change together. The timeout text asks the player to try
 * a login before registering again, since the account may already exist by then.
 */
export const REGISTER_TEXT = Object.freeze({
  missing: 'ဖုန်းနံပါတ်နှင့် Password ကို အပြည့်အစုံ ထည့်ပါ။',
  shortPhone: 'ဖုန်းနံပါတ် အနည်းဆုံး ၉ လုံး ထည့်ပါ။',
  busy: 'အကောင့်ဖွင့်နေပါသည်…',
  adminCode: 'ဤ website ၏ Admin အကောင့်ကို အတည်ပြု၍မရပါ။ Admin ထံ ဆက်သွယ်ပါ။',
  phoneExists: 'ဤဖုန်းနံပါတ်ဖြင့် အကောင့်ရှိပြီးသားပါ။ အကောင့်ဝင်ရန်မှ ပြန်ဝင်ပါ။',
  phoneRequired: 'ဖုန်းနံပါတ် ထည့်ပါ။',
  passwordRequired: 'Password ထည့်ပါ။',
  refused: 'အကောင့်ဖွင့်ရာတွင် အမှားရှိနေပါသည်။',
  success: 'အကောင့်သစ် အောင်မြင်စွာ ဖွင့်ပြီးပါပြီ။',
  timeout: 'အတည်ပြုချက်ရယူချိန် ကြာနေပါသည်။ ထပ်မဖွင့်မီ ဖုန်းနံပါတ်နှင့် Password ကိုသုံးပြီး အကောင့်ဝင်ကြည့်ပါ။',
  unreachable: 'အကောင့်ဖွင့်စနစ်ကို ချိတ်ဆက်မရပါ။ ခဏနေ ပြန်စမ်းပါ သို့မဟုတ် Admin ထံ ဆက်သွယ်ပါ။',
});

/**
 * Serves as both message and code of the error thrown when a successful answer lacks a phone or
 * token.
 */
export const REGISTRATION_RESPONSE_INVALID = 'REGISTRATION_RESPONSE_INVALID';

/**
 * Keyed by the whole message, matched exactly: `PHONE_EXISTS` finds its text, while the same word
 * inside a longer message does not and gets the general refusal.
 */
const REFUSAL_TEXTS: ReadonlyMap<string, string> = new Map([
  ['ADMIN_CODE_INVALID', REGISTER_TEXT.adminCode],
  ['PHONE_EXISTS', REGISTER_TEXT.phoneExists],
  ['PHONE_REQUIRED', REGISTER_TEXT.phoneRequired],
  ['PASSWORD_REQUIRED', REGISTER_TEXT.passwordRequired],
]);

/** The warning of a refused registration. */
export function registrationRefusalText(message: unknown): string {
  // A message that is not a string skips the lookup and an unknown one yields undefined; both fall
  // through to the general text.
  return (typeof message === 'string' && REFUSAL_TEXTS.get(message)) || REGISTER_TEXT.refused;
}

/** The error notice of a failed registration call. */
export function registrationFailureText(err: unknown): string {
  // Anything can be thrown, so the code is read without assuming an object: a thrown null simply
  // has no code and ends at the last text.
  const code = (err as { code?: unknown } | null)?.code;
  // The one case where the error's own message is shown to the player, hence the check that it is
  // an Error.
  if (code === REGISTRATION_DOMAIN_NOT_CONFIGURED && err instanceof Error) return err.message;
  if (code === 'REQUEST_TIMEOUT') return REGISTER_TEXT.timeout;
  return REGISTER_TEXT.unreachable;
}

/**
 * An absent element and one that is not an input both give null, so callers handle a single case.
 */
function input(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The signed-in work after a registration, none of it awaited but the settings read. */
async function enterAfterRegistration(phone: string, profile: unknown): Promise<void> {
  // Nothing below starts until this completes. The credentials are already stored by now, so the
  // later steps find the new identity.
  await runOperation('loadAdminSettings', 'Load admin settings error:');
  void runOperation('loadCustomerBankAccounts', 'Registration:');
  // The new account's points are saved as 0 before `fetchUserPoints` is started further down.
  kelSaveUserPoints(0, phone);
  const accepted = acceptProfile(profile);
  // Built from the stored credentials. `loadedProfile` later compares this key with the current
  // identity, so the profile must be filed under exactly the same phone and token.
  const identity = currentIdentity();
  // A usable profile comes with the answer; otherwise it is read as after a login.
  if (accepted !== null && identity !== null) kelAcceptProfile(identity.key, accepted);
  else {
    console.warn('Profile registration:', 'PROFILE_RESPONSE_INVALID');
    // Forced, so that a profile already loaded for this identity does not end the call with a mere
    // repaint. With no identity it completes with false and sends nothing.
    void kelLoadPlayerProfile(true);
  }
  startTask('IP log failed:', () => ops.logUserIp(phone, 'register'));
  kelShowSignedIn(phone);
  for (const name of ['kelRefreshSliderAfterAuth', 'startCustomerChatUnreadPolling', 'startUserPresenceHeartbeat'] as const) {
    void runOperation(name, 'Registration:');
  }
  void runOperation('setupGlobalRealtime', 'Realtime:');
  startTask('Balance load error:', fetchUserBalance);
  startTask('Points load error:', fetchUserPoints);
  void runOperation('checkAndShowGuideNotice', 'Registration:');
}

/** The registration itself (`registerNewAccount` holds it under the `auth` lock). */
export async function kelRegisterProfileAccount(): Promise<void> {
  const nameField = input('reg-name-input');
  // The checked value is what gets sent, not the raw input: " Ko " becomes "Ko", two code points,
  // and passes, while "K" gives null. A missing field counts as empty and is refused too.
  const name = nameValue(nameField?.value ?? '');
  if (name === null) {
    showCustomAlert(PROFILE_TEXT.nameRule, 'warning');
    nameField?.focus();
    return;
  }
  const phone = input('reg-phone-input')?.value.trim() ?? '';
  // Outer spaces are dropped from the password before it is sent, and one made only of spaces
  // counts as missing.
  const password = input('reg-password-input')?.value.trim() ?? '';
  if (phone === '' || password === '') {
    showCustomAlert(REGISTER_TEXT.missing, 'warning');
    return;
  }
  // Plain digits 0 to 9 only, with no upper limit: 091234567 has nine and passes; eight digits, a
  // leading plus, inner spaces or Burmese digits all get the warning.
  if (!/^\d{9,}$/.test(phone)) {
    showCustomAlert(REGISTER_TEXT.shortPhone, 'warning');
    return;
  }
  const button = byId('register-btn') as HTMLButtonElement | null;
  // Taken as markup before the busy text overwrites it, so that elements inside the button come
  // back as well.
  const label = button?.innerHTML ?? '';
  if (button) {
    button.disabled = true;
    button.textContent = REGISTER_TEXT.busy;
  }
  // The early checks above return before the button is touched; from here on, every exit passes
  // through the finally block that restores it.
  try {
    const answer = unpackAnswer(
      await supabaseRpcFetch('register_user_with_profile', {
        p_phone: phone,
        p_password: password,
        p_display_name: name,
        p_avatar_id: kelRegistrationAvatar(),
      }),
    );
    const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    // Only the boolean true counts as success. An answer that is not an object became an empty
    // record above, so it is refused with the general text, and the form stays filled in.
    if (record.success !== true) {
      showCustomAlert(registrationRefusalText(record.message), 'warning');
      return;
    }
    const signedPhone = nonEmptyText(record.phone);
    const token = nonEmptyText(record.session_token);
    // Checked before anything is stored, so a half-complete answer leaves no credentials behind.
    // The throw leads to the catch below, where this code has no text of its own and the
    // unreachable notice is shown.
    if (signedPhone === null || token === null) throw new BackendError(REGISTRATION_RESPONSE_INVALID, { code: REGISTRATION_RESPONSE_INVALID });
    // Uses the phone from the answer rather than the typed one. It must come before
    // `enterAfterRegistration`, which reads the identity back from storage.
    kelStoreCredentials(signedPhone, token);
    kelRecordTabSession();
    await enterAfterRegistration(signedPhone, record.profile);
    // Reached only after success, so a refused or failed attempt keeps what the player typed.
    for (const id of ['reg-name-input', 'reg-phone-input', 'reg-password-input']) {
      const field = input(id);
      if (field) field.value = '';
    }
    kelSetRegistrationAvatar(FIRST_AVATAR_ID);
    toggleAuthForm('login');
    showCustomAlert(REGISTER_TEXT.success, 'success');
  } catch (err) {
    // Ends without a notice or a log line; the button is still restored.
    if (err instanceof BackendError && err.code === 'STALE_SESSION') return;
    console.warn('Profile registration:', failureText(err));
    showCustomAlert(registrationFailureText(err), 'error');
  } finally {
    if (button) {
      button.innerHTML = label;
      button.disabled = false;
    }
  }
}

/** The registration button; a press while `auth` is held does nothing. */
export const registerNewAccount = kelLockedOperation('registerNewAccount', kelRegisterProfileAccount);
