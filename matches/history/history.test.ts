// @vitest-environment-options { "settings": { "enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true } }
// Inline handlers must run here: the page's and the cards' buttons are wired through them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, json, storePair } from '../../core/transport-test-fetch';
import {
  installHistoryBackend,
  leg,
  loadHistoryPage,
  missingProcedure,
  pageAnswer,
  settle,
  slip,
  slips,
  type HistoryBackend,
} from './testing';
import { kelHistoryPagerHTML } from './cards';
import type { BetSlip } from '../types';

// The device zone: Myanmar time, unless history.zone.test.ts runs this whole
// file again under another zone. Slip dates are device-local, so some
// expectations below are given per zone.
const ZONE = process.env.KEL_TEST_ZONE ?? 'Asia/Yangon';
// Node rereads TZ when it is assigned, so local dates follow ZONE from here on. The static imports
// above have already been evaluated by then; the history module is imported later, in beforeEach,
// and so loads under the chosen zone.
process.env.TZ = ZONE;
/**
 * Every per-zone expectation has just two branches, and the false one holds the values for St
 * John's. Running under a third zone needs new expectations as well as an entry in the offsets
 * table of the first test.
 */
const IN_YANGON = ZONE === 'Asia/Yangon';

/** 10 March 2027, 06:00 UTC: 12:30 in Yangon, 02:30 in St John's. */
const NOW = Date.UTC(2027, 2, 10, 6, 0);
const PHONE = '09123456789';
const TOKEN = 'a'.repeat(64);
const PAGED = 'get_my_bet_slips_page_v1';
const WHOLE = 'get_my_bet_slips';

/**
 * These strings are compared with toBe against whole textContent values, so the space at the end
 * of `unavailable` counts.
 */
const TEXT = {
  unavailable: 'မှတ်တမ်း ရယူမရသေးပါ။ ',
  retry: 'ပြန်ကြိုးစားမည်',
  empty: 'မှတ်တမ်း မရှိသေးပါ။',
  sessionEnded: 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။',
  fullWin: 'အပြည့်နိုင်လျှင် ရမည့်ငွေ',
  paidOut: 'ရရှိသောငွေ (Paid Out)',
};

/**
 * `typeof import` is a type only and loads nothing. The module itself has to wait for beforeEach,
 * because its state (rows, filters, expanded cards, the request in flight) must start new in each
 * test.
 */
type History = typeof import('./history');
let H: History;
let cleanup: typeof import('../../core/session-cleanup');
let feed: typeof import('../feed/feed');
let backend: HistoryBackend;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Throws on a missing id, so a wrong page fixture fails at the lookup and not later as a null
 * access.
 */
const $ = (id: string): HTMLElement => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el;
};
/**
 * A function and not a stored element, because beforeEach sets the page up again for each test and
 * an element kept from an earlier one would be stale.
 */
const box = (): HTMLElement => $('history-items-container');
const cards = (): HTMLElement[] => [...box().querySelectorAll<HTMLElement>('.kel-history-card')];
/**
 * Ids come back as strings in document order, so comparing this list checks both which slips are
 * drawn and their order. A card without an id would show up as an empty string.
 */
const cardIds = (): string[] => cards().map((card) => card.dataset.slipId ?? '');
const pagerLine = (): string => box().querySelector('.kel-history-page-line')?.textContent ?? '';
/**
 * Formats with the default locale of the run, so expected amounts carry whatever digit grouping
 * that locale uses.
 */
const ks = (n: number): string => `${n.toLocaleString()} Ks`;
/**
 * One entry per paged request, in call order: the list checks the page numbers and, by its length,
 * how many reads were made.
 */
const pagedPages = (): unknown[] => backend.calls(PAGED).map((params) => params.p_page);

/** The paged procedure serving `all` with its own filters and pages of 20. */
function servePages(all: readonly BetSlip[]) {
  // The total is the count after filtering, not the size of `all`. With 45 matching rows page 3 is
  // slice(40, 60), which holds 5 rows, while the total stays 45. `p_date` plays no part here, so
  // tests of the day filter over this server can check only the parameter that was sent.
  return (params: Record<string, unknown>) => {
    // The status test compares two booleans: 'ongoing' keeps rows that are ongoing, and any other
    // value except 'all' keeps the rows that are not. A 'win' row under 'settled' gives false ===
    // false and stays.
    const rows = all.filter(
      (s) =>
        (params.p_bet_type === 'all' || s.bet_type === params.p_bet_type) &&
        (params.p_status === 'all' || (params.p_status === 'ongoing') === (s.status === 'ongoing')),
    );
    const page = Number(params.p_page);
    return pageAnswer(rows.slice((page - 1) * 20, page * 20), rows.length, page);
  };
}

beforeEach(async () => {
  // Has to come before the dynamic imports below. They then share one new set of modules, so the
  // feed and the clean-up that a test touches are the same instances the history code works with.
  vi.resetModules();
  // Only Date is faked; timeouts and promises keep running for real, so waiting for a load still
  // works. The clock stands still until a test calls setSystemTime, which lets load times be
  // compared exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  loadHistoryPage();
  // The page must already be loaded here, since `$` throws on a missing element.
  $('dashboard-screen').style.display = 'block';
  // Clearing comes before storePair; the other way round the test would begin without a session.
  localStorage.clear();
  storePair(PHONE, TOKEN);
  // Silences the console and records the calls: tests check both that a failed load is reported
  // and that a dropped answer is not.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  H = await import('./history');
  cleanup = await import('../../core/session-cleanup');
  feed = await import('../feed/feed');
  // Needed for the tests that click: the inline handlers on the buttons have to find their
  // functions.
  (await import('../install')).installMatches();
  // The installer loads the history's code when the page is first opened;
  // here it is in place from the start, as after that first opening.
  await (await import('../../core/ops')).lazyOperationModule('openBetHistory')!.load();
});

