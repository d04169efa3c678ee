/**
 * The one way a session ends: the clean-up that logout, a forced logout and a
 * change of account in another tab all run, and the small contract around it
 * that other features call (`forceLogoutUser`, `confirmLogout`) together with
 * the logout dialog.
 *
 * The clean-up reaches every later feature through the operations table, each
 * entry a safe no-op until its feature exists, and runs its steps in a fixed
 * order in one turn; entries that complete later are not waited for, and one
 * that fails only logs a warning and never stops the steps after it.
 */
import { byId, hideDialog, isDisplayed, showDialog } from './page';
import { showErrorModal } from './notices';
import { kelDropActionLock } from './locks';
import { runOperation, type OperationName } from './ops';
import { kelAuthBootFinish } from './session-boot';
import { DASHBOARD_SCREEN, hideScreen, kelSetLoginButtonEnabled, LOGIN_SCREEN, showScreen } from './session-screens';
import {
  kelBumpAuthRestoreEpoch,
  kelBumpSessionGeneration,
  kelRecordTabSession,
  kelRemoveCredentials,
  kelSetSessionRestoreRunning,
} from './session-state';
import { kelClearReadRequests } from './transport';
import { kelForgetSavedUserPoints } from './wallet-summary-points';

export const KEL_LOGOUT_MODAL = 'logout-modal';
const SETTINGS_PANEL = 'kel-appearance-modal';

/** The screens the clean-up hides (the dashboard last). */
export const KEL_SESSION_SCREENS = [
  'all-matches-screen',
  'prediction-screen',
  'bet-history-page',
  'transaction-history-page',
  'bonus-screen',
  DASHBOARD_SCREEN,
] as const;

/** The list elements the clean-up empties. */
export const KEL_SESSION_LISTS = [
  'chat-messages',
  'history-list',
  'transaction-list',
  'odds-list',
  'bet-slip-list',
  'bonus-list-for-user',
  'my-bonus-history-list',
] as const;

/** The inputs the clean-up empties; the phone field keeps its value. */
export const KEL_SESSION_INPUTS = [
  'chat-input',
  'wit-withdraw-pin',
  'password-input',
  'reg-password-input',
  'dep-amount',
  'dep-ref',
  'wit-amount',
  'wit-acc-name',
  'wit-acc-no',
  // The withdraw PIN set-up: no typed PIN outlives the session.
  'set-wit-pin',
  'set-wit-pin-confirm',
] as const;

/** The balance texts, which read "—" while nobody is signed in. */
export const KEL_BALANCE_TEXTS = ['display-balance', 'display-bonus', 'display-points'] as const;

/** The confirmations a money action may be waiting on, with their cancel controls. */
const WAITING_CONFIRMATIONS = [
  ['bonus-claim-confirm-modal', 'bonus-confirm-cancel-btn'],
  ['bonus-cancel-modal', 'bonus-cancel-no'],
  // The point exchange's question: answered no, so the exchange ends and
  // gives the money lock back instead of acting for a signed-out account.
  ['point-exchange-confirm-overlay', 'point-ex-confirm-cancel'],
] as const;

export interface CleanupOptions {
  /** Keep the stored pair (and the stored points figure): the tab sync restores again. */
  preserveCredentials?: boolean;
}

const LOG = '[Session clean-up]';

function step(name: OperationName): void {
  void runOperation(name, LOG);
}

/** A confirmation that is open is answered no through its own cancel control. */
function cancelWaitingConfirmations(): void {
  for (const [dialogId, cancelId] of WAITING_CONFIRMATIONS) {
    const dialog = byId(dialogId);
    if (isDisplayed(dialog)) byId(cancelId)?.click();
  }
}

function hideEveryDialog(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[id$="-modal"]')) {
    if (el.id === SETTINGS_PANEL) {
      el.hidden = true;
      el.style.removeProperty('display');
    } else {
      // Also hides one shown with a forced display.
      el.style.setProperty('display', 'none', 'important');
    }
  }
}

