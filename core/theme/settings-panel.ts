/**
 * The settings panel `kel-appearance-modal`, opened by the gear
 * `kel-settings-open` in the dashboard's header: the password change entry
 * (wired by the password dialog) and logout. It answers to its own controls
 * only; routes and Back drive it by pressing them.
 */
import { handleLogout, KEL_LOGOUT_MODAL } from '../session-cleanup';
import { byId } from '../page';

const PANEL = 'kel-appearance-modal';
const GEAR = 'kel-settings-open';
const CLOSE = 'kel-settings-close';
const LOGOUT = 'kel-settings-logout';

let returnFocus: Element | null = null;

function panel(): HTMLElement | null {
  return byId(PANEL);
}

/** Shows the panel and moves focus to its close button. */
export function kelOpenSettingsPanel(): void {
  const el = panel();
  if (!el) return;
  returnFocus = document.activeElement;
  el.hidden = false;
  el.style.removeProperty('display');
  byId(CLOSE)?.focus();
}

/** Hides the panel and gives focus back to what had it before. */
export function kelCloseSettingsPanel(): void {
  const el = panel();
  if (!el || el.hidden) return;
  el.hidden = true;
  const back = returnFocus;
  returnFocus = null;
  if (back instanceof HTMLElement && back.isConnected) back.focus();
}

function buttons(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>('button')).filter((b) => !b.hasAttribute('disabled'));
}

function onKey(event: KeyboardEvent): void {
  const el = panel();
  if (!el || el.hidden) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    kelCloseSettingsPanel();
    return;
  }
  if (event.key !== 'Tab') return;
  const list = buttons(el);
  if (list.length === 0) return;
  const first = list[0];
  const last = list[list.length - 1];
  if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  }
}

function logout(): void {
  kelCloseSettingsPanel();
  handleLogout();
  byId(KEL_LOGOUT_MODAL)?.querySelector<HTMLElement>('.kx-dialog-cancel')?.focus();
}

/** Wires the gear and the panel's own controls (once, when the page is ready). */
export function kelWireSettingsPanel(): void {
  const el = panel();
  byId(GEAR)?.addEventListener('click', kelOpenSettingsPanel);
  if (!el) return;
  byId(CLOSE)?.addEventListener('click', kelCloseSettingsPanel);
  byId(LOGOUT)?.addEventListener('click', logout);
  // A press on the layer itself, not on the dialog inside it.
  el.addEventListener('click', (event) => {
    if (event.target === el) kelCloseSettingsPanel();
  });
  el.addEventListener('keydown', onKey);
}
