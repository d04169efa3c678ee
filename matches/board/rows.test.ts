/*
 * Exercises the steps that turn the match list into board cards: choosing rows, the analysis step,
 * ordering and grouping. Rows come from one factory whose defaults get through the non-VIP
 * filters, so a test overrides just the fields it is about. Time is fixed at `NOW`, and kickoffs
 * are written as minutes from it, which keeps day and started/finished outcomes independent of the
 * real clock. The filter, analysis and order tests compare ids in sequence, so they pin the order
 * of the result as well as its content.
 */
import { describe, expect, it } from 'vitest';
import {
  kelAnalyseBoardRows,
  kelBoardCardKey,
  kelBoardFilterRows,
  kelGroupBoardCards,
  kelOrderBoardRows,
  kxVipMatchDay,
  type BoardFilters,
} from './rows';
import { kickoffText } from '../screen/testing';
import type { MatchRow } from '../types';

// The device zone: Myanmar time, unless rows.zone.test.ts runs this file
// again under another zone; kickoffs and NOW are device-local either way.
process.env.TZ = process.env.KEL_TEST_ZONE ?? 'Asia/Yangon';

/** 10 March 2027, 12:00 on the device. */
const NOW = new Date(2027, 2, 10, 12, 0).getTime();

/** The kickoff text of the device-local moment `minutes` from NOW. */
function kickoff(minutes: number): string {
  return kickoffText(NOW, minutes);
}

/**
 * Shared by the whole file, so rows without an explicit id never repeat one, and equal ids mean
 * the same row. A repeated id inside one list would let a wrong row pass the id comparisons.
 */
let nextId = 1;
/**
 * The defaults are a non-VIP match an hour ahead, offered in both bet modes and with all three
 * quotes usable. `fields` is spread last, so an explicit `null` or `undefined` replaces the
 * default instead of falling back to it; the missing-quote and unset-flag cases rely on that.
 */
function row(fields: Partial<MatchRow> = {}): MatchRow {
  return {
    id: nextId++,
    league: 'English Premier League',
    match_time: kickoff(60),
    is_vip: false,
    body_enabled: true,
    maung_enabled: true,
    r1_mid: '1-50',
    r2_mid: '2+80',
    odd_even_odds: '1/1',
    ...fields,
  };
}

/**
 * Leaves out the bet-mode, day and status steps, but not the base selection: `All` still drops
 * rows marked VIP. A test that needs VIP rows has to pass `leagueFilter: 'VIP'`.
 */
function filters(fields: Partial<BoardFilters> = {}): BoardFilters {
  return { leagueFilter: 'All', betMode: 'none', dayFilter: 'all', statusFilter: 'all', now: NOW, ...fields };
}

function ids(rows: readonly MatchRow[]): (string | number)[] {
  return rows.map((r) => r.id);
}

// The VIP row shares its league with the plain one, so the league case also shows that picking a
// league does not bring in its VIP matches.
describe('base selection', () => {
  const vip = row({ is_vip: true, league: 'Spain La Liga' });
  const plain = row({ league: 'Spain La Liga' });
  const unset = row({ is_vip: null, league: 'Italy Serie A' });
  const rows = [vip, plain, unset];

  it.each<[string, string, MatchRow[]]>([
    ['the VIP list keeps only VIP rows', 'VIP', [vip]],
    ['"All" keeps every row not marked VIP, an unset mark included', 'All', [plain, unset]],
    ['a league keeps its own non-VIP rows, compared exactly', 'Spain La Liga', [plain]],
    ['a league name of another letter case matches nothing', 'spain la liga', []],
  ])('%s', (_case, leagueFilter, expected) => {
    expect(ids(kelBoardFilterRows(rows, filters({ leagueFilter })))).toEqual(ids(expected));
  });
});

