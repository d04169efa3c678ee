import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEL_PLAYER_REALTIME_TIMING, KXPlayerRealtime, type PlayerRealtimeEvent } from './player-realtime';
import { fakeRealtime, grantAnswer, PLAYER_PREFIX, topicOf, type FakeRealtimeClient } from './realtime-testing';
import { $, flush, freshSessionPage, freshToken, installFakeBackend, restoreTestGlobals } from './session-testing';
import { kelStoredCredentials } from './session-state';
import { deferred, HANG, json, storePair } from './transport-test-fetch';

vi.mock('./transport', async (actual) => ({
  ...(await actual<typeof import('./transport')>()),
  getSupabaseClient: () => fakeRealtime.client(),
}));

const PHONE = '09123456789';
const GRANT = 'get_kx_player_channel_v1';
const SESSION_ENDED = 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။';
const { grantIntervalMs, repairMs, maxUnreadReAsks } = KEL_PLAYER_REALTIME_TIMING;

let rt: FakeRealtimeClient;
let token: string;
const removers: Array<() => void> = [];

function listen(event: PlayerRealtimeEvent): unknown[] {
  const seen: unknown[] = [];
  removers.push(KXPlayerRealtime.on(event, (payload: unknown) => void seen.push(payload)));
  return seen;
}

const players = () => rt.live(PLAYER_PREFIX);
const grants = (backend: { calls(name: string): unknown[] }) => backend.calls(GRANT).length;

/** Refreshes and lets the answer, the removal wait and the subscription run. */
async function refreshed(options?: { force?: boolean }) {
  const done = KXPlayerRealtime.refresh(options);
  await flush();
  return done;
}

beforeEach(() => {
  freshSessionPage();
  KXPlayerRealtime.stop();
  rt = fakeRealtime.reset();
  vi.useFakeTimers();
  token = freshToken();
  storePair(PHONE, token);
});

afterEach(async () => {
  // A removal left waiting would hold up the next test's channel.
  rt.holdRemovals = false;
  KXPlayerRealtime.stop();
  rt.completeRemovals();
  await flush();
  for (const off of removers.splice(0)) off();
  restoreTestGlobals();
});

