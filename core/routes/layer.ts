/**
 * The route layer: keeps the address and the history in step with what is
 * on screen, and opens and closes screens when the history moves. It draws
 * nothing itself; it watches the screens and reaches them only through the
 * route table's operations. It handles the history event first (capture
 * phase, registered before every other handler).
 */
import { ops } from '../ops';
import { byId } from '../page';
import { isShown, isShownById } from './shown';
import { addressRoute, isMatchRoute, MATCH_MODE_ROUTES, PAGE_ROUTES, ROUTE_ALIASES, routeAddress, routeByKey } from './table';

/** Overlays that keep the route in place on a step back, so that Back closes them first. */
export const TRANSIENT_OVERLAYS: readonly string[] = Object.freeze([
  'result-popup-overlay',
  'bonus-claim-confirm-modal',
  'kx-premium-confirm',
  'app-guide-video-modal',
  'result-highlight-modal',
  'vip-player-modal',
  'bet-slip-modal',
  'deposit-bank-picker-modal',
  'admin-contact-modal',
  'rules-modal',
  'filter-modal',
  'all-predictions-modal',
  'comment-modal',
  'logout-modal',
  'error-modal',
  'redirect-modal',
  'custom-alert-modal',
  'success-prediction-modal',
  'winner-popup-modal',
  'kel-player-modal',
]);

const LOGIN = 'login-screen';
const DASHBOARD = 'dashboard-screen';
const LOG = '[Page route]';

interface RouteState {
  active: string;
  pending: string;
  applying: boolean;
  revision: number;
  returning: boolean;
}

const state: RouteState = { active: '', pending: '', applying: false, revision: 0, returning: false };

/** The layer's state, for tests and the Back handlers. */
export function kelRouteState(): Readonly<RouteState> {
  return state;
}

/** A fresh layer (tests). */
export function kelResetRouteState(hash = ''): void {
  Object.assign(state, { active: '', pending: initialPending(hash), applying: false, revision: 0, returning: false });
}

function initialPending(hash: string): string {
  return addressRoute(hash) ?? '';
}

function currentAddressRoute(): string | null {
  return addressRoute(location.hash);
}

/** `hasRoute` of `kelPageRoutes`: the current address names a known route (an alias included). */
export function hasRoute(): boolean {
  return (currentAddressRoute() ?? '') !== '';
}

export const kelPageRoutes = Object.freeze({ hasRoute });

/** A dialog element of the page open as a modal dialog. */
function modalDialogOpen(): boolean {
  for (const dialog of document.querySelectorAll('dialog[open]')) {
    try {
      if (dialog.matches(':modal')) return true;
    } catch {
      return true;
    }
  }
  return false;
}

export function transientOverlayShown(): boolean {
  return TRANSIENT_OVERLAYS.some(isShownById) || modalDialogOpen();
}

function signedIn(): boolean {
  if (isShownById(LOGIN)) return false;
  return isShownById(DASHBOARD) || PAGE_ROUTES.some((route) => isShownById(route.element));
}

/** The route on screen: the first shown route element (match routes aside), else the match screen's mode, else the dashboard. */
export function shownRoute(): string {
  for (const route of PAGE_ROUTES) {
    if (!isMatchRoute(route) && isShownById(route.element)) return route.key;
  }
  if (isShownById('all-matches-screen')) return MATCH_MODE_ROUTES[ops.currentScreenMode()] ?? '';
  return '';
}

function historyState(): Record<string, unknown> {
  const current: unknown = history.state;
  return typeof current === 'object' && current !== null ? { ...(current as Record<string, unknown>) } : {};
}

function writeEntry(mode: 'push' | 'replace', key: string, parent: string | null): void {
  const entry = { ...historyState(), kelPageRoute: key, kelPageParent: parent };
  if (mode === 'push') history.pushState(entry, '', routeAddress(key));
  else history.replaceState(entry, '', routeAddress(key));
}

function failed(err: unknown): void {
  console.warn(LOG, err instanceof Error ? err.message : err);
}

function settle(ticket: number): void {
  if (ticket !== state.revision) return;
  state.applying = false;
  sync();
}

/** Applies route `key`: closes the active route and opens `key` (remembered until sign-in when signed out). */
export function apply(key: string): void {
  if (!signedIn()) {
    state.pending = key;
    return;
  }
  state.pending = '';
  const previous = state.active;
  state.active = key;
  state.applying = true;
  const ticket = ++state.revision;
  let kept = false;
  try {
    if (ROUTE_ALIASES[location.hash] === key) writeEntry('replace', key, null);
    if (previous !== '' && previous !== key) routeByKey(previous)?.close();
    const route = routeByKey(key);
    // An absent element is never shown: its open is not run.
    if (route && byId(route.element) && shownRoute() !== key) {
      const opened = route.open();
      if (opened instanceof Promise && shownRoute() !== key) {
        kept = true;
        opened.catch(failed).finally(() => settle(ticket));
      } else if (opened instanceof Promise) {
        opened.catch(failed);
      }
    }
  } catch (err) {
    failed(err);
  } finally {
    if (!kept) state.applying = false;
  }
}

/** Brings `active` and the address in line with what is on screen. */
export function sync(): void {
  if (state.applying || state.returning) return;
  if (!signedIn()) {
    if (state.active !== '') state.pending = currentAddressRoute() ?? '';
    state.active = '';
    return;
  }
  if (state.pending !== '') {
    apply(state.pending);
    return;
  }
  const shown = shownRoute();
  if (shown === state.active) return;
  const previous = state.active;
  state.active = shown;
  const addressed = currentAddressRoute();
  if (addressed === shown && (shown === '' || location.hash.startsWith('#/pages/'))) return;
  const entry = historyState();
  if (previous !== '' && entry.kelPageRoute === previous && entry.kelPageParent === shown) {
    // The player closed the route pushed from what shows now: step back instead of pushing.
    state.returning = true;
    history.back();
    return;
  }
  if (shown !== '') writeEntry('push', shown, previous);
  else writeEntry('replace', '', typeof entry.kelPageParent === 'string' ? entry.kelPageParent : null);
}

/** The history moved (Back or Forward): the first of the history event's handlers. */
export function onRouteHistory(event: PopStateEvent): void {
  // The Android Back path's own event goes to the Back handlers.
  if (!event.isTrusted) return;
  const target = currentAddressRoute();
  if (target === null) return;
  if (state.returning) {
    state.returning = false;
    event.stopImmediatePropagation();
    if (target !== state.active) apply(target);
    return;
  }
  if (target === '' && state.active === '' && state.pending === '') return;
  if (state.active !== '' && transientOverlayShown()) {
    writeEntry('push', state.active, target);
    return;
  }
  event.stopImmediatePropagation();
  apply(target);
}

let observer: MutationObserver | null = null;

/** At load: the layer handles the history event before every other handler. */
export function kelInstallRouteHistory(): void {
  state.pending = initialPending(location.hash);
  window.addEventListener('popstate', onRouteHistory, true);
}

/** Page ready: watch the screens and route elements, synchronise after clicks, synchronise once. */
export function kelArmPageRoutes(): void {
  observer?.disconnect();
  observer = new MutationObserver(() => sync());
  const ids = new Set([LOGIN, DASHBOARD, ...PAGE_ROUTES.map((route) => route.element)]);
  for (const id of ids) {
    const el = byId(id);
    if (el) observer.observe(el, { attributes: true, attributeFilter: ['style', 'hidden', 'class'] });
  }
  document.addEventListener('click', () => setTimeout(sync, 0));
  sync();
}

export { isShown };
