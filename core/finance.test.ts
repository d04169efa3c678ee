/*
 * Sends bets, withdrawals and deposits through `supabaseRpcFetch` over a fake fetch and follows
 * the slot that each leaves in session storage. A slot holds the request key and a fingerprint of
 * the details; it is written before sending, dropped once the outcome is settled and kept while it
 * is not, so that a repeat carries the same key. Many tests therefore fail the first request, look
 * at the slot, send again and compare the keys of the recorded requests. The stored phone and
 * token, both browser stores and the shared reads are common state, reset around each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, type CodedAnswer, type RpcParams } from './backend-answer';
import { KelvaneSafeFinance, kxFinanceCanonicalJSON, kxFinanceFingerprint, type FinanceOperation } from './finance';
import { supabaseRpcFetch } from './rpc';
import { supabaseUrl } from './settings';
import { kelClearReadRequests, kelReadRequestKeys, supabaseRpcFetchInner } from './transport';
import { HANG, deferred, failureOf, installFakeFetch, json, storePair, text, track, type Responder, type SentRequest } from './transport-test-fetch';

const PHONE = '0991234567';
const OTHER_PHONE = '0997654321';
const TOKEN = 'tok-abc';
const PIN = '482913';
/**
 * `procedureOf` cuts this prefix off a request address, so what remains is the bare procedure
 * name.
 */
const RPC = `${supabaseUrl}/rest/v1/rpc/`;
/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A SHA-256 digest has 32 bytes, which makes 64 hex digits; capitals are not accepted.
 */
const HEX64 = /^[0-9a-f]{64}$/;

/**
 * The texts below are what the caller receives as the failure message. The tests compare them
 * whole, so a change of wording in the finance layer has to be made here as well.
 */
const WRONG_ACCOUNT = 'Customer အကောင့်ကို ပြန်ဝင်ပါ။';
const IN_FLIGHT = 'ငွေစာရင်း တောင်းဆိုမှု လုပ်ဆောင်နေဆဲပါ။ ခဏစောင့်ပါ။';
const UNREADABLE = 'မပြီးဆုံးသေးသော request အမှတ်ကို ဖတ်မရပါ။ ထပ်မပို့ဘဲ စာရင်းစစ်ပါ။';
const OTHER_DETAILS = 'မပြီးဆုံးသေးသော တောင်းဆိုမှုရှိပါသည်။ မူလပမာဏနှင့် အချက်အလက်အတိုင်း ပြန်ပို့ပါ။';
const ANSWER_FORM = 'Server အဖြေကို အတည်မပြုနိုင်ပါ။ ထပ်မပို့ဘဲ စာရင်းစစ်ပါ။';
const STAKE_RANGE = 'လောင်းကြေးသည် ဘော်ဒီ ၁,၀၀၀–၁,၀၀၀,၀၀၀၊ မောင်း ၅၀၀–၂၀,၀၀၀ အတွင်း ဖြစ်ရပါမည်။';
const SAME_MATCH = 'မောင်းတစ်စောင်ထဲ ပွဲတူ ထပ်မထည့်ပါနှင့်။ ပွဲများကို ပြန်စစ်ပါ။';
const DETAILS_CHANGED =
  'မပြီးဆုံးသေးသော တောင်းဆိုမှု၏ အချက်အလက် ပြောင်းလဲနေပါသည်။ မူလအချက်အလက်အတိုင်း ပြန်စစ်ပေးပို့ပါ။';
const UPDATE_APP = 'App ဖိုင်အသစ်ကို ပြန်ဖွင့်ပါ။';
const WRITE_TIMEOUT =
  'အတည်ပြုချက်ရယူချိန် ကြာနေပါသည်။ ထပ်မပို့မီ သက်ဆိုင်ရာစာရင်းနှင့် လက်ကျန်ငွေကို အရင်စစ်ပါ။';
const OFFLINE = 'အင်တာနက်ချိတ်ဆက်မှု မရှိပါ။ ပြန်ချိတ်ဆက်ပြီးမှ ကြိုးစားပါ။';

/**
 * The picks are shared by many tests and enter the fingerprint. A test that needs a different pick
 * spreads a copy, because a write to the constant would reach the later tests.
 */
const PICK_A = {
  matchId: 7,
  matchTitle: 'Arsenal vs Chelsea',
  teamName: 'Arsenal (1+50)',
  betType: 'home',
  odds: '1+50',
  favTeam: 'home',
  betMode: 'body',
  marketId: 31,
  attrType: 'home',
  marketKind: 'handicap',
};
const PICK_B = { ...PICK_A, matchId: 8, matchTitle: 'Inter vs Milan', teamName: 'Over (2+80)', betType: 'over', odds: '2+80', marketId: 32, attrType: 'over', marketKind: 'over_under' };

/**
 * `changes` is spread last and wins. A field given as `undefined` stays in the record but vanishes
 * from the JSON body, which is how the tests build a bet without a wallet.
 */
function bet(changes: RpcParams = {}): RpcParams {
  return { p_phone: PHONE, p_session_token: TOKEN, p_bet_type: 'body', p_matches: [PICK_A], p_amount: 10000, p_bet_source: 'main', ...changes };
}

function withdraw(changes: RpcParams = {}): RpcParams {
  return {
    p_phone: PHONE,
    p_session_token: TOKEN,
    p_amount: 50000,
    p_method: 'kpay (Name: Aye | Acc: 09123456789)',
    p_withdraw_pin: PIN,
    ...changes,
  };
}

function deposit(changes: RpcParams = {}): RpcParams {
  return { p_phone: PHONE, p_session_token: TOKEN, p_amount: 20000, p_bank_account_id: 3, p_deposit_ref: '123456', ...changes };
}

/**
 * Ties the name the app calls to the kind of request that names its slot, a builder of valid
 * parameters and an answer that settles the request. The tests of `MONEY` run the same steps over
 * the three kinds through this shape.
 */
interface MoneyCase {
  name: string;
  operation: FinanceOperation;
  procedure: string;
  params: (changes?: RpcParams) => RpcParams;
  accepted: CodedAnswer;
}

/**
 * The accepted answer differs by kind: a bet and a withdrawal are answered with a text, a deposit
 * with a record whose `success` is a boolean. The wrong form would keep the slot and fail the
 * request.
 */
const BET: MoneyCase = { name: 'place_bet_transaction', operation: 'place_bet', procedure: 'kx_finance_place_bet_v2', params: bet, accepted: 'Success' };
const WITHDRAW: MoneyCase = { name: 'request_withdraw', operation: 'withdraw', procedure: 'kx_finance_withdraw_v1', params: withdraw, accepted: 'Success' };
const DEPOSIT: MoneyCase = { name: 'request_deposit_v2', operation: 'deposit', procedure: 'kx_finance_deposit_v1', params: deposit, accepted: { success: true } };
const MONEY: [string, MoneyCase][] = [
  ['a bet', BET],
  ['a withdrawal', WITHDRAW],
  ['a deposit', DEPOSIT],
];

/**
 * One slot exists for each backend, account and kind of request. The defaults give the slot of the
 * stored account on the app's own backend; the tests on separation change one part at a time.
 */
