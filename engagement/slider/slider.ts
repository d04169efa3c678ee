/**
 * The dashboard's highlight banner: up to three operator pictures
 * (`slider_1..3` of the operator's settings), one every 5 seconds; a tap
 * anywhere opens the live list (the markup calls `openLiveMatches`). Pictures
 * are loaded ahead, a picture that fails is skipped and retried after a
 * growing wait, and while nothing can be shown the banner shows its drawn
 * football artwork. The rotation rests while the page is hidden, the device
 * offline or the dashboard away.
 *
 * Late work is dropped, never applied: each start captures its generation and
 * the session generation, and every preload, draw and tick of an older start
 * or session stops itself.
 */
import { kxSafeImageURL } from '../../core/escape';
import { kelScreenVisible } from '../../core/realtime';
import { DASHBOARD_SCREEN } from '../../core/session-screens';
import { kelSessionGeneration, kelStoredPhone, kelStoredSessionToken } from '../../core/session-state';
import { kelBuiltInImages } from '../../core/settings';
import { supabaseSelectFetch } from '../../core/transport';
import { sliderPictureLoader } from './pictures';

export const SLIDER_ROTATE_MS = 5000;
export const SLIDER_LOAD_TIMEOUT_MS = 15000;
export const SLIDER_CACHE_LIMIT = 24;
export const SLIDER_SETTINGS_UNAVAILABLE = 'SLIDER_SETTINGS_UNAVAILABLE';
export const SLIDER_SETTINGS_QUERY = 'admin_settings?select=slider_1,slider_2,slider_3&id=eq.1&limit=1';
const STORAGE_PATH = '/storage/v1/object/public/';
const RETRY_PARAM = '_kx_image_retry';
const SRC_ATTR = 'data-kx-slider-src';

export type SliderState = 'loading' | 'ready' | 'error';

/** 2, 4, 8, 16, 32, then 60 seconds: the wait after the n-th failure in a row (n from 0). */
export function kelSliderBackoffMs(n: number): number {
  return Math.min(60000, 2000 * 2 ** Math.min(Math.max(0, n), 5));
}

// ---------------------------------------------------------------------------
// Page-wide state

let sliderImages: string[] = [kelBuiltInImages.sliderFirst];
let currentSlideIndex = 0;
let sliderInterval: ReturnType<typeof setInterval> | undefined;
const sliderImagePreloadCache = new Map<string, Promise<boolean> | true>();
let kelSliderGeneration = 0;
let kelSliderSettingsReadyKey = '';
let kelSliderSettingsFlight: { key: string; promise: Promise<boolean> } | null = null;
let kelSliderSettingsRetryTimer: ReturnType<typeof setTimeout> | undefined;
let kelSliderSettingsAttempts = 0;
/** Cancels the picture being put on screen. */
let KelvaneSliderCancel: (() => void) | null = null;

/** Failures of an address in a row and when it may be tried again. */
const pictureFailures = new Map<string, { attempts: number; nextTry: number }>();
/** The slider address drawn on the visible picture; null while nothing is. */
let drawnAddress: string | null = null;

/** One start of the banner. */
interface SliderRun {
  generation: number;
  session: number;
  list: readonly string[];
  /** A picture change is under way. */
  changing: boolean;
  /** Index of the next picture to try. */
  next: number;
}

export function kelSliderImages(): readonly string[] {
  return sliderImages;
}

export function kelCurrentSlideIndex(): number {
  return currentSlideIndex;
}

export function kelSliderPreloadCacheKeys(): string[] {
  return [...sliderImagePreloadCache.keys()];
}

// ---------------------------------------------------------------------------
// Elements

function container(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.highlight-slider-container');
}

function picture(): HTMLImageElement | null {
  const el = document.getElementById('highlight-slider-img');
  return el instanceof HTMLImageElement ? el : null;
}

function dots(): HTMLElement | null {
  return document.getElementById('slider-dots');
}

function setState(state: SliderState): void {
  const box = container();
  if (!box) return;
  box.setAttribute('data-kx-slider-state', state);
  box.setAttribute('aria-busy', state === 'loading' ? 'true' : 'false');
}

function offline(): boolean {
  return globalThis.navigator?.onLine === false;
}

function clearPicture(img: HTMLImageElement | null): void {
  drawnAddress = null;
  if (!img) return;
  img.hidden = true;
  img.removeAttribute('src');
  img.removeAttribute(SRC_ATTR);
}

/** One dot per picture, the first highlighted. */
export function renderSliderDots(count = sliderImages.length): void {
  const row = dots();
  if (!row) return;
  let html = '';
  for (let i = 0; i < count; i++) html += `<span class="slider-dot${i === 0 ? ' active' : ''}"></span>`;
  row.innerHTML = html;
}

