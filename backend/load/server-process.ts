/**
 * The local server as a deployment of its own, for the load benchmark and
 * its tests: started with `fork`, it serves `DATABASE_URL` (with
 * `SERVER_WORKERS` worker processes) or a fresh in-memory PGlite (one
 * process) on loopback at `LOAD_PORT` (0: a free port), tells its parent the
 * address, and answers the parent's queries, operator actions and questions
 * about its CPU time and workers over the IPC channel, so that the parent can
 * check the money of an in-memory database too. The parent may kill it (with
 * its workers) at any moment.
 */
import { isDeploymentWorker, serveAsWorker, startDeployment, type WorkerStats } from '../deployment';
import type { ServerOptions } from '../server';
import { readSettings } from '../settings';

export type ServerCall =
  | { type: 'query'; sql: string; params?: unknown[] }
  | { type: 'operator'; action: string; args: Record<string, unknown> }
  | { type: 'cpu' }
  | { type: 'workers' };
export type ServerRequest = ServerCall & { id: number };

export type ServerMessage =
  | { type: 'ready'; url: string; port: number; engine: string; workers: number }
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number; ok: false; error: string };

export type { WorkerStats };

const send = (msg: ServerMessage) => process.send?.(msg);

const settings = readSettings();
const options: ServerOptions = { database: { databaseUrl: settings.databaseUrl, poolSize: settings.databasePoolSize } };

if (isDeploymentWorker()) {
  serveAsWorker(options);
} else {
  const deployment = await startDeployment({
    workers: settings.databaseUrl ? settings.serverWorkers : 1,
    server: { ...options, port: Number(process.env.LOAD_PORT ?? 0) },
  });
  process.on('message', (msg: ServerRequest) => {
    const work =
      msg.type === 'cpu'
        ? deployment.cpu()
        : msg.type === 'workers'
          ? deployment.stats()
          : msg.type === 'query'
            ? deployment.db.query(msg.sql, msg.params).then((r) => r.rows)
            : deployment.operator.run(msg.action, msg.args);
    work.then(
      (result) => send({ type: 'reply', id: msg.id, ok: true, result }),
      (err: unknown) => send({ type: 'reply', id: msg.id, ok: false, error: err instanceof Error ? err.message : String(err) }),
    );
  });
  process.on('disconnect', () => {
    void deployment.close().finally(() => process.exit(0));
  });
  send({ type: 'ready', url: deployment.url, port: deployment.port, engine: deployment.engine, workers: deployment.workers });
}
