/**
 * How a match stands, derived from its result and live columns: void,
 * finished, running or waiting, with a normalised score and a caption; the
 * running clock estimated between the feed's samples; the one-second ticker
 * that keeps rendered clocks moving; and the score block that the Live and
 * Results rows show. Nothing here talks to the backend, and every state is
 * derived afresh from the row it is given.
 */

import { byId, shownByInlineDisplay, text } from '../core/page';
import { kelEscape, kelInlineCall } from '../core/escape';
import type { MatchId, ResultRow } from './types';

/** Minutes after kickoff during which a match without a final score may still be running. */
export const MATCH_FINISH_MINUTES = 120;

export type ResultKind = 'refund' | 'finished' | 'live' | 'pending';

/** The displayed state of one match result. */
export interface ResultState {
  kind: ResultKind;
  /** Normalised score ("3 - 1"), or the empty text. */
  score: string;
  /** "ပွဲပျက်", "FT", "HT · နားချိန်", "LIVE · 1H", a clock such as "1H 23′", "HT" or "ရလဒ်စောင့်နေသည်". */
  label: string;
  /** True exactly for `kind` `live`. */
  isLive: boolean;
  /** Half-time score under a running second-half score; empty otherwise. */
  halfScore: string;
  /** The four clock attributes for the label element; only while a running clock is shown. */
  clockAttrs?: string;
}

/** The two halves in which a clock runs. */
export type ClockPhase = '1H' | '2H';

export const LABEL_VOID = 'ပွဲပျက်';
export const LABEL_FINISHED = 'FT';
export const LABEL_HALF_TIME_BREAK = 'HT · နားချိန်';
export const LABEL_HALF_TIME = 'HT';
export const LABEL_WAITING = 'ရလဒ်စောင့်နေသည်';
/** Followed by the phase: "LIVE · 1H". */
export const LABEL_LIVE_PREFIX = 'LIVE · ';

const LIVE_BUTTON_LABEL = 'Live ရလဒ်နှင့် တိုက်ရိုက်ကြည့်ရန်';
const LIVE_SITE_BUTTON_SUFFIX = ' တွင် ပွဲအခြေအနေကြည့်ရန်';
/** How the live-score website is named to screen readers on the fallback button. */
export const LIVE_SITE_SHORT_NAME = 'Live Score';

/** Clock attributes on a running clock label, and the marker of the element holding its text. */
export const CLOCK_ATTR_PHASE = 'data-kel-clock-phase';
export const CLOCK_ATTR_MINUTE = 'data-kel-clock-minute';
export const CLOCK_ATTR_AT = 'data-kel-clock-at';
export const CLOCK_ATTR_SYNC = 'data-kel-clock-sync';
export const CLOCK_ATTR_TEXT = 'data-kel-clock-text';

/** The screens whose clock labels the ticker rewrites. */
export const CLOCK_SCREEN_IDS = ['all-matches-screen', 'bet-history-page'] as const;
export const CLOCK_TICK_MS = 1000;

const SYNC_INTERVALS: readonly number[] = [5, 10, 15, 20];
const DEFAULT_SYNC_MINUTES = 5;
const MAX_SAMPLED_MINUTE = 75;
/** A sample may be stamped this far ahead of the device clock. */
const MAX_FUTURE_MS = 5000;
/** A sample stays usable for its interval plus this many minutes. */
const GRACE_MINUTES = 2;
const MINUTE_MS = 60_000;
const HALF_MINUTES = 45;
const PRIME = '\u2032';

const VOID_WORDS: readonly string[] = ['void', 'cancelled', 'canceled', 'postponed', 'refund'];
const SCORE_TEXT = /^(\d+)\s*-\s*(\d+)$/;
const KICKOFF_CAPTION = /^\d{1,2}:\d{2}(\s*[AP]M)?$/i;

/** Whole minutes since kickoff (negative before it). */
export function kelMinutesSinceKickoff(kickoffMs: number, now: number = Date.now()): number {
  return Math.floor((now - kickoffMs) / MINUTE_MS);
}

/** The kickoff has been reached and lies at most `MATCH_FINISH_MINUTES` back: the match may be in play. */
export function kelIsInFinishWindow(kickoffMs: number, now: number = Date.now()): boolean {
  const elapsed = now - kickoffMs;
  return elapsed >= 0 && elapsed <= MATCH_FINISH_MINUTES * MINUTE_MS;
}

