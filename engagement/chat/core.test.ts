/*
 * Checks the chat core with only the backend call replaced: ids, row merging, failure texts, the
 * answer wrapper and the outbox run as real code. The stored phone and token feed the outbox,
 * which writes its slot to the session store before it calls the mocked procedure. The outbox
 * tests therefore look at three things together: what the caller gets, which arguments reached the
 * mock, and whether the slot is still there. Both stores are shared by the tests, so the hooks
 * refill and empty them around each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendError } from '../../core/backend-answer';
import { ChatError, KX_CHAT_TEXT, KXChatCore, escapeChatHtml, kxChatCanonicalId, type ChatMessage } from './core';

/**
 * Hoisted because vitest moves `vi.mock` above the imports; a plain constant would not be
 * initialised yet when the mock factory reads it.
 */
const rpc = vi.hoisted(() => vi.fn<(name: string, args: Record<string, unknown>) => Promise<unknown>>());
vi.mock('../../core/rpc', () => ({ supabaseRpcFetch: rpc }));

const PHONE = '09123456789';
const TOKEN = 'a'.repeat(64);
/**
 * Written out in full rather than built from the exported prefix, so a changed key format makes
 * the outbox tests fail. The phone appears twice in the key.
 */
const SLOT = `kelvane.chat.v2.pending:customer:${PHONE}:${PHONE}`;

beforeEach(() => {
  localStorage.setItem('kelvane_phone', PHONE);
  localStorage.setItem('kelvane_session', TOKEN);
  sessionStorage.clear();
  // A reset drops recorded calls and also unused one-time answers, which would otherwise be served
  // to the next test.
  rpc.mockReset();
});

afterEach(() => {
  localStorage.clear();
});

describe('ids', () => {
  // Numbers are turned into text before the digit test, so 17 passes and -3 fails on its sign.
  // Nothing is trimmed, hence " 5" gives "0". Leading zeros stay here, as in "0042"; they go only
  // in `kxChatCanonicalId`.
  test.each<[unknown, string]>([
    ['9007199254740993', '9007199254740993'],
    ['0042', '0042'],
    ['12a', '0'],
    ['', '0'],
    [null, '0'],
    [' 5', '0'],
    [-3, '0'],
    [17, '17'],
  ])('id(%j) is %j', (value, expected) => {
    expect(KXChatCore.id(value)).toBe(expected);
  });

  test('2^53 + 1 and 2^53 are ordered and kept apart; leading zeros name the same row', () => {
    // A JavaScript number cannot hold 2^53 + 1: it rounds to 9007199254740992, and a numeric
    // comparison would call these two ids equal.
    expect(KXChatCore.cmp('9007199254740993', '9007199254740992')).toBe(1);
    expect(KXChatCore.cmp('9007199254740992', '9007199254740993')).toBe(-1);
    // The shorter digit text is the smaller number, so length is compared first. Plain text order
    // would put "99" after "100".
    expect(KXChatCore.cmp('99', '100')).toBe(-1);
    expect(KXChatCore.cmp('007', '7')).toBe(0);
    expect(kxChatCanonicalId('007')).toBe('7');
    const rows = new Map<string, ChatMessage>();
    // The larger id goes in first, so the order expected below comes from `sorted` and not from
    // insertion. The id "12a" becomes key "0", and `merge` skips that row.
    KXChatCore.merge(rows, [
      { id: '9007199254740993', sender: 'admin', message: 'b', is_read: false },
      { id: '9007199254740992', sender: 'admin', message: 'a', is_read: false },
      { id: '12a', sender: 'admin', message: 'never', is_read: false },
    ]);
    expect(KXChatCore.sorted(rows).map((r) => r.id)).toEqual(['9007199254740992', '9007199254740993']);
  });

  test('the merge lays new fields over old ones and never takes a read mark back', () => {
    const rows = new Map<string, ChatMessage>();
    KXChatCore.merge(rows, [{ id: '5', sender: 'admin', message: 'hi', is_read: true, created_at: 't1' }]);
    // "05" has the canonical key "5", so it updates the same row. Sender and created_at are absent
    // here and survive from the first merge, while the false read flag loses to the earlier true.
    KXChatCore.merge(rows, [{ id: '05', message: 'edited', is_read: false }]);
    expect(rows.get('5')).toEqual({ id: '5', sender: 'admin', message: 'edited', is_read: true, created_at: 't1' });
  });
});

