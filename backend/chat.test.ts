// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from './server';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from './settings';
import { anonCall, anonRpc, ENGINES, noteSkippedPostgres, type TestDatabase, until } from './test-support';

// The customer chat's procedures through the gateway as the app calls them,
// the operator's agent actions, and the `chat` signals they raise.

const OTHER_PHONE = '09555000777';
const OTHER_PASSWORD = '777888';
/**
 * The first integer past which a JavaScript number can no longer hold every whole value:
 * 9007199254740993 would read as 9007199254740992. The demo ids start two below it, so the tests
 * compare ids as BigInt.
 */
const TWO_53 = 2n ** 53n;
/** The smallest JPEG head the backend takes: FF D8 FF, then anything. */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Opens with 0x89 instead of FF D8 FF, so it is valid Base64 of a real picture format that still
 * has to be refused by its first bytes.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

type Row = Record<string, unknown>;
/**
 * A message as the app receives it. `id` is a decimal text, because parsing it as a JSON number
 * would round ids above 2^53.
 */
interface ChatRow {
  id: string;
  sender: string;
  message: string;
  is_read: boolean;
  created_at: string;
}
/**
 * One broadcast as the listener keeps it. `operation` tells INSERT, UPDATE and DELETE apart, and
 * `message` carries the affected row.
 */
interface Signal {
  topic: string;
  payload: { resource: string; message?: ChatRow; operation?: string; truncated?: boolean };
}

noteSkippedPostgres();

/**
 * Builds `size` raw bytes of filler, overwrites the start with the JPEG head and encodes the
 * result. `size` counts bytes before Base64, so 307,200 bytes become 409,600 characters.
 */
function jpeg(size: number): string {
  const body = Buffer.alloc(size, 7);
  JPEG_HEAD.copy(body);
  return body.toString('base64');
}

