/**
 * `npm run bench`: the login screen's first paint on a low-end phone over
 * mobile data: Chromium at a 4x CPU slowdown and a slow-4G profile (150 ms
 * latency, 1.6 Mbit/s down, 750 kbit/s up), the built page served from dist/
 * by a small local static server (gzip, as a web server sends it), no
 * stored session. Measured as the Paint
 * Timing API's first-contentful-paint, median of several runs, each in a
 * fresh browser context (empty cache), against the floor: the same page's
 * HTML and CSS with its module scripts and module preloads removed.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS, chooseChromium } from './browser';
import { PHONE } from './harness';
import { median } from './bench-stats';
import { withoutModuleScripts } from './bundle-size';

const ROUNDS = Number(process.env.BENCH_PAINT_ROUNDS ?? 9);
const CPU_SLOWDOWN = 4;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const GOAL_RATIO = 1.15;
const FLOOR_PAGE = '/__floor.html';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** Serves dist/ as built, gzipped, and the floor page beside it. */
async function serveDist(dist: string): Promise<Server> {
  const index = await readFile(path.join(dist, 'index.html'), 'utf8');
  const floor = withoutModuleScripts(index);
  const server = createServer((req, res) => {
    const address = new URL(req.url ?? '/', 'http://localhost').pathname;
    const send = (status: number, type: string, body: string | Buffer) => {
      res.writeHead(status, { 'content-type': type, 'content-encoding': 'gzip', 'cache-control': 'no-store' });
      res.end(gzipSync(body));
    };
    if (address === '/' || address === '/index.html') return send(200, TYPES['.html']!, index);
    if (address === FLOOR_PAGE) return send(200, TYPES['.html']!, floor);
    const file = path.join(dist, path.normalize(address).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dist + path.sep)) return send(404, 'text/plain', 'not found');
    readFile(file).then(
      (body) => send(200, TYPES[path.extname(file)] ?? 'application/octet-stream', body),
      () => send(404, 'text/plain', 'not found'),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** One cold load of the address under the phone profile: its first-contentful-paint in ms. */
async function firstPaint(browser: Browser, address: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(address, { waitUntil: 'commit' });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) {
              observer.disconnect();
              resolve(entry.startTime);
            }
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dist = path.join(process.cwd(), 'dist');
  const server = await serveDist(dist);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const { executablePath } = await chooseChromium();
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  try {
    const app: number[] = [];
    const floor: number[] = [];
    // Alternated, so a slower stretch of a shared machine weighs on both.
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await firstPaint(browser, `${origin}/`));
      floor.push(await firstPaint(browser, `${origin}${FLOOR_PAGE}`));
    }
    const appMs = median(app);
    const floorMs = median(floor);
    const ratio = appMs / floorMs;
    console.log(`login screen first paint (first-contentful-paint, ${CPU_SLOWDOWN}x CPU slowdown, slow 4G, no stored session, ${ROUNDS} runs, median)`);
    console.log(`  the page: ${appMs.toFixed(0)} ms; its HTML and CSS alone: ${floorMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x)`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
