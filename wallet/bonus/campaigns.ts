/**
 * The bonus screen `bonus-screen` and its first tab: the operator's active
 * campaigns, one card each with its terms, claim limit, play rules and
 * weekdays, the preview of a deposit bonus while an amount is typed, and the
 * claim after a yes/no question. The backend decides the claim; the app
 * checks only the sign-in, today's weekday and a positive deposit amount.
 */
import { kelEscape, kelInlineCall, formatNumberInput, kxSafeImageURL } from '../../core/escape';
import { kelLockedOperation } from '../../core/locks';
import { showCustomAlert } from '../../core/notices';
import { byId, ICON_FRAME } from '../../core/page';
import { supabaseRpcFetch } from '../../core/rpc';
import { kelRemoveCredentials, kelStoredPhone, kelStoredSessionToken } from '../../core/session-state';
import { supabaseSelectFetch } from '../../core/transport';
import { refreshWalletOnly } from '../../core/wallet-summary';
import { kelBonusAnswerCode, kelBonusBusy, kelBonusFollowUps, kelBonusQuestion } from './actions';
import { loadMyBonusHistory } from './history';
import {
  asText,
  bonusFormatNumber,
  bonusParseNumber,
  bonusTransferRuleHTML,
  getBonusAvailableDaysTextApp,
  isBonusAvailableTodayApp,
  kelBonusLimitLine,
  kelBonusPlayRules,
  kelBonusUsedUp,
  kelDepositPreview,
  normalizeAppBonusWeekdays,
  numberOf,
  type BonusCampaign,
} from './terms';

/**
 * Ids shared with the page's markup, except the claim question's, whose layer is created when it
 * is asked. A rename has to be made in index.html too, because a lookup that finds nothing makes
 * the functions below return quietly.
 */
export const BONUS_SCREEN = 'bonus-screen';
const LIST_ID = 'bonus-list-for-user';
const AVAILABLE_PANEL = 'bonus-available-panel';
const CLAIMED_PANEL = 'bonus-claimed-panel';
const AVAILABLE_TAB = 'bonus-tab-available';
const CLAIMED_TAB = 'bonus-tab-claimed';
export const CLAIM_CONFIRM = 'bonus-claim-confirm-modal';

/**
 * The cards, the claim and its notices see just these columns. A field newly used on a card must
 * be added here, or it is absent from every row and is treated as not set.
 */
const CAMPAIGN_FIELDS =
  'id,title,rules,image_url,bonus_type,deposit_bonus_percent,free_bonus_amount,min_claim_amount,max_claim_amount,' +
  'claim_limit_type,claim_limit_count,limit_display_text,turnover_multiplier,max_transfer_amount,allowed_bet_mode,' +
  'maung_min_teams,maung_max_teams,allowed_weekdays,status,sort_order,created_at';
/**
 * Cards are drawn in the order of the answer, so the order clause decides what the player sees:
 * lowest sort_order first, and the newest first among equals.
 */
export const BONUS_CAMPAIGN_QUERY = `bonus_campaigns?select=${CAMPAIGN_FIELDS}&status=eq.active&order=sort_order.asc,created_at.desc`;

/**
 * The failed text ends with a colon and a space because the answer's code or the error's message
 * is joined to it.
 */
export const BONUS_CLAIM_TEXT = Object.freeze({
  signedOut: '❌ အကောင့်ဝင်ရန် လိုအပ်ပါသည်။',
  badAmount: 'ယူမယ့် Amount ကို မှန်မှန်ရိုက်ထည့်ပါ။',
  busy: 'ယူနေပါသည်...',
  success: 'Bonus ယူပြီးပါပြီ။',
  invalidSession: '❌ Login session မမှန်တော့ပါ။ ပြန်ဝင်ပါ။',
  notFound: '❌ ဒီ Bonus မရှိတော့ပါ သို့မဟုတ် ပိတ်ထားပါသည်။',
  activeExists: 'သင့်မှာ Active Bonus တစ်ခုရှိနေပါသည်။ အရင် Bonus ပြီးမှ နောက်ထပ် Bonus ယူနိုင်ပါသည်။',
  limitReached: '⚠️ ဒီ Bonus ကို ယူခွင့် Limit ပြည့်ပြီးပါပြီ။',
  invalidAmount: '⚠️ Amount မှန်မှန်ထည့်ပါ။',
  insufficient: '❌ လက်ကျန်ငွေ မလုံလောက်ပါ။',
  invalidFree: '❌ Free Bonus Amount သတ်မှတ်ချက် မှားနေပါသည်။ Admin ကိုဆက်သွယ်ပါ။',
  failed: '❌ Bonus ယူရာတွင် အမှားရှိနေပါသည်: ',
  listFailed: 'Bonus စာရင်းဆွဲရာတွင် အမှားရှိနေပါသည်။',
});

