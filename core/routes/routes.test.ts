/*
 * Checks the route table, the reading and writing of addresses, and the layer that keeps the
 * address in step with the shown screen. The tests build small pages, install mock operations,
 * change inline display styles and then call `sync` or `apply` directly, because no observer or
 * history listener is armed here. The page, the operations and the address are reset after each
 * test. The layer's own state is not, so tests that depend on it call `kelResetRouteState` first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installOperations, resetOperations } from '../ops';
import { isShown } from './shown';
import { addressRoute, MATCH_MODE_ROUTES, PAGE_ROUTES, routeAddress } from './table';
import { apply, hasRoute, kelResetRouteState, kelRouteState, shownRoute, sync } from './layer';

afterEach(() => {
  document.body.innerHTML = '';
  resetOperations();
  // The null state matters as much as the address: `writeEntry` copies the existing history state
  // into each new entry, so route keys left by one test would show up in the next.
  history.replaceState(null, '', '/');
});

describe('the route table', () => {
  test('keys, elements and order', () => {
    // The order is part of the contract, because `shownRoute` returns the first shown row. The ten
    // match rows share one element, so they are told apart by screen mode instead.
    expect(PAGE_ROUTES.map((r) => [r.key, r.element])).toEqual([
      ['account/settings', 'kel-appearance-modal'],
      ['help/guide', 'app-guide-modal'],
      ['account/support', 'chat-modal'],
      ['wallet/deposit', 'deposit-modal'],
      ['wallet/withdraw', 'withdraw-modal'],
      ['wallet/points', 'point-exchange-modal'],
      ['account/bonus', 'bonus-screen'],
      ['account/bet-history', 'bet-history-page'],
      ['wallet/transactions', 'transaction-history-page'],
      ['account/predictions', 'prediction-screen'],
      ...[
        'match/single',
        'match/mixed',
        'match/live',
        'match/vip',
        'match/results',
        'match/odds',
        'match/analysis',
        'match/top-leagues',
        'match/all',
        'match/rules',
      ].map((key) => [key, 'all-matches-screen']),
    ]);
  });

  test('the ten screen modes map to the match keys in table order; All and Upcoming have none', () => {
    // Ten rows come before the match rows, so index 10 is `match/single`. `Object.values` follows
    // insertion order, which makes this a check of order as well as content.
    expect(Object.values(MATCH_MODE_ROUTES)).toEqual(PAGE_ROUTES.slice(10).map((r) => r.key));
    // Without a key here, `shownRoute` falls back to the empty route even while the match screen
    // is open.
    expect(MATCH_MODE_ROUTES.All).toBeUndefined();
    expect(MATCH_MODE_ROUTES.Upcoming).toBeUndefined();
  });

  test('the match routes open the screen in their mode through the operations table', () => {
    const openMatches = vi.fn();
    installOperations({ openMatches, openResults: vi.fn() });
    // The opens are not awaited, so only calls made synchronously are counted. Six of the ten
    // match rows reach `openMatches`, in table order.
    for (const route of PAGE_ROUTES.filter((r) => r.key.startsWith('match/'))) void route.open();
    expect(openMatches.mock.calls.map((c) => c[0])).toEqual(['Body', 'Maung', 'Live', 'VIP', 'TopLeague', 'Matches']);
  });

  // The empty key and null differ: empty is the dashboard, which `onRouteHistory` can apply, while
  // null is an unknown fragment, which it ignores. A query after the key is not stripped, so it
  // makes the fragment unknown.
  test.each([
    ['', ''],
    ['#', ''],
    ['#history', 'account/bet-history'],
    ['#bonus', 'account/bonus'],
    ['#/pages/wallet/deposit', 'wallet/deposit'],
    ['#/pages/match/live', 'match/live'],
    ['#/pages/account/nothing', null],
    ['#/pages/', null],
    ['#something', null],
    ['#/pages/wallet/deposit?x', null],
  ])('the fragment %j names %j', (hash, key) => {
    expect(addressRoute(hash)).toBe(key);
  });

  test('addresses keep path and query', () => {
    expect(routeAddress('wallet/deposit', { pathname: '/app/', search: '?a=1' })).toBe('/app/?a=1#/pages/wallet/deposit');
    // The empty key drops the fragment entirely, leaving no trailing hash sign.
    expect(routeAddress('', { pathname: '/app/', search: '?a=1' })).toBe('/app/?a=1');
  });

  test.each([
    ['#', false],
    ['#bonus', true],
    ['#/pages/account/bet-history', true],
    ['#/pages/account/nothing', false],
  ])('hasRoute on %s is %s', (hash, expected) => {
    // `hasRoute` reads the live address, so it is set first. The empty and the unknown route both
    // count as none.
    history.replaceState(null, '', `/${hash}`);
    expect(hasRoute()).toBe(expected);
  });
});

describe('the shown route', () => {
  beforeEach(() => {
    // A hidden login screen with a shown dashboard is what the layer takes as signed in. The
    // transactions page is deliberately left out of the markup; the last test opens its route.
    document.body.innerHTML = `
      <section id="login-screen" style="display:none"></section>
      <section id="dashboard-screen" style="display:block"></section>
      <section id="all-matches-screen" style="display:none"></section>
      <section id="bonus-screen" style="display:none"></section>
      <div id="deposit-modal" style="display:none"></div>
      <section id="bet-history-page" style="display:none"></section>`;
  });
  const show = (id: string) => ((document.getElementById(id) as HTMLElement).style.display = 'block');

  test('the earlier row wins; the match screen goes by its mode; the dashboard otherwise', () => {
    // The mock reads this variable on each call, so the mode can change without installing the
    // operations again.
    let mode = 'All';
    installOperations({ currentScreenMode: () => mode });
    expect(shownRoute()).toBe('');
    show('all-matches-screen');
    expect(shownRoute()).toBe('');
    mode = 'Live';
    expect(shownRoute()).toBe('match/live');
    // Nothing is hidden again, so each step adds a competitor: bonus, the seventh row, beats the
    // match screen, then deposit, the fourth, beats bonus.
    show('bonus-screen');
    expect(shownRoute()).toBe('account/bonus');
    show('deposit-modal');
    expect(shownRoute()).toBe('wallet/deposit');
  });

  // The ancestor cases need the walk up the tree, since an element inside an undisplayed parent
  // still reports its own computed display.
  test.each([
    ['hidden', '<div id="x" hidden></div>', false],
    ['undisplayed ancestor', '<div style="display:none"><div id="x"></div></div>', false],
    ['hidden ancestor', '<div hidden><div id="x"></div></div>', false],
    ['plain', '<div id="x"></div>', true],
  ])('Shown: %s', (_case, markup, expected) => {
    document.body.innerHTML = markup;
    expect(isShown(document.getElementById('x'))).toBe(expected);
  });

  test('a route opened signed out waits; the first sync after sign-in opens it and the address follows', () => {
    const openBetHistory = vi.fn(() => {
      // Really shows the page, so that `shownRoute` agrees with the active route; otherwise a
      // further sync would take the dashboard as shown.
      show('bet-history-page');
    });
    installOperations({ openBetHistory });
    (document.getElementById('login-screen') as HTMLElement).style.display = 'block';
    (document.getElementById('dashboard-screen') as HTMLElement).style.display = 'none';
    // The reset takes the fragment as an argument and does not touch the address, so the next line
    // sets it separately. `apply` needs it there to recognise the alias.
    kelResetRouteState('#history');
    history.replaceState(null, '', '/#history');
    // Signed out with no active route, `sync` returns early and leaves the pending key in place.
    sync();
    expect(openBetHistory).not.toHaveBeenCalled();
    (document.getElementById('login-screen') as HTMLElement).style.display = 'none';
    (document.getElementById('dashboard-screen') as HTMLElement).style.display = 'block';
    sync();
    expect(openBetHistory).toHaveBeenCalledTimes(1);
    // `apply` replaces the alias entry with the full address before it opens the page.
    expect(location.hash).toBe('#/pages/account/bet-history');
    expect(kelRouteState()).toMatchObject({ active: 'account/bet-history', pending: '' });
  });

  test('an absent element is never opened, and a failing close is logged and the layer carries on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const openTransactionHistory = vi.fn();
    installOperations({ openTransactionHistory, closeBetHistory: () => { throw new Error('broken'); } });
    kelResetRouteState('');
    // The page is shown outside the layer; `sync` then adopts it as active, which gives `apply` a
    // previous route to close.
    show('bet-history-page');
    sync();
    expect(kelRouteState().active).toBe('account/bet-history');
    apply('wallet/transactions');
    expect(openTransactionHistory).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[Page route]', 'broken');
    // A flag left set would make every later `sync` return at once, so it has to be cleared even
    // after a throw.
    expect(kelRouteState().applying).toBe(false);
    warn.mockRestore();
  });
});
