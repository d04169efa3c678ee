/**
 * Deployment settings, fixed for a build. Each value comes from the build
 * environment (`VITE_…`, read by Vite at build time); without it the default
 * points at the local backend, which serves the page and the proxy path
 * `/supabase` from one origin. The local values that the backend helper must
 * agree on (anonymous key, storage origin, host table) live in
 * `local-defaults.json`, which both sides import.
 *
 * The anonymous key and the registration codes are never logged or shown.
 */
import localDefaults from './local-defaults.json';

/** Where the page is served when there is no page (tests in Node). */
const FALLBACK_PAGE_ORIGIN = 'http://127.0.0.1:8787';

function envText(name: string): string | undefined {
  const raw: unknown = import.meta.env[name];
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  return text === '' ? undefined : text;
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && /^https?:\/\//i.test(origin) ? origin : FALLBACK_PAGE_ORIGIN;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function normalisedOrigin(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

function normalisedHost(host: string): string {
  return host.trim().toLowerCase().replace(/\.$/, '');
}

/** The anonymous key of the local backend (also used by the backend helper). */
export const LOCAL_SUPABASE_ANON_KEY: string = localDefaults.anonKey;

/**
 * The proxy base: every request address is built on it, and it is the scope
 * text inside stored keys of other features. An https address whose path is
 * `/supabase` in a deployment.
 */
export const supabaseUrl: string = withoutTrailingSlash(envText('VITE_SUPABASE_URL') ?? `${pageOrigin()}/supabase`);

/** The address the proxy fetch sends to: the same value as `supabaseUrl`. */
export const kelVpsPrimary: string = supabaseUrl;

/** The backend's anonymous API key, sent in `apikey` and `Authorization`. */
export const supabaseKey: string = envText('VITE_SUPABASE_ANON_KEY') ?? LOCAL_SUPABASE_ANON_KEY;

/** The hosted project's own origin, whose public storage images are rewritten to the proxy. */
export const kelStorageOrigin: string = normalisedOrigin(
  envText('VITE_SUPABASE_STORAGE_ORIGIN') ?? localDefaults.storageOrigin,
);

const deploymentHostSetting = envText('VITE_DEPLOYMENT_HOST');
const registrationCodeSetting = envText('VITE_REGISTRATION_CODE');

/** The deployment host; inside the native shell it stands for the page's own host. */
export const kxDeploymentHost: string = normalisedHost(deploymentHostSetting ?? localDefaults.deploymentHost);

function registrationDomains(): ReadonlyMap<string, string> {
  // A deployment names its one host and code; once either is set the local
  // table is out, so a half-configured build refuses registration instead of
  // binding players to the demo operator.
  if (deploymentHostSetting !== undefined || registrationCodeSetting !== undefined) {
    const table = new Map<string, string>();
    if (deploymentHostSetting !== undefined && registrationCodeSetting !== undefined) {
      table.set(kxDeploymentHost, registrationCodeSetting);
    }
    return table;
  }
  return new Map(Object.entries(localDefaults.registrationDomains).map(([host, code]) => [normalisedHost(host), code]));
}

/** Host name (lower case, no trailing dot) → registration code. Read-only. */
export const KX_REGISTRATION_DOMAINS: ReadonlyMap<string, string> = registrationDomains();

/** The live-update manifest (`android-updates/manifest.json` on the deployment host). */
export const kelLiveUpdateManifestURL: string =
  envText('VITE_LIVE_UPDATE_MANIFEST_URL') ?? `${pageOrigin()}/android-updates/manifest.json`;

/** The app id a live-update manifest must carry. */
export const kelLiveUpdateAppId: string = envText('VITE_LIVE_UPDATE_APP_ID') ?? 'com.kelvane.app';

/** The public IP echo service (answers JSON with an `ip` field). */
export const kelIpEchoURL: string = envText('VITE_IP_ECHO_URL') ?? `${pageOrigin()}/ip-echo`;

const builtInImageBase = `${supabaseUrl}/storage/v1/object/public/images/builtin`;

/** Built-in pictures: the two bank logos and the first slider picture, already under the proxy. */
export const kelBuiltInImages: Readonly<{
  bankLogos: Readonly<{ kpay: string; wave: string }>;
  sliderFirst: string;
}> = Object.freeze({
  bankLogos: Object.freeze({
    kpay: envText('VITE_BANK_LOGO_KPAY') ?? `${builtInImageBase}/kpay.png`,
    wave: envText('VITE_BANK_LOGO_WAVE') ?? `${builtInImageBase}/wave.png`,
  }),
  sliderFirst: envText('VITE_SLIDER_FIRST_IMAGE') ?? `${builtInImageBase}/slider-1.png`,
});

/** Time-outs of backend requests in milliseconds. */
export const kelRequestTimeouts: Readonly<{ read: number; write: number }> = Object.freeze({ read: 25000, write: 45000 });

/**
 * The outside sites of the guide videos: the video site's hosts and its
 * privacy-mode embed base (the id follows it), and the file-sharing site's
 * host and preview base (`/file/d/<id>/preview` follows it). The local build
 * points both bases at stand-in pages the local server serves; a deployment
 * sets the real ones (for example `https://www.youtube-nocookie.com/embed/`
 * and `https://drive.google.com`).
 */
export const kelGuideVideoSites: Readonly<{
  videoShortHost: string;
  videoMainHost: string;
  videoMobileHost: string;
  videoEmbedBase: string;
  fileShareHost: string;
  filePreviewBase: string;
}> = Object.freeze({
  videoShortHost: normalisedHost(envText('VITE_VIDEO_SITE_SHORT_HOST') ?? 'youtu.be'),
  videoMainHost: normalisedHost(envText('VITE_VIDEO_SITE_MAIN_HOST') ?? 'youtube.com'),
  videoMobileHost: normalisedHost(envText('VITE_VIDEO_SITE_MOBILE_HOST') ?? 'm.youtube.com'),
  videoEmbedBase: envText('VITE_VIDEO_SITE_EMBED_BASE') ?? `${pageOrigin()}/stand-ins/video-embed/`,
  fileShareHost: normalisedHost(envText('VITE_FILE_SHARE_HOST') ?? 'drive.google.com'),
  filePreviewBase: withoutTrailingSlash(envText('VITE_FILE_SHARE_PREVIEW_BASE') ?? `${pageOrigin()}/stand-ins/file-share`),
});

/**
 * The messenger link hosts the contact-link check accepts: Telegram's short
 * and full link hosts, Viber's public link host (and its subdomains) and its
 * short-link host.
 */
export const kxContactLinkHosts: Readonly<{ telegramShort: string; telegramFull: string; viber: string; viberShort: string }> =
  Object.freeze({
    telegramShort: normalisedHost(envText('VITE_TELEGRAM_SHORT_HOST') ?? 't.me'),
    telegramFull: normalisedHost(envText('VITE_TELEGRAM_FULL_HOST') ?? 'telegram.me'),
    viber: normalisedHost(envText('VITE_VIBER_LINK_HOST') ?? 'viber.com'),
    viberShort: normalisedHost(envText('VITE_VIBER_SHORT_HOST') ?? 'vb.me'),
  });

/**
 * The outside sites of the results: the video site's privacy embed origin
 * (highlights play in its player at `/embed/<id>`, whose frame messages come
 * from it or from the site's main origin), the live-score website's host
 * (its bare domain; the same under "www." counts too) and the picture of the
 * redirect guide. The local build points all of them at the local server's
 * stand-in pages; a deployment sets the real ones (for example
 * `https://www.youtube-nocookie.com` and `https://www.youtube.com`).
 */
export const kelResultSites: Readonly<{
  highlightEmbedOrigin: string;
  highlightMainOrigin: string;
  liveScoreHost: string;
  redirectGuidePicture: string;
}> = Object.freeze({
  highlightEmbedOrigin: normalisedOrigin(envText('VITE_HIGHLIGHT_EMBED_ORIGIN') ?? pageOrigin()),
  highlightMainOrigin: normalisedOrigin(envText('VITE_HIGHLIGHT_MAIN_ORIGIN') ?? pageOrigin()),
  liveScoreHost: normalisedHost(envText('VITE_LIVE_SCORE_HOST') ?? new URL(pageOrigin()).hostname).replace(/^www\./, ''),
  redirectGuidePicture: envText('VITE_REDIRECT_GUIDE_PICTURE') ?? `${pageOrigin()}/demo/redirect-guide.svg`,
});
