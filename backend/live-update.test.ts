// @vitest-environment node
import { createHash, createPublicKey, verify } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from './server';
import { unzipStored } from './live-update/zip';

// The local server as the deployment host: the IP echo, and the page bundles
// that `publish-bundle` packs and signs, served under /android-updates/.

let server: RunningServer;
/**
 * Temporary root for the whole run: the page, the published bundles and the signing key all sit
 * beneath it, so one removal clears them.
 */
let folder: string;
/**
 * Thirteen digits after the prefix, the shape that both publishing and the archive route demand.
 * Publishing again under this id replaces the same zip.
 */
const BUNDLE = 'android-1767225600000';

// One server serves all the tests, so what one test publishes is still there for the next and
// their order matters.
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'kx-live-update-'));
  const pageDir = path.join(folder, 'page');
  await import('node:fs/promises').then((fs) => fs.mkdir(path.join(pageDir, 'assets'), { recursive: true }));
  await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>Kelvane</title>');
  await writeFile(path.join(pageDir, 'assets', 'app.js'), 'console.log("bundle");');
  // Port 0 lets the system pick a free port, hence the use of `server.url`. The `updates` and
  // `keys` folders need not exist: publishing creates them.
  server = await startServer({ port: 0, pageDir, liveUpdate: { dir: path.join(folder, 'updates'), keyFile: path.join(folder, 'keys', 'bundle.pem') } });
});

afterAll(async () => {
  // `server` is still undefined if the setup failed before it was assigned; the folder is removed
  // even then.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the IP echo', () => {
  test("answers the caller's address as JSON to any origin, never cached", async () => {
    const r = await fetch(`${server.url}/ip-echo?format=json`, { headers: { Origin: 'https://app.example' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(await r.json()).toEqual({ ip: '127.0.0.1' });
  });

  test('a forwarding header does not change the address', async () => {
    const r = await fetch(`${server.url}/ip-echo?format=json`, { headers: { 'X-Forwarded-For': '6.6.6.6' } });
    expect(await r.json()).toEqual({ ip: '127.0.0.1' });
  });
});

describe('page bundles', () => {
  // With `manual`, a redirect would show its own status instead of being followed to another page.
  const get = (name: string, init: RequestInit = {}) => fetch(`${server.url}/android-updates/${name}`, { redirect: 'manual', ...init });

  // Must run before the first publish. The manifest name passes the route's name check, so this
  // 404 stands for an absent file.
  test('nothing is published at first', async () => {
    expect((await get('manifest.json')).status).toBe(404);
  });

  test('publish-bundle packs the page, signs it, and the manifest names the archive beside it', async () => {
    // The version code goes in as a digit string and comes back as the number 42.
    const manifest = (await server.operator.run('publish-bundle', { p_version_code: '42', p_bundle_id: BUNDLE })) as Record<string, unknown>;
    // An RSA-2048 signature has 256 bytes: 85 groups of three give 340 base64 characters, and the
    // last byte gives two more plus `==`.
    expect(manifest).toEqual({
      appId: 'com.kelvane.app',
      androidVersionCode: 42,
      bundleId: BUNDLE,
      checksum: expect.stringMatching(/^[0-9a-f]{64}$/),
      signature: expect.stringMatching(/^[A-Za-z0-9+/]{342}==$/),
    });
    const served = await get('manifest.json');
    expect(served.status).toBe(200);
    expect(served.headers.get('cache-control')).toContain('no-cache');
    expect(await served.json()).toEqual(manifest);
    const zip = await get(`${BUNDLE}.zip`);
    expect([zip.status, zip.headers.get('content-type'), zip.headers.get('cache-control')]).toEqual([200, 'application/zip', 'no-cache, no-store']);
    const archive = Buffer.from(await zip.arrayBuffer());
    expect(createHash('sha256').update(archive).digest('hex')).toBe(manifest.checksum);
    const pem = (await server.operator.run('bundle-public-key')) as string;
    expect(pem).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    const key = createPublicKey(pem);
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(2048);
    // The signature covers the archive bytes themselves, not the hex checksum.
    expect(verify('sha256', archive, key, Buffer.from(String(manifest.signature), 'base64'))).toBe(true);
    // Entries are sorted by name within each folder and a folder is walked where it falls, so
    // `assets/` precedes `index.html`.
    expect(unzipStored(archive).map((e) => [e.name, e.data.toString()])).toEqual([
      ['assets/app.js', 'console.log("bundle");'],
      ['index.html', '<!doctype html><title>Kelvane</title>'],
    ]);
  });

  test('the signing key stays in its owner-only file and is reused', async () => {
    const file = path.join(folder, 'keys', 'bundle.pem');
    // The mask drops the file type bits and leaves the permissions. The file exists because the
    // earlier publish needed a key.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toMatch(/BEGIN PRIVATE KEY/);
    const first = await server.operator.run('bundle-public-key');
    expect(await server.operator.run('bundle-public-key')).toBe(first);
  });

  // `archive` flips the last byte after hashing and signing, so both checks fail. `signature`
  // signs the archive plus one zero byte, so the checksum still holds.
  test.each([
    ['archive', false, false],
    ['signature', true, false],
  ])('tamper=%s spoils what the native updater checks', async (tamper, checksumHolds, signatureHolds) => {
    const manifest = (await server.operator.run('publish-bundle', { p_version_code: 42, p_bundle_id: BUNDLE, p_tamper: tamper })) as Record<string, string>;
    const archive = Buffer.from(await (await get(`${BUNDLE}.zip`)).arrayBuffer());
    const key = createPublicKey((await server.operator.run('bundle-public-key')) as string);
    expect(createHash('sha256').update(archive).digest('hex') === manifest.checksum).toBe(checksumHolds);
    expect(verify('sha256', archive, key, Buffer.from(manifest.signature, 'base64'))).toBe(signatureHolds);
  });

  // Arguments are checked before anything is packed or written, so a refused call leaves the
  // published bundle as it was.
  test.each([
    ['a bundle id of 12 digits', { p_version_code: 42, p_bundle_id: 'android-176722560000' }],
    ['a version code with a fraction', { p_version_code: 42.5, p_bundle_id: BUNDLE }],
    ['an unknown tamper', { p_version_code: 42, p_bundle_id: BUNDLE, p_tamper: 'all' }],
  ])('%s is refused', async (_name, args) => {
    await expect(server.operator.run('publish-bundle', args)).rejects.toMatchObject({ code: '22023' });
  });

  // URL parsing resolves both `..` and `%2e%2e`, so those two requests become `/keys/bundle.pem`,
  // outside the prefix. The other two reach the name check and fail its 13-digit pattern.
  test.each(['../keys/bundle.pem', 'other.zip', 'android-1.zip', '%2e%2e/keys/bundle.pem'])('%s is not served', async (name) => {
    expect((await get(name)).status).toBe(404);
  });

  test('the operator list names the bundle actions', async () => {
    const names = (await server.operator.list()).map((a) => a.action);
    // `arrayContaining` ignores order and allows further actions.
    expect(names).toEqual(expect.arrayContaining(['publish-bundle', 'bundle-public-key', 'list-presence', 'list-ip-logs']));
  });
});
