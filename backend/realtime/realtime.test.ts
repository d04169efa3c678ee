// @vitest-environment node
import type { RealtimeChannel } from '@supabase/realtime-js';
import Serializer from '@supabase/realtime-js/dist/module/lib/serializer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { FEED_CHANNEL } from './feed';
import { startHarness, subscribeChannel, TEST_KEY, type Harness } from './harness';
import type { RealtimeOptions } from './hub';
import type { MemoryDb } from './memory-db';
import type { Vsn } from './protocol';

/**
 * Sixteen hex digits four times over, 64 in all. Kept apart from `TOPIC` so that tests can search
 * error messages and logs for the secret alone.
 */
const SECRET = '0123456789abcdef'.repeat(4);
/**
 * Written without `realtime:`, which is the form that grants and feed payloads use. The client
 * adds the prefix on the wire, so only the tests that write frames by hand spell it out.
 */
const TOPIC = `kx-player-v1:${SECRET}`;
const OTHER = `kx-player-v1:${'fedcba9876543210'.repeat(4)}`;
const STAMP = '2026-05-01T10:00:00.000Z';
/**
 * For `vi.waitFor`, which runs its callback again every 10 ms until it stops throwing, and fails
 * the test after 3 seconds.
 */
const WAIT = { timeout: 3000, interval: 10 };

/**
 * Holds one harness at a time, the one that `afterEach` stops. A test should call `harness` once,
 * since a second call would replace the first here and leave it running.
 */
let h: Harness<MemoryDb> | null = null;

async function harness(opts: Partial<Omit<RealtimeOptions, 'db'>> = {}): Promise<Harness<MemoryDb>> {
  h = await startHarness(opts);
  return h;
}

// Spies go first, so that shutdown runs on the real timer functions. A test may have closed the
// hub already: `stop` calls `close` again and gets the same promise back.
afterEach(async () => {
  vi.restoreAllMocks();
  await h?.stop();
  h = null;
});

type Row = Record<string, unknown>;

/**
 * A row change as the feed carries it. An insert has no old row and a delete passes null as
 * `record`. No `columns` are included, so the hub has to read the column types from the database
 * before it can deliver.
 */
function change(type: 'INSERT' | 'UPDATE' | 'DELETE', record: Row | null, oldRecord: Row | null = null) {
  return { kind: 'postgres_changes', schema: 'public', table: 'app_events', type, record, old_record: oldRecord, commit_timestamp: STAMP };
}

function signal(topic: string, payload: Row) {
  return { kind: 'broadcast', topic, event: 'change', payload };
}

/**
 * Must be called before the channel subscribes, because the bindings travel in the join. The
 * `filter` key is left out when there is none, and the cast lets one call serve all four event
 * types. Returning the channel allows chaining.
 */
function watchAppEvents(channel: RealtimeChannel, sink: unknown[], event: '*' | 'INSERT' | 'UPDATE' | 'DELETE' = '*', filter?: string): RealtimeChannel {
  const spec = filter ? { event, schema: 'public', table: 'app_events', filter } : { event, schema: 'public', table: 'app_events' };
  return channel.on('postgres_changes', spec as { event: '*'; schema: string; table: string }, (p: unknown) => sink.push(p));
}

/**
 * Keeps only the inner payload, the part that `signal` was given. The event name has to be the
 * `change` that `signal` sends, or the client would not call the handler.
 */
function onBroadcast(channel: RealtimeChannel, sink: unknown[]): RealtimeChannel {
  return channel.on('broadcast', { event: 'change' }, (msg: { payload: unknown }) => sink.push(msg.payload));
}

