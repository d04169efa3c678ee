// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { kelResultSites } from '../../core/settings';
import { setGlobalMatchesData } from '../feed/feed';
import type { MatchRow } from '../types';
import {
  closeResultHighlight,
  HIGHLIGHT_DEADLINE_MS,
  kelHighlightAddress,
  kelHighlightCentre,
  kelIsHighlightVideoId,
  kelStartHighlightLoading,
  kelStopHighlightLoading,
  openResultHighlight,
} from './highlight';

const ORIGIN = kelResultSites.highlightEmbedOrigin;

function page(): void {
  document.body.innerHTML = `
    <div id="custom-alert-modal" style="display:none"><p id="custom-alert-msg"></p></div>
    <div id="result-highlight-modal" style="display:none">
      <h3 id="result-highlight-title"></h3>
      <iframe id="result-highlight-player" title="Football Match Highlight"></iframe>
      <div id="kx-highlight-loading" hidden></div>
    </div>`;
}

const loading = () => !(document.getElementById('kx-highlight-loading') as HTMLElement).hidden;

/** A frame whose window records what the app posts to it. */
function fakeFrame() {
  const frame = document.getElementById('result-highlight-player') as HTMLIFrameElement;
  const posted: Array<[unknown, string]> = [];
  const win = { postMessage: (data: unknown, origin: string) => void posted.push([JSON.parse(String(data)), origin]) };
  Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => win });
  const say = (data: unknown, origin = ORIGIN, source: unknown = win) =>
    window.dispatchEvent(new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data), origin, source: source as Window }));
  return { frame, posted, say };
}

beforeEach(() => {
  vi.useFakeTimers();
  page();
});

afterEach(() => {
  kelStopHighlightLoading();
  vi.useRealTimers();
});

describe('highlight ids, address and title', () => {
  test.each([
    ['kxDemoHl301', true],
    [' abcdef ', true],
    ['abcde', false],
    ['a'.repeat(21), false],
    ['bad.id', false],
    ['"><img src=x>', false],
  ])('%j valid: %s', (id, valid) => {
    expect(kelIsHighlightVideoId(id)).toBe(valid);
  });

  test('the address is the embed origin, /embed/, the id and the fixed query', () => {
    expect(kelHighlightAddress('kx_Demo-1', 'https://embed.test')).toBe('https://embed.test/embed/kx_Demo-1?autoplay=1&playsinline=1&rel=0&enablejsapi=1');
  });

  test.each([
    ['2 - 0', '2 - 0'],
    ['2-0', '2 - 0'],
    ['03-1', '03 - 1'],
    ['2 : 0', 'VS'],
    ['', 'VS'],
  ])('score %j shows %j', (score, shown) => {
    expect(kelHighlightCentre(score)).toBe(shown);
  });

  test('opening paints the title as text from the matching row, replaces the frame and shows the dialog', () => {
    setGlobalMatchesData([
      { id: 1, highlight_video_id: ' kxDemoHl301 ', r1_left: '<b>Brighton*</b>', r1_right: 'Everton', team1_mm: '', team2_mm: '', ht_result_type: 'FT', ht_score: '2 - 1' } as unknown as MatchRow,
    ]);
    const before = document.getElementById('result-highlight-player');
    openResultHighlight('kxDemoHl301');
    const frame = document.getElementById('result-highlight-player') as HTMLIFrameElement;
    expect(frame).not.toBe(before);
    expect(frame.getAttribute('src')).toBe(kelHighlightAddress('kxDemoHl301'));
    const title = document.getElementById('result-highlight-title') as HTMLElement;
    expect([...title.children].map((c) => [c.className, c.textContent])).toEqual([
      ['result-highlight-team home', '<b>Brighton</b>'],
      ['result-highlight-score', '2 - 1'],
      ['result-highlight-team away', 'Everton'],
    ]);
    expect(document.getElementById('result-highlight-modal')?.style.display).toBe('flex');
    expect(loading()).toBe(true);

    closeResultHighlight();
    expect(document.getElementById('result-highlight-player')?.hasAttribute('src')).toBe(false);
    expect(document.getElementById('result-highlight-modal')?.style.display).toBe('none');
    expect(loading()).toBe(false);
  });

  test('an invalid id warns and leaves the frame alone', () => {
    openResultHighlight('bad.id');
    expect(document.getElementById('custom-alert-msg')?.textContent).toBe('Highlight Video Link မမှန်ပါ။');
    expect(document.getElementById('result-highlight-player')?.hasAttribute('src')).toBe(false);
    expect(document.getElementById('result-highlight-modal')?.style.display).toBe('none');
  });
});

describe('the loading protocol', () => {
  test('the handshake goes out at once and every second to the embed origin until "onReady"', () => {
    const { frame, posted, say } = fakeFrame();
    kelStartHighlightLoading(frame);
    expect(posted).toEqual([
      [{ event: 'listening', id: 'result-highlight-player' }, ORIGIN],
      [{ event: 'command', func: 'addEventListener', args: ['onStateChange'] }, ORIGIN],
      [{ event: 'command', func: 'addEventListener', args: ['onError'] }, ORIGIN],
    ]);
    vi.advanceTimersByTime(2000);
    expect(posted).toHaveLength(9);
    // Messages of another window, another origin, or not JSON records count for nothing.
    say({ event: 'onReady' }, ORIGIN, {});
    say({ event: 'onReady' }, 'https://elsewhere.test');
    say('not json');
    say('[1,2]');
    expect(loading()).toBe(true);
    say({ event: 'onReady' });
    expect(loading()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(posted).toHaveLength(9);
  });

  test('the deadline hides the indicator after 25 s; a buffering report at 20 s keeps it up until 45 s', () => {
    const { frame, say } = fakeFrame();
    kelStartHighlightLoading(frame);
    vi.advanceTimersByTime(20000);
    say({ event: 'onStateChange', info: 3 });
    vi.advanceTimersByTime(HIGHLIGHT_DEADLINE_MS - 1);
    expect(loading()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loading()).toBe(false);
  });

  test.each([0, 1, 2, 5])('player state %i hides the indicator; buffering (3) shows it again', (state) => {
    const { frame, say } = fakeFrame();
    kelStartHighlightLoading(frame);
    say({ event: 'infoDelivery', info: { playerState: state } });
    expect(loading()).toBe(false);
    say({ event: 'onStateChange', info: 3 });
    expect(loading()).toBe(true);
    say({ event: 'onStateChange', info: -1 });
    expect(loading()).toBe(true);
  });

  test('"onError" hides the indicator; a frame load restarts the handshake and the deadline', () => {
    const { frame, posted, say } = fakeFrame();
    kelStartHighlightLoading(frame);
    vi.advanceTimersByTime(24000);
    frame.dispatchEvent(new Event('load'));
    const sent = posted.length;
    expect(sent).toBeGreaterThan(0);
    vi.advanceTimersByTime(20000);
    expect(loading()).toBe(true);
    say({ event: 'onError', info: 100 });
    expect(loading()).toBe(false);
  });
});
