import { afterAll, beforeAll, test } from 'vitest';
import { openDb, type Database } from './db';
import { createScratchDatabase } from './scratch-db';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { DEFAULT_ANON_KEY } from './settings';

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

// ---------------------------------------------------------------------------
// Anonymous requests through the gateway, as the app sends them

/** The headers of every anonymous request: the anonymous key as key and as bearer. */
export const ANON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  apikey: DEFAULT_ANON_KEY,
  Authorization: `Bearer ${DEFAULT_ANON_KEY}`,
});

/** The status of a gateway answer with its parsed JSON body. */
export interface Answer {
  status: number;
  body: unknown;
}

/** The address of `/rest/v1/<path>` under the gateway at `base`. */
export function restUrl(base: string, path: string): string {
  return `${base}/supabase/rest/v1/${path}`;
}

/** An anonymous call of procedure `name` with named arguments; gives the response as it came. */
export function anonCall(base: string, name: string, args: Record<string, unknown> = {}): Promise<Response> {
  return fetch(restUrl(base, `rpc/${name}`), {
    method: 'POST',
    headers: { ...ANON_HEADERS, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
}

/** An anonymous procedure call with its status and parsed body (null for an empty body). */
export async function anonRpc(base: string, name: string, args: Record<string, unknown> = {}): Promise<Answer> {
  const r = await anonCall(base, name, args);
  const text = await r.text();
  return { status: r.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/** An anonymous read of `/rest/v1/<query>`; gives the response as it came. */
export function anonGet(base: string, query: string): Promise<Response> {
  return fetch(restUrl(base, query), { headers: ANON_HEADERS });
}

// ---------------------------------------------------------------------------
// One server per engine

/** A suite's own database and the local server over it, with anonymous requests to that server. */
export interface EngineServer {
  readonly tdb: TestDatabase;
  readonly db: Database;
  readonly server: RunningServer;
  rpc(name: string, args?: Record<string, unknown>): Promise<Answer>;
  call(name: string, args?: Record<string, unknown>): Promise<Response>;
  get(query: string): Promise<Response>;
}

/**
 * The per-engine fixture of a backend suite, called in its `describe`: before
 * the suite's tests a fresh database on `engine` and the server over it on a
 * free loopback port; after them both closed. The fields are there from the
 * suite's first hook on.
 */
export function serveEngine(engine: Engine, options: Omit<ServerOptions, 'db' | 'port'> = {}): EngineServer {
  let tdb: TestDatabase | undefined;
  let server: RunningServer | undefined;
  const opened = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error(`the ${engine.name} server is not started yet`);
    return value;
  };
  beforeAll(async () => {
    tdb = await engine.open();
    server = await startServer({ ...options, port: 0, db: tdb.db });
  });
  afterAll(async () => {
    await server?.close();
    await tdb?.drop();
  });
  return {
    get tdb() {
      return opened(tdb);
    },
    get db() {
      return opened(tdb).db;
    },
    get server() {
      return opened(server);
    },
    rpc: (name, args) => anonRpc(opened(server).url, name, args),
    call: (name, args) => anonCall(opened(server).url, name, args),
    get: (query) => anonGet(opened(server).url, query),
  };
}