// ------------------------------------------------------------ page-wide state

/** Campaigns of the last successful read by id (kept across sessions). */
const appBonusCampaignsById = new Map<string, BonusCampaign>();

/**
 * The key is the trimmed text of the id, so campaign 5 is found under '5'. Gives undefined before
 * the first successful read and for a campaign that the last one did not contain.
 */
export function kelBonusCampaign(id: string): BonusCampaign | undefined {
  return appBonusCampaignsById.get(id);
}

// ------------------------------------------------------------ the screen

export function openBonusScreen(): void {
  const screen = byId(BONUS_SCREEN);
  if (screen) screen.style.display = 'flex';
  // Each opening starts on the campaigns tab, whichever tab was left open, and through it reads
  // the list anew.
  switchBonusUserTab('available');
}

export function closeBonusScreen(): void {
  const screen = byId(BONUS_SCREEN);
  if (screen) screen.style.display = 'none';
  // Removes the hash without adding a history entry, while the entry's state, path and query stay
  // as they are. Any other hash belongs to something else and is left alone.
  if (location.hash === '#bonus') history.replaceState(history.state, '', location.pathname + location.search);
}

function markTab(tab: HTMLElement, active: boolean): void {
  tab.classList.toggle('active', active);
  tab.setAttribute('aria-pressed', String(active));
}

/**
 * Any value other than 'claimed' selects the campaigns. All four elements must exist before
 * anything is changed, so that the panels and the tab marks cannot disagree. Every switch reads
 * its list again, even when the tab is already the open one.
 */
export function switchBonusUserTab(tab: string): void {
  const available = byId(AVAILABLE_PANEL);
  const claimed = byId(CLAIMED_PANEL);
  const availableTab = byId(AVAILABLE_TAB);
  const claimedTab = byId(CLAIMED_TAB);
  if (!available || !claimed || !availableTab || !claimedTab) return;
  const showClaimed = tab === 'claimed';
  claimed.style.display = showClaimed ? 'block' : 'none';
  available.style.display = showClaimed ? 'none' : 'block';
  markTab(claimedTab, showClaimed);
  markTab(availableTab, !showClaimed);
  void (showClaimed ? loadMyBonusHistory() : loadBonusCampaignsForUser());
}

// ------------------------------------------------------------ the cards

const GIFT_ICON = `<svg ${ICON_FRAME}><rect x="3.5" y="8" width="17" height="4" rx="1"/><path d="M5 12v8h14v-8M12 8v12"/><path d="M12 8c-1.8-3.5-6-3.5-5 0M12 8c1.8-3.5 6-3.5 5 0"/></svg>`;
export const BONUS_LOADING_HTML = '<div class="kel-list-loading" role="status"><span class="kel-list-spinner" aria-hidden="true"></span></div>';

/**
 * The value is escaped here but the label is not, so a label must be fixed text.
 */
function tile(label: string, value: string): string {
  return `<div class="kel-bonus-tile"><span class="kel-bonus-tile-label">${label}</span><span class="kel-bonus-tile-value">${kelEscape(value)}</span></div>`;
}

function playRulesHTML(campaign: BonusCampaign): string {
  const rules = kelBonusPlayRules(campaign);
  return (
    `<div class="kel-bonus-play"><p class="kel-bonus-play-title">ကစားခွင့်စည်းကမ်း</p>` +
    `<p class="kel-bonus-play-short">${rules.short}</p><p class="kel-bonus-play-long">${rules.long}</p></div>`
  );
}

/**
 * The type must match exactly. A missing or unknown type is handled as a free bonus: no amount
 * field on the card, and 0 sent with the claim.
 */
function isDeposit(campaign: BonusCampaign): boolean {
  return asText(campaign.bonus_type) === 'deposit_bonus';
}

