// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FilterError, matchesFilter, parseFilter } from './filter';

/**
 * Holds a value of each JSON type the filters treat differently: number, text, boolean, null and
 * object. The note contains a comma and parentheses, so a filter can only name it in quotes.
 */
const row = {
  id: 42,
  event_key: 'matches',
  note: 'a,b (c)',
  active: true,
  deleted_at: null,
  created_at: '2026-05-01T10:00:00Z',
  meta: { a: 1 },
};

describe('row filters', () => {
  // Some results depend on the type of the row's value: 042 equals the number 42, while `lt.abc`
  // cannot be compared with a number and fails. In `like.%.%` the middle dot is literal, and
  // "matches" has none.
  it.each([
    ['id=eq.42', true],
    ['id=eq.43', false],
    ['id=eq.042', true],
    ['id=eq.', false],
    ['id=neq.42', false],
    ['id=gt.41', true],
    ['id=gt.42', false],
    ['id=gte.42', true],
    ['id=lt.100', true],
    ['id=lte.41', false],
    ['id=lt.abc', false],
    ['event_key=eq.matches', true],
    ['event_key=eq.Matches', false],
    ['event_key=neq.dictionary', true],
    ['event_key=in.(dictionary,matches)', true],
    ['event_key=in.(dictionary,vip)', false],
    ['id=in.(1,42)', true],
    ['note=eq."a,b (c)"', true],
    ['note=in.("a,b (c)",x)', true],
    ['event_key=like.mat%', true],
    ['event_key=like.mat*', true],
    ['event_key=like.m_tches', true],
    ['event_key=like.MAT%', false],
    ['event_key=ilike.MAT%', true],
    ['event_key=like.%.%', false],
    ['event_key=match.^ma.*s$', true],
    ['event_key=imatch.^MA', true],
    ['active=eq.true', true],
    ['active=eq.t', true],
    ['active=eq.false', false],
    ['active=is.true', true],
    ['active=is.false', false],
    ['deleted_at=is.null', true],
    ['id=is.null', false],
    ['deleted_at=not.is.null', false],
    ['id=not.is.null', true],
    ['missing=is.null', true],
    ['id=isdistinct.41', true],
    ['id=isdistinct.42', false],
    ['deleted_at=isdistinct.null', false],
    ['deleted_at=isdistinct.1', true],
    ['created_at=gt.2026-04-30', true],
    ['meta=eq."{\\"a\\":1}"', true],
    ['id=not.eq.42', false],
    ['id=not.in.(1,2)', true],
    ['event_key=not.in.(matches)', false],
    // Null compares as unknown: neither the condition nor its negation holds.
    ['deleted_at=eq.x', false],
    ['deleted_at=not.eq.x', false],
    ['deleted_at=neq.x', false],
    ['id=gt.0,id=lt.100', true],
    ['id=gt.0,event_key=eq.dictionary', false],
  ])('%s → %s', (filter, expected) => {
    // Goes through both steps, so a filter that fails to parse fails its case here as well.
    expect(matchesFilter(parseFilter(filter), row)).toBe(expected);
  });

  // Several are refused before their operator is looked at: `match.([` for its open parenthesis,
  // and `id=in.1,2` is first split at the comma, leaving `id=in.1` without a list. The trailing
  // comma in `id=eq.1,` leaves an empty second condition.
  it.each([
    [''],
    ['id'],
    ['=eq.1'],
    ['id=eq1'],
    ['id=between.1'],
    ['bad-column=eq.1'],
    ['id;drop=eq.1'],
    ['id=in.1,2'],
    ['id=in.()'],
    ['id=is.maybe'],
    ['note=eq."open'],
    ['note=eq.a"b'],
    ['note=in.((a)'],
    ['event_key=match.(['],
    ['id=eq.1,'],
  ])('refuses %j', (filter) => {
    // The class matters: a plain SyntaxError from a bad pattern would fail the test.
    expect(() => parseFilter(filter)).toThrow(FilterError);
  });
});
