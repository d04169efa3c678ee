/*
 * Checks the betting sums from quote text to displayed result. One chain reads a quote as a goal
 * line, compares it with the score and gives a status with a factor; a second takes a stake and
 * picks to a gross win, then deducts commission to get the payout. The history checks at the end
 * build on both, since a waiting maung has its payout worked out afresh and a half loss may be
 * displayed as a loss. Most cases are table rows fed through small builders for rows, picks and
 * slips, and two sweeps compare the payout with whole-number arithmetic over wide stake ranges.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCommission,
  calculateGrossWin,
  evaluateMatch,
  historyPayoutAmount,
  kelHistoryLegDisplayStatus,
  kelHistorySlipDisplayStatus,
  leadingDecimal,
  parseMMOdds,
} from './odds';
import type { BetMode, BetSlip, BetType, EvaluationResult, EvaluationRow, OddsPick, QuoteText, SlipLeg } from './types';

/**
 * The trailing star marks the favourite, the side that gives the goal line. The three fixtures
 * differ only in where the star stands, so a changed result between them comes from the favourite
 * and not from the names.
 */
const HOME_FAV = { r1_left: 'Arsenal*', r1_right: 'Chelsea' };
const AWAY_FAV = { r1_left: 'Arsenal', r1_right: 'Chelsea*' };
const NO_FAV = { r1_left: 'Arsenal', r1_right: 'Chelsea' };

/**
 * Expected results by status name, so that the tables below can hold plain words. Draw, refund and
 * ongoing share the factor 0, which is why the tests compare the whole object: the factor alone
 * could not tell them apart.
 */
const OUTCOME: Record<string, EvaluationResult> = {
  win: { status: 'win', factor: 1 },
  'half-win': { status: 'half-win', factor: 0.5 },
  draw: { status: 'draw', factor: 0 },
  'half-lose': { status: 'half-lose', factor: -0.5 },
  lose: { status: 'lose', factor: -1 },
  refund: { status: 'refund', factor: 0 },
  ongoing: { status: 'ongoing', factor: 0 },
};

/**
 * Widens the pick to any string so that unknown picks can be passed, and lets the row be null or
 * undefined for the cases without a score.
 */
function judge(betType: BetType | string, odds: QuoteText | null, row: EvaluationRow | null | undefined): EvaluationResult {
  return evaluateMatch({ betType, odds }, row);
}

/**
 * Gives each pick the same quote because the gross win and the commission depend on the number and
 * kind of picks, not on their quotes.
 */
function picks(...betTypes: BetType[]): OddsPick[] {
  return betTypes.map((betType) => ({ betType, odds: '1-50' }));
}

/**
 * Builds a waiting body slip whose figures agree with each other: 10000 doubles to 20000, and 5 %
 * of the 10000 profit leaves 19500. The overrides are spread last, so a case can also replace a
 * default with null.
 */
function slip(fields: Partial<BetSlip>): BetSlip {
  return {
    id: 1,
    bet_type: 'body',
    status: 'ongoing',
    created_at: '2025-03-01T10:00:00Z',
    bet_amount: 10000,
    potential_win: 19500,
    bet_source: 'main',
    matches_data: [{ betType: 'Home', odds: '1-50' }],
    ...fields,
  };
}

/**
 * Numbers the matches from 1 and makes every leg a Home pick, so a case varies only the leg count,
 * which sets the multiplier of a maung.
 */
function legs(count: number): SlipLeg[] {
  return Array.from({ length: count }, (_, i) => ({ matchId: i + 1, betType: 'Home' as const, odds: '1-50' }));
}

