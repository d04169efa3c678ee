import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOperations, type AppOperations } from './ops';
import {
  kelAppEventKey,
  kelFeedVisible,
  kelInstallRealtimeResume,
  kelPollAppData,
  kelRealtimeState,
  KEL_REALTIME_TIMING,
  kelScreenVisible,
  scheduleMatchDataRefresh,
  setupGlobalRealtime,
  stopAppRealtimeSystem,
} from './realtime';
import { fakeRealtime, grantAnswer, MATCH_PREFIX, PLAYER_PREFIX, topicOf, type FakeChannel, type FakeRealtimeClient } from './realtime-testing';
import { $, flush, freshSessionPage, freshToken, installFakeBackend, restoreTestGlobals, type FakeBackend } from './session-testing';
import { deferred, storePair } from './transport-test-fetch';

vi.mock('./transport', async (actual) => ({
  ...(await actual<typeof import('./transport')>()),
  getSupabaseClient: () => fakeRealtime.client(),
}));

const PHONE = '09123456789';
const GRANT = 'get_kx_player_channel_v1';
const WALLET = 'get_kelvane_wallet_summary';
const { pollMs, debounceMs } = KEL_REALTIME_TIMING;
const SECOND = 1000;

let rt: FakeRealtimeClient;
let backend: FakeBackend;
let screenMode: string;
let lastFeedAt: number;
let historyVisible: boolean;
let calls: string[];
let removeResume: (() => void) | undefined;

const count = (name: string) => calls.filter((c) => c === name).length;
const record =
  (name: string) =>
  (...args: unknown[]): void =>
    void calls.push(args.length && args[0] !== undefined ? `${name} ${JSON.stringify(args[0])}` : name);

function installRecorders(overrides: Partial<AppOperations> = {}): void {
  installOperations({
    currentScreenMode: () => screenMode,
    kelLastFeedRefreshAt: () => lastFeedAt,
    kelHistoryPageVisible: () => historyVisible,
    refreshMatchesPollingOnly: () => {
      calls.push('feed');
      lastFeedAt = Date.now();
    },
    kelInvalidateMatchReads: record('invalidate'),
    kelReloadDictionaryOnSignal: record('dictionary'),
    loadMyanmarDictionary: record('dictionary-if-stale'),
    kelRefreshHomeLiveIcon: record('live-tile'),
    kelResetHomeLiveIcon: record('live-tile-reset'),
    refreshMyBetsRealtimeOnly: record('bets'),
    kelRefreshHistoryScores: record('scores'),
    refreshMyTransactionsRealtimeOnly: record('transactions'),
    loadCustomerChatUnreadCount: record('chat-unread'),
    stopUserPresenceHeartbeat: record('presence-stop'),
    ...overrides,
  });
}

function show(id: string, display = 'block'): void {
  $(id).style.display = display;
}

/** The match screen in a mode, its rows read `age` ms ago. */
function onScreen(mode: string, age = 0): void {
  screenMode = mode;
  lastFeedAt = Date.now() - age;
  show('all-matches-screen');
}

function matchChannel(): FakeChannel {
  const channels = rt.live(MATCH_PREFIX);
  if (channels.length !== 1) throw new Error(`${channels.length} match channels`);
  return channels[0] as FakeChannel;
}

async function started(): Promise<FakeChannel> {
  setupGlobalRealtime();
  await flush();
  return matchChannel();
}

const hidePage = (hidden: boolean) => {
  vi.spyOn(document, 'hidden', 'get').mockReturnValue(hidden);
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible');
};
const goOffline = (offline: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);

/** Screens and dialogs of later features that the poll looks at. */
const LATER_SCREENS = ['bonus-screen', 'withdraw-modal', 'deposit-modal', 'transaction-history-page'];
/** Each test starts a day after the last, so the resume step's spacing never carries over. */
let clock = 2_000_000_000_000;

beforeEach(() => {
  freshSessionPage();
  for (const id of LATER_SCREENS) {
    if (document.getElementById(id)) continue;
    const el = document.createElement('div');
    el.id = id;
    el.style.display = 'none';
    document.body.append(el);
  }
  stopAppRealtimeSystem();
  rt = fakeRealtime.reset();
  vi.useFakeTimers();
  clock += 86_400_000;
  vi.setSystemTime(clock);
  storePair(PHONE, freshToken());
  screenMode = 'All';
  lastFeedAt = 0;
  historyVisible = false;
  calls = [];
  installRecorders();
  backend = installFakeBackend({
    [GRANT]: () => grantAnswer(topicOf('a')),
    [WALLET]: { success: true, message: 'OK', balance: 1, bonus_balance: 0, points: 0 },
  });
  $('dashboard-screen').style.display = 'none';
});

