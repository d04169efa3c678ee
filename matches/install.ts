/**
 * The matches installer: fills the subsystem's entries of the operations
 * table (what core's clean-up, scheduler and signals run, and the match
 * screen's drawing steps that its own modules reach by name) and exposes the
 * inline handlers of its screens (`installMatches`); `startMatches` arms what
 * runs from page load on.
 */
import { exposeInline, exposeLazyInline } from '../core/inline';
import { kelImport, kelLazyModule } from '../core/lazy';
import { installLazyOperations, installOperations } from '../core/ops';
import {
  kelInvalidateMatchReads,
  kelLastFeedRefreshAt,
  kelRefreshHomeLiveIcon,
  kelUpdateHomeLiveIcon,
  refreshMatchesPollingOnly,
  setKelHomeLiveCheckedAt,
} from './feed/feed';
import { kelReloadDictionaryOnSignal, loadMyanmarDictionary, toggleAllResultsLang, toggleLang } from './league-names';
import { kelStartLiveClockTicker } from './result-state';
import { closeAllMatches, kelInitMatchScreen, kelResetMatchState, openLiveMatches, openMatches, openResults } from './screen/screen';
import {
  applyFilter,
  closeFilter,
  generateLeagueFilters,
  openFilter,
  setDayFilter,
  toggleStatusFilter,
  updateLeagueLanguageButton,
} from './screen/filters';
import { currentScreenMode, kelBumpNavigationGeneration } from './screen/state';
import { renderMatches } from './board/board';
import { handleBetClick, updateCartUI } from './slip/cart';
import { kelInitHistoryCountdowns, kelOpenHistoryLiveLink, kelRefreshHistoryScores, kelResetHistoryResults } from './history/results';
import { renderLiveMatches, showLiveLanguageBar } from './live/live';
import { kelResultsLogoError } from './live/logos';
import { mountVipCarousel, readVipCarouselPosition, vipCarouselControlsHTML } from './live/vip-carousel';
import { likeMatch } from './comments/likes';
import { closeCommentModal, kelBumpCommentGeneration, openCommentModal, submitComment } from './comments/comments';
import { closeMatchResultPopup, showMatchResultPopup } from './comments/result-popup';
import {
  activeAnaFilter,
  filterAnalysis,
  kelCategoriseAnalysisRow,
  openFinishedMatches,
  updateAnalysisCountBadges,
} from './analysis/analysis';

import { closeResultHighlight, kelHighlightBackdrop, openResultHighlight } from './results/highlight';
import { closeNoLinkModal, closeRedirectModal, executeRedirect, openLiveLink, openResultLiveLink } from './results/live-links';
import { hasResultLiveSiteButton, kelInstallResultTeamNames, renderResults, toggleKelResultDetails } from './results/results';
import { kelResultSites } from '../core/settings';
import { byId } from '../core/page';

/**
 * The Results list with its highlight dialog and the live-score links: the
 * screen's drawing steps and the closing of the highlight (clean-up, leaving
 * the screen), the rows' buttons, the two link dialogs and the team names.
 */
function installResults(): void {
  installOperations({ renderResults, hasResultLiveSiteButton, closeResultHighlight, openLiveLink, closeRedirectModal });
  exposeInline({
    openLiveLink,
    openResultLiveLink,
    openResultHighlight,
    closeResultHighlight,
    kelHighlightBackdrop,
    toggleKelResultDetails,
    executeRedirect,
    closeRedirectModal,
    closeNoLinkModal,
  });
  const picture = byId('redirect-guide-picture');
  if (picture instanceof HTMLImageElement) picture.src = kelResultSites.redirectGuidePicture;
  kelInstallResultTeamNames();
}

const betSlip = kelLazyModule(() => kelImport(() => import('./slip/slip-screen')));

const sheet = kelLazyModule(() => kelImport(() => import('./sheet/sheet')));

/**
 * The odds sheet, loaded when first opened: the bottom bar's odds button and
 * the page route, and its drawing step for the filters and the quiet refresh
 * (nothing to draw before the sheet was ever opened).
 */
function installSheet(): void {
  installLazyOperations(sheet, ['openSheet'], ['renderSheetData']);
  exposeLazyInline(['openSheet'], sheet);
}

