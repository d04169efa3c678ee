// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kelCleanupSession } from '../../core/session-cleanup';
import { installOperations, resetOperations } from '../../core/ops';
import { deferred, json } from '../../core/transport-test-fetch';
import { betCart, handleBetClick, kelEmptyBetCart, syncBetCartOddsFromDb, updateCartUI } from './cart';
import {
  $,
  PICKED,
  UNPICKED,
  askedMarketIds,
  boardRow,
  cleanBettingPage,
  closeNotice,
  freshBettingPage,
  inlineCall,
  installBackend,
  notice,
  pickedLook,
  showBoard,
  tap,
} from './cart-testing';
import { kelResetMatchState } from '../screen/screen';
import { exposeInline } from '../../core/inline';
import { setCurrentBetMode } from '../screen/state';
import type { CartItem, MatchRow } from '../types';

process.env.TZ = 'Asia/Yangon';

/**
 * These texts are compared with the notice's whole text, so a change of a single character in the
 * cart's wording fails the tests that use them.
 */
const NO_BET_MODE = 'လောင်းရန် ဘော်ဒီ (သို့) မောင်း မျက်နှာပြင်မှ ဝင်ပါ။';
const NO_QUOTE = 'ဤပွဲသည် ပေါက်ကြေးမတင်ရသေးသောကြောင့် လောင်း၍မရပါ။';
const MAUNG_FULL = 'အများဆုံး (၁၀) ပွဲသာ လောင်းနိုင်ပါသည်။';
const BODY_BAR = 'ဘော်ဒီပွဲ လောင်းမည်';
/**
 * The count is written in Western digits, while the limit warning above spells its ten in Burmese
 * digits. The label element puts a space before this text, so checks either add that space or
 * trim.
 */
const maungBar = (n: number): string => `မောင်း (${n}) ပွဲ လောင်းမည်`;

/**
 * Lists the picks in cart order, for example `2:Home` then `1:Away`, so comparing with it checks
 * the order as well as the content.
 */
const picks = (): string[] => betCart().map((item) => `${String(item.matchId)}:${item.betType}`);
const bar = (): HTMLElement => $('maung-cart-bar');
/**
 * Reads only the inline style. An element whose display was never set has an empty string there
 * and counts as hidden.
 */
const barShown = (): boolean => bar().style.display !== 'none' && bar().style.display !== '';

/**
 * Match ids run from 1 to `count`, so cell ids such as `team1-3` can be written directly in the
 * tests. The same `fields` go to each row.
 */
function rows(count: number, fields: Partial<MatchRow> = {}): MatchRow[] {
  return Array.from({ length: count }, (_, i) => boardRow(i + 1, fields));
}

beforeEach(() => {
  // This has to come before `freshBettingPage`, which installs the board's drawing step. Resetting
  // afterwards would take that step away again.
  resetOperations();
  freshBettingPage();
});

afterEach(() => {
  cleanBettingPage();
  resetOperations();
});

describe('body: one pick', () => {
  it('a pick on another match replaces the first; the same cell again empties the cart and hides the bar', () => {
    showBoard('body', rows(3));
    tap('team1-1');
    expect(picks()).toEqual(['1:Home']);
    tap('over-2');
    expect(picks()).toEqual(['2:Over']);
    // Only the current pick is marked.
    expect(pickedLook('team1-1')).toEqual(UNPICKED);
    expect(pickedLook('over-2')).toEqual(PICKED);
    expect(barShown()).toBe(true);

    tap('over-2');
    expect(picks()).toEqual([]);
    expect(pickedLook('over-2')).toEqual(UNPICKED);
    expect(barShown()).toBe(false);
  });

  it('another pick of the same match replaces it too', () => {
    showBoard('body', rows(1));
    tap('team1-1');
    tap('team2-1');
    expect(picks()).toEqual(['1:Away']);
    expect(pickedLook('team1-1')).toEqual(UNPICKED);
    expect(pickedLook('team2-1')).toEqual(PICKED);
  });
});

/**
 * Maps the part of a cell id before the dash to the bet type that the cart stores. `team1` and
 * `team2` are the only prefixes whose bet type is a different word.
 */
const CELL_PICKS: Readonly<Record<string, string>> = { team1: 'Home', team2: 'Away', over: 'Over', under: 'Under', odd: 'Odd', even: 'Even' };

/** "<match id>:<bet type>" of a quote cell's id. */
function pickOfCell(id: string): string {
  // `over-3` splits into `over` and `3`, which gives `3:Over`, the same form that `picks`
  // produces. The two can therefore be compared directly.
  const [prefix, match] = id.split('-');
  return `${match}:${CELL_PICKS[prefix ?? '']}`;
}

