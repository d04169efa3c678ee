/*
 * Checks how table reads, table inserts and two named procedures are turned into calls of the
 * multiadmin procedures, each with the stored phone and token or with the registration code. Reads
 * and writes enter through the transport and rpc functions while a fake fetch records what is
 * sent, so addresses and body texts can be compared exactly. What is stored decides the path of a
 * read: with neither phone nor token the settings come from the public branding and the other
 * tenant tables give an empty list. Page address, stores and shared reads outlive a test, so the
 * hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from './backend-answer';
import localDefaults from './local-defaults.json';
import { supabaseRpcFetch } from './rpc';
import { supabaseUrl } from './settings';
import { kxRegistrationCode, kxRemoveLegacyRegistrationInvitation, kxTenantSelect } from './tenant';
import { kelClearReadRequests, supabaseInsertFetch, supabaseSelectFetch } from './transport';
import { deferred, installFakeFetch, json, storePair } from './transport-test-fetch';

const PHONE = '0991234567';
const TOKEN = 'tok-abc';
const DEMO_CODE = localDefaults.registrationDomains.localhost;
const REST = `${supabaseUrl}/rest/v1/`;
const REGISTRATION_TEXT = 'ဤ website အတွက် အကောင့်ဖွင့်စနစ် မသတ်မှတ်ရသေးပါ။ Admin ထံ ဆက်သွယ်ပါ။';

interface HappyWindow {
  happyDOM: { setURL(url: string): void };
}

function openPageAt(url: string): void {
  (window as unknown as HappyWindow).happyDOM.setURL(url);
}

function setNativeShell(native: boolean): void {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => native });
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Equal reads share one request while it is under way; one left over from an earlier test could
  // otherwise answer this one.
  kelClearReadRequests();
  openPageAt('http://localhost:3000/');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  kelClearReadRequests();
});

/**
 * A promise that resolves, or fails with some other error, makes the test fail; the stray error is
 * thrown on with its own message.
 */
async function failureOf(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof BackendError) return err;
    throw err;
  }
  throw new Error('expected a failure');
}

