/**
 * Pictures in the chat. The player picks a picture (attach button and a
 * hidden file chooser in the composer); it is shrunk to a JPEG of at most
 * 307,200 bytes in the app, previewed above the composer and sent on its own
 * under a random image id, which a retry repeats. Marker messages of either
 * side show a placeholder that fetches its picture when it comes within
 * 100 px of the visible part of the list or is tapped (two fetches at most,
 * one request per picture); a loaded picture opens in the viewer.
 *
 * The draft, the picture cache and the loading queue belong to one account:
 * every preparation and answer is dropped when the stored phone or token
 * changed meanwhile, and a preparation also when its draft was removed or
 * replaced (the selection version).
 */
import { showCustomAlert } from '../../core/notices';
import { kelStoredCredentials } from '../../core/session-state';
import { ChatError, kxChatCall, type ChatContext } from './core';
import {
  KX_CHAT_IMAGE_ERRORS,
  kxBrowserPictures,
  kxChatImageFileOk,
  kxCompressChatImage,
  kxReadDataURL,
  type PicturePlatform,
} from './image-compress';
import { KX_CHAT_IDS, kxCloseChatRoom, loadChatMessages } from './room';

export const KX_CHAT_IMAGE_TEXT = Object.freeze({
  attach: 'ပုံရွေးရန်',
  previewAlt: 'ပို့မည့်ပုံ',
  previewTitle: 'ပုံတစ်ပုံ',
  previewNote: 'ပုံကိုသာ သီးခြားပို့မည်',
  send: 'ပုံပို့ရန်',
  remove: 'ပုံရွေးထားမှု ဖယ်ရန်',
  closeViewer: 'ပုံပိတ်ရန်',
  pictureAlt: 'Chat ပုံ',
  preparing: 'ပုံကို ပို့ရန် ပြင်ဆင်နေသည်…',
  ready: (kilobytes: number) => `${kilobytes} KB · ပို့ရန် အသင့်`,
  sending: 'ပို့နေသည်…',
  failed: 'ပို့မရပါ။ ပြန်နှိပ်နိုင်သည် — ',
  networkError: 'Network Error',
  refused: 'မအောင်မြင်ပါ',
  loginFirst: 'Login အရင်ဝင်ပါ။',
  fetchFailed: 'ပုံကြည့်မရပါ။ ပြန်နှိပ်ပါ။',
  tapToView: 'ပုံကြည့်ရန် နှိပ်ပါ',
});

/**
 * The character limit counts whole data URLs. A JPEG of 307,200 bytes becomes 409,600 base64
 * characters plus a prefix of 23, so 20 such pictures fit (8,192,460 characters) and a 21st pushes
 * out the oldest, well before the limit of 32 pictures is reached.
 */
export const KX_CHAT_IMAGE_CACHE = Object.freeze({ pictures: 32, characters: 8_388_608, fetches: 2, marginPx: 100 });

/**
 * An answer must match this from start to end before it is cached or becomes an image source; a
 * URL of another type, or one with no data after the comma, fails.
 */
const JPEG_DATA_URL = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;
export const INVALID_IMAGE = 'INVALID_IMAGE';

/**
 * The jpeg and dataUrl stay null until preparation has finished, and sending needs both. The
 * account is the one stored when the file was picked, so later steps can compare it with the
 * stored one.
 */
interface Draft {
  jpeg: Blob | null;
  dataUrl: string | null;
  account: ChatContext;
  imageId: string;
  /**
   * An object URL of the picked file, held only while the JPEG is being made. It has to be revoked
   * through releasePreview, or the browser keeps the file's data alive.
   */
  previewUrl: string | null;
}

interface Parts {
  modal: HTMLElement;
  input: HTMLTextAreaElement;
  attach: HTMLButtonElement;
  chooser: HTMLInputElement;
  preview: HTMLElement;
  previewImage: HTMLImageElement;
  status: HTMLElement;
  sendImage: HTMLButtonElement;
  remove: HTMLButtonElement;
  viewer: HTMLDialogElement;
  viewerImage: HTMLImageElement;
}

let parts: Parts | null = null;
let platform: PicturePlatform = kxBrowserPictures;
let draft: Draft | null = null;
/**
 * Raised whenever the current selection stops counting. A running preparation keeps the number it
 * started with and gives up once the two differ.
 */
let version = 0;
let busy = false;

