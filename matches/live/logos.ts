/**
 * Team logos of the Live and Results rows: the logo picture of one side,
 * with the built-in picture of that side standing in for a missing address
 * and, once, for a picture that fails to load.
 */
import { kelEscape, kxSafeImageURL } from '../../core/escape';

export type LogoSide = 'home' | 'away';

/** A plain shield in the side's colour, 80 × 80, transparent around it. */
function shield(fill: string, stripe: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">' +
    `<path d="M40 6 68 16v22c0 18-12 30-28 36C24 68 12 56 12 38V16z" fill="${fill}" stroke="#e2e8f0" stroke-opacity=".55" stroke-width="3"/>` +
    `<path d="M40 14v52" stroke="${stripe}" stroke-width="8" stroke-opacity=".8"/>` +
    '<circle cx="40" cy="38" r="9" fill="#f8fafc" fill-opacity=".9"/></svg>';
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export const kelResultsFallbackLogos: Readonly<Record<LogoSide, string>> = Object.freeze({
  home: shield('#1d4ed8', '#60a5fa'),
  away: shield('#b91c1c', '#f87171'),
});

/** Marks the public-picture retry of the page puts on a picture while it waits. */
const RETRY_WAITING_CLASS = 'kx-public-image-waiting';
const FALLBACK_CLASS = 'is-fallback';

function sideOf(value: unknown): LogoSide {
  return value === 'away' ? 'away' : 'home';
}

/**
 * The logo picture of one team: 28 × 28, lazily loaded and decoded, without
 * alternative text. An address that is not http or https (after resolving
 * against the page) gives the side's built-in picture.
 */
export function kelResultsLogoHTML(value: unknown, side: LogoSide): string {
  const which = sideOf(side);
  const address = kxSafeImageURL(value);
  const classes = address ? 'kel-results-team-logo' : `kel-results-team-logo ${FALLBACK_CLASS}`;
  const src = address || kelResultsFallbackLogos[which];
  return (
    `<img class="${classes}" src="${kelEscape(src)}" width="28" height="28" loading="lazy" decoding="async" alt="" ` +
    `data-results-fallback="${which}" onerror="kelResultsLogoError(this)">`
  );
}

/**
 * A logo that failed to load shows its side's built-in picture instead, once:
 * the picture is marked, loses its failure handler and leaves the page's
 * retry queue, so a failing built-in picture is not tried again.
 */
export function kelResultsLogoError(image: unknown): void {
  if (!(image instanceof HTMLImageElement)) return;
  if (image.getAttribute('data-results-fallback-applied') === '1') return;
  image.setAttribute('data-results-fallback-applied', '1');
  image.onerror = null;
  image.removeAttribute('onerror');
  image.classList.remove(RETRY_WAITING_CLASS);
  image.classList.add(FALLBACK_CLASS);
  image.src = kelResultsFallbackLogos[sideOf(image.getAttribute('data-results-fallback'))];
}
