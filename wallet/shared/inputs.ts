/** Keystroke filters of the wallet's digit fields (the reference, the receiving number and the PINs). */

/** Keeps only the ASCII digits of the field, at most `max` of them when given. */
export function kelDigitsInput(field: HTMLInputElement | null, max?: number): void {
  if (!field) return;
  const digits = field.value.replace(/[^0-9]/g, '');
  const kept = max === undefined ? digits : digits.slice(0, max);
  if (kept !== field.value) field.value = kept;
}

/** A PIN field: digits only, at most six. */
export function kelPinInput(field: HTMLInputElement | null): void {
  kelDigitsInput(field, 6);
}
