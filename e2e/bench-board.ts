/**
 * `npm run bench`: the median time of drawing the match board of 300 and of
 * 1,000 matches in Chromium (the page's own markup and styles, a phone-sized
 * viewport), the markup alone and with the layout it causes, the same for
 * the Results list of 300 and 1,000 matches and for the odds sheet and the
 * finished-match analysis list of 1,000 matches; then the median
 * time of preparing a 4,000 × 3,000 photo as a deposit receipt.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chooseChromium } from './browser';
import { PHONE } from './harness';
import type { BenchResult } from './bench-board-page';
import type { ReceiptBenchResult } from './bench-receipt-page';
import { benchBundle, pageBody, pageStyles } from './bench-page-bundle';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const RECEIPT_ROUNDS = Number(process.env.BENCH_RECEIPT_ROUNDS ?? 7);
const SIZES = [300, 1000];

async function main(): Promise<void> {
  const script = await benchBundle('bench-board-page.ts', 'KelBench');
  const receiptScript = await benchBundle('bench-receipt-page.ts', 'KelReceiptBench');
  const chosen = await chooseChromium();
  console.log(chosen.describe);
  const browser = await chromium.launch({ executablePath: chosen.executablePath, headless: true, args: CHROMIUM_FLAGS });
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
    for (const [label, runner] of [
      ['odds sheet', 'runSheet'],
      ['finished-match analysis', 'runAnalysis'],
    ] as const) {
      const result = await page.evaluate(
        ([name, count, rounds]) =>
          (window as unknown as { KelBench: Record<string, (c: number, r: number) => BenchResult> }).KelBench[name]?.(count, rounds),
        [runner, 1000, ROUNDS] as const,
      );
      if (!result || result.rows !== 1000) throw new Error(`${label}: drew ${result?.rows} rows of 1000`);
      console.log(`${label} in Chromium (${ROUNDS} rounds, median)`);
      console.log(`   1000 matches: draw ${result.draw.toFixed(2)} ms, draw and layout ${result.drawAndLayout.toFixed(2)} ms`);
    }
    console.log(`results list in Chromium (${ROUNDS} rounds each, median)`);
    for (const size of SIZES) {
      const result = await page.evaluate(
        ([count, rounds]) => (window as unknown as { KelBench: { runResults(c: number, r: number): BenchResult } }).KelBench.runResults(count, rounds),
        [size, ROUNDS] as const,
      );
      if (result.rows !== size) throw new Error(`drew ${result.rows} result rows of ${size}`);
      console.log(
        `  ${String(size).padStart(5)} matches: draw ${result.draw.toFixed(2)} ms, draw and layout ${result.drawAndLayout.toFixed(2)} ms`,
      );
    }

    const receiptPage = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 1 });
    await receiptPage.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    await receiptPage.addScriptTag({ content: receiptScript });
    const receipt = await receiptPage.evaluate(
      (rounds) => (window as unknown as { KelReceiptBench: { run(r: number): Promise<ReceiptBenchResult> } }).KelReceiptBench.run(rounds),
      RECEIPT_ROUNDS,
    );
    const kb = (bytes: number) => `${Math.ceil(bytes / 1024)} KB`;
    console.log(`deposit receipt in Chromium (${RECEIPT_ROUNDS} rounds, median)`);
    console.log(
      `  4000 x 3000 photo of ${kb(receipt.photoBytes)}: ${receipt.median.toFixed(0)} ms (${receipt.min.toFixed(0)} to ${receipt.max.toFixed(0)} ms)` +
        ` -> ${receipt.width} x ${receipt.height} JPEG of ${kb(receipt.jpegBytes)}`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
