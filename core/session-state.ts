/**
 * The session state every request reads: the session generation and the
 * stored sign-in pair. The session feature builds the login, restore and
 * clean-up on top of this module; the transport only reads it.
 */

/** Local storage keys of the stored pair. */
export const KEL_PHONE_KEY = 'kelvane_phone';
export const KEL_SESSION_KEY = 'kelvane_session';

/** The stored pair; a part that is not stored (or cannot be read) is null. */
export interface SessionCredentials {
  phone: string | null;
  token: string | null;
}

let generation = 0;

/** The session generation: starts at 0 and only grows. */
export function kelSessionGeneration(): number {
  return generation;
}

/**
 * Raises the session generation, so that every answer of the old session is
 * refused. Only the session clean-up calls it.
 */
export function kelBumpSessionGeneration(): number {
  generation += 1;
  return generation;
}

function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function kelStoredPhone(): string | null {
  return readStored(KEL_PHONE_KEY);
}

export function kelStoredSessionToken(): string | null {
  return readStored(KEL_SESSION_KEY);
}

/** The stored pair, read now. */
export function kelStoredCredentials(): SessionCredentials {
  return { phone: kelStoredPhone(), token: kelStoredSessionToken() };
}
