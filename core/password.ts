/**
 * Password change: the modal dialog `kel-password-dialog` opened from the
 * settings panel. It checks the three fields on the device, calls
 * `change_my_password` and, once the backend has accepted the change (which
 * ends every session of the player), logs out and asks for the new password.
 *
 * The dialog belongs to the identity it was opened for: a ticket raised at
 * every opening, submission and reset, and the stored pair as it was at the
 * opening, drop any answer that arrives after a logout or an account change.
 * The passwords are never stored, logged or shown outside the three fields.
 */
import { showCustomAlert } from './notices';
import { supabaseRpcFetch } from './rpc';
import { confirmLogout } from './session-cleanup';
import { kelAnswerRecord } from './session-login';
import { byId } from './page';
import { kelStoredCredentials } from './session-state';
import { BackendError } from './backend-answer';

export const KEL_PASSWORD_TEXT = Object.freeze({
  submit: 'စကားဝှက် ပြောင်းမည်',
  busy: 'ပြောင်းလဲနေပါသည်…',
  signInFirst: 'အကောင့်ပြန်ဝင်ပါ။',
  currentRequired: 'လက်ရှိစကားဝှက် ထည့်ပါ။',
  length: 'စကားဝှက်အသစ်ကို စာလုံး ၆ လုံးမှ ၆၄ လုံးအတွင်း ထည့်ပါ။',
  blank: 'စကားဝှက်ရဲ့ ရှေ့နဲ့နောက်မှာ နေရာလွတ် မထည့်ပါနှင့်။',
  sameAsCurrent: 'လက်ရှိစကားဝှက်နဲ့ မတူတဲ့ စကားဝှက်အသစ် သုံးပါ။',
  mismatch: 'စကားဝှက်အသစ် နှစ်ခု မတူပါ။ ပြန်စစ်ပါ။',
  invalidSession: 'အကောင့်ပြန်ဝင်ပြီးမှ ပြောင်းပါ။',
  done: 'စကားဝှက် ပြောင်းပြီးပါပြီ။ စကားဝှက်အသစ်ဖြင့် ပြန်ဝင်ပါ။',
  notConnected: 'စကားဝှက်ပြောင်းစနစ်ကို Admin ဖက်မှ ချိတ်ဆက်ရန် လိုအပ်နေပါသည်။',
  timeout: 'အတည်ပြုချက်ရရန် ကြာနေပါသည်။ ပြောင်းပြီးဖြစ်နိုင်သဖြင့် မရပါက စကားဝှက်အသစ်ဖြင့် ပြန်ဝင်ကြည့်ပါ။',
  network: 'ချိတ်ဆက်မှု မအောင်မြင်ပါ။ အင်တာနက်စစ်ပြီး ပြန်စမ်းပါ။',
  wrongPassword: 'လက်ရှိစကားဝှက် မမှန်ပါ။',
  tooShort: 'စကားဝှက်အသစ်က အနည်းဆုံး ၆ လုံး လိုပါသည်။',
  invalidNew: 'စကားဝှက်အသစ်ကို ပြန်စစ်ပါ။',
  samePassword: 'လက်ရှိစကားဝှက်နဲ့ မတူတဲ့ စကားဝှက် သုံးပါ။',
  rateLimited: 'ခဏစောင့်ပြီး ပြန်စမ်းပါ။',
  failed: 'စကားဝှက် ပြောင်းမရပါ။ ခဏနေ ပြန်စမ်းပါ။',
});

const ANSWER_TEXTS: ReadonlyMap<string, string> = new Map([
  ['WRONG_PASSWORD', KEL_PASSWORD_TEXT.wrongPassword],
  ['INVALID_SESSION', KEL_PASSWORD_TEXT.invalidSession],
  ['PASSWORD_TOO_SHORT', KEL_PASSWORD_TEXT.tooShort],
  ['INVALID_NEW_PASSWORD', KEL_PASSWORD_TEXT.invalidNew],
  ['SAME_PASSWORD', KEL_PASSWORD_TEXT.samePassword],
  ['RATE_LIMITED', KEL_PASSWORD_TEXT.rateLimited],
]);

