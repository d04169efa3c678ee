import type { Queryable } from '../db-types';

/**
 * What a role may reach (the current role unless one is named), read from
 * the catalogs: the answers follow the grants of the moment, and names that
 * come from a request are only ever compared, never spliced.
 */

export const EXPOSED_SCHEMA = 'public';

export interface TableInfo {
  name: string;
  /** Readable columns in table order (what `*` gives). */
  columns: string[];
  /** Functions `f(table_row)` usable like columns (PostgREST's computed columns). */
  computed: string[];
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The table or view `name` if the role can read any of its columns. */
export async function findTable(q: Queryable, name: string, role: string | null = null): Promise<TableInfo | null> {
  const r = await q.query<{ kind: string; name: string }>(
    `with t as (
       select c.oid, c.reltype
         from pg_catalog.pg_class c
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'v', 'm', 'p', 'f')
          and pg_catalog.has_any_column_privilege(coalesce($3::name, current_user), c.oid, 'SELECT'))
     select 'table' as kind, '' as name, 0 as pos from t
     union all
     select 'column', a.attname, a.attnum
       from t join pg_catalog.pg_attribute a on a.attrelid = t.oid
      where a.attnum > 0 and not a.attisdropped and pg_catalog.has_column_privilege(coalesce($3::name, current_user), t.oid, a.attnum, 'SELECT')
     union all
     select 'computed', p.proname, 0
       from t join pg_catalog.pg_proc p on p.pronargs = 1 and p.proargtypes[0] = t.reltype
       join pg_catalog.pg_namespace pn on pn.oid = p.pronamespace and pn.nspname = $1
      where p.prokind = 'f' and not p.proretset and pg_catalog.has_function_privilege(coalesce($3::name, current_user), p.oid, 'EXECUTE')
     order by 1 desc, 3, 2`,
    [EXPOSED_SCHEMA, name, role],
  );
  if (!r.rows.some((row) => row.kind === 'table')) return null;
  return {
    name,
    columns: r.rows.filter((row) => row.kind === 'column').map((row) => row.name),
    computed: r.rows.filter((row) => row.kind === 'computed').map((row) => row.name),
  };
}

/** Readable tables whose names look like `name`, for PostgREST's "Perhaps you meant" hint. */
export async function similarTable(q: Queryable, name: string, role: string | null = null): Promise<string | null> {
  const r = await q.query<{ relname: string }>(
    `select c.relname
       from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
        and pg_catalog.has_any_column_privilege(coalesce($3::name, current_user), c.oid, 'SELECT')
        and (position(lower($2) in lower(c.relname)) > 0 or position(lower(c.relname) in lower($2)) > 0)
      order by abs(length(c.relname) - length($2)), c.relname
      limit 1`,
    [EXPOSED_SCHEMA, name, role],
  );
  return r.rows[0]?.relname ?? null;
}

export interface FunctionArg {
  name: string;
  /** Type as the catalog spells it (`text`, `bigint`, `jsonb`, `integer[]`…). */
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  schema: string;
  name: string;
  args: FunctionArg[];
  /** How the result is shaped: nothing, one value, one record or a set. */
  returns: 'void' | 'scalar' | 'composite' | 'set';
}

interface ProcRow {
  proname: string;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[] | null;
  ndefaults: number;
  retset: boolean;
  rettype: string;
  rettyptype: string;
  has_out: boolean;
}

/**
 * Functions named `name` in `schema` that the role may execute, with
 * their input arguments. Unnamed inputs come back with an empty name, so they
 * never match a named argument.
 */
export async function findFunctions(q: Queryable, schema: string, name: string, role: string | null = null): Promise<FunctionInfo[]> {
  const r = await q.query<ProcRow>(
    `select p.proname,
            p.proargnames::text[] as argnames,
            p.proargmodes::text[] as argmodes,
            array(select pg_catalog.format_type(t, null) from unnest(p.proargtypes) with ordinality as u(t, i) order by i) as argtypes,
            p.pronargdefaults as ndefaults,
            p.proretset as retset,
            pg_catalog.format_type(p.prorettype, null) as rettype,
            rt.typtype::text as rettyptype,
            coalesce('o' = any(p.proargmodes::text[]) or 't' = any(p.proargmodes::text[]), false) as has_out
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       join pg_catalog.pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.proname = $2 and p.prokind = 'f' and p.provariadic = 0
        and pg_catalog.has_function_privilege(coalesce($3::name, current_user), p.oid, 'EXECUTE')
      order by p.oid`,
    [schema, name, role],
  );
  return r.rows.map((row) => {
    // proargnames/proargmodes cover all arguments (OUT included) when modes are
    // present; proargtypes lists the inputs only.
    const inputNames: string[] = [];
    const names = row.argnames ?? [];
    const modes = row.argmodes;
    names.forEach((n, i) => {
      const mode = modes ? modes[i] : 'i';
      if (mode === 'i' || mode === 'b') inputNames.push(n);
    });
    const types = row.argtypes ?? [];
    const firstDefault = types.length - row.ndefaults;
    const args = types.map((type, i) => ({ name: inputNames[i] ?? '', type, hasDefault: i >= firstDefault }));
    let returns: FunctionInfo['returns'];
    if (row.retset) returns = 'set';
    else if (row.rettype === 'void') returns = 'void';
    else if (row.rettyptype === 'c' || (row.rettype === 'record' && row.has_out)) returns = 'composite';
    else returns = 'scalar';
    return { schema, name: row.proname, args, returns };
  });
}
