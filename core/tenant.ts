/**
 * Tenant routing. The backend keeps several operators' data side by side, so
 * reads and writes of the per-operator tables never reach those tables: they
 * become calls of the tenant procedures, which find the operator from the
 * stored phone and session token (or, signed out, from this deployment's
 * registration code) and choose the rows, columns and order themselves.
 *
 * The parameter order of each call is fixed: the transport shares reads by
 * the JSON text of their parameters. The transport hands each call its own
 * procedure sender, so this module never imports it.
 */
import { KX_REGISTRATION_DOMAINS, kxDeploymentHost } from './settings';
import { kelStoredPhone, kelStoredSessionToken } from './session-state';
import { BackendError, type CodedAnswer, type Row, type RpcParams } from './backend-answer';

/** Sends one procedure call to the backend (the transport's, unrouted). */
export type ProcedureSender = (procedure: string, params: RpcParams) => Promise<CodedAnswer>;

export type TenantResource = 'settings' | 'prediction_config' | 'bonus' | 'predictions' | 'comments' | 'banks';

/** Extra parameters of a tenant read, sent after the pair in this order. */
export interface TenantReadExtra {
  p_home?: number | null;
  p_away?: number | null;
  p_mine?: boolean;
  p_match_id?: number | null;
}

/** The tables the app inserts into. */
export type TenantTable = 'match_comments' | 'user_ip_logs';

export const REGISTRATION_DOMAIN_NOT_CONFIGURED = 'REGISTRATION_DOMAIN_NOT_CONFIGURED';
export const KX_REGISTRATION_DOMAIN_TEXT = 'ဤ website အတွက် အကောင့်ဖွင့်စနစ် မသတ်မှတ်ရသေးပါ။ Admin ထံ ဆက်သွယ်ပါ။';

/** Session-store entry of an older release, removed when the page is ready. */
export const KX_LEGACY_REGISTRATION_INVITATION_KEY = 'kelvane.registration.invitation.v1';

const TENANT_TABLE_RESOURCES: ReadonlyMap<string, TenantResource> = new Map([
  ['admin_settings', 'settings'],
  ['prediction_settings', 'prediction_config'],
  ['bonus_campaigns', 'bonus'],
]);