function emptyInput(id: string): void {
  const el = byId(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = '';
}

/**
 * Ends the session: stops and resets every feature's session work, hides the
 * screens and dialogs, shows the login screen and, unless told to keep them,
 * removes the stored pair. Safe to run at any time, also when signed out.
 */
export function kelCleanupSession(options: CleanupOptions = {}): void {
  // 1. The operator's contact popup.
  step('kxCloseCustomerContactPopup');
  // 2. Any restore ends; the sign-in lock goes.
  kelBumpAuthRestoreEpoch();
  kelSetSessionRestoreRunning(false);
  kelDropActionLock('auth');
  kelSetLoginButtonEnabled(true);
  // 3. Bet history and its results.
  step('kelResetServerHistory');
  step('kelResetHistoryResults');
  // 4. The boot mask.
  kelAuthBootFinish();
  // 5. Chat, then the bet history's view.
  step('closeChatBox');
  step('kxResetCustomerChat');
  step('kelResetHistoryView');
  // 6. The operator's bank accounts.
  step('kelResetBankAccounts');
  // 7. Per-player channel, match reads, history checks, transaction reads.
  step('kxStopPlayerRealtime');
  step('kelInvalidateMatchReads');
  step('kelResetHistoryChecks');
  step('kelResetTransactionReads');
  // 8, 9. Password form, player profile.
  step('kelResetPasswordForm');
  step('kelResetPlayerProfile');
  // 10. Generations, shared reads, the background work.
  kelBumpSessionGeneration();
  step('kelResetSliderSettings');
  step('kelBumpNavigationGeneration');
  step('kelBumpCommentGeneration');
  kelClearReadRequests();
  step('stopAppRealtimeSystem');
  step('stopCustomerChatUnreadPolling');
  step('stopWithdrawPinCountdown');
  // 11. Players and guides.
  step('closeVipLiveStream');
  step('closeResultHighlight');
  step('resetAppGuidePlayers');
  step('kelResetAppGuides');
  byId('app-guide-list')?.replaceChildren();
  // 12. Confirmations a money action waits on answer no.
  cancelWaitingConfirmations();
  // 13, 14. Every dialog and the session's screens.
  hideEveryDialog();
  for (const id of KEL_SESSION_SCREENS) hideScreen(id);
  // 15. Page-wide state of the features.
  step('kelResetMatchState');
  step('kelResetBetHistoryState');
  step('kelResetWalletState');
  // 16-18. Lists, inputs, balance texts.
  for (const id of KEL_SESSION_LISTS) byId(id)?.replaceChildren();
  for (const id of KEL_SESSION_INPUTS) emptyInput(id);
  for (const id of KEL_BALANCE_TEXTS) {
    const el = byId(id);
    if (el) el.textContent = '—';
  }
  // 19. The stored pair and points figure.
  if (options.preserveCredentials !== true) {
    kelRemoveCredentials();
    kelForgetSavedUserPoints();
  }
  // 20-22.
  kelRecordTabSession();
  showScreen(LOGIN_SCREEN);
  step('updateCartUI');
}

/**
 * The reaction to an invalid session: the clean-up (stored pair removed),
 * then the error dialog with the message, over the login screen.
 */
export function forceLogoutUser(message: string): void {
  kelCleanupSession();
  showErrorModal(message);
}

/** Logout: the clean-up (stored pair removed), then an empty, focused phone field. */
export function confirmLogout(): void {
  kelCleanupSession();
  const phone = byId('phone-input');
  if (phone instanceof HTMLInputElement) {
    phone.value = '';
    phone.focus();
  }
}

/** Shows the logout dialog. */
export function handleLogout(): void {
  showDialog(byId(KEL_LOGOUT_MODAL));
}

/** Hides the logout dialog. */
export function closeLogoutModal(): void {
  hideDialog(byId(KEL_LOGOUT_MODAL));
}
