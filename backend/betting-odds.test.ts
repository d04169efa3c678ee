// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { applyCommission, calculateGrossWin, evaluateMatch, parseMMOdds } from '../matches/odds';
import type { BetMode, BetType } from '../matches/types';
import type { Database } from './db';
import { migrate } from './migrate';
import { ENGINES, noteSkippedPostgres, type TestDatabase } from './test-support';

// The backend's odds arithmetic against the app's: the same quote texts,
// scores and favourites through kx_odds_line / kx_odds_evaluate and through
// parseMMOdds / evaluateMatch must give the same line values and results,
// and the full-win payout at placement must be the app's applyCommission of
// calculateGrossWin, so that the slip, the history and the settlement agree.

const BIG = '9'.repeat(400);

// The quotes of the app's own odds tests, and malformed ones.
const QUOTES: (string | null)[] = [
  '=', '0-50', '0+50', '1-50', '1+50', '2-20', '2+80', '1ခွဲ', '0.5', '2.5', '2', '-', '0',
  ' 1 - 50 ', '3-70', '1+100', '0-100', '=-50', '-50', '1.5-50', '2 ခွဲ', 'ခွဲ', '0.75', '.5',
  '', '   ', ' - ', ' 0 ', 'null', '2/2', '1/1', 'abc', '1.50', '2.50', '0.50', '3.5', '1.7', '3ခွဲ',
  'Infinity', '1e400', BIG, `${BIG}-50`, `${BIG}+50`, `${BIG}ခွဲ`, 'NaN', '+', 'ခွဲခွဲ', '00-50', '1\u00a0-\u00a050',
  '\u30001+50', '1.', '1.ခွဲ', '.ခွဲ', '2.5ခွဲ', null,
];

// A decimal ending in ".5" with the half-goal word: alone, with blanks, the
// word before the number, with each margin form and with "=", and the
// longer decimals and digit runs around the word that keep their own reading.
const HALF_WORD_QUOTES: [string, number][] = [
  ['1.5ခွဲ', 1.5], ['2.5ခွဲ', 2.5], ['0.5ခွဲ', 0.5], ['10.5ခွဲ', 10.5], [' 1.5 ခွဲ ', 1.5], ['2.5\u00a0ခွဲ', 2.5],
  ['ခွဲ1.5', 1.5], ['ခွဲ 2.5', 2.5], ['ခွဲ1', 1.5], ['ခွဲ2', 2.5], ['2ခွဲ.5', 2.5],
  ['1.5ခွဲ-50', 1.25], ['1.5ခွဲ+50', 0.75], ['2.5ခွဲ-20', 2.25], ['2.5ခွဲ+80', 1.75], [' 2.5 ခွဲ - 20 ', 2.25],
  ['0.5ခွဲ-50', 0.25], ['0.5ခွဲ+50', 0.25], ['ခွဲ1.5-50', 0.25], ['ခွဲ1.5+50', 0.25],
  ['=1.5ခွဲ', 0.25], ['2.5ခွဲ=', 0.25], ['1.5ခွဲ=50', 0.25], ['=ခွဲ2.5', 0.25],
  ['1.50ခွဲ', 2], ['1ခွဲ50', 1.5], ['2x.5', 2.5], [`${BIG}.5ခွဲ`, 0.5],
];

/** Every text of up to three pieces of a quote, so that the two readers meet on the odd shapes too. */
function quotePieces(): string[] {
  const pieces = ['0', '1', '2', '5', '.', '.5', 'ခွဲ', '-', '+', '=', 'x', ' '];
  let texts = [''];
  const all: string[] = [];
  for (let size = 1; size <= 3; size += 1) {
    texts = texts.flatMap((t) => pieces.map((p) => t + p));
    all.push(...texts);
  }
  return all;
}

// The score texts of the app's own odds tests, and more.
const SCORES: (string | null)[] = [
  '3-1', '2-1', '1-1', '1-0', '0-0', '0-1', '4-2', '4-3', '2-0', '3-0', '2-2', '1-2',
  '2:1', '1 : 0', '2 - 1', '02 - 1', '2–1', 'FT 2-1', 'FT:3-1', '2-1 (1-0)', "90' 1-0", '3-1 (5-4 pens)',
  '', '  ', '21', '-', '2-', 'a-b', '1.0-0', '3-12.5', '12.5-3', '1-0.5', '1\u00a0-\u00a00', '1\n:\n0',
  'Postponed', 'POSTPONED', 'cancelled', 'Canceled', 'void', 'refund', ' Refund ', 'Match void 2-1', 'VOID 1-0',
  `${BIG}-1`, `1-${BIG}`, `${BIG}-${BIG}`, '١-٠', null,
];

