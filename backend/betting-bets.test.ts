// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BetType, CartItem } from '../matches/types';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_REGISTRATION_CODE } from './settings';
import { ENGINES, noteSkippedPostgres, serveEngine, until, type Answer } from './test-support';

// Bets as the app places and reads them, through the gateway as anon: the
// wallet options, the placement with its checks, its request keys and its
// row lock, the history pages, the settlement of finished matches by the
// operator, and the demo slips.


type Row = Record<string, unknown>;
/**
 * The two kinds of bet: a body bet takes exactly one pick, a maung combines two or more, each on a
 * different match.
 */
type Mode = 'body' | 'maung';

/**
 * What a test needs to act as a player. Phone and token form the session pair; tests copy the
 * record with another phone or token to send a pair that does not belong together.
 */
interface Player {
  id: number;
  phone: string;
  token: string;
}

/**
 * The fields are loosely typed on purpose, so that tests can send values a correct client never
 * would, such as a null stake or a record where a list belongs.
 */
interface Bet {
  type?: unknown;
  matches: unknown;
  amount: unknown;
  source?: unknown;
  key?: string;
}

/**
 * A slip as the history returns it. While the slip is ongoing, potential_win is what a full win
 * would pay; after settlement the same field carries the actual payout.
 */
interface Slip {
  id: number;
  bet_type: string;
  status: string;
  created_at: string;
  settled_at: string | null;
  bet_amount: number;
  potential_win: number;
  bet_source: string;
  matches_data: Row[];
}

const KIND_OF: Record<BetType, string> = {
  Home: 'handicap',
  Away: 'handicap',
  Over: 'over_under',
  Under: 'over_under',
  Odd: 'odd_even',
  Even: 'odd_even',
};

