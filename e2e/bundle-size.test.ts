// The bundle report's goals, checked on the page the browser tests run
// (built before them): exact byte counts, not timings.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { bundleSizes, kib, LOGIN_SCREEN_GOAL_BYTES, staticImports, WHOLE_APP_GOAL_BYTES } from './bundle-size';

describe('the built JavaScript', () => {
  // Runs while the tests are collected, since both the sizes and the limits are read outside the
  // hooks. Without a built dist/index.html it throws before any test starts.
  const sizes = bundleSizes();

  // 35 * 1024 is 35,840 bytes, which the title shows as 35.0 KiB.
  it(`loads at most ${kib(LOGIN_SCREEN_GOAL_BYTES)} gzipped for the login screen`, () => {
    expect(sizes.loginBytes).toBeLessThanOrEqual(LOGIN_SCREEN_GOAL_BYTES);
  });

  it(`is at most ${kib(WHOLE_APP_GOAL_BYTES)} gzipped as a whole, without the video engines`, () => {
    expect(sizes.appBytes).toBeLessThanOrEqual(WHOLE_APP_GOAL_BYTES);
    // These are full paths, so the pattern looks for the slash before the chunk name.
    expect(sizes.appFiles.some((file) => /\/(hls|mpegts)-/.test(file))).toBe(false);
  });

  it('keeps the signed-in app and the video engines out of what the login screen loads', () => {
    const names = sizes.loginFiles.map((file) => path.basename(file));
    expect(names.filter((name) => /^(app|hls|mpegts)-/.test(name))).toEqual([]);
    // The login files are part of the app, so equal counts would mean that no separate chunk is
    // left for after sign-in.
    expect(sizes.appFiles.length).toBeGreaterThan(sizes.loginFiles.length);
  });
});

describe('what the login screen loads', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kx-bundle-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('counts the entry, its preloads and their static imports, never a dynamic import', () => {
    mkdirSync(path.join(dir, 'assets'));
    // index-a reaches shared-b and side-c statically and lazy-d only by a dynamic import. hls-f
    // bears a video engine's name and belongs in neither sum.
    const files: Record<string, string> = {
      'index-a.js': 'import{x as y}from"./shared-b.js";import"./side-c.js";const m=()=>import("./lazy-d.js");',
      'shared-b.js': 'export const x=1;',
      'side-c.js': 'console.log(1)',
      'lazy-d.js': 'import{x}from"./shared-b.js";export default x',
      'preload-e.js': 'export const e=2;',
      'hls-f.js': 'export const engine=3;',
    };
    for (const [name, code] of Object.entries(files)) writeFileSync(path.join(dir, 'assets', name), code);
    writeFileSync(
      path.join(dir, 'index.html'),
      '<script type="module" crossorigin src="/assets/index-a.js"></script><link rel="modulepreload" crossorigin href="/assets/preload-e.js">',
    );
    const found = bundleSizes(dir);
    const gz = (name: string) => gzipSync(files[name]!).length;
    // Sorted because the walk takes files from the end of its queue, so its order is not the
    // page's order.
    expect(found.loginFiles.map((file) => path.basename(file)).sort()).toEqual(['index-a.js', 'preload-e.js', 'shared-b.js', 'side-c.js']);
    expect(found.loginBytes).toBe(gz('index-a.js') + gz('preload-e.js') + gz('shared-b.js') + gz('side-c.js'));
    // shared-b is imported by both index-a and lazy-d but counted once; hls-f adds nothing.
    expect(found.appBytes).toBe(found.loginBytes + gz('lazy-d.js'));
    // Minified code has no space between from and the quote, and the pattern must still match.
    expect(staticImports(files['lazy-d.js']!)).toEqual(['./shared-b.js']);
  });
});