/** Pictures by phone and image id, oldest first. */
const pictures = new Map<string, string>();
/**
 * Sum of the lengths of all values in the picture map. Every change to the map has to adjust it as
 * well, or eviction works with a wrong total.
 */
let pictureCharacters = 0;
const fetches = new Map<string, Promise<string>>();
/**
 * Each entry keeps the account it was queued under, because the stored account may have changed by
 * the time a fetch slot is free.
 */
const queue: { el: HTMLElement; account: string }[] = [];
/**
 * The same elements as in the queue, kept as a set so that enqueue can refuse a duplicate without
 * searching the array.
 */
const queued = new Set<HTMLElement>();
let running = 0;
let watcher: IntersectionObserver | null = null;
let seenAccount: string | null = null;
let hydrateFrame: number | undefined;

/**
 * The line break keeps phone and token apart, so two different pairs do not run together into one
 * key. A missing part counts as empty text, which gives a logged-out state a key of its own.
 */
function accountKey(c: ChatContext): string {
  return `${c.phone ?? ''}\n${c.token ?? ''}`;
}

function storedAccount(): ChatContext {
  return kelStoredCredentials();
}

function sameAccount(c: ChatContext): boolean {
  return accountKey(c) === accountKey(storedAccount());
}

function failureText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message !== '' ? err.message : fallback;
}

// ---------------------------------------------------------------------------
// Picture cache

function cacheKey(phone: string | null, imageId: string): string {
  return `${phone ?? ''}:${imageId}`;
}

/**
 * Stores a picture as the newest entry. An earlier value under the same key is taken out first, so
 * that its length is not counted twice and the key moves to the end of the map's insertion order.
 */
function storePicture(key: string, dataUrl: string): void {
  const earlier = pictures.get(key);
  if (earlier !== undefined) {
    pictures.delete(key);
    pictureCharacters -= earlier.length;
  }
  // Makes room before inserting: with 32 pictures held, 32 + 1 exceeds the limit and the oldest
  // goes. The loop also ends when the map is empty, so a single picture above the character limit
  // is still stored, alone.
  while (pictures.size > 0 && (pictures.size + 1 > KX_CHAT_IMAGE_CACHE.pictures || pictureCharacters + dataUrl.length > KX_CHAT_IMAGE_CACHE.characters)) {
    const [oldest, value] = pictures.entries().next().value as [string, string];
    pictures.delete(oldest);
    pictureCharacters -= value.length;
  }
  pictures.set(key, dataUrl);
  pictureCharacters += dataUrl.length;
}

function emptyPictures(): void {
  pictures.clear();
  pictureCharacters = 0;
}

// ---------------------------------------------------------------------------
// Draft and preview

function setStatus(text: string): void {
  if (parts) parts.status.textContent = text;
}

/**
 * Clearing the field after revoking makes a second call for the same draft harmless, which matters
 * because both a finished preparation and dropDraft come through here.
 */
function releasePreview(d: Draft | null): void {
  if (d?.previewUrl) URL.revokeObjectURL(d.previewUrl);
  if (d) d.previewUrl = null;
}

/** Drops the draft: a new selection version, the preview released and hidden, the chooser emptied. */
function dropDraft(): void {
  version += 1;
  releasePreview(draft);
  draft = null;
  if (!parts) return;
  parts.preview.hidden = true;
  parts.previewImage.removeAttribute('src');
  parts.chooser.value = '';
  setStatus('');
}

/**
 * Locks the picture controls together with the text field and the room's own send button, so text
 * and picture cannot be sent at the same time. The data-sending mark on the field carries the same
 * state in the page for code that cannot see the busy variable.
 */
function setBusy(on: boolean): void {
  busy = on;
  if (!parts) return;
  for (const el of [parts.attach, parts.sendImage, parts.remove, parts.input]) el.disabled = on;
  const send = document.getElementById(KX_CHAT_IDS.send);
  if (send instanceof HTMLButtonElement) send.disabled = on;
  if (on) parts.input.setAttribute('data-sending', '1');
  else parts.input.removeAttribute('data-sending');
}

/**
 * Waits for a frame and then for a task after it, which gives the browser the chance to paint the
 * preview and its status text before the compression begins.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function openChooser(): void {
  if (!parts) return;
  const c = storedAccount();
  if (!c.phone || !c.token) {
    showCustomAlert(KX_CHAT_IMAGE_TEXT.loginFirst, 'error');
    return;
  }
  if (busy) return;
  parts.chooser.click();
}

/**
 * Turns the picked file into a ready draft: checks it, shows it at once through an object URL,
 * then compresses it and swaps in the JPEG. The send button stays disabled until the draft holds
 * its data.
 */
