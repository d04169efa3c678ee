/**
 * The live bundle update as the deployment host serves it: the page packed
 * into `<bundleId>.zip` with a manifest beside it, under `/android-updates/`.
 *
 * The archive is signed with RSA-2048 (PKCS#1 v1.5, SHA-256) by a key that
 * lives outside the repository: generated on first use into the key file
 * (owner-only) of the data folder, which git ignores. A native build embeds
 * the public key (`bundle-public-key`) and refuses any archive whose
 * signature does not verify against it.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { serveFile } from '../static';
import type { LiveUpdateManifest } from '../../public/live-update/check';
import { zipStored, type ZipEntry } from './zip';

export const LIVE_UPDATE_PREFIX = '/android-updates/';
export const LIVE_UPDATE_APP_ID = 'com.kelvane.app';
export const MANIFEST_NAME = 'manifest.json';
const BUNDLE_ID = /^android-[0-9]{13}$/;
const ARCHIVE_NAME = /^android-[0-9]{13}\.zip$/;

/** The data folder git ignores: published bundles and the signing key stay out of the repository. */
export const DEFAULT_LIVE_UPDATE = {
  dir: path.resolve(process.cwd(), '.data', 'android-updates'),
  keyFile: path.resolve(process.cwd(), '.data', 'live-update-key.pem'),
};

export type Tamper = 'archive' | 'signature';


export interface LiveUpdateOptions {
  /** Folder the manifest and archives are written to and served from. */
  dir: string;
  /** The signing key (PEM); made on first use. */
  keyFile: string;
  /** The built page that a bundle packs. */
  pageDir: string;
}

export class LiveUpdateError extends Error {
  readonly code = '22023';
}

async function loadOrMakeKey(keyFile: string): Promise<KeyObject> {
  try {
    return createPrivateKey(await readFile(keyFile, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  await mkdir(path.dirname(keyFile), { recursive: true });
  const temporary = `${keyFile}.${process.pid}.tmp`;
  await writeFile(temporary, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  await chmod(temporary, 0o600);
  await rename(temporary, keyFile);
  return createPrivateKey(await readFile(keyFile, 'utf8'));
}

async function pageEntries(root: string): Promise<ZipEntry[]> {
  const entries: ZipEntry[] = [];
  const walk = async (folder: string): Promise<void> => {
    const items = (await readdir(folder, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name));
    for (const item of items) {
      const full = path.join(folder, item.name);
      if (item.isDirectory()) await walk(full);
      else if (item.isFile()) entries.push({ name: path.relative(root, full).split(path.sep).join('/'), data: await readFile(full) });
    }
  };
  const info = await stat(root).catch(() => null);
  if (!info?.isDirectory()) throw new LiveUpdateError('The page is not built: run npm run build first');
  await walk(root);
  if (!entries.some((e) => e.name === 'index.html')) throw new LiveUpdateError('The built page has no index.html');
  return entries;
}

async function writeAtomically(file: string, data: string | Uint8Array): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, file);
}

export interface LiveUpdatePublisher {
  publish(args: { versionCode: unknown; bundleId: unknown; tamper?: unknown }): Promise<LiveUpdateManifest>;
  publicKeyPem(): Promise<string>;
  /** Serves `/android-updates/…`; false for other paths. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

export function createLiveUpdatePublisher(options: LiveUpdateOptions): LiveUpdatePublisher {
  let key: Promise<KeyObject> | undefined;
  const privateKey = () => (key ??= loadOrMakeKey(options.keyFile));
  return {
    async publish({ versionCode, bundleId, tamper }) {
      const code = typeof versionCode === 'string' && /^[0-9]{1,15}$/.test(versionCode) ? Number(versionCode) : versionCode;
      if (typeof code !== 'number' || !Number.isSafeInteger(code) || code < 0) {
        throw new LiveUpdateError('version_code must be a whole number');
      }
      if (typeof bundleId !== 'string' || !BUNDLE_ID.test(bundleId)) {
        throw new LiveUpdateError('bundle_id must be android- followed by 13 digits');
      }
      if (tamper !== undefined && tamper !== null && tamper !== 'archive' && tamper !== 'signature') {
        throw new LiveUpdateError('tamper is archive or signature');
      }
      const archive = zipStored(await pageEntries(options.pageDir));
      const checksum = createHash('sha256').update(archive).digest('hex');
      const signed = tamper === 'signature' ? Buffer.concat([archive, Buffer.from([0])]) : archive;
      const signature = sign('sha256', signed, await privateKey()).toString('base64');
      const served = Buffer.from(archive);
      // A changed byte after signing: neither the checksum nor the signature holds.
      if (tamper === 'archive') served[served.length - 1] ^= 0xff;
      const manifest: LiveUpdateManifest = { appId: LIVE_UPDATE_APP_ID, androidVersionCode: code, bundleId, checksum, signature };
      await mkdir(options.dir, { recursive: true });
      // The archive first: a manifest never names an archive that is not there yet.
      await writeAtomically(path.join(options.dir, `${bundleId}.zip`), served);
      await writeAtomically(path.join(options.dir, MANIFEST_NAME), JSON.stringify(manifest));
      return manifest;
    },
    async publicKeyPem() {
      return createPublicKey(await privateKey()).export({ type: 'spki', format: 'pem' }).toString();
    },
    async handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://local');
      if (!url.pathname.startsWith(LIVE_UPDATE_PREFIX)) return false;
      const name = url.pathname.slice(LIVE_UPDATE_PREFIX.length);
      const method = req.method ?? 'GET';
      if (method !== 'GET' && method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' });
        res.end();
        return true;
      }
      if (name !== MANIFEST_NAME && !ARCHIVE_NAME.test(name)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
        res.end('Not found');
        return true;
      }
      const type = name === MANIFEST_NAME ? 'application/json; charset=utf-8' : 'application/zip';
      await serveFile(options.dir, name, req, res, { 'Content-Type': type, 'Cache-Control': 'no-cache, no-store' });
      return true;
    },
  };
}

/** The operator actions of the live update: `publish-bundle` and `bundle-public-key`. */
export function liveUpdateActions(publisher: LiveUpdatePublisher) {
  return {
    'publish-bundle': {
      args: 'p_version_code integer, p_bundle_id text, p_tamper text DEFAULT NULL',
      run: (args: Record<string, unknown>) =>
        publisher.publish({ versionCode: args.p_version_code, bundleId: args.p_bundle_id, tamper: args.p_tamper }),
    },
    'bundle-public-key': { args: '', run: () => publisher.publicKeyPem() },
  } as const;
}
