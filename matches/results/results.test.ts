import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installOperations, resetOperations } from '../../core/ops';
import { setGlobalMatchesData } from '../feed/feed';
import { kelResultState } from '../result-state';
import { setActiveStatusFilter, setCurrentDayFilter } from '../screen/state';
import type { MatchRow } from '../types';
import {
  hasResultLiveSiteButton,
  kelInstallResultTeamNames,
  kelResultDayOffset,
  kelResultGroups,
  kelResultKickoffCaption,
  kelResultKickoffParts,
  kelResultListedRows,
  renderResults,
  RESULTS_EMPTY_TEXT,
  toggleKelResultDetails,
} from './results';

// Local time is the device's; the live-score fallback reads kickoffs in
// Myanmar time. "Now" is 1 March, 12:00 UTC (18:30 in Myanmar).
const NOW = Date.UTC(2027, 2, 1, 12, 0);

const row = (over: Partial<MatchRow> & Record<string, unknown>): MatchRow =>
  ({ id: 1, is_vip: false, league: 'English Premier League', match_time: '03-01 09:00', r1_left: 'Home', r1_right: 'Away', ...over }) as MatchRow;

const list = () => document.getElementById('odds-list') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  document.body.innerHTML = '<section id="all-matches-screen"><div id="odds-list"></div></section>';
  setCurrentDayFilter('today');
  setActiveStatusFilter('all');
  installOperations({ hasResultLiveSiteButton });
});

afterEach(() => {
  resetOperations();
  setGlobalMatchesData([]);
  vi.useRealTimers();
});

describe('reading kickoffs', () => {
  test.each([
    ['03-01 19:30', { date: '03-01', time: '19:30' }, '07:30 PM'],
    ['Time: 03-01 00:15', { date: '03-01', time: '00:15' }, '12:15 AM'],
    ['03-01 12:05', { date: '03-01', time: '12:05' }, '12:05 PM'],
    ['03-01 ပွဲချိန်', { date: '03-01', time: 'ပွဲချိန်' }, 'ပွဲချိန်'],
    ['', { date: '00:00', time: '00:00' }, '12:00 AM'],
  ])('%j gives %j and the caption %j', (matchTime, parts, caption) => {
    expect(kelResultKickoffParts(matchTime)).toEqual(parts);
    expect(kelResultKickoffCaption(parts.time)).toBe(caption);
  });

  test.each([
    [Date.UTC(2027, 11, 31, 10), '01-01', 1],
    [Date.UTC(2027, 0, 1, 10), '12-31', -1],
    [NOW, '03-01', 0],
    [NOW, '02-28', -1],
    [NOW, '3-1x', NaN],
  ])('at %i the date %j is %i days away', (now, date, offset) => {
    expect(kelResultDayOffset(date, now)).toBe(offset);
  });
});

describe('the rows listed', () => {
  test('only rows whose is_vip is false, of the league and day chosen', () => {
    const rows = [
      row({ id: 1 }),
      row({ id: 2, is_vip: null }),
      row({ id: 3, is_vip: true }),
      row({ id: 4, league: 'Spain La Liga' }),
      row({ id: 5, match_time: '02-28 20:00' }),
      row({ id: 6, match_time: 'ပွဲချိန်' }),
    ];
    const ids = (league: string, day: string) => kelResultListedRows(rows, league, day, 'all', NOW).map((r) => r.id);
    expect(ids('All', 'today')).toEqual([1, 4]);
    expect(ids('Spain La Liga', 'today')).toEqual([4]);
    expect(ids('All', 'yesterday')).toEqual([5]);
    expect(ids('All', 'all')).toEqual([1, 4, 5, 6]);
  });

  test('groups follow their first row; rows within a group by kickoff text', () => {
    const groups = kelResultGroups([
      row({ id: 1, match_time: '03-01 21:00' }),
      row({ id: 2, league: 'Spain La Liga' }),
      row({ id: 3, match_time: 'Time: 03-01 08:00' }),
      row({ id: 4, match_time: '02-28 20:00' }),
    ]);
    expect(groups.map((g) => [g.league, g.date, g.rows.map((r) => r.id)])).toEqual([
      ['English Premier League', '03-01', [3, 1]],
      ['Spain La Liga', '03-01', [2]],
      ['English Premier League', '02-28', [4]],
    ]);
  });

  test.each([
    ['a waiting row whose kickoff has passed (Myanmar time)', row({ id: 7, match_time: '03-01 18:00' }), true],
    ['a waiting row whose kickoff is still to come', row({ id: 7, match_time: '03-01 19:00' }), false],
    ['an id that is not all digits', row({ id: 'x7' as unknown as number, match_time: '03-01 18:00' }), false],
    ['an unreadable kickoff', row({ id: 7, match_time: 'ပွဲချိန်' }), false],
    ['a finished row', row({ id: 7, match_time: '03-01 10:00', score: '1-0' }), false],
  ])('%s: live-score fallback %s', (_name, match, expected) => {
    expect(hasResultLiveSiteButton(match, kelResultState(match, NOW), NOW)).toBe(expected);
  });
});

