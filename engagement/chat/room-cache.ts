/**
 * `KXChatRoomCache`: the newest 30 messages of each account's conversation,
 * kept in the object database `kelvane-player-chat-cache` (store `rooms`)
 * and mirrored in memory, so that the chat paints at once when it opens.
 *
 * A record is keyed by the backend base, the phone and the SHA-256 of the
 * session token (never the token itself), so a new session of the same phone
 * reads nothing of the old one. At most 10 rooms, each valid for 24 hours.
 * `clear` raises a generation that voids every read and write begun before
 * it, so the session clean-up leaves no room behind even when the closing of
 * the dialog has just started a write. No operation ever fails towards its
 * caller; without an object database the cache works in memory only.
 */
import { supabaseUrl } from '../../core/settings';
import type { ChatContext, ChatMessage } from './core';

export const KX_CHAT_CACHE = Object.freeze({
  database: 'kelvane-player-chat-cache',
  store: 'rooms',
  messages: 30,
  textLength: 1100,
  validMs: 86_400_000,
  rooms: 10,
});

export interface ChatRoomRecord {
  key: string;
  saved: number;
  more: boolean;
  messages: ChatMessage[];
}

let generation = 0;
const memory = new Map<string, ChatRoomRecord>();
let connection: Promise<IDBDatabase | null> | undefined;

function openDatabase(): Promise<IDBDatabase | null> {
  connection ??= new Promise<IDBDatabase | null>((resolve) => {
    try {
      if (typeof indexedDB === 'undefined') {
        resolve(null);
        return;
      }
      const request = indexedDB.open(KX_CHAT_CACHE.database, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(KX_CHAT_CACHE.store)) {
          request.result.createObjectStore(KX_CHAT_CACHE.store, { keyPath: 'key' });
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return connection;
}

async function keyOf(c: ChatContext | null | undefined): Promise<string | null> {
  if (!c?.phone || !c.token) return null;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(c.token));
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return JSON.stringify([supabaseUrl, c.phone, hex]);
}

function fresh(record: ChatRoomRecord | undefined, now: number): record is ChatRoomRecord {
  return !!record && Array.isArray(record.messages) && typeof record.saved === 'number' && now - record.saved < KX_CHAT_CACHE.validMs;
}

function reduce(row: ChatMessage): ChatMessage {
  const text = row.message === null || row.message === undefined ? '' : String(row.message);
  return {
    id: String(row.id),
    sender: row.sender,
    message: text.slice(0, KX_CHAT_CACHE.textLength),
    is_read: row.is_read === true,
    created_at: row.created_at,
  };
}

function storeRequest<T>(request: IDBRequest<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(undefined);
  });
}

/** Completes when the transaction completes, fails or is aborted. */
function settled(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => resolve();
    tx.onabort = () => resolve();
  });
}

async function read(c: ChatContext): Promise<ChatRoomRecord | undefined> {
  const gen = generation;
  try {
    const key = await keyOf(c);
    if (!key || gen !== generation) return undefined;
    let record = memory.get(key);
    if (!record) {
      const db = await openDatabase();
      if (db && gen === generation) {
        const tx = db.transaction(KX_CHAT_CACHE.store, 'readonly');
        const done = settled(tx);
        record = (await storeRequest(tx.objectStore(KX_CHAT_CACHE.store).get(key))) as ChatRoomRecord | undefined;
        await done;
      }
    }
    if (gen !== generation || !fresh(record, Date.now())) return undefined;
    return record;
  } catch {
    return undefined;
  }
}

async function write(c: ChatContext, rows: readonly ChatMessage[], more: boolean): Promise<void> {
  const gen = generation;
  try {
    const key = await keyOf(c);
    if (!key || gen !== generation) return;
    const record: ChatRoomRecord = {
      key,
      saved: Date.now(),
      more: more === true || rows.length > KX_CHAT_CACHE.messages,
      messages: rows.slice(-KX_CHAT_CACHE.messages).map(reduce),
    };
    memory.set(key, record);
    while (memory.size > KX_CHAT_CACHE.rooms) memory.delete(memory.keys().next().value as string);
    const db = await openDatabase();
    if (!db || gen !== generation) return;
    const tx = db.transaction(KX_CHAT_CACHE.store, 'readwrite');
    const done = settled(tx);
    const store = tx.objectStore(KX_CHAT_CACHE.store);
    store.put(record);
    const all = store.getAll();
    all.onsuccess = () => {
      const records = (all.result as ChatRoomRecord[]).slice().sort((a, b) => b.saved - a.saved);
      records.forEach((other, index) => {
        if (index >= KX_CHAT_CACHE.rooms || other.saved <= record.saved - KX_CHAT_CACHE.validMs) store.delete(other.key);
      });
    };
    await done;
  } catch {
    // The cache never fails towards the room.
  }
}

async function clear(): Promise<void> {
  generation += 1;
  memory.clear();
  try {
    const db = await openDatabase();
    if (!db) return;
    const tx = db.transaction(KX_CHAT_CACHE.store, 'readwrite');
    const done = settled(tx);
    tx.objectStore(KX_CHAT_CACHE.store).clear();
    await done;
  } catch {
    // nothing more to clear
  }
}

/** The per-account room cache (one per page). */
export const KXChatRoomCache = Object.freeze({ read, write, clear });

/** Forgets the connection and the memory copy (tests that swap the object database). */
export function kxResetChatRoomCacheForTests(): void {
  connection = undefined;
  memory.clear();
  generation += 1;
}
