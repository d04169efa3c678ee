/**
 * The full-screen result popup of a VIP card: the two names, the score in
 * large type with "Full Time" when it holds a digit, else the waiting line.
 * There is never more than one; it is created when shown and removed when
 * closed (its own button or Back; the backdrop does not close it).
 */
import { text } from '../../core/page';
import { kelEscape, kelInlineCall } from '../../core/escape';

export const RESULT_POPUP_ID = 'result-popup-overlay';
const WAITING_LINE = '( ရလဒ်မထွက်သေးပါ )';

/** The popup's markup (inside the overlay element). */
export function kelResultPopupHTML(score: unknown, homeName: unknown, awayName: unknown): string {
  const shown = text(score).trim();
  const result = /[0-9]/.test(shown)
    ? `<div class="result-popup-score">${kelEscape(shown)}</div><div class="result-popup-caption">Full Time</div>`
    : `<div class="result-popup-waiting">${WAITING_LINE}</div>`;
  return (
    '<div class="result-popup-card">' +
    '<div class="result-popup-badge">MATCH RESULT</div>' +
    '<div class="result-popup-teams">' +
    `<span class="result-popup-team">${kelEscape(homeName)}</span>` +
    '<span class="result-popup-vs">VS</span>' +
    `<span class="result-popup-team">${kelEscape(awayName)}</span>` +
    '</div>' +
    result +
    `<button type="button" class="result-popup-close" onclick="${kelInlineCall('closeMatchResultPopup')}">ပိတ်မည်</button>` +
    '</div>'
  );
}

/** Removes the popup; nothing when none shows. */
export function closeMatchResultPopup(): void {
  document.getElementById(RESULT_POPUP_ID)?.remove();
}

/** Shows the popup, replacing one that shows. */
export function showMatchResultPopup(score: unknown, homeName: unknown, awayName: unknown): void {
  closeMatchResultPopup();
  const overlay = document.createElement('div');
  overlay.id = RESULT_POPUP_ID;
  overlay.className = 'result-popup-overlay';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'MATCH RESULT');
  overlay.innerHTML = kelResultPopupHTML(score, homeName, awayName);
  document.body.appendChild(overlay);
}
