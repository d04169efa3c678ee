/**
 * The bet cart: the picks the player tapped on the body or maung board, the
 * bar at the foot of the match screen that opens the bet slip, the marks of
 * the picked quote cells, and the re-read of the picked markets' quotes when
 * the backend says a quote changed or a market closed.
 *
 * The cart travels whole, in pick order, as the bet's `p_matches`, so every
 * item keeps exactly the fields of `CartItem` and leaves out the market
 * fields it has no value for (the money layer's fingerprint is taken over
 * that JSON).
 */
import { ICON_FRAME, text } from '../../core/page';
import { showCustomAlert } from '../../core/notices';
import { ops } from '../../core/ops';
import { kelInlineCall } from '../../core/escape';
import { BackendError } from '../../core/backend-answer';
import { supabaseSelectFetch } from '../../core/transport';
import { PICKED_CELL_ATTR, PICKED_CELL_LOOK } from '../board/markup';
import { isUsableOdds } from '../feed/join';
import { activeLeagueFilter, currentBetMode } from '../screen/state';
import type { BetMode, BetType, CartItem, FavTeam, MarketRef, MatchId, QuoteText } from '../types';

export const MAUNG_MAX_PICKS = 10;

const CART_BAR = 'maung-cart-bar';
const COUNT_LABEL_CLASS = 'kel-cart-count-label';
const CART_MODE_ATTR = 'data-kel-cart-mode';
const PICKED_ATTR = PICKED_CELL_ATTR;
const PICKED_BACKGROUND = PICKED_CELL_LOOK.background;
const PICKED_TEXT = PICKED_CELL_LOOK.color;

const TEXT = {
  noBetMode: 'လောင်းရန် ဘော်ဒီ (သို့) မောင်း မျက်နှာပြင်မှ ဝင်ပါ။',
  noQuote: 'ဤပွဲသည် ပေါက်ကြေးမတင်ရသေးသောကြောင့် လောင်း၍မရပါ။',
  maungFull: 'အများဆုံး (၁၀) ပွဲသာ လောင်းနိုင်ပါသည်။',
  bodyButton: 'ဘော်ဒီပွဲ လောင်းမည်',
};

/** "မောင်း (<count>) ပွဲ လောင်းမည်", the count in western digits. */
function maungButtonText(count: number): string {
  return `မောင်း (${count}) ပွဲ လောင်းမည်`;
}

/** The six quote cells of a match: element id prefix and the pick it makes. */
const CELLS: readonly (readonly [string, BetType])[] = [
  ['team1-', 'Home'],
  ['team2-', 'Away'],
  ['over-', 'Over'],
  ['under-', 'Under'],
  ['odd-', 'Odd'],
  ['even-', 'Even'],
];

const CART_ICON = `<svg class="kel-cart-icon" ${ICON_FRAME}><circle cx="9" cy="20" r="1.4"/><circle cx="18" cy="20" r="1.4"/><path d="M2.5 3.5h3l2.4 11.2a1.6 1.6 0 0 0 1.6 1.3h8.4a1.6 1.6 0 0 0 1.6-1.2l1.6-6.8H6.6"/></svg>`;
const BALL_ICON = `<svg class="kel-cart-icon" ${ICON_FRAME}><circle cx="12" cy="12" r="9"/><path d="m12 7 3.8 2.8-1.5 4.4H9.7L8.2 9.8z"/></svg>`;

let cart: readonly CartItem[] = [];

/** The picks in pick order. Each change puts a new list in place, so a list read earlier stays as it was. */
export function betCart(): readonly CartItem[] {
  return cart;
}

/** Empties the cart (the bar is brought in line by the next `updateCartUI`). */
export function kelEmptyBetCart(): void {
  cart = [];
}

function sameMatch(item: CartItem, matchId: MatchId): boolean {
  return item.matchId === matchId;
}

/** A tap is refused without a quote: nothing, blanks, "-" or "0". */
function hasQuote(odds: unknown): boolean {
  const quote = text(odds).trim();
  return quote !== '' && quote !== '-' && quote !== '0';
}

