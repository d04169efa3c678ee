/**
 * The chat room's state for the account signed in, kept whether or not the
 * conversation screen has ever been opened: the rows, the signal journal,
 * the epoch and the timers. The channel's `chat` signals are merged here at
 * once (moving the unread badge and queueing the room cache's write), so the
 * screen's code (`room.ts`) need not load before the chat is first opened;
 * once it has, it is told of the signals that concern the open dialog.
 *
 * The signal journal remembers each signalled row with a revision, so a page
 * that was being fetched while signals came is reconciled with them: a
 * newest page replays the signals that came after its request, an older
 * page replays them all.
 */
import type { PlayerSignal } from '../../core/player-realtime';
import {
  KX_CHAT_LIMITS,
  KXChatCore,
  kxChatCanonicalId,
  kxChatMergeRow,
  type ChatContext,
  type ChatMessage,
  type ChatOperation,
  type ChatRowInput,
} from './core';
import { KXChatRoomCache } from './room-cache';
import {
  kxAdjustChatUnread,
  kxBindChatUnread,
  kxNoteChatSignal,
  kxRecheckChatUnread,
  kxSetChatUnread,
  kxUnbindChatUnread,
  loadCustomerChatUnreadCount,
} from './unread';

export const KX_CHAT_TIMING = Object.freeze({
  pollMs: 300_000,
  leastPollMs: 1_000,
  markMs: 200,
  cacheWriteMs: 400,
  repairMs: 100,
  nearBottomPx: 100,
});


export const KX_CHAT_IDS = Object.freeze({
  modal: 'chat-modal',
  list: 'chat-messages',
  input: 'chat-input',
  send: 'chat-send-btn',
});

export interface JournalEntry {
  row: ChatMessage;
  operation: ChatOperation;
  revision: number;
}

export interface Room {
  rows: Map<string, ChatMessage>;
  epoch: number;
  context: ChatContext | null;
  oldest: string | undefined;
  more: boolean;
  archive: boolean;
  fresh: boolean;
  fromCache: boolean;
  syncedAt: number;
  pollTimer: ReturnType<typeof setTimeout> | undefined;
  markTimer: ReturnType<typeof setTimeout> | undefined;
  cacheTimer: ReturnType<typeof setTimeout> | undefined;
  renderFrame: number | undefined;
  load: Promise<void> | null;
  repair: boolean;
  mark: Promise<void> | null;
  readAgain: boolean;
  sending: boolean;
}

/** What a reset forgets (the rows and the timers aside). */
export function blankState(): Pick<Room, 'oldest' | 'more' | 'archive' | 'fresh' | 'fromCache' | 'syncedAt' | 'load' | 'repair' | 'mark' | 'readAgain'> {
  return { oldest: undefined, more: false, archive: false, fresh: false, fromCache: false, syncedAt: 0, load: null, repair: false, mark: null, readAgain: false };
}

export const room: Room = {
  ...blankState(),
  rows: new Map(),
  epoch: 0,
  context: null,
  pollTimer: undefined,
  markTimer: undefined,
  cacheTimer: undefined,
  renderFrame: undefined,
  sending: false,
};

export const journal = new Map<string, JournalEntry>();
let revision = 0;

/** The revision of the last signal remembered. */
export function kxChatRevision(): number {
  return revision;
}


// ---------------------------------------------------------------------------
// Small reads

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function dialogShown(): boolean {
  const modal = byId(KX_CHAT_IDS.modal);
  return !!modal && modal.style.display !== '' && modal.style.display !== 'none';
}

export function pageHidden(): boolean {
  return document.hidden === true;
}

export function offline(): boolean {
  return globalThis.navigator?.onLine === false;
}

export function signedIn(c: ChatContext): c is { phone: string; token: string } {
  return !!c.phone && !!c.token;
}

export function valid(epoch: number): boolean {
  return epoch === room.epoch && KXChatCore.same(room.context);
}

