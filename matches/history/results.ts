/**
 * What the bet history shows beside each leg: the kickoff time or a
 * countdown to it, "in play" while the match may be running, the live score
 * with its running clock, the final score, or void. The score columns of the
 * matches on the shown history page are kept in a small cache, read from
 * `match_odds` in batches of 100 ids and re-read once a minute. Kickoff texts
 * are Myanmar time (UTC+06:30) whatever the device's zone. A one-second tick
 * moves the countdowns while the history page is shown. The cache is for
 * display only: the settled data of the slips is never changed by it.
 *
 * The history page itself (./history) hands its rows, visibility and redraw
 * to the refresh, the tick and the countdowns' start as an argument
 * (`KelHistoryPage`), so this module never imports it.

 */
import { byId, text } from '../../core/page';
import { openModal } from '../../core/dialogs';
import { ops } from '../../core/ops';
import { kelEscape, kelInlineCall } from '../../core/escape';
import { kelStoredPhone, kelStoredSessionToken } from '../../core/session-state';
import { kelScreenVisible } from '../../core/realtime';
import { supabaseSelectFetch } from '../../core/transport';
import { globalMatchesData, kelHistoryIdentity } from '../feed/feed';
import {
  kelIsInFinishWindow,
  kelResultScore,
  kelResultState,
  LABEL_FINISHED,
  LABEL_HALF_TIME_BREAK,
  LABEL_VOID,
  LABEL_WAITING,
  type ResultKind,
  type ResultState,
} from '../result-state';
import type { BetSlip, MatchRow, SlipLeg } from '../types';

/** The score columns the history reads per match. */
export const KEL_HISTORY_SCORE_COLUMNS =
  'id,r1_left,r1_right,match_time,score,ht_score,ht_result_type,half_time_score,full_time_score,live_score,live_status,live_clock_minute,live_clock_observed_at,live_clock_sync_minutes,live_link';

export const KEL_HISTORY_CACHE_LIMIT = 1000;
export const KEL_HISTORY_SCORE_AGE_MS = 60_000;
export const KEL_HISTORY_SCORE_BATCH = 100;
/** Myanmar time is UTC+06:30. */
export const MYANMAR_OFFSET_MINUTES = 390;
export const KEL_HISTORY_TICK_MS = 1000;

const MINUTE_MS = 60_000;
const PAGE_ID = 'bet-history-page';
const CONTAINER_ID = 'history-items-container';

export const HISTORY_RESULT_TEXT = Object.freeze({
  finished: 'ပွဲပြီးရလဒ်',
  void: LABEL_VOID,
  inPlay: 'ပွဲကစားနေပါပြီ',
  waiting: LABEL_WAITING,
  countdownTitle: 'ပွဲစရန် ကျန်ချိန်',
  liveButton: 'Live ရလဒ်နှင့် တိုက်ရိုက်ကြည့်ရန်',
  live: 'Live',
});

const NO_LINK_DIALOG = 'nolink-modal';
const INVALID_SCORE_ANSWER = 'Invalid history match response';

// ------------------------------------------------------------ the page

/** The history page as this module sees it (./history passes it in). */
export interface KelHistoryPage {
  /** The slips of the page on screen. */
  rows(): readonly BetSlip[];
  /** The page is shown and the app is visible. */
  visible(): boolean;
  /** Redraws the cards. */
  render(): void;
}

function container(): HTMLElement | null {
  return byId(CONTAINER_ID);
}

/** The page is not hidden and the history page is shown by its inline display. */
function pageShown(): boolean {
  return kelScreenVisible(PAGE_ID);
}

// ------------------------------------------------------------ the cache

const resultCache = new Map<string, MatchRow>();
const scoreTimes = new Map<string, number>();
let resultSession = '';
let resultBusy = false;
let scoreEpoch = 0;

/** The cached score rows by match id, in the order they were first stored. */
export function kelHistoryResultCache(): ReadonlyMap<string, MatchRow> {
  return resultCache;
}

