/**
 * The bet slip `bet-slip-modal`: turns the cart into a bet. It shows the
 * picks, the main and bonus balances, the wallet choice, the stake field and
 * the potential win; its confirm button checks the stake limits and places
 * the bet through `place_bet_transaction`, which the money-request layer
 * sends under its request key, so a repeat of a lost answer is answered
 * once. Each answer becomes its Burmese notice (./answers); changed
 * quotes and closed markets re-read the cart's quotes and the board.
 *
 * The wallet choice lives in ./wallet.
 */
import { byId, ICON_FRAME, text } from '../../core/page';
import { closeModal, openModal } from '../../core/dialogs';
import { showCustomAlert } from '../../core/notices';
import { formatNumberInput, kelEscape } from '../../core/escape';
import { kelLockedOperation } from '../../core/locks';
import { supabaseRpcFetch } from '../../core/rpc';
import { kelHasCredentials, kelRemoveCredentials, kelStoredCredentials } from '../../core/session-state';
import { fetchUserBalance } from '../../core/wallet-summary';
import { kelBetAnswerHandling, kelBetFailureText, kelRemovedPicksNote, type BetAnswerHandling } from './answers';
import { resetBetWalletChoice } from './wallet';
import { renderMatches } from '../board/board';
import { betCart, kelEmptyBetCart, syncBetCartOddsFromDb, updateCartUI } from './cart';
import { kelInvalidateMatchReads, refreshMatchesPollingOnly } from '../feed/feed';
import { applyCommission, calculateGrossWin } from '../odds';
import { activeLeagueFilter, currentBetMode } from '../screen/state';
import type { BetMode, CartItem } from '../types';

export const BET_SLIP_MODAL = 'bet-slip-modal';
const TITLE = 'bet-title';
const LIST = 'bet-slip-list';
const STAKE = 'bet-amount';
const CHOICE = 'bet-wallet-choice';
const CONFIRM = 'confirm-bet-btn';
const POT_WIN_BOX = 'pot-win-container';
const POT_WIN = 'display-pot-win';
const SLIP_BALANCES = [
  ['bet-slip-main-balance', 'display-balance'],
  ['bet-slip-bonus-balance', 'display-bonus'],
] as const;

const TEXT = {
  maungTooFew: 'မောင်းလောင်းရန် အနည်းဆုံး (၂) ပွဲ ရွေးချယ်ပါ။',
  bodyTitle: 'ဘော်ဒီ လောင်းမည်',
  potWin: 'အပြည့်နိုင်လျှင် ရနိုင်ခြေ:',
  pickLabel: 'ရွေးချယ်မှု (Pick)',
  oddsLabel: 'ပေါက်ကြေး (Odds)',
  maungOddsLabel: 'ပေါက်ကြေး',
  confirm: 'အတည်ပြု လောင်းမည်',
  checking: 'စစ်ဆေးနေပါသည်...',
  noSession: 'Login session မရှိတော့ပါ။ ပြန် Login ဝင်ပါ။',
};

function maungTitle(count: number): string {
  return `မောင်း (${count}) ပွဲ လောင်းမည်`;
}

function tooLowText(minimum: number): string {
  return `အနည်းဆုံး လောင်းကြေး ${minimum.toLocaleString()} ကျပ် ထည့်ပါရှင့်။`;
}

function tooHighText(maximum: number): string {
  return `အများဆုံး လောင်းကြေး ${maximum.toLocaleString()} ကျပ်သာ လက်ခံပါသည်ရှင့်။`;
}

export interface StakeLimits {
  min: number;
  max: number;
  placeholder: string;
}

const BODY_LIMITS: StakeLimits = { min: 1000, max: 1000000, placeholder: 'ဘော်ဒီ (၁,၀၀၀ မှ ၁,၀၀၀,၀၀၀) ကျပ်' };
const MAUNG_LIMITS: StakeLimits = { min: 500, max: 20000, placeholder: 'မောင်း (၅၀၀ မှ ၂၀,၀၀၀) ကျပ်' };

/** The stake limits of a bet mode: body 1,000 to 1,000,000 kyat, any other 500 to 20,000. */
export function kelStakeLimits(mode: BetMode): StakeLimits {
  return mode === 'body' ? BODY_LIMITS : MAUNG_LIMITS;
}

const BALL_ICON = `<svg class="kel-slip-title-icon" ${ICON_FRAME}><circle cx="12" cy="12" r="9"/><path d="m12 7 3.8 2.8-1.5 4.4H9.7L8.2 9.8z"/></svg>`;
const FLAME_ICON = `<svg class="kel-slip-title-icon" ${ICON_FRAME}><path d="M12 22c4 0 7-2.9 7-7 0-3.6-2.4-6.2-4.3-8.3-.5 2.2-1.7 3.6-3 4.3.3-3.3-1.3-6.5-4.2-9-.3 4-3.5 6.7-3.5 11.8C4 19.1 7.6 22 12 22z"/></svg>`;
const SPINNER = '<span class="kel-btn-spinner" aria-hidden="true"></span>';

