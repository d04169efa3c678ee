// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { kelBumpSessionGeneration } from '../../core/session-state';
import { $, flush, freshSessionPage, installFakeBackend, restoreTestGlobals, type Answer } from '../../core/session-testing';
import { kelGuideVideoSites } from '../../core/settings';
import {
  closeAppGuideModal,
  closeAppGuideVideo,
  isAppGuideVisible,
  kelAppGuideVideos,
  kelMountAppGuideFrame,
  kelResetAppGuides,
  loadAppGuides,
  openAppGuideModal,
  openAppGuideVideoById,
  resetAppGuidePlayers,
} from './guides';

// A stand-in for the HLS engine: the test sees what the guide video asks of it.
const engine = vi.hoisted(() => ({ instances: [] as FakeHlsShape[], supported: true }));
/**
 * Kept outside the mock factory so that `engine` can be typed by it; an interface is gone at run
 * time, so the hoisting of `vi.hoisted` does not matter to it.
 */
interface FakeHlsShape {
  calls: string[];
  source?: string;
  media?: unknown;
  /**
   * Holds one function per event name; a second `on` for the same event would replace the first.
   */
  handlers: Map<string, () => void>;
}
// Vitest lifts this call above the imports, so the factory may only reach outer values that exist
// by then; `engine` does, because it comes from `vi.hoisted`.
vi.mock('hls.js', () => {
  class FakeHls implements FakeHlsShape {
    static Events = { MANIFEST_PARSED: 'hlsManifestParsed' };
    /**
     * Reads the flag at each call, so a test can switch support off after the module is loaded.
     */
    static isSupported = () => engine.supported;
    calls: string[] = [];
    source?: string;
    media?: unknown;
    handlers = new Map<string, () => void>();
    constructor() {
      // The guide module keeps its player private; this list is how a test reaches it, and an
      // empty list proves that no engine was made.
      engine.instances.push(this);
    }
    on(event: string, fn: () => void) {
      this.handlers.set(event, fn);
    }
    loadSource(url: string) {
      this.source = url;
      this.calls.push('loadSource');
    }
    attachMedia(media: unknown) {
      this.media = media;
      this.calls.push('attachMedia');
    }
    stopLoad() {
      this.calls.push('stopLoad');
    }
    detachMedia() {
      this.calls.push('detachMedia');
    }
    destroy() {
      this.calls.push('destroy');
    }
  }
  return { default: FakeHls };
});

const LIST = 'get_customer_app_guides_v1';
const CLIP = 'https://cdn.test/guides/clip.mp4';
/**
 * The guides take different routes: direct clip, playlist, bare id, shared file, blank link and
 * refused scheme. Ids mix numbers with a text holding a quote, since they are compared as text and
 * written into an inline handler.
 */
const GUIDES = [
  { id: 1, title: 'First', thumbnail_url: 'https://cdn.test/t1.png', video_url: CLIP },
  { id: 2, title: '', thumbnail_url: 'javascript:alert(1)', video_url: 'https://cdn.test/live/a.M3U8?x=1' },
  { id: 3, title: '<img src=x onerror=alert(1)>"quoted" & \'single\'', thumbnail_url: '', video_url: 'AbCdEfGhI_-' },
  { id: 'x"y', title: 'Share', thumbnail_url: null, video_url: `https://${kelGuideVideoSites.fileShareHost}/file/d/F1le_-Id/view` },
  { id: 5, title: 'Nothing', video_url: '  ' },
  { id: 6, title: 'Other scheme', video_url: 'ftp://files.test/guide.mp4' },
];

/**
 * Looked up at each use because stopping or starting a player replaces the frame element; a stored
 * reference would point at the removed one.
 */
const frame = () => $('app-guide-frame-player') as HTMLIFrameElement;
const video = () => $('app-guide-html-video') as HTMLVideoElement;
const shown = (id: string) => $(id).style.display === 'flex';

function signedIn(): void {
  localStorage.setItem('kelvane_phone', '09123456789');
  localStorage.setItem('kelvane_session', 'a'.repeat(64));
}

