/**
 * The operations that page markup calls from inline handlers (`onclick` in
 * the page and in generated lists) are made reachable on `window` here, and
 * only here: each subsystem's installer exposes its own by name, either the
 * operation itself or, for a screen whose code loads when first opened, a
 * thin opener that loads it and then calls the real one.
 */
import { kelLazyCall, type LazyModule } from './lazy';

export type InlineOperation = (...args: never[]) => unknown;

const exposed = new Map<string, InlineOperation>();
const lazy = new Map<string, LazyModule<unknown>>();

export function exposeInline(record: Record<string, InlineOperation>): void {
  const target = window as unknown as Record<string, unknown>;
  for (const [name, fn] of Object.entries(record)) {
    exposed.set(name, fn);
    target[name] = fn;
  }
}

/** Exposes each name as a thin opener of the module's operation of that name. */
export function exposeLazyInline<M>(names: ReadonlyArray<keyof M & string>, module: LazyModule<M>): void {
  const record: Record<string, InlineOperation> = {};
  for (const name of names) record[name] = kelLazyCall(module, name);
  exposeInline(record);
  for (const name of names) lazy.set(name, module as LazyModule<unknown>);
}

export function isExposed(name: string): boolean {
  return exposed.has(name);
}

/** The module behind a name exposed as a lazy opener (undefined for a name exposed directly). */
export function lazyInlineModule(name: string): LazyModule<unknown> | undefined {
  return lazy.get(name);
}
