/**
 * The realtime and polling scheduler: while a player is signed in it keeps
 * the screens fresh from three sources, and decides what to refresh and
 * when; the refreshing itself belongs to the owners of the data.
 *
 * - The match-signal channel: a change feed of `app_events` that tells every
 *   player that the match data (`matches`) or the league dictionary
 *   (`dictionary`) changed. Match signals are folded into one quiet feed
 *   refresh 1,200 ms after the first of a burst; a signal during a refresh
 *   asks for exactly one more. Each (re)subscription catches up on what it
 *   missed when the feed on screen is more than 5 s old. A channel that the
 *   server closed is opened anew a second later (the library rejoins an
 *   errored channel by itself, never a closed one).
 * - The 30-second poll `kelPollAppData`: only while the page is visible, the
 *   device online and a pair stored, one run at a time; it refreshes the
 *   per-player grant, the chat badge and the Live tile, and what is on
 *   screen when its last read is old enough.
 * - The resume step on `visibilitychange` (visible) and `online`.
 *
 * The per-player channel (`KXPlayerRealtime`) is started, refreshed and
 * stopped from here. Later subsystems are reached through the operations
 * table, so core never imports them.
 */
import { byId, shownByInlineDisplay } from './page';
import type { RealtimeChannel, RealtimeClient } from './realtime-client';
import { KXPlayerRealtime, kelRemoveChannelQuietly } from './player-realtime';
import { ops, runOperation } from './ops';
import { kelHasCredentials, kelStoredSessionToken } from './session-state';
import { getSupabaseClient } from './transport';
import { kelReadWalletSummary } from './wallet-summary';

export const KEL_REALTIME_TIMING = Object.freeze({
  pollMs: 30_000,
  /** Feed fallback of the poll on `Live`, `Results` and `VIP`. */
  fastFeedAgeMs: 60_000,
  /** Feed fallback of the poll on the other feed modes. */
  slowFeedAgeMs: 300_000,
  debounceMs: 1_200,
  /** A (re)subscription refreshes the feed only when its last read is older than this. */
  reconnectAgeMs: 5_000,
  /** The resume step runs at most once per this span. */
  resumeSpacingMs: 1_000,
  /** The resume step refreshes `Results` and `Live` when their last read is at least this old. */
  resumeFeedAgeMs: 30_000,
  /** A match-signal channel that the server closed is opened anew after this wait. */
  matchRejoinMs: 1_000,
});

const MATCH_CHANNEL_PREFIX = 'app-match-signal-';
const MATCH_SCREEN = 'all-matches-screen';
const TRANSACTIONS_PAGE = 'transaction-history-page';
/** While one of these shows a balance, the poll re-reads the account summary. */
const BALANCE_SCREENS = ['dashboard-screen', 'bonus-screen', 'bet-slip-modal', 'withdraw-modal', 'deposit-modal'] as const;
const FAST_FEED_MODES: ReadonlySet<string> = new Set(['Live', 'Results', 'VIP']);
const RESUME_FEED_MODES: ReadonlySet<string> = new Set(['Results', 'Live']);
const POLL_LOG = '[Poll]';

/** The screen modes whose lists the feed keeps fresh. */
export const KEL_FEED_MODES: ReadonlySet<string> = new Set([
  'Body',
  'Maung',
  'Sheet',
  'FinishedAnalysis',
  'Live',
  'VIP',
  'TopLeague',
  'Results',
]);

// ---------------------------------------------------------------------------
// Visibility tests

/** The page is not hidden and the element exists with an inline display that is set and not `none`. */
export function kelScreenVisible(id: string): boolean {
  if (typeof document === 'undefined' || document.hidden) return false;
  return shownByInlineDisplay(byId(id));
}

/** The match screen is shown in one of the feed modes (the screen's own mode unless one is given). */
export function kelFeedVisible(mode: string = ops.currentScreenMode()): boolean {
  return kelScreenVisible(MATCH_SCREEN) && KEL_FEED_MODES.has(mode);
}

function isOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

function feedAge(now: number): number {
  return now - ops.kelLastFeedRefreshAt();
}

function failureText(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(err);
}

// ---------------------------------------------------------------------------
// Page-wide state

interface MatchChannel {
  client: RealtimeClient;
  channel: RealtimeChannel;
}

