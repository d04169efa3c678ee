/**
 * The player's public profile: its state for the current identity, the
 * checks of a profile answer, the read, the dashboard header and status line,
 * and the Burmese texts of profile failures.
 *
 * The state counts only while its key is the current identity (stored phone,
 * a colon, stored token); answers are applied only for the identity they were
 * asked for, and one read per identity runs at a time.
 */
import { byId } from '../page';
import { forceLogoutUser } from '../session-cleanup';
import { kelStoredPhone, kelStoredSessionToken } from '../session-state';
import { supabaseRpcFetch } from '../rpc';
import { avatarPicture, FIRST_AVATAR_ID, isAvatarId } from './avatars';

export interface PlayerProfile {
  displayName: string;
  avatarId: number;
  version: number;
}

export const PROFILE_TEXT = Object.freeze({
  nameRule: 'နာမည်ကို စာလုံး ၂ လုံးမှ ၄၀ လုံးအတွင်း ထည့်ပါ။',
  avatar: 'Profile ပုံကို ပြန်ရွေးပါ။',
  conflict: 'Profile ကို တခြားနေရာမှာ ပြင်ထားပါတယ်။ ပြန်ရယူပြီး ထပ်သိမ်းပါ။',
  timeout: 'တုံ့ပြန်ချက် ကြာနေပါသည်။ သိမ်းပြီးမပြီးကို ပြန်ရယူပြီး စစ်ပါ။',
  generic: 'Profile အချက်အလက် မရသေးပါ။ ခဏနေ ပြန်စမ်းပါ။',
  retry: 'ပြန်စမ်းမယ်',
  noName: 'နာမည်ထည့်မယ်',
  unknownName: '. . .',
  sessionEnded: 'Login session မမှန်တော့ပါ။ ပြန်ဝင်ပါ။',
});

export const PROFILE_RESPONSE_INVALID = 'PROFILE_RESPONSE_INVALID';
export const PROFILE_REQUEST_FAILED = 'PROFILE_REQUEST_FAILED';

/** A refused or unusable profile answer. */
export class ProfileError extends Error {
  readonly code: string;
  readonly invalidSession: boolean;
  constructor(message: string) {
    super(message);
    this.code = message;
    this.invalidSession = message === 'INVALID_SESSION';
  }
}

/** The display name rule: NFC, trimmed, 2 to 40 code points, no control character; null when broken. */
export function nameValue(typed: string): string | null {
  const name = typed.normalize('NFC').trim();
  const length = [...name].length;
  // eslint-disable-next-line no-control-regex
  if (length < 2 || length > 40 || /[\u0000-\u001f\u007f-\u009f]/.test(name)) return null;
  return name;
}

/** The text of a profile failure for the status line and the editor. */
export function profileFailureText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err ?? '');
  const code = (err as { code?: unknown } | null)?.code;
  if (message.includes('INVALID_PROFILE_NAME')) return PROFILE_TEXT.nameRule;
  if (message.includes('INVALID_PROFILE_AVATAR')) return PROFILE_TEXT.avatar;
  if (message.includes('PROFILE_CONFLICT')) return PROFILE_TEXT.conflict;
  if (code === 'REQUEST_TIMEOUT') return PROFILE_TEXT.timeout;
  return PROFILE_TEXT.generic;
}

/** A profile as the app accepts it, else null. */
export function acceptProfile(value: unknown): PlayerProfile | null {
  if (typeof value !== 'object' || value === null) return null;
  const { displayName, avatarId, version } = value as Record<string, unknown>;
  if (typeof displayName !== 'string' || !isAvatarId(avatarId)) return null;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) return null;
  return { displayName, avatarId, version };
}

/** Parses a text answer once more. */
export function unpackAnswer(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  try {
    return JSON.parse(answer);
  } catch {
    return answer;
  }
}

/** The profile of a profile procedure's answer; fails with the answer's message or `PROFILE_RESPONSE_INVALID`. */
export function profileOfAnswer(answer: unknown): PlayerProfile {
  const record = unpackAnswer(answer);
  const fields = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  if (fields.success !== true) {
    throw new ProfileError(typeof fields.message === 'string' && fields.message !== '' ? fields.message : PROFILE_REQUEST_FAILED);
  }
  const profile = acceptProfile(fields.profile);
  if (profile === null) throw new ProfileError(PROFILE_RESPONSE_INVALID);
  return profile;
}

// ---------------------------------------------------------------------------
// State