describe('failure texts', () => {
  // Without retry_after the wait is NaN, and 0 is not above zero, so both fall back to 60 seconds.
  // A code with no text of its own, such as INVALID_SESSION, is shown as it stands.
  test.each<[string, unknown, string]>([
    ['a missing procedure', new BackendError('nope', { code: 'PGRST202' }), KX_CHAT_TEXT.missingProcedure],
    ['a rate limit with retry_after', new ChatError('CHAT_RATE_LIMITED', 12), 'စာပို့နှုန်းများနေပါသည်။ 12 စက္ကန့်စောင့်ပြီး ပြန်ပို့ပါ။'],
    ['a rate limit without retry_after', new ChatError('CHAT_RATE_LIMITED'), 'စာပို့နှုန်းများနေပါသည်။ 60 စက္ကန့်စောင့်ပြီး ပြန်ပို့ပါ။'],
    ['a rate limit of 0', new ChatError('CHAT_RATE_LIMITED', 0), 'စာပို့နှုန်းများနေပါသည်။ 60 စက္ကန့်စောင့်ပြီး ပြန်ပို့ပါ။'],
    ['a mismatch', new ChatError('CHAT_REQUEST_MISMATCH'), 'မပြီးသေးသောစာ၏ အချက်အလက် မတူပါ။ မူလစာကို ပြန်စစ်ပါ။'],
    ['an invalid session', new ChatError('INVALID_SESSION'), 'INVALID_SESSION'],
    ['no message', new Error(''), 'Chat error'],
  ])('%s', (_case, error, text) => {
    expect(KXChatCore.message(error)).toBe(text);
  });
});

describe('rpc', () => {
  test.each<[string, unknown, unknown]>([
    ['JSON text', JSON.stringify({ success: true, n: 1 }), { success: true, n: 1 }],
    ['a list of one', [{ success: true, n: 2 }], { success: true, n: 2 }],
  ])('reads an answer as %s', async (_case, answer, expected) => {
    rpc.mockResolvedValue(answer);
    await expect(KXChatCore.rpc('get_kx_chat_v2_unread', {})).resolves.toEqual(expected);
  });

  // Only a boolean true counts as success. A null answer is treated as an empty record, so it has
  // no message and gets the fallback code.
  test.each<[string, unknown, string, unknown]>([
    ['a refusal', { success: false, message: 'CHAT_RATE_LIMITED', retry_after: 9 }, 'CHAT_RATE_LIMITED', 9],
    ['a refusal without a code', { success: false }, 'CHAT_RESPONSE_INVALID', undefined],
    ['success that is not exactly true', { success: 'true' }, 'CHAT_RESPONSE_INVALID', undefined],
    ['nothing', null, 'CHAT_RESPONSE_INVALID', undefined],
  ])('fails on %s', async (_case, answer, message, retryAfter) => {
    rpc.mockResolvedValue(answer);
    await expect(KXChatCore.rpc('x', {})).rejects.toMatchObject({ message, retryAfter });
  });
});

