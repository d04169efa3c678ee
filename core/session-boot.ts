/**
 * The boot mask: while a stored session waits for its check, the app's whole
 * wrapper stays invisible behind a spinner (`pending`); after 30 s without an
 * outcome the mask turns to its error panel with a retry button (`error`);
 * `ready` shows the app. The state is the root element's `data-kx-auth-boot`,
 * on which the page head's inline styles key.
 *
 * The page head sets the first state before the first paint and, when it is
 * `pending`, arms the first 30 s timer in `window.__kelAuthBootTimer`;
 * `kelAdoptBootTimer` takes that timer over at load, so there is only ever
 * one boot timer.
 */

export type AuthBootState = 'pending' | 'ready' | 'error';

export const KEL_AUTH_BOOT_ATTR = 'data-kx-auth-boot';
export const KEL_AUTH_BOOT_MS = 30000;

interface BootWindow {
  __kelAuthBootTimer?: ReturnType<typeof setTimeout>;
}

let kelAuthBootTimer: ReturnType<typeof setTimeout> | undefined;

function setBootState(state: AuthBootState): void {
  document.documentElement.setAttribute(KEL_AUTH_BOOT_ATTR, state);
}

/** The boot state now (`ready` when the attribute is missing or unknown). */
export function kelAuthBootState(): AuthBootState {
  const state = document.documentElement.getAttribute(KEL_AUTH_BOOT_ATTR);
  return state === 'pending' || state === 'error' ? state : 'ready';
}

function disarm(): void {
  if (kelAuthBootTimer !== undefined) clearTimeout(kelAuthBootTimer);
  kelAuthBootTimer = undefined;
}

function onBootTimeout(): void {
  kelAuthBootTimer = undefined;
  if (kelAuthBootState() === 'pending') setBootState('error');
}

/**
 * At load: the head script's timer becomes this module's one boot timer (kept
 * as it is, so the mask still turns to its error panel 30 s after the first
 * paint); the later operations disarm or replace it.
 */
export function kelAdoptBootTimer(): void {
  const page = window as unknown as BootWindow;
  const inline = page.__kelAuthBootTimer;
  delete page.__kelAuthBootTimer;
  if (inline === undefined) return;
  disarm();
  kelAuthBootTimer = inline;
}

/** Boot state `pending`; (re)arms the 30 s timer that turns it to `error`. */
export function kelAuthBootPending(): void {
  disarm();
  setBootState('pending');
  kelAuthBootTimer = setTimeout(onBootTimeout, KEL_AUTH_BOOT_MS);
}

/** Disarms the boot timer; boot state `ready`. */
export function kelAuthBootFinish(): void {
  disarm();
  setBootState('ready');
}

/** Disarms the boot timer; boot state `error` (the error panel with its retry button). */
export function kelAuthBootError(): void {
  disarm();
  setBootState('error');
}
