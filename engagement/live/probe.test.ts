/*
 * Checks the three ways a stream's kind is told: by its address, by a content type with the first
 * bytes, and by a probe request that feeds what it reads into the byte check. The fetch function
 * is an argument of the probe, so each case passes in a fake that answers locally. One fake
 * delivers its body chunk by chunk and counts the pulls, which shows how far the reader went.
 */
import { describe, expect, test } from 'vitest';
import { kelProbeStream, kelStreamKindByAddress, kelStreamKindOfBytes, ProbeFailure } from './probe';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('stream kind by address', () => {
  // The extension counts in either letter case, but only before "?", "#" or the end, so "a.m3u8x"
  // and "a.flv/more" give null.
  test.each([
    ['https://s.test/a.m3u8', 'hls'],
    ['https://s.test/a.M3U8?tok=1', 'hls'],
    ['https://s.test/a.m3u8#t', 'hls'],
    ['https://s.test/live/a.flv', 'flv'],
    ['https://s.test/live/a.FLV?x=1', 'flv'],
    ['https://s.test/a.m3u8x', null],
    ['https://s.test/a.flv/more', null],
    ['https://s.test/stream', null],
  ])('%s → %s', (address, kind) => {
    expect(kelStreamKindByAddress(address)).toBe(kind);
  });
});

describe('stream kind by the first bytes', () => {
  // The order of the checks matters: an mpegurl type wins whatever the body holds, then leading
  // #EXTM3U text, then an FLV type, then the bytes 70, 76, 86. Those bytes must open the body, so
  // "FLV" inside a page gives null.
  test.each([
    ['application/vnd.apple.mpegurl', bytes('anything'), 'hls'],
    ['audio/x-mpegURL', bytes(''), 'hls'],
    ['text/plain', bytes('\uFEFF\n  #EXTM3U\n#EXT-X-VERSION:3'), 'hls'],
    ['video/x-flv', bytes('....'), 'flv'],
    ['video/flv; charset=binary', bytes(''), 'flv'],
    ['application/octet-stream', new Uint8Array([0x46, 0x4c, 0x56, 1, 5]), 'flv'],
    ['text/html', bytes('<html><body>FLV</body></html>'), null],
    ['application/octet-stream', new Uint8Array([0x46, 0x4c]), null],
  ])('%s with its body → %s', (type, body, kind) => {
    expect(kelStreamKindOfBytes(type, body)).toBe(kind);
  });
});

/** A response whose body arrives in the given chunks; records what the reader was asked. */
function chunked(chunks: Uint8Array[], init: ResponseInit) {
  const seen = { pulls: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = chunks[seen.pulls++];
      if (next) controller.enqueue(next);
      else controller.close();
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  const status = init.status ?? 200;
  const response = { ok: status >= 200 && status < 300, status, headers: new Headers(init.headers), body } as unknown as Response;
  return { response, seen };
}

describe('the probe request', () => {
  test('asks bytes 0-1023 without credentials and reads past a short first chunk', async () => {
    // "#EX" in the first chunk, "TM3U" in the second: one chunk alone would not tell.
    const { response, seen } = chunked([bytes('\uFEFF#EX'), bytes('TM3U\n'), bytes('#EXTINF:2,\nseg0.ts\n'.repeat(200)), ...Array.from({ length: 5 }, () => bytes('x'.repeat(4096)))], {
      status: 206,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    const asked: RequestInit[] = [];
    const fetcher = (async (_url: unknown, init?: RequestInit) => {
      asked.push(init ?? {});
      return response;
    }) as typeof fetch;
    await expect(kelProbeStream('https://s.test/stream', new AbortController().signal, fetcher)).resolves.toBe('hls');
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ method: 'GET', credentials: 'omit', headers: { Range: 'bytes=0-1023' } });
    // The probe does not await its cancel, so one turn of the event loop lets pending stream work
    // settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.cancelled).toBe(true);
    // The chunks of 6, 5 and 3,800 bytes pass the 1,024 limit at the third read. The bound leaves
    // room for the stream's read-ahead; draining all eight chunks would take nine pulls.
    expect(seen.pulls).toBeLessThan(6);
  });

  test.each([
    ['a refused status', 404, 'text/html', bytes('<h1>404</h1>'), 'STREAM_UNAVAILABLE'],
    ['an ordinary page', 200, 'text/html', bytes('<!doctype html><p>hi</p>'), 'UNKNOWN_STREAM_FORMAT'],
  ])('%s fails with its code', async (_name, status, type, body, code) => {
    const fetcher = (async () => new Response(body, { status, headers: { 'Content-Type': type } })) as typeof fetch;
    // Turns the rejection into a value so that both class and code can be checked; a probe that
    // resolved would fail the class check.
    const failure = await kelProbeStream('https://s.test/x', new AbortController().signal, fetcher).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ProbeFailure);
    expect((failure as ProbeFailure).code).toBe(code);
  });
});
