/**
 * The app's realtime client: one websocket to the backend's realtime socket,
 * speaking Phoenix channel frames with serializer 2.0.0, and the channels the
 * app joins on it. It does what the app needs and no more: change feeds
 * (`postgres_changes`) and server broadcasts on channels it only listens to.
 *
 * Wire (the same frames the hosted service's published client sends):
 * - the socket: `<endpoint>/websocket?apikey=<key>&vsn=2.0.0`;
 * - text frames are JSON arrays `[join_ref, ref, topic, event, payload]`;
 *   broadcasts may come as binary frames (kind 4: topic, event and metadata
 *   lengths, encoding, then those and the payload);
 * - a heartbeat `[null, ref, "phoenix", "heartbeat", {}]` 25 s after the
 *   socket opened and 25 s after each answer; a heartbeat unanswered when
 *   the next is due closes the socket (code 1000) and reconnects;
 * - a join `phx_join` with `{config: {broadcast, presence, postgres_changes,
 *   private}}`, a leave `phx_leave` with `{}`.
 *
 * Timing:
 * - a join unanswered after 10 s reports `TIMED_OUT` (and sends a leave);
 * - a join refused, or a channel errored by the server or a lost socket,
 *   reports `CHANNEL_ERROR` and is joined again after 1, 2, 5, then every
 *   10 s while the socket is open, and at once when the socket opens again;
 * - a socket lost without `disconnect` reconnects after 1, 2, 5, then every
 *   10 s (not while the page is hidden: then it reconnects when the page is
 *   shown); `pagehide` disconnects and the following `pageshow` reconnects;
 * - once the last channel is gone the socket is closed 50 s later, unless a
 *   new channel came meanwhile.
 *
 * A channel that the server closed (`phx_close`), or that was left, reports
 * `CLOSED` and is dropped from the client: it is never joined again.
 *
 * Nothing here logs: topics of private channels are secrets.
 */

export type RealtimeStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';
export type RealtimeRemoveChannelResponse = 'ok' | 'timed out' | 'error';
export type ChannelState = 'closed' | 'errored' | 'joined' | 'joining' | 'leaving';

type Row = Record<string, unknown>;
type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface PostgresChangesFilter {
  event: '*' | ChangeType;
  schema: string;
  table?: string;
  filter?: string;
}

/** What a `postgres_changes` callback gets: the rows with their column types applied. */
export interface PostgresChangePayload {
  schema: string;
  table: string;
  commit_timestamp: string;
  eventType: ChangeType;
  new: Row;
  old: Row;
  errors: unknown;
}

/** What a `broadcast` callback gets. */
export interface BroadcastMessage {
  type: 'broadcast';
  event: string;
  payload: unknown;
  meta?: unknown;
}

export interface RealtimeChannelOptions {
  config?: { private?: boolean };
}

/** The part of a WebSocket the client uses (the browser's, or `ws` in Node). */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface RealtimeClientOptions {
  params: { apikey: string };
  /** Default: the page's `WebSocket`. */
  transport?: SocketConstructor;
  /** Join time-out; default 10 s. */
  timeout?: number;
  /** Default 25 s. */
  heartbeatIntervalMs?: number;
  /** Default twice the heartbeat interval; 0 closes the socket at once. */
  disconnectOnEmptyChannelsAfterMs?: number;
}

type Frame = [joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown];
type StatusCallback = (status: RealtimeStatus, error?: Error) => void;

interface Binding {
  type: 'postgres_changes' | 'broadcast';
  filter: Row;
  callback: (payload: never) => void;
  /** The server's id of a change binding, from the join answer. */
  id?: unknown;
}

const OPEN = 1;
const CLOSED = 3;
const VSN = '2.0.0';
const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_HEARTBEAT_MS = 25_000;
const RECONNECT_MS = [1000, 2000, 5000, 10_000];
const REJOIN_MS = [1000, 2000, 5000];
const LAST_STEP_MS = 10_000;
/** How long a closing socket is waited for before it is let go. */
const CLOSE_WAIT_MS = 1500;
const KIND_BROADCAST = 4;
const JSON_ENCODING = 1;

