import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { createRequire } from 'node:module';
import pg from 'pg';
import type { Db, Queryable, QueryResult } from './db-types';
import { DEFAULT_POOL_SIZE } from './settings';

/** A connection that also runs scripts of several statements (migrations). */
export interface SqlSession extends Queryable {
  exec(sql: string): Promise<void>;
}

/** The local server's database: `Db` plus scripts, on either engine. */
export interface Database extends Db {
  readonly engine: 'pglite' | 'postgres';
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` inside BEGIN/COMMIT on one connection. `setup`, statements
   * without parameters (the transaction's settings), goes with the BEGIN in
   * the same round trip.
   */
  transaction<T>(fn: (tx: SqlSession) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /**
   * One statement in a transaction of its own, after `setup` (a statement
   * without parameters that makes the transaction's settings). On PostgreSQL
   * BEGIN, setup, the statement and COMMIT travel as one pipeline: one round
   * trip. A failure rolls the whole back.
   */
  statement<T>(setup: string, sql: string, params: unknown[]): Promise<QueryResult<T>>;
}

export interface TransactionOptions {
  setup?: string;
}

export interface OpenDbOptions {
  /** A real PostgreSQL (`postgres://…`); PGlite when absent. */
  databaseUrl?: string;
  /** PGlite's folder; in memory when absent. Ignored with `databaseUrl`. */
  dataDir?: string;
  /** Connections the server keeps to a real PostgreSQL (besides the one that listens). */
  poolSize?: number;
}


const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function checkChannel(channel: string): void {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`Invalid channel name ${JSON.stringify(channel)}`);
}

/** int8 as a number while it is exact, else as a bigint: PGlite's own rule, applied to `pg` too. */
function parseInt8(text: string): number | bigint {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
}

export async function openDb(opts: OpenDbOptions = {}): Promise<Database> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl, opts.poolSize ?? DEFAULT_POOL_SIZE) : openPglite(opts.dataDir);
}

// ---------------------------------------------------------------- PGlite

function pgliteResult<T>(r: { rows: T[]; fields: { name: string; dataTypeID: number }[]; affectedRows?: number }): QueryResult<T> {
  return { rows: r.rows, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), affectedRows: r.affectedRows };
}

function pgliteSession(tx: Transaction): SqlSession {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      return pgliteResult<T>(await tx.query<T>(sql, params));
    },
    async exec(sql: string) {
      await tx.exec(sql);
    },
  };
}

async function openPglite(dataDir?: string): Promise<Database> {
  const lite = await PGlite.create({ dataDir, extensions: { pgcrypto } });
  // PGlite is one connection. Its own mutex already keeps every query out of a
  // running transaction; this queue makes that order explicit and also covers
  // scripts and LISTEN, so no request ever lands inside another's transaction.
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  }
  let closed = false;
  return {
    engine: 'pglite',
    query<T>(sql: string, params?: unknown[]) {
      return serial(async () => pgliteResult<T>(await lite.query<T>(sql, params)));
    },
    exec(sql: string) {
      return serial(async () => {
        await lite.exec(sql);
      });
    },
    transaction<T>(fn: (tx: SqlSession) => Promise<T>, opts?: TransactionOptions) {
      return serial(() =>
        lite.transaction(async (tx) => {
          if (opts?.setup) await tx.exec(opts.setup);
          return fn(pgliteSession(tx));
        }),
      );
    },
    statement<T>(setup: string, sql: string, params: unknown[]) {
      return serial(() =>
        lite.transaction(async (tx) => {
          await tx.query(setup);
          return pgliteResult<T>(await tx.query<T>(sql, params));
        }),
      );
    },
    async listen(channel: string, onPayload: (payload: string) => void) {
      checkChannel(channel);
      const unlisten = await serial(() => lite.listen(channel, onPayload));
      return () => serial(() => unlisten());
    },
    async close() {
      if (closed) return;
      closed = true;
      await serial(() => lite.close());
    },
  };
}

// ---------------------------------------------------------------- PostgreSQL

