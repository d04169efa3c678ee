/**
 * The live media and engagement subsystem's installer: fills its entries of
 * core's operations table, exposes the operations its markup calls from
 * inline handlers, and wires its features to the page and to the player
 * channel. The entry module calls it once; nothing here runs on import.
 * The chat's conversation screen, the app guides, the prediction contest
 * and the live stream player load their code when first opened; what each
 * wires to its own dialogs is wired then.
 */
import { exposeInline, exposeLazyInline } from '../core/inline';
import { kelImport, kelLazyModule } from '../core/lazy';
import { installLazyOperations, installOperations } from '../core/ops';
import { KXPlayerRealtime } from '../core/player-realtime';
import { kxChatSleep, kxChatWake, kxOnChatReconnect, kxOnChatSignal, kxResetCustomerChat } from './chat/room-state';
import {
  kxOnChatUnreadSignal,
  loadCustomerChatUnreadCount,
  startCustomerChatUnreadPolling,
  stopCustomerChatUnreadPolling,
} from './chat/unread';

import { checkAndShowGuideNotice, handleGuideNoticeLater, kelResetGuideNotice } from './guides/notice';
import { filterAppRuleCards, openRulesPage, toggleAllAppRuleCards } from './rules/rules';
import {
  fetchSliderImages,
  kelRefreshSliderAfterAuth,
  kelResetSliderSettings,
  kelStopSliderForPageHide,
  startHighlightSlider,
} from './slider/slider';

const guides = kelLazyModule(() =>
  kelImport(() => import('./guides/guides')).then((module) => {
    module.kelInstallAppGuideDialogs();
    return module;
  }),
);

const prediction = kelLazyModule(() =>
  kelImport(() => import('./prediction/prediction')).then((module) => {
    module.kelWatchPredictionButton();
    return module;
  }),
);

const livePlayer = kelLazyModule(() =>
  kelImport(() => import('./live/player')).then((module) => {
    module.kelInstallLiveStatusMirror();
    return module;
  }),
);

/** The chat's conversation screen, loaded when the chat is first opened and then wired to its dialog. */
const chatScreen = kelLazyModule(() =>
  kelImport(() => import('./chat/chat-screen')).then((module) => {
    module.kxInstallChatScreen();
    return module;
  }),
);

/**
 * The customer chat: the clean-up, sign-in and poll entries, the dialog's
 * controls, the channel's chat events, the page's wake and sleep. The room's
 * state, the unread badge and the signals run from the start, so a signal
 * moves the badge and the room cache while the chat was never opened; the
 * conversation screen loads on the first opening.
 */
function installChat(): void {
  installLazyOperations(chatScreen, ['openChatBox'], ['closeChatBox']);
  installOperations({
    kxResetCustomerChat,
    startCustomerChatUnreadPolling,
    stopCustomerChatUnreadPolling,
    loadCustomerChatUnreadCount,
  });
  exposeLazyInline(['openChatBox', 'closeChatBox', 'sendChatMessage', 'kxLoadOlderChatMessages', 'kxShowLatestChatMessages'], chatScreen);
  KXPlayerRealtime.on('chat', kxOnChatSignal);
  KXPlayerRealtime.on('unread', kxOnChatUnreadSignal);
  KXPlayerRealtime.on('reconnect', kxOnChatReconnect);
  document.addEventListener('visibilitychange', () => (document.hidden ? kxChatSleep() : kxChatWake()));
  window.addEventListener('offline', kxChatSleep);
  window.addEventListener('online', kxChatWake);
  window.addEventListener('pagehide', kxChatSleep);
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) kxChatWake();
  });
}

/** The highlight slider and the app guides with their notice. */
function installSliderAndGuides(): void {
  // Highlight slider: started at page ready and after each sign-in, stopped
  // at page hide, forgotten by the session clean-up. Its tap opens the live
  // list through the match screen's own inline handler.
  installOperations({
    startHighlightSlider,
    fetchSliderImages: async () => {
      await fetchSliderImages();
    },
    kelRefreshSliderAfterAuth,
    kelResetSliderSettings,
    kelStopSliderForPageHide,
  });
  // App guides and the guide notice: asked for after each sign-in, players
  // and list reset (the notice closed) by the clean-up, the guide route and
  // Back; the guides themselves load when first opened.
  installLazyOperations(
    guides,
    ['openAppGuideModal'],
    ['resetAppGuidePlayers', 'closeAppGuideModal', 'forceCloseAppGuideModal', 'forceCloseAppGuideVideo'],
  );
  installOperations({
    checkAndShowGuideNotice,
    // The notice is closed whether or not the guides were ever opened.
    kelResetAppGuides: () => {
      const loaded = guides.loaded();
      if (loaded) loaded.kelResetAppGuides();
      else kelResetGuideNotice();
    },
  });
  exposeLazyInline(['openAppGuideModal', 'closeAppGuideModal', 'closeAppGuideVideo', 'openAppGuideVideoById'], guides);
  exposeInline({ handleGuideNoticeLater });
}

/** The rules page inside the match screen: the dashboard tile, the search and open-all controls, the retry. */
function installRules(): void {
  // The page route of the rules page opens it through the table.
  installOperations({ openRulesPage });
  exposeInline({ openRulesPage, filterAppRuleCards, toggleAllAppRuleCards });
}

/** The prediction contest screen and its dialogs; the submit button's state mark follows the button once the contest's code is in. */
function installPrediction(): void {
  // The page route and Back reach the screen and its rules dialog through the table.
  installLazyOperations(prediction, ['openPredictionScreen'], ['closePredictionScreen', 'closeRulesModal']);
  exposeLazyInline(
    [
      'openPredictionScreen',
      'closePredictionScreen',
      'submitMyPrediction',
      'viewAllPredictions',
      'openRulesModal',
      'closeRulesModal',
      'closeAllPredictionsModal',
      'closePredictionSuccessModal',
      'handleScoreFocus',
      'handleScoreBlur',
    ],
    prediction,
  );
}

/**
 * The live stream player: closed by the clean-up, Back and page hide; opened
 * by the watch buttons of the Live and Results lists.
 */
function installLivePlayer(): void {
  installLazyOperations(livePlayer, [], ['closeVipLiveStream']);
  exposeLazyInline(['openVipLiveStream', 'switchStream', 'closeVipLiveStream'], livePlayer);
}

export function installEngagement(): void {
  installChat();
  installSliderAndGuides();
  installRules();
  installPrediction();
  installLivePlayer();
}
