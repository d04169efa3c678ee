/**
 * The VIP matches of the signed-in player's operator, read through the
 * procedure `multiadmin_vip_player` (every saved VIP day; the older form of
 * the procedure, without `p_day`, where the backend lacks the newer one),
 * each row joined with its own delivered markets.
 */
import { kelEscape } from '../../core/escape';
import { supabaseRpcFetch } from '../../core/rpc';
import { kelStoredPhone, kelStoredSessionToken } from '../../core/session-state';
import { normalizeMatchesWithMarkets } from './join';
import { getCollectorFtScore } from '../result-state';
import type { MarketRow, MatchRow } from '../types';

export const VIP_PROCEDURE = 'multiadmin_vip_player';

/** The status line of a closed VIP match that has finished. */
export const VIP_FINISHED_LINE = 'ပွဲပြီးဆုံးပြီး — ရလဒ်ကို မူရင်းပွဲမှ ပြထားပါသည်။';
/** The status line of a closed VIP match that has not finished. */
export const VIP_CLOSED_LINE = 'ပွဲစ/ကြေးပိတ်ထားသည်။';

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function nonEmptyField(error: unknown, name: string): string {
  if (typeof error !== 'object' || error === null) return '';
  const value = (error as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

const MISSING_PROCEDURE_MARKS = ['PGRST202', '42883', 'Could not find the function', 'schema cache'];

/**
 * Whether a failure says the procedure (in the called form) does not exist:
 * its message, else its details, else its text names a missing function.
 */
export function kelIsMissingProcedureError(error: unknown): boolean {
  const said = nonEmptyField(error, 'message') || nonEmptyField(error, 'details') || asText(error);
  return MISSING_PROCEDURE_MARKS.some((mark) => said.includes(mark)) || /function[\s\S]*does not exist/i.test(said);
}

function isFinished(row: MatchRow): boolean {
  return getCollectorFtScore(row) !== '' || asText(row.live_status).toUpperCase() === 'FT';
}

function vipRow(raw: Record<string, unknown>): MatchRow {
  const { vip_markets: delivered, ...rest } = raw;
  let row = { ...rest } as unknown as MatchRow;
  if (asText(row.match_web_id) !== '') {
    const markets = (Array.isArray(delivered) ? delivered : []) as MarketRow[];
    const mode = asText(row.vip_mode).trim().toLowerCase() === 'maung' ? 'maung' : 'body';
    const [joined] = normalizeMatchesWithMarkets([row], markets, mode);
    row = joined ? { ...row, ...joined } : { ...row, r1_mid: '', r2_mid: '', odd_even_odds: '', vip_is_open: false };
  }
  const lines: string[] = [];
  if (row.vip_is_open !== true) lines.push(isFinished(row) ? VIP_FINISHED_LINE : VIP_CLOSED_LINE);
  const serverText = asText(row.analysis);
  if (serverText.trim() !== '') lines.push(serverText);
  row.analysis = kelEscape(lines.join('\n'));
  row.is_vip = true;
  return row;
}

/**
 * The VIP rows of every saved day, fresh from the backend on every call; an
 * empty list without a call while a credential is missing, and for an answer
 * that is not a list. `analysis` comes back escaped for markup.
 */
export async function kxLoadVipMatches(): Promise<MatchRow[]> {
  const phone = kelStoredPhone();
  const token = kelStoredSessionToken();
  if (!phone || !token) return [];
  let answer: unknown;
  try {
    answer = await supabaseRpcFetch(VIP_PROCEDURE, { p_phone: phone, p_session_token: token, p_day: null });
  } catch (error) {
    if (!kelIsMissingProcedureError(error)) throw error;
    answer = await supabaseRpcFetch(VIP_PROCEDURE, { p_phone: phone, p_session_token: token });
  }
  if (!Array.isArray(answer)) return [];
  return answer.map((raw) => vipRow(typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}));
}
