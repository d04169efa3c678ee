/**
 * The profile editor `kel-player-modal`: the dashboard's profile editor
 * (`edit`) and the registration form's avatar picker (`register`). Every
 * opening gets a new epoch, so a wait begun in an earlier opening changes
 * nothing; a save is guarded by the loaded version, and after a refusal the
 * player must reload the profile before saving again.
 */
import { byId } from '../page';
import { showCustomAlert } from '../notices';
import { forceLogoutUser } from '../session-cleanup';
import { supabaseRpcFetch } from '../rpc';
import { isShown } from '../routes/shown';
import { AVATAR_GRID_ORDER, avatarLabel, avatarPicture, FIRST_AVATAR_ID } from './avatars';
import {
  currentIdentity,
  kelAcceptProfile,
  kelLoadPlayerProfile,
  loadedProfile,
  nameValue,
  ProfileError,
  profileFailureText,
  profileOfAnswer,
  PROFILE_TEXT,
} from './profile';

/**
 * Runs one modal dialog over shared module state: the mode, the avatar chosen so far, a saving
 * flag and two counters by which late answers are recognised. kelInitPlayerEditor has to run
 * first, since it puts the dialog into the page and attaches the handlers. An opening then paints
 * the controls, and in edit mode also waits for the profile before the submit button works.
 * Submitting in register mode only stores the avatar locally, while edit mode sends a request and
 * passes the answer to the profile module. Closing, resetting and Back all end in
 * kelClosePlayerEditor, which releases the page behind.
 */
export type EditorMode = 'edit' | 'register';

export const EDITOR_TEXT = Object.freeze({
  titleRegister: 'ဘောလုံးသမား Profile ရွေးမယ်',
  titleEdit: 'Profile ပြင်မယ်',
  saving: 'သိမ်းနေပါသည်…',
  choose: 'ဒီပုံကို ရွေးမယ်',
  save: 'Profile သိမ်းမယ်',
  yourProfile: 'သင့် Profile',
  notLoaded: 'Profile ကို ရယူမရသေးပါ။ ပြန်ရယူပြီးမှ ပြင်နိုင်ပါမယ်။',
  saved: 'Profile ပြင်ဆင်ပြီးပါပြီ။',
});

export const EDITOR_ID = 'kel-player-modal';
const ACTIVE_CLASS = 'kel-player-active';

let mode: EditorMode = 'edit';
/**
 * The choice inside the open dialog. It reaches registrationAvatar or the server only on submit,
 * so closing the dialog drops it.
 */
let chosenAvatar = FIRST_AVATAR_ID;
let registrationAvatar = FIRST_AVATAR_ID;
let saving = false;
/**
 * Goes up on closing as well as on opening, so an answer that arrives after a close finds a
 * different number even if nothing was reopened.
 */
let epoch = 0;
/**
 * Goes up with each request sent and with a reset. Kept apart from `epoch` because a save outlives
 * a closed dialog and must still clear `saving`.
 */
let saveNumber = 0;
let returnFocus: Element | null = null;

const editor = () => byId(EDITOR_ID);
const saveButton = () => byId('kel-player-save') as HTMLButtonElement | null;
const reloadButton = () => byId('kel-player-reload');
const nameInput = () => byId('kel-player-name') as HTMLInputElement | null;

function wrapper(): HTMLElement | null {
  return byId('ultimate-wrapper');
}

function appContent(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#ultimate-wrapper > .app-container');
}

/** The registration avatar (21 until the player picks one). */
export function kelRegistrationAvatar(): number {
  return registrationAvatar;
}

export function kelSetRegistrationAvatar(id: number): void {
  registrationAvatar = id;
  kelRefreshRegistrationAvatar();
}

/** Paints the registration form's avatar button. */
export function kelRefreshRegistrationAvatar(): void {
  const image = byId('kel-reg-avatar-image');
  if (image instanceof HTMLImageElement) image.src = avatarPicture(registrationAvatar);
  const label = byId('kel-reg-avatar-label');
  if (label) label.textContent = avatarLabel(registrationAvatar);
}