let matchSignalRealtimeChannel: MatchChannel | undefined;
let kelMatchSignalReady = false;
/** A channel being created for the start of `epoch` (the client may still be loading). */
let matchChannelOpening: { epoch: number; done: Promise<void> } | undefined;
let matchRejoinTimer: ReturnType<typeof setTimeout> | undefined;
let globalPollingTimer: ReturnType<typeof setInterval> | undefined;
let kelGlobalPollFlight: Promise<void> | undefined;
let matchRefreshTimer: ReturnType<typeof setTimeout> | undefined;
let matchRefreshInFlight = false;
let matchRefreshQueued = false;
let lastResumeAt = 0;
/** Bumped by every stop: a channel still being created for an earlier start is not opened. */
let realtimeEpoch = 0;

export interface RealtimeStateView {
  /** The name of the current match-signal channel, or null. */
  matchChannel: string | null;
  matchSignalReady: boolean;
  pollTimer: boolean;
  pollInFlight: boolean;
  refreshTimer: boolean;
  refreshInFlight: boolean;
  refreshQueued: boolean;
  rejoinTimer: boolean;
}

/** What runs now (for the page's diagnostics and tests). */
export function kelRealtimeState(): RealtimeStateView {
  return {
    matchChannel: matchSignalRealtimeChannel?.channel.subTopic ?? null,
    matchSignalReady: kelMatchSignalReady,
    pollTimer: globalPollingTimer !== undefined,
    pollInFlight: kelGlobalPollFlight !== undefined,
    refreshTimer: matchRefreshTimer !== undefined,
    refreshInFlight: matchRefreshInFlight,
    refreshQueued: matchRefreshQueued,
    rejoinTimer: matchRejoinTimer !== undefined,
  };
}

// ---------------------------------------------------------------------------
// Feed refresh debounce

/**
 * Asks for a quiet feed refresh: 1,200 ms after the first request of a
 * burst, one refresh at a time, and one more after a refresh during which a
 * request came. The reason is only passed along.
 */
export function scheduleMatchDataRefresh(reason: string): void {
  if (!kelFeedVisible() || isOffline()) return;
  matchRefreshQueued = true;
  if (matchRefreshTimer !== undefined) return;
  matchRefreshTimer = setTimeout(() => void runMatchRefresh(reason), KEL_REALTIME_TIMING.debounceMs);
}

async function runMatchRefresh(reason: string): Promise<void> {
  matchRefreshTimer = undefined;
  // The queued mark stays: the running refresh asks again when it ends.
  if (matchRefreshInFlight || !kelFeedVisible()) return;
  matchRefreshInFlight = true;
  try {
    if (matchRefreshQueued) {
      matchRefreshQueued = false;
      await runOperation('refreshMatchesPollingOnly', POLL_LOG);
    }
  } finally {
    matchRefreshInFlight = false;
  }
  if (matchRefreshQueued) scheduleMatchDataRefresh(reason);
}

// ---------------------------------------------------------------------------
// Match-signal channel

/** The key of an `app_events` change: its new row's `event_key`, trimmed, when it is one of the two. */
export function kelAppEventKey(change: unknown): 'matches' | 'dictionary' | null {
  if (typeof change !== 'object' || change === null) return null;
  const row = (change as { new?: unknown }).new;
  if (typeof row !== 'object' || row === null) return null;
  const key = (row as { event_key?: unknown }).event_key;
  if (typeof key !== 'string') return null;
  const trimmed = key.trim();
  return trimmed === 'matches' || trimmed === 'dictionary' ? trimmed : null;
}

function onAppEvent(channel: RealtimeChannel, change: unknown): void {
  if (matchSignalRealtimeChannel?.channel !== channel) return;
  const key = kelAppEventKey(change);
  if (key === 'dictionary') {
    void runOperation('kelReloadDictionaryOnSignal', POLL_LOG);
  } else if (key === 'matches') {
    void runOperation('kelInvalidateMatchReads', POLL_LOG);
    if (ops.kelHistoryPageVisible() === true) void runRefresh(() => ops.kelRefreshHistoryScores(true));
    scheduleMatchDataRefresh('matches');
  }
}

