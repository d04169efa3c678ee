/**
 * The app's dialog and notice service: the notice dialog every feature reports
 * through, the error dialog of the login and forced-logout paths, the yes/no
 * overlay, the dialog opener with the deposit and withdraw preparations and
 * the loading overlay, the accessible roles of the notice dialogs and the
 * titles of the login screen's tabs.
 *
 * Dialogs are shown as a flex overlay and hidden with display none, through
 * their inline display, which the routes and the refresh decisions read.
 */
import { ops, runOperation, type OperationName } from './ops';
import { kelSafeMessage, kelSafeNoticeHTML, kxSafeMessageHTML } from './sanitize';
import { KEL_PHONE_KEY, KEL_SESSION_KEY } from './session-state';

export type NoticeKind = 'success' | 'warning' | 'error';

const NOTICE_DIALOG = 'custom-alert-modal';
const ERROR_DIALOG = 'error-modal';
const DEPOSIT_DIALOG = 'deposit-modal';
const WITHDRAW_DIALOG = 'withdraw-modal';
const PIN_SETUP_DIALOG = 'withdraw-pin-setup-modal';
const CONFIRM_OVERLAY = 'kx-premium-confirm';

const LOADING_TEXT = 'အချက်အလက် စစ်ဆေးနေသည်...';
const PIN_CHECK_TEXT = 'ငွေထုတ် PIN အခြေအနေ စစ်ဆေးနေသည်...';
const SESSION_ENDED_TEXT = 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။';
const PIN_CHECK_FAILED_TEXT = 'ငွေထုတ် PIN အခြေအနေကို စစ်ဆေး၍မရပါ။ အင်တာနက်စစ်ပြီး ပြန်ကြိုးစားပါ။';
const WITHDRAW_GATE_ERROR_TEXT = 'ငွေထုတ်အချက်အလက် စစ်ဆေးရာတွင် Error ဖြစ်နေပါသည်။';
const CONFIRM_TITLE = 'အတည်ပြုရန်';
const CONFIRM_CANCEL = 'မလုပ်တော့ပါ';
const CONFIRM_ACCEPT = 'ဆက်လုပ်မည်';

const ICON_FRAME = 'viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"';
const WARNING_ICON = `<svg ${ICON_FRAME}><path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><path d="M12 9v4"/><path d="M12 17h.01"/></svg>`;

interface NoticeLook {
  title: string;
  /** Accent as r, g, b. */
  rgb: string;
  icon: string;
}

const NOTICE_LOOKS: Readonly<Record<NoticeKind, NoticeLook>> = {
  success: {
    title: 'အောင်မြင်ပါသည်',
    rgb: '16, 185, 129',
    icon: `<svg ${ICON_FRAME}><circle cx="12" cy="12" r="10"/><path d="m8 12.5 2.7 2.7 5.3-5.7"/></svg>`,
  },
  warning: { title: 'သတိပေးချက်', rgb: '251, 191, 36', icon: WARNING_ICON },
  error: {
    title: 'အမှားအယွင်း',
    rgb: '239, 68, 68',
    icon: `<svg ${ICON_FRAME}><circle cx="12" cy="12" r="10"/><path d="m15 9-6 6"/><path d="m9 9 6 6"/></svg>`,
  },
};

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function showDialog(el: HTMLElement): void {
  el.style.display = 'flex';
}

function hideDialog(el: HTMLElement): void {
  el.style.display = 'none';
}

/** Shown, as the refresh decisions judge it: an inline display other than empty or none. */
function isShown(el: HTMLElement): boolean {
  const display = el.style.display;
  return display !== '' && display !== 'none';
}

function emptyInput(id: string): void {
  const el = byId(id);
  if (el instanceof HTMLInputElement) el.value = '';
}

function noticeKind(kind: unknown): NoticeKind {
  return kind === 'success' || kind === 'error' || kind === 'warning' ? kind : 'warning';
}