/** The terms block; a deposit bonus's amount field and preview only where `withField`. */
function termsHTML(campaign: BonusCampaign, id: string, withField: boolean): string {
  const multiplier = numberOf(campaign.turnover_multiplier);
  if (!isDeposit(campaign)) {
    return (
      `<div class="kel-bonus-tiles">${tile('ရရှိမည့် ဖရီးဘောနပ်', `${bonusFormatNumber(campaign.free_bonus_amount)} Ks`)}${tile('ကစားရမည့် အဆ', `x${multiplier}`)}</div>` +
      playRulesHTML(campaign) +
      '<p class="kel-bonus-note">လက်ကျန်ငွေ မဖြတ်ဘဲ Bonus Balance ထဲသို့ တန်းဝင်မည်။</p>'
    );
  }
  const percent = numberOf(campaign.deposit_bonus_percent);
  // A maximum that is not above 0 means no upper limit and is shown as Unlimited.
  const max = numberOf(campaign.max_claim_amount);
  let html =
    `<div class="kel-bonus-tiles">${tile('ဘောနပ်ရာခိုင်နှုန်း', `${percent}%`)}${tile('ကစားရမည့်ကြိမ်နှုန်း', `x${multiplier}`)}` +
    `${tile('သွင်းငွေအနည်းဆုံး', `${bonusFormatNumber(campaign.min_claim_amount)} Ks`)}${tile('သွင်းငွေအများဆုံး', max > 0 ? `${bonusFormatNumber(max)} Ks` : 'Unlimited')}</div>` +
    playRulesHTML(campaign);
  // The terms are drawn twice on each card, in the rules panel and in the claim panel. The field
  // belongs to the second alone: with both, its id would exist twice and a lookup by id would read
  // the empty field of the rules panel.
  if (withField) {
    // The handler carries the percentage and the multiplier itself, so the preview does not need
    // the stored campaign. For campaign 5 with 10% and x5 it passes '5', 10 and 5.
    html +=
      `<input type="text" inputmode="tel" id="${kelEscape(`bonus-claim-input-${id}`)}" class="kel-bonus-input" autocomplete="off" ` +
      `placeholder="ယူမည့် သွင်းငွေပမာဏကို ရိုက်ထည့်ပါ" oninput="${kelInlineCall('kelBonusAmountInput', [id, percent, multiplier])}">` +
      `<div id="${kelEscape(`bonus-preview-${id}`)}" class="kel-bonus-preview" style="display: none;"></div>`;
  }
  return html;
}

/**
 * An address that kxSafeImageURL does not accept gives the gift placeholder, just as a campaign
 * without an image does.
 */
function bannerHTML(campaign: BonusCampaign): string {
  const src = kxSafeImageURL(campaign.image_url);
  return src
    ? `<img class="kel-bonus-banner" src="${kelEscape(src)}" alt="" loading="lazy">`
    : `<div class="kel-bonus-banner is-placeholder" aria-hidden="true">${GIFT_ICON}</div>`;
}

