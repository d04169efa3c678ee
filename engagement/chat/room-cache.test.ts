// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ChatMessage } from './core';
import { KX_CHAT_CACHE, KXChatRoomCache, kxResetChatRoomCacheForTests, type ChatRoomRecord } from './room-cache';

const DAY = 86_400_000;
/**
 * Gives each number its own phone and token; account(11) has the phone 09110000011. The padding
 * keeps the phones in numeric order when they are sorted as text.
 */
const account = (n: number, token = `t${n}`) => ({ phone: `0911000${String(n).padStart(4, '0')}`, token });
/**
 * Ids count up from the second argument, so rows(30, 16) holds the ids 16 to 45, with customer and
 * admin taking turns.
 */
const rows = (count: number, from = 1): ChatMessage[] =>
  Array.from({ length: count }, (_, i) => ({ id: String(from + i), sender: i % 2 ? 'admin' : 'customer', message: `m${from + i}`, is_read: false, created_at: 't' }));

/**
 * Reads the database directly and not through the cache class, so a test can tell what was really
 * stored from what is merely held in memory. The connection is closed even when reading fails, so
 * none is left open.
 */
async function storeRecords(): Promise<ChatRoomRecord[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(KX_CHAT_CACHE.database, 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    return await new Promise((resolve) => {
      const r = db.transaction(KX_CHAT_CACHE.store, 'readonly').objectStore(KX_CHAT_CACHE.store).getAll();
      r.onsuccess = () => resolve(r.result as ChatRoomRecord[]);
    });
  } finally {
    db.close();
  }
}

beforeEach(() => {
  // A new factory means an empty database, so no test sees the records of the one before it.
  globalThis.indexedDB = new IDBFactory();
  kxResetChatRoomCacheForTests();
  // Only Date is replaced. The timers stay real because the simulated database needs them to
  // deliver its events, and awaited calls would otherwise hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-01-01T00:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what a room keeps', () => {
  // In the first case 45 - 30 = 15 rows are dropped, so the ids 16 to 45 remain, and more becomes
  // true although false was passed in.
  test.each<[string, ChatMessage[], boolean, { ids: string[]; more: boolean }]>([
    ['45 rows: the newest 30 with more', rows(45), false, { ids: rows(30, 16).map((r) => r.id), more: true }],
    ['30 rows: all, more as given', rows(30), false, { ids: rows(30).map((r) => r.id), more: false }],
    ['3 rows with more', rows(3), true, { ids: ['1', '2', '3'], more: true }],
  ])('%s', async (_case, given, more, expected) => {
    const c = account(1);
    await KXChatRoomCache.write(c, given, more);
    const record = await KXChatRoomCache.read(c);
    expect(record?.messages.map((m) => m.id)).toEqual(expected.ids);
    expect(record?.more).toBe(expected.more);
  });

  test('each message is reduced to its five fields: text cut to 1,100, read only when exactly true', async () => {
    const c = account(1);
    // Breaks the message type on purpose: a numeric id, the text 'true' for the read flag, an
    // overlong message and an extra field. The second message has neither text nor date.
    const odd = { id: 7, sender: 'admin', message: 'x'.repeat(1500), is_read: 'true', created_at: 'c', extra: 'gone' } as unknown as ChatMessage;
    const empty = { id: '8', sender: 'customer', is_read: true } as unknown as ChatMessage;
    await KXChatRoomCache.write(c, [odd, empty], false);
    const [first, second] = (await storeRecords())[0].messages;
    expect(first).toEqual({ id: '7', sender: 'admin', message: 'x'.repeat(1100), is_read: false, created_at: 'c' });
    expect(second).toEqual({ id: '8', sender: 'customer', message: '', is_read: true, created_at: undefined });
  });

  test('the key holds the base, the phone and the token only as its SHA-256', async () => {
    await KXChatRoomCache.write({ phone: '0911', token: 'secret-token' }, rows(1), false);
    const [record] = await storeRecords();
    const [base, phone, digest] = JSON.parse(record.key) as string[];
    expect([typeof base, phone]).toEqual(['string', '0911']);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(record.key).not.toContain('secret-token');
  });
});

