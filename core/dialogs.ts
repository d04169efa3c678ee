/**
 * The dialog opener: shows and hides the page's dialogs, runs the deposit and
 * withdraw preparations (the withdraw PIN gate among them) and lays the
 * loading overlay over a dialog's content card.
 *
 * Dialogs are shown as a flex overlay and hidden with display none, through
 * their inline display, which the routes and the refresh decisions read.
 */
import { ops, runOperation, type OperationName } from './ops';
import { showCustomAlert } from './notices';
import { byId, hideDialog, SESSION_ENDED_TEXT, showDialog, shownByInlineDisplay as isShown } from './page';
import { KEL_PHONE_KEY, KEL_SESSION_KEY } from './session-state';

const DEPOSIT_DIALOG = 'deposit-modal';
const WITHDRAW_DIALOG = 'withdraw-modal';
const PIN_SETUP_DIALOG = 'withdraw-pin-setup-modal';

const LOADING_TEXT = 'အချက်အလက် စစ်ဆေးနေသည်...';
const PIN_CHECK_TEXT = 'ငွေထုတ် PIN အခြေအနေ စစ်ဆေးနေသည်...';
const PIN_CHECK_FAILED_TEXT = 'ငွေထုတ် PIN အခြေအနေကို စစ်ဆေး၍မရပါ။ အင်တာနက်စစ်ပြီး ပြန်ကြိုးစားပါ။';
const WITHDRAW_GATE_ERROR_TEXT = 'ငွေထုတ်အချက်အလက် စစ်ဆေးရာတွင် Error ဖြစ်နေပါသည်။';


function emptyInput(id: string): void {
  const el = byId(id);
  if (el instanceof HTMLInputElement) el.value = '';
}

// ---------------------------------------------------------------------------
// Loading overlay of a dialog's content card

