/**
 * The transaction history page `transaction-history-page`: the player's
 * deposit and withdraw requests, newest first under Myanmar days, filtered by
 * kind, twenty per page. Read when the page opens; kept fresh quietly while it
 * is open by the poll (at most once a minute) and, forced, by the player's
 * `transactions` and `reconnect` signals. Only a changed list is redrawn, so
 * the player's scrolling is never disturbed. The markup is built in ./cards.
 */
import { byId, SESSION_ENDED_TEXT } from '../../core/page';
import { supabaseRpcFetch } from '../../core/rpc';
import { kelScreenVisible } from '../../core/realtime';
import { forceLogoutUser } from '../../core/session-cleanup';
import { kelStoredPhone, kelStoredSessionToken } from '../../core/session-state';
import { kelCoalesce, kelReadRequestFor, kelRpcKey } from '../../core/transport';
import {
  kelTxnEmptyHTML,
  kelTxnFilterRows,
  kelTxnPageCount,
  kelTxnPageHTML,
  kelTxnRedLineHTML,
  KEL_TXN_PAGE_SIZE,
  TXN_LOADING_HTML,
  TXN_TEXT,
  type TxnTypeFilter,
} from './cards';

export const TRANSACTIONS_PAGE = 'transaction-history-page';
const LIST_ID = 'transaction-list';
const PROCEDURE = 'get_my_transactions';
/** An unforced quiet refresh waits this long after the last successful read. */
export const KEL_TXN_REFRESH_AGE_MS = 60_000;
const TABS: Readonly<Record<TxnTypeFilter, string>> = { all: 'btn-txn-all', deposit: 'btn-txn-deposit', withdraw: 'btn-txn-withdraw' };
const OPENING_LOGOUT_TEXT = 'Login session မမှန်တော့ပါ။<br><small style="color: #94a3b8">ပြန် Login ဝင်ပါ။</small>';

// ------------------------------------------------------------ page-wide state

let allMyTransactions: unknown[] = [];
let txnTypeFilter: TxnTypeFilter = 'all';
let kelTxnPage = 1;
let kelTxnPages = 1;
let kelTxnCount = 0;
let kelTxnPageKey = '';
const kelTransactionReadState = { key: '', at: 0 };
/** The markup the list shows (its one child), to leave an unchanged list alone. */
let drawn: { html: string; node: Element } | null = null;

export function kelTxnState(): { rows: readonly unknown[]; filter: TxnTypeFilter; page: number; pages: number; count: number; readKey: string; readAt: number } {
  return {
    rows: allMyTransactions,
    filter: txnTypeFilter,
    page: kelTxnPage,
    pages: kelTxnPages,
    count: kelTxnCount,
    readKey: kelTransactionReadState.key,
    readAt: kelTransactionReadState.at,
  };
}

/** The clean-up's reset of the read state. */
export function kelResetTransactionReads(): void {
  kelTransactionReadState.key = '';
  kelTransactionReadState.at = 0;
}

/** The clean-up's reset of the loaded rows. */
export function kelResetWalletState(): void {
  allMyTransactions = [];
  drawn = null;
}

interface Pair {
  phone: string;
  token: string;
}

function storedPair(): Pair | null {
  const phone = kelStoredPhone();
  const token = kelStoredSessionToken();
  return phone && token ? { phone, token } : null;
}

function samePair(pair: Pair): boolean {
  return kelStoredPhone() === pair.phone && kelStoredSessionToken() === pair.token;
}

function params(pair: Pair): { p_phone: string; p_session_token: string } {
  return { p_phone: pair.phone, p_session_token: pair.token };
}

interface TxnAnswer {
  success?: unknown;
  message?: unknown;
  data?: unknown;
}

/** The answer as a record (a JSON text is parsed; an unreadable one throws). */
function answerRecord(answer: unknown): TxnAnswer {
  const value = typeof answer === 'string' ? (JSON.parse(answer) as unknown) : answer;
  return typeof value === 'object' && value !== null ? (value as TxnAnswer) : {};
}

function rowsOf(answer: TxnAnswer): unknown[] {
  return Array.isArray(answer.data) ? answer.data : [];
}

function recordRead(pair: Pair): void {
  kelTransactionReadState.key = `${pair.phone}:${pair.token}`;
  kelTransactionReadState.at = Date.now();
}

function showLine(html: string): void {
  const list = byId(LIST_ID);
  if (!list) return;
  drawn = null;
  list.innerHTML = html;
}

// ------------------------------------------------------------ rendering

