/**
 * The money-request layer. A bet, a withdraw request and a deposit request
 * without a receipt must reach the backend at most once, even when the answer
 * is lost (a time-out, a dropped connection, a reload) and the player presses
 * again. Each such request gets a request key, kept in the tab's session store
 * until a definite answer has come, and goes out under the request-key form of
 * its procedure (`kx_finance_…`), so that the backend answers a repeat with
 * the earlier answer instead of acting twice.
 *
 * `kxFinanceRpcFetch` is the outermost layer of the page-wide remote-procedure
 * entry (`./rpc` exports it as `supabaseRpcFetch`): the three money procedures
 * go through `KelvaneSafeFinance.execute`, every other call goes to the
 * transport's entry exactly as it came.
 *
 * A slot holds only the key, a fingerprint of the details and, for bets, the
 * paying wallet. The session token and the withdraw PIN are sent with the
 * request but never stored, never part of the fingerprint and never logged.
 */
import { kelStoredPhone } from './session-state';
import { supabaseUrl } from './settings';
import { BackendError, type CodedAnswer, type RpcParams } from './backend-answer';
import { supabaseRpcFetchInner } from './transport';

/** The money operations, one slot each per account. */
export type FinanceOperation = 'place_bet' | 'withdraw' | 'deposit';

/**
 * The session-store record of an unresolved money request, stored as JSON
 * text. `source` is the paying wallet of a bet (`main` or `bonus`); a slot of
 * an older release may lack it.
 */
export interface FinanceRequestSlot {
  id: string;
  hash: string;
  source?: string;
}

/** Sends one remote procedure call (the transport's entry, or a test's). */
export type FinanceSender = (name: string, params: RpcParams) => Promise<CodedAnswer>;

export interface SafeFinance {
  /**
   * Sends a money request under its request key (see the module comment);
   * an uncovered `name` goes through `send` unchanged. `actor` names the
   * account (`customer:` + phone), `scope` the backend (the proxy base).
   */
  execute(name: string, args: RpcParams, actor: string, scope: string, send: FinanceSender): Promise<CodedAnswer>;
  /** The covered procedures and their operations. */
  readonly names: ReadonlyMap<string, FinanceOperation>;
  /**
   * The wallet of this account's unresolved bet: `bonus` only while its slot
   * says so, `main` in every other case (no slot, unreadable, other wallet).
   */
  pendingBetSource(phone: string | null, scope: string): 'main' | 'bonus';
}

export const KEL_FINANCE_TEXT = Object.freeze({
  wrongAccount: 'Customer အကောင့်ကို ပြန်ဝင်ပါ။',
  inFlight: 'ငွေစာရင်း တောင်းဆိုမှု လုပ်ဆောင်နေဆဲပါ။ ခဏစောင့်ပါ။',
  unreadableSlot: 'မပြီးဆုံးသေးသော request အမှတ်ကို ဖတ်မရပါ။ ထပ်မပို့ဘဲ စာရင်းစစ်ပါ။',
  otherDetails: 'မပြီးဆုံးသေးသော တောင်းဆိုမှုရှိပါသည်။ မူလပမာဏနှင့် အချက်အလက်အတိုင်း ပြန်ပို့ပါ။',
  answerForm: 'Server အဖြေကို အတည်မပြုနိုင်ပါ။ ထပ်မပို့ဘဲ စာရင်းစစ်ပါ။',
});

