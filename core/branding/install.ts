/**
 * Branding and the operator contact in core's installer: the settings read
 * with its branding (over the plain read), the admin contact dialog, the
 * announcement popup and the resume refreshes.
 */
import { installOperations } from '../ops';
import { kelInstallBrandingResume, kelLoadBrandedSettings, openAdminContactModal } from './branding';
import { kxCloseCustomerContactPopup, kxShowCustomerContactPopup } from './popup';

export function installBranding(): void {
  installOperations({
    loadAdminSettings: kelLoadBrandedSettings,
    openAdminContactModal,
    kxShowCustomerContactPopup,
    kxCloseCustomerContactPopup: () => {
      kxCloseCustomerContactPopup();
    },
  });
  kelInstallBrandingResume();
  // The branding of the deployment's operator at load, signed in or out.
  void kelLoadBrandedSettings();
}
