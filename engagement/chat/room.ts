/**
 * The chat room's screen: the conversation on view in `chat-modal`, for the
 * account signed in. It opens from the room cache and then the newest page,
 * pages back through older messages ("archive"), sends texts through the
 * outbox, marks the agent's messages read and polls the newest page slowly
 * while open. The room's state and the `chat` signals, which are merged at
 * once whether the dialog was ever opened or not, live in `room-state.ts`.
 *
 * Every asynchronous step captures the epoch (bumped by every reset and
 * every closing) and the account, and applies its result only while
 * "valid" (same epoch and account) or "current" (valid, the page visible and
 * the dialog shown): late answers are dropped, not cancelled.
 *
 * The list is reconciled in place: bubbles are found by id and kept, an own
 * message whose read flag changed gets only a new status mark, and children
 * are moved rather than rebuilt; renders caused by signals share one
 * animation frame.
 */
import { showCustomAlert } from '../../core/notices';
import { kelInlineCall } from '../../core/escape';
import { KXPlayerRealtime } from '../../core/player-realtime';
import { agentMessageHTML, kxChatStatusHTML } from './bubble';
import { KX_CHAT_LIMITS, KXChatCore, kxChatMergeRow, type ChatContext, type ChatMessage } from './core';
import { KXChatRoomCache } from './room-cache';
import {
  bindRoom,
  cancelRender,
  clearTimer,
  current,
  dialogShown,
  journal,
  KX_CHAT_IDS,
  KX_CHAT_TIMING,
  kxAttachChatScreen,
  kxChatRevision,
  newestId,
  offline,
  oldestId,
  pageHidden,
  queueCacheWrite,
  remember,
  room,
  signedIn,
  trim,
  unreadAgent,
  valid,
  byId,
} from './room-state';
import { kxChatUnreadCount, kxSetChatUnread, loadCustomerChatUnreadCount } from './unread';

export {
  KX_CHAT_IDS,
  KX_CHAT_TIMING,
  kxChatRoomView,
  kxChatSleep,
  kxChatWake,
  kxOnChatReconnect,
  kxOnChatSignal,
  kxResetCustomerChat,
  type ChatRoomView,
} from './room-state';

export const KX_CHAT_ROOM_TEXT = Object.freeze({
  older: '↑ ယခင်စာများ ထပ်ကြည့်မည်',
  latest: '↓ နောက်ဆုံးစာများ',
  empty: 'Agent ကို စာပို့နိုင်ပါသည်',
  textLimit: 'စာသား ၁ မှ ၁,၀၀၀ လုံးအတွင်း ထည့်ပါ။',
  resendAdvice: 'မသေချာပါက မူလစာအတိုင်း ပြန်ပို့ပါ။ စာအမှတ်တူကို ပြန်သုံးမည်။',
});


// ---------------------------------------------------------------------------
// Render

const shownRows = new WeakMap<Element, ChatMessage>();
let olderButton: HTMLButtonElement | null = null;
let latestButton: HTMLButtonElement | null = null;
let emptyNotice: HTMLElement | null = null;

function fromMarkup(html: string): HTMLElement[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  return Array.from(template.content.children) as HTMLElement[];
}

function controls(): { older: HTMLButtonElement; latest: HTMLButtonElement; empty: HTMLElement } {
  if (!olderButton || !latestButton || !emptyNotice) {
    const [older, latest, empty] = fromMarkup(
      `<button type="button" id="kx-chat-older" class="kx-chat-older" onclick="${kelInlineCall('kxLoadOlderChatMessages')}">${KX_CHAT_ROOM_TEXT.older}</button>` +
        `<button type="button" class="kx-chat-older" data-kx-chat-latest="1" onclick="${kelInlineCall('kxShowLatestChatMessages')}">${KX_CHAT_ROOM_TEXT.latest}</button>` +
        `<div class="agent-chat-notice" data-kx-chat-empty="1">${KX_CHAT_ROOM_TEXT.empty}</div>`,
    );
    olderButton = older as HTMLButtonElement;
    latestButton = latest as HTMLButtonElement;
    emptyNotice = empty;
  }
  return { older: olderButton, latest: latestButton, empty: emptyNotice };
}

function sameContent(a: ChatMessage, b: ChatMessage): boolean {
  return a.sender === b.sender && a.message === b.message && a.created_at === b.created_at;
}

interface RenderOptions {
  /** After an older load: the first visible bubble keeps its place. */
  keepPosition?: boolean;
  /** Opening: show the newest messages. */
  toEnd?: boolean;
}

