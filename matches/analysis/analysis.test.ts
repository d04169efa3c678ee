/*
 * Checks the finished-match analysis in two stages. The first passes single rows straight to the
 * categoriser and compares the fields it writes; the second lets the board draw a list, so that
 * categorising, button counts and filtering run together through the installed operations. Both
 * build rows around one fixed noon. The chosen filter lives in the analysis module rather than in
 * the page, so the list tests reset it around each case as well as loading a new page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeAnaFilter, filterAnalysis, kelCategoriseAnalysisRow, kelEnsureAnalysisButtons, updateAnalysisCountBadges } from './analysis';
import { renderMatches } from '../board/board';
import { installOperations, resetOperations } from '../../core/ops';
import { setGlobalMatchesData } from '../feed/feed';
import { kelResetScreenState, setActiveStatusFilter, setCurrentScreenMode } from '../screen/state';
import { kickoffText, loadPage } from '../screen/testing';
import type { MatchRow } from '../types';

// Set before NOW is computed, because a Date built from separate parts is read in the process's
// local zone.
process.env.TZ = 'Asia/Yangon';
/**
 * Months count from 0, so this is 10 March 2027 at noon.
 */
const NOW = new Date(2027, 2, 10, 12, 0, 0).getTime();

let nextId = 100;
function row(fields: Partial<MatchRow>): MatchRow {
  // The given fields are spread last and override the defaults: a starred home favourite on a line
  // of 1, a goal line of 2.5 and a kickoff 180 minutes before NOW. Each row gets its own id.
  return { id: nextId++, league: 'Serie A', match_time: kickoffText(NOW, -180), r1_left: 'Home*', r1_right: 'Away', r1_mid: '1', r2_mid: '2.5', ...fields } as MatchRow;
}

const fields = (r: MatchRow) => [r.anaCategory, r.anaEvenOdd, r.anaGoalTotal, r.analysisRefund, r.analysisFtScore];

describe('categorisation: the worked examples', () => {
  // Each expected array follows the order of fields() above. For 1-0 the favourite wins, but on a
  // line of 1 the bet is neither a win nor a half-win, so the category is "lose"; one goal is odd
  // and stays under 2.5. With 3-1 on a goal line of 4 the total lands on the line, which leaves
  // the goal total at "none".
  it.each<[string, Partial<MatchRow>, unknown[]]>([
    ['home favourite on a one-goal line wins 2-0', { score: '2-0' }, ['win', 'even', 'totallose', false, '2 - 0']],
    ['home favourite on a one-goal line wins 1-0 (a push)', { score: '1-0' }, ['lose', 'odd', 'totallose', false, '1 - 0']],
    ['away favourite draws 1-1 with a 2.5 goal line', { r1_left: 'Home', r1_right: 'Away*', r1_mid: '0+50', score: '1-1' }, ['favlose', 'even', 'totallose', false, '1 - 1']],
    ['away favourite wins 0-2 on a half-goal line', { r1_left: 'Home', r1_right: 'Away*', r1_mid: '0.5', score: '0 - 2' }, ['win', 'even', 'totallose', false, '0 - 2']],
    ['home favourite loses', { score: '0-1' }, ['favlose', 'odd', 'totallose', false, '0 - 1']],
    ['neither side starred: the home side is the favourite', { r1_left: 'Home', score: '3-1', r2_mid: '4' }, ['win', 'even', 'none', false, '3 - 1']],
    ['a final score only in full_time_score, a push on the quote', { score: null, full_time_score: '2-1' }, ['lose', 'odd', 'totalwin', false, '2 - 1']],
    ['a voided match ("postponed")', { score: 'postponed' }, ['none', undefined, 'none', true, '']],
    ['no score 130 minutes after kickoff', { score: null, match_time: kickoffText(NOW, -130) }, ['none', undefined, 'none', false, '']],
    ['no usable handicap quote: parity and goal line only', { r1_mid: '-', score: '3-0' }, ['none', 'odd', 'totalwin', false, '3 - 0']],
    ['no usable goal line', { r2_mid: 'null', score: '2-0' }, ['win', 'even', 'none', false, '2 - 0']],
  ])('%s', (_name, given, expected) => {
    const r = row(given);
    kelCategoriseAnalysisRow(r);
    expect(fields(r)).toEqual(expected);
  });

  it('a row that loses its score (it became void) keeps none of its earlier categories', () => {
    const r = row({ score: '2-1' });
    kelCategoriseAnalysisRow(r);
    expect(r.anaEvenOdd).toBe('odd');
    // "void" holds no two numbers, so the categoriser returns right after its reset; without that
    // reset, "odd" from 2-1 would remain.
    r.score = 'void';
    kelCategoriseAnalysisRow(r);
    expect(fields(r)).toEqual(['none', undefined, 'none', true, '']);
  });
});

