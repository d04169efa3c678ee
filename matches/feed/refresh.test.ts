/*
 * Checks the feed's quiet refresh and its row comparison against a fake backend and a frozen
 * clock. Before each test the modules are loaded afresh, so the read cache, the shown rows and the
 * drawn minute start clean. A test then answers the queries, sets the mode and the shown rows, and
 * runs one or more refreshes. What it checks afterwards is the queries sent, the rows now held and
 * the drawing steps recorded by the fake screen. A redraw depends on changed rows or on a minute
 * that moved on, which is why the clock and the stamping of the minute matter throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, json, storePair } from '../../core/transport-test-fetch';
import { FEED_QUERY, installFeedBackend, type FakeAnswer } from './testing';
import type { MatchRow, ScreenMode } from '../types';

type Feed = typeof import('./feed');
/**
 * Filled in again before each test by a dynamic import; a static import would keep one module
 * instance, and with it one cache, for the whole run.
 */
let feed: Feed;
let state: typeof import('../screen/state');

/**
 * Months count from zero, so this is 1 March 2027, 06:00:30 UTC. Half a minute in, the clock can
 * move five seconds and stay in the same minute.
 */
const NOW = Date.UTC(2027, 2, 1, 6, 0, 30);
/**
 * The whole minute NOW falls in. `(MINUTE + 1) * 60000` is therefore 06:01:00, thirty seconds
 * after NOW.
 */
const MINUTE = Math.floor(NOW / 60000);

const Q = FEED_QUERY;

/**
 * The match screen as the refresh sees it: its mode, ticket and league in the
 * screen state, and drawing steps that record what the refresh asks of them.
 */
class FakeScreen {
  /**
   * The drawing steps in the order they were asked for, so a test can check the sequence as well
   * as the calls.
   */
  calls: string[] = [];
  /**
   * Writes to `state`, so that module must be imported before a screen is built. Starts in Body
   * under a new navigation ticket.
   */
  constructor(ops: typeof import('../../core/ops')) {
    state.setCurrentScreenMode('Body');
    state.kelBumpNavigationGeneration();
    ops.installOperations({
      generateLeagueFilters: () => void this.calls.push('filters'),
      updateLeagueLanguageButton: () => void this.calls.push('language-button'),
      // Records the league it was asked to draw, then stamps the minute. With the stamp, a further
      // refresh in the same minute sees an up-to-date board.
      renderMatches: (league) => {
        this.calls.push(`board:${league}`);
        feed.kelStampMatchesRenderMinute();
      },
      renderResults: (league) => {
        this.calls.push(`results:${league}`);
        feed.kelStampMatchesRenderMinute();
      },
      // Leaves the minute unstamped, unlike the board and the results; the last Sheet test rests
      // on this difference.
      renderSheetData: () => void this.calls.push('sheet'),
    });
  }
  /**
   * The cast lets the case tables pass modes as plain text.
   */
  set mode(mode: string) {
    state.setCurrentScreenMode(mode as ScreenMode);
  }
  set league(league: string) {
    state.setActiveLeagueFilter(league);
  }
  /** A navigation moved the ticket on. */
  navigate(): void {
    state.kelBumpNavigationGeneration();
  }
}

let screen: FakeScreen;

/**
 * Visibility is read from the inline style. An empty `display` leaves a declaration without a
 * value, which the browser drops, so the element then has no inline display at all.
 */
function showScreen(display = 'block'): void {
  document.body.innerHTML = `<section id="all-matches-screen" style="display: ${display};"></section>`;
}

/**
 * A usable handicap market whose `lose_team` "1" makes the home side the favourite.
 */
const handicap = (id: number, web: string, odds = '1-50'): Record<string, unknown> => ({
  id,
  match_web_id: web,
  market_kind: 'handicap',
  attr_type: 1,
  real_odds: odds,
  lose_team: '1',
});

/** A body list of one match whose quote the test can change. */
function bodyBackend(quote: { odds: string }, extra: Record<string, FakeAnswer> = {}) {
  // The markets are answered by a function, so the quote is read when the request arrives and a
  // test can change it between two reads. `extra` is spread last and can replace either answer.
  return installFeedBackend({
    [Q.bodyMatches]: [{ id: 1, match_web_id: 'w1', league: 'L', r1_left: 'A', r1_right: 'B', body_enabled: true }],
    [Q.bodyMarkets]: () => json([handicap(10, 'w1', quote.odds)]),
    ...extra,
  });
}

