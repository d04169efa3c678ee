/**
 * The operations that page markup calls from inline handlers (`onclick` in
 * the page and in generated lists) are made reachable on `window` here, and
 * only here: each subsystem's installer exposes its own by name.
 */

export type InlineOperation = (...args: never[]) => unknown;

const exposed = new Map<string, InlineOperation>();

export function exposeInline(record: Record<string, InlineOperation>): void {
  const target = window as unknown as Record<string, unknown>;
  for (const [name, fn] of Object.entries(record)) {
    exposed.set(name, fn);
    target[name] = fn;
  }
}

export function isExposed(name: string): boolean {
  return exposed.has(name);
}
