/*
 * Exercises the transport against a fake `fetch`, from the address sent to the value or error a
 * caller gets. `kelVpsFetch` is the lowest layer, `kelRequest` adds keys, parsing and the identity
 * check, and `supabaseRpcFetch` and `supabaseSelectFetch` add sharing and paging. A test installs
 * its answers first, makes the call, then inspects `fake.sent` or the outcome. The stored sign-in
 * pair and the shared reads are cleared around each test; the session generation is not, so a test
 * that needs it at 0 loads fresh modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from './backend-answer';
import { supabaseRpcFetch } from './rpc';
import { kelBumpSessionGeneration, kelSessionGeneration } from './session-state';
import { kelStorageOrigin, supabaseKey, supabaseUrl } from './settings';
import {
  getSupabaseClient,
  kelClearReadRequests,
  kelCoalesce,
  kelDropReadRequests,
  kelReadRequestFor,
  kelReadRequestKeys,
  kelRequest,
  kelVpsFetch,
  kxPublicArtworkReviver,
  kxPublicArtworkURL,
  supabaseSelectFetch,
} from './transport';
import { HANG, deferred, failureOf, installFakeFetch, json, storePair, text, track } from './transport-test-fetch';

const BASE = supabaseUrl;
const REST = `${BASE}/rest/v1/`;
const PHONE = '0991234567';
const TOKEN = 'tok-abc';

/**
 * The texts are written out rather than imported, so a change of wording in the code shows up as a
 * failing test.
 */
const OFFLINE_TEXT = 'အင်တာနက်ချိတ်ဆက်မှု မရှိပါ။ ပြန်ချိတ်ဆက်ပြီးမှ ကြိုးစားပါ။';
const READ_TIMEOUT_TEXT = 'အင်တာနက်နှေးနေသဖြင့် အချက်အလက်ရယူမှု ကြာနေပါသည်။ ပြန်ကြိုးစားနိုင်ပါတယ်။';
const WRITE_TIMEOUT_TEXT =
  'အတည်ပြုချက်ရယူချိန် ကြာနေပါသည်။ ထပ်မပို့မီ သက်ဆိုင်ရာစာရင်းနှင့် လက်ကျန်ငွေကို အရင်စစ်ပါ။';
const FORMAT_TEXT = 'Server မှ အချက်အလက်ပုံစံ မမှန်ပါ။';
const STALE_TEXT = 'အကောင့်ပြောင်းသွားသောကြောင့် အချက်အလက်ကို ပြန်ရယူပါ။';
const LIST_FORMAT_TEXT = 'Server စာရင်းပုံစံ မမှန်ပါ။';
const LIST_TOO_LONG_TEXT = 'စာရင်းအလွန်များနေပါသည်။ Admin ကို ဆက်သွယ်ပါ။';

beforeEach(() => {
  localStorage.clear();
  kelClearReadRequests();
});

// Undoes what a test may have left behind: fake timers, the stubbed `fetch`, console or
// `navigator` spies. Some tests leave reads that do not settle; if they stayed registered, an
// equal read in a later test would join them and hang.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  kelClearReadRequests();
  localStorage.clear();
});

