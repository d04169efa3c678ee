/**
 * The markup of the transaction history: one card per deposit or withdraw
 * row, day headers in Myanmar time, the pager, and the reading of the stored
 * method text (provider and receiving account). Pure functions of the rows;
 * every backend text is escaped.
 */
import { kelEscape, kelInlineCall } from '../../core/escape';

/** One deposit or withdraw record of `get_my_transactions`. */
export interface TransactionRow {
  id?: unknown;
  type?: unknown;
  created_at?: unknown;
  status?: unknown;
  amount?: unknown;
  payment_method?: unknown;
  deposit_ref?: unknown;
  admin_note?: unknown;
}

export type TxnTypeFilter = 'all' | 'deposit' | 'withdraw';

export const KEL_TXN_PAGE_SIZE = 20;
const MYANMAR_ZONE = 'Asia/Yangon';

export const TXN_TEXT = Object.freeze({
  deposit: 'ငွေသွင်း',
  withdraw: 'ငွေထုတ်',
  otherKind: 'ငွေစာရင်း',
  noDay: 'ရက်စွဲ မရှိပါ',
  amount: 'ငွေပမာဏ',
  method: 'ငွေပေးချေမှု',
  account: 'လက်ခံအကောင့်',
  reference: 'လုပ်ငန်းစဉ်အမှတ်',
  note: 'မှတ်ချက်',
  emptyAll: 'ငွေစာရင်းမှတ်တမ်း မရှိသေးပါ။',
  emptyDeposit: 'ငွေသွင်းမှတ်တမ်း မရှိသေးပါ။',
  emptyWithdraw: 'ငွေထုတ်မှတ်တမ်း မရှိသေးပါ။',
  pager: 'ငွေစာရင်း စာမျက်နှာ',
  signedOut: 'အကောင့်ဝင်ရန် လိုအပ်ပါသည်။',
  refused: 'ငွေစာရင်း ယူမရပါ။',
  failed: 'အချက်အလက် ယူရာတွင် အမှားရှိနေပါသည်။',
  loading: 'ခဏစောင့်ပါ',
});

// ------------------------------------------------------------ values