describe('parseMMOdds', () => {
  // In a signed quote the whole number before the sign is the line, "-" adds a quarter and "+"
  // takes one off, and the digits after the sign are ignored: "2-20" is 2 + 0.25 and "2+80" is 2 -
  // 0.25. "0+50" gives 0.25, not -0.25, so a line does not go below zero.
  it.each<[QuoteText, number]>([
    ['=', 0.25],
    ['0-50', 0.25],
    ['0+50', 0.25],
    ['1-50', 1.25],
    ['1+50', 0.75],
    ['2-20', 2.25],
    ['2+80', 1.75],
    ['1ခွဲ', 1.5],
    ['0.5', 0.5],
    ['2.5', 2.5],
    ['2', 2],
    ['-', 0],
    ['0', 0],
  ])('reads the worked quote %j as line %d', (quote, line) => {
    // Exact comparison is fine here because quarters and halves have exact binary forms. It also
    // tells 0 from -0, so a quote without a line has to give plain 0.
    expect(parseMMOdds(quote)).toBe(line);
  });

  // Order matters in several of these rows. Blanks have to go before the lone "-" is recognised,
  // or " - " would count as a signed quote and give 0.25. "=" is decided before the sign, and a
  // sign with no number in front counts from 0, so "-50" is a quarter line and not minus fifty.
  it.each<[string, QuoteText | null | undefined, number]>([
    ['blanks inside a signed quote', ' 1 - 50 ', 1.25],
    ['a two-goal favourite giving a quarter more', '3-70', 3.25],
    ['a price of 100 (the price never counts)', '1+100', 0.75],
    ['a level quote with a price', '0-100', 0.25],
    ['"=" wins over a sign', '=-50', 0.25],
    ['a sign without a line', '-50', 0.25],
    ['a decimal line before a sign (its whole part)', '1.5-50', 1.25],
    ['a blank before the half-goal word', '2 ခွဲ', 2.5],
    ['the half-goal word alone', 'ခွဲ', 0.5],
    ['a quarter written as a decimal', '0.75', 0.75],
    ['a bare half', '.5', 0.5],
    ['a number from JSON', 2.5, 2.5],
    ['the number 0', 0, 0],
    ['an absent quote', undefined, 0],
    ['a null quote', null, 0],
    ['the empty text', '', 0],
    ['only blanks', '   ', 0],
    ['"-" padded with blanks (no quote, not a quarter line)', ' - ', 0],
    ['"0" padded with blanks', ' 0 ', 0],
    ['the text "null"', 'null', 0],
    ['the board default for odd/even', '2/2', 2],
    ['text without a number', 'abc', 0],
  ])('reads %s', (_label, quote, line) => {
    expect(parseMMOdds(quote)).toBe(line);
  });

  // Cutting ".5" out of "1.50" would leave "10", and adding the half back would give 10.5. The
  // half mark therefore counts only when no further digit follows it.
  it.each<[string, number]>([
    ['1.50', 1.5],
    ['2.50', 2.5],
    ['0.50', 0.5],
    ['3.5', 3.5],
  ])('reads the decimal %j as one number, not with its ".5" cut out', (quote, line) => {
    expect(parseMMOdds(quote)).toBe(line);
  });

  // A decimal ending in ".5" together with the half-goal word: one ".5" and
  // one half-goal word are cut out and half a goal added, so the ".5" and the
  // word mark the same half and "1.5ခွဲ" is 1.5, not 2.
  it.each<[string, QuoteText, number]>([
    ['alone', '1.5ခွဲ', 1.5],
    ['alone', '2.5ခွဲ', 2.5],
    ['alone', '0.5ခွဲ', 0.5],
    ['alone', '10.5ခွဲ', 10.5],
    ['with blanks', ' 1.5 ခွဲ ', 1.5],
    ['with blanks', '2.5\u00a0ခွဲ', 2.5],
    ['the half-goal word before the number', 'ခွဲ1.5', 1.5],
    ['the half-goal word before the number', 'ခွဲ 2.5', 2.5],
    ['the half-goal word before a whole number', 'ခွဲ1', 1.5],
    ['the half-goal word before a whole number', 'ခွဲ2', 2.5],
    ['a ".5" after the half-goal word', '2ခွဲ.5', 2.5],
    ['a quarter more (the whole part counts)', '1.5ခွဲ-50', 1.25],
    ['a quarter less (the whole part counts)', '1.5ခွဲ+50', 0.75],
    ['a quarter more (the whole part counts)', '2.5ခွဲ-20', 2.25],
    ['a quarter less (the whole part counts)', '2.5ခွဲ+80', 1.75],
    ['a quarter more with blanks', ' 2.5 ခွဲ - 20 ', 2.25],
    ['a level line with a margin', '0.5ခွဲ-50', 0.25],
    ['a level line with a margin', '0.5ခွဲ+50', 0.25],
    ['a margin with the half-goal word first (no number starts it)', 'ခွဲ1.5-50', 0.25],
    ['a margin with the half-goal word first (no number starts it)', 'ခွဲ1.5+50', 0.25],
    ['"=" before', '=1.5ခွဲ', 0.25],
    ['"=" after', '2.5ခွဲ=', 0.25],
    ['"=" with a price', '1.5ခွဲ=50', 0.25],
    ['"=" with the half-goal word first', '=ခွဲ2.5', 0.25],
    ['a longer decimal: its ".50" is no half mark, the word adds the half', '1.50ခွဲ', 2],
    ['the word between two digits ends the number', '1ခွဲ50', 1.5],
    ['a ".5" after other text still marks the half', '2x.5', 2.5],
  ])('reads a half decimal with the half-goal word, %s: %j', (_label, quote, line) => {
    // Three rows worth tracing: "1.50" with the word keeps its full 1.5 and gains 0.5, giving 2;
    // "2x.5" loses its ".5", reads the leading 2 and gains 0.5; and with the word in front of a
    // signed quote no number starts the text, so the whole part is 0 and either sign ends at 0.25.
    expect(parseMMOdds(quote)).toBe(line);
  });

  // 400 nines and "1e400" both exceed the largest double and would parse to Infinity. The check
  // covers finiteness alone and does not fix which line such a quote gets.
  it.each(['Infinity', '1e400', '9'.repeat(400), '9'.repeat(400) + '-50', 'NaN', '+', '=', 'ခွဲခွဲ'])(
    'gives a finite line for the malformed quote %j',
    (quote) => {
      expect(Number.isFinite(parseMMOdds(quote))).toBe(true);
    },
  );
});