function setError(message: string): void {
  const line = byId('kel-player-error');
  if (line) line.textContent = message;
}

function setReloadShown(shown: boolean): void {
  const button = reloadButton();
  if (button) button.hidden = !shown;
}

function setSubmitEnabled(enabled: boolean): void {
  const button = saveButton();
  if (button) button.disabled = !enabled;
}

/**
 * Disables the button while saving but does not enable it again; callers do that with
 * setSubmitEnabled, because only they know whether a profile is loaded.
 */
function paintSubmit(): void {
  const button = saveButton();
  if (!button) return;
  button.textContent = saving ? EDITOR_TEXT.saving : mode === 'register' ? EDITOR_TEXT.choose : EDITOR_TEXT.save;
  if (saving) button.disabled = true;
  byId(EDITOR_ID)?.querySelector('.kel-player-panel')?.setAttribute('aria-busy', String(saving));
}

function paintPreview(): void {
  const image = byId('kel-player-preview-image');
  if (image instanceof HTMLImageElement) image.src = avatarPicture(chosenAvatar);
  const name = byId('kel-player-preview-name');
  // In edit mode the preview follows the typed name, and a blank one falls back to the general
  // text. In register mode there is no name field, so the avatar's label stands in.
  if (name) name.textContent = mode === 'edit' ? nameInput()?.value.trim() || EDITOR_TEXT.yourProfile : avatarLabel(chosenAvatar);
  const label = byId('kel-player-preview-player');
  if (label) label.textContent = avatarLabel(chosenAvatar);
  for (const button of byId('kel-player-grid')?.querySelectorAll<HTMLElement>('[data-avatar-id]') ?? []) {
    button.setAttribute('aria-pressed', String(Number(button.dataset.avatarId) === chosenAvatar));
  }
}

function fillGrid(): void {
  const grid = byId('kel-player-grid');
  // Built at the first opening and kept, so later openings reuse the buttons and their listeners;
  // only aria-pressed changes, in paintPreview.
  if (!grid || grid.childElementCount > 0) return;
  for (const id of AVATAR_GRID_ORDER) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'kel-player-avatar';
    button.dataset.avatarId = String(id);
    button.setAttribute('aria-pressed', 'false');
    const picture = document.createElement('img');
    picture.src = avatarPicture(id);
    picture.alt = '';
    picture.width = 64;
    picture.height = 64;
    picture.loading = 'lazy';
    const label = document.createElement('span');
    label.textContent = avatarLabel(id);
    button.append(picture, label);
    button.addEventListener('click', () => {
      // The request already carries the avatar, so a click during a save must not make the preview
      // differ from what was sent.
      if (saving) return;
      chosenAvatar = id;
      paintPreview();
    });
    grid.append(button);
  }
}

/**
 * Replaces the chosen avatar and the typed name with the loaded profile's values, discarding
 * unsaved edits. With no profile loaded, both stay as they are.
 */
function takeProfile(): void {
  const profile = loadedProfile();
  if (profile === null) return;
  chosenAvatar = profile.avatarId;
  const input = nameInput();
  if (input) input.value = profile.displayName;
}

/** Whether the editor is shown. */
export function kelPlayerEditorShown(): boolean {
  return isShown(editor());
}