async function chooseFile(): Promise<void> {
  if (!parts || busy) return;
  const p = parts;
  const file = p.chooser.files?.[0];
  if (!file) return;
  // A refused file leaves an earlier draft as it was, because this check comes before dropDraft.
  // The chooser is emptied so that picking the same file again fires a change event.
  if (!kxChatImageFileOk(file)) {
    showCustomAlert(KX_CHAT_IMAGE_ERRORS.badFile, 'error');
    p.chooser.value = '';
    return;
  }
  // The file was taken from the chooser before this call, which empties the chooser. The version
  // has to be read after it, since dropDraft raises the number.
  dropDraft();
  const mine = version;
  const account = storedAccount();
  const d: Draft = { jpeg: null, dataUrl: null, account, imageId: crypto.randomUUID(), previewUrl: URL.createObjectURL(file) };
  draft = d;
  p.previewImage.src = d.previewUrl as string;
  p.preview.hidden = false;
  p.sendImage.disabled = true;
  setStatus(KX_CHAT_IMAGE_TEXT.preparing);
  // Asked again after each await, because the draft may have been removed or the login changed
  // during the wait. Without it an old preparation could write into the preview of a newer draft.
  const still = () => mine === version && sameAccount(account);
  try {
    await nextFrame();
    if (!still()) return;
    const jpeg = await kxCompressChatImage(file, platform);
    if (!still()) return;
    const dataUrl = await kxReadDataURL(jpeg);
    if (!still()) return;
    d.jpeg = jpeg;
    d.dataUrl = dataUrl;
    // The object URL is no longer needed once the data URL exists; the preview then shows exactly
    // the JPEG that will be sent.
    releasePreview(d);
    p.previewImage.src = dataUrl;
    // Rounds up to whole kilobytes of 1,024 bytes: 307,200 bytes show as 300, and 200,000 bytes
    // (195.3) as 196.
    setStatus(KX_CHAT_IMAGE_TEXT.ready(Math.ceil(jpeg.size / 1024)));
    p.sendImage.disabled = false;
  } catch (err) {
    // A failure of an abandoned preparation stays silent; an alert would concern a picture the
    // player no longer sees.
    if (still()) {
      dropDraft();
      showCustomAlert(failureText(err, KX_CHAT_IMAGE_ERRORS.cannotRead), 'error');
    }
  } finally {
    // Only the current selection may empty the chooser, since by now it may hold the file of a
    // later one.
    if (mine === version) p.chooser.value = '';
  }
}

/** The preview's send button: the draft goes on its own, under its image id. */
export async function kxSendChatImage(): Promise<void> {
  if (!parts || !draft?.jpeg || !draft.dataUrl || busy) return;
  const d = draft;
  if (!sameAccount(d.account)) {
    dropDraft();
    return;
  }
  // setBusy sets this mark together with busy, and busy is false here, so a mark found now was set
  // by other code using the same text field.
  if (parts.input.getAttribute('data-sending') === '1') return;
  setBusy(true);
  setStatus(KX_CHAT_IMAGE_TEXT.sending);
  const dataUrl = d.dataUrl as string;
  try {
    // The server gets the bare base64 text, so everything up to and including the comma of the
    // data URL is cut off.
    await kxChatCall(
      'send_kelvane_chat_image',
      { p_phone: d.account.phone, p_session_token: d.account.token, p_image_id: d.imageId, p_base64: dataUrl.slice(dataUrl.indexOf(',') + 1) },
      KX_CHAT_IMAGE_TEXT.refused,
    );
    if (sameAccount(d.account)) {
      // Cached before the messages are reloaded, so a placeholder with this image id can be filled
      // without a request.
      storePicture(cacheKey(d.account.phone, d.imageId), dataUrl);
      if (draft === d) dropDraft();
      await loadChatMessages();
    }
  } catch (err) {
    // The draft stays after a failure, with its JPEG and image id, so another press of the send
    // button repeats the same call without compressing again.
    if (sameAccount(d.account) && draft === d) setStatus(KX_CHAT_IMAGE_TEXT.failed + failureText(err, KX_CHAT_IMAGE_TEXT.networkError));
  } finally {
    setBusy(false);
    // While a send runs, hydration only raises the version when the account has changed and leaves
    // the draft in place. This line removes that draft once the send has ended.
    if (!sameAccount(d.account) && draft === d) dropDraft();
  }
}

