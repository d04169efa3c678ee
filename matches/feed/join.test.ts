/*
 * Checks how match rows are joined with their market quotes, on small hand-built rows without any
 * backend. The cases climb from judging a single quote, through cleaning a name and starring one
 * side, to the full join, whose expected rows combine those results. A match and a market meet
 * through `match_web_id`, so both builders must be given the same key for a join to happen. No
 * case shares data with another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { applyFavStarByMarket, cleanStarName, isUsableOdds, normalizeMatchesWithMarkets } from './join';
import type { MarketRow, MatchRow } from '../types';

/**
 * The given fields are spread last, so a case can replace even the derived key: match(1) has key
 * "w1" unless `match_web_id` is passed.
 */
function match(id: number, fields: Partial<MatchRow> = {}): MatchRow {
  return { id, match_web_id: `w${id}`, r1_left: 'Home FC', r1_right: 'Away FC', ...fields };
}

/**
 * The quote is taken as unknown and cast, so a case is not held to the declared type. Leaving out
 * `lose` gives an empty code, which stars neither team.
 */
function market(id: number, web: string | number, kind: string, attr: number | string, odds: unknown, lose = ''): MarketRow {
  return { id, match_web_id: web, market_kind: kind, attr_type: attr, real_odds: odds as string, lose_team: lose };
}

describe('usable quotes', () => {
  it.each([
    ['1-50', true],
    [' 0+30 ', true],
    ['=', true],
    [2.5, true],
    ['', false],
    ['   ', false],
    ['-', false],
    [' - ', false],
    ['0', false],
    [0, false],
    ['null', false],
    ['NULL', false],
    ['Null', false],
    [null, false],
    [undefined, false],
  ])('%j is usable: %s', (value, usable) => {
    // Blanks around the text and the case of "null" make no difference. Zero is refused only as
    // the whole value: "0" and 0 fail, while " 0+30 " passes.
    expect(isUsableOdds(value)).toBe(usable);
  });

  it.each([
    ['Arsenal*', 'Arsenal'],
    [' *Chelsea * ', 'Chelsea'],
    [null, ''],
  ])('cleanStarName(%j) is %j', (name, clean) => {
    // Removing the stars from " *Chelsea * " uncovers blanks at both ends, so the result must also
    // be trimmed after that.
    expect(cleanStarName(name)).toBe(clean);
  });
});

describe('favourite star', () => {
  it.each([
    ['home gives', { r1_left: 'Arsenal', r1_right: 'Chelsea' }, '1', { left: 'Arsenal*', right: 'Chelsea' }],
    ['away gives, star moved off the home name', { r1_left: 'Arsenal*', r1_right: 'Chelsea' }, '2', { left: 'Arsenal', right: 'Chelsea*' }],
    ['padded code', { r1_left: 'A', r1_right: 'B' }, ' 2 ', { left: 'A', right: 'B*' }],
    ['a code naming nobody', { r1_left: 'A*', r1_right: 'B' }, '3', { left: 'A', right: 'B' }],
    ['names from host_team and guest_team', { r1_left: '', r1_right: null, host_team: 'H ', guest_team: ' G' }, '1', { left: 'H*', right: 'G' }],
    ['names from team1 and team2', { r1_left: null, team1: 'T1', team2: 'T2*' }, '', { left: 'T1', right: 'T2' }],
  ] as const)('%s', (_case, names, lose, expected) => {
    const row = { id: 1, ...names } as MatchRow;
    // Old stars go before the new one is set: "Arsenal*" with code "2" loses its star and Chelsea
    // gains one. An empty or null name falls back to the next pair of fields, and is trimmed
    // first, so "H " becomes "H*".
    expect(applyFavStarByMarket(row, market(1, 'w1', 'handicap', 1, '1', lose))).toEqual(expected);
  });

  it('stars nobody without a handicap market', () => {
    // A star already stored in the name is removed even when there is no market to decide a new
    // one.
    expect(applyFavStarByMarket(match(1, { r1_left: 'A*' }), undefined)).toEqual({ left: 'A', right: 'Away FC' });
  });
});