export function current(epoch: number): boolean {
  return valid(epoch) && !pageHidden() && dialogShown();
}

export function clearTimer(timer: ReturnType<typeof setTimeout> | undefined): undefined {
  if (timer !== undefined) clearTimeout(timer);
  return undefined;
}

export function unreadAgent(row: ChatMessage | undefined): boolean {
  return !!row && row.sender === 'admin' && row.is_read !== true;
}

export function oldestId(): string | undefined {
  let oldest: string | undefined;
  for (const key of room.rows.keys()) if (oldest === undefined || KXChatCore.cmp(key, oldest) < 0) oldest = key;
  return oldest;
}

export function newestId(): string | undefined {
  let newest: string | undefined;
  for (const key of room.rows.keys()) if (newest === undefined || KXChatCore.cmp(key, newest) > 0) newest = key;
  return newest;
}

// ---------------------------------------------------------------------------
// Reset

export function cancelRender(): void {
  if (room.renderFrame !== undefined) cancelAnimationFrame(room.renderFrame);
  room.renderFrame = undefined;
}

/** Forgets the room and binds it to `c` (or to no account). */
function resetRoom(c: ChatContext | null): void {
  cancelRender();
  room.pollTimer = clearTimer(room.pollTimer);
  room.markTimer = clearTimer(room.markTimer);
  room.cacheTimer = clearTimer(room.cacheTimer);
  room.epoch += 1;
  room.context = c ? { phone: c.phone, token: c.token } : null;
  room.rows.clear();
  journal.clear();
  Object.assign(room, blankState());
  if (c) kxBindChatUnread(c);
}

/** The room for the stored account: reset when it belongs to no account or another one. */
export function bindRoom(c: ChatContext): void {
  if (!room.context || !KXChatCore.same(room.context)) resetRoom(c);
}

/** Forgets the room and the unread state, empties the list and the room cache (the session clean-up). */
export function kxResetCustomerChat(): void {
  resetRoom(null);
  kxUnbindChatUnread();
  kxSetChatUnread(0);
  byId(KX_CHAT_IDS.list)?.replaceChildren();
  void KXChatRoomCache.clear();
}

// ---------------------------------------------------------------------------
// Trim

/** Keeps at most 300 rows: after an older load the newest go, otherwise the oldest (and `more` becomes true). */
export function trim(afterOlder: boolean): void {
  const excess = room.rows.size - KX_CHAT_LIMITS.maxRows;
  if (excess > 0) {
    const list = KXChatCore.sorted(room.rows);
    const gone = afterOlder ? list.slice(KX_CHAT_LIMITS.maxRows) : list.slice(0, excess);
    for (const row of gone) room.rows.delete(row.id);
    if (!afterOlder) room.more = true;
  }
  room.oldest = oldestId();
}


// ---------------------------------------------------------------------------
// Cache writes

export function queueCacheWrite(): void {
  if (!room.context || room.archive || room.fromCache) return;
  room.cacheTimer = clearTimer(room.cacheTimer);
  const epoch = room.epoch;
  const c = room.context;
  room.cacheTimer = setTimeout(() => {
    room.cacheTimer = undefined;
    if (!valid(epoch)) return;
    void KXChatRoomCache.write(c, KXChatCore.sorted(room.rows), room.more);
  }, KX_CHAT_TIMING.cacheWriteMs);
}

// ---------------------------------------------------------------------------
// The conversation screen

/** What the conversation screen does for a signal while its dialog shows. */
export interface ChatScreenHooks {
  /** A forced load of the newest page. */
  loadNewest(): void;
  /** A remembered signal: a redraw in the next frame and a read mark. */
  signalled(): void;
}

/** Set by the screen when it first opens; the dialog never shows before. */
let screen: ChatScreenHooks | null = null;

export function kxAttachChatScreen(hooks: ChatScreenHooks): void {
  screen = hooks;
}

// ---------------------------------------------------------------------------
// Signals

