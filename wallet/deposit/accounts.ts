/**
 * The deposit dialog's accounts: the load of the operator's accounts, the
 * bank picker, the chosen-account label and the account card with its copy
 * button. Every backend text passes the escaper; the account number reaches
 * the copy button as an escaped data attribute, never as script text.
 */
import { showCustomAlert } from '../../core/notices';
import { kelInlineCall, kxEscapeText, kxSafeImageURL } from '../../core/escape';
import { supabaseRpcFetch } from '../../core/rpc';
import { byId } from '../../core/page';
import {
  bankAccountId,
  customerBankAccountsCache,
  findBankAccount,
  getBankColor,
  getBankLabel,
  getBankLogo,
  setCustomerBankAccounts,
  shownOrDash,
  type BankAccount,
} from '../shared/banks';
import { checkDepositFields } from '../submit/pending';
import { renderWithdrawBankMethods } from '../withdraw/methods';

export const DEPOSIT_PICKER = 'deposit-bank-picker-modal';
const PICKER_LIST = 'deposit-bank-picker-list';
/**
 * The input with this id is where the choice is kept: chooseDepositBankAccount writes the account
 * id into it and chosenId reads it back. No variable here mirrors it.
 */
const METHOD_FIELD = 'dep-method';
const CHOSEN_LABEL = 'selected-deposit-bank-label';
const CARD = 'deposit-info-container';

/**
 * The text under none is also a marker: copyAccountNo refuses to copy it, so a placeholder never
 * lands on the clipboard as if it were an account number.
 */
export const KEL_DEPOSIT_ACCOUNT_TEXT = Object.freeze({
  noAccounts: 'Active ဘဏ်အကောင့် မရှိသေးပါ',
  notFound: 'ဘဏ်အကောင့် မတွေ့ပါ။ ပြန်ရွေးပါ။',
  copy: 'ကူးမည်',
  copied: 'ကူးပြီးပါပြီ',
  copyFailed: 'အလိုအလျောက် ကူးမရပါ။ နံပါတ်ကို ဖိထားပြီး ကူးပေးပါ။',
  none: 'မရှိသေးပါ',
});

const CHECK_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="m5 12.5 4.5 4.5L19 7.5"/></svg>';

// ---------------------------------------------------------------------------
// Load

/** Reads the operator's accounts, then redraws every account view; never fails outward. */
export async function loadCustomerBankAccounts(): Promise<void> {
  try {
    const answer = await supabaseRpcFetch('get_active_bank_accounts', {});
    // An answer that is not an array empties the list, while a read that throws skips this line
    // and leaves the earlier list in place.
    setCustomerBankAccounts(Array.isArray(answer) ? (answer as BankAccount[]) : []);
  } catch (err) {
    console.warn('[Bank accounts] read failed:', err instanceof Error ? err.message : err);
  }
  // Placed after the catch so that a failed read redraws too; otherwise the picker would keep its
  // loading line after a failed first load.
  renderDepositBankPicker();
  renderWithdrawBankMethods();
  updateDepositInfoUI();
  checkDepositFields();
}

/** The session clean-up: the list goes; the chosen id and its label stay. */
export function kelResetBankAccounts(): void {
  // Nothing is redrawn here. Until accounts are loaded again, the next card update finds no
  // account for a kept id and shows the hint to choose again.
  setCustomerBankAccounts([]);
}

// ---------------------------------------------------------------------------
// Picker

function logoMarkup(account: BankAccount, className: string): string {
  // An empty result means there is no usable picture; an empty span with the same class then takes
  // the logo's place. The class name goes into the markup unescaped, so callers must pass fixed
  // names.
  const logo = kxSafeImageURL(getBankLogo(account));
  if (logo === '') return `<span class="${className} is-empty" aria-hidden="true"></span>`;
  return `<img class="${className}" src="${kxEscapeText(logo)}" alt="" loading="lazy">`;
}

/**
 * The row's handler is inline, so chooseDepositBankAccount must be reachable as a global of the
 * page. In return the list can be replaced through innerHTML without binding listeners again.
 */
