/**
 * The live stream player of the dialog `vip-player-modal`: each opening reads
 * the match's three stream links afresh, offers them as "Stream 1" to
 * "Stream 3", tells an HLS playlist from an FLV live stream by its address
 * (else by probing its first kilobyte) and plays it with the right engine.
 * A start guard, a buffering notice and Burmese texts say what happens;
 * nothing retries by itself.
 *
 * Two guards drop late work: the opening ticket (`kelLiveOpenSerial`) and the
 * playback session (`kelPlaybackSession`), which every handler, timer and
 * probe step checks. Starting, switching, failing and closing all stop the
 * previous session first, so at most one engine drives the video.
 *
 * Backend texts reach the page as text nodes only; addresses pass
 * `kelHttpURL`, pictures `kxSafeImageURL`.
 */
import { kelHttpURL, kxSafeImageURL } from '../../core/escape';
import { byId, text } from '../../core/page';
import { kxPublicArtworkURL, supabaseSelectFetch } from '../../core/transport';
import { globalMatchesData } from '../../matches/feed/feed';
import type { MatchRow } from '../../matches/types';
import { KX_BUNDLED_FLV, KX_BUNDLED_HLS, kelEnsureMediaLibrary, kelMediaEntryPoint } from '../media/library';
import { kelProbeStream, kelStreamKindByAddress, ProbeFailure, type StreamKind } from './probe';

export const LIVE_PLAYER_TEXT = Object.freeze({
  opening: 'ချိတ်ဆက်နေပါသည်... ⏳',
  connecting: 'ချိတ်ဆက်နေပါသည်…',
  playing: 'တိုက်ရိုက်ထုတ်လွှင့်နေပါပြီ',
  noLink: 'Live လင့်ခ် မရှိသေးပါ',
  noStreamLink: 'ဒီ Stream လင့်ခ် မရှိသေးပါ',
  startTimeout: 'Live ချိတ်ဆက်မှု ကြာနေပါသည် — Stream ကို ပြန်ရွေးပါ',
  videoError: 'Video decode/playback error — အခြား Stream ကို စမ်းပါ',
  hlsFatal: 'HLS Stream ဖွင့်မရပါ — အခြား Stream ကို ရွေးပါ',
  noHls: 'သင့် Browser က HLS ကို Support မလုပ်ပါ',
  flvError: 'FLV Stream Error: ',
  noFlv: 'Browser မှာ FLV Live ကို ဖွင့်မရပါ',
  unknownFormat: 'Live URL က FLV/HLS Stream မဟုတ်ပါ',
  unreachable: 'Live လင့်ခ်ကို ချိတ်ဆက်မရပါ — Stream Server/CORS ကို စစ်ပါ',
  pressPlay: '▶ Video ပေါ်က Play ခလုတ်ကို နှိပ်ပါ',
  buffering: 'Video Buffering…',
  switching: ' ကို ဖွင့်နေပါသည်…',
});

export const START_GUARD_MS = 45000;
export const BUFFERING_NOTICE_MS = 1100;
export const HLS_PLAYLIST_TIMEOUT_MS = 10000;
/** The ready state from which a video promises data to play on. */
const HAVE_FUTURE_DATA = 3;

const LOG = '[Orvella Live Player]';
const LOG_HLS = '[Orvella HLS]';
const LOG_FLV = '[Orvella FLV]';

const DIALOG = 'vip-player-modal';
const HEADER = 'vip-modal-dynamic-header';
const VIDEO = 'vip-video-element';
const FEEDBACK = 'kx-live-feedback';
const FEEDBACK_TEXT = 'kx-live-feedback-text';
const SOURCES = 'stream-switch-buttons';
const STATUS = 'vip-status-text';

export type StreamMode = 'main' | 'backup' | 'backup2';
const MODES: readonly StreamMode[] = ['main', 'backup', 'backup2'];
const BUTTONS: Readonly<Record<StreamMode, string>> = { main: 'btn-stream-1', backup: 'btn-stream-2', backup2: 'btn-stream-3' };
const STREAM_NAMES: Readonly<Record<StreamMode, string>> = { main: 'Stream 1', backup: 'Stream 2', backup2: 'Stream 3' };

// ------------------------------------------------------------------ state

let currentMainLink = '';
let currentBackupLink = '';
let currentBackupLink2 = '';
let kelLiveOpenSerial = 0;

/** The engines' instances, as the player uses them. */
interface HlsInstance {
  destroy(): void;
}
interface FlvInstance {
  pause(): void;
  unload(): void;
  detachMediaElement(): void;
  destroy(): void;
}

