/**
 * The submission of the deposit and withdraw dialogs: one backend request
 * per tap and the Burmese notice of its coded answer. Layers from the
 * outside in: the type, the `financial-submit` lock, the login check, the
 * field messages, the pending flag, then the submission proper. The backend
 * decides; an accepted request waits for the operator, and the balance
 * changes only then.
 */
import { closeModal, openModal } from '../../core/dialogs';
import { showCustomAlert, type NoticeKind } from '../../core/notices';
import { kelLockedOperation } from '../../core/locks';
import { supabaseRpcFetch } from '../../core/rpc';
import { byId } from '../../core/page';
import { kelRemoveCredentials, kelStoredCredentials } from '../../core/session-state';
import type { CodedAnswer, RpcParams } from '../../core/backend-answer';
import { fetchUserBalance } from '../../core/wallet-summary';
import { loadCustomerBankAccounts } from '../deposit/accounts';
import { kelDepositRequest } from '../deposit/receipt';
import { answerRecord, failureMessage } from '../shared/answers';
import { minimumDepositAmount, minimumWithdrawAmount, setMinimumDepositAmount } from '../shared/minimums-state';
import { refreshWithdrawPinSecurityStatus, WITHDRAW_PIN_FIELD } from '../withdraw/pin';
import { saveWithdrawInfo } from '../withdraw/saved-details';
import { KelvaneWithdrawQR } from '../withdraw/qr';
import { amountText, fieldText, kelTransactionFieldMessages, withdrawMethodText, type TransactionType } from './field-messages';
import { loadUserTransactionMinimumSettings, updateTransactionMinimumDisplays } from './minimums';
import {
  checkDepositFields,
  checkWithdrawFields,
  DEPOSIT_SUBMIT_BUTTON,
  setTransactionPending,
  WITHDRAW_SUBMIT_BUTTON,
} from './pending';

/**
 * The two labels are written back into the tapped button when a request ends, so the button
 * finishes with this wording whatever it showed before.
 */
export const KEL_SUBMIT_TEXT = Object.freeze({
  signIn: 'အကောင့်ဝင်ရန် လိုအပ်ပါသည်။',
  sending: 'ပေးပို့နေပါသည်...',
  accepted: 'တောင်းဆိုမှု အောင်မြင်ပါသည်။ Admin မှ စစ်ဆေးပေးပါမည်။',
  errorPrefix: 'အမှားအယွင်း: ',
  depositLabel: 'ပေးပို့မည်',
  withdrawLabel: 'ငွေထုတ်ရန် တောင်းဆိုမည်',
  depositKind: 'ငွေသွင်း',
  withdrawKind: 'ငွေထုတ်',
});

const SPINNER = '<span class="kel-btn-spinner" aria-hidden="true"></span>';

/** The warning of an amount under the dialog's minimum, the minimum in the device's number form. */
export function kelMinimumWarning(type: TransactionType, minimum: number): string {
  const kind = type === 'deposit' ? KEL_SUBMIT_TEXT.depositKind : KEL_SUBMIT_TEXT.withdrawKind;
  const min = minimum.toLocaleString();
  return `${kind} အနည်းဆုံးပမာဏမှာ ${min} Ks ဖြစ်ပါသည်။ ${min} Ks နှင့်အထက် ထည့်ပါ။`;
}

// ---------------------------------------------------------------------------
// Answers

interface Outcome {
  /**
   * When true, the submission shows its own accepted text and ignores the other members.
   */
  accepted: boolean;
  /**
   * Left out when the follow-up shows the notice itself, as for the withdraw minimum.
   */
  notice?: string;
  /**
   * Counts as 'error' when a notice comes without a kind.
   */
  kind?: NoticeKind;
  /** Runs inside the submission (and its lock) after the notice is shown. */
  then?: () => Promise<unknown> | void;
}

/**
 * Looked up at each use; null when the field is missing or is not an input, so callers can skip it
 * quietly.
 */
function pinField(): HTMLInputElement | null {
  const field = byId(WITHDRAW_PIN_FIELD);
  return field instanceof HTMLInputElement ? field : null;
}

function emptyPin(): void {
  const field = pinField();
  if (field) field.value = '';
}

