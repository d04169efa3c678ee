// @vitest-environment-options { "settings": { "enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true } }
// Inline handlers must run here: the score block's button is wired through one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LIVE_SITE_BUTTON_CLASS,
  LIVE_SITE_SHORT_NAME,
  type ResultState,
  kelBaseResultState,
  kelResultScoreHTML,
  kelResultState,
  kelTickLiveClocks,
} from './result-state';

// Imports are hoisted, so the imported modules have already loaded when this line runs. It affects
// dates that are worked out later, inside calls.
process.env.TZ = 'Asia/Yangon';

/**
 * 1 March 2027, 10:00 UTC; the month index counts from zero, so 2 is March. The clock sample, the
 * expected attributes and the ticker test are all measured from this instant.
 */
const NOW = Date.UTC(2027, 2, 1, 10, 0, 0);

const pending = kelBaseResultState({});
const finished = kelBaseResultState({ full_time_score: '2-1' });
const refund = kelBaseResultState({ score: 'void' });
/**
 * The phase already says second half, but no running score has come in. The state therefore waits,
 * carrying the collected 1 - 0 and the plain label HT.
 */
const halfTimeWait = kelBaseResultState({ ht_result_type: 'HT', ht_score: '1-0', live_status: '2H' });
/**
 * The collector has the half-time score while the feed still says first half. This counts as the
 * break: live, showing 1 - 0 instead of the running 0 - 0, and without a clock.
 */
const breakLive = kelBaseResultState({ ht_result_type: 'HT', ht_score: '1-0', live_status: '1H', live_score: '0-0' });
/**
 * Passing NOW keeps the state independent of the device clock. The sample is zero minutes old, so
 * minute 10 of the second half becomes 45 + 10 and the label reads 2H 55′.
 */
const secondHalf = kelResultState(
  {
    ht_result_type: 'HT',
    ht_score: '1-0',
    live_status: '2H',
    live_score: '1 - 1',
    live_clock_minute: 10,
    live_clock_observed_at: new Date(NOW).toISOString(),
    live_clock_sync_minutes: 5,
  },
  NOW,
);

/**
 * Parses the markup inside a host attached to the document and hands back its first element. The
 * instanceof check turns empty markup into a clear error and narrows the type for the callers.
 */
function render(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  const block = host.firstElementChild;
  if (!(block instanceof HTMLElement)) throw new Error('no block rendered');
  return block;
}

function labelOf(block: HTMLElement): HTMLElement {
  const label = block.querySelector('.kel-result-label');
  if (!(label instanceof HTMLElement)) throw new Error('no label');
  return label;
}

