/**
 * The second tab of the bonus screen: every bonus the player claimed, with
 * its amounts, turnover progress, play rules and transfer figures, and the
 * two actions on the active bonus: release (to the main balance, up to the
 * campaign's cap, once the turnover is played and no bonus bet is open) and
 * cancel (when what is left can no longer pay the smallest stake). The
 * backend decides both; the app decides when to offer them.
 */
import { kelPremiumConfirm } from '../../core/confirm';
import { kelEscape, kelInlineCall } from '../../core/escape';
import { kelLockedOperation } from '../../core/locks';
import { showCustomAlert } from '../../core/notices';
import { byId, ICON_FRAME } from '../../core/page';
import { supabaseRpcFetch } from '../../core/rpc';
import { kelRemoveCredentials, kelStoredPhone, kelStoredSessionToken } from '../../core/session-state';
import { refreshWalletOnly } from '../../core/wallet-summary';
import { kelBonusAnswerCode, kelBonusBusy, kelBonusFollowUps, kelBonusQuestion } from './actions';
import { loadBonusCampaignsForUser } from './campaigns';
import {
  asText,
  bonusFormatNumber,
  bonusParseNumber,
  bonusTransferAmounts,
  bonusTransferRuleHTML,
  getBonusReleaseButtonText,
  kelBonusTurnover,
  numberOf,
  type BonusHistoryRow,
} from './terms';

/**
 * The element that loadMyBonusHistory fills. When the page has no such element, the load returns
 * before it sends a request.
 */
const LIST_ID = 'my-bonus-history-list';
export const CANCEL_CONFIRM = 'bonus-cancel-modal';
/**
 * This id and CANCEL_BUTTON are written into the card markup and used again by buttonOf to find
 * the button, so the drawing and the action must share the constant.
 */
export const RELEASE_BUTTON = 'bonus-release-btn';
export const CANCEL_BUTTON = 'bonus-cancel-btn';

/**
 * releaseOther, cancelOther and cancelFailed are beginnings of messages: a code or an error text
 * is appended to them, which is why they end in a space. The others are shown as they stand.
 */
export const BONUS_LIFE_TEXT = Object.freeze({
  noSession: 'Login session မရှိတော့ပါ။ ပြန် Login ဝင်ပါ။',
  invalidSession: 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။',
  releasing: 'ရွှေ့နေပါသည်.',
  cancelling: 'ပယ်ဖျက်နေပါသည်.',
  released: 'Bonus ငွေကို လက်ကျန်ငွေ ထဲသို့ ရွှေ့ပြီးပါပြီ။',
  noActive: 'Active Bonus မရှိတော့ပါ။',
  turnoverNotReady: 'Turnover မပြည့်သေးပါ။ ပြည့်မှ လက်ကျန်ငွေ ထဲရွှေ့နိုင်ပါသည်။',
  ongoingRelease: 'လူကြီးမင်းဘောနပ်ငွေဖြင့် လောင်းထားသောပွဲစဉ် မပြီးဆုံးသေးပါ။ အလျော်အစားပြီးမှ လက်ကျန်ငွေထဲသို့ ရွှေ့နိုင်ပါမည်။',
  walletReleaseMissing: 'Wallet မတွေ့ပါ။ Admin ကိုဆက်သွယ်ပါ။',
  releaseOther: 'Bonus ရွှေ့ရာတွင် အမှားရှိနေပါသည်။ ',
  releaseFailed: 'Bonus ငွေရွှေ့ရာတွင် Error ဖြစ်နေပါသည်။',
  cancelled: 'Bonus ကို ပယ်ဖျက်ပြီးပါပြီ။ လက်ကျန်ငွေ ဖြင့် ပြန်ကစားနိုင်ပါပြီ။',
  ongoingCancel: 'Bonus ဖြင့်လောင်းထားသော ပွဲမပြီးသေးသောကြောင့် ပယ်ဖျက်၍မရသေးပါ။',
  walletCancelMissing: 'Wallet မတွေ့ပါ။ Support ကိုဆက်သွယ်ပါ။',
  cancelOther: 'Bonus ပယ်ဖျက်ရာတွင် အမှားရှိနေပါသည်။ Result: ',
  cancelFailed: 'Bonus ပယ်ဖျက်ရာတွင် error ဖြစ်နေပါသည်။ ',
  historyFailed: 'Bonus history ဆွဲရာတွင် အမှားရှိနေပါသည်။',
  notReadyHint: 'ကစားမှတ်ပြည့်မှ လက်ကျန်ငွေထဲသို့ ရွှေ့နိုင်ပါမည်။',
});

