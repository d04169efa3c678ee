/**
 * The operator's announcement popup: offered once per sign-in (session
 * generation) with a picture of the operator's media bucket and an optional
 * messenger link. After each wait (the request, the picture's decoding) it
 * checks that the session is still the one it was asked for; any failure
 * ends the attempt silently.
 */
import { byId, isDisplayed } from '../page';
import { supabaseRpcFetch } from '../rpc';
import { supabaseUrl } from '../settings';
import { kelSameCredentials, kelSessionGeneration, kelStoredCredentials } from '../session-state';
import { kxInNativeShell } from '../tenant';
import { kxPublicArtworkURL } from '../transport';
import { kxContactPopupLink } from './links';

export const POPUP_LINK_TEXT = 'ဆက်သွယ်ရန်နှိပ်ပါ';
const POPUP_ID = 'kx-customer-contact-popup';
const NAME = '[0-9a-f-]{36}';

let kxContactPopupAttempt = -1;

/** Forgets the attempts (tests). */
export function kelResetContactPopupAttempts(): void {
  kxContactPopupAttempt = -1;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether a rewritten picture address is exactly a picture of the operator's media bucket. */
export function kxPopupPictureAllowed(address: string): boolean {
  const form = new RegExp(`^${escapeRegExp(`${supabaseUrl}/storage/v1/object/public/kelvane-admin-media/`)}${NAME}/${NAME}\\.(?:webp|jpg|png)$`);
  return form.test(address);
}

function popup(): HTMLDialogElement | null {
  const el = byId(POPUP_ID);
  return el instanceof HTMLDialogElement ? el : null;
}

/** Closes the popup when it is open; tells whether it was. */
export function kxCloseCustomerContactPopup(): boolean {
  const dialog = popup();
  if (!dialog?.open) return false;
  dialog.close();
  return true;
}

async function decoded(address: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = address;
  await image.decode();
  return image;
}

function fill(dialog: HTMLDialogElement, picture: string, text: string, link: URL | null): void {
  const image = byId('kx-popup-image');
  if (image instanceof HTMLImageElement) image.src = picture;
  const line = byId('kx-popup-text');
  const button = byId('kx-popup-link');
  if (!(button instanceof HTMLAnchorElement)) return;
  if (link !== null) {
    button.textContent = text === '' ? POPUP_LINK_TEXT : text;
    button.href = link.href;
    const newTab = link.protocol === 'https:' && !kxInNativeShell();
    if (newTab) button.target = '_blank';
    else button.removeAttribute('target');
    button.onclick = () => dialog.close();
    button.hidden = false;
    if (line) line.hidden = true;
  } else {
    button.hidden = true;
    button.textContent = '';
    button.removeAttribute('href');
    button.onclick = null;
    if (line) {
      line.textContent = text;
      line.hidden = text === '';
    }
  }
  const close = byId('kx-popup-close');
  if (close) close.onclick = () => dialog.close();
}

/** Offers the popup after a sign-in; never holds the sign-in up and never fails. */
export async function kxShowCustomerContactPopup(): Promise<void> {
  const generation = kelSessionGeneration();
  const pair = kelStoredCredentials();
  if (!pair.phone || !pair.token || kxContactPopupAttempt === generation) return;
  kxContactPopupAttempt = generation;
  const current = () => kelSessionGeneration() === generation && kelSameCredentials(pair, kelStoredCredentials());
  try {
    const answer: unknown = await supabaseRpcFetch('get_customer_contact_popup_v1', { p_phone: pair.phone, p_session_token: pair.token });
    const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    if (!current() || typeof record.image_url !== 'string' || record.image_url === '') return;
    const link = kxContactPopupLink(record.contact_url);
    const picture = kxPublicArtworkURL(record.image_url);
    if (!kxPopupPictureAllowed(picture)) return;
    await decoded(picture);
    const dialog = popup();
    if (!current() || !dialog || !isDisplayed(byId('dashboard-screen'))) return;
    fill(dialog, picture, typeof record.popup_text === 'string' ? record.popup_text.trim() : '', link);
    if (!dialog.open) dialog.showModal();
  } catch (err) {
    console.debug('[Contact popup]', err instanceof Error ? err.message : err);
  }
}
