// @vitest-environment node
//
// The transport against the real local backend over loopback: the page's
// origin is the started server, so the app's requests go to
// http://127.0.0.1:<port>/supabase/rest/v1/... . The tables and procedures
// are the test's own. The tenant procedures here are stand-ins that report
// what reached them; they check the client's side of the contract (names,
// parameter order and types, one call per row), not the operator scoping.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../backend/server';
import { startLocalBackend, type LocalBackend } from './local-backend-testing';
import type { BackendError } from './backend-answer';
import { storePair } from './transport-test-fetch';

/**
 * These aliases carry types only and load nothing. The modules themselves are imported in
 * `beforeAll`, after the backend has started, so that values they fix while loading, such as
 * `supabaseUrl`, can be those of this server.
 */
type Answers = typeof import('./backend-answer');
type Transport = typeof import('./transport');
type Rpc = typeof import('./rpc');
type SessionState = typeof import('./session-state');
type Settings = typeof import('./settings');

const PHONE = '0991234567';
const TOKEN = 'tok-loopback';

const STALE_TEXT = 'အကောင့်ပြောင်းသွားသောကြောင့် အချက်အလက်ကို ပြန်ရယူပါ။';
const REGISTRATION_TEXT = 'ဤ website အတွက် အကောင့်ဖွင့်စနစ် မသတ်မှတ်ရသေးပါ။ Admin ထံ ဆက်သွယ်ပါ။';

/**
 * Builds the SQL that the tests rely on. `tx_rows` holds ids 1 to 1000, with team 'even' on even
 * ids and null on odd ones. `tx_log` and `tx_tenant_writes` get no grant here; the procedures that
 * fill them are security definer, so the app's role can write through them without rights on the
 * tables. The procedure names matter too: the `get_` ones are treated by the client as shareable
 * reads, `tx_touch` as a write.
 */
