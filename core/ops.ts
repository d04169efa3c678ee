/**
 * The one table of operations reached by name: what core calls in later
 * subsystems (session clean-up, the tasks after sign-in, routes, Back, the
 * poll) and the drawing steps a subsystem's modules reach where a direct
 * import would close a circle. Core never imports matches/, wallet/ or
 * engagement/; each subsystem's installer fills its entries at start-up.
 * Until then every entry is a safe no-op, so each caller can run whether or
 * not the feature exists yet. Nothing installs itself on import.
 */
import { kelIfLoaded, kelLazyCall, type LazyModule } from './lazy';

type Task = () => void | Promise<void>;
/** An entry that answers: a no-op default gives the safe answer. */
type Query<T> = () => T | Promise<T>;
/** An entry that answers at once (page-wide state read by the scheduler). */
type Reading<T> = () => T;
/** A quiet refresh that a signal may force past its owner's freshness rule. */
type Refresh = (options?: { force?: boolean }) => unknown;

const task: Task = () => undefined;
const refresh: Refresh = () => undefined;
const answer = <T>(value: T): Query<T> => () => value;
const reading = <T>(value: T): Reading<T> => () => value;

/** Every entry with its safe default; the table's type is read from this one list. */
function noOps() {
  return {
    // matches
    kelInvalidateMatchReads: task,
    updateCartUI: task,
    kelResetServerHistory: task,
    /** Bet history results: score epoch raised, busy flag cleared, result cache and its session emptied. */
    kelResetHistoryResults: task,
    /** Bet history view: score read times emptied, view key emptied. */
    kelResetHistoryView: task,
    /** Bet history checks: last check time 0, no signal waiter. */
    kelResetHistoryChecks: task,
    /** Bet history lists: the loaded slips and the expanded maung slips emptied. */
    kelResetBetHistoryState: task,
    /** Bet history: its page is shown and the app is visible. */
    kelHistoryPageVisible: answer<boolean>(false),
    /** Bet history: when its page was last loaded (ms since the epoch; 0 when not since the clean-up). */
    kelHistoryCheckedAt: answer<number>(0),
    /** Bet history: the quiet reload of the open page, forced by the `bets` signal and a reconnection, else once a minute. */
    refreshMyBetsRealtimeOnly: (_force?: boolean): void | Promise<void> => undefined,
    /** Bet history: re-reads the scores of the shown page's matches read a minute ago or longer; `render` redraws on a change. */
    kelRefreshHistoryScores: (_render?: boolean): void | Promise<void> => undefined,
    closeResultHighlight: task,
    /** Match screen state: cart and match rows emptied, bet mode `none`, screen mode `All`. */
    kelResetMatchState: task,
    /** Raises the navigation generation of the match screen. */
    kelBumpNavigationGeneration: task,
    /** Raises the comment generation. */
    kelBumpCommentGeneration: task,
    // matches: the match screen's drawing steps, reached by name where the
    // module that needs one is itself imported by the module that draws
    /** The board for a league name or "All" (in Live it hands over to the live list). */
    renderMatches: (_league: string): void => undefined,
    /** The league filter list rebuilt from the rows on screen. */
    generateLeagueFilters: task,
    /** The league dialog's language button written. */
    updateLeagueLanguageButton: task,
    /** The Live list for a league name or "All". */
    renderLiveMatches: (_league: string): void => undefined,
    /** The live language bar shown when the Live list opens. */
    showLiveLanguageBar: task,
    /** The slide of the VIP carousel in view: its `data-vip-match-id` and its place from 0. */
    readVipCarouselPosition: (): { id: string; index: number } | null => null,
    /** The carousel's control footer for `total` slides. */
    vipCarouselControlsHTML: (_total: number): string => '',
    /** Wires the carousel just drawn and scrolls it back to `previous`. */
    mountVipCarousel: (_previous: { id: string; index: number } | null): void => undefined,
    /** The Results list for a league name or "All". */
    renderResults: (_league: string): void => undefined,
    /** Whether a waiting Results row (a match row with its result state) offers the live-score button. */
    hasResultLiveSiteButton(_row: object, _state: object, _now: number): boolean {
      return false;
    },
    /** The odds sheet drawn from the rows on screen. */
    renderSheetData: task,
    /** Writes the analysis fields (`anaCategory`, …) into one match row. */
    kelCategoriseAnalysisRow(_row: object): void {
      return undefined;
    },
    /** "all" or the analysis button chosen. */
    activeAnaFilter: reading<string>('all'),
    /** The analysis buttons' counts. */
    updateAnalysisCountBadges: (_win: number, _lose: number, _favlose: number, _even: number, _odd: number, _totalwin: number, _totallose: number): void =>
      undefined,
    /** Opens an outside live-score address (the bet history's and the board's live links). */
    openLiveLink: (_address: string): void => undefined,
    // wallet
    loadCustomerBankAccounts: task,
    /** Empties the operator's bank account cache. */
    kelResetBankAccounts: task,
    loadWithdrawInfo: task,
    /** Page ready: restores the saved withdraw details and saves them on every edit. */
    kelInitWithdrawInfo: task,
    /** Page ready: starts the withdraw recipient QR feature. */
    kelStartWithdrawQR: task,
    stopWithdrawPinCountdown: task,
    /** The transaction list's read state back to an empty key and time 0. */
    kelResetTransactionReads: task,
    /** The wallet's page-wide lists emptied (the loaded transactions). */
    kelResetWalletState: task,
    // wallet: what the deposit and withdraw dialogs run when they open
    updateDepositInfoUI: task,
    updateTransactionMinimumDisplays: task,
    loadUserTransactionMinimumSettings: answer<boolean>(false),
    checkDepositFields: task,
    checkWithdrawFields: task,
    renderWithdrawBankMethods: task,
    // Until the wallet answers, the withdraw form is never shown.
    getWithdrawPinStatus: answer<string>('STATUS_CHECK_FAILED'),
    refreshWithdrawPinSecurityStatus: task,
    // session (core, reached by name so the dialogs need not import it)
    confirmLogout: task,
    // core features the session starts and stops
    /** Reads the operator's settings (branding); completes later with them, never fails. */
    loadAdminSettings: answer<unknown>(undefined),
    kxShowCustomerContactPopup: task,
    kxCloseCustomerContactPopup: task,
    /** The login screen's help button: the admin contact dialog. */
    openAdminContactModal: task,
    setupGlobalRealtime: task,
    /** Stops the poll, the channels and the presence heartbeat. */
    stopAppRealtimeSystem: task,
    /** `stop` of the per-player channel (`KXPlayerRealtime`). */
    kxStopPlayerRealtime: task,
    /** Cancels the scheduler's pending feed refresh and its queued mark. */
    kelCancelMatchRefresh: task,
    /** Brings an opener's screen or dialog back to its top, after the opener's synchronous part. */
    kelResetOpenerScroll: (_opener: 'openMatches' | 'openResults' | 'openFilter' | 'openSheet' | 'openCommentModal'): void => undefined,
    // what the realtime scheduler reads and refreshes in later subsystems
    /** The match screen's mode (`All` while it is closed). */
    currentScreenMode: reading<string>('All'),
    /** When the feed rows on screen were read from the backend (ms since the epoch, 0 when never). */
    kelLastFeedRefreshAt: reading<number>(0),
    /** The quiet feed refresh of the list on screen; never fails. */
    refreshMatchesPollingOnly: task,
    /** The `dictionary` signal: the league names read again from the backend. */
    kelReloadDictionaryOnSignal: task,
    /** The league names refreshed when their copy is stale. */
    loadMyanmarDictionary: task,
    /** The dashboard's Live tile checked (at most once a minute). */
    kelRefreshHomeLiveIcon: task,
    /** The Live tile's check time back to 0 and its mark cleared (the scheduler's stop). */
    kelResetHomeLiveIcon: task,
    /** The transaction list's quiet reload while it is open. */
    refreshMyTransactionsRealtimeOnly: refresh,
    /** The chat's unread badge refreshed by its own spacing. */
    loadCustomerChatUnreadCount: refresh,
    stopUserPresenceHeartbeat: task,
    startUserPresenceHeartbeat: task,
    /** Writes one sign-in IP log row; completes later, never fails (skips without a phone). */
    logUserIp: (_phone?: string, _action?: 'login' | 'register'): void | Promise<void> => undefined,
    kelResetPasswordForm: task,
    kelLoadPlayerProfile: task,
    kelResetPlayerProfile: task,
    kelRefreshRegistrationAvatar: task,
    /** Page ready: the page routes arm their observers. */
    kelArmPageRoutes: task,
    armGlobalBackGuard: task,
    /** Page ready: the Android Back handler installs. */
    kelInstallAndroidBack: task,
    /** Page ready: the settings panel is wired. */
    kelInitSettingsPanel: task,
    /** Page ready, inside the Android shell only: the live bundle update check. */
    kelCheckLiveUpdate: task,
    // routes and Back: the open and close operations of the screens and
    // dialogs that page routes and Back reach in later subsystems
    /** Opens the match screen in a mode (`Body`, `Maung`, `Live`, `VIP`, `TopLeague`, `Matches`). */
    openMatches: (_mode: string): void | Promise<void> => undefined,
    openResults: task,
    openSheet: task,
    openFinishedMatches: task,
    openRulesPage: task,
    closeAllMatches: task,
    openBetHistory: task,
    closeBetHistory: task,
    closeFilter: task,
    closeCommentModal: task,
    closeRedirectModal: task,
    openTransactionHistory: task,
    closeTransactionHistory: task,
    openBonusScreen: task,
    closeBonusScreen: task,
    openPointExchangeScreen: task,
    closePointExchangeModal: task,
    closeDepositBankPicker: task,
    openPredictionScreen: task,
    closePredictionScreen: task,
    closeRulesModal: task,
    openAppGuideModal: task,
    closeAppGuideModal: task,
    forceCloseAppGuideModal: task,
    forceCloseAppGuideVideo: task,
    openChatBox: task,
    // engagement
    closeVipLiveStream: task,
    startHighlightSlider: task,
    fetchSliderImages: task,
    kelRefreshSliderAfterAuth: task,
    kelResetSliderSettings: task,
    /** Page hide: settings retry timer disarmed, slider generation raised, rotation stopped. */
    kelStopSliderForPageHide: task,
    checkAndShowGuideNotice: task,
    resetAppGuidePlayers: task,
    /** The loaded guides emptied and their loading flag cleared. */
    kelResetAppGuides: task,
    closeChatBox: task,
    kxResetCustomerChat: task,
    startCustomerChatUnreadPolling: task,
    stopCustomerChatUnreadPolling: task,
  };
}

