import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOperations } from './ops';
import { KEL_PLAYER_REALTIME_TIMING, KXPlayerRealtime, kelQueuePlayerRefresh } from './player-realtime';
import { kelInstallPlayerSignalFanout } from './player-realtime-fanout';
import { fakeRealtime, grantAnswer, PLAYER_PREFIX, topicOf, type FakeChannel, type FakeRealtimeClient } from './realtime-testing';
import { $, flush, freshSessionPage, freshToken, installFakeBackend, restoreTestGlobals, type FakeBackend } from './session-testing';
import { deferred, storePair } from './transport-test-fetch';
import { fetchUserBalance, kelWalletInvalidation } from './wallet-summary';

vi.mock('./transport', async (actual) => ({
  ...(await actual<typeof import('./transport')>()),
  getSupabaseClient: () => fakeRealtime.client(),
}));

const PHONE = '09123456789';
const WALLET = 'get_kelvane_wallet_summary';
const { fanoutMs } = KEL_PLAYER_REALTIME_TIMING;
const summary = { success: true, message: 'OK', balance: 1500, bonus_balance: 0, points: 3 };

let rt: FakeRealtimeClient;
let backend: FakeBackend;
let channel: FakeChannel;
let removeFanout: () => void;
let screenMode = 'All';
const calls: string[] = [];
const count = (name: string) => calls.filter((c) => c === name).length;

beforeEach(async () => {
  freshSessionPage();
  KXPlayerRealtime.stop();
  rt = fakeRealtime.reset();
  vi.useFakeTimers();
  storePair(PHONE, freshToken());
  calls.length = 0;
  screenMode = 'All';
  installOperations({
    currentScreenMode: () => screenMode,
    kelInvalidateMatchReads: () => void calls.push('invalidate'),
    refreshMatchesPollingOnly: () => void calls.push('feed'),
    refreshMyBetsRealtimeOnly: (force) => void calls.push(`bets ${String(force)}`),
    refreshMyTransactionsRealtimeOnly: (options) => void calls.push(`transactions ${JSON.stringify(options)}`),
  });
  removeFanout = kelInstallPlayerSignalFanout();
  backend = installFakeBackend({ get_kx_player_channel_v1: () => grantAnswer(topicOf('a')), [WALLET]: summary });
  await KXPlayerRealtime.start();
  const joined = rt.live(PLAYER_PREFIX)[0];
  if (!joined) throw new Error('no channel');
  channel = joined;
});

afterEach(() => {
  removeFanout();
  KXPlayerRealtime.stop();
  restoreTestGlobals();
});

const signal = (resource: string) => channel.broadcast('change', { resource });
const walletReads = () => backend.calls(WALLET).length;

describe('fan-out of the per-player signals', () => {
  it('three wallet signals within 100 ms bump the invalidation each time and cause one read 400 ms after the first', async () => {
    const before = kelWalletInvalidation();
    signal('wallet');
    await vi.advanceTimersByTimeAsync(50);
    signal('wallet');
    await vi.advanceTimersByTimeAsync(50);
    signal('wallet');
    expect(kelWalletInvalidation()).toBe(before + 3);
    await vi.advanceTimersByTimeAsync(fanoutMs - 101);
    expect(walletReads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(walletReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(5 * fanoutMs);
    expect(walletReads()).toBe(1);
    expect($('display-balance').textContent).toBe('1,500');
  });

  it('a bets signal while the bet refresh runs causes exactly one more refresh, 400 ms after it ends', async () => {
    const running = deferred<void>();
    installOperations({
      refreshMyBetsRealtimeOnly: (force) => {
        calls.push(`bets ${String(force)}`);
        return count('bets true') === 1 ? running.promise : undefined;
      },
    });
    signal('bets');
    await vi.advanceTimersByTimeAsync(fanoutMs);
    expect(calls).toEqual(['bets true']);
    signal('bets');
    signal('bets');
    await vi.advanceTimersByTimeAsync(2000);
    expect(count('bets true')).toBe(1);
    running.resolve();
    await vi.advanceTimersByTimeAsync(fanoutMs - 1);
    expect(count('bets true')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count('bets true')).toBe(2);
    await vi.advanceTimersByTimeAsync(5 * fanoutMs);
    expect(count('bets true')).toBe(2);
  });

  it('transactions are refreshed forced; a failing owner does not stop the queue', async () => {
    installOperations({
      refreshMyTransactionsRealtimeOnly: (options) => {
        calls.push(`transactions ${JSON.stringify(options)}`);
        throw new Error('down');
      },
    });
    signal('transactions');
    await vi.advanceTimersByTimeAsync(fanoutMs);
    signal('transactions');
    await vi.advanceTimersByTimeAsync(fanoutMs);
    expect(calls).toEqual(['transactions {"force":true}', 'transactions {"force":true}']);
  });

  it.each([
    ['VIP', ['invalidate', 'feed']],
    ['Body', ['invalidate']],
  ])('vip drops the match reads and, with the screen in %s, refreshes the feed through the debounce', async (mode, expected) => {
    screenMode = mode;
    $('all-matches-screen').style.display = 'block';
    signal('vip');
    await vi.advanceTimersByTimeAsync(1200);
    expect(calls).toEqual(expected);
  });

  it.each([
    [3000, 0],
    [6000, 1],
  ])('on reconnection with the wallet read %i ms ago: bets and transactions, and %i wallet read', async (age, reads) => {
    await fetchUserBalance();
    const before = walletReads();
    await vi.advanceTimersByTimeAsync(age);
    channel.status('SUBSCRIBED');
    expect(calls).toEqual(['invalidate']);
    await vi.advanceTimersByTimeAsync(fanoutMs);
    expect(calls).toEqual(['invalidate', 'bets true', 'transactions {"force":true}']);
    expect(walletReads() - before).toBe(reads);
  });
});

describe('the queue', () => {
  it('drops a waiting refresh when the stored pair changed before it runs', async () => {
    const seen: string[] = [];
    kelQueuePlayerRefresh('bets', () => void seen.push('run'));
    storePair(PHONE, freshToken());
    await vi.advanceTimersByTimeAsync(fanoutMs);
    expect(seen).toEqual([]);
  });

  it("replaces another account's waiting entry with this account's, 400 ms after its own signal", async () => {
    const seen: string[] = [];
    kelQueuePlayerRefresh('bets', () => void seen.push('old'));
    await vi.advanceTimersByTimeAsync(200);
    storePair(PHONE, freshToken());
    kelQueuePlayerRefresh('bets', () => void seen.push('new'));
    await vi.advanceTimersByTimeAsync(fanoutMs - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['new']);
  });

  it('keeps one entry per resource: a burst of each gives one run of each', async () => {
    const seen: string[] = [];
    for (const resource of ['wallet', 'bets', 'transactions', 'bets', 'wallet'] as const) {
      kelQueuePlayerRefresh(resource, () => void seen.push(resource));
    }
    await vi.advanceTimersByTimeAsync(fanoutMs);
    expect(seen.sort()).toEqual(['bets', 'transactions', 'wallet']);
  });

  it('stop cancels what still waits: no timer is left', async () => {
    const seen: string[] = [];
    signal('wallet');
    signal('bets');
    kelQueuePlayerRefresh('transactions', () => void seen.push('transactions'));
    KXPlayerRealtime.stop();
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * fanoutMs);
    expect([seen, calls, walletReads()]).toEqual([[], [], 0]);
  });
});
