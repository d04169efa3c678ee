/**
 * The per-player signal channel: a private realtime channel on which the
 * backend tells this player's app that something of theirs changed (chat,
 * wallet, bets, transactions, VIP list). Its topic and expiry are granted
 * per account by `get_kx_player_channel_v1`, together with the unread chat
 * count.
 *
 * `KXPlayerRealtime` is built once at load: `start` / `refresh` ask for the
 * grant (at most once per 30 s unless forced) and keep the channel on its
 * topic subscribed; `stop` ends the channel and forgets the account; `on`
 * adds a subscriber. Every wait captures the epoch (bumped by `stop`) and the
 * stored pair and drops its result when either changed. A channel is opened
 * only once the previous one's removal has completed, so the client never
 * holds two channels of one topic.
 *
 * Two refinements over the plain scheme:
 * - the re-asks of the grant while it carries no unread count are bounded
 *   (`KEL_PLAYER_REALTIME_TIMING.maxUnreadReAsks` in a row); after that the
 *   module waits for the poll's 30-second refresh;
 * - a channel that the server closed (its grant ran out, the session ended)
 *   is forgotten and a fresh grant asked for, so that it is rejoined instead
 *   of staying closed.
 *
 * The fan-out queue (`kelQueuePlayerRefresh`) keeps at most one waiting or
 * running refresh and one follow-up per resource, 400 ms after the first
 * signal of a burst; `stop` cancels what is still waiting.
 *
 * Topics are secrets: nothing here logs one.
 */
import { SESSION_ENDED_TEXT } from './page';
import type { RealtimeChannel, RealtimeClient } from './realtime-client';
import { kelAnswerFigure } from './answer-figure';
import { supabaseRpcFetch } from './rpc';
import { forceLogoutUser } from './session-cleanup';
import { kelStoredCredentials } from './session-state';
import { getSupabaseClient } from './transport';

export const KEL_PLAYER_REALTIME_TIMING = Object.freeze({
  /** An unforced refresh asks the backend at most once per this span. */
  grantIntervalMs: 30_000,
  repairMs: 750,
  fanoutMs: 400,
  /** The reconnection re-reads the wallet only when its last read is older than this. */
  walletReconnectAgeMs: 5_000,
  /** Re-asks in a row for a grant that carried no unread count. */
  maxUnreadReAsks: 3,
});

export const PLAYER_CHANNEL_UNAVAILABLE = 'PLAYER_CHANNEL_UNAVAILABLE';
export const PLAYER_CHANNEL_INVALID = 'PLAYER_CHANNEL_INVALID';
export const PLAYER_CHANNEL_EXPIRED = 'PLAYER_CHANNEL_EXPIRED';
const GRANT_PROCEDURE = 'get_kx_player_channel_v1';
const TOPIC_FORM = /^kx-player-v1:[0-9a-f]{64}$/;
/** The backend has no such procedure. */
const MISSING_PROCEDURE = new Set(['PGRST202', '42883']);

export type PlayerSignalResource = 'chat' | 'wallet' | 'bets' | 'transactions' | 'vip';
export type PlayerRealtimeEvent = PlayerSignalResource | 'unread' | 'reconnect';

const RESOURCES: ReadonlySet<string> = new Set<PlayerSignalResource>(['chat', 'wallet', 'bets', 'transactions', 'vip']);

/**
 * A `change` broadcast of the player's channel. A `chat` signal also carries
 * the message row and the kind of its change (insert, update or delete).
 */
export interface PlayerSignal {
  resource: PlayerSignalResource;
  message?: unknown;
  operation?: string;
  [field: string]: unknown;
}

/** What `refresh` completes with: the grant (or, between asks, the known count alone). */
export interface PlayerChannelAnswer {
  success: true;
  message?: unknown;
  topic?: string;
  expires_at?: string;
  /** The known unread chat count; null while unknown. */
  unread_count: number | null;
  [field: string]: unknown;
}

export interface PlayerRefreshOptions {
  /** Ask now, not only once per 30 s. */
  force?: boolean;
}

type EventPayload<E extends PlayerRealtimeEvent> = E extends 'unread' ? number : E extends 'reconnect' ? undefined : PlayerSignal;
type Listener = (payload: never) => unknown;