function render(options: RenderOptions = {}): void {
  cancelRender();
  const list = byId(KX_CHAT_IDS.list);
  if (!list) return;
  // Reads first, writes after.
  const nearEnd = list.scrollHeight - list.scrollTop - list.clientHeight < KX_CHAT_TIMING.nearBottomPx;
  const heightBefore = list.scrollHeight;
  let anchor: HTMLElement | null = null;
  let anchorOffset = 0;
  if (options.keepPosition) {
    const top = list.getBoundingClientRect().top;
    for (const child of list.querySelectorAll<HTMLElement>(':scope > .agent-message')) {
      const box = child.getBoundingClientRect();
      if (box.bottom > top) {
        anchor = child;
        anchorOffset = box.top - top;
        break;
      }
    }
  }

  const existing = new Map<string, HTMLElement>();
  for (const child of list.querySelectorAll<HTMLElement>(':scope > .agent-message[data-message-id]')) {
    const key = child.getAttribute('data-message-id') ?? '';
    if (!existing.has(key)) existing.set(key, child);
  }
  const rows = KXChatCore.sorted(room.rows);
  const bubbles: (HTMLElement | null)[] = [];
  const building: number[] = [];
  let markup = '';
  rows.forEach((row, index) => {
    const el = existing.get(row.id);
    const shown = el ? shownRows.get(el) : undefined;
    if (el && shown && sameContent(shown, row)) {
      if (row.sender === 'customer' && (shown.is_read === true) !== (row.is_read === true)) {
        el.querySelector('.agent-message-status')?.replaceWith(...fromMarkup(kxChatStatusHTML(row.is_read === true)));
      }
      shownRows.set(el, row);
      bubbles.push(el);
    } else {
      bubbles.push(null);
      building.push(index);
      markup += agentMessageHTML(row);
    }
  });
  if (building.length > 0) {
    const built = fromMarkup(markup);
    building.forEach((index, n) => {
      bubbles[index] = built[n];
      shownRows.set(built[n], rows[index]);
    });
  }
  const { older, latest, empty } = controls();
  const wanted: HTMLElement[] = [];
  if (room.more) wanted.push(older);
  for (const el of bubbles) if (el) wanted.push(el);
  if (room.archive) wanted.push(latest);
  if (rows.length === 0) wanted.push(empty);
  wanted.forEach((el, index) => {
    const at = list.children[index];
    if (at !== el) list.insertBefore(el, at ?? null);
  });
  while (list.children.length > wanted.length) list.lastElementChild?.remove();

  if (options.keepPosition) {
    if (anchor && anchor.isConnected) {
      list.scrollTop += anchor.getBoundingClientRect().top - list.getBoundingClientRect().top - anchorOffset;
    } else {
      list.scrollTop += list.scrollHeight - heightBefore;
    }
  } else if (!room.archive && (options.toEnd || nearEnd)) {
    list.scrollTop = list.scrollHeight;
  }
}

/** A render for a signal: the next animation frame, one pending at most, only while the dialog shows. */
function queueRender(): void {
  if (room.renderFrame !== undefined) return;
  room.renderFrame = requestAnimationFrame(() => {
    room.renderFrame = undefined;
    if (dialogShown()) render();
  });
}

function showNotice(html: string): void {
  const list = byId(KX_CHAT_IDS.list);
  if (!list) return;
  list.replaceChildren(...fromMarkup(`<div class="agent-chat-notice">${html}</div>`));
}


// ---------------------------------------------------------------------------
// Poll, read marks

function schedulePoll(): void {
  room.pollTimer = clearTimer(room.pollTimer);
  if (pageHidden() || !dialogShown() || room.archive || !KXChatCore.same(room.context) || offline()) return;
  const delay = room.fresh ? Math.max(KX_CHAT_TIMING.leastPollMs, KX_CHAT_TIMING.pollMs - (Date.now() - room.syncedAt)) : KX_CHAT_TIMING.pollMs;
  room.pollTimer = setTimeout(() => {
    room.pollTimer = undefined;
    void loadPage('newest', true);
  }, delay);
}

function queueMark(): void {
  if (room.markTimer !== undefined || room.archive || room.fromCache || !dialogShown()) return;
  room.markTimer = setTimeout(() => {
    room.markTimer = undefined;
    runMark().catch(() => undefined);
  }, KX_CHAT_TIMING.markMs);
}

/** The unread agent messages in the room and in the journal (deleted ones aside). */
function unreadOnView(): number {
  let count = 0;
  for (const entry of journal.values()) if (entry.operation !== 'DELETE' && unreadAgent(entry.row)) count += 1;
  for (const [key, row] of room.rows) if (!journal.has(key) && unreadAgent(row)) count += 1;
  return count;
}

