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
}

/** At start: the branding of the deployment's operator, signed in or out. */
export function startBranding(): void {
  void kelLoadBrandedSettings();
}
