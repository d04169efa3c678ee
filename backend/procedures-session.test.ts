// @vitest-environment node
import { createHash } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from './settings';
import { ENGINES, noteSkippedPostgres, serveEngine, until } from './test-support';

// Sign-in, the session check and the account summary through the gateway,
// as the app calls them, on the demo player and a second one.

const PHONE = DEFAULT_DEMO_PHONE;
const PASSWORD = DEFAULT_DEMO_PASSWORD;
/**
 * The second player lets the tests show that tokens, locks and figures of one player don't reach
 * another.
 */
const SECOND_PHONE = '09555000222';
const SECOND_PASSWORD = '222333';

/**
 * The five fields are present in refusals too, as null where there is nothing to tell. retry_after
 * holds a number just for RATE_LIMITED.
 */
interface LoginAnswer {
  success: boolean;
  message: string;
  phone: string | null;
  session_token: string | null;
  retry_after: number | null;
}

/**
 * retryAfter is unknown so that a matcher such as expect.any(Number) can stand in for the exact
 * seconds. The nulls are spelled out because toEqual treats a missing field as undefined, which
 * doesn't equal null.
 */
const failed = (message: string, retryAfter: unknown = null) => ({
  success: false,
  message,
  phone: null,
  session_token: null,
  retry_after: retryAfter,
});

noteSkippedPostgres();

