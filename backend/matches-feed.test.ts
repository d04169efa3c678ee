// @vitest-environment node
import { beforeAll, describe, expect, test } from 'vitest';
import { parseMMOdds } from '../matches/odds';
import { ENGINES, noteSkippedPostgres, serveEngine } from './test-support';

// The match feed as the app reads it, against the demo matches: every read
// of the body, maung, odds-sheet, live and results lists, the league names,
// the cart's quote re-read, the history's score read and the stream re-read,
// with the query texts the app writes, sent as its transport sends them.

const STORAGE_ORIGIN = 'https://kelvane-local.supabase.co';
/**
 * The rows carry addresses under this origin. The logo test swaps the origin for the local server
 * before fetching.
 */
const TEAM_LOGOS = `${STORAGE_ORIGIN}/storage/v1/object/public/images/teams/`;

/**
 * The list is both the select text and the expected keys. Object.keys is compared with
 * BET.split(',') in order, so the server must return the columns in the sequence asked for.
 */
const BET =
  'id,match_web_id,league,match_time,r1_left,r1_right,team1_mm,team2_mm,is_vip,body_enabled,maung_enabled,live_link,score,ht_score,ht_result_type,half_time_score,full_time_score,live_score,live_status,live_updated_at,live_clock_minute,live_clock_observed_at,live_clock_sync_minutes';
const LIVE =
  'id,league,match_time,r1_left,r1_right,team1_mm,team2_mm,team1_logo,team2_logo,is_vip,score,ht_score,ht_result_type,half_time_score,full_time_score,live_score,live_status,live_updated_at,live_clock_minute,live_clock_observed_at,live_clock_sync_minutes,stream_link,backup_link,backup_link_2,live_link';
/**
 * The 25 live columns plus two make the 27 that the results test expects.
 */
const RES = `${LIVE},highlight_video_id,show_in_live`;
const MKT = 'id,match_web_id,market_kind,attr_type,real_odds,lose_team';

/**
 * The two sheet reads drop the enabled, not-started and is_active filters of the betting lists, so
 * started matches and closed markets appear in them. app_bet_not_started_v1 is only filtered on
 * and never selected, so it must not show up among the returned keys.
 */
const READS = {
  bodyMatches: `match_odds?select=${BET}&body_enabled=is.true&app_bet_not_started_v1=is.true&order=id.asc`,
  bodyMarkets: `match_markets?select=${MKT}&bet_mode=eq.body&is_active=is.true&order=id.asc`,
  maungMatches: `match_odds?select=${BET}&maung_enabled=is.true&app_bet_not_started_v1=is.true&order=id.asc`,
  maungMarkets: `match_markets?select=${MKT}&bet_mode=eq.maung&is_active=is.true&order=id.asc`,
  sheetMatches: `match_odds?select=${BET}&order=id.asc`,
  sheetMarkets: `match_markets?select=${MKT}&bet_mode=eq.maung&order=id.asc`,
  live: `match_odds?select=${LIVE}&or=(stream_link.not.is.null,backup_link.not.is.null,backup_link_2.not.is.null)&live_status=in.(1H,HT,2H)&order=id.asc`,
  results: `match_odds?select=${RES}&order=id.asc`,
  whole: 'match_odds?select=*&order=id.asc',
  dictionary: 'mm_dictionary?select=eng_name,mm_name',
};

/** Demo web ids by kind. */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => String(from + i));
/**
 * Both ends are included: 21 upcoming matches here, then 6 running, 8 finished and 7 VIP, 42 in
 * total.
 */
const UPCOMING = range(9100101, 9100121);
const RUNNING = range(9100201, 9100206);
const FINISHED = range(9100301, 9100308);
const VIP = range(9100401, 9100407);
/**
 * One upcoming and one finished match carry the markup names, so both kinds of list meet them.
 */
const MARKUP = ['9100119', '9100308'];

const MARKUP_LEAGUE = `Liga <b>"Bold"</b> & 'Co' <img src=x onerror=alert(1)>`;
const MARKUP_NAMES = {
  league: MARKUP_LEAGUE,
  r1_left: '<b>Bold</b> "Home" & Co',
  r1_right: `'Away' <img src=x onerror=alert(1)>`,
  team1_mm: '<script>alert(1)</script> အိမ်ရှင်',
  team2_mm: '"ဧည့်သည်" & <i>x</i>',
};

type Row = Record<string, unknown>;