interface ProfileState extends PlayerProfile {
  key: string;
  loaded: boolean;
}

const state: ProfileState = { key: '', displayName: '', avatarId: FIRST_AVATAR_ID, version: 0, loaded: false };

/** The stored identity: phone, a colon, token; null with either part missing. */
export function currentIdentity(): { phone: string; token: string; key: string } | null {
  const phone = kelStoredPhone() ?? '';
  const token = kelStoredSessionToken() ?? '';
  if (phone === '' || token === '') return null;
  return { phone, token, key: `${phone}:${token}` };
}

/** The loaded profile of the current identity, or null. */
export function loadedProfile(): PlayerProfile | null {
  const identity = currentIdentity();
  if (!state.loaded || identity === null || identity.key !== state.key) return null;
  return { displayName: state.displayName, avatarId: state.avatarId, version: state.version };
}

/** Takes `profile` as the profile of identity `key` and paints the header. */
export function kelAcceptProfile(key: string, profile: PlayerProfile): void {
  Object.assign(state, profile, { key, loaded: true });
  paintHeader();
}

/** Forgets the profile (the header goes back to the signed-out look). */
export function kelForgetProfile(): void {
  Object.assign(state, { key: '', displayName: '', avatarId: FIRST_AVATAR_ID, version: 0, loaded: false });
  inFlight = null;
  paintHeader();
}

// ---------------------------------------------------------------------------
// Header and status line

export function paintHeader(): void {
  const profile = loadedProfile();
  const image = byId('kel-player-header-image');
  const placeholder = byId('kel-player-header-placeholder');
  const name = byId('display-user-name');
  if (profile !== null) {
    if (image instanceof HTMLImageElement) {
      image.src = avatarPicture(profile.avatarId);
      image.hidden = false;
    }
    if (placeholder) placeholder.hidden = true;
    if (name) {
      name.textContent = profile.displayName === '' ? PROFILE_TEXT.noName : profile.displayName;
      name.title = profile.displayName === '' ? PROFILE_TEXT.noName : profile.displayName;
    }
    return;
  }
  if (image instanceof HTMLImageElement) {
    image.hidden = true;
    image.removeAttribute('src');
  }
  if (placeholder) placeholder.hidden = false;
  if (name) {
    name.textContent = PROFILE_TEXT.unknownName;
    name.removeAttribute('title');
  }
}

/** The status line: a message and, when offered, the retry button that forces a new read. */
export function setProfileStatus(message: string, retry = false): void {
  const line = byId('kel-player-status');
  if (!line) return;
  line.replaceChildren();
  if (message === '') return;
  line.append(document.createTextNode(`${message} `));
  if (retry) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'kel-player-retry';
    button.textContent = PROFILE_TEXT.retry;
    button.addEventListener('click', () => void kelLoadPlayerProfile(true));
    line.append(button);
  }
}

// ---------------------------------------------------------------------------
// Read

let inFlight: { key: string; result: Promise<boolean> } | null = null;

async function readProfile(identity: { phone: string; token: string; key: string }): Promise<boolean> {
  setProfileStatus('');
  try {
    const answer = await supabaseRpcFetch('get_kelvane_player_profile', { p_phone: identity.phone, p_session_token: identity.token });
    if (currentIdentity()?.key !== identity.key) return false;
    kelAcceptProfile(identity.key, profileOfAnswer(answer));
    setProfileStatus('');
    return true;
  } catch (err) {
    if (currentIdentity()?.key !== identity.key) return false;
    if (err instanceof ProfileError && err.invalidSession) {
      forceLogoutUser(PROFILE_TEXT.sessionEnded);
      return false;
    }
    console.warn('Player profile:', err instanceof Error ? err.message : err);
    setProfileStatus(profileFailureText(err), true);
    return false;
  }
}

/**
 * Loads the profile of the current identity; completes with whether it is
 * loaded. Without `force` a loaded profile is only painted again.
 */
export function kelLoadPlayerProfile(force = false): Promise<boolean> {
  const identity = currentIdentity();
  if (identity === null) return Promise.resolve(false);
  if (!force && loadedProfile() !== null) {
    paintHeader();
    return Promise.resolve(true);
  }
  if (inFlight !== null && inFlight.key === identity.key) return inFlight.result;
  const result = readProfile(identity).finally(() => {
    if (inFlight?.result === result) inFlight = null;
  });
  inFlight = { key: identity.key, result };
  return result;
}
