// @vitest-environment node
import { PostgrestClient } from '@supabase/postgrest-js';
import { beforeAll, describe, expect, test } from 'vitest';
import { ANON_HEADERS, ENGINES, noteSkippedPostgres, serveEngine } from './test-support';

// The not-started flag of the betting lists: the kickoff reader at chosen
// moments (the year turn, the Myanmar day against the UTC day, texts that
// are no kickoff), and the computed column through the gateway at the
// moment of the request, around kickoff.


const pad = (n: number) => String(n).padStart(2, '0');
/** "MM-DD HH:MM" of an instant on the Myanmar clock (UTC+06:30). */
function myanmarText(ms: number): string {
  // Shifting the instant by 390 minutes and then reading it with the UTC getters makes the result
  // independent of the time zone of the machine running the tests. For 2026-12-31T18:00Z the
  // shifted date is 2027-01-01T00:30Z, so the text is "01-01 00:30".
  const d = new Date(ms + 390 * 60000);
  // The padding matters for month and day: the reader takes a one-digit hour, but "3-10 12:00" is
  // no kickoff to it.
  return `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

// [reading moment (UTC), kickoff text, kickoff instant (UTC) or null]
const KICKOFFS: [string, string | null, string | null][] = [
  // 31 December, 23:30 in Myanmar (17:00 UTC).
  ['2026-12-31T17:00:00Z', '12-31 23:45', '2026-12-31T17:15Z'],
  ['2026-12-31T17:00:00Z', '01-01 00:15', '2026-12-31T17:45Z'],
  ['2026-12-31T17:00:00Z', '12-30 10:00', '2026-12-30T03:30Z'],
  // Still 31 December in UTC, already 1 January 00:30 in Myanmar.
  ['2026-12-31T18:00:00Z', '12-31 23:45', '2026-12-31T17:15Z'],
  ['2026-12-31T18:00:00Z', '01-01 00:45', '2026-12-31T18:15Z'],
  ['2026-12-31T18:00:00Z', '06-15 10:00', '2027-06-15T03:30Z'],
  // Far from the turn of the year, December and January are this year's.
  ['2027-03-10T05:00:00Z', '12-25 10:00', '2027-12-25T03:30Z'],
  ['2027-11-20T05:00:00Z', '01-05 10:00', '2027-01-05T03:30Z'],
  // "Time:" in any case, blanks, a one-digit hour, an explicit year.
  ['2027-03-10T05:00:00Z', 'Time: 03-10 12:00', '2027-03-10T05:30Z'],
  ['2027-03-10T05:00:00Z', 'TIME:03-10 12:00', '2027-03-10T05:30Z'],
  ['2027-03-10T05:00:00Z', '  03-10   9:05 ', '2027-03-10T02:35Z'],
  ['2027-03-10T05:00:00Z', '2028-02-29 10:00', '2028-02-29T03:30Z'],
  ['2027-03-10T05:00:00Z', '03-10 00:00', '2027-03-09T17:30Z'],
  // Not a kickoff.
  ['2027-03-10T05:00:00Z', '02-29 10:00', null],
  ['2027-03-10T05:00:00Z', '02-30 10:00', null],
  ['2027-03-10T05:00:00Z', '13-01 10:00', null],
  ['2027-03-10T05:00:00Z', '00-10 10:00', null],
  ['2027-03-10T05:00:00Z', '03-00 10:00', null],
  ['2027-03-10T05:00:00Z', '03-10 24:00', null],
  ['2027-03-10T05:00:00Z', '03-10 12:60', null],
  ['2027-03-10T05:00:00Z', '3-10 12:00', null],
  ['2027-03-10T05:00:00Z', '03-10T12:00', null],
  ['2027-03-10T05:00:00Z', '03-10', null],
  ['2027-03-10T05:00:00Z', '12:00', null],
  ['2027-03-10T05:00:00Z', 'soon', null],
  ['2027-03-10T05:00:00Z', '', null],
  ['2027-03-10T05:00:00Z', null, null],
];

noteSkippedPostgres();

describe.each(ENGINES)('kickoff and the not-started flag on $name', (engine) => {
  const local = serveEngine(engine);
  let client: PostgrestClient;

  beforeAll(async () => {
    client = new PostgrestClient(`${local.server.url}/supabase/rest/v1`, { headers: { ...ANON_HEADERS } });
  });

  // %j prints the text as JSON, so the empty string, null and the padded blanks stay
  // distinguishable in the test titles.
  test.each(KICKOFFS)('read at %s, %j kicks off at %s', async (now, text, expected) => {
    // Rendering at UTC inside the query keeps the database session's time zone out of the
    // comparison. A null kickoff passes through to_char as null, so the same query serves the
    // texts that are no kickoff.
    const r = await local.tdb.db.query<{ v: string | null }>(
      `select to_char(public.kx_match_kickoff($1, $2::timestamptz) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI"Z"') as v`,
      [text, now],
    );
    // Take "01-01 00:45" read at 2026-12-31T18:00Z: Myanmar is already at 00:30 on 1 January 2027,
    // so the kickoff is fifteen minutes ahead, which is 18:15 UTC on 31 December 2026.
    expect(r.rows[0].v).toBe(expected);
  });

  describe('the computed column, as anon, at the moment of the request', () => {
    const minute = 60000;
    // Filled by the hook below, so it may be read inside test bodies but not in a test.each table,
    // which is evaluated earlier, at collection.
    let cases: [string, string, boolean][];

    beforeAll(async () => {
      const now = Date.now();
      // Texts carry no seconds, so a kickoff lands up to a minute before the instant it was made
      // from. With now at 12:00:50, the two-minute case reads 12:02 and is 70 seconds ahead; that
      // margin of over a minute is what the tests below have to finish in. The current minute cut
      // to its start is never ahead of now, hence false.
      cases = [
        ['k-ahead', myanmarText(now + 2 * minute), true],
        ['k-ahead-prefixed', `Time: ${myanmarText(now + 3 * minute)}`, true],
        ['k-this-minute', myanmarText(now), false],
        ['k-past', myanmarText(now - minute), false],
        ['k-yesterday', myanmarText(now - 24 * 60 * minute), false],
        ['k-tomorrow', myanmarText(now + 24 * 60 * minute), true],
        ['k-far-year', '2099-01-01 00:00', true],
        ['k-unreadable', 'soon', false],
      ];
      for (const [web, time] of cases) {
        await local.tdb.db.query('insert into public.match_odds (match_web_id, match_time, r1_left, r1_right) values ($1, $2, $3, $4)', [
          web,
          time,
          'Home',
          'Away',
        ]);
      }
    });

    // A function rather than a shared query, because filters added to a builder accumulate on it.
    // PostgREST reads the asterisk in like as a percent sign, and the prefix keeps other matches
    // out of the results.
    const ours = () => client.from('match_odds').select('match_web_id,app_bet_not_started_v1').like('match_web_id', 'k-*');

    test('selected as a column, it is true exactly while the kickoff lies ahead', async () => {
      const { data, error } = await ours().order('match_web_id');
      expect(error).toBeNull();
      const expected = cases.map(([web, , open]) => ({ match_web_id: web, app_bet_not_started_v1: open }));
      // toEqual compares order as well, so the expectation is sorted the way the query orders it.
      // The sort works on the fresh array from map and leaves cases as it was.
      expect(data).toEqual(expected.sort((a, b) => (a.match_web_id < b.match_web_id ? -1 : 1)));
    });

    // The unreadable kickoff gives false and not null, so is.false finds it, and not.is.true
    // returns the same rows as is.false.
    test.each([
      ['is.true', (q: ReturnType<typeof ours>) => q.is('app_bet_not_started_v1', true), true],
      ['is.false', (q: ReturnType<typeof ours>) => q.is('app_bet_not_started_v1', false), false],
      ['eq.true', (q: ReturnType<typeof ours>) => q.eq('app_bet_not_started_v1', true), true],
      ['not.is.true', (q: ReturnType<typeof ours>) => q.not('app_bet_not_started_v1', 'is', true), false],
    ])('as a filter %s', async (_form, build, open) => {
      const { data, error } = await build(ours());
      expect(error).toBeNull();
      const got = (data as { match_web_id: string }[]).map((r) => r.match_web_id).sort();
      expect(got).toEqual(cases.filter(([, , o]) => o === open).map(([web]) => web).sort());
    });

    test('in an or group and as an order key', async () => {
      // False sorts before true, so k-past comes first although the ids alone would put it fourth.
      // The other four tie on the flag and fall back to id order. The or group is combined with
      // the prefix filter by AND.
      const { data } = await ours().or('app_bet_not_started_v1.is.true,match_web_id.eq.k-past').order('app_bet_not_started_v1').order('match_web_id');
      expect((data as { match_web_id: string }[]).map((r) => r.match_web_id)).toEqual([
        'k-past',
        'k-ahead',
        'k-ahead-prefixed',
        'k-far-year',
        'k-tomorrow',
      ]);
    });

    test('the kickoff reader behind it is not a procedure of the app', async () => {
      // The first table of tests calls this function in SQL, so it does exist in the database; the
      // 404 comes from the gateway not offering it.
      const res = await local.call('kx_match_kickoff', { p_match_time: '01-01 00:00', p_now: '2027-01-01T00:00:00Z' });
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: 'PGRST202' });
    });
  });
});