function slotKey(operation: FinanceOperation, phone = PHONE, scope = supabaseUrl): string {
  return `kelvane.finance.v1:${scope}:customer:${phone}:${operation}`;
}

function slotText(operation: FinanceOperation): string | null {
  return sessionStorage.getItem(slotKey(operation));
}

/**
 * Gives null both for an absent slot and for a slot holding the JSON text `null`. Tests that must
 * tell the two apart, or compare a slot character by character, use `slotText`.
 */
function slotOf(operation: FinanceOperation): unknown {
  const stored = slotText(operation);
  return stored === null ? null : JSON.parse(stored);
}

/**
 * The check inside makes a request to any other address fail here, instead of yielding a cut-off
 * name that would confuse the later comparison.
 */
function procedureOf(request: SentRequest): string {
  expect(request.url.startsWith(RPC)).toBe(true);
  return request.url.slice(RPC.length);
}

/**
 * A request without a body gives null, so `keyOf` throws on it rather than reporting an undefined
 * key.
 */
function bodyOf(request: SentRequest): Record<string, unknown> {
  return JSON.parse(request.body ?? 'null') as Record<string, unknown>;
}

function keyOf(request: SentRequest): unknown {
  return bodyOf(request).p_request_key;
}

/**
 * Hashes with Node's own module, so the expected fingerprints do not come from the code under
 * test.
 */
function sha256(textValue: string): string {
  return createHash('sha256').update(textValue, 'utf8').digest('hex');
}

/**
 * Waits, turn by turn, until `holds` is true. The digest runs on the
 * platform's worker threads, outside the (possibly fake) timers, and may take
 * a while on a busy machine.
 */
async function until(holds: () => boolean): Promise<void> {
  const end = performance.now() + 10000;
  // `setImmediate` gives the worker threads a turn to report back and stays real in the test that
  // fakes `setTimeout`. A loop on `setTimeout` would stand still there.
  while (!holds() && performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
  // Turns giving up after ten seconds into a test failure, so that a caller never goes on with its
  // condition unmet.
  expect(holds()).toBe(true);
}

/** A session store that holds nothing and throws the given failures. */
function failingStore(failures: Partial<Record<'getItem' | 'setItem', unknown>>): Storage {
  // Only a failure that was given is thrown; a store made with `setItem` alone still reads as
  // empty.
  const fail = (name: 'getItem' | 'setItem'): void => {
    if (failures[name] !== undefined) throw failures[name];
  };
  const store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = {
    getItem: () => {
      fail('getItem');
      return null;
    },
    setItem: () => fail('setItem'),
    removeItem: () => undefined,
  };
  // The cast hides that `clear`, `key` and `length` do not exist on this store. Code that reaches
  // for them while it is stubbed in would fail.
  return store as Storage;
}

/**
 * A function rather than a ready promise, so each request gets its own rejection and none is
 * rejected before it is awaited.
 */
const lostConnection = (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'));

// The pair is stored last, after both stores are emptied. Without a stored phone that matches
// `p_phone`, money requests are refused before anything is sent.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  kelClearReadRequests();
  storePair(PHONE, TOKEN);
});

afterEach(() => {
  vi.useRealTimers();
  // Has to come before the stores are cleared: a test may leave `failingStore` in place of
  // `sessionStorage`, and that has no `clear`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  kelClearReadRequests();
  localStorage.clear();
  sessionStorage.clear();
});

describe('request-key form', () => {
  it.each([
    ['a bet from the main balance', BET.name, bet(), 'kx_finance_place_bet_v2'],
    ['a bet from the bonus balance', BET.name, bet({ p_bet_source: 'bonus' }), 'kx_finance_place_bet_v2'],
    ['a bet without a wallet', BET.name, bet({ p_bet_source: undefined }), 'kx_finance_place_bet_v1'],
    ['a bet with an empty wallet', BET.name, bet({ p_bet_source: '' }), 'kx_finance_place_bet_v1'],
    ['a withdrawal', WITHDRAW.name, withdraw(), 'kx_finance_withdraw_v1'],
    ['a withdrawal with a recipient QR', WITHDRAW.name, withdraw({ p_withdrawal_qr_id: 'q1' }), 'kx_finance_withdraw_qr_v1'],
    ['a withdrawal with a numeric QR id', WITHDRAW.name, withdraw({ p_withdrawal_qr_id: 5 }), 'kx_finance_withdraw_qr_v1'],
    ['a withdrawal with an empty QR id', WITHDRAW.name, withdraw({ p_withdrawal_qr_id: '' }), 'kx_finance_withdraw_v1'],
    ['a deposit', DEPOSIT.name, deposit(), 'kx_finance_deposit_v1'],
  ])('sends %s (%s) under its request-key procedure, with the caller’s parameters and a fresh key', async (_case, name, params, procedure) => {
    // The answer must fit the kind of request, a record for the deposit and a text for the others,
    // or the call would fail on the form of the answer.
    const fake = installFakeFetch(() => json(name === DEPOSIT.name ? { success: true } : 'Success'));
    await supabaseRpcFetch(name, params);
    expect(fake.sent).toHaveLength(1);
    const [request] = fake.sent as [SentRequest];
    expect([request.method, procedureOf(request)]).toEqual(['POST', procedure]);
    // Takes the added key out so the remainder can be compared with the caller's own record.
    // Comparing the JSON texts makes the order of the fields count and leaves out the fields that
    // are `undefined` on both sides.
    const { p_request_key: key, ...rest } = bodyOf(request);
    expect(key).toMatch(UUID);
    // Everything the caller gave, session token and PIN included, in the caller's order.
    expect(JSON.stringify(rest)).toBe(JSON.stringify(params));
    // The key is appended after the caller's fields, not mixed in among them.
    expect(Object.keys(bodyOf(request)).at(-1)).toBe('p_request_key');
  });

  it('leaves the caller’s parameter record as it was', async () => {
    installFakeFetch(() => json('Success'));
    const params = bet();
    // The copy is taken before the call. Comparing the record with itself afterwards would pass
    // even if a field had been added to it.
    const copy = structuredClone(params);
    await supabaseRpcFetch(BET.name, params);
    expect(params).toEqual(copy);
  });
});

