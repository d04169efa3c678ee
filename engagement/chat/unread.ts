/**
 * The chat's unread count and the badge `customer-chat-unread-badge` on the
 * dashboard's chat button: refreshed by the 30-second poll, by an unread poll
 * of its own every 300 seconds, by the channel grant (which carries the
 * count) and by the room's signals, which move it one by one.
 *
 * The state belongs to one account (phone, a line feed, token); a change of
 * account starts it from 0. A count read from the backend is not applied
 * when a `chat` signal was remembered while it was being read, since that
 * signal already moved the count.
 */
import { KXPlayerRealtime } from '../../core/player-realtime';
import { kelStoredCredentials } from '../../core/session-state';
import { KXChatCore, type ChatContext } from './core';

export const KX_CHAT_UNREAD_TIMING = Object.freeze({
  /** Least time between two unread refreshes that are not forced. */
  refreshIntervalMs: 30_000,
  pollMs: 300_000,
  /** A burst of signals about rows the page never held asks the count once, this long after the first. */
  recheckMs: 400,
});

const BADGE = 'customer-chat-unread-badge';
const DASHBOARD = 'dashboard-screen';

interface UnreadState {
  account: string | null;
  count: number;
  at: number;
  flight: Promise<number> | null;
  /** Bumped by every remembered `chat` signal. */
  signals: number;
  poll: ReturnType<typeof setInterval> | undefined;
  recheck: ReturnType<typeof setTimeout> | undefined;
}

const unread: UnreadState = { account: null, count: 0, at: 0, flight: null, signals: 0, poll: undefined, recheck: undefined };

function accountOf(c: ChatContext): string {
  return `${c.phone ?? ''}\n${c.token ?? ''}`;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.hidden === true;
}

function offline(): boolean {
  return globalThis.navigator?.onLine === false;
}

/** A count as a number, at least 0 (anything that is not a number counts 0). */
function asCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

function paintBadge(count: number): void {
  const badge = document.getElementById(BADGE);
  if (!badge) return;
  badge.textContent = count > 99 ? '99+' : String(count);
  badge.style.display = count === 0 ? 'none' : 'inline';
}

/** Sets the count and shows it on the badge. */
export function kxSetChatUnread(value: unknown): void {
  unread.count = asCount(value);
  paintBadge(unread.count);
}

/** Moves the count by `delta` (never below 0). */
export function kxAdjustChatUnread(delta: number): void {
  kxSetChatUnread(unread.count + delta);
}

export function kxChatUnreadCount(): number {
  return unread.count;
}

/** Notes that a `chat` signal was remembered (a count read meanwhile is not applied). */
export function kxNoteChatSignal(): void {
  unread.signals += 1;
}

/** Binds the unread state to an account; a change of account starts from 0. */
export function kxBindChatUnread(c: ChatContext): void {
  const account = accountOf(c);
  if (account === unread.account) return;
  unread.account = account;
  unread.at = 0;
  unread.flight = null;
  kxSetChatUnread(0);
}

/** Forgets the account, its refresh time and the refresh in flight; the badge shows 0. */
export function kxUnbindChatUnread(): void {
  unread.account = null;
  unread.at = 0;
  unread.flight = null;
  if (unread.recheck !== undefined) clearTimeout(unread.recheck);
  unread.recheck = undefined;
  kxSetChatUnread(0);
}

/** The `unread` event of the player channel: the grant's count. */
export function kxOnChatUnreadSignal(value: unknown): void {
  const c = kelStoredCredentials();
  if (!c.phone || !c.token) return;
  kxBindChatUnread(c);
  kxSetChatUnread(value);
  unread.at = Date.now();
}

async function refreshNow(account: string, c: ChatContext, force: boolean): Promise<number> {
  const answer = await KXPlayerRealtime.refresh({ force });
  if (unread.account !== account) return 0;
  const granted = answer?.unread_count;
  if (typeof granted === 'number' && Number.isFinite(granted)) {
    // The channel raised `unread` with this count before answering: it is on the badge.
    unread.at = Date.now();
    return unread.count;
  }
  const signals = unread.signals;
  try {
    const record = await KXChatCore.rpc('get_kx_chat_v2_unread', { p_phone: c.phone, p_session_token: c.token });
    if (unread.account === account) {
      if (unread.signals === signals) kxSetChatUnread(record.unread_count);
      unread.at = Date.now();
    }
  } catch {
    if (unread.account === account) unread.at = Date.now();
  }
  return unread.account === account ? unread.count : 0;
}

/** Refreshes the unread badge (at most every 30 s unless forced); completes with the count. */
export function loadCustomerChatUnreadCount(options: { force?: boolean } = {}): Promise<number> {
  const c = kelStoredCredentials();
  if (!c.phone || !c.token) {
    kxSetChatUnread(0);
    return Promise.resolve(0);
  }
  kxBindChatUnread(c);
  if (unread.flight) return unread.flight;
  const force = options.force === true;
  if ((!force && Date.now() - unread.at < KX_CHAT_UNREAD_TIMING.refreshIntervalMs) || pageHidden() || offline()) {
    return Promise.resolve(unread.count);
  }
  const account = unread.account as string;
  const flight = refreshNow(account, c, force);
  unread.flight = flight;
  void flight.finally(() => {
    if (unread.flight === flight) unread.flight = null;
  });
  return flight;
}

/**
 * Asks for the count again once per burst: a signal changed a row the page
 * never held, so the badge cannot be moved by one.
 */
export function kxRecheckChatUnread(): void {
  if (unread.recheck !== undefined) return;
  unread.recheck = setTimeout(() => {
    unread.recheck = undefined;
    void loadCustomerChatUnreadCount({ force: true });
  }, KX_CHAT_UNREAD_TIMING.recheckMs);
}

function dashboardShown(): boolean {
  const el = document.getElementById(DASHBOARD);
  return !!el && el.style.display !== '' && el.style.display !== 'none';
}

/** Starts the unread poll unless it runs: a refresh now, then every 300 s (while visible, online, on the dashboard). */
export function startCustomerChatUnreadPolling(): void {
  if (unread.poll !== undefined) return;
  // The stop hid the badge but kept the count; show it again while the refresh runs.
  if (unread.account === accountOf(kelStoredCredentials())) paintBadge(unread.count);
  void loadCustomerChatUnreadCount();
  unread.poll = setInterval(() => {
    if (pageHidden() || offline() || !dashboardShown()) return;
    void loadCustomerChatUnreadCount();
  }, KX_CHAT_UNREAD_TIMING.pollMs);
}

/** Stops the unread poll; the badge shows "0" and hides; the remembered count stays. */
export function stopCustomerChatUnreadPolling(): void {
  if (unread.poll !== undefined) clearInterval(unread.poll);
  unread.poll = undefined;
  paintBadge(0);
}
