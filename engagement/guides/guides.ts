/**
 * The guide list (`app-guide-modal`, opened by the centre logo) and the guide
 * video (`app-guide-video-modal`), which plays a guide from the video site's
 * embed page, the file-sharing site's preview page, or a direct address (an
 * HLS playlist through the in-page HLS engine, anything else in the video
 * element). At most one guide video plays: every opening and closing stops
 * both players first.
 */
import type HlsPlayer from 'hls.js';
import { showCustomAlert } from '../../core/notices';
import { kelEscape, kelInlineCall } from '../../core/escape';
import { runOperation } from '../../core/ops';
import { supabaseRpcFetch } from '../../core/rpc';
import { byId } from '../../core/page';
import { kelSessionGeneration } from '../../core/session-state';
import { kelEnsureMediaLibrary, kelMediaEntryPoint, KX_BUNDLED_HLS } from '../media/library';
import {
  appGuideEmbedUrl,
  getAppGuideFilePreviewUrl,
  getAppGuideVideoSiteId,
  getSafeAppGuideUrl,
  isAppGuidePlaylist,
} from './addresses';
import { closeGuideNotice, isGuideNoticeShown, kelGuideFailureText, kelGuidePair, kelResetGuideNotice, kelSameGuidePair, markGuideNoticeSeen } from './notice';

export const APP_GUIDE_MODAL = 'app-guide-modal';
export const APP_GUIDE_VIDEO_MODAL = 'app-guide-video-modal';
const FRAME_ID = 'app-guide-frame-player';
const VIDEO_ID = 'app-guide-html-video';

export const APP_GUIDE_TEXT = Object.freeze({
  loadFailed: 'လမ်းညွှန်များ ရယူ၍မရသေးပါ။',
  tryLater: 'နောက်မှ ထပ်မံကြိုးစားပါ။',
  emptyFirst: 'လက်ရှိအသုံးပြုနည်း Video',
  emptySecond: 'မထည့်ရသေးပါ။',
  untitled: 'လမ်းညွှန်',
  videoTitle: 'Video လမ်းညွှန်',
  notFound: 'ဒီလမ်းညွှန် Video ကို ရှာမတွေ့ပါ။',
  noLink: 'ဒီလမ်းညွှန်မှာ Video Link မရှိသေးပါ။',
  badLink: 'Video Link ပုံစံ မမှန်ပါ။',
  frameTitle: 'APP အသုံးပြုနည်း Video',
});

/** One guide as the list answer gives it. */
export interface AppGuide {
  id?: unknown;
  title?: unknown;
  thumbnail_url?: unknown;
  video_url?: unknown;
}


let appGuideVideos: AppGuide[] = [];
let appGuideLoading = false;
let appGuideHls: HlsPlayer | undefined;
/** Raised by every closing and the reset: an opening that waited drops its work when it changed. */
let guideOpenSerial = 0;

export function kelAppGuideVideos(): readonly AppGuide[] {
  return appGuideVideos;
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function showOverlay(el: HTMLElement): void {
  el.style.setProperty('display', 'flex', 'important');
}

function hideOverlay(el: HTMLElement | null): void {
  el?.style.setProperty('display', 'none', 'important');
}

function toBody(el: HTMLElement): void {
  if (el.parentElement !== document.body) document.body.appendChild(el);
}

/** True when the element exists and is displayed (Back asks this). */
export function isAppGuideVisible(id: string): boolean {
  const el = byId(id);
  return el !== null && getComputedStyle(el).display !== 'none';
}

// ---------------------------------------------------------------------------
// Players

function frameElement(): HTMLIFrameElement | null {
  const el = byId(FRAME_ID);
  return el instanceof HTMLIFrameElement ? el : null;
}

function videoElement(): HTMLVideoElement | null {
  const el = byId(VIDEO_ID);
  return el instanceof HTMLVideoElement ? el : null;
}

/**
 * The frame of the outside players, made once at start-up in the video
 * dialog's stage (before the video element).
 */
export function kelMountAppGuideFrame(): void {
  if (frameElement()) return;
  const stage = byId('app-guide-video-stage');
  if (!stage) return;
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.className = 'app-guide-frame-player';
  frame.title = APP_GUIDE_TEXT.frameTitle;
  frame.setAttribute('allow', 'autoplay; encrypted-media; picture-in-picture; fullscreen');
  frame.setAttribute('allowfullscreen', '');
  frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  stage.insertBefore(frame, stage.firstChild);
}

/** Replaces the frame by a fresh copy: with an address it plays it (class `active`), without it is empty. */
function rebuildFrame(address: string | null): void {
  const frame = frameElement();
  if (!frame) return;
  const fresh = frame.cloneNode(false) as HTMLIFrameElement;
  fresh.removeAttribute('src');
  fresh.classList.remove('active');
  if (address !== null) {
    fresh.src = address;
    fresh.classList.add('active');
  }
  frame.replaceWith(fresh);
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // A player that is already torn down.
  }
}

