/**
 * The markup of the bet history page: the filter area, the slip cards with
 * their legs, the day headers and the pager. Pure functions of what they are
 * given (the result column of a leg comes from ./results); every
 * backend text is escaped and every handler built with `kelInlineCall`.
 */
import { iconFrame, text } from '../../core/page';
import { kelEscape, kelInlineCall } from '../../core/escape';
import { kelHistoryMatch, kelHistoryResultUI } from './results';
import {
  evaluateMatch,
  historyPayoutAmount,
  kelHistoryLegDisplayStatus,
  kelHistorySlipDisplayStatus,
  leadingDecimal,
} from '../odds';
import type { BetSlip, SlipLeg } from '../types';

/**
 * Must match the number of rows a page load asks for: the pager derives its page count and row
 * range from it, and the cards are drawn without slicing.
 */
export const KEL_HISTORY_PAGE_SIZE = 20;

/**
 * Several of these, such as the type labels, `bonusLabel` and `pagerLabel`, go into markup or
 * attributes without escaping, so a new text must hold no quote, ampersand or angle bracket.
 */
export const HISTORY_TEXT = Object.freeze({
  title: 'လောင်းထားသော ပွဲစဉ်များ',
  pickDay: 'ရက်စွဲရွေးရန်',
  everyDay: 'အားလုံး',
  bodyType: 'ဘော်ဒီ မှတ်တမ်း',
  maungType: 'မောင်း မှတ်တမ်း',
  unavailable: 'မှတ်တမ်း ရယူမရသေးပါ။ ',
  retry: 'ပြန်ကြိုးစားမည်',
  empty: 'မှတ်တမ်း မရှိသေးပါ။',
  today: 'ယနေ့',
  yesterday: 'မနေ့က',
  body: 'ဘော်ဒီပွဲစဉ်',
  bonusBadge: 'B',
  bonusLabel: 'ဘောနပ်ငွေဖြင့် လောင်းထားသည်',
  collapse: '▲ အကျဉ်းချုံးရန်',
  stake: 'လောင်းကြေး (Stake)',
  fullWin: 'အပြည့်နိုင်လျှင် ရမည့်ငွေ',
  paidOut: 'ရရှိသောငွေ (Paid Out)',
  pagerLabel: 'လောင်းကြေးစာရင်း စာမျက်နှာ',
  halfLose: '(ပြားရှုံး)',
  halfWin: '(ပြားနိုင်)',
  loading: 'Loading',
});

/** "မောင်း (3) ပွဲ" */
export function maungTitle(legs: number): string {
  return `မောင်း (${legs}) ပွဲ`;
}

/** "▼ ကျန်သော မောင်း (2) ပွဲ ကြည့်ရန်" */
export function maungExpandText(rest: number): string {
  return `▼ ကျန်သော မောင်း (${rest}) ပွဲ ကြည့်ရန်`;
}

/** The spinner shown in the card container while a visible load is out. */
export const HISTORY_LOADING_HTML = `<div class="kel-list-loading" role="status" aria-label="${HISTORY_TEXT.loading}"><span class="kel-list-spinner" aria-hidden="true"></span></div>`;

/** The chip of each display status; anything else is waiting. */
const CHIPS: Readonly<Record<string, string>> = {
  win: 'နိုင်',
  'half-win': 'ပြားနိုင်',
  draw: 'သရေ',
  'half-lose': 'ပြားရှုံး',
  lose: 'ရှုံး',
  refund: 'ပွဲပျက်',
};
/**
 * Shown for any slip status without an entry in CHIPS, unknown ones included.
 */
const WAITING_CHIP = 'စောင့်ဆိုင်းဆဲ';

/**
 * A bet type not listed here is shown as it came, escaped.
 */
const PICK_LABELS: Readonly<Record<string, string>> = {
  Home: 'အိမ်ကွင်း',
  Away: 'အဝေးကွင်း',
  Over: 'ဂိုးပေါ်',
  Under: 'ဂိုးအောက်',
  Odd: 'မ (Odd)',
  Even: 'စုံ (Even)',
};

/**
 * The star heads a maung card and the ball any other; the four icons after them mark the result of
 * a leg.
 */
