/**
 * The operations of later subsystems that core reaches by name (session
 * clean-up, the tasks after sign-in, routes, Back, the poll). Core never
 * imports matches/, wallet/ or engagement/; the entry module fills this table
 * at start-up with what each subsystem provides. Until then every entry is a
 * safe no-op, so each caller can run whether or not the feature exists yet.
 */

type Task = () => void | Promise<void>;
/** An entry that answers: a no-op default gives the safe answer. */
type Query<T> = () => T | Promise<T>;

export interface AppOperations {
  // matches
  kelInvalidateMatchReads: Task;
  updateCartUI: Task;
  kelResetServerHistory: Task;
  kelResetHistoryResults: Task;
  kelResetHistoryView: Task;
  closeResultHighlight: Task;
  kelResetMatchState: Task;
  // wallet
  loadCustomerBankAccounts: Task;
  kelResetBankAccounts: Task;
  loadWithdrawInfo: Task;
  stopWithdrawPinCountdown: Task;
  kelResetTransactionReads: Task;
  kelResetWalletState: Task;
  kelCancelBonusConfirmations: Task;
  // wallet: what the deposit and withdraw dialogs run when they open
  updateDepositInfoUI: Task;
  updateTransactionMinimumDisplays: Task;
  loadUserTransactionMinimumSettings: Query<boolean>;
  checkDepositFields: Task;
  checkWithdrawFields: Task;
  renderWithdrawBankMethods: Task;
  getWithdrawPinStatus: Query<string>;
  refreshWithdrawPinSecurityStatus: Task;
  // session (core, reached by name so the dialogs need not import it)
  confirmLogout: Task;
  // engagement
  closeVipLiveStream: Task;
  startHighlightSlider: Task;
  fetchSliderImages: Task;
  kelRefreshSliderAfterAuth: Task;
  kelResetSliderSettings: Task;
  kelStopSliderForPageHide: Task;
  checkAndShowGuideNotice: Task;
  resetAppGuidePlayers: Task;
  kelResetAppGuides: Task;
  closeChatBox: Task;
  kxResetCustomerChat: Task;
  startCustomerChatUnreadPolling: Task;
  stopCustomerChatUnreadPolling: Task;
  showWinnerPopup: Task;
}

export type OperationName = keyof AppOperations;

const noop: Task = () => undefined;

function noOps(): AppOperations {
  return {
    kelInvalidateMatchReads: noop,
    updateCartUI: noop,
    kelResetServerHistory: noop,
    kelResetHistoryResults: noop,
    kelResetHistoryView: noop,
    closeResultHighlight: noop,
    kelResetMatchState: noop,
    loadCustomerBankAccounts: noop,
    kelResetBankAccounts: noop,
    loadWithdrawInfo: noop,
    stopWithdrawPinCountdown: noop,
    kelResetTransactionReads: noop,
    kelResetWalletState: noop,
    kelCancelBonusConfirmations: noop,
    updateDepositInfoUI: noop,
    updateTransactionMinimumDisplays: noop,
    loadUserTransactionMinimumSettings: () => false,
    checkDepositFields: noop,
    checkWithdrawFields: noop,
    renderWithdrawBankMethods: noop,
    // Until the wallet answers, the withdraw form is never shown.
    getWithdrawPinStatus: () => 'STATUS_CHECK_FAILED',
    refreshWithdrawPinSecurityStatus: noop,
    confirmLogout: noop,
    closeVipLiveStream: noop,
    startHighlightSlider: noop,
    fetchSliderImages: noop,
    kelRefreshSliderAfterAuth: noop,
    kelResetSliderSettings: noop,
    kelStopSliderForPageHide: noop,
    checkAndShowGuideNotice: noop,
    resetAppGuidePlayers: noop,
    kelResetAppGuides: noop,
    closeChatBox: noop,
    kxResetCustomerChat: noop,
    startCustomerChatUnreadPolling: noop,
    stopCustomerChatUnreadPolling: noop,
    showWinnerPopup: noop,
  };
}

/** The live table. Callers read entries at call time, never keep them. */
export const ops: AppOperations = noOps();

/** Installs the operations a subsystem provides (called by the entry module). */
export function installOperations(provided: Partial<AppOperations>): void {
  const table = ops as unknown as Record<OperationName, unknown>;
  for (const [name, fn] of Object.entries(provided) as [OperationName, unknown][]) {
    if (typeof fn === 'function') table[name] = fn;
  }
}

/** Puts every entry back to its no-op (tests). */
export function resetOperations(): void {
  Object.assign(ops, noOps());
}

/**
 * Runs one entry so that neither a thrown error nor a rejected promise escapes;
 * a failure only logs a console warning with the given prefix.
 */
export function runOperation(name: OperationName, warnPrefix = '[App op]'): Promise<void> {
  try {
    return Promise.resolve(ops[name]()).then(
      () => undefined,
      (err: unknown) => {
        console.warn(`${warnPrefix} ${name}:`, err);
      },
    );
  } catch (err) {
    console.warn(`${warnPrefix} ${name}:`, err);
    return Promise.resolve();
  }
}
