// @vitest-environment node
//
// The match feed and the league names against the real local backend over
// loopback, on the demo data: the page's origin is the started server, so
// the feed's reads go to http://127.0.0.1:<port>/supabase/rest/v1/... as the
// page sends them. The demo player signs in for the VIP read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../backend/server';
import { startLocalBackend, type LocalBackend } from '../../core/local-backend-testing';
import { storePair } from '../../core/transport-test-fetch';
import type { MatchRow } from '../types';

type Feed = typeof import('./feed');
type Names = typeof import('../league-names');
type Rpc = typeof import('../../core/rpc');
type Transport = typeof import('../../core/transport');

const DEMO_PHONE = '09123456789';
const DEMO_PASSWORD = '123456';


let server: RunningServer;
let feed: Feed;
let names: Names;
let rpc: Rpc;
let transport: Transport;
let token = '';
let sent: string[] = [];
let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
  server = backend.server;
  sent = backend.sent;
  feed = await import('./feed');
  names = await import('../league-names');
  rpc = await import('../../core/rpc');
  transport = await import('../../core/transport');
  const login = (await rpc.supabaseRpcFetch('login_user', { p_phone: DEMO_PHONE, p_password: DEMO_PASSWORD })) as {
    session_token?: string;
  };
  token = login.session_token ?? '';
}, 60000);

afterAll(async () => {
  await backend?.close();
});

beforeEach(() => {
  sent.length = 0;
  storePair(DEMO_PHONE, token);
  feed.kelInvalidateMatchReads();
  transport.kelClearReadRequests();
});

function byWebId(rows: readonly MatchRow[]): Map<string, MatchRow> {
  return new Map(rows.map((row) => [String(row.match_web_id), row]));
}

describe('demo feed over loopback', () => {
  it('signs the demo player in', () => {
    expect(token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('reads the body list: upcoming matches with a usable body handicap, joined with their quotes', async () => {
    const rows = await feed.loadMatchesForMode('Body');
    const found = byWebId(rows);
    expect(sent.every((url) => url.startsWith(`${server.url}/supabase/rest/v1/match_`))).toBe(true);
    expect(sent).toHaveLength(2);

    expect(found.get('9100101')).toMatchObject({ bet_mode: 'body', r1_left: 'Arsenal*', r1_right: 'Chelsea', r1_mid: '1+50', r2_mid: '2.5', odd_even_odds: '1/1', hdp_attr_type: 1, ou_attr_type: 2, odd_even_attr_type: 6 });
    // The raw star of the home name gives way to the away side that gives the handicap.
    expect(found.get('9100102')).toMatchObject({ r1_left: 'Liverpool', r1_right: 'Manchester City*', r1_mid: '=' });
    // Of two body handicaps the first one stands.
    expect(found.get('9100120')?.r1_mid).toBe('0-40');
    expect(found.get('9100113')).toMatchObject({ odd_even_odds: '-' });
    expect(typeof found.get('9100113')?.odd_even_market_id).toBe('number');
    for (const web of ['9100106', '9100111', '9100121', '9100201', '9100301']) expect(found.has(web)).toBe(false);
    for (const row of rows) {
      expect(row.body_enabled).toBe(true);
      expect(row.is_vip).toBe(false);
    }

    // Within the time-to-live the list comes from the cache.
    expect(await feed.loadMatchesForMode('Body')).toBe(rows);
    expect(sent).toHaveLength(2);
  });

  it('reads the maung list: a usable handicap or goal line, the older attr-only handicap row included', async () => {
    const found = byWebId(await feed.loadMatchesForMode('Maung'));
    expect(found.get('9100106')).toMatchObject({ bet_mode: 'maung', r1_mid: '', r2_mid: '2+80', has_ou_market: true, hdp_market_id: null });
    expect(found.get('9100120')).toMatchObject({ r1_mid: '0-40', hdp_attr_type: 4, r1_left: 'Manchester United*' });
    // lose_team "3" stars nobody.
    expect(found.get('9100118')).toMatchObject({ r1_left: 'Malmo FF', r1_right: 'AIK', r1_mid: '1+80' });
    expect(found.get('9100114')).toMatchObject({ odd_even_odds: '', odd_even_market_id: null });
    for (const web of ['9100109', '9100110']) expect(found.has(web)).toBe(false);
    // The markup-bearing row comes through as plain data; escaping is the drawing's.
    expect(found.get('9100119')?.r1_right).toBe(`'Away' <img src=x onerror=alert(1)>`);
  });

  it('reads the VIP rows of the demo operator', async () => {
    const rows = await feed.loadMatchesForMode('VIP');
    const found = byWebId(rows);
    expect(found.size).toBeGreaterThanOrEqual(5);
    for (const row of rows) {
      expect(row.is_vip).toBe(true);
      expect(row).not.toHaveProperty('vip_markets');
    }
    expect(found.get('9100401')).toMatchObject({ vip_mode: 'body', r1_mid: '1+50', vip_is_open: true });
    expect(found.get('9100403')?.analysis).toBe('ပွဲစ/ကြေးပိတ်ထားသည်။\nကြေးပိတ်ထားပါသည်။');
    expect(found.get('9100406')?.analysis).toContain('&lt;b&gt;x&lt;/b&gt; &amp; &quot;VIP&quot;');
  });

  it('gives the league names of the dictionary and of the built-in table', async () => {
    await names.loadMyanmarDictionary({ force: true });
    expect(names.getMmLeague('UEFA Champions League')).toBe('ယူအီးအက်ဖ်အေ ချန်ပီယံလိဂ်');
    expect(names.getMmLeague('Sweden  Allsvenskan')).toBe('ဆွီဒင် အောလ်စဗန်စကန်');
    expect(names.getMmLeague('AFC Champions League Elite')).toBe('AFC Champions League Elite');
  });

  // Last: it takes the newer procedure form away from this server.
  it('falls back to the older VIP form, today only, when the backend lacks the newer one', async () => {
    const all = await feed.kxLoadVipMatches();
    // The older form answers through the newer one, so the newer one moves to
    // a name the app does not know and the older one follows it there.
    await server.db.exec(`
      alter function public.multiadmin_vip_player(text, text, date) rename to kx_test_vip_by_day;
      create or replace function public.multiadmin_vip_player(p_phone text, p_session_token text) returns jsonb
        language sql volatile security definer set search_path = public, pg_temp
        as $$ select public.kx_test_vip_by_day(p_phone, p_session_token, public.kx_myanmar_today()) $$;`);
    sent.length = 0;
    const today = await feed.kxLoadVipMatches();
    expect(sent).toHaveLength(2);
    expect(today.length).toBeGreaterThan(0);
    for (const row of today) expect(String(row.vip_day).slice(0, 10)).toBe(String(today[0]?.vip_day).slice(0, 10));
    expect(today.length).toBeLessThan(all.length);
  });
});