beforeEach(async () => {
  // Fakes nothing but `Date`; real timers keep running for code that waits.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  localStorage.clear();
  storePair('09123456789', 'tok-refresh');
  showScreen();
  // Must come before the imports. The three modules loaded after it share one new registry, so the
  // screen's operations and state are the ones the fresh feed uses.
  vi.resetModules();
  feed = await import('./feed');
  state = await import('../screen/state');
  screen = new FakeScreen(await import('../../core/ops'));
});

// Takes back the clock, the replaced globals and the spies on the page, the network state and the
// console, so that a hidden or offline case cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('quiet refresh: when it reads', () => {
  // The setup before each test is a visible, online screen in Body, which would read. Each case
  // spoils one of those conditions, by its arrange step or by the mode.
  it.each([
    ['the screen is hidden', () => showScreen('none'), 'Body'],
    ['the screen has no inline display', () => showScreen(''), 'Body'],
    ['the page is hidden', () => vi.spyOn(document, 'hidden', 'get').mockReturnValue(true), 'Body'],
    ['the device is offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false), 'Body'],
    ['the mode is Matches', () => undefined, 'Matches'],
    ['the mode is Rules', () => undefined, 'Rules'],
    ['the screen is closed', () => undefined, 'All'],
  ])('reads nothing while %s', async (_case, arrange, mode) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = bodyBackend({ odds: '1-50' });
    screen.mode = mode;
    arrange();
    await feed.refreshMatchesPollingOnly();
    expect(backend.sent).toHaveLength(0);
    expect(screen.calls).toEqual([]);
    // Not even tried (the transport would refuse an offline read and the refresh would log it).
    expect(warn).not.toHaveBeenCalled();
  });

  // Body and Maung read the open matches plus their own markets, FinishedAnalysis and Sheet share
  // one pair of queries, and the other modes send a single request.
  it.each([
    ['Body', [Q.bodyMatches, Q.bodyMarkets]],
    ['Maung', [Q.maungMatches, Q.maungMarkets]],
    ['FinishedAnalysis', [Q.allMatches, Q.allMaungMarkets]],
    ['Sheet', [Q.allMatches, Q.allMaungMarkets]],
    ['Live', [Q.live]],
    ['Results', [Q.results]],
    ['VIP', [Q.vip]],
    ['TopLeague', [Q.whole]],
  ])('in %s reads its own list', async (mode, queries) => {
    // Each known query gets an empty list, so a read meant for another mode would succeed and then
    // show up in the compared queries.
    const answers: Record<string, FakeAnswer> = {};
    for (const query of Object.values(Q)) answers[query] = [];
    const backend = installFeedBackend(answers);
    screen.mode = mode;
    await feed.refreshMatchesPollingOnly();
    expect(backend.queries()).toEqual(queries);
  });

  it('reads TopLeague afresh every time, past the cache', async () => {
    const backend = installFeedBackend({ [Q.whole]: [] });
    screen.mode = 'TopLeague';
    await feed.refreshMatchesPollingOnly();
    await feed.refreshMatchesPollingOnly();
    expect(backend.sent).toHaveLength(2);
    expect(feed.kelMatchReads().size).toBe(0);
  });

  // The first load sends two requests, matches and markets. Five seconds later the refresh adds
  // none, yet the refresh time moves to its own moment and not that of the cached read.
  it('takes a fresh cached read instead of the backend, and records now as the refresh time', async () => {
    const backend = bodyBackend({ odds: '1-50' });
    await feed.loadMatchesForMode('Body');
    vi.setSystemTime(NOW + 5000);
    await feed.refreshMatchesPollingOnly();
    expect(backend.sent).toHaveLength(2);
    expect(feed.kelLastFeedRefreshAt()).toBe(NOW + 5000);
  });
});

