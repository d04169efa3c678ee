/**
 * The odds sheet: a read-only table of the day's maung quotes (mode `Sheet`
 * of the match screen). Rows come from the maung read without the betting
 * filters, reduced to those with a usable handicap or goal-line quote; the
 * table groups them by league (twelve top competitions first, then by name)
 * and orders each league's rows by kickoff. Nothing on it can be tapped.
 *
 * The league key, the kickoff sort key, the kickoff time text and the day
 * test are pure and exported for the tables of cases in the tests.
 */
import { byId, text } from '../../core/page';
import { kelEscape } from '../../core/escape';
import { ops } from '../../core/ops';
import { globalMatchesData, isUsableOdds, loadMatchesForMode, setGlobalMatchesData } from '../feed/feed';
import { getMmLeague } from '../league-names';
import { kelEmptyBetCart } from '../slip/cart';
import { generateLeagueFilters, resetDayFilterUI, resetLiveFilter } from '../screen/filters';
import { LIST_ERROR_HTML, LIST_LOADING_HTML, setMatchListLayout } from '../screen/screen';
import {
  activeLeagueFilter,
  currentDayFilter,
  kelBumpNavigationGeneration,
  kelNavigationGeneration,
  setActiveLeagueFilter,
  setCurrentBetMode,
  setCurrentScreenMode,
  type DayFilter,
} from '../screen/state';
import { kelKickoffYear } from '../screen/kickoff';
import { kelSetMatchScreenTitle } from '../screen/title';
import type { MatchRow } from '../types';

export const SHEET_TITLE = 'ပေါက်ကြေးစာရွက်';
export const SHEET_EMPTY_TEXT = 'ယခုရက်အတွက် ပွဲစဉ်မရှိသေးပါ။';
const SHEET_HEADERS: readonly [string, number][] = [
  ['အချိန်', 14],
  ['အိမ်ရှင်', 27],
  ['vs', 6],
  ['ဧည့်သည်', 27],
  ['ကြေး', 13],
  ['ဂိုးပေါင်း', 13],
];
const DASH = '—';
const OTHER_PRIORITY = 999;
const DAY_MS = 86_400_000;

// ---------------------------------------------------------------- leagues

/**
 * The key leagues are grouped and compared by: NFKC, without zero-width
 * characters, lower case, hyphen-like characters and "_" as blanks, runs of
 * blanks as one, trimmed (also after the hyphens became blanks).
 */
