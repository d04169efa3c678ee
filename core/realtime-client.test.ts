// @vitest-environment node
//
// The app's realtime client against the backend's real realtime socket on a
// loopback port (with the in-memory database): the frames it sends next to
// those of the hosted service's published client, the statuses of joins,
// delivery of broadcasts and changes, leaving, and what a dropped socket, a
// silent server and the client's own disconnect do.
import type { Socket } from 'node:net';
import { RealtimeClient as PublishedClient, type WebSocketLikeConstructor } from '@supabase/realtime-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { FEED_CHANNEL } from '../backend/realtime/feed';
import { startHarness, TEST_KEY, type Harness } from '../backend/realtime/harness';
import type { RealtimeOptions } from '../backend/realtime/hub';
import type { MemoryDb } from '../backend/realtime/memory-db';
import { RealtimeClient, type RealtimeChannel, type RealtimeClientOptions, type SocketConstructor } from './realtime-client';

const TOPIC = `kx-player-v1:${'0123456789abcdef'.repeat(4)}`;
const OTHER = `kx-player-v1:${'fedcba9876543210'.repeat(4)}`;
const MATCHES = 'app-match-signal-1';
const APP_EVENTS = { event: '*', schema: 'public', table: 'app_events' } as const;
const STAMP = '2026-05-01T10:00:00.000Z';
/**
 * Four seconds leave room for the one-second wait before a rejoin or reconnect, and polling every
 * 10 ms keeps the measured times close to the real ones.
 */
const WAIT = { timeout: 4000, interval: 10 };

type Row = Record<string, unknown>;
type Frame = [string | null, string | null, string, string, unknown];

/** What went over the client's sockets. */
interface Wire {
  /**
   * Gets one entry for each socket made, so its length also counts the connections, the first
   * included.
   */
  urls: string[];
  sent: Frame[];
  /** While set, heartbeats are swallowed on their way out, as on a dead link. */
  dropHeartbeats: boolean;
  closes: { code: number; reason: string }[];
}

/**
 * Builds a `ws` subclass that logs into the given wire before passing calls on. All sockets of one
 * client share that wire, so the frames of a reconnect are appended to those of the first
 * connection.
 */
function recordingTransport(wire: Wire): SocketConstructor {
  const Base = WebSocket as unknown as new (url: string) => { send(data: unknown): void; close(code?: number, reason?: string): void };
  class Recorded extends Base {
    constructor(url: string) {
      super(url);
      wire.urls.push(url);
    }
    override send(data: unknown): void {
      // A frame that is not text is logged as a one-element array. It has no event at index 3, so
      // the filters by event pass over it.
      const frame = (typeof data === 'string' ? JSON.parse(data) : ['binary']) as Frame;
      // Returns before logging as well as before sending, so `sent` holds only what really left,
      // while the client gets no sign that the heartbeat was lost.
      if (wire.dropHeartbeats && frame[3] === 'heartbeat') return;
      wire.sent.push(frame);
      super.send(data);
    }
    /**
     * A close without a code is logged with code 0 and an empty reason. The call goes on to `ws`
     * whether it was counted or not.
     */
    override close(code?: number, reason?: string): void {
      // The socket also closes itself when the server's close frame comes; only the client's own closes count.
      if (typeof reason === 'string' || code === undefined) wire.closes.push({ code: code ?? 0, reason: reason ?? '' });
      super.close(code, reason);
    }
  }
  return Recorded as unknown as SocketConstructor;
}

let h: Harness<MemoryDb> | null = null;
const clients: RealtimeClient[] = [];
/** Server-side ends of the TCP connections, to drop them as a server would. */
const serverSockets: Socket[] = [];

async function harness(opts: Partial<Omit<RealtimeOptions, 'db'>> = {}): Promise<Harness<MemoryDb>> {
  h = await startHarness(opts);
  // Attached before the harness is handed to a test, so the connections of clients made afterwards
  // are all captured.
  h.server.on('connection', (socket: Socket) => serverSockets.push(socket));
  return h;
}

function endpoint(of: Harness<MemoryDb>): string {
  // The client appends `/websocket` to its endpoint itself, so the harness's full socket address
  // has to lose that ending first.
  return of.socketUrl.replace(/\/websocket$/, '');
}

