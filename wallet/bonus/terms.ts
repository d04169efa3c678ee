/**
 * The figures and texts of bonus campaigns and claimed bonuses that do not
 * touch the page: number forms, weekdays, claim limits, play rules, the
 * deposit preview, turnover progress and the transfer split with its cap.
 */
import { kelEscape } from '../../core/escape';

/** One campaign as the tenant read of `bonus` gives it. */
export interface BonusCampaign {
  id?: unknown;
  title?: unknown;
  rules?: unknown;
  image_url?: unknown;
  bonus_type?: unknown;
  deposit_bonus_percent?: unknown;
  free_bonus_amount?: unknown;
  min_claim_amount?: unknown;
  max_claim_amount?: unknown;
  claim_limit_type?: unknown;
  claim_limit_count?: unknown;
  limit_display_text?: unknown;
  turnover_multiplier?: unknown;
  max_transfer_amount?: unknown;
  allowed_bet_mode?: unknown;
  maung_min_teams?: unknown;
  maung_max_teams?: unknown;
  allowed_weekdays?: unknown;
}

/** One earlier claim of the player (`get_my_bonus_claims`). */
export interface BonusClaim {
  campaign_id?: unknown;
  bonus_campaign_id?: unknown;
  claimed_at?: unknown;
}

/** One claimed bonus (`get_my_bonus_history_with_transfer`). */
export interface BonusHistoryRow {
  status?: unknown;
  title?: unknown;
  bonus_type?: unknown;
  claim_amount?: unknown;
  credited_bonus_amount?: unknown;
  required_turnover?: unknown;
  completed_turnover?: unknown;
  allowed_bet_mode?: unknown;
  maung_min_teams?: unknown;
  maung_max_teams?: unknown;
  max_transfer_amount?: unknown;
  released_at?: unknown;
  release_transferred_amount?: unknown;
  release_forfeited_amount?: unknown;
}

export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A number of a field, or 0 when it does not read. */
export function numberOf(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0;
  const n = Number(typeof value === 'string' ? value.replace(/,/g, '').trim() : value);
  return Number.isFinite(n) ? n : 0;
}

/** An amount in the device's number form (grouping, at most three decimals). */
export function bonusFormatNumber(value: unknown): string {
  return numberOf(value).toLocaleString(undefined, { maximumFractionDigits: 3 });
}

/** A typed amount: commas dropped, trimmed; anything unreadable is 0. */
export function bonusParseNumber(value: unknown): number {
  return numberOf(asText(value));
}

const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';

/** A number in the Myanmar number form. */
export function myanmarNumber(value: unknown): string {
  const form = numberOf(value).toLocaleString('my-MM');
  return form.replace(/[0-9]/g, (d) => MYANMAR_DIGITS[Number(d)]);
}

// ------------------------------------------------------------ weekdays

export const BONUS_WEEKDAY_NAMES = ['တနင်္ဂနွေ', 'တနင်္လာ', 'အင်္ဂါ', 'ဗုဒ္ဓဟူး', 'ကြာသပတေး', 'သောကြာ', 'စနေ'] as const;

export function normalizeAppBonusWeekdays(value: unknown): number[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((item) => (typeof item === 'number' ? item : typeof item === 'string' && item.trim() !== '' ? Number(item) : NaN)).filter((n) => Number.isFinite(n));
}

export function isBonusAvailableTodayApp(campaign: BonusCampaign, now: Date = new Date()): boolean {
  const days = normalizeAppBonusWeekdays(campaign.allowed_weekdays);
  return days.length === 0 || days.includes(now.getDay());
}

export function getBonusAvailableDaysTextApp(weekdays: readonly number[]): string {
  if (weekdays.length === 0) return 'နေ့တိုင်း ယူနိုင်ပါသည်';
  const names = weekdays.filter((n) => Number.isInteger(n) && n >= 0 && n <= 6).map((n) => BONUS_WEEKDAY_NAMES[n]);
  return `${names.join(' / ')} မှသာ ယူနိုင်ပါသည်`;
}

// ------------------------------------------------------------ claim limits

