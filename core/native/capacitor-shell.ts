/**
 * The native shell through the platform's plug-in bridge. The updater is our
 * own native plug-in `KelvaneLiveUpdate` (its contract is in the README); the
 * native GET is the bridge's built-in HTTP plug-in. Loaded only inside the
 * native shell.
 */
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { BundleDownload, BundleRef, LiveBundleUpdater, NativeHttpClient, NativeShell } from './shell';

/**
 * Both the availability check and the registration in `capacitorShell` use this name, so it must
 * match the name the native side registers.
 */
export const LIVE_UPDATE_PLUGIN = 'KelvaneLiveUpdate';

/** The native plug-in's calls (every answer is an object, as the bridge requires). */
interface LiveUpdatePlugin {
  notifyAppReady(): Promise<void>;
  getNativeVersion(): Promise<{ versionCode: unknown }>;
  getCurrentBundle(): Promise<{ bundle: BundleRef | null }>;
  getNextBundle(): Promise<{ bundle: BundleRef | null }>;
  getBlockedBundles(): Promise<{ ids: string[] }>;
  getDownloadedBundles(): Promise<{ ids: string[] }>;
  download(options: BundleDownload): Promise<void>;
  setNextBundle(options: { id: string }): Promise<void>;
}

/**
 * Keeps only the strings of a bridge answer, in their order: `['a', 7, 'b']` gives `['a', 'b']`.
 * Anything that is not an array gives an empty list, so callers can iterate without a check.
 */
function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * Rebuilds the reference with its `id` alone, dropping other fields. A missing or non-string `id`
 * gives null, the same answer as having no bundle.
 */
function bundle(value: unknown): BundleRef | null {
  if (typeof value !== 'object' || value === null) return null;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' ? { id } : null;
}

/**
 * Adapts the plug-in's object answers to the plain values of `LiveBundleUpdater`. The declared
 * answer types are not enforced at run time, hence `ids` and `bundle`. A rejected native call
 * reaches the caller as a rejection.
 */
function updater(plugin: LiveUpdatePlugin): LiveBundleUpdater {
  return {
    notifyReady: () => plugin.notifyAppReady(),
    // Passed on unchecked, because the interface allows a number or its text; the caller has to
    // interpret it.
    nativeVersionCode: async () => (await plugin.getNativeVersion()).versionCode,
    currentBundle: async () => bundle((await plugin.getCurrentBundle()).bundle),
    nextBundle: async () => bundle((await plugin.getNextBundle()).bundle),
    blockedBundles: async () => ids((await plugin.getBlockedBundles()).ids),
    downloadedBundles: async () => ids((await plugin.getDownloadedBundles()).ids),
    download: (request) => plugin.download(request),
    setNextBundle: (id) => plugin.setNextBundle({ id }),
  };
}

const http: NativeHttpClient = {
  async get(request) {
    const answer = await CapacitorHttp.get({
      url: request.url,
      headers: request.headers,
      connectTimeout: request.connectTimeout,
      readTimeout: request.readTimeout,
      disableRedirects: request.disableRedirects,
      responseType: request.responseType,
    });
    // Only the status and the data go on; `data` stays `unknown`, so the caller must check its
    // shape.
    return { status: answer.status, data: answer.data };
  },
};

/**
 * Availability is asked on each call, and a plug-in that is absent becomes null, which callers
 * must handle before using `updater` or `http`.
 */
export function capacitorShell(): NativeShell {
  // Checked before registering, because `registerPlugin` returns a proxy even for a plug-in that
  // is absent, and its calls would fail only later.
  const hasUpdater = Capacitor.isPluginAvailable(LIVE_UPDATE_PLUGIN);
  return {
    platform: Capacitor.getPlatform(),
    updater: hasUpdater ? updater(registerPlugin<LiveUpdatePlugin>(LIVE_UPDATE_PLUGIN)) : null,
    http: Capacitor.isPluginAvailable('CapacitorHttp') ? http : null,
  };
}
