/**
 * Two small reports that tell the operator who is using the app: the
 * presence heartbeat (`update_user_presence`, tried every 15 s while signed
 * in, sent at most once a minute per account and session across every open
 * tab) and the sign-in IP log (one `user_ip_logs` row per login or
 * registration, with the address the public IP echo reports).
 *
 * Across tabs a lease in local storage decides who sends:
 *   `kelvane.presence.v2:` + proxy base + `:` + phone + `:` + SHA-256(token)
 * holding `{at, owner, until}`; where the platform has an exclusive
 * cross-tab lock, the lease is read and written only while holding it.
 */
import { supabaseRpcFetch } from './rpc';
import { kelIpEchoURL, supabaseUrl } from './settings';
import { kelStoredCredentials, type SessionCredentials } from './session-state';
import { failureText, kelAnswerRecord } from './session-login';
import { supabaseInsertFetch } from './transport';

export const KEL_PRESENCE_TIMING = Object.freeze({
  /** The repeat timer. */
  repeatMs: 15000,
  /** A success blocks every tab of the account and session this long. */
  blockMs: 60000,
  /** A claim lasts this long. */
  claimMs: 30000,
  /** The IP echo is given up after this long. */
  echoTimeoutMs: 8000,
});

export const KEL_PRESENCE_LEASE_PREFIX = 'kelvane.presence.v2:';

export type PresenceDeviceType = 'Tablet' | 'Phone' | 'PC';

/** The kind of device from a user agent, without regard to case. */
export function getPresenceDeviceType(userAgent: string = globalThis.navigator?.userAgent ?? ''): PresenceDeviceType {
  const ua = typeof userAgent === 'string' ? userAgent : '';
  if (/ipad|tablet/i.test(ua) || /android(?!.*mobile)/i.test(ua)) return 'Tablet';
  if (/mobile|android|iphone|ipod/i.test(ua)) return 'Phone';
  return 'PC';
}

// ---------------------------------------------------------------------------
// The lease

export interface PresenceLease {
  at: number;
  owner: string;
  until: number;
}

function readLease(storage: Storage | null, key: string): PresenceLease | null {
  try {
    const text = storage?.getItem(key);
    if (text === null || text === undefined) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const record = value as Record<string, unknown>;
    return {
      at: typeof record.at === 'number' && Number.isFinite(record.at) ? record.at : 0,
      owner: typeof record.owner === 'string' ? record.owner : '',
      until: typeof record.until === 'number' && Number.isFinite(record.until) ? record.until : 0,
    };
  } catch {
    // An unreadable lease counts as none.
    return null;
  }
}

function writeLease(storage: Storage | null, key: string, lease: PresenceLease): void {
  try {
    storage?.setItem(key, JSON.stringify(lease));
  } catch {
    // A store that cannot be written does not stop the attempt.
  }
}

function removeLease(storage: Storage | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // Nothing to remove from a store that cannot be reached.
  }
}

/** Whether the lease keeps this tab from sending now. */
export function kelPresenceLeaseBlocks(lease: PresenceLease | null, now: number, tab: string): boolean {
  if (lease === null) return false;
  const since = now - lease.at;
  // An `at` in the future (the clock moved back) does not block.
  if (lease.at > 0 && since >= 0 && since < KEL_PRESENCE_TIMING.blockMs) return true;
  return lease.until > now && lease.owner !== tab;
}

// ---------------------------------------------------------------------------
// The heartbeat

/** The exclusive cross-tab lock, as far as the heartbeat uses it. */
export interface PresenceLocks {
  request(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<void>): Promise<unknown>;
}

/** What the heartbeat needs of the page; the browser's by default, a fake in tests. */
export interface PresenceEnvironment {
  tab: string;
  base: string;
  now(): number;
  storage(): Storage | null;
  locks(): PresenceLocks | null;
  hidden(): boolean;
  online(): boolean;
  credentials(): SessionCredentials;
  /** Lower-case hexadecimal SHA-256 of the text, the empty text where the platform has none. */
  sha256Hex(text: string): Promise<string>;
  userAgent(): string;
  send(params: Record<string, unknown>): Promise<unknown>;
  warn(prefix: string, detail: string): void;
}

