/*
 * Checks how the contest's match time text turns into a day text, a time text, a status and
 * colours. Every call passes its own "now", so results do not depend on when the tests run. The
 * same text is read along two paths, one for the words shown and one for the kick-off moment, and
 * the status comes from comparing that moment with now.
 */
import { describe, expect, it } from 'vitest';
import { getPredictionMatchStartDate, getPredictionMatchStatusDisplay, splitPredictionMatchTime } from './kickoff';

// The device zone: Myanmar time, unless kickoff.zone.test.ts runs this file
// again under another zone. The contest reads its match time in the device's
// local time, so every expectation is written in local dates.
process.env.TZ = process.env.KEL_TEST_ZONE ?? 'Asia/Yangon';

function local(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return new Date(year, month - 1, day, hour, minute).getTime();
}

/** The pinned clock: 15 March 2027, 10:00 local. */
const NOW = local(2027, 3, 15, 10, 0);
const MINUTE = 60_000;
/**
 * Lock times are written in UTC and name one exact moment, so they parse to the same instant under
 * any device zone.
 */
const iso = (ms: number) => new Date(ms).toISOString();

describe('kick-off display of the contest match', () => {
  // With both day words, the leftover "ယနေ့ 9:15" no longer matches a clock form, so it is shown
  // as written and gives no kick-off. A lone "21:00" keeps its own time and borrows only the day:
  // lock at 20:00 on 18 March plus one hour falls on 03-18. Live includes both ends: at 10:00, a
  // kick-off at 10:00 is 0 minutes old and one at 8:00 is 120, while 7:59 makes 121 and is
  // finished.
  it.each<[string, string, string | null, number, string, string, string]>([
    // case, match_time, lock_time, now, day, time, status
    ['"Time:", the today word and 8:30 pm', 'Time: ယနေ့ 8:30 pm', null, NOW, 'ယနေ့', '8:30 PM', 'upcoming'],
    ['the tomorrow word and 20:00', 'မနက်ဖြန် 20:00', null, NOW, 'မနက်ဖြန်', '8:00 PM', 'upcoming'],
    ['both words: tomorrow wins, only it is removed', 'ယနေ့ မနက်ဖြန် 9:15', null, NOW, 'မနက်ဖြန်', 'ယနေ့ 9:15', 'upcoming'],
    ['a month-day dated tomorrow', '03-16 18:00', null, NOW, 'မနက်ဖြန်', '6:00 PM', 'upcoming'],
    ['a month-day two days ahead', '3/17 7:05 pm', null, NOW, '03-17', '7:05 PM', 'upcoming'],
    ['a full date today', '2027-03-15 21:45', null, NOW, 'ယနေ့', '9:45 PM', 'upcoming'],
    ['a full ISO-like date', '2027-04-02T00:30', null, NOW, '04-02', '12:30 AM', 'upcoming'],
    ['a bare 12', 'ယနေ့ 12', null, NOW, 'ယနေ့', '12:00 PM', 'upcoming'],
    ['0:30 is 12:30 AM', 'မနက်ဖြန် 0:30', null, NOW, 'မနက်ဖြန်', '12:30 AM', 'upcoming'],
    ['20:05 is 8:05 PM', 'ယနေ့ 20:05', null, NOW, 'ယနေ့', '8:05 PM', 'upcoming'],
    ['other text shown as written, am and pm upper case', 'evening 8 pm-ish', null, NOW, 'ယနေ့', 'evening 8 PM-ish', 'upcoming'],
    ['empty text, no lock time', '', null, NOW, 'ယနေ့', '-- : --', 'upcoming'],
    ['empty text: one hour after the lock time', '', iso(local(2027, 3, 16, 19, 0)), NOW, 'မနက်ဖြန်', '8:00 PM', 'upcoming'],
    ['a time alone, no word: the day of lock plus one hour', '21:00', iso(local(2027, 3, 18, 20, 0)), NOW, '03-18', '9:00 PM', 'upcoming'],
    ['an unreadable lock time never counts', '', 'soon', NOW, 'ယနေ့', '-- : --', 'upcoming'],
    ['kick-off this very minute', 'ယနေ့ 10:00', null, NOW, 'Live', 'LIVE', 'live'],
    ['120 minutes after kick-off', 'ယနေ့ 8:00', null, NOW, 'Live', 'LIVE', 'live'],
    ['121 minutes after kick-off', 'ယနေ့ 7:59', null, NOW, 'ပြီးဆုံး', 'FT', 'finished_by_time'],
    ['a minute before kick-off', 'ယနေ့ 10:01 AM', null, NOW, 'ယနေ့', '10:01 AM', 'upcoming'],
  ])('%s', (_case, matchTime, lockTime, now, day, time, status) => {
    const shown = getPredictionMatchStatusDisplay(matchTime, lockTime, now);
    expect([shown.dayText, shown.timeText, shown.status]).toEqual([day, time, status]);
  });

  it('colours: live red, finished grey and green', () => {
    // At 10:00 a 9:00 kick-off is 60 minutes old and live; the 6:00 one below is 240 minutes old
    // and finished.
    expect(getPredictionMatchStatusDisplay('ယနေ့ 9:00', null, NOW)).toMatchObject({ dayColor: '#ef4444', timeColor: '#ef4444' });
    expect(getPredictionMatchStatusDisplay('ယနေ့ 6:00', null, NOW)).toMatchObject({ dayColor: '#94a3b8', timeColor: '#22c55e' });
  });

  it('kick-off moments: full and month-day dates, a word with a time, else lock plus one hour', () => {
    expect(getPredictionMatchStartDate('2027-12-31 23:59', null, NOW)?.getTime()).toBe(local(2027, 12, 31, 23, 59));
    // A month-day takes the year of now even when the date has passed, so in March 2027 this stays
    // 5 January 2027.
    expect(getPredictionMatchStartDate('1-05 3 PM', null, NOW)?.getTime()).toBe(local(2027, 1, 5, 15, 0));
    expect(getPredictionMatchStartDate('မနက်ဖြန် 12 AM', null, NOW)?.getTime()).toBe(local(2027, 3, 16, 0, 0));
    // A time without a day word does not fix a moment, so "8 PM" is ignored here and the lock time
    // decides: 30 minutes plus 60 gives 90. With no lock time either, the answer is null.
    expect(getPredictionMatchStartDate('8 PM', iso(NOW + 30 * MINUTE), NOW)?.getTime()).toBe(NOW + 90 * MINUTE);
    expect(getPredictionMatchStartDate('8 PM', null, NOW)).toBeNull();
    // The prefix is removed in any letter case, and nothing is left after the day word, so the
    // placeholder stands in for the time.
    expect(splitPredictionMatchTime('TIME:  ယနေ့   ', null, NOW)).toEqual({ dayText: 'ယနေ့', timeText: '-- : --' });
  });
});