const ID = Object.freeze({
  dialog: 'kel-password-dialog',
  form: 'kel-password-form',
  current: 'kel-password-current',
  next: 'kel-password-new',
  confirm: 'kel-password-confirm',
  show: 'kel-password-show',
  status: 'kel-password-status',
  close: 'kel-password-close',
  cancel: 'kel-password-cancel',
  submit: 'kel-password-submit',
  panel: 'kel-appearance-modal',
  panelPassword: 'kel-settings-password',
  gear: 'kel-settings-open',
});

const FIELDS = [ID.current, ID.next, ID.confirm] as const;
type FieldId = (typeof FIELDS)[number];

let busy = false;
let generation = 0;
let origin = '';

function identity(): string {
  const { phone, token } = kelStoredCredentials();
  return phone && token ? `${phone}|${token}` : '';
}

function dialog(): HTMLDialogElement | null {
  const el = byId(ID.dialog);
  return el instanceof HTMLDialogElement ? el : null;
}

function field(id: FieldId): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

function setStatus(text: string): void {
  const el = byId(ID.status);
  if (el) el.textContent = text;
}

function markWrong(id: FieldId, text: string): void {
  setStatus(text);
  const el = field(id);
  if (!el) return;
  el.setAttribute('aria-invalid', 'true');
  el.classList.add('is-invalid');
  el.focus();
}

function clearMarks(): void {
  for (const id of FIELDS) {
    const el = field(id);
    el?.removeAttribute('aria-invalid');
    el?.classList.remove('is-invalid');
  }
  setStatus('');
}

function setMasked(masked: boolean): void {
  for (const id of FIELDS) {
    const el = field(id);
    if (el) el.type = masked ? 'password' : 'text';
  }
}

function emptyForm(): void {
  for (const id of FIELDS) {
    const el = field(id);
    if (el) el.value = '';
  }
  const show = byId(ID.show);
  if (show instanceof HTMLInputElement) show.checked = false;
  setMasked(true);
  clearMarks();
}

