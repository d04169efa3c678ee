/*
 * Boots the backend from its settings and then takes one of two roles. A deployment worker only
 * serves with the shared options, while the starting process makes the operator secret, starts the
 * deployment and, once that has resolved, writes the operator file with the URL, secret and pid.
 * On shutdown the starting process removes that file first and closes the deployment afterwards.
 */
import { randomBytes } from 'node:crypto';
import { readSettings, SettingsError, type Settings } from './settings';
import type { ServerOptions } from './server';
import { isDeploymentWorker, serveAsWorker, startDeployment } from './deployment';
import { removeOperatorFile, writeOperatorFile } from './operator-file';

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  // A SettingsError ends the start with its message alone and exit code 1; anything else is
  // rethrown and keeps its stack.
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(1);
}

const serverOptions: ServerOptions = {
  port: settings.port,
  host: settings.host,
  database: { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, poolSize: settings.databasePoolSize },
  demo: settings.demo,
  anonKey: settings.anonKey,
  storageDir: settings.storageDir,
  maxBodyBytes: settings.maxBodyBytes,
};

if (isDeploymentWorker()) {
  serveAsWorker(serverOptions);
} else {
  // A fresh secret per start: only processes that can read the operator file
  // (owner-only) may run operator actions on this server.
  const operatorSecret = randomBytes(32).toString('hex');
  // PGlite lives inside one process: it is served by that one.
  const workers = settings.databaseUrl ? settings.serverWorkers : 1;
  const running = await startDeployment({ workers, server: { ...serverOptions, operatorSecret } });
  await writeOperatorFile(settings.operatorFile, { url: running.url, secret: operatorSecret, pid: process.pid });

  const where = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir ? `PGlite in ${settings.dataDir}` : 'PGlite in memory';
  console.log(`Player app: ${running.url}/`);
  console.log(`Database: ${where}; ${running.workers} server process${running.workers > 1 ? 'es' : ''}; demo login ${settings.demo.phone}`);

  // Set by the first signal, so a second SIGINT or SIGTERM does not start another removal and
  // close.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    removeOperatorFile(settings.operatorFile, operatorSecret)
      .then(() => running.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