export type AppOperations = ReturnType<typeof noOps>;

export type EntryName = keyof AppOperations;

/** The entries that run without arguments: what `runOperation` and the session's task lists name. */
export type OperationName = { [K in EntryName]: AppOperations[K] extends () => unknown ? K : never }[EntryName];

/** The live table. Callers read entries at call time, never keep them. */
export const ops: AppOperations = noOps();

/** Installs the operations a subsystem provides (called by its installer). */
export function installOperations(provided: Partial<AppOperations>): void {
  const table = ops as unknown as Record<EntryName, unknown>;
  for (const [name, fn] of Object.entries(provided) as [EntryName, unknown][]) {
    if (typeof fn === 'function') table[name] = fn;
  }
}

const lazyEntries = new Map<EntryName, LazyModule<unknown>>();

/**
 * Installs entries of a feature whose code loads when first needed: the
 * `opening` ones load the module and then run (an opener, a refresh that
 * must happen); the `whenLoaded` ones run only once the module is there and
 * else do nothing (a reset or close of a screen that was never opened).
 * Only entries that answer nothing or a promise may be lazy.
 */
export function installLazyOperations(module: LazyModule<unknown>, opening: readonly EntryName[], whenLoaded: readonly EntryName[] = []): void {
  const table = ops as unknown as Record<EntryName, unknown>;
  for (const name of opening) table[name] = kelLazyCall(module, name);
  for (const name of whenLoaded) table[name] = kelIfLoaded(module, name);
  for (const name of [...opening, ...whenLoaded]) lazyEntries.set(name, module);
}

/** The module behind an entry installed lazily (tests check it provides the entry). */
export function lazyOperationModule(name: string): LazyModule<unknown> | undefined {
  return lazyEntries.get(name as EntryName);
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
