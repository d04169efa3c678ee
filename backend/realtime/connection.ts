/**
 * One client socket: its channels, and the handling of every frame it sends.
 * Frames of one socket are handled one after another (a join waits for the
 * database), so a leave never overtakes the join it answers.
 */

import type WebSocket from 'ws';
import type { Queryable } from '../db-types';
import { parseBindings, type ChangeBinding } from './bindings';
import { decodeFrame, encodeFrame, encodeReply, type Frame, type Vsn } from './protocol';
import { maskTopic, subTopicOf, topicAllowed } from './topics';

export interface Subscription {
  conn: Connection;
  /** As the client names it, with the `realtime:` prefix. */
  topic: string;
  /** Without the prefix, as grants and the feed name it. */
  subTopic: string;
  private: boolean;
  joinRef: string | null;
  joinedAt: number;
  bindings: ChangeBinding[];
}

/** What a connection needs of the server that holds it. */
export interface ConnectionHost {
  db: Queryable;
  /** `schema.table` names that change bindings may name. */
  watchable: ReadonlySet<string>;
  maxChannels: number;
  maxBufferedBytes: number;
  log(line: string): void;
  register(sub: Subscription): void;
  unregister(sub: Subscription): void;
}

/** Frames of one socket waiting to be handled, at most. */
const MAX_PENDING_FRAMES = 1024;

type Obj = Record<string, unknown>;

function isObj(value: unknown): value is Obj {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class Connection {
  lastSeen = Date.now();
  readonly subs = new Map<string, Subscription>();
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private closed = false;

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    private readonly host: ConnectionHost,
  ) {}

  receive(data: WebSocket.RawData, isBinary: boolean): void {
    this.lastSeen = Date.now();
    const frame = decodeFrame(this.vsn, data, isBinary);
    if (!frame) return;
    if (++this.pending > MAX_PENDING_FRAMES) {
      // Frames arrive faster than the database answers joins: a flood, not a client.
      this.host.log('realtime: closing a socket that sends faster than it is answered');
      this.ws.close(1008, 'too many frames');
      this.dispose();
      return;
    }
    this.queue = this.queue
      .then(() => (this.closed ? undefined : this.handle(frame)))
      .catch((e: unknown) => this.host.log(`realtime: frame on ${maskTopic(frame.topic)} failed: ${errorText(e)}`))
      .finally(() => {
        this.pending--;
      });
  }

  send(data: string | Buffer): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > this.host.maxBufferedBytes) {
      // A client that stopped reading would otherwise hold frames without end.
      this.host.log('realtime: closing a socket that does not read its frames');
      this.ws.terminate();
      return;
    }
    this.ws.send(data);
  }

  /** The server closes one channel: a system error first, then `phx_close`. */
  closeChannel(sub: Subscription, message: string): void {
    if (this.subs.get(sub.topic) !== sub) return;
    this.drop(sub);
    const system = { message, status: 'error', extension: 'system', channel: sub.subTopic };
    this.send(encodeFrame(this.vsn, { joinRef: sub.joinRef, ref: null, topic: sub.topic, event: 'system', payload: system }));
    this.send(encodeFrame(this.vsn, { joinRef: sub.joinRef, ref: null, topic: sub.topic, event: 'phx_close', payload: {} }));
  }

  /** The socket is gone: forget every channel. */
  dispose(): void {
    this.closed = true;
    for (const sub of [...this.subs.values()]) this.drop(sub);
  }

  private drop(sub: Subscription): void {
    if (this.subs.get(sub.topic) === sub) this.subs.delete(sub.topic);
    this.host.unregister(sub);
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: unknown): void {
    // Pushes without a ref (a broadcast without ack, say) expect no answer.
    if (frame.ref === null) return;
    this.send(encodeReply(this.vsn, frame, status, response));
  }

  private refuse(frame: Frame, reason: string): void {
    this.reply(frame, 'error', { reason });
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(frame, 'ok', {});
      else this.refuse(frame, 'unknown event');
      return;
    }
    if (frame.event === 'phx_join') {
      await this.join(frame);
      return;
    }
    const sub = this.subs.get(frame.topic);
    switch (frame.event) {
      case 'phx_leave':
        if (sub) this.drop(sub);
        this.reply(frame, 'ok', {});
        return;
      case 'broadcast':
        // Broadcasts come from the database only; no client may speak on a channel.
        this.refuse(frame, 'Unauthorized: You do not have permissions to write to this Channel topic');
        return;
      case 'access_token':
      case 'presence':
        // Access is decided per topic by the database, not by the token, and
        // presence is not kept: both are acknowledged and otherwise ignored.
        if (sub) this.reply(frame, 'ok', {});
        else this.refuse(frame, 'unmatched topic');
        return;
      default:
        this.refuse(frame, sub ? 'unknown event' : 'unmatched topic');
    }
  }

  private async join(frame: Frame): Promise<void> {
    // A second join of a topic replaces the first, whatever its outcome:
    // a refused rejoin must not leave the old channel listening.
    const previous = this.subs.get(frame.topic);
    if (previous) this.drop(previous);

    const payload = isObj(frame.payload) ? frame.payload : {};
    const config = isObj(payload.config) ? payload.config : {};
    const isPrivate = config.private === true;
    const subTopic = subTopicOf(frame.topic);

    if (this.subs.size >= this.host.maxChannels) {
      this.refuse(frame, 'Too many channels');
      return;
    }
    const parsed = parseBindings(config.postgres_changes, this.host.watchable);
    if (!parsed.ok) {
      this.refuse(frame, parsed.reason);
      return;
    }
    const joinedAt = Date.now();
    if (isPrivate) {
      let allowed = false;
      try {
        allowed = await topicAllowed(this.host.db, subTopic);
      } catch (e) {
        this.host.log(`realtime: access check for ${maskTopic(subTopic)} failed: ${errorText(e)}`);
        this.refuse(frame, 'Unable to check access to this Channel topic');
        return;
      }
      if (this.closed) return;
      if (!allowed) {
        this.refuse(frame, `Unauthorized: You do not have permissions to read from this Channel topic: ${maskTopic(subTopic)}`);
        return;
      }
    }
    const sub: Subscription = {
      conn: this,
      topic: frame.topic,
      subTopic,
      private: isPrivate,
      joinRef: frame.joinRef,
      joinedAt,
      bindings: parsed.bindings,
    };
    this.subs.set(sub.topic, sub);
    this.host.register(sub);
    this.reply(frame, 'ok', { postgres_changes: sub.bindings.map((b) => ({ id: b.id, ...b.echo })) });
    const push = (event: string, body: unknown) =>
      this.send(encodeFrame(this.vsn, { joinRef: sub.joinRef, ref: null, topic: sub.topic, event, payload: body }));
    if (sub.bindings.length > 0) {
      push('system', { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: subTopic });
    }
    const presence = isObj(config.presence) ? config.presence : {};
    if (presence.enabled === true) push('presence_state', {});
  }
}
