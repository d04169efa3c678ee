/**
 * What the match screen and the board call in features that are built
 * after them: the bet cart, the live list and the VIP carousel, the results
 * list, the odds sheet, the finished-match analysis, the feed refresh timer
 * of the scheduler and the scroll reset of the page shell. The entry module
 * installs each feature's operations here at start-up; until a feature
 * exists its entries are safe no-ops (no cart picks, nothing drawn, no
 * analysis categories).
 *
 * Exported API: `matchScreenOps` (read entries at call time),
 * `installMatchScreenOperations(partial)`, `resetMatchScreenOperations()`.
 */
import type { ResultState } from '../result-state';
import type { CartItem, MatchRow } from '../types';

/** The slide of the VIP carousel in view: its `data-vip-match-id` and its place from 0. */
export interface VipCarouselPosition {
  id: string;
  index: number;
}

/** The openers whose scroll positions the page shell resets. */
export type ScrollResetOpener = 'openMatches' | 'openResults' | 'openFilter';

export interface MatchScreenOperations {
  /** The cart's picks in pick order. */
  kelReadBetCart(): readonly CartItem[];
  /** Empties the cart (its bar is brought in line by `updateCartUI`). */
  kelEmptyBetCart(): void;

  /** Draws the Live list for a league name or "All". */
  renderLiveMatches(league: string): void;
  /** Shows the live language bar when the Live list opens. */
  showLiveLanguageBar(): void;
  readVipCarouselPosition(): VipCarouselPosition | null;
  /** The carousel's control footer for `total` slides. */
  vipCarouselControlsHTML(total: number): string;
  /** Wires the carousel just drawn and scrolls it back to `previous`. */
  mountVipCarousel(previous: VipCarouselPosition | null): void;

  /** Draws the Results list for a league name or "All". */
  renderResults(league: string): void;
  /** Whether a waiting Results row offers the live-score button. */
  hasResultLiveSiteButton(row: MatchRow, state: ResultState, now: number): boolean;

  /** Draws the odds sheet from the rows on screen. */
  renderSheetData(): void;

  /** Writes the analysis fields (`anaCategory`, …) into one row. */
  kelCategoriseAnalysisRow(row: MatchRow): void;
  /** "all" or the analysis button chosen. */
  activeAnaFilter(): string;
  updateAnalysisCountBadges(
    win: number,
    lose: number,
    favlose: number,
    even: number,
    odd: number,
    totalwin: number,
    totallose: number,
  ): void;

  /** Cancels the scheduler's pending feed refresh and its queued mark. */
  kelCancelMatchRefresh(): void;
  /** Brings an opener's screen or dialog back to its top, after the opener's synchronous part. */
  kelResetOpenerScroll(opener: ScrollResetOpener): void;
}

const nothing = (): void => undefined;

function defaults(): MatchScreenOperations {
  return {
    kelReadBetCart: () => [],
    kelEmptyBetCart: nothing,
    renderLiveMatches: nothing,
    showLiveLanguageBar: nothing,
    readVipCarouselPosition: () => null,
    vipCarouselControlsHTML: () => '',
    mountVipCarousel: nothing,
    renderResults: nothing,
    hasResultLiveSiteButton: () => false,
    renderSheetData: nothing,
    kelCategoriseAnalysisRow: nothing,
    activeAnaFilter: () => 'all',
    updateAnalysisCountBadges: nothing,
    kelCancelMatchRefresh: nothing,
    kelResetOpenerScroll: nothing,
  };
}

/** The live table: callers read an entry when they call it. */
export const matchScreenOps: MatchScreenOperations = defaults();

/** Installs what a feature provides (the entry module). */
export function installMatchScreenOperations(provided: Partial<MatchScreenOperations>): void {
  const table = matchScreenOps as unknown as Record<string, unknown>;
  for (const [name, fn] of Object.entries(provided)) {
    if (typeof fn === 'function') table[name] = fn;
  }
}

/** Puts every entry back to its default (tests). */
export function resetMatchScreenOperations(): void {
  Object.assign(matchScreenOps, defaults());
}
