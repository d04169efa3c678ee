/**
 * The match feed: every match list of the match screen is read here. Matches
 * come from `match_odds` (one column list per kind of list), the betting
 * lists joined with their quotes of `match_markets` for one bet mode, the VIP
 * list through `multiadmin_vip_player`. Reads are cached per signed-in
 * identity and read mode for a few seconds, shared while in flight, and
 * dropped by an epoch bump when the data changed. The quiet refresh re-reads
 * the list on screen for the scheduler and redraws only when a row changed or
 * the clock minute moved on. The feed also keeps the dashboard's Live tile
 * mark.
 *
 * Shared answers: a cached list and its rows are the same objects for every
 * caller. Copy before changing a list (sort, filter, splice); the board's
 * analysis fields are the one thing written into cached rows.
 *
 * Read modes: "Body", "Maung", "Finished", "Sheet", "Live", "VIP",
 * "Results"; any other text reads the whole table.
 *
 * The quiet refresh reads the screen's mode, ticket and league from
 * ../screen/state and draws through the drawing steps of the operations
 * table (`ops.renderMatches`, …), since the modules that draw import this one.
 */
import { BackendError } from '../../core/backend-answer';
import { kelCoalesce, kelDropReadRequests, supabaseSelectFetch } from '../../core/transport';
import { kelHttpURL } from '../../core/escape';
import { ops } from '../../core/ops';
import { kelFeedVisible as feedModeVisible, kelScreenVisible } from '../../core/realtime';
import { kelStoredPhone, kelStoredSessionToken } from '../../core/session-state';
import { getAnalysisResult } from './analysis';
import { isUsableOdds, normalizeMatchesWithMarkets, type JoinMode } from './join';
import { kxLoadVipMatches, VIP_PROCEDURE } from './vip';
import { kelBaseResultState } from '../result-state';
import { activeLeagueFilter, currentScreenMode, kelNavigationGeneration, setActiveLeagueFilter } from '../screen/state';
import type { MarketRow, MatchRow } from '../types';

export { isUsableOdds, cleanStarName, applyFavStarByMarket, normalizeMatchesWithMarkets } from './join';
export type { JoinMode } from './join';
export { kxLoadVipMatches, kelIsMissingProcedureError } from './vip';
export { getAnalysisResult } from './analysis';
export type { AnalysisKind, AnalysisResult } from './analysis';

// ---------------------------------------------------------------- columns

/** Body, Maung, Sheet and Finished lists. */
export const KEL_BET_MATCH_COLUMNS =
  'id,match_web_id,league,match_time,r1_left,r1_right,team1_mm,team2_mm,is_vip,body_enabled,maung_enabled,live_link,score,ht_score,ht_result_type,half_time_score,full_time_score,live_score,live_status,live_updated_at,live_clock_minute,live_clock_observed_at,live_clock_sync_minutes';

/** The Live list. */
export const KEL_LIVE_MATCH_COLUMNS =
  'id,league,match_time,r1_left,r1_right,team1_mm,team2_mm,team1_logo,team2_logo,is_vip,score,ht_score,ht_result_type,half_time_score,full_time_score,live_score,live_status,live_updated_at,live_clock_minute,live_clock_observed_at,live_clock_sync_minutes,stream_link,backup_link,backup_link_2,live_link';

/** The Results list: the Live columns and the highlight and live-list fields. */
export const KEL_RESULTS_MATCH_COLUMNS = `${KEL_LIVE_MATCH_COLUMNS},highlight_video_id,show_in_live`;

/** The quotes of `match_markets`. */
export const KEL_MARKET_COLUMNS = 'id,match_web_id,market_kind,attr_type,real_odds,lose_team';

const BY_ID = 'order=id.asc';
const NOT_STARTED = 'app_bet_not_started_v1=is.true';
const BET_MATCHES = `match_odds?select=${KEL_BET_MATCH_COLUMNS}`;
const MARKETS = `match_markets?select=${KEL_MARKET_COLUMNS}`;

const QUERIES = {
  bodyMatches: `${BET_MATCHES}&body_enabled=is.true&${NOT_STARTED}&${BY_ID}`,
  maungMatches: `${BET_MATCHES}&maung_enabled=is.true&${NOT_STARTED}&${BY_ID}`,
  bodyMarkets: `${MARKETS}&bet_mode=eq.body&is_active=is.true&${BY_ID}`,
  maungMarkets: `${MARKETS}&bet_mode=eq.maung&is_active=is.true&${BY_ID}`,
  allBetMatches: `${BET_MATCHES}&${BY_ID}`,
  allMaungMarkets: `${MARKETS}&bet_mode=eq.maung&${BY_ID}`,
  live:
    `match_odds?select=${KEL_LIVE_MATCH_COLUMNS}` +
    `&or=(stream_link.not.is.null,backup_link.not.is.null,backup_link_2.not.is.null)&live_status=in.(1H,HT,2H)&${BY_ID}`,
  results: `match_odds?select=${KEL_RESULTS_MATCH_COLUMNS}&${BY_ID}`,
  wholeTable: `match_odds?select=*&${BY_ID}`,
} as const;

