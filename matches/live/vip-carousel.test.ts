/*
 * Draws VIP carousel markup into the test page and checks its footer, the slide it reports as in
 * view, mounting, arrow, dot and key control, scroll tracking, and survival of a board redraw.
 * Positions come from a simulated layout on `HTMLElement.prototype`, which turns a track's stored
 * scroll offset into slide rectangles and logs programmatic scrolls. Most tests draw first and
 * mount second, because the markup alone has no behaviour; the redraw test reaches the carousel
 * through installed operations. The prototype changes, globals and feed rows are shared state, so
 * they are set up before and undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderMatches } from '../board/board';
import { kelVipCarouselHTML } from '../board/markup';
import { setGlobalMatchesData } from '../feed/feed';
import { mountVipCarousel, readVipCarouselPosition, vipCarouselControlsHTML } from './vip-carousel';
import { installOperations, resetOperations } from '../../core/ops';
import { kelResetScreenState, setCurrentScreenMode } from '../screen/state';
import { loadPage, testMatchRow } from '../screen/testing';
import type { MatchRow } from '../types';

// Must come before `NOW`, which is built from local date parts: noon is then the same instant on
// every machine and falls on the day 2027-03-10 that the redraw rows carry.
process.env.TZ = 'Asia/Yangon';

/** Width of one slide, the track's width. */
const W = 390;
/**
 * Months count from zero, so 2 is March.
 */
const NOW = new Date(2027, 2, 10, 12, 0, 0).getTime();

/**
 * A stand-in for the layout the test document lacks: slides side by side,
 * W wide, shifted by their track's scroll offset; `scrollTo` records its
 * calls, moves the offset at once and reports a scroll.
 */
const scrolled = new WeakMap<Element, number>();
/**
 * Holds `scrollTo` calls only; assigning `scrollLeft` leaves no entry. That is how a test tells a
 * scroll made by the carousel from one it made itself.
 */
const scrollCalls: { left: number; behavior: string }[] = [];
function fakeLayout(): void {
  // Defined as configurable so that the cleanup can delete it again; without that, the next test's
  // definition would meet a fixed property.
  Object.defineProperty(HTMLElement.prototype, 'scrollLeft', {
    configurable: true,
    get(this: HTMLElement) {
      return scrolled.get(this) ?? 0;
    },
    // Stores the offset as given, with no clamping and no scroll event. Tests that move the track
    // this way dispatch the event themselves when they need it.
    set(this: HTMLElement, value: number) {
      scrolled.set(this, value);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', {
    configurable: true,
    value(this: HTMLElement, options: ScrollToOptions) {
      scrollCalls.push({ left: options.left ?? 0, behavior: options.behavior ?? 'auto' });
      scrolled.set(this, options.left ?? 0);
      // Sent after the offset is stored, so a listener that measures during the event already sees
      // the new position.
      this.dispatchEvent(new Event('scroll'));
    },
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const track = this.parentElement;
    const index = track ? [...track.children].indexOf(this) : 0;
    // With the track scrolled by 390, slide 0 is at -390, slide 1 at 0 and slide 2 at 390. Any
    // other element, the track included, stays at 0, so a slide's left edge is also its distance
    // from the track's edge.
    const left = this.classList.contains('vip-carousel-slide') && track ? index * W - track.scrollLeft : 0;
    return { left, right: left + W, top: 0, bottom: 0, width: W, height: 0, x: left, y: 0 } as DOMRect;
  });
}

function drawCarousel(ids: readonly string[]): HTMLElement {
  const slides = ids.map((matchId) => ({ matchId, cardHTML: `<div class="odds-card"><button type="button" class="inner">x</button></div>` }));
  const list = document.getElementById('odds-list') as HTMLElement;
  list.innerHTML = kelVipCarouselHTML(slides, vipCarouselControlsHTML(ids.length));
  return list.querySelector('.vip-carousel-track') as HTMLElement;
}

const countText = (): string => document.querySelector('.vip-carousel-count')?.textContent ?? '';
const currentDots = (): string[] => [...document.querySelectorAll('.vip-carousel-dot')].map((d) => d.getAttribute('aria-current') ?? '');
const arrow = (step: -1 | 1): HTMLButtonElement => document.querySelector(`.vip-carousel-arrow[data-vip-step="${step}"]`) as HTMLButtonElement;

/**
 * Read each time the stubbed `matchMedia` is called, so a test can switch the preference after the
 * setup has run.
 */
let reduced = true;
beforeEach(() => {
  loadPage();
  kelResetScreenState();
  scrollCalls.length = 0;
  reduced = true;
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') && reduced, media: query }));
  fakeLayout();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Restoring mocks undoes the rectangle spy but not properties set with `defineProperty`, so
  // these two are deleted by hand and the inherited ones show through again.
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).scrollLeft;
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).scrollTo;
  resetOperations();
  setGlobalMatchesData([]);
});

