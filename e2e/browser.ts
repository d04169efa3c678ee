/**
 * Which Chromium the browser tests and the board benchmark drive.
 *
 * In this order: the one named by CHROMIUM_PATH, a `chromium` on PATH, else
 * the headless Chromium that the dev dependency `@sparticuz/chromium` carries
 * inside its package as a Brotli file. That one is unpacked on first use into
 * a folder of the system's temporary directory (one per package version and
 * user) and reused after that; the file is written under a private name and
 * renamed into place, so a run that stops half-way or two runs unpacking at
 * once never leave a broken browser behind. CHROMIUM_PACKAGED=1 skips the
 * first two, so a machine with a system Chromium can still prove the path a
 * fresh machine takes.
 */
import { randomBytes } from 'node:crypto';
import { accessSync, constants, createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

export type BrowserSource = 'CHROMIUM_PATH' | 'PATH' | 'packaged';

export interface ChosenBrowser {
  executablePath: string;
  source: BrowserSource;
  /** One line for the test output: which browser and why. */
  describe: string;
}

/**
 * Flags for a desktop test run. The browser is headless and talks only to
 * the loopback server: no GPU, no QUIC, and none of the background services
 * that try to reach the network at start (this machine's network refuses
 * them, many at a time). Playwright adds its own automation flags, the
 * sandbox switch among them. The packaged build's serverless flags (one
 * process, no zygote, web security off) are left out on purpose: tests run
 * several contexts and pages in one browser and must see the page's real
 * security rules.
 */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first Chromium on the given PATH, by the usual command names. */
export function chromiumOnPath(searchPath: string | undefined): string | undefined {
  const dirs = (searchPath ?? '').split(path.delimiter).filter((d) => d !== '');
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  return undefined;
}

interface PackagedChromium {
  version: string;
  archive: string;
}

function packagedChromium(): PackagedChromium {
  const require = createRequire(import.meta.url);
  let entry: string;
  try {
    entry = require.resolve('@sparticuz/chromium');
  } catch {
    throw new Error('No Chromium: set CHROMIUM_PATH, put chromium on PATH, or run `npm install` (it brings @sparticuz/chromium)');
  }
  // The entry is <package>/build/<format>/index.*; the browser is <package>/bin/chromium.br.
  const root = path.resolve(path.dirname(entry), '..', '..');
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  return { version, archive: path.join(root, 'bin', 'chromium.br') };
}

function userTag(): string {
  const uid = process.getuid?.();
  return uid === undefined ? 'user' : String(uid);
}

/** Unpacks the packaged browser once; later calls find it in place. */
export async function unpackPackagedChromium(cacheRoot = tmpdir()): Promise<string> {
  const { version, archive } = packagedChromium();
  const dir = path.join(cacheRoot, `kelvane-chromium-${version}-${userTag()}`);
  const binary = path.join(dir, 'chromium');
  if (isExecutableFile(binary)) return binary;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const partial = path.join(dir, `.chromium-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await pipeline(createReadStream(archive), createBrotliDecompress(), createWriteStream(partial, { mode: 0o755 }));
    renameSync(partial, binary);
  } finally {
    if (existsSync(partial)) rmSync(partial, { force: true });
  }
  return binary;
}

/** Picks the browser by the order above, unpacking the packaged one if it is the choice. */
export async function chooseChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChosenBrowser> {
  const forcePackaged = env.CHROMIUM_PACKAGED === '1';
  const configured = env.CHROMIUM_PATH;
  if (!forcePackaged && configured) {
    if (!isExecutableFile(configured)) throw new Error(`CHROMIUM_PATH is not an executable file: ${configured}`);
    return { executablePath: configured, source: 'CHROMIUM_PATH', describe: `Chromium from CHROMIUM_PATH (${configured})` };
  }
  const onPath = forcePackaged ? undefined : chromiumOnPath(env.PATH);
  if (onPath) return { executablePath: onPath, source: 'PATH', describe: `Chromium on PATH (${onPath})` };
  const executablePath = await unpackPackagedChromium();
  const { version } = packagedChromium();
  const why = forcePackaged ? 'CHROMIUM_PACKAGED=1' : 'none on CHROMIUM_PATH or PATH';
  return {
    executablePath,
    source: 'packaged',
    describe: `Chromium packaged with @sparticuz/chromium ${version} (${why}), at ${executablePath}`,
  };
}
