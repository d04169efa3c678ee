/**
 * The bet history page `bet-history-page`: the player's placed slips, twenty
 * per page, filtered by bet type, by status (waiting or settled) and by day.
 * Pages come from the backend one filtered page at a time
 * (`get_my_bet_slips_page_v1`); where that procedure is missing the older
 * one that returns every slip (`get_my_bet_slips`) is used for the rest of
 * the page's life, with filtering and paging done here. The page refreshes
 * itself quietly on the poll and on the player's `bets` signal.
 *
 * Every load takes a ticket from the paging record's epoch; closing, the
 * clean-up's reset and newer loads raise it, and an answer is applied only
 * while its ticket, the signed-in identity and the filters are unchanged and
 * the page is still shown. Loads are single-flight per query key, and a
 * quiet load joins a visible one in flight.
 *
 * The markup is built in ./cards, the result column of each leg and
 * the score cache in ./results.
 */
import { byId, SESSION_ENDED_TEXT, shownByInlineDisplay } from '../../core/page';
import { BackendError } from '../../core/backend-answer';
import { supabaseRpcFetch } from '../../core/rpc';
import { forceLogoutUser } from '../../core/session-cleanup';
import { kelStoredPhone, kelStoredSessionToken } from '../../core/session-state';
import { kelScreenVisible } from '../../core/realtime';
import { kelHistoryIdentity } from '../feed/feed';
import {
  HISTORY_LOADING_HTML,
  KEL_HISTORY_PAGE_SIZE,
  kelHistoryCardsHTML,
  kelHistoryDateText,
  kelHistoryFailureHTML,
  kelHistoryFilterHTML,
  kelHistoryLocalDate,
} from './cards';
import { kelRefreshHistoryScores, kelResetHistoryScoreTimes, type KelHistoryPage } from './results';
import type { BetSlip } from '../types';

export { KEL_HISTORY_PAGE_SIZE } from './cards';

export type HistoryType = 'all' | 'body' | 'maung';
export type HistoryStatus = 'all' | 'ongoing' | 'settled';

export const PAGED_PROCEDURE = 'get_my_bet_slips_page_v1';
export const WHOLE_PROCEDURE = 'get_my_bet_slips';
export const INVALID_HISTORY_RESPONSE = 'INVALID_HISTORY_RESPONSE';
export const HISTORY_UNAVAILABLE = 'HISTORY_UNAVAILABLE';
/** An unforced refresh waits this long after the last successful load. */
export const KEL_HISTORY_REFRESH_AGE_MS = 60_000;

const PAGE_ID = 'bet-history-page';
const LIST_ID = 'history-list';
const CONTAINER_ID = 'history-items-container';
const FILTER_ID = 'bet-history-filter-ui';
const DATE_INPUT_ID = 'history-date-picker';
const ONGOING_BUTTON = 'btn-hist-ongoing';
const SETTLED_BUTTON = 'btn-hist-settled';
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

// ------------------------------------------------------------ page-wide state

interface HistoryFlight {
  key: string;
  promise: Promise<boolean>;
}

/** The server paging record. */
export interface KelHistoryServer {
  /** Whether the paged procedure exists; unknown until the first answer. Never reset. */
  capability: boolean | undefined;
  /** The identity the shown page belongs to. */
  scope: string;
  /** The query key of the shown page. */
  pageKey: string;
  total: number;
  page: number;
  epoch: number;
  flight: HistoryFlight | null;
  /** The ticket of the visible load in flight, 0 when none. */
  loading: number;
}

const server: KelHistoryServer = {
  capability: undefined,
  scope: '',
  pageKey: '',
  total: 0,
  page: 1,
  epoch: 0,
  flight: null,
  loading: 0,
};

let bets: BetSlip[] = [];
let historyFilterType: HistoryType = 'body';
let historyStatusFilter: HistoryStatus = 'ongoing';
let historyFilterDate = '';
const expandedMaungSlips = new Map<string, true>();
let historyPage = 1;
let historyPageCount = 1;
let historyTotalCount = 0;
let historyPageFilter = '';
let historyViewKey = '';
let historyCheckedAt = 0;
let signalWaiter: Promise<void> | null = null;
let drawnFilterHTML = '';

export function kelHistoryServer(): Readonly<KelHistoryServer> {
  return server;
}

/** The slips of the last answer, in the answer's order. */
export function allMyBets(): readonly BetSlip[] {
  return bets;
}

/** When the page was last loaded successfully (0 after the clean-up). */
export function kelHistoryCheckedAt(): number {
  return historyCheckedAt;
}

