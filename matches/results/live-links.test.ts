import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { kelResultSites } from '../../core/settings';
import { setGlobalMatchesData } from '../feed/feed';
import type { MatchRow } from '../types';
import { closeRedirectModal, executeRedirect, kelIsDirectLiveSiteLink, kelPendingLiveUrl, openLiveLink, openResultLiveLink } from './live-links';

const SITE = 'livescore.test';

beforeEach(() => {
  document.body.innerHTML = '<div id="redirect-modal" style="display:none"></div><div id="nolink-modal" style="display:none"></div>';
});

afterEach(() => {
  closeRedirectModal();
  setGlobalMatchesData([]);
  vi.restoreAllMocks();
});

const shown = (id: string) => document.getElementById(id)?.style.display === 'flex';

/** The links the app pressed to open a new browsing context. */
function pressedLinks(): Array<{ href: string; target: string; rel: string }> {
  const pressed: Array<{ href: string; target: string; rel: string }> = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    pressed.push({ href: this.href, target: this.target, rel: this.rel });
  });
  return pressed;
}

describe('the live-score website', () => {
  test.each([
    ['https://livescore.test/m/1', true],
    ['http://www.livescore.test./m/1', true],
    ['https://LIVESCORE.TEST/m', true],
    ['https://other.test/m/1', false],
    ['https://m.livescore.test/', false],
    ['https://user:pw@livescore.test/', false],
    ['javascript:alert(1)//livescore.test', false],
    ['not an address', false],
  ])('%s is the site itself: %s', (address, expected) => {
    expect(kelIsDirectLiveSiteLink(address, SITE)).toBe(expected);
  });
});

describe('opening a live-score link', () => {
  test.each([
    ['credentials', 'http://viewer:secret@127.0.0.1/demo/live-score/1'],
    ['another scheme', 'javascript:alert(1)'],
    ['nothing', ''],
  ])('an address with %s shows the no-link notice and opens nothing', (_name, address) => {
    const pressed = pressedLinks();
    openLiveLink(address);
    expect(shown('nolink-modal')).toBe(true);
    expect(shown('redirect-modal')).toBe(false);
    expect(pressed).toEqual([]);
  });

  test('another host waits behind the guide, then opens without opener or referrer', () => {
    const pressed = pressedLinks();
    openLiveLink(' https://scores.example.net/match/1 ');
    expect(shown('redirect-modal')).toBe(true);
    expect(kelPendingLiveUrl()).toBe('https://scores.example.net/match/1');
    expect(pressed).toEqual([]);
    executeRedirect();
    expect(pressed).toEqual([{ href: 'https://scores.example.net/match/1', target: '_blank', rel: 'noopener noreferrer external' }]);
    expect(shown('redirect-modal')).toBe(false);
    expect(kelPendingLiveUrl()).toBe('');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    executeRedirect();
    expect(pressed).toHaveLength(1);
  });

  test("the live-score site's own page opens at once, without the guide", () => {
    const pressed = pressedLinks();
    openLiveLink(`http://${kelResultSites.liveScoreHost}:8787/demo/live-score/9`);
    expect(shown('redirect-modal')).toBe(false);
    expect(pressed).toEqual([{ href: `http://${kelResultSites.liveScoreHost}:8787/demo/live-score/9`, target: '_blank', rel: 'noopener noreferrer external' }]);
  });

  test('cancelling the guide forgets the address', () => {
    const pressed = pressedLinks();
    openLiveLink('https://scores.example.net/match/1');
    closeRedirectModal();
    executeRedirect();
    expect(pressed).toEqual([]);
  });

  test("a row's link: a blank one shows the notice, another goes through the guide", () => {
    setGlobalMatchesData([{ id: 5, live_link: '  ' } as MatchRow, { id: 6, live_link: 'https://scores.example.net/6' } as MatchRow]);
    openResultLiveLink('5');
    expect(shown('nolink-modal')).toBe(true);
    openResultLiveLink(6);
    expect(shown('redirect-modal')).toBe(true);
  });
});