/** The chat's close: an unsent draft goes (unless its send runs), then the room closes. */
export function closeChatBox(): void {
  version += 1;
  if (!busy && draft) dropDraft();
  kxCloseChatRoom();
}

// ---------------------------------------------------------------------------
// Showing pictures

function showPicture(el: HTMLElement, dataUrl: string): void {
  // A list read at its end stays there when the picture makes the bubble taller.
  const list = el.closest<HTMLElement>(`#${KX_CHAT_IDS.list}`);
  // Has to be measured before the image goes in, as the picture changes the height. With a scroll
  // height of 2,000, a position of 1,450 and 500 visible, 50 px remain, which counts as the end.
  const atEnd = !!list && list.scrollHeight - list.scrollTop - list.clientHeight < KX_CHAT_IMAGE_CACHE.marginPx;
  const img = document.createElement('img');
  img.alt = KX_CHAT_IMAGE_TEXT.pictureAlt;
  img.loading = 'lazy';
  // The final height is known only after loading, so the scroll waits for that event; the listener
  // is added before the source is set.
  if (atEnd && list) img.addEventListener('load', () => (list.scrollTop = list.scrollHeight), { once: true });
  img.src = dataUrl;
  el.replaceChildren(img);
  el.setAttribute('data-loading', 'done');
}

function showFailure(el: HTMLElement): void {
  el.textContent = KX_CHAT_IMAGE_TEXT.fetchFailed;
  el.setAttribute('data-loading', 'error');
}

/**
 * Answers from the cache, joins a request already running for the same key, or starts one.
 * Failures are not cached, so a later call for the picture sends a new request.
 */
function fetchPicture(c: ChatContext, imageId: string): Promise<string> {
  const key = cacheKey(c.phone, imageId);
  const cached = pictures.get(key);
  if (cached !== undefined) return Promise.resolve(cached);
  let flight = fetches.get(key);
  if (!flight) {
    const account = accountKey(c);
    flight = kxChatCall('get_kelvane_chat_image', { p_phone: c.phone, p_session_token: c.token, p_image_id: imageId }, KX_CHAT_IMAGE_TEXT.refused)
      .then((answer) => {
        // The login may have changed while the request ran. Throwing here keeps the picture of the
        // former account out of the cache.
        if (accountKey(storedAccount()) !== account) throw new ChatError('STALE_ACCOUNT');
        const dataUrl = answer.data_url;
        if (typeof dataUrl !== 'string' || !JPEG_DATA_URL.test(dataUrl)) throw new ChatError(INVALID_IMAGE);
        storePicture(key, dataUrl);
        return dataUrl;
      })
      .finally(() => {
        if (fetches.get(key) === flight) fetches.delete(key);
      });
    fetches.set(key, flight);
  }
  return flight;
}

/**
 * Starts queued fetches until the slots are full, and is called again whenever one ends. Entries
 * of another account or of an element that has left the page are skipped without taking a slot.
 */
function pump(): void {
  while (running < KX_CHAT_IMAGE_CACHE.fetches && queue.length > 0) {
    const entry = queue.shift() as { el: HTMLElement; account: string };
    queued.delete(entry.el);
    const c = storedAccount();
    if (accountKey(c) !== entry.account || !entry.el.isConnected) continue;
    const el = entry.el;
    const imageId = el.getAttribute('data-kel-chat-image') ?? '';
    el.setAttribute('data-loading', 'loading');
    running += 1;
    fetchPicture(c, imageId)
      .then(
        (dataUrl) => {
          if (accountKey(storedAccount()) === entry.account && el.isConnected) showPicture(el, dataUrl);
        },
        () => {
          if (accountKey(storedAccount()) === entry.account && el.isConnected) showFailure(el);
        },
      )
      .finally(() => {
        running -= 1;
        pump();
      });
  }
}

function enqueue(el: HTMLElement): void {
  const state = el.getAttribute('data-loading');
  // A placeholder that has its picture, is loading or is already queued is ignored, so scrolling
  // and tapping can both ask for it. The error state passes, which makes a retry possible.
  if (!el.isConnected || el.querySelector('img') || state === 'loading' || queued.has(el)) return;
  el.setAttribute('data-loading', 'queued');
  queued.add(el);
  queue.push({ el, account: accountKey(storedAccount()) });
  pump();
}

