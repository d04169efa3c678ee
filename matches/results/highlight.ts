/**
 * The highlight video dialog `result-highlight-modal`: the video site's
 * privacy embed player in a frame, driven by the site's frame message
 * protocol, with a loading indicator that the player's own reports hide.
 * A new video replaces the frame by a fresh copy, so the previous one stops
 * by being discarded; closing leaves a frame without an address.
 */
import { showCustomAlert } from '../../core/notices';
import { byId, text } from '../../core/page';
import { kelResultSites } from '../../core/settings';
import { globalMatchesData } from '../feed/feed';
import { isResultsMm } from '../league-names';

export const INVALID_HIGHLIGHT_TEXT = 'Highlight Video Link မမှန်ပါ။';
export const HIGHLIGHT_DEADLINE_MS = 25000;
export const HIGHLIGHT_HANDSHAKE_MS = 1000;

const DIALOG = 'result-highlight-modal';
const TITLE = 'result-highlight-title';
const FRAME = 'result-highlight-player';
const LOADING = 'kx-highlight-loading';
const VIDEO_ID = /^[A-Za-z0-9_-]{6,20}$/;
const SCORE = /^(\d+)\s*-\s*(\d+)$/;

/** A highlight id is valid when, trimmed, it is 6 to 20 letters, digits, "_" or "-". */
export function kelIsHighlightVideoId(value: unknown): boolean {
  return VIDEO_ID.test(text(value).trim());
}

export function kelHighlightAddress(videoId: string, origin: string = kelResultSites.highlightEmbedOrigin): string {
  return `${origin}/embed/${encodeURIComponent(videoId)}?autoplay=1&playsinline=1&rel=0&enablejsapi=1`;
}

// ------------------------------------------------------------------ title

function side(match: Record<string, unknown> | undefined, burmese: string, english: string, fallback: string): string {
  const mm = text(match?.[burmese]);
  const en = text(match?.[english]);
  const first = isResultsMm() ? mm || en : en || mm;
  return first.replace(/\*/g, '').trim() || fallback;
}

/** The centre of the title: a score of two digit runs around a dash (blanks allowed) as "a - b", else "VS". */
export function kelHighlightCentre(score: unknown): string {
  const parts = SCORE.exec(text(score).trim());
  return parts ? `${parts[1]} - ${parts[2]}` : 'VS';
}

/** The collector's full-time score with its digits as they stand ("03-1"), or the empty text. */
function collectorScoreAsItStands(match: Record<string, unknown>): string {
  if (text(match.ht_result_type).trim().toUpperCase() !== 'FT') return '';
  const score = text(match.ht_score).trim();
  return SCORE.test(score) ? score : '';
}

function paintTitle(videoId: string): void {
  const title = byId(TITLE);
  if (!title) return;
  const match = globalMatchesData().find((row) => text(row.highlight_video_id).trim() === videoId) as Record<string, unknown> | undefined;
  const part = (className: string, value: string): HTMLSpanElement => {
    const span = document.createElement('span');
    span.className = className;
    span.textContent = value;
    return span;
  };
  const centre = match ? kelHighlightCentre(collectorScoreAsItStands(match) || text(match.score)) : 'VS';
  title.replaceChildren(
    part('result-highlight-team home', side(match, 'team1_mm', 'r1_left', 'Team 1')),
    part('result-highlight-score', centre),
    part('result-highlight-team away', side(match, 'team2_mm', 'r1_right', 'Team 2')),
  );
}

// --------------------------------------------------------- loading protocol

interface LoadingRun {
  frame: HTMLIFrameElement;
  handshake: ReturnType<typeof setInterval> | null;
  deadline: ReturnType<typeof setTimeout> | null;
  onMessage: (event: MessageEvent) => void;
  onLoad: () => void;
}

let run: LoadingRun | null = null;

function indicator(shown: boolean): void {
  const box = byId(LOADING);
  if (box) box.hidden = !shown;
}

function post(frame: HTMLIFrameElement, record: object, origin: string): void {
  try {
    frame.contentWindow?.postMessage(JSON.stringify(record), origin);
  } catch {
    /* a frame that cannot be reached yet */
  }
}

function handshake(frame: HTMLIFrameElement): void {
  const origin = kelResultSites.highlightEmbedOrigin;
  post(frame, { event: 'listening', id: FRAME }, origin);
  post(frame, { event: 'command', func: 'addEventListener', args: ['onStateChange'] }, origin);
  post(frame, { event: 'command', func: 'addEventListener', args: ['onError'] }, origin);
}

function stopHandshake(current: LoadingRun): void {
  if (current.handshake !== null) clearInterval(current.handshake);
  current.handshake = null;
}