function localDay(at: Date): string {
  return `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
}

/** The claims of a campaign that count toward its limit. */
export function kelBonusClaimCount(campaign: BonusCampaign, claims: readonly unknown[], now: Date = new Date()): number {
  const id = asText(campaign.id).trim();
  if (id === '') return 0;
  const daily = (asText(campaign.claim_limit_type).trim().toLowerCase() || 'campaign') === 'daily';
  const today = localDay(now);
  let count = 0;
  for (const item of claims) {
    if (typeof item !== 'object' || item === null) continue;
    const claim = item as BonusClaim;
    const own = asText(claim.campaign_id).trim() || asText(claim.bonus_campaign_id).trim();
    if (own === '' || own !== id) continue;
    if (daily) {
      const at = claim.claimed_at === null || claim.claimed_at === undefined ? NaN : Date.parse(asText(claim.claimed_at));
      if (!Number.isFinite(at) || localDay(new Date(at)) !== today) continue;
    }
    count += 1;
  }
  return count;
}

/** Whether the campaign's limit is reached (a count that is no number never counts as reached). */
export function kelBonusUsedUp(campaign: BonusCampaign, claims: readonly unknown[], now: Date = new Date()): boolean {
  const raw = campaign.claim_limit_count;
  const given = raw === null || raw === undefined || raw === '' ? 0 : Number(raw);
  if (Number.isNaN(given)) return false;
  return kelBonusClaimCount(campaign, claims, now) >= Math.max(1, given);
}

const LIMIT_PERIODS: Readonly<Record<string, string>> = { daily: 'နေ့စဉ်', campaign: 'Campaign တစ်ခုလုံး', lifetime: 'တစ်သက်တာ' };

/** The limit line of a card. */
export function kelBonusLimitLine(campaign: BonusCampaign): string {
  const own = asText(campaign.limit_display_text).trim();
  if (own !== '') return own;
  const stored = asText(campaign.claim_limit_type);
  const period = stored === '' ? 'သတ်မှတ်ချက်' : (LIMIT_PERIODS[stored] ?? stored);
  const count = numberOf(campaign.claim_limit_count);
  return `ယူခွင့် — ${period} / ${count > 0 ? `${myanmarNumber(count)} ကြိမ်` : '-'}`;
}

// ------------------------------------------------------------ play rules

/** The short and long play rule of a campaign. */
export function kelBonusPlayRules(campaign: BonusCampaign): { short: string; long: string } {
  const mode = (asText(campaign.allowed_bet_mode).trim() || 'both').toLowerCase();
  const min = numberOf(campaign.maung_min_teams);
  const max = numberOf(campaign.maung_max_teams);
  if (mode === 'body_only') return { short: 'ဘော်ဒီသာ ကစားခွင့်', long: 'ယခုဘောနပ် ဖြင့် ဘော်ဒီသာ ကစားနိုင်ပါသည်' };
  if (mode === 'maung_only') {
    const a = myanmarNumber(min);
    const b = myanmarNumber(max);
    if (min > 0 && max > 0 && min === max) {
      return { short: `မောင်း ${a} သင်းပဲ ကစားခွင့်`, long: `ဒီ Bonus ဖြင့် မောင်း ${a} သင်းတိတိသာ ကစားနိုင်ပါသည်` };
    }
    if (min > 0 && max > 0) {
      return { short: `မောင်း ${a} သင်းမှ ${b} သင်းအထိ`, long: `ဒီ Bonus ဖြင့် မောင်း ${a} သင်းမှ ${b} သင်းအထိ ကစားနိုင်ပါသည်` };
    }
    return { short: 'မောင်းသာ ကစားခွင့်', long: 'ယခုဘောနပ် ဖြင့် မောင်းသာ ကစားနိုင်ပါသည်' };
  }
  return { short: 'ဘော်ဒီ + မောင်း ကစားခွင့်', long: 'ယခုဘောနပ် ဖြင့် ဘော်ဒီ / မောင်း နှစ်မျိုးလုံး ကစားနိုင်ပါသည်' };
}

// ------------------------------------------------------------ the deposit preview

export interface DepositPreview {
  amount: number;
  bonus: number;
  total: number;
  target: number;
}

/** The preview figures of a typed amount (nothing rounded). */
export function kelDepositPreview(amount: number, percent: number, multiplier = 0): DepositPreview {
  const bonus = (amount * percent) / 100;
  const total = amount + bonus;
  return { amount, bonus, total, target: total * multiplier };
}

// ------------------------------------------------------------ transfer and turnover

/** The transfer cap notice; nothing without a cap. */
export function bonusTransferRuleHTML(cap: unknown): string {
  const limit = Math.max(0, numberOf(cap));
  if (limit === 0) return '';
  return (
    `<div class="kel-bonus-cap"><p>လက်ကျန်ငွေ သို့ အများဆုံး <b>${kelEscape(`${bonusFormatNumber(limit)} Ks`)}</b> ပြောင်းယူနိုင်သည်။</p>` +
    `<p>သတ်မှတ်ပမာဏထက် ပိုငွေကို အပြီးဖြတ်မည်။</p></div>`
  );
}

/** What a release moves and forfeits of a bonus balance under a cap (0: none). */
export function bonusTransferAmounts(balance: unknown, cap: unknown): { total: number; transfer: number; forfeited: number } {
  const total = Math.max(0, numberOf(balance));
  const limit = Math.max(0, numberOf(cap));
  const transfer = limit > 0 ? Math.min(total, limit) : total;
  return { total, transfer, forfeited: Math.max(0, total - transfer) };
}

export interface TurnoverFigures {
  percent: number;
  remaining: number;
  reached: boolean;
  required: number;
  completed: number;
}

export function kelBonusTurnover(row: BonusHistoryRow): TurnoverFigures {
  const required = numberOf(row.required_turnover);
  const completed = numberOf(row.completed_turnover);
  const none = required <= 0;
  return {
    required,
    completed,
    percent: none ? 100 : Math.min(100, Math.floor((completed / required) * 100 + 0.5)),
    remaining: Math.max(0, required - completed),
    reached: none || completed >= required,
  };
}

export function getBonusReleaseButtonText(amount: unknown): string {
  return `ဘောနပ်ငွေ ${bonusFormatNumber(bonusParseNumber(amount))} Ks ကို လက်ကျန်ငွေသို့ပြောင်းမည်`;
}
