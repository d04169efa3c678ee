// The page's entry module: the one place that knows every subsystem. It fills
// core's operations table, exposes the inline-handler operations on window and
// runs the start-up in its fixed order.
import './styles.css';
import { installOperations, runOperation } from '../core/ops';
import { exposeInline } from '../core/inline';
import {
  closeCustomAlert,
  closeErrorModal,
  closeModal,
  kelInitAuthTabs,
  kelInitNoticeDialogs,
  kelPremiumConfirm,
  openModal,
  setInstantModalLoading,
  showCustomAlert,
  showErrorModal,
} from '../core/dialogs';
import { formatNumberInput } from '../core/escape';
import {
  kelInvalidateMatchReads,
  kelLastFeedRefreshAt,
  kelRefreshHomeLiveIcon,
  kelUpdateHomeLiveIcon,
  refreshMatchesPollingOnly,
  setKelHomeLiveCheckedAt,
} from '../matches/feed';
import { kelReloadDictionaryOnSignal, loadMyanmarDictionary, toggleAllResultsLang, toggleLang } from '../matches/league-names';
import { kelInstallRealtimeResume, setupGlobalRealtime, stopAppRealtimeSystem } from '../core/realtime';
import { KXPlayerRealtime } from '../core/player-realtime';
import { kelInstallPlayerSignalFanout } from '../core/player-realtime-fanout';
import { kelAuthBootRetry, kelInstallSessionAtLoad, kelStartWhenPageReady } from '../core/session';
import { closeLogoutModal, confirmLogout, handleLogout } from '../core/session-cleanup';
import { handleLogin, togglePasswordView, toggleAuthForm } from '../core/session-login';
import { loadAdminSettings } from '../core/session-admin-settings';
import { closeWinnerPopup, refreshWalletOnly } from '../core/wallet-summary';
import { closeAllMatches, kelInitMatchScreen, kelResetMatchState, openLiveMatches, openMatches, openResults } from '../matches/screen';
import { applyFilter, closeFilter, openFilter, setDayFilter, toggleStatusFilter } from '../matches/screen-filters';
import { installMatchScreenOperations } from '../matches/screen-ops';
import { betCart, handleBetClick, kelEmptyBetCart, updateCartUI } from '../matches/cart';
import { calculatePotentialWin, confirmBet, openBetSlip } from '../matches/bet-slip';
import { updateBetWalletChoice } from '../matches/bet-slip-wallet';
import { currentScreenMode, kelBumpNavigationGeneration } from '../matches/screen-state';
import { renderLiveMatches, showLiveLanguageBar } from '../matches/live';
import { kelResultsLogoError } from '../matches/live-logos';
import { mountVipCarousel, readVipCarouselPosition, vipCarouselControlsHTML } from '../matches/live-vip-carousel';
import { kelStartLiveClockTicker } from '../matches/result-state';
import { installShell } from '../core/shell-install';
import {
  changeHistoryDate,
  changeHistoryType,
  closeBetHistory,
  kelHistoryCheckedAt,
  kelHistoryPageVisible,
  kelLoadHistoryPage,
  kelResetBetHistoryState,
  kelResetHistoryChecks,
  kelResetHistoryView,
  kelResetServerHistory,
  kelSetHistoryPage,
  openBetHistory,
  openHistoryDatePicker,
  refreshMyBetsRealtimeOnly,
  setHistoryStatus,
  toggleMaungHistory,
} from '../matches/history';
import {
  kelInitHistoryCountdowns,
  kelOpenHistoryLiveLink,
  kelRefreshHistoryScores,
  kelResetHistoryResults,
} from '../matches/history-results';

installOperations({
  confirmLogout,
  loadAdminSettings,
});

// Session and account summary: the boot mask's retry, the login screen, the
// logout dialog, the wallet card and the winner popup.
exposeInline({
  kelAuthBootRetry,
  handleLogin,
  togglePasswordView,
  toggleAuthForm,
  openAdminContactModal: () => runOperation('openAdminContactModal', '[Login screen]'),
  handleLogout,
  closeLogoutModal,
  confirmLogout,
  refreshWalletOnly,
  closeWinnerPopup,
});

