/*
 * Tests the Burmese league names against a frozen clock, an emptied localStorage and a fake
 * backend that answers the dictionary query. The module under test keeps its dictionary, load
 * state and page-wide language flag in module-level variables, so a new copy of it is imported
 * before each test. A typical test stores a copy or sets an answer, awaits a load, then checks
 * three things: the requests sent, the name returned and the recorded data time. The later groups
 * write small pages into the document and check what the refresh and the two language switches put
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { supabaseUrl } from '../core/settings';
import { deferred, json } from '../core/transport-test-fetch';
import { installFeedBackend, type FakeAnswer } from './feed/testing';

/**
 * These are types alone and load nothing at run time. The modules themselves must come from the
 * dynamic imports in the setup, after the module registry is reset.
 */
type Names = typeof import('./league-names');
type CoreOps = typeof import('../core/ops');
type Transport = typeof import('../core/transport');
let names: Names;
let coreOps: CoreOps;
let transport: Transport;

/**
 * Date.UTC counts months from zero, so this is 1 March 2027, 06:00 UTC. Ages in the tests are
 * written as distances from it, which keeps the 12-hour limit exact to the millisecond.
 */
const NOW = Date.UTC(2027, 2, 1, 6, 0, 0);
const HOUR = 3600000;
/**
 * The module's own query text stops after the two column names. The key for the fake answer also
 * carries the ascending order by eng_name.
 */
const QUERY = 'mm_dictionary?select=eng_name,mm_name&order=eng_name.asc';
/**
 * Written out instead of taken from `kelDictionaryStoreKey`, so a change to the key's prefix or
 * scope makes these tests fail instead of passing unnoticed.
 */
const STORE_KEY = `kelvane.dictionary.v2:${supabaseUrl}`;
const SWEDEN_MM = 'ဆွီဒင် အောလ်စဗန်စကန်';
/**
 * This name has no entry in the built-in table, so a test that gets it back has proof that it came
 * from the dictionary.
 */
const UCL_MM = 'ချန်ပီယံလိဂ်';

/**
 * The answer can be plain rows or a function, which lets a test hold the response back or return
 * an error status. The returned object's `sent` list is what the tests count as reads.
 */
function dictionaryBackend(answer: FakeAnswer) {
  return installFeedBackend({ [QUERY]: answer });
}

/**
 * Call this before the first load of a test if the copy is meant to be used: the module looks at
 * the store once and then sets `loaded`. `rows` is unknown so that any shape can be stored.
 */
function storeCopy(at: number, rows: unknown): void {
  localStorage.setItem(STORE_KEY, JSON.stringify({ at, rows }));
}

/** Lets the deferred refresh of the names on screen run. */
async function settle(): Promise<void> {
  // The load queues its screen refresh with a zero-delay timeout, and under fake timers that
  // callback waits until the clock is advanced, even by 0 ms.
  await vi.advanceTimersByTimeAsync(0);
}