function onMatchStatus(current: MatchChannel, status: string): void {
  if (matchSignalRealtimeChannel !== current) return;
  const ready = status === 'SUBSCRIBED';
  const was = kelMatchSignalReady;
  kelMatchSignalReady = ready;
  if (ready && !was && kelFeedVisible() && feedAge(Date.now()) > KEL_REALTIME_TIMING.reconnectAgeMs) {
    void runOperation('kelInvalidateMatchReads', POLL_LOG);
    scheduleMatchDataRefresh('feed-reconnect');
  }
  if (status === 'CLOSED') {
    // Closed by the server (our own removals forget the channel first): the
    // library does not rejoin a closed channel, so a new one is opened.
    matchSignalRealtimeChannel = undefined;
    void kelRemoveChannelQuietly(current.client, current.channel);
    const epoch = realtimeEpoch;
    if (matchRejoinTimer !== undefined) clearTimeout(matchRejoinTimer);
    matchRejoinTimer = setTimeout(() => {
      matchRejoinTimer = undefined;
      if (epoch === realtimeEpoch) void setupMatchSignalRealtime();
    }, KEL_REALTIME_TIMING.matchRejoinMs);
  }
}

async function openMatchChannel(epoch: number): Promise<void> {
  try {
    const client = await getSupabaseClient();
    if (epoch !== realtimeEpoch || matchSignalRealtimeChannel !== undefined) return;
    const channel = client.channel(`${MATCH_CHANNEL_PREFIX}${Date.now()}`);
    const current: MatchChannel = { client, channel };
    matchSignalRealtimeChannel = current;
    kelMatchSignalReady = false;
    channel
      .on('postgres_changes', { event: '*', schema: 'public', table: 'app_events' }, (change) => onAppEvent(channel, change))
      .subscribe((status) => onMatchStatus(current, status));
  } catch (err) {
    if (epoch !== realtimeEpoch) return;
    matchSignalRealtimeChannel = undefined;
    kelMatchSignalReady = false;
    console.warn('Match channel:', failureText(err));
  }
}

/**
 * Opens the match-signal channel unless one is open, or is being opened for
 * the current start; completes when it is opened (or its creation failed).
 */
export function setupMatchSignalRealtime(): Promise<void> {
  if (matchSignalRealtimeChannel !== undefined) return Promise.resolve();
  if (matchChannelOpening?.epoch === realtimeEpoch) return matchChannelOpening.done;
  const epoch = realtimeEpoch;
  const done: Promise<void> = openMatchChannel(epoch).finally(() => {
    if (matchChannelOpening?.done === done) matchChannelOpening = undefined;
  });
  matchChannelOpening = { epoch, done };
  return done;
}

// ---------------------------------------------------------------------------
// Poll

/** Runs one refresh of another owner so that neither a throw nor a rejection escapes. */
function runRefresh(task: () => unknown): Promise<void> {
  try {
    return Promise.resolve(task()).then(
      () => undefined,
      (err: unknown) => console.warn(POLL_LOG, failureText(err)),
    );
  } catch (err) {
    console.warn(POLL_LOG, failureText(err));
    return Promise.resolve();
  }
}

function pollRun(): Promise<void> {
  const tasks: Promise<void>[] = [
    runRefresh(() => KXPlayerRealtime.refresh()),
    runRefresh(() => ops.loadCustomerChatUnreadCount()),
    runOperation('kelRefreshHomeLiveIcon', POLL_LOG),
  ];
  const now = Date.now();
  const mode = ops.currentScreenMode();
  if (kelFeedVisible(mode)) {
    const age = FAST_FEED_MODES.has(mode) ? KEL_REALTIME_TIMING.fastFeedAgeMs : KEL_REALTIME_TIMING.slowFeedAgeMs;
    if (feedAge(now) >= age) {
      void runOperation('kelInvalidateMatchReads', POLL_LOG);
      scheduleMatchDataRefresh('feed-fallback');
    }
  }
  if (BALANCE_SCREENS.some(kelScreenVisible)) tasks.push(runRefresh(() => kelReadWalletSummary({ automatic: true })));
  if (ops.kelHistoryPageVisible() === true) {
    tasks.push(runRefresh(() => ops.refreshMyBetsRealtimeOnly(false)));
    tasks.push(runRefresh(() => ops.kelRefreshHistoryScores(true)));
  }
  if (kelScreenVisible(TRANSACTIONS_PAGE)) tasks.push(runRefresh(() => ops.refreshMyTransactionsRealtimeOnly()));
  return Promise.all(tasks).then(() => undefined);
}

