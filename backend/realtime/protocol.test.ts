// @vitest-environment node
import Serializer from '@supabase/realtime-js/dist/module/lib/serializer';
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeBroadcast, encodeFrame, encodeReply, type Vsn } from './protocol';
import { maskTopic } from './topics';

/**
 * The nine characters of `realtime:`, thirteen of `kx-player-v1:` and 64 hex digits make 86 bytes,
 * which fits the one-byte topic length of a binary frame (at most 255).
 */
const TOPIC = `realtime:kx-player-v1:${'0f'.repeat(32)}`;

/** What the published client sends for a frame, as the server receives it. */
function clientEncode(msg: { join_ref: string | null; ref: string | null; topic: string; event: string; payload: Record<string, unknown> }): { data: Buffer; isBinary: boolean } {
  // The serializer calls back before `encode` returns, so `out` is already filled when the next
  // line reads it. The type of the result tells which websocket message it would be: a string goes
  // out as text, an ArrayBuffer as binary.
  let out: ArrayBuffer | string = '';
  new Serializer().encode(msg, (r: ArrayBuffer | string) => (out = r));
  return typeof out === 'string' ? { data: Buffer.from(out), isBinary: false } : { data: Buffer.from(out), isBinary: true };
}

/** What the published client makes of a server frame. */
function clientDecode(data: string | Buffer): unknown {
  let out: unknown;
  // A Buffer may be a view into a larger shared pool, so its `buffer` can begin with unrelated
  // bytes. The slice copies just this frame and puts its first header byte at offset 0, where the
  // serializer expects it.
  const raw = typeof data === 'string' ? data : data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
  new Serializer().decode(raw as ArrayBuffer | string, (m: unknown) => (out = m));
  return out;
}

describe('frames of version 2.0.0', () => {
  it('reads the client\'s text frames', () => {
    const { data, isBinary } = clientEncode({ join_ref: '1', ref: '2', topic: TOPIC, event: 'phx_join', payload: { config: { private: true } } });
    expect(isBinary).toBe(false);
    expect(decodeFrame('2.0.0', data, isBinary)).toEqual({ joinRef: '1', ref: '2', topic: TOPIC, event: 'phx_join', payload: { config: { private: true } } });
  });

  // The push has no metadata, so `decodeBinary` reads an empty string there and leaves `meta` off
  // the payload. The outer event `broadcast` is set by the decoder itself; the bytes carry only
  // the inner one, `change`.
  it('reads the client\'s binary broadcast push', () => {
    const { data, isBinary } = clientEncode({
      join_ref: '3',
      ref: '14',
      topic: TOPIC,
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'change', payload: { resource: 'wallet', n: 1 } },
    });
    expect(isBinary).toBe(true);
    expect(decodeFrame('2.0.0', data, isBinary)).toEqual({
      joinRef: '3',
      ref: '14',
      topic: TOPIC,
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'change', payload: { resource: 'wallet', n: 1 } },
    });
  });

  // The label holds characters of several bytes each. The header counts only topic and event, and
  // the payload is whatever follows them, so it needs no length of its own.
  it('writes broadcasts as the binary frame the client decodes', () => {
    const out = encodeBroadcast('2.0.0', TOPIC, 'change', { resource: 'bets', label: 'ပွဲ' });
    expect(Buffer.isBuffer(out)).toBe(true);
    expect(clientDecode(out)).toEqual({
      join_ref: null,
      ref: null,
      topic: TOPIC,
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'change', payload: { resource: 'bets', label: 'ပွဲ' } },
    });
  });

  it('writes a broadcast whose topic does not fit the binary frame as text', () => {
    // 9 + 300 = 309 bytes, over the limit of 255, so `encodeBroadcast` takes its text branch
    // although the version is 2.0.0.
    const long = `realtime:${'x'.repeat(300)}`;
    const out = encodeBroadcast('2.0.0', long, 'change', { resource: 'bets' });
    expect(typeof out).toBe('string');
    expect(clientDecode(out)).toEqual({
      join_ref: null,
      ref: null,
      topic: long,
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'change', payload: { resource: 'bets' } },
    });
  });

  it('writes replies and pushes as arrays the client decodes', () => {
    expect(clientDecode(encodeReply('2.0.0', { joinRef: '1', ref: '5', topic: TOPIC }, 'ok', { postgres_changes: [] }))).toEqual({
      join_ref: '1',
      ref: '5',
      topic: TOPIC,
      event: 'phx_reply',
      payload: { status: 'ok', response: { postgres_changes: [] } },
    });
  });
});