/** One campaign card. */
export function kelBonusCardHTML(campaign: BonusCampaign, claims: readonly unknown[], now: Date = new Date()): string {
  // Trimmed like the key of the stored campaigns. The element ids and the handlers are built from
  // this same value, so the claim can find its field, its button and its campaign again.
  const id = asText(campaign.id).trim();
  const usedUp = kelBonusUsedUp(campaign, claims, now);
  const title = asText(campaign.title).trim() || 'Bonus စည်းကမ်း';
  const rules = asText(campaign.rules);
  const cap = bonusTransferRuleHTML(campaign.max_transfer_amount);
  const weekdays = normalizeAppBonusWeekdays(campaign.allowed_weekdays);
  let control: string;
  // Used up is tested before the weekday, so a claimed campaign says so even on a day when it is
  // not offered.
  if (usedUp) control = '<button type="button" class="kel-bonus-claim-btn" disabled>ယူပြီးပါပြီ</button>';
  else if (isBonusAvailableTodayApp(campaign, now)) {
    // The claim finds this button by its id when it needs the busy state, because the handler
    // passes just the campaign's id and type.
    control = `<button type="button" id="${kelEscape(`bonus-claim-btn-${id}`)}" class="kel-bonus-claim-btn" onclick="${kelInlineCall('claimBonusCampaign', [id, asText(campaign.bonus_type)])}">Bonus ယူမည်</button>`;
  } else {
    control = `<button type="button" class="kel-bonus-claim-btn" disabled>ယနေ့ယူမရပါ</button><p class="kel-bonus-days">${kelEscape(getBonusAvailableDaysTextApp(weekdays))}</p>`;
  }
  // Both panels carry display none in their own style, which toggleBonusCardPanel reads to tell
  // open from closed. A used-up campaign's claim button is disabled, so its claim panel stays shut
  // while the rules can still be read.
  return (
    `<article class="kel-bonus-card" data-bonus-id="${kelEscape(id)}">` +
    bannerHTML(campaign) +
    `<div class="kel-bonus-body"><p class="kel-bonus-limit">${kelEscape(kelBonusLimitLine(campaign))}</p>` +
    `<div class="kel-bonus-actions"><button type="button" class="kel-bonus-btn" onclick="${kelInlineCall('toggleBonusCardPanel', [id, 'rules'])}">ဘောနပ်စည်းကမ်း</button>` +
    (usedUp
      ? '<button type="button" class="kel-bonus-btn is-claim" disabled>ယူပြီးပါပြီ</button>'
      : `<button type="button" class="kel-bonus-btn is-claim" onclick="${kelInlineCall('toggleBonusCardPanel', [id, 'claim'])}">ဘောနပ်ယူမည်</button>`) +
    `</div>` +
    `<div id="${kelEscape(`bonus-rules-panel-${id}`)}" class="kel-bonus-panel-body" style="display: none;">` +
    `<h3 class="kel-bonus-rules-title">${kelEscape(title)}</h3>${termsHTML(campaign, id, false)}${cap}` +
    (rules.trim() === ''
      ? ''
      : `<details class="kel-bonus-rules-more"><summary>စည်းမျဉ်းများ ကြည့်ရန်</summary><p class="kel-bonus-rules-text">${kelEscape(rules)}</p></details>`) +
    `</div>` +
    `<div id="${kelEscape(`bonus-claim-panel-${id}`)}" class="kel-bonus-panel-body" style="display: none;">${termsHTML(campaign, id, true)}${cap}${control}</div>` +
    `</div></article>`
  );
}

/**
 * At most one panel of a card is open: pressing the open one closes it, pressing the other swaps
 * them. Any value other than 'claim' means the rules.
 */
export function toggleBonusCardPanel(campaignId: unknown, which: unknown): void {
  const id = asText(campaignId);
  const rules = byId(`bonus-rules-panel-${id}`);
  const claim = byId(`bonus-claim-panel-${id}`);
  if (!rules || !claim) return;
  const chosen = which === 'claim' ? claim : rules;
  // Must be read before both panels are hidden. Afterwards it would be false every time, and a
  // second press would open the panel again instead of closing it.
  const wasOpen = chosen.style.display !== 'none';
  rules.style.display = 'none';
  claim.style.display = 'none';
  if (!wasOpen) chosen.style.display = 'block';
}

/**
 * The label goes in as markup, so a caller must escape whatever in it is not fixed text, as the
 * percentage line does.
 */
function previewLine(label: string, value: number): string {
  return `<div class="kel-bonus-preview-line"><span>${label}</span><b>${bonusFormatNumber(value)} Ks</b></div>`;
}

/**
 * Redraws the preview from what the field holds now. With an amount of 20,000, a bonus of 2,000, a
 * total of 22,000 and a multiplier of 5, the formula line reads 20,000 + 2,000 = 22,000 × 5, and
 * the line below it gives the amount to be played.
 */
