// The realtime client's timing on a scripted socket and a fake clock: the
// back-off of reconnects and rejoins, the join time-out, the heartbeat, the
// page being hidden, hidden away and shown again, and the socket closing a
// while after the last channel went.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeClient, type RealtimeChannel, type SocketLike } from './realtime-client';

/**
 * The positions are join ref, ref, topic, event and payload. The helpers below rely on this order,
 * reading the event at index 3 and echoing the first three in a reply.
 */
type Frame = [string | null, string | null, string, string, unknown];

class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  binaryType = 'blob';
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: Frame[] = [];
  /**
   * Read at construction, so under fake timers it holds the exact fake time of the connection
   * attempt.
   */
  readonly at = Date.now();
  closedWith: [number | undefined, string | undefined] | undefined;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Frame);
  }

  /**
   * Fires `onclose` before returning, where a real socket would do so later. `closedWith` keeps
   * the raw arguments, so a close without a code stays undefined there while the handler hears
   * 1005.
   */
  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason];
    this.readyState = 3;
    this.onclose?.({ code: code ?? 1005 });
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** The connection fails or breaks: an error, then the close. */
  fail(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code: 1006 });
  }

  receive(data: unknown): void {
    // Strings and buffers go through untouched, which lets a test deliver text that is not JSON.
    // Without the buffer check a binary frame would be stringified to an empty object.
    this.onmessage?.({ data: typeof data === 'string' ? data : data instanceof ArrayBuffer ? data : JSON.stringify(data) });
  }

  /** Answers the last frame of `event` sent. */
  answer(event: string, status: 'ok' | 'error', response: unknown = {}): void {
    // A rejoin sends the same event again, so the newest frame is the one to answer. Echoing its
    // refs and topic lets the client match the reply to that request.
    const frame = this.sent.filter((f) => f[3] === event).at(-1);
    if (!frame) throw new Error(`no ${event} was sent`);
    this.receive([frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  count(event: string): number {
    return this.sent.filter((f) => f[3] === event).length;
  }
}

const TOPIC = 'kx-player-v1:' + 'a'.repeat(64);
let clients: RealtimeClient[] = [];
let start = 0;

function client(options: { heartbeatIntervalMs?: number; disconnectOnEmptyChannelsAfterMs?: number } = {}): RealtimeClient {
  const c = new RealtimeClient('ws://backend.test/supabase/realtime/v1', { params: { apikey: 'key' }, transport: FakeSocket, ...options });
  clients.push(c);
  return c;
}

/**
 * The returned array stays live: the callback goes on pushing to it after this returns, so tests
 * keep it and compare it later.
 */
function join(channel: RealtimeChannel): string[] {
  const statuses: string[] = [];
  channel.subscribe((status, error) => statuses.push(error ? `${status}: ${error.message}` : status));
  return statuses;
}

/** A client whose player channel is joined on an open socket. */
function joinedPlayer(): { c: RealtimeClient; channel: RealtimeChannel; statuses: string[]; socket: FakeSocket } {
  const c = client();
  const channel = c.channel(TOPIC, { config: { private: true } });
  const statuses = join(channel);
  // The clock has not moved since the subscribe, so the socket must already exist when `subscribe`
  // returns.
  const socket = last();
  socket.open();
  socket.answer('phx_join', 'ok');
  return { c, channel, statuses, socket };
}

const last = (): FakeSocket => {
  const socket = FakeSocket.made.at(-1);
  if (!socket) throw new Error('no socket was made');
  return socket;
};
const sinceStart = (socket: FakeSocket) => socket.at - start;

function setVisibility(state: 'hidden' | 'visible'): void {
  // The getter sits on the document itself and hides the built-in one. It must be configurable, or
  // the second call would throw on redefining it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  // Read after the fake timers are installed, so it shares their clock with the `at` of every
  // socket.
  start = Date.now();
});

afterEach(async () => {
  // The promises are collected first and awaited only after the pending timers ran. A disconnect
  // that waits on a timer would otherwise hang, because the fake clock stands still by itself.
  const closing = clients.map((c) => c.disconnect());
  clients = [];
  await vi.runOnlyPendingTimersAsync();
  await Promise.all(closing);
  vi.useRealTimers();
  setVisibility('visible');
});

describe('reconnecting', () => {
  it('waits 1, 2, 5, then 10 s between attempts, and starts over after a socket opened', async () => {
    const c = client();
    join(c.channel(TOPIC, { config: { private: true } }));
    last().fail();
    // Each failure starts the next wait, so the attempts fall at the running sums: 1000, 1000 +
    // 2000 = 3000, then 8000, 18 000 and 28 000. The repeated 10 s shows that the wait stops
    // growing.
    for (const wait of [1000, 2000, 5000, 10_000, 10_000]) {
      await vi.advanceTimersByTimeAsync(wait);
      last().fail();
    }
    expect(FakeSocket.made.map(sinceStart)).toEqual([0, 1000, 3000, 8000, 18_000, 28_000]);
    await vi.advanceTimersByTimeAsync(10_000);
    // This is the seventh socket, made at 38 000. Since it opened before failing, the next wait is
    // 1 s again and not 10 s.
    last().open();
    last().fail();
    const droppedAt = Date.now();
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeSocket.made).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect([FakeSocket.made.length, last().at - droppedAt]).toEqual([8, 1000]);
  });

  it('does not reconnect while the page is hidden, and at once when it is shown', async () => {
    const { statuses } = joinedPlayer();
    setVisibility('hidden');
    last().fail();
    // A minute is well past the longest wait of 10 s, so a single socket means that the reconnect
    // is held back and not merely slow.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made).toHaveLength(1);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.made).toHaveLength(2);
    last().open();
    last().answer('phx_join', 'ok');
    expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR: channel error: transport failure', 'SUBSCRIBED']);
  });

  it('closes the socket when the page is put away and opens it again, rejoining, when the page comes back', async () => {
    const { statuses, socket: first } = joinedPlayer();
    window.dispatchEvent(new Event('pagehide'));
    expect(first.closedWith).toEqual([undefined, undefined]);
    // The fake reports 1005 for a close without a code, so the 1000 in this status does not come
    // from the socket's close event.
    expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR: socket closed: 1000']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(FakeSocket.made).toHaveLength(1);
    window.dispatchEvent(new Event('pageshow'));
    // Checked without moving the clock: the new socket has to be made while the `pageshow` event
    // is being dispatched.
    expect(FakeSocket.made).toHaveLength(2);
    last().open();
    expect(last().count('phx_join')).toBe(1);
    last().answer('phx_join', 'ok');
    expect(statuses.at(-1)).toBe('SUBSCRIBED');
  });
});

