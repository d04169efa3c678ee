import type { Database } from '../db';
import type { Queryable } from '../db-types';
import { findFunctions, findTable, type FunctionInfo, type TableInfo } from './schema';

/**
 * The gateway's schema cache, as PostgREST keeps one: the tables and
 * functions the anonymous role found, by name, so that a request does not
 * read the catalogs again. An event trigger of the database announces every
 * DDL statement (CREATE, ALTER, DROP, GRANT, REVOKE) on a NOTIFY channel and
 * the cache is emptied at once; a statement that still fails the way a stale
 * entry makes it fail (a missing column or function, a privilege) is run
 * once more after a fresh lookup. Only found names are kept, so the cache
 * never grows past the catalog, and new names are seen at once. Where the
 * trigger cannot be installed (a role that may not create event triggers)
 * nothing is cached and every request reads the catalogs.
 */

export const SCHEMA_CHANNEL = 'kx_meta_schema';

const INSTALL = `
  create schema if not exists kx_meta;
  revoke all on schema kx_meta from public;
  create or replace function kx_meta.schema_changed() returns event_trigger
    language plpgsql
    set search_path = pg_catalog, pg_temp
  as $$ begin perform pg_notify('${SCHEMA_CHANNEL}', ''); end $$;
  revoke execute on function kx_meta.schema_changed() from public;
  do $$
  begin
    if not exists (select 1 from pg_event_trigger where evtname = 'kx_meta_schema_changed') then
      create event trigger kx_meta_schema_changed on ddl_command_end execute function kx_meta.schema_changed();
    end if;
  end
  $$;`;

/** SQLSTATEs a statement built from a stale entry fails with. */
const STALE_CODES = new Set(['42883', '42703', '42P01', '42501', '42804']);

export function isStaleSchemaError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STALE_CODES.has(code);
}

/** One request's view of the cache: it remembers whether it was served from it. */
export interface SchemaLookup {
  table(q: Queryable, name: string): Promise<TableInfo | null>;
  functions(q: Queryable, schema: string, name: string): Promise<FunctionInfo[]>;
  readonly usedCache: boolean;
}

export class SchemaCache {
  private tables = new Map<string, TableInfo>();
  private procs = new Map<string, FunctionInfo[]>();
  private stop: (() => Promise<void>) | null = null;
  /** Bumped by every clear: an answer read before a change is not kept after it. */
  private generation = 0;

  /** `role`: whose grants the catalogs are read for. */
  constructor(
    readonly enabled: boolean,
    readonly role: string,
  ) {}

  /** Installs the trigger and listens; a cache that stays off when either fails. */
  static async open(db: Database, role: string): Promise<SchemaCache> {
    try {
      await db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock(hashtext($1))', [SCHEMA_CHANNEL]);
        await tx.exec(INSTALL);
      });
    } catch {
      return new SchemaCache(false, role);
    }
    const cache = new SchemaCache(true, role);
    cache.stop = await db.listen(SCHEMA_CHANNEL, () => cache.clear());
    return cache;
  }

  clear(): void {
    this.generation++;
    this.tables.clear();
    this.procs.clear();
  }

  /** A lookup for one request; `fresh` skips the cache (the retry after a stale entry). */
  lookup(fresh = false): SchemaLookup {
    const cache = this;
    const use = this.enabled && !fresh;
    let usedCache = false;
    return {
      async table(q, name) {
        const hit = use ? cache.tables.get(name) : undefined;
        if (hit) {
          usedCache = true;
          return hit;
        }
        const generation = cache.generation;
        const found = await findTable(q, name, cache.role);
        if (found && cache.enabled && generation === cache.generation) cache.tables.set(name, found);
        return found;
      },
      async functions(q, schema, name) {
        const key = `${schema}.${name}`;
        const hit = use ? cache.procs.get(key) : undefined;
        if (hit) {
          usedCache = true;
          return hit;
        }
        const generation = cache.generation;
        const found = await findFunctions(q, schema, name, cache.role);
        if (found.length > 0 && cache.enabled && generation === cache.generation) cache.procs.set(key, found);
        return found;
      },
      get usedCache() {
        return usedCache;
      },
    };
  }

  async close(): Promise<void> {
    const stop = this.stop;
    this.stop = null;
    this.clear();
    await stop?.();
  }
}
