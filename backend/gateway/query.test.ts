// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { ApiError } from './errors';
import { parseReadQuery, type Filter } from './query';

/**
 * Going through URLSearchParams keeps the cases written as a client sends them, so the decoding of
 * `+` and `%XX` is tested too: `name=eq.a%26b%3Dc` reaches the parser as `a&b=c`.
 */
const parse = (qs: string) => parseReadQuery(new URLSearchParams(qs));
/**
 * Insists on exactly one filter before returning it, so a case that yields none, or an extra one,
 * fails here and not on a confusing comparison.
 */
const filterOf = (qs: string): Filter => {
  const q = parse(qs);
  expect(q.filters).toHaveLength(1);
  return q.filters[0];
};

describe('filters', () => {
  // Each row pairs a query string with the whole expected filter. Values stay strings, the `*` of
  // a like pattern is passed on untouched, and `in.()` gives an empty list. Backslashes are
  // doubled by the TypeScript literal: the client's text is `"c\"d"`, which parses to `c"d`.
  test.each<[string, Filter]>([
    ['id=eq.5', { kind: 'compare', column: 'id', negate: false, op: 'eq', value: '5' }],
    // The top-level value is everything after the operator: dots, commas and parentheses included.
    ['name=eq.a.b,c(d)', { kind: 'compare', column: 'name', negate: false, op: 'eq', value: 'a.b,c(d)' }],
    ['name=eq.', { kind: 'compare', column: 'name', negate: false, op: 'eq', value: '' }],
    ['name=eq.Hello+World', { kind: 'compare', column: 'name', negate: false, op: 'eq', value: 'Hello World' }],
    ['name=eq.a%26b%3Dc', { kind: 'compare', column: 'name', negate: false, op: 'eq', value: 'a&b=c' }],
    ['score=not.gte.3', { kind: 'compare', column: 'score', negate: true, op: 'gte', value: '3' }],
    ['name=ilike.*ar*', { kind: 'compare', column: 'name', negate: false, op: 'ilike', value: '*ar*' }],
    ['id=in.(1,2,3)', { kind: 'in', column: 'id', negate: false, values: ['1', '2', '3'] }],
    ['id=in.()', { kind: 'in', column: 'id', negate: false, values: [] }],
    ['name=in.("a,b","c\\"d","e\\\\f",g)', { kind: 'in', column: 'name', negate: false, values: ['a,b', 'c"d', 'e\\f', 'g'] }],
    ['name=in.("(x)",y)', { kind: 'in', column: 'name', negate: false, values: ['(x)', 'y'] }],
    ['id=not.in.(1)', { kind: 'in', column: 'id', negate: true, values: ['1'] }],
    ['active=is.true', { kind: 'is', column: 'active', negate: false, value: 'true' }],
    ['active=is.FALSE', { kind: 'is', column: 'active', negate: false, value: 'false' }],
    ['note=is.null', { kind: 'is', column: 'note', negate: false, value: 'null' }],
    ['note=not.is.null', { kind: 'is', column: 'note', negate: true, value: 'null' }],
  ])('%s', (qs, expected) => {
    expect(filterOf(qs)).toEqual(expected);
  });

  test('logic trees, nested, with quoted values', () => {
    // The `)` inside `"y)"` is quoted and closes nothing. Of the three that follow, the first ends
    // the `in` list, the second the `and` group and the third the outer `or`.
    expect(filterOf('or=(note.not.is.null,score.gt.5,and(team.eq."a,b",name.in.(x,"y)")))')).toEqual({
      kind: 'logic',
      negate: false,
      op: 'or',
      children: [
        { kind: 'is', column: 'note', negate: true, value: 'null' },
        { kind: 'compare', column: 'score', negate: false, op: 'gt', value: '5' },
        {
          kind: 'logic',
          negate: false,
          op: 'and',
          children: [
            { kind: 'compare', column: 'team', negate: false, op: 'eq', value: 'a,b' },
            { kind: 'in', column: 'name', negate: false, values: ['x', 'y)'] },
          ],
        },
      ],
    });
    // Only the outer node is compared here: its negation comes from the parameter's key, while the
    // nested `not.or(` carries its own.
    expect(filterOf('not.and=(a.eq.1,not.or(b.eq.2))')).toMatchObject({ kind: 'logic', negate: true, op: 'and' });
  });

  test('repeated filters on one column all apply', () => {
    expect(parse('score=gt.1&score=lt.9').filters).toHaveLength(2);
  });
});

