/**
 * The signed-in app: everything past the login screen (the other
 * subsystems, the session start-up) is one module that the entry loads
 * right after the first paint. The login waits for it before it signs in,
 * so the dashboard never shows before its code is in place.
 */
import type { LazyModule } from './lazy';

let app: LazyModule<unknown> | undefined;

/** The entry module names the signed-in app's loader once, at load. */
export function kelSetSignedInApp(module: LazyModule<unknown>): void {
  app = module;
}

/** Completes once the signed-in app has loaded and started (at once when none is named); rejects when it cannot load. */
export async function kelSignedInAppReady(): Promise<void> {
  if (app !== undefined) await app.load();
}

/**
 * Runs `task` once, as soon as the page has painted for the first time
 * (after the next frame's paint) or has finished loading, whichever comes
 * first; at once when the page is hidden (a hidden page neither paints nor
 * runs frames).
 */
export function kelAfterFirstPaint(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    window.removeEventListener('load', once);
    task();
  };
  if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') {
    setTimeout(once, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(once, 0));
  if (document.readyState === 'complete') setTimeout(once, 0);
  else window.addEventListener('load', once);
}
