import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { openDb, type Database, type OpenDbOptions } from './db';
import { ANON_ROLE, createGateway } from './gateway';
import { SchemaCache } from './gateway/schema-cache';
import { prepareDatabase } from './migrate';
import { attachRealtime, DEFAULT_REALTIME_PATH, type RealtimeHandle } from './realtime';
import { createOperator, createOperatorHandler, type Operator } from './operator-api';
import {
  DEFAULT_ANON_KEY,
  DEFAULT_DEMO,
  DEFAULT_MAX_BODY_BYTES,
  DEFAULT_STORAGE_DIR,
  type DemoSettings,
} from './settings';
import { serveStandIn } from './stand-ins';
import { serveDemoSite } from './demo-site';
import { serveFile } from './static';
import { createLiveUpdatePublisher, DEFAULT_LIVE_UPDATE, liveUpdateActions } from './live-update/bundles';
import { handleIpEcho } from './ip-echo';

export const REALTIME_PATH = DEFAULT_REALTIME_PATH;

export interface ServerOptions {
  /** Loopback address to bind; the server never listens elsewhere by default. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder of the built page. */
  pageDir?: string;
  /** An open database to serve (left open by close()); else one is opened from `database`. */
  db?: Database;
  /** Where to open the database: a fresh in-memory PGlite when absent (what tests want). */
  database?: OpenDbOptions;
  migrationsDir?: string;
  /** False when another process has already applied the migrations and laid the demo (a deployment's workers). */
  prepare?: boolean;
  /** Demo login and registration code laid into a new database. */
  demo?: DemoSettings;
  anonKey?: string;
  storageDir?: string;
  maxBodyBytes?: number;
  /** Enables `/operator/v1` for holders of this secret. */
  operatorSecret?: string;
  /** Where published page bundles are kept and the key that signs them (outside the repository). */
  liveUpdate?: { dir: string; keyFile: string };
}

export interface RunningServer {
  url: string;
  port: number;
  server: Server;
  db: Database;
  /** The operator actions, for tests in the same process. */
  operator: Operator;
  /** Requests taken so far and realtime sockets open now. */
  stats(): { requests: number; sockets: number };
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
  const maxBodyBytes = opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const anonKey = opts.anonKey ?? DEFAULT_ANON_KEY;
  const ownDb = !opts.db;
  const db = opts.db ?? (await openDb(opts.database ?? {}));
  try {
    if (opts.prepare !== false) await prepareDatabase(
      db,
      opts.demo ?? DEFAULT_DEMO,
      opts.migrationsDir,
    );
  } catch (err) {
    if (ownDb) await db.close();
    throw err;
  }

  const schemaCache = await SchemaCache.open(db, ANON_ROLE);
  const gateway = createGateway({ db, anonKey, storageDir: opts.storageDir ?? DEFAULT_STORAGE_DIR, maxBodyBytes, schemaCache });
  const liveUpdate = createLiveUpdatePublisher({ ...(opts.liveUpdate ?? DEFAULT_LIVE_UPDATE), pageDir });
  const operator = createOperator(db, liveUpdateActions(liveUpdate));
  const operatorHandler = opts.operatorSecret ? createOperatorHandler(operator, opts.operatorSecret, maxBodyBytes) : null;

  let requests = 0;
  const server = createServer((req, res) => {
    requests++;
    (async () => {
      if (await gateway.handle(req, res)) return;
      if (operatorHandler && (await operatorHandler(req, res))) return;
      if (serveStandIn(req, res)) return;
      if (handleIpEcho(req, res)) return;
      if (await liveUpdate.handle(req, res)) return;
      if (await serveDemoSite(req, res)) return;
      const method = req.method ?? 'GET';
      if (method !== 'GET' && method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' });
        res.end();
        return;
      }
      await servePage(pageDir, req, res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  let realtime: RealtimeHandle | undefined;
  try {
    realtime = await attachRealtime(server, { db, anonKey, path: REALTIME_PATH });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => resolve());
    });
  } catch (err) {
    await realtime?.close();
    await schemaCache.close();
    if (ownDb) await db.close();
    throw err;
  }
  const rt = realtime;
  const port = (server.address() as AddressInfo).port;
  // The demo's streams and live-score pages are this server's own pages.
  if (host === '127.0.0.1') {
    await db.query('select kx_operator.demo_stream_site($1)', [`http://${host}:${port}`]).catch((err: unknown) => {
      console.warn('Demo stream links not moved to this server:', err instanceof Error ? err.message : err);
    });
  }
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    db,
    operator,
    stats: () => ({ requests, sockets: rt.stats().sockets }),
    close() {
      closing ??= (async () => {
        await rt.close();
        await new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        });
        await schemaCache.close();
        if (ownDb) await db.close();
      })();
      return closing;
    },
  };
}
