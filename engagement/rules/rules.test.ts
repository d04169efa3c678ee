// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { kelCleanupSession } from '../../core/session-cleanup';
import { $, flush, freshSessionPage, installFakeBackend, restoreTestGlobals } from '../../core/session-testing';
import { currentScreenMode, kelBumpNavigationGeneration, setCurrentScreenMode } from '../../matches/screen/state';
import { openRulesPage, RULES_EMPTY_TEXT, RULES_ERROR_TEXT } from './rules';

// The rules page's opening, answers and staleness, on the page's own markup
// with a fake backend.

const QUERY = 'app_rules?select=id,title,body,sort_order,is_active&is_active=eq.true&order=sort_order.asc,id.asc';

beforeEach(() => {
  freshSessionPage();
  // Starts from a visible dashboard, so the `none` and `block` checked after opening are changes
  // made by `openRulesPage`.
  $('login-screen').style.display = 'none';
  $('dashboard-screen').style.display = 'flex';
});

afterEach(() => {
  kelCleanupSession();
  restoreTestGlobals();
});

const titles = () => [...document.querySelectorAll('.app-rule-title')].map((e) => e.textContent);

describe('rules page', () => {
  test('opens the match screen in mode Rules with the filters hidden and reads the active rules in order', async () => {
    const fake = installFakeBackend({ [QUERY]: [{ id: 1, title: 'A', body: 'a' }] });
    await openRulesPage();
    // The query is spelled out in this test, not imported, so an edit to `KEL_RULES_QUERY` must be
    // repeated here. The one-element list also proves that an opening reads once.
    expect(fake.queries()).toEqual([QUERY]);
    expect(currentScreenMode()).toBe('Rules');
    expect($('all-matches-screen').style.display).toBe('block');
    expect($('dashboard-screen').style.display).toBe('none');
    for (const id of ['day-filter-box', 'filter-box', 'bottom-status-bar', 'analysis-filter-bar', 'floating-translate-btn']) {
      expect($(id).style.display).toBe('none');
    }
    expect($('page-title').textContent).toBe('စည်းကမ်းချက်များ');
    expect([$('odds-list').style.paddingTop, $('odds-list').style.paddingLeft]).toEqual(['72px', '0px']);
    expect(titles()).toEqual(['A']);
  });

  // The object answer makes `openRulesPage` throw inside its own `try`, so it ends in the same
  // error page as a failed read. Neither page has the cards' container, hence the null check.
  test.each([
    ['an empty list', [], RULES_EMPTY_TEXT],
    ['an answer that is not a list', { rules: [] }, RULES_ERROR_TEXT],
  ])('%s', async (_case, answer, text) => {
    installFakeBackend({ [QUERY]: answer });
    await openRulesPage();
    expect($('odds-list').textContent).toContain(text);
    expect(document.getElementById('app-rules-content')).toBeNull();
  });

  test('an answer that comes after the player left the rules is dropped', async () => {
    let release: (value: object) => void = () => undefined;
    const fake = installFakeBackend({ [QUERY]: () => new Promise<object>((resolve) => (release = resolve)) });
    // Not awaited yet: the opening completes only after `release` has resolved the answer.
    const opened = openRulesPage();
    // `release` does nothing until the backend's answer function has run; calling it earlier would
    // leave `opened` pending for good.
    while (fake.queries().length === 0) await flush();
    await flush();
    // Either a new ticket or another mode is enough to make the answer stale.
    kelBumpNavigationGeneration();
    setCurrentScreenMode('All');
    release([{ id: 1, title: 'late' }]);
    await opened;
    expect(titles()).toEqual([]);
    // An error page would have no titles either; the surviving spinner shows that nothing at all
    // was drawn.
    expect(document.querySelector('#odds-list .kel-list-loading')).not.toBeNull();
  });
});
