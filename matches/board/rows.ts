/**
 * Which rows the match board lists, in which order and in which cards: the
 * list filters in their fixed order (base selection, bet mode, day, the
 * finished status, not started, the analysis filter with its counts), the
 * ordering, and the grouping of consecutive rows into league cards. Pure
 * apart from the analysis fields that the categorisation writes into rows.
 */
import { text } from '../../core/page';
import { getAnalysisResult } from '../feed/analysis';
import { isUsableOdds } from '../feed/join';
import { MATCH_FINISH_MINUTES, kelMinutesSinceKickoff } from '../result-state';
import { kelKickoffDayOffset, kelKickoffText, kelKickoffTime } from '../screen/kickoff';
import type { DayFilter, StatusFilter } from '../screen/state';
import type { BetMode, MatchRow } from '../types';

/** What the filters of one draw read. */
export interface BoardFilters {
  /** "All", a league name, or "VIP" for the VIP list. */
  leagueFilter: string;
  betMode: BetMode;
  dayFilter: DayFilter;
  statusFilter: StatusFilter;
  now: number;
}

/** The seven counts of the analysis buttons. */
export interface AnalysisCounts {
  win: number;
  lose: number;
  favlose: number;
  even: number;
  odd: number;
  totalwin: number;
  totallose: number;
}

/** One card of the board: its rows and the key its title id carries. */
export interface BoardCard {
  /** The grouping key: the league name, on VIP cards the league, "_" and the match id. */
  group: string;
  /** `group` without anything but ASCII letters and digits, "_" and the card's place from 0. */
  key: string;
  league: string;
  rows: MatchRow[];
}

const DAY_OFFSETS: Readonly<Record<Exclude<DayFilter, 'all'>, number>> = { yesterday: -1, today: 0, tomorrow: 1 };

function offersQuotes(row: MatchRow): boolean {
  return isUsableOdds(row.r1_mid) || isUsableOdds(row.r2_mid) || isUsableOdds(row.odd_even_odds);
}

/**
 * The rows a draw lists before the analysis filter, in the fixed order: VIP
 * rows for "VIP", else the non-VIP rows (of one league unless "All"); then,
 * off the VIP list, the bet mode (offered for it and with a usable quote),
 * the day (unless "all" or the finished status), the finished status
 * (judged, or more than 120 minutes past kickoff) and, in the bet modes,
 * only matches still to start.
 */
export function kelBoardFilterRows(rows: readonly MatchRow[], filters: BoardFilters): MatchRow[] {
  const { leagueFilter, betMode, dayFilter, statusFilter, now } = filters;
  if (leagueFilter === 'VIP') return rows.filter((row) => row.is_vip === true);

  let kept = rows.filter((row) => row.is_vip !== true && (leagueFilter === 'All' || row.league === leagueFilter));
  if (betMode === 'body') kept = kept.filter((row) => row.body_enabled === true && offersQuotes(row));
  if (betMode === 'maung') kept = kept.filter((row) => row.maung_enabled === true && offersQuotes(row));

  if (dayFilter !== 'all' && statusFilter !== 'finished') {
    const wanted = DAY_OFFSETS[dayFilter];
    kept = kept.filter((row) => kelKickoffDayOffset(row.match_time, now) === wanted);
  }
  if (statusFilter === 'finished') {
    kept = kept.filter((row) => {
      if (getAnalysisResult(row).kind !== 'pending') return true;
      const kickoff = kelKickoffTime(row.match_time, now);
      return !Number.isNaN(kickoff) && kelMinutesSinceKickoff(kickoff, now) > MATCH_FINISH_MINUTES;
    });
  }
  if (betMode === 'body' || betMode === 'maung') {
    kept = kept.filter((row) => kelKickoffTime(row.match_time, now) > now);
  }
  return kept;
}

/**
 * The analysis step of the finished list: every row is categorised, the
 * categories are counted over all of them, and then, unless the analysis
 * filter is "all", only the rows of the chosen category stay.
 */
export function kelAnalyseBoardRows(
  rows: readonly MatchRow[],
  categorise: (row: MatchRow) => void,
  anaFilter: string,
): { rows: MatchRow[]; counts: AnalysisCounts } {
  const counts: AnalysisCounts = { win: 0, lose: 0, favlose: 0, even: 0, odd: 0, totalwin: 0, totallose: 0 };
  for (const row of rows) {
    categorise(row);
    if (row.anaCategory === 'win' || row.anaCategory === 'lose' || row.anaCategory === 'favlose') counts[row.anaCategory] += 1;
    if (row.anaEvenOdd === 'even' || row.anaEvenOdd === 'odd') counts[row.anaEvenOdd] += 1;
    if (row.anaGoalTotal === 'totalwin' || row.anaGoalTotal === 'totallose') counts[row.anaGoalTotal] += 1;
  }
  if (anaFilter === 'all') return { rows: [...rows], counts };
  const kept = rows.filter((row) => {
    if (anaFilter === 'even' || anaFilter === 'odd') return row.anaEvenOdd === anaFilter;
    if (anaFilter === 'totalwin' || anaFilter === 'totallose') return row.anaGoalTotal === anaFilter;
    return row.anaCategory === anaFilter;
  });
  return { rows: kept, counts };
}

/** The VIP day of a row: the first ten characters of `vip_day` when they read YYYY-MM-DD, else the empty text. */
export function kxVipMatchDay(row: MatchRow): string {
  const day = text(row.vip_day).slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : '';
}

function vipOrder(row: MatchRow): number {
  const order = Number(row.vip_order);
  return Number.isFinite(order) && text(row.vip_order).trim() !== '' ? order : 0;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The order of the listed rows: the VIP list by VIP day, newest first, then
 * by `vip_order`; every other list by its kickoff text, compared as text.
 * Equal rows keep their order.
 */
export function kelOrderBoardRows(rows: readonly MatchRow[], vip: boolean): MatchRow[] {
  if (vip) {
    return [...rows].sort((a, b) => compareText(kxVipMatchDay(b), kxVipMatchDay(a)) || vipOrder(a) - vipOrder(b));
  }
  const keyed = rows.map((row) => ({ row, kickoff: kelKickoffText(row.match_time) }));
  keyed.sort((a, b) => compareText(a.kickoff, b.kickoff));
  return keyed.map((entry) => entry.row);
}

/** The key of a card's title id: the grouping key reduced to ASCII letters and digits, "_" and the card's place. */
export function kelBoardCardKey(group: string, index: number): string {
  return `${group.replace(/[^A-Za-z0-9]/g, '')}_${index}`;
}

/**
 * The cards of the ordered rows: a row opens a new card when its grouping key
 * differs from the row before it, so one league may come back in a later card.
 * Each VIP match is a card of its own.
 */
export function kelGroupBoardCards(rows: readonly MatchRow[], vip: boolean): BoardCard[] {
  const cards: BoardCard[] = [];
  let current: BoardCard | null = null;
  for (const row of rows) {
    const league = text(row.league);
    const group = vip ? `${league}_${text(row.id)}` : league;
    if (!current || current.group !== group) {
      current = { group, key: kelBoardCardKey(group, cards.length), league, rows: [] };
      cards.push(current);
    }
    current.rows.push(row);
  }
  return cards;
}
