/**
 * `npm run bench`: the gzipped size of the JavaScript the login screen loads
 * (the entry module of dist/index.html and every module it imports
 * statically, as Vite built them) and of all the app's JavaScript without
 * the video engines (their chunks load only when a stream opens).
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = path.join(process.cwd(), 'dist');
const assets = path.join(dist, 'assets');
const VIDEO_ENGINES = /^(hls|mpegts)-/;

const gzipped = (file: string): number => gzipSync(readFileSync(file)).length;

/** The static imports of a built chunk (`import ... from "./x.js"`, `import "./x.js"`), not `import("./x.js")`. */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["']([^"']+\.js)["']/g)) found.add(match[1]!);
  return [...found];
}

/** The entry module of the built page and everything it imports statically. */
function loginChunks(): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('dist/index.html has no module script; run vite build first');
  const seen = new Set<string>();
  const queue = [path.join(dist, entry)];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const spec of staticImports(readFileSync(file, 'utf8'))) queue.push(path.resolve(path.dirname(file), spec));
  }
  return [...seen];
}

function main(): void {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const login = loginChunks();
  const loginBytes = login.reduce((sum, file) => sum + gzipped(file), 0);
  const app = readdirSync(assets).filter((name) => name.endsWith('.js') && !VIDEO_ENGINES.test(name));
  const appBytes = app.reduce((sum, name) => sum + gzipped(path.join(assets, name)), 0);
  console.log('built JavaScript (gzipped)');
  console.log(`  login screen: ${kib(loginBytes)} in ${login.length} file(s): ${login.map((f) => path.basename(f)).join(', ')}`);
  console.log(`  whole app without the video engines: ${kib(appBytes)} in ${app.length} file(s)`);
}

main();