afterEach(() => {
  // Undoes the frozen clock, the stubbed globals and the console spy, so nothing set for one test
  // reaches the next.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Clicks a button found by its text inside the history page. */
async function press(label: string): Promise<void> {
  // Matches the whole trimmed label and takes the first hit in document order, so '1' finds the
  // pager's page button and not a longer text containing a 1. The handler's promise cannot be
  // reached through click(), hence the settle() at the end.
  const button = [...$('bet-history-page').querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) throw new Error(`no button "${label}"`);
  button.click();
  await settle();
}

describe(`device zone ${ZONE}`, () => {
  it('is the zone the dates here run under', () => {
    // getTimezoneOffset counts the minutes from local time to UTC, so zones east of Greenwich are
    // negative: UTC+6:30 gives -390 and UTC-3:30 gives 210. A zone missing from this table yields
    // undefined and fails, which also catches a TZ setting that did not take effect.
    const offsets: Record<string, number> = { 'Asia/Yangon': -390, 'America/St_Johns': 210 };
    expect(new Date(NOW).getTimezoneOffset()).toBe(offsets[ZONE]);
  });
});

describe('opening', () => {
  it('asks for the waiting body slips of every day, page 1, showing the spinner until they come', async () => {
    // Holding the answer back keeps the load open, so the loading state can be examined before any
    // row exists.
    const answer = deferred<unknown>();
    backend = installHistoryBackend({ paged: () => answer.promise });
    const opened = H.openBetHistory();
    // Lets the request go out. Awaiting `opened` here would hang, because the answer is resolved
    // only further down.
    await settle();

    // Compared as JSON text, which is stricter than toEqual: it fixes the order of the parameters
    // and tells a null `p_date` from one left out.
    expect(JSON.stringify(backend.calls(PAGED))).toBe(
      JSON.stringify([
        { p_phone: PHONE, p_session_token: TOKEN, p_bet_type: 'body', p_status: 'ongoing', p_date: null, p_page: 1, p_page_size: 20 },
      ]),
    );
    expect($('bet-history-page').style.display).toBe('block');
    expect($('btn-hist-ongoing').classList.contains('active')).toBe(true);
    expect($('btn-hist-settled').classList.contains('active')).toBe(false);
    expect(box().getAttribute('aria-busy')).toBe('true');
    expect(box().querySelector('[role="status"]')?.getAttribute('aria-label')).toBe('Loading');

    answer.resolve(pageAnswer(slips(2, NOW - 60_000), 2, 1));
    await opened;
    expect(cardIds()).toEqual(['1', '2']);
    expect(box().hasAttribute('aria-busy')).toBe(false);
    // The clock is frozen, so the time of the last successful load is exactly NOW.
    expect(H.kelHistoryCheckedAt()).toBe(NOW);
  });

  it('starts again on body, waiting, every day and page 1 whatever was chosen before', async () => {
    // Each step before the second opening moves one setting off its default: page 2, then settled,
    // then maung. A setting that survived closing would appear in the last request.
    backend = installHistoryBackend({ paged: servePages(slips(45, NOW - 60_000)) });
    await H.openBetHistory();
    await press('›');
    await H.setHistoryStatus('settled');
    await H.changeHistoryType('maung');
    H.closeBetHistory();
    await H.openBetHistory();
    expect(backend.calls(PAGED).at(-1)).toMatchObject({ p_bet_type: 'body', p_status: 'ongoing', p_date: null, p_page: 1 });
    expect($('btn-hist-ongoing').classList.contains('active')).toBe(true);
    expect($('bet-history-filter-ui').querySelector('.kel-history-type.active')?.textContent).toBe('ဘော်ဒီ မှတ်တမ်း');
  });

  it('without a stored pair loads nothing', async () => {
    backend = installHistoryBackend({ paged: servePages([]) });
    // A token without a phone number is not a usable pair.
    storePair(null, TOKEN);
    await H.openBetHistory();
    // The list of names covers every backend call, so this rules out side requests as well as the
    // history read itself.
    expect(backend.names()).toEqual([]);
    // A direct load without a pair resolves to false and does not reject, so callers need no catch
    // for this case.
    await expect(H.kelLoadHistoryPage(1, false)).resolves.toBe(false);
  });
});

describe('server pages', () => {
  it('with 45 slips fetches pages of 20, 20 and 5 and the last page ends the pager', async () => {
    // 45 slips make ceil(45 / 20) = 3 pages; the last starts at (3 - 1) * 20 + 1 = 41.
    backend = installHistoryBackend({ paged: servePages(slips(45, NOW - 60_000)) });
    await H.openBetHistory();
    expect(cards()).toHaveLength(20);
    expect(pagerLine()).toBe('1–20 / 45 စောင်');

    await press('›');
    expect(cards()).toHaveLength(20);
    expect(cardIds()[0]).toBe('21');
    expect(pagerLine()).toBe('21–40 / 45 စောင်');

    await press('›');
    expect(cardIds()).toEqual(['41', '42', '43', '44', '45']);
    expect(pagerLine()).toBe('41–45 / 45 စောင်');
    // The step buttons are the two arrows, so the last of them is "next".
    const next = [...box().querySelectorAll<HTMLButtonElement>('.kel-history-page-step')].at(-1);
    expect(next?.disabled).toBe(true);
    expect(pagedPages()).toEqual([1, 2, 3]);

    // The current page and a page out of range are no new reads.
    await H.kelSetHistoryPage(3);
    await H.kelSetHistoryPage(9);
    expect(pagedPages()).toEqual([1, 2, 3]);
    // Going back to a page seen before is a new read: with server pages, earlier pages are not
    // kept.
    await press('1');
    expect(pagedPages()).toEqual([1, 2, 3, 1]);
  });

  // Each row spoils one thing in an otherwise valid answer, so every check on the envelope is
  // proven by itself. 2 ** 53 is the first whole number past Number.MAX_SAFE_INTEGER, and 21 slips
  // are one more than a page may hold.
  it.each<[string, unknown]>([
    ['a page size of 25', pageAnswer(slips(3, NOW), 3, 1, { page_size: 25 })],
    ['21 slips', pageAnswer(slips(21, NOW), 21, 1)],
    ['a negative count', pageAnswer(slips(3, NOW), -1, 1)],
    ['a count that is not whole', pageAnswer(slips(3, NOW), 2.5, 1)],
    ['a count beyond the exact range', pageAnswer(slips(3, NOW), 2 ** 53, 1)],
    ['page 0', pageAnswer(slips(3, NOW), 3, 0)],
    ['a success that is not a boolean', { ...pageAnswer(slips(3, NOW), 3, 1), success: 'true' }],
    ['no list of slips', pageAnswer([], 0, 1, { data: null })],
    ['a list instead of a record', [pageAnswer(slips(3, NOW), 3, 1)]],
    ['text that is not JSON', 'not json'],
  ])('an answer with %s fails as malformed and offers a retry of the same page', async (_, answer) => {
    // The backend reads this flag at each request, so the same installed backend turns from
    // malformed to valid between the first load and the retry.
    let good = false;
    backend = installHistoryBackend({ paged: () => (good ? pageAnswer(slips(3, NOW), 3, 1) : answer) });
    await H.openBetHistory();
    expect(box().querySelector('.kel-history-failure p')?.textContent).toBe(TEXT.unavailable);
    expect(warn).toHaveBeenCalledWith('History page:', 'INVALID_HISTORY_RESPONSE');
    // A malformed answer still shows that the paged procedure exists, so it must not lead to the
    // whole-list procedure.
    expect(backend.calls(WHOLE)).toEqual([]);

    good = true;
    await press(TEXT.retry);
    expect(cardIds()).toEqual(['1', '2', '3']);
    expect(backend.calls(PAGED).map((p) => p.p_page)).toEqual([1, 1]);
  });

  it('takes the answer as JSON text too', async () => {
    backend = installHistoryBackend({ paged: () => JSON.stringify(pageAnswer(slips(2, NOW), 2, 1)) });
    await H.openBetHistory();
    expect(cardIds()).toEqual(['1', '2']);
  });

  it('shows "no slips yet" for an empty page, without a pager', async () => {
    backend = installHistoryBackend({ paged: () => pageAnswer([], 0, 1) });
    await H.openBetHistory();
    // The text of the whole box is compared, so leftover pager or card text would fail here too.
    expect(box().textContent).toBe(TEXT.empty);
    expect(box().querySelector('.kel-history-pager')).toBeNull();
  });
});

describe('pager buttons', () => {
  // Collects buttons and gaps together in document order, so the position of each "…" is checked
  // along with the numbers.
  const labels = (html: string): string[] => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return [...host.querySelectorAll('button, .kel-history-page-gap')].map((el) => el.textContent ?? '');
  };
  // The pager shows the first page, the last page and the current one with its direct neighbours;
  // a gap stands for the pages skipped. Page 5 of 200 slips has ceil(200 / 20) = 10 pages: 1, a
  // gap for 2 and 3, then 4 5 6, a gap for 7 to 9, then 10. Its line runs from (5 - 1) * 20 + 1 =
  // 81 to 100. On a short last page the line stops at the total, as in 1–7 of 7.
  it.each<[number, number, string[], string]>([
    [5, 200, ['‹', '1', '…', '4', '5', '6', '…', '10', '›'], '81–100 / 200 စောင်'],
    [1, 200, ['‹', '1', '2', '…', '10', '›'], '1–20 / 200 စောင်'],
    [10, 200, ['‹', '1', '…', '9', '10', '›'], '181–200 / 200 စောင်'],
    [2, 45, ['‹', '1', '2', '3', '›'], '21–40 / 45 စောင်'],
    [1, 7, ['‹', '1', '›'], '1–7 / 7 စောင်'],
  ])('page %i of %i slips', (page, total, expected, line) => {
    const html = kelHistoryPagerHTML(page, total);
    expect(labels(html)).toEqual(expected);
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(host.querySelector('.kel-history-page-line')?.textContent).toBe(line);
    expect(host.querySelector('[aria-current="page"]')?.textContent).toBe(String(page));
    expect(host.querySelector('nav')?.getAttribute('aria-label')).toBe('လောင်းကြေးစာရင်း စာမျက်နှာ');
    const steps = [...host.querySelectorAll<HTMLButtonElement>('.kel-history-page-step')];
    // Both arrows are disabled when there is one page: 7 slips give ceil(7 / 20) = 1, which is the
    // first and the last page at once.
    expect(steps.map((b) => b.disabled)).toEqual([page === 1, page === Math.ceil(total / 20)]);
  });

  it('is left out when there is nothing to page', () => {
    expect(kelHistoryPagerHTML(1, 0)).toBe('');
  });
});

describe('the older procedure', () => {
  // Falling back needs proof that the paged procedure itself is absent. PGRST202 is PostgREST's
  // code for a function it cannot find, and 42883 is PostgreSQL's undefined function. The latter
  // counts only when the message names the paged procedure, since a helper missing inside it
  // raises the same code. The last row shows that the name alone, under another code, is not
  // enough either.
  it.each<[string, boolean, () => Response]>([
    ['404 PGRST202', true, missingProcedure],
    ['42883 naming the paged procedure', true, () => json({ code: '42883', message: 'function public.get_my_bet_slips_page_v1(text) does not exist' }, 404)],
    ['42883 naming another function', false, () => json({ code: '42883', message: 'function public.kx_helper(text) does not exist' }, 404)],
    ['another failure', false, () => json({ code: 'XX000', message: 'get_my_bet_slips_page_v1 broke' }, 500)],
  ])('a paged call failing with %s: falls back %s', async (_, fallsBack, failure) => {
    // The whole-list procedure would answer in every row, so an empty call list for it means it
    // was not tried, not that it failed.
    backend = installHistoryBackend({ paged: failure, whole: () => ({ success: true, data: slips(2, NOW) }) });
    await H.openBetHistory();
    // The older call takes no filters and no page; type, status, day and paging are then applied
    // on the device.
    expect(backend.calls(WHOLE)).toEqual(fallsBack ? [{ p_phone: PHONE, p_session_token: TOKEN }] : []);
    // Only a proven absence is recorded as false. After other failures the capability stays
    // undecided.
    expect(H.kelHistoryServer().capability).toBe(fallsBack ? false : undefined);
    if (fallsBack) expect(cardIds()).toEqual(['1', '2']);
    else expect(box().querySelector('.kel-history-failure p')?.textContent).toBe(TEXT.unavailable);
  });

  it('pages 45 matching slips as 20, 20 and 5 here, and keeps to itself after a logout and a new login', async () => {
    const matching = slips(45, NOW - 60_000);
    // These seven slips stand before the matching ones in the answer. If pages were cut before
    // filtering, they would take places on page 1 and the total would read 52, not 45.
    const others = [
      ...slips(3, NOW, 101, { bet_type: 'maung' }),
      ...slips(4, NOW, 201, { status: 'win' }),
    ];
    backend = installHistoryBackend({ paged: missingProcedure, whole: () => JSON.stringify({ success: true, data: [...others, ...matching] }) });
    await H.openBetHistory();
    expect(cards()).toHaveLength(20);
    expect(pagerLine()).toBe('1–20 / 45 စောင်');
    await press('›');
    expect(pagerLine()).toBe('21–40 / 45 စောင်');
    await press('›');
    expect(cardIds()).toEqual(['41', '42', '43', '44', '45']);
    expect(pagerLine()).toBe('41–45 / 45 စောင်');
    // Two page changes added no reads: the pages are cut from the list already held. Odds requests
    // are left out, as they are not part of what is checked here.
    expect(backend.names().filter((n) => n !== 'match_odds')).toEqual([PAGED, WHOLE]);

    // The clean-up drops the held list but not the knowledge that the paged procedure is absent.
    // The next opening therefore goes straight to the whole list, with the new token.
    cleanup.kelCleanupSession();
    storePair(PHONE, 'b'.repeat(64));
    await H.openBetHistory();
    expect(backend.names().filter((n) => n !== 'match_odds')).toEqual([PAGED, WHOLE, WHOLE]);
    expect(backend.calls(WHOLE).at(-1)).toEqual({ p_phone: PHONE, p_session_token: 'b'.repeat(64) });
  });

  describe('filters the whole list here', () => {
    // Placed: A and B today in Yangon; B yesterday in St John's, and so on.
    const A = slip('A', '2027-03-10T05:00:00Z');
    // 20:00 UTC is 02:30 on 10 March in Yangon but 16:30 on 9 March in St John's, so this slip
    // changes its day with the zone. D does the same one day earlier.
    const B = slip('B', '2027-03-09T20:00:00Z', { status: 'win' });
    const C = slip('C', '2027-03-09T10:00:00Z', { bet_type: 'maung', matches_data: [leg(1), leg(2)] });
    const D = slip('D', '2027-03-08T20:00:00Z', { bet_type: 'maung', status: 'refund', matches_data: [leg(3), leg(4)] });
    // The cast goes through unknown because the type requires a status. A slip without one counts
    // as settled, since settled means anything but ongoing. E was also placed later than C and D
    // yet comes last in the answer and on screen: the backend's order is kept.
    const E = { ...slip('E', '2027-03-09T11:00:00Z'), status: undefined } as unknown as BetSlip;

    beforeEach(async () => {
      backend = installHistoryBackend({ paged: missingProcedure, whole: () => ({ success: true, data: [A, B, C, D, E] }) });
      await H.openBetHistory();
    });

    // Each change starts from the opening filters, waiting and body. The two rows with unknown
    // values first move to another filter; without that step the fallback would give the list
    // already shown and prove nothing.
    it.each<[string, () => Promise<unknown>, string[]]>([
      ['waiting body slips at the start', async () => undefined, ['A']],
      ['settled: every status but ongoing, a missing one too', () => H.setHistoryStatus('settled'), ['B', 'E']],
      ['every status', () => H.setHistoryStatus('all'), ['A', 'B', 'E']],
      ['maung', () => H.changeHistoryType('maung'), ['C']],
      ['every type and status', async () => (await H.changeHistoryType('all'), H.setHistoryStatus('all')), ['A', 'B', 'C', 'D', 'E']],
      ['an unknown status is waiting', async () => (await H.setHistoryStatus('all'), H.setHistoryStatus('paid')), ['A']],
      ['an unknown type is body', async () => (await H.changeHistoryType('maung'), H.changeHistoryType('parlay')), ['A']],
    ])('%s', async (_, change, expected) => {
      await change();
      expect(cardIds()).toEqual(expected);
    });

    it('by the device-local day of placing', async () => {
      await H.changeHistoryType('all');
      await H.setHistoryStatus('all');
      await H.changeHistoryDate('2027-03-09');
      // In Yangon B falls on 10 March and D on 9 March; in St John's B falls on 9 March and D on 8
      // March. C and E are on 9 March in both.
      expect(cardIds()).toEqual(IN_YANGON ? ['C', 'D', 'E'] : ['B', 'C', 'E']);
      // With one day chosen, no day headers are drawn.
      expect(box().querySelector('.kel-history-day')).toBeNull();
      // A day must be written with two-digit month and day. Other text is taken as no day at all,
      // so all five slips return; it neither fails nor empties the list.
      await H.changeHistoryDate('2027-3-9');
      expect(cardIds()).toEqual(['A', 'B', 'C', 'D', 'E']);
    });
  });
});

describe('filter controls with server pages', () => {
  beforeEach(async () => {
    backend = installHistoryBackend({ paged: servePages(slips(45, NOW - 60_000)) });
    await H.openBetHistory();
    // Starting from page 2 gives the `p_page: 1` checks below their meaning: a filter change has
    // to reset the page.
    await press('›');
  });

  it('the status buttons: page 1 of the chosen status, the pressed one marked', async () => {
    $('btn-hist-settled').click();
    await settle();
    expect(backend.calls(PAGED).at(-1)).toMatchObject({ p_status: 'settled', p_page: 1 });
    expect($('btn-hist-settled').classList.contains('active')).toBe(true);
    expect($('btn-hist-ongoing').classList.contains('active')).toBe(false);
    $('btn-hist-ongoing').click();
    await settle();
    expect(backend.calls(PAGED).at(-1)).toMatchObject({ p_status: 'ongoing', p_page: 1 });
    expect($('btn-hist-ongoing').classList.contains('active')).toBe(true);
  });

  it('the type buttons', async () => {
    await press('မောင်း မှတ်တမ်း');
    expect(backend.calls(PAGED).at(-1)).toMatchObject({ p_bet_type: 'maung', p_page: 1 });
    // The type buttons live in the filter bar and not in the list box.
    expect(box().querySelector('.kel-history-type.active')).toBeNull();
    expect($('bet-history-filter-ui').querySelector('.kel-history-type.active')?.textContent).toBe('မောင်း မှတ်တမ်း');
    await press('ဘော်ဒီ မှတ်တမ်း');
    expect(backend.calls(PAGED).at(-1)).toMatchObject({ p_bet_type: 'body' });
  });

  it('the day field and "every day"', async () => {
    const field = $('history-date-picker') as HTMLInputElement;
    // The latest day on offer is today on the device. At NOW it is 10 March in both zones, so a
    // single value serves here.
    expect(field.max).toBe('2027-03-10');
    field.value = '2027-03-09';
    // Setting `value` from code fires no event, so the change has to be dispatched by hand.
    field.dispatchEvent(new Event('change'));
    await settle();
    expect(backend.calls(PAGED).at(-1)).toMatchObject({ p_date: '2027-03-09', p_page: 1 });
    const dayButton = $('bet-history-filter-ui').querySelector('.kel-history-day-btn');
    expect(dayButton?.textContent).toBe('2027-03-09');
    // Fetched from the page again and not read through `field`, so the check holds for the element
    // that is there after the filter change.
    expect((($('history-date-picker') as HTMLInputElement).value)).toBe('2027-03-09');
    await press('အားလုံး');
    expect(backend.calls(PAGED).at(-1)).toMatchObject({ p_date: null });
    expect($('bet-history-filter-ui').querySelector('.kel-history-day-btn')?.textContent).toBe('ရက်စွဲရွေးရန်');
    expect($('bet-history-filter-ui').querySelector('.kel-history-all-days')?.classList.contains('active')).toBe(true);
  });

  it('the day button opens the field\'s picker', async () => {
    const field = $('history-date-picker') as HTMLInputElement;
    const picker = vi.fn();
    // Defined on the element itself, so the spy is what the button reaches whether or not the test
    // DOM has a showPicker of its own.
    Object.defineProperty(field, 'showPicker', { value: picker, configurable: true });
    $('bet-history-filter-ui').querySelector<HTMLButtonElement>('.kel-history-day-btn')?.click();
    expect(picker).toHaveBeenCalledOnce();
  });
});

describe('cards', () => {
  // The answer ignores the requested filters and returns the given rows for any call. That is why
  // settled and maung slips can be shown here although the page opens on waiting body slips.
  async function show(rows: BetSlip[]): Promise<void> {
    backend = installHistoryBackend({ paged: () => pageAnswer(rows, rows.length, 1) });
    await H.openBetHistory();
  }
  // The cast hides a null, so a missing card fails at the next property access. The id goes into
  // the selector unescaped, so only plain ids can be looked up this way.
  const card = (id: string): HTMLElement => box().querySelector<HTMLElement>(`[data-slip-id="${id}"]`) as HTMLElement;

  // The chip does not always repeat the status. An unknown status counts as waiting, and a body
  // half loss reads as a full loss when it paid nothing and its quote ends in 100: '1+100' with
  // payout 0 gives 'lose', while '1+50' with payout 0 stays 'half-lose'.
  it.each<[string, Partial<BetSlip>, string, string]>([
    ['win', { status: 'win' }, 'နိုင်', 'win'],
    ['half-win', { status: 'half-win' }, 'ပြားနိုင်', 'half-win'],
    ['draw', { status: 'draw' }, 'သရေ', 'draw'],
    ['half-lose', { status: 'half-lose', potential_win: 500 }, 'ပြားရှုံး', 'half-lose'],
    ['lose', { status: 'lose' }, 'ရှုံး', 'lose'],
    ['refund', { status: 'refund' }, 'ပွဲပျက်', 'refund'],
    ['ongoing', { status: 'ongoing' }, 'စောင့်ဆိုင်းဆဲ', 'ongoing'],
    ['an unknown status', { status: 'paid' }, 'စောင့်ဆိုင်းဆဲ', 'ongoing'],
    ['a body half loss that paid nothing on a quote priced 100', { status: 'half-lose', potential_win: 0, matches_data: [leg(1, { odds: '1+100' })] }, 'ရှုံး', 'lose'],
    ['the same on a quote priced 50', { status: 'half-lose', potential_win: 0, matches_data: [leg(1, { odds: '1+50' })] }, 'ပြားရှုံး', 'half-lose'],
  ])('chip of %s', async (_, fields, chip, tone) => {
    await show([slip(1, '2027-03-10T05:00:00Z', fields)]);
    const el = card('1').querySelector('.kel-history-chip');
    expect(el?.textContent).toBe(chip);
    expect(el?.classList.contains(`kel-history-tone-${tone}`)).toBe(true);
    // The payout, the last amount in the foot, must carry the same tone as the chip.
    const payout = card('1').querySelector('.kel-history-amount:last-child strong');
    expect(payout?.classList.contains(`kel-history-tone-${tone}`)).toBe(true);
  });

  // The recorded payout is not always what is shown. A waiting maung ignores it (99 is recorded,
  // 3360 is shown), and a lost slip shows 0 even with 1950 recorded. A decimal string such as
  // '1950.00' is read as a number, and null counts as 0.
  it.each<[string, Partial<BetSlip>, string, string]>([
    ['a waiting maung of 2 legs: its full-win payout, whatever was recorded', { bet_type: 'maung', potential_win: 99, matches_data: [leg(1), leg(2)] }, TEXT.fullWin, ks(3360)],
    ['a waiting body slip: the recorded payout', { potential_win: 1950 }, TEXT.fullWin, ks(1950)],
    ['a won body slip', { status: 'win', potential_win: '1950.00' }, TEXT.paidOut, ks(1950)],
    ['a lost slip pays nothing', { status: 'lose', potential_win: 1950 }, TEXT.paidOut, ks(0)],
    ['no recorded payout', { status: 'refund', potential_win: null }, TEXT.paidOut, ks(0)],
  ])('foot of %s', async (_, fields, caption, amount) => {
    await show([slip(1, '2027-03-10T05:00:00Z', fields)]);
    const foot = [...card('1').querySelectorAll('.kel-history-amount')].map((el) => [
      el.querySelector('span')?.textContent,
      el.querySelector('strong')?.textContent,
    ]);
    expect(foot).toEqual([
      ['လောင်းကြေး (Stake)', ks(1000)],
      [caption, amount],
    ]);
  });

  it('head: the kind, the placing time, the bonus mark', async () => {
    await show([
      slip(1, '2027-03-10T05:00:00Z', { bet_type: 'maung', bet_source: 'BONUS', matches_data: [leg(1), leg(2), leg(3)] }),
      slip(2, '2027-03-10T04:00:00Z'),
    ]);
    expect(card('1').querySelector('.kel-history-kind')?.textContent).toBe('မောင်း (3) ပွဲ');
    expect(card('2').querySelector('.kel-history-kind')?.textContent).toBe('ဘော်ဒီပွဲစဉ်');
    // 05:00 UTC is 11:30 in Yangon and 01:30 in St John's, the same calendar day in both.
    expect(card('1').querySelector('.kel-history-time')?.textContent).toBe(IN_YANGON ? '10 Mar, 11:30' : '10 Mar, 01:30');
    const badge = card('1').querySelector('.kel-history-bonus');
    expect(badge?.textContent).toBe('B');
    expect(badge?.getAttribute('aria-label')).toBe('ဘောနပ်ငွေဖြင့် လောင်းထားသည်');
    expect(card('2').querySelector('.kel-history-bonus')).toBeNull();
  });

  it('day headers in the device\'s calendar', async () => {
    // The slips run from newest to oldest, so a header is due wherever the local day changes. The
    // last one has no readable date: it gets no header of its own and stays under the day before
    // it.
    await show([
      slip('A', '2027-03-10T05:00:00Z'),
      slip('B', '2027-03-09T20:00:00Z'),
      slip('C', '2027-03-09T10:00:00Z'),
      slip('D', '2027-03-08T20:00:00Z'),
      slip('X', 'not a date'),
    ]);
    // Headers and cards are read in one pass in document order, with "# " marking a header, so a
    // header in the wrong place shows up as a different sequence.
    const sequence = [...box().querySelectorAll('.kel-history-day, .kel-history-card')].map((el) =>
      el.classList.contains('kel-history-day') ? `# ${el.textContent}` : (el as HTMLElement).dataset.slipId,
    );
    // Yangon sees A and B on 10 March and C and D on 9 March. In St John's B moves to 9 March and
    // D to 8 March, which is older than yesterday and so is headed by its date.
    expect(sequence).toEqual(
      IN_YANGON
        ? ['# ယနေ့', 'A', 'B', '# မနေ့က', 'C', 'D', 'X']
        : ['# ယနေ့', 'A', '# မနေ့က', 'B', 'C', '# 2027-03-08', 'D', 'X'],
    );
  });

  it.each<[string, string]>([
    ['Home', 'အိမ်ကွင်း'],
    ['Away', 'အဝေးကွင်း'],
    ['Over', 'ဂိုးပေါ်'],
    ['Under', 'ဂိုးအောက်'],
    ['Odd', 'မ (Odd)'],
    ['Even', 'စုံ (Even)'],
  ])('pick label of %s', async (betType, label) => {
    await show([slip(1, '2027-03-10T05:00:00Z', { matches_data: [leg(1, { betType: betType as 'Home' })] })]);
    expect(card('1').querySelector('.kel-history-pick-label')?.textContent).toBe(label);
  });

  it('side names: split at "vs" in any case, the favourite marked, "*" not shown', async () => {
    // Only this feed row has the star for match 7; the slip's own title has none. It shows that
    // the favourite can come from the feed when the leg does not tell.
    feed.setGlobalMatchesData([{ id: 7, r1_left: 'Lions', r1_right: 'Tigers*' }]);
    // The legs cover four sources in turn: a star in the title, the away-favourite flag on the
    // leg, the feed row, and no title at all. In the last case the team name stands for the home
    // side, parentheses included, and 'Away' fills the other.
    await show([
      slip(1, '2027-03-10T05:00:00Z', {
        matches_data: [
          leg(5, { matchTitle: 'Reds* VS Blues' }),
          leg(6, { matchTitle: 'Greens vs Whites', final_away_fav: true }),
          leg(7, { matchTitle: 'Lions vs Tigers' }),
          leg(8, { matchTitle: '', teamName: 'Solo FC (ဆိုလို)' }),
        ],
      }),
    ]);
    const legs = [...card('1').querySelectorAll('.kel-history-teams')].map((teams) =>
      [...teams.querySelectorAll('.kel-history-team')].map((t) => `${t.textContent}${t.classList.contains('is-fav') ? ' (fav)' : ''}`),
    );
    expect(legs).toEqual([
      ['Reds (fav)', 'Blues'],
      ['Greens', 'Whites (fav)'],
      ['Lions', 'Tigers (fav)'],
      ['Solo FC (ဆိုလို)', 'Away'],
    ]);
  });

  it('backend texts stay text', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // The id holds a quote and a bracket that would end the attribute early if written raw. The
    // placing time is the same markup text: it cannot be parsed as a date, so the card shows it as
    // it came.
    await show([
      slip(`"><b>1`, `${hostile}`, { matches_data: [leg(1, { matchTitle: `${hostile} vs <b>B</b>`, odds: hostile })] }),
    ]);
    expect(box().querySelector('img, b')).toBeNull();
    expect(box().querySelector('.kel-history-odds')?.textContent).toBe(hostile);
    expect(box().querySelector('.kel-history-time')?.textContent).toBe(hostile);
    // Reading the attribute back gives the exact id, so escaping must neither shorten nor alter
    // it.
    expect(box().querySelector('.kel-history-card')?.getAttribute('data-slip-id')).toBe(`"><b>1`);
  });

  describe('leg results', () => {
    // Gives the tone of the icon followed by its text if it has some, or 'none' when the leg has
    // no icon. A '?' would mean an icon without a tone class.
    const icon = (id: string): string => {
      const el = card(id).querySelector('.kel-history-leg-icon');
      if (!el) return 'none';
      const tone = [...el.classList].find((c) => c.startsWith('kel-history-tone-'))?.slice('kel-history-tone-'.length) ?? '?';
      return `${tone}${el.textContent ? ` ${el.textContent}` : ''}`;
    };

    // The order of the sources matters. A result stored on the leg comes first, even while the
    // slip still waits. The feed row is used only when the leg has no result and the slip is
    // settled, so a finished score on a waiting slip gives no icon. Half results carry a caption
    // besides their tone, except a half loss on a quote priced 100, which turns into a plain loss.
    it.each<[string, Partial<BetSlip>, Record<string, unknown> | null, string]>([
      ['a settled leg: its settled result, with an empty score on the row', { status: 'win', matches_data: [leg(1, { final_eval: 'win' })] }, { score: '' }, 'win'],
      // The raw row names no favourite, so judging it would take the home side
      // as favourite; the settlement knew the away side gave the goals.
      ['a settled leg keeps its settled result over a judgement of the raw row', { status: 'win', matches_data: [leg(1, { betType: 'Away', odds: '1-50', final_eval: 'win' })] }, { score: '0-2', r1_left: 'Home', r1_right: 'Away' }, 'win'],
      ['a settled slip without a result on the leg: judged against the row', { status: 'lose', matches_data: [leg(1, { odds: '1-50' })] }, { score: '1-1' }, 'lose'],
      ['a half win', { status: 'half-win', matches_data: [leg(1, { final_eval: 'half-win' })] }, null, 'half-win (ပြားနိုင်)'],
      ['a half loss', { status: 'half-lose', matches_data: [leg(1, { final_eval: 'half-lose', odds: '1+50' })] }, null, 'half-lose (ပြားရှုံး)'],
      ['a half loss on a quote priced 100 shows as lost', { status: 'lose', matches_data: [leg(1, { final_eval: 'half-lose', odds: '1+100' })] }, null, 'lose'],
      ['a draw', { status: 'draw', matches_data: [leg(1, { final_eval: 'draw' })] }, null, 'draw'],
      ['a refund', { status: 'refund', matches_data: [leg(1, { final_eval: 'refund' })] }, null, 'refund'],
      ['a waiting slip is not judged against a finished row', { status: 'ongoing', matches_data: [leg(1)] }, { score: '3-0' }, 'none'],
      ['a waiting maung shows a leg graded already', { bet_type: 'maung', status: 'ongoing', matches_data: [leg(1, { final_eval: 'win' }), leg(2)] }, null, 'win'],
    ])('%s', async (_, fields, row, expected) => {
      // The row stands for match 1 of leg 1 in the feed.
      if (row) feed.setGlobalMatchesData([{ ...row, id: 1 }]);
      await show([slip('S', '2027-03-10T05:00:00Z', fields)]);
      expect(icon('S')).toBe(expected);
    });
  });

  it('maung cards show their first leg until expanded, and collapse again', async () => {
    await show([
      slip('M', '2027-03-10T05:00:00Z', { bet_type: 'maung', matches_data: [leg(1), leg(2), leg(3)] }),
      slip('M1', '2027-03-10T04:00:00Z', { bet_type: 'maung', matches_data: [leg(4)] }),
      slip('B2', '2027-03-10T03:00:00Z', { matches_data: [leg(5), leg(6)] }),
    ]);
    // Both helpers search for the card anew on each call, so they stay correct if a toggle
    // replaces the card's elements.
    const legCount = (id: string): number => card(id).querySelectorAll('.kel-history-leg').length;
    const toggle = (id: string): HTMLButtonElement | null => card(id).querySelector('.kel-history-toggle');
    // M hides two of its three legs. M1 has nothing left to reveal and so gets no button, and B2
    // shows both legs because only maung slips are folded.
    expect([legCount('M'), legCount('M1'), legCount('B2')]).toEqual([1, 1, 2]);
    expect(toggle('M')?.textContent).toBe('▼ ကျန်သော မောင်း (2) ပွဲ ကြည့်ရန်');
    expect(toggle('M1')).toBeNull();
    expect(toggle('B2')).toBeNull();

    toggle('M')?.click();
    expect(legCount('M')).toBe(3);
    expect(toggle('M')?.textContent).toBe('▲ အကျဉ်းချုံးရန်');
    expect(toggle('M')?.getAttribute('aria-expanded')).toBe('true');
    toggle('M')?.click();
    expect(legCount('M')).toBe(1);
    expect(toggle('M')?.textContent).toBe('▼ ကျန်သော မောင်း (2) ပွဲ ကြည့်ရန်');
  });
});