// The clock is fixed and the store emptied before the import, so each module copy starts with no
// dictionary, a data time of 0 and the English setting.
beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  document.body.innerHTML = '';
  vi.resetModules();
  names = await import('./league-names');
  // Imported after the reset, as is the transport, so that both are the same instances the new
  // names module uses. Operations installed on an older instance would not be reached by the
  // switch.
  coreOps = await import('../core/ops');
  transport = await import('../core/transport');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('built-in table', () => {
  it('holds the 29 names in order', () => {
    // The length and both ends pin the table. Its order matters because the lookup walks it from
    // the top and takes the first equal name.
    expect(names.leagueDict).toHaveLength(29);
    expect(names.leagueDict[0]).toEqual(['English Premier League', 'အင်္ဂလန် ပရီးမီးယားလိဂ်']);
    expect(names.leagueDict[28]).toEqual(['SCOTLAND PREMIERSHIP PLAYOFF', 'စကော့တလန် ပရီမီယာရှစ် ပလေးအော့ဖ်']);
  });

  // No dictionary is loaded here, so the answers come from the built-in table or from the name
  // itself. Case, blanks, tabs and zero-width characters disappear in the key, while the
  // comparison is for equality and not for a prefix: "spain la liga" does not pick up "Spain La
  // Liga 2". An unknown name comes back trimmed with its case kept, and blank or absent input
  // gives an empty text.
  it.each([
    ['SWEDEN ALLSVENSKAN', SWEDEN_MM],
    ['sweden allsvenskan', SWEDEN_MM],
    ['Sweden AllSvenskan', SWEDEN_MM],
    ['sweden  allsvenskan', SWEDEN_MM],
    [' Sweden\tAllsvenskan ', SWEDEN_MM],
    ['Sweden\u200B Allsvenskan', SWEDEN_MM],
    ['Spain La Liga 2', 'စပိန် လာလီဂါ ၂'],
    ['spain la liga', 'စပိန် လာလီဂါ'],
    ['korea k-league 1', 'ကိုရီးယား ကေလိဂ် ၁'],
    [' Unknown Cup ', 'Unknown Cup'],
    ['Friendly Internationals', 'Friendly Internationals'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('getMmLeague(%j) is %j', (name, burmese) => {
    expect(names.getMmLeague(name)).toBe(burmese);
  });
});

describe('dictionary key', () => {
  // The zero-width characters go before the white space is collapsed, so one standing beside a
  // blank leaves a single blank. NFKC turns the full-width letters into plain ones, which are then
  // lowered. Null becomes the empty key.
  it.each([
    ['UEFA Champions League', 'uefa champions league'],
    ['  UEFA   Champions\nLeague ', 'uefa champions league'],
    ['UEFA Champions \u200BLeague', 'uefa champions league'],
    ['\uFEFFUEFA\u200C Champions\u200D League', 'uefa champions league'],
    ['ＵＥＦＡ Champions League', 'uefa champions league'],
    [null, ''],
  ])('of %j is %j', (text, key) => {
    expect(names.kelLeagueDictionaryKey(text)).toBe(key);
  });
});

describe('dictionary load', () => {
  it('reads the table, applies it over the built-in names and stores a copy under the proxy base', async () => {
    // The rows cover each path of the apply step: a name with blanks to trim, an override of a
    // built-in name, an empty translation and an empty English name that are both skipped, and two
    // spellings that share one key.
    const rows = [
      { eng_name: 'UEFA Champions League', mm_name: ` ${UCL_MM} ` },
      { eng_name: 'Italy Serie A', mm_name: 'အီတလီ လိဂ်' },
      { eng_name: 'Empty Test League', mm_name: '' },
      { eng_name: '', mm_name: 'x' },
      { eng_name: 'Myanmar National League', mm_name: 'first' },
      { eng_name: 'myanmar  national league', mm_name: 'မြန်မာ နေရှင်နယ်လိဂ်' },
    ];
    const backend = dictionaryBackend(rows);
    await names.loadMyanmarDictionary();
    expect(backend.sent).toHaveLength(1);
    // The lookup builds its key with the same function as the load, so a zero-width space in the
    // asked name still finds the row.
    expect(names.getMmLeague('UEFA Champions \u200BLeague')).toBe(UCL_MM);
    expect(names.getMmLeague('Italy Serie A')).toBe('အီတလီ လိဂ်');
    expect(names.getMmLeague('Empty Test League')).toBe('Empty Test League');
    // Both spellings reduce to "myanmar national league", and setting a map key again replaces its
    // value, so the later row wins.
    expect(names.getMmLeague('Myanmar National League')).toBe('မြန်မာ နေရှင်နယ်လိဂ်');
    expect(names.kelDictionaryState()).toEqual({ loaded: true, at: NOW });
    // The stored rows are the answer as received, including the two that were skipped. Filtering
    // and trimming happen again when the copy is applied on a later launch.
    expect(JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null')).toEqual({ at: NOW, rows });
  });

  // Data counts as fresh while its age is below 43,200,000 ms. An age of exactly 12 hours is
  // therefore stale and causes a read, and one millisecond less does not. In all four cases the
  // stored copy is applied first.
  it.each([
    ['11 hours old: applied, nothing read', NOW - 11 * HOUR, 0, 'stored'],
    ['just under 12 hours old: applied, nothing read', NOW - 12 * HOUR + 1, 0, 'stored'],
    ['12 hours old: applied and read once', NOW - 12 * HOUR, 1, 'read'],
    ['a day old: applied and read once', NOW - 24 * HOUR, 1, 'read'],
  ])('a stored copy %s', async (_case, at, reads, source) => {
    storeCopy(at, [{ eng_name: 'Test League', mm_name: 'stored' }]);
    // Holding the answer back leaves a moment in which the stale copy is in use and the read has
    // not ended.
    const gate = deferred<Response>();
    const backend = dictionaryBackend(() => gate.promise);
    const load = names.loadMyanmarDictionary();
    // No await comes before this. An async function runs synchronously up to its first await, and
    // the stored copy is applied within that stretch.
    expect(names.getMmLeague('Test League')).toBe('stored');
    expect(names.kelDictionaryState().at).toBe(at);
    // In the two fresh cases nothing was sent, so this answer goes unused and the name stays
    // "stored".
    gate.resolve(json([{ eng_name: 'Test League', mm_name: 'read' }]));
    await load;
    expect(backend.sent).toHaveLength(reads);
    expect(names.getMmLeague('Test League')).toBe(source);
  });

  // Each text fails a different check of the stored copy: the time against the clock, the array
  // test, the type of the time, the JSON parse and the object test. The data time then stays 0,
  // which is far older than 12 hours, so a read follows.
  it.each([
    ['a time in the future', JSON.stringify({ at: NOW + 1, rows: [{ eng_name: 'Test League', mm_name: 'stored' }] })],
    ['no list of rows', JSON.stringify({ at: NOW - HOUR, rows: { eng_name: 'Test League' } })],
    ['a time that is not a number', JSON.stringify({ at: String(NOW - HOUR), rows: [] })],
    ['broken JSON', '{"at":'],
    ['JSON that is no record', 'null'],
  ])('ignores a stored copy with %s and reads the table', async (_case, text) => {
    localStorage.setItem(STORE_KEY, text);
    const backend = dictionaryBackend([]);
    await names.loadMyanmarDictionary();
    // The read shows that the copy's time was not taken over. A time of NOW + 1 would give an age
    // of -1 ms, which would count as fresh and send nothing.
    expect(backend.sent).toHaveLength(1);
    expect(names.getMmLeague('Test League')).toBe('Test League');
  });

  // This copy is dated NOW, so it would suppress the read if it were found. The request that goes
  // out shows that the key depends on the proxy base.
  it('ignores a copy stored under another proxy base', async () => {
    localStorage.setItem('kelvane.dictionary.v2:https://other.example/supabase', JSON.stringify({ at: NOW, rows: [] }));
    const backend = dictionaryBackend([]);
    await names.loadMyanmarDictionary();
    expect(backend.sent).toHaveLength(1);
  });

  it('looks at the stored copy only on the first call of the page', async () => {
    const backend = dictionaryBackend([]);
    await names.loadMyanmarDictionary();
    storeCopy(NOW, [{ eng_name: 'Test League', mm_name: 'stored later' }]);
    // Force is needed because the first read has just made the data fresh. The copy stored in
    // between is not looked at, since `loaded` is already set, and the second empty answer leaves
    // the name untranslated.
    await names.loadMyanmarDictionary({ force: true });
    expect(backend.sent).toHaveLength(2);
    expect(names.getMmLeague('Test League')).toBe('Test League');
  });

  it('stays with fresh data until 12 hours after its read, then reads again', async () => {
    const backend = dictionaryBackend([]);
    await names.loadMyanmarDictionary();
    // Setting the system time moves Date.now() without running timers, so the age can be placed
    // one millisecond before the limit and then exactly on it.
    vi.setSystemTime(NOW + 12 * HOUR - 1);
    await names.loadMyanmarDictionary();
    expect(backend.sent).toHaveLength(1);
    vi.setSystemTime(NOW + 12 * HOUR);
    await names.loadMyanmarDictionary();
    expect(backend.sent).toHaveLength(2);
  });

  // The copy is one hour old, so the plain load sends nothing. The signal goes through the same
  // load with `force` set, which skips the age test but not the offline test.
  it('reads on the dictionary signal even with fresh data', async () => {
    storeCopy(NOW - HOUR, []);
    const backend = dictionaryBackend([{ eng_name: 'Test League', mm_name: 'new' }]);
    await names.loadMyanmarDictionary();
    expect(backend.sent).toHaveLength(0);
    await names.kelReloadDictionaryOnSignal();
    expect(backend.sent).toHaveLength(1);
    expect(names.getMmLeague('Test League')).toBe('new');
  });

  it('reads nothing offline, forced or not, but still refreshes the names on screen', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // At 13 hours the copy is stale, so with a connection the first call would read. Being offline
    // is what stops it, and the forced call meets the same test.
    storeCopy(NOW - 13 * HOUR, [{ eng_name: 'Test League', mm_name: 'stored' }]);
    document.body.innerHTML = '<div class="league-label" data-eng="Test League" data-lang="mm">Test League</div>';
    const backend = dictionaryBackend([]);
    await names.loadMyanmarDictionary();
    await names.loadMyanmarDictionary({ force: true });
    await settle();
    expect(backend.sent).toHaveLength(0);
    // Not even tried: a read refused by the transport would have logged its failure.
    expect(warn).not.toHaveBeenCalled();
    // The refresh is queued before the age and offline tests return, so even a stale copy reaches
    // the screen without a connection.
    expect(document.querySelector('.league-label')?.textContent).toBe('stored');
  });

  // Both calls pass the same share key to `kelCoalesce`, so the forced one joins the read already
  // running instead of starting a second one.
  it('shares one read between a running load and a forced one', async () => {
    const gate = deferred<Response>();
    const backend = dictionaryBackend(() => gate.promise);
    const setItem = vi.spyOn(localStorage, 'setItem');
    const first = names.loadMyanmarDictionary();
    const forced = names.loadMyanmarDictionary({ force: true });
    expect(transport.kelReadRequestFor('dictionary-refresh')).toBeDefined();
    gate.resolve(json([{ eng_name: 'Test League', mm_name: 'read' }]));
    await Promise.all([first, forced]);
    expect(backend.sent).toHaveLength(1);
    // Applying and storing belong to the shared read and not to the callers, so two waiting calls
    // still write one copy.
    expect(setItem).toHaveBeenCalledTimes(1);
    setItem.mockRestore();
    expect(names.getMmLeague('Test League')).toBe('read');
  });

  // An empty list is a valid answer: it replaces the whole map instead of being merged. The stored
  // "x" for Spain La Liga goes with it, and the built-in name shows again.
  it('empties the dictionary on an empty answer, leaving the built-in names', async () => {
    storeCopy(NOW - 13 * HOUR, [{ eng_name: 'Test League', mm_name: 'stored' }, { eng_name: 'Spain La Liga', mm_name: 'x' }]);
    dictionaryBackend([]);
    await names.loadMyanmarDictionary();
    expect(names.globalMmDict().size).toBe(0);
    expect(names.getMmLeague('Test League')).toBe('Test League');
    expect(names.getMmLeague('Spain La Liga')).toBe('စပိန် လာလီဂါ');
  });

  // The logged text is the error's code when it has a non-empty one, otherwise its message. That
  // is why the 500 answer logs "XX000" although it also carries a message.
  it.each([
    // The transport refuses a page that is not a list before the dictionary sees it.
    ['an answer that is not a list', () => json({ rows: [] }), 'Server စာရင်းပုံစံ မမှန်ပါ။'],
    ['a failing read', () => json({ message: 'down', code: 'XX000' }, 500), 'XX000'],
    ['a failure without a code', () => json({ message: 'gateway gone' }, 502), 'gateway gone'],
  ])('keeps the dictionary in use after %s and logs it', async (_case, answer, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    storeCopy(NOW - 13 * HOUR, [{ eng_name: 'Test League', mm_name: 'stored' }]);
    dictionaryBackend(answer);
    // The failure is caught inside the read, so callers get a normal resolve and need no handler
    // of their own.
    await expect(names.loadMyanmarDictionary()).resolves.toBeUndefined();
    expect(names.getMmLeague('Test League')).toBe('stored');
    // The data time is not moved by a failure, so the data stays stale and the next unforced load
    // tries again.
    expect(names.kelDictionaryState().at).toBe(NOW - 13 * HOUR);
    expect(warn).toHaveBeenCalledWith('Dictionary refresh:', logged);
  });

  // The rows are applied and the time is set before the copy is written, and the write has its own
  // catch. A full store therefore costs the copy alone and logs nothing.
  it('applies the answer even when the copy cannot be stored', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    dictionaryBackend([{ eng_name: 'Test League', mm_name: 'read' }]);
    await names.loadMyanmarDictionary();
    expect(setItem).toHaveBeenCalled();
    expect(names.getMmLeague('Test League')).toBe('read');
    expect(names.kelDictionaryState().at).toBe(NOW);
    expect(warn).not.toHaveBeenCalled();
    // The page's storage object keeps a spy past the general restore.
    setItem.mockRestore();
  });
});

describe('names on screen', () => {
  // One element for each case of the refresh: a and b follow their own `data-lang`, c and d follow
  // the page-wide flag, e has no `data-lang` and counts as Burmese, and f has no name attribute
  // and is not selected. For e, `data-kx-league` is preferred to `data-eng`.
  const PAGE = `
    <div id="a" class="league-label" data-eng="Sweden Allsvenskan" data-lang="eng">Sweden Allsvenskan</div>
    <div id="b" class="league-label" data-eng="Sweden Allsvenskan" data-lang="mm">old</div>
    <div id="c" class="res-league-text" data-eng="Sweden Allsvenskan">Sweden Allsvenskan</div>
    <div id="d" class="league-option" data-eng="Sweden Allsvenskan">Sweden Allsvenskan</div>
    <div id="e" data-kx-league="Sweden Allsvenskan" data-eng="ignored">Sweden Allsvenskan</div>
    <div id="f" class="league-label">no name</div>`;

  function texts(): Record<string, string | null> {
    return Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => [id, document.getElementById(id)?.textContent ?? null]));
  }

  it('sets the Burmese name on every league element and shows it where Burmese is on', () => {
    document.body.innerHTML = PAGE;
    names.kelRefreshLeagueTranslations();
    expect(texts()).toEqual({ a: 'Sweden Allsvenskan', b: SWEDEN_MM, c: 'Sweden Allsvenskan', d: 'Sweden Allsvenskan', e: SWEDEN_MM, f: 'no name' });
    // The attribute is set even where English stays visible, so that a later switch can take the
    // Burmese name from the element without a lookup.
    for (const id of ['a', 'b', 'c', 'd', 'e']) expect(document.getElementById(id)?.getAttribute('data-mm')).toBe(SWEDEN_MM);
    expect(document.getElementById('f')?.hasAttribute('data-mm')).toBe(false);
  });

  it('shows Burmese on results, live and filter lists while the page-wide switch is on', () => {
    document.body.innerHTML = PAGE;
    // The page has no `data-mm` yet, so the switch alone leaves c empty. The refresh that follows
    // looks the name up and fills it.
    names.toggleAllResultsLang();
    names.kelRefreshLeagueTranslations();
    expect(texts()).toMatchObject({ a: 'Sweden Allsvenskan', c: SWEDEN_MM, d: SWEDEN_MM });
  });

  it('refreshes them only after the calling code has run to its end', async () => {
    document.body.innerHTML = PAGE;
    // With a copy one hour old no read is made, so the change seen below comes from the queued
    // refresh and not from the one after a read.
    storeCopy(NOW - HOUR, []);
    void names.loadMyanmarDictionary();
    expect(document.getElementById('b')?.textContent).toBe('old');
    await settle();
    expect(document.getElementById('b')?.textContent).toBe(SWEDEN_MM);
  });

  // The parser turns the entities in the attribute into real angle brackets. The name is unknown,
  // so it comes back unchanged, and writing it through textContent creates no element.
  it('writes a name with markup characters as text', () => {
    document.body.innerHTML = '<div class="league-label" data-eng="x" data-lang="mm"></div><div data-kx-league="&lt;img src=x onerror=alert(1)&gt;"></div>';
    names.kelRefreshLeagueTranslations();
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('[data-kx-league]')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('page-wide switch', () => {
  // The labels start in Burmese while the lists are in English: a label names the language that
  // the next press will bring. The third team span carries markup in both attributes.
  function page(): void {
    document.body.innerHTML = `
      <div id="kel-live-language-bar"><button><span id="kel-live-language-label">မြန်မာဘာသာ</span></button></div>
      <button id="floating-translate-btn">မြန်မာ</button>
      <span class="res-team-text" data-eng="Arsenal" data-mm="အာဆင်နယ်">Arsenal</span>
      <span class="res-league-text" data-eng="Spain La Liga" data-mm="စပိန် လာလီဂါ">Spain La Liga</span>
      <span class="res-team-text" data-eng="&lt;b&gt;x" data-mm="&lt;img src=x onerror=alert(1)&gt;">x</span>`;
  }

  it('flips the lists and the labels, and rebuilds the league filter list', () => {
    page();
    // Collects the two operations in call order. The filter list is rebuilt first and the language
    // button updated after it.
    const calls: string[] = [];
    coreOps.installOperations({
      generateLeagueFilters: () => void calls.push('filters'),
      updateLeagueLanguageButton: () => void calls.push('button'),
    });

    names.toggleAllResultsLang();
    expect(names.isResultsMm()).toBe(true);
    expect(document.getElementById('kel-live-language-label')?.textContent).toBe('English');
    // The button also holds the swap icon in front of its label, so the end of its text is
    // compared.
    expect(document.getElementById('floating-translate-btn')?.textContent?.trim().endsWith('English')).toBe(true);
    expect([...document.querySelectorAll('.res-team-text, .res-league-text')].map((el) => el.textContent)).toEqual([
      'အာဆင်နယ်',
      'စပိန် လာလီဂါ',
      '<img src=x onerror=alert(1)>',
    ]);
    expect(document.querySelector('img')).toBeNull();
    expect(calls).toEqual(['filters', 'button']);

    names.toggleAllResultsLang();
    expect(names.isResultsMm()).toBe(false);
    expect(document.getElementById('kel-live-language-label')?.textContent).toBe('မြန်မာဘာသာ');
    expect(document.getElementById('floating-translate-btn')?.textContent?.trim().endsWith('မြန်မာ')).toBe(true);
    expect([...document.querySelectorAll('.res-team-text')].map((el) => el.textContent)).toEqual(['Arsenal', '<b>x']);
  });

  // The body is empty here. The flag still flips, so lists drawn afterwards come out in Burmese.
  it('works before the screen is there', () => {
    expect(() => names.toggleAllResultsLang()).not.toThrow();
    expect(names.isResultsMm()).toBe(true);
  });
});

describe('per-row switch', () => {
  // The Even cell has no language attributes, and the quote cell sits between the team cells with
  // the same id ending. The two labels start as the board draws them, with English hidden by its
  // style.
  function row(): void {
    document.body.innerHTML = `
      <div id="league-title-SpainLaLiga_0" class="league-label" data-eng="Spain La Liga" data-mm="စပိန် လာလီဂါ" data-lang="eng">Spain La Liga</div>
      <div id="team1-7" data-eng="Real" data-mm="ရီးရဲ">Real</div>
      <div class="box-green" id="quote-7">1-50</div>
      <div id="team2-7" data-eng="Barca" data-mm="&lt;img src=x onerror=alert(1)&gt;">Barca</div>
      <div id="over-7" data-eng="Over" data-mm="ဂိုးပေါ်">Over</div>
      <div id="under-7" data-eng="Under" data-mm="ဂိုးအောက်">Under</div>
      <div id="odd-7" data-eng="Odd" data-mm="မ">Odd</div>
      <div id="even-7">Even</div>
      <button id="translate-btn-7"><span id="translate-mm-label-7">မြန်မာဘာသာ</span><span id="translate-eng-label-7" style="display:none">English</span></button>`;
  }

  // The switch sets both `hidden` and `style.display`, and either one is enough to hide a label,
  // so both are checked.
  function shown(id: string): boolean {
    const element = document.getElementById(id) as HTMLElement;
    return !element.hidden && element.style.display !== 'none';
  }

  it('switches the row and its card title to Burmese and back, leaving the quotes', () => {
    row();
    names.toggleLang(7, 'SpainLaLiga_0');
    // The Even cell ends up empty because a missing attribute is written as an empty text.
    expect(['team1-7', 'team2-7', 'over-7', 'under-7', 'odd-7', 'even-7'].map((id) => document.getElementById(id)?.textContent)).toEqual([
      'ရီးရဲ',
      '<img src=x onerror=alert(1)>',
      'ဂိုးပေါ်',
      'ဂိုးအောက်',
      'မ',
      '',
    ]);
    expect(document.querySelector('img')).toBeNull();
    const title = document.getElementById('league-title-SpainLaLiga_0');
    expect([title?.textContent, title?.getAttribute('data-lang')]).toEqual(['စပိန် လာလီဂါ', 'mm']);
    // The home cell's `data-lang` is the row's whole memory of its language. It was absent at
    // first, which counts as English, and the next press reads it to decide the direction.
    expect(document.getElementById('team1-7')?.getAttribute('data-lang')).toBe('mm');
    expect(document.getElementById('quote-7')?.textContent).toBe('1-50');
    expect([shown('translate-mm-label-7'), shown('translate-eng-label-7')]).toEqual([false, true]);

    // The id is a string this time. It goes into the element ids through templates, so 7 and "7"
    // reach the same row.
    names.toggleLang('7', 'SpainLaLiga_0');
    expect(['team1-7', 'team2-7', 'over-7'].map((id) => document.getElementById(id)?.textContent)).toEqual(['Real', 'Barca', 'Over']);
    expect([title?.textContent, title?.getAttribute('data-lang')]).toEqual(['Spain La Liga', 'eng']);
    expect(document.getElementById('team1-7')?.getAttribute('data-lang')).toBe('eng');
    expect([shown('translate-mm-label-7'), shown('translate-eng-label-7')]).toEqual([true, false]);
  });

  // The check for both team cells comes before any write, so a half-drawn row keeps its texts and
  // the card title is not switched on its own.
  it('does nothing without both team cells', () => {
    row();
    document.getElementById('team2-7')?.remove();
    names.toggleLang(7, 'SpainLaLiga_0');
    expect(document.getElementById('team1-7')?.textContent).toBe('Real');
    expect(document.getElementById('league-title-SpainLaLiga_0')?.getAttribute('data-lang')).toBe('eng');
  });
});