export function kelHistoryPaging(): { page: number; pageCount: number; total: number; filterKey: string; viewKey: string } {
  return { page: historyPage, pageCount: historyPageCount, total: historyTotalCount, filterKey: historyPageFilter, viewKey: historyViewKey };
}

/** The one pending forced reload of the `bets` signal, or null. */
export function kelHistorySignalWaiter(): Promise<void> | null {
  return signalWaiter;
}

function container(): HTMLElement | null {
  return byId(CONTAINER_ID);
}

/** The page is shown by its inline display (whether or not the app is in the foreground). */
function pageShown(): boolean {
  return shownByInlineDisplay(byId(PAGE_ID));
}

/** The history page is shown and the app is visible. */
export function kelHistoryPageVisible(): boolean {
  return kelScreenVisible(PAGE_ID);
}

type FilterSnapshot = readonly [HistoryType, HistoryStatus, string];

function filterSnapshot(): FilterSnapshot {
  return [historyFilterType, historyStatusFilter, historyFilterDate];
}

function sameFilters(a: FilterSnapshot, b: FilterSnapshot): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

function queryKeyOf(identity: string, [type, status, date]: FilterSnapshot, page: number): string {
  return JSON.stringify([identity, type, status, date, page]);
}

/** The query key of a page under the current identity and filters. */
export function kelHistoryQueryKey(page: number): string {
  return queryKeyOf(kelHistoryIdentity(), filterSnapshot(), page);
}

/** The shown page is a server page of the current identity and filters. */
export function kelHistoryUsesServerPage(): boolean {
  return server.capability === true && server.scope === kelHistoryIdentity() && server.pageKey === kelHistoryQueryKey(historyPage);
}

function pageCountOf(total: number): number {
  return Math.max(1, Math.ceil(total / KEL_HISTORY_PAGE_SIZE));
}

// ------------------------------------------------------------ rows of the view

function matchesFilters(slip: BetSlip): boolean {
  if (typeof slip !== 'object' || slip === null) return false;
  if (historyFilterType !== 'all' && slip.bet_type !== historyFilterType) return false;
  if (historyFilterDate && kelHistoryLocalDate(slip.created_at) !== historyFilterDate) return false;
  if (historyStatusFilter === 'ongoing') return slip.status === 'ongoing';
  if (historyStatusFilter === 'settled') return slip.status !== 'ongoing';
  return true;
}

function slipTriples(rows: readonly BetSlip[]): unknown[] {
  return rows.map((slip) => [slip?.id, slip?.status, slip?.matches_data]);
}

/**
 * The slips of the view: with server paging the answer as it came; else the
 * app filters and pages the whole list. A new view key schedules a score
 * refresh once the current work is done.
 */
function historyView(): BetSlip[] {
  let rows: BetSlip[];
  let viewKey: string;
  if (kelHistoryUsesServerPage()) {
    rows = bets;
    historyTotalCount = server.total;
    historyPageCount = pageCountOf(server.total);
    viewKey = JSON.stringify([server.pageKey, slipTriples(rows)]);
  } else {
    const filtered = bets.filter(matchesFilters);
    const filterKey = JSON.stringify([kelStoredPhone(), historyFilterType, historyFilterDate, historyStatusFilter]);
    if (filterKey !== historyPageFilter) {
      historyPageFilter = filterKey;
      historyPage = 1;
    }
    historyTotalCount = filtered.length;
    historyPageCount = pageCountOf(filtered.length);
    historyPage = Math.min(Math.max(1, historyPage), historyPageCount);
    rows = filtered.slice((historyPage - 1) * KEL_HISTORY_PAGE_SIZE, historyPage * KEL_HISTORY_PAGE_SIZE);
    viewKey = JSON.stringify([filterKey, historyPage, slipTriples(rows)]);
  }
  if (viewKey !== historyViewKey) {
    historyViewKey = viewKey;
    void Promise.resolve().then(() => {
      if (kelHistoryPageVisible()) void kelRefreshHistoryScores(kelHistoryPage, true);
    });
  }
  return rows;
}

/** The slips of the page on screen. */
export function kelHistoryRefreshRows(): BetSlip[] {
  return historyView();
}

// ------------------------------------------------------------ drawing

function showLoading(): void {
  const box = container();
  if (!box) return;
  box.setAttribute('aria-busy', 'true');
  box.innerHTML = HISTORY_LOADING_HTML;
}

