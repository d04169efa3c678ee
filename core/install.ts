/**
 * Core's installer in the signed-in app: fills core's entries of the
 * operations table and exposes core's inline handlers (`installCore`), and,
 * once every subsystem is installed, starts the session (`startCore`). The
 * login screen's part (its form, the notices and dialogs) was installed
 * before the first paint by `installLogin`.
 */
import { exposeInline } from './inline';
import { installOperations, runOperation } from './ops';
import { kelInstallRealtimeResume, setupGlobalRealtime, stopAppRealtimeSystem } from './realtime';
import { KXPlayerRealtime } from './player-realtime';
import { kelInstallPlayerSignalFanout } from './player-realtime-fanout';
import { kelInstallSessionAtLoad, kelStartWhenPageReady } from './session';
import { closeLogoutModal, confirmLogout, handleLogout } from './session-cleanup';
import { loadAdminSettings } from './session-admin-settings';
import { installShell, installShellScrollReset } from './shell-install';
import { closeWinnerPopup, refreshWalletOnly } from './wallet-summary';
import { installRegistration } from './registration/install';
import { installRoutesAndBack } from './back/install';
import { installBranding, startBranding } from './branding/install';

/** The login screen's help button: the admin contact dialog. */
export function openAdminContactModal(): Promise<void> {
  return runOperation('openAdminContactModal', '[Login screen]');
}

/**
 * Core's part of the table (the dialogs reach the logout by name; the session
 * starts and stops the scheduler and the per-player channel through it), the
 * handlers of the page's controls and of generated markup, and the listeners
 * armed at load: the realtime resume and the per-player signal fan-out.
 */
export function installCore(): void {
  installOperations({
    confirmLogout,
    loadAdminSettings,
    setupGlobalRealtime,
    stopAppRealtimeSystem,
    kxStopPlayerRealtime: () => KXPlayerRealtime.stop(),
  });

  // Session and account summary: the login screen's contact button, the
  // logout dialog, the wallet card and the winner popup.
  exposeInline({
    openAdminContactModal,
    handleLogout,
    closeLogoutModal,
    confirmLogout,
    refreshWalletOnly,
    closeWinnerPopup,
  });

  kelInstallRealtimeResume();
  kelInstallPlayerSignalFanout();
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
