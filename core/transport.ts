/**
 * The backend transport: every exchange with the backend passes through here.
 *
 * Layers, innermost first:
 * 1. `kelVpsFetch`: the proxy fetch (only `/rest/v1/` paths, rebased on the
 *    proxy, its own time-out, whole body buffered, no credentials).
 * 2. `kelRequest`: one backend request (headers, offline test, the caller's
 *    time-out, JSON parsing with the artwork rewrite, error mapping, identity
 *    check).
 * 3. The entries: `supabaseRpcFetchInner`, `supabaseSelectFetch`,
 *    `supabaseInsertFetch` (reads shared through `kelCoalesce`) and
 *    `getSupabaseClient` (the realtime client).
 *
 * Features do not call `supabaseRpcFetchInner` themselves: they call the
 * page-wide `supabaseRpcFetch` of `./rpc`, which is the outermost layer around
 * it.
 *
 * Shared answers: every sharer of a read gets the very same answer object.
 * A caller that wants to change rows (delete a field, sort, fill in defaults)
 * copies them first; nobody mutates an answer in place.
 *
 * Nothing here logs: the headers carry the anonymous key and the bodies carry
 * session tokens and passwords.
 */
import type { RealtimeClient } from './realtime-client';
import { kelRequestTimeouts, kelStorageOrigin, kelVpsPrimary, supabaseKey, supabaseUrl } from './settings';
import { kelSessionGeneration, kelStoredPhone, kelStoredSessionToken } from './session-state';
import { BackendError, type CodedAnswer, type Row, type RpcParams } from './backend-answer';
import { kxRegistrationCode, kxTenantRead, kxTenantSelect, kxTenantWrite, type TenantTable } from './tenant';

export const KEL_TRANSPORT_TEXT = Object.freeze({
  offline: 'အင်တာနက်ချိတ်ဆက်မှု မရှိပါ။ ပြန်ချိတ်ဆက်ပြီးမှ ကြိုးစားပါ။',
  readTimeout: 'အင်တာနက်နှေးနေသဖြင့် အချက်အလက်ရယူမှု ကြာနေပါသည်။ ပြန်ကြိုးစားနိုင်ပါတယ်။',
  writeTimeout: 'အတည်ပြုချက်ရယူချိန် ကြာနေပါသည်။ ထပ်မပို့မီ သက်ဆိုင်ရာစာရင်းနှင့် လက်ကျန်ငွေကို အရင်စစ်ပါ။',
  format: 'Server မှ အချက်အလက်ပုံစံ မမှန်ပါ။',
  stale: 'အကောင့်ပြောင်းသွားသောကြောင့် အချက်အလက်ကို ပြန်ရယူပါ။',
  listFormat: 'Server စာရင်းပုံစံ မမှန်ပါ။',
  listTooLong: 'စာရင်းအလွန်များနေပါသည်။ Admin ကို ဆက်သွယ်ပါ။',
  library: 'App library ဖိုင် ဖတ်မရပါ။ စာမျက်နှာကို ပြန်ဖွင့်ပါ။',
});

export const UNSUPPORTED_PROXY_REQUEST = 'UNSUPPORTED_PROXY_REQUEST';

// ---------------------------------------------------------------------------
// Proxy fetch

const REST_MARK = '/rest/v1/';
const PROXY_READ_PROCEDURES = new Set([
  'rpc/multiadmin_player_read',
  'rpc/multiadmin_public_branding',
  'rpc/multiadmin_vip_player',
]);

export interface VpsFetchOptions {
  /** The caller counts the request as a read (only `rpc/get_…` and the three tenant and VIP reads qualify). */
  read?: boolean;
}

function pageAddress(): string {
  const href = globalThis.location?.href;
  return typeof href === 'string' && /^https?:/i.test(href) ? href : `${supabaseUrl}/`;
}

/** The proxy fetch's own, narrower read test: it decides its time-out. */
function isProxyRead(method: string, restPath: string, read: boolean): boolean {
  if (method === 'GET' || method === 'HEAD') return true;
  return method === 'POST' && read && (/^rpc\/get_[a-z0-9_]+$/.test(restPath) || PROXY_READ_PROCEDURES.has(restPath));
}

