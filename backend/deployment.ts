import cluster, { type Worker } from 'node:cluster';
import { openDb, type Database } from './db';
import { createLiveUpdatePublisher, DEFAULT_LIVE_UPDATE, liveUpdateActions } from './live-update/bundles';
import { prepareDatabase } from './migrate';
import { createOperator, type Operator } from './operator-api';
import { DEFAULT_DEMO } from './settings';
import { DEFAULT_PAGE_DIR, startServer, type RunningServer, type ServerOptions } from './server';

/**
 * One deployment of the local server: on PostgreSQL, several worker
 * processes (node:cluster) share one port, each with its own connections and
 * its own realtime socket server. Realtime crosses between them as it crosses
 * between separate servers: every signal goes through the database's NOTIFY,
 * which every worker listens to. The primary lays the schema and the demo
 * once, then starts the workers, replaces one that dies, and stops them all
 * on SIGTERM. PGlite lives inside one process, so on PGlite the deployment is
 * that one process.
 */

export interface WorkerStats {
  pid: number;
  /** CPU time used so far, µs. */
  cpu: number;
  requests: number;
  sockets: number;
}

export interface Deployment {
  url: string;
  port: number;
  engine: Database['engine'];
  /** Server processes serving the port (the primary only starts and watches them). */
  workers: number;
  /** A connection of this process (queries and operator actions of the one that started the deployment). */
  db: Database;
  operator: Operator;
  /** CPU time of the whole deployment so far, µs. */
  cpu(): Promise<number>;
  /** Figures of each server process running now. */
  stats(): Promise<WorkerStats[]>;
  close(): Promise<void>;
}

export interface DeploymentOptions {
  /** Server processes wanted; PGlite always gets one. */
  workers: number;
  server: ServerOptions;
  /** Where the primary reports a worker that died and its replacement. */
  log?: (line: string) => void;
}

type ToWorker = { kx: 'serve'; port: number; operatorSecret?: string } | { kx: 'stats'; id: number };
type FromWorker =
  | { kx: 'hello' }
  | { kx: 'ready'; url: string; port: number }
  | { kx: 'failed'; message: string }
  | ({ kx: 'stats'; id: number } & WorkerStats);

/** A replacement for a worker that lived less than this waits a moment first, so a crash at start cannot spin. */
const QUICK_DEATH_MS = 5000;
const RESTART_PAUSE_MS = 1000;
/** Workers still running this long after SIGTERM are killed. */
const STOP_GRACE_MS = 10_000;
/** The primary's own connections: operator actions and queries only. */
const PRIMARY_POOL_SIZE = 2;

const cpuMicros = (u: NodeJS.CpuUsage) => u.user + u.system;

/** True in a process the deployment started as one of its workers. */
export function isDeploymentWorker(): boolean {
  return cluster.isWorker;
}

/** Starts the deployment from the primary (or the one process on PGlite or with one worker). */
export async function startDeployment(opts: DeploymentOptions): Promise<Deployment> {
  const onPostgres = Boolean(opts.server.database?.databaseUrl) || opts.server.db?.engine === 'postgres';
  if (opts.workers <= 1 || !onPostgres || opts.server.db) return singleProcess(opts.server);
  return clusterPrimary(opts);
}

async function singleProcess(server: ServerOptions): Promise<Deployment> {
  const running = await startServer(server);
  const own = async (): Promise<WorkerStats> => ({ pid: process.pid, cpu: cpuMicros(process.cpuUsage()), ...running.stats() });
  return {
    url: running.url,
    port: running.port,
    engine: running.db.engine,
    workers: 1,
    db: running.db,
    operator: running.operator,
    cpu: async () => (await own()).cpu,
    stats: async () => [await own()],
    close: () => running.close(),
  };
}

