/*
 * Exercises the sheet's pure functions, from reading league names and kickoff texts up to the
 * finished table markup. The first tables of cases feed single strings to the parsing helpers;
 * later tests pass whole rows through filtering, grouping and ordering, and the last ones parse
 * the generated HTML and inspect its elements. A fixed `now` is passed wherever a day is judged,
 * so results do not depend on the date of the run. Rows come from one builder whose defaults fit
 * the May 2027 day used by the later tests.
 */
import { describe, expect, it } from 'vitest';
import {
  kelSheetDayOffset,
  kelSheetGroups,
  kelSheetHTML,
  kelSheetKickoffSortKey,
  kelSheetKickoffText,
  kelSheetLeagueKey,
  kelSheetLeaguePriority,
  kelSheetRows,
  type SheetView,
} from './sheet';
import type { MatchRow } from '../types';

// The device zone: Myanmar time, unless sheet.zone.test.ts runs this file
// again under another zone; every expectation is in device-local dates.
process.env.TZ = process.env.KEL_TEST_ZONE ?? 'Asia/Yangon';

/**
 * Takes a month counted from 1 and returns local epoch milliseconds. The case tables call it while
 * tests are being collected, so the zone assignment above has to run first.
 */
function local(year: number, month: number, day: number, hour = 12): number {
  return new Date(year, month - 1, day, hour, 0).getTime();
}

/**
 * Shared by every test in the file, so ids depend on creation order. Distinct ids keep otherwise
 * identical rows unequal under `toEqual`, which lets a test tell which row came back.
 */
let nextId = 1;
/**
 * `fields` is spread last and so overrides any default, including with null. The default leaves
 * `is_vip` out, and such a row is kept because only an exact true is filtered.
 */
function row(fields: Partial<MatchRow>): MatchRow {
  return { id: nextId++, league: 'Premier League', match_time: '05-10 20:00', r1_left: 'Home', r1_right: 'Away', r1_mid: '1+50', r2_mid: '2.5', ...fields } as MatchRow;
}

describe('league key and priority', () => {
  // Priority needs an exact match of the whole key with an alias key: "Japan J1 League" contains
  // "league" yet gets 999. "Premier League-" shows why trimming happens twice, since its hyphen
  // turns into a trailing blank only after the first trim.
  it.each<[string, string, number]>([
    ['Premier League', 'premier league', 1],
    ['premier league', 'premier league', 1],
    ['Premier  League', 'premier league', 1],
    ['Premier League-', 'premier league', 1],
    ['England Premier-League', 'england premier league', 1],
    ['England\u2013Premier_League', 'england premier league', 1],
    ['\u200BEPL\uFEFF', 'epl', 1],
    ['ＵＥＦＡ Champions League', 'uefa champions league', 0],
    ['ချန်ပီယံလိဂ်', 'ချန်ပီယံလိဂ်', 0],
    ['La Liga', 'la liga', 2],
    ['Serie A', 'serie a', 3],
    ['Germany Bundesliga 1', 'germany bundesliga 1', 4],
    ['ပြင်သစ် လီဂူး ၁', 'ပြင်သစ် လီဂူး ၁', 5],
    ['Europa League', 'europa league', 6],
    ['UEFA Europa Conference League', 'uefa europa conference league', 7],
    ['Saudi Pro League', 'saudi pro league', 8],
    ['MLS', 'mls', 9],
    ['Holland Eredivisie', 'holland eredivisie', 10],
    ['Primeira Liga', 'primeira liga', 11],
    ['Japan J1 League', 'japan j1 league', 999],
    ['', '', 999],
  ])('%j has the key %j and priority %i', (name, key, priority) => {
    expect(kelSheetLeagueKey(name)).toBe(key);
    expect(kelSheetLeaguePriority(name)).toBe(priority);
  });
});

