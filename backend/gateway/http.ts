import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError } from './errors';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A body over the limit is still read (and dropped) up to this, so the client hears the 413. */
const DRAIN_LIMIT = 16 * 1024 * 1024;

export function sendJson(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Content-Length': String(Buffer.byteLength(body)), ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function sendError(res: ServerResponse, err: ApiError, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, err.status, JSON.stringify(err.body()), headers);
}

/** Reads the whole body; more than `limit` bytes is a 413 (the rest is drained, or the socket closed). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new ApiError(413, null, 'Request size limit exceeded', `At most ${limit} bytes are accepted`);
  const declared = Number(req.headers['content-length'] ?? NaN);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = Number.isFinite(declared) && declared > limit;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      if (!over) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) {
        req.destroy();
        reject(tooLarge());
      }
    });
    req.on('end', () => (over ? reject(tooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/**
 * Nesting allowed in a request body. The app's deepest body (a cart of picks)
 * is four levels; far deeper bodies are refused before they are parsed, so no
 * later step (parsing, the database's own JSON reader) ever recurses on them.
 */
export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in a JSON text (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

function invalidJson(details: string): ApiError {
  return new ApiError(400, 'PGRST102', 'Empty or invalid json', details);
}

export interface JsonArgs {
  args: Record<string, unknown>;
  /** The body as sent (`{}` for an empty one): the database reads the values from this text, exactly as written. */
  text: string;
}

/** The body as one JSON object (an empty body is `{}`), else PostgREST's PGRST102. */
export async function readJsonArgs(req: IncomingMessage, limit: number): Promise<JsonArgs> {
  const raw = (await readBody(req, limit)).toString('utf8');
  if (raw.trim() === '') return { args: {}, text: '{}' };
  if (jsonDepth(raw) > MAX_JSON_DEPTH) throw invalidJson(`The body is nested deeper than ${MAX_JSON_DEPTH} levels`);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (err) {
    throw invalidJson((err as Error).message);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalidJson('The arguments must be one JSON object');
  }
  return { args: value as Record<string, unknown>, text: raw };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** A constant-time test for one secret (compared over digests, so lengths leak nothing either). */
export function secretMatcher(expected: string): (given: string | undefined) => boolean {
  const want = digest(expected);
  return (given) => given !== undefined && timingSafeEqual(digest(given), want);
}

/** The request's path as sent, before any normalisation of dot segments. */
export function rawPath(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function rawQuery(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}
