/**
 * Installs the page-shell features of core: the presence heartbeat and the
 * sign-in IP log, the password change, the light theme with the settings
 * panel. It fills their entries of the operations table and their
 * load-time listeners; the entry module calls it once.
 */
import { installOperations } from './ops';
import { kelInitPasswordDialog, kelResetPasswordForm } from './password';
import { kelInstallPresenceVisibility, logUserIp, startUserPresenceHeartbeat, stopUserPresenceHeartbeat } from './presence';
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
}
