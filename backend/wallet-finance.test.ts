// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Database } from './db';
import { startServer, type RunningServer } from './server';
import { DEFAULT_DEMO_PHONE } from './settings';
import { anonGet, anonRpc, type Answer, ENGINES, noteSkippedPostgres, type TestDatabase, until } from './test-support';

// Deposits, withdrawals and the withdraw PIN as the app sends them, through
// the gateway as anon: the checks and their order, request keys and receipt
// ids, the PIN hash and lock-out, the private receipt pictures, and the
// operator's decisions.


type Row = Record<string, unknown>;

/**
 * A player made for one test, with the phone and session token that the helpers below put into
 * each request.
 */
interface Player {
  id: number;
  phone: string;
  token: string;
}


/** The smallest byte run the backend takes for a JPEG: start and end markers around a little data. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]).toString('base64');
/**
 * This is well-formed Base64, so its refusal has to come from the kind of picture and not from the
 * encoding.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]).toString('base64');

noteSkippedPostgres();

describe.each(ENGINES)('deposits and withdrawals through the gateway on $name', (engine) => {
  // Filled by the hook below and shared by all tests of one engine. The helpers read these
  // variables when they are called, so they can be defined before the hook has run.
  let tdb: TestDatabase;
  let db: Database;
  let server: RunningServer;
  let phones = 0;
  let kpayId = 0;
  let inactiveId = 0;

  beforeAll(async () => {
    tdb = await engine.open();
    db = tdb.db;
    server = await startServer({ port: 0, db });
    // Needs db to be set, since the query helper reads it. Both account ids are looked up once
    // here because the deposit helpers use the active one by default.
    kpayId = await one<number>("select id::int as v from public.admin_bank_accounts where bank_code = 'kpay' and is_active order by id limit 1");
    inactiveId = await one<number>('select id::int as v from public.admin_bank_accounts where not is_active order by id limit 1');
  });

  // The server closes before the database it works on is dropped. The optional calls let the
  // cleanup run even if the setup failed halfway.
  afterAll(async () => {
    await server?.close();
    await tdb?.drop();
  });

  // ---------------------------------------------------------------- helpers

  const rpc = (name: string, args: Row): Promise<Answer> => anonRpc(server.url, name, args);
  // Returns the column v of the first row, so each query must name its result v. A query without a
  // row makes this throw.
  const one = async <T>(sql: string, params: unknown[] = []): Promise<T> => (await db.query<{ v: T }>(sql, params)).rows[0].v;
  const operator = (action: string, args: Row) => server.operator.run(action, args);

  // Inserts the player directly with a filler password hash, because the session comes from
  // create-session and no password is ever entered. The counter gives each player a new phone,
  // starting with 09666100001.
  async function newPlayer(balance = 100000): Promise<Player> {
    phones += 1;
    const phone = `0966610${String(phones).padStart(4, '0')}`;
    const id = await one<number>(
      `insert into public.players (admin_id, phone, password_hash, balance)
       values ((select id from public.admins order by id limit 1), $1, '$2a$10$' || repeat('x', 53), $2) returning id::int as v`,
      [phone, balance],
    );
    const { session_token } = (await operator('create-session', { p_phone: phone })) as { session_token: string };
    return { id, phone, token: session_token };
  }

  const balance = (who: Player) => one<number>('select balance::int as v from public.players where id = $1', [who.id]);
  // Reads through the operator, since anon has no access to the transactions table. The newest row
  // comes first, and several tests rely on that order when they pick rows by position.
  const rows = (who: Player, status?: string) =>
    operator('list-transactions', status ? { p_phone: who.phone, p_status: status } : { p_phone: who.phone }) as Promise<Row[]>;

  // Sends a valid deposit in which a test changes only the fields it names. The key is placed
  // after the spread, so it can be set only through the last argument, and by default each call
  // gets a new one and counts as a new request.
  const deposit = (who: Player, details: Row = {}, key: string = randomUUID()) =>
    rpc('kx_finance_deposit_v1', {
      p_phone: who.phone,
      p_session_token: who.token,
      p_amount: 20000,
      p_bank_account_id: kpayId,
      p_deposit_ref: '123456',
      ...details,
      p_request_key: key,
    });

  // Here the receipt id identifies a repeat, as the request key does for a plain deposit. The
  // spread comes last, so a test can fix the id or replace the picture.
  const receiptDeposit = (who: Player, details: Row = {}) =>
    rpc('request_deposit_with_receipt', {
      p_phone: who.phone,
      p_session_token: who.token,
      p_amount: 20000,
      p_bank_account_id: kpayId,
      p_deposit_ref: '123456',
      p_receipt_id: randomUUID(),
      p_image_base64: JPEG,
      ...details,
    });

  // The provider code, the holder's name and the account number share one text, and the backend
  // checks each part. The refusal tests below break one part at a time.
  const METHOD = (who: Player) => `kpay (Name: Aye Aye | Acc: ${who.phone})`;
  // The default PIN is the one withPin sets, so for such a player a plain call passes the PIN
  // check. A test of a wrong PIN overrides that single field.
  const withdraw = (who: Player, details: Row = {}, key: string = randomUUID()) =>
    rpc('kx_finance_withdraw_v1', {
      p_phone: who.phone,
      p_session_token: who.token,
      p_amount: 20000,
      p_method: METHOD(who),
      p_withdraw_pin: '246810',
      ...details,
      p_request_key: key,
    });

  const pinStatus = (who: Player) => rpc('get_withdraw_pin_status', { p_phone: who.phone, p_session_token: who.token });
  const security = (who: Player) => rpc('get_withdraw_pin_security_status', { p_phone: who.phone, p_session_token: who.token });
  const setPin = (who: Player, pin: string) => rpc('set_withdraw_pin', { p_phone: who.phone, p_session_token: who.token, p_withdraw_pin: pin });

  // Sets the PIN through the same procedure the app uses, so the stored hash is a real one. The
  // expectation makes a failed setup show here and not later as an odd withdrawal answer.
  async function withPin(balanceKs = 100000): Promise<Player> {
    const who = await newPlayer(balanceKs);
    expect(await setPin(who, '246810')).toEqual({ status: 200, body: 'SUCCESS' });
    return who;
  }

  // ---------------------------------------------------------------- minimums

  test('anon reads the minimums of row 1 as the app asks for them; the demo sets 5,000 and 10,000', async () => {
    const r = await anonGet(server.url, 'transaction_settings?select=minimum_deposit_amount,minimum_withdraw_amount&id=eq.1&limit=1');
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual([{ minimum_deposit_amount: 5000, minimum_withdraw_amount: 10000 }]);
  });

  test('of the wallet functions anon may execute exactly the procedures of the app', async () => {
    // Lists the functions in three schemas whose names match the wallet patterns and which anon
    // may execute. The doubled backslash reaches SQL as a single one, so the underscore after kx
    // is taken literally and not as a wildcard.
    const r = await db.query<{ fn: string }>(
      `select p.oid::regprocedure::text as fn from pg_proc p
        where p.pronamespace in ('public'::regnamespace, 'kx_operator'::regnamespace, 'kx_seed'::regnamespace)
          and (p.proname like '%deposit%' or p.proname like '%withdraw%' or p.proname like 'kx\\_wallet%' or p.proname like '%transaction%')
          and has_function_privilege('anon', p.oid, 'EXECUTE')
        order by 1`,
    );
    // The list is compared whole, argument types included. PostgreSQL lets everyone execute a new
    // function by default, so a wallet function added without revoking that right makes this test
    // fail.
    expect(r.rows.map((x) => x.fn)).toEqual([
      'get_kelvane_withdraw_qr(text,text,text)',
      'get_my_transactions(text,text)',
      'get_withdraw_pin_security_status(text,text)',
      'get_withdraw_pin_status(text,text)',
      'kx_finance_deposit_v1(text,text,jsonb,jsonb,text,text)',
      'kx_finance_withdraw_qr_v1(text,text,jsonb,text,text,text,text)',
      'kx_finance_withdraw_v1(text,text,jsonb,text,text,text)',
      'request_deposit_with_receipt(text,text,jsonb,jsonb,text,text,text)',
      'save_kelvane_withdraw_qr(text,text,text,text,text)',
      'set_withdraw_pin(text,text,text)',
    ]);
  });

  test('the receipt pictures, the request keys and the PIN hashes are out of anon reach', async () => {
    // Any status from 400 up is accepted, because the point is that the read fails and not how it
    // is refused.
    for (const table of ['deposit_receipts', 'finance_requests', 'withdraw_pins', 'transactions']) {
      const r = await anonGet(server.url, `${table}?select=*`);
      expect(r.status, table).toBeGreaterThanOrEqual(400);
    }
    const r = await rpc('deposit_receipt', { p_id: 1 });
    expect(r.status).toBe(404);
  });

  // ---------------------------------------------------------------- deposits

  test.each([
    ['an invalid session', { p_session_token: 'f'.repeat(64) }, { success: false, message: 'INVALID_SESSION' }],
    ['a zero amount', { p_amount: 0 }, { success: false, message: 'INVALID_AMOUNT' }],
    ['a fraction', { p_amount: 20000.5 }, { success: false, message: 'INVALID_AMOUNT' }],
    ['an amount above 2^53 - 1', { p_amount: '9007199254740992' }, { success: false, message: 'INVALID_AMOUNT' }],
    ['an amount under the minimum', { p_amount: 4999 }, { success: false, message: 'MINIMUM_DEPOSIT_NOT_REACHED', minimum_amount: 5000 }],
    ['no account', { p_bank_account_id: null }, { success: false, message: 'BANK_ACCOUNT_REQUIRED' }],
    ['a closed account', { p_bank_account_id: -1 }, { success: false, message: 'BANK_ACCOUNT_REQUIRED' }],
    ['a short reference', { p_deposit_ref: '12345' }, { success: false, message: 'INVALID_DEPOSIT_REF' }],
  ])('a deposit with %s is refused and leaves no row', async (_name, details, answer) => {
    // Refusals come as HTTP 200 with the reason in the body. The figures sit on the edges: 4999 is
    // one below the minimum of 5000, and 9007199254740992 is 2^53, sent as text because it is one
    // above the largest integer JavaScript can count on exactly.
    const who = await newPlayer();
    expect(await deposit(who, details)).toEqual({ status: 200, body: answer });
    expect(await rows(who)).toEqual([]);
  });

  test('a deposit into an inactive account or another operator’s is BANK_ACCOUNT_NOT_FOUND', async () => {
    const who = await newPlayer();
    expect((await deposit(who, { p_bank_account_id: inactiveId })).body).toEqual({ success: false, message: 'BANK_ACCOUNT_NOT_FOUND' });
    // Creates a second operator with an account in one statement. The account id is real, so the
    // same answer as for the inactive account shows that the player's own operator is checked too.
    const other = await one<number>(
      `with a as (insert into public.admins (registration_code, display_name) values (md5('other-op'), 'Other') returning id)
       insert into public.admin_bank_accounts (admin_id, bank_code) select id, 'kpay' from a returning id::int as v`,
    );
    expect((await deposit(who, { p_bank_account_id: other })).body).toEqual({ success: false, message: 'BANK_ACCOUNT_NOT_FOUND' });
  });

  test('an accepted deposit is a pending row credited once, at the approval, with a second decision refused', async () => {
    const who = await newPlayer(1000);
    // The comma is removed before sending, so the amount goes out as the text 30000. It is
    // accepted and stored as a number.
    expect(await deposit(who, { p_amount: '30,000'.replace(',', '') })).toEqual({
      status: 200,
      body: expect.objectContaining({ success: true, message: 'SUCCESS' }),
    });
    const [row] = await rows(who, 'pending');
    // The request named only an account id. The method on the row is the display name KBZPay and
    // not the account's bank code kpay.
    expect(row).toMatchObject({ type: 'deposit', status: 'pending', amount: 30000, payment_method: 'KBZPay', deposit_ref: '123456', admin_note: null });
    expect(await balance(who)).toBe(1000);

    expect(await operator('approve-deposit', { p_id: row.id })).toMatchObject({ status: 'approved' });
    // The request itself left the balance at 1000, and the approval adds the 30000 to make 31000.
    // The refused decisions below must leave that figure alone.
    expect(await balance(who)).toBe(31000);
    await expect(operator('approve-deposit', { p_id: row.id })).rejects.toMatchObject({ message: 'ALREADY_DECIDED' });
    await expect(operator('reject-deposit', { p_id: row.id, p_note: 'late' })).rejects.toMatchObject({ message: 'ALREADY_DECIDED' });
    // Approving a deposit as a withdrawal finds no row, because the action looks for its own kind.
    // A mixed-up id therefore cannot debit the player.
    await expect(operator('approve-withdraw', { p_id: row.id })).rejects.toMatchObject({ message: 'TRANSACTION_NOT_FOUND' });
    expect(await balance(who)).toBe(31000);
  });

  test('a rejected deposit keeps the note and never moves the balance', async () => {
    const who = await newPlayer(1000);
    await deposit(who);
    const [row] = await rows(who, 'pending');
    expect(await operator('reject-deposit', { p_id: row.id, p_note: 'ငွေလွှဲ မတွေ့ပါ' })).toMatchObject({ status: 'rejected', admin_note: 'ငွေလွှဲ မတွေ့ပါ' });
    expect(await balance(who)).toBe(1000);
  });

  test('a deposit key sent again gets the kept answer and makes no second row; other details are refused', async () => {
    const who = await newPlayer();
    const key = randomUUID();
    const first = await deposit(who, {}, key);
    // A new session (a re-login) with the same details is the same request.
    const again = await deposit({ ...who, token: ((await operator('create-session', { p_phone: who.phone })) as { session_token: string }).session_token }, {}, key);
    expect(again).toEqual(first);
    expect(await rows(who)).toHaveLength(1);
    // The same key with a different amount is neither a repeat nor a new deposit. It comes back as
    // an HTTP 400 error, unlike the ordinary refusals with status 200.
    expect(await deposit(who, { p_amount: 25000 }, key)).toEqual({
      status: 400,
      body: expect.objectContaining({ code: '22023', message: 'REQUEST_KEY_DETAILS_CHANGED' }),
    });
    // A refused answer is kept as well, so its repeat is not a new deposit either.
    const low = randomUUID();
    expect((await deposit(who, { p_amount: 100 }, low)).body).toMatchObject({ message: 'MINIMUM_DEPOSIT_NOT_REACHED' });
    expect((await deposit(who, { p_amount: 100 }, low)).body).toMatchObject({ message: 'MINIMUM_DEPOSIT_NOT_REACHED' });
    expect(await rows(who)).toHaveLength(1);
  });

  // ---------------------------------------------------------------- receipts

  test('a receipt deposit keeps its JPEG privately, and the operator reads it back', async () => {
    const who = await newPlayer();
    expect((await receiptDeposit(who)).body).toMatchObject({ success: true });
    const [row] = await rows(who);
    expect(row).toMatchObject({ type: 'deposit', status: 'pending', has_receipt: true });
    // The picture comes back as the same Base64 text it was sent as, and 14 is the number of bytes
    // in the JPEG constant.
    expect(await operator('deposit-receipt', { p_id: row.id })).toMatchObject({ content_type: 'image/jpeg', image_base64: JPEG, byte_size: 14 });
  });

  test.each([
    ['a PNG', PNG],
    ['text that is not Base64', 'not*base64!'],
    ['Base64 over 819,200 characters', `/9j/${'A'.repeat(819200)}`],
    ['an empty text', ''],
  ])('a receipt of %s is INVALID_RECEIPT_IMAGE and nothing is stored', async (_name, image) => {
    // The oversized case is four characters plus 819200, so 819204 characters and just over the
    // limit.
    const who = await newPlayer();
    expect(await receiptDeposit(who, { p_image_base64: image })).toEqual({ status: 200, body: { success: false, message: 'INVALID_RECEIPT_IMAGE' } });
    expect(await rows(who)).toEqual([]);
    // Counted through the joined transaction, because that is where the player id is. It adds to
    // the check above by looking at the receipts table too.
    expect(await one<number>('select count(*)::int as v from public.deposit_receipts r join public.transactions t on t.id = r.transaction_id where t.player_id = $1', [who.id])).toBe(0);
  });

  test('a refused receipt deposit leaves its id free: the corrected amount goes through with the same picture', async () => {
    const who = await newPlayer();
    // One id serves both attempts. A refused receipt deposit does not use up its id, whereas a
    // refused deposit under a request key keeps its answer, so the player can correct the amount
    // without sending a new id.
    const id = randomUUID();
    expect((await receiptDeposit(who, { p_receipt_id: id, p_amount: 100 })).body).toMatchObject({ message: 'MINIMUM_DEPOSIT_NOT_REACHED' });
    expect((await receiptDeposit(who, { p_receipt_id: id, p_amount: 6000 })).body).toMatchObject({ success: true });
    expect(await rows(who)).toHaveLength(1);
  });

  test('an accepted receipt id sent again gets the kept answer; with other details RECEIPT_RETRY_DETAILS_CHANGED', async () => {
    const who = await newPlayer();
    const id = randomUUID();
    const first = await receiptDeposit(who, { p_receipt_id: id });
    expect(await receiptDeposit(who, { p_receipt_id: id })).toEqual(first);
    expect(await receiptDeposit(who, { p_receipt_id: id, p_deposit_ref: '654321' })).toEqual({
      status: 400,
      body: expect.objectContaining({ code: '22023', message: 'RECEIPT_RETRY_DETAILS_CHANGED' }),
    });
    // An id that is not a UUID gets an ordinary refusal in the body, in contrast to the changed
    // details above, which raise an error.
    expect((await receiptDeposit(who, { p_receipt_id: 'receipt-1' })).body).toEqual({ success: false, message: 'INVALID_RECEIPT_ID' });
    expect(await rows(who)).toHaveLength(1);
  });

  // ---------------------------------------------------------------- the PIN

  test('the PIN is set once, kept only as a bcrypt hash, and its status follows', async () => {
    const who = await newPlayer();
    expect(await pinStatus(who)).toEqual({ status: 200, body: 'PIN_NOT_SET' });
    expect((await security(who)).body).toMatchObject({ success: true, message: 'PIN_NOT_SET' });
    // Before a PIN exists, a withdrawal stops with its own code, so the app can tell a missing PIN
    // from a wrong one.
    expect((await withdraw(who)).body).toBe('WITHDRAW_PIN_NOT_SET');
    // The PIN must be exactly six digits: these are one too short, one too long, letters and
    // nothing. None of them is stored, or the valid call that follows would answer
    // PIN_ALREADY_SET.
    for (const bad of ['12345', '1234567', 'abcdef', '']) expect((await setPin(who, bad)).body).toBe('INVALID_PIN_FORMAT');
    expect((await setPin(who, '246810')).body).toBe('SUCCESS');
    expect((await setPin(who, '135790')).body).toBe('PIN_ALREADY_SET');
    expect(await pinStatus(who)).toEqual({ status: 200, body: 'PIN_SET' });
    const hash = await one<string>('select pin_hash as v from public.withdraw_pins where player_id = $1', [who.id]);
    // Matches the bcrypt prefix, which is a version letter and a two-digit cost between dollar
    // signs.
    expect(hash).toMatch(/^\$2[abxy]\$\d\d\$/);
    expect(hash).not.toContain('246810');
    // The right phone with a token that opens no session. Even reading the PIN status needs a
    // valid pair.
    const stranger = { ...who, token: 'a'.repeat(64) };
    expect((await pinStatus(stranger)).body).toBe('INVALID_SESSION');
    expect((await setPin(stranger, '111111')).body).toBe('INVALID_SESSION');
    expect((await security(stranger)).body).toMatchObject({ success: false, message: 'INVALID_SESSION' });
  });

  test('five wrong PINs lock for 30 minutes: the fifth answers locked, the right PIN is refused meanwhile and nothing is counted', async () => {
    const who = await withPin();
    // The first four failures are counted one by one: after the third, three have failed and two
    // remain. The fifth is sent below because its answer is a different code.
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect((await withdraw(who, { p_withdraw_pin: '000000' })).body).toBe('INVALID_WITHDRAW_PIN');
      expect((await security(who)).body).toMatchObject({ message: 'OK', failed_attempts: attempt, attempts_remaining: 5 - attempt });
    }
    expect((await withdraw(who, { p_withdraw_pin: '000000' })).body).toBe('WITHDRAW_PIN_LOCKED');
    const locked = (await security(who)).body as Row;
    expect(locked).toMatchObject({ success: true, message: 'LOCKED', failed_attempts: 5, attempts_remaining: 0 });
    // The lock lasts 30 x 60 = 1800 seconds. The lower bound leaves ten seconds for a slow run
    // between the lock and this reading.
    expect(Number(locked.remaining_seconds)).toBeGreaterThan(1790);
    expect(Number(locked.remaining_seconds)).toBeLessThanOrEqual(1800);
    expect((await withdraw(who)).body).toBe('WITHDRAW_PIN_LOCKED');
    // The format is checked before the lock, so a two-digit PIN gets the format answer even while
    // locked. Neither this attempt nor the right PIN above raises the count, which the last check
    // reads from the table.
    expect((await withdraw(who, { p_withdraw_pin: '12' })).body).toBe('INVALID_WITHDRAW_PIN_FORMAT');
    expect(await rows(who)).toEqual([]);
    expect(await one<number>('select failed_attempts as v from public.withdraw_pins where player_id = $1', [who.id])).toBe(5);
  });

  test('a lock that ends, and a right PIN, set the count back to 0; LOCKED never answers less than 1 second', async () => {
    const who = await withPin();
    await withdraw(who, { p_withdraw_pin: '000000' });
    await withdraw(who, { p_withdraw_pin: '000000' });
    // Two failures stand at this point. The accepted withdrawal clears them, so only failures in a
    // row lead to a lock.
    expect((await withdraw(who)).body).toBe('Success');
    expect((await security(who)).body).toMatchObject({ message: 'OK', failed_attempts: 0, attempts_remaining: 5 });

    expect(await operator('lock-withdraw-pin', { p_phone: who.phone, p_seconds: 600 })).toMatchObject({ failed_attempts: 5 });
    expect((await security(who)).body).toMatchObject({ message: 'LOCKED', remaining_seconds: expect.any(Number) as unknown });
    // The last moments of a lock still answer a whole second.
    expect(await one<number>("select public.kx_withdraw_pin_remaining(now() + interval '1 millisecond') as v")).toBe(1);
    // Moves the end of the lock into the past instead of waiting for it. The status then reads 0
    // failures, and the next wrong PIN counts as the first and not the sixth.
    await db.query("update public.withdraw_pins set locked_until = now() - interval '1 second' where player_id = $1", [who.id]);
    expect((await security(who)).body).toMatchObject({ message: 'OK', failed_attempts: 0, attempts_remaining: 5 });
    expect((await withdraw(who, { p_withdraw_pin: '000000' })).body).toBe('INVALID_WITHDRAW_PIN');
    expect((await security(who)).body).toMatchObject({ failed_attempts: 1 });

    // Answers true because there was a PIN to remove. The player is then back at the start and may
    // set a new one.
    expect(await operator('reset-withdraw-pin', { p_phone: who.phone })).toBe(true);
    expect((await pinStatus(who)).body).toBe('PIN_NOT_SET');
  });

  // ---------------------------------------------------------------- withdrawals

  test.each([
    ['a zero amount', { p_amount: 0 }, 'Invalid amount'],
    ['an amount under the minimum', { p_amount: 9999 }, 'MINIMUM_WITHDRAW_NOT_REACHED'],
    ['a method of no provider of the operator', { p_method: 'cbpay (Name: Aye | Acc: 09123456789)' }, 'Invalid method'],
    ['a method without a name', { p_method: 'kpay (Name:  | Acc: 09123456789)' }, 'Invalid method'],
    ['a method with a short number', { p_method: 'kpay (Name: Aye | Acc: 0912345)' }, 'Invalid method'],
    ['more than the balance', { p_amount: 100001 }, 'Insufficient balance'],
  ])('a withdrawal with %s is refused and leaves no row, and its right PIN leaves the PIN row as it was', async (_name, details, answer) => {
    const who = await withPin();
    // Turns the whole row into text, so a change in any column shows, not just in the failure
    // count. A correct PIN on a refused withdrawal must leave no trace in it.
    const pinRow = () => one<string>('select to_jsonb(p)::text as v from public.withdraw_pins p where player_id = $1', [who.id]);
    const before = await pinRow();
    // The amounts sit right at the limits: 9999 is one below the minimum of 10000, and 100001 is
    // one above the balance withPin gives.
    expect(await withdraw(who, details)).toEqual({ status: 200, body: answer });
    expect(await rows(who)).toEqual([]);
    expect(await pinRow()).toBe(before);
  });

  test('pending withdrawals count against the balance; the approval debits after a fresh check', async () => {
    const who = await withPin(50000);
    // Of 50000, this request reserves 30000 and leaves 20000 free. A second 30000 is therefore
    // refused, and 20000 just fits. The stored balance stays at 50000, because a request only
    // reserves and the approval debits.
    expect((await withdraw(who, { p_amount: 30000 })).body).toBe('Success');
    expect((await withdraw(who, { p_amount: 30000 })).body).toBe('Insufficient balance');
    expect((await withdraw(who, { p_amount: 20000 })).body).toBe('Success');
    expect(await balance(who)).toBe(50000);
    const pending = await rows(who, 'pending');
    expect(pending.map((r) => [r.type, r.amount, r.payment_method])).toEqual([
      ['withdraw', 20000, METHOD(who)],
      ['withdraw', 30000, METHOD(who)],
    ]);

    // The list is newest first, so index 1 is the older request of 30000, and approving it leaves
    // 50000 - 30000 = 20000.
    await operator('approve-withdraw', { p_id: pending[1].id });
    expect(await balance(who)).toBe(20000);
    // The balance fell meanwhile (a bet): the second approval is refused, and the rejection stands.
    await db.query('update public.players set balance = 5000 where id = $1', [who.id]);
    // Only 5000 is left for a request of 20000. The failed approval does not decide the row, so it
    // can still be rejected on the next line.
    await expect(operator('approve-withdraw', { p_id: pending[0].id })).rejects.toMatchObject({ message: 'INSUFFICIENT_BALANCE' });
    expect(await operator('reject-withdraw', { p_id: pending[0].id, p_note: 'no' })).toMatchObject({ status: 'rejected' });
    await expect(operator('approve-withdraw', { p_id: pending[0].id })).rejects.toMatchObject({ message: 'ALREADY_DECIDED' });
    expect(await balance(who)).toBe(5000);
  });

  test('a withdrawal key sent again gets the kept answer without acting, checking or counting the PIN', async () => {
    const who = await withPin();
    const key = randomUUID();
    expect((await withdraw(who, {}, key)).body).toBe('Success');
    // Resent after a re-login with the PIN typed wrong: same details, same answer, no count.
    expect((await withdraw(who, { p_withdraw_pin: '999999' }, key)).body).toBe('Success');
    expect(await rows(who)).toHaveLength(1);
    expect((await security(who)).body).toMatchObject({ failed_attempts: 0 });
    expect(await withdraw(who, { p_amount: 30000 }, key)).toEqual({
      status: 400,
      body: expect.objectContaining({ code: '22023', message: 'REQUEST_KEY_DETAILS_CHANGED' }),
    });
    const wrong = randomUUID();
    expect((await withdraw(who, { p_withdraw_pin: '000000' }, wrong)).body).toBe('INVALID_WITHDRAW_PIN');
    // The refusal is kept under its key too, so even the right PIN gets the old answer. A
    // corrected PIN needs a new key. The failure was counted once, at the first call.
    expect((await withdraw(who, {}, wrong)).body).toBe('INVALID_WITHDRAW_PIN');
    expect((await security(who)).body).toMatchObject({ failed_attempts: 1 });
    // No key is passed, so this is a new request and the session is checked. A withdrawal words
    // this refusal differently from a deposit.
    expect((await withdraw({ ...who, token: 'b'.repeat(64) })).body).toBe('Invalid session');
  });

  test('an accepted request signals transactions, a decision wallet and transactions, a refusal nothing', async () => {
    const who = await withPin();
    await operator('grant-channel', { p_phone: who.phone, p_session_token: who.token });
    const got: string[] = [];
    // Collects the resource names in the order they arrive. Messages of other kinds on the same
    // channel are left out, so they cannot disturb the counts below.
    const stop = await db.listen('kx_realtime', (payload) => {
      const message = JSON.parse(payload) as { kind: string; payload?: { resource?: string } };
      if (message.kind === 'broadcast') got.push(String(message.payload?.resource));
    });
    try {
      // The two refused requests go first: an amount below the minimum and a wrong PIN. If either
      // sent a signal, the list would hold more entries than expected.
      await deposit(who, { p_amount: 1 });
      await withdraw(who, { p_withdraw_pin: '000000' });
      await deposit(who);
      await withdraw(who);
      // Waits for the signals of both requests before deciding them, so those of the decisions
      // come after them in the list.
      await until(() => got.length >= 2);
      // The newest row comes first, so the withdrawal, requested last, is the first of the two.
      const [pendingWithdraw, pendingDeposit] = await rows(who, 'pending');
      await operator('approve-deposit', { p_id: pendingDeposit?.id });
      await operator('reject-withdraw', { p_id: pendingWithdraw?.id });
      // Two requests give one signal each and two decisions give two each, which makes six.
      await until(() => got.length >= 6);
      // Six signals have arrived by now. The short pause gives a surplus seventh time to show up,
      // which the exact comparison would then catch.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(got).toEqual(['transactions', 'transactions', 'wallet', 'transactions', 'wallet', 'transactions']);
    } finally {
      // Ends the listening even when a check fails, so it does not go on into the later tests on
      // the same database.
      await stop();
    }
  });

  test('the operator sets the minimums and the demo player has one request of each kind and status', async () => {
    // The withdrawal minimum is left out of the call and stays at 10000, so each minimum can be
    // changed alone.
    expect(await operator('set-transaction-minimums', { p_deposit: 7000 })).toEqual({ minimum_deposit_amount: 7000, minimum_withdraw_amount: 10000 });
    // Puts back the value the deposit tests expect, because all tests of an engine share this
    // database.
    await operator('set-transaction-minimums', { p_deposit: 5000 });
    const demo = (await operator('list-transactions', { p_phone: DEFAULT_DEMO_PHONE })) as Row[];
    const kinds = new Set(demo.map((r) => `${String(r.type)}:${String(r.status)}`));
    // Two kinds times three statuses makes six pairs that must be present. Further rows do not
    // disturb the check.
    for (const type of ['deposit', 'withdraw']) for (const status of ['pending', 'approved', 'rejected']) expect(kinds).toContain(`${type}:${status}`);
    // False means there was no PIN to remove, so the demo player starts without one.
    expect(await operator('reset-withdraw-pin', { p_phone: DEFAULT_DEMO_PHONE })).toBe(false);
  });
});