/** Backend failure messages that reach the player in Burmese; the failure keeps its code. */
export const KEL_FINANCE_MESSAGE_TEXT: ReadonlyMap<string, string> = new Map([
  ['BET_AMOUNT_OUT_OF_RANGE', 'လောင်းကြေးသည် ဘော်ဒီ ၁,၀၀၀–၁,၀၀၀,၀၀၀၊ မောင်း ၅၀၀–၂၀,၀၀၀ အတွင်း ဖြစ်ရပါမည်။'],
  ['DUPLICATE_OR_INVALID_MAUNG_MATCH', 'မောင်းတစ်စောင်ထဲ ပွဲတူ ထပ်မထည့်ပါနှင့်။ ပွဲများကို ပြန်စစ်ပါ။'],
  [
    'REQUEST_KEY_DETAILS_CHANGED',
    'မပြီးဆုံးသေးသော တောင်းဆိုမှု၏ အချက်အလက် ပြောင်းလဲနေပါသည်။ မူလအချက်အလက်အတိုင်း ပြန်စစ်ပေးပို့ပါ။',
  ],
  ['CLIENT_UPDATE_REQUIRED', 'App ဖိုင်အသစ်ကို ပြန်ဖွင့်ပါ။'],
]);

/** `22023` messages with which the backend refuses the arguments before doing anything. */
const ARGUMENT_REFUSALS: ReadonlySet<string> = new Set([
  'BET_AMOUNT_OUT_OF_RANGE',
  'DUPLICATE_OR_INVALID_MAUNG_MATCH',
  'INVALID_AMOUNT',
  'INVALID_BET_TYPE',
  'INVALID_MATCHES',
]);

/** Prefix of the slot keys in the session store. */
export const KX_FINANCE_SLOT_PREFIX = 'kelvane.finance.v1:';

const FINANCE_NAMES: ReadonlyMap<string, FinanceOperation> = new Map([
  ['place_bet_transaction', 'place_bet'],
  ['request_withdraw', 'withdraw'],
  ['request_deposit_v2', 'deposit'],
]);

/** Parameters left out of the fingerprint: a new session or a retyped PIN is still the same request. */
const UNFINGERPRINTED = ['p_session_token', 'p_withdraw_pin'] as const;

/** Slot keys whose request is being sent right now. */
const inFlight = new Set<string>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The session-store key of one account's slot of one operation. */
export function kxFinanceSlotKey(scope: string, actor: string, operation: FinanceOperation): string {
  return `${KX_FINANCE_SLOT_PREFIX}${scope}:${actor}:${operation}`;
}

/** The request-key procedure that carries a request of `operation` with these parameters. */
export function kxFinanceProcedure(operation: FinanceOperation, params: RpcParams): string {
  if (operation === 'place_bet') return nonEmpty(params.p_bet_source) ? 'kx_finance_place_bet_v2' : 'kx_finance_place_bet_v1';
  if (operation === 'withdraw') return nonEmpty(params.p_withdrawal_qr_id) ? 'kx_finance_withdraw_qr_v1' : 'kx_finance_withdraw_v1';
  return 'kx_finance_deposit_v1';
}

/**
 * JSON text with every record's fields sorted by name (UTF-16 code units) at
 * every depth, without spaces. Otherwise as `JSON.stringify` writes the value
 * the backend receives: absent fields left out, lists in order (an absent item
 * becomes null), `toJSON` honoured.
 */
