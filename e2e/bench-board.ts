/**
 * `npm run bench`: the median time of drawing the match board of 300 and of
 * 1,000 matches in Chromium (the page's own markup and styles, a phone-sized
 * viewport), the markup alone and with the layout it causes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { CHROMIUM_FLAGS, chooseChromium } from './browser';
import { PHONE } from './harness';
import type { BenchResult } from './bench-board-page';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const SIZES = [300, 1000];
const root = process.cwd();

/** The browser side as one script that puts `KelBench` on window. */
async function pageBundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: path.join(root, 'e2e', 'bench-board-page.ts'), formats: ['iife'], name: 'KelBench', fileName: 'bench' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunk = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bench bundle');
  return chunk.code;
}

function pageBody(): string {
  const html = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
}

async function main(): Promise<void> {
  const script = await pageBundle();
  const chosen = await chooseChromium();
  console.log(chosen.describe);
  const browser = await chromium.launch({ executablePath: chosen.executablePath, headless: true, args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><html lang="my"><head><meta charset="utf-8"></head><body>${pageBody()}</body></html>`);
    await page.addStyleTag({ content: readFileSync(path.join(root, 'public', 'styles.css'), 'utf8') });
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
