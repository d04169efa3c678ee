/*
 * Runs the match feed against a fake backend that answers by query, with a frozen clock and a
 * fresh copy of the feed module for each test. A test installs its answers, calls a loader, then
 * checks three things: the requests that went out, the rows that came back and the state the
 * module keeps (cached reads, epoch, time stamps). The fake has to be installed before the loader
 * runs, and the stored phone and token decide which cache entry a read belongs to. Gates made with
 * `deferred` hold a read open so that an account change or an invalidation can happen in the
 * middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, json, storePair, type SentRequest } from '../../core/transport-test-fetch';
import { BET_COLUMNS as BET, FEED_QUERY, LIVE_COLUMNS as LIVE, RESULTS_COLUMNS as RESULTS, installFeedBackend, type FakeAnswer } from './testing';
import type { MatchRow } from '../types';

/**
 * Names the module's type without loading it; the module itself is loaded in `beforeEach`, once
 * the registry has been reset.
 */
type Feed = typeof import('./feed');
let feed: Feed;

const PHONE = '09123456789';
const TOKEN = 'tok-feed';
/**
 * Falls on a whole minute, which the render-minute test needs: NOW + 59999 is still inside the
 * same minute.
 */
const NOW = Date.UTC(2027, 2, 1, 6, 0, 0);

const Q = FEED_QUERY;

/** A backend that answers every feed query with an empty list. */
function emptyFeed(extra: Record<string, FakeAnswer> = {}): Record<string, FakeAnswer> {
  const answers: Record<string, FakeAnswer> = {};
  for (const query of Object.values(Q)) answers[query] = [];
  // `extra` is spread last, so a test's own answer replaces the empty list for that query.
  return { ...answers, ...extra };
}

function bodyOf(request: SentRequest): unknown {
  return request.body === undefined ? undefined : JSON.parse(request.body);
}

