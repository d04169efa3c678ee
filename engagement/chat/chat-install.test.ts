// The chat as the engagement installer wires it: the channel's signals reach
// the room's state and the unread badge while the conversation screen's code
// was never loaded; the first opening loads it and shows what came meanwhile.
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { lazyInlineModule } from '../../core/inline';
import { ops } from '../../core/ops';
import { installEngagement } from '../install';
import { kxChatRoomView } from './room-state';
import { mountChatPage } from './chat-testing';

/**
 * Vitest moves `vi.mock` calls above the imports, so a factory can only use values created through
 * `vi.hoisted`.
 */
const rpc = vi.hoisted(() => vi.fn<(name: string, args: Record<string, unknown>) => Promise<unknown>>());
vi.mock('../../core/rpc', () => ({ supabaseRpcFetch: rpc }));
/**
 * Stands in for the live channel: `listeners` keeps what the installer registers, and the test
 * plays the server by calling those functions itself.
 */
const realtime = vi.hoisted(() => ({
  listeners: new Map<string, (payload: unknown) => void>(),
  start: vi.fn(async () => undefined),
  refresh: vi.fn(async () => undefined),
  stop: vi.fn(),
  on: vi.fn(),
}));
vi.mock('../../core/player-realtime', () => ({ KXPlayerRealtime: realtime }));

const PHONE = '09123456789';
const TOKEN = 'b'.repeat(64);
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const agentRow = (id: number, isRead = false) => ({ id: String(id), sender: 'admin', message: `m${id}`, is_read: isRead, created_at: '2027-01-01T10:00:00.000Z' });

beforeAll(() => {
  // Has to be set before `installEngagement()`, which registers its listeners while it runs;
  // otherwise the map would stay empty. The page and the stored account are likewise put in place
  // first.
  realtime.on.mockImplementation((name: string, listener: (payload: unknown) => void) => {
    realtime.listeners.set(name, listener);
  });
  mountChatPage(PHONE, TOKEN);
  installEngagement();
});

describe('the chat before and at its first opening', () => {
  test('signals move the badge and the room while the screen code is out; the first opening loads it and shows them', async () => {
    // A handle on the lazily loaded module: `loaded()` gives undefined until the code has arrived,
    // which lets the test check both sides of the first opening.
    const screen = lazyInlineModule('openChatBox');
    expect(screen).toBeDefined();
    const chat = realtime.listeners.get('chat');
    expect(chat).toBeTypeOf('function');
    chat?.({ resource: 'chat', operation: 'INSERT', message: agentRow(41) });
    chat?.({ resource: 'chat', operation: 'INSERT', message: agentRow(42) });
    expect($('customer-chat-unread-badge').textContent).toBe('2');
    expect($('customer-chat-unread-badge').style.display).toBe('inline');
    expect(kxChatRoomView().ids).toEqual(['41', '42']);
    // The reconnection and the page's wake touch no closed dialog's code.
    realtime.listeners.get('reconnect')?.(undefined);
    window.dispatchEvent(new Event('online'));
    // Gives pending promise callbacks a turn, so that work started by the two events can surface
    // before the checks that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen?.loaded()).toBeUndefined();
    // Filtered by name because other RPCs may be called at this point; only fetching messages is
    // ruled out.
    expect(rpc.mock.calls.filter(([name]) => name === 'get_kx_chat_v2_messages')).toEqual([]);

    rpc.mockImplementation(async (name) => {
      // Rows 41 and 42 repeat what the signals already delivered, and 40 is older and read. The
      // list must end up as 40, 41, 42, with no bubble shown twice.
      if (name === 'get_kx_chat_v2_messages') return { success: true, messages: [agentRow(40, true), agentRow(41), agentRow(42)], has_more: false };
      if (name === 'kx_chat_v2_mark_read') return { success: true };
      return { success: true, unread_count: 0 };
    });
    await ops.openChatBox();
    expect(screen?.loaded()).toBeDefined();
    expect($('chat-modal').style.display).toBe('flex');
    expect([...document.querySelectorAll('#chat-messages > .agent-message')].map((el) => el.getAttribute('data-message-id'))).toEqual(['40', '41', '42']);
    // The composer's picture controls are wired by the load.
    expect(document.querySelector('#chat-modal .kel-chat-attach')).not.toBeNull();
    ops.closeChatBox();
    expect($('chat-modal').style.display).toBe('none');
  });
});
