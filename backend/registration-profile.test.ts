// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from './server';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_REGISTRATION_CODE } from './settings';
import { anonRpc, ENGINES, noteSkippedPostgres, type TestDatabase } from './test-support';

// Registration, the player profile with its version check, the contact popup
// and their operator actions, through the gateway as the app calls them.

const CODE = DEFAULT_REGISTRATION_CODE;
/**
 * The popup test compares this whole URL with the procedure's answer, then takes the part after
 * `/public/` to fetch the same picture from the test server.
 */
const DEMO_POPUP =
  'https://kelvane-local.supabase.co/storage/v1/object/public/kelvane-admin-media/4f1c2a9e-7b3d-4c8a-9e21-5d6f7a8b9c0d/9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d.png';

/**
 * `version` is the number a client sends back as `p_expected_version`; an accepted save answers
 * with that number plus one.
 */
interface Profile {
  displayName: string;
  avatarId: number;
  version: number;
}
interface ProfileAnswer {
  success: boolean;
  message: string;
  profile: Profile | null;
}
/**
 * On a refusal `phone`, `session_token` and `profile` are all null, and `message` holds the
 * refusal code.
 */
interface RegisterAnswer extends ProfileAnswer {
  phone: string | null;
  session_token: string | null;
}

noteSkippedPostgres();

