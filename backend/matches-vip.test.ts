// @vitest-environment node
import { beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_PHONE } from './settings';
import { ENGINES, noteSkippedPostgres, serveEngine } from './test-support';

// multiadmin_vip_player in both forms, as the app calls it: the demo
// operator's VIP matches by saved day, their fields and quotes, the scoping
// to the player's own operator, and the answer to a pair that is no session.

const BET =
  'id,match_web_id,league,match_time,r1_left,r1_right,team1_mm,team2_mm,is_vip,body_enabled,maung_enabled,live_link,score,ht_score,ht_result_type,half_time_score,full_time_score,live_score,live_status,live_updated_at,live_clock_minute,live_clock_observed_at,live_clock_sync_minutes';
/**
 * Together with the columns in BET these make up the complete key set of a row; a field added to
 * the function's answer has to be added here too.
 */
const VIP_FIELDS = ['vip_mode', 'vip_is_open', 'analysis', 'vip_day', 'vip_order', 'likes', 'vip_markets'];
const MKT = ['id', 'match_web_id', 'market_kind', 'attr_type', 'real_odds', 'lose_team'];
const INVALID = { success: false, message: 'INVALID_SESSION' };

const OTHER_CODE = 'fedcba9876543210fedcba9876543210';
const OTHER_PHONE = '09555000111';

type Row = Record<string, unknown>;

/** YYYY-MM-DD of the Myanmar calendar day `days` from today. */
function myanmarDay(days = 0): string {
  // Shifts to Myanmar time and then lets toISOString print the date in UTC. At 2026-12-31T18:00Z,
  // day 0 is "2027-01-01" and day -1 is "2026-12-31". Days of fixed length fit because the offset
  // is constant.
  return new Date(Date.now() + 390 * 60000 + days * 86400000).toISOString().slice(0, 10);
}

noteSkippedPostgres();