const NATIVE_SHELL_PAGE_HOSTS = new Set(['localhost', '127.0.0.1', '']);

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** Whether the page runs inside the native shell (its bridge says so). */
export function kxInNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  try {
    return bridge?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/**
 * This deployment's registration code, looked up by the page's host (inside
 * the native shell, a local page host stands for the deployment host). Fails
 * with `REGISTRATION_DOMAIN_NOT_CONFIGURED` on any other host. The code never
 * comes from the address, a query parameter or a store, and is never logged.
 */
export function kxRegistrationCode(): string {
  let host = (globalThis.location?.hostname ?? '').toLowerCase().replace(/\.$/, '');
  if (kxInNativeShell() && NATIVE_SHELL_PAGE_HOSTS.has(host)) host = kxDeploymentHost;
  const code = KX_REGISTRATION_DOMAINS.get(host);
  if (code === undefined) {
    throw new BackendError(KX_REGISTRATION_DOMAIN_TEXT, { code: REGISTRATION_DOMAIN_NOT_CONFIGURED });
  }
  return code;
}

function registrationCodeOrEmpty(): string {
  try {
    return kxRegistrationCode();
  } catch {
    return '';
  }
}

/**
 * A tenant read. Signed out (neither part of the pair stored) the settings come
 * from the public branding of this deployment's operator; every other resource
 * is an empty list without a request while a part of the pair is missing.
 */
export async function kxTenantRead(
  send: ProcedureSender,
  resource: TenantResource,
  extra: TenantReadExtra = {},
): Promise<CodedAnswer> {
  const phone = kelStoredPhone() ?? '';
  const token = kelStoredSessionToken() ?? '';
  if (resource !== 'settings' && (phone === '' || token === '')) return [];
  if (resource === 'settings' && phone === '' && token === '') {
    return send('multiadmin_public_branding', { p_admin_code: registrationCodeOrEmpty() });
  }
  return send('multiadmin_player_read', {
    p_resource: resource,
    p_phone: phone,
    p_session_token: token,
    ...extra,
  });
}

/** The number of an `eq.` filter value; null when the filter is missing or no number. */
function filterNumber(value: string | null): number | null {
  if (value === null) return null;
  const text = value.startsWith('eq.') ? value.slice(3) : value;
  if (text.trim() === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

async function readPredictions(send: ProcedureSender, params: URLSearchParams): Promise<CodedAnswer> {
  const answer = await kxTenantRead(send, 'predictions', {
    p_home: filterNumber(params.get('home_score')),
    p_away: filterNumber(params.get('away_score')),
    p_mine: params.has('user_phone'),
  });
  const limitText = params.get('limit');
  if (limitText === null || !Array.isArray(answer)) return answer;
  const limit = Number(limitText);
  // A new list: the answer itself may be shared with other readers.
  return Number.isNaN(limit) ? [] : answer.slice(0, Math.max(0, limit));
}

/**
 * The tenant side of a table read: the rows of one of the five tenant tables,
 * or absent for any other table (which the transport then reads itself). Only
 * the filters named here are sent; the predictions read applies its `limit`
 * to the answer.
 */
export function kxTenantSelect(send: ProcedureSender, query: string): Promise<CodedAnswer> | undefined {
  const mark = query.indexOf('?');
  const table = mark < 0 ? query : query.slice(0, mark);
  const params = new URLSearchParams(mark < 0 ? '' : query.slice(mark + 1));
  const resource = TENANT_TABLE_RESOURCES.get(table);
  if (resource !== undefined) return kxTenantRead(send, resource);
  if (table === 'prediction_entries') return readPredictions(send, params);
  if (table === 'match_comments') {
    const matchId = params.get('match_id');
    return kxTenantRead(send, 'comments', { p_match_id: matchId === null ? 0 : filterNumber(matchId) });
  }
  return undefined;
}

/**
 * A write answered with a record whose `success` is false has failed, as
 * much as a refused request: its message (else its code) becomes the
 * failure, so it is never taken for a written row.
 */
function refusedWrite(answer: CodedAnswer): BackendError | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const record = answer as Record<string, unknown>;
  if (record.success !== false) return null;
  const said = typeof record.message === 'string' && record.message !== '' ? record.message : typeof record.code === 'string' ? record.code : 'WRITE_FAILED';
  return new BackendError(said, { code: typeof record.code === 'string' ? record.code : said });
}

/**
 * Writes rows one by one through `multiadmin_player_write`, the pair read anew
 * for each row. The first failing row (a refused request, or an answer that
 * says `success` false) stops the rest and its failure is the caller's.
 */
export async function kxTenantWrite(send: ProcedureSender, table: TenantTable, rows: Row | readonly Row[]): Promise<void> {
  const list: readonly Row[] = Array.isArray(rows) ? rows : [rows as Row];
  const resource = table === 'match_comments' ? 'comments' : 'ip_logs';
  for (const row of list) {
    const answer = await send('multiadmin_player_write', {
      p_resource: resource,
      p_phone: kelStoredPhone() ?? '',
      p_session_token: kelStoredSessionToken() ?? '',
      p_payload: row,
    });
    const refused = refusedWrite(answer);
    if (refused) throw refused;
  }
}

/** Removes the older release's registration entry from the session store (page-ready step). */
export function kxRemoveLegacyRegistrationInvitation(): void {
  try {
    globalThis.sessionStorage?.removeItem(KX_LEGACY_REGISTRATION_INVITATION_KEY);
  } catch {
    // A store that cannot be reached holds nothing to remove.
  }
}