describe('evaluateMatch', () => {
  describe('handicap', () => {
    // quote, home goals, away goals, the favourite's pick, the other pick
    const worked: Array<[string, number, number, string, string]> = [
      ['1-50', 3, 1, 'win', 'lose'],
      ['1-50', 2, 1, 'half-lose', 'half-win'],
      ['1-50', 1, 1, 'lose', 'win'],
      ['1+50', 1, 0, 'half-win', 'half-lose'],
      ['1+50', 1, 1, 'lose', 'win'],
      ['=', 0, 0, 'half-lose', 'half-win'],
      ['1', 2, 1, 'draw', 'draw'],
      ['0.5', 1, 0, 'win', 'lose'],
      ['0.5', 0, 0, 'lose', 'win'],
      ['1ခွဲ', 2, 0, 'win', 'lose'],
      ['1ခွဲ', 1, 0, 'lose', 'win'],
      ['1.5ခွဲ', 2, 0, 'win', 'lose'],
      ['1.5ခွဲ', 1, 0, 'lose', 'win'],
      ['ခွဲ1.5', 1, 0, 'lose', 'win'],
      ['2-20', 4, 2, 'half-lose', 'half-win'],
      ['-', 1, 1, 'draw', 'draw'],
    ];

    it.each(worked)('home favourite, quote %j, score %d-%d: Home %s, Away %s', (quote, h, a, fav, other) => {
      const row = { ...HOME_FAV, score: `${h}-${a}` };
      expect(judge('Home', quote, row)).toEqual(OUTCOME[fav]);
      expect(judge('Away', quote, row)).toEqual(OUTCOME[other]);
    });

    it.each(worked)('away favourite, quote %j, favourite %d-%d: Away %s, Home %s', (quote, h, a, fav, other) => {
      // The table lists the favourite's goals first, but a score reads home then away, so the two
      // numbers are swapped when the away side is the favourite. Without the swap the star and the
      // goals would belong to different teams.
      const row = { ...AWAY_FAV, score: `${a}-${h}` };
      expect(judge('Away', quote, row)).toEqual(OUTCOME[fav]);
      expect(judge('Home', quote, row)).toEqual(OUTCOME[other]);
    });

    // A goalless draw makes the choice of favourite visible: whichever side gives 1.25 goals
    // loses, so treating the away side as favourite would swap both results.
    it('counts the home side as favourite when no side carries the star', () => {
      const row = { ...NO_FAV, score: '0-0' };
      expect(judge('Away', '1-50', row)).toEqual(OUTCOME.win);
      expect(judge('Home', '1-50', row)).toEqual(OUTCOME.lose);
    });

    it('counts the home side as favourite when both sides carry the star', () => {
      const row = { r1_left: 'Arsenal*', r1_right: 'Chelsea*', score: '3-1' };
      expect(judge('Home', '1-50', row)).toEqual(OUTCOME.win);
    });

    // Half results cover the whole span between 0 and 0.5, not just a difference of exactly 0.25.
    // An equality test on a quarter would miss a line such as 1.7.
    it('keeps the bands of the line for a quote off the quarter grid', () => {
      // A line of 1.7: a two-goal win beats it by 0.3, a one-goal win misses by 0.7.
      expect(judge('Home', '1.7', { ...HOME_FAV, score: '2-0' })).toEqual(OUTCOME['half-win']);
      expect(judge('Away', '1.7', { ...HOME_FAV, score: '2-0' })).toEqual(OUTCOME['half-lose']);
      expect(judge('Home', '1.7', { ...HOME_FAV, score: '1-0' })).toEqual(OUTCOME.lose);
      expect(judge('Home', '1.7', { ...HOME_FAV, score: '3-0' })).toEqual(OUTCOME.win);
    });

    it('judges a price-100 quote on its quarter line (the display rule handles the price)', () => {
      const row = { ...HOME_FAV, score: '1-0' };
      expect(judge('Home', '1+100', row)).toEqual(OUTCOME['half-win']);
      expect(judge('Away', '1+100', row)).toEqual(OUTCOME['half-lose']);
    });
  });

  describe('goal line', () => {
    it.each<[string, string, string, string]>([
      ['2+80', '2-1', 'win', 'lose'],
      ['2+80', '1-1', 'half-win', 'half-lose'],
      ['2+80', '1-0', 'lose', 'win'],
      ['2-50', '1-1', 'half-lose', 'half-win'],
      ['2-50', '3-0', 'win', 'lose'],
      ['2', '1-1', 'draw', 'draw'],
      ['2.5', '1-1', 'lose', 'win'],
      ['2.5', '2-1', 'win', 'lose'],
      ['3ခွဲ', '2-2', 'win', 'lose'],
      ['2.5ခွဲ', '2-1', 'win', 'lose'],
      ['2.5ခွဲ', '1-1', 'lose', 'win'],
    ])('quote %j, score %s: Over %s, Under %s', (quote, score, over, under) => {
      // The favourite plays no part in a goal line.
      for (const sides of [HOME_FAV, AWAY_FAV, NO_FAV]) {
        const row = { ...sides, score };
        expect(judge('Over', quote, row)).toEqual(OUTCOME[over]);
        expect(judge('Under', quote, row)).toEqual(OUTCOME[under]);
      }
    });
  });

  describe('odd/even', () => {
    it.each<[string, string, string]>([
      ['2-1', 'win', 'lose'],
      ['0-0', 'lose', 'win'],
      ['1-1', 'lose', 'win'],
      ['4-3', 'win', 'lose'],
      ['0-1', 'win', 'lose'],
    ])('score %s: Odd %s, Even %s', (score, odd, even) => {
      // Only the parity of the total counts, and 0-0 is even. The quote varies down to empty and
      // null to show that a missing quote does not hold up the result.
      for (const quote of ['2/2', '1/1', '', null]) {
        const row = { ...HOME_FAV, score };
        expect(judge('Odd', quote, row)).toEqual(OUTCOME[odd]);
        expect(judge('Even', quote, row)).toEqual(OUTCOME[even]);
      }
    });
  });

  describe('score text', () => {
    // Home on 1-50 (line 1.25) tells the goal difference, Over 2.5 the total.
    it.each<[string, string, string, string]>([
      ['a colon', '2:1', 'half-lose', 'win'],
      ['a colon between blanks', '1 : 0', 'half-lose', 'lose'],
      ['blanks around the dash', '2 - 1', 'half-lose', 'win'],
      ['a leading zero', '02 - 1', 'half-lose', 'win'],
      ['an en dash', '2–1', 'half-lose', 'win'],
      ['a prefix', 'FT 2-1', 'half-lose', 'win'],
      ['a prefix ending in a colon', 'FT:3-1', 'win', 'win'],
      ['a half-time score after it', '2-1 (1-0)', 'half-lose', 'win'],
      ['a minute before it', "90' 1-0", 'half-lose', 'lose'],
      ['a penalty score after it', '3-1 (5-4 pens)', 'win', 'win'],
      ['a plain draw', '0-0', 'lose', 'lose'],
    ])('reads a score with %s (%j)', (_label, score, home, over) => {
      // The first pair of numbers joined by a dash or colon is the score. In "2-1 (1-0)" reading
      // the second pair would turn Over 2.5 into a loss, and in "3-1 (5-4 pens)" the one-goal gap
      // of the second pair would make Home a half loss. The two picks together check the
      // difference and the total.
      const row = { ...HOME_FAV, score };
      expect(judge('Home', '1-50', row)).toEqual(OUTCOME[home]);
      expect(judge('Over', '2.5', row)).toEqual(OUTCOME[over]);
    });

    // Text that holds no whole score leaves the bet open instead of throwing or counting as 0-0.
    // The decimal row matters most: a loose search could find "0-0" inside "1.0-0" and settle the
    // bet.
    it.each<[string, EvaluationRow | null | undefined]>([
      ['no row', undefined],
      ['a null row', null],
      ['no score field', { ...HOME_FAV }],
      ['a null score', { ...HOME_FAV, score: null }],
      ['an empty score', { ...HOME_FAV, score: '' }],
      ['blanks only', { ...HOME_FAV, score: '  ' }],
      ['a score without a dash or colon', { ...HOME_FAV, score: '21' }],
      ['a number', { ...HOME_FAV, score: 21 }],
      ['a lone dash', { ...HOME_FAV, score: '-' }],
      ['a missing side', { ...HOME_FAV, score: '2-' }],
      ['letters', { ...HOME_FAV, score: 'a-b' }],
      ['a decimal', { ...HOME_FAV, score: '1.0-0' }],
    ])('is ongoing with %s', (_label, row) => {
      // All six picks are tried because a total wrongly taken as 0 would, for instance, let Even
      // win.
      for (const betType of ['Home', 'Away', 'Over', 'Under', 'Odd', 'Even']) {
        expect(judge(betType, '1-50', row)).toEqual(OUTCOME.ongoing);
      }
    });

    // The refund words match in any letter case, amid other text and with one or two l's in
    // "cancelled". They are checked before the numbers, so "Match void 2-1" refunds although it
    // contains a readable score.
    it.each(['Postponed', 'POSTPONED', 'cancelled', 'Canceled', 'void', 'refund', ' Refund ', 'Match void 2-1'])(
      'refunds every pick on the score %j',
      (score) => {
        for (const betType of ['Home', 'Away', 'Over', 'Under', 'Odd', 'Even']) {
          expect(judge(betType, '1-50', { ...HOME_FAV, score })).toEqual(OUTCOME.refund);
        }
      },
    );
  });

  // Pick names are case-sensitive. The score is complete here, so the ongoing result can come only
  // from the pick not being recognised.
  it.each(['', 'home', 'HOME', 'Draw', 'Correct'])('gives no result for the unknown pick %j', (betType) => {
    expect(judge(betType, '1-50', { ...HOME_FAV, score: '3-1' })).toEqual(OUTCOME.ongoing);
  });
});

