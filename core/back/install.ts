/**
 * Page routes and Back in core's installer: the route layer's history
 * handler first, then the Back handlers in their order, and the page-ready
 * entries (the routes' observers, the back guard, the Android Back handler).
 */
import { installOperations } from '../ops';
import { kelArmPageRoutes, kelInstallRouteHistory } from '../routes/layer';
import { kelInstallAndroidBack } from './android';
import { armGlobalBackGuard } from './guard';
import { kelInstallBackHandlers } from './history';

export function installRoutesAndBack(): void {
  kelInstallRouteHistory();
  kelInstallBackHandlers();
  installOperations({ kelArmPageRoutes, armGlobalBackGuard, kelInstallAndroidBack });
}