function setUpLoader(list: HTMLElement): void {
  // One observer serves the list until forgetLoading clears it; the next hydration then builds a
  // new one.
  if (!parts || watcher !== null || typeof IntersectionObserver === 'undefined') return;
  watcher = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        // Watched only until it first comes near; after that the queue takes over, and a retry
        // needs a tap.
        watcher?.unobserve(entry.target);
        enqueue(entry.target as HTMLElement);
      }
    },
    { root: list, rootMargin: `${KX_CHAT_IMAGE_CACHE.marginPx}px` },
  );
}

/**
 * The running count is left alone: requests already under way still lower it when they end, and a
 * reset would push it below zero.
 */
function forgetLoading(): void {
  watcher?.disconnect();
  watcher = null;
  queue.length = 0;
  queued.clear();
}

/** Hydration: placeholders of the list get their picture, a watch, or (without a watch) a tap text. */
export function kxHydrateChatImages(): void {
  // Cleared first, so that a change of the list from now on can schedule another frame.
  hydrateFrame = undefined;
  const list = document.getElementById(KX_CHAT_IDS.list);
  const c = storedAccount();
  const account = accountKey(c);
  // A new token counts as a change even with the same phone. The cache keys hold only the phone,
  // so emptying the map here is what keeps pictures from passing from one login to the next.
  if (account !== seenAccount) {
    seenAccount = account;
    emptyPictures();
    if (parts?.viewer.open) parts.viewer.close();
    parts?.viewerImage.removeAttribute('src');
    forgetLoading();
  }
  if (draft && !sameAccount(draft.account)) {
    version += 1;
    if (!busy) dropDraft();
  }
  if (!c.phone || !c.token || !list) return;
  setUpLoader(list);
  // The state attribute marks placeholders already handled, so repeated runs pick up only new
  // ones.
  for (const el of list.querySelectorAll<HTMLElement>('.kel-chat-image[data-kel-chat-image]:not([data-loading])')) {
    const cached = pictures.get(cacheKey(c.phone, el.getAttribute('data-kel-chat-image') ?? ''));
    if (cached !== undefined) showPicture(el, cached);
    else if (watcher) {
      el.setAttribute('data-loading', 'observed');
      watcher.observe(el);
    } else {
      el.setAttribute('data-loading', 'observed');
      el.textContent = KX_CHAT_IMAGE_TEXT.tapToView;
    }
  }
}

/**
 * Stops watching placeholders in removed nodes, then plans one hydration for the next frame,
 * however many changes arrive before it.
 */
function queueHydrate(records: MutationRecord[]): void {
  for (const record of records) {
    for (const node of record.removedNodes) {
      if (node instanceof HTMLElement) for (const el of node.querySelectorAll('.kel-chat-image')) watcher?.unobserve(el);
    }
  }
  if (hydrateFrame === undefined) hydrateFrame = requestAnimationFrame(kxHydrateChatImages);
}

/** Taps inside the dialog, before its other handlers: a placeholder without a picture loads now. */
function onDialogTap(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('.kel-chat-image') : null;
  if (!target) return;
  const img = target.querySelector('img');
  if (img) {
    openViewer(img.src);
    return;
  }
  // This handler runs in the capture phase on the dialog, so stopping the event here keeps the tap
  // from handlers further inside.
  event.stopPropagation();
  event.preventDefault();
  // The observer can be missing after an account change. Removing the state lets hydration pick
  // this placeholder up again while it builds a new observer for the list.
  if (!watcher && typeof IntersectionObserver !== 'undefined') {
    target.removeAttribute('data-loading');
    kxHydrateChatImages();
  }
  // The tap loads the picture directly, so the observer must not report the same element later.
  watcher?.unobserve(target);
  if (target.getAttribute('data-loading') === 'error') target.removeAttribute('data-loading');
  enqueue(target);
}

function openViewer(src: string): void {
  if (!parts) return;
  parts.viewerImage.src = src;
  if (!parts.viewer.open) {
    if (typeof parts.viewer.showModal === 'function') parts.viewer.showModal();
    else parts.viewer.setAttribute('open', '');
  }
}

function closeViewer(): void {
  if (!parts) return;
  if (parts.viewer.open && typeof parts.viewer.close === 'function') parts.viewer.close();
  else parts.viewer.removeAttribute('open');
}

// ---------------------------------------------------------------------------
// Installation

const PICTURE_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><rect x="3" y="4" width="18" height="16" rx="2.5"/><circle cx="8.5" cy="9.5" r="1.8"/><path d="m21 16-5.2-5.2L6 20"/></svg>';