describe('the list', () => {
  const MARKUP = '<img src=x onerror=alert(1)>';

  test('backend texts reach the page as text, in names, their data attributes, the date part, the caption and the logos', () => {
    setCurrentDayFilter('all');
    setGlobalMatchesData([
      row({
        id: 10,
        league: `<b>${MARKUP}</b>`,
        match_time: `<i>03-01</i> ${MARKUP}`,
        r1_left: `"Home" & ${MARKUP}`,
        team2_mm: `<script>alert(1)</script>`,
        team1_logo: 'javascript:alert(1)',
        team2_logo: `x" onerror="alert(1)`,
      }),
    ]);
    renderResults('All');
    expect(list().querySelectorAll('img:not(.kel-results-team-logo), b, i, script')).toHaveLength(0);
    const names = [...list().querySelectorAll('.res-team-text')];
    expect(names.map((n) => n.textContent)).toEqual([`"Home" & ${MARKUP}`, 'Away']);
    expect(names[1]?.getAttribute('data-mm')).toBe('<script>alert(1)</script>');
    expect(list().querySelector('.res-league-text')?.textContent).toBe(`<b>${MARKUP}</b>`);
    expect(list().querySelector('.result-card-day')?.textContent).toBe('<i>03-01</i>');
    expect(list().querySelector('.kel-result-label')?.textContent).toBe('<img');
    const logos = [...list().querySelectorAll('img.kel-results-team-logo')];
    expect(logos.every((l) => l.getAttribute('onerror') === 'kelResultsLogoError(this)')).toBe(true);
  });

  test('an empty day shows its line', () => {
    setGlobalMatchesData([row({ id: 1, is_vip: null })]);
    renderResults('All');
    expect(list().textContent).toBe(RESULTS_EMPTY_TEXT);
  });

  test('buttons: highlight for a valid id, watch for a live row with a main stream, the chevron for a finished row', () => {
    setGlobalMatchesData([
      row({ id: 1, score: '2-1', highlight_video_id: ' kxDemoHl301 ' }),
      row({ id: 2, score: '0-0', highlight_video_id: 'bad.id' }),
      row({ id: 3, live_status: '2H', live_score: '1 - 0', stream_link: 'https://s.test/a.m3u8' }),
      row({ id: 4, live_status: '2H', live_score: '1 - 0', stream_link: null, backup_link: 'https://s.test/b.m3u8' }),
    ]);
    renderResults('All');
    const rowOf = (id: number) => list().querySelector(`.result-row[data-match-id="${id}"]`) as HTMLElement;
    expect(rowOf(1).querySelector('.result-highlight-btn')?.getAttribute('onclick')).toBe('event.stopPropagation();openResultHighlight("kxDemoHl301")');
    expect(rowOf(2).querySelector('.result-highlight-btn')).toBeNull();
    expect(rowOf(3).querySelector('.kel-result-watch-link')?.getAttribute('onclick')).toBe('event.stopPropagation();openVipLiveStream("","","","3")');
    expect(rowOf(3).classList.contains('kel-result-text-watch-row')).toBe(true);
    expect(rowOf(4).querySelector('.kel-result-watch-link')).toBeNull();
    expect(rowOf(1).querySelector('.kel-result-chevron')?.getAttribute('aria-controls')).toBe('kel-result-inline-1');
    expect(rowOf(3).querySelector('.kel-result-chevron')).toBeNull();
  });

  test('the HT / FT panel opens with its scores and stays open across a redraw', () => {
    setGlobalMatchesData([row({ id: 21, score: '2-1', half_time_score: '1-0' }), row({ id: 22, score: '0-0' })]);
    renderResults('All');
    const chevron = list().querySelector('[data-result-detail-id="21"]') as HTMLElement;
    toggleKelResultDetails(chevron);
    const panel = document.getElementById('kel-result-inline-21') as HTMLElement;
    expect(panel.hidden).toBe(false);
    expect(chevron.getAttribute('aria-expanded')).toBe('true');
    expect([...panel.querySelectorAll('.kel-result-inline-entry')].map((e) => e.textContent)).toEqual(['HT · ပထမပိုင်း1 - 0', 'FT · ပွဲပြီး2 - 1']);
    renderResults('All');
    expect(document.getElementById('kel-result-inline-21')?.hidden).toBe(false);
    expect(document.getElementById('kel-result-inline-22')?.hidden).toBe(true);
    expect(document.querySelector('#kel-result-inline-22 .kel-result-inline-entry')?.textContent).toBe('HT · ပထမပိုင်း—');
    toggleKelResultDetails(list().querySelector('[data-result-detail-id="21"]'));
    expect(document.getElementById('kel-result-inline-21')?.hidden).toBe(true);
  });

  test('a team name expands on a press or Enter, stays so across a redraw, and the press goes no further', () => {
    kelInstallResultTeamNames();
    setGlobalMatchesData([row({ id: 31 })]);
    renderResults('All');
    const outer = vi.fn();
    list().addEventListener('click', outer);
    const home = () => list().querySelector('[data-result-team-key="31:home"]') as HTMLElement;
    home().click();
    expect(home().classList.contains('is-expanded')).toBe(true);
    expect(home().getAttribute('aria-expanded')).toBe('true');
    renderResults('All');
    expect(home().classList.contains('is-expanded')).toBe(true);
    const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    home().dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(home().getAttribute('aria-expanded')).toBe('false');
    list().removeEventListener('click', outer);
  });

  test('the status filter keeps what its test accepts', () => {
    setGlobalMatchesData([row({ id: 1, score: '1-0' }), row({ id: 2, live_status: '1H', live_score: '0 - 0' }), row({ id: 3, match_time: '03-01 23:00' })]);
    const shown = () => [...list().querySelectorAll('.result-row')].map((r) => r.getAttribute('data-match-id'));
    for (const [status, ids] of [
      ['finished', ['1']],
      ['live', ['2']],
      ['unfinished', ['3']],
    ] as const) {
      setActiveStatusFilter(status);
      renderResults('All');
      expect(shown()).toEqual(ids);
    }
  });
});
