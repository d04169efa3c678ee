/*
 * Turns a parsed read query and the table's readable names into one SQL statement with its bound
 * parameters. Select items, filters and order keys all resolve their names through the same check,
 * which throws a 400 for an unknown one. Filter values, limit and offset share one parameter list,
 * numbered as they are bound. The inner select yields the rows, and the outer one folds them into
 * a count and a single JSON text.
 */
import { ApiError } from './errors';
import type { Filter, ReadQuery } from './query';
import { EXPOSED_SCHEMA, quoteIdent, type TableInfo } from './schema';

export interface BuiltQuery {
  sql: string;
  params: unknown[];
}

const COMPARE_SQL = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' } as const;
const IS_SQL = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' } as const;

/**
 * Builds the statement of a table read. Names are checked against the table's
 * readable columns and computed columns; every value is a bound parameter.
 * The database renders the JSON (as PostgREST has it do), so both engines
 * answer byte for byte alike.
 */
export function buildRead(table: TableInfo, query: ReadQuery, opts: { stripNulls?: boolean } = {}): BuiltQuery {
  const params: unknown[] = [];
  // The placeholder number is the list's length after the push: two `in` values followed by a
  // limit become $1, $2 and $3.
  const bind = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  const columns = new Set(table.columns);
  const computed = new Set(table.computed);
  // A real column wins over a computed one of the same name; a computed one becomes a function
  // call on the whole row `_t`.
  const ref = (name: string): string => {
    if (columns.has(name)) return `_t.${quoteIdent(name)}`;
    if (computed.has(name)) return `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(name)}(_t)`;
    throw new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
  };

  // Without an explicit select, only the readable columns are listed; computed ones must be asked
  // for by name.
  const selectList = (query.select ?? table.columns.map((column) => ({ column, alias: undefined as string | undefined })))
    .map((item) => `${ref(item.column)} as ${quoteIdent(item.alias ?? item.column)}`)
    .join(', ');
  if (selectList === '') throw new ApiError(400, 'PGRST100', `No readable columns in ${table.name}`);

  const condition = (f: Filter): string => {
    let sql: string;
    switch (f.kind) {
      case 'compare': {
        // For the two pattern operators `*` stands for `%`, so `jo*` is bound as `jo%`; other
        // operators keep the star as it is.
        const value = f.op === 'like' || f.op === 'ilike' ? f.value.replace(/\*/g, '%') : f.value;
        sql = `${ref(f.column)} ${COMPARE_SQL[f.op]} ${bind(value)}`;
        break;
      }
      case 'in':
        // SQL does not accept `in ()`, so an empty list becomes `false` and matches no row.
        sql = f.values.length === 0 ? 'false' : `${ref(f.column)} in (${f.values.map(bind).join(', ')})`;
        break;
      case 'is':
        sql = `${ref(f.column)} ${IS_SQL[f.value]}`;
        break;
      case 'logic':
        sql = f.children.map(condition).join(f.op === 'and' ? ' and ' : ' or ');
        break;
    }
    // The parentheses keep an `or` group whole when it is joined to its neighbours with `and`.
    return f.negate ? `not (${sql})` : `(${sql})`;
  };
  const where = query.filters.map(condition).join(' and ');
  const order = query.order
    .map((o) => `${ref(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`)
    .join(', ');

  let inner = `select ${selectList} from ${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(table.name)} _t`;
  if (where) inner += ` where ${where}`;
  if (order) inner += ` order by ${order}`;
  // Comparing with undefined lets a limit of 0 through.
  if (query.limit !== undefined) inner += ` limit ${bind(query.limit)}`;
  if (query.offset !== undefined) inner += ` offset ${bind(query.offset)}`;
  // json_agg gives null over no rows; the coalesce makes that an empty array.
  const rows = `coalesce(json_agg(_r), '[]'::json)`;
  const agg = opts.stripNulls ? `json_strip_nulls(${rows})` : rows;
  // `n` counts the rows left after limit and offset, not all that match.
  return { sql: `select count(*)::int as n, ${agg}::text as body from (${inner}) _r`, params };
}
