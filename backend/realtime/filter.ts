/**
 * Row filters of `postgres_changes` bindings: `column=op.value`, conditions
 * joined by commas (all must hold), any operator negated with `not.`.
 * Operators: eq, neq, lt, lte, gt, gte, in, like, ilike, match, imatch, is,
 * isdistinct. Values may be double-quoted (backslash escapes) to carry
 * commas and parentheses. Rows arrive as JSON, so values are compared by the
 * JSON type of the row's value: numbers as numbers, booleans as booleans,
 * everything else as text.
 */

type Operator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'isdistinct';

const OPERATORS: ReadonlySet<string> = new Set<Operator>([
  'eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct',
]);

interface Condition {
  column: string;
  negate: boolean;
  op: Operator;
  /** One value, or the list of `in`. */
  values: string[];
  /**
   * Set for like, ilike, match and imatch only, and compiled once at parsing for use on every row.
   * It has no global flag, so test() keeps no position between rows.
   */
  pattern?: RegExp;
}

export interface RowFilter {
  conditions: Condition[];
}

/**
 * Its own class, so that a caller can tell a refused filter text from other errors.
 */
export class FilterError extends Error {}

const COLUMN = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Splits on `sep` outside double quotes and parentheses. */
function splitTop(text: string, sep: string): string[] {
  const parts: string[] = [];
  // Commas count as separators only at depth 0 outside quotes: `id=in.(1,42),id=gt.0` gives two
  // parts, `id=in.(1,42)` and `id=gt.0`.
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Skips the escaped character, so that \" does not end the quoted value.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    // Checked at every character, because `)(` would be back at zero by the end.
    if (depth < 0) throw new FilterError('unbalanced parentheses');
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses');
  // The last part is added even when empty, so a trailing comma reaches parseCondition as an empty
  // condition and is refused there.
  parts.push(text.slice(start));
  return parts;
}

/**
 * Strips the outer quotes and turns each backslash pair into its second character. A quote
 * anywhere else, as in a"b, is an error and not part of the value.
 */
function unquote(raw: string): string {
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
    return raw.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  if (raw.includes('"')) throw new FilterError('stray quote in value');
  return raw;
}

/**
 * Both % and * match any run of characters and _ matches one; the rest is escaped to stand for
 * itself. `m_tches` becomes ^m.tches$, anchored so that the whole text must match. The s flag lets
 * the wildcards cross line breaks.
 */
function likeToRegExp(pattern: string, caseless: boolean): RegExp {
  let source = '';
  for (const c of pattern) {
    if (c === '%' || c === '*') source += '.*';
    else if (c === '_') source += '.';
    else source += c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, caseless ? 'si' : 's');
}

function parseCondition(text: string): Condition {
  const eq = text.indexOf('=');
  // Splits at the first equals sign, so later ones belong to the value. Position 0 would mean an
  // empty column name.
  if (eq <= 0) throw new FilterError('condition must be column=operator.value');
  const column = text.slice(0, eq).trim();
  if (!COLUMN.test(column)) throw new FilterError('bad column name');
  let rest = text.slice(eq + 1);
  let negate = false;
  // Only one `not.` is taken off; a second would be read as an unknown operator.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The operator ends at the first dot, so the value may hold more: `eq.1.5` gives eq and 1.5.
  const dot = rest.indexOf('.');
  if (dot <= 0) throw new FilterError('missing operator');
  const op = rest.slice(0, dot);
  if (!OPERATORS.has(op)) throw new FilterError('unknown operator');
  const raw = rest.slice(dot + 1);
  const cond: Condition = { column, negate, op: op as Operator, values: [] };
  switch (cond.op) {
    case 'in': {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError('in needs a list in parentheses');
      const inner = raw.slice(1, -1);
      if (inner.trim() === '') throw new FilterError('in needs at least one value');
      // Trimmed before unquoting, so `(1, 42)` gives 1 and 42, while spaces inside quotes are
      // kept.
      cond.values = splitTop(inner, ',').map((v) => unquote(v.trim()));
      break;
    }
    case 'is':
      if (!['null', 'true', 'false', 'unknown'].includes(raw.toLowerCase())) {
        throw new FilterError('is takes null, true, false or unknown');
      }
      cond.values = [raw.toLowerCase()];
      break;
    default:
      // An empty value is allowed: `id=eq.` compares with the empty text.
      cond.values = [unquote(raw)];
  }
  const value = cond.values[0] ?? '';
  if (cond.op === 'like' || cond.op === 'ilike') cond.pattern = likeToRegExp(value, cond.op === 'ilike');
  if (cond.op === 'match' || cond.op === 'imatch') {
    try {
      // JavaScript syntax, and not anchored: the pattern may match anywhere in the text unless it
      // says otherwise.
      cond.pattern = new RegExp(value, cond.op === 'imatch' ? 'i' : '');
    } catch {
      throw new FilterError('bad regular expression');
    }
  }
  return cond;
}