class PlayerChannelError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'PlayerChannelError';
  }
}

// ---------------------------------------------------------------------------
// Module state

interface PlayerRealtimeState {
  identity: string;
  epoch: number;
  client: RealtimeClient | undefined;
  channel: RealtimeChannel | undefined;
  topic: string;
  connected: boolean;
  flight: Promise<PlayerChannelAnswer | undefined> | undefined;
  checkedAt: number;
  expiresAt: number;
  unavailable: boolean;
  revision: number;
  repairTimer: ReturnType<typeof setTimeout> | undefined;
  unread: number | null;
  /** Grants in a row that were re-asked because they carried no (fresh) unread count. */
  unreadReAsks: number;
  removal: Promise<void>;
}

const state: PlayerRealtimeState = {
  identity: '',
  epoch: 0,
  client: undefined,
  channel: undefined,
  topic: '',
  connected: false,
  flight: undefined,
  checkedAt: 0,
  expiresAt: 0,
  unavailable: false,
  revision: 0,
  repairTimer: undefined,
  unread: null,
  unreadReAsks: 0,
  removal: Promise.resolve(),
};

const listeners = new Map<PlayerRealtimeEvent, Set<Listener>>();

function storedIdentity(): string | null {
  const { phone, token } = kelStoredCredentials();
  return phone && token ? `${phone}\n${token}` : null;
}

function isOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function codeOf(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return '';
}

// ---------------------------------------------------------------------------
// Subscribers

function emit<E extends PlayerRealtimeEvent>(event: E, payload: EventPayload<E>): void {
  const set = listeners.get(event);
  if (!set) return;
  const warn = (err: unknown) => console.warn('Player update:', messageOf(err));
  for (const callback of [...set]) {
    try {
      const result = (callback as (payload: EventPayload<E>) => unknown)(payload);
      if (result instanceof Promise) result.catch(warn);
    } catch (err) {
      warn(err);
    }
  }
}

function on<E extends PlayerRealtimeEvent>(event: E, callback: (payload: EventPayload<E>) => unknown): () => void {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  const entry = callback as Listener;
  set.add(entry);
  return () => {
    listeners.get(event)?.delete(entry);
  };
}

// ---------------------------------------------------------------------------
// Channel