describe('whose room and for how long', () => {
  test('a new token of the same phone reads nothing; a missing part stores nothing', async () => {
    await KXChatRoomCache.write(account(1, 'old'), rows(2), false);
    expect(await KXChatRoomCache.read(account(1, 'new'))).toBeUndefined();
    await KXChatRoomCache.write({ phone: '0911', token: null }, rows(2), false);
    // The one record is that of the old token. The read with the new token found nothing but did
    // not delete it, and the write without a token added none.
    expect(await storeRecords()).toHaveLength(1);
  });

  // The limit itself counts as expired: one millisecond less than 86,400,000 still returns the
  // record, the full number does not.
  test.each<[string, number, boolean]>([
    ['just under 24 hours', DAY - 1, true],
    ['exactly 24 hours', DAY, false],
  ])('a record saved %s ago is returned: %s (from memory and from the store)', async (_case, age, returned) => {
    const c = account(1);
    await KXChatRoomCache.write(c, rows(2), false);
    vi.setSystemTime(Date.now() + age);
    expect((await KXChatRoomCache.read(c)) !== undefined).toBe(returned);
    // The first read may be answered from memory. After this reset the second has to come from the
    // database, so the age rule is checked on both paths.
    kxResetChatRoomCacheForTests();
    expect((await KXChatRoomCache.read(c)) !== undefined).toBe(returned);
  });

  test('ten rooms: the eleventh account pushes out the one saved earliest, in memory and in the store', async () => {
    for (let n = 1; n <= 11; n += 1) {
      await KXChatRoomCache.write(account(n), rows(1), false);
      // One second between writes gives every record a different save time, so which one is
      // earliest is never a tie. Accounts 2 to 11 remain.
      vi.setSystemTime(Date.now() + 1000);
    }
    const phones = (await storeRecords()).map((r) => JSON.parse(r.key)[1] as string).sort();
    expect(phones).toEqual(Array.from({ length: 10 }, (_, i) => account(i + 2).phone));
    expect(await KXChatRoomCache.read(account(1))).toBeUndefined();
    expect(await KXChatRoomCache.read(account(11))).toBeDefined();
  });

  test('a write removes the records saved 24 hours or more before it', async () => {
    await KXChatRoomCache.write(account(1), rows(1), false);
    vi.setSystemTime(Date.now() + DAY);
    await KXChatRoomCache.write(account(2), rows(1), false);
    expect((await storeRecords()).map((r) => JSON.parse(r.key)[1])).toEqual([account(2).phone]);
  });
});

describe('clear', () => {
  test('a clear beats a write begun just before it: no record in memory or in the store', async () => {
    const c = account(1);
    // Deliberately not awaited: the clear has to begin while this write is still under way, which
    // is the order being tested.
    const write = KXChatRoomCache.write(c, rows(3), false);
    const clear = KXChatRoomCache.clear();
    await Promise.all([write, clear]);
    expect(await KXChatRoomCache.read(c)).toBeUndefined();
    expect(await storeRecords()).toEqual([]);
  });

  test('a clear empties every room', async () => {
    await KXChatRoomCache.write(account(1), rows(3), false);
    await KXChatRoomCache.write(account(2), rows(3), false);
    await KXChatRoomCache.clear();
    expect(await storeRecords()).toEqual([]);
    expect(await KXChatRoomCache.read(account(1))).toBeUndefined();
  });
});

test('without an object database the cache still answers from memory within the page', async () => {
  const saved = globalThis.indexedDB;
  // @ts-expect-error the platform may have none
  delete globalThis.indexedDB;
  // Comes after the database has been removed, so the cache starts over without it and nothing
  // kept from before can answer.
  kxResetChatRoomCacheForTests();
  try {
    const c = account(1);
    await KXChatRoomCache.write(c, rows(2), true);
    expect(await KXChatRoomCache.read(c)).toMatchObject({ more: true, messages: [{ id: '1' }, { id: '2' }] });
  } finally {
    globalThis.indexedDB = saved;
  }
});
