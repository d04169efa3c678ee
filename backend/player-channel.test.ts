// @vitest-environment node
import { RealtimeClient, type RealtimeChannel, type WebSocketLikeConstructor } from '@supabase/realtime-js';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { REALTIME_PATH } from './server';
import { DEFAULT_ANON_KEY, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from './settings';
import { ENGINES, noteSkippedPostgres, serveEngine } from './test-support';

// The per-player channel grant through the gateway as the app asks for it,
// and the socket on the real schema: who may join which topic, and which
// signals of the procedures and operator actions reach which channel.

const OTHER_PHONE = '09555000333';
const OTHER_PASSWORD = '333444';
/**
 * The 64 digits are lower case only; a join with the same digits in upper case is refused further
 * down.
 */
const TOPIC_FORM = /^kx-player-v1:[0-9a-f]{64}$/;
/**
 * Signals arrive over a socket some time after the action returns, so checks poll every 10 ms for
 * up to 5 seconds.
 */
const WAIT = { timeout: 5000, interval: 10 };
const MINUTE = 60_000;

type Row = Record<string, unknown>;

interface Grant {
  success: boolean;
  message: string;
  topic: string | null;
  expires_at: string | null;
  unread_count: number | null;
}

/**
 * The whole answer for a refused grant. Comparing all of it also proves that no topic, expiry or
 * unread count leaks out beside the message.
 */
const refused = { success: false, message: 'INVALID_SESSION', topic: null, expires_at: null, unread_count: null };

noteSkippedPostgres();

// The block runs once for each engine, with its own server, client list and helpers, so the same
// rules are checked on every one of them.
describe.each(ENGINES)('per-player channel on $name', (engine) => {
  const local = serveEngine(engine);
  const clients: RealtimeClient[] = [];

  // Each call opens a new session, even for the same player, and tests rely on that to get
  // separate topics.
  const signIn = async (phone = DEFAULT_DEMO_PHONE, password = DEFAULT_DEMO_PASSWORD): Promise<string> => {
    const answer = (await local.rpc('login_user', { p_phone: phone, p_password: password })).body as { session_token: string };
    return answer.session_token;
  };
  // A refusal also comes with status 200 and is told apart by the body, so the status is checked
  // here for both outcomes. The arguments are unknown so that tests can pass null or malformed
  // values.
  const grant = async (phone: unknown, token: unknown): Promise<Grant> => {
    const r = await local.rpc('get_kx_player_channel_v1', { p_phone: phone, p_session_token: token });
    expect(r.status).toBe(200);
    return r.body as Grant;
  };
  // The query has to name its result column n.
  const count = async (sql: string, params: unknown[] = []) => Number((await local.server.db.query<{ n: number }>(sql, params)).rows[0].n);
  // Calls the operator in process, without the HTTP endpoint, so a refused action shows up as a
  // rejected promise carrying code and message, not as a status.
  const run = (action: string, args: Row) => local.server.operator.run(action, args);

  function client(): RealtimeClient {
    // The client appends /websocket to its address itself, so that ending is cut from the server's
    // path. Replacing only the leading 'http' would also turn https into wss. Each call makes a
    // client with its own socket, which lets one test listen as two players.
    const c = new RealtimeClient(`${local.server.url.replace(/^http/, 'ws')}${REALTIME_PATH.replace(/\/websocket$/, '')}`, {
      params: { apikey: DEFAULT_ANON_KEY },
      transport: WebSocket as unknown as WebSocketLikeConstructor,
      timeout: 5000,
    });
    clients.push(c);
    return c;
  }

  /** Subscribes and settles on the first status the client reports. */
  const subscribed = (channel: RealtimeChannel): Promise<string> =>
    new Promise((resolve) => {
      // The callback can fire again, for instance when afterEach disconnects the client; only the
      // first status counts as the answer to the join.
      let done = false;
      channel.subscribe((status) => {
        if (!done) resolve(status);
        done = true;
      });
    });

  /** A private channel on a topic, collecting its `change` payloads. */
  async function joinPlayer(topic: string): Promise<{ status: string; got: Row[]; channel: RealtimeChannel }> {
    // This array is returned while the handler still adds to it, so callers can poll it after the
    // join. The handler is attached before subscribing, so no early message is missed.
    const got: Row[] = [];
    const channel = client()
      .channel(topic, { config: { private: true } })
      .on('broadcast', { event: 'change' }, (message: { payload: Row }) => got.push(message.payload));
    return { status: await subscribed(channel), got, channel };
  }

  beforeAll(async () => {
    // The password is hashed by the database's own function, so signing in later with the plain
    // OTHER_PASSWORD works.
    await local.server.db.query(
      `insert into public.players (admin_id, phone, password_hash) values (1, $1, public.kx_password_hash($2))`,
      [OTHER_PHONE, OTHER_PASSWORD],
    );
  });

  afterEach(async () => {
    // splice(0) empties the list as it hands the clients over, so the next test does not
    // disconnect them a second time.
    await Promise.all(clients.splice(0).map((c) => c.disconnect()));
    // Undoes the blocked player and the suspended operator of the refusal cases; left in place,
    // they would make later grants fail. Balances, sessions and grants are not restored.
    await local.server.db.exec("update public.players set is_blocked = false; update public.admins set status = 'active'");
  });

  describe('get_kx_player_channel_v1', () => {
    test('grants a secret topic bound to the session, expiring in 30 minutes, with the unread chat count', async () => {
      const token = await signIn();
      const before = Date.now();
      const answer = await grant(DEFAULT_DEMO_PHONE, token);
      expect(answer).toEqual({
        success: true,
        message: 'OK',
        topic: expect.stringMatching(TOPIC_FORM),
        expires_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        unread_count: 2, // the two unread agent replies of the demo conversation
      });
      const expires = Date.parse(answer.expires_at as string);
      // The expected 30 minutes are checked with a minute to spare on each side: more than 29
      // after the time noted before the call, less than 31 after now.
      expect(expires).toBeGreaterThan(before + 29 * MINUTE);
      expect(expires).toBeLessThan(Date.now() + 31 * MINUTE);
      // Follows the grant to its player and its session. The session row holds a hash of the
      // token, so the token is hashed the same way for the comparison.
      const row = await local.server.db.query<{ player: string; session: boolean }>(
        `select p.phone as player, s.token_hash = public.kx_hash_token($2) as session
           from public.kx_player_channel_grants g
           join public.players p on p.id = g.player_id
           join public.player_sessions s on s.id = g.session_id
          where g.topic = $1`,
        [answer.topic, token],
      );
      expect(row.rows).toEqual([{ player: DEFAULT_DEMO_PHONE, session: true }]);
    });

    test('keeps the topic while more than ten minutes are left, then grants a new one; the old stays joinable until it expires', async () => {
      const token = await signIn();
      const first = await grant(DEFAULT_DEMO_PHONE, token);
      // Equality covers expires_at too, so asking again neither changes the topic nor extends its
      // life.
      expect(await grant(DEFAULT_DEMO_PHONE, token)).toEqual(first);
      // Moves the expiry to nine minutes away, just under the ten at which a grant stops being
      // reused, so there is no need to wait.
      await local.server.db.query("update public.kx_player_channel_grants set expires_at = now() + interval '9 minutes' where topic = $1", [first.topic]);
      const second = await grant(DEFAULT_DEMO_PHONE, token);
      expect(second.topic).toMatch(TOPIC_FORM);
      expect(second.topic).not.toBe(first.topic);
      expect(Date.parse(second.expires_at as string) - Date.now()).toBeGreaterThan(29 * MINUTE);
      // A page still holding the first topic can go on joining it, since the renewal does not end
      // the earlier grant.
      expect((await joinPlayer(first.topic as string)).status).toBe('SUBSCRIBED');
      // With two unexpired grants for one session, the answer is the newer one and no third is
      // made.
      expect(await grant(DEFAULT_DEMO_PHONE, token)).toEqual(second);
    });

    test('every session and player gets its own topic', async () => {
      const topics = new Set<string | null>();
      // The demo player signs in twice, so three different topics show that a topic belongs to the
      // session and not just to the player.
      for (const [phone, password] of [
        [DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD],
        [DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD],
        [OTHER_PHONE, OTHER_PASSWORD],
      ]) {
        topics.add((await grant(phone, await signIn(phone, password))).topic);
      }
      expect(topics.size).toBe(3);
    });

    test('removes the expired grants of the player it answers, and only those', async () => {
      const token = await signIn();
      const other = await signIn(OTHER_PHONE, OTHER_PASSWORD);
      await grant(DEFAULT_DEMO_PHONE, token);
      await grant(OTHER_PHONE, other);
      // Expires the grants of both players at once, so the cleanup has rows it must remove and
      // rows it must leave.
      await local.server.db.exec("update public.kx_player_channel_grants set expires_at = now() - interval '1 second'");
      const expired = (phone: string) =>
        count(
          `select count(*)::int as n from public.kx_player_channel_grants g join public.players p on p.id = g.player_id
            where p.phone = $1 and g.expires_at <= now()`,
          [phone],
        );
      // Confirms that the other player really has expired rows before the call; otherwise the last
      // check could not tell whether they were spared.
      expect(await expired(OTHER_PHONE)).toBeGreaterThan(0);
      await grant(DEFAULT_DEMO_PHONE, token);
      expect(await expired(DEFAULT_DEMO_PHONE)).toBe(0);
      expect(await expired(OTHER_PHONE)).toBeGreaterThan(0);
    });

    // The function in each row turns a fresh token into the phone and token to send. The optional
    // third item is a change made beforehand: 'revoke' ends the player's sessions, and anything
    // else is run as SQL.
    test.each<[string, (token: string) => [unknown, unknown], string?]>([
      ['a wrong token', () => [DEFAULT_DEMO_PHONE, 'f'.repeat(64)]],
      ["another player's phone", (token) => [OTHER_PHONE, token]],
      ['a malformed token', () => [DEFAULT_DEMO_PHONE, 'not-a-token']],
      ['no token', () => [DEFAULT_DEMO_PHONE, null]],
      ['no phone', (token) => [null, token]],
      ['a revoked session', (token) => [DEFAULT_DEMO_PHONE, token], 'revoke'],
      ['a blocked player', (token) => [DEFAULT_DEMO_PHONE, token], `update public.players set is_blocked = true where phone = '${DEFAULT_DEMO_PHONE}'`],
      ['a suspended operator', (token) => [DEFAULT_DEMO_PHONE, token], "update public.admins set status = 'suspended'"],
    ])('answers INVALID_SESSION for %s and grants nothing', async (_case, pair, change) => {
      // Signing in comes before the change, so the token starts out valid and the refusal is
      // caused by the change alone.
      const token = await signIn();
      if (change === 'revoke') await run('revoke-sessions', { p_phone: DEFAULT_DEMO_PHONE });
      else if (change) await local.server.db.exec(change);
      // Counted after the change and right before the request, so a difference could only come
      // from the request itself.
      const before = await count('select count(*)::int as n from public.kx_player_channel_grants');
      const [phone, given] = pair(token);
      expect(await grant(phone, given)).toEqual(refused);
      expect(await count('select count(*)::int as n from public.kx_player_channel_grants')).toBe(before);
    });

    test('anon reaches the grant but neither its unread helper nor the operator credit', async () => {
      for (const [name, args] of [
        ['kx_player_chat_unread_count', { p_player_id: 1 }],
        ['credit_wallet', { p_phone: DEFAULT_DEMO_PHONE, p_amount: 5000 }],
      ] as const) {
        // A function that exists but is closed to the app's role gets the same 404 and code as one
        // that does not exist.
        const r = await local.rpc(name, args);
        expect(r.status).toBe(404);
        expect(r.body).toMatchObject({ code: 'PGRST202' });
      }
    });
  });

  describe('who may join', () => {
    test('a granted topic of a valid session; then, once the session is revoked, no more', async () => {
      const token = await signIn();
      const { topic } = await grant(DEFAULT_DEMO_PHONE, token);
      expect((await joinPlayer(topic as string)).status).toBe('SUBSCRIBED');
      // Nothing here touches the grant or its expiry directly, so the second refusal shows that a
      // join depends on the session still being valid. It uses a new client, because the check
      // happens on joining.
      await run('revoke-sessions', { p_phone: DEFAULT_DEMO_PHONE });
      expect((await joinPlayer(topic as string)).status).toBe('CHANNEL_ERROR');
    });

    // Each function returns the topic to try. The expired case alters the grant and returns the
    // topic unchanged. The second swaps the last digit, 0 for 1 and any other for 0, so it always
    // differs. The third restores the lower-case prefix, leaving only the hex digits in upper
    // case.
    test.each<[string, (topic: string) => Promise<string>]>([
      ['an expired grant', async (topic) => {
        await local.server.db.query("update public.kx_player_channel_grants set expires_at = now() - interval '1 second' where topic = $1", [topic]);
        return topic;
      }],
      ['a topic one digit off', async (topic) => topic.slice(0, -1) + (topic.endsWith('0') ? '1' : '0')],
      ['the topic in upper case', async (topic) => topic.toUpperCase().replace('KX-PLAYER-V1', 'kx-player-v1')],
    ])('not %s', async (_case, spoil) => {
      const { topic } = await grant(DEFAULT_DEMO_PHONE, await signIn());
      expect((await joinPlayer(await spoil(topic as string))).status).toBe('CHANNEL_ERROR');
    });
  });

  describe('signals', () => {
    test('app_events rows keyed matches or dictionary reach the match-signal channel, quote changes included', async () => {
      const got: Row[] = [];
      // This channel is not private and needs no grant; the timestamp only keeps its name
      // distinct.
      const channel = client()
        .channel(`app-match-signal-${Date.now()}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'app_events' }, (change: { new: Row }) => got.push(change.new));
      // The join has to be complete before the first event, as changes made earlier are not sent
      // to a later subscriber.
      expect(await subscribed(channel)).toBe('SUBSCRIBED');
      await run('app-event', { p_event_key: 'dictionary' });
      await run('app-event', { p_event_key: 'matches' });
      const market = (await local.server.db.query<{ id: number }>('select id from public.match_markets order by id limit 1')).rows[0].id;
      const quote = (await local.server.db.query<{ real_odds: string }>('select real_odds from public.match_markets where id = $1', [market])).rows[0];
      // Writes back the odds the market already has, and a 'matches' event is still expected, so
      // the signal does not depend on a new value.
      await run('set-market-quote', { p_market_id: market, p_real_odds: quote.real_odds });
      await vi.waitFor(() => expect(got.map((row) => row.event_key)).toEqual(['dictionary', 'matches', 'matches']), WAIT);
      // The third row comes from the quote change and names its market. The id is converted
      // because the database driver may return a large integer as text.
      expect(got[2]).toMatchObject({ payload: { market_id: Number(market) } });
    });

    /** A body bet of 1,000 on the first open handicap market, as the app's cart sends it. */
    const placeBet = async (phone: string): Promise<unknown> => {
      // Looks for a market that can take the bet now: active, of a match that has not started and
      // belongs to no single operator, with a usable quote. If there is none, pick is undefined
      // and the optional chaining below lets the test go on to the bet instead of stopping with a
      // type error.
      const pick = (
        await local.server.db.query<{ match_id: string; market_id: string; attr_type: number; real_odds: string }>(
          `select m.id as match_id, k.id as market_id, k.attr_type, k.real_odds
             from public.match_odds m join public.match_markets k on k.match_web_id = m.match_web_id
            where k.bet_mode = 'body' and k.is_active and m.body_enabled and m.admin_id is null
              and public.app_bet_not_started_v1(m) and public.kx_market_kind(k) = 'handicap'
              and public.kx_bet_usable_quote(k.real_odds)
            order by m.id limit 1`,
        )
      ).rows[0];
      const leg = {
        matchId: Number(pick?.match_id),
        betType: 'Home',
        odds: pick?.real_odds,
        betMode: 'body',
        marketId: Number(pick?.market_id),
        attrType: pick?.attr_type,
        marketKind: 'handicap',
      };
      const answer = await run('place-bet', { p_phone: phone, p_bet_type: 'body', p_matches: [leg], p_amount: 1000 });
      // Checked here so that a refused bet is reported as such, and not later as signals that
      // never arrived.
      expect(answer).toBe('Success');
      return answer;
    };

    test.each<[string, (phone: string) => Promise<unknown>, Row[]]>([
      ['set-wallet', (phone) => run('set-wallet', { p_phone: phone, p_balance: 420000 }), [{ resource: 'wallet' }]],
      ['credit-wallet', (phone) => run('credit-wallet', { p_phone: phone, p_amount: 2500 }), [{ resource: 'wallet' }]],
      ['a placed bet', placeBet, [{ resource: 'wallet' }, { resource: 'bets' }]],
      ['signal-player', (phone) => run('signal-player', { p_phone: phone, p_resource: 'transactions' }), [{ resource: 'transactions' }]],
    ])("%s reaches the player's topic and no other player's", async (_action, act, expected) => {
      // Both players join before the action runs, because a broadcast reaches only those already
      // on the topic.
      const mine = await joinPlayer((await grant(DEFAULT_DEMO_PHONE, await signIn())).topic as string);
      const theirs = await joinPlayer((await grant(OTHER_PHONE, await signIn(OTHER_PHONE, OTHER_PASSWORD))).topic as string);
      expect([mine.status, theirs.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);
      await act(DEFAULT_DEMO_PHONE);
      // A signal of the other player afterwards, so that anything of ours sent to them would have come first.
      await run('signal-player', { p_phone: OTHER_PHONE, p_resource: 'vip' });
      await vi.waitFor(() => expect(theirs.got).toHaveLength(1), WAIT);
      expect(theirs.got).toEqual([{ resource: 'vip' }]);
      expect(mine.got).toEqual(expected);
    });

    test('a credit adds to the main balance only and refuses amounts that are not a positive whole number', async () => {
      // Sets all three amounts to known values, so 1000 + 2500 = 3500 is exact and the bonus of 50
      // and the 9 points must come back untouched.
      await run('set-wallet', { p_phone: DEFAULT_DEMO_PHONE, p_balance: 1000, p_bonus_balance: 50, p_points: 9 });
      expect(await run('credit-wallet', { p_phone: DEFAULT_DEMO_PHONE, p_amount: 2500 })).toEqual({ balance: 3500, bonus_balance: 50, points: 9 });
      // Covers zero, a negative, a missing amount and one just above a billion, so there is an
      // upper limit as well as a lower one.
      for (const amount of [0, -5, null, 1_000_000_001]) {
        await expect(run('credit-wallet', { p_phone: DEFAULT_DEMO_PHONE, p_amount: amount })).rejects.toMatchObject({ code: '22023', message: 'INVALID_AMOUNT' });
      }
      // The amount is valid here, which leaves the unknown phone as the only reason to refuse.
      await expect(run('credit-wallet', { p_phone: '09000000000', p_amount: 1 })).rejects.toMatchObject({ message: 'PLAYER_NOT_FOUND' });
    });
  });
});
