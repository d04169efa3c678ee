/**
 * The registration and the player profile in core's installer: their entries
 * of the operations table (the session's profile read and reset, the
 * register tab's avatar painting), the registration button's handler, and
 * the editor and form wiring at load.
 */
import { exposeInline } from '../inline';
import { installOperations } from '../ops';
import { byId } from '../page';
import { kelInitPlayerEditor, kelRefreshRegistrationAvatar, kelResetPlayerEditor } from './editor';
import { kelForgetProfile, kelLoadPlayerProfile, paintHeader, setProfileStatus } from './profile';
import { registerNewAccount } from './register';

/** Forgets the profile, ends a running save's effects, closes the editor and empties the registration's name and avatar. */
export function kelResetPlayerProfile(): void {
  kelForgetProfile();
  setProfileStatus('');
  kelResetPlayerEditor();
  paintHeader();
}

function digitsOnly(id: string): void {
  const field = byId(id);
  if (!(field instanceof HTMLInputElement)) return;
  field.addEventListener('input', () => {
    const digits = field.value.replace(/\D+/g, '');
    if (digits !== field.value) field.value = digits;
  });
}

export function installRegistration(): void {
  installOperations({
    kelLoadPlayerProfile: async () => {
      await kelLoadPlayerProfile(false);
    },
    kelResetPlayerProfile,
    kelRefreshRegistrationAvatar,
  });
  exposeInline({ registerNewAccount });
  kelInitPlayerEditor();
  digitsOnly('reg-phone-input');
  digitsOnly('reg-password-input');
  kelRefreshRegistrationAvatar();
  paintHeader();
}
