// @vitest-environment node
import { beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_PHONE } from './settings';
import { ENGINES, noteSkippedPostgres, serveEngine } from './test-support';

// Match comments (the tenant resource "comments") and likes, through the
// gateway as the app calls them, and their operator actions. A second
// operator with a VIP match of its own is laid beside the demo one.

const OTHER_CODE = 'fedcba9876543210fedcba9876543210';
const OTHER_PHONE = '09555111999';
const FAN_PHONE = '09420555333';

/**
 * A single statement lets the new admin's id flow from a into both the player and the VIP match.
 * Nothing selects from p, yet its insert still runs, because PostgreSQL carries a data-modifying
 * WITH part to completion whether or not it is read.
 */
const OTHER_OPERATOR = `
  with a as (
    insert into public.admins (registration_code, display_name) values ('${OTHER_CODE}', 'Other') returning id
  ), p as (
    insert into public.players (admin_id, phone, password_hash)
    select id, '${OTHER_PHONE}', public.kx_password_hash('654321') from a
  )
  insert into public.match_odds (match_web_id, admin_id, is_vip, league, match_time, r1_left, r1_right)
  select 'other-vip', id, true, 'Other League', '01-01 10:00', 'A', 'B' from a`;

/**
 * The row shape of a comments read. The first reading test compares the key set exactly, so an
 * extra column such as a player id in the answer fails there.
 */
interface Comment {
  match_id: number;
  user_phone: string;
  comment_text: string;
  created_at: string;
}

noteSkippedPostgres();