describe('slot lifecycle', () => {
  // A refusal that arrives as a well-formed answer settles a request just as an acceptance does:
  // `INVALID_WITHDRAW_PIN` or `success: false` resolves the promise and frees the slot, and the
  // caller has to read the outcome from the answer.
  it.each([
    ['a bet answered "Success"', BET, 'Success'],
    ['a bet answered "Odds changed"', BET, 'Odds changed'],
    ['a bet answered with a refusal code', BET, 'BONUS_NOT_ACTIVE'],
    ['a withdrawal answered "Success"', WITHDRAW, 'Success'],
    ['a withdrawal answered with an empty text', WITHDRAW, ''],
    ['a withdrawal answered INVALID_WITHDRAW_PIN', WITHDRAW, 'INVALID_WITHDRAW_PIN'],
    ['an accepted deposit', DEPOSIT, { success: true }],
    ['a refused deposit', DEPOSIT, { success: false, message: 'MINIMUM_DEPOSIT_NOT_REACHED', minimum_amount: 20000 }],
  ])('%s: the slot is written before sending, the caller gets the answer, the slot goes', async (_case, money, answer) => {
    const seen: (string | null)[] = [];
    const fake = installFakeFetch(() => {
      // Runs while the request is out, so it records the slot as it stands at the moment of
      // sending. A slot written only after the answer would show up as null.
      seen.push(slotText(money.operation));
      return json(answer);
    });
    await expect(supabaseRpcFetch(money.name, money.params())).resolves.toEqual(answer);
    const key = keyOf(fake.sent[0] as SentRequest);
    const written = JSON.parse(seen[0] ?? 'null') as Record<string, unknown>;
    // Only a bet notes its wallet in the slot, which is where `pendingBetSource` later finds it.
    // The key in the slot is the one that went out in the body.
    expect(written).toEqual(
      money.operation === 'place_bet' ? { id: key, hash: expect.stringMatching(HEX64), source: 'main' } : { id: key, hash: expect.stringMatching(HEX64) },
    );
    expect(slotText(money.operation)).toBeNull();

    await supabaseRpcFetch(money.name, money.params());
    // With the slot gone, the same details count as a new request and get a new key. Equal details
    // alone do not make a repeat.
    const next = keyOf(fake.sent[1] as SentRequest);
    expect(next).toMatch(UUID);
    expect(next).not.toBe(key);
  });

  it.each(MONEY)('%s that times out keeps its slot; after a re-login the repeat goes out under the same key', async (_case, money) => {
    // Fakes only the two functions a timeout needs. `setImmediate` and `performance.now` stay
    // real, since `until` relies on them while the digest runs outside the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = installFakeFetch((_request, index) => (index === 0 ? HANG : json(money.accepted)));
    const first = track(supabaseRpcFetch(money.name, money.params()));
    // The request goes out only after the digest is done. Moving the clock before that could pass
    // the 45 seconds before there is a request to time out.
    await until(() => fake.sent.length === 1);
    await vi.advanceTimersByTimeAsync(45000);
    await until(() => first.settled());
    // The text asks the user to check the records before sending again, because a timeout does not
    // tell whether the backend carried the request out.
    expect(first.error()).toMatchObject({ code: 'REQUEST_TIMEOUT', message: WRITE_TIMEOUT });
    const key = keyOf(fake.sent[0] as SentRequest);
    expect(slotOf(money.operation)).toMatchObject({ id: key });

    // A new session token and the PIN typed again: the same request.
    storePair(PHONE, 'tok-after-login');
    await expect(supabaseRpcFetch(money.name, money.params({ p_session_token: 'tok-after-login' }))).resolves.toEqual(money.accepted);
    expect(fake.sent.map(keyOf)).toEqual([key, key]);
    // The repeat carries the new session token under the old key. This works because the
    // fingerprint leaves the token out; otherwise a login after a timeout would turn the repeat
    // into a request with other details.
    expect(bodyOf(fake.sent[1] as SentRequest).p_session_token).toBe('tok-after-login');
    expect(slotText(money.operation)).toBeNull();
  });

  // The failures after which the slot stays. Code and message count together: 22023 with
  // `INVALID_BET_SOURCE` keeps the slot, and so does `INVALID_AMOUNT` under P0001, while 22023
  // with `INVALID_AMOUNT` drops it in the table further down.
  it.each([
    ['a lost connection', lostConnection, { message: 'Failed to fetch' }],
    ['a backend failure', () => json({ code: 'P0001', message: 'boom' }, 400), { message: 'boom', code: 'P0001', status: 400 }],
    ['a server error page', () => text('<html>bad</html>', 502, 'Bad Gateway'), { message: 'Bad Gateway', status: 502 }],
    [
      '42883, a procedure with other argument types',
      () => json({ code: '42883', message: 'function kx_finance_place_bet_v2 does not exist' }, 404),
      { code: '42883', message: 'function kx_finance_place_bet_v2 does not exist' },
    ],
    ['22023 with another message', () => json({ code: '22023', message: 'INVALID_BET_SOURCE' }, 400), { code: '22023', message: 'INVALID_BET_SOURCE' }],
    ['an argument message under another code', () => json({ code: 'P0001', message: 'INVALID_AMOUNT' }, 400), { code: 'P0001', message: 'INVALID_AMOUNT' }],
    [
      'REQUEST_KEY_DETAILS_CHANGED',
      () => json({ code: 'P0001', message: 'REQUEST_KEY_DETAILS_CHANGED', hint: 'h' }, 409),
      { code: 'P0001', message: DETAILS_CHANGED, status: 409, hint: 'h' },
    ],
    ['CLIENT_UPDATE_REQUIRED', () => json({ code: '22023', message: 'CLIENT_UPDATE_REQUIRED' }, 400), { code: '22023', message: UPDATE_APP, status: 400 }],
    [
      'an account change while in flight',
      () => {
        // Changes the stored token while the answer is on its way. The caller gets `STALE_SESSION`
        // although the backend said "Success", and the slot stays, so the original account can
        // repeat the request under the same key.
        storePair(PHONE, 'tok-other-tab');
        return json('Success');
      },
      { code: 'STALE_SESSION' },
    ],
  ] as [string, () => Response | Promise<Response>, Record<string, unknown>][])(
    'keeps the slot after %s, and the repeat goes out under the same key',
    async (_case, firstAnswer, failure) => {
      const fake = installFakeFetch((_request, index) => (index === 0 ? firstAnswer() : json('Success')));
      const err = await failureOf(supabaseRpcFetch(BET.name, bet()));
      // Compares only the fields named in the row, so a row without a status says nothing about
      // it.
      expect(err).toMatchObject(failure);
      const key = keyOf(fake.sent[0] as SentRequest);
      expect(slotOf('place_bet')).toMatchObject({ id: key, source: 'main' });

      // Puts the first token back for the row that replaced it; for the other rows nothing
      // changes.
      storePair(PHONE, TOKEN);
      await expect(supabaseRpcFetch(BET.name, bet())).resolves.toBe('Success');
      expect(fake.sent.map(keyOf)).toEqual([key, key]);
      expect(slotText('place_bet')).toBeNull();
    },
  );

  it('passes a failure it does not re-text on as the very same failure', async () => {
    const failure = new TypeError('Failed to fetch');
    installFakeFetch(() => Promise.reject(failure));
    // `toBe` asks for the same error object. A new error with the same message would fail, and
    // callers would lose its type and stack.
    await expect(supabaseRpcFetch(BET.name, bet())).rejects.toBe(failure);
  });

  it('keeps the slot written while offline, when nothing could be sent', async () => {
    // Replaces the getter of `onLine`; `restoreAllMocks` in `afterEach` brings the real one back,
    // or later tests would count as offline.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const fake = installFakeFetch();
    expect((await failureOf(supabaseRpcFetch(WITHDRAW.name, withdraw()))).message).toBe(OFFLINE);
    expect(fake.sent).toHaveLength(0);
    // The slot is there although nothing was sent, since it is written before the connection is
    // looked at. The next attempt with the same details then goes out under this key.
    expect(slotOf('withdraw')).toEqual({ id: expect.stringMatching(UUID), hash: expect.stringMatching(HEX64) });
  });

  // The failures that settle a request: the procedure does not exist, or the backend refused the
  // arguments with 22023 and one of these messages. Keeping the slot here would block a corrected
  // bet, because other details are refused while a slot stands.
  it.each([
    ['PGRST202, no such procedure', { code: 'PGRST202', message: 'Could not find the function' }, 404, 'Could not find the function'],
    ['22023 BET_AMOUNT_OUT_OF_RANGE', { code: '22023', message: 'BET_AMOUNT_OUT_OF_RANGE' }, 400, STAKE_RANGE],
    ['22023 DUPLICATE_OR_INVALID_MAUNG_MATCH', { code: '22023', message: 'DUPLICATE_OR_INVALID_MAUNG_MATCH' }, 400, SAME_MATCH],
    ['22023 INVALID_AMOUNT', { code: '22023', message: 'INVALID_AMOUNT' }, 400, 'INVALID_AMOUNT'],
    ['22023 INVALID_BET_TYPE', { code: '22023', message: 'INVALID_BET_TYPE' }, 400, 'INVALID_BET_TYPE'],
    ['22023 INVALID_MATCHES', { code: '22023', message: 'INVALID_MATCHES' }, 400, 'INVALID_MATCHES'],
  ])('drops the slot on %s: the caller gets the failure, the next request a new key', async (_case, body, status, message) => {
    const fake = installFakeFetch((_request, index) => (index === 0 ? json(body, status) : json('Success')));
    const err = await failureOf(supabaseRpcFetch(BET.name, bet()));
    expect(err).toBeInstanceOf(BackendError);
    // The message may be replaced by a text for the user, as for the stake range, but code and
    // status stay those of the backend, so callers should branch on the code.
    expect(err).toMatchObject({ message, code: body.code, status });
    expect(slotText('place_bet')).toBeNull();

    await supabaseRpcFetch(BET.name, bet());
    expect(keyOf(fake.sent[1] as SentRequest)).not.toBe(keyOf(fake.sent[0] as SentRequest));
  });

  // These answers arrive with a success status but not in the form expected of their kind. Whether
  // the money moved cannot be read from them, so they are treated like a lost answer and the slot
  // stays.
  it.each([
    ['a bet answered with a record', BET, json({ success: true })],
    ['a bet answered with nothing', BET, text(null, 204)],
    ['a bet answered with a list', BET, json(['Success'])],
    ['a bet answered with null', BET, json(null)],
    ['a withdrawal answered with a number', WITHDRAW, json(5)],
    ['a deposit answered with a text', DEPOSIT, json('Success')],
    ['a deposit answered with a one-element list', DEPOSIT, json([{ success: true }])],
    ['a deposit answered with the record as JSON text', DEPOSIT, json('{"success":true}')],
    ['a deposit whose success is no boolean', DEPOSIT, json({ success: 'true' })],
    ['a deposit without success', DEPOSIT, json({ message: 'INVALID_AMOUNT' })],
    ['a bet whose pair holds no text', BET, json({ data: 5, error: null })],
    ['a deposit whose pair holds a text', DEPOSIT, json({ data: 'Success', error: null })],
    ['a bet record with data but no error field', BET, json({ data: 'Success' })],
  ])('keeps the slot after %s and fails with the answer-form text', async (_case, money, answer) => {
    // The response objects are built once with the table, and a body can be read only once. The
    // prepared one therefore serves the first request alone and the repeat gets a new one.
    const fake = installFakeFetch((_request, index) => (index === 0 ? answer : json(money.accepted)));
    const err = await failureOf(supabaseRpcFetch(money.name, money.params()));
    expect(err.message).toBe(ANSWER_FORM);
    const key = keyOf(fake.sent[0] as SentRequest);
    expect(slotOf(money.operation)).toMatchObject({ id: key });
    await supabaseRpcFetch(money.name, money.params());
    expect(keyOf(fake.sent[1] as SentRequest)).toBe(key);
  });
});