/** The status marks the notice's icon already says: ✅, ❌ and ⚠ with its emoji selector. */
const STATUS_MARKS = /[\u2705\u274C]\uFE0F?|\u26A0\uFE0F/g;

/** The notice dialog itself: the look of the kind, then the message. */
function showNoticeDialog(message: string, kind: NoticeKind): void {
  const dialog = byId(NOTICE_DIALOG);
  if (!dialog) return;
  const look = NOTICE_LOOKS[kind];
  const accent = `rgb(${look.rgb})`;
  const icon = byId('custom-alert-icon');
  if (icon) {
    icon.innerHTML = look.icon;
    icon.style.color = accent;
    icon.style.filter = `drop-shadow(0 0 10px rgba(${look.rgb}, 0.55))`;
  }
  const title = byId('custom-alert-title');
  if (title) {
    title.textContent = look.title;
    title.style.color = accent;
  }
  const card = dialog.firstElementChild;
  if (card instanceof HTMLElement) card.style.borderColor = `rgba(${look.rgb}, 0.3)`;
  const msg = byId('custom-alert-msg');
  if (msg) msg.innerHTML = kelSafeNoticeHTML(message.replace(STATUS_MARKS, '').trim());
  showDialog(dialog);
}

/**
 * Shows the app-wide notice with a message (markup is cleaned to line breaks
 * and inline elements) and returns at once. One dialog serves all notices: a
 * notice shown while another is open replaces its kind and text.
 */
export function showCustomAlert(message?: unknown, kind: NoticeKind = 'warning'): void {
  const chosen = noticeKind(kind);
  byId(NOTICE_DIALOG)?.setAttribute('data-note-kind', chosen);
  showNoticeDialog(kelSafeMessage(message), chosen);
}

/** Hides the notice dialog (its button). */
export function closeCustomAlert(): void {
  const dialog = byId(NOTICE_DIALOG);
  if (dialog) hideDialog(dialog);
}

/** Shows the error dialog of the login and forced-logout paths with the cleaned message. */
export function showErrorModal(message?: unknown): void {
  const msg = byId('error-modal-msg');
  if (msg) msg.innerHTML = kxSafeMessageHTML(kelSafeMessage(message));
  const dialog = byId(ERROR_DIALOG);
  if (dialog) showDialog(dialog);
}

export function closeErrorModal(): void {
  const dialog = byId(ERROR_DIALOG);
  if (dialog) hideDialog(dialog);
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

// ---------------------------------------------------------------------------
// Yes/no overlay

/** Answers the question on screen, if any. */
let answerOpenQuestion: ((answer: boolean) => void) | null = null;

function confirmButton(id: string, className: string, label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = className;
  button.textContent = label;
  return button;
}

/**
 * Asks a yes/no question over the whole page; completes with true (accept)
 * or false (cancel, Escape, or Back through the cancel button). Answers once.
 */
export function kelPremiumConfirm(message?: unknown): Promise<boolean> {
  // Only one question at a time: one still open is answered no first.
  answerOpenQuestion?.(false);
  const before = document.activeElement;

  const overlay = document.createElement('div');
  overlay.id = CONFIRM_OVERLAY;
  overlay.className = 'kx-premium-confirm';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'kx-confirm-title');
  overlay.setAttribute('aria-describedby', 'kx-confirm-message');

  const card = document.createElement('div');
  card.className = 'kx-confirm-card';
  const icon = document.createElement('div');
  icon.className = 'kx-confirm-icon';
  icon.innerHTML = WARNING_ICON;
  const title = document.createElement('h3');
  title.id = 'kx-confirm-title';
  title.textContent = CONFIRM_TITLE;
  const text = document.createElement('p');
  text.id = 'kx-confirm-message';
  text.textContent = message === null || message === undefined ? '' : String(message);
  const actions = document.createElement('div');
  actions.className = 'kx-confirm-actions';
  const cancel = confirmButton('kx-confirm-cancel', 'kx-confirm-btn kx-confirm-cancel', CONFIRM_CANCEL);
  const accept = confirmButton('kx-confirm-accept', 'kx-confirm-btn kx-confirm-accept', CONFIRM_ACCEPT);
  actions.append(cancel, accept);
  card.append(icon, title, text, actions);
  overlay.append(card);

  return new Promise<boolean>((resolve) => {
    let answered = false;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        answer(false);
      } else if (event.key === 'Tab') {
        // The focus stays on the two buttons.
        event.preventDefault();
        const active = document.activeElement;
        if (event.shiftKey) (active === accept ? cancel : accept).focus();
        else (active === cancel ? accept : cancel).focus();
      }
    };
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      if (answerOpenQuestion === answer) answerOpenQuestion = null;
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      if (before instanceof HTMLElement && before.isConnected) before.focus();
      resolve(value);
    };
    cancel.addEventListener('click', () => answer(false));
    accept.addEventListener('click', () => answer(true));
    document.addEventListener('keydown', onKey, true);
    answerOpenQuestion = answer;
    document.body.append(overlay);
    cancel.focus();
  });
}

