/*
 * Follows the Live list from the feed's rows to the drawn page. Tests put rows in with
 * `setGlobalMatchesData`, call `renderLiveMatches` and read back the row order, cards and match
 * count, while single rows and logos are rendered into a host element of their own. The clock is
 * frozen, because the minute on a row is worked out from the age of its sample. The language flag,
 * the installed operations and the feed rows live in modules shared by the tests, so the cleanup
 * puts them back. The last groups cover the ticking clock, the logo fallback and the language
 * bar's height tracking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kelHttpURL } from '../../core/escape';
import { setGlobalMatchesData } from '../feed/feed';
import { toggleAllResultsLang, isResultsMm } from '../league-names';
import {
  LIVE_EMPTY_TEXT,
  kelLiveGroups,
  kelLiveMatchDay,
  renderLiveMatches,
  renderLiveMatchRow,
  showLiveLanguageBar,
} from './live';
import { kelResultsFallbackLogos, kelResultsLogoError, kelResultsLogoHTML } from './logos';
import { renderMatches } from '../board/board';
import { installOperations, resetOperations } from '../../core/ops';
import { kelTickLiveClocks } from '../result-state';
import { setCurrentScreenMode, kelResetScreenState } from '../screen/state';
import { loadPage, watchWrites } from '../screen/testing';
import type { MatchRow } from '../types';

// Pins the local zone, six and a half hours ahead of UTC, so that results do not depend on the
// machine. NOW is then 12:30:30 local time on 10 March.
process.env.TZ = 'Asia/Yangon';

const NOW = Date.UTC(2027, 2, 10, 6, 0, 30);
const STREAM = 'https://streams.example.test/live/index.m3u8';
const MINUTE = 60_000;

/** A running first-half match with a fresh clock sample and a stream. */
function live(id: number, fields: Partial<MatchRow> = {}): MatchRow {
  // Minute 18 was observed one minute before NOW, so an unchanged row reads "1H 19′". The star
  // after the home name is the favourite mark, which the drawn name drops. `fields` is spread
  // last, so a test can blank a value by passing null.
  return {
    id,
    league: 'English Premier League',
    match_time: '03-10 12:00',
    r1_left: `Home ${id}*`,
    r1_right: `Away ${id}`,
    team1_mm: `အိမ် ${id}`,
    team2_mm: `ဧည့် ${id}`,
    live_status: '1H',
    live_score: '0 - 0',
    live_clock_minute: 18,
    live_clock_observed_at: new Date(NOW - MINUTE).toISOString(),
    live_clock_sync_minutes: 5,
    stream_link: STREAM,
    ...fields,
  };
}

const list = (): HTMLElement => document.getElementById('odds-list') as HTMLElement;
/**
 * The ids come in document order, so comparing them checks which rows are listed and how they are
 * arranged.
 */
const rowIds = (): string[] => [...list().querySelectorAll('.result-row')].map((r) => r.getAttribute('data-match-id') ?? '');
const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

/**
 * Draws a row without the list's filter and grouping. A match the list would drop, such as one
 * whose only address is unplayable, can therefore still be examined.
 */
function rowElement(match: MatchRow, now = NOW): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderLiveMatchRow(match, now);
  document.body.append(host);
  return host.firstElementChild as HTMLElement;
}

/** The arguments of an inline call as the page would pass them. */
function inlineArgs(handler: string | null, name: string): unknown[] {
  const text = handler ?? '';
  expect(text.startsWith(`${name}(`) && text.endsWith(')')).toBe(true);
  // Reading the attribute has already decoded its entities. Putting the arguments in brackets
  // makes them a JSON array, so a call with "a", "" and 7 parses to those three values with their
  // types kept. An argument that is not valid JSON makes the test fail.
  return JSON.parse(`[${text.slice(name.length + 1, -1)}]`) as unknown[];
}

// Time is fixed before anything is drawn, and each test gets a newly loaded page and a reset
// screen state.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  loadPage();
  kelResetScreenState();
});

