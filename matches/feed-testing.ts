/**
 * A fake backend for the feed and league-name tests: answers table reads and
 * procedure calls by the query the app wrote, and tells which queries went
 * out. A table read is named by its table and parameters as the caller wrote
 * them (the transport's paging parameters left out), a procedure call by
 * "rpc/<name>".
 */
import { installFakeFetch, json, type FakeFetch, type SentRequest } from '../core/transport-test-fetch';

export type FakeAnswerFunction = (request: SentRequest) => Response | Promise<Response>;
/** A value sent as JSON, or a function that answers the request. */
export type FakeAnswer = FakeAnswerFunction | readonly unknown[] | { readonly [name: string]: unknown } | string | number | boolean | null;

const PAGING = new Set(['limit', 'offset']);

/** The query of a sent request as the app wrote it ("match_odds?select=…&order=id.asc", "rpc/name"). */
export function queryOf(request: SentRequest): string {
  const url = new URL(request.url);
  const path = url.pathname.slice(url.pathname.indexOf('/rest/v1/') + '/rest/v1/'.length);
  const params = [...url.searchParams].filter(([name]) => !PAGING.has(name));
  return params.length === 0 ? path : `${path}?${params.map(([name, value]) => `${name}=${value}`).join('&')}`;
}

export interface FeedBackend extends FakeFetch {
  /** The queries sent so far, in order. */
  queries(): string[];
}

/**
 * Installs the fake: `answers` maps a query to its answer (a value sent as
 * JSON, or a function of the request). A query it does not know is answered
 * 404, so an unexpected request fails the read that sent it.
 */
export function installFeedBackend(answers: Record<string, FakeAnswer>): FeedBackend {
  const fake = installFakeFetch((request) => {
    const query = queryOf(request);
    if (!Object.prototype.hasOwnProperty.call(answers, query)) {
      return json({ message: `unexpected query ${query}`, code: 'TEST404' }, 404);
    }
    const answer = answers[query];
    return typeof answer === 'function' ? answer(request) : json(answer);
  });
  return { ...fake, queries: () => fake.sent.map(queryOf) };
}
