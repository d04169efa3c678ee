import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the array its factory writes to is created through
 * vi.hoisted to exist by then.
 */
const notices = vi.hoisted(() => ({ shown: [] as unknown[][] }));
vi.mock('./notices', () => ({ showCustomAlert: (...args: unknown[]) => void notices.shown.push(args) }));

import { KEL_LAZY_LOAD_FAILED_TEXT, kelFailedScriptAddress, kelIfLoaded, kelLazyCall, kelLazyModule } from './lazy';

interface Screen {
  open(id: string): string;
  reset(): void;
}

/**
 * Each loader call adds one entry to pending, so pending[0] settles the first fetch and pending[1]
 * the retry; nothing settles by itself.
 */
function deferredLoader() {
  const pending: { resolve(m: Screen): void; reject(e: Error): void }[] = [];
  const loader = vi.fn(() => new Promise<Screen>((resolve, reject) => pending.push({ resolve, reject })));
  return { loader, pending };
}

const screen = (log: string[]): Screen => ({
  open: (id) => {
    log.push(`open ${id}`);
    return `opened ${id}`;
  },
  reset: () => void log.push('reset'),
});

afterEach(() => {
  // Emptied in place, because the mocked showCustomAlert pushes to this same array.
  notices.shown.length = 0;
  vi.restoreAllMocks();
});

describe('a module loaded when first needed', () => {
  it('fetches once for calls in flight together, then answers at once with the same module', async () => {
    const { loader, pending } = deferredLoader();
    const module = kelLazyModule(loader);
    const first = module.load();
    const second = module.load();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(module.loaded()).toBeUndefined();
    const loaded = screen([]);
    pending[0]!.resolve(loaded);
    await expect(Promise.all([first, second])).resolves.toEqual([loaded, loaded]);
    expect(module.loaded()).toBe(loaded);
    await module.load();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap', false, [[KEL_LAZY_LOAD_FAILED_TEXT, 'error']]],
    ['a background load', true, []],
  ])('after a failed load (%s) tells the player accordingly and fetches again on the next call', async (_label, quiet, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { loader, pending } = deferredLoader();
    const module = kelLazyModule(loader);
    const failing = module.load(quiet);
    pending[0]!.reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    expect(notices.shown).toEqual(shown);
    expect(module.loaded()).toBeUndefined();
    // Quiet in both rows, so the retry cannot add a notice and the list must stay as the failure
    // left it.
    const again = module.load(true);
    expect(loader).toHaveBeenCalledTimes(2);
    pending[1]!.resolve(screen([]));
    await expect(again).resolves.toBeDefined();
    expect(notices.shown).toEqual(shown);
  });

  it('tells the player when a tap joined a background load that then failed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { loader, pending } = deferredLoader();
    const module = kelLazyModule(loader);
    // The quiet call starts the fetch with asked still false; the tap then sets it before joining
    // the same promise, so the single failure handler shows one notice for both.
    const background = module.load(true).catch(() => 'failed');
    const tap = module.load().catch(() => 'failed');
    pending[0]!.reject(new Error('offline'));
    expect(await Promise.all([background, tap])).toEqual(['failed', 'failed']);
    expect(notices.shown).toEqual([[KEL_LAZY_LOAD_FAILED_TEXT, 'error']]);
  });
});

describe('thin stand-ins of a lazy module', () => {
  it('an opener loads on the first call and then runs the real one; later calls run it at once', async () => {
    const log: string[] = [];
    const { loader, pending } = deferredLoader();
    const open = kelLazyCall(kelLazyModule(loader), 'open') as (id: string) => unknown;
    const first = open('a');
    expect(log).toEqual([]);
    pending[0]!.resolve(screen(log));
    await expect(first).resolves.toBe('opened a');
    // The module is loaded by now, so the answer is the plain string and not a promise.
    expect(open('b')).toBe('opened b');
    expect(log).toEqual(['open a', 'open b']);
  });

  it('an opener whose load fails answers undefined after the notice and runs nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const open = kelLazyCall(kelLazyModule<Screen>(() => Promise.reject(new Error('offline'))), 'open') as (id: string) => unknown;
    // The opener turns the load's rejection into undefined, so an inline handler that ignores the
    // promise leaves no unhandled rejection.
    await expect(open('a')).resolves.toBeUndefined();
    expect(notices.shown).toEqual([[KEL_LAZY_LOAD_FAILED_TEXT, 'error']]);
  });

  it('a when-loaded entry does nothing and fetches nothing before the module is there', async () => {
    const log: string[] = [];
    const loader = vi.fn(() => Promise.resolve(screen(log)));
    const module = kelLazyModule(loader);
    const reset = kelIfLoaded(module, 'reset');
    expect(reset()).toBeUndefined();
    expect(loader).not.toHaveBeenCalled();
    await module.load();
    reset();
    expect(log).toEqual(['reset']);
  });
});

describe('the script a failed dynamic import names', () => {
  const page = { href: 'https://app.example/#/pages/home', origin: 'https://app.example' };
  // An address counts when it ends in .js before any query, has the page's origin and lies under
  // /assets/. For sheet-B1x_z.js?retry=2 the pattern captures up to .js and matches the query
  // outside the capture, so a later retry starts from the bare address instead of stacking
  // queries.
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: https://app.example/assets/sheet-B1x_z.js', 'https://app.example/assets/sheet-B1x_z.js'],
    ['an earlier retry', 'Failed to fetch dynamically imported module: https://app.example/assets/sheet-B1x_z.js?retry=2', 'https://app.example/assets/sheet-B1x_z.js'],
    ['Firefox', 'error loading dynamically imported module: https://app.example/assets/app-9f.js', 'https://app.example/assets/app-9f.js'],
    ['another origin', 'Failed to fetch dynamically imported module: https://elsewhere.example/assets/x.js', undefined],
    ['a script outside the build', 'Failed to fetch dynamically imported module: https://app.example/other/x.js', undefined],
    ['no address', 'Importing a module script failed.', undefined],
  ])('%s', (_case, message, address) => {
    expect(kelFailedScriptAddress(new TypeError(message), page)).toBe(address);
  });
});
