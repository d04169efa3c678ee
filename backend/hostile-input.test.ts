// @vitest-environment node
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

/**
 * Values in this table that are well-formed for one argument: a request key is
 * any text of 8 to 128 letters, digits and dashes; an empty day is no day
 * filter; an empty wallet is the main one; page 123 is a page (an empty one). They are sent apart, where only
 * a 5xx would be wrong.
 */
const WELL_FORMED: Record<string, string[]> = {
  p_request_key: ['the text Infinity', 'a huge integer', 'a date out of range'],
  p_date: ['an empty text'],
  p_bet_source: ['an empty text'],
  p_page: ['a number'],
};
const wellFormed = (arg: string, label: string) => WELL_FORMED[arg]?.includes(label) ?? false;

/** Rows that record a refused attempt, not a change: failed sign-ins, and refusals kept with their request key. */
const ATTEMPT_LOGS: Record<string, string> = {
  player_login_failures: 'false',
  bet_requests: 'slip_id is not null',
};

interface Player {
  phone: string;
  token: string;
}

type Args = Record<string, unknown>;

noteSkippedPostgres();

describe.each(ENGINES)('hostile input on $name', (engine) => {
  let tdb: TestDatabase;
  let server: RunningServer;
  let player: Player;
  let calls: { name: string; args: Args }[];

  /** A digest of every table's rows, but for the logs of refused attempts. */
  async function fingerprint(): Promise<string> {
    const tables = await tdb.db.query<{ name: string }>(
      `select c.relname as name from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' order by 1`,
    );
    const parts: string[] = [];
    for (const { name } of tables.rows) {
      const r = await tdb.db.query<{ n: number; h: string | null }>(
        `select count(*)::int as n, md5(string_agg(t::text, '|' order by t::text)) as h
           from public."${name}" t where ${ATTEMPT_LOGS[name] ?? 'true'}`,
      );
      parts.push(`${name}:${r.rows[0].n}:${r.rows[0].h ?? ''}`);
    }
    return parts.join('\n');
  }

  beforeAll(async () => {
    tdb = await engine.open();
    server = await startServer({ port: 0, db: tdb.db });
    const session = (await server.operator.run('create-session', { p_phone: DEFAULT_DEMO_PHONE })) as { session_token: string };
    player = { phone: DEFAULT_DEMO_PHONE, token: session.session_token };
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
    // A valid call of each procedure: with every argument right, each of them acts or answers.
    calls = [
      { name: 'login_user', args: { p_phone: player.phone, p_password: DEFAULT_DEMO_PASSWORD } },
      { name: 'check_user_session', args: session2 },
      { name: 'get_kelvane_wallet_summary', args: session2 },
      { name: 'multiadmin_public_branding', args: { p_admin_code: DEFAULT_REGISTRATION_CODE } },
      { name: 'multiadmin_player_read', args: { p_resource: 'banks', ...session2 } },
      { name: 'multiadmin_player_read', args: { p_resource: 'predictions', ...session2, p_home: 1, p_away: 2, p_mine: true } },
      { name: 'multiadmin_player_read', args: { p_resource: 'comments', ...session2, p_match_id: market.match_id } },
      { name: 'multiadmin_player_write', args: { p_resource: 'user_ip_logs', ...session2, p_payload: { action: 'login', ip_address: '10.0.0.1', user_agent: 'test' } } },
      { name: 'multiadmin_vip_player', args: session2 },
      { name: 'multiadmin_vip_player', args: { ...session2, p_day: '2027-01-01' } },
      { name: 'kx_bet_wallet_options_v2', args: session2 },
      { name: 'kx_finance_place_bet_v1', args: { ...bet, p_request_key: 'hostile-v1-base-key' } },
      { name: 'kx_finance_place_bet_v2', args: { ...bet, p_bet_source: 'main', p_request_key: 'hostile-v2-base-key' } },
      { name: 'get_my_bet_slips_page_v1', args: { ...session2, p_bet_type: 'all', p_status: 'all', p_date: '2027-01-01', p_page: 1, p_page_size: 20 } },
      { name: 'get_my_bet_slips', args: session2 },
      { name: 'get_kx_player_channel_v1', args: session2 },
      { name: 'app_bet_not_started_v1', args: {} },
    ];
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
  function withRaw(args: Args, name: string, raw: string): string {
    const marker = '"__hostile_value__"';
    const own = 'p_request_key' in args ? { p_request_key: `hostile-key-${++keys}` } : {};
    return JSON.stringify({ ...args, ...own, [name]: '__hostile_value__' }).replace(marker, () => raw);
  }

  async function sendAll(pick: (arg: string, label: string) => boolean, judge: (line: string, r: { status: number; body: unknown }) => string | null) {
    const wrong: string[] = [];
    for (const call of calls) {
      for (const arg of Object.keys(call.args)) {
        for (const [label, raw] of HOSTILE) {
          if (!pick(arg, label)) continue;
          const r = await send(call.name, withRaw(call.args, arg, raw));
          const verdict = judge(`${call.name}.${arg} = ${label}: ${r.status}`, r);
          if (verdict) wrong.push(verdict);
        }
      }
    }
    return wrong;
  }

  /** A 2xx answer that claims success: a success record, or one of the success words. */
  function isSuccess(body: unknown): boolean {
    const first = Array.isArray(body) && body.length === 1 ? (body[0] as unknown) : body;
    if (typeof first === 'string') return ['Success', 'VALID', 'OK'].includes(first);
    return typeof first === 'object' && first !== null && (first as { success?: unknown }).success === true;
  }

  test('the table covers every procedure the app may call', async () => {
    const granted = await tdb.db.query<{ name: string }>(
      `select distinct p.proname as name from pg_proc p
        where p.pronamespace = 'public'::regnamespace and has_function_privilege('anon', p.oid, 'EXECUTE') order by 1`,
    );
    expect([...new Set(calls.map((c) => c.name))].sort()).toEqual(granted.rows.map((r) => r.name));
  });

  test('a body nested past the limit is a 400 in PostgREST shape, and one within it reaches the procedure', async () => {
    const deep = await send('login_user', withRaw({ p_password: 'x' }, 'p_phone', nested(4500)));
    expect(deep).toEqual({
      status: 400,
      body: { code: 'PGRST102', message: 'Empty or invalid json', details: `The body is nested deeper than ${MAX_JSON_DEPTH} levels`, hint: null },
    });
    const within = await send('login_user', withRaw({ p_password: 'x' }, 'p_phone', nested(MAX_JSON_DEPTH - 1)));
    expect(within.status).toBe(200);
    expect(within.body).toMatchObject({ success: false, message: 'PHONE_NOT_FOUND' });
  });

  test('1e309 reaches the database as written, not as null', async () => {
    const r = await send('get_my_bet_slips_page_v1', withRaw({ p_phone: player.phone, p_session_token: player.token }, 'p_page', '1e309'));
    // As null it would be the first page; as written it is no integer.
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: '22P02', message: expect.stringContaining('1e309') as unknown });
  });

  test('every malformed value in every argument gets a 4xx or a refusal, and changes nothing', async () => {
    const before = await fingerprint();
    const wrong = await sendAll(
      (arg, label) => !wellFormed(arg, label),
      (line, r) => (r.status >= 500 || (r.status < 300 && isSuccess(r.body)) ? `${line} ${JSON.stringify(r.body).slice(0, 160)}` : null),
    );
    expect(wrong).toEqual([]);
    expect(await fingerprint()).toBe(before);
  }, 60_000);

  test('values well-formed for their argument are served like any other, never with a 5xx', async () => {
    const wrong = await sendAll(wellFormed, (line, r) => (r.status >= 500 ? line : null));
    expect(wrong).toEqual([]);
  });

  test('the valid calls themselves succeed, so the refusals above are the values’ doing', async () => {
    for (const call of calls.filter((c) => c.name.startsWith('kx_finance_place_bet') || c.name === 'check_user_session')) {
      const r = await send(call.name, JSON.stringify(call.args));
      expect([call.name, r.status, r.body]).toEqual([call.name, 200, call.name === 'check_user_session' ? 'VALID' : 'Success']);
    }
  });
});