function runMark(): Promise<void> {
  const epoch = room.epoch;
  if (!current(epoch) || room.archive || room.fromCache || !room.fresh || offline()) return Promise.resolve();
  if (room.mark) {
    room.readAgain = true;
    return room.mark;
  }
  const through = newestId();
  if (through === undefined) return Promise.resolve();
  const anyUnread = [...room.rows.values()].some(unreadAgent);
  if (!anyUnread && kxChatUnreadCount() === 0) return Promise.resolve();
  const noted = new Set<string>();
  for (const key of room.rows.keys()) if (KXChatCore.cmp(key, through) <= 0) noted.add(key);
  for (const key of journal.keys()) if (KXChatCore.cmp(key, through) <= 0) noted.add(key);
  const c = room.context as ChatContext;
  let flight: Promise<void> | null = null;
  flight = (async () => {
    try {
      await KXChatCore.rpc('kx_chat_v2_mark_read', { p_phone: c.phone, p_session_token: c.token, p_through_id: through });
      // Only a confirmed mark sets rows read and lowers the badge.
      if (!valid(epoch)) return;
      for (const key of noted) {
        const row = room.rows.get(key);
        if (row && row.sender === 'admin' && row.is_read !== true) room.rows.set(key, { ...row, is_read: true });
        const entry = journal.get(key);
        if (entry && entry.row.sender === 'admin' && entry.row.is_read !== true) entry.row = { ...entry.row, is_read: true };
      }
      kxSetChatUnread(unreadOnView());
      queueCacheWrite();
    } finally {
      if (room.mark === flight) {
        room.mark = null;
        if (room.readAgain) {
          room.readAgain = false;
          queueMark();
        }
      }
    }
  })();
  room.mark = flight;
  return flight;
}

// ---------------------------------------------------------------------------
// Loads

type PageKind = 'newest' | 'older';

function replayJournal(kind: PageKind, since: number): void {
  for (const [key, entry] of journal) {
    if (kind === 'newest' && entry.revision <= since) continue;
    if (entry.operation === 'DELETE') room.rows.delete(key);
    else if ((entry.operation === 'INSERT' && kind === 'newest') || room.rows.has(key)) {
      room.rows.set(key, kxChatMergeRow(room.rows.get(key), entry.row, key));
    }
  }
}

async function fetchPage(kind: PageKind, epoch: number, since: number, c: ChatContext): Promise<void> {
  try {
    const answer = await KXChatCore.rpc('get_kx_chat_v2_messages', {
      p_phone: c.phone,
      p_session_token: c.token,
      p_before_id: kind === 'older' ? room.oldest : null,
      p_limit: KX_CHAT_LIMITS.pageSize,
    });
    if (!current(epoch)) return;
    if (!Array.isArray(answer.messages)) throw new Error('CHAT_RESPONSE_INVALID');
    if (kind === 'newest') {
      room.rows.clear();
      room.archive = false;
    }
    KXChatCore.merge(room.rows, answer.messages);
    replayJournal(kind, since);
    if (kind === 'newest') {
      for (const [key, entry] of journal) if (entry.revision <= since) journal.delete(key);
      room.fresh = true;
      room.fromCache = false;
      room.syncedAt = Date.now();
    }
    room.more = answer.has_more === true;
    trim(kind === 'older');
    render({ keepPosition: kind === 'older' });
    queueCacheWrite();
    queueMark();
  } catch (err) {
    if (!current(epoch)) return;
    room.syncedAt = Date.now();
    if (room.rows.size === 0) showNotice(KXChatCore.esc(KXChatCore.message(err)));
    else console.warn('Chat refresh:', KXChatCore.message(err));
  }
}

/** Loads the newest page or the next older one (single flight; a forced call during a load asks for one more). */
function loadPage(kind: PageKind, forced = false): Promise<void> {
  const c = KXChatCore.context;
  if (!signedIn(c) || pageHidden() || !dialogShown()) return Promise.resolve();
  bindRoom(c);
  if (room.load) {
    if (forced) room.repair = true;
    return room.load;
  }
  if (offline()) {
    render();
    return Promise.resolve();
  }
  if (kind === 'older' && room.oldest === undefined) return Promise.resolve();
  const epoch = room.epoch;
  const since = kxChatRevision();
  room.pollTimer = clearTimer(room.pollTimer);
  if (kind === 'older') room.archive = true;
  const flight: Promise<void> = fetchPage(kind, epoch, since, c).finally(() => {
    if (room.load !== flight) return;
    room.load = null;
    schedulePoll();
    if (room.repair) {
      room.repair = false;
      setTimeout(() => {
        if (epoch === room.epoch && dialogShown() && !room.archive) void loadPage('newest', true);
      }, KX_CHAT_TIMING.repairMs);
    }
  });
  room.load = flight;
  return flight;
}

/** A forced newest-page load (after an image was sent). */
export function loadChatMessages(): Promise<void> {
  return loadPage('newest', true);
}

/** The older-page button. */
export function kxLoadOlderChatMessages(): Promise<void> {
  return loadPage('older');
}