// ---------------------------------------------------------------------------
// Accessible roles of the notice dialogs, set once at load

const NOTICE_DIALOGS = ['custom-alert-modal', 'error-modal', 'logout-modal', 'success-prediction-modal', 'redirect-modal', 'nolink-modal'];

/** Gives the notice dialogs of the page their roles, labels and the card and icon classes. */
export function kelInitNoticeDialogs(): void {
  for (const id of NOTICE_DIALOGS) {
    const dialog = byId(id);
    if (!dialog) continue;
    dialog.setAttribute('role', id === 'logout-modal' ? 'dialog' : 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    const card = dialog.firstElementChild;
    if (!card) continue;
    const heading = card.querySelector('h1, h2, h3, h4, h5, h6');
    if (heading) {
      if (!heading.id) heading.id = `${id}-title`;
      dialog.setAttribute('aria-labelledby', heading.id);
    }
    const description = card.querySelector('p[id]');
    if (description) dialog.setAttribute('aria-describedby', description.id);
    card.classList.add('kx-notice-card');
    const lead = card.firstElementChild;
    if (id !== 'redirect-modal' && lead && !/^h[1-6]$/.test(lead.localName) && lead.querySelector('svg')) {
      lead.classList.add('kx-notice-icon');
    }
  }
  byId('custom-alert-icon')?.classList.add('kx-notice-icon');
}

// ---------------------------------------------------------------------------
// Titles of the login screen's login/register tabs

export type AuthMode = 'login' | 'register';

const AUTH_TITLES: Readonly<Record<AuthMode, { title: string; eyebrow: string }>> = {
  login: { title: 'အကောင့်ဝင်ရန်', eyebrow: 'WELCOME BACK' },
  register: { title: 'အကောင့်အသစ်ဖွင့်ရန်', eyebrow: 'GET STARTED' },
};

const AUTH_TABS: ReadonlyArray<readonly [tab: string, panel: string, mode: AuthMode]> = [
  ['tab-btn-login', 'login-form-container', 'login'],
  ['tab-btn-register', 'register-form-container', 'register'],
];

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
  for (const [tabId, panelId, tabMode] of AUTH_TABS) {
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
  for (const [, panelId] of AUTH_TABS) byId(panelId)?.setAttribute('role', 'tabpanel');
  kelSyncAuthTitles(displayed(byId('register-form-container')) ? 'register' : 'login');
  for (const id of ['phone-input', 'password-input', 'reg-phone-input', 'reg-password-input']) {
    const input = byId(id);
    const placeholder = input?.getAttribute('placeholder');
    if (input && placeholder && !input.hasAttribute('aria-label')) input.setAttribute('aria-label', placeholder);
  }
}
