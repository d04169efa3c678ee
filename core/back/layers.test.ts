/*
 * Checks the order in which Back closes things, first through the layer list and then through the
 * overlay controller. The list is searched from its start and the first layer that is on wins, so
 * array position is priority and page order plays no part. The cases put several layers or
 * overlays on at once and press repeatedly, each close uncovering the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installOperations, resetOperations } from '../ops';
import { BACK_LAYERS, kelCloseTopOverlay, layerOn, topLayer } from './layers';

afterEach(() => {
  document.body.innerHTML = '';
  resetOperations();
});

describe('the layer order', () => {
  test('the notices and errors come before the dialogs they may stand over; confirmations and guides first, screens last', () => {
    const ids = BACK_LAYERS.map((l) => l.id);
    expect(ids.slice(0, 9)).toEqual([
      'result-popup-overlay',
      'bonus-claim-confirm-modal',
      'app-guide-video-modal',
      'app-guide-modal',
      'error-modal',
      'redirect-modal',
      'custom-alert-modal',
      'success-prediction-modal',
      'winner-popup-modal',
    ]);
    expect(ids.indexOf('custom-alert-modal')).toBeLessThan(ids.indexOf('bet-slip-modal'));
    expect(ids.slice(-5)).toEqual(['bonus-screen', 'bet-history-page', 'transaction-history-page', 'prediction-screen', 'all-matches-screen']);
    // A layer added or removed fails here, which makes its place in the order a deliberate choice.
    expect(ids).toHaveLength(28);
    for (const never of ['nolink-modal', 'withdraw-pin-setup-modal', 'guide-notice-modal', 'bonus-cancel-modal', 'point-exchange-confirm-overlay']) {
      expect(ids).not.toContain(never);
    }
  });

  test('a notice over the bet slip over the match screen is closed first, then the slip, then the screen', () => {
    // The markup runs opposite to the expected closing order, so a search by page position would
    // fail.
    document.body.innerHTML = `
      <section id="all-matches-screen" style="display:block"></section>
      <div id="bet-slip-modal" style="display:flex"></div>
      <div id="custom-alert-modal" style="display:flex"></div>`;
    // The fake must really hide the screen, or topLayer would return it again on the next turn.
    const closeAllMatches = vi.fn(() => {
      (document.getElementById('all-matches-screen') as HTMLElement).style.display = 'none';
    });
    installOperations({ closeAllMatches });
    const order: string[] = [];
    // Three layers need three presses; the fourth finds none and breaks. The bound also ends the
    // loop if a layer stays on, which would then show as a repeated id.
    for (let press = 0; press < 4; press++) {
      const top = topLayer();
      if (!top) break;
      order.push(top.id);
      // The result is not awaited, so each close has to take effect before the next topLayer call.
      top.close();
    }
    expect(order).toEqual(['custom-alert-modal', 'bet-slip-modal', 'all-matches-screen']);
    expect(closeAllMatches).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['shown by a class, no inline display', '<style>.on{display:flex}</style><div id="chat-modal" class="on"></div>', true],
    ['inline flex inside an undisplayed parent', '<div style="display:none"><div id="chat-modal" style="display:flex"></div></div>', false],
    ['hidden attribute over inline block', '<div id="chat-modal" hidden style="display:block"></div>', false],
  ])('one test decides for the closer and Android alike: %s', (_case, markup, on) => {
    document.body.innerHTML = markup;
    const entry = BACK_LAYERS.find((l) => l.id === 'chat-modal');
    // A missing entry gives undefined, which fails against true and false alike.
    expect(entry && layerOn(entry)).toBe(on);
    expect(topLayer()?.id === 'chat-modal').toBe(on);
  });
});

describe('the overlay controller', () => {
  test('the yes/no overlay is answered no; then an open dialog element gets a cancel event it may refuse; then the editor', () => {
    document.body.innerHTML = `
      <div id="kx-premium-confirm"><button id="kx-confirm-cancel"></button></div>
      <dialog id="kx-customer-contact-popup"></dialog>
      <div id="kel-player-modal"><button id="kel-player-close"></button></div>`;
    // Removing the overlay lets the next call get past the first check to the dialog element.
    const cancel = vi.fn(() => document.getElementById('kx-premium-confirm')?.remove());
    document.getElementById('kx-confirm-cancel')?.addEventListener('click', cancel);
    const popup = document.getElementById('kx-customer-contact-popup') as HTMLDialogElement;
    popup.show();
    const closeEditor = vi.fn(() => ((document.getElementById('kel-player-modal') as HTMLElement).hidden = true));
    document.getElementById('kel-player-close')?.addEventListener('click', closeEditor);

    expect(kelCloseTopOverlay()).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(popup.open).toBe(true);

    // preventDefault makes dispatchEvent return false, so close() is skipped. The call still
    // returns true: a refused press counts as handled and does not fall through to the editor.
    const refuse = (event: Event) => event.preventDefault();
    popup.addEventListener('cancel', refuse);
    expect(kelCloseTopOverlay()).toBe(true);
    expect(popup.open).toBe(true);
    popup.removeEventListener('cancel', refuse);
    expect(kelCloseTopOverlay()).toBe(true);
    expect(popup.open).toBe(false);

    expect(kelCloseTopOverlay()).toBe(true);
    expect(closeEditor).toHaveBeenCalledTimes(1);
    // With the overlay removed, the dialog closed, the editor hidden and no settings panel in the
    // markup, nothing is left to close.
    expect(kelCloseTopOverlay()).toBe(false);
  });
});
