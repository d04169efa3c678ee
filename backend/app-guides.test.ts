// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from './server';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from './settings';
import { anonRpc, type Answer, ENGINES, noteSkippedPostgres, type TestDatabase } from './test-support';

// The guide list, the guide-notice mark and their operator actions, through
// the gateway as the app calls them.

const MEDIA = 'https://kelvane-local.supabase.co/storage/v1/object/public/kelvane-admin-media/guides/';
/**
 * Registration code of a second operator, which one of the later tests inserts. The test of the
 * bounds uses it again, so it depends on that insertion having run.
 */
const OTHER_CODE = 'abcdefabcdefabcdefabcdefabcdef12';
const OTHER_PHONE = '09555000777';

interface Guide {
  id: number;
  title: string;
  thumbnail_url: string;
  video_url: string;
}

noteSkippedPostgres();

// One database and one server serve all tests of an engine, and the tests run in order. What one
// test writes is there for the next: the exact list of titles holds only while no other guide has
// been added, and the last tests build on the second operator.
describe.each(ENGINES)('app guides on $name', (engine) => {
  let tdb: TestDatabase;
  let server: RunningServer;
  let token: string;

  // The server is read when the helper is called, not when it is defined, so the helper can stand
  // above beforeAll.
  const rpc = (name: string, args: Record<string, unknown>): Promise<Answer> => anonRpc(server.url, name, args);
  // Default parameters are evaluated on each call, so a call without a session uses the token that
  // beforeAll stored.
  const guides = (exists: boolean, phone = DEFAULT_DEMO_PHONE, session = token) =>
    rpc('get_customer_app_guides_v1', { p_phone: phone, p_session_token: session, p_exists_only: exists });
  const pair = (phone = DEFAULT_DEMO_PHONE, session = token) => ({ p_phone: phone, p_session_token: session });

  beforeAll(async () => {
    tdb = await engine.open();
    // Port 0 lets the system choose a free port, so the engines and other test files cannot
    // collide; the real address comes from server.url.
    server = await startServer({ port: 0, db: tdb.db });
    const login = await rpc('login_user', { p_phone: DEFAULT_DEMO_PHONE, p_password: DEFAULT_DEMO_PASSWORD });
    token = (login.body as { session_token: string }).session_token;
  });

  afterAll(async () => {
    // If opening or starting failed in beforeAll, these variables are still undefined. The
    // optional calls keep the teardown from adding a second error. The server closes before its
    // database is dropped.
    await server?.close();
    await tdb?.drop();
  });

  test('the list holds the active demo guides in order, as bare rows of four fields, the inactive one left out', async () => {
    const r = await guides(false);
    expect(r.status).toBe(200);
    const list = r.body as Guide[];
    // An exact list checks order and absence together. It also holds a guide with an empty title
    // and one with markup characters, which must arrive unchanged, neither dropped nor escaped.
    expect(list.map((g) => g.title)).toEqual([
      'အကောင့်ဝင်နည်း',
      'ဘော်ဒီ လောင်းနည်း',
      'မောင်း လောင်းနည်း',
      'ငွေသွင်းနည်း',
      'ငွေထုတ်နည်း',
      'Bonus ရယူနည်း',
      '',
      '<b>Chat</b> & "Agent"',
      'ဖိုင်လင့်ခ်',
    ]);
    // Comparing the full set of keys, not just the expected ones, makes the test fail when a
    // further column of the table slips into the answer.
    for (const g of list) expect(Object.keys(g).sort()).toEqual(['id', 'thumbnail_url', 'title', 'video_url']);
    expect(list[0]).toMatchObject({ thumbnail_url: `${MEDIA}thumb-login.svg`, video_url: `${MEDIA}demo-clip.mp4` });
    expect(list[1].video_url).toBe(`${MEDIA}demo-hls/index.m3u8`);
    expect(await guides(true)).toEqual({ status: 200, body: true });
  });

  // This table is built while tests are collected, before beforeAll has logged in. The word TOKEN
  // therefore marks the row that uses the live token, which is put in when the test runs.
  test.each([
    ['a wrong token', DEFAULT_DEMO_PHONE, 'f'.repeat(64)],
    ['another phone', OTHER_PHONE, 'TOKEN'],
    ['no token', DEFAULT_DEMO_PHONE, null],
  ])('%s is refused with INVALID_SESSION for both questions, never an empty answer', async (_name, phone, session) => {
    for (const exists of [true, false]) {
      // The null of the last row is really sent: a default parameter replaces undefined only, so
      // null does not turn into the valid token.
      const r = await guides(exists, phone, session === 'TOKEN' ? token : (session as string));
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ code: '22023', message: 'INVALID_SESSION' });
    }
    // The two notice procedures report a bad session inside a 200 answer, while the list above
    // fails with a 400. A caller has to handle both forms.
    expect(await rpc('get_guide_notice_status', pair(phone, session === 'TOKEN' ? token : (session as string)))).toEqual({
      status: 200,
      body: { success: false, message: 'INVALID_SESSION' },
    });
    expect((await rpc('mark_guide_notice_seen', pair(phone, session === 'TOKEN' ? token : (session as string)))).body).toEqual({
      success: false,
      message: 'INVALID_SESSION',
    });
  });

  test('the notice starts unseen; the mark sets it, repeatably; the operator can clear and set it', async () => {
    // Clearing the mark first fixes the starting state, whatever the demo data holds.
    await server.operator.run('set-guide-notice', { p_phone: DEFAULT_DEMO_PHONE, p_seen: false });
    expect((await rpc('get_guide_notice_status', pair())).body).toEqual({ success: true, has_seen_guide_notice: false });
    // Marking twice must give the same success, so a repeated call from the app does no harm.
    for (let i = 0; i < 2; i++) expect((await rpc('mark_guide_notice_seen', pair())).body).toEqual({ success: true });
    expect((await rpc('get_guide_notice_status', pair())).body).toEqual({ success: true, has_seen_guide_notice: true });
    // The operator action takes the flag as text as well as a boolean. The text 'false' must clear
    // the mark and not count as a filled, hence true, value.
    expect(await server.operator.run('set-guide-notice', { p_phone: DEFAULT_DEMO_PHONE, p_seen: 'false' })).toMatchObject({
      has_seen_guide_notice: false,
    });
    expect((await rpc('get_guide_notice_status', pair())).body).toEqual({ success: true, has_seen_guide_notice: false });
    await server.operator.run('set-guide-notice', { p_phone: DEFAULT_DEMO_PHONE, p_seen: 'true' });
    expect((await rpc('get_guide_notice_status', pair())).body).toEqual({ success: true, has_seen_guide_notice: true });
  });

  test('add-guide answers the id and places the guide by its order; remove-guide takes it away', async () => {
    // The address is sent with a space on each side and comes back trimmed below. Sort order 1
    // puts the guide ahead of the demo guides, so it is expected at index 0.
    const id = (await server.operator.run('add-guide', {
      p_title: 'First of all',
      p_video_url: ' https://cdn.test/a.m3u8 ',
      p_thumbnail_url: '',
      p_sort_order: '1',
      p_is_active: 'true',
    })) as number;
    expect(typeof id).toBe('number');
    const list = (await guides(false)).body as Guide[];
    expect(list[0]).toEqual({ id, title: 'First of all', thumbnail_url: '', video_url: 'https://cdn.test/a.m3u8' });
    expect(await server.operator.run('remove-guide', { p_id: id })).toBe(true);
    // Removing an id that is already gone answers false and raises no error.
    expect(await server.operator.run('remove-guide', { p_id: id })).toBe(false);
    expect(((await guides(false)).body as Guide[]).some((g) => g.id === id)).toBe(false);
  });

  test("guides belong to their operator: another operator's player sees none and its existence answer is false", async () => {
    await server.db.query(`insert into public.admins (registration_code, display_name) values ($1, 'Other')`, [OTHER_CODE]);
    // The password goes through the database's own hash function, so that login_user below accepts
    // this directly inserted player.
    await server.db.query(
      `insert into public.players (admin_id, phone, password_hash) select id, $1, public.kx_password_hash('777777') from public.admins where registration_code = $2`,
      [OTHER_PHONE, OTHER_CODE],
    );
    const login = await rpc('login_user', { p_phone: OTHER_PHONE, p_password: '777777' });
    const other = (login.body as { session_token: string }).session_token;
    expect(await guides(true, OTHER_PHONE, other)).toEqual({ status: 200, body: false });
    expect(await guides(false, OTHER_PHONE, other)).toEqual({ status: 200, body: [] });
    // With two operators an action must name its operator.
    await expect(server.operator.run('add-guide', { p_title: 'x' })).rejects.toMatchObject({ message: 'ADMIN_NOT_FOUND' });
    // Naming the operator settles which list the guide goes to. This guide stays in the database
    // and is counted by the next test.
    await server.operator.run('add-guide', { p_title: 'Other guide', p_video_url: 'AbCdEfGhI_-', p_admin_code: OTHER_CODE });
    expect(((await guides(false, OTHER_PHONE, other)).body as Guide[]).map((g) => g.title)).toEqual(['Other guide']);
    expect(await guides(true, OTHER_PHONE, other)).toEqual({ status: 200, body: true });
  });

  test('the guides are bounded: titles, addresses and the count per operator', async () => {
    // 23514 is PostgreSQL's code for a violated check constraint. A title of 121 characters is
    // already too long.
    await expect(server.operator.run('add-guide', { p_title: 'x'.repeat(121), p_admin_code: OTHER_CODE })).rejects.toMatchObject({ code: '23514' });
    // The prefix has 15 characters, so this address is 2,063 characters long.
    await expect(server.operator.run('add-guide', { p_video_url: `https://a.test/${'x'.repeat(2048)}`, p_admin_code: OTHER_CODE })).rejects.toMatchObject({ code: '23514' });
    // The second operator already has one guide from the previous test. With these 99 it has 100,
    // which is still accepted, and the next one through the action is refused.
    await server.db.query(
      `insert into public.app_guides (admin_id, title) select a.id, 'g' || n from public.admins a, generate_series(1, 99) n where a.registration_code = $1`,
      [OTHER_CODE],
    );
    await expect(server.operator.run('add-guide', { p_title: 'one too many', p_admin_code: OTHER_CODE })).rejects.toMatchObject({ message: 'TOO_MANY_GUIDES' });
  });

  test('the three procedures are executable by anon, the actions are not', async () => {
    // The database itself is asked what anon may execute, so a right that reaches anon through a
    // grant to PUBLIC is counted too.
    const r = await server.db.query<{ fn: string; anon: boolean }>(
      `select n.nspname || '.' || p.proname as fn, has_function_privilege('anon', p.oid, 'EXECUTE') as anon
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where p.proname in ('get_customer_app_guides_v1', 'get_guide_notice_status', 'mark_guide_notice_seen',
                            'add_guide', 'remove_guide', 'set_guide_notice', 'kx_guide_admin', 'kx_guide_limit', 'app_guides')
        order by 1`,
    );
    expect(r.rows.filter((row) => row.anon).map((row) => row.fn)).toEqual([
      'public.get_customer_app_guides_v1',
      'public.get_guide_notice_status',
      'public.mark_guide_notice_seen',
    ]);
    // Nine names are asked for, so nine rows show that each was found. Without this check a
    // renamed function would vanish from the result and its rights would go unnoticed.
    expect(r.rows.length).toBe(9);
  });
});