describe('the control footer', () => {
  it('holds the back arrow, the count with one dot per slide, and the next arrow, in that order', () => {
    const host = document.createElement('div');
    host.innerHTML = vipCarouselControlsHTML(3);
    const footer = host.firstElementChild as HTMLElement;
    expect(footer.className).toBe('vip-carousel-footer');
    const nav = footer.querySelector('[role="group"]') as HTMLElement;
    expect(nav.getAttribute('aria-label')).toBe('VIP ကတ်ရွေးရန်');
    expect([...nav.children].map((c) => c.getAttribute('aria-label') ?? c.className)).toEqual([
      'အရင်ပွဲ',
      'vip-carousel-indicators',
      'နောက်ပွဲ',
    ]);
    expect([...nav.querySelectorAll('.vip-carousel-arrow')].map((a) => a.getAttribute('data-vip-step'))).toEqual(['-1', '1']);
    const count = nav.querySelector('.vip-carousel-count') as HTMLElement;
    expect([count.textContent, count.getAttribute('aria-live')]).toEqual(['1 / 3', 'polite']);
    expect(
      [...nav.querySelectorAll('.vip-carousel-dot')].map((d) => [d.getAttribute('data-vip-index'), d.getAttribute('aria-label'), d.getAttribute('aria-current')]),
    ).toEqual([
      ['0', 'VIP 1 ကြည့်ရန်', 'true'],
      ['1', 'VIP 2 ကြည့်ရန်', 'false'],
      ['2', 'VIP 3 ကြည့်ရန်', 'false'],
    ]);
  });

  it.each([0, -2, Number.NaN])('draws no dot for %s slides', (total) => {
    const host = document.createElement('div');
    host.innerHTML = vipCarouselControlsHTML(total);
    expect(host.querySelectorAll('.vip-carousel-dot')).toHaveLength(0);
  });
});

describe('the position in view', () => {
  // The nearest slide wins. At 196 px slide 0 is 196 away and slide 1 only 194, so the answer is
  // 1; at 195 both are equally far and the earlier one is kept. At 5000 px, beyond the last
  // slide's start at 1170, the last one is nearest.
  it.each<[number, number]>([
    [0, 0],
    [194, 0],
    [195, 0], // half-way: the earlier slide
    [196, 1],
    [780, 2],
    [5000, 3],
  ])('scrolled by %i px: slide %i', (offset, index) => {
    const track = drawCarousel(['a', 'b', 'c', 'd']);
    track.scrollLeft = offset;
    expect(readVipCarouselPosition()).toEqual({ id: ['a', 'b', 'c', 'd'][index], index });
  });

  it('is none without a track or without a slide', () => {
    expect(readVipCarouselPosition()).toBeNull();
    drawCarousel([]);
    expect(readVipCarouselPosition()).toBeNull();
  });
});

