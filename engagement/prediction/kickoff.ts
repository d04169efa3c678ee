/**
 * The contest match's kick-off as the contest screen shows it: the operator's
 * `match_time` text (an optional day word, then a full date and time, a
 * month-day and time, or a time alone) read in the device's local time of the
 * current year, with the lock time plus one hour standing in for a missing
 * date, and the live and finished marks once the kick-off has passed.
 */

export const PRED_TODAY = 'ယနေ့';
export const PRED_TOMORROW = 'မနက်ဖြန်';
export const PRED_FINISHED_DAY = 'ပြီးဆုံး';
const NO_TIME = '-- : --';
const LIVE_MINUTES = 120;
const HOUR_MS = 3_600_000;

export type PredictionMatchStatus = 'upcoming' | 'live' | 'finished_by_time';

export interface PredictionMatchStatusDisplay {
  status: PredictionMatchStatus;
  dayText: string;
  timeText: string;
  /** The colours of the two texts; empty: the screen's own. */
  dayColor: string;
  timeColor: string;
}

interface Clock {
  hour: number;
  minute: number | null;
  mark: string | null;
}

interface ReadKickoff {
  /** The day word found in the text, if any. */
  dayWord: string | null;
  /** The rest after the day word, white space collapsed. */
  rest: string;
  /** A full date or month-day form: its local moment. */
  date: Date | null;
  /** The clock of a full, month-day or bare time form. */
  clock: Clock | null;
  bareTime: boolean;
}

const FULL = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:T|\s+)(\d{1,2})(?::?(\d{2}))?(?::\d{2}(?:\.\d+)?)?\s*(am|pm)?$/i;
const MONTH_DAY = /^(\d{1,2})[-/](\d{1,2})\s+(\d{1,2})(?::?(\d{2}))?\s*(am|pm)?$/i;
const BARE = /^(\d{1,2})(?::?(\d{2}))?\s*(am|pm)?$/i;

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function clockOf(hour: string, minute: string | undefined, mark: string | undefined): Clock {
  return { hour: Number(hour), minute: minute === undefined ? null : Number(minute), mark: mark ? mark.toUpperCase() : null };
}

/** The 24-hour hour of a clock: PM adds 12 below 12, AM turns 12 into 0. */
function hour24(clock: Clock): number {
  if (clock.mark === 'PM' && clock.hour < 12) return clock.hour + 12;
  if (clock.mark === 'AM' && clock.hour === 12) return 0;
  return clock.hour;
}

function localDate(year: number, month: number, day: number, clock: Clock): Date | null {
  const date = new Date(year, month - 1, day, hour24(clock), clock.minute ?? 0, 0, 0);
  return Number.isNaN(date.getTime()) || date.getMonth() !== month - 1 ? null : date;
}

function readKickoff(matchTime: unknown, now: Date): ReadKickoff {
  let text = collapse(String(matchTime ?? '').replace(/time:/gi, ''));
  let dayWord: string | null = null;
  if (text.includes(PRED_TOMORROW)) dayWord = PRED_TOMORROW;
  else if (text.includes(PRED_TODAY)) dayWord = PRED_TODAY;
  if (dayWord !== null) text = collapse(text.split(dayWord).join(' '));
  const full = FULL.exec(text);
  if (full) {
    const clock = clockOf(full[4], full[5], full[6]);
    return { dayWord, rest: text, date: localDate(Number(full[1]), Number(full[2]), Number(full[3]), clock), clock, bareTime: false };
  }
  const monthDay = MONTH_DAY.exec(text);
  if (monthDay) {
    const clock = clockOf(monthDay[3], monthDay[4], monthDay[5]);
    return { dayWord, rest: text, date: localDate(now.getFullYear(), Number(monthDay[1]), Number(monthDay[2]), clock), clock, bareTime: false };
  }
  const bare = BARE.exec(text);
  if (bare) return { dayWord, rest: text, date: null, clock: clockOf(bare[1], bare[2], bare[3]), bareTime: true };
  return { dayWord, rest: text, date: null, clock: null, bareTime: false };
}

function lockPlusHour(lockTime: unknown): Date | null {
  if (lockTime === null || lockTime === undefined || String(lockTime).trim() === '') return null;
  const at = Date.parse(String(lockTime));
  return Number.isNaN(at) ? null : new Date(at + HOUR_MS);
}

/** "8:05 PM": the hour as a number (0 as 12, above 12 less 12), two-digit minutes, the written or implied mark. */
export function kelFormatPredictionClock(clock: Clock): string {
  const mark = clock.mark ?? (clock.hour >= 12 ? 'PM' : 'AM');
  const hour = clock.hour === 0 ? 12 : clock.hour > 12 ? clock.hour - 12 : clock.hour;
  return `${hour}:${String(clock.minute ?? 0).padStart(2, '0')} ${mark}`;
}

function clockOfDate(date: Date): Clock {
  return { hour: date.getHours(), minute: date.getMinutes(), mark: null };
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The day and time texts of a `match_time`, before the live and finished marks. */
export function splitPredictionMatchTime(matchTime: unknown, lockTime: unknown, nowMs = Date.now()): { dayText: string; timeText: string } {
  const now = new Date(nowMs);
  const read = readKickoff(matchTime, now);
  let dayText = read.dayWord ?? PRED_TODAY;
  let timeText: string;
  if (read.rest === '') timeText = NO_TIME;
  else if (read.clock) timeText = kelFormatPredictionClock(read.clock);
  else timeText = read.rest.replace(/\b(am|pm)\b/gi, (mark) => mark.toUpperCase());
  let date = read.date;
  if (date === null) {
    const fallback = lockPlusHour(lockTime);
    if (fallback) {
      date = fallback;
      if (read.rest === '') timeText = kelFormatPredictionClock(clockOfDate(fallback));
    }
  }
  if (date && read.dayWord === null) {
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    if (sameLocalDay(date, now)) dayText = PRED_TODAY;
    else if (sameLocalDay(date, tomorrow)) dayText = PRED_TOMORROW;
    else dayText = `${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  }
  return { dayText, timeText };
}

/** The kick-off moment of a `match_time`, or null when none can be told. */
export function getPredictionMatchStartDate(matchTime: unknown, lockTime: unknown, nowMs = Date.now()): Date | null {
  const now = new Date(nowMs);
  const read = readKickoff(matchTime, now);
  if (read.date) return read.date;
  if (read.bareTime && read.clock && read.dayWord !== null) {
    const offset = read.dayWord === PRED_TOMORROW ? 1 : 0;
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour24(read.clock), read.clock.minute ?? 0, 0, 0);
  }
  return lockPlusHour(lockTime);
}

/** The day and time texts with their colours: as computed before kick-off, live for 120 minutes, then finished. */
export function getPredictionMatchStatusDisplay(matchTime: unknown, lockTime: unknown, nowMs = Date.now()): PredictionMatchStatusDisplay {
  const { dayText, timeText } = splitPredictionMatchTime(matchTime, lockTime, nowMs);
  const start = getPredictionMatchStartDate(matchTime, lockTime, nowMs);
  if (start === null || nowMs < start.getTime()) return { status: 'upcoming', dayText, timeText, dayColor: '', timeColor: '' };
  const minutes = Math.floor((nowMs - start.getTime()) / 60_000);
  if (minutes <= LIVE_MINUTES) return { status: 'live', dayText: 'Live', timeText: 'LIVE', dayColor: '#ef4444', timeColor: '#ef4444' };
  return { status: 'finished_by_time', dayText: PRED_FINISHED_DAY, timeText: 'FT', dayColor: '#94a3b8', timeColor: '#22c55e' };
}