// ------------------------------------------------------------ page-wide state

let bonusTransferInFlight = false;
/**
 * True only while the question about the transfer cap is open. bonusTransferInFlight takes over
 * for the request and its follow-ups, so the two flags together cover a release from question to
 * redraw.
 */
let bonusTransferConfirmPending = false;

/**
 * Returns a new object with the values of this moment. A caller that holds on to it doesn't see
 * later changes, and writing to it doesn't touch the flags.
 */
export function kelBonusReleaseState(): { inFlight: boolean; confirmPending: boolean } {
  return { inFlight: bonusTransferInFlight, confirmPending: bonusTransferConfirmPending };
}

/** The bonus balance shown on the dashboard ("—" reads as 0). */
function shownBonusBalance(): number {
  // The number comes from the text on the page, so cards are worked out from the balance as last
  // drawn there. A missing element is parsed as empty text.
  return bonusParseNumber(byId('display-bonus')?.textContent ?? '');
}

// ------------------------------------------------------------ reads

/** Whether an open bet paid from the bonus exists; failures give false. */
export async function checkOngoingBonusSlipForRelease(phone: string, sessionToken: string): Promise<boolean> {
  // The parse is inside the try as well, so a malformed JSON answer ends in the same false as a
  // failed request.
  try {
    let answer: unknown = await supabaseRpcFetch('get_my_bet_slips', { p_phone: phone, p_session_token: sessionToken });
    // The answer may arrive as JSON text or as a ready value; both continue as a value from here.
    if (typeof answer === 'string') answer = JSON.parse(answer) as unknown;
    // Must come before the destructuring below, which would throw on null.
    if (typeof answer !== 'object' || answer === null) return false;
    const { success, data } = answer as { success?: unknown; data?: unknown };
    if (success !== true || !Array.isArray(data)) return false;
    return data.some((slip) => {
      if (typeof slip !== 'object' || slip === null) return false;
      const { status, bet_source: source } = slip as { status?: unknown; bet_source?: unknown };
      // Empty fields get defaults before the comparison: no status counts as ongoing, no source
      // counts as main. A slip with source "BONUS" and an empty status is therefore an open bonus
      // bet, while one with status "ongoing" and an empty source is not. Letter case is ignored.
      return (asText(status) || 'ongoing').toLowerCase() === 'ongoing' && (asText(source) || 'main').toLowerCase() === 'bonus';
    });
  } catch (err) {
    console.warn('Bonus ongoing slip check error:', err);
    return false;
  }
}

// ------------------------------------------------------------ cards

const GIFT_ICON = `<svg ${ICON_FRAME}><rect x="3.5" y="8" width="17" height="4" rx="1"/><path d="M5 12v8h14v-8M12 8v12"/><path d="M12 8c-1.8-3.5-6-3.5-5 0M12 8c1.8-3.5 6-3.5 5 0"/></svg>`;

/**
 * Either sign is enough: the completed status, or a released_at that is neither null, undefined
 * nor empty. A row still marked active but carrying a release time therefore counts as released
 * and gets no release button.
 */
function isReleased(row: BonusHistoryRow): boolean {
  return asText(row.status) === 'completed' || (row.released_at !== null && row.released_at !== undefined && row.released_at !== '');
}

/**
 * The label goes into the markup unescaped, so pass only fixed texts. The tone becomes the class
 * is-ok or is-bad.
 */
function line(label: string, amount: number, tone: 'ok' | 'bad'): string {
  return `<span class="kel-bh-line is-${tone}">${label} — <b>${bonusFormatNumber(amount)} Ks</b></span>`;
}