afterEach(() => {
  // The names module is imported once for the whole suite, so its flag would carry over. It has no
  // setter here, and switching again is the way back. This runs before the operations are reset,
  // because the switch calls two of them.
  if (isResultsMm()) toggleAllResultsLang();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetOperations();
  setGlobalMatchesData([]);
});

describe('which rows the Live list keeps', () => {
  // A row needs a running phase, at least one playable link among three, and no sign of a final
  // result. The phase is read without regard to case or outer blanks. A collected full-time
  // result, a stored final score or a void outweighs a phase that still says 2H. A link with a
  // user name in it does not count as playable.
  it.each<[string, Partial<MatchRow>, boolean]>([
    ['first half with a stream', {}, true],
    ['half-time', { live_status: 'HT', live_score: '1 - 1' }, true],
    ['second half, phase in lower case with blanks', { live_status: ' 2h ' }, true],
    ['only a backup stream', { stream_link: null, backup_link: STREAM }, true],
    ['only the second backup stream', { stream_link: '', backup_link_2: STREAM }, true],
    ['no stream at all', { stream_link: null }, false],
    ['blank, ftp and missing streams', { stream_link: '  ', backup_link: 'ftp://x/live', backup_link_2: null }, false],
    ['a stream with a user name', { stream_link: 'https://user:pw@streams.example.test/a.m3u8' }, false],
    ['a script address', { stream_link: 'javascript:alert(1)' }, false],
    ['collected full-time result while the phase still reads 2H', { live_status: '2H', ht_result_type: 'FT', ht_score: '2-1' }, false],
    ['a stored final score', { full_time_score: '1-0' }, false],
    ['voided by the operator', { score: 'postponed' }, false],
    ['phase FT', { live_status: 'FT' }, false],
    ['not started', { live_status: null }, false],
  ])('%s: listed %s, and counted alike', (_name, fields, listed) => {
    // The second row is an ordinary live match and stays listed in each case, so a dropped first
    // row cannot be confused with a list that failed to draw.
    setGlobalMatchesData([live(1, fields), live(2)]);
    renderLiveMatches('All');
    expect(rowIds()).toEqual(listed ? ['1', '2'] : ['2']);
    // The number in the header has to agree with the rows drawn, 2 or 1 here.
    expect($('kel-live-match-count-number').textContent).toBe(listed ? '2' : '1');
    expect($('kel-live-match-count').hidden).toBe(false);
  });

  // Under All, row 4 comes before row 3 because it joins the Spain La Liga card opened by row 2.
  // The league is compared exactly, so a lower-case spelling finds nothing and the count drops to
  // 0.
  it.each<[string, string, number[]]>([
    ['All (rows in their league cards)', 'All', [1, 2, 4, 3]],
    ['one league', 'Spain La Liga', [2, 4]],
    ['a league name is matched exactly', 'spain la liga', []],
    ['an empty choice counts as All', '', [1, 2, 4, 3]],
  ])('league filter %s', (_name, league, ids) => {
    setGlobalMatchesData([
      live(1),
      live(2, { league: 'Spain La Liga' }),
      live(3, { league: 'Italy Serie A' }),
      live(4, { league: 'Spain La Liga' }),
    ]);
    renderLiveMatches(league);
    expect(rowIds()).toEqual(ids.map(String));
    expect($('kel-live-match-count-number').textContent).toBe(String(ids.length));
  });

  // The row is live but has no stream. The empty line replaces the whole list, and the count shows
  // 0 instead of keeping an earlier number.
  it('shows only the empty line when nothing is left, with the count at 0', () => {
    setGlobalMatchesData([live(1, { stream_link: null })]);
    renderLiveMatches('All');
    expect(list().children).toHaveLength(1);
    const empty = list().firstElementChild as HTMLElement;
    expect(empty.className).toBe('kel-results-empty kel-live-empty');
    expect(empty.textContent).toBe(LIVE_EMPTY_TEXT);
    expect($('kel-live-match-count-number').textContent).toBe('0');
  });

  it('is what the board draws in Live mode, for the league chosen', () => {
    // The Live renderer is installed as an operation here because the call below goes to the
    // board's own `renderMatches`, with the screen mode set to Live.
    installOperations({ renderLiveMatches });
    setCurrentScreenMode('Live');
    setGlobalMatchesData([live(1), live(2, { league: 'Spain La Liga' })]);
    renderMatches('Spain La Liga');
    expect(rowIds()).toEqual(['2']);
    // Checks that the board's own rows are not drawn beside the Live ones.
    expect(list().querySelector('.kel-match-row')).toBeNull();
  });
});

