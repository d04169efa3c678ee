/**
 * The engagement subsystem's installer: fills its entries of core's
 * operations table and exposes the operations its markup calls, then wires
 * the guide dialogs. Called once by the entry module; nothing here registers
 * itself on import.
 */
import { exposeInline } from '../core/inline';
import { installOperations } from '../core/ops';
import {
  closeAppGuideModal,
  closeAppGuideVideo,
  kelInstallAppGuideDialogs,
  kelResetAppGuides,
  openAppGuideModal,
  openAppGuideVideoById,
  resetAppGuidePlayers,
} from './guides/guides';
import { checkAndShowGuideNotice, handleGuideNoticeLater } from './guides/notice';
import {
  fetchSliderImages,
  kelRefreshSliderAfterAuth,
  kelResetSliderSettings,
  kelStopSliderForPageHide,
  startHighlightSlider,
} from './slider/slider';

export function installEngagement(): void {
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
  // and list reset (the notice closed) by the clean-up.
  installOperations({
    checkAndShowGuideNotice,
    resetAppGuidePlayers,
    kelResetAppGuides,
  });
  exposeInline({
    openAppGuideModal,
    closeAppGuideModal,
    closeAppGuideVideo,
    openAppGuideVideoById,
    handleGuideNoticeLater,
  });
  kelInstallAppGuideDialogs();
}