describe('calculateGrossWin', () => {
  // A body doubles the stake, and a maung doubles it once per pick: 20000 on 10 picks is 20000 x
  // 1024 = 20480000. A mode that takes no bets, a missing or empty list, and a stake that is zero,
  // negative or not finite all give 0, so no NaN reaches the commission step.
  it.each<[string, number, OddsPick[] | null | undefined, BetMode, number]>([
    ['body', 10000, picks('Home'), 'body', 20000],
    ['body on odd/even (quotes do not enter)', 1001, picks('Even'), 'body', 2002],
    ['maung of 2', 500, picks('Home', 'Over'), 'maung', 2000],
    ['maung of 3', 1000, picks('Home', 'Away', 'Odd'), 'maung', 8000],
    ['maung of 10', 20000, picks(...Array<BetType>(10).fill('Under')), 'maung', 20480000],
    ['a mode that takes no bets', 10000, picks('Home'), 'none', 0],
    ['an empty list', 10000, [], 'body', 0],
    ['an absent list', 10000, undefined, 'maung', 0],
    ['a null list', 10000, null, 'body', 0],
    ['a stake of 0', 0, picks('Home'), 'body', 0],
    ['a negative stake', -1000, picks('Home'), 'body', 0],
    ['a stake that is not a number', Number.NaN, picks('Home', 'Away'), 'maung', 0],
    ['an infinite stake', Number.POSITIVE_INFINITY, picks('Home'), 'body', 0],
  ])('%s', (_label, stake, list, mode, gross) => {
    expect(calculateGrossWin(stake, list, mode)).toBe(gross);
  });

  // Different quotes and picks at the same stake and count must agree: 1000 x 2 x 2 = 4000 both
  // times.
  it('ignores the quotes', () => {
    const a = calculateGrossWin(1000, [{ betType: 'Home', odds: '1-50' }, { betType: 'Over', odds: '2+80' }], 'maung');
    const b = calculateGrossWin(1000, [{ betType: 'Away', odds: '=' }, { betType: 'Odd', odds: '' }], 'maung');
    expect(a).toBe(4000);
    expect(b).toBe(4000);
  });
});