describe.each<Vsn>(['2.0.0', '1.0.0'])('with serializer %s', (vsn) => {
  it('delivers a change of app_events to a postgres_changes channel, in the shape the client reads', async () => {
    const { db, client } = await harness();
    // Set before the first change is announced, since that is when the hub looks the types up.
    // Without the `int8` entry nothing would say that the text `7` is a number.
    db.setColumns('public', 'app_events', [
      { name: 'id', type: 'int8' },
      { name: 'event_key', type: 'text' },
      { name: 'created_at', type: 'timestamptz' },
    ]);
    const got: unknown[] = [];
    const system: unknown[] = [];
    // The `system` handler is attached before subscribing, so the confirmation that follows the
    // join cannot slip past it.
    const channel = watchAppEvents(client({ vsn }).channel('app-match-signal-1'), got).on('system', {}, (p: unknown) => system.push(p));
    expect(await subscribeChannel(channel)).toEqual({ status: 'SUBSCRIBED' });

    // Text ids become numbers through the column types, as from the hosted feed.
    db.notify(FEED_CHANNEL, change('INSERT', { id: '7', event_key: 'matches', created_at: STAMP }));
    await vi.waitFor(() => expect(got).toHaveLength(1), WAIT);
    expect(got[0]).toEqual({
      schema: 'public',
      table: 'app_events',
      commit_timestamp: STAMP,
      eventType: 'INSERT',
      new: { id: 7, event_key: 'matches', created_at: STAMP },
      old: {},
      errors: null,
    });
    // The channel is named without its `realtime:` prefix here. `toContainEqual` leaves room for
    // other system messages around this one.
    expect(system).toContainEqual({ message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: 'app-match-signal-1' });
  });

  it('delivers a broadcast to a granted private topic', async () => {
    const { db, client } = await harness();
    // The grant comes before the subscription because access is checked during the join, not when
    // a broadcast arrives.
    db.grant(TOPIC);
    const got: unknown[] = [];
    const channel = onBroadcast(client({ vsn }).channel(TOPIC, { config: { private: true } }), got);
    expect(await subscribeChannel(channel)).toEqual({ status: 'SUBSCRIBED' });
    db.notify(FEED_CHANNEL, signal(TOPIC, { resource: 'wallet' }));
    await vi.waitFor(() => expect(got).toEqual([{ resource: 'wallet' }]), WAIT);
  });

  it('refuses a client broadcast on a private topic and forwards nothing', async () => {
    const { db, client } = await harness();
    db.grant(TOPIC);
    const victim: unknown[] = [];
    const sender: unknown[] = [];
    const victimChannel = onBroadcast(client({ vsn }).channel(TOPIC, { config: { private: true } }), victim);
    // `ack` makes `send` wait for the server's answer, and `self` asks for the sender's own
    // broadcasts back. A forwarded message would therefore show up in either sink. Each `client`
    // call makes a new client, so the two channels sit on separate sockets.
    const senderChannel = onBroadcast(
      client({ vsn }).channel(TOPIC, { config: { private: true, broadcast: { ack: true, self: true } } }),
      sender,
    );
    expect(await subscribeChannel(victimChannel)).toEqual({ status: 'SUBSCRIBED' });
    expect(await subscribeChannel(senderChannel)).toEqual({ status: 'SUBSCRIBED' });

    const forged = await senderChannel.send({ type: 'broadcast', event: 'change', payload: { resource: 'wallet', forged: true } });
    expect(forged).toBe('error');
    // Sent after the refusal was answered, so anything forwarded would come first.
    db.notify(FEED_CHANNEL, signal(TOPIC, { resource: 'bets' }));
    // Two messages in all, one for each channel, show that the genuine signal reached both. The
    // exact comparisons below then fail if the forged payload is in either list.
    await vi.waitFor(() => expect(victim.length + sender.length).toBeGreaterThanOrEqual(2), WAIT);
    expect(victim).toEqual([{ resource: 'bets' }]);
    expect(sender).toEqual([{ resource: 'bets' }]);
  });

  it('answers heartbeats', async () => {
    const { client } = await harness();
    const c = client({ vsn });
    const statuses: string[] = [];
    c.onHeartbeat((status) => statuses.push(status));
    // Nothing subscribes in this test, so the socket has to be opened by hand. The harness sets
    // the automatic heartbeat to 25 seconds, which leaves the manual one as the only source of the
    // two statuses expected below.
    c.connect();
    await vi.waitFor(() => expect(c.isConnected()).toBe(true), WAIT);
    await c.sendHeartbeat();
    await vi.waitFor(() => expect(statuses).toContain('ok'), WAIT);
    expect(statuses).toEqual(['sent', 'ok']);
  });
});

