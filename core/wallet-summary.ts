/**
 * The account summary: main balance, bonus balance and contest points of the
 * signed-in player, read from `get_kelvane_wallet_summary`, the one source of
 * every balance shown in the app. One read fills every place that shows them.
 *
 * - Reads of one identity share one request while it is in flight, whatever
 *   their options.
 * - Automatic reads (the poll, the resume handling) wait out a back-off after
 *   failures: 30, 60, 120, 240 s, then 300 s. A manual read always goes out,
 *   and its success ends the back-off.
 * - A wallet signal bumps `kelWalletInvalidation`; its follow-up reads only
 *   when the last successful read started before the latest signal.
 * - A rise of the points over the stored figure of this account shows the
 *   contest's winner popup.
 */
import { byId, hideDialog, SESSION_ENDED_TEXT, showDialog } from './page';
import { kelAnswerFigure } from './answer-figure';
import { supabaseRpcFetch } from './rpc';
import { forceLogoutUser } from './session-cleanup';
import { kelSameCredentials, kelStoredCredentials, type SessionCredentials } from './session-state';
import { kelCoalesce, kelReadRequestFor } from './transport';
import { kelSaveUserPoints, kelSavedUserPoints } from './wallet-summary-points';

/** An accepted answer of `get_kelvane_wallet_summary`; the figures are finite numbers. */
export interface WalletSummary {
  success: true;
  message: string;
  balance: number;
  bonus_balance: number;
  points: number;
}

export interface WalletReadOptions {
  /** An automatic read honours the failure back-off. */
  automatic?: boolean;
  /** A points read is skipped within 1 s of a successful read. */
  pointsOnly?: boolean;
}

export interface WalletReadState {
  /** Identity of the last read: phone, ":" and session token. */
  key: string;
  /** Time of the last successful read (ms since the epoch), 0 when none. */
  at: number;
  /** Automatic reads are skipped before this time, 0 when none. */
  retryAt: number;
  /** Consecutive failed reads, 0 to 5. */
  failures: number;
  /** `kelWalletInvalidation` when the last successful read started; null when none. */
  revision: number | null;
}

export const WALLET_SUMMARY_INVALID = 'WALLET_SUMMARY_INVALID';
export const KEL_WALLET_HINT = 'လက်ကျန်ငွေ မရသေးပါ။ Refresh ကို နှိပ်ပါ။';
export const KEL_WINNER_POPUP = 'winner-popup-modal';

const POINTS_WINDOW_MS = 1000;
const BACKOFF_FIRST_MS = 30000;
const BACKOFF_MAX_MS = 300000;
const MAX_FAILURES = 5;

/** The failure of a read whose answer was not an accepted summary. */
export class WalletSummaryError extends Error {
  readonly code = WALLET_SUMMARY_INVALID;
  constructor() {
    super(WALLET_SUMMARY_INVALID);
    this.name = 'WalletSummaryError';
  }
}

const state: WalletReadState = { key: '', at: 0, retryAt: 0, failures: 0, revision: null };

/** The read state of the page (read only outside this module). */
export const kelWalletReadState: Readonly<WalletReadState> = state;

let invalidation = 0;

/** Raised by each wallet signal of the per-player channel. */
export function kelWalletInvalidation(): number {
  return invalidation;
}

/** The per-player channel's wallet signal: bump before scheduling `kelRefreshWalletFromSignal`. */
export function kelBumpWalletInvalidation(): number {
  invalidation += 1;
  return invalidation;
}

function identityKey(pair: SessionCredentials): string {
  return `${pair.phone ?? ''}:${pair.token ?? ''}`;
}

function resetState(key: string): void {
  Object.assign(state, { key, at: 0, retryAt: 0, failures: 0, revision: null });
}

// ---------------------------------------------------------------------------
// The answer

function unpack(answer: unknown): unknown {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (Array.isArray(value)) return value.length === 1 ? value[0] : undefined;
  return value;
}


type Accepted = { kind: 'summary'; summary: WalletSummary } | { kind: 'invalid-session' };

function accept(answer: unknown): Accepted {
  const record = unpack(answer);
  if (typeof record !== 'object' || record === null) throw new WalletSummaryError();
  const fields = record as Record<string, unknown>;
  if (fields.success !== true) {
    if (fields.message === 'INVALID_SESSION') return { kind: 'invalid-session' };
    throw new WalletSummaryError();
  }
  const balance = kelAnswerFigure(fields.balance);
  const bonus = kelAnswerFigure(fields.bonus_balance);
  const points = kelAnswerFigure(fields.points);
  if (balance === null || bonus === null || points === null) throw new WalletSummaryError();
  const message = typeof fields.message === 'string' ? fields.message : '';
  return { kind: 'summary', summary: { success: true, message, balance, bonus_balance: bonus, points } };
}

// ---------------------------------------------------------------------------
// Showing it

const NUMBER_FORM = new Intl.NumberFormat('en-US');

function setText(id: string, value: number): void {
  const el = byId(id);
  if (el) el.textContent = NUMBER_FORM.format(value);
}

