/*
 * Plays streams in a real browser page and checks both what the viewer sees and what the page
 * requests. The tests share one harness, but each opens its own context through demoPlayer, which
 * ends on the drawn Live list. From there a test presses a row's watch button, waits for playback
 * or a status text, and reads the arrays that the page listeners keep filling. Because those
 * arrays only grow, a later check also sees what earlier steps caused.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { MYANMAR_ZONE, signInDemo, startHarness, type AppHarness } from './harness';

// The live stream player in Chromium against the local server, which serves
// the demo's test streams (HLS and FLV, with and without extension, a missing
// one and an ordinary page) on its own address.

const T = {
  playing: 'တိုက်ရိုက်ထုတ်လွှင့်နေပါပြီ',
  unknownFormat: 'Live URL က FLV/HLS Stream မဟုတ်ပါ',
  unreachable: 'Live လင့်ခ်ကို ချိတ်ဆက်မရပါ — Stream Server/CORS ကို စစ်ပါ',
};

/** The network state of a media element without a source. */
const NETWORK_EMPTY = 0;

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  // If startHarness rejects, app is still undefined; the optional call keeps teardown from adding
  // a second error.
  await app?.close();
});

interface Phone {
  page: Page;
  streamRequests: Request[];
  scripts: string[];
  problems: string[];
}

async function demoPlayer(): Promise<Phone> {
  const context = await app.newContext({ timezoneId: MYANMAR_ZONE });
  const page = await context.newPage();
  const phone: Phone = { page, streamRequests: [], scripts: [], problems: [] };
  // The listeners go on before sign-in, so scripts and errors from the first page load are
  // recorded too. Attached later, the check that no engine is loaded yet could pass without having
  // seen everything.
  page.on('request', (request) => {
    const url = request.url();
    // The Request itself is kept, not just its address, because a test reads its Range header
    // later.
    if (url.includes('/demo/streams/')) phone.streamRequests.push(request);
    if (request.resourceType() === 'script') phone.scripts.push(url);
  });
  page.on('pageerror', (error) => phone.problems.push(error.message));
  page.on('dialog', (dialog) => {
    phone.problems.push(`dialog: ${dialog.message()}`);
    // With a dialog listener attached, Playwright leaves the dialog open until it is answered, and
    // the page would hang.
    void dialog.dismiss();
  });
  await signInDemo(page, app.url);
  await page.locator('.kel-home-tile[data-home-icon="live"]').click();
  await page.locator('#odds-list .result-row').first().waitFor();
  return phone;
}

/** Presses the watch button of the Live row of the home team named in English. */
async function watch(page: Page, home: string): Promise<void> {
  // The name goes into the selector unescaped, so it must not contain a double quote. It must also
  // match a single row, since click throws when several buttons match.
  await page.locator(`#odds-list .result-row:has(.res-team-text[data-eng="${home}"]) .kel-result-watch-link`).click();
}

async function status(page: Page): Promise<string> {
  return (await page.locator('#vip-status-text').textContent()) ?? '';
}

/** Waits until the video plays and its time moves on. */
async function playsOn(page: Page): Promise<void> {
  // The callback runs inside the page and can't use variables of this file. The undefined fills
  // the argument slot, so that the timeout lands in the options.
  await page.waitForFunction(
    () => {
      const video = document.getElementById('vip-video-element') as HTMLVideoElement;
      // A video stops being paused as soon as play is requested, even with no data yet; the
      // advanced time proves that it really runs.
      return !video.paused && video.currentTime > 0.4;
    },
    undefined,
    { timeout: 20000 },
  );
}

/** The chunks of the two engines that the page has loaded. */
function engineChunks(scripts: string[]): { hls: boolean; flv: boolean } {
  // The name part may not cross a slash: /assets/hls-1a2b.js counts, /assets/hls/x.js does not.
  return { hls: scripts.some((u) => /\/assets\/hls[^/]*\.js$/.test(u)), flv: scripts.some((u) => /\/assets\/mpegts[^/]*\.js$/.test(u)) };
}

