// @vitest-environment-options { "settings": { "enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true } }
// Inline handlers must run here: the result badge is wired through one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, storePair } from '../../core/transport-test-fetch';
import { installHistoryBackend, leg, settle, slip, type HistoryBackend } from './testing';
import type { BetSlip, MatchRow, SlipLeg } from '../types';

// The device zone: Myanmar time, unless results.zone.test.ts runs
// this whole file again under another zone. Kickoffs are Myanmar time, so no
// expectation here may depend on it.
const ZONE = process.env.KEL_TEST_ZONE ?? 'Asia/Yangon';
// Node reads a changed TZ for the local getters of Date. The first case below checks the offset,
// because with a setting that had no effect the second zone would repeat the first one's results
// unnoticed.
process.env.TZ = ZONE;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/**
 * 6.5 hours in milliseconds, added to a UTC moment to get Myanmar's wall clock.
 */
const MMT = 390 * MINUTE;
/** 10 March 2027, 06:00 UTC (12:30 in Myanmar). */
const NOW = Date.UTC(2027, 2, 10, 6, 0);
const PHONE = '09123456789';
const TOKEN = 'a'.repeat(64);
/**
 * Spelled out instead of imported from ./results, so a column changed there fails the exact-query
 * case under "score refresh".
 */
const COLUMNS =
  'id,r1_left,r1_right,match_time,score,ht_score,ht_result_type,half_time_score,full_time_score,live_score,live_status,live_clock_minute,live_clock_observed_at,live_clock_sync_minutes,live_link';
/**
 * The countdown function gives this text once no second is left. The badge shows "Live" in its
 * place, so only the countdown cases expect it.
 */
const WAITING = 'ရလဒ်စောင့်နေသည်';
const IN_PLAY = 'ပွဲကစားနေပါပြီ';

/**
 * A type only, which loads nothing by itself. The module is imported in beforeEach, after the
 * registry is reset.
 */
type Results = typeof import('./results');
let page: import('./results').KelHistoryPage;
let coreOps: typeof import('../../core/ops');
let R: Results;
let feed: typeof import('../feed/feed');
let backend: HistoryBackend;
let warn: ReturnType<typeof vi.spyOn>;
/** The slips the fake history page shows. */
let shown: BetSlip[];
let renders: number;
/**
 * The answer of page.visible(), which only decides the redraw after a refresh. The tick goes by
 * the section's inline display and document.hidden instead.
 */
let pageVisible: boolean;

