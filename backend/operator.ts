/**
 * `npm run operator -- <action> [name=value ...]`: runs an operator action
 * (a function of schema kx_operator) and prints its result as JSON.
 *
 * It goes to the running server when there is one (the address and secret
 * that `npm start` left in the operator file); otherwise, with DATABASE_URL
 * or DATA_DIR set, it opens that database itself. `list` shows the actions.
 */
import path from 'node:path';
import { openDb } from './db';
import { createLiveUpdatePublisher, DEFAULT_LIVE_UPDATE, liveUpdateActions } from './live-update/bundles';
import { prepareDatabase } from './migrate';
import { createOperator, type ActionInfo } from './operator-api';
import { readOperatorFile } from './operator-file';
import { readSettings, type Settings } from './settings';

export class UsageError extends Error {}

export interface Invocation {
  action: string;
  args: Record<string, unknown>;
}

/** `name=value` pairs; `p_` is added to names without it; values that look like JSON objects or lists are parsed. */
export function parseInvocation(argv: string[], settings: Pick<Settings, 'demo'>): Invocation {
  const [action, ...rest] = argv;
  if (!action || action.startsWith('-')) throw new UsageError('usage: npm run operator -- <action> [name=value ...]   (action "list" shows them)');
  const args: Record<string, unknown> = {};
  for (const pair of rest) {
    const eq = pair.indexOf('=');
    if (eq <= 0) throw new UsageError(`arguments are name=value, got ${JSON.stringify(pair)}`);
    const rawName = pair.slice(0, eq);
    const name = rawName.startsWith('p_') ? rawName : `p_${rawName}`;
    if (!/^p_[a-z0-9_]+$/.test(name)) throw new UsageError(`bad argument name ${JSON.stringify(rawName)}`);
    const value = pair.slice(eq + 1);
    let parsed: unknown = value;
    if (/^\s*[[{]/.test(value)) {
      try {
        parsed = JSON.parse(value);
      } catch {
        throw new UsageError(`${rawName}: not valid JSON`);
      }
    }
    args[name] = parsed;
  }
  if (action === 'reset-demo') {
    // The demo login of this environment, as the server lays it at start.
    args.p_phone ??= settings.demo.phone;
    args.p_password ??= settings.demo.password;
    args.p_admin_code ??= settings.demo.registrationCode;
  }
  return { action, args };
}

interface ErrorBody {
  code?: string | null;
  message?: string;
  details?: string | null;
}

async function viaServer(url: string, secret: string, inv: Invocation): Promise<unknown> {
  const list = inv.action === 'list';
  const res = await fetch(`${url}/operator/v1${list ? '' : `/${inv.action}`}`, {
    method: list ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
    body: list ? undefined : JSON.stringify(inv.args),
  });
  const body = (await res.json()) as { result?: unknown } & ErrorBody;
  if (!res.ok) throw new Error(`${body.code ? `${body.code}: ` : ''}${body.message ?? res.statusText}${body.details ? ` (${body.details})` : ''}`);
  return list ? body : body.result;
}

async function direct(settings: Settings, inv: Invocation): Promise<unknown> {
  const db = await openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await prepareDatabase(db, settings.demo);
    const bundles = createLiveUpdatePublisher({ ...DEFAULT_LIVE_UPDATE, pageDir: path.resolve(process.cwd(), 'dist') });
    const operator = createOperator(db, liveUpdateActions(bundles));
    return inv.action === 'list' ? await operator.list() : await operator.run(inv.action, inv.args);
  } catch (err) {
    const e = err as ErrorBody;
    throw new Error(`${e.code ? `${e.code}: ` : ''}${e.message ?? String(err)}${e.details ? ` (${e.details})` : ''}`);
  } finally {
    await db.close();
  }
}

function isConnectionRefused(err: unknown): boolean {
  const cause = (err as { cause?: { code?: string } }).cause;
  return cause?.code === 'ECONNREFUSED';
}

async function main(): Promise<void> {
  const settings = readSettings();
  const inv = parseInvocation(process.argv.slice(2), settings);
  const file = await readOperatorFile(settings.operatorFile);
  let result: unknown;
  if (file) {
    try {
      result = await viaServer(file.url, file.secret, inv);
    } catch (err) {
      if (!isConnectionRefused(err) || !(settings.databaseUrl || settings.dataDir)) {
        if (isConnectionRefused(err)) throw new Error(`No server answers at ${file.url}: start it with npm start`);
        throw err;
      }
      result = await direct(settings, inv);
    }
  } else if (settings.databaseUrl || settings.dataDir) {
    result = await direct(settings, inv);
  } else {
    throw new Error('No running server found (start one with npm start), and neither DATABASE_URL nor DATA_DIR is set');
  }
  if (inv.action === 'list') {
    for (const a of result as ActionInfo[]) console.log(`${a.action}  ${a.args}`);
  } else {
    console.log(JSON.stringify(result, null, 2));
  }
}

// Only as the command itself; tests import parseInvocation.
if (process.argv[1] && /operator\.(js|ts)$/.test(process.argv[1])) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