describe('proxy fetch', () => {
  it.each([
    ['an absolute address on another host', 'https://other.example.test/x/y/rest/v1/match_odds?select=*', `${REST}match_odds?select=*`],
    ['an address relative to the page', '/whatever/rest/v1/rpc/get_x', `${REST}rpc/get_x`],
    ['a relative path without a slash', 'rest/v1/app_rules?id=eq.1', `${REST}app_rules?id=eq.1`],
    ['the first /rest/v1/ of the path', '/a/rest/v1/b/rest/v1/c', `${REST}b/rest/v1/c`],
    ['an address with a fragment', '/rest/v1/t?a=1#frag', `${REST}t?a=1`],
  ])('rebases %s on the proxy', async (_case, address, target) => {
    // What counts is the part after the first `/rest/v1/`, which is attached to the proxy's own
    // base. Host and leading path are dropped, so `/a/rest/v1/b/rest/v1/c` keeps `b/rest/v1/c`,
    // and a fragment is dropped as well.
    const fake = installFakeFetch(() => json([]));
    await kelVpsFetch(address);
    expect(fake.sent.map((r) => r.url)).toEqual([target]);
  });

  it.each([
    ['a storage picture', '/storage/v1/object/public/images/a.png'],
    ['the realtime broadcast endpoint', `${BASE}/realtime/v1/api/broadcast`],
    ['the authentication service', `${BASE}/auth/v1/token?grant_type=password`],
    ['a path ending in /rest/v1', `${BASE}/rest/v1`],
    ['/rest/v1/ only in the query', `${BASE}/x?next=/rest/v1/t`],
  ])('refuses %s with UNSUPPORTED_PROXY_REQUEST and sends nothing', async (_case, address) => {
    // The marker has to be in the path, with its closing slash: a path ending in `/rest/v1` or a
    // marker inside the query does not count.
    const fake = installFakeFetch();
    const err = await failureOf(kelVpsFetch(address));
    expect(err.message).toBe('UNSUPPORTED_PROXY_REQUEST');
    // The refusal is a plain error, because no backend was asked and there is no status or code to
    // report.
    expect(err).not.toBeInstanceOf(BackendError);
    expect(fake.sent).toHaveLength(0);
  });

  it('sends the method in upper case (GET by default) without credentials, keeping headers and body', async () => {
    const fake = installFakeFetch(() => json({}));
    // `fetch` itself raises 'post' to upper case but leaves, for example, 'patch' as it is. The
    // fake records what it was handed, so the upper case seen below was made by `kelVpsFetch`.
    await kelVpsFetch('/rest/v1/rpc/x', { method: 'post', headers: { apikey: 'k' }, body: '{"a":1}' });
    await kelVpsFetch('/rest/v1/t');
    expect(fake.sent.map((r) => [r.method, r.credentials])).toEqual([
      ['POST', 'omit'],
      ['GET', 'omit'],
    ]);
    expect(fake.sent[0]?.headers).toEqual({ apikey: 'k' });
    expect(fake.sent[0]?.body).toBe('{"a":1}');
  });

  it('gives a buffered copy with the status, status text and headers', async () => {
    // Header names are matched without regard to case, so the copy may hold `X-Kind` in another
    // spelling.
    installFakeFetch(() => new Response('{"ok":true}', { status: 201, statusText: 'Created', headers: { 'X-Kind': 'k' } }));
    const response = await kelVpsFetch('/rest/v1/t');
    expect([response.status, response.statusText, response.headers.get('x-kind')]).toEqual([201, 'Created', 'k']);
    expect(await response.text()).toBe('{"ok":true}');
  });

  // These statuses may not carry a body: the `Response` constructor throws when given one, even an
  // empty text. The copy therefore has to be built with null for them.
  it.each([204, 205, 304])('gives an empty body for status %i', async (status) => {
    installFakeFetch(() => new Response(null, { status }));
    const response = await kelVpsFetch('/rest/v1/t');
    expect(response.status).toBe(status);
    expect(await response.text()).toBe('');
  });

  it('fails at once with an abort when the caller has already aborted, sending nothing', async () => {
    const fake = installFakeFetch();
    const controller = new AbortController();
    // Aborting before the call means no abort event will follow, so the state of the signal must
    // be checked up front; listening alone would miss it.
    controller.abort();
    const err = await failureOf(kelVpsFetch('/rest/v1/t', { signal: controller.signal }));
    expect(err.name).toBe('AbortError');
    expect(fake.sent).toHaveLength(0);
  });

  it("passes the caller's abort on to the request and removes its timer", async () => {
    vi.useFakeTimers();
    const fake = installFakeFetch(() => HANG);
    const controller = new AbortController();
    const pending = track(kelVpsFetch('/rest/v1/t', { signal: controller.signal }));
    // Lets the pending promise steps run, so the request is really out before the abort. The zero
    // advance after it does the same for the rejection, which `track` then shows.
    await vi.advanceTimersByTimeAsync(10);
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect((pending.error() as Error).name).toBe('AbortError');
    expect(fake.sent[0]?.signal?.aborted).toBe(true);
    // A timer left behind would keep running for a request that has already ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a network failure on unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    installFakeFetch(() => Promise.reject(failure));
    // `toBe` asks for the same error object, not a wrapped or copied one, so callers can still
    // tell a network failure by its class.
    await expect(kelVpsFetch('/rest/v1/t')).rejects.toBe(failure);
  });

  // Its own read test is narrower than the procedure classes: only GET and
  // HEAD, and POST of `rpc/get_…` or the three tenant and VIP reads with the
  // read flag.
  it.each([
    ['GET', 'match_odds?select=*', false, 25000],
    ['HEAD', 'match_odds', false, 25000],
    ['POST', 'rpc/get_kelvane_wallet_summary', true, 25000],
    ['POST', 'rpc/get_kelvane_wallet_summary', false, 45000],
    ['POST', 'rpc/multiadmin_player_read', true, 25000],
    ['POST', 'rpc/multiadmin_public_branding', true, 25000],
    ['POST', 'rpc/multiadmin_vip_player', true, 25000],
    ['POST', 'rpc/multiadmin_player_read_v2', true, 45000],
    ['POST', 'rpc/check_user_session', true, 45000],
    ['POST', 'rpc/validate_deposit_ref', true, 45000],
    ['POST', 'rpc/get_', true, 45000],
    ['POST', 'rpc/get_Upper', true, 45000],
    ['PATCH', 'rpc/get_x', true, 45000],
  ] as const)('%s %s with read %s times out after %i ms', async (method, path, read, ms) => {
    // Fake timers go in before the call; a timer set with the real clock would not move with them.
    vi.useFakeTimers();
    const fake = installFakeFetch(() => HANG);
    const pending = track(kelVpsFetch(`/rest/v1/${path}`, { method }, { read }));
    // Checked one millisecond before the limit and again at it, so both a shorter and a longer
    // limit fail the test.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(pending.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending.settled()).toBe(true);
    // Either name is accepted, since the outcome depends on the reason with which the timer aborts
    // the signal.
    expect(['AbortError', 'TimeoutError']).toContain((pending.error() as Error).name);
    expect(fake.sent[0]?.signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('backend request', () => {
  it('posts JSON with the key headers to the proxy', async () => {
    const fake = installFakeFetch(() => json('VALID'));
    await expect(kelRequest('rpc/check_user_session', { method: 'POST', body: { p_phone: PHONE } })).resolves.toBe('VALID');
    const [sent] = fake.sent;
    expect(sent?.url).toBe(`${REST}rpc/check_user_session`);
    expect(sent?.method).toBe('POST');
    // Compared as a whole, so an additional header would fail here. The fake stores header names
    // in lower case.
    expect(sent?.headers).toEqual({
      apikey: supabaseKey,
      authorization: `Bearer ${supabaseKey}`,
      'content-type': 'application/json',
    });
    expect(sent?.body).toBe('{"p_phone":"0991234567"}');
    expect(sent?.credentials).toBe('omit');
  });

  it('sends a GET without a body', async () => {
    const fake = installFakeFetch(() => json([]));
    await kelRequest('match_odds?select=*&limit=1');
    // `fetch` throws on a GET with a body, so the body must be absent, not an empty record.
    expect([fake.sent[0]?.method, fake.sent[0]?.body]).toEqual(['GET', undefined]);
  });

  it.each([
    ['a JSON record', () => json({ success: true, message: 'ok' }), { success: true, message: 'ok' }],
    ['a bare text', () => json('VALID'), 'VALID'],
    ['a record as JSON text', () => json('{"success":true}'), '{"success":true}'],
    ['an empty 200 body', () => text(''), undefined],
    ['status 204', () => text(null, 204), undefined],
    ['status 205', () => text(null, 205), undefined],
  ])('gives %s as parsed', async (_case, answer, expected) => {
    installFakeFetch(answer);
    // Parsing happens once: a JSON text that itself contains JSON stays a text. An answer without
    // content gives undefined rather than null.
    await expect(kelRequest('rpc/x', { method: 'POST' })).resolves.toEqual(expected);
  });

  it.each([
    ['status 200 with a body that is not JSON', () => text('<html>', 200, 'OK'), { message: FORMAT_TEXT }],
    ['status 502 that is not JSON', () => text('<html>bad</html>', 502, 'Bad Gateway'), { message: 'Bad Gateway', status: 502 }],
    ['status 500 not JSON, no status text', () => text('oops', 500), { message: 'Server error', status: 500 }],
    ['status 500 with an empty body and no status text', () => text('', 500), { message: 'Request failed', status: 500 }],
    [
      'a PostgREST failure',
      () => json({ code: 'PGRST202', message: 'Could not find the function', details: 'd', hint: 'h' }, 404, 'Not Found'),
      { message: 'Could not find the function', status: 404, code: 'PGRST202', details: 'd', hint: 'h' },
    ],
    [
      'a rejected argument',
      () => json({ code: '22023', message: 'INVALID_AMOUNT', details: null, hint: null }, 400),
      { message: 'INVALID_AMOUNT', status: 400, code: '22023' },
    ],
    ['error_description before error', () => json({ error_description: 'desc', error: 'err' }, 401), { message: 'desc', status: 401 }],
    ['error when the others are empty', () => json({ message: '', error: 'err' }, 401), { message: 'err', status: 401 }],
    ['the status text for a record without a message', () => json({}, 403, 'Forbidden'), { message: 'Forbidden', status: 403 }],
    ['the fallback for a list answer', () => json([1], 409), { message: 'Request failed', status: 409 }],
  ])('fails on %s', async (_case, answer, expected) => {
    installFakeFetch(answer);
    const err = await failureOf(kelRequest('rpc/x', { method: 'POST' }));
    // The message of an error is not enumerable, so the spread leaves it out and it is added by
    // hand. `toEqual` skips undefined fields but not null ones, so the rejected argument with null
    // `details` and `hint` shows that these are not passed on as null.
    expect({ ...err, message: err.message }).toEqual(expected);
  });

  it('reports a failure status as a BackendError', async () => {
    installFakeFetch(() => json({ message: 'm' }, 400));
    await expect(kelRequest('t')).rejects.toBeInstanceOf(BackendError);
  });

  it('fails with the offline text and sends nothing while the device is offline', async () => {
    // Replaces the getter on `navigator`; `restoreAllMocks` in the clean-up brings the real one
    // back.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const fake = installFakeFetch();
    // Covers the ways in separately: a plain request, a shared read, a write and a paged table
    // read. The shared and paged ones must fail with the same text even though they pass through
    // more layers.
    for (const call of [
      () => kelRequest('t'),
      () => supabaseRpcFetch('get_kelvane_wallet_summary', { p_phone: PHONE }),
      () => supabaseRpcFetch('login_user', { p_phone: PHONE }),
      () => supabaseSelectFetch('match_odds?select=*'),
    ]) {
      const err = await failureOf(call());
      expect(err.message).toBe(OFFLINE_TEXT);
      // No code is set for the offline case, so callers have the message to go by.
      expect((err as BackendError).code).toBeUndefined();
    }
    expect(fake.sent).toHaveLength(0);
  });

  it('passes a network failure on unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    installFakeFetch(() => Promise.reject(failure));
    await expect(kelRequest('t')).rejects.toBe(failure);
  });

  describe('identity check', () => {
    // One change is enough to make an answer stale. The first leaves the stored pair alone and
    // raises just the generation, the others change the pair and leave the generation.
    const changes: [string, () => void][] = [
      ['the session generation rises', () => void kelBumpSessionGeneration()],
      ['the stored phone changes', () => storePair('0997654321', TOKEN)],
      ['the stored token changes', () => storePair(PHONE, 'tok-new')],
      ['the pair is removed', () => storePair(null, null)],
    ];

    it.each(changes)('turns a late success into STALE_SESSION when %s', async (_case, change) => {
      storePair(PHONE, TOKEN);
      const answer = deferred<Response>();
      installFakeFetch(() => answer.promise);
      const pending = kelRequest('rpc/get_kelvane_wallet_summary', { method: 'POST', read: true });
      // The call above has already noted the identity before it returned, so this change falls
      // between sending and answering.
      change();
      answer.resolve(json({ success: true }));
      const err = await failureOf(pending);
      expect([err.message, (err as BackendError).code]).toEqual([STALE_TEXT, 'STALE_SESSION']);
    });

    // The identity is compared for successful answers. A failure status carries no data of the
    // former account, and the backend's own code and message stay more useful than STALE_SESSION.
    it.each(changes)('reports a failure status as it came when %s', async (_case, change) => {
      storePair(PHONE, TOKEN);
      const answer = deferred<Response>();
      installFakeFetch(() => answer.promise);
      const pending = kelRequest('rpc/x', { method: 'POST' });
      change();
      answer.resolve(json({ code: 'P0001', message: 'boom' }, 400));
      const err = await failureOf(pending);
      expect([err.message, (err as BackendError).code, (err as BackendError).status]).toEqual(['boom', 'P0001', 400]);
    });

    it('refuses an empty late answer too', async () => {
      const answer = deferred<Response>();
      installFakeFetch(() => answer.promise);
      const pending = kelRequest('rpc/x', { method: 'POST' });
      kelBumpSessionGeneration();
      answer.resolve(text(null, 204));
      // The comparison must come before the shortcut for answers without a body; otherwise a 204
      // would pass as a normal undefined.
      expect((await failureOf(pending)).message).toBe(STALE_TEXT);
    });

    it('gives the answer when the pair is stored again unchanged', async () => {
      storePair(PHONE, TOKEN);
      const answer = deferred<Response>();
      installFakeFetch(() => answer.promise);
      const pending = kelRequest('t');
      // Writing equal values again is no change: the stored values are compared, not the fact that
      // something was written.
      storePair(PHONE, TOKEN);
      answer.resolve(json([{ id: 1 }]));
      await expect(pending).resolves.toEqual([{ id: 1 }]);
    });
  });

  it('logs nothing, whatever happens', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    storePair(PHONE, TOKEN);
    // One answer for each way a call can end: a failure status, a body that is not JSON, a good
    // answer and a network failure.
    const answers = [json({ message: 'x' }, 500), text('nope'), json([]), Promise.reject(new TypeError('net'))];
    installFakeFetch((_request, index) => answers[index] ?? json([]));
    for (let i = 0; i < answers.length; i += 1) {
      // The body holds a phone and a password, which must not turn up in the console. The outcome
      // is swallowed, as the spies are what is checked.
      await kelRequest('rpc/login_user', { method: 'POST', body: { p_phone: PHONE, p_password: 'secret' } }).catch(
        () => undefined,
      );
    }
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

describe('time-outs seen by callers', () => {
  // Two timers guard a call: the caller's, chosen by the kind of procedure, and the proxy's own.
  // `check_user_session` is a read to the caller but not to the proxy, so the 25 s timer wins over
  // the 45 s one. The message follows the same split: reads invite another try, writes ask to
  // check the records before sending again.
  it.each([
    ['check_user_session (outer timer, inner one is 45 s)', () => supabaseRpcFetch('check_user_session', { p_phone: PHONE }), 25000, READ_TIMEOUT_TEXT],
    ['a validate_ read', () => supabaseRpcFetch('validate_deposit_ref', { p_ref: '123456' }), 25000, READ_TIMEOUT_TEXT],
    ['a get_ read', () => supabaseRpcFetch('get_kelvane_wallet_summary', { p_phone: PHONE }), 25000, READ_TIMEOUT_TEXT],
    ['the tenant read', () => supabaseRpcFetch('multiadmin_player_read', { p_resource: 'x' }), 25000, READ_TIMEOUT_TEXT],
    ['a table read', () => supabaseSelectFetch('match_odds?select=*'), 25000, READ_TIMEOUT_TEXT],
    ['login_user', () => supabaseRpcFetch('login_user', { p_phone: PHONE }), 45000, WRITE_TIMEOUT_TEXT],
    ['kx_bet_wallet_options_v2', () => supabaseRpcFetch('kx_bet_wallet_options_v2', {}), 45000, WRITE_TIMEOUT_TEXT],
    ['a kelRequest write', () => kelRequest('rpc/set_withdraw_pin', { method: 'POST' }), 45000, WRITE_TIMEOUT_TEXT],
  ])('%s fails after %i ms with REQUEST_TIMEOUT', async (_case, call, ms, message) => {
    vi.useFakeTimers();
    installFakeFetch(() => HANG);
    const pending = track(call());
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(pending.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = pending.error() as BackendError;
    expect(err).toBeInstanceOf(BackendError);
    // The time-out has no status, because no answer came.
    expect([err.code, err.message, err.status]).toEqual(['REQUEST_TIMEOUT', message, undefined]);
    // Both the caller's timer and the proxy's must be gone, whichever of them fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes the read text when the proxy timer aborts a read first', async () => {
    vi.useFakeTimers();
    installFakeFetch(() => HANG);
    // A GET that the caller calls a write: the proxy's 25 s timer fires
    // before the caller's 45 s one.
    const pending = track(kelRequest('match_odds?select=*&limit=1', { read: false }));
    await vi.advanceTimersByTimeAsync(25000);
    expect((pending.error() as BackendError).code).toBe('REQUEST_TIMEOUT');
    // The text follows the caller's `read: false`, not the timer that fired, so the write wording
    // appears after 25 s.
    expect((pending.error() as BackendError).message).toBe(WRITE_TIMEOUT_TEXT);
  });

  it('disarms the timers after an answer', async () => {
    vi.useFakeTimers();
    installFakeFetch(() => json('VALID'));
    // The answer comes without moving the clock, so a count of zero means that the timers were
    // cleared and did not run out.
    await supabaseRpcFetch('check_user_session', {});
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('shared reads', () => {
  it('sends one request for equal reads in flight, gives every caller the same object, and sends again after', async () => {
    const answer = deferred<Response>();
    const fake = installFakeFetch((_request, index) => (index === 0 ? answer.promise : json([{ id: 2 }])));
    const params = { p_phone: PHONE, p_session_token: TOKEN };
    const first = supabaseRpcFetch('get_my_transactions', params);
    // A copy with equal content, to show that sharing goes by the text of the parameters and not
    // by the object.
    const second = supabaseRpcFetch('get_my_transactions', { ...params });
    expect(kelReadRequestKeys()).toEqual(['rpc:get_my_transactions:{"p_phone":"0991234567","p_session_token":"tok-abc"}']);
    answer.resolve(json([{ id: 1 }]));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(fake.sent).toHaveLength(1);
    // The entry lasts as long as the request. Nothing is cached after that, so the next equal call
    // goes to the backend and sees the new row.
    expect(kelReadRequestKeys()).toEqual([]);
    await expect(supabaseRpcFetch('get_my_transactions', params)).resolves.toEqual([{ id: 2 }]);
    expect(fake.sent).toHaveLength(2);
  });

  it('keys procedure reads by the caller’s key order', async () => {
    const fake = installFakeFetch(() => json([]));
    await Promise.all([
      supabaseRpcFetch('get_my_transactions', { p_phone: PHONE, p_session_token: TOKEN }),
      supabaseRpcFetch('get_my_transactions', { p_session_token: TOKEN, p_phone: PHONE }),
    ]);
    // `JSON.stringify` keeps the order in which the fields were written, so the same two
    // parameters in another order make another key. This costs a second request but gives no wrong
    // answer.
    expect(fake.sent).toHaveLength(2);
  });

  it.each([
    ['check_user_session', 1],
    ['validate_deposit_ref', 1],
    ['get_kx_chat_v2_unread', 1],
    ['multiadmin_public_branding', 1],
    ['multiadmin_vip_player', 1],
    ['login_user', 2],
    ['multiadmin_player_write', 2],
    ['kx_bet_wallet_options_v2', 2],
    ['update_user_presence', 2],
    ['kx_chat_v2_mark_read', 2],
  ])('two equal calls of %s in flight send %i request(s)', async (name, requests) => {
    // Builds a new response per request, since a body can be read once. Names treated as reads are
    // merged into one request; for the others both calls must go out, because leaving out a
    // repeated write would change what the backend records.
    const fake = installFakeFetch(() => json('ok'));
    await Promise.all([supabaseRpcFetch(name, { p_phone: PHONE }), supabaseRpcFetch(name, { p_phone: PHONE })]);
    expect(fake.sent).toHaveLength(requests);
  });

  it('shares a failure with every caller, then sends afresh', async () => {
    const fake = installFakeFetch((_request, index) => (index === 0 ? json({ message: 'down' }, 503) : json('VALID')));
    const calls = [supabaseRpcFetch('check_user_session', {}), supabaseRpcFetch('check_user_session', {})];
    // Both calls get a rejection handler in the same step. They fail with one shared error object,
    // and the failure is not kept: the next call sends a new request.
    const [e1, e2] = await Promise.all(calls.map((call) => failureOf(call)));
    expect(e1).toBe(e2);
    expect(e1?.message).toBe('down');
    await expect(supabaseRpcFetch('check_user_session', {})).resolves.toBe('VALID');
    expect(fake.sent).toHaveLength(2);
  });

  it('starts the work only after the entry is registered', async () => {
    const seen: boolean[] = [];
    const work = vi.fn(() => {
      // Looks into the registry from inside the work. Were the work started first, an equal read
      // made from within it would find no entry and send its own request.
      seen.push(kelReadRequestFor('k') !== undefined);
      return 1;
    });
    const shared = kelCoalesce('k', work);
    expect(work).not.toHaveBeenCalled();
    // The work returns a plain number here; the shared result is a promise all the same.
    await expect(shared).resolves.toBe(1);
    expect(seen).toEqual([true]);
  });

  it('leaves a newer entry in place when an older read settles after the clean-up', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const older = kelCoalesce('k', () => first.promise);
    // Clearing forgets the entry but does not cancel the read: the older promise still settles for
    // those who hold it.
    kelClearReadRequests();
    const newer = kelCoalesce('k', () => second.promise);
    expect(newer).not.toBe(older);
    first.resolve('old');
    await older;
    // On settling, a read may remove the entry only if it is still its own. Deleting by key alone
    // would drop the newer entry, and the next equal read would be sent a second time.
    expect(kelReadRequestFor('k')).toBe(newer);
    second.resolve('new');
    await expect(newer).resolves.toBe('new');
    expect(kelReadRequestFor('k')).toBeUndefined();
  });

  it('lets go of the chosen procedure and table shares only, under every identity', async () => {
    // Reads that do not settle keep their entries, so the registry can be counted at leisure.
    const hold = (): Promise<never> => new Promise(() => undefined);
    installFakeFetch(hold);
    void supabaseRpcFetch('multiadmin_vip_player', { p_phone: PHONE });
    void supabaseRpcFetch('get_my_transactions', { p_phone: PHONE });
    void supabaseSelectFetch('matches?select=*');
    // The sign-in changes the key of a table read, so `matches?select=*` is now registered twice,
    // once signed out and once signed in.
    storePair(PHONE, TOKEN);
    void supabaseSelectFetch('matches?select=*');
    void supabaseSelectFetch('app_rules?select=*');
    void kelCoalesce('dictionary-refresh', hold);
    expect(kelReadRequestKeys()).toHaveLength(6);

    // Of the six entries, the VIP read goes whatever its parameters, and so do both `matches`
    // reads: 6 - 1 - 2 leaves 3. An entry with a key of its own, like `dictionary-refresh`, is not
    // touched.
    kelDropReadRequests({ procedures: ['multiadmin_vip_player'], queries: ['matches?select=*'] });
    expect(kelReadRequestKeys()).toEqual([
      `rpc:get_my_transactions:{"p_phone":"${PHONE}"}`,
      `select:${kelSessionGeneration()}:${PHONE}:${TOKEN}:app_rules?select=*`,
      'dictionary-refresh',
    ]);
    // An empty choice drops nothing; it does not mean everything.
    kelDropReadRequests({});
    expect(kelReadRequestKeys()).toHaveLength(3);
  });

  it.each([
    ['signed out', null, null, 'select:0:null:null:match_odds?select=*'],
    ['signed in', PHONE, TOKEN, `select:0:${PHONE}:${TOKEN}:match_odds?select=*`],
    ['with only the phone', PHONE, null, `select:0:${PHONE}:null:match_odds?select=*`],
  ])('keys a table read %s by generation, phone, token and query', async (_case, phone, token, key) => {
    // The expected keys contain generation 0, so the session state has to be a new instance that
    // no other test has raised. A missing phone or token is written as `null` in the key.
    vi.resetModules();
    const fresh = await import('./transport');
    const { installFakeFetch: install } = await import('./transport-test-fetch');
    const answer = deferred<Response>();
    install(() => answer.promise);
    storePair(phone, token);
    const pending = fresh.supabaseSelectFetch('match_odds?select=*');
    expect(fresh.kelReadRequestKeys()).toEqual([key]);
    answer.resolve(json([]));
    // The empty list is a short page, so it ends the read and nothing is left hanging.
    await pending;
  });

  it('never shares table reads across identities or sessions', async () => {
    storePair(PHONE, TOKEN);
    const answers = [deferred<Response>(), deferred<Response>(), deferred<Response>()];
    const fake = installFakeFetch((_request, index) => answers[index]?.promise ?? json([]));
    // These two are made under the same identity and share one request. The read after the new
    // phone and the read after the raised generation each get a key of their own, which makes
    // three.
    const reads = [supabaseSelectFetch('match_odds?select=*'), supabaseSelectFetch('match_odds?select=*')];
    storePair('0997654321', TOKEN);
    reads.push(supabaseSelectFetch('match_odds?select=*'));
    kelBumpSessionGeneration();
    reads.push(supabaseSelectFetch('match_odds?select=*'));
    // Shared reads start their work a moment after the call, so the requests are not recorded yet
    // at this point.
    await vi.waitFor(() => expect(fake.sent).toHaveLength(3));
    for (const answer of answers) answer.resolve(json([]));
    // Some reads may end as stale, because the identity changed while they were under way. The
    // number of requests is what counts here.
    await Promise.allSettled(reads);
    expect(fake.sent).toHaveLength(3);
  });

  it('gives sharers of a table read the same list', async () => {
    const fake = installFakeFetch(() => json([{ id: 1 }]));
    const [a, b] = await Promise.all([supabaseSelectFetch('app_rules?select=*'), supabaseSelectFetch('app_rules?select=*')]);
    // Sharers hold the same list, so a caller that sorted or changed it in place would change it
    // for the others.
    expect(a).toBe(b);
    expect(fake.sent).toHaveLength(1);
  });
});

describe('table reads', () => {
  /** A table of `count` rows answered by offset and limit, as the backend pages it. */
  function pagedTable(count: number) {
    return installFakeFetch((request) => {
      const params = new URL(request.url).searchParams;
      const offset = Number(params.get('offset'));
      const limit = Number(params.get('limit'));
      const rows = [];
      // Row ids start at 1, so offset 500 begins with id 501. With 501 rows the second page holds
      // that single row, and from offset 501 on a page is empty.
      for (let i = offset; i < Math.min(count, offset + limit); i += 1) rows.push({ id: i + 1 });
      return json(rows);
    });
  }

  function pageParams(url: string): [string | null, string | null, string | null] {
    const params = new URL(url).searchParams;
    return [params.get('order'), params.get('limit'), params.get('offset')];
  }

  it('reads 1,000 rows in three pages of 500, the last one empty', async () => {
    const fake = pagedTable(1000);
    const rows = (await supabaseSelectFetch('mm_dictionary?select=eng_name,mm_name')) as { id: number }[];
    // No order was asked for, so the first selected column is used. Both pages of 500 are full,
    // which leaves open whether more rows follow; the third, empty one settles it.
    expect(fake.sent.map((r) => pageParams(r.url))).toEqual([
      ['eng_name.asc', '500', '0'],
      ['eng_name.asc', '500', '500'],
      ['eng_name.asc', '500', '1000'],
    ]);
    expect(fake.sent.every((r) => r.method === 'GET' && r.url.startsWith(`${REST}mm_dictionary?`))).toBe(true);
    expect(rows).toHaveLength(1000);
    expect(rows.map((row) => row.id)).toEqual(Array.from({ length: 1000 }, (_v, i) => i + 1));
  });

  it('ends at the first short page', async () => {
    const fake = pagedTable(501);
    await expect(supabaseSelectFetch('match_odds?select=*')).resolves.toHaveLength(501);
    // The second page holds one row of a possible 500, which already proves the end, so no third
    // request is made.
    expect(fake.sent).toHaveLength(2);
  });

  it.each([
    ['match_odds?select=*', 'id.asc'],
    ['match_odds', 'id.asc'],
    ['match_odds?status=eq.live', 'id.asc'],
    ['mm_dictionary?select=eng_name,mm_name', 'eng_name.asc'],
    ['app_rules?select=content&is_active=is.true', 'content.asc'],
    ['match_odds?select=id,home_team&order=match_time.desc,id.asc', 'match_time.desc,id.asc'],
  ])('orders %s by %s', async (query, order) => {
    // Offset paging needs a fixed order, or rows could repeat or be skipped between pages. A
    // query's own order is kept; without one, the first selected column is taken, or `id` when the
    // selection is `*` or absent.
    const fake = pagedTable(3);
    await supabaseSelectFetch(query);
    expect(pageParams(fake.sent[0]?.url ?? '')[0]).toBe(order);
  });

  it('writes page queries out again in the form encoding', async () => {
    const fake = pagedTable(0);
    await supabaseSelectFetch('match_markets?select=id,match_id&match_id=in.(1,2,3)&or=(a.not.is.null,b.not.is.null)&name=eq.A%26B');
    // The query is decoded and encoded again: commas become %2C, brackets %28 and %29. `A%26B`
    // comes out as it went in, so its `&` stays part of the value and does not start a new
    // parameter. The paging parameters follow at the end.
    expect(fake.sent[0]?.url).toBe(
      `${REST}match_markets?select=id%2Cmatch_id&match_id=in.%281%2C2%2C3%29&or=%28a.not.is.null%2Cb.not.is.null%29&name=eq.A%26B&order=id.asc&limit=500&offset=0`,
    );
  });

  it.each([
    'transaction_settings?select=minimum_deposit_amount,minimum_withdraw_amount&id=eq.1&limit=1',
    'match_odds?select=*&order=id.desc&offset=20',
  ])('sends %s once, as written, and gives the answer as it comes', async (query) => {
    // Either a limit or an offset of the caller's own turns paging off. The answer is then not
    // checked for being a list, so a record passes through.
    const fake = installFakeFetch(() => json({ not: 'a list' }));
    await expect(supabaseSelectFetch(query)).resolves.toEqual({ not: 'a list' });
    expect(fake.sent.map((r) => r.url)).toEqual([`${REST}${query}`]);
  });

  it.each([
    ['a record', { rows: [] }],
    ['a text', 'rows'],
    ['an empty body', undefined],
  ])('fails when a page is %s', async (_case, page) => {
    // A 204 gives undefined after parsing, which is not a list either; it is not taken for an
    // empty table.
    installFakeFetch(() => (page === undefined ? text(null, 204) : json(page)));
    const err = await failureOf(supabaseSelectFetch('match_odds?select=*'));
    expect(err.message).toBe(LIST_FORMAT_TEXT);
  });

  it('fails a later page that is not a list without giving the earlier rows', async () => {
    // The first page is full, which makes the reader ask for a second one, and that one is a
    // record. The whole read fails, so a caller cannot mistake 500 rows for the complete table.
    installFakeFetch((request) =>
      new URL(request.url).searchParams.get('offset') === '0' ? json(Array.from({ length: 500 }, () => ({}))) : json({}),
    );
    expect((await failureOf(supabaseSelectFetch('match_odds?select=*'))).message).toBe(LIST_FORMAT_TEXT);
  });

  it('fails with the too-long text when the 200th page is full, giving no rows', async () => {
    const fake = pagedTable(200000);
    const err = await failureOf(supabaseSelectFetch('match_odds?select=*'));
    // 200 pages of 500 are 100,000 rows. A full 200th page cannot show that the table ends there,
    // so the read fails without asking for another page; a table of exactly 100,000 rows fails
    // too.
    expect(err.message).toBe(LIST_TOO_LONG_TEXT);
    expect(fake.sent).toHaveLength(200);
  });

  it('gives 99,999 rows whole', async () => {
    // The largest count that passes: 199 full pages make 99,500, and the last page has 499 rows,
    // one short of full.
    const fake = pagedTable(99999);
    await expect(supabaseSelectFetch('match_odds?select=*')).resolves.toHaveLength(99999);
    expect(fake.sent).toHaveLength(200);
  });
});

describe('public artwork rewrite', () => {
  const S = kelStorageOrigin;
  const P = `${S}/storage/v1/object/public`;

  it('uses an https storage origin without a port', () => {
    expect(S).toMatch(/^https:\/\/[^/:]+$/);
  });

  it.each([
    ['a picture with a query and a fragment', `${P}/images/a.png?x=1#f`, `${BASE}/storage/v1/object/public/images/a.png?x=1#f`],
    ['a nested picture of bonus-banners', `${P}/bonus-banners/2024/b.jpg`, `${BASE}/storage/v1/object/public/bonus-banners/2024/b.jpg`],
    ['a picture of kelvane-admin-media', `${P}/kelvane-admin-media/logo.png`, `${BASE}/storage/v1/object/public/kelvane-admin-media/logo.png`],
    ['an encoded name, kept encoded', `${P}/images/a%20b%2Fc.png`, `${BASE}/storage/v1/object/public/images/a%20b%2Fc.png`],
    ['a scheme in capitals', `HTTPS://${S.slice(8)}/storage/v1/object/public/images/a.png`, `${BASE}/storage/v1/object/public/images/a.png`],
  ])('rewrites %s', (_case, address, expected) => {
    // The path is carried over as written, so `a%20b%2Fc.png` keeps its codes, and query and
    // fragment stay. The base in front changes from the storage origin to the proxy.
    expect(kxPublicArtworkURL(address)).toBe(expected);
  });

  it.each([
    ['the bucket without a file', `${P}/images`],
    ['the bucket with an empty file part', `${P}/images/`],
    ['an empty part', `${P}/images//a.png`],
    ['an encoded .. part', `${P}/images/%2e%2e/a.png`],
    ['an encoded .. inside a part', `${P}/images/a%2F..%2Fb.png`],
    ['an encoded . part', `${P}/images/.%2Fa.png`],
    ['an encoded backslash', `${P}/images/a%5Cb.png`],
    ['a control character', `${P}/images/a%00.png`],
    ['a unit separator', `${P}/images/a%1F.png`],
    ['a delete character', `${P}/images/a%7F.png`],
    ['a broken percent code', `${P}/images/%E0%A4%A.png`],
    ['another bucket', `${P}/avatars/a.png`],
    ['a bucket in capitals', `${P}/Images/a.png`],
    ['a signed address', `${S}/storage/v1/object/sign/images/a.png`],
    ['an authenticated address', `${S}/storage/v1/object/authenticated/images/a.png`],
    ['plain http', `${P.replace('https:', 'http:')}/images/a.png`],
    ['a port', `${S}:8443/storage/v1/object/public/images/a.png`],
    ['a user name', `${P.replace('https://', 'https://user@')}/images/a.png`],
    ['a password', `${P.replace('https://', 'https://:pw@')}/images/a.png`],
    ['another host', 'https://evil.example.test/storage/v1/object/public/images/a.png'],
    ['a host that only begins like the storage host', `${S}.evil.test/storage/v1/object/public/images/a.png`],
    ['a relative address', '/storage/v1/object/public/images/a.png'],
    ['a leading blank', ` ${P}/images/a.png`],
    ['one slash after the scheme', `https:/${S.slice(8)}/storage/v1/object/public/images/a.png`],
    ['an address that does not parse', 'https://[bad/storage/v1/object/public/images/a.png'],
    ['a text that is no address', 'images/a.png'],
    ['an empty text', ''],
  ])('leaves %s unchanged', (_case, value) => {
    // An address that does not qualify comes back as the same text, neither emptied nor thrown on.
    // The parts are judged after decoding, so `a%2F..%2Fb` counts as containing `..`. The text
    // itself is judged as well: the URL parser would trim a leading blank and accept `https:/`
    // with one slash, yet both are left unchanged.
    expect(kxPublicArtworkURL(value)).toBe(value);
  });

  it.each([[42], [null], [undefined], [true], [{ url: `${P}/images/a.png` }], [[`${P}/images/a.png`]]])(
    'gives the value %j back as it is',
    (value) => {
      // Records and lists come back as the same object, with the addresses inside unchanged. Going
      // into the depth of an answer is left to the JSON reviver.
      expect(kxPublicArtworkURL(value)).toBe(value);
    },
  );

  it('rewrites texts at any depth of an answer but not the names of fields', async () => {
    const picture = `${P}/images/a.png`;
    const proxied = `${BASE}/storage/v1/object/public/images/a.png`;
    // The inner JSON text contains an address but is not one as a whole, so it stays as it is. The
    // outer field name is an address too, and a reviver is asked to replace values, not names.
    installFakeFetch(() => json({ [picture]: picture, list: [{ logo: picture, n: 1 }, 'plain'], inner: JSON.stringify({ picture }) }));
    await expect(kelRequest('rpc/get_x', { method: 'POST', read: true })).resolves.toEqual({
      [picture]: proxied,
      list: [{ logo: proxied, n: 1 }, 'plain'],
      inner: JSON.stringify({ picture }),
    });
    // Used directly as a reviver, it also meets numbers and the enclosing record, and has to hand
    // those back.
    expect(JSON.parse(`{"a":"${picture}","b":7}`, kxPublicArtworkReviver)).toEqual({ a: proxied, b: 7 });
  });
});

describe('realtime client', () => {
  it('is created once, on the socket under the proxy, with the key as parameter', async () => {
    const client = await getSupabaseClient();
    // The second call resolves to the same client, so callers share one connection rather than
    // opening their own.
    await expect(getSupabaseClient()).resolves.toBe(client);
    // Replacing the leading `http` with `ws` turns `https` into `wss` as well. The dots of the
    // host are escaped so that they match just dots in the pattern.
    expect(client.endpointURL()).toMatch(new RegExp(`^${BASE.replace(/^http/, 'ws').replace(/[.]/g, '\\.')}/realtime/v1/websocket\\?`));
    expect(client.apiKey).toBe(supabaseKey);
  });

  it('fails with the library text when the library cannot be loaded, and tries again at the next call', async () => {
    // A transport loaded earlier may already hold a client and would not try to load the library.
    // The fresh instance has none, and `doMock` takes effect for imports made after it.
    vi.resetModules();
    vi.doMock('./realtime-client', () => {
      throw new Error('chunk failed');
    });
    const fresh = await import('./transport');
    await expect(fresh.getSupabaseClient()).rejects.toThrow('App library ဖိုင် ဖတ်မရပါ။ စာမျက်နှာကို ပြန်ဖွင့်ပါ။');
    vi.doUnmock('./realtime-client');
    // Forgets the failed module, so the next load inside `fresh` reaches the real library. `fresh`
    // itself is still the same instance, which shows that it did not keep the failed attempt.
    vi.resetModules();
    const client = await fresh.getSupabaseClient();
    await expect(fresh.getSupabaseClient()).resolves.toBe(client);
  });
});