function ours(of: Harness<MemoryDb>, options: Partial<RealtimeClientOptions> = {}): { client: RealtimeClient; wire: Wire } {
  const wire: Wire = { urls: [], sent: [], dropHeartbeats: false, closes: [] };
  // The caller's options are spread last and win over the defaults. Registering the client in
  // `clients` is what gets it disconnected after the test.
  const client = new RealtimeClient(endpoint(of), { params: { apikey: TEST_KEY }, transport: recordingTransport(wire), ...options });
  clients.push(client);
  return { client, wire };
}

afterEach(async () => {
  vi.restoreAllMocks();
  // The clients go before the server stops, or they would take its end for a lost connection and
  // try to reconnect. `splice(0)` hands over the list and empties it in one step.
  await Promise.all(clients.splice(0).map((c) => c.disconnect()));
  await h?.stop();
  h = null;
  serverSockets.length = 0;
});

/** Subscribes, collecting every status (with its error's text). */
function join(channel: RealtimeChannel): string[] {
  const statuses: string[] = [];
  channel.subscribe((status, error) => statuses.push(error ? `${status}: ${error.message}` : status));
  return statuses;
}

/**
 * Topics carry the prefix `realtime:` on the wire, which the names given to `channel` lack, so it
 * is added before comparing.
 */
const joins = (wire: Wire, topic: string) => wire.sent.filter((f) => f[3] === 'phx_join' && f[2] === `realtime:${topic}`);

/**
 * Builds a row change as the feed carries it. The side that does not apply is null: the old record
 * for an insert, the record for a delete.
 */
function change(type: 'INSERT' | 'UPDATE' | 'DELETE', record: Row | null, oldRecord: Row | null = null) {
  return { kind: 'postgres_changes', schema: 'public', table: 'app_events', type, record, old_record: oldRecord, commit_timestamp: STAMP };
}

function signal(topic: string, payload: Row, event = 'change') {
  return { kind: 'broadcast', topic, event, payload };
}

/** Refs and join refs replaced by their order of first appearance, so two clients' frames compare. */
function normalized(frames: Frame[]): unknown[] {
  // One map serves join refs and refs alike, so equal values stay equal across both places. Raw
  // refs 3, 3 and then 3, 7 become ref1, ref1 and ref1, ref2, which keeps the link from a leave to
  // its join.
  const names = new Map<string, string>();
  const name = (ref: string | null) => {
    if (ref === null) return null;
    if (!names.has(ref)) names.set(ref, `ref${names.size + 1}`);
    return names.get(ref);
  };
  return frames.map(([joinRef, ref, topic, event, payload]) => [name(joinRef), name(ref), topic, event, payload]);
}