describe.each(ENGINES)('sign-in and account procedures on $name', (engine) => {
  const local = serveEngine(engine);

  // Refusals also arrive with status 200, so the status is checked here once and callers look at
  // success and message. The arguments are unknown so that null can be sent.
  const login = async (phone: unknown, password: unknown): Promise<LoginAnswer> => {
    const r = await local.rpc('login_user', { p_phone: phone, p_password: password });
    expect(r.status).toBe(200);
    return r.body as LoginAnswer;
  };
  // Checking success first makes the cast sound, because a refusal carries a null token.
  const signIn = async (phone = PHONE, password = PASSWORD) => {
    const answer = await login(phone, password);
    expect(answer.success).toBe(true);
    return answer.session_token as string;
  };
  const check = async (phone: unknown, token: unknown) => (await local.rpc('check_user_session', { p_phone: phone, p_session_token: token })).body;
  const summary = async (phone: unknown, token: unknown) =>
    (await local.rpc('get_kelvane_wallet_summary', { p_phone: phone, p_session_token: token })).body;
  // count(*) is a bigint in Postgres, which a driver may hand over as a string. The cast to int in
  // each query gives a number that toBe can compare.
  const count = async (sql: string, params: unknown[] = []) => (await local.server.db.query<{ n: number }>(sql, params)).rows[0].n;
  // Failures are kept by player id and not by phone, hence the join.
  const failures = (phone: string) =>
    count('select count(*)::int as n from public.player_login_failures f join public.players p on p.id = f.player_id where p.phone = $1', [phone]);

  // This runs once per engine, and the figures 7000, 300 and 4 are read back in the wallet summary
  // test. A test that changes the second player's wallet would break it.
  beforeAll(async () => {
    await local.server.db.query(
      `insert into public.players (admin_id, phone, password_hash, balance, bonus_balance, points)
       values (1, $1, public.kx_password_hash($2), 7000, 300, 4)`,
      [SECOND_PHONE, SECOND_PASSWORD],
    );
  });

  // Locks, blocks and suspensions are lifted before each test, so a test may leave them behind.
  // Sessions and wallets aren't reset, which is why session counts are compared with a count taken
  // beforehand.
  beforeEach(async () => {
    await local.server.db.query('delete from public.player_login_failures');
    await local.server.db.exec("update public.players set is_blocked = false; update public.admins set status = 'active'");
  });

  describe('login_user', () => {
    test('the right password opens a new session: the answer carries the phone and a 256-bit token, stored only hashed', async () => {
      const before = await count('select count(*)::int as n from public.player_sessions');
      const answer = await login(PHONE, PASSWORD);
      // 64 lower-case hex digits are 32 bytes, which makes the 256 bits.
      expect(answer).toEqual({ success: true, message: 'OK', phone: PHONE, session_token: expect.stringMatching(/^[0-9a-f]{64}$/), retry_after: null });
      const token = answer.session_token as string;
      expect(await count('select count(*)::int as n from public.player_sessions')).toBe(before + 1);
      // The digest is taken over the token's hex text as the client sends it, not over the 32
      // bytes it spells. Hashing the decoded bytes would find no row.
      const hash = createHash('sha256').update(token).digest('hex');
      expect(await count("select count(*)::int as n from public.player_sessions where encode(token_hash, 'hex') = $1", [hash])).toBe(1);
      expect(await count("select count(*)::int as n from public.player_sessions where encode(token_hash, 'hex') = $1", [token])).toBe(0);
      expect(await check(PHONE, token)).toBe('VALID');
      expect((await login(PHONE, PASSWORD)).session_token).not.toBe(token);
    });

    test('the phone is trimmed; the answer gives the stored phone', async () => {
      expect((await login(`  ${PHONE} `, PASSWORD)).phone).toBe(PHONE);
    });

    // The phone is checked before the password, so with both empty the answer is PHONE_REQUIRED. A
    // value of blanks counts as missing, and a leading plus is not stripped, so that phone is
    // unknown.
    test.each<[string, unknown, unknown, string]>([
      ['an empty phone', '', PASSWORD, 'PHONE_REQUIRED'],
      ['a blank phone', '   ', PASSWORD, 'PHONE_REQUIRED'],
      ['no phone', null, PASSWORD, 'PHONE_REQUIRED'],
      ['both empty', '', '', 'PHONE_REQUIRED'],
      ['an empty password', PHONE, '', 'PASSWORD_REQUIRED'],
      ['a blank password', PHONE, '  ', 'PASSWORD_REQUIRED'],
      ['no password', PHONE, null, 'PASSWORD_REQUIRED'],
      ['an unknown phone', '09000000000', PASSWORD, 'PHONE_NOT_FOUND'],
      ['a phone with other characters', `+${PHONE}`, PASSWORD, 'PHONE_NOT_FOUND'],
      ['a quoted injection as phone', "' or '1'='1", PASSWORD, 'PHONE_NOT_FOUND'],
      ['a wrong password', PHONE, '654321', 'WRONG_PASSWORD'],
      ["another player's password", PHONE, SECOND_PASSWORD, 'WRONG_PASSWORD'],
    ])('%s answers %s with the same five fields and opens no session', async (_name, phone, password, message) => {
      const before = await count('select count(*)::int as n from public.player_sessions');
      expect(await login(phone, password)).toEqual(failed(message));
      expect(await count('select count(*)::int as n from public.player_sessions')).toBe(before);
    });

    test.each([
      ['a blocked player', `update public.players set is_blocked = true where phone = '${PHONE}'`],
      ['a suspended operator', "update public.admins set status = 'suspended'"],
    ])('%s answers USER_NOT_FOUND for the right password and WRONG_PASSWORD for a wrong one, opening no session', async (_name, sql) => {
      await local.server.db.query(sql);
      const before = await count('select count(*)::int as n from public.player_sessions');
      // The password is checked before the block or suspension. Just a caller who knows the right
      // password gets USER_NOT_FOUND; a wrong one gets the same answer as for an active player.
      expect(await login(PHONE, PASSWORD)).toEqual(failed('USER_NOT_FOUND'));
      expect(await login(PHONE, 'nope-nope')).toEqual(failed('WRONG_PASSWORD'));
      expect(await count('select count(*)::int as n from public.player_sessions')).toBe(before);
    });
  });

  describe('wrong-password limit', () => {
    test('five wrong passwords within ten minutes lock the phone, even for the right password, with the seconds to wait', async () => {
      // The fifth wrong attempt still answers WRONG_PASSWORD. The lock shows from the sixth call
      // on, whatever password it sends.
      for (let i = 0; i < 5; i++) expect((await login(PHONE, `wrong${i}`)).message).toBe('WRONG_PASSWORD');
      const locked = await login(PHONE, PASSWORD);
      expect(locked).toEqual(failed('RATE_LIMITED', expect.any(Number)));
      // The window is 600 seconds and the failures are moments old, so the wait is close to 600.
      // The lower bound leaves ten seconds for a slow run.
      expect(locked.retry_after).toBeGreaterThan(590);
      expect(locked.retry_after).toBeLessThanOrEqual(600);
      expect(await failures(PHONE)).toBe(5);
      expect((await login(SECOND_PHONE, SECOND_PASSWORD)).success).toBe(true);
    });

    test('retry_after counts down to when the oldest counted failure leaves the window; then the right password works', async () => {
      for (let i = 0; i < 5; i++) await login(PHONE, 'wrong');
      // Failures are moved back instead of waiting. Five consecutive ids give the remainders 0 to
      // 4, so the ages run from 540 to 544 seconds. The oldest leaves the 600-second window after
      // about 56 seconds, inside the 55 to 60 checked below.
      await local.server.db.query(
        `update public.player_login_failures f set failed_at = now() - interval '9 minutes' - (f.id % 5) * interval '1 second'
           from public.players p where p.id = f.player_id and p.phone = $1`,
        [PHONE],
      );
      const locked = await login(PHONE, PASSWORD);
      expect(locked.message).toBe('RATE_LIMITED');
      expect(locked.retry_after).toBeGreaterThanOrEqual(55);
      expect(locked.retry_after).toBeLessThanOrEqual(60);
      // One more minute makes each failure at least 600 seconds old, so none counts and the lock
      // ends without any row being deleted.
      await local.server.db.query("update public.player_login_failures set failed_at = failed_at - interval '1 minute'");
      expect((await login(PHONE, PASSWORD)).success).toBe(true);
    });

    test('a successful login clears the count: four wrong, one right, four wrong again is not locked', async () => {
      for (let i = 0; i < 4; i++) await login(PHONE, 'wrong');
      expect((await login(PHONE, PASSWORD)).success).toBe(true);
      expect(await failures(PHONE)).toBe(0);
      // Had the first four failures stayed, the first wrong password here would be the fifth and
      // the next call would answer RATE_LIMITED.
      for (let i = 0; i < 4; i++) expect((await login(PHONE, 'wrong')).message).toBe('WRONG_PASSWORD');
      expect((await login(PHONE, PASSWORD)).success).toBe(true);
    });

    test('refused attempts while locked are not counted, and the operator can lift the lock', async () => {
      for (let i = 0; i < 5; i++) await login(PHONE, 'wrong');
      // If refused attempts were counted, repeated tries would keep prolonging the lock. The count
      // stays at five, and the operator command returns the number of failures it removed.
      for (let i = 0; i < 3; i++) expect((await login(PHONE, 'wrong')).message).toBe('RATE_LIMITED');
      expect(await failures(PHONE)).toBe(5);
      expect(await local.server.operator.run('clear-login-failures', { p_phone: PHONE })).toBe(5);
      expect((await login(PHONE, PASSWORD)).success).toBe(true);
    });
  });

  describe('check_user_session', () => {
    test('answers a bare text: VALID, INVALID_SESSION for any pair that is not a live session', async () => {
      const token = await signIn();
      const second = await signIn(SECOND_PHONE, SECOND_PASSWORD);
      // The raw response is read as text because the exact body matters: a JSON string with its
      // quotes, not an object.
      const r = await local.call('check_user_session', { p_phone: PHONE, p_session_token: token });
      expect(await r.text()).toBe('"VALID"');
      // The pairs include live tokens under the other player's phone, in both directions, so a
      // token is valid just with its own phone. The upper-case row shows that the comparison is
      // case-sensitive.
      const invalid: [unknown, unknown][] = [
        [PHONE, 'b'.repeat(64)],
        [PHONE, second],
        [SECOND_PHONE, token],
        [PHONE, token.toUpperCase()],
        [PHONE, ''],
        ['', token],
        [null, token],
        [PHONE, null],
        [PHONE, "' or 1=1 --"],
      ];
      // The phone and token stand on both sides so that a failure message names the pair that
      // broke.
      for (const [phone, tok] of invalid) expect([phone, tok, await check(phone, tok)]).toEqual([phone, tok, 'INVALID_SESSION']);
    });

    test('a blocked player (or suspended operator) is USER_NOT_FOUND to the holder of the token only; unblocking makes it VALID again', async () => {
      const token = await signIn();
      await local.server.operator.run('block-player', { p_phone: PHONE });
      expect(await check(PHONE, token)).toBe('USER_NOT_FOUND');
      // A caller without a live token learns nothing about the block, as the session is looked up
      // before the player's state.
      expect(await check(PHONE, 'c'.repeat(64))).toBe('INVALID_SESSION');
      // Leaving out p_blocked blocks the player; false lifts it. Blocking doesn't revoke sessions,
      // so the same token is VALID again afterwards.
      await local.server.operator.run('block-player', { p_phone: PHONE, p_blocked: false });
      expect(await check(PHONE, token)).toBe('VALID');
      await local.server.db.query("update public.admins set status = 'suspended'");
      expect(await check(PHONE, token)).toBe('USER_NOT_FOUND');
    });

    test('a revoked session is INVALID_SESSION, also once the player is blocked; other players keep theirs', async () => {
      const token = await signIn();
      const second = await signIn(SECOND_PHONE, SECOND_PASSWORD);
      await local.server.operator.run('revoke-sessions', { p_phone: PHONE });
      expect(await check(PHONE, token)).toBe('INVALID_SESSION');
      await local.server.operator.run('block-player', { p_phone: PHONE });
      // Revocation wins over the block: with no live session left, the old token no longer reveals
      // that the player is blocked.
      expect(await check(PHONE, token)).toBe('INVALID_SESSION');
      expect(await check(SECOND_PHONE, second)).toBe('VALID');
    });
  });

  describe('get_kelvane_wallet_summary', () => {
    test("answers the signed-in player's own figures as numbers, and follows the operator's changes", async () => {
      const token = await signIn();
      const second = await signIn(SECOND_PHONE, SECOND_PASSWORD);
      await local.server.operator.run('set-wallet', { p_phone: PHONE, p_balance: 500000, p_bonus_balance: 0, p_points: 120 });
      expect(await summary(PHONE, token)).toEqual({ success: true, message: 'OK', balance: 500000, bonus_balance: 0, points: 120 });
      expect(await summary(SECOND_PHONE, second)).toEqual({ success: true, message: 'OK', balance: 7000, bonus_balance: 300, points: 4 });
      // Figures left out of set-wallet keep their value. Just the bonus changes from 0 to 2500,
      // while 500000 and 120 stay, and the command returns all three.
      expect(await local.server.operator.run('set-wallet', { p_phone: PHONE, p_bonus_balance: 2500 })).toEqual({
        balance: 500000,
        bonus_balance: 2500,
        points: 120,
      });
      expect(await summary(PHONE, token)).toEqual({ success: true, message: 'OK', balance: 500000, bonus_balance: 2500, points: 120 });
    });

    test('INVALID_SESSION with success false and no figures for a bad pair, a revoked session and a blocked player', async () => {
      const token = await signIn();
      const second = await signIn(SECOND_PHONE, SECOND_PASSWORD);
      // The figures are null rather than 0, so a refusal can't be taken for an empty wallet. A
      // blocked player gets INVALID_SESSION here, where check_user_session answers USER_NOT_FOUND.
      const refused = { success: false, message: 'INVALID_SESSION', balance: null, bonus_balance: null, points: null };
      for (const [phone, tok] of [
        [PHONE, 'd'.repeat(64)],
        [PHONE, second],
        [PHONE, ''],
        ['', ''],
      ]) {
        expect(await summary(phone, tok)).toEqual(refused);
      }
      await local.server.operator.run('block-player', { p_phone: PHONE });
      expect(await summary(PHONE, token)).toEqual(refused);
      // The block is lifted before the sessions are revoked, so the last refusal can come from the
      // revocation alone.
      await local.server.operator.run('block-player', { p_phone: PHONE, p_blocked: false });
      await local.server.operator.run('revoke-sessions', { p_phone: PHONE });
      expect(await summary(PHONE, token)).toEqual(refused);
    });

    test("set-wallet signals `wallet` on the player's live channel and refuses negative figures", async () => {
      const messages: { topic?: string; payload?: unknown }[] = [];
      // Listening must start before set-wallet runs, because Postgres delivers a notification just
      // to sessions already listening.
      const stop = await local.server.db.listen('kx_realtime', (p) => messages.push(JSON.parse(p) as { topic?: string }));
      try {
        await signIn();
        const grant = (await local.server.operator.run('grant-channel', { p_phone: PHONE })) as { topic: string };
        await local.server.operator.run('set-wallet', { p_phone: PHONE, p_balance: 1000 });
        // The notification arrives on its own time, so the test waits for it. Matching on the
        // granted topic skips messages meant for other channels.
        await until(() => messages.some((m) => m.topic === grant.topic));
        // The message names what changed and carries no amounts, so a client has to fetch the
        // figures itself.
        expect(messages.find((m) => m.topic === grant.topic)?.payload).toEqual({ resource: 'wallet' });
      } finally {
        // The listener is removed even when an expectation above fails, so it doesn't linger into
        // later tests.
        await stop();
      }
      await expect(local.server.operator.run('set-wallet', { p_phone: PHONE, p_balance: -1 })).rejects.toMatchObject({ message: 'NEGATIVE_AMOUNT' });
      // The refused call must leave the balance at the 1000 set earlier in this test.
      expect((await local.server.db.query('select balance from public.players where phone = $1', [PHONE])).rows).toEqual([{ balance: 1000 }]);
    });
  });
});
