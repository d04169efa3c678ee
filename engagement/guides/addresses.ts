/**
 * The three readings of a guide's `video_url`: the safe direct address, the
 * video site's id and the file-sharing site's preview address. Pure; the
 * sites' hosts and bases come from the build settings (or a test's).
 */
import { kelGuideVideoSites } from '../../core/settings';

export type GuideVideoSites = typeof kelGuideVideoSites;

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const FILE_ID = /^[A-Za-z0-9_-]+$/;

function pageAddress(): string | undefined {
  if (typeof document !== 'undefined' && document.baseURI) return document.baseURI;
  return globalThis.location?.href;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value).trim();
}

/** A full address, or null for a text that is not one. */
function fullAddress(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** Lower case, without one leading "www.". */
function siteHost(url: URL): string {
  return url.hostname.toLowerCase().replace(/\.$/, '').replace(/^www\./, '');
}

/**
 * The trimmed text resolved against the page address, when that gives an
 * http or https address (its full form); else the empty text. The same rule
 * decides whether a thumbnail is shown.
 */
export function getSafeAppGuideUrl(value: unknown): string {
  const raw = text(value);
  if (raw === '') return '';
  try {
    const url = new URL(raw, pageAddress());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

function videoId(candidate: string | null | undefined): string {
  return candidate !== null && candidate !== undefined && VIDEO_ID.test(candidate) ? candidate : '';
}

/**
 * The video site's id: the text itself when it is an 11-character id; from a
 * short-link address its first path segment; from the main host, the mobile
 * host or a subdomain of the main host the `v` parameter, else the second
 * segment of a `shorts`, `embed` or `live` path. Anything else: empty.
 */
export function getAppGuideVideoSiteId(value: unknown, sites: GuideVideoSites = kelGuideVideoSites): string {
  const raw = text(value);
  if (VIDEO_ID.test(raw)) return raw;
  const url = fullAddress(raw);
  if (!url) return '';
  const host = siteHost(url);
  const segments = url.pathname.split('/').filter((s) => s !== '');
  if (host === sites.videoShortHost) return videoId(segments[0]);
  const main = sites.videoMainHost;
  if (host === main || host === sites.videoMobileHost || host.endsWith(`.${main}`)) {
    const fromQuery = videoId(url.searchParams.get('v'));
    if (fromQuery !== '') return fromQuery;
    if (segments[0] === 'shorts' || segments[0] === 'embed' || segments[0] === 'live') return videoId(segments[1]);
  }
  return '';
}

/**
 * The file-sharing site's preview address of the file a full address on its
 * host names (`/file/d/<id>`, else the `id` parameter); else empty.
 */
export function getAppGuideFilePreviewUrl(value: unknown, sites: GuideVideoSites = kelGuideVideoSites): string {
  const url = fullAddress(text(value));
  if (!url || siteHost(url) !== sites.fileShareHost) return '';
  const segments = url.pathname.split('/').filter((s) => s !== '');
  let id = '';
  for (let i = 0; i + 2 < segments.length; i++) {
    if (segments[i] === 'file' && segments[i + 1] === 'd' && FILE_ID.test(segments[i + 2] ?? '')) {
      id = segments[i + 2] as string;
      break;
    }
  }
  if (id === '') {
    const param = url.searchParams.get('id') ?? '';
    if (FILE_ID.test(param)) id = param;
  }
  return id === '' ? '' : `${sites.filePreviewBase}/file/d/${encodeURIComponent(id)}/preview`;
}

/** The video site's privacy-mode embed address of an id, playing at once. */
export function appGuideEmbedUrl(id: string, sites: GuideVideoSites = kelGuideVideoSites): string {
  return `${sites.videoEmbedBase}${encodeURIComponent(id)}?autoplay=1&rel=0&playsinline=1`;
}

/** A safe address that ends in `.m3u8` (any case), optionally followed by a query. */
export function isAppGuidePlaylist(safeUrl: string): boolean {
  return /\.m3u8(\?.*)?$/i.test(safeUrl);
}