describe('{data, error} answers', () => {
  it.each([
    ['a bet', BET, 'Success'],
    ['a bet refused with a code', BET, 'Odds changed'],
    ['a withdrawal (empty error text)', WITHDRAW, 'Success'],
    ['a deposit', DEPOSIT, { success: true, message: 'OK' }],
  ])('give the caller the answer itself for %s, not the pair, and drop the slot', async (_case, money, data) => {
    // Both null and the empty text count as no error in the pair, and the withdrawal row takes the
    // second form.
    installFakeFetch(() => json({ data, error: money === WITHDRAW ? '' : null }));
    const answer = await supabaseRpcFetch(money.name, money.params());
    expect(answer).toEqual(data);
    expect(slotText(money.operation)).toBeNull();
  });

  // The last value of each row tells whether the slot stays. An error inside the pair follows the
  // same rule as one sent with an error status: an argument refusal or an absent procedure drops
  // the slot, anything else keeps it.
  it.each([
    [
      'an argument refusal',
      { code: '22023', message: 'BET_AMOUNT_OUT_OF_RANGE' },
      { code: '22023', message: STAKE_RANGE },
      false,
    ],
    ['a missing procedure', { code: 'PGRST202', message: 'gone' }, { code: 'PGRST202', message: 'gone' }, false],
    ['a backend failure', { code: 'P0001', message: 'boom', details: 'd', hint: 'h' }, { code: 'P0001', message: 'boom', details: 'd', hint: 'h' }, true],
    ['a bare error text', 'broken', { message: 'broken' }, true],
  ])('raise the error of %s as the failure', async (_case, error, failure, kept) => {
    // The answer itself has a success status; the failure is found only in the `error` field.
    installFakeFetch(() => json({ data: null, error }));
    const err = await failureOf(supabaseRpcFetch(BET.name, bet()));
    expect(err).toBeInstanceOf(BackendError);
    expect(err).toMatchObject(failure);
    expect(slotText('place_bet') !== null).toBe(kept);
  });
});