function highlightDot(index: number): void {
  const row = dots();
  if (!row) return;
  Array.from(row.children).forEach((dot, i) => dot.classList.toggle('active', i === index));
}

// ---------------------------------------------------------------------------
// Preloading

/** Loads a picture ahead (cached, at most 24 addresses); true once it is loaded. */
export function preloadSliderImage(url: string): Promise<boolean> {
  if (url === '') return Promise.resolve(false);
  const cached = sliderImagePreloadCache.get(url);
  if (cached === true) return Promise.resolve(true);
  if (cached !== undefined) return cached;
  while (sliderImagePreloadCache.size >= SLIDER_CACHE_LIMIT) {
    const oldest = sliderImagePreloadCache.keys().next().value;
    if (oldest === undefined) break;
    sliderImagePreloadCache.delete(oldest);
  }
  const loading: Promise<boolean> = Promise.resolve()
    .then(() => sliderPictureLoader().preload(url, SLIDER_LOAD_TIMEOUT_MS))
    .catch(() => false)
    .then((ok) => {
      if (sliderImagePreloadCache.get(url) === loading) {
        if (ok) sliderImagePreloadCache.set(url, true);
        else sliderImagePreloadCache.delete(url);
      }
      return ok;
    });
  sliderImagePreloadCache.set(url, loading);
  return loading;
}

export function preloadSliderImagesInBackground(list: readonly string[]): void {
  for (const url of list) void preloadSliderImage(url);
}

// ---------------------------------------------------------------------------
// Rotation

function isCurrent(run: SliderRun): boolean {
  return run.generation === kelSliderGeneration && run.session === kelSessionGeneration();
}

function waiting(address: string, now: number): boolean {
  const failure = pictureFailures.get(address);
  return failure !== undefined && now < failure.nextTry;
}

function retryAddress(address: string, now: number): string {
  try {
    const url = new URL(address);
    url.searchParams.set(RETRY_PARAM, String(now));
    return url.href;
  } catch {
    return address;
  }
}

function cancelDraw(): void {
  const cancel = KelvaneSliderCancel;
  KelvaneSliderCancel = null;
  cancel?.();
}

function stopRotation(): void {
  if (sliderInterval !== undefined) clearInterval(sliderInterval);
  sliderInterval = undefined;
}

function pictureFailed(address: string, request: string): void {
  const attempts = (pictureFailures.get(address)?.attempts ?? 0) + 1;
  pictureFailures.set(address, { attempts, nextTry: Date.now() + kelSliderBackoffMs(attempts - 1) });
  sliderImagePreloadCache.delete(address);
  sliderImagePreloadCache.delete(request);
  if (drawnAddress === null) setState('error');
}

async function showSlide(run: SliderRun, index: number): Promise<void> {
  if (run.changing || !isCurrent(run) || offline()) return;
  const address = run.list[index];
  if (address === undefined || waiting(address, Date.now())) return;
  run.changing = true;
  try {
    const request =
      pictureFailures.has(address) && address.includes(STORAGE_PATH) ? retryAddress(address, Date.now()) : address;
    const preloaded = await preloadSliderImage(request);
    if (!isCurrent(run)) return;
    run.next = (index + 1) % run.list.length;
    if (!preloaded) {
      pictureFailed(address, request);
      return;
    }
    const img = picture();
    if (!img) return;
    img.setAttribute(SRC_ATTR, address);
    const cancel = new AbortController();
    const release = (): void => cancel.abort();
    KelvaneSliderCancel = release;
    const drawn = await sliderPictureLoader()
      .draw(img, request, SLIDER_LOAD_TIMEOUT_MS, cancel.signal)
      .catch(() => false);
    if (KelvaneSliderCancel === release) KelvaneSliderCancel = null;
    if (!isCurrent(run)) return;
    if (!drawn) {
      clearPicture(img);
      pictureFailed(address, request);
      return;
    }
    pictureFailures.delete(address);
    drawnAddress = address;
    img.hidden = false;
    setState('ready');
    currentSlideIndex = index;
    highlightDot(index);
  } finally {
    run.changing = false;
  }
}

function tick(run: SliderRun): void {
  if (!isCurrent(run)) return;
  if (document.hidden || offline() || !kelScreenVisible(DASHBOARD_SCREEN)) return;
  if (run.list.length === 1 && drawnAddress === run.list[0]) return;
  if (run.changing) return;
  const now = Date.now();
  for (let step = 0; step < run.list.length; step++) {
    const index = (run.next + step) % run.list.length;
    if (!waiting(run.list[index] as string, now)) {
      void showSlide(run, index);
      return;
    }
  }
}