/** When each cached match was last read (ms). */
export function kelHistoryScoreTimes(): ReadonlyMap<string, number> {
  return scoreTimes;
}

/** Raised by the session clean-up; a refresh started under an older value drops its answers. */
export function kelHistoryScoreEpoch(): number {
  return scoreEpoch;
}

/** The session clean-up's part: the epoch raised, the busy mark cleared, the cache and its identity emptied. */
export function kelResetHistoryResults(): void {
  scoreEpoch += 1;
  resultBusy = false;
  resultCache.clear();
  resultSession = '';
}

/** The session clean-up's part: the read times emptied. */
export function kelResetHistoryScoreTimes(): void {
  scoreTimes.clear();
}

/** The leg's match id as text (`matchId`, else `match_id`, trimmed) when it is digits only, else the empty text. */
export function kelHistoryMatchId(leg: SlipLeg | null | undefined): string {
  if (!leg) return '';
  const raw = leg.matchId ?? leg.match_id;
  const id = text(raw).trim();
  return /^\d+$/.test(id) ? id : '';
}

/** The score row of the leg's match: cached, else the feed's row with the same id, else none. */
export function kelHistoryMatch(leg: SlipLeg | null | undefined): MatchRow | undefined {
  const id = kelHistoryMatchId(leg);
  if (!id) return undefined;
  return resultCache.get(id) ?? globalMatchesData().find((row) => text(row.id) === id);
}

function storeRow(row: MatchRow, now: number): boolean {
  const id = text(row.id);
  const before = resultCache.get(id);
  const changed = before === undefined || JSON.stringify(before) !== JSON.stringify(row);
  resultCache.set(id, row);
  scoreTimes.set(id, now);
  while (resultCache.size > KEL_HISTORY_CACHE_LIMIT) {
    const first = resultCache.keys().next().value;
    if (first === undefined) break;
    resultCache.delete(first);
    scoreTimes.delete(first);
  }
  return changed;
}

/** The distinct valid match ids of the shown page's legs, sorted as text. */
function shownMatchIds(historyPage: KelHistoryPage): string[] {
  const ids = new Set<string>();
  for (const slip of historyPage.rows()) {
    const legs: unknown = slip?.matches_data;
    if (!Array.isArray(legs)) continue;
    for (const leg of legs as SlipLeg[]) {
      const id = kelHistoryMatchId(leg);
      if (id) ids.add(id);
    }
  }
  return [...ids].sort();
}

function scoreQuery(ids: readonly string[]): string {
  const list = ids.map((id) => encodeURIComponent(id)).join(',');
  return `match_odds?select=${KEL_HISTORY_SCORE_COLUMNS}&id=in.(${list})&order=id.asc&limit=${KEL_HISTORY_SCORE_BATCH}`;
}

/**
 * Refreshes the cache for the matches of the shown history page: the ids not
 * cached or read a minute ago or longer, 100 per read. With `render`, the
 * cards are redrawn when a row changed and the page is still on screen.
 * One refresh at a time; a session clean-up or a change of the stored pair
 * while a read is out drops its answer. Completes later and never fails.
 */
