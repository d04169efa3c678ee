/**
 * The shared match screen `all-matches-screen`: opening it in a mode
 * (`openMatches`, `openLiveMatches`, `openResults`), closing it
 * (`closeAllMatches`), the header of each mode, the list's spacing below the
 * fixed header, and the screen's part of the session clean-up. The filters
 * live in ./filters, the state in ./state, the board in ../board.
 *
 * Layers, outermost first (each calls the next; every caller, inline
 * handlers and routes included, reaches the outermost):
 *   openMatches    = Live spacing -> scroll reset -> bet mode and cart reset -> screen open
 *   openResults    = scroll reset -> results open
 *   closeAllMatches = navigation ticket raise -> screen close
 */
import { byId, isDisplayed } from '../../core/page';
import { ops, runOperation } from '../../core/ops';
import { kelResetMatchFeed, kelLoadResultMatches, loadMatchesForMode, setGlobalMatchesData } from '../feed/feed';
import { renderMatches } from '../board/board';
import { kelKickoffDayOffset } from './kickoff';
import { kelEmptyBetCart } from '../slip/cart';
import {
  generateLeagueFilters,
  resetDayFilterUI,
  resetLiveFilter,
  updateDayFilterUI,
} from './filters';
import {
  activeLeagueFilter,
  currentBetMode,
  currentScreenMode,
  kelBetModeFor,
  kelBumpNavigationGeneration,
  kelNavigationGeneration,
  kelResetScreenState,
  kelScreenModeFor,
  setActiveLeagueFilter,
  setActiveStatusFilter,
  setCurrentBetMode,
  setCurrentScreenMode,
} from './state';
import { kelSetMatchScreenTitle } from './title';
import type { MatchRow, ScreenMode } from '../types';

const SCREEN = 'all-matches-screen';
const DASHBOARD = 'dashboard-screen';
const LIST = 'odds-list';
const DAY_BOX = 'day-filter-box';
const LEAGUE_BOX = 'filter-box';
const STATUS_BAR = 'bottom-status-bar';
const ANALYSIS_BAR = 'analysis-filter-bar';
const FLOATING_LANGUAGE = 'floating-translate-btn';
const CART_BAR = 'maung-cart-bar';

/** The centred red line shown in place of a list whose read failed. */
export const LIST_ERROR_TEXT = 'Error Loading Data';
export const LIST_LOADING_HTML =
  '<div class="kel-list-loading" role="status" aria-label="Loading"><span class="kel-list-spinner" aria-hidden="true"></span></div>';
export const LIST_ERROR_HTML = `<div class="kel-list-error">${LIST_ERROR_TEXT}</div>`;

/** Gap between the fixed header and the first row of the Live and Results lists. */
const HEADER_GAP_PX = 12;

interface ModeHeader {
  days: boolean;
  league: boolean;
  /** The list's top padding. */
  top: string;
}

function modeHeader(mode: ScreenMode): ModeHeader {
  switch (mode) {
    case 'VIP':
      return { days: false, league: false, top: '95px' };
    case 'Live':
      return { days: false, league: true, top: 'calc(var(--kel-live-header-height, 128px) + 8px)' };
    case 'FinishedAnalysis':
      return { days: false, league: true, top: '205px' };
    default:
      return { days: true, league: true, top: '130px' };
  }
}

function setDisplay(id: string, display: string): void {
  const el = byId(id);
  if (el) el.style.display = display;
}

function showScreen(): void {
  setDisplay(DASHBOARD, 'none');
  setDisplay(SCREEN, 'block');
}

function setListTop(top: string): void {
  const list = byId(LIST);
  if (list) list.style.paddingTop = top;
}

function showInList(html: string): void {
  const list = byId(LIST);
  if (list) list.innerHTML = html;
}

/** The board's side spacing: 8 px left and right. */
export function setMatchListLayout(): void {
  const list = byId(LIST);
  if (!list) return;
  list.style.paddingLeft = '8px';
  list.style.paddingRight = '8px';
}

function setBetModeMark(): void {
  const mode = currentBetMode();
  byId(SCREEN)?.setAttribute('data-kx-bet-mode', mode === 'body' || mode === 'maung' ? mode : '');
}

/** No non-VIP row kicks off today (the whole-table and analysis lists then start on tomorrow). */
function nothingToday(rows: readonly MatchRow[], now: number): boolean {
  return !rows.some((row) => row.is_vip !== true && kelKickoffDayOffset(row.match_time, now) === 0);
}