describe('refusals', () => {
  // The stored phone and `p_phone` must agree as texts. A number that lost its leading zero does
  // not match, and two empty phones are refused even though they are equal.
  it.each([
    ['no phone is stored', null, PHONE],
    ['another phone is stored', OTHER_PHONE, PHONE],
    ['p_phone names another account', PHONE, OTHER_PHONE],
    ['p_phone is missing', PHONE, undefined],
    ['p_phone is the number without its leading zero', PHONE, 991234567],
    ['an empty phone is stored', '', ''],
  ])('refuses every money request when %s, and sends nothing', async (_case, stored, given) => {
    storePair(stored, TOKEN);
    // A slot is planted first so the refusal can be shown to leave it alone.
    sessionStorage.setItem(slotKey('place_bet'), '{"id":"k","hash":"h"}');
    const fake = installFakeFetch(() => json('Success'));
    for (const [, money] of MONEY) {
      const err = await failureOf(supabaseRpcFetch(money.name, money.params({ p_phone: given })));
      expect(err.message).toBe(WRONG_ACCOUNT);
    }
    expect(fake.sent).toHaveLength(0);
    // One entry with the old text means that nothing was added for the three refused requests and
    // nothing was taken away.
    expect([sessionStorage.length, slotText('place_bet')]).toEqual([1, '{"id":"k","hash":"h"}']);
  });

  it('accepts p_phone as a number when its text is the stored phone', async () => {
    storePair('991234567', TOKEN);
    const fake = installFakeFetch(() => json('Success'));
    // The number and the stored phone are compared as texts, so the type alone is no ground for a
    // refusal.
    await expect(supabaseRpcFetch(BET.name, bet({ p_phone: 991234567 }))).resolves.toBe('Success');
    expect(fake.sent).toHaveLength(1);
  });

  it('refuses a second request of a kind while the first is in flight, whatever its details', async () => {
    // Holds the first answer back until the test releases it, which keeps that bet in flight for
    // as long as needed.
    const answer = deferred<Response>();
    const fake = installFakeFetch((_request, index) => (index === 0 ? answer.promise : json('Success')));
    const first = supabaseRpcFetch(BET.name, bet());
    // Refused in the calling turn already, before the first is even sent.
    expect((await failureOf(supabaseRpcFetch(BET.name, bet()))).message).toBe(IN_FLIGHT);
    await until(() => fake.sent.length === 1);
    // The other stake still gets the in-flight text and not the one about other details, so the
    // check for a running request comes before the slot is compared.
    expect((await failureOf(supabaseRpcFetch(BET.name, bet({ p_amount: 20000 })))).message).toBe(IN_FLIGHT);
    // Another kind of the same account goes out meanwhile.
    await expect(supabaseRpcFetch(WITHDRAW.name, withdraw())).resolves.toBe('Success');
    expect(fake.sent.map(procedureOf)).toEqual(['kx_finance_place_bet_v2', 'kx_finance_withdraw_v1']);

    answer.resolve(json('Success'));
    await expect(first).resolves.toBe('Success');
    await supabaseRpcFetch(BET.name, bet());
    // The first bet, the withdrawal and this last bet make three; the two refused ones never
    // reached the fetch.
    expect(fake.sent).toHaveLength(3);
  });

  it('keeps another account’s requests apart', async () => {
    // Both calls wait on this one promise, so a single `resolve` settles them together.
    const answer = deferred<CodedAnswer>();
    const send = vi.fn(() => answer.promise);
    const mine = KelvaneSafeFinance.execute(BET.name, bet(), `customer:${PHONE}`, supabaseUrl, send);
    // This phone is not the stored one and the call still goes through: the match with the stored
    // phone is not part of `execute`, so whoever calls it directly has to take care of that.
    const theirs = KelvaneSafeFinance.execute(BET.name, bet({ p_phone: OTHER_PHONE }), `customer:${OTHER_PHONE}`, supabaseUrl, send);
    answer.resolve('Success');
    await expect(Promise.all([mine, theirs])).resolves.toEqual(['Success', 'Success']);
    expect(send).toHaveBeenCalledTimes(2);
  });

  // Each row changes one detail the fingerprint covers. The recipient QR also leads to another
  // procedure, yet it uses the same withdrawal slot and is refused like the rest.
  it.each([
    ['another stake', BET, { p_amount: 20000 }],
    ['a changed quote in the cart', BET, { p_matches: [{ ...PICK_A, odds: '1+60' }] }],
    ['the other wallet', BET, { p_bet_source: 'bonus' }],
    ['another bet type', BET, { p_bet_type: 'maung' }],
    ['one more pick', BET, { p_matches: [PICK_A, PICK_B] }],
    ['another amount', WITHDRAW, { p_amount: 60000 }],
    ['another recipient', WITHDRAW, { p_method: 'wave (Name: Aye | Acc: 09123456789)' }],
    ['a recipient QR added', WITHDRAW, { p_withdrawal_qr_id: 'q1' }],
    ['another transfer reference', DEPOSIT, { p_deposit_ref: '654321' }],
    ['another bank account', DEPOSIT, { p_bank_account_id: 4 }],
  ])('refuses, while unresolved, the same kind with %s, sends nothing and keeps the slot', async (_case, money, changes) => {
    const fake = installFakeFetch(lostConnection);
    // The lost connection leaves the request unresolved, and the slot it leaves is what the
    // changed request is measured against.
    await failureOf(supabaseRpcFetch(money.name, money.params()));
    const before = slotText(money.operation);
    expect((await failureOf(supabaseRpcFetch(money.name, money.params(changes)))).message).toBe(OTHER_DETAILS);
    // Still the one request from before; the changed one was stopped ahead of sending.
    expect(fake.sent).toHaveLength(1);
    expect(slotText(money.operation)).toBe(before);
  });

  it('takes the same maung picks in the same order only', async () => {
    const fake = installFakeFetch(lostConnection);
    await failureOf(supabaseRpcFetch(BET.name, bet({ p_bet_type: 'maung', p_matches: [PICK_A, PICK_B] })));
    // Lists keep their order in the fingerprint, so the swapped picks count as another bet
    // although the matches are the same.
    const swapped = bet({ p_bet_type: 'maung', p_matches: [PICK_B, PICK_A] });
    expect((await failureOf(supabaseRpcFetch(BET.name, swapped))).message).toBe(OTHER_DETAILS);
    // The same picks with their fields written in another order are the same bet.
    const reordered = [PICK_A, PICK_B].map((pick) => Object.fromEntries(Object.entries(pick).reverse()));
    await failureOf(supabaseRpcFetch(BET.name, bet({ p_matches: reordered, p_bet_type: 'maung' })));
    // Two requests for three calls: the swapped bet was never sent, and the one with reordered
    // fields went out under the first key.
    expect(fake.sent.map(keyOf)).toEqual([keyOf(fake.sent[0] as SentRequest), keyOf(fake.sent[0] as SentRequest)]);
  });

  // Text that cannot be parsed gets the unreadable message. Text that parses but has no usable id
  // or another fingerprint gets the one about other details. Neither is overwritten, because it
  // may stand for a request whose outcome is unknown.
  it.each([
    ['text that is no JSON', 'not json', UNREADABLE],
    ['cut-off JSON', '{"id":"k","hash":', UNREADABLE],
    ['a slot without an id', '{"hash":"h"}', OTHER_DETAILS],
    ['a slot with an empty id', '{"id":"","hash":"h"}', OTHER_DETAILS],
    ['a slot of other details', `{"id":"k","hash":"${'f'.repeat(64)}"}`, OTHER_DETAILS],
    ['JSON null', 'null', OTHER_DETAILS],
    ['a JSON list', '[]', OTHER_DETAILS],
  ])('refuses a request over a stored slot holding %s, sends nothing and leaves the slot', async (_case, stored, message) => {
    sessionStorage.setItem(slotKey('deposit'), stored);
    const fake = installFakeFetch(() => json({ success: true }));
    expect((await failureOf(supabaseRpcFetch(DEPOSIT.name, deposit()))).message).toBe(message);
    expect(fake.sent).toHaveLength(0);
    expect(slotText('deposit')).toBe(stored);
    // The refusal does not leave the request in flight.
    sessionStorage.removeItem(slotKey('deposit'));
    await expect(supabaseRpcFetch(DEPOSIT.name, deposit())).resolves.toEqual({ success: true });
  });

  it('refuses with the unreadable-slot text when the session store cannot be read', async () => {
    // A store that throws on reading gets the same message as damaged text. Treating it as empty
    // would send a new request although an unresolved one may exist.
    vi.stubGlobal('sessionStorage', failingStore({ getItem: new DOMException('denied', 'SecurityError') }));
    const fake = installFakeFetch(() => json('Success'));
    expect((await failureOf(supabaseRpcFetch(BET.name, bet()))).message).toBe(UNREADABLE);
    expect(fake.sent).toHaveLength(0);
  });

  it('sends nothing when the session store refuses the new slot', async () => {
    const full = new DOMException('full', 'QuotaExceededError');
    vi.stubGlobal('sessionStorage', failingStore({ setItem: full }));
    const fake = installFakeFetch(() => json('Success'));
    // The store's own error reaches the caller unchanged. Without a written slot a lost answer
    // could not be repeated under its key, so the request is not sent at all.
    await expect(supabaseRpcFetch(BET.name, bet())).rejects.toBe(full);
    expect(fake.sent).toHaveLength(0);
    // Brings the real store back. The fake fetch is installed again in case it was removed along
    // with the other stubs.
    vi.unstubAllGlobals();
    installFakeFetch(() => json('Success'));
    // Also shows that the failed attempt does not stay marked as in flight, which would block
    // every later bet until a reload.
    await expect(supabaseRpcFetch(BET.name, bet())).resolves.toBe('Success');
  });
});

