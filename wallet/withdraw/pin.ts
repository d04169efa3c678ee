/**
 * The six-digit withdraw PIN: its status (which decides whether the withdraw
 * form may open), the one-time set-up dialog, and the lock-out display with
 * its one-second countdown after too many wrong PINs. The backend holds the
 * PIN (as a hash), counts the wrong ones and decides the lock; this module
 * only shows what it answers.
 */
import { closeModal, openModal } from '../../core/dialogs';
import { showCustomAlert } from '../../core/notices';
import { kelLockedOperation } from '../../core/locks';
import { supabaseRpcFetch } from '../../core/rpc';
import { confirmLogout } from '../../core/session-cleanup';
import { byId } from '../../core/page';
import { kelStoredCredentials } from '../../core/session-state';
import { answerCount, answerRecord } from '../shared/answers';
import { checkWithdrawFields } from '../submit/pending';

export const WITHDRAW_PIN_SETUP_DIALOG = 'withdraw-pin-setup-modal';
export const WITHDRAW_PIN_FIELD = 'wit-withdraw-pin';
/**
 * Both PIN fields of the set-up dialog, listed once so that clearing them cannot miss one.
 */
const SETUP_FIELDS = ['set-wit-pin', 'set-wit-pin-confirm'] as const;
const SECURITY_BOX = 'withdraw-pin-security-box';
const SETUP_BUTTON = 'set-withdraw-pin-btn';
const LOG = '[Withdraw PIN]';

/**
 * `failedPrefix` ends in a space because the backend's code is appended to it; the three
 * `attempts…` pieces after the head surround the number in the warning line.
 */
export const KEL_PIN_TEXT = Object.freeze({
  noSession: 'Login session မရှိတော့ပါ။ ပြန် Login ဝင်ပါ။',
  format: 'PIN ကို ဂဏန်း ၆ လုံးတိတိ ထည့်ပါ။',
  mismatch: 'PIN နှစ်ခု မတူပါ။ ပြန်စစ်ပါ။',
  checking: 'စစ်ဆေးနေပါသည်...',
  done: 'ငွေထုတ် PIN သတ်မှတ်ပြီးပါပြီ။',
  sessionEnded: 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။',
  alreadySet: 'ငွေထုတ် PIN သတ်မှတ်ပြီးသား ဖြစ်ပါသည်။',
  failedPrefix: 'PIN သတ်မှတ်ခြင်း မအောင်မြင်ပါ။ ',
  callFailed: 'PIN သတ်မှတ်ရာတွင် Error ဖြစ်နေပါသည်။',
  buttonLabel: 'PIN သတ်မှတ်မည်',
  attemptsHead: '⚠ PIN မှားထားပါသည် —',
  attemptsBefore: 'နောက်ထပ်',
  attemptsUnit: 'ကြိမ်',
  attemptsAfter: 'သာ ထပ်ထည့်ခွင့်ရှိပါတော့မည်။',
  lockedHead: '🔒 ငွေထုတ်ခြင်း ယာယီပိတ်ထားသည်',
  lockedFoot: 'Countdown ပြီးမှ PIN ပြန်ထည့်နိုင်ပါမည်။',
  unlocked: '✅ PIN ပြန်လည်စမ်းသပ်နိုင်ပါပြီ။',
});

const SPINNER = '<span class="kel-btn-spinner" aria-hidden="true"></span>';

/**
 * Gives null for an element that is absent or not an input, so callers can skip a field the page
 * lacks.
 */
function input(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * Both halves of the pair are needed: a phone without a token, or an empty string for either,
 * counts as signed out.
 */
function signedIn(): { phone: string; token: string } | null {
  const pair = kelStoredCredentials();
  return pair.phone && pair.token ? { phone: pair.phone, token: pair.token } : null;
}

// ---------------------------------------------------------------------------
// PIN status

/**
 * `PIN_SET`, `PIN_NOT_SET`, `INVALID_SESSION` (also without a stored pair),
 * `STATUS_CHECK_FAILED` for a failed request, or the text the backend gave.
 */
export async function getWithdrawPinStatus(): Promise<string> {
  const pair = signedIn();
  if (!pair) return 'INVALID_SESSION';
  try {
    const answer = await supabaseRpcFetch('get_withdraw_pin_status', { p_phone: pair.phone, p_session_token: pair.token });
    // An empty answer becomes '', which equals none of the named statuses, so a caller cannot take
    // it for `PIN_SET`.
    return answer === null || answer === undefined ? '' : String(answer);
  } catch (err) {
    console.warn(`${LOG} status check failed:`, err instanceof Error ? err.message : err);
    return 'STATUS_CHECK_FAILED';
  }
}

// ---------------------------------------------------------------------------
// Lock-out display

let locked = false;
/**
 * Handle of the running one-second interval, null when none runs. It is kept at module level so
 * that a new countdown or a fresh status can stop the old one.
 */
let countdownTimer: ReturnType<typeof setInterval> | null = null;

/** Whether the PIN form is locked out (the countdown runs). */
export function withdrawPinLocked(): boolean {
  return locked;
}

/** Whole seconds as minutes and seconds, both of two digits at least: 307 → "05:07", 7200 → "120:00". */
export function formatWithdrawCountdown(seconds: number): string {
  // NaN and infinities count as 0, fractions are cut and negatives are raised to 0: 125.9 gives
  // 125, shown as "02:05", and -3 gives "00:00".
  const whole = Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0));
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Sets the flag even when the PIN field is not in the page, then brings the field in line. The
 * field check runs last, so that it sees the field already emptied or enabled.
 */
