/**
 * The match board: draws the rows on screen into the list `odds-list` of
 * the match screen for the body and maung lists, the VIP cards, the finished
 * analysis and the whole-table lists (in Live the live list draws instead).
 * Each draw filters, orders and groups the rows, builds the whole list as one
 * markup text and writes it in one step; it reads no layout.
 *
 * A day or league choice on the whole list hides and shows its rows
 * instead, when that gives the same list (./in-place); the rows' taps go
 * through one listener on the list (./taps).
 *
 * The filters, ordering and cards are in ./rows, the markup in
 * ./markup.
 */
import { getMmLeague } from '../league-names';
import { globalMatchesData, kelStampMatchesRenderMinute } from '../feed/feed';
import {
  kelBoardCardHTML,
  kelBoardEmptyHTML,
  kelBoardRowHTML,
  kelVipCarouselHTML,
  type BoardRowContext,
} from './markup';
import {
  kelAnalyseBoardRows,
  kelBoardFilterRows,
  kelGroupBoardCards,
  kelOrderBoardRows,
  type AnalysisCounts,
  type BoardCard,
  type BoardFilters,
} from './rows';
import { kelFilterBoardInPlace, kelNoteBoardDrawing } from './in-place';
import { ops } from '../../core/ops';
import { kelArmBoardTaps } from './taps';
import { betCart } from '../slip/cart';
import { activeStatusFilter, currentBetMode, currentDayFilter, currentScreenMode } from '../screen/state';
import { updateMatchTitleCount } from '../screen/title';
import type { BetType, CartItem, MatchRow } from '../types';

const LIST_ID = 'odds-list';
/** The persistent-store key of a like mark: the prefix and the match id. */
export const LIKE_MARK_PREFIX = 'liked_';

/** What a draw reads besides the rows. */
export interface BoardView extends BoardFilters {
  anaFilter: string;
  cart: readonly CartItem[];
  categorise(row: MatchRow): void;
  liked(matchId: string): boolean;
  mmLeague(name: string): string;
  /** The carousel's control footer for the number of VIP cards. */
  carouselControls(total: number): string;
}

/** The board's list for `view`, the number of rows it lists, and the analysis counts when the analysis ran. */
export function kelBoardListHTML(
  rows: readonly MatchRow[],
  view: BoardView,
): { html: string; count: number; counts: AnalysisCounts | null; cards: BoardCard[] } {
  const vip = view.leagueFilter === 'VIP';
  let listed = kelBoardFilterRows(rows, view);
  let counts: AnalysisCounts | null = null;
  const analysed = !vip && view.statusFilter === 'finished';
  if (analysed) {
    const analysis = kelAnalyseBoardRows(listed, view.categorise, view.anaFilter);
    listed = analysis.rows;
    counts = analysis.counts;
  }
  if (listed.length === 0) {
    const kind = vip ? 'vip' : view.statusFilter === 'finished' ? 'finished' : 'day';
    return { html: kelBoardEmptyHTML(kind), count: 0, counts, cards: [] };
  }

  const picks = new Map<string, BetType[]>();
  for (const item of view.cart) {
    const id = String(item.matchId);
    picks.set(id, [...(picks.get(id) ?? []), item.betType]);
  }
  const isPicked = (matchId: string, betType: BetType): boolean => picks.get(matchId)?.includes(betType) === true;
  const cards = kelGroupBoardCards(kelOrderBoardRows(listed, vip), vip);
  const cardsHTML = cards.map((card) => {
    const rowsHTML = card.rows.map((row) => {
      const ctx: BoardRowContext = { betMode: view.betMode, now: view.now, cardKey: card.key, isPicked, analysed, vip };
      if (vip) ctx.liked = view.liked(String(row.id));
      return kelBoardRowHTML(row, ctx);
    });
    return kelBoardCardHTML(card, view.mmLeague(card.league), rowsHTML, view.betMode);
  });

  const html = vip
    ? kelVipCarouselHTML(
        cards.map((card, i) => ({ matchId: String(card.rows[0]?.id ?? ''), cardHTML: cardsHTML[i] ?? '' })),
        view.carouselControls(cards.length),
      )
    : cardsHTML.join('');
  return { html, count: listed.length, counts, cards };
}

/** Whether this device has liked the match (its like mark is stored). */
export function kelIsMatchLiked(matchId: string): boolean {
  try {
    return globalThis.localStorage?.getItem(LIKE_MARK_PREFIX + matchId) != null;
  } catch {
    return false;
  }
}

/**
 * Draws the board for `leagueFilter` from the rows on screen. Every draw
 * stamps the render minute first; in Live the live list draws instead. The
 * VIP list comes back to the slide that was showing.
 */
export function renderMatches(leagueFilter: string): void {
  const now = Date.now();
  kelStampMatchesRenderMinute(now);
  if (currentScreenMode() === 'Live') {
    ops.renderLiveMatches(leagueFilter);
    return;
  }
  const previousSlide = ops.readVipCarouselPosition();
  const betMode = currentBetMode();
  const view: BoardView = {
    leagueFilter,
    betMode,
    dayFilter: currentDayFilter(),
    statusFilter: activeStatusFilter(),
    now,
    anaFilter: ops.activeAnaFilter(),
    cart: betCart(),
    categorise: (row) => ops.kelCategoriseAnalysisRow(row),
    liked: kelIsMatchLiked,
    mmLeague: getMmLeague,
    carouselControls: (total) => ops.vipCarouselControlsHTML(total),
  };
  const rows = globalMatchesData();
  const list = document.getElementById(LIST_ID);
  const screenMode = currentScreenMode();
  // A day or league choice on the whole list hides and shows rows when it can.
  const inPlace = list ? kelFilterBoardInPlace(list, rows, screenMode, view) : null;
  if (inPlace !== null) {
    if (betMode === 'body' || betMode === 'maung') updateMatchTitleCount(inPlace);
    return;
  }
  const { html, count, counts, cards } = kelBoardListHTML(rows, view);
  if (counts) {
    const c = counts;
    ops.updateAnalysisCountBadges(c.win, c.lose, c.favlose, c.even, c.odd, c.totalwin, c.totallose);
  }
  if (betMode === 'body' || betMode === 'maung') updateMatchTitleCount(count);

  if (!list) return;
  kelArmBoardTaps(list);
  list.innerHTML = html;
  kelNoteBoardDrawing(list, rows, screenMode, view, cards);
  if (leagueFilter === 'VIP' && count > 0) ops.mountVipCarousel(previousSlide);
}
