/**
 * The filters in the match screen's header: the day buttons, the league
 * dialog with its option list and language button, and the status buttons
 * of the Results list, plus the status test the results list applies. Each
 * change draws the list on screen again: the results in Results, the odds
 * sheet in Sheet, the board otherwise.
 */
import { byId } from '../../core/page';
import { kelEscape, kelInlineCall } from '../../core/escape';
import { globalMatchesData, refreshMatchesPollingOnly } from '../feed/feed';
import { getMmLeague, isResultsMm, kelLanguageSwapHTML } from '../league-names';
import { renderMatches } from '../board/board';
import { ops } from '../../core/ops';
import {
  activeLeagueFilter,
  activeStatusFilter,
  currentScreenMode,
  isDayFilter,
  isStatusFilter,
  kelLeagueFilterKey,
  setActiveLeagueFilter,
  setActiveStatusFilter,
  setCurrentDayFilter,
  setKelLeagueFilterKey,
  type DayFilter,
  type StatusFilter,
} from './state';
import type { ResultState } from '../result-state';
import type { MatchRow } from '../types';

const FILTER_DIALOG = 'filter-modal';
const LEAGUE_LIST = 'league-list';
const LEAGUE_LANGUAGE_BUTTON = 'league-lang-btn';
const LIVE_BAR = 'kel-live-language-bar';
const DAY_FIRST = 'btn-day-first';
const DAY_BUTTONS = [DAY_FIRST, 'btn-today', 'btn-tomorrow'] as const;
const STATUS_BUTTONS: readonly [Exclude<StatusFilter, 'all'>, string][] = [
  ['finished', 'btn-status-finished'],
  ['unfinished', 'btn-status-unfinished'],
  ['live', 'btn-status-live'],
];
const ACTIVE_DAY = 'active';
const ACTIVE_LEAGUE = 'active-filter';
const LIVE_MARK = 'data-live-league-filter';

const ALL_LEAGUES_MM = 'ပွဲစဉ်အားလုံး ပြမည်';
const ALL_LEAGUES_ENG = 'All Matches';
const DAY_ALL = 'အားလုံး';
const DAY_YESTERDAY = 'မနေ့က';

/** Draws the list on screen again: the results in Results, the odds sheet in Sheet, the board otherwise. */
export function kelRedrawMatchList(league: string): void {
  const mode = currentScreenMode();
  if (mode === 'Results') ops.renderResults(league);
  else if (mode === 'Sheet') ops.renderSheetData();
  else renderMatches(league);
}

// ---------------------------------------------------------------- the day

/** Stores the day and marks exactly the button of that value (the first button by its current value). */
export function updateDayFilterUI(day: DayFilter): void {
  setCurrentDayFilter(day);
  for (const id of DAY_BUTTONS) {
    const button = byId(id);
    if (button) button.classList.toggle(ACTIVE_DAY, button.getAttribute('data-day') === day);
  }
}

/**
 * The day buttons as every open sets them: on the body and maung lists the
 * first button is "all" and chosen; elsewhere it is "yesterday" and today is
 * chosen.
 */
export function resetDayFilterUI(): void {
  const mode = currentScreenMode();
  const betList = mode === 'Body' || mode === 'Maung';
  const first = byId(DAY_FIRST);
  if (first) {
    first.textContent = betList ? DAY_ALL : DAY_YESTERDAY;
    first.setAttribute('data-day', betList ? 'all' : 'yesterday');
  }
  updateDayFilterUI(betList ? 'all' : 'today');
}

/** A day button's tap: choose the day and draw again. */
export function setDayFilter(day: unknown): void {
  if (!isDayFilter(day)) return;
  updateDayFilterUI(day);
  kelRedrawMatchList(activeLeagueFilter());
}

// ------------------------------------------------------------- the league

/** Shows the league dialog, marked while the Live list is open. */
function showFilterDialog(): void {
  const dialog = byId(FILTER_DIALOG);
  if (!dialog) return;
  if (currentScreenMode() === 'Live') dialog.setAttribute(LIVE_MARK, 'true');
  else dialog.removeAttribute(LIVE_MARK);
  dialog.style.display = 'flex';
}

/** The league button's tap: the dialog, brought back to its top. */
export function openFilter(): void {
  showFilterDialog();
  ops.kelResetOpenerScroll('openFilter');
}

export function closeFilter(): void {
  const dialog = byId(FILTER_DIALOG);
  if (dialog) dialog.style.display = 'none';
}