describe('answers that come too late', () => {
  // Each row ends the interest in the answer in its own way: the page is closed, another account
  // is stored, or the session is emptied.
  it.each<[string, () => void | Promise<unknown>]>([
    ['after closing', () => H.closeBetHistory()],
    ['after the account changed', () => storePair('09999999999', 'c'.repeat(64))],
    ['after the session clean-up', () => cleanup.kelCleanupSession()],
  ])('are dropped %s', async (_, change) => {
    const answer = deferred<unknown>();
    backend = installHistoryBackend({ paged: () => answer.promise });
    const loaded = vi.fn();
    const opened = H.openBetHistory();
    // A direct load is added because its boolean can be observed: false tells the caller that
    // nothing was taken over.
    void H.kelLoadHistoryPage(1, false).then(loaded);
    // The request must be under way before the change; otherwise the test would cover a load that
    // never started.
    await settle();
    await change();
    answer.resolve(pageAnswer(slips(3, NOW), 3, 1));
    await opened;
    await settle();
    expect(loaded).toHaveBeenCalledExactlyOnceWith(false);
    // Dropped means no rows kept, no cards drawn and no warning, since a late answer is not an
    // error.
    expect(H.allMyBets()).toEqual([]);
    expect(document.querySelector('.kel-history-card')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('are dropped after a filter change, and the newer answer is drawn', async () => {
    // Every request gets its own deferred, so the test decides in which order the answers arrive.
    const answers: ReturnType<typeof deferred<unknown>>[] = [];
    backend = installHistoryBackend({
      paged: () => {
        const next = deferred<unknown>();
        answers.push(next);
        return next.promise;
      },
    });
    const first = H.openBetHistory();
    await settle();
    const second = H.changeHistoryType('maung');
    await settle();
    // The filter change sends its own request at once and neither joins nor waits for the older
    // one.
    expect(answers).toHaveLength(2);
    answers[0]?.resolve(pageAnswer(slips(3, NOW, 1), 3, 1));
    await first;
    // The late rows are waiting body slips, which would be wrong under the maung filter now
    // chosen.
    expect(cards()).toEqual([]);
    answers[1]?.resolve(pageAnswer(slips(2, NOW, 50, { bet_type: 'maung' }), 2, 1));
    await expect(second).resolves.toBe(true);
    expect(cardIds()).toEqual(['50', '51']);
  });

  it('a failure after closing is not reported either', async () => {
    // Closing inside the backend's handler places it between the request and its failing answer.
    backend = installHistoryBackend({ paged: async () => (H.closeBetHistory(), json({ code: 'XX000', message: 'boom' }, 500)) });
    await H.openBetHistory();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the backend refusing the session', () => {
  // These two messages mean that the stored session no longer counts. The player goes back to the
  // login screen with the notice, the history page is hidden and the stored token is removed.
  it.each(['INVALID_SESSION', 'USER_NOT_FOUND'])('%s logs the player out with the notice', async (message) => {
    backend = installHistoryBackend({ paged: () => ({ success: false, message }) });
    await H.openBetHistory();
    expect($('error-modal').style.display).toBe('flex');
    expect($('error-modal-msg').textContent).toBe(TEXT.sessionEnded);
    expect($('login-screen').style.display).toBe('block');
    expect($('bet-history-page').style.display).toBe('none');
    expect(localStorage.getItem('kelvane_session')).toBeNull();
  });

  it('any other refusal is a failed load', async () => {
    backend = installHistoryBackend({ paged: () => ({ success: false, message: 'MAINTENANCE' }) });
    await H.openBetHistory();
    // The backend's own message does not reach the log; any other refusal is reported under one
    // code, and the session stays stored.
    expect(warn).toHaveBeenCalledWith('History page:', 'HISTORY_UNAVAILABLE');
    expect(box().querySelector('.kel-history-failure')).not.toBeNull();
    expect(localStorage.getItem('kelvane_session')).toBe(TOKEN);
  });
});

describe('quiet refresh', () => {
  it('does nothing while the page is not on screen', async () => {
    backend = installHistoryBackend({ paged: servePages(slips(3, NOW)) });
    // Being forced does not override the visibility rule: of the two refreshes here, one before
    // opening and one after closing, neither makes a read.
    await H.refreshMyBetsRealtimeOnly(true);
    await H.openBetHistory();
    H.closeBetHistory();
    await H.refreshMyBetsRealtimeOnly(true);
    expect(pagedPages()).toEqual([1]);
  });

  it('unforced, reloads quietly once the last load is a minute old; an unchanged answer leaves the cards', async () => {
    backend = installHistoryBackend({ paged: servePages(slips(3, NOW)) });
    await H.openBetHistory();
    // Keeps the element itself, not its id. The later toBe then proves that an unchanged answer
    // leaves the DOM alone, since a redraw would produce a new element with the same id.
    const drawn = cards()[0];
    // One millisecond short of the limit still counts as recent; exactly 60,000 ms is old enough.
    vi.setSystemTime(NOW + 59_999);
    await H.refreshMyBetsRealtimeOnly(false);
    expect(pagedPages()).toEqual([1]);
    vi.setSystemTime(NOW + 60_000);
    // Not awaited at first, so the next line can see that the running load shows no spinner.
    const refreshing = H.refreshMyBetsRealtimeOnly(false);
    expect(box().querySelector('[role="status"]')).toBeNull();
    await refreshing;
    expect(pagedPages()).toEqual([1, 1]);
    expect(cards()[0]).toBe(drawn);
    // The time of the last load moves on even though nothing was redrawn, so the next minute is
    // counted from this check.
    expect(H.kelHistoryCheckedAt()).toBe(NOW + 60_000);
  });

  it('a quiet reload with a changed answer redraws without the spinner; a failing one keeps the cards', async () => {
    let all = slips(3, NOW);
    let fail = false;
    // `all` and `fail` are read at each request, so reassigning them changes the next answer
    // without installing another backend.
    backend = installHistoryBackend({ paged: (p) => (fail ? json({ message: 'down' }, 503) : servePages(all)(p)) });
    await H.openBetHistory();
    all = slips(4, NOW);
    await H.refreshMyBetsRealtimeOnly(true);
    expect(cardIds()).toEqual(['1', '2', '3', '4']);
    fail = true;
    await H.refreshMyBetsRealtimeOnly(true);
    // A failed quiet load is logged, but it must not replace the cards on screen with the failure
    // panel.
    expect(cardIds()).toEqual(['1', '2', '3', '4']);
    expect(warn).toHaveBeenCalledWith('History page:', 'down');
  });

  it('three forced refreshes while a load runs give exactly one reload after it', async () => {
    const first = deferred<unknown>();
    // `i` counts the requests from 0. Only the first is held open; later ones answer at once with
    // three slips, so three cards at the end prove that the reload was drawn.
    backend = installHistoryBackend({ paged: (p, i) => (i === 0 ? first.promise : servePages(slips(3, NOW))(p)) });
    const opened = H.openBetHistory();
    await settle();
    const waits = [H.refreshMyBetsRealtimeOnly(true), H.refreshMyBetsRealtimeOnly(true), H.refreshMyBetsRealtimeOnly(true)];
    // The forced refreshes share one promise, which is what folds them into a single reload.
    expect(waits[1]).toBe(waits[0]);
    expect(waits[2]).toBe(waits[0]);
    // An unforced refresh during a load must finish by itself and not wait. The first answer is
    // still held back here, so waiting for it would hang the test.
    await H.refreshMyBetsRealtimeOnly(false);
    first.resolve(pageAnswer(slips(2, NOW), 2, 1));
    await opened;
    await Promise.all(waits);
    await settle();
    expect(pagedPages()).toEqual([1, 1]);
    expect(cardIds()).toEqual(['1', '2', '3']);
    // The shared waiter is cleared once used; if it stayed, later forced refreshes would hold on
    // to a promise already settled.
    expect(H.kelHistorySignalWaiter()).toBeNull();
  });

  it('the reload after a load is skipped when the account changed meanwhile', async () => {
    const first = deferred<unknown>();
    backend = installHistoryBackend({ paged: (p, i) => (i === 0 ? first.promise : servePages(slips(3, NOW))(p)) });
    const opened = H.openBetHistory();
    await settle();
    const waiting = H.refreshMyBetsRealtimeOnly(true);
    // The change comes after the reload was requested but before the running load ends, so the
    // account has to be checked again at that point.
    storePair('09999999999', 'c'.repeat(64));
    first.resolve(pageAnswer(slips(2, NOW), 2, 1));
    await opened;
    // The waiting refresh still settles although no reload follows, so its caller is not left
    // hanging.
    await waiting;
    expect(pagedPages()).toEqual([1]);
  });

  it('a quiet load joins a visible one in flight', async () => {
    const answer = deferred<unknown>();
    backend = installHistoryBackend({ paged: () => answer.promise });
    const opened = H.kelLoadHistoryPage(1, false);
    // Put on screen by hand, because this test loads directly and does not go through
    // openBetHistory.
    $('bet-history-page').style.display = 'block';
    // Asks for page 3 but receives the promise of the load for page 1. A quiet load that joins
    // gives up its own page number, so no second request follows.
    const quiet = H.kelLoadHistoryPage(3, true);
    expect(quiet).toBe(opened);
    answer.resolve(pageAnswer(slips(2, NOW), 2, 1));
    await settle();
    expect(pagedPages()).toEqual([1]);
  });
});

describe('the session clean-up', () => {
  it('empties the page\'s state and hides it; the capability of the backend stays known', async () => {
    // A maung with two legs is used so that there is an expanded state to lose, and the paged
    // answer succeeds so that the capability is known to be true before the clean-up.
    backend = installHistoryBackend({ paged: () => pageAnswer([slip('M', '2027-03-10T05:00:00Z', { bet_type: 'maung', matches_data: [leg(1), leg(2)] })], 1, 1) });
    await H.openBetHistory();
    H.toggleMaungHistory('M');
    expect(H.kelHistoryExpanded('M')).toBe(true);
    cleanup.kelCleanupSession();
    expect($('bet-history-page').style.display).toBe('none');
    expect($('history-list').childElementCount).toBe(0);
    expect(H.allMyBets()).toEqual([]);
    expect(H.kelHistoryExpanded('M')).toBe(false);
    expect(H.kelHistoryCheckedAt()).toBe(0);
    expect(H.kelHistoryPaging()).toMatchObject({ page: 1, filterKey: '', viewKey: '' });
    // Everything tied to the session goes back to its starting value. The capability describes the
    // backend and not the player, so it stays true.
    expect(H.kelHistoryServer()).toMatchObject({ scope: '', pageKey: '', total: 0, page: 1, flight: null, loading: 0, capability: true });
  });
});