const SIDES: [string | null, string | null][] = [
  ['Arsenal*', 'Chelsea'],
  ['Arsenal', 'Chelsea*'],
  ['Arsenal', 'Chelsea'],
  ['Arsenal*', 'Chelsea*'],
  [null, null],
  [null, 'Chelsea*'],
];

const LINE_PICKS: BetType[] = ['Home', 'Away', 'Over', 'Under'];
const PARITY_PICKS = ['Odd', 'Even'] as const;
const UNKNOWN_PICKS = ['', 'home', 'Draw'];

type Case = [string, string | null, string | null, string | null, string | null];

function cases(): Case[] {
  const out: Case[] = [];
  for (const score of SCORES) {
    for (const [left, right] of SIDES) {
      for (const quote of [...QUOTES, ...HALF_WORD_QUOTES.map(([q]) => q)]) {
        for (const pick of LINE_PICKS) out.push([pick, quote, score, left, right]);
      }
      for (const pick of PARITY_PICKS) for (const quote of ['2/2', '1/1', '', null]) out.push([pick, quote, score, left, right]);
    }
    for (const pick of UNKNOWN_PICKS) out.push([pick, '1-50', score, 'Arsenal*', 'Chelsea']);
  }
  return out;
}

noteSkippedPostgres();

describe.each(ENGINES)('odds arithmetic against the app on $name', (engine) => {
  let tdb: TestDatabase;
  let db: Database;

  beforeAll(async () => {
    tdb = await engine.open();
    db = tdb.db;
    await migrate(db);
  });

  afterAll(async () => {
    await tdb?.drop();
  });

  /** kx_odds_line of each quote, in order (-0 read as 0, as the app's values are compared). */
  async function lines(quotes: (string | null)[]): Promise<number[]> {
    const r = await db.query<{ v: number }>(
      'select public.kx_odds_line(q) as v from jsonb_array_elements_text($1::jsonb) with ordinality as t(q, n) order by n',
      [JSON.stringify(quotes)],
    );
    return r.rows.map((row) => Number(row.v) + 0);
  }

  test('every quote text gives the app’s line value', async () => {
    // null travels as a JSON null, which jsonb_array_elements_text gives as SQL null.
    const mine = await lines(QUOTES);
    const app = QUOTES.map((q) => parseMMOdds(q) + 0);
    expect(mine).toEqual(app);
    // The worked table holds on both sides.
    expect(Object.fromEntries(QUOTES.slice(0, 13).map((q, i) => [q, mine[i]]))).toEqual({
      '=': 0.25, '0-50': 0.25, '0+50': 0.25, '1-50': 1.25, '1+50': 0.75, '2-20': 2.25, '2+80': 1.75,
      '1ခွဲ': 1.5, '0.5': 0.5, '2.5': 2.5, '2': 2, '-': 0, '0': 0,
    });
  });

  test('a ".5" line with the half-goal word counts its half once, in both readers', async () => {
    const quotes = HALF_WORD_QUOTES.map(([q]) => q);
    const mine = await lines(quotes);
    expect(mine).toEqual(quotes.map((q) => parseMMOdds(q) + 0));
    expect(mine).toEqual(HALF_WORD_QUOTES.map(([, line]) => line));
  });

  test('every short combination of quote pieces gives the app’s line value', async () => {
    const quotes = quotePieces();
    const mine = await lines(quotes);
    expect(mine).toHaveLength(quotes.length);
    const mismatches = quotes.map((q, i) => ({ q, mine: mine[i], app: parseMMOdds(q) + 0 })).filter((x) => x.mine !== x.app);
    expect(mismatches).toEqual([]);
  });

  test('every pick, quote, score and favourite gives the app’s result', async () => {
    const all = cases();
    const r = await db.query<{ v: string }>(
      `select public.kx_odds_evaluate(c->>0, c->>1, c->>2, c->>3, c->>4) as v
         from jsonb_array_elements($1::jsonb) with ordinality as t(c, n) order by n`,
      [JSON.stringify(all)],
    );
    const mismatches = all
      .map((c, i) => ({ c, mine: r.rows[i]?.v, app: evaluateMatch({ betType: c[0], odds: c[1] }, { score: c[2], r1_left: c[3], r1_right: c[4] }).status }))
      .filter((x) => x.mine !== x.app);
    expect(mismatches).toEqual([]);
    // The table is no table of one answer: every result occurs.
    expect(new Set(r.rows.map((row) => row.v))).toEqual(new Set(['win', 'half-win', 'draw', 'half-lose', 'lose', 'refund', 'ongoing']));
  });

  test('the worked examples, home side favourite', async () => {
    const worked: [string, string, string, string][] = [
      ['1-50', '3-1', 'win', 'lose'],
      ['1-50', '2-1', 'half-lose', 'half-win'],
      ['1-50', '1-1', 'lose', 'win'],
      ['1+50', '1-0', 'half-win', 'half-lose'],
      ['1+50', '1-1', 'lose', 'win'],
      ['=', '0-0', 'half-lose', 'half-win'],
      ['1', '2-1', 'draw', 'draw'],
    ];
    const r = await db.query<{ home: string; away: string }>(
      `select public.kx_odds_evaluate('Home', c->>0, c->>1, 'Arsenal*', 'Chelsea') as home,
              public.kx_odds_evaluate('Away', c->>0, c->>1, 'Arsenal*', 'Chelsea') as away
         from jsonb_array_elements($1::jsonb) with ordinality as t(c, n) order by n`,
      [JSON.stringify(worked)],
    );
    expect(r.rows.map((row) => [row.home, row.away])).toEqual(worked.map((w) => [w[2], w[3]]));
  });

  test('the full-win payout is applyCommission of calculateGrossWin for body and maung stakes', async () => {
    const rows: [BetMode, number, BetType[]][] = [];
    for (let stake = 1000; stake <= 1_000_000; stake += 331) {
      rows.push(['body', stake, ['Home']], ['body', stake, ['Even']]);
    }
    for (let count = 2; count <= 10; count += 1) {
      const picks = Array<BetType>(count).fill('Over');
      for (let stake = 500; stake <= 20000; stake += 97) rows.push(['maung', stake, picks]);
    }
    // The worked commission table and its rounding edges.
    rows.push(['body', 1010, ['Home']], ['body', 1001, ['Even']], ['body', 1030, ['Away']], ['body', 1005, ['Odd']], ['body', 1001, ['Home']]);
    rows.push(['maung', 500, ['Home', 'Away']], ['maung', 501, ['Home', 'Away']], ['maung', 1000, ['Home', 'Away', 'Odd']]);
    rows.push(['maung', 20000, Array<BetType>(10).fill('Home')], ['maung', 1000, ['Odd', 'Even']]);
    const r = await db.query<{ v: number }>(
      `select public.kx_bet_full_win(c->>0, (c->>1)::bigint, array(select jsonb_array_elements_text(c->2))) as v
         from jsonb_array_elements($1::jsonb) with ordinality as t(c, n) order by n`,
      [JSON.stringify(rows)],
    );
    const mine = r.rows.map((row) => Number(row.v));
    const app = rows.map(([mode, stake, picks]) =>
      applyCommission(stake, calculateGrossWin(stake, picks.map((betType) => ({ betType })), mode), mode, picks.map((betType) => ({ betType }))),
    );
    expect(mine).toEqual(app);
    expect(mine.slice(-10)).toEqual([1970, 1902, 2009, 1910, 1952, 1680, 1683, 6720, 17203200, 3360]);
  });

  test('no legs, no stake or a mode that takes no bets give 0, as in the app', async () => {
    const r = await db.query<{ v: number[] }>(
      `select array[public.kx_bet_full_win('body', 10000, array[]::text[]), public.kx_bet_full_win('maung', 10000, null),
                    public.kx_bet_full_win('none', 10000, array['Home']), public.kx_bet_full_win('body', 0, array['Home'])] as v`,
    );
    expect(r.rows[0].v.map(Number)).toEqual([
      calculateGrossWin(10000, [], 'body'),
      calculateGrossWin(10000, null, 'maung'),
      calculateGrossWin(10000, [{ betType: 'Home' }], 'none'),
      calculateGrossWin(0, [{ betType: 'Home' }], 'body'),
    ]);
  });
});
