/**
 * The comment dialog `comment-modal` of a VIP match: the list of the match's
 * comments (masked phones, local times, texts shown as text) and posting a
 * comment under the `comment-submit` lock. `kelCommentGeneration` is the
 * list's ticket: every read, every close and the session clean-up raise it,
 * and an answer is shown only while its ticket is the current one.
 */
import { byId, hideDialog, showDialog, text } from '../../core/page';
import { kelEscape } from '../../core/escape';
import { kelLockedOperation } from '../../core/locks';
import { ops } from '../../core/ops';
import { kelStoredPhone } from '../../core/session-state';
import { supabaseInsertFetch, supabaseSelectFetch } from '../../core/transport';

const DIALOG = 'comment-modal';
const LIST = 'comments-list-container';
const INPUT = 'comment-input';
const SEND = 'submit-comment-btn';

export const COMMENT_SEND_TEXT = 'ပေးပို့မည်';
export const COMMENT_EMPTY_TEXT = 'စာရေးပါဦး';
export const COMMENT_SENDING_TEXT = 'ပို့နေသည်... ⏳';
export const COMMENT_SENT_TEXT = 'ပို့ပြီးပါပြီ';
export const COMMENT_FAILED_TEXT = 'Error ဖြစ်နေပါသည်';
const LOADING_TEXT = 'မှတ်ချက်များ ရှာဖွေနေပါသည်... ⏳';
const NONE_TEXT = 'မှတ်ချက် မရှိသေးပါ။ ပထမဆုံး မှတ်ချက်ပေးသူ ဖြစ်လာပါ!';
const RED = '#ef4444';
const GREEN = '#22c55e';

let currentCommentMatchId: unknown = null;
let commentGeneration = 0;
let buttonTimer: ReturnType<typeof setTimeout> | undefined;

/** The match whose dialog is open, or null. */
export function kelCurrentCommentMatchId(): unknown {
  return currentCommentMatchId;
}

export function kelCommentGeneration(): number {
  return commentGeneration;
}

/** Raises the comment list's ticket (reads, the close and the session clean-up). */
export function kelBumpCommentGeneration(): number {
  commentGeneration += 1;
  return commentGeneration;
}

/** A writer as the list shows it: the first 5 characters, "***" and the last 2; "User" without a phone. */
export function kelMaskCommentPhone(phone: unknown): string {
  const given = text(phone);
  if (given === '') return 'User';
  return `${given.slice(0, 5)}***${given.slice(-2)}`;
}

/** A comment's time in the device's zone: "09:05 PM"; the empty text when it cannot be read. */
export function kelCommentTime(createdAt: unknown): string {
  const when = new Date(text(createdAt));
  if (text(createdAt) === '' || Number.isNaN(when.getTime())) return '';
  const hour = when.getHours();
  const h12 = String(hour % 12 || 12).padStart(2, '0');
  return `${h12}:${String(when.getMinutes()).padStart(2, '0')} ${hour >= 12 ? 'PM' : 'AM'}`;
}

/** The list's markup for the answer's rows, in the answer's order. */
export function kelCommentsHTML(rows: readonly unknown[]): string {
  if (rows.length === 0) return `<div class="kx-comments-empty">${NONE_TEXT}</div>`;
  return rows
    .map((row) => {
      const r = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
      return (
        '<div class="kx-comment">' +
        '<div class="kx-comment-head">' +
        `<span class="kx-comment-user">${kelEscape(kelMaskCommentPhone(r.user_phone))}</span>` +
        `<span class="kx-comment-time">${kelEscape(kelCommentTime(r.created_at))}</span>` +
        '</div>' +
        `<div class="kx-comment-text">${kelEscape(r.comment_text)}</div>` +
        '</div>'
      );
    })
    .join('');
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : text(error);
}

