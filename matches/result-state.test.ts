/*
 * Pins down how a match row becomes the score, label and running clock shown for it, and how a
 * ticker keeps that clock moving on the page. Most cases are tables of input and expected output
 * measured from one fixed instant, which is passed in as an argument so that the result does not
 * depend on when the tests run. Groups that let the code read the device clock, or that need
 * timers, switch to fake timers first and restore the real ones afterwards. The ticker tests work
 * on the shared document and on a ticker that outlives a single call, so they stop it and empty
 * the page after each test. The device zone comes from an environment variable, which lets the
 * same expectations be checked under a second zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MATCH_FINISH_MINUTES,
  type ResultState,
  getCollectorFtScore,
  isVoidedMatch,
  kelBaseResultState,
  kelClockObservedAt,
  kelHalfTimeScore,
  kelIsInFinishWindow,
  kelIsPastFinishWindow,
  kelLiveClockText,
  kelMinutesSinceKickoff,
  kelResultScore,
  kelResultState,
  kelStartLiveClockTicker,
  kelStopLiveClockTicker,
  kelTickLiveClocks,
} from './result-state';
import type { ResultRow } from './types';

// The device zone: Myanmar time, unless result-state.zone.test.ts runs this
// whole file again under another zone. Dates are read at call time, so
// setting it after the imports is early enough.
const ZONE = process.env.KEL_TEST_ZONE ?? 'Asia/Yangon';
process.env.TZ = ZONE;
/**
 * Offsets as getTimezoneOffset gives them, UTC minus local time in minutes, so zones east of UTC
 * are negative: +06:30 is -390 and -03:30 is 210. The St John's value is its standard time, which
 * applies on 1 March.
 */
const ZONE_OFFSETS: Record<string, number> = { 'Asia/Yangon': -390, 'America/St_Johns': 210 };

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/** 1 March 2027, 10:00 UTC (16:30 in Myanmar). */
const NOW = Date.UTC(2027, 2, 1, 10, 0, 0);

