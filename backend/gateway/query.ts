/*
 * Turns the query string of a table read into a plain ReadQuery, or throws an ApiError that says
 * where the text went wrong. parseReadQuery sends each parameter to a small recursive-descent
 * parser, and these parsers share one Cursor per parameter, each starting where the previous one
 * stopped. A parser consumes just its own part, so its caller must check what follows. Before
 * reporting a bad word, the parsers move the cursor back to its start, because the error column is
 * taken from the cursor's position.
 */
import { ApiError, parseError } from './errors';

/**
 * The PostgREST read dialect this gateway speaks, parsed into plain data.
 * Names are only parsed here; whether they exist is the schema's business.
 */

export type CompareOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * Told apart by `kind`. Values remain the client's strings, with no conversion to the column's
 * type. A `logic` node has at least one child, since an empty group is refused, whereas the
 * `values` of an `in` may be empty.
 */
export type Filter =
  | { kind: 'compare'; column: string; negate: boolean; op: CompareOp; value: string }
  | { kind: 'in'; column: string; negate: boolean; values: string[] }
  | { kind: 'is'; column: string; negate: boolean; value: IsValue }
  | { kind: 'logic'; negate: boolean; op: 'and' | 'or'; children: Filter[] };

export interface SelectItem {
  column: string;
  /** Output key; the column's own name when absent. */
  alias?: string;
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/**
 * `limit` and `offset` are absent when not given, which differs from 0. Entries of `filters` keep
 * the order of the query string, and repeated columns each get their own entry.
 */
export interface ReadQuery {
  /** Null for `*` (also when `select` is missing). */
  select: SelectItem[] | null;
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

const COMPARE_OPS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);
const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;
/** Parameters that are never column filters. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and', 'columns', 'on_conflict']);

const MAX_LIST_VALUES = 1000;
/**
 * Bounds the mutual recursion of parseTree and parseCondition, whose depth is chosen by the
 * client.
 */
const MAX_TREE_DEPTH = 8;

/** A small cursor over one parameter's text, for the error positions PostgREST reports. */
class Cursor {
  /**
   * Zero-based; `fail` adds 1 for the reported column.
   */
  pos = 0;
  constructor(
    readonly src: string,
    readonly what: string,
  ) {}
  get done(): boolean {
    return this.pos >= this.src.length;
  }
  /**
   * Gives an empty string at the end of the text, so comparing it with a character is simply false
   * there and needs no bounds check.
   */
  peek(): string {
    return this.src[this.pos] ?? '';
  }
  fail(expecting: string): never {
    const found = this.done ? 'end of input' : `"${this.peek()}"`;
    throw parseError(this.what, this.src, this.pos + 1, `unexpected ${found} expecting ${expecting}`);
  }
  expect(ch: string): void {
    if (this.peek() !== ch) this.fail(`"${ch}"`);
    this.pos++;
  }
  /** A word up to (not including) any of the given stop characters. */
  until(stops: string): string {
    // With an empty `stops` nothing matches, so the whole remaining text is taken. The result may
    // be empty.
    const start = this.pos;
    while (!this.done && !stops.includes(this.peek())) this.pos++;
    return this.src.slice(start, this.pos);
  }
  /** A double-quoted value; a backslash takes the next character as it is. */
  quoted(): string {
    this.expect('"');
    let out = '';
    for (;;) {
      if (this.done) this.fail('closing quote');
      const ch = this.src[this.pos++];
      if (ch === '"') return out;
      if (ch === '\\') {
        if (this.done) this.fail('escaped character');
        out += this.src[this.pos++];
      } else {
        out += ch;
      }
    }
  }
  /** A field name: a plain identifier or a double-quoted one. */
  field(stops: string): string {
    // A quoted name skips the NAME pattern, which is how names with spaces or dots get through.
    if (this.peek() === '"') return this.quoted();
    const start = this.pos;
    const name = this.until(stops);
    if (!NAME.test(name)) {
      this.pos = start;
      this.fail('field name');
    }
    return name;
  }
}

/** `(a,"b,c",d)`: the values of an `in` list. */
function parseList(c: Cursor): string[] {
  c.expect('(');
  const values: string[] = [];
  // Without this branch `()` would be read as a list holding one empty string.
  if (c.peek() === ')') {
    c.pos++;
    return values;
  }
  for (;;) {
    values.push(c.peek() === '"' ? c.quoted() : c.until(',)'));
    // Checked after the push, so the 1000th value passes and the 1001st is refused before the rest
    // of the list is read.
    if (values.length > MAX_LIST_VALUES) c.fail(`at most ${MAX_LIST_VALUES} values`);
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    c.expect(')');
    return values;
  }
}

/**
 * `[not.]op.value` after a column. Inside a logic tree a value ends at `,` or
 * `)` unless quoted; at the top level it is the whole rest of the text.
 */
function parseOperation(c: Cursor, column: string, inTree: boolean): Filter {
  let negate = false;
  let op = c.until('.');
  if (op === 'not') {
    c.expect('.');
    negate = true;
    op = c.until('.');
  }
  if (op !== 'in' && op !== 'is' && !COMPARE_OPS.has(op)) {
    // Back to the operator's first character, so `equals.5` is reported at column 1 and
    // `not.equals.5` at column 5.
    c.pos -= op.length;
    c.fail('"not" or operator (eq, neq, gt, gte, lt, lte, like, ilike, in, is)');
  }
  c.expect('.');
  if (op === 'in') return { kind: 'in', column, negate, values: parseList(c) };
  if (op === 'is') {
    const start = c.pos;
    const word = (inTree ? c.until(',)') : c.until('')).toLowerCase();
    if (!IS_VALUES.has(word)) {
      c.pos = start;
      c.fail('null, not_null, true, false or unknown');
    }
    return { kind: 'is', column, negate, value: word as IsValue };
  }
  let value: string;
  // At the top level quotes are ordinary characters and stay in the value; only inside a tree do
  // they delimit it.
  if (!inTree) value = c.until('');
  else if (c.peek() === '"') value = c.quoted();
  else value = c.until(',)');
  return { kind: 'compare', column, negate, op: op as CompareOp, value };
}

/** `(cond,cond,...)` where a condition is `col.op.value` or a nested `[not.]and(...)`/`[not.]or(...)`. */
function parseTree(c: Cursor, op: 'and' | 'or', negate: boolean, depth: number): Filter {
  if (depth > MAX_TREE_DEPTH) c.fail(`at most ${MAX_TREE_DEPTH} nested groups`);
  c.expect('(');
  const children: Filter[] = [];
  for (;;) {
    children.push(parseCondition(c, depth));
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    c.expect(')');
    return { kind: 'logic', negate, op, children };
  }
}

function parseCondition(c: Cursor, depth: number): Filter {
  const start = c.pos;
  const rest = c.src.slice(start);
  // The parenthesis must follow directly, so a column called `and` still works as in `and.eq.1`.
  const group = /^(not\.)?(and|or)\(/.exec(rest);
  if (group) {
    // Stops on the `(` itself, which parseTree expects to consume: `not.or(` is seven characters
    // long and moves the cursor by six.
    c.pos += group[0].length - 1;
    return parseTree(c, group[2] as 'and' | 'or', Boolean(group[1]), depth + 1);
  }
  const column = c.field('.,()');
  c.expect('.');
  return parseOperation(c, column, true);
}

function parseSelect(raw: string): SelectItem[] | null {
  if (raw === '*' || raw === '') return null;
  const c = new Cursor(raw, 'select parameter');
  const items: SelectItem[] = [];
  for (;;) {
    if (c.peek() === '*') {
      // `*` beside named columns is not supported: say so rather than guess.
      c.fail('field name');
    }
    let column = c.field(':,()');
    let alias: string | undefined;
    // A double colon is a cast, not an alias. It is left unread, so `id::text` fails at the
    // `expect(',')` below.
    if (c.peek() === ':' && c.src[c.pos + 1] !== ':') {
      c.pos++;
      alias = column;
      column = c.field(':,()');
    }
    if (c.peek() === '(') throw new ApiError(400, 'PGRST200', `Could not find a relationship for '${column}' in the schema cache`, 'Embedded resources are not served here');
    items.push(alias ? { column, alias } : { column });
    // The end is tested before the comma, so a trailing comma starts another item and fails for
    // lack of a field name.
    if (c.done) return items;
    c.expect(',');
  }
}

function parseOrder(raw: string): OrderTerm[] {
  const c = new Cursor(raw, 'order');
  const terms: OrderTerm[] = [];
  for (;;) {
    const term: OrderTerm = { column: c.field('.,'), descending: false };
    // Direction and null placement may come in either order, and both are optional.
    while (c.peek() === '.') {
      c.pos++;
      const start = c.pos;
      const word = c.until('.,');
      if (word === 'asc' || word === 'desc') term.descending = word === 'desc';
      else if (word === 'nullsfirst' || word === 'nullslast') term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      else {
        c.pos = start;
        c.fail('"asc", "desc", "nullsfirst" or "nullslast"');
      }
    }
    terms.push(term);
    if (c.done) return terms;
    c.expect(',');
  }
}

function parseCount(name: 'limit' | 'offset', raw: string): number {
  // Nine digits at most keeps the number exact. The error points at the first non-digit, column 2
  // for `1.5`, or just past the end when the text is empty or too long.
  if (!/^\d{1,9}$/.test(raw)) {
    const bad = raw.search(/\D/);
    throw parseError(`${name} parameter`, raw, (bad < 0 ? raw.length : bad) + 1, 'expecting digit');
  }
  return Number(raw);
}

/** Parses the decoded parameters of a table read (URLSearchParams takes care of `+` and `%XX`). */
export function parseReadQuery(params: URLSearchParams): ReadQuery {
  const query: ReadQuery = { select: null, filters: [], order: [] };
  const once = new Set<string>();
  for (const [key, value] of params) {
    if (['select', 'order', 'limit', 'offset'].includes(key)) {
      if (once.has(key)) throw new ApiError(400, 'PGRST100', `"${key}" is given more than once`);
      once.add(key);
    }
    switch (key) {
      case 'select':
        query.select = parseSelect(value);
        break;
      case 'order':
        query.order = parseOrder(value);
        break;
      case 'limit':
        query.limit = parseCount('limit', value);
        break;
      case 'offset':
        query.offset = parseCount('offset', value);
        break;
      case 'or':
      case 'and':
      case 'not.or':
      case 'not.and': {
        const c = new Cursor(value, 'logic tree');
        const negate = key.startsWith('not.');
        // The key supplies the operator and negation that a nested group spells out in its text;
        // `not.or` becomes `or` with `negate` set. The outer group counts as depth 1.
        query.filters.push(parseTree(c, negate ? (key.slice(4) as 'and' | 'or') : (key as 'and' | 'or'), negate, 1));
        if (!c.done) c.fail('end of input');
        break;
      }
      default: {
        // The other reserved names have cases above, so only `columns` and `on_conflict` are
        // refused here instead of being taken for columns.
        if (RESERVED.has(key)) throw new ApiError(400, 'PGRST100', `"${key}" is not supported on reads`);
        const c = new Cursor(value, 'filter');
        const filter = parseOperation(c, key, false);
        // Matters for `in`, whose list ends at its parenthesis: `in.(1)x` leaves the `x` unread.
        // The other operators take the whole text.
        if (!c.done) c.fail('end of input');
        query.filters.push(filter);
      }
    }
  }
  return query;
}
