import { test } from 'vitest';
import { openDb, type Database } from './db';
import { createScratchDatabase } from './scratch-db';

/**
 * The engines backend tests run on: PGlite always, and a real PostgreSQL
 * when DATABASE_URL names one (each test database is made fresh and dropped).
 */

export interface TestDatabase {
  db: Database;
  /** The connection text of this database (real PostgreSQL only). */
  url?: string;
  drop(): Promise<void>;
}

export interface Engine {
  name: string;
  open(): Promise<TestDatabase>;
}

const adminUrl = process.env.DATABASE_URL;

export const REAL_POSTGRES_NOTE = 'real PostgreSQL: skipped, set DATABASE_URL (a role that may create databases) to run';

export const ENGINES: Engine[] = [
  {
    name: 'PGlite',
    async open() {
      const db = await openDb();
      return { db, drop: () => db.close() };
    },
  },
];

if (adminUrl) {
  ENGINES.push({
    name: 'PostgreSQL',
    async open() {
      const scratch = await createScratchDatabase(adminUrl);
      const db = await openDb({ databaseUrl: scratch.url });
      return {
        db,
        url: scratch.url,
        async drop() {
          await db.close();
          await scratch.drop();
        },
      };
    },
  });
}

export const HAS_REAL_POSTGRES = Boolean(adminUrl);

/** Shows, as a skipped test, that the real-PostgreSQL half did not run. */
export function noteSkippedPostgres(): void {
  if (!HAS_REAL_POSTGRES) test.skip(REAL_POSTGRES_NOTE, () => undefined);
}

/** Waits until `check` holds (polling), or fails after `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
