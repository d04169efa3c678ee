import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPage } from '../../core/session-testing';
import { kelBumpSessionGeneration } from '../../core/session-state';
import { kelSetSliderPictureLoader, type SliderPictureLoader } from './pictures';
import {
  fetchSliderImages,
  kelCurrentSlideIndex,
  kelRefreshSliderAfterAuth,
  kelResetSliderSettings,
  kelSliderBackoffMs,
  kelSliderImages,
  kelSliderPreloadCacheKeys,
  kelStopSliderForPageHide,
  preloadSliderImage,
  SLIDER_SETTINGS_QUERY,
  startHighlightSlider,
} from './slider';

const select = vi.hoisted(() => ({ fn: vi.fn<(query: string) => Promise<unknown>>() }));
vi.mock('../../core/transport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/transport')>()),
  supabaseSelectFetch: (query: string) => select.fn(query),
}));

// Each test uses addresses of its own: the preload cache outlives a session.
let run = 0;
let base = '';
const STORAGE = '/storage/v1/object/public/images/';
const pic = (name: string) => `${base}${name}.png`;

interface Attempt {
  kind: 'preload' | 'draw';
  url: string;
  at: number;
}

/** A picture loader that answers at once by address; `failing` names the addresses that never load. */
function fakeLoader(failing: (url: string) => boolean = () => false) {
  const attempts: Attempt[] = [];
  const loader: SliderPictureLoader = {
    preload(url) {
      attempts.push({ kind: 'preload', url, at: Date.now() });
      return Promise.resolve(!failing(url));
    },
    draw(img, url) {
      attempts.push({ kind: 'draw', url, at: Date.now() });
      img.src = url;
      return Promise.resolve(!failing(url));
    },
  };
  kelSetSliderPictureLoader(loader);
  return attempts;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const box = () => document.querySelector('.highlight-slider-container') as HTMLElement;
const img = () => document.getElementById('highlight-slider-img') as HTMLImageElement;
const state = () => box().getAttribute('data-kx-slider-state');
const shown = () => (img().hidden ? null : img().getAttribute('data-kx-slider-src'));
const dotCount = () => document.querySelectorAll('#slider-dots .slider-dot').length;

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
}

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

function signIn(token = 'a'.repeat(64)): void {
  localStorage.setItem('kelvane_phone', '09123456789');
  localStorage.setItem('kelvane_session', token);
}

/** Settings answered with these three slots. */
function settings(s1: unknown, s2: unknown, s3: unknown): void {
  select.fn.mockImplementation(() => Promise.resolve([{ slider_1: s1, slider_2: s2, slider_3: s3 }]));
}

async function readAndStart(): Promise<void> {
  await kelRefreshSliderAfterAuth();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  run += 1;
  base = `https://cdn.test/t${run}${STORAGE}`;
  loadPage();
  document.getElementById('dashboard-screen')!.style.display = 'block';
  setHidden(false);
  setOnline(true);
  localStorage.clear();
  signIn();
  select.fn.mockReset();
  kelResetSliderSettings();
});