/** The transfer lines of one card for the shown bonus balance. */
export function bonusTransferHistoryHTML(row: BonusHistoryRow, bonusBalance: unknown): string {
  // An empty result means there is nothing to show, and the card then hides its transfer section.
  // That holds for a cancelled row, a completed row without a recorded transferred amount, and an
  // unfinished row without a positive cap. A recorded amount of 0 on a completed row is still
  // shown.
  const status = asText(row.status);
  const cap = numberOf(row.max_transfer_amount);
  if (status === 'cancelled') return '';
  const completed = status === 'completed';
  if (completed && (row.release_transferred_amount === null || row.release_transferred_amount === undefined)) return '';
  if (!completed && cap <= 0) return '';
  let transfer: number;
  let forfeited: number;
  let html = '';
  // A completed row shows the figures stored at its release, whatever the balance is now. An
  // unfinished row shows an estimate from the current balance and the cap, with the cap rule above
  // it.
  if (completed) {
    transfer = numberOf(row.release_transferred_amount);
    forfeited = numberOf(row.release_forfeited_amount);
  } else {
    html += bonusTransferRuleHTML(cap);
    // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the two variables.
    ({ transfer, forfeited } = bonusTransferAmounts(bonusBalance, cap));
  }
  html += `<div class="kel-bh-lines">${line(completed ? 'ပြောင်းပြီးငွေ' : 'လက်ရှိပြောင်းနိုင်ငွေ', transfer, 'ok')}`;
  if (forfeited > 0) html += line(completed ? 'ဖြတ်ပြီးပိုငွေ' : 'ဖြတ်မည့်ပိုငွေ', forfeited, 'bad');
  return `${html}</div>`;
}

function amountTile(label: string, value: number): string {
  return `<div class="kel-bonus-tile"><span class="kel-bonus-tile-label">${label}</span><span class="kel-bonus-tile-value">${bonusFormatNumber(value)} Ks</span></div>`;
}

function ruleBoxes(row: BonusHistoryRow): string {
  // An empty mode is treated as both. An unknown mode also ends in the text for both, since only
  // body_only and maung_only are tested.
  const mode = asText(row.allowed_bet_mode) || 'both';
  const play = mode === 'body_only' ? 'ဘော်ဒီသာ ကစားနိုင်သည်' : mode === 'maung_only' ? 'မောင်းသာ ကစားနိုင်သည်' : 'ဘော်ဒီ / မောင်း နှစ်မျိုးလုံး ကစားနိုင်သည်';
  // A minimum of 0 becomes 2, and a maximum of 0 or less means no upper limit. With 3 and 8 the
  // box reads 3 to 8 teams; with 0 and 0 it reads at least 2 teams.
  const min = numberOf(row.maung_min_teams) || 2;
  const max = numberOf(row.maung_max_teams);
  const maung =
    mode === 'body_only'
      ? '<div class="kel-bh-rule is-blocked"><b>✕ မောင်း Rule</b>မောင်းကစားခွင့်မရှိပါ</div>'
      : `<div class="kel-bh-rule"><b>✓ မောင်း Rule</b>${max > 0 ? `မောင်း ${min} သင်း မှ ${max} သင်း အထိ` : `မောင်း အနည်းဆုံး ${min} သင်း`}</div>`;
  return `<div class="kel-bh-rules"><div class="kel-bh-rule"><b>✓ ကစားခွင့်</b>${play}</div>${maung}</div>`;
}

