// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { ENGINES, noteSkippedPostgres, serveEngine } from './test-support';

// The demo's outside sites on the local server (test streams with CORS and
// byte ranges, the live-score page, the highlight embed stand-in) and the
// operator's action that sets a match's links.

noteSkippedPostgres();

type Row = Record<string, unknown>;

describe.each(ENGINES)('demo streams and match links on $name', (engine) => {
  // The describe body runs while tests are being collected, so local.server is read only inside
  // functions that tests call, such as get below.
  const local = serveEngine(engine);
  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${local.server.url}${path}`, { headers });

  // The match id in the path selects nothing: demoStreamFile sees only the last segment, so every
  // id gives the same files. The two raw names return the playlist and the FLV under a generic
  // type, and the missing name still carries the CORS headers, so a page can read the 404 too.
  test.each([
    ['/demo/streams/9100204/index.m3u8', 200, 'application/vnd.apple.mpegurl', '#EXTM3U'],
    ['/demo/streams/9100202/hls-raw', 200, 'application/octet-stream', '#EXTM3U'],
    ['/demo/streams/9100204/live.flv', 200, 'video/x-flv', 'FLV'],
    ['/demo/streams/9100204/flv-raw', 200, 'application/octet-stream', 'FLV'],
    ['/demo/streams/9100204/seg0.ts', 200, 'video/mp2t', 'G'],
    ['/demo/streams/9100205/page', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['/demo/streams/9100203/missing', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('%s answers %i %s, readable from any page', async (path, status, type, start) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // latin1 turns each byte into exactly one character, so binary files can be compared by their
    // first bytes; UTF-8 decoding would replace invalid ones.
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1').startsWith(start)).toBe(true);
  });

  test('a probe of bytes 0-1023 gets that part (206) with its range, and the preflight allows the header', async () => {
    // Both ends of a byte range are inclusive: 0-1023 is 1024 bytes, the length checked below.
    const res = await get('/demo/streams/9100204/flv-raw', { Range: 'bytes=0-1023' });
    expect(res.status).toBe(206);
    // The number after the slash is the size of the whole file, left open here so that the stream
    // can be regenerated.
    expect(res.headers.get('content-range')).toMatch(/^bytes 0-1023\/\d+$/);
    expect((await res.arrayBuffer()).byteLength).toBe(1024);
    // OPTIONS is answered before the stream name is looked up, with 204 and no body.
    const pre = await fetch(`${local.server.url}/demo/streams/9100204/flv-raw`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toBe('Range');
  });

  test('the live-score page, the guide picture and the highlight stand-in', async () => {
    expect(await (await get('/demo/live-score/9100301')).text()).toContain('data-live-score="9100301"');
    expect((await get('/demo/redirect-guide.svg')).headers.get('content-type')).toBe('image/svg+xml');
    // The query string must not affect how the id is recognised.
    const known = await (await get('/embed/kxDemoHl301?autoplay=1&playsinline=1&rel=0&enablejsapi=1')).text();
    expect(known).toContain('data-known="true"');
    expect(await (await get('/embed/kxUnknown01')).text()).toContain('data-known="false"');
    // Only the refusal matters here, not which status expresses it.
    expect((await get('/embed/bad.id')).status).not.toBe(200);
  });

  test('the demo links point at the running server, on whatever port it took', async () => {
    // Sorting by the first column fixes the row order, which the array comparison below depends
    // on.
    const rows = (
      await local.db.query<Row>(
        `select match_web_id, stream_link, backup_link, live_link from public.match_odds where match_web_id in ('9100201', '9100301') order by 1`,
      )
    ).rows;
    expect(rows).toEqual([
      { match_web_id: '9100201', stream_link: `${local.server.url}/demo/streams/9100201/index.m3u8`, backup_link: `${local.server.url}/demo/streams/9100201/backup.flv`, live_link: `${local.server.url}/demo/live-score/9100201` },
      { match_web_id: '9100301', stream_link: null, backup_link: null, live_link: `${local.server.url}/demo/live-score/9100301` },
    ]);
  });

  test('set-match-links: a left-out argument keeps its column, the empty text clears it, other text is stored as given; raises `matches`', async () => {
    // Number() yields a plain number even if the driver returns a bigint. The event's payload is
    // compared with this id further down, and a number parsed from JSON would not equal a bigint.
    const id = Number((await local.db.query<{ id: number }>(`select id from public.match_odds where match_web_id = '9100202'`)).rows[0].id);
    // Read before the first run, so that both runs are compared with the links as they were at the
    // start.
    const before = (await local.db.query<Row>('select stream_link, live_link from public.match_odds where id = $1', [id])).rows[0];
    const run = (args: Row) => local.server.operator.run('set-match-links', { p_match_id: id, ...args }) as Promise<Row>;
    // The spaces around the link are deliberate: they must come back untrimmed. stream_link and
    // live_link are not passed, so they must equal the earlier values.
    expect(await run({ p_backup_link: ' https://s.example/b.flv ', p_highlight_video_id: 'kxDemoHlX' })).toMatchObject({
      stream_link: before.stream_link,
      backup_link: ' https://s.example/b.flv ',
      live_link: before.live_link,
      highlight_video_id: 'kxDemoHlX',
    });
    // The highest id is the newest event, so this read must come before the second run below.
    const signal = (await local.db.query<Row>('select event_key, payload from public.app_events order by id desc limit 1')).rows[0];
    expect(signal).toEqual({ event_key: 'matches', payload: { match_id: id } });
    // Empty text ends up as null in the column, not as an empty string, while the omitted
    // stream_link survives a second time.
    expect(await run({ p_backup_link: '', p_highlight_video_id: '' })).toMatchObject({ backup_link: null, highlight_video_id: null, stream_link: before.stream_link });
  });
});
