import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { serveFile } from './static';

/**
 * The demo's outside sites, served by the local server itself so that no
 * demo or test leaves the machine:
 *
 *   /demo/streams/<match>/<name>   test live streams (CORS, byte ranges)
 *   /demo/live-score/<match>       the live-score site's match page
 *   /demo/redirect-guide.svg       the picture of the redirect guide
 *
 * The streams are the committed outputs of `demo-streams/make-streams.sh`:
 * every `*.m3u8` name is the HLS playlist (its segments beside it), every
 * `*.flv` name the FLV stream; `hls-raw` and `flv-raw` are the same two
 * without an extension and with a generic content type (the app must probe
 * them), `page` is an HTML page, and any other name is missing (404).
 */

export const DEMO_PREFIX = '/demo/';
export const DEMO_STREAMS_DIR = path.resolve(process.cwd(), 'backend', 'demo-streams');

const STREAM = /^\/demo\/streams\/([A-Za-z0-9_-]{1,40})\/([A-Za-z0-9_.-]{1,40})$/;
const LIVE_SCORE = /^\/demo\/live-score\/([A-Za-z0-9_-]{1,40})$/;

/** Cross-origin reads of the streams: any page, no credentials, the range and length headers readable. */
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Range',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Content-Type, Accept-Ranges',
  'Cache-Control': 'no-store',
};

const GENERIC = 'application/octet-stream';

/** The committed file a stream name stands for, with the content type to send (none: the file's own). */
export function demoStreamFile(name: string): { file: string; type?: string } | null {
  if (name.endsWith('.m3u8')) return { file: 'hls/index.m3u8' };
  if (/^seg\d{1,3}\.ts$/.test(name)) return { file: `hls/${name}` };
  if (name.endsWith('.flv')) return { file: 'live.flv', type: 'video/x-flv' };
  if (name === 'hls-raw') return { file: 'hls/index.m3u8', type: GENERIC };
  if (name === 'flv-raw') return { file: 'live.flv', type: GENERIC };
  return null;
}

function html(res: ServerResponse, status: number, title: string, body: string, extra: Record<string, string> = {}): void {
  const page = `<!doctype html>
<html lang="my"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{margin:0;padding:24px;font:15px sans-serif;background:#0b1220;color:#e2e8f0}h1{font-size:18px}</style></head>
<body>${body}</body></html>
`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(page)),
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(page);
}

const GUIDE_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180">
<rect width="320" height="180" rx="14" fill="#f8fafc"/>
<rect x="16" y="16" width="288" height="26" rx="13" fill="#e2e8f0"/>
<circle cx="34" cy="29" r="6" fill="#94a3b8"/>
<rect x="24" y="62" width="190" height="12" rx="6" fill="#cbd5e1"/>
<rect x="24" y="84" width="250" height="10" rx="5" fill="#e2e8f0"/>
<rect x="24" y="102" width="230" height="10" rx="5" fill="#e2e8f0"/>
<rect x="24" y="126" width="170" height="14" rx="4" fill="#dbeafe"/>
<text x="30" y="137" font-family="sans-serif" font-size="11" fill="#1d4ed8" text-decoration="underline">https://live-score.example/match</text>
<path d="M222 150l18-6-6 18-4-7-8-5z" fill="#0f172a"/>
</svg>
`;

/** Answers a demo-site request; false when the path is not one of them. */
export async function serveDemoSite(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://local');
  if (!url.pathname.startsWith(DEMO_PREFIX)) return false;
  const method = req.method ?? 'GET';
  const stream = STREAM.exec(url.pathname);
  if (stream) {
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return true;
    }
    const name = stream[2] ?? '';
    if (name === 'page') {
      html(res, 200, 'Not a stream', '<h1>Not a stream</h1><p>This address is an ordinary page.</p>', CORS);
      return true;
    }
    const found = demoStreamFile(name);
    if (!found || (method !== 'GET' && method !== 'HEAD')) {
      res.writeHead(404, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return true;
    }
    await serveFile(DEMO_STREAMS_DIR, found.file, req, res, { ...CORS, ...(found.type ? { 'Content-Type': found.type } : {}) });
    return true;
  }
  const score = LIVE_SCORE.exec(url.pathname);
  if (score && (method === 'GET' || method === 'HEAD')) {
    // The match id is letters, digits, "_" and "-" only (checked by the pattern).
    html(res, 200, 'Live score', `<h1 data-live-score="${score[1]}">Live score · ${score[1]}</h1><p>Demo live-score page.</p>`);
    return true;
  }
  if (url.pathname === '/demo/redirect-guide.svg' && (method === 'GET' || method === 'HEAD')) {
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': String(Buffer.byteLength(GUIDE_PICTURE)), 'X-Content-Type-Options': 'nosniff' });
    res.end(method === 'HEAD' ? undefined : GUIDE_PICTURE);
    return true;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
  return true;
}
