/**
 * The local server in a process of its own, for the load benchmark and its
 * tests: started with `fork`, it serves `DATABASE_URL` (or a fresh in-memory
 * PGlite) on loopback at `LOAD_PORT` (0: a free port), tells its parent the
 * address, and answers the parent's queries, operator actions and questions
 * about its CPU time over the IPC channel, so that the parent can check the money of an in-memory
 * database too. The parent may kill it at any moment.
 */
import { startServer } from '../server';
import { readSettings } from '../settings';

export type ServerCall =
  | { type: 'query'; sql: string; params?: unknown[] }
  | { type: 'operator'; action: string; args: Record<string, unknown> }
  | { type: 'cpu' };
export type ServerRequest = ServerCall & { id: number };

export type ServerMessage =
  | { type: 'ready'; url: string; port: number; engine: string }
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number; ok: false; error: string };

const send = (msg: ServerMessage) => process.send?.(msg);

const settings = readSettings();
const server = await startServer({
  port: Number(process.env.LOAD_PORT ?? 0),
  database: { databaseUrl: settings.databaseUrl, poolSize: settings.databasePoolSize },
});
process.on('message', (msg: ServerRequest) => {
  const work =
    msg.type === 'cpu'
      ? Promise.resolve(process.cpuUsage())
      : msg.type === 'query'
        ? server.db.query(msg.sql, msg.params).then((r) => r.rows)
        : server.operator.run(msg.action, msg.args);
  work.then(
    (result) => send({ type: 'reply', id: msg.id, ok: true, result }),
    (err: unknown) => send({ type: 'reply', id: msg.id, ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
});
process.on('disconnect', () => {
  void server.close().finally(() => process.exit(0));
});
send({ type: 'ready', url: server.url, port: server.port, engine: server.db.engine });