afterEach(() => {
  kelResetSliderSettings();
  kelSetSliderPictureLoader();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rotation', () => {
  test('three pictures: the first shows at once (ready, three dots), then one every 5 s in order, round again', async () => {
    fakeLoader();
    settings(pic('a'), pic('b'), pic('c'));
    await readAndStart();
    expect(select.fn).toHaveBeenCalledWith(SLIDER_SETTINGS_QUERY);
    expect([state(), shown(), dotCount()]).toEqual(['ready', pic('a'), 3]);
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      seen.push(shown());
    }
    expect(seen).toEqual([pic('b'), pic('c'), pic('a'), pic('b')]);
    expect(kelCurrentSlideIndex()).toBe(1);
    expect(document.querySelector('#slider-dots .slider-dot.active')).toBe(document.querySelectorAll('#slider-dots .slider-dot')[1]);
  });

  test('one picture is shown once and left on screen: no tick loads anything', async () => {
    const attempts = fakeLoader();
    settings('', `  ${pic('only')}  `, null);
    await readAndStart();
    expect(shown()).toBe(pic('only'));
    const before = attempts.length;
    await vi.advanceTimersByTimeAsync(20000);
    expect(attempts.length).toBe(before);
  });

  test.each([
    ['all three blank', '', ' ', null],
    ['addresses that are no picture addresses', 'javascript:alert(1)', 'data:text/html,x', 'ftp://x/y.png'],
  ])('%s hide the banner: container hidden, picture hidden without address, no dots', async (_name, s1, s2, s3) => {
    fakeLoader();
    settings(s1, s2, s3);
    await readAndStart();
    expect(kelSliderImages()).toEqual([]);
    expect(box().hidden).toBe(true);
    expect(img().hidden).toBe(true);
    expect(img().hasAttribute('src')).toBe(false);
    expect(dotCount()).toBe(0);
  });

  test('a slot that fails the address filter is left out, the others rotate', async () => {
    fakeLoader();
    settings('javascript:alert(1)', pic('b'), pic('c'));
    await readAndStart();
    expect(kelSliderImages()).toEqual([pic('b'), pic('c')]);
  });

  test('a failing second picture is skipped and never shown: the banner alternates the first and third', async () => {
    const attempts = fakeLoader((url) => url.includes('/b.png'));
    settings(pic('a'), pic('b'), pic('c'));
    await readAndStart();
    const first = attempts.length;
    const seen: (string | null)[] = [];
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      seen.push(shown());
    }
    // 5 s: b fails, a stays; 20 s: b's 2 s wait is over, it is tried and fails again.
    expect(seen).toEqual([pic('a'), pic('c'), pic('a'), pic('a'), pic('c'), pic('a')]);
    const tries = attempts.slice(first).filter((a) => a.url.includes('/b.png'));
    expect(tries.map((t) => t.at)).toEqual([5000, 20000]);
    expect(tries.every((t) => t.kind === 'preload')).toBe(true);
    expect(tries[0]?.url).toBe(pic('b'));
    expect(tries[1]?.url).toBe(`${pic('b')}?_kx_image_retry=20000`);
    expect(state()).toBe('ready');
  });

  test('a picture that keeps failing waits 2, 4, 8, 16, 32, then 60 s, each retry with a fresh _kx_image_retry', async () => {
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(kelSliderBackoffMs)).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    const attempts = fakeLoader(() => true);
    settings(pic('x'), '', '');
    await readAndStart();
    expect(state()).toBe('error');
    await vi.advanceTimersByTimeAsync(200000);
    const times = attempts.map((a) => a.at);
    // A try is made at the first 5 s tick once the wait after the previous one has passed.
    expect(times).toEqual([0, 5000, 10000, 20000, 40000, 75000, 135000, 195000]);
    const stamps = attempts.slice(1).map((a) => new URL(a.url).searchParams.get('_kx_image_retry'));
    expect(stamps).toEqual(times.slice(1).map(String));
    expect(attempts[0]?.url).toBe(pic('x'));
    expect(shown()).toBeNull();
    expect(state()).toBe('error');
  });

  test('an address outside public storage is retried without the retry parameter', async () => {
    const attempts = fakeLoader(() => true);
    settings('https://pictures.test/banner.png', '', '');
    await readAndStart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(attempts.map((a) => a.url)).toEqual(['https://pictures.test/banner.png', 'https://pictures.test/banner.png']);
  });

  test.each([
    ['the page is hidden', () => setHidden(true)],
    ['the device is offline', () => setOnline(false)],
    ['the dashboard is away', () => (document.getElementById('dashboard-screen')!.style.display = 'none')],
  ])('the rotation rests while %s', async (_name, away) => {
    const attempts = fakeLoader();
    settings(pic('a'), pic('b'), pic('c'));
    await readAndStart();
    away();
    const before = attempts.length;
    await vi.advanceTimersByTimeAsync(30000);
    expect(attempts.length).toBe(before);
    expect(shown()).toBe(pic('a'));
  });

  test('page hide stops the rotation; a new start takes over', async () => {
    fakeLoader();
    settings(pic('a'), pic('b'), pic('c'));
    await readAndStart();
    kelStopSliderForPageHide();
    await vi.advanceTimersByTimeAsync(15000);
    expect(shown()).toBe(pic('a'));
    startHighlightSlider();
    await vi.advanceTimersByTimeAsync(0);
    expect([state(), shown()]).toEqual(['ready', pic('a')]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toBe(pic('b'));
  });
});

describe('late work', () => {
  test("an older start's preload that ends late draws nothing", async () => {
    const pending = deferred<boolean>();
    const draws: string[] = [];
    kelSetSliderPictureLoader({
      preload: (url) => (url.includes('/old.png') ? pending.promise : Promise.resolve(true)),
      draw: (image, url) => {
        draws.push(url);
        image.src = url;
        return Promise.resolve(true);
      },
    });
    settings(pic('old'), '', '');
    await readAndStart();
    settings(pic('new'), '', '');
    kelBumpSessionGeneration();
    await readAndStart();
    pending.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(draws).toEqual([pic('new')]);
    expect(shown()).toBe(pic('new'));
  });

  test('the clean-up while a picture is being drawn cancels it; the banner shows the artwork loading', async () => {
    let cancelled = false;
    kelSetSliderPictureLoader({
      preload: () => Promise.resolve(true),
      draw: (_image, _url, _timeout, cancel) =>
        new Promise((resolve) => {
          cancel.addEventListener('abort', () => {
            cancelled = true;
            resolve(false);
          });
        }),
    });
    settings(pic('a'), pic('b'), '');
    await readAndStart();
    kelBumpSessionGeneration();
    kelResetSliderSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(cancelled).toBe(true);
    expect([state(), box().hidden, img().hidden, dotCount(), kelSliderImages().length]).toEqual(['loading', false, true, 0, 0]);
    expect(box().getAttribute('aria-busy')).toBe('true');
  });
});