/** Stops both players at once: the HLS engine torn down, the frame emptied, the video silenced and unloaded. */
export function resetAppGuidePlayers(): void {
  const hls = appGuideHls;
  appGuideHls = undefined;
  if (hls) {
    quietly(() => hls.stopLoad());
    quietly(() => hls.detachMedia());
    quietly(() => hls.destroy());
  }
  rebuildFrame(null);
  const video = videoElement();
  if (!video) return;
  quietly(() => video.pause());
  quietly(() => {
    video.currentTime = 0;
  });
  video.muted = true;
  video.removeAttribute('src');
  quietly(() => video.load());
  video.classList.remove('active');
  video.muted = false;
}

function playQuietly(video: HTMLVideoElement): void {
  quietly(() => {
    void video.play()?.catch(() => undefined);
  });
}

function playDirect(video: HTMLVideoElement, address: string): void {
  video.classList.add('active');
  const Hls = kelMediaEntryPoint('Hls');
  if (isAppGuidePlaylist(address) && Hls !== undefined && Hls.isSupported()) {
    const hls = new Hls();
    appGuideHls = hls;
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      if (appGuideHls === hls) playQuietly(video);
    });
    hls.loadSource(address);
    hls.attachMedia(video);
    return;
  }
  video.src = address;
  quietly(() => video.load());
  playQuietly(video);
}

/** A tap on a list item: opens that guide's video. */
export async function openAppGuideVideoById(id: unknown): Promise<void> {
  const serial = guideOpenSerial;
  await kelEnsureMediaLibrary(KX_BUNDLED_HLS, 'Hls');
  if (serial !== guideOpenSerial) return;
  const guide = appGuideVideos.find((g) => asText(g.id) === asText(id));
  if (!guide) {
    showCustomAlert(APP_GUIDE_TEXT.notFound, 'warning');
    return;
  }
  const raw = asText(guide.video_url).trim();
  if (raw === '') {
    showCustomAlert(APP_GUIDE_TEXT.noLink, 'warning');
    return;
  }
  const safe = getSafeAppGuideUrl(raw);
  const siteId = getAppGuideVideoSiteId(raw);
  const preview = getAppGuideFilePreviewUrl(raw);
  if (safe === '' && siteId === '' && preview === '') {
    showCustomAlert(APP_GUIDE_TEXT.badLink, 'warning');
    return;
  }
  resetAppGuidePlayers();
  const dialog = byId(APP_GUIDE_VIDEO_MODAL);
  const title = byId('app-guide-video-title');
  const video = videoElement();
  if (!dialog || !title || !frameElement() || !video) return;
  // The operator's text, shown as text.
  title.textContent = asText(guide.title).trim() || APP_GUIDE_TEXT.videoTitle;
  toBody(dialog);
  showOverlay(dialog);
  if (siteId !== '') rebuildFrame(appGuideEmbedUrl(siteId));
  else if (preview !== '') rebuildFrame(preview);
  else playDirect(video, safe);
}

/** Stops the players and hides the video dialog (its close button, its backdrop, Back). */
export function closeAppGuideVideo(): void {
  guideOpenSerial += 1;
  resetAppGuidePlayers();
  hideOverlay(byId(APP_GUIDE_VIDEO_MODAL));
}

export const forceCloseAppGuideVideo = closeAppGuideVideo;

/** Closes the video dialog with its players, then the list. */
export function closeAppGuideModal(): void {
  closeAppGuideVideo();
  hideOverlay(byId(APP_GUIDE_MODAL));
}

export const forceCloseAppGuideModal = closeAppGuideModal;

// ---------------------------------------------------------------------------
// The list