describe('select, order, limit, offset', () => {
  test('select lists, aliases and star', () => {
    expect(parse('select=*').select).toBeNull();
    expect(parse('').select).toBeNull();
    // The alias stands before the colon, so `label:name` reads column `name` and outputs it as
    // `label`. A name with a space has to be quoted.
    expect(parse('select=id,label:name,"odd name"').select).toEqual([
      { column: 'id' },
      { column: 'name', alias: 'label' },
      { column: 'odd name' },
    ]);
  });

  test('order over two columns with directions and nulls', () => {
    // A term without a direction is ascending, and `nulls` is left unset unless the client states
    // it.
    expect(parse('order=score.desc.nullslast,id').order).toEqual([
      { column: 'score', descending: true, nulls: 'last' },
      { column: 'id', descending: false },
    ]);
    expect(parse('order=name.asc').order).toEqual([{ column: 'name', descending: false }]);
  });

  test('limit and offset', () => {
    expect(parse('limit=500&offset=1000')).toMatchObject({ limit: 500, offset: 1000 });
  });
});

describe('refused input', () => {
  // Query string, expected code, expected status. The repeated `(and` row opens thirteen groups
  // against a limit of eight, and the last row lists 1001 values against a limit of 1000. An
  // embedded resource such as `matches(*)` is the one case with a code of its own.
  const refused: [string, string, number][] = [
    ['id=5', 'PGRST100', 400],
    ['id=equals.5', 'PGRST100', 400],
    ['id=cs.{1}', 'PGRST100', 400],
    ['id=in.1,2', 'PGRST100', 400],
    ['id=in.(1,2', 'PGRST100', 400],
    ['id=in.(1)x', 'PGRST100', 400],
    ['name=in.("open', 'PGRST100', 400],
    ['active=is.maybe', 'PGRST100', 400],
    ['or=id.eq.1', 'PGRST100', 400],
    ['or=(id.eq.1', 'PGRST100', 400],
    ['or=(id.eq.1)x', 'PGRST100', 400],
    ['or=(id;drop.eq.1)', 'PGRST100', 400],
    ['or=(id.eq.1,)', 'PGRST100', 400],
    ['or=' + '(and'.repeat(12) + '(a.eq.1' + ')'.repeat(13), 'PGRST100', 400],
    ['select=id,name);drop table x;--', 'PGRST100', 400],
    ['select=id::text', 'PGRST100', 400],
    ['select=*,id', 'PGRST100', 400],
    ['select=id,matches(*)', 'PGRST200', 400],
    ['order=id;drop', 'PGRST100', 400],
    ['order=id.sideways', 'PGRST100', 400],
    ['order=', 'PGRST100', 400],
    ['limit=abc', 'PGRST100', 400],
    ['limit=-1', 'PGRST100', 400],
    ['offset=1.5', 'PGRST100', 400],
    ['limit=1&limit=2', 'PGRST100', 400],
    ['on_conflict=id', 'PGRST100', 400],
    ['id=in.(' + Array.from({ length: 1001 }, (_, i) => i).join(',') + ')', 'PGRST100', 400],
  ];
  test.each(refused)('%s', (qs, code, status) => {
    // Stays undefined when the parse succeeds, so input that is wrongly accepted fails the
    // instance check below.
    let caught: unknown;
    try {
      parse(qs);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ApiError);
    expect(caught).toMatchObject({ code, status });
  });

  test('parse errors name the parameter and the place, as PostgREST words them', () => {
    expect(() => parse('id=equals.5')).toThrow('"failed to parse filter (equals.5)" (line 1, column 1)');
    // Columns count from 1 within the parameter's value, key excluded: in `(a.eq.1,b.zz.2)` the
    // unknown operator `zz` starts at the eleventh character.
    expect(() => parse('or=(a.eq.1,b.zz.2)')).toThrow('"failed to parse logic tree ((a.eq.1,b.zz.2))" (line 1, column 11)');
  });
});
