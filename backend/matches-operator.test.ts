// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_REGISTRATION_CODE } from './settings';
import { ANON_HEADERS, ENGINES, noteSkippedPostgres, serveEngine } from './test-support';

// What the operator may change about matches (quotes, market state, results,
// live state), the `matches` signal each change raises, what anon may not
// touch at all, and the demo laid anew by a reset.

const MATCH_TABLES = ['match_odds', 'match_markets', 'mm_dictionary'];

type Row = Record<string, unknown>;

noteSkippedPostgres();

describe.each(ENGINES)('match operator actions and privileges on $name', (engine) => {
  const local = serveEngine(engine);

  // Checking the status here makes a failed read show up as a wrong status instead of as a
  // confusing mismatch in the rows.
  async function read(query: string): Promise<Row[]> {
    const res = await local.get(query);
    expect(res.status).toBe(200);
    return (await res.json()) as Row[];
  }
  // Number gives the id the same type as the ids in JSON answers, whichever form the driver
  // returns. An unknown match_web_id leaves no first row, so the helper throws instead of
  // returning a wrong id.
  const matchId = async (web: string) =>
    Number((await local.db.query<{ id: number }>('select id from public.match_odds where match_web_id = $1', [web])).rows[0].id);
  // A match can hold several markets of one attr_type; the lowest id is picked so that repeated
  // calls name the same one.
  const marketId = async (web: string, attr: number) =>
    Number(
      (await local.db.query<{ id: number }>('select id from public.match_markets where match_web_id = $1 and attr_type = $2 order by id limit 1', [web, attr]))
        .rows[0].id,
    );
  // Reads just the newest event, so it has to be called straight after the action under test,
  // before another one raises its own signal.
  const lastSignal = async () =>
    (await local.db.query<{ event_key: string; payload: Row }>('select event_key, payload from public.app_events order by id desc limit 1')).rows[0];
  const run = (action: string, args: Record<string, unknown>) => local.server.operator.run(action, args) as Promise<Row>;
  // Resolves to null when the action succeeds, so a change that is wrongly accepted fails the
  // comparison with the expected pair instead of passing unnoticed.
  const refusal = (action: string, args: Record<string, unknown>) => run(action, args).then(() => null, (e: { code?: string; message?: string }) => [e.code, e.message]);

  describe('quotes and market state', () => {
    test('a new quote reaches the body read under the same market id, and raises `matches`', async () => {
      const id = await marketId('9100101', 1);
      // The blanks around the odds are trimmed before storing. No p_lose_team is given, so the
      // side already stored, "1", stays.
      const market = await run('set-market-quote', { p_market_id: id, p_real_odds: ' 1-50 ' });
      expect(market).toMatchObject({ id, real_odds: '1-50', lose_team: '1' });
      // toEqual pins the whole payload: a market change names both the match and the market, while
      // the match actions further down send just a match_id.
      expect(await lastSignal()).toEqual({ event_key: 'matches', payload: { match_web_id: '9100101', market_id: id } });
      const body = await read('match_markets?select=id,real_odds,lose_team&bet_mode=eq.body&is_active=is.true&match_web_id=eq.9100101&attr_type=eq.1');
      expect(body).toEqual([{ id, real_odds: '1-50', lose_team: '1' }]);
      // The favourite side moves with it when given; an empty text clears it.
      expect(await run('set-market-quote', { p_market_id: id, p_real_odds: '0+20', p_lose_team: '2' })).toMatchObject({ real_odds: '0+20', lose_team: '2' });
      // An empty text and a left-out argument differ: the first sets lose_team to null, the
      // second, as in the first call of this test, keeps it.
      expect(await run('set-market-quote', { p_market_id: id, p_real_odds: '0+20', p_lose_team: '' })).toMatchObject({ lose_team: null });
      await run('set-market-quote', { p_market_id: id, p_real_odds: '1+50', p_lose_team: '1' });
    });

    test('closing a market takes it off the open reads (lists and the cart re-read); reopening brings it back', async () => {
      const id = await marketId('9100104', 4);
      // The two reads differ in the is_active filter. The second one leaves it out, and so shows
      // that closing neither deletes the row nor hides it from a read by id.
      const open = `match_markets?select=id,real_odds,is_active&is_active=is.true&id=in.(${id})`;
      const sheet = `match_markets?select=id&bet_mode=eq.maung&id=eq.${id}`;
      expect(await run('set-market-active', { p_market_id: id, p_is_active: false })).toMatchObject({ id, is_active: false });
      expect(await lastSignal()).toMatchObject({ event_key: 'matches', payload: { market_id: id } });
      expect(await read(open)).toEqual([]);
      expect(await read(sheet)).toEqual([{ id }]);
      await run('set-market-active', { p_market_id: id, p_is_active: true });
      // The quote is still "0+30" after reopening, so closing a market does not lose its odds.
      expect(await read(open)).toEqual([{ id, real_odds: '0+30', is_active: true }]);
    });

    // The first and fourth rows use an id that no market has; the others use id 1 with a bad
    // value, so the word refers to the value. A text of 41 characters is refused as odds just as
    // null is.
    test.each<[string, Record<string, unknown>, string]>([
      ['set-market-quote', { p_market_id: 999999, p_real_odds: '1' }, 'MARKET_NOT_FOUND'],
      ['set-market-quote', { p_market_id: 1, p_real_odds: null }, 'INVALID_ODDS'],
      ['set-market-quote', { p_market_id: 1, p_real_odds: '1'.repeat(41) }, 'INVALID_ODDS'],
      ['set-market-active', { p_market_id: 999999, p_is_active: true }, 'MARKET_NOT_FOUND'],
      ['set-market-active', { p_market_id: 1, p_is_active: null }, 'INVALID_ACTIVE'],
    ])('%s %j is refused with %s', async (action, args, word) => {
      // 22023 is PostgreSQL's code for an invalid parameter value. It is the same for all these
      // refusals, so the word in the message is what tells the causes apart.
      expect(await refusal(action, args)).toEqual(['22023', word]);
    });
  });

  describe('results and live state', () => {
    test('result columns: given ones set (trimmed), left-out ones kept, empty texts cleared', async () => {
      const id = await matchId('9100306');
      // The result type is given in lower case and stored as "HT". The score is left out and is
      // still null, so a half-time result does not fill in the final one.
      const first = await run('set-match-result', { p_match_id: id, p_half_time_score: '0-0', p_ht_score: '0-0', p_ht_result_type: 'ht' });
      expect(first).toMatchObject({ half_time_score: '0-0', ht_score: '0-0', ht_result_type: 'HT', score: null });
      expect(await lastSignal()).toEqual({ event_key: 'matches', payload: { match_id: id } });
      // p_half_time_score is left out here, and the "0-0" of the previous call survives, while
      // ht_score is given and moves from "0-0" to "2-1".
      const final = await run('set-match-result', { p_match_id: id, p_score: ' 2-1 ', p_full_time_score: '2-1', p_ht_score: '2-1', p_ht_result_type: 'FT' });
      expect(final).toMatchObject({ score: '2-1', full_time_score: '2-1', half_time_score: '0-0', ht_score: '2-1', ht_result_type: 'FT' });
      const cleared = await run('set-match-result', { p_match_id: id, p_score: '', p_full_time_score: '', p_half_time_score: '', p_ht_score: '', p_ht_result_type: '' });
      expect(cleared).toMatchObject({ score: null, full_time_score: null, half_time_score: null, ht_score: null, ht_result_type: null });
      // Reads the row back through the gateway, so the cleared values are checked as stored and
      // not just as the action returned them.
      const [row] = await read(`match_odds?select=score,ht_result_type&id=eq.${id}`);
      expect(row).toEqual({ score: null, ht_result_type: null });
    });

    test('live state: a clock sample is taken now and goes with its half', async () => {
      const id = await matchId('9100201');
      // Taken before the call, it is the lower bound for the timestamps the action writes. The
      // second of slack on either side allows for a small difference between the clocks of the
      // test process and the database.
      const before = Date.now();
      // The status is given in lower case and comes back as "2H". The sync interval of 10 is
      // explicit here; the later 1H call leaves it out and gets 5.
      const second = await run('set-match-live', { p_match_id: id, p_live_status: '2h', p_live_score: '1 - 0', p_clock_minute: 3, p_clock_sync_minutes: 10 });
      expect(second).toMatchObject({ live_status: '2H', live_score: '1 - 0', live_clock_minute: 3, live_clock_sync_minutes: 10 });
      const observed = Date.parse(String(second.live_clock_observed_at));
      expect(observed).toBeGreaterThanOrEqual(before - 1000);
      expect(observed).toBeLessThanOrEqual(Date.now() + 1000);
      expect(Date.parse(String(second.live_updated_at))).toBeGreaterThanOrEqual(before - 1000);
      // A new score in the same half keeps the sample.
      expect(await run('set-match-live', { p_match_id: id, p_live_score: '2 - 0' })).toMatchObject({ live_clock_minute: 3, live_clock_sync_minutes: 10 });
      // Half-time and full time carry no clock; a new half without a minute has none yet.
      expect(await run('set-match-live', { p_match_id: id, p_live_status: 'HT' })).toMatchObject({
        live_status: 'HT',
        live_clock_minute: null,
        live_clock_observed_at: null,
        live_clock_sync_minutes: null,
      });
      // Starting from HT, which has no sample, a half with a minute takes a new one. The 10 from
      // the earlier second half is gone by then, so the sync interval falls back to 5.
      expect(await run('set-match-live', { p_match_id: id, p_live_status: '1H', p_clock_minute: 40 })).toMatchObject({ live_clock_minute: 40, live_clock_sync_minutes: 5 });
      // Minute 40 belongs to the first half. Keeping it across the change to 2H would show a wrong
      // clock, so the sample is dropped until a minute for the new half is given.
      expect(await run('set-match-live', { p_match_id: id, p_live_status: '2H' })).toMatchObject({ live_status: '2H', live_clock_minute: null, live_clock_observed_at: null });
      expect(await run('set-match-live', { p_match_id: id, p_live_status: '', p_live_score: '' })).toMatchObject({ live_status: null, live_score: null });
      // This read wants a match in play with at least one of three links. A null status is in no
      // list, so clearing it takes the match out whatever links it has. The comparison relies on
      // matchId returning a number, since a text id would never be found among JSON numbers and
      // the check would prove nothing.
      const live = await read('match_odds?select=id&live_status=in.(1H,HT,2H)&or=(stream_link.not.is.null,backup_link.not.is.null,backup_link_2.not.is.null)');
      expect(live.map((r) => r.id)).not.toContain(id);
    });

    // Match 1 exists, so these rows fail on the value. HT is accepted without a minute but not
    // with one; minute 76 is refused for 1H where 40 passes above; and a sync interval of 7 is
    // refused where 5 and 10 occur.
    test.each<[string, Record<string, unknown>, string]>([
      ['set-match-result', { p_match_id: 999999, p_score: '1-0' }, 'MATCH_NOT_FOUND'],
      ['set-match-result', { p_match_id: 1, p_ht_result_type: 'LIVE' }, 'INVALID_RESULT_TYPE'],
      ['set-match-live', { p_match_id: 999999, p_live_status: '1H' }, 'MATCH_NOT_FOUND'],
      ['set-match-live', { p_match_id: 1, p_live_status: '3H' }, 'INVALID_LIVE_STATUS'],
      ['set-match-live', { p_match_id: 1, p_live_status: 'HT', p_clock_minute: 10 }, 'INVALID_CLOCK_MINUTE'],
      ['set-match-live', { p_match_id: 1, p_live_status: '1H', p_clock_minute: 76 }, 'INVALID_CLOCK_MINUTE'],
      ['set-match-live', { p_match_id: 1, p_live_status: '1H', p_clock_minute: 1, p_clock_sync_minutes: 7 }, 'INVALID_CLOCK_SYNC'],
    ])('%s %j is refused with %s', async (action, args, word) => {
      expect(await refusal(action, args)).toEqual(['22023', word]);
    });

    test('a refused change leaves the row and the signals as they were', async () => {
      const id = await matchId('9100202');
      // All columns are read, so a timestamp such as live_updated_at moving during a refused call
      // would show up too.
      const [before] = await read(`match_odds?select=*&id=eq.${id}`);
      // Counting the events catches an extra signal even when its content equals that of the
      // newest one, which comparing the last event would miss.
      const signals = (await local.db.query<{ n: number }>('select count(*)::int as n from public.app_events')).rows[0].n;
      expect(await refusal('set-match-live', { p_match_id: id, p_live_status: 'FT', p_clock_minute: 5 })).toEqual(['22023', 'INVALID_CLOCK_MINUTE']);
      expect(await read(`match_odds?select=*&id=eq.${id}`)).toEqual([before]);
      expect((await local.db.query<{ n: number }>('select count(*)::int as n from public.app_events')).rows[0].n).toBe(signals);
    });

    test('the actions are listed for the operator command', async () => {
      const actions = (await local.server.operator.list()).map((a) => a.action);
      // Checks that each name is present without fixing the whole list, so adding an operator
      // action does not break this test.
      for (const action of ['set-market-quote', 'set-market-active', 'set-match-result', 'set-match-live', 'app-event']) expect(actions).toContain(action);
    });
  });

  describe('what anon may not do', () => {
    const asAnon = (sql: string) =>
      local.db.transaction(async (tx) => {
        // The third argument, true, limits the role to this transaction. It has to be set on the
        // same transaction that runs the statement, and it ends with it, so later queries on the
        // connection do not run as anon.
        await tx.query("select set_config('role', 'anon', true)");
        return tx.query(sql);
      });

    test('read the match tables and nothing more: SELECT is its only privilege on them, none on the VIP details', async () => {
      // The outer array is the parameter list and the inner one is the single array bound to $1.
      // Passing the names flat would bind them as separate parameters.
      const r = await local.db.query<{ t: string; p: string }>(
        `select table_name as t, privilege_type as p from information_schema.role_table_grants
          where grantee = 'anon' and table_name = any($1) order by 1, 2`,
        [[...MATCH_TABLES, 'vip_matches']],
      );
      // The list is exact: a further privilege on one of the three tables, or any row for
      // vip_matches, makes it fail.
      expect(r.rows).toEqual([
        { t: 'match_markets', p: 'SELECT' },
        { t: 'match_odds', p: 'SELECT' },
        { t: 'mm_dictionary', p: 'SELECT' },
      ]);
    });

    // Each statement sits in an array of its own, so test.each hands it over as one argument.
    // PostgreSQL checks privileges before touching rows, which is why updates and deletes without
    // a where clause can stand here.
    test.each([
      ['insert into public.match_odds (match_web_id, match_time, r1_left, r1_right) values (\'x1\', \'01-01 10:00\', \'a\', \'b\')'],
      ["update public.match_odds set score = '9-0'"],
      ['delete from public.match_odds'],
      ["insert into public.match_markets (match_web_id, bet_mode, attr_type) values ('9100101', 'body', 1)"],
      ["update public.match_markets set real_odds = '9-99'"],
      ['delete from public.match_markets'],
      ["insert into public.mm_dictionary (eng_name, mm_name) values ('x', 'y')"],
      ["update public.mm_dictionary set mm_name = ''"],
      ['delete from public.mm_dictionary'],
      ['select * from public.vip_matches'],
      ["select public.kx_match_kickoff('01-01 10:00', now())"],
      ['select public.kx_vip_rows(1, null)'],
      ['select kx_operator.set_market_quote(1, \'1\')'],
    ])('%s fails with 42501', async (sql) => {
      // 42501 is PostgreSQL's code for insufficient privilege. Checking it keeps a misspelt table
      // or a syntax error, which carry other codes, from passing as a refusal.
      await expect(asAnon(sql)).rejects.toMatchObject({ code: '42501' });
    });

    test.each(['POST', 'PATCH', 'PUT', 'DELETE'])('%s on the match tables through the gateway is refused and writes nothing', async (method) => {
      for (const table of MATCH_TABLES) {
        // One body serves the three tables by mixing their columns. The 405 depends on the method,
        // so it is the same answer for each table.
        const res = await fetch(`${local.server.url}/supabase/rest/v1/${table}?id=eq.1`, {
          method,
          headers: { ...ANON_HEADERS, 'Content-Type': 'application/json' },
          body: JSON.stringify({ match_web_id: 'x', mm_name: 'x', real_odds: '9-99' }),
        });
        expect(res.status).toBe(405);
        expect(await res.json()).toMatchObject({ code: 'PGRST117' });
      }
      // The search is for the values that were sent. Union all is needed because a plain union
      // would merge two equal zeros into one row, and the expected list has two.
      const counts = await local.db.query<{ n: number }>(
        "select count(*)::int as n from public.match_odds where match_web_id = 'x' union all select count(*)::int from public.match_markets where real_odds = '9-99'",
      );
      expect(counts.rows.map((r) => r.n)).toEqual([0, 0]);
    });

    test('the VIP details are no table of the app, the operator actions no procedure of it', async () => {
      const table = await local.get('vip_matches?select=*');
      // A 404 with PGRST205 means the gateway knows no such table, which differs from a known
      // table that the role may not read.
      expect(table.status).toBe(404);
      expect(await table.json()).toMatchObject({ code: 'PGRST205' });
      const action = await local.call('set_market_quote', { p_market_id: 1, p_real_odds: '9-99' });
      expect(action.status).toBe(404);
      expect(await action.json()).toMatchObject({ code: 'PGRST202' });
    });

    test('of the match functions it may execute the flag, the VIP read and the like only', async () => {
      // has_function_privilege also counts what is granted to PUBLIC, and PostgreSQL grants
      // EXECUTE on new functions to PUBLIC by default. A new function whose name fits these
      // patterns therefore appears here until that grant is revoked. The regprocedure text
      // includes the argument types, so the two forms of multiadmin_vip_player are listed
      // separately.
      const r = await local.db.query<{ fn: string }>(
        `select p.oid::regprocedure::text as fn from pg_proc p
          where p.pronamespace in ('public'::regnamespace, 'kx_operator'::regnamespace, 'kx_seed'::regnamespace)
            and (p.proname like '%match%' or p.proname like '%vip%' or p.proname like 'app_bet%' or p.proname like 'kx_myanmar%' or p.proname like 'kx_patch%')
            and has_function_privilege('anon', p.oid, 'EXECUTE')
          order by 1`,
      );
      expect(r.rows.map((x) => x.fn)).toEqual([
        'app_bet_not_started_v1(match_odds)',
        'increment_match_like(bigint,text,text)',
        'multiadmin_vip_player(text,text)',
        'multiadmin_vip_player(text,text,date)',
      ]);
    });
  });

  describe('demo reset', () => {
    test('lays the same matches, quotes, VIP details and league names again', async () => {
      // Gathers everything into one JSON value, so a single comparison covers it. The aggregates
      // carry their own order, without which equal data could compare as different, and the counts
      // inside the JSON arrive as numbers.
      const snapshot = async () =>
        (
          await local.db.query<{ v: Row }>(
            `select jsonb_build_object(
               'matches', (select jsonb_agg(match_web_id order by id) from public.match_odds),
               'markets', (select count(*) from public.match_markets),
               'open', (select count(*) from public.match_markets where is_active),
               'vip', (select jsonb_agg(jsonb_build_array(m.match_web_id, v.vip_order) order by v.vip_day desc, v.vip_order)
                         from public.vip_matches v join public.match_odds m on m.id = v.match_id),
               'dictionary', (select jsonb_agg(eng_name order by eng_name) from public.mm_dictionary)) as v`,
          )
        ).rows[0].v;
      // The tests above changed quotes and live states, so the first snapshot is taken after a
      // reset of its own and not from whatever they left behind.
      await run('reset-demo', { p_phone: DEFAULT_DEMO_PHONE, p_password: DEFAULT_DEMO_PASSWORD, p_admin_code: DEFAULT_REGISTRATION_CODE });
      const first = await snapshot();
      // A row the demo does not contain; if the reset merely added or updated rows, it would
      // remain and the second snapshot would differ.
      await local.db.query("insert into public.match_odds (match_web_id, match_time, r1_left, r1_right) values ('stray', '01-01 10:00', 'a', 'b')");
      await run('reset-demo', { p_phone: DEFAULT_DEMO_PHONE, p_password: DEFAULT_DEMO_PASSWORD, p_admin_code: DEFAULT_REGISTRATION_CODE });
      const second = await snapshot();
      expect(second).toEqual(first);
      // Two empty databases would also be equal, so the sizes are pinned as well.
      expect((first.matches as string[]).length).toBe(42);
      expect(first.markets).toBe(223);
      expect((first.dictionary as string[]).length).toBe(8);
      // The ids start again from 1 after a reset, which comparing web ids in id order would not
      // show.
      expect(await matchId('9100101')).toBe(1);
    });
  });
});