describe('live stream player', () => {
  test('a Live row plays HLS at once, its three links give three buttons, Stream 2 plays FLV, closing stops everything', async () => {
    const { page, streamRequests, scripts, problems } = await demoPlayer();
    expect(engineChunks(scripts)).toEqual({ hls: false, flv: false });

    await watch(page, 'Lille');
    await page.locator('#vip-player-modal').waitFor({ state: 'visible' });
    await playsOn(page);
    await expect.poll(() => status(page)).toBe(T.playing);
    expect(await page.locator('#kx-live-feedback').isHidden()).toBe(true);
    expect(await page.locator('#stream-switch-buttons .stream-btn:visible').allTextContents()).toEqual(['Stream 1', 'Stream 2', 'Stream 3']);
    expect(await page.locator('#btn-stream-1').getAttribute('aria-pressed')).toBe('true');
    // Only the engine in use may be loaded; the FLV one must wait until Stream 2 is chosen.
    expect(engineChunks(scripts)).toEqual({ hls: true, flv: false });
    expect(await page.locator('#vip-modal-dynamic-header .kx-live-team-name').allTextContents()).toEqual(['လီးလ်', 'နိစ်']);
    await page.waitForTimeout(300);
    await app.screenshot(page, 'live-player-hls');

    await page.locator('#btn-stream-2').click();
    expect(await page.locator('#btn-stream-2').getAttribute('aria-pressed')).toBe('true');
    await playsOn(page);
    await expect.poll(() => status(page)).toBe(T.playing);
    expect(engineChunks(scripts)).toEqual({ hls: true, flv: true });
    expect(streamRequests.some((r) => r.url().endsWith('/demo/streams/9100204/live.flv'))).toBe(true);

    await page.locator('#vip-player-modal .vip-player-close').click();
    await page.locator('#vip-player-modal').waitFor({ state: 'hidden' });
    // The emptied element reports NETWORK_NO_SOURCE until its resource
    // selection reaches a stable state, then NETWORK_EMPTY.
    const video = () => page.locator('#vip-video-element').evaluate((v: HTMLVideoElement) => ({ src: v.getAttribute('src'), paused: v.paused, network: v.networkState, ready: v.readyState }));
    // A null src means the attribute is gone, not just empty, and ready 0 means the element holds
    // no media data.
    await expect.poll(video).toEqual({ src: null, paused: true, network: NETWORK_EMPTY, ready: 0 });
    // Counted once the element is empty, so any later request would come from an engine still
    // running after the close.
    const after = streamRequests.length;
    await page.waitForTimeout(1500);
    expect(streamRequests.length).toBe(after);
    expect(problems).toEqual([]);
  });

  test('an address without extension costs one request of bytes 0-1023; a page and a missing stream say so and the dialog stays', async () => {
    const { page, streamRequests, problems } = await demoPlayer();
    await watch(page, 'Eintracht Frankfurt');
    await playsOn(page);
    const raw = streamRequests.filter((r) => r.url().endsWith('/demo/streams/9100202/hls-raw'));
    const ranged = raw.filter((r) => r.headers()['range'] !== undefined);
    // Comparing the whole list checks number and value together: a second ranged request would
    // make it two entries and fail. The range includes both ends, so it asks for 1024 bytes.
    expect(ranged.map((r) => r.headers()['range'])).toEqual(['bytes=0-1023']);
    await page.locator('#vip-player-modal .vip-player-close').click();

    await watch(page, 'Gamba Osaka');
    await expect.poll(() => status(page)).toBe(T.unknownFormat);
    expect(await page.locator('#kx-live-feedback-text').textContent()).toBe(T.unknownFormat);
    expect(await page.locator('#vip-player-modal').isVisible()).toBe(true);
    await page.locator('#vip-player-modal .vip-player-close').click();

    await watch(page, 'Atalanta');
    await expect.poll(() => status(page)).toBe(T.unreachable);
    expect(await page.locator('#vip-player-modal').isVisible()).toBe(true);
    // Its backup, an FLV stream without extension, plays.
    await page.locator('#btn-stream-2').click();
    await playsOn(page);
    expect(problems).toEqual([]);
  });

  test('closing before the link read answers keeps the dialog closed', async () => {
    const { page } = await demoPlayer();
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release already holds the resolver before the route is
    // installed.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed after the list is drawn, so only link reads from here on are held back.
    await page.route(/\/rest\/v1\/match_odds\?select=stream_link/, async (route) => {
      await held;
      await route.continue();
    });
    await watch(page, 'Lille');
    await page.locator('#vip-player-modal').waitFor({ state: 'visible' });
    await page.locator('#vip-player-modal .vip-player-close').click();
    // Released only after the close, so the answer reaches a dialog that is already shut.
    release();
    // Gives the late answer time to take effect; checking at once could pass before it arrived.
    await page.waitForTimeout(800);
    expect(await page.locator('#vip-player-modal').isVisible()).toBe(false);
    expect(await page.locator('#vip-video-element').evaluate((v: HTMLVideoElement) => [v.getAttribute('src'), v.networkState])).toEqual([null, NETWORK_EMPTY]);
  });
});
