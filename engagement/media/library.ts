/**
 * The in-page player libraries, made live on first use. Each library is a
 * bundled, pinned package that the build splits into its own chunk and that
 * is loaded with a dynamic import the first time a player needs it, so it
 * never weighs on start-up. No code is fetched from elsewhere and no page
 * text is run as script.
 *
 * A library is named by its block id (`kx-bundled-hls`) and its entry point
 * (`Hls`). The entry points live in this module, never on `window`, so a
 * page-wide name defined by anything else is never mistaken for a library.
 */
import type HlsClass from 'hls.js';
import type Mpegts from 'mpegts.js';

/** The HLS engine's class (support check, create, load, attach, events, destroy). */
export type HlsConstructor = typeof HlsClass;

/** The FLV engine (feature list, support check, player creation, events). */
export type MpegtsModule = typeof Mpegts;

/** The entry points, by name. */
export interface MediaEntryPoints {
  Hls: HlsConstructor;
  mpegts: MpegtsModule;
}

export type MediaEntryPoint = keyof MediaEntryPoints;

interface MediaBlock {
  key: MediaEntryPoint;
  load: () => Promise<MediaEntryPoints[MediaEntryPoint]>;
}

/** The block of the HLS engine. */
export const KX_BUNDLED_HLS = 'kx-bundled-hls';
/** The block of the FLV engine (it serves live FLV through media source extensions). */
export const KX_BUNDLED_FLV = 'kx-bundled-flv';

const BLOCKS: ReadonlyMap<string, MediaBlock> = new Map<string, MediaBlock>([
  [KX_BUNDLED_HLS, { key: 'Hls', load: () => import('hls.js').then((m) => m.default) }],
  [KX_BUNDLED_FLV, { key: 'mpegts', load: () => import('mpegts.js').then((m) => m.default) }],
]);

const live = new Map<MediaEntryPoint, MediaEntryPoints[MediaEntryPoint]>();
const loading = new Map<MediaEntryPoint, Promise<boolean>>();

/** The entry point when its library is live; absent before. */
export function kelMediaEntryPoint<K extends MediaEntryPoint>(key: K): MediaEntryPoints[K] | undefined {
  return live.get(key) as MediaEntryPoints[K] | undefined;
}

/**
 * Makes the library of block `id` live unless its entry point `key` already
 * is; completes with whether it is live. A block this page does not carry,
 * or a key that is not the block's, does nothing (false). A load that fails
 * is logged and may be tried again by the next call. Calls while one load
 * runs share it, so a library loads at most once.
 */
export function kelEnsureMediaLibrary(id: string, key: string): Promise<boolean> {
  const block = BLOCKS.get(id);
  if (block === undefined || block.key !== key) return Promise.resolve(false);
  if (live.has(block.key)) return Promise.resolve(true);
  const pending = loading.get(block.key);
  if (pending !== undefined) return pending;
  const run = block
    .load()
    .then((entry) => {
      live.set(block.key, entry);
      return true;
    })
    .catch((err: unknown) => {
      console.warn(`Media library ${id} could not load:`, err instanceof Error ? err.message : err);
      return false;
    })
    .finally(() => loading.delete(block.key));
  loading.set(block.key, run);
  return run;
}