// The whole suite runs once per engine against one database and one server, and its tests build on
// each other in order. The unread count, for instance, starts at the two demo replies and reaches
// three only after the agent's reply further down, so adding, moving or running a test alone can
// change the numbers expected elsewhere.
describe.each(ENGINES)('customer chat on $name', (engine) => {
  let tdb: TestDatabase;
  let server: RunningServer;
  let token = '';
  let otherToken = '';
  const signals: Signal[] = [];
  // Starts as a no-op so that `afterAll` can call it even when the setup failed before the
  // listener was attached.
  let stopListening: () => Promise<void> = async () => undefined;

  // Expects HTTP 200 for refusals too: a refused call is told by `success: false` and a code in
  // the body, not by the status.
  const rpc = async (name: string, args: Row): Promise<Row> => {
    const r = await anonRpc(server.url, name, args);
    expect(r.status).toBe(200);
    return r.body as Row;
  };
  // Reads `token` at call time, so it works only after the logins in `beforeAll`. `extra` is
  // spread last and can override the phone or the token.
  const me = (extra: Row = {}) => ({ p_phone: DEFAULT_DEMO_PHONE, p_session_token: token, ...extra });
  const page = async (before: string | null = null, limit = 50) =>
    (await rpc('get_kx_chat_v2_messages', me({ p_before_id: before, p_limit: limit }))) as { success: boolean; messages: ChatRow[]; has_more: boolean };
  // Each call gets a fresh request id unless one is passed, so passing the same id twice is how a
  // test plays a client's retry. `who` swaps in another player's credentials.
  const send = (text: string, requestId: string = crypto.randomUUID(), who: Row = me()) =>
    rpc('kx_chat_v2_send', { ...who, p_message: text, p_request_id: requestId });
  const unread = async () => (await rpc('get_kx_chat_v2_unread', me())).unread_count;
  const run = (action: string, args: Row) => server.operator.run(action, args);
  // Goes straight to the database instead of through the gateway, to check what was stored and not
  // what was answered. The SQL must name its result `n`.
  const count = async (sql: string, params: unknown[] = []) => Number((await server.db.query<{ n: number }>(sql, params)).rows[0].n);
  // Filters anew on each call, since `signals` keeps growing while notifications arrive, and
  // leaves out broadcasts about other resources.
  const chatSignals = () => signals.filter((s) => s.payload.resource === 'chat');

  beforeAll(async () => {
    tdb = await engine.open();
    server = await startServer({ port: 0, db: tdb.db });
    // The second player must exist before the logins below. Its separate conversation takes the
    // paging and pace tests, so they leave the demo player's counts alone.
    await run('create-player', { p_phone: OTHER_PHONE, p_password: OTHER_PASSWORD });
    const login = async (phone: string, password: string) =>
      ((await rpc('login_user', { p_phone: phone, p_password: password })) as { session_token: string }).session_token;
    token = await login(DEFAULT_DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
    otherToken = await login(OTHER_PHONE, OTHER_PASSWORD);
    await rpc('get_kx_player_channel_v1', me());
    stopListening = await server.db.listen('kx_realtime', (text) => {
      // The channel carries a `kind` with each payload; anything but a broadcast is dropped here.
      const parsed = JSON.parse(text) as { kind: string } & Signal;
      if (parsed.kind === 'broadcast') signals.push({ topic: parsed.topic, payload: parsed.payload });
    });
  });

  beforeEach(() => {
    // Emptied in place, because the listener keeps pushing into this same array.
    signals.length = 0;
  });

  afterAll(async () => {
    // The listener goes first, while the server's database is still open; then the server closes,
    // and the test database is dropped last. The `?.` calls cover a setup that failed halfway.
    await stopListening();
    await server?.close();
    await tdb?.drop();
  });

  test('the demo conversation: ids as decimal texts across 2^53, a link, markup characters, a picture, two unread replies', async () => {
    const answer = await page();
    expect(answer).toMatchObject({ success: true, message: 'OK', has_more: false });
    const ids = answer.messages.map((m) => BigInt(m.id));
    expect(answer.messages.every((m) => typeof m.id === 'string' && /^\d+$/.test(m.id))).toBe(true);
    expect(ids[0]).toBe(9007199254740990n);
    expect(ids.some((id) => id > TWO_53)).toBe(true);
    // A page runs from the oldest id to the newest. The copy keeps `sort` from reordering `ids`
    // itself, which would make the comparison pass for any order.
    expect([...ids].sort((a, b) => (a < b ? -1 : 1))).toEqual(ids);
    const texts = answer.messages.map((m) => m.message);
    expect(texts.some((t) => t.includes('https://'))).toBe(true);
    expect(texts.some((t) => t.includes('<script>'))).toBe(true);
    expect(texts.some((t) => /^\[kx-image:[0-9a-f-]{36}\]$/.test(t))).toBe(true);
    expect(answer.messages.filter((m) => m.sender === 'admin' && !m.is_read)).toHaveLength(2);
    expect(answer.messages[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await unread()).toBe(2);
    expect((await rpc('get_kx_player_channel_v1', me())).unread_count).toBe(2);
  });

  test('a send is stored once per request id; the same id with another text is refused; each new row signals INSERT', async () => {
    const id = crypto.randomUUID();
    const first = await send('မင်္ဂလာပါ', id);
    expect(first).toMatchObject({ success: true, message: 'OK', message_id: expect.stringMatching(/^\d+$/) });
    // A retry gets the whole first answer back, with the same `message_id` and `created_at`,
    // instead of a new row.
    expect(await send('မင်္ဂလာပါ', id)).toEqual(first);
    expect(await send('something else', id)).toEqual({ success: false, message: 'CHAT_REQUEST_MISMATCH' });
    expect(await count('select count(*)::int as n from public.kx_chat_messages where request_id = $1', [id])).toBe(1);
    await until(() => chatSignals().length >= 1);
    // Three calls were made, but only the first stored a row, so exactly one signal is expected;
    // the repeat and the mismatch raise none.
    expect(chatSignals()).toHaveLength(1);
    expect(chatSignals()[0].payload).toEqual({
      resource: 'chat',
      operation: 'INSERT',
      message: { id: first.message_id, sender: 'customer', message: 'မင်္ဂလာပါ', is_read: false, created_at: first.created_at },
    });
  });

  test.each<[string, unknown, string]>([
    ['an empty text', '', 'CHAT_MESSAGE_INVALID'],
    ['white space only', ' \n\t ', 'CHAT_MESSAGE_INVALID'],
    ['1,001 characters', 'a'.repeat(1001), 'CHAT_MESSAGE_INVALID'],
    ['no text', null, 'CHAT_MESSAGE_INVALID'],
  ])('refuses %s', async (_case, text, code) => {
    expect(await rpc('kx_chat_v2_send', me({ p_message: text, p_request_id: crypto.randomUUID() }))).toEqual({ success: false, message: code });
  });

  test('takes what the app lets through: exactly 1,000 characters, markup and Burmese; a bad request id is refused', async () => {
    // Three ways to reach the limit: 1,000 Burmese letters take 3,000 bytes in UTF-8, so the limit
    // cannot be one on bytes, and 500 emoji are 1,000 UTF-16 units but only 500 code points.
    for (const text of ['ဗ'.repeat(1000), '<img src=x onerror=alert(1)> & "\'', '😀'.repeat(500)]) {
      expect(await send(text)).toMatchObject({ success: true });
    }
    expect(await send('hi', 'not-a-uuid')).toEqual({ success: false, message: 'CHAT_REQUEST_INVALID' });
  });

  test('a signal keeps a whole row even for 1,000 characters that escape long', async () => {
    // Both texts are 1,000 characters, but JSON escaping doubles the first to 2,000 and turns each
    // control character of the second into six, giving 6,000. PostgreSQL by default takes NOTIFY
    // payloads only below 8,000 bytes, so the second comes close to what one signal can carry.
    for (const t of ['"\\'.repeat(500), '\u0001'.repeat(1000)]) {
      signals.length = 0;
      const answer = await send(t);
      await until(() => chatSignals().length >= 1);
      expect(chatSignals()[0].payload.truncated).toBeUndefined();
      expect(chatSignals()[0].payload.message).toMatchObject({ id: answer.message_id, message: t });
    }
  });

  test('paging: the newest 50, then older pages below the cursor until has_more is false', async () => {
    await run('seed-chat', { p_phone: OTHER_PHONE, p_count: 120 });
    const other = { p_phone: OTHER_PHONE, p_session_token: otherToken };
    const read = async (before: string | null) =>
      (await rpc('get_kx_chat_v2_messages', { ...other, p_before_id: before, p_limit: 50 })) as { messages: ChatRow[]; has_more: boolean };
    const seen: string[] = [];
    let before: string | null = null;
    const flags: boolean[] = [];
    for (;;) {
      const answer = await read(before);
      seen.unshift(...answer.messages.map((m) => m.id));
      flags.push(answer.has_more);
      if (!answer.has_more) break;
      // Pages are oldest first, so the first row is the cursor for the next older page. For the
      // same reason `unshift` above puts each older page in front.
      before = answer.messages[0].id;
    }
    // 120 seeded messages at 50 a page come as 50, 50 and 20, so only the third page reports that
    // nothing older is left.
    expect(flags).toEqual([true, true, false]);
    expect(new Set(seen).size).toBe(120);
    expect(await rpc('get_kx_chat_v2_messages', { ...other, p_before_id: '12a', p_limit: 50 })).toEqual({ success: false, message: 'CHAT_CURSOR_INVALID' });
  });

  test('beyond a typist’s pace sends are refused with retry_after, but a repeat of a stored request still answers', async () => {
    const other = { p_phone: OTHER_PHONE, p_session_token: otherToken };
    const firstId = crypto.randomUUID();
    const first = await send('first', firstId, other);
    // Together with the send above this makes 30 accepted messages, so the next one is the 31st
    // and meets the limit.
    for (let i = 1; i < 30; i += 1) expect(await send(`m${i}`, crypto.randomUUID(), other)).toMatchObject({ success: true });
    const refused = await send('one too many', crypto.randomUUID(), other);
    expect(refused).toMatchObject({ success: false, message: 'CHAT_RATE_LIMITED' });
    expect(refused.retry_after).toBeGreaterThanOrEqual(1);
    expect(refused.retry_after).toBeLessThanOrEqual(60);
    // Works although the limit is reached, so a client that lost the answer to a stored message
    // can still retry it.
    expect(await send('first', firstId, other)).toEqual(first);
    // Ages the player's messages by two minutes instead of waiting. As `retry_after` is at most 60
    // seconds, that clears the limit.
    await server.db.query(
      `update public.kx_chat_messages set created_at = created_at - interval '2 minutes'
        where room_id = (select r.id from public.kx_chat_rooms r join public.players p on p.id = r.player_id where p.phone = $1)`,
      [OTHER_PHONE],
    );
    expect(await send('after a pause', crypto.randomUUID(), other)).toMatchObject({ success: true });
  });

  test('agent actions: a reply raises the unread count, the player’s mark lowers it, grant and count agree; agent-read and agent-delete signal', async () => {
    const reply = (await run('agent-reply', { p_phone: DEFAULT_DEMO_PHONE, p_text: 'Agent here' })) as ChatRow;
    expect(reply).toMatchObject({ sender: 'admin', message: 'Agent here', is_read: false });
    // The two unread demo replies plus this one. The customer's own messages sent by earlier tests
    // do not count.
    expect(await unread()).toBe(3);
    const newest = (await page()).messages.at(-1) as ChatRow;
    signals.length = 0;
    // The mark includes the message it names: the newest row is the reply just sent, and it is
    // among the three updated.
    expect(await rpc('kx_chat_v2_mark_read', me({ p_through_id: newest.id }))).toMatchObject({ success: true, updated: 3, unread_count: 0 });
    expect(await unread()).toBe(0);
    expect((await rpc('get_kx_player_channel_v1', me())).unread_count).toBe(0);
    await until(() => chatSignals().length >= 3);
    expect(chatSignals().every((s) => s.payload.operation === 'UPDATE' && s.payload.message?.is_read === true)).toBe(true);

    const mine = await send('read me');
    signals.length = 0;
    expect(await run('agent-read', { p_phone: DEFAULT_DEMO_PHONE })).toBeGreaterThanOrEqual(1);
    // Waits for this one id, because marking may also signal customer messages left unread by
    // earlier tests.
    await until(() => chatSignals().some((s) => s.payload.message?.id === mine.message_id));
    expect((await page()).messages.find((m) => m.id === mine.message_id)?.is_read).toBe(true);

    signals.length = 0;
    expect(await run('agent-delete', { p_phone: DEFAULT_DEMO_PHONE, p_id: reply.id })).toMatchObject({ id: reply.id });
    await until(() => chatSignals().length >= 1);
    expect(chatSignals()[0].payload).toMatchObject({ operation: 'DELETE', message: { id: reply.id } });
    expect((await page()).messages.some((m) => m.id === reply.id)).toBe(false);
    // An operator action rejects with an error code, where the customer procedures would answer
    // `success: false`.
    await expect(run('agent-delete', { p_phone: DEFAULT_DEMO_PHONE, p_id: reply.id })).rejects.toMatchObject({ code: '22023' });
  });

  test('pictures: a JPEG up to 307,200 bytes under a UUID, one marker per image id, fetched only from the own conversation', async () => {
    const imageId = crypto.randomUUID();
    // Exactly the largest size taken; the refusal cases below use one byte more.
    const base64 = jpeg(307_200);
    const sent = await rpc('send_kelvane_chat_image', me({ p_image_id: imageId, p_base64: base64 }));
    expect(sent).toMatchObject({ success: true, image_id: imageId, message_id: expect.stringMatching(/^\d+$/) });
    expect(await rpc('send_kelvane_chat_image', me({ p_image_id: imageId, p_base64: base64 }))).toMatchObject({ success: true });
    const markers = (await page()).messages.filter((m) => m.message === `[kx-image:${imageId}]`);
    expect(markers).toHaveLength(1);
    expect(markers[0].sender).toBe('customer');
    // The id was sent in lower case and is asked for in upper case, so the lookup must not depend
    // on the letters' case.
    const got = await rpc('get_kelvane_chat_image', me({ p_image_id: imageId.toUpperCase() }));
    expect(got).toEqual({ success: true, message: 'OK', data_url: `data:image/jpeg;base64,${base64}` });
    // The other player's session is valid, yet the answer is the one for a picture that was not
    // found, so it does not reveal that the id exists.
    expect(await rpc('get_kelvane_chat_image', { p_phone: OTHER_PHONE, p_session_token: otherToken, p_image_id: imageId })).toEqual({
      success: false,
      message: 'CHAT_IMAGE_NOT_FOUND',
    });
    expect(await count('select count(*)::int as n from public.kx_chat_images where image_id = $1', [imageId])).toBe(1);
  });

  // The payloads are functions so that each is built only when its case runs.
  test.each<[string, () => unknown, string]>([
    ['a PNG', () => PNG_HEAD.toString('base64'), 'CHAT_IMAGE_NOT_JPEG'],
    ['an oversized JPEG', () => jpeg(307_201), 'CHAT_IMAGE_TOO_LARGE'],
    ['text that is not Base64', () => 'not base64!', 'CHAT_IMAGE_INVALID'],
    ['nothing', () => null, 'CHAT_IMAGE_INVALID'],
  ])('refuses %s and stores nothing', async (_case, base64, code) => {
    const imageId = crypto.randomUUID();
    expect(await rpc('send_kelvane_chat_image', me({ p_image_id: imageId, p_base64: base64() }))).toEqual({ success: false, message: code });
    expect(await count('select count(*)::int as n from public.kx_chat_images where image_id = $1', [imageId])).toBe(0);
  });

  test('agent-image sends the built-in picture, which the player fetches as a JPEG data address', async () => {
    const row = (await run('agent-image', { p_phone: DEFAULT_DEMO_PHONE })) as ChatRow & { image_id: string };
    expect(row).toMatchObject({ sender: 'admin', message: `[kx-image:${row.image_id}]`, is_read: false });
    const got = await rpc('get_kelvane_chat_image', me({ p_image_id: row.image_id }));
    // `/9j/` is the Base64 form of the bytes FF D8 FF, so the pattern checks the picture's head as
    // well as the declared type.
    expect(got.data_url).toMatch(/^data:image\/jpeg;base64,\/9j\/[A-Za-z0-9+/=]+$/);
  });

  test('every procedure answers INVALID_SESSION to a wrong pair, and anon reaches none of the helpers or agent actions', async () => {
    // A real phone with a well-formed but wrong token. The arguments below are spread in after it
    // and are mostly plausible, so that the session is the reason for the refusal.
    const wrong = { p_phone: DEFAULT_DEMO_PHONE, p_session_token: 'f'.repeat(64) };
    for (const [name, args] of [
      ['get_kx_chat_v2_messages', { p_before_id: null, p_limit: 50 }],
      ['kx_chat_v2_send', { p_message: 'x', p_request_id: crypto.randomUUID() }],
      ['kx_chat_v2_mark_read', { p_through_id: '1' }],
      ['get_kx_chat_v2_unread', {}],
      ['send_kelvane_chat_image', { p_image_id: crypto.randomUUID(), p_base64: jpeg(10) }],
      ['get_kelvane_chat_image', { p_image_id: crypto.randomUUID() }],
    ] as const) {
      expect(await rpc(name, { ...wrong, ...args })).toEqual({ success: false, message: 'INVALID_SESSION' });
    }
    for (const [name, args] of [
      ['kx_chat_room_of', { p_player_id: 1 }],
      ['agent_reply', { p_phone: DEFAULT_DEMO_PHONE, p_text: 'x' }],
      ['kx_chat_builtin_image', {}],
    ] as const) {
      // Uses `anonCall` because `rpc` insists on status 200, while a name the anonymous role
      // cannot reach must give 404.
      expect((await anonCall(server.url, name, args)).status).toBe(404);
    }
  });
});