describe('quote join', () => {
  it('adds the quote fields of the first market of each kind, by mode', () => {
    // Each mode joins the markets of its own read (filtered by bet mode).
    const bodyMarkets = [
      market(1, 'w1', 'handicap', 1, '1-50', '1'),
      market(2, 'w1', 'over_under', 2, '2+80'),
      market(3, 'w1', 'odd_even', 6, '1/1'),
    ];
    const maungMarkets = [
      market(4, 'w1', 'handicap', 4, '1+50', '2'),
      market(5, 'w1', 'over_under', 5, '3-20'),
      market(6, 'w1', 'odd_even', 7, '2/2'),
    ];
    const [body] = normalizeMatchesWithMarkets([match(1)], bodyMarkets, 'body');
    // toEqual compares the whole row, so a further field with a value would fail here. The spread
    // comes first because the starred `r1_left` must replace the plain name.
    expect(body).toEqual({
      ...match(1),
      bet_mode: 'body',
      r1_left: 'Home FC*',
      r1_right: 'Away FC',
      r1_mid: '1-50',
      r2_left: 'Over',
      r2_right: 'Under',
      r2_mid: '2+80',
      has_ou_market: true,
      odd_even_odds: '1/1',
      hdp_market_id: 1,
      hdp_attr_type: 1,
      ou_market_id: 2,
      ou_attr_type: 2,
      odd_even_market_id: 3,
      odd_even_attr_type: 6,
    });
    const [maung] = normalizeMatchesWithMarkets([match(1)], maungMarkets, 'maung');
    expect(maung).toMatchObject({
      bet_mode: 'maung',
      r1_left: 'Home FC',
      r1_right: 'Away FC*',
      r1_mid: '1+50',
      r2_mid: '3-20',
      odd_even_odds: '2/2',
      hdp_market_id: 4,
      ou_market_id: 5,
      odd_even_market_id: 6,
      odd_even_attr_type: 7,
    });
  });

  it.each(['0', '-', 'null', 'NULL', ''])(
    'drops a body match whose handicap is %j even with a usable over/under; maung keeps it for the over/under',
    (quote) => {
      // Body mode needs a usable handicap, so the good "2+80" cannot save the match; in maung mode
      // either of the two quotes is enough.
      const body = [market(1, 'w1', 'handicap', 1, quote, '1'), market(2, 'w1', 'over_under', 2, '2+80')];
      expect(normalizeMatchesWithMarkets([match(1)], body, 'body')).toEqual([]);
      const maung = [market(3, 'w1', 'handicap', 4, quote, '1'), market(4, 'w1', 'over_under', 5, '2+80')];
      const [row] = normalizeMatchesWithMarkets([match(1)], maung, 'maung');
      expect(row).toMatchObject({
        r1_mid: '',
        r2_mid: '2+80',
        has_ou_market: true,
        hdp_market_id: null,
        hdp_attr_type: null,
        ou_market_id: 4,
        // The star follows the handicap market even though its quote is not usable.
        r1_left: 'Home FC*',
      });
    },
  );

  it.each([
    ['only an odd/even market', [market(1, 'w1', 'odd_even', 7, '2/2')]],
    ['unusable handicap and over/under', [market(1, 'w1', 'handicap', 4, '0'), market(2, 'w1', 'over_under', 5, '-')]],
    ['no markets at all', []],
    ['body markets only', [market(1, 'w1', '', 1, '1-50'), market(2, 'w1', '', 2, '2+80')]],
  ])('drops a maung match with %s', (_case, markets) => {
    // An odd/even quote alone does not keep a match. In the last case the kind is empty, so the
    // codes decide, and 1 and 2 are not maung codes.
    expect(normalizeMatchesWithMarkets([match(1)], markets, 'maung')).toEqual([]);
  });

  it('joins an odd/even quote as stored, without the usability test', () => {
    const markets = [market(1, 'w1', 'handicap', 1, '1-50', '1'), market(9, 'w1', 'odd_even', 6, '-')];
    const [row] = normalizeMatchesWithMarkets([match(1)], markets, 'body');
    expect(row).toMatchObject({ odd_even_odds: '-', odd_even_market_id: 9, odd_even_attr_type: 6 });
  });

  it('gives empty odd/even fields without an odd/even market and no goal line without an over/under', () => {
    const [row] = normalizeMatchesWithMarkets([match(1)], [market(1, 'w1', 'handicap', 1, '1-50', '1')], 'body');
    expect(row).toMatchObject({
      odd_even_odds: '',
      odd_even_market_id: null,
      odd_even_attr_type: null,
      r2_mid: '',
      has_ou_market: false,
      ou_market_id: null,
      ou_attr_type: null,
    });
  });

  it.each([
    ['the first of two handicaps wins', [market(10, 'w1', 'handicap', 4, '='), market(12, 'w1', 'handicap', 4, '0+30')], 10, '='],
    ['an empty kind with code 4 is the maung handicap', [market(7, 'w1', '', 4, '1-20', '2')], 7, '1-20'],
    ['a kind without a code counts', [market(8, 'w1', 'handicap', '', '2')], 8, '2'],
    ['code "4" as text counts', [market(6, 'w1', null as unknown as string, '4', '1')], 6, '1'],
  ])('%s', (_case, markets, id, quote) => {
    // With two handicaps the earlier in the list wins, here id 10 over 12. The feed's market
    // queries sort by ascending id, so there the lowest id comes first.
    const [row] = normalizeMatchesWithMarkets([match(1)], markets, 'maung');
    expect(row?.hdp_market_id).toBe(id);
    expect(row?.r1_mid).toBe(quote);
  });

  it('does not take a body code as the maung handicap', () => {
    const markets = [market(1, 'w1', '', 1, '1-50', '1'), market(2, 'w1', '', 5, '2+80')];
    const [row] = normalizeMatchesWithMarkets([match(1)], markets, 'maung');
    // The over/under with code 5 keeps the row alive. As the code 1 market is not taken as the
    // handicap, its losing side "1" puts no star on the home name.
    expect(row).toMatchObject({ r1_mid: '', hdp_market_id: null, r2_mid: '2+80', r1_left: 'Home FC' });
  });

  it('groups markets by match key as text and ignores markets without a key', () => {
    const matches = [match(1, { match_web_id: 501 }), match(2, { match_web_id: '' }), match(3, { match_web_id: null })];
    const markets = [market(1, '501', 'handicap', 1, '1-50', '1'), market(2, '', 'handicap', 1, '0+20', '1')];
    const rows = normalizeMatchesWithMarkets(matches, markets, 'body');
    // The number 501 meets the text "501". Match 2 and market 2 both have an empty key but must
    // not pair up, or unrelated rows would share quotes.
    expect(rows.map((row) => [row.id, row.hdp_market_id])).toEqual([[1, 1]]);
  });

  it('keeps the order of the matches and leaves the given rows untouched', () => {
    const matches = [match(3, { r1_left: 'C*' }), match(1), match(2)];
    // A deep copy is needed: comparing the list with itself would hide a change made in place. The
    // star in "C*" gives the join something to strip, which must happen on its own row.
    const before = structuredClone(matches);
    const markets = [1, 2, 3].map((n) => market(n, `w${n}`, 'handicap', 1, '1', '2'));
    const rows = normalizeMatchesWithMarkets(matches, markets, 'body');
    expect(rows.map((row) => row.id)).toEqual([3, 1, 2]);
    expect(rows[0]).not.toBe(matches[0]);
    expect(matches).toEqual(before);
  });
});