describe('cards by league and day', () => {
  // The day needs two digits on each side and must stand apart from what follows: a blank, the T
  // before a time or the end of the text passes, and another letter does not. A leading year or
  // "Time:" is skipped. Text without such a day gives an empty string.
  it.each<[string, unknown, string]>([
    ['month-day and time', '03-10 19:30', '03-10'],
    ['after "Time:"', 'Time: 03-10 19:30', '03-10'],
    ['after a year, with a T', '2027-03-10T19:30:00', '03-10'],
    ['after a year and a blank', '2027-03-10 19:30', '03-10'],
    ['month-day alone', '03-10', '03-10'],
    ['only a time', '19:30', ''],
    ['month-day followed by a letter', '03-10x 19:30', ''],
    ['one-digit month', '3-10 19:30', ''],
    ['nothing', null, ''],
  ])('the day of %s', (_name, matchTime, day) => {
    expect(kelLiveMatchDay(matchTime)).toBe(day);
  });

  // League and day together form the group. Row 4 joins row 1 although row 2 lies between them,
  // and it stays second despite its earlier kick-off, so nothing is sorted by time. Row 3 has the
  // same league on another day and gets its own group. An empty and a null league both become a
  // dash, and with no day in either time rows 5 and 6 share a group.
  it('groups in the order the groups first appear, rows in feed order within each', () => {
    const rows = [
      live(1, { league: 'A', match_time: '03-10 12:00' }),
      live(2, { league: 'B', match_time: '03-10 12:00' }),
      live(3, { league: 'A', match_time: '03-09 23:30' }),
      live(4, { league: 'A', match_time: '03-10 11:00' }),
      live(5, { league: '', match_time: '12:00' }),
      live(6, { league: null, match_time: 'soon' }),
    ];
    expect(kelLiveGroups(rows).map((g) => [g.league, g.day, g.rows.map((r) => r.id)])).toEqual([
      ['A', '03-10', [1, 4]],
      ['B', '03-10', [2]],
      ['A', '03-09', [3]],
      ['—', '', [5, 6]],
    ]);
  });

  it('draws one card per group: the league in both languages and the day in the head', () => {
    // One league on two days: row 3 returns to the first card after row 2 has opened another,
    // which gives two rows and one row.
    setGlobalMatchesData([
      live(1, { match_time: '03-10 12:00' }),
      live(2, { match_time: '03-11 00:10' }),
      live(3, { match_time: '03-10 12:30' }),
    ]);
    renderLiveMatches('All');
    const cards = [...list().querySelectorAll('.result-card')];
    expect(cards.map((c) => [c.querySelector('.result-card-day')?.textContent, [...c.querySelectorAll('.result-row')].length])).toEqual([
      ['03-10', 2],
      ['03-11', 1],
    ]);
    // Both names are kept on the element, whichever one is shown, so the page-wide switch can
    // change the text without drawing the list again.
    const league = cards[0]?.querySelector('.res-league-text');
    expect(league?.getAttribute('data-eng')).toBe('English Premier League');
    expect(league?.getAttribute('data-mm')).toBe('အင်္ဂလန် ပရီးမီးယားလိဂ်');
    expect(league?.textContent).toBe('English Premier League');
  });

  it('writes the list in one step, and the count only when it changed', () => {
    // 300 rows over nine leagues make a write per row or per card stand out: two renders must give
    // two writes to the list in total.
    setGlobalMatchesData(Array.from({ length: 300 }, (_, i) => live(i + 1, { league: `League ${i % 9}` })));
    const writes = watchWrites(list());
    const number = $('kel-live-match-count-number');
    // Spying on the setter records the element of each write as its context, which makes it
    // possible to count the writes to the number element alone.
    const texts = vi.spyOn(Element.prototype, 'textContent', 'set');
    renderLiveMatches('All');
    renderLiveMatches('All');
    expect(writes()).toBe(2);
    expect(list().querySelectorAll('.result-row')).toHaveLength(300);
    // The second render arrives at 300 again and leaves the text alone, so the two renders produce
    // a single write.
    expect(texts.mock.contexts.filter((ctx) => ctx === number)).toHaveLength(1);
    expect(number.textContent).toBe('300');
  });

  // The flag is switched before the list exists, so the renderer itself has to choose Burmese when
  // it draws. The second switch then changes the drawn elements in place.
  it('shows Burmese team and league names while the page-wide switch is on Burmese', () => {
    toggleAllResultsLang();
    setGlobalMatchesData([live(7)]);
    renderLiveMatches('All');
    expect([...list().querySelectorAll('.res-team-text')].map((t) => t.textContent)).toEqual(['အိမ် 7', 'ဧည့် 7']);
    expect(list().querySelector('.res-league-text')?.textContent).toBe('အင်္ဂလန် ပရီးမီးယားလိဂ်');
    // The switch swaps them back in place from the data attributes.
    toggleAllResultsLang();
    expect([...list().querySelectorAll('.res-team-text')].map((t) => t.textContent)).toEqual(['Home 7', 'Away 7']);
  });
});

