/**
 * The Live list of the match screen (mode Live): the running matches that
 * have a stream to watch, in league-and-day cards, each row with its live
 * score, running clock and watch button; and the live language bar in the
 * screen's header with the number of live matches.
 *
 * The list is one markup text written in one step. Its clock labels carry
 * the clock attributes of the result state, so the page's one-second ticker
 * keeps them running between draws. Every backend text goes through
 * `kelEscape`, links through `kelHttpURL`, handlers through `kelInlineCall`.
 */
import { byId, text } from '../../core/page';
import { kelEscape, kelHttpURL, kelInlineCall } from '../../core/escape';
import { globalMatchesData, kelCanShowLiveMatch } from '../feed/feed';
import { getMmLeague, isResultsMm, LABEL_ENGLISH, LABEL_MYANMAR_LANGUAGE } from '../league-names';
import { kelResultsLogoHTML } from './logos';
import { kelResultScoreHTML, kelResultState, LABEL_HALF_TIME, type ResultState } from '../result-state';
import type { MatchRow } from '../types';

export const LIVE_EMPTY_TEXT = 'ကြည့်ရှုနိုင်သည့် Live ပွဲ မရှိသေးပါ။';
const WATCH_LABEL = 'တိုက်ရိုက်ကြည့်ရန်';
const WATCH_TEXT = 'ကြည့်ရန်';
const NO_LEAGUE = '—';
const NO_SCORE = '—';

const SCREEN = 'all-matches-screen';
const LIST = 'odds-list';
const BAR = 'kel-live-language-bar';
const COUNT = 'kel-live-match-count';
const COUNT_NUMBER = 'kel-live-match-count-number';
const LANGUAGE_LABEL = 'kel-live-language-label';
const HEADER_HEIGHT_VAR = '--kel-live-header-height';

const PLAY_ICON =
  '<svg class="kel-result-watch-icon" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false"><path d="M8 5.5v13l10.5-6.5z"/></svg>';

/** Month and day, optionally after a four-digit year, followed by a blank, a "T" or the end. */
const MONTH_DAY = /(?:\d{4}-)?(\d{2}-\d{2})(?=[ T]|$)/;

/** The first month-day pair ("03-10") of a kickoff text, or the empty text. */
export function kelLiveMatchDay(matchTime: unknown): string {
  return MONTH_DAY.exec(text(matchTime))?.[1] ?? '';
}

/** The rows the Live list keeps, in the feed's order: watchable running matches, of one league unless `All`. */
export function kelLiveListedRows(rows: readonly MatchRow[], league: string): MatchRow[] {
  return rows.filter((row) => kelCanShowLiveMatch(row) && (league === 'All' || text(row.league) === league));
}

export interface LiveGroup {
  /** The league name, "—" for an empty one. */
  league: string;
  /** Month-day of the kickoff, or empty. */
  day: string;
  rows: MatchRow[];
}

/** League-and-day cards in the order of their first row; rows keep their order within a card. */
export function kelLiveGroups(rows: readonly MatchRow[]): LiveGroup[] {
  const groups = new Map<string, LiveGroup>();
  for (const row of rows) {
    const league = text(row.league) || NO_LEAGUE;
    const day = kelLiveMatchDay(row.match_time);
    const key = JSON.stringify([league, day]);
    const group = groups.get(key);
    if (group) group.rows.push(row);
    else groups.set(key, { league, day, rows: [row] });
  }
  return [...groups.values()];
}

/**
 * The name element of a team or league, in the language of the page-wide
 * switch; `extra` is further attribute markup, already escaped.
 */
export function namedText(className: string, english: string, burmese: string, extra = ''): string {
  const shown = isResultsMm() ? burmese : english;
  return `<span class="${className}" data-eng="${kelEscape(english)}" data-mm="${kelEscape(burmese)}"${extra}>${kelEscape(shown)}</span>`;
}

/** One league card of the Live and Results lists: the league name and the day in its head, then its rows. */
export function kelResultCardHTML(league: string, day: string, rows: string, className = 'result-card'): string {
  return (
    `<div class="${className}">` +
    '<div class="result-card-head">' +
    namedText('res-league-text', league, getMmLeague(league)) +
    `<span class="result-card-day">${kelEscape(day)}</span></div>` +
    rows +
    '</div>'
  );
}

/**
 * The state a Live row shows: always in live colours with the dot; the label
 * "HT" at half-time, else the running clock, else the phase; the running
 * score, or "—" while there is none.
 */
