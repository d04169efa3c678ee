/**
 * The page-wide retry of public pictures that failed to load: storage
 * pictures and the fixed branding and team-logo pictures are loaded again
 * after 2, 5, 12 and 30 seconds (a fresh `_kx_image_retry` on storage
 * addresses so no cached failure is reused), and the series starts over when
 * the page wakes (comes online or becomes visible). Private pictures (chat
 * images, receipts) and inline data pictures are never touched.
 */
import { runOperation } from '../ops';

export const KEL_PICTURE_RETRY = Object.freeze({
  delays: [2000, 5000, 12000, 30000] as readonly number[],
  attempts: 4,
  wakeMs: 1500,
  wakeRetryMs: 50,
  param: '_kx_image_retry',
  waiting: 'kx-public-image-waiting',
});

const STORAGE_PATH = '/storage/v1/object/public/';
const FIXED_PICTURES = new Set([
  'kel-login-image',
  'kel-footer-logo',
  'kel-chat-logo',
  'pred-banner-img',
  'pred-home-logo',
  'pred-away-logo',
  'fin-home-logo',
  'fin-away-logo',
]);

interface PictureState {
  base: string;
  attempts: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  failed: boolean;
  display: string;
}

// Kept by picture and weakly: a list drawn again lets its old pictures go
// with it, whether they were still loading or had failed.
const states = new WeakMap<HTMLImageElement, PictureState>();
let lastWake = 0;

function address(img: HTMLImageElement): string | null {
  const raw = img.getAttribute('src');
  if (raw === null || raw.trim() === '') return null;
  try {
    return new URL(raw, document.baseURI).toString();
  } catch {
    return null;
  }
}

/** The address without the retry parameter. */
export function kelPictureBase(src: string): string {
  const url = new URL(src, document.baseURI);
  url.searchParams.delete(KEL_PICTURE_RETRY.param);
  return url.toString();
}

/** Whether a picture is one the retry looks after. */
export function kelPictureEligible(img: HTMLImageElement): boolean {
  const src = address(img);
  if (src === null || !/^https?:/i.test(src) || img.id === 'highlight-slider-img') return false;
  return src.includes(STORAGE_PATH) || FIXED_PICTURES.has(img.id);
}

function pageAsleep(): boolean {
  return document.visibilityState === 'hidden' || globalThis.navigator?.onLine === false;
}

function schedule(img: HTMLImageElement, state: PictureState, delay: number): void {
  if (state.attempts >= KEL_PICTURE_RETRY.attempts) return;
  if (state.timer !== undefined) clearTimeout(state.timer);
  state.timer = setTimeout(() => retry(img, state), delay);
}

function retry(img: HTMLImageElement, state: PictureState): void {
  state.timer = undefined;
  const src = address(img);
  if (!img.isConnected || states.get(img) !== state || src === null || kelPictureBase(src) !== state.base) return;
  // Asleep: the wake takes over.
  if (pageAsleep()) return;
  state.attempts += 1;
  const next = new URL(state.base);
  if (next.pathname.includes(STORAGE_PATH)) next.searchParams.set(KEL_PICTURE_RETRY.param, String(Date.now()));
  img.removeAttribute('src');
  img.src = next.toString();
}

/** Gives a picture its retry state (a new address starts afresh). */
export function kelBindPicture(img: HTMLImageElement): PictureState | undefined {
  if (!kelPictureEligible(img)) return undefined;
  const base = kelPictureBase(address(img) ?? '');
  const known = states.get(img);
  if (known !== undefined && known.base === base) return known;
  if (known?.timer !== undefined) clearTimeout(known.timer);
  const state: PictureState = { base, attempts: 0, timer: undefined, failed: false, display: img.style.display };
  states.set(img, state);
  if (img.complete && img.naturalWidth > 0) {
    img.classList.remove(KEL_PICTURE_RETRY.waiting);
  } else {
    img.classList.add(KEL_PICTURE_RETRY.waiting);
    if (img.complete) {
      state.failed = true;
      schedule(img, state, KEL_PICTURE_RETRY.delays[0]);
    }
  }
  return state;
}

function onError(img: HTMLImageElement): void {
  const state = kelBindPicture(img);
  if (state === undefined) return;
  state.failed = true;
  img.classList.add(KEL_PICTURE_RETRY.waiting);
  const delays = KEL_PICTURE_RETRY.delays;
  schedule(img, state, delays[Math.min(state.attempts, delays.length - 1)]);
}

function onLoad(img: HTMLImageElement): void {
  const state = states.get(img);
  const src = address(img);
  if (state === undefined || src === null || kelPictureBase(src) !== state.base) return;
  if (state.timer !== undefined) clearTimeout(state.timer);
  state.timer = undefined;
  img.classList.remove(KEL_PICTURE_RETRY.waiting);
  if (state.failed && img.style.display === 'none') img.style.display = state.display;
  state.failed = false;
  state.attempts = 0;
}

/** The page woke (online or visible): every failed picture starts its series over, and the home slider restarts. */
export function kelWakePictures(now = Date.now()): void {
  if (pageAsleep() || now - lastWake < KEL_PICTURE_RETRY.wakeMs) return;
  lastWake = now;
  for (const img of document.querySelectorAll('img')) {
    const state = states.get(img);
    if (state === undefined || !state.failed) continue;
    state.attempts = 0;
    schedule(img, state, KEL_PICTURE_RETRY.wakeRetryMs);
  }
  const dashboard = document.getElementById('dashboard-screen');
  if (dashboard && dashboard.style.display !== 'none' && !dashboard.hidden) {
    void runOperation('startHighlightSlider', '[Picture retry]');
    void runOperation('kelRefreshSliderAfterAuth', '[Picture retry]');
  }
}

function restartSlider(): void {
  void runOperation('startHighlightSlider', '[Slider retry]');
  void runOperation('kelRefreshSliderAfterAuth', '[Slider retry]');
}

/** At load: binds every picture, follows the app's new and changed pictures, and retries failures page-wide. */
export function kelInstallPictureRetry(): void {
  for (const img of document.querySelectorAll('img')) kelBindPicture(img);
  document.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLImageElement) onError(event.target);
    },
    true,
  );
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLImageElement) onLoad(event.target);
    },
    true,
  );
  const wrapper = document.getElementById('ultimate-wrapper');
  if (wrapper) {
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes' && record.target instanceof HTMLImageElement) kelBindPicture(record.target);
        for (const node of record.addedNodes) {
          if (node instanceof HTMLImageElement) kelBindPicture(node);
          else if (node instanceof Element) for (const img of node.querySelectorAll('img')) kelBindPicture(img);
        }
      }
    }).observe(wrapper, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  }
  const wake = () => kelWakePictures();
  window.addEventListener('online', wake);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wake();
  });
  window.addEventListener('offline', () => {
    for (const slider of document.querySelectorAll<HTMLElement>('[data-kx-slider-state="loading"]')) {
      slider.setAttribute('data-kx-slider-state', 'error');
      slider.setAttribute('aria-busy', 'false');
    }
  });
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('.kx-slider-retry') : null;
      if (button === null) return;
      // The retry only restarts the slider; the live list behind it stays closed.
      event.stopPropagation();
      restartSlider();
    },
    true,
  );
}