describe('outbox', () => {
  const sent = () => rpc.mock.calls.filter(([name]) => name === 'kx_chat_v2_send').map(([, args]) => args);

  test('keeps the slot until the server confirms: a failed send and the next press use one request id', async () => {
    // This failure is a BackendError, not a ChatError, so it does not show whether the server
    // stored the text. The slot must stay for the repeat to carry the same request id.
    rpc.mockRejectedValueOnce(new BackendError('offline'));
    await expect(KXChatCore.outbox(PHONE, 'hi')).rejects.toThrow('offline');
    const slot = JSON.parse(sessionStorage.getItem(SLOT) as string) as { id: string; text: string };
    expect(slot).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), text: 'hi' });
    expect(KXChatCore.pending(PHONE)).toBe('hi');
    rpc.mockResolvedValueOnce({ success: true, message_id: '9007199254740993', created_at: '2027-01-01T00:00:00.000Z' });
    await expect(KXChatCore.outbox(PHONE, 'hi')).resolves.toMatchObject({ message_id: '9007199254740993', text: 'hi' });
    // Both calls carry the id read from the slot after the first failure; a fresh id on the second
    // press could store the message twice.
    expect(sent()).toEqual([
      { p_phone: PHONE, p_message: 'hi', p_request_id: slot.id, p_session_token: TOKEN },
      { p_phone: PHONE, p_message: 'hi', p_request_id: slot.id, p_session_token: TOKEN },
    ]);
    expect(sessionStorage.getItem(SLOT)).toBeNull();
  });

  // In the second case the text matches, but without an id the earlier request cannot be repeated
  // under its own name, so it is refused like a different text. The stored slot must also stay
  // byte for byte as it was.
  test.each<[string, string, string]>([
    ['another text while one is pending', JSON.stringify({ id: 'u-1', text: 'first' }), KX_CHAT_TEXT.outboxPending],
    ['a slot without id', JSON.stringify({ text: 'hi' }), KX_CHAT_TEXT.outboxPending],
    ['a slot that cannot be read', '{broken', KX_CHAT_TEXT.outboxUnreadable],
  ])('refuses %s and sends nothing', async (_case, stored, text) => {
    sessionStorage.setItem(SLOT, stored);
    await expect(KXChatCore.outbox(PHONE, 'hi')).rejects.toThrow(text);
    expect(rpc).not.toHaveBeenCalled();
    expect(sessionStorage.getItem(SLOT)).toBe(stored);
  });

  test.each(['CHAT_REQUEST_MISMATCH', 'CHAT_MESSAGE_INVALID'])('a definite refusal (%s) ends the slot, so the next text can go', async (code) => {
    // The refusal arrives as a normal answer, and the wrapper turns it into a ChatError. The code
    // is in the set of definite refusals and the slot still holds this request's id, so the slot
    // is removed. If it stayed, "other" below would be refused as a second text.
    rpc.mockResolvedValueOnce({ success: false, message: code });
    await expect(KXChatCore.outbox(PHONE, 'hi')).rejects.toThrow(code);
    expect(sessionStorage.getItem(SLOT)).toBeNull();
    rpc.mockResolvedValueOnce({ success: true, message_id: '7' });
    await expect(KXChatCore.outbox(PHONE, 'other')).resolves.toMatchObject({ message_id: '7' });
  });

  // A rate limit may pass later, so it is no definite refusal. The numeric id 12 fails the check
  // for a string of digits, which comes before the slot is removed, so a repeat still uses the
  // same request id.
  test.each<[string, unknown]>([
    ['a rate limit', { success: false, message: 'CHAT_RATE_LIMITED' }],
    ['an id that is not digits', { success: true, message_id: 12 }],
  ])('%s keeps the slot', async (_case, answer) => {
    rpc.mockResolvedValueOnce(answer);
    await expect(KXChatCore.outbox(PHONE, 'hi')).rejects.toBeInstanceOf(ChatError);
    expect(KXChatCore.pending(PHONE)).toBe('hi');
  });

  test('another stored phone fails with CHAT_CONTEXT_CHANGED before any request', async () => {
    // The stored phone is compared with the argument just before the call, so a text for one phone
    // is not sent with another phone's token.
    localStorage.setItem('kelvane_phone', '09999999999');
    await expect(KXChatCore.outbox(PHONE, 'hi')).rejects.toThrow('CHAT_CONTEXT_CHANGED');
    expect(rpc).not.toHaveBeenCalled();
  });
});

test('escapeChatHtml escapes the five characters and keeps line breaks', () => {
  // The ampersand has to be replaced first, or the `&` of `&lt;` would be escaped again. A
  // carriage return with its line feed gives one break, not two.
  expect(escapeChatHtml(`<b>"Tom" & 'Jerry'</b>\r\nnext\nlast`)).toBe('&lt;b&gt;&quot;Tom&quot; &amp; &#039;Jerry&#039;&lt;/b&gt;<br>next<br>last');
  expect(escapeChatHtml(undefined)).toBe('');
});