function pickerRow(account: BankAccount): string {
  const color = kxEscapeText(getBankColor(account));
  const id = bankAccountId(account);
  return (
    `<button type="button" class="kel-bank-row" style="--kel-accent:${color}" onclick="${kelInlineCall('chooseDepositBankAccount', [id])}">` +
    logoMarkup(account, 'kel-bank-logo') +
    `<span class="kel-bank-rule" aria-hidden="true"><i></i><i></i><i></i></span>` +
    `<span class="kel-bank-text"><span class="kel-bank-label" style="color:${color}">${kxEscapeText(getBankLabel(account))}</span>` +
    `<span class="kel-bank-holder">${kxEscapeText(shownOrDash(account.account_name))}</span>` +
    `<span class="kel-bank-number">${kxEscapeText(shownOrDash(account.account_no))}</span></span>` +
    `<span class="kel-bank-check">${CHECK_ICON}</span></button>`
  );
}

export function renderDepositBankPicker(): void {
  const list = byId(PICKER_LIST);
  if (!list) return;
  const accounts = customerBankAccountsCache();
  list.innerHTML =
    accounts.length === 0 ? `<p class="kel-bank-empty">${KEL_DEPOSIT_ACCOUNT_TEXT.noAccounts}</p>` : accounts.map(pickerRow).join('');
}

export function openDepositBankPicker(): void {
  // Drawn again before it is shown, so the sheet reflects the list as it is now, even if it was
  // changed without a redraw.
  renderDepositBankPicker();
  const picker = byId(DEPOSIT_PICKER);
  if (picker) picker.style.display = 'flex';
}

export function closeDepositBankPicker(): void {
  const picker = byId(DEPOSIT_PICKER);
  if (picker) picker.style.display = 'none';
}

/** A tap on the picker's backdrop (outside its sheet) closes it. */
export function kelDepositPickerBackdrop(event: Event): void {
  // A tap on a row bubbles up with the row as its target, so the two differ and the picker stays
  // open; they are equal only when the element that carries the handler was hit itself.
  if (event.target === event.currentTarget) closeDepositBankPicker();
}

function chosenId(): number {
  const field = byId(METHOD_FIELD);
  const text = field instanceof HTMLInputElement ? field.value.trim() : '';
  // Blank or missing gives 0 and text that is no number gives NaN; updateDepositInfoUI treats both
  // as no choice.
  return text === '' ? 0 : Number(text);
}

export function chooseDepositBankAccount(id: unknown): void {
  const number = Number(id);
  const field = byId(METHOD_FIELD);
  // Must be written before updateDepositInfoUI runs, since the card takes the id from this field
  // and not from an argument. For an id that is not in the list the field still changes, the old
  // label stays and the card shows the not-found hint.
  if (field instanceof HTMLInputElement) field.value = String(number);
  const account = findBankAccount(number);
  const label = byId(CHOSEN_LABEL);
  if (account && label) {
    label.innerHTML =
      logoMarkup(account, 'kel-chosen-logo') +
      `<span class="kel-chosen-text"><span class="kel-chosen-label" style="color:${kxEscapeText(getBankColor(account))}">${kxEscapeText(getBankLabel(account))}</span>` +
      `<span class="kel-chosen-line">${kxEscapeText(shownOrDash(account.account_name))} - ${kxEscapeText(shownOrDash(account.account_no))}</span></span>`;
  }
  updateDepositInfoUI();
  checkDepositFields();
  closeDepositBankPicker();
}

// ---------------------------------------------------------------------------
// Account card

export function updateDepositInfoUI(): void {
  const card = byId(CARD);
  if (!card) return;
  const id = chosenId();
  if (!Number.isFinite(id) || id === 0) {
    card.innerHTML = '';
    return;
  }
  const account = findBankAccount(id);
  if (!account) {
    card.innerHTML = `<p class="kel-deposit-hint">${KEL_DEPOSIT_ACCOUNT_TEXT.notFound}</p>`;
    return;
  }
  // The visible number may be the dash, but the copy button gets the raw account_no or an empty
  // string, so the dash is never copied; copyAccountNo declines the empty value.
  const number = shownOrDash(account.account_no);
  card.innerHTML =
    `<div class="kel-deposit-card" style="--kel-accent:${kxEscapeText(getBankColor(account))}">` +
    `<div class="kel-deposit-card-text"><span class="kel-deposit-holder">${kxEscapeText(shownOrDash(account.account_name))}</span>` +
    `<span class="kel-deposit-number">${kxEscapeText(number)}</span></div>` +
    `<button type="button" class="kel-copy-btn" data-copy-value="${kxEscapeText(account.account_no ?? '')}" onclick="kelCopyDepositAccount(this)">${KEL_DEPOSIT_ACCOUNT_TEXT.copy}</button>` +
    `</div>`;
}