describe('kickoff sort key and time text', () => {
  // Worked key for "10-05 21:00": 10 × 32 + 5 = 325, × 24 + 21 = 7821, × 60 = 469260. At "12:30
  // am" the hour is 12 % 12 = 0. An out-of-range clock sorts last and is shown unconverted, though
  // a leading date is still dropped.
  it.each<[string | null, number, string]>([
    ['10-05 09:00 PM', ((10 * 32 + 5) * 24 + 21) * 60, '09:00 PM'],
    ['10-05 21:00', ((10 * 32 + 5) * 24 + 21) * 60, '09:00 PM'],
    ['Time: 10-05 21:00', ((10 * 32 + 5) * 24 + 21) * 60, '09:00 PM'],
    ['10-05 12:30 am', ((10 * 32 + 5) * 24 + 0) * 60 + 30, '12:30 AM'],
    ['7:05', 7 * 60 + 5, '07:05 AM'],
    ['19:05', 19 * 60 + 5, '07:05 PM'],
    ['00:10', 10, '12:10 AM'],
    ['12:00', 12 * 60, '12:00 PM'],
    ['1-2 3:04pm', ((1 * 32 + 2) * 24 + 15) * 60 + 4, '03:04 PM'],
    ['24:00', Infinity, '24:00'],
    ['10-05 25:10', Infinity, '25:10'],
    ['10-05 10:75', Infinity, '10:75'],
    ['soon', Infinity, 'soon'],
    ['10-05', Infinity, '10-05'],
    ['', Infinity, '—'],
    [null, Infinity, '—'],
  ])('%j sorts by %d and shows %j', (time, key, shown) => {
    expect(kelSheetKickoffSortKey(time)).toBe(key);
    expect(kelSheetKickoffText(time)).toBe(shown);
  });
});

describe('day filter across the turn of the year', () => {
  // The 1 January cases use hours 0 and 23 because the offset counts calendar days from local
  // midnight, not elapsed hours. "02-30" would roll over into March, so the month and day no
  // longer match and the result is NaN.
  it.each<[string, number, string, number]>([
    ['31 December, a row of 1 January', local(2026, 12, 31), '01-01 10:00', 1],
    ['31 December, a row of 31 December', local(2026, 12, 31), '12-31 23:30', 0],
    ['31 December, a row of 30 December', local(2026, 12, 31), '12-30 20:00', -1],
    ['1 January, a row of 31 December', local(2027, 1, 1, 0), '12-31 22:00', -1],
    ['1 January, a row of 2 January', local(2027, 1, 1, 23), 'Time: 01-02 01:00', 1],
    ['a row with a one-digit date', local(2027, 5, 3), '5-3 9:00', 0],
    ['a time without a date', local(2027, 1, 1), '10:00', NaN],
    ['an empty time', local(2027, 1, 1), '', NaN],
    ['a day that does not exist', local(2027, 2, 28), '02-30 10:00', NaN],
  ])('%s', (_name, now, time, offset) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result.
    expect(kelSheetDayOffset(time, now)).toBe(offset);
  });

  it('on 31 December the tomorrow button shows the row dated 01-01', () => {
    const rows = [row({ match_time: '01-01 10:00' }), row({ match_time: '12-31 10:00' })];
    const tomorrow = kelSheetGroups(rows, { leagueFilter: 'All', dayFilter: 'tomorrow', now: local(2026, 12, 31) });
    expect(tomorrow.flatMap((g) => g.rows)).toEqual([rows[0]]);
    const all = kelSheetGroups(rows, { leagueFilter: 'All', dayFilter: 'all', now: local(2026, 12, 31) });
    expect(all.flatMap((g) => g.rows)).toHaveLength(2);
  });
});

describe('which rows and in which order', () => {
  const NOW = local(2027, 5, 10);
  const view = { leagueFilter: 'All', dayFilter: 'today' as const, now: NOW };

  it('leagues by priority then key; variants of one league form one group named after its first row', () => {
    // Two different keys share priority 1, so "england premier league" precedes "premier league"
    // alphabetically; the two spellings of the latter collapse into one key. Both 999 leagues are
    // likewise ordered by key.
    const rows = [
      row({ league: 'Japan J1 League' }),
      row({ league: 'Serie A' }),
      row({ league: 'England Premier-League' }),
      row({ league: 'Alpha Cup' }),
      row({ league: ' premier league ' }),
      row({ league: 'Premier  League' }),
      row({ league: 'UEFA Champions League' }),
    ];
    const groups = kelSheetGroups(rows, view);
    expect(groups.map((g) => [g.league, g.rows.length])).toEqual([
      ['UEFA Champions League', 1],
      ['England Premier-League', 1],
      ['premier league', 2],
      ['Serie A', 1],
      ['Alpha Cup', 1],
      ['Japan J1 League', 1],
    ]);
  });

  it('rows by kickoff; equal keys keep their order; an unreadable time last', () => {
    // "05-10 later" passes the day filter because only its date token is read there, then sorts by
    // Infinity. The two 21:00 rows get the same key, 246060, and stay in input order.
    const rows = [
      row({ match_time: '05-10 22:00' }),
      row({ match_time: '05-10 09:00 PM' }),
      row({ match_time: '05-10 later' }),
      row({ match_time: '05-10 21:00' }),
      row({ match_time: '05-10 7:30' }),
    ];
    const [group] = kelSheetGroups(rows, view);
    expect(group?.rows.map((r) => r.id)).toEqual([rows[4], rows[1], rows[3], rows[0], rows[2]].map((r) => r?.id));
  });

  it('no VIP row; a row with is_vip null is shown; one league when chosen', () => {
    // The league filter compares the row's raw league text, not the normalised key.
    const rows = [row({ is_vip: true }), row({ is_vip: null }), row({ league: 'Serie A' })];
    expect(kelSheetGroups(rows, view).flatMap((g) => g.rows)).toEqual([rows[1], rows[2]]);
    expect(kelSheetGroups(rows, { ...view, leagueFilter: 'Serie A' }).flatMap((g) => g.rows)).toEqual([rows[2]]);
  });

  it('the opening keeps only rows with a usable handicap or goal-line quote', () => {
    // One usable quote of the two is enough to keep a row.
    const rows = [row({ r1_mid: '-', r2_mid: '-' }), row({ r1_mid: 'null', r2_mid: '2.5' }), row({ r1_mid: '=', r2_mid: '0' }), row({ r1_mid: ' ', r2_mid: '' })];
    expect(kelSheetRows(rows)).toEqual([rows[1], rows[2]]);
  });
});

