/**
 * The page model every feature shares: elements by id, the two ways the app
 * judges whether something is on screen, the dialogs' show and hide, the
 * text of a backend value, the frame of the line icons and the notice of an
 * ended session. Features show and hide screens and dialogs through their
 * inline `display`, because the routes, Back and the refresh decisions read
 * exactly that.
 */

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** A backend value as text: nothing (null or undefined) is the empty text. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Shown by its inline display: one that is set and is not `none` (what the refresh decisions judge). */
export function shownByInlineDisplay(el: HTMLElement | null | undefined): el is HTMLElement {
  const display = el?.style.display ?? '';
  return display !== '' && display !== 'none';
}

/** Laid out on screen: not `hidden`, no inline `none`, and a computed display other than `none`. */
export function isDisplayed(el: HTMLElement | null | undefined): el is HTMLElement {
  if (!el || el.hidden || el.style.display === 'none') return false;
  return getComputedStyle(el).display !== 'none';
}

/** Dialogs of the page show as a flex overlay. */
export function showDialog(el: HTMLElement | null | undefined): void {
  if (el) el.style.display = 'flex';
}

export function hideDialog(el: HTMLElement | null | undefined): void {
  if (el) el.style.display = 'none';
}

/** A plain button (not a form's submit) with its id, classes and label text. */
export function pageButton(id: string, className: string, label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = className;
  button.textContent = label;
  return button;
}

/** The frame attributes of the app's 24 × 24 line icons, decorative to assistive technology. */
export function iconFrame(strokeWidth = 2): string {
  return `viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"`;
}

/** The frame of a line icon of stroke width 2. */
export const ICON_FRAME = iconFrame(2);

/** The notice with which an ended or refused session signs the player out. */
export const SESSION_ENDED_TEXT = 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။';
