// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../backend/server';
import { FakeLiveUpdater, FakeNativeHttp, fakeShell } from '../../core/native/shell-testing';
import type { NativeGetResponse, NativeHttpClient } from '../../core/native/shell';
import { kelBundleRevision, kelLiveUpdateManifest, KEL_LIVE_UPDATE_WARNING, kelRunLiveUpdateCheck, type LiveUpdateContext } from './check';

// The live bundle update check against a fake Android shell whose updater
// downloads from the local server and checks archives as the native one
// must. The server packs and signs bundles with its own key.

const APP_ID = 'com.kelvane.app';
/**
 * The digits after `android-` are the revision that decides which bundle is newer. `OLDER` lies
 * 100000 below `BUNDLE`, so an app running `OLDER` would normally be offered `BUNDLE`.
 */
const BUNDLE = 'android-1767225600000';
const OLDER = 'android-1767225500000';

let server: RunningServer;
let folder: string;
let publicKey: string;
let manifestURL: string;
let warnings: string[];

// One server serves the whole suite. Port 0 lets the system pick a free port, so the manifest
// address can only be built after the start. The public key comes from this same server, which
// makes its bundles verifiable by every updater given `publicKey`.
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'kx-check-'));
  const pageDir = path.join(folder, 'page');
  await mkdir(pageDir, { recursive: true });
  await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>next</title>');
  server = await startServer({ port: 0, pageDir, liveUpdate: { dir: path.join(folder, 'updates'), keyFile: path.join(folder, 'key.pem') } });
  publicKey = (await server.operator.run('bundle-public-key')) as string;
  manifestURL = `${server.url}/android-updates/manifest.json`;
});