describe('the table', () => {
  const NOW = local(2027, 5, 10);
  // The empty answer for other names makes the table fall back to the row's own league name.
  const view: SheetView = { leagueFilter: 'All', dayFilter: 'today', now: NOW, mmLeague: (name) => (name === 'Premier League' ? 'ပရီးမီးယားလိဂ်' : '') };
  const parse = (html: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    return box;
  };

  it('six headed columns, league rows in Burmese, the giving side marked, markup shown as text', () => {
    const box = parse(
      kelSheetHTML(
        [
          row({ league: 'Premier League', r1_left: 'Arsenal*', r1_right: 'Chelsea', team1_mm: 'အာဆင်နယ်', team2_mm: null, r1_mid: '1+50', r2_mid: '' }),
          row({ league: '<b>X</b>', r1_left: '<img src=x onerror=alert(1)>', r1_right: 'B*', team1_mm: '', match_time: '05-10 7:05' }),
          row({ league: '', r1_left: '', r1_right: '' }),
        ],
        view,
      ),
    );
    const sheet = box.querySelector('.kx-reference-sheet');
    expect(sheet?.getAttribute('aria-label')).toBe('ပေါက်ကြေးစာရွက်');
    expect([...box.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(['အချိန်', 'အိမ်ရှင်', 'vs', 'ဧည့်သည်', 'ကြေး', 'ဂိုးပေါင်း']);
    expect([...box.querySelectorAll('col')].map((c) => (c as HTMLElement).style.width)).toEqual(['14%', '27%', '6%', '27%', '13%', '13%']);
    const leagues = [...box.querySelectorAll('.kx-sheet-league-row')];
    // The attribute keeps the untranslated name while the cell shows the translation. The nameless
    // league comes second: both others of priority 999 compare by key, and the empty key sorts
    // before "<b>x</b>".
    expect(leagues.map((l) => [l.getAttribute('data-kx-league'), l.textContent])).toEqual([
      ['Premier League', 'ပရီးမီးယားလိဂ်'],
      ['', '—'],
      ['<b>X</b>', '<b>X</b>'],
    ]);
    const cells = [...box.querySelectorAll('.kx-sheet-match-row')].map((tr) => [...tr.children].map((td) => td.textContent));
    // Each side falls back separately: Burmese name, then English, then "Home" or "Away".
    // Asterisks are stripped from the name shown.
    expect(cells).toEqual([
      ['08:00 PM', 'အာဆင်နယ်', 'vs', 'Chelsea', '1+50', '—'],
      ['08:00 PM', 'Home', 'vs', 'Away', '1+50', '2.5'],
      ['07:05 AM', '<img src=x onerror=alert(1)>', 'vs', 'B', '1+50', '2.5'],
    ]);
    expect(box.querySelectorAll('img, b')).toHaveLength(0);
    // The mark follows the asterisk in the English field, even when the Burmese name is displayed.
    expect([...box.querySelectorAll('.kx-sheet-giving')].map((td) => td.textContent)).toEqual(['အာဆင်နယ်', 'B']);
    expect(box.querySelectorAll('[onclick], button, a')).toHaveLength(0);
  });

  it('with no row left only the empty line shows', () => {
    // The row is one day after `NOW`, so the "today" filter removes it and no table is built.
    const box = parse(kelSheetHTML([row({ match_time: '05-11 10:00' })], view));
    expect(box.textContent).toBe('ယခုရက်အတွက် ပွဲစဉ်မရှိသေးပါ။');
    expect(box.querySelector('table')).toBeNull();
  });
});