/** Opens the editor: `register` from the registration form, `edit` otherwise. */
export function kelOpenPlayerEditor(openMode: EditorMode): void {
  const el = editor();
  if (saving || !el) return;
  fillGrid();
  mode = openMode;
  // Read before the focus moves to the close button below, otherwise closing would have nowhere to
  // return to.
  returnFocus = document.activeElement;
  const opening = ++epoch;
  // An inline display value would override the `hidden` attribute, so it is removed first.
  el.style.removeProperty('display');
  el.hidden = false;
  wrapper()?.classList.add(ACTIVE_CLASS);
  const content = appContent();
  // Keeps focus and clicks out of the page behind. The editor is appended to the wrapper beside
  // this container, not inside it, so it stays usable.
  if (content) content.inert = true;
  const title = byId('kel-player-title');
  if (title) title.textContent = mode === 'register' ? EDITOR_TEXT.titleRegister : EDITOR_TEXT.titleEdit;
  const nameFields = byId('kel-player-name-fields');
  if (nameFields) nameFields.hidden = mode === 'register';
  setError('');
  setReloadShown(false);
  const profile = loadedProfile();
  chosenAvatar = mode === 'register' ? registrationAvatar : (profile?.avatarId ?? FIRST_AVATAR_ID);
  const input = nameInput();
  if (input) input.value = mode === 'edit' ? (profile?.displayName ?? '') : '';
  setSubmitEnabled(true);
  paintSubmit();
  paintPreview();
  byId('kel-player-close')?.focus();
  if (mode !== 'edit') return;
  // Values already known are shown at once, but saving waits for the load, since a save needs the
  // loaded version.
  setSubmitEnabled(false);
  void kelLoadPlayerProfile(false).then((ok) => {
    if (opening !== epoch || !kelPlayerEditorShown()) return;
    if (ok) {
      takeProfile();
      setSubmitEnabled(true);
      paintPreview();
    } else {
      setError(EDITOR_TEXT.notLoaded);
      setReloadShown(true);
    }
  });
}

/** Closes the editor and gives the focus back. */
export function kelClosePlayerEditor(): void {
  epoch += 1;
  const el = editor();
  if (el) el.hidden = true;
  wrapper()?.classList.remove(ACTIVE_CLASS);
  const content = appContent();
  if (content) content.inert = false;
  // The focus target is cleared before use, so a second close does not move the focus again. It is
  // focused only after `inert` is lifted, because an inert element cannot take focus, and only if
  // it is still in the page.
  const focus = returnFocus;
  returnFocus = null;
  if (focus instanceof HTMLElement && focus.isConnected) focus.focus();
}

async function saveProfile(): Promise<void> {
  if (saving) return;
  if (mode === 'register') {
    kelSetRegistrationAvatar(chosenAvatar);
    kelClosePlayerEditor();
    return;
  }
  const identity = currentIdentity();
  const profile = loadedProfile();
  // Without a session or a loaded profile there is no token or version to send, so the submit does
  // nothing.
  if (identity === null || profile === null) return;
  const name = nameValue(nameInput()?.value ?? '');
  if (name === null) {
    setError(PROFILE_TEXT.nameRule);
    nameInput()?.focus();
    return;
  }
  // Two marks are taken: `opening` decides whether the dialog may still be touched, `number`
  // whether this save still owns the `saving` flag.
  const opening = epoch;
  const number = ++saveNumber;
  saving = true;
  paintSubmit();
  setError('');
  try {
    const answer = await supabaseRpcFetch('save_kelvane_player_profile', {
      p_phone: identity.phone,
      p_session_token: identity.token,
      p_display_name: name,
      p_avatar_id: chosenAvatar,
      p_expected_version: profile.version,
    });
    // The player may have logged out or changed during the request; the answer then belongs to
    // another session and must not be stored or shown.
    if (currentIdentity()?.key !== identity.key) return;
    const saved = profileOfAnswer(answer);
    kelAcceptProfile(identity.key, saved);
    // If the player closed the dialog meanwhile, the saved profile is still accepted and
    // announced; only the closing is skipped.
    if (opening === epoch) kelClosePlayerEditor();
    showCustomAlert(EDITOR_TEXT.saved, 'success');
  } catch (err) {
    if (currentIdentity()?.key !== identity.key) return;
    if (err instanceof ProfileError && err.invalidSession) {
      forceLogoutUser(PROFILE_TEXT.sessionEnded);
      return;
    }
    if (opening === epoch && kelPlayerEditorShown()) {
      setError(profileFailureText(err));
      setReloadShown(true);
    }
    console.warn('Save profile:', err instanceof Error ? err.message : err);
  } finally {
    // If save 4 is running and a reset raises the number to 5, save 4 ends here without touching
    // the flag, which a newer save may hold by then.
    if (number === saveNumber) {
      saving = false;
      paintSubmit();
      // A visible reload button means the save failed, so submit stays disabled until
      // reloadProfile succeeds. A hidden or absent button enables it.
      setSubmitEnabled(reloadButton()?.hidden !== false);
    }
  }
}