describe('the settings read', () => {
  test('one read per key: calls share the flight, a read key answers at once, a new key reads again', async () => {
    fakeLoader();
    const answer = deferred<unknown>();
    select.fn.mockImplementation(() => answer.promise);
    const first = fetchSliderImages();
    const second = fetchSliderImages();
    answer.resolve([{ slider_1: pic('a'), slider_2: '', slider_3: '' }]);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await fetchSliderImages()).toBe(true);
    expect(select.fn).toHaveBeenCalledTimes(1);
    signIn('b'.repeat(64));
    settings(pic('z'), '', '');
    expect(await fetchSliderImages()).toBe(true);
    expect(select.fn).toHaveBeenCalledTimes(2);
    expect(kelSliderImages()).toEqual([pic('z')]);
  });

  test('the next session reads again although the same pair read them before', async () => {
    fakeLoader();
    settings(pic('a'), '', '');
    await readAndStart();
    kelBumpSessionGeneration();
    kelResetSliderSettings();
    await readAndStart();
    expect(select.fn).toHaveBeenCalledTimes(2);
    expect(shown()).toBe(pic('a'));
  });

  test('a read whose key changed while it ran applies nothing and answers false', async () => {
    fakeLoader();
    const answer = deferred<unknown>();
    select.fn.mockImplementation(() => answer.promise);
    const reading = fetchSliderImages();
    kelBumpSessionGeneration();
    answer.resolve([{ slider_1: pic('late'), slider_2: '', slider_3: '' }]);
    expect(await reading).toBe(false);
    expect(kelSliderImages()).toEqual([]);
  });

  test('a failing read retries after 2, 4, 8, 16, 32, then 60 s', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const times: number[] = [];
    select.fn.mockImplementation(() => {
      times.push(Date.now() / 1000);
      return Promise.reject(new Error('down'));
    });
    await kelRefreshSliderAfterAuth();
    await vi.advanceTimersByTimeAsync(250000);
    expect(times).toEqual([0, 2, 6, 14, 30, 62, 122, 182, 242]);
    expect(console.warn).toHaveBeenCalledWith('Slider settings load failed:', 'down');
  });

  test.each([
    ['hidden', () => setHidden(true)],
    ['offline', () => setOnline(false)],
  ])('a retry that fires while the page is %s stops the chain until a caller starts it again', async (_name, away) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    select.fn.mockImplementation(() => Promise.reject(new Error('down')));
    await kelRefreshSliderAfterAuth();
    await vi.advanceTimersByTimeAsync(2000);
    expect(select.fn).toHaveBeenCalledTimes(2);
    away();
    await vi.advanceTimersByTimeAsync(120000);
    expect(select.fn).toHaveBeenCalledTimes(2);
    setHidden(false);
    setOnline(true);
    fakeLoader();
    settings(pic('back'), '', '');
    await readAndStart();
    expect(select.fn).toHaveBeenCalledTimes(3);
    expect(shown()).toBe(pic('back'));
  });

  test('an answer without a row is a failure that keeps the pictures', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeLoader();
    settings(pic('a'), pic('b'), '');
    await readAndStart();
    kelBumpSessionGeneration();
    select.fn.mockImplementation(() => Promise.resolve([]));
    expect(await fetchSliderImages()).toBe(false);
    expect(kelSliderImages()).toEqual([pic('a'), pic('b')]);
    expect(console.warn).toHaveBeenCalledWith('Slider settings load failed:', 'SLIDER_SETTINGS_UNAVAILABLE');
  });
});

describe('the preload cache', () => {
  test('holds at most 24 addresses, the oldest dropped first; a failed load is removed; a loaded one answers without loading', async () => {
    const attempts = fakeLoader((url) => url.includes('/bad'));
    for (let i = 0; i < 30; i++) await preloadSliderImage(pic(`p${i}`));
    const keys = kelSliderPreloadCacheKeys().filter((k) => k.startsWith(base));
    expect(keys).toEqual(Array.from({ length: 24 }, (_, i) => pic(`p${i + 6}`)));
    expect(await preloadSliderImage(pic('bad'))).toBe(false);
    expect(kelSliderPreloadCacheKeys()).not.toContain(pic('bad'));
    const before = attempts.length;
    expect(await preloadSliderImage(pic('p29'))).toBe(true);
    expect(attempts.length).toBe(before);
    expect(await preloadSliderImage('')).toBe(false);
  });
});