/**
 * One poll run: nothing while the page is hidden, the device offline or a
 * part of the pair missing; callers during a run share it. Completes when
 * every task it started has completed, whatever their outcomes.
 */
export function kelPollAppData(): Promise<void> {
  if (typeof document === 'undefined' || document.hidden || isOffline() || !kelHasCredentials()) return Promise.resolve();
  if (kelGlobalPollFlight) return kelGlobalPollFlight;
  const run: Promise<void> = pollRun().finally(() => {
    if (kelGlobalPollFlight === run) kelGlobalPollFlight = undefined;
  });
  kelGlobalPollFlight = run;
  return run;
}

// ---------------------------------------------------------------------------
// Start and stop

/**
 * Starts what runs while signed in: the match-signal channel (when none is
 * open), the per-player channel (not waited for) and, when no poll timer
 * runs, the 30-second poll with one check of the Live tile. Called again
 * while everything runs, it only refreshes the per-player channel under
 * that channel's own 30-second rule.
 */
export function setupGlobalRealtime(): void {
  void setupMatchSignalRealtime();
  void runRefresh(() => KXPlayerRealtime.start());
  if (globalPollingTimer === undefined) {
    globalPollingTimer = setInterval(() => void kelPollAppData(), KEL_REALTIME_TIMING.pollMs);
    void runOperation('kelRefreshHomeLiveIcon', POLL_LOG);
  }
}

/** `setupGlobalRealtime` when both parts of the pair are stored. */
export function setupGlobalRealtimeIfLoggedIn(): void {
  if (kelHasCredentials()) setupGlobalRealtime();
}

/**
 * Stops everything started here, in this order: the Live tile's check time
 * and mark, the poll, the debounce, the match-signal channel, the per-player
 * channel, the presence heartbeat. Safe when nothing runs.
 */
export function stopAppRealtimeSystem(): void {
  realtimeEpoch += 1;
  void runOperation('kelResetHomeLiveIcon', POLL_LOG);
  if (globalPollingTimer !== undefined) clearInterval(globalPollingTimer);
  globalPollingTimer = undefined;
  kelGlobalPollFlight = undefined;
  if (matchRefreshTimer !== undefined) clearTimeout(matchRefreshTimer);
  matchRefreshTimer = undefined;
  matchRefreshQueued = false;
  if (matchRejoinTimer !== undefined) clearTimeout(matchRejoinTimer);
  matchRejoinTimer = undefined;
  const current = matchSignalRealtimeChannel;
  matchSignalRealtimeChannel = undefined;
  kelMatchSignalReady = false;
  if (current) void kelRemoveChannelQuietly(current.client, current.channel);
  KXPlayerRealtime.stop();
  void runOperation('stopUserPresenceHeartbeat', POLL_LOG);
}

// ---------------------------------------------------------------------------
// Resume

function resumeStep(): void {
  if (document.hidden || isOffline() || !kelStoredSessionToken()) return;
  const now = Date.now();
  if (now - lastResumeAt < KEL_REALTIME_TIMING.resumeSpacingMs) return;
  lastResumeAt = now;
  kelReadWalletSummary({ automatic: true }).catch(() => undefined);
  if (RESUME_FEED_MODES.has(ops.currentScreenMode()) && feedAge(now) >= KEL_REALTIME_TIMING.resumeFeedAgeMs) {
    scheduleMatchDataRefresh('resume-stale');
  }
}

function onVisibilityChange(): void {
  if (document.visibilityState !== 'visible') return;
  setupGlobalRealtimeIfLoggedIn();
  void kelPollAppData();
  resumeStep();
}

function onOnline(): void {
  setupGlobalRealtimeIfLoggedIn();
  void kelPollAppData();
  void runOperation('loadMyanmarDictionary', POLL_LOG);
  resumeStep();
}

/**
 * Installs the resume listeners (the page becoming visible, the device
 * coming online); gives the operation that removes them again.
 */
export function kelInstallRealtimeResume(): () => void {
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('online', onOnline);
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    window.removeEventListener('online', onOnline);
  };
}