export function parseFilter(text: string): RowFilter {
  if (text.trim() === '') throw new FilterError('empty filter');
  // One bad condition throws and refuses the whole filter, so a RowFilter has at least one
  // condition and each is fully checked.
  return { conditions: splitTop(text, ',').map((part) => parseCondition(part.trim())) };
}

/**
 * Objects and lists are compared as compact JSON, so {a: 1} equals the literal {"a":1} without
 * spaces.
 */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Equality of a row value with a filter literal. */
function equals(value: unknown, literal: string): boolean {
  // Number('') is 0, so without the blank check `id=eq.` would match a row whose id is 0.
  if (typeof value === 'number') return literal.trim() !== '' && Number(literal) === value;
  if (typeof value === 'boolean') {
    const l = literal.toLowerCase();
    return (value && (l === 'true' || l === 't')) || (!value && (l === 'false' || l === 'f'));
  }
  return asText(value) === literal;
}

/** Order of a row value against a literal; null when they do not compare. */
function order(value: unknown, literal: string): number | null {
  if (typeof value === 'number') {
    // A literal that is no number gives null rather than an order, which makes the condition
    // unknown.
    const n = literal.trim() === '' ? NaN : Number(literal);
    return Number.isNaN(n) ? null : Math.sign(value - n);
  }
  const text = typeof value === 'boolean' ? String(value) : asText(value);
  // Compares character by character: 2026-05-01T10:00:00Z comes after 2026-04-30, but the text 9
  // also comes after the text 10.
  return text < literal ? -1 : text > literal ? 1 : 0;
}

/** Three-valued like SQL: null is "unknown". */
function evaluate(cond: Condition, value: unknown): boolean | null {
  const literal = cond.values[0] ?? '';
  if (cond.op === 'is') {
    // `is` and `isdistinct` are answered before the null check below, because they give a definite
    // result for null and can therefore be negated.
    if (literal === 'null' || literal === 'unknown') return value === null;
    return value === (literal === 'true');
  }
  if (cond.op === 'isdistinct') {
    if (literal === 'null') return value !== null;
    return value === null || !equals(value, literal);
  }
  if (value === null) return null;
  switch (cond.op) {
    case 'eq':
      return equals(value, literal);
    case 'neq':
      return !equals(value, literal);
    case 'in':
      return cond.values.some((v) => equals(value, v));
    case 'like':
    case 'ilike':
    case 'match':
    case 'imatch':
      // The cast holds because parseCondition sets a pattern for exactly these four operators.
      // Numbers and booleans are matched in their JSON text form.
      return (cond.pattern as RegExp).test(asText(value));
    default: {
      const o = order(value, literal);
      if (o === null) return null;
      if (cond.op === 'lt') return o < 0;
      if (cond.op === 'lte') return o <= 0;
      if (cond.op === 'gt') return o > 0;
      return o >= 0;
    }
  }
}

export function matchesFilter(filter: RowFilter, row: Record<string, unknown>): boolean {
  return filter.conditions.every((cond) => {
    // A column missing from the row counts as null. The own-property check keeps names such as
    // `constructor`, which COLUMN allows, from finding inherited members.
    const value = Object.prototype.hasOwnProperty.call(row, cond.column) ? row[cond.column] : null;
    const result = evaluate(cond, value ?? null);
    // Must come before the negation: with deleted_at null, `not.eq.x` is unknown and fails,
    // whereas negating a plain false would let the row through.
    if (result === null) return false;
    return cond.negate ? !result : result;
  });
}
