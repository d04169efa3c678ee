/*
 * Drives the chat room the way a page would: it opens and closes the dialog, delivers channel
 * signals, presses send, and then reads the result from the DOM, the room's view and the recorded
 * backend calls. Backend requests end in one mocked function that looks its answer up in a table
 * by procedure name, so a test scripts the server by swapping entries, or by holding an answer
 * back with a deferred promise. Timers, frames and the date are faked and move only when a test
 * advances them, while the platform's digest still runs in real time. The modules are loaded once
 * and keep their state between tests, so the set-up and the clean-up must bring both the page and
 * that state back to a blank start.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PlayerSignal } from '../../core/player-realtime';
import type { ChatMessage } from './core';
import { KXChatRoomCache } from './room-cache';
import {
  kxChatRoomView,
  kxCloseChatRoom,
  kxLoadOlderChatMessages,
  kxOnChatSignal,
  kxResetCustomerChat,
  openChatBox,
  sendChatMessage,
} from './room';
import { kxOnChatUnreadSignal, kxSetChatUnread, loadCustomerChatUnreadCount } from './unread';
import { kxChatComposerKeydown } from './composer';
import { deferred } from '../../core/transport-test-fetch';
import { mountChatPage } from './chat-testing';

/**
 * vi.mock factories are lifted above the imports, so the mocks they hand out must be created by
 * vi.hoisted; a plain const would not be initialised yet when a factory runs.
 */
const rpc = vi.hoisted(() => vi.fn<(name: string, args: Record<string, unknown>) => Promise<unknown>>());
vi.mock('../../core/rpc', () => ({ supabaseRpcFetch: rpc }));
/**
 * By default refresh answers undefined, that is, without a count, so the unread count has to come
 * from the backend call; a test that wants the count from here overrides it for one call.
 */
const realtime = vi.hoisted(() => ({
  start: vi.fn(async () => undefined),
  refresh: vi.fn<(o?: { force?: boolean }) => Promise<{ success: true; unread_count: number | null } | undefined>>(async () => undefined),
  on: vi.fn(),
  stop: vi.fn(),
}));
vi.mock('../../core/player-realtime', () => ({ KXPlayerRealtime: realtime }));
const alerts = vi.hoisted(() => vi.fn());
vi.mock('../../core/notices', () => ({ showCustomAlert: alerts }));

const PHONE = '09123456789';
const TOKEN = 'a'.repeat(64);
/**
 * The session storage key of the unconfirmed message. The tests both plant a value here and check
 * that it is gone, so it must equal the key the sending code uses, with the phone in it twice.
 */
const SLOT = `kelvane.chat.v2.pending:customer:${PHONE}:${PHONE}`;
/**
 * Follows the error text and a line break in the alert of a failed send: it tells the player to
 * send the same text again, which reuses the same message number.
 */
const ADVICE = 'မသေချာပါက မူလစာအတိုင်း ပြန်ပို့ပါ။ စာအမှတ်တူကို ပြန်သုံးမည်။';

type Handler = (args: Record<string, unknown>) => unknown;
/**
 * Looked up at the moment of each call, so replacing an entry in the middle of a test changes the
 * answer to the next request but not to one already running.
 */
const handlers = new Map<string, Handler>();

/**
 * An agent row is read unless the test says otherwise, so by default it neither moves the badge
 * nor gives a reason for a read mark.
 */
function row(id: number | string, sender: 'admin' | 'customer' = 'admin', isRead = true): ChatMessage {
  return { id: String(id), sender, message: `m${id}`, is_read: isRead, created_at: '2027-01-01T10:00:00.000Z' };
}
/**
 * Both ends are included: range(1, 300) makes 300 rows. The customer is the default sender, which
 * keeps large pages out of the unread count.
 */
const range = (from: number, to: number, sender: 'admin' | 'customer' = 'customer') =>
  Array.from({ length: to - from + 1 }, (_, i) => row(from + i, sender));

/**
 * Gives the same page whatever is asked, including a request for older rows; tests that page back
 * set a handler that looks at p_before_id.
 */
function serve(messages: ChatMessage[], hasMore = false): void {
  handlers.set('get_kx_chat_v2_messages', () => ({ success: true, messages, has_more: hasMore }));
}

/**
 * Arguments of the calls to one procedure, in call order, counted since the mock was last reset or
 * cleared.
 */
