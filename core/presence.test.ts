/*
 * Drives the presence heartbeat, the device-type rule and the IP echo through fakes, so no
 * browser, network or real clock is needed. Each simulated tab gets its own environment and
 * mutable state, while tabs opened in one test share the storage and, where given, the lock set,
 * as tabs of one browser profile do. Time is faked: a test advances the clock, then reads which
 * tab sent at which millisecond and what lease was left in storage. The storage, the send log, the
 * warnings and the default answer are renewed before each test, so a test may replace the answer
 * without affecting the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPresenceHeartbeat,
  getPresenceDeviceType,
  getUserIpAddress,
  kelIpLiteral,
  KEL_PRESENCE_LEASE_PREFIX,
  type PresenceEnvironment,
  type PresenceHeartbeat,
  type PresenceLocks,
} from './presence';

const PHONE = '09123456789';
const TOKEN = 'a'.repeat(64);
const HASH = 'h'.repeat(64);
const BASE = 'https://proxy.example/supabase';
/**
 * Must be composed exactly as the heartbeat composes it, because tests seed and read the lease
 * under this key and also hold the lock by it: the heartbeat uses one string for both.
 */
const KEY = `${KEL_PRESENCE_LEASE_PREFIX}${BASE}:${PHONE}:${HASH}`;
const SECOND = 1000;
const T0 = Date.UTC(2027, 0, 1, 9, 0, 0);

/** One local storage shared by the tabs of one browser profile. */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A missing key has to give null, which the lease reader takes as no lease.
    return this.map.get(key) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

/** The exclusive cross-tab lock with `ifAvailable`: a held name gives the callback null. */
function fakeLocks(): PresenceLocks & { held: Set<string> } {
  const held = new Set<string>();
  return {
    held,
    async request(name, _options, callback) {
      // A held name is answered at once with null instead of queueing, so the losing tab gives up
      // this attempt and waits for its next tick.
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        // Awaiting inside the try keeps the name held until the callback settles; the finally then
        // frees it even after a rejection, or later ticks would find it held for good.
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
  };
}

interface Tab {
  beat: PresenceHeartbeat;
  env: PresenceEnvironment;
  /**
   * The environment's callbacks read this object on each call, so a test changes a tab's
   * visibility, connection or sign-in by assigning here, even after the heartbeat has started.
   */
  state: { hidden: boolean; online: boolean; phone: string | null; token: string | null };
}

let store: MemoryStorage;
let sent: { tab: string; at: number; params: Record<string, unknown> }[];
let answer: (tab: string) => Promise<unknown>;
let warnings: string[];

function openTab(tab: string, locks: PresenceLocks | null, ua = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)'): Tab {
  const state = { hidden: false, online: true, phone: PHONE as string | null, token: TOKEN as string | null };
  const env: PresenceEnvironment = {
    tab,
    base: BASE,
    now: () => Date.now(),
    storage: () => store,
    locks: () => locks,
    hidden: () => state.hidden,
    online: () => state.online,
    credentials: () => ({ phone: state.phone, token: state.token }),
    // The same digest for whatever token is given, which makes the lease key predictable. A test
    // that needs a second session must replace this function as well as the token.
    sha256Hex: async () => HASH,
    userAgent: () => ua,
    send: async (params) => {
      // Logged before the answer is known, so a refused heartbeat counts as sent too.
      sent.push({ tab, at: Date.now(), params });
      return answer(tab);
    },
    warn: (prefix, detail) => warnings.push(`${prefix} ${detail}`),
  };
  return { beat: createPresenceHeartbeat(env), env, state };
}

const lease = () => JSON.parse(store.getItem(KEY) ?? 'null') as { at: number; owner: string; until: number } | null;
/**
 * Dropping the first entry shifts the index by one, so sent[i] is the predecessor of s: sends at 0
 * and 60000 give [60000].
 */
const gaps = () => sent.slice(1).map((s, i) => s.at - sent[i].at);

