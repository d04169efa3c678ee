/**
 * Myanmar odds arithmetic: quote text to line value, one pick judged against
 * a final score, the gross win of a stake, the commission that turns it into
 * the payout shown to the player, and the payout and status the bet history
 * shows. The backend settles and pays; the app uses these for the slip's
 * potential win, the history's legs and amounts, and the finished-match
 * analysis. Everything here is a pure function of its arguments.
 */

import type {
  BetMode,
  BetSlip,
  EvaluationFactor,
  EvaluationResult,
  EvaluationRow,
  EvaluationStatus,
  OddsPick,
  QuoteText,
} from './types';

/** The Burmese half-goal word: "1ခွဲ" is a line of one and a half goals. */
export const HALF_GOAL_WORD = 'ခွဲ';

/** The decimal ending that marks a half line on its own: "2.5". */
const HALF_POINT = '.5';
/** What the half-goal word cut from between two digits leaves, so that they stay two numbers. */
const NUMBER_END = '|';

/** Maung commission, a share of the whole gross win. */
export const MAUNG_COMMISSION_PERCENT = 16;
/** Body commission, a share of the profit. */
export const BODY_COMMISSION_PERCENT = 5;
/** Body commission on a single odd/even pick, a share of the profit. */
export const BODY_ODD_EVEN_COMMISSION_PERCENT = 10;

/** Texts in a score that mark the match as void (matched in lower case, anywhere in the text). */
const REFUND_MARKS = ['canc', 'post', 'void', 'refund'] as const;

/** A quote whose price is 100, such as 1+100, 0-100 or 1.5+100 (blanks removed first). */
const PRICE_100_QUOTE = /^\d+(\.\d+)?[+-]100$/;

/** A decimal number at the start of a text, sign allowed. */
const LEADING_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)/;
/** A whole text that is a decimal number. */
const WHOLE_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
/**
 * Home and away goals: the first two whole numbers joined by a dash (or an
 * en dash) or a colon, blanks allowed around it. The numbers must stand on
 * their own, so "1.0-0" or the minute in "90' 1-0" are not read as goals.
 */
const SCORE_PAIR = /(?<![\d.])(\d+)\s*[-\u2013:]\s*(\d+)(?!\.\d)/;

const ONGOING: EvaluationResult = { status: 'ongoing', factor: 0 };
const REFUND: EvaluationResult = { status: 'refund', factor: 0 };

/**
 * The decimal number at the start of a text (blanks before it allowed), or
 * NaN when the text does not start with one. Numbers pass through. Unlike
 * `parseFloat` it reads no exponent and no "Infinity".
 */
export function leadingDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = LEADING_DECIMAL.exec(value.trim());
  return match ? Number(match[0]) : NaN;
}

