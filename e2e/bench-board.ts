/**
 * `npm run bench`: the median time of drawing the match board of 300 and of
 * 1,000 matches in Chromium (the page's own markup and styles, a phone-sized
 * viewport), the markup alone and with the layout it causes, the same for
 * the Results list of 300 and 1,000 matches and for the odds sheet and the
 * finished-match analysis list of 1,000 matches; the Event Timing duration
 * of a tap on a quote cell of the 1,000-match board under a 4x CPU slowdown
 * (median and max); then the median time of preparing a 4,000 × 3,000 photo
 * as a deposit receipt.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chooseChromium } from './browser';
import { PHONE } from './harness';
import type { Page } from 'playwright-core';
import type { BenchResult, TapTiming } from './bench-board-page';
import { median } from './bench-stats';
import type { ReceiptBenchResult } from './bench-receipt-page';
import { benchBundle, pageBody, pageStyles } from './bench-page-bundle';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const RECEIPT_ROUNDS = Number(process.env.BENCH_RECEIPT_ROUNDS ?? 7);
const SIZES = [300, 1000];
const TAP_CELLS = Number(process.env.BENCH_TAP_CELLS ?? 6);
const CPU_SLOWDOWN = 4;

type TapBench = {
  prepareTaps(count: number, cells: number): string[];
  takeTapTiming(): TapTiming;
  isPicked(id: string): boolean;
};

/**
 * Taps on quote cells of the 1,000-match body board under a 4x CPU slowdown,
 * each cell picked and then unpicked, with real pointer input; the Event
 * Timing duration of each tap (its longest event; the browser reports only
 * those of 16 ms or more).
 */
async function benchTaps(page: Page, script: string): Promise<(number | null)[]> {
  await page.setContent(`<!doctype html><html lang="my"><head><meta charset="utf-8"></head><body>${pageBody()}</body></html>`);
  await page.addStyleTag({ content: pageStyles() });
  await page.addScriptTag({ content: script });
  const bench = 'KelBench';
  const ids = await page.evaluate(
    ([name, cells]) => (window as unknown as Record<string, TapBench>)[name]!.prepareTaps(1000, cells),
    [bench, TAP_CELLS] as const,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const timings: (number | null)[] = [];
  try {
    for (const id of ids) {
      const cell = page.locator(`[id="${id}"]`);
      await cell.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.waitForTimeout(300);
      for (const wanted of [true, false]) {
        const box = await cell.boundingBox();
        if (!box) throw new Error(`${id} is not on screen`);
        await page.evaluate((name) => (window as unknown as Record<string, TapBench>)[name]!.takeTapTiming(), bench);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForTimeout(400);
        const picked = await page.evaluate(([name, cellId]) => (window as unknown as Record<string, TapBench>)[name]!.isPicked(cellId), [bench, id] as const);
        if (picked !== wanted) throw new Error(`a tap on ${id} did not ${wanted ? 'pick' : 'unpick'} it`);
        const timing = await page.evaluate((name) => (window as unknown as Record<string, TapBench>)[name]!.takeTapTiming(), bench);
        if (process.env.BENCH_TAP_DEBUG) console.log(id, wanted, timing.names.join(' '));
        timings.push(timing.duration);
      }
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return timings;
}

/** "under 16 ms" for a tap Event Timing did not report, else the figure. */
function tapFigure(value: number | null): string {
  return value === null ? 'under 16 ms' : `${value.toFixed(0)} ms`;
}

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

    const tapPage = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 1 });
    const taps = await benchTaps(tapPage, script);
    await tapPage.close();
    const reported = taps.filter((t): t is number => t !== null);
    // Taps under the reporting threshold count as 0 for the median; the median is then only known to be under 16 ms.
    const middle = median(taps.map((t) => t ?? 0));
    console.log(`tap on a quote cell in Chromium (${CPU_SLOWDOWN}x CPU slowdown, 1000 matches, ${taps.length} taps: pick and unpick, Event Timing)`);
    console.log(
      `  median ${middle < 16 ? 'under 16 ms' : `${middle.toFixed(0)} ms`}, max ${tapFigure(reported.length ? Math.max(...reported) : null)}` +
        ` (${taps.length - reported.length} of ${taps.length} under the 16 ms reporting threshold)`,
    );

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
