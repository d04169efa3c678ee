// @vitest-environment node
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveStorage, STORAGE_PREFIX } from './gateway/storage';
import { DEFAULT_STORAGE_DIR } from './settings';
import { parseByteRange } from './static';

// The guide clips committed under storage, served the way media players ask
// for them: with their types and in byte ranges.

const GUIDES = `${STORAGE_PREFIX}kelvane-admin-media/guides/`;
/**
 * The same clip read from disk, so the range tests compare answers with the stored bytes and their
 * real length instead of fixed figures.
 */
const CLIP = path.join(DEFAULT_STORAGE_DIR, 'kelvane-admin-media', 'guides', 'demo-clip.mp4');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let server: Server;
let port: number;

/**
 * Resolves for any status, 416 included, and rejects only on a connection error. The chunks are
 * joined as one Buffer without text decoding, because the tests compare binary clip bytes.
 */
function get(p: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: p, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void serveStorage(DEFAULT_STORAGE_DIR, req.url ?? '/', req, res);
  });
  // Port 0 lets the system choose a free port, which can be read from the address only once the
  // server is listening. The await therefore has to come before the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('byte ranges of a file', () => {
  test.each<[string | undefined, ReturnType<typeof parseByteRange>]>([
    [undefined, null],
    ['bytes=0-1023', { start: 0, end: 1023 }],
    ['bytes=100-', { start: 100, end: 4999 }],
    ['bytes=-500', { start: 4500, end: 4999 }],
    ['bytes=-9000', { start: 0, end: 4999 }],
    ['bytes=4000-9000', { start: 4000, end: 4999 }],
    ['bytes=5000-5100', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=10-5', null],
    ['bytes=0-1,5-9', null],
    ['items=0-10', null],
    ['bytes=-', null],
    ['bytes=abc', null],
  ])('%s of 5000 bytes gives %j', (header, expected) => {
    // With 5000 bytes the last index is 4999, so an open or overlong end is cut to 4999 and a
    // suffix of 500 starts at 5000 - 500 = 4500. A start at 5000 or a suffix of 0 is
    // unsatisfiable, while a header that is malformed, reversed or has several ranges gives null,
    // the same as no header.
    expect(parseByteRange(header, 5000)).toEqual(expected);
  });
});

describe('guide media in storage', () => {
  test.each([
    ['demo-clip.mp4', 'video/mp4'],
    ['demo-hls/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['demo-hls/seg0.ts', 'video/mp2t'],
    ['thumb-login.svg', 'image/svg+xml'],
  ])('%s is served whole with type %s and offers ranges', async (file, type) => {
    const r = await get(GUIDES + file);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
  });

  test('the playlist names two or three segments, each of which is served', async () => {
    const playlist = (await get(`${GUIDES}demo-hls/index.m3u8`)).body.toString('utf8');
    expect(playlist.startsWith('#EXTM3U')).toBe(true);
    // Keeps the lines that end in .ts, which drops the playlist tags and blank lines. Each name
    // left is relative to the playlist's own folder.
    const segments = playlist.split('\n').filter((line) => line.endsWith('.ts'));
    expect(segments.length).toBeGreaterThanOrEqual(2);
    expect(segments.length).toBeLessThanOrEqual(3);
    for (const segment of segments) expect((await get(`${GUIDES}demo-hls/${segment}`)).status).toBe(200);
  });

  test('a range of the clip is answered 206 with exactly those bytes', async () => {
    const whole = await readFile(CLIP);
    const first = await get(`${GUIDES}demo-clip.mp4`, { Range: 'bytes=0-1023' });
    expect(first.status).toBe(206);
    expect(first.headers['content-range']).toBe(`bytes 0-1023/${whole.length}`);
    expect(first.headers['content-type']).toBe('video/mp4');
    // The end in a Range header is inclusive and the end of subarray is exclusive, so bytes 0-1023
    // are compared with subarray(0, 1024).
    expect(first.body.equals(whole.subarray(0, 1024))).toBe(true);

    const tail = await get(`${GUIDES}demo-clip.mp4`, { Range: 'bytes=-100' });
    expect(tail.status).toBe(206);
    expect(tail.headers['content-range']).toBe(`bytes ${whole.length - 100}-${whole.length - 1}/${whole.length}`);
    expect(tail.body.equals(whole.subarray(whole.length - 100))).toBe(true);

    const open = await get(`${GUIDES}demo-clip.mp4`, { Range: `bytes=${whole.length - 10}-` });
    expect(open.body.equals(whole.subarray(whole.length - 10))).toBe(true);
  });

  test('a range past the end is 416 with the size; HEAD of a range sends no body', async () => {
    const size = (await readFile(CLIP)).length;
    // The last byte has index size - 1, so a start equal to size is the smallest one past the end.
    const past = await get(`${GUIDES}demo-clip.mp4`, { Range: `bytes=${size}-` });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
    expect(past.body.length).toBe(0);
    const head = await get(`${GUIDES}demo-clip.mp4`, { Range: 'bytes=0-9' }, 'HEAD');
    expect(head).toMatchObject({ status: 206 });
    // HEAD announces the length the range would have, bytes 0 to 9 being 10, although no body
    // follows.
    expect(head.headers['content-length']).toBe('10');
    expect(head.body.length).toBe(0);
  });
});