describe('the wire', () => {
  it("sends the published client's frames: the address, both kinds of join, the heartbeat and the leaves, and no HTTP request", async () => {
    const of = await harness();
    of.db.grant(TOPIC);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const published: Wire = { urls: [], sent: [], dropHeartbeats: false, closes: [] };
    const theirs = new PublishedClient(endpoint(of), {
      params: { apikey: TEST_KEY },
      transport: recordingTransport(published) as unknown as WebSocketLikeConstructor,
      heartbeatIntervalMs: 150,
    });
    const { client, wire } = ours(of, { heartbeatIntervalMs: 150 });

    // Both clients run the same script in turn, the published one through the type of ours. Each
    // step waits for its status, which fixes the order of the frames and makes the two logs
    // comparable.
    for (const [c, w] of [[theirs, published], [client, wire]] as const) {
      const statuses: string[] = [];
      const matches = (c as RealtimeClient).channel(MATCHES).on('postgres_changes', APP_EVENTS, () => undefined);
      matches.subscribe((s) => statuses.push(s));
      await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']), WAIT);
      const player = (c as RealtimeClient).channel(TOPIC, { config: { private: true } }).on('broadcast', { event: 'change' }, () => undefined);
      player.subscribe((s) => statuses.push(s));
      await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED', 'SUBSCRIBED']), WAIT);
      // Holds back the leaves until a heartbeat went out, so that there is one to compare below.
      await vi.waitFor(() => expect(w.sent.some((f) => f[3] === 'heartbeat')).toBe(true), WAIT);
      await (c as RealtimeClient).removeChannel(matches);
      await (c as RealtimeClient).removeChannel(player);
    }
    // This client is not in `clients`, so the teardown does not know it and the test has to
    // disconnect it itself.
    await theirs.disconnect();

    expect(wire.urls).toEqual(published.urls);
    expect(wire.urls).toEqual([`${of.socketUrl}?apikey=${TEST_KEY}&vsn=2.0.0`]);
    // How many heartbeats go out, and where among the other frames, depends on timing. They are
    // filtered before the refs are renamed, so the gaps they leave in the numbering do not show.
    const withoutHeartbeats = (w: Wire) => normalized(w.sent.filter((f) => f[3] !== 'heartbeat'));
    expect(withoutHeartbeats(wire)).toEqual(withoutHeartbeats(published));
    // Spelling the frames out keeps the comparison above from passing on two logs that are wrong
    // in the same way. A leave repeats the join ref of its join but has a new ref of its own.
    expect(withoutHeartbeats(wire)).toEqual([
      ['ref1', 'ref1', `realtime:${MATCHES}`, 'phx_join', {
        config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: [APP_EVENTS], private: false },
      }],
      ['ref2', 'ref2', `realtime:${TOPIC}`, 'phx_join', {
        config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: [], private: true },
      }],
      ['ref1', 'ref3', `realtime:${MATCHES}`, 'phx_leave', {}],
      ['ref2', 'ref4', `realtime:${TOPIC}`, 'phx_leave', {}],
    ]);
    // Only the first heartbeat is taken, since the two clients may have sent different numbers of
    // them.
    const heartbeat = (w: Wire) => normalized(w.sent.filter((f) => f[3] === 'heartbeat').slice(0, 1));
    expect(heartbeat(wire)).toEqual(heartbeat(published));
    expect(heartbeat(wire)).toEqual([[null, 'ref1', 'phoenix', 'heartbeat', {}]]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('joining', () => {
  it.each([
    ['a granted private topic', (c: RealtimeClient) => c.channel(TOPIC, { config: { private: true } }), ['SUBSCRIBED']],
    ['a change feed of app_events', (c: RealtimeClient) => c.channel(MATCHES).on('postgres_changes', APP_EVENTS, () => undefined), ['SUBSCRIBED']],
    [
      'a private topic never granted',
      (c: RealtimeClient) => c.channel(OTHER, { config: { private: true } }),
      [`CHANNEL_ERROR: Unauthorized: You do not have permissions to read from this Channel topic: kx-player-v1:fedc…`],
    ],
    [
      'a table nobody may watch',
      (c: RealtimeClient) => c.channel(MATCHES).on('postgres_changes', { event: '*', schema: 'public', table: 'players' }, () => undefined),
      ['CHANNEL_ERROR: Unable to subscribe to changes with given parameters: table is not watchable'],
    ],
  ])('reports the outcome of joining %s', async (_case, open, expected) => {
    const of = await harness();
    // The grant is made in every case, so the refusal of the other topic is due to that topic and
    // not to an empty list of grants.
    of.db.grant(TOPIC);
    const { client } = ours(of);
    const statuses = join(open(client));
    // The wait ends at the first match, so a refused case finishes before its channel is joined
    // again and reports a second error.
    await vi.waitFor(() => expect(statuses).toEqual(expected), WAIT);
  });

  it('joins a refused channel again a second later, and reports SUBSCRIBED once the topic is granted', async () => {
    const of = await harness();
    const { client, wire } = ours(of);
    const statuses = join(client.channel(TOPIC, { config: { private: true } }));
    await vi.waitFor(() => expect(statuses).toHaveLength(1), WAIT);
    const refusedAt = Date.now();
    // Granted only after the refusal was seen, so the first join is sure to fail and the second is
    // the one that succeeds.
    of.db.grant(TOPIC);
    await vi.waitFor(() => expect(statuses.at(-1)).toBe('SUBSCRIBED'), WAIT);
    // `refusedAt` is read up to a polling step after the refusal itself, so the measured gap can
    // fall a little short of the full second. The bound of 900 allows for that.
    expect(Date.now() - refusedAt).toBeGreaterThanOrEqual(900);
    expect(statuses.map((s) => s.split(':')[0])).toEqual(['CHANNEL_ERROR', 'SUBSCRIBED']);
    expect(joins(wire, TOPIC)).toHaveLength(2);
  });

  it('reports TIMED_OUT for a join not answered in time, undoes it with a leave and joins again', async () => {
    const of = await harness();
    of.db.grant(TOPIC);
    // The access check takes 600 ms against a join time-out of 200 ms, so the client gives up well
    // before the server can answer.
    of.db.accessDelayMs = 600;
    const { client, wire } = ours(of, { timeout: 200 });
    const statuses = join(client.channel(TOPIC, { config: { private: true } }));
    await vi.waitFor(() => expect(statuses).toEqual(['TIMED_OUT']), WAIT);
    of.db.accessDelayMs = 0;
    const [first] = joins(wire, TOPIC);
    // The leave carries the join ref of the first join, which tells the server which of the joins
    // it undoes.
    expect(wire.sent.find((f) => f[3] === 'phx_leave')).toEqual([first?.[0], expect.any(String), `realtime:${TOPIC}`, 'phx_leave', {}]);
    // The late answer to the first join is not taken for the second.
    await vi.waitFor(() => expect(statuses).toEqual(['TIMED_OUT', 'SUBSCRIBED']), WAIT);
    expect(joins(wire, TOPIC)).toHaveLength(2);
    // A single channel on the server shows that the timed-out join left nothing behind next to the
    // second one.
    await vi.waitFor(() => expect(of.rt.stats().channels).toBe(1), WAIT);
  });
});

describe('delivery', () => {
  it('hands broadcasts of the channel\'s topic to the bindings of their event, in the published shape', async () => {
    const of = await harness();
    of.db.grant(TOPIC);
    of.db.grant(OTHER);
    const { client } = ours(of);
    const changes: unknown[] = [];
    const all: unknown[] = [];
    const statuses = join(
      client
        .channel(TOPIC, { config: { private: true } })
        .on('broadcast', { event: 'change' }, (m) => changes.push(m))
        .on('broadcast', { event: '*' }, (m) => all.push(m)),
    );
    const elsewhere: unknown[] = [];
    // This topic is granted and joined on the same client, so its silence below shows routing by
    // topic and not a missing subscription.
    const other = join(client.channel(OTHER, { config: { private: true } }).on('broadcast', { event: 'change' }, (m) => elsewhere.push(m)));
    await vi.waitFor(() => expect([statuses, other]).toEqual([['SUBSCRIBED'], ['SUBSCRIBED']]), WAIT);

    of.db.notify(FEED_CHANNEL, signal(TOPIC, { resource: 'wallet' }));
    of.db.notify(FEED_CHANNEL, signal(TOPIC, { resource: 'chat', message: { id: 4 } }, 'other'));
    // The event is matched without regard to case, so this one reaches the `change` binding too,
    // yet it is handed over with its name as sent.
    of.db.notify(FEED_CHANNEL, signal(TOPIC, { resource: 'bets' }, 'CHANGE'));
    // The wildcard binding hears all three broadcasts, so its count tells when the others can be
    // checked. Waiting on `changes` alone could miss a broadcast wrongly delivered later.
    await vi.waitFor(() => expect(all).toHaveLength(3), WAIT);
    expect(changes).toEqual([
      { type: 'broadcast', event: 'change', payload: { resource: 'wallet' } },
      { type: 'broadcast', event: 'CHANGE', payload: { resource: 'bets' } },
    ]);
    expect(all[1]).toEqual({ type: 'broadcast', event: 'other', payload: { resource: 'chat', message: { id: 4 } } });
    expect(elsewhere).toEqual([]);
  });

  it('hands row changes to the bindings of their kind, with the column types applied', async () => {
    const of = await harness();
    of.db.setColumns('public', 'app_events', [
      { name: 'id', type: 'int8' },
      { name: 'event_key', type: 'text' },
      { name: 'live', type: 'bool' },
      { name: 'data', type: 'jsonb' },
      { name: 'seen_at', type: 'timestamp' },
      { name: 'ids', type: '_int4' },
    ]);
    const { client } = ours(of);
    const every: unknown[] = [];
    const inserts: unknown[] = [];
    const statuses = join(
      client
        .channel(MATCHES)
        .on('postgres_changes', APP_EVENTS, (c) => every.push(c))
        .on('postgres_changes', { ...APP_EVENTS, event: 'INSERT' }, (c) => inserts.push(c)),
    );
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']), WAIT);

    // The values are in PostgreSQL's text form. By column type '7' becomes the number 7, 't'
    // becomes true, the JSON text an object, '{1,2,3}' an array of numbers, and the timestamp gets
    // a T for its space.
    const row = { id: '7', event_key: 'matches', live: 't', data: '{"a":[1,2]}', seen_at: '2026-05-01 10:00:00', ids: '{1,2,3}' };
    const typed = { id: 7, event_key: 'matches', live: true, data: { a: [1, 2] }, seen_at: '2026-05-01T10:00:00', ids: [1, 2, 3] };
    of.db.notify(FEED_CHANNEL, change('INSERT', row));
    of.db.notify(FEED_CHANNEL, change('UPDATE', { ...row, live: 'f' }, row));
    of.db.notify(FEED_CHANNEL, change('DELETE', null, row));
    await vi.waitFor(() => expect(every).toHaveLength(3), WAIT);
    const base = { schema: 'public', table: 'app_events', commit_timestamp: STAMP, errors: null };
    // The side a change lacks arrives as an empty object and not as null: `old` for the insert,
    // `new` for the delete.
    expect(every).toEqual([
      { ...base, eventType: 'INSERT', new: typed, old: {} },
      { ...base, eventType: 'UPDATE', new: { ...typed, live: false }, old: typed },
      { ...base, eventType: 'DELETE', new: {}, old: typed },
    ]);
    // The update and the delete are in `every` by now, so a single entry here shows that the
    // INSERT binding was passed over for both.
    expect(inserts).toEqual([every[0]]);
  });
});

describe('leaving', () => {
  it('leaves on removal: CLOSED at once, the channel dropped here and on the server, nothing delivered after', async () => {
    const of = await harness();
    of.db.grant(TOPIC);
    const { client, wire } = ours(of);
    const got: unknown[] = [];
    const channel = client.channel(TOPIC, { config: { private: true } }).on('broadcast', { event: 'change' }, (m) => got.push(m));
    const statuses = join(channel);
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']), WAIT);

    await expect(client.removeChannel(channel)).resolves.toBe('ok');
    expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
    expect(client.getChannels()).toEqual([]);
    expect(wire.sent.at(-1)?.[3]).toBe('phx_leave');
    // The removal resolves on the client's side, while the server drops its channel in its own
    // time, so its count has to be waited for.
    await vi.waitFor(() => expect(of.rt.stats().channels).toBe(0), WAIT);
    // Sent while nobody is joined. The later channel pushes to the same `got`, so finding only the
    // `bets` broadcast there proves that this one was neither delivered nor replayed.
    of.db.notify(FEED_CHANNEL, signal(TOPIC, { resource: 'wallet' }));

    // The same topic again is a new channel that joins anew.
    const again = client.channel(TOPIC, { config: { private: true } }).on('broadcast', { event: 'change' }, (m) => got.push(m));
    expect(again).not.toBe(channel);
    // The array is looked at before the server can answer, so it is still empty: the new channel
    // takes over no status from the old one.
    expect(join(again)).toEqual([]);
    await vi.waitFor(() => expect(of.rt.stats().channels).toBe(1), WAIT);
    of.db.notify(FEED_CHANNEL, signal(TOPIC, { resource: 'bets' }));
    await vi.waitFor(() => expect(got).toHaveLength(1), WAIT);
    expect(got).toEqual([{ type: 'broadcast', event: 'change', payload: { resource: 'bets' } }]);
  });

  it('reports CLOSED for a channel the server closed, drops it and never joins it again', async () => {
    // The server looks at the grants again every 50 ms, so the revocation below is noticed soon
    // after it is made.
    const of = await harness({ grantRecheckMs: 50 });
    of.db.grant(TOPIC);
    const { client, wire } = ours(of);
    const statuses = join(client.channel(TOPIC, { config: { private: true } }));
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']), WAIT);
    of.db.revoke(TOPIC);
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']), WAIT);
    expect(client.getChannels()).toEqual([]);
    // Longer than the one-second wait before a first rejoin, so a join that was still planned
    // would show up in the count.
    await new Promise((r) => setTimeout(r, 1300));
    expect(joins(wire, TOPIC)).toHaveLength(1);
    // Losing its last channel does not close the socket at once; the default delay for that is far
    // longer than this test runs.
    expect(client.isConnected()).toBe(true);
  });

  it('closes the socket a while after the last channel went, unless a new one came', async () => {
    const of = await harness();
    of.db.grant(TOPIC);
    const { client } = ours(of, { disconnectOnEmptyChannelsAfterMs: 150 });
    const first = client.channel(TOPIC, { config: { private: true } });
    const statuses = join(first);
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']), WAIT);
    await client.removeChannel(first);
    // The channel is only created and never subscribed, and that is already enough to keep the
    // socket open.
    const second = client.channel(MATCHES).on('postgres_changes', APP_EVENTS, () => undefined);
    // Twice the configured delay of 150 ms, so a close that had not been called off would have
    // happened by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(client.isConnected()).toBe(true);
    await client.removeChannel(second);
    await vi.waitFor(() => expect(of.rt.stats().sockets).toBe(0), WAIT);
    expect(client.isConnected()).toBe(false);
  });
});

describe('a lost socket', () => {
  it('reconnects about a second after the server dropped it and joins every channel again', async () => {
    const of = await harness();
    of.db.grant(TOPIC);
    const { client, wire } = ours(of);
    const got: unknown[] = [];
    const player = join(client.channel(TOPIC, { config: { private: true } }).on('broadcast', { event: 'change' }, (m) => got.push(m)));
    const matches = join(client.channel(MATCHES).on('postgres_changes', APP_EVENTS, (c) => got.push(c)));
    await vi.waitFor(() => expect([player, matches]).toEqual([['SUBSCRIBED'], ['SUBSCRIBED']]), WAIT);

    const droppedAt = Date.now();
    // Destroying the TCP connection skips the WebSocket closing handshake, so the client sees a
    // broken link and not an orderly close.
    for (const socket of serverSockets) socket.destroy();
    // Three statuses each are the first join, the error from the drop and the join on the new
    // socket.
    await vi.waitFor(() => expect([player.length, matches.length]).toEqual([3, 3]), WAIT);
    expect(Date.now() - droppedAt).toBeGreaterThanOrEqual(900);
    // Two addresses mean one reconnect shared by both channels, not one for each.
    expect(wire.urls).toHaveLength(2);
    for (const statuses of [player, matches]) {
      expect(statuses.map((s) => s.split(':')[0])).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
    }
    expect(joins(wire, TOPIC)).toHaveLength(2);
    expect(joins(wire, MATCHES)).toHaveLength(2);

    // One message for each channel shows that the rejoined bindings work, beyond the status having
    // been reported.
    of.db.notify(FEED_CHANNEL, signal(TOPIC, { resource: 'wallet' }));
    of.db.notify(FEED_CHANNEL, change('INSERT', { id: 1, event_key: 'matches' }));
    await vi.waitFor(() => expect(got).toHaveLength(2), WAIT);
  });

  it('keeps an answered heartbeat going; one unanswered when the next is due closes the socket and reconnects', async () => {
    const of = await harness();
    of.db.grant(TOPIC);
    const { client, wire } = ours(of, { heartbeatIntervalMs: 100 });
    const statuses = join(client.channel(TOPIC, { config: { private: true } }));
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']), WAIT);
    // About four intervals of 100 ms pass. The count below asks for three heartbeats, which leaves
    // room for late timers and for the time the answers take.
    await new Promise((r) => setTimeout(r, 450));
    expect(wire.sent.filter((f) => f[3] === 'heartbeat').length).toBeGreaterThanOrEqual(3);
    expect([statuses, wire.urls.length, wire.closes]).toEqual([['SUBSCRIBED'], 1, []]);

    wire.dropHeartbeats = true;
    const silentAt = Date.now();
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR: heartbeat timeout']), WAIT);
    // A swallowed heartbeat is only found out when the next is due, so at least one full interval
    // lies between the silence and the close.
    expect(Date.now() - silentAt).toBeGreaterThanOrEqual(100);
    expect(wire.closes).toEqual([{ code: 1000, reason: 'heartbeat timeout' }]);
    // Switched back before the reconnect, or the heartbeats of the new socket would be lost as
    // well and it would be closed in its turn.
    wire.dropHeartbeats = false;
    await vi.waitFor(() => expect(statuses.at(-1)).toBe('SUBSCRIBED'), WAIT);
    expect(wire.urls).toHaveLength(2);
  });

  it('does not come back after disconnect', async () => {
    const of = await harness();
    of.db.grant(TOPIC);
    const { client, wire } = ours(of);
    const statuses = join(client.channel(TOPIC, { config: { private: true } }));
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']), WAIT);
    await expect(client.disconnect()).resolves.toBe('ok');
    // The client's own disconnect reaches the channel as an error and not as CLOSED, which the
    // tests above see on removal or when the server closes the channel.
    expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR: socket closed: 1000']);
    await vi.waitFor(() => expect(of.rt.stats().sockets).toBe(0), WAIT);
    // Waits past the first reconnect delay of one second. The teardown then disconnects this
    // client again, so a second `disconnect` has to resolve too.
    await new Promise((r) => setTimeout(r, 1300));
    expect([wire.urls.length, client.isConnected()]).toEqual([1, false]);
  });
});
