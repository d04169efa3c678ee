/**
 * Pull to refresh: a downward pull of at least 92 px that starts at the top
 * of the page reloads the whole page. It never starts while an action lock
 * is held, and a lock taken during the pull cancels it, so a reload never
 * cuts off a money request or a sign-in.
 */
import { kelActionLockHeld } from '../locks';

export const KEL_PULL = Object.freeze({ threshold: 92, maxOffset: 64, startDy: 10, upCancel: -8, sideways: 14, atTop: 3 });

export const KEL_PULL_LABEL = 'ပြန်လည်ဆွဲယူနေသည်';

const EXCLUDED =
  'input, textarea, select, button, a, video, iframe, [contenteditable]:not([contenteditable="false"]), [role="dialog"], [aria-modal="true"], dialog, .highlight-slider-container, .vip-carousel';

interface Gesture {
  x: number;
  y: number;
  target: Element;
  distance: number;
  active: boolean;
}

function locked(): boolean {
  return kelActionLockHeld();
}

/** Whether a touch on this element may start a pull (no control, dialog, slider or carousel around it). */
export function kelPullAllowedOn(target: Element): boolean {
  if (target.closest(EXCLUDED) !== null) return false;
  for (let el: Element | null = target; el !== null; el = el.parentElement) {
    const id = el.id.toLowerCase();
    if (id.includes('modal') || id.includes('overlay')) return false;
  }
  return true;
}

function atTop(target: Element): boolean {
  for (let el: Element | null = target; el !== null; el = el.parentElement) {
    if (el.scrollTop > KEL_PULL.atTop) return false;
  }
  const page = document.scrollingElement?.scrollTop ?? 0;
  return Math.max(page, globalThis.scrollY ?? 0) <= KEL_PULL.atTop;
}

function indicatorMarkup(): string {
  return (
    '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
    '<path d="M20 11a8 8 0 1 0-2.3 5.7"/><path d="M20 4v7h-7"/></svg>'
  );
}

/** Creates the pull indicator and installs the gesture on the app wrapper; `reload` ends the page. */
export function kelInstallPullToRefresh(reload: () => void = () => location.reload()): void {
  const wrapper = document.getElementById('ultimate-wrapper');
  if (!wrapper || document.getElementById('kx-pull-refresh')) return;
  const indicator = document.createElement('div');
  indicator.id = 'kx-pull-refresh';
  indicator.className = 'kx-pull-refresh';
  indicator.setAttribute('role', 'status');
  indicator.setAttribute('aria-label', KEL_PULL_LABEL);
  indicator.hidden = true;
  indicator.innerHTML = indicatorMarkup();
  document.body.appendChild(indicator);

  let gesture: Gesture | null = null;
  let reloading = false;

  const hide = () => {
    indicator.hidden = true;
    indicator.classList.remove('kx-pull-ready', 'kx-pull-spinning');
    indicator.style.removeProperty('--kx-pull-y');
  };
  const forget = () => {
    gesture = null;
    hide();
  };

  wrapper.addEventListener(
    'touchstart',
    (event) => {
      forget();
      if (reloading || locked() || event.touches.length !== 1) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target === null || !kelPullAllowedOn(target) || !atTop(target)) return;
      const touch = event.touches[0];
      gesture = { x: touch.clientX, y: touch.clientY, target, distance: 0, active: false };
    },
    { passive: true },
  );

  wrapper.addEventListener(
    'touchmove',
    (event) => {
      if (gesture === null || reloading) return;
      if (event.touches.length !== 1 || locked()) {
        forget();
        return;
      }
      const touch = event.touches[0];
      const dx = touch.clientX - gesture.x;
      const dy = touch.clientY - gesture.y;
      if (!gesture.active) {
        if (dy < KEL_PULL.upCancel || (Math.abs(dx) > KEL_PULL.sideways && Math.abs(dx) > Math.abs(dy))) {
          forget();
          return;
        }
        if (dy < KEL_PULL.startDy) return;
        if (Math.abs(dx) > dy || !atTop(gesture.target) || !event.cancelable) {
          forget();
          return;
        }
        gesture.active = true;
      }
      event.preventDefault();
      gesture.distance = Math.max(0, dy);
      indicator.hidden = false;
      indicator.style.setProperty('--kx-pull-y', `${Math.min(KEL_PULL.maxOffset, dy * 0.5)}px`);
      indicator.classList.toggle('kx-pull-ready', dy >= KEL_PULL.threshold);
    },
    { passive: false },
  );

  wrapper.addEventListener('touchend', () => {
    const done = gesture;
    if (done !== null && done.active && done.distance >= KEL_PULL.threshold && !locked()) {
      reloading = true;
      gesture = null;
      indicator.hidden = false;
      indicator.classList.add('kx-pull-spinning');
      requestAnimationFrame(() => setTimeout(reload, 100));
      return;
    }
    forget();
  });
  wrapper.addEventListener('touchcancel', forget);
}
