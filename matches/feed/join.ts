/**
 * The quote join of the match feed: matches of `match_odds` joined with their
 * quotes of `match_markets` for one bet mode, the favourite's star rebuilt
 * from the handicap market. Pure; the rows it is given are never changed.
 */
import { text as asText } from '../../core/page';
import type { MarketRow, MatchRow, QuoteText } from '../types';

/** The bet mode of a join. */
export type JoinMode = 'body' | 'maung';

/** A quote is usable unless it is empty, "-", "0" or "null" (any letter case) once trimmed. */
export function isUsableOdds(value: unknown): boolean {
  const quote = asText(value).trim();
  return quote !== '' && quote !== '-' && quote !== '0' && quote.toLowerCase() !== 'null';
}

/** The name without any "*", trimmed. */
export function cleanStarName(name: unknown): string {
  return asText(name).replace(/\*/g, '').trim();
}

function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const text = asText(value);
    if (text !== '') return text;
  }
  return '';
}

/**
 * The two team names with the favourite's "*": any star of the row is
 * dropped and the side that gives the handicap (`lose_team` "1" home, "2"
 * away) gets it. Without a handicap market nobody is starred.
 */
export function applyFavStarByMarket(
  row: MatchRow,
  handicapMarket: MarketRow | null | undefined,
): { left: string; right: string } {
  let left = cleanStarName(firstNonEmpty(row.r1_left, row.host_team, row.team1));
  let right = cleanStarName(firstNonEmpty(row.r1_right, row.guest_team, row.team2));
  const giver = asText(handicapMarket?.lose_team).trim();
  if (giver === '1') left += '*';
  else if (giver === '2') right += '*';
  return { left, right };
}

const KIND_CODES: Readonly<Record<JoinMode, { handicap: string; overUnder: string; oddEven: string }>> = {
  body: { handicap: '1', overUnder: '2', oddEven: '6' },
  maung: { handicap: '4', overUnder: '5', oddEven: '7' },
};

function isKind(market: MarketRow, kind: string, code: string): boolean {
  return market.market_kind === kind || asText(market.attr_type) === code;
}

function quoteOf(market: MarketRow | undefined): QuoteText {
  return market?.real_odds ?? '';
}

/**
 * Joins the quotes of one bet mode onto the matches: per match the first
 * handicap, over/under and odd/even market of its group (markets in the order
 * given, id ascending). Body keeps the matches with a usable handicap, maung
 * those with a usable handicap or over/under. New row objects, in the order
 * of `matches`.
 */
export function normalizeMatchesWithMarkets(
  matches: readonly MatchRow[],
  markets: readonly MarketRow[],
  betMode: JoinMode,
): MatchRow[] {
  const groups = new Map<string, MarketRow[]>();
  for (const market of markets) {
    const key = asText(market.match_web_id);
    if (key === '') continue;
    const group = groups.get(key);
    if (group) group.push(market);
    else groups.set(key, [market]);
  }

  const codes = KIND_CODES[betMode];
  const joined: MatchRow[] = [];
  for (const match of matches) {
    const key = asText(match.match_web_id);
    const group = key === '' ? [] : (groups.get(key) ?? []);
    const handicap = group.find((m) => isKind(m, 'handicap', codes.handicap));
    const overUnder = group.find((m) => isKind(m, 'over_under', codes.overUnder));
    const oddEven = group.find((m) => isKind(m, 'odd_even', codes.oddEven));
    const hasHandicap = handicap !== undefined && isUsableOdds(handicap.real_odds);
    const hasOverUnder = overUnder !== undefined && isUsableOdds(overUnder.real_odds);

    if (betMode === 'body' ? !hasHandicap : !hasHandicap && !hasOverUnder) continue;

    const names = applyFavStarByMarket(match, handicap);
    joined.push({
      ...match,
      bet_mode: betMode,
      r1_left: names.left,
      r1_right: names.right,
      r1_mid: hasHandicap ? quoteOf(handicap) : '',
      r2_left: 'Over',
      r2_right: 'Under',
      r2_mid: hasOverUnder ? quoteOf(overUnder) : '',
      has_ou_market: hasOverUnder,
      odd_even_odds: quoteOf(oddEven),
      hdp_market_id: hasHandicap ? handicap.id : null,
      hdp_attr_type: hasHandicap ? (handicap.attr_type ?? null) : null,
      ou_market_id: hasOverUnder ? overUnder.id : null,
      ou_attr_type: hasOverUnder ? (overUnder.attr_type ?? null) : null,
      odd_even_market_id: oddEven ? oddEven.id : null,
      odd_even_attr_type: oddEven ? (oddEven.attr_type ?? null) : null,
    });
  }
  return joined;
}