const PG_TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (format !== 'binary') {
      if (oid === 20) return parseInt8;
      // PGlite reads dates and zone-less timestamps as UTC; so does this, whatever the process's zone.
      if (oid === 1082) return (v: string) => (/^\d{4}-\d{2}-\d{2}$/.test(v) ? new Date(`${v}T00:00:00Z`) : v);
      if (oid === 1114) return (v: string) => (/^\d{4}-\d{2}-\d{2} \d/.test(v) ? new Date(`${v.replace(' ', 'T')}Z`) : v);
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

function pgResult<T>(r: pg.QueryResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    fields: (r.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.rowCount ?? undefined,
  };
}

// The value mapping pg applies to parameters (dates, arrays, buffers, JSON),
// and pg's own serializer of the wire protocol's messages.
const requireFromPg = createRequire(createRequire(import.meta.url).resolve('pg'));
const { prepareValue } = requireFromPg('./utils.js') as { prepareValue: (v: unknown) => unknown };
const { serialize } = requireFromPg('pg-protocol') as {
  serialize: {
    parse(msg: { text: string; name: string; types: number[] }): Buffer;
    bind(msg: { portal: string; statement: string; values: unknown[]; valueMapper: (v: unknown) => unknown }): Buffer;
    describe(msg: { type: 'P'; name: string }): Buffer;
    execute(msg: { portal: string; rows: number }): Buffer;
    sync(): Buffer;
  };
};

/** Parse, Bind, Describe and Execute of one statement on the unnamed portal. */
function extendedMessages(text: string, values: unknown[]): Buffer[] {
  return [
    serialize.parse({ text, name: '', types: [] }),
    serialize.bind({ portal: '', statement: '', values, valueMapper: prepareValue }),
    serialize.describe({ type: 'P', name: '' }),
    serialize.execute({ portal: '', rows: 0 }),
  ];
}

// The parts of every pipeline that never change, serialized once.
const BEGIN_MESSAGES = Buffer.concat(extendedMessages('BEGIN', []));
const COMMIT_AND_SYNC = Buffer.concat([...extendedMessages('COMMIT', []), serialize.sync()]);

/** Setup statements are few (their settings and a host); each is serialized once, up to this many. */
const SETUP_CACHE_SIZE = 64;
const setupMessages = new Map<string, Buffer>();

function serializedSetup(setup: string): Buffer {
  let msgs = setupMessages.get(setup);
  if (!msgs) {
    msgs = Buffer.concat(extendedMessages(setup, []));
    if (setupMessages.size >= SETUP_CACHE_SIZE) setupMessages.clear();
    setupMessages.set(setup, msgs);
  }
  return msgs;
}

interface PgWire {
  stream: { writable: boolean; write(chunk: Buffer): boolean };
}

/**
 * BEGIN, a setup statement, one statement and COMMIT as one pipeline of the
 * extended protocol, sent in one write and closed by one Sync. pg's Query
 * collects one result per statement; the third is the statement's. When a
 * statement fails the server skips the rest up to the Sync, so the COMMIT
 * never runs and the transaction stays failed until the caller rolls it back.
 */
class PipelinedStatement extends (pg.Query as unknown as new (config: { text: string; values: unknown[]; callback: (err: Error | null, r: unknown) => void }) => object) {
  constructor(
    private readonly setup: string,
    private readonly sql: string,
    private readonly params: unknown[],
    callback: (err: Error | null, r: unknown) => void,
  ) {
    super({ text: sql, values: params, callback });
  }

  requiresPreparation(): boolean {
    return true;
  }

  /** pg reports a returned error as the query's failure (a parameter it cannot serialize, say). */
  submit(connection: PgWire): Error | null {
    let pipeline: Buffer;
    try {
      pipeline = Buffer.concat([BEGIN_MESSAGES, serializedSetup(this.setup), ...extendedMessages(this.sql, this.params), COMMIT_AND_SYNC]);
    } catch (err) {
      return err instanceof Error ? err : new Error(String(err));
    }
    if (connection.stream.writable) connection.stream.write(pipeline);
    return null;
  }
}

function pgSession(client: pg.PoolClient): SqlSession {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      return pgResult<T>(await client.query(sql, params));
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

async function openPostgres(url: string, poolSize: number): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: PG_TYPES });
  // Idle clients can fail when the server goes away; the pool replaces them.
  pool.on('error', () => undefined);
  await pool.query('select 1');

  // One dedicated connection carries every LISTEN; it is rebuilt when it drops.
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let listener: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let closed = false;

  async function connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: url, types: PG_TYPES });
    client.on('notification', (msg) => {
      const set = handlers.get(msg.channel);
      if (!set) return;
      for (const h of [...set]) h(msg.payload ?? '');
    });
    const drop = () => {
      if (listener !== client) return;
      listener = null;
      client.removeAllListeners('error');
      client.on('error', () => undefined);
      if (!closed && handlers.size > 0) {
        setTimeout(() => {
          if (!closed) ensureListener().catch(() => undefined);
        }, 1000).unref();
      }
    };
    client.on('error', drop);
    client.on('end', drop);
    await client.connect();
    for (const channel of handlers.keys()) await client.query(`LISTEN "${channel}"`);
    listener = client;
    return client;
  }

  function ensureListener(): Promise<pg.Client> {
    if (listener) return Promise.resolve(listener);
    if (!connecting) {
      connecting = connectListener().finally(() => {
        connecting = null;
      });
    }
    return connecting;
  }

  return {
    engine: 'postgres',
    async query<T>(sql: string, params?: unknown[]) {
      return pgResult<T>(await pool.query(sql, params));
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async transaction<T>(fn: (tx: SqlSession) => Promise<T>, opts?: TransactionOptions) {
      const client = await pool.connect();
      let broken = false;
      try {
        try {
          await client.query(opts?.setup ? `BEGIN; ${opts.setup}` : 'BEGIN');
          const result = await fn(pgSession(client));
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {
            broken = true;
          });
          throw err;
        }
      } finally {
        client.release(broken);
      }
    },
    async statement<T>(setup: string, sql: string, params: unknown[]) {
      const client = await pool.connect();
      let broken = false;
      try {
        const results = await new Promise<pg.QueryResult[]>((resolve, reject) => {
          const q = new PipelinedStatement(setup, sql, params, (err, r) => (err ? reject(err) : resolve(r as pg.QueryResult[])));
          void client.query(q as unknown as pg.QueryConfig);
        }).catch(async (err: unknown) => {
          await client.query('ROLLBACK').catch(() => {
            broken = true;
          });
          throw err;
        });
        return pgResult<T>(results[2] as pg.QueryResult);
      } finally {
        client.release(broken);
      }
    },
    async listen(channel: string, onPayload: (payload: string) => void) {
      checkChannel(channel);
      let set = handlers.get(channel);
      const first = !set;
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
      }
      set.add(onPayload);
      const client = await ensureListener();
      if (first && listener === client) await client.query(`LISTEN "${channel}"`);
      return async () => {
        const current = handlers.get(channel);
        if (!current || !current.delete(onPayload) || current.size > 0) return;
        handlers.delete(channel);
        if (listener) await listener.query(`UNLISTEN "${channel}"`).catch(() => undefined);
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      const l = listener;
      listener = null;
      if (l) await l.end().catch(() => undefined);
      await pool.end();
    },
  };
}