/** The screen open: header of the mode, spinner, the read, then the list (or the error line). */
async function openMatchScreen(mode: string): Promise<void> {
  const ticket = kelBumpNavigationGeneration();
  resetLiveFilter();
  setMatchListLayout();
  setBetModeMark();
  const screenMode = kelScreenModeFor(mode);
  setCurrentScreenMode(screenMode);
  setActiveLeagueFilter(screenMode === 'VIP' ? 'VIP' : 'All');

  showScreen();
  resetDayFilterUI();
  setDisplay(ANALYSIS_BAR, 'none');
  setDisplay(FLOATING_LANGUAGE, 'none');
  setDisplay(STATUS_BAR, 'none');
  if (screenMode === 'Live') ops.showLiveLanguageBar();

  const header = modeHeader(screenMode);
  kelSetMatchScreenTitle(screenMode);
  setDisplay(DAY_BOX, header.days ? 'flex' : 'none');
  setDisplay(LEAGUE_BOX, header.league ? 'flex' : 'none');
  setListTop(header.top);
  showInList(LIST_LOADING_HTML);

  let answer: unknown;
  try {
    answer = await loadMatchesForMode(mode);
  } catch (error) {
    if (kelNavigationGeneration() !== ticket) return;
    console.warn('[Match screen] load failed:', error);
    showInList(LIST_ERROR_HTML);
    return;
  }
  if (kelNavigationGeneration() !== ticket) return;

  const rows = Array.isArray(answer) ? (answer as MatchRow[]) : [];
  setGlobalMatchesData(rows);
  generateLeagueFilters();
  if (screenMode !== 'VIP' && screenMode !== 'Body' && screenMode !== 'Maung' && nothingToday(rows, Date.now())) {
    updateDayFilterUI('tomorrow');
  }
  renderMatches(activeLeagueFilter());
}

/** Bet mode and cart reset: the mode's bet mode, an empty cart and its bar brought in line, then the open. */
function openMatchesWithBetMode(mode: string): Promise<void> {
  setCurrentBetMode(kelBetModeFor(mode));
  kelEmptyBetCart();
  void runOperation('updateCartUI', '[Match screen]');
  return openMatchScreen(mode);
}

/** Scroll reset: after the open's synchronous part (screen shown, spinner placed, read started). */
function openMatchesWithScrollReset(mode: string): Promise<void> {
  const opened = openMatchesWithBetMode(mode);
  ops.kelResetOpenerScroll('openMatches');
  return opened;
}

/**
 * Opens the match screen in the mode `mode` names ("Body", "Maung", "Live",
 * "VIP", "Finished", "TopLeague"; any other text opens the whole-table list)
 * and loads it; completes once the list is drawn or the error line shows.
 */
export function openMatches(mode: string): Promise<void> {
  const opened = openMatchesWithScrollReset(String(mode));
  if (mode !== 'Live') return opened;
  return opened.then(() => kelScheduleLiveSpacing());
}

/** The Live list. */
export function openLiveMatches(): Promise<void> {
  return openMatches('Live');
}

/** The results open: the Results header, spinner, the results read, then the results list. */
async function openResultsScreen(): Promise<void> {
  const ticket = kelBumpNavigationGeneration();
  resetLiveFilter();
  setCurrentScreenMode('Results');
  setActiveLeagueFilter('All');
  showScreen();
  kelSetMatchScreenTitle('Results');
  resetDayFilterUI();
  setDisplay(DAY_BOX, 'flex');
  setDisplay(LEAGUE_BOX, 'flex');
  setDisplay(FLOATING_LANGUAGE, 'flex');
  setDisplay(STATUS_BAR, 'flex');
  setDisplay(ANALYSIS_BAR, 'none');
  setListTop('130px');
  showInList(LIST_LOADING_HTML);

  let answer: unknown;
  try {
    answer = await kelLoadResultMatches();
  } catch (error) {
    if (kelNavigationGeneration() !== ticket) return;
    console.warn('[Match screen] results load failed:', error);
    showInList(LIST_ERROR_HTML);
    return;
  }
  if (kelNavigationGeneration() !== ticket) return;
  setGlobalMatchesData(Array.isArray(answer) ? (answer as MatchRow[]) : []);
  generateLeagueFilters();
  ops.renderResults('All');
}

/**
 * Opens the Results list. Its Live spacing layer has nothing to do (the
 * Live spacing acts only in mode Live); the scroll reset follows the open's
 * synchronous part.
 */
