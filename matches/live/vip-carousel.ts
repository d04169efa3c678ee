/**
 * The VIP carousel: the board draws the VIP cards as slides of a
 * horizontally snapping track (one card per page); this module adds the
 * control footer (arrows, count and dots), wires it to the track and keeps
 * the card in view across redraws. The board reads the position before it
 * redraws and hands it back afterwards.
 */
import { iconFrame } from '../../core/page';
/** The slide of the VIP carousel in view: its `data-vip-match-id` and its place from 0. */
export interface VipCarouselPosition {
  id: string;
  index: number;
}

const NAV_LABEL = 'VIP ကတ်ရွေးရန်';
const BACK_LABEL = 'အရင်ပွဲ';
const NEXT_LABEL = 'နောက်ပွဲ';
const DOT_LABEL_SUFFIX = ' ကြည့်ရန်';

const TRACK = '.vip-carousel-track';
const SLIDE = ':scope > .vip-carousel-slide';

const ARROW_ICON = (path: string): string =>
  `<svg ${iconFrame(2.4)}><path d="${path}"/></svg>`;

function arrowHTML(step: -1 | 1): string {
  const label = step < 0 ? BACK_LABEL : NEXT_LABEL;
  const icon = ARROW_ICON(step < 0 ? 'm15 18-6-6 6-6' : 'm9 18 6-6-6-6');
  return `<button type="button" class="vip-carousel-arrow" data-vip-step="${step}" aria-label="${label}">${icon}</button>`;
}

/** The control footer for `total` slides: back arrow, the count and one dot per slide, next arrow. */
export function vipCarouselControlsHTML(total: number): string {
  const count = Number.isFinite(total) ? Math.max(0, Math.floor(total)) : 0;
  const dots = Array.from(
    { length: count },
    (_, i) =>
      `<button type="button" class="vip-carousel-dot" data-vip-index="${i}" aria-label="VIP ${i + 1}${DOT_LABEL_SUFFIX}" aria-current="${i === 0}"></button>`,
  ).join('');
  return (
    '<div class="vip-carousel-footer">' +
    `<div class="vip-carousel-nav" role="group" aria-label="${NAV_LABEL}">` +
    arrowHTML(-1) +
    '<div class="vip-carousel-indicators">' +
    `<span class="vip-carousel-count" aria-live="polite">1 / ${count}</span>` +
    `<div class="vip-carousel-dots">${dots}</div>` +
    '</div>' +
    arrowHTML(1) +
    '</div></div>'
  );
}

function slidesOf(track: Element): HTMLElement[] {
  return Array.from(track.querySelectorAll<HTMLElement>(SLIDE));
}

/** Each slide's left edge measured from the first slide's. */
function slideOffsets(slides: readonly HTMLElement[]): number[] {
  const first = slides[0]?.getBoundingClientRect().left ?? 0;
  return slides.map((slide) => slide.getBoundingClientRect().left - first);
}

/** The slide nearest to the track's scroll offset (the earlier one on a tie). */
function positionOf(track: HTMLElement, slides: readonly HTMLElement[]): VipCarouselPosition | null {
  if (slides.length === 0) return null;
  const offsets = slideOffsets(slides);
  const scrolled = track.scrollLeft;
  let index = 0;
  for (let i = 1; i < offsets.length; i += 1) {
    if (Math.abs((offsets[i] ?? 0) - scrolled) < Math.abs((offsets[index] ?? 0) - scrolled)) index = i;
  }
  return { id: slides[index]?.getAttribute('data-vip-match-id') ?? '', index };
}

/** The position of the carousel now on the page, or null without a track or a slide. */
export function readVipCarouselPosition(): VipCarouselPosition | null {
  const track = document.querySelector<HTMLElement>(TRACK);
  return track ? positionOf(track, slidesOf(track)) : null;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Wires the carousel just drawn: the count, dots and arrows follow the
 * scrolling (at most once per animation frame), the arrows, the dots and the
 * Left and Right keys (while the track itself has the focus) move it, and
 * it comes back to `previous`: the same match, else the same place.
 */
export function mountVipCarousel(previous: VipCarouselPosition | null): void {
  const track = document.querySelector<HTMLElement>(TRACK);
  if (!track) return;
  const slides = slidesOf(track);
  if (slides.length === 0) return;
  const root = track.closest('.vip-carousel') ?? track.parentElement ?? track;
  const count = root.querySelector<HTMLElement>('.vip-carousel-count');
  const dots = Array.from(root.querySelectorAll<HTMLButtonElement>('.vip-carousel-dot'));
  const arrows = Array.from(root.querySelectorAll<HTMLButtonElement>('.vip-carousel-arrow'));
  const last = slides.length - 1;

  const current = (): number => positionOf(track, slides)?.index ?? 0;
  const update = (): void => {
    const index = current();
    const wanted = `${index + 1} / ${slides.length}`;
    if (count && count.textContent !== wanted) count.textContent = wanted;
    dots.forEach((dot, i) => dot.setAttribute('aria-current', String(i === index)));
    for (const arrow of arrows) {
      const step = arrow.getAttribute('data-vip-step');
      arrow.disabled = step === '-1' ? index === 0 : index === last;
    }
  };
  const goTo = (i: number, instant = false): void => {
    const target = Math.min(Math.max(i, 0), last);
    const left = slideOffsets(slides)[target] ?? 0;
    track.scrollTo({ left, behavior: instant || reducedMotion() ? 'auto' : 'smooth' });
  };

  let framePending = false;
  track.addEventListener(
    'scroll',
    () => {
      if (framePending) return;
      framePending = true;
      requestAnimationFrame(() => {
        framePending = false;
        if (track.isConnected) update();
      });
    },
    { passive: true },
  );
  for (const arrow of arrows) {
    const step = Number(arrow.getAttribute('data-vip-step'));
    arrow.addEventListener('click', () => goTo(current() + step));
  }
  for (const dot of dots) {
    const index = Number(dot.getAttribute('data-vip-index'));
    dot.addEventListener('click', () => goTo(index));
  }
  track.addEventListener('keydown', (event) => {
    if (event.target !== track || (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft')) return;
    event.preventDefault();
    goTo(current() + (event.key === 'ArrowRight' ? 1 : -1));
  });

  const sameMatch = previous ? slides.findIndex((slide) => slide.getAttribute('data-vip-match-id') === previous.id) : -1;
  goTo(sameMatch >= 0 ? sameMatch : Math.min(previous?.index ?? 0, last), true);
  update();
}
