/**
 * The kind of a stream address: by the address itself (".m3u8" or ".flv"
 * followed by "?", "#" or the end), else by one small ranged request whose
 * content type and first 1,024 bytes tell an HLS playlist from an FLV stream.
 */

export type StreamKind = 'hls' | 'flv';

export const PROBE_BYTES = 1024;

/** A start that fails before an engine is chosen. */
export class ProbeFailure extends Error {
  constructor(readonly code: 'STREAM_UNAVAILABLE' | 'UNKNOWN_STREAM_FORMAT') {
    super(code);
    this.name = 'ProbeFailure';
  }
}

const HLS_ADDRESS = /\.m3u8(?=[?#]|$)/i;
const FLV_ADDRESS = /\.flv(?=[?#]|$)/i;

/** HLS or FLV when the address names its kind; null otherwise. */
export function kelStreamKindByAddress(address: string): StreamKind | null {
  if (HLS_ADDRESS.test(address)) return 'hls';
  if (FLV_ADDRESS.test(address)) return 'flv';
  return null;
}

/** The kind that a content type and the first bytes of a body show, or null for neither. */
export function kelStreamKindOfBytes(contentType: string, bytes: Uint8Array): StreamKind | null {
  const type = contentType.toLowerCase();
  const head = bytes.subarray(0, PROBE_BYTES);
  if (type.includes('mpegurl')) return 'hls';
  const textStart = new TextDecoder('utf-8', { fatal: false }).decode(head).replace(/^\uFEFF/, '').trimStart();
  if (textStart.startsWith('#EXTM3U')) return 'hls';
  if (type.includes('video/flv') || type.includes('video/x-flv')) return 'flv';
  if (head.length >= 3 && head[0] === 70 && head[1] === 76 && head[2] === 86) return 'flv';
  return null;
}

/** Reads a body up to `limit` bytes over as many chunks as it takes, then cancels the rest. */
async function readHead(response: Response, limit: number): Promise<Uint8Array> {
  const body = response.body;
  if (!body || typeof body.getReader !== 'function') return new Uint8Array(await response.arrayBuffer()).subarray(0, limit);
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value && value.length > 0) {
        parts.push(value);
        size += value.length;
      }
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  const head = new Uint8Array(Math.min(size, limit));
  let at = 0;
  for (const part of parts) {
    if (at >= head.length) break;
    const take = part.subarray(0, head.length - at);
    head.set(take, at);
    at += take.length;
  }
  return head;
}

/**
 * Probes an address: one GET of bytes 0-1023 without credentials, cancelled
 * through `signal`. A status other than success fails with
 * `STREAM_UNAVAILABLE`, a body of neither kind with `UNKNOWN_STREAM_FORMAT`;
 * a network failure or abort rejects with the platform's error.
 */
export async function kelProbeStream(address: string, signal: AbortSignal, fetcher: typeof fetch = fetch): Promise<StreamKind> {
  const response = await fetcher(address, {
    method: 'GET',
    headers: { Range: `bytes=0-${PROBE_BYTES - 1}` },
    credentials: 'omit',
    cache: 'no-store',
    signal,
  });
  if (!response.ok) {
    response.body?.cancel().catch(() => undefined);
    throw new ProbeFailure('STREAM_UNAVAILABLE');
  }
  const head = await readHead(response, PROBE_BYTES);
  const kind = kelStreamKindOfBytes(response.headers.get('content-type') ?? '', head);
  if (kind === null) throw new ProbeFailure('UNKNOWN_STREAM_FORMAT');
  return kind;
}
