/**
 * A number from a backend answer: a finite number, or a text that holds one.
 * Anything else (absent, null, blank text, words, NaN) is none, so that a
 * missing figure never reads as 0.
 */
export function kelAnswerFigure(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}
