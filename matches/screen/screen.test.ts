import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOperations, resetOperations } from '../../core/ops';
import { deferred } from '../../core/transport-test-fetch';
import { globalMatchesData, kelLoadResultMatches, loadMatchesForMode, refreshMatchesPollingOnly, setGlobalMatchesData } from '../feed/feed';
import { kelResetLeagueNames, toggleAllResultsLang } from '../league-names';
import type { ResultState } from '../result-state';
import { closeAllMatches, kelInitMatchScreen, kelResetMatchState, openLiveMatches, openMatches, openResults } from './screen';
import {
  applyFilter,
  closeFilter,
  generateLeagueFilters,
  matchesResultStatusFilter,
  openFilter,
  resetLiveFilter,
  setDayFilter,
  toggleStatusFilter,
  updateLeagueLanguageButton,
} from './filters';
import { renderMatches } from '../board/board';
import { kelEmptyBetCart } from '../slip/cart';
import {
  activeLeagueFilter,
  activeStatusFilter,
  currentBetMode,
  currentDayFilter,
  currentScreenMode,
  kelNavigationGeneration,
  kelResetScreenState,
  setCurrentScreenMode,
} from './state';
import { kickoffText, loadPage, testMatchRow } from './testing';
import type { MatchRow } from '../types';

vi.mock('../slip/cart', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../slip/cart')>()),
  kelEmptyBetCart: vi.fn(),
}));

vi.mock('../feed/feed', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../feed/feed')>()),
  loadMatchesForMode: vi.fn(),
  kelLoadResultMatches: vi.fn(),
  refreshMatchesPollingOnly: vi.fn(() => Promise.resolve()),
}));

process.env.TZ = 'Asia/Yangon';

const NOW = new Date(2027, 2, 10, 12, 0).getTime();
const load = vi.mocked(loadMatchesForMode);
const loadResults = vi.mocked(kelLoadResultMatches);
const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const display = (id: string): string => $(id).style.display;

function row(id: number, fields: Partial<MatchRow> = {}): MatchRow {
  return testMatchRow(id, NOW, fields);
}

/** The feed answers `rows` for every read. */
function feedAnswers(rows: MatchRow[]): void {
  load.mockImplementation(() => Promise.resolve(rows));
}

