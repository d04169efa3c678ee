// The page's entry module: the one place that knows every subsystem. It fills
// core's operations table, exposes the inline-handler operations on window and
// runs the start-up in its fixed order.
import './styles.css';
import { installOperations, ops, runOperation } from '../core/ops';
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
} from '../matches/feed/feed';
import { kelReloadDictionaryOnSignal, loadMyanmarDictionary, toggleAllResultsLang, toggleLang } from '../matches/league-names';
import { kelInstallRealtimeResume, setupGlobalRealtime, stopAppRealtimeSystem } from '../core/realtime';
import { KXPlayerRealtime } from '../core/player-realtime';
import { kelInstallPlayerSignalFanout } from '../core/player-realtime-fanout';
import { kelAuthBootRetry, kelInstallSessionAtLoad, kelStartWhenPageReady } from '../core/session';
import { closeLogoutModal, confirmLogout, handleLogout } from '../core/session-cleanup';
import { handleLogin, togglePasswordView, toggleAuthForm } from '../core/session-login';
import { loadAdminSettings } from '../core/session-admin-settings';
import { closeWinnerPopup, refreshWalletOnly } from '../core/wallet-summary';
import { closeAllMatches, kelInitMatchScreen, kelResetMatchState, openLiveMatches, openMatches, openResults } from '../matches/screen/screen';
import { applyFilter, closeFilter, generateLeagueFilters, openFilter, setDayFilter, toggleStatusFilter, updateLeagueLanguageButton } from '../matches/screen/filters';
import { renderMatches } from '../matches/board/board';
import { handleBetClick, updateCartUI } from '../matches/slip/cart';
import { calculatePotentialWin, confirmBet, openBetSlip } from '../matches/slip/slip';
import { updateBetWalletChoice } from '../matches/slip/wallet';
import { currentScreenMode, kelBumpNavigationGeneration } from '../matches/screen/state';
import { renderLiveMatches, showLiveLanguageBar } from '../matches/live/live';
import { kelResultsLogoError } from '../matches/live/logos';
import { mountVipCarousel, readVipCarouselPosition, vipCarouselControlsHTML } from '../matches/live/vip-carousel';
import { kelStartLiveClockTicker } from '../matches/result-state';
import {
  changeHistoryDate,
  changeHistoryType,
  closeBetHistory,
  kelHistoryCheckedAt,
  kelHistoryPage,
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
} from '../matches/history/history';
import {
  kelInitHistoryCountdowns,
  kelOpenHistoryLiveLink,
  kelRefreshHistoryScores,
  kelResetHistoryResults,
} from '../matches/history/results';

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
installOperations({
  kelResetMatchState,
  kelBumpNavigationGeneration: () => void kelBumpNavigationGeneration(),
  renderMatches,
  generateLeagueFilters,
  updateLeagueLanguageButton,
});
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
  openLiveLink: (address: string) => ops.openLiveLink(address),
  likeMatch: notYet,
  openCommentModal: notYet,
  showMatchResultPopup: notYet,
});

// Bet cart and bet slip: the board reads and empties the cart through the
// match screen's table, the session clean-up brings the cart bar in line,
// and the bar and the slip's controls call these by name.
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
  kelRefreshHistoryScores: (render) => kelRefreshHistoryScores(kelHistoryPage, render),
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
kelInitHistoryCountdowns(kelHistoryPage);
kelStartLiveClockTicker();

// Live list and VIP carousel: the board hands over to them through the match
// screen's table; the live rows' logos fall back to the built-in pictures and
// their watch buttons call the live player, which comes with its feature.
// The one-second live-clock ticker started above keeps their clocks running.
installOperations({ renderLiveMatches, showLiveLanguageBar, readVipCarouselPosition, vipCarouselControlsHTML, mountVipCarousel });
exposeInline({ kelResultsLogoError, openVipLiveStream: notYet });
kelInitMatchScreen();
kelInitNoticeDialogs();
kelInitAuthTabs();
kelInstallSessionAtLoad();

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', kelStartWhenPageReady, { once: true });
else kelStartWhenPageReady();
