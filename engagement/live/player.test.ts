import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { MatchRow } from '../../matches/types';

// The player against fake engines, a fake link read and fake timers. The
// dialog is the page's own markup.

const reads = vi.hoisted(() => ({
  queue: [] as Array<{ query: string; resolve: (rows: unknown) => void; reject: (err: unknown) => void }>,
}));
vi.mock('../../core/transport', async (original) => ({
  ...(await original<typeof import('../../core/transport')>()),
  supabaseSelectFetch: (query: string) => new Promise((resolve, reject) => reads.queue.push({ query, resolve, reject })),
}));

interface FakeHlsInstance {
  config: Record<string, unknown>;
  source?: string;
  media?: HTMLVideoElement;
  handlers: Map<string, (event: string, data: { fatal: boolean; details?: string }) => void>;
  destroyed: boolean;
}
interface FakeFlvInstance {
  source: Record<string, unknown>;
  config: Record<string, unknown>;
  calls: string[];
  error?: (type: unknown, detail: unknown) => void;
}
const engines = vi.hoisted(() => ({
  hlsSupported: true,
  hls: [] as FakeHlsInstance[],
  flv: [] as FakeFlvInstance[],
  mseLive: true,
  flvSupported: true,
  loaded: [] as string[],
  flvMissing: false,
}));
vi.mock('../media/library', () => {
  class FakeHls {
    static Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' };
    static isSupported = () => engines.hlsSupported;
    record: FakeHlsInstance;
    constructor(config: Record<string, unknown>) {
      this.record = { config, handlers: new Map(), destroyed: false };
      engines.hls.push(this.record);
    }
    on(event: string, handler: FakeHlsInstance['handlers'] extends Map<string, infer H> ? H : never) {
      this.record.handlers.set(event, handler);
    }
    loadSource(url: string) {
      this.record.source = url;
    }
    attachMedia(video: HTMLVideoElement) {
      this.record.media = video;
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  const mpegts = {
    Events: { ERROR: 'error' },
    getFeatureList: () => ({ mseLivePlayback: engines.mseLive }),
    isSupported: () => engines.flvSupported,
    createPlayer(source: Record<string, unknown>, config: Record<string, unknown>) {
      const record: FakeFlvInstance = { source, config, calls: [] };
      engines.flv.push(record);
      const note = (name: string) => () => void record.calls.push(name);
      return {
        on: (_event: string, handler: FakeFlvInstance['error']) => void (record.error = handler),
        attachMediaElement: note('attach'),
        load: note('load'),
        play: () => {
          record.calls.push('play');
          return Promise.resolve();
        },
        pause: note('pause'),
        unload: note('unload'),
        detachMediaElement: note('detach'),
        destroy: note('destroy'),
      };
    },
  };
  return {
    KX_BUNDLED_HLS: 'kx-bundled-hls',
    KX_BUNDLED_FLV: 'kx-bundled-flv',
    kelEnsureMediaLibrary: async (id: string) => {
      engines.loaded.push(id);
      return !(id === 'kx-bundled-flv' && engines.flvMissing);
    },
    kelMediaEntryPoint: (key: string) => (key === 'Hls' ? FakeHls : engines.flvMissing ? undefined : mpegts),
  };
});

const player = await import('./player');
const feed = await import('../../matches/feed/feed');
const { LIVE_PLAYER_TEXT: T } = player;

const PAGE = readFileSync(path.join(process.cwd(), 'public', 'index.html'), 'utf8');
const DIALOG_MARKUP = PAGE.slice(PAGE.indexOf('<!-- ==== Live stream player'), PAGE.indexOf('<!-- ==== end of live stream player ==== -->'));

const HLS = 'https://s.test/live/a.m3u8';
const FLV = 'https://s.test/live/b.flv';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const video = () => $('vip-video-element') as HTMLVideoElement;
const status = () => $('vip-status-text').textContent;
const overlay = () => ({ hidden: $('kx-live-feedback').hidden, state: $('kx-live-feedback').getAttribute('data-state'), text: $('kx-live-feedback-text').textContent });
const shown = () => $('vip-player-modal').style.display;

let playResult: () => Promise<void>;
let fetches: Array<{ url: string; init: RequestInit }>;
let fetchAnswer: (url: string) => Response;

/** Lets promise callbacks (link read, library load, probe) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** Answers the oldest pending link read with a row (or none). */
async function answerRead(row?: Record<string, unknown>): Promise<void> {
  const read = reads.queue.shift();
  if (!read) throw new Error('no link read pending');
  read.resolve(row ? [row] : []);
  await settle();
}

function setReadyState(value: number): void {
  Object.defineProperty(video(), 'readyState', { configurable: true, get: () => value });
}
function setPaused(value: boolean): void {
  Object.defineProperty(video(), 'paused', { configurable: true, get: () => value });
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = DIALOG_MARKUP;
  reads.queue.length = 0;
  engines.hls.length = 0;
  engines.flv.length = 0;
  engines.loaded.length = 0;
  engines.hlsSupported = true;
  engines.mseLive = true;
  engines.flvSupported = true;
  engines.flvMissing = false;
  playResult = () => Promise.resolve();
  const v = video();
  v.play = () => playResult();
  v.pause = () => undefined;
  v.load = () => undefined;
  setPaused(false);
  setReadyState(0);
  fetches = [];
  fetchAnswer = () => new Response('', { status: 404 });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetches.push({ url, init });
    return fetchAnswer(url);
  });
  feed.setGlobalMatchesData([]);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  player.closeVipLiveStream();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening', () => {
  test('the dialog shows at once with its loading overlay, then the fresh link read picks the stream', async () => {
    const opening = player.openVipLiveStream('', '', '', 42);
    expect(shown()).toBe('flex');
    expect(status()).toBe(T.opening);
    expect(overlay()).toMatchObject({ hidden: false, state: 'loading' });
    expect(reads.queue[0]?.query).toBe('match_odds?select=stream_link,backup_link,backup_link_2&id=eq.42&limit=1');
    await answerRead({ stream_link: HLS, backup_link: null, backup_link_2: '' });
    await opening;
    expect(engines.hls).toHaveLength(1);
    expect(engines.hls[0]).toMatchObject({ source: HLS, media: video() });
    expect(engines.hls[0]?.config).toMatchObject({ enableWorker: true, lowLatencyMode: true });
    expect(status()).toBe(T.connecting);
    // The playlist is parsed, playback starts.
    engines.hls[0]?.handlers.get('hlsManifestParsed')?.('hlsManifestParsed', { fatal: false });
    video().dispatchEvent(new Event('playing'));
    expect(status()).toBe(T.playing);
    expect(overlay()).toMatchObject({ hidden: true, state: null });
    expect(fetches).toEqual([]);
  });

  test('closing before the link read answers keeps the dialog closed and plays nothing', async () => {
    const opening = player.openVipLiveStream('', '', '', 7);
    player.closeVipLiveStream();
    await answerRead({ stream_link: HLS });
    await opening;
    expect(shown()).toBe('none');
    expect(engines.hls).toHaveLength(0);
  });

  test('a second opening while the first read is pending plays only the second', async () => {
    const first = player.openVipLiveStream('', '', '', 1);
    const second = player.openVipLiveStream('', '', '', 2);
    await answerRead({ stream_link: 'https://s.test/first.m3u8' });
    await answerRead({ stream_link: 'https://s.test/second.m3u8' });
    await Promise.all([first, second]);
    expect(engines.hls.map((h) => h.source)).toEqual(['https://s.test/second.m3u8']);
  });

  test.each([
    ['only a backup link: the group stays hidden and Stream 2 plays', { stream_link: null, backup_link: 'https://s.test/b.m3u8?tok=1', backup_link_2: '' }, true, [false, true, false], 'https://s.test/b.m3u8?tok=1'],
    ['three links: three buttons, Stream 1 pressed', { stream_link: HLS, backup_link: FLV, backup_link_2: 'https://s.test/c.m3u8' }, false, [true, true, true], HLS],
  ])('%s', async (_name, row, groupHidden, visible, played) => {
    const opening = player.openVipLiveStream('', '', '', 9);
    await answerRead(row);
    await opening;
    expect($('stream-switch-buttons').hidden).toBe(groupHidden);
    expect(['btn-stream-1', 'btn-stream-2', 'btn-stream-3'].map((id) => !$(id).hidden)).toEqual(visible);
    const pressedMode = played === HLS ? 'btn-stream-1' : 'btn-stream-2';
    expect($(pressedMode).getAttribute('aria-pressed')).toBe('true');
    expect(engines.hls[0]?.source).toBe(played);
  });

  test('a failed read keeps the given links; a link that is not http(s) leaves "no link"', async () => {
    const opening = player.openVipLiveStream('javascript:alert(1)', '', '', 5);
    reads.queue.shift()?.reject(new Error('offline'));
    await settle();
    await opening;
    expect(status()).toBe(T.noLink);
    expect(overlay()).toMatchObject({ hidden: false, state: 'error', text: T.noLink });
    expect(shown()).toBe('flex');
  });

  test('the header shows backend names as text, "Live Football" for a match not on the page', async () => {
    feed.setGlobalMatchesData([
      { id: 3, r1_left: '<b>Home*</b>', r1_right: 'Away', team1_mm: '', team2_mm: '<img src=x onerror=alert(1)>', team1_logo: 'javascript:alert(1)', team2_logo: 'https://img.test/a.png' } as unknown as MatchRow,
    ]);
    player.kelPaintPlayerHeader('3');
    const header = $('vip-modal-dynamic-header');
    expect([...header.querySelectorAll('.kx-live-team-name')].map((n) => n.textContent)).toEqual(['<b>Home</b>', '<img src=x onerror=alert(1)>']);
    expect(header.querySelector('b')).toBeNull();
    expect([...header.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://img.test/a.png']);
    expect(header.querySelector('.kx-live-vs')?.textContent).toBe('VS');
    player.kelPaintPlayerHeader(99);
    expect(header.textContent).toBe('Live Football');
  });
});

describe('the start guard, buffering and autoplay', () => {
  async function playing(link = HLS): Promise<void> {
    player.runPlayer(link, video());
    await settle();
  }

  test('a stream that never starts fails after 45 s; one that starts at 40 s plays on', async () => {
    await playing();
    vi.advanceTimersByTime(44999);
    expect(status()).toBe(T.connecting);
    vi.advanceTimersByTime(1);
    expect(status()).toBe(T.startTimeout);
    expect(overlay()).toMatchObject({ state: 'error', text: T.startTimeout });
    expect(engines.hls[0]?.destroyed).toBe(true);

    await playing();
    vi.advanceTimersByTime(40000);
    video().dispatchEvent(new Event('playing'));
    vi.advanceTimersByTime(60000);
    expect(status()).toBe(T.playing);
  });

  test('a stall that recovers within 1.1 s shows no notice; a longer one does', async () => {
    await playing();
    video().dispatchEvent(new Event('playing'));
    video().dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(1000);
    video().dispatchEvent(new Event('playing'));
    vi.advanceTimersByTime(500);
    expect(status()).toBe(T.playing);
    expect(overlay().hidden).toBe(true);

    video().dispatchEvent(new Event('stalled'));
    vi.advanceTimersByTime(1100);
    expect(status()).toBe(T.buffering);
    expect(overlay()).toMatchObject({ hidden: false, state: 'loading', text: T.buffering });
    video().dispatchEvent(new Event('playing'));
    expect(overlay().hidden).toBe(true);
  });

  test('no notice while the video is paused or already has data to play on', async () => {
    await playing();
    video().dispatchEvent(new Event('playing'));
    setReadyState(3);
    video().dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(2000);
    setReadyState(0);
    setPaused(true);
    video().dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(2000);
    expect(status()).toBe(T.playing);
  });

  test('a refused autoplay leaves the play control reachable and the guard no longer fires', async () => {
    playResult = () => Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
    await playing();
    engines.hls[0]?.handlers.get('hlsManifestParsed')?.('hlsManifestParsed', { fatal: false });
    await settle();
    expect(status()).toBe(T.pressPlay);
    expect(overlay().hidden).toBe(true);
    vi.advanceTimersByTime(60000);
    expect(status()).toBe(T.pressPlay);
  });
});

describe('engines and failures', () => {
  test('a fatal HLS error fails with its text; a non-fatal one is left to the engine', async () => {
    player.runPlayer(HLS, video());
    await settle();
    const onError = engines.hls[0]?.handlers.get('hlsError');
    onError?.('hlsError', { fatal: false, details: 'bufferStalledError' });
    expect(status()).toBe(T.connecting);
    onError?.('hlsError', { fatal: true, details: 'manifestLoadError' });
    expect(status()).toBe(T.hlsFatal);
    expect(engines.hls[0]?.destroyed).toBe(true);
  });

  test('without HLS support nor native HLS the player says so', async () => {
    engines.hlsSupported = false;
    video().canPlayType = () => '';
    player.runPlayer(HLS, video());
    await settle();
    expect(status()).toBe(T.noHls);
  });

  test.each([
    ['live playback through media source extensions', true, true, { type: 'flv', isLive: true, url: FLV, cors: true, withCredentials: false }, { stashInitialSize: 256, lazyLoad: false, liveBufferLatencyChasing: false, autoCleanupSourceBuffer: true, autoCleanupMinBackwardDuration: 10, autoCleanupMaxBackwardDuration: 30 }],
    ['the plain in-page form', false, true, { type: 'flv', isLive: true, hasAudio: true, hasVideo: true, url: FLV, cors: true }, { enableWorker: false, enableStashBuffer: true, stashInitialSize: 256, lazyLoad: false }],
  ])('FLV through %s', async (_name, mse, supported, source, config) => {
    engines.mseLive = mse;
    engines.flvSupported = supported;
    player.runPlayer(FLV, video());
    await settle();
    expect(engines.loaded).toEqual(['kx-bundled-flv']);
    expect(engines.flv[0]?.source).toMatchObject(source);
    expect(engines.flv[0]?.config).toMatchObject(config);
    expect(engines.flv[0]?.calls).toEqual(['attach', 'load', 'play']);
  });

  test('an FLV engine error shows its detail as text; closing stops the engine and empties the video', async () => {
    player.runPlayer(FLV, video());
    await settle();
    engines.flv[0]?.error?.('NetworkError', '<b>HttpStatusCodeInvalid</b>');
    expect(status()).toBe(`${T.flvError}<b>HttpStatusCodeInvalid</b>`);
    expect($('kx-live-feedback-text').querySelector('b')).toBeNull();
    expect(engines.flv[0]?.calls).toEqual(['attach', 'load', 'play', 'pause', 'unload', 'detach', 'destroy']);

    player.runPlayer(FLV, video());
    await settle();
    engines.flv[1]?.error?.('MediaError', '');
    expect(status()).toBe(`${T.flvError}MediaError`);
  });

  test('without an FLV engine the player says so', async () => {
    engines.flvMissing = true;
    player.runPlayer(FLV, video());
    await settle();
    expect(status()).toBe(T.noFlv);
  });

  test('a video element error fails with the playback text', async () => {
    player.runPlayer(HLS, video());
    await settle();
    video().dispatchEvent(new Event('error'));
    expect(status()).toBe(T.videoError);
  });
});

describe('the probe path', () => {
  test.each([
    ['an HLS playlist without extension', () => new Response('#EXTM3U\n#EXT-X-VERSION:3\n', { status: 206, headers: { 'Content-Type': 'application/octet-stream' } }), 'hls', T.connecting],
    ['an FLV stream without extension', () => new Response(new Uint8Array([0x46, 0x4c, 0x56, 1]), { status: 206 }), 'flv', T.connecting],
    ['an HTML page', () => new Response('<!doctype html>', { status: 200, headers: { 'Content-Type': 'text/html' } }), null, T.unknownFormat],
    ['a missing stream', () => new Response('Not found', { status: 404 }), null, T.unreachable],
  ])('%s costs one request of bytes 0-1023', async (_name, answer, engine, text) => {
    fetchAnswer = answer;
    player.runPlayer('https://s.test/live/stream', video());
    await settle();
    await settle();
    expect(fetches).toHaveLength(1);
    expect(fetches[0]?.init).toMatchObject({ credentials: 'omit', headers: { Range: 'bytes=0-1023' } });
    expect(engines.hls.length + engines.flv.length).toBe(engine === null ? 0 : 1);
    if (engine === 'hls') expect(engines.hls[0]?.source).toBe('https://s.test/live/stream');
    if (engine === 'flv') expect(engines.flv[0]?.source.url).toBe('https://s.test/live/stream');
    expect(status()).toBe(text);
  });

  test('closing aborts the probe: nothing plays and nothing fails afterwards', async () => {
    let aborted = false;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      fetches.push({ url: _url, init });
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    });
    $('vip-player-modal').style.display = 'flex';
    player.runPlayer('https://s.test/live/stream', video());
    player.closeVipLiveStream();
    await settle();
    expect(aborted).toBe(true);
    expect(status()).toBe(T.connecting);
    expect(overlay().hidden).toBe(true);
    expect(video().hasAttribute('src')).toBe(false);
  });
});

