/**
 * The session from the first paint on: the restore of a stored session, the
 * start-up when the page is ready, the tab sync that keeps every open tab on
 * the stored pair, and the stop and restart of the background work when the
 * page is hidden or comes back from the page cache.
 *
 * Late answers are dropped, never cancelled: the restore captures its epoch,
 * the session generation and the stored pair, and acts only while all three
 * are unchanged.
 */
import { SESSION_ENDED_TEXT } from './page';
import { kelDropActionLock, kelHoldActionLock } from './locks';
import { runOperation, type OperationName } from './ops';
import { supabaseRpcFetch } from './rpc';
import { kelAdoptBootTimer, kelAuthBootError, kelAuthBootFinish, kelAuthBootPending } from './session-boot';
import { forceLogoutUser, kelCleanupSession } from './session-cleanup';
import { failureText, startTask } from './session-login';
import { DASHBOARD_SCREEN, hideScreen, kelLoginButton, kelShowSignedIn, LOGIN_SCREEN, showScreen } from './session-screens';
import {
  KEL_PHONE_KEY,
  KEL_SESSION_KEY,
  kelAuthRestoreEpoch,
  kelBumpAuthRestoreEpoch,
  kelHasCredentials,
  kelRecordTabSession,
  kelSameCredentials,
  kelSessionGeneration,
  kelSessionRestoreRunning,
  kelSetSessionRestoreRunning,
  kelSetTabSessionKey,
  kelStoredCredentials,
  kelStoredPairKey,
  kelTabSessionKey,
} from './session-state';
import { kxInNativeShell, kxRemoveLegacyRegistrationInvitation } from './tenant';
import { fetchUserBalance, fetchUserPoints } from './wallet-summary';

export const KEL_SESSION_TEXT = Object.freeze({
  blocked: 'သင့်အကောင့်မှာ ဝင်ရောက်ခွင့် ပိတ်ခံထားရပါသည်။ Admin ထံ ဆက်သွယ်ပါ။',
  invalidSession: SESSION_ENDED_TEXT,
});

/** The two invalid answers of the session check and the texts of their forced logout. */
const FORCED_LOGOUT_TEXTS: ReadonlyMap<string, string> = new Map([
  ['USER_NOT_FOUND', KEL_SESSION_TEXT.blocked],
  ['INVALID_SESSION', KEL_SESSION_TEXT.invalidSession],
]);

export const SESSION_RESPONSE_INVALID = 'SESSION_RESPONSE_INVALID';
export const KEL_TAB_SYNC_MS = 30;

const SESSION_UI_LOG = 'Session UI load:';

/** The tasks a restored session starts, in this order, none awaited. */
const AFTER_RESTORE: ReadonlyArray<OperationName | (() => Promise<unknown>)> = [
  'kelRefreshSliderAfterAuth',
  'kelLoadPlayerProfile',
  'loadWithdrawInfo',
  'startCustomerChatUnreadPolling',
  'setupGlobalRealtime',
  fetchUserBalance,
  fetchUserPoints,
  'startUserPresenceHeartbeat',
  'checkAndShowGuideNotice',
];

function startSessionTask(task: OperationName | (() => Promise<unknown>)): void {
  if (typeof task === 'string') void runOperation(task, SESSION_UI_LOG);
  else startTask(SESSION_UI_LOG, task, task.name);
}

class SessionResponseError extends Error {
  readonly code = SESSION_RESPONSE_INVALID;
  constructor() {
    super(SESSION_RESPONSE_INVALID);
  }
}

// ---------------------------------------------------------------------------
// Restore

/** Restores the stored session: completes later, never fails. */
export async function kelRestoreSavedSession(): Promise<void> {
  if (kelSessionRestoreRunning()) return;
  const pair = kelStoredCredentials();
  kelRecordTabSession();
  if (!pair.phone || !pair.token) {
    showScreen(LOGIN_SCREEN);
    hideScreen(DASHBOARD_SCREEN);
    kelAuthBootFinish();
    return;
  }
  const { phone, token } = pair;
  kelSetSessionRestoreRunning(true);
  kelAuthBootPending();
  const epoch = kelBumpAuthRestoreEpoch();
  const generation = kelSessionGeneration();
  const button = kelLoginButton();
  const label = button?.innerHTML ?? '';
  // Held directly: a login or registration pressed meanwhile does nothing.
  kelHoldActionLock('auth');
  if (button) button.disabled = true;

  const current = () =>
    kelAuthRestoreEpoch() === epoch &&
    kelSessionGeneration() === generation &&
    kelSameCredentials(pair, kelStoredCredentials());
  let failed = false;
  try {
    const answer = await supabaseRpcFetch('check_user_session', { p_phone: phone, p_session_token: token });
    if (!current()) return;
    const forced = typeof answer === 'string' ? FORCED_LOGOUT_TEXTS.get(answer) : undefined;
    if (forced !== undefined) {
      forceLogoutUser(forced);
      return;
    }
    if (answer !== 'VALID') throw new SessionResponseError();
    await runOperation('loadAdminSettings', 'Load admin settings error:');
    if (!current()) return;
    kelShowSignedIn(phone);
    kelAuthBootFinish();
    void runOperation('kxShowCustomerContactPopup', SESSION_UI_LOG);
    for (const task of AFTER_RESTORE) startSessionTask(task);
  } catch (err) {
    if (!current()) return;
    failed = true;
    hideScreen(LOGIN_SCREEN);
    hideScreen(DASHBOARD_SCREEN);
    kelAuthBootError();
    console.warn('Session check failed:', failureText(err));
  } finally {
    if (kelAuthRestoreEpoch() === epoch) {
      kelDropActionLock('auth');
      if (button) {
        button.disabled = false;
        button.innerHTML = label;
      }
      kelSetSessionRestoreRunning(false);
      if (!failed) kelAuthBootFinish();
    }
  }
}