/** One history card, for the open-bonus-bet check and the shown bonus balance. */
export function kelBonusHistoryCardHTML(row: BonusHistoryRow, ongoingSlip: boolean, bonusBalance: number): string {
  const status = asText(row.status);
  const released = isReleased(row);
  const cancelled = status === 'cancelled';
  const turnover = kelBonusTurnover(row);
  // All three conditions must hold before the release button is drawn. The open-bet answer covers
  // the whole account, not this row, so one open bonus bet holds back the button on whichever card
  // is active.
  const ready = status === 'active' && turnover.reached && !ongoingSlip;
  const claim = numberOf(row.claim_amount);
  const credited = numberOf(row.credited_bonus_amount);
  // Any status other than completed or cancelled is labelled as in progress, here and in the tone
  // below.
  const statusLabel = status === 'completed' ? 'ပြီးဆုံး' : cancelled ? 'ပယ်ဖျက်' : 'လုပ်ဆောင်နေဆဲ';
  const statusTone = status === 'completed' ? 'completed' : cancelled ? 'cancelled' : 'active';
  // The zero requirement is tested first, so a bonus without turnover gets its own text instead of
  // the one for a finished turnover.
  const note =
    turnover.required <= 0
      ? 'ချက်ချင်း ရွှေ့နိုင်ပါသည်'
      : turnover.reached
        ? 'ကစားမှတ် ပြည့်သွားပါပြီ။'
        : `လိုအပ်သော ကစားမှတ် ${bonusFormatNumber(turnover.remaining)} Ks ကျန်သေးသည်`;
  let action: string;
  // Released is tested before ready, so an active row that already has a release time shows the
  // done text and not a second release button.
  if (released) action = '<p class="kel-bh-done">✓ လက်ကျန်ငွေထဲသို့ ရွှေ့ပြီးပါပြီ</p>';
  else if (ready) {
    // The cap is stored on the button as data-bonus-transfer-cap, where releaseBonus reads it back
    // to decide whether to ask first. The amount in the button text is worked out from the balance
    // at drawing time.
    const cap = numberOf(row.max_transfer_amount);
    const { transfer } = bonusTransferAmounts(bonusBalance, cap);
    action = `<button type="button" id="${RELEASE_BUTTON}" class="kel-bh-release-btn" data-bonus-transfer-cap="${cap}" onclick="${kelInlineCall('releaseMyBonusIfReady', [])}">${kelEscape(getBonusReleaseButtonText(transfer))}</button>`;
  } else {
    // The open-bet text appears only when turnover is reached and the bet is what still blocks the
    // release. Otherwise the hint speaks of the turnover.
    action = `<p class="kel-bh-hint">${turnover.reached && ongoingSlip ? BONUS_LIFE_TEXT.ongoingRelease : BONUS_LIFE_TEXT.notReadyHint}</p>`;
  }
  // The cancel button needs a balance strictly below this stake. With 700 left, a body_only bonus
  // (1000) offers it and any other mode (500) does not; a balance of exactly 500 in another mode
  // does not either.
  const smallest = asText(row.allowed_bet_mode) === 'body_only' ? 1000 : 500;
  if (status === 'active' && !ready && !released && !ongoingSlip && bonusBalance < smallest) {
    action +=
      `<button type="button" id="${CANCEL_BUTTON}" class="kel-bh-cancel-btn" onclick="${kelInlineCall('cancelMyBonus', [])}">Bonus ပယ်ဖျက်ရန်</button>` +
      '<p class="kel-bh-cancel-note">ပယ်ဖျက်ပါက Bonus ကျန်ငွေကို လက်ကျန်ငွေ ထဲ မရွှေ့ပါ။</p>';
  }
  const transfer = bonusTransferHistoryHTML(row, bonusBalance);
  // The title and status come from the row and are escaped; the labels are fixed texts. The middle
  // tile is the credited amount minus the claim, floored at 0: 15000 credited on a claim of 10000
  // shows 5000, and 3000 credited on 5000 shows 0.
  return (
    `<article class="kel-bh-card${cancelled ? ' is-cancelled' : ''}${released ? ' is-released' : ''}" data-bonus-status="${kelEscape(status)}">` +
    (cancelled ? '<span class="kel-bh-overlay">ပယ်ဖျက်ပြီး</span>' : '') +
    `<div class="kel-bh-head"><span class="kel-bh-gift" aria-hidden="true">${GIFT_ICON}</span>` +
    `<div class="kel-bh-titles"><p class="kel-bh-title">${kelEscape(asText(row.title).trim() || '-')}</p>` +
    `<span class="kel-bh-type">${asText(row.bonus_type) === 'deposit_bonus' ? 'ငွေသွင်းဘောနပ်' : 'Free Bonus'}</span></div>` +
    `<div class="kel-bh-status is-${statusTone}"><small>STATUS</small><strong>${statusLabel}</strong></div></div>` +
    `<div class="kel-bh-tiles">${amountTile('သွင်းငွေ', claim)}${amountTile('ဘောနပ်', Math.max(0, credited - claim))}${amountTile('စုစုပေါင်း', credited)}</div>` +
    `<div class="kel-bh-turnover"><div class="kel-bh-turnover-head"><span>Turnover Progress</span><span>${turnover.percent}%</span></div>` +
    `<div class="kel-bh-bar${ready ? ' is-ready' : ''}" role="progressbar" aria-label="Turnover Progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${turnover.percent}"><span style="width: ${turnover.percent}%"></span></div>` +
    `<div class="kel-bh-turnover-figures"><span>လောင်းပြီးငွေ ${bonusFormatNumber(turnover.completed)} Ks</span>` +
    `<span>လောင်းရမည့် ငွေပမာဏ ${turnover.required <= 0 ? 'မလိုပါ' : `${bonusFormatNumber(turnover.required)} Ks`}</span></div>` +
    `<p class="kel-bh-note">${note}</p></div>` +
    ruleBoxes(row) +
    `<div class="kel-bh-transfer"${transfer === '' ? ' hidden' : ''}>${transfer}</div>` +
    `<div class="kel-bh-actions" data-ready="${ready}" data-released="${released}">${action}</div>` +
    `</article>`
  );
}