describe('tenant reads', () => {
  it('reads the settings from the public branding with only the code while signed out', async () => {
    const fake = installFakeFetch(() => json([{ id: 1, display_name: 'Demo' }]));
    await expect(supabaseSelectFetch('admin_settings?select=*&id=eq.1&limit=1')).resolves.toEqual([{ id: 1, display_name: 'Demo' }]);
    expect(fake.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${REST}rpc/multiadmin_public_branding`, `{"p_admin_code":"${DEMO_CODE}"}`],
    ]);
    expect(DEMO_CODE).toMatch(/^[0-9a-f]{32}$/);
  });

  it('still asks the public branding, with an empty code, on a host without a code', async () => {
    // Signed-out reading goes on without a code, with an empty string in its place, while a
    // registration on such a host is refused before anything is sent.
    openPageAt('https://unknown.example.test/');
    const fake = installFakeFetch(() => json([]));
    await supabaseSelectFetch('admin_settings?select=*');
    expect(fake.sent.map((r) => r.body)).toEqual(['{"p_admin_code":""}']);
  });

  // Half a pair is enough to leave the public branding: the settings go to the tenant read, and
  // the missing half is sent as an empty string.
  it.each([
    ['only the phone', PHONE, null, `{"p_resource":"settings","p_phone":"${PHONE}","p_session_token":""}`],
    ['only the token', null, TOKEN, `{"p_resource":"settings","p_phone":"","p_session_token":"${TOKEN}"}`],
  ])('sends the settings to the tenant read with %s stored', async (_case, phone, token, body) => {
    storePair(phone, token);
    const fake = installFakeFetch(() => json([]));
    await supabaseSelectFetch('admin_settings?select=*&id=eq.1&limit=1');
    expect(fake.sent.map((r) => [r.url, r.body])).toEqual([[`${REST}rpc/multiadmin_player_read`, body]]);
  });

  // Kept as functions, so a read starts only inside its test, once the pair is stored and the fake
  // fetch is in place.
  const pairless: [string, () => Promise<unknown>][] = [
    ['bonus_campaigns', () => supabaseSelectFetch('bonus_campaigns?select=*&is_active=is.true')],
    ['prediction_settings', () => supabaseSelectFetch('prediction_settings?select=*')],
    ['prediction_entries', () => supabaseSelectFetch('prediction_entries?select=*&limit=1')],
    ['match_comments', () => supabaseSelectFetch('match_comments?select=*&match_id=eq.4')],
    ['the bank accounts', () => supabaseRpcFetch('get_active_bank_accounts', {})],
  ];

  // Three states times five reads give 15 cases; half a pair counts as signed out for these reads,
  // unlike for the settings.
  it.each(
    [
      ['signed out', null, null],
      ['with only the phone', PHONE, null],
      ['with only the token', null, TOKEN],
    ].flatMap(([state, phone, token]) => pairless.map(([name, read]) => [name, state, phone, token, read] as const)),
  )('gives an empty list for %s %s without a request', async (_name, _state, phone, token, read) => {
    storePair(phone, token);
    const fake = installFakeFetch();
    await expect(read()).resolves.toEqual([]);
    expect(fake.sent).toHaveLength(0);
  });

  describe('signed in', () => {
    // Runs after the outer hook, which empties the stores; the other way round the pair would be
    // lost.
    beforeEach(() => storePair(PHONE, TOKEN));
    const pair = `"p_phone":"${PHONE}","p_session_token":"${TOKEN}"`;

    // The filters become typed fields: home_score=eq.2 and away_score=eq.1 give 2 and 1 as
    // numbers, while eq. and eq.x give null rather than 0. A filter on user_phone turns p_mine on,
    // and match_comments without match_id asks for match 0. Columns and order are not sent.
    it.each([
      ['admin_settings?select=*&id=eq.1&limit=1', `{"p_resource":"settings",${pair}}`],
      ['prediction_settings?select=*&id=eq.1', `{"p_resource":"prediction_config",${pair}}`],
      ['bonus_campaigns?select=*&is_active=is.true&order=id.desc', `{"p_resource":"bonus",${pair}}`],
      [
        `prediction_entries?select=id,home_score,away_score&user_phone=eq.${PHONE}&order=created_at.desc&limit=1`,
        `{"p_resource":"predictions",${pair},"p_home":null,"p_away":null,"p_mine":true}`,
      ],
      [
        'prediction_entries?select=user_phone&home_score=eq.2&away_score=eq.1',
        `{"p_resource":"predictions",${pair},"p_home":2,"p_away":1,"p_mine":false}`,
      ],
      [
        'prediction_entries?select=*&home_score=eq.&away_score=eq.x',
        `{"p_resource":"predictions",${pair},"p_home":null,"p_away":null,"p_mine":false}`,
      ],
      ['match_comments?select=*&match_id=eq.42&order=created_at.desc', `{"p_resource":"comments",${pair},"p_match_id":42}`],
      ['match_comments?select=*', `{"p_resource":"comments",${pair},"p_match_id":0}`],
    ])('sends %s as the tenant read %s', async (query, body) => {
      const fake = installFakeFetch(() => json([]));
      await supabaseSelectFetch(query);
      expect(fake.sent.map((r) => [r.url, r.body])).toEqual([[`${REST}rpc/multiadmin_player_read`, body]]);
    });

    it('answers the bank account list with the tenant read, without its own parameters', async () => {
      const fake = installFakeFetch(() => json([{ id: 7 }]));
      await expect(supabaseRpcFetch('get_active_bank_accounts', { p_phone: PHONE, p_extra: 1 })).resolves.toEqual([{ id: 7 }]);
      expect(fake.sent.map((r) => r.body)).toEqual([`{"p_resource":"banks",${pair}}`]);
    });

    // The fake sends three rows whatever the limit, so the cut happens after the answer. Negative
    // or unreadable limits count as 0 and give no rows; 99 leaves the three as they are.
    it.each([
      ['limit=2', 2],
      ['limit=0', 0],
      ['limit=-3', 0],
      ['limit=abc', 0],
      ['limit=99', 3],
    ])('keeps the predictions rows that %s allows', async (limit, count) => {
      installFakeFetch(() => json([{ id: 1 }, { id: 2 }, { id: 3 }]));
      const rows = (await supabaseSelectFetch(`prediction_entries?select=*&${limit}`)) as { id: number }[];
      expect(rows.map((row) => row.id)).toEqual([1, 2, 3].slice(0, count));
    });

    it('cuts a shared predictions answer without changing it for the other readers', async () => {
      // The answer is held back until both reads have started, so they overlap and can share it.
      const answer = deferred<Response>();
      const fake = installFakeFetch(() => answer.promise);
      const mine = supabaseSelectFetch(`prediction_entries?select=*&user_phone=eq.${PHONE}&limit=1`);
      // select and limit do not reach the procedure, so both queries make the same body and one
      // request serves them.
      const all = supabaseSelectFetch(`prediction_entries?select=id&user_phone=eq.${PHONE}`);
      answer.resolve(json([{ id: 1 }, { id: 2 }, { id: 3 }]));
      await expect(mine).resolves.toEqual([{ id: 1 }]);
      // The shortened list has to be a copy: cutting the shared array to one row in place would
      // leave this reader with one row too.
      await expect(all).resolves.toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
      expect(fake.sent).toHaveLength(1);
    });

    it('ignores the limit of the other tenant tables', async () => {
      installFakeFetch(() => json([{ id: 1 }, { id: 2 }]));
      await expect(supabaseSelectFetch('bonus_campaigns?select=*&limit=1')).resolves.toHaveLength(2);
    });
  });

  it.each(['match_odds?select=*', 'mm_dictionary', 'admin_settings_archive?select=*', 'transaction_settings?select=*&limit=1'])(
    'leaves %s to the transport',
    (query) => {
      const send = vi.fn(() => Promise.resolve([]));
      // undefined, not a promise, is the sign that the query is not a tenant one.
      // admin_settings_archive shows that the whole table name is compared, not just its
      // beginning.
      expect(kxTenantSelect(send, query)).toBeUndefined();
      expect(send).not.toHaveBeenCalled();
    },
  );
});

describe('tenant writes', () => {
  beforeEach(() => storePair(PHONE, TOKEN));

  it('writes one row per call, in order, as the comments resource', async () => {
    const fake = installFakeFetch(() => json(null));
    const rows = [
      { match_id: 4, user_phone: PHONE, comment_text: 'one' },
      { match_id: 4, user_phone: PHONE, comment_text: 'two' },
    ];
    await expect(supabaseInsertFetch('match_comments', rows)).resolves.toBeUndefined();
    expect(fake.sent.map((r) => r.url)).toEqual([`${REST}rpc/multiadmin_player_write`, `${REST}rpc/multiadmin_player_write`]);
    expect(fake.sent.map((r) => r.body)).toEqual(
      rows.map((row) => JSON.stringify({ p_resource: 'comments', p_phone: PHONE, p_session_token: TOKEN, p_payload: row })),
    );
  });

  it('writes a single IP log row as the ip_logs resource', async () => {
    const fake = installFakeFetch(() => json(null));
    const row = { phone: PHONE, ip_address: '', user_agent: 'UA', action: 'login' };
    await supabaseInsertFetch('user_ip_logs', row);
    expect(fake.bodies()).toEqual([{ p_resource: 'ip_logs', p_phone: PHONE, p_session_token: TOKEN, p_payload: row }]);
  });

  it('stops at the first failing row and gives its failure', async () => {
    const fake = installFakeFetch(() => json({ code: 'P0001', message: 'INVALID_SESSION' }, 400));
    const err = await failureOf(supabaseInsertFetch('match_comments', [{ n: 1 }, { n: 2 }]));
    expect([err.message, err.code, err.status]).toEqual(['INVALID_SESSION', 'P0001', 400]);
    expect(fake.sent).toHaveLength(1);
  });

  // The answer arrives as data, so the success field has to be read. The message falls back to the
  // code and the code to the message; with neither, both become WRITE_FAILED.
  it.each([
    [{ success: false, message: 'INVALID_SESSION' }, 'INVALID_SESSION', 'INVALID_SESSION'],
    [{ success: false, code: 'MATCH_NOT_FOUND' }, 'MATCH_NOT_FOUND', 'MATCH_NOT_FOUND'],
    [{ success: false }, 'WRITE_FAILED', 'WRITE_FAILED'],
  ])('an answer %j is a failure (%s) and stops the rest', async (answer, message, code) => {
    const fake = installFakeFetch(() => json(answer));
    const err = await failureOf(supabaseInsertFetch('match_comments', [{ n: 1 }, { n: 2 }]));
    expect([err.message, err.code]).toEqual([message, code]);
    expect(fake.sent).toHaveLength(1);
  });

  it('an answer with success true or any other record is a written row', async () => {
    installFakeFetch(() => json({ success: true }));
    await expect(supabaseInsertFetch('match_comments', { n: 1 })).resolves.toBeUndefined();
  });

  it('stops with STALE_SESSION when the account changes while a row is written', async () => {
    const fake = installFakeFetch((_request, index) => {
      // The account changes during the first of two requests. That row is answered normally, but
      // the second is not sent, since it would go out after the change of account.
      if (index === 0) storePair('0997654321', 'tok-new');
      return json(null);
    });
    const err = await failureOf(supabaseInsertFetch('match_comments', [{ n: 1 }, { n: 2 }]));
    expect(err.code).toBe('STALE_SESSION');
    expect(fake.sent).toHaveLength(1);
  });

  it('sends equal writes every time and nothing for an empty list', async () => {
    const fake = installFakeFetch(() => json(null));
    // Unlike equal reads, equal writes are not joined: two here plus none for the empty list make
    // 2.
    await Promise.all([supabaseInsertFetch('user_ip_logs', { a: 1 }), supabaseInsertFetch('user_ip_logs', { a: 1 })]);
    await supabaseInsertFetch('user_ip_logs', []);
    expect(fake.sent).toHaveLength(2);
  });
});

describe('registration code', () => {
  // Ports, capitals and a trailing dot do not matter to the host lookup, and admin_code in the
  // address does not replace the code. The host constructor covers a plain object lookup, which
  // would find the inherited property of that name.
  it.each([
    ['http://localhost:3000/', false, true],
    ['http://127.0.0.1:8787/', false, true],
    ['http://LOCALHOST./', false, true],
    ['https://play.example.test/', false, false],
    ['https://play.example.test/', true, false],
    ['http://constructor/', false, false],
    ['http://localhost:3000/?admin_code=abc', false, true],
  ])('on %s (native shell: %s) gives the demo code: %s', (url, native, code) => {
    openPageAt(url);
    setNativeShell(native);
    if (!code) {
      let failure: unknown;
      // The function throws at once instead of returning a promise, so failureOf cannot be used.
      try {
        kxRegistrationCode();
      } catch (err) {
        failure = err;
      }
      expect(failure).toBeInstanceOf(BackendError);
      expect([(failure as BackendError).code, (failure as BackendError).message]).toEqual([
        'REGISTRATION_DOMAIN_NOT_CONFIGURED',
        REGISTRATION_TEXT,
      ]);
    } else {
      expect(kxRegistrationCode()).toBe(DEMO_CODE);
    }
  });

  describe('in a deployment build', () => {
    const CODE = '0123456789abcdef0123456789abcdef';

    // The variables are set and the module registry emptied before the import, so tenant is
    // evaluated afresh with them; the copy imported at the top was loaded without them.
    async function deploymentTenant() {
      vi.stubEnv('VITE_DEPLOYMENT_HOST', 'Play.Kelvane.test');
      vi.stubEnv('VITE_REGISTRATION_CODE', CODE);
      vi.resetModules();
      return import('./tenant');
    }

    // localhost is accepted only inside the native shell, and the shell does not open up other
    // hosts. The host is matched without regard to capitals or a trailing dot.
    it.each([
      ['https://play.kelvane.test/', false, true],
      ['https://play.kelvane.test./', false, true],
      ['http://localhost/', true, true],
      ['http://127.0.0.1/', true, true],
      ['capacitor://localhost/', true, true],
      ['http://localhost/', false, false],
      ['https://other.example.test/', true, false],
    ])('on %s (native shell: %s) gives the deployment code: %s', async (url, native, code) => {
      const tenant = await deploymentTenant();
      // The module was imported while the page was still at localhost, so the host must be read at
      // the call, not at load.
      openPageAt(url);
      setNativeShell(native);
      if (code) expect(tenant.kxRegistrationCode()).toBe(CODE);
      else expect(() => tenant.kxRegistrationCode()).toThrow(REGISTRATION_TEXT);
    });
  });

  it('sends the registration as multiadmin_register with the code added, as a write', async () => {
    const fake = installFakeFetch(() => json({ success: true }));
    const params = { p_phone: PHONE, p_password: 'pw', p_name: 'Ko Ko' };
    // Two equal registrations at once must give two requests; a call treated as a read would be
    // shared and give one.
    await Promise.all([supabaseRpcFetch('register_user_with_profile', params), supabaseRpcFetch('register_user_with_profile', params)]);
    expect(fake.sent.map((r) => [r.url, r.body])).toEqual(
      Array.from({ length: 2 }, () => [
        `${REST}rpc/multiadmin_register`,
        `{"p_phone":"${PHONE}","p_password":"pw","p_name":"Ko Ko","p_admin_code":"${DEMO_CODE}"}`,
      ]),
    );
  });

  it('refuses the registration on a host without a code before sending anything', async () => {
    openPageAt('https://unknown.example.test/');
    const fake = installFakeFetch();
    const err = await failureOf(supabaseRpcFetch('register_user_with_profile', { p_phone: PHONE }));
    expect([err.code, err.message]).toEqual(['REGISTRATION_DOMAIN_NOT_CONFIGURED', REGISTRATION_TEXT]);
    expect(fake.sent).toHaveLength(0);
  });
});

describe('older release clean-up', () => {
  it('removes only the old registration entry of the session store', () => {
    sessionStorage.setItem('kelvane.registration.invitation.v1', 'x');
    sessionStorage.setItem('kelvane.finance.v1:slot', 'keep');
    storePair(PHONE, TOKEN);
    kxRemoveLegacyRegistrationInvitation();
    expect(sessionStorage.getItem('kelvane.registration.invitation.v1')).toBeNull();
    expect(sessionStorage.getItem('kelvane.finance.v1:slot')).toBe('keep');
    expect([localStorage.getItem('kelvane_phone'), localStorage.getItem('kelvane_session')]).toEqual([PHONE, TOKEN]);
  });

  it('does not fail when the session store cannot be reached', () => {
    // Browser stores inherit their methods from Storage.prototype, so the spy there is reached
    // through sessionStorage.
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => kxRemoveLegacyRegistrationInvitation()).not.toThrow();
  });
});