describe('postgres_changes bindings', () => {
  it('filters by change type and row filter, with ids in the client\'s order', async () => {
    const { db, client } = await harness();
    const inserts: unknown[] = [];
    const matchUpdates: unknown[] = [];
    const deletes: unknown[] = [];
    const dictionary: unknown[] = [];
    // Four bindings share one channel, and the server refers to them by id in each change frame.
    // If the ids came back in another order than the client listed them, rows would land in the
    // wrong sinks.
    let channel = client().channel('app-match-signal-2');
    channel = watchAppEvents(channel, inserts, 'INSERT');
    channel = watchAppEvents(channel, matchUpdates, 'UPDATE', 'event_key=eq.matches');
    channel = watchAppEvents(channel, deletes, 'DELETE');
    channel = watchAppEvents(channel, dictionary, '*', 'event_key=in.(dictionary)');
    expect(await subscribeChannel(channel)).toEqual({ status: 'SUBSCRIBED' });

    // An update is filtered by its new row and a delete by its old one. Row 2 therefore counts as
    // `matches` and not as `dictionary`, row 3 has turned into `vip` and matches no update
    // binding, and row 4 reaches both the delete and the dictionary sink.
    db.notify(FEED_CHANNEL, change('INSERT', { id: 1, event_key: 'matches' }));
    db.notify(FEED_CHANNEL, change('UPDATE', { id: 2, event_key: 'matches' }, { id: 2, event_key: 'dictionary' }));
    db.notify(FEED_CHANNEL, change('UPDATE', { id: 3, event_key: 'vip' }, { id: 3, event_key: 'matches' }));
    db.notify(FEED_CHANNEL, change('DELETE', null, { id: 4, event_key: 'dictionary' }));
    db.notify(FEED_CHANNEL, change('INSERT', { id: 5, event_key: 'dictionary' }));
    // Rows of another table never reach the channel, even when the feed carries them.
    db.notify(FEED_CHANNEL, { ...change('INSERT', { id: 6, event_key: 'matches' }), table: 'players' });
    // The last row marks the end of the feed. Changes are delivered one after another over one
    // socket, so once id 7 has arrived, everything before it has arrived too or was never sent.
    db.notify(FEED_CHANNEL, change('INSERT', { id: 7, event_key: 'last' }));

    // A delete has an empty `new`, so the id is taken from `old` in that case.
    const ids = (sink: unknown[]) => sink.map((p) => {
      const { new: row, old } = p as { new: Row; old: Row };
      return (Object.keys(row).length ? row : old).id;
    });
    await vi.waitFor(() => expect(ids(inserts)).toContain(7), WAIT);
    expect(ids(inserts)).toEqual([1, 5, 7]);
    expect(ids(matchUpdates)).toEqual([2]);
    expect(ids(deletes)).toEqual([4]);
    expect(ids(dictionary)).toEqual([4, 5]);
    expect(matchUpdates[0]).toMatchObject({ eventType: 'UPDATE', new: { event_key: 'matches' }, old: { event_key: 'dictionary' } });
    expect(deletes[0]).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: 4 } });
  });

  // A binding has to name a listed table in full: the right table in another schema and a schema
  // without a table are both refused. The last row watches an allowed table but uses an operator
  // that the filter syntax here does not take.
  it.each([
    ['a table the app may not watch', { event: '*', schema: 'public', table: 'players' }, 'not watchable'],
    ['another schema', { event: '*', schema: 'auth', table: 'app_events' }, 'not watchable'],
    ['a whole schema', { event: '*', schema: 'public' }, 'not watchable'],
    ['a malformed filter', { event: '*', schema: 'public', table: 'app_events', filter: 'id=between.1' }, 'Invalid postgres_changes filter'],
  ])('refuses a join that watches %s', async (_what, spec, reason) => {
    const { client, rt } = await harness();
    const c = client();
    const channel = c.channel('app-match-signal-3').on('postgres_changes', spec as { event: '*'; schema: string }, () => undefined);
    const outcome = await subscribeChannel(channel);
    expect(outcome.status).toBe('CHANNEL_ERROR');
    expect(outcome.error?.message).toContain(reason);
    // A refused join must not leave a half-registered channel behind. The channel is then removed
    // from the client as well, which could otherwise try to join again by itself.
    expect(rt.stats().channels).toBe(0);
    await c.removeChannel(channel);
  });
});

