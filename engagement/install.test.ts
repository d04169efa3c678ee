// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test } from 'vitest';
import { isExposed } from '../core/inline';
import { lazyOperationModule, ops, resetOperations } from '../core/ops';
import { kelCleanupSession } from '../core/session-cleanup';
import { $, freshSessionPage, restoreTestGlobals } from '../core/session-testing';
import { kelResetAppGuides, resetAppGuidePlayers } from './guides/guides';
import { checkAndShowGuideNotice, openGuideNotice } from './guides/notice';
import { installEngagement } from './install';
import { kelRefreshSliderAfterAuth, kelResetSliderSettings, kelStopSliderForPageHide, startHighlightSlider } from './slider/slider';

beforeEach(() => {
  freshSessionPage();
});

afterEach(() => {
  // Empties the operations table, so each test sees only what its own call of the installer put
  // there.
  resetOperations();
  restoreTestGlobals();
});

test("the installer fills the slider and guide entries of core's table and exposes the markup's handlers", async () => {
  installEngagement();
  // Functions are equal only by identity, so this proves the table holds the slider's own
  // functions. fetchSliderImages is left out because the installer wraps it.
  expect([ops.startHighlightSlider, ops.kelRefreshSliderAfterAuth, ops.kelResetSliderSettings, ops.kelStopSliderForPageHide]).toEqual([
    startHighlightSlider,
    kelRefreshSliderAfterAuth,
    kelResetSliderSettings,
    kelStopSliderForPageHide,
  ]);
  expect(ops.checkAndShowGuideNotice).toBe(checkAndShowGuideNotice);
  // The name is paired with the result so that a failure tells which handler is not exposed.
  for (const name of ['openAppGuideModal', 'closeAppGuideModal', 'closeAppGuideVideo', 'openAppGuideVideoById', 'handleGuideNoticeLater']) {
    expect([name, isExposed(name)]).toEqual([name, true]);
  }
  // The guides' own code (players, list, dialogs) loads when they are first
  // opened; the table's entries then reach it.
  expect(document.querySelector('#app-guide-video-stage > iframe#app-guide-frame-player')).toBeNull();
  // Loading through the lazy entry also runs the installer's dialog wiring; the player frame,
  // absent just before, is in the page afterwards.
  const guides = (await lazyOperationModule('resetAppGuidePlayers')!.load()) as Record<string, unknown>;
  expect([guides.resetAppGuidePlayers, guides.kelResetAppGuides]).toEqual([resetAppGuidePlayers, kelResetAppGuides]);
  // This reset is installed directly, not lazily, so the clean-up can close the notice without
  // loading the guides' code.
  expect(lazyOperationModule('kelResetAppGuides')).toBeUndefined();
  expect(document.querySelector('#app-guide-video-stage > iframe#app-guide-frame-player')).not.toBeNull();
});

test('through the table, the session clean-up closes the guide notice with its dashboard class and resets the banner', async () => {
  installEngagement();
  $('dashboard-screen').style.display = 'block';
  // Opened directly, without a check or timer, so only the clean-up's path through the table is
  // tested. That entry uses the loaded guides' reset, or kelResetGuideNotice when they are not
  // loaded; either must close the notice.
  openGuideNotice();
  expect($('dashboard-screen').classList.contains('guide-notice-active')).toBe(true);
  kelCleanupSession();
  expect($('dashboard-screen').classList.contains('guide-notice-active')).toBe(false);
  expect($('guide-notice-modal').style.display).toBe('none');
  const banner = document.querySelector('.highlight-slider-container') as HTMLElement;
  // After the reset the banner is back in its loading state, still visible and without dots.
  expect([banner.getAttribute('data-kx-slider-state'), banner.hidden, $('slider-dots').children.length]).toEqual(['loading', false, 0]);
});