describe('mounting', () => {
  const FIVE = ['11', '12', '13', '14', '15'];
  // The match id takes precedence over the old index; the index counts only when the id is gone,
  // and is then limited to the last card. Index 2 with two cards left gives 1.
  it.each<[string, string[], { id: string; index: number } | null, number]>([
    ['no previous position: the first card', FIVE, null, 0],
    ['the same match, moved to the first place', ['13', '11', '12', '14', '15'], { id: '13', index: 2 }, 0],
    ['the same match, moved to the last place', ['11', '12', '14', '15', '13'], { id: '13', index: 2 }, 4],
    ['the match is gone: the same place', ['11', '12', '14', '15'], { id: '13', index: 2 }, 2],
    ['the match is gone and fewer remain: the last card', ['11', '12'], { id: '13', index: 2 }, 1],
  ])('%s', (_name, ids, previous, index) => {
    const track = drawCarousel(ids);
    mountVipCarousel(previous);
    expect(track.scrollLeft).toBe(index * W);
    expect(scrollCalls.at(-1)?.behavior).toBe('auto');
    expect(countText()).toBe(`${index + 1} / ${ids.length}`);
    expect(currentDots()).toEqual(ids.map((_, i) => String(i === index)));
    expect([arrow(-1).disabled, arrow(1).disabled]).toEqual([index === 0, index === ids.length - 1]);
  });

  it('does nothing without a slide', () => {
    drawCarousel([]);
    mountVipCarousel({ id: 'x', index: 1 });
    expect(scrollCalls).toHaveLength(0);
  });

  it('the arrows, the dots and the arrow keys on the track move it; keys from inside a card do not', () => {
    // Runs frame callbacks at once, so the carousel has caught up with one move before the next
    // click or key is sent.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      cb(0);
      return 1;
    });
    const track = drawCarousel(FIVE);
    mountVipCarousel(null);
    const press = (target: Element, key: string): KeyboardEvent => {
      // It must bubble for a key pressed inside a card to reach the track, and be cancelable for
      // `defaultPrevented` to show whether the track handled it.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event;
    };

    arrow(1).click();
    expect(track.scrollLeft).toBe(W);
    (document.querySelector('.vip-carousel-dot[data-vip-index="3"]') as HTMLElement).click();
    expect(track.scrollLeft).toBe(3 * W);
    arrow(-1).click();
    expect(track.scrollLeft).toBe(2 * W);

    const right = press(track, 'ArrowRight');
    expect([track.scrollLeft, right.defaultPrevented]).toEqual([3 * W, true]);
    expect(press(track, 'ArrowLeft').defaultPrevented).toBe(true);
    expect(track.scrollLeft).toBe(2 * W);

    const inner = track.querySelector('.inner') as HTMLElement;
    const fromButton = press(inner, 'ArrowRight');
    expect([track.scrollLeft, fromButton.defaultPrevented]).toEqual([2 * W, false]);
    expect(press(track, 'Enter').defaultPrevented).toBe(false);

    // Past the ends it stays on the first or last card.
    (document.querySelector('.vip-carousel-dot[data-vip-index="4"]') as HTMLElement).click();
    press(track, 'ArrowRight');
    expect(track.scrollLeft).toBe(4 * W);
  });

  it('moves smoothly unless the user asks for reduced motion', () => {
    reduced = false;
    drawCarousel(FIVE);
    mountVipCarousel(null);
    // Reduced motion is off here, so this shows that mounting jumps whatever the preference; only
    // the later arrow click glides.
    expect(scrollCalls.at(-1)?.behavior).toBe('auto');
    arrow(1).click();
    expect(scrollCalls.at(-1)).toEqual({ left: W, behavior: 'smooth' });
  });

  it('follows the scrolling once per animation frame, and not once the track has left the page', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const track = drawCarousel(FIVE);
    mountVipCarousel(null);
    // Empties the queue of frames left by mounting, so that the count of one below comes from the
    // two scroll events alone.
    frames.splice(0).forEach((frame) => frame(0));

    track.scrollLeft = 2 * W;
    track.dispatchEvent(new Event('scroll'));
    track.dispatchEvent(new Event('scroll'));
    expect(frames).toHaveLength(1);
    expect(countText()).toBe('1 / 5');
    frames.shift()?.(0);
    expect(countText()).toBe('3 / 5');
    expect([arrow(-1).disabled, arrow(1).disabled]).toEqual([false, false]);

    // The frame is queued while the track is still in the page and runs after its removal. Offset
    // 4 * W would read "5 / 5", so the unchanged "3 / 5" proves the late frame wrote nothing.
    track.scrollLeft = 4 * W;
    track.dispatchEvent(new Event('scroll'));
    const footer = document.querySelector('.vip-carousel') as HTMLElement;
    track.remove();
    frames.shift()?.(0);
    expect(footer.querySelector('.vip-carousel-count')?.textContent).toBe('3 / 5');
  });
});

describe('across a board redraw', () => {
  function vipRows(ids: readonly number[]): MatchRow[] {
    // The order follows the place in `ids`, so passing the same ids rearranged moves the cards.
    return ids.map((id, i) => testMatchRow(id, NOW, { is_vip: true, vip_day: '2027-03-10', vip_order: i + 1 }));
  }

  it('keeps the card in view when the board draws the VIP list again', () => {
    installOperations({ readVipCarouselPosition, mountVipCarousel, vipCarouselControlsHTML });
    setCurrentScreenMode('VIP');
    setGlobalMatchesData(vipRows([1, 2, 3, 4, 5]));
    renderMatches('VIP');
    (document.querySelector('.vip-carousel-dot[data-vip-index="2"]') as HTMLElement).click();
    expect(readVipCarouselPosition()).toEqual({ id: '3', index: 2 });

    // Match 3 moves from the third place to the first. Keeping the index would show match 2;
    // following the id gives index 0.
    setGlobalMatchesData(vipRows([3, 1, 2, 4, 5]));
    renderMatches('VIP');
    expect(readVipCarouselPosition()).toEqual({ id: '3', index: 0 });
    expect(countText()).toBe('1 / 5');
  });
});