/** (Re)starts the banner from `sliderImages`. */
export function startHighlightSlider(): void {
  const img = picture();
  if (!img) return;
  cancelDraw();
  stopRotation();
  kelSliderGeneration += 1;
  const list = sliderImages.map((a) => a.trim()).filter((a) => a !== '');
  const run: SliderRun = { generation: kelSliderGeneration, session: kelSessionGeneration(), list, changing: false, next: 0 };
  const box = container();
  if (list.length === 0) {
    if (box) box.hidden = true;
    clearPicture(img);
    dots()?.replaceChildren();
    return;
  }
  if (box) box.hidden = false;
  if (drawnAddress !== null && !img.hidden && list.includes(drawnAddress)) {
    setState('ready');
  } else {
    clearPicture(img);
    setState(offline() ? 'error' : 'loading');
  }
  currentSlideIndex = 0;
  renderSliderDots(list.length);
  void showSlide(run, 0);
  const timer = setInterval(() => {
    if (!isCurrent(run)) {
      clearInterval(timer);
      return;
    }
    tick(run);
  }, SLIDER_ROTATE_MS);
  sliderInterval = timer;
}

// ---------------------------------------------------------------------------
// Settings read

/** The key the pictures are read for: session generation, stored phone and token. */
export function kelSliderSettingsKey(): string {
  return JSON.stringify([kelSessionGeneration(), kelStoredPhone() ?? '', kelStoredSessionToken() ?? '']);
}

function cancelSettingsRetry(): void {
  if (kelSliderSettingsRetryTimer !== undefined) clearTimeout(kelSliderSettingsRetryTimer);
  kelSliderSettingsRetryTimer = undefined;
}

/** An operator address that passes the picture filter, else empty (the slot counts as empty). */
function sliderAddress(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? '' : kxSafeImageURL(text);
}

class SliderSettingsError extends Error {
  readonly code = SLIDER_SETTINGS_UNAVAILABLE;
  constructor() {
    super(SLIDER_SETTINGS_UNAVAILABLE);
  }
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function readSliderSettings(key: string): Promise<boolean> {
  try {
    const rows = await supabaseSelectFetch(SLIDER_SETTINGS_QUERY);
    if (kelSliderSettingsKey() !== key) return false;
    const row: unknown = Array.isArray(rows) ? rows[0] : undefined;
    if (typeof row !== 'object' || row === null) throw new SliderSettingsError();
    const record = row as Record<string, unknown>;
    sliderImages = [record.slider_1, record.slider_2, record.slider_3].map(sliderAddress).filter((a) => a !== '');
    kelSliderSettingsReadyKey = key;
    kelSliderSettingsAttempts = 0;
    preloadSliderImagesInBackground(sliderImages);
    return true;
  } catch (err) {
    if (kelSliderSettingsKey() !== key) return false;
    console.warn('Slider settings load failed:', failureText(err));
    const delay = kelSliderBackoffMs(kelSliderSettingsAttempts);
    kelSliderSettingsAttempts += 1;
    cancelSettingsRetry();
    kelSliderSettingsRetryTimer = setTimeout(() => {
      kelSliderSettingsRetryTimer = undefined;
      if (kelSliderSettingsKey() === key && !document.hidden && !offline()) void kelRefreshSliderAfterAuth();
    }, delay);
    return false;
  }
}

/**
 * Reads the pictures for the current settings key: true when they are known
 * for it (at once when already read), false otherwise. Calls for one key
 * share one read.
 */
export function fetchSliderImages(): Promise<boolean> {
  const key = kelSliderSettingsKey();
  if (kelSliderSettingsReadyKey === key) return Promise.resolve(true);
  if (kelSliderSettingsFlight?.key === key) return kelSliderSettingsFlight.promise;
  cancelSettingsRetry();
  const promise = readSliderSettings(key).finally(() => {
    if (kelSliderSettingsFlight?.promise === promise) kelSliderSettingsFlight = null;
  });
  kelSliderSettingsFlight = { key, promise };
  return promise;
}

/** After a sign-in (and the other callers): read the pictures, then restart, if the key still holds. */
export async function kelRefreshSliderAfterAuth(): Promise<void> {
  const key = kelSliderSettingsKey();
  const read = await fetchSliderImages();
  if (read && kelSliderSettingsKey() === key) startHighlightSlider();
}

/** Page hide: the settings retry disarmed, the rotation stopped, its generation raised. */
export function kelStopSliderForPageHide(): void {
  cancelSettingsRetry();
  stopRotation();
  kelSliderGeneration += 1;
}

/** The session clean-up: everything forgotten for the next session, the artwork shown loading. */
export function kelResetSliderSettings(): void {
  cancelSettingsRetry();
  kelSliderSettingsReadyKey = '';
  kelSliderSettingsAttempts = 0;
  kelSliderSettingsFlight = null;
  kelSliderGeneration += 1;
  cancelDraw();
  stopRotation();
  sliderImages = [];
  pictureFailures.clear();
  clearPicture(picture());
  const box = container();
  if (box) box.hidden = false;
  setState('loading');
  dots()?.replaceChildren();
}