/** What a deposit answer means (a missing answer or one without a message is REQUEST_DEPOSIT_FAILED). */
export function kelDepositOutcome(answer: CodedAnswer): Outcome {
  const record = answerRecord(answer);
  // Only the boolean true accepts. A value such as "true" or 1 is treated as a refusal.
  if (record?.success === true) return { accepted: true };
  const message = typeof record?.message === 'string' && record.message !== '' ? record.message : 'REQUEST_DEPOSIT_FAILED';
  switch (message) {
    case 'INVALID_SESSION':
      return { accepted: false, notice: 'Login session မမှန်တော့ပါ။ ပြန်ဝင်ပါ။', kind: 'error', then: kelRemoveCredentials };
    case 'INVALID_AMOUNT':
      return { accepted: false, notice: 'ငွေပမာဏ မှားယွင်းနေပါသည်။', kind: 'error' };
    case 'MINIMUM_DEPOSIT_NOT_REACHED': {
      const given = Number(record?.minimum_amount);
      // `Number` turns null and '' into 0, which would pass as a finite minimum, so both are
      // excluded first. A missing value becomes NaN and also falls back to the minimum already
      // known. An answer of "20000" gives 20000.
      const minimum = record?.minimum_amount !== null && record?.minimum_amount !== '' && Number.isFinite(given) ? given : minimumDepositAmount();
      // Reading this answer changes shared state: the minimum is stored first because the display
      // update reads it back, and both happen before the notice is shown.
      setMinimumDepositAmount(minimum);
      updateTransactionMinimumDisplays();
      return { accepted: false, notice: `အနည်းဆုံး ငွေသွင်းပမာဏမှာ ${minimum.toLocaleString()} Ks ဖြစ်ပါသည်။`, kind: 'warning' };
    }
    case 'BANK_ACCOUNT_REQUIRED':
      return { accepted: false, notice: 'ငွေသွင်းမည့် ဘဏ်အကောင့်ကို ရွေးပါ။', kind: 'warning' };
    case 'BANK_ACCOUNT_NOT_FOUND':
      // The account read is awaited by the submission, so the lock is held until the list has been
      // loaded again.
      return { accepted: false, notice: 'ဒီဘဏ်အကောင့်ကို မတွေ့ပါ သို့မဟုတ် ပိတ်ထားပါတယ်။', kind: 'error', then: loadCustomerBankAccounts };
    default:
      return { accepted: false, notice: `ငွေသွင်းတောင်းဆိုမှု မအောင်မြင်ပါ: ${message}`, kind: 'error' };
  }
}

