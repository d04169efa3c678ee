/**
 * Core's installer: fills core's entries of the operations table and exposes
 * core's inline handlers (`installCore`), and, once every subsystem is
 * installed, starts the session (`startCore`).
 */
import { exposeInline } from './inline';
import { installOperations, runOperation } from './ops';
import { closeModal, openModal, setInstantModalLoading } from './dialogs';
import { closeCustomAlert, closeErrorModal, kelInitNoticeDialogs, showCustomAlert, showErrorModal } from './notices';
import { kelPremiumConfirm } from './confirm';
import { formatNumberInput } from './escape';
import { kelInstallRealtimeResume, setupGlobalRealtime, stopAppRealtimeSystem } from './realtime';
import { KXPlayerRealtime } from './player-realtime';
import { kelInstallPlayerSignalFanout } from './player-realtime-fanout';
import { kelAuthBootRetry, kelInstallSessionAtLoad, kelStartWhenPageReady } from './session';
import { closeLogoutModal, confirmLogout, handleLogout } from './session-cleanup';
import { handleLogin, kelInitAuthTabs, togglePasswordView, toggleAuthForm } from './session-login';
import { loadAdminSettings } from './session-admin-settings';
import { installShell, installShellScrollReset } from './shell-install';
import { closeWinnerPopup, refreshWalletOnly } from './wallet-summary';
import { installRegistration } from './registration/install';
import { installRoutesAndBack } from './back/install';
import { installBranding, startBranding } from './branding/install';

/**
 * Core's part of the table (the dialogs reach the logout by name; the session
 * starts and stops the scheduler and the per-player channel through it), the
 * handlers of the page's controls and of generated markup, and the listeners
 * armed at load: the realtime resume, the per-player signal fan-out, the
 * notice dialogs and the login tabs.
 */
export function installCore(): void {
  installOperations({
    confirmLogout,
    loadAdminSettings,
    setupGlobalRealtime,
    stopAppRealtimeSystem,
    kxStopPlayerRealtime: () => KXPlayerRealtime.stop(),
  });

  // Session and account summary: the boot mask's retry, the login screen,
  // the logout dialog, the wallet card and the winner popup.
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

  kelInstallRealtimeResume();
  kelInstallPlayerSignalFanout();
  kelInitNoticeDialogs();
  kelInitAuthTabs();
  // Presence, password change, light theme and the page shell.
  installShell();
  installRegistration();
  installRoutesAndBack();
  installBranding();
}

/**
 * The session's start, after every subsystem is installed: the operator's
 * branding read and the tab sync and forced-logout listeners at once, the
 * restore or login when the page is ready.
 */
export function startCore(): void {
  installShellScrollReset();
  startBranding();
  kelInstallSessionAtLoad();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', kelStartWhenPageReady, { once: true });
  else kelStartWhenPageReady();
}
