// @vitest-environment node
import { beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_PHONE, DEFAULT_REGISTRATION_CODE } from './settings';
import { ENGINES, noteSkippedPostgres, serveEngine } from './test-support';

// The tenant procedures through the gateway, as the app calls them: the
// operator's public branding, tenant reads and the sign-in IP log write, each
// scoped to the operator of the signed-in player. A second operator with its
// own player, settings and accounts is laid beside the demo one.

const STORAGE = 'https://kelvane-local.supabase.co/storage/v1/object/public/';
/**
 * Written in lower case with letters in it, so that its upper-case form is a different text and
 * the test on case has something to show.
 */
const OTHER_CODE = '0123456789abcdef0123456789abcdef';
const OTHER_PHONE = '09777000111';

/**
 * One statement lays down the operator and all it owns. Each later insert takes the operator's id
 * from the `returning id` of `a`, because the parts of one statement share a snapshot and could
 * not find the new row by querying the table.
 */
const OTHER_OPERATOR = `
  with a as (
    insert into public.admins (registration_code, display_name) values ('${OTHER_CODE}', 'Other') returning id
  ), s as (
    insert into public.admin_settings (admin_id, app_display_name, telegram_link, viber_link)
    select id, 'Other Bet', 'https://t.me/other', '09111222333' from a
  ), b as (
    insert into public.admin_bank_accounts (admin_id, bank_code, bank_name, account_name, account_no, is_active, sort_order)
    select id, 'wave', 'Other Wave', 'Other Holder', '09000111222', true, 1 from a
  )
  insert into public.players (admin_id, phone, password_hash)
  select id, '${OTHER_PHONE}', public.kx_password_hash('654321') from a`;

/**
 * Kept in alphabetical order, since the test compares it with the sorted keys of the answered row.
 * A further column in the answer, such as the operator's own id, would make the two lists differ.
 */
const SETTINGS_KEYS = [
  'app_chat_logo_url',
  'app_display_name',
  'app_footer_logo_url',
  'app_login_image_url',
  'id',
  'slider_1',
  'slider_2',
  'slider_3',
  'telegram_link',
  'viber_link',
];

/**
 * Six of these values are storage addresses; together with the one bank logo below they make up
 * the seven pictures fetched near the end of the suite.
 */
const DEMO_SETTINGS = {
  id: 1,
  app_display_name: 'Kelvane Demo',
  app_login_image_url: `${STORAGE}kelvane-admin-media/branding/login.svg`,
  app_footer_logo_url: `${STORAGE}kelvane-admin-media/logo.png`,
  app_chat_logo_url: `${STORAGE}kelvane-admin-media/branding/chat-logo.svg`,
  telegram_link: 'https://t.me/kelvane_demo_support',
  viber_link: '09791234567',
  slider_1: `${STORAGE}images/demo-slider-1.svg`,
  slider_2: `${STORAGE}images/demo-slider-2.svg`,
  slider_3: `${STORAGE}images/demo-slider-3.svg`,
};

noteSkippedPostgres();