export function kelSheetLeagueKey(name: unknown): string {
  return text(name)
    .normalize('NFKC')
    .replace(/[\u200B-\u200D\uFEFF]/g, '')
    .trim()
    .toLowerCase()
    .replace(/[\u2010-\u2014_-]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const MAJOR_LEAGUES: readonly (readonly string[])[] = [
  ['UEFA Champions League', 'Champions League', 'Europe UEFA Champions League', 'ယူအီးအက်ဖ်အေ ချန်ပီယံလိဂ်', 'ချန်ပီယံလိဂ်'],
  ['English Premier League', 'England Premier League', 'Premier League', 'EPL', 'အင်္ဂလန် ပရီးမီးယားလိဂ်'],
  ['Spain La Liga', 'Spanish La Liga', 'La Liga', 'Spain Primera Division', 'စပိန် လာလီဂါ'],
  ['Italy Serie A', 'Italian Serie A', 'Serie A', 'အီတလီ စီးရီးအေ'],
  ['Germany Bundesliga', 'German Bundesliga', 'Bundesliga', 'Germany Bundesliga 1', 'ဂျာမနီ ဘွန်ဒက်စ်လီဂါ'],
  ['France Ligue 1', 'French Ligue 1', 'Ligue 1', 'ပြင်သစ် လီဂူး ၁'],
  ['UEFA Europa League', 'Europe UEFA Europa League', 'Europa League', 'ယူရိုပါလိဂ်'],
  ['UEFA Conference League', 'UEFA Europa Conference League', 'Europe UEFA Conference League', 'Conference League'],
  ['Saudi Arabia Pro League', 'Saudi Professional League', 'Saudi Pro League', 'ဆော်ဒီ ပရိုလိဂ်'],
  ['USA Major League Soccer', 'Major League Soccer', 'MLS', 'အမေရိကန် မေဂျာလိဂ်ဆော့ကာ'],
  ['Netherlands Eredivisie', 'Holland Eredivisie', 'Dutch Eredivisie', 'Eredivisie', 'နယ်သာလန် အီရီဒီဗီဆီ'],
  ['Portugal Primeira Liga', 'Portuguese Primeira Liga', 'Primeira Liga', 'ပေါ်တူဂီ ပရီမေရာလီဂါ'],
];

const PRIORITY_BY_KEY: ReadonlyMap<string, number> = new Map(
  MAJOR_LEAGUES.flatMap((aliases, priority) => aliases.map((alias): [string, number] => [kelSheetLeagueKey(alias), priority])),
);

/** 0 to 11 for the twelve top competitions (by any alias), 999 for every other league. */
export function kelSheetLeaguePriority(name: unknown): number {
  return PRIORITY_BY_KEY.get(kelSheetLeagueKey(name)) ?? OTHER_PRIORITY;
}

// ---------------------------------------------------------------- kickoff

function withoutTimeLabel(matchTime: unknown): string {
  return text(matchTime).replace(/time:/gi, '').trim();
}

const SORTABLE_KICKOFF = /^(?:(\d{1,2})-(\d{1,2})\s+)?(\d{1,2}):(\d{2})(?:\s*(am|pm))?$/i;

/**
 * The order of a row within its league: ((month × 32 + day) × 24 + hour) ×
 * 60 + minute, month and day 0 without a date, AM/PM read as a 12-hour
 * clock; Infinity (after every other row) for any other text and for a clock
 * beyond 23:59.
 */
export function kelSheetKickoffSortKey(matchTime: unknown): number {
  const m = SORTABLE_KICKOFF.exec(withoutTimeLabel(matchTime));
  if (!m) return Infinity;
  const month = m[1] === undefined ? 0 : Number(m[1]);
  const day = m[2] === undefined ? 0 : Number(m[2]);
  let hour = Number(m[3]);
  const minute = Number(m[4]);
  if (hour > 23 || minute > 59) return Infinity;
  const half = m[5]?.toUpperCase();
  if (half) hour = (hour % 12) + (half === 'PM' ? 12 : 0);
  return ((month * 32 + day) * 24 + hour) * 60 + minute;
}

const MONTH_DAY = /^\d{1,2}-\d{1,2}$/;
const CLOCK = /^(\d{1,2}):(\d{2})(?:\s*(am|pm))?$/i;

/**
 * The kickoff shown in the table: the clock (after a month-day pair, when
 * there is one) on a 12-hour clock with two-digit hours and AM or PM; any
 * other clock as it stands, an empty one as "—".
 */
export function kelSheetKickoffText(matchTime: unknown): string {
  const whole = withoutTimeLabel(matchTime);
  const parts = whole.split(/\s+/).filter((part) => part !== '');
  const clock = parts.length > 1 && MONTH_DAY.test(parts[0] ?? '') ? parts.slice(1).join(' ') : whole;
  if (clock === '') return DASH;
  const m = CLOCK.exec(clock);
  if (!m) return clock;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return clock;
  const half = m[3] ? m[3].toUpperCase() : hour >= 12 ? 'PM' : 'AM';
  return `${String(hour % 12 || 12).padStart(2, '0')}:${m[2]} ${half}`;
}

const DAY_OFFSETS: Readonly<Record<Exclude<DayFilter, 'all'>, number>> = { yesterday: -1, today: 0, tomorrow: 1 };

/**
 * Days from today to a row's date (its month-day, before the first blank)
 * at local midnight of the current year, turned into the next year for a
 * January row in December and the previous one for a December row in
 * January; NaN when the date cannot be read.
 */
export function kelSheetDayOffset(matchTime: unknown, now: number = Date.now()): number {
  const whole = withoutTimeLabel(matchTime) || '00:00';
  const datePart = whole.split(/\s+/)[0] ?? '';
  const m = /^(\d{1,2})-(\d{1,2})$/.exec(datePart);
  if (!m) return NaN;
  const month = Number(m[1]);
  const day = Number(m[2]);
  const today = new Date(now);
  const date = new Date(kelKickoffYear(month, now), month - 1, day);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return NaN;
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((date.getTime() - midnight.getTime()) / DAY_MS);
}

// ---------------------------------------------------------------- drawing

/** What one draw reads besides the rows. */
export interface SheetView {
  leagueFilter: string;
  dayFilter: DayFilter;
  now: number;
  mmLeague(name: string): string;
}

/** One league of the sheet with its rows in kickoff order. */
export interface SheetGroup {
  key: string;
  league: string;
  priority: number;
  rows: MatchRow[];
}

/** The rows a draw shows, grouped and ordered: no VIP row, the chosen league and day. */
export function kelSheetGroups(rows: readonly MatchRow[], view: Omit<SheetView, 'mmLeague'>): SheetGroup[] {
  let kept = rows.filter((row) => row.is_vip !== true && (view.leagueFilter === 'All' || row.league === view.leagueFilter));
  if (view.dayFilter !== 'all') {
    const wanted = DAY_OFFSETS[view.dayFilter];
    kept = kept.filter((row) => kelSheetDayOffset(row.match_time, view.now) === wanted);
  }
  const groups = new Map<string, SheetGroup>();
  for (const row of kept) {
    const key = kelSheetLeagueKey(row.league);
    let group = groups.get(key);
    if (!group) {
      group = { key, league: text(row.league).trim(), priority: kelSheetLeaguePriority(row.league), rows: [] };
      groups.set(key, group);
    }
    group.rows.push(row);
  }
  const ordered = [...groups.values()].sort((a, b) => a.priority - b.priority || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (const group of ordered) {
    const keyed = group.rows.map((row) => ({ row, key: kelSheetKickoffSortKey(row.match_time) }));
    keyed.sort((a, b) => (a.key === b.key ? 0 : a.key < b.key ? -1 : 1));
    group.rows = keyed.map((entry) => entry.row);
  }
  return ordered;
}

function sideName(burmese: unknown, english: unknown, fallback: string): string {
  const name = text(burmese).trim() !== '' ? text(burmese) : text(english).trim() !== '' ? text(english) : fallback;
  return name.replace(/\*/g, '').trim();
}

function quote(value: unknown): string {
  const q = text(value).trim();
  return q === '' ? DASH : q;
}

function matchRowHTML(row: MatchRow): string {
  const homeGives = text(row.r1_left).includes('*');
  const awayGives = text(row.r1_right).includes('*');
  return (
    '<tr class="kx-sheet-match-row">' +
    `<td class="kx-sheet-time">${kelEscape(kelSheetKickoffText(row.match_time))}</td>` +
    `<td class="kx-sheet-home${homeGives ? ' kx-sheet-giving' : ''}">${kelEscape(sideName(row.team1_mm, row.r1_left, 'Home'))}</td>` +
    '<td class="kx-sheet-vs">vs</td>' +
    `<td class="kx-sheet-away${awayGives ? ' kx-sheet-giving' : ''}">${kelEscape(sideName(row.team2_mm, row.r1_right, 'Away'))}</td>` +
    `<td class="kx-sheet-body">${kelEscape(quote(row.r1_mid))}</td>` +
    `<td class="kx-sheet-goals">${kelEscape(quote(row.r2_mid))}</td>` +
    '</tr>'
  );
}

/** The sheet's markup for `rows`: the table, or the empty line when no row is left. */
export function kelSheetHTML(rows: readonly MatchRow[], view: SheetView): string {
  const groups = kelSheetGroups(rows, view);
  if (groups.length === 0) return `<div class="kel-board-empty kx-sheet-empty">${SHEET_EMPTY_TEXT}</div>`;
  const cols = SHEET_HEADERS.map(([, width]) => `<col style="width:${width}%">`).join('');
  const heads = SHEET_HEADERS.map(([label]) => `<th scope="col">${label}</th>`).join('');
  const body = groups
    .map((group) => {
      const shown = view.mmLeague(group.league) || group.league || DASH;
      const league = `<tr class="kx-sheet-league-row" data-kx-league="${kelEscape(group.league)}"><th colspan="6" scope="colgroup">${kelEscape(shown)}</th></tr>`;
      return league + group.rows.map(matchRowHTML).join('');
    })
    .join('');
  return (
    `<div class="kx-reference-sheet" role="region" aria-label="${SHEET_TITLE}">` +
    `<table class="kx-reference-table"><colgroup>${cols}</colgroup><thead><tr>${heads}</tr></thead><tbody>${body}</tbody></table>` +
    '</div>'
  );
}

/** Draws the sheet from the rows on screen for the chosen league and day, then scrolls to the top. */
export function renderSheetData(): void {
  const list = byId('odds-list');
  if (!list) return;
  list.innerHTML = kelSheetHTML(globalMatchesData(), {
    leagueFilter: activeLeagueFilter(),
    dayFilter: currentDayFilter(),
    now: Date.now(),
    mmLeague: getMmLeague,
  });
  window.scrollTo(0, 0);
}

// ---------------------------------------------------------------- opening

function setDisplay(id: string, display: string): void {
  const el = byId(id);
  if (el) el.style.display = display;
}

/** The sheet's rows of a maung read: those with a usable handicap or goal-line quote. */
export function kelSheetRows(rows: readonly MatchRow[]): MatchRow[] {
  return rows.filter((row) => isUsableOdds(row.r1_mid) || isUsableOdds(row.r2_mid));
}

/**
 * Opens the match screen on the sheet and loads it; completes once the
 * sheet is drawn or the error line shows. An answer that comes after
 * another navigation is dropped.
 */
async function openSheetScreen(): Promise<void> {
  const ticket = kelBumpNavigationGeneration();
  resetLiveFilter();
  setCurrentScreenMode('Sheet');
  setActiveLeagueFilter('All');
  // Nothing on the sheet takes a pick: no bet mode, no cart bar.
  setCurrentBetMode('none');
  kelEmptyBetCart();
  void ops.updateCartUI();
  byId('all-matches-screen')?.setAttribute('data-kx-bet-mode', '');
  setMatchListLayout();
  setDisplay('dashboard-screen', 'none');
  setDisplay('all-matches-screen', 'block');
  kelSetMatchScreenTitle('Sheet');
  resetDayFilterUI();
  setDisplay('day-filter-box', 'flex');
  setDisplay('filter-box', 'flex');
  setDisplay('analysis-filter-bar', 'none');
  setDisplay('floating-translate-btn', 'none');
  setDisplay('bottom-status-bar', 'none');
  const list = byId('odds-list');
  if (list) {
    list.style.paddingTop = '140px';
    list.innerHTML = LIST_LOADING_HTML;
  }

  let rows: MatchRow[];
  try {
    rows = await loadMatchesForMode('Sheet');
  } catch (error) {
    if (kelNavigationGeneration() !== ticket) return;
    console.error('Sheet Maung Load Error:', error);
    if (list) list.innerHTML = LIST_ERROR_HTML;
    return;
  }
  if (kelNavigationGeneration() !== ticket) return;
  setGlobalMatchesData(kelSheetRows(Array.isArray(rows) ? rows : []));
  generateLeagueFilters();
  renderSheetData();
}

/** The odds button of the bottom bar and the route `match/odds`. */
export function openSheet(): Promise<void> {
  const opened = openSheetScreen();
  ops.kelResetOpenerScroll('openSheet');
  return opened;
}