/** Redraws the cards (the loading indicator while a visible load of the current epoch is out). */
export function renderHistoryCards(): void {
  const box = container();
  if (!box) return;
  if (server.loading !== 0 && server.loading === server.epoch) {
    box.innerHTML = HISTORY_LOADING_HTML;
    return;
  }
  const rows = historyView();
  const now = Date.now();
  box.innerHTML = kelHistoryCardsHTML({
    rows,
    date: historyFilterDate,
    expanded: (id) => expandedMaungSlips.has(String(id)),
    page: historyPage,
    total: historyTotalCount,
    now,
  });
}

function onDatePicked(event: Event): void {
  const input = event.target;
  if (input instanceof HTMLInputElement) void changeHistoryDate(input.value);
}

/** Draws the filter area (only when it changed), makes sure the card container exists, then draws the cards. */
export function renderBetHistoryUI(): void {
  const area = byId(FILTER_ID);
  if (area) {
    const html = kelHistoryFilterHTML(historyFilterType, historyFilterDate, kelHistoryDateText(Date.now()));
    if (html !== drawnFilterHTML || !byId(DATE_INPUT_ID)) {
      area.innerHTML = html;
      drawnFilterHTML = html;
      byId(DATE_INPUT_ID)?.addEventListener('change', onDatePicked);
    }
  }
  const list = byId(LIST_ID);
  if (list && !container()) {
    const box = document.createElement('div');
    box.id = CONTAINER_ID;
    box.className = 'kel-history-items';
    list.appendChild(box);
  }
  renderHistoryCards();
}

function markStatusButtons(): void {
  byId(ONGOING_BUTTON)?.classList.toggle('active', historyStatusFilter === 'ongoing');
  byId(SETTLED_BUTTON)?.classList.toggle('active', historyStatusFilter === 'settled');
}

// ------------------------------------------------------------ loading a page

interface HistoryAnswer {
  record: Record<string, unknown>;
  /** Answered by the paged procedure. */
  paged: boolean;
}

function failure(code: string): BackendError {
  return new BackendError(code, { code });
}