afterEach(() => {
  removeResume?.();
  removeResume = undefined;
  stopAppRealtimeSystem();
  restoreTestGlobals();
});

describe('visibility tests', () => {
  it.each<[string, string, boolean, boolean]>([
    ['shown by its inline display', 'block', false, true],
    ['flex counts as shown', 'flex', false, true],
    ['no inline display', '', false, false],
    ['hidden inline', 'none', false, false],
    ['shown, but the page hidden', 'block', true, false],
  ])('a screen %s: %s', (_case, display, pageHidden, visible) => {
    hidePage(pageHidden);
    $('bonus-screen').style.display = display;
    expect(kelScreenVisible('bonus-screen')).toBe(visible);
  });

  it('judges the inline display, not the computed one, and a missing element is not visible', () => {
    $('bonus-screen').style.display = 'block';
    $('bonus-screen').hidden = true;
    expect(kelScreenVisible('bonus-screen')).toBe(true);
    expect(kelScreenVisible('no-such-screen')).toBe(false);
  });

  it.each([
    ...['Body', 'Maung', 'Sheet', 'FinishedAnalysis', 'Live', 'VIP', 'TopLeague', 'Results'].map((m) => [m, true] as const),
    ...['Matches', 'Rules', 'All', 'Upcoming'].map((m) => [m, false] as const),
  ])('the feed is visible in mode %s: %s', (mode, visible) => {
    onScreen(mode);
    expect(kelFeedVisible()).toBe(visible);
    $('all-matches-screen').style.display = 'none';
    expect(kelFeedVisible()).toBe(false);
  });
});