/** Builds the list from the rows, the filter and the page; leaves an unchanged list and the scroll alone. */
export function renderTransactions(): void {
  const list = byId(LIST_ID);
  if (!list) return;
  const rows = kelTxnFilterRows(allMyTransactions, txnTypeFilter);
  const key = `${kelStoredPhone() ?? ''}\u0000${txnTypeFilter}`;
  if (key !== kelTxnPageKey) {
    kelTxnPage = 1;
    kelTxnPageKey = key;
  }
  kelTxnCount = rows.length;
  kelTxnPages = kelTxnPageCount(rows.length);
  kelTxnPage = Math.min(Math.max(1, kelTxnPage), kelTxnPages);
  for (const [filter, id] of Object.entries(TABS)) {
    const tab = byId(id);
    tab?.classList.toggle('active', filter === txnTypeFilter);
    tab?.setAttribute('aria-pressed', String(filter === txnTypeFilter));
  }
  const start = (kelTxnPage - 1) * KEL_TXN_PAGE_SIZE;
  const pageRows = rows.slice(start, start + KEL_TXN_PAGE_SIZE);
  let html: string;
  if (pageRows.length === 0) {
    const text =
      allMyTransactions.length === 0 ? TXN_TEXT.emptyAll : txnTypeFilter === 'deposit' ? TXN_TEXT.emptyDeposit : TXN_TEXT.emptyWithdraw;
    html = kelTxnEmptyHTML(text);
  } else {
    html = kelTxnPageHTML(pageRows, kelTxnPage, kelTxnPages, kelTxnCount);
  }
  if (drawn && drawn.html === html && list.firstElementChild === drawn.node && list.childElementCount === 1) return;
  const page = byId(TRANSACTIONS_PAGE);
  const scroll = page?.scrollTop ?? 0;
  list.innerHTML = html;
  const node = list.firstElementChild;
  drawn = node ? { html, node } : null;
  if (page) page.scrollTop = scroll;
}

export function setTxnTypeFilter(filter: TxnTypeFilter): void {
  txnTypeFilter = filter === 'deposit' || filter === 'withdraw' ? filter : 'all';
  renderTransactions();
}

/** Goes to a page (clamped); a change redraws and brings the page back to its top. */
export function kelSetTxnPage(page: number): void {
  const wanted = Math.min(Math.max(1, Math.trunc(Number(page)) || 1), kelTxnPages);
  if (wanted === kelTxnPage) return;
  kelTxnPage = wanted;
  renderTransactions();
  const screen = byId(TRANSACTIONS_PAGE);
  if (screen) screen.scrollTop = 0;
}

// ------------------------------------------------------------ opening and closing

export async function openTransactionHistory(): Promise<void> {
  kelTxnPage = 1;
  kelTxnPageKey = '';
  const page = byId(TRANSACTIONS_PAGE);
  if (page) page.style.display = 'flex';
  const pair = storedPair();
  if (!pair) {
    showLine(kelTxnRedLineHTML(TXN_TEXT.signedOut));
    return;
  }
  showLine(TXN_LOADING_HTML);
  try {
    const answer = await supabaseRpcFetch(PROCEDURE, params(pair));
    // An answer for another sign-in is never applied.
    if (!samePair(pair)) return;
    const record = answerRecord(answer);
    if (record.success !== true) {
      if (record.message === 'INVALID_SESSION') forceLogoutUser(OPENING_LOGOUT_TEXT);
      else showLine(kelTxnRedLineHTML(TXN_TEXT.refused));
      return;
    }
    recordRead(pair);
    allMyTransactions = rowsOf(record);
    setTxnTypeFilter('all');
  } catch (err) {
    console.warn('Transaction history:', err);
    if (samePair(pair)) showLine(kelTxnRedLineHTML(TXN_TEXT.failed));
  }
}

export function closeTransactionHistory(): void {
  const page = byId(TRANSACTIONS_PAGE);
  if (page) page.style.display = 'none';
}

// ------------------------------------------------------------ quiet refresh

async function quietRun(pair: Pair, force: boolean): Promise<void> {
  if (force) {
    // A read already on its way (the opening's) may predate the signal: wait, then read anew.
    const plain = kelReadRequestFor(kelRpcKey(PROCEDURE, params(pair)));
    if (plain) await plain.catch(() => undefined);
    if (!samePair(pair)) return;
  }
  const answer = await supabaseRpcFetch(PROCEDURE, params(pair));
  if (!samePair(pair)) return;
  const record = answerRecord(answer);
  if (record.success !== true) {
    if (record.message === 'INVALID_SESSION') forceLogoutUser(SESSION_ENDED_TEXT);
    return;
  }
  recordRead(pair);
  const rows = rowsOf(record);
  if (JSON.stringify(rows) === JSON.stringify(allMyTransactions)) return;
  allMyTransactions = rows;
  if (kelScreenVisible(TRANSACTIONS_PAGE)) renderTransactions();
}

/**
 * The quiet refresh of the open page: unforced at most once a minute per
 * sign-in; forced (a signal) it waits for a run or a read in flight and then
 * reads again. Failures only log.
 */
export async function refreshMyTransactionsRealtimeOnly(options: { force?: boolean } = {}): Promise<void> {
  const force = options.force === true;
  if (!kelScreenVisible(TRANSACTIONS_PAGE)) return;
  const pair = storedPair();
  if (!pair) return;
  const readKey = `${pair.phone}:${pair.token}`;
  if (!force && kelTransactionReadState.key === readKey && Date.now() - kelTransactionReadState.at < KEL_TXN_REFRESH_AGE_MS) return;
  const key = `transaction-refresh:${readKey}`;
  try {
    if (force) {
      // A run in flight may have read before the signal: wait for it, then run anew.
      const running = kelReadRequestFor(key);
      if (running) await running.catch(() => undefined);
      if (!samePair(pair)) return;
    }
    // Concurrent calls join one run.
    await kelCoalesce(key, () => quietRun(pair, force));
  } catch (err) {
    console.warn('Transaction refresh:', err);
  }
}
