/**
 * Test helpers of the session and account summary: the real page body, a
 * fake backend answering by procedure name, and a recorder of the operations
 * table's entries.
 */
import { vi } from 'vitest';
import { kelDropActionLocks } from './locks';
import { $, loadPage } from './page-testing';
import { installOperations, ops, resetOperations, type AppOperations, type OperationName } from './ops';
import { kelCleanupSession } from './session-cleanup';
import { kelClearReadRequests } from './transport';

export { $, loadPage } from './page-testing';

/**
 * A fresh start for each test: the page, empty stores, no shared read, no
 * lock, the no-op table, and a clean-up that ends whatever an earlier test
 * left running.
 */
export function freshSessionPage(extra = ''): void {
  loadPage(extra);
  localStorage.clear();
  sessionStorage.clear();
  kelClearReadRequests();
  kelDropActionLocks();
  resetOperations();
  kelCleanupSession();
}

/** Real timers, real globals and no spies again. */
export function restoreTestGlobals(): void {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

/** Shown as the refresh decisions judge it: an inline display other than empty or none. */
export const inlineShown = (id: string): boolean => {
  const display = $(id).style.display;
  return display !== '' && display !== 'none';
};

export const bootState = (): string | null => document.documentElement.getAttribute('data-kx-auth-boot');

export { installFakeBackend, type Answer, type FakeBackend, type Handler } from './fake-backend-testing';

export interface OpCall {
  name: OperationName;
  args: unknown[];
  /** What the test's probe saw at the moment of the call. */
  seen: Record<string, unknown>;
}

/**
 * Replaces every entry of the operations table with a recorder (the given
 * overrides run after recording) and returns the list of calls.
 */
export function recordOperations(
  probe: () => Record<string, unknown> = () => ({}),
  overrides: Partial<AppOperations> = {},
): OpCall[] {
  resetOperations();
  const calls: OpCall[] = [];
  const table: Record<string, unknown> = {};
  for (const name of Object.keys(ops) as OperationName[]) {
    const original = (overrides as Record<string, unknown>)[name] ?? ops[name];
    table[name] = (...args: unknown[]) => {
      calls.push({ name, args, seen: probe() });
      return (original as (...a: unknown[]) => unknown)(...args);
    };
  }
  installOperations(table as Partial<AppOperations>);
  return calls;
}

export const names = (calls: OpCall[]): OperationName[] => calls.map((call) => call.name);

/** Lets every pending callback run (also under fake timers). */
export async function flush(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
}

let tokenCount = 0;

/** A session token no earlier test used, so the account summary's read state starts fresh. */
export function freshToken(): string {
  tokenCount += 1;
  return `token-${tokenCount}-${'a'.repeat(24)}`;
}
