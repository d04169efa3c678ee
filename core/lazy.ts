/**
 * Code that loads when it is first needed: a module behind a dynamic
 * `import()`, fetched once (a second call while the first is in flight
 * shares it), kept once it has loaded, and fetched again on the next call
 * when the load failed (offline, a new build replaced the chunk). A failed
 * load that the player asked for (a tap) tells them once per attempt, in the
 * notice dialog; a quiet load started in the background does not.
 */
import { showCustomAlert } from './notices';

/** The notice when a screen's code cannot be fetched. */
export const KEL_LAZY_LOAD_FAILED_TEXT = 'ချိတ်ဆက်မှု မရသေးပါ။ အင်တာနက်စစ်ပြီး ပြန်စမ်းပါ။';

export interface LazyModule<M> {
  /** The module, loading it on the first call; rejects when the load failed (`quiet`: without the notice). */
  load(quiet?: boolean): Promise<M>;
  /** The module once it has loaded, else undefined (nothing is fetched). */
  loaded(): M | undefined;
}

export function kelLazyModule<M>(loader: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let inFlight: Promise<M> | undefined;
  let asked = false;
  return {
    load(quiet = false) {
      if (module !== undefined) return Promise.resolve(module);
      if (!quiet) asked = true;
      inFlight ??= loader().then(
        (loadedModule) => {
          module = loadedModule;
          inFlight = undefined;
          asked = false;
          return loadedModule;
        },
        (err: unknown) => {
          inFlight = undefined;
          console.warn('[Lazy load]', err instanceof Error ? err.message : String(err));
          if (asked) showCustomAlert(KEL_LAZY_LOAD_FAILED_TEXT, 'error');
          asked = false;
          throw err;
        },
      );
      return inFlight;
    },
    loaded: () => module,
  };
}

/** The address of the app's own script that a failed dynamic import names, if any. */
export function kelFailedScriptAddress(err: unknown, page: Pick<Location, 'href' | 'origin'> = location): string | undefined {
  const message = err instanceof Error ? err.message : String(err);
  const found = /(\S+?\.js)(?:[?#]\S*)?(?:\s|$)/.exec(message)?.[1];
  if (found === undefined) return undefined;
  try {
    const address = new URL(found, page.href);
    return address.origin === page.origin && address.pathname.startsWith('/assets/') ? address.origin + address.pathname : undefined;
  } catch {
    return undefined;
  }
}

const retries = new Map<string, number>();

/**
 * A dynamic import that can be tried again: the browser keeps a failed module
 * fetch under its address for the page's life, so after a failure the same
 * script (only one of this app's own, same origin) is asked for under a fresh
 * address at once and on each later call.
 */
export async function kelImport<T>(importer: () => Promise<T>): Promise<T> {
  try {
    return await importer();
  } catch (err) {
    const address = kelFailedScriptAddress(err);
    if (address === undefined) throw err;
    const attempt = (retries.get(address) ?? 0) + 1;
    retries.set(address, attempt);
    return (await import(/* @vite-ignore */ `${address}?retry=${attempt}`)) as T;
  }
}

type Callable = (...args: never[]) => unknown;

/**
 * The thin stand-in of a module's operation: once the module has loaded it
 * calls the real one at once (same answer, same synchronous effects); before
 * that it loads the module and then calls it, answering a promise of the
 * real answer (undefined when the load failed, after the notice).
 */
export function kelLazyCall<M>(module: LazyModule<M>, name: string): Callable {
  const real = (m: M): Callable => {
    const fn = (m as Record<string, unknown>)[name];
    if (typeof fn !== 'function') throw new Error(`lazy module has no ${name}`);
    return fn as Callable;
  };
  return (...args: never[]) => {
    const now = module.loaded();
    if (now !== undefined) return real(now)(...args);
    return module.load().then(
      (m) => real(m)(...args),
      () => undefined,
    );
  };
}

/**
 * The stand-in of an operation that only matters once its module runs (a
 * reset, a close, a refresh of a screen that cannot be open before its code
 * loaded): it calls the real one when the module is there and otherwise does
 * nothing, so it never fetches code.
 */
export function kelIfLoaded<M>(module: LazyModule<M>, name: string): Callable {
  return (...args: never[]) => {
    const now = module.loaded();
    if (now === undefined) return undefined;
    const fn = (now as Record<string, unknown>)[name];
    return typeof fn === 'function' ? (fn as Callable)(...args) : undefined;
  };
}