function newItem(
  matchId: MatchId,
  matchTitle: string,
  teamName: string,
  betType: BetType,
  odds: QuoteText,
  favTeam: FavTeam,
  betMode: BetMode,
  market: Partial<MarketRef> | null | undefined,
): CartItem {
  const item: CartItem = { matchId, matchTitle, teamName, betType, odds: text(odds), favTeam, betMode };
  // An empty market field is left out, not sent as "".
  if (market?.marketId !== undefined && market.marketId !== null && market.marketId !== '') item.marketId = market.marketId;
  if (market?.attrType !== undefined && market.attrType !== null && market.attrType !== '') item.attrType = market.attrType;
  if (typeof market?.marketKind === 'string' && market.marketKind !== '') item.marketKind = market.marketKind;
  return item;
}

/**
 * A tap on a quote cell. Body keeps one pick (the same cell again empties the
 * cart); maung keeps one pick per match and at most ten. Either way only the
 * cells of the matches concerned are touched: the board is not drawn again.
 */
export function handleBetClick(
  matchId: MatchId,
  matchTitle: string,
  teamName: string,
  betType: BetType,
  odds: QuoteText | null | undefined,
  favTeam: FavTeam,
  market?: Partial<MarketRef> | null,
): void {
  const mode = currentBetMode();
  if (mode !== 'body' && mode !== 'maung') {
    showCustomAlert(TEXT.noBetMode, 'warning');
    return;
  }
  if (odds === null || odds === undefined || !hasQuote(odds)) {
    showCustomAlert(TEXT.noQuote, 'warning');
    return;
  }
  const item = newItem(matchId, matchTitle, teamName, betType, odds, favTeam, mode, market);

  const previous = cart;
  if (mode === 'body') {
    const again = cart.some((pick) => sameMatch(pick, matchId) && pick.betType === betType);
    cart = again ? [] : [item];
    updateCartUI();
    kelSyncMaungSelection(previous, cart);
    return;
  }

  let next: CartItem[];
  if (previous.some((pick) => sameMatch(pick, matchId) && pick.betType === betType)) {
    next = previous.filter((pick) => !(sameMatch(pick, matchId) && pick.betType === betType));
  } else {
    next = previous.filter((pick) => !sameMatch(pick, matchId));
    if (next.length >= MAUNG_MAX_PICKS) {
      showCustomAlert(TEXT.maungFull, 'warning');
      return;
    }
    next.push(item);
  }
  cart = next;
  updateCartUI();
  kelSyncMaungSelection(previous, next);
}

function normalisedColour(value: string): string {
  return value.replace(/\s+/g, '').toLowerCase();
}

function showsPickedBackground(cell: HTMLElement): boolean {
  const colour = normalisedColour(cell.style.backgroundColor);
  return colour === PICKED_BACKGROUND || colour === 'rgb(251,191,36)';
}

function showsPickedText(cell: HTMLElement): boolean {
  const colour = normalisedColour(cell.style.color);
  return colour === PICKED_TEXT || colour === '#000000' || colour === 'black' || colour === 'rgb(0,0,0)';
}

/**
 * Brings the picked marks of every cell of the matches in either list in
 * line with `next` (after a tap in either bet mode): the board's picked look (background #fbbf24, black text,
 * `data-kel-bet-selected`) on the picks of `next`, and off everywhere else.
 */
export function kelSyncMaungSelection(previous: readonly CartItem[], next: readonly CartItem[]): void {
  kelSyncPickedCells(
    previous.map((item) => text(item.matchId)),
    next,
  );
}

/** The same for the cells of the matches `matchIds` names and of those in `next`. */
export function kelSyncPickedCells(matchIds: Iterable<string>, next: readonly CartItem[]): void {
  const picks = new Set(next.map((item) => `${text(item.matchId)}\n${item.betType}`));
  const matches = new Set([...matchIds, ...next.map((item) => text(item.matchId))]);
  for (const matchId of matches) {
    for (const [prefix, betType] of CELLS) {
      const cell = document.getElementById(prefix + matchId);
      if (!cell) continue;
      const picked = picks.has(`${matchId}\n${betType}`);
      if (picked) {
        if (!showsPickedBackground(cell)) cell.style.background = PICKED_BACKGROUND;
        if (!showsPickedText(cell)) cell.style.color = PICKED_TEXT;
        cell.setAttribute(PICKED_ATTR, 'true');
      } else {
        if (showsPickedBackground(cell)) {
          cell.style.removeProperty('background');
          cell.style.removeProperty('background-color');
          cell.style.removeProperty('color');
        }
        cell.removeAttribute(PICKED_ATTR);
      }
    }
  }
}

