/*
 * Runs sample addresses through the functions that decide how a guide's video can be played. Each
 * table row feeds one address to three independent readings, so a single text may yield both a
 * direct address and an id. The later tests take up what is built from a reading: the embed
 * address and the playlist check. Site hosts are passed in as an argument, so these results do not
 * hang on the build settings.
 */
import { describe, expect, test } from 'vitest';
import {
  appGuideEmbedUrl,
  getAppGuideFilePreviewUrl,
  getAppGuideVideoSiteId,
  getSafeAppGuideUrl,
  isAppGuidePlaylist,
  type GuideVideoSites,
} from './addresses';

const SITES: GuideVideoSites = {
  videoShortHost: 'short.test',
  videoMainHost: 'video.test',
  videoMobileHost: 'm.video.test',
  videoEmbedBase: 'https://embed.test/embed/',
  fileShareHost: 'files.test',
  filePreviewBase: 'https://files.test',
};

/**
 * Exactly 11 characters, with both permitted signs; the table's 10- and 12-character neighbours
 * therefore yield no id.
 */
const ID = 'AbCdEfGhI_-';
// Relative texts resolve against the page's address.
const PAGE = new URL('.', document.baseURI).href;

// Each address with its three readings: safe direct address, video-site id, preview address.
test.each<[string, string, string, string]>([
  // Bare ids and the video site's addresses.
  [ID, `${PAGE}${ID}`, ID, ''],
  [`  ${ID}  `, `${PAGE}${ID}`, ID, ''],
  ['AbCdEfGhI_', `${PAGE}AbCdEfGhI_`, '', ''],
  ['AbCdEfGhI_-x', `${PAGE}AbCdEfGhI_-x`, '', ''],
  [`https://short.test/${ID}`, `https://short.test/${ID}`, ID, ''],
  [`https://short.test//${ID}?t=3`, `https://short.test//${ID}?t=3`, ID, ''],
  ['https://short.test/tooShort', 'https://short.test/tooShort', '', ''],
  [`https://www.video.test/watch?v=${ID}`, `https://www.video.test/watch?v=${ID}`, ID, ''],
  [`https://WWW.Video.Test/watch?feature=x&v=${ID}`, `https://www.video.test/watch?feature=x&v=${ID}`, ID, ''],
  [`https://m.video.test/shorts/${ID}`, `https://m.video.test/shorts/${ID}`, ID, ''],
  [`https://music.video.test/embed/${ID}`, `https://music.video.test/embed/${ID}`, ID, ''],
  [`https://video.test/live/${ID}?x=1`, `https://video.test/live/${ID}?x=1`, ID, ''],
  [`https://video.test/watch?v=bad&x=1`, 'https://video.test/watch?v=bad&x=1', '', ''],
  // A 10-character v on the main host, no shorts/embed/live path: no id, played directly.
  ['https://www.video.test/watch?v=abcdefghij', 'https://www.video.test/watch?v=abcdefghij', '', ''],
  [`https://www.video.test/other/${ID}`, `https://www.video.test/other/${ID}`, '', ''],
  [`https://notvideo.test/watch?v=${ID}`, `https://notvideo.test/watch?v=${ID}`, '', ''],
  [`https://www.www.video.test/embed/${ID}`, `https://www.www.video.test/embed/${ID}`, ID, ''],
  // The file-sharing site.
  ['https://files.test/file/d/AbC_-1/view', 'https://files.test/file/d/AbC_-1/view', '', 'https://files.test/file/d/AbC_-1/preview'],
  ['https://www.files.test/u/0/file/d/XyZ/edit?usp=sharing', 'https://www.files.test/u/0/file/d/XyZ/edit?usp=sharing', '', 'https://files.test/file/d/XyZ/preview'],
  ['https://files.test/open?id=Q-9_q', 'https://files.test/open?id=Q-9_q', '', 'https://files.test/file/d/Q-9_q/preview'],
  ['https://files.test/open?id=a%20b', 'https://files.test/open?id=a%20b', '', ''],
  ['https://files.test/file/d/', 'https://files.test/file/d/', '', ''],
  ['https://other.test/file/d/AbC/view', 'https://other.test/file/d/AbC/view', '', ''],
  // Direct addresses and the refused forms.
  ['https://cdn.test/a.M3U8?x=1', 'https://cdn.test/a.M3U8?x=1', '', ''],
  ['https://cdn.test/clip.mp4', 'https://cdn.test/clip.mp4', '', ''],
  ['/media/clip.mp4', `${PAGE}media/clip.mp4`, '', ''],
  ['ftp://x/y', '', '', ''],
  ['javascript:alert(1)', '', '', ''],
  ['data:video/mp4;base64,AAAA', '', '', ''],
  ['', '', '', ''],
  ['   ', '', '', ''],
  ['http://[::1', '', '', ''],
])('%j reads as safe %j, id %j, preview %j', (address, safe, id, preview) => {
  // Comparing the three readings together also pins the empty ones: a bare id resolves to a page
  // address as well, so a caller has to try the id before the direct address.
  expect([getSafeAppGuideUrl(address), getAppGuideVideoSiteId(address, SITES), getAppGuideFilePreviewUrl(address, SITES)]).toEqual([
    safe,
    id,
    preview,
  ]);
});

describe('what follows from a reading', () => {
  test('the embed address carries the id and plays at once', () => {
    expect(appGuideEmbedUrl(ID, SITES)).toBe(`https://embed.test/embed/${ID}?autoplay=1&rel=0&playsinline=1`);
  });

  // The ending must be followed by nothing or by a query. In the last row `m3u8` is first a folder
  // name without a dot, then `.m3u8x` inside the query, where the extra `x` breaks the match.
  test.each([
    ['https://cdn.test/a.M3U8?x=1', true],
    ['https://cdn.test/live/index.m3u8', true],
    ['https://cdn.test/a.m3u8x', false],
    ['https://cdn.test/a.mp4', false],
    ['https://cdn.test/m3u8/a.mp4?f=.m3u8x', false],
  ])('%s is a playlist: %s', (address, playlist) => {
    expect(isAppGuidePlaylist(address)).toBe(playlist);
  });
});
