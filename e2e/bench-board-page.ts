/**
 * The browser side of `npm run bench`: draws the body board of a given
 * number of matches into the page's own match screen, again and again, and
 * answers the median time of a draw, with and without the layout it causes.
 */
import { renderMatches } from '../matches/board/board';
import { renderResults } from '../matches/results/results';
import { setGlobalMatchesData } from '../matches/feed/feed';
import { renderSheetData } from '../matches/sheet/sheet';
import { activeAnaFilter, kelCategoriseAnalysisRow, kelEnsureAnalysisButtons, updateAnalysisCountBadges } from '../matches/analysis/analysis';
import { installOperations } from '../core/ops';
import { setActiveLeagueFilter, setActiveStatusFilter, setCurrentBetMode, setCurrentDayFilter, setCurrentScreenMode } from '../matches/screen/state';
import type { MatchRow } from '../matches/types';
import { median } from './bench-stats';
import { exposeInline } from '../core/inline';
import { handleBetClick, kelEmptyBetCart } from '../matches/slip/cart';
import { toggleLang } from '../matches/league-names';

const LEAGUES = [
  'English Premier League',
  'Spain La Liga',
  'Italy Serie A',
  'Germany Bundesliga',
  'France Ligue 1',
  'UEFA Champions League',
  'Japan J1 League',
  'Myanmar National League',
  'KOREA K-LEAGUE 1',
  'Sweden Allsvenskan',
  'Brazil Serie A',
  'Saudi Arabia Pro League',
];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** `count` body rows with every quote, kicking off over the next days in runs of one league. */
function boardRows(count: number): MatchRow[] {
  const start = Date.now() + 3_600_000;
  return Array.from({ length: count }, (_, i) => {
    const kick = new Date(start + i * 7 * 60_000);
    return {
      id: 9_000_000 + i,
      league: LEAGUES[Math.floor(i / 3) % LEAGUES.length],
      match_time: `${two(kick.getMonth() + 1)}-${two(kick.getDate())} ${two(kick.getHours())}:${two(kick.getMinutes())}`,
      r1_left: i % 2 ? `Home team ${i}*` : `Home team ${i}`,
      r1_right: i % 2 ? `Away team ${i}` : `Away team ${i}*`,
      team1_mm: `အိမ်ရှင် ${i}`,
      team2_mm: `ဧည့်သည် ${i}`,
      body_enabled: true,
      maung_enabled: true,
      live_link: `https://scores.example/m/${i}`,
      r1_mid: '1+50',
      r2_left: 'Over',
      r2_right: 'Under',
      r2_mid: '2.5',
      odd_even_odds: '1/1',
      hdp_market_id: i * 3,
      hdp_attr_type: 1,
      ou_market_id: i * 3 + 1,
      ou_attr_type: 2,
      odd_even_market_id: i * 3 + 2,
      odd_even_attr_type: 6,
    };
  });
}

export interface BenchResult {
  rows: number;
  /** Median time of `renderMatches` alone, ms. */
  draw: number;
  /** Median time of the draw and the layout it forces, ms. */
  drawAndLayout: number;
}

export function run(count: number, rounds: number): BenchResult {
  const screen = document.getElementById('all-matches-screen');
  const list = document.getElementById('odds-list');
  if (!screen || !list) throw new Error('the match screen is not in the page');
  screen.style.display = 'block';
  setCurrentScreenMode('Body');
  setCurrentBetMode('body');
  setCurrentDayFilter('all');
  setGlobalMatchesData(boardRows(count));
  const times = timeDraws(list, rounds, () => renderMatches('All'), true);
  return { rows: list.querySelectorAll('.kel-match-row').length, ...times };
}

/** `count` finished rows of the last days with full-time scores, for the analysis list. */
function finishedRows(count: number): MatchRow[] {
  const start = Date.now() - 3 * 3_600_000;
  return boardRows(count).map((row, i) => {
    const kick = new Date(start - i * 7 * 60_000);
    return {
      ...row,
      match_time: `${two(kick.getMonth() + 1)}-${two(kick.getDate())} ${two(kick.getHours())}:${two(kick.getMinutes())}`,
      score: i % 17 === 0 ? 'postponed' : `${i % 4}-${i % 3}`,
    };
  });
}

/**
 * Median time of `draw` alone and with the layout it forces, after three
 * warm-up rounds. With `mustWrite`, every draw must have written the list
 * anew (the board leaves a list in place only for a day or league choice).
 */
function timeDraws(list: HTMLElement, rounds: number, draw: () => void, mustWrite = false): { draw: number; drawAndLayout: number } {
  const alone: number[] = [];
  const withLayout: number[] = [];
  for (let i = 0; i < rounds + 3; i++) {
    const before = list.firstElementChild;
    const start = performance.now();
    draw();
    const drawn = performance.now();
    if (mustWrite && list.firstElementChild === before) throw new Error('a draw left the list as it was');
    void list.offsetHeight;
    const laid = performance.now();
    if (i < 3) continue;
    alone.push(drawn - start);
    withLayout.push(laid - start);
  }
  return { draw: median(alone), drawAndLayout: median(withLayout) };
}