describe('a tap draws nothing again', () => {
  /** Taps the cells by clicking them (through the list's own listener) and gives what changed in the list. */
  function changesOfTaps(ids: readonly string[]): { nodesAddedOrRemoved: number; touched: string[] } {
    // The clicks here are real DOM clicks, so the handler must be reachable by the name written in
    // the cell. `tap` needs no such step because it calls `handleBetClick` itself.
    exposeInline({ handleBetClick });
    const list = $('odds-list');
    const watcher = new MutationObserver(() => undefined);
    watcher.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
    for (const id of ids) $(id).click();
    // Observer callbacks run only after the current code has finished. Taking the queued records
    // here gives the changes synchronously, which is why the callback can stay empty.
    const records = watcher.takeRecords();
    watcher.disconnect();
    // Text changes count towards the first number too, since it takes every record that is not an
    // attribute change. The touched ids are made unique and sorted, so a cell that is picked and
    // unpicked appears once.
    return {
      nodesAddedOrRemoved: records.filter((r) => r.type !== 'attributes').length,
      touched: [...new Set(records.map((r) => (r.target as Element).id))].sort(),
    };
  }

  // The columns are the case name, the bet mode, the cells tapped, the cells touched and the final
  // cart. The touched ids must be listed in sorted order, such as `over-3` before `team1-1`,
  // because the comparison is by position.
  it.each<[string, 'body' | 'maung', string[], string[], string[]]>([
    ['body: a pick', 'body', ['team1-1'], ['team1-1'], ['1:Home']],
    ['body: a pick, then the same cell again', 'body', ['team1-1', 'team1-1'], ['team1-1'], []],
    ['body: a pick, then one on another match', 'body', ['team1-1', 'over-3'], ['over-3', 'team1-1'], ['3:Over']],
    ['maung: picks on two matches, then a swap within one', 'maung', ['team1-1', 'odd-2', 'even-2'], ['even-2', 'odd-2', 'team1-1'], ['1:Home', '2:Even']],
  ])('%s touches only the cells it changes', (_case, mode, taps, touched, cart) => {
    showBoard(mode, rows(4));
    const first = $('odds-list').firstElementChild;
    const changes = changesOfTaps(taps);
    expect(changes).toEqual({ nodesAddedOrRemoved: 0, touched });
    // Identity matters here: a redraw with equal content would put a different first element in
    // the list.
    expect($('odds-list').firstElementChild).toBe(first);
    expect(picks()).toEqual(cart);
    // In the swap case `odd-2` becomes `2:Odd`, which is not in the final cart, so it must look
    // unpicked. `even-2` becomes `2:Even`, which is there, so it must be marked.
    for (const id of touched) expect(pickedLook(id)).toEqual(cart.includes(pickOfCell(id)) ? PICKED : UNPICKED);
  });
});

describe('maung: one pick per match, at most ten', () => {
  it('another cell of a picked match takes its place at the end, and the marks follow in place', () => {
    showBoard('maung', rows(3));
    tap('team1-1');
    tap('team1-2');
    tap('over-3');
    // Keeps the node itself, so that the check below can tell a restyled cell from a newly drawn
    // one with the same id.
    const homeA = $('team1-1');
    tap('team2-1');
    // The cart was 1, 2, 3. The swap takes out `1:Home` and appends `1:Away`, so match 1 moves
    // behind match 3 instead of keeping its place.
    expect(picks()).toEqual(['2:Home', '3:Over', '1:Away']);
    // Not drawn again: the same cells, changed in place.
    expect($('team1-1')).toBe(homeA);
    expect(pickedLook('team1-1')).toEqual(UNPICKED);
    expect(pickedLook('team2-1')).toEqual(PICKED);
    expect(pickedLook('team1-2')).toEqual(PICKED);
    expect(pickedLook('over-3')).toEqual(PICKED);
  });

  it('the same cell again removes only that pick and its mark', () => {
    showBoard('maung', rows(2));
    tap('odd-1');
    tap('even-2');
    tap('odd-1');
    expect(picks()).toEqual(['2:Even']);
    expect(pickedLook('odd-1')).toEqual(UNPICKED);
    expect(pickedLook('even-2')).toEqual(PICKED);
  });

  it('an eleventh match is refused with the warning; a swap within the ten is still taken', () => {
    showBoard('maung', rows(11));
    for (let id = 1; id <= 10; id++) tap(`team1-${id}`);
    // Holds the array itself. The `toBe` check after the refused tap then shows that the cart was
    // not even replaced by an equal copy.
    const full = betCart();
    tap('team1-11');
    expect(notice()).toMatchObject({ shown: true, kind: 'warning', text: MAUNG_FULL });
    expect(betCart()).toBe(full);
    expect(pickedLook('team1-11')).toEqual(UNPICKED);

    // Without closing the first warning, the next check could not tell whether the swap had raised
    // one of its own.
    closeNotice();
    // Match 4 already has a pick, so the limit does not apply. `4:Home` goes, `4:Under` is
    // appended, and the count stays at ten.
    tap('under-4');
    expect(notice().shown).toBe(false);
    expect(betCart()).toHaveLength(10);
    expect(picks().at(-1)).toBe('4:Under');
    expect(pickedLook('team1-4')).toEqual(UNPICKED);
    expect(pickedLook('under-4')).toEqual(PICKED);
  });

  it('the picked look is the board’s own: a board drawn from the cart marks the same cells', () => {
    showBoard('maung', rows(3));
    tap('team2-1');
    tap('even-3');
    // Two picked and two unpicked cells are recorded, so the comparison would notice a missing
    // mark as well as a surplus one.
    const inPlace = ['team2-1', 'even-3', 'team1-1', 'odd-3'].map(pickedLook);
    showBoard('maung', rows(3));
    expect(['team2-1', 'even-3', 'team1-1', 'odd-3'].map(pickedLook)).toEqual(inPlace);
  });
});