export interface PresenceHeartbeat {
  readonly tab: string;
  start(): void;
  stop(): void;
  send(): Promise<void>;
  running(): boolean;
}

class RefusedHeartbeat extends Error {}

/** A heartbeat answered with `success` false is a failure. */
function checkAnswer(answer: unknown): void {
  const record = kelAnswerRecord(answer);
  if (record?.success !== false) return;
  const { message } = record;
  throw new RefusedHeartbeat(typeof message === 'string' && message !== '' ? message : 'REFUSED');
}

export function createPresenceHeartbeat(env: PresenceEnvironment): PresenceHeartbeat {
  let timer: ReturnType<typeof setInterval> | undefined;
  let flight: Promise<void> | null = null;

  async function underLease(key: string, phone: string, token: string): Promise<void> {
    const storage = env.storage();
    const old = readLease(storage, key);
    if (kelPresenceLeaseBlocks(old, env.now(), env.tab)) return;
    writeLease(storage, key, { at: old?.at ?? 0, owner: env.tab, until: env.now() + KEL_PRESENCE_TIMING.claimMs });
    const claimed = readLease(storage, key);
    // Another tab won the race (a store that kept nothing lets this one go on).
    if (claimed !== null && claimed.owner !== env.tab) return;
    try {
      const userAgent = env.userAgent();
      checkAnswer(
        await env.send({
          p_phone: phone,
          p_session_token: token,
          p_device_type: getPresenceDeviceType(userAgent),
          p_user_agent: userAgent,
        }),
      );
      writeLease(storage, key, { at: env.now(), owner: env.tab, until: 0 });
    } catch (err) {
      if (readLease(storage, key)?.owner === env.tab) removeLease(storage, key);
      env.warn('Presence heartbeat:', failureText(err));
    }
  }

  async function attempt(): Promise<void> {
    const pair = env.credentials();
    const { phone, token } = pair;
    if (!phone || !token) return;
    const hash = await env.sha256Hex(token).catch(() => '');
    const now = env.credentials();
    if (now.phone !== phone || now.token !== token) return;
    const key = `${KEL_PRESENCE_LEASE_PREFIX}${env.base}:${phone}:${hash}`;
    const locks = env.locks();
    if (locks !== null) {
      let requested: Promise<unknown> | undefined;
      try {
        requested = locks.request(key, { ifAvailable: true }, async (lock) => {
          // Held by another tab right now: it is the one sending.
          if (lock === null) return;
          await underLease(key, phone, token);
        });
      } catch {
        requested = undefined;
      }
      if (requested !== undefined) {
        let asked = true;
        await requested.catch(() => {
          asked = false;
        });
        if (asked) return;
      }
    }
    await underLease(key, phone, token);
  }

  function send(): Promise<void> {
    const { phone, token } = env.credentials();
    if (!phone || !token || env.hidden() || !env.online()) return Promise.resolve();
    if (flight !== null) return flight;
    const current = attempt()
      .catch((err: unknown) => env.warn('Presence heartbeat:', failureText(err)))
      .finally(() => {
        if (flight === current) flight = null;
      });
    flight = current;
    return current;
  }

  return {
    tab: env.tab,
    start() {
      if (timer === undefined) timer = setInterval(() => void send(), KEL_PRESENCE_TIMING.repeatMs);
      void send();
    },
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
    send,
    running: () => timer !== undefined,
  };
}

// ---------------------------------------------------------------------------
// The browser's environment

function newTabId(): string {
  try {
    const id = globalThis.crypto?.randomUUID?.();
    if (typeof id === 'string') return id;
  } catch {
    // Not offered outside secure pages.
  }
  return String(Math.random()).slice(2);
}