export function setWithdrawPinFormLocked(lock: boolean): void {
  locked = lock;
  const field = input(WITHDRAW_PIN_FIELD);
  if (field) {
    field.disabled = lock;
    if (lock) {
      // Locking discards a typed PIN; unlocking leaves the value as it is.
      field.value = '';
      field.style.opacity = '0.5';
      field.style.cursor = 'not-allowed';
    } else {
      field.style.opacity = '1';
      field.style.cursor = 'text';
    }
  }
  checkWithdrawFields();
}

type BoxTone = 'amber' | 'red' | 'green';

/**
 * The markup goes in as HTML, so text from outside this module has to be escaped before it is
 * passed here.
 */
function showBox(tone: BoxTone, markup: string): void {
  const box = byId(SECURITY_BOX);
  if (!box) return;
  // Replaces the whole class, so the tone of the previous state goes with it.
  box.className = `kel-pin-security-box is-${tone}`;
  box.innerHTML = markup;
  box.style.display = 'block';
}

function hideBox(): void {
  const box = byId(SECURITY_BOX);
  if (!box) return;
  box.style.display = 'none';
  box.innerHTML = '';
}

function drawLocked(remaining: number): void {
  showBox(
    'red',
    `<p class="kel-pin-box-head">${KEL_PIN_TEXT.lockedHead}</p>` +
      `<p class="kel-pin-countdown">${formatWithdrawCountdown(remaining)}</p>` +
      `<p class="kel-pin-box-foot">${KEL_PIN_TEXT.lockedFoot}</p>`,
  );
}

/**
 * Stops the ticking and nothing else: the form stays locked and the box keeps its last content
 * until the caller changes them.
 */
export function stopWithdrawPinCountdown(): void {
  if (countdownTimer !== null) clearInterval(countdownTimer);
  countdownTimer = null;
}

/**
 * Locks the form for the given seconds. With 3, the box shows 00:03, then 00:02 and 00:01, and the
 * third tick unlocks. With 0 it shows 00:00 and unlocks on the first tick, a second later. The
 * previous interval is stopped first, so that two countdowns cannot draw over each other.
 */
export function startWithdrawPinCountdown(seconds: number): void {
  stopWithdrawPinCountdown();
  let remaining = Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0));
  setWithdrawPinFormLocked(true);
  drawLocked(remaining);
  const timer = setInterval(() => {
    remaining -= 1;
    if (remaining > 0) {
      drawLocked(remaining);
      return;
    }
    // Forgets the shared handle only while it still belongs to this interval, so that the handle
    // of a later countdown is not lost.
    if (countdownTimer === timer) countdownTimer = null;
    clearInterval(timer);
    // The form opens and the green note appears before the backend is asked, so a failed read
    // leaves both in place. An answer of `LOCKED` starts a new countdown instead.
    setWithdrawPinFormLocked(false);
    showBox('green', `<p class="kel-pin-box-head">${KEL_PIN_TEXT.unlocked}</p>`);
    void refreshWithdrawPinSecurityStatus();
  }, 1000);
  countdownTimer = timer;
}

/** Reads the PIN security status and shows it; never fails outward. */
export async function refreshWithdrawPinSecurityStatus(): Promise<void> {
  const pair = signedIn();
  // Without a session or the box in the page there is nothing to show, so no request is sent.
  if (!pair || !byId(SECURITY_BOX)) return;
  try {
    const status = answerRecord(
      await supabaseRpcFetch('get_withdraw_pin_security_status', { p_phone: pair.phone, p_session_token: pair.token }),
    );
    // An unusable or refused answer changes neither the lock nor the box; an ended session is the
    // one case the player is told about.
    if (!status || status.success !== true) {
      if (status?.message === 'INVALID_SESSION') showCustomAlert(KEL_PIN_TEXT.sessionEnded, 'error');
      return;
    }
    if (status.message === 'LOCKED') {
      // The backend's remaining time replaces the local count, which corrects any drift of the
      // interval.
      startWithdrawPinCountdown(answerCount(status.remaining_seconds));
      return;
    }
    // Any successful answer other than `LOCKED` ends a running countdown and opens the form, even
    // if local seconds were left.
    stopWithdrawPinCountdown();
    setWithdrawPinFormLocked(false);
    if (status.message === 'PIN_NOT_SET') {
      hideBox();
      return;
    }
    const attempts = answerCount(status.attempts_remaining);
    const failures = answerCount(status.failed_attempts);
    // With 2 failures and 3 attempts left, the amber box names 3. With no failures the box is
    // hidden, which also removes the green note of a finished countdown.
    if (failures > 0) {
      showBox(
        'amber',
        `<p class="kel-pin-box-head">${KEL_PIN_TEXT.attemptsHead}</p>` +
          `<p class="kel-pin-box-line">${KEL_PIN_TEXT.attemptsBefore} <strong>${attempts}</strong> ${KEL_PIN_TEXT.attemptsUnit} ${KEL_PIN_TEXT.attemptsAfter}</p>`,
      );
    } else {
      hideBox();
    }
  } catch (err) {
    // A failed read is logged and leaves the lock, the countdown and the box as they were.
    console.warn(`${LOG} security status read failed:`, err instanceof Error ? err.message : err);
  }
}