describe('the grant', () => {
  it.each([
    ['a record', (a: object) => a],
    ['its JSON text', (a: object) => JSON.stringify(a)],
    ['a list holding it', (a: object) => [a]],
  ])('accepts %s, joins the private channel of its topic and raises `unread`', async (_form, shape) => {
    const unread = listen('unread');
    const backend = installFakeBackend({ [GRANT]: shape(grantAnswer(topicOf('a'), { unread_count: 4 })) });
    const answer = await refreshed();
    expect(backend.calls(GRANT)).toEqual([{ p_phone: PHONE, p_session_token: token }]);
    expect(answer).toMatchObject({ success: true, topic: topicOf('a'), unread_count: 4 });
    expect(players().map((c) => [c.subTopic, c.isPrivate, c.subscribeCalls])).toEqual([[topicOf('a'), true, 1]]);
    expect(players()[0]?.bindings.map((b) => [b.type, b.filter])).toEqual([['broadcast', { event: 'change' }]]);
    expect(unread).toEqual([4]);
  });

  it.each<[unknown, number | null]>([
    ['5', 5],
    [-3, 0],
    [12, 12],
    [null, null],
    [undefined, null],
    ['many', null],
  ])('unread_count %j is known as %j', async (given, known) => {
    const unread = listen('unread');
    installFakeBackend({ [GRANT]: grantAnswer(topicOf('b'), { unread_count: given }) });
    expect((await refreshed())?.unread_count).toBe(known);
    expect(unread).toEqual(known === null ? [] : [known]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a topic of 63 digits', { topic: `${PLAYER_PREFIX}${'a'.repeat(63)}` }],
    ['upper-case digits', { topic: `${PLAYER_PREFIX}${'A'.repeat(64)}` }],
    ['another prefix', { topic: `kx-player-v2:${'a'.repeat(64)}` }],
    ['no topic', { topic: null }],
    ['an expiry in the past', { expires_at: new Date(Date.now() - 1000).toISOString() }],
    ['an expiry that does not parse', { expires_at: 'soon' }],
    ['no expiry', { expires_at: null }],
    ['a refusal', { success: false, message: 'CHANNEL_DISABLED' }],
    ['success as text', { success: 'true' }],
  ])('rejects a grant with %s: no channel, nothing emitted, the poll asks again in 30 s', async (_case, fields) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unread = listen('unread');
    const backend = installFakeBackend({ [GRANT]: () => grantAnswer(topicOf('c'), fields) });
    expect(await refreshed()).toBeUndefined();
    expect(rt.created).toEqual([]);
    expect(unread).toEqual([]);
    await vi.advanceTimersByTimeAsync(grantIntervalMs - 1);
    await refreshed();
    expect(grants(backend)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await refreshed();
    expect(grants(backend)).toBe(2);
  });

  it('INVALID_SESSION ends the session with the forced logout text; the answer is dropped', async () => {
    installFakeBackend({ [GRANT]: { success: false, message: 'INVALID_SESSION', topic: null, expires_at: null, unread_count: null } });
    expect(await refreshed()).toBeUndefined();
    expect(kelStoredCredentials()).toEqual({ phone: null, token: null });
    expect($('error-modal').style.display).not.toBe('none');
    expect($('error-modal').textContent).toContain(SESSION_ENDED);
    expect(rt.created).toEqual([]);
  });

  it('asks at most once per 30 s unless forced, shares a request in flight and answers the known count between asks', async () => {
    const gate = deferred<void>();
    const backend = installFakeBackend({
      [GRANT]: async (_p, index) => {
        if (index === 0) await gate.promise;
        return grantAnswer(topicOf('d'), { unread_count: 2 });
      },
    });
    const first = KXPlayerRealtime.start();
    const joined = KXPlayerRealtime.refresh({ force: true });
    expect(joined).toBe(first);
    gate.resolve();
    await flush();
    expect(grants(backend)).toBe(1);
    expect(await KXPlayerRealtime.refresh()).toEqual({ success: true, unread_count: 2 });
    expect(grants(backend)).toBe(1);
    await refreshed({ force: true });
    expect(grants(backend)).toBe(2);
    await vi.advanceTimersByTimeAsync(grantIntervalMs);
    await refreshed();
    expect(grants(backend)).toBe(3);
    // The topic did not change, so the channel stays as it was.
    expect(rt.created).toHaveLength(1);
  });

  it.each(['PGRST202', '42883'])('a missing procedure (%s) keeps the module off, without requests, until stop', async (code) => {
    const backend = installFakeBackend({ [GRANT]: () => json({ code, message: 'missing' }, 404) });
    expect(await refreshed()).toBeUndefined();
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(grantIntervalMs);
      expect(await refreshed({ force: true })).toBeUndefined();
    }
    expect(grants(backend)).toBe(1);
    expect(KXPlayerRealtime.state().unavailable).toBe(true);
    KXPlayerRealtime.stop();
    await refreshed();
    expect(grants(backend)).toBe(2);
  });

  it.each([
    ['offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
    ['signed out', () => storePair(null, null)],
    ['without a token', () => storePair(PHONE, null)],
  ])('does nothing while %s', async (_case, arrange) => {
    arrange();
    const backend = installFakeBackend({ [GRANT]: grantAnswer(topicOf('e')) });
    expect(await refreshed({ force: true })).toBeUndefined();
    expect(backend.names()).toEqual([]);
  });

  it("a refresh under another account's pair removes the old channel before asking, and joins only once that removal completed", async () => {
    const order: string[] = [];
    installFakeBackend({
      [GRANT]: (params) => {
        order.push(`grant ${String(params.p_session_token)}`);
        return grantAnswer(params.p_session_token === token ? topicOf('1') : topicOf('2'));
      },
    });
    await refreshed();
    const oldToken = token;
    const newToken = freshToken();
    storePair(PHONE, newToken);
    rt.holdRemovals = true;
    const done = KXPlayerRealtime.refresh();
    order.push(...rt.log.splice(0));
    await flush();
    order.push(...rt.log.splice(0));
    rt.completeRemovals();
    await done;
    order.push(...rt.log.splice(0));
    expect(order).toEqual([
      `grant ${oldToken}`,
      `open ${topicOf('1')}`,
      `remove ${topicOf('1')}`,
      `grant ${newToken}`,
      `removed ${topicOf('1')}`,
      `open ${topicOf('2')}`,
    ]);
    expect(players().map((c) => c.subTopic)).toEqual([topicOf('2')]);
  });

  it('an answer that arrives after stop or a change of account opens nothing', async () => {
    let gate = deferred<void>();
    installFakeBackend({ [GRANT]: async () => (await gate.promise, grantAnswer(topicOf('f'))) });
    for (const interrupt of [() => KXPlayerRealtime.stop(), () => storePair(PHONE, freshToken())]) {
      gate = deferred<void>();
      const done = KXPlayerRealtime.refresh({ force: true });
      await flush();
      interrupt();
      gate.resolve();
      expect(await done).toBeUndefined();
      expect(rt.created).toEqual([]);
    }
  });
});

describe('signals', () => {
  async function joined(fields: Record<string, unknown> = {}) {
    const backend = installFakeBackend({ [GRANT]: () => grantAnswer(topicOf('a'), fields) });
    await refreshed();
    const channel = players()[0];
    if (!channel) throw new Error('no channel');
    return { backend, channel };
  }

  it.each(['chat', 'wallet', 'bets', 'transactions', 'vip'] as const)('a `change` of %s raises that event with its payload', async (resource) => {
    const seen = listen(resource);
    const { channel } = await joined();
    const payload = { resource, message: { id: 7 }, operation: 'INSERT' };
    channel.broadcast('change', payload);
    expect(seen).toEqual([payload]);
  });

  it('drops an unknown resource, another event name, a payload without a record, and every event after stop', async () => {
    const seen = ['chat', 'wallet', 'bets', 'transactions', 'vip'].map((e) => listen(e as PlayerRealtimeEvent));
    const { channel } = await joined();
    channel.broadcast('change', { resource: 'bonus' });
    channel.broadcast('change', 'wallet');
    channel.broadcast('other', { resource: 'wallet' });
    KXPlayerRealtime.stop();
    channel.broadcast('change', { resource: 'wallet' });
    expect(seen.flat()).toEqual([]);
  });

  it('drops an event that arrives once the grant has run out and asks for a new grant 750 ms later', async () => {
    const wallet = listen('wallet');
    const { backend, channel } = await joined({ expires_at: new Date(Date.now() + 2000).toISOString() });
    channel.broadcast('change', { resource: 'wallet' });
    await vi.advanceTimersByTimeAsync(2000);
    const asked = grants(backend);
    channel.broadcast('change', { resource: 'wallet' });
    expect(wallet).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(repairMs - 1);
    expect(grants(backend)).toBe(asked);
    await vi.advanceTimersByTimeAsync(1);
    expect(grants(backend)).toBe(asked + 1);
  });

  it('drops events of a pair that is no longer stored', async () => {
    const wallet = listen('wallet');
    const { channel } = await joined();
    storePair(PHONE, freshToken());
    channel.broadcast('change', { resource: 'wallet' });
    expect(wallet).toEqual([]);
  });

  it('a failing subscriber is logged as "Player update:" and the others still run', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    removers.push(
      KXPlayerRealtime.on('bets', () => {
        throw new Error('boom');
      }),
      KXPlayerRealtime.on('bets', () => Promise.reject(new Error('late boom'))),
    );
    const seen = listen('bets');
    const { channel } = await joined();
    channel.broadcast('change', { resource: 'bets' });
    await flush();
    expect(seen).toHaveLength(1);
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual(['Player update: boom', 'Player update: late boom']);
  });

  it('on removes exactly its own subscriber', async () => {
    const kept = listen('vip');
    const dropped: unknown[] = [];
    const off = KXPlayerRealtime.on('vip', (p) => void dropped.push(p));
    off();
    const { channel } = await joined();
    channel.broadcast('change', { resource: 'vip' });
    expect([kept.length, dropped.length]).toEqual([1, 0]);
  });

  it('raises `reconnect` each time the channel becomes subscribed, the first time included, and then asks for a fresh grant', async () => {
    const reconnects = listen('reconnect');
    const { backend, channel } = await joined();
    channel.status('SUBSCRIBED');
    channel.status('SUBSCRIBED');
    expect(reconnects).toEqual([undefined]);
    const asked = grants(backend);
    await vi.advanceTimersByTimeAsync(repairMs);
    expect(grants(backend)).toBe(asked + 1);
    channel.status('CHANNEL_ERROR');
    channel.status('SUBSCRIBED');
    expect(reconnects).toHaveLength(2);
    // The library rejoins an errored channel itself: no second channel.
    expect(rt.created).toHaveLength(1);
  });

  it('a grant answered after a change event does not overwrite the count: it asks again', async () => {
    const unread = listen('unread');
    const gate = deferred<void>();
    const backend = installFakeBackend({
      [GRANT]: async (_p, index) => {
        if (index === 1) await gate.promise;
        return grantAnswer(topicOf('a'), { unread_count: index + 1 });
      },
    });
    await refreshed();
    const channel = players()[0];
    const second = KXPlayerRealtime.refresh({ force: true });
    await flush();
    channel?.broadcast('change', { resource: 'chat', message: { id: 1 } });
    gate.resolve();
    expect((await second)?.unread_count).toBe(1);
    expect(unread).toEqual([1]);
    await vi.advanceTimersByTimeAsync(repairMs);
    expect(grants(backend)).toBe(3);
    expect(unread).toEqual([1, 3]);
  });
});