// The suite runs once per engine, and its tests share that engine's data in file order. The first
// reading test expects exactly the three demo comments, so it has to come before the tests that
// write to the same match.
describe.each(ENGINES)('match comments and likes on $name', (engine) => {
  const local = serveEngine(engine);
  let demoToken: string;
  let secondDemoToken: string;
  let otherToken: string;
  let vipId: number;
  let feedId: number;
  let otherVipId: number;

  // Sessions come from the operator action, so no password login is needed to get a token.
  const session = async (phone: string) => ((await local.server.operator.run('create-session', { p_phone: phone })) as { session_token: string }).session_token;
  // The defaults are evaluated at call time, so demoToken is the value beforeAll has set by then.
  // A test of another player must pass phone and token together, since the server checks them as a
  // pair.
  const read = (matchId: unknown, phone = DEFAULT_DEMO_PHONE, token = demoToken) =>
    local.rpc('multiadmin_player_read', { p_resource: 'comments', p_phone: phone, p_session_token: token, p_match_id: matchId });
  const write = (payload: unknown, phone = DEFAULT_DEMO_PHONE, token = demoToken) =>
    local.rpc('multiadmin_player_write', { p_resource: 'comments', p_phone: phone, p_session_token: token, p_payload: payload });
  const like = (matchId: unknown, phone = DEFAULT_DEMO_PHONE, token = demoToken) =>
    local.rpc('increment_match_like', { p_match_id: matchId, p_phone: phone, p_session_token: token });
  // Refusals share status 400 and code 22023, so the message is what tells one from another. Other
  // fields of the body are left open.
  const refusal = (message: string) => ({ status: 400, body: expect.objectContaining({ code: '22023', message }) });
  // The id arrives as text in the query result; Number makes it comparable with the numeric
  // match_id in the answers.
  const matchId = async (web: string) =>
    Number((await local.db.query<{ id: string }>('select id from public.match_odds where match_web_id = $1', [web])).rows[0].id);
  const events = async () => Number((await local.db.query<{ n: string }>('select count(*) n from public.app_events')).rows[0].n);

  // The second operator's rows go in first, because the session for OTHER_PHONE and the lookup of
  // 'other-vip' depend on them. FAN_PHONE is created here too, for the writing and like tests.
  beforeAll(async () => {
    await local.db.query(OTHER_OPERATOR);
    await local.server.operator.run('create-player', { p_phone: FAN_PHONE, p_password: '123456' });
    demoToken = await session(DEFAULT_DEMO_PHONE);
    // A second session of the same player. The tests go on using demoToken afterwards, so issuing
    // this one must leave the first valid.
    secondDemoToken = await session(DEFAULT_DEMO_PHONE);
    otherToken = await session(OTHER_PHONE);
    vipId = await matchId('9100401');
    feedId = await matchId('9100101');
    otherVipId = await matchId('other-vip');
  });

  describe('reading', () => {
    test('the demo comments come newest first with masked phones, the markup comment as stored', async () => {
      const r = await read(vipId);
      expect(r.status).toBe(200);
      const rows = r.body as Comment[];
      expect(rows.map((c) => [c.user_phone, c.comment_text])).toEqual([
        ['09960***22', `<img src=x onerror=alert(1)> "quoted" & 'single'`],
        ['09123***89', 'ဒီပွဲ ဂိုးများမယ်။'],
        ['09420***11', 'အာဆင်နယ် အနိုင်ရမယ် ထင်တယ်။'],
      ]);
      expect(Object.keys(rows[0]).sort()).toEqual(['comment_text', 'created_at', 'match_id', 'user_phone']);
      expect(rows.every((c) => c.match_id === vipId)).toBe(true);
      const times = rows.map((c) => Date.parse(c.created_at));
      // Sorting a copy in descending order must change nothing; comments with equal times would
      // pass as well.
      expect([...times].sort((a, b) => b - a)).toEqual(times);
    });

    test('no full phone of any player is in an answer', async () => {
      // The whole answer is searched as text, so a full phone is found in whichever field it turns
      // up.
      const text = JSON.stringify((await read(vipId)).body);
      for (const phone of [DEFAULT_DEMO_PHONE, '09420555111', '09960777222']) expect(text).not.toContain(phone);
    });

    test("another operator's player sees none of the demo comments, and the demo player none of a foreign VIP match", async () => {
      expect((await read(vipId, OTHER_PHONE, otherToken)).body).toEqual([]);
      // This gives the foreign match a comment its own player can read. The demo player's empty
      // answer below then comes from visibility and not from a match without comments.
      await local.server.operator.run('add-comment', { p_match_id: otherVipId, p_phone: OTHER_PHONE, p_text: 'ours' });
      expect(((await read(otherVipId, OTHER_PHONE, otherToken)).body as Comment[]).map((c) => c.comment_text)).toEqual(['ours']);
      expect((await read(otherVipId)).body).toEqual([]);
    });

    test('at most the 100 newest come back', async () => {
      // Row n is dated n seconds back, so n1 is the newest. The limit keeps n1 to n100 and cuts
      // off the 20 rows n101 to n120.
      await local.db.query(
        `insert into public.match_comments (admin_id, match_id, player_id, user_phone, comment_text, created_at)
         select p.admin_id, $1, p.id, p.phone, 'n' || n, now() - make_interval(secs => n)
           from public.players p, generate_series(1, 120) n where p.phone = $2`,
        [feedId, DEFAULT_DEMO_PHONE],
      );
      const rows = (await read(feedId)).body as Comment[];
      expect(rows).toHaveLength(100);
      expect([rows[0].comment_text, rows[99].comment_text]).toEqual(['n1', 'n100']);
      // The action answers the number of rows removed: 120, the hidden 20 included. It also leaves
      // the match empty for the writing test that reads it later.
      expect(await local.server.operator.run('clear-comments', { p_match_id: feedId })).toBe(120);
      expect((await read(feedId)).body).toEqual([]);
    });

    test('a bad pair is refused', async () => {
      expect(await read(vipId, DEFAULT_DEMO_PHONE, 'x'.repeat(64))).toEqual(refusal('INVALID_SESSION'));
    });
  });

  describe('writing', () => {
    test('the writer is the session, never the payload; the text is trimmed and kept as typed', async () => {
      // The payload claims another phone and a player id. Both must be ignored in favour of the
      // session's player.
      const r = await write({ match_id: vipId, user_phone: FAN_PHONE, comment_text: '  <b>Bold</b> & "it"  ', player_id: 1 });
      expect(r).toEqual({ status: 204, body: null });
      const [newest] = (await read(vipId)).body as Comment[];
      expect(newest).toMatchObject({ user_phone: '09123***89', comment_text: '<b>Bold</b> & "it"' });
      // The read shows only a masked phone, so the writer is confirmed through the stored
      // player_id of the newest row.
      const stored = await local.db.query<{ phone: string }>(
        'select p.phone from public.match_comments c join public.players p on p.id = c.player_id order by c.id desc limit 1',
      );
      expect(stored.rows[0].phone).toBe(DEFAULT_DEMO_PHONE);
    });

    test('a match id given as digits in a text is the same match; 200 characters pass', async () => {
      // The letter takes three bytes in UTF-8, so this text is 600 bytes long and passes only if
      // the limit counts characters.
      expect((await write({ match_id: String(feedId), comment_text: 'မ'.repeat(200) })).status).toBe(204);
      expect(((await read(feedId)).body as Comment[])[0].comment_text).toHaveLength(200);
    });

    test.each<[string, unknown, string]>([
      ['blanks only', { comment_text: '   ' }, 'INVALID_COMMENT'],
      ['201 characters', { comment_text: 'a'.repeat(201) }, 'INVALID_COMMENT'],
      ['a line break', { comment_text: 'one\ntwo' }, 'INVALID_COMMENT'],
      ['a NUL-free control character', { comment_text: 'bell\u0007' }, 'INVALID_COMMENT'],
      ['a number as text', { comment_text: 5 }, 'INVALID_COMMENT'],
      ['no text', {}, 'INVALID_COMMENT'],
      ['no match', { match_id: null, comment_text: 'hi' }, 'MATCH_NOT_FOUND'],
      ['an unknown match', { match_id: 999999999, comment_text: 'hi' }, 'MATCH_NOT_FOUND'],
      ['a fractional match id', { match_id: 1.5, comment_text: 'hi' }, 'MATCH_NOT_FOUND'],
    ])('%s is refused and stores nothing', async (_name, fields, message) => {
      // The case's fields are spread last, so match_id: null replaces the default, while a case
      // without a match_id tests its text against a match that exists.
      const payload = { match_id: vipId, ...(fields as Record<string, unknown>) };
      // The count is taken afresh for each case, because earlier tests have already added comments
      // to this match.
      const before = ((await read(vipId)).body as Comment[]).length;
      expect(await write(payload)).toEqual(refusal(message));
      expect(((await read(vipId)).body as Comment[]).length).toBe(before);
    });

    test("a foreign operator's VIP match and a bad pair are refused", async () => {
      // The match exists, but the answer is the same as for an unknown id.
      expect(await write({ match_id: otherVipId, comment_text: 'hi' })).toEqual(refusal('MATCH_NOT_FOUND'));
      expect(await write({ match_id: vipId, comment_text: 'hi' }, DEFAULT_DEMO_PHONE, '')).toEqual(refusal('INVALID_SESSION'));
    });

    test('add-comment writes as the named player with the same checks', async () => {
      // The operator action returns the full phone, unlike the player read, which masks it. The
      // text is trimmed here too.
      const row = await local.server.operator.run('add-comment', { p_match_id: vipId, p_phone: FAN_PHONE, p_text: ' Go! ' });
      expect(row).toMatchObject({ match_id: vipId, user_phone: FAN_PHONE, comment_text: 'Go!' });
      await expect(local.server.operator.run('add-comment', { p_match_id: vipId, p_phone: FAN_PHONE, p_text: '' })).rejects.toMatchObject({
        message: 'INVALID_COMMENT',
      });
    });
  });

  describe('likes', () => {
    test('one like per player and match: a repeat and a second phone of the same player answer the same count', async () => {
      // The counter may already hold demo likes, so the expected values are relative: the demo
      // player brings it to start + 1 and the fan to start + 2.
      const start = (await local.db.query<{ likes: number }>('select likes from public.match_odds where id = $1', [vipId])).rows[0].likes;
      const signals = await events();
      expect(await like(vipId)).toEqual({ status: 200, body: start + 1 });
      expect(await like(vipId)).toEqual({ status: 200, body: start + 1 });
      // Another token of the same player adds nothing, so a like is tied to the player and not to
      // the session.
      expect(await like(vipId, DEFAULT_DEMO_PHONE, secondDemoToken)).toEqual({ status: 200, body: start + 1 });
      const fan = await session(FAN_PHONE);
      expect(await like(vipId, FAN_PHONE, fan)).toEqual({ status: 200, body: start + 2 });
      // Two new likes and two repeats have left the app_events count where it was: a like raises
      // no event row.
      expect(await events()).toBe(signals);
    });

    test('a bad pair, an unknown match, a foreign VIP match and the bare match id are refused', async () => {
      expect(await like(vipId, DEFAULT_DEMO_PHONE, 'y'.repeat(64))).toEqual(refusal('INVALID_SESSION'));
      expect(await like(999999999)).toEqual(refusal('MATCH_NOT_FOUND'));
      expect(await like(otherVipId)).toEqual(refusal('MATCH_NOT_FOUND'));
      // Without phone and token no procedure matches the given argument names, which PostgREST
      // reports as 404 with PGRST202. It is therefore not a 400 refusal like the ones above.
      const bare = await local.rpc('increment_match_like', { p_match_id: vipId });
      expect([bare.status, (bare.body as { code: string }).code]).toEqual([404, 'PGRST202']);
    });
  });

  test('the anonymous role reaches the like procedure and the tenant procedures only', async () => {
    // has_function_privilege gives the effective right, including one that anon would hold only
    // through PUBLIC.
    const r = await local.db.query<{ fn: string; anon: boolean }>(
      `select n.nspname || '.' || p.proname as fn, has_function_privilege('anon', p.oid, 'EXECUTE') as anon
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where p.proname in ('increment_match_like', 'kx_visible_match', 'kx_payload_match_id', 'kx_comment_phone_mask',
                            'kx_add_match_comment', 'kx_tenant_read_comments', 'kx_tenant_write_comments',
                            'add_comment', 'clear_comments', 'matches_comments')
        order by 1`,
    );
    expect(r.rows.filter((row) => row.anon).map((row) => row.fn)).toEqual(['public.increment_match_like']);
    // Ten names are asked for and ten rows must come back. Without this, a renamed or dropped
    // function would simply vanish from the list and the check above would still pass.
    expect(r.rows).toHaveLength(10);
    for (const table of ['match_comments', 'match_likes']) {
      // Both tables hold rows by now, yet the gateway answers as if they did not exist.
      expect((await local.get(`${table}?select=*`)).status).toBe(404);
    }
  });
});