describe('quiet refresh: when it redraws', () => {
  // Brings Body to the state after a finished drawing: rows held, minute stamped. The reads are
  // dropped last, since a cached answer would hide a quote changed afterwards.
  async function openBody(quote: { odds: string }): Promise<void> {
    bodyBackend(quote);
    feed.setGlobalMatchesData(await feed.loadMatchesForMode('Body'));
    feed.kelStampMatchesRenderMinute();
    feed.kelInvalidateMatchReads();
  }

  // Compares by identity: equal rows must leave the very same array in place.
  it('leaves the screen untouched for the same rows in the same minute', async () => {
    const quote = { odds: '1-50' };
    await openBody(quote);
    const shown = feed.globalMatchesData();
    await feed.refreshMatchesPollingOnly();
    expect(screen.calls).toEqual([]);
    expect(feed.globalMatchesData()).toBe(shown);
  });

  it('redraws the same rows once the minute has moved on', async () => {
    await openBody({ odds: '1-50' });
    vi.setSystemTime((MINUTE + 1) * 60000);
    await feed.refreshMatchesPollingOnly();
    expect(screen.calls).toEqual(['board:All']);
  });

  it('redraws changed rows for the active league', async () => {
    const quote = { odds: '1-50' };
    await openBody(quote);
    quote.odds = '1-60';
    screen.league = 'L';
    await feed.refreshMatchesPollingOnly();
    expect(screen.calls).toEqual(['board:L']);
    expect(feed.globalMatchesData()[0]?.r1_mid).toBe('1-60');
  });

  // Each change happens while the answer is still out; either one alone must be enough to discard
  // it.
  it.each([
    ['the navigation ticket', () => screen.navigate()],
    ['the screen mode', () => (screen.mode = 'Maung')],
  ])('drops the answer when %s changed meanwhile', async (_case, change) => {
    // Holds back the matches answer until the test releases it, while the markets answer at once.
    const gate = deferred<Response>();
    installFeedBackend({
      [Q.bodyMatches]: () => gate.promise,
      [Q.bodyMarkets]: [],
    });
    const previous: MatchRow[] = [{ id: 9 }];
    feed.setGlobalMatchesData(previous);
    const refresh = feed.refreshMatchesPollingOnly();
    // Both requests must be out before the change, otherwise the refresh could start under the new
    // ticket or mode and have nothing to drop.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    change();
    // An empty list differs from the one row shown, so an answer that was not dropped would
    // replace it.
    gate.resolve(json([]));
    await refresh;
    expect(feed.globalMatchesData()).toBe(previous);
    expect(screen.calls).toEqual([]);
    expect(feed.kelLastFeedRefreshAt()).not.toBe(0); // the cache still counted its own read
  });

  // The refresh must resolve even when its read fails, as a background step has no caller to show
  // the error to; the message ends up in the warning.
  it('keeps the list and logs a warning when the read fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    installFeedBackend({ [Q.bodyMatches]: () => json({ message: 'backend down' }, 503), [Q.bodyMarkets]: [] });
    const previous: MatchRow[] = [{ id: 9 }];
    feed.setGlobalMatchesData(previous);
    await expect(feed.refreshMatchesPollingOnly()).resolves.toBeUndefined();
    expect(feed.globalMatchesData()).toBe(previous);
    expect(warn).toHaveBeenCalledWith('Match polling refresh error:', 'backend down');
  });

  it('fails a whole-table answer that is not a list with INVALID_MATCH_RESPONSE, quietly', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    installFeedBackend({ [Q.whole]: { rows: [] } });
    screen.mode = 'TopLeague';
    await feed.refreshMatchesPollingOnly();
    expect(warn).toHaveBeenCalledWith('Match polling refresh error:', expect.any(String));
    expect(screen.calls).toEqual([]);
  });
});

