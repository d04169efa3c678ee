import type { Queryable } from '../db-types';
import { ApiError } from './errors';
import { findFunctions, quoteIdent, type FunctionInfo } from './schema';

/**
 * Calls of SQL functions with named arguments, found as PostgREST finds
 * them: every given name must be an input of the function, and every input
 * without a default must be given. The gateway's rpc and the operator
 * actions share this.
 */

function signature(schema: string, name: string, argNames: string[]): { call: string; search: string } {
  const sorted = [...argNames].sort();
  if (sorted.length === 0) {
    return { call: `${schema}.${name} without parameters`, search: `${schema}.${name} without parameters` };
  }
  return { call: `${schema}.${name}(${sorted.join(', ')})`, search: `${schema}.${name} with parameters ${sorted.join(', ')}` };
}

export type FindFunctions = (q: Queryable, schema: string, name: string) => Promise<FunctionInfo[]>;

export async function resolveFunction(
  q: Queryable,
  schema: string,
  name: string,
  argNames: string[],
  find: FindFunctions = findFunctions,
): Promise<FunctionInfo> {
  const candidates = await find(q, schema, name);
  const given = new Set(argNames);
  const matches = candidates.filter((fn) => {
    const inputs = new Set(fn.args.map((a) => a.name));
    return argNames.every((n) => inputs.has(n)) && fn.args.every((a) => a.hasDefault || given.has(a.name));
  });
  if (matches.length === 1) return matches[0];
  if (matches.length > 1) {
    const list = matches.map((fn) => `${schema}.${name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`);
    throw new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${list.join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const sig = signature(schema, name, argNames);
  const near = candidates[0];
  throw new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${sig.call} in the schema cache`,
    `Searched for the function ${sig.search} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    near ? `Perhaps you meant to call the function ${schema}.${name}(${near.args.map((a) => a.name).join(', ')})` : null,
  );
}

export interface BuiltCall {
  sql: string;
  params: unknown[];
}

export interface CallOptions {
  stripNulls?: boolean;
  /**
   * The JSON text `args` was parsed from. It is passed on as it is, so the
   * database reads every value as the client wrote it (a number too large for
   * a double stays that number); without it `args` is serialised.
   */
  text?: string;
  /** Where the candidates come from (the gateway's schema cache); the catalogs when absent. */
  find?: FindFunctions;
}

/**
 * The statement that calls `fn` with `args` (a JSON object whose keys were
 * matched by resolveFunction). The arguments travel as one JSON parameter and
 * reach their types through json_to_record, as PostgREST passes them; the
 * statement gives `body` (JSON text, absent for void) and, for sets, `n`.
 */
export function buildCall(fn: FunctionInfo, args: Record<string, unknown>, opts: CallOptions = {}): BuiltCall {
  const used = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  const target = `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}`;
  const call = `${target}(${used.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ')})`;
  const params: unknown[] = [];
  let from = '';
  if (used.length > 0) {
    params.push(opts.text ?? JSON.stringify(args));
    from = ` from json_to_record($1::json) as _a(${used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`;
  }
  const json = (expr: string) => (opts.stripNulls ? `json_strip_nulls(${expr})` : expr);
  const lateral = used.length > 0 ? `${from}, lateral ${call} _r` : ` from ${call} _r`;
  switch (fn.returns) {
    case 'void':
      return { sql: `select ${call} is null as done${from}`, params };
    case 'scalar':
      return { sql: `select ${json(`to_json(${call})`)}::text as body${from}`, params };
    case 'composite':
      return { sql: `select ${json('to_json(_r)')}::text as body${lateral}`, params };
    case 'set':
      return { sql: `select count(*)::int as n, ${json(`coalesce(json_agg(_r), '[]'::json)`)}::text as body${lateral}`, params };
  }
}

export interface CallOutcome {
  returns: FunctionInfo['returns'];
  /** JSON text of the result; null for void. */
  body: string | null;
  /** Rows of a set result. */
  rows?: number;
}

/** What the statement of buildCall gave, as the caller's outcome. */
export function callOutcome(fn: FunctionInfo, rows: { body?: string | null; n?: number }[]): CallOutcome {
  if (fn.returns === 'void') return { returns: 'void', body: null };
  const row = rows[0];
  return { returns: fn.returns, body: row?.body ?? 'null', rows: row?.n };
}

/** Resolves and calls `schema.name` with named arguments, on the given connection. */
export async function callFunction(
  q: Queryable,
  schema: string,
  name: string,
  args: Record<string, unknown>,
  opts: CallOptions = {},
): Promise<CallOutcome> {
  const fn = await resolveFunction(q, schema, name, Object.keys(args), opts.find);
  const built = buildCall(fn, args, opts);
  const r = await q.query<{ body?: string | null; n?: number }>(built.sql, built.params);
  return callOutcome(fn, r.rows);
}
