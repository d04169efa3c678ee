/**
 * The operator's branding: the display name and the three pictures from the
 * settings row, kept current when the app comes back to the foreground, and
 * the admin contact dialog of the login screen.
 */
import { openModal } from '../dialogs';
import { showCustomAlert } from '../notices';
import { runOperation } from '../ops';
import { byId } from '../page';
import { loadAdminSettings, type AdminSettings } from '../session-admin-settings';
import { kelHasCredentials } from '../session-state';
import { kelViberContactLink, kxContactPopupLink } from './links';

export const BRANDING_DEFAULT_NAME = 'Kelvane';
export const NO_CONTACT_TEXT = 'ယခုလောလောဆယ် Admin ဆက်သွယ်ရန်လင့်ခ် ထည့်သွင်းထားခြင်း မရှိသေးပါရှင့်။';
export const RESUME_SPACING_MS = 15_000;

const IMAGES = [
  ['app_login_image_url', 'kel-login-image'],
  ['app_footer_logo_url', 'kel-footer-logo'],
  ['app_chat_logo_url', 'kel-chat-logo'],
] as const;

/** The display name: trimmed, cut to 60 characters, "Kelvane" when empty. */
export function kelBrandName(settings: Readonly<AdminSettings>): string {
  const raw = settings.app_display_name;
  const name = (typeof raw === 'string' ? raw : '').trim();
  return name === '' ? BRANDING_DEFAULT_NAME : [...name].slice(0, 60).join('');
}

/** The trimmed value when it is an absolute http or https address (normalised), else the empty text. */
export function kelBrandingURL(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export function applyAppDisplayName(settings: Readonly<AdminSettings>): void {
  const name = kelBrandName(settings);
  document.title = name;
  const shown = byId('kel-app-display-name');
  if (shown) shown.textContent = name;
  const security = byId('kel-app-security-name');
  if (security) security.textContent = `Secured by ${name} System`;
  const login = byId('kel-login-image');
  if (login instanceof HTMLImageElement) login.alt = name;
  const footer = byId('kel-footer-logo');
  if (footer instanceof HTMLImageElement) footer.alt = `${name} Logo`;
}

function applyImage(image: HTMLImageElement, address: string): void {
  if (address === '') {
    image.onload = null;
    image.onerror = null;
    image.hidden = true;
    image.removeAttribute('src');
    return;
  }
  if (image.getAttribute('src') === address) return;
  image.hidden = true;
  image.onload = () => {
    image.hidden = false;
  };
  image.onerror = () => {
    image.hidden = true;
  };
  image.src = address;
}

export function applyAppBranding(settings: Readonly<AdminSettings>): void {
  applyAppDisplayName(settings);
  for (const [column, id] of IMAGES) {
    const image = byId(id);
    if (image instanceof HTMLImageElement) applyImage(image, kelBrandingURL(settings[column]));
  }
}

/** Reads the settings row; a row shows its branding and refreshes the deposit form. Never fails. */
export function kelLoadBrandedSettings(): Promise<Readonly<AdminSettings>> {
  return loadAdminSettings((settings) => {
    applyAppBranding(settings);
    void runOperation('updateDepositInfoUI', '[Branding]');
  });
}

let kelBrandingLastResumeRefresh = 0;

/** Re-reads the settings when the app returns: visible and signed in, at most once per 15 s unless forced. */
export function kelRefreshBrandingOnResume(force = false): void {
  if (document.visibilityState !== 'visible' || !kelHasCredentials()) return;
  const now = Date.now();
  if (!force && now - kelBrandingLastResumeRefresh < RESUME_SPACING_MS) return;
  kelBrandingLastResumeRefresh = now;
  void kelLoadBrandedSettings();
}

/** Forgets the last resume read (tests). */
export function kelResetBrandingResume(): void {
  kelBrandingLastResumeRefresh = 0;
}

function setLink(id: string, link: URL | null): boolean {
  const anchor = byId(id);
  if (!(anchor instanceof HTMLAnchorElement)) return false;
  if (link === null) {
    anchor.hidden = true;
    anchor.removeAttribute('href');
    return false;
  }
  anchor.href = link.href;
  anchor.target = '_blank';
  anchor.rel = 'noopener noreferrer';
  anchor.hidden = false;
  return true;
}

/** The login screen's help button: the operator's Telegram and Viber links, or a notice when there are none. */
export async function openAdminContactModal(): Promise<void> {
  const settings = await kelLoadBrandedSettings();
  const telegram = setLink('db-link-tg', kxContactPopupLink(typeof settings.telegram_link === 'string' ? settings.telegram_link.trim() : ''));
  const viber = setLink('db-link-viber', kelViberContactLink(settings.viber_link));
  if (telegram || viber) void openModal('admin-contact-modal');
  else showCustomAlert(NO_CONTACT_TEXT, 'warning');
}

/** At load: the resume refreshes (page cache return and becoming visible spaced, coming online forced). */
export function kelInstallBrandingResume(): void {
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) kelRefreshBrandingOnResume(false);
  });
  document.addEventListener('visibilitychange', () => kelRefreshBrandingOnResume(false));
  window.addEventListener('online', () => kelRefreshBrandingOnResume(true));
}
