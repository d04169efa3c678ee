/*
 * Drives the chat's picture feature through the page: a file is put into the chooser, the preview
 * status is read, and placeholders are moved into view by a fake viewport watch. The backend, the
 * alerts and the chat room are mocks, and decoding is a stub that a test can hold back. The
 * feature is installed once on one page, so its state outlives a single test; the hooks restore
 * credentials and mocks and close the chat. Tests hold answers back with deferred promises to look
 * at the states between request and result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred } from '../../core/transport-test-fetch';
import type { DecodedPicture, PicturePlatform } from './image-compress';
import { closeChatBox, kxChatImagesView, kxHydrateChatImages, kxInstallChatImages, kxSendChatImage } from './images';
import { kelChatImageHTML } from './text';

const rpc = vi.hoisted(() => vi.fn<(name: string, args: Record<string, unknown>) => Promise<unknown>>());
vi.mock('../../core/rpc', () => ({ supabaseRpcFetch: rpc }));
const alerts = vi.hoisted(() => vi.fn());
vi.mock('../../core/notices', () => ({ showCustomAlert: alerts }));
/**
 * Only these two functions and the element ids stand in for the room module. The ids must match
 * the markup built in `beforeAll`.
 */
const room = vi.hoisted(() => ({ loadChatMessages: vi.fn(async () => undefined), kxCloseChatRoom: vi.fn() }));
vi.mock('./room', () => ({
  KX_CHAT_IDS: { modal: 'chat-modal', list: 'chat-messages', input: 'chat-input', send: 'chat-send-btn' },
  ...room,
}));

/** A viewport watch the test moves: `enter` reports elements as near the visible part. */
class Watch {
  /**
   * The watch is constructed by the code under test, so the latest one is kept here for tests to
   * reach.
   */
  static current: Watch | null = null;
  readonly watched = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    Watch.current = this;
  }
  observe(el: Element): void {
    this.watched.add(el);
  }
  unobserve(el: Element): void {
    this.watched.delete(el);
  }
  disconnect(): void {
    this.watched.clear();
  }
  enter(els: Element[]): void {
    // Entries carry just the target and the intersecting flag, and the callback runs
    // synchronously, so its effects can be checked on the next line.
    this.callback(els.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry), this as unknown as IntersectionObserver);
  }
}

const PHONE = '09123456789';
const TOKEN = 'c'.repeat(64);
const JPEG_URL = 'data:image/jpeg;base64,/9j/AAAA';
const ids = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222', '33333333-3333-4333-8333-333333333333'];

/**
 * Already resolved by default, so decoding goes straight on. A test that needs an unfinished
 * preparation replaces it before choosing a file, since the stub reads it at the moment of
 * decoding.
 */
let decodeGate: Promise<void> = Promise.resolve();
const pictures: PicturePlatform = {
  async decode(): Promise<DecodedPicture> {
    await decodeGate;
    return { width: 800, height: 600, close: () => undefined };
  },
  async encodeJpeg() {
    const bytes = new Uint8Array(5000);
    // These are the first bytes of a JPEG. In base64 they read "/9j/", which the send test looks
    // for at the start of p_base64. The 5000 bytes are what the status shows as 5 KB.
    bytes.set([0xff, 0xd8, 0xff]);
    return new Blob([bytes], { type: 'image/jpeg' });
  },
};

/**
 * Answers by procedure name, looked up at each call, so a test can change the backend's behaviour
 * between two presses.
 */
const handlers = new Map<string, (args: Record<string, unknown>) => unknown>();
const calls = (name: string) => rpc.mock.calls.filter(([n]) => n === name).map(([, a]) => a);
const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector(selector) as T;
const status = () => q('.kel-chat-preview [role="status"]').textContent;

function choose(file: File): void {
  const chooser = q<HTMLInputElement>('.kel-chat-file');
  // Script cannot simply put a list of plain File objects into a chooser, so the property is
  // redefined on the element. It is configurable because the same chooser is used again by later
  // tests.
  Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
  chooser.dispatchEvent(new Event('change'));
}

const png = () => new File([new Uint8Array(100)], 'photo.png', { type: 'image/png' });

async function ready(): Promise<void> {
  // Preparation is asynchronous and `choose` returns before it ends. Sending is tried only once
  // this status shows that the draft is ready.
  await vi.waitFor(() => expect(status()).toBe('5 KB · ပို့ရန် အသင့်'));
}

function showPlaceholders(markers: string[]): HTMLElement[] {
  const list = q('#chat-messages');
  // Replaces the whole list, so placeholders of an earlier call leave the page. The markup comes
  // from the real text renderer, which keeps marker format and hydration tested together.
  list.innerHTML = markers.map((id) => `<div class="agent-message">${kelChatImageHTML(`[kx-image:${id}]`)}</div>`).join('');
  kxHydrateChatImages();
  return [...list.querySelectorAll<HTMLElement>('.kel-chat-image')];
}

