/*
 * Checks which picture the dashboard banner shows, when it moves on, and what it does when
 * pictures fail or are blank. A test writes the three picture addresses through an operator
 * command, and the page takes them up at sign-in, so setSliders has to come before phone() or be
 * followed by a logout and a new login. phone() signs in on a page with an installed clock and
 * records picture requests and their answers; the tests then advance that clock in slots of 5 s
 * and compare the banner with the slot reached. The backend is shared, so the demo pictures are
 * put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEFAULT_REGISTRATION_CODE } from '../backend/settings';
import { signInDemo, startHarness, type AppHarness } from './harness';

// The dashboard's highlight banner in Chromium, against the local backend,
// with the operator's pictures from storage. The phone's clock is installed
// so the test can move it on; it runs at real speed otherwise.

const STORAGE = 'https://kelvane-local.supabase.co/storage/v1/object/public/images/';
/**
 * In banner order. The first test sets no pictures of its own, so a fresh harness has to start
 * with these three.
 */
const DEMO_SLIDERS = ['demo-slider-1.svg', 'demo-slider-2.svg', 'demo-slider-3.svg'];

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Names are taken by position, and one left out or blank is sent blank instead of as the bare
 * folder address. With ('', 'demo-slider-3.svg', '') only the second setting holds a picture.
 */
async function setSliders(...names: string[]): Promise<void> {
  const [s1 = '', s2 = '', s3 = ''] = names.map((n) => (n === '' ? '' : STORAGE + n));
  await app.server.operator.run('set-admin-settings', { p_admin_code: DEFAULT_REGISTRATION_CODE, p_slider_1: s1, p_slider_2: s2, p_slider_3: s3 });
}

// Runs after a failed test too, so its pictures do not carry over into the next one.
afterEach(async () => {
  await setSliders(...DEMO_SLIDERS);
});

interface Banner {
  state: string | null;
  shown: string | null;
  dots: number;
  hidden: boolean;
}

/**
 * Reads all four values in one evaluate, so they describe the same moment of the page.
 */
function banner(page: Page): Promise<Banner> {
  return page.evaluate(() => {
    const box = document.querySelector('.highlight-slider-container') as HTMLElement;
    const img = document.getElementById('highlight-slider-img') as HTMLImageElement;
    // A hidden image counts as nothing shown, whatever address it still carries.
    const src = img.hidden ? null : img.getAttribute('data-kx-slider-src');
    return {
      state: box.getAttribute('data-kx-slider-state'),
      shown: src === null ? null : (src.split('/').pop() ?? null),
      dots: document.querySelectorAll('#slider-dots .slider-dot').length,
      hidden: box.hidden || getComputedStyle(box).display === 'none',
    };
  });
}

/**
 * Waits until the picture is really drawn. A broken image also reports complete, so naturalWidth
 * above 0 is needed to tell it from a loaded one. The slash before the name makes the whole file
 * name match, not just its end.
 */
async function waitShown(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => {
    const img = document.getElementById('highlight-slider-img') as HTMLImageElement;
    return !img.hidden && (img.getAttribute('data-kx-slider-src') ?? '').endsWith(`/${n}`) && img.complete && img.naturalWidth > 0;
  }, name);
}

/** A phone whose clock the test moves; every picture request of the slider is noted. */
async function phone(): Promise<{ page: Page; pictures: string[]; answered: string[] }> {
  const context = await app.newContext();
  const page = await context.newPage();
  // Has to precede the sign-in, so that the banner's timers are created on the installed clock.
  await page.clock.install();
  const pictures: string[] = [];
  const answered: string[] = [];
  const slider = (url: string) => /demo-slider|missing-slider/.test(url);
  page.on('request', (request) => {
    if (slider(request.url())) pictures.push(request.url());
  });
  // Listens to both events because an HTTP error such as 404 still ends in requestfinished;
  // requestfailed is for requests that got no response.
  const answer = (request: Request) => {
    if (slider(request.url())) answered.push(request.url());
  };
  page.on('requestfinished', answer);
  page.on('requestfailed', answer);
  await signInDemo(page, app.url);
  return { page, pictures, answered };
}