const pad = (n: number) => String(n).padStart(2, '0');
/** "MM-DD HH:MM" of an instant on the Myanmar clock (UTC+06:30). */
function myanmarText(ms: number): string {
  // The instant is shifted by 390 minutes and then read with the UTC getters, so the time zone of
  // the machine plays no part. 18:00 UTC on 5 June becomes "06-06 00:30".
  const d = new Date(ms + 390 * 60000);
  return `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * A refusal of the arguments: an error with status 400 and code 22023. Other fields of the body
 * may differ. Such a refusal does not use up the request key.
 */
const refused = (message: string) => ({ status: 400, body: expect.objectContaining({ code: '22023', message }) as unknown });
/**
 * A verdict on the bet: status 200 with a bare text, whether "Success" or a reason such as "Odds
 * changed". Unlike a refusal, it is remembered under its request key.
 */
const answered = (text: string) => ({ status: 200, body: text });

noteSkippedPostgres();

describe.each(ENGINES)('bets through the gateway on $name', (engine) => {
  const local = serveEngine(engine);
  // Counts players across the whole engine run so that no phone repeats. The first player gets
  // 09555700001.
  let phones = 0;

  // ---------------------------------------------------------------- helpers

  const one = async <T>(sql: string, params: unknown[] = []): Promise<T> => (await local.db.query<{ v: T }>(sql, params)).rows[0].v;
  const operator = (action: string, args: Row) => local.server.operator.run(action, args);

  // Creates a player directly in the database with the wallets a test wants. The hash has the
  // length of a bcrypt hash, 7 plus 53 characters, but is made of filler, so the session comes
  // from the operator's action and not from a login.
  async function newPlayer(balance = 500000, bonus = 0): Promise<Player> {
    phones += 1;
    const phone = `0955570${String(phones).padStart(4, '0')}`;
    const id = await one<number>(
      `insert into public.players (admin_id, phone, password_hash, balance, bonus_balance)
       values ((select id from public.admins order by id limit 1), $1, '$2a$10$' || repeat('x', 53), $2, $3) returning id as v`,
      [phone, balance, bonus],
    );
    const { session_token } = (await operator('create-session', { p_phone: phone })) as { session_token: string };
    return { id: Number(id), phone, token: session_token };
  }

  const wallet = async (who: Player) =>
    (await local.db.query<{ balance: number; bonus_balance: number }>('select balance, bonus_balance from public.players where id = $1', [who.id])).rows[0];
  const slipCount = async (who: Player) => one<number>('select count(*)::int as v from public.bet_slips where player_id = $1', [who.id]);

  /** Places a bet as the money layer sends it: the request-key form, parameters in the caller's order. */
  function place(who: Player, bet: Bet, version: 'v1' | 'v2' = 'v2'): Promise<Answer> {
    // The check with "in" tells a type that was left out, which becomes body, from one given as
    // null, which is sent as null and must be refused.
    const args: Row = { p_phone: who.phone, p_session_token: who.token, p_bet_type: 'type' in bet ? bet.type : 'body', p_matches: bet.matches, p_amount: bet.amount };
    // The older form has no wallet parameter. A missing or null source becomes main here, but an
    // empty text is passed on as it is, which one test relies on.
    if (version === 'v2') args.p_bet_source = bet.source ?? 'main';
    // Each call without a key is a new request. A test of repeated requests has to create the key
    // itself and pass it to every call.
    args.p_request_key = bet.key ?? randomUUID();
    return local.rpc(`kx_finance_place_bet_${version}`, args);
  }

  /**
   * The cart item a tap on the board makes: the first active market of the
   * pick's kind for the bet mode, the favourite from the first handicap market.
   */
  async function pick(web: string, mode: Mode, betType: BetType, opts: { closed?: boolean } = {}): Promise<CartItem> {
    // The inner join picks the lowest market id of the wanted mode and kind, and the option for
    // closed markets lifts only its is_active condition. The favourite comes from a left join, so
    // a match without an active handicap market still gives a pick, with no favourite.
    const r = await local.db.query<Row>(
      `select m.id, m.r1_left, m.r1_right, m.team1_mm, m.team2_mm, mk.id as market_id, mk.attr_type, mk.real_odds, fav.side
         from public.match_odds m
         join lateral (select * from public.match_markets x
                        where x.match_web_id = m.match_web_id and x.bet_mode = $2 and public.kx_market_kind(x) = $3 and (x.is_active or $4)
                        order by x.id limit 1) mk on true
         left join lateral (select btrim(h.lose_team) as side from public.match_markets h
                             where h.match_web_id = m.match_web_id and h.bet_mode = $2 and h.is_active and public.kx_market_kind(h) = 'handicap'
                             order by h.id limit 1) fav on true
        where m.match_web_id = $1`,
      [web, mode, KIND_OF[betType], opts.closed ?? false],
    );
    const row = r.rows[0];
    // Fails here with a clear message when the board lacks the market; otherwise a test would go
    // on and send a broken cart.
    if (!row) throw new Error(`no ${mode} ${betType} market on ${web}`);
    // Team names on the board may carry asterisks, which are not part of the name shown in the
    // cart.
    const home = String(row.r1_left).replace(/\*/g, '').trim();
    const away = String(row.r1_right).replace(/\*/g, '').trim();
    const labels: Record<BetType, string> = {
      Home: `${home} (${String(row.team1_mm ?? home)})`,
      Away: `${away} (${String(row.team2_mm ?? away)})`,
      Over: 'ဂိုးပေါ် (Over)',
      Under: 'ဂိုးအောက် (Under)',
      Odd: 'မ (Odd)',
      Even: 'စုံ (Even)',
    };
    // Side 1 stands for the home team and side 2 for the away team; anything else, including no
    // handicap market, gives None. The numeric fields go through Number because a driver may
    // deliver them as text.
    return {
      matchId: Number(row.id),
      matchTitle: `${home} vs ${away}`,
      teamName: labels[betType],
      betType,
      odds: String(row.real_odds),
      favTeam: row.side === '1' ? 'Home' : row.side === '2' ? 'Away' : 'None',
      betMode: mode,
      marketId: Number(row.market_id),
      attrType: Number(row.attr_type),
      marketKind: KIND_OF[betType],
    };
  }

  /** A match of the test's own, kicking off in two days, with a handicap, a goal line and odd/even for both modes. */
  async function fixture(web: string, opts: { hdp?: string; fav?: string; ou?: string } = {}): Promise<number> {
    // A kickoff 48 hours ahead keeps the match open for bets throughout the run. It is written as
    // text on the Myanmar clock, the form the column holds.
    const id = await one<number>(
      `insert into public.match_odds (match_web_id, league, match_time, r1_left, r1_right, team1_mm, team2_mm)
       values ($1, 'Test League', $2, $3, $4, 'အိမ်', 'ဧည့်') returning id as v`,
      [web, myanmarText(Date.now() + 48 * 3600_000), `Home ${web}`, `Away ${web}`],
    );
    // Adds six markets, three for each mode, each with an attr type of its own. Only the handicap
    // rows name a side that gives the handicap. Unless a test says otherwise, the home side gives
    // 1-50 and the goal line is 2.
    await local.db.query(
      `insert into public.match_markets (match_web_id, bet_mode, market_kind, attr_type, real_odds, lose_team)
       select $1, k.mode, k.kind, k.attr, k.odds, case when k.kind = 'handicap' then $4 end
         from (values ('body', 'handicap', 1, $2), ('body', 'over_under', 2, $3), ('body', 'odd_even', 6, '1/1'),
                      ('maung', 'handicap', 4, $2), ('maung', 'over_under', 5, $3), ('maung', 'odd_even', 7, '2/2')) k(mode, kind, attr, odds)`,
      [web, opts.hdp ?? '1-50', opts.ou ?? '2', opts.fav ?? '1'],
    );
    return Number(id);
  }

  // Reads the older, unpaged list of the player's slips, newest first, and requires a valid
  // session: a refusal has no data field.
  async function history(who: Player): Promise<Slip[]> {
    const r = await local.rpc('get_my_bet_slips', { p_phone: who.phone, p_session_token: who.token });
    expect(r.status).toBe(200);
    return (r.body as { data: Slip[] }).data;
  }

  /** Signals that reach the player's private channel from here on. */
  async function watchSignals(who: Player): Promise<{ resources: () => string[]; stop: () => Promise<void> }> {
    // The topic has to be known before listening starts. Call this helper before the action under
    // test, since signals raised earlier are not collected.
    const { topic } = (await operator('grant-channel', { p_phone: who.phone, p_session_token: who.token })) as { topic: string };
    const seen: string[] = [];
    // The database channel is shared by all topics, so messages for other players are dropped by
    // comparing the topic.
    const stop = await local.db.listen('kx_realtime', (p) => {
      const m = JSON.parse(p) as { topic?: string; payload?: { resource?: string } };
      if (m.topic === topic && m.payload?.resource) seen.push(m.payload.resource);
    });
    // Hands out a copy, because callers sort the result in place.
    return { resources: () => [...seen], stop };
  }

  // ---------------------------------------------------------------- wallet options

  describe('wallet options', () => {
    // Without terms the answer is both modes, from two legs up. A maximum of 0 means no upper
    // limit: a two-leg maung is accepted under it further below. An inactive bonus reports 0
    // although the wallet holds 7,000.
    test.each<[string, number, Row | null, Row]>([
      ['no bonus balance', 0, null, { bonus_balance: 0, allowed_bet_mode: 'both', maung_min_teams: 2, maung_max_teams: 0 }],
      ['a bonus balance without terms', 7000, null, { bonus_balance: 7000, allowed_bet_mode: 'both', maung_min_teams: 2, maung_max_teams: 0 }],
      [
        'a maung-only bonus of 3 to 5 legs',
        7000,
        { p_allowed_bet_mode: 'maung_only', p_maung_min_teams: 3, p_maung_max_teams: 5 },
        { bonus_balance: 7000, allowed_bet_mode: 'maung_only', maung_min_teams: 3, maung_max_teams: 5 },
      ],
      ['a body-only bonus', 7000, { p_allowed_bet_mode: 'body_only' }, { bonus_balance: 7000, allowed_bet_mode: 'body_only', maung_min_teams: 2, maung_max_teams: 0 }],
      ['a bonus that is not active: nothing the bonus could pay', 7000, { p_is_active: false }, { bonus_balance: 0, allowed_bet_mode: 'both', maung_min_teams: 2, maung_max_teams: 0 }],
    ])('%s', async (_label, bonus, rules, expected) => {
      const who = await newPlayer(1000, bonus);
      // Rows with null leave the player without any stored terms, so they cover the defaults and
      // not terms that happen to equal them.
      if (rules) await operator('set-bonus-rules', { p_phone: who.phone, ...rules });
      const r = await local.rpc('kx_bet_wallet_options_v2', { p_phone: who.phone, p_session_token: who.token });
      expect(r).toEqual({ status: 200, body: { success: true, message: 'OK', ...expected } });
    });

    test('a bad pair gets INVALID_SESSION and no figures', async () => {
      const who = await newPlayer(1000, 5000);
      const none = { success: false, message: 'INVALID_SESSION', bonus_balance: null, allowed_bet_mode: null, maung_min_teams: null, maung_max_teams: null };
      // A wrong token, a valid token with someone else's phone, and an empty token must be
      // answered alike, with null figures and not zeros that could be read as an empty wallet.
      for (const [phone, token] of [
        [who.phone, 'f'.repeat(64)],
        [DEFAULT_DEMO_PHONE, who.token],
        [who.phone, ''],
      ]) {
        expect(await local.rpc('kx_bet_wallet_options_v2', { p_phone: phone, p_session_token: token })).toEqual({ status: 200, body: none });
      }
    });

    test('set-bonus-rules refuses terms that cannot hold', async () => {
      const who = await newPlayer();
      // An unknown mode, a minimum below two legs, a minimum above the maximum, and a maximum
      // above the ten picks a cart can hold.
      for (const args of [{ p_allowed_bet_mode: 'parlay' }, { p_maung_min_teams: 1 }, { p_maung_min_teams: 4, p_maung_max_teams: 3 }, { p_maung_max_teams: 11 }]) {
        await expect(operator('set-bonus-rules', { p_phone: who.phone, ...args })).rejects.toMatchObject({ code: '22023' });
      }
    });
  });

  // ---------------------------------------------------------------- placing

  describe('placing a bet', () => {
    test('a body bet of 10,000 from the main balance debits exactly 10,000, keeps the cart whole and signals wallet and bets', async () => {
      // The bonus of 3,000 is there to show that a bet from the main balance leaves it alone.
      const who = await newPlayer(500000, 3000);
      const cart = [await pick('9100101', 'body', 'Home')];
      // Listening has to start before the bet, or its signals would be missed.
      const signals = await watchSignals(who);
      try {
        expect(await place(who, { type: 'body', matches: cart, amount: 10000, source: 'main' })).toEqual(answered('Success'));
        expect(await wallet(who)).toEqual({ balance: 490000, bonus_balance: 3000 });
        const [slip] = await history(who);
        // A body win pays the stake plus the win less 5 percent: 10,000 + 9,500 = 19,500.
        // Comparing the whole slip also proves that the cart comes back unchanged.
        expect(slip).toEqual({
          id: expect.any(Number),
          bet_type: 'body',
          status: 'ongoing',
          created_at: expect.any(String),
          settled_at: null,
          bet_amount: 10000,
          potential_win: 19500,
          bet_source: 'main',
          matches_data: cart,
        });
        // Signals arrive after the answer, so the test waits for two. The exact comparison that
        // follows sorts them, because their order is not part of the promise.
        await until(() => signals.resources().length >= 2);
        expect(signals.resources().sort()).toEqual(['bets', 'wallet']);
      } finally {
        await signals.stop();
      }
    });

    test('a maung of two picks keeps them in pick order; its potential win is the maung commission payout', async () => {
      const who = await newPlayer();
      // The match with the higher number is picked first, so a server that sorted the legs by
      // match would fail here.
      const cart = [await pick('9100104', 'maung', 'Over'), await pick('9100102', 'maung', 'Away')];
      expect(await place(who, { type: 'maung', matches: cart, amount: 500 })).toEqual(answered('Success'));
      expect((await wallet(who)).balance).toBe(499500);
      const [slip] = await history(who);
      // Each full win doubles the stake and 16 percent is taken off the total: 500 x 2 x 2 =
      // 2,000, less 320, gives 1,680.
      expect(slip).toMatchObject({ bet_type: 'maung', bet_amount: 500, potential_win: 1680, matches_data: cart });
      const legs = await local.db.query('select leg_no, match_id, bet_type, quote from public.bet_slip_legs where slip_id = $1 order by leg_no', [slip.id]);
      expect(legs.rows).toEqual([
        { leg_no: 1, match_id: cart[0].matchId, bet_type: 'Over', quote: cart[0].odds },
        { leg_no: 2, match_id: cart[1].matchId, bet_type: 'Away', quote: cart[1].odds },
      ]);
    });

    test('the older form pays from the main balance; a stake as a text of digits is taken', async () => {
      const who = await newPlayer(20000, 20000);
      const cart = [await pick('9100108', 'body', 'Odd')];
      // The stake is sent as the text '5000' and stored as the number 5,000. Odd and even pay with
      // 10 percent taken off the win: 5,000 + 4,500 = 9,500.
      expect(await place(who, { matches: cart, amount: '5000' }, 'v1')).toEqual(answered('Success'));
      expect(await wallet(who)).toEqual({ balance: 15000, bonus_balance: 20000 });
      expect((await history(who))[0]).toMatchObject({ bet_source: 'main', bet_amount: 5000, potential_win: 9500 });
    });

    test('a v2 bet with an empty source pays from the main balance', async () => {
      const who = await newPlayer(20000, 20000);
      // The empty text reaches the procedure as it is, so here the server and not the helper
      // chooses the main balance.
      expect(await place(who, { matches: [await pick('9100108', 'body', 'Even')], amount: 2000, source: '' })).toEqual(answered('Success'));
      expect(await wallet(who)).toEqual({ balance: 18000, bonus_balance: 20000 });
    });
  });

  // ---------------------------------------------------------------- refusals of the arguments

  describe('arguments that cannot be a bet: 22023, nothing done, the key not used up', () => {
    let who: Player;
    let body: CartItem[];
    let maung: CartItem[];

    beforeAll(async () => {
      // One player serves the whole group. The accepted stakes add up to 1,022,500, so 2,000,000
      // keeps a lack of money from hiding the answer under test.
      who = await newPlayer(2_000_000);
      body = [await pick('9100104', 'body', 'Home')];
      maung = [await pick('9100101', 'maung', 'Home'), await pick('9100103', 'maung', 'Under')];
    });

    // Both ends of each range are tried from inside and outside: 1,000 to 1,000,000 for a body bet
    // and 500 to 20,000 for a maung, limits included.
    test.each<[string, Mode, number, string]>([
      ['body 999', 'body', 999, 'BET_AMOUNT_OUT_OF_RANGE'],
      ['body 1,000,001', 'body', 1_000_001, 'BET_AMOUNT_OUT_OF_RANGE'],
      ['maung 499', 'maung', 499, 'BET_AMOUNT_OUT_OF_RANGE'],
      ['maung 20,001', 'maung', 20001, 'BET_AMOUNT_OUT_OF_RANGE'],
      ['body 1,000', 'body', 1000, 'Success'],
      ['body 1,000,000', 'body', 1_000_000, 'Success'],
      ['maung 500', 'maung', 500, 'Success'],
      ['maung 20,000', 'maung', 20000, 'Success'],
    ])('stake limits: %s', async (_label, mode, amount, outcome) => {
      // The balance is read anew for each row because the accepted bets before it have already
      // lowered it.
      const before = await wallet(who);
      const r = await place(who, { type: mode, matches: mode === 'body' ? body : maung, amount });
      if (outcome === 'Success') {
        expect(r).toEqual(answered('Success'));
        expect((await wallet(who)).balance).toBe(before.balance - amount);
      } else {
        expect(r).toEqual(refused(outcome));
        expect(await wallet(who)).toEqual(before);
      }
    });

    // A loose conversion in JavaScript would turn true into 1 and a list holding 1000 into 1000.
    // Such values have to be refused as they are, not converted into a stake.
    test.each<[string, unknown]>([
      ['0', 0],
      ['a negative stake', -5000],
      ['a fraction of a kyat', 1000.5],
      ['a text that is no number', 'abc'],
      ['grouped digits', '1,000'],
      ['null', null],
      ['true', true],
      ['a list', [1000]],
    ])('INVALID_AMOUNT: %s', async (_label, amount) => {
      expect(await place(who, { matches: body, amount })).toEqual(refused('INVALID_AMOUNT'));
    });

    // The type has to match exactly, so upper case is refused. The null row works because the
    // helper sends a type that is present even when it is null.
    test.each<[string, unknown]>([
      ['none', 'none'],
      ['upper case', 'BODY'],
      ['null', null],
    ])('INVALID_BET_TYPE: %s', async (_label, type) => {
      expect(await place(who, { type, matches: body, amount: 1000 })).toEqual(refused('INVALID_BET_TYPE'));
    });

    // The rows are functions because the carts are filled in beforeAll, after this table has been
    // built. The eleven picks have different match ids, so their number alone is what is refused.
    // An undefined match id disappears when the request is turned into JSON.
    test.each<[string, () => unknown]>([
      ['a record instead of a list', () => body[0]],
      ['an empty list', () => []],
      ['eleven picks', () => Array.from({ length: 11 }, (_, i) => ({ ...body[0], matchId: 1000 + i }))],
      ['a pick that is no record', () => ['Home']],
      ['a pick without a match id', () => [{ ...body[0], matchId: undefined }]],
      ['a match id that is no whole number', () => [{ ...body[0], matchId: '12a' }]],
      ['a pick of no known kind', () => [{ ...body[0], betType: 'Draw' }]],
      ['a pick in lower case', () => [{ ...body[0], betType: 'home' }]],
      ['a cart larger than 16 kB', () => [{ ...body[0], matchTitle: 'x'.repeat(17000) }]],
    ])('INVALID_MATCHES: %s', async (_label, matches) => {
      // No type is given, so these are body bets. Eleven picks still get INVALID_MATCHES and not
      // the answer that a body bet takes one match: the shape of the cart is checked before the
      // bet.
      expect(await place(who, { matches: matches(), amount: 1000 })).toEqual(refused('INVALID_MATCHES'));
    });

    test('two picks of one match in a maung: DUPLICATE_OR_INVALID_MAUNG_MATCH', async () => {
      // The two picks use different markets, Home and Over, of the same match. It is the match
      // that may not repeat, not the market.
      const twice = [maung[0], await pick('9100101', 'maung', 'Over')];
      expect(await place(who, { type: 'maung', matches: twice, amount: 1000 })).toEqual(refused('DUPLICATE_OR_INVALID_MAUNG_MATCH'));
    });

    test('a key refused for its arguments is not remembered: the same key with a right stake is taken', async () => {
      const key = randomUUID();
      const slips = await slipCount(who);
      // A stake of 999 is one below the body limit. This refusal leaves no trace of the key, so
      // the corrected request below is treated as new and adds one slip.
      expect(await place(who, { matches: body, amount: 999, key })).toEqual(refused('BET_AMOUNT_OUT_OF_RANGE'));
      expect(await place(who, { matches: body, amount: 1000, key })).toEqual(answered('Success'));
      expect(await slipCount(who)).toBe(slips + 1);
    });

    test.each<[string, string | undefined]>([
      ['no request key', undefined],
      ['a request key with other characters', "x' or '1'='1"],
      ['a short request key', 'abc'],
    ])('%s is refused with INVALID_REQUEST_KEY', async (_label, key) => {
      // The arguments are built by hand because the place helper would fill in a key when none is
      // given.
      const args: Row = { p_phone: who.phone, p_session_token: who.token, p_bet_type: 'body', p_matches: body, p_amount: 1000, p_bet_source: 'main' };
      if (key !== undefined) args.p_request_key = key;
      expect(await local.rpc('kx_finance_place_bet_v2', args)).toEqual(refused('INVALID_REQUEST_KEY'));
    });
  });

  // ---------------------------------------------------------------- answers

  describe('answers of the slip and of each pick against its market', () => {
    let who: Player;

    beforeAll(async () => {
      who = await newPlayer(2_000_000);
    });

    const body = (item: CartItem) => ({ type: 'body', matches: [item], amount: 1000 });

    // Each bet is a function, since its picks are read from the database and that is possible only
    // while the test runs.
    test.each<[string, string, () => Promise<Bet>]>([
      [
        'two picks on a body bet',
        'Body bet must have 1 match',
        async () => ({ type: 'body', matches: [await pick('9100101', 'body', 'Home'), await pick('9100104', 'body', 'Home')], amount: 1000 }),
      ],
      ['one pick on a maung', 'Maung bet must have at least 2 teams', async () => ({ type: 'maung', matches: [await pick('9100101', 'maung', 'Home')], amount: 1000 })],
      ['a wallet that is neither main nor bonus', 'INVALID_BET_SOURCE', async () => ({ ...body(await pick('9100101', 'body', 'Home')), source: 'points' })],
    ])('%s: "%s"', async (_label, text, bet) => {
      const before = await wallet(who);
      expect(await place(who, await bet())).toEqual(answered(text));
      expect(await wallet(who)).toEqual(before);
    });

    // Where a row spreads a good pick and overrides some of its fields, the other fields stay
    // valid, so the expected text can come only from the check the row is named for.
    test.each<[string, string, () => Promise<Bet>]>([
      ['a pick without a market id', 'Invalid market', async () => body({ ...(await pick('9100101', 'body', 'Home')), marketId: undefined })],
      ['a market that does not exist', 'Invalid market', async () => body({ ...(await pick('9100101', 'body', 'Home')), marketId: 99999999 })],
      ['a market id that is no number', 'Invalid market', async () => body({ ...(await pick('9100101', 'body', 'Home')), marketId: 'abc' })],
      [
        'the market of another match',
        'Invalid market match',
        async () => body({ ...(await pick('9100101', 'body', 'Home')), marketId: (await pick('9100104', 'body', 'Home')).marketId }),
      ],
      ['a match that does not exist', 'Invalid market match', async () => body({ ...(await pick('9100101', 'body', 'Home')), matchId: 99999999 })],
      [
        "another operator's VIP match",
        'Invalid market match',
        async () => {
          // A second operator is created and the match handed over to it. Body bets stay enabled,
          // so the match is refused for its owner and not for being closed.
          const other = await one<number>("insert into public.admins (registration_code, display_name) values (md5('other-operator'), 'Other') returning id as v");
          await local.db.query("update public.match_odds set admin_id = $1, is_vip = true, body_enabled = true where match_web_id = 'kxvip1'", [other]);
          return body(await pick('kxvip1', 'body', 'Home'));
        },
      ],
      ['a maung market on a body bet', 'Invalid attr type', async () => body({ ...(await pick('9100101', 'maung', 'Home')), betMode: 'body' })],
      ['another attr type than the market has', 'Invalid attr type', async () => body({ ...(await pick('9100101', 'body', 'Home')), attrType: 4 })],
      [
        'a goal-line pick on a handicap market',
        'Invalid market kind',
        async () => body({ ...(await pick('9100101', 'body', 'Home')), betType: 'Over', teamName: 'ဂိုးပေါ် (Over)' }),
      ],
      ['another market kind than the market has', 'Invalid market kind', async () => body({ ...(await pick('9100101', 'body', 'Home')), marketKind: 'odd_even' })],
      [
        'a kickoff text that cannot be read',
        'Invalid match time',
        async () => {
          // The pick is made after the kickoff text has been spoiled, so its market and quote are
          // right and only the time cannot be read.
          await local.db.query("update public.match_odds set match_time = 'soon' where match_web_id = 'kxtime'");
          return body(await pick('kxtime', 'body', 'Home'));
        },
      ],
      ['a match under way', 'Match already started', async () => body(await pick('9100201', 'body', 'Home'))],
      ['a finished match', 'Match already started', async () => body(await pick('9100301', 'body', 'Home'))],
      ['a closed market', 'Market closed', async () => body(await pick('9100121', 'body', 'Home', { closed: true }))],
      ['a market without a usable quote', 'Market closed', async () => body(await pick('9100106', 'body', 'Home'))],
      ['a match not offered for body bets', 'Market closed', async () => body(await pick('9100111', 'body', 'Home'))],
      [
        'a match not offered for maung bets',
        'Market closed',
        async () => ({ type: 'maung', matches: [await pick('9100109', 'maung', 'Home'), await pick('9100101', 'maung', 'Home')], amount: 1000 }),
      ],
      ['a quote that is no longer the market’s', 'Odds changed', async () => body({ ...(await pick('9100101', 'body', 'Home')), odds: '1-50' })],
      [
        'a second pick whose quote changed',
        'Odds changed',
        async () => ({ type: 'maung', matches: [await pick('9100101', 'maung', 'Home'), { ...(await pick('9100104', 'maung', 'Away')), odds: '0+40' }], amount: 1000 }),
      ],
    ])('%s: "%s", nothing debited', async (_label, text, bet) => {
      // A row may have changed these matches, so they are made anew each time. Deleting first
      // matters too: when a row fails, the deletion at the end is not reached.
      await local.db.query("delete from public.match_odds where match_web_id in ('kxvip1', 'kxtime')");
      await fixture('kxvip1');
      await fixture('kxtime');
      // The bet is built before the wallet and slips are read, so the comparison below covers only
      // the placement.
      const built = await bet();
      const before = await wallet(who);
      const slips = await slipCount(who);
      expect(await place(who, built)).toEqual(answered(text));
      expect(await wallet(who)).toEqual(before);
      expect(await slipCount(who)).toBe(slips);
      await local.db.query("delete from public.match_odds where match_web_id in ('kxvip1', 'kxtime')");
    });

    test('a quote changed by the operator between tap and confirm gives "Odds changed"; the fresh quote is taken', async () => {
      const item = await pick('9100115', 'body', 'Away');
      // This stands for the moment between the tap and the confirmation: the cart still holds the
      // old quote while the market already has 0-90.
      await operator('set-market-quote', { p_market_id: item.marketId, p_real_odds: '0-90' });
      try {
        expect(await place(who, body(item))).toEqual(answered('Odds changed'));
        // The app re-reads the quote (trimmed) and the player confirms again.
        expect(await place(who, body({ ...item, odds: '0-90' }))).toEqual(answered('Success'));
        // The leg keeps the quote the bet was accepted at, which settlement later uses even if the
        // market moves again.
        expect(await one('select quote as v from public.bet_slip_legs where market_id = $1 order by slip_id desc limit 1', [item.marketId])).toBe('0-90');
      } finally {
        // The market belongs to the shared board, so its quote is put back even when an
        // expectation fails.
        await operator('set-market-quote', { p_market_id: item.marketId, p_real_odds: item.odds });
      }
    });

    test('quotes are compared trimmed, and the client’s favourite and names are never taken for the legs', async () => {
      const item = await pick('9100112', 'body', 'Home');
      expect(item.favTeam).toBe('Away');
      // The client claims the home side as favourite and invents a match title, and pads the quote
      // with spaces. Only the quote has to agree, after trimming.
      const told = { ...item, odds: ` ${item.odds} `, favTeam: 'Home' as const, matchTitle: 'Anything vs Else' };
      expect(await place(who, body(told))).toEqual(answered('Success'));
      const leg = (await local.db.query<Row>('select quote, fav_side from public.bet_slip_legs where market_id = $1 order by slip_id desc limit 1', [item.marketId])).rows[0];
      // The leg holds the trimmed quote and side 2, the away team: the favourite is read from the
      // market and not from the cart.
      expect(leg).toEqual({ quote: item.odds, fav_side: '2' });
    });
  });

  // ---------------------------------------------------------------- wallets

  describe('the main and the bonus wallet', () => {
    // Places a bet paid from the bonus. A body bet uses one match whatever the number of legs; a
    // maung takes that many of the four matches listed, so legs may not exceed four.
    const bonusBet = async (who: Player, mode: Mode, legs: number, amount = 1000): Promise<Answer> => {
      const webs = ['9100101', '9100102', '9100103', '9100104'];
      const matches = mode === 'body' ? [await pick('9100101', 'body', 'Home')] : await Promise.all(webs.slice(0, legs).map((w) => pick(w, 'maung', 'Home')));
      return place(who, { type: mode, matches, amount, source: 'bonus' });
    };

    test('a bonus bet debits the bonus balance only and is kept as paid from the bonus', async () => {
      const who = await newPlayer(5000, 50000);
      expect(await bonusBet(who, 'body', 1, 10000)).toEqual(answered('Success'));
      expect(await wallet(who)).toEqual({ balance: 5000, bonus_balance: 40000 });
      expect((await history(who))[0]).toMatchObject({ bet_source: 'bonus', bet_amount: 10000 });
    });

    // Both limits of the legs are inclusive: with minimum and maximum at 3, three legs pass. An
    // empty bonus counts as not active, while one of 999 is active but too small for the stake of
    // 1,000.
    test.each<[string, number, Row | null, Mode, number, string]>([
      ['no bonus balance', 0, null, 'body', 1, 'BONUS_NOT_ACTIVE'],
      ['a bonus that is not active', 50000, { p_is_active: false }, 'body', 1, 'BONUS_NOT_ACTIVE'],
      ['a body-only bonus on a maung', 50000, { p_allowed_bet_mode: 'body_only' }, 'maung', 2, 'BONUS_BODY_ONLY'],
      ['a maung-only bonus on a body bet', 50000, { p_allowed_bet_mode: 'maung_only' }, 'body', 1, 'BONUS_MAUNG_ONLY'],
      ['a maung below the bonus minimum', 50000, { p_maung_min_teams: 3 }, 'maung', 2, 'BONUS_MAUNG_MIN_TEAMS'],
      ['a maung above the bonus maximum', 50000, { p_maung_max_teams: 3 }, 'maung', 4, 'BONUS_MAUNG_MAX_TEAMS'],
      ['a maung at the bonus maximum', 50000, { p_maung_min_teams: 3, p_maung_max_teams: 3 }, 'maung', 3, 'Success'],
      ['a maung-only bonus on a maung', 50000, { p_allowed_bet_mode: 'maung_only' }, 'maung', 2, 'Success'],
      ['a bonus smaller than the stake', 999, null, 'body', 1, 'Insufficient bonus balance'],
    ])('%s: %s', async (_label, bonus, rules, mode, legs, text) => {
      // The main balance could pay every one of these bets, so an untouched 100,000 shows that a
      // refused bonus bet never falls back to it.
      const who = await newPlayer(100000, bonus);
      if (rules) await operator('set-bonus-rules', { p_phone: who.phone, ...rules });
      expect(await bonusBet(who, mode, legs)).toEqual(answered(text));
      expect(await wallet(who)).toEqual({ balance: 100000, bonus_balance: text === 'Success' ? bonus - 1000 : bonus });
    });

    test('a restricted bonus leaves the main balance free for every bet', async () => {
      const who = await newPlayer(100000, 50000);
      // The terms limit only what the bonus may pay for, so this body-only bonus must not stop a
      // maung paid from the main balance.
      await operator('set-bonus-rules', { p_phone: who.phone, p_allowed_bet_mode: 'body_only' });
      const matches = [await pick('9100101', 'maung', 'Home'), await pick('9100102', 'maung', 'Home')];
      expect(await place(who, { type: 'maung', matches, amount: 1000, source: 'main' })).toEqual(answered('Success'));
      expect(await wallet(who)).toEqual({ balance: 99000, bonus_balance: 50000 });
    });

    test('a main balance smaller than the stake: "Insufficient balance", nothing debited', async () => {
      // One kyat short of 10,000 is refused; a stake equal to the whole balance is taken and
      // leaves 0.
      const who = await newPlayer(9999, 50000);
      expect(await place(who, { matches: [await pick('9100101', 'body', 'Home')], amount: 10000 })).toEqual(answered('Insufficient balance'));
      expect(await wallet(who)).toEqual({ balance: 9999, bonus_balance: 50000 });
      expect(await place(who, { matches: [await pick('9100101', 'body', 'Home')], amount: 9999 })).toEqual(answered('Success'));
      expect(await wallet(who)).toEqual({ balance: 0, bonus_balance: 50000 });
    });
  });

  // ---------------------------------------------------------------- request keys

  describe('request keys', () => {
    let cart: CartItem[];

    beforeAll(async () => {
      cart = [await pick('9100117', 'body', 'Home')];
    });

    test('the same key with the same details answers the earlier answer and debits once, even from a new session', async () => {
      const who = await newPlayer(50000);
      const key = randomUUID();
      expect(await place(who, { matches: cart, amount: 10000, key })).toEqual(answered('Success'));
      // A new session gives the same player another token. The key belongs to the player and not
      // to the session, so an app that signs in again can safely repeat an unanswered request.
      const again = { ...who, token: ((await operator('create-session', { p_phone: who.phone })) as { session_token: string }).session_token };
      expect(await place(again, { matches: cart, amount: 10000, key })).toEqual(answered('Success'));
      // The older form of a main-balance bet is the same request.
      expect(await place(who, { matches: cart, amount: 10000, key }, 'v1')).toEqual(answered('Success'));
      // Three requests under one key leave one debit: 50,000 less 10,000 is 40,000.
      expect(await wallet(who)).toEqual({ balance: 40000, bonus_balance: 0 });
      expect(await slipCount(who)).toBe(1);
    });

    // The word "other" marks a different pick, which the test fetches itself because the table is
    // built before the database is ready.
    test.each<[string, Partial<Bet>]>([
      ['another stake', { amount: 20000 }],
      ['another wallet', { source: 'bonus' }],
      ['another pick', { matches: 'other' }],
      ['another bet type', { type: 'maung' }],
    ])('the same key with %s is refused with REQUEST_KEY_DETAILS_CHANGED, nothing done', async (_label, change) => {
      // Both wallets hold enough, so the bet moved to the bonus cannot be refused for lack of
      // money.
      const who = await newPlayer(50000, 50000);
      const key = randomUUID();
      expect(await place(who, { matches: cart, amount: 10000, key })).toEqual(answered('Success'));
      const matches = change.matches === 'other' ? [await pick('9100117', 'body', 'Away')] : cart;
      // The matches come last so that they replace the marker in the change. The maung row has a
      // single pick and would otherwise be told it needs two teams; the refusal shows that the
      // key's details are compared first.
      expect(await place(who, { amount: 10000, key, ...change, matches })).toEqual(refused('REQUEST_KEY_DETAILS_CHANGED'));
      expect(await wallet(who)).toEqual({ balance: 40000, bonus_balance: 50000 });
      expect(await slipCount(who)).toBe(1);
    });

    test('a refusal is the answer to its key too: the same key gets "Odds changed" again after the quote is right', async () => {
      const who = await newPlayer(50000);
      const key = randomUUID();
      // The quote in this cart differs from the market's for now, and the operator then moves the
      // market to exactly this quote.
      const stale = [{ ...cart[0], odds: '0-20' }];
      expect(await place(who, { matches: stale, amount: 10000, key })).toEqual(answered('Odds changed'));
      await operator('set-market-quote', { p_market_id: cart[0].marketId, p_real_odds: '0-20' });
      try {
        // The cart would be accepted by now, but the key already has an answer and repeats it.
        // Only a request under a new key, as below, is judged against the market again.
        expect(await place(who, { matches: stale, amount: 10000, key })).toEqual(answered('Odds changed'));
        expect(await slipCount(who)).toBe(0);
        expect(await place(who, { matches: stale, amount: 10000 })).toEqual(answered('Success'));
      } finally {
        // Restores the quote for the later tests that pick from the same market.
        await operator('set-market-quote', { p_market_id: cart[0].marketId, p_real_odds: cart[0].odds });
      }
    });

    test("keys are the player's own: another player's bet under the same key is a bet of its own", async () => {
      const [a, b] = [await newPlayer(50000), await newPlayer(50000)];
      const key = randomUUID();
      expect(await place(a, { matches: cart, amount: 10000, key })).toEqual(answered('Success'));
      expect(await place(b, { matches: cart, amount: 5000, key })).toEqual(answered('Success'));
      // Both bets went through under one key: 50,000 less 10,000 and 50,000 less 5,000.
      expect([(await wallet(a)).balance, (await wallet(b)).balance]).toEqual([40000, 45000]);
    });
  });

  // ---------------------------------------------------------------- concurrency

  describe('placements at the same time', () => {
    test('bets under different keys never overspend: of six bets of 10,000 on 25,000 two are taken', async () => {
      const who = await newPlayer(25000);
      const cart = [await pick('9100116', 'body', 'Over')];
      // Every call makes its own key, so these are six separate bets competing for one balance.
      // Only two fit into 25,000, and 5,000 must remain. Which two succeed is not fixed, so the
      // answers are sorted before comparing.
      const answers = await Promise.all(Array.from({ length: 6 }, () => place(who, { matches: cart, amount: 10000 })));
      expect(answers.map((a) => a.body).sort()).toEqual(['Insufficient balance', 'Insufficient balance', 'Insufficient balance', 'Insufficient balance', 'Success', 'Success']);
      expect(await wallet(who)).toEqual({ balance: 5000, bonus_balance: 0 });
      expect(await slipCount(who)).toBe(2);
    });

    test('the same key sent six times at once is one bet, answered six times', async () => {
      const who = await newPlayer(25000);
      const cart = [await pick('9100116', 'body', 'Under')];
      const key = randomUUID();
      // The balance could pay for two such bets, so a second debit would show up as 5,000 and not
      // 15,000. Each of the six calls still gets the success answer.
      const answers = await Promise.all(Array.from({ length: 6 }, () => place(who, { matches: cart, amount: 10000, key })));
      expect(answers).toEqual(Array.from({ length: 6 }, () => answered('Success')));
      expect(await wallet(who)).toEqual({ balance: 15000, bonus_balance: 0 });
      expect(await slipCount(who)).toBe(1);
    });

    test('main and bonus bets at once each debit their own wallet', async () => {
      const who = await newPlayer(20000, 20000);
      const cart = [await pick('9100116', 'body', 'Home')];
      // Three bets of 8,000 compete for each wallet of 20,000. Two fit, which makes four successes
      // in all and leaves 4,000 on each side.
      const answers = await Promise.all(
        ['main', 'bonus', 'main', 'bonus', 'main', 'bonus'].map((source) => place(who, { matches: cart, amount: 8000, source })),
      );
      expect(answers.filter((a) => a.body === 'Success')).toHaveLength(4);
      expect(await wallet(who)).toEqual({ balance: 4000, bonus_balance: 4000 });
    });
  });

  // ---------------------------------------------------------------- sessions

  describe('a pair that is no valid session', () => {
    // Each row returns the phone and token to send and may change the player's state first, for
    // example by revoking the session, so it has to run after the player has been created.
    test.each<[string, (who: Player, other: Player) => Promise<[string, string]>]>([
      ['a wrong token', async (who) => [who.phone, 'a'.repeat(64)]],
      ['a token that is no token', async (who) => [who.phone, 'not-a-token']],
      ["another player's phone", async (who, other) => [other.phone, who.token]],
      [
        'a revoked session',
        async (who) => {
          await operator('revoke-sessions', { p_phone: who.phone });
          return [who.phone, who.token];
        },
      ],
      [
        'a blocked player',
        async (who) => {
          await operator('block-player', { p_phone: who.phone });
          return [who.phone, who.token];
        },
      ],
    ])('%s: "Invalid session" from both forms, nothing debited, no history', async (_label, pair) => {
      // Two players are needed because one row pairs the token of the first with the phone of the
      // second. Neither may be debited.
      const who = await newPlayer(50000);
      const other = await newPlayer(50000);
      const [phone, token] = await pair(who, other);
      const cart = [await pick('9100101', 'body', 'Home')];
      for (const version of ['v1', 'v2'] as const) {
        expect(await place({ ...who, phone, token }, { matches: cart, amount: 10000 }, version)).toEqual(answered('Invalid session'));
      }
      expect([(await wallet(who)).balance, (await wallet(other)).balance]).toEqual([50000, 50000]);
      expect(await slipCount(who)).toBe(0);
      expect(await slipCount(other)).toBe(0);
      // Placing a bet answers a blocked player with the same text as any bad session, but the
      // history procedures name this case USER_NOT_FOUND.
      const blocked = _label === 'a blocked player';
      const refusal = { success: false, message: blocked ? 'USER_NOT_FOUND' : 'INVALID_SESSION' };
      expect(await local.rpc('get_my_bet_slips', { p_phone: phone, p_session_token: token })).toEqual({ status: 200, body: refusal });
      expect(
        await local.rpc('get_my_bet_slips_page_v1', { p_phone: phone, p_session_token: token, p_bet_type: 'body', p_status: 'ongoing', p_date: null, p_page: 1, p_page_size: 20 }),
      ).toEqual({ status: 200, body: refusal });
    });
  });

  // ---------------------------------------------------------------- history

  describe('history pages', () => {
    let who: Player;
    let other: Player;
    let ids: number[];
    // Passes on only the filters it is given, so a test can leave some out and see the server's
    // defaults. The player defaults to the one set up in beforeAll, read when the helper is
    // called.
    const page = (args: Row, as: Player = who) => local.rpc('get_my_bet_slips_page_v1', { p_phone: as.phone, p_session_token: as.token, ...args });
    const app = (type: string, status: string, date: string | null, p: number) =>
      page({ p_bet_type: type, p_status: status, p_date: date, p_page: p, p_page_size: 20 });
    const data = (r: Answer) => (r.body as { data: Slip[] }).data;

    beforeAll(async () => {
      who = await newPlayer(1_000_000);
      other = await newPlayer(100000);
      const body = [await pick('9100103', 'body', 'Home')];
      const maung = [await pick('9100103', 'maung', 'Home'), await pick('9100107', 'maung', 'Over')];
      // The 47 body slips and 3 maung slips make 50, costing 48,500 in all. They are placed one at
      // a time, so the ids rise in the order of placing.
      for (let i = 0; i < 47; i += 1) expect(await operator('place-bet', { p_phone: who.phone, p_bet_type: 'body', p_matches: body, p_amount: 1000 })).toBe('Success');
      for (let i = 0; i < 3; i += 1) expect(await operator('place-bet', { p_phone: who.phone, p_bet_type: 'maung', p_matches: maung, p_amount: 500 })).toBe('Success');
      for (let i = 0; i < 2; i += 1) expect(await operator('place-bet', { p_phone: other.phone, p_bet_type: 'body', p_matches: body, p_amount: 1000 })).toBe('Success');
      ids = (await local.db.query<{ id: number }>('select id from public.bet_slips where player_id = $1 order by id', [who.id])).rows.map((r) => Number(r.id));
      // Two body slips settled; five placed on two earlier days, either side of midnight in Myanmar.
      await local.db.query("update public.bet_slips set status = 'win', payout = 1950, settled_at = now() where id = any($1)", [ids.slice(0, 2)]);
      // Myanmar is six and a half hours ahead of UTC, so these four slips fall at 00:30 on 6 June
      // there. The single slip an hour earlier falls at 23:30 on 5 June, though both share one UTC
      // day.
      await local.db.query("update public.bet_slips set created_at = '2026-06-05T18:00:00Z' where id = any($1)", [ids.slice(2, 6)]);
      await local.db.query("update public.bet_slips set created_at = '2026-06-05T17:00:00Z' where id = $1", [ids[6]]);
    });

    test('45 waiting body slips come in pages of 20, 20 and 5, newest first, then an empty page', async () => {
      const pages = [await app('body', 'ongoing', null, 1), await app('body', 'ongoing', null, 2), await app('body', 'ongoing', null, 3), await app('body', 'ongoing', null, 4)];
      for (const [i, r] of pages.entries()) {
        expect(r.status).toBe(200);
        // The total counts every match of the filter, not the rows of the page, and stays 45 even
        // on the empty fourth page.
        expect(r.body).toMatchObject({ success: true, total_count: 45, page: i + 1, page_size: 20 });
      }
      expect(pages.map((r) => data(r).length)).toEqual([20, 20, 5, 0]);
      const shown = pages.flatMap((r) => data(r).map((s) => s.id));
      const newestFirst = (
        await local.db.query<{ id: number }>(
          "select id from public.bet_slips where player_id = $1 and bet_type = 'body' and status = 'ongoing' order by created_at desc, id desc",
          [who.id],
        )
      ).rows.map((r) => Number(r.id));
      expect(shown).toEqual(newestFirst);
      // The backdated slips come last. Four share one time, so the higher id goes first; the slip
      // an hour older closes the list although its id is the highest of the five.
      expect(shown.slice(-5)).toEqual([ids[5], ids[4], ids[3], ids[2], ids[6]]);
    });

    // The totals follow from the setup: 45 waiting body slips and 3 maung slips give 48, and the
    // day filter counts by the Myanmar date. An empty date behaves like null.
    test.each<[string, string, string, string | null, number]>([
      ['everything', 'all', 'all', null, 50],
      ['maung only', 'maung', 'all', null, 3],
      ['settled only', 'all', 'settled', null, 2],
      ['settled maung', 'maung', 'settled', null, 0],
      ['waiting, of every type', 'all', 'ongoing', null, 48],
      ['a Myanmar day just after midnight (18:00 UTC the day before)', 'all', 'all', '2026-06-06', 4],
      ['the Myanmar day before it (17:00 UTC)', 'all', 'all', '2026-06-05', 1],
      ['an empty day', 'all', 'all', '2026-06-07', 0],
      ['an empty date means every day', 'body', 'all', '', 47],
    ])('filter: %s', async (_label, type, status, date, total) => {
      const r = await app(type, status, date, 1);
      expect(r.body).toMatchObject({ success: true, total_count: total, page: 1, page_size: 20 });
      const rows = data(r);
      // A page never holds more than 20 slips, so a total of 50 still shows 20 here.
      expect(rows).toHaveLength(Math.min(total, 20));
      for (const slip of rows) {
        if (type !== 'all') expect(slip.bet_type).toBe(type);
        if (status === 'ongoing') expect(slip.status).toBe('ongoing');
        if (status === 'settled') expect(slip.status).not.toBe('ongoing');
      }
    });

    test('left-out filters are every slip, page 1 of 20', async () => {
      expect(await page({})).toMatchObject({ status: 200, body: { success: true, total_count: 50, page: 1, page_size: 20 } });
    });

    test('a slip carries the fields the history reads, and a settled one its payout', async () => {
      const rows = data(await app('all', 'settled', null, 1));
      // The exact set of fields is compared, so an internal column added to the answer would fail
      // the test.
      expect(Object.keys(rows[0]).sort()).toEqual(['bet_amount', 'bet_source', 'bet_type', 'created_at', 'id', 'matches_data', 'potential_win', 'settled_at', 'status']);
      // The stake was 1,000; the 1,950 shown is the stored payout, which a settled slip gives in
      // potential_win.
      expect(rows.map((s) => [s.status, s.potential_win])).toEqual([
        ['win', 1950],
        ['win', 1950],
      ]);
      expect(Number.isNaN(Date.parse(rows[0].created_at))).toBe(false);
    });

    test('only the signed-in player’s slips, on the pages and in the older whole list', async () => {
      const first = await app('all', 'all', null, 1);
      expect(data(await page({}, other)).map((s) => s.bet_amount)).toEqual([1000, 1000]);
      const mine = new Set(ids);
      expect(data(first).every((s) => mine.has(s.id))).toBe(true);
      const whole = await history(who);
      // The older whole list has to equal the three pages joined together, so both share one order
      // and no slip is lost or repeated at a page border.
      expect(whole.map((s) => s.id)).toEqual([...data(await app('all', 'all', null, 1)), ...data(await app('all', 'all', null, 2)), ...data(await app('all', 'all', null, 3))].map((s) => s.id));
      expect(whole).toHaveLength(50);
      expect((await history(other)).map((s) => s.id).some((id) => mine.has(id))).toBe(false);
    });

    // The day 2027-02-30 has the right form but does not exist, so checking the pattern alone
    // would not be enough. A page size the app does not use is refused and not adjusted.
    test.each<[string, Row, string]>([
      ['an unknown bet type', { p_bet_type: 'vip' }, 'INVALID_BET_TYPE'],
      ['an unknown status', { p_status: 'done' }, 'INVALID_STATUS'],
      ['a day that does not exist', { p_date: '2027-02-30' }, 'INVALID_DATE'],
      ['a date in another order', { p_date: '06-01-2027' }, 'INVALID_DATE'],
      ['page 0', { p_page: 0 }, 'INVALID_PAGE'],
      ['another page size', { p_page_size: 25 }, 'INVALID_PAGE_SIZE'],
    ])('%s is refused with 22023 %s', async (_label, args, message) => {
      expect(await page(args)).toEqual(refused(message));
    });
  });

  // ---------------------------------------------------------------- settlement

  describe('settling finished matches', () => {
    let who: Player;
    // Database ids of the test matches by their letter. Filled in beforeAll, so table rows that
    // need one have to read it inside a function.
    const matchIds: Record<string, number> = {};
    // Slip ids by the label of their row in the table of slips. Two rows with the same label would
    // overwrite each other, so labels must stay unique.
    const slipOf: Record<string, number> = {};
    // The final of each test match; F is settled last, N never.
    const FINALS: Record<string, string> = { A: '3-1', B: '2-1', C: '1-1', D: '1-0', E: 'postponed', G: '2-1', H: 'void', K: '1-3', L: '1-0', M: '2-0', P: '2-1' };
    // Half lines written with the ".5" and the half-goal word: one and a half goals, two and a half.
    const QUOTED: Record<string, { hdp?: string; ou?: string }> = { M: { hdp: '1.5ခွဲ' }, P: { ou: '2.5ခွဲ' } };

    // Handicap 1-50 with the home side giving it (K: the away side), goal line 2; M and P as quoted above.
    // [label, bet type, legs, stake, wallet, status, payout]
    const SLIPS: [string, Mode, [string, BetType][], number, 'main' | 'bonus', string, number][] = [
      ['body win', 'body', [['A', 'Home']], 10000, 'main', 'win', 19500],
      ['body half-win: the stake and half the net win', 'body', [['B', 'Away']], 10000, 'main', 'half-win', 14750],
      ['body half-lose: half the stake', 'body', [['B', 'Home']], 10000, 'main', 'half-lose', 5000],
      ['body lose', 'body', [['C', 'Home']], 10000, 'main', 'lose', 0],
      ['body draw on the goal line', 'body', [['C', 'Over']], 10000, 'main', 'draw', 10000],
      ['body refund of a postponed match', 'body', [['E', 'Home']], 10000, 'main', 'refund', 10000],
      ['body odd/even win, 10 %', 'body', [['B', 'Odd']], 10000, 'main', 'win', 19000],
      ['body win of the away favourite', 'body', [['K', 'Away']], 10000, 'main', 'win', 19500],
      ['body against the away favourite', 'body', [['K', 'Home']], 10000, 'main', 'lose', 0],
      ['body graded at the quote it was placed at', 'body', [['L', 'Home']], 10000, 'main', 'half-lose', 5000],
      ['body on a 1.5ခွဲ handicap, won by two', 'body', [['M', 'Home']], 10000, 'main', 'win', 19500],
      ['body against a 1.5ခွဲ handicap, lost by two', 'body', [['M', 'Away']], 10000, 'main', 'lose', 0],
      ['body over a 2.5ခွဲ goal line, three goals', 'body', [['P', 'Over']], 10000, 'main', 'win', 19500],
      ['body under a 2.5ခွဲ goal line, three goals', 'body', [['P', 'Under']], 10000, 'main', 'lose', 0],
      ['bonus body win, paid to the bonus', 'body', [['A', 'Even']], 10000, 'bonus', 'win', 19000],
      ['bonus half-lose of an odd stake, halves upwards', 'body', [['B', 'Home']], 1001, 'bonus', 'half-lose', 501],
      ['maung win and win', 'maung', [['A', 'Home'], ['C', 'Away']], 1000, 'main', 'win', 3360],
      ['maung win and half-win', 'maung', [['A', 'Home'], ['B', 'Away']], 1000, 'main', 'half-win', 2520],
      ['maung win and draw', 'maung', [['A', 'Home'], ['C', 'Over']], 1000, 'main', 'win', 1680],
      ['maung win and half-lose: the stake back', 'maung', [['A', 'Home'], ['B', 'Home']], 1000, 'main', 'draw', 1000],
      ['maung half-win, half-win, half-lose: never below the stake', 'maung', [['B', 'Away'], ['D', 'Away'], ['G', 'Home']], 1000, 'main', 'draw', 1000],
      ['maung half-win and half-win', 'maung', [['B', 'Away'], ['D', 'Away']], 1000, 'main', 'half-win', 1890],
      ['maung half-lose and draw', 'maung', [['B', 'Home'], ['C', 'Over']], 1000, 'main', 'half-lose', 500],
      ['maung refund and refund', 'maung', [['E', 'Home'], ['H', 'Over']], 1000, 'main', 'refund', 1000],
      ['maung refund and draw', 'maung', [['E', 'Home'], ['C', 'Under']], 1000, 'main', 'draw', 1000],
      ['maung win and lose', 'maung', [['A', 'Home'], ['C', 'Home']], 1000, 'main', 'lose', 0],
      ['maung of three full wins from the bonus', 'maung', [['A', 'Over'], ['B', 'Over'], ['D', 'Under']], 2000, 'bonus', 'win', 13440],
    ];

    beforeAll(async () => {
      who = await newPlayer(1_000_000, 100000);
      // F and N have no entry among the finals, so they are added by hand; the settlement loop
      // passes over them and leaves them open.
      for (const name of [...Object.keys(FINALS), 'F', 'N']) {
        // Spreading the quotes of a match that has none adds nothing, and the defaults of the
        // fixture apply. K alone has the away side as favourite.
        matchIds[name] = await fixture(`kxst${name}`, { fav: name === 'K' ? '2' : '1', ...QUOTED[name] });
      }
      // The slips are placed one after another because each id is read back as the player's
      // highest. Placed at the same time, slips would be filed under wrong labels.
      for (const [label, mode, legs, stake, source] of SLIPS) {
        const matches = await Promise.all(legs.map(([m, betType]) => pick(`kxst${m}`, mode, betType)));
        expect(await place(who, { type: mode, matches, amount: stake, source }), label).toEqual(answered('Success'));
        slipOf[label] = Number(await one('select max(id) as v from public.bet_slips where player_id = $1', [who.id]));
      }
      // Under on match A loses at 3-1, four goals against a line of 2, while F is still open. This
      // slip is lost after the first settlement but has to wait for its last leg.
      const partial = [await pick('kxstA', 'maung', 'Under'), await pick('kxstF', 'maung', 'Home')];
      expect(await place(who, { type: 'maung', matches: partial, amount: 1000 })).toEqual(answered('Success'));
      slipOf.partial = Number(await one('select max(id) as v from public.bet_slips where player_id = $1', [who.id]));
      // L's quote moves after the bet: the bet keeps 1-50 (a half loss on 1-0, where 0-50 would win).
      await operator('set-market-quote', { p_market_id: (await pick('kxstL', 'body', 'Home')).marketId, p_real_odds: '0-50' });
    });

    test('every slip is graded with its legs, paid to its wallet, and the player signalled', async () => {
      // Read after the stakes have been taken, so from here on the wallet grows by the payouts
      // alone.
      const before = await wallet(who);
      const signals = await watchSignals(who);
      let paid = 0;
      try {
        // The matches are settled one at a time. A maung over several of them is paid by the call
        // that grades its last open leg, so the payout of one call says little; only the sum is
        // compared.
        for (const [name, score] of Object.entries(FINALS)) {
          const summary = (await operator('settle-match', { p_match_id: matchIds[name], p_score: score })) as Row;
          expect(summary).toMatchObject({ match_id: matchIds[name], legs_graded: expect.any(Number), slips_settled: expect.any(Number) });
          paid += Number(summary.paid_out);
        }
        // Signals come in after the settlement answers, and several slips may raise several, so
        // the test waits for each kind and does not count them.
        await until(() => signals.resources().includes('wallet') && signals.resources().includes('bets'));
      } finally {
        await signals.stop();
      }

      const slips = new Map((await history(who)).map((s) => [s.id, s]));
      // Body payouts, for a stake of 10,000: at 2-1 the home side giving 1-50 wins by one, so the
      // away pick wins half, 10,000 + 4,750 = 14,750, and the home pick gets half back, 5,000.
      // Half of 1,001 is 500.5 and is rounded up to 501.
      const got = SLIPS.map(([label]) => [label, slips.get(slipOf[label])?.status, slips.get(slipOf[label])?.potential_win]);
      // Maung payouts multiply the legs: a win counts 2, a half-win 1.5, a draw or refund 1, a
      // half-lose 0.5. Win and half-win give 3,000, less 16 percent 2,520. Two half-wins and a
      // half-lose give 1,125, which would be 945 after the commission, so the stake of 1,000 is
      // paid. Half-lose and draw give 500 without commission.
      expect(got).toEqual(SLIPS.map(([label, , , , , status, payout]) => [label, status, payout]));
      // Index 4 is the wallet and index 6 the payout. The sums are kept apart by wallet, since
      // winnings return to the wallet that paid the stake.
      const main = SLIPS.filter((s) => s[4] === 'main').reduce((sum, s) => sum + s[6], 0);
      const bonus = SLIPS.filter((s) => s[4] === 'bonus').reduce((sum, s) => sum + s[6], 0);
      expect(await wallet(who)).toEqual({ balance: before.balance + main, bonus_balance: before.bonus_balance + bonus });
      // The half-open slip on A and F is not in the table and has paid nothing, so the totals
      // still agree.
      expect(paid).toBe(main + bonus);
    });

    test('each leg carries its final score, result and favourite beside the cart fields it was placed with', async () => {
      const [slip] = (await history(who)).filter((s) => s.id === slipOf['maung win and half-win']);
      // Picking again gives the items as they were placed, because the quotes of A and B have not
      // moved since.
      const placed = [await pick('kxstA', 'maung', 'Home'), await pick('kxstB', 'maung', 'Away')];
      // Settlement only adds fields to the stored cart items. At 3-1 the home side wins by two and
      // clears 1-50; at 2-1 the away pick wins half.
      expect(slip.matches_data).toEqual([
        { ...placed[0], final_score: '3-1', final_eval: 'win', final_home_fav: true, final_away_fav: false },
        { ...placed[1], final_score: '2-1', final_eval: 'half-win', final_home_fav: true, final_away_fav: false },
      ]);
      const [away] = (await history(who)).filter((s) => s.id === slipOf['body win of the away favourite']);
      expect(away.matches_data[0]).toMatchObject({ final_score: '1-3', final_eval: 'win', final_home_fav: false, final_away_fav: true });
      const [voided] = (await history(who)).filter((s) => s.id === slipOf['maung refund and refund']);
      // One match was settled as postponed and the other as void, yet both legs show the single
      // word void as the score and refund as the result.
      expect(voided.matches_data.map((l) => [l.final_score, l.final_eval])).toEqual([
        ['void', 'refund'],
        ['void', 'refund'],
      ]);
    });

    test('a maung with a leg still open waits, showing the graded leg; the last match settles it', async () => {
      let [slip] = (await history(who)).filter((s) => s.id === slipOf.partial);
      expect(slip.status).toBe('ongoing');
      // The slip still shows the full win of 1,000 x 4 less 16 percent, although one leg is
      // already lost; the figure changes only at settlement.
      expect(slip.potential_win).toBe(3360);
      expect(slip.matches_data[0]).toMatchObject({ final_eval: 'lose', final_score: '3-1' });
      expect(slip.matches_data[1]).not.toHaveProperty('final_eval');
      const before = await wallet(who);
      // This is the only slip on F, hence one leg and one slip. Its lost leg on A decides the
      // result, so the score of F does not matter and nothing is paid.
      expect(await operator('settle-match', { p_match_id: matchIds.F, p_score: '0-0' })).toMatchObject({ legs_graded: 1, slips_settled: 1, paid_out: 0 });
      [slip] = (await history(who)).filter((s) => s.id === slipOf.partial);
      expect([slip.status, slip.potential_win, slip.settled_at === null]).toEqual(['lose', 0, false]);
      expect(await wallet(who)).toEqual(before);
    });

    test('settling a match again pays nothing twice', async () => {
      const before = await wallet(who);
      // No score is given, so the one stored by the first settlement is used again. With no open
      // leg left the call succeeds, with zeros for everything it did.
      expect(await operator('settle-match', { p_match_id: matchIds.A })).toEqual({
        match_id: matchIds.A,
        final_score: '3-1',
        legs_graded: 0,
        slips_settled: 0,
        paid_out: 0,
      });
      expect(await wallet(who)).toEqual(before);
    });

    // A blank score is an error of its own, while a word that is no score is treated as a match
    // that is not finished.
    test.each<[string, () => Row, string]>([
      ['a match without a final score', () => ({ p_match_id: matchIds.N }), 'MATCH_NOT_FINISHED'],
      ['a score that is no score', () => ({ p_match_id: matchIds.N, p_score: 'soon' }), 'MATCH_NOT_FINISHED'],
      ['an empty score', () => ({ p_match_id: matchIds.N, p_score: ' ' }), 'INVALID_SCORE'],
      ['a match that does not exist', () => ({ p_match_id: 99999999, p_score: '1-0' }), 'MATCH_NOT_FOUND'],
    ])('%s is refused with %s and changes nothing', async (_label, args, message) => {
      await expect(operator('settle-match', args())).rejects.toMatchObject({ code: '22023', message });
      // The refused score must not have been stored either, or a later call without a score would
      // settle the match with it.
      expect(await one('select score as v from public.match_odds where id = $1', [matchIds.N])).toBeNull();
    });

    // Gives each row a match of its own, so a column set by one row cannot influence the next.
    let finals = 0;
    // Scores are brought into one form: "03 - 1" becomes 3-1. A half-time score never counts as
    // final. The collector's refund wins over a stored full-time score, as the last row has both.
    test.each<[string, Row, string]>([
      ['the operator score', { score: '2-0' }, '2-0'],
      ['the stored full-time score', { full_time_score: '0-2' }, '0-2'],
      ['the collector’s full-time score', { ht_score: '03 - 1', ht_result_type: 'FT' }, '3-1'],
      ['not the collector’s half-time score', { ht_score: '1-0', ht_result_type: 'HT' }, ''],
      ['a void word of the operator', { score: 'Cancelled' }, 'void'],
      ['the collector’s refund', { ht_result_type: 'REFUND', full_time_score: '1-0' }, 'refund'],
    ])('without a score given, the final is %s', async (_label, columns, final) => {
      finals += 1;
      const id = await fixture(`kxfin${finals}`);
      // The match id is parameter 1, so the column values start at parameter 2. The column names
      // come from the table above and are the only text joined into the statement.
      const sets = Object.keys(columns).map((c, i) => `${c} = $${i + 2}`);
      await local.db.query(`update public.match_odds set ${sets.join(', ')} where id = $1`, [id, ...Object.values(columns)]);
      // An empty final in the table means that no score may be found, so the settlement has to be
      // refused.
      if (final === '') await expect(operator('settle-match', { p_match_id: id })).rejects.toMatchObject({ message: 'MATCH_NOT_FINISHED' });
      else expect(await operator('settle-match', { p_match_id: id })).toMatchObject({ final_score: final });
    });

    test('settle-match is an operator action, not a procedure of the app', async () => {
      expect((await local.server.operator.list()).find((a) => a.action === 'settle-match')?.args).toBe('p_match_id bigint, p_score text DEFAULT NULL::text');
      // PGRST202 is PostgREST's answer for a function it does not find. The app gets this and not
      // a permission error.
      expect((await local.rpc('settle_match', { p_match_id: matchIds.N, p_score: '1-0' })).body).toMatchObject({ code: 'PGRST202' });
    });
  });

  // ---------------------------------------------------------------- what anon reaches

  describe('what the anonymous role reaches', () => {
    test('of the betting functions it may execute exactly the five procedures of the app', async () => {
      // Functions are listed with their argument types, so an added overload shows up as a new
      // line. The doubled backslashes reach LIKE as an escaped underscore, which otherwise matches
      // any character.
      const r = await local.db.query<{ fn: string }>(
        `select p.oid::regprocedure::text as fn from pg_proc p
          where p.pronamespace in ('public'::regnamespace, 'kx_operator'::regnamespace, 'kx_seed'::regnamespace)
            and (p.proname like '%bet%' or p.proname like 'kx\\_odds\\_%' or p.proname like '%settle%' or p.proname like 'kx\\_finance\\_place\\_bet%'
                 or p.proname like 'kx\\_market\\_kind')
            and has_function_privilege('anon', p.oid, 'EXECUTE')
          order by 1`,
      );
      expect(r.rows.map((x) => x.fn)).toEqual([
        'app_bet_not_started_v1(match_odds)',
        'get_my_bet_slips(text,text)',
        'get_my_bet_slips_page_v1(text,text,text,text,text,integer,integer)',
        'kx_bet_wallet_options_v2(text,text)',
        'kx_finance_place_bet_v1(text,text,text,jsonb,jsonb,text)',
        'kx_finance_place_bet_v2(text,text,text,jsonb,jsonb,text,text)',
      ]);
    });

    // The answer has to be the one for an unknown table and not a denied permission, so the app
    // cannot tell that these tables exist.
    test.each(['bet_slips', 'bet_slip_legs', 'bet_requests', 'bet_bonus_rules'])('the table %s is no table of the app', async (table) => {
      const r = await local.get(`${table}?select=*`);
      expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([404, 'PGRST205']);
    });

    // PostgREST finds a function by its name together with its parameter names. Called with wrong
    // ones, even a reachable function would answer 404, so each is called with its own.
    test.each<[string, Row]>([
      ['kx_bet_place', { p_player_id: 1, p_bet_type: 'body', p_matches: [], p_amount: 1000, p_bet_source: 'main', p_request_key: randomUUID() }],
      ['kx_bet_settle', { p_match_id: 1, p_final_score: '1-0' }],
      ['kx_bet_full_win', { p_bet_type: 'body', p_stake: 1000, p_bet_types: ['Home'] }],
      ['place_bet_transaction', { p_phone: DEFAULT_DEMO_PHONE }],
    ])('%s, called with its own parameters, is unknown to the app', async (name, args) => {
      expect(await local.rpc(name, args)).toMatchObject({ status: 404, body: { code: 'PGRST202' } });
    });
  });

  // ---------------------------------------------------------------- demo

  describe('demo slips', () => {
    beforeEach(async () => {
      // Laid anew before each test, so neither depends on the slips or balances the other left
      // behind.
      await operator('reset-demo', { p_phone: DEFAULT_DEMO_PHONE, p_password: DEFAULT_DEMO_PASSWORD, p_admin_code: DEFAULT_REGISTRATION_CODE });
    });

    test('the demo player has settled win, lose, refund and half-win slips and ongoing body and maung ones, newest first', async () => {
      const { session_token } = (await operator('create-session', { p_phone: DEFAULT_DEMO_PHONE })) as { session_token: string };
      // The history is read by phone and token alone, so the id can be anything here.
      const slips = await history({ id: 0, phone: DEFAULT_DEMO_PHONE, token: session_token });
      // The figures follow the same rules as real bets: 2,000 x 4 less 16 percent is 6,720, a win
      // and a half-win on 1,000 pay 2,520, and a refund returns the stake of 3,000.
      expect(slips.map((s) => [s.bet_type, s.status, s.bet_amount, s.potential_win, s.matches_data.length])).toEqual([
        ['maung', 'ongoing', 2000, 6720, 2],
        ['body', 'ongoing', 10000, 19500, 1],
        ['maung', 'half-win', 1000, 2520, 2],
        ['body', 'win', 10000, 19500, 1],
        ['body', 'refund', 3000, 3000, 1],
        ['body', 'lose', 5000, 0, 1],
      ]);
      expect(slips[2].matches_data.map((l) => [l.final_score, l.final_eval])).toEqual([
        ['2-1', 'win'],
        ['1-1', 'half-win'],
      ]);
      // Historic slips leave the demo balances as the reset lays them.
      expect(await one("select balance as v from public.players where phone = $1", [DEFAULT_DEMO_PHONE])).toBe(500000);
      // The legs are cart items of the demo's markets, as a tap makes them.
      expect(slips[1].matches_data[0]).toEqual(await pick('9100116', 'body', 'Away'));
      // The waiting ones are on matches more than a day ahead, clear of the first matches of the lists.
      const soonest = await one<string>(
        `select min(public.kx_match_kickoff(m.match_time, now())) as v
           from public.bet_slip_legs l join public.bet_slips s on s.id = l.slip_id join public.match_odds m on m.id = l.match_id
          where s.status = 'ongoing'`,
      );
      // Bets on a match that has started are refused, so the waiting slips need kickoffs well
      // ahead of the moment of the reset.
      expect(new Date(soonest).getTime() - Date.now()).toBeGreaterThan(24 * 3600_000);
    });

    test('a second reset lays the same slips again', async () => {
      // Ids and times are left out of the comparison because a new laying may change them. The
      // request keys must come out the same each time, since they also fix the order. There is no
      // filter by player, so the count of six covers the whole table.
      const snapshot = () =>
        local.db.query('select request_key, bet_type, status, bet_amount, potential_win, payout from public.bet_slips order by request_key').then((r) => r.rows);
      const first = await snapshot();
      await operator('reset-demo', { p_phone: DEFAULT_DEMO_PHONE, p_password: DEFAULT_DEMO_PASSWORD, p_admin_code: DEFAULT_REGISTRATION_CODE });
      expect(await snapshot()).toEqual(first);
      expect(first).toHaveLength(6);
    });
  });
});
