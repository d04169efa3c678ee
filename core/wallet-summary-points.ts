/**
 * The last points figure shown, kept across reloads so that a rise of the
 * contest points shows the winner popup. The figure is stored as decimal text
 * under `saved_user_points`, together with the phone of the account it
 * belongs to: a figure of another account (left by a tab sync that kept the
 * stored data, or by an older release that stored no owner) counts as none,
 * so one account's figure can never raise another account's popup.
 */
import { kelStoredPhone } from './session-state';

export const KEL_SAVED_POINTS_KEY = 'saved_user_points';
export const KEL_SAVED_POINTS_OWNER_KEY = 'saved_user_points_phone';

function read(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * The stored figure of the signed-in account: null when nothing is stored for
 * it; an empty stored text counts as 0.
 */
export function kelSavedUserPoints(phone: string | null = kelStoredPhone()): number | null {
  if (!phone) return null;
  const text = read(KEL_SAVED_POINTS_KEY);
  if (text === null || read(KEL_SAVED_POINTS_OWNER_KEY) !== phone) return null;
  const number = text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(number) ? number : null;
}

/** Stores the figure for the signed-in account (every accepted read; the registration stores 0). */
export function kelSaveUserPoints(points: number, phone: string | null = kelStoredPhone()): void {
  if (!phone) return;
  try {
    globalThis.localStorage?.setItem(KEL_SAVED_POINTS_KEY, String(points));
    globalThis.localStorage?.setItem(KEL_SAVED_POINTS_OWNER_KEY, phone);
  } catch {
    // Without a store every read is a first read: no popup, never a false one.
  }
}

/** Removes the figure (the session clean-up). */
export function kelForgetSavedUserPoints(): void {
  try {
    globalThis.localStorage?.removeItem(KEL_SAVED_POINTS_KEY);
    globalThis.localStorage?.removeItem(KEL_SAVED_POINTS_OWNER_KEY);
  } catch {
    // nothing stored that could be reached
  }
}