/** The back-to-newest button: archive ends with a forced newest load. */
export function kxShowLatestChatMessages(): Promise<void> {
  return loadPage('newest', true);
}

// ---------------------------------------------------------------------------
// Open, close

function composer(): HTMLTextAreaElement | null {
  const el = byId(KX_CHAT_IDS.input);
  return el instanceof HTMLTextAreaElement ? el : null;
}

/** Tells the composer's sizing that its content changed. */
function composerChanged(): void {
  composer()?.dispatchEvent(new Event('kx-chat-resize'));
}

/** What the room's signals ask of the screen while its dialog shows. */
const screenHooks = Object.freeze({
  loadNewest: () => void loadPage('newest', true),
  signalled: () => {
    queueRender();
    queueMark();
  },
});

/** Opens the dialog and brings the room up to date. */
export async function openChatBox(): Promise<void> {
  const modal = byId(KX_CHAT_IDS.modal);
  const c = KXChatCore.context;
  if (!modal || !signedIn(c)) return;
  kxAttachChatScreen(screenHooks);
  bindRoom(c);
  modal.style.display = 'flex';
  const epoch = room.epoch;
  if (room.rows.size > 0 || room.fresh) {
    render({ toEnd: true });
  } else {
    showNotice('<span class="kx-chat-spinner" role="status" aria-label="Loading"></span>');
    const cached = await KXChatRoomCache.read(c);
    if (!current(epoch)) return;
    if (cached && !room.fresh) {
      KXChatCore.merge(room.rows, cached.messages);
      room.fromCache = true;
      room.more = cached.more === true;
      room.oldest = oldestId();
      render({ toEnd: true });
    }
  }
  const waiting = KXChatCore.pending(c.phone);
  const input = composer();
  if (waiting !== undefined && input) {
    input.value = waiting;
    composerChanged();
  }
  void KXPlayerRealtime.start();
  void loadCustomerChatUnreadCount();
  await loadPage('newest', room.archive);
  if (!current(epoch)) return;
  queueMark();
  schedulePoll();
}

/** Closes the dialog; the rows, the journal and the unread state stay for the next opening. */
export function kxCloseChatRoom(): void {
  cancelRender();
  room.pollTimer = clearTimer(room.pollTimer);
  room.markTimer = clearTimer(room.markTimer);
  if (room.context && !room.archive && !room.fromCache && KXChatCore.same(room.context)) {
    void KXChatRoomCache.write(room.context, KXChatCore.sorted(room.rows), room.more);
  }
  room.epoch += 1;
  room.load = null;
  room.mark = null;
  room.readAgain = false;
  const modal = byId(KX_CHAT_IDS.modal);
  if (modal) modal.style.display = 'none';
}

// ---------------------------------------------------------------------------
// Send

function sendButton(): HTMLButtonElement | null {
  const el = byId(KX_CHAT_IDS.send);
  return el instanceof HTMLButtonElement ? el : null;
}

/** Sends the composer's text. */
export async function sendChatMessage(): Promise<void> {
  const input = composer();
  const c = KXChatCore.context;
  if (!input || !dialogShown() || pageHidden() || !signedIn(c)) return;
  if (room.sending || input.getAttribute('data-sending') === '1') return;
  const text = input.value.trim();
  if (text === '' || text.length > KX_CHAT_LIMITS.maxTextLength) {
    showCustomAlert(KX_CHAT_ROOM_TEXT.textLimit, 'warning');
    return;
  }
  bindRoom(c);
  room.sending = true;
  input.setAttribute('data-sending', '1');
  const button = sendButton();
  if (button) button.disabled = true;
  const epoch = room.epoch;
  const account: ChatContext = { phone: c.phone, token: c.token };
  try {
    if (room.archive || room.fromCache || !room.fresh) {
      await loadPage('newest', true);
      if (!current(epoch)) return;
    }
    try {
      const answer = await KXChatCore.outbox(c.phone, text);
      // Stored: whatever became of the dialog meanwhile, the composer must not offer the text again.
      if (KXChatCore.same(account)) {
        if (input.value.trim() === text) input.value = '';
        remember(
          {
            id: answer.message_id,
            sender: 'customer',
            message: text,
            is_read: false,
            created_at: typeof answer.created_at === 'string' ? answer.created_at : new Date().toISOString(),
          },
          'INSERT',
        );
      }
      if (!current(epoch)) return;
      render();
      queueCacheWrite();
      schedulePoll();
    } catch (err) {
      if (!current(epoch)) return;
      if (input.value.trim() === '') input.value = text;
      showCustomAlert(`${KXChatCore.esc(KXChatCore.message(err))}<br>${KX_CHAT_ROOM_TEXT.resendAdvice}`, 'error');
    }
  } finally {
    room.sending = false;
    input.removeAttribute('data-sending');
    if (button) button.disabled = false;
    composerChanged();
  }
}