// Dialogs and notices: reached by the page's buttons and amount inputs, and
// page-wide for generated markup and the native shell.
exposeInline({
  showCustomAlert,
  closeCustomAlert,
  showErrorModal,
  closeErrorModal,
  openModal,
  closeModal,
  setInstantModalLoading,
  kelPremiumConfirm,
  formatNumberInput,
});

// Match feed and league names: the session clean-up drops the cached match
// reads; the Burmese league names start loading with the page.
installOperations({ kelInvalidateMatchReads });
void loadMyanmarDictionary();

// Realtime and polling: the session starts and stops the scheduler and the
// per-player channel through the table; the scheduler reads the match
// screen and refreshes the feed, the league names and the Live tile through
// it. The resume listeners and the per-player fan-out are made at load.
installOperations({
  setupGlobalRealtime,
  stopAppRealtimeSystem,
  kxStopPlayerRealtime: () => KXPlayerRealtime.stop(),
  currentScreenMode,
  kelLastFeedRefreshAt,
  refreshMatchesPollingOnly,
  kelReloadDictionaryOnSignal,
  loadMyanmarDictionary: () => loadMyanmarDictionary(),
  kelRefreshHomeLiveIcon,
  kelResetHomeLiveIcon: () => {
    setKelHomeLiveCheckedAt(0);
    kelUpdateHomeLiveIcon(false);
  },
});
kelInstallRealtimeResume();
kelInstallPlayerSignalFanout();

// Match screen and board: the dashboard tiles, the screen's header and
// league dialog, and the handlers of the board's rows. The live link,
// likes, comments and the result popup come with their features; until
// then their taps do nothing.
installOperations({ kelResetMatchState, kelBumpNavigationGeneration: () => void kelBumpNavigationGeneration() });
const notYet = (): void => undefined;
exposeInline({
  openMatches,
  openLiveMatches,
  openResults,
  closeAllMatches,
  openFilter,
  closeFilter,
  applyFilter,
  setDayFilter,
  toggleStatusFilter,
  toggleAllResultsLang,
  toggleLang,
  handleBetClick,
  openLiveLink: notYet,
  likeMatch: notYet,
  openCommentModal: notYet,
  showMatchResultPopup: notYet,
});

// Bet cart and bet slip: the board reads and empties the cart through the
// match screen's table, the session clean-up brings the cart bar in line,
// and the bar and the slip's controls call these by name.
installMatchScreenOperations({ kelReadBetCart: betCart, kelEmptyBetCart });
installOperations({ updateCartUI });
exposeInline({ openBetSlip, confirmBet, updateBetWalletChoice, calculatePotentialWin });
// Bet history: the clean-up's resets, what the poll and the player channel
// ask of an open history, the page's controls and the generated cards'
// handlers; the countdown tick follows the page from load on.
installOperations({
  kelResetServerHistory,
  kelResetHistoryResults,
  kelResetHistoryView,
  kelResetHistoryChecks,
  kelResetBetHistoryState,
  kelHistoryPageVisible,
  kelHistoryCheckedAt,
  refreshMyBetsRealtimeOnly,
  kelRefreshHistoryScores,
});
exposeInline({
  openBetHistory,
  closeBetHistory,
  setHistoryStatus,
  changeHistoryType,
  changeHistoryDate,
  openHistoryDatePicker,
  toggleMaungHistory,
  kelSetHistoryPage,
  kelLoadHistoryPage,
  kelOpenHistoryLiveLink,
});
kelInitHistoryCountdowns();
kelStartLiveClockTicker();

// Live list and VIP carousel: the board hands over to them through the match
// screen's table; the live rows' logos fall back to the built-in pictures and
// their watch buttons call the live player, which comes with its feature.
// The one-second live-clock ticker started above keeps their clocks running.
installMatchScreenOperations({ renderLiveMatches, showLiveLanguageBar, readVipCarouselPosition, vipCarouselControlsHTML, mountVipCarousel });
exposeInline({ kelResultsLogoError, openVipLiveStream: notYet });
installShell();
kelInitMatchScreen();
kelInitNoticeDialogs();
kelInitAuthTabs();
kelInstallSessionAtLoad();

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', kelStartWhenPageReady, { once: true });
else kelStartWhenPageReady();