/** Lower-case hexadecimal SHA-256, or the empty text where the platform offers none. */
export async function kelSha256Hex(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return '';
  try {
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return '';
  }
}

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function browserLocks(): PresenceLocks | null {
  const locks = (globalThis.navigator as { locks?: PresenceLocks } | undefined)?.locks;
  return locks !== undefined && typeof locks.request === 'function' ? locks : null;
}

/** The page's own tab id (`kelPresenceTab`), made once per load. */
export const kelPresenceTab: string = newTabId();

export function kelBrowserPresenceEnvironment(): PresenceEnvironment {
  return {
    tab: kelPresenceTab,
    base: supabaseUrl,
    now: () => Date.now(),
    storage: browserStorage,
    locks: browserLocks,
    hidden: () => globalThis.document?.visibilityState === 'hidden',
    online: () => globalThis.navigator?.onLine !== false,
    credentials: kelStoredCredentials,
    sha256Hex: kelSha256Hex,
    userAgent: () => globalThis.navigator?.userAgent ?? '',
    send: (params) => supabaseRpcFetch('update_user_presence', params),
    warn: (prefix, detail) => console.warn(prefix, detail),
  };
}

let pageHeartbeat: PresenceHeartbeat | undefined;

function heartbeat(): PresenceHeartbeat {
  pageHeartbeat ??= createPresenceHeartbeat(kelBrowserPresenceEnvironment());
  return pageHeartbeat;
}

/** Starts the 15 s repeat timer unless it runs, and tries a heartbeat at once. */
export function startUserPresenceHeartbeat(): void {
  heartbeat().start();
}

/** Stops the repeat timer (the realtime system's stop calls it). */
export function stopUserPresenceHeartbeat(): void {
  heartbeat().stop();
}

/** One attempt; completes later, never fails. */
export function sendUserPresenceHeartbeat(): Promise<void> {
  return heartbeat().send();
}

/** At load: the heartbeat is also tried whenever the page becomes visible. */
export function kelInstallPresenceVisibility(): () => void {
  const onVisible = () => {
    if (document.visibilityState === 'visible') void sendUserPresenceHeartbeat();
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => document.removeEventListener('visibilitychange', onVisible);
}

// ---------------------------------------------------------------------------
// Sign-in IP log

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** The text when it is one IPv4 or IPv6 address literal (no mask, no zone), else the empty text. */
export function kelIpLiteral(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (text === '' || text.length > 45) return '';
  if (IPV4.test(text)) return text;
  if (!/^[0-9a-f:.]+$/i.test(text) || !text.includes(':')) return '';
  try {
    return new URL(`http://[${text}]/`).hostname !== '' ? text : '';
  } catch {
    return '';
  }
}

/** Asks the public IP echo for this device's address: an IP literal, or the empty text on any failure. */
export async function getUserIpAddress(fetcher: typeof fetch = globalThis.fetch.bind(globalThis)): Promise<string> {
  try {
    const address = new URL(kelIpEchoURL, globalThis.location?.href);
    address.searchParams.set('format', 'json');
    const response = await fetcher(address.toString(), {
      method: 'GET',
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal: AbortSignal.timeout(KEL_PRESENCE_TIMING.echoTimeoutMs),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body: unknown = await response.json();
    const ip = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).ip : undefined;
    const literal = kelIpLiteral(ip);
    if (literal === '') throw new Error('the answer holds no IP address');
    return literal;
  } catch (err) {
    console.warn('IP check error:', failureText(err));
    return '';
  }
}

/** Writes one sign-in IP log row; completes later, never fails. */
export async function logUserIp(phone?: string, action: 'login' | 'register' = 'login'): Promise<void> {
  if (!phone) {
    console.info('IP log skipped: no phone');
    return;
  }
  try {
    const ip = await getUserIpAddress();
    // Signed out or another account meanwhile: the row would be someone else's.
    if (kelStoredCredentials().phone !== phone) throw new Error('the account changed before the row went out');
    await supabaseInsertFetch('user_ip_logs', {
      phone,
      ip_address: ip,
      user_agent: globalThis.navigator?.userAgent ?? '',
      action,
    });
  } catch (err) {
    console.warn('IP log failed:', failureText(err));
  }
}
