/**
 * Page layout that follows sizes and screens: the match screen's fixed
 * header placed exactly over the screen with the list below it, the canvas
 * position in wide viewports (`--kel-canvas-left`, `--kel-canvas-width`), and
 * the selected state of the dashboard's bottom bar.
 */
import { ops } from '../ops';

const WIDE_VIEWPORT = 480;

function matchHeader(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#all-matches-screen .header-wrapper');
}

/** Puts the match header over the match screen, and the list's top below the header. */
export function kelAlignMatchHeader(): void {
  const screen = document.getElementById('all-matches-screen');
  const header = matchHeader();
  if (!screen || !header) return;
  const rect = screen.getBoundingClientRect();
  if (rect.width <= 0) return;
  const style = header.style;
  style.setProperty('left', `${rect.left}px`, 'important');
  style.setProperty('width', `${rect.width}px`, 'important');
  style.setProperty('right', 'auto', 'important');
  style.setProperty('max-width', 'none', 'important');
  style.setProperty('transform', 'none', 'important');
  style.setProperty('box-sizing', 'border-box', 'important');
}

export function kelSpaceMatchList(): void {
  const header = matchHeader();
  const list = document.getElementById('odds-list');
  if (!header || !list) return;
  const height = header.getBoundingClientRect().height;
  if (height <= 0) return;
  list.style.setProperty('padding-top', `${Math.ceil(height + 10)}px`, 'important');
}

/** The first canvas with a width gives the canvas position, in viewports wider than 480 px. */
export function kelPlaceCanvas(): void {
  if (globalThis.innerWidth <= WIDE_VIEWPORT) return;
  for (const canvas of document.querySelectorAll<HTMLElement>('#ultimate-wrapper .app-container')) {
    const rect = canvas.getBoundingClientRect();
    if (rect.width <= 0) continue;
    const root = document.documentElement.style;
    root.setProperty('--kel-canvas-left', `${rect.left}px`);
    root.setProperty('--kel-canvas-width', `${rect.width}px`);
    return;
  }
}

function displayed(el: HTMLElement | null): boolean {
  if (!el || el.hidden || el.style.display === 'none') return false;
  return getComputedStyle(el).display !== 'none';
}

/** The bottom bar's current destination: `guide`, `odds`, `results` or none. */
export function kelBottomDestination(): string | null {
  if (displayed(document.getElementById('app-guide-modal'))) return 'guide';
  if (!displayed(document.getElementById('all-matches-screen'))) return null;
  const mode = ops.currentScreenMode();
  if (mode === 'Sheet') return 'odds';
  if (mode === 'Results') return 'results';
  return null;
}

export function kelUpdateBottomBar(): void {
  const current = kelBottomDestination();
  for (const button of document.querySelectorAll<HTMLElement>('.dashboard-bottom-bar [data-bottom-destination]')) {
    const destination = button.getAttribute('data-bottom-destination');
    const selected = destination === current;
    button.classList.toggle('is-selected', selected);
    if (destination === 'guide') {
      button.setAttribute('aria-expanded', String(selected));
      button.removeAttribute('aria-current');
    } else if (selected) {
      button.setAttribute('aria-current', 'page');
    } else {
      button.removeAttribute('aria-current');
    }
  }
}

/** At load: the observers and listeners of the alignment, the canvas and the bottom bar, and one run of each. */
export function kelInstallLayout(): void {
  let canvasFrame: number | null = null;
  const placeCanvasSoon = () => {
    if (canvasFrame !== null) return;
    canvasFrame = requestAnimationFrame(() => {
      canvasFrame = null;
      kelPlaceCanvas();
    });
  };
  const onResize = () => {
    kelAlignMatchHeader();
    placeCanvasSoon();
  };
  if (typeof ResizeObserver === 'function') {
    const align = new ResizeObserver(() => kelAlignMatchHeader());
    const space = new ResizeObserver(() => kelSpaceMatchList());
    const canvas = new ResizeObserver(placeCanvasSoon);
    const screen = document.getElementById('all-matches-screen');
    const wrapper = document.getElementById('ultimate-wrapper');
    const header = matchHeader();
    if (screen) align.observe(screen);
    if (wrapper) {
      align.observe(wrapper);
      canvas.observe(wrapper);
    }
    if (header) space.observe(header);
    for (const el of document.querySelectorAll('#ultimate-wrapper .app-container')) canvas.observe(el);
  }
  window.addEventListener('resize', onResize);

  const bar = new MutationObserver(() => kelUpdateBottomBar());
  for (const id of ['dashboard-screen', 'all-matches-screen', 'app-guide-modal']) {
    const el = document.getElementById(id);
    if (el) bar.observe(el, { attributes: true, attributeFilter: ['style', 'hidden', 'class'] });
  }
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.dashboard-bottom-bar')) setTimeout(kelUpdateBottomBar, 0);
  });

  kelAlignMatchHeader();
  kelSpaceMatchList();
  kelPlaceCanvas();
  kelUpdateBottomBar();
}
