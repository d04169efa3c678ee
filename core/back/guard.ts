/**
 * The back guard: an extra history entry at the current address that
 * absorbs Back on the dashboard. Never armed while the native Back handler is
 * installed or while the address names a page route (the route entries take
 * its place).
 */
import { hasRoute } from '../routes/layer';

let globalBackGuardReady = false;

interface BackFlags {
  __kxNativeBackButtonInit?: boolean;
}

export function kelNativeBackInstalled(): boolean {
  return (globalThis as BackFlags).__kxNativeBackButtonInit === true;
}

export function kelSetNativeBackInstalled(on: boolean): void {
  (globalThis as BackFlags).__kxNativeBackButtonInit = on;
}

export function kelBackGuardReady(): boolean {
  return globalBackGuardReady;
}

export function kelClearBackGuard(): void {
  globalBackGuardReady = false;
}

export function armGlobalBackGuard(): void {
  if (kelNativeBackInstalled() || hasRoute() || globalBackGuardReady) return;
  const current: unknown = history.state;
  const base = typeof current === 'object' && current !== null ? current : {};
  history.pushState({ ...base, page: 'main', backGuard: true }, '', location.href);
  globalBackGuardReady = true;
}

/** After a handled press: the consumed entry is replaced. */
export function kelRearmBackGuard(): void {
  globalBackGuardReady = false;
  armGlobalBackGuard();
}