describe('the analysis list', () => {
  const list = () => document.getElementById('odds-list') as HTMLElement;
  // Builds new rows on every call, since categorising writes into the row objects.
  const rows = (): MatchRow[] => [
    row({ score: '2-0' }), // win, even, under 2.5 -> totallose
    row({ score: '1-0' }), // lose (push), odd, totallose
    row({ score: '3-0' }), // win, odd, totalwin
    row({ score: '0-0' }), // favlose, even, totallose
    row({ score: 'postponed' }), // none
    row({ score: null, match_time: kickoffText(NOW, -130) }), // none, waiting
  ];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    loadPage();
    kelResetScreenState();
    // The board reaches these functions through the operations registry, so they must be installed
    // before the first draw.
    installOperations({ kelCategoriseAnalysisRow, activeAnaFilter, updateAnalysisCountBadges });
    setCurrentScreenMode('FinishedAnalysis');
    setActiveStatusFilter('finished');
    // Needs the bar from loadPage, and must precede the filter call, which sets the opacity of
    // buttons that exist.
    kelEnsureAnalysisButtons();
    filterAnalysis('all');
  });

  afterEach(() => {
    // Choosing the active value again switches back to "all". This comes before the operations are
    // reset because the tap also redraws the list.
    if (activeAnaFilter() !== 'all') filterAnalysis(activeAnaFilter());
    vi.useRealTimers();
    resetOperations();
    setGlobalMatchesData([]);
  });

  it('the seven buttons with their labels and counts, in the bar', () => {
    setGlobalMatchesData(rows());
    renderMatches('All');
    const counts = ['win', 'lose', 'favlose', 'even', 'odd', 'totalwin', 'totallose'].map((v) => document.getElementById(`count-ana-${v}`)?.textContent);
    // The four scored rows each fall into one group of every kind: 2+1+1, 2+2 and 1+3 all make 4.
    // The postponed and waiting rows add to no count.
    expect(counts).toEqual(['(2)', '(1)', '(1)', '(2)', '(2)', '(1)', '(3)']);
    // The label's two parts are joined by an empty divider span, so the text runs on without a
    // space.
    expect(document.getElementById('btn-ana-win')?.textContent).toBe('ကြေးပေးနိုင်ကြေးအောင်(2)');
    expect(document.getElementById('btn-ana-odd')?.textContent).toBe('ဂိုးရလဒ် မပွဲများ(2)');
    expect(list().textContent).toContain('ပွဲပျက်');
  });

  it.each<[string, number]>([
    ['win', 2],
    ['lose', 1],
    ['favlose', 1],
    ['even', 2],
    ['odd', 2],
    ['totalwin', 1],
    ['totallose', 3],
  ])('"%s" lists exactly its count of rows and dims the other buttons', (value, n) => {
    setGlobalMatchesData(rows());
    renderMatches('All');
    const all = list().innerHTML;
    filterAnalysis(value);
    expect(activeAnaFilter()).toBe(value);
    const cards = list().querySelectorAll('.kel-verdict');
    expect(cards).toHaveLength(n);
    expect(list().innerHTML).not.toBe(all);
    expect(document.getElementById(`btn-ana-${value}`)?.style.opacity).toBe('1');
    const dimmed = [...document.querySelectorAll<HTMLElement>('.kx-ana-btn')].filter((b) => b.style.opacity === '0.4');
    // Seven buttons less the chosen one.
    expect(dimmed).toHaveLength(6);
  });

  it('a second tap on the active button returns to all at full strength', () => {
    setGlobalMatchesData(rows());
    renderMatches('All');
    const all = list().querySelectorAll('.kel-verdict, .kel-analysis-strip').length;
    filterAnalysis('favlose');
    filterAnalysis('favlose');
    expect(activeAnaFilter()).toBe('all');
    expect(list().querySelectorAll('.kel-verdict, .kel-analysis-strip').length).toBe(all);
    expect([...document.querySelectorAll<HTMLElement>('.kx-ana-btn')].every((b) => b.style.opacity === '1')).toBe(true);
  });

  it('the counts read "(0)" before the first count and 0 for a count not given', () => {
    expect(document.getElementById('count-ana-totallose')?.textContent).toBe('(0)');
    // The five omitted counts arrive as undefined, which converts to NaN and is written as 0.
    updateAnalysisCountBadges(4, 3);
    expect(document.getElementById('count-ana-win')?.textContent).toBe('(4)');
    expect(document.getElementById('count-ana-lose')?.textContent).toBe('(3)');
    expect(document.getElementById('count-ana-favlose')?.textContent).toBe('(0)');
  });
});
