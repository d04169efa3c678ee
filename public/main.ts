// The page's entry module: the one place that knows every subsystem. Each
// subsystem's installer fills its entries of core's operations table and
// exposes its inline handlers; then the start-up runs in its fixed order.
import './styles.css';
import { installCore, startCore } from '../core/install';
import { installMatches, startMatches } from '../matches/install';
import { installWallet } from '../wallet/install';
import { installEngagement } from '../engagement/install';

// 1. Tables and handlers, before anything can call them: core's dialogs,
//    session and realtime (with their load-time listeners), then each later
//    subsystem.
installCore();
installMatches();
installWallet();
installEngagement();

// 2. What the later subsystems run from page load on.
startMatches();

// 3. The session: restore or login when the page is ready. It runs the tasks
//    after sign-in through the table, so it comes last.
startCore();