/** More than `MATCH_FINISH_MINUTES` whole minutes have passed since kickoff: the match is over by the clock. */
export function kelIsPastFinishWindow(kickoffMs: number, now: number = Date.now()): boolean {
  return kelMinutesSinceKickoff(kickoffMs, now) > MATCH_FINISH_MINUTES;
}

function upperTrimmed(value: unknown): string {
  return text(value).trim().toUpperCase();
}

function withoutLeadingZeros(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

/** The normalised score of a text ("03-1" and "3  -  1" both give "3 - 1"), or the empty text. */
export function kelResultScore(value: unknown): string {
  const match = SCORE_TEXT.exec(text(value).trim());
  if (!match) return '';
  return `${withoutLeadingZeros(match[1] ?? '')} - ${withoutLeadingZeros(match[2] ?? '')}`;
}

/** True when the collector voided the match or the operator's score is a void word. */
export function isVoidedMatch(match: ResultRow | null | undefined): boolean {
  if (!match) return false;
  if (upperTrimmed(match.ht_result_type) === 'REFUND') return true;
  return VOID_WORDS.includes(text(match.score).trim().toLowerCase());
}

/** The collector's full-time score, or the empty text while it has none. */
export function getCollectorFtScore(match: ResultRow | null | undefined): string {
  if (!match || upperTrimmed(match.ht_result_type) !== 'FT') return '';
  return kelResultScore(match.ht_score);
}

/** The half-time score shown in the result details, or the empty text. */
export function kelHalfTimeScore(match: ResultRow | null | undefined): string {
  if (!match) return '';
  const stored = kelResultScore(match.half_time_score);
  if (stored) return stored;
  const type = upperTrimmed(match.ht_result_type);
  if (type === 'HT') return kelResultScore(match.ht_score);
  if (type !== 'FT' && upperTrimmed(match.live_status) === 'HT') return kelResultScore(match.live_score);
  return '';
}

function state(kind: ResultKind, score: string, label: string, halfScore = ''): ResultState {
  return { kind, score, label, isLive: kind === 'live', halfScore };
}

/** The displayed state without a running clock. */
export function kelBaseResultState(match: ResultRow | null | undefined): ResultState {
  const row: ResultRow = match ?? {};
  if (isVoidedMatch(row)) return state('refund', '', LABEL_VOID);

  const type = upperTrimmed(row.ht_result_type);
  const phase = upperTrimmed(row.live_status);
  const collected = kelResultScore(row.ht_score);
  const storedFinal = kelResultScore(row.full_time_score);
  const operator = kelResultScore(row.score);
  const running = kelResultScore(row.live_score);

  if (storedFinal) return state('finished', storedFinal, LABEL_FINISHED);
  if (type === 'FT' && collected) return state('finished', collected, LABEL_FINISHED);
  if (operator) return state('finished', operator, LABEL_FINISHED);
  if (type === 'HT' && collected && phase !== '2H') return state('live', collected, LABEL_HALF_TIME_BREAK);
  if (running && (phase === '1H' || phase === 'HT' || phase === '2H')) {
    const label = phase === 'HT' ? LABEL_HALF_TIME_BREAK : LABEL_LIVE_PREFIX + phase;
    return state('live', running, label, type === 'HT' ? collected : '');
  }
  if (type === 'HT' && collected) return state('pending', collected, LABEL_HALF_TIME);
  return state('pending', '', LABEL_WAITING);
}

function clockPhase(value: unknown): ClockPhase | null {
  const phase = upperTrimmed(value);
  return phase === '1H' || phase === '2H' ? phase : null;
}

function syncInterval(value: unknown): number {
  return typeof value === 'number' && SYNC_INTERVALS.includes(value) ? value : DEFAULT_SYNC_MINUTES;
}

function sampledMinute(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_SAMPLED_MINUTE
    ? value
    : null;
}

/**
 * Date and time, then an optional zone: "2027-03-01T10:05:00.123456+06:30",
 * "2027-03-01 10:05:00+00", "2027-03-01T10:05Z".
 */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The moment of a clock sample in milliseconds since the epoch, or NaN.
 * Numbers are taken as milliseconds. Texts are ISO date-times; the zone they
 * carry is applied, and a text without a zone is read as UTC, the zone the
 * backend keeps its clocks in, so the device's own zone never shifts a sample.
 */
export function kelClockObservedAt(observed: unknown): number {
  if (typeof observed === 'number') return Number.isFinite(observed) ? observed : NaN;
  if (typeof observed !== 'string') return NaN;
  const parts = DATE_TIME.exec(observed.trim());
  if (!parts) return NaN;
  const [, y, mo, d, h, mi, s, fraction, , sign, offsetHours, offsetMinutes] = parts;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s ?? '0');
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  const offHours = Number(offsetHours ?? '0');
  const offMinutes = Number(offsetMinutes ?? '0');
  if (offHours > 23 || offMinutes > 59) return NaN;
  const millis = Number(((fraction ?? '') + '000').slice(0, 3));

  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute, second, millis);
  const offset = (sign === '-' ? -1 : 1) * (offHours * 60 + offMinutes) * MINUTE_MS;
  return moment.getTime() - offset;
}