describe('one Live row', () => {
  // One minute old, like the default sample. The second-half case names it again next to the
  // longer sync interval it sets.
  const fresh = new Date(NOW - MINUTE).toISOString();
  // The sample minute counts within the half, and its age is added. Minute 44 seen three minutes
  // ago makes 47, shown as 45+2; minute 27 seen one minute ago makes 28, and with the first 45
  // that is 73. A sample eight minutes old with a sync interval of 5 gives no minute, so the phase
  // stands alone. Without a running score a dash appears, even when a half-time score was
  // collected, and the half-time line needs a running score above it.
  it.each<[string, Partial<MatchRow>, string, string, string]>([
    ['first half with a clock', {}, '1H 19′', '0 - 0', ''],
    ['stoppage time of the first half', { live_clock_minute: 44, live_clock_observed_at: new Date(NOW - 3 * MINUTE).toISOString() }, '1H 45+2′', '0 - 0', ''],
    ['half-time: "HT", not the break caption', { live_status: 'HT', live_score: '1 - 1', ht_result_type: 'HT', ht_score: '1-1', live_clock_minute: null }, 'HT', '1 - 1', ''],
    ['second half with a running score and the half-time line', { live_status: '2H', live_score: '2-1', ht_result_type: 'HT', ht_score: '1-0', live_clock_minute: 27, live_clock_observed_at: fresh, live_clock_sync_minutes: 10 }, '2H 73′', '2 - 1', 'HT 1 - 0'],
    ['second half, half-time score collected, no running score yet', { live_status: '2H', live_score: null, ht_result_type: 'HT', ht_score: '1-0', live_clock_minute: null }, '2H', '—', ''],
    ['first half without a running score', { live_score: null }, '1H', '—', ''],
    ['first half whose sample is too old for a clock', { live_clock_observed_at: new Date(NOW - 8 * MINUTE).toISOString() }, '1H', '0 - 0', ''],
  ])('%s: label %s, score %s', (_name, fields, label, score, half) => {
    const row = rowElement(live(5, fields));
    const block = row.querySelector('.res-center-block') as HTMLElement;
    // The pulsing box is expected in each of these cases, including half-time and rows without a
    // minute.
    expect(block.classList.contains('live-pulse-box')).toBe(true);
    expect(block.querySelector('[data-kel-clock-text]')?.textContent).toBe(label);
    expect(block.querySelector('.kel-result-value')?.textContent).toBe(score);
    expect(block.querySelector('.kel-result-half')?.textContent ?? '').toBe(half);
    // Live colours and the live dot on every row; no link on the score.
    const labelElement = block.querySelector('.kel-result-label') as HTMLElement;
    expect(labelElement.style.color).toBe('#22c55e');
    expect(block.querySelector('.kel-result-dot')).not.toBeNull();
    expect(block.querySelector('button')).toBeNull();
    // Only a running clock carries the attributes the ticker reads.
    expect(labelElement.hasAttribute('data-kel-clock-phase')).toBe(/′$/.test(label));
  });

  // Stars and outer blanks are stripped from the name. An empty Burmese name falls back to the
  // English one, and when both are missing the side's numbered name fills both attributes, so a
  // language switch does not leave the cell empty.
  it('names the teams without the favourite mark, falling back to Team 1 and Team 2', () => {
    const named = rowElement(live(5, { r1_left: ' *Arsenal* ', team1_mm: '', r1_right: null, team2_mm: null }));
    expect([...named.querySelectorAll('.res-team-text')].map((t) => [t.getAttribute('data-eng'), t.getAttribute('data-mm'), t.textContent])).toEqual([
      ['Arsenal', 'Arsenal', 'Arsenal'],
      ['Team 2', 'Team 2', 'Team 2'],
    ]);
    // Each side: its logo, then its name.
    expect([...named.querySelectorAll('.res-team')].map((side) => [...side.children].map((c) => c.className))).toEqual([
      ['kel-results-team-logo is-fallback', 'res-team-text'],
      ['kel-results-team-logo is-fallback', 'res-team-text'],
    ]);
    expect(named.className).toBe('result-row kel-result-text-watch-row');
  });

  // The arguments go in a fixed order: main stream, first backup, second backup, match id. An
  // absent or unplayable link becomes an empty string and keeps its place, so the links behind it
  // do not move up. The id keeps its type, number or string.
  it.each<[string, Partial<MatchRow>, unknown[]]>([
    ['all three links', { id: 9100204, backup_link: `${STREAM}?b=1`, backup_link_2: `${STREAM}?b=2` }, [STREAM, `${STREAM}?b=1`, `${STREAM}?b=2`, 9100204]],
    ['absent links are empty', { id: '9100205', stream_link: null, backup_link: STREAM }, ['', STREAM, '', '9100205']],
    ['unplayable addresses are empty', { id: 7, backup_link: 'ftp://x/a', backup_link_2: 'javascript:alert(1)' }, [STREAM, '', '', 7]],
    ['a link with quotes and markup is passed normalised', { id: 8, stream_link: `https://s.example.test/a.m3u8?q='"<x>&y` }, [kelHttpURL(`https://s.example.test/a.m3u8?q='"<x>&y`), '', '', 8]],
  ])('the watch button opens the live player: %s', (_name, fields, args) => {
    const row = rowElement(live(1, fields));
    const watch = row.querySelector('.kel-result-watch-link') as HTMLButtonElement;
    expect(watch.getAttribute('aria-label')).toBe('တိုက်ရိုက်ကြည့်ရန်');
    expect(watch.textContent).toBe('ကြည့်ရန်');
    expect(watch.querySelector('svg')).not.toBeNull();
    // The handler is parsed and not compared as text, so quoting and escaping may change as long
    // as the player receives the same values.
    expect(inlineArgs(watch.getAttribute('onclick'), 'openVipLiveStream')).toEqual(args);
  });

  it('keeps every backend text as text: names, league, logos and links run nothing', () => {
    // Contains an element with a handler, both kinds of quote and an ampersand, so that text
    // content, quoted attributes and inline calls are all put to the test.
    const markup = `<img src=x onerror=alert(1)> "q" & 'a'`;
    setGlobalMatchesData([
      live(1, {
        league: markup,
        r1_left: `<b>${markup}</b>`,
        r1_right: markup,
        team1_mm: markup,
        team2_mm: markup,
        team1_logo: 'x" onerror="alert(1)',
        team2_logo: 'javascript:alert(1)',
        stream_link: `${STREAM}?q="><script>alert(1)</script>`,
        match_time: '03-10 12:00 <i>x</i>',
      }),
    ]);
    renderLiveMatches('All');
    // The logos are the only images the list should hold. Any other image, or a b, i or script
    // element, would mean that a backend text had been parsed as markup.
    expect(list().querySelectorAll('b, i, script, img:not(.kel-results-team-logo)')).toHaveLength(0);
    expect(list().querySelector('.res-league-text')?.textContent).toBe(markup);
    expect(list().querySelector('.res-team-text')?.textContent).toBe(`<b>${markup}</b>`);
    for (const el of list().querySelectorAll('*')) {
      const handlers = [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name);
      // The allowed event attributes are listed by tag: images have their error handler, buttons
      // their click, and other elements none. A value that broke out of its attribute would show
      // up here as an extra handler.
      expect(handlers).toEqual(el.tagName === 'IMG' ? ['onerror'] : el.tagName === 'BUTTON' ? ['onclick'] : []);
    }
    const logos = [...list().querySelectorAll<HTMLImageElement>('.kel-results-team-logo')];
    expect(logos.map((l) => l.getAttribute('onerror'))).toEqual(['kelResultsLogoError(this)', 'kelResultsLogoError(this)']);
    // The value is resolved against the page's own address, and its quotes and blanks are
    // percent-encoded, so it stays inside the `src` attribute as an odd file name.
    expect(logos[0]?.getAttribute('src')).toMatch(/^http:\/\/[^"]+x%22%20onerror=%22alert\(1\)$/);
    // A script address is not used as a picture, so the away side's built-in one takes its place
    // from the start.
    expect(logos[1]?.getAttribute('src')).toBe(kelResultsFallbackLogos.away);
    const args = inlineArgs(list().querySelector('.kel-result-watch-link')?.getAttribute('onclick') ?? null, 'openVipLiveStream');
    // The stream address keeps its odd query, in the form `kelHttpURL` gives it, and arrives as a
    // single argument.
    expect(args[0]).toBe(kelHttpURL(`${STREAM}?q="><script>alert(1)</script>`));
  });
});

describe('the running clock on screen', () => {
  it('the ticker moves the drawn clocks on while the match screen shows', () => {
    // The ticker works while the match screen shows, so the test has to make the screen visible
    // first.
    $('all-matches-screen').style.display = 'block';
    setGlobalMatchesData([live(1), live(2, { live_status: 'HT', live_score: '0 - 0', live_clock_minute: null })]);
    renderLiveMatches('All');
    const labels = (): string[] => [...list().querySelectorAll('[data-kel-clock-text]')].map((l) => l.textContent ?? '');
    expect(labels()).toEqual(['1H 19′', 'HT']);
    // The sample is now two minutes old, so 18 becomes 20. The half-time row has no clock
    // attributes and keeps its text. The ticker is called directly, without waiting for a timer.
    vi.setSystemTime(NOW + 60_000);
    kelTickLiveClocks();
    expect(labels()).toEqual(['1H 20′', 'HT']);
  });
});

describe('team logos', () => {
  // The picture over https is used as it stands. A missing address, a script address and an inline
  // data picture all give the built-in picture of the side, marked by the fallback class.
  it.each<[string, unknown, 'home' | 'away', string, boolean]>([
    ['a storage picture', 'https://cdn.example.test/storage/v1/object/public/images/a.svg', 'home', 'https://cdn.example.test/storage/v1/object/public/images/a.svg', false],
    ['no address', null, 'home', kelResultsFallbackLogos.home, true],
    ['a script address', 'javascript:alert(1)', 'away', kelResultsFallbackLogos.away, true],
    ['an inline picture', 'data:image/png;base64,AAAA', 'away', kelResultsFallbackLogos.away, true],
  ])('%s', (_name, value, side, src, fallback) => {
    const host = document.createElement('div');
    host.innerHTML = kelResultsLogoHTML(value, side);
    const image = host.firstElementChild as HTMLImageElement;
    expect(image.getAttribute('src')).toBe(src);
    expect(image.classList.contains('is-fallback')).toBe(fallback);
    expect([image.getAttribute('width'), image.getAttribute('height'), image.getAttribute('loading'), image.getAttribute('decoding'), image.getAttribute('alt')]).toEqual(['28', '28', 'lazy', 'async', '']);
    // The side is written on the image even when its own picture is used, because the error
    // handler has nothing but the element from which to learn which built-in picture belongs
    // there.
    expect(image.getAttribute('data-results-fallback')).toBe(side);
  });

  it('a failing logo shows its side’s built-in picture once and leaves the retry queue', () => {
    const host = document.createElement('div');
    host.innerHTML = kelResultsLogoHTML('https://cdn.example.test/missing.png', 'away');
    const image = host.firstElementChild as HTMLImageElement;
    // Set by hand to put the image into the waiting state of the retry queue. The handler has to
    // take the class off, or the failed address could be tried again over the built-in picture.
    image.classList.add('kx-public-image-waiting');
    kelResultsLogoError(image);
    expect(image.getAttribute('src')).toBe(kelResultsFallbackLogos.away);
    expect(image.classList.contains('is-fallback')).toBe(true);
    expect(image.classList.contains('kx-public-image-waiting')).toBe(false);
    expect(image.getAttribute('data-results-fallback-applied')).toBe('1');
    // With the handler gone and the marker set, a failure of the built-in picture cannot start the
    // replacement over again.
    expect(image.hasAttribute('onerror')).toBe(false);
    // A second failure (the built-in picture itself) changes nothing.
    image.setAttribute('src', 'https://cdn.example.test/other.png');
    kelResultsLogoError(image);
    expect(image.getAttribute('src')).toBe('https://cdn.example.test/other.png');
  });
});

describe('the live language bar', () => {
  // Stands in for the browser's observer: it records what is observed and keeps the callback, so
  // that the test can report a size change whenever it wants.
  class FakeResizeObserver {
    /**
     * Static, so that the number of observers created can be counted across several calls of the
     * function under test.
     */
    static made: FakeResizeObserver[] = [];
    observed: Element[] = [];
    constructor(readonly callback: () => void) {
      FakeResizeObserver.made.push(this);
    }
    observe(el: Element): void {
      this.observed.push(el);
    }
    disconnect(): void {}
    unobserve(): void {}
  }

  it('shows the bar with the label of the other language, hides the count, and follows the header height', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const header = document.querySelector('#all-matches-screen .header-wrapper') as HTMLElement;
    let bottom = 120.2;
    // The header's lower edge is supplied here instead of measured. The mock reads `bottom` at
    // call time, so assigning the variable later acts as a resize.
    vi.spyOn(header, 'getBoundingClientRect').mockImplementation(() => ({ bottom }) as DOMRect);
    $('kel-live-match-count').hidden = false;
    const variable = (): string => $('all-matches-screen').style.getPropertyValue('--kel-live-header-height');

    showLiveLanguageBar();
    expect($('kel-live-language-bar').hidden).toBe(false);
    expect($('kel-live-match-count').hidden).toBe(true);
    expect($('kel-live-language-label').textContent).toBe('မြန်မာဘာသာ');
    // The height is rounded up to whole pixels, 120.2 to 121, so the offset is not smaller than
    // the header.
    expect(variable()).toBe('121px');

    // One observer for the page's life; it acts only while the bar shows.
    expect(FakeResizeObserver.made).toHaveLength(1);
    expect(FakeResizeObserver.made[0]?.observed).toEqual([header]);
    bottom = 150;
    FakeResizeObserver.made[0]?.callback();
    expect(variable()).toBe('150px');
    // With the bar hidden, a size change is ignored and the variable keeps 150px although the edge
    // is now at 90.
    $('kel-live-language-bar').hidden = true;
    bottom = 90;
    FakeResizeObserver.made[0]?.callback();
    expect(variable()).toBe('150px');

    toggleAllResultsLang();
    // Showing the bar measures again at once, which brings in the 90 missed while it was hidden.
    // The label now offers English because Burmese is on, and the observer from the first call is
    // kept.
    showLiveLanguageBar();
    expect($('kel-live-language-label').textContent).toBe('English');
    expect(FakeResizeObserver.made).toHaveLength(1);
    expect(variable()).toBe('90px');
  });
});