function fixture(registrationCode: string): string {
  // The code lands inside single-quoted SQL literals, so a quote in it must be doubled: `a'b`
  // becomes `a''b`. Otherwise the literal would end early and the script would fail.
  const code = registrationCode.replace(/'/g, "''");
  return `
  create table public.tx_rows (id integer primary key, label text not null, team text);
  insert into public.tx_rows
    select n, 'row-' || lpad(n::text, 4, '0'), case when n % 2 = 0 then 'even' end from generate_series(1, 1000) n;
  grant select on public.tx_rows to anon;

  create function public.get_tx_echo(p_text text) returns jsonb
    language sql stable as $$ select jsonb_build_object('picture', p_text, 'list', jsonb_build_array(p_text, 'plain')) $$;
  create function public.get_tx_slow(p_ms integer) returns text
    language sql volatile as $$ select pg_sleep(p_ms / 1000.0)::text || 'done' $$;
  create function public.tx_reject(p_word text) returns text
    language plpgsql as $$ begin raise exception using errcode = '22023', message = p_word, detail = 'd', hint = 'h'; end $$;
  create table public.tx_log (id serial primary key, what text not null);
  create function public.tx_touch(p_what text) returns void
    language sql security definer set search_path = public as $$ insert into public.tx_log (what) values (p_what) $$;

  -- Stand-ins for the tenant procedures, replacing whatever the migrations hold.
  do $$
  declare f regprocedure;
  begin
    for f in select oid::regprocedure from pg_proc
             where pronamespace = 'public'::regnamespace
               and proname in ('multiadmin_public_branding', 'multiadmin_player_read', 'multiadmin_player_write', 'multiadmin_register')
    loop
      execute format('drop function %s', f);
    end loop;
  end
  $$;
  create function public.multiadmin_public_branding(p_admin_code text) returns jsonb
    language sql stable as $$ select jsonb_build_array(jsonb_build_object('via', 'branding', 'code_ok', p_admin_code = '${code}')) $$;
  create function public.multiadmin_player_read(
    p_resource text, p_phone text, p_session_token text,
    p_home integer default null, p_away integer default null, p_mine boolean default null, p_match_id bigint default null
  ) returns jsonb
    language sql stable as $$
      select jsonb_build_array(
        jsonb_build_object('resource', p_resource, 'phone', p_phone, 'has_token', p_session_token <> '',
                           'home', p_home, 'away', p_away, 'mine', p_mine, 'match_id', p_match_id),
        jsonb_build_object('n', 2), jsonb_build_object('n', 3))
    $$;
  create table public.tx_tenant_writes (id serial primary key, resource text, phone text, payload jsonb);
  create function public.multiadmin_player_write(p_resource text, p_phone text, p_session_token text, p_payload jsonb)
    returns void language plpgsql security definer set search_path = public as $$
    begin
      if p_payload ? 'refuse' then raise exception using errcode = '22023', message = 'ROW_REFUSED'; end if;
      insert into public.tx_tenant_writes (resource, phone, payload) values (p_resource, p_phone, p_payload);
    end $$;
  create function public.multiadmin_register(p_phone text, p_password text, p_admin_code text) returns jsonb
    language sql stable as $$ select jsonb_build_object('success', true, 'phone', p_phone, 'code_ok', p_admin_code = '${code}') $$;

  grant execute on function public.get_tx_echo(text), public.get_tx_slow(integer), public.tx_reject(text),
    public.tx_touch(text), public.multiadmin_public_branding(text),
    public.multiadmin_player_read(text, text, text, integer, integer, boolean, bigint),
    public.multiadmin_player_write(text, text, text, jsonb), public.multiadmin_register(text, text, text) to anon;
`;
}


let server: RunningServer;
let transport: Transport;
let rpc: Rpc;
let session: SessionState;
let settings: Settings;
let answers: Answers;
/**
 * Holds the same array as `backend.sent` once `beforeAll` has run. Empty it in place; assigning a
 * new array here would cut the tests off from the recorded addresses.
 */
let sent: string[] = [];
let backend: LocalBackend;

// The order counts: the server must run before the modules are imported, and the settings must be
// loaded before the fixture, which needs this host's registration code. The procedures compare the
// code they receive with that one and answer `code_ok`, so no test has to spell it out.
beforeAll(async () => {
  backend = await startLocalBackend();
  server = backend.server;
  sent = backend.sent;
  settings = await import('./settings');
  answers = await import('./backend-answer');
  transport = await import('./transport');
  rpc = await import('./rpc');
  session = await import('./session-state');
  await server.db.exec(fixture(settings.KX_REGISTRATION_DOMAINS.get('127.0.0.1') ?? ''));
}, 60000);

afterAll(async () => {
  // When the start itself failed, `backend` is still undefined; the optional call keeps this hook
  // from adding a second error to the first.
  await backend?.close();
});

// Each test begins signed out, with no recorded addresses and no shared read that it could join by
// accident. Tests that need a signed-in player store the pair themselves.
beforeEach(() => {
  sent.length = 0;
  localStorage.clear();
  transport.kelClearReadRequests();
});

/**
 * Returns whatever was thrown, cast without a check, so the callers compare the class or the
 * fields themselves.
 */
async function failureOf(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (err) {
    return err as BackendError;
  }
  // Stands after the try block on purpose of control flow: thrown inside it, this error would be
  // caught and handed back as the failure that was expected.
  throw new Error('expected a failure');
}

describe('transport over loopback', () => {
  it('sends to the proxy path of the local server', () => {
    expect(settings.supabaseUrl).toBe(`${server.url}/supabase`);
  });

  it('reads 1,000 rows in three pages, in order', async () => {
    // No order is given, so the pages are sorted by the first selected column, `label`. Its zero
    // padding makes text order equal number order; unpadded, 'row-10' would come before 'row-2'
    // and the ids would not run from 1 to 1000.
    const rows = (await transport.supabaseSelectFetch('tx_rows?select=label,id')) as { id: number; label: string }[];
    expect(rows.map((row) => row.id)).toEqual(Array.from({ length: 1000 }, (_v, i) => i + 1));
    expect(sent).toHaveLength(3);
    expect(sent.every((url) => url.startsWith(`${server.url}/supabase/rest/v1/tx_rows?`))).toBe(true);
    // Two full pages of 500 do not show that the table has ended, so a third read at offset 1000
    // comes back empty and stops the loop.
    expect(sent.map((url) => new URL(url).searchParams.get('offset'))).toEqual(['0', '500', '1000']);
  });

  it('pages a filtered read whose query was written out again in the form encoding', async () => {
    // Commas and brackets travel percent-encoded here, and the backend has to read them back as
    // filter syntax. Of the ids 1 to 4, the odd ones have a null team and drop out.
    const rows = await transport.supabaseSelectFetch('tx_rows?select=id,team&id=in.(1,2,3,4)&or=(team.not.is.null)');
    expect(rows).toEqual([
      { id: 2, team: 'even' },
      { id: 4, team: 'even' },
    ]);
  });

  it('sends a read with its own limit once, as written', async () => {
    // A limit in the query turns paging off, so no order, limit or offset is added and the commas
    // and dots stay as typed.
    const rows = await transport.supabaseSelectFetch('tx_rows?select=id&order=id.desc&limit=2');
    expect(rows).toEqual([{ id: 1000 }, { id: 999 }]);
    expect(sent).toEqual([`${server.url}/supabase/rest/v1/tx_rows?select=id&order=id.desc&limit=2`]);
  });

  it('rewrites storage pictures in the answer and shares the read in flight', async () => {
    // The echo procedure returns the address it was given, once as a field and once in a list, so
    // the rewrite is seen at two depths of a real answer.
    const picture = `${settings.kelStorageOrigin}/storage/v1/object/public/images/banners/top.png?v=2`;
    const proxied = `${server.url}/supabase/storage/v1/object/public/images/banners/top.png?v=2`;
    const [a, b] = await Promise.all([
      rpc.supabaseRpcFetch('get_tx_echo', { p_text: picture }),
      rpc.supabaseRpcFetch('get_tx_echo', { p_text: picture }),
    ]);
    // Name and parameters are equal, so the second call joins the first one's promise and both get
    // the very same object, not two equal ones.
    expect(a).toBe(b);
    expect(a).toEqual({ picture: proxied, list: [proxied, 'plain'] });
    expect(sent).toHaveLength(1);
  });

  it('gives absent for a procedure without a result and sends every write', async () => {
    await expect(rpc.supabaseRpcFetch('tx_touch', { p_what: 'x' })).resolves.toBeUndefined();
    // Writes are not shared, even when equal and in flight together: both 'y' rows must arrive. As
    // the two are identical, it does not matter which one is stored first.
    await Promise.all([rpc.supabaseRpcFetch('tx_touch', { p_what: 'y' }), rpc.supabaseRpcFetch('tx_touch', { p_what: 'y' })]);
    const { rows } = await server.db.query<{ what: string }>('select what from public.tx_log order by id');
    expect(rows.map((row) => row.what)).toEqual(['x', 'y', 'y']);
  });

  // The backend looks a procedure up by its name together with its parameter names, so a known
  // name with a wrong parameter gives the same 404 and PGRST202 as an unknown one. Expected fields
  // are a subset; `toMatchObject` lets the backend's other wording vary.
  it.each([
    ['a rejected argument', 'tx_reject', { p_word: 'INVALID_AMOUNT' }, { status: 400, code: '22023', message: 'INVALID_AMOUNT', details: 'd', hint: 'h' }],
    ['an unknown procedure', 'get_tx_missing', { p_x: 1 }, { status: 404, code: 'PGRST202' }],
    ['unknown parameters', 'get_tx_echo', { p_other: 'x' }, { status: 404, code: 'PGRST202' }],
  ])('reports %s as the backend words it', async (_case, name, params, expected) => {
    const err = await failureOf(rpc.supabaseRpcFetch(name, params));
    expect(err).toBeInstanceOf(answers.BackendError);
    expect(err).toMatchObject(expected);
  });

  it('reports a table the app may not read', async () => {
    // `tx_log` exists but was not opened for reading in the fixture. The exact status is left
    // open, as long as it is a failure one.
    const err = await failureOf(transport.supabaseSelectFetch('tx_log?select=*'));
    expect(err).toBeInstanceOf(answers.BackendError);
    expect(err.status).toBeGreaterThanOrEqual(400);
  });

  it('refuses an answer that arrives after the session generation rose', async () => {
    const pending = rpc.supabaseRpcFetch('get_tx_slow', { p_ms: 300 });
    // Waits until the request is recorded, so that the generation rises while the answer is under
    // way. The procedure sleeps 300 ms, which leaves room for the polling of `waitFor`.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    session.kelBumpSessionGeneration();
    const err = await failureOf(pending);
    expect([err.code, err.message]).toEqual(['STALE_SESSION', STALE_TEXT]);
  });

  it('is refused with the wrong anonymous key', async () => {
    // The key is stubbed before the modules are reset and imported anew, since an instance already
    // loaded keeps the key it was loaded with. The instances held from `beforeAll` are untouched,
    // so later tests go on with the right key.
    vi.stubEnv('VITE_SUPABASE_ANON_KEY', 'aaa.bbb.ccc');
    vi.resetModules();
    try {
      const other = await import('./transport');
      const err = await failureOf(other.supabaseSelectFetch('tx_rows?select=id&limit=1'));
      // The error comes from a newly loaded module, whose `BackendError` is a different class from
      // the one in `answers`; comparing fields avoids a false mismatch.
      expect([err.status, err.message]).toEqual([401, 'Invalid API key']);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('tenant routing over loopback', () => {
  it('reads the signed-out settings from the public branding with this host’s code', async () => {
    // With no pair stored, this table read is sent as a call of the branding procedure, and the
    // code for the host is added by the client.
    await expect(transport.supabaseSelectFetch('admin_settings?select=*&id=eq.1&limit=1')).resolves.toEqual([
      { via: 'branding', code_ok: true },
    ]);
    expect(sent).toEqual([`${server.url}/supabase/rest/v1/rpc/multiadmin_public_branding`]);
  });

  it('sends the predictions filters with their types and cuts the answer to the limit', async () => {
    storePair(PHONE, TOKEN);
    // The filters become typed parameters: `home_score=eq.2` arrives as the number 2, and the
    // player's own phone as `mine: true`. The procedure answers three rows; the limit of 1 is
    // applied to them afterwards by the client.
    const rows = await transport.supabaseSelectFetch(
      `prediction_entries?select=id&home_score=eq.2&away_score=eq.1&user_phone=eq.${PHONE}&limit=1`,
    );
    expect(rows).toEqual([
      { resource: 'predictions', phone: PHONE, has_token: true, home: 2, away: 1, mine: true, match_id: null },
    ]);
  });

  it('sends the comments read with its match id and the bank list as its own resource', async () => {
    storePair(PHONE, TOKEN);
    const comments = (await transport.supabaseSelectFetch('match_comments?select=*&match_id=eq.42')) as Record<string, unknown>[];
    const banks = (await rpc.supabaseRpcFetch('get_active_bank_accounts', {})) as Record<string, unknown>[];
    expect([comments[0]?.resource, comments[0]?.match_id, comments.length]).toEqual(['comments', 42, 3]);
    expect([banks[0]?.resource, banks[0]?.match_id]).toEqual(['banks', null]);
  });

  it('writes rows one per call and stops at the first refused one', async () => {
    storePair(PHONE, TOKEN);
    // A single record makes one call, a list one call per row. The first comment is stored, the
    // second is refused, and the third is not sent. Each call commits on its own, so the refusal
    // does not undo the row before it.
    await transport.supabaseInsertFetch('user_ip_logs', { phone: PHONE, ip_address: '', user_agent: 'UA', action: 'login' });
    const err = await failureOf(
      transport.supabaseInsertFetch('match_comments', [{ comment_text: 'one' }, { refuse: true }, { comment_text: 'three' }]),
    );
    expect([err.code, err.message]).toEqual(['22023', 'ROW_REFUSED']);
    const { rows } = await server.db.query<{ resource: string; phone: string; payload: Record<string, unknown> }>(
      'select resource, phone, payload from public.tx_tenant_writes order by id',
    );
    expect(rows).toEqual([
      { resource: 'ip_logs', phone: PHONE, payload: { phone: PHONE, ip_address: '', user_agent: 'UA', action: 'login' } },
      { resource: 'comments', phone: PHONE, payload: { comment_text: 'one' } },
    ]);
  });

  it('sends the registration with this host’s code, and refuses it on a host without one', async () => {
    await expect(
      rpc.supabaseRpcFetch('register_user_with_profile', { p_phone: PHONE, p_password: 'pw' }),
    ).resolves.toEqual({ success: true, phone: PHONE, code_ok: true });
    // The host is looked up at the time of the call, so swapping `location` is enough to get a
    // host without a code. The `finally` block puts the server's address back even if an
    // expectation fails.
    vi.stubGlobal('location', new URL(`http://localhost.invalid:${server.port}/`));
    try {
      const err = await failureOf(rpc.supabaseRpcFetch('register_user_with_profile', { p_phone: PHONE, p_password: 'pw' }));
      expect([err.code, err.message]).toEqual(['REGISTRATION_DOMAIN_NOT_CONFIGURED', REGISTRATION_TEXT]);
    } finally {
      vi.stubGlobal('location', new URL(`${server.url}/`));
    }
    // One request for two calls: the refusal is decided in the client before anything is sent.
    expect(sent).toHaveLength(1);
  });
});