/**
 * Hands back the rejection itself so that its fields can be matched. The final throw stands
 * outside the `try`; inside it, the `catch` would swallow it and a promise that wrongly resolves
 * would look like a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (err) {
    return err as Record<string, unknown>;
  }
  throw new Error('expected a failure');
}

beforeEach(async () => {
  // Only `Date` is faked. Timeouts and promises stay real, so reads still complete while a test
  // sets the clock by hand.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  localStorage.clear();
  storePair(PHONE, TOKEN);
  document.body.innerHTML = '';
  // The reset must come before the import: the cache, epoch and time stamps live in the module,
  // and without a new copy one test's entries would answer the next test's reads.
  vi.resetModules();
  feed = await import('./feed');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Gives `document.hidden` and `navigator.onLine` their real getters back after the tests that
  // spy on them.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('column lists', () => {
  it('are sent verbatim: 23, 25 and 27 columns', () => {
    expect(feed.KEL_BET_MATCH_COLUMNS).toBe(BET);
    expect(feed.KEL_LIVE_MATCH_COLUMNS).toBe(LIVE);
    expect(feed.KEL_RESULTS_MATCH_COLUMNS).toBe(RESULTS);
    // Counts the expected lists, so a column added both to the feed and to the expectation still
    // fails here until the number is changed too.
    expect([BET, LIVE, RESULTS].map((list) => list.split(',').length)).toEqual([23, 25, 27]);
  });
});

describe('reads per mode', () => {
  // Mode names are matched by exact case: 'body' is not 'Body' and gets the whole-list query, as
  // 'TopLeague' and 'Matches' do. Sheet and Finished send the same pair of queries and differ only
  // in what is done with the answers.
  it.each([
    ['Body', [Q.bodyMatches, Q.bodyMarkets]],
    ['Maung', [Q.maungMatches, Q.maungMarkets]],
    ['Sheet', [Q.allMatches, Q.allMaungMarkets]],
    ['Finished', [Q.allMatches, Q.allMaungMarkets]],
    ['Live', [Q.live]],
    ['Results', [Q.results]],
    ['TopLeague', [Q.whole]],
    ['Matches', [Q.whole]],
    ['body', [Q.whole]],
  ])('%s sends exactly its queries', async (mode, queries) => {
    const backend = installFeedBackend(emptyFeed());
    await feed.kelFetchMatchesForMode(mode);
    // Compares order and number as well as content: the match query goes out before the market
    // query, and an extra request fails the case.
    expect(backend.queries()).toEqual(queries);
    expect(backend.sent.every((request) => request.method === 'GET')).toBe(true);
  });

  // For w1, lose_team '2' moves the star from Arsenal to Chelsea, the handicap '1-50' lands in
  // `r1_mid` and the goal line '2+80' in `r2_mid`. w2 has a goal line but no handicap, so Body
  // leaves it out although its `body_enabled` is true.
  it('joins the body quotes onto the rows and leaves out matches the mode cannot bet', async () => {
    installFeedBackend(
      emptyFeed({
        [Q.bodyMatches]: [
          { id: 1, match_web_id: 'w1', r1_left: 'Arsenal*', r1_right: 'Chelsea', body_enabled: true },
          { id: 2, match_web_id: 'w2', r1_left: 'Inter', r1_right: 'Milan', body_enabled: true },
        ],
        [Q.bodyMarkets]: [
          { id: 11, match_web_id: 'w1', market_kind: 'handicap', attr_type: 1, real_odds: '1-50', lose_team: '2' },
          { id: 12, match_web_id: 'w1', market_kind: 'over_under', attr_type: 2, real_odds: '2+80', lose_team: '' },
          { id: 13, match_web_id: 'w2', market_kind: 'over_under', attr_type: 2, real_odds: '3', lose_team: '' },
        ],
      }),
    );
    const rows = await feed.kelFetchMatchesForMode('Body');
    expect(rows).toEqual([
      expect.objectContaining({ id: 1, r1_left: 'Arsenal', r1_right: 'Chelsea*', r1_mid: '1-50', r2_mid: '2+80', hdp_market_id: 11, bet_mode: 'body' }),
    ]);
  });

  // The match half answers normally and only the market half fails. The read must reject with the
  // backend's status, code and message instead of giving a list without quotes.
  it('fails the read when either half fails', async () => {
    installFeedBackend(emptyFeed({ [Q.maungMarkets]: () => json({ message: 'boom', code: 'XX000' }, 500) }));
    const err = await failureOf(feed.kelFetchMatchesForMode('Maung'));
    expect(err).toMatchObject({ status: 500, code: 'XX000', message: 'boom' });
  });

  // Traced by id: 5 has a stored final score, 3 is voided by 'Postponed', and 4 is finished by the
  // collector's FT with 1-1, so all three stay without a quote. 1 stays through its handicap. 2
  // has only an odd/even quote and no result, so it is dropped. The order 5, 1, 3, 4 is that of
  // the match answer, not of the ids.
  it('lists on Finished the maung join plus the finished or voided matches without a quote, in match order', async () => {
    installFeedBackend(
      emptyFeed({
        [Q.allMatches]: [
          { id: 5, match_web_id: 'w5', full_time_score: '2-1' },
          { id: 1, match_web_id: 'w1', r1_left: 'A', r1_right: 'B' },
          { id: 2, match_web_id: 'w2' },
          { id: 3, match_web_id: 'w3', score: 'Postponed' },
          { id: 4, match_web_id: 'w4', ht_result_type: 'FT', ht_score: '1-1' },
        ],
        [Q.allMaungMarkets]: [
          { id: 9, match_web_id: 'w1', market_kind: 'handicap', attr_type: 4, real_odds: '1-50', lose_team: '1' },
          { id: 10, match_web_id: 'w2', market_kind: 'odd_even', attr_type: 7, real_odds: '2/2', lose_team: '' },
        ],
      }),
    );
    const rows = await feed.kelFetchMatchesForMode('Finished');
    expect(rows.map((row) => row.id)).toEqual([5, 1, 3, 4]);
    expect(rows[1]).toMatchObject({ r1_left: 'A*', r1_mid: '1-50', hdp_market_id: 9 });
    // Rows kept without a quote carry empty quote texts but no market id field at all, which sets
    // them apart from joined rows.
    for (const row of [rows[0], rows[2], rows[3]]) {
      expect(row).toMatchObject({ r1_mid: '', r2_mid: '', odd_even_odds: '' });
      expect(row).not.toHaveProperty('hdp_market_id');
    }
  });

  // A row is listed when it is in play (1H, HT or 2H, with spaces and case ignored), has no final
  // result, is not voided, and has a usable link in one of three fields. A usable link is http or
  // https and carries no user name. Each refused case breaks one of these conditions.
  it.each([
    ['first half with a stream', { live_status: '1H', stream_link: 'https://s.example/a.m3u8' }, true],
    ['half time, padded lower case', { live_status: ' ht ', backup_link: 'http://s.example/b.flv' }, true],
    ['second half, third link only', { live_status: '2H', backup_link_2: 'https://s.example/c' }, true],
    ['full time', { live_status: 'FT', stream_link: 'https://s.example/a' }, false],
    ['collector says FT', { live_status: '2H', ht_result_type: 'ft', stream_link: 'https://s.example/a' }, false],
    ['stored final score', { live_status: '2H', full_time_score: '2-1', stream_link: 'https://s.example/a' }, false],
    ['voided', { live_status: '1H', score: 'void', stream_link: 'https://s.example/a' }, false],
    ['a stream that is not http', { live_status: '1H', stream_link: 'ftp://s.example/a' }, false],
    ['a stream with a user name', { live_status: '1H', stream_link: 'https://u:p@s.example/a' }, false],
    ['no stream', { live_status: '1H', stream_link: '  ' }, false],
  ])('Live lists a row (%s): %s', async (_case, fields, shown) => {
    const row = { id: 7, ...fields };
    // The same row goes through the rule alone and then through the whole read, so the two cannot
    // drift apart unnoticed.
    expect(feed.kelCanShowLiveMatch(row)).toBe(shown);
    installFeedBackend(emptyFeed({ [Q.live]: [row] }));
    expect((await feed.kelLoadLiveMatches()).length).toBe(shown ? 1 : 0);
  });

  // Nothing is filtered or joined here: the row without a highlight video stays in the list.
  it('gives the Results rows as read', async () => {
    const rows = [{ id: 1, highlight_video_id: 'abcdefghijk' }, { id: 2 }];
    installFeedBackend(emptyFeed({ [Q.results]: rows }));
    expect(await feed.kelFetchMatchesForMode('Results')).toEqual(rows);
  });
});

describe('read cache', () => {
  // The last column is the number of requests one read costs: two where matches and markets are
  // fetched apart, one otherwise.
  it.each([
    ['Body', 15000, 2],
    ['Maung', 15000, 2],
    ['Live', 15000, 1],
    ['Results', 15000, 1],
    ['TopLeague', 15000, 1],
    ['Sheet', 60000, 2],
    ['Finished', 60000, 2],
  ])('%s answers from the cache for %i ms', async (mode, ttl, perRead) => {
    const backend = installFeedBackend(emptyFeed());
    const first = await feed.loadMatchesForMode(mode);
    // Pins the edge of the lifetime. For Body, the entry still answers at 14999 ms and is read
    // again at exactly 15000 ms, which brings the total to four requests.
    vi.setSystemTime(NOW + ttl - 1);
    // Both reads give empty lists, so only object identity tells a cached answer from a new one.
    expect(await feed.loadMatchesForMode(mode)).toBe(first);
    expect(backend.sent).toHaveLength(perRead);
    // A cache hit leaves the refresh stamp alone; it keeps the time of the read that filled the
    // entry.
    expect(feed.kelLastFeedRefreshAt()).toBe(NOW);
    vi.setSystemTime(NOW + ttl);
    expect(await feed.loadMatchesForMode(mode)).not.toBe(first);
    expect(backend.sent).toHaveLength(2 * perRead);
    expect(feed.kelLastFeedRefreshAt()).toBe(NOW + ttl);
  });

  // Two calls at once share one request, but the result is not stored: the third call sends again
  // and the cache map stays empty.
  it('reads VIP afresh every time, sharing two calls made at the same moment', async () => {
    const backend = installFeedBackend({ [Q.vip]: [] });
    await Promise.all([feed.loadMatchesForMode('VIP'), feed.loadMatchesForMode('VIP')]);
    expect(backend.sent).toHaveLength(1);
    await feed.loadMatchesForMode('VIP');
    expect(backend.sent).toHaveLength(2);
    expect(feed.kelMatchReads().size).toBe(0);
  });

  it('shares one read among callers of the same mode and gives them the same list', async () => {
    const backend = installFeedBackend(emptyFeed());
    const [a, b] = await Promise.all([feed.loadMatchesForMode('Body'), feed.loadMatchesForMode('Body')]);
    expect(a).toBe(b);
    // Two requests are the match and market halves of a single read; two separate reads would have
    // sent four.
    expect(backend.sent).toHaveLength(2);
  });

  // The key is phone, ':', token, '|' and mode. With the store cleared, both parts are empty and
  // the key becomes ':|Results', so a signed-out read gets an entry of its own. Entries of the
  // earlier identities stay in the map.
  it('keys entries by identity and mode, so another account reads its own', async () => {
    const backend = installFeedBackend(emptyFeed());
    await feed.kelLoadResultMatches();
    storePair(PHONE, 'tok-other');
    await feed.kelLoadResultMatches();
    localStorage.clear();
    await feed.kelLoadResultMatches();
    expect(backend.sent).toHaveLength(3);
    expect([...feed.kelMatchReads().keys()]).toEqual([`${PHONE}:${TOKEN}|Results`, `${PHONE}:tok-other|Results`, ':|Results']);
  });

  it('returns a read that outlived its identity without storing or counting it', async () => {
    const gate = deferred<unknown[]>();
    const read = feed.kelReadMatchCache('Body', () => gate.promise);
    // Lets a microtask pass before the account changes, while the gate still holds the read open.
    await Promise.resolve();
    storePair(PHONE, 'tok-next');
    const rows = [{ id: 1 }];
    gate.resolve(rows);
    // The caller that started the read still gets its rows. Storing them is what must not happen,
    // since they were fetched for the previous token.
    expect(await read).toBe(rows);
    expect(feed.kelMatchReads().size).toBe(0);
    expect(feed.kelLastFeedRefreshAt()).toBe(0);
  });

  // An object that merely contains a list is refused as well; the answer itself has to be an
  // array.
  it('fails an answer that is not a list with INVALID_MATCH_RESPONSE and stores nothing', async () => {
    const err = await failureOf(feed.kelReadMatchCache('Body', async () => ({ rows: [] })));
    expect(err).toMatchObject({ code: 'INVALID_MATCH_RESPONSE' });
    expect(feed.kelMatchReads().size).toBe(0);
  });

  it('does not store a failed read', async () => {
    let fail = true;
    const backend = installFeedBackend({ [Q.results]: () => (fail ? json({ message: 'down' }, 503) : json([])) });
    await expect(feed.kelLoadResultMatches()).rejects.toMatchObject({ status: 503 });
    fail = false;
    await feed.kelLoadResultMatches();
    // The second request shows that the 503 left no entry behind, and the total of two that the
    // failed read was not repeated on its own.
    expect(backend.sent).toHaveLength(2);
  });

  // Eviction goes by the place in the map, not by the age of the data. Setting an existing `Map`
  // key keeps its position, so M1 stays first even when it has just been read again, and M13
  // pushes it out.
  it('holds at most 12 entries and evicts the one stored first, even right after it was stored again', async () => {
    const backend = installFeedBackend(emptyFeed());
    const modes = Array.from({ length: 13 }, (_v, i) => `M${i + 1}`);
    await feed.loadMatchesForMode('M1');
    // 16 seconds exceed the 15-second lifetime, so M1 has expired while M2 to M12 are stored at
    // the new time and are still valid at the end.
    vi.setSystemTime(NOW + 16000);
    for (const mode of modes.slice(1, 12)) await feed.loadMatchesForMode(mode);
    await feed.loadMatchesForMode('M1'); // expired: read and stored again, keeping its place
    expect(feed.kelMatchReads().size).toBe(12);
    await feed.loadMatchesForMode('M13');
    const keys = [...feed.kelMatchReads().keys()].map((key) => key.split('|')[1]);
    expect(keys).toEqual(modes.slice(1));
    // M2 must answer without a request and M1 must cost exactly one, which confirms by behaviour
    // what the key list showed.
    const before = backend.sent.length;
    await feed.loadMatchesForMode('M2');
    expect(backend.sent).toHaveLength(before);
    await feed.loadMatchesForMode('M1');
    expect(backend.sent).toHaveLength(before + 1);
  });
});

describe('invalidation', () => {
  it('drops every entry and bumps the epoch', async () => {
    const backend = installFeedBackend(emptyFeed());
    await feed.loadMatchesForMode('Body');
    await feed.loadMatchesForMode('Live');
    const epoch = feed.kelMatchCacheEpoch();
    feed.kelInvalidateMatchReads();
    expect(feed.kelMatchCacheEpoch()).toBe(epoch + 1);
    expect(feed.kelMatchReads().size).toBe(0);
    await feed.loadMatchesForMode('Body');
    // Two for Body, one for Live, then two more because the invalidation made Body read again.
    expect(backend.sent).toHaveLength(5);
  });

  // Invalidating does not cancel a running read; it only cuts it off from the cache. The old
  // answer still reaches the caller that was waiting, while a later caller starts its own request
  // instead of joining the outdated one.
  it('gives an in-flight read to its callers without storing it, and a read after the bump sends anew', async () => {
    const gates = [deferred<Response>(), deferred<Response>()];
    let calls = 0;
    // Each request takes the next gate, so the test decides which of the two answers arrives
    // first.
    const backend = installFeedBackend({ [Q.results]: () => gates[calls++]!.promise });
    const early = feed.kelLoadResultMatches();
    // The first request must be out before the invalidation; otherwise the test would not cover a
    // read already in flight.
    await vi.waitFor(() => expect(backend.sent).toHaveLength(1));
    feed.kelInvalidateMatchReads();
    const late = feed.kelLoadResultMatches();
    await vi.waitFor(() => expect(backend.sent).toHaveLength(2));

    gates[0]!.resolve(json([{ id: 1, score: 'old' }]));
    expect(await early).toEqual([{ id: 1, score: 'old' }]);
    expect(feed.kelMatchReads().size).toBe(0);
    expect(feed.kelLastFeedRefreshAt()).toBe(0);

    // Moves the clock so that the refresh stamp shows which read was counted: it was still 0 after
    // the old answer and takes this time from the new one.
    vi.setSystemTime(NOW + 500);
    gates[1]!.resolve(json([{ id: 1, score: '1-0' }]));
    const fresh = await late;
    expect(fresh).toEqual([{ id: 1, score: '1-0' }]);
    expect(feed.kelLastFeedRefreshAt()).toBe(NOW + 500);
    expect(await feed.kelLoadResultMatches()).toBe(fresh);
    expect(backend.sent).toHaveLength(2);
  });

  // VIP calls are not stored, but concurrent ones are shared, and the invalidation has to drop
  // that sharing too. If it did not, the second call would join the first and wait on a gate that
  // opens only later.
  it('lets a VIP call in flight go too', async () => {
    const gate = deferred<Response>();
    let calls = 0;
    const backend = installFeedBackend({ [Q.vip]: () => (calls++ === 0 ? gate.promise : json([])) });
    const early = feed.loadMatchesForMode('VIP');
    await vi.waitFor(() => expect(backend.sent).toHaveLength(1));
    feed.kelInvalidateMatchReads();
    await feed.loadMatchesForMode('VIP');
    expect(backend.sent).toHaveLength(2);
    // Opens the gate so the first call finishes within this test and does not run on into the
    // next.
    gate.resolve(json([]));
    await early;
  });
});

describe('Live tile', () => {
  // Puts a visible dashboard on the page with two tiles and returns the Live one. The VIP tile is
  // there to show that the mark does not reach its neighbour.
  function tile(): HTMLElement {
    document.body.innerHTML =
      '<section id="dashboard-screen" style="display: flex;"><button data-home-icon="live"></button><button data-home-icon="vip"></button></section>';
    return document.querySelector('[data-home-icon="live"]') as HTMLElement;
  }

  it('is marked by a Live read with a row to show and cleared by one without', async () => {
    const live = tile();
    let rows: unknown[] = [{ id: 1, live_status: '1H', stream_link: 'https://s.example/a' }];
    installFeedBackend({ [Q.live]: () => json(rows) });
    await feed.loadMatchesForMode('Live');
    expect(live.hasAttribute('data-live-available')).toBe(true);
    expect(document.querySelector('[data-home-icon="vip"]')?.hasAttribute('data-live-available')).toBe(false);
    expect(feed.kelHomeLiveCheckedAt()).toBe(NOW);
    rows = [];
    // Steps past the lifetime of the Live entry; before that, the cached rows would answer and the
    // emptied list would never be read.
    vi.setSystemTime(NOW + 15000);
    await feed.loadMatchesForMode('Live');
    expect(live.hasAttribute('data-live-available')).toBe(false);
  });

  it('is set and cleared directly', () => {
    const live = tile();
    feed.kelUpdateHomeLiveIcon(true);
    // The mark is the presence of the attribute, with an empty value, so checks have to use
    // `hasAttribute` and not the truth of the value.
    expect(live.getAttribute('data-live-available')).toBe('');
    feed.kelUpdateHomeLiveIcon(false);
    expect(live.hasAttribute('data-live-available')).toBe(false);
  });

  // Each case breaks one condition for the check and leaves the others met. The last one sets the
  // previous check to 59999 ms ago, one millisecond short of the minute.
  it.each([
    ['the dashboard is hidden', () => document.getElementById('dashboard-screen')!.style.setProperty('display', 'none')],
    ['the page is hidden', () => vi.spyOn(document, 'hidden', 'get').mockReturnValue(true)],
    ['the device is offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
    ['no session token is stored', () => storePair(PHONE, null)],
    ['the last check is under a minute old', () => feed.setKelHomeLiveCheckedAt(NOW - 59999)],
  ])('is not checked while %s', async (_case, arrange) => {
    tile();
    const backend = installFeedBackend({ [Q.live]: [] });
    arrange();
    // Read after `arrange`, because the last case sets this time itself.
    const checkedAt = feed.kelHomeLiveCheckedAt();
    await feed.kelRefreshHomeLiveIcon();
    expect(backend.sent).toHaveLength(0);
    // Not even tried (the transport would refuse an offline read on its own).
    expect(feed.kelHomeLiveCheckedAt()).toBe(checkedAt);
  });

  // The second call comes within the minute and sends nothing. The third, at exactly 60000 ms,
  // fails: it still counts as a check, so the next one waits another minute, and the tile keeps
  // its earlier mark.
  it('checks once a minute and swallows a failure', async () => {
    const live = tile();
    let fail = false;
    const backend = installFeedBackend({
      [Q.live]: () => (fail ? json({ message: 'down' }, 500) : json([{ id: 1, live_status: '2H', backup_link: 'https://s.example/b' }])),
    });
    await feed.kelRefreshHomeLiveIcon();
    expect(live.hasAttribute('data-live-available')).toBe(true);
    await feed.kelRefreshHomeLiveIcon();
    expect(backend.sent).toHaveLength(1);
    fail = true;
    vi.setSystemTime(NOW + 60000);
    await expect(feed.kelRefreshHomeLiveIcon()).resolves.toBeUndefined();
    expect(backend.sent).toHaveLength(2);
    expect(feed.kelHomeLiveCheckedAt()).toBe(NOW + 60000);
    expect(live.hasAttribute('data-live-available')).toBe(true);
  });
});

describe('VIP read', () => {
  // The line that opens the analysis of a closed row whose match has finished; `CLOSED_LINE` takes
  // its place when the match has not. The row's own text, if it has any, follows after a line
  // break.
  const FINISHED_LINE = 'ပွဲပြီးဆုံးပြီး — ရလဒ်ကို မူရင်းပွဲမှ ပြထားပါသည်။';
  const CLOSED_LINE = 'ပွဲစ/ကြေးပိတ်ထားသည်။';

  // Both halves of the pair are needed, and an empty token counts as none. The backend has a row
  // ready, so an empty list can only come from not asking.
  it.each([
    ['no phone', null, TOKEN],
    ['no token', PHONE, null],
    ['an empty token', PHONE, ''],
  ])('answers an empty list without a call with %s', async (_case, phone, token) => {
    storePair(phone, token);
    const backend = installFeedBackend({ [Q.vip]: [{ id: 1 }] });
    expect(await feed.kxLoadVipMatches()).toEqual([]);
    expect(backend.sent).toHaveLength(0);
  });

  it('asks for every saved day with the stored pair', async () => {
    const backend = installFeedBackend({ [Q.vip]: [] });
    await feed.kxLoadVipMatches();
    // Bodies are compared as JSON text, so `p_day` has to be sent explicitly as null and not left
    // out.
    expect(backend.sent.map((request) => [request.method, JSON.stringify(bodyOf(request))])).toEqual([
      ['POST', JSON.stringify({ p_phone: PHONE, p_session_token: TOKEN, p_day: null })],
    ]);
  });

  it('falls back to the older form when the backend lacks the newer one', async () => {
    const backend = installFeedBackend({
      [Q.vip]: (request) =>
        'p_day' in (bodyOf(request) as object)
          ? json(
              {
                code: 'PGRST202',
                message: 'Could not find the function public.multiadmin_vip_player(p_day, p_phone, p_session_token) in the schema cache',
                details: null,
                hint: null,
              },
              404,
            )
          : json([{ id: 3, match_web_id: null, vip_is_open: true }]),
    });
    const rows = await feed.kxLoadVipMatches();
    expect(backend.bodies()).toEqual([
      { p_phone: PHONE, p_session_token: TOKEN, p_day: null },
      { p_phone: PHONE, p_session_token: TOKEN },
    ]);
    expect(rows.map((row) => row.id)).toEqual([3]);
  });

  // The message contains the word "function", yet a refused permission does not mean a missing
  // procedure, so the older form must not be tried.
  it('passes any other failure on without a second call', async () => {
    const backend = installFeedBackend({ [Q.vip]: () => json({ code: '42501', message: 'permission denied for function' }, 401) });
    await expect(feed.kxLoadVipMatches()).rejects.toMatchObject({ status: 401, code: '42501' });
    expect(backend.sent).toHaveLength(1);
  });

  // The decision rests on the message text, and `details` is read only when the message is empty.
  // A `code` field alone does not count, which is why 'PGRST202' with the message 'Not found'
  // gives false. The wording must have "function" before "does not exist", in upper or lower case.
  it.each([
    ['PGRST202 in the message', new Error('PGRST202: missing'), true],
    ['an undefined-function code in the message', { message: 'error 42883 raised' }, true],
    ['the gateway wording', { message: 'Could not find the function public.x in the schema cache' }, true],
    ['a stale schema cache', { message: 'reload the schema cache' }, true],
    ['function … does not exist in any case', { message: 'FUNCTION public.x(text) DOES NOT EXIST' }, true],
    ['details when the message is empty', { message: '', details: 'function x(unknown) does not exist' }, true],
    ['the text of a plain failure', 'function x does not exist', true],
    ['the code alone, message silent on it', { code: 'PGRST202', message: 'Not found' }, false],
    ['does not exist before function', { message: 'relation does not exist; function' }, false],
    ['a permission failure', { message: 'permission denied for function multiadmin_vip_player' }, false],
    ['details ignored when the message speaks', { message: 'timeout', details: 'PGRST202' }, false],
  ])('counts %s as a missing procedure: %s', (_case, error, missing) => {
    expect(feed.kelIsMissingProcedureError(error)).toBe(missing);
  });

  // Unlike the cached reads, which reject such an answer with INVALID_MATCH_RESPONSE, the VIP read
  // treats it as no matches.
  it.each([{ rows: [] }, 'ok', null])('takes the answer %j for an empty list', async (answer) => {
    installFeedBackend({ [Q.vip]: () => json(answer) });
    expect(await feed.kxLoadVipMatches()).toEqual([]);
  });

  it('joins each row with its own markets for its mode, marks it VIP and writes the analysis escaped', async () => {
    // Row 1 names no mode and is joined as body; row 2 is joined as maung by its `vip_mode`. Each
    // row gets quotes only from the `vip_markets` it brought along.
    const markets = {
      body: [{ id: 1, match_web_id: 'v1', market_kind: 'handicap', attr_type: 1, real_odds: '1-50', lose_team: '1' }],
      maung: [{ id: 2, match_web_id: 'v2', market_kind: '', attr_type: 5, real_odds: '2+80', lose_team: '' }],
    };
    installFeedBackend({
      [Q.vip]: [
        { id: 1, match_web_id: 'v1', r1_left: 'A', r1_right: 'B', vip_is_open: true, analysis: 'A <b>wins</b> & more', vip_markets: markets.body, is_vip: false },
        { id: 2, match_web_id: 'v2', vip_mode: 'maung', vip_is_open: true, analysis: '', vip_markets: markets.maung },
        { id: 3, match_web_id: 'v3', vip_is_open: true, vip_markets: 'none', analysis: 'kept' },
        { id: 4, match_web_id: 'v4', vip_is_open: false, live_status: 'ft', analysis: '<b>x</b>', vip_markets: [] },
        { id: 5, match_web_id: null, vip_is_open: false, ht_result_type: 'FT', ht_score: '2-0', vip_markets: [] },
        { id: 6, vip_is_open: false, live_status: '2H', analysis: '   ' },
      ],
    });
    const rows = await feed.kxLoadVipMatches();
    // Row 1 arrives with `is_vip: false`, so the flag is overwritten and not taken from the
    // backend. The raw market list is removed once it has been used.
    for (const row of rows) {
      expect(row.is_vip).toBe(true);
      expect(row).not.toHaveProperty('vip_markets');
    }
    expect(rows[0]).toMatchObject({ r1_left: 'A*', r1_mid: '1-50', hdp_market_id: 1, bet_mode: 'body', analysis: 'A &lt;b&gt;wins&lt;/b&gt; &amp; more' });
    // The market has an empty kind, so its attr_type 5 alone places '2+80' in `r2_mid` and its id
    // in `ou_market_id`. An open row with an empty analysis gets no status line.
    expect(rows[1]).toMatchObject({ bet_mode: 'maung', r1_mid: '', r2_mid: '2+80', ou_market_id: 2, analysis: '' });
    // Dropped by the join: empty quotes and closed.
    expect(rows[2]).toMatchObject({ r1_mid: '', r2_mid: '', odd_even_odds: '', vip_is_open: false, analysis: `${CLOSED_LINE}\nkept` });
    expect(rows[3]).toMatchObject({ vip_is_open: false, analysis: `${FINISHED_LINE}\n&lt;b&gt;x&lt;/b&gt;` });
    // No match key: not joined, finished by the collector's final score.
    expect(rows[4]).toMatchObject({ analysis: FINISHED_LINE });
    expect(rows[4]).not.toHaveProperty('r1_mid');
    // An analysis of blanks only counts as none: the status line stands alone, without a trailing
    // line break.
    expect(rows[5]).toMatchObject({ analysis: CLOSED_LINE });
  });
});

describe('identity and session state', () => {
  // A missing phone becomes an empty text and the ':' stays, so the two parts cannot be mistaken
  // for each other.
  it('is the stored phone and token joined by ":"', () => {
    expect(feed.kelHistoryIdentity()).toBe(`${PHONE}:${TOKEN}`);
    storePair(null, TOKEN);
    expect(feed.kelHistoryIdentity()).toBe(`:${TOKEN}`);
  });

  it('empties the rows on screen at the session clean-up', () => {
    const rows: MatchRow[] = [{ id: 1 }];
    feed.setGlobalMatchesData(rows);
    // The setter keeps the caller's own array and does not copy it, so later changes to that array
    // show up here too.
    expect(feed.globalMatchesData()).toBe(rows);
    feed.kelResetMatchFeed();
    expect(feed.globalMatchesData()).toEqual([]);
  });

  it('stamps the render minute as whole minutes since the epoch', () => {
    // 59999 ms past a whole minute must still round down to that minute.
    feed.kelStampMatchesRenderMinute(NOW + 59999);
    expect(feed.kelLastMatchesRenderMinute()).toBe(Math.floor(NOW / 60000));
  });
});