describe('refused taps', () => {
  it('outside the body and maung lists: the warning, nothing picked', () => {
    showBoard('none', rows(1));
    tap('team1-1');
    expect(notice()).toMatchObject({ shown: true, kind: 'warning', text: NO_BET_MODE });
    expect(betCart()).toEqual([]);
  });

  // Zero, a dash and blanks are refused even with spaces around them, as is null. The market
  // fields are filled in, so the quote alone causes the refusal.
  it.each([['0'], ['-'], ['   '], [''], [' 0 '], [null]])('quote %j: the no-quote warning, nothing picked', (quote) => {
    setCurrentBetMode('maung');
    handleBetClick(1, 'A vs B', 'A (A)', 'Home', quote, 'Home', { marketId: 10, attrType: 4, marketKind: 'handicap' });
    expect(notice()).toMatchObject({ shown: true, kind: 'warning', text: NO_QUOTE });
    expect(betCart()).toEqual([]);
  });

  // `0.5` starts with a zero but is not the bare zero that gets refused. `2.50` must keep its last
  // digit, so the quote may not pass through a number on its way into the cart.
  it.each([['0.5'], ['2.50'], ['1.50'], ['='], ['1ခွဲ']])('quote %j is taken as written', (quote) => {
    setCurrentBetMode('body');
    handleBetClick(1, 'A vs B', 'A (A)', 'Home', quote, 'Home', { marketId: 10, attrType: 1, marketKind: 'handicap' });
    expect(notice().shown).toBe(false);
    expect(betCart().map((item) => item.odds)).toEqual([quote]);
  });
});

describe('cart items', () => {
  it('carry the cell’s pick in the field order sent to the backend, the bet mode of the tap included', () => {
    showBoard('maung', [boardRow(7, { r1_left: 'Arsenal', r1_right: 'Chelsea*', team1_mm: 'အာဆင်နယ်', team2_mm: '' })]);
    tap('team1-7');
    // This tap is on the same match, so it replaces the Home pick. The cart holds one item, with
    // the over/under market 71 instead of the handicap one.
    tap('over-7');
    const [item] = betCart();
    // `toEqual` ignores the order of keys, so the order is checked separately through the key
    // list.
    expect(Object.keys(item as CartItem)).toEqual([
      'matchId', 'matchTitle', 'teamName', 'betType', 'odds', 'favTeam', 'betMode', 'marketId', 'attrType', 'marketKind',
    ]);
    expect(item).toEqual({
      matchId: 7,
      matchTitle: 'Arsenal vs Chelsea',
      teamName: 'ဂိုးပေါ် (Over)',
      betType: 'Over',
      odds: '2+80',
      favTeam: 'Away',
      betMode: 'maung',
      marketId: 71,
      attrType: 2,
      marketKind: 'over_under',
    });
    // Going back to the home cell shows the name built from both names of the team, with the
    // second in brackets.
    tap('team1-7');
    expect(betCart()[0]).toMatchObject({ teamName: 'Arsenal (အာဆင်နယ်)', betType: 'Home', odds: '1-50' });
  });

  it('leave out the market fields the cell has no value for', () => {
    showBoard('body', [boardRow(5, { hdp_market_id: null, hdp_attr_type: null })]);
    tap('team2-5');
    const [item] = betCart();
    // The key itself must be absent. An empty or null value in its place would be written into the
    // JSON form of the item.
    expect(item).not.toHaveProperty('marketId');
    expect(item).not.toHaveProperty('attrType');
    expect(item?.marketKind).toBe('handicap');
    expect(JSON.stringify(item)).not.toContain('marketId');
  });
});

