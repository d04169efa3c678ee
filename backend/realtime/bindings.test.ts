// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bindingMatches, changeData, parseBindings, type ChangeBinding } from './bindings';
import type { ChangeEvent } from './feed';

/**
 * The names have the form `schema.table`, as `parseBindings` looks them up. A single entry is
 * enough: any other table, such as `public.players`, is one that nobody may watch.
 */
const WATCHABLE = new Set(['public.app_events']);

/**
 * Turns one spec into a binding by the real parser, so the matching tests use the same upper-cased
 * event and parsed filter as a join would. A spec that is refused throws with its reason instead
 * of passing on an undefined binding.
 */
function one(spec: Record<string, unknown>): ChangeBinding {
  const r = parseBindings([spec], WATCHABLE);
  if (!r.ok) throw new Error(r.reason);
  return r.bindings[0] as ChangeBinding;
}

/**
 * A delete is written with `record` null and the row as `oldRecord`. The timestamp is a mere
 * marker that must come out of `changeData` unchanged.
 */
function ev(type: ChangeEvent['type'], record: Record<string, unknown> | null, oldRecord: Record<string, unknown> | null = null, table = 'app_events'): ChangeEvent {
  return { kind: 'postgres_changes', schema: 'public', table, type, record, oldRecord, commitTimestamp: 'T', columns: null };
}

describe('parsing the bindings of a join', () => {
  it('keeps the client\'s fields for the reply and gives each binding its own id', () => {
    const r = parseBindings(
      [
        { event: 'insert', schema: 'public', table: 'app_events' },
        { event: '*', schema: 'public', table: 'app_events', filter: 'id=eq.1' },
      ],
      WATCHABLE,
    );
    expect(r.ok).toBe(true);
    // Never taken after a passed check; it narrows the result type so that `bindings` can be read
    // below.
    if (!r.ok) return;
    // The echo keeps `insert` in lower case as it was sent, because the client compares it with
    // its own request, while the `event` used for matching becomes `INSERT`.
    expect(r.bindings.map((b) => b.echo)).toEqual([
      { event: 'insert', schema: 'public', table: 'app_events' },
      { event: '*', schema: 'public', table: 'app_events', filter: 'id=eq.1' },
    ]);
    expect(r.bindings[0]?.event).toBe('INSERT');
    expect(new Set(r.bindings.map((b) => b.id)).size).toBe(2);
    expect(parseBindings(undefined, WATCHABLE)).toEqual({ ok: true, bindings: [] });
  });

  // One bad entry refuses the whole list, and the parser returns its refusal instead of throwing,
  // even for a filter that cannot be parsed.
  it.each<[string, unknown]>([
    ['a list that is not one', { event: '*' }],
    ['an entry that is not an object', ['*']],
    ['an unknown change type', [{ event: 'TRUNCATE', schema: 'public', table: 'app_events' }]],
    ['a table nobody may watch', [{ event: '*', schema: 'public', table: 'players' }]],
    ['no table', [{ event: '*', schema: 'public' }]],
    ['a filter that is not text', [{ event: '*', schema: 'public', table: 'app_events', filter: 1 }]],
    ['a filter that does not parse', [{ event: '*', schema: 'public', table: 'app_events', filter: 'id' }]],
    ['a select that is not a list of names', [{ event: '*', schema: 'public', table: 'app_events', select: 'id' }]],
  ])('refuses %s', (_what, raw) => {
    expect(parseBindings(raw, WATCHABLE).ok).toBe(false);
  });
});

describe('matching changes', () => {
  // The two updates move a row from id 1 to id 2: `id=eq.2` matches and `id=eq.1` does not, as an
  // update is judged by its new row alone. A delete has no new row, so its old one is tested.
  it.each<[string, Record<string, unknown>, ChangeEvent, boolean]>([
    ['any change', { event: '*' }, ev('UPDATE', { id: 1 }), true],
    ['an insert for INSERT', { event: 'INSERT' }, ev('INSERT', { id: 1 }), true],
    ['an update for INSERT', { event: 'INSERT' }, ev('UPDATE', { id: 1 }), false],
    ['a delete for UPDATE', { event: 'UPDATE' }, ev('DELETE', null, { id: 1 }), false],
    ['another table', { event: '*' }, ev('INSERT', { id: 1 }, null, 'players'), false],
    ['the filter on the new row', { event: '*', filter: 'id=eq.2' }, ev('UPDATE', { id: 2 }, { id: 1 }), true],
    ['the filter failing on the new row', { event: '*', filter: 'id=eq.1' }, ev('UPDATE', { id: 2 }, { id: 1 }), false],
    ['the filter on the old row of a delete', { event: 'DELETE', filter: 'id=eq.1' }, ev('DELETE', null, { id: 1 }), true],
  ])('%s', (_what, spec, change, expected) => {
    expect(bindingMatches(one({ schema: 'public', table: 'app_events', ...spec }), change)).toBe(expected);
  });
});

describe('change data', () => {
  const cols = [
    { name: 'id', type: 'int8' },
    { name: 'event_key', type: 'text' },
  ];
  it.each<[ChangeEvent['type'], string[]]>([
    ['INSERT', ['record']],
    ['UPDATE', ['record', 'old_record']],
    ['DELETE', ['old_record']],
  ])('a %s carries %j', (type, rows) => {
    // The row that a change type lacks is passed as null, and its key must then be absent from the
    // data, not present with null.
    const data = changeData(ev(type, type === 'DELETE' ? null : { id: 1 }, type === 'INSERT' ? null : { id: 1 }), cols, null);
    // The ending `record` catches both `record` and `old_record`; sorting both sides keeps the
    // order of the keys out of the comparison.
    expect(Object.keys(data).filter((k) => k.endsWith('record')).sort()).toEqual([...rows].sort());
    expect(data).toMatchObject({ schema: 'public', table: 'app_events', type, commit_timestamp: 'T', columns: cols, errors: null });
  });

  it('cuts rows and columns down to the selected names', () => {
    // The selection applies to the new row, the old row and the column list alike, so `id`
    // disappears from all three.
    const data = changeData(ev('UPDATE', { id: 1, event_key: 'matches' }, { id: 1, event_key: 'vip' }), cols, ['event_key']);
    expect(data.record).toEqual({ event_key: 'matches' });
    expect(data.old_record).toEqual({ event_key: 'vip' });
    expect(data.columns).toEqual([{ name: 'event_key', type: 'text' }]);
  });
});
