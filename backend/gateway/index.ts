import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from '../db';
import type { QueryResult } from '../db-types';
import { ApiError, fromDatabaseError } from './errors';
import { header, rawPath, rawQuery, readJsonArgs, secretMatcher, sendError, sendJson } from './http';
import { parseReadQuery } from './query';
import { buildCall, callOutcome, resolveFunction } from './rpc';
import { EXPOSED_SCHEMA, similarTable } from './schema';
import { isStaleSchemaError, SchemaCache, type SchemaLookup } from './schema-cache';
import { buildRead } from './select';
import { serveStorage, STORAGE_PREFIX } from './storage';

/**
 * The stand-in for the hosted service's HTTP side under `/supabase`: the
 * PostgREST subset the app speaks (`/rest/v1/<table>`, `/rest/v1/rpc/<name>`)
 * and public storage pictures. Every REST request runs in a transaction of
 * its own as the role `anon`, so the database's grants decide what it reaches.
 */

export const REST_PREFIX = '/supabase/rest/v1/';
export const ANON_ROLE = 'anon';
const STATEMENT_TIMEOUT = '15s';

/** The constant settings of a request's transaction. */
function settingsSetup(readOnly: boolean): string {
  const settings: [string, string][] = [
    ['transaction_read_only', readOnly ? 'on' : 'off'],
    ['role', ANON_ROLE],
    ['search_path', EXPOSED_SCHEMA],
    ['statement_timeout', STATEMENT_TIMEOUT],
    ['timezone', 'UTC'],
  ];
  return `select ${settings.map(([name, value]) => `set_config('${name}', '${value}', true)`).join(', ')}`;
}
const READ_SETUP = settingsSetup(true);
const WRITE_SETUP = settingsSetup(false);

/** A host header as the client sent it, if it is one: a name or address with an optional port. */
const HOST_HEADER = /^[A-Za-z0-9.:[\]-]{1,255}$/;

/**
 * The settings of a request's transaction, one statement sent with its
 * BEGIN: the constants and `request.headers`. The host goes in as a literal
 * only when it is made of a host's characters (no quote can reach the SQL);
 * anything else counts as no host.
 */
function requestSetup(readOnly: boolean, host: string | undefined): string {
  const headers = JSON.stringify({ host: host !== undefined && HOST_HEADER.test(host) ? host : '' });
  return `${readOnly ? READ_SETUP : WRITE_SETUP}, set_config('request.headers', '${headers}', true)`;
}

/** A request's one statement, and how its result becomes the answer. */
interface Planned<T> {
  sql: string;
  params: unknown[];
  finish(result: QueryResult<Record<string, unknown>>): T;
}

export interface GatewayOptions {
  db: Database;
  anonKey: string;
  storageDir: string;
  maxBodyBytes: number;
  /** Tables and functions already found; without it every request reads the catalogs. */
  schemaCache?: SchemaCache;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Profile, Range-Unit',
};
const PREFLIGHT: Record<string, string> = {
  ...CORS,
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers':
    'apikey, authorization, content-type, accept, accept-profile, content-profile, prefer, range, range-unit, x-client-info, x-retry-count',
  'Access-Control-Max-Age': '86400',
};

type Shape = 'array' | 'object';

/** Which answer the client takes: PostgREST's array, its single object, or none of ours (406). */
function negotiate(req: IncomingMessage): { shape: Shape; stripNulls: boolean } {
  const accept = header(req, 'accept');
  if (!accept) return { shape: 'array', stripNulls: false };
  for (const part of accept.split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json') return { shape: 'object', stripNulls };
    if (['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*'].includes(type)) {
      return { shape: 'array', stripNulls };
    }
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function checkProfile(req: IncomingMessage): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const v = header(req, name);
    if (v !== undefined && v !== EXPOSED_SCHEMA) {
      throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMA}`);
    }
  }
}

/** The test of a request's `apikey` and `Authorization` headers against the anonymous key. */
function keyChecker(anonKey: string): (req: IncomingMessage) => void {
  const isKey = secretMatcher(anonKey);
  const isBearer = secretMatcher(`Bearer ${anonKey}`);
  return (req) => {
    const apikey = header(req, 'apikey');
    if (apikey === undefined || apikey === '') {
      throw new ApiError(401, null, 'No API key found in request', null, 'No `apikey` request header was found.');
    }
    if (!isKey(apikey)) throw new ApiError(401, null, 'Invalid API key', null, 'Double check the anonymous API key.');
    const auth = header(req, 'authorization');
    if (auth !== undefined && !isBearer(auth)) {
      throw new ApiError(401, 'PGRST301', 'Invalid JWT', 'Only the anonymous key is accepted as bearer token');
    }
  };
}

/** One segment of the path, decoded; anything that is not exactly one name is PostgREST's invalid path. */
function pathName(segment: string): string {
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    name = '';
  }
  if (name === '' || segment.includes('/') || name.includes('\0')) {
    throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  return name;
}

function methodNotAllowed(method: string, allow: string): ApiError {
  return new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`, `Allowed here: ${allow}`);
}