beforeAll(() => {
  // The stub and the markup are set up before the install, which adds its controls to this page.
  vi.stubGlobal('IntersectionObserver', Watch);
  document.body.innerHTML = `
    <div id="chat-modal" style="display: flex;">
      <div id="chat-messages"></div>
      <div class="chat-composer"><textarea id="chat-input"></textarea><button id="chat-send-btn">send</button></div>
    </div>`;
  localStorage.setItem('kelvane_phone', PHONE);
  localStorage.setItem('kelvane_session', TOKEN);
  kxInstallChatImages({ pictures });
});

beforeEach(() => {
  localStorage.setItem('kelvane_phone', PHONE);
  localStorage.setItem('kelvane_session', TOKEN);
  handlers.clear();
  rpc.mockReset().mockImplementation(async (name, args) => {
    const handler = handlers.get(name);
    // A procedure without a handler rejects, so an unexpected request fails instead of looking
    // like an empty answer.
    if (!handler) throw new Error(`no backend for ${name}`);
    return handler(args);
  });
  alerts.mockReset();
  // Cleared, not reset: the recorded calls go, while the function keeps returning a promise.
  room.loadChatMessages.mockClear();
  decodeGate = Promise.resolve();
});

afterEach(() => {
  // The module is not installed anew for each test, so closing the chat is what separates one
  // test's draft from the next.
  closeChatBox();
});

test('the module adds the attach button, the chooser, the preview and the viewer', () => {
  expect(q('.kel-chat-attach').getAttribute('aria-label')).toBe('ပုံရွေးရန်');
  expect(q('.kel-chat-file').getAttribute('accept')).toBe('image/jpeg,image/png,image/webp');
  expect(q('.kel-chat-preview').hidden).toBe(true);
  expect(q('.kel-chat-preview img').getAttribute('alt')).toBe('ပို့မည့်ပုံ');
  expect(q('dialog.kel-chat-image-viewer img').getAttribute('alt')).toBe('Chat ပုံ');
});

