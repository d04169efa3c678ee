/**
 * A stand-in for the platform's `fetch` in transport tests: records every
 * request and answers through a function of the test. A pending answer
 * rejects with the signal's reason when the request is aborted, as the
 * platform's does.
 */
import { vi } from 'vitest';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  credentials: RequestCredentials | undefined;
  signal: AbortSignal | undefined;
}

/** An answer that never comes (only an abort ends the request). */
export const HANG = Symbol('hang');

export type Responder = (request: SentRequest, index: number) => Response | typeof HANG | Promise<Response | typeof HANG>;

export interface FakeFetch {
  sent: SentRequest[];
  /** The parsed JSON bodies of the sent requests. */
  bodies(): unknown[];
}

export function installFakeFetch(respond: Responder = () => json([])): FakeFetch {
  const sent: SentRequest[] = [];
  const fake = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const request: SentRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: Object.fromEntries([...new Headers(init.headers).entries()].map(([name, value]) => [name.toLowerCase(), value])),
      body: typeof init.body === 'string' ? init.body : undefined,
      credentials: init.credentials,
      signal: init.signal ?? undefined,
    };
    const index = sent.push(request) - 1;
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
      Promise.resolve()
        .then(() => respond(request, index))
        .then((answer) => {
          if (answer !== HANG) resolve(answer);
        }, reject);
    });
  };
  vi.stubGlobal('fetch', vi.fn(fake));
  return {
    sent,
    bodies: () => sent.map((request) => (request.body === undefined ? undefined : JSON.parse(request.body))),
  };
}

export function json(value: unknown, status = 200, statusText = ''): Response {
  return new Response(JSON.stringify(value), { status, statusText, headers: { 'Content-Type': 'application/json' } });
}

export function text(body: string | null, status = 200, statusText = ''): Response {
  return new Response(body, { status, statusText });
}

/** A promise that the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(reason: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Follows a promise so a test can ask whether it settled yet, and how. */
export function track<T>(promise: Promise<T>): { settled(): boolean; value(): T | undefined; error(): unknown } {
  let done = false;
  let value: T | undefined;
  let error: unknown;
  promise.then(
    (v) => {
      done = true;
      value = v;
    },
    (e: unknown) => {
      done = true;
      error = e;
    },
  );
  return { settled: () => done, value: () => value, error: () => error };
}

/** Stores the sign-in pair the way the session feature does; null removes a part. */
export function storePair(phone: string | null, token: string | null): void {
  for (const [key, value] of [
    ['kelvane_phone', phone],
    ['kelvane_session', token],
  ] as const) {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  }
}

/** The failure a promise ends with; the test fails when it succeeds or rejects with a non-error. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof Error) return err;
    throw new Error(`rejected with a non-error: ${String(err)}`);
  }
  throw new Error('expected a failure');
}