/**
 * Makes the page read the settings anew. It waits for the login screen before signing in, and
 * passes no address because the app is already open.
 */
async function logoutAndBackIn(page: Page): Promise<void> {
  await page.click('.kx-dash-logout');
  await page.getByRole('button', { name: 'ထွက်မည်', exact: true }).click();
  await page.waitForSelector('#login-screen', { state: 'visible' });
  await signInDemo(page);
}

describe('the highlight banner', () => {
  test('three operator pictures: the first shows (ready, three dots), then the banner moves on every 5 s by itself', async () => {
    const { page } = await phone();
    await waitShown(page, 'demo-slider-1.svg');
    expect(await banner(page)).toEqual({ state: 'ready', shown: 'demo-slider-1.svg', dots: 3, hidden: false });
    expect(await page.locator('.kx-slider-notice').isVisible()).toBe(false);
    expect(await page.locator('#slider-dots').isVisible()).toBe(true);
    await app.screenshot(page, 'slider-dashboard');
    // One slot per picture; the third step wraps round from the last picture to the first.
    for (const next of ['demo-slider-2.svg', 'demo-slider-3.svg', 'demo-slider-1.svg']) {
      await page.clock.runFor(5000);
      await waitShown(page, next);
    }
    expect(await page.locator('#slider-dots .slider-dot').evaluateAll((dots) => dots.map((d) => d.classList.contains('active')))).toEqual([
      true,
      false,
      false,
    ]);
  });

  test('a picture that fails is skipped, never shown, and retried after its wait with a fresh _kx_image_retry', async () => {
    // Set before phone() signs in, or the page would start with the demo pictures.
    await setSliders('demo-slider-1.svg', 'missing-slider.png', 'demo-slider-3.svg');
    const { page, pictures, answered } = await phone();
    const shown: string[] = [];
    await page.exposeFunction('kxNoteSlide', (name: string) => void shown.push(name));
    await page.evaluate(() => {
      const img = document.getElementById('highlight-slider-img') as HTMLImageElement;
      // Reports every batch of attribute changes while the image is visible, so a failed picture
      // that appears only briefly between two reads of the banner is still noted.
      new MutationObserver(() => {
        if (!img.hidden) (window as unknown as { kxNoteSlide(n: string): void }).kxNoteSlide(img.getAttribute('data-kx-slider-src') ?? '');
      }).observe(img, { attributes: true });
    });
    await waitShown(page, 'demo-slider-1.svg');
    const isMissing = (u: string) => u.includes('missing-slider');
    const missing = () => pictures.filter(isMissing);
    // A try counts once its answer is in and the page had a moment to take it
    // (the clock runs at real speed between the test's steps): a rotation step
    // taken while the try is still loading would be skipped, and every later
    // step would come one slot late.
    const tries = async (n: number) => {
      await expect.poll(() => missing().length).toBe(n);
      await expect.poll(() => answered.filter(isMissing).length).toBe(n);
      await page.waitForTimeout(300);
    };
    // Requests made before the first slot are taken as the base, so the later counts hold whether
    // or not the page had already asked for the picture.
    const before = missing().length;
    // 5 s: the second is tried and fails; the first stays.
    await page.clock.runFor(5000);
    await tries(before + 1);
    expect((await banner(page)).shown).toBe('demo-slider-1.svg');
    // 10 s and 15 s: the third, then the first.
    await page.clock.runFor(5000);
    await waitShown(page, 'demo-slider-3.svg');
    await page.clock.runFor(5000);
    await waitShown(page, 'demo-slider-1.svg');
    // 20 s: its 2 s wait is over, it is retried (and fails again); 35 s: once more after 4 s.
    await page.clock.runFor(5000);
    await tries(before + 2);
    // The slots at 25 s and 30 s belong to the third and first pictures; 35 s is the failing one's
    // turn again, 15 s after its last try and so well past the 4 s wait.
    for (let i = 0; i < 3; i++) await page.clock.runFor(5000);
    await tries(before + 3);
    // Skips the base and the first try at 5 s, which leaves the tries at 20 s and 35 s; their
    // stamps must be numeric and differ.
    const retries = missing().slice(before + 1).map((u) => new URL(u).searchParams.get('_kx_image_retry'));
    expect(retries.every((v) => v !== null && /^\d+$/.test(v))).toBe(true);
    expect(new Set(retries).size).toBe(retries.length);
    expect(shown.some((s) => s.includes('missing-slider'))).toBe(false);
    expect((await banner(page)).state).toBe('ready');
  });

  test('a tap opens the live list; the rotation rests while the dashboard is away or the page hidden', async () => {
    const { page, pictures } = await phone();
    await waitShown(page, 'demo-slider-1.svg');
    await page.locator('.highlight-slider-container').click();
    await page.waitForSelector('#all-matches-screen', { state: 'visible' });
    expect(await page.locator('#page-title').innerText()).toBe('Live ပွဲများ');
    const count = pictures.length;
    // Three slots pass with the match list open, and no picture may be requested.
    await page.clock.runFor(15000);
    expect(pictures.length).toBe(count);

    await page.locator('#all-matches-screen .kel-back-btn').click();
    await page.waitForSelector('#dashboard-screen', { state: 'visible' });
    // Own properties on document shadow the browser's getters. No visibilitychange event is sent,
    // so the page can notice only by reading them. They are configurable so that they can be
    // deleted again.
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    await page.clock.runFor(15000);
    expect(pictures.length).toBe(count);
    expect((await banner(page)).shown).toBe('demo-slider-1.svg');
    // Deleting the own properties brings the browser's real values back.
    await page.evaluate(() => {
      delete (document as unknown as { hidden?: boolean }).hidden;
      delete (document as unknown as { visibilityState?: string }).visibilityState;
    });
    // One slot leads to the second picture, so the rotation goes on from where it rested and does
    // not catch up on missed slots.
    await page.clock.runFor(5000);
    await waitShown(page, 'demo-slider-2.svg');
  });

  test('the next login reads the settings again: one picture stays without dots, all three blank hide the banner', async () => {
    const { page } = await phone();
    await waitShown(page, 'demo-slider-1.svg');
    // Changed while the page is signed in; the new login below brings it into the banner.
    await setSliders('', 'demo-slider-3.svg', '');
    await logoutAndBackIn(page);
    await waitShown(page, 'demo-slider-3.svg');
    // The one dot counted is an element in the document; banner() does not check whether dots are
    // visible.
    expect(await banner(page)).toEqual({ state: 'ready', shown: 'demo-slider-3.svg', dots: 1, hidden: false });

    await setSliders('', '', '');
    await logoutAndBackIn(page);
    await page.waitForFunction(() => (document.querySelector('.highlight-slider-container') as HTMLElement).hidden);
    expect(await banner(page)).toMatchObject({ hidden: true, shown: null, dots: 0 });
    // Null means that the attribute is gone, not merely blank.
    expect(await page.locator('#highlight-slider-img').getAttribute('src')).toBeNull();
  });

  test('while no picture can be drawn the artwork shows in the state error, and a tap still opens the live list', async () => {
    // The only picture set is one that fails, so the banner has no other to fall back on.
    await setSliders('missing-slider.png', '', '');
    const { page } = await phone();
    await page.waitForFunction(
      () => document.querySelector('.highlight-slider-container')?.getAttribute('data-kx-slider-state') === 'error',
    );
    expect(await page.locator('.kx-slider-notice').isVisible()).toBe(true);
    expect(await page.locator('#slider-dots').isVisible()).toBe(false);
    expect(await page.getByRole('img', { name: 'ဘောလုံး — Beyond the game' }).isVisible()).toBe(true);
    await app.screenshot(page, 'slider-artwork');
    await page.locator('.highlight-slider-container').click();
    await page.waitForSelector('#all-matches-screen', { state: 'visible' });
  });
});
