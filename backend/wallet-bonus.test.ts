// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { ENGINES, noteSkippedPostgres, serveEngine } from './test-support';

// The transaction history read and the bonus procedures as the app calls
// them, through the gateway as anon: own rows only, the claim checks and
// their codes, the money moved once under the player's row lock (lost
// answers pressed again, two tabs at once), release with its cap and
// cancel, the turnover of bonus bets, and the operator's actions.

type Row = Record<string, unknown>;

/**
 * A player made for one test. The token is that of an open session and goes out together with the
 * phone as the credentials of each call.
 */
interface Player {
  id: number;
  phone: string;
  token: string;
}

// Runs while the file is collected, outside the engine loop, so the note appears once and not per
// engine.
noteSkippedPostgres();

describe.each(ENGINES)('transactions and bonuses on $name', (engine) => {
  // This registers the hooks that open the database and server. Reading env.db or env.server
  // before those hooks have run throws, so the helpers below touch them only when called.
  const env = serveEngine(engine);
  // Shared by the tests of one engine, which also share one database. Counting up gives each new
  // player a phone of its own.
  let phones = 0;

  // Reads the column named v of the first row, so each query passed here must alias its result as
  // v and return at least one row. With no row it throws.
  const one = async <T>(sql: string, params: unknown[] = []): Promise<T> => (await env.db.query<{ v: T }>(sql, params)).rows[0].v;
  // Runs an operator action directly on the server object, not through the anonymous gateway, so
  // the tests can prepare states that a player cannot request.
  const operator = (action: string, args: Row) => env.server.operator.run(action, args);
  // Reads both balances from the table itself, so a check of moved money does not depend on what a
  // procedure answered.
  const money = async (who: Player) =>
    (await env.db.query<{ balance: number; bonus: number }>('select balance::int as balance, bonus_balance::int as bonus from public.players where id = $1', [who.id]))
      .rows[0];
  const pair = (who: Player) => ({ p_phone: who.phone, p_session_token: who.token });

  // Inserts the player directly under the operator with the lowest id. The password hash is filler
  // of bcrypt length (7 + 53 = 60 characters), since no test logs in by password and the session
  // comes from create-session. The first phone is 09777100001, the counter padded to four digits.
  async function newPlayer(balance = 200000): Promise<Player> {
    phones += 1;
    const phone = `0977710${String(phones).padStart(4, '0')}`;
    const id = await one<number>(
      `insert into public.players (admin_id, phone, password_hash, balance)
       values ((select id from public.admins order by id limit 1), $1, '$2a$10$' || repeat('x', 53), $2) returning id::int as v`,
      [phone, balance],
    );
    const { session_token } = (await operator('create-session', { p_phone: phone })) as { session_token: string };
    return { id, phone, token: session_token };
  }

  async function campaign(fields: Row): Promise<number> {
    const made = (await operator('create-campaign', fields)) as { id: number };
    return made.id;
  }

  /** A campaign of a second operator. */
  async function foreignCampaign(): Promise<number> {
    // More than one test calls this on the same database, so the second insert meets the existing
    // registration code. The conflict branch updates instead of doing nothing because only an
    // inserted or updated row is returned, and the id is needed each time.
    const admin = await one<number>(
      `insert into public.admins (registration_code, display_name) values (md5('other-operator'), 'Other')
       on conflict (registration_code) do update set display_name = excluded.display_name returning id::int as v`,
    );
    return campaign({ p_admin_id: admin, p_bonus_type: 'free_bonus', p_free_bonus_amount: 9000, p_title: 'Other Operator Bonus' });
  }

  // The campaign id goes out as text and the amount as given, so tests can send malformed values
  // of either. The result is the bare code text from the body.
  const claim = async (who: Player, id: unknown, amount: unknown) =>
    (await env.rpc('claim_bonus_campaign', { ...pair(who), p_campaign_id: String(id), p_claim_amount: amount })).body;
  const history = async (who: Player) => (await env.rpc('get_my_bonus_history_with_transfer', pair(who))).body as Row[];

  // ---------------------------------------------------------------- transactions

  test('get_my_transactions gives the own rows, any kind and status, and refuses a bad pair', async () => {
    const a = await newPlayer();
    // The second player's withdrawal must not show up in the first player's list, and the second
    // token serves below as a valid token for the wrong phone.
    const b = await newPlayer();
    await operator('add-transaction', { p_phone: a.phone, p_type: 'deposit', p_amount: 15000, p_status: 'on_hold', p_payment_method: 'AYA Bank', p_deposit_ref: '123456', p_admin_note: '<b>x</b>' });
    const other = (await operator('add-transaction', { p_phone: a.phone, p_type: 'bonus_transfer', p_amount: 700, p_status: '' })) as Row;
    await operator('add-transaction', { p_phone: b.phone, p_type: 'withdraw', p_amount: 9000 });
    const answer = (await env.rpc('get_my_transactions', pair(a))).body as { success: boolean; data: Row[] };
    expect(answer.success).toBe(true);
    // The newest row comes first, so the transfer added second leads. An empty status and an
    // unusual one such as on_hold come back exactly as stored.
    expect(answer.data.map((r) => [r.type, r.status, r.amount])).toEqual([
      ['bonus_transfer', '', 700],
      ['deposit', 'on_hold', 15000],
    ]);
    expect(answer.data[1]).toMatchObject({ payment_method: 'AYA Bank', deposit_ref: '123456', admin_note: '<b>x</b>' });

    await operator('set-transaction-status', { p_id: other.id, p_status: 'cancelled', p_admin_note: 'ပယ်' });
    const after = (await env.rpc('get_my_transactions', pair(a))).body as { data: Row[] };
    expect(after.data[0]).toMatchObject({ status: 'cancelled', admin_note: 'ပယ်' });

    // Both halves exist but belong to different players. The refusal keeps the shape of a normal
    // answer, with an empty data list in place of the rows.
    expect((await env.rpc('get_my_transactions', { p_phone: a.phone, p_session_token: b.token })).body).toEqual({
      success: false,
      message: 'INVALID_SESSION',
      data: [],
    });
  });

  test('the demo player has 45 or more transactions of every status, kind and the midnight pair', async () => {
    const phone = await one<string>('select phone as v from public.players order by id limit 1');
    const { session_token } = (await operator('create-session', { p_phone: phone })) as { session_token: string };
    const { data } = (await env.rpc('get_my_transactions', { p_phone: phone, p_session_token: session_token })).body as { data: Row[] };
    expect(data.length).toBeGreaterThanOrEqual(45);
    // Lowercased so that the check does not depend on how a status is capitalised. The empty
    // status is one of the expected values.
    const statuses = new Set(data.map((r) => String(r.status).toLowerCase()));
    for (const s of ['approved', 'success', 'rejected', 'failed', 'pending', 'processing', 'cancelled', 'canceled', 'on_hold', '']) {
      expect(statuses.has(s), s).toBe(true);
    }
    expect(new Set(data.map((r) => r.type))).toEqual(new Set(['deposit', 'withdraw', 'bonus_transfer', '']));
    // Myanmar time is 6 hours 30 minutes ahead of UTC, which is 390 minutes. Shifting the instant
    // and cutting HH:MM out of the ISO text gives the local clock: 17:20 UTC reads as 23:50, and
    // 17:40 UTC as 00:10 of the next day.
    const myanmarMinutes = data.map((r) => new Date(String(r.created_at)).getTime() + 390 * 60_000).map((t) => new Date(t).toISOString().slice(11, 16));
    expect(myanmarMinutes).toContain('23:50');
    expect(myanmarMinutes).toContain('00:10');
  });

  // ---------------------------------------------------------------- campaigns

  test('the tenant read lists the active campaigns of the own operator only, in order', async () => {
    const who = await newPlayer();
    // Made before the read, so that the title's absence below shows the filter by operator at work
    // and not merely a missing campaign.
    await foreignCampaign();
    const answer = (await env.rpc('multiadmin_player_read', { p_resource: 'bonus', ...pair(who) })).body as Row[];
    const titles = answer.map((c) => c.title);
    expect(titles[0]).toBe('ငွေသွင်း Bonus 10%');
    expect(titles).not.toContain('Inactive Bonus');
    expect(titles).not.toContain('Other Operator Bonus');
    expect(answer[0]).toMatchObject({ bonus_type: 'deposit_bonus', deposit_bonus_percent: 10, turnover_multiplier: 5, max_transfer_amount: 50000, min_claim_amount: 10000, max_claim_amount: 0, claim_limit_type: 'daily', claim_limit_count: 2 });
    // The weekdays arrive as JSON text, not as an array, and the limit type keeps its capital
    // letter, so a reader of this list has to cope with both forms.
    expect(answer.find((c) => c.deposit_bonus_percent === 12.5)).toMatchObject({ allowed_weekdays: '[1,3]', claim_limit_type: 'Daily' });
  });

  test('the bonus lists are bare lists and refuse a bad pair with INVALID_SESSION', async () => {
    const who = await newPlayer();
    expect((await env.rpc('get_my_bonus_claims', pair(who))).body).toEqual([]);
    for (const name of ['get_my_bonus_claims', 'get_my_bonus_history_with_transfer']) {
      // The token has the length of a real one but belongs to no session. Unlike
      // get_my_transactions, these lists have no success field to carry a refusal, so it arrives
      // as an HTTP 400 error.
      const r = await env.rpc(name, { p_phone: who.phone, p_session_token: 'f'.repeat(64) });
      expect(r.status, name).toBe(400);
      expect(r.body, name).toMatchObject({ code: '22023', message: 'INVALID_SESSION' });
    }
  });

  // ---------------------------------------------------------------- claim

  test('a deposit claim moves the amount once and copies the terms; a lost answer pressed again moves nothing', async () => {
    const who = await newPlayer(100000);
    // The percentage and the multiplier are both fractional, so one claim exercises both
    // roundings: the bonus goes down and the turnover goes up.
    const id = await campaign({ p_title: 'Dep', p_bonus_type: 'deposit_bonus', p_deposit_bonus_percent: 12.5, p_turnover_multiplier: 2.5, p_max_transfer_amount: 8000, p_allowed_bet_mode: 'maung_only', p_maung_min_teams: 3 });
    expect(await claim(who, id, 333)).toBe('SUCCESS');
    // 333 + floor(41.625) = 374; turnover ceil(374 x 2.5) = 935.
    expect(await money(who)).toEqual({ balance: 99667, bonus: 374 });
    // The claim made above is still active, so the repeat is refused before any money moves. The
    // balance stays at 100000 - 333 = 99667.
    expect(await claim(who, id, 333)).toBe('ACTIVE_BONUS_EXISTS');
    expect(await money(who)).toEqual({ balance: 99667, bonus: 374 });
    const [row] = await history(who);
    expect(row).toMatchObject({ status: 'active', title: 'Dep', claim_amount: 333, credited_bonus_amount: 374, required_turnover: 935, completed_turnover: 0, allowed_bet_mode: 'maung_only', maung_min_teams: 3, max_transfer_amount: 8000 });
    // Later changes of the campaign leave the claimed terms alone.
    await operator('set-campaign', { p_id: id, p_max_transfer_amount: 1 });
    expect((await history(who))[0].max_transfer_amount).toBe(8000);
  });

  test('two tabs claiming at once get one grant', async () => {
    const who = await newPlayer(100000);
    // A limit of 5 would allow all three claims, so only the rule of one active bonus at a time
    // can refuse two of them.
    const id = await campaign({ p_bonus_type: 'free_bonus', p_free_bonus_amount: 4000, p_claim_limit_count: 5 });
    // All three calls are sent before any answer is awaited. Which one wins is left open, so the
    // checks count the answers instead of looking at their order.
    const answers = await Promise.all([claim(who, id, 0), claim(who, id, 0), claim(who, id, 0)]);
    expect(answers.filter((a) => a === 'SUCCESS')).toHaveLength(1);
    expect(answers.filter((a) => a === 'ACTIVE_BONUS_EXISTS')).toHaveLength(2);
    expect(await money(who)).toEqual({ balance: 100000, bonus: 4000 });
    expect(await history(who)).toHaveLength(1);
  });

  test.each([
    ['a text', 'abc', 'INVALID_AMOUNT'],
    ['a negative amount', -5000, 'INVALID_AMOUNT'],
    ['a fractional amount', 10000.5, 'INVALID_AMOUNT'],
    ['zero', 0, 'INVALID_AMOUNT'],
    ['below the minimum', 999, 'MIN_AMOUNT_NOT_REACHED'],
    ['above the maximum', 50001, 'MAX_AMOUNT_EXCEEDED'],
    ['more than the balance', 30000, 'INSUFFICIENT_BALANCE'],
  ])('a deposit claim with %s gets its code and moves nothing', async (_label, amount, code) => {
    // The balance of 20000 lies below the campaign's maximum of 50000. A claim of 30000 therefore
    // passes the campaign limits and fails on the balance alone, while 50001 breaks both rules and
    // must report the maximum, which fixes the order of the two checks.
    const who = await newPlayer(20000);
    const id = await campaign({ p_bonus_type: 'deposit_bonus', p_deposit_bonus_percent: 10, p_min_claim_amount: 1000, p_max_claim_amount: 50000 });
    expect(await claim(who, id, amount)).toBe(code);
    expect(await money(who)).toEqual({ balance: 20000, bonus: 0 });
    expect(await history(who)).toEqual([]);
  });

  test('foreign, inactive, unknown and malformed campaigns, free amounts and weekdays get their codes', async () => {
    const who = await newPlayer();
    const foreign = await foreignCampaign();
    const inactive = await one<number>("select id::int as v from public.bonus_campaigns where title = 'Inactive Bonus'");
    // Ids travel as text, so a text with quotes and an empty one must end in the same answer as an
    // unknown number, not in a database error. Foreign and inactive campaigns give that answer
    // too, which does not reveal that they exist.
    for (const id of [foreign, inactive, 987654, "1' or '1'='1", '']) {
      expect(await claim(who, id, 0), String(id)).toBe('CAMPAIGN_NOT_FOUND');
    }
    const zeroFree = await campaign({ p_bonus_type: 'free_bonus', p_free_bonus_amount: 0 });
    expect(await claim(who, zeroFree, 0)).toBe('INVALID_FREE_AMOUNT');
    // Weekdays run from 0 to 6, so a list holding only 7 matches no day and the test gives the
    // same result whenever it runs.
    const never = await campaign({ p_bonus_type: 'free_bonus', p_free_bonus_amount: 100, p_allowed_weekdays: [7] });
    expect(await claim(who, never, 0)).toBe('NOT_AVAILABLE_TODAY');
    // The weekday is taken in Myanmar time, with Sunday as 0, because the server's own date can
    // differ near midnight. Adding 1 modulo 7 gives tomorrow, so on Saturday 6 becomes 0.
    const today = await one<number>("select extract(dow from now() at time zone 'Asia/Yangon')::int as v");
    const asText = await campaign({ p_bonus_type: 'free_bonus', p_free_bonus_amount: 100, p_allowed_weekdays: JSON.stringify([(today + 1) % 7]) });
    expect(await claim(who, asText, 0)).toBe('NOT_AVAILABLE_TODAY');
    // The list is now JSON text with two useless entries around today's number, itself written as
    // text. The claim succeeds, so bad entries are passed over and a quoted number still counts.
    await operator('set-campaign', { p_id: asText, p_allowed_weekdays: JSON.stringify(['x', String(today), 1.5]) });
    expect(await claim(who, asText, 0)).toBe('SUCCESS');
    expect(await money(who)).toMatchObject({ bonus: 100 });
  });

  test('the claim limit: daily counts the Myanmar day, campaign counts every claim', async () => {
    const who = await newPlayer(500000);
    const daily = await campaign({ p_bonus_type: 'free_bonus', p_free_bonus_amount: 100, p_claim_limit_type: 'Daily', p_claim_limit_count: 2 });
    // No limit count is given here. A single claim is enough to use the campaign up, as the end of
    // this test shows.
    const once = await campaign({ p_bonus_type: 'free_bonus', p_free_bonus_amount: 100, p_claim_limit_type: 'campaign' });
    for (let i = 0; i < 2; i += 1) {
      expect(await claim(who, daily, 0)).toBe('SUCCESS');
      // Expiring the bonus clears the way for the next claim, which would otherwise stop at
      // ACTIVE_BONUS_EXISTS and never reach the limit. The expired claim still counts toward that
      // limit.
      expect(await operator('expire-bonus', { p_phone: who.phone })).toBe('SUCCESS');
    }
    expect(await claim(who, daily, 0)).toBe('CLAIM_LIMIT_REACHED');
    // One of today's claims moved to yesterday (Myanmar time): one more is allowed.
    await env.db.query(
      `update public.bonus_claims set claimed_at = now() - interval '1 day'
        where id = (select min(id) from public.bonus_claims where player_id = $1)`,
      [who.id],
    );
    expect(await claim(who, daily, 0)).toBe('SUCCESS');
    await operator('expire-bonus', { p_phone: who.phone });
    expect(await claim(who, once, 0)).toBe('SUCCESS');
    await operator('expire-bonus', { p_phone: who.phone });
    // Pushes the claims well out of the current day. A daily limit would be free again, but the
    // campaign limit ignores age and still refuses.
    await env.db.query('update public.bonus_claims set claimed_at = claimed_at - interval \'30 days\' where player_id = $1', [who.id]);
    expect(await claim(who, once, 0)).toBe('CLAIM_LIMIT_REACHED');
  });

  // ---------------------------------------------------------------- release and cancel

  test('a capped release waits for the turnover, moves the cap once and records both figures', async () => {
    const who = await newPlayer(200000);
    // Worked through: a claim of 40000 with 100% on top credits 80000 and requires 80000 x 2 =
    // 160000 of turnover. Release may move at most 50000, so 30000 of the bonus is forfeited.
    const id = await campaign({ p_bonus_type: 'deposit_bonus', p_deposit_bonus_percent: 100, p_turnover_multiplier: 2, p_max_transfer_amount: 50000 });
    expect(await claim(who, id, 40000)).toBe('SUCCESS');
    expect(await money(who)).toEqual({ balance: 160000, bonus: 80000 });
    const release = async () => (await env.rpc('release_my_bonus_if_ready', pair(who))).body;
    expect(await release()).toBe('TURNOVER_NOT_READY');
    // Sets the turnover to exactly the required figure, so the release that follows also shows
    // that reaching it is enough and exceeding it is not needed.
    await operator('set-turnover', { p_phone: who.phone, p_completed: 160000 });
    expect(await release()).toBe('SUCCESS');
    // 160000 left after the claim plus the capped 50000 makes 210000. The bonus balance goes to 0
    // because the part above the cap is dropped, not kept.
    expect(await money(who)).toEqual({ balance: 210000, bonus: 0 });
    // The answer lost and the button pressed again: nothing more moves.
    expect(await release()).toBe('NO_ACTIVE_BONUS');
    expect(await money(who)).toEqual({ balance: 210000, bonus: 0 });
    expect((await history(who))[0]).toMatchObject({ status: 'completed', release_transferred_amount: 50000, release_forfeited_amount: 30000 });
    expect((await history(who))[0].released_at).toEqual(expect.any(String));
  });

  test('an open bonus bet blocks release and cancel, and its stake counts toward the turnover', async () => {
    const who = await newPlayer(100000);
    // With a multiplier of 0 no turnover is required, so the open slip is the only thing left that
    // can hold back the release below.
    const id = await campaign({ p_bonus_type: 'free_bonus', p_free_bonus_amount: 5000, p_turnover_multiplier: 0, p_allowed_bet_mode: 'body_only' });
    expect(await claim(who, id, 0)).toBe('SUCCESS');
    const terms = (await env.rpc('kx_bet_wallet_options_v2', pair(who))).body as Row;
    expect(terms).toMatchObject({ bonus_balance: 5000, allowed_bet_mode: 'body_only' });
    // A slip paid from the bonus, as the bet booking writes it.
    await env.db.query(
      `insert into public.bet_slips (player_id, bet_type, matches_data, bet_amount, bet_source, potential_win, request_key, request_hash)
       values ($1, 'body', '[]'::jsonb, 1200, 'bonus', 2400, 'bonus-test-key-1', sha256('x'::bytea))`,
      [who.id],
    );
    // The stake counts as soon as the slip exists, while it is still pending and without a further
    // call.
    expect((await history(who))[0].completed_turnover).toBe(1200);
    expect((await env.rpc('release_my_bonus_if_ready', pair(who))).body).toBe('ONGOING_SLIP_EXISTS');
    expect((await env.rpc('cancel_my_bonus', pair(who))).body).toBe('ONGOING_SLIP_EXISTS');
    // Settles the slip as lost directly in the table. Once no slip is open, the same cancel call
    // goes through.
    await env.db.query("update public.bet_slips set status = 'lose', payout = 0, settled_at = now() where player_id = $1", [who.id]);
    expect((await env.rpc('cancel_my_bonus', pair(who))).body).toBe('SUCCESS');
    expect(await money(who)).toEqual({ balance: 100000, bonus: 0 });
    expect((await env.rpc('cancel_my_bonus', pair(who))).body).toBe('NO_ACTIVE_BONUS');
    // The slip was written straight into the table without taking its stake from the bonus
    // balance, so the forfeited figure is the full 5000 and not 3800.
    expect((await history(who))[0]).toMatchObject({ status: 'cancelled', release_forfeited_amount: 5000 });
  });

  test('bad pairs get INVALID_SESSION from every bonus write and nothing moves', async () => {
    const who = await newPlayer(50000);
    // A real phone with a token of the right length that opens no session, so the refusal rests on
    // the session check and not on an unknown player.
    const bad = { p_phone: who.phone, p_session_token: '0'.repeat(64) };
    expect((await env.rpc('claim_bonus_campaign', { ...bad, p_campaign_id: '1', p_claim_amount: 10000 })).body).toBe('INVALID_SESSION');
    expect((await env.rpc('release_my_bonus_if_ready', bad)).body).toBe('INVALID_SESSION');
    expect((await env.rpc('cancel_my_bonus', bad)).body).toBe('INVALID_SESSION');
    expect(await money(who)).toEqual({ balance: 50000, bonus: 0 });
  });

  test('grant-bonus claims for a player with the same checks; expire-bonus forfeits', async () => {
    const who = await newPlayer(100000);
    const id = await campaign({ p_bonus_type: 'deposit_bonus', p_deposit_bonus_percent: 10, p_min_claim_amount: 10000 });
    // The operator's grant follows the campaign's minimum as well: 500 is below 10000 and is
    // refused with the same code a player would get.
    expect(await operator('grant-bonus', { p_phone: who.phone, p_campaign_id: id, p_amount: 500 })).toBe('MIN_AMOUNT_NOT_REACHED');
    expect(await operator('grant-bonus', { p_phone: who.phone, p_campaign_id: id, p_amount: 20000 })).toBe('SUCCESS');
    // The grant takes the claimed amount from the player's own balance: 100000 - 20000 = 80000,
    // and 20000 plus 10% gives a bonus of 22000. Expiring it below forfeits all of that, and the
    // 20000 does not return.
    expect(await money(who)).toEqual({ balance: 80000, bonus: 22000 });
    expect(await operator('expire-bonus', { p_phone: who.phone })).toBe('SUCCESS');
    expect(await money(who)).toEqual({ balance: 80000, bonus: 0 });
    expect((await history(who))[0]).toMatchObject({ status: 'expired', release_forfeited_amount: 22000 });
  });

  test('the demo player has released, cancelled and expired bonuses and none active', async () => {
    const playerId = await one<number>('select id::int as v from public.players order by id limit 1');
    const r = await env.db.query<{ status: string; figures: boolean }>(
      'select status, release_transferred_amount is not null as figures from public.bonus_claims where player_id = $1 order by id',
      [playerId],
    );
    // The second completed claim has no transfer figure, so the history also holds a released
    // bonus whose amounts are unknown. Ordering by id keeps this comparison stable.
    expect(r.rows).toEqual([
      { status: 'completed', figures: true },
      { status: 'completed', figures: false },
      { status: 'cancelled', figures: true },
      { status: 'expired', figures: true },
    ]);
  });
});
