import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderMatches } from './board';
import { kelForgetBoardDrawing, LEAD_ROW_CLASS } from './in-place';
import { setGlobalMatchesData } from '../feed/feed';
import { resetOperations } from '../../core/ops';
import { betCart } from '../slip/cart';
import { toggleLang } from '../league-names';
import { kelResetScreenState, setCurrentBetMode, setCurrentDayFilter, setCurrentScreenMode } from '../screen/state';
import { kickoffText, loadPage, testMatchRow } from '../screen/testing';
import type { CartItem, MatchRow } from '../types';

vi.mock('../slip/cart', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../slip/cart')>()),
  betCart: vi.fn(() => []),
}));

process.env.TZ = 'Asia/Yangon';

const NOW = new Date(2027, 2, 10, 12, 0, 30).getTime();
const list = (): HTMLElement => document.getElementById('odds-list') as HTMLElement;

/** Today: two English matches then a Spanish one; tomorrow: a Spanish one, then an English one. */
function rows(): MatchRow[] {
  const at = (minutes: number, league: string, id: number): MatchRow => testMatchRow(id, NOW, { league, match_time: kickoffText(NOW, minutes) });
  return [
    at(60, 'English Premier League', 1),
    at(90, 'English Premier League', 2),
    at(120, 'Spain La Liga', 3),
    at(24 * 60 + 60, 'Spain La Liga', 4),
    at(24 * 60 + 90, 'English Premier League', 5),
  ];
}

/** What the list shows: per shown card its title and shown rows, each row with whether a dashed line stands above it. */
function shape(): [string, [string, boolean][]][] {
  return [...list().children]
    .filter((card) => !(card as HTMLElement).hidden)
    .map((card) => {
      const shown = [...card.querySelectorAll<HTMLElement>('.kel-match-row')].filter((r) => !r.hidden);
      return [
        card.querySelector('.league-label')?.textContent ?? '',
        shown.map((r, i): [string, boolean] => [r.getAttribute('data-match-id') ?? '', i > 0 || (r.previousElementSibling?.classList.contains('kel-match-row') === true && !r.classList.contains(LEAD_ROW_CLASS))]),
      ];
    });
}

/** The same list drawn afresh, from nothing. */
function freshShape(league: string): ReturnType<typeof shape> {
  kelForgetBoardDrawing();
  renderMatches(league);
  return shape();
}

const title = (): string => document.querySelector('#page-title .match-count-badge')?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  loadPage();
  kelResetScreenState();
  kelForgetBoardDrawing();
  setCurrentScreenMode('Body');
  setCurrentBetMode('body');
  setCurrentDayFilter('all');
  vi.mocked(betCart).mockReturnValue([]);
  setGlobalMatchesData(rows());
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetOperations();
  setGlobalMatchesData([]);
});

describe('a day or league choice on the whole board', () => {
  it.each<[string, 'today' | 'tomorrow' | 'all', string, string]>([
    ['today', 'today', 'All', '3 ပွဲ'],
    ['tomorrow', 'tomorrow', 'All', '2 ပွဲ'],
    ['today’s matches of a league whose rows stand in one card', 'today', 'English Premier League', '2 ပွဲ'],
    ['tomorrow’s matches of a league', 'tomorrow', 'Spain La Liga', '1 ပွဲ'],
  ])('%s: hides and shows rows, keeps every node, and shows what a fresh draw shows', (_case, day, league, count) => {
    setCurrentDayFilter(day);
    const expected = freshShape(league);
    setCurrentDayFilter('all');
    const whole = freshShape('All');
    const nodes = [...list().querySelectorAll('*')];

    setCurrentDayFilter(day);
    renderMatches(league);
    expect([...list().querySelectorAll('*')]).toEqual(nodes);
    expect(shape()).toEqual(expected);
    expect(title()).toBe(count);

    // And back to the whole list, still in place.
    setCurrentDayFilter('all');
    renderMatches('All');
    expect([...list().querySelectorAll('*')]).toEqual(nodes);
    expect(shape()).toEqual(whole);
    expect(title()).toBe('5 ပွဲ');
  });

  it('draws anew when the new list would join the rows of two cards', () => {
    renderMatches('All');
    const first = list().firstElementChild;
    renderMatches('English Premier League');
    expect(list().firstElementChild).not.toBe(first);
    expect(shape()).toEqual([['English Premier League', [['1', false], ['2', true], ['5', true]]]]);
  });

  it.each<[string, () => void]>([
    ['new rows arrived', () => setGlobalMatchesData(rows())],
    ['the minute turned', () => vi.setSystemTime(NOW + 60_000)],
    ['the list was written by something else', () => (list().innerHTML = '<div class="kel-list-loading"></div>')],
    ['nothing is left for the day', () => setGlobalMatchesData([rows()[0] as MatchRow])],
  ])('draws anew when %s', (_case, change) => {
    renderMatches('All');
    const first = list().firstElementChild;
    change();
    setCurrentDayFilter('tomorrow');
    renderMatches('All');
    expect(list().firstElementChild).not.toBe(first);
  });

  it('draws anew for the same day and league again, on the whole list and on a narrowed one', () => {
    renderMatches('All');
    const whole = list().firstElementChild;
    renderMatches('All');
    expect(list().firstElementChild).not.toBe(whole);
    const drawn = list().firstElementChild;
    setCurrentDayFilter('today');
    renderMatches('All');
    expect(list().firstElementChild).toBe(drawn);
    renderMatches('All');
    expect(list().firstElementChild).not.toBe(drawn);
  });

  it('shows every row in English again and the cart’s marks, as a fresh draw does', () => {
    renderMatches('All');
    toggleLang(1, 'EnglishPremierLeague_0');
    expect(document.getElementById('team1-1')?.getAttribute('data-lang')).toBe('mm');
    const cart: CartItem[] = [{ matchId: 2, matchTitle: '', teamName: '', betType: 'Over', odds: '2.5', favTeam: 'Home', betMode: 'body' }];
    vi.mocked(betCart).mockReturnValue(cart);
    setCurrentDayFilter('today');
    renderMatches('All');
    expect(document.getElementById('team1-1')?.getAttribute('data-lang')).toBe('eng');
    expect(document.getElementById('team1-1')?.textContent).toBe(document.getElementById('team1-1')?.getAttribute('data-eng'));
    expect(document.getElementById('league-title-EnglishPremierLeague_0')?.getAttribute('data-lang')).toBe('eng');
    expect([...list().querySelectorAll('[data-kel-bet-selected]')].map((c) => c.id)).toEqual(['over-2']);
  });
});
