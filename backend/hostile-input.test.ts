// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_JSON_DEPTH } from './gateway/http';
import { startServer, type RunningServer } from './server';
import { DEFAULT_ANON_KEY, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_REGISTRATION_CODE } from './settings';
import { ENGINES, noteSkippedPostgres, type TestDatabase } from './test-support';

// Malformed values sent to every procedure the app's role may call, one
// argument at a time, the others a valid call: every answer is a 4xx or a
// refusal, never a 5xx and never a success, and the database is as before.

const HEADERS = { apikey: DEFAULT_ANON_KEY, Authorization: `Bearer ${DEFAULT_ANON_KEY}`, 'Content-Type': 'application/json' };
const MEGABYTE = 'x'.repeat(1024 * 1024);

const nested = (levels: number): string => `${'['.repeat(levels)}1${']'.repeat(levels)}`;

/** Raw JSON texts of malformed values (some are not even JSON: the body then is refused whole). */
const HOSTILE: [string, string][] = [
  ['a number', '123'],
  ['a negative fraction', '-0.5'],
  ['a boolean', 'true'],
  ['an object', '{"a":1}'],
  ['an empty list', '[]'],
  ['an empty text', '""'],
  ['a text of letters', '"abc"'],
  ['a 1 MB text', JSON.stringify(MEGABYTE)],
  ['a 1 MB text of digits', JSON.stringify('9'.repeat(1024 * 1024))],
  ['a list nested within the limit', nested(MAX_JSON_DEPTH - 2)],
  ['a list nested past the limit', nested(5000)],
  ['NaN', 'NaN'],
  ['the text NaN', '"NaN"'],
  ['the text Infinity', '"Infinity"'],
  ['1e309', '1e309'],
  ['-1e309', '-1e309'],
  ['a huge integer', '123456789012345678901234567890'],
  ['a NUL character', '"\\u0000"'],
  ['control characters', '"\\u0007\\u001b[31m\\r\\n\\t"'],
  ['a lone surrogate', '"\\ud800"'],
  ['SQL text', `"'; drop table public.players; --"`],
  ['a date out of range', '"99999-12-31"'],
];

/** The values of the table that reach a text argument as a text (the others the body or the text type refuses). */
const TEXTS = HOSTILE.map(([label]) => label).filter(
  (label) => !['a list nested past the limit', 'NaN', 'a NUL character', 'a lone surrogate'].includes(label),
);
const textsBut = (...labels: string[]) => TEXTS.filter((label) => !labels.includes(label));

/**
 * Values in this table that are well-formed for one argument: a request key is
 * any text of 8 to 128 letters, digits and dashes; an empty day is no day
 * filter; an empty wallet is the main one; page 123 is a page (an empty one);
 * any text is a user agent (kept to its first 512 characters); a chat message
 * is any text of 1 to 1,000 characters that is not only white space; a new
 * password is any text of 6 to 64 characters without a blank at either end;
 * true asks only whether a guide exists (and for the player's own
 * predictions); 123 is a chat message id (of no message here), a number of
 * messages (100 at most are given), a team and a match id; the date type
 * reads infinity and the year 99999 as days (with no VIP rows); a display
 * name is any text of 2 to 40 characters without control characters. They are sent
 * apart, where only a 5xx would be wrong.
 */
const WELL_FORMED: Record<string, string[]> = {
  p_request_key: ['the text Infinity', 'a huge integer', 'a date out of range'],
  p_date: ['an empty text'],
  p_bet_source: ['an empty text'],
  p_page: ['a number'],
  p_user_agent: TEXTS,
  p_message: textsBut('an empty text', 'a 1 MB text', 'a 1 MB text of digits'),
  p_new_password: ['an object', 'the text Infinity', '-1e309', 'a huge integer', 'SQL text', 'a date out of range'],
  p_exists_only: ['a boolean'],
  p_before_id: ['a number'],
  p_through_id: ['a number'],
  p_limit: ['a number'],
  p_home: ['a number'],
  p_away: ['a number'],
  p_match_id: ['a number'],
  p_mine: ['a boolean'],
  p_day: ['the text Infinity', 'a date out of range'],
  p_display_name: textsBut('an empty text', 'a 1 MB text', 'a 1 MB text of digits', 'a list nested within the limit', 'control characters'),
};
const wellFormed = (call: Call, arg: string, label: string) =>
  (call.wellFormed?.[arg] ?? WELL_FORMED[arg])?.includes(label) ?? false;