interface PlaybackSession {
  video: HTMLVideoElement;
  probe: AbortController;
  timers: Set<ReturnType<typeof setTimeout>>;
  handlers: Array<[string, EventListener]>;
  aborted: boolean;
  /** The buffering notice timer is armed. */
  bufferingPending: boolean;
}

let kelPlaybackSession: PlaybackSession | null = null;
let currentHls: HlsInstance | null = null;
let currentFlv: FlvInstance | null = null;

function linkOf(mode: StreamMode): string {
  return mode === 'main' ? currentMainLink : mode === 'backup' ? currentBackupLink : currentBackupLink2;
}

function active(session: PlaybackSession): boolean {
  return kelPlaybackSession === session && !session.aborted;
}

function clearTimers(session: PlaybackSession): void {
  for (const timer of session.timers) clearTimeout(timer);
  session.timers.clear();
  session.bufferingPending = false;
}

function later(session: PlaybackSession, ms: number, work: () => void): void {
  const timer = setTimeout(() => {
    session.timers.delete(timer);
    if (active(session)) work();
  }, ms);
  session.timers.add(timer);
}

// --------------------------------------------------------------- feedback

function setStatus(message: string): void {
  const status = byId(STATUS);
  if (status) status.textContent = message;
}

/** The overlay over the video: `hidden`, `loading` (spinner and message) or, for any other state, an error. */
export function kelLiveFeedback(state: string, message = ''): void {
  const overlay = byId(FEEDBACK);
  if (!overlay) return;
  overlay.setAttribute('data-player-managed', 'true');
  const label = byId(FEEDBACK_TEXT);
  if (state === 'hidden') {
    overlay.hidden = true;
    overlay.removeAttribute('data-state');
    if (label) label.textContent = '';
    return;
  }
  overlay.setAttribute('data-state', state === 'loading' ? 'loading' : 'error');
  if (label) label.textContent = message;
  overlay.hidden = false;
}

/**
 * Keeps the overlay in step with the status line until the player first
 * manages the overlay itself (from then on for the page's life it does nothing).
 */
export function kelMirrorLiveStatus(): void {
  const overlay = byId(FEEDBACK);
  if (!overlay || overlay.getAttribute('data-player-managed') === 'true') return;
  const status = byId(STATUS)?.textContent ?? '';
  const label = byId(FEEDBACK_TEXT);
  if (status.trim() === '' || status.includes(LIVE_PLAYER_TEXT.playing)) {
    overlay.hidden = true;
    overlay.removeAttribute('data-state');
    if (label) label.textContent = '';
  } else if (status.includes('ချိတ်ဆက်နေပါသည်') || status.includes('ဖွင့်နေပါသည်')) {
    overlay.setAttribute('data-state', 'loading');
    if (label) label.textContent = '';
    overlay.hidden = false;
  } else {
    overlay.setAttribute('data-state', 'notice');
    if (label) label.textContent = status.replace(/[⏳❌▶\uFE0F]/gu, '').trim();
    overlay.hidden = false;
  }
}

/** Arms the status mirror once at page load. */
export function kelInstallLiveStatusMirror(): void {
  const status = byId(STATUS);
  if (!status) return;
  kelMirrorLiveStatus();
  if (typeof MutationObserver === 'function') {
    new MutationObserver(kelMirrorLiveStatus).observe(status, { childList: true, characterData: true, subtree: true });
  }
}

// ------------------------------------------------------ header and sources

function teamNode(match: MatchRow, side: 'home' | 'away'): HTMLElement {
  const home = side === 'home';
  const name =
    text(home ? match.team1_mm : match.team2_mm).trim() ||
    text(home ? match.r1_left : match.r1_right).replace(/\*/g, '').trim() ||
    (home ? 'Home' : 'Away');
  const team = document.createElement('span');
  team.className = 'kx-live-team';
  const label = document.createElement('span');
  label.className = 'kx-live-team-name';
  label.textContent = name;
  label.title = name;
  const logo = kxSafeImageURL(kxPublicArtworkURL(home ? match.team1_logo : match.team2_logo));
  let picture: HTMLImageElement | null = null;
  if (logo) {
    picture = document.createElement('img');
    picture.width = 22;
    picture.height = 22;
    picture.alt = '';
    picture.src = logo;
    picture.addEventListener('error', () => (picture as HTMLImageElement).setAttribute('hidden', ''), { once: true });
  }
  if (home) team.append(...(picture ? [picture] : []), label);
  else team.append(label, ...(picture ? [picture] : []));
  return team;
}

