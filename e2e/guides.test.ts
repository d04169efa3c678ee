/*
 * Takes the demo player through the guide notice, the guide list and the guide videos, and
 * compares what the page shows with what the database holds. Each test gets a new browser context
 * from `phone`, but they share one harness and so one database, which is why a hook resets the
 * seen mark before each test. Tests about the notice sign in through `signInAndWaitForNotice`,
 * which also waits for the status answer; the others call `signInDemo` directly. `players` takes a
 * snapshot of the frame and the video, and after closing it has to equal `STOPPED`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PLAYER, signInDemo, startHarness, watchPageProblems, type AppHarness } from './harness';

// The guide notice, the guide list and the guide video in Chromium against
// the local backend, as the demo player with the demo guides; the outside
// players are the local stand-in pages, the clips come from storage.

const MARK = '**/rest/v1/rpc/mark_guide_notice_seen';
const NOTICE = '#guide-notice-modal';
/**
 * In list order, so an entry's index is also the `nth` index used in the tests. Index 6 is the
 * name listed for the guide without a title, numbered 7 as the seventh entry; index 7 looks like
 * markup and has to appear as characters.
 */
const TITLES = [
  'အကောင့်ဝင်နည်း',
  'ဘော်ဒီ လောင်းနည်း',
  'မောင်း လောင်းနည်း',
  'ငွေသွင်းနည်း',
  'ငွေထုတ်နည်း',
  'Bonus ရယူနည်း',
  'လမ်းညွှန် 7',
  '<b>Chat</b> & "Agent"',
  'ဖိုင်လင့်ခ်',
];

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

beforeEach(async () => {
  // The mark is stored for the player and outlives a browser context. Without the reset, a test
  // that follows one which marked the notice seen would wait for a bubble that does not come.
  await app.server.operator.run('set-guide-notice', { p_phone: DEMO_PLAYER.phone, p_seen: false });
});

/**
 * Asks the database, not the page. No row counts as not seen. The cast to int matters for the
 * strict comparison with 1, since `count` yields a bigint, which a driver may hand over as
 * something other than a number.
 */
async function seen(): Promise<boolean> {
  const r = await app.server.db.query<{ n: number }>(
    'select count(*)::int as n from public.player_guide_notice g join public.players p on p.id = g.player_id where p.phone = $1',
    [DEMO_PLAYER.phone],
  );
  return r.rows[0]?.n === 1;
}

/** A phone that notes when the bubble shows (page time) and every page error or browser dialog. */
async function phone(): Promise<{ page: Page; problems: string[] }> {
  const context = await app.newContext();
  const page = await context.newPage();
  const problems = watchPageProblems(page);
  // Registered before the first navigation and run again on each load, a reload included. The
  // observer has to wait for `DOMContentLoaded`, because the notice element is not in the document
  // before that.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const notice = document.getElementById('guide-notice-modal');
      if (!notice) return;
      new MutationObserver(() => {
        const w = window as unknown as { kxNoticeShownAt?: number };
        // Keeps the first showing only. `performance.now()` counts on the same clock as the
        // resource timings, so the two can be subtracted later.
        if (notice.style.display === 'block' && w.kxNoticeShownAt === undefined) w.kxNoticeShownAt = performance.now();
      }).observe(notice, { attributes: true });
    });
  });
  return { page, problems };
}

async function signInAndWaitForNotice(page: Page): Promise<void> {
  // The wait is set up before the sign-in, or a quick answer could pass unnoticed. Only a new tab
  // stands at `about:blank` and needs the address; after a logout the page stays where it is.
  const status = page.waitForResponse('**/rest/v1/rpc/get_guide_notice_status');
  await signInDemo(page, page.url() === 'about:blank' ? app.url : undefined);
  await status;
}

/** No bubble a second after the sign-in's status answer. */
async function expectNoNotice(page: Page): Promise<void> {
  // The bubble is due 700 ms after the answer, so 1200 ms leaves half a second to spare. A wait
  // shorter than the delay would pass even if the bubble were still to come.
  await page.waitForTimeout(1200);
  expect(await page.locator(NOTICE).isVisible()).toBe(false);
  expect(await page.locator('#dashboard-screen').getAttribute('class')).not.toContain('guide-notice-active');
}

async function logout(page: Page): Promise<void> {
  await page.click('.kx-dash-logout');
  await page.getByRole('button', { name: 'ထွက်မည်', exact: true }).click();
  await page.waitForSelector('#login-screen', { state: 'visible' });
}

/**
 * Waits for an entry as well as the dialog, so a caller can pick items by index straight away. An
 * empty list ends in a timeout here.
 */
