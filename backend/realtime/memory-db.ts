/**
 * An in-memory stand-in for the database, as far as the realtime socket uses
 * it: LISTEN callbacks that `notify` feeds, topic grants with expiry that
 * answer the access check, and column lists for change frames. For tests and
 * the fan-out benchmark, where the socket is measured without a database.
 */

import type { Db, QueryResult, Queryable } from '../db-types';
import type { Column } from './feed';

export class MemoryDb implements Db {
  private readonly grants = new Map<string, number>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private readonly tables = new Map<string, Column[]>();
  /** Set to make every access check fail, as a broken database would. */
  failAccessChecks = false;
  /** Set to make every access check take this long, as a busy database would. */
  accessDelayMs = 0;
  accessChecks = 0;

  /** Grants `topic` (without the `realtime:` prefix) until `ttlMs` from now. */
  grant(topic: string, ttlMs = 60_000): void {
    this.grants.set(topic, Date.now() + ttlMs);
  }

  private granted(topic: string): boolean {
    const until = this.grants.get(topic);
    return until !== undefined && until > Date.now();
  }

  revoke(topic: string): void {
    this.grants.delete(topic);
  }

  setColumns(schema: string, table: string, columns: Column[]): void {
    this.tables.set(`${schema}.${table}`, columns);
  }

  /** Delivers a payload to the listeners of `channel`, as NOTIFY would. */
  notify(channel: string, payload: string | object): void {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    for (const cb of [...(this.listeners.get(channel) ?? [])]) cb(text);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  async query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    if (/\bkx_realtime_topic_allowed\(\$1\)/.test(sql)) {
      this.accessChecks++;
      if (this.accessDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.accessDelayMs));
      if (this.failAccessChecks) throw new Error('access check unavailable');
      return { rows: [{ allowed: this.granted(String(params[0])) } as T], fields: [{ name: 'allowed', dataTypeID: 16 }] };
    }
    if (/\bkx_realtime_topic_allowed\(t\.topic\)/.test(sql) && Array.isArray(params[0])) {
      this.accessChecks++;
      if (this.failAccessChecks) throw new Error('access check unavailable');
      const rows = params[0].map((topic) => ({ topic: String(topic), allowed: this.granted(String(topic)) }) as T);
      return { rows, fields: [{ name: 'topic', dataTypeID: 25 }, { name: 'allowed', dataTypeID: 16 }] };
    }
    if (/\binformation_schema\.columns\b/.test(sql)) {
      const cols = this.tables.get(`${String(params[0])}.${String(params[1])}`) ?? [];
      return { rows: cols.map((c) => ({ ...c }) as T), fields: [{ name: 'name', dataTypeID: 25 }, { name: 'type', dataTypeID: 25 }] };
    }
    throw new Error('MemoryDb answers only the realtime socket\'s queries');
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(onPayload);
    return async () => {
      this.listeners.get(channel)?.delete(onPayload);
    };
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
