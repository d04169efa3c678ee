/**
 * The messenger link check every backend messenger link passes
 * (`kxContactPopupLink`), and the Viber link of the admin contact dialog,
 * which may also be a phone number.
 */
import { kxContactLinkHosts } from '../settings';

const VIBER_ACTIONS = new Set(['chat', 'pa', 'invite', 'add']);

/** The parsed link when it passes the check, else null. */
export function kxContactPopupLink(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // eslint-disable-next-line no-control-regex
  if (text === '' || text.length > 1500 || /[\s\\\u0000-\u001f\u007f]/.test(text)) return null;
  // No user name, password or port, not even an explicit default port that parsing would drop.
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(text);
  if (!authority || /[:@]/.test(authority[1])) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '' || url.port !== '') return null;
  const host = url.hostname.toLowerCase();
  const hosts = kxContactLinkHosts;
  if (url.protocol === 'viber:') {
    return VIBER_ACTIONS.has(host) && (url.pathname === '' || url.pathname === '/') && url.search.length > 1 ? url : null;
  }
  if (url.protocol !== 'https:') return null;
  const longPath = url.pathname.length > 1;
  if (host === hosts.telegramShort || host === hosts.telegramFull) return longPath ? url : null;
  if (host === hosts.viber || host.endsWith(`.${hosts.viber}`) || host === hosts.viberShort) {
    return longPath || url.search.length > 1 ? url : null;
  }
  return null;
}

/**
 * The Viber address of a `viber_link`: a phone number (digits, with `+`
 * marks that are dropped, and at least one digit) becomes a chat deep link,
 * a leading 09 turned into 959; anything else is taken as a link. Null when
 * the result fails the link check.
 */
export function kelViberContactLink(value: unknown): URL | null {
  const text = typeof value === 'string' ? value.trim() : '';
  const digits = text.replace(/\+/g, '');
  if (/^\d+$/.test(digits)) {
    const number = digits.startsWith('09') ? `959${digits.slice(2)}` : digits;
    return kxContactPopupLink(`viber://chat?number=${number}`);
  }
  return kxContactPopupLink(text);
}