/**
 * The backend has to be in place before the dialog opens, as opening sends the request. On return
 * the answer has been drawn and the guides can be opened by id.
 */
async function listOf(answer: Answer = GUIDES) {
  const backend = installFakeBackend({ [LIST]: answer });
  await openAppGuideModal();
  return backend;
}

beforeEach(() => {
  freshSessionPage();
  // Needs the page's video stage to exist already; without it no frame is made and an opening
  // would stop before showing the dialog.
  kelMountAppGuideFrame();
  signedIn();
  // `engine` outlives a single test, so earlier instances would upset the counts and the use of
  // `instances[0]`.
  engine.instances.length = 0;
  engine.supported = true;
  // jsdom does not implement media playback, so the three methods are replaced; their recorded
  // calls also show when playing and pausing were asked for.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  // The guides, the loading flag and the opening serial live in the module and would otherwise
  // carry over into the next test.
  kelResetAppGuides();
  restoreTestGlobals();
});

describe('the guide list', () => {
  test('opens as a direct child of the body, asks for the list and draws the guides in order, every text escaped', async () => {
    const backend = await listOf();
    expect(backend.calls(LIST)).toEqual([{ p_phone: '09123456789', p_session_token: 'a'.repeat(64), p_exists_only: false }]);
    expect($('app-guide-modal').parentElement).toBe(document.body);
    expect(shown('app-guide-modal')).toBe(true);
    expect(isAppGuideVisible('app-guide-modal')).toBe(true);
    const items = [...document.querySelectorAll<HTMLButtonElement>('#app-guide-list .app-guide-item')];
    // The second guide has an empty title and gets the general word with its place in the list,
    // counted from 1, not its id.
    expect(items.map((b) => b.querySelector('.app-guide-item-text')?.textContent)).toEqual([
      'First',
      'လမ်းညွှန် 2',
      '<img src=x onerror=alert(1)>"quoted" & \'single\'',
      'Share',
      'Nothing',
      'Other scheme',
    ]);
    expect(items.map((b) => b.getAttribute('data-guide-id'))).toEqual(['1', '2', '3', 'x"y', '5', '6']);
    // The id must reach the handler as one string literal: the quote in `x"y` carries a single
    // backslash in the attribute's value.
    expect(items[3]?.getAttribute('onclick')).toBe('openAppGuideVideoById("x\\"y")');
    expect(document.querySelectorAll('#app-guide-list img:not(.app-guide-thumbnail)')).toHaveLength(0);
    // Only the first thumbnail resolves to http or https; the others are a refused scheme, empty,
    // null or absent, and fall back to the mark.
    expect(items.map((b) => (b.querySelector('.app-guide-thumbnail') ? 'picture' : b.querySelector('.app-guide-icon') ? 'mark' : ''))).toEqual([
      'picture',
      'mark',
      'mark',
      'mark',
      'mark',
      'mark',
    ]);
    expect(items[0]?.querySelector('img')?.getAttribute('loading')).toBe('lazy');
  });

  // An object instead of an array counts as no guides, while a refusal is a failure. The failure's
  // two sentences join without a gap here because `textContent` leaves out the line break.
  test.each<[string, Answer, string]>([
    ['an empty list', [], 'လက်ရှိအသုံးပြုနည်း Video မထည့်ရသေးပါ။'],
    ['an answer that is no list', { guides: GUIDES }, 'လက်ရှိအသုံးပြုနည်း Video မထည့်ရသေးပါ။'],
    ['a refusal', new Response('{"code":"22023","message":"INVALID_SESSION"}', { status: 400 }), 'လမ်းညွှန်များ ရယူ၍မရသေးပါ။နောက်မှ ထပ်မံကြိုးစားပါ။'],
  ])('%s shows: %s', async (_name, answer, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await listOf(answer);
    expect($('app-guide-list').textContent).toBe(text);
  });

  test('a failed read puts a line break between its two lines', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await listOf(new TypeError('Failed to fetch'));
    expect($('app-guide-list').innerHTML).toBe('<p class="app-guide-error">လမ်းညွှန်များ ရယူ၍မရသေးပါ။<br>နောက်မှ ထပ်မံကြိုးစားပါ။</p>');
  });

  test('without the stored pair no procedure is asked and the list is empty', async () => {
    localStorage.clear();
    const backend = await listOf();
    expect(backend.sent).toEqual([]);
    expect($('app-guide-list').textContent).toBe('လက်ရှိအသုံးပြုနည်း Video မထည့်ရသေးပါ။');
  });

  test('one load at a time; an answer after the session generation changed is dropped', async () => {
    // Assigned only when the backend is asked, hence the flush before it is used.
    let release!: (answer: Answer) => void;
    const backend = installFakeBackend({ [LIST]: () => new Promise<Answer>((r) => (release = r)) });
    const loading = loadAppGuides();
    // The first call sets the loading flag before it first waits, so this one returns without a
    // request.
    void loadAppGuides();
    await flush();
    expect(backend.calls(LIST)).toHaveLength(1);
    // The load noted the old generation at its start; after this change it neither stores nor
    // draws the answer, and it leaves the loading flag for the reset to clear.
    kelBumpSessionGeneration();
    release(GUIDES);
    await loading;
    expect(kelAppGuideVideos()).toEqual([]);
    expect($('app-guide-list').querySelector('.app-guide-item')).toBeNull();
  });
});

