/**
 * The chat's core, `KXChatCore`: message ids compared as arbitrary-precision
 * integers, the merge rule, the remote-procedure wrapper with its failure
 * texts, and the outbox that sends one text under one request id until the
 * server confirms it.
 *
 * The outbox slot lives in the per-launch session store under
 * `kelvane.chat.v2.pending:customer:<phone>:<phone>` as `{id, text}`; it
 * survives logout and lasts until the server confirms that text, so a
 * repeated press repeats the same request and the backend stores the
 * message once. A definite refusal of the text (`CHAT_REQUEST_MISMATCH`,
 * `CHAT_MESSAGE_INVALID`) ends the slot too, since repeating it can never
 * succeed and would block every other text for the rest of the launch.
 */
import { BackendError } from '../../core/backend-answer';
import { kelEscape } from '../../core/escape';
import { supabaseRpcFetch } from '../../core/rpc';
import { kelStoredCredentials } from '../../core/session-state';

export type ChatSender = 'customer' | 'admin';
export type ChatOperation = 'INSERT' | 'UPDATE' | 'DELETE';

/** One row of the conversation: the same in the backend's pages, in a `chat` signal and in the room cache. */
export type ChatMessage = {
  id: string;
  sender: ChatSender | string;
  message: string;
  is_read: boolean;
  created_at?: string;
};

/** A row as it may come from outside: any field may be missing or of another form. */
export type ChatRowInput = Partial<Record<keyof ChatMessage, unknown>> & Record<string, unknown>;

export interface ChatContext {
  phone: string | null;
  token: string | null;
}

export const KX_CHAT_LIMITS = Object.freeze({
  maxRows: 300,
  pageSize: 50,
  journalSize: 1000,
  maxTextLength: 1000,
});

export const KX_CHAT_OUTBOX_PREFIX = 'kelvane.chat.v2.pending:';

export const KX_CHAT_TEXT = Object.freeze({
  missingProcedure: 'Chat SQL အသစ်ကို အရင် run ပေးပါ။',
  rateLimited: (seconds: number) => `စာပို့နှုန်းများနေပါသည်။ ${seconds} စက္ကန့်စောင့်ပြီး ပြန်ပို့ပါ။`,
  requestMismatch: 'မပြီးသေးသောစာ၏ အချက်အလက် မတူပါ။ မူလစာကို ပြန်စစ်ပါ။',
  outboxUnreadable: 'မပြီးသေးသောစာကို ဖတ်မရပါ။ စာရင်းကို အရင်စစ်ပါ။',
  outboxPending: 'မပြီးသေးသောစာရှိပါသည်။ မူလစာအတိုင်း ပြန်ပို့ပါ။',
  fallback: 'Chat error',
});

export const CHAT_RESPONSE_INVALID = 'CHAT_RESPONSE_INVALID';
export const CHAT_CONTEXT_CHANGED = 'CHAT_CONTEXT_CHANGED';
export const CHAT_RATE_LIMITED = 'CHAT_RATE_LIMITED';
export const CHAT_REQUEST_MISMATCH = 'CHAT_REQUEST_MISMATCH';
/** The backend refused the text itself (length, blank). */
export const CHAT_MESSAGE_INVALID = 'CHAT_MESSAGE_INVALID';

/** Answers after which the same request can never succeed: the outbox slot goes. */
const DEFINITE_REFUSALS: ReadonlySet<string> = new Set([CHAT_REQUEST_MISMATCH, CHAT_MESSAGE_INVALID]);

/** A refused chat call: the answer's code as message, with its `retry_after`. */
export class ChatError extends Error {
  readonly retryAfter: unknown;
  constructor(message: string, retryAfter?: unknown) {
    super(message);
    this.name = 'ChatError';
    this.retryAfter = retryAfter;
  }
}

// ---------------------------------------------------------------------------
// Ids

const DIGITS = /^[0-9]+$/;

/** The text of the value when it is decimal digits only, else "0". */
function id(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
  return DIGITS.test(text) ? text : '0';
}

/** The id under which a row is kept: its digits without leading zeros ("0" for no id). */
export function kxChatCanonicalId(value: unknown): string {
  const text = id(value);
  const stripped = text.replace(/^0+/, '');
  return stripped === '' ? '0' : stripped;
}

/** -1, 0 or 1: the two ids compared as whole numbers of any size. */
function cmp(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = kxChatCanonicalId(a);
  const y = kxChatCanonicalId(b);
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x === y ? 0 : x < y ? -1 : 1;
}

// ---------------------------------------------------------------------------
// Rows

/** Lays `incoming` over `prior`; the read flag is never taken back. */
export function kxChatMergeRow(prior: ChatMessage | undefined, incoming: ChatRowInput, key: string): ChatMessage {
  const merged = { ...(prior ?? {}), ...incoming } as ChatMessage;
  merged.id = key;
  merged.is_read = prior?.is_read === true || incoming.is_read === true;
  return merged;
}

/** Merges each row of the list into the rows by the merge rule; rows with id "0" are skipped. */
function merge(rows: Map<string, ChatMessage>, list: readonly unknown[]): void {
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const row = item as ChatRowInput;
    const key = kxChatCanonicalId(row.id);
    if (key === '0') continue;
    rows.set(key, kxChatMergeRow(rows.get(key), row, key));
  }
}

/** The rows in ascending id order. */
function sorted(rows: Map<string, ChatMessage>): ChatMessage[] {
  return [...rows.values()].sort((a, b) => cmp(a.id, b.id));
}