// Rendered hosts stay in the body until this runs; without it a document-wide query could find a
// block left by an earlier test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('score block label', () => {
  // The kickoff class follows the scheduled text, not the shown one: with the fallback on, 07:30
  // PM is replaced by Live yet keeps the class, while a caption replaced by Live has none. Once
  // the state has its own label, both the time and the class go.
  it.each<[string, ResultState, string, boolean, string, boolean]>([
    // state, scheduled label, fallback -> shown text, kickoff class
    ['a pending match shows its kickoff time', pending, '07:30 PM', false, '07:30 PM', true],
    ['a kickoff time of one hour digit, lower-case pm', pending, ' 7:30pm ', false, ' 7:30pm ', true],
    ['a 24-hour kickoff time', pending, '19:30', false, '19:30', true],
    ['a caption is no kickoff time', pending, 'ရလဒ်စောင့်နေသည်', false, 'ရလဒ်စောင့်နေသည်', false],
    ['a date and time is no kickoff time', pending, '03-01 19:30', false, '03-01 19:30', false],
    ['a score replaces the kickoff time by the state label', finished, '07:30 PM', false, 'FT', false],
    ['a waiting half-time score shows its label', halfTimeWait, '07:30 PM', false, 'HT', false],
    ['a void match shows its own label', refund, '07:30 PM', false, 'ပွဲပျက်', false],
    ['the live-score fallback shows Live', pending, 'ရလဒ်စောင့်နေသည်', true, 'Live', false],
    ['the fallback keeps the kickoff class of a kickoff time', pending, '07:30 PM', true, 'Live', true],
    ['a running clock', secondHalf, '07:30 PM', false, '2H 55′', false],
  ])('%s', (_name, state, scheduled, fallback, shown, kickoffClass) => {
    const label = labelOf(render(kelResultScoreHTML(state, 'x', scheduled, fallback)));
    // Reads the marked element, the one the ticker rewrites, instead of the whole label. If it is
    // missing, the optional chain gives undefined and the comparison fails.
    expect(label.querySelector('[data-kel-clock-text]')?.textContent).toBe(shown);
    expect(label.classList.contains('kel-result-kickoff')).toBe(kickoffClass);
  });

  it('colours the label by state: one colour for void, one for live, one for the rest', () => {
    const colour = (state: ResultState): string =>
      labelOf(render(kelResultScoreHTML(state, 'x', '07:30 PM', false))).style.color;
    // The names on the left match the states on the right by position, so a state added to one
    // list needs its place in the other.
    const [voided, live, done, waiting, halfWaiting] = [refund, secondHalf, finished, pending, halfTimeWait].map(colour);
    // A set drops duplicates, so a size of 3 proves that the three colours differ from one
    // another.
    expect(new Set([voided, live, done]).size).toBe(3);
    expect(colour(breakLive)).toBe(live);
    expect(waiting).toBe(done);
    expect(halfWaiting).toBe(done);
    // The set check would still pass if the void colour were the empty string, meaning no inline
    // colour at all; this rules that out.
    expect(voided).not.toBe('');
  });

  it.each<[string, ResultState, boolean]>([
    ['a running clock', secondHalf, true],
    ['the half-time break', breakLive, true],
    ['a finished match', finished, false],
    ['a waiting match', halfTimeWait, false],
  ])('live dot for %s: %s', (_name, state, dot) => {
    // Comparing with null turns the found element, or its absence, into the boolean held in the
    // table.
    expect(labelOf(render(kelResultScoreHTML(state, 'x', '', false))).querySelector('.kel-result-dot') !== null).toBe(dot);
  });

  // The attributes carry the raw sample, not the shown minute: 10 and not 55, with the sample time
  // in milliseconds, so the ticker can work the text out again later. The break is live as well
  // but has no clock, hence no attributes.
  it('carries the clock attributes of a running clock, and none otherwise', () => {
    const label = labelOf(render(kelResultScoreHTML(secondHalf, '7', '', false)));
    expect(label.getAttribute('data-kel-clock-phase')).toBe('2H');
    expect(label.getAttribute('data-kel-clock-minute')).toBe('10');
    expect(label.getAttribute('data-kel-clock-at')).toBe(String(NOW));
    expect(label.getAttribute('data-kel-clock-sync')).toBe('5');
    expect(labelOf(render(kelResultScoreHTML(breakLive, '7', '', false))).hasAttribute('data-kel-clock-phase')).toBe(false);
  });

  // The caller's text goes into an HTML string, so it must be escaped. Unescaped, it would create
  // an img element and its onerror handler could run.
  it('shows a caller text as text', () => {
    const block = render(kelResultScoreHTML(pending, '5', '<img src=x onerror="window.hit=1">', false));
    expect(block.querySelector('img')).toBeNull();
    expect(labelOf(block).textContent).toBe('<img src=x onerror="window.hit=1">');
  });
});

describe('score block score and half-time line', () => {
  // A null in the last two columns means that the element must be absent, not merely empty. The
  // break row is given a half-time score by hand, which shows that the block itself leaves the
  // line out during the break.
  it.each<[string, ResultState, string | null, string | null]>([
    ['a running second half shows the half-time line', secondHalf, '1 - 1', 'HT 1 - 0'],
    ['the half-time break shows no half-time line', { ...breakLive, halfScore: '1 - 0' }, '1 - 0', null],
    ['a finished match shows its score', finished, '2 - 1', null],
    ['a waiting match shows no score', pending, null, null],
    ['a void match shows no score', refund, null, null],
  ])('%s', (_name, state, score, half) => {
    const block = render(kelResultScoreHTML(state, 'x', '', false));
    // A missing element gives undefined through the optional chain; the fallback turns it into the
    // null used in the table.
    expect(block.querySelector('.kel-result-value')?.textContent ?? null).toBe(score);
    expect(block.querySelector('.kel-result-half')?.textContent ?? null).toBe(half);
  });
});