describe('private topics', () => {
  it.each<[string, (db: MemoryDb) => void]>([
    ['never granted', () => undefined],
    ['whose grant expired', (db) => db.grant(TOPIC, -1)],
    ['when only another topic is granted', () => undefined],
    ['when the access check fails', (db) => {
      // Granted first, so that the failing check is the sole reason for the refusal. An error from
      // the database has to count as no access.
      db.grant(TOPIC);
      db.failAccessChecks = true;
    }],
  ])('report CHANNEL_ERROR for a topic %s, without showing its secret', async (_what, arrange) => {
    const { db, client, rt, logs } = await harness();
    const c = client();
    // A granted channel on the same socket shows when the feed has been through.
    db.grant(OTHER);
    const seen: unknown[] = [];
    expect(await subscribeChannel(onBroadcast(c.channel(OTHER, { config: { private: true } }), seen))).toEqual({ status: 'SUBSCRIBED' });
    // Runs only after `OTHER` has joined, because `failAccessChecks` makes every check fail and
    // would refuse that channel too.
    arrange(db);
    const got: unknown[] = [];
    const channel = onBroadcast(c.channel(TOPIC, { config: { private: true } }), got);
    const outcome = await subscribeChannel(channel);
    expect(outcome.status).toBe('CHANNEL_ERROR');
    expect(outcome.error?.message).not.toContain(SECRET);
    expect(logs.join('\n')).not.toContain(SECRET);
    expect(rt.stats().channels).toBe(1);
    // The order matters: the refused topic is announced first and the granted one second, on the
    // same socket. When `bets` has been seen, a wrongly delivered `wallet` would already be in
    // `got`.
    db.notify(FEED_CHANNEL, signal(TOPIC, { resource: 'wallet' }));
    db.notify(FEED_CHANNEL, signal(OTHER, { resource: 'bets' }));
    await vi.waitFor(() => expect(seen).toEqual([{ resource: 'bets' }]), WAIT);
    expect(got).toEqual([]);
    await c.removeChannel(channel);
  });

  it('asks the database again on every join', async () => {
    const { db, client } = await harness();
    db.grant(TOPIC);
    const c = client();
    const first = c.channel(TOPIC, { config: { private: true } });
    expect(await subscribeChannel(first)).toEqual({ status: 'SUBSCRIBED' });
    expect(await c.removeChannel(first)).toBe('ok');
    db.revoke(TOPIC);
    const second = c.channel(TOPIC, { config: { private: true } });
    expect((await subscribeChannel(second)).status).toBe('CHANNEL_ERROR');
    // One check for each join, so no earlier answer was reused. The periodic recheck would add to
    // this counter as well, but its default interval of 30 seconds keeps it out of the test.
    expect(db.accessChecks).toBe(2);
    await c.removeChannel(second);
  });

  it('sends a broadcast on a topic too long for the binary frame as text', async () => {
    const { db, client } = await harness();
    // With the prefix this makes 9 + 13 + 300 = 322 bytes, more than one length byte can count.
    // The default client speaks 2.0.0, so the broadcast reaches it as a text frame instead of a
    // binary one.
    const long = `kx-player-v1:${'a'.repeat(300)}`;
    db.grant(long);
    const got: unknown[] = [];
    const channel = onBroadcast(client().channel(long, { config: { private: true } }), got);
    expect(await subscribeChannel(channel)).toEqual({ status: 'SUBSCRIBED' });
    db.notify(FEED_CHANNEL, signal(long, { resource: 'wallet' }));
    await vi.waitFor(() => expect(got).toEqual([{ resource: 'wallet' }]), WAIT);
  });

  it('sends a broadcast only to channels joined to exactly that private topic', async () => {
    const { db, client } = await harness();
    db.grant(TOPIC);
    db.grant(OTHER);
    const mine: unknown[] = [];
    const other: unknown[] = [];
    const publicSameName: unknown[] = [];
    const publicChanges: unknown[] = [];
    const a = onBroadcast(client().channel(TOPIC, { config: { private: true } }), mine);
    const b = onBroadcast(client().channel(OTHER, { config: { private: true } }), other);
    // A public channel of the same name is not the private topic.
    const c = watchAppEvents(onBroadcast(client().channel(TOPIC), publicSameName), publicChanges);
    for (const ch of [a, b, c]) expect(await subscribeChannel(ch)).toEqual({ status: 'SUBSCRIBED' });

    db.notify(FEED_CHANNEL, signal(TOPIC, { resource: 'wallet' }));
    db.notify(FEED_CHANNEL, signal(OTHER, { resource: 'bets' }));
    db.notify(FEED_CHANNEL, change('INSERT', { id: 1, event_key: 'matches' }));
    await vi.waitFor(() => {
      expect(mine).toHaveLength(1);
      expect(other).toHaveLength(1);
      expect(publicChanges).toHaveLength(1);
    }, WAIT);
    expect(mine).toEqual([{ resource: 'wallet' }]);
    expect(other).toEqual([{ resource: 'bets' }]);
    expect(publicSameName).toEqual([]);
  });

  it('closes a joined private channel once its grant has expired, and keeps the others', async () => {
    // With a recheck every 40 ms and a grant of 400 ms, the topic lives long enough to be joined
    // and is found expired by one of the first rechecks after that.
    const { db, client, rt } = await harness({ grantRecheckMs: 40 });
    db.grant(TOPIC, 400);
    db.grant(OTHER, 60_000);
    const c = client();
    const statuses: string[] = [];
    const system: unknown[] = [];
    const expiring = c.channel(TOPIC, { config: { private: true } }).on('system', {}, (p: unknown) => system.push(p));
    // Collects each status instead of using `subscribeChannel`, which settles on the first one and
    // would miss the later `CLOSED`.
    expiring.subscribe((status) => statuses.push(status));
    const lasting = c.channel(OTHER, { config: { private: true } });
    expect(await subscribeChannel(lasting)).toEqual({ status: 'SUBSCRIBED' });
    await vi.waitFor(() => expect(statuses).toContain('SUBSCRIBED'), WAIT);
    expect(rt.stats().channels).toBe(2);

    await vi.waitFor(() => expect(statuses).toContain('CLOSED'), WAIT);
    expect(system).toContainEqual(expect.objectContaining({ status: 'error', extension: 'system' }));
    expect(rt.stats().channels).toBe(1);
    const got: unknown[] = [];
    db.notify(FEED_CHANNEL, signal(OTHER, { resource: 'vip' }));
    // Attaching the handler after `notify` still works: there is no await in between, so the
    // client cannot process the incoming message before this line has run.
    onBroadcast(lasting, got);
    await vi.waitFor(() => expect(got).toEqual([{ resource: 'vip' }]), WAIT);
  });
});