const backoff = (steps: readonly number[], tries: number): number => steps[tries - 1] ?? LAST_STEP_MS;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The error a `CHANNEL_ERROR` carries, whatever form the reason came in. */
function channelError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === 'string') return new Error(reason);
  if (typeof reason === 'object' && reason !== null) {
    const { code, reason: why } = reason as { code?: unknown; reason?: unknown };
    if (typeof code === 'number') return new Error(`socket closed: ${code}${typeof why === 'string' && why ? ` (${why})` : ''}`);
    return new Error('channel error: transport failure');
  }
  return new Error('channel error: connection lost');
}

// ---------------------------------------------------------------------------
// Frames

function decodeBroadcast(bytes: Uint8Array): Frame | null {
  if (bytes.length < 5 || bytes[0] !== KIND_BROADCAST) return null;
  const text = new TextDecoder();
  let at = 5;
  const part = (length: number): Uint8Array => bytes.subarray(at, (at += length));
  const topic = text.decode(part(bytes[1] as number));
  const event = text.decode(part(bytes[2] as number));
  const meta = text.decode(part(bytes[3] as number));
  const body = bytes.subarray(at);
  const message: Row = {
    type: 'broadcast',
    event,
    payload: bytes[4] === JSON_ENCODING ? JSON.parse(text.decode(body)) : body.slice().buffer,
  };
  if (meta !== '') message.meta = JSON.parse(meta);
  return [null, null, topic, 'broadcast', message];
}

