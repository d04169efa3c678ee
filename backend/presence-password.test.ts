// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from './server';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from './settings';
import { anonRpc, type Answer, ENGINES, noteSkippedPostgres, type TestDatabase } from './test-support';

// The presence heartbeat, the sign-in IP log's address check and the password
// change, through the gateway as the app calls them.

const UA = 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Chrome/120 Safari/537.36';


noteSkippedPostgres();

// The tests of one engine share one database and one server and run in the order written, and some
// rely on it. The first presence test expects just the demo's own row, so no presence call may
// come before it. The last test replaces the demo player's password for good, so a test added
// after it can't sign in with DEFAULT_DEMO_PASSWORD.
describe.each(ENGINES)('presence, IP log and password change on $name', (engine) => {
  let tdb: TestDatabase;
  let server: RunningServer;

  const rpc = (name: string, args: Record<string, unknown>): Promise<Answer> => anonRpc(server.url, name, args);
  // Sessions come from the operator command and not from login_user, so a test gets a token
  // without sending a password.
  const session = async () => ((await server.operator.run('create-session', { p_phone: DEFAULT_DEMO_PHONE })) as { session_token: string }).session_token;
  const presence = (token: string, kind: unknown, ua: unknown = UA) =>
    rpc('update_user_presence', { p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, p_device_type: kind, p_user_agent: ua });
  const change = (token: string, current: string, next: string) =>
    rpc('change_my_password', { p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, p_current_password: current, p_new_password: next });
  const login = (password: string) => rpc('login_user', { p_phone: DEFAULT_DEMO_PHONE, p_password: password });
  const check = async (token: string) => (await rpc('check_user_session', { p_phone: DEFAULT_DEMO_PHONE, p_session_token: token })).body;

  // Port 0 lets the system pick a free port, so the address must be read from server.url once the
  // server has started.
  beforeAll(async () => {
    tdb = await engine.open();
    server = await startServer({ port: 0, db: tdb.db });
  });

  // The optional calls matter when beforeAll fails halfway: afterAll still runs, and either
  // variable may be unset. The server closes first because it uses the database that is then
  // dropped.
  afterAll(async () => {
    await server?.close();
    await tdb?.drop();
  });

  describe('update_user_presence', () => {
    test('keeps one row per session with the kind, the user agent cut to 512 characters and the time', async () => {
      const before = (await server.operator.run('list-presence', { p_phone: DEFAULT_DEMO_PHONE })) as unknown[];
      // The demo's earlier session from two days ago.
      expect(before).toEqual([expect.objectContaining({ device_type: 'Phone', session_revoked: true })]);
      const token = await session();
      expect(await presence(token, 'Tablet')).toEqual({ status: 200, body: { success: true, message: 'OK' } });
      // The second call uses the same token with another kind and a 900-character user agent. It
      // must overwrite the row of the first call, so the list grows from one row to two and not to
      // three.
      expect((await presence(token, 'PC', 'u'.repeat(900))).status).toBe(200);
      const rows = (await server.operator.run('list-presence', { p_phone: DEFAULT_DEMO_PHONE })) as Record<string, unknown>[];
      expect(rows).toHaveLength(2);
      // The list puts the newest row first, so index 0 is this session and the demo's older row
      // follows. The stored text is the first 512 of the 900 characters sent.
      expect(rows[0]).toMatchObject({ device_type: 'PC', user_agent: 'u'.repeat(512), session_revoked: false });
      expect(Date.now() - Date.parse(String(rows[0].last_seen_at))).toBeLessThan(60000);
    });

    test.each([
      ['a wrong token', 'f'.repeat(64), 'Phone', 'INVALID_SESSION'],
      ['a token of no form', "x' or 1=1 --", 'Phone', 'INVALID_SESSION'],
      ['an unknown kind', null, 'Watch', 'INVALID_DEVICE_TYPE'],
      ['a kind in lower case', null, 'phone', 'INVALID_DEVICE_TYPE'],
      ['no kind', null, null, 'INVALID_DEVICE_TYPE'],
    ])('%s fails with 22023', async (_name, token, kind, message) => {
      // A null token in the table means a fresh live session, so in those rows just the kind can
      // cause the failure. The rows with a bad token send the accepted kind 'Phone' for the same
      // reason.
      const r = await presence(token ?? (await session()), kind);
      // A refusal here is a raised SQL error that the gateway turns into status 400 with its code,
      // unlike change_my_password, which answers 200 with success false.
      expect(r).toEqual({ status: 400, body: expect.objectContaining({ code: '22023', message }) });
    });
  });

  describe('the sign-in IP log', () => {
    // A value that isn't a plain single address doesn't fail the write. The row is still stored,
    // with an empty ip_address, so the sign-in stays on record.
    test.each([
      ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
      ['an IPv6 address', '2001:db8::1', '2001:db8::1'],
      ['blanks around an address', ' 198.51.100.4 ', '198.51.100.4'],
      ['markup', '<img src=x onerror=alert(1)>', ''],
      ['an octet above 255', '300.1.1.1', ''],
      ['a network with a mask', '10.0.0.0/8', ''],
      ['a number', 12345, ''],
      ['a host name', 'example.com', ''],
    ])('%s is stored as %j', async (_name, ip, stored) => {
      const token = await session();
      const r = await rpc('multiadmin_player_write', {
        p_resource: 'ip_logs',
        p_phone: DEFAULT_DEMO_PHONE,
        p_session_token: token,
        p_payload: { phone: DEFAULT_DEMO_PHONE, ip_address: ip, user_agent: UA, action: 'login' },
      });
      expect(r.status).toBeLessThan(300);
      // The list is newest first, so a limit of 1 returns the row just written.
      const [newest] = (await server.operator.run('list-ip-logs', { p_phone: DEFAULT_DEMO_PHONE, p_limit: 1 })) as Record<string, unknown>[];
      expect(newest).toMatchObject({ ip_address: stored, user_agent: UA, action: 'login' });
    });

    test('the demo holds an earlier sign-in row; the limit bounds the list', async () => {
      const rows = (await server.operator.run('list-ip-logs', { p_phone: DEFAULT_DEMO_PHONE, p_limit: 20 })) as Record<string, unknown>[];
      // The last entry is the oldest one. The limit of 20 leaves room for the eight rows the cases
      // above add, so the demo's row still fits on the list.
      expect(rows.at(-1)).toMatchObject({ ip_address: '203.81.64.17', action: 'login' });
      expect((await server.operator.run('list-ip-logs', { p_phone: DEFAULT_DEMO_PHONE, p_limit: 2 })) as unknown[]).toHaveLength(2);
    });
  });

  describe('change_my_password', () => {
    // Each row gives the right current password, so the refusal comes from the new one. Length
    // isn't counted in code points: 33 emoji are 33 code points but 66 UTF-16 units, and they are
    // refused like the 65 letters.
    test.each([
      ['five characters', DEFAULT_DEMO_PASSWORD, 'abcde', 'PASSWORD_TOO_SHORT'],
      ['65 characters', DEFAULT_DEMO_PASSWORD, 'a'.repeat(65), 'INVALID_NEW_PASSWORD'],
      ['a trailing blank', DEFAULT_DEMO_PASSWORD, 'abcdef ', 'INVALID_NEW_PASSWORD'],
      ['a leading tab', DEFAULT_DEMO_PASSWORD, '\tabcdef', 'INVALID_NEW_PASSWORD'],
      ['33 characters beyond the basic plane (66 UTF-16 units)', DEFAULT_DEMO_PASSWORD, '😀'.repeat(33), 'INVALID_NEW_PASSWORD'],
      ['the same password', DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PASSWORD, 'SAME_PASSWORD'],
    ])('%s is refused and changes nothing', async (_name, current, next, message) => {
      const token = await session();
      expect(await change(token, current, next)).toEqual({ status: 200, body: { success: false, message } });
      // The session must survive a refused change, since a successful one ends it. The login then
      // shows that the old password still holds.
      expect(await check(token)).toBe('VALID');
      expect((await login(DEFAULT_DEMO_PASSWORD)).body).toMatchObject({ success: true });
    });

    test('a wrong pair is INVALID_SESSION', async () => {
      expect((await change('0'.repeat(64), DEFAULT_DEMO_PASSWORD, 'abcdefg')).body).toEqual({ success: false, message: 'INVALID_SESSION' });
    });

    test("wrong current passwords count with the login's: the fifth locks both out", async () => {
      const token = await session();
      // Four failures here and one through login_user make five on one shared count. The next two
      // calls send the right password and are still refused, so the lock is tested before the
      // password.
      for (let i = 0; i < 4; i++) expect((await change(token, 'nope-' + i, 'abcdefg')).body).toMatchObject({ message: 'WRONG_PASSWORD' });
      expect((await login('still-wrong')).body).toMatchObject({ message: 'WRONG_PASSWORD' });
      expect((await change(token, DEFAULT_DEMO_PASSWORD, 'abcdefg')).body).toMatchObject({ message: 'RATE_LIMITED' });
      expect((await login(DEFAULT_DEMO_PASSWORD)).body).toMatchObject({ message: 'RATE_LIMITED' });
      // The lock would otherwise carry over into the next test, which needs the change and the
      // logins to reach the password check.
      await server.operator.run('clear-login-failures', { p_phone: DEFAULT_DEMO_PHONE });
    });

    test('a change stores the new hash and ends every session of the player, this one included', async () => {
      const mine = await session();
      const other = await session();
      // The new password mixes ASCII, an accented letter and an emoji, so the login below also
      // proves that such text hashes the same way in both procedures.
      const next = 'n3w-Passwörd😀';
      expect(await change(mine, DEFAULT_DEMO_PASSWORD, next)).toEqual({ status: 200, body: { success: true, message: 'OK' } });
      expect([await check(mine), await check(other)]).toEqual(['INVALID_SESSION', 'INVALID_SESSION']);
      expect((await login(DEFAULT_DEMO_PASSWORD)).body).toMatchObject({ success: false, message: 'WRONG_PASSWORD' });
      expect((await login(next)).body).toMatchObject({ success: true });
      const hash = await server.db.query<{ hash: string }>('select password_hash as hash from public.players where phone = $1', [DEFAULT_DEMO_PHONE]);
      // The stored value has the bcrypt form: a 2a or 2b prefix and cost 10.
      expect(hash.rows[0].hash).toMatch(/^\$2[ab]\$10\$/);
      expect(hash.rows[0].hash).not.toContain(next);
    });
  });
});