// One usable quote out of three is enough: `onlyOddEven` passes on "1/1" alone. Empty, absent,
// "-", "0" and "null" in either letter case, even with blanks around it, count as no quote. An
// offer flag of `null` refuses the row just as `false` does, and each flag matters in its own mode
// only, so `notForBody` still appears under maung.
describe('bet mode', () => {
  const offered = row();
  const onlyOddEven = row({ r1_mid: '', r2_mid: '-', odd_even_odds: '1/1' });
  const noQuote = row({ r1_mid: '-', r2_mid: '0', odd_even_odds: '' });
  const nullQuote = row({ r1_mid: 'NULL', r2_mid: ' null ', odd_even_odds: undefined });
  const notForBody = row({ body_enabled: false });
  const bodyUnset = row({ body_enabled: null });
  const notForMaung = row({ maung_enabled: false });
  const rows = [offered, onlyOddEven, noQuote, nullQuote, notForBody, bodyUnset, notForMaung];

  it.each<[string, BoardFilters['betMode'], MatchRow[]]>([
    ['body keeps rows offered for body with one usable quote', 'body', [offered, onlyOddEven, notForMaung]],
    ['maung keeps rows offered for maung with one usable quote', 'maung', [offered, onlyOddEven, notForBody, bodyUnset]],
    ['no bet mode keeps every row', 'none', rows],
  ])('%s', (_case, betMode, expected) => {
    // Kickoffs lie an hour ahead, so the not-started step keeps them all.
    expect(ids(kelBoardFilterRows(rows, filters({ betMode })))).toEqual(ids(expected));
  });

  // In a league list this row would fail body mode twice, by its flag and by having no quote.
  // Keeping it shows that the VIP list skips the bet-mode step.
  it('leaves the VIP list alone', () => {
    const vipRows = [row({ is_vip: true, body_enabled: false, r1_mid: '', r2_mid: '', odd_even_odds: '' })];
    expect(kelBoardFilterRows(vipRows, filters({ leagueFilter: 'VIP', betMode: 'body', dayFilter: 'today' }))).toHaveLength(1);
  });
});

// `NOW` is noon, so 30 minutes earlier is 11:30 on the same day, and 24 hours either way is noon
// of the neighbouring day. A kickoff that cannot be read belongs to no day and is listed under
// `all` alone.
describe('day filter', () => {
  const yesterday = row({ match_time: kickoff(-24 * 60) });
  const today = row({ match_time: kickoff(-30) });
  const tomorrow = row({ match_time: kickoff(24 * 60) });
  const unreadable = row({ match_time: 'TBD' });
  const rows = [yesterday, today, tomorrow, unreadable];

  it.each<[BoardFilters['dayFilter'], BoardFilters['statusFilter'], MatchRow[]]>([
    ['yesterday', 'all', [yesterday]],
    ['today', 'all', [today]],
    ['tomorrow', 'all', [tomorrow]],
    ['all', 'all', rows],
    // The finished analysis lists every day, and its own status test decides.
    ['today', 'finished', [yesterday]],
  ])('day %s with status %s', (dayFilter, statusFilter, expected) => {
    // In the finished case only yesterday's match passes, at 1440 minutes after kickoff. Today's
    // is 30 minutes in, and "TBD" gives neither a time nor a score to judge by.
    expect(ids(kelBoardFilterRows(rows, filters({ dayFilter, statusFilter })))).toEqual(ids(expected));
  });
});