// The tests of one engine share one database, one server and the demo player, so what a test saves
// is still there for the next. Tests that register use phone numbers of their own to stay apart.
describe.each(ENGINES)('registration and profile on $name', (engine) => {
  let tdb: TestDatabase;
  let server: RunningServer;
  let token: string;

  // `T` is a cast, not a runtime check: a wrongly shaped body shows up only in the assertions.
  const rpc = async <T>(name: string, args: Record<string, unknown>): Promise<{ status: number; body: T }> =>
    (await anonRpc(server.url, name, args)) as { status: number; body: T };
  // `over` is spread last, so a case replaces single fields of an otherwise valid registration and
  // the refusal can be traced to that field.
  const register = (phone: string, over: Record<string, unknown> = {}) =>
    rpc<RegisterAnswer>('multiadmin_register', {
      p_phone: phone,
      p_password: '246810',
      p_display_name: 'Ko Aung',
      p_avatar_id: 30,
      p_admin_code: CODE,
      ...over,
    });
  // The default `token` is evaluated at each call, so it picks up the value that `beforeAll`
  // assigns after this helper is defined.
  const getProfile = (phone = DEFAULT_DEMO_PHONE, session = token) =>
    rpc<ProfileAnswer>('get_kelvane_player_profile', { p_phone: phone, p_session_token: session });
  // `version` is the version the caller believes is current, not the one to be written.
  const save = (name: string, avatar: number, version: number, phone = DEFAULT_DEMO_PHONE, session = token) =>
    rpc<ProfileAnswer>('save_kelvane_player_profile', {
      p_phone: phone,
      p_session_token: session,
      p_display_name: name,
      p_avatar_id: avatar,
      p_expected_version: version,
    });

  // The order matters: the server needs the open database, and the login needs the running server.
  // Port 0 lets the system choose a free port, which is why calls go through `server.url`.
  beforeAll(async () => {
    tdb = await engine.open();
    server = await startServer({ port: 0, db: tdb.db });
    const login = await rpc<{ session_token: string }>('login_user', { p_phone: DEFAULT_DEMO_PHONE, p_password: DEFAULT_DEMO_PASSWORD });
    token = login.body.session_token;
  });

  // The server closes before its database is dropped. The optional calls cover a `beforeAll` that
  // failed before assigning one of the two.
  afterAll(async () => {
    await server?.close();
    await tdb?.drop();
  });

  test('a registration joins the operator of the code, signs in at once and keeps the password only as bcrypt', async () => {
    // Phone and name are sent with spaces around them; the answer below must hold both trimmed.
    const r = await register(' 09777000111 ', { p_display_name: '  မောင်မောင်  ' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, message: 'OK', phone: '09777000111', profile: { displayName: 'မောင်မောင်', avatarId: 30, version: 0 } });
    expect(r.body.session_token).toMatch(/^[0-9a-f]{64}$/);
    // The token from the registration is checked before any login, which proves that registering
    // alone opens a session.
    expect(await rpc('check_user_session', { p_phone: '09777000111', p_session_token: r.body.session_token })).toMatchObject({ body: 'VALID' });
    const login = await rpc<{ success: boolean }>('login_user', { p_phone: '09777000111', p_password: '246810' });
    expect(login.body.success).toBe(true);
    // The hash and the operator are not in the procedure's answer, so they are read straight from
    // the table.
    const row = await server.db.query<{ hash: string; same_admin: boolean }>(
      `select p.password_hash as hash, p.admin_id = (select id from admins where registration_code = $2) as same_admin
         from players p where p.phone = $1`,
      ['09777000111', CODE],
    );
    expect(row.rows[0].hash).toMatch(/^\$2[abxy]\$10\$/);
    expect(row.rows[0].hash).not.toContain('246810');
    expect(row.rows[0].same_admin).toBe(true);
  });

  // Each row is a label, a phone, the changed arguments and the expected code. Several sit just
  // past a limit: 41 characters is refused where the next test has 40 accepted.
  test.each([
    ['an unknown code', '09777000201', { p_admin_code: 'abcdefabcdefabcdefabcdefabcdef12' }, 'ADMIN_CODE_INVALID'],
    ['a malformed code', '09777000202', { p_admin_code: "x' or 1=1" }, 'ADMIN_CODE_INVALID'],
    ['no phone', '  ', {}, 'PHONE_REQUIRED'],
    ['no password', '09777000203', { p_password: ' ' }, 'PASSWORD_REQUIRED'],
    ['an 8-digit phone', '09777000', {}, 'INVALID_PHONE'],
    ['a 16-digit phone', '0977700020412345', {}, 'INVALID_PHONE'],
    ['a phone with a letter', '0977700020a', {}, 'INVALID_PHONE'],
    ['a five-digit password', '09777000205', { p_password: '12345' }, 'PASSWORD_TOO_SHORT'],
    ['a one-character name', '09777000206', { p_display_name: 'A' }, 'INVALID_PROFILE_NAME'],
    ['a 41-character name', '09777000207', { p_display_name: 'a'.repeat(41) }, 'INVALID_PROFILE_NAME'],
    ['a name with a tab', '09777000208', { p_display_name: 'Ko\tAung' }, 'INVALID_PROFILE_NAME'],
    ['avatar 43', '09777000209', { p_avatar_id: 43 }, 'INVALID_PROFILE_AVATAR'],
    ['avatar 20', '09777000210', { p_avatar_id: 20 }, 'INVALID_PROFILE_AVATAR'],
    ['the demo phone', DEFAULT_DEMO_PHONE, {}, 'PHONE_EXISTS'],
  ])('%s is refused with its code and creates nothing', async (_case, phone, over, message) => {
    const r = await register(phone, over);
    expect(r.body).toEqual({ success: false, message, phone: null, session_token: null, profile: null });
    // The blank phone has no row to look for, and the demo phone rightly has one, so both skip the
    // count.
    if (phone.trim() !== '' && phone !== DEFAULT_DEMO_PHONE) {
      const rows = await server.db.query('select 1 from players where phone = $1', [phone.trim()]);
      expect(rows.rows).toHaveLength(0);
    }
  });

  test('a name of 40 Burmese code points is taken; two registrations racing for one phone make one account', async () => {
    // This letter is one code point but three bytes in UTF-8, so the name is 120 bytes long; a
    // limit counted in bytes would refuse it.
    const name = 'မ'.repeat(40);
    expect((await register('09777000301', { p_display_name: name })).body.profile?.displayName).toBe(name);
    const both = await Promise.all([register('09777000302'), register('09777000302')]);
    // Either request may win the race, so the messages are sorted before comparing.
    expect(both.map((r) => r.body.message).sort()).toEqual(['OK', 'PHONE_EXISTS']);
    const rows = await server.db.query('select 1 from players where phone = $1', ['09777000302']);
    expect(rows.rows).toHaveLength(1);
  });

  // The stored version goes 0, 1 (first save), 2 (operator), 3 (last save); the two conflicts
  // leave it alone. It expects an untouched demo profile, so no earlier test may save one.
  test('the demo profile starts at version 0; every save raises the version and a stale version is refused', async () => {
    expect((await getProfile()).body).toEqual({ success: true, message: 'OK', profile: { displayName: 'Demo Player', avatarId: 21, version: 0 } });
    // The outer spaces go but the tags stay as typed: the name is kept as plain text, so markup in
    // it reaches whoever displays it.
    const first = await save(' <b>Zaw</b> ', 25, 0);
    expect(first.body).toEqual({ success: true, message: 'OK', profile: { displayName: '<b>Zaw</b>', avatarId: 25, version: 1 } });
    expect((await save('Zaw Zaw', 26, 0)).body).toEqual({ success: false, message: 'PROFILE_CONFLICT', profile: null });
    // another device's save
    expect(await server.operator.run('set-player-profile', { p_phone: DEFAULT_DEMO_PHONE, p_display_name: 'Other', p_avatar_id: 40 })).toEqual({
      displayName: 'Other',
      avatarId: 40,
      version: 2,
    });
    // Version 1 was current until the operator's change made it 2, so this client must send 2 to
    // get through.
    expect((await save('Mine', 22, 1)).body.message).toBe('PROFILE_CONFLICT');
    expect((await save('Mine', 22, 2)).body.profile).toEqual({ displayName: 'Mine', avatarId: 22, version: 3 });
    expect((await getProfile()).body.profile).toEqual({ displayName: 'Mine', avatarId: 22, version: 3 });
  });

  // U+0085 is a control character outside ASCII, so a check for codes below 32 alone would let it
  // pass.
  test.each([
    ['a one-character name', 'A', 30, 'INVALID_PROFILE_NAME'],
    ['a name with a control character', 'Ko\u0085Aung', 30, 'INVALID_PROFILE_NAME'],
    ['avatar 43', 'Ko Aung', 43, 'INVALID_PROFILE_AVATAR'],
  ])('a save with %s is refused and changes nothing', async (_case, name, avatar, message) => {
    // Sending the current version rules out PROFILE_CONFLICT as the cause of the refusal, and
    // makes the case independent of earlier saves.
    const before = (await getProfile()).body.profile;
    expect((await save(name, avatar, before?.version ?? 0)).body).toEqual({ success: false, message, profile: null });
    expect((await getProfile()).body.profile).toEqual(before);
  });

  test('a pair that is no session gets INVALID_SESSION from the read and the save', async () => {
    // It has the form of a real token, 64 hexadecimal digits, so it is refused for being unknown
    // and not for its shape.
    const wrong = 'f'.repeat(64);
    expect((await getProfile(DEFAULT_DEMO_PHONE, wrong)).body).toEqual({ success: false, message: 'INVALID_SESSION', profile: null });
    expect((await save('Ko Aung', 30, 0, DEFAULT_DEMO_PHONE, wrong)).body.message).toBe('INVALID_SESSION');
  });

  test('remove-player takes the account away with its sessions', async () => {
    const r = await register('09777000401');
    await server.operator.run('remove-player', { p_phone: '09777000401' });
    expect((await getProfile('09777000401', r.body.session_token ?? '')).body.message).toBe('INVALID_SESSION');
    // Registering the same phone again would answer PHONE_EXISTS if the player's row were still
    // there.
    expect((await register('09777000401')).body.success).toBe(true);
  });

  test('the demo operator has the popup picture but no active popup; set-contact-popup turns it on and off', async () => {
    const popup = () => rpc<Record<string, unknown>>('get_customer_contact_popup_v1', { p_phone: DEFAULT_DEMO_PHONE, p_session_token: token });
    // Having no active popup is a normal answer with three nulls, not an error.
    expect((await popup()).body).toEqual({ image_url: null, contact_url: null, popup_text: null });
    // No picture is passed, yet the next answer has one: it was already stored for the operator
    // and merely hidden while the popup was off.
    await server.operator.run('set-contact-popup', { p_admin_code: CODE, p_contact_url: 'https://t.me/kelvane_demo', p_popup_text: 'Bonus' });
    expect((await popup()).body).toEqual({ image_url: DEMO_POPUP, contact_url: 'https://t.me/kelvane_demo', popup_text: 'Bonus' });
    await server.operator.run('set-contact-popup', { p_admin_code: CODE, p_active: false });
    expect((await popup()).body.image_url).toBeNull();
    // Here a bad session fails the request with status 400, whereas the profile procedures report
    // it in a `success: false` body.
    const refused = await rpc<{ message: string }>('get_customer_contact_popup_v1', { p_phone: DEFAULT_DEMO_PHONE, p_session_token: 'f'.repeat(64) });
    expect([refused.status, refused.body.message]).toEqual([400, 'INVALID_SESSION']);
    const picture = await fetch(`${server.url}/supabase/storage/v1/object/public/${DEMO_POPUP.split('/public/')[1]}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  test('of the functions added here, only the four app procedures are executable by the app', async () => {
    // The doubled backslash reaches SQL as `\_`, a literal underscore in LIKE. The name list
    // bounds the check: a new function outside the `kx_profile` prefix must be added to it to be
    // covered.
    const r = await server.db.query<{ fn: string }>(
      `select n.nspname || '.' || p.proname as fn
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where has_function_privilege('anon', p.oid, 'EXECUTE')
          and (p.proname like 'kx\\_profile%' or p.proname in ('kx_register_answer', 'kx_demo_popup_image', 'multiadmin_register',
               'get_kelvane_player_profile', 'save_kelvane_player_profile', 'get_customer_contact_popup_v1',
               'set_player_profile', 'remove_player', 'set_contact_popup', 'contact_popup'))
        order by 1`,
    );
    // The comparison is exact and relies on `order by 1`; granting the app one more of the listed
    // functions makes it fail.
    expect(r.rows.map((row) => row.fn)).toEqual([
      'public.get_customer_contact_popup_v1',
      'public.get_kelvane_player_profile',
      'public.multiadmin_register',
      'public.save_kelvane_player_profile',
    ]);
  });
});