/**
 * Rows that record a refused attempt, not a change: failed sign-ins (a wrong
 * current password of a password change counts as one), and refusals kept
 * with their request key (bets; deposits and withdrawals keep every answer,
 * an accepted one with its transaction).
 */
const ATTEMPT_LOGS: Record<string, string> = {
  player_login_failures: 'false',
  bet_requests: 'slip_id is not null',
  finance_requests: 'transaction_id is not null',
};

/**
 * The one column left out of the digest: the last use of a session, which any
 * call on a valid session stamps once a minute (a long pass crosses that minute).
 */
const KEEP_ALIVE: Record<string, string> = { player_sessions: 'last_used_at' };

/** The smallest byte run the backend takes for a PNG (its signature), and for a JPEG: start and end markers around a little data. */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]).toString('base64');
const PIN = '246810';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

interface Player {
  id: number;
  phone: string;
  token: string;
}

type Args = Record<string, unknown>;

interface Call {
  name: string;
  /** A valid call: with every argument right the procedure acts or answers. */
  args: Args;
  /** The argument that names the request (a repeat key): each request of a pass gets one of its own. */
  key?: string;
  /** Whether a 2xx answer acted or answered, when that is not a success record or word. */
  succeeded?: (body: unknown) => boolean;
  /** Values well-formed for an argument of this procedure alone, in place of the shared table's. */
  wellFormed?: Record<string, string[]>;
  /** Puts back what a request of this call may have counted or changed, so the next one is judged alone. */
  after?: () => Promise<void>;
}

noteSkippedPostgres();

