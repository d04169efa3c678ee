// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Database } from './db';
import { startServer, type RunningServer } from './server';
import { anonGet, anonRpc, type Answer, ENGINES, noteSkippedPostgres, type TestDatabase, until } from './test-support';

// The withdraw recipient QR and the point exchange as the app sends them,
// through the gateway as anon: the saved picture per provider, its checks
// and upload limit, the QR form of a withdrawal under its request key, and
// the exchange of 50 points under the player's row lock.


type Row = Record<string, unknown>;

/**
 * The id is for direct SQL on the tables, while phone and token together are the credentials sent
 * with the player's calls through the gateway.
 */
interface Player {
  id: number;
  phone: string;
  token: string;
}


/**
 * The eight bytes that open a PNG file. The saves below succeed with just these and filler bytes,
 * so a test picture need not decode as an image; varying `fill` and `seed` makes pictures that can
 * be told apart, e.g. png(40, 3) appends 0, 3, 6 up to 117.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A byte run with the PNG signature and `fill` bytes after it. */
const png = (fill = 8, seed = 1) => Buffer.from([...PNG_SIGNATURE, ...Array.from({ length: fill }, (_, i) => (i * seed) % 256)]).toString('base64');
/**
 * Properly encoded Base64 with JPEG markers, so a refusal comes from the kind of picture and not
 * from the encoding.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]).toString('base64');

noteSkippedPostgres();

// The whole suite runs once per engine with its own database and server. Tests within a run share
// both, so each creates its own players and compares only rows found by their phone or id.
describe.each(ENGINES)('withdraw QR and point exchange through the gateway on $name', (engine) => {
  let tdb: TestDatabase;
  let db: Database;
  let server: RunningServer;
  // Counts the players created in this engine's run, which keeps their phone numbers distinct in
  // the shared database.
  let phones = 0;

  // The database must be open before the server starts on it. Port 0 lets the system pick a free
  // port, so calls take the address from server.url.
  beforeAll(async () => {
    tdb = await engine.open();
    db = tdb.db;
    server = await startServer({ port: 0, db });
  });

  // The optional calls cover a setup that failed halfway, when one or both are still undefined.
  // The server closes first because it uses the database being dropped.
  afterAll(async () => {
    await server?.close();
    await tdb?.drop();
  });

  const rpc = (name: string, args: Row): Promise<Answer> => anonRpc(server.url, name, args);
  // Returns column v of the first row, so the SQL must alias its result as v and yield at least
  // one row.
  const one = async <T>(sql: string, params: unknown[] = []): Promise<T> => (await db.query<{ v: T }>(sql, params)).rows[0].v;
  // Runs in this process on the server object rather than over HTTP as anon, and a failed action
  // rejects instead of giving a status and body.
  const operator = (action: string, args: Row) => server.operator.run(action, args);

  // Inserts the player directly and gets the session from the operator, so no sign-up or password
  // login is involved. The hash is filler of bcrypt length, 7 + 53 = 60 characters. The first
  // player's phone is 0966620 plus 0001, eleven digits. At least one admin must exist for the
  // subselect to give an id.
  async function newPlayer(balance = 100000, points = 0): Promise<Player> {
    phones += 1;
    const phone = `0966620${String(phones).padStart(4, '0')}`;
    const id = await one<number>(
      `insert into public.players (admin_id, phone, password_hash, balance, points)
       values ((select id from public.admins order by id limit 1), $1, '$2a$10$' || repeat('x', 53), $2, $3) returning id::int as v`,
      [phone, balance, points],
    );
    const { session_token } = (await operator('create-session', { p_phone: phone })) as { session_token: string };
    return { id, phone, token: session_token };
  }

  // The PIN set here must stay equal to the default PIN in withdrawQr, otherwise the withdrawals
  // expected to succeed would be refused.
  async function withPin(): Promise<Player> {
    const who = await newPlayer();
    expect((await rpc('set_withdraw_pin', { p_phone: who.phone, p_session_token: who.token, p_withdraw_pin: '246810' })).body).toBe('SUCCESS');
    return who;
  }

  // The text that ties a QR to its recipient: the leading provider must agree with p_provider on a
  // save, and a withdrawal must repeat the saved text exactly. The player's own phone serves as
  // the account number, so two players never share a text.
  const METHOD = (who: Player, provider = 'kpay') => `${provider} (Name: Aye Aye | Acc: ${who.phone})`;
  const getQr = (who: Player, provider = 'kpay') => rpc('get_kelvane_withdraw_qr', { p_phone: who.phone, p_session_token: who.token, p_provider: provider });
  // A valid kpay save unless told otherwise. The details are spread last, so a test can replace
  // any field, the session token included.
  const saveQr = (who: Player, details: Row = {}) =>
    rpc('save_kelvane_withdraw_qr', {
      p_phone: who.phone,
      p_session_token: who.token,
      p_provider: 'kpay',
      p_payment_method: METHOD(who),
      p_image_base64: png(),
      ...details,
    });
  async function savedId(who: Player, details: Row = {}): Promise<string> {
    const r = await saveQr(who, details);
    expect(r.body).toMatchObject({ success: true, id: expect.any(String) });
    return (r.body as { id: string }).id;
  }
  // The key follows the spread details, so only the fourth argument can set it. By default each
  // call gets a fresh key and counts as a new request; passing the same key twice plays a resend.
  const withdrawQr = (who: Player, qrId: string, details: Row = {}, key: string = randomUUID()) =>
    rpc('kx_finance_withdraw_qr_v1', {
      p_phone: who.phone,
      p_session_token: who.token,
      p_amount: 20000,
      p_method: METHOD(who),
      p_withdraw_pin: '246810',
      p_withdrawal_qr_id: qrId,
      ...details,
      p_request_key: key,
    });
  const rows = (who: Player) => operator('list-transactions', { p_phone: who.phone }) as Promise<Row[]>;

  // ---------------------------------------------------------------- the saved QR

  test('anon may execute the three QR procedures and the exchange; the pictures and exchanges are out of its reach', async () => {
    // Asks the catalog for whatever anon can execute with qr or point in its name, instead of
    // probing known names. Because the list is compared whole, a newly granted function or a
    // changed signature fails here too.
    const r = await db.query<{ fn: string }>(
      `select p.oid::regprocedure::text as fn from pg_proc p
        where p.pronamespace in ('public'::regnamespace, 'kx_operator'::regnamespace)
          and (p.proname like '%qr%' or p.proname like '%point%')
          and has_function_privilege('anon', p.oid, 'EXECUTE')
        order by 1`,
    );
    expect(r.rows.map((x) => x.fn)).toEqual([
      'exchange_points_to_balance(text,text)',
      'get_kelvane_withdraw_qr(text,text,text)',
      'kx_finance_withdraw_qr_v1(text,text,jsonb,text,text,text,text)',
      'save_kelvane_withdraw_qr(text,text,text,text,text)',
    ]);
    for (const table of ['withdraw_qr_codes', 'withdraw_qr_saves', 'point_exchanges']) {
      const t = await anonGet(server.url, `${table}?select=*`);
      expect(t.status, table).toBeGreaterThanOrEqual(400);
    }
    // The operator can fetch a picture by id, as a later test does, but through the gateway this
    // name is not found.
    expect((await rpc('withdraw_qr', { p_id: randomUUID() })).status).toBe(404);
  });

  test('a saved QR is looked up per provider as a PNG data address; none gives success alone', async () => {
    const who = await newPlayer();
    // Having no QR is not an error: success without an id tells the app that nothing is saved yet.
    expect(await getQr(who)).toEqual({ status: 200, body: { success: true } });
    const image = png(40, 3);
    const id = await savedId(who, { p_image_base64: image });
    expect((await getQr(who)).body).toEqual({ success: true, id, data_url: `data:image/png;base64,${image}`, payment_method: METHOD(who) });
    // The provider is matched without regard to case, so KPay finds the picture saved under kpay.
    expect((await getQr(who, 'KPay')).body).toMatchObject({ id });
    // wave is a known provider with nothing saved, hence plain success; cbpay on the next line is
    // unknown, hence a refusal.
    expect((await getQr(who, 'wave')).body).toEqual({ success: true });
    expect((await getQr(who, 'cbpay')).body).toEqual({ success: false, message: 'INVALID_PROVIDER' });
    expect((await getQr({ ...who, token: 'f'.repeat(64) })).body).toEqual({ success: false, message: 'INVALID_SESSION' });
    // Another player never sees it.
    expect((await getQr(await newPlayer())).body).toEqual({ success: true });
  });

  // Each row changes one field of an otherwise valid save, so the message can be traced to that
  // field. In the last row 546,140 is the next multiple of four above the limit, a well-formed
  // length. Its characters decode to zero bytes without a PNG signature, yet the answer names the
  // size, so size is reported ahead of format.
  test.each([
    ['an invalid session', { p_session_token: 'e'.repeat(64) }, 'INVALID_SESSION'],
    ['a provider the operator has not', { p_provider: 'cbpay' }, 'INVALID_PROVIDER'],
    ['a method of another provider', { p_payment_method: 'wave (Name: Aye Aye | Acc: 09123456789)' }, 'INVALID_PAYMENT_METHOD'],
    ['a method not of the withdraw form', { p_payment_method: 'kpay Aye 09123456789' }, 'INVALID_PAYMENT_METHOD'],
    ['a method with a short number', { p_payment_method: 'kpay (Name: Aye | Acc: 0912)' }, 'INVALID_PAYMENT_METHOD'],
    ['a JPEG', { p_image_base64: JPEG }, 'INVALID_QR_IMAGE'],
    ['text that is not Base64', { p_image_base64: 'not base64!' }, 'INVALID_QR_IMAGE'],
    ['a data address instead of bare Base64', { p_image_base64: `data:image/png;base64,${png()}` }, 'INVALID_QR_IMAGE'],
    ['Base64 over 546,136 characters', { p_image_base64: 'A'.repeat(546140) }, 'QR_IMAGE_TOO_LARGE'],
  ])('a save with %s is refused and keeps the saved QR', async (_name, details, message) => {
    // A good QR is saved first, so the lookup at the end can show that the refused save neither
    // removed nor altered it. Refusals arrive with status 200 and are told apart by the body.
    const who = await newPlayer();
    const id = await savedId(who);
    expect(await saveQr(who, details)).toEqual({ status: 200, body: { success: false, message } });
    expect((await getQr(who)).body).toMatchObject({ id, payment_method: METHOD(who) });
  });

  test('a new save replaces the current QR; the old picture stays only while a withdrawal refers to it', async () => {
    const who = await withPin();
    const first = await savedId(who);
    const second = await savedId(who, { p_image_base64: png(12, 5) });
    // The first was used by no withdrawal: it is gone.
    await expect(operator('withdraw-qr', { p_id: first })).rejects.toMatchObject({ message: 'QR_NOT_FOUND' });
    // This withdrawal now refers to the second picture, which is what keeps it when the third save
    // replaces it.
    expect((await withdrawQr(who, second)).body).toBe('Success');
    const third = await savedId(who, { p_image_base64: png(16, 7) });
    expect((await getQr(who)).body).toMatchObject({ id: third });
    // The operator still gets the picture by its id although the player's lookup already returns
    // the third one.
    const kept = (await operator('withdraw-qr', { p_id: second })) as Row;
    expect(kept).toMatchObject({ id: second, payment_method: METHOD(who), is_current: false, image_base64: png(12, 5), provider: 'kpay' });
    const [request] = await rows(who);
    expect(request).toMatchObject({ type: 'withdraw', status: 'pending', withdrawal_qr_id: second });
  });

  test('the sixth save within a day is QR_UPLOAD_LIMIT and changes nothing', async () => {
    const who = await newPlayer();
    let last = '';
    // Saves alternate between kpay (i = 0, 2, 4) and wave (i = 1, 3), so the limit is shown to
    // count both providers together. The fifth is kpay, which is why the default lookup below
    // finds `last`. Replaced pictures still count towards the five.
    for (let i = 0; i < 5; i += 1) last = await savedId(who, { p_image_base64: png(8 + i * 4, i + 2), p_provider: i % 2 ? 'wave' : 'kpay', p_payment_method: METHOD(who, i % 2 ? 'wave' : 'kpay') });
    expect(await saveQr(who, { p_image_base64: png(40, 9) })).toEqual({ status: 200, body: { success: false, message: 'QR_UPLOAD_LIMIT' } });
    expect((await getQr(who)).body).toMatchObject({ id: last });
    // A day later the player may save again.
    await db.query("update public.withdraw_qr_saves set created_at = created_at - interval '25 hours' where player_id = $1", [who.id]);
    expect((await saveQr(who)).body).toMatchObject({ success: true });
  });

  // ---------------------------------------------------------------- withdrawals with a QR

  test('another player’s QR, another provider’s, other details or a malformed id give WITHDRAW_QR_RECIPIENT_MISMATCH and no row', async () => {
    const who = await withPin();
    const other = await withPin();
    const mine = await savedId(who);
    const theirs = await savedId(other);
    const wave = await savedId(who, { p_provider: 'wave', p_payment_method: METHOD(who, 'wave') });
    // Every case sends the right PIN and, unless overridden, the player's own kpay text. The name
    // must match in case as well, and a malformed id gets the same answer as an unknown one
    // instead of a database error.
    const cases: [string, Row][] = [
      [theirs, {}],
      [wave, {}],
      [mine, { p_method: `kpay (Name: Aye Aye | Acc: 09999999999)` }],
      [mine, { p_method: `kpay (Name: aye aye | Acc: ${who.phone})` }],
      ['not-an-id', {}],
      [randomUUID(), {}],
    ];
    for (const [id, details] of cases) {
      expect(await withdrawQr(who, id, details), id).toEqual({ status: 200, body: 'WITHDRAW_QR_RECIPIENT_MISMATCH' });
    }
    expect(await rows(who)).toEqual([]);
    // The mismatch is checked before the PIN: nothing was counted.
    const security = await rpc('get_withdraw_pin_security_status', { p_phone: who.phone, p_session_token: who.token });
    expect(security.body).toMatchObject({ failed_attempts: 0 });
    // A QR replaced since the form was drawn no longer counts.
    await savedId(who, { p_image_base64: png(20, 4) });
    // The new QR carries the same payment text, so it is the replaced id alone that causes the
    // mismatch.
    expect((await withdrawQr(who, mine)).body).toBe('WITHDRAW_QR_RECIPIENT_MISMATCH');
  });

  test('a QR withdrawal runs the plain checks and a lost answer resent under its key leaves one request', async () => {
    const who = await withPin();
    const id = await savedId(who);
    // These three refusals each use a fresh key, so none of them touches the key tried below, and
    // none leaves a row.
    expect((await withdrawQr(who, id, { p_withdraw_pin: '000000' })).body).toBe('INVALID_WITHDRAW_PIN');
    expect((await withdrawQr(who, id, { p_amount: 0 })).body).toBe('Invalid amount');
    expect((await withdrawQr({ ...who, token: 'a'.repeat(64) }, id)).body).toBe('Invalid session');
    const key = randomUUID();
    expect((await withdrawQr(who, id, {}, key)).body).toBe('Success');
    // The resend carries a wrong PIN and still gets Success: the key's earlier result is returned
    // without checking the PIN again, and the PIN is not among the details compared. The single
    // row proves that no second withdrawal was made.
    expect((await withdrawQr(who, id, { p_withdraw_pin: '999999' }, key)).body).toBe('Success');
    const list = await rows(who);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ withdrawal_qr_id: id, payment_method: METHOD(who), amount: 20000 });
    // One family with the plain form: the same key without the QR, or with other details, is refused.
    const plain = await rpc('kx_finance_withdraw_v1', {
      p_phone: who.phone, p_session_token: who.token, p_amount: 20000, p_method: METHOD(who), p_withdraw_pin: '246810', p_request_key: key,
    });
    expect(plain).toEqual({ status: 400, body: expect.objectContaining({ code: '22023', message: 'REQUEST_KEY_DETAILS_CHANGED' }) });
    // A changed amount under a used key is an error and not a second request, so 30,000 is never
    // recorded.
    expect((await withdrawQr(who, id, { p_amount: 30000 }, key)).body).toMatchObject({ code: '22023', message: 'REQUEST_KEY_DETAILS_CHANGED' });
    expect(await rows(who)).toHaveLength(1);
  });

  // ---------------------------------------------------------------- point exchange

  const exchange = (who: Player) => rpc('exchange_points_to_balance', { p_phone: who.phone, p_session_token: who.token });
  // Reads the stored values past the gateway, to check them against what the answers claim. The
  // casts to int give plain numbers to compare.
  const figures = (who: Player) =>
    db.query<{ balance: number; points: number }>('select balance::int, points::int from public.players where id = $1', [who.id]).then((r) => r.rows[0]);

  test('from 50 points an exchange takes 50 and adds 5,000 Ks, kept as a row; below 50 nothing changes', async () => {
    // One call exchanges a single lot even when more would fit: 120 points go to 70 and then 20,
    // while the balance goes 1,000, 6,000, 11,000. The third call finds 20 points and is refused.
    const who = await newPlayer(1000, 120);
    expect(await exchange(who)).toEqual({
      status: 200,
      body: { success: true, message: 'Points 50 ကို 5,000 Ks အဖြစ် ထုတ်ယူပြီးပါပြီ။', points: 70, balance: 6000 },
    });
    expect((await exchange(who)).body).toMatchObject({ success: true, points: 20, balance: 11000 });
    expect(await exchange(who)).toEqual({ status: 200, body: { success: false, message: 'Points 50 ပြည့်မှ ထုတ်ယူနိုင်ပါသည်။' } });
    expect(await figures(who)).toEqual({ balance: 11000, points: 20 });
    const kept = (await operator('list-point-exchanges', { p_phone: who.phone })) as Row[];
    // The rows come newest first, each with the points and balance left after that exchange.
    expect(kept.map((r) => [r.points, r.amount, r.points_after, r.balance_after])).toEqual([
      [50, 5000, 20, 11000],
      [50, 5000, 70, 6000],
    ]);
    expect((await exchange({ ...who, token: 'c'.repeat(64) })).body).toEqual({ success: false, message: 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။' });
  });

  test('two exchanges at once with 60 points take turns: one succeeds, one is refused', async () => {
    const who = await newPlayer(0, 60);
    // Both calls start from 60 points. The one that waits sees 10 and is refused; if both could
    // read 60, the player would be paid twice. Which call wins is not fixed, so the outcomes are
    // sorted before comparing.
    const answers = await Promise.all([exchange(who), exchange(who)]);
    expect(answers.map((a) => (a.body as { success: boolean }).success).sort()).toEqual([false, true]);
    expect(await figures(who)).toEqual({ balance: 5000, points: 10 });
    expect(await operator('list-point-exchanges', { p_phone: who.phone })).toHaveLength(1);
  });

  test('an exchange signals wallet; a refusal signals nothing', async () => {
    const who = await newPlayer(0, 50);
    await operator('grant-channel', { p_phone: who.phone, p_session_token: who.token });
    const got: string[] = [];
    // Listening starts before the exchange because a database notification is not kept for
    // listeners that come later. Messages of other kinds are ignored.
    const stop = await db.listen('kx_realtime', (payload) => {
      const message = JSON.parse(payload) as { kind: string; payload?: { resource?: string } };
      if (message.kind === 'broadcast') got.push(String(message.payload?.resource));
    });
    try {
      await exchange(who);
      // The first exchange used all 50 points, so this one is refused and must add no signal.
      await exchange(who);
      await until(() => got.length >= 1);
      // The wait above ends at the first signal. This pause gives an unwanted second one time to
      // arrive, as its absence cannot be awaited directly.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(got).toEqual(['wallet']);
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive its test on the
      // shared database.
      await stop();
    }
  });
});