function show(summary: WalletSummary): void {
  const bonus = Math.max(0, summary.bonus_balance);
  setText('display-balance', summary.balance);
  setText('bet-slip-main-balance', summary.balance);
  setText('display-bonus', bonus);
  setText('bet-slip-bonus-balance', bonus);
  setText('display-points', summary.points);
}

/** Shows the contest's winner popup. */
export function kelShowWinnerPopup(): void {
  showDialog(byId(KEL_WINNER_POPUP));
}

/** The winner popup's button. */
export function closeWinnerPopup(): void {
  hideDialog(byId(KEL_WINNER_POPUP));
}

/** Any rise over the stored figure of this account shows the popup; nothing stored shows none. */
function notePoints(points: number, phone: string): void {
  const saved = kelSavedUserPoints(phone);
  if (saved !== null && points > saved) kelShowWinnerPopup();
  kelSaveUserPoints(points, phone);
}

function setHint(on: boolean): void {
  const el = byId('display-balance');
  if (!el) return;
  if (on) el.title = KEL_WALLET_HINT;
  else el.removeAttribute('title');
}

// ---------------------------------------------------------------------------
// Reads

function backoffMs(failures: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (failures - 1));
}

async function readOnce(pair: SessionCredentials, key: string): Promise<WalletSummary | undefined> {
  const phone = pair.phone ?? '';
  try {
    const revision = invalidation;
    const answer = await supabaseRpcFetch('get_kelvane_wallet_summary', {
      p_phone: phone,
      p_session_token: pair.token ?? '',
    });
    if (!kelSameCredentials(pair, kelStoredCredentials())) return undefined;
    const accepted = accept(answer);
    if (accepted.kind === 'invalid-session') {
      forceLogoutUser(SESSION_ENDED_TEXT);
      return undefined;
    }
    const { summary } = accepted;
    show(summary);
    notePoints(summary.points, phone);
    setHint(false);
    Object.assign(state, { key, at: Date.now(), retryAt: 0, failures: 0, revision });
    return summary;
  } catch (err) {
    // A read whose identity changed in flight is dropped without counting.
    if (!kelSameCredentials(pair, kelStoredCredentials())) return undefined;
    if (state.key !== key) resetState(key);
    state.failures = Math.min(MAX_FAILURES, state.failures + 1);
    state.retryAt = Date.now() + backoffMs(state.failures);
    setHint(true);
    throw err;
  }
}

/** The sharing key of the reads of one identity. */
export function kelWalletSummaryKey(pair: SessionCredentials = kelStoredCredentials()): string {
  return `wallet-summary:${identityKey(pair)}`;
}

/**
 * Reads the summary and shows it. Completes with the accepted summary, or
 * with undefined when skipped, signed out, dropped because the identity
 * changed in flight, or after a forced logout; fails with the transport's
 * failure or `WALLET_SUMMARY_INVALID`.
 */
export function kelReadWalletSummary(options: WalletReadOptions = {}): Promise<WalletSummary | undefined> {
  const pair = kelStoredCredentials();
  if (!pair.phone || !pair.token) return Promise.resolve(undefined);
  const key = identityKey(pair);
  if (state.key !== key) resetState(key);
  const now = Date.now();
  if (options.automatic === true && now < state.retryAt) return Promise.resolve(undefined);
  if (options.pointsOnly === true && now - state.at < POINTS_WINDOW_MS) return Promise.resolve(undefined);
  return kelCoalesce(kelWalletSummaryKey(pair), () => readOnce(pair, key));
}

/** A manual read; its failure passes to the caller. */
export function fetchUserBalance(): Promise<WalletSummary | undefined> {
  return kelReadWalletSummary();
}

/** A points read; a failure is only logged and completes with undefined. */
export async function fetchUserPoints(): Promise<WalletSummary | undefined> {
  try {
    return await kelReadWalletSummary({ pointsOnly: true });
  } catch (err) {
    console.warn('Points Fetch Error:', err instanceof Error ? err.message : err);
    return undefined;
  }
}

/**
 * The wallet card's refresh button, also called after money moved. While the
 * button is disabled (its own read runs) it does nothing and completes at
 * once; otherwise it disables the button for the read. A failure of the read
 * passes to the caller.
 */
export async function refreshWalletOnly(): Promise<void> {
  const button = document.querySelector('.wallet-refresh-mini');
  const control = button instanceof HTMLButtonElement ? button : null;
  if (control?.disabled) return;
  if (control) {
    control.disabled = true;
    control.setAttribute('aria-busy', 'true');
    control.classList.add('is-busy');
  }
  try {
    await fetchUserBalance();
  } finally {
    if (control) {
      control.disabled = false;
      control.removeAttribute('aria-busy');
      control.classList.remove('is-busy');
    }
  }
}

/**
 * The wallet signal's follow-up: waits for a read of this identity that is in
 * flight, then reads again only when the last successful read started before
 * the latest signal.
 */
export async function kelRefreshWalletFromSignal(): Promise<void> {
  const pair = kelStoredCredentials();
  const key = identityKey(pair);
  const running = kelReadRequestFor(kelWalletSummaryKey(pair));
  if (running) await running.catch(() => undefined);
  if (!kelSameCredentials(pair, kelStoredCredentials())) return;
  if (state.key !== key || state.revision !== invalidation) await fetchUserBalance();
}