/** One pass of decoding character references; markup stays text (nothing is parsed as tags). */
function decodeReferencesOnce(text: string): string {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${text.replace(/</g, '&lt;')}`, 'text/html');
  return doc.body.textContent ?? '';
}

/** Decodes character references at most twice, so an ampersand escaped twice shows once. */
function decodeReferences(text: string): string {
  let current = text;
  for (let pass = 0; pass < 2; pass++) {
    const next = decodeReferencesOnce(current);
    if (next === current) break;
    current = next;
  }
  return current;
}

function loadingOverlayId(id: string): string {
  return `${id}-instant-loading`;
}

function createLoadingOverlay(id: string): HTMLElement {
  const overlay = document.createElement('div');
  overlay.id = loadingOverlayId(id);
  overlay.className = 'kx-instant-loading';
  const spinner = document.createElement('div');
  spinner.className = 'kx-instant-loading-spinner';
  spinner.setAttribute('role', 'progressbar');
  spinner.setAttribute('aria-label', 'Loading');
  const line = document.createElement('p');
  line.className = 'kx-instant-loading-text';
  overlay.append(spinner, line);
  return overlay;
}

/**
 * Shows (`on` true) or removes (`on` false) the loading overlay over the
 * content card of dialog `id`; the text is shown as plain text. Nothing
 * happens when the dialog or its card is missing.
 */
export function setInstantModalLoading(id: string, on: boolean, text: string | null = LOADING_TEXT): void {
  const dialog = byId(id);
  const card = dialog?.querySelector<HTMLElement>('.modal-content');
  if (!dialog || !card) return;
  const existing = byId(loadingOverlayId(id));
  if (!on) {
    existing?.remove();
    return;
  }
  const overlay = existing ?? card.appendChild(createLoadingOverlay(id));
  const line = overlay.querySelector('.kx-instant-loading-text');
  if (line) line.textContent = decodeReferences(text ?? '');
  overlay.style.display = 'flex';
}

// ---------------------------------------------------------------------------
// Dialog opener

const OPENER_LOG = '[Dialog]';

function prepare(name: OperationName): Promise<void> {
  return runOperation(name, OPENER_LOG);
}

async function openDepositDialog(dialog: HTMLElement): Promise<void> {
  showDialog(dialog);
  void prepare('updateDepositInfoUI');
  void prepare('updateTransactionMinimumDisplays');
  void prepare('checkDepositFields');
  await Promise.all([prepare('loadCustomerBankAccounts'), prepare('loadUserTransactionMinimumSettings')]);
  if (!isShown(dialog)) return;
  void prepare('updateDepositInfoUI');
  void prepare('checkDepositFields');
}

function clearStoredPair(): void {
  try {
    localStorage.removeItem(KEL_PHONE_KEY);
    localStorage.removeItem(KEL_SESSION_KEY);
  } catch {
    // storage unavailable: nothing stored to remove
  }
}

/** The opening of the withdraw dialog that the current gate belongs to. */
let withdrawOpening = 0;

/**
 * The withdraw PIN gate: the form shows only after a confirmed `PIN_SET`.
 * A gate whose opening was closed or replaced by a newer one meanwhile ends
 * quietly (leaving the newer opening's overlay alone); an invalid session
 * always signs out.
 */
async function openWithdrawDialog(dialog: HTMLElement): Promise<void> {
  const opening = ++withdrawOpening;
  const ownsDialog = () => opening === withdrawOpening && isShown(dialog);
  const removeOverlay = () => {
    if (opening === withdrawOpening) setInstantModalLoading(WITHDRAW_DIALOG, false);
  };
  try {
    showDialog(dialog);
    setInstantModalLoading(WITHDRAW_DIALOG, true, PIN_CHECK_TEXT);
    ops.renderWithdrawBankMethods();
    ops.updateTransactionMinimumDisplays();
    ops.checkWithdrawFields();
    const loads = Promise.all([prepare('loadCustomerBankAccounts'), prepare('loadUserTransactionMinimumSettings')]);
    const status = await ops.getWithdrawPinStatus();

    if (status === 'INVALID_SESSION') {
      removeOverlay();
      hideDialog(dialog);
      clearStoredPair();
      await runOperation('confirmLogout', OPENER_LOG);
      showCustomAlert(SESSION_ENDED_TEXT, 'error');
      return;
    }
    if (!ownsDialog()) {
      removeOverlay();
      return;
    }
    if (status === 'PIN_NOT_SET') {
      removeOverlay();
      hideDialog(dialog);
      emptyInput('set-wit-pin');
      emptyInput('set-wit-pin-confirm');
      const setup = byId(PIN_SETUP_DIALOG);
      if (setup) showDialog(setup);
      setTimeout(() => byId('set-wit-pin')?.focus(), 200);
      return;
    }
    if (status !== 'PIN_SET') {
      removeOverlay();
      hideDialog(dialog);
      showCustomAlert(PIN_CHECK_FAILED_TEXT, 'error');
      return;
    }
    removeOverlay();
    emptyInput('wit-withdraw-pin');
    ops.checkWithdrawFields();
    await Promise.all([loads, prepare('refreshWithdrawPinSecurityStatus')]);
    if (!ownsDialog()) return;
    ops.renderWithdrawBankMethods();
    ops.updateTransactionMinimumDisplays();
    ops.checkWithdrawFields();
  } catch (err) {
    console.warn('[Withdraw PIN gate] check failed:', err);
    if (opening !== withdrawOpening) return;
    removeOverlay();
    hideDialog(dialog);
    showCustomAlert(WITHDRAW_GATE_ERROR_TEXT, 'error');
  }
}

/**
 * Shows the dialog `id` (nothing when the page has no such element); the
 * deposit and withdraw dialogs also run their preparations. Callers do not
 * wait for it; the promise is for whoever needs to know it has settled.
 */
export function openModal(id: string): Promise<void> {
  const dialog = byId(id);
  if (!dialog) return Promise.resolve();
  if (id === DEPOSIT_DIALOG) return openDepositDialog(dialog);
  if (id === WITHDRAW_DIALOG) return openWithdrawDialog(dialog);
  showDialog(dialog);
  return Promise.resolve();
}

/** Hides the dialog `id` and removes its loading overlay. */
export function closeModal(id: string): void {
  const dialog = byId(id);
  if (dialog) hideDialog(dialog);
  byId(loadingOverlayId(id))?.remove();
}
