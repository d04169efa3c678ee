// The signed-in app, loaded by the entry module right after the first paint:
// each subsystem's installer fills its entries of core's operations table and
// exposes its inline handlers; then the start-up runs in its fixed order.
import { installCore, openAdminContactModal, startCore } from '../core/install';
import { installMatches, startMatches } from '../matches/install';
import { installWallet } from '../wallet/install';
import { installEngagement } from '../engagement/install';

export { kelAuthBootRetry } from '../core/session';
export { registerNewAccount } from '../core/registration/register';
export { openAdminContactModal };

let started = false;

/** Runs once, when the entry module's loader first resolves. */
export function startSignedInApp(): void {
  if (started) return;
  started = true;
  // 1. Tables and handlers, before anything can call them: core's session
  //    and realtime (with their load-time listeners), then each later
  //    subsystem.
  installCore();
  installMatches();
  installWallet();
  installEngagement();

  // 2. What the later subsystems run from page load on.
  startMatches();

  // 3. The session: restore or login when the page is ready. It runs the
  //    tasks after sign-in through the table, so it comes last.
  startCore();
}
