/**
 * The Results list of the match screen (mode Results): the finished, running
 * and waiting matches of the chosen day, in league-and-date cards, each row
 * with its names and logos, the score block, and where the row allows a
 * highlight button, a watch button, the live-score fallback and the
 * half-time / full-time panel. Expanded names and open panels survive every
 * redraw (they live for the page's whole life).
 *
 * The list is one markup text written in one step; every backend text goes
 * through `kelEscape`, handlers through `kelInlineCall`.
 */
import { kelEscape, kelInlineCall } from '../../core/escape';
import { byId, text } from '../../core/page';
import { globalMatchesData, kelStampMatchesRenderMinute } from '../feed/feed';
import { kelHistoryKickoff } from '../history/results';
import { kelResultCardHTML, namedText } from '../live/live';
import { kelResultsLogoHTML } from '../live/logos';
import { kelHalfTimeScore, kelResultScoreHTML, kelResultState, LABEL_WAITING, type ResultState } from '../result-state';
import { kelKickoffText } from '../screen/kickoff';
import { activeStatusFilter, currentDayFilter } from '../screen/state';
import { matchesResultStatusFilter } from '../screen/filters';
import type { MatchRow } from '../types';
import { kelIsHighlightVideoId } from './highlight';

export const RESULTS_EMPTY_TEXT = 'ယခုရက်အတွက် ပြသရန် ရလဒ်များ မရှိသေးပါဗျ။';
const NAME_LABEL = 'အသင်းနာမည် အပြည့်ကြည့်ရန် သို့မဟုတ် ပြန်ချုံ့ရန်';
const WATCH_LABEL = 'တိုက်ရိုက်ကြည့်ရန်';
const WATCH_TEXT = 'ကြည့်ရန်';
const HIGHLIGHT_LABEL = 'Highlight ကြည့်ရန်';
const DETAILS_LABEL = 'HT / FT ရလဒ်ကြည့်ရန်';
const HALF_TIME_ENTRY = 'HT · ပထမပိုင်း';
const FULL_TIME_ENTRY = 'FT · ပွဲပြီး';
const NO_SCORE = '—';
const DAY_MS = 86_400_000;
const LIST = 'odds-list';
const INLINE_PREFIX = 'kel-result-inline-';

const PLAY_ICON =
  '<svg class="kel-result-watch-icon" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false"><path d="M8 5.5v13l10.5-6.5z"/></svg>';
const HIGHLIGHT_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><rect x="3" y="5" width="18" height="14" rx="3"/><path d="m10 9 5 3-5 3z"/></svg>';
const CHEVRON_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="m6 9 6 6 6-6"/></svg>';

/** Expanded team names ("<id>:home" / "<id>:away") and open HT / FT panels (match ids), for the page's whole life. */
const kelExpandedResultTeamNames = new Set<string>();
const kelExpandedResultDetails = new Set<string>();

const DIGITS = /^\d+$/;

// ------------------------------------------------------------- reading

/** The date part (before the first blank) and time part (the second word, or the whole text) of a kickoff. */
export function kelResultKickoffParts(matchTime: unknown): { date: string; time: string } {
  const whole = kelKickoffText(matchTime);
  const words = whole.split(/\s+/);
  return words.length >= 2 ? { date: words[0] ?? '', time: words[1] ?? '' } : { date: whole, time: whole };
}