// ---------------------------------------------------------------------------
// Calls

function unpack(answer: unknown): unknown {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return value;
    }
  }
  if (Array.isArray(value) && value.length === 1) return value[0];
  return value;
}

/**
 * Calls a chat procedure: an answer in JSON text is parsed, a list of one is
 * unwrapped, and anything but `success` exactly true fails with the answer's
 * `message` (`fallback` when it has none) and its `retry_after`.
 */
export async function kxChatCall(name: string, args: Record<string, unknown>, fallback: string): Promise<Record<string, unknown>> {
  const answer = unpack(await supabaseRpcFetch(name, args));
  const record = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  if (record.success !== true) {
    const message = typeof record.message === 'string' && record.message !== '' ? record.message : fallback;
    throw new ChatError(message, record.retry_after);
  }
  return record;
}

function rpc(name: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  return kxChatCall(name, args, CHAT_RESPONSE_INVALID);
}

function context(): ChatContext {
  return kelStoredCredentials();
}

/** The stored pair is that of `c`. */
function same(c: ChatContext | null | undefined): boolean {
  if (!c) return false;
  const now = kelStoredCredentials();
  return now.phone === c.phone && now.token === c.token;
}

/** The text shown for a chat failure. */
function message(error: unknown): string {
  if (error instanceof BackendError && error.code === 'PGRST202') return KX_CHAT_TEXT.missingProcedure;
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (text === CHAT_RATE_LIMITED) {
    const wait = Number(error instanceof ChatError ? error.retryAfter : undefined);
    return KX_CHAT_TEXT.rateLimited(Number.isFinite(wait) && wait > 0 ? Math.ceil(wait) : 60);
  }
  if (text === CHAT_REQUEST_MISMATCH) return KX_CHAT_TEXT.requestMismatch;
  return text !== '' ? text : KX_CHAT_TEXT.fallback;
}

// ---------------------------------------------------------------------------
// Outbox

interface OutboxSlot {
  id?: unknown;
  text?: unknown;
}

/** Slots kept here when the session store cannot be written. */
const memorySlots = new Map<string, string>();

function slotKey(phone: string): string {
  return `${KX_CHAT_OUTBOX_PREFIX}customer:${phone}:${phone}`;
}

function readSlot(key: string): string | null {
  try {
    const stored = globalThis.sessionStorage?.getItem(key);
    if (stored !== null && stored !== undefined) return stored;
  } catch {
    // fall through to the copy in memory
  }
  return memorySlots.get(key) ?? null;
}

function writeSlot(key: string, value: string): void {
  try {
    globalThis.sessionStorage.setItem(key, value);
    memorySlots.delete(key);
  } catch {
    memorySlots.set(key, value);
  }
}

function removeSlot(key: string): void {
  memorySlots.delete(key);
  try {
    globalThis.sessionStorage?.removeItem(key);
  } catch {
    // nothing stored there
  }
}

function parseSlot(raw: string): OutboxSlot | null {
  try {
    const value = JSON.parse(raw) as unknown;
    return typeof value === 'object' && value !== null ? (value as OutboxSlot) : null;
  } catch {
    return null;
  }
}

/** The text waiting in the phone's outbox slot, or absent. */
function pending(phone: string): string | undefined {
  const raw = readSlot(slotKey(phone));
  if (raw === null) return undefined;
  const slot = parseSlot(raw);
  return slot && typeof slot.text === 'string' && slot.text !== '' ? slot.text : undefined;
}

export interface ChatSendAnswer extends Record<string, unknown> {
  message_id: string;
  created_at?: unknown;
  text: string;
}

/** Sends one text through the phone's outbox slot; completes with the server's answer plus `text`. */
async function outbox(phone: string, text: string): Promise<ChatSendAnswer> {
  const key = slotKey(phone);
  const raw = readSlot(key);
  let requestId: string;
  if (raw !== null) {
    const slot = parseSlot(raw);
    if (!slot) throw new ChatError(KX_CHAT_TEXT.outboxUnreadable);
    if (typeof slot.id !== 'string' || slot.id === '' || slot.text !== text) throw new ChatError(KX_CHAT_TEXT.outboxPending);
    requestId = slot.id;
  } else {
    requestId = crypto.randomUUID();
    writeSlot(key, JSON.stringify({ id: requestId, text }));
  }
  const stored = kelStoredCredentials();
  if (stored.phone !== phone) throw new ChatError(CHAT_CONTEXT_CHANGED);
  let answer: Record<string, unknown>;
  try {
    answer = await rpc('kx_chat_v2_send', { p_phone: phone, p_message: text, p_request_id: requestId, p_session_token: stored.token });
  } catch (err) {
    if (err instanceof ChatError && DEFINITE_REFUSALS.has(err.message) && parseSlot(readSlot(key) ?? '')?.id === requestId) removeSlot(key);
    throw err;
  }
  const messageId = answer.message_id;
  if (typeof messageId !== 'string' || !DIGITS.test(messageId)) throw new ChatError(CHAT_RESPONSE_INVALID);
  removeSlot(key);
  return { ...answer, message_id: messageId, text };
}

/** The chat's core (one per page). */
export const KXChatCore = Object.freeze({
  id,
  cmp,
  esc: kelEscape,
  rpc,
  get context(): ChatContext {
    return context();
  },
  same,
  merge,
  sorted,
  message,
  pending,
  outbox,
});

/** Escapes the five markup characters (`'` as `&#039;`) and turns each line break into a `br` element. */
export function escapeChatHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;')
    .replace(/\r?\n/g, '<br>');
}