let cart: string[];
let calls: string[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  loadPage();
  $('dashboard-screen').style.display = 'block';
  kelResetScreenState();
  kelResetLeagueNames();
  setGlobalMatchesData([]);
  load.mockReset();
  loadResults.mockReset();
  vi.mocked(refreshMatchesPollingOnly).mockClear();
  cart = ['picked'];
  calls = [];
  vi.mocked(kelEmptyBetCart).mockImplementation(() => {
    calls.push('empty cart');
    cart = [];
  });
  installOperations({
    kelResetOpenerScroll: (opener) => calls.push(`scroll ${opener}: ${$('odds-list').innerHTML.includes('role="status"') ? 'spinner' : 'no spinner'}`),
    kelCancelMatchRefresh: () => void calls.push('cancel refresh'),
    showLiveLanguageBar: () => void calls.push('live bar'),
    renderResults: (league) => calls.push(`results ${league}`),
    renderSheetData: () => void calls.push('sheet'),
    renderLiveMatches: (league) => calls.push(`live ${league}`),
  });
  installOperations({
    renderMatches,
    generateLeagueFilters,
    updateLeagueLanguageButton,
    updateCartUI: () => void calls.push(`cart bar (${cart.length})`),
    closeResultHighlight: () => void calls.push('close highlight'),
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetOperations();
});

describe('opening a mode', () => {
  type Header = [string, string, string, string, string, string, string, string, string];
  it.each<Header>([
    // argument, screen mode, bet mode, title, first day button, day box, league box, list top, bet-mode mark
    ['Body', 'Body', 'body', 'ဘော်ဒီ... ပွဲ', 'အားလုံး', 'flex', 'flex', '130px', 'body'],
    ['Maung', 'Maung', 'maung', 'မောင်း... ပွဲ', 'အားလုံး', 'flex', 'flex', '130px', 'maung'],
    ['VIP', 'VIP', 'none', 'VIP ပွဲစဉ်များ', 'မနေ့က', 'none', 'none', '95px', ''],
    ['Live', 'Live', 'none', 'Live ပွဲများ', 'မနေ့က', 'none', 'flex', 'calc(var(--kel-live-header-height, 128px) + 8px)', ''],
    ['Finished', 'FinishedAnalysis', 'none', 'ပွဲပြီးသုံးသပ်ချက်', 'မနေ့က', 'none', 'flex', '205px', ''],
    ['TopLeague', 'TopLeague', 'none', 'Live Match', 'မနေ့က', 'flex', 'flex', '130px', ''],
    ['Matches', 'Matches', 'none', 'Live Match', 'မနေ့က', 'flex', 'flex', '130px', ''],
    ['Upcoming', 'Matches', 'none', 'Live Match', 'မနေ့က', 'flex', 'flex', '130px', ''],
  ])('%s', (mode, screenMode, betMode, title, firstDay, days, league, top, mark) => {
    load.mockImplementation(() => deferred<MatchRow[]>().promise);
    void openMatches(mode);

    expect(load).toHaveBeenCalledWith(mode);
    expect(currentScreenMode()).toBe(screenMode);
    expect(currentBetMode()).toBe(betMode);
    expect(activeLeagueFilter()).toBe(mode === 'VIP' ? 'VIP' : 'All');
    expect($('page-title').textContent).toBe(title);
    expect($('btn-day-first').textContent).toBe(firstDay);
    expect(currentDayFilter()).toBe(betMode === 'none' ? 'today' : 'all');
    expect([display('day-filter-box'), display('filter-box')]).toEqual([days, league]);
    expect($('odds-list').style.paddingTop).toBe(top);
    expect([$('odds-list').style.paddingLeft, $('odds-list').style.paddingRight]).toEqual(['8px', '8px']);
    expect($('all-matches-screen').getAttribute('data-kx-bet-mode')).toBe(mark);
    expect([display('all-matches-screen'), display('dashboard-screen')]).toEqual(['block', 'none']);
    expect([display('analysis-filter-bar'), display('floating-translate-btn'), display('bottom-status-bar')]).toEqual(['none', 'none', 'none']);
    expect($('odds-list').querySelector('[role="status"]')?.getAttribute('aria-label')).toBe('Loading');
    expect(calls.includes('live bar')).toBe(mode === 'Live');
  });

  it('empties the cart and brings its bar in line before the open, and resets the scroll after the spinner', () => {
    feedAnswers([]);
    void openMatches('Maung');
    expect(calls).toEqual(['empty cart', 'cart bar (0)', 'scroll openMatches: spinner']);
  });

  it('stores the rows, builds the league list and draws the board', async () => {
    feedAnswers([row(1), row(2, { league: 'Spain La Liga' })]);
    await openMatches('Body');
    expect(globalMatchesData().map((r) => r.id)).toEqual([1, 2]);
    expect($('odds-list').querySelectorAll('.kel-match-row')).toHaveLength(2);
    expect($('page-title').textContent).toBe('ဘော်ဒီ2 ပွဲ');
    expect(Array.from($('league-list').children).map((o) => o.textContent)).toEqual(['All Matches', 'English Premier League', 'Spain La Liga']);
  });

  it('takes an answer that is not a list as no rows', async () => {
    load.mockResolvedValue({ rows: [row(1)] } as unknown as MatchRow[]);
    await openMatches('TopLeague');
    expect(globalMatchesData()).toEqual([]);
    expect($('odds-list').textContent).toBe('ရွေးချယ်ထားသော ရက်အတွက်ကစားမည့် ဘောလုံးပွဲစဉ်မရှိသေးပါ။');
  });

  it('hands the Live list to the live list', async () => {
    feedAnswers([row(1)]);
    await openLiveMatches();
    expect(currentScreenMode()).toBe('Live');
    expect(calls).toContain('live All');
  });

  it('opens another mode with the league back at "All"', async () => {
    feedAnswers([row(1), row(2, { league: 'Spain La Liga' })]);
    await openMatches('Body');
    applyFilter('Spain La Liga', null);
    expect(activeLeagueFilter()).toBe('Spain La Liga');
    await openMatches('Maung');
    expect(activeLeagueFilter()).toBe('All');
    expect($('odds-list').querySelectorAll('.kel-match-row')).toHaveLength(2);
  });
});

describe('the day the list opens on', () => {
  it.each<[string, MatchRow[], string]>([
    ['TopLeague with every match tomorrow opens on tomorrow', [row(1, { match_time: kickoffText(NOW, 24 * 60) })], 'tomorrow'],
    ['a VIP match today does not count', [row(1, { is_vip: true, match_time: kickoffText(NOW, 10) }), row(2, { match_time: kickoffText(NOW, 24 * 60) })], 'tomorrow'],
    ['one match today keeps today', [row(1, { match_time: kickoffText(NOW, 10) }), row(2, { match_time: kickoffText(NOW, 24 * 60) })], 'today'],
    ['no rows at all opens on tomorrow', [], 'tomorrow'],
  ])('%s', async (_case, rows, day) => {
    feedAnswers(rows);
    await openMatches('TopLeague');
    expect(currentDayFilter()).toBe(day);
    expect($(day === 'tomorrow' ? 'btn-tomorrow' : 'btn-today').classList.contains('active')).toBe(true);
    expect(document.querySelectorAll('#day-filter-box .active')).toHaveLength(1);
  });

  it.each(['Body', 'Maung'])('%s always opens on all days', async (mode) => {
    feedAnswers([row(1, { match_time: kickoffText(NOW, 24 * 60) })]);
    await openMatches(mode);
    expect(currentDayFilter()).toBe('all');
    expect($('btn-day-first').classList.contains('active')).toBe(true);
  });
});

describe('late answers and failures', () => {
  it('drops a VIP answer that arrives after Body was opened', async () => {
    const vip = deferred<MatchRow[]>();
    const body = deferred<MatchRow[]>();
    load.mockImplementation((mode) => (mode === 'VIP' ? vip.promise : body.promise));
    const vipOpen = openMatches('VIP');
    const bodyOpen = openMatches('Body');
    body.resolve([row(1)]);
    await bodyOpen;
    vip.resolve([row(9, { is_vip: true })]);
    await vipOpen;
    expect(currentScreenMode()).toBe('Body');
    expect(globalMatchesData().map((r) => r.id)).toEqual([1]);
    expect($('odds-list').querySelector('.kel-match-row')?.getAttribute('data-match-id')).toBe('1');
  });

  it('shows the red error line when the read fails', async () => {
    load.mockRejectedValue(new Error('500'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openMatches('Body');
    expect($('odds-list').querySelector('.kel-list-error')?.textContent).toBe('Error Loading Data');
    warn.mockRestore();
  });

  it('shows nothing of a read that failed after the screen was closed', async () => {
    const read = deferred<MatchRow[]>();
    load.mockReturnValue(read.promise);
    const opening = openMatches('Body');
    closeAllMatches();
    read.reject(new Error('500'));
    await opening;
    expect($('odds-list').textContent).not.toContain('Error Loading Data');
    expect(currentScreenMode()).toBe('All');
  });

  it('stores nothing of a read that succeeded after the screen was closed', async () => {
    const read = deferred<MatchRow[]>();
    load.mockReturnValue(read.promise);
    setGlobalMatchesData([row(5)]);
    const opening = openMatches('Body');
    closeAllMatches();
    read.resolve([row(1)]);
    await opening;
    expect(globalMatchesData().map((r) => r.id)).toEqual([5]);
  });
});

describe('closing', () => {
  it('raises the ticket first and resets modes, filters and cart; the rows and the day stay', async () => {
    feedAnswers([row(1)]);
    await openMatches('Body');
    setDayFilter('tomorrow');
    toggleStatusFilter('live');
    $('maung-cart-bar').style.display = 'block';
    $('maung-cart-bar').innerHTML = '<button>x</button>';
    const ticket = kelNavigationGeneration();
    calls = [];
    cart = ['picked'];

    closeAllMatches();
    expect(kelNavigationGeneration()).toBe(ticket + 1);
    expect([currentScreenMode(), currentBetMode(), activeLeagueFilter(), activeStatusFilter()]).toEqual(['All', 'none', 'All', 'all']);
    expect(calls).toEqual(['close highlight', 'cancel refresh', 'empty cart']);
    expect([display('maung-cart-bar'), $('maung-cart-bar').innerHTML]).toEqual(['none', '']);
    expect([display('all-matches-screen'), display('dashboard-screen')]).toEqual(['none', 'flex']);
    expect($('all-matches-screen').getAttribute('data-kx-bet-mode')).toBe('');
    expect(globalMatchesData()).toHaveLength(1);
    expect(currentDayFilter()).toBe('tomorrow');
  });

  it('leaves the screen closed and the cart empty for the session clean-up', async () => {
    feedAnswers([row(1)]);
    await openMatches('Maung');
    cart = ['picked'];
    kelResetMatchState();
    expect([currentScreenMode(), currentBetMode(), activeLeagueFilter()]).toEqual(['All', 'none', 'All']);
    expect(globalMatchesData()).toEqual([]);
    expect(cart).toEqual([]);
  });
});

describe('day buttons', () => {
  beforeEach(async () => {
    feedAnswers([
      row(1, { match_time: kickoffText(NOW, -24 * 60 + 30) }),
      row(2, { match_time: kickoffText(NOW, 30) }),
      row(3, { match_time: kickoffText(NOW, 24 * 60) }),
    ]);
    await openMatches('TopLeague');
  });

  it.each<[string, string[]]>([
    ['yesterday', ['1']],
    ['today', ['2']],
    ['tomorrow', ['3']],
  ])('%s draws that day', (day, ids) => {
    setDayFilter(day === 'yesterday' ? $('btn-day-first').getAttribute('data-day') : day);
    expect(Array.from($('odds-list').querySelectorAll('.kel-match-row')).map((r) => r.getAttribute('data-match-id'))).toEqual(ids);
    expect(Array.from(document.querySelectorAll('#day-filter-box .active')).map((b) => b.getAttribute('data-day'))).toEqual([day]);
  });

  it.each<[string, string]>([
    ['Results', 'results All'],
    ['Sheet', 'sheet'],
  ])('draws the %s list instead of the board', (mode, drawn) => {
    setCurrentScreenMode(mode as 'Results' | 'Sheet');
    calls = [];
    setDayFilter('tomorrow');
    expect(calls).toEqual([drawn]);
  });

  it('ignores a value that is no day', () => {
    setDayFilter('someday');
    expect(currentDayFilter()).toBe('today');
  });
});

describe('league dialog', () => {
  const HOSTILE = '<img src=x onerror=alert(1)>';

  beforeEach(async () => {
    feedAnswers([row(1, { league: 'Spain La Liga' }), row(2, { league: HOSTILE }), row(3, { league: 'Spain La Liga' }), row(4, { league: ' ' })]);
    await openMatches('Maung');
  });

  it('lists "All" and each league once in order of first appearance, as text', () => {
    const options = Array.from($('league-list').querySelectorAll('.league-option'));
    expect(options.map((o) => o.textContent)).toEqual(['All Matches', 'Spain La Liga', HOSTILE]);
    expect(options.map((o) => o.getAttribute('data-eng'))).toEqual([null, 'Spain La Liga', HOSTILE]);
    expect(options.map((o) => o.getAttribute('data-mm'))).toEqual([null, 'စပိန် လာလီဂါ', HOSTILE]);
    expect($('league-list').querySelector('img')).toBeNull();
    expect(options[0]?.classList.contains('active-filter')).toBe(true);
    expect(options[2]?.getAttribute('onclick')).toBe(`applyFilter(${JSON.stringify(HOSTILE).replace(/</g, '\\u003c')},this)`);
  });

  it('names the leagues in Burmese while the page-wide switch shows Burmese', () => {
    toggleAllResultsLang();
    expect(Array.from($('league-list').children).map((o) => o.textContent)).toEqual(['ပွဲစဉ်အားလုံး ပြမည်', 'စပိန် လာလီဂါ', HOSTILE]);
    expect($('league-lang-btn').textContent).toContain('English');
    toggleAllResultsLang();
    expect($('league-lang-btn').textContent).toContain('မြန်မာ');
  });

  it('does not rebuild an unchanged list', () => {
    const first = $('league-list').firstElementChild;
    generateLeagueFilters();
    expect($('league-list').firstElementChild).toBe(first);
    setGlobalMatchesData([...globalMatchesData(), row(5, { league: 'Italy Serie A' })]);
    generateLeagueFilters();
    expect($('league-list').firstElementChild).not.toBe(first);
    expect($('league-list').children).toHaveLength(4);
  });

  it('opens, draws the chosen league and closes', () => {
    openFilter();
    expect(display('filter-modal')).toBe('flex');
    expect($('filter-modal').hasAttribute('data-live-league-filter')).toBe(false);
    const option = $('league-list').children[1] as HTMLElement;
    applyFilter('Spain La Liga', option);
    expect(activeLeagueFilter()).toBe('Spain La Liga');
    expect(Array.from($('odds-list').querySelectorAll('.kel-match-row')).map((r) => r.getAttribute('data-match-id'))).toEqual(['1', '3']);
    expect(Array.from($('league-list').querySelectorAll('.active-filter'))).toEqual([option]);
    expect(display('filter-modal')).toBe('none');
  });

  it('is marked while the Live list is open, and reset to its top when opened', async () => {
    await openMatches('Live');
    calls = [];
    openFilter();
    expect($('filter-modal').hasAttribute('data-live-league-filter')).toBe(true);
    expect(calls).toEqual([expect.stringMatching(/^scroll openFilter:/)]);
    closeFilter();
    expect(display('filter-modal')).toBe('none');
  });
});

describe('status buttons', () => {
  const classes = (): string[] => ['btn-status-finished', 'btn-status-unfinished', 'btn-status-live'].map((id) => $(id).className);

  beforeEach(async () => {
    loadResults.mockResolvedValue([row(1)]);
    await openResults();
    calls = [];
  });

  it('chooses a status, and a second tap on it returns to all', () => {
    toggleStatusFilter('finished');
    expect(activeStatusFilter()).toBe('finished');
    expect(classes()).toEqual(['status-btn active-finished', 'status-btn', 'status-btn']);
    toggleStatusFilter('unfinished');
    expect(classes()).toEqual(['status-btn', 'status-btn active-unfinished', 'status-btn']);
    toggleStatusFilter('unfinished');
    expect(activeStatusFilter()).toBe('all');
    expect(classes()).toEqual(['status-btn', 'status-btn', 'status-btn']);
    expect(calls).toEqual(['results All', 'results All', 'results All']);
    expect(refreshMatchesPollingOnly).not.toHaveBeenCalled();
  });

  it('refreshes quietly when Live is chosen, not when it is tapped off', () => {
    toggleStatusFilter('live');
    expect(classes()[2]).toBe('status-btn active-live');
    expect(refreshMatchesPollingOnly).toHaveBeenCalledTimes(1);
    toggleStatusFilter('live');
    expect(refreshMatchesPollingOnly).toHaveBeenCalledTimes(1);
  });

  it('is reset with the live bar hidden by every opener', async () => {
    toggleStatusFilter('finished');
    $('kel-live-language-bar').hidden = false;
    feedAnswers([]);
    await openMatches('Body');
    expect(activeStatusFilter()).toBe('all');
    expect(classes()).toEqual(['status-btn', 'status-btn', 'status-btn']);
    expect($('kel-live-language-bar').hidden).toBe(true);
    resetLiveFilter();
    expect(activeStatusFilter()).toBe('all');
  });
});

describe('status test of the results list', () => {
  const state = (kind: ResultState['kind']): ResultState => ({ kind, score: '', label: '', isLive: kind === 'live', halfScore: '' });
  const withButton = row(1);
  const withoutButton = row(2);
  beforeEach(() => {
    installOperations({ hasResultLiveSiteButton: (r) => r === withButton });
  });

  it.each<[string, ResultState['kind'], MatchRow, boolean]>([
    ['live', 'live', withoutButton, true],
    ['live', 'pending', withButton, true],
    ['live', 'pending', withoutButton, false],
    ['live', 'finished', withoutButton, false],
    ['finished', 'finished', withoutButton, true],
    ['finished', 'refund', withoutButton, true],
    ['finished', 'pending', withoutButton, false],
    ['unfinished', 'pending', withoutButton, true],
    ['unfinished', 'live', withoutButton, false],
    ['all', 'pending', withoutButton, true],
    ['anything', 'refund', withoutButton, true],
  ])('%s with a %s state', (filter, kind, r, passes) => {
    expect(matchesResultStatusFilter(r, state(kind), filter, NOW)).toBe(passes);
  });
});

describe('results', () => {
  it('opens with its header and draws the results for all leagues', async () => {
    const read = deferred<MatchRow[]>();
    loadResults.mockReturnValue(read.promise);
    const opening = openResults();
    expect(currentScreenMode()).toBe('Results');
    expect($('page-title').textContent).toBe('ပွဲပြီးရလဒ်များ');
    expect([display('day-filter-box'), display('filter-box'), display('floating-translate-btn'), display('bottom-status-bar'), display('analysis-filter-bar')]).toEqual(['flex', 'flex', 'flex', 'flex', 'none']);
    expect($('btn-day-first').textContent).toBe('မနေ့က');
    expect(calls).toEqual(['scroll openResults: spinner']);
    read.resolve([row(1, { league: 'Spain La Liga' })]);
    await opening;
    expect(globalMatchesData()).toHaveLength(1);
    expect(calls).toContain('results All');
    expect($('league-list').children).toHaveLength(2);
  });

  it('shows the error line when the results read fails', async () => {
    loadResults.mockRejectedValue(new Error('down'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openResults();
    expect($('odds-list').textContent).toBe('Error Loading Data');
    warn.mockRestore();
  });
});

describe('Live spacing', () => {
  let frames: FrameRequestCallback[];
  const runFrame = (): void => {
    const due = frames;
    frames = [];
    for (const frame of due) frame(0);
  };

  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const header = document.querySelector('#all-matches-screen .header-wrapper') as HTMLElement;
    vi.spyOn(header, 'getBoundingClientRect').mockReturnValue({ height: 117.2 } as DOMRect);
    kelInitMatchScreen();
  });

  it('puts the Live list below the header two frames after the open', async () => {
    feedAnswers([row(1)]);
    await openMatches('Live');
    runFrame();
    expect($('odds-list').style.paddingTop).toBe('calc(var(--kel-live-header-height, 128px) + 8px)');
    runFrame();
    expect($('odds-list').style.paddingTop).toBe('130px');
  });

  it('leaves the other modes their own offset', async () => {
    feedAnswers([row(1)]);
    await openMatches('Live');
    await openMatches('VIP');
    runFrame();
    runFrame();
    expect($('odds-list').style.paddingTop).toBe('95px');
  });
});