const calls = (name: string) => rpc.mock.calls.filter(([n]) => n === name).map(([, args]) => args);
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const input = () => $('chat-input') as HTMLTextAreaElement;
/**
 * Reads the bubbles in document order, so comparing with a list checks the sorting as well as
 * which rows are shown.
 */
const bubbleIds = () => [...document.querySelectorAll('#chat-messages > .agent-message')].map((el) => el.getAttribute('data-message-id'));
const badge = () => ({ text: $('customer-chat-unread-badge').textContent, shown: $('customer-chat-unread-badge').style.display !== 'none' });
/**
 * With the operation left out the room takes the signal for an INSERT. The cast lets a test pass
 * rows that are malformed or missing.
 */
const signal = (message: unknown, operation?: string) => kxOnChatSignal({ resource: 'chat', message, operation } as PlayerSignal);
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/** Lets work that waits on the platform (the digest of the room cache's key) finish, then the timers due now. */
async function flush(): Promise<void> {
  // setImmediate is not among the faked functions, so each round gives the real event loop a turn
  // in which a digest can finish; advancing fake time alone would not do that. Several rounds are
  // needed because finished work may start more work of the same kind.
  for (let i = 0; i < 10; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    await settle(0);
  }
}

/**
 * The promise is held while flush moves things along, since awaiting it first would leave nobody
 * to advance the fake clock. A test that must act during the load calls openChatBox itself. The
 * fake clock does not move forward here, so delays measured after it are exact.
 */
async function open(): Promise<void> {
  const opening = openChatBox();
  await flush();
  await opening;
}

beforeEach(() => {
  // Date is faked together with the timers, so ages and time windows follow settle. Frames are
  // faked too, at 16 ms each, which is why tests wait settle(20) for a redraw. setImmediate must
  // stay real for flush.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  mountChatPage(PHONE, TOKEN);
  sessionStorage.clear();
  handlers.clear();
  handlers.set('kx_chat_v2_mark_read', () => ({ success: true }));
  handlers.set('get_kx_chat_v2_unread', () => ({ success: true, unread_count: 0 }));
  // mockReset also removes the implementation, so it is set again for each test. A procedure
  // without a handler rejects, as a failed request would, instead of answering undefined.
  rpc.mockReset().mockImplementation(async (name, args) => {
    const handler = handlers.get(name);
    if (!handler) throw new Error(`no backend for ${name}`);
    return handler(args);
  });
  realtime.refresh.mockReset().mockResolvedValue(undefined);
  alerts.mockReset();
});

// The room, the journal and the memory cache outlive a test, so they are reset here. The clock is
// advanced while it is still faked, so that timers left over fire now and not in the next test.
afterEach(async () => {
  kxCloseChatRoom();
  kxResetCustomerChat();
  await settle(1000);
  vi.useRealTimers();
  localStorage.clear();
});

