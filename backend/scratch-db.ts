import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A throw-away database on a real PostgreSQL: made fresh beside the one that
 * `adminUrl` names (its role may create databases), and dropped with every
 * connection still open to it. Tests and the load benchmark use these.
 */
export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onAdmin(adminUrl: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

export async function createScratchDatabase(adminUrl: string, prefix = 'kx_test'): Promise<ScratchDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await onAdmin(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onAdmin(adminUrl, `drop database if exists ${name} with (force)`) };
}
