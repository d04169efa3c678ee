/**
 * `npm run bench`: the median time of drawing the match board of 300 and of
 * 1,000 matches in Chromium (the page's own markup and styles, a phone-sized
 * viewport), the markup alone and with the layout it causes.
 */
import { chromium } from 'playwright-core';
import { PHONE, findChromium } from './harness';
import type { BenchResult } from './bench-board-page';
import { benchBundle, pageBody, pageStyles } from './bench-page-bundle';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const SIZES = [300, 1000];

async function main(): Promise<void> {
  const script = await benchBundle('bench-board-page.ts', 'KelBench');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><html lang="my"><head><meta charset="utf-8"></head><body>${pageBody()}</body></html>`);
    await page.addStyleTag({ content: pageStyles() });
    await page.addScriptTag({ content: script });
    console.log(`match board in Chromium (${ROUNDS} rounds each, median)`);
    for (const size of SIZES) {
      const result = await page.evaluate(
        ([count, rounds]) => (window as unknown as { KelBench: { run(c: number, r: number): BenchResult } }).KelBench.run(count, rounds),
        [size, ROUNDS] as const,
      );
      if (result.rows !== size) throw new Error(`drew ${result.rows} rows of ${size}`);
      console.log(
        `  ${String(size).padStart(5)} matches: draw ${result.draw.toFixed(2)} ms, draw and layout ${result.drawAndLayout.toFixed(2)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