/** The whole number at the start of a text, 0 when there is none. */
function leadingWhole(text: string): number {
  const match = /^\d+/.exec(text);
  return match ? Number(match[0]) : 0;
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * The line value of a quote text, in quarter goals:
 * "=" 0.25; "1-50" 1.25 (the favourite gives a quarter more); "1+50" 0.75
 * (a quarter less); "0-50" and "0+50" 0.25; "1ခွဲ", "1.5ခွဲ" and "ခွဲ1" 1.5;
 * plain numbers as they are ("2", "2.5", "0.5", "1.50"); no quote ("", "-",
 * "0", absent) 0. The price after the sign never counts.
 */
export function parseMMOdds(quote: QuoteText | null | undefined): number {
  if (quote === null || quote === undefined) return 0;
  // Every blank goes, padding included, so " - " is no quote just like "-".
  const text = String(quote).replace(/\s/g, '');
  if (text === '' || text === '-' || text === '0') return 0;
  if (text.includes('=')) return 0.25;

  const minus = text.indexOf('-');
  if (minus >= 0) {
    const goals = leadingWhole(text.slice(0, minus));
    return goals === 0 ? 0.25 : finiteOrZero(goals + 0.25);
  }
  const plus = text.indexOf('+');
  if (plus >= 0) {
    const goals = leadingWhole(text.slice(0, plus));
    return goals === 0 ? 0.25 : finiteOrZero(goals - 0.25);
  }

  // A half line is marked by the half-goal word, by ".5", or by both: the
  // first of each is cut out and half a goal added to the number left, so
  // "1ခွဲ", "1.5", "1.5ခွဲ" and "ခွဲ1" are all 1.5. The word cut from
  // between two digits ends the number there ("1ခွဲ50" is 1.5, not 150.5).
  const word = text.indexOf(HALF_GOAL_WORD);
  const after = word + HALF_GOAL_WORD.length;
  const between = /\d/.test(text.charAt(word - 1)) && /\d/.test(text.charAt(after));
  const rest = word < 0 ? text : text.slice(0, word) + (between ? NUMBER_END : '') + text.slice(after);
  // A ".5" that runs on into more digits belongs to a longer decimal, read
  // as a whole ("1.50" is 1.5, not 10.5), and marks no half.
  const point = rest.indexOf(HALF_POINT);
  const halfPoint = point >= 0 && !/\d/.test(rest.charAt(point + HALF_POINT.length));
  if (word < 0 && !halfPoint) return finiteOrZero(leadingDecimal(text));
  const left = halfPoint ? rest.slice(0, point) + rest.slice(point + HALF_POINT.length) : rest;
  return finiteOrZero(finiteOrZero(leadingDecimal(left)) + 0.5);
}

/**
 * The factor of the pick that carries the line, from the margin by which it
 * beat the line. Quarter lines give margins in quarter steps (0.5 and more a
 * whole win, 0.25 half, 0 a push, -0.25 half lost, -0.5 and less lost); a
 * malformed quote off the quarter grid falls into the band it lies in.
 */
function lineFactor(margin: number): EvaluationFactor {
  if (margin >= 0.5) return 1;
  if (margin > 0) return 0.5;
  if (margin === 0) return 0;
  if (margin > -0.5) return -0.5;
  return -1;
}

/** The other side of a factor (never -0, so results compare cleanly). */
function opposite(factor: EvaluationFactor): EvaluationFactor {
  return factor === 0 ? 0 : (-factor as EvaluationFactor);
}

function statusOf(factor: EvaluationFactor): EvaluationStatus {
  switch (factor) {
    case 1:
      return 'win';
    case 0.5:
      return 'half-win';
    case 0:
      return 'draw';
    case -0.5:
      return 'half-lose';
    default:
      return 'lose';
  }
}

function result(factor: EvaluationFactor): EvaluationResult {
  return { status: statusOf(factor), factor };
}

/** Home and away goals of a final score text, or null when it holds none. */
function readGoals(score: string): { home: number; away: number } | null {
  const match = SCORE_PAIR.exec(score);
  if (!match) return null;
  return { home: Number(match[1]), away: Number(match[2]) };
}

function hasStar(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.includes('*');
}

/**
 * Judges one pick against a match's final score. No row or no score yet:
 * `ongoing`; a void score (cancelled, postponed, void, refund): `refund`.
 * Handicap picks are measured from the favourite's side (the side whose
 * name carries `*`, the home side when neither does), goal-line picks from
 * the total goals, odd/even picks by the parity of the total (0-0 is even).
 */
export function evaluateMatch(pick: OddsPick, row?: EvaluationRow | null): EvaluationResult {
  const score = row?.score;
  if (score === null || score === undefined || score === '') return ONGOING;
  const text = String(score);
  const lower = text.toLowerCase();
  if (REFUND_MARKS.some((mark) => lower.includes(mark))) return REFUND;
  const goals = readGoals(text);
  if (!goals) return ONGOING;
  const { home, away } = goals;

  const homeIsFavourite = hasStar(row?.r1_left) || !hasStar(row?.r1_right);
  const line = parseMMOdds(pick.odds);

  switch (pick.betType) {
    case 'Home':
    case 'Away': {
      const favouriteLead = homeIsFavourite ? home - away : away - home;
      const factor = lineFactor(favouriteLead - line);
      const pickIsFavourite = (pick.betType === 'Home') === homeIsFavourite;
      return result(pickIsFavourite ? factor : opposite(factor));
    }
    case 'Over':
    case 'Under': {
      const factor = lineFactor(home + away - line);
      return result(pick.betType === 'Over' ? factor : opposite(factor));
    }
    case 'Odd':
    case 'Even': {
      const totalIsOdd = (home + away) % 2 === 1;
      return result((pick.betType === 'Odd') === totalIsOdd ? 1 : -1);
    }
    default:
      // A pick of no known kind has no result to show.
      return ONGOING;
  }
}

/**
 * The gross win if every pick wins: twice the stake on a body bet, the stake
 * doubled once per pick on a maung. The quotes do not enter. No picks, no
 * usable stake, or a mode that takes no bets: 0.
 */
export function calculateGrossWin(
  stake: number,
  picks: readonly OddsPick[] | null | undefined,
  mode: BetMode,
): number {
  if (!Array.isArray(picks) || picks.length === 0) return 0;
  if (!Number.isFinite(stake) || stake <= 0) return 0;
  if (mode === 'body') return 2 * stake;
  if (mode === 'maung') return stake * 2 ** picks.length;
  return 0;
}

/** The percentage of the profit kept back on a body bet. */
function bodyCommissionPercent(mode: BetMode, picks: readonly OddsPick[] | null | undefined): number {
  const single = Array.isArray(picks) && picks.length === 1 ? picks[0] : undefined;
  const oddEven = single?.betType === 'Odd' || single?.betType === 'Even';
  return mode === 'body' && oddEven ? BODY_ODD_EVEN_COMMISSION_PERCENT : BODY_COMMISSION_PERCENT;
}

/**
 * The payout after commission. A gross win no larger than the stake is
 * returned as it is. Maung keeps back 16 % of the whole gross win; body
 * keeps back 5 % of the profit (10 % on a single odd/even pick). The payout
 * is rounded to the whole kyat, halves upwards.
 */
export function applyCommission(
  stake: number,
  gross: number,
  mode: BetMode,
  picks: readonly OddsPick[] | null | undefined,
): number {
  if (!Number.isFinite(stake) || !Number.isFinite(gross)) return 0;
  if (gross <= stake) return gross;
  // Worked in hundredths of a kyat, so that halves are exact and round up.
  const hundredths =
    mode === 'maung'
      ? (100 - MAUNG_COMMISSION_PERCENT) * gross
      : 100 * gross - bodyCommissionPercent(mode, picks) * (gross - stake);
  return Math.floor((hundredths + 50) / 100);
}

/**
 * The amount the bet history shows for a slip: 0 for a lost slip; for a
 * waiting maung the full-win payout of its stake and legs (the figure the
 * slip showed when it was placed); otherwise the payout the backend
 * recorded, 0 when it recorded none.
 */
export function historyPayoutAmount(slip: BetSlip): number {
  if (slip.status === 'lose') return 0;
  const legs = slip.matches_data;
  if (slip.status === 'ongoing' && slip.bet_type === 'maung' && Array.isArray(legs) && legs.length > 0) {
    const stake = leadingDecimal(slip.bet_amount);
    if (Number.isFinite(stake) && stake > 0) {
      return applyCommission(stake, calculateGrossWin(stake, legs, 'maung'), 'maung', legs);
    }
  }
  return finiteOrZero(leadingDecimal(slip.potential_win));
}

/**
 * The status shown for one leg. A half loss on a quote priced 100 (1+100,
 * 0-100, 1.5+100) is shown as a loss; everything else as it is. Display
 * only: the evaluation, the stored result and the payouts stay as they are.
 */
export function kelHistoryLegDisplayStatus(
  status: string | null | undefined,
  quote: QuoteText | null | undefined,
): string {
  if (status === null || status === undefined) return '';
  const text = String(status);
  if (text !== 'half-lose' || quote === null || quote === undefined) return text;
  return PRICE_100_QUOTE.test(String(quote).replace(/\s/g, '')) ? 'lose' : text;
}

/** True for a number, or a text that is wholly a decimal number, equal to 0. */
function isExactlyZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return WHOLE_DECIMAL.test(text) && Number(text) === 0;
}

/**
 * The status shown for a whole slip: its own status, except that a body
 * half loss that paid nothing on a single leg follows the leg's
 * price-100 rule.
 */
export function kelHistorySlipDisplayStatus(slip: BetSlip): string {
  const status: unknown = slip.status;
  if (status === null || status === undefined) return '';
  const text = String(status);
  if (text !== 'half-lose' || slip.bet_type === 'maung' || !isExactlyZero(slip.potential_win)) return text;
  const legs = slip.matches_data;
  if (!Array.isArray(legs) || legs.length !== 1) return text;
  return kelHistoryLegDisplayStatus(text, legs[0]?.odds);
}
