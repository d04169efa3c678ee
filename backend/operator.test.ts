// @vitest-environment node
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseInvocation, UsageError } from './operator';
import { readOperatorFile, removeOperatorFile, writeOperatorFile } from './operator-file';
import { startServer, type RunningServer } from './server';
import { DEFAULT_ANON_KEY, DEFAULT_DEMO_PHONE, DEFAULT_REGISTRATION_CODE, defaultServerWorkers, readSettings, SettingsError } from './settings';

/**
 * Sixty-four characters, as long as the wrong secret tried below, so that case is refused for its
 * content and not for its length.
 */
const SECRET = 'c'.repeat(64);
/**
 * The SQL in the tests below repeats this phone as a literal, so the two have to change together.
 */
const DEMO = { phone: '09123456789', password: '123456', registrationCode: DEFAULT_REGISTRATION_CODE };

describe('operator endpoint', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why requests are built from server.url.
    // One server and one database serve the whole block, so players made in one test are still
    // there in the next.
    server = await startServer({ port: 0, operatorSecret: SECRET });
  });
  // The optional call keeps a failed start from being followed by a second error here, when server
  // was never assigned.
  afterAll(async () => server?.close());

  // Leaving auth out sends the right secret, while null sends no Authorization header at all: a
  // default parameter steps in for undefined but not for null.
  const post = (action: string, body: unknown, auth: string | null = `Bearer ${SECRET}`) =>
    fetch(`${server.url}/operator/v1/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
      body: JSON.stringify(body),
    });

  test.each([
    ['no secret', null],
    ['a wrong secret', `Bearer ${'d'.repeat(64)}`],
    ['the anonymous key', `Bearer ${DEFAULT_ANON_KEY}`],
  ])('%s is refused and nothing runs', async (_name, auth) => {
    const r = await post('block-player', { p_phone: DEMO.phone }, auth);
    expect(r.status).toBe(401);
    // The status alone would not prove that the action was held back, so the row it would have
    // changed is read as well.
    expect((await server.db.query("select is_blocked from public.players where phone = '09123456789'")).rows).toEqual([{ is_blocked: false }]);
  });

  test('an action runs with named arguments and answers its result', async () => {
    const r = await post('create-session', { p_phone: DEMO.phone });
    expect(r.status).toBe(200);
    const { result } = (await r.json()) as { result: { phone: string; session_token: string } };
    expect(result.phone).toBe(DEMO.phone);
    expect(result.session_token).toMatch(/^[0-9a-f]{64}$/);
    // The lifetime goes as the text '60' although the function declares an integer. The command
    // line sends plain values as text too, so this form has to work.
    const grant = await post('grant-channel', { p_phone: DEMO.phone, p_ttl_seconds: '60' });
    expect(((await grant.json()) as { result: { topic: string } }).result.topic).toMatch(/^kx-player-v1:[0-9a-f]{64}$/);
  });

  test('reset-demo lays the demo anew', async () => {
    // Every balance is set to 1 first, so the 500000 found afterwards can only come from the
    // reset.
    await server.db.query('update public.players set balance = 1');
    const r = await post('reset-demo', { p_phone: DEMO.phone, p_password: DEMO.password, p_admin_code: DEMO.registrationCode });
    expect(r.status).toBe(200);
    expect((await server.db.query("select balance, points from public.players where phone = '09123456789'")).rows).toEqual([{ balance: 500000, points: 120 }]);
  });

  test('create-player makes a player who signs in with that password and holds that balance', async () => {
    const r = await post('create-player', { p_phone: '09555000001', p_password: 'load-secret', p_balance: 250000 });
    expect(r.status).toBe(200);
    expect(((await r.json()) as { result: unknown }).result).toMatchObject({ phone: '09555000001', balance: 250000 });
    const login = await fetch(`${server.url}/supabase/rest/v1/rpc/login_user`, {
      method: 'POST',
      headers: { apikey: DEFAULT_ANON_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_phone: '09555000001', p_password: 'load-secret' }),
    });
    // Signing in through the app's own gateway with the anonymous key shows that the stored hash
    // fits the password given to the operator action.
    expect(await login.json()).toMatchObject({ success: true, message: 'OK' });
    const row = await server.db.query<{ balance: number; hashed: boolean }>(
      "select balance, password_hash like '$2%' as hashed from public.players where phone = '09555000001'",
    );
    // The pattern '$2%' is the start of a bcrypt hash, so hashed is true only if the password was
    // not stored as plain text.
    expect(row.rows).toEqual([{ balance: 250000, hashed: true }]);
    // Leaves out p_balance to show that it defaults to 0. The password has six characters and
    // passes, while the five of '12345' are refused below.
    const plain = await post('create-player', { p_phone: '09555000002', p_password: 'secret' });
    expect(((await plain.json()) as { result: unknown }).result).toMatchObject({ balance: 0 });
  });

  // Each row breaks one rule and keeps its other arguments valid, so the message names that rule.
  // Two rows can share 09555000003 because neither may create it.
  test.each<[string, Record<string, unknown>]>([
    ['INVALID_PHONE', { p_phone: '09-555', p_password: 'secret1' }],
    ['PASSWORD_TOO_SHORT', { p_phone: '09555000003', p_password: '12345' }],
    ['INVALID_BALANCE', { p_phone: '09555000003', p_password: 'secret1', p_balance: -1 }],
    ['PHONE_TAKEN', { p_phone: DEMO.phone, p_password: 'secret1' }],
  ])('create-player refuses %s and makes no player', async (message, args) => {
    // Compared with a count taken just before, since earlier tests have added players to this same
    // database.
    const before = (await server.db.query<{ n: number }>('select count(*)::int as n from public.players')).rows[0].n;
    const r = await post('create-player', args);
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: '22023', message });
    expect((await server.db.query<{ n: number }>('select count(*)::int as n from public.players')).rows[0].n).toBe(before);
  });

  // The rows fail at different stages. Reset_Demo does not match the action name pattern and never
  // reaches the database; an unknown function and an unknown argument name get the same 404; an
  // unknown phone is refused by the function itself; a list is refused as a body, which must be an
  // object.
  test.each<[string, unknown, number, string | null]>([
    ['no-such-action', {}, 404, 'PGRST202'],
    ['Reset_Demo', {}, 400, '22023'],
    ['create-session', { p_nope: 1 }, 404, 'PGRST202'],
    ['create-session', { p_phone: '09000000000' }, 400, '22023'],
    ['create-session', [1], 400, 'PGRST102'],
  ])('%s %j answers %i', async (action, body, status, code) => {
    const r = await post(action, body);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { code: string | null }).code).toBe(code);
  });

  test('the list names the actions with their arguments', async () => {
    const r = await fetch(`${server.url}/operator/v1`, { headers: { Authorization: `Bearer ${SECRET}` } });
    const list = (await r.json()) as { action: string; args: string }[];
    // Checks for a subset and ignores order, so new actions can be added without touching this
    // test.
    expect(list.map((a) => a.action)).toEqual(expect.arrayContaining(['reset-demo', 'create-session', 'grant-channel', 'signal-player', 'app-event']));
    expect(list.find((a) => a.action === 'grant-channel')?.args).toContain('p_ttl_seconds integer');
  });

  test('a server without a secret has no operator endpoint', async () => {
    const plain = await startServer({ port: 0, db: server.db });
    try {
      const r = await fetch(`${plain.url}/operator/v1/reset-demo`, { method: 'POST', headers: { Authorization: `Bearer ${SECRET}` } });
      // On an action path the operator handler throws 405 only for methods other than POST, so
      // this answer to a POST comes from the rest of the server.
      expect(r.status).toBe(405);
    } finally {
      await plain.close();
    }
  });
});

describe('operator command line', () => {
  const settings = { demo: { phone: '09555000111', password: 'demo-pass', registrationCode: 'f'.repeat(32) } };

  test('name=value pairs become p_ arguments; JSON objects and lists are parsed', () => {
    // The phone stays text and keeps its leading zero, p_resource does not get a second prefix,
    // and 'note=a=b' is split at its first equals sign, leaving 'a=b' as the value.
    expect(parseInvocation(['signal-player', 'phone=0912', 'p_resource=wallet', 'payload={"a":1}', 'ids=[1,2]', 'note=a=b'], settings)).toEqual({
      action: 'signal-player',
      args: { p_phone: '0912', p_resource: 'wallet', p_payload: { a: 1 }, p_ids: [1, 2], p_note: 'a=b' },
    });
  });

  test('reset-demo takes the demo login of the environment unless given', () => {
    expect(parseInvocation(['reset-demo'], settings).args).toEqual({
      p_phone: '09555000111',
      p_password: 'demo-pass',
      p_admin_code: 'f'.repeat(32),
    });
    // Only missing arguments are filled in, so a phone given on the command line wins over the
    // environment's.
    expect(parseInvocation(['reset-demo', 'phone=09111'], settings).args).toMatchObject({ p_phone: '09111' });
  });

  // The extra brackets are needed because test.each spreads a row into arguments, and argv is
  // itself a list. 'phone' has no equals sign and '=x' has it at position 0; both fail the same
  // check.
  test.each([[[]], [['--help']], [['grant-channel', 'phone']], [['grant-channel', '=x']], [['x', 'Bad-Name=1']], [['x', 'payload={oops']]])(
    '%j is a usage error',
    (argv) => {
      expect(() => parseInvocation(argv, settings)).toThrow(UsageError);
    },
  );

  test('the operator file is owner-only and removed only by the server that wrote it', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'kx-op-'));
    const file = path.join(dir, 'sub', 'operator.json');
    try {
      await writeOperatorFile(file, { url: 'http://127.0.0.1:1', secret: 'one', pid: 1 });
      // The mask drops the file type bits that stat returns along with the permissions.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      // Writing over an existing file works only because the old one is removed first; the 'wx'
      // flag refuses a path that exists.
      await writeOperatorFile(file, { url: 'http://127.0.0.1:2', secret: 'two', pid: 2 });
      // Plays the older server shutting down late: its secret no longer matches, so the newer
      // server's file stays.
      await removeOperatorFile(file, 'one');
      expect(await readOperatorFile(file)).toEqual({ url: 'http://127.0.0.1:2', secret: 'two', pid: 2 });
      await removeOperatorFile(file, 'two');
      expect(await readOperatorFile(file)).toBeNull();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  test('defaults: a JWT-shaped anonymous key of 208 characters, the demo login, loopback', () => {
    const s = readSettings({});
    expect(s.anonKey).toHaveLength(208);
    const [head, body, sig] = s.anonKey.split('.');
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(JSON.parse(Buffer.from(body, 'base64url').toString())).toMatchObject({ role: 'anon' });
    // An HS256 signature has 32 bytes, which is 43 base64url characters without padding.
    expect(sig).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(s).toMatchObject({ port: 8787, host: '127.0.0.1', demo: { phone: DEFAULT_DEMO_PHONE, password: '123456' } });
    expect(s.databaseUrl).toBeUndefined();
    expect(s.dataDir).toBeUndefined();
    expect(s.serverWorkers).toBe(defaultServerWorkers());
  });

  test.each([
    [1, 1],
    [2, 2],
    [4, 4],
    [15, 4],
    [64, 4],
  ])('a machine of %i cores runs %i server workers by default', (cores, workers) => {
    expect(defaultServerWorkers(cores)).toBe(workers);
  });

  test('overrides from the environment', () => {
    // Seven workers is more than the default ever gives in the table above, so an explicit value
    // is not held to that cap of four.
    const s = readSettings({ PORT: '9000', DEMO_PHONE: '09777000', DEMO_PASSWORD: 'long-enough', DATA_DIR: 'x', SUPABASE_ANON_KEY: 'a.b.c', DATABASE_POOL_SIZE: '40', SERVER_WORKERS: '7' });
    expect(s).toMatchObject({ port: 9000, anonKey: 'a.b.c', demo: { phone: '09777000', password: 'long-enough' }, databasePoolSize: 40, serverWorkers: 7 });
    expect(s.dataDir).toBe(path.resolve('x'));
  });

  // Each row sets a single variable and leaves the rest to their defaults, so the refusal is down
  // to that value.
  test.each([
    { PORT: '80a' },
    { PORT: '70000' },
    { SUPABASE_ANON_KEY: 'not a jwt' },
    { REGISTRATION_CODE: 'xyz' },
    { DEMO_PHONE: '+95 9 123' },
    { DEMO_PASSWORD: '123' },
    { MAX_BODY_BYTES: '10' },
    { DATABASE_POOL_SIZE: '0' },
    { SERVER_WORKERS: '0' },
    { SERVER_WORKERS: '2.5' },
    { SERVER_WORKERS: '65' },
  ])('%j is refused without echoing secrets', (env) => {
    let caught: unknown;
    try {
      readSettings(env);
    } catch (err) {
      caught = err;
    }
    // If readSettings returned normally, caught would still be undefined and this check would
    // fail.
    expect(caught).toBeInstanceOf(SettingsError);
    expect((caught as Error).message).not.toContain('not a jwt');
  });
});