/** The VIP cards' like, comment and result buttons, and the comment dialog; the clean-up raises the comment ticket. */
function installComments(): void {
  installOperations({ kelBumpCommentGeneration: () => void kelBumpCommentGeneration() });
  exposeInline({ likeMatch, openCommentModal, closeCommentModal, submitComment, showMatchResultPopup, closeMatchResultPopup });
}

/** The finished-match analysis: its tile, its buttons, and the steps the board runs while it draws the list. */
function installAnalysis(): void {
  installOperations({ kelCategoriseAnalysisRow, activeAnaFilter, updateAnalysisCountBadges });
  exposeInline({ openFinishedMatches, filterAnalysis });
}

/** The match screen, its league dialog, the analysis and the comment dialog, as the page routes and Back reach them. */
function installMatchRoutes(): void {
  installOperations({
    openMatches,
    openResults,
    closeAllMatches,
    closeFilter,
    openFinishedMatches,
    closeCommentModal,
  });
}

export function installMatches(): void {
  installMatchRoutes();
  installSheet();
  installComments();
  installAnalysis();

  // Match feed and league names: the session clean-up drops the cached
  // reads; the scheduler reads the screen and refreshes the feed, the league
  // names and the Live tile.
  installOperations({
    kelInvalidateMatchReads,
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

  // Match screen, board and live list: the clean-up's reset, the navigation
  // ticket, and the drawing steps the feed, the cart and the language switch
  // reach by name.
  installOperations({
    kelResetMatchState,
    kelBumpNavigationGeneration: () => void kelBumpNavigationGeneration(),
    renderMatches,
    generateLeagueFilters,
    updateLeagueLanguageButton,
    renderLiveMatches,
    showLiveLanguageBar,
    readVipCarouselPosition,
    vipCarouselControlsHTML,
    mountVipCarousel,
  });
  // The dashboard tiles, the screen's header and league dialog, the board's
  // rows, the live rows' logos.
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
    kelResultsLogoError,
  });

  installResults();

  // Bet cart and bet slip: the clean-up brings the cart bar in line; the bar
  // and the slip's controls call these by name (the slip's code loads when
  // it is first opened).
  installOperations({ updateCartUI });
  exposeLazyInline(['openBetSlip', 'confirmBet', 'updateBetWalletChoice', 'calculatePotentialWin'], betSlip);

  installBetHistory();
}

/**
 * The bet history's page and cards, loaded when it is first opened (its
 * countdown tick then starts following the page). Before that the page was
 * never shown, so its resets and refreshes have nothing to do and its
 * readings give the closed page's answers.
 */
const betHistory = kelLazyModule(() =>
  kelImport(() => import('./history/history')).then((module) => {
    kelInitHistoryCountdowns(module.kelHistoryPage);
    return module;
  }),
);

/** Bet history: the clean-up's resets, what the poll and the player channel ask of an open history, the page's controls and the cards' handlers. */
function installBetHistory(): void {
  installLazyOperations(
    betHistory,
    ['openBetHistory'],
    ['closeBetHistory', 'kelResetServerHistory', 'kelResetHistoryView', 'kelResetHistoryChecks', 'kelResetBetHistoryState', 'refreshMyBetsRealtimeOnly'],
  );
  installOperations({
    kelResetHistoryResults,
    kelHistoryPageVisible: () => betHistory.loaded()?.kelHistoryPageVisible() ?? false,
    kelHistoryCheckedAt: () => betHistory.loaded()?.kelHistoryCheckedAt() ?? 0,
    kelRefreshHistoryScores: (render) => {
      const loaded = betHistory.loaded();
      return loaded ? kelRefreshHistoryScores(loaded.kelHistoryPage, render) : undefined;
    },
  });
  exposeLazyInline(
    [
      'openBetHistory',
      'closeBetHistory',
      'setHistoryStatus',
      'changeHistoryType',
      'changeHistoryDate',
      'openHistoryDatePicker',
      'toggleMaungHistory',
      'kelSetHistoryPage',
      'kelLoadHistoryPage',
    ],
    betHistory,
  );
  exposeInline({ kelOpenHistoryLiveLink });
}

/**
 * From page load on: the Burmese league names start loading, the one-second
 * live-clock ticker runs and the match screen arms its Live and Results
 * spacing (the history's countdown tick follows its page from the history's
 * first opening on).
 */
export function startMatches(): void {
  void loadMyanmarDictionary();
  kelStartLiveClockTicker();
  kelInitMatchScreen();
}
