/**
 * `npm run bench` (second part): the median time Chromium takes to open a
 * conversation of 2,000 messages in the chat dialog, to page back through
 * all of it, and to merge 300 `chat` signals, with the page's own markup and
 * styles on a phone-sized viewport. The backend is answered inside the page,
 * so the times are the app's own.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chooseChromium } from './browser';
import { PHONE } from './harness';
import type { ChatBenchResult } from './bench-chat-page';
import { benchBundle, pageBody, pageStyles } from './bench-page-bundle';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const MESSAGES = 2000;
const SIGNALS = 300;
/** A page origin of its own (localhost counts as secure, so the room cache has its digest). */
const ORIGIN = 'http://localhost:9';

async function main(): Promise<void> {
  const script = await benchBundle('bench-chat-page.ts', 'KelChatBench');
  const { executablePath } = await chooseChromium();
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 1 });
    const html = `<!doctype html><html lang="my"><head><meta charset="utf-8"><style>${pageStyles()}</style></head><body>${pageBody()}</body></html>`;
    await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
    await page.goto(`${ORIGIN}/`);
    await page.addScriptTag({ content: script });
    const result = await page.evaluate(
      ([size, rounds, signals]) =>
        (window as unknown as { KelChatBench: { run(s: number, r: number, n: number): Promise<ChatBenchResult> } }).KelChatBench.run(size, rounds, signals),
      [MESSAGES, ROUNDS, SIGNALS] as const,
    );
    if (result.pagesBack < MESSAGES / 50 - 1) throw new Error(`paged back ${result.pagesBack} pages only`);
    if (result.rowsAfterMerge !== 300) throw new Error(`${result.rowsAfterMerge} rows after the signals`);
    console.log(`customer chat in Chromium (${MESSAGES} messages, ${ROUNDS} rounds, median)`);
    console.log(`  open the conversation: ${result.open.toFixed(2)} ms`);
    console.log(`  page back through it: ${result.pageBack.toFixed(2)} ms (${result.pagesBack} older pages, ${result.olderPage.toFixed(2)} ms each)`);
    console.log(`  merge ${SIGNALS} signals: ${result.merge.toFixed(2)} ms`);
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