describe('joining', () => {
  it('joins a refused channel again after 1, 2, 5, then 10 s, and starts over once joined', async () => {
    const c = client();
    const statuses = join(c.channel(TOPIC, { config: { private: true } }));
    const socket = last();
    socket.open();
    const joinedAt: number[] = [];
    // Notes when the join went out, then refuses it. The length of `joinedAt` thus doubles as the
    // number of joins expected so far.
    const refuse = () => {
      joinedAt.push(Date.now() - start);
      socket.answer('phx_join', 'error', { reason: 'Unauthorized' });
    };
    refuse();
    for (const wait of [1000, 2000, 5000, 10_000, 10_000]) {
      // Stops one millisecond short to prove that no join goes early; the last millisecond must
      // then bring exactly the one that `refuse` answers.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(socket.count('phx_join')).toBe(joinedAt.length);
      await vi.advanceTimersByTimeAsync(1);
      refuse();
    }
    expect(joinedAt).toEqual([0, 1000, 3000, 8000, 18_000, 28_000]);
    expect(statuses).toEqual(Array(6).fill('CHANNEL_ERROR: Unauthorized'));
    await vi.advanceTimersByTimeAsync(10_000);
    socket.answer('phx_join', 'ok');
    // The last frame sent is the seventh join, and its join ref ties the error to the current
    // membership. The eighth join a second later shows that being joined reset the back-off, which
    // stood at 10 s.
    socket.receive([socket.sent.at(-1)?.[0], null, `realtime:${TOPIC}`, 'phx_error', {}]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.count('phx_join')).toBe(8);
  });

  it('reports TIMED_OUT 10 s after a join that got no answer', async () => {
    const c = client();
    const statuses = join(c.channel(TOPIC, { config: { private: true } }));
    last().open();
    await vi.advanceTimersByTimeAsync(9999);
    expect(statuses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses).toEqual(['TIMED_OUT']);
    // The leave follows the time-out so that a join the server may still accept does not linger
    // there.
    expect(last().sent.map((f) => f[3])).toEqual(['phx_join', 'phx_leave']);
  });

  it('sends a join made before the socket opened once it opens, and times it from when it was made', async () => {
    const c = client();
    const statuses = join(c.channel(TOPIC, { config: { private: true } }));
    await vi.advanceTimersByTimeAsync(4000);
    last().open();
    expect(last().count('phx_join')).toBe(1);
    // 4000 before the opening and 6000 after it make the 10 s. Timed from the sending, the
    // time-out would come only at 14 000.
    await vi.advanceTimersByTimeAsync(6000);
    expect(statuses).toEqual(['TIMED_OUT']);
  });

  it('leaves a change feed whose bindings the server answered differently, as closed and errored', async () => {
    const c = client();
    const statuses = join(c.channel('app-match-signal-1').on('postgres_changes', { event: '*', schema: 'public', table: 'app_events' }, () => undefined));
    last().open();
    // The reply names INSERT where the client asked for `*`, and that one difference is enough for
    // a mismatch, even though the status is ok.
    last().answer('phx_join', 'ok', { postgres_changes: [{ id: 1, event: 'INSERT', schema: 'public', table: 'app_events' }] });
    expect(statuses).toEqual(['CLOSED', 'CHANNEL_ERROR: mismatch between server and client bindings for postgres changes']);
    expect(c.getChannels()).toEqual([]);
    expect(last().sent.at(-1)?.[3]).toBe('phx_leave');
  });
});