function liveRowState(match: MatchRow, now: number): ResultState {
  const phase = text(match.live_status).trim().toUpperCase();
  const state = kelResultState(match, now);
  const label = phase === 'HT' ? LABEL_HALF_TIME : state.clockAttrs ? state.label : phase;
  const score = state.isLive && state.score !== '' ? state.score : NO_SCORE;
  return { ...state, isLive: true, label, score };
}

function teamHTML(match: MatchRow, side: 'home' | 'away'): string {
  const home = side === 'home';
  const english = text(home ? match.r1_left : match.r1_right).replace(/\*/g, '').trim() || (home ? 'Team 1' : 'Team 2');
  const burmese = text(home ? match.team1_mm : match.team2_mm) || english;
  return (
    `<div class="res-team res-team-${side}">` +
    kelResultsLogoHTML(home ? match.team1_logo : match.team2_logo, side) +
    namedText('res-team-text', english, burmese) +
    '</div>'
  );
}

/** One Live row: home side, score block, away side and the watch button. */
export function renderLiveMatchRow(match: MatchRow, now: number): string {
  const state = liveRowState(match, now);
  const score = kelResultScoreHTML(state, match.id, state.label, false, false);
  const watch = kelInlineCall('openVipLiveStream', [
    kelHttpURL(match.stream_link),
    kelHttpURL(match.backup_link),
    kelHttpURL(match.backup_link_2),
    match.id,
  ]);
  return (
    `<div class="result-row kel-result-text-watch-row" data-match-id="${kelEscape(match.id)}">` +
    teamHTML(match, 'home') +
    `<div class="res-center-block live-pulse-box">${score}</div>` +
    teamHTML(match, 'away') +
    `<button type="button" class="kel-result-watch-link" aria-label="${WATCH_LABEL}" onclick="${watch}">${PLAY_ICON}<span>${WATCH_TEXT}</span></button>` +
    '</div>'
  );
}

/** The whole list: one card per group, or the empty line; all rows at one time `now`. */
export function kelLiveListHTML(groups: readonly LiveGroup[], now: number): string {
  if (groups.length === 0) return `<div class="kel-results-empty kel-live-empty">${LIVE_EMPTY_TEXT}</div>`;
  return groups.map((group) => kelResultCardHTML(group.league, group.day, group.rows.map((row) => renderLiveMatchRow(row, now)).join(''))).join('');
}

/** The live count in the header: the number written only when it changed, then shown. */
function showLiveCount(count: number): void {
  const number = byId(COUNT_NUMBER);
  const wanted = String(count);
  if (number && number.textContent !== wanted) number.textContent = wanted;
  const box = byId(COUNT);
  if (box) box.hidden = false;
}

/** Draws the Live list for a league name or `All` from the rows on screen. */
export function renderLiveMatches(league: string = 'All'): void {
  const rows = kelLiveListedRows(globalMatchesData(), league || 'All');
  showLiveCount(rows.length);
  const list = byId(LIST);
  if (list) list.innerHTML = kelLiveListHTML(kelLiveGroups(rows), Date.now());
}

// ------------------------------------------------------- the language bar

/** The one size observer of the header, created when the bar first shows and kept for the page's life. */
let kelLiveHeaderObserver: ResizeObserver | null = null;

function header(): HTMLElement | null {
  return byId(SCREEN)?.querySelector<HTMLElement>('.header-wrapper') ?? null;
}

/** The header's bottom edge, in whole pixels rounded up, as the list's spacing variable. */
function setHeaderHeight(): void {
  const head = header();
  const screen = byId(SCREEN);
  if (!head || !screen) return;
  const bottom = Math.ceil(head.getBoundingClientRect().bottom);
  if (Number.isFinite(bottom)) screen.style.setProperty(HEADER_HEIGHT_VAR, `${bottom}px`);
}

function barShown(): boolean {
  const bar = byId(BAR);
  return !!bar && !bar.hidden;
}

/**
 * Shows the live language bar as the Live list opens: the language button's
 * label, the count hidden until the list is drawn, the header's height in
 * the spacing variable, kept up to date while the bar shows.
 */
export function showLiveLanguageBar(): void {
  const label = byId(LANGUAGE_LABEL);
  if (label) label.textContent = isResultsMm() ? LABEL_ENGLISH : LABEL_MYANMAR_LANGUAGE;
  const count = byId(COUNT);
  if (count) count.hidden = true;
  const bar = byId(BAR);
  if (bar) bar.hidden = false;
  setHeaderHeight();
  const head = header();
  if (kelLiveHeaderObserver === null && head && typeof ResizeObserver === 'function') {
    kelLiveHeaderObserver = new ResizeObserver(() => {
      if (barShown()) setHeaderHeight();
    });
    kelLiveHeaderObserver.observe(head);
  }
}