describe('opening and loading', () => {
  // 9007199254740993 is 2^53 + 1 and becomes 9007199254740992 as a number, so ids handled as
  // numbers would merge these two rows into one. The request with p_before_id null is the one for
  // the newest page.
  test('the newest page shows in id order; ids beyond 2^53 stay apart, a row whose id is not digits never enters', async () => {
    serve([row('9007199254740993'), row('12a'), row('9007199254740992')]);
    await open();
    expect(bubbleIds()).toEqual(['9007199254740992', '9007199254740993']);
    expect(calls('get_kx_chat_v2_messages')).toEqual([{ p_phone: PHONE, p_session_token: TOKEN, p_before_id: null, p_limit: 50 }]);
  });

  test('with no messages the list shows the empty notice', async () => {
    serve([]);
    await open();
    expect(document.querySelector('[data-kx-chat-empty="1"]')?.textContent).toBe('Agent ကို စာပို့နိုင်ပါသည်');
  });

  test('a signal that comes while the newest page is fetched is still shown, and a row it deleted does not come back', async () => {
    const page = deferred<unknown>();
    handlers.set('get_kx_chat_v2_messages', () => page.promise);
    const opening = openChatBox();
    // The request must be out before the signals come: a newest page replays the signals whose
    // revision is later than its request.
    await vi.waitFor(() => expect(calls('get_kx_chat_v2_messages')).toHaveLength(1));
    signal(row(60, 'admin'), 'INSERT');
    // Row 58 is not in the room yet, so the DELETE leaves just a journal entry. The page that
    // follows holds 10 to 59, and that entry is what keeps 58 out of it.
    signal(row(58), 'DELETE');
    page.resolve({ success: true, messages: range(10, 59), has_more: true });
    await settle(0);
    await opening;
    expect(bubbleIds()).toContain('60');
    expect(bubbleIds()).not.toContain('58');
    expect(kxChatRoomView().journal.map((e) => e.id)).toEqual(['60', '58']);
  });

  test('closing while a page load is in flight drops its answer; reopening starts a new load at once', async () => {
    const first = deferred<unknown>();
    handlers.set('get_kx_chat_v2_messages', () => first.promise);
    void openChatBox();
    await vi.waitFor(() => expect(calls('get_kx_chat_v2_messages')).toHaveLength(1));
    kxCloseChatRoom();
    serve([row(2)]);
    const reopening = openChatBox();
    await vi.waitFor(() => expect(calls('get_kx_chat_v2_messages')).toHaveLength(2));
    await reopening;
    // The answer of the abandoned load comes last, after row 2 is on view. If it were still
    // accepted, row 1 would appear as well.
    first.resolve({ success: true, messages: [row(1)], has_more: false });
    await flush();
    expect(bubbleIds()).toEqual(['2']);
  });

  test('opening offline without a cached room shows the empty notice and asks nothing', async () => {
    // The room counts as offline when navigator.onLine is exactly false. The spy is restored in a
    // finally block, because a failed expectation would otherwise leave the later tests offline.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      await open();
      expect(document.querySelector('[data-kx-chat-empty="1"]')).not.toBeNull();
      expect(calls('get_kx_chat_v2_messages')).toEqual([]);
    } finally {
      online.mockRestore();
    }
  });

  test('a failed first load shows its text in the list', async () => {
    handlers.set('get_kx_chat_v2_messages', () => ({ success: false, message: 'INVALID_SESSION' }));
    await open();
    expect($('chat-messages').textContent).toBe('INVALID_SESSION');
  });
});

describe('trim and archive', () => {
  // 300 rows fit the limit exactly and the server reports no more, so there is no button at first.
  // The signal makes 301, one too many: id 1 goes and `more` becomes true, because the dropped row
  // can now be fetched again as an older one.
  test('a signal that brings the room to 301 rows drops the oldest and shows the older-page button', async () => {
    serve(range(1, 300));
    await open();
    expect(document.getElementById('kx-chat-older')).toBeNull();
    signal(row(301), 'INSERT');
    await settle(20);
    expect(kxChatRoomView().ids[0]).toBe('2');
    expect(kxChatRoomView().ids).toHaveLength(300);
    expect(document.getElementById('kx-chat-older')?.textContent).toBe('↑ ယခင်စာများ ထပ်ကြည့်မည်');
  });

  test('paging back past 300 rows drops the newest and shows the back-to-newest button; in archive an INSERT waits, an UPDATE on view shows', async () => {
    let before: unknown = 'unset';
    handlers.set('get_kx_chat_v2_messages', (args) => {
      before = args.p_before_id;
      if (args.p_before_id === null) return { success: true, messages: range(1001, 1300), has_more: true };
      // For p_before_id 1001 the end is 1000 and the page is 951 to 1000. With 1001 to 1300
      // already held that makes 350 rows; trimming after an older load drops the newest 50 and
      // leaves 951 to 1250.
      const end = Number(args.p_before_id) - 1;
      return { success: true, messages: range(end - 49, end), has_more: true };
    });
    await open();
    await kxLoadOlderChatMessages();
    expect(before).toBe('1001');
    const view = kxChatRoomView();
    expect([view.archive, view.ids.length, view.ids[0], view.ids.at(-1)]).toEqual([true, 300, '951', '1250']);
    expect(document.querySelector('[data-kx-chat-latest="1"]')?.textContent).toBe('↓ နောက်ဆုံးစာများ');
    // In archive an INSERT is journalled and counted in the badge but not put among the rows,
    // since 2000 would stand right after 1250 with a gap between them. Row 960 is already held, so
    // its UPDATE is merged and drawn.
    signal(row(2000, 'admin', false), 'INSERT');
    signal({ ...row(960), message: 'changed' }, 'UPDATE');
    await settle(20);
    expect(bubbleIds()).not.toContain('2000');
    expect(document.querySelector('[data-message-id="960"] .agent-bubble')?.textContent).toBe('changed');
  });
});