export async function kelRefreshHistoryScores(historyPage: KelHistoryPage, render = false): Promise<void> {
  if (!kelStoredPhone() || !kelStoredSessionToken()) {
    resultCache.clear();
    scoreTimes.clear();
    resultSession = '';
    return;
  }
  const identity = kelHistoryIdentity();
  if (identity !== resultSession) {
    resultCache.clear();
    scoreTimes.clear();
    resultSession = identity;
  }
  if (resultBusy) return;

  const started = Date.now();
  const needed = shownMatchIds(historyPage).filter((id) => {
    const at = scoreTimes.get(id);
    return !resultCache.has(id) || at === undefined || started - at >= KEL_HISTORY_SCORE_AGE_MS;
  });
  if (needed.length === 0) return;

  const epoch = scoreEpoch;
  resultBusy = true;
  let changed = false;
  try {
    for (let at = 0; at < needed.length; at += KEL_HISTORY_SCORE_BATCH) {
      const answer = await supabaseSelectFetch(scoreQuery(needed.slice(at, at + KEL_HISTORY_SCORE_BATCH)));
      if (epoch !== scoreEpoch || kelHistoryIdentity() !== identity) return;
      if (!Array.isArray(answer)) throw new Error(INVALID_SCORE_ANSWER);
      const now = Date.now();
      for (const row of answer as unknown[]) {
        if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
        const match = row as MatchRow;
        if (text(match.id) === '') continue;
        if (storeRow(match, now)) changed = true;
      }
    }
    if (render && changed && historyPage.visible() && container()) historyPage.render();
  } catch (error) {
    // A read refused because the session ended or changed meanwhile is no failure of its own.
    if (epoch === scoreEpoch && kelHistoryIdentity() === identity) console.warn('History score refresh failed:', error);
  } finally {
    if (epoch === scoreEpoch) resultBusy = false;
  }
}

// ------------------------------------------------------------ kickoffs

export interface KelHistoryKickoff {
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** The kickoff lies after `now`. */
  future: boolean;
}

