/*
 * Pins down how a kickoff string becomes display text, then a moment, then a number of days from
 * today. The moment and day tables pass their own `now`, so results do not depend on the date of
 * the run. Those tables call `local` while the describe bodies run, before any test starts, so the
 * zone has to be set at the top level ahead of them.
 */
import { describe, expect, it } from 'vitest';
import { kelKickoffDayOffset, kelKickoffText, kelKickoffTime } from './kickoff';

// The device zone: Myanmar time, unless kickoff.zone.test.ts runs this
// whole file again under another zone. Kickoffs are device-local, so every
// expectation below is written in local dates and must hold in any zone.
process.env.TZ = process.env.KEL_TEST_ZONE ?? 'Asia/Yangon';

/** A device-local moment. */
function local(year: number, month: number, day: number, hour = 0, minute = 0): number {
  // Callers write months as 1 to 12, while `Date` counts from 0, so `local(2027, 11, 2, 18, 30)`
  // is 2 November.
  return new Date(year, month - 1, day, hour, minute).getTime();
}

// The "Time:" label goes in any letter case, in front of the clock time too; a missing or empty
// value becomes "00:00", a time without a date.
describe('kickoff text', () => {
  it.each([
    ['11-02 18:30', '11-02 18:30'],
    ['Time: 11-02 18:30', '11-02 18:30'],
    ['TIME:11-02 18:30 ', '11-02 18:30'],
    ['time: 11-02 time:18:30', '11-02 18:30'],
    [null, '00:00'],
    [undefined, '00:00'],
    ['', '00:00'],
  ])('%j reads as %j', (value, expected) => {
    expect(kelKickoffText(value)).toBe(expected);
  });
});

describe('kickoff time in the device zone of the current year', () => {
  // A date in March keeps the turn of the year out of this table, so 11-02 stays in 2027 though it
  // is eight months ahead.
  const NOW = local(2027, 3, 1, 10, 0);

  it.each<[string, unknown, number]>([
    ['date and time', '11-02 18:30', local(2027, 11, 2, 18, 30)],
    ['after "Time:"', 'Time: 11-02 18:30', local(2027, 11, 2, 18, 30)],
    ['a time alone is 1 January', '14:30', local(2027, 1, 1, 14, 30)],
    ['no time at all is 1 January at midnight', null, local(2027, 1, 1, 0, 0)],
    ['the leading digits of each part', '3-7x 9h:05m', local(2027, 3, 7, 9, 5)],
    ['several blanks between date and time', '11-02   18:30', local(2027, 11, 2, 18, 30)],
    ['a third part is ignored', '11-02 18:30 PM', local(2027, 11, 2, 18, 30)],
  ])('%s', (_case, value, expected) => {
    expect(kelKickoffTime(value, NOW)).toBe(expected);
  });

  // "Time:" alone fails, unlike null, which reads as midnight.
  it.each<[string, unknown]>([
    ['a month without digits', 'xx-02 18:30'],
    ['a day without digits', '11- 18:30'],
    ['no minute', '11-02 18'],
    ['a time without digits', 'TBD'],
    ['"Time:" and nothing else', 'Time:'],
  ])('%s cannot be read', (_case, value) => {
    expect(kelKickoffTime(value, NOW)).toBeNaN();
    // NaN equals no day number, whereas 0 would pass an unreadable kickoff off as today's.
    expect(kelKickoffDayOffset(value, NOW)).toBeNaN();
  });

  // The year moves only between December and January. On 30 November 2026, 01-01 is still 1
  // January 2026, eleven months back.
  it.each<[string, number, string, number]>([
    ['on 31 December a January kickoff is next year', local(2026, 12, 31, 10), '01-01 02:00', local(2027, 1, 1, 2)],
    ['on 1 January a December kickoff is last year', local(2027, 1, 1, 10), '12-31 23:00', local(2026, 12, 31, 23)],
    ['in November a January kickoff stays in this year', local(2026, 11, 30, 10), '01-01 02:00', local(2026, 1, 1, 2)],
    ['in February a December kickoff stays in this year', local(2027, 2, 1, 10), '12-31 23:00', local(2027, 12, 31, 23)],
    ['in December a time alone (1 January) is next year', local(2026, 12, 15, 10), '14:30', local(2027, 1, 1, 14, 30)],
  ])('%s', (_case, now, value, expected) => {
    expect(kelKickoffTime(value, now)).toBe(expected);
  });
});

describe('day offset', () => {
  // Calendar days count, not spans of 24 hours: 23:30 to 00:05 is 35 minutes yet gives 1. Across a
  // 23-hour day, 23 / 24 rounded down would give 0 instead of 1.
  it.each<[string, number, string, number]>([
    ['today', local(2027, 3, 10, 9), '03-10 23:59', 0],
    ['earlier today', local(2027, 3, 10, 23, 30), '03-10 00:05', 0],
    ['tomorrow', local(2027, 3, 10, 23, 30), '03-11 00:05', 1],
    ['yesterday', local(2027, 3, 10, 0, 5), '03-09 23:55', -1],
    ['two days ahead', local(2027, 3, 10, 12), '03-12 12:00', 2],
    ['31 December: 1 January 02:00 is tomorrow', local(2026, 12, 31, 10), '01-01 02:00', 1],
    ['1 January: 31 December 23:00 is yesterday', local(2027, 1, 1, 10), '12-31 23:00', -1],
    // In zones with summer time these days have 23 and 25 hours.
    ['across the March clock change', local(2027, 3, 14, 0, 30), '03-15 10:00', 1],
    ['across the November clock change', local(2027, 11, 7, 0, 30), '11-08 10:00', 1],
  ])('%s', (_case, now, value, expected) => {
    expect(kelKickoffDayOffset(value, now)).toBe(expected);
  });
});
