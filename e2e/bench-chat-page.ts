/**
 * The browser side of the chat benchmark: the chat room of the page, with
 * the backend answered inside the page from a conversation of a given size
 * (so the times are the app's own: reading the answers, merging, trimming and
 * drawing the list), timed while opening, paging back through the whole
 * conversation and merging a burst of signals.
 */
import type { PlayerSignal } from '../core/player-realtime';
import { kxCloseChatRoom, kxChatRoomView, kxLoadOlderChatMessages, kxOnChatSignal, kxResetCustomerChat, openChatBox } from '../engagement/chat/room';
import { median } from './bench-stats';

const FIRST_ID = 9_007_199_254_740_990n;

interface Row {
  id: string;
  sender: string;
  message: string;
  is_read: boolean;
  created_at: string;
}

let conversation: Row[] = [];

function makeConversation(size: number): Row[] {
  const start = Date.parse('2027-01-01T00:00:00Z');
  return Array.from({ length: size }, (_, i) => ({
    id: String(FIRST_ID + BigInt(i)),
    sender: i % 3 === 0 ? 'admin' : 'customer',
    message: i % 7 === 0 ? `ကြည့်ပါ https://example.com/help/${i} (${i})` : `စာ ${i} — မင်္ဂလာပါ၊ ငွေသွင်းပြီးပါပြီ။`,
    is_read: true,
    created_at: new Date(start + i * 60_000).toISOString(),
  }));
}

function answer(name: string, args: Record<string, unknown>): unknown {
  if (name === 'get_kx_chat_v2_messages') {
    const before = typeof args.p_before_id === 'string' ? BigInt(args.p_before_id) : null;
    const limit = Number(args.p_limit) || 50;
    const older = before === null ? conversation : conversation.filter((r) => BigInt(r.id) < before);
    const page = older.slice(-limit);
    return { success: true, message: 'OK', messages: page, has_more: older.length > page.length };
  }
  if (name === 'get_kx_chat_v2_unread') return { success: true, message: 'OK', unread_count: 0 };
  if (name === 'kx_chat_v2_mark_read') return { success: true, message: 'OK' };
  return { success: false, message: 'NOT_IN_BENCH' };
}

/** Answers the chat's procedures in the page. */
function installBackend(): void {
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const name = /\/rpc\/([a-z0-9_]+)/.exec(url)?.[1] ?? '';
    const args = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    return new Response(JSON.stringify(answer(name, args)), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
}

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export interface ChatBenchResult {
  messages: number;
  /** Opening the dialog: the newest page read and drawn, ms. */
  open: number;
  /** One older page read, merged and drawn, ms. */
  olderPage: number;
  /** Paging back through the whole conversation, ms. */
  pageBack: number;
  pagesBack: number;
  /** 300 signals merged and drawn in their frame, ms. */
  merge: number;
  rowsAfterMerge: number;
}

export async function run(size: number, rounds: number, signals: number): Promise<ChatBenchResult> {
  conversation = makeConversation(size);
  installBackend();
  localStorage.setItem('kelvane_phone', '09123456789');
  localStorage.setItem('kelvane_session', 'b'.repeat(64));
  const opens: number[] = [];
  const pages: number[] = [];
  const backs: number[] = [];
  const merges: number[] = [];
  let pagesBack = 0;
  let rowsAfterMerge = 0;
  for (let round = 0; round < rounds + 1; round += 1) {
    kxResetCustomerChat();
    let start = performance.now();
    await openChatBox();
    await frame();
    const opened = performance.now() - start;

    const backStart = performance.now();
    let count = 0;
    while (kxChatRoomView().more) {
      start = performance.now();
      await kxLoadOlderChatMessages();
      if (round > 0) pages.push(performance.now() - start);
      count += 1;
    }
    await frame();
    const back = performance.now() - backStart;

    kxResetCustomerChat();
    await openChatBox();
    await frame();
    start = performance.now();
    for (let i = 0; i < signals; i += 1) {
      const id = String(FIRST_ID + BigInt(size + round * signals + i));
      kxOnChatSignal({
        resource: 'chat',
        operation: 'INSERT',
        message: { id, sender: i % 2 ? 'admin' : 'customer', message: `signal ${i}`, is_read: true, created_at: new Date().toISOString() },
      } as PlayerSignal);
    }
    await frame();
    const merged = performance.now() - start;
    rowsAfterMerge = kxChatRoomView().ids.length;
    kxCloseChatRoom();
    if (round === 0) continue;
    opens.push(opened);
    backs.push(back);
    merges.push(merged);
    pagesBack = count;
  }
  return { messages: size, open: median(opens), olderPage: median(pages), pageBack: median(backs), pagesBack, merge: median(merges), rowsAfterMerge };
}
