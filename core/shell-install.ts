/**
 * Installs the page-shell features of core: the presence heartbeat and the
 * sign-in IP log. It fills their entries of the operations table and their
 * load-time listeners; the entry module calls it once.
 */
import { installOperations } from './ops';
import { kelInstallPresenceVisibility, logUserIp, startUserPresenceHeartbeat, stopUserPresenceHeartbeat } from './presence';

export function installShell(): void {
  installOperations({ startUserPresenceHeartbeat, stopUserPresenceHeartbeat, logUserIp });
  kelInstallPresenceVisibility();
}