const KICKOFF_TEXT = /^(?:(\d{4})-)?(\d{2})-(\d{2})\s+(\d{1,2}):(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The kickoff text without "Time:" (any letter case), trimmed. */
function kickoffText(value: unknown): string {
  return text(value).replace(/time:/gi, '').trim();
}

/**
 * A kickoff text read as Myanmar time: "MM-DD H:MM" or "YYYY-MM-DD H:MM",
 * maybe after "Time:". Without a year it is Myanmar's current year, the next
 * one for a January kickoff read in December and the previous one for a
 * December kickoff read in January. A date or time that does not exist
 * gives none.
 */
export function kelHistoryKickoff(value: unknown, now: number = Date.now()): KelHistoryKickoff | null {
  const parts = KICKOFF_TEXT.exec(kickoffText(value));
  if (!parts) return null;
  const month = Number(parts[2]);
  const day = Number(parts[3]);
  const hour = Number(parts[4]);
  const minute = Number(parts[5]);
  const myanmarNow = new Date(now + MYANMAR_OFFSET_MINUTES * MINUTE_MS);
  let year: number;
  if (parts[1] !== undefined) {
    year = Number(parts[1]);
  } else {
    year = myanmarNow.getUTCFullYear();
    if (myanmarNow.getUTCMonth() === 11 && month === 1) year += 1;
    else if (myanmarNow.getUTCMonth() === 0 && month === 12) year -= 1;
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59) return null;
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute, 0, 0);
  const timestamp = moment.getTime() - MYANMAR_OFFSET_MINUTES * MINUTE_MS;
  return { timestamp, future: timestamp > now };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The time left to a kickoff as HH:MM:SS (hours may have more digits); none left reads "ရလဒ်စောင့်နေသည်". */
export function kelHistoryCountdownText(timestamp: number, now: number = Date.now()): string {
  const seconds = Math.max(0, Math.ceil((timestamp - now) / 1000));
  if (!(seconds > 0)) return HISTORY_RESULT_TEXT.waiting;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
}

// ------------------------------------------------------------ the result column

/** The result column of one leg. */
export interface KelHistoryResultUI {
  /** Escaped text. */
  header: string;
  /** Attributes for the header element (with a leading blank), or the empty text. */
  headerAttrs: string;
  /** Markup. */
  badge: string;
}

/** The class of the badge that opens the live-score site for a match that may be running. */
export const HISTORY_SITE_BADGE_CLASS = 'kel-history-result-site';

function legIsVoid(leg: SlipLeg): boolean {
  const score = text(leg.final_score).trim().toLowerCase();
  return score === 'void' || score === 'refund' || text(leg.final_eval) === 'refund';
}

function legState(leg: SlipLeg, row: MatchRow | undefined, now: number): ResultState {
  if (legIsVoid(leg)) return { kind: 'refund', score: '', label: LABEL_VOID, isLive: false, halfScore: '' };
  const stored = kelResultScore(leg.final_score);
  if (stored) return { kind: 'finished', score: stored, label: LABEL_FINISHED, isLive: false, halfScore: '' };
  return kelResultState(row ?? {}, now);
}

function headerText(kind: ResultKind, isLive: boolean, kickoff: KelHistoryKickoff | null, shown: string, now: number): string {
  if (kind === 'finished') return HISTORY_RESULT_TEXT.finished;
  if (kind === 'refund') return HISTORY_RESULT_TEXT.void;
  if (isLive || (kickoff && !kickoff.future && kelIsInFinishWindow(kickoff.timestamp, now))) return HISTORY_RESULT_TEXT.inPlay;
  return shown;
}

/**
 * The result column of one leg: from the settled leg data when there is
 * some, else from the match's score row (cache or feed). Waiting legs count
 * down to a kickoff ahead; a running match, or one whose kickoff has passed
 * without a score, gets a button that opens its live-score link.
 */
export function kelHistoryResultUI(leg: SlipLeg, now: number = Date.now()): KelHistoryResultUI {
  const row = kelHistoryMatch(leg);
  const state = legState(leg, row, now);
  const shownKickoff = kickoffText(text(row?.match_time) || text(leg.match_time) || text(leg.matchTime));
  const kickoff = kelHistoryKickoff(shownKickoff, now);

  const header = kelEscape(headerText(state.kind, state.isLive, kickoff, shownKickoff, now));
  const headerAttrs =
    state.kind === 'pending' && kickoff
      ? ` data-history-start="${kickoff.timestamp}" data-history-time="${kelEscape(shownKickoff)}"`
      : '';

  const hasScore = state.score !== '';
  const countingDown = state.kind === 'pending' && !hasScore && kickoff !== null && kickoff.future;
  const label =
    hasScore || state.kind === 'refund'
      ? state.label
      : countingDown && kickoff
        ? kelHistoryCountdownText(kickoff.timestamp, now)
        : HISTORY_RESULT_TEXT.waiting;
  const siteFallback = !hasScore && state.kind === 'pending' && label === HISTORY_RESULT_TEXT.waiting;

  let labelAttrs = state.clockAttrs ? ` ${state.clockAttrs}` : '';
  if (countingDown && kickoff) {
    labelAttrs += ` data-history-kickoff="${kickoff.timestamp}" title="${kelEscape(HISTORY_RESULT_TEXT.countdownTitle)}"`;
  }
  let content = `<span class="kel-history-result-label"${labelAttrs}>${kelEscape(siteFallback ? HISTORY_RESULT_TEXT.live : label)}</span>`;
  if (hasScore) content += `<span class="kel-history-result-score">${kelEscape(state.score)}</span>`;
  if (state.halfScore && state.label !== LABEL_HALF_TIME_BREAK) {
    content += `<span class="kel-history-result-half">HT ${kelEscape(state.halfScore)}</span>`;
  }

  const classes = `kel-history-result kel-history-${state.kind}`;
  const id = kelHistoryMatchId(leg);
  let badge: string;
  if ((state.isLive || siteFallback) && id) {
    const press = `event.stopPropagation();${kelInlineCall('kelOpenHistoryLiveLink', [id])}`;
    const all = siteFallback ? `${classes} ${HISTORY_SITE_BADGE_CLASS}` : classes;
    badge = `<button type="button" class="${all}" aria-label="${kelEscape(HISTORY_RESULT_TEXT.liveButton)}" onclick="${press}">${content}</button>`;
  } else {
    badge = `<div class="${classes}">${content}</div>`;
  }
  return { header, headerAttrs, badge };
}

// ------------------------------------------------------------ live link

/** Opens the match's live-score link, or the no-link notice when it has none. */
export function kelOpenHistoryLiveLink(matchId: unknown): void {
  const link = text(kelHistoryMatch({ matchId: text(matchId) })?.live_link).trim();
  if (link) ops.openLiveLink(link);
  else void openModal(NO_LINK_DIALOG);
}

// ------------------------------------------------------------ countdown tick

/**
 * One tick: in-play headers and countdown labels of the shown cards are
 * brought up to date (texts written only when they changed); a countdown that
 * reached its kickoff loses its marks and the cards are redrawn.
 */
export function kelTickHistoryCountdowns(historyPage: KelHistoryPage): void {
  if (!pageShown()) return;
  const cards = container();
  if (!cards) return;
  const now = Date.now();
  for (const el of cards.querySelectorAll<HTMLElement>('[data-history-start]')) {
    const start = Number(el.getAttribute('data-history-start'));
    const wanted =
      Number.isFinite(start) && kelIsInFinishWindow(start, now)
        ? HISTORY_RESULT_TEXT.inPlay
        : (el.getAttribute('data-history-time') ?? '');
    if (el.textContent !== wanted) el.textContent = wanted;
  }
  let reached = false;
  for (const el of cards.querySelectorAll<HTMLElement>('[data-history-kickoff]')) {
    const wanted = kelHistoryCountdownText(Number(el.getAttribute('data-history-kickoff')), now);
    if (wanted === HISTORY_RESULT_TEXT.waiting) {
      el.removeAttribute('data-history-kickoff');
      el.removeAttribute('title');
      reached = true;
    } else if (el.textContent !== wanted) {
      el.textContent = wanted;
    }
  }
  if (reached) historyPage.render();
}

let tickTimer: ReturnType<typeof setInterval> | null = null;

function stopTicker(): void {
  if (tickTimer === null) return;
  clearInterval(tickTimer);
  tickTimer = null;
}

/** The page the countdowns were armed for (null while disarmed). */
let armedPage: KelHistoryPage | null = null;
let pageObserver: MutationObserver | null = null;

/** Runs the tick exactly while the app is visible and the history page is shown; starting ticks once at once. */
function decideTicker(): void {
  const historyPage = armedPage;
  if (!historyPage || !pageShown()) {
    stopTicker();
    return;
  }
  if (tickTimer !== null) return;
  tickTimer = setInterval(() => kelTickHistoryCountdowns(historyPage), KEL_HISTORY_TICK_MS);
  kelTickHistoryCountdowns(historyPage);
}

function onVisibilityChange(): void {
  decideTicker();
  if (armedPage && pageShown()) void kelRefreshHistoryScores(armedPage, true);
}

function onPageShow(event: PageTransitionEvent): void {
  if (event.persisted) decideTicker();
}

/**
 * Arms the countdown tick once, at page load: it is decided anew when the
 * history page's style or class changes, when the app's visibility changes
 * and when the page comes back from the page cache; page hide stops it. The
 * app becoming visible with the history shown also refreshes the scores.
 */
export function kelInitHistoryCountdowns(historyPage: KelHistoryPage): void {
  if (armedPage) return;
  armedPage = historyPage;
  const page = document.getElementById(PAGE_ID);
  if (page && typeof MutationObserver === 'function') {
    pageObserver = new MutationObserver(decideTicker);
    pageObserver.observe(page, { attributes: true, attributeFilter: ['style', 'class'] });
  }
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('pageshow', onPageShow);
  window.addEventListener('pagehide', stopTicker);
  decideTicker();
}

/** Disarms the countdown tick and its listeners (tests). */
export function kelStopHistoryCountdowns(): void {
  stopTicker();
  pageObserver?.disconnect();
  pageObserver = null;
  document.removeEventListener('visibilitychange', onVisibilityChange);
  window.removeEventListener('pageshow', onPageShow);
  window.removeEventListener('pagehide', stopTicker);
  armedPage = null;
}

/** Whether the countdown tick is running (tests). */
export function kelHistoryTickerRunning(): boolean {
  return tickTimer !== null;
}