/** One socket message as a frame; null for anything else. */
function decodeFrame(data: unknown): Frame | null {
  try {
    if (typeof data !== 'string') {
      const size = (data as { byteLength?: unknown } | null)?.byteLength;
      return typeof size === 'number' ? decodeBroadcast(new Uint8Array(data as ArrayBuffer)) : null;
    }
    const frame: unknown = JSON.parse(data);
    if (!Array.isArray(frame) || frame.length !== 5 || typeof frame[2] !== 'string' || typeof frame[3] !== 'string') return null;
    const ref = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
    return [ref(frame[0]), ref(frame[1]), frame[2], frame[3], frame[4]];
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Column types of change rows (text values of the feed become numbers,
// booleans, JSON and ISO timestamps, as the hosted service's client gives them)

function convertCell(type: string, value: unknown): unknown {
  if (type.startsWith('_')) return convertArray(type.slice(1), value);
  switch (type) {
    case 'bool':
      return value === 't' ? true : value === 'f' ? false : value;
    case 'float4':
    case 'float8':
    case 'int2':
    case 'int4':
    case 'int8':
    case 'numeric':
    case 'oid': {
      const number = typeof value === 'string' ? parseFloat(value) : Number.NaN;
      return Number.isNaN(number) ? value : number;
    }
    case 'json':
    case 'jsonb':
      if (typeof value === 'string') {
        try {
          return JSON.parse(value);
        } catch {
          return value;
        }
      }
      return value;
    case 'timestamp':
      return typeof value === 'string' ? value.replace(' ', 'T') : value;
    default:
      return value;
  }
}

function convertArray(type: string, value: unknown): unknown {
  if (typeof value !== 'string' || !value.startsWith('{') || !value.endsWith('}')) return value;
  const inner = value.slice(1, -1);
  let items: unknown[];
  try {
    items = JSON.parse(`[${inner}]`) as unknown[];
  } catch {
    items = inner ? inner.split(',') : [];
  }
  return items.map((item) => convertCell(type, item));
}

function convertRow(columns: unknown, row: unknown): Row {
  if (!isRow(row)) return {};
  const types = new Map<string, string>();
  if (Array.isArray(columns)) {
    for (const column of columns) if (isRow(column) && !types.has(String(column.name))) types.set(String(column.name), String(column.type));
  }
  const out: Row = {};
  for (const [name, value] of Object.entries(row)) {
    const type = types.get(name);
    out[name] = type === undefined ? value : convertCell(type, value);
  }
  return out;
}

function changePayload(data: Row): PostgresChangePayload {
  const type = data.type as ChangeType;
  return {
    schema: data.schema as string,
    table: data.table as string,
    commit_timestamp: data.commit_timestamp as string,
    eventType: type,
    new: type === 'INSERT' || type === 'UPDATE' ? convertRow(data.columns, data.record) : {},
    old: type === 'UPDATE' || type === 'DELETE' ? convertRow(data.columns, data.old_record) : {},
    errors: data.errors,
  };
}

// ---------------------------------------------------------------------------
// Channel

export class RealtimeChannel {
  /** As the server names it, with the `realtime:` prefix. */
  readonly topic: string;
  readonly private: boolean;
  state: ChannelState = 'closed';
  private bindings: Binding[] = [];
  private joinedOnce = false;
  private joinPayload: Row = {};
  private joinTimeoutMs: number;
  /** The ref of the current join, which every frame of this join carries as its join ref. */
  private joinRef: string | null = null;
  private cancelJoin: (() => void) | undefined;
  private rejoinTimer: ReturnType<typeof setTimeout> | undefined;
  private rejoinTries = 0;
  private statusCallback: StatusCallback | undefined;
  private readonly replies = new Map<string, (status: string, response: unknown) => void>();

  constructor(
    private readonly client: RealtimeClient,
    /** The topic as the app names it. */
    readonly subTopic: string,
    options: RealtimeChannelOptions = {},
  ) {
    this.topic = `realtime:${subTopic}`;
    this.private = options.config?.private === true;
    this.joinTimeoutMs = client.timeout;
  }

  on(type: 'postgres_changes', filter: PostgresChangesFilter, callback: (payload: PostgresChangePayload) => void): this;
  on(type: 'broadcast', filter: { event: string }, callback: (message: BroadcastMessage) => void): this;
  on(type: Binding['type'], filter: object, callback: (payload: never) => void): this {
    this.bindings.push({ type, filter: { ...filter }, callback });
    return this;
  }

  /** Joins once; `callback` hears every status from then on (each rejoin reports again). */
  subscribe(callback?: StatusCallback, timeout = this.client.timeout): this {
    this.client.connect();
    if (this.state !== 'closed' || this.joinedOnce) return this;
    this.joinedOnce = true;
    this.statusCallback = callback;
    this.joinTimeoutMs = timeout;
    this.joinPayload = {
      config: {
        broadcast: { ack: false, self: false },
        presence: { key: '', enabled: false },
        postgres_changes: this.changeBindings().map((b) => b.filter),
        private: this.private,
      },
    };
    this.rejoin();
    return this;
  }

  /** Leaves: the leave is sent and the channel closes at once (reporting `CLOSED`). */
  unsubscribe(): Promise<RealtimeRemoveChannelResponse> {
    this.resetRejoin();
    this.cancelJoin?.();
    this.state = 'leaving';
    this.client.push([this.joinRef, this.client.makeRef(), this.topic, 'phx_leave', {}]);
    this.closed();
    return Promise.resolve('ok');
  }

  /** Forgets the bindings and stops every timer. */
  teardown(): void {
    this.resetRejoin();
    this.cancelJoin?.();
    this.replies.clear();
    this.state = 'closed';
    this.bindings = [];
  }

  // ----- from the client

  /** @internal Whether a frame of `topic` for join `joinRef` is for this channel. */
  isMember(topic: string, joinRef: string | null): boolean {
    return topic === this.topic && (joinRef === null || joinRef === this.joinRef);
  }

  /** @internal */
  receive(event: string, payload: unknown, ref: string | null): void {
    switch (event) {
      case 'phx_reply':
        if (ref !== null && isRow(payload)) this.replies.get(ref)?.(String(payload.status), payload.response);
        return;
      case 'phx_error':
      case 'phx_close':
        // A close or error answering another push than this join is not this join's.
        if (ref !== null && ref !== this.joinRef) return;
        if (event === 'phx_error') this.errored(payload);
        else this.closed();
        return;
      case 'broadcast':
        if (!isRow(payload)) return;
        for (const b of this.bindings) {
          const wanted = String(b.filter.event).toLowerCase();
          if (b.type === 'broadcast' && (wanted === '*' || wanted === String(payload.event).toLowerCase())) {
            (b.callback as (message: unknown) => void)(payload);
          }
        }
        return;
      case 'postgres_changes': {
        if (!isRow(payload) || !Array.isArray(payload.ids) || !isRow(payload.data)) return;
        const ids = payload.ids as unknown[];
        const type = String(payload.data.type).toLowerCase();
        const change = changePayload(payload.data);
        for (const b of this.changeBindings()) {
          const wanted = String(b.filter.event).toLowerCase();
          if (b.id !== undefined && ids.includes(b.id) && (wanted === '*' || wanted === type)) {
            (b.callback as (change: unknown) => void)(change);
          }
        }
        return;
      }
    }
  }

  /** @internal The socket failed or closed under a channel that was not already errored, leaving or closed. */
  socketLost(reason: unknown): void {
    if (this.state === 'joined' || this.state === 'joining') this.errored(reason);
  }

  /** @internal */
  socketOpened(): void {
    this.resetRejoin();
    if (this.state === 'errored') this.rejoin();
  }

  /** @internal */
  resetRejoin(): void {
    clearTimeout(this.rejoinTimer);
    this.rejoinTimer = undefined;
    this.rejoinTries = 0;
  }

  // ----- joining

  private changeBindings(): Binding[] {
    return this.bindings.filter((b) => b.type === 'postgres_changes');
  }

  private report(status: RealtimeStatus, error?: Error): void {
    this.statusCallback?.(status, error);
  }

  private rejoin(): void {
    if (this.state === 'leaving') return;
    this.state = 'joining';
    this.cancelJoin?.();
    const ref = this.client.makeRef();
    this.joinRef = ref;
    const timer = setTimeout(() => {
      this.replies.delete(ref);
      this.joinTimedOut(ref);
    }, this.joinTimeoutMs);
    this.cancelJoin = () => {
      clearTimeout(timer);
      this.replies.delete(ref);
      this.cancelJoin = undefined;
    };
    this.replies.set(ref, (status, response) => {
      this.cancelJoin?.();
      this.joinAnswered(status, response);
    });
    this.client.push([ref, ref, this.topic, 'phx_join', this.joinPayload]);
  }

  private scheduleRejoin(): void {
    if (!this.client.isConnected()) return;
    clearTimeout(this.rejoinTimer);
    this.rejoinTimer = setTimeout(() => {
      this.rejoinTimer = undefined;
      this.rejoinTries += 1;
      if (this.client.isConnected()) this.rejoin();
    }, backoff(REJOIN_MS, this.rejoinTries + 1));
  }

  private joinAnswered(status: string, response: unknown): void {
    if (status === 'ok') {
      this.state = 'joined';
      this.resetRejoin();
      const given = isRow(response) ? response.postgres_changes : undefined;
      if (given !== undefined) {
        // The server answers each change binding, in order, with its id.
        const answered = Array.isArray(given) ? (given as unknown[]) : [];
        const mine = this.changeBindings();
        const same = (a: unknown, b: unknown): boolean => (a ?? undefined) === (b ?? undefined);
        const matches = mine.every((b, i) => {
          const server = answered[i];
          return (
            isRow(server) &&
            server.event === b.filter.event &&
            same(server.schema, b.filter.schema) &&
            same(server.table, b.filter.table) &&
            same(server.filter, b.filter.filter)
          );
        });
        if (!matches) {
          void this.unsubscribe();
          this.state = 'errored';
          this.report('CHANNEL_ERROR', new Error('mismatch between server and client bindings for postgres changes'));
          return;
        }
        mine.forEach((b, i) => (b.id = (answered[i] as Row).id));
      }
      this.report('SUBSCRIBED');
    } else if (status === 'error') {
      this.state = 'errored';
      this.scheduleRejoin();
      const text = isRow(response) ? Object.values(response).join(', ') : '';
      this.report('CHANNEL_ERROR', new Error(text || 'error'));
    }
  }

  private joinTimedOut(ref: string): void {
    this.cancelJoin = undefined;
    // The server may still take the join: the leave undoes it.
    this.client.push([ref, this.client.makeRef(), this.topic, 'phx_leave', {}]);
    this.state = 'errored';
    this.scheduleRejoin();
    this.report('TIMED_OUT');
  }

  private errored(reason: unknown): void {
    if (this.state === 'joining') this.cancelJoin?.();
    this.state = 'errored';
    this.scheduleRejoin();
    this.report('CHANNEL_ERROR', channelError(reason));
  }

  private closed(): void {
    this.resetRejoin();
    this.state = 'closed';
    this.client.forget(this);
    this.report('CLOSED');
  }
}

// ---------------------------------------------------------------------------
// Client

export class RealtimeClient {
  readonly apiKey: string;
  readonly timeout: number;
  readonly heartbeatIntervalMs: number;
  /** The channels held, in the order they were created. */
  channels: RealtimeChannel[] = [];
  private readonly endPoint: string;
  private readonly params: Record<string, string>;
  private readonly transport: SocketConstructor | undefined;
  private readonly emptyDisconnectMs: number;
  private conn: SocketLike | undefined;
  private ref = 0;
  private sendBuffer: string[] = [];
  /** Set by `disconnect`: a socket closed then is not reconnected. */
  private closeWasClean = true;
  private pageHidden = false;
  /** Counts connects and disconnects, so that a `pageshow` reconnects only what its `pagehide` closed. */
  private connectClock = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectTries = 0;
  private heartbeatTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimeoutTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingHeartbeatRef: string | null = null;
  private emptyTimer: ReturnType<typeof setTimeout> | undefined;

  /** `endPoint` is the socket's base (`…/realtime/v1`); `/websocket` is added to it. */
  constructor(endPoint: string, options: RealtimeClientOptions) {
    if (!options?.params?.apikey) throw new Error('API key is required to connect to Realtime');
    this.apiKey = options.params.apikey;
    this.params = { ...options.params };
    this.endPoint = `${endPoint}/websocket`;
    this.transport = options.transport;
    this.timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    this.heartbeatIntervalMs = options.heartbeatIntervalMs ?? DEFAULT_HEARTBEAT_MS;
    this.emptyDisconnectMs = options.disconnectOnEmptyChannelsAfterMs ?? 2 * this.heartbeatIntervalMs;
    const page = typeof window === 'undefined' ? undefined : window;
    if (page?.addEventListener) {
      let awaitingPageShow: number | null = null;
      page.addEventListener('pagehide', () => {
        if (!this.conn) return;
        void this.disconnect();
        awaitingPageShow = this.connectClock;
      });
      page.addEventListener('pageshow', () => {
        if (awaitingPageShow !== this.connectClock) return;
        awaitingPageShow = null;
        this.connect();
      });
      page.addEventListener('visibilitychange', () => {
        this.pageHidden = document.visibilityState === 'hidden';
        if (!this.pageHidden && !this.isConnected() && !this.closeWasClean) void this.drop().then(() => this.connect());
      });
    }
  }

  /** The socket's address with its parameters. */
  endpointURL(): string {
    const query = Object.entries({ ...this.params, vsn: VSN })
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    return `${this.endPoint}?${query}`;
  }

  isConnected(): boolean {
    return this.conn?.readyState === OPEN;
  }

  /** Opens the socket unless one is open, opening or waiting to reconnect. */
  connect(): void {
    if (this.conn) return;
    const Transport = this.transport ?? (globalThis.WebSocket as unknown as SocketConstructor | undefined);
    if (!Transport) throw new Error('WebSocket not available');
    this.connectClock += 1;
    this.closeWasClean = false;
    const conn = new Transport(this.endpointURL());
    conn.binaryType = 'arraybuffer';
    conn.onopen = () => this.opened();
    conn.onerror = (event) => this.failed(event);
    conn.onmessage = (event) => this.message(event.data);
    conn.onclose = (event) => this.lost(event);
    this.conn = conn;
  }

  /** Closes the socket for good (until the next `connect`); completes once it closed. */
  disconnect(code?: number, reason?: string): Promise<'ok'> {
    this.cancelEmptyDisconnect();
    this.connectClock += 1;
    this.closeWasClean = true;
    this.resetReconnect();
    const open = this.conn !== undefined && this.conn.readyState !== CLOSED;
    const closing = this.drop(code, reason);
    if (open) this.channelsLost({ code: code ?? 1000, reason });
    return closing.then(() => 'ok');
  }

  /** The channel of `subTopic`: the one held, or a new one. */
  channel(subTopic: string, options: RealtimeChannelOptions = {}): RealtimeChannel {
    const held = this.channels.find((c) => c.subTopic === subTopic);
    if (held) return held;
    const channel = new RealtimeChannel(this, subTopic, options);
    this.cancelEmptyDisconnect();
    this.channels.push(channel);
    return channel;
  }

  getChannels(): RealtimeChannel[] {
    return this.channels;
  }

  /** Leaves a channel and lets it go. */
  async removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    const status = await channel.unsubscribe();
    if (status === 'ok') channel.teardown();
    return status;
  }

  // ----- for the channels

  /** @internal */
  makeRef(): string {
    this.ref = this.ref >= Number.MAX_SAFE_INTEGER ? 1 : this.ref + 1;
    return String(this.ref);
  }

  /** @internal Sends a frame, or keeps it until the socket opens. */
  push(frame: Frame): void {
    const text = JSON.stringify(frame);
    if (this.isConnected()) this.conn?.send(text);
    else this.sendBuffer.push(text);
  }

  /** @internal A channel closed: it is dropped, and the socket closes a while after the last one. */
  forget(channel: RealtimeChannel): void {
    this.channels = this.channels.filter((c) => c !== channel);
    if (this.channels.length > 0) return;
    this.cancelEmptyDisconnect();
    if (this.emptyDisconnectMs === 0) {
      void this.disconnect();
      return;
    }
    this.emptyTimer = setTimeout(() => {
      this.emptyTimer = undefined;
      if (this.channels.length === 0) void this.disconnect();
    }, this.emptyDisconnectMs);
  }

  // ----- the socket

  private cancelEmptyDisconnect(): void {
    clearTimeout(this.emptyTimer);
    this.emptyTimer = undefined;
  }

  private resetReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.reconnectTries = 0;
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.reconnectTries += 1;
      // A hidden page reconnects when it is shown again.
      void this.drop().then(() => {
        if (!this.pageHidden) this.connect();
      });
    }, backoff(RECONNECT_MS, this.reconnectTries + 1));
  }

  /** Lets the socket go: closes it unless closed, and completes once it closed or a short wait passed. */
  private drop(code?: number, reason?: string): Promise<void> {
    const conn = this.conn;
    this.conn = undefined;
    this.clearHeartbeats();
    if (!conn) return Promise.resolve();
    // Handlers that do nothing rather than none: a socket without an error
    // listener throws on its error in Node.
    const ignore = (): void => undefined;
    conn.onopen = conn.onerror = conn.onmessage = conn.onclose = ignore;
    if (conn.readyState === CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const wait = setTimeout(resolve, CLOSE_WAIT_MS);
      conn.onclose = () => {
        clearTimeout(wait);
        resolve();
      };
      if (code) conn.close(code, reason ?? '');
      else conn.close();
    });
  }

  private channelsLost(reason: unknown): void {
    for (const channel of [...this.channels]) channel.socketLost(reason);
  }

  private opened(): void {
    const buffered = this.sendBuffer;
    this.sendBuffer = [];
    for (const text of buffered) this.conn?.send(text);
    this.resetReconnect();
    this.pendingHeartbeatRef = null;
    this.clearHeartbeats();
    this.heartbeatTimer = setTimeout(() => this.sendHeartbeat(), this.heartbeatIntervalMs);
    for (const channel of [...this.channels]) channel.socketOpened();
  }

  private failed(event: unknown): void {
    for (const channel of [...this.channels]) channel.resetRejoin();
    this.channelsLost(event);
  }

  /** The socket closed under us (the server, the network): the channels error and the socket reconnects. */
  private lost(event: unknown): void {
    this.channelsLost(event);
    this.clearHeartbeats();
    if (!this.closeWasClean) this.scheduleReconnect();
  }

  private clearHeartbeats(): void {
    clearTimeout(this.heartbeatTimer);
    clearTimeout(this.heartbeatTimeoutTimer);
    this.heartbeatTimer = this.heartbeatTimeoutTimer = undefined;
  }

  private sendHeartbeat(): void {
    if (!this.isConnected()) return;
    if (this.pendingHeartbeatRef) {
      this.heartbeatTimedOut();
      return;
    }
    this.pendingHeartbeatRef = this.makeRef();
    this.push([null, this.pendingHeartbeatRef, 'phoenix', 'heartbeat', {}]);
    this.heartbeatTimeoutTimer = setTimeout(() => this.heartbeatTimedOut(), this.heartbeatIntervalMs);
  }

  private heartbeatTimedOut(): void {
    if (!this.pendingHeartbeatRef) return;
    this.pendingHeartbeatRef = null;
    this.channelsLost(new Error('heartbeat timeout'));
    this.closeWasClean = false;
    void this.drop(1000, 'heartbeat timeout');
    this.scheduleReconnect();
  }

  private message(data: unknown): void {
    const frame = decodeFrame(data);
    if (!frame) return;
    const [joinRef, ref, topic, event, payload] = frame;
    if (ref !== null && ref === this.pendingHeartbeatRef) {
      this.clearHeartbeats();
      this.pendingHeartbeatRef = null;
      this.heartbeatTimer = setTimeout(() => this.sendHeartbeat(), this.heartbeatIntervalMs);
    }
    for (const channel of [...this.channels]) {
      if (channel.isMember(topic, joinRef)) channel.receive(event, payload, ref);
    }
  }
}
