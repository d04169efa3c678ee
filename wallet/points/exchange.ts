/**
 * The point exchange: 50 points of the dashboard's figure become 5,000 Ks of
 * main balance. The dialog is drawn from the dashboard's points text; the
 * exchange asks a yes/no question first and sends one request under the
 * `financial-submit` lock, which it holds while the question is open. The
 * backend decides and answers with a message for the player; the balances
 * are read again afterwards.
 */
import { kelLockedOperation } from '../../core/locks';
import { showCustomAlert } from '../../core/notices';
import { byId, hideDialog, isDisplayed, pageButton, showDialog } from '../../core/page';
import { supabaseRpcFetch } from '../../core/rpc';
import { kelRemoveCredentials, kelSameCredentials, kelStoredCredentials } from '../../core/session-state';
import { fetchUserPoints, refreshWalletOnly } from '../../core/wallet-summary';
import { answerRecord, failureMessage } from '../shared/answers';

export const POINT_EXCHANGE_MODAL = 'point-exchange-modal';
export const POINT_EXCHANGE_CONFIRM = 'point-exchange-confirm-overlay';
export const POINT_EXCHANGE_CANCEL = 'point-ex-confirm-cancel';
export const POINT_EXCHANGE_OK = 'point-ex-confirm-ok';
const CURRENT = 'point-ex-current';
const PROGRESS = 'point-ex-progress';
const STATUS = 'point-ex-status';
const SUBMIT = 'btn-point-exchange-submit';

/** Points needed for one exchange (the texts name it and the 5,000 Ks it gives). */
export const POINTS_GOAL = 50;
/** The pause before the dialog closes after an exchange. */
export const POINT_EXCHANGE_CLOSE_MS = 800;

export const KEL_POINTS_TEXT = Object.freeze({
  submit: 'Points 50 ကို 5,000 Ks ထုတ်ယူမည်',
  notFull: 'Points 50 မပြည့်သေးပါ',
  busy: 'ထုတ်ယူနေပါသည်...',
  ready: 'Points 50 ပြည့်ပြီးပါပြီ။ ထုတ်ယူနိုင်ပါသည်။',
  signIn: 'Login session မရှိတော့ပါ။ ပြန် Login ဝင်ပါ။',
  tooFew: 'Points 50 ပြည့်မှ ထုတ်ယူနိုင်ပါသည်။',
  refused: 'Points ထုတ်ယူမရပါ။',
  done: 'Points 50 ကို 5,000 Ks အဖြစ် ထုတ်ယူပြီးပါပြီ။',
  failedPrefix: 'Points ထုတ်ယူရာတွင် Error: ',
  confirmTitle: 'ပွိုင့်ထုတ်ယူမည်',
  confirmCancel: 'မလုပ်တော့ပါ',
  confirmOk: 'ထုတ်ယူမည်',
});

const READY_COLOR = '#22c55e';
const SHORT_COLOR = '#f59e0b';
const SPINNER = '<span class="kel-btn-spinner" aria-hidden="true"></span>';
const LOG = '[Point exchange]';

/** Raised at each opening, so a close timer of an earlier opening leaves a reopened dialog alone. */
let openings = 0;

/** The points "ထုတ်ယူရန် Points <n> ထပ်လိုပါသည်။" asks for. */
export function pointsShortText(missing: number): string {
  return `ထုတ်ယူရန် Points ${missing.toLocaleString('en-US')} ထပ်လိုပါသည်။`;
}

/** The dashboard's points figure: digits, `.` and `-` of its text as a number; 0 when that is none ("—" included). */
export function getCurrentPointsForExchange(): number {
  const raw = (byId('display-points')?.textContent ?? '').replace(/[^0-9.-]/g, '');
  const value = raw === '' ? NaN : Number(raw);
  return Number.isFinite(value) ? value : 0;
}

function submitButton(): HTMLButtonElement | null {
  const el = byId(SUBMIT);
  return el instanceof HTMLButtonElement ? el : null;
}

/** Draws the dialog from the points figure. */
export function updatePointExchangeModalUI(): void {
  const points = getCurrentPointsForExchange();
  const current = byId(CURRENT);
  if (current) current.textContent = points.toLocaleString('en-US');
  const bar = byId(PROGRESS);
  // A negative figure draws an empty bar, not a negative width.
  if (bar) bar.style.width = `${Math.max(0, Math.min((points / POINTS_GOAL) * 100, 100))}%`;
  const status = byId(STATUS);
  const button = submitButton();
  const full = points >= POINTS_GOAL;
  if (status) {
    status.textContent = full ? KEL_POINTS_TEXT.ready : pointsShortText(POINTS_GOAL - points);
    status.style.color = full ? READY_COLOR : SHORT_COLOR;
  }
  if (button) {
    button.disabled = !full;
    button.style.opacity = full ? '1' : '0.5';
    button.style.cursor = full ? 'pointer' : 'not-allowed';
    button.textContent = full ? KEL_POINTS_TEXT.submit : KEL_POINTS_TEXT.notFull;
  }
}