describe('applyCommission', () => {
  // A body pays commission on the profit, 5 % normally and 10 % for a single odd/even pick, while
  // a maung pays 16 % of the whole gross. For 1010 on Home the 5 % is 50.5, leaving 1969.5, which
  // rounds to 1970; for 501 on a maung of two, 84 % of 2004 is 1683.36, which rounds to 1683.
  it.each<[BetMode, OddsPick[], number, number, number]>([
    ['body', picks('Home'), 10000, 20000, 19500],
    ['body', picks('Odd'), 10000, 20000, 19000],
    ['body', picks('Home'), 1010, 2020, 1970],
    ['body', picks('Even'), 1001, 2002, 1902],
    ['maung', picks('Home', 'Away'), 500, 2000, 1680],
    ['maung', picks('Home', 'Away'), 501, 2004, 1683],
    ['maung', picks('Home', 'Away', 'Over'), 1000, 8000, 6720],
    ['maung', picks(...Array<BetType>(10).fill('Home')), 20000, 20480000, 17203200],
  ])('%s with %j, stake %d: gross %d, payout %d', (mode, list, stake, gross, payout) => {
    // The gross in the row is checked before it is used, so a payout is not tested against a gross
    // that the stake could not produce.
    expect(calculateGrossWin(stake, list, mode)).toBe(gross);
    expect(applyCommission(stake, gross, mode, list)).toBe(payout);
  });

  // The half cases show what gets rounded. For stake 1030 the commission is 51.5 and 2060 - 51.5 =
  // 2008.5 becomes 2009; rounding the commission up to 52 first would give 2008. The 10 % rate
  // needs body mode and exactly one odd/even pick, so a second pick, another mode or an empty list
  // falls back to 5 %.
  it.each<[string, number, number, BetMode, OddsPick[], number]>([
    ['rounds a body half upwards (5 %)', 1030, 2060, 'body', picks('Away'), 2009],
    ['rounds a body half upwards (10 %)', 1005, 2010, 'body', picks('Odd'), 1910],
    ['rounds a body fraction below a half down', 1001, 2002, 'body', picks('Home'), 1952],
    ['takes 16 % on a maung of odd/even picks', 1000, 4000, 'maung', picks('Odd', 'Even'), 3360],
    ['takes 5 % on a body list of two picks, one odd/even', 10000, 20000, 'body', picks('Odd', 'Home'), 19500],
    ['takes 5 % on an odd/even pick outside body mode', 10000, 20000, 'none', picks('Odd'), 19500],
    ['takes 5 % with no pick list', 10000, 20000, 'body', [], 19500],
    ['takes body commission on the profit of an odd gross', 1000, 3000, 'body', picks('Home'), 2900],
  ])('%s', (_label, stake, gross, mode, list, payout) => {
    expect(applyCommission(stake, gross, mode, list)).toBe(payout);
  });

  // Without a profit no commission is taken and no rounding is done. This check has to come first
  // for a maung, whose 16 % is taken from the gross: a gross of 1000 would otherwise shrink to
  // 840.
  it.each<[string, number, number, BetMode, number]>([
    ['a gross equal to the stake', 1000, 1000, 'maung', 1000],
    ['a gross below the stake', 1000, 500, 'body', 500],
    ['a gross below the stake, not rounded', 1000, 999.5, 'maung', 999.5],
    ['a gross of 0 (empty list)', 1000, 0, 'body', 0],
  ])('returns %s unchanged', (_label, stake, gross, mode, payout) => {
    expect(applyCommission(stake, gross, mode, picks('Home'))).toBe(payout);
  });

  it('gives 0 for an empty pick list all the way through', () => {
    const gross = calculateGrossWin(5000, [], 'maung');
    expect(applyCommission(5000, gross, 'maung', [])).toBe(0);
  });

  // A maung's 16 % could be worked out without the stake, yet a NaN stake still has to give 0.
  it.each<[number, number]>([
    [Number.NaN, 2000],
    [1000, Number.NaN],
    [1000, Number.POSITIVE_INFINITY],
  ])('never hands NaN or infinity on (stake %d, gross %d)', (stake, gross) => {
    expect(applyCommission(stake, gross, 'maung', picks('Home', 'Away'))).toBe(0);
  });

  // Exact reference in whole hundredths of a kyat, rounded half upwards.
  function exactPayout(stake: number, gross: number, percentOfGross: bigint, percentOfProfit: bigint): number {
    // BigInt throws on a fraction or NaN, so this reference takes whole stakes and grosses only.
    const s = BigInt(stake);
    const g = BigInt(gross);
    // Multiplying by 100 first lets whole percentages be subtracted without a fraction. Stake 1030
    // with 5 % of profit gives 206000 - 5150 = 200850 hundredths.
    const hundredths = 100n * g - percentOfGross * g - percentOfProfit * (g - s);
    // BigInt division drops the remainder, so the half is added back by hand: 200850 gives 2008
    // with 50 left over, hence 2009. This is rounding half upwards only while the amount is not
    // negative.
    return Number(hundredths / 100n + (hundredths % 100n >= 50n ? 1n : 0n));
  }

  it('matches exact arithmetic for every body stake from 1,000 to 1,000,000', () => {
    const single = picks('Home');
    const oddEven = picks('Even');
    // Mismatches are counted and asserted once at the end, because an assertion for each of about
    // two million comparisons would slow the run badly.
    let mismatches = 0;
    for (let stake = 1000; stake <= 1_000_000; stake += 1) {
      const gross = calculateGrossWin(stake, single, 'body');
      // The two percentages are those of the gross and of the profit, in that order. A body takes
      // nothing from the gross, 5 % of the profit here and 10 % for the odd/even pick below.
      if (applyCommission(stake, gross, 'body', single) !== exactPayout(stake, gross, 0n, 5n)) mismatches += 1;
      if (applyCommission(stake, gross, 'body', oddEven) !== exactPayout(stake, gross, 0n, 10n)) mismatches += 1;
    }
    expect(mismatches).toBe(0);
  });

  it('matches exact arithmetic for every maung stake from 500 to 20,000 on 2 to 10 picks', () => {
    let mismatches = 0;
    for (let count = 2; count <= 10; count += 1) {
      const list = picks(...Array<BetType>(count).fill('Over'));
      for (let stake = 500; stake <= 20000; stake += 1) {
        const gross = calculateGrossWin(stake, list, 'maung');
        // Here the whole 16 % is on the gross and none on the profit. The largest case, 20000 on
        // 10 picks, keeps the gross at 20480000, far inside the range of exact whole doubles.
        if (applyCommission(stake, gross, 'maung', list) !== exactPayout(stake, gross, 16n, 0n)) mismatches += 1;
      }
    }
    expect(mismatches).toBe(0);
  });
});

