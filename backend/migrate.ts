import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from './db';
import { DEFAULT_MIGRATIONS_DIR, type DemoSettings } from './settings';

/** Timestamped migration files, as the hosted service's migration tool names them. */
const MIGRATION_FILE = /^(\d{14})_[a-z0-9_]+\.sql$/;
/** Any number will do as long as every runner of this project uses the same one. */
const MIGRATION_LOCK = 727_001;

export interface Migration {
  name: string;
  sql: string;
  checksum: string;
}

export interface MigrateResult {
  applied: string[];
  /** True when the database had no migrations before this run. */
  fresh: boolean;
}

export async function readMigrations(dir: string = DEFAULT_MIGRATIONS_DIR): Promise<Migration[]> {
  const names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  const bad = names.filter((n) => !MIGRATION_FILE.test(n));
  if (bad.length > 0) throw new Error(`Migration file names must look like 20270101000000_name.sql: ${bad.join(', ')}`);
  return Promise.all(
    names.map(async (name) => {
      const sql = await readFile(path.join(dir, name), 'utf8');
      return { name, sql, checksum: createHash('sha256').update(sql).digest('hex') };
    }),
  );
}

/**
 * Applies every migration not yet recorded, in name order, each in its own
 * transaction together with its record. A recorded migration whose file has
 * changed since stops the run: a database is never half on an old version.
 */
export async function migrate(db: Database, dir: string = DEFAULT_MIGRATIONS_DIR): Promise<MigrateResult> {
  const migrations = await readMigrations(dir);
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.exec(`
      create schema if not exists kx_meta;
      revoke all on schema kx_meta from public;
      create table if not exists kx_meta.migrations (
        name text primary key,
        checksum text not null,
        applied_at timestamptz not null default now()
      );`);
  });
  const before = await db.query<{ name: string; checksum: string }>('select name, checksum from kx_meta.migrations');
  const fresh = before.rows.length === 0;
  const applied: string[] = [];
  for (const m of migrations) {
    const done = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const rec = await tx.query<{ checksum: string }>('select checksum from kx_meta.migrations where name = $1', [m.name]);
      if (rec.rows.length > 0) {
        if (rec.rows[0].checksum !== m.checksum) {
          throw new Error(`Migration ${m.name} was changed after it had been applied; add a new migration instead`);
        }
        return false;
      }
      try {
        await tx.exec(m.sql);
      } catch (err) {
        const e = err as Error;
        throw new Error(`Migration ${m.name} failed: ${e.message}`, { cause: err });
      }
      await tx.query('insert into kx_meta.migrations (name, checksum) values ($1, $2)', [m.name, m.checksum]);
      return true;
    });
    if (done) applied.push(m.name);
  }
  return { applied, fresh };
}

/** Lays the demo data anew (the operator action `reset-demo`). */
export async function seedDemo(db: Database, demo: DemoSettings): Promise<void> {
  await db.query('select kx_operator.reset_demo(p_phone => $1, p_password => $2, p_admin_code => $3)', [
    demo.phone,
    demo.password,
    demo.registrationCode,
  ]);
}

/** Migrations, then the demo data when the database is new. */
export async function prepareDatabase(db: Database, demo: DemoSettings, dir?: string): Promise<MigrateResult> {
  const result = await migrate(db, dir);
  if (result.fresh) await seedDemo(db, demo);
  return result;
}