function asRecord(answer: unknown): Record<string, unknown> | null {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function isWhole(value: unknown, least: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= least;
}

/** A page answer: a record with a boolean `success`; a successful one with at most 20 slips, its count, page and page size 20. */
function pageAnswer(answer: unknown): Record<string, unknown> {
  const record = asRecord(answer);
  if (!record || typeof record.success !== 'boolean') throw failure(INVALID_HISTORY_RESPONSE);
  if (record.success) {
    const { data, total_count: total, page, page_size: size } = record;
    const wellFormed =
      Array.isArray(data) && data.length <= KEL_HISTORY_PAGE_SIZE && isWhole(total, 0) && isWhole(page, 1) && size === KEL_HISTORY_PAGE_SIZE;
    if (!wellFormed) throw failure(INVALID_HISTORY_RESPONSE);
  }
  return record;
}

function field(error: unknown, name: 'code' | 'message'): string {
  if (typeof error !== 'object' || error === null) return '';
  const value = (error as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** The paged procedure does not exist on the backend. */
function pagedProcedureMissing(error: unknown): boolean {
  const code = field(error, 'code');
  return code === 'PGRST202' || (code === '42883' && field(error, 'message').includes(PAGED_PROCEDURE));
}

async function fetchHistory(page: number, phone: string, token: string, [type, status, date]: FilterSnapshot): Promise<HistoryAnswer> {
  if (server.capability !== false) {
    try {
      const answer = await supabaseRpcFetch(PAGED_PROCEDURE, {
        p_phone: phone,
        p_session_token: token,
        p_bet_type: type,
        p_status: status,
        p_date: date || null,
        p_page: page,
        p_page_size: KEL_HISTORY_PAGE_SIZE,
      });
      const record = pageAnswer(answer);
      server.capability = true;
      return { record, paged: true };
    } catch (error) {
      if (!pagedProcedureMissing(error)) throw error;
      server.capability = false;
    }
  }
  const record = asRecord(await supabaseRpcFetch(WHOLE_PROCEDURE, { p_phone: phone, p_session_token: token }));
  if (!record) throw failure(INVALID_HISTORY_RESPONSE);
  return { record, paged: false };
}

function wholePage(value: unknown): number {
  const page = Math.trunc(Number(value));
  return Number.isFinite(page) && page >= 1 ? page : 1;
}

async function runLoad(flight: HistoryFlight, page: number, quiet: boolean, phone: string, token: string): Promise<boolean> {
  const ticket = ++server.epoch;
  const identity = kelHistoryIdentity();
  const filters = filterSnapshot();
  const counts = (): boolean =>
    ticket === server.epoch && identity === kelHistoryIdentity() && sameFilters(filters, filterSnapshot()) && pageShown();
  if (!quiet) {
    server.loading = ticket;
    showLoading();
  }
  try {
    const { record, paged } = await fetchHistory(page, phone, token, filters);
    if (!counts()) return false;
    if (record.success !== true) {
      const message = record.message;
      if (message === 'INVALID_SESSION' || message === 'USER_NOT_FOUND') {
        forceLogoutUser(SESSION_ENDED_TEXT);
        return false;
      }
      throw failure(HISTORY_UNAVAILABLE);
    }
    const data = record.data;
    if (!Array.isArray(data)) throw failure(INVALID_HISTORY_RESPONSE);

    const answerPage = paged ? (record.page as number) : page;
    const total = paged ? (record.total_count as number) : data.length;
    const pageKey = queryKeyOf(identity, filters, answerPage);
    const changed =
      JSON.stringify(data) !== JSON.stringify(bets) ||
      pageKey !== server.pageKey ||
      (paged && (total !== server.total || answerPage !== server.page));
    bets = data as BetSlip[];
    server.scope = identity;
    server.pageKey = pageKey;
    server.page = answerPage;
    historyPage = answerPage;
    server.total = total;
    server.loading = 0;
    if (changed || !quiet || !container()) renderBetHistoryUI();
    historyCheckedAt = Date.now();
    void kelRefreshHistoryScores(kelHistoryPage, true);
    return true;
  } catch (error) {
    if (!counts()) return false;
    server.loading = 0;
    console.warn('History page:', field(error, 'code') || field(error, 'message') || error);
    if (!quiet) {
      const box = container();
      if (box) box.innerHTML = kelHistoryFailureHTML(page);
    }
    return false;
  } finally {
    if (server.loading === ticket) server.loading = 0;
    if (ticket === server.epoch) container()?.removeAttribute('aria-busy');
    if (server.flight === flight) server.flight = null;
  }
}

/**
 * Loads one page of the current filters. A quiet load leaves the screen as
 * it is until an answer changes the view, and joins a visible load in
 * flight; a load of the query in flight joins it. Completes with true when
 * it applied an answer, false otherwise; never fails.
 */
export function kelLoadHistoryPage(page: unknown, quiet: unknown = false): Promise<boolean> {
  const phone = kelStoredPhone();
  const token = kelStoredSessionToken();
  if (!phone || !token) return Promise.resolve(false);
  const quietLoad = quiet === true;
  const requested = wholePage(page);
  if (quietLoad && server.loading !== 0 && server.flight) return server.flight.promise;
  const key = kelHistoryQueryKey(requested);
  if (server.flight && server.flight.key === key) return server.flight.promise;
  const flight: HistoryFlight = { key, promise: Promise.resolve(false) };
  server.flight = flight;
  flight.promise = runLoad(flight, requested, quietLoad, phone, token);
  return flight.promise;
}

// ------------------------------------------------------------ opening, closing, filters

function showPage(): void {
  const page = byId(PAGE_ID);
  if (page) page.style.display = 'block';
}

/** Opens the page on the waiting body slips of every day, page 1; completes when that first load ends. */
export async function openBetHistory(): Promise<void> {
  kelResetServerHistory();
  bets = [];
  historyFilterType = 'body';
  historyFilterDate = '';
  historyStatusFilter = 'ongoing';
  showPage();
  markStatusButtons();
  renderBetHistoryUI();
  showLoading();
  await kelLoadHistoryPage(1, false);
}

/** Hides the page; answers that arrive later are dropped. */
export function closeBetHistory(): void {
  server.epoch += 1;
  const page = byId(PAGE_ID);
  if (page) page.style.display = 'none';
}

/** A filter changed: page 1, the old page's slips dropped when they belong to another query, drawn and loaded. */
function kelRequestHistoryView(): Promise<boolean> {
  historyPage = 1;
  historyPageFilter = '';
  if (server.pageKey !== kelHistoryQueryKey(1)) {
    bets = [];
    server.scope = '';
    server.total = 0;
  }
  renderBetHistoryUI();
  return kelLoadHistoryPage(1, false);
}

/** The status buttons: `all`, `ongoing` or `settled` (anything else is `ongoing`). */
export function setHistoryStatus(value: unknown): Promise<boolean> {
  historyStatusFilter = value === 'all' || value === 'settled' ? value : 'ongoing';
  markStatusButtons();
  return kelRequestHistoryView();
}

/** The type buttons: `all`, `body` or `maung` (anything else is `body`). */
export function changeHistoryType(value: unknown): Promise<boolean> {
  historyFilterType = value === 'all' || value === 'maung' ? value : 'body';
  return kelRequestHistoryView();
}

/** The day: a YYYY-MM-DD text, anything else meaning every day. */
export function changeHistoryDate(value: unknown): Promise<boolean> {
  historyFilterDate = typeof value === 'string' && DATE_TEXT.test(value) ? value : '';
  return kelRequestHistoryView();
}

/** Opens the date field's picker (or focuses and clicks it where there is none). */
export function openHistoryDatePicker(): void {
  const input = byId(DATE_INPUT_ID);
  if (!(input instanceof HTMLInputElement)) return;
  if (typeof input.showPicker === 'function') {
    try {
      input.showPicker();
      return;
    } catch {
      // Not allowed here: fall back to focus and click.
    }
  }
  input.focus();
  input.click();
}

/** Shows all legs of a maung card, or only its first again. */
export function toggleMaungHistory(slipId: unknown): void {
  const key = String(slipId);
  if (expandedMaungSlips.has(key)) expandedMaungSlips.delete(key);
  else expandedMaungSlips.set(key, true);
  renderHistoryCards();
}

/** Whether a maung card shows all its legs. */
export function kelHistoryExpanded(slipId: unknown): boolean {
  return expandedMaungSlips.has(String(slipId));
}

/** The pager: another page of the backend, or of the whole list held here; then back to the top. */
export async function kelSetHistoryPage(value: unknown): Promise<void> {
  const wanted = Math.trunc(Number(value));
  if (!Number.isFinite(wanted)) return;
  const target = Math.min(Math.max(1, wanted), historyPageCount);
  if (target === historyPage) return;
  let loading: Promise<boolean> | undefined;
  if (server.capability === true) {
    loading = kelLoadHistoryPage(target, false);
  } else {
    historyPage = target;
    renderHistoryCards();
  }
  for (const id of [PAGE_ID, LIST_ID]) {
    const el = byId(id);
    if (el) el.scrollTop = 0;
  }
  await loading;
}

// ------------------------------------------------------------ quiet refresh

/**
 * The quiet refresh: unforced (the poll) it reloads the page once its last
 * load is a minute old; forced (the `bets` signal, a reconnection) it
 * reloads now, or, while a load is out, once after it (further forced calls
 * meanwhile share that one reload). Only while the page is on screen.
 */
export function refreshMyBetsRealtimeOnly(force: unknown = false): Promise<void> {
  if (!kelHistoryPageVisible()) return Promise.resolve();
  const flight = server.flight;
  if (flight) {
    if (force !== true) return Promise.resolve();
    if (signalWaiter) return signalWaiter;
    const identity = kelHistoryIdentity();
    const waiter: Promise<void> = flight.promise
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        if (signalWaiter === waiter) signalWaiter = null;
        if (kelHistoryIdentity() === identity) return refreshMyBetsRealtimeOnly(true);
        return undefined;
      });
    signalWaiter = waiter;
    return waiter;
  }
  if (force !== true && Date.now() - historyCheckedAt < KEL_HISTORY_REFRESH_AGE_MS) return Promise.resolve();
  return kelLoadHistoryPage(historyPage, true).then(() => undefined);
}

// ------------------------------------------------------------ the session clean-up's parts

/** The server paging record back to its start (the paged procedure's capability stays known). */
export function kelResetServerHistory(): void {
  server.epoch += 1;
  server.loading = 0;
  container()?.removeAttribute('aria-busy');
  server.scope = '';
  server.pageKey = '';
  server.total = 0;
  server.page = 1;
  server.flight = null;
  historyPageFilter = '';
  historyPage = 1;
}

/** The view's key and the score read times emptied. */
export function kelResetHistoryView(): void {
  kelResetHistoryScoreTimes();
  historyViewKey = '';
}

/** The last load time back to 0; the pending forced reload dropped. */
export function kelResetHistoryChecks(): void {
  historyCheckedAt = 0;
  signalWaiter = null;
}

/** The loaded slips and the expanded maung cards emptied. */
export function kelResetBetHistoryState(): void {
  bets = [];
  expandedMaungSlips.clear();
}

/** What the results column needs of this page: its rows, whether it is shown, its redraw. */
export const kelHistoryPage: KelHistoryPage = Object.freeze({
  rows: kelHistoryRefreshRows,
  visible: kelHistoryPageVisible,
  render: renderHistoryCards,
});