function stopDeadline(current: LoadingRun): void {
  if (current.deadline !== null) clearTimeout(current.deadline);
  current.deadline = null;
}

function armDeadline(current: LoadingRun): void {
  stopDeadline(current);
  current.deadline = setTimeout(() => {
    current.deadline = null;
    if (run !== current) return;
    indicator(false);
    stopHandshake(current);
  }, HIGHLIGHT_DEADLINE_MS);
}

function armHandshake(current: LoadingRun): void {
  stopHandshake(current);
  handshake(current.frame);
  current.handshake = setInterval(() => {
    if (run === current) handshake(current.frame);
  }, HIGHLIGHT_HANDSHAKE_MS);
}

function playerState(data: Record<string, unknown>): number | null {
  if (data.event === 'onStateChange') return typeof data.info === 'number' ? data.info : Number(data.info);
  if (data.event === 'infoDelivery' && data.info && typeof data.info === 'object') {
    const state = (data.info as Record<string, unknown>).playerState;
    return typeof state === 'number' ? state : null;
  }
  return null;
}

/** Stops the handshake and the deadline, removes the handlers and hides the indicator. */
export function kelStopHighlightLoading(): void {
  const current = run;
  run = null;
  if (current) {
    stopHandshake(current);
    stopDeadline(current);
    window.removeEventListener('message', current.onMessage);
    current.frame.removeEventListener('load', current.onLoad);
  }
  indicator(false);
}

/** Shows the loading indicator until the player in `frame` reports that it is ready, fails or plays. */
export function kelStartHighlightLoading(frame: HTMLIFrameElement): void {
  kelStopHighlightLoading();
  if (!byId(LOADING)) return;
  indicator(true);
  const current: LoadingRun = {
    frame,
    handshake: null,
    deadline: null,
    onMessage: (event) => {
      if (run !== current || event.source !== frame.contentWindow) return;
      if (event.origin !== kelResultSites.highlightEmbedOrigin && event.origin !== kelResultSites.highlightMainOrigin) return;
      let data: unknown = event.data;
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch {
          return;
        }
      }
      if (!data || typeof data !== 'object' || Array.isArray(data)) return;
      const record = data as Record<string, unknown>;
      if (record.event === 'onReady' || record.event === 'onError') {
        indicator(false);
        stopHandshake(current);
        stopDeadline(current);
        return;
      }
      const state = playerState(record);
      if (state === 3) {
        indicator(true);
        armDeadline(current);
      } else if (state === 0 || state === 1 || state === 2 || state === 5) {
        indicator(false);
        stopDeadline(current);
      }
    },
    onLoad: () => {
      if (run !== current) return;
      armHandshake(current);
      armDeadline(current);
    },
  };
  run = current;
  window.addEventListener('message', current.onMessage);
  frame.addEventListener('load', current.onLoad);
  armHandshake(current);
  armDeadline(current);
}

// ------------------------------------------------------------ open, close

/** A fresh copy of the player frame, with the given address or none. */
function freshFrame(address: string): HTMLIFrameElement | null {
  const frame = byId(FRAME);
  if (!(frame instanceof HTMLIFrameElement)) return null;
  const copy = frame.cloneNode(false) as HTMLIFrameElement;
  copy.removeAttribute('src');
  if (address !== '') copy.src = address;
  frame.replaceWith(copy);
  return copy;
}

/** Opens the highlight dialog for a valid video id; an invalid one gets a warning and nothing else. */
export function openResultHighlight(videoId: unknown): void {
  const id = text(videoId).trim();
  if (!kelIsHighlightVideoId(id)) {
    showCustomAlert(INVALID_HIGHLIGHT_TEXT, 'warning');
    return;
  }
  paintTitle(id);
  const frame = freshFrame(kelHighlightAddress(id));
  const dialog = byId(DIALOG);
  if (dialog) dialog.style.display = 'flex';
  if (frame) kelStartHighlightLoading(frame);
}

/** Closes the highlight dialog; safe when nothing is open. */
export function closeResultHighlight(): void {
  kelStopHighlightLoading();
  const frame = byId(FRAME);
  if (frame instanceof HTMLIFrameElement && frame.hasAttribute('src')) {
    try {
      frame.contentWindow?.postMessage(JSON.stringify({ event: 'command', func: 'stopVideo', args: [] }), '*');
    } catch (err) {
      console.warn('Highlight stop error:', err);
    }
  }
  freshFrame('');
  const dialog = byId(DIALOG);
  if (dialog) dialog.style.display = 'none';
}

/** A press on the dialog's backdrop closes it. */
export function kelHighlightBackdrop(event: Event): void {
  if (event.target === event.currentTarget) closeResultHighlight();
}
