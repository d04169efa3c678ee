/**
 * What a backend call gives back: the forms of its answer and its failure.
 * The transport and the tenant routing both speak these, so they live apart
 * from either.
 */

/** A remote procedure's parsed answer, passed on as it came (each caller checks the forms it accepts). */
export type CodedAnswer = unknown;

/** One row of a table read or an insert. */
export type Row = Record<string, unknown>;

/** The parameter record of a remote procedure. */
export type RpcParams = Record<string, unknown>;

export interface BackendErrorFields {
  status?: number;
  code?: string;
  details?: string;
  hint?: string;
}

/**
 * The failure of a backend call. `status` only when the backend answered with
 * a failure status; `code` is the backend's code or one of the client codes
 * `REQUEST_TIMEOUT` and `STALE_SESSION`.
 */
export class BackendError extends Error {
  declare readonly status?: number;
  declare readonly code?: string;
  declare readonly details?: string;
  declare readonly hint?: string;

  constructor(message: string, fields: BackendErrorFields = {}) {
    super(message);
    for (const name of ['status', 'code', 'details', 'hint'] as const) {
      if (fields[name] !== undefined) Object.defineProperty(this, name, { value: fields[name], enumerable: true });
    }
  }
}
Object.defineProperty(BackendError.prototype, 'name', { value: 'BackendError', writable: true, configurable: true });