/**
 * Parses markup into a single element. Only the first root element is returned, and its type is
 * taken on trust from the caller, so the markup needs exactly one root of that type.
 */
function element<T extends HTMLElement>(html: string): T {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content.firstElementChild as T;
}

/**
 * Adds the attach button, the file chooser, the preview and the viewer to the
 * page and starts watching the list; does nothing without a chat composer.
 * `pictures` replaces the browser's decoder and encoder (tests).
 */
export function kxInstallChatImages(options: { pictures?: PicturePlatform } = {}): void {
  // Comes before the check for an earlier installation, so a later call can still replace the
  // platform without adding the controls twice.
  if (options.pictures) platform = options.pictures;
  if (parts) return;
  const modal = document.getElementById(KX_CHAT_IDS.modal);
  const input = document.getElementById(KX_CHAT_IDS.input);
  const list = document.getElementById(KX_CHAT_IDS.list);
  const composer = input?.parentElement;
  if (!modal || !(input instanceof HTMLTextAreaElement) || !list || !composer) return;
  const T = KX_CHAT_IMAGE_TEXT;
  const attach = element<HTMLButtonElement>(`<button type="button" class="kel-chat-attach" title="${T.attach}" aria-label="${T.attach}">${PICTURE_ICON}</button>`);
  const chooser = element<HTMLInputElement>('<input type="file" class="kel-chat-file" accept="image/jpeg,image/png,image/webp" hidden>');
  const preview = element<HTMLElement>(
    `<div class="kel-chat-preview" hidden><img class="kel-chat-preview-image" alt="${T.previewAlt}">` +
      `<div class="kel-chat-preview-text"><strong class="kel-chat-preview-title">${T.previewTitle}</strong>` +
      `<span class="kel-chat-preview-note">${T.previewNote}</span><span class="kel-chat-preview-status" role="status"></span></div>` +
      `<button type="button" class="kel-chat-image-send">${T.send}</button>` +
      `<button type="button" class="kel-chat-image-remove" aria-label="${T.remove}">×</button></div>`,
  );
  const viewer = element<HTMLDialogElement>(
    `<dialog class="kel-chat-image-viewer"><button type="button" class="kel-chat-image-viewer-close" aria-label="${T.closeViewer}">×</button>` +
      `<img class="kel-chat-image-viewer-picture" alt="${T.pictureAlt}"></dialog>`,
  );
  composer.insertBefore(attach, input);
  composer.insertBefore(chooser, input);
  composer.parentElement?.insertBefore(preview, composer);
  document.body.appendChild(viewer);
  // Set before the listeners and the first hydration, because nearly all functions here return
  // early or skip page updates while it is null.
  parts = {
    modal,
    input,
    attach,
    chooser,
    preview,
    previewImage: preview.querySelector('img') as HTMLImageElement,
    status: preview.querySelector('[role="status"]') as HTMLElement,
    sendImage: preview.querySelector('.kel-chat-image-send') as HTMLButtonElement,
    remove: preview.querySelector('.kel-chat-image-remove') as HTMLButtonElement,
    viewer,
    viewerImage: viewer.querySelector('img') as HTMLImageElement,
  };
  attach.addEventListener('click', openChooser);
  chooser.addEventListener('change', () => void chooseFile());
  parts.sendImage.addEventListener('click', () => void kxSendChatImage());
  parts.remove.addEventListener('click', dropDraft);
  viewer.querySelector('button')?.addEventListener('click', closeViewer);
  // A click whose target is the dialog element itself landed outside the picture and the button,
  // for example on the backdrop.
  viewer.addEventListener('click', (event) => {
    if (event.target === viewer) closeViewer();
  });
  modal.addEventListener('click', onDialogTap, true);
  // Without the subtree option only the list's direct children are reported, so putting a picture
  // into a placeholder does not start another hydration.
  new MutationObserver(queueHydrate).observe(list, { childList: true });
  // The list may already hold messages, for which the observer will report no change.
  kxHydrateChatImages();
}

/** What the images hold now (tests). */
export function kxChatImagesView(): { draft: { imageId: string; ready: boolean } | null; busy: boolean; pictures: string[]; running: number; queued: number } {
  return {
    draft: draft ? { imageId: draft.imageId, ready: !!draft.dataUrl } : null,
    busy,
    pictures: [...pictures.keys()],
    running,
    queued: queue.length,
  };
}
