import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serveFile } from './static';

export interface ServerOptions {
  /** Loopback address to bind; the server never listens elsewhere by default. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder of the built page. */
  pageDir?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

export const DEFAULT_PAGE_DIR = path.resolve(process.cwd(), 'dist');

/** Serves the built page: `/` is index.html, everything else a file of the build. */
export async function servePage(pageDir: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://local');
  const p = url.pathname === '/' ? '/index.html' : url.pathname;
  const cache = p.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  await serveFile(pageDir, p, req, res, { 'Cache-Control': cache });
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const pageDir = opts.pageDir ?? DEFAULT_PAGE_DIR;
  const server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    servePage(pageDir, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
