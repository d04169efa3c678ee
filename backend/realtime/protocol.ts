/**
 * Phoenix channel frames as the realtime client speaks them.
 *
 * Two wire versions, chosen by the `vsn` query parameter of the upgrade:
 * - `1.0.0`: every frame is a JSON object `{join_ref, ref, topic, event, payload}`.
 * - `2.0.0`: text frames are JSON arrays `[join_ref, ref, topic, event, payload]`;
 *   user broadcasts travel as binary frames. The client sends its broadcasts
 *   as kind 3 ("user broadcast push") and decodes kind 4 ("user broadcast")
 *   from the server; every other server frame is text.
 */

export type Vsn = '1.0.0' | '2.0.0';

export const SUPPORTED_VSN: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** Payload of a broadcast as channels see it: `{type: 'broadcast', event, payload}`. */
export interface BroadcastPayload {
  type: 'broadcast';
  event: string;
  payload: unknown;
}

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

export function isVsn(value: string | null): value is Vsn {
  return value !== null && (SUPPORTED_VSN as readonly string[]).includes(value);
}

function refOrNull(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  // Phoenix refs are strings, but a hand-written client may send numbers.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function frameOf(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Frame | null {
  const j = refOrNull(joinRef);
  const r = refOrNull(ref);
  if (j === undefined || r === undefined) return null;
  if (typeof topic !== 'string' || typeof event !== 'string' || topic === '' || event === '') return null;
  return { joinRef: j, ref: r, topic, event, payload: payload ?? {} };
}

function decodeText(vsn: Vsn, text: string): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    return frameOf(joinRef, ref, topic, event, payload);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  return frameOf(o.join_ref, o.ref, o.topic, o.event, o.payload);
}

/**
 * Kind 3: kind, join_ref length, ref length, topic length, user event length,
 * metadata length, payload encoding, then those strings and the payload.
 */
function decodeBinary(bytes: Uint8Array): Frame | null {
  if (bytes.length < 7 || bytes[0] !== KIND_USER_BROADCAST_PUSH) return null;
  const lengths = [bytes[1], bytes[2], bytes[3], bytes[4], bytes[5]] as number[];
  const encoding = bytes[6];
  let offset = 7;
  const parts: string[] = [];
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    for (const n of lengths) {
      if (offset + n > bytes.length) return null;
      parts.push(decoder.decode(bytes.subarray(offset, offset + n)));
      offset += n;
    }
  } catch {
    return null;
  }
  const [joinRef, ref, topic, userEvent, metadata] = parts as [string, string, string, string, string];
  const body = bytes.subarray(offset);
  let userPayload: unknown;
  if (encoding === ENCODING_JSON) {
    try {
      userPayload = body.length === 0 ? {} : JSON.parse(new TextDecoder().decode(body));
    } catch {
      return null;
    }
  } else if (encoding === ENCODING_BINARY) {
    userPayload = body.slice();
  } else {
    return null;
  }
  const payload: Record<string, unknown> = { type: 'broadcast', event: userEvent, payload: userPayload };
  if (metadata !== '') {
    try {
      payload.meta = JSON.parse(metadata);
    } catch {
      return null;
    }
  }
  return frameOf(joinRef === '' ? null : joinRef, ref === '' ? null : ref, topic, 'broadcast', payload);
}

/** Decodes one websocket message; null for anything that is not a frame. */
export function decodeFrame(vsn: Vsn, data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Frame | null {
  const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (!isBinary) return decodeText(vsn, buf.toString('utf8'));
  // Version 1 has no binary frames.
  return vsn === '2.0.0' ? decodeBinary(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength)) : null;
}

export function encodeFrame(vsn: Vsn, frame: Frame): string {
  if (vsn === '2.0.0') return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({
    join_ref: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  });
}

export function encodeReply(
  vsn: Vsn,
  request: Pick<Frame, 'joinRef' | 'ref' | 'topic'>,
  status: 'ok' | 'error',
  response: unknown,
): string {
  return encodeFrame(vsn, {
    joinRef: request.joinRef,
    ref: request.ref,
    topic: request.topic,
    event: 'phx_reply',
    payload: { status, response },
  });
}

/**
 * A broadcast from the server to a channel. Version 2 gets the binary kind 4
 * frame (kind, topic length, event length, metadata length, encoding, then
 * topic, event and the JSON payload); version 1 gets a JSON frame.
 */
export function encodeBroadcast(vsn: Vsn, topic: string, event: string, payload: unknown): string | Buffer {
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(event, 'utf8');
  if (vsn === '1.0.0' || topicBytes.length > 255 || eventBytes.length > 255) {
    // The binary frame counts lengths in one byte; the client reads the same
    // broadcast from a text frame too.
    const body: BroadcastPayload = { type: 'broadcast', event, payload };
    return encodeFrame(vsn, { joinRef: null, ref: null, topic, event: 'broadcast', payload: body });
  }
  const header = Buffer.from([KIND_USER_BROADCAST, topicBytes.length, eventBytes.length, 0, ENCODING_JSON]);
  return Buffer.concat([header, topicBytes, eventBytes, Buffer.from(JSON.stringify(payload ?? {}), 'utf8')]);
}