describe('switching and the status mirror', () => {
  test('switching to a source without a link says so; to one with a link it plays it', async () => {
    const opening = player.openVipLiveStream('', '', '', 9);
    await answerRead({ stream_link: HLS, backup_link: FLV, backup_link_2: null });
    await opening;
    player.switchStream('backup2');
    expect(status()).toBe(T.noStreamLink);
    player.switchStream('backup');
    expect($('btn-stream-2').getAttribute('aria-pressed')).toBe('true');
    expect($('btn-stream-1').getAttribute('aria-pressed')).toBe('false');
    expect(engines.hls[0]?.destroyed).toBe(true);
    await settle();
    expect(engines.flv[0]?.source.url).toBe(FLV);
  });

  test.each([
    ['', true, null, ''],
    [`${T.playing}`, true, null, ''],
    ['ချိတ်ဆက်နေပါသည်... ⏳', false, 'loading', ''],
    ['❌ ⚠️ Stream ပြဿနာ', false, 'notice', '⚠ Stream ပြဿနာ'],
  ])('the mirror shows %j as hidden=%s state=%s', (text, hidden, state, label) => {
    $('vip-status-text').textContent = text;
    player.kelMirrorLiveStatus();
    expect(overlay()).toEqual({ hidden, state, text: label });
  });

  test('once the player manages the overlay the mirror does nothing', () => {
    player.kelLiveFeedback('error', 'x');
    $('vip-status-text').textContent = '';
    player.kelMirrorLiveStatus();
    expect(overlay()).toEqual({ hidden: false, state: 'error', text: 'x' });
  });
});