const FEED_QUERIES: readonly string[] = Object.values(QUERIES);

// ------------------------------------------------------- page-wide state

/** One cached read: when it was made and its rows. */
export interface KelCachedRead {
  at: number;
  rows: MatchRow[];
}

let matchesOnScreen: MatchRow[] = [];
const reads = new Map<string, KelCachedRead>();
let cacheEpoch = 0;
let lastFeedRefreshAt = 0;
let lastRenderMinute = 0;
let homeLiveCheckedAt = 0;

/** The rows of the list on screen (the same list object until it is replaced). */
export function globalMatchesData(): MatchRow[] {
  return matchesOnScreen;
}

/** Replaces the rows of the list on screen (the screen openers). */
export function setGlobalMatchesData(rows: MatchRow[]): void {
  matchesOnScreen = rows;
}

/** When the rows on screen were read from the backend (a cached read carries the time of its read). */
export function kelLastFeedRefreshAt(): number {
  return lastFeedRefreshAt;
}

/** Whole minutes since the epoch of the last board or results render. */
export function kelLastMatchesRenderMinute(): number {
  return lastRenderMinute;
}

/** Stamps the render minute (the board and the results list, at the start of every draw). */
export function kelStampMatchesRenderMinute(now: number = Date.now()): void {
  lastRenderMinute = Math.floor(now / 60000);
}

/** When the Live tile was last checked. */
export function kelHomeLiveCheckedAt(): number {
  return homeLiveCheckedAt;
}

/** Sets the Live tile's check time (the scheduler puts it back to 0 when it stops). */
export function setKelHomeLiveCheckedAt(at: number): void {
  homeLiveCheckedAt = at;
}

/** The read cache's epoch: every invalidation adds 1. */
export function kelMatchCacheEpoch(): number {
  return cacheEpoch;
}

/** The cached reads, key "identity|mode", in the order they were first stored. */
export function kelMatchReads(): ReadonlyMap<string, Readonly<KelCachedRead>> {
  return reads;
}

/** The stored phone, ":" and the stored session token (an absent part counts as empty). */
export function kelHistoryIdentity(): string {
  return `${kelStoredPhone() ?? ''}:${kelStoredSessionToken() ?? ''}`;
}

/** The session clean-up's part: the rows on screen are emptied (the cache is dropped by `kelInvalidateMatchReads`). */
export function kelResetMatchFeed(): void {
  matchesOnScreen = [];
}

// ------------------------------------------------------------------ reads

export const INVALID_MATCH_RESPONSE = 'INVALID_MATCH_RESPONSE';

function invalidResponse(): BackendError {
  return new BackendError(INVALID_MATCH_RESPONSE, { code: INVALID_MATCH_RESPONSE });
}

async function readRows<T>(query: string): Promise<T[]> {
  const answer = await supabaseSelectFetch(query);
  if (!Array.isArray(answer)) throw invalidResponse();
  return answer as T[];
}

/** Matches and their markets, read at the same time; both must succeed. */
function readWithMarkets(matchQuery: string, marketQuery: string): Promise<[MatchRow[], MarketRow[]]> {
  return Promise.all([readRows<MatchRow>(matchQuery), readRows<MarketRow>(marketQuery)]);
}

async function readJoined(matchQuery: string, marketQuery: string, betMode: JoinMode): Promise<MatchRow[]> {
  const [matches, markets] = await readWithMarkets(matchQuery, marketQuery);
  return normalizeMatchesWithMarkets(matches, markets, betMode);
}

/**
 * The analysis list: the maung join, plus the finished or voided matches that
 * have no usable maung quote, listed with empty quotes; order of the matches.
 */
async function readFinished(): Promise<MatchRow[]> {
  const [matches, markets] = await readWithMarkets(QUERIES.allBetMatches, QUERIES.allMaungMarkets);
  const joined = new Map(normalizeMatchesWithMarkets(matches, markets, 'maung').map((row) => [String(row.id), row]));
  const rows: MatchRow[] = [];
  for (const match of matches) {
    const row = joined.get(String(match.id));
    if (row) rows.push(row);
    else if (getAnalysisResult(match).kind !== 'pending') rows.push({ ...match, r1_mid: '', r2_mid: '', odd_even_odds: '' });
  }
  return rows;
}