/**
 * One shape for both wire versions and both directions, so that expected answers can be written
 * once and compared under either serializer.
 */
interface RawFrame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A socket that speaks frames by hand, to see exactly what the server answers. */
async function rawSocket(url: string, vsn: Vsn) {
  const ws = new WebSocket(`${url}?apikey=${TEST_KEY}&vsn=${vsn}`);
  const received: RawFrame[] = [];
  // Listening starts before the socket is open, so that no early message is lost.
  ws.on('message', (data, isBinary) => {
    if (isBinary) {
      // Broadcasts, read as the published client reads them.
      const buf = data as Buffer;
      // The slice cuts this message out of a possibly larger buffer, as the serializer reads from
      // offset 0. A broadcast from the server carries no refs in its binary form, hence the two
      // nulls.
      new Serializer().decode(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer, (m: { topic: string; event: string; payload: unknown }) =>
        received.push({ joinRef: null, ref: null, topic: m.topic, event: m.event, payload: m.payload }),
      );
      return;
    }
    const parsed: unknown = JSON.parse(data.toString());
    if (Array.isArray(parsed)) {
      const [joinRef, ref, topic, event, payload] = parsed as [string | null, string | null, string, string, unknown];
      received.push({ joinRef, ref, topic, event, payload });
    } else {
      const o = parsed as { join_ref: string | null; ref: string | null; topic: string; event: string; payload: unknown };
      received.push({ joinRef: o.join_ref, ref: o.ref, topic: o.topic, event: o.event, payload: o.payload });
    }
  });
  // A refused upgrade rejects here through `error`, so a test fails at once instead of waiting for
  // a socket that never opens.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    received,
    // A string goes out untouched, which is how a test sends something that is no frame at all. A
    // `RawFrame` is written in the layout of the chosen version.
    send(f: RawFrame | string) {
      if (typeof f === 'string') ws.send(f);
      else if (vsn === '2.0.0') ws.send(JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]));
      else ws.send(JSON.stringify({ join_ref: f.joinRef, ref: f.ref, topic: f.topic, event: f.event, payload: f.payload }));
    },
    /** Sends a heartbeat and returns what came before its answer. */
    async drain(): Promise<RawFrame[]> {
      // Relies on answers coming in the order of the frames sent. The ref must differ from those
      // of frames still in `received`; the tests use plain numbers, so `end-2` cannot be mistaken
      // for one of them.
      const ref = `end-${received.length}`;
      this.send({ joinRef: null, ref, topic: 'phoenix', event: 'heartbeat', payload: {} });
      await vi.waitFor(() => expect(received.some((f) => f.ref === ref)).toBe(true), WAIT);
      const at = received.findIndex((f) => f.ref === ref);
      // Takes out everything up to and including the heartbeat answer, then drops that answer.
      // With the answer at index 2, three frames leave the array and the first two are returned,
      // so the next drain starts fresh.
      return received.splice(0, at + 1).slice(0, at);
    },
  };
}