describe.each(ENGINES)('hostile input on $name', (engine) => {
  let tdb: TestDatabase;
  let server: RunningServer;
  let player: Player;
  let calls: Call[];

  const one = async <T>(sql: string, params: unknown[] = []): Promise<T> => (await tdb.db.query<{ v: T }>(sql, params)).rows[0].v;

  /** A digest of every table's rows, but for the logs of refused attempts. */
  async function fingerprint(): Promise<string> {
    const tables = await tdb.db.query<{ name: string }>(
      `select c.relname as name from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' order by 1`,
    );
    const parts: string[] = [];
    for (const { name } of tables.rows) {
      const row = KEEP_ALIVE[name] ? `(to_jsonb(t) - '${KEEP_ALIVE[name]}')::text` : 't::text';
      const r = await tdb.db.query<{ n: number; h: string | null }>(
        `select count(*)::int as n, md5(string_agg(${row}, '|' order by ${row})) as h
           from public."${name}" t where ${ATTEMPT_LOGS[name] ?? 'true'}`,
      );
      parts.push(`${name}:${r.rows[0].n}:${r.rows[0].h ?? ''}`);
    }
    return parts.join('\n');
  }

  /** A player of the demo operator with a session of its own. */
  async function newPlayer(phone: string, password: string): Promise<Player> {
    const made = (await server.operator.run('create-player', { p_phone: phone, p_password: password, p_balance: 100000 })) as { player_id: number };
    const session = (await server.operator.run('create-session', { p_phone: phone })) as { session_token: string };
    return { id: Number(made.player_id), phone, token: session.session_token };
  }

  /** Forgets the wrong passwords counted for a player, so every value is compared, not rate-limited. */
  const forgetFailures = (who: Player) => async () => {
    await tdb.db.query('delete from public.player_login_failures where player_id = $1', [who.id]);
  };

  beforeAll(async () => {
    tdb = await engine.open();
    server = await startServer({ port: 0, db: tdb.db });
    const session = (await server.operator.run('create-session', { p_phone: DEFAULT_DEMO_PHONE })) as { session_token: string };
    player = {
      id: await one<number>('select id::int as v from public.players where phone = $1', [DEFAULT_DEMO_PHONE]),
      phone: DEFAULT_DEMO_PHONE,
      token: session.session_token,
    };
    const market = (
      await tdb.db.query<{ match_id: number; market_id: number; odds: string }>(
        `select m.id as match_id, k.id as market_id, k.real_odds as odds
           from public.match_odds m join public.match_markets k on k.match_web_id = m.match_web_id
          where m.body_enabled and k.bet_mode = 'body' and k.is_active and public.kx_market_kind(k) = 'handicap'
            and public.app_bet_not_started_v1(m) and m.admin_id is null
          order by m.id, k.id limit 1`,
      )
    ).rows[0];
    const pick = { matchId: market.match_id, marketId: market.market_id, betType: 'Home', odds: market.odds, marketKind: 'handicap' };
    const session2 = { p_phone: player.phone, p_session_token: player.token };
    const bet = { ...session2, p_bet_type: 'body', p_matches: [pick], p_amount: 1000 };

    // The demo player withdraws with a PIN; another player has none yet and
    // sets one; a third changes its password (which ends its sessions).
    const setPin = await fetch(`${server.url}/supabase/rest/v1/rpc/set_withdraw_pin`, {
      method: 'POST',
      headers: HEADERS,
      body: JSON.stringify({ ...session2, p_withdraw_pin: PIN }),
    });
    expect(await setPin.json()).toBe('SUCCESS');
    const pinless = await newPlayer('09777100001', 'pinless-secret');
    const changer = await newPlayer('09777100002', 'changer-secret');
    const changerHash = await one<string>('select password_hash as v from public.players where id = $1', [changer.id]);
    const kpay = await one<number>(
      "select id::int as v from public.admin_bank_accounts where bank_code = 'kpay' and is_active order by id limit 1",
    );
    const room = `(select id from public.kx_chat_rooms where player_id = ${player.id})`;
    const newestMessage = await one<string>(`select max(id)::text as v from public.kx_chat_messages where room_id = ${room}`);
    const agentImage = await one<string>('select image_id::text as v from public.kx_chat_images where player_id = $1 limit 1', [player.id]);
    const deposit = { ...session2, p_amount: 20000, p_bank_account_id: kpay, p_deposit_ref: '123456' };

    // Players of their own for the calls that act once: a bonus claimed, one
    // released (its turnover reached), one cancelled, points exchanged, a QR
    // saved, a profile saved; a contest open and a contact popup shown.
    const sessionOf = (who: Player) => ({ p_phone: who.phone, p_session_token: who.token });
    const claimer = await newPlayer('09777100003', 'claimer-secret');
    const releaser = await newPlayer('09777100004', 'releaser-secret');
    const canceller = await newPlayer('09777100005', 'canceller-secret');
    const exchanger = await newPlayer('09777100006', 'exchanger-secret');
    const qrSaver = await newPlayer('09777100007', 'qrsaver-secret');
    const profiler = await newPlayer('09777100008', 'profiler-secret');
    const admin = await one<number>('select admin_id::int as v from public.players where id = $1', [player.id]);
    // The deposit bonus of 10% (10,000 at least): an amount the call takes.
    const depositCampaign = await one<string>(
      `select id::text as v from public.bonus_campaigns
        where admin_id = $1 and status = 'active' and bonus_type = 'deposit_bonus' and min_claim_amount = 10000 order by id limit 1`,
      [admin],
    );
    for (const [who, done] of [[releaser, 1000], [canceller, 0]] as const) {
      await tdb.db.query(
        `insert into public.bonus_claims (player_id, campaign_id, title, bonus_type, claim_amount, credited_bonus_amount,
                                          turnover_multiplier, required_turnover, completed_turnover, allowed_bet_mode)
         values ($1, $2::bigint, 'Bonus', 'deposit_bonus', 10000, 11000, 1, 1000, $3, 'both')`,
        [who.id, depositCampaign, done],
      );
      await tdb.db.query('update public.players set bonus_balance = 11000 where id = $1', [who.id]);
    }
    await tdb.db.query('update public.players set points = 50 where id = $1', [exchanger.id]);
    await tdb.db.query('update public.prediction_contests set is_current = false where admin_id = $1 and is_current', [admin]);
    await tdb.db.query(
      `insert into public.prediction_contests (admin_id, home_team, away_team, kickoff_at, lock_time)
       values ($1, 'Home', 'Away', now() + interval '2 days', now() + interval '1 day')`,
      [admin],
    );
    await tdb.db.query(
      `insert into public.customer_contact_popups (admin_id, image_url, contact_url, popup_text, is_active)
       values ($1, 'https://example.com/popup.png', 'https://example.com/contact', 'ဆက်သွယ်ရန်', true)
       on conflict (admin_id) do update set image_url = excluded.image_url, is_active = true`,
      [admin],
    );
    const qrMethod = 'kpay (Name: Demo Player | Acc: 09123456789)';
    const qrId = await one<string>(
      `insert into public.withdraw_qr_codes (player_id, provider, payment_method, image)
       values ($1, 'kpay', $2, decode($3, 'base64')) returning id::text as v`,
      [player.id, qrMethod, PNG],
    );
    const profile = await tdb.db.query<{ display_name: string | null; avatar_id: number | null; profile_version: string }>(
      'select display_name, avatar_id, profile_version::text from public.players where id = $1',
      [profiler.id],
    );
    const newcomer = '09777100099';

    // A valid call of each procedure: with every argument right, each of them acts or answers.
    calls = [
      { name: 'login_user', args: { p_phone: player.phone, p_password: DEFAULT_DEMO_PASSWORD }, after: forgetFailures(player) },
      { name: 'check_user_session', args: session2 },
      { name: 'get_kelvane_wallet_summary', args: session2 },
      // The branding of an unknown code is an empty list.
      { name: 'multiadmin_public_branding', args: { p_admin_code: DEFAULT_REGISTRATION_CODE }, succeeded: (b) => Array.isArray(b) && b.length > 0 },
      // The operator's rows refuse with an error: any 2xx answer is the rows read or written.
      { name: 'multiadmin_player_read', args: { p_resource: 'banks', ...session2 }, succeeded: () => true },
      { name: 'multiadmin_player_read', args: { p_resource: 'predictions', ...session2, p_home: 1, p_away: 2, p_mine: true }, succeeded: () => true },
      { name: 'multiadmin_player_read', args: { p_resource: 'comments', ...session2, p_match_id: market.match_id }, succeeded: () => true },
      {
        name: 'multiadmin_player_write',
        args: { p_resource: 'ip_logs', ...session2, p_payload: { action: 'login', ip_address: '10.0.0.1', user_agent: 'test' } },
        succeeded: () => true,
      },
      // The VIP rows are a list; a bad pair is a refusal record.
      { name: 'multiadmin_vip_player', args: session2, succeeded: (b) => Array.isArray(b) || isSuccess(b) },
      { name: 'multiadmin_vip_player', args: { ...session2, p_day: '2027-01-01' }, succeeded: (b) => Array.isArray(b) || isSuccess(b) },
      { name: 'kx_bet_wallet_options_v2', args: session2 },
      { name: 'kx_finance_place_bet_v1', args: { ...bet, p_request_key: 'hostile-v1-base-key' } },
      { name: 'kx_finance_place_bet_v2', args: { ...bet, p_bet_source: 'main', p_request_key: 'hostile-v2-base-key' } },
      { name: 'get_my_bet_slips_page_v1', args: { ...session2, p_bet_type: 'all', p_status: 'all', p_date: '2027-01-01', p_page: 1, p_page_size: 20 } },
      { name: 'get_my_bet_slips', args: session2 },
      { name: 'get_kx_player_channel_v1', args: session2 },
      // A computed column of match_odds, read in selects: no argument to vary, no call of its own.
      { name: 'app_bet_not_started_v1', args: {} },
      // the wallet
      { name: 'kx_finance_deposit_v1', args: { ...deposit, p_request_key: 'hostile-deposit-base-key' } },
      { name: 'request_deposit_with_receipt', args: { ...deposit, p_receipt_id: randomUUID(), p_image_base64: JPEG }, key: 'p_receipt_id' },
      {
        name: 'kx_finance_withdraw_v1',
        args: { ...session2, p_amount: 20000, p_method: 'kpay (Name: Demo Player | Acc: 09123456789)', p_withdraw_pin: PIN, p_request_key: 'hostile-withdraw-base-key' },
      },
      { name: 'get_withdraw_pin_status', args: session2 },
      { name: 'get_withdraw_pin_security_status', args: session2 },
      { name: 'set_withdraw_pin', args: { p_phone: pinless.phone, p_session_token: pinless.token, p_withdraw_pin: '135790' } },
      // the chat
      { name: 'get_kx_chat_v2_messages', args: { ...session2, p_before_id: newestMessage, p_limit: 20 } },
      { name: 'get_kx_chat_v2_unread', args: session2 },
      { name: 'kx_chat_v2_send', args: { ...session2, p_message: 'မင်္ဂလာပါ', p_request_id: randomUUID() }, key: 'p_request_id' },
      { name: 'kx_chat_v2_mark_read', args: { ...session2, p_through_id: newestMessage } },
      { name: 'send_kelvane_chat_image', args: { ...session2, p_image_id: randomUUID(), p_base64: JPEG }, key: 'p_image_id' },
      { name: 'get_kelvane_chat_image', args: { ...session2, p_image_id: agentImage } },
      // guides, presence, password
      // The guides answer a bare list or boolean, and refuse with an error.
      { name: 'get_customer_app_guides_v1', args: { ...session2, p_exists_only: false }, succeeded: () => true },
      { name: 'get_guide_notice_status', args: session2 },
      { name: 'mark_guide_notice_seen', args: session2 },
      { name: 'update_user_presence', args: { ...session2, p_device_type: 'Phone', p_user_agent: 'Mozilla/5.0 (Linux; Android 13)' } },
      {
        name: 'change_my_password',
        args: { p_phone: changer.phone, p_session_token: changer.token, p_current_password: 'changer-secret', p_new_password: 'changed-secret' },
        // A change that went through is undone (its password back, its session open again) for the next value.
        async after() {
          await forgetFailures(changer)();
          await tdb.db.query('update public.players set password_hash = $2 where id = $1 and password_hash <> $2', [changer.id, changerHash]);
          await tdb.db.query('update public.player_sessions set revoked_at = null where player_id = $1 and revoked_at is not null', [changer.id]);
        },
      },
      // transactions and bonuses
      { name: 'get_my_transactions', args: session2 },
      // The bonus lists are bare lists; a bad pair is an error.
      { name: 'get_my_bonus_claims', args: session2, succeeded: () => true },
      { name: 'get_my_bonus_history_with_transfer', args: session2, succeeded: () => true },
      { name: 'claim_bonus_campaign', args: { ...sessionOf(claimer), p_campaign_id: depositCampaign, p_claim_amount: 20000 } },
      { name: 'release_my_bonus_if_ready', args: sessionOf(releaser) },
      { name: 'cancel_my_bonus', args: sessionOf(canceller) },
      { name: 'exchange_points_to_balance', args: sessionOf(exchanger) },
      // likes, the contest, the withdraw QR
      // The answer is the like count; a bad pair or match is an error.
      { name: 'increment_match_like', args: { p_match_id: market.match_id, ...session2 }, succeeded: (b) => typeof b === 'number' },
      { name: 'submit_prediction', args: { ...session2, p_home_score: 2, p_away_score: 1 } },
      { name: 'get_kelvane_withdraw_qr', args: { ...session2, p_provider: 'kpay' } },
      {
        name: 'kx_finance_withdraw_qr_v1',
        args: { ...session2, p_amount: 20000, p_method: qrMethod, p_withdraw_pin: PIN, p_withdrawal_qr_id: qrId, p_request_key: 'hostile-withdraw-qr-base-key' },
      },
      {
        name: 'save_kelvane_withdraw_qr',
        args: { ...sessionOf(qrSaver), p_provider: 'kpay', p_payment_method: 'kpay (Name: QR Saver | Acc: 09777100007)', p_image_base64: PNG },
      },
      // registration, profile, contact popup
      {
        name: 'multiadmin_register',
        args: { p_phone: newcomer, p_password: '135790', p_display_name: 'Newcomer', p_avatar_id: 21, p_admin_code: DEFAULT_REGISTRATION_CODE },
        // A password is 6 to 64 digits: the 30 of the huge integer are one.
        wellFormed: { p_password: ['a huge integer'] },
        // A registration that went through is taken back for the next value.
        async after() {
          await tdb.db.query('delete from public.players where phone = $1', [newcomer]);
        },
      },
      { name: 'get_kelvane_player_profile', args: session2 },
      {
        name: 'save_kelvane_player_profile',
        args: { ...sessionOf(profiler), p_display_name: 'Profiler', p_avatar_id: 22, p_expected_version: Number(profile.rows[0].profile_version) },
        // A save that went through is undone (its name, picture and version back) for the next value.
        async after() {
          const { display_name, avatar_id, profile_version } = profile.rows[0];
          await tdb.db.query(
            `update public.players set display_name = $2, avatar_id = $3, profile_version = $4::bigint
              where id = $1 and profile_version <> $4::bigint`,
            [profiler.id, display_name, avatar_id, profile_version],
          );
        },
      },
      // The popup of a bad pair, or of none set, is all nulls.
      { name: 'get_customer_contact_popup_v1', args: session2, succeeded: (b) => (b as { image_url?: unknown } | null)?.image_url != null },
      // The operator of the request, read by the rules' row policy: no argument to vary, no call of its own.
      { name: 'kx_request_admin', args: {} },
    ];
    for (const call of calls) if (call.key === undefined && 'p_request_key' in call.args) call.key = 'p_request_key';
  });

  afterAll(async () => {
    await server?.close();
    await tdb?.drop();
  });

  const send = async (name: string, body: string) => {
    const r = await fetch(`${server.url}/supabase/rest/v1/rpc/${name}`, { method: 'POST', headers: HEADERS, body });
    const text = await r.text();
    return { status: r.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
  };

  /** The body of a call with one argument's value replaced by a raw JSON text (and a request key of its own). */
  let keys = 0;
  function withRaw(call: Pick<Call, 'args' | 'key'>, name: string, raw: string): string {
    const marker = '"__hostile_value__"';
    const base = call.key === undefined ? undefined : call.args[call.key];
    const own = call.key === undefined ? {} : { [call.key]: typeof base === 'string' && UUID.test(base) ? randomUUID() : `hostile-key-${++keys}` };
    return JSON.stringify({ ...call.args, ...own, [name]: '__hostile_value__' }).replace(marker, () => raw);
  }

  async function sendAll(pick: (call: Call, arg: string, label: string) => boolean, judge: (call: Call, line: string, r: { status: number; body: unknown }) => string | null) {
    const wrong: string[] = [];
    for (const call of calls) {
      for (const arg of Object.keys(call.args)) {
        for (const [label, raw] of HOSTILE) {
          if (!pick(call, arg, label)) continue;
          const r = await send(call.name, withRaw(call, arg, raw));
          await call.after?.();
          const verdict = judge(call, `${call.name}.${arg} = ${label}: ${r.status}`, r);
          if (verdict) wrong.push(verdict);
        }
      }
    }
    return wrong;
  }

  /** A 2xx answer that claims success: a success record, or one of the success words. */
  function isSuccess(body: unknown): boolean {
    const first = Array.isArray(body) && body.length === 1 ? (body[0] as unknown) : body;
    if (typeof first === 'string') return ['Success', 'SUCCESS', 'VALID', 'OK', 'PIN_SET', 'PIN_NOT_SET'].includes(first);
    return typeof first === 'object' && first !== null && (first as { success?: unknown }).success === true;
  }
  const succeeded = (call: Call, body: unknown) => (call.succeeded ?? isSuccess)(body);

  test('the table covers every procedure the app may call', async () => {
    const granted = await tdb.db.query<{ name: string }>(
      `select distinct p.proname as name from pg_proc p
        where p.pronamespace = 'public'::regnamespace and has_function_privilege('anon', p.oid, 'EXECUTE') order by 1`,
    );
    expect([...new Set(calls.map((c) => c.name))].sort()).toEqual(granted.rows.map((r) => r.name));
  });

  test('a body nested past the limit is a 400 in PostgREST shape, and one within it reaches the procedure', async () => {
    const deep = await send('login_user', withRaw({ args: { p_password: 'x' } }, 'p_phone', nested(4500)));
    expect(deep).toEqual({
      status: 400,
      body: { code: 'PGRST102', message: 'Empty or invalid json', details: `The body is nested deeper than ${MAX_JSON_DEPTH} levels`, hint: null },
    });
    const within = await send('login_user', withRaw({ args: { p_password: 'x' } }, 'p_phone', nested(MAX_JSON_DEPTH - 1)));
    expect(within.status).toBe(200);
    expect(within.body).toMatchObject({ success: false, message: 'PHONE_NOT_FOUND' });
  });

  test('1e309 reaches the database as written, not as null', async () => {
    const r = await send('get_my_bet_slips_page_v1', withRaw({ args: { p_phone: player.phone, p_session_token: player.token } }, 'p_page', '1e309'));
    // As null it would be the first page; as written it is no integer.
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: '22P02', message: expect.stringContaining('1e309') as unknown });
  });

  test('every malformed value in every argument gets a 4xx or a refusal, and changes nothing', async () => {
    const before = await fingerprint();
    const wrong = await sendAll(
      (call, arg, label) => !wellFormed(call, arg, label),
      (call, line, r) =>
        r.status >= 500 || (r.status < 300 && succeeded(call, r.body)) ? `${line} ${String(JSON.stringify(r.body)).slice(0, 160)}` : null,
    );
    expect(wrong).toEqual([]);
    expect(await fingerprint()).toBe(before);
  }, 120_000);

  test('values well-formed for their argument are served like any other, never with a 5xx', async () => {
    const wrong = await sendAll(wellFormed, (_call, line, r) => (r.status >= 500 ? line : null));
    expect(wrong).toEqual([]);
  }, 60_000);

  test('the valid calls themselves act or answer, so the refusals above are the values’ doing', async () => {
    const exact: Record<string, unknown> = { check_user_session: 'VALID', kx_finance_place_bet_v1: 'Success', kx_finance_place_bet_v2: 'Success' };
    const wrong: string[] = [];
    for (const call of calls.filter((c) => Object.keys(c.args).length > 0)) {
      const r = await send(call.name, JSON.stringify(call.args));
      const ok = r.status >= 200 && r.status < 300 && (call.name in exact ? r.body === exact[call.name] : succeeded(call, r.body));
      if (!ok) wrong.push(`${call.name}: ${r.status} ${String(JSON.stringify(r.body)).slice(0, 160)}`);
    }
    expect(wrong).toEqual([]);
  });
});