describe('score block button', () => {
  // A button needs a live state or the fallback, an id made of digits, and links not switched off.
  // The id -12 fails because of its sign, and an undefined last argument takes the default, which
  // leaves links on.
  it.each<[string, ResultState, string | number, boolean, boolean | undefined, boolean]>([
    // state, id, fallback, enableLink -> button
    ['a live match', secondHalf, '123', false, undefined, true],
    ['a live match with a numeric id', secondHalf, 123, false, true, true],
    ['the live-score fallback', pending, '123', true, true, true],
    ['a live match whose id is not all digits', secondHalf, 'a12', false, true, false],
    ['a negative id', secondHalf, -12, false, true, false],
    ['an empty id', secondHalf, '', false, true, false],
    ['links switched off', secondHalf, '123', false, false, false],
    ['the fallback with links switched off', pending, '123', true, false, false],
    ['a finished match', finished, '123', false, true, false],
    ['a waiting match', pending, '123', false, true, false],
  ])('%s', (_name, state, id, fallback, enableLink, isButton) => {
    const block = render(kelResultScoreHTML(state, id, '07:30 PM', fallback, enableLink));
    // For HTML elements tagName is in upper case, whatever the markup used.
    expect(block.tagName).toBe(isButton ? 'BUTTON' : 'DIV');
    expect(block.classList.contains('kel-result-score')).toBe(true);
    expect(block.hasAttribute('onclick')).toBe(isButton);
  });

  it('names a live button and a fallback button by their purpose', () => {
    const live = render(kelResultScoreHTML(secondHalf, '9', '', false));
    expect(live.getAttribute('aria-label')).toBe('Live ရလဒ်နှင့် တိုက်ရိုက်ကြည့်ရန်');
    expect(live.classList.contains(LIVE_SITE_BUTTON_CLASS)).toBe(false);
    const site = render(kelResultScoreHTML(pending, '9', 'ရလဒ်စောင့်နေသည်', true));
    expect(site.getAttribute('aria-label')).toBe(`${LIVE_SITE_SHORT_NAME} တွင် ပွဲအခြေအနေကြည့်ရန်`);
    expect(site.classList.contains(LIVE_SITE_BUTTON_CLASS)).toBe(true);
  });

  describe('pressed inside a row', () => {
    // The window type does not declare the link opener, so the cast allows it to be set and
    // removed by name.
    const win = window as unknown as Record<string, unknown>;
    let openResultLiveLink: ReturnType<typeof vi.fn>;

    // The inline handler looks its function up on the window when pressed, so the mock has to be
    // in place before the click. A new one per test keeps call counts apart.
    beforeEach(() => {
      openResultLiveLink = vi.fn();
      win.openResultLiveLink = openResultLiveLink;
    });
    afterEach(() => {
      Reflect.deleteProperty(win, 'openResultLiveLink');
    });

    /** A list row holding the markup, and a listener for presses that reach the row. */
    function rowAround(html: string): { row: HTMLElement; rowPressed: ReturnType<typeof vi.fn> } {
      // Setting innerHTML replaces the row's children but not its own listeners, so the click
      // listener may be added first.
      const row = document.createElement('div');
      const rowPressed = vi.fn();
      row.addEventListener('click', rowPressed);
      row.innerHTML = html;
      document.body.append(row);
      return { row, rowPressed };
    }

    it('opens the live-score link of the match and keeps the press from the row', () => {
      const { row, rowPressed } = rowAround(kelResultScoreHTML(secondHalf, 4711, '', false));
      row.querySelector('button')?.click();
      // The id was given as the number 4711 but arrives as text, since it travels through the
      // markup. A missing button would also fail here, because the optional click above would do
      // nothing.
      expect(openResultLiveLink).toHaveBeenCalledExactlyOnceWith('4711');
      expect(rowPressed).not.toHaveBeenCalled();
    });

    it('a plain block passes the press on to the row', () => {
      const { row, rowPressed } = rowAround(kelResultScoreHTML(finished, 4711, '', false));
      // The press lands on an element inside the block and has to bubble through it to reach the
      // row.
      (row.querySelector('.kel-result-value') as HTMLElement).click();
      expect(openResultLiveLink).not.toHaveBeenCalled();
      expect(rowPressed).toHaveBeenCalledOnce();
    });
  });
});

describe('score block under the ticker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps its dot, score and half-time line while the clock text moves on', () => {
    // The ticker looks inside this screen id and needs an inline display that is not none, so the
    // markup is placed here directly instead of through the render helper.
    document.body.innerHTML = `<div id="all-matches-screen" style="display:block">${kelResultScoreHTML(secondHalf, '8', '', false)}</div>`;
    // Three minutes turn 55 into 58. With a sync interval of 5 the sample stays usable for less
    // than 7 minutes, so the clock still runs.
    vi.setSystemTime(NOW + 3 * 60_000);
    kelTickLiveClocks();
    const block = document.querySelector('.kel-result-score') as HTMLElement;
    expect(block.querySelector('[data-kel-clock-text]')?.textContent).toBe('2H 58′');
    expect(block.querySelector('.kel-result-dot')).not.toBeNull();
    expect(block.querySelector('.kel-result-value')?.textContent).toBe('1 - 1');
    expect(block.querySelector('.kel-result-half')?.textContent).toBe('HT 1 - 0');
  });
});