// Everything below runs once per engine, with its own tokens. Within one engine the tests share a
// database and run in order, so a test that changes rows which a later one reads has to put them
// back.
describe.each(ENGINES)('tenant procedures on $name', (engine) => {
  const local = serveEngine(engine);
  // Both tokens are filled in by `beforeAll`, so they are still undefined while the tests are
  // being collected. `otherToken` is also replaced later, once its player's sessions have been
  // revoked.
  let demoToken: string;
  let otherToken: string;

  // `extra` is spread last and goes out as top-level arguments of the procedure, which lets a test
  // add one that the procedure does not know, such as `p_admin_id`.
  const read = (resource: string, phone: string, token: string, extra: Record<string, unknown> = {}) =>
    local.rpc('multiadmin_player_read', { p_resource: resource, p_phone: phone, p_session_token: token, ...extra });
  // `payload` is left as `unknown` so that the refusal tests can send a list or a plain text where
  // the procedure wants an object.
  const write = (resource: string, phone: string, token: string, payload: unknown) =>
    local.rpc('multiadmin_player_write', { p_resource: resource, p_phone: phone, p_session_token: token, p_payload: payload });
  // Opens a session through the operator command, with the phone alone and no password, so these
  // tests do not depend on the login procedure.
  const session = async (phone: string) => ((await local.server.operator.run('create-session', { p_phone: phone })) as { session_token: string }).session_token;
  // SQLSTATE 22023 is PostgreSQL's "invalid parameter value". The reason is told by the message
  // alone, so each refusal is checked by its exact text; other fields of the error body are left
  // open.
  const refusal = (message: string) => ({ status: 400, body: expect.objectContaining({ code: '22023', message }) });
  // The player is looked up by the logged phone, and the two ids stored in the row are compared
  // with that player's. `own_player` and `own_admin` are thus true only if phone, player and
  // operator belong together. Ordering by id puts the newest row last, which `at(-1)` and
  // `slice(-2)` rely on.
  const ipLogs = async () =>
    (
      await local.server.db.query(
        `select l.phone, l.ip_address, l.user_agent, l.action, l.player_id = p.id as own_player, l.admin_id = p.admin_id as own_admin
           from public.user_ip_logs l join public.players p on p.phone = l.phone order by l.id`,
      )
    ).rows;

  beforeAll(async () => {
    // Has to come before the sessions: the second player exists only after this insert.
    await local.server.db.query(OTHER_OPERATOR);
    demoToken = await session(DEFAULT_DEMO_PHONE);
    otherToken = await session(OTHER_PHONE);
  });

  describe('public branding by registration code', () => {
    test("the demo code gives the demo operator's row, with the branding columns only", async () => {
      const r = await local.rpc('multiadmin_public_branding', { p_admin_code: DEFAULT_REGISTRATION_CODE });
      expect(r).toEqual({ status: 200, body: [DEMO_SETTINGS] });
      expect(Object.keys((r.body as Record<string, unknown>[])[0]).sort()).toEqual(SETTINGS_KEYS);
    });

    // The second form is the code in capitals with a blank on either side, so the procedure has to
    // trim it and fold its case before the lookup.
    test("another code gives that operator's row; upper case and blanks around the code are the same code", async () => {
      for (const code of [OTHER_CODE, ` ${OTHER_CODE.toUpperCase()} `]) {
        const r = await local.rpc('multiadmin_public_branding', { p_admin_code: code });
        expect(r.body).toEqual([expect.objectContaining({ app_display_name: 'Other Bet', telegram_link: 'https://t.me/other' })]);
      }
    });

    // Each of these is answered with status 200 and an empty list, not with an error, so a caller
    // cannot tell a malformed code from one that belongs to nobody. The row of 32 times "f" has
    // the same form as `OTHER_CODE` and fails only because no operator has it.
    test.each([
      ['an empty code', ''],
      ['an unknown code', 'f'.repeat(32)],
      ['a code too short', DEFAULT_REGISTRATION_CODE.slice(1)],
      ['a quoted injection', "' or 1=1 --"],
      ['a null code', null],
    ])('%s gives an empty list', async (_name, code) => {
      expect(await local.rpc('multiadmin_public_branding', { p_admin_code: code })).toEqual({ status: 200, body: [] });
    });

    test('a suspended operator and an operator without a settings row give an empty list', async () => {
      await local.server.db.query("update public.admins set status = 'suspended' where registration_code = $1", [OTHER_CODE]);
      expect((await local.rpc('multiadmin_public_branding', { p_admin_code: OTHER_CODE })).body).toEqual([]);
      // Made active again because the tests that follow read this operator's settings, banks and
      // branding.
      await local.server.db.query("update public.admins set status = 'active' where registration_code = $1", [OTHER_CODE]);
      // Also 32 lower-case hex characters, so the empty answer comes from the absent settings row
      // and not from the form of the code. This operator stays in the database; no later test
      // depends on how many there are.
      const bare = 'abcdefabcdefabcdefabcdefabcdef12';
      await local.server.db.query("insert into public.admins (registration_code, display_name) values ($1, 'Bare')", [bare]);
      expect((await local.rpc('multiadmin_public_branding', { p_admin_code: bare })).body).toEqual([]);
    });
  });

  describe('tenant reads', () => {
    test("settings: row 1 of the signed-in player's operator, the same row the branding gives", async () => {
      expect(await read('settings', DEFAULT_DEMO_PHONE, demoToken)).toEqual({ status: 200, body: [DEMO_SETTINGS] });
      // Compared with the branding answer instead of a literal, which ties the two procedures
      // together: a column added to one of them alone would fail here.
      const other = await read('settings', OTHER_PHONE, otherToken);
      expect(other.body).toEqual((await local.rpc('multiadmin_public_branding', { p_admin_code: OTHER_CODE })).body);
    });

    test("banks: the operator's active deposit accounts in its order, with the account fields", async () => {
      const r = await read('banks', DEFAULT_DEMO_PHONE, demoToken);
      expect(r.status).toBe(200);
      const rows = r.body as Record<string, unknown>[];
      // The ids are given out by the database, so they are taken off before the comparison and
      // checked below only for being whole numbers. The order of the list counts. An account
      // without a logo has an empty text there, while a missing colour is null.
      expect(rows.map(({ id: _id, ...rest }) => rest)).toEqual([
        { bank_code: 'kpay', bank_name: 'KBZPay', logo_url: '', brand_color: null, account_name: 'Daw Aye Aye Mon', account_no: '09450111222' },
        { bank_code: 'wave', bank_name: 'Wave Money', logo_url: '', brand_color: null, account_name: 'U Kyaw Zin Htet', account_no: '09790333444' },
        {
          bank_code: 'wavepay',
          bank_name: 'WavePay',
          logo_url: `${STORAGE}images/banks/wavepay.svg`,
          brand_color: '#0ea5e9',
          account_name: 'Daw Su Su Hlaing',
          account_no: '09250555666',
        },
      ]);
      for (const row of rows) expect(Number.isInteger(row.id)).toBe(true);
    });

    test("a deactivated account leaves the list and a reordered one moves; the other operator's list is only its own", async () => {
      // Selected by bank name because the other operator also has an account with the code `wave`;
      // its name is "Other Wave", so this update leaves it alone and the check on its list still
      // holds.
      await local.server.db.query("update public.admin_bank_accounts set is_active = false where bank_name = 'Wave Money'");
      // Zero sorts ahead of the rest: with Wave Money gone, the order kpay, wavepay becomes
      // wavepay, kpay.
      await local.server.db.query("update public.admin_bank_accounts set sort_order = 0 where bank_code = 'wavepay'");
      const demo = (await read('banks', DEFAULT_DEMO_PHONE, demoToken)).body as { bank_code: string }[];
      expect(demo.map((b) => b.bank_code)).toEqual(['wavepay', 'kpay']);
      const other = (await read('banks', OTHER_PHONE, otherToken)).body as { bank_name: string }[];
      expect(other.map((b) => b.bank_name)).toEqual(['Other Wave']);
      // Both changes are undone because the picture test reads the demo accounts again from the
      // same database.
      await local.server.db.query("update public.admin_bank_accounts set is_active = true where bank_name = 'Wave Money'");
      await local.server.db.query("update public.admin_bank_accounts set sort_order = 30 where bank_code = 'wavepay'");
    });

    test.each([
      ['predictions', { p_home: 2, p_away: null, p_mine: false }],
      ['comments', { p_match_id: 42 }],
    ])('%s with %o answers an empty list (a single score, or no such match)', async (resource, extra) => {
      expect(await read(resource, DEFAULT_DEMO_PHONE, demoToken, extra)).toEqual({ status: 200, body: [] });
    });

    test("a resource's own helper, once a feature adds it, answers with the player and the extra parameters; a non-list answer becomes []", async () => {
      // The features' own helpers step aside for the test's and come back after it.
      const KEPT = ['predictions', 'bonus'];
      // `to_regprocedure` gives null for a function that does not exist, where a plain rename
      // would raise an error, so this works whether or not a feature has brought its helper.
      // Called with '' and '_kept' it turns `kx_tenant_read_bonus` into
      // `kx_tenant_read_bonus_kept`; with the arguments swapped it turns it back.
      const moveHelpers = (from: string, to: string) =>
        local.server.db.exec(
          KEPT.map(
            (r) => `do $$ begin
              if to_regprocedure('public.kx_tenant_read_${r}${from}(public.players, jsonb)') is not null then
                alter function public.kx_tenant_read_${r}${from}(public.players, jsonb) rename to kx_tenant_read_${r}${to};
              end if;
            end $$;`,
          ).join('\n'),
        );
      // The names must be free first, since `create function` fails when a function with the same
      // name and argument types is there.
      await moveHelpers('', '_kept');
      // The first helper returns its arguments with the player's phone merged in, so the answer
      // shows exactly what the procedure handed over. The second returns an object on purpose, to
      // see what becomes of an answer that is not a list.
      await local.server.db.exec(`
        create function public.kx_tenant_read_predictions(p_player public.players, p_args jsonb) returns jsonb
          language sql stable as $$ select jsonb_build_array(p_args || jsonb_build_object('phone', p_player.phone)) $$;
        create function public.kx_tenant_read_bonus(p_player public.players, p_args jsonb) returns jsonb
          language sql stable as $$ select jsonb_build_object('not', 'a list') $$;`);
      try {
        // The arguments reach the helper without their `p_` prefix, and one that was not sent,
        // here `match_id`, arrives as null instead of being left out. The phone comes from the
        // player row of the session.
        expect((await read('predictions', OTHER_PHONE, otherToken, { p_home: 2, p_away: 1, p_mine: true })).body).toEqual([
          { home: 2, away: 1, mine: true, match_id: null, phone: OTHER_PHONE },
        ]);
        expect((await read('bonus', OTHER_PHONE, otherToken)).body).toEqual([]);
      } finally {
        // Dropped before the kept helpers return, as the rename would otherwise meet a name in
        // use. Standing in `finally`, this also happens when an expectation above fails, so the
        // following tests find the usual helpers.
        await local.server.db.exec(`
          drop function public.kx_tenant_read_predictions(public.players, jsonb);
          drop function public.kx_tenant_read_bonus(public.players, jsonb);`);
        await moveHelpers('_kept', '');
      }
    });

    test('an unknown resource is refused; an argument the procedure does not take is not found', async () => {
      expect(await read('players', DEFAULT_DEMO_PHONE, demoToken)).toEqual(refusal('UNSUPPORTED_RESOURCE'));
      // Resource names are case-sensitive: `settings` is known and `Settings` is not.
      expect(await read('Settings', DEFAULT_DEMO_PHONE, demoToken)).toEqual(refusal('UNSUPPORTED_RESOURCE'));
      // PGRST202 is PostgREST's code for a function that cannot be found with the given arguments.
      // The call thus ends before the procedure runs, and a player has no argument by which to
      // name another operator.
      expect((await read('settings', DEFAULT_DEMO_PHONE, demoToken, { p_admin_id: 2 })).body).toMatchObject({ code: 'PGRST202' });
    });
  });

  describe('a pair that is not a valid session', () => {
    const other = () => otherToken;
    // Each pair is a function because this table is built during collection, before `beforeAll`
    // has set the tokens. The test calls it when it runs and so gets the current values.
    const cases: [string, () => [string, string]][] = [
      ['a wrong token', () => [DEFAULT_DEMO_PHONE, 'a'.repeat(64)]],
      ['an empty token (only the phone stored)', () => [DEFAULT_DEMO_PHONE, '']],
      ['an empty phone (only the token stored)', () => ['', demoToken]],
      ["another player's token with the demo phone", () => [DEFAULT_DEMO_PHONE, other()]],
      ['the token in upper case', () => [DEFAULT_DEMO_PHONE, demoToken.toUpperCase()]],
    ];

    test.each(cases)('%s: every read is refused with INVALID_SESSION and nothing is written', async (_name, pair) => {
      const [phone, token] = pair();
      // `no_such_resource` is in the list for the order of the checks: it too is answered with
      // INVALID_SESSION and not UNSUPPORTED_RESOURCE, so the session is tested before the resource
      // name is looked at.
      for (const resource of ['settings', 'banks', 'bonus', 'comments', 'no_such_resource']) {
        expect(await read(resource, phone, token)).toEqual(refusal('INVALID_SESSION'));
      }
      // Counted just before the write and compared afterwards, so the check does not depend on the
      // rows that other tests have stored.
      const before = (await ipLogs()).length;
      expect(await write('ip_logs', phone, token, { phone, ip_address: '1.2.3.4', user_agent: 'UA', action: 'login' })).toEqual(
        refusal('INVALID_SESSION'),
      );
      expect(await ipLogs()).toHaveLength(before);
    });

    test('a revoked session and a blocked player are refused; unblocking gives the session back', async () => {
      const doomed = await session(OTHER_PHONE);
      await local.server.operator.run('block-player', { p_phone: OTHER_PHONE });
      expect(await read('settings', OTHER_PHONE, doomed)).toEqual(refusal('INVALID_SESSION'));
      // Blocking only suspends a session: the same token works again after this, without a new
      // sign-in.
      await local.server.operator.run('block-player', { p_phone: OTHER_PHONE, p_blocked: false });
      expect((await read('settings', OTHER_PHONE, doomed)).status).toBe(200);
      // Revoking is final for the token, although the player is no longer blocked. It works by
      // phone and not by token, so the suite's shared token for this player cannot be relied on
      // afterwards and is renewed at the end of the test.
      await local.server.operator.run('revoke-sessions', { p_phone: OTHER_PHONE });
      expect(await read('banks', OTHER_PHONE, doomed)).toEqual(refusal('INVALID_SESSION'));
      otherToken = await session(OTHER_PHONE);
    });
  });

  describe('the sign-in IP log write', () => {
    test('the row is stored for the signed-in player, whatever phone the payload names; extra fields are dropped', async () => {
      // The payload contradicts the session in every field that names an owner or a time: another
      // player's phone, ids of 999 and a date in the year 2000. Only address, user agent and
      // action may come through.
      const r = await write('ip_logs', DEFAULT_DEMO_PHONE, demoToken, {
        phone: OTHER_PHONE,
        ip_address: ' 203.0.113.7 ',
        user_agent: 'Mozilla/5.0 (Linux; Android 14)',
        action: 'login',
        player_id: 999,
        admin_id: 999,
        created_at: '2000-01-01T00:00:00Z',
      });
      expect(r).toEqual({ status: 204, body: null });
      // The blanks around the address are gone, and both ownership flags are true, which they
      // could not be if the 999s had been stored.
      expect((await ipLogs()).at(-1)).toEqual({
        phone: DEFAULT_DEMO_PHONE,
        ip_address: '203.0.113.7',
        user_agent: 'Mozilla/5.0 (Linux; Android 14)',
        action: 'login',
        own_player: true,
        own_admin: true,
      });
      // The age is worked out inside the database, so its clock is compared with itself and not
      // with the test's. Had the payload's date been taken over, the row would be decades old.
      const when = await local.server.db.query<{ fresh: boolean }>(
        "select created_at > now() - interval '1 minute' as fresh from public.user_ip_logs order by id desc limit 1",
      );
      expect(when.rows[0].fresh).toBe(true);
    });

    test('a missing address or one that is no IP literal is stored empty, long texts are cut, and the other operator logs its own player', async () => {
      // Two limits in one row: the user agent of 2000 characters is cut to 512, whereas the
      // address of 300 nines is not shortened but replaced by an empty text, as it is no IP
      // address.
      await write('ip_logs', OTHER_PHONE, otherToken, { user_agent: 'x'.repeat(2000), ip_address: '9'.repeat(300), action: 'register' });
      await write('ip_logs', OTHER_PHONE, otherToken, { action: 'login' });
      // Relies on the order of the two writes above: the long row is the older of the last two,
      // the bare one the newest.
      const [cut, bare] = (await ipLogs()).slice(-2);
      expect(cut).toMatchObject({ phone: OTHER_PHONE, action: 'register', own_admin: true });
      expect([(cut.user_agent as string).length, cut.ip_address]).toEqual([512, '']);
      expect(bare).toMatchObject({ phone: OTHER_PHONE, ip_address: '', user_agent: '', action: 'login' });
    });

    // Most rows have one thing wrong and the rest in order, so that the message points to it. The
    // oversized payload has the valid action `login`, which leaves its 20000 characters of filler
    // as the reason; the unknown resource also comes with a valid action.
    test.each<[string, string, unknown, string]>([
      ['an unknown action', 'ip_logs', { action: 'logout' }, 'INVALID_IP_LOG_ACTION'],
      ['no action', 'ip_logs', { ip_address: '1.1.1.1' }, 'INVALID_IP_LOG_ACTION'],
      ['a list as payload', 'ip_logs', [{ action: 'login' }], 'INVALID_PAYLOAD'],
      ['a text as payload', 'ip_logs', 'login', 'INVALID_PAYLOAD'],
      ['an oversized payload', 'ip_logs', { action: 'login', filler: 'x'.repeat(20000) }, 'INVALID_PAYLOAD'],
      ['a comment on no match', 'comments', { match_id: 999999999, comment_text: 'hi' }, 'MATCH_NOT_FOUND'],
      ['an unknown resource', 'players', { action: 'login' }, 'UNSUPPORTED_RESOURCE'],
    ])('%s is refused and stores nothing', async (_name, resource, payload, message) => {
      const before = (await ipLogs()).length;
      expect(await write(resource, DEFAULT_DEMO_PHONE, demoToken, payload)).toEqual(refusal(message));
      expect(await ipLogs()).toHaveLength(before);
    });
  });

  describe('what the anonymous role reaches', () => {
    test('the tenant tables cannot be read directly', async () => {
      for (const table of ['admin_settings', 'admin_bank_accounts', 'user_ip_logs', 'player_login_failures']) {
        const r = await local.get(`${table}?select=*`);
        // PGRST205 is PostgREST's code for a table it cannot find, so the anonymous caller is told
        // "not found" and not "forbidden". The table's name is put into the compared list so that
        // a failure shows which one it was.
        expect([table, r.status, ((await r.json()) as { code: string }).code]).toEqual([table, 404, 'PGRST205']);
      }
    });

    test('of the functions these features add, only the app procedures are executable', async () => {
      // The doubled backslash reaches SQL as a single one and makes the underscore literal; in a
      // `like` pattern a bare underscore stands for any character. `has_function_privilege` also
      // counts rights granted to PUBLIC, which new functions have by default until they are
      // revoked.
      const r = await local.server.db.query<{ fn: string; anon: boolean }>(
        `select n.nspname || '.' || p.proname as fn, has_function_privilege('anon', p.oid, 'EXECUTE') as anon
           from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where (n.nspname = 'public' and (p.proname like 'kx\\_tenant\\_%' or p.proname like 'kx\\_settings\\_%'
                 or p.proname in ('kx_login_answer', 'multiadmin_public_branding', 'multiadmin_player_read', 'multiadmin_player_write',
                                  'login_user', 'check_user_session', 'get_kelvane_wallet_summary')))
             or (n.nspname = 'kx_operator' and p.proname in ('set_admin_settings', 'set_wallet', 'clear_login_failures'))
             or (n.nspname = 'kx_seed' and p.proname = 'tenant_settings')
          order by 1`,
      );
      const executable = r.rows.filter((row) => row.anon).map((row) => row.fn);
      // In the order of the query's sort by name. A helper that the anonymous role may execute
      // would turn up here as an extra entry.
      expect(executable).toEqual([
        'public.check_user_session',
        'public.get_kelvane_wallet_summary',
        'public.login_user',
        'public.multiadmin_player_read',
        'public.multiadmin_player_write',
        'public.multiadmin_public_branding',
      ]);
      // Guards against a query that finds too little: with six executable functions there must be
      // at least 15 rows, hence nine or more that are closed to the anonymous role.
      expect(r.rows.length).toBeGreaterThan(executable.length + 8);
    });
  });

  describe('demo pictures', () => {
    test('every picture of the demo settings and accounts, the built-in logos of their codes and the built-in first slider picture, is served by the storage', async () => {
      const settings = ((await read('settings', DEFAULT_DEMO_PHONE, demoToken)).body as Record<string, unknown>[])[0];
      const banks = (await read('banks', DEFAULT_DEMO_PHONE, demoToken)).body as Record<string, unknown>[];
      // Leaves out the id, the contact links and the empty logos. What remains is six pictures
      // from the settings and the WavePay logo.
      const addresses = [...Object.values(settings), ...banks.map((b) => b.logo_url)].filter(
        (v): v is string => typeof v === 'string' && v.startsWith(STORAGE),
      );
      expect(addresses).toHaveLength(7);
      const builtIn = ['images/builtin/kpay.png', 'images/builtin/wave.png', 'images/builtin/slider-1.png'];
      // The stored addresses name a hosted storage, so their common prefix is cut off and the rest
      // is fetched from the local server: the first slider becomes `images/demo-slider-1.svg`.
      const paths = [...addresses.map((a) => a.slice(STORAGE.length)), ...builtIn];
      for (const p of paths) {
        const r = await fetch(`${local.server.url}/supabase/storage/v1/object/public/${p}`);
        expect([p, r.status, r.headers.get('content-type')?.startsWith('image/')]).toEqual([p, 200, true]);
      }
    });
  });

  describe('operator settings action', () => {
    test('set-admin-settings changes only the given columns, and the next read shows them', async () => {
      // This test has to stay behind the ones that expect the name "Other Bet", because the new
      // name is not taken back.
      const r = await local.server.operator.run('set-admin-settings', { p_admin_code: OTHER_CODE, p_app_display_name: 'Renamed', p_slider_3: 'x' });
      expect(r).toMatchObject({ app_display_name: 'Renamed', slider_3: 'x', telegram_link: 'https://t.me/other' });
      expect((await read('settings', OTHER_PHONE, otherToken)).body).toEqual([expect.objectContaining({ app_display_name: 'Renamed' })]);
      // A code of the right length that no operator has is rejected, so the command does not
      // create settings for it.
      await expect(local.server.operator.run('set-admin-settings', { p_admin_code: 'e'.repeat(32) })).rejects.toMatchObject({ message: 'ADMIN_NOT_FOUND' });
    });
  });
});