// ---------------------------------------------------------------------------
// Copy

const COPY_CONFIRM_MS = 1600;
/**
 * Buttons with a copy still running. Both collections hold their keys weakly, so a button thrown
 * away by a card redraw is not kept alive by them.
 */
const copying = new WeakSet<HTMLElement>();
const confirmations = new WeakMap<HTMLElement, { html: string; style: string; timer: ReturnType<typeof setTimeout> }>();

function copyWithCommand(text: string, button: HTMLElement | null): boolean {
  const before = document.activeElement;
  const field = document.createElement('textarea');
  field.value = text;
  // Read-only keeps a phone's on-screen keyboard from opening when the field gets the focus.
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
  // Inside an open dialog the field joins that dialog, so the focus does not leave it during the
  // copy.
  const host = button?.closest('.modal') ?? document.body;
  host.appendChild(field);
  let copied = false;
  try {
    field.focus({ preventScroll: true });
    field.select();
    field.setSelectionRange(0, text.length);
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    // Runs after a throw as well: the helper field must not stay in the page, and the focus
    // returns to the earlier element if that is still attached.
    field.remove();
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  }
  return copied;
}

async function writeText(text: string, button: HTMLElement | null): Promise<boolean> {
  const clipboard = globalThis.navigator?.clipboard;
  // Browsers offer the asynchronous clipboard only in secure contexts, and it can still reject,
  // for instance without permission; both cases end in copyWithCommand.
  if (clipboard && typeof clipboard.writeText === 'function' && globalThis.isSecureContext) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // fall back to the copy command
    }
  }
  return copyWithCommand(text, button);
}

function confirmCopied(button: HTMLElement): void {
  const previous = confirmations.get(button);
  if (previous) clearTimeout(previous.timer);
  // During a running confirmation the button already shows the copied text, so its look is taken
  // from the stored entry. Reading it from the button again would make the confirmation permanent.
  const html = previous?.html ?? button.innerHTML;
  const style = previous?.style ?? (button.getAttribute('style') ?? '');
  button.textContent = KEL_DEPOSIT_ACCOUNT_TEXT.copied;
  button.style.color = '#34d399';
  button.style.borderColor = 'rgba(52, 211, 153, 0.6)';
  const timer = setTimeout(() => {
    confirmations.delete(button);
    button.innerHTML = html;
    // An empty stored style also stands for no attribute at all, so it is removed instead of being
    // left behind empty.
    if (style === '') button.removeAttribute('style');
    else button.setAttribute('style', style);
  }, COPY_CONFIRM_MS);
  confirmations.set(button, { html, style, timer });
}

/** Copies an account number; completes with true when copied. */
export async function copyAccountNo(value: unknown, button?: HTMLElement | null): Promise<boolean> {
  const text = String(value ?? '').trim();
  if (text === '' || text === KEL_DEPOSIT_ACCOUNT_TEXT.none) return false;
  const control = button ?? null;
  // A second tap while the first copy is pending returns false without a notice. The finally below
  // releases the button after success, failure or a throw; without it the button would stay
  // blocked. Calls without a button are not guarded.
  if (control && copying.has(control)) return false;
  if (control) copying.add(control);
  try {
    const copied = await writeText(text, control);
    if (!copied) {
      showCustomAlert(KEL_DEPOSIT_ACCOUNT_TEXT.copyFailed, 'warning');
      return false;
    }
    if (control) confirmCopied(control);
    return true;
  } finally {
    if (control) copying.delete(control);
  }
}

/** The card's copy button: the number it carries. */
export function kelCopyDepositAccount(button: HTMLElement): Promise<boolean> {
  // Reading the dataset gives back the plain number, because the browser has already decoded the
  // escaped attribute.
  return copyAccountNo(button.dataset.copyValue ?? '', button);
}