describe('mended faults', () => {
  it('re-asks for a grant without an unread count only a few times in a row, then waits for the poll', async () => {
    const backend = installFakeBackend({ [GRANT]: () => grantAnswer(topicOf('a'), { unread_count: null }) });
    await refreshed();
    players()[0]?.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(20 * repairMs);
    expect(grants(backend)).toBe(1 + maxUnreadReAsks);
    // The poll's refresh still asks every 30 s, without a burst of re-asks after it.
    await vi.advanceTimersByTimeAsync(grantIntervalMs);
    await refreshed();
    await vi.advanceTimersByTimeAsync(20 * repairMs);
    expect(grants(backend)).toBe(2 + maxUnreadReAsks);
  });

  it('a count that comes back ends the run of re-asks, so a later unknown count may be re-asked again', async () => {
    let count: number | null = null;
    const backend = installFakeBackend({ [GRANT]: () => grantAnswer(topicOf('a'), { unread_count: count }) });
    await refreshed();
    await vi.advanceTimersByTimeAsync((maxUnreadReAsks - 1) * repairMs);
    count = 3;
    await vi.advanceTimersByTimeAsync(repairMs);
    const afterCount = grants(backend);
    expect(afterCount).toBe(1 + maxUnreadReAsks);
    count = null;
    await refreshed({ force: true });
    await vi.advanceTimersByTimeAsync(repairMs);
    expect(grants(backend)).toBe(afterCount + 2);
  });

  it.each([
    ['a new topic', [topicOf('1'), topicOf('2')]],
    ['the same topic', [topicOf('1'), topicOf('1')]],
  ])('a channel that the server closed is removed and, with a fresh grant of %s, joined anew', async (_case, topics) => {
    const reconnects = listen('reconnect');
    // The first ask and the one after the first subscription give the first topic.
    const backend = installFakeBackend({ [GRANT]: (_p, index) => grantAnswer((index < 2 ? topics[0] : topics[1]) as string) });
    await refreshed();
    const first = players()[0];
    first?.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(repairMs);
    const asked = grants(backend);
    first?.serverClose();
    expect(KXPlayerRealtime.state()).toMatchObject({ channel: false, connected: false });
    await vi.advanceTimersByTimeAsync(repairMs);
    expect(grants(backend)).toBe(asked + 1);
    expect(first?.removed).toBe(true);
    const second = players()[0];
    expect(second).not.toBe(first);
    expect([second?.subTopic, second?.subscribeCalls]).toEqual([topics[1], 1]);
    second?.status('SUBSCRIBED');
    expect(reconnects).toHaveLength(2);
  });

  it('our own removal of a channel (a topic change) is not taken for a server close', async () => {
    const backend = installFakeBackend({ [GRANT]: (_p, index) => grantAnswer(index === 0 ? topicOf('1') : topicOf('2')) });
    await refreshed();
    const first = players()[0];
    await refreshed({ force: true });
    first?.status('CLOSED');
    await vi.advanceTimersByTimeAsync(10 * repairMs);
    expect(grants(backend)).toBe(2);
    expect(rt.created.map((c) => c.subTopic)).toEqual([topicOf('1'), topicOf('2')]);
  });
});

describe('stop', () => {
  it('leaves no channel and no timer, and forgets the account', async () => {
    const backend = installFakeBackend({ [GRANT]: () => grantAnswer(topicOf('a'), { unread_count: null }), get_kelvane_wallet_summary: HANG });
    await refreshed();
    players()[0]?.status('SUBSCRIBED');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    KXPlayerRealtime.stop();
    await flush();
    expect(rt.channels).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(KXPlayerRealtime.state()).toEqual({
      channel: false,
      connected: false,
      topic: '',
      expiresAt: 0,
      unread: null,
      unavailable: false,
      repairPending: false,
      queued: [],
    });
    await vi.advanceTimersByTimeAsync(grantIntervalMs);
    expect(grants(backend)).toBe(1);
  });

  it('the module state never shows the whole topic', async () => {
    installFakeBackend({ [GRANT]: grantAnswer(topicOf('c')) });
    await refreshed();
    expect(KXPlayerRealtime.state().topic).toBe(`${PLAYER_PREFIX}cccc…`);
  });
});
