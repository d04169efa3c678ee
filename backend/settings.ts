import os from 'node:os';
import path from 'node:path';
import localDefaults from '../core/local-defaults.json';

/**
 * Settings of the local backend, read from the environment once at start-up.
 * Secrets (the anonymous key, the demo password) are never logged.
 */

/**
 * Anonymous key of the local backend: JWT-shaped (three base64url segments,
 * 208 characters) like the hosted service's, signed with a throw-away local
 * secret. The app's build reads the same file, so both match out of the box.
 */
export const DEFAULT_ANON_KEY: string = localDefaults.anonKey;

/** Registration code of the demo operator, bound to the hosts 127.0.0.1 and localhost. */
export const DEFAULT_REGISTRATION_CODE: string = localDefaults.registrationDomains['127.0.0.1'];

export const DEFAULT_DEMO_PHONE = '09123456789';
export const DEFAULT_DEMO_PASSWORD = '123456';
export const DEFAULT_PORT = 8787;
/** Connections the server keeps to a real PostgreSQL (besides the one that listens). */
export const DEFAULT_POOL_SIZE = 10;
/** Server processes a deployment on PostgreSQL runs by default: one per core, at most this many. */
export const MAX_DEFAULT_SERVER_WORKERS = 4;

export function defaultServerWorkers(cores: number = os.availableParallelism()): number {
  return Math.max(1, Math.min(MAX_DEFAULT_SERVER_WORKERS, cores));
}
/** Request bodies above this are refused with 413 (chat and receipt pictures travel as base64). */
export const DEFAULT_MAX_BODY_BYTES = 2 * 1024 * 1024;

export const DEFAULT_STORAGE_DIR = path.resolve(process.cwd(), 'backend', 'storage');
export const DEFAULT_MIGRATIONS_DIR = path.resolve(process.cwd(), 'supabase', 'migrations');
/** Where `npm start` leaves the address and operator secret for `npm run operator`. */
export const DEFAULT_OPERATOR_FILE = path.resolve(process.cwd(), '.data', 'operator.json');

export interface DemoSettings {
  phone: string;
  password: string;
  registrationCode: string;
}

/** The demo laid into a new database when no settings say otherwise. */
export const DEFAULT_DEMO: DemoSettings = { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD, registrationCode: DEFAULT_REGISTRATION_CODE };

export interface Settings {
  port: number;
  host: string;
  /** A real PostgreSQL instead of the embedded PGlite. */
  databaseUrl?: string;
  /** Folder for a persistent PGlite database; in memory when absent. */
  dataDir?: string;
  /** Connections each server process keeps to the real PostgreSQL. */
  databasePoolSize: number;
  /** Server processes sharing the port on PostgreSQL; PGlite always serves from one. */
  serverWorkers: number;
  anonKey: string;
  demo: DemoSettings;
  storageDir: string;
  maxBodyBytes: number;
  operatorFile: string;
}

export class SettingsError extends Error {}

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function integerSetting(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(raw)}`);
  }
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const anonKey = nonEmpty(env.SUPABASE_ANON_KEY) ?? DEFAULT_ANON_KEY;
  // The value itself is never echoed: it is a key.
  if (!JWT_SHAPE.test(anonKey)) throw new SettingsError('SUPABASE_ANON_KEY must be three base64url segments joined by dots');
  const registrationCode = (nonEmpty(env.REGISTRATION_CODE) ?? DEFAULT_REGISTRATION_CODE).toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(registrationCode)) throw new SettingsError('REGISTRATION_CODE must be 32 hexadecimal digits');
  const phone = nonEmpty(env.DEMO_PHONE) ?? DEFAULT_DEMO_PHONE;
  if (!/^[0-9]{6,15}$/.test(phone)) throw new SettingsError('DEMO_PHONE must be 6 to 15 digits');
  const password = env.DEMO_PASSWORD && env.DEMO_PASSWORD !== '' ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD;
  if (password.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters');
  const dataDir = nonEmpty(env.DATA_DIR);
  return {
    port: integerSetting('PORT', nonEmpty(env.PORT), DEFAULT_PORT, 0, 65535),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    databaseUrl: nonEmpty(env.DATABASE_URL),
    databasePoolSize: integerSetting('DATABASE_POOL_SIZE', nonEmpty(env.DATABASE_POOL_SIZE), DEFAULT_POOL_SIZE, 1, 500),
    serverWorkers: integerSetting('SERVER_WORKERS', nonEmpty(env.SERVER_WORKERS), defaultServerWorkers(), 1, 64),
    dataDir: dataDir ? path.resolve(dataDir) : undefined,
    anonKey,
    demo: { phone, password, registrationCode },
    storageDir: path.resolve(nonEmpty(env.STORAGE_DIR) ?? DEFAULT_STORAGE_DIR),
    maxBodyBytes: integerSetting('MAX_BODY_BYTES', nonEmpty(env.MAX_BODY_BYTES), DEFAULT_MAX_BODY_BYTES, 1024, 64 * 1024 * 1024),
    operatorFile: path.resolve(nonEmpty(env.OPERATOR_FILE) ?? DEFAULT_OPERATOR_FILE),
  };
}