function stakeField(): HTMLInputElement | null {
  const el = byId(STAKE);
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * The stake typed: commas removed and trimmed, it must be digits with an
 * optional point and more digits; the number when finite and above 0, else 0.
 */
export function getCleanNumber(value: unknown): number {
  const cleaned = text(value).replace(/,/g, '').trim();
  if (!/^\d+(\.\d+)?$/.test(cleaned)) return 0;
  const number = Number(cleaned);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** Sets the field's placeholder to the plain text of `markup`. */
export function setMyanmarPlaceholder(field: HTMLInputElement | null, markup: string): void {
  if (!field) return;
  const template = document.createElement('template');
  template.innerHTML = markup;
  field.placeholder = template.content.textContent ?? '';
}

/** Recomputes the potential-win line: the full-win payout after commission, "0 Ks" below the minimum. */
export function calculatePotentialWin(): void {
  const out = byId(POT_WIN);
  if (!out) return;
  const mode = currentBetMode();
  const stake = getCleanNumber(stakeField()?.value);
  if (stake === 0 || stake < kelStakeLimits(mode).min) {
    out.textContent = '0 Ks';
    return;
  }
  const picks = betCart();
  const payout = applyCommission(stake, calculateGrossWin(stake, picks, mode), mode, picks);
  out.textContent = `${payout.toLocaleString()} Ks`;
}

function onStakeInput(event: Event): void {
  if (event.currentTarget instanceof HTMLInputElement) formatNumberInput(event.currentTarget);
  calculatePotentialWin();
}

/**
 * Fills the slip's balances: the dashboard's figures at once, then a fresh
 * read of the account summary (which writes both slip balances as well).
 * Without a stored pair both read "—". A failed read is only logged.
 */
export async function syncBetSlipWallet(): Promise<void> {
  const signedIn = kelHasCredentials();
  for (const [slipId, dashboardId] of SLIP_BALANCES) {
    const el = byId(slipId);
    if (el) el.textContent = signedIn ? text(byId(dashboardId)?.textContent).trim() || '—' : '—';
  }
  if (!signedIn) return;
  try {
    await fetchUserBalance();
  } catch (err) {
    console.warn('Bet slip wallet:', err instanceof Error ? err.message : err);
  }
}

/** The two side names of a pick's title ("<home> vs <away>"), "Home" and "Away" when missing. */
function sides(matchTitle: string): [string, string] {
  const [home, away] = matchTitle.split(/ vs /i);
  return [home || 'Home', away || 'Away'];
}

/** What the pick shows: its team name before the first " (". */
function pickName(teamName: string): string {
  return teamName.split(' (')[0] ?? '';
}

function teamsHTML(item: CartItem): string {
  const [home, away] = sides(text(item.matchTitle));
  const side = (name: string, fav: boolean): string =>
    `<span class="kel-slip-team${fav ? ' is-fav' : ''}">${kelEscape(name)}</span>`;
  return (
    '<div class="kel-slip-teams">' +
    side(home, item.favTeam === 'Home') +
    '<span class="kel-slip-vs">vs</span>' +
    side(away, item.favTeam === 'Away') +
    '</div>'
  );
}

function lineHTML(label: string, value: string, valueClass: string): string {
  return `<div class="kel-slip-line"><span class="kel-slip-label">${label}</span><span class="${valueClass}">${kelEscape(value)}</span></div>`;
}

function bodyCardHTML(item: CartItem): string {
  return (
    '<div class="kel-slip-card">' +
    teamsHTML(item) +
    lineHTML(TEXT.pickLabel, pickName(text(item.teamName)), 'kel-slip-pick') +
    lineHTML(TEXT.oddsLabel, text(item.odds) || '0', 'kel-slip-odds') +
    '</div>'
  );
}

function maungCardHTML(item: CartItem, index: number): string {
  return (
    '<div class="kel-slip-card kel-slip-card-maung">' +
    `<span class="kel-slip-number">${index + 1}</span>` +
    '<div class="kel-slip-card-body">' +
    teamsHTML(item) +
    '<div class="kel-slip-line">' +
    `<span class="kel-slip-pick">${kelEscape(pickName(text(item.teamName)))}</span>` +
    `<span class="kel-slip-label">${TEXT.maungOddsLabel}</span>` +
    `<span class="kel-slip-odds">${kelEscape(text(item.odds) || '0')}</span>` +
    '</div></div></div>'
  );
}

/** The potential-win line below the pick list: made at the first opening, back to "0 Ks" at every other. */
function resetPotentialWin(): void {
  let box = byId(POT_WIN_BOX);
  if (!box) {
    box = document.createElement('div');
    box.id = POT_WIN_BOX;
    box.className = 'kel-pot-win';
    box.innerHTML = `<span class="kel-pot-win-label">${TEXT.potWin}</span><br><span id="${POT_WIN}" class="kel-pot-win-amount">0 Ks</span>`;
    const list = byId(LIST);
    if (list) list.after(box);
    else byId(BET_SLIP_MODAL)?.querySelector('.modal-content')?.append(box);
  }
  const amount = byId(POT_WIN);
  if (amount) amount.textContent = '0 Ks';
}

/**
 * Opens the slip for the cart: a maung slip needs two picks. Each opening
 * starts afresh: balances and wallet choice loaded again, stake emptied,
 * potential win at "0 Ks", the pick list drawn anew.
 */
export function openBetSlip(): void {
  const mode = currentBetMode();
  const picks = betCart();
  if (mode === 'maung' && picks.length < 2) {
    showCustomAlert(TEXT.maungTooFew, 'warning');
    return;
  }
  void syncBetSlipWallet();
  void resetBetWalletChoice();

  const field = stakeField();
  if (field) {
    field.value = '';
    field.oninput = onStakeInput;
    setMyanmarPlaceholder(field, kelStakeLimits(mode).placeholder);
  }
  resetPotentialWin();

  const title = byId(TITLE);
  const list = byId(LIST);
  if (mode === 'body') {
    if (title) title.innerHTML = `${BALL_ICON}<span>${TEXT.bodyTitle}</span>`;
    if (list) list.innerHTML = picks.length > 0 ? bodyCardHTML(picks[0] as CartItem) : '';
  } else {
    if (title) title.innerHTML = `${FLAME_ICON}<span>${maungTitle(picks.length)}</span>`;
    if (list) list.innerHTML = picks.map(maungCardHTML).join('');
  }
  void openModal(BET_SLIP_MODAL);
}

// ---------------------------------------------------------------------------
// Placing the bet

function confirmButton(): HTMLButtonElement | null {
  const el = byId(CONFIRM);
  return el instanceof HTMLButtonElement ? el : null;
}

/** The wallet choice as a whole: a disabled group keeps each radio's own state for afterwards. */
function lockWalletChoice(locked: boolean): void {
  const choice = byId(CHOICE);
  if (choice instanceof HTMLFieldSetElement) choice.disabled = locked;
}

function showBusy(button: HTMLButtonElement | null): void {
  if (!button) return;
  button.disabled = true;
  button.innerHTML = `${SPINNER} ${TEXT.checking}`;
}

function restore(button: HTMLButtonElement | null): void {
  if (!button) return;
  button.disabled = false;
  button.textContent = TEXT.confirm;
}

/** Carries out one answer's handling: what follows it, the slip, then the notice. */
async function handleAnswer(handling: BetAnswerHandling): Promise<void> {
  let message = handling.text;
  switch (handling.followUp) {
    case 'placed':
      kelEmptyBetCart();
      updateCartUI();
      // The board is drawn again in both modes, so no cell keeps a picked mark.
      renderMatches(activeLeagueFilter());
      fetchUserBalance().catch((err: unknown) => {
        console.warn('Bet slip wallet:', err instanceof Error ? err.message : err);
      });
      break;
    case 'requote': {
      const removed = await syncBetCartOddsFromDb();
      // The backend has just said the quotes on screen are stale: the cached
      // match reads are let go, so the refresh reads the current ones.
      kelInvalidateMatchReads();
      await refreshMatchesPollingOnly();
      updateCartUI();
      if (handling.noteRemoved === true && removed.length > 0) message += kelRemovedPicksNote(removed.length);
      break;
    }
    default:
      break;
  }
  if (!handling.keepSlip) closeModal(BET_SLIP_MODAL);
  showCustomAlert(message, handling.kind);
  if (handling.followUp === 'drop-credentials') kelRemoveCredentials();
  if (handling.followUp === 'reload-wallet') void resetBetWalletChoice();
}

async function placeBet(): Promise<void> {
  const mode = currentBetMode();
  const limits = kelStakeLimits(mode);
  const stake = getCleanNumber(stakeField()?.value);
  if (stake === 0 || stake < limits.min) {
    showCustomAlert(tooLowText(limits.min), 'warning');
    return;
  }
  if (stake > limits.max) {
    showCustomAlert(tooHighText(limits.max), 'warning');
    return;
  }

  const button = confirmButton();
  lockWalletChoice(true);
  showBusy(button);
  try {
    const { phone, token } = kelStoredCredentials();
    if (!phone || !token) {
      showCustomAlert(TEXT.noSession, 'error');
      kelRemoveCredentials();
      return;
    }
    try {
      const answer = await supabaseRpcFetch('place_bet_transaction', {
        p_phone: phone,
        p_session_token: token,
        p_bet_type: mode,
        p_matches: betCart(),
        p_amount: stake,
        p_bet_source: button?.dataset.wallet === 'bonus' ? 'bonus' : 'main',
      });
      await handleAnswer(kelBetAnswerHandling(answer));
    } catch (err) {
      showCustomAlert(kelBetFailureText(err), 'error');
    }
  } finally {
    restore(button);
    lockWalletChoice(false);
  }
}

/**
 * Places the bet of the slip on screen. Single-flight under the money lock:
 * a press while any money action runs (this bet included) does nothing.
 */
export const confirmBet = kelLockedOperation('confirmBet', placeBet);