describe('the guide video', () => {
  test('a direct clip plays in the video element under the guide title', async () => {
    await listOf();
    await openAppGuideVideoById('1');
    expect(shown('app-guide-video-modal')).toBe(true);
    expect($('app-guide-video-modal').parentElement).toBe(document.body);
    expect($('app-guide-video-title').textContent).toBe('First');
    expect([video().getAttribute('src'), video().classList.contains('active'), frame().classList.contains('active')]).toEqual([CLIP, true, false]);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    expect(engine.instances).toHaveLength(0);
  });

  test('a playlist in capitals with a query plays through the HLS engine once it is read; closing tears it down', async () => {
    await listOf();
    await openAppGuideVideoById(2);
    expect($('app-guide-video-title').textContent).toBe('Video လမ်းညွှန်');
    const hls = engine.instances[0];
    expect(hls?.source).toBe('https://cdn.test/live/a.M3U8?x=1');
    expect(hls?.media).toBe(video());
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    // Fired by hand while the player is still the current one; the handler starts playback only
    // under that condition.
    hls?.handlers.get('hlsManifestParsed')?.();
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    closeAppGuideVideo();
    // Loading stops and the element is released before the engine is destroyed.
    expect(hls?.calls).toEqual(['loadSource', 'attachMedia', 'stopLoad', 'detachMedia', 'destroy']);
    expect(shown('app-guide-video-modal')).toBe(false);
  });

  test('without HLS support on the platform a playlist is given to the video element', async () => {
    engine.supported = false;
    await listOf();
    await openAppGuideVideoById(2);
    expect(engine.instances).toHaveLength(0);
    expect(video().getAttribute('src')).toBe('https://cdn.test/live/a.M3U8?x=1');
  });

  // Both guides also have a usable direct address, so these rows show that the id and the preview
  // are preferred to it.
  test.each([
    ['3', `${kelGuideVideoSites.videoEmbedBase}AbCdEfGhI_-?autoplay=1&rel=0&playsinline=1`],
    ['x"y', `${kelGuideVideoSites.filePreviewBase}/file/d/F1le_-Id/preview`],
  ])('guide %s plays in a fresh frame', async (id, address) => {
    await listOf();
    const before = frame();
    await openAppGuideVideoById(id);
    expect(frame()).not.toBe(before);
    expect([frame().getAttribute('src'), frame().classList.contains('active'), video().classList.contains('active')]).toEqual([address, true, false]);
    // The fresh frame is a clone, so the permissions set when it was mounted must survive the
    // replacement.
    expect(frame().getAttribute('allow')).toBe('autoplay; encrypted-media; picture-in-picture; fullscreen');
    expect(frame().getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
  });

  test("the title is set as text: the operator's markup never becomes elements", async () => {
    await listOf();
    await openAppGuideVideoById(3);
    expect($('app-guide-video-title').textContent).toBe(GUIDES[2]?.title);
    expect($('app-guide-video-title').children).toHaveLength(0);
  });

  // The rows follow the order of the checks: no such guide, a link that is blank once trimmed,
  // then a link with none of the three readings.
  test.each([
    ['99', 'ဒီလမ်းညွှန် Video ကို ရှာမတွေ့ပါ။'],
    ['5', 'ဒီလမ်းညွှန်မှာ Video Link မရှိသေးပါ။'],
    ['6', 'Video Link ပုံစံ မမှန်ပါ။'],
  ])('guide %s gets the warning %s and starts nothing', async (id, text) => {
    await listOf();
    await openAppGuideVideoById(id);
    expect($('custom-alert-msg').textContent).toBe(text);
    expect($('custom-alert-modal').getAttribute('data-note-kind')).toBe('warning');
    expect(shown('app-guide-video-modal')).toBe(false);
    expect([frame().hasAttribute('src'), video().hasAttribute('src'), engine.instances.length]).toEqual([false, false, 0]);
  });

  test('opening another video stops the first; resetting silences the video at once and empties the frame', async () => {
    await listOf();
    await openAppGuideVideoById(3);
    await openAppGuideVideoById(1);
    expect(frame().hasAttribute('src')).toBe(false);
    expect(frame().classList.contains('active')).toBe(false);
    video().currentTime = 2;
    // Openings pause the video too, so the reset is measured against the count taken just before
    // it.
    const pauses = vi.mocked(HTMLMediaElement.prototype.pause).mock.calls.length;
    resetAppGuidePlayers();
    expect(vi.mocked(HTMLMediaElement.prototype.pause).mock.calls.length).toBe(pauses + 1);
    // The video is muted only while it is being unloaded; a reset that left it so would silence
    // the next guide.
    expect([video().hasAttribute('src'), video().classList.contains('active'), video().muted]).toEqual([false, false, false]);
    expect(HTMLMediaElement.prototype.load).toHaveBeenCalled();
  });

  test('closing the list closes the video with it; a tap on the backdrop closes each', async () => {
    const { kelInstallAppGuideDialogs } = await import('./guides');
    kelInstallAppGuideDialogs();
    await listOf();
    await openAppGuideVideoById(1);
    // Sent from the dialog itself, so target and listener are the same element, which is what
    // marks a backdrop tap. The later click on the list bubbles up with another target and closes
    // nothing.
    $('app-guide-video-modal').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([shown('app-guide-video-modal'), shown('app-guide-modal')]).toEqual([false, true]);
    await openAppGuideVideoById(1);
    closeAppGuideModal();
    expect([shown('app-guide-video-modal'), shown('app-guide-modal'), video().hasAttribute('src')]).toEqual([false, false, false]);
    await openAppGuideModal();
    $('app-guide-list').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(shown('app-guide-modal')).toBe(true);
    $('app-guide-modal').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(shown('app-guide-modal')).toBe(false);
  });

  test('an opening still waiting for the engine when the dialog closes opens nothing', async () => {
    await listOf();
    // Deliberately not awaited: the opening notes the serial and then waits for the engine.
    // Closing raises the serial in between, so the opening gives up before it looks for the guide.
    const opening = openAppGuideVideoById(1);
    closeAppGuideVideo();
    await opening;
    expect(shown('app-guide-video-modal')).toBe(false);
    expect(video().hasAttribute('src')).toBe(false);
  });

  test('the reset forgets the guides: a later tap finds none', async () => {
    await listOf();
    kelResetAppGuides();
    expect(kelAppGuideVideos()).toEqual([]);
    // This opening starts after the reset and so notes the new serial; it runs on to the lookup
    // and warns instead of being dropped silently.
    await openAppGuideVideoById(1);
    expect($('custom-alert-msg').textContent).toBe('ဒီလမ်းညွှန် Video ကို ရှာမတွေ့ပါ။');
  });
});
