/**
 * The one way out to a match's live-score page: an address that is not an
 * absolute http or https address without credentials shows the no-link
 * notice; the live-score website's own pages open at once; any other site
 * opens after the redirect guide. Pages open in a new browsing context
 * without opener or referrer.
 */
import { kelHttpURL } from '../../core/escape';
import { byId, hideDialog, showDialog, text } from '../../core/page';
import { kelResultSites } from '../../core/settings';
import { globalMatchesData } from '../feed/feed';

const REDIRECT_DIALOG = 'redirect-modal';
const NO_LINK_DIALOG = 'nolink-modal';

/** The outside address waiting behind the redirect guide; empty when none. */
let pendingUrl = '';

export function kelPendingLiveUrl(): string {
  return pendingUrl;
}

/** Whether an address points at the live-score website itself (its bare domain or "www." under it). */
export function kelIsDirectLiveSiteLink(address: unknown, site: string = kelResultSites.liveScoreHost): boolean {
  let url: URL;
  try {
    url = new URL(text(address).trim());
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  return host === site || host === `www.${site}`;
}

export function closeNoLinkModal(): void {
  hideDialog(byId(NO_LINK_DIALOG));
}

export function closeRedirectModal(): void {
  hideDialog(byId(REDIRECT_DIALOG));
  pendingUrl = '';
}

/** Opens the pending address in a new browsing context without opener or referrer. */
export function executeRedirect(): void {
  const address = kelHttpURL(pendingUrl);
  if (address === '') return;
  hideDialog(byId(REDIRECT_DIALOG));
  pendingUrl = '';
  const link = document.createElement('a');
  link.href = address;
  link.target = '_blank';
  link.rel = 'noopener noreferrer external';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/** Opens an outside live-score address through the no-link notice, the redirect guide or at once. */
export function openLiveLink(address: unknown): void {
  const url = kelHttpURL(address);
  if (url === '') {
    showDialog(byId(NO_LINK_DIALOG));
    return;
  }
  pendingUrl = url;
  if (kelIsDirectLiveSiteLink(url)) executeRedirect();
  else showDialog(byId(REDIRECT_DIALOG));
}

/** The live-score link of a row on the page; a row without one shows the no-link notice. */
export function openResultLiveLink(matchId: unknown): void {
  const id = text(matchId);
  const row = globalMatchesData().find((match) => text(match.id) === id);
  const link = text(row?.live_link).trim();
  if (link === '') {
    showDialog(byId(NO_LINK_DIALOG));
    return;
  }
  openLiveLink(link);
}