// A lost slip gives 0 before the record is looked at. A waiting maung with legs and a usable stake
// is worked out afresh, so 1000 on two legs shows 3360 even with 99 on record. Everything else
// shows the leading number of the record, or 0 when there is none.
describe('historyPayoutAmount', () => {
  it.each<[string, Partial<BetSlip>, number]>([
    ['a lost slip pays nothing, whatever was recorded', { status: 'lose', potential_win: 19500 }, 0],
    [
      'a waiting maung shows its full-win payout, whatever was recorded',
      { bet_type: 'maung', bet_amount: 1000, potential_win: 99, matches_data: legs(2) },
      3360,
    ],
    [
      'a waiting maung with the stake as numeric text',
      { bet_type: 'maung', bet_amount: '1000.00', potential_win: null, matches_data: legs(2) },
      3360,
    ],
    [
      'a waiting maung of 10 legs',
      { bet_type: 'maung', bet_amount: 20000, potential_win: 0, matches_data: legs(10) },
      17203200,
    ],
    ['a waiting maung without legs shows the record', { bet_type: 'maung', matches_data: [], potential_win: 777 }, 777],
    ['a waiting maung without a stake shows the record', { bet_type: 'maung', bet_amount: 0, matches_data: legs(2), potential_win: 777 }, 777],
    [
      'a waiting maung with a stake that is not a number shows the record',
      { bet_type: 'maung', bet_amount: 'abc', matches_data: legs(2), potential_win: '777' },
      777,
    ],
    ['a waiting body shows the record', { potential_win: 19500 }, 19500],
    ['a settled maung shows the record', { bet_type: 'maung', status: 'win', potential_win: '3360.00', matches_data: legs(2) }, 3360],
    ['a half-won body reads the leading number of the text', { status: 'half-win', potential_win: '14750.00 ' }, 14750],
    ['a refund shows the record', { status: 'refund', potential_win: '10000' }, 10000],
    ['a missing record shows 0, not NaN', { status: 'win', potential_win: null }, 0],
    ['a record that is no number shows 0', { status: 'win', potential_win: 'n/a' }, 0],
    ['an empty record shows 0', { status: 'draw', potential_win: '' }, 0],
  ])('%s', (_label, fields, amount) => {
    expect(historyPayoutAmount(slip(fields))).toBe(amount);
  });

  // Ties the history figure to the calculation used for a cart: 2500 on three legs is 20000 gross
  // and 16800 after 16 %. The recorded 1 would show up if the slip's own figure were used instead.
  it('gives the same figure as the potential win at placement', () => {
    const cart = legs(3);
    const atPlacement = applyCommission(2500, calculateGrossWin(2500, cart, 'maung'), 'maung', cart);
    expect(historyPayoutAmount(slip({ bet_type: 'maung', bet_amount: 2500, matches_data: cart, potential_win: 1 }))).toBe(
      atPlacement,
    );
  });
});

