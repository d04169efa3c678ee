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
/** An entry that answers at once (page-wide state read by the scheduler). */
type Reading<T> = () => T;
/** A quiet refresh that a signal may force past its owner's freshness rule. */
type Refresh = (options?: { force?: boolean }) => unknown;

export interface AppOperations {
  // matches
  kelInvalidateMatchReads: Task;
  updateCartUI: Task;
  kelResetServerHistory: Task;
  /** Bet history results: score epoch raised, busy flag cleared, result cache and its session emptied. */
  kelResetHistoryResults: Task;
  /** Bet history view: score read times emptied, view key emptied. */
  kelResetHistoryView: Task;
  /** Bet history checks: last check time 0, no signal waiter. */
  kelResetHistoryChecks: Task;
  /** Bet history lists: the loaded slips and the expanded maung slips emptied. */
  kelResetBetHistoryState: Task;
  /** Bet history: its page is shown and the app is visible. */
  kelHistoryPageVisible: Query<boolean>;
  /** Bet history: when its page was last loaded (ms since the epoch; 0 when not since the clean-up). */
  kelHistoryCheckedAt: Query<number>;
  /** Bet history: the quiet reload of the open page, forced by the `bets` signal and a reconnection, else once a minute. */
  refreshMyBetsRealtimeOnly: (force?: boolean) => void | Promise<void>;
  /** Bet history: re-reads the scores of the shown page's matches read a minute ago or longer; `render` redraws on a change. */
  kelRefreshHistoryScores: (render?: boolean) => void | Promise<void>;
  closeResultHighlight: Task;
  /** Match screen state: cart and match rows emptied, bet mode `none`, screen mode `All`. */
  kelResetMatchState: Task;
  /** Raises the navigation generation of the match screen. */
  kelBumpNavigationGeneration: Task;
  /** Raises the comment generation. */
  kelBumpCommentGeneration: Task;
  // wallet
  loadCustomerBankAccounts: Task;
  /** Empties the operator's bank account cache. */
  kelResetBankAccounts: Task;
  loadWithdrawInfo: Task;
  /** Page ready: restores the saved withdraw details and saves them on every edit. */
  kelInitWithdrawInfo: Task;
  /** Page ready: starts the withdraw recipient QR feature. */
  kelStartWithdrawQR: Task;
  stopWithdrawPinCountdown: Task;
  /** The transaction list's read state back to an empty key and time 0. */
  kelResetTransactionReads: Task;
  /** The wallet's page-wide lists emptied (the loaded transactions). */
  kelResetWalletState: Task;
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
  // core features the session starts and stops
  /** Reads the operator's settings (branding); completes later with them, never fails. */
  loadAdminSettings: Query<unknown>;
  kxShowCustomerContactPopup: Task;
  kxCloseCustomerContactPopup: Task;
  /** The login screen's help button: the admin contact dialog. */
  openAdminContactModal: Task;
  setupGlobalRealtime: Task;
  /** Stops the poll, the channels and the presence heartbeat. */
  stopAppRealtimeSystem: Task;
  /** `stop` of the per-player channel (`KXPlayerRealtime`). */
  kxStopPlayerRealtime: Task;
  // what the realtime scheduler reads and refreshes in later subsystems
  /** The match screen's mode (`All` while it is closed). */
  currentScreenMode: Reading<string>;
  /** When the feed rows on screen were read from the backend (ms since the epoch, 0 when never). */
  kelLastFeedRefreshAt: Reading<number>;
  /** The quiet feed refresh of the list on screen; never fails. */
  refreshMatchesPollingOnly: Task;
  /** The `dictionary` signal: the league names read again from the backend. */
  kelReloadDictionaryOnSignal: Task;
  /** The league names refreshed when their copy is stale. */
  loadMyanmarDictionary: Task;
  /** The dashboard's Live tile checked (at most once a minute). */
  kelRefreshHomeLiveIcon: Task;
  /** The Live tile's check time back to 0 and its mark cleared (the scheduler's stop). */
  kelResetHomeLiveIcon: Task;
  /** The transaction list's quiet reload while it is open. */
  refreshMyTransactionsRealtimeOnly: Refresh;
  /** The chat's unread badge refreshed by its own spacing. */
  loadCustomerChatUnreadCount: Refresh;
  stopUserPresenceHeartbeat: Task;
  startUserPresenceHeartbeat: Task;
  /** Writes one sign-in IP log row; completes later, never fails (skips without a phone). */
  logUserIp: (phone?: string, action?: 'login' | 'register') => void | Promise<void>;
  kelResetPasswordForm: Task;
  kelLoadPlayerProfile: Task;
  kelResetPlayerProfile: Task;
  kelRefreshRegistrationAvatar: Task;
  /** Page ready: the page routes arm their observers. */
  kelArmPageRoutes: Task;
  armGlobalBackGuard: Task;
  /** Page ready: the Android Back handler installs. */
  kelInstallAndroidBack: Task;
  /** Page ready: the settings panel is wired. */
  kelInitSettingsPanel: Task;
  /** Page ready, inside the Android shell only: the live bundle update check. */
  kelCheckLiveUpdate: Task;
  // engagement
  closeVipLiveStream: Task;
  startHighlightSlider: Task;
  fetchSliderImages: Task;
  kelRefreshSliderAfterAuth: Task;
  kelResetSliderSettings: Task;
  /** Page hide: settings retry timer disarmed, slider generation raised, rotation stopped. */
  kelStopSliderForPageHide: Task;
  checkAndShowGuideNotice: Task;
  resetAppGuidePlayers: Task;
  /** The loaded guides emptied and their loading flag cleared. */
  kelResetAppGuides: Task;
  closeChatBox: Task;
  kxResetCustomerChat: Task;
  startCustomerChatUnreadPolling: Task;
  stopCustomerChatUnreadPolling: Task;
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
    kelResetHistoryChecks: noop,
    kelResetBetHistoryState: noop,
    kelHistoryPageVisible: () => false,
    kelHistoryCheckedAt: () => 0,
    refreshMyBetsRealtimeOnly: noop,
    kelRefreshHistoryScores: noop,
    closeResultHighlight: noop,
    kelResetMatchState: noop,
    kelBumpNavigationGeneration: noop,
    kelBumpCommentGeneration: noop,
    loadCustomerBankAccounts: noop,
    kelResetBankAccounts: noop,
    loadWithdrawInfo: noop,
    kelInitWithdrawInfo: noop,
    kelStartWithdrawQR: noop,
    stopWithdrawPinCountdown: noop,
    kelResetTransactionReads: noop,
    kelResetWalletState: noop,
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
    loadAdminSettings: noop,
    kxShowCustomerContactPopup: noop,
    kxCloseCustomerContactPopup: noop,
    openAdminContactModal: noop,
    setupGlobalRealtime: noop,
    stopAppRealtimeSystem: noop,
    kxStopPlayerRealtime: noop,
    currentScreenMode: () => 'All',
    kelLastFeedRefreshAt: () => 0,
    refreshMatchesPollingOnly: noop,
    kelReloadDictionaryOnSignal: noop,
    loadMyanmarDictionary: noop,
    kelRefreshHomeLiveIcon: noop,
    kelResetHomeLiveIcon: noop,
    refreshMyTransactionsRealtimeOnly: noop,
    loadCustomerChatUnreadCount: noop,
    stopUserPresenceHeartbeat: noop,
    startUserPresenceHeartbeat: noop,
    logUserIp: noop,
    kelResetPasswordForm: noop,
    kelLoadPlayerProfile: noop,
    kelResetPlayerProfile: noop,
    kelRefreshRegistrationAvatar: noop,
    kelArmPageRoutes: noop,
    armGlobalBackGuard: noop,
    kelInstallAndroidBack: noop,
    kelInitSettingsPanel: noop,
    kelCheckLiveUpdate: noop,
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