describe('starting', () => {
  it('opens the public match channel on app_events, starts the player channel, the poll and one Live tile check', async () => {
    vi.setSystemTime(1_800_000_000_000);
    const channel = await started();
    expect(channel.subTopic).toBe(`${MATCH_PREFIX}1800000000000`);
    expect(channel.isPrivate).toBe(false);
    expect(channel.bindings.map((b) => [b.type, b.filter])).toEqual([
      ['postgres_changes', { event: '*', schema: 'public', table: 'app_events' }],
    ]);
    expect(channel.subscribeCalls).toBe(1);
    expect(rt.live(PLAYER_PREFIX)).toHaveLength(1);
    expect(calls).toEqual(['live-tile']);
    expect(kelRealtimeState()).toMatchObject({ pollTimer: true, matchSignalReady: false });
  });

  it('again while running: no second channel, timer or tile check; the player channel keeps its own 30 s rule', async () => {
    await started();
    setupGlobalRealtime();
    setupGlobalRealtime();
    await flush();
    expect(rt.created.map((c) => c.subTopic.slice(0, 12))).toEqual([MATCH_PREFIX.slice(0, 12), PLAYER_PREFIX.slice(0, 12)]);
    expect(count('live-tile')).toBe(1);
    expect(backend.calls(GRANT)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('logs a failed creation as "Match channel:" with its code, else its message, and tries again at the next start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeRealtime.failure = Object.assign(new Error('no socket'), { code: 'LIB_LOAD' });
    setupGlobalRealtime();
    await flush();
    fakeRealtime.failure = new Error('still no socket');
    setupGlobalRealtime();
    await flush();
    expect(warn.mock.calls.filter((c) => c[0] === 'Match channel:').map((c) => c[1])).toEqual(['LIB_LOAD', 'still no socket']);
    expect(kelRealtimeState().matchChannel).toBeNull();
    fakeRealtime.failure = undefined;
    setupGlobalRealtime();
    await flush();
    expect(rt.live(MATCH_PREFIX)).toHaveLength(1);
  });
});

describe('match signals', () => {
  it('two matches signals 300 ms apart on the body list give one refresh 1,200 ms after the first', async () => {
    onScreen('Body');
    const channel = await started();
    channel.change({ event_key: 'matches' });
    await vi.advanceTimersByTimeAsync(300);
    channel.change({ event_key: 'matches' });
    await vi.advanceTimersByTimeAsync(debounceMs - 301);
    expect(count('feed')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count('feed')).toBe(1);
    expect(count('invalidate')).toBe(2);
    await vi.advanceTimersByTimeAsync(10 * debounceMs);
    expect(count('feed')).toBe(1);
  });

  it('a burst of ten signals gives one read', async () => {
    onScreen('Maung');
    const channel = await started();
    for (let i = 0; i < 10; i++) {
      channel.change({ event_key: 'matches' });
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(10 * debounceMs);
    expect(count('feed')).toBe(1);
  });

  it('a signal during a running refresh gives exactly one more, 1,200 ms after it ended', async () => {
    const running = deferred<void>();
    installRecorders({
      refreshMatchesPollingOnly: () => {
        calls.push('feed');
        return count('feed') === 1 ? running.promise : undefined;
      },
    });
    onScreen('Live');
    const channel = await started();
    channel.change({ event_key: 'matches' });
    await vi.advanceTimersByTimeAsync(debounceMs);
    channel.change({ event_key: 'matches' });
    channel.change({ event_key: 'matches' });
    await vi.advanceTimersByTimeAsync(5 * debounceMs);
    expect(count('feed')).toBe(1);
    running.resolve();
    await vi.advanceTimersByTimeAsync(debounceMs - 1);
    expect(count('feed')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count('feed')).toBe(2);
    await vi.advanceTimersByTimeAsync(10 * debounceMs);
    expect(count('feed')).toBe(2);
  });

  it.each<[string, () => void, string[]]>([
    ['the dashboard shown', () => show('dashboard-screen'), ['invalidate']],
    ['a list that is no feed (Rules)', () => onScreen('Rules'), ['invalidate']],
    ['the device offline', () => (onScreen('Body'), goOffline(true)), ['invalidate']],
    ['the bet history open', () => (historyVisible = true), ['invalidate', 'scores true']],
  ])('a matches signal with %s drops the match reads but reads no feed', async (_case, arrange, expected) => {
    const channel = await started();
    calls = [];
    arrange();
    channel.change({ event_key: 'matches' });
    await vi.advanceTimersByTimeAsync(5 * debounceMs);
    expect(calls).toEqual(expected);
  });

  it('the list closing before the debounce fires cancels the read; reopening it does not bring the old request back', async () => {
    onScreen('Body');
    const channel = await started();
    channel.change({ event_key: 'matches' });
    $('all-matches-screen').style.display = 'none';
    await vi.advanceTimersByTimeAsync(debounceMs);
    show('all-matches-screen');
    await vi.advanceTimersByTimeAsync(5 * debounceMs);
    expect(count('feed')).toBe(0);
  });

  it.each<[Record<string, unknown>, string[]]>([
    [{ event_key: 'dictionary' }, ['dictionary']],
    [{ event_key: '  matches \n' }, ['invalidate']],
    [{ event_key: 'vip' }, []],
    [{ event_key: 7 }, []],
    [{}, []],
  ])('the new row %j leads to %j, whatever the screen', async (row, expected) => {
    const channel = await started();
    calls = [];
    channel.change(row);
    await vi.advanceTimersByTimeAsync(5 * debounceMs);
    expect(calls).toEqual(expected);
  });

  it.each([
    [{ new: { event_key: 'matches' } }, 'matches'],
    [{ new: { event_key: ' dictionary' } }, 'dictionary'],
    [{ new: {}, old: { event_key: 'matches' } }, null],
    [{ new: null }, null],
    [null, null],
  ])('reads the key of %j as %j', (change, key) => {
    expect(kelAppEventKey(change)).toBe(key);
  });

  it('ignores the callbacks of a channel that was replaced', async () => {
    onScreen('Body', 60 * SECOND);
    const old = await started();
    stopAppRealtimeSystem();
    await vi.advanceTimersByTimeAsync(1);
    await started();
    calls = [];
    old.change({ event_key: 'matches' });
    old.change({ event_key: 'dictionary' });
    old.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(5 * debounceMs);
    expect(calls).toEqual([]);
  });

  it.each([
    [4 * SECOND, 0],
    [6 * SECOND, 1],
  ])('a (re)subscription with the live list read %i ms ago gives %i catch-up reads', async (age, reads) => {
    onScreen('Live', age);
    const channel = await started();
    channel.status('SUBSCRIBED');
    channel.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(5 * debounceMs);
    expect([count('invalidate'), count('feed')]).toEqual([reads, reads]);
    channel.status('CHANNEL_ERROR');
    lastFeedAt = Date.now() - age;
    channel.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(5 * debounceMs);
    expect(count('feed')).toBe(2 * reads);
    expect(kelRealtimeState().matchSignalReady).toBe(true);
  });

  it('a channel that the server closed is removed and a new one opened a second later, which catches up', async () => {
    onScreen('Body', 60 * SECOND);
    const first = await started();
    first.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(5 * debounceMs);
    first.serverClose();
    expect(kelRealtimeState()).toMatchObject({ matchChannel: null, matchSignalReady: false, rejoinTimer: true });
    lastFeedAt = Date.now() - 60 * SECOND;
    await vi.advanceTimersByTimeAsync(KEL_REALTIME_TIMING.matchRejoinMs);
    const second = matchChannel();
    expect(second).not.toBe(first);
    expect(first.removed).toBe(true);
    expect(second.subTopic).not.toBe(first.subTopic);
    second.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(5 * debounceMs);
    expect(count('feed')).toBe(2);
  });

  it('scheduleMatchDataRefresh asks for nothing while no feed shows or the device is offline', async () => {
    scheduleMatchDataRefresh('test');
    onScreen('Body');
    goOffline(true);
    scheduleMatchDataRefresh('test');
    await vi.advanceTimersByTimeAsync(5 * debounceMs);
    expect(kelRealtimeState().refreshQueued).toBe(false);
    expect(count('feed')).toBe(0);
  });
});

describe('poll', () => {
  it('runs every 30 s with the player grant, the chat badge and the Live tile', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(pollMs);
    expect(calls).toEqual(['live-tile', 'chat-unread', 'live-tile']);
    // The first grant was asked at the start; the poll asks again once 30 s have passed.
    expect(backend.calls(GRANT)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(pollMs);
    expect(count('chat-unread')).toBe(2);
  });

  it.each<[string, () => void]>([
    ['hidden', () => hidePage(true)],
    ['offline', () => goOffline(true)],
    ['signed out', () => storePair(null, null)],
    ['without a token', () => storePair(PHONE, null)],
  ])('does nothing while the page is %s', async (_case, arrange) => {
    show('dashboard-screen');
    arrange();
    await kelPollAppData();
    expect(calls).toEqual([]);
    expect(backend.names()).toEqual([]);
  });

  it('two polls at once share one run, which ends when its slowest task ends', async () => {
    const slow = deferred<void>();
    installRecorders({ loadCustomerChatUnreadCount: () => (calls.push('chat-unread'), slow.promise) });
    const first = kelPollAppData();
    const second = kelPollAppData();
    expect(second).toBe(first);
    let done = false;
    void first.then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    slow.resolve();
    await first;
    expect(count('chat-unread')).toBe(1);
    expect(kelRealtimeState().pollInFlight).toBe(false);
    await kelPollAppData();
    expect(count('chat-unread')).toBe(2);
  });

  it('a failing task does not stop the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    installRecorders({
      loadCustomerChatUnreadCount: () => {
        throw new Error('chat down');
      },
      kelRefreshHomeLiveIcon: () => Promise.reject(new Error('tile down')),
    });
    historyVisible = true;
    await kelPollAppData();
    expect(calls).toEqual(['bets false', 'scores true']);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it.each(['dashboard-screen', 'bonus-screen', 'bet-slip-modal', 'withdraw-modal', 'deposit-modal'])(
    're-reads the account summary, honouring its back-off, while %s shows',
    async (id) => {
      await kelPollAppData();
      expect(backend.calls(WALLET)).toHaveLength(0);
      show(id, 'flex');
      await kelPollAppData();
      expect(backend.calls(WALLET)).toHaveLength(1);
    },
  );

  it('refreshes the open bet history and transaction list, and only those', async () => {
    await kelPollAppData();
    expect(calls).toEqual(['chat-unread', 'live-tile']);
    historyVisible = true;
    show('transaction-history-page');
    calls = [];
    await kelPollAppData();
    expect(calls).toEqual(['chat-unread', 'live-tile', 'bets false', 'scores true', 'transactions']);
  });

  it.each<[string, number, boolean]>([
    ['Sheet', 299 * SECOND, false],
    ['Sheet', 300 * SECOND, true],
    ['Body', 300 * SECOND, true],
    ['TopLeague', 300 * SECOND, true],
    ['Live', 59 * SECOND, false],
    ['Live', 60 * SECOND, true],
    ['Results', 60 * SECOND, true],
    ['VIP', 60 * SECOND, true],
    ['FinishedAnalysis', 60 * SECOND, false],
    ['Matches', 3600 * SECOND, false],
    ['Rules', 3600 * SECOND, false],
  ])('falls back on %s with the feed %i ms old: %s', async (mode, age, refreshes) => {
    onScreen(mode, age);
    await kelPollAppData();
    await vi.advanceTimersByTimeAsync(debounceMs);
    expect([count('invalidate'), count('feed')]).toEqual(refreshes ? [1, 1] : [0, 0]);
  });

  it.each([
    ['Sheet', 300],
    ['Body', 300],
    ['Live', 60],
    ['Results', 60],
  ])('with %s on screen the timer-driven fallback reads the feed at the first poll %i s after the last read', async (mode, seconds) => {
    onScreen(mode);
    await started();
    await vi.advanceTimersByTimeAsync(seconds * SECOND - pollMs + debounceMs);
    expect(count('feed')).toBe(0);
    await vi.advanceTimersByTimeAsync(pollMs);
    expect(count('feed')).toBe(1);
    // The read landed 1.2 s after a poll, so the next poll past its age is one later.
    await vi.advanceTimersByTimeAsync(seconds * SECOND);
    expect(count('feed')).toBe(1);
    await vi.advanceTimersByTimeAsync(pollMs);
    expect(count('feed')).toBe(2);
  });
});

describe('resume', () => {
  beforeEach(() => {
    removeResume = kelInstallRealtimeResume();
  });

  it('becoming visible re-arms the channels and the poll and runs a poll', async () => {
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(rt.live(MATCH_PREFIX)).toHaveLength(1);
    expect(rt.live(PLAYER_PREFIX)).toHaveLength(1);
    expect(kelRealtimeState().pollTimer).toBe(true);
    expect(count('chat-unread')).toBe(1);
  });

  it('coming online also refreshes a stale dictionary', async () => {
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(rt.live(MATCH_PREFIX)).toHaveLength(1);
    expect(calls).toContain('dictionary-if-stale');
    expect(count('chat-unread')).toBe(1);
  });

  it('does nothing on becoming hidden, or without a stored pair', async () => {
    hidePage(true);
    document.dispatchEvent(new Event('visibilitychange'));
    hidePage(false);
    storePair(null, null);
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect([rt.created, calls, backend.names()]).toEqual([[], [], []]);
  });

  it('two resume events 500 ms apart run the resume step once (one summary read)', async () => {
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(500);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(600);
    expect(backend.calls(WALLET)).toHaveLength(1);
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(backend.calls(WALLET)).toHaveLength(2);
  });

  it.each<[string, number, number]>([
    ['Results', 30 * SECOND, 1],
    ['Live', 30 * SECOND, 1],
    ['Live', 29 * SECOND, 0],
    ['Body', 200 * SECOND, 0],
  ])('on %s with the feed %i ms old the resume step asks for %i refresh', async (mode, age, reads) => {
    onScreen(mode, age);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(debounceMs);
    expect(count('feed')).toBe(reads);
  });
});

describe('stop', () => {
  it('leaves no timer and no channel, resets the Live tile and stops the presence heartbeat', async () => {
    onScreen('Live', 60 * SECOND);
    const channel = await started();
    channel.status('SUBSCRIBED');
    rt.live(PLAYER_PREFIX)[0]?.status('SUBSCRIBED');
    channel.change({ event_key: 'matches' });
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(3);
    calls = [];
    stopAppRealtimeSystem();
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    expect(rt.channels).toEqual([]);
    expect(calls).toEqual(['live-tile-reset', 'presence-stop']);
    expect(kelRealtimeState()).toEqual({
      matchChannel: null,
      matchSignalReady: false,
      pollTimer: false,
      pollInFlight: false,
      refreshTimer: false,
      refreshInFlight: false,
      refreshQueued: false,
      rejoinTimer: false,
    });
    await vi.advanceTimersByTimeAsync(10 * pollMs);
    expect(calls).toEqual(['live-tile-reset', 'presence-stop']);
  });

  it('a start that is stopped before the client answers opens nothing; the next start opens a channel with a new name', async () => {
    setupGlobalRealtime();
    stopAppRealtimeSystem();
    await flush();
    expect(rt.created).toEqual([]);
    const first = await started();
    stopAppRealtimeSystem();
    await vi.advanceTimersByTimeAsync(5);
    const second = await started();
    expect(second.subTopic).not.toBe(first.subTopic);
    expect(rt.live(MATCH_PREFIX)).toEqual([second]);
  });
});