/** Fake timers with the device clock at `now` for every test of the enclosing group. */
function pinClock(now: number): void {
  // Registers hooks for the group whose body calls it, so the call belongs directly in a describe
  // and not inside a test. Both Date and the interval functions are faked, which lets a test move
  // the clock and fire timers itself.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

describe(`device zone ${ZONE}`, () => {
  it('is the zone the dates below run under', () => {
    // Fails if the zone setting did not take effect, or if the zone has no entry in the table
    // above. Otherwise the whole run could pass under the wrong zone unnoticed.
    expect(new Date(NOW).getTimezoneOffset()).toBe(ZONE_OFFSETS[ZONE]);
  });
});

describe('kelResultScore', () => {
  // The whole text must be two whole numbers around a plain hyphen. Colons and en dashes are
  // refused here, although the score pattern in odds.ts accepts them. The twenty-digit score must
  // come out digit for digit, which a conversion through Number would not manage.
  it.each<[unknown, string]>([
    ['3-1', '3 - 1'],
    ['03-1', '3 - 1'],
    ['3  -   1', '3 - 1'],
    ['  3 - 1  ', '3 - 1'],
    ['0-0', '0 - 0'],
    ['00-000', '0 - 0'],
    ['10-20', '10 - 20'],
    ['12345678901234567890-1', '12345678901234567890 - 1'],
    ['3:1', ''],
    ['3 – 1', ''],
    ['3-1-0', ''],
    ['3-', ''],
    ['-1', ''],
    ['1.0-0', ''],
    ['FT 3-1', ''],
    ['3-1 (p)', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [31, ''],
  ])('%j gives %j', (value, expected) => {
    expect(kelResultScore(value)).toBe(expected);
  });
});

describe('isVoidedMatch', () => {
  // The void words must make up the whole text once blanks and letter case are set aside, so
  // "voided" and "postponed match" do not count. The check in evaluateMatch is looser: it finds
  // its marks anywhere in the text. A collector type of REFUND voids the match even when a score
  // is present.
  it.each<[string, ResultRow | null | undefined, boolean]>([
    ['void', { score: 'void' }, true],
    ['Cancelled', { score: 'Cancelled' }, true],
    ['padded canceled', { score: '  canceled ' }, true],
    ['POSTPONED', { score: 'POSTPONED' }, true],
    ['Refund', { score: 'Refund' }, true],
    ['collector REFUND', { ht_result_type: ' refund ', score: '2-1' }, true],
    ['a void word inside a longer text', { score: 'postponed match' }, false],
    ['voided', { score: 'voided' }, false],
    ['a score', { score: '1-0' }, false],
    ['collector FT', { ht_result_type: 'FT', ht_score: '1-0' }, false],
    ['empty row', {}, false],
    ['no row', null, false],
  ])('%s', (_name, row, expected) => {
    expect(isVoidedMatch(row)).toBe(expected);
  });
});

describe('getCollectorFtScore', () => {
  // The collected score field also holds half-time scores, so it counts as final just when the
  // type says FT. An unreadable score gives an empty text even then.
  it.each<[string, ResultRow, string]>([
    ['type FT', { ht_result_type: 'FT', ht_score: '2-01' }, '2 - 1'],
    ['type padded lower case', { ht_result_type: ' ft ', ht_score: '2-1' }, '2 - 1'],
    ['type HT', { ht_result_type: 'HT', ht_score: '1-0' }, ''],
    ['no type', { ht_score: '1-0' }, ''],
    ['FT with no score', { ht_result_type: 'FT', ht_score: 'n/a' }, ''],
  ])('%s', (_name, row, expected) => {
    expect(getCollectorFtScore(row)).toBe(expected);
  });
});

describe('kelHalfTimeScore', () => {
  // The sources are tried in order: the stored half-time score, the collected score of type HT,
  // then the running score. The last one qualifies during the break alone, and not once the
  // collector has the final, since it might then no longer be the half-time score.
  it.each<[string, ResultRow, string]>([
    ['the stored half-time score first', { half_time_score: '01-0', ht_result_type: 'HT', ht_score: '2-2' }, '1 - 0'],
    ['the collected score of type HT', { ht_result_type: 'HT', ht_score: '2-0', live_score: '3-0', live_status: 'HT' }, '2 - 0'],
    ['the running score during the break', { live_status: ' ht ', live_score: '1-1' }, '1 - 1'],
    ['not the running score once the collector has the final', { ht_result_type: 'FT', ht_score: '2-1', live_status: 'HT', live_score: '1-1' }, ''],
    ['not the running score while the half runs', { live_status: '2H', live_score: '1-1' }, ''],
    ['an unreadable stored score falls through', { half_time_score: 'tbd', ht_result_type: 'HT', ht_score: '1-0' }, '1 - 0'],
    ['nothing', {}, ''],
  ])('%s', (_name, row, expected) => {
    expect(kelHalfTimeScore(row)).toBe(expected);
  });
});

/**
 * Leaves out two fields on purpose: isLive is derived from the kind in the test, and the clock
 * attributes are checked separately.
 */
type Expected = Pick<ResultState, 'kind' | 'score' | 'label' | 'halfScore'>;

describe('kelBaseResultState', () => {
  // The numbered groups give the order of precedence. Rows that carry data for two ranks show
  // which one wins: a stored final of 2-1 beats a collector final of 3-1, which in turn beats an
  // operator score of 4-1. An unreadable score does not block the ranks below it.
  it.each<[string, ResultRow | null | undefined, Expected]>([
    // 1. void
    ['a void word beats a stored final score', { score: 'Postponed', full_time_score: '1-0' },
      { kind: 'refund', score: '', label: 'ပွဲပျက်', halfScore: '' }],
    ['a voiding collector beats a running match', { ht_result_type: 'REFUND', live_status: '2H', live_score: '1-1' },
      { kind: 'refund', score: '', label: 'ပွဲပျက်', halfScore: '' }],
    // 2. stored final score
    ['a stored final score beats the running score', { full_time_score: '2-1', live_status: '2H', live_score: '1 - 1' },
      { kind: 'finished', score: '2 - 1', label: 'FT', halfScore: '' }],
    ['a stored final score beats the collector and the operator', { full_time_score: '2-1', ht_result_type: 'FT', ht_score: '3-1', score: '4-1' },
      { kind: 'finished', score: '2 - 1', label: 'FT', halfScore: '' }],
    // 3. collector's final
    ['the collector final beats the operator score', { ht_result_type: 'FT', ht_score: '3-1', score: '4-1' },
      { kind: 'finished', score: '3 - 1', label: 'FT', halfScore: '' }],
    // 4. operator's score
    ['the operator score, normalised', { score: '03-1' },
      { kind: 'finished', score: '3 - 1', label: 'FT', halfScore: '' }],
    ['the operator score when the collector final is unreadable', { ht_result_type: 'FT', ht_score: '-', score: '1-1' },
      { kind: 'finished', score: '1 - 1', label: 'FT', halfScore: '' }],
    // 5. collector at half time, second half not started
    ['collector HT during the first half', { ht_result_type: 'HT', ht_score: '1-0', live_status: '1H', live_score: '0 - 0' },
      { kind: 'live', score: '1 - 0', label: 'HT · နားချိန်', halfScore: '' }],
    ['collector HT without a phase', { ht_result_type: 'HT', ht_score: '1-0' },
      { kind: 'live', score: '1 - 0', label: 'HT · နားချိန်', halfScore: '' }],
    // 6. running score
    ['second half after the collector HT', { ht_result_type: 'HT', ht_score: '1-0', live_status: '2H', live_score: '1 - 1' },
      { kind: 'live', score: '1 - 1', label: 'LIVE · 2H', halfScore: '1 - 0' }],
    ['a goalless first half is running', { live_status: '1H', live_score: '0 - 0' },
      { kind: 'live', score: '0 - 0', label: 'LIVE · 1H', halfScore: '' }],
    ['the break from the live feed', { live_status: 'HT', live_score: '1-0' },
      { kind: 'live', score: '1 - 0', label: 'HT · နားချိန်', halfScore: '' }],
    ['a padded lower-case phase', { live_status: ' 2h ', live_score: '2-0' },
      { kind: 'live', score: '2 - 0', label: 'LIVE · 2H', halfScore: '' }],
    ['second half with an unreadable collected score', { ht_result_type: 'HT', ht_score: '?', live_status: '2H', live_score: '1-1' },
      { kind: 'live', score: '1 - 1', label: 'LIVE · 2H', halfScore: '' }],
    // 7. collector HT, second half without a running score yet
    ['second half before its first running score', { ht_result_type: 'HT', ht_score: '1-0', live_status: '2H' },
      { kind: 'pending', score: '1 - 0', label: 'HT', halfScore: '' }],
    // 8. waiting
    ['a running score of a phase that is not running', { live_status: 'FT', live_score: '2-1' },
      { kind: 'pending', score: '', label: 'ရလဒ်စောင့်နေသည်', halfScore: '' }],
    ['a phase without a running score', { live_status: '1H' },
      { kind: 'pending', score: '', label: 'ရလဒ်စောင့်နေသည်', halfScore: '' }],
    ['a collected score of no known type', { ht_score: '1-0' },
      { kind: 'pending', score: '', label: 'ရလဒ်စောင့်နေသည်', halfScore: '' }],
    ['an empty row', {}, { kind: 'pending', score: '', label: 'ရလဒ်စောင့်နေသည်', halfScore: '' }],
    ['no row', undefined, { kind: 'pending', score: '', label: 'ရလဒ်စောင့်နေသည်', halfScore: '' }],
  ])('%s', (_name, row, expected) => {
    const state = kelBaseResultState(row);
    expect(state).toEqual({ ...expected, isLive: expected.kind === 'live' });
    // toEqual treats a property set to undefined like an absent one, but a clock on a base state
    // would be an error, so its absence is stated outright.
    expect(state.clockAttrs).toBeUndefined();
  });
});

describe('kelLiveClockText', () => {
  // The shown minute is the sampled one plus the whole minutes since the sample: 44 plus 3 min 10
  // s gives 47, shown as 45+2. The second half adds 45, so 75 becomes 90+30. A sample expires at
  // exactly the sync interval plus 2 minutes, 7 minutes for sync 5, and a sync other than the
  // numbers 5, 10, 15 and 20 counts as 5. A sample up to 5 seconds ahead of the clock is accepted
  // without lowering the minute.
  it.each<[string, string, unknown, number, unknown, string]>([
    // phase, minute, age of the sample, sync interval
    ['stoppage in the first half', '1H', 44, 3 * MINUTE + 10 * SECOND, 5, '1H 45+2′'],
    ['second half adds 45', '2H', 10, 0, 5, '2H 55′'],
    ['stoppage in the second half', '2H', 47, 0, 5, '2H 90+2′'],
    ['kick-off', '1H', 0, 0, 5, '1H 0′'],
    ['restart', '2H', 0, 0, 5, '2H 45′'],
    ['minute 45 of the first half', '1H', 45, 0, 5, '1H 45′'],
    ['minute 45 of the second half', '2H', 45, 0, 5, '2H 90′'],
    ['first minute beyond 45', '1H', 45, MINUTE, 5, '1H 45+1′'],
    ['highest sampled minute', '2H', 75, 0, 5, '2H 90+30′'],
    ['part of a minute is not counted', '1H', 20, MINUTE - 1, 5, '1H 20′'],
    ['a whole minute is counted', '1H', 20, MINUTE, 5, '1H 21′'],
    ['just inside the window of sync 5', '1H', 20, 7 * MINUTE - 1, 5, '1H 26′'],
    ['the window of sync 5 has closed', '1H', 20, 7 * MINUTE, 5, ''],
    ['the same age with sync 10', '1H', 20, 7 * MINUTE, 10, '1H 27′'],
    ['the window of sync 10 has closed', '1H', 20, 12 * MINUTE, 10, ''],
    ['inside the window of sync 15', '2H', 5, 17 * MINUTE - 1, 15, '2H 66′'],
    ['the window of sync 20 has closed', '2H', 5, 22 * MINUTE, 20, ''],
    ['inside the window of sync 20', '2H', 5, 21 * MINUTE, 20, '2H 71′'],
    ['sync 7 counts as 5', '1H', 20, 7 * MINUTE, 7, ''],
    ['sync given as text counts as 5', '1H', 20, 7 * MINUTE, '10', ''],
    ['no sync counts as 5', '1H', 20, 7 * MINUTE, null, ''],
    ['4 seconds ahead shows the sampled minute', '1H', 23, -4 * SECOND, 5, '1H 23′'],
    ['5 seconds ahead is still accepted', '1H', 23, -5 * SECOND, 5, '1H 23′'],
    ['more than 5 seconds ahead', '1H', 23, -5 * SECOND - 1, 5, ''],
    ['6 seconds ahead', '1H', 23, -6 * SECOND, 5, ''],
    ['minute 76', '1H', 76, 0, 5, ''],
    ['a negative minute', '1H', -1, 0, 5, ''],
    ['a minute given as text', '1H', '12', 0, 5, ''],
    ['a fractional minute', '1H', 12.5, 0, 5, ''],
    ['no minute', '1H', null, 0, 5, ''],
    ['half time', 'HT', 10, 0, 5, ''],
    ['full time', 'FT', 10, 0, 5, ''],
    ['a padded lower-case phase', ' 2h ', 10, 0, 5, '2H 55′'],
  ])('%s', (_name, phase, minute, age, sync, expected) => {
    // The age is subtracted, so a negative age places the sample in the future.
    const observed = new Date(NOW - age).toISOString();
    expect(kelLiveClockText(phase, minute, observed, NOW, sync)).toBe(expected);
  });

  it('reads the sample time as milliseconds when given a number', () => {
    expect(kelLiveClockText('1H', 30, NOW - 2 * MINUTE, NOW, 5)).toBe('1H 32′');
  });

  // 30 February must not roll over into March, as date arithmetic in JavaScript would do; a rolled
  // date would be a wrong sample time that looks valid.
  it.each(['yesterday', '', '2027-02-30T10:00:00Z'])('gives no clock for the sample time %j', (observed) => {
    expect(kelLiveClockText('1H', 30, observed, NOW, 5)).toBe('');
  });

  describe('with the device clock', () => {
    pinClock(NOW);

    // With no interval given, the window is 5 + 2 minutes. At an age of 6 minutes the clock shows
    // 10 + 6; one minute later the age is 7 and the text is empty.
    it('takes now from the clock and 5 as the default interval', () => {
      const observed = new Date(NOW - 6 * MINUTE).toISOString();
      expect(kelLiveClockText('1H', 10, observed)).toBe('1H 16′');
      vi.setSystemTime(NOW + MINUTE);
      expect(kelLiveClockText('1H', 10, observed)).toBe('');
    });
  });
});

describe('kelClockObservedAt', () => {
  // 10:05 UTC, five minutes after NOW. Most of the accepted spellings below name this same
  // instant.
  const AT = Date.UTC(2027, 2, 1, 10, 5, 0);

  // The offset is taken off the local time: 16:35 at +06:30 and 04:35 at -05:30 are both 10:05
  // UTC. A text without a zone is read as UTC, whereas Date would take such a date and time in the
  // device zone, so these rows depend on the zone the run uses. Digits beyond milliseconds are
  // cut, so .123456 adds 123.
  it.each<[string, unknown, number]>([
    ['UTC with Z', '2027-03-01T10:05:00Z', AT],
    ['lower-case z', '2027-03-01t10:05:00z', AT],
    ['Myanmar offset', '2027-03-01T16:35:00+06:30', AT],
    ['offset without colon', '2027-03-01T04:35:00-0530', AT],
    ['offset in hours, as the database writes it', '2027-03-01 10:05:00+00', AT],
    ['microseconds', '2027-03-01T10:05:00.123456+00:00', AT + 123],
    ['one fraction digit', '2027-03-01T10:05:00.5Z', AT + 500],
    ['without seconds', '2027-03-01T10:05Z', AT],
    ['without a zone, read as UTC', '2027-03-01T10:05:00', AT],
    ['without a zone, blank separator', '2027-03-01 10:05:00', AT],
    ['padded', '  2027-03-01T10:05:00Z ', AT],
    ['across midnight by the offset', '2027-03-01T00:30:00+06:30', Date.UTC(2027, 1, 28, 18, 0, 0)],
    ['leap day', '2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29)],
    ['milliseconds as a number', 1234, 1234],
  ])('%s', (_name, value, expected) => {
    expect(kelClockObservedAt(value)).toBe(expected);
  });

  // The day is checked against the real length of the month, including the century rule: 2100 is
  // divisible by 100 but not by 400, so it has no 29 February. Hour 24 is refused although the ISO
  // format in JavaScript allows 24:00:00. Numbers must be finite.
  it.each<[string, unknown]>([
    ['30 February', '2027-02-30T10:00:00Z'],
    ['29 February of a common year', '2027-02-29T10:00:00Z'],
    ['29 February 2100', '2100-02-29T10:00:00Z'],
    ['month 13', '2027-13-01T10:00:00Z'],
    ['hour 24', '2027-03-01T24:00:00Z'],
    ['minute 60', '2027-03-01T10:60:00Z'],
    ['a date alone', '2027-03-01'],
    ['a kickoff text', '03-01 10:05'],
    ['words', 'soon'],
    ['empty', ''],
    ['null', null],
    ['an infinite number', Infinity],
    ['NaN', NaN],
  ])('rejects %s', (_name, value) => {
    expect(kelClockObservedAt(value)).toBeNaN();
  });
});

describe('kelResultState', () => {
  // Half a minute old, so no whole minute is added and the label stays at 45 + 10 = 55.
  const fresh = new Date(NOW - 30 * SECOND).toISOString();
  // The starting row for the cases below, which copy it and change one or two fields. It has a
  // collected half-time score, a running second half and a usable sample.
  const secondHalf: ResultRow = {
    ht_result_type: 'HT',
    ht_score: '1-0',
    live_status: '2H',
    live_score: '1 - 1',
    live_clock_minute: 10,
    live_clock_observed_at: fresh,
    live_clock_sync_minutes: 5,
  };
  // The attributes are compared as one string, so their order and spacing matter as much as their
  // values.
  const attrs = (phase: string, minute: number, at: number, sync: number): string =>
    `data-kel-clock-phase="${phase}" data-kel-clock-minute="${minute}" data-kel-clock-at="${at}" data-kel-clock-sync="${sync}"`;

  // The label holds the worked-out minute 55 while the attributes keep the sampled 10. Storing 55
  // would make a later recalculation add the 45 minutes twice.
  it('puts the clock on a running second half and keeps the half-time score', () => {
    expect(kelResultState(secondHalf, NOW)).toEqual({
      kind: 'live',
      score: '1 - 1',
      label: '2H 55′',
      isLive: true,
      halfScore: '1 - 0',
      clockAttrs: attrs('2H', 10, NOW - 30 * SECOND, 5),
    });
  });

  // The attributes hold cleaned values, not the row's own: sync 7 becomes 5, the phase is trimmed
  // and in upper case, and 16:29 at +06:30 becomes 09:59 UTC in milliseconds, one minute before
  // NOW.
  it.each<[string, ResultRow, string]>([
    ['a sync value outside the four is written as 5', { ...secondHalf, live_clock_sync_minutes: 7 }, attrs('2H', 10, NOW - 30 * SECOND, 5)],
    ['an allowed sync value is kept', { ...secondHalf, live_clock_sync_minutes: 15 }, attrs('2H', 10, NOW - 30 * SECOND, 15)],
    ['the sample time with its zone', { ...secondHalf, live_clock_observed_at: '2027-03-01T16:29:00+06:30' }, attrs('2H', 10, NOW - MINUTE, 5)],
    ['a padded lower-case phase', { ...secondHalf, live_status: ' 2h ' }, attrs('2H', 10, NOW - 30 * SECOND, 5)],
  ])('clock attributes: %s', (_name, row, expected) => {
    expect(kelResultState(row, NOW).clockAttrs).toBe(expected);
  });

  // A clock needs a live state, a phase in play and a usable sample together. The first row has a
  // fresh sample at minute 44 but is at the break by the collector's word, so the sample is
  // ignored.
  it.each<[string, ResultRow, string]>([
    ['the break after the collector HT, even with a fresh sample',
      { ht_result_type: 'HT', ht_score: '1-0', live_status: '1H', live_score: '0 - 0', live_clock_minute: 44, live_clock_observed_at: fresh }, 'HT · နားချိန်'],
    ['the break from the live feed', { ...secondHalf, ht_result_type: '', live_status: 'HT' }, 'HT · နားချိန်'],
    ['a stale sample', { ...secondHalf, live_clock_observed_at: new Date(NOW - 7 * MINUTE).toISOString() }, 'LIVE · 2H'],
    ['a minute given as text', { ...secondHalf, live_clock_minute: '10' }, 'LIVE · 2H'],
    ['an unreadable sample time', { ...secondHalf, live_clock_observed_at: 'now' }, 'LIVE · 2H'],
    ['no sample at all', { live_status: '1H', live_score: '0-0' }, 'LIVE · 1H'],
    ['a finished match', { ...secondHalf, full_time_score: '2-1' }, 'FT'],
    ['a void match', { ...secondHalf, score: 'void' }, 'ပွဲပျက်'],
    ['the second half before its first running score', { ...secondHalf, live_score: '' }, 'HT'],
  ])('no clock: %s', (_name, row, label) => {
    const state = kelResultState(row, NOW);
    expect(state.label).toBe(label);
    expect(state.clockAttrs).toBeUndefined();
    // Without a clock the result must equal the base state as a whole, so a sample that cannot be
    // used changes nothing else.
    expect(state).toEqual(kelBaseResultState(row));
  });

  it('gives the base state for no row', () => {
    expect(kelResultState(null, NOW)).toEqual(kelBaseResultState(null));
  });

  describe('with the device clock', () => {
    pinClock(NOW);

    // The sample is 30 seconds old at first and 2 min 30 s old after the move. Two whole minutes
    // are added, which gives 57.
    it('takes now from the clock', () => {
      expect(kelResultState(secondHalf).label).toBe('2H 55′');
      vi.setSystemTime(NOW + 2 * MINUTE);
      expect(kelResultState(secondHalf).label).toBe('2H 57′');
    });
  });
});

describe('the finish window of 120 minutes', () => {
  // Two hours before NOW. The rows below add their own offset to it, so they do not depend on NOW.
  const KICKOFF = Date.UTC(2027, 2, 1, 8, 0, 0);

  it('is 120 minutes', () => {
    expect(MATCH_FINISH_MINUTES).toBe(120);
  });

  // The two checks are not opposites. The window closes right after 120 minutes to the
  // millisecond, while past compares whole minutes and starts at 121. In between, as at 120 min 59
  // s, both are false, so code using them must handle that gap. Minutes are rounded down, which
  // makes one millisecond before kickoff -1 and not 0.
  it.each<[string, number, number, boolean, boolean]>([
    // offset from kickoff, whole minutes since, in the window, past the window
    ['a minute before kickoff', -MINUTE, -1, false, false],
    ['a millisecond before kickoff', -1, -1, false, false],
    ['kickoff', 0, 0, true, false],
    ['an hour in', 60 * MINUTE, 60, true, false],
    ['exactly 120 minutes', 120 * MINUTE, 120, true, false],
    ['just after 120 minutes', 120 * MINUTE + 1, 120, false, false],
    ['120 minutes and 59 seconds', 120 * MINUTE + 59 * SECOND, 120, false, false],
    ['121 minutes', 121 * MINUTE, 121, false, true],
    ['130 minutes', 130 * MINUTE, 130, false, true],
  ])('%s', (_name, offset, minutes, inWindow, past) => {
    const now = KICKOFF + offset;
    expect(kelMinutesSinceKickoff(KICKOFF, now)).toBe(minutes);
    expect(kelIsInFinishWindow(KICKOFF, now)).toBe(inWindow);
    expect(kelIsPastFinishWindow(KICKOFF, now)).toBe(past);
  });

  // An unknown kickoff arrives as NaN. Both answers are false, so a false from one check does not
  // imply a true from the other.
  it('says nothing about an unknown kickoff', () => {
    expect(kelIsInFinishWindow(NaN, NOW)).toBe(false);
    expect(kelIsPastFinishWindow(NaN, NOW)).toBe(false);
  });

  // This group does not use pinClock, so the finally block restores the real timers even when an
  // expectation throws.
  it('takes now from the clock', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(KICKOFF + 121 * MINUTE);
      expect(kelIsPastFinishWindow(KICKOFF)).toBe(true);
      expect(kelIsInFinishWindow(KICKOFF)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the live clock ticker', () => {
  /** A clock label as the lists render it, sampled `age` ms before NOW. */
  function label(minute: string, age: number, sync = '5', withTextChild = true): string {
    // The minute and sync come in as text, so tests can also write values that are no numbers.
    // Without the text child the label element itself holds the text, the second form the ticker
    // has to handle.
    const at = String(NOW - age);
    const attrs = `data-kel-clock-phase="1H" data-kel-clock-minute="${minute}" data-kel-clock-at="${at}" data-kel-clock-sync="${sync}"`;
    return withTextChild
      ? `<span class="clock" ${attrs}><span class="kel-result-dot"></span><span data-kel-clock-text>old</span></span>`
      : `<span class="clock" ${attrs}>old</span>`;
  }

  function screen(id: string, display: string, inner: string): string {
    return `<div id="${id}" style="display:${display}">${inner}</div>`;
  }

  // Reads the text of the whole label. The dot element is empty, so it adds nothing to the result.
  function clockTexts(id: string): string[] {
    return Array.from(document.querySelectorAll(`#${id} .clock`), (el) => el.textContent ?? '');
  }

  // The getter defined below reads this variable at each access, so a test can hide the page
  // simply by setting it.
  let hidden = false;

  pinClock(NOW);
  beforeEach(() => {
    hidden = false;
    // Puts an own property on the document object, which covers the inherited one. It has to be
    // configurable, or the cleanup could not delete it and later tests would keep the fake value.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  });

  // The ticker's timer and visibility listener are not tied to a single test, so one left running
  // could rewrite the labels of the next. Deleting the own property brings the inherited hidden
  // flag back.
  afterEach(() => {
    kelStopLiveClockTicker();
    document.body.innerHTML = '';
    Reflect.deleteProperty(document, 'hidden');
  });

  // Two minutes added to 10 give 12, and 6 min 30 s added to 40 give 46, shown as 45+1. The label
  // in another screen and the one directly in the body must keep their old text, although both
  // carry valid clock attributes.
  it('rewrites clock labels inside the match screen and the bet history only', () => {
    document.body.innerHTML =
      screen('all-matches-screen', 'block', label('10', 2 * MINUTE) + label('30', 0, '5', false)) +
      screen('bet-history-page', 'flex', `<div><p>${label('40', 6 * MINUTE + 30 * SECOND)}</p></div>`) +
      screen('live-screen', 'block', label('10', 0)) +
      label('10', 0);
    kelTickLiveClocks();
    expect(clockTexts('all-matches-screen')).toEqual(['1H 12′', '1H 30′']);
    expect(clockTexts('bet-history-page')).toEqual(['1H 45+1′']);
    expect(clockTexts('live-screen')).toEqual(['old']);
    expect(document.body.lastElementChild?.textContent).toBe('old');
  });

  it('writes into the marked text element and keeps the rest of the label', () => {
    document.body.innerHTML = screen('all-matches-screen', 'block', label('10', 0));
    kelTickLiveClocks();
    const el = document.querySelector('.clock');
    expect(el?.querySelector('.kel-result-dot')).not.toBeNull();
    expect(el?.querySelector('[data-kel-clock-text]')?.textContent).toBe('1H 10′');
  });

  // The screen must have an inline display value other than none, so an empty one also counts as
  // not shown. The last row has visible screens and is stopped by the hidden page alone.
  it.each<[string, string, boolean]>([
    ['no inline display', '', false],
    ['display none', 'none', false],
    ['a hidden page', 'block', true],
  ])('leaves a screen alone with %s', (_name, display, pageHidden) => {
    document.body.innerHTML = screen('all-matches-screen', display, label('10', 0)) + screen('bet-history-page', display, label('10', 0));
    hidden = pageHidden;
    kelTickLiveClocks();
    expect(clockTexts('all-matches-screen')).toEqual(['old']);
    expect(clockTexts('bet-history-page')).toEqual(['old']);
  });

  // When no clock can be worked out, the label falls back to the phase text instead of keeping an
  // outdated minute. The empty minute needs its own check, since Number('') is 0 and would
  // otherwise show as kick-off.
  it.each<[string, string, string, number]>([
    ['a sample grown too old', '10', '5', 7 * MINUTE],
    ['a minute that is not a whole number', '1x', '5', 0],
    ['a missing minute', '', '5', 0],
  ])('shows the phase without a clock for %s', (_name, minute, sync, age) => {
    document.body.innerHTML = screen('all-matches-screen', 'block', label(minute, age, sync));
    kelTickLiveClocks();
    expect(clockTexts('all-matches-screen')).toEqual(['LIVE · 1H']);
  });

  // Both samples are 7 minutes old. Interval 10 keeps its window open for 12 minutes and shows 10
  // + 7; the 7 is read as 5, whose window has just closed.
  it('reads the sync interval from the label', () => {
    document.body.innerHTML = screen('all-matches-screen', 'block', label('10', 7 * MINUTE, '10') + label('10', 7 * MINUTE, '7'));
    kelTickLiveClocks();
    expect(clockTexts('all-matches-screen')).toEqual(['1H 17′', 'LIVE · 1H']);
  });

  it('ticks every second once started, and a label ages out of its window', () => {
    document.body.innerHTML = screen('all-matches-screen', 'block', label('20', 6 * MINUTE));
    kelStartLiveClockTicker();
    // Starting does not rewrite anything at once; the first change comes with the first tick, one
    // second later.
    expect(clockTexts('all-matches-screen')).toEqual(['old']);
    vi.advanceTimersByTime(1000);
    expect(clockTexts('all-matches-screen')).toEqual(['1H 26′']);
    // Brings the time passed to exactly one minute. The sample was 6 minutes old at the start, so
    // it now reaches 7 and the label loses its clock.
    vi.advanceTimersByTime(MINUTE - 1000);
    expect(clockTexts('all-matches-screen')).toEqual(['LIVE · 1H']);
  });

  // Sync 20 keeps the window open for 22 minutes, so expiry plays no part here. One minute on
  // gives 45, still plain; three minutes on gives 47, shown as 45+2.
  it('moves the minute on as time passes', () => {
    document.body.innerHTML = screen('bet-history-page', 'block', label('44', 0, '20'));
    kelStartLiveClockTicker();
    vi.advanceTimersByTime(MINUTE);
    expect(clockTexts('bet-history-page')).toEqual(['1H 45′']);
    vi.advanceTimersByTime(2 * MINUTE);
    expect(clockTexts('bet-history-page')).toEqual(['1H 45+2′']);
  });

  // Setting textContent replaces the text node, so finding the same node after 30 seconds proves
  // that nothing was written. After a full minute the text differs and a new node appears.
  it('writes a text only when it changed', () => {
    document.body.innerHTML = screen('all-matches-screen', 'block', label('10', 0));
    kelTickLiveClocks();
    const textNode = document.querySelector('[data-kel-clock-text]')?.firstChild;
    expect(textNode?.textContent).toBe('1H 10′');
    vi.advanceTimersByTime(30 * SECOND);
    kelTickLiveClocks();
    expect(document.querySelector('[data-kel-clock-text]')?.firstChild).toBe(textNode);
    vi.setSystemTime(NOW + MINUTE);
    kelTickLiveClocks();
    expect(document.querySelector('[data-kel-clock-text]')?.firstChild).not.toBe(textNode);
    expect(document.querySelector('[data-kel-clock-text]')?.textContent).toBe('1H 11′');
  });

  it('runs once at every change of visibility', () => {
    document.body.innerHTML = screen('all-matches-screen', 'block', label('10', 0));
    kelStartLiveClockTicker();
    // Moves the clock without firing any timer, so the new text can come from the visibility event
    // alone.
    vi.setSystemTime(NOW + 3 * MINUTE);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(clockTexts('all-matches-screen')).toEqual(['1H 13′']);
  });

  it('arms one timer however often it is started, and stops completely', () => {
    document.body.innerHTML = screen('all-matches-screen', 'block', label('10', 0));
    kelStartLiveClockTicker();
    kelStartLiveClockTicker();
    // A second start must not add another timer; a single stop would then leave one of them
    // running.
    expect(vi.getTimerCount()).toBe(1);
    kelStopLiveClockTicker();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // Stopping has to remove the visibility listener along with the timer; otherwise this event
    // would still rewrite the label.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(clockTexts('all-matches-screen')).toEqual(['old']);
    // A stopped ticker can be started again. Six seconds have passed in total by the next check,
    // less than a whole minute, so the label shows the sampled 10.
    kelStartLiveClockTicker();
    vi.advanceTimersByTime(1000);
    expect(clockTexts('all-matches-screen')).toEqual(['1H 10′']);
  });

  // Joins the two halves: the attributes written by kelResultState must be readable by the ticker.
  // The row has no sync interval, so 5 applies and a sample 4 minutes old is still good: 45 + 30 +
  // 4 = 79.
  it('keeps the clock of a state rendered from a row', () => {
    const state = kelResultState(
      { live_status: '2H', live_score: '0-0', live_clock_minute: 30, live_clock_observed_at: new Date(NOW).toISOString() },
      NOW,
    );
    document.body.innerHTML = screen(
      'all-matches-screen',
      'block',
      `<span class="clock" ${state.clockAttrs ?? ''}><span data-kel-clock-text>${state.label}</span></span>`,
    );
    vi.setSystemTime(NOW + 4 * MINUTE);
    kelTickLiveClocks();
    expect(clockTexts('all-matches-screen')).toEqual(['2H 79′']);
  });
});
