/**
 * The page pieces the session switches: the login and dashboard screens, the
 * dashboard's phone line and the login button. Screens are shown and hidden
 * through their inline display, which the routes and the refresh decisions
 * read.
 */
import { byId } from './page';

export const LOGIN_SCREEN = 'login-screen';
export const DASHBOARD_SCREEN = 'dashboard-screen';

function setDisplay(id: string, display: string): void {
  const el = byId(id);
  if (el) el.style.display = display;
}

export const showScreen = (id: string): void => setDisplay(id, 'block');
export const hideScreen = (id: string): void => setDisplay(id, 'none');

/** The signed-in view: "Ph - <phone>" on the dashboard, which replaces the login screen. */
export function kelShowSignedIn(phone: string): void {
  const line = byId('display-phone');
  if (line) line.textContent = `Ph - ${phone}`;
  hideScreen(LOGIN_SCREEN);
  showScreen(DASHBOARD_SCREEN);
}

/** The login form's button (class `login-btn`). */
export function kelLoginButton(): HTMLButtonElement | null {
  const button =
    document.querySelector('#login-form-container .login-btn') ?? document.querySelector('#login-screen .login-btn');
  return button instanceof HTMLButtonElement ? button : null;
}

export function kelSetLoginButtonEnabled(enabled: boolean): void {
  const button = kelLoginButton();
  if (button) button.disabled = !enabled;
}
