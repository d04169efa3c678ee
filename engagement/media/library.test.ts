/*
 * Exercises the on-demand loading of the HLS engine against a mocked package. The library keeps
 * its live entries and running loads in module state, so each test imports a new copy of the
 * module and starts with nothing loaded. The mock's factory runs when the library performs its
 * dynamic import, which makes the shared counter a count of real load attempts.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// A stand-in for the engine: the test counts how often its chunk is loaded.
const loads = { count: 0, fail: false };

beforeEach(() => {
  loads.count = 0;
  loads.fail = false;
});

async function freshLibrary() {
  // Without the reset, an engine made live by one test would still be live in the next, and its
  // count would stay 0.
  vi.resetModules();
  vi.doMock('hls.js', () => {
    loads.count += 1;
    if (loads.fail) throw new Error('chunk failed');
    return { default: class FakeHls { static isSupported = () => true; } };
  });
  return import('./library');
}

describe('kelEnsureMediaLibrary', () => {
  test('the HLS engine becomes live on first use only, and concurrent calls share the one load', async () => {
    const { kelEnsureMediaLibrary, kelMediaEntryPoint } = await freshLibrary();
    expect(kelMediaEntryPoint('Hls')).toBeUndefined();
    // Both calls start before either load can finish: the first stores its promise and the second
    // is handed the same one. The later call finds the engine already live, so three calls cost
    // one load.
    const [a, b] = await Promise.all([kelEnsureMediaLibrary('kx-bundled-hls', 'Hls'), kelEnsureMediaLibrary('kx-bundled-hls', 'Hls')]);
    expect([a, b]).toEqual([true, true]);
    expect(await kelEnsureMediaLibrary('kx-bundled-hls', 'Hls')).toBe(true);
    expect(loads.count).toBe(1);
    expect(kelMediaEntryPoint('Hls')?.isSupported()).toBe(true);
  });

  test.each([
    ['a block the page does not carry', 'kx-bundled-dash', 'dashjs'],
    ['the FLV block under another key', 'kx-bundled-flv', 'flvjs'],
    ['a key that is not the block’s', 'kx-bundled-hls', 'mpegts'],
    ['an unknown block', 'kx-anything', 'Hls'],
  ])('%s does nothing', async (_name, id, key) => {
    const { kelEnsureMediaLibrary, kelMediaEntryPoint } = await freshLibrary();
    expect(await kelEnsureMediaLibrary(id, key)).toBe(false);
    expect(loads.count).toBe(0);
    expect(kelMediaEntryPoint('Hls')).toBeUndefined();
  });

  test('a page-wide name of the entry point is not taken for the library', async () => {
    // The page-wide object answers false and the mock answers true, so the result of isSupported
    // tells which of them the library returned.
    (window as unknown as { Hls: unknown }).Hls = { isSupported: () => false };
    const { kelEnsureMediaLibrary, kelMediaEntryPoint } = await freshLibrary();
    expect(await kelEnsureMediaLibrary('kx-bundled-hls', 'Hls')).toBe(true);
    expect(loads.count).toBe(1);
    expect(kelMediaEntryPoint('Hls')?.isSupported()).toBe(true);
    delete (window as unknown as { Hls?: unknown }).Hls;
  });

  test('a failed load answers false and a later call tries again', async () => {
    loads.fail = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { kelEnsureMediaLibrary, kelMediaEntryPoint } = await freshLibrary();
    expect(await kelEnsureMediaLibrary('kx-bundled-hls', 'Hls')).toBe(false);
    expect(kelMediaEntryPoint('Hls')).toBeUndefined();
    expect(warn).toHaveBeenCalled();
    // The failed run left no live entry and removed its pending promise before completing, so the
    // next call starts a new load.
    loads.fail = false;
    expect(await kelEnsureMediaLibrary('kx-bundled-hls', 'Hls')).toBe(true);
    expect(kelMediaEntryPoint('Hls')?.isSupported()).toBe(true);
    warn.mockRestore();
  });
});