describe('the badge', () => {
  // 100 is the first count shortened to 99+. A numeric string is accepted, while a negative or
  // unreadable count becomes 0, and at 0 the badge is hidden though its text is still written.
  test.each<[unknown, { text: string; shown: boolean }]>([
    [100, { text: '99+', shown: true }],
    [99, { text: '99', shown: true }],
    [0, { text: '0', shown: false }],
    ['5', { text: '5', shown: true }],
    [-3, { text: '0', shown: false }],
    ['many', { text: '0', shown: false }],
  ])('a count of %j shows %j', (count, shown) => {
    kxSetChatUnread(count);
    expect(badge()).toEqual(shown);
  });

  test.each<[string, ChatMessage[], () => void, number]>([
    ['a DELETE of an unread agent message lowers it by one', [row(5, 'admin', false)], () => signal(row(5, 'admin', false), 'DELETE'), 2],
    ['an UPDATE that marks an agent message read lowers it by one', [row(5, 'admin', false)], () => signal(row(5, 'admin', true), 'UPDATE'), 2],
    ['an INSERT of a known id changes nothing', [row(5, 'admin', false)], () => signal(row(5, 'admin', false), 'INSERT'), 3],
    ['an INSERT of a new unread agent message raises it by one', [], () => signal(row(6, 'admin', false), 'INSERT'), 4],
    ['the player’s own message changes nothing', [], () => signal(row(6, 'customer', false), 'INSERT'), 3],
    ['a row of another sender is ignored', [], () => signal({ ...row(6, 'admin', false), sender: 'bot' }, 'INSERT'), 3],
  ])('%s', async (_case, known, act, expected) => {
    // Closed dialog: rows the room already holds came with earlier signals.
    kxOnChatUnreadSignal(0);
    for (const r of known) signal(r, 'INSERT');
    // Set after the known rows are signalled, because an unread agent row raises the count by
    // itself when it first arrives. Every case therefore starts from 3, whatever came before.
    kxSetChatUnread(3);
    act();
    // Read at once, before any backend answer can arrive, so it shows the local adjustment alone.
    // The row of the other sender counts as unusable and leads to a recount, which cannot have
    // changed the badge yet.
    expect(Number(badge().text)).toBe(expected);
  });

  // The page cannot tell whether these rows were part of its count of 3, so it does not subtract
  // but asks. The three signals are gathered into one request, and the answer 1 replaces the
  // count.
  test('a DELETE or read UPDATE of agent rows the page never held asks for the count again, once per burst', async () => {
    handlers.set('get_kx_chat_v2_unread', () => ({ success: true, unread_count: 1 }));
    kxOnChatUnreadSignal(3);
    signal(row(7, 'admin', false), 'DELETE');
    signal(row(8, 'admin', true), 'UPDATE');
    signal(row(9, 'admin', false), 'DELETE');
    await settle(500);
    expect(calls('get_kx_chat_v2_unread')).toHaveLength(1);
    expect(realtime.refresh).toHaveBeenCalledWith({ force: true });
    expect(badge().text).toBe('1');
  });

  test('a chat signal without a usable row reads again: the newest page while open, the count while closed', async () => {
    serve([row(1)]);
    await open();
    signal(undefined);
    await settle(0);
    expect(calls('get_kx_chat_v2_messages')).toHaveLength(2);
    kxCloseChatRoom();
    // Taken as a base because opening and closing may already have read the count; the test is
    // about the one further request that the signal causes.
    const before = calls('get_kx_chat_v2_unread').length;
    kxOnChatSignal({ resource: 'chat', truncated: true } as PlayerSignal);
    await settle(500);
    expect(calls('get_kx_chat_v2_unread')).toHaveLength(before + 1);
  });
});