describe('cart bar', () => {
  it('maung: built once with the count label, then only the label is rewritten, and only when it changes', () => {
    showBoard('maung', rows(3));
    tap('team1-1');
    const button = bar().querySelector('button') as HTMLButtonElement;
    expect(button.getAttribute('data-kel-cart-mode')).toBe('maung');
    expect(button.querySelector('.kel-cart-count-label')?.textContent).toBe(` ${maungBar(1)}`);
    expect(inlineCall(button)).toEqual({ name: 'openBetSlip', args: [] });

    tap('team1-2');
    expect(bar().querySelector('button')).toBe(button);
    const label = button.querySelector('.kel-cart-count-label') as HTMLElement;
    expect(label.textContent).toBe(` ${maungBar(2)}`);
    // Assigning `textContent` puts in a new text node even when the string is the same. Finding
    // the same node after `updateCartUI` proves that nothing was written.
    const written = label.firstChild;
    updateCartUI();
    expect(label.firstChild).toBe(written);
    expect(barShown()).toBe(true);
  });

  it('body: one button with the body text; an empty cart or no bet mode hides the bar', () => {
    showBoard('body', rows(1));
    tap('team1-1');
    const button = bar().querySelector('button') as HTMLButtonElement;
    expect(button.textContent?.trim()).toBe(BODY_BAR);
    expect(button.hasAttribute('data-kel-cart-mode')).toBe(false);
    expect(inlineCall(button).name).toBe('openBetSlip');

    // The cart still holds its pick at this point, so it is the bet mode alone that hides the bar.
    setCurrentBetMode('none');
    updateCartUI();
    expect(barShown()).toBe(false);
  });

  it('a maung bar comes back after being hidden, with the right count', () => {
    showBoard('maung', rows(3));
    tap('team1-1');
    tap('team1-2');
    // The second tap on each cell removes its pick, so the cart is empty again before `odd-3`
    // starts a new count at one.
    tap('team1-1');
    tap('team1-2');
    expect(barShown()).toBe(false);
    tap('odd-3');
    expect(barShown()).toBe(true);
    expect(bar().textContent?.trim()).toBe(maungBar(1));
  });

  it('the session clean-up leaves an empty cart and a hidden bar', () => {
    // The clean-up is not handed the cart. The match reset and the bar update are installed as
    // operations beforehand so that their effect on the cart and the bar can be checked.
    installOperations({ kelResetMatchState, updateCartUI });
    showBoard('maung', rows(2));
    tap('team1-1');
    tap('team1-2');
    kelCleanupSession();
    expect(betCart()).toEqual([]);
    expect(barShown()).toBe(false);
  });
});