afterAll(async () => {
  // If the setup failed before the server started, `server` is still undefined; the optional call
  // lets the folder be removed even then.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

// Publishing again before each test matters because the tampering test replaces the bundle under
// the same id; without it, later tests would be served the damaged one.
beforeEach(async () => {
  warnings = [];
  await server.operator.run('publish-bundle', { p_version_code: 42, p_bundle_id: BUNDLE });
});

/**
 * `extra` is spread last, so a test can override any default, such as `online`, `mainLoaded` or
 * `manifestURL`.
 */
function context(updater: FakeLiveUpdater | null, http: NativeHttpClient | null, platform = 'android', extra: Partial<LiveUpdateContext> = {}): LiveUpdateContext {
  return {
    shell: fakeShell(platform, updater, http),
    manifestURL,
    appId: APP_ID,
    online: () => true,
    mainLoaded: () => true,
    // The arrow looks up `warnings` when it is called, so messages land in the array that
    // `beforeEach` assigned for the running test.
    warn: (message) => warnings.push(message),
    ...extra,
  };
}

/** A native GET that answers with a fixed manifest (or status). */
function answering(answer: NativeGetResponse | Error): NativeHttpClient & { asked: number } {
  // The counter lives on a named object and is raised through that name, so it stays right even if
  // `get` is called detached from its client.
  const client = {
    asked: 0,
    async get() {
      client.asked += 1;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return client;
}

/**
 * The defaults satisfy every manifest rule, so a test that overrides one field shows the effect of
 * that field alone. The signature has 342 + 2 = 344 characters, the base64 length of 256 bytes.
 */
const manifest = (extra: Record<string, unknown> = {}) => ({
  appId: APP_ID,
  androidVersionCode: 42,
  bundleId: BUNDLE,
  checksum: 'a'.repeat(64),
  signature: 'A'.repeat(342) + '==',
  ...extra,
});

describe('where the check runs', () => {
  it('in a browser nothing is asked and no bundle is reported ready', async () => {
    const http = new FakeNativeHttp();
    expect(await kelRunLiveUpdateCheck(context(null, http, 'web'))).toBe('not-in-shell');
    expect(http.requests).toHaveLength(0);
  });

  it('on Android without native HTTP the running bundle is still reported ready, and nothing is asked', async () => {
    const updater = new FakeLiveUpdater(publicKey);
    expect(await kelRunLiveUpdateCheck(context(updater, null))).toBe('not-in-shell');
    // The ready report must not depend on native HTTP: a bundle that never reports ready is rolled
    // back at a later launch, as the rollback test shows.
    expect(updater.state.calls).toEqual(['notifyReady']);
  });

  it('on Android without the updater nothing is asked', async () => {
    const http = new FakeNativeHttp();
    expect(await kelRunLiveUpdateCheck(context(null, http))).toBe('not-in-shell');
    expect(http.requests).toHaveLength(0);
  });

  // Both runs share one HTTP client, so the single request check at the end covers the offline and
  // the not-loaded case together.
  it('offline, or before the main script, no manifest is asked', async () => {
    const http = new FakeNativeHttp();
    expect(await kelRunLiveUpdateCheck(context(new FakeLiveUpdater(publicKey), http, 'android', { online: () => false }))).toBe('offline');
    expect(await kelRunLiveUpdateCheck(context(new FakeLiveUpdater(publicKey), http, 'android', { mainLoaded: () => false }))).toBe('not-loaded');
    expect(http.requests).toHaveLength(0);
  });

  it('a manifest address over plain http outside this device is refused with the warning', async () => {
    // The client would answer with a valid manifest, so the failure can only come from the
    // address, and the zero count shows it is refused before any request.
    const http = answering({ status: 200, data: manifest() });
    const ctx = context(new FakeLiveUpdater(publicKey), http, 'android', { manifestURL: 'http://updates.example/android-updates/manifest.json' });
    expect(await kelRunLiveUpdateCheck(ctx)).toBe('failed');
    expect(http.asked).toBe(0);
    expect(warnings).toEqual([KEL_LIVE_UPDATE_WARNING]);
  });
});

describe('against the local server', () => {
  it.each([
    ['as a number', 42],
    ['as a text', '42'],
  ])('a newer signed bundle is downloaded once, verified and set as next (installed version code %s)', async (_name, versionCode) => {
    // The installed version code may be a number or a text and still match the manifest's 42. The
    // manifest's own code has no such freedom: as a text it is ignored.
    const updater = new FakeLiveUpdater(publicKey, { versionCode });
    const http = new FakeNativeHttp();
    expect(await kelRunLiveUpdateCheck(context(updater, http))).toBe('set-next');
    // The whole list is compared, so a second request or a changed option fails the test.
    expect(http.requests).toEqual([
      {
        url: manifestURL,
        headers: { 'Cache-Control': 'no-cache', Accept: 'application/json' },
        connectTimeout: 8000,
        readTimeout: 8000,
        disableRedirects: true,
        responseType: 'json',
      },
    ]);
    expect(updater.state.downloads).toEqual([
      expect.objectContaining({ id: BUNDLE, url: `${server.url}/android-updates/${BUNDLE}.zip`, type: 'zip' }),
    ]);
    expect(updater.state.next).toEqual({ id: BUNDLE });
    // Ready is reported before anything is downloaded or set as next.
    expect(updater.state.calls[0]).toBe('notifyReady');
    expect(warnings).toEqual([]);
    // At the next launch the same revision is the current one: nothing more happens.
    updater.relaunch();
    expect(updater.state.current).toEqual({ id: BUNDLE });
    expect(await kelRunLiveUpdateCheck(context(updater, http))).toBe('not-newer');
    expect(updater.state.downloads).toHaveLength(1);
  });

  it.each(['archive', 'signature'])('a bundle whose %s was tampered with is never set as next', async (tamper) => {
    await server.operator.run('publish-bundle', { p_version_code: 42, p_bundle_id: BUNDLE, p_tamper: tamper });
    const updater = new FakeLiveUpdater(publicKey);
    expect(await kelRunLiveUpdateCheck(context(updater, new FakeNativeHttp()))).toBe('failed');
    expect(updater.state.next).toBeNull();
    // A refused archive must not stay stored, because a bundle that is already downloaded is set
    // as next without another download.
    expect(updater.state.downloaded.size).toBe(0);
    expect(updater.state.calls.some((c) => c.startsWith('setNext'))).toBe(false);
    expect(warnings).toEqual([KEL_LIVE_UPDATE_WARNING]);
  });

  it('a bundle signed by another key is refused by the updater', async () => {
    const other = await mkdtemp(path.join(os.tmpdir(), 'kx-other-key-'));
    // This server signs with a key file of its own, while the updater below holds the first
    // server's public key. Bundle id and version code are the same, so only the key differs.
    const second = await startServer({ port: 0, pageDir: path.join(folder, 'page'), liveUpdate: { dir: path.join(other, 'u'), keyFile: path.join(other, 'k.pem') } });
    try {
      await second.operator.run('publish-bundle', { p_version_code: 42, p_bundle_id: BUNDLE });
      const updater = new FakeLiveUpdater(publicKey);
      const ctx = context(updater, new FakeNativeHttp(), 'android', { manifestURL: `${second.url}/android-updates/manifest.json` });
      expect(await kelRunLiveUpdateCheck(ctx)).toBe('failed');
      expect(updater.state.next).toBeNull();
    } finally {
      await second.close();
      await rm(other, { recursive: true, force: true });
    }
  });

  it('a bundle already downloaded is not downloaded again but is set as next', async () => {
    const updater = new FakeLiveUpdater(publicKey);
    // The stored bytes are not a real archive; the entry's id alone makes the check skip the
    // download.
    updater.state.downloaded.set(BUNDLE, Buffer.from('verified earlier'));
    expect(await kelRunLiveUpdateCheck(context(updater, new FakeNativeHttp()))).toBe('set-next');
    expect(updater.state.downloads).toHaveLength(0);
    expect(updater.state.next).toEqual({ id: BUNDLE });
  });

  // Each row blocks the update for one reason. In the first, the current revision 1767225500000 is
  // below the offered 1767225600000, so only the bundle already waiting as next stops it. In the
  // second, the current 1767225700000 is above it.
  it.each([
    ['the next bundle has the same revision (the current one is older)', { current: { id: OLDER }, next: { id: BUNDLE } }],
    ['the current bundle is newer', { current: { id: 'android-1767225700000' } }],
    ['the bundle is blocked', { blocked: [BUNDLE] }],
    ['the installed native version is another', { versionCode: 43 }],
  ])('nothing happens when %s', async (_name, state) => {
    const updater = new FakeLiveUpdater(publicKey, state);
    const outcome = await kelRunLiveUpdateCheck(context(updater, new FakeNativeHttp()));
    expect(['not-newer', 'other-version']).toContain(outcome);
    expect(updater.state.downloads).toHaveLength(0);
    expect(updater.state.calls.some((c) => c.startsWith('setNext'))).toBe(false);
    expect(warnings).toEqual([]);
  });

  // The first relaunch makes the bundle current; the second comes without a ready report in
  // between, so the updater returns to `builtin` and blocks the bundle. As `builtin` counts as
  // revision 0, the offered bundle is higher by number, and only the block list keeps it from
  // being set again.
  it('a bundle that never reported ready is rolled back and blocked, and never offered again', async () => {
    const updater = new FakeLiveUpdater(publicKey);
    await kelRunLiveUpdateCheck(context(updater, new FakeNativeHttp()));
    updater.relaunch();
    // The new bundle crashes before its check: no ready report this launch.
    updater.relaunch();
    expect(updater.state).toMatchObject({ current: { id: 'builtin' }, blocked: [BUNDLE] });
    expect(await kelRunLiveUpdateCheck(context(updater, new FakeNativeHttp()))).toBe('not-newer');
  });
});

describe('manifests that are ignored without a warning', () => {
  // Each row breaks one rule of the manifest. 2 ** 53 is a whole number but one above the largest
  // safe integer; the signatures fail once by length (341 + 2 = 343) and once with the right
  // length of 344 but no `==`.
  it.each([
    ['another app id', manifest({ appId: 'com.other.app' })],
    ['a version code as text', manifest({ androidVersionCode: '42' })],
    ['a version code with a fraction', manifest({ androidVersionCode: 42.5 })],
    ['an unsafe version code', manifest({ androidVersionCode: 2 ** 53 })],
    ['a bundle id of 12 digits', manifest({ bundleId: 'android-176722560000' })],
    ['a checksum in upper case', manifest({ checksum: 'A'.repeat(64) })],
    ['a signature of 343 characters', manifest({ signature: 'A'.repeat(341) + '==' })],
    ['a signature without its padding', manifest({ signature: 'A'.repeat(344) })],
    ['a list', [manifest()]],
    ['null', null],
  ])('%s', async (_name, data) => {
    const updater = new FakeLiveUpdater(publicKey);
    expect(await kelRunLiveUpdateCheck(context(updater, answering({ status: 200, data })))).toBe('ignored');
    expect(updater.state.downloads).toHaveLength(0);
    expect(warnings).toEqual([]);
  });

  // A status other than 200 ends the check quietly, whereas an unreadable body under status 200
  // counts as a failure and warns.
  it('a redirect is not followed: the status is not 200 and nothing happens', async () => {
    const updater = new FakeLiveUpdater(publicKey);
    expect(await kelRunLiveUpdateCheck(context(updater, answering({ status: 301, data: '' })))).toBe('no-manifest');
    expect(warnings).toEqual([]);
  });

  it.each([
    ['a time-out', new Error('timeout')],
    ['a body that is no JSON', null],
  ])('%s ends the check with one warning', async (_name, failure) => {
    // The null in the table only selects the second case: a body delivered as text that cannot be
    // parsed. A parsed null, by contrast, is ignored without a warning.
    const http = failure instanceof Error ? answering(failure) : answering({ status: 200, data: '{not json' });
    expect(await kelRunLiveUpdateCheck(context(new FakeLiveUpdater(publicKey), http))).toBe('failed');
    expect(warnings).toEqual([KEL_LIVE_UPDATE_WARNING]);
  });
});

describe('helpers', () => {
  // An id that is missing or lacks the full run of digits counts as revision 0, so any bundle with
  // a proper id is newer than the built-in one.
  it.each([
    [BUNDLE, 1767225600000],
    ['builtin', 0],
    ['android-123', 0],
    [undefined, 0],
  ])('the revision of %s is %i', (id, revision) => {
    expect(kelBundleRevision(id)).toBe(revision);
  });

  it('a manifest that keeps every rule comes back as it is', () => {
    // Each `manifest()` call builds a new object, so this compares contents, not identity.
    expect(kelLiveUpdateManifest(manifest(), APP_ID)).toEqual(manifest());
  });
});
