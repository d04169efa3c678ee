/**
 * The size of the built JavaScript (gzipped, as a phone downloads it): what
 * the login screen loads at start (the entry module of dist/index.html, the
 * modules it preloads and everything they import statically; never a chunk
 * that is only imported dynamically) and all the app's JavaScript without the
 * video engines (their chunks load only when a stream opens).
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The goals of the bundle report, in gzipped bytes. */
export const LOGIN_SCREEN_GOAL_BYTES = 35 * 1024;
export const WHOLE_APP_GOAL_BYTES = 150 * 1024;

const VIDEO_ENGINES = /^(hls|mpegts)-/;

export interface BundleSizes {
  loginFiles: string[];
  loginBytes: number;
  appFiles: string[];
  appBytes: number;
}

const gzipped = (file: string): number => gzipSync(readFileSync(file)).length;

/** The static imports of a built chunk (`import ... from "./x.js"`, `import "./x.js"`), not `import("./x.js")`. */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["']([^"']+\.js)["']/g)) found.add(match[1]!);
  return [...found];
}

/** The module scripts and module preloads of the built page, as files under dist/. */
export function pageModules(html: string, dist: string): string[] {
  const scripts = [...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g)].map((m) => m[1]!);
  return [...scripts, ...preloads].map((address) => path.join(dist, address.replace(/^\//, '')));
}

/** The page's modules and everything they import statically. */
function loginChunks(dist: string): string[] {
  const start = pageModules(readFileSync(path.join(dist, 'index.html'), 'utf8'), dist);
  if (start.length === 0) throw new Error('dist/index.html has no module script; run vite build first');
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const spec of staticImports(readFileSync(file, 'utf8'))) queue.push(path.resolve(path.dirname(file), spec));
  }
  return [...seen];
}

export function bundleSizes(dist = path.join(process.cwd(), 'dist')): BundleSizes {
  const loginFiles = loginChunks(dist);
  const assets = path.join(dist, 'assets');
  const appFiles = readdirSync(assets)
    .filter((name) => name.endsWith('.js') && !VIDEO_ENGINES.test(name))
    .map((name) => path.join(assets, name));
  const sum = (files: string[]) => files.reduce((total, file) => total + gzipped(file), 0);
  return { loginFiles, loginBytes: sum(loginFiles), appFiles, appBytes: sum(appFiles) };
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** The page without its module scripts and preloads: what its HTML and CSS alone paint. */
export function withoutModuleScripts(html: string): string {
  return html.replace(/<script type="module"[^>]*>[\s\S]*?<\/script>\s*/g, '').replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
}
