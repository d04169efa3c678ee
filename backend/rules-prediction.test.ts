// @vitest-environment node
import { request } from 'node:http';
import { beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_ANON_KEY, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from './settings';
import { ENGINES, noteSkippedPostgres, restUrl, serveEngine } from './test-support';

// The rules read, the contest's tenant reads, submit_prediction's checks and
// the contest's operator actions, through the gateway as the app calls them.

type Row = Record<string, unknown>;
/**
 * Two rules of the demo share sort_order 20, so without id as the second key their order could
 * change from read to read. The is_active filter is part of the request, which is why inactive
 * rules never show up in this read.
 */
const RULES_QUERY = 'app_rules?select=id,title,body,sort_order,is_active&is_active=eq.true&order=sort_order.asc,id.asc';
/**
 * The order matters: the mask tests expect these phones newest last, and the settlement test pairs
 * them by position with the points each one gains.
 */
const OTHERS = ['09790001111', '09790002222', '09790003333'];

noteSkippedPostgres();

describe.each(ENGINES)('rules and prediction contest on $name', (engine) => {
  const s = serveEngine(engine);
  let token = '';

  const login = async (phone: string, password = DEFAULT_DEMO_PASSWORD): Promise<string> => {
    const r = await s.rpc('login_user', { p_phone: phone, p_password: password });
    return (r.body as { session_token: string }).session_token;
  };
  // The default session is evaluated at each call, so it picks up the token the last beforeEach
  // stored. A caller that passes another phone must pass that phone's token too, since the two are
  // checked as a pair.
  const read = async (resource: string, extra: Row = {}, phone = DEFAULT_DEMO_PHONE, session = token): Promise<Row[]> => {
    const r = await s.rpc('multiadmin_player_read', { p_resource: resource, p_phone: phone, p_session_token: session, ...extra });
    expect(r.status).toBe(200);
    return r.body as Row[];
  };
  // A refused prediction still answers with HTTP 200 and carries its reason in status, so callers
  // look at the body. The scores are unknown so that texts, null and fractions can be sent as they
  // are.
  const submit = async (home: unknown, away: unknown, phone = DEFAULT_DEMO_PHONE, session = token): Promise<Row> => {
    const r = await s.rpc('submit_prediction', { p_phone: phone, p_session_token: session, p_home_score: home, p_away_score: away });
    expect(r.status).toBe(200);
    return r.body as Row;
  };
  // Operator actions go straight to the server's operator object, not through an rpc call. A
  // refusal rejects with its code as the message, such as INVALID_RULES.
  const run = (action: string, args: Row = {}) => s.server.operator.run(action, args);
  // Counts the rows of every contest directly in the table, so the reads' contest filter cannot
  // hide a stored entry.
  const entries = async () => Number((await s.db.query<{ n: number }>('select count(*)::int as n from public.prediction_entries')).rows[0].n);
  const points = async (phone: string) =>
    Number((await s.db.query<{ points: string }>('select points from public.players where phone = $1', [phone])).rows[0].points);
  // Node's http client, since fetch does not let a caller set the Host header.
  const rules = (host?: string): Promise<Row[]> =>
    new Promise((resolve, reject) => {
      // Without a host argument Node fills the Host header from the URL; with one, the header
      // names another host while the connection still goes to the test server.
      const req = request(
        restUrl(s.server.url, RULES_QUERY),
        { headers: { apikey: DEFAULT_ANON_KEY, Authorization: `Bearer ${DEFAULT_ANON_KEY}`, ...(host ? { Host: host } : {}) } },
        (res) => {
          let text = '';
          // The titles hold Burmese text, whose characters take several bytes. With the encoding
          // set, a character split between two chunks is joined correctly instead of being decoded
          // in halves.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          // Any status but 200 rejects with the body in the message, so a refused request cannot
          // pass for an empty rule list.
          res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(text) as Row[]) : reject(new Error(`${res.statusCode} ${text}`))));
        },
      );
      req.on('error', reject);
      req.end();
    });

  beforeEach(async () => {
    // The tests close, reopen and settle contests, so each one starts from a newly laid demo. The
    // login follows because the reset sets the phone and password it uses.
    await run('reset-demo', { p_phone: DEFAULT_DEMO_PHONE, p_password: DEFAULT_DEMO_PASSWORD });
    token = await login(DEFAULT_DEMO_PHONE);
  });

  test('the rules read gives the active rules of the host\'s operator by sort order then id, text as typed, five columns', async () => {
    const list = await rules();
    expect(list.map((r) => [r.sort_order, r.title])).toEqual([
      [10, 'အကောင့် တစ်ခုသာ'],
      [20, 'ဘော်ဒီ လောင်းကြေး'],
      [20, 'မောင်း လောင်းကြေး'],
      [30, ''],
      [40, 'ငွေထုတ်ခြင်း'],
      [50, '<img src=x onerror="window.__kxRuleRan=1"> & "Tags"'],
    ]);
    // Both have sort_order 20, so only their ids decide which comes first.
    expect(Number(list[1].id)).toBeLessThan(Number(list[2].id));
    expect(list[2].body).toBe('မောင်း 2 သင်း မှ 10 သင်း ထိ ရွေးနိုင်ပါသည်။\n  - အနည်းဆုံး 500 ကျပ်\n  - အများဆုံး 20,000 ကျပ်');
    // The keys are compared as a whole set, so an additional column in the answer fails here just
    // as a missing one does.
    for (const r of list) expect(Object.keys(r).sort()).toEqual(['body', 'id', 'is_active', 'sort_order', 'title']);
    // A host bound to no operator reads no rules; an operator column is never readable.
    expect(await rules('unknown.example.test')).toEqual([]);
    // The host is matched without regard to case, a trailing dot or the port, so this spelling
    // finds the same six rules as localhost.
    expect((await rules('LOCALHOST.:8080')).length).toBe(6);
    expect((await s.get('app_rules?select=admin_id')).status).toBe(400);
  });

  test('set-rules replaces the operator\'s rules', async () => {
    // The result counts what was stored, inactive rules included: three here, while the read below
    // gives two. A comes before B because 1 sorts before 2, although B was sent first.
    expect(await run('set-rules', { p_rules: [{ title: 'B', body: 'b', sort_order: 2 }, { title: 'A', sort_order: 1 }, { title: 'off', is_active: false }] })).toBe(3);
    expect((await rules()).map((r) => r.title)).toEqual(['A', 'B']);
    await expect(run('set-rules', { p_rules: { title: 'x' } })).rejects.toMatchObject({ message: 'INVALID_RULES' });
  });

  // The mask keeps the first four and the last two digits, so 09790003333 reads as 0979*****33. A
  // player's own entry is the exception and shows the full number.
  test('the contest settings and the entries: current contest only, others masked, own phone whole, newest first', async () => {
    const [config] = await read('prediction_config');
    expect(config).toMatchObject({ is_active: true, is_finished: false, home_team: 'Manchester United', away_team: 'Liverpool', actual_home: null });
    // After a reset the contest stays open for well over an hour, so the tests can submit without
    // first opening one.
    expect(new Date(String(config.lock_time)).getTime()).toBeGreaterThan(Date.now() + 100 * 60_000);
    // Both scores null means no score filter, which gives all three demo entries.
    const all = await read('predictions', { p_home: null, p_away: null, p_mine: false });
    expect(all.map((e) => e.user_phone)).toEqual(['0979*****33', '0979*****22', '0979*****11']);
    expect(await read('predictions', { p_home: 2, p_away: 1, p_mine: false })).toHaveLength(2);
    // One score alone reads nothing, never every entry.
    expect(await read('predictions', { p_home: 2, p_away: null, p_mine: false })).toEqual([]);
    // The demo player has no entry after a reset, which leaves the submit below free to succeed.
    expect(await read('predictions', { p_home: null, p_away: null, p_mine: true })).toEqual([]);
    expect(await submit(2, 1)).toEqual({ success: true, status: 'SUCCESS', eligibility_days: 7 });
    const mine = await read('predictions', { p_home: null, p_away: null, p_mine: true });
    expect(mine).toEqual([expect.objectContaining({ user_phone: DEFAULT_DEMO_PHONE, home_score: 2, away_score: 1 })]);
    const other = await login(OTHERS[0], '123456');
    const seen = await read('predictions', { p_mine: false }, OTHERS[0], other);
    // The same list seen by another player: the demo player's new entry comes first and is now
    // masked, while this player's own, the oldest, stands last and whole.
    expect(seen.map((e) => e.user_phone)).toEqual(['0912*****89', '0979*****33', '0979*****22', OTHERS[0]]);
    // A new contest starts empty; the old one's entries are no longer read.
    await run('open-contest', { p_banner_img: 'x.png' });
    expect(await read('predictions', { p_mine: false })).toEqual([]);
  });

  // Several steps send input that would also fail a later check, so the status returned shows
  // which check ran first.
  test('checks in order: session, contest, closed, score, already submitted, eligibility', async () => {
    expect(await submit(2, 1, DEFAULT_DEMO_PHONE, 'f'.repeat(64))).toMatchObject({ success: false, status: 'INVALID_SESSION' });
    await run('close-contest');
    // The score is bad as well, but the missing contest is reported first. With no contest to take
    // the days from, eligibility_days is 0.
    expect(await submit('x', 1)).toMatchObject({ status: 'CONTEST_NOT_AVAILABLE', eligibility_days: 0 });
    await run('open-contest', { p_kickoff: new Date(Date.now() - 60_000).toISOString(), p_eligibility_days: 3 });
    // The kickoff was a minute ago, so the contest is closed before the score is looked at. The
    // days now come from the contest, 3 as opened.
    expect(await submit('x', 1)).toMatchObject({ status: 'CONTEST_CLOSED', eligibility_days: 3 });
    // The lock time never lies after kickoff; a lock time already reached closes before kickoff.
    await run('open-contest', { p_lock_time: new Date(Date.now() - 1000).toISOString() });
    expect(await submit(1, 1)).toMatchObject({ status: 'CONTEST_CLOSED' });
    await run('open-contest', { p_eligibility_days: 30 });
    expect(await submit(2.5, 1)).toMatchObject({ status: 'INVALID_SCORE', eligibility_days: 30 });
    expect(await submit(2, 1)).toMatchObject({ success: true, status: 'SUCCESS' });
    // An entry already exists here, yet the bad score is reported, so the score check comes before
    // the duplicate check.
    expect(await submit('x', 1)).toMatchObject({ status: 'INVALID_SCORE' });
    // A different valid score is refused too: the limit is one entry per player and contest, not
    // one per score.
    expect(await submit(0, 0)).toMatchObject({ success: false, status: 'ALREADY_SUBMITTED' });
    // A player with neither deposit nor bet, then with one of them.
    const fresh = await run('create-player', { p_phone: '09666000111', p_password: '123456' });
    expect(fresh).toMatchObject({ phone: '09666000111' });
    const freshToken = await login('09666000111', '123456');
    expect(await submit(1, 0, '09666000111', freshToken)).toEqual({ success: false, status: 'DEPOSIT_AND_BET_REQUIRED', eligibility_days: 30 });
    // The deposit is written straight into the table as approved and decided now. It satisfies the
    // deposit half of the requirement, so the next answer names only the bet.
    await s.db.query(
      `insert into public.transactions (player_id, type, status, amount, payment_method, deposit_ref, decided_at)
       select id, 'deposit', 'approved', 10000, 'KBZPay', '123456', now() from public.players where phone = '09666000111'`,
    );
    expect(await submit(1, 0, '09666000111', freshToken)).toMatchObject({ status: 'BET_REQUIRED', eligibility_days: 30 });
    // Zero days lifts the requirement: the same player, still without a bet, is accepted.
    await run('open-contest', { p_eligibility_days: 0 });
    expect(await submit(1, 0, '09666000111', freshToken)).toMatchObject({ success: true, status: 'SUCCESS', eligibility_days: 0 });
  });

  // The demo contest is open and the player has no entry, so only the score can cause the refusal.
  // The text '2' shows that a numeric string is not converted, and the pair 1 and -3 that the away
  // score is checked even when the home score is fine.
  test.each([
    ['-1', -1, 1],
    ['100', 100, 0],
    ['2.5', 2.5, 1],
    ['a text', '2', 1],
    ['null', null, 1],
    ['a bad pair', 1, -3],
  ])('a score of %s is refused with INVALID_SCORE and nothing is stored', async (_name, home, away) => {
    const before = await entries();
    expect(await submit(home, away)).toEqual({ success: false, status: 'INVALID_SCORE', eligibility_days: 7 });
    expect(await entries()).toBe(before);
  });

  test('five sends at once store one entry and give one SUCCESS', async () => {
    // Each send has a different score, 0-1 to 4-1, so the single entry cannot come from matching
    // equal predictions. The four losers must get a regular answer, since submit also expects
    // status 200 from them.
    const answers = await Promise.all([0, 1, 2, 3, 4].map((n) => submit(n, 1)));
    expect(answers.filter((a) => a.status === 'SUCCESS')).toHaveLength(1);
    expect(answers.filter((a) => a.status === 'ALREADY_SUBMITTED')).toHaveLength(4);
    expect(await read('predictions', { p_mine: true })).toHaveLength(1);
  });

  test('settlement credits 10 points to each exact entry once, finishes the contest and refuses a second run', async () => {
    await submit(2, 1);
    const before = await Promise.all([DEFAULT_DEMO_PHONE, ...OTHERS].map(points));
    // Both scores are required. The refusal leaves the contest unsettled, or neither of the two
    // runs below could succeed.
    await expect(run('settle-contest', { p_home: 2, p_away: null })).rejects.toMatchObject({ message: 'INVALID_SCORE' });
    // One of the two runs must reject, so allSettled collects both outcomes where Promise.all
    // would throw at the first rejection.
    const outcomes = await Promise.allSettled([run('settle-contest', { p_home: 2, p_away: 1 }), run('settle-contest', { p_home: 2, p_away: 1 })]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toMatchObject({ message: 'CONTEST_ALREADY_SETTLED' });
    await expect(run('settle-contest', { p_home: 0, p_away: 0 })).rejects.toMatchObject({ message: 'CONTEST_ALREADY_SETTLED' });
    const after = await Promise.all([DEFAULT_DEMO_PHONE, ...OTHERS].map(points));
    // Differences are compared, so the starting points do not matter. A double credit would show
    // as 20; the 0 belongs to OTHERS[1], whose entry was not 2-1.
    expect(after.map((p, i) => p - before[i])).toEqual([10, 10, 0, 10]);
    const [config] = await read('prediction_config');
    expect(config).toMatchObject({ is_finished: true, actual_home: 2, actual_away: 1 });
    expect((await read('predictions', { p_home: 2, p_away: 1, p_mine: false })).map((e) => e.user_phone)).toEqual([
      DEFAULT_DEMO_PHONE,
      '0979*****33',
      '0979*****11',
    ]);
    // This player already has an entry, but the finished contest is reported first, in line with
    // the order of checks tested above.
    expect(await submit(3, 3, OTHERS[1], await login(OTHERS[1], '123456'))).toMatchObject({ status: 'CONTEST_CLOSED' });
  });
});