describe('frames of version 1.0.0', () => {
  it('reads and writes JSON objects', () => {
    const text = JSON.stringify({ join_ref: null, ref: '7', topic: 'phoenix', event: 'heartbeat', payload: {} });
    expect(decodeFrame('1.0.0', Buffer.from(text), false)).toEqual({ joinRef: null, ref: '7', topic: 'phoenix', event: 'heartbeat', payload: {} });
    expect(JSON.parse(encodeFrame('1.0.0', { joinRef: '1', ref: null, topic: TOPIC, event: 'system', payload: { a: 1 } }))).toEqual({
      join_ref: '1',
      ref: null,
      topic: TOPIC,
      event: 'system',
      payload: { a: 1 },
    });
    // The cast is needed because the return type is a union; for 1.0.0 the result is a string
    // whatever the length of the topic.
    expect(JSON.parse(encodeBroadcast('1.0.0', TOPIC, 'change', { resource: 'vip' }) as string)).toEqual({
      join_ref: null,
      ref: null,
      topic: TOPIC,
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'change', payload: { resource: 'vip' } },
    });
  });
});

describe('malformed frames', () => {
  const push = clientEncode({ join_ref: '1', ref: '2', topic: TOPIC, event: 'broadcast', payload: { type: 'broadcast', event: 'change', payload: {} } });
  // `Buffer.from` copies a Buffer, so changing these bytes leaves `push.data` whole for the rows
  // that use it as it is. Byte 0 is the frame kind and byte 6 the payload encoding.
  const kind0 = Buffer.from(push.data);
  kind0[0] = 0;
  const badEncoding = Buffer.from(push.data);
  badEncoding[6] = 9;
  // Bad input must give null and never throw. In the truncated push, for example, the 7 header
  // bytes and two one-character refs bring the offset to 9, and 9 + 86 topic bytes run past the 12
  // that are left, so decoding stops there.
  it.each<[string, Vsn, Buffer, boolean]>([
    ['text that is not JSON', '2.0.0', Buffer.from('[1,'), false],
    ['an array of four', '2.0.0', Buffer.from('[null,"1","phoenix","heartbeat"]'), false],
    ['an object under 2.0.0', '2.0.0', Buffer.from('{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"1"}'), false],
    ['an array under 1.0.0', '1.0.0', Buffer.from('[null,"1","phoenix","heartbeat",{}]'), false],
    ['a numeric topic', '2.0.0', Buffer.from('[null,"1",5,"heartbeat",{}]'), false],
    ['an empty event', '2.0.0', Buffer.from('[null,"1","phoenix","",{}]'), false],
    ['an object ref', '2.0.0', Buffer.from('[null,{},"phoenix","heartbeat",{}]'), false],
    ['binary under 1.0.0', '1.0.0', push.data, true],
    ['a truncated binary push', '2.0.0', push.data.subarray(0, 12), true],
    ['a binary frame of another kind', '2.0.0', kind0, true],
    ['a binary push of an unknown encoding', '2.0.0', badEncoding, true],
  ])('drops %s', (_what, vsn, data, isBinary) => {
    expect(decodeFrame(vsn, data, isBinary)).toBeNull();
  });
});

// The first two rows keep four of the 64 secret characters, with or without the prefix. The last
// topic has no such secret and must come through whole, digits included.
describe('topics in logs', () => {
  it.each([
    [`kx-player-v1:${'ab'.repeat(32)}`, 'kx-player-v1:abab…'],
    [`realtime:kx-player-v1:${'ab'.repeat(32)}`, 'realtime:kx-player-v1:abab…'],
    ['app-match-signal-1767000000000', 'app-match-signal-1767000000000'],
  ])('%s is shown as %s', (topic, shown) => {
    expect(maskTopic(topic)).toBe(shown);
  });
});