describe('quote re-read from the markets', () => {
  it('drops the pick of a closed market, takes the current quote for the others, then redraws', async () => {
    showBoard('maung', rows(2));
    tap('team1-1'); // market 10
    tap('team1-2'); // market 20
    const backend = installBackend({
      // Market 10 is left out of the answer, which is how a closed market shows, as the read asks
      // for active ones only. The spaces around the quote for market 20 must be trimmed before it
      // is stored.
      match_markets: () => [{ id: 20, real_odds: ' 1-50 ', is_active: true }],
    });
    const removed = await syncBetCartOddsFromDb();
    expect(removed.map((item) => item.matchId)).toEqual([1]);
    expect(betCart()).toEqual([expect.objectContaining({ matchId: 2, odds: '1-50', marketId: 20 })]);
    const [read] = backend.reads('match_markets');
    expect(read).toMatchObject({ select: 'id,real_odds,is_active', is_active: 'is.true', id: 'in.(10,20)' });
    expect(pickedLook('team1-1')).toEqual(UNPICKED);
    expect(pickedLook('team1-2')).toEqual(PICKED);
    expect(bar().textContent?.trim()).toBe(maungBar(1));
  });

  // The row comes back and is marked active, yet an unusable quote still removes the pick. The
  // word `null` as a string counts as no quote in either case.
  it.each([[''], ['  '], ['-'], ['0'], ['null'], ['NULL'], [null]])('a market quote %j counts as closed', async (quote) => {
    showBoard('body', rows(1));
    tap('team1-1');
    installBackend({ match_markets: [{ id: 10, real_odds: quote, is_active: true }] });
    expect((await syncBetCartOddsFromDb()).map((item) => item.betType)).toEqual(['Home']);
    expect(betCart()).toEqual([]);
  });

  it('asks each market once, and drops a pick without a market id when others have one', async () => {
    setCurrentBetMode('maung');
    // Matches 1 and 3 share market 30, so one id is asked for and both take `2/2`. Match 2 has an
    // empty id, so no answer can confirm its quote and it is dropped.
    const market = (marketId: number | '') => ({ marketId, attrType: 6, marketKind: 'odd_even' });
    handleBetClick(1, 'A vs B', 'မ (Odd)', 'Odd', '1/1', 'None', market(30));
    handleBetClick(2, 'C vs D', 'စုံ (Even)', 'Even', '1/1', 'None', market(''));
    handleBetClick(3, 'E vs F', 'မ (Odd)', 'Odd', '1/1', 'None', market(30));
    const backend = installBackend({ match_markets: [{ id: 30, real_odds: '2/2', is_active: true }] });
    const removed = await syncBetCartOddsFromDb();
    expect(askedMarketIds(backend.reads('match_markets')[0] ?? {})).toEqual(['30']);
    expect(removed.map((item) => item.matchId)).toEqual([2]);
    expect(betCart().map((item) => [item.matchId, item.odds])).toEqual([
      [1, '2/2'],
      [3, '2/2'],
    ]);
  });

  it('reads nothing for an empty cart or a cart without market ids', async () => {
    const backend = installBackend({});
    expect(await syncBetCartOddsFromDb()).toEqual([]);
    setCurrentBetMode('maung');
    // An empty market id and a missing market object both count as no id. With no id in the whole
    // cart there is nothing to ask, so the picks stay, unlike in the mixed cart above.
    handleBetClick(1, 'A vs B', 'A (A)', 'Home', '1-50', 'Home', { marketId: '', attrType: '', marketKind: '' });
    handleBetClick(2, 'C vs D', 'C (C)', 'Home', '1-50', 'Home', null);
    const before = betCart();
    expect(await syncBetCartOddsFromDb()).toEqual([]);
    expect(betCart()).toBe(before);
    expect(backend.sent).toHaveLength(0);
  });

  it('a failed read raises the transport’s failure and leaves the cart as it was', async () => {
    showBoard('maung', rows(2));
    tap('team1-1');
    tap('team1-2');
    const before = betCart();
    installBackend({ match_markets: json({ code: 'XX000', message: 'boom' }, 500, 'Internal Server Error') });
    await expect(syncBetCartOddsFromDb()).rejects.toMatchObject({ name: 'BackendError', message: 'boom', status: 500 });
    // The same array must still be in place, so no quote may be changed or pick dropped until the
    // read has succeeded.
    expect(betCart()).toBe(before);
    expect(pickedLook('team1-1')).toEqual(PICKED);
  });

  it('walks the cart as it is when the answer comes: a pick added meanwhile, not asked for, is dropped', async () => {
    showBoard('maung', rows(3));
    tap('team1-1');
    const answer = deferred<Response>();
    // The held answer keeps the read open, so the tap on match 2 falls between the request and its
    // result.
    installBackend({ match_markets: () => answer.promise });
    const running = syncBetCartOddsFromDb();
    tap('team1-2');
    // Only market 10 was asked for, so match 2 finds no row and is returned as removed. The row
    // has no `is_active` field, and its quote is taken all the same.
    answer.resolve(json([{ id: 10, real_odds: '0+30' }]));
    expect((await running).map((item) => item.matchId)).toEqual([2]);
    expect(betCart().map((item) => [item.matchId, item.odds])).toEqual([[1, '0+30']]);
  });
});

describe('emptying', () => {
  it('kelEmptyBetCart gives a new empty list and leaves the one read before as it was', () => {
    setCurrentBetMode('body');
    handleBetClick(1, 'A vs B', 'A (A)', 'Home', '1-50', 'Home', null);
    const before = betCart();
    kelEmptyBetCart();
    expect(betCart()).toEqual([]);
    // A list read earlier must keep its pick, so emptying has to put a new array in place and not
    // shorten the old one.
    expect(before).toHaveLength(1);
  });
});