/** "MM-DD HH:MM" in Myanmar time of a moment. */
function myanmarText(ms: number): string {
  // The moment is shifted first and then read with UTC getters, so the device zone never enters:
  // 06:00 UTC becomes "03-10 12:30". Seconds are dropped, so a kickoff passed through this text
  // falls back to its whole minute.
  const d = new Date(ms + MMT);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** A page of one slip whose legs are on the given matches. */
function showMatches(ids: readonly (number | string)[]): void {
  shown = [slip(1, '2027-03-10T05:00:00Z', { bet_type: 'maung', matches_data: ids.map((id) => leg(id)) })];
}

/** Score rows for the asked ids, each with the given fields. */
function rowsFor(fields: Partial<MatchRow> = {}) {
  // Answers every asked id with a row. The ids arrive as text and go back as numbers, which the
  // cache has to turn into text keys again.
  return (ids: string[]): MatchRow[] => ids.map((id) => ({ id: Number(id), score: '', ...fields }));
}

function render(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

beforeEach(async () => {
  // The cache, the busy mark, the epoch and the armed page are module variables. Without a reset,
  // one case's rows and times would decide which ids the next case reads.
  vi.resetModules();
  // Only Date is faked here, so real timers still run while a case waits for a read. The countdown
  // tick cases fake the timers too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The inline display counts as "shown" for the tick, and a refresh redraws only when the items
  // container exists.
  document.body.innerHTML =
    '<section id="bet-history-page" style="display: block;"><div id="history-list"><div id="history-items-container"></div></div></section>' +
    '<div id="nolink-modal" style="display: none;"></div>';
  localStorage.clear();
  // Without a stored phone and token a refresh empties the cache and returns before any read.
  storePair(PHONE, TOKEN);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The feed and ops modules are imported after the same reset, so the rows and operations a case
  // installs land in the very instances that ./results uses.
  R = await import('./results');
  feed = await import('../feed/feed');
  shown = [];
  renders = 0;
  pageVisible = true;
  coreOps = await import('../../core/ops');
  // These functions look up the variables when called, so a case can assign new slips or hide the
  // page at any point, even while a read is out.
  page = { rows: () => shown, visible: () => pageVisible, render: () => void (renders += 1) };
  backend = installHistoryBackend({ scores: rowsFor() });
});

afterEach(() => {
  // This comes before the real timers return, so an interval made by the fake clock is cleared by
  // that clock. It also removes the document and window listeners, which would outlive the module
  // reset and answer the events of later cases.
  R.kelStopHistoryCountdowns();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Some cases define their own "hidden" on the document. Deleting it uncovers the inherited
  // getter again.
  Reflect.deleteProperty(document, 'hidden');
});

describe(`device zone ${ZONE}`, () => {
  it('is the zone the dates here run under', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so zones ahead of UTC are negative.
    // Newfoundland is still on winter time on 10 March 2027, hence 210 and not 150. A zone missing
    // here fails the case.
    const offsets: Record<string, number> = { 'Asia/Yangon': -390, 'America/St_Johns': 210 };
    expect(new Date(NOW).getTimezoneOffset()).toBe(offsets[ZONE]);
  });
});

describe('kickoff in Myanmar time', () => {
  // Columns: text, now, expected timestamp, expected future. In the first row, now is 18:00 UTC on
  // 31 December 2024, which is 00:30 on 1 January 2025 in Myanmar. A December text read in January
  // takes the year before, 2024, and 23:30 less 6:30 is 17:00 UTC.
  it.each<[string, unknown, number, number | null, boolean | null]>([
    ['a December kickoff read on 1 January belongs to the previous year', 'Time: 12-31 23:30', Date.UTC(2024, 11, 31, 18, 0), Date.UTC(2024, 11, 31, 17, 0), false],
    ['the same without "Time:"', '12-31 23:30', Date.UTC(2024, 11, 31, 18, 0), Date.UTC(2024, 11, 31, 17, 0), false],
    ['"time:" in any letter case', ' TIME:12-31 23:30 ', Date.UTC(2024, 11, 31, 18, 0), Date.UTC(2024, 11, 31, 17, 0), false],
    ['a January kickoff read on 31 December belongs to the next year', '01-02 00:15', Date.UTC(2024, 11, 31, 5, 30), Date.UTC(2025, 0, 1, 17, 45), true],
    // 18:00 UTC on 31 December is already 1 January in Myanmar (and still 31 December west of UTC).
    ['the year turns by Myanmar time, not the device\'s', '12-31 23:30', Date.UTC(2027, 11, 31, 18, 0), Date.UTC(2027, 11, 31, 17, 0), false],
    ['a year given', '2026-05-01 7:05', NOW, Date.UTC(2026, 4, 1, 0, 35), false],
    ['29 February of a leap year', '2028-02-29 10:00', NOW, Date.UTC(2028, 1, 29, 3, 30), true],
    ['a day that does not exist', '02-30 10:00', NOW, null, null],
    ['29 February of 2027', '02-29 10:00', NOW, null, null],
    ['hour 24', '10-05 24:00', NOW, null, null],
    ['minute 60', '10-05 10:60', NOW, null, null],
    ['month 13', '13-01 10:00', NOW, null, null],
    ['a one-digit month', '3-05 10:00', NOW, null, null],
    ['a time alone', '10:00', NOW, null, null],
    ['seconds', '03-10 10:00:00', NOW, null, null],
    ['nothing', '', NOW, null, null],
    ['no text', null, NOW, null, null],
  ])('%s', (_, text, now, timestamp, future) => {
    expect(R.kelHistoryKickoff(text, now)).toEqual(timestamp === null ? null : { timestamp, future });
  });

  it('is in the future only after now', () => {
    // A kickoff at exactly this millisecond has begun. The countdown agrees, as it has no second
    // left at the same moment.
    const at = R.kelHistoryKickoff('03-10 12:30', NOW);
    expect(at).toEqual({ timestamp: NOW, future: false });
    expect(R.kelHistoryKickoff('03-10 12:31', NOW)).toEqual({ timestamp: NOW + MINUTE, future: true });
  });

  // Part seconds round up: 500 ms reads as one second and 59.2 s as a full minute. The waiting
  // text therefore cannot appear before the kickoff itself. Hours are not wrapped into days, so
  // 100 hours stay "100".
  it.each<[number, string]>([
    [3723 * SECOND, '01:02:03'],
    [500, '00:00:01'],
    [59.2 * SECOND, '00:01:00'],
    [100 * 3600 * SECOND, '100:00:00'],
    [0, WAITING],
    [-5 * SECOND, WAITING],
  ])('countdown %i ms ahead: %s', (ahead, text) => {
    expect(R.kelHistoryCountdownText(NOW + ahead, NOW)).toBe(text);
  });
});

describe('the leg\'s match', () => {
  // The older field is used only when matchId is null or undefined. A matchId that is present but
  // not digits, such as "4a", gives the empty text without a second try at match_id.
  it.each<[string, Partial<SlipLeg>, string]>([
    ['a number', { matchId: 42 }, '42'],
    ['a text with blanks', { matchId: ' 42 ' }, '42'],
    ['the older field', { matchId: undefined, match_id: 7 }, '7'],
    ['not digits only', { matchId: '4a' }, ''],
    ['a negative number', { matchId: -4 }, ''],
    ['none', { matchId: undefined }, ''],
  ])('id from %s', (_, fields, id) => {
    expect(R.kelHistoryMatchId({ ...leg(1), ...fields })).toBe(id);
  });

  it('is the cached row, else the feed\'s row, else none', async () => {
    // Both ids are in the feed but only 5 is on the shown page, so the refresh caches 5 alone and
    // 6 falls through to the feed. The text "6" has to find the feed's numeric id.
    feed.setGlobalMatchesData([{ id: 5, score: 'feed' }, { id: 6, score: 'feed' }]);
    showMatches([5]);
    backend = installHistoryBackend({ scores: rowsFor({ score: 'cache' }) });
    await R.kelRefreshHistoryScores(page);
    expect(R.kelHistoryMatch(leg(5))?.score).toBe('cache');
    expect(R.kelHistoryMatch(leg('6'))?.score).toBe('feed');
    expect(R.kelHistoryMatch(leg(7))).toBeUndefined();
  });
});

describe('result column', () => {
  // The row goes into the feed, not the cache. The cache is empty after the module reset, so the
  // lookup falls through to it. Without a row the feed is emptied and the leg's own fields decide.
  const ui = (l: SlipLeg, row?: Partial<MatchRow>) => {
    feed.setGlobalMatchesData(row ? [{ id: Number(l.matchId), ...row }] : []);
    const result = R.kelHistoryResultUI(l, NOW);
    const host = render(`<div class="head"${result.headerAttrs}>${result.header}</div>${result.badge}`);
    // The markup is parsed, so the expectations compare decoded attribute values and text, not
    // their escaped form.
    const badge = host.querySelector('.kel-history-result') as HTMLElement;
    const label = badge.querySelector('.kel-history-result-label') as HTMLElement;
    return {
      header: host.querySelector('.head')?.textContent,
      start: host.querySelector('.head')?.getAttribute('data-history-start') ?? null,
      time: host.querySelector('.head')?.getAttribute('data-history-time') ?? null,
      tag: badge.tagName.toLowerCase(),
      classes: badge.className,
      label: label.textContent,
      kickoffAttr: label.getAttribute('data-history-kickoff'),
      title: label.getAttribute('title'),
      clock: label.getAttribute('data-kel-clock-phase'),
      score: badge.querySelector('.kel-history-result-score')?.textContent ?? null,
      half: badge.querySelector('.kel-history-result-half')?.textContent ?? null,
      aria: badge.getAttribute('aria-label'),
      onclick: badge.getAttribute('onclick'),
    };
  };
  // A running row: minute 10 of the second half, observed one minute before NOW. The clock case
  // below expects 56, which is 45 + 10 + 1.
  const secondHalf: Partial<MatchRow> = {
    live_status: '2H',
    live_score: '1-1',
    ht_result_type: 'HT',
    ht_score: '1-0',
    live_clock_minute: 10,
    live_clock_observed_at: new Date(NOW - MINUTE).toISOString(),
  };

  it('a settled score shows the final result even while the row says live', () => {
    // The leg's own final score is looked at before the row, so late live data cannot reopen a
    // settled leg. The start attribute is written for pending legs only, so the tick leaves this
    // header alone.
    expect(ui(leg(5, { final_score: '2-1' }), secondHalf)).toMatchObject({
      header: 'ပွဲပြီးရလဒ်',
      tag: 'div',
      classes: 'kel-history-result kel-history-finished',
      label: 'FT',
      score: '2 - 1',
      start: null,
      clock: null,
    });
  });

  // The score text is compared trimmed and in lower case. The last row carries a real score, 1-0,
  // and is still void, because the void check runs before the score is read.
  it.each<[string, Partial<SlipLeg>]>([
    ['VOID', { final_score: 'VOID' }],
    [' refund ', { final_score: ' refund ' }],
    ['a refunded leg', { final_eval: 'refund', final_score: '1-0' }],
  ])('void: %s', (_, fields) => {
    expect(ui(leg(5, fields), secondHalf)).toMatchObject({ header: 'ပွဲပျက်', label: 'ပွဲပျက်', score: null, tag: 'div', classes: 'kel-history-result kel-history-refund' });
  });

  it('a kickoff ahead counts down, marked for the tick', () => {
    // 3723 seconds ahead is 07:02:03 UTC, but the text holds only "13:32" Myanmar time, which is
    // read back as 07:02:00. That is why the expectations subtract the remainder of 3 seconds, and
    // the label reads 01:02:00.
    const kickoff = NOW + 3723 * SECOND;
    const text = myanmarText(kickoff);
    expect(ui(leg(5), { match_time: `Time: ${text}` })).toEqual({
      header: text,
      start: String(kickoff - (kickoff % MINUTE)),
      time: text,
      tag: 'div',
      classes: 'kel-history-result kel-history-pending',
      label: R.kelHistoryCountdownText(kickoff - (kickoff % MINUTE), NOW),
      kickoffAttr: String(kickoff - (kickoff % MINUTE)),
      title: 'ပွဲစရန် ကျန်ချိန်',
      clock: null,
      score: null,
      half: null,
      aria: null,
      onclick: null,
    });
  });

  it('a kickoff passed without a score: in play, and the live-score button', () => {
    // The start attribute stays so that the tick can later put the kickoff text back. The
    // countdown attribute is gone, since nothing is left to count.
    const text = myanmarText(NOW - 30 * MINUTE);
    expect(ui(leg(5), { match_time: text })).toMatchObject({
      header: IN_PLAY,
      start: String(NOW - 30 * MINUTE),
      tag: 'button',
      classes: 'kel-history-result kel-history-pending kel-history-result-site',
      label: 'Live',
      kickoffAttr: null,
      aria: 'Live ရလဒ်နှင့် တိုက်ရိုက်ကြည့်ရန်',
      onclick: 'event.stopPropagation();kelOpenHistoryLiveLink("5")',
    });
  });

  it('more than 120 minutes after kickoff the header shows the kickoff again', () => {
    // The window includes minute 120 and leaves out minute 121. It governs the header only: a leg
    // without a score keeps its button after the window has closed.
    const text = myanmarText(NOW - 121 * MINUTE);
    expect(ui(leg(5), { match_time: text })).toMatchObject({ header: text, label: 'Live', tag: 'button' });
    expect(ui(leg(5), { match_time: myanmarText(NOW - 120 * MINUTE) }).header).toBe(IN_PLAY);
  });

  it('a running match: its clock for the ticker, the score and the half-time line', () => {
    // The kickoff is set an hour ahead on purpose: a row that says live wins over its kickoff
    // time, so there is no countdown and the header reads in play.
    expect(ui(leg(5), { ...secondHalf, match_time: myanmarText(NOW + 60 * MINUTE) })).toMatchObject({
      header: IN_PLAY,
      tag: 'button',
      classes: 'kel-history-result kel-history-live',
      label: '2H 56′',
      clock: '2H',
      score: '1 - 1',
      half: 'HT 1 - 0',
      start: null,
    });
    // During the break the main score already is the half-time score, so the extra "HT" line is
    // left out.
    expect(ui(leg(5), { ht_result_type: 'HT', ht_score: '1-0', live_status: '1H' })).toMatchObject({ label: 'HT · နားချိန်', half: null, score: '1 - 0' });
  });

  it('a match id that is not digits only gets no button', () => {
    // The button's handler needs a valid id to look up the link. Without one the same label is
    // drawn in a plain div.
    expect(ui(leg('x5', { match_time: myanmarText(NOW - 5 * MINUTE) }))).toMatchObject({ tag: 'div', label: 'Live', header: IN_PLAY });
  });

  // The row's match_time comes first, then the leg's match_time, then its matchTime. In the second
  // case 61 seconds ahead shrinks to the whole minute, so 60 seconds remain.
  it.each<[string, Partial<SlipLeg>, string]>([
    ['the leg\'s kickoff without a known row', { match_time: myanmarText(NOW + 2 * 3600 * SECOND) }, '02:00:00'],
    ['its other spelling', { matchTime: `Time: ${myanmarText(NOW + 61 * SECOND)}` }, '00:01:00'],
  ])('%s', (_, fields, label) => {
    expect(ui(leg(5, fields)).label).toBe(label);
  });

  it('a kickoff text that cannot be read: shown as it is, no countdown', () => {
    expect(ui(leg(5), { match_time: 'soon <b>!</b>' })).toMatchObject({ header: 'soon <b>!</b>', start: null, label: 'Live', kickoffAttr: null });
  });

  it('escapes the kickoff text in the header and its attribute', () => {
    // These read the raw result, because parsing it as the helper above does would turn the
    // entities back into characters and hide whether they were escaped.
    const result = R.kelHistoryResultUI(leg(5, { match_time: '03-11 10:00' }), NOW);
    expect(result.header).toBe('03-11 10:00');
    const hostile = R.kelHistoryResultUI(leg(5, { match_time: '<i>"x"</i>' }), NOW);
    expect(hostile.header).toBe('&lt;i&gt;&quot;x&quot;&lt;/i&gt;');
  });
});

describe('live link', () => {
  it('opens the cached row\'s link through the opener, or the no-link notice', async () => {
    const opened: string[] = [];
    coreOps.installOperations({ openLiveLink: (address) => void opened.push(address) });
    showMatches([5, 6]);
    // The link of 5 is trimmed before it is opened, and the blanks of 6 count as no link.
    backend = installHistoryBackend({ scores: (ids) => ids.map((id) => ({ id: Number(id), live_link: id === '5' ? ' https://scores.example/5 ' : '  ' })) });
    await R.kelRefreshHistoryScores(page);
    R.kelOpenHistoryLiveLink('5');
    expect(opened).toEqual(['https://scores.example/5']);
    expect(document.getElementById('nolink-modal')?.style.display).toBe('none');
    // A cached row with a blank link and an id known to neither cache nor feed end in the same
    // notice.
    R.kelOpenHistoryLiveLink('6');
    R.kelOpenHistoryLiveLink('99');
    expect(opened).toEqual(['https://scores.example/5']);
    expect(document.getElementById('nolink-modal')?.style.display).toBe('flex');
  });

  it('the badge\'s press goes no further than the link', () => {
    const open = vi.fn();
    const rowPressed = vi.fn();
    // An inline handler finds its function by name on the window, so the stub has to be a global.
    // It is deleted at the end of the case because the clean-up after each case does not know it.
    Object.assign(window, { kelOpenHistoryLiveLink: open });
    const row = document.createElement('div');
    row.addEventListener('click', rowPressed);
    row.innerHTML = R.kelHistoryResultUI(leg(5, { match_time: myanmarText(NOW - MINUTE) }), NOW).badge;
    document.body.append(row);
    row.querySelector('button')?.click();
    expect(open).toHaveBeenCalledExactlyOnceWith('5');
    expect(rowPressed).not.toHaveBeenCalled();
    Reflect.deleteProperty(window, 'kelOpenHistoryLiveLink');
  });
});

describe('score refresh', () => {
  it('reads the shown page\'s distinct valid ids, sorted as text, in batches of 100', async () => {
    // The slips hold ids 1000 to 1079 and 1060 to 1149: 170 valid legs, 20 of them repeated, so
    // 150 distinct ids in two reads. All have four digits, so text order equals number order.
    const ids = Array.from({ length: 150 }, (_, i) => 1000 + i);
    shown = [
      slip(1, '2027-03-10T05:00:00Z', { matches_data: ids.slice(0, 80).map((id) => leg(id)) }),
      slip(2, '2027-03-10T05:00:00Z', { matches_data: [...ids.slice(60).map((id) => leg(id)), leg('x'), leg(' ')] }),
    ];
    await R.kelRefreshHistoryScores(page);
    expect(backend.scoreReads().map((read) => read.length)).toEqual([100, 50]);
    expect(backend.scoreReads().flat()).toEqual(ids.map(String));

    // As text "10" sorts before "9", and the repeated 9 is asked once. The limit stays at the
    // batch size however few ids are asked.
    shown = [slip(3, '2027-03-10T05:00:00Z', { matches_data: [leg(9), leg(10), leg(9)] })];
    await R.kelRefreshHistoryScores(page);
    expect(backend.scoreQueries().at(-1)).toBe(`match_odds?select=${COLUMNS}&id=in.(10,9)&order=id.asc&limit=100`);
  });

  it('asks again for a match only once its row is a minute old, and always for a match never answered', async () => {
    showMatches([5, 6]);
    // Match 6 is left out of every answer, so it never gets a row or a read time and is asked for
    // again each time.
    backend = installHistoryBackend({ scores: (ids) => rowsFor()(ids.filter((id) => id !== '6')) });
    await R.kelRefreshHistoryScores(page);
    // One millisecond short of a minute the row of 5 is still fresh. At exactly 60,000 ms it is
    // asked for again.
    vi.setSystemTime(NOW + 59_999);
    await R.kelRefreshHistoryScores(page);
    vi.setSystemTime(NOW + 60_000);
    await R.kelRefreshHistoryScores(page);
    expect(backend.scoreReads()).toEqual([['5', '6'], ['6'], ['5', '6']]);
    expect(R.kelHistoryScoreTimes().get('5')).toBe(NOW + 60_000);
  });

  it('holds at most 1,000 rows; the first stored goes first, an update keeps its place', async () => {
    showMatches(Array.from({ length: 1000 }, (_, i) => i + 1));
    await R.kelRefreshHistoryScores(page);
    expect(R.kelHistoryResultCache().size).toBe(1000);
    // The ids were read in text order, so the first key is "1".
    const first = [...R.kelHistoryResultCache().keys()][0] as string;

    vi.setSystemTime(NOW + MINUTE);
    showMatches([first]);
    await R.kelRefreshHistoryScores(page);
    expect([...R.kelHistoryResultCache().keys()][0]).toBe(first);

    // One row more than the limit pushes out "1", although it was read again just before. Setting
    // an existing Map key keeps its place, so the order is that of first storing, not of last use.
    showMatches([5000]);
    await R.kelRefreshHistoryScores(page);
    expect(R.kelHistoryResultCache().size).toBe(1000);
    expect(R.kelHistoryResultCache().has(first)).toBe(false);
    expect(R.kelHistoryScoreTimes().has(first)).toBe(false);
    expect(R.kelHistoryResultCache().has('5000')).toBe(true);
  });

  it('one refresh at a time', async () => {
    const answer = deferred<MatchRow[]>();
    showMatches([5]);
    backend = installHistoryBackend({ scores: () => answer.promise });
    const first = R.kelRefreshHistoryScores(page);
    // Lets the first refresh reach its read. The second one then meets the busy mark and returns
    // at once without reading.
    await settle();
    await R.kelRefreshHistoryScores(page);
    answer.resolve([{ id: 5 }]);
    await first;
    expect(backend.scoreReads()).toEqual([['5']]);
  });

  it('a logout during a read stores nothing, and the next login starts with an empty cache', async () => {
    showMatches([5]);
    await R.kelRefreshHistoryScores(page);
    const answer = deferred<MatchRow[]>();
    backend = installHistoryBackend({ scores: () => answer.promise });
    // The row must be a minute old, or the refresh would find nothing to ask and no read would be
    // out at the logout.
    vi.setSystemTime(NOW + MINUTE);
    const refreshing = R.kelRefreshHistoryScores(page, true);
    await settle();
    // Raising the epoch is what makes the late answer count as stale: the refresh compares it
    // after each read and returns before storing. The read times have a reset of their own, so
    // both calls are needed to empty everything.
    R.kelResetHistoryResults();
    R.kelResetHistoryScoreTimes();
    storePair(PHONE, 'b'.repeat(64));
    answer.resolve([{ id: 5, score: '9-9' }]);
    await refreshing;
    expect(R.kelHistoryResultCache().size).toBe(0);
    expect(renders).toBe(0);
    expect(warn).not.toHaveBeenCalled();
    // The clean-up cleared the busy mark; the new session reads afresh.
    backend = installHistoryBackend({ scores: rowsFor({ score: '1-0' }) });
    await R.kelRefreshHistoryScores(page);
    expect(R.kelHistoryMatch(leg(5))?.score).toBe('1-0');
  });

  it('another account at the next refresh clears the cache; no stored pair clears it at once', async () => {
    showMatches([5]);
    await R.kelRefreshHistoryScores(page);
    expect(R.kelHistoryResultCache().size).toBe(1);
    // Another phone changes the identity, so the rows are dropped before the needed ids are worked
    // out. Match 5 is then read again, though less than a minute has passed.
    storePair('09999999999', TOKEN);
    backend = installHistoryBackend({ scores: () => [] });
    await R.kelRefreshHistoryScores(page);
    expect(R.kelHistoryResultCache().size).toBe(0);
    expect(backend.scoreReads()).toEqual([['5']]);

    backend = installHistoryBackend({ scores: rowsFor() });
    vi.setSystemTime(NOW + MINUTE);
    await R.kelRefreshHistoryScores(page);
    storePair(null, null);
    await R.kelRefreshHistoryScores(page);
    expect(R.kelHistoryResultCache().size).toBe(0);
    expect(R.kelHistoryScoreTimes().size).toBe(0);
  });

  it('an answer that is not a list fails the refresh; the rows of earlier batches stay', async () => {
    showMatches(Array.from({ length: 150 }, (_, i) => i + 1));
    // Both queries carry limit=100, so the number of ids decides: the first batch of 100 gets
    // rows, the remaining 50 get an object. The error skips the redraw even though the first batch
    // changed the cache.
    backend = installHistoryBackend({ scores: (ids, request) => (request.url.includes('limit=100') && ids.length === 100 ? rowsFor()(ids) : { rows: [] }) });
    await R.kelRefreshHistoryScores(page, true);
    expect(R.kelHistoryResultCache().size).toBe(100);
    expect(warn).toHaveBeenCalledWith('History score refresh failed:', new Error('Invalid history match response'));
    expect(renders).toBe(0);
  });

  it.each<[string, boolean, boolean, boolean, number]>([
    ['a change with the render flag on a visible page redraws', true, true, true, 1],
    ['no render flag, no redraw', false, true, true, 0],
    ['a page no longer visible is not redrawn', true, false, true, 0],
    ['nothing changed, no redraw', true, true, false, 0],
  ])('%s', async (_, renderFlag, visible, change, expected) => {
    showMatches([5]);
    await R.kelRefreshHistoryScores(page);
    renders = 0;
    pageVisible = visible;
    // Without this the second answer equals the cached row. Rows are compared by their JSON text,
    // so an equal row is stored again but does not count as a change.
    if (change) backend = installHistoryBackend({ scores: rowsFor({ score: '2-0' }) });
    // Makes the row old enough for a second read. Otherwise the cases expecting no redraw would
    // pass without testing anything.
    vi.setSystemTime(NOW + MINUTE);
    await R.kelRefreshHistoryScores(page, renderFlag);
    expect(renders).toBe(expected);
  });
});

describe('countdown tick', () => {
  const cards = (): HTMLElement => document.getElementById('history-items-container') as HTMLElement;
  // Writes the marks the tick looks for by hand, on bare elements. The placeholder "x" shows
  // whether a countdown was written.
  function draw(kickoff: number): void {
    cards().innerHTML =
      `<div class="head" data-history-start="${kickoff}" data-history-time="kick">kick</div>` +
      `<span class="countdown" data-history-kickoff="${kickoff}" title="ပွဲစရန် ကျန်ချိန်">x</span>`;
  }
  const head = (): string => cards().querySelector('.head')?.textContent ?? '';
  const countdown = (): Element => cards().querySelector('.countdown') as Element;

  beforeEach(() => {
    // The ticker cases need setInterval on the fake clock as well. The time is set again for this
    // new clock.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  it('moves the countdown each second; at the kickoff the marks go and the cards are redrawn', () => {
    draw(NOW + 2 * SECOND);
    R.kelTickHistoryCountdowns(page);
    expect(countdown().textContent).toBe('00:00:02');
    expect(head()).toBe('kick');
    vi.setSystemTime(NOW + SECOND);
    R.kelTickHistoryCountdowns(page);
    expect(countdown().textContent).toBe('00:00:01');
    expect(renders).toBe(0);
    // With no second left the tick removes the marks before it asks for a redraw, so a later tick
    // cannot ask again for the same element. The fake page does not rebuild the cards, which
    // leaves the old element here to look at.
    vi.setSystemTime(NOW + 2 * SECOND);
    R.kelTickHistoryCountdowns(page);
    expect(countdown().hasAttribute('data-history-kickoff')).toBe(false);
    expect(countdown().hasAttribute('title')).toBe(false);
    expect(head()).toBe(IN_PLAY);
    expect(renders).toBe(1);
  });

  it('the in-play header goes back to the kickoff text 120 minutes after it', () => {
    draw(NOW - 120 * MINUTE);
    R.kelTickHistoryCountdowns(page);
    expect(head()).toBe(IN_PLAY);
    // At exactly 120 minutes the header was still in play. One millisecond later it takes the text
    // kept in data-history-time.
    vi.setSystemTime(NOW + 1);
    R.kelTickHistoryCountdowns(page);
    expect(head()).toBe('kick');
  });

  it('writes only what changed', async () => {
    draw(NOW + 3 * 3600 * SECOND);
    R.kelTickHistoryCountdowns(page);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(cards(), { subtree: true, childList: true, characterData: true });
    // 10,799.7 seconds round up to the same 10,800, so the label stays 03:00:00 and must not be
    // written again.
    vi.setSystemTime(NOW + 300);
    R.kelTickHistoryCountdowns(page);
    // Observer records are delivered in a microtask. Disconnecting at once would throw them away,
    // and the case would pass whatever was written.
    await Promise.resolve();
    observer.disconnect();
    expect(changes).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the page is hidden', () => void ((document.getElementById('bet-history-page') as HTMLElement).style.display = 'none')],
    ['the app is in the background', () => Object.defineProperty(document, 'hidden', { value: true, configurable: true })],
  ])('does nothing while %s', (_, hide) => {
    // The kickoff is a second past, so a tick that ran would strip the marks and change the
    // header. Both staying as drawn shows that it returned early.
    draw(NOW - SECOND);
    hide();
    R.kelTickHistoryCountdowns(page);
    expect(countdown().hasAttribute('data-history-kickoff')).toBe(true);
    expect(head()).toBe('kick');
  });

  it('runs exactly while the page is shown and the app visible', async () => {
    const section = document.getElementById('bet-history-page') as HTMLElement;
    section.style.display = 'none';
    R.kelInitHistoryCountdowns(page);
    expect(R.kelHistoryTickerRunning()).toBe(false);

    draw(NOW + 5 * SECOND);
    section.style.display = 'block';
    // Advancing by zero moves no clock time but lets the observer report the style change, which
    // starts the ticker. Starting ticks once straight away, hence five seconds and not four.
    await vi.advanceTimersByTimeAsync(0);
    expect(R.kelHistoryTickerRunning()).toBe(true);
    expect(countdown().textContent).toBe('00:00:05');
    await vi.advanceTimersByTimeAsync(SECOND);
    expect(countdown().textContent).toBe('00:00:04');

    // Page hide stops the ticker without disarming it, so the next visibility change can start it
    // again while the section is still shown.
    window.dispatchEvent(new Event('pagehide'));
    expect(R.kelHistoryTickerRunning()).toBe(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(R.kelHistoryTickerRunning()).toBe(true);

    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(R.kelHistoryTickerRunning()).toBe(false);
    Reflect.deleteProperty(document, 'hidden');

    // The ticker is already off here, and deleting the property fired no event. The style change
    // makes it decide again, and a hidden section must keep it off.
    section.style.display = 'none';
    await vi.advanceTimersByTimeAsync(0);
    expect(R.kelHistoryTickerRunning()).toBe(false);
  });

  it('the app coming back with the history shown refreshes the scores with a redraw', async () => {
    // Arming reads no scores by itself, so the single read below comes from the visibility change.
    // A row stored for the first time counts as a change, which gives the one redraw.
    R.kelInitHistoryCountdowns(page);
    showMatches([5]);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(backend.scoreReads()).toEqual([['5']]);
    expect(renders).toBe(1);
  });
});
