/**
 * Column names and types of watched tables, for the `columns` field of change
 * frames (the client converts values by these type names). Read once per
 * table from the catalogue and kept; a failed read gives no columns and is
 * tried again on the next change.
 */

import type { Queryable } from '../db-types';
import type { Column } from './feed';

export class ColumnCache {
  private readonly known = new Map<string, Promise<Column[]>>();

  constructor(private readonly db: Queryable) {}

  get(schema: string, table: string): Promise<Column[]> {
    const key = `${schema}.${table}`;
    let entry = this.known.get(key);
    if (!entry) {
      entry = this.db
        .query<Column>(
          `select column_name::text as name, udt_name::text as type
             from information_schema.columns
            where table_schema = $1 and table_name = $2
            order by ordinal_position`,
          [schema, table],
        )
        .then(({ rows }) => rows.map((r) => ({ name: String(r.name), type: String(r.type) })));
      this.known.set(key, entry);
      entry.catch(() => this.known.delete(key));
    }
    return entry.catch(() => []);
  }
}
