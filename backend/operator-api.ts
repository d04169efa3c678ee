import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from './db';
import { ApiError, fromDatabaseError } from './gateway/errors';
import { header, rawPath, readJsonArgs, secretMatcher, sendError, sendJson } from './gateway/http';
import { callFunction } from './gateway/rpc';

/**
 * Operator actions: the functions of schema kx_operator, which the app's
 * role cannot reach. An action `settle-match` is kx_operator.settle_match,
 * called with named arguments as the gateway calls procedures, but as the
 * database owner. The running server offers them on loopback under
 * `/operator/v1/<action>` to holders of its operator secret.
 */

export const OPERATOR_SCHEMA = 'kx_operator';
export const OPERATOR_PREFIX = '/operator/v1';
const ACTION = /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/;

export interface ActionInfo {
  action: string;
  args: string;
}

export interface Operator {
  run(action: string, args?: Record<string, unknown>): Promise<unknown>;
  list(): Promise<ActionInfo[]>;
}

export function actionFunction(action: string): string {
  if (!ACTION.test(action) || action.length > 60) throw new ApiError(400, '22023', `Invalid action name ${JSON.stringify(action)}`);
  return action.replace(/-/g, '_');
}

/** Actions the server runs itself (they need files or keys, not the database), by action name. */
export type ServerActions = Readonly<Record<string, { args: string; run(args: Record<string, unknown>): Promise<unknown> }>>;

export function createOperator(db: Database, serverActions: ServerActions = {}): Operator {
  return {
    async run(action, args = {}) {
      const own = Object.hasOwn(serverActions, action) ? serverActions[action] : undefined;
      if (own) return own.run(args);
      const name = actionFunction(action);
      const outcome = await db.transaction((tx) => callFunction(tx, OPERATOR_SCHEMA, name, args));
      return outcome.body === null ? null : (JSON.parse(outcome.body) as unknown);
    },
    async list() {
      const r = await db.query<{ action: string; args: string }>(
        `select replace(p.proname, '_', '-') as action, pg_catalog.pg_get_function_arguments(p.oid) as args
           from pg_catalog.pg_proc p
          where p.pronamespace = $1::regnamespace and p.prokind = 'f' and p.proname ~ '^[a-z]'
          order by 1`,
        [OPERATOR_SCHEMA],
      );
      const own = Object.entries(serverActions).map(([action, a]) => ({ action, args: a.args }));
      return [...r.rows, ...own].sort((a, b) => a.action.localeCompare(b.action));
    },
  };
}

function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.'));
}

/** `/operator/v1` (GET: the list) and `/operator/v1/<action>` (POST with a JSON object of arguments). */
export function createOperatorHandler(operator: Operator, secret: string, maxBodyBytes: number) {
  const isSecret = secretMatcher(`Bearer ${secret}`);
  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const p = rawPath(req);
    if (p !== OPERATOR_PREFIX && !p.startsWith(`${OPERATOR_PREFIX}/`)) return false;
    try {
      if (!isLoopback(req.socket.remoteAddress)) throw new ApiError(403, null, 'Operator actions are served on loopback only');
      const auth = header(req, 'authorization');
      if (!isSecret(auth)) throw new ApiError(401, null, 'Operator secret missing or wrong');
      const action = p.slice(OPERATOR_PREFIX.length + 1);
      if (action === '') {
        if (req.method !== 'GET') throw new ApiError(405, null, 'Use GET for the list of actions');
        sendJson(res, 200, JSON.stringify(await operator.list()));
        return true;
      }
      if (req.method !== 'POST') throw new ApiError(405, null, 'Use POST to run an action');
      const result = await operator.run(action, (await readJsonArgs(req, maxBodyBytes)).args);
      sendJson(res, 200, JSON.stringify({ result }));
    } catch (err) {
      sendError(res, fromDatabaseError(err));
    }
    return true;
  };
}
