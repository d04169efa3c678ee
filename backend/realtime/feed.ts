/**
 * What the database sends on the `kx_realtime` NOTIFY channel: a row change
 * of a watched table, or a broadcast for one private topic. Anything else is
 * dropped.
 */

export const FEED_CHANNEL = 'kx_realtime';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export type Row = Record<string, unknown>;

export interface Column {
  name: string;
  type: string;
}

/**
 * For INSERT and UPDATE `record` is set, for DELETE `oldRecord` is; the parser drops a change that
 * breaks this. The other of the two may be null.
 */
export interface ChangeEvent {
  kind: 'postgres_changes';
  schema: string;
  table: string;
  type: ChangeType;
  record: Row | null;
  oldRecord: Row | null;
  commitTimestamp: string;
  /** Column names and types when the notification carries them. */
  columns: Column[] | null;
}

export interface BroadcastEvent {
  kind: 'broadcast';
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type FeedEvent = ChangeEvent | BroadcastEvent;

/**
 * Built from ChangeType so that a misspelt entry does not compile, but typed as strings so that
 * unchecked text can be looked up. The match is case-sensitive.
 */
const CHANGE_TYPES: ReadonlySet<string> = new Set<ChangeType>(['INSERT', 'UPDATE', 'DELETE']);

function isRow(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Keeps absent and malformed apart: null or a missing field gives null, an object gives itself,
 * and anything else, such as [1], gives undefined, on which the caller drops the event.
 */
function rowOrNull(value: unknown): Row | null | undefined {
  if (value === null || value === undefined) return null;
  return isRow(value) ? value : undefined;
}

/**
 * All or nothing: one malformed entry makes the whole list null, while an empty array stays an
 * empty list. Extra fields of an entry are left behind.
 */
function parseColumns(value: unknown): Column[] | null {
  if (!Array.isArray(value)) return null;
  const cols: Column[] = [];
  for (const c of value) {
    if (!isRow(c) || typeof c.name !== 'string' || typeof c.type !== 'string') return null;
    cols.push({ name: c.name, type: c.type });
  }
  return cols;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Checks the untyped text field by field and returns null instead of throwing, so a malformed
 * notification needs no error handling by the caller.
 */
export function parseFeedPayload(text: string): FeedEvent | null {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRow(o)) return null;
  if (o.kind === 'postgres_changes') {
    if (!nonEmpty(o.schema) || !nonEmpty(o.table)) return null;
    if (typeof o.type !== 'string' || !CHANGE_TYPES.has(o.type)) return null;
    const record = rowOrNull(o.record);
    const oldRecord = rowOrNull(o.old_record);
    if (record === undefined || oldRecord === undefined) return null;
    const type = o.type as ChangeType;
    // A change must carry the row it is about.
    if (type !== 'DELETE' && record === null) return null;
    // A delete with old_record {"id":1} and no record passes here with `record` null.
    if (type === 'DELETE' && oldRecord === null) return null;
    // A missing or empty commit time is replaced by the time of parsing; a given one is passed on
    // without checking that it is a date. Unusable columns become null and do not drop the change.
    return {
      kind: 'postgres_changes',
      schema: o.schema,
      table: o.table,
      type,
      record,
      oldRecord,
      commitTimestamp: nonEmpty(o.commit_timestamp) ? o.commit_timestamp : new Date().toISOString(),
      columns: parseColumns(o.columns),
    };
  }
  if (o.kind === 'broadcast') {
    // An empty object is an acceptable payload; a list, text or null is not.
    if (!nonEmpty(o.topic) || !nonEmpty(o.event) || !isRow(o.payload)) return null;
    return { kind: 'broadcast', topic: o.topic, event: o.event, payload: o.payload };
  }
  return null;
}