const pad = (n: number) => String(n).padStart(2, '0');
/** "MM-DD HH:MM" of an instant on the Myanmar clock (UTC+06:30). */
function myanmarText(ms: number): string {
  // The instant is shifted by 390 minutes and then read with the UTC getters, so the host's own
  // time zone has no effect. For example, 20:00 UTC on 31 January becomes "02-01 02:30".
  const d = new Date(ms + 390 * 60000);
  return `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

noteSkippedPostgres();

describe.each(ENGINES)('match feed on $name', (engine) => {
  const local = serveEngine(engine);
  /** A moment just after the demo was laid. */
  let seededBy: number;

  beforeAll(async () => {
    seededBy = Date.now();
  });

  /**
   * A table read as the transport sends one without its own paging: the
   * query written out again in the form encoding (commas and brackets
   * percent-encoded), ordered by the first selected column when it names no
   * order, first page of 500.
   */
  async function appRead(query: string): Promise<Row[]> {
    const [table, search = ''] = query.split('?');
    const params = new URLSearchParams(search);
    // A query with its own limit or offset gets no paging added, as with the history read and its
    // limit=100.
    if (!params.has('limit') && !params.has('offset')) {
      // The dictionary read names no order, so it gets eng_name.asc from its first selected
      // column.
      if (!params.has('order')) params.set('order', `${(params.get('select') ?? 'id').split(',')[0]}.asc`);
      params.set('limit', '500');
      params.set('offset', '0');
    }
    const res = await local.get(`${table}?${params.toString()}`);
    const body = (await res.json()) as unknown;
    // The body is parsed before the status is checked, so a failure prints the server's error
    // along with the status.
    expect(res.status, JSON.stringify(body)).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    return body as Row[];
  }

  const webIds = (rows: Row[]) => rows.map((r) => String(r.match_web_id));
  // The whole table is read anew on each call and keyed by web id, which gives tests the columns
  // their own list leaves out.
  const byWeb = async (): Promise<Map<string, Row>> => new Map((await appRead(READS.whole)).map((r) => [String(r.match_web_id), r]));
  // Ids must rise strictly, so a duplicated row fails too. They are compared as numbers, since as
  // text "10" would come before "9".
  const idsAscending = (rows: Row[]) => rows.every((r, i) => i === 0 || Number(r.id) > Number(rows[i - 1].id));

  describe('body and maung lists', () => {
    // Each mode leaves out one upcoming match, 9100111 for body and 9100109 for maung, so 20 of
    // the 21 are expected.
    test.each([
      ['body', READS.bodyMatches, UPCOMING.filter((w) => w !== '9100111')],
      ['maung', READS.maungMatches, UPCOMING.filter((w) => w !== '9100109')],
    ])('%s: the enabled matches that have not kicked off, in id order, with exactly the 23 columns', async (_mode, query, expected) => {
      const rows = await appRead(query);
      // Both sides are sorted to compare membership only; the order is checked by id on the next
      // line.
      expect(webIds(rows).sort()).toEqual([...expected].sort());
      expect(idsAscending(rows)).toBe(true);
      for (const row of rows) expect(Object.keys(row)).toEqual(BET.split(','));
    });

    test('running, finished and VIP matches stay off both lists although they are enabled and quoted', async () => {
      const all = await byWeb();
      const started = [...RUNNING, ...FINISHED].filter((w) => all.get(w)?.body_enabled === true);
      // This proves that the running and finished matches all have body_enabled set. Their absence
      // from the body list below is then due to kickoff and not to the flag.
      expect(started).toHaveLength(RUNNING.length + FINISHED.length);
      const body = webIds(await appRead(READS.bodyMatches));
      const maung = webIds(await appRead(READS.maungMatches));
      for (const w of [...started, ...VIP]) {
        expect(body).not.toContain(w);
        expect(maung).not.toContain(w);
      }
    });

    test.each([
      ['body', READS.bodyMarkets, [1, 2, 6]],
      ['maung', READS.maungMarkets, [4, 5, 7]],
    ])('%s markets: only that mode, only open ones, id order, the six market columns', async (_mode, query, attrs) => {
      const rows = await appRead(query);
      // A floor on the row count keeps the loop below from passing on an empty or nearly empty
      // answer.
      expect(rows.length).toBeGreaterThan(60);
      expect(idsAscending(rows)).toBe(true);
      // In each pair the first attr_type belongs to body and the second to maung: a handicap is 1
      // in body and 4 in maung.
      const kinds: Record<string, number[]> = { handicap: [1, 4], over_under: [2, 5], odd_even: [6, 7] };
      for (const row of rows) {
        expect(Object.keys(row)).toEqual(MKT.split(','));
        expect(attrs).toContain(row.attr_type);
        expect(typeof row.id).toBe('number');
        expect(typeof row.match_web_id).toBe('string');
        // Old rows have an empty market_kind and can be told apart only by attr_type, so the
        // pairing is not asked of them.
        if (row.market_kind !== '') expect(kinds[String(row.market_kind)]).toContain(row.attr_type);
      }
    });

    test('a closed handicap is left out of the open markets and still listed when the state is not asked for', async () => {
      const open = await appRead(READS.bodyMarkets);
      const lazio = open.filter((m) => m.match_web_id === '9100121');
      expect(lazio.map((m) => m.attr_type)).toEqual([2, 6]);
      // The same match without the is_active filter brings back the closed handicap 1+50,
      // attr_type 1, which shows that it was filtered out and not absent.
      const every = await appRead(`match_markets?select=${MKT}&bet_mode=eq.body&match_web_id=eq.9100121&order=id.asc`);
      expect(every.map((m) => [m.attr_type, m.real_odds])).toEqual([
        [1, '1+50'],
        [2, '2+70'],
        [6, '1/1'],
      ]);
    });

    test('the join cases of the demo: two handicaps (lower id first), an old row without kind, only odd/even, no usable handicap', async () => {
      const body = await appRead(READS.bodyMarkets);
      const maung = await appRead(READS.maungMarkets);
      const of = (rows: Row[], web: string) => rows.filter((m) => m.match_web_id === web);
      const united = of(body, '9100120').filter((m) => m.market_kind === 'handicap');
      expect(united.map((m) => [m.real_odds, m.lose_team])).toEqual([
        ['0-40', '1'],
        ['1+10', '2'],
      ]);
      // The order matters to whoever joins markets to matches: of two handicaps the lower id, here
      // 0-40, comes first.
      expect(Number(united[0].id)).toBeLessThan(Number(united[1].id));
      // This row is found by attr_type 4, because its market_kind is empty.
      expect(of(maung, '9100120').find((m) => m.attr_type === 4)).toMatchObject({ market_kind: '', real_odds: '0-40', lose_team: '1' });
      expect(of(maung, '9100110').map((m) => m.attr_type)).toEqual([7]);
      expect(of(body, '9100106').find((m) => m.attr_type === 1)).toMatchObject({ real_odds: '0', lose_team: '2' });
      expect(of(maung, '9100106').find((m) => m.attr_type === 4)).toMatchObject({ real_odds: '-' });
      expect(of(maung, '9100106').find((m) => m.attr_type === 5)).toMatchObject({ real_odds: '2+80' });
      expect(of(body, '9100113').find((m) => m.attr_type === 6)).toMatchObject({ real_odds: '-' });
    });

    test('the quotes take every form the odds arithmetic reads, each a quarter-goal line', async () => {
      // Body quotes come from open markets and maung quotes from every state. Odd/even markets are
      // dropped, since a quote such as 1/1 is no goal line.
      const quotes = [...(await appRead(READS.bodyMarkets)), ...(await appRead(READS.sheetMarkets))]
        .filter((m) => m.market_kind !== 'odd_even')
        .map((m) => String(m.real_odds));
      for (const shape of ['1+50', '2-80', '=', '0-50', '0+30', '1ခွဲ', '2.5', '3', '1']) expect(quotes).toContain(shape);
      // '0' and '-' also occur in the demo but are kept out of the test for a line above zero.
      for (const quote of quotes.filter((q) => q !== '0' && q !== '-')) {
        const line = parseMMOdds(quote);
        expect(line, quote).toBeGreaterThan(0);
        // Four times a quarter-goal line is a whole number: 1.25 gives 5 with remainder 0, while
        // 1.3 would give 5.2 and fail.
        expect((line * 4) % 1, quote).toBe(0);
      }
    });
  });

  describe('odds sheet and finished list', () => {
    test('every match with the 23 columns, and every maung market whatever its state', async () => {
      const rows = await appRead(READS.sheetMatches);
      expect(webIds(rows).sort()).toEqual([...UPCOMING, ...RUNNING, ...FINISHED, ...VIP].sort());
      for (const row of rows) expect(Object.keys(row)).toEqual(BET.split(','));
      const markets = await appRead(READS.sheetMarkets);
      // These are the three maung types from the pairs above. A body type here would mean the
      // bet_mode filter had let a row through.
      expect(new Set(markets.map((m) => m.attr_type))).toEqual(new Set([4, 5, 7]));
      // Finished matches keep their maung quotes for the analysis, except the
      // void one that never had any.
      const quoted = new Set(markets.map((m) => m.match_web_id));
      expect(FINISHED.filter((w) => !quoted.has(w))).toEqual(['9100305']);
    });
  });

  describe('live list', () => {
    test('running matches with a stream address: first half, half-time and second half, with the 25 columns', async () => {
      const rows = await appRead(READS.live);
      const all = await byWeb();
      // The live columns do not include match_web_id, so each row is traced back to its web id
      // through the id in the whole table.
      const web = (r: Row) => [...all.values()].find((a) => a.id === r.id)?.match_web_id;
      // 9100308 lies in the FINISHED range but is still expected, because the list goes by stream
      // address and live_status alone.
      expect(rows.map(web).sort()).toEqual([...RUNNING, '9100308'].sort());
      for (const row of rows) expect(Object.keys(row)).toEqual(LIVE.split(','));
      expect(new Set(rows.map((r) => r.live_status))).toEqual(new Set(['1H', 'HT', '2H']));
    });

    test('clock samples: a whole minute, an observation a few minutes old with its zone, a sync of 5, 10, 15 or 20', async () => {
      const all = await byWeb();
      // Each entry holds the web id, the clock minute, the age of the observation in seconds and
      // the sync interval in minutes.
      const samples: [string, number, number, number][] = [
        ['9100201', 18, 60, 5],
        ['9100202', 44, 190, 5],
        ['9100204', 27, 120, 10],
        ['9100206', 28, 60, 15],
      ];
      for (const [w, minute, ageSeconds, sync] of samples) {
        const row = all.get(w) as Row;
        expect(row.live_clock_minute).toBe(minute);
        expect(row.live_clock_sync_minutes).toBe(sync);
        // The zone must be in the text, because Date.parse reads a date and time without one as
        // local time and the age below would shift with the host.
        expect(String(row.live_clock_observed_at)).toMatch(/(Z|[+-]\d\d:\d\d)$/);
        const age = (Date.now() - Date.parse(String(row.live_clock_observed_at))) / 1000;
        // The age has grown since the demo was laid, so it gets a window: one second of slack
        // below and up to a minute above. For 9100202 that means from 189 to just under 250
        // seconds.
        expect(age).toBeGreaterThanOrEqual(ageSeconds - 1);
        expect(age).toBeLessThan(ageSeconds + 60);
      }
      for (const w of ['9100203', '9100205']) {
        // At half-time, and in a second half without a running score, there is no clock sample at
        // all.
        expect(all.get(w)).toMatchObject({ live_clock_minute: null, live_clock_observed_at: null });
      }
    });

    test('the phases carry the result columns their states are read from', async () => {
      const all = await byWeb();
      const pick = (w: string) => {
        const r = all.get(w) as Row;
        return [r.live_status, r.live_score, r.ht_result_type, r.ht_score];
      };
      expect(pick('9100201')).toEqual(['1H', '0 - 0', null, null]);
      expect(pick('9100203')).toEqual(['HT', '1 - 1', 'HT', '1-1']);
      expect(pick('9100204')).toEqual(['2H', '2 - 1', 'HT', '1-0']);
      // Second half without a running score yet, on a backup stream only.
      expect(pick('9100205')).toEqual(['2H', null, 'HT', '1-0']);
      expect(all.get('9100205')).toMatchObject({ stream_link: null, backup_link: expect.stringMatching(/^http:\/\//) });
      // Listed by the read, yet no stream the app can play.
      expect(String(all.get('9100206')?.stream_link)).toMatch(/^javascript:/);
    });
  });

  describe('results list', () => {
    test('every match with the 27 columns; is_vip is never null, so exactly the VIP rows are left out', async () => {
      const rows = await appRead(READS.results);
      // Nothing is filtered out by the server here, so all 42 matches arrive; leaving out VIP rows
      // is up to the reader of the list.
      expect(rows).toHaveLength(UPCOMING.length + RUNNING.length + FINISHED.length + VIP.length);
      for (const row of rows) {
        expect(Object.keys(row)).toEqual(RES.split(','));
        expect(typeof row.is_vip).toBe('boolean');
      }
      expect(rows.filter((r) => r.is_vip === true)).toHaveLength(VIP.length);
    });

    test('finished, void and waiting matches', async () => {
      const all = await byWeb();
      // The values come in this order: score, full-time, half-time, result type, result score,
      // highlight id.
      const result = (w: string) => {
        const r = all.get(w) as Row;
        return [r.score, r.full_time_score, r.half_time_score, r.ht_result_type, r.ht_score, r.highlight_video_id];
      };
      expect(result('9100301')).toEqual(['2-1', '2-1', '1-0', 'FT', '2-1', 'kxDemoHl301']);
      // The score column is empty although full_time_score holds 1-1, so a reader of score alone
      // would find no result.
      expect(result('9100302')).toEqual([null, '1-1', '0-1', null, null, 'bad.id']);
      // A highlight id holding markup, and a valid id the video site does not know.
      expect(result('9100303')).toEqual([null, null, null, 'FT', '03-1', '"><img src=x onerror=alert(1)>']);
      expect(result('9100304')).toEqual(['Cancelled', null, null, null, null, 'kxUnknown01']);
      expect(result('9100305')).toEqual([null, null, null, 'REFUND', null, null]);
      // A match still waiting for its result has null in all six columns.
      expect(result('9100306')).toEqual([null, null, null, null, null, null]);
      expect(result('9100307')).toEqual(['0-0', '0-0', '0-0', 'FT', '0-0', 'kxDemoHl307']);
    });

    test('the whole-table read gives every column of the three lists', async () => {
      // One row is enough, since select=* gives every row the same columns. The Set merges the
      // names the lists share.
      const [row] = await appRead(READS.whole);
      for (const column of new Set([...BET.split(','), ...RES.split(',')])) expect(row).toHaveProperty(column);
    });
  });

  describe('kickoff texts and pictures', () => {
    test('kickoffs are "MM-DD HH:MM" on the Myanmar clock, relative to when the demo was laid', async () => {
      const all = await byWeb();
      const minute = 60000;
      // Laid a moment before seededBy, to the minute.
      const near = (offset: number) => [0, 1].map((k) => myanmarText(seededBy - k * minute + offset));
      // near gives two texts, for the minute of seededBy and the one before, in case the minute
      // turned after laying. With seededBy at 10:15 on the Myanmar clock, a kickoff 20 minutes
      // back may read 09:55 or 09:54.
      expect(near(-20 * minute)).toContain(all.get('9100201')?.match_time);
      expect(near(-95 * minute)).toContain(all.get('9100204')?.match_time);
      // A full hour in Myanmar falls on a half hour in UTC, so the offset is added before rounding
      // down and taken off again. 10:40 UTC is 17:10 there, which rounds to 17:00, or 10:30 UTC.
      const hour = Math.floor((seededBy + 390 * minute) / (60 * minute)) * 60 * minute - 390 * minute;
      // From 17:00 the expected kickoff is 20:00. 19:00 is accepted too, for a demo laid just
      // before the hour turned.
      expect([myanmarText(hour + 3 * 60 * minute), myanmarText(hour + 2 * 60 * minute)]).toContain(all.get('9100101')?.match_time);
      for (const row of all.values()) expect(String(row.match_time)).toMatch(/^(Time: )?\d\d-\d\d \d\d:\d\d$/);
      expect(all.get('9100105')?.match_time).toMatch(/^Time: /);
    });

    test('team logos are storage addresses of pictures the server has; one names a missing picture', async () => {
      const all = await byWeb();
      const logos = [...all.values()].flatMap((r) => [r.team1_logo, r.team2_logo]).filter((l): l is string => typeof l === 'string');
      // Only storage addresses are fetched. The markup matches have logo texts that are no such
      // address and are left out here.
      const stored = logos.filter((l) => l.startsWith(TEAM_LOGOS));
      expect(stored.length).toBeGreaterThan(70);
      for (const logo of new Set(stored)) {
        // The origin is cut off and the remaining path, starting with /storage/v1/, is requested
        // under /supabase on the local server.
        const res = await fetch(`${local.server.url}/supabase${logo.slice(STORAGE_ORIGIN.length)}`);
        // The body is read to its end, though unused, so that the connection is released before
        // the next fetch.
        await res.arrayBuffer();
        if (logo.endsWith('/crest-missing.svg')) {
          expect(res.status).toBe(404);
        } else {
          expect(res.status, logo).toBe(200);
          expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
        }
      }
      expect(all.get('9100206')?.team2_logo).toBeNull();
    });
  });

  describe('markup in names', () => {
    test.each(MARKUP)('%s comes back character for character', async (w) => {
      const row = (await byWeb()).get(w) as Row;
      expect(row).toMatchObject({ ...MARKUP_NAMES, team1_logo: 'x" onerror="alert(1)', team2_logo: 'javascript:alert(1)' });
    });

    test('the markup league filters by exact equality, as the league filter does', async () => {
      // The league holds an ampersand, which unencoded would end the parameter and cut the filter
      // value short.
      const rows = await appRead(`match_odds?select=id,match_web_id&league=eq.${encodeURIComponent(MARKUP_LEAGUE)}&order=id.asc`);
      expect(webIds(rows)).toEqual(MARKUP);
    });
  });

  describe('league names', () => {
    test('the dictionary read gives English and Burmese names only, ordered by English name', async () => {
      const rows = await appRead(READS.dictionary);
      for (const row of rows) expect(Object.keys(row)).toEqual(['eng_name', 'mm_name']);
      const names = rows.map((r) => String(r.eng_name));
      // Names are compared by code unit and not by locale, so the database must order them without
      // language rules: capitals come before small letters.
      expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
      const dict = new Map(rows.map((r) => [r.eng_name, r.mm_name]));
      expect(dict.get('AFC Champions League Elite')).toBe('');
      expect(dict.get(MARKUP_LEAGUE)).toBe(`<img src=x onerror=alert(2)> "ဘိုးလ်" & 'လိဂ်'`);
    });

    test('leagues that only the dictionary names carry demo matches and have a Burmese name there', async () => {
      const dict = new Map((await appRead(READS.dictionary)).map((r) => [r.eng_name, r.mm_name]));
      const leagues = new Set([...(await byWeb()).values()].map((r) => r.league));
      for (const league of ['UEFA Champions League', 'Japan J1 League', 'Myanmar National League']) {
        expect(leagues).toContain(league);
        // The range is the Unicode block for Myanmar script; one such letter shows that the name
        // is not just the English one repeated.
        expect(String(dict.get(league))).toMatch(/[\u1000-\u109f]/);
      }
      // Written with two blanks: the app's own table finds it after normalising.
      expect(leagues).toContain('Sweden  Allsvenskan');
      expect(leagues.size).toBeGreaterThanOrEqual(9);
    });
  });

  describe('reads of other screens', () => {
    test("the cart's quote re-read gives the open markets among the asked ids", async () => {
      // This read does not filter on is_active, so the closed handicap's id is among the three
      // asked for, in first place.
      const lazio = await appRead(`match_markets?select=${MKT}&match_web_id=eq.9100121&bet_mode=eq.body&order=id.asc`);
      const ids = lazio.map((m) => m.id);
      // With no order given, appRead sorts by id, the first selected column. ids[0] is closed and
      // drops out, which leaves ids[1] and ids[2].
      const rows = await appRead(`match_markets?select=id,real_odds,is_active&is_active=is.true&id=in.(${ids.join(',')})`);
      expect(rows).toEqual([
        { id: ids[1], real_odds: '2+70', is_active: true },
        { id: ids[2], real_odds: '1/1', is_active: true },
      ]);
    });

    test("the bet history's score read (own limit, sent as written) and the stream re-read of one match", async () => {
      const all = await byWeb();
      // The finished match is asked for first, but the answer follows id order, so the running
      // match 9100204 is expected ahead of it.
      const ids = ['9100301', '9100204'].map((w) => all.get(w)?.id);
      const history = await appRead(
        `match_odds?select=id,r1_left,r1_right,match_time,score,ht_score,ht_result_type,half_time_score,full_time_score,live_score,live_status,live_clock_minute,live_clock_observed_at,live_clock_sync_minutes,live_link&id=in.(${ids.join(',')})&order=id.asc&limit=100`,
      );
      expect(history.map((r) => [r.id, r.score, r.live_status])).toEqual([
        [ids[1], null, '2H'],
        [ids[0], '2-1', 'FT'],
      ]);
      // The limit in the query keeps appRead from adding an order or an offset; the filter on id
      // allows one row at most.
      const streams = await appRead(`match_odds?select=stream_link,backup_link,backup_link_2&id=eq.${String(ids[1])}&limit=1`);
      expect(streams).toEqual([
        {
          // The demo streams are the running server's own pages.
          stream_link: `${local.server.url}/demo/streams/9100204/index.m3u8`,
          backup_link: `${local.server.url}/demo/streams/9100204/live.flv`,
          backup_link_2: `${local.server.url}/demo/streams/9100204/flv-raw`,
        },
      ]);
    });
  });
});
