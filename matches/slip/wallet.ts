/**
 * The bet slip's wallet choice: which balance may pay the bet. The main
 * balance always may; the bonus balance only when the backend's wallet
 * options allow it for this bet (`kx_bet_wallet_options_v2`), or when an
 * unresolved bet of this account went out from the bonus balance, which must
 * then be sent again from the same wallet. The chosen wallet is kept on the
 * confirm button as `data-wallet`.
 */
import { kelAnswerFigure } from '../../core/answer-figure';
import { KelvaneSafeFinance } from '../../core/finance';
import { supabaseRpcFetch } from '../../core/rpc';
import { kelSameCredentials, kelStoredCredentials } from '../../core/session-state';
import { supabaseUrl } from '../../core/settings';
import { betCart } from './cart';
import { currentBetMode } from '../screen/state';
import type { BetMode, BetSource, BetWalletOptions } from '../types';

const CHOICE = 'bet-wallet-choice';
const NOTE = 'bet-wallet-note';
const CONFIRM = 'confirm-bet-btn';
const RADIOS = 'bet-wallet-source';

const TEXT = {
  mainOnly: 'လက်ကျန်ငွေထဲမှဖြတ်မည်',
  mainOnlyBecause: 'လက်ကျန်ငွေထဲမှဖြတ်မည်။ ',
  pendingBonus: 'အရင်တောင်းဆိုမှုကို ဘောနပ်ငွေနဲ့ ပြန်စစ်မယ်။',
  checkFailed: 'လက်ကျန်ငွေထဲမှဖြတ်မည်။ ဘောနပ်သုံးခွင့် စစ်မရသေးပါ။',
  maungOnly: 'ဒီဘောနပ်ကို မောင်းအတွက်ပဲ သုံးနိုင်ပါတယ်။',
  bodyOnly: 'ဒီဘောနပ်ကို ဘော်ဒီအတွက်ပဲ သုံးနိုင်ပါတယ်။',
};

function minTeamsText(min: unknown): string {
  return `ဘောနပ်သုံးဖို့ အနည်းဆုံး ${String(min)} သင်း လိုပါတယ်။`;
}

function maxTeamsText(max: unknown): string {
  return `ဘောနပ်ကို အများဆုံး ${String(max)} သင်းအထိ သုံးနိုင်ပါတယ်။`;
}

let loadVersion = 0;

/** Raised by every load of the wallet choice. */
export function betWalletLoadVersion(): number {
  return loadVersion;
}

function radio(value: BetSource): HTMLInputElement | null {
  const el = document.querySelector(`input[name="${RADIOS}"][value="${value}"]`);
  return el instanceof HTMLInputElement ? el : null;
}

/** Copies the checked wallet onto the confirm button (`main` when none is checked). */
export function updateBetWalletChoice(): void {
  const button = document.getElementById(CONFIRM);
  if (!button) return;
  const checked = document.querySelector(`input[name="${RADIOS}"]:checked`);
  button.dataset.wallet = checked instanceof HTMLInputElement && checked.value === 'bonus' ? 'bonus' : 'main';
}

function showChoice(shown: boolean): void {
  const choice = document.getElementById(CHOICE);
  if (choice) choice.hidden = !shown;
}

function setBonus(enabled: boolean, checked: boolean): void {
  const bonus = radio('bonus');
  const main = radio('main');
  if (bonus) {
    bonus.disabled = !enabled;
    bonus.checked = checked;
  }
  if (main) main.checked = !checked;
}

function setNote(textValue: string): void {
  const note = document.getElementById(NOTE);
  if (!note) return;
  note.textContent = textValue;
  note.hidden = textValue === '';
}


/** Why the bonus may not pay a bet of this mode with this many picks; null when it may. */
export function kelBetWalletRestriction(options: BetWalletOptions, mode: BetMode, picks: number): string | null {
  const allowed = typeof options.allowed_bet_mode === 'string' ? options.allowed_bet_mode : '';
  if (mode === 'body' && (allowed === 'maung' || allowed === 'maung_only')) return TEXT.maungOnly;
  if (mode !== 'maung') return null;
  if (allowed === 'body' || allowed === 'body_only') return TEXT.bodyOnly;
  const min = kelAnswerFigure(options.maung_min_teams);
  if (min !== null && picks < min) return minTeamsText(options.maung_min_teams);
  const max = kelAnswerFigure(options.maung_max_teams);
  if (max !== null && max > 0 && picks > max) return maxTeamsText(options.maung_max_teams);
  return null;
}

function isEmptyAnswer(answer: unknown): boolean {
  return answer === null || answer === undefined || answer === '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Loads the wallet choice for the slip on screen. An unresolved bonus bet of
 * this account preselects the bonus without asking the backend; otherwise
 * the main balance pays unless the wallet options allow the bonus for this
 * bet. Only the newest load of the same account applies its answer.
 */
export async function resetBetWalletChoice(): Promise<void> {
  const version = ++loadVersion;
  const pair = kelStoredCredentials();
  const pending = KelvaneSafeFinance.pendingBetSource(pair.phone, supabaseUrl);

  if (pending === 'bonus') {
    showChoice(true);
    setBonus(true, true);
    setNote(TEXT.pendingBonus);
  } else {
    showChoice(false);
    setBonus(false, false);
    setNote(TEXT.mainOnly);
  }
  updateBetWalletChoice();
  if (!pair.phone || !pair.token || pending === 'bonus') return;

  const current = (): boolean => version === loadVersion && kelSameCredentials(pair, kelStoredCredentials());
  let answer: unknown;
  try {
    answer = await supabaseRpcFetch('kx_bet_wallet_options_v2', { p_phone: pair.phone, p_session_token: pair.token });
  } catch (err) {
    if (version !== loadVersion) return;
    console.warn('Bet wallet options:', err instanceof Error ? err.message : err);
    showChoice(false);
    setNote(TEXT.checkFailed);
    return;
  }
  if (!current() || isEmptyAnswer(answer)) return;

  // Only a real bonus balance opens the bonus: an answer without a numeric
  // one (an error record, a bare code) leaves the main balance alone.
  const options: BetWalletOptions = isRecord(answer) ? answer : {};
  const bonus = kelAnswerFigure(options.bonus_balance);
  if (bonus === null || bonus <= 0) return;

  const reason = kelBetWalletRestriction(options, currentBetMode(), betCart().length);
  if (reason !== null) {
    showChoice(false);
    setBonus(false, false);
    setNote(TEXT.mainOnlyBecause + reason);
  } else {
    showChoice(true);
    setBonus(true, false);
    setNote('');
  }
  updateBetWalletChoice();
}