async function clusterPrimary(opts: DeploymentOptions): Promise<Deployment> {
  const log = opts.log ?? ((line: string) => console.warn(line));
  const server = opts.server;
  const db = await openDb({ ...server.database, poolSize: PRIMARY_POOL_SIZE });
  let publisher;
  try {
    await prepareDatabase(
      db,
      server.demo ?? DEFAULT_DEMO,
      server.migrationsDir,
    );
    publisher = createLiveUpdatePublisher({ ...(server.liveUpdate ?? DEFAULT_LIVE_UPDATE), pageDir: server.pageDir ?? DEFAULT_PAGE_DIR });
    // The bundle signing key is made here, once, before any worker could make one of its own.
    await publisher.publicKeyPem();
  } catch (err) {
    await db.close();
    throw err;
  }
  const operator = createOperator(db, liveUpdateActions(publisher));

  const ready = new Set<Worker>();
  let closing = false;
  // Every worker asks for the port as given: the primary shares one listening socket per port asked,
  // so with 0 the workers share the free port the first one was given.
  const askedPort = server.port ?? 0;
  let port = askedPort;
  let url = '';
  let nextId = 0;
  const waiting = new Map<number, { left: number; stats: WorkerStats[]; done: (s: WorkerStats[]) => void }>();

  /** Forks one worker and resolves once it serves; rejects when it ends first. */
  function spawn(): Promise<Worker> {
    const worker = cluster.fork();
    const started = Date.now();
    return new Promise<Worker>((resolve, reject) => {
      const early = (code: number | null, signal: string | null) => reject(new Error(`a server worker ended before it served (${signal ?? `exit ${code}`})`));
      worker.once('exit', early);
      worker.on('message', (msg: FromWorker) => {
        if (msg.kx === 'hello') {
          const serve: ToWorker = { kx: 'serve', port: askedPort, operatorSecret: server.operatorSecret };
          worker.send(serve);
        } else if (msg.kx === 'ready') {
          worker.off('exit', early);
          port = msg.port;
          url = msg.url;
          ready.add(worker);
          worker.once('exit', (code, signal) => replace(worker, code, signal, started));
          resolve(worker);
        } else if (msg.kx === 'failed') {
          reject(new Error(msg.message));
        } else if (msg.kx === 'stats') {
          const w = waiting.get(msg.id);
          if (!w) return;
          w.stats.push({ pid: msg.pid, cpu: msg.cpu, requests: msg.requests, sockets: msg.sockets });
          if (--w.left === 0) {
            waiting.delete(msg.id);
            w.done(w.stats);
          }
        }
      });
    });
  }

  function replace(worker: Worker, code: number | null, signal: string | null, started: number): void {
    ready.delete(worker);
    if (closing) return;
    log(`[server] worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
    respawn(Date.now() - started < QUICK_DEATH_MS ? RESTART_PAUSE_MS : 0);
  }

  /** Starts a replacement, and tries again until one serves: the deployment keeps its number of workers. */
  function respawn(pause: number): void {
    setTimeout(() => {
      if (closing) return;
      spawn().catch((err: unknown) => {
        if (closing) return;
        log(`[server] a replacement worker failed (${err instanceof Error ? err.message : String(err)}); trying again`);
        respawn(RESTART_PAUSE_MS);
      });
    }, pause);
  }

  async function stopWorkers(): Promise<void> {
    const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    await Promise.all(
      all.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            const kill = setTimeout(() => w.process.kill('SIGKILL'), STOP_GRACE_MS);
            w.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            w.process.kill('SIGTERM');
          }),
      ),
    );
  }

  try {
    // The first worker makes the listening socket (on a free port when 0 was asked); the others join it.
    await spawn();
    await Promise.all(Array.from({ length: opts.workers - 1 }, () => spawn()));
  } catch (err) {
    closing = true;
    await stopWorkers();
    await db.close();
    throw err;
  }

  async function stats(): Promise<WorkerStats[]> {
    const workers = [...ready].filter((w) => w.isConnected());
    if (workers.length === 0) return [];
    const id = ++nextId;
    return new Promise<WorkerStats[]>((resolve) => {
      const timer = setTimeout(() => {
        // A worker that died meanwhile answers no more: what came in counts.
        const w = waiting.get(id);
        waiting.delete(id);
        resolve(w?.stats ?? []);
      }, 2000);
      waiting.set(id, {
        left: workers.length,
        stats: [],
        done: (s) => {
          clearTimeout(timer);
          resolve(s);
        },
      });
      const ask: ToWorker = { kx: 'stats', id };
      for (const w of workers) w.send(ask);
    });
  }

  let closed: Promise<void> | null = null;
  return {
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    engine: db.engine,
    workers: opts.workers,
    db,
    operator,
    cpu: async () => cpuMicros(process.cpuUsage()) + (await stats()).reduce((n, s) => n + s.cpu, 0),
    stats,
    close() {
      closed ??= (async () => {
        closing = true;
        await stopWorkers();
        await db.close();
      })();
      return closed;
    },
  };
}

/**
 * The worker's side: waits for the primary's port and operator secret,
 * serves, answers the primary's questions about its figures, and closes on
 * SIGTERM. Ctrl-C reaches the whole process group; the primary decides then,
 * so a worker leaves SIGINT to it.
 */
export function serveAsWorker(options: ServerOptions): void {
  const send = (msg: FromWorker) => process.send?.(msg);
  let running: RunningServer | undefined;
  let stopping = false;
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => {
    stopping = true;
    void (running ? running.close() : Promise.resolve()).finally(() => process.exit(0));
  });
  process.on('message', (msg: ToWorker) => {
    if (msg?.kx === 'serve') {
      startServer({ ...options, port: msg.port, operatorSecret: msg.operatorSecret, prepare: false }).then(
        (s) => {
          running = s;
          if (stopping) void s.close().finally(() => process.exit(0));
          else send({ kx: 'ready', url: s.url, port: s.port });
        },
        (err: unknown) => {
          const failed: FromWorker = { kx: 'failed', message: err instanceof Error ? err.message : String(err) };
          // Gone once the message is out.
          if (process.send) process.send(failed, undefined, undefined, () => process.exit(1));
          else process.exit(1);
        },
      );
    } else if (msg?.kx === 'stats') {
      const figures = running?.stats() ?? { requests: 0, sockets: 0 };
      send({ kx: 'stats', id: msg.id, pid: process.pid, cpu: cpuMicros(process.cpuUsage()), ...figures });
    }
  });
  send({ kx: 'hello' });
}