function upperTrimmed(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim().toUpperCase();
}

const LIVE_PHASES: ReadonlySet<string> = new Set(['1H', 'HT', '2H']);

/** A running match, not over by any score, with at least one usable stream address. */
export function kelCanShowLiveMatch(row: MatchRow): boolean {
  if (!LIVE_PHASES.has(upperTrimmed(row.live_status))) return false;
  if (upperTrimmed(row.ht_result_type) === 'FT') return false;
  const kind = kelBaseResultState(row).kind;
  if (kind === 'finished' || kind === 'refund') return false;
  return [row.stream_link, row.backup_link, row.backup_link_2].some((link) => kelHttpURL(link) !== '');
}

/** The Live list: running matches with a stream address that can be shown. */
export async function kelLoadLiveMatches(): Promise<MatchRow[]> {
  const rows = await readRows<MatchRow>(QUERIES.live);
  return rows.filter(kelCanShowLiveMatch);
}

/** One uncached read of a read mode. */
export function kelFetchMatchesForMode(mode: string): Promise<MatchRow[]> {
  switch (mode) {
    case 'Body':
      return readJoined(QUERIES.bodyMatches, QUERIES.bodyMarkets, 'body');
    case 'Maung':
      return readJoined(QUERIES.maungMatches, QUERIES.maungMarkets, 'maung');
    case 'Sheet':
      return readJoined(QUERIES.allBetMatches, QUERIES.allMaungMarkets, 'maung');
    case 'Finished':
      return readFinished();
    case 'Live':
      return kelLoadLiveMatches();
    case 'VIP':
      return kxLoadVipMatches();
    case 'Results':
      return readRows<MatchRow>(QUERIES.results);
    default:
      return readRows<MatchRow>(QUERIES.wholeTable);
  }
}

// ------------------------------------------------------------------ cache

const MAX_CACHED_READS = 12;

function timeToLive(mode: string): number {
  if (mode === 'VIP') return 0;
  if (mode === 'Sheet' || mode === 'Finished') return 60000;
  return 15000;
}

/**
 * The cache around a read: a fresh entry answers at once; otherwise every
 * caller of the same identity, mode and epoch waits for one run of `work`.
 * The answer is stored (and counted as a feed refresh) only while identity
 * and epoch are unchanged; either way the caller gets it.
 */
export async function kelReadMatchCache(mode: string, work: () => Promise<unknown>): Promise<MatchRow[]> {
  const identity = kelHistoryIdentity();
  const key = `${identity}|${mode}`;
  const epoch = cacheEpoch;
  const ttl = timeToLive(mode);
  const cached = reads.get(key);
  if (cached && Date.now() - cached.at < ttl) {
    lastFeedRefreshAt = cached.at;
    return cached.rows;
  }
  const rows = await kelCoalesce(`match-view:${key}:${epoch}`, async () => {
    const answer = await work();
    if (!Array.isArray(answer)) throw invalidResponse();
    return answer as MatchRow[];
  });
  if (kelHistoryIdentity() === identity && cacheEpoch === epoch) {
    const now = Date.now();
    lastFeedRefreshAt = now;
    if (mode === 'Live') {
      homeLiveCheckedAt = now;
      kelUpdateHomeLiveIcon(rows.some(kelCanShowLiveMatch));
    }
    if (ttl > 0) {
      reads.set(key, { at: now, rows });
      while (reads.size > MAX_CACHED_READS) {
        const first = reads.keys().next();
        if (first.done) break;
        reads.delete(first.value);
      }
    }
  }
  return rows;
}

/** The rows of a read mode, through the cache. */
export function loadMatchesForMode(mode: string): Promise<MatchRow[]> {
  return kelReadMatchCache(mode, () => kelFetchMatchesForMode(mode));
}

/** The Results rows, through the cache. */
export function kelLoadResultMatches(): Promise<MatchRow[]> {
  return loadMatchesForMode('Results');
}

/**
 * Drops every cached read. Reads in flight still complete for their callers
 * but are not stored; the next read goes to the backend. The transport's own
 * shares of the feed's queries are let go as well, so that a read after the
 * bump sends anew instead of joining a request made before the change.
 */
export function kelInvalidateMatchReads(): void {
  cacheEpoch += 1;
  reads.clear();
  kelDropReadRequests({ procedures: [VIP_PROCEDURE], queries: FEED_QUERIES });
}

// -------------------------------------------------------------- Live tile

