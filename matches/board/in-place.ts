/**
 * A day or league choice on a board that lists every day and league: when
 * what the choice keeps is exactly the drawn cards with some of their rows
 * left out (each card of the new list is one drawn card's remaining rows,
 * in order), the rows left out are hidden and the others shown again instead
 * of drawing the list anew. The list then looks as a fresh draw would make
 * it: the same cards, rows and count, every row back in English. When the
 * new list would join rows of two drawn cards into one, when anything else
 * than the day and the league changed since the draw, or when neither of
 * them changed (a refresh draws), the board is drawn.
 */
import { toggleLang } from '../league-names';
import { betCart, kelSyncPickedCells } from '../slip/cart';
import { PICKED_CELL_ATTR, kelBoardCardHeightGuess } from './markup';
import { kelBoardFilterRows, kelGroupBoardCards, kelOrderBoardRows, type BoardCard, type BoardFilters } from './rows';
import type { MatchRow } from '../types';

/** A drawing of the whole list (every day, every league) that later choices may narrow. */
interface WholeBoard {
  list: HTMLElement;
  first: Element | null;
  rows: readonly MatchRow[];
  /** Everything but the day and the league that the drawing depends on. */
  key: string;
  cards: readonly BoardCard[];
  /** The day and league the list shows now. */
  shows: string;
}

let whole: WholeBoard | null = null;

/** The class of a shown row that follows hidden rows only: it has no dashed line above it. */
export const LEAD_ROW_CLASS = 'kel-row-lead';

function shownKey(filters: BoardFilters): string {
  return JSON.stringify([filters.dayFilter, filters.leagueFilter]);
}

function drawingKey(screenMode: string, filters: BoardFilters): string {
  return JSON.stringify([screenMode, filters.betMode, filters.statusFilter, Math.floor(filters.now / 60_000)]);
}

/** Whether a list of these filters can be narrowed in place later: every day, every league, no VIP, no analysis. */
function listsEverything(filters: BoardFilters): boolean {
  return filters.leagueFilter === 'All' && filters.dayFilter === 'all' && filters.statusFilter !== 'finished';
}

/** Notes the drawing just written into `list` (or forgets the last one when it cannot be narrowed). */
export function kelNoteBoardDrawing(
  list: HTMLElement,
  rows: readonly MatchRow[],
  screenMode: string,
  filters: BoardFilters,
  cards: readonly BoardCard[],
): void {
  whole = listsEverything(filters) && cards.length > 0 ? { list, first: list.firstElementChild, rows, key: drawingKey(screenMode, filters), cards, shows: shownKey(filters) }
    : null;
}

/** The rows of each drawn card that `kept` keeps, cards left empty dropped; null when a new card would join two drawn ones. */
function narrowedCards(drawn: readonly BoardCard[], kept: readonly MatchRow[]): MatchRow[][] | null {
  const shown = new Set(kept);
  const narrowed = drawn.map((card) => card.rows.filter((row) => shown.has(row))).filter((rows) => rows.length > 0);
  const fresh = kelGroupBoardCards(kelOrderBoardRows(kept, false), false);
  if (fresh.length !== narrowed.length) return null;
  for (let i = 0; i < fresh.length; i++) {
    const a = fresh[i]?.rows ?? [];
    const b = narrowed[i] ?? [];
    if (a.length !== b.length || a.some((row, j) => row !== b[j])) return null;
  }
  return narrowed;
}

/** Every row switched to Burmese back in English, as a fresh draw shows it. */
function backToEnglish(list: HTMLElement): void {
  for (const home of list.querySelectorAll<HTMLElement>('[id^="team1-"][data-lang="mm"]')) {
    const key = home.closest('.odds-card')?.querySelector('.league-label')?.id.slice('league-title-'.length) ?? '';
    toggleLang(home.id.slice('team1-'.length), key);
  }
}

/**
 * Narrows or widens the drawn whole list to what `filters` keep, when it
 * can; answers the number of rows listed, or null when the board must be
 * drawn.
 */
export function kelFilterBoardInPlace(list: HTMLElement, rows: readonly MatchRow[], screenMode: string, filters: BoardFilters): number | null {
  const drawn = whole;
  if (!drawn || drawn.list !== list || drawn.rows !== rows || list.firstElementChild !== drawn.first) return null;
  // The same day and league again (a refresh, another draw of the same list) is drawn.
  if (filters.leagueFilter === 'VIP' || drawingKey(screenMode, filters) !== drawn.key || shownKey(filters) === drawn.shows) return null;
  const kept = kelBoardFilterRows(rows, filters);
  if (kept.length === 0 || !narrowedCards(drawn.cards, kept)) return null;
  const cardEls = list.children;
  if (cardEls.length !== drawn.cards.length) return null;

  const shown = new Set(kept);
  drawn.cards.forEach((card, i) => {
    const cardEl = cardEls[i] as HTMLElement;
    const rowEls = cardEl.querySelectorAll<HTMLElement>(':scope > .kel-match-row');
    let before = 0;
    let changed = false;
    card.rows.forEach((row, j) => {
      const el = rowEls[j];
      if (!el) return;
      const show = shown.has(row);
      if (el.hidden === show) {
        el.hidden = !show;
        changed = true;
      }
      el.classList.toggle(LEAD_ROW_CLASS, show && before === 0 && j > 0);
      if (show) before += 1;
    });
    cardEl.hidden = before === 0;
    // The size a card off screen stands for follows the rows it shows now.
    if (changed) cardEl.style.setProperty('contain-intrinsic-size', `${kelBoardCardHeightGuess(card.rows.filter((row) => shown.has(row)), filters.betMode)}px`);
  });
  drawn.shows = shownKey(filters);
  backToEnglish(list);
  // The marks follow the cart as a fresh draw would draw them, whatever changed the cart since.
  const marked = [...list.querySelectorAll(`[${PICKED_CELL_ATTR}]`)].map((cell) => cell.id.slice(cell.id.indexOf('-') + 1));
  kelSyncPickedCells(marked, betCart());
  return kept.length;
}

/** Forgets the drawing (tests). */
export function kelForgetBoardDrawing(): void {
  whole = null;
}