/** The odds sheet of `count` matches (every day, every league). */
export function runSheet(count: number, rounds: number): BenchResult {
  const screen = document.getElementById('all-matches-screen');
  const list = document.getElementById('odds-list');
  if (!screen || !list) throw new Error('the match screen is not in the page');
  screen.style.display = 'block';
  setCurrentScreenMode('Sheet');
  setCurrentBetMode('none');
  setActiveLeagueFilter('All');
  setCurrentDayFilter('all');
  setGlobalMatchesData(boardRows(count));
  const times = timeDraws(list, rounds, renderSheetData);
  return { rows: list.querySelectorAll('.kx-sheet-match-row').length, ...times };
}

/** The finished-match analysis list of `count` matches, categorised and counted at every draw. */
export function runAnalysis(count: number, rounds: number): BenchResult {
  const screen = document.getElementById('all-matches-screen');
  const list = document.getElementById('odds-list');
  if (!screen || !list) throw new Error('the match screen is not in the page');
  screen.style.display = 'block';
  installOperations({ kelCategoriseAnalysisRow, activeAnaFilter, updateAnalysisCountBadges });
  kelEnsureAnalysisButtons();
  setCurrentScreenMode('FinishedAnalysis');
  setCurrentBetMode('none');
  setActiveLeagueFilter('All');
  setActiveStatusFilter('finished');
  setGlobalMatchesData(finishedRows(count));
  const times = timeDraws(list, rounds, () => renderMatches('All'), true);
  return { rows: list.querySelectorAll('.kel-match-row').length, ...times };
}

/** `count` Results rows: finished with highlights, running with streams and waiting ones, over today and the last days. */
function resultRows(count: number): MatchRow[] {
  const start = Date.now() - 2 * 86_400_000;
  return Array.from({ length: count }, (_, i) => {
    const kick = new Date(start + i * 5 * 60_000);
    const kind = i % 3;
    return {
      id: 9_100_000 + i,
      is_vip: false,
      league: LEAGUES[Math.floor(i / 4) % LEAGUES.length],
      match_time: `${two(kick.getMonth() + 1)}-${two(kick.getDate())} ${two(kick.getHours())}:${two(kick.getMinutes())}`,
      r1_left: `Home team ${i}`,
      r1_right: `Away team ${i}`,
      team1_mm: `အိမ်ရှင် ${i}`,
      team2_mm: `ဧည့်သည် ${i}`,
      live_link: `https://scores.example/m/${i}`,
      score: kind === 0 ? `${i % 4}-${i % 3}` : null,
      half_time_score: kind === 0 ? '1-0' : null,
      highlight_video_id: kind === 0 ? `kxBench${i}` : null,
      live_status: kind === 1 ? '2H' : null,
      live_score: kind === 1 ? '1 - 1' : null,
      stream_link: kind === 1 ? `https://streams.example/${i}.m3u8` : null,
    } as MatchRow;
  });
}

/** The Results list of `count` matches drawn again and again: median draw, and draw with layout. */
export function runResults(count: number, rounds: number): BenchResult {
  const screen = document.getElementById('all-matches-screen');
  const list = document.getElementById('odds-list');
  if (!screen || !list) throw new Error('the match screen is not in the page');
  screen.style.display = 'block';
  setCurrentScreenMode('Results');
  setCurrentDayFilter('all');
  setActiveStatusFilter('all');
  setGlobalMatchesData(resultRows(count));

  const times = timeDraws(list, rounds, () => renderResults('All'));
  return { rows: list.querySelectorAll('.result-row').length, ...times };
}

/** What Event Timing reported for one tap: its longest entry (ms), or null when every entry stayed under the threshold. */
export interface TapTiming {
  duration: number | null;
  names: string[];
}

const tapEntries: PerformanceEventTiming[] = [];

/**
 * The body board of `count` matches with its taps live (the cart's pick and
 * the row's language switch exposed, as the app exposes them), and an Event
 * Timing observer noting every event of 16 ms or more. Answers the ids of
 * the home cells to tap.
 */
export function prepareTaps(count: number, cells: number): string[] {
  run(count, 1);
  kelEmptyBetCart();
  renderMatches('All');
  installOperations({ renderMatches });
  exposeInline({ handleBetClick, toggleLang });
  new PerformanceObserver((list) => {
    tapEntries.push(...(list.getEntries() as PerformanceEventTiming[]));
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  const ids = [...document.querySelectorAll('#odds-list [id^="team1-"]')].map((el) => el.id);
  const step = Math.max(1, Math.floor(ids.length / cells));
  return ids.filter((_, i) => i % step === 0).slice(0, cells);
}

/** The Event Timing of the taps since the last call, as one figure (the longest of its events). */
export function takeTapTiming(): TapTiming {
  const entries = tapEntries.splice(0);
  const taps = entries.filter((e) => ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'].includes(e.name));
  return { duration: taps.length ? Math.max(...taps.map((e) => e.duration)) : null, names: taps.map((e) => `${e.name}:${e.duration}:${(e.processingStart - e.startTime).toFixed(0)}/${(e.processingEnd - e.processingStart).toFixed(0)}`) };
}

/** Whether the cell is marked picked. */
export function isPicked(id: string): boolean {
  return document.getElementById(id)?.hasAttribute('data-kel-bet-selected') === true;
}