export function updateDepositBonusPreview(campaignId: unknown, percent: unknown, multiplier: unknown = 0): void {
  const id = asText(campaignId);
  const field = byId(`bonus-claim-input-${id}`);
  const preview = byId(`bonus-preview-${id}`);
  if (!(field instanceof HTMLInputElement) || !preview) return;
  const pct = numberOf(percent);
  const mult = numberOf(multiplier);
  const figures = kelDepositPreview(bonusParseNumber(field.value), pct, mult);
  // An empty or zero amount also clears the markup, so that old figures do not stay behind in the
  // hidden block.
  if (figures.amount <= 0) {
    preview.style.display = 'none';
    preview.innerHTML = '';
    return;
  }
  let html =
    previewLine('သွင်းငွေ', figures.amount) +
    previewLine(`ဘောနပ် ${kelEscape(String(percent))}%`, figures.bonus) +
    '<hr>' +
    previewLine('ရရှိမည့်ငွေစုစုပေါင်း', figures.total);
  // Without a multiplier above 0 there is nothing to play through, so the formula is left out.
  // This is also the case for a caller that omits the argument.
  if (mult > 0) {
    html +=
      `<p class="kel-bonus-preview-formula">${bonusFormatNumber(figures.amount)} + ${bonusFormatNumber(figures.bonus)} = ${bonusFormatNumber(figures.total)} × ${kelEscape(String(multiplier))} ဆ</p>` +
      `<p class="kel-bonus-preview-formula">လောင်းရမယ့်ငွေပမာဏ = ${bonusFormatNumber(figures.target)} Ks</p>`;
  }
  preview.innerHTML = html;
  preview.style.display = 'block';
}

/** The amount field's input: digits in en-US grouping, then the preview. */
export function kelBonusAmountInput(campaignId: unknown, percent: unknown, multiplier: unknown): void {
  const field = byId(`bonus-claim-input-${asText(campaignId)}`);
  if (field instanceof HTMLInputElement) formatNumberInput(field);
  // The preview reads the field itself, by now in its grouped form, so its parser has to accept
  // the commas.
  updateDepositBonusPreview(campaignId, percent, multiplier);
}

// ------------------------------------------------------------ the list

export async function loadBonusCampaignsForUser(): Promise<void> {
  const list = byId(LIST_ID);
  if (!list) return;
  // Replaces the cards at once. A reload therefore also drops any typed amount and closes the open
  // panels.
  list.innerHTML = BONUS_LOADING_HTML;
  try {
    const answer = await supabaseSelectFetch(BONUS_CAMPAIGN_QUERY);
    // An answer that is not an array counts as no campaigns and leads to the empty text, not to
    // the error text.
    const campaigns = Array.isArray(answer) ? (answer as unknown[]) : [];
    // The claims only help to mark used-up cards. Signed out, or when their read fails, the cards
    // are drawn as if nothing had been claimed, and the backend still answers CLAIM_LIMIT_REACHED
    // where that applies.
    let claims: unknown[] = [];
    const phone = kelStoredPhone();
    const token = kelStoredSessionToken();
    if (phone && token) {
      // Has its own try so that a failed claims read is logged and the campaigns are still shown;
      // the outer catch would replace the whole list with the error.
      try {
        const got = await supabaseRpcFetch('get_my_bonus_claims', { p_phone: phone, p_session_token: token });
        claims = Array.isArray(got) ? got : [];
      } catch (err) {
        console.error('Claimed Bonus RPC Error:', err);
      }
    }
    // Cleared only once the campaigns have arrived, so a failed read leaves the earlier ones in
    // place. Nothing is awaited between clearing and filling, so no claim can meet a half-filled
    // map.
    appBonusCampaignsById.clear();
    for (const item of campaigns) {
      if (typeof item === 'object' && item !== null) appBonusCampaignsById.set(asText((item as BonusCampaign).id).trim(), item as BonusCampaign);
    }
    if (campaigns.length === 0) {
      list.innerHTML =
        '<div class="kel-bonus-empty"><p>လက်ရှိယူနိုင်သော Bonus မရှိသေးပါ။</p><p>Admin ဘက်မှ Bonus ကို Active လုပ်ထားမှ ဒီနေရာမှာပေါ်ပါမယ်။</p></div>';
      return;
    }
    // One moment for all cards, so that a list drawn around midnight does not mix two weekdays.
    const now = new Date();
    list.innerHTML = campaigns.map((c) => kelBonusCardHTML((c ?? {}) as BonusCampaign, claims, now)).join('');
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    list.innerHTML = `<p class="kel-bonus-error">${BONUS_CLAIM_TEXT.listFailed}<br>${kelEscape(message)}</p>`;
  }
}

// ------------------------------------------------------------ the claim question

/** The claim question over every layer; answers once (no through the cancel button, Back and the clean-up). */
export interface ClaimConfirmOptions {
  bonusType?: unknown;
  /**
   * Used in the deposit wording alone; the free bonus question says that nothing is taken from the
   * balance.
   */
  claimAmount?: unknown;
  maxTransferAmount?: unknown;
}