/** The dialog's language button: the language a tap switches to. */
export function updateLeagueLanguageButton(): void {
  const button = byId(LEAGUE_LANGUAGE_BUTTON);
  if (button) button.innerHTML = kelLanguageSwapHTML(isResultsMm() ? 'English' : 'မြန်မာ');
}

/** An inline call that also hands over the element it stands on. */
function callWithElement(name: string, args: readonly unknown[]): string {
  return kelInlineCall(name, args).replace(/\)$/, ',this)');
}

function leagueOptionHTML(label: string, league: string, active: boolean, names?: readonly [string, string]): string {
  const data = names ? ` data-eng="${kelEscape(names[0])}" data-mm="${kelEscape(names[1])}"` : '';
  return (
    `<button type="button" class="league-option${active ? ` ${ACTIVE_LEAGUE}` : ''}"${data} ` +
    `onclick="${callWithElement('applyFilter', [league])}">${kelEscape(label)}</button>`
  );
}

/**
 * Rebuilds the league options from the rows on screen: "All" first, then each
 * league in the order it first appears, named in the language of the
 * page-wide switch. Nothing is rebuilt while the leagues, the choice and the
 * language are those of the list already there.
 */
export function generateLeagueFilters(): void {
  const list = byId(LEAGUE_LIST);
  if (!list) return;
  const leagues: string[] = [];
  for (const row of globalMatchesData()) {
    const league = row.league === null || row.league === undefined ? '' : String(row.league);
    if (league.trim() !== '' && !leagues.includes(league)) leagues.push(league);
  }
  const pairs = leagues.map((league): [string, string] => [league, getMmLeague(league)]);
  const active = activeLeagueFilter();
  const burmese = isResultsMm();
  const key = JSON.stringify([active, burmese, pairs]);
  if (key === kelLeagueFilterKey() && list.children.length > 0) return;
  setKelLeagueFilterKey(key);

  list.innerHTML =
    leagueOptionHTML(burmese ? ALL_LEAGUES_MM : ALL_LEAGUES_ENG, 'All', active === 'All') +
    pairs.map((pair) => leagueOptionHTML(burmese ? pair[1] : pair[0], pair[0], active === pair[0], pair)).join('');
  updateLeagueLanguageButton();
}

/** An option's tap: that league is chosen, the list drawn again and the dialog closed. */
export function applyFilter(league: unknown, option?: unknown): void {
  if (typeof league !== 'string') return;
  const list = byId(LEAGUE_LIST);
  list?.querySelectorAll(`.${ACTIVE_LEAGUE}`).forEach((el) => el.classList.remove(ACTIVE_LEAGUE));
  if (option instanceof Element) option.classList.add(ACTIVE_LEAGUE);
  setActiveLeagueFilter(league);
  kelRedrawMatchList(league);
  closeFilter();
}

// ------------------------------------------------------------- the status

function markStatusButtons(active: StatusFilter): void {
  for (const [kind, id] of STATUS_BUTTONS) {
    const button = byId(id);
    if (button) button.className = kind === active ? `status-btn active-${kind}` : 'status-btn';
  }
}

/** The live bar hidden, the status back at "all", its buttons plain. Every opener runs it. */
export function resetLiveFilter(): void {
  const bar = byId(LIVE_BAR);
  if (bar) bar.hidden = true;
  setActiveStatusFilter('all');
  markStatusButtons('all');
}

/**
 * A status button's tap: that status, or "all" again when it was already
 * chosen; the list is drawn again, and choosing "live" also refreshes it
 * quietly from the backend.
 */
export function toggleStatusFilter(kind: unknown): void {
  if (!isStatusFilter(kind) || kind === 'all') return;
  const next: StatusFilter = activeStatusFilter() === kind ? 'all' : kind;
  setActiveStatusFilter(next);
  markStatusButtons(next);
  const league = activeLeagueFilter() || 'All';
  if (currentScreenMode() === 'Results') ops.renderResults(league);
  else renderMatches(league);
  if (next === 'live') void refreshMatchesPollingOnly();
}

/**
 * The status test of the results list: "live" passes running matches and
 * waiting rows that offer the live-score button, "finished" finished and
 * void ones, "unfinished" waiting ones; anything else passes every row.
 */
export function matchesResultStatusFilter(row: MatchRow, state: ResultState, filter: string, now: number = Date.now()): boolean {
  switch (filter) {
    case 'live':
      return state.isLive || ops.hasResultLiveSiteButton(row, state, now);
    case 'finished':
      return state.kind === 'finished' || state.kind === 'refund';
    case 'unfinished':
      return state.kind === 'pending';
    default:
      return true;
  }
}
