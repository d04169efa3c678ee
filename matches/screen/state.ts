/**
 * The page-wide state of the shared match screen: its mode, the bet mode,
 * the league, day and status filters, the navigation ticket and the key of
 * the last league list built. The screen openers and filters set it; the
 * board, the feed's quiet refresh, the cart, the routes and the session
 * clean-up read it through these functions.
 */
import type { BetMode, ScreenMode } from '../types';

/** The day buttons' values. */
export type DayFilter = 'all' | 'yesterday' | 'today' | 'tomorrow';

/** The status buttons' values ("finished" is also set by the finished-match analysis). */
export type StatusFilter = 'all' | 'finished' | 'unfinished' | 'live';

const DAY_FILTERS: readonly string[] = ['all', 'yesterday', 'today', 'tomorrow'];
const STATUS_FILTERS: readonly string[] = ['all', 'finished', 'unfinished', 'live'];

let screenMode: ScreenMode = 'All';
let betMode: BetMode = 'none';
let leagueFilter = 'All';
let dayFilter: DayFilter = 'today';
let statusFilter: StatusFilter = 'all';
let navigationGeneration = 0;
let leagueFilterKey = '';

export function isDayFilter(value: unknown): value is DayFilter {
  return typeof value === 'string' && DAY_FILTERS.includes(value);
}

export function isStatusFilter(value: unknown): value is StatusFilter {
  return typeof value === 'string' && STATUS_FILTERS.includes(value);
}

/** The mode of the match screen; "All" while it is closed. */
export function currentScreenMode(): ScreenMode {
  return screenMode;
}

export function setCurrentScreenMode(mode: ScreenMode): void {
  screenMode = mode;
}

/**
 * The screen mode an `openMatches` argument opens: "Finished" is the
 * finished-match analysis, the six list names stand for themselves, and any
 * other argument opens the whole-table list "Matches".
 */
export function kelScreenModeFor(mode: string): ScreenMode {
  switch (mode) {
    case 'Finished':
      return 'FinishedAnalysis';
    case 'Body':
    case 'Maung':
    case 'Live':
    case 'VIP':
    case 'TopLeague':
      return mode;
    default:
      return 'Matches';
  }
}

/** The bet mode: picks are taken only in "body" and "maung". */
export function currentBetMode(): BetMode {
  return betMode;
}

export function setCurrentBetMode(mode: BetMode): void {
  betMode = mode;
}

/** The bet mode an `openMatches` argument sets. */
export function kelBetModeFor(mode: string): BetMode {
  if (mode === 'Body') return 'body';
  if (mode === 'Maung') return 'maung';
  return 'none';
}

/** "All", an English league name, or "VIP" on the VIP list. */
export function activeLeagueFilter(): string {
  return leagueFilter;
}

export function setActiveLeagueFilter(league: string): void {
  leagueFilter = league;
}

export function currentDayFilter(): DayFilter {
  return dayFilter;
}

export function setCurrentDayFilter(day: DayFilter): void {
  dayFilter = day;
}

export function activeStatusFilter(): StatusFilter {
  return statusFilter;
}

export function setActiveStatusFilter(kind: StatusFilter): void {
  statusFilter = kind;
}

/** The screen's navigation ticket: an answer captured under an older value is dropped. */
export function kelNavigationGeneration(): number {
  return navigationGeneration;
}

/** Raises the ticket and returns the new value. */
export function kelBumpNavigationGeneration(): number {
  navigationGeneration += 1;
  return navigationGeneration;
}

/** The build state of the league list on screen, or the empty text. */
export function kelLeagueFilterKey(): string {
  return leagueFilterKey;
}

export function setKelLeagueFilterKey(key: string): void {
  leagueFilterKey = key;
}

/**
 * The screen's state as the session clean-up leaves it: closed (mode "All",
 * bet mode "none"), the league and status filters back at "All" and "all".
 * The clean-up raises the ticket on its own; the day filter is set again by
 * every open.
 */
export function kelResetScreenState(): void {
  screenMode = 'All';
  betMode = 'none';
  leagueFilter = 'All';
  statusFilter = 'all';
  leagueFilterKey = '';
}
