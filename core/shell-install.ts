/**
 * Installs the page-shell features of core: the presence heartbeat and the
 * sign-in IP log, the password change, the light theme with the settings
 * panel, and the page shell (pull to refresh, layout, scroll reset; the
 * picture retry is armed earlier, with the login screen). It fills their
 * entries of the operations table and their load-time listeners; the
 * signed-in app calls it once.
 */
import { exposeInline } from './inline';
import { installOperations } from './ops';
import { kelInitPasswordDialog, kelResetPasswordForm } from './password';
import { kelInstallPresenceVisibility, logUserIp, startUserPresenceHeartbeat, stopUserPresenceHeartbeat } from './presence';
import { kelInstallLayout } from './shell/layout';
import { kelInstallPullToRefresh } from './shell/pull-refresh';
import { kelInstallScrollReset } from './shell/scroll-reset';
import { kelInitSettingsPanel } from './theme/theme';

export function installShell(): void {
  installOperations({
    startUserPresenceHeartbeat,
    stopUserPresenceHeartbeat,
    logUserIp,
    kelResetPasswordForm,
    kelInitSettingsPanel,
  });
  kelInstallPresenceVisibility();
  kelInitPasswordDialog();
  kelInstallPullToRefresh();
  kelInstallLayout();
}

/**
 * The scroll reset wraps the openers every subsystem's installer exposed, so
 * it is armed once they all have run, before the session starts.
 */
export function installShellScrollReset(): void {
  kelInstallScrollReset(exposeInline);
}