describe('quiet refresh per mode', () => {
  // Row 1 matches across the ids "1" and 1, takes the new score and keeps its old video, which the
  // new row lacks. Row 2 brings its own video, and that one wins.
  it('lays new Results rows over the old ones, rebuilds the league list and redraws the results', async () => {
    installFeedBackend({
      [Q.results]: [
        { id: 1, league: 'L', score: '2-1' },
        { id: 2, league: 'M', highlight_video_id: 'newvideo123' },
      ],
    });
    screen.mode = 'Results';
    screen.league = 'M';
    feed.setGlobalMatchesData([
      { id: '1', league: 'L', score: '1-1', highlight_video_id: 'oldvideo123' },
      { id: 2, league: 'M', highlight_video_id: 'xxxxxxxxxxx' },
    ]);
    await feed.refreshMatchesPollingOnly();
    expect(feed.globalMatchesData()).toEqual([
      { id: 1, league: 'L', score: '2-1', highlight_video_id: 'oldvideo123' },
      { id: 2, league: 'M', highlight_video_id: 'newvideo123' },
    ]);
    expect(screen.calls).toEqual(['filters', 'results:M']);
  });

  // Merging onto the received row itself would put the old video into the cache, and this second
  // load would return it.
  it('does not change the cached Results rows when it merges', async () => {
    installFeedBackend({ [Q.results]: [{ id: 1, score: '2-1' }] });
    screen.mode = 'Results';
    feed.setGlobalMatchesData([{ id: 1, highlight_video_id: 'oldvideo123' }]);
    await feed.refreshMatchesPollingOnly();
    expect(await feed.kelLoadResultMatches()).toEqual([{ id: 1, score: '2-1' }]);
  });

  // The one live row belongs to league "L", so "Gone" has nothing left to show. The filter list is
  // rebuilt before the board is drawn.
  it.each([
    ['a league that left the live rows falls back to All', 'Gone', ['filters', 'board:All']],
    ['a league still live stays', 'L', ['filters', 'board:L']],
    ['All stays', 'All', ['filters', 'board:All']],
  ])('Live: %s', async (_case, league, calls) => {
    installFeedBackend({ [Q.live]: [{ id: 1, league: 'L', live_status: '1H', stream_link: 'https://s.example/a' }] });
    screen.mode = 'Live';
    screen.league = league;
    await feed.refreshMatchesPollingOnly();
    expect(screen.calls).toEqual(calls);
    expect(state.activeLeagueFilter()).toBe(league === 'Gone' ? 'All' : league);
  });

  // Matches w1 and w2 stay through a handicap and an over/under quote. Match w3 has an odd/even
  // market alone, which does not keep a row.
  it('Sheet keeps the rows with a usable handicap or goal line and redraws the sheet', async () => {
    installFeedBackend({
      [Q.allMatches]: [
        { id: 1, match_web_id: 'w1' },
        { id: 2, match_web_id: 'w2' },
        { id: 3, match_web_id: 'w3' },
      ],
      [Q.allMaungMarkets]: [
        { id: 1, match_web_id: 'w1', market_kind: 'handicap', attr_type: 4, real_odds: '1', lose_team: '1' },
        { id: 2, match_web_id: 'w2', market_kind: 'over_under', attr_type: 5, real_odds: '2+80', lose_team: '' },
        { id: 3, match_web_id: 'w3', market_kind: 'odd_even', attr_type: 7, real_odds: '2/2', lose_team: '' },
      ],
    });
    screen.mode = 'Sheet';
    await feed.refreshMatchesPollingOnly();
    expect(feed.globalMatchesData().map((row) => row.id)).toEqual([1, 2]);
    expect(screen.calls).toEqual(['sheet']);
  });

  it('Sheet redraws after the minute moved on, since its render does not stamp the minute', async () => {
    installFeedBackend({ [Q.allMatches]: [], [Q.allMaungMarkets]: [] });
    screen.mode = 'Sheet';
    feed.setGlobalMatchesData([]);
    // Stamps the minute before NOW. The rows are empty on both sides, so the minute alone causes
    // the redraw, and as the sheet never stamps it, the second refresh draws again.
    feed.kelStampMatchesRenderMinute(NOW - 60000);
    await feed.refreshMatchesPollingOnly();
    await feed.refreshMatchesPollingOnly();
    expect(screen.calls).toEqual(['sheet', 'sheet']);
  });
});

describe('row equality', () => {
  // The comparison ignores row order but looks from the new row's side: a gained `score` counts as
  // a change, while a field found on the old row alone, such as `anaCategory`, does not.
  it.each([
    ['identical rows', [{ id: 1, a: 'x' }], [{ id: 1, a: 'x' }], true],
    ['an id turned from number to text, a changed field itself', [{ id: 2 }, { id: 1, a: [1] }], [{ id: '1', a: [1] }, { id: '2' }], false],
    ['rows in another order', [{ id: 2 }, { id: 1, a: [1] }], [{ id: 1, a: [1] }, { id: 2 }], true],
    ['another length', [{ id: 1 }], [{ id: 1 }, { id: 2 }], false],
    ['a changed field', [{ id: 1, r1_mid: '1-50' }], [{ id: 1, r1_mid: '1-60' }], false],
    ['a field the new row gained', [{ id: 1 }], [{ id: 1, score: '1-0' }], false],
    ['a field only the old row has', [{ id: 1, anaCategory: 'win' }], [{ id: 1 }], true],
    ['a new id', [{ id: 1 }], [{ id: 3 }], false],
    ['nested values by their JSON text', [{ id: 1, m: { a: 1 } }], [{ id: 1, m: { a: 1 } }], true],
  ])('%s: %s', (_case, previous, next, equal) => {
    expect(feed.kelFeedRowsEqual(previous as MatchRow[], next as MatchRow[])).toBe(equal);
  });
});