function setBusy(on: boolean): void {
  busy = on;
  const form = byId(ID.form);
  if (form) {
    for (const el of form.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button')) el.disabled = on;
    if (on) form.setAttribute('aria-busy', 'true');
    else form.removeAttribute('aria-busy');
  }
  const submit = byId(ID.submit);
  if (submit) submit.textContent = on ? KEL_PASSWORD_TEXT.busy : KEL_PASSWORD_TEXT.submit;
}

function closeDialog(): void {
  const el = dialog();
  if (el?.open) el.close();
}

/** The password entry of the settings panel. */
export function kelOpenPasswordDialog(): void {
  const who = identity();
  if (who === '') {
    showCustomAlert(KEL_PASSWORD_TEXT.signInFirst, 'warning');
    return;
  }
  generation += 1;
  emptyForm();
  setBusy(false);
  origin = who;
  const panel = byId(ID.panel);
  if (panel) {
    panel.hidden = true;
    panel.style.removeProperty('display');
  }
  const el = dialog();
  if (el && !el.open) el.showModal();
  field(ID.current)?.focus();
}

/** The close and cancel buttons: nothing while a change is in flight. */
export function kelClosePasswordDialog(): void {
  if (busy) return;
  emptyForm();
  closeDialog();
}

/** The session clean-up: forgets everything and closes the dialog. */
export function kelResetPasswordForm(): void {
  generation += 1;
  setBusy(false);
  emptyForm();
  origin = '';
  closeDialog();
}

/** The first failing check of the typed values, or null when all pass (lengths in UTF-16 units). */
export function kelPasswordCheck(current: string, next: string, confirm: string): { field: FieldId; text: string } | null {
  if (current === '') return { field: ID.current, text: KEL_PASSWORD_TEXT.currentRequired };
  if (next.length < 6 || next.length > 64) return { field: ID.next, text: KEL_PASSWORD_TEXT.length };
  if (/^\s|\s$/.test(next)) return { field: ID.next, text: KEL_PASSWORD_TEXT.blank };
  if (next === current) return { field: ID.next, text: KEL_PASSWORD_TEXT.sameAsCurrent };
  if (confirm !== next) return { field: ID.confirm, text: KEL_PASSWORD_TEXT.mismatch };
  return null;
}

/** The status text of a failed call. */
export function kelPasswordFailureText(err: unknown): string {
  const code = err instanceof BackendError || (typeof err === 'object' && err !== null) ? (err as { code?: unknown }).code : undefined;
  const message = err instanceof Error ? err.message : '';
  if (code === 'PGRST202' || code === '42883' || /change_my_password|schema cache/i.test(message)) return KEL_PASSWORD_TEXT.notConnected;
  if (code === 'REQUEST_TIMEOUT') return KEL_PASSWORD_TEXT.timeout;
  return KEL_PASSWORD_TEXT.network;
}

/** The form's submit. */
export async function kelSubmitPasswordChange(): Promise<void> {
  if (busy) return;
  clearMarks();
  const current = field(ID.current)?.value ?? '';
  const next = field(ID.next)?.value ?? '';
  const confirm = field(ID.confirm)?.value ?? '';
  const refused = kelPasswordCheck(current, next, confirm);
  if (refused !== null) {
    markWrong(refused.field, refused.text);
    return;
  }
  generation += 1;
  const ticket = generation;
  const { phone, token } = kelStoredCredentials();
  if (!phone || !token || identity() !== origin) {
    setStatus(KEL_PASSWORD_TEXT.invalidSession);
    return;
  }
  const sameRequest = () => ticket === generation && identity() === origin && origin !== '';
  setBusy(true);
  try {
    const answer = await supabaseRpcFetch('change_my_password', {
      p_phone: phone,
      p_session_token: token,
      p_current_password: current,
      p_new_password: next,
    });
    if (!sameRequest()) return;
    // The fields take focus again only once they are enabled.
    setBusy(false);
    const record = kelAnswerRecord(answer) ?? {};
    if (record.success !== true) {
      const message = typeof record.message === 'string' ? record.message : '';
      const text = ANSWER_TEXTS.get(message) ?? KEL_PASSWORD_TEXT.failed;
      if (message === 'WRONG_PASSWORD') markWrong(ID.current, text);
      else setStatus(text);
      return;
    }
    origin = '';
    emptyForm();
    closeDialog();
    confirmLogout();
    showCustomAlert(KEL_PASSWORD_TEXT.done, 'success');
  } catch (err) {
    if (!sameRequest()) return;
    setBusy(false);
    setStatus(kelPasswordFailureText(err));
  } finally {
    if (ticket === generation) setBusy(false);
  }
}

/** At load: wires the dialog's controls and the settings panel's password entry. */
export function kelInitPasswordDialog(): void {
  const el = dialog();
  byId(ID.panelPassword)?.addEventListener('click', kelOpenPasswordDialog);
  if (!el) return;
  byId(ID.close)?.addEventListener('click', kelClosePasswordDialog);
  byId(ID.cancel)?.addEventListener('click', kelClosePasswordDialog);
  byId(ID.form)?.addEventListener('submit', (event) => {
    event.preventDefault();
    void kelSubmitPasswordChange();
  });
  // Escape: nothing while busy; otherwise the dialog closes as with the buttons.
  el.addEventListener('cancel', (event) => {
    if (busy) event.preventDefault();
  });
  el.addEventListener('close', () => {
    emptyForm();
    if (origin !== '' && identity() === origin) byId(ID.gear)?.focus();
  });
  const show = byId(ID.show);
  show?.addEventListener('change', () => setMasked(!(show instanceof HTMLInputElement && show.checked)));
  for (const id of FIELDS) {
    field(id)?.addEventListener('input', () => {
      const input = field(id);
      input?.removeAttribute('aria-invalid');
      input?.classList.remove('is-invalid');
      setStatus('');
    });
  }
}
