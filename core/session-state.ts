/**
 * The session state every request reads: the session generation and the
 * stored sign-in pair. The session feature builds the login, restore and
 * clean-up on top of this module; the transport only reads it. The restore
 * epoch and the pair as this tab last saw it live here too, so that the
 * clean-up, the restore and the tab sync share them without importing one
 * another.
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

function writeStored(key: string, value: string | null): void {
  try {
    if (value === null) globalThis.localStorage?.removeItem(key);
    else globalThis.localStorage?.setItem(key, value);
  } catch {
    // A store that cannot be written keeps nothing; the reads then see no pair.
  }
}

/** Stores the signed-in pair (the login and the registration). */
export function kelStoreCredentials(phone: string, token: string): void {
  writeStored(KEL_PHONE_KEY, phone);
  writeStored(KEL_SESSION_KEY, token);
}

/** Removes the stored pair. */
export function kelRemoveCredentials(): void {
  writeStored(KEL_PHONE_KEY, null);
  writeStored(KEL_SESSION_KEY, null);
}

/** Whether both parts of the pair are stored (signed in). */
export function kelHasCredentials(): boolean {
  const { phone, token } = kelStoredCredentials();
  return !!phone && !!token;
}

/** Two reads of the pair are the same pair. */
export function kelSameCredentials(a: SessionCredentials, b: SessionCredentials): boolean {
  return a.phone === b.phone && a.token === b.token;
}

// ---------------------------------------------------------------------------
// Restore epoch and flag

let restoreEpoch = 0;
let restoreRunning = false;

/** Raised by every restore when it starts and by the clean-up; a restore acts only while its epoch is current. */
export function kelAuthRestoreEpoch(): number {
  return restoreEpoch;
}

export function kelBumpAuthRestoreEpoch(): number {
  restoreEpoch += 1;
  return restoreEpoch;
}

/** A restore is running (the restore is single-flight). */
export function kelSessionRestoreRunning(): boolean {
  return restoreRunning;
}

export function kelSetSessionRestoreRunning(running: boolean): void {
  restoreRunning = running;
}

// ---------------------------------------------------------------------------
// The pair as this tab last saw it

/** The stored pair as one text: phone, a line feed, token; a missing part is the empty text. */
export function kelStoredPairKey(): string {
  const { phone, token } = kelStoredCredentials();
  return `${phone ?? ''}\n${token ?? ''}`;
}

let tabSessionKey = kelStoredPairKey();

/** The stored pair as this tab last saw it (set at load, by `kelRecordTabSession` and by a tab sync). */
export function kelTabSessionKey(): string {
  return tabSessionKey;
}

export function kelSetTabSessionKey(key: string): void {
  tabSessionKey = key;
}

/** Records the stored pair as seen by this tab, so this tab's own changes never trigger a tab sync. */
export function kelRecordTabSession(): void {
  tabSessionKey = kelStoredPairKey();
}