describe('a slot of an older release without a wallet', () => {
  // The older release sent the bet without p_bet_source; its fingerprint is over these details.
  const olderDetails = `{"p_amount":10000,"p_bet_type":"body","p_matches":[${kxFinanceCanonicalJSON(PICK_A)}],"p_phone":"${PHONE}"}`;

  it('makes the same bet from the main balance go out as before: without p_bet_source, under _v1, with the old key', async () => {
    // Plants the slot with a fingerprint made without the wallet and without a `source` field. The
    // bet below does name its wallet, so it can match only if it is also compared in the older
    // form.
    sessionStorage.setItem(slotKey('place_bet'), JSON.stringify({ id: 'older-key', hash: sha256(olderDetails) }));
    const fake = installFakeFetch(() => json('Success'));
    const params = bet();
    await expect(supabaseRpcFetch(BET.name, params)).resolves.toBe('Success');
    const [request] = fake.sent as [SentRequest];
    expect(procedureOf(request)).toBe('kx_finance_place_bet_v1');
    // `toEqual` reads the undefined `p_bet_source` as absent. The older key comes from the slot,
    // and keeping it makes this a repeat of the earlier bet rather than a new one.
    expect(bodyOf(request)).toEqual({ ...bet({ p_bet_source: undefined }), p_request_key: 'older-key' });
    expect(Object.keys(bodyOf(request))).not.toContain('p_bet_source');
    // The wallet is left out of the request that is sent, not removed from the caller's record.
    expect(params.p_bet_source).toBe('main');
    expect(slotText('place_bet')).toBeNull();
  });

  // Only a bet from the main balance may match a slot without a wallet. The bonus row has the same
  // stake and picks as the stored bet and is refused for its wallet alone.
  it.each([
    ['from the bonus balance', { p_bet_source: 'bonus' }],
    ['with another stake', { p_amount: 5000 }],
  ])('refuses the bet %s', async (_case, changes) => {
    sessionStorage.setItem(slotKey('place_bet'), JSON.stringify({ id: 'older-key', hash: sha256(olderDetails) }));
    const fake = installFakeFetch(() => json('Success'));
    expect((await failureOf(supabaseRpcFetch(BET.name, bet(changes)))).message).toBe(OTHER_DETAILS);
    expect(fake.sent).toHaveLength(0);
  });

  it('keeps p_bet_source when the stored slot names its wallet', async () => {
    // The first bet of this test writes its own slot with a `source`, so the repeat matches
    // directly and must not fall back to the older form.
    const fake = installFakeFetch((_request, index) => (index === 0 ? lostConnection() : json('Success')));
    await failureOf(supabaseRpcFetch(BET.name, bet()));
    await supabaseRpcFetch(BET.name, bet());
    expect(fake.sent.map((request) => [procedureOf(request), bodyOf(request).p_bet_source])).toEqual([
      ['kx_finance_place_bet_v2', 'main'],
      ['kx_finance_place_bet_v2', 'main'],
    ]);
  });
});

describe('reload', () => {
  it('a fresh instance of the layer finds the slot and repeats under the same key', async () => {
    const fake = installFakeFetch((_request, index) => (index === 0 ? lostConnection() : json('Success')));
    await failureOf(supabaseRpcFetch(BET.name, bet({ p_bet_source: 'bonus' })));
    const key = keyOf(fake.sent[0] as SentRequest);

    // The next imports evaluate the modules anew, so whatever they held in memory is gone while
    // `sessionStorage` stays, as after a page reload.
    vi.resetModules();
    const reloaded = await import('./rpc');
    const reloadedFinance = await import('./finance');
    // Makes sure the import really gave a new instance; with the cached one the rest would prove
    // nothing about a reload.
    expect(reloaded.supabaseRpcFetch).not.toBe(supabaseRpcFetch);
    expect(reloadedFinance.KelvaneSafeFinance.pendingBetSource(PHONE, supabaseUrl)).toBe('bonus');
    // The wallet belongs to the details: the unresolved bet is a bonus bet, so the same bet from
    // the main balance is refused by the new instance too.
    expect((await failureOf(reloaded.supabaseRpcFetch(BET.name, bet()))).message).toBe(OTHER_DETAILS);
    await expect(reloaded.supabaseRpcFetch(BET.name, bet({ p_bet_source: 'bonus' }))).resolves.toBe('Success');
    expect(fake.sent.map(keyOf)).toEqual([key, key]);
    expect(slotText('place_bet')).toBeNull();
  });

  // The mark of a running request lives with the page and does not survive a reload, whereas the
  // slot does. The new page is therefore not told that the request is in flight; it repeats it
  // under the stored key.
  it('a reload while a request is being sent lets the new page send it again under the same key', async () => {
    const lost = deferred<Response>();
    const fake = installFakeFetch((_request, index) => (index === 0 ? lost.promise : json({ success: true })));
    const before = supabaseRpcFetch(DEPOSIT.name, deposit());
    await until(() => fake.sent.length === 1);

    vi.resetModules();
    const reloaded = await import('./rpc');
    await expect(reloaded.supabaseRpcFetch(DEPOSIT.name, deposit())).resolves.toEqual({ success: true });
    expect(fake.sent.map(keyOf)).toEqual([keyOf(fake.sent[0] as SentRequest), keyOf(fake.sent[0] as SentRequest)]);
    // Settles the request of the old instance at the end and awaits its failure, so no rejection
    // is left unhandled after the test.
    lost.reject(new TypeError('Failed to fetch'));
    await failureOf(before);
  });
});