// `judged` and `voided` kick off 10 minutes after `NOW`, so only their result can let them in, not
// elapsed time. The pair at 121 and 120 minutes pins the limit as strict: exactly 120 is still in
// play. An unreadable kickoff is no obstacle once there is a score.
describe('finished status', () => {
  const judged = row({ match_time: kickoff(10), full_time_score: '2-1' });
  const voided = row({ match_time: kickoff(10), score: 'Postponed' });
  const longAgo = row({ match_time: kickoff(-121) });
  const justInPlay = row({ match_time: kickoff(-120) });
  const unreadablePending = row({ match_time: 'TBD' });
  const unreadableJudged = row({ match_time: 'TBD', score: '1-0' });
  const rows = [judged, voided, longAgo, justInPlay, unreadablePending, unreadableJudged];

  it('keeps judged matches and pending ones more than 120 minutes after kickoff', () => {
    expect(ids(kelBoardFilterRows(rows, filters({ statusFilter: 'finished' })))).toEqual(
      ids([judged, voided, longAgo, unreadableJudged]),
    );
  });

  it.each<BoardFilters['statusFilter']>(['all', 'unfinished', 'live'])('status %s does not filter', (statusFilter) => {
    expect(kelBoardFilterRows(rows, filters({ statusFilter }))).toHaveLength(rows.length);
  });
});

// The limit is strict here too: a match kicking off exactly at `NOW` counts as started and leaves
// the bet modes. An unreadable kickoff is dropped there as well, since it cannot be shown to lie
// ahead.
describe('not started', () => {
  const past = row({ match_time: kickoff(-1) });
  const now = row({ match_time: kickoff(0) });
  const soon = row({ match_time: kickoff(1) });
  const unreadable = row({ match_time: 'TBD' });
  const rows = [past, now, soon, unreadable];

  it.each<[BoardFilters['betMode'], MatchRow[]]>([
    ['body', [soon]],
    ['maung', [soon]],
    ['none', rows],
  ])('bet mode %s', (betMode, expected) => {
    expect(ids(kelBoardFilterRows(rows, filters({ betMode })))).toEqual(ids(expected));
  });
});

describe('analysis step', () => {
  type Fields = Pick<MatchRow, 'anaCategory' | 'anaEvenOdd' | 'anaGoalTotal'>;
  // Keyed by row object, not by id: `categorise` finds its fields only when handed these same
  // objects, and a copy would get none. It writes onto the shared rows, which is harmless across
  // the cases because each run writes the same values.
  const plan = new Map<MatchRow, Fields>();
  const a = row();
  const b = row();
  const c = row();
  const d = row();
  plan.set(a, { anaCategory: 'win', anaEvenOdd: 'even', anaGoalTotal: 'totalwin' });
  plan.set(b, { anaCategory: 'lose', anaEvenOdd: 'odd', anaGoalTotal: 'totallose' });
  plan.set(c, { anaCategory: 'favlose', anaEvenOdd: 'even', anaGoalTotal: 'none' });
  plan.set(d, { anaCategory: 'none' });
  const categorise = (r: MatchRow): void => void Object.assign(r, plan.get(r));
  const rows = [a, b, c, d];

  // One filter word is matched against whichever field holds it, so `even` finds `a` and `c` by
  // `anaEvenOdd`. `none` refers to the category: it keeps `d` but not `c`, whose goal total is
  // also `none`.
  it.each<[string, MatchRow[]]>([
    ['all', rows],
    ['win', [a]],
    ['lose', [b]],
    ['favlose', [c]],
    ['even', [a, c]],
    ['odd', [b]],
    ['totalwin', [a]],
    ['totallose', [b]],
    ['none', [d]],
  ])('filter %s', (anaFilter, expected) => {
    const { rows: kept, counts } = kelAnalyseBoardRows(rows, categorise, anaFilter);
    expect(ids(kept)).toEqual(ids(expected));
    // The counts cover every row, whatever the filter.
    expect(counts).toEqual({ win: 1, lose: 1, favlose: 1, even: 2, odd: 1, totalwin: 1, totallose: 1 });
  });
});