/** Removes a channel from the client; completes when the removal ended, whatever its outcome. */
export function kelRemoveChannelQuietly(client: RealtimeClient | undefined, channel: RealtimeChannel): Promise<void> {
  if (!client) return Promise.resolve();
  try {
    return client.removeChannel(channel).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/** Forgets the channel, removing it from the client in the background; the next channel waits for that. */
function dropChannel(): void {
  const channel = state.channel;
  state.channel = undefined;
  state.connected = false;
  if (channel) {
    const previous = state.removal;
    const removal = kelRemoveChannelQuietly(state.client, channel);
    state.removal = Promise.all([previous, removal]).then(() => undefined);
  }
}

function repair(): void {
  if (state.repairTimer !== undefined) return;
  const epoch = state.epoch;
  state.repairTimer = setTimeout(() => {
    state.repairTimer = undefined;
    if (epoch === state.epoch) void refresh({ force: true });
  }, KEL_PLAYER_REALTIME_TIMING.repairMs);
}

function onChange(channel: RealtimeChannel, epoch: number, identity: string, message: unknown): void {
  if (epoch !== state.epoch || channel !== state.channel || storedIdentity() !== identity) return;
  if (Date.now() >= state.expiresAt) {
    // The grant ran out: the event is not trusted, a new grant is asked for.
    repair();
    return;
  }
  const payload = typeof message === 'object' && message !== null ? (message as { payload?: unknown }).payload : undefined;
  if (typeof payload !== 'object' || payload === null) return;
  const resource = (payload as { resource?: unknown }).resource;
  if (typeof resource !== 'string' || !RESOURCES.has(resource)) return;
  state.revision += 1;
  emit(resource as PlayerSignalResource, payload as PlayerSignal);
}

function onStatus(channel: RealtimeChannel, epoch: number, status: string): void {
  if (epoch !== state.epoch || channel !== state.channel) return;
  const connected = status === 'SUBSCRIBED';
  const was = state.connected;
  state.connected = connected;
  if (connected && !was) {
    emit('reconnect', undefined);
    repair();
  }
  if (status === 'CLOSED') {
    // The server closed the channel (our own removals forget it first); the
    // library never rejoins a closed channel, so a fresh grant is asked for.
    dropChannel();
    repair();
  }
}

async function subscribe(topic: string, epoch: number, identity: string): Promise<void> {
  if (state.topic === topic && state.channel) return;
  dropChannel();
  state.topic = topic;
  const removal = state.removal;
  await removal;
  if (epoch !== state.epoch || state.topic !== topic || storedIdentity() !== identity) return;
  const client = await getSupabaseClient();
  if (epoch !== state.epoch || state.topic !== topic || state.channel || storedIdentity() !== identity) return;
  state.client = client;
  const channel = client.channel(topic, { config: { private: true } });
  state.channel = channel;
  state.connected = false;
  channel
    .on('broadcast', { event: 'change' }, (message: unknown) => onChange(channel, epoch, identity, message))
    .subscribe((status) => onStatus(channel, epoch, status));
}

// ---------------------------------------------------------------------------
// Grant

function unpack(answer: unknown): unknown {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(value) ? value[0] : value;
}


function knownCountAnswer(): PlayerChannelAnswer | undefined {
  if (state.unavailable || state.unread === null) return undefined;
  return { success: true, unread_count: state.unread };
}

async function askGrant(identity: string, phone: string, token: string): Promise<PlayerChannelAnswer | undefined> {
  const epoch = state.epoch;
  const revision = state.revision;
  try {
    const answer = await supabaseRpcFetch(GRANT_PROCEDURE, { p_phone: phone, p_session_token: token });
    if (epoch !== state.epoch || storedIdentity() !== identity) return undefined;
    const record = unpack(answer);
    const fields = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
    if (fields.success !== true) {
      if (fields.message === 'INVALID_SESSION') forceLogoutUser(SESSION_ENDED_TEXT);
      throw new PlayerChannelError(PLAYER_CHANNEL_UNAVAILABLE);
    }
    const topic = fields.topic;
    if (typeof topic !== 'string' || !TOPIC_FORM.test(topic)) throw new PlayerChannelError(PLAYER_CHANNEL_INVALID);
    const expiresAt = typeof fields.expires_at === 'string' ? Date.parse(fields.expires_at) : Number.NaN;
    const now = Date.now();
    if (!Number.isFinite(expiresAt) || expiresAt <= now) throw new PlayerChannelError(PLAYER_CHANNEL_EXPIRED);
    state.checkedAt = now;
    state.expiresAt = expiresAt;
    const count = kelAnswerFigure(fields.unread_count);
    if (state.revision === revision && count !== null) {
      state.unread = Math.max(0, count);
      state.unreadReAsks = 0;
      emit('unread', state.unread);
    } else if (state.unreadReAsks < KEL_PLAYER_REALTIME_TIMING.maxUnreadReAsks) {
      // No count, or a change came while asking: the count may be stale.
      state.unreadReAsks += 1;
      repair();
    }
    await subscribe(topic, epoch, identity);
    if (epoch !== state.epoch) return undefined;
    return { ...fields, success: true, unread_count: state.unread };
  } catch (err) {
    // A stop or a change of account meanwhile: the failure is not this account's.
    if (epoch !== state.epoch || storedIdentity() !== identity) return undefined;
    state.checkedAt = Date.now();
    const code = codeOf(err);
    if (MISSING_PROCEDURE.has(code)) state.unavailable = true;
    else console.warn('Player channel:', code || messageOf(err));
    return undefined;
  }
}

/**
 * Asks for the grant (at most once per 30 s unless forced) and keeps the
 * channel on its topic. Completes with the grant, its `unread_count` being
 * the known count, or with nothing; never fails.
 */
function refresh(options: PlayerRefreshOptions = {}): Promise<PlayerChannelAnswer | undefined> {
  const { phone, token } = kelStoredCredentials();
  if (!phone || !token || isOffline()) return Promise.resolve(undefined);
  const identity = `${phone}\n${token}`;
  if (identity !== state.identity) {
    stop();
    state.identity = identity;
  }
  if (state.flight) return state.flight;
  const recent = Date.now() - state.checkedAt < KEL_PLAYER_REALTIME_TIMING.grantIntervalMs;
  if (state.unavailable || (options.force !== true && recent)) return Promise.resolve(knownCountAnswer());
  const flight = askGrant(identity, phone, token);
  state.flight = flight;
  void flight.finally(() => {
    if (state.flight === flight) state.flight = undefined;
  });
  return flight;
}

/** Ends the channel and forgets all account state; the subscribers stay. */
function stop(): void {
  state.epoch += 1;
  if (state.repairTimer !== undefined) clearTimeout(state.repairTimer);
  state.repairTimer = undefined;
  dropChannel();
  Object.assign(state, {
    topic: '',
    identity: '',
    flight: undefined,
    checkedAt: 0,
    expiresAt: 0,
    unavailable: false,
    unread: null,
    unreadReAsks: 0,
  });
  cancelQueuedRefreshes();
}

export interface PlayerRealtimeView {
  /** Whether a channel is held, and whether it reports itself subscribed. */
  channel: boolean;
  connected: boolean;
  /** The topic with its secret cut short (for diagnostics; never the whole topic). */
  topic: string;
  expiresAt: number;
  unread: number | null;
  unavailable: boolean;
  repairPending: boolean;
  queued: PlayerSignalResource[];
}

function view(): PlayerRealtimeView {
  return {
    channel: state.channel !== undefined,
    connected: state.connected,
    topic: state.topic.replace(/[0-9a-f]{16,}/g, (secret) => `${secret.slice(0, 4)}…`),
    expiresAt: state.expiresAt,
    unread: state.unread,
    unavailable: state.unavailable,
    repairPending: state.repairTimer !== undefined,
    queued: [...queue.keys()],
  };
}

/** The per-player channel (one per page). */
export const KXPlayerRealtime = Object.freeze({
  start: refresh,
  refresh,
  stop,
  on,
  /** What the module holds now, for diagnostics and tests. */
  state: view,
});

// ---------------------------------------------------------------------------
// Fan-out queue

export type QueuedResource = 'wallet' | 'bets' | 'transactions';

interface QueueEntry {
  phone: string | null;
  token: string | null;
  action: () => unknown;
  running: boolean;
  again: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const queue = new Map<QueuedResource, QueueEntry>();

function arm(resource: QueuedResource, entry: QueueEntry): void {
  entry.timer = setTimeout(() => void runQueued(resource, entry), KEL_PLAYER_REALTIME_TIMING.fanoutMs);
}

async function runQueued(resource: QueuedResource, entry: QueueEntry): Promise<void> {
  entry.timer = undefined;
  if (queue.get(resource) !== entry) return;
  const { phone, token } = kelStoredCredentials();
  if (phone !== entry.phone || token !== entry.token) {
    queue.delete(resource);
    return;
  }
  entry.running = true;
  entry.again = false;
  try {
    await entry.action();
  } catch {
    // The owner reports its own failures; the queue goes on.
  }
  entry.running = false;
  if (queue.get(resource) !== entry) return;
  if (entry.again) arm(resource, entry);
  else queue.delete(resource);
}

/**
 * Runs the action of a resource 400 ms after the first signal of a burst.
 * While an entry of the stored account waits, a further signal joins it;
 * while its action runs, the action runs once more 400 ms after it ends.
 * An entry of another account is replaced.
 */
export function kelQueuePlayerRefresh(resource: QueuedResource, action: () => unknown): void {
  const { phone, token } = kelStoredCredentials();
  const entry = queue.get(resource);
  if (entry && entry.phone === phone && entry.token === token) {
    if (entry.running) entry.again = true;
    return;
  }
  if (entry?.timer !== undefined) clearTimeout(entry.timer);
  const fresh: QueueEntry = { phone, token, action, running: false, again: false, timer: undefined };
  queue.set(resource, fresh);
  arm(resource, fresh);
}

/** Drops every waiting entry (a running action still ends, without a follow-up). */
function cancelQueuedRefreshes(): void {
  for (const entry of queue.values()) {
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.timer = undefined;
  }
  queue.clear();
}