/** What a withdraw answer means. */
export function kelWithdrawOutcome(answer: CodedAnswer): Outcome {
  // A missing answer becomes '' and ends in the default case. The codes are compared exactly,
  // including their letter case.
  const text = answer === null || answer === undefined ? '' : String(answer);
  switch (text) {
    case 'Success':
      return { accepted: true };
    case 'WITHDRAW_QR_RECIPIENT_MISMATCH':
      return {
        accepted: false,
        notice: 'QR နဲ့ ငွေလက်ခံမည့် အကောင့်ကို ပြန်စစ်ပါ။',
        kind: 'warning',
        // The saved QR is read again; the submission does not wait for it.
        then: () => void KelvaneWithdrawQR.refresh(true),
      };
    case 'Invalid session':
      return { accepted: false, notice: 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။', kind: 'error', then: kelRemoveCredentials };
    case 'WITHDRAW_PIN_NOT_SET':
      return {
        accepted: false,
        notice: 'ငွေထုတ် PIN မသတ်မှတ်ရသေးပါ။ PIN အသစ်သတ်မှတ်ပါ။',
        kind: 'warning',
        // Returns the result of `openModal`, so that if it is a promise the submission waits for
        // it before the lock is released.
        then: () => {
          emptyPin();
          closeModal('withdraw-modal');
          return openModal('withdraw-modal');
        },
      };
    case 'INVALID_WITHDRAW_PIN_FORMAT':
      return {
        accepted: false,
        notice: 'ငွေထုတ် PIN ကို ဂဏန်း ၆ လုံးတိတိ ထည့်ပါ။',
        kind: 'warning',
        then: () => {
          emptyPin();
          pinField()?.focus();
        },
      };
    case 'INVALID_WITHDRAW_PIN':
      return {
        accepted: false,
        notice: 'ငွေထုတ် PIN မှားနေပါသည်။',
        kind: 'error',
        // The rejected PIN is cleared before the wait, so it does not stay in the field during the
        // read. The field is looked up again for the focus because the page may have changed
        // meanwhile.
        then: async () => {
          emptyPin();
          await refreshWithdrawPinSecurityStatus();
          pinField()?.focus();
        },
      };
    case 'WITHDRAW_PIN_LOCKED':
      return {
        accepted: false,
        notice: '🔒 PIN အကြိမ်များစွာမှားထားသဖြင့် ငွေထုတ်ခြင်းကို မိနစ် ၃၀ ပိတ်ထားပါသည်။',
        kind: 'error',
        // Unlike after a wrong PIN, the focus is not put back into the field.
        then: async () => {
          emptyPin();
          await refreshWithdrawPinSecurityStatus();
        },
      };
    case 'Insufficient balance':
      return { accepted: false, notice: 'လက်ကျန်ငွေ မလုံလောက်ပါ။', kind: 'error' };
    case 'MINIMUM_WITHDRAW_NOT_REACHED':
      // The notice names the fresh minimum, so it is shown after the read.
      return {
        accepted: false,
        // The load reports a failure as false instead of rejecting, so the notice still appears
        // then, with the minimum known before.
        then: async () => {
          await loadUserTransactionMinimumSettings();
          showCustomAlert(`အနည်းဆုံး ငွေထုတ်ပမာဏမှာ ${minimumWithdrawAmount().toLocaleString()} Ks ဖြစ်ပါသည်။`, 'warning');
        },
      };
    case 'Invalid amount':
      return { accepted: false, notice: 'ငွေထုတ်ပမာဏ မမှန်ကန်ပါ။', kind: 'error' };
    case 'Invalid method':
      return { accepted: false, notice: 'ငွေလက်ခံမည့် Bank အချက်အလက် မပြည့်စုံပါ။', kind: 'error' };
    default:
      return { accepted: false, notice: `ငွေထုတ်တောင်းဆိုမှု မအောင်မြင်ပါ။ Error: ${text || 'UNKNOWN_ERROR'}`, kind: 'error' };
  }
}

// ---------------------------------------------------------------------------
// Submission

function emptyFields(ids: readonly string[]): void {
  for (const id of ids) {
    const field = byId(id);
    if (field instanceof HTMLInputElement) field.value = '';
  }
}

/** The request of the form as it stands: a promise started in the calling turn. */
function send(type: TransactionType, phone: string, token: string): Promise<CodedAnswer> {
  // The form is read again here, but nothing is awaited between the field checks and this call, so
  // the values sent are the ones that were checked. "20,000" becomes 20000.
  const amount = Number(amountText(type === 'deposit' ? 'dep-amount' : 'wit-amount'));
  if (type === 'deposit') {
    const params: RpcParams = {
      p_phone: phone,
      p_session_token: token,
      p_amount: amount,
      p_bank_account_id: Number(fieldText('dep-method')),
      p_deposit_ref: fieldText('dep-ref'),
    };
    return kelDepositRequest(params);
  }
  // One string serves both the QR fields and `p_method`, which keeps the two in agreement. If
  // `requestFields` throws, no request is sent and the catch in `submitProper` shows the error.
  const method = withdrawMethodText();
  // Refused (with its text) while the saved QR is looked up or stored.
  const qr = KelvaneWithdrawQR.requestFields(method);
  return supabaseRpcFetch('request_withdraw', {
    p_phone: phone,
    p_session_token: token,
    p_amount: amount,
    p_method: method,
    p_withdraw_pin: fieldText('wit-withdraw-pin'),
    ...qr,
  });
}

function tappedButton(event: Event | undefined, type: TransactionType): HTMLButtonElement | null {
  // `currentTarget` comes first because `target` can be an element inside the button. If neither
  // gives a button, the dialog's own submit button is found by its id.
  const target = event?.currentTarget ?? event?.target;
  if (target instanceof HTMLButtonElement) return target;
  const fallback = byId(type === 'deposit' ? DEPOSIT_SUBMIT_BUTTON : WITHDRAW_SUBMIT_BUTTON);
  return fallback instanceof HTMLButtonElement ? fallback : null;
}

/**
 * Runs without a wait up to the request: credentials, field messages, pending flag, saved details,
 * minimum, button, send. The early exits show one notice each. The outer `finally` clears the
 * flag, the inner one restores the tapped button.
 */
async function submitProper(event: Event | undefined, type: TransactionType): Promise<void> {
  // Read in the calling turn: the tap's current target is gone after the first wait.
  const button = tappedButton(event, type);
  const label = type === 'deposit' ? KEL_SUBMIT_TEXT.depositLabel : KEL_SUBMIT_TEXT.withdrawLabel;
  const pair = kelStoredCredentials();
  // An empty phone or token counts as signed out, and no field is judged before this check.
  if (!pair.phone || !pair.token) {
    showCustomAlert(KEL_SUBMIT_TEXT.signIn, 'error');
    return;
  }
  const messages = kelTransactionFieldMessages(type);
  if (messages.length > 0) {
    showCustomAlert(messages.join('<br>'), 'warning');
    return;
  }
  // The flag must be set before the two checks below, since they copy it into the buttons.
  setTransactionPending(true);
  checkDepositFields();
  checkWithdrawFields();
  try {
    // Saved before the minimum check, so the recipient details are kept even when the amount turns
    // out too low.
    if (type === 'withdraw') saveWithdrawInfo();
    const minimum = type === 'deposit' ? minimumDepositAmount() : minimumWithdrawAmount();
    const amount = Number(amountText(type === 'deposit' ? 'dep-amount' : 'wit-amount'));
    // A minimum of 0 means none. An amount equal to the minimum passes: with 10000, an amount of
    // 10000 is sent and 9000 is stopped. This exit comes before the button text is changed.
    if (minimum > 0 && amount < minimum) {
      showCustomAlert(kelMinimumWarning(type, minimum), 'warning');
      return;
    }
    if (button) {
      button.disabled = true;
      button.innerHTML = `${SPINNER}${KEL_SUBMIT_TEXT.sending}`;
    }
    try {
      const answer = await send(type, pair.phone, pair.token);
      const outcome = type === 'deposit' ? kelDepositOutcome(answer) : kelWithdrawOutcome(answer);
      if (outcome.accepted) {
        showCustomAlert(KEL_SUBMIT_TEXT.accepted, 'success');
        closeModal(type === 'deposit' ? 'deposit-modal' : 'withdraw-modal');
        // The chosen bank or method is left in place for a next request; only what belongs to this
        // one is emptied.
        emptyFields(type === 'deposit' ? ['dep-amount', 'dep-ref'] : ['wit-amount', 'wit-acc-no', 'wit-acc-name', WITHDRAW_PIN_FIELD]);
        if (type === 'deposit') checkDepositFields();
        else checkWithdrawFields();
        // Not awaited, and with its own catch, so a failed balance read is only logged and cannot
        // put an error notice over the accepted one.
        fetchUserBalance().catch((err: unknown) => console.warn('[Transaction] balance read failed:', failureMessage(err)));
        return;
      }
      if (outcome.notice !== undefined) showCustomAlert(outcome.notice, outcome.kind ?? 'error');
      // Awaited so that the follow-up finishes while the flag and the lock are still held. If it
      // rejects, the catch below shows a second notice.
      await outcome.then?.();
    } catch (err) {
      showCustomAlert(`${KEL_SUBMIT_TEXT.errorPrefix}${failureMessage(err)}`, 'error');
    } finally {
      // Restores only the tapped button. The other one is enabled again by the checks in
      // `submitLocked`.
      if (button) {
        button.disabled = false;
        button.innerHTML = label;
      }
    }
  } finally {
    // Clears the flag on every way out, including the minimum warning, but does not touch the
    // buttons.
    setTransactionPending(false);
  }
}

async function submitLocked(event: Event | undefined, type: TransactionType): Promise<void> {
  try {
    await submitProper(event, type);
  } finally {
    // Runs after `submitProper` has cleared the flag, so both buttons are enabled here. Called any
    // earlier, the checks would copy the flag while it is still set and leave them disabled.
    checkDepositFields();
    checkWithdrawFields();
  }
}

/**
 * The tests show that nothing is sent or shown while `financial-submit` is held, so a second tap
 * is dropped and not queued.
 */
const lockedSubmit = kelLockedOperation('submitTransaction', submitLocked);

/** The submit button of both dialogs; another type does nothing, a tap while a money action runs does nothing. */
export function submitTransaction(event: Event | undefined, type: unknown): Promise<void> {
  if (type !== 'deposit' && type !== 'withdraw') return Promise.resolve();
  // The result of the locked operation is discarded, so callers cannot tell a dropped tap from a
  // finished one.
  return lockedSubmit(event, type).then(() => undefined);
}