/**
 * Builds just the wording; kelBonusQuestion draws the layer and settles the promise. Anything but
 * 'deposit_bonus', and so a call without options, gives the free wording.
 */
export function showBonusClaimConfirm(options: ClaimConfirmOptions = {}): Promise<boolean> {
  const deposit = asText(options.bonusType) === 'deposit_bonus';
  return kelBonusQuestion({
    id: CLAIM_CONFIRM,
    html:
      `<div class="kel-bonus-confirm-badge" aria-hidden="true">?</div>` +
      `<h3 class="kel-bonus-confirm-title">${deposit ? 'Bonus ယူမည်လား?' : 'Free Bonus ယူမည်လား?'}</h3>` +
      `<p class="kel-bonus-confirm-message">${
        deposit
          ? kelEscape(`လက်ကျန်ငွေထဲက ${bonusFormatNumber(options.claimAmount)} Ks ဖြတ်ပြီး Bonus Balance ထဲသို့ ထည့်ပါမည်။`)
          : 'လက်ကျန်ငွေ မဖြတ်ဘဲ Free Bonus ကို Bonus Balance ထဲသို့ ထည့်ပါမည်။'
      }</p>${bonusTransferRuleHTML(options.maxTransferAmount)}`,
    no: { id: 'bonus-confirm-cancel-btn', label: 'မယူတော့ပါ' },
    yes: { id: 'bonus-confirm-ok-btn', label: 'ယူမည်', className: 'is-ok' },
  });
}

/**
 * One text serves both the too-low and the too-high answer. With a minimum of 10,000, no maximum
 * and 500 typed, it names 10,000 Ks, says that no maximum is set and repeats the 500 Ks. A
 * campaign that is not stored gives the not-set wording for both limits.
 */
function rangeText(campaign: BonusCampaign | undefined, amount: number): string {
  const min = numberOf(campaign?.min_claim_amount);
  const max = numberOf(campaign?.max_claim_amount);
  const minText = min > 0 ? `${bonusFormatNumber(min)} Ks` : 'အနည်းဆုံး မသတ်မှတ်ထားပါ';
  const maxText = max > 0 ? `${bonusFormatNumber(max)} Ks` : 'အများဆုံး မသတ်မှတ်ထားပါ';
  return `⚠️ ဒီ Bonus အတွက် ယူနိုင်သည့်ပမာဏ — သွင်းငွေအနည်းဆုံး ${minText}၊ သွင်းငွေအများဆုံး ${maxText} ဖြစ်ပါသည်။ သင်ထည့်ထားသည့်ပမာဏမှာ ${bonusFormatNumber(amount)} Ks ဖြစ်နေပါသည်။`;
}

/**
 * Reached through claimBonusCampaign, whose lock is held until this promise settles, the question
 * and the refreshes included. Each early return comes before the backend call, so a refused or
 * declined claim sends nothing.
 */