export function openResults(): Promise<void> {
  const opened = openResultsScreen();
  ops.kelResetOpenerScroll('openResults');
  return opened;
}

/** The screen close: back to the dashboard with the modes, filters and cart reset; the rows stay. */
function closeMatchScreen(): void {
  void runOperation('closeResultHighlight', '[Match screen]');
  setCurrentScreenMode('All');
  setActiveLeagueFilter('All');
  setActiveStatusFilter('all');
  ops.kelCancelMatchRefresh();
  setCurrentBetMode('none');
  kelEmptyBetCart();
  const bar = byId(CART_BAR);
  if (bar) {
    bar.style.display = 'none';
    bar.innerHTML = '';
  }
  setBetModeMark();
  setDisplay(SCREEN, 'none');
  setDisplay(DASHBOARD, 'flex');
}

/** Closes the match screen; the ticket is raised first, so every read in flight is dropped. */
export function closeAllMatches(): void {
  kelBumpNavigationGeneration();
  closeMatchScreen();
}

/**
 * The screen's part of the session clean-up: the cart and the rows on screen
 * emptied, the screen counted as closed (mode "All", bet mode "none") with
 * its league and status filters reset. The clean-up raises the ticket,
 * hides the screen and empties the list itself.
 */
export function kelResetMatchState(): void {
  kelEmptyBetCart();
  kelResetMatchFeed();
  kelResetScreenState();
  setBetModeMark();
}

// ----------------------------------------------------- header spacing

let liveFrames: number[] = [];
let resultsFrame = 0;

function cancelLiveSpacing(): void {
  for (const frame of liveFrames) cancelAnimationFrame(frame);
  liveFrames = [];
}

function headerHeight(): number {
  const header = byId(SCREEN)?.querySelector<HTMLElement>('.header-wrapper');
  return header ? header.getBoundingClientRect().height : NaN;
}

/** While the Live list shows, its top follows the header: header height plus 12 px, rounded up. */
function applyLiveSpacing(): void {
  liveFrames = [];
  if (currentScreenMode() !== 'Live' || !isDisplayed(byId(SCREEN))) return;
  const height = headerHeight();
  if (Number.isFinite(height) && height > 0) setListTop(`${Math.ceil(height + HEADER_GAP_PX)}px`);
}

/** Two animation frames after a trigger; a new trigger cancels the pending one. */
function kelScheduleLiveSpacing(): void {
  cancelLiveSpacing();
  const first = requestAnimationFrame(() => {
    liveFrames = [requestAnimationFrame(applyLiveSpacing)];
  });
  liveFrames = [first];
}

/** While the Results list shows (screen and status buttons displayed), its top is the header's height rounded up plus 12 px. */
function applyResultsSpacing(): void {
  resultsFrame = 0;
  if (!isDisplayed(byId(SCREEN)) || !isDisplayed(byId(STATUS_BAR))) return;
  const height = headerHeight();
  if (Number.isFinite(height) && height > 0) setListTop(`${Math.ceil(height) + HEADER_GAP_PX}px`);
}

function scheduleResultsSpacing(): void {
  if (resultsFrame) cancelAnimationFrame(resultsFrame);
  resultsFrame = requestAnimationFrame(applyResultsSpacing);
}

let initialised = false;

/**
 * Arms the Live and Results spacing once: the header's size and content,
 * the screen's and the status buttons' style, window resizes and the page
 * becoming visible trigger them. Runs once at page load.
 */
export function kelInitMatchScreen(): void {
  if (initialised) return;
  const screen = byId(SCREEN);
  const header = screen?.querySelector<HTMLElement>('.header-wrapper');
  if (!screen || !header) return;
  initialised = true;

  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      kelScheduleLiveSpacing();
      scheduleResultsSpacing();
    }).observe(header);
  }
  if (typeof MutationObserver === 'function') {
    new MutationObserver(kelScheduleLiveSpacing).observe(header, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class', 'hidden'],
    });
    new MutationObserver(() => {
      kelScheduleLiveSpacing();
      scheduleResultsSpacing();
    }).observe(screen, { attributes: true, attributeFilter: ['style'] });
    const statusBar = byId(STATUS_BAR);
    if (statusBar) new MutationObserver(scheduleResultsSpacing).observe(statusBar, { attributes: true, attributeFilter: ['style'] });
  }
  window.addEventListener('resize', () => {
    kelScheduleLiveSpacing();
    scheduleResultsSpacing();
  });
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) kelScheduleLiveSpacing();
  });
  scheduleResultsSpacing();
}
