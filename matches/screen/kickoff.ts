/**
 * Kickoff times as the match board and its day filter read them: the feed's
 * "MM-DD HH:MM" text (maybe after "Time:") without year or zone, taken as a
 * date and time of the device's own zone in the current year, with the turn
 * of the year: in December a January kickoff lies in the next year, in
 * January a December kickoff in the previous one.
 */
import { text } from '../../core/page';

const DAY_MS = 86_400_000;
const TIME_PREFIX = /time:/gi;

/**
 * The kickoff text used for reading and for ordering: every "Time:" (any
 * letter case) removed, trimmed; a missing time reads as "00:00".
 */
export function kelKickoffText(matchTime: unknown): string {
  const raw = text(matchTime);
  return (raw === '' ? '00:00' : raw).replace(TIME_PREFIX, '').trim();
}

/** The leading decimal digits of a part as a number, or NaN when it starts with none. */
function leadingNumber(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : NaN;
}

/**
 * The kickoff in milliseconds since the epoch, or NaN when a part has no
 * digits. With a date and a time ("11-02 18:30") the first part is month and
 * day, the second hour and minute; a time alone ("18:30") is 1 January.
 */
export function kelKickoffTime(matchTime: unknown, now: number = Date.now()): number {
  const parts = kelKickoffText(matchTime).split(/\s+/);
  const withDate = parts.length >= 2;
  const [monthText, dayText] = withDate ? (parts[0] ?? '').split('-') : ['1', '1'];
  const [hourText, minuteText] = (withDate ? (parts[1] ?? '') : (parts[0] ?? '')).split(':');
  const month = leadingNumber(monthText);
  const day = leadingNumber(dayText);
  const hour = leadingNumber(hourText);
  const minute = leadingNumber(minuteText);
  if ([month, day, hour, minute].some(Number.isNaN)) return NaN;

  return new Date(kelKickoffYear(month, now), month - 1, day, hour, minute).getTime();
}

/**
 * The year of a kickoff month (1 to 12) read at `now` in the device's zone:
 * the current year, the next one for a January kickoff in December, the
 * previous one for a December kickoff in January.
 */
export function kelKickoffYear(month: number, now: number = Date.now()): number {
  const today = new Date(now);
  const year = today.getFullYear();
  if (today.getMonth() === 11 && month === 1) return year + 1;
  if (today.getMonth() === 0 && month === 12) return year - 1;
  return year;
}

function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * Days from today to the kickoff's day in the device's zone: 0 today, -1
 * yesterday, 1 tomorrow; NaN for a kickoff that cannot be read. Rounded, so
 * a day of 23 or 25 hours at a clock change still counts as one.
 */
export function kelKickoffDayOffset(matchTime: unknown, now: number = Date.now()): number {
  const kickoff = kelKickoffTime(matchTime, now);
  if (Number.isNaN(kickoff)) return NaN;
  return Math.round((localMidnight(kickoff) - localMidnight(now)) / DAY_MS);
}