describe.each(ENGINES)('VIP matches on $name', (engine) => {
  const local = serveEngine(engine);
  let token: string;
  let otherToken: string;

  const call = (args: Record<string, unknown>) => local.rpc('multiadmin_vip_player', args);
  // For calls that must succeed; tests of refusals use call directly. The body is passed as the
  // assertion message so that a failure shows the error that came back.
  async function rows(args: Record<string, unknown>): Promise<Row[]> {
    const { status, body } = await call(args);
    expect(status, JSON.stringify(body)).toBe(200);
    // A refused session is answered with status 200 as well, so the status alone does not prove
    // success. Being an array is what sets a list of matches apart from the refusal object.
    expect(Array.isArray(body)).toBe(true);
    return body as Row[];
  }
  const webIds = (list: Row[]) => list.map((r) => r.match_web_id);
  // Opens a further session without ending earlier ones: the last test revokes a second session of
  // the other player and goes on using the first.
  const session = async (phone: string) =>
    ((await local.server.operator.run('create-session', { p_phone: phone })) as { session_token: string }).session_token;

  // The inserts are chained in one statement because each needs an id generated by the one before,
  // and the parts of a WITH see each other's new rows through returning, not by reading the
  // tables. Both sessions come afterwards, since the other player has to exist first.
  beforeAll(async () => {
    // A second operator with one VIP match of its own for today.
    await local.tdb.db.query(
      `with a as (insert into public.admins (registration_code, display_name) values ($1, 'Other') returning id),
            p as (insert into public.players (admin_id, phone, password_hash)
                  select id, $2, public.kx_password_hash('654321') from a),
            m as (insert into public.match_odds (match_web_id, admin_id, is_vip, league, match_time, r1_left, r1_right, body_enabled, maung_enabled)
                  select 'other-vip', id, true, 'Spain La Liga', '12-31 23:59', 'Girona', 'Getafe', false, false from a returning id)
       insert into public.vip_matches (match_id, vip_day, vip_order, analysis)
       select id, $3::date, 1, 'other operator' from m`,
      [OTHER_CODE, OTHER_PHONE, myanmarDay()],
    );
    token = await session(DEFAULT_DEMO_PHONE);
    otherToken = await session(OTHER_PHONE);
  });

  describe('the current form (p_day)', () => {
    test('p_day null: every saved day, newest day first, then by place in the day', async () => {
      const list = await rows({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, p_day: null });
      expect(webIds(list)).toEqual(['9100401', '9100402', '9100403', '9100404', '9100405', '9100406', '9100407']);
      // The place in the day starts again at 1 for each day, so the order depends on the day first
      // and the place second.
      expect(list.map((r) => [r.vip_day, r.vip_order])).toEqual([
        [myanmarDay(), 1],
        [myanmarDay(), 2],
        [myanmarDay(), 3],
        [myanmarDay(), 4],
        [myanmarDay(), 5],
        [myanmarDay(-1), 1],
        [myanmarDay(-1), 2],
      ]);
    });

    test('each row: the match columns of the betting lists and the VIP fields, is_vip true', async () => {
      const list = await rows({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, p_day: null });
      for (const row of list) {
        // Comparing the sorted keys for equality fails on a missing field and on an extra one
        // alike, so a column that should not reach the app is noticed.
        expect(Object.keys(row).sort()).toEqual([...BET.split(','), ...VIP_FIELDS].sort());
        expect(row.is_vip).toBe(true);
        expect(['body', 'maung']).toContain(row.vip_mode);
        expect(typeof row.vip_order).toBe('number');
        expect(typeof row.likes).toBe('number');
        // The loop checks nothing for a match without quotes; 9100401 and 9100402, with three
        // each, are the ones that give it something to compare.
        for (const market of row.vip_markets as Row[]) expect(Object.keys(market).sort()).toEqual([...MKT].sort());
      }
      const byWeb = new Map(list.map((r) => [r.match_web_id, r]));
      expect(byWeb.get('9100401')).toMatchObject({ likes: 12, r1_left: 'Arsenal', r1_right: 'Tottenham Hotspur', team1_mm: 'အာဆင်နယ်' });
      expect(byWeb.get('9100406')).toMatchObject({ score: '3-1', ht_result_type: 'FT', live_status: 'FT' });
      expect(byWeb.get('9100404')).toMatchObject({ live_status: '1H', live_clock_minute: 28, live_clock_sync_minutes: 5 });
    });

    test('open for betting only while the operator keeps it open and the kickoff lies ahead', async () => {
      const list = await rows({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, p_day: null });
      expect(list.map((r) => [r.match_web_id, r.vip_is_open])).toEqual([
        ['9100401', true],
        ['9100402', true],
        // Closed by the operator.
        ['9100403', false],
        // Kicked off half an hour ago.
        ['9100404', false],
        ['9100405', true],
        ['9100406', false],
        ['9100407', false],
      ]);
    });

    test('vip_markets: the open quotes of the VIP mode only, id order; none for an unquoted match', async () => {
      const list = await rows({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, p_day: null });
      // Drops the ids, which depend on how the demo was laid, and keeps the fields that describe a
      // quote.
      const quotes = (web: string) => {
        const row = list.find((r) => r.match_web_id === web) as Row;
        return (row.vip_markets as Row[]).map((m) => [m.attr_type, m.market_kind, m.real_odds, m.lose_team]);
      };
      expect(quotes('9100401')).toEqual([
        [1, 'handicap', '1+50', '1'],
        [2, 'over_under', '2ခွဲ', null],
        [6, 'odd_even', '1/1', null],
      ]);
      expect(quotes('9100402')).toEqual([
        [4, 'handicap', '1-50', '1'],
        [5, 'over_under', '3-20', null],
        [7, 'odd_even', '2/2', null],
      ]);
      // A match without quotes has an empty array and not null, so a caller can loop over it
      // without a check.
      expect(quotes('9100405')).toEqual([]);
      const ids = (list.find((r) => r.match_web_id === '9100401')?.vip_markets as Row[]).map((m) => Number(m.id));
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 9.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));

      await local.server.operator.run('set-market-active', { p_market_id: ids[0], p_is_active: false });
      // Asking for today keeps 9100401 in first position, which the next line relies on when it
      // takes the first row.
      const closed = await rows({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, p_day: myanmarDay() });
      expect((closed[0].vip_markets as Row[]).map((m) => m.attr_type)).toEqual([2, 6]);
      // Reopens the market because the tests of one engine share a database and later reads should
      // find all three quotes again.
      await local.server.operator.run('set-market-active', { p_market_id: ids[0], p_is_active: true });
    });

    test('the analysis is the operator text as written; the app escapes it', async () => {
      const list = await rows({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, p_day: myanmarDay(-1) });
      expect(list.find((r) => r.match_web_id === '9100406')?.analysis).toBe('<b>x</b> & "VIP" ၏ ရွေးချယ်မှု ⚽ Real Madrid 1-20 ⚽');
      const today = await rows({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, p_day: myanmarDay() });
      expect(today[0].analysis).toBe('💡 သုံးသပ်ချက် - အာဆင်နယ်သည် အိမ်ကွင်းတွင် ပွဲ ၈ ပွဲဆက် မရှုံးသေးပါ။\n⚽ Arsenal 1+50 ⚽');
    });

    // The table holds day offsets, and the dates are worked out when each test runs. A day without
    // VIP matches gives an empty list with status 200, not an error.
    test.each([
      ['today', 0, ['9100401', '9100402', '9100403', '9100404', '9100405']],
      ['yesterday', -1, ['9100406', '9100407']],
      ['a day without VIP matches', 5, []],
    ])('p_day %s: that day only', async (_name, days, expected) => {
      expect(webIds(await rows({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, p_day: myanmarDay(days) }))).toEqual(expected);
    });
  });

  describe('the older form (no p_day)', () => {
    test("the current Myanmar day's rows, in the same shape as the current form", async () => {
      const older = await rows({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token });
      // Leaving p_day out is not the same as passing null: without it the answer is today's five
      // rows, with null it is all seven of both days.
      const current = await rows({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, p_day: myanmarDay() });
      expect(webIds(older)).toEqual(['9100401', '9100402', '9100403', '9100404', '9100405']);
      expect(older).toEqual(current);
    });

    test('an argument set of neither form is an unknown procedure (PGRST202)', async () => {
      // The argument names select the form, so p_days in place of p_day is not ignored but leaves
      // the call without a matching function.
      const { status, body } = await call({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, p_days: null });
      expect(status).toBe(404);
      expect(body).toMatchObject({ code: 'PGRST202' });
    });
  });

  describe("scoped to the player's operator", () => {
    // The spread adds p_day: null or nothing at all, which is what switches between the two forms.
    test.each([
      ['current form', { p_day: null }],
      ['older form', {}],
    ])('%s: each operator sees its own VIP matches only', async (_name, extra) => {
      const other = await rows({ p_phone: OTHER_PHONE, p_session_token: otherToken, ...extra });
      expect(other.map((r) => [r.match_web_id, r.analysis])).toEqual([['other-vip', 'other operator']]);
      // The check runs in the other direction too, since a leak could show the other operator's
      // match to the demo player while the list above was still right.
      expect(webIds(await rows({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, ...extra }))).not.toContain('other-vip');
    });
  });

  describe('a pair that is no valid session', () => {
    // The pairs are functions because this table is built at collection, when token and otherToken
    // are still unset; calling them inside the test picks up the values from the hook.
    const badPairs: [string, () => Record<string, unknown>][] = [
      ['a wrong token', () => ({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: 'f'.repeat(64) })],
      ["another player's token", () => ({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: otherToken })],
      ['a token that is not 64 hex digits', () => ({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: `${token}0` })],
      ['an unknown phone', () => ({ p_phone: '09000000000', p_session_token: token })],
      ['empty texts', () => ({ p_phone: '', p_session_token: '' })],
      ['nulls', () => ({ p_phone: null, p_session_token: null })],
    ];
    test.each(badPairs)('%s: INVALID_SESSION in both forms, no rows', async (_name, pair) => {
      // The two forms are separate functions in the database, so each has to be shown to refuse
      // the pair.
      for (const extra of [{ p_day: null }, {}]) {
        const { status, body } = await call({ ...pair(), ...extra });
        expect(status).toBe(200);
        expect(body).toEqual(INVALID);
      }
    });

    test('a revoked session and a blocked player get INVALID_SESSION too', async () => {
      const revoked = await session(OTHER_PHONE);
      // The sessions table is searched by the hash of the token, so the update hashes the plain
      // token in the same way to find the row.
      await local.tdb.db.query('update public.player_sessions set revoked_at = now() where token_hash = public.kx_hash_token($1)', [revoked]);
      expect((await call({ p_phone: OTHER_PHONE, p_session_token: revoked, p_day: null })).body).toEqual(INVALID);
      await local.server.operator.run('block-player', { p_phone: OTHER_PHONE });
      // otherToken was not revoked, so this refusal comes from the block alone.
      expect((await call({ p_phone: OTHER_PHONE, p_session_token: otherToken })).body).toEqual(INVALID);
      await local.server.operator.run('block-player', { p_phone: OTHER_PHONE, p_blocked: false });
      // The same token works again after unblocking, so a block suspends sessions without ending
      // them. It answers with the one match saved for today.
      expect(webIds(await rows({ p_phone: OTHER_PHONE, p_session_token: otherToken }))).toEqual(['other-vip']);
    });
  });
});