/** The match header: home, "VS", away, or "Live Football" for a match not on the page. */
export function kelPaintPlayerHeader(matchId: unknown): void {
  const header = byId(HEADER);
  if (!header) return;
  header.replaceChildren();
  const id = Number(matchId);
  const match = matchId === null || matchId === undefined || matchId === '' ? undefined : globalMatchesData().find((row) => Number(row.id) === id);
  if (!match) {
    const fallback = document.createElement('span');
    fallback.className = 'kx-live-fallback';
    fallback.textContent = 'Live Football';
    header.append(fallback);
    return;
  }
  const vs = document.createElement('span');
  vs.className = 'kx-live-vs';
  vs.textContent = 'VS';
  header.append(teamNode(match, 'home'), vs, teamNode(match, 'away'));
}

/** Each source button shows while its link exists, pressed for `mode`; the group hides below two links. */
export function kelSyncPlayerSources(mode: StreamMode): void {
  let count = 0;
  for (const each of MODES) {
    const button = byId(BUTTONS[each]);
    const exists = linkOf(each).trim() !== '';
    if (exists) count += 1;
    if (!button) continue;
    button.hidden = !exists;
    button.style.display = exists ? '' : 'none';
    button.setAttribute('aria-pressed', String(each === mode));
    button.classList.toggle('active', each === mode);
  }
  const group = byId(SOURCES);
  if (group) group.hidden = count < 2;
}

// ---------------------------------------------------------------- stopping

function resetVideo(video: HTMLVideoElement): void {
  video.onerror = null;
  try {
    video.pause();
  } catch {
    /* a detached element */
  }
  video.removeAttribute('src');
  try {
    video.load();
  } catch {
    /* nothing to unload */
  }
}

/** Ends the running session and engines and leaves the video element empty. */
export function kelStopLivePlayer(): void {
  const session = kelPlaybackSession;
  kelPlaybackSession = null;
  if (session) {
    session.aborted = true;
    session.probe.abort();
    clearTimers(session);
    for (const [type, handler] of session.handlers) session.video.removeEventListener(type, handler);
    session.handlers.length = 0;
  }
  const hls = currentHls;
  currentHls = null;
  if (hls) {
    try {
      hls.destroy();
    } catch (err) {
      console.warn(LOG_HLS, 'destroy failed:', err);
    }
  }
  const flv = currentFlv;
  currentFlv = null;
  if (flv) {
    try {
      flv.pause();
      flv.unload();
      flv.detachMediaElement();
      flv.destroy();
    } catch (err) {
      console.warn(LOG_FLV, 'stop failed:', err);
    }
  }
  const video = session?.video ?? (byId(VIDEO) as HTMLVideoElement | null);
  if (video) resetVideo(video);
}

// ----------------------------------------------------------------- playing

function fail(session: PlaybackSession, message: string, prefix = LOG, detail?: unknown): void {
  if (!active(session)) return;
  console.warn(prefix, message, ...(detail === undefined ? [] : [detail]));
  kelStopLivePlayer();
  setStatus(message);
  kelLiveFeedback('error', message);
}

/** Asks the video to play; a refusal (autoplay declined) leaves the video's own play control reachable. */
function requestPlayback(session: PlaybackSession): void {
  if (!active(session)) return;
  let started: Promise<void> | undefined;
  try {
    started = session.video.play();
  } catch (err) {
    refused(session, err);
    return;
  }
  if (started && typeof started.catch === 'function') started.catch((err: unknown) => refused(session, err));
}

function refused(session: PlaybackSession, err: unknown): void {
  if (!active(session)) return;
  // A refused start is the platform's autoplay rule, not a failure.
  console.info(LOG, 'playback needs a press:', err instanceof Error ? err.name : err);
  clearTimers(session);
  setStatus(LIVE_PLAYER_TEXT.pressPlay);
  kelLiveFeedback('hidden');
}

function on(session: PlaybackSession, type: string, handler: () => void): void {
  const listener: EventListener = () => {
    if (active(session)) handler();
  };
  session.handlers.push([type, listener]);
  session.video.addEventListener(type, listener);
}

function askBufferingNotice(session: PlaybackSession): void {
  const video = session.video;
  if (video.paused || session.bufferingPending) return;
  session.bufferingPending = true;
  later(session, BUFFERING_NOTICE_MS, () => {
    session.bufferingPending = false;
    if (video.paused || video.readyState >= HAVE_FUTURE_DATA) return;
    setStatus(LIVE_PLAYER_TEXT.buffering);
    kelLiveFeedback('loading', LIVE_PLAYER_TEXT.buffering);
  });
}