describe('pendingBetSource', () => {
  // Anything but a readable slot that names the bonus wallet gives "main". Damaged text does not
  // throw here, although it stops a bet from being sent.
  it.each([
    ['no slot', null, 'main'],
    ['a bonus bet', '{"id":"k","hash":"h","source":"bonus"}', 'bonus'],
    ['a main bet', '{"id":"k","hash":"h","source":"main"}', 'main'],
    ['an older slot without a wallet', '{"id":"k","hash":"h"}', 'main'],
    ['an unreadable slot', '{"id":', 'main'],
    ['a slot that is no record', '"bonus"', 'main'],
  ])('gives %s → %s', (_case, stored, source) => {
    if (stored !== null) sessionStorage.setItem(slotKey('place_bet'), stored);
    expect(KelvaneSafeFinance.pendingBetSource(PHONE, supabaseUrl)).toBe(source);
  });

  // Each row changes one part of the slot's key, the phone, the backend or the kind, so a lookup
  // that ignored any of them would wrongly answer "bonus".
  it.each([
    ['another account', () => sessionStorage.setItem(slotKey('place_bet', OTHER_PHONE), '{"id":"k","hash":"h","source":"bonus"}')],
    ['another backend', () => sessionStorage.setItem(slotKey('place_bet', PHONE, 'https://b.example.test/supabase'), '{"id":"k","hash":"h","source":"bonus"}')],
    ['another operation', () => sessionStorage.setItem(slotKey('withdraw'), '{"id":"k","hash":"h","source":"bonus"}')],
  ])('does not take the bonus slot of %s', (_case, store) => {
    store();
    expect(KelvaneSafeFinance.pendingBetSource(PHONE, supabaseUrl)).toBe('main');
  });

  it('gives main without a phone', () => {
    // `null` written into the key reads "null". A slot is planted under just that name to show
    // that no such key is looked up when there is no phone.
    sessionStorage.setItem(slotKey('place_bet', 'null'), '{"id":"k","hash":"h","source":"bonus"}');
    expect(KelvaneSafeFinance.pendingBetSource(null, supabaseUrl)).toBe('main');
  });

  it('gives bonus only while a bonus bet is unresolved', async () => {
    // The second answer is a refusal, but as a plain text it settles the bet. The pending wallet
    // goes back to "main" without any bet having been accepted.
    const fake = installFakeFetch((_request, index) => (index === 0 ? lostConnection() : json('Insufficient bonus balance')));
    await failureOf(supabaseRpcFetch(BET.name, bet({ p_bet_source: 'bonus' })));
    expect(KelvaneSafeFinance.pendingBetSource(PHONE, supabaseUrl)).toBe('bonus');
    await supabaseRpcFetch(BET.name, bet({ p_bet_source: 'bonus' }));
    expect(KelvaneSafeFinance.pendingBetSource(PHONE, supabaseUrl)).toBe('main');
    expect(fake.sent).toHaveLength(2);
  });
});

describe('every other call', () => {
  // Only the three names in `MONEY` get the slot treatment. The rows include close neighbours,
  // such as the deposit with a receipt and a request-key procedure called directly, which pass
  // through without an added key.
  it.each([
    ['a procedure read', 'get_my_transactions', { p_phone: PHONE, p_session_token: TOKEN }],
    ['a write', 'login_user', { p_phone: PHONE, p_password: 'pw' }],
    ['the wallet choice', 'kx_bet_wallet_options_v2', { p_phone: PHONE, p_session_token: TOKEN }],
    ['the deposit with a receipt', 'request_deposit_with_receipt', { ...deposit(), p_receipt_id: 'r1' }],
    ['a bonus claim', 'claim_bonus_campaign', { p_phone: PHONE, p_session_token: TOKEN, p_campaign_id: '4', p_claim_amount: 0 }],
    ['a request-key procedure called by name', 'kx_finance_place_bet_v2', bet()],
    ['the bank accounts (tenant routed)', 'get_active_bank_accounts', {}],
    ['the registration (renamed)', 'register_user_with_profile', { p_phone: PHONE, p_password: 'pw' }],
  ])('sends %s (%s) exactly as the transport does, without a phone check or a slot', async (_case, name, params) => {
    // Another account is stored: a money request with these phones would be refused.
    storePair(OTHER_PHONE, TOKEN);
    const fake = installFakeFetch(() => json('ok'));
    await supabaseRpcFetch(name, params);
    // Sends the same call once more through the transport's own entry, so the comparison covers
    // any routing or renaming done there without spelling out the result.
    await supabaseRpcFetchInner(name, params);
    expect(fake.sent).toHaveLength(2);
    const [outer, inner] = fake.sent as [SentRequest, SentRequest];
    expect([outer.url, outer.body]).toEqual([inner.url, inner.body]);
    // Neither call wrote a slot, the bet procedure called by name included.
    expect(sessionStorage.length).toBe(0);
  });

  it('sends a call without parameters as the transport does', async () => {
    const fake = installFakeFetch(() => json('VALID'));
    await expect(supabaseRpcFetch('check_user_session')).resolves.toBe('VALID');
    expect(fake.sent.map((request) => [procedureOf(request), request.body])).toEqual([['check_user_session', '{}']]);
  });

  it('shares a read under the transport’s key, with callers of the inner entry too', async () => {
    const answer = deferred<Response>();
    const fake = installFakeFetch(() => answer.promise);
    const params = { p_phone: PHONE, p_session_token: TOKEN };
    const outer = supabaseRpcFetch('get_my_transactions', params);
    // Read straight after the call, without waiting, so the read must be registered in the calling
    // turn. The key is the procedure name with the parameters as JSON.
    expect(kelReadRequestKeys()).toEqual(['rpc:get_my_transactions:{"p_phone":"0991234567","p_session_token":"tok-abc"}']);
    // A copy of the record, so the two reads can only meet through equal contents and not through
    // the same object.
    const inner = supabaseRpcFetchInner('get_my_transactions', { ...params });
    answer.resolve(json([{ id: 1 }]));
    const [a, b] = await Promise.all([outer, inner]);
    // Both callers hold the very same object, not equal copies; a caller that changes the answer
    // changes it for the other one too.
    expect(a).toBe(b);
    expect(fake.sent).toHaveLength(1);
  });

  it('gives the sender of execute an uncovered call with the same name and record', async () => {
    const send = vi.fn(() => Promise.resolve<CodedAnswer>('ok'));
    const args = { p_phone: OTHER_PHONE };
    await expect(KelvaneSafeFinance.execute('get_my_transactions', args, 'customer:x', 'scope', send)).resolves.toBe('ok');
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]).toEqual(['get_my_transactions', args]);
    // `toEqual` above would accept a copy. This asks for the caller's own record, handed on
    // untouched.
    expect((send.mock.calls[0] as unknown[])[1]).toBe(args);
    expect(sessionStorage.length).toBe(0);
  });
});

