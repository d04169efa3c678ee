// @vitest-environment node
import { request } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from './server';
import { DEFAULT_ANON_KEY } from './settings';
import { ENGINES, noteSkippedPostgres, type TestDatabase } from './test-support';

// The gateway against the published PostgREST client, on a table and
// functions of the tests' own, on each engine.

const KEY = DEFAULT_ANON_KEY;
const HEADERS = { apikey: KEY, Authorization: `Bearer ${KEY}` };
const BODY_LIMIT = 64 * 1024;

const FIXTURE = `
  create table public.conf_items (
    id integer primary key,
    name text not null,
    team text,
    score integer,
    active boolean not null,
    note text
  );
  insert into public.conf_items values
    (1, 'Alpha', 'red', 5, true, null),
    (2, 'Bravo, Jr.', 'red', 3, false, 'has comma'),
    (3, 'Charlie "C"', 'blue', null, true, null),
    (4, 'Delta (D)', 'blue', 8, true, 'paren'),
    (5, 'Hello World', null, 1, false, null),
    (6, 'မြန်မာ', 'green', 8, true, 'burmese'),
    (7, 'a&b=c', 'green', 2, true, null);
  create function public.conf_label(r public.conf_items) returns text
    language sql stable as $$ select r.name || ' / ' || coalesce(r.team, '-') $$;
  create table public.conf_secret (id integer);
  insert into public.conf_secret values (42);
  create table public.conf_log (id serial primary key, what text not null);

  create function public.conf_echo(p_text text, p_times integer default 1) returns text
    language sql stable as $$ select repeat(p_text, p_times) $$;
  create function public.conf_record(p_id integer) returns json
    language sql stable as $$ select json_build_object('success', true, 'id', p_id, 'message', 'OK') $$;
  create function public.conf_rows(p_min integer) returns setof public.conf_items
    language sql stable as $$ select * from public.conf_items where score >= p_min order by id $$;
  create function public.conf_table(p_team text) returns table (id integer, name text)
    language sql stable as $$ select id, name from public.conf_items where team = p_team order by id $$;
  create function public.conf_types(p_payload jsonb, p_ids integer[], p_flag boolean, p_amount bigint) returns jsonb
    language sql stable as $$
      select jsonb_build_object('payload', p_payload, 'ids', to_jsonb(p_ids), 'flag', p_flag, 'amount', p_amount,
                                'amount_type', pg_typeof(p_amount)::text)
    $$;
  create function public.conf_touch(p_what text) returns void
    language sql security definer set search_path = public as $$ insert into public.conf_log (what) values (p_what) $$;
  create function public.conf_reject(p_word text) returns text
    language plpgsql as $$ begin raise exception using errcode = '22023', message = p_word, detail = 'rejected', hint = 'try again'; end $$;
  create function public.conf_fail() returns text
    language plpgsql as $$ begin raise exception 'plain failure'; end $$;
  create function public.conf_sneak() returns void
    language sql as $$ delete from public.conf_secret $$;
  create function public.conf_hidden() returns text
    language sql as $$ select 'should not be reachable' $$;

  grant select on public.conf_items to anon;
  grant execute on function public.conf_label(public.conf_items), public.conf_echo(text, integer),
    public.conf_record(integer), public.conf_rows(integer), public.conf_table(text),
    public.conf_types(jsonb, integer[], boolean, bigint), public.conf_touch(text), public.conf_reject(text),
    public.conf_fail(), public.conf_sneak() to anon;
`;

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** An HTTP request with the path exactly as written (fetch would clean up dot segments). */
function raw(port: number, method: string, p: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path: p, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

noteSkippedPostgres();

describe.each(ENGINES)('gateway on $name', (engine) => {
  let tdb: TestDatabase;
  let server: RunningServer;
  let storage: string;
  let client: PostgrestClient;
  const rest = (p: string) => `/supabase/rest/v1/${p}`;

  beforeAll(async () => {
    tdb = await engine.open();
    storage = await mkdtemp(path.join(tmpdir(), 'kx-storage-'));
    await mkdir(path.join(storage, 'store', 'images', 'banners'), { recursive: true });
    await mkdir(path.join(storage, 'store', 'private'), { recursive: true });
    await writeFile(path.join(storage, 'store', 'images', 'banners', 'top.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await writeFile(path.join(storage, 'store', 'images', '.hidden.png'), 'hidden');
    await writeFile(path.join(storage, 'store', 'private', 'x.png'), 'not a public bucket');
    await writeFile(path.join(storage, 'secret.txt'), 'outside the storage folder');
    server = await startServer({ port: 0, db: tdb.db, storageDir: path.join(storage, 'store'), maxBodyBytes: BODY_LIMIT });
    await tdb.db.exec(FIXTURE);
    client = new PostgrestClient(`${server.url}/supabase/rest/v1`, { headers: HEADERS });
  });

  afterAll(async () => {
    await server?.close();
    await tdb?.drop();
    if (storage) await rm(storage, { recursive: true, force: true });
  });

  const ids = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id);

  describe('table reads through postgrest-js', () => {
    const selectIds = () => client.from('conf_items').select('id');
    type Build = (q: ReturnType<typeof selectIds>) => PromiseLike<{ data: unknown; error: unknown }>;
    const reads: [string, Build, number[]][] = [
      ['eq on text', (q) => q.eq('name', 'Hello World'), [5]],
      ['eq on a Burmese value', (q) => q.eq('name', 'မြန်မာ'), [6]],
      ['eq on a value with & and =', (q) => q.eq('name', 'a&b=c'), [7]],
      ['eq on integer', (q) => q.eq('score', 8).order('id'), [4, 6]],
      ['neq', (q) => q.neq('team', 'red').order('id'), [3, 4, 6, 7]],
      ['gt / lte', (q) => q.gt('score', 2).lte('score', 5).order('id'), [1, 2]],
      ['ilike', (q) => q.ilike('name', '%ELT%'), [4]],
      ['in with plain values', (q) => q.in('id', [1, 3, 99]).order('id'), [1, 3]],
      ['in with commas and parentheses', (q) => q.in('name', ['Bravo, Jr.', 'Delta (D)']).order('id'), [2, 4]],
      ['in with an empty list', (q) => q.in('id', []), []],
      ['not in', (q) => q.not('id', 'in', '(1,2,3,4,5)').order('id'), [6, 7]],
      ['is true', (q) => q.is('active', true).order('id'), [1, 3, 4, 6, 7]],
      ['is false', (q) => q.is('active', false).order('id'), [2, 5]],
      ['is null', (q) => q.is('score', null), [3]],
      ['not is null', (q) => q.not('note', 'is', null).order('id'), [2, 4, 6]],
      ['or with not.is.null', (q) => q.or('note.not.is.null,score.gt.7').order('id'), [2, 4, 6]],
      ['or with nested and', (q) => q.or('id.eq.1,and(team.eq.blue,active.is.true)').order('id'), [1, 3, 4]],
      ['or with a quoted value holding a comma', (q) => q.or('name.eq."Bravo, Jr.",id.eq.7').order('id'), [2, 7]],
      ['order by two columns', (q) => q.order('team', { ascending: false, nullsFirst: true }).order('id', { ascending: false }), [5, 2, 1, 7, 6, 4, 3]],
      ['order desc with nulls last', (q) => q.order('score', { ascending: false, nullsFirst: false }).order('id'), [4, 6, 1, 2, 7, 5, 3]],
      ['limit', (q) => q.order('id').limit(2), [1, 2]],
      ['range (limit and offset)', (q) => q.order('id').range(2, 4), [3, 4, 5]],
      ['offset past the end', (q) => q.order('id').range(50, 60), []],
      ['computed column as a filter', (q) => q.eq('conf_label', 'Alpha / red'), [1]],
      ['order by a computed column', (q) => q.in('id', [1, 3, 5]).order('conf_label', { ascending: false }), [5, 3, 1]],
    ];
    test.each(reads)('%s', async (_name, build, expected) => {
      const { data, error } = await build(selectIds());
      expect(error).toBeNull();
      expect(ids(data as { id: number }[])).toEqual(expected);
    });

    test('select lists, star, aliases and computed columns give those keys in that order', async () => {
      const star = await client.from('conf_items').select('*').eq('id', 2);
      expect(star.data).toEqual([{ id: 2, name: 'Bravo, Jr.', team: 'red', score: 3, active: false, note: 'has comma' }]);
      const some = await client.from('conf_items').select('title:name, id, conf_label').eq('id', 3);
      expect(some.data).toEqual([{ title: 'Charlie "C"', id: 3, conf_label: 'Charlie "C" / blue' }]);
      expect(Object.keys((some.data as object[])[0])).toEqual(['title', 'id', 'conf_label']);
    });

    test('single and maybeSingle', async () => {
      const one = await client.from('conf_items').select('id,name').eq('id', 1).single();
      expect(one.data).toEqual({ id: 1, name: 'Alpha' });
      const none = await client.from('conf_items').select('id').eq('id', 99).single();
      expect(none.status).toBe(406);
      expect(none.error).toMatchObject({ code: 'PGRST116' });
      const maybe = await client.from('conf_items').select('id').eq('id', 99).maybeSingle();
      expect(maybe).toMatchObject({ data: null, error: null });
    });

    test('answers are JSON arrays with PostgREST headers', async () => {
      const r = await raw(server.port, 'GET', rest('conf_items?select=id&order=id&limit=2&offset=1'), HEADERS);
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.headers['content-range']).toBe('1-2/*');
      expect(JSON.parse(r.body)).toEqual([{ id: 2 }, { id: 3 }]);
      const empty = await raw(server.port, 'GET', rest('conf_items?id=eq.99'), HEADERS);
      expect(JSON.parse(empty.body)).toEqual([]);
      const head = await raw(server.port, 'HEAD', rest('conf_items?select=id'), HEADERS);
      expect(head).toMatchObject({ status: 200, body: '' });
    });

    test('form-encoded queries as the app writes them', async () => {
      const q = new URLSearchParams({ select: 'id,name', name: 'eq.Hello World', order: 'id.asc' }).toString();
      expect(q).toContain('Hello+World');
      const r = await raw(server.port, 'GET', rest(`conf_items?${q}`), HEADERS);
      expect(JSON.parse(r.body)).toEqual([{ id: 5, name: 'Hello World' }]);
      const enc = await raw(server.port, 'GET', rest(`conf_items?select=id&name=in.(%22Bravo%2C%20Jr.%22%2C%22a%26b%3Dc%22)&order=id`), HEADERS);
      expect(JSON.parse(enc.body)).toEqual([{ id: 2 }, { id: 7 }]);
    });

    test('nulls stripped when the client asks', async () => {
      const { data } = await client.from('conf_items').select('id,score,note').eq('id', 3).stripNulls();
      expect(data).toEqual([{ id: 3 }]);
    });
  });

  describe('procedures through postgrest-js', () => {
    test('a text result is a JSON string, defaults may be left out', async () => {
      expect((await client.rpc('conf_echo', { p_text: 'ab' })).data).toBe('ab');
      expect((await client.rpc('conf_echo', { p_text: 'ab', p_times: 3 })).data).toBe('ababab');
    });

    test('a json result is an object; a set is an array; a table result is an array of rows', async () => {
      expect((await client.rpc('conf_record', { p_id: 9 })).data).toEqual({ success: true, id: 9, message: 'OK' });
      const rows = await client.rpc('conf_rows', { p_min: 6 });
      expect(ids(rows.data as { id: number }[])).toEqual([4, 6]);
      expect((await client.rpc('conf_table', { p_team: 'green' })).data).toEqual([
        { id: 6, name: 'မြန်မာ' },
        { id: 7, name: 'a&b=c' },
      ]);
      expect((await client.rpc('conf_rows', { p_min: 100 })).data).toEqual([]);
    });

    test('arguments reach their SQL types', async () => {
      const { data, error } = await client.rpc('conf_types', {
        p_payload: { a: [1, 'x'], b: null },
        p_ids: [3, 1],
        p_flag: true,
        p_amount: '500000',
      });
      expect(error).toBeNull();
      expect(data).toEqual({ payload: { a: [1, 'x'], b: null }, ids: [3, 1], flag: true, amount: 500000, amount_type: 'bigint' });
    });

    test('a void procedure answers 204 and its write stays', async () => {
      const r = await raw(server.port, 'POST', rest('rpc/conf_touch'), { ...HEADERS, 'Content-Type': 'application/json' }, '{"p_what":"once"}');
      expect(r).toMatchObject({ status: 204, body: '' });
      const log = await tdb.db.query<{ what: string }>('select what from public.conf_log');
      expect(log.rows.map((x) => x.what)).toContain('once');
    });

    test('a raised 22023 is 400 with its message, detail and hint; a plain raise is 400 P0001', async () => {
      const rejected = await client.rpc('conf_reject', { p_word: 'AMOUNT_TOO_SMALL' });
      expect(rejected.status).toBe(400);
      expect(rejected.error).toEqual({ code: '22023', message: 'AMOUNT_TOO_SMALL', details: 'rejected', hint: 'try again' });
      const failed = await client.rpc('conf_fail');
      expect(failed.status).toBe(400);
      expect(failed.error).toMatchObject({ code: 'P0001', message: 'plain failure' });
    });

    test('grants hold inside a procedure: an invoker function cannot write what anon may not', async () => {
      const r = await client.rpc('conf_sneak');
      expect(r.status).toBe(401);
      expect(r.error).toMatchObject({ code: '42501' });
      expect((await tdb.db.query('select id from public.conf_secret')).rows).toEqual([{ id: 42 }]);
    });

    test.each<[string, Record<string, unknown>, string]>([
      ['no_such_procedure', { p_phone: '1' }, 'Could not find the function public.no_such_procedure(p_phone) in the schema cache'],
      ['conf_echo', {}, 'Could not find the function public.conf_echo without parameters in the schema cache'],
      ['conf_echo', { p_text: 'a', p_extra: 1 }, 'Could not find the function public.conf_echo(p_extra, p_text) in the schema cache'],
      // Not granted to anon, a private helper, and an operator action: all unknown to the app.
      ['conf_hidden', {}, 'Could not find the function public.conf_hidden without parameters in the schema cache'],
      ['kx_session_player', { p_phone: '09123456789', p_session_token: 'x' }, 'Could not find the function public.kx_session_player(p_phone, p_session_token) in the schema cache'],
      ['reset_demo', {}, 'Could not find the function public.reset_demo without parameters in the schema cache'],
    ])('%s %j is 404 PGRST202', async (name, args, message) => {
      const r = await client.rpc(name, args);
      expect(r.status).toBe(404);
      expect(r.error).toMatchObject({ code: 'PGRST202', message });
    });

    test('the not-found answer hints at the arguments of a procedure of that name', async () => {
      const r = await client.rpc('conf_echo', { p_wrong: 1 });
      expect(r.error).toMatchObject({ hint: 'Perhaps you meant to call the function public.conf_echo(p_text, p_times)' });
    });
  });

  describe('refused input changes nothing', () => {
    const json = { ...HEADERS, 'Content-Type': 'application/json' };
    const refused: [string, string, string, Record<string, string>, string | undefined, number, string | null][] = [
      ['SQL in a text value', 'GET', rest("conf_items?name=eq.x'%20or%20'1'='1"), HEADERS, undefined, 200, null],
      ['SQL in an integer value', 'GET', rest('conf_items?id=eq.1;drop%20table%20conf_items'), HEADERS, undefined, 400, '22P02'],
      ['SQL in an in-list', 'GET', rest("conf_items?id=in.(1);delete%20from%20conf_items;--)"), HEADERS, undefined, 400, 'PGRST100'],
      ['SQL in a filter column', 'GET', rest('conf_items?id;drop%20table%20conf_items=eq.1'), HEADERS, undefined, 400, '42703'],
      ['SQL in a selected column', 'GET', rest('conf_items?select=id,name);drop%20table%20conf_items;--'), HEADERS, undefined, 400, 'PGRST100'],
      ['a quoted column that breaks out', 'GET', rest('conf_items?select=%22id%22%22%20from%20conf_secret--%22'), HEADERS, undefined, 400, 'PGRST100'],
      ['a quoted unknown column', 'GET', rest('conf_items?select=%22id%20from%20conf_secret--%22'), HEADERS, undefined, 400, '42703'],
      ['SQL in an order column', 'GET', rest('conf_items?order=id;drop%20table%20conf_items'), HEADERS, undefined, 400, 'PGRST100'],
      ['SQL in a table name', 'GET', rest('conf_items;drop%20table%20conf_items'), HEADERS, undefined, 404, 'PGRST205'],
      ['a table anon may not read', 'GET', rest('conf_secret?select=*'), HEADERS, undefined, 404, 'PGRST205'],
      ['the players table', 'GET', rest('players?select=*'), HEADERS, undefined, 404, 'PGRST205'],
      ['a catalog table', 'GET', rest('pg_authid?select=*'), HEADERS, undefined, 404, 'PGRST205'],
      ['a schema-qualified name', 'GET', rest('kx_meta.migrations'), HEADERS, undefined, 404, 'PGRST205'],
      ['a nested path', 'GET', rest('conf_items/1'), HEADERS, undefined, 404, 'PGRST125'],
      ['an unknown column', 'GET', rest('conf_items?select=id,password'), HEADERS, undefined, 400, '42703'],
      ['a bad limit', 'GET', rest('conf_items?limit=1;select'), HEADERS, undefined, 400, 'PGRST100'],
      ['no apikey', 'GET', rest('conf_items'), {}, undefined, 401, null],
      ['a wrong apikey', 'GET', rest('conf_items'), { apikey: `${KEY}x` }, undefined, 401, null],
      ['a wrong bearer token', 'GET', rest('conf_items'), { apikey: KEY, Authorization: 'Bearer nope' }, undefined, 401, 'PGRST301'],
      ['a procedure call without apikey', 'POST', rest('rpc/conf_touch'), { 'Content-Type': 'application/json' }, '{"p_what":"nokey"}', 401, null],
      ['a write on a table', 'POST', rest('conf_items'), json, '{"id":8,"name":"x","active":true}', 405, 'PGRST117'],
      ['a delete on a table', 'DELETE', rest('conf_items?id=eq.1'), HEADERS, undefined, 405, 'PGRST117'],
      ['a procedure by GET', 'GET', rest('rpc/conf_touch?p_what=get'), HEADERS, undefined, 405, 'PGRST117'],
      ['a body that is not JSON', 'POST', rest('rpc/conf_touch'), json, '{"p_what":', 400, 'PGRST102'],
      ['a body that is a list', 'POST', rest('rpc/conf_touch'), json, '[{"p_what":"list"}]', 400, 'PGRST102'],
      ['an oversized body', 'POST', rest('rpc/conf_touch'), json, JSON.stringify({ p_what: 'x'.repeat(BODY_LIMIT) }), 413, null],
      ['an unknown media type', 'GET', rest('conf_items'), { ...HEADERS, Accept: 'text/csv' }, undefined, 406, 'PGRST107'],
      ['another schema', 'GET', rest('conf_items'), { ...HEADERS, 'Accept-Profile': 'kx_operator' }, undefined, 406, 'PGRST106'],
      ['an unknown service', 'GET', '/supabase/auth/v1/user', HEADERS, undefined, 404, null],
    ];
    test.each(refused)('%s', async (_name, method, p, headers, body, status, code) => {
      const r = await raw(server.port, method, p, headers, body);
      expect(r.status).toBe(status);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      const parsed = JSON.parse(r.body) as Record<string, unknown>;
      if (status === 200) {
        expect(parsed).toEqual([]);
      } else {
        expect(Object.keys(parsed).sort()).toEqual(['code', 'details', 'hint', 'message']);
        expect(parsed.code).toBe(code);
      }
    });

    test('afterwards every row is still there and no refused call ran', async () => {
      expect((await tdb.db.query('select count(*)::int as n from public.conf_items')).rows).toEqual([{ n: 7 }]);
      expect((await tdb.db.query('select id from public.conf_secret')).rows).toEqual([{ id: 42 }]);
      const log = await tdb.db.query<{ what: string }>('select what from public.conf_log order by id');
      expect(log.rows.map((x) => x.what)).toEqual(['once']);
    });

    test('the unknown-table answer names the table and hints at a near one', async () => {
      const r = await client.from('conf_item').select('*');
      expect(r.status).toBe(404);
      expect(r.error).toEqual({
        code: 'PGRST205',
        message: "Could not find the table 'public.conf_item' in the schema cache",
        details: null,
        hint: "Perhaps you meant the table 'public.conf_items'",
      });
    });
  });

  describe('cross-origin preflight', () => {
    test('OPTIONS answers without a key and allows the client headers', async () => {
      const r = await raw(server.port, 'OPTIONS', rest('rpc/conf_echo'), {
        Origin: 'http://elsewhere.test',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey, authorization, content-type',
      });
      expect(r.status).toBe(204);
      expect(r.headers['access-control-allow-methods']).toContain('POST');
      expect(r.headers['access-control-allow-headers']).toContain('apikey');
    });
  });

  describe('public storage', () => {
    test('a picture of a public bucket is served with its type', async () => {
      const r = await raw(server.port, 'GET', '/supabase/storage/v1/object/public/images/banners/top.svg');
      expect(r).toMatchObject({ status: 200, body: '<svg xmlns="http://www.w3.org/2000/svg"/>' });
      expect(r.headers['content-type']).toBe('image/svg+xml');
    });

    test.each([
      '/supabase/storage/v1/object/public/images/../../secret.txt',
      '/supabase/storage/v1/object/public/images/%2e%2e/%2e%2e/secret.txt',
      '/supabase/storage/v1/object/public/images/%2E%2E%2F%2E%2E%2Fsecret.txt',
      '/supabase/storage/v1/object/public/images/..%5C..%5Csecret.txt',
      '/supabase/storage/v1/object/public/images/banners\\..\\..\\..\\secret.txt',
      `/supabase/storage/v1/object/public/images/${encodeURIComponent(path.join(tmpdir(), 'x'))}`,
      '/supabase/storage/v1/object/public/images//etc/passwd',
      '/supabase/storage/v1/object/public/images/%00top.svg',
      '/supabase/storage/v1/object/public/images/.hidden.png',
      '/supabase/storage/v1/object/public/private/x.png',
      '/supabase/storage/v1/object/public/images',
      '/supabase/storage/v1/object/public/images/',
      '/supabase/storage/v1/object/public/%69mages/banners/top.svg',
    ])('%s is not served', async (p) => {
      const r = await raw(server.port, 'GET', p);
      expect(r.status).toBe(404);
      expect(r.body).not.toContain('outside the storage folder');
      expect(r.body).not.toContain('hidden');
      expect(r.body).not.toContain('not a public bucket');
    });
  });
});