/** The boot error panel's retry button. */
export function kelAuthBootRetry(): Promise<void> {
  return kelRestoreSavedSession();
}

// ---------------------------------------------------------------------------
// Tab sync

let kelTabSyncTimer: ReturnType<typeof setTimeout> | undefined;

/** Follows a change of the stored pair made elsewhere: clean-up keeping the pair, then a restore. */
export function kelSyncTabSession(): void {
  const key = kelStoredPairKey();
  if (key === kelTabSessionKey()) return;
  kelSetTabSessionKey(key);
  kelCleanupSession({ preserveCredentials: true });
  void kelRestoreSavedSession();
}

/** (Re)arms the one 30 ms tab-sync timer, so a burst of triggers gives one sync. */
export function kelScheduleTabSync(): void {
  if (kelTabSyncTimer !== undefined) clearTimeout(kelTabSyncTimer);
  kelTabSyncTimer = setTimeout(() => {
    kelTabSyncTimer = undefined;
    kelSyncTabSession();
  }, KEL_TAB_SYNC_MS);
}

function onStorage(event: StorageEvent): void {
  // Changes of the per-launch session store are not the pair's.
  if (event.storageArea !== null && event.storageArea !== globalThis.localStorage) return;
  if (event.key === null || event.key === KEL_PHONE_KEY || event.key === KEL_SESSION_KEY) kelScheduleTabSync();
}

function onVisibility(): void {
  if (document.visibilityState === 'visible') kelScheduleTabSync();
}

/**
 * At load: take over the boot timer, note the pair as this tab sees it, and
 * install the tab-sync triggers (another tab's change of the pair, every
 * showing of the page, the page becoming visible). The login form is wired
 * earlier, by the login screen's own installer.
 */
export function kelInstallSessionAtLoad(): void {
  kelAdoptBootTimer();
  kelRecordTabSession();
  window.addEventListener('storage', onStorage);
  window.addEventListener('pageshow', kelScheduleTabSync);
  document.addEventListener('visibilitychange', onVisibility);
}

// ---------------------------------------------------------------------------
// Page hide and return from the page cache

function onPageHide(): void {
  for (const name of [
    'kelStopSliderForPageHide',
    'stopAppRealtimeSystem',
    'stopCustomerChatUnreadPolling',
    'closeVipLiveStream',
  ] as const) {
    void runOperation(name, '[Page hide]');
  }
}

function onPageShow(event: PageTransitionEvent): void {
  if (!event.persisted) return;
  void runOperation('startHighlightSlider', '[Page show]');
  void runOperation('kelRefreshSliderAfterAuth', '[Page show]');
  // The live player stays closed.
  if (!kelHasCredentials()) return;
  void runOperation('setupGlobalRealtime', '[Page show]');
  void runOperation('startUserPresenceHeartbeat', '[Page show]');
  void runOperation('startCustomerChatUnreadPolling', '[Page show]');
}

/** Page ready: installs the page-hide and page-cache-return handlers. */
export function kelInstallPageLifecycle(): void {
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
}

// ---------------------------------------------------------------------------
// Start-up when the page is ready

const START_LOG = '[Start-up]';

function start(name: OperationName): Promise<void> {
  return runOperation(name, START_LOG);
}

/**
 * The page-ready start-up, in its fixed order; each step is started without
 * waiting, and none of their failures stops the next.
 */
export function kelStartWhenPageReady(): void {
  void start('kelArmPageRoutes');
  kxRemoveLegacyRegistrationInvitation();
  void kelRestoreSavedSession();
  void start('startHighlightSlider');
  void start('fetchSliderImages').then(() => start('startHighlightSlider'));
  void start('loadCustomerBankAccounts');
  void start('kelInitWithdrawInfo');
  void start('armGlobalBackGuard');
  kelInstallPageLifecycle();
  void start('kelInitSettingsPanel');
  void start('kelInstallAndroidBack');
  void start('kelStartWithdrawQR');
  if (kxInNativeShell()) void start('kelCheckLiveUpdate');
}