function abortReasonOf(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * Sends one request to the proxy: the address (absolute or relative to the
 * page) must hold `/rest/v1/`; everything before it is replaced by the proxy
 * base. Gives the response with its body already read in full.
 */
export async function kelVpsFetch(
  input: RequestInfo | URL,
  init: RequestInit = {},
  options: VpsFetchOptions = {},
): Promise<Response> {
  const request = typeof Request !== 'undefined' && input instanceof Request ? input : undefined;
  const address = new URL(request ? request.url : String(input), pageAddress());
  const at = address.pathname.indexOf(REST_MARK);
  if (at < 0) throw new Error(UNSUPPORTED_PROXY_REQUEST);
  const target = kelVpsPrimary + address.pathname.slice(at) + address.search;
  const method = (init.method ?? request?.method ?? 'GET').toUpperCase();
  const read = isProxyRead(method, address.pathname.slice(at + REST_MARK.length), options.read === true);

  const callerSignal = init.signal ?? request?.signal ?? undefined;
  if (callerSignal?.aborted) throw abortReasonOf(callerSignal);
  const controller = new AbortController();
  const onCallerAbort = (): void => controller.abort(callerSignal ? abortReasonOf(callerSignal) : undefined);
  callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
  const timer = setTimeout(
    () => controller.abort(new DOMException('The request timed out.', 'TimeoutError')),
    read ? kelRequestTimeouts.read : kelRequestTimeouts.write,
  );
  try {
    let body = init.body;
    if (body === undefined && request && method !== 'GET' && method !== 'HEAD') body = await request.arrayBuffer();
    const response = await fetch(target, {
      method,
      headers: init.headers ?? request?.headers,
      body,
      signal: controller.signal,
      credentials: 'omit',
    });
    const bodyless = response.status === 204 || response.status === 205 || response.status === 304;
    const bytes = bodyless ? null : await response.arrayBuffer();
    return new Response(bytes, { status: response.status, statusText: response.statusText, headers: response.headers });
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}

// ---------------------------------------------------------------------------
// One backend request

export interface KelRequestOptions {
  method?: string;
  /** Sent as JSON text. */
  body?: unknown;
  /** A read times out after 25 s, anything else after 45 s. */
  read?: boolean;
}

interface Identity {
  generation: number;
  phone: string | null;
  token: string | null;
}

function currentIdentity(): Identity {
  return { generation: kelSessionGeneration(), phone: kelStoredPhone(), token: kelStoredSessionToken() };
}

function sameIdentity(a: Identity, b: Identity): boolean {
  return a.generation === b.generation && a.phone === b.phone && a.token === b.token;
}

function isOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

function isAbortError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const name = (err as { name?: unknown }).name;
  return name === 'AbortError' || name === 'TimeoutError';
}

function answerField(answer: unknown, name: string): unknown {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  return (answer as Record<string, unknown>)[name];
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function failureOf(answer: unknown, response: Response): BackendError {
  const message =
    nonEmptyText(answerField(answer, 'message')) ??
    nonEmptyText(answerField(answer, 'error_description')) ??
    nonEmptyText(answerField(answer, 'error')) ??
    nonEmptyText(response.statusText) ??
    'Request failed';
  const code = answerField(answer, 'code');
  const details = answerField(answer, 'details');
  const hint = answerField(answer, 'hint');
  return new BackendError(message, {
    status: response.status,
    code: typeof code === 'string' ? code : typeof code === 'number' ? String(code) : undefined,
    details: typeof details === 'string' ? details : undefined,
    hint: typeof hint === 'string' ? hint : undefined,
  });
}

/**
 * One request to `supabaseUrl/rest/v1/<path>`. Gives the parsed answer
 * (absent for an empty body). Fails with `BackendError`, or with a plain
 * failure for the offline case and the proxy refusal.
 */
export async function kelRequest(path: string, options: KelRequestOptions = {}): Promise<unknown> {
  const read = options.read === true;
  const before = currentIdentity();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), read ? kelRequestTimeouts.read : kelRequestTimeouts.write);
  try {
    if (isOffline()) throw new Error(KEL_TRANSPORT_TEXT.offline);
    const init: RequestInit = {
      method: options.method ?? 'GET',
      headers: { apikey: supabaseKey, Authorization: `Bearer ${supabaseKey}`, 'Content-Type': 'application/json' },
      signal: controller.signal,
    };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    const response = await kelVpsFetch(`${supabaseUrl}${REST_MARK}${path}`, init, { read });
    const text = await response.text();
    const success = response.status >= 200 && response.status < 300;
    let answer: unknown;
    if (text !== '') {
      try {
        answer = JSON.parse(text, kxPublicArtworkReviver);
      } catch {
        if (success) throw new Error(KEL_TRANSPORT_TEXT.format);
        answer = { message: response.statusText || 'Server error' };
      }
    }
    if (!success) throw failureOf(answer, response);
    if (!sameIdentity(before, currentIdentity())) {
      throw new BackendError(KEL_TRANSPORT_TEXT.stale, { code: 'STALE_SESSION' });
    }
    return answer;
  } catch (err) {
    if (isAbortError(err)) {
      throw new BackendError(read ? KEL_TRANSPORT_TEXT.readTimeout : KEL_TRANSPORT_TEXT.writeTimeout, {
        code: 'REQUEST_TIMEOUT',
      });
    }
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------
// Shared reads

/** Key prefixes of the transport's own shares: `rpc:<procedure>:<parameters>` and `select:<identity>:<query>`. */
const RPC_KEY = 'rpc:';
const SELECT_KEY = 'select:';

/**
 * Reads in flight by sharing key. Only `kelCoalesce` holds an entry; other
 * features share their own work there under their own keys and read or drop
 * entries through the functions below; the session clean-up empties it.
 */
const kelReadRequests: Map<string, Promise<unknown>> = new Map();

/** Empties the shared reads (the session clean-up). Requests in flight still finish for their holders. */
export function kelClearReadRequests(): void {
  kelReadRequests.clear();
}

/** The read in flight under `key`, if any. */
export function kelReadRequestFor(key: string): Promise<unknown> | undefined {
  return kelReadRequests.get(key);
}

/** The keys of the reads in flight, in the order they started. */
export function kelReadRequestKeys(): string[] {
  return [...kelReadRequests.keys()];
}

/** What `kelDropReadRequests` lets go of. */
export interface SharedReadSelection {
  /** Reads of these procedures, with any parameters. */
  procedures?: readonly string[];
  /** Table reads of these queries, under any session and identity. */
  queries?: readonly string[];
}

function isSelected(key: string, selection: SharedReadSelection): boolean {
  if (selection.procedures?.some((name) => key.startsWith(`${RPC_KEY}${name}:`))) return true;
  return key.startsWith(SELECT_KEY) && (selection.queries?.some((query) => key.endsWith(`:${query}`)) ?? false);
}

/**
 * Lets go of the shared reads in `selection`: they still finish for their
 * holders, but the next equal read sends anew instead of joining one that
 * started before.
 */
export function kelDropReadRequests(selection: SharedReadSelection): void {
  for (const key of [...kelReadRequests.keys()]) {
    if (isSelected(key, selection)) kelReadRequests.delete(key);
  }
}

/**
 * Shares one run of `work` among every caller with the same key while it is
 * in flight: all of them get the same answer object or the same failure.
 */
export function kelCoalesce<T>(key: string, work: () => T | Promise<T>): Promise<T> {
  const running = kelReadRequests.get(key);
  if (running) return running as Promise<T>;
  // The work starts in a later turn, after the entry stands in the map.
  const entry: Promise<T> = Promise.resolve().then(work);
  kelReadRequests.set(key, entry);
  const release = (): void => {
    if (kelReadRequests.get(key) === entry) kelReadRequests.delete(key);
  };
  entry.then(release, release);
  return entry;
}

// ---------------------------------------------------------------------------
// Remote procedures

const READ_PROCEDURE = /^(?:get_|check_|validate_|multiadmin_player_read|multiadmin_public_branding|multiadmin_vip_player)/;

/** Whether a procedure counts as a read (25 s, shared while in flight). */
export function kelIsReadProcedure(name: string): boolean {
  return READ_PROCEDURE.test(name);
}

/** The sharing key of a procedure read: the parameter record's JSON in the caller's key order. */
export function kelRpcKey(name: string, params: RpcParams): string {
  return `${RPC_KEY}${name}:${JSON.stringify(params)}`;
}

/** Sends one procedure call as it is: reads are shared, writes are sent on every call and never repeated. */
function sendProcedure(procedure: string, record: RpcParams): Promise<CodedAnswer> {
  const read = kelIsReadProcedure(procedure);
  const send = (): Promise<unknown> =>
    kelRequest(`rpc/${encodeURIComponent(procedure)}`, { method: 'POST', body: record, read });
  return read ? kelCoalesce(kelRpcKey(procedure, record), send) : send();
}

/**
 * The transport's own remote-procedure entry. The bank account list and the
 * registration are routed to the tenant procedures; reads are shared, writes
 * are sent on every call and never repeated.
 */
export async function supabaseRpcFetchInner(name: string, params: RpcParams = {}): Promise<CodedAnswer> {
  if (name === 'get_active_bank_accounts') return kxTenantRead(sendProcedure, 'banks');
  if (name === 'register_user_with_profile') {
    return sendProcedure('multiadmin_register', { ...params, p_admin_code: kxRegistrationCode() });
  }
  return sendProcedure(name, params);
}

// ---------------------------------------------------------------------------
// Table reads and inserts

const PAGE_ROWS = 500;
const MAX_ROWS = 100000;

function defaultOrder(select: string | null): string {
  const first = (select ?? 'id').split(',')[0] ?? '';
  return first === '*' ? 'id.asc' : `${first}.asc`;
}

async function readTable(query: string): Promise<unknown> {
  const mark = query.indexOf('?');
  const table = mark < 0 ? query : query.slice(0, mark);
  const params = new URLSearchParams(mark < 0 ? '' : query.slice(mark + 1));
  if (params.has('limit') || params.has('offset')) return kelRequest(query, { read: true });
  if (!params.has('order')) params.set('order', defaultOrder(params.get('select')));
  const rows: unknown[] = [];
  for (let offset = 0; ; offset += PAGE_ROWS) {
    params.set('limit', String(PAGE_ROWS));
    params.set('offset', String(offset));
    const page = await kelRequest(`${table}?${params.toString()}`, { read: true });
    if (!Array.isArray(page)) throw new Error(KEL_TRANSPORT_TEXT.listFormat);
    for (const row of page) rows.push(row);
    if (page.length < PAGE_ROWS) return rows;
    if (rows.length >= MAX_ROWS) throw new Error(KEL_TRANSPORT_TEXT.listTooLong);
  }
}

/**
 * A table read. The tenant tables go to the tenant procedures; any other read
 * is shared per session and identity and, without `limit` and `offset`,
 * fetched whole in pages of 500 rows. Gives the list of rows (a read with
 * `limit` or `offset` gives the answer as it comes).
 */
export async function supabaseSelectFetch(query: string): Promise<unknown> {
  const tenant = kxTenantSelect(sendProcedure, query);
  if (tenant !== undefined) return tenant;
  const key = `${SELECT_KEY}${kelSessionGeneration()}:${kelStoredPhone() ?? 'null'}:${kelStoredSessionToken() ?? 'null'}:${query}`;
  return kelCoalesce(key, () => readTable(query));
}

/** Inserts rows; the app's two insert tables are written by the tenant procedure, one row per call. */
export function supabaseInsertFetch(table: TenantTable, rows: Row | readonly Row[]): Promise<void> {
  return kxTenantWrite(sendProcedure, table, rows);
}

// ---------------------------------------------------------------------------
// Public artwork rewrite

const ARTWORK_PREFIX = '/storage/v1/object/public/';
const ARTWORK_BUCKETS = new Set(['images', 'bonus-banners', 'kelvane-admin-media']);
const UNSAFE_PART = /[\\\u0000-\u001F\u007F]/;

/**
 * Rewrites a public storage picture on the backend's own storage origin to the
 * same path, query and fragment under the proxy base; any other value is given
 * back unchanged.
 */
export function kxPublicArtworkURL(value: string): string;
export function kxPublicArtworkURL(value: unknown): unknown;
export function kxPublicArtworkURL(value: unknown): unknown {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) return value;
  let address: URL;
  try {
    address = new URL(value);
  } catch {
    return value;
  }
  if (address.origin !== kelStorageOrigin || address.username !== '' || address.password !== '') return value;
  if (!address.pathname.startsWith(ARTWORK_PREFIX)) return value;
  let rest: string;
  try {
    rest = decodeURIComponent(address.pathname.slice(ARTWORK_PREFIX.length));
  } catch {
    return value;
  }
  const parts = rest.split('/');
  if (parts.length < 2 || !ARTWORK_BUCKETS.has(parts[0] ?? '')) return value;
  if (parts.some((part) => part === '' || part === '.' || part === '..' || UNSAFE_PART.test(part))) return value;
  return supabaseUrl + address.pathname + address.search + address.hash;
}

/** JSON reviver: every text value of an answer passes the artwork rewrite. */
export function kxPublicArtworkReviver(_key: string, value: unknown): unknown {
  return typeof value === 'string' ? kxPublicArtworkURL(value) : value;
}

// ---------------------------------------------------------------------------
// Realtime client

let mySupabase: RealtimeClient | undefined;
let realtimeLoading: Promise<RealtimeClient> | undefined;

/** The realtime socket's base: the proxy base with a ws scheme and `/realtime/v1`. */
export function kelRealtimeEndpoint(): string {
  return `${supabaseUrl.replace(/^http/i, 'ws')}/realtime/v1`;
}

async function createRealtimeClient(): Promise<RealtimeClient> {
  let library: typeof import('./realtime-client');
  try {
    library = await import('./realtime-client');
  } catch {
    throw new Error(KEL_TRANSPORT_TEXT.library);
  }
  if (typeof library.RealtimeClient !== 'function') throw new Error(KEL_TRANSPORT_TEXT.library);
  // The client speaks over its socket only; it sends no HTTP request.
  return new library.RealtimeClient(kelRealtimeEndpoint(), { params: { apikey: supabaseKey } });
}

/**
 * The page's one realtime client, created at the first call (its code is
 * loaded then) and kept for the page's whole life. It serves channels only.
 */
export function getSupabaseClient(): Promise<RealtimeClient> {
  if (mySupabase) return Promise.resolve(mySupabase);
  realtimeLoading ??= createRealtimeClient().then(
    (client) => {
      mySupabase = client;
      return client;
    },
    (err: unknown) => {
      realtimeLoading = undefined;
      throw err;
    },
  );
  return realtimeLoading;
}
