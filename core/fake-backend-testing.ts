/**
 * The one fake backend of the app's tests: answers every procedure call and
 * table read through a handler or a fixed value of the test and tells what
 * went out. A request is looked up by its query as the app wrote it
 * ("match_odds?select=…&order=id.asc", "rpc/<name>"; the transport's paging
 * parameters left out), else by its route name (the procedure or the table).
 * A request that finds nothing is answered 404 PGRST202, as the backend
 * answers a name it does not know, so an unexpected request fails the read
 * that sent it.
 */
import { HANG, installFakeFetch, json, type FakeFetch, type SentRequest } from './transport-test-fetch';

/** What a handler may give: a value answered as JSON, a Response as it is, HANG (never answered), or an Error (a network failure). */
export type Answer = string | number | boolean | null | undefined | symbol | object;
/** Receives the procedure's parameters or the read's query parameters, how many requests of its route came before, and the request. */
export type Handler = (params: Record<string, unknown>, index: number, request: SentRequest) => Answer | Promise<Answer>;

export interface FakeBackend extends FakeFetch {
  /** The parameter records sent to one procedure, in order. */
  calls(name: string): Record<string, unknown>[];
  /** The query parameters of the reads of one table, in order. */
  reads(table: string): Record<string, string>[];
  /** Procedure and table names in the order they were asked. */
  names(): string[];
  /** The queries as the app wrote them, in order. */
  queries(): string[];
}

const PAGING = new Set(['limit', 'offset']);

/** The procedure or table a request asks. */
export function routeOf(request: SentRequest): string {
  const path = new URL(request.url).pathname;
  return /\/rest\/v1\/(?:rpc\/)?([^/?]+)$/.exec(path)?.[1] ?? path;
}

/** The query of a request as the app wrote it, without the paging parameters. */
export function queryOf(request: SentRequest): string {
  const url = new URL(request.url);
  const path = url.pathname.slice(url.pathname.indexOf('/rest/v1/') + '/rest/v1/'.length);
  const params = [...url.searchParams].filter(([name]) => !PAGING.has(name));
  return params.length === 0 ? path : `${path}?${params.map(([name, value]) => `${name}=${value}`).join('&')}`;
}

function paramsOf(request: SentRequest): Record<string, unknown> {
  if (request.method === 'GET') return Object.fromEntries(new URL(request.url).searchParams.entries());
  return request.body === undefined ? {} : (JSON.parse(request.body) as Record<string, unknown>);
}

/** The backend's answer for a name it does not have. */
export const missingProcedure = (name = ''): Response =>
  json({ code: 'PGRST202', message: `Could not find the function ${name}`.trim() }, 404, 'Not Found');

export function installFakeBackend(handlers: Record<string, Handler | Answer>): FakeBackend {
  const counts = new Map<string, number>();
  const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(handlers, key);
  const fake = installFakeFetch(async (request) => {
    const route = routeOf(request);
    const index = counts.get(route) ?? 0;
    counts.set(route, index + 1);
    const query = queryOf(request);
    const key = has(query) ? query : has(route) ? route : undefined;
    if (key === undefined) return missingProcedure(query);
    const entry = handlers[key];
    const answer = typeof entry === 'function' ? await (entry as Handler)(paramsOf(request), index, request) : entry;
    if (answer === HANG) return HANG;
    if (answer instanceof Response) return answer;
    if (answer instanceof Error) throw answer;
    return json(answer);
  });
  return {
    ...fake,
    calls: (name) => fake.sent.filter((r) => r.method === 'POST' && routeOf(r) === name).map(paramsOf),
    reads: (table) => fake.sent.filter((r) => r.method === 'GET' && routeOf(r) === table).map((r) => paramsOf(r) as Record<string, string>),
    names: () => fake.sent.map(routeOf),
    queries: () => fake.sent.map(queryOf),
  };
}