export function kxFinanceCanonicalJSON(value: unknown): string | undefined {
  let current = value;
  if (isRecord(current) && typeof current.toJSON === 'function') current = (current.toJSON as () => unknown)();
  if (current === undefined || typeof current === 'function' || typeof current === 'symbol') return undefined;
  if (Array.isArray(current)) return `[${current.map((item) => kxFinanceCanonicalJSON(item) ?? 'null').join(',')}]`;
  if (isRecord(current)) {
    const record = current;
    const fields: string[] = [];
    for (const name of Object.keys(record).sort()) {
      const text = kxFinanceCanonicalJSON(record[name]);
      if (text !== undefined) fields.push(`${JSON.stringify(name)}:${text}`);
    }
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(current);
}

/**
 * The fingerprint of a request's details: SHA-256, in lower-case hex, of the
 * canonical JSON of the parameters without the session token and the PIN.
 */
export async function kxFinanceFingerprint(params: RpcParams): Promise<string> {
  const details: RpcParams = { ...params };
  for (const name of UNFINGERPRINTED) delete details[name];
  const bytes = new TextEncoder().encode(kxFinanceCanonicalJSON(details) ?? '');
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

type StoredSlot = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'slot'; value: unknown };

function readSlot(key: string): StoredSlot {
  let text: string | null;
  try {
    text = globalThis.sessionStorage.getItem(key);
  } catch {
    return { kind: 'unreadable' };
  }
  if (text === null) return { kind: 'none' };
  try {
    return { kind: 'slot', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'unreadable' };
  }
}

function removeSlot(key: string): void {
  try {
    globalThis.sessionStorage.removeItem(key);
  } catch {
    // The answer is definite either way; a slot left behind only makes the
    // backend give the same answer to the same details once more.
  }
}

function slotId(slot: unknown): string | undefined {
  return isRecord(slot) && typeof slot.id === 'string' && slot.id !== '' ? slot.id : undefined;
}

function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

/** The failure carried by the `error` field of a `{data, error}` answer. */
function pairFailure(error: unknown): Error {
  if (error instanceof Error) return error;
  if (!isRecord(error)) return new BackendError(typeof error === 'string' ? error : JSON.stringify(error) ?? 'Request failed');
  const message = [error.message, error.error_description, error.error].find(
    (value): value is string => typeof value === 'string' && value !== '',
  );
  return new BackendError(message ?? 'Request failed', {
    status: typeof error.status === 'number' ? error.status : undefined,
    code: fieldText(error.code),
    details: typeof error.details === 'string' ? error.details : undefined,
    hint: typeof error.hint === 'string' ? error.hint : undefined,
  });
}

/**
 * The answer a caller gets, once its form is right for the operation: a text
 * for bets and withdrawals, a record with a boolean `success` for deposits.
 * An answer in the `{data, error}` form raises its error, or gives `data`
 * itself, so the caller reads "Success" and not a pair around it.
 */
function checkedAnswer(operation: FinanceOperation, answer: CodedAnswer): CodedAnswer {
  let value = answer;
  if (isRecord(answer) && Object.hasOwn(answer, 'error')) {
    if (nonEmpty(answer.error)) throw pairFailure(answer.error);
    value = answer.data;
  }
  const wellFormed = operation === 'deposit' ? isRecord(value) && typeof value.success === 'boolean' : typeof value === 'string';
  if (!wellFormed) throw new Error(KEL_FINANCE_TEXT.answerForm);
  return value;
}

function failureField(err: unknown, name: 'code' | 'message'): string | undefined {
  return typeof err === 'object' && err !== null ? fieldText((err as Record<string, unknown>)[name]) : undefined;
}

/** Whether the backend said that nothing was done: no such procedure, or arguments refused. */
function nothingWasDone(err: unknown): boolean {
  const code = failureField(err, 'code');
  if (code === 'PGRST202') return true;
  const message = failureField(err, 'message');
  return code === '22023' && message !== undefined && ARGUMENT_REFUSALS.has(message);
}

/** The failure as the player reads it: a known backend message in Burmese, code and the rest kept. */
function playerFailure(err: unknown): unknown {
  const message = failureField(err, 'message');
  const text = message === undefined ? undefined : KEL_FINANCE_MESSAGE_TEXT.get(message);
  if (text === undefined) return err;
  const from = err as Partial<Record<'status' | 'details' | 'hint', unknown>>;
  return new BackendError(text, {
    status: typeof from.status === 'number' ? from.status : undefined,
    code: failureField(err, 'code'),
    details: typeof from.details === 'string' ? from.details : undefined,
    hint: typeof from.hint === 'string' ? from.hint : undefined,
  });
}

async function sendUnderSlot(
  operation: FinanceOperation,
  key: string,
  args: RpcParams,
  send: FinanceSender,
): Promise<CodedAnswer> {
  const stored = readSlot(key);
  if (stored.kind === 'unreadable') throw new Error(KEL_FINANCE_TEXT.unreadableSlot);
  const existing = stored.kind === 'slot' ? stored.value : undefined;
  const existingId = slotId(existing);

  let params = args;
  // A bet left unresolved by a release that kept no wallet went out without
  // `p_bet_source`: the same bet from the main balance must match it again.
  if (
    operation === 'place_bet' &&
    existingId !== undefined &&
    isRecord(existing) &&
    existing.source === undefined &&
    args.p_bet_source === 'main'
  ) {
    params = { ...args };
    delete params.p_bet_source;
  }

  const hash = await kxFinanceFingerprint(params);
  let id: string;
  if (stored.kind === 'slot') {
    if (existingId === undefined || !isRecord(existing) || existing.hash !== hash) {
      throw new Error(KEL_FINANCE_TEXT.otherDetails);
    }
    id = existingId;
  } else {
    id = crypto.randomUUID();
    const slot: FinanceRequestSlot = { id, hash };
    if (operation === 'place_bet' && typeof params.p_bet_source === 'string') slot.source = params.p_bet_source;
    // Written before sending: a store that refuses it stops the request here.
    globalThis.sessionStorage.setItem(key, JSON.stringify(slot));
  }

  let answer: CodedAnswer;
  try {
    answer = checkedAnswer(operation, await send(kxFinanceProcedure(operation, params), { ...params, p_request_key: id }));
  } catch (err) {
    // Anything else (time-out, lost connection, offline, changed identity,
    // other backend failures, a wrong answer form) may have been carried out:
    // the slot stays, so the player's repeat goes out under the same key.
    if (nothingWasDone(err)) removeSlot(key);
    throw playerFailure(err);
  }
  removeSlot(key);
  return answer;
}

async function execute(
  name: string,
  args: RpcParams,
  actor: string,
  scope: string,
  send: FinanceSender,
): Promise<CodedAnswer> {
  const operation = FINANCE_NAMES.get(name);
  if (operation === undefined) return send(name, args);
  const key = kxFinanceSlotKey(scope, actor, operation);
  // Checked and taken in the calling turn, before anything is awaited.
  if (inFlight.has(key)) throw new Error(KEL_FINANCE_TEXT.inFlight);
  inFlight.add(key);
  try {
    return await sendUnderSlot(operation, key, args, send);
  } finally {
    inFlight.delete(key);
  }
}

function pendingBetSource(phone: string | null, scope: string): 'main' | 'bonus' {
  if (phone === null || phone === '') return 'main';
  const stored = readSlot(kxFinanceSlotKey(scope, `customer:${phone}`, 'place_bet'));
  return stored.kind === 'slot' && isRecord(stored.value) && stored.value.source === 'bonus' ? 'bonus' : 'main';
}

export const KelvaneSafeFinance: SafeFinance = Object.freeze({ execute, names: FINANCE_NAMES, pendingBetSource });

/** The transport's entry, which this layer wraps. */
export const kxFinanceOriginalRpc: (name: string, params?: RpcParams) => Promise<CodedAnswer> = supabaseRpcFetchInner;

/**
 * The page-wide remote-procedure entry. Any call but the three money
 * procedures goes to the transport with the same arguments. A money request
 * must carry the stored phone as `p_phone` (else it is refused and nothing is
 * sent); it then runs under that account's slot on this backend.
 */
export function kxFinanceRpcFetch(name: string, params?: RpcParams): Promise<CodedAnswer> {
  if (!FINANCE_NAMES.has(name)) return kxFinanceOriginalRpc(name, params);
  const args = params ?? {};
  const phone = kelStoredPhone();
  if (phone === null || phone === '' || fieldText(args.p_phone) !== phone) {
    return Promise.reject(new Error(KEL_FINANCE_TEXT.wrongAccount));
  }
  return KelvaneSafeFinance.execute(name, args, `customer:${phone}`, supabaseUrl, kxFinanceOriginalRpc);
}