export async function loadMyBonusHistory(): Promise<void> {
  const list = byId(LIST_ID);
  if (!list) return;
  const phone = kelStoredPhone();
  const token = kelStoredSessionToken();
  // Without a stored pair the list is emptied, so cards drawn for an earlier session don't stay on
  // the page.
  if (!phone || !token) {
    list.innerHTML = '';
    return;
  }
  list.innerHTML = '<div class="kel-list-loading" role="status"><span class="kel-list-spinner" aria-hidden="true"></span></div>';
  try {
    const answer = await supabaseRpcFetch('get_my_bonus_history_with_transfer', { p_phone: phone, p_session_token: token });
    // Null, undefined and an empty array all mean no bonus was claimed. Any other answer that
    // isn't an array is thrown below and shown as an error.
    if (answer === null || answer === undefined || (Array.isArray(answer) && answer.length === 0)) {
      list.innerHTML = `<div class="kel-bonus-empty"><span class="kel-bh-gift" aria-hidden="true">${GIFT_ICON}</span><p>ယူထားသော Bonus မရှိသေးပါ</p><p>Bonus Tab မှာ ယူနိုင်သော Bonus ကိုရွေးပြီး ယူလိုက်ပါ။</p></div>`;
      return;
    }
    if (!Array.isArray(answer)) throw new Error('INVALID_BONUS_HISTORY');
    // Asked only once there are rows to draw. The single answer and the single balance below serve
    // every card, so the cards agree with each other. A failed check counts as no open bet and
    // doesn't stop the history from showing.
    const ongoing = await checkOngoingBonusSlipForRelease(phone, token);
    const balance = shownBonusBalance();
    // A null row is drawn as an empty object instead of making the whole list fail.
    list.innerHTML = answer.map((row) => kelBonusHistoryCardHTML((row ?? {}) as BonusHistoryRow, ongoing, balance)).join('');
  } catch (err) {
    console.error('Bonus History Error:', err);
    const message = err instanceof Error ? err.message : String(err);
    list.innerHTML = `<p class="kel-bonus-error">${BONUS_LIFE_TEXT.historyFailed}<br>${kelEscape(message)}</p>`;
  }
}

// ------------------------------------------------------------ the cancel question