describe('order', () => {
  // A timestamp counts by its date part, so "2027-03-10T00:00:00+06:30" falls in with the plain 10
  // March rows. Within that day the unreadable order "first" comes ahead of "1", and the text "1"
  // ahead of the number 2. A row with an unreadable day goes last.
  it('orders the VIP list by VIP day, newest first, then by its order number', () => {
    const rows = [
      row({ vip_day: '2027-03-09', vip_order: 1 }),
      row({ vip_day: '2027-03-10T00:00:00+06:30', vip_order: 2 }),
      row({ vip_day: '2027-03-10', vip_order: '1' }),
      row({ vip_day: 'someday', vip_order: 1 }),
      row({ vip_day: '2027-03-10', vip_order: 'first' }),
    ];
    const [day9, day10second, day10first, noDay, day10unordered] = rows;
    expect(ids(kelOrderBoardRows(rows, true))).toEqual(ids([day10unordered!, day10first!, day10second!, day9!, noDay!]));
  });

  it('orders other lists by their kickoff text, "Time:" and blanks aside, keeping ties in place', () => {
    const rows = [
      row({ match_time: '03-10 15:00' }),
      row({ match_time: 'Time: 03-10 13:00' }),
      row({ match_time: ' 03-10 14:00' }),
      row({ match_time: '03-10 13:00' }),
      row({ match_time: null }),
    ];
    // Compared raw, " 03-10 14:00" would come before the 13:00 rows because of its blank, and
    // "Time: 03-10 13:00" after 15:00 because of its letter. Once both are stripped, the two 13:00
    // rows tie and keep their input order.
    const [at15, at13a, at14, at13b, absent] = rows;
    // Text order: "00:00" (absent) sorts before every "MM-DD" text.
    expect(ids(kelOrderBoardRows(rows, false))).toEqual(ids([absent!, at13a!, at13b!, at14!, at15!]));
  });

  // Only a date written year first at the start of the text counts, and anything after it is cut
  // off. Everything else gives the empty text.
  it.each([
    ['2027-03-10', '2027-03-10'],
    ['2027-03-10 18:00', '2027-03-10'],
    ['10-03-2027', ''],
    [null, ''],
  ])('VIP day of %j is %j', (vip_day, expected) => {
    expect(kxVipMatchDay(row({ vip_day }))).toBe(expected);
  });
});

describe('cards', () => {
  it('opens a new card whenever the league changes, so a league can come back', () => {
    const rows = [
      row({ league: 'Friendly Internationals', match_time: '03-10 13:00' }),
      row({ league: 'Spain La Liga', match_time: '03-10 14:00' }),
      row({ league: 'Friendly Internationals', match_time: '03-10 15:00' }),
      row({ league: 'Friendly Internationals', match_time: '03-10 16:00' }),
    ];
    const cards = kelGroupBoardCards(rows, false);
    expect(cards.map((c) => [c.league, c.rows.length])).toEqual([
      ['Friendly Internationals', 1],
      ['Spain La Liga', 1],
      ['Friendly Internationals', 2],
    ]);
    // The number is the card's position in the whole list, not a count per league. It keeps the
    // two Friendly cards apart, which matters because the key becomes part of the title's element
    // id.
    expect(cards.map((c) => c.key)).toEqual(['FriendlyInternationals_0', 'SpainLaLiga_1', 'FriendlyInternationals_2']);
  });

  // In another list these two neighbours would share one card, as they have the same league. Here
  // the match id joins the league in the key, ahead of the position: "SpainLaLiga" + 7 + "_0".
  it('gives each VIP match a card of its own', () => {
    const rows = [row({ id: 7, league: 'Spain La Liga' }), row({ id: 8, league: 'Spain La Liga' })];
    expect(kelGroupBoardCards(rows, true).map((c) => c.key)).toEqual(['SpainLaLiga7_0', 'SpainLaLiga8_1']);
  });

  // In these cases only ASCII letters and digits survive, so markup characters never reach the
  // key. A name can shrink to nothing, as the empty one does, and then the position alone tells
  // the cards apart.
  it.each([
    ['<img src=x onerror=alert(1)>', 3, 'imgsrcxonerroralert1_3'],
    ['မြန်မာ League', 0, 'League_0'],
    ['', 1, '_1'],
  ])('card key of %j at %i', (group, index, expected) => {
    expect(kelBoardCardKey(group, index)).toBe(expected);
  });
});