async function claimBonus(campaignId: unknown, bonusType: unknown, button?: unknown): Promise<void> {
  // The pair is read before the question, and this same pair is sent after the yes.
  const phone = kelStoredPhone();
  const token = kelStoredSessionToken();
  if (!phone || !token) {
    showCustomAlert(BONUS_CLAIM_TEXT.signedOut, 'error');
    return;
  }
  const id = asText(campaignId).trim();
  const campaign = appBonusCampaignsById.get(id);
  // Checked again at the press because the card may have been drawn the day before. A campaign
  // missing from the map passes, and the backend decides.
  if (campaign && !isBonusAvailableTodayApp(campaign)) {
    showCustomAlert(getBonusAvailableDaysTextApp(normalizeAppBonusWeekdays(campaign.allowed_weekdays)), 'warning');
    return;
  }
  const deposit = asText(bonusType) === 'deposit_bonus';
  // Stays 0 for a free bonus, whose amount is not chosen by the player.
  let amount = 0;
  if (deposit) {
    const field = byId(`bonus-claim-input-${id}`);
    // A missing field is read as empty text and so ends in the same refusal as an empty one.
    amount = bonusParseNumber(field instanceof HTMLInputElement ? field.value : '');
    if (amount <= 0) {
      showCustomAlert(BONUS_CLAIM_TEXT.badAmount, 'warning');
      return;
    }
  }
  const yes = await showBonusClaimConfirm({ bonusType, claimAmount: amount, maxTransferAmount: campaign?.max_transfer_amount });
  if (!yes) return;
  // Looked up after the answer, since the list may have been redrawn while the question was open.
  // If no button is found, kelBonusBusy returns a restore that does nothing.
  const pressed = button instanceof HTMLButtonElement ? button : byId(`bonus-claim-btn-${id}`);
  const restore = kelBonusBusy(pressed instanceof HTMLButtonElement ? pressed : null, BONUS_CLAIM_TEXT.busy);
  // The refreshes are only collected inside the try and run after it. A refresh that failed inside
  // would reach the catch and put the failure notice over a claim that had succeeded.
  let after: (() => unknown)[] = [];
  try {
    const answer = await supabaseRpcFetch('claim_bonus_campaign', {
      p_phone: phone,
      p_session_token: token,
      p_campaign_id: id,
      p_claim_amount: amount,
    });
    const code = kelBonusAnswerCode(answer);
    switch (code) {
      case 'SUCCESS':
        showCustomAlert(BONUS_CLAIM_TEXT.success, 'success');
        // Balance first, then the cards, so that a used-up campaign is marked. The history is read
        // again only while its panel is the one on show.
        after = [refreshWalletOnly, loadBonusCampaignsForUser, () => (byId(CLAIMED_PANEL)?.style.display === 'block' ? loadMyBonusHistory() : undefined)];
        break;
      case 'INVALID_SESSION':
        showCustomAlert(BONUS_CLAIM_TEXT.invalidSession, 'error');
        // The backend no longer accepts the pair, so it is removed and the next claim stops at the
        // signed-out notice. No refresh follows.
        kelRemoveCredentials();
        break;
      case 'CAMPAIGN_NOT_FOUND':
        showCustomAlert(BONUS_CLAIM_TEXT.notFound, 'error');
        // This answer and the next two show that the cards are out of date, so the list is read
        // again.
        after = [loadBonusCampaignsForUser];
        break;
      case 'ACTIVE_BONUS_EXISTS':
        showCustomAlert(BONUS_CLAIM_TEXT.activeExists, 'warning');
        after = [loadBonusCampaignsForUser];
        break;
      case 'CLAIM_LIMIT_REACHED':
        showCustomAlert(BONUS_CLAIM_TEXT.limitReached, 'warning');
        after = [loadBonusCampaignsForUser];
        break;
      // From here on the list is not reloaded: redrawing it would throw away the typed amount that
      // the player may want to correct.
      case 'INVALID_AMOUNT':
        showCustomAlert(BONUS_CLAIM_TEXT.invalidAmount, 'warning');
        break;
      case 'MIN_AMOUNT_NOT_REACHED':
      case 'MAX_AMOUNT_EXCEEDED':
        showCustomAlert(rangeText(campaign, amount), 'warning');
        break;
      case 'INSUFFICIENT_BALANCE':
        showCustomAlert(BONUS_CLAIM_TEXT.insufficient, 'error');
        break;
      case 'INVALID_FREE_AMOUNT':
        showCustomAlert(BONUS_CLAIM_TEXT.invalidFree, 'error');
        break;
      default:
        // The code comes from the backend and the notice takes markup, so the whole text is
        // escaped. An answer SOMETHING_<b>NEW</b> is shown letter by letter.
        showCustomAlert(kelEscape(`${BONUS_CLAIM_TEXT.failed}${code}`), 'error');
    }
  } catch (err) {
    console.error('Bonus Claim Error:', err);
    // Reached when the call itself throws, so there is no code to choose a notice by and the
    // error's message is shown. The list of refreshes is still empty at this point.
    showCustomAlert(kelEscape(`${BONUS_CLAIM_TEXT.failed}${err instanceof Error ? err.message : String(err)}`), 'error');
  }
  await kelBonusFollowUps(after);
  // Comes after the refreshes, so the button stays busy until they are done. If the list was
  // redrawn meanwhile, this acts on the old button, which is no longer on the page.
  restore();
}

/** The claim, single-flight with every other money action. */
export const claimBonusCampaign = kelLockedOperation('claimBonusCampaign', claimBonus);