async function openGuides(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'APP အသုံးပြုနည်းလမ်းညွှန်' }).click();
  await page.waitForSelector('#app-guide-modal', { state: 'visible' });
  await page.waitForSelector('#app-guide-list .app-guide-item');
}

/**
 * The text is read before the button is pressed, since `innerText` gives the rendered text.
 * Closing the notice uncovers the page for the next click.
 */
async function alertText(page: Page): Promise<string> {
  await page.waitForSelector('#custom-alert-modal', { state: 'visible' });
  const text = await page.locator('#custom-alert-msg').innerText();
  await page.locator('#custom-alert-modal .kx-notice-btn').click();
  return text;
}

interface Players {
  dialog: boolean;
  /**
   * Taken from the attribute, because the `src` property would give a resolved address. Null means
   * that the attribute is absent.
   */
  frameSrc: string | null;
  frameActive: boolean;
  videoSrc: string | null;
  videoActive: boolean;
  paused: boolean;
  time: number;
}

/** Both players stopped: dialog hidden, frame empty, video paused at the start without a source. */
const STOPPED: Players = { dialog: false, frameSrc: null, frameActive: false, videoSrc: null, videoActive: false, paused: true, time: 0 };

/**
 * One evaluation reads all the fields, so they belong to the same moment; separate calls could see
 * a video move on or stop in between.
 */
function players(page: Page): Promise<Players> {
  return page.evaluate(() => {
    const frame = document.getElementById('app-guide-frame-player') as HTMLIFrameElement;
    const video = document.getElementById('app-guide-html-video') as HTMLVideoElement;
    return {
      dialog: getComputedStyle(document.getElementById('app-guide-video-modal') as HTMLElement).display !== 'none',
      frameSrc: frame.getAttribute('src'),
      frameActive: frame.classList.contains('active'),
      videoSrc: video.getAttribute('src'),
      time: video.currentTime,
      videoActive: video.classList.contains('active'),
      paused: video.paused,
    };
  });
}

/**
 * A video that is not paused may still be waiting for data. A position past 0.3 seconds shows that
 * it really advances.
 */
async function videoPlays(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.getElementById('app-guide-html-video') as HTMLVideoElement;
    return !video.paused && video.currentTime > 0.3;
  });
}

async function closeVideo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Video ပိတ်ရန်' }).click();
  // At once: no waiting for the sound to stop.
  expect(await players(page)).toEqual(STOPPED);
}

describe('the guide notice', () => {
  test('shows 700 ms after the answer over the centre logo; "နားလည်ပါပြီ" marks it seen and hides it, also after a reload and a new login', async () => {
    const { page, problems } = await phone();
    await signInAndWaitForNotice(page);
    await page.waitForSelector(NOTICE, { state: 'visible' });
    // Uses the page's own clock, so the travel time between browser and test does not count. If no
    // showing was noted, the result is zero or below and fails the lower bound.
    const delay = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('get_guide_notice_status')) as PerformanceResourceTiming | undefined;
      return ((window as unknown as { kxNoticeShownAt: number }).kxNoticeShownAt ?? 0) - (entry?.responseEnd ?? 0);
    });
    // An answer that ends at 2000 ms with the bubble noted at 2703 ms gives 703. The 5 ms below
    // 700 allow for rounding in timers and timings.
    expect(delay).toBeGreaterThanOrEqual(695);
    expect(delay).toBeLessThan(1500);
    expect(await page.locator(NOTICE).evaluate((el) => el.parentElement?.id)).toBe('center-fab-wrapper');
    expect(await page.locator('#dashboard-screen').getAttribute('class')).toContain('guide-notice-active');
    expect(await page.locator('.guide-notice-title').innerText()).toBe('APP အသုံးပြုနည်း လမ်းညွှန်');
    expect(await page.locator('.guide-notice-text b').innerText()).toBe('Logo');
    await page.waitForTimeout(300);
    await app.screenshot(page, 'guide-notice');

    await page.getByRole('button', { name: 'နားလည်ပါပြီ' }).click();
    await page.waitForSelector(NOTICE, { state: 'hidden' });
    expect(await page.locator('#dashboard-screen').getAttribute('class')).not.toContain('guide-notice-active');
    // Asked once, without polling, right after the bubble is hidden, so the mark has to be stored
    // by then.
    expect(await seen()).toBe(true);

    // The reload builds the page anew, and the dashboard has to come back without a sign-in.
    // Waiting for the status answer first gives the following check its full time.
    const status = page.waitForResponse('**/rest/v1/rpc/get_guide_notice_status');
    await page.reload();
    await page.waitForSelector('#dashboard-screen', { state: 'visible' });
    await status;
    await expectNoNotice(page);
    // A logout and a new login ask for the status once more, which shows that the stored mark
    // decides and not something the open page remembers.
    await logout(page);
    await signInAndWaitForNotice(page);
    await expectNoNotice(page);
    expect(problems).toEqual([]);
  });

  test('a failing mark keeps the bubble and shows the error text; the button reads "နားလည်ပါပြီ" again', async () => {
    const { page } = await phone();
    // Only the marking call gets the 503, and it never reaches the backend. The other calls go
    // through, so `seen` can still confirm that nothing was stored.
    await page.route(MARK, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"down"}' }));
    await signInAndWaitForNotice(page);
    await page.waitForSelector(NOTICE, { state: 'visible' });
    await page.getByRole('button', { name: 'နားလည်ပါပြီ' }).click();
    expect(await alertText(page)).toBe('လမ်းညွှန်အချက်အလက် သိမ်း၍မရသေးပါ။ အင်တာနက်စစ်ပြီး ပြန်ကြိုးစားပါ။');
    expect(await page.locator(NOTICE).isVisible()).toBe(true);
    const button = page.locator('#guide-notice-later-btn');
    expect([await button.innerText(), await button.isEnabled()]).toEqual(['နားလည်ပါပြီ', true]);
    expect(await seen()).toBe(false);
  });

  test('the logout clears the notice layout: the next sign-in of a player who has seen it shows a plain dashboard', async () => {
    const { page } = await phone();
    await signInAndWaitForNotice(page);
    await page.waitForSelector(NOTICE, { state: 'visible' });
    // Sets the mark in the database behind the page's back while the bubble is open. The page
    // still has the notice layout, and the next status answer will not show the bubble, so a
    // leftover after the logout would be noticed.
    await app.server.operator.run('set-guide-notice', { p_phone: DEMO_PLAYER.phone, p_seen: true });
    await logout(page);
    await signInAndWaitForNotice(page);
    await expectNoNotice(page);
  });
});