function operationOf(value: unknown): ChatOperation {
  const text = typeof value === 'string' ? value.toUpperCase() : '';
  return text === 'UPDATE' || text === 'DELETE' ? text : 'INSERT';
}

/** Remembers a row with its operation in the journal and applies it to the room and the badge. */
export function remember(input: ChatRowInput, operation: ChatOperation): void {
  const key = kxChatCanonicalId(input.id);
  if (key === '0' || (input.sender !== undefined && input.sender !== 'admin' && input.sender !== 'customer')) return;
  const prior = journal.get(key)?.row ?? room.rows.get(key);
  const merged = kxChatMergeRow(prior, input, key);
  if (merged.sender !== 'admin' && merged.sender !== 'customer') return;
  revision += 1;
  journal.set(key, { row: merged, operation, revision });
  while (journal.size > KX_CHAT_LIMITS.journalSize) journal.delete(journal.keys().next().value as string);
  kxNoteChatSignal();
  if (operation === 'DELETE') {
    if (unreadAgent(prior)) kxAdjustChatUnread(-1);
    else if (!prior && merged.sender === 'admin') kxRecheckChatUnread();
    room.rows.delete(key);
    return;
  }
  if (!prior) {
    if (operation === 'INSERT' && unreadAgent(merged)) kxAdjustChatUnread(1);
    else if (operation === 'UPDATE' && merged.sender === 'admin' && merged.is_read) kxRecheckChatUnread();
  } else if (unreadAgent(prior) && merged.is_read) {
    kxAdjustChatUnread(-1);
  }
  if ((operation === 'INSERT' && !room.archive) || room.rows.has(key)) {
    room.rows.set(key, kxChatMergeRow(room.rows.get(key), merged, key));
    trim(false);
  }
}

function usableRow(value: unknown): value is ChatRowInput {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as ChatRowInput;
  return kxChatCanonicalId(row.id) !== '0' && (row.sender === 'admin' || row.sender === 'customer');
}

/** A `chat` signal of the player channel. */
export function kxOnChatSignal(payload: PlayerSignal): void {
  const c = KXChatCore.context;
  if (!signedIn(c)) return;
  bindRoom(c);
  if (!usableRow(payload.message)) {
    // A signal without a usable row (cut short, malformed): read what changed.
    if (dialogShown() && !room.archive && screen) screen.loadNewest();
    else kxRecheckChatUnread();
    return;
  }
  remember(payload.message, operationOf(payload.operation));
  if (dialogShown()) screen?.signalled();
  queueCacheWrite();
}

/** The channel subscribed again: an open chat reloads its newest page. */
export function kxOnChatReconnect(): void {
  if (dialogShown() && !room.archive) screen?.loadNewest();
}

/** The page became visible or online, or came back from the page cache. */
export function kxChatWake(): void {
  if (dialogShown() && !room.archive) screen?.loadNewest();
  void loadCustomerChatUnreadCount();
}

/** The page was hidden, went offline or is being left: no poll meanwhile. */
export function kxChatSleep(): void {
  room.pollTimer = clearTimer(room.pollTimer);
}
// ---------------------------------------------------------------------------
// For tests and the bench

export interface ChatRoomView {
  ids: string[];
  epoch: number;
  oldest: string | undefined;
  more: boolean;
  archive: boolean;
  fresh: boolean;
  fromCache: boolean;
  journal: { id: string; operation: ChatOperation; revision: number }[];
  sending: boolean;
}

export function kxChatRoomView(): ChatRoomView {
  return {
    ids: KXChatCore.sorted(room.rows).map((r) => r.id),
    epoch: room.epoch,
    oldest: room.oldest,
    more: room.more,
    archive: room.archive,
    fresh: room.fresh,
    fromCache: room.fromCache,
    journal: [...journal].map(([id, e]) => ({ id, operation: e.operation, revision: e.revision })),
    sending: room.sending,
  };
}