/** The kickoff caption: a clock time on the 12-hour clock with " AM" / " PM", else the time part unchanged. */
export function kelResultKickoffCaption(time: string): string {
  const colon = time.indexOf(':');
  if (colon < 0) return time;
  const hour = Number(time.slice(0, colon));
  if (!Number.isInteger(hour) || time.slice(0, colon).trim() === '') return time;
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${String(twelve).padStart(2, '0')}:${time.slice(colon + 1)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Days from today to a date part "MM-DD" in the device's zone, with the turn of the year; NaN when unreadable. */
export function kelResultDayOffset(datePart: string, now: number = Date.now()): number {
  const parts = /^(\d{1,2})-(\d{1,2})$/.exec(datePart);
  if (!parts) return NaN;
  const month = Number(parts[1]);
  const day = Number(parts[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return NaN;
  const today = new Date(now);
  let year = today.getFullYear();
  if (today.getMonth() === 11 && month === 1) year += 1;
  else if (today.getMonth() === 0 && month === 12) year -= 1;
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  return Math.round((new Date(year, month - 1, day).getTime() - midnight) / DAY_MS);
}

const DAY_OFFSETS: Readonly<Record<string, number>> = { today: 0, yesterday: -1, tomorrow: 1 };

/** Whether a waiting row (no score, all-digit id, kickoff in Myanmar time not in the future) offers the live-score button. */
export function hasResultLiveSiteButton(row: object, state: object, now: number = Date.now()): boolean {
  const match = row as MatchRow;
  const result = state as ResultState;
  if (result.kind !== 'pending' || result.score !== '' || !DIGITS.test(text(match.id))) return false;
  const kickoff = kelHistoryKickoff(match.match_time, now);
  return kickoff !== null && !kickoff.future;
}

/** The rows the list keeps, in the feed's order: not VIP, of one league unless `All`, of the chosen day and status. */
export function kelResultListedRows(rows: readonly MatchRow[], league: string, day: string, status: string, now: number): MatchRow[] {
  const wantedDay = DAY_OFFSETS[day];
  return rows.filter((row) => {
    if (row.is_vip !== false) return false;
    if (league !== 'All' && text(row.league) !== league) return false;
    if (wantedDay !== undefined && kelResultDayOffset(kelResultKickoffParts(row.match_time).date, now) !== wantedDay) return false;
    if (status !== 'all' && !matchesResultStatusFilter(row, kelResultState(row, now), status, now)) return false;
    return true;
  });
}

export interface ResultGroup {
  league: string;
  date: string;
  rows: MatchRow[];
}

/** League-and-date cards in the order of their first row; within a card by kickoff text. */
export function kelResultGroups(rows: readonly MatchRow[]): ResultGroup[] {
  const groups = new Map<string, ResultGroup>();
  for (const row of rows) {
    const league = text(row.league);
    const date = kelResultKickoffParts(row.match_time).date;
    const key = JSON.stringify([league, date]);
    const group = groups.get(key);
    if (group) group.rows.push(row);
    else groups.set(key, { league, date, rows: [row] });
  }
  const list = [...groups.values()];
  for (const group of list) {
    group.rows.sort((a, b) => {
      const x = kelKickoffText(a.match_time);
      const y = kelKickoffText(b.match_time);
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }
  return list;
}

// -------------------------------------------------------------- markup

function teamName(match: MatchRow, side: 'home' | 'away'): string {
  const home = side === 'home';
  const english = text(home ? match.r1_left : match.r1_right).replace(/\*/g, '').trim() || (home ? 'Team 1' : 'Team 2');
  const burmese = text(home ? match.team1_mm : match.team2_mm) || english;
  const key = `${text(match.id)}:${side}`;
  const expanded = kelExpandedResultTeamNames.has(key);
  const extra =
    ` data-result-team-key="${kelEscape(key)}" role="button" tabindex="0" aria-expanded="${expanded}"` + ` aria-label="${NAME_LABEL}"`;
  return namedText(expanded ? 'res-team-text is-expanded' : 'res-team-text', english, burmese, extra);
}

function teamHTML(match: MatchRow, side: 'home' | 'away'): string {
  const logo = kelResultsLogoHTML(side === 'home' ? match.team1_logo : match.team2_logo, side);
  const name = teamName(match, side);
  return `<div class="res-team res-team-${side}">${side === 'home' ? name + logo : logo + name}</div>`;
}

/** The press of a row's button, which goes no further than its button. */
function press(name: string, args: readonly unknown[]): string {
  return `event.stopPropagation();${kelInlineCall(name, args)}`;
}

/** The chevron of a finished row's HT / FT panel. */
export function kelResultChevronHTML(id: unknown): string {
  const key = text(id);
  const open = kelExpandedResultDetails.has(key);
  return (
    `<button type="button" class="kel-result-chevron${open ? ' is-open' : ''}" data-result-detail-id="${kelEscape(key)}" ` +
    `aria-label="${DETAILS_LABEL}" aria-expanded="${open}" aria-controls="${INLINE_PREFIX}${kelEscape(key)}" ` +
    `onclick="event.stopPropagation();toggleKelResultDetails(this)">${CHEVRON_ICON}</button>`
  );
}

/** The HT / FT panel of a finished row. */
export function kelResultInlineHTML(match: MatchRow, state: ResultState): string {
  const key = text(match.id);
  const half = kelHalfTimeScore(match) || NO_SCORE;
  const full = state.score || NO_SCORE;
  const hidden = kelExpandedResultDetails.has(key) ? '' : ' hidden';
  const entry = (label: string, value: string) =>
    `<div class="kel-result-inline-entry"><span class="kel-result-inline-label">${label}</span><span class="kel-result-inline-score">${kelEscape(value)}</span></div>`;
  return `<div id="${INLINE_PREFIX}${kelEscape(key)}" class="kel-result-inline"${hidden}>${entry(HALF_TIME_ENTRY, half)}${entry(FULL_TIME_ENTRY, full)}</div>`;
}

function centreClass(state: ResultState): string {
  if (state.kind === 'finished') return 'res-center-block has-score';
  if (state.kind === 'live') return 'res-center-block live-pulse-box';
  if (state.kind === 'refund') return 'res-center-block is-refund';
  return 'res-center-block';
}

/** One Results row. */
export function kelResultRowHTML(match: MatchRow, now: number): string {
  const id = text(match.id);
  const digits = DIGITS.test(id);
  const state = kelResultState(match, now);
  const fallback = hasResultLiveSiteButton(match, state, now);
  const caption = fallback ? LABEL_WAITING : kelResultKickoffCaption(kelResultKickoffParts(match.match_time).time);
  const buttons: string[] = [];
  const highlight = text(match.highlight_video_id).trim();
  if (kelIsHighlightVideoId(highlight)) {
    buttons.push(
      `<button type="button" class="result-highlight-btn" aria-label="${HIGHLIGHT_LABEL}" title="${HIGHLIGHT_LABEL}" onclick="${press('openResultHighlight', [highlight])}">${HIGHLIGHT_ICON}</button>`,
    );
  }
  const watch = state.kind === 'live' && text(match.stream_link).trim() !== '' && digits;
  if (watch) {
    buttons.push(
      `<button type="button" class="kel-result-watch-link" aria-label="${WATCH_LABEL}" onclick="${press('openVipLiveStream', ['', '', '', id])}">${PLAY_ICON}<span>${WATCH_TEXT}</span></button>`,
    );
  }
  const finished = state.kind === 'finished' && digits;
  if (finished) buttons.push(kelResultChevronHTML(id));
  return (
    `<div class="result-row${watch ? ' kel-result-text-watch-row' : ''}" data-match-id="${kelEscape(id)}">` +
    (buttons.length > 0 ? `<div class="kel-result-actions">${buttons.join('')}</div>` : '') +
    '<div class="kel-result-main">' +
    teamHTML(match, 'home') +
    `<div class="${centreClass(state)}">${kelResultScoreHTML(state, id, caption, fallback)}</div>` +
    teamHTML(match, 'away') +
    '</div>' +
    (finished ? kelResultInlineHTML(match, state) : '') +
    '</div>'
  );
}

/** The whole list: one card per group, or the empty line. */
export function kelResultsListHTML(groups: readonly ResultGroup[], now: number): string {
  if (groups.length === 0) return `<div class="kel-results-empty">${RESULTS_EMPTY_TEXT}</div>`;
  return groups
    .map((group) => kelResultCardHTML(group.league, group.date, group.rows.map((row) => kelResultRowHTML(row, now)).join(''), 'result-card kel-results-card'))
    .join('');
}

/** Draws the Results list for a league name or `All` from the rows on screen. */
export function renderResults(league: string = 'All'): void {
  const now = Date.now();
  kelStampMatchesRenderMinute(now);
  const rows = kelResultListedRows(globalMatchesData(), league || 'All', currentDayFilter(), activeStatusFilter(), now);
  const list = byId(LIST);
  if (list) list.innerHTML = kelResultsListHTML(kelResultGroups(rows), now);
}

// ------------------------------------------------- names and HT / FT panel

/** Expands or collapses one team name of a Results row. */
export function kelToggleResultTeamName(element: Element): void {
  const key = element.getAttribute('data-result-team-key');
  if (!key) return;
  const expanded = !kelExpandedResultTeamNames.has(key);
  if (expanded) kelExpandedResultTeamNames.add(key);
  else kelExpandedResultTeamNames.delete(key);
  element.classList.toggle('is-expanded', expanded);
  element.setAttribute('aria-expanded', String(expanded));
}

/** Opens or closes the HT / FT panel of the button's own row. */
export function toggleKelResultDetails(button: unknown): void {
  if (!(button instanceof Element)) return;
  const id = button.getAttribute('data-result-detail-id');
  const panel = id ? button.closest('.result-row')?.querySelector<HTMLElement>(`#${CSS.escape(INLINE_PREFIX + id)}`) : null;
  if (!id || !panel) return;
  const open = !kelExpandedResultDetails.has(id);
  if (open) kelExpandedResultDetails.add(id);
  else kelExpandedResultDetails.delete(id);
  button.setAttribute('aria-expanded', String(open));
  button.classList.toggle('is-open', open);
  panel.hidden = !open;
}

function teamNameTarget(event: Event): Element | null {
  const target = event.target instanceof Element ? event.target : null;
  const name = target?.closest('.res-team-text[data-result-team-key]') ?? null;
  return name && name.closest('.result-card') ? name : null;
}

let namesInstalled = false;

/** One page-wide press handler and one key handler (Enter, Space) for the team names of the Results rows. */
export function kelInstallResultTeamNames(): void {
  if (namesInstalled) return;
  namesInstalled = true;
  document.addEventListener('click', (event) => {
    const name = teamNameTarget(event);
    if (!name) return;
    event.stopPropagation();
    kelToggleResultTeamName(name);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const name = teamNameTarget(event);
    if (!name) return;
    event.preventDefault();
    event.stopPropagation();
    kelToggleResultTeamName(name);
  });
}