describe('the guide list and video', () => {
  test('opening the guides marks the notice seen; the list shows the guides in order with titles as text', async () => {
    const { page, problems } = await phone();
    await signInAndWaitForNotice(page);
    await page.waitForSelector(NOTICE, { state: 'visible' });
    await openGuides(page);
    expect(await page.locator(NOTICE).isVisible()).toBe(false);
    expect(await page.locator('#dashboard-screen').getAttribute('class')).not.toContain('guide-notice-active');
    expect(await seen()).toBe(true);
    expect(await page.locator('.app-guide-item-text').allInnerTexts()).toEqual(TITLES);
    // One title contains `<b>Chat</b>`; a count of zero shows that it did not become an element.
    expect(await page.locator('#app-guide-list b').count()).toBe(0);
    // Three thumbnails and six icons make up the nine entries of `TITLES`.
    expect(await page.locator('#app-guide-list .app-guide-thumbnail').count()).toBe(3);
    expect(await page.locator('#app-guide-list .app-guide-icon').count()).toBe(6);
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above zero as well.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.app-guide-thumbnail')].every((img) => img.complete && img.naturalWidth > 0),
    );
    await app.screenshot(page, 'guide-list');
    // The backdrop closes the list.
    await page.mouse.click(195, 20);
    await page.waitForSelector('#app-guide-modal', { state: 'hidden' });
    expect(problems).toEqual([]);
  });

  test('the clip and the playlist play from storage in the video element; closing stops them at once', async () => {
    const { page, problems } = await phone();
    const segments: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.ts')) segments.push(r.url());
    });
    await signInDemo(page, app.url);
    await openGuides(page);

    await page.locator('.app-guide-item').nth(0).click();
    await page.waitForSelector('#app-guide-video-modal', { state: 'visible' });
    expect(await page.locator('#app-guide-video-title').innerText()).toBe('အကောင့်ဝင်နည်း');
    await videoPlays(page);
    const clip = await players(page);
    expect(clip).toMatchObject({ dialog: true, videoActive: true, frameActive: false, frameSrc: null, paused: false });
    expect(clip.videoSrc).toBe(`${app.url}/supabase/storage/v1/object/public/kelvane-admin-media/guides/demo-clip.mp4`);
    await app.screenshot(page, 'guide-video');
    await closeVideo(page);

    await page.locator('.app-guide-item').nth(1).click();
    await videoPlays(page);
    const playlist = await players(page);
    // A `blob:` address does not tell which stream is behind it. The request for the first segment
    // shows that the playlist was really fetched in pieces.
    expect(playlist.videoSrc?.startsWith('blob:')).toBe(true);
    expect(segments.some((u) => u.endsWith('/guides/demo-hls/seg0.ts'))).toBe(true);
    await closeVideo(page);

    // A guide without a title plays under the dialog's own title.
    await page.locator('.app-guide-item').nth(6).click();
    await videoPlays(page);
    expect(await page.locator('#app-guide-video-title').innerText()).toBe('Video လမ်းညွှန်');
    // The backdrop closes the video dialog with its player.
    await page.mouse.click(195, 40);
    await page.waitForSelector('#app-guide-video-modal', { state: 'hidden' });
    expect(await players(page)).toMatchObject({ videoSrc: null, paused: true, videoActive: false });
    expect(problems).toEqual([]);
  });

  // The path shows what each address becomes: the bare id, the short link and the watch address
  // end in the same embed form with autoplay, the file-sharing address in its `/preview` page. The
  // leading number is the entry's index in the list.
  test.each([
    [2, 'a bare video-site id', 'video-embed/kXdemoGuid1?autoplay=1&rel=0&playsinline=1'],
    [3, 'a short-link address', 'video-embed/kXdemoGuid2?autoplay=1&rel=0&playsinline=1'],
    [4, 'a watch address', 'video-embed/kXdemoGuid3?autoplay=1&rel=0&playsinline=1'],
    [5, 'a file-sharing address', 'file-share/file/d/1kXdemoFile_Share-A/preview'],
  ])('item %i, %s, plays in the frame from the stand-in page; closing empties the frame', async (index, _kind, path) => {
    const { page, problems } = await phone();
    await signInDemo(page, app.url);
    await openGuides(page);
    await page.locator('.app-guide-item').nth(index).click();
    await page.waitForSelector('#app-guide-video-modal', { state: 'visible' });
    expect(await players(page)).toMatchObject({ frameSrc: `${app.url}/stand-ins/${path}`, frameActive: true, videoActive: false, videoSrc: null });
    const inner = page.frameLocator('#app-guide-frame-player').locator('#stand-in-video');
    await expect.poll(() => inner.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(0.2);
    if (index === 2) await app.screenshot(page, 'guide-video-frame');
    await closeVideo(page);
    expect(problems).toEqual([]);
  });

  test('an address of no kind, a guide without address and a guide no longer listed get their warnings and start nothing', async () => {
    const { page } = await phone();
    await signInDemo(page, app.url);
    await openGuides(page);
    // Each warning has to be closed before the next item can be clicked, which `alertText` does on
    // its way out.
    await page.locator('.app-guide-item').nth(8).click();
    expect(await alertText(page)).toBe('Video Link ပုံစံ မမှန်ပါ။');
    await page.locator('.app-guide-item').nth(7).click();
    expect(await alertText(page)).toBe('ဒီလမ်းညွှန်မှာ Video Link မရှိသေးပါ။');
    // The list offers no item for a guide that is gone, so the test calls the page's function
    // itself with an id that none of the listed guides should have.
    await page.evaluate(() => (window as unknown as { openAppGuideVideoById(id: string): void }).openAppGuideVideoById('999999'));
    expect(await alertText(page)).toBe('ဒီလမ်းညွှန် Video ကို ရှာမတွေ့ပါ။');
    expect(await players(page)).toEqual(STOPPED);
  });

  test("the video dialog's title is the operator's text, never markup", async () => {
    // Parsed as markup, this would leave an image and an italic element behind and change the
    // page's title; shown as text, it reads exactly as written.
    const title = '<img src=x onerror="document.title=1">Guide & <i>more</i>';
    // The sort order is meant to put the new guide at the top, and the `first()` lookups below
    // depend on that. The returned id is kept for the removal.
    const id = await app.server.operator.run('add-guide', {
      p_title: title,
      p_video_url: 'https://kelvane-local.supabase.co/storage/v1/object/public/kelvane-admin-media/guides/demo-clip.mp4',
      p_sort_order: 1,
    });
    try {
      const { page, problems } = await phone();
      await signInDemo(page, app.url);
      await openGuides(page);
      expect(await page.locator('.app-guide-item-text').first().innerText()).toBe(title);
      await page.locator('.app-guide-item').first().click();
      await page.waitForSelector('#app-guide-video-modal', { state: 'visible' });
      expect(await page.locator('#app-guide-video-title').innerText()).toBe(title);
      expect(await page.locator('#app-guide-video-title *').count()).toBe(0);
      expect(await page.locator('#app-guide-list img:not(.app-guide-thumbnail)').count()).toBe(0);
      expect(problems).toEqual([]);
    } finally {
      // Runs even when a check fails. The database is shared, and a guide left behind would shift
      // the indexes and break the comparison with `TITLES`.
      await app.server.operator.run('remove-guide', { p_id: id });
    }
  });
});