const frame = (topic: string, event: string, ref: string | null, payload: unknown = {}, joinRef: string | null = null): RawFrame => ({ joinRef, ref, topic, event, payload });
const reply = (topic: string, ref: string, status: 'ok' | 'error', response: unknown, joinRef: string | null = null): RawFrame => ({
  joinRef,
  ref,
  topic,
  event: 'phx_reply',
  payload: { status, response },
});

describe.each<Vsn>(['2.0.0', '1.0.0'])('frames by hand with serializer %s', (vsn) => {
  // Carries the prefix already, since a socket driven by hand has no client to add it.
  const T = 'realtime:room';
  // Each row lists the frames sent and the complete list of answers in order. An answer repeats
  // the refs of its request, a message the server starts itself has a null `ref`, and a broadcast
  // sent without a ref gets no answer at all.
  it.each<[string, (RawFrame | string)[], RawFrame[]]>([
    ['a heartbeat', [frame('phoenix', 'heartbeat', '1')], [reply('phoenix', '1', 'ok', {})]],
    ['an unknown event of the socket', [frame('phoenix', 'shout', '1')], [reply('phoenix', '1', 'error', { reason: 'unknown event' })]],
    ['a push to a topic never joined', [frame(T, 'access_token', '1', { access_token: 'x' })], [reply(T, '1', 'error', { reason: 'unmatched topic' })]],
    ['frames that are not frames', ['not json', '[1,2]', '{"topic":1}'], []],
    ['a leave of a topic never joined', [frame(T, 'phx_leave', '1')], [reply(T, '1', 'ok', {})]],
    [
      'a plain join, then token, presence and unknown pushes',
      [
        frame(T, 'phx_join', '1', { config: { private: false } }, '1'),
        frame(T, 'access_token', '2', { access_token: 'x' }, '1'),
        frame(T, 'presence', '3', { type: 'presence', event: 'track', payload: {} }, '1'),
        frame(T, 'shout', '4', {}, '1'),
      ],
      [
        reply(T, '1', 'ok', { postgres_changes: [] }, '1'),
        reply(T, '2', 'ok', {}, '1'),
        reply(T, '3', 'ok', {}, '1'),
        reply(T, '4', 'error', { reason: 'unknown event' }, '1'),
      ],
    ],
    [
      'a join with presence enabled',
      [frame(T, 'phx_join', '1', { config: { presence: { enabled: true } } }, '1')],
      [reply(T, '1', 'ok', { postgres_changes: [] }, '1'), frame(T, 'presence_state', null, {}, '1')],
    ],
    [
      'a broadcast without ack on a joined topic',
      [frame(T, 'phx_join', '1', {}, '1'), frame(T, 'broadcast', null, { type: 'broadcast', event: 'x', payload: {} }, '1')],
      [reply(T, '1', 'ok', { postgres_changes: [] }, '1')],
    ],
  ])('%s', async (_what, sent, expected) => {
    const { socketUrl } = await harness();
    const raw = await rawSocket(socketUrl, vsn);
    for (const f of sent) raw.send(f);
    // For rows that expect an empty list, the heartbeat answer inside `drain` is the proof: the
    // server got past the earlier frames, said nothing and kept the socket open.
    expect(await raw.drain()).toEqual(expected);
    raw.ws.terminate();
  });
});

/** Status of an upgrade: 101 when the socket opened, else the HTTP status. */
function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.terminate();
      resolve(101);
    });
    // The status is settled before `terminate`, because ending a socket that is still connecting
    // raises an `error`. The reject that follows then has no effect on the settled promise.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', (e) => reject(e));
  });
}