// ---------------------------------------------------------------------------
// PIN set-up

/** Empties the two set-up fields, so that no typed PIN stays in the page. */
export function kelClearWithdrawPinSetup(): void {
  for (const id of SETUP_FIELDS) {
    const field = input(id);
    if (field) field.value = '';
  }
}

/** The set-up dialog's close mark: the dialog goes and takes the typed PINs with it. */
export function closeWithdrawPinSetup(): void {
  kelClearWithdrawPinSetup();
  closeModal(WITHDRAW_PIN_SETUP_DIALOG);
}

/**
 * Used for the answers after which the dialog has no further use: success, a PIN already set, or
 * an ended session. The other failures keep it open with the typed PINs, so that the player can
 * try again.
 */
function leaveSetup(): void {
  kelClearWithdrawPinSetup();
  closeModal(WITHDRAW_PIN_SETUP_DIALOG);
}

async function setupPin(event?: Event): Promise<void> {
  // Read before the first await, because the browser clears `currentTarget` once the event has
  // been dispatched. It comes before `target`, which may be an element inside the button.
  const target = event?.currentTarget ?? event?.target;
  const button = target instanceof HTMLButtonElement ? target : byId(SETUP_BUTTON);
  const control = button instanceof HTMLButtonElement ? button : null;
  const first = input('set-wit-pin');
  const confirm = input('set-wit-pin-confirm');
  // A missing field reads as '', which then fails the format check.
  const pin = first?.value.trim() ?? '';
  const again = confirm?.value.trim() ?? '';

  const pair = signedIn();
  if (!pair) {
    showCustomAlert(KEL_PIN_TEXT.noSession, 'error');
    return;
  }
  // Accepts exactly six digits 0 to 9. The PIN stays text, so 012345 keeps its leading zero; 12345
  // and Myanmar digits are refused.
  if (!/^\d{6}$/.test(pin)) {
    showCustomAlert(KEL_PIN_TEXT.format, 'warning');
    first?.focus();
    return;
  }
  if (pin !== again) {
    showCustomAlert(KEL_PIN_TEXT.mismatch, 'warning');
    confirm?.focus();
    return;
  }
  // Taken before the spinner replaces it, so that the `finally` block can put it back; an empty
  // label falls back to the standard text.
  const label = control?.innerHTML || KEL_PIN_TEXT.buttonLabel;
  if (control) {
    control.disabled = true;
    control.innerHTML = `${SPINNER}${KEL_PIN_TEXT.checking}`;
  }
  try {
    // One PIN is sent, since the comparison with the repeated one was made above.
    const answer = await supabaseRpcFetch('set_withdraw_pin', { p_phone: pair.phone, p_session_token: pair.token, p_withdraw_pin: pin });
    const code = answer === null || answer === undefined ? '' : String(answer);
    if (code === 'SUCCESS') {
      leaveSetup();
      showCustomAlert(KEL_PIN_TEXT.done, 'success');
      // Awaited inside the `try`, so the set-up button stays disabled until the opening has
      // settled.
      await openModal('withdraw-modal');
    } else if (code === 'INVALID_SESSION') {
      // The typed PINs leave the page before the logout runs.
      leaveSetup();
      confirmLogout();
      showCustomAlert(KEL_PIN_TEXT.sessionEnded, 'error');
    } else if (code === 'INVALID_PIN_FORMAT') {
      showCustomAlert(KEL_PIN_TEXT.format, 'warning');
    } else if (code === 'PIN_ALREADY_SET') {
      leaveSetup();
      showCustomAlert(KEL_PIN_TEXT.alreadySet, 'warning');
      await openModal('withdraw-modal');
    } else {
      showCustomAlert(`${KEL_PIN_TEXT.failedPrefix}${code}`, 'error');
    }
  } catch (err) {
    console.warn(`${LOG} set-up failed:`, err instanceof Error ? err.message : err);
    showCustomAlert(KEL_PIN_TEXT.callFailed, 'error');
  } finally {
    // Runs after success as well, because the same button serves again if the dialog is opened
    // later.
    if (control) {
      control.disabled = false;
      control.innerHTML = label;
    }
  }
}

/** The set-up button; a tap while a set-up runs does nothing. */
export const submitWithdrawPinSetup = kelLockedOperation('submitWithdrawPinSetup', setupPin);