/** A clock sample whose values have been checked. */
interface ClockSample {
  half: ClockPhase;
  minute: number;
  at: number;
  sync: number;
}

function clockSample(phase: unknown, minute: unknown, observed: unknown, syncMinutes: unknown): ClockSample | null {
  const half = clockPhase(phase);
  const sampled = sampledMinute(minute);
  const at = kelClockObservedAt(observed);
  if (half === null || sampled === null || Number.isNaN(at)) return null;
  return { half, minute: sampled, at, sync: syncInterval(syncMinutes) };
}

function clockText(sample: ClockSample, now: number): string {
  const age = now - sample.at;
  if (!(age >= -MAX_FUTURE_MS) || age >= (sample.sync + GRACE_MINUTES) * MINUTE_MS) return '';
  const inHalf = sample.minute + Math.floor(Math.max(age, 0) / MINUTE_MS);
  const base = sample.half === '1H' ? 0 : HALF_MINUTES;
  const shown = inHalf <= HALF_MINUTES ? String(base + inHalf) : `${base + HALF_MINUTES}+${inHalf - HALF_MINUTES}`;
  return `${sample.half} ${shown}${PRIME}`;
}

/**
 * The estimated clock text, such as "1H 12′", "1H 45+2′", "2H 57′" or
 * "2H 90+4′", or the empty text when no clock can be shown: no running half,
 * a minute that is not a whole number from 0 to 75, an unreadable sample
 * time, a sample more than 5 seconds ahead, or one as old as its interval
 * plus 2 minutes. The sampled minute counts from the start of the half; the
 * whole minutes since the sample are added to it.
 */
export function kelLiveClockText(
  phase: unknown,
  minute: unknown,
  observed: unknown,
  now: number = Date.now(),
  syncMinutes: unknown = DEFAULT_SYNC_MINUTES,
): string {
  const sample = clockSample(phase, minute, observed, syncMinutes);
  return sample ? clockText(sample, now) : '';
}

/** The clock attributes of a checked sample, ready for a label element. */
function clockAttributes(sample: ClockSample): string {
  return [
    `${CLOCK_ATTR_PHASE}="${sample.half}"`,
    `${CLOCK_ATTR_MINUTE}="${sample.minute}"`,
    `${CLOCK_ATTR_AT}="${Math.trunc(sample.at)}"`,
    `${CLOCK_ATTR_SYNC}="${sample.sync}"`,
  ].join(' ');
}

/**
 * The displayed state at `now`: the base state, and for a running half with
 * a usable clock sample the clock text as its label with the clock
 * attributes in `clockAttrs`.
 */
export function kelResultState(match: ResultRow | null | undefined, now: number = Date.now()): ResultState {
  const base = kelBaseResultState(match);
  if (!match || !base.isLive || base.label === LABEL_HALF_TIME_BREAK) return base;
  const sample = clockSample(
    match.live_status,
    match.live_clock_minute,
    match.live_clock_observed_at,
    match.live_clock_sync_minutes,
  );
  const clock = sample ? clockText(sample, now) : '';
  if (!sample || !clock) return base;
  return { ...base, label: clock, clockAttrs: clockAttributes(sample) };
}

// ---------------------------------------------------------------- the ticker

/** A whole number written in an attribute, or NaN. */
function attributeNumber(element: Element, name: string): number {
  const value = element.getAttribute(name)?.trim() ?? '';
  return /^-?\d+$/.test(value) ? Number(value) : NaN;
}

/** The page is not hidden and the screen exists with an inline display that is set and not `none`. */
function screenShown(id: string): HTMLElement | null {
  if (document.hidden) return null;
  const screen = byId(id);
  return shownByInlineDisplay(screen) ? screen : null;
}

/**
 * One run of the ticker: rewrites every clock label inside the two clock
 * screens that are shown. A label whose sample has grown too old reads
 * "LIVE · " and its phase. Texts are written only when they changed.
 */
