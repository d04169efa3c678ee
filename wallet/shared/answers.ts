/** Reading the coded answers of the wallet's procedures. */

export type AnswerRecord = Record<string, unknown>;

/** The record of an answer that may come as a record, as its JSON text or as a one-element list; else null. */
export function answerRecord(answer: unknown): AnswerRecord | null {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (Array.isArray(value)) value = value.length === 1 ? value[0] : undefined;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AnswerRecord) : null;
}

/** A whole number of an answer field, at least 0 (missing or unreadable counts as 0). */
export function answerCount(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(number) ? Math.max(0, Math.trunc(number)) : 0;
}

/** The message of a failure, for the player's notice. */
export function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}