/** The cancel question over every layer; answers once (no through its no button, which the clean-up presses). */
export function showBonusCancelModal(): Promise<boolean> {
  return kelBonusQuestion({
    id: CANCEL_CONFIRM,
    html:
      '<div class="kel-bonus-confirm-badge" aria-hidden="true">⚠</div><h3 class="kel-bonus-confirm-title">Bonus ပယ်ဖျက်မည်လား?</h3>' +
      '<p class="kel-bonus-confirm-line">ဘောနပ်ငွေ မလုံလောက်တော့ပါက</p><p class="kel-bonus-confirm-line">လက်ကျန်ငွေ ဖြင့် ဆက်ကစားနိုင်ရန်</p>' +
      '<p class="kel-bonus-confirm-line">Active Bonus ကို ပယ်ဖျက်ရန်လိုပါသည်။</p><p class="kel-bonus-confirm-line">ပယ်ဖျက်ပြီးမှ လက်ကျန်ငွေ ဖြင့် ပြန်ကစားနိုင်ပါမည်။</p>' +
      '<p class="kel-bonus-confirm-warning">ပယ်ဖျက်ပြီးပါက Bonus balance ကို ပြန်မယူနိုင်ပါ။</p>',
    no: { id: 'bonus-cancel-no', label: 'မလုပ်တော့ပါ' },
    yes: { id: 'bonus-cancel-yes', label: 'ပယ်ဖျက်မည်', className: 'is-danger' },
  });
}

// ------------------------------------------------------------ release and cancel

function buttonOf(given: unknown, id: string): HTMLButtonElement | null {
  // The caller may hand over the button itself; anything else is ignored and the button is looked
  // up by id. Null is a normal result, so callers must cope with having no button.
  if (given instanceof HTMLButtonElement) return given;
  const found = byId(id);
  return found instanceof HTMLButtonElement ? found : null;
}

/** The stored pair of a release or cancel; without one the notice, the pair removed, and null. */
function actionPair(): { phone: string; token: string } | null {
  const phone = kelStoredPhone();
  const token = kelStoredSessionToken();
  if (phone && token) return { phone, token };
  showCustomAlert(BONUS_LIFE_TEXT.noSession, 'error');
  kelRemoveCredentials();
  return null;
}

/**
 * Everything a successful release or cancel makes out of date: the wallet figures, this list and
 * the campaigns. Both actions use the full list only for SUCCESS.
 */
const refreshAll = [refreshWalletOnly, loadMyBonusHistory, loadBonusCampaignsForUser];

async function releaseBonus(button?: unknown): Promise<void> {
  const pair = actionPair();
  if (!pair) return;
  const { phone, token } = pair;
  const control = buttonOf(button, RELEASE_BUTTON);
  // A repeated call leaves without a notice. Nothing is awaited between this test and the setting
  // of a flag below, so two calls can't both get past it.
  if (control?.disabled || bonusTransferInFlight || bonusTransferConfirmPending) return;
  // The cap is the one drawn on the card. Without a positive cap nothing would be cut off by it,
  // so the question is skipped and the request goes out directly.
  const cap = numberOf(control?.getAttribute('data-bonus-transfer-cap'));
  if (cap > 0) {
    bonusTransferConfirmPending = true;
    let yes = false;
    // The finally clears the flag even if the question fails; left set, it would make every later
    // release stop at the guard above.
    try {
      yes = await kelPremiumConfirm(
        `လက်ကျန်ငွေ သို့ အများဆုံး ${bonusFormatNumber(cap)} Ks သာ ပြောင်းပေးမည်။ ပိုနေသော Bonus ကျန်ငွေကို အပြီးဖြတ်မည်။ ဆက်လုပ်မလား?`,
      );
    } finally {
      bonusTransferConfirmPending = false;
    }
    if (!yes) return;
    // The question outlives a logout: a yes for a pair no longer stored sends nothing.
    if (kelStoredPhone() !== phone || kelStoredSessionToken() !== token) return;
  }
  bonusTransferInFlight = true;
  const restore = kelBonusBusy(control, BONUS_LIFE_TEXT.releasing);
  // Stays empty unless the answer code calls for a reload, so a failed request or a missing wallet
  // redraws nothing.
  let after: (() => unknown)[] = [];
  try {
    const code = kelBonusAnswerCode(await supabaseRpcFetch('release_my_bonus_if_ready', { p_phone: phone, p_session_token: token }));
    switch (code) {
      case 'SUCCESS':
        showCustomAlert(BONUS_LIFE_TEXT.released, 'success');
        after = refreshAll;
        break;
      case 'INVALID_SESSION':
        showCustomAlert(BONUS_LIFE_TEXT.invalidSession, 'error');
        kelRemoveCredentials();
        break;
      // The server refused what the card had offered, so the list is loaded again to bring the
      // card in line with the current state.
      case 'NO_ACTIVE_BONUS':
      case 'TURNOVER_NOT_READY':
      case 'ONGOING_SLIP_EXISTS':
        showCustomAlert(
          code === 'NO_ACTIVE_BONUS' ? BONUS_LIFE_TEXT.noActive : code === 'TURNOVER_NOT_READY' ? BONUS_LIFE_TEXT.turnoverNotReady : BONUS_LIFE_TEXT.ongoingRelease,
          'warning',
        );
        after = [loadMyBonusHistory];
        break;
      case 'WALLET_NOT_FOUND':
        showCustomAlert(BONUS_LIFE_TEXT.walletReleaseMissing, 'error');
        break;
      default:
        // The code comes from the answer and not from the fixed texts, so the message is escaped
        // before it is shown.
        showCustomAlert(kelEscape(`${BONUS_LIFE_TEXT.releaseOther}${code}`), 'error');
    }
  } catch (err) {
    console.error('Release Bonus Error:', err);
    showCustomAlert(BONUS_LIFE_TEXT.releaseFailed, 'error');
  }
  // The flag and the busy button are held until the reloads are done, so a second release can't
  // start on a card that is about to be replaced. The finally gives both back even when a reload
  // throws.
  try {
    await kelBonusFollowUps(after);
  } finally {
    bonusTransferInFlight = false;
    restore();
  }
}