describe('read marks', () => {
  // The delay is pinned from both sides: nothing at 199 ms, one call at 200. The mark goes through
  // id 2, the player's own row, because it covers everything up to the newest id and not just the
  // unread agent message.
  test('after a fresh page with an unread agent message, one mark of the newest id 200 ms later; the badge then counts what is left', async () => {
    serve([row(1, 'admin', false), row(2, 'customer')]);
    kxSetChatUnread(1);
    await open();
    await settle(199);
    expect(calls('kx_chat_v2_mark_read')).toEqual([]);
    await settle(1);
    expect(calls('kx_chat_v2_mark_read')).toEqual([{ p_phone: PHONE, p_session_token: TOKEN, p_through_id: '2' }]);
    await settle(0);
    expect(badge()).toEqual({ text: '0', shown: false });
  });

  test('a failed mark sets no row read and leaves the badge', async () => {
    serve([row(1, 'admin', false)]);
    handlers.set('kx_chat_v2_mark_read', () => ({ success: false, message: 'INVALID_SESSION' }));
    handlers.set('get_kx_chat_v2_unread', () => ({ success: true, unread_count: 1 }));
    await open();
    await settle(300);
    expect(calls('kx_chat_v2_mark_read')).toHaveLength(1);
    expect(badge().text).toBe('1');
    expect(kxChatRoomView().ids).toEqual(['1']);
    // Row 1 came with the page and not with a signal, so it is found among the room's rows. It is
    // still unread there, and the repeated INSERT must not count it a second time.
    signal(row(1, 'admin', false), 'INSERT');
    expect(badge().text).toBe('1');
  });

  test('no mark while the rows come only from the cache, nor in archive', async () => {
    // Written under the same phone and token that the page is mounted with, since both are part of
    // the cache key. The faked date makes the record fresh when the dialog reads it.
    await KXChatRoomCache.write({ phone: PHONE, token: TOKEN }, [row(1, 'admin', false)], true);
    const page = deferred<unknown>();
    handlers.set('get_kx_chat_v2_messages', () => page.promise);
    kxSetChatUnread(1);
    void openChatBox();
    await vi.waitFor(() => expect(bubbleIds()).toEqual(['1']));
    // Well past the 200 ms of a mark. The unread row on view comes from the cache while the
    // server's page is still held back, so it must not be reported as read.
    await settle(500);
    expect(kxChatRoomView().fromCache).toBe(true);
    expect(calls('kx_chat_v2_mark_read')).toEqual([]);
    page.resolve({ success: true, messages: [row(5), row(6)], has_more: true });
    await settle(300);
    handlers.set('get_kx_chat_v2_messages', () => ({ success: true, messages: [row(4, 'admin', false)], has_more: false }));
    // mockClear forgets the recorded calls but keeps the implementation, unlike mockReset, so the
    // handlers go on answering and the marks are counted from zero for the archive part.
    rpc.mockClear();
    await kxLoadOlderChatMessages();
    await settle(300);
    expect(kxChatRoomView().archive).toBe(true);
    expect(calls('kx_chat_v2_mark_read')).toEqual([]);
  });
});