describe('the heartbeat', () => {
  it('goes 25 s after the socket opened and 25 s after each answer; unanswered by the next, it closes the socket', async () => {
    const { statuses, socket } = joinedPlayer();
    await vi.advanceTimersByTimeAsync(24_999);
    expect(socket.count('heartbeat')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent.at(-1)).toEqual([null, expect.any(String), 'phoenix', 'heartbeat', {}]);
    // The answer comes at 28 s, which moves the second heartbeat to 53 s. Counted from the first
    // heartbeat it would go at 50 s, and the check one millisecond before 53 s would fail.
    await vi.advanceTimersByTimeAsync(3000);
    socket.answer('heartbeat', 'ok');
    await vi.advanceTimersByTimeAsync(24_999);
    expect(socket.count('heartbeat')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.count('heartbeat')).toBe(2);

    // The second heartbeat stays unanswered. When the third falls due at 78 s the client closes
    // the socket instead of sending it.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(socket.closedWith).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.closedWith).toEqual([1000, 'heartbeat timeout']);
    expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR: heartbeat timeout']);
    // Although the client closed this socket itself with code 1000, it reconnects after the first
    // back-off step, unlike after `pagehide`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.made).toHaveLength(2);
  });
});

describe('frames', () => {
  it('reads broadcasts from binary frames with their metadata, and ignores frames it cannot read', async () => {
    const c = client();
    const got: unknown[] = [];
    const statuses = join(c.channel(TOPIC, { config: { private: true } }).on('broadcast', { event: 'change' }, (m) => got.push(m)));
    const socket = last();
    socket.open();
    socket.answer('phx_join', 'ok');
    const text = new TextEncoder();
    const [topic, event, meta, body] = [`realtime:${TOPIC}`, 'change', '{"id":"m1"}', '{"resource":"vip"}'].map((s) => text.encode(s));
    // Five header bytes come first, three of them the byte lengths of topic, event and metadata,
    // then the texts back to back. The body has no length and takes the rest. One byte per length
    // is enough here, as the topic has 86 bytes.
    const frame = new Uint8Array([4, topic!.length, event!.length, meta!.length, 1, ...topic!, ...event!, ...meta!, ...body!]);
    socket.receive(frame.buffer);
    // Three unreadable kinds follow: text that is not JSON, a binary frame with another first
    // byte, and an array too short for a frame. None may throw, reach the binding or change the
    // status.
    socket.receive('not json');
    socket.receive(new Uint8Array([9, 0, 0, 0, 1]).buffer);
    socket.receive(['x', 'y']);
    expect(got).toEqual([{ type: 'broadcast', event: 'change', payload: { resource: 'vip' }, meta: { id: 'm1' } }]);
    expect(statuses).toEqual(['SUBSCRIBED']);
  });
});

describe('the last channel', () => {
  it('takes the socket with it 50 s after it went', async () => {
    const { c, channel } = joinedPlayer();
    // Nothing answers the leave and the clock stands still, so the removal must resolve without
    // waiting for the server or a timer.
    await c.removeChannel(channel);
    await vi.advanceTimersByTimeAsync(49_999);
    expect(last().closedWith).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(last().closedWith).toEqual([undefined, undefined]);
    expect(c.isConnected()).toBe(false);
  });
});