describe('the socket', () => {
  // An empty path means the default one. The hub checks path, key and version in that order, so
  // another path gives 404 even with the right key. It compares digests of equal size, which lets
  // a key of another length end in a plain 401 and not in an exception.
  it.each([
    ['the right key', `?apikey=${TEST_KEY}&vsn=2.0.0`, '', 101],
    ['no vsn (1.0.0)', `?apikey=${TEST_KEY}`, '', 101],
    ['a wrong key', '?apikey=wrong&vsn=2.0.0', '', 401],
    ['a key of another length', `?apikey=${TEST_KEY}x&vsn=2.0.0`, '', 401],
    ['no key', '?vsn=2.0.0', '', 401],
    ['an unsupported vsn', `?apikey=${TEST_KEY}&vsn=3.0.0`, '', 400],
    ['another path', `?apikey=${TEST_KEY}&vsn=2.0.0`, '/elsewhere', 404],
  ])('answers an upgrade with %s', async (_what, query, path, status) => {
    const { socketUrl, origin } = await harness();
    const base = path ? `${origin.replace(/^http/, 'ws')}${path}` : socketUrl;
    expect(await upgradeStatus(`${base}${query}`)).toBe(status);
  });

  it('stops delivery to a channel that left, and keeps the others of the socket', async () => {
    const { db, client, rt } = await harness();
    const c = client();
    const left: unknown[] = [];
    const stays: unknown[] = [];
    const leaving = watchAppEvents(c.channel('app-match-signal-4'), left);
    const staying = watchAppEvents(c.channel('app-match-signal-5'), stays);
    expect(await subscribeChannel(leaving)).toEqual({ status: 'SUBSCRIBED' });
    expect(await subscribeChannel(staying)).toEqual({ status: 'SUBSCRIBED' });
    db.notify(FEED_CHANNEL, change('INSERT', { id: 1, event_key: 'matches' }));
    await vi.waitFor(() => expect([left.length, stays.length]).toEqual([1, 1]), WAIT);

    // The client settles its leave before the server has it.
    expect(await c.removeChannel(leaving)).toBe('ok');
    await vi.waitFor(() => expect(rt.stats()).toEqual({ sockets: 1, channels: 1 }), WAIT);
    db.notify(FEED_CHANNEL, change('INSERT', { id: 2, event_key: 'matches' }));
    await vi.waitFor(() => expect(stays).toHaveLength(2), WAIT);
    // Both channels shared one socket, and the one that left had joined first. Had it still been
    // registered, its copy of row 2 would have been sent ahead of the one that `stays` has just
    // received.
    expect(left).toHaveLength(1);
  });

  it.each<Vsn>(['2.0.0', '1.0.0'])('leaves nothing listening after a refused rejoin of a topic (%s)', async (vsn) => {
    const { socketUrl, db, rt } = await harness();
    db.grant(TOPIC);
    const raw = await rawSocket(socketUrl, vsn);
    const topic = `realtime:${TOPIC}`;
    // The same value serves as `ref` and `join_ref`, so the second join is a new one on the same
    // topic without a leave in between.
    const join = (ref: string) => frame(topic, 'phx_join', ref, { config: { private: true } }, ref);
    raw.send(join('1'));
    await vi.waitFor(() => expect(raw.received).toHaveLength(1), WAIT);
    db.notify(FEED_CHANNEL, signal(TOPIC, { resource: 'wallet' }));
    await vi.waitFor(() => expect(raw.received.map((f) => f.event)).toEqual(['phx_reply', 'broadcast']), WAIT);
    expect(raw.received[1]?.payload).toEqual({ type: 'broadcast', event: 'change', payload: { resource: 'wallet' } });
    // Emptied in place, because the message handler inside `rawSocket` goes on pushing to this
    // very array.
    raw.received.length = 0;

    db.revoke(TOPIC);
    raw.send(join('2'));
    await vi.waitFor(() => expect(raw.received).toHaveLength(1), WAIT);
    expect(raw.received[0]).toMatchObject({ ref: '2', event: 'phx_reply', payload: { status: 'error' } });
    db.notify(FEED_CHANNEL, signal(TOPIC, { resource: 'bets' }));
    // The single frame is the refusal already seen above, which was still in the array. A
    // broadcast delivered after the failed rejoin would make it two.
    expect(await raw.drain()).toHaveLength(1);
    expect(rt.stats().channels).toBe(0);
    raw.ws.terminate();
  });

  it('closes a socket that floods frames faster than they are answered', async () => {
    const { socketUrl, db, rt, logs } = await harness();
    // Each access check now takes 20 ms while the loop below sends 1100 joins without pausing, so
    // frames arrive far sooner than they can be answered.
    db.accessDelayMs = 20;
    const raw = await rawSocket(socketUrl, '2.0.0');
    const code = new Promise<number>((resolve) => raw.ws.once('close', (c) => resolve(c)));
    for (let i = 0; i < 1100; i++) raw.send(frame(`realtime:${TOPIC}`, 'phx_join', String(i), { config: { private: true } }, String(i)));
    // 1008 is the websocket close code for a policy violation. The listener was attached before
    // the flood, so the close cannot be missed.
    expect(await code).toBe(1008);
    expect(logs.some((l) => l.includes('faster than it is answered'))).toBe(true);
    await vi.waitFor(() => expect(rt.stats().sockets).toBe(0), WAIT);
  });

  it('limits the channels of one socket', async () => {
    // The third join is refused with an error on its own channel; the two joined before it fill
    // the limit exactly.
    const { client } = await harness({ maxChannelsPerSocket: 2 });
    const c = client();
    expect(await subscribeChannel(c.channel('one'))).toEqual({ status: 'SUBSCRIBED' });
    expect(await subscribeChannel(c.channel('two'))).toEqual({ status: 'SUBSCRIBED' });
    const third = c.channel('three');
    const outcome = await subscribeChannel(third);
    expect(outcome.status).toBe('CHANNEL_ERROR');
    expect(outcome.error?.message).toContain('Too many channels');
    await c.removeChannel(third);
  });

  it('drops a socket that stopped talking, and keeps one that heartbeats', async () => {
    // The hub looks for idle sockets every half timeout, here every 75 ms, and drops those silent
    // for more than 150 ms. A heartbeat every 30 ms stays well inside that limit.
    const { socketUrl, rt } = await harness({ idleTimeoutMs: 150 });
    const silent = await rawSocket(socketUrl, '2.0.0');
    const talking = await rawSocket(socketUrl, '2.0.0');
    const closed = new Promise<void>((resolve) => silent.ws.once('close', () => resolve()));
    const beat = setInterval(() => talking.send(frame('phoenix', 'heartbeat', 'hb')), 30);
    try {
      await closed;
      // Another 300 ms is twice the idle limit and spans about four more checks, so the second
      // socket is shown to survive by its heartbeats and not by luck of timing.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(talking.ws.readyState).toBe(WebSocket.OPEN);
      expect(rt.stats().sockets).toBe(1);
    } finally {
      clearInterval(beat);
      talking.ws.terminate();
    }
  });

  it('close() leaves no socket, channel, listener or timer behind', async () => {
    // The spies have to be in place before the harness starts, because the hub creates its timers
    // while it attaches.
    const setSpy = vi.spyOn(globalThis, 'setInterval');
    const clearSpy = vi.spyOn(globalThis, 'clearInterval');
    const { db, rt, server, socketUrl } = await harness();
    // The returned timers are kept so that each can be looked up among the cleared ones later. The
    // count is checked next, as an empty list would let that final loop pass without testing
    // anything.
    const intervals = setSpy.mock.results.map((r) => r.value as unknown);
    expect(intervals.length).toBeGreaterThan(0);
    const raw = await rawSocket(socketUrl, '2.0.0');
    raw.send(frame('realtime:room', 'phx_join', '1', {}, '1'));
    // Waits until the join is registered, so that `close` really has both a socket and a channel
    // to get rid of.
    await vi.waitFor(() => expect(rt.stats()).toEqual({ sockets: 1, channels: 1 }), WAIT);
    const closeCode = new Promise<number>((resolve) => raw.ws.once('close', (code) => resolve(code)));

    await rt.close();
    // 1001 is the close code for an endpoint going away. It shows that the client received a
    // proper close and was not just cut off.
    expect(await closeCode).toBe(1001);
    expect(rt.stats()).toEqual({ sockets: 0, channels: 0 });
    expect(db.listenerCount(FEED_CHANNEL)).toBe(0);
    expect(server.listenerCount('upgrade')).toBe(0);
    const cleared = clearSpy.mock.calls.map((c) => c[0] as unknown);
    for (const t of intervals) expect(cleared).toContain(t);
    // A second close is the same close.
    await expect(rt.close()).resolves.toBeUndefined();
  });
});