const LIVE_TILE_SPACING_MS = 60000;

function isOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

/** Sets or clears `data-live-available` on the dashboard's Live tile. */
export function kelUpdateHomeLiveIcon(available: boolean): void {
  if (typeof document === 'undefined') return;
  for (const tile of document.querySelectorAll('[data-home-icon="live"]')) {
    if (available) tile.setAttribute('data-live-available', '');
    else tile.removeAttribute('data-live-available');
  }
}

/**
 * Checks, at most once a minute and only while the dashboard shows and a
 * session is stored, whether live matches can be watched; the Live read
 * itself sets the tile's mark. Never fails.
 */
export async function kelRefreshHomeLiveIcon(): Promise<void> {
  try {
    if (!kelScreenVisible('dashboard-screen') || isOffline()) return;
    if (!kelStoredPhone() || !kelStoredSessionToken()) return;
    const now = Date.now();
    if (now - homeLiveCheckedAt < LIVE_TILE_SPACING_MS) return;
    homeLiveCheckedAt = now;
    await loadMatchesForMode('Live');
  } catch {
    // The tile keeps its mark until the next check.
  }
}

// ----------------------------------------------------------- quiet refresh

/**
 * Same length, and every row of `next` has a row of `previous` with the same
 * id whose values of the `next` row's fields give the same JSON text. Fields
 * only the previous rows carry do not count.
 */
export function kelFeedRowsEqual(previous: readonly MatchRow[], next: readonly MatchRow[]): boolean {
  if (previous.length !== next.length) return false;
  const byId = new Map<string, MatchRow>();
  for (const row of previous) {
    const id = String(row.id);
    if (!byId.has(id)) byId.set(id, row);
  }
  return next.every((row) => {
    const before = byId.get(String(row.id));
    if (!before) return false;
    const old = before as unknown as Record<string, unknown>;
    return Object.entries(row).every(([name, value]) => JSON.stringify(value) === JSON.stringify(old[name]));
  });
}

function readForScreenMode(mode: string): Promise<unknown> {
  switch (mode) {
    case 'Body':
    case 'Maung':
    case 'VIP':
    case 'Live':
      return loadMatchesForMode(mode);
    case 'FinishedAnalysis':
      return loadMatchesForMode('Finished');
    case 'Results':
      return kelLoadResultMatches();
    case 'Sheet':
      return loadMatchesForMode('Sheet').then((rows) =>
        rows.filter((row) => isUsableOdds(row.r1_mid) || isUsableOdds(row.r2_mid)),
      );
    default:
      return supabaseSelectFetch(QUERIES.wholeTable);
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Each new Results row laid over the previous row of the same id, so fields it lacks keep their values. */
function mergeResults(previous: readonly MatchRow[], next: readonly MatchRow[]): MatchRow[] {
  const byId = new Map(previous.map((row) => [String(row.id), row]));
  return next.map((row) => ({ ...byId.get(String(row.id)), ...row }));
}

/**
 * Re-reads the list on screen and redraws it only when a row changed or the
 * minute moved on since the last board or results render. An answer that
 * arrives after the screen moved on (another ticket or mode) is dropped.
 * Never fails: a failure leaves the list as it is and logs a warning.
 */
export async function refreshMatchesPollingOnly(): Promise<void> {
  try {
    const ticket = kelNavigationGeneration();
    const mode = currentScreenMode();
    if (!feedModeVisible(mode) || isOffline()) return;

    const answer = await readForScreenMode(mode);
    if (kelNavigationGeneration() !== ticket || currentScreenMode() !== mode) return;
    if (!Array.isArray(answer)) throw invalidResponse();
    const rows = answer as MatchRow[];

    const previous = Array.isArray(matchesOnScreen) ? matchesOnScreen : [];
    const now = Date.now();
    lastFeedRefreshAt = now;
    if (kelFeedRowsEqual(previous, rows) && lastRenderMinute === Math.floor(now / 60000)) return;

    const league = activeLeagueFilter() || 'All';
    if (mode === 'Results') {
      matchesOnScreen = mergeResults(previous, rows);
      ops.generateLeagueFilters();
      ops.renderResults(league);
      return;
    }
    matchesOnScreen = rows;
    if (mode === 'Live') {
      if (league !== 'All' && !rows.some((row) => row.league === league)) setActiveLeagueFilter('All');
      ops.generateLeagueFilters();
    }
    if (mode === 'Sheet') ops.renderSheetData();
    else ops.renderMatches(activeLeagueFilter() || 'All');
  } catch (error) {
    console.warn('Match polling refresh error:', errorMessage(error));
  }
}
