import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderMatches } from './board';
import { kelLastMatchesRenderMinute, setGlobalMatchesData } from '../feed/feed';
import { installOperations, resetOperations } from '../../core/ops';
import { betCart } from '../slip/cart';
import {
  kelResetScreenState,
  setActiveStatusFilter,
  setCurrentBetMode,
  setCurrentDayFilter,
  setCurrentScreenMode,
} from '../screen/state';
import { kickoffText, loadPage, testMatchRow, watchWrites } from '../screen/testing';
import type { CartItem, MatchRow } from '../types';

vi.mock('../slip/cart', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../slip/cart')>()),
  betCart: vi.fn(() => []),
}));

process.env.TZ = 'Asia/Yangon';

const NOW = new Date(2027, 2, 10, 12, 0, 30).getTime();

function row(id: number, fields: Partial<MatchRow> = {}): MatchRow {
  return testMatchRow(id, NOW, fields);
}

const list = (): HTMLElement => document.getElementById('odds-list') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  loadPage();
  localStorage.clear();
  kelResetScreenState();
  setCurrentDayFilter('all');
  vi.mocked(betCart).mockReturnValue([]);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetOperations();
  setGlobalMatchesData([]);
});

function openAs(mode: 'Body' | 'Maung' | 'VIP' | 'TopLeague' | 'Live' | 'FinishedAnalysis', rows: MatchRow[]): void {
  setCurrentScreenMode(mode);
  setCurrentBetMode(mode === 'Body' ? 'body' : mode === 'Maung' ? 'maung' : 'none');
  setGlobalMatchesData(rows);
}

describe('one write per list', () => {
  it.each([1, 300])('draws %i matches into the list in one write, reading no layout', (count) => {
    openAs('Body', Array.from({ length: count }, (_, i) => row(i + 1, { league: `League ${i % 7}` })));
    const writes = watchWrites(list());
    const rects = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const styles = vi.spyOn(window, 'getComputedStyle');
    renderMatches('All');
    expect(writes()).toBe(1);
    expect(list().querySelectorAll('.kel-match-row')).toHaveLength(count);
    expect(rects).not.toHaveBeenCalled();
    expect(styles).not.toHaveBeenCalled();
  });

  it('stamps the render minute first, in Live too, where the live list draws instead', () => {
    const live = vi.fn();
    installOperations({ renderLiveMatches: live });
    openAs('Live', [row(1)]);
    const writes = watchWrites(list());
    renderMatches('Spain La Liga');
    expect(kelLastMatchesRenderMinute()).toBe(Math.floor(NOW / 60_000));
    expect(live).toHaveBeenCalledWith('Spain La Liga');
    expect(writes()).toBe(0);
  });
});

describe('the body and maung lists', () => {
  it('lists only what can still be bet, by league, and counts it in the title', () => {
    openAs('Body', [
      row(1),
      row(2, { league: 'Spain La Liga' }),
      row(3, { body_enabled: false }),
      row(4, { match_time: kickoffText(NOW, -1) }),
      row(5, { r1_mid: '-', r2_mid: '0', odd_even_odds: '' }),
    ]);
    renderMatches('All');
    expect(Array.from(list().querySelectorAll('.kel-match-row')).map((r) => r.getAttribute('data-match-id'))).toEqual(['1', '2']);
    expect(document.querySelector('#page-title .match-count-badge')?.textContent).toBe('2 ပွဲ');
    expect(document.querySelector('#page-title')?.textContent).toContain('ဘော်ဒီ');

    renderMatches('Spain La Liga');
    expect(list().querySelectorAll('.kel-match-row:not([hidden])')).toHaveLength(1);
    expect(document.querySelector('#page-title .match-count-badge')?.textContent).toBe('1 ပွဲ');
  });

  it('names each card by its league, with the Burmese name ready for the switch', () => {
    openAs('Maung', [row(1), row(2, { league: 'Spain La Liga' })]);
    renderMatches('All');
    const titles = Array.from(list().querySelectorAll('.odds-card .league-label'));
    expect(titles.map((t) => [t.id, t.textContent, t.getAttribute('data-mm'), t.getAttribute('data-lang')])).toEqual([
      ['league-title-EnglishPremierLeague_0', 'English Premier League', 'အင်္ဂလန် ပရီးမီးယားလိဂ်', 'eng'],
      ['league-title-SpainLaLiga_1', 'Spain La Liga', 'စပိန် လာလီဂါ', 'eng'],
    ]);
    expect(document.querySelector('#page-title')?.textContent).toContain('မောင်း');
  });

  it('draws the cart picks with the picked look', () => {
    const cart: CartItem[] = [
      { matchId: 2, matchTitle: '', teamName: '', betType: 'Under', odds: '2+80', favTeam: 'Home', betMode: 'maung' },
      { matchId: '1', matchTitle: '', teamName: '', betType: 'Home', odds: '1-50', favTeam: 'Home', betMode: 'maung' },
    ];
    vi.mocked(betCart).mockReturnValue(cart);
    openAs('Maung', [row(1), row(2)]);
    renderMatches('All');
    expect(Array.from(list().querySelectorAll('[data-kel-bet-selected]')).map((c) => c.id)).toEqual(['team1-1', 'under-2']);
  });

  it('says so when nothing is left for the day', () => {
    openAs('Body', [row(1, { match_time: kickoffText(NOW, 24 * 60) })]);
    setCurrentDayFilter('today');
    renderMatches('All');
    expect(list().querySelector('.kel-board-empty')?.textContent).toBe('ရွေးချယ်ထားသော ရက်အတွက်ကစားမည့် ဘောလုံးပွဲစဉ်မရှိသေးပါ။');
    expect(document.querySelector('#page-title .match-count-badge')?.textContent).toBe('0 ပွဲ');
  });
});