async function reloadProfile(): Promise<void> {
  if (saving) return;
  const opening = epoch;
  const ok = await kelLoadPlayerProfile(true);
  // A failed reload leaves the error, the reload button and the disabled submit in place, so the
  // player can try again.
  if (!ok || opening !== epoch || !kelPlayerEditorShown()) return;
  takeProfile();
  setError('');
  setReloadShown(false);
  setSubmitEnabled(true);
  paintPreview();
}

/** Forgets the editor's session work: a running save's effects, the opening, the registration avatar. */
export function kelResetPlayerEditor(): void {
  saveNumber += 1;
  // kelOpenPlayerEditor refuses to open while this is set, so clearing it lets the next session
  // open the editor without waiting for the old request.
  saving = false;
  paintSubmit();
  kelClosePlayerEditor();
  const regName = byId('reg-name-input');
  if (regName instanceof HTMLInputElement) regName.value = '';
  kelSetRegistrationAvatar(FIRST_AVATAR_ID);
}

/** Back with the editor shown closes it; true when it did. */
export function kelPlayerEditorBack(): boolean {
  if (!kelPlayerEditorShown()) return false;
  kelClosePlayerEditor();
  return true;
}

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>('button, input')].filter(
    (node) => !(node as HTMLButtonElement).disabled && isShown(node),
  );
}

function onKey(event: KeyboardEvent): void {
  const el = editor();
  if (!el || !kelPlayerEditorShown()) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    kelClosePlayerEditor();
    return;
  }
  if (event.key !== 'Tab') return;
  const list = focusables(el);
  if (list.length === 0) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  // Wraps at both ends. With 5 controls, Tab on index 4 goes to 0 and Shift+Tab on 0 goes to 4. If
  // the focus is outside the list, `at` is -1: Tab goes to the first control, Shift+Tab to the
  // last.
  const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 ? 0 : at + 1;
  event.preventDefault();
  list[next].focus();
}

/**
 * At load: moves the editor from its template into the app's wrapper and
 * wires its controls, the dashboard's avatar and name buttons and the
 * registration form's avatar button.
 */
export function kelInitPlayerEditor(): void {
  const template = byId('kel-player-template');
  // Must come before the lookups below: a template's content is not part of the document, so its
  // controls cannot be found by id until the clone is appended.
  if (template instanceof HTMLTemplateElement && !editor()) (wrapper() ?? document.body).append(template.content.cloneNode(true));
  const el = editor();
  byId('kel-player-close')?.addEventListener('click', () => kelClosePlayerEditor());
  el?.addEventListener('click', (event) => {
    // Clicks inside the panel bubble up here with another target; only a click on the backdrop
    // itself closes.
    if (event.target === el) kelClosePlayerEditor();
  });
  byId('kel-player-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveProfile();
  });
  reloadButton()?.addEventListener('click', () => void reloadProfile());
  nameInput()?.addEventListener('input', paintPreview);
  document.addEventListener('keydown', onKey);
  byId('user-avatar-initial')?.addEventListener('click', () => kelOpenPlayerEditor('edit'));
  byId('display-user-name')?.addEventListener('click', () => kelOpenPlayerEditor('edit'));
  byId('kel-register-avatar')?.addEventListener('click', () => kelOpenPlayerEditor('register'));
}