/** The single object of a one-row result, else PostgREST's 406. */
function singleObject(body: string, rows: number): string {
  if (rows !== 1) {
    throw new ApiError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${rows} rows`);
  }
  const list = JSON.parse(body) as unknown[];
  return JSON.stringify(list[0]);
}

export function createGateway(opts: GatewayOptions) {
  const { db } = opts;
  const cache = opts.schemaCache ?? new SchemaCache(false, ANON_ROLE);
  const checkKeys = keyChecker(opts.anonKey);

  /**
   * A request's statement in a transaction of its own, as anon, with
   * PostgREST's per-request settings (reads read-only, as PostgREST runs GET
   * requests; like PostgREST it gives SQL the request's headers as
   * `request.headers`, here only the host, which scopes the public
   * per-operator tables). What the statement needs of the catalogs is read first, for
   * anon's grants, from the schema cache or outside the transaction.
   */
  async function asAnon<T>(req: IncomingMessage, readOnly: boolean, plan: (schema: SchemaLookup) => Promise<Planned<T>>): Promise<T> {
    const run = async (schema: SchemaLookup) => {
      const planned = await plan(schema);
      return planned.finish(await db.statement(requestSetup(readOnly, header(req, 'host')), planned.sql, planned.params));
    };
    const first = cache.lookup();
    try {
      return await run(first);
    } catch (err) {
      // Rolled back whole: safe to run once more with what the catalogs say now.
      if (!first.usedCache || !isStaleSchemaError(err)) throw err;
      cache.clear();
      return run(cache.lookup(true));
    }
  }

  async function read(req: IncomingMessage, res: ServerResponse, tableName: string): Promise<void> {
    const { shape, stripNulls } = negotiate(req);
    const query = parseReadQuery(new URLSearchParams(rawQuery(req)));
    const { body, rows } = await asAnon(req, true, async (schema) => {
      const table = await schema.table(db, tableName);
      if (!table) {
        const near = await similarTable(db, tableName, ANON_ROLE);
        throw new ApiError(
          404,
          'PGRST205',
          `Could not find the table '${EXPOSED_SCHEMA}.${tableName}' in the schema cache`,
          null,
          near ? `Perhaps you meant the table '${EXPOSED_SCHEMA}.${near}'` : null,
        );
      }
      const built = buildRead(table, query, { stripNulls });
      return { ...built, finish: (r) => ({ body: String(r.rows[0]?.body), rows: Number(r.rows[0]?.n) }) };
    });
    const first = query.offset ?? 0;
    const range = rows > 0 ? `${first}-${first + rows - 1}/*` : '*/*';
    if (shape === 'object') {
      sendJson(res, 200, singleObject(body, rows), { ...CORS, 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' });
    } else {
      sendJson(res, 200, body, { ...CORS, 'Content-Range': range });
    }
  }

  async function rpc(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const { shape, stripNulls } = negotiate(req);
    const type = header(req, 'content-type');
    if (type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) {
      throw new ApiError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
    }
    const { args, text } = await readJsonArgs(req, opts.maxBodyBytes);
    const outcome = await asAnon(req, false, async (schema) => {
      const fn = await resolveFunction(db, EXPOSED_SCHEMA, name, Object.keys(args), schema.functions);
      const built = buildCall(fn, args, { stripNulls, text });
      return { ...built, finish: (r) => callOutcome(fn, r.rows) };
    });
    if (outcome.returns === 'void') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const body = outcome.body ?? 'null';
    if (shape === 'object' && outcome.returns === 'set') {
      sendJson(res, 200, singleObject(body, outcome.rows ?? 0), { ...CORS, 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' });
      return;
    }
    sendJson(res, 200, body, CORS);
  }

  async function rest(req: IncomingMessage, res: ServerResponse, subPath: string): Promise<void> {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, PREFLIGHT);
      res.end();
      return;
    }
    checkKeys(req);
    checkProfile(req);
    if (subPath.startsWith('rpc/')) {
      const name = pathName(subPath.slice(4));
      if (method !== 'POST') throw methodNotAllowed(method, 'POST');
      await rpc(req, res, name);
      return;
    }
    const name = pathName(subPath);
    if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed(method, 'GET, HEAD');
    await read(req, res, name);
  }

  /** Handles a request under `/supabase`; false when the path is not the gateway's. */
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const p = rawPath(req);
    if (p !== '/supabase' && !p.startsWith('/supabase/')) return false;
    try {
      if (p.startsWith(STORAGE_PREFIX)) {
        const method = req.method ?? 'GET';
        if (method === 'OPTIONS') {
          res.writeHead(204, PREFLIGHT);
          res.end();
        } else if (method !== 'GET' && method !== 'HEAD') {
          res.writeHead(405, { Allow: 'GET, HEAD', ...CORS });
          res.end();
        } else {
          await serveStorage(opts.storageDir, p, req, res);
        }
      } else if (p.startsWith(REST_PREFIX)) {
        await rest(req, res, p.slice(REST_PREFIX.length));
      } else {
        throw new ApiError(404, null, 'no Route matched with those values');
      }
    } catch (err) {
      const apiErr = fromDatabaseError(err);
      if (apiErr.status >= 500) {
        // Only the route and the code: messages may quote values sent by the client.
        console.error(`[gateway] ${apiErr.status} ${apiErr.code ?? ''} on ${req.method} ${p.startsWith(REST_PREFIX) ? p.split('?')[0] : 'path'}`);
      }
      sendError(res, apiErr, CORS);
    }
    return true;
  }

  return { handle };
}

export type Gateway = ReturnType<typeof createGateway>;