describe('sending a picture', () => {
  test('a failed send shows its status and keeps the draft; the next press sends the same image id; success caches the picture and reloads the chat', async () => {
    choose(png());
    expect(q('.kel-chat-preview').hidden).toBe(false);
    await ready();
    // The refusal has no message, so the status ends in a general text; the rate-limit test below
    // shows the code in that place.
    handlers.set('send_kelvane_chat_image', () => ({ success: false }));
    await kxSendChatImage();
    expect(status()).toBe('ပို့မရပါ။ ပြန်နှိပ်နိုင်သည် — မအောင်မြင်ပါ');
    expect(kxChatImagesView().draft?.ready).toBe(true);
    handlers.set('send_kelvane_chat_image', () => ({ success: true }));
    await kxSendChatImage();
    const [first, second] = calls('send_kelvane_chat_image');
    // The image id belongs to the draft and not to the press, so a repeat after an unclear failure
    // names the same picture.
    expect(first.p_image_id).toBe(second.p_image_id);
    expect(second).toMatchObject({ p_phone: PHONE, p_session_token: TOKEN, p_base64: expect.stringMatching(/^\/9j\//) });
    expect(room.loadChatMessages).toHaveBeenCalledTimes(1);
    expect(kxChatImagesView().draft).toBeNull();
    expect(q('.kel-chat-preview').hidden).toBe(true);
    // A placeholder for the picture just sent is done at once, with no wait and no fetch, because
    // the sent JPEG is already in the cache.
    const [placeholder] = showPlaceholders([String(second.p_image_id)]);
    expect(placeholder.getAttribute('data-loading')).toBe('done');
    expect(placeholder.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(calls('get_kelvane_chat_image')).toEqual([]);
  });

  test('closing the chat while the picture is prepared discards it', async () => {
    const gate = deferred<void>();
    decodeGate = gate.promise;
    choose(png());
    // The gate still holds the decoder, so the chat is closed while the preparation is truly
    // unfinished.
    expect(status()).toBe('ပုံကို ပို့ရန် ပြင်ဆင်နေသည်…');
    closeChatBox();
    gate.resolve();
    // Nothing visible marks the end of a discarded preparation, so a short wait gives the released
    // decoder time to finish; a draft that wrongly came back would show by then.
    await new Promise((r) => setTimeout(r, 50));
    expect(kxChatImagesView().draft).toBeNull();
    expect(q('.kel-chat-preview').hidden).toBe(true);
  });

  test('closing the chat while the picture is sent keeps the draft, which shows its failure at the next opening', async () => {
    choose(png());
    await ready();
    const answer = deferred<unknown>();
    handlers.set('send_kelvane_chat_image', () => answer.promise);
    // Not awaited, so the sending mark can be read while the request is open. It has to be set
    // before the first asynchronous step of the send.
    const sending = kxSendChatImage();
    expect(q<HTMLTextAreaElement>('#chat-input').getAttribute('data-sending')).toBe('1');
    closeChatBox();
    answer.resolve({ success: false, message: 'CHAT_RATE_LIMITED' });
    await sending;
    // Unlike a picture still in preparation, one being sent survives the closing, because its
    // outcome is not known yet and a failure must leave something to repeat.
    expect(kxChatImagesView().draft?.ready).toBe(true);
    expect(status()).toBe('ပို့မရပါ။ ပြန်နှိပ်နိုင်သည် — CHAT_RATE_LIMITED');
    expect(q<HTMLTextAreaElement>('#chat-input').hasAttribute('data-sending')).toBe(false);
  });

  test('a GIF is refused with its text before anything is prepared', () => {
    choose(new File([new Uint8Array(10)], 'a.gif', { type: 'image/gif' }));
    expect(alerts).toHaveBeenCalledWith('JPG၊ PNG၊ WebP ပုံ 10 MB အောက် ရွေးပါ။', 'error');
    expect(kxChatImagesView().draft).toBeNull();
  });
});

describe('showing pictures', () => {
  test('two fetches at most (placeholders of one picture share its request); a third waits until one ends', async () => {
    // One deferred answer per image id lets the test decide which fetch ends first.
    const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
    handlers.set('get_kelvane_chat_image', (args) => {
      const d = deferred<unknown>();
      answers.set(String(args.p_image_id), d);
      return d.promise;
    });
    localStorage.setItem('kelvane_session', 'd'.repeat(64));
    // The third placeholder repeats the first picture, so four elements stand for three distinct
    // pictures.
    const els = showPlaceholders([ids[0], ids[1], ids[0], ids[2]]);
    expect(els.map((el) => el.getAttribute('data-loading'))).toEqual(['observed', 'observed', 'observed', 'observed']);
    Watch.current?.enter(els);
    expect(calls('get_kelvane_chat_image').map((a) => a.p_image_id)).toEqual([ids[0], ids[1]]);
    // Two requests fill the limit. The third element waits for the answer its twin already asked
    // for, the fourth for a free place.
    expect(els.map((el) => el.getAttribute('data-loading'))).toEqual(['loading', 'loading', 'queued', 'queued']);
    // One answer frees one place, so the third picture is requested while the second is still
    // open, and both elements of the first picture are filled from a single request.
    answers.get(ids[0])?.resolve({ success: true, data_url: JPEG_URL });
    await vi.waitFor(() => expect(calls('get_kelvane_chat_image').map((a) => a.p_image_id)).toEqual([ids[0], ids[1], ids[2]]));
    expect([els[0], els[2]].map((el) => el.querySelector('img')?.getAttribute('src'))).toEqual([JPEG_URL, JPEG_URL]);
    // The answer reports success but carries a PNG address, which is not accepted as a chat
    // picture, so the placeholder ends in the error state.
    answers.get(ids[1])?.resolve({ success: true, data_url: 'data:image/png;base64,AAA' });
    answers.get(ids[2])?.resolve({ success: true, data_url: JPEG_URL });
    await vi.waitFor(() => expect(els[1].getAttribute('data-loading')).toBe('error'));
    expect(els[1].textContent).toBe('ပုံကြည့်မရပါ။ ပြန်နှိပ်ပါ။');
    // The new handler answers at once, so the tap on the failed placeholder can complete. The
    // count of two below is the failed fetch plus this retry.
    handlers.set('get_kelvane_chat_image', () => ({ success: true, data_url: JPEG_URL }));
    els[1].click();
    await vi.waitFor(() => expect(els[1].getAttribute('data-loading')).toBe('done'));
    expect(calls('get_kelvane_chat_image').filter((a) => a.p_image_id === ids[1])).toHaveLength(2);
  });

  test('a tap on a loaded picture opens the viewer; its close button closes it', async () => {
    handlers.set('get_kelvane_chat_image', () => ({ success: true, data_url: JPEG_URL }));
    // The previous test already loaded this picture under another token; here it is requested
    // under a new one.
    localStorage.setItem('kelvane_session', 'e'.repeat(64));
    const [el] = showPlaceholders([ids[2]]);
    // The watch never reports this element, so the tap itself starts the load. Only the second
    // tap, once the picture is done, opens the viewer.
    el.click();
    await vi.waitFor(() => expect(el.getAttribute('data-loading')).toBe('done'));
    el.click();
    const viewer = q<HTMLDialogElement>('dialog.kel-chat-image-viewer');
    expect(viewer.open).toBe(true);
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe(JPEG_URL);
    q<HTMLButtonElement>('.kel-chat-image-viewer-close').click();
    expect(viewer.open).toBe(false);
  });
});
