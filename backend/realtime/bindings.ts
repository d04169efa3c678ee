/**
 * `postgres_changes` bindings of a join: what the client asked for, checked
 * against the tables this server lets anyone watch, and matched against row
 * changes from the feed.
 */

import type { ChangeEvent, Column, Row } from './feed';
import { FilterError, matchesFilter, parseFilter, type RowFilter } from './filter';

export interface ChangeBinding {
  /** Echoed to the client in the join reply and listed in `ids` of each change. */
  id: number;
  /** '*' or one change type, upper case. */
  event: string;
  schema: string;
  table: string;
  filter: RowFilter | null;
  select: string[] | null;
  /** The fields as the client sent them; the client compares them with the reply. */
  echo: { event: string; schema: string; table: string; filter?: string };
}

export type BindingsResult = { ok: true; bindings: ChangeBinding[] } | { ok: false; reason: string };

const EVENTS: ReadonlySet<string> = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

let nextBindingId = 1;

function bindingId(): number {
  const id = nextBindingId;
  nextBindingId = nextBindingId >= 0x7fffffff ? 1 : nextBindingId + 1;
  return id;
}

/** `watchable` holds `schema.table` names. */
export function parseBindings(raw: unknown, watchable: ReadonlySet<string>): BindingsResult {
  if (raw === undefined || raw === null) return { ok: true, bindings: [] };
  if (!Array.isArray(raw)) return { ok: false, reason: 'postgres_changes must be a list' };
  const bindings: ChangeBinding[] = [];
  for (const entry of raw) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      return { ok: false, reason: 'postgres_changes entries must be objects' };
    }
    const { event, schema, table, filter, select } = entry as Record<string, unknown>;
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
      return { ok: false, reason: 'postgres_changes event must be *, INSERT, UPDATE or DELETE' };
    }
    if (typeof schema !== 'string' || typeof table !== 'string' || !watchable.has(`${schema}.${table}`)) {
      return { ok: false, reason: 'Unable to subscribe to changes with given parameters: table is not watchable' };
    }
    let parsed: RowFilter | null = null;
    if (filter !== undefined && filter !== null && filter !== '') {
      if (typeof filter !== 'string') return { ok: false, reason: 'postgres_changes filter must be text' };
      try {
        parsed = parseFilter(filter);
      } catch (e) {
        const why = e instanceof FilterError ? e.message : 'bad filter';
        return { ok: false, reason: `Invalid postgres_changes filter: ${why}` };
      }
    }
    let columns: string[] | null = null;
    if (select !== undefined && select !== null) {
      if (!Array.isArray(select) || !select.every((c): c is string => typeof c === 'string')) {
        return { ok: false, reason: 'postgres_changes select must be a list of column names' };
      }
      columns = select;
    }
    const echo: ChangeBinding['echo'] = { event, schema, table };
    if (typeof filter === 'string' && filter !== '') echo.filter = filter;
    bindings.push({ id: bindingId(), event: event.toUpperCase(), schema, table, filter: parsed, select: columns, echo });
  }
  return { ok: true, bindings };
}

export function bindingMatches(b: ChangeBinding, change: ChangeEvent): boolean {
  if (b.schema !== change.schema || b.table !== change.table) return false;
  if (b.event !== '*' && b.event !== change.type) return false;
  if (!b.filter) return true;
  // Deletes carry only the old row; the filter is checked against it.
  const row = change.type === 'DELETE' ? change.oldRecord : change.record;
  return row !== null && matchesFilter(b.filter, row);
}

function pick(row: Row | null, keep: ReadonlySet<string>): Row | null {
  if (row === null) return null;
  return Object.fromEntries(Object.entries(row).filter(([k]) => keep.has(k)));
}

/**
 * The `data` of a change frame, in the shape the client reads: `type`,
 * `record` (inserts, updates), `old_record` (updates, deletes), `columns`,
 * `errors`. With `select`, rows and columns are cut down to those names.
 */
export function changeData(change: ChangeEvent, columns: Column[], select: string[] | null): Record<string, unknown> {
  const keep = select ? new Set(select) : null;
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: keep ? columns.filter((c) => keep.has(c.name)) : columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = keep ? pick(change.record, keep) : change.record;
  if (change.type !== 'INSERT') data.old_record = keep ? pick(change.oldRecord, keep) : change.oldRecord;
  return data;
}