async function cancelBonus(button?: unknown): Promise<void> {
  const pair = actionPair();
  if (!pair) return;
  const { phone, token } = pair;
  // Asked before the button turns busy, so a no leaves the page as it was and sends nothing.
  if (!(await showBonusCancelModal())) return;
  const restore = kelBonusBusy(buttonOf(button, CANCEL_BUTTON), BONUS_LIFE_TEXT.cancelling);
  let after: (() => unknown)[] = [];
  try {
    const code = kelBonusAnswerCode(await supabaseRpcFetch('cancel_my_bonus', { p_phone: phone, p_session_token: token }));
    switch (code) {
      case 'SUCCESS':
        showCustomAlert(BONUS_LIFE_TEXT.cancelled, 'success');
        after = refreshAll;
        break;
      case 'INVALID_SESSION':
        showCustomAlert(BONUS_LIFE_TEXT.invalidSession, 'error');
        kelRemoveCredentials();
        break;
      case 'NO_ACTIVE_BONUS':
        showCustomAlert(BONUS_LIFE_TEXT.noActive, 'warning');
        after = [loadMyBonusHistory];
        break;
      // Only the notice is shown here; unlike the same answer to a release, it doesn't reload the
      // list.
      case 'ONGOING_SLIP_EXISTS':
        showCustomAlert(BONUS_LIFE_TEXT.ongoingCancel, 'warning');
        break;
      case 'WALLET_NOT_FOUND':
        showCustomAlert(BONUS_LIFE_TEXT.walletCancelMissing, 'error');
        break;
      default:
        showCustomAlert(kelEscape(`${BONUS_LIFE_TEXT.cancelOther}${code}`), 'error');
    }
  } catch (err) {
    console.error('Cancel Bonus Error:', err);
    // A thrown value that isn't an Error adds nothing to the message. The error text is escaped
    // together with its prefix.
    showCustomAlert(kelEscape(`${BONUS_LIFE_TEXT.cancelFailed}${err instanceof Error ? err.message : ''}`), 'error');
  }
  await kelBonusFollowUps(after);
  restore();
}

/** Release and cancel, single-flight with every other money action. */
export const releaseMyBonusIfReady = kelLockedOperation('releaseMyBonusIfReady', releaseBonus);
export const cancelMyBonus = kelLockedOperation('cancelMyBonus', cancelBonus);