describe('sending', () => {
  // Runs after the outer set-up, which empties the handlers; in the opposite order this page would
  // be lost.
  beforeEach(() => {
    serve([row(1)]);
  });

  test('a double press sends once; the message shows as an own bubble marked sent; the composer empties', async () => {
    const answer = deferred<unknown>();
    handlers.set('kx_chat_v2_send', () => answer.promise);
    await open();
    input().value = '  hello  ';
    // Both presses happen before the answer is given, so the second meets a send still in
    // progress. The attribute is checked right after them, which shows that the composer is
    // flagged without waiting for the backend.
    const first = sendChatMessage();
    const second = sendChatMessage();
    expect(input().getAttribute('data-sending')).toBe('1');
    answer.resolve({ success: true, message_id: '9007199254740995', created_at: '2027-01-01T10:05:00.000Z' });
    await Promise.all([first, second]);
    expect(calls('kx_chat_v2_send')).toHaveLength(1);
    expect(calls('kx_chat_v2_send')[0]).toMatchObject({ p_message: 'hello' });
    const bubble = document.querySelector('[data-message-id="9007199254740995"]');
    expect(bubble?.classList.contains('mine')).toBe(true);
    expect(bubble?.querySelector('.agent-message-status')?.getAttribute('aria-label')).toBe('ပို့ပြီး');
    expect(input().value).toBe('');
    expect(input().hasAttribute('data-sending')).toBe(false);
    expect(sessionStorage.getItem(SLOT)).toBeNull();
    signal({ ...row('9007199254740995', 'customer', true), message: 'hello', created_at: '2027-01-01T10:05:00.000Z' }, 'UPDATE');
    await settle(20);
    // The element was looked up before the UPDATE. Its still being in the document shows that the
    // redraw changed the bubble in place, and its label goes from sent to read.
    expect(bubble?.isConnected).toBe(true);
    expect(bubble?.querySelector('.agent-message-status')?.getAttribute('aria-label')).toBe('ဖတ်ပြီး');
  });

  test('a failed send keeps the text and the slot, shows the advice, and the next press repeats the request id', async () => {
    handlers.set('kx_chat_v2_send', () => ({ success: false, message: 'CHAT_RATE_LIMITED' }));
    await open();
    input().value = 'hi';
    await sendChatMessage();
    expect(alerts).toHaveBeenCalledWith(`စာပို့နှုန်းများနေပါသည်။ 60 စက္ကန့်စောင့်ပြီး ပြန်ပို့ပါ။<br>${ADVICE}`, 'error');
    expect(input().value).toBe('hi');
    handlers.set('kx_chat_v2_send', () => ({ success: true, message_id: '50' }));
    // Pressed at once, without the 60 seconds the alert speaks of: the client itself does not hold
    // the retry back. Since the text is unchanged, the stored request id is used again, so both
    // attempts carry the same one.
    await sendChatMessage();
    const [a, b] = calls('kx_chat_v2_send');
    expect(a.p_request_id).toBe(b.p_request_id);
    expect(bubbleIds()).toContain('50');
  });

  test('a different text while one is pending is refused before any request; reopening offers the pending text', async () => {
    // Planted before the dialog opens, as if an earlier send had never been confirmed. Opening
    // puts its text into the composer; a different text is then refused, so the pending one is not
    // silently replaced.
    sessionStorage.setItem(SLOT, JSON.stringify({ id: crypto.randomUUID(), text: 'first' }));
    await open();
    expect(input().value).toBe('first');
    input().value = 'second';
    await sendChatMessage();
    expect(calls('kx_chat_v2_send')).toEqual([]);
    expect(alerts.mock.calls[0][0]).toContain('မပြီးသေးသောစာရှိပါသည်။ မူလစာအတိုင်း ပြန်ပို့ပါ။');
  });

  // The limit applies to the trimmed text: the last case is 1,002 characters long as typed but
  // 1,000 after trimming, so it is sent, while 1,001 without blanks is refused with a warning and
  // no request.
  test.each<[string, string, boolean]>([
    ['a blank text is refused', '   \n ', false],
    ['1,001 characters are refused', 'a'.repeat(1001), false],
    ['exactly 1,000 characters after trimming are sent', ` ${'a'.repeat(1000)} `, true],
  ])('%s', async (_case, text, sent) => {
    handlers.set('kx_chat_v2_send', () => ({ success: true, message_id: '77' }));
    await open();
    input().value = text;
    await sendChatMessage();
    expect(calls('kx_chat_v2_send')).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(alerts).toHaveBeenCalledWith('စာသား ၁ မှ ၁,၀၀၀ လုံးအတွင်း ထည့်ပါ။', 'warning');
  });

  test('a send confirmed after the dialog closed still empties the composer, and the next press stores nothing again', async () => {
    const answer = deferred<unknown>();
    handlers.set('kx_chat_v2_send', () => answer.promise);
    await open();
    input().value = 'while closing';
    const sending = sendChatMessage();
    await settle(0);
    // Closing must not make the room ignore the confirmation. If the text or the stored slot
    // survived, the reopened composer would offer a message already delivered, and the next press
    // would send it again.
    kxCloseChatRoom();
    answer.resolve({ success: true, message_id: '88' });
    await sending;
    expect(input().value).toBe('');
    expect(sessionStorage.getItem(SLOT)).toBeNull();
    expect(kxChatRoomView().ids).toEqual(['1', '88']);
    rpc.mockClear();
    serve([row(1), row(88, 'customer', false)]);
    await open();
    await sendChatMessage();
    expect(calls('kx_chat_v2_send')).toEqual([]);
    expect(bubbleIds()).toEqual(['1', '88']);
  });
});

