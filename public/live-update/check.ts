/**
 * The live bundle update check, once per launch and last of the start-up:
 * inside the Android shell, after the running bundle has reported that it
 * starts, the update manifest is read through the native HTTP plug-in and a
 * newer bundle for this native version is handed to the updater, which
 * downloads it, verifies its checksum and its signature against the key built
 * into the app, and starts it at the next launch. The running page is never
 * reloaded. Outside the Android shell nothing is asked.
 */
import type { NativeShell } from '../../core/native/shell';

export const KEL_LIVE_UPDATE_WARNING = '[Orvella] Live Update check did not complete.';
export const KEL_LIVE_UPDATE_TIMEOUT_MS = 8000;

export interface LiveUpdateManifest {
  appId: string;
  androidVersionCode: number;
  bundleId: string;
  checksum: string;
  signature: string;
}

export interface LiveUpdateContext {
  shell: NativeShell;
  manifestURL: string;
  appId: string;
  online(): boolean;
  /** The main script has loaded (the session restore and the two screens exist). */
  mainLoaded(): boolean;
  warn(message: string): void;
}

export type LiveUpdateOutcome =
  | 'not-in-shell'
  | 'not-loaded'
  | 'offline'
  | 'no-manifest'
  | 'ignored'
  | 'other-version'
  | 'not-newer'
  | 'set-next'
  | 'failed';

const BUNDLE_ID = /^android-(\d{13})$/;

/** The revision of a bundle id: its 13 digits, or 0 for any other id. */
export function kelBundleRevision(id: unknown): number {
  const match = typeof id === 'string' ? BUNDLE_ID.exec(id) : null;
  return match === null ? 0 : Number(match[1]);
}

/** The manifest when every field keeps its rule (the version code compared later), else null. */
export function kelLiveUpdateManifest(value: unknown, appId: string): LiveUpdateManifest | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (m.appId !== appId) return null;
  if (typeof m.androidVersionCode !== 'number' || !Number.isSafeInteger(m.androidVersionCode)) return null;
  if (typeof m.bundleId !== 'string' || !BUNDLE_ID.test(m.bundleId)) return null;
  if (typeof m.checksum !== 'string' || !/^[0-9a-f]{64}$/.test(m.checksum)) return null;
  if (typeof m.signature !== 'string' || !/^[A-Za-z0-9+/]{342}==$/.test(m.signature)) return null;
  return { appId, androidVersionCode: m.androidVersionCode, bundleId: m.bundleId, checksum: m.checksum, signature: m.signature };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The manifest's address: https, or http on this device only. */
export function kelManifestAddress(address: string): URL {
  const url = new URL(address);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return url;
  throw new Error('The update manifest must come over https');
}

function decoded(data: unknown): unknown {
  // A body the plug-in could not decode arrives as text.
  return typeof data === 'string' ? JSON.parse(data) : data;
}

async function check(ctx: LiveUpdateContext): Promise<LiveUpdateOutcome> {
  const { updater, http } = ctx.shell;
  if (updater === null) return 'not-in-shell';
  // The running bundle starts: reported whenever the updater exists, so that it is never rolled back for want of the rest.
  const ready = updater.notifyReady();
  if (ctx.shell.platform !== 'android' || http === null) {
    await ready;
    return 'not-in-shell';
  }
  await ready;
  if (!ctx.mainLoaded()) return 'not-loaded';
  if (!ctx.online()) return 'offline';
  const manifestURL = kelManifestAddress(ctx.manifestURL);
  const answer = await http.get({
    url: manifestURL.toString(),
    headers: { 'Cache-Control': 'no-cache', Accept: 'application/json' },
    connectTimeout: KEL_LIVE_UPDATE_TIMEOUT_MS,
    readTimeout: KEL_LIVE_UPDATE_TIMEOUT_MS,
    disableRedirects: true,
    responseType: 'json',
  });
  if (answer.status !== 200) return 'no-manifest';
  const manifest = kelLiveUpdateManifest(decoded(answer.data), ctx.appId);
  if (manifest === null) return 'ignored';
  const installed = await updater.nativeVersionCode();
  if ((typeof installed !== 'number' && typeof installed !== 'string') || String(installed) !== String(manifest.androidVersionCode)) {
    return 'other-version';
  }
  const [current, next, blocked, downloaded] = await Promise.all([
    updater.currentBundle(),
    updater.nextBundle(),
    updater.blockedBundles(),
    updater.downloadedBundles(),
  ]);
  const revision = kelBundleRevision(manifest.bundleId);
  if (revision <= kelBundleRevision(current?.id) || revision <= kelBundleRevision(next?.id) || blocked.includes(manifest.bundleId)) {
    return 'not-newer';
  }
  if (!downloaded.includes(manifest.bundleId)) {
    await updater.download({
      id: manifest.bundleId,
      url: new URL(`${manifest.bundleId}.zip`, manifestURL).toString(),
      type: 'zip',
      checksum: manifest.checksum,
      signature: manifest.signature,
    });
  }
  await updater.setNextBundle(manifest.bundleId);
  return 'set-next';
}

/** Runs the check; a failure at any step ends it with the one warning. */
export async function kelRunLiveUpdateCheck(ctx: LiveUpdateContext): Promise<LiveUpdateOutcome> {
  try {
    return await check(ctx);
  } catch {
    ctx.warn(KEL_LIVE_UPDATE_WARNING);
    return 'failed';
  }
}
