/**
 * The Back handlers of the history event after the route layer, in this
 * order: the profile editor, the overlay controller, the layer closer. A
 * handler that acts stops the event from reaching the ones after it.
 */
import { kelPlayerEditorBack } from '../registration/editor';
import { kelClearBackGuard, kelRearmBackGuard } from './guard';
import { dashboardOpen, kelCloseTopOverlay, topLayer } from './layers';

const LOG = '[Back]';

function closeEditor(event: Event): void {
  if (!kelPlayerEditorBack()) return;
  event.stopImmediatePropagation();
  kelRearmBackGuard();
}

function closeOverlay(event: Event): void {
  if (!kelCloseTopOverlay()) return;
  event.stopImmediatePropagation();
  kelRearmBackGuard();
}

function closeLayer(): void {
  kelClearBackGuard();
  const layer = topLayer();
  if (layer) {
    try {
      const closed = layer.close();
      if (closed instanceof Promise) closed.catch((err: unknown) => console.warn(LOG, layer.id, err));
    } catch (err) {
      console.warn(LOG, layer.id, err);
    }
    kelRearmBackGuard();
    return;
  }
  // On the dashboard the press is absorbed; on the login screen it leaves the page's history.
  if (dashboardOpen()) kelRearmBackGuard();
}

/** At load, after the route layer's handler. */
export function kelInstallBackHandlers(): void {
  window.addEventListener('popstate', closeEditor);
  window.addEventListener('popstate', closeOverlay);
  window.addEventListener('popstate', closeLayer);
}