function trimmed(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The time of a row in ms, or null when it has none that reads. */
export function kelTxnTime(row: TransactionRow): number | null {
  const raw = trimmed(row.created_at);
  if (raw === '') return null;
  const at = Date.parse(raw);
  return Number.isFinite(at) ? at : null;
}

const DAY_FORM = new Intl.DateTimeFormat('en-GB', { timeZone: MYANMAR_ZONE, day: '2-digit', month: 'short', year: 'numeric' });
const TIME_FORM = new Intl.DateTimeFormat('en-GB', { timeZone: MYANMAR_ZONE, hour: '2-digit', minute: '2-digit', hour12: true });

/** The Myanmar day of a row ("01 Jan 2027"), or the no-day text. */
export function kelTxnDay(row: TransactionRow): string {
  const at = kelTxnTime(row);
  return at === null ? TXN_TEXT.noDay : DAY_FORM.format(at);
}

/** The Myanmar time of a row on the 12-hour clock, or "—". */
export function kelTxnClock(row: TransactionRow): string {
  const at = kelTxnTime(row);
  return at === null ? '—' : TIME_FORM.format(at);
}

/** The amount without its commas in en-US grouping (at most two decimals), or "—". */
export function kelTxnAmountText(amount: unknown): string {
  if (amount === null || amount === undefined || typeof amount === 'boolean') return '—';
  const plain = String(amount).replace(/,/g, '').trim();
  if (plain === '') return '—';
  const value = Number(plain);
  return Number.isFinite(value) ? value.toLocaleString('en-US', { maximumFractionDigits: 2 }) : '—';
}

export interface TxnStatusBadge {
  label: string;
  tone: 'success' | 'danger' | 'pending' | 'neutral';
  icon: 'tick' | 'cross' | 'clock';
}

/** The status badge of a row, by its lower-cased status. */
export function kelTxnStatusBadge(status: unknown): TxnStatusBadge {
  const raw = status === null || status === undefined ? '' : String(status);
  switch (raw.trim().toLowerCase()) {
    case 'approved':
    case 'success':
      return { label: 'အောင်မြင်', tone: 'success', icon: 'tick' };
    case 'rejected':
    case 'failed':
      return { label: 'ငြင်းပယ်', tone: 'danger', icon: 'cross' };
    case '':
    case 'pending':
    case 'processing':
      return { label: 'စောင့်ဆိုင်းဆဲ', tone: 'pending', icon: 'clock' };
    case 'cancelled':
    case 'canceled':
      return { label: 'ပယ်ဖျက်ထား', tone: 'neutral', icon: 'clock' };
    default:
      return { label: raw, tone: 'neutral', icon: 'clock' };
  }
}

/** The kind line of a row. */
export function kelTxnKind(type: unknown): string {
  const kind = trimmed(type);
  if (kind === 'deposit') return TXN_TEXT.deposit;
  if (kind === 'withdraw') return TXN_TEXT.withdraw;
  return kind === '' ? TXN_TEXT.otherKind : kind;
}

// ------------------------------------------------------------ the method text

const PROVIDER = /^(?:(wave)\s*(?:pay|money)?|k\s*pay|kbz\s*pay)(?=$|[\s0-9\u1040-\u1049(/_.\u00b7-])/i;
const RECEIVER = /(?:^|\()\s*name\s*:\s*(.*)\|\s*acc\s*:\s*(.*?)\s*\)?\s*$/i;

/** "Wave" or "KPay" when the method text begins with a known provider; else null. */
export function kelTxnProvider(method: unknown): 'Wave' | 'KPay' | null {
  const match = PROVIDER.exec(trimmed(method));
  if (!match) return null;
  return match[1] ? 'Wave' : 'KPay';
}

/** "<name> | <account>" of a withdrawal's method text, or "—". */
export function kelTxnReceiver(method: unknown): string {
  const match = RECEIVER.exec(trimmed(method));
  if (!match) return '—';
  return `${match[1].trim()} | ${match[2].trim()}`;
}

export interface TxnDetails {
  /** The payment method shown, empty when none. */
  method: string;
  /** The receiving account of a withdrawal, null for other kinds. */
  receiver: string | null;
  /** The reference of a deposit ("—" without one), null for other kinds. */
  reference: string | null;
}

/** What the details block of a row shows; null when the row has none. */
export function kelTxnDetails(row: TransactionRow): TxnDetails | null {
  const kind = trimmed(row.type);
  const text = trimmed(row.payment_method);
  const known = kind === 'deposit' || kind === 'withdraw';
  const provider = known ? kelTxnProvider(text) : null;
  const method = provider ?? (kind === 'withdraw' ? '' : text);
  if (!known && method === '') return null;
  return {
    method,
    receiver: kind === 'withdraw' ? kelTxnReceiver(text) : null,
    reference: kind === 'deposit' ? trimmed(row.deposit_ref) || '—' : null,
  };
}

// ------------------------------------------------------------ rows and pages

/** The rows of a filter, newest first; rows without a readable time last, ties in the backend's order. */
export function kelTxnFilterRows(rows: readonly unknown[], filter: TxnTypeFilter): TransactionRow[] {
  const kept = rows.filter(
    (row): row is TransactionRow => typeof row === 'object' && row !== null && (filter === 'all' || trimmed((row as TransactionRow).type) === filter),
  );
  return kept
    .map((row, index) => ({ row, index, at: kelTxnTime(row) }))
    .sort((a, b) => (b.at ?? -Infinity) - (a.at ?? -Infinity) || a.index - b.index)
    .map((entry) => entry.row);
}

/** The number of pages of a count of rows (at least 1). */
export function kelTxnPageCount(count: number): number {
  return Math.max(1, Math.ceil(count / KEL_TXN_PAGE_SIZE));
}

/** The pager's buttons between the arrows: page numbers with "…" between numbers that are not neighbours. */
export function kelTxnPagerItems(page: number, pages: number): (number | '…')[] {
  const wanted = [...new Set([1, pages, page - 1, page, page + 1])].filter((n) => n >= 1 && n <= pages).sort((a, b) => a - b);
  const items: (number | '…')[] = [];
  for (const n of wanted) {
    const last = items[items.length - 1];
    if (typeof last === 'number' && n - last > 1) items.push('…');
    items.push(n);
  }
  return items;
}

/** The count line "<first>–<last> / <count> ခု". */
export function kelTxnCountLine(page: number, count: number): string {
  const first = (page - 1) * KEL_TXN_PAGE_SIZE + 1;
  const last = Math.min(page * KEL_TXN_PAGE_SIZE, count);
  return `${first}–${last} / ${count} ခု`;
}

// ------------------------------------------------------------ markup

const SVG = 'viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"';
const ICONS = {
  in: `<svg ${SVG}><path d="M12 3v11"/><path d="m7.5 9.5 4.5 4.5 4.5-4.5"/><path d="M4 14v4.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V14"/></svg>`,
  out: `<svg ${SVG}><path d="M12 14V3"/><path d="m7.5 7.5 4.5-4.5 4.5 4.5"/><path d="M4 14v4.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V14"/></svg>`,
  tick: `<svg ${SVG}><path d="m5 12.5 4.5 4.5L19 7.5"/></svg>`,
  cross: `<svg ${SVG}><path d="M6 6l12 12M18 6 6 18"/></svg>`,
  clock: `<svg ${SVG}><circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/></svg>`,
} as const;

function detailLine(label: string, value: string): string {
  return `<div class="kel-txn-detail"><span class="kel-txn-detail-label">${label}</span><span class="kel-txn-detail-value">${kelEscape(value)}</span></div>`;
}

/** One card. */
export function kelTxnCardHTML(row: TransactionRow): string {
  const deposit = trimmed(row.type) === 'deposit';
  const badge = kelTxnStatusBadge(row.status);
  const details = kelTxnDetails(row);
  let detailHTML = '';
  if (details) {
    const lines: string[] = [];
    if (details.method !== '') lines.push(detailLine(TXN_TEXT.method, details.method));
    if (details.receiver !== null) lines.push(detailLine(TXN_TEXT.account, details.receiver));
    if (details.reference !== null) lines.push(detailLine(TXN_TEXT.reference, details.reference));
    detailHTML = `<div class="kel-txn-details">${lines.join('')}</div>`;
  }
  const note = row.admin_note === null || row.admin_note === undefined ? '' : String(row.admin_note);
  const noteHTML =
    note.trim() === ''
      ? ''
      : `<div class="kel-txn-note"><span class="kel-txn-note-title">${TXN_TEXT.note}</span><p class="kel-txn-note-text">${kelEscape(note)}</p></div>`;
  return (
    `<article class="kel-txn-card" data-txn-kind="${deposit ? 'deposit' : 'withdraw'}">` +
    `<div class="kel-txn-head"><span class="kel-txn-mark is-${deposit ? 'in' : 'out'}">${deposit ? ICONS.in : ICONS.out}</span>` +
    `<div class="kel-txn-titles"><span class="kel-txn-kind">${kelEscape(kelTxnKind(row.type))}</span><span class="kel-txn-time">${kelEscape(kelTxnClock(row))}</span></div>` +
    `<span class="kel-txn-badge is-${badge.tone}">${ICONS[badge.icon]}<span>${kelEscape(badge.label)}</span></span></div>` +
    `<div class="kel-txn-amount"><span class="kel-txn-amount-label">${TXN_TEXT.amount}</span>` +
    `<span class="kel-txn-amount-value">${kelEscape(kelTxnAmountText(row.amount))} <small>Ks</small></span></div>` +
    detailHTML +
    noteHTML +
    `</article>`
  );
}

function pagerButton(label: string, page: number, disabled: boolean, extra = ''): string {
  return `<button type="button" class="kel-txn-page-btn${extra}"${disabled ? ' disabled' : ''} onclick="${kelInlineCall('kelSetTxnPage', [page])}">${label}</button>`;
}

/** The pager of a page of a count of rows (count above 0). */
export function kelTxnPagerHTML(page: number, pages: number, count: number): string {
  const numbers = kelTxnPagerItems(page, pages)
    .map((item) =>
      item === '…'
        ? '<span class="kel-txn-page-gap" aria-hidden="true">…</span>'
        : item === page
          ? `<button type="button" class="kel-txn-page-btn is-current" aria-current="page" onclick="${kelInlineCall('kelSetTxnPage', [item])}">${item}</button>`
          : pagerButton(String(item), item, false),
    )
    .join('');
  return (
    `<nav class="kel-txn-pager" aria-label="${TXN_TEXT.pager}">` +
    `<p class="kel-txn-count">${kelTxnCountLine(page, count)}</p>` +
    `<div class="kel-txn-pages">${pagerButton('‹', page - 1, page <= 1, ' is-arrow')}${numbers}${pagerButton('›', page + 1, page >= pages, ' is-arrow')}</div>` +
    `</nav>`
  );
}

/** The cards of one page with their day headers, then the pager. */
export function kelTxnPageHTML(rows: readonly TransactionRow[], page: number, pages: number, count: number): string {
  let lastDay: string | null = null;
  const parts: string[] = [];
  for (const row of rows) {
    const day = kelTxnDay(row);
    if (day !== lastDay) parts.push(`<h3 class="kel-txn-day">${kelEscape(day)}</h3>`);
    lastDay = day;
    parts.push(kelTxnCardHTML(row));
  }
  return `<div class="kel-txn-items">${parts.join('')}${kelTxnPagerHTML(page, pages, count)}</div>`;
}

export function kelTxnEmptyHTML(text: string): string {
  return `<div class="kel-txn-items"><div class="kel-txn-empty">${text}</div></div>`;
}

export function kelTxnRedLineHTML(text: string): string {
  return `<p class="kel-txn-error">${text}</p>`;
}

export const TXN_LOADING_HTML = `<div class="kel-list-loading" role="status" aria-label="${TXN_TEXT.loading}"><span class="kel-list-spinner" aria-hidden="true"></span></div>`;