function playHls(session: PlaybackSession, address: string): void {
  const Hls = kelMediaEntryPoint('Hls');
  const video = session.video;
  if (Hls !== undefined && Hls.isSupported()) {
    const hls = new Hls({
      enableWorker: true,
      lowLatencyMode: true,
      manifestLoadPolicy: {
        default: {
          maxTimeToFirstByteMs: HLS_PLAYLIST_TIMEOUT_MS,
          maxLoadTimeMs: HLS_PLAYLIST_TIMEOUT_MS,
          timeoutRetry: null,
          errorRetry: null,
        },
      },
    });
    currentHls = hls;
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      if (active(session) && currentHls === hls) requestPlayback(session);
    });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal && active(session) && currentHls === hls) fail(session, LIVE_PLAYER_TEXT.hlsFatal, LOG_HLS, data.details);
    });
    hls.loadSource(address);
    hls.attachMedia(video);
    return;
  }
  if (video.canPlayType('application/vnd.apple.mpegurl')) {
    on(session, 'loadedmetadata', () => requestPlayback(session));
    video.src = address;
    return;
  }
  fail(session, LIVE_PLAYER_TEXT.noHls, LOG_HLS);
}

function playFlv(session: PlaybackSession, address: string): void {
  const mpegts = kelMediaEntryPoint('mpegts');
  if (mpegts === undefined) {
    fail(session, LIVE_PLAYER_TEXT.noFlv, LOG_FLV);
    return;
  }
  // The engine's feature list picks its live form (media source extensions)
  // or, where that is missing but the engine works, its plain in-page form.
  const live = mpegts.getFeatureList().mseLivePlayback;
  if (!live && !mpegts.isSupported()) {
    fail(session, LIVE_PLAYER_TEXT.noFlv, LOG_FLV);
    return;
  }
  const player = live
    ? mpegts.createPlayer(
        { type: 'flv', isLive: true, url: address, cors: true, withCredentials: false },
        {
          enableStashBuffer: true,
          stashInitialSize: 256,
          lazyLoad: false,
          liveBufferLatencyChasing: false,
          autoCleanupSourceBuffer: true,
          autoCleanupMinBackwardDuration: 10,
          autoCleanupMaxBackwardDuration: 30,
        },
      )
    : mpegts.createPlayer(
        { type: 'flv', isLive: true, hasAudio: true, hasVideo: true, url: address, cors: true, withCredentials: false },
        { enableWorker: false, enableStashBuffer: true, stashInitialSize: 256, lazyLoad: false },
      );
  currentFlv = player;
  player.on(mpegts.Events.ERROR, (type: unknown, detail: unknown) => {
    if (!active(session) || currentFlv !== player) return;
    const reason = text(detail).trim() || text(type).trim() || 'Unknown';
    fail(session, LIVE_PLAYER_TEXT.flvError + reason, LOG_FLV);
  });
  player.attachMediaElement(session.video);
  player.load();
  let started: unknown;
  try {
    started = player.play();
  } catch (err) {
    refused(session, err);
    return;
  }
  if (started instanceof Promise) started.catch((err: unknown) => refused(session, err));
}

async function start(session: PlaybackSession, address: string): Promise<void> {
  let kind: StreamKind | null = kelStreamKindByAddress(address);
  if (kind === null) {
    kind = await kelProbeStream(address, session.probe.signal);
    if (!active(session)) return;
  }
  if (kind === 'hls') {
    await kelEnsureMediaLibrary(KX_BUNDLED_HLS, 'Hls');
    if (!active(session)) return;
    playHls(session, address);
  } else {
    await kelEnsureMediaLibrary(KX_BUNDLED_FLV, 'mpegts');
    if (!active(session)) return;
    playFlv(session, address);
  }
}

/** Plays one address on the video element, with progress in the status line. */
export function runPlayer(link: unknown, video: HTMLVideoElement | null = byId(VIDEO) as HTMLVideoElement | null): void {
  kelStopLivePlayer();
  if (!video) return;
  const address = kelHttpURL(link);
  if (address === '') {
    setStatus(LIVE_PLAYER_TEXT.noLink);
    kelLiveFeedback('error', LIVE_PLAYER_TEXT.noLink);
    return;
  }
  const session: PlaybackSession = {
    video,
    probe: new AbortController(),
    timers: new Set(),
    handlers: [],
    aborted: false,
    bufferingPending: false,
  };
  kelPlaybackSession = session;
  const playing = (): void => {
    clearTimers(session);
    setStatus(LIVE_PLAYER_TEXT.playing);
    kelLiveFeedback('hidden');
  };
  on(session, 'playing', playing);
  on(session, 'waiting', () => askBufferingNotice(session));
  on(session, 'stalled', () => askBufferingNotice(session));
  on(session, 'error', () => fail(session, LIVE_PLAYER_TEXT.videoError, LOG, video.error?.message));
  setStatus(LIVE_PLAYER_TEXT.connecting);
  kelLiveFeedback('loading', LIVE_PLAYER_TEXT.connecting);
  later(session, START_GUARD_MS, () => fail(session, LIVE_PLAYER_TEXT.startTimeout));
  start(session, address).catch((err: unknown) => {
    if (!active(session)) return;
    const unknown = err instanceof ProbeFailure && err.code === 'UNKNOWN_STREAM_FORMAT';
    fail(session, unknown ? LIVE_PLAYER_TEXT.unknownFormat : LIVE_PLAYER_TEXT.unreachable, LOG, err instanceof Error ? err.message : err);
  });
}

