/**
 * The fixed order of layers that one Back press closes, each through its
 * owner's close operation, and the overlay controller for the yes/no overlay,
 * open dialog elements, the profile editor and the settings panel.
 *
 * The notice and error dialogs come before the screen dialogs (bet slip,
 * deposit, chat, ...), so Back closes a notice shown over the bet slip first.
 * The layer closer and the Android Back path judge a layer by the same test.
 */
import { closeModal } from '../dialogs';
import { closeCustomAlert, closeErrorModal } from '../notices';
import { ops } from '../ops';
import { byId, hideDialog, isDisplayed } from '../page';
import { closeLogoutModal } from '../session-cleanup';
import { isShown } from '../routes/shown';

/** present: the element exists; shown: the Shown test of the routes. */
export type LayerTest = 'present' | 'shown';

export interface BackLayer {
  id: string;
  test: LayerTest;
  close: () => unknown;
}

const hide = (id: string) => () => hideDialog(byId(id));
const layer = (id: string, close: () => unknown, test: LayerTest = 'shown'): BackLayer => ({ id, test, close });

export const BACK_LAYERS: readonly BackLayer[] = Object.freeze([
  layer('result-popup-overlay', () => byId('result-popup-overlay')?.remove(), 'present'),
  layer('bonus-claim-confirm-modal', () => byId('bonus-confirm-cancel-btn')?.click(), 'present'),
  layer('app-guide-video-modal', () => ops.forceCloseAppGuideVideo()),
  layer('app-guide-modal', () => ops.forceCloseAppGuideModal()),
  // Notices and errors before the dialogs they may stand over.
  layer('error-modal', closeErrorModal),
  layer('redirect-modal', () => ops.closeRedirectModal()),
  layer('custom-alert-modal', closeCustomAlert),
  layer('success-prediction-modal', hide('success-prediction-modal')),
  layer('winner-popup-modal', hide('winner-popup-modal')),
  layer('result-highlight-modal', () => ops.closeResultHighlight()),
  layer('vip-player-modal', () => ops.closeVipLiveStream()),
  layer('chat-modal', () => ops.closeChatBox()),
  layer('bet-slip-modal', () => closeModal('bet-slip-modal')),
  layer('deposit-bank-picker-modal', () => ops.closeDepositBankPicker()),
  layer('deposit-modal', () => closeModal('deposit-modal')),
  layer('withdraw-modal', () => closeModal('withdraw-modal')),
  layer('point-exchange-modal', () => ops.closePointExchangeModal()),
  layer('admin-contact-modal', () => closeModal('admin-contact-modal')),
  layer('rules-modal', () => ops.closeRulesModal()),
  layer('filter-modal', () => ops.closeFilter()),
  layer('all-predictions-modal', hide('all-predictions-modal')),
  layer('comment-modal', () => ops.closeCommentModal()),
  layer('logout-modal', closeLogoutModal),
  layer('bonus-screen', () => ops.closeBonusScreen()),
  layer('bet-history-page', () => ops.closeBetHistory()),
  layer('transaction-history-page', () => ops.closeTransactionHistory()),
  layer('prediction-screen', () => ops.closePredictionScreen()),
  layer('all-matches-screen', () => ops.closeAllMatches()),
]);

/** Whether a layer is on: the one test of both the layer closer and the Android Back path. */
export function layerOn(entry: BackLayer): boolean {
  const el = byId(entry.id);
  return entry.test === 'present' ? el !== null : isShown(el);
}

/** The topmost layer that is on, or undefined. */
export function topLayer(): BackLayer | undefined {
  return BACK_LAYERS.find(layerOn);
}

// ---------------------------------------------------------------------------
// Overlay controller

function lastOpenDialog(): HTMLDialogElement | null {
  const open = [...document.querySelectorAll('dialog[open]')].filter((el): el is HTMLDialogElement => el instanceof HTMLDialogElement);
  return open.length === 0 ? null : open[open.length - 1];
}

/**
 * Closes the first overlay of the controller's order and tells whether it
 * closed one: the yes/no overlay (answered no), else the open dialog element
 * last in page order, else the profile editor, else the settings panel.
 */
export function kelCloseTopOverlay(): boolean {
  if (isShown(byId('kx-premium-confirm'))) {
    byId('kx-confirm-cancel')?.click();
    return true;
  }
  const dialog = lastOpenDialog();
  if (dialog) {
    if (dialog.id === 'kel-password-dialog') {
      byId('kel-password-cancel')?.click();
      return true;
    }
    const cancel = new Event('cancel', { cancelable: true });
    if (dialog.dispatchEvent(cancel)) dialog.close();
    return true;
  }
  if (isShown(byId('kel-player-modal'))) {
    byId('kel-player-close')?.click();
    return true;
  }
  if (isShown(byId('kel-appearance-modal'))) {
    byId('kel-settings-close')?.click();
    return true;
  }
  return false;
}

/** The dashboard is open: its inline display is flex or block. */
export function dashboardOpen(): boolean {
  const display = byId('dashboard-screen')?.style.display ?? '';
  return (display === 'flex' || display === 'block') && isDisplayed(byId('dashboard-screen'));
}