function guideItemHTML(guide: AppGuide, position: number): string {
  const id = asText(guide.id);
  const thumbnail = getSafeAppGuideUrl(guide.thumbnail_url);
  const title = asText(guide.title).trim() || `${APP_GUIDE_TEXT.untitled} ${position}`;
  const picture =
    thumbnail !== ''
      ? `<img class="app-guide-thumbnail" src="${kelEscape(thumbnail)}" alt="" loading="lazy">`
      : '<span class="app-guide-icon" aria-hidden="true">▶</span>';
  return (
    `<button type="button" class="app-guide-item" data-guide-id="${kelEscape(id)}" onclick="${kelInlineCall('openAppGuideVideoById', [id])}">` +
    picture +
    `<span class="app-guide-item-text">${kelEscape(title)}</span>` +
    '<span class="app-guide-arrow" aria-hidden="true">›</span></button>'
  );
}

/** Draws `appGuideVideos` into the list in one write. */
export function renderAppGuideList(): void {
  const list = byId('app-guide-list');
  if (!list) return;
  if (appGuideVideos.length === 0) {
    list.innerHTML = `<p class="app-guide-empty">${APP_GUIDE_TEXT.emptyFirst} ${APP_GUIDE_TEXT.emptySecond}</p>`;
    return;
  }
  list.innerHTML = appGuideVideos.map((g, i) => guideItemHTML(g, i + 1)).join('');
}

/** Reads the guides afresh (one read at a time; dropped when the session changed meanwhile) and draws them. */
export async function loadAppGuides(): Promise<void> {
  if (appGuideLoading) return;
  const generation = kelSessionGeneration();
  appGuideVideos = [];
  appGuideLoading = true;
  const list = byId('app-guide-list');
  if (list) list.innerHTML = '<div class="app-guide-loading"><span class="kx-btn-spinner" aria-hidden="true"></span></div>';
  try {
    const pair = kelGuidePair();
    const answer = pair
      ? await supabaseRpcFetch('get_customer_app_guides_v1', {
          p_phone: pair.phone,
          p_session_token: pair.token,
          p_exists_only: false,
        })
      : [];
    if (kelSessionGeneration() !== generation) return;
    appGuideVideos = Array.isArray(answer)
      ? answer.filter((g): g is AppGuide => typeof g === 'object' && g !== null && !Array.isArray(g))
      : [];
    renderAppGuideList();
  } catch (err) {
    if (kelSessionGeneration() !== generation) return;
    console.warn('App Guide Load Error:', kelGuideFailureText(err));
    if (list) list.innerHTML = `<p class="app-guide-error">${APP_GUIDE_TEXT.loadFailed}<br>${APP_GUIDE_TEXT.tryLater}</p>`;
  } finally {
    if (kelSessionGeneration() === generation) appGuideLoading = false;
  }
}

/**
 * The centre logo: closes the notice (marking it seen), opens the list
 * dialog and loads the guides into it.
 */
export async function openAppGuideModal(): Promise<void> {
  const serial = guideOpenSerial;
  if (isGuideNoticeShown()) {
    const pair = kelGuidePair();
    closeGuideNotice();
    if (!(await markGuideNoticeSeen())) console.warn('App guide: the notice could not be marked seen');
    // The mark may have ended the session, or the list been closed meanwhile.
    if (serial !== guideOpenSerial || (pair !== null && !kelSameGuidePair(pair))) return;
  }
  const modal = byId(APP_GUIDE_MODAL);
  if (!modal) return;
  toBody(modal);
  showOverlay(modal);
  void runOperation('armGlobalBackGuard', '[App guides]');
  await loadAppGuides();
}

/** The session clean-up: guides forgotten, no load in flight, the notice closed. */
export function kelResetAppGuides(): void {
  guideOpenSerial += 1;
  appGuideVideos = [];
  appGuideLoading = false;
  kelResetGuideNotice();
}

/** A tap on the backdrop (outside the inner box) of the list or the video dialog closes it. */
export function kelInstallAppGuideDialogs(): void {
  kelMountAppGuideFrame();
  const modal = byId(APP_GUIDE_MODAL);
  modal?.addEventListener('click', (event) => {
    if (event.target === modal) closeAppGuideModal();
  });
  const video = byId(APP_GUIDE_VIDEO_MODAL);
  video?.addEventListener('click', (event) => {
    if (event.target === video) closeAppGuideVideo();
  });
}