/** Draws and shows the dialog, then reads the balances and points again and draws once more while it is shown. */
export async function openPointExchangeScreen(): Promise<void> {
  openings += 1;
  updatePointExchangeModalUI();
  const dialog = byId(POINT_EXCHANGE_MODAL);
  showDialog(dialog);
  try {
    await Promise.all([refreshWalletOnly(), fetchUserPoints()]);
  } catch (err) {
    console.warn(`${LOG} balance read failed:`, failureMessage(err));
  }
  if (isDisplayed(dialog)) updatePointExchangeModalUI();
}

export function closePointExchangeModal(): void {
  hideDialog(byId(POINT_EXCHANGE_MODAL));
}

/**
 * Asks whether to exchange, above everything else; completes with true for
 * "ထုတ်ယူမည်" and false for "မလုပ်တော့ပါ" (which the session clean-up
 * also presses), removing the question at the answer. A question left from
 * before is removed first.
 */
export function showPointExchangeConfirmModal(): Promise<boolean> {
  byId(POINT_EXCHANGE_CONFIRM)?.remove();
  const overlay = document.createElement('div');
  overlay.id = POINT_EXCHANGE_CONFIRM;
  overlay.className = 'kel-point-confirm';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'point-ex-confirm-title');
  const card = document.createElement('div');
  card.className = 'kel-point-confirm-card';
  const title = document.createElement('h3');
  title.id = 'point-ex-confirm-title';
  title.className = 'kel-point-confirm-title';
  title.textContent = KEL_POINTS_TEXT.confirmTitle;
  const text = document.createElement('p');
  text.className = 'kel-point-confirm-text';
  const amount = document.createElement('strong');
  amount.className = 'kel-point-highlight';
  amount.textContent = 'လက်ကျန်ငွေ 5,000 Ks';
  const sure = document.createElement('span');
  sure.className = 'kel-point-confirm-sure';
  sure.textContent = 'သေချာပါသလား။';
  text.append('Points 50 ကို ', amount, ' အဖြစ် ထုတ်ယူမည်။', document.createElement('br'), sure);
  const actions = document.createElement('div');
  actions.className = 'kel-point-confirm-actions';
  const cancel = pageButton(POINT_EXCHANGE_CANCEL, 'kel-point-confirm-btn is-cancel', KEL_POINTS_TEXT.confirmCancel);
  const ok = pageButton(POINT_EXCHANGE_OK, 'kel-point-confirm-btn is-ok', KEL_POINTS_TEXT.confirmOk);
  actions.append(cancel, ok);
  card.append(title, text, actions);
  overlay.append(card);
  document.body.append(overlay);
  ok.focus();
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      overlay.remove();
      resolve(value);
    };
    cancel.addEventListener('click', () => answer(false));
    ok.addEventListener('click', () => answer(true));
  });
}

/** Reads the balances again after an answer; a failure is only logged, so it never changes what the answer showed. */
async function reread(): Promise<void> {
  try {
    await refreshWalletOnly();
  } catch (err) {
    console.warn(`${LOG} balance read failed:`, failureMessage(err));
  }
}

function closeLater(): void {
  const opening = openings;
  setTimeout(() => {
    // A dialog closed and opened again meanwhile stays open.
    if (opening === openings) closePointExchangeModal();
  }, POINT_EXCHANGE_CLOSE_MS);
}

async function exchangePoints(): Promise<void> {
  const pair = kelStoredCredentials();
  if (!pair.phone || !pair.token) {
    showCustomAlert(KEL_POINTS_TEXT.signIn, 'error');
    kelRemoveCredentials();
    return;
  }
  if (getCurrentPointsForExchange() < POINTS_GOAL) {
    showCustomAlert(KEL_POINTS_TEXT.tooFew, 'warning');
    updatePointExchangeModalUI();
    return;
  }
  if (!(await showPointExchangeConfirmModal())) return;
  // Signed out, or another account, while the question was open: nothing goes.
  if (!kelSameCredentials(pair, kelStoredCredentials())) return;
  const button = submitButton();
  const label = button?.textContent || KEL_POINTS_TEXT.submit;
  if (button) {
    button.disabled = true;
    button.style.opacity = '0.6';
    button.innerHTML = `${SPINNER}${KEL_POINTS_TEXT.busy}`;
  }
  try {
    const answer = answerRecord(await supabaseRpcFetch('exchange_points_to_balance', { p_phone: pair.phone, p_session_token: pair.token }));
    const message = typeof answer?.message === 'string' && answer.message.trim() !== '' ? answer.message : '';
    if (answer?.success === true) {
      showCustomAlert(message || KEL_POINTS_TEXT.done, 'success');
      await reread();
      updatePointExchangeModalUI();
      closeLater();
    } else {
      showCustomAlert(message || KEL_POINTS_TEXT.refused, 'warning');
      await reread();
      updatePointExchangeModalUI();
    }
  } catch (err) {
    showCustomAlert(`${KEL_POINTS_TEXT.failedPrefix}${failureMessage(err)}`, 'error');
    // The exchange may have been carried out although its answer was lost:
    // the figures are read again (never the request).
    await reread();
  } finally {
    if (button) {
      button.style.opacity = '1';
      button.style.cursor = 'pointer';
      button.textContent = label;
    }
    updatePointExchangeModalUI();
  }
}

/** The dialog's button: the exchange under `financial-submit`; a tap while any money action runs does nothing. */
export const exchangeMyPointsAppOnly = kelLockedOperation('exchangeMyPointsAppOnly', exchangePoints);