/** The match id as the backend takes it: the number the feed gives (likes and comments). */
export function kelBackendMatchId(matchId: unknown): unknown {
  const n = Number(matchId);
  return Number.isSafeInteger(n) ? n : matchId;
}

/** Loads and shows the comments of a match; an answer whose ticket is no longer current is dropped. */
export async function fetchComments(matchId: unknown): Promise<void> {
  const ticket = kelBumpCommentGeneration();
  const list = byId(LIST);
  if (list) list.innerHTML = `<div class="kx-comments-loading">${LOADING_TEXT}</div>`;
  let answer: unknown;
  try {
    answer = await supabaseSelectFetch(`match_comments?select=*&match_id=eq.${encodeURIComponent(text(kelBackendMatchId(matchId)))}&order=created_at.desc`);
  } catch (error) {
    if (ticket !== commentGeneration) return;
    if (list) list.innerHTML = `<div class="kx-comments-error">Error: ${kelEscape(errorMessage(error))}</div>`;
    return;
  }
  if (ticket !== commentGeneration || !list) return;
  list.innerHTML = kelCommentsHTML(Array.isArray(answer) ? answer : []);
}

/** Opens the comment dialog of a match with an empty field and loads its comments. */
export function openCommentModal(matchId: unknown): Promise<void> {
  currentCommentMatchId = matchId;
  const input = byId(INPUT) as HTMLInputElement | null;
  if (input) input.value = '';
  showDialog(byId(DIALOG));
  const loaded = fetchComments(matchId);
  ops.kelResetOpenerScroll('openCommentModal');
  return loaded;
}

/** Closes the dialog: answers still under way are dropped, the match is forgotten. */
export function closeCommentModal(): void {
  kelBumpCommentGeneration();
  hideDialog(byId(DIALOG));
  currentCommentMatchId = null;
}

function sendButton(): HTMLButtonElement | null {
  return byId(SEND) as HTMLButtonElement | null;
}

/** The send button's label and colour; `then` runs after `ms` (a newer label cancels it). */
function showOnButton(label: string, colour: string, disabled: boolean, ms?: number, then?: () => void): void {
  const button = sendButton();
  if (buttonTimer !== undefined) clearTimeout(buttonTimer);
  buttonTimer = undefined;
  if (!button) return;
  button.textContent = label;
  button.style.background = colour;
  button.disabled = disabled;
  if (ms !== undefined) {
    buttonTimer = setTimeout(() => {
      buttonTimer = undefined;
      then?.();
    }, ms);
  }
}

function resetSendButton(): void {
  showOnButton(COMMENT_SEND_TEXT, '', false);
}

async function postComment(): Promise<void> {
  const matchId = currentCommentMatchId;
  if (matchId === null || matchId === undefined) return;
  const input = byId(INPUT) as HTMLInputElement | null;
  const typed = (input?.value ?? '').trim();
  if (typed === '') {
    showOnButton(COMMENT_EMPTY_TEXT, RED, false, 1500, resetSendButton);
    return;
  }
  showOnButton(COMMENT_SENDING_TEXT, '', true);
  const opening = commentGeneration;
  try {
    // A refused post (also one answered `success` false) fails here.
    await supabaseInsertFetch('match_comments', {
      match_id: kelBackendMatchId(matchId),
      user_phone: kelStoredPhone() ?? 'Unknown',
      comment_text: typed,
    });
  } catch (error) {
    console.warn('Comment post error:', error);
    showOnButton(COMMENT_FAILED_TEXT, RED, true, 2000, resetSendButton);
    return;
  }
  showOnButton(`✓ ${COMMENT_SENT_TEXT}`, GREEN, true, 1500, () => {
    // Closed only while the dialog still shows the opening that posted.
    if (commentGeneration === opening && currentCommentMatchId === matchId) closeCommentModal();
    resetSendButton();
  });
}

/** The send button: posts the typed comment for the open match, one post at a time. */
export const submitComment = kelLockedOperation('submitComment', postComment);