export function kelTickLiveClocks(): void {
  const now = Date.now();
  for (const id of CLOCK_SCREEN_IDS) {
    const screen = screenShown(id);
    if (!screen) continue;
    for (const label of screen.querySelectorAll(`[${CLOCK_ATTR_PHASE}]`)) {
      const phase = label.getAttribute(CLOCK_ATTR_PHASE) ?? '';
      const clock = kelLiveClockText(
        phase,
        attributeNumber(label, CLOCK_ATTR_MINUTE),
        attributeNumber(label, CLOCK_ATTR_AT),
        now,
        attributeNumber(label, CLOCK_ATTR_SYNC),
      );
      const wanted = clock || LABEL_LIVE_PREFIX + phase;
      const target = label.querySelector(`[${CLOCK_ATTR_TEXT}]`) ?? label;
      if (target.textContent !== wanted) target.textContent = wanted;
    }
  }
}

let tickerTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Arms the ticker: a run every second and one at every change of the page's
 * visibility, so the clocks are right the moment the page shows again. It is
 * meant to run for the page's whole life; a second start does nothing.
 */
export function kelStartLiveClockTicker(): void {
  if (tickerTimer !== null) return;
  tickerTimer = setInterval(kelTickLiveClocks, CLOCK_TICK_MS);
  document.addEventListener('visibilitychange', kelTickLiveClocks);
}

/** Disarms the ticker (tests, and a page that is torn down). */
export function kelStopLiveClockTicker(): void {
  if (tickerTimer === null) return;
  clearInterval(tickerTimer);
  tickerTimer = null;
  document.removeEventListener('visibilitychange', kelTickLiveClocks);
}

// ----------------------------------------------------------- the score block

const LABEL_COLOURS: Readonly<Record<'refund' | 'live' | 'other', string>> = {
  refund: '#ef4444',
  live: '#22c55e',
  other: '#86efac',
};

/** The class of the fallback button that opens the live-score website. */
export const LIVE_SITE_BUTTON_CLASS = 'kel-result-score-site';

/**
 * The markup of the score block of a Live or Results row: the label (with
 * the live dot and the clock attributes of a running clock), the score and
 * the half-time line. For a live state, or with the live-score fallback, and
 * a match id of digits only, the block is a button that opens the match's
 * live-score link (`openResultLiveLink`) without passing the press on to the
 * row. `scheduledLabel` (a kickoff time or a caption) stands in for the label
 * while there is no score.
 */
export function kelResultScoreHTML(
  state: ResultState,
  matchId: MatchId | null | undefined,
  scheduledLabel: string,
  liveSiteFallback: boolean,
  enableLink = true,
): string {
  const isRefund = state.kind === 'refund';
  const hasScore = state.score !== '';
  const labelText = liveSiteFallback ? 'Live' : hasScore || isRefund ? state.label : scheduledLabel;
  const labelClasses = ['kel-result-label'];
  if (!hasScore && !isRefund && KICKOFF_CAPTION.test(text(scheduledLabel).trim())) labelClasses.push('kel-result-kickoff');
  const colour = isRefund ? LABEL_COLOURS.refund : state.isLive ? LABEL_COLOURS.live : LABEL_COLOURS.other;
  const clock = state.clockAttrs ? ` ${state.clockAttrs}` : '';

  let inner =
    `<span class="${labelClasses.join(' ')}" style="color:${colour}"${clock}>` +
    (state.isLive ? '<span class="kel-result-dot"></span>' : '') +
    `<span ${CLOCK_ATTR_TEXT}>${kelEscape(labelText)}</span></span>`;
  if (hasScore) inner += `<span class="kel-result-value">${kelEscape(state.score)}</span>`;
  if (state.halfScore && state.label !== LABEL_HALF_TIME_BREAK) {
    inner += `<span class="kel-result-half">HT ${kelEscape(state.halfScore)}</span>`;
  }

  const id = text(matchId);
  if (enableLink && (state.isLive || liveSiteFallback) && /^\d+$/.test(id)) {
    const siteVariant = !state.isLive;
    const classes = siteVariant ? `kel-result-score ${LIVE_SITE_BUTTON_CLASS}` : 'kel-result-score';
    const aria = siteVariant ? LIVE_SITE_SHORT_NAME + LIVE_SITE_BUTTON_SUFFIX : LIVE_BUTTON_LABEL;
    const press = `event.stopPropagation();${kelInlineCall('openResultLiveLink', [id])}`;
    return `<button type="button" class="${classes}" aria-label="${kelEscape(aria)}" onclick="${press}">${inner}</button>`;
  }
  return `<div class="kel-result-score">${inner}</div>`;
}