/** The full rebuild of the cart bar from the cart and the bet mode. */
export function kelOriginalUpdateCartUI(): void {
  const bar = document.getElementById(CART_BAR);
  if (!bar) return;
  const mode = currentBetMode();
  const count = cart.length;
  const open = kelInlineCall('openBetSlip');
  if (mode === 'maung' && count > 0) {
    bar.innerHTML = `<button type="button" class="kel-cart-btn kel-cart-btn-maung" onclick="${open}">${CART_ICON} ${maungButtonText(count)}</button>`;
    bar.style.display = 'block';
  } else if (mode === 'body' && count > 0) {
    bar.innerHTML = `<button type="button" class="kel-cart-btn kel-cart-btn-body" onclick="${open}">${BALL_ICON} ${TEXT.bodyButton}</button>`;
    bar.style.display = 'block';
  } else {
    bar.style.display = 'none';
  }
}

/** The trailing text of a freshly built maung button goes into the count label. */
function markMaungButton(bar: HTMLElement): void {
  const button = bar.querySelector('button');
  if (!button) return;
  button.setAttribute(CART_MODE_ATTR, 'maung');
  const last = button.lastChild;
  if (last?.nodeType !== Node.TEXT_NODE) return;
  const label = document.createElement('span');
  label.className = COUNT_LABEL_CLASS;
  label.textContent = last.textContent;
  last.replaceWith(label);
}

/**
 * Brings the cart bar in line with the cart: while a maung bar is up, only
 * its count label is rewritten; otherwise the bar is rebuilt.
 */
export function updateCartUI(): void {
  const bar = document.getElementById(CART_BAR);
  if (!bar) return;
  const maung = currentBetMode() === 'maung' && cart.length > 0;
  if (maung) {
    const label = bar.querySelector(`button[${CART_MODE_ATTR}="maung"] .${COUNT_LABEL_CLASS}`);
    if (label) {
      const wanted = ` ${maungButtonText(cart.length)}`;
      if (label.textContent !== wanted) label.textContent = wanted;
      bar.style.display = 'block';
      return;
    }
  }
  kelOriginalUpdateCartUI();
  if (maung) markMaungButton(bar);
}

interface MarketQuote {
  id?: unknown;
  real_odds?: unknown;
}

/**
 * Re-reads the quotes of the cart's markets. Completes with the picks it
 * removed: those whose market is no longer active or has no usable quote;
 * every other pick takes the market's current quote. The cart is walked as it
 * is when the answer comes, then the bar and the board follow. A failed read
 * raises the transport's failure and leaves the cart as it was.
 */
export async function syncBetCartOddsFromDb(): Promise<CartItem[]> {
  if (cart.length === 0) return [];
  const ids = [...new Set(cart.map((item) => text(item.marketId).trim()).filter((id) => id !== ''))];
  if (ids.length === 0) return [];

  const answer = await supabaseSelectFetch(`match_markets?select=id,real_odds,is_active&is_active=is.true&id=in.(${ids.join(',')})`);
  if (!Array.isArray(answer)) throw new BackendError('INVALID_MARKET_RESPONSE', { code: 'INVALID_MARKET_RESPONSE' });
  const quotes = new Map<string, string>();
  for (const row of answer as MarketQuote[]) {
    const id = text(row?.id).trim();
    if (id !== '' && !quotes.has(id)) quotes.set(id, text(row.real_odds).trim());
  }

  const kept: CartItem[] = [];
  const removed: CartItem[] = [];
  for (const item of cart) {
    const quote = quotes.get(text(item.marketId).trim());
    if (quote === undefined || !isUsableOdds(quote)) removed.push(item);
    else kept.push({ ...item, odds: quote });
  }
  cart = kept;
  updateCartUI();
  ops.renderMatches(activeLeagueFilter());
  return removed;
}
