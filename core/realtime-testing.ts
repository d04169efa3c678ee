/**
 * Test helpers of the realtime scheduler and the per-player channel: a
 * stand-in for the page's one realtime client that records the channels it
 * creates, lets the test drive their statuses, changes and broadcasts, and
 * holds removals until the test lets them complete.
 *
 * A test file routes `getSupabaseClient` here with
 *
 *   vi.mock('./transport', async (actual) => ({
 *     ...(await actual<typeof import('./transport')>()),
 *     getSupabaseClient: () => fakeRealtime.client(),
 *   }));
 */
import type { RealtimeClient } from './realtime-client';
import { deferred } from './transport-test-fetch';

type Callback = (payload: unknown) => void;

interface Binding {
  type: string;
  filter: Record<string, unknown>;
  callback: Callback;
}

export class FakeChannel {
  readonly bindings: Binding[] = [];
  private statusCallback: ((status: string, error?: Error) => void) | undefined;
  subscribeCalls = 0;
  /** Set when the client removed it. */
  removed = false;

  constructor(
    readonly subTopic: string,
    readonly params: { config?: Record<string, unknown> },
  ) {}

  get topic(): string {
    return `realtime:${this.subTopic}`;
  }

  get isPrivate(): boolean {
    return this.params.config?.private === true;
  }

  on(type: string, filter: Record<string, unknown>, callback: Callback): this {
    this.bindings.push({ type, filter, callback });
    return this;
  }

  subscribe(callback?: (status: string, error?: Error) => void): this {
    this.subscribeCalls += 1;
    this.statusCallback = callback;
    return this;
  }

  /** Reports a subscription status, as the library does. */
  status(status: 'SUBSCRIBED' | 'CLOSED' | 'CHANNEL_ERROR' | 'TIMED_OUT'): void {
    this.statusCallback?.(status);
  }

  /** Set by the client that holds it. */
  owner: FakeRealtimeClient | undefined;

  /** The server closes the channel: the library drops it from the client, then reports CLOSED. */
  serverClose(): void {
    if (this.owner) this.owner.channels = this.owner.channels.filter((c) => c !== this);
    this.status('CLOSED');
  }

  /** A change of `app_events` with this new row (`{}` for a delete). */
  change(row: Record<string, unknown>, eventType = 'INSERT'): void {
    for (const b of this.bindings) {
      if (b.type === 'postgres_changes') b.callback({ schema: 'public', table: 'app_events', eventType, new: row, old: {} });
    }
  }

  /** A broadcast event as the library hands it to its listeners. */
  broadcast(event: string, payload: unknown): void {
    for (const b of this.bindings) {
      if (b.type === 'broadcast' && b.filter.event === event) b.callback({ type: 'broadcast', event, payload });
    }
  }
}

export class FakeRealtimeClient {
  /** Every channel created, in order. */
  readonly created: FakeChannel[] = [];
  /** The channels the client holds now. */
  channels: FakeChannel[] = [];
  /** While true, removals wait until `completeRemovals`. */
  holdRemovals = false;
  private held: Array<() => void> = [];
  /** What happened, in order: "open <topic>", "remove <topic>", "removed <topic>". */
  readonly log: string[] = [];

  channel(topic: string, params: { config?: Record<string, unknown> } = {}): FakeChannel {
    // The library hands back a held channel of the same topic instead of a new one.
    const existing = this.channels.find((c) => c.subTopic === topic);
    if (existing) return existing;
    const channel = new FakeChannel(topic, params);
    channel.owner = this;
    this.created.push(channel);
    this.channels.push(channel);
    this.log.push(`open ${topic}`);
    return channel;
  }

  getChannels(): FakeChannel[] {
    return this.channels;
  }

  removeChannel(channel: FakeChannel): Promise<'ok'> {
    this.log.push(`remove ${channel.subTopic}`);
    const finish = (): 'ok' => {
      channel.removed = true;
      this.channels = this.channels.filter((c) => c !== channel);
      this.log.push(`removed ${channel.subTopic}`);
      return 'ok';
    };
    if (!this.holdRemovals) return Promise.resolve().then(finish);
    const gate = deferred<void>();
    this.held.push(() => gate.resolve());
    return gate.promise.then(finish);
  }

  /** Lets the held removals complete. */
  completeRemovals(): void {
    for (const release of this.held.splice(0)) release();
  }

  /** The channels held now whose name starts so. */
  live(prefix: string): FakeChannel[] {
    return this.channels.filter((c) => c.subTopic.startsWith(prefix));
  }

  last(prefix: string): FakeChannel {
    const found = this.created.filter((c) => c.subTopic.startsWith(prefix)).at(-1);
    if (!found) throw new Error(`no channel ${prefix}… was created`);
    return found;
  }
}

/** The client the mocked `getSupabaseClient` hands out (a fresh one per test). */
export const fakeRealtime = {
  current: new FakeRealtimeClient(),
  /** A failure to give instead of the client (the library could not load). */
  failure: undefined as Error | undefined,
  reset(): FakeRealtimeClient {
    this.current = new FakeRealtimeClient();
    this.failure = undefined;
    return this.current;
  },
  client(): Promise<RealtimeClient> {
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.current as unknown as RealtimeClient);
  },
};

export const PLAYER_PREFIX = 'kx-player-v1:';
export const MATCH_PREFIX = 'app-match-signal-';

/** A well-formed topic whose secret is the digit repeated. */
export function topicOf(digit: string): string {
  return `${PLAYER_PREFIX}${digit.repeat(64)}`;
}

/** A grant answer as the backend gives it. */
export function grantAnswer(topic: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    success: true,
    message: 'OK',
    topic,
    expires_at: new Date(Date.now() + 30 * 60_000).toISOString(),
    unread_count: 0,
    ...fields,
  };
}
