// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseFeedPayload } from './feed';

/**
 * A valid change that the cases below spread and then spoil, so a refusal comes from the
 * overridden fields and not from the rest.
 */
const change = {
  kind: 'postgres_changes',
  schema: 'public',
  table: 'app_events',
  type: 'INSERT',
  record: { id: 1, event_key: 'matches' },
  old_record: null,
  commit_timestamp: '2026-05-01T10:00:00.000Z',
};
/**
 * The wire form and the parsed form of a broadcast have the same fields, so this object is both
 * input and expected result.
 */
const broadcast = {
  kind: 'broadcast',
  topic: `kx-player-v1:${'a'.repeat(64)}`,
  event: 'change',
  payload: { resource: 'wallet' },
};

describe('feed payloads', () => {
  it('reads a change and a broadcast', () => {
    // The snake_case wire fields come out in camelCase, and columns missing from the text are
    // reported as null.
    expect(parseFeedPayload(JSON.stringify(change))).toEqual({
      kind: 'postgres_changes',
      schema: 'public',
      table: 'app_events',
      type: 'INSERT',
      record: { id: 1, event_key: 'matches' },
      oldRecord: null,
      commitTimestamp: '2026-05-01T10:00:00.000Z',
      columns: null,
    });
    expect(parseFeedPayload(JSON.stringify(broadcast))).toEqual(broadcast);
  });

  it('keeps columns that are well formed and stamps a change without a time', () => {
    // JSON.stringify leaves out undefined fields, so this text has no commit_timestamp at all. The
    // stamped time is not known ahead, only that it parses.
    const withCols = { ...change, columns: [{ name: 'id', type: 'int8' }], commit_timestamp: undefined };
    const ev = parseFeedPayload(JSON.stringify(withCols));
    // The kind check narrows the union for the compiler. A null or a broadcast would make the
    // expression false or undefined, which fails the comparison.
    expect(ev?.kind === 'postgres_changes' && ev.columns).toEqual([{ name: 'id', type: 'int8' }]);
    expect(ev?.kind === 'postgres_changes' && Number.isNaN(Date.parse(ev.commitTimestamp))).toBe(false);
    // Bad columns cost only the columns: the change itself must survive, otherwise this expression
    // would not be null.
    const badCols = parseFeedPayload(JSON.stringify({ ...change, columns: [{ name: 1 }] }));
    expect(badCols?.kind === 'postgres_changes' && badCols.columns).toBeNull();
  });

  // The cases go from text that is no JSON object to single fields of the wrong type, case or
  // emptiness.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a string', '"x"'],
    ['no kind', JSON.stringify({ ...change, kind: undefined })],
    ['an unknown kind', JSON.stringify({ ...change, kind: 'presence' })],
    ['an unknown change type', JSON.stringify({ ...change, type: 'TRUNCATE' })],
    ['a lower-case change type', JSON.stringify({ ...change, type: 'insert' })],
    ['no table', JSON.stringify({ ...change, table: '' })],
    ['a record that is a list', JSON.stringify({ ...change, record: [1] })],
    ['an insert without its row', JSON.stringify({ ...change, record: null })],
    ['a delete without the old row', JSON.stringify({ ...change, type: 'DELETE', record: null, old_record: null })],
    ['a broadcast without topic', JSON.stringify({ ...broadcast, topic: '' })],
    ['a broadcast without event', JSON.stringify({ ...broadcast, event: 7 })],
    ['a broadcast with a list payload', JSON.stringify({ ...broadcast, payload: [] })],
    ['a broadcast with a text payload', JSON.stringify({ ...broadcast, payload: 'wallet' })],
  ])('drops %s', (_what, text) => {
    // Dropping means returning null; an exception would fail the test.
    expect(parseFeedPayload(text)).toBeNull();
  });
});