beforeEach(() => {
  // Replaces Date along with the timers, so the heartbeat's clock starts at exactly T0 and moves
  // only when a test advances it.
  vi.useFakeTimers({ now: T0 });
  store = new MemoryStorage();
  sent = [];
  warnings = [];
  answer = async () => ({ success: true, message: 'OK' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the presence lease across tabs', () => {
  it.each([
    ['with the cross-tab lock', true],
    ['without a lock API (the claim and its read-back decide)', false],
  ])('two tabs of one account send one heartbeat a minute in total, %s', async (_name, withLocks) => {
    const locks = withLocks ? fakeLocks() : null;
    const a = openTab('tab-a', locks);
    const b = openTab('tab-b', locks);
    a.beat.start();
    b.beat.start();
    await vi.advanceTimersByTimeAsync(200 * SECOND);
    a.beat.stop();
    b.beat.stop();
    // Ticks come every 15 s and a success blocks for 60 s, so 200 s hold sends at 0, 60, 120 and
    // 180 s. A tick that just misses the end of the block would delay a send to 75 s at most,
    // hence the upper bound on the gaps.
    expect(sent.length).toBeGreaterThanOrEqual(3);
    expect(sent.length).toBeLessThanOrEqual(4);
    for (const gap of gaps()) {
      expect(gap).toBeGreaterThanOrEqual(60 * SECOND);
      expect(gap).toBeLessThanOrEqual(75 * SECOND);
    }
    expect(sent[0].params).toEqual({ p_phone: PHONE, p_session_token: TOKEN, p_device_type: 'PC', p_user_agent: expect.stringContaining('Windows') });
    expect(lease()).toEqual({ at: sent.at(-1)?.at, owner: sent.at(-1)?.tab, until: 0 });
  });

  it.each([
    ['an error', () => Promise.reject(Object.assign(new Error('boom'), { code: 'XX000' })), 'XX000: boom'],
    ['success false', () => Promise.resolve({ success: false, message: 'INVALID_SESSION' }), 'INVALID_SESSION'],
    ['success false as JSON text', () => Promise.resolve(JSON.stringify({ success: false, message: 'NOPE' })), 'NOPE'],
  ])('a heartbeat refused with %s removes the lease and warns; the next tick 15 s later sends again', async (_name, refusal, detail) => {
    const a = openTab('tab-a', fakeLocks());
    answer = refusal;
    a.beat.start();
    // Advancing by zero lets the pending promises run while the clock stays at T0.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(lease()).toBeNull();
    expect(warnings).toEqual([`Presence heartbeat: ${detail}`]);
    answer = async () => ({ success: true });
    // Had the refused attempt been recorded as a success, this tick would be blocked until 60 s.
    await vi.advanceTimersByTimeAsync(15 * SECOND);
    expect(sent.map((s) => s.at - T0)).toEqual([0, 15 * SECOND]);
    expect(lease()).toMatchObject({ owner: 'tab-a', until: 0 });
    a.beat.stop();
  });

  // Both limits are exclusive: an age of 59 s is under the 60 s block but 60 s is not, and a claim
  // until T0 + 1 is still ahead of the clock at T0 while one until T0 has ended.
  it.each([
    ['a success 59 s ago blocks', { at: T0 - 59 * SECOND, owner: 'tab-b', until: 0 }, 0],
    ['a success 60 s ago does not block', { at: T0 - 60 * SECOND, owner: 'tab-b', until: 0 }, 1],
    ['an `at` in the future (the clock moved back) does not block', { at: T0 + 600 * SECOND, owner: 'tab-b', until: 0 }, 1],
    ["another tab's claim in force blocks", { at: 0, owner: 'tab-b', until: T0 + 1 }, 0],
    ["another tab's lapsed claim does not block", { at: 0, owner: 'tab-b', until: T0 }, 1],
    ["this tab's own claim does not block", { at: 0, owner: 'tab-a', until: T0 + 20 * SECOND }, 1],
    ['an unreadable lease counts as none', '{not json', 1],
  ])('%s', async (_name, stored, expected) => {
    store.setItem(KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
    await openTab('tab-a', fakeLocks()).beat.send();
    expect(sent).toHaveLength(expected);
  });

  it('the claim keeps the old `at` and lasts 30 s while the call is out', async () => {
    // At 61 s old this success no longer blocks, so what keeps the second tab quiet below can only
    // be the claim.
    store.setItem(KEY, JSON.stringify({ at: T0 - 61 * SECOND, owner: 'tab-b', until: 0 }));
    let release!: (v: unknown) => void;
    answer = () => new Promise((resolve) => (release = resolve));
    const a = openTab('tab-a', null);
    const pending = a.beat.send();
    // Needed before release is used: the attempt first awaits the hash, and release is assigned
    // only once the send is called.
    await vi.advanceTimersByTimeAsync(0);
    expect(lease()).toEqual({ at: T0 - 61 * SECOND, owner: 'tab-a', until: T0 + 30 * SECOND });
    // A second tab meanwhile sees the claim and stays quiet.
    await openTab('tab-b', null).beat.send();
    expect(sent.map((s) => s.tab)).toEqual(['tab-a']);
    release({ success: true });
    await pending;
    expect(lease()).toEqual({ at: T0, owner: 'tab-a', until: 0 });
  });

  it('a lock held by another tab stops the attempt without touching the lease', async () => {
    const locks = fakeLocks();
    locks.held.add(KEY);
    await openTab('tab-a', locks).beat.send();
    expect(sent).toHaveLength(0);
    // The lock is asked for before the lease is read or claimed, so a tab that loses it writes
    // nothing.
    expect(store.getItem(KEY)).toBeNull();
  });

  it('a lock API that cannot be asked goes on without it', async () => {
    // Two ways to fail are covered, a request that throws on the spot and one that returns a
    // rejected promise; both fall back to the lease alone.
    const broken: PresenceLocks = {
      request: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    await openTab('tab-a', broken).beat.send();
    const rejecting: PresenceLocks = { request: () => Promise.reject(new DOMException('denied', 'SecurityError')) };
    // Without this, the success just stored by the first tab would block the second for 60 s and
    // hide whether its fallback works.
    store.clear();
    await openTab('tab-b', rejecting).beat.send();
    expect(sent.map((s) => s.tab)).toEqual(['tab-a', 'tab-b']);
  });

  it('another session token has its own lease', async () => {
    await openTab('tab-a', null).beat.send();
    const other = openTab('tab-b', null);
    other.env.sha256Hex = async () => 'f'.repeat(64);
    other.state.token = 'b'.repeat(64);
    // Same phone, but the other digest ends the key differently, so the fresh success of the first
    // session is not seen.
    await createPresenceHeartbeat(other.env).send();
    expect(sent).toHaveLength(2);
  });
});

describe('one tab', () => {
  it('skips while hidden, offline or signed out, and sends at once when visible again', async () => {
    const a = openTab('tab-a', fakeLocks());
    a.state.hidden = true;
    a.beat.start();
    // The immediate try and the ticks at 15, 30 and 45 s all return before any lease is written,
    // so the later send is not blocked.
    await vi.advanceTimersByTimeAsync(45 * SECOND);
    expect(sent).toHaveLength(0);
    a.state.hidden = false;
    a.state.online = false;
    await a.beat.send();
    expect(sent).toHaveLength(0);
    a.state.online = true;
    await a.beat.send();
    expect(sent.map((s) => s.at - T0)).toEqual([45 * SECOND]);
    a.state.phone = null;
    // The send at 45 s blocks until 105 s; the ticks after that stay silent because no phone is
    // stored.
    await vi.advanceTimersByTimeAsync(120 * SECOND);
    expect(sent).toHaveLength(1);
    a.beat.stop();
  });

  it('one attempt at a time: a second send while one is out gives that one', async () => {
    let release!: (v: unknown) => void;
    answer = () => new Promise((resolve) => (release = resolve));
    const a = openTab('tab-a', fakeLocks());
    const first = a.beat.send();
    await vi.advanceTimersByTimeAsync(0);
    // Identity matters here: the caller gets the very promise in flight, so awaiting either one
    // waits for the same attempt.
    expect(a.beat.send()).toBe(first);
    release({ success: true });
    await first;
    expect(sent).toHaveLength(1);
  });

  it('a change of the stored pair while the token is hashed stops the attempt', async () => {
    const a = openTab('tab-a', fakeLocks());
    // Switches the token in the middle of the attempt. The heartbeat reads the pair again after
    // hashing and gives up when it differs from the one it began with.
    a.env.sha256Hex = async () => {
      a.state.token = 'c'.repeat(64);
      return HASH;
    };
    await createPresenceHeartbeat(a.env).send();
    expect(sent).toHaveLength(0);
  });

  it('start twice keeps one timer; stop ends the repeats', async () => {
    const a = openTab('tab-a', null);
    a.beat.start();
    a.beat.start();
    expect(a.beat.running()).toBe(true);
    a.beat.stop();
    expect(a.beat.running()).toBe(false);
    store.clear();
    await vi.advanceTimersByTimeAsync(120 * SECOND);
    // The one send is the attempt begun by the first start, which the second start joins and stop
    // does not cancel. A leftover timer would show up here with another send at 60 s.
    expect(sent).toHaveLength(1);
  });
});

describe('getPresenceDeviceType', () => {
  // Tablet is tested before phone: Android without a later "mobile" is a tablet, and the word
  // "tablet" wins even where "mobile" also appears.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'Tablet'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Phone'],
    ['Mozilla/5.0 (Linux; Android 13; mobile) … android tablet build', 'Tablet'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'Tablet'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 'Phone'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', 'Phone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'PC'],
    ['', 'PC'],
  ])('%j is %s', (ua, kind) => {
    expect(getPresenceDeviceType(ua)).toBe(kind);
  });
});

describe('the IP echo', () => {
  // Surrounding blanks are trimmed, then the text must be dotted IPv4 in range or contain a colon
  // and parse as an IPv6 host. The last row is 46 characters, one over the limit of 45.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    [' 198.51.100.4\n', '198.51.100.4'],
    ['2001:db8::1', '2001:db8::1'],
    ['::ffff:192.0.2.1', '::ffff:192.0.2.1'],
    ['256.1.1.1', ''],
    ['1.2.3', ''],
    ['10.0.0.0/8', ''],
    ['fe80::1%eth0', ''],
    ['<img src=x onerror=alert(1)>', ''],
    ['red}body{display:none', ''],
    [12345, ''],
    [null, ''],
    ['1'.repeat(46), ''],
  ])('%j as an IP literal is %j', (value, literal) => {
    expect(kelIpLiteral(value)).toBe(literal);
  });

  const answerWith = (status: number, body: string): typeof fetch =>
    vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } })) as unknown as typeof fetch;

  it('asks with format=json and a time-out, and gives the address', async () => {
    const fetcher = answerWith(200, '{"ip":"203.0.113.7"}');
    expect(await getUserIpAddress(fetcher)).toBe('203.0.113.7');
    const [url, init] = vi.mocked(fetcher).mock.calls[0] as [string, RequestInit];
    expect(new URL(url).searchParams.get('format')).toBe('json');
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(init.credentials).toBe('omit');
  });

  it.each([
    ['an answer that is no IP address', answerWith(200, '{"ip":"<script>"}')],
    ['an answer without ip', answerWith(200, '{"addr":"1.2.3.4"}')],
    ['a body that is no JSON', answerWith(200, 'hello')],
    ['a failure status', answerWith(503, '{"ip":"1.2.3.4"}')],
    ['an unreachable echo', (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
  ])('%s gives the empty text and logs the failure', async (_name, fetcher) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await getUserIpAddress(fetcher)).toBe('');
    expect(warn).toHaveBeenCalledWith('IP check error:', expect.any(String));
    warn.mockRestore();
  });
});