// --------------------------------------------------------- open and close

function dialogShown(dialog: HTMLElement): boolean {
  const display = dialog.style.display;
  return display !== '' && display !== 'none';
}

interface StreamLinks {
  stream_link?: unknown;
  backup_link?: unknown;
  backup_link_2?: unknown;
}

/**
 * Opens the player for a match: the dialog shows at once, the match's three
 * links are read afresh (a row replaces the given links, blank ones
 * included), and the first usable link plays.
 */
export async function openVipLiveStream(mainLink: unknown = '', backupLink: unknown = '', backupLink2: unknown = '', matchId: unknown = null): Promise<void> {
  const dialog = byId(DIALOG);
  if (!dialog) return;
  const ticket = ++kelLiveOpenSerial;
  dialog.style.display = 'flex';
  setStatus(LIVE_PLAYER_TEXT.opening);
  kelLiveFeedback('loading');
  kelPaintPlayerHeader(matchId);
  currentMainLink = '';
  currentBackupLink = '';
  currentBackupLink2 = '';
  kelSyncPlayerSources('main');
  kelStopLivePlayer();

  let links: StreamLinks = { stream_link: mainLink, backup_link: backupLink, backup_link_2: backupLink2 };
  const id = text(matchId).trim();
  if (id !== '') {
    try {
      const rows = await supabaseSelectFetch(
        `match_odds?select=stream_link,backup_link,backup_link_2&id=eq.${encodeURIComponent(id)}&limit=1`,
      );
      if (ticket !== kelLiveOpenSerial) return;
      const row = Array.isArray(rows) ? (rows[0] as StreamLinks | undefined) : undefined;
      if (row && typeof row === 'object') links = { stream_link: row.stream_link, backup_link: row.backup_link, backup_link_2: row.backup_link_2 };
    } catch (err) {
      console.warn('Fresh stream link fetch error:', err instanceof Error ? err.message : err);
    }
  }
  if (ticket !== kelLiveOpenSerial || !dialogShown(dialog)) return;
  currentMainLink = kelHttpURL(links.stream_link);
  currentBackupLink = kelHttpURL(links.backup_link);
  currentBackupLink2 = kelHttpURL(links.backup_link_2);
  const mode: StreamMode = currentMainLink ? 'main' : currentBackupLink ? 'backup' : currentBackupLink2 ? 'backup2' : 'main';
  kelSyncPlayerSources(mode);
  runPlayer(currentMainLink || currentBackupLink || currentBackupLink2);
}

/** Plays the source `main`, `backup` or `backup2` in the open dialog. */
export function switchStream(mode: unknown): void {
  const chosen: StreamMode = mode === 'backup' || mode === 'backup2' ? mode : 'main';
  const address = kelHttpURL(linkOf(chosen));
  if (address === '') {
    setStatus(LIVE_PLAYER_TEXT.noStreamLink);
    kelLiveFeedback('error', LIVE_PLAYER_TEXT.noStreamLink);
    return;
  }
  kelSyncPlayerSources(chosen);
  setStatus(STREAM_NAMES[chosen] + LIVE_PLAYER_TEXT.switching);
  runPlayer(address);
}

/** Closes the dialog and stops playback; safe when nothing is open. */
export function closeVipLiveStream(): void {
  kelLiveOpenSerial += 1;
  const dialog = byId(DIALOG);
  if (dialog) dialog.style.display = 'none';
  kelStopLivePlayer();
  kelLiveFeedback('hidden');
  try {
    if (document.fullscreenElement && typeof document.exitFullscreen === 'function') void document.exitFullscreen().catch(() => undefined);
  } catch {
    /* ignored */
  }
  try {
    screen.orientation?.unlock?.();
  } catch {
    /* ignored */
  }
}