describe('execute', () => {
  it('keeps the slot under the given backend and account', async () => {
    const answer = deferred<CodedAnswer>();
    const send = vi.fn((_name: string, _params: RpcParams) => answer.promise);
    const scope = 'https://b.example.test/supabase';
    // The account given here differs from `p_phone` in the parameters, and the backend from the
    // app's own. The key below therefore shows that both parts come from the arguments of
    // `execute`.
    const pending = KelvaneSafeFinance.execute(WITHDRAW.name, withdraw(), 'customer:0990000001', scope, send);
    await until(() => send.mock.calls.length === 1);
    // Looked at while the answer is still held back, since the slot is gone once it has arrived.
    expect(Object.keys(sessionStorage)).toEqual([`kelvane.finance.v1:${scope}:customer:0990000001:withdraw`]);
    expect(send.mock.calls[0]?.[0]).toBe('kx_finance_withdraw_v1');
    answer.resolve('Success');
    await pending;
    expect(sessionStorage.length).toBe(0);
  });

  it('stores neither the session token nor the PIN, and logs nothing', async () => {
    // The spies also silence the console, so a stray message is counted rather than printed.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    const stored: string[] = [];
    // One ending of each sort: a failure that keeps the slot, a refusal that drops it and a
    // success. The second request repeats the first one's key, the third gets a new one.
    const answers: Responder[] = [lostConnection, () => json({ code: '22023', message: 'INVALID_AMOUNT' }, 400), () => json('Success')];
    installFakeFetch((request, index) => {
      // Copies the whole store at the moment of sending, when a slot is present in each of the
      // three rounds. A look after the calls would find it empty.
      stored.push(JSON.stringify({ ...sessionStorage }));
      return (answers[index] ?? (() => json('Success')))(request, index);
    });
    for (let i = 0; i < answers.length; i += 1) await supabaseRpcFetch(WITHDRAW.name, withdraw()).catch(() => undefined);
    expect(stored).toHaveLength(3);
    for (const snapshot of stored) {
      // Guards the two checks that follow: an empty snapshot would also contain neither the token
      // nor the PIN.
      expect(snapshot).toContain('kelvane.finance.v1:');
      expect(snapshot).not.toContain(PIN);
      expect(snapshot).not.toContain(TOKEN);
    }
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

describe('fingerprint', () => {
  it('is the SHA-256 in hex of the canonical details without the session token', async () => {
    // The fields are out of order on purpose, at the top and inside the pick, so the expected text
    // below holds only if both levels are sorted.
    const params = { p_matches: [{ matchId: 7, betType: 'home' }], p_session_token: 'x', p_phone: PHONE, p_bet_type: 'body', p_bet_source: 'main', p_amount: 5000 };
    const canonical = '{"p_amount":5000,"p_bet_source":"main","p_bet_type":"body","p_matches":[{"betType":"home","matchId":7}],"p_phone":"0991234567"}';
    const hash = await kxFinanceFingerprint(params);
    expect(hash).toBe(sha256(canonical));
    // A fixed value beside the computed one pins the result itself. If the canonical form changed,
    // slots already stored would no longer match their requests, and repeats would be refused as
    // having other details.
    expect(hash).toBe('873382414a16e37a0c6a385c49ba0478837bd684d372dd2eddbae8dd0d535266');
  });

  it('is the hash the slot keeps', async () => {
    installFakeFetch(lostConnection);
    await failureOf(supabaseRpcFetch(WITHDRAW.name, withdraw()));
    // The details hold neither the session token nor the PIN, although both were sent. The PIN can
    // thus be typed again for a repeat without turning it into another request.
    const details = `{"p_amount":50000,"p_method":"kpay (Name: Aye | Acc: 09123456789)","p_phone":"${PHONE}"}`;
    expect(slotOf('withdraw')).toMatchObject({ hash: sha256(details) });
  });

  it.each([
    ['fields in another order at every depth', { p_b: 1, p_a: { y: 2, x: 1 } }, { p_a: { x: 1, y: 2 }, p_b: 1 }],
    ['records in a list with fields in another order', { p: [{ b: 1, a: 2 }] }, { p: [{ a: 2, b: 1 }] }],
    ['another session token', { p_amount: 1, p_session_token: 'a' }, { p_amount: 1, p_session_token: 'b' }],
    ['another PIN', { p_amount: 1, p_withdraw_pin: '111111' }, { p_amount: 1, p_withdraw_pin: '222222' }],
    ['no session token and PIN at all', { p_amount: 1, p_session_token: 'a', p_withdraw_pin: '1' }, { p_amount: 1 }],
    ['an absent field', { p_amount: 1, p_x: undefined }, { p_amount: 1 }],
  ])('is the same for %s', async (_case, a, b) => {
    expect(await kxFinanceFingerprint(a)).toBe(await kxFinanceFingerprint(b));
  });

  // The last row shows that the token is left out only at the top level; a field of the same name
  // further down counts like any other. A null counts too, unlike a field that is `undefined`.
  it.each([
    ['another amount', { p_amount: 1 }, { p_amount: 2 }],
    ['a list in another order', { p: [1, 2] }, { p: [2, 1] }],
    ['null instead of absent', { p_x: null }, {}],
    ['a number and its text', { p: 1 }, { p: '1' }],
    ['a nested value', { p: { a: { b: 1 } } }, { p: { a: { b: 2 } } }],
    ['a nested field named like the token', { p: { p_session_token: 'a' } }, { p: { p_session_token: 'b' } }],
  ])('differs for %s', async (_case, a, b) => {
    expect(await kxFinanceFingerprint(a)).not.toBe(await kxFinanceFingerprint(b));
  });

  // JavaScript lists number-like names in numeric order, 9 before 10, so sorting alone is not
  // enough if the result is put back into an object; here "10" must come first. In the code-unit
  // row the emoji starts with the surrogate D83D, which is below FF61, so it precedes the
  // half-width sign although its code point is higher.
  it.each([
    ['sorted fields, absent ones left out, null kept', { b: 1, a: [{ d: undefined, c: null }] }, '{"a":[{"c":null}],"b":1}'],
    ['number-like names sorted as text', { 10: 1, 9: 2, a: 3 }, '{"10":1,"9":2,"a":3}'],
    ['names sorted by UTF-16 code unit', { z: 1, Z: 2, é: 3, '\uff61': 4, '\u{1f600}': 5 }, '{"Z":2,"z":1,"é":3,"😀":5,"｡":4}'],
    ['an absent list item as null', [undefined, 1], '[null,1]'],
    ['texts escaped as JSON does', { s: 'a"b\\c\n' }, '{"s":"a\\"b\\\\c\\n"}'],
    ['a date as JSON writes it', { d: new Date(0) }, '{"d":"1970-01-01T00:00:00.000Z"}'],
    ['Burmese text as it is', { t: 'ဘော်ဒီ' }, '{"t":"ဘော်ဒီ"}'],
  ])('writes canonical JSON: %s', (_case, value, canonical) => {
    expect(kxFinanceCanonicalJSON(value)).toBe(canonical);
  });
});
