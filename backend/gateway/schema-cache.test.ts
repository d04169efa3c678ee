// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../server';
import { DEFAULT_ANON_KEY } from '../settings';
import { ENGINES, noteSkippedPostgres, type TestDatabase } from '../test-support';
import { SchemaCache } from './schema-cache';

// The schema cache follows the catalogs: what a change adds is served once
// the database has announced it, and what a change takes away is never
// served from the cache, announced or not.

const HEADERS = { apikey: DEFAULT_ANON_KEY, Authorization: `Bearer ${DEFAULT_ANON_KEY}`, 'Content-Type': 'application/json' };

noteSkippedPostgres();

// The whole suite runs once per engine, each time on a database and server of its own. The tests
// share one table and one function and run in order: the grant made in the second test is still in
// force in the third.
describe.each(ENGINES)('schema cache on $name', (engine) => {
  let tdb: TestDatabase;
  let server: RunningServer;

  beforeAll(async () => {
    tdb = await engine.open();
    server = await startServer({ port: 0, db: tdb.db });
    // The grant leaves `secret` out, so `*` gives only id and name until a later test widens it.
    await tdb.db.exec(`
      create table public.cache_items (id integer primary key, name text not null, secret text);
      insert into public.cache_items values (1, 'one', 's');
      grant select (id, name) on public.cache_items to anon;
      create function public.cache_echo(p_a integer) returns integer language sql stable as $$ select p_a $$;
      grant execute on function public.cache_echo(integer) to anon;`);
  });

  afterAll(async () => {
    // The optional calls let cleanup run when setup failed before either was assigned. The server
    // goes first because it still uses the database.
    await server?.close();
    await tdb?.drop();
  });

  // The gateway expands `*` to the readable columns its lookup found, so the body shows which
  // column list served the request.
  const read = async () => {
    const r = await fetch(`${server.url}/supabase/rest/v1/cache_items?select=*`, { headers: HEADERS });
    return { status: r.status, body: (await r.json()) as unknown };
  };
  const echo = async (args: Record<string, unknown>) => {
    const r = await fetch(`${server.url}/supabase/rest/v1/rpc/cache_echo`, { method: 'POST', headers: HEADERS, body: JSON.stringify(args) });
    return { status: r.status, body: (await r.json()) as unknown };
  };

  test('the server installs the trigger, so its cache is on', async () => {
    // This opens a second cache beside the server's own. The install can be repeated, and
    // `enabled` is false only when it throws.
    const cache = await SchemaCache.open(tdb.db, 'anon');
    expect(cache.enabled).toBe(true);
    await cache.close();
  });

  test('a column granted after the table was cached is served', async () => {
    expect(await read()).toEqual({ status: 200, body: [{ id: 1, name: 'one' }] });
    await tdb.db.exec('grant select (secret) on public.cache_items to anon');
    // The announcement travels on its own connection: it lands within moments.
    const deadline = Date.now() + 3000;
    let r = await read();
    // The old column list still makes a valid statement, so no error forces a fresh lookup and
    // only the announcement can bring `secret` in. After three seconds the loop gives up and the
    // assertion below reports the last answer.
    while (JSON.stringify(r.body).indexOf('secret') < 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      r = await read();
    }
    expect(r).toEqual({ status: 200, body: [{ id: 1, name: 'one', secret: 's' }] });
  });

  test('a table revoked after it was cached is not found, at once', async () => {
    expect((await read()).status).toBe(200);
    await tdb.db.exec('revoke select on public.cache_items from anon');
    // No polling here: a statement built from the old entry fails on the privilege, which leads to
    // a fresh lookup that finds no table.
    expect(await read()).toMatchObject({ status: 404, body: { code: 'PGRST205' } });
  });

  test('a function replaced after it was cached is called as it is now', async () => {
    expect(await echo({ p_a: 5 })).toEqual({ status: 200, body: 5 });
    await tdb.db.exec(`
      drop function public.cache_echo(integer);
      create function public.cache_echo(p_a integer, p_b integer default 10) returns integer language sql stable as $$ select p_a + p_b $$;
      grant execute on function public.cache_echo(integer, integer) to anon;`);
    // The call names only `p_a`, so `p_b` takes its default: 5 + 10 = 15.
    expect(await echo({ p_a: 5 })).toEqual({ status: 200, body: 15 });
    await tdb.db.exec('revoke execute on function public.cache_echo(integer, integer) from anon');
    expect(await echo({ p_a: 5 })).toMatchObject({ status: 404, body: { code: 'PGRST202' } });
  });
});