// Reads a sign, digits and a decimal part at the start and stops there. "1e3" therefore gives 1,
// where parseFloat would give 1000.
describe('leadingDecimal', () => {
  it.each<[unknown, number]>([
    ['19500.00', 19500],
    [' 12.5 Ks', 12.5],
    ['-3', -3],
    [42, 42],
    ['1e3', 1],
  ])('reads %j as %d', (value, number) => {
    expect(leadingDecimal(value)).toBe(number);
  });

  // Number() would turn the empty text and null into 0 and true into 1. NaN keeps "no number"
  // apart from a real 0.
  it.each<unknown>(['', 'Ks 10', 'Infinity', null, undefined, {}, true])('finds no number in %j', (value) => {
    expect(leadingDecimal(value)).toBeNaN();
  });
});

describe('price-100 display rule', () => {
  // Only a half loss changes, and only when the quote is a number, a sign and exactly 100 once
  // blanks are removed. "1+1000" has a different price, "+100" and "=+100" lack a number before
  // the sign, and "1.+100" has an unfinished one. An absent status becomes the empty text.
  it.each<[string | null | undefined, QuoteText | null | undefined, string]>([
    ['half-lose', '1+100', 'lose'],
    ['half-lose', '0-100', 'lose'],
    ['half-lose', '1.5+100', 'lose'],
    ['half-lose', ' 1 + 100 ', 'lose'],
    ['half-lose', '1+50', 'half-lose'],
    ['half-lose', '=+100', 'half-lose'],
    ['half-lose', '1+1000', 'half-lose'],
    ['half-lose', '+100', 'half-lose'],
    ['half-lose', '100', 'half-lose'],
    ['half-lose', '1.+100', 'half-lose'],
    ['half-lose', undefined, 'half-lose'],
    ['half-win', '1+100', 'half-win'],
    ['win', '1+100', 'win'],
    ['draw', '0-100', 'draw'],
    [undefined, '1+100', ''],
    [null, '1+100', ''],
  ])('leg status %j with quote %j shows %j', (status, quote, shown) => {
    expect(kelHistoryLegDisplayStatus(status, quote)).toBe(shown);
  });

  // The slip rule needs every condition at once: body, half loss, a single leg priced 100 and a
  // recorded payout that really reads as 0. The blank and "0x0" rows guard the last one, because
  // Number() turns both into 0 and would show a loss without a proper record.
  it.each<[string, Partial<BetSlip>, string]>([
    ['a body half loss paying 0 on 1+100', { status: 'half-lose', potential_win: 0, matches_data: [{ odds: '1+100' }] }, 'lose'],
    ['the same with 0 as text', { status: 'half-lose', potential_win: '0.00', matches_data: [{ odds: '1+100' }] }, 'lose'],
    ['the same on 1+50', { status: 'half-lose', potential_win: 0, matches_data: [{ odds: '1+50' }] }, 'half-lose'],
    ['a maung half loss', { bet_type: 'maung', status: 'half-lose', potential_win: 0, matches_data: [{ odds: '1+100' }] }, 'half-lose'],
    ['a half loss that paid', { status: 'half-lose', potential_win: 5000, matches_data: [{ odds: '1+100' }] }, 'half-lose'],
    ['a half loss without a record', { status: 'half-lose', potential_win: null, matches_data: [{ odds: '1+100' }] }, 'half-lose'],
    ['a half loss with a blank record', { status: 'half-lose', potential_win: ' ', matches_data: [{ odds: '1+100' }] }, 'half-lose'],
    ['a half loss with a record that is no number', { status: 'half-lose', potential_win: '0x0', matches_data: [{ odds: '1+100' }] }, 'half-lose'],
    [
      'a half loss on two legs',
      { status: 'half-lose', potential_win: 0, matches_data: [{ odds: '1+100' }, { odds: '1+100' }] },
      'half-lose',
    ],
    ['a half loss without legs', { status: 'half-lose', potential_win: 0, matches_data: [] }, 'half-lose'],
    ['a win on 1+100', { status: 'win', potential_win: 0, matches_data: [{ odds: '1+100' }] }, 'win'],
    ['a waiting slip', { status: 'ongoing' }, 'ongoing'],
  ])('slip: %s', (_label, fields, shown) => {
    expect(kelHistorySlipDisplayStatus(slip(fields))).toBe(shown);
  });

  // Parsing JSON and casting puts a null status into a value typed as a slip, as a stored record
  // could do, without the compiler checking it.
  it('shows an absent slip status as the empty text', () => {
    const record = JSON.parse('{"id":1,"bet_type":"body","status":null,"potential_win":0,"matches_data":[]}') as BetSlip;
    expect(kelHistorySlipDisplayStatus(record)).toBe('');
  });

  it('changes only the display: the underdog of 1+100 losing by one is a half loss shown as a loss', () => {
    const leg: SlipLeg = { betType: 'Away', odds: '1+100' };
    const evaluation = evaluateMatch(leg, { ...HOME_FAV, score: '1-0' });
    expect(evaluation).toEqual(OUTCOME['half-lose']);
    expect(kelHistoryLegDisplayStatus(evaluation.status, leg.odds)).toBe('lose');
  });
});