describe('the VIP list', () => {
  it('draws the carousel and brings back the slide that was showing', () => {
    const position = { id: '2', index: 1 };
    const mount = vi.fn();
    installOperations({
      readVipCarouselPosition: () => position,
      vipCarouselControlsHTML: (total) => `<div class="vip-carousel-footer">${total}</div>`,
      mountVipCarousel: mount,
    });
    localStorage.setItem('liked_2', 'true');
    openAs('VIP', [
      row(1, { is_vip: true, vip_day: '2027-03-09', likes: 3 }),
      row(2, { is_vip: true, vip_day: '2027-03-10', likes: 5 }),
      row(3),
    ]);
    renderMatches('VIP');
    expect(Array.from(list().querySelectorAll('.vip-carousel-slide')).map((s) => s.getAttribute('data-vip-match-id'))).toEqual(['2', '1']);
    expect(list().querySelector('.vip-carousel-footer')?.textContent).toBe('2');
    expect(list().querySelector('#btn-like-2')?.classList.contains('is-liked')).toBe(true);
    expect(list().querySelector('#btn-like-1')?.classList.contains('is-liked')).toBe(false);
    expect(mount).toHaveBeenCalledWith(position);
  });

  it('says so when there is no VIP match, and mounts nothing', () => {
    const mount = vi.fn();
    installOperations({ mountVipCarousel: mount });
    openAs('VIP', [row(1)]);
    renderMatches('VIP');
    expect(list().textContent).toBe('VIP ပွဲစဉ် မရှိသေးပါ။');
    expect(mount).not.toHaveBeenCalled();
  });
});

describe('the finished analysis', () => {
  it('categorises the listed rows, writes the counts and applies the analysis filter', () => {
    const counts = vi.fn();
    installOperations({
      kelCategoriseAnalysisRow: (r: MatchRow) => {
        r.anaCategory = Number(r.id) % 2 ? 'win' : 'favlose';
        r.anaEvenOdd = 'even';
        r.anaGoalTotal = 'none';
      },
      activeAnaFilter: () => 'win',
      updateAnalysisCountBadges: counts,
    });
    openAs('FinishedAnalysis', [
      row(1, { match_time: kickoffText(NOW, -300), score: '2-0' }),
      row(2, { match_time: kickoffText(NOW, -300), score: '1-1' }),
      row(3, { match_time: kickoffText(NOW, -300), score: '3-1' }),
      row(4, { match_time: kickoffText(NOW, 30) }),
    ]);
    setActiveStatusFilter('finished');
    renderMatches('All');
    expect(counts).toHaveBeenCalledWith(2, 0, 1, 3, 0, 0, 0);
    expect(Array.from(list().querySelectorAll('.kel-match-row')).map((r) => r.getAttribute('data-match-id'))).toEqual(['1', '3']);
    expect(list().querySelectorAll('.kel-analysis-strip')).toHaveLength(2);
  });

  it('says so when nothing has finished', () => {
    openAs('FinishedAnalysis', [row(1)]);
    setActiveStatusFilter('finished');
    renderMatches('All');
    expect(list().textContent).toBe('ပြီးဆုံးသွားသော ပွဲစဉ် မရှိသေးပါ။');
  });
});
