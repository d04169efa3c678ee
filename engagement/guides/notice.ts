/**
 * The guide notice: after every sign-in the app asks whether guides exist and
 * whether this player has seen the notice; when guides exist and it is
 * unseen, a tip bubble opens over the centre logo 700 ms later. Its button
 * (and opening the guides) records on the backend that it was seen.
 *
 * Answers are used only while the stored phone and token are the ones the
 * check started with, also when the 700 ms end.
 */
import { showCustomAlert } from '../../core/notices';
import { supabaseRpcFetch } from '../../core/rpc';
import { forceLogoutUser } from '../../core/session-cleanup';
import { byId } from '../../core/page';
import { DASHBOARD_SCREEN } from '../../core/session-screens';
import { kelSameCredentials, kelStoredCredentials } from '../../core/session-state';
import { BackendError } from '../../core/backend-answer';

export const GUIDE_NOTICE_DELAY_MS = 700;
export const GUIDE_NOTICE_MODAL = 'guide-notice-modal';
export const GUIDE_NOTICE_ACTIVE = 'guide-notice-active';

export const GUIDE_NOTICE_TEXT = Object.freeze({
  button: 'နားလည်ပါပြီ',
  waiting: '⏳ ခဏစောင့်ပါ...',
  markFailed: 'လမ်းညွှန်အချက်အလက် သိမ်း၍မရသေးပါ။ အင်တာနက်စစ်ပြီး ပြန်ကြိုးစားပါ။',
  invalidSession: 'Login session မမှန်တော့ပါ။<br><span style="color:#f8fafc">ပြန် Login ဝင်ပါ။</span>',
});

export interface StoredPair {
  phone: string;
  token: string;
}

/** The stored phone and token when both exist. */
export function kelGuidePair(): StoredPair | null {
  const { phone, token } = kelStoredCredentials();
  return phone && token ? { phone, token } : null;
}

/** The stored pair is still the given one. */
export function kelSameGuidePair(pair: StoredPair): boolean {
  return kelSameCredentials(pair, kelStoredCredentials());
}

/** A record answer, also one that came as JSON text; null for anything else. */
export function kelGuideRecord(answer: unknown): Record<string, unknown> | null {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function kelGuideFailureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isStale(err: unknown): boolean {
  return err instanceof BackendError && err.code === 'STALE_SESSION';
}

// ---------------------------------------------------------------------------
// The bubble

let guideNoticeStatusChecking = false;
let guideNoticeActionRunning = false;
/** Raised by the reset, so that a check of an ended session never blocks the next one. */
let noticeEpoch = 0;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;

function noticeElement(): HTMLElement | null {
  return byId(GUIDE_NOTICE_MODAL);
}

export function isGuideNoticeShown(): boolean {
  const el = noticeElement();
  return el !== null && el.style.display !== '' && el.style.display !== 'none';
}

/** Stands the bubble in the centre-logo wrapper and shows it. */
export function openGuideNotice(): void {
  const el = noticeElement();
  if (!el) return;
  const wrapper = byId('center-fab-wrapper');
  if (wrapper && el.parentElement !== wrapper) wrapper.appendChild(el);
  byId(DASHBOARD_SCREEN)?.classList.add(GUIDE_NOTICE_ACTIVE);
  el.style.setProperty('display', 'block', 'important');
}

export function closeGuideNotice(): void {
  noticeElement()?.style.setProperty('display', 'none', 'important');
  byId(DASHBOARD_SCREEN)?.classList.remove(GUIDE_NOTICE_ACTIVE);
}

function clearNoticeTimer(): void {
  if (noticeTimer !== undefined) clearTimeout(noticeTimer);
  noticeTimer = undefined;
}

/** After a sign-in: opens the bubble 700 ms after the answers when guides exist and it is unseen. */
export async function checkAndShowGuideNotice(): Promise<void> {
  if (guideNoticeStatusChecking) return;
  const pair = kelGuidePair();
  if (!pair) return;
  guideNoticeStatusChecking = true;
  const epoch = noticeEpoch;
  try {
    const exists = await supabaseRpcFetch('get_customer_app_guides_v1', {
      p_phone: pair.phone,
      p_session_token: pair.token,
      p_exists_only: true,
    });
    if (exists !== true || !kelSameGuidePair(pair)) return;
    const status = kelGuideRecord(
      await supabaseRpcFetch('get_guide_notice_status', { p_phone: pair.phone, p_session_token: pair.token }),
    );
    if (!kelSameGuidePair(pair) || status === null) return;
    if (status.success !== true) {
      if (status.message === 'INVALID_SESSION') forceLogoutUser(GUIDE_NOTICE_TEXT.invalidSession);
      return;
    }
    if (status.has_seen_guide_notice === true) return;
    clearNoticeTimer();
    noticeTimer = setTimeout(() => {
      noticeTimer = undefined;
      if (kelSameGuidePair(pair)) openGuideNotice();
    }, GUIDE_NOTICE_DELAY_MS);
  } catch (err) {
    if (!isStale(err)) console.warn('Guide Notice Status Error:', kelGuideFailureText(err));
  } finally {
    if (noticeEpoch === epoch) guideNoticeStatusChecking = false;
  }
}

/**
 * Records that the notice was seen: true on success. An invalid session
 * ends the session; any other failure shows the error notice. A session
 * that ended while the mark was on its way is left alone.
 */
export async function markGuideNoticeSeen(): Promise<boolean> {
  const pair = kelGuidePair();
  if (!pair) return false;
  try {
    const answer = kelGuideRecord(
      await supabaseRpcFetch('mark_guide_notice_seen', { p_phone: pair.phone, p_session_token: pair.token }),
    );
    if (!kelSameGuidePair(pair)) return false;
    if (answer?.success === true) return true;
    if (answer?.message === 'INVALID_SESSION') {
      forceLogoutUser(GUIDE_NOTICE_TEXT.invalidSession);
      return false;
    }
    console.warn('Mark Guide Notice Error:', answer?.message ?? answer);
  } catch (err) {
    if (isStale(err) || !kelSameGuidePair(pair)) return false;
    console.warn('Mark Guide Notice Error:', kelGuideFailureText(err));
  }
  showCustomAlert(GUIDE_NOTICE_TEXT.markFailed, 'error');
  return false;
}

/** The bubble's button: marks the notice seen and closes it once that succeeded. */
export async function handleGuideNoticeLater(): Promise<void> {
  if (guideNoticeActionRunning) return;
  guideNoticeActionRunning = true;
  const button = byId('guide-notice-later-btn');
  if (button instanceof HTMLButtonElement) {
    button.disabled = true;
    button.textContent = GUIDE_NOTICE_TEXT.waiting;
  }
  try {
    if (await markGuideNoticeSeen()) closeGuideNotice();
  } finally {
    guideNoticeActionRunning = false;
    if (button instanceof HTMLButtonElement) {
      button.disabled = false;
      button.textContent = GUIDE_NOTICE_TEXT.button;
    }
  }
}

/** The session clean-up: the pending opening cancelled and the bubble closed with its dashboard mark. */
export function kelResetGuideNotice(): void {
  noticeEpoch += 1;
  guideNoticeStatusChecking = false;
  clearNoticeTimer();
  closeGuideNotice();
}