describe('the unread count', () => {
  // The first read takes 4 from the refresh and never reaches the backend. For the second, refresh
  // brings no count, so the backend is asked; meanwhile an unread agent row moves 4 to 5. The
  // answer 9 was requested before that change, so it is discarded and the read resolves to 5.
  test('a grant that carries the count asks nothing more; without it the count is read; a signal meanwhile wins', async () => {
    realtime.refresh.mockResolvedValueOnce({ success: true, unread_count: 4 });
    kxOnChatUnreadSignal(4);
    await expect(loadCustomerChatUnreadCount({ force: true })).resolves.toBe(4);
    expect(calls('get_kx_chat_v2_unread')).toEqual([]);

    const count = deferred<unknown>();
    handlers.set('get_kx_chat_v2_unread', () => count.promise);
    const reading = loadCustomerChatUnreadCount({ force: true });
    await settle(0);
    signal(row(40, 'admin', false), 'INSERT');
    count.resolve({ success: true, unread_count: 9 });
    await expect(reading).resolves.toBe(5);
    expect(badge().text).toBe('5');
  });

  // The forced read starts the window. At 10 seconds the known count is enough; at 10 + 20 = 30
  // seconds exactly the window is over, and the backend is asked a second time.
  test('an unforced refresh within 30 seconds answers the known count without asking', async () => {
    handlers.set('get_kx_chat_v2_unread', () => ({ success: true, unread_count: 2 }));
    await loadCustomerChatUnreadCount({ force: true });
    await settle(10_000);
    await loadCustomerChatUnreadCount();
    expect(calls('get_kx_chat_v2_unread')).toHaveLength(1);
    await settle(20_000);
    await loadCustomerChatUnreadCount();
    expect(calls('get_kx_chat_v2_unread')).toHaveLength(2);
  });
});

test('after the reset of the session clean-up the room cache holds nothing and the badge is hidden', async () => {
  serve([row(1, 'admin', false)]);
  kxSetChatUnread(1);
  await open();
  kxCloseChatRoom();
  kxResetCustomerChat();
  // Long enough for the 400 ms delay of a cache write to pass, so a write that survived the reset
  // would have stored the room by now. The read below uses the same account, so undefined means an
  // empty cache and not another key.
  await settle(1000);
  expect(await KXChatRoomCache.read({ phone: PHONE, token: TOKEN })).toBeUndefined();
  expect(badge()).toEqual({ text: '0', shown: false });
  expect($('chat-messages').children).toHaveLength(0);
});

describe('the composer', () => {
  // The handler is called directly, not through a dispatch, so currentTarget would be null and has
  // to be defined by hand. The event must be cancelable, or defaultPrevented would stay false even
  // after preventDefault.
  const press = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init });
    Object.defineProperty(event, 'currentTarget', { value: input() });
    kxChatComposerKeydown(event);
    return event;
  };

  test('a plain Enter is left to the field and never sends', () => {
    expect(press({}).defaultPrevented).toBe(false);
    expect(calls('kx_chat_v2_send')).toEqual([]);
  });

  // The length is judged after the replacement. Exchanging one of 1,000 characters for a break
  // gives 2 + 1 + 997 = 1,000 and is allowed; with nothing selected it would be 1,001, so the text
  // stays as it is, yet the key press is still consumed.
  test.each<[string, string, [number, number], KeyboardEventInit, string]>([
    ['Shift: one line break in place of the selection', 'abcd', [2, 3], { shiftKey: true }, 'ab\nd'],
    ['Ctrl at 1,000 characters replacing one', 'x'.repeat(1000), [2, 3], { ctrlKey: true }, `xx\n${'x'.repeat(997)}`],
    ['Meta at 1,000 characters with nothing selected: nothing', 'x'.repeat(1000), [2, 2], { metaKey: true }, 'x'.repeat(1000)],
  ])('Enter with %s', (_case, value, [start, end], keys, expected) => {
    const field = input();
    field.value = value;
    field.setSelectionRange(start, end);
    expect(press(keys).defaultPrevented).toBe(true);
    expect(field.value).toBe(expected);
  });

  // Shift is held because that combination would otherwise insert a break; during a composition
  // Enter belongs to the input method, for example to accept a candidate.
  test('Enter during an input method composition is left to it', () => {
    expect(press({ shiftKey: true, isComposing: true }).defaultPrevented).toBe(false);
  });
});
