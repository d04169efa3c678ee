/**
 * The login screen's installer, the only one the entry module runs before
 * the first paint: the notice and yes/no dialogs with the page-wide dialog
 * handlers, the login form, its tabs and password eye. What the login screen
 * reaches in the signed-in app (the boot mask's retry, the operator's
 * contact dialog, the registration) is exposed as thin openers that load
 * the app first; the app's own installers replace them with the real ones.
 * The retry of public pictures runs from here too, for the login screen's
 * branding pictures.
 */
import { exposeInline, exposeLazyInline } from './inline';
import type { LazyModule } from './lazy';
import { closeModal, openModal, setInstantModalLoading } from './dialogs';
import { closeCustomAlert, closeErrorModal, kelInitNoticeDialogs, showCustomAlert, showErrorModal } from './notices';
import { kelPremiumConfirm } from './confirm';
import { formatNumberInput } from './escape';
import { handleLogin, kelInitAuthTabs, kelInitLoginForm, togglePasswordView, toggleAuthForm } from './session-login';
import { kelSetSignedInApp } from './signed-in-app';
import { kelInstallPictureRetry } from './shell/picture-retry';

/** What the login screen's markup calls in the signed-in app. */
export interface LoginScreenApp {
  kelAuthBootRetry(): unknown;
  openAdminContactModal(): unknown;
  registerNewAccount(): unknown;
}

export function installLogin(app: LazyModule<LoginScreenApp>): void {
  kelSetSignedInApp(app);
  exposeInline({ handleLogin, togglePasswordView, toggleAuthForm });
  exposeLazyInline(['kelAuthBootRetry', 'openAdminContactModal', 'registerNewAccount'], app);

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

  kelInitNoticeDialogs();
  kelInitAuthTabs();
  kelInitLoginForm();
  kelInstallPictureRetry();
}
