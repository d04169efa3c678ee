/**
 * The finished-match analysis: the mode FinishedAnalysis of the match
 * screen. The board lists the finished matches (status "finished") and, for
 * each row it lists, runs the categorisation here: how the favourite's
 * handicap ended, whether the goals were even or odd, how the goal-line
 * "Over" ended. Seven buttons with counts filter the list by category.
 */
import { byId, text } from '../../core/page';
import { kelEscape, kelInlineCall } from '../../core/escape';
import { getAnalysisResult, isUsableOdds } from '../feed/feed';
import { evaluateMatch } from '../odds';
import { renderMatches } from '../board/board';
import { LIST_ERROR_TEXT, openMatches } from '../screen/screen';
import { activeLeagueFilter, activeStatusFilter, kelNavigationGeneration, setActiveStatusFilter } from '../screen/state';
import type { MatchRow } from '../types';

/** The analysis buttons' values; "all" lists every row. */
export type AnaFilter = 'all' | 'win' | 'lose' | 'favlose' | 'even' | 'odd' | 'totalwin' | 'totallose';

const BAR = 'analysis-filter-bar';
const FILTERS: readonly Exclude<AnaFilter, 'all'>[] = ['win', 'lose', 'favlose', 'even', 'odd', 'totalwin', 'totallose'];
const LABELS: Readonly<Record<Exclude<AnaFilter, 'all'>, readonly string[]>> = {
  win: ['ကြေးပေးနိုင်', 'ကြေးအောင်'],
  lose: ['ကြေးပေးနိုင်', 'ကြေးရှုံး'],
  favlose: ['ကြေးပေးရှုံး'],
  even: ['ဂိုးရလဒ် စုံပွဲများ'],
  odd: ['ဂိုးရလဒ် မပွဲများ'],
  totalwin: ['ဂိုးပေါင်းကြေးနိုင်'],
  totallose: ['ဂိုးပေါင်းကြေးရှုံး'],
};

let anaFilter: AnaFilter = 'all';

function isAnaFilter(value: unknown): value is AnaFilter {
  return value === 'all' || (typeof value === 'string' && (FILTERS as readonly string[]).includes(value));
}

/** "all" or the analysis button chosen (page-wide; every analysis open sets "all"). */
export function activeAnaFilter(): AnaFilter {
  return anaFilter;
}

// ------------------------------------------------------- categorisation

/** The two whole numbers of a score "H - A" (blanks removed, split at "-"), or null. */
function readScore(score: string): [number, number] | null {
  const parts = score.replace(/\s+/g, '').split('-');
  if (parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p))) return null;
  return [Number(parts[0]), Number(parts[1])];
}

/**
 * Writes the analysis fields into one row. All five are reset first, so a
 * row without a readable score (or one that became void since) keeps none
 * of an earlier draw's categories and shows only under "all".
 */
export function kelCategoriseAnalysisRow(row: MatchRow): void {
  const result = getAnalysisResult(row);
  row.anaCategory = 'none';
  delete row.anaEvenOdd;
  row.anaGoalTotal = 'none';
  row.analysisRefund = result.kind === 'refund';
  row.analysisFtScore = result.score;

  const goals = readScore(result.score);
  if (!goals) return;
  const [home, away] = goals;
  const scored = { ...row, score: result.score };

  if (isUsableOdds(row.r1_mid)) {
    const awayFavourite = !text(row.r1_left).includes('*') && text(row.r1_right).includes('*');
    const [fav, other] = awayFavourite ? [away, home] : [home, away];
    if (fav > other) {
      const status = evaluateMatch({ betType: awayFavourite ? 'Away' : 'Home', odds: row.r1_mid }, scored).status;
      row.anaCategory = status === 'win' || status === 'half-win' ? 'win' : 'lose';
    } else {
      row.anaCategory = 'favlose';
    }
  }
  row.anaEvenOdd = (home + away) % 2 === 0 ? 'even' : 'odd';
  if (isUsableOdds(row.r2_mid)) {
    const status = evaluateMatch({ betType: 'Over', odds: row.r2_mid }, scored).status;
    if (status === 'win' || status === 'half-win') row.anaGoalTotal = 'totalwin';
    else if (status === 'lose' || status === 'half-lose') row.anaGoalTotal = 'totallose';
  }
}

// ------------------------------------------------------- the buttons

function buttonHTML(value: Exclude<AnaFilter, 'all'>): string {
  const label = (LABELS[value] ?? [])
    .map((part) => `<span>${kelEscape(part)}</span>`)
    .join('<span class="kx-ana-divider" aria-hidden="true"></span>');
  return (
    `<button type="button" id="btn-ana-${value}" class="kx-ana-btn" onclick="${kelInlineCall('filterAnalysis', [value])}">` +
    `${label}<span id="count-ana-${value}" class="kx-ana-count">(0)</span></button>`
  );
}

/** The seven buttons, written into the bar the first time it is needed. */
export function kelEnsureAnalysisButtons(): void {
  const bar = byId(BAR);
  if (!bar || bar.querySelector('#btn-ana-win')) return;
  bar.innerHTML = FILTERS.map(buttonHTML).join('');
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Writes the seven counts as "(<n>)" (each 0 when not given). */
export function updateAnalysisCountBadges(win?: number, lose?: number, favlose?: number, even?: number, odd?: number, totalwin?: number, totallose?: number): void {
  const values = [win, lose, favlose, even, odd, totalwin, totallose];
  FILTERS.forEach((value, i) => {
    const el = byId(`count-ana-${value}`);
    if (el) el.textContent = `(${count(values[i])})`;
  });
}

/**
 * A button's tap: its filter, or "all" again when it was already chosen.
 * Buttons other than the chosen one are dimmed while a filter is chosen;
 * the open analysis list is drawn again.
 */
export function filterAnalysis(value: unknown): void {
  if (!isAnaFilter(value)) return;
  anaFilter = value !== 'all' && value === anaFilter ? 'all' : value;
  for (const filter of FILTERS) {
    const button = byId(`btn-ana-${filter}`);
    if (button) button.style.opacity = anaFilter === 'all' || anaFilter === filter ? '1' : '0.4';
  }
  if (activeStatusFilter() === 'finished') renderMatches(activeLeagueFilter());
}

// ------------------------------------------------------- opening

/**
 * Opens the analysis list: the finished read of the match screen, then,
 * unless another navigation overtook it or the read failed, the status
 * "finished", the analysis buttons instead of the day and status buttons,
 * the filter back at "all", and the list drawn.
 */
export async function openFinishedMatches(): Promise<void> {
  const started = kelNavigationGeneration();
  await openMatches('Finished');
  // The open took the next ticket; any other value means it was overtaken.
  if (kelNavigationGeneration() !== started + 1) return;
  const list = byId('odds-list');
  if (!list || list.textContent?.includes(LIST_ERROR_TEXT)) return;

  setActiveStatusFilter('finished');
  const hide = (id: string): void => {
    const el = byId(id);
    if (el) el.style.display = 'none';
  };
  hide('day-filter-box');
  hide('bottom-status-bar');
  kelEnsureAnalysisButtons();
  const bar = byId(BAR);
  if (bar) bar.style.display = 'grid';
  anaFilter = 'all';
  filterAnalysis('all');
  list.style.paddingTop = '230px';
  renderMatches(activeLeagueFilter());
}