const STAR_ICON = `<svg class="kel-history-kind-icon" ${iconFrame(2)}><path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z"/></svg>`;
const BALL_ICON = `<svg class="kel-history-kind-icon" ${iconFrame(2)}><circle cx="12" cy="12" r="9"/><path d="m12 7 3.8 2.8-1.5 4.4H9.7L8.2 9.8z"/></svg>`;
const TICK = `<svg ${iconFrame(3)}><path d="m5 12.5 4.5 4.5L19 7.5"/></svg>`;
const CROSS = `<svg ${iconFrame(3)}><path d="M6 6l12 12M18 6 6 18"/></svg>`;
const DOWN = `<svg ${iconFrame(3)}><path d="M12 5v13M6 12.5l6 6 6-6"/></svg>`;
const DASH = `<svg ${iconFrame(3)}><path d="M6 12h12"/></svg>`;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The device-local date of a moment as YYYY-MM-DD. */
export function kelHistoryDateText(ms: number): string {
  const d = new Date(ms);
  // Uses the local getters because a UTC form would give the wrong day near midnight: at UTC+6:30,
  // 18:00 UTC on 1 March is already 00:30 on 2 March. `getMonth` counts from zero, hence the 1
  // added.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Blank and unparseable values both give NaN, so callers need the one `Number.isFinite` test. A
 * text with a time but no offset is read as device-local time.
 */
function createdMs(createdAt: unknown): number {
  const raw = text(createdAt).trim();
  return raw === '' ? NaN : new Date(raw).getTime();
}

/** The device-local date of `created_at` as YYYY-MM-DD, or the empty text when it does not parse. */
export function kelHistoryLocalDate(createdAt: unknown): string {
  const ms = createdMs(createdAt);
  return Number.isFinite(ms) ? kelHistoryDateText(ms) : '';
}

/**
 * Built once and reused, as creating a formatter is costly. It shows day, short month and 24-hour
 * time in the device's time zone, without the year.
 */
const PLACED_FORM = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' });

/**
 * A value that does not parse is returned raw, so the caller has to escape the result.
 */
function placedText(createdAt: unknown): string {
  const ms = createdMs(createdAt);
  return Number.isFinite(ms) ? PLACED_FORM.format(ms) : text(createdAt);
}

/**
 * NaN and infinite amounts show as 0. Digit grouping follows the device's locale; in an English
 * one 12500 becomes "12,500 Ks".
 */
function amountText(value: number): string {
  return `${(Number.isFinite(value) ? value : 0).toLocaleString()} Ks`;
}

/**
 * Limits the status to known names, as the result becomes part of a class name. The own-property
 * test keeps inherited names such as "constructor" from passing. "ongoing" has no entry in CHIPS,
 * which leads to the waiting chip.
 */
function chipKey(status: string): string {
  return Object.prototype.hasOwnProperty.call(CHIPS, status) ? status : 'ongoing';
}

// ------------------------------------------------------------ filter area

/** The filter area: the day button over its date field, every day, and the two type buttons. */
export function kelHistoryFilterHTML(type: string, date: string, today: string): string {
  // An empty `date` stands for every day: the day button then shows its prompt and the all-days
  // button is the active one.
  const dayText = date || HISTORY_TEXT.pickDay;
  // Marks the chosen type both by class and by `aria-pressed`. With a `type` that is neither
  // value, no button is active.
  const typeButton = (value: 'body' | 'maung', label: string): string =>
    `<button type="button" class="day-btn kel-history-type${type === value ? ' active' : ''}" aria-pressed="${type === value}" onclick="${kelInlineCall('changeHistoryType', [value])}">${label}</button>`;
  // The date field is kept out of the tab order and hidden from assistive technology; the button
  // beside it is the visible control. `max` keeps the field from offering days after `today`.
  return (
    '<div class="kel-history-days">' +
    '<span class="kel-history-day-pick">' +
    `<input type="date" id="history-date-picker" class="kel-history-date-input" tabindex="-1" aria-hidden="true" value="${kelEscape(date)}" max="${kelEscape(today)}">` +
    `<button type="button" class="day-btn kel-history-day-btn${date ? ' active' : ''}" onclick="${kelInlineCall('openHistoryDatePicker')}">${kelEscape(dayText)}</button>` +
    '</span>' +
    `<button type="button" class="day-btn kel-history-all-days${date ? '' : ' active'}" onclick="${kelInlineCall('changeHistoryDate', [''])}">${HISTORY_TEXT.everyDay}</button>` +
    '</div>' +
    `<div class="kel-history-types">${typeButton('body', HISTORY_TEXT.bodyType)}${typeButton('maung', HISTORY_TEXT.maungType)}</div>`
  );
}

// ------------------------------------------------------------ legs

/**
 * The status shown for one leg: the backend's settled result when the leg
 * has one; else, for a settled slip, the leg judged against its match row;
 * then the display rule for quotes priced 100.
 */
export function kelHistoryLegStatus(slip: BetSlip, leg: SlipLeg): string {
  let status = text(leg.final_eval);
  // While the slip is ongoing its legs are not judged here, so a finished match does not show a
  // result ahead of the slip. A leg without `final_eval` on a settled slip is judged if its match
  // row is found.
  if (!status && slip.status !== 'ongoing') {
    const row = kelHistoryMatch(leg);
    if (row) {
      const judged = evaluateMatch(leg, row).status;
      // An "ongoing" verdict is not taken over; the status then stays empty, as it does when no
      // row is found.
      if (judged !== 'ongoing') status = judged;
    }
  }
  return kelHistoryLegDisplayStatus(status, leg.odds);
}

/**
 * The half results carry a small caption because their colour and icon alone are easy to misread.
 * A status not listed, waiting ones included, gives no icon.
 */
function legIcon(status: string): string {
  switch (status) {
    case 'lose':
      return `<span class="kel-history-leg-icon kel-history-tone-lose">${CROSS}</span>`;
    case 'half-lose':
      return `<span class="kel-history-leg-icon kel-history-tone-half-lose">${DOWN}<small>${HISTORY_TEXT.halfLose}</small></span>`;
    case 'win':
      return `<span class="kel-history-leg-icon kel-history-tone-win">${TICK}</span>`;
    case 'half-win':
      return `<span class="kel-history-leg-icon kel-history-tone-half-win kel-history-icon-small">${TICK}<small>${HISTORY_TEXT.halfWin}</small></span>`;
    // Both share the dash and differ in their tone class.
    case 'draw':
    case 'refund':
      return `<span class="kel-history-leg-icon kel-history-tone-${status}">${DASH}</span>`;
    default:
      return '';
  }
}

function sideNames(leg: SlipLeg): [string, string] {
  const title = text(leg.matchTitle) || text(leg.teamName);
  // Splits at "vs" in any letter case, but with white space on both sides, so a name that merely
  // contains the letters stays whole. "A vs B vs C" gives home "A" and away "B vs C"; a title
  // without "vs" goes to the home side and leaves the away side as "Away".
  const [home, ...rest] = title.split(/\s+vs\s+/i);
  return [home?.trim() || 'Home', rest.join(' vs ').trim() || 'Away'];
}

function legRowHTML(slip: BetSlip, leg: SlipLeg, now: number): string {
  const row = kelHistoryMatch(leg);
  const [home, away] = sideNames(leg);
  // The favourite is known from a star in the slip's own title, a star in the match row's name, or
  // the flag stored on the leg. Any one is enough, so the mark survives when the match row is
  // gone.
  const homeFav = home.includes('*') || text(row?.r1_left).includes('*') || leg.final_home_fav === true;
  const awayFav = away.includes('*') || text(row?.r1_right).includes('*') || leg.final_away_fav === true;
  // The star is removed from the name, as the `is-fav` class marks the favourite instead.
  const side = (name: string, fav: boolean): string =>
    `<span class="kel-history-team${fav ? ' is-fav' : ''}">${kelEscape(name.replace(/\*/g, '').trim())}</span>`;
  const betType = text(leg.betType);
  const pick = PICK_LABELS[betType] ?? betType;
  // The header, its attributes and the badge go in below as they are, so they must arrive as
  // finished markup with their texts already escaped.
  const result = kelHistoryResultUI(leg, now);
  return (
    '<div class="kel-history-leg">' +
    '<div class="kel-history-leg-main">' +
    `<div class="kel-history-teams">${side(home, homeFav)}<span class="kel-history-vs">vs</span>${side(away, awayFav)}</div>` +
    `<div class="kel-history-pick"><span class="kel-history-pick-label">${kelEscape(pick)}</span>` +
    `<span class="kel-history-odds">${kelEscape(leg.odds)}</span>${legIcon(kelHistoryLegStatus(slip, leg))}</div>` +
    '</div>' +
    '<div class="kel-history-leg-result">' +
    `<div class="kel-history-result-head"${result.headerAttrs}>${result.header}</div>${result.badge}` +
    '</div>' +
    '</div>'
  );
}

// ------------------------------------------------------------ cards

function legsOf(slip: BetSlip): SlipLeg[] {
  // Anything but a list counts as no legs, and entries that are not objects are dropped, so the
  // code after it can read fields without checks.
  const legs: unknown = slip.matches_data;
  return Array.isArray(legs) ? (legs as unknown[]).filter((leg): leg is SlipLeg => typeof leg === 'object' && leg !== null) : [];
}

function cardHTML(slip: BetSlip, expanded: boolean, now: number): string {
  const legs = legsOf(slip);
  const maung = slip.bet_type === 'maung';
  // The display status sets both the chip and the colour of the amount, so the two cannot
  // disagree.
  const tone = chipKey(kelHistorySlipDisplayStatus(slip));
  const chip = CHIPS[tone] ?? WAITING_CHIP;
  const bonus = text(slip.bet_source).toLowerCase() === 'bonus';
  // A collapsed maung slip shows its first leg; other slips show all their legs whatever
  // `expanded` says.
  const shown = maung && !expanded ? legs.slice(0, 1) : legs;

  let html =
    `<article class="kel-history-card" data-slip-id="${kelEscape(slip.id)}">` +
    '<header class="kel-history-card-head">' +
    `<span class="kel-history-kind${maung ? ' is-maung' : ''}">${maung ? STAR_ICON : BALL_ICON}<span>${maung ? maungTitle(legs.length) : HISTORY_TEXT.body}</span></span>` +
    `<span class="kel-history-time">${kelEscape(placedText(slip.created_at))}</span>` +
    (bonus ? `<span class="kel-history-bonus" title="${HISTORY_TEXT.bonusLabel}" aria-label="${HISTORY_TEXT.bonusLabel}">${HISTORY_TEXT.bonusBadge}</span>` : '') +
    `<span class="kel-history-chip kel-history-tone-${tone}">${chip}</span>` +
    '</header>' +
    `<div class="kel-history-legs">${shown.map((leg) => legRowHTML(slip, leg, now)).join('')}</div>`;
  // With three legs the title says 3 and the collapsed button 2, the first leg being already
  // visible. A single leg leaves nothing to unfold, hence no button.
  if (maung && legs.length > 1) {
    const label = expanded ? HISTORY_TEXT.collapse : maungExpandText(legs.length - 1);
    html += `<button type="button" class="kel-history-toggle" aria-expanded="${expanded}" onclick="${kelInlineCall('toggleMaungHistory', [slip.id])}">${label}</button>`;
  }
  // Hands over the filtered legs in a copy of the slip, so the amount is worked out from the same
  // legs the card counts and lists.
  const payout = historyPayoutAmount({ ...slip, matches_data: legs });
  html +=
    '<footer class="kel-history-card-foot">' +
    `<div class="kel-history-amount"><span>${HISTORY_TEXT.stake}</span><strong>${amountText(leadingDecimal(slip.bet_amount))}</strong></div>` +
    `<div class="kel-history-amount"><span>${slip.status === 'ongoing' ? HISTORY_TEXT.fullWin : HISTORY_TEXT.paidOut}</span>` +
    `<strong class="kel-history-tone-${tone}">${amountText(payout)}</strong></div>` +
    '</footer></article>';
  return html;
}

function dayHeader(date: string, now: number): string {
  const today = kelHistoryDateText(now);
  const yesterdayDate = new Date(now);
  // Steps back one calendar day instead of 24 hours, which could miss the date when the clocks
  // change. It also crosses months: from 1 March 2027 it gives 28 February.
  yesterdayDate.setDate(yesterdayDate.getDate() - 1);
  const label = date === today ? HISTORY_TEXT.today : date === kelHistoryDateText(yesterdayDate.getTime()) ? HISTORY_TEXT.yesterday : date;
  return `<h3 class="kel-history-day">${kelEscape(label)}</h3>`;
}

/** The pager: "first–last / total စောင်", ‹, the page buttons with … between gaps, ›. Empty when there is nothing. */
export function kelHistoryPagerHTML(page: number, total: number): string {
  // Written as a negation so that NaN is turned away along with zero and negative totals.
  if (!(total > 0)) return '';
  const pages = Math.max(1, Math.ceil(total / KEL_HISTORY_PAGE_SIZE));
  // Pulls the page into range. With 45 slips there are 3 pages, so page 9 becomes 3 and the line
  // reads 41–45, the end being capped by the total.
  const current = Math.min(Math.max(1, page), pages);
  const first = (current - 1) * KEL_HISTORY_PAGE_SIZE + 1;
  const last = Math.min(current * KEL_HISTORY_PAGE_SIZE, total);
  // First, last, current and its neighbours; the set removes repeats and the filter drops 0 and
  // numbers past the end. Page 5 of 10 gives 1, 4, 5, 6, 10, drawn as 1 … 4 5 6 … 10.
  const numbers = [...new Set([1, current - 1, current, current + 1, pages])]
    .filter((n) => n >= 1 && n <= pages)
    .sort((a, b) => a - b);
  const go = (n: number): string => kelInlineCall('kelSetHistoryPage', [n]);
  // At either end the step button is disabled and gets no handler, so no call can ask for page 0
  // or one past the last.
  let buttons = `<button type="button" class="kel-history-page-step"${current === 1 ? ' disabled' : ` onclick="${go(current - 1)}"`}>‹</button>`;
  let previous = 0;
  for (const n of numbers) {
    // `previous` is 0 before the first button, which prevents a leading gap. A single skipped page
    // also gets the dots: 1, 3, 4 is drawn as 1 … 3 4.
    if (previous && n - previous > 1) buttons += '<span class="kel-history-page-gap">…</span>';
    buttons +=
      n === current
        ? `<button type="button" class="kel-history-page-num is-current" aria-current="page">${n}</button>`
        : `<button type="button" class="kel-history-page-num" onclick="${go(n)}">${n}</button>`;
    previous = n;
  }
  buttons += `<button type="button" class="kel-history-page-step"${current === pages ? ' disabled' : ` onclick="${go(current + 1)}"`}>›</button>`;
  return (
    `<nav class="kel-history-pager" aria-label="${HISTORY_TEXT.pagerLabel}">` +
    `<p class="kel-history-page-line">${first}–${last} / ${total} စောင်</p>` +
    `<div class="kel-history-page-buttons">${buttons}</div></nav>`
  );
}

/** What one drawing of the cards needs. */
export interface KelHistoryCardsView {
  /**
   * The rows of the current page alone, in the order they are to be drawn.
   */
  rows: readonly BetSlip[];
  /** The day filter; with one, no day headers. */
  date: string;
  expanded(slipId: BetSlip['id']): boolean;
  /**
   * Counts from 1.
   */
  page: number;
  /**
   * The number of slips over all pages, not the length of `rows`.
   */
  total: number;
  /**
   * One moment for the whole drawing, so that day headers and leg results agree on the time.
   */
  now: number;
}

/** The cards of the rows, with day headers when no day is chosen, then the pager; the empty notice when there are none. */
export function kelHistoryCardsHTML(view: KelHistoryCardsView): string {
  const slips = view.rows.filter((slip): slip is BetSlip => typeof slip === 'object' && slip !== null);
  // Returns before the pager, so an empty page shows the notice alone even when `total` is above
  // zero.
  if (slips.length === 0) return `<div class="kel-board-empty kel-history-empty">${HISTORY_TEXT.empty}</div>`;
  let html = '';
  let previousDay: string | undefined;
  for (const slip of slips) {
    if (!view.date) {
      const day = kelHistoryLocalDate(slip.created_at);
      // A header is written where the day differs from the row before, so the rows must come
      // sorted by time or a day would be headed twice. A slip with an unreadable date gets none
      // and resets the comparison: the next dated slip is headed again, even on the same day.
      if (day && day !== previousDay) html += dayHeader(day, view.now);
      previousDay = day;
    }
    html += cardHTML(slip, view.expanded(slip.id), view.now);
  }
  return html + kelHistoryPagerHTML(view.page, view.total);
}

/** The notice of a failed visible load, with its retry of the same page. */
export function kelHistoryFailureHTML(page: number): string {
  // Shows a fixed text; the cause of the failure does not reach the player.
  return (
    `<div class="kel-history-failure"><p>${HISTORY_TEXT.unavailable}</p>` +
    `<button type="button" class="kel-history-retry" onclick="${kelInlineCall('kelLoadHistoryPage', [page, false])}">${HISTORY_TEXT.retry}</button></div>`
  );
}
