import type { IncomingMessage, ServerResponse } from 'node:http';
import { STORAGE_PREFIX } from './gateway/storage';

/**
 * Stand-ins for the two outside players the guide videos use: the video
 * site's privacy-mode embed page and the file-sharing site's preview page.
 * The local build points its embed and preview bases here, so that no test
 * or demo leaves the machine; each page plays the committed demo clip from
 * storage. A deployment sets the real bases and never reaches these.
 *
 *   /stand-ins/video-embed/<id>               (query ignored)
 *   /stand-ins/file-share/file/d/<id>/preview
 *
 * and for the result highlights the video site's embed player with its frame
 * messages, at the path the app builds on the embed origin:
 *
 *   /embed/<id>   answers the app's "listening" handshake with "onReady" and
 *                 reports its state changes; an unknown id (one that does
 *                 not begin with "kxDemo") answers "onError".
 */

export const STAND_IN_PREFIX = '/stand-ins/';
export const STAND_IN_CLIP = `${STORAGE_PREFIX}kelvane-admin-media/guides/demo-clip.mp4`;

const VIDEO_EMBED = /^\/stand-ins\/video-embed\/([A-Za-z0-9_-]{11})$/;
const FILE_PREVIEW = /^\/stand-ins\/file-share\/file\/d\/([A-Za-z0-9_-]{1,128})\/preview$/;
const HIGHLIGHT_EMBED = /^\/embed\/([A-Za-z0-9_-]{1,40})$/;
/** The highlight ids the stand-in knows. */
export const KNOWN_HIGHLIGHT = /^kxDemo/;

function highlightPage(id: string): string {
  // The id is letters, digits, "_" and "-" only (checked by the path pattern).
  const known = KNOWN_HIGHLIGHT.test(id);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Video site embed stand-in</title>
<style>html,body{margin:0;height:100%;background:#000;color:#cbd5e1;font:12px sans-serif}
video{width:100%;height:100%;object-fit:contain;display:block}
p{position:absolute;left:8px;top:6px;margin:0;opacity:.7}</style></head>
<body data-stand-in="highlight-embed" data-id="${id}" data-known="${known}">
<p>Highlight stand-in · ${id}</p>
${known ? `<video id="stand-in-video" src="${STAND_IN_CLIP}" muted playsinline controls loop></video>` : ''}
<script>
(function () {
  var known = ${known};
  var answered = false;
  function tell(record) { try { parent.postMessage(JSON.stringify(record), '*'); } catch (e) {} }
  var video = document.getElementById('stand-in-video');
  if (video) {
    video.addEventListener('playing', function () { tell({ event: 'onStateChange', info: 1 }); });
    video.addEventListener('pause', function () { tell({ event: 'onStateChange', info: 2 }); });
    video.addEventListener('waiting', function () { tell({ event: 'onStateChange', info: 3 }); });
  }
  window.addEventListener('message', function (e) {
    if (e.source !== parent) return;
    var data;
    try { data = JSON.parse(e.data); } catch (err) { return; }
    if (!data || typeof data !== 'object') return;
    if (data.event === 'listening' && !answered) {
      answered = true;
      document.body.setAttribute('data-handshake', 'answered');
      if (!known) { tell({ event: 'onError', info: 100 }); return; }
      tell({ event: 'onReady', info: null });
      if (video) video.play().catch(function () {});
    }
    if (data.event === 'command' && data.func === 'stopVideo' && video) video.pause();
  });
})();
</script>
</body></html>
`;
}

function page(kind: 'video-embed' | 'file-preview', id: string): string {
  // The id is letters, digits, "_" and "-" only (checked by the path patterns).
  const label = kind === 'video-embed' ? 'Video site stand-in' : 'File preview stand-in';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${label}</title>
<style>html,body{margin:0;height:100%;background:#000;color:#cbd5e1;font:12px sans-serif}
video{width:100%;height:100%;object-fit:contain;display:block}
p{position:absolute;left:8px;top:6px;margin:0;opacity:.7}</style></head>
<body data-stand-in="${kind}" data-id="${id}">
<p>${label} · ${id}</p>
<video id="stand-in-video" src="${STAND_IN_CLIP}" autoplay playsinline controls loop></video>
</body></html>
`;
}

/** Answers a stand-in page request; false when the path is not one of them. */
export function serveStandIn(req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? '/', 'http://local');
  const highlight = HIGHLIGHT_EMBED.exec(url.pathname);
  if (highlight && (req.method === 'GET' || req.method === 'HEAD')) {
    const body = highlightPage(highlight[1] ?? '');
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  if (!url.pathname.startsWith(STAND_IN_PREFIX)) return false;
  const embed = VIDEO_EMBED.exec(url.pathname);
  const preview = FILE_PREVIEW.exec(url.pathname);
  const method = req.method ?? 'GET';
  if ((!embed && !preview) || (method !== 'GET' && method !== 'HEAD')) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return true;
  }
  const body = embed ? page('video-embed', embed[1]) : page('file-preview', (preview as RegExpExecArray)[1]);
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(method === 'HEAD' ? undefined : body);
  return true;
}
