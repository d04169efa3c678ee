// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveStandIn, STAND_IN_CLIP } from './stand-ins';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // serveStandIn itself answers only 200 or 404, so a 418 proves it returned false and left the
    // response untouched for the next handler.
    if (!serveStandIn(req, res)) {
      res.writeHead(418);
      res.end('elsewhere');
    }
  });
  // Port 0 takes any free port, so the address can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('stand-in pages of the outside guide players', () => {
  // The first id has exactly the 11 characters the embed pattern demands; its query is ignored
  // because only the pathname is matched.
  test.each([
    ['/stand-ins/video-embed/AbCdEfGhI_-?autoplay=1&rel=0&playsinline=1', 'video-embed', 'AbCdEfGhI_-'],
    ['/stand-ins/file-share/file/d/1kX_-9/preview', 'file-preview', '1kX_-9'],
  ])('%s is a page that plays the committed clip', async (p, kind, id) => {
    const r = await fetch(base + p);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await r.text();
    expect(html).toContain(`data-stand-in="${kind}" data-id="${id}"`);
    expect(html).toContain(`<video id="stand-in-video" src="${STAND_IN_CLIP}"`);
  });

  // Ids of 5 and 12 characters miss the required 11. Escapes such as %3C stay encoded in the
  // pathname, and "%" is outside the id alphabet, so no markup reaches the page.
  test.each([
    '/stand-ins/video-embed/short',
    '/stand-ins/video-embed/AbCdEfGhI_-x',
    '/stand-ins/video-embed/AbCdEfGhI%3C-',
    '/stand-ins/file-share/file/d/abc/view',
    '/stand-ins/file-share/file/d/%22onload%3D/preview',
    '/stand-ins/other',
  ])('%s is not found', async (p) => {
    const r = await fetch(base + p);
    expect(r.status).toBe(404);
  });

  test('other paths are left to the rest of the server', async () => {
    expect((await fetch(`${base}/index.html`)).status).toBe(418);
  });
});
