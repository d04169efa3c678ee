-- Live streams, highlights and live-score links of the demo matches, and the
-- operator's action that sets a match's links.
--
--   kx_operator.set_match_links(p_match_id, p_stream_link, p_backup_link,
--     p_backup_link_2, p_live_link, p_highlight_video_id)
--     (command: set-match-links match_id=… stream_link=… …)
--     A left-out argument keeps its column, the empty text clears it, any
--     other text is stored as given. Raises the `matches` signal.
--   kx_operator.demo_stream_site(p_site)
--     Points the demo's links on the local server (`http://127.0.0.1:<port>/demo/…`)
--     at the server now running, whatever port it took; the server calls it at start.

create function kx_operator.set_match_links(
  p_match_id bigint,
  p_stream_link text default null,
  p_backup_link text default null,
  p_backup_link_2 text default null,
  p_live_link text default null,
  p_highlight_video_id text default null
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_match public.match_odds := public.kx_match_by_id(p_match_id);
begin
  update public.match_odds
     set stream_link = case when p_stream_link is null then stream_link else nullif(p_stream_link, '') end,
         backup_link = case when p_backup_link is null then backup_link else nullif(p_backup_link, '') end,
         backup_link_2 = case when p_backup_link_2 is null then backup_link_2 else nullif(p_backup_link_2, '') end,
         live_link = case when p_live_link is null then live_link else nullif(p_live_link, '') end,
         highlight_video_id = case when p_highlight_video_id is null then highlight_video_id
                                   else nullif(p_highlight_video_id, '') end,
         updated_at = now()
   where id = v_match.id
  returning * into v_match;
  perform public.kx_matches_signal(jsonb_build_object('match_id', v_match.id));
  return jsonb_build_object('id', v_match.id, 'stream_link', v_match.stream_link, 'backup_link', v_match.backup_link,
                            'backup_link_2', v_match.backup_link_2, 'live_link', v_match.live_link,
                            'highlight_video_id', v_match.highlight_video_id);
end
$$;

create function kx_operator.demo_stream_site(p_site text) returns integer
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_pattern constant text := '^http://127\.0\.0\.1:[0-9]+/demo/';
  v_site text := rtrim(coalesce(p_site, ''), '/') || '/demo/';
  v_count integer;
begin
  if p_site is null or p_site !~ '^http://127\.0\.0\.1:[0-9]+/?$' then
    raise exception using errcode = '22023', message = 'INVALID_DEMO_SITE';
  end if;
  update public.match_odds
     set stream_link = regexp_replace(stream_link, v_pattern, v_site),
         backup_link = regexp_replace(backup_link, v_pattern, v_site),
         backup_link_2 = regexp_replace(backup_link_2, v_pattern, v_site),
         live_link = regexp_replace(live_link, v_pattern, v_site)
   where match_web_id like '91%'
     and (regexp_replace(stream_link, v_pattern, v_site) is distinct from stream_link
          or regexp_replace(backup_link, v_pattern, v_site) is distinct from backup_link
          or regexp_replace(backup_link_2, v_pattern, v_site) is distinct from backup_link_2
          or regexp_replace(live_link, v_pattern, v_site) is distinct from live_link);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- The demo's streams: HLS and FLV by extension, one of each without an
-- extension, a missing stream and an ordinary page; a running match whose
-- stream link is `javascript:`. Highlights: valid ids the video site's
-- stand-in knows, a valid one it does not know, one holding markup.
-- Live-score links: the stand-in site, another host, one with credentials,
-- one of another scheme.
create function kx_seed.matches_streams(p_ctx jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_site constant text := 'http://127.0.0.1:8787/demo/';
begin
  update public.match_odds m
     set stream_link = coalesce(s.main, m.stream_link),
         backup_link = coalesce(s.backup, m.backup_link),
         backup_link_2 = coalesce(s.backup2, m.backup_link_2)
    from (values
      ('9100201', null, v_site || 'streams/9100201/backup.flv', null),
      ('9100202', v_site || 'streams/9100202/hls-raw', null, null),
      ('9100203', v_site || 'streams/9100203/missing', v_site || 'streams/9100203/flv-raw', null),
      ('9100204', null, v_site || 'streams/9100204/live.flv', v_site || 'streams/9100204/flv-raw'),
      ('9100205', null, v_site || 'streams/9100205/page', null),
      ('9100206', 'javascript:alert(1)', null, null)
    ) as s(web, main, backup, backup2)
   where m.match_web_id = s.web;

  update public.match_odds m
     set highlight_video_id = h.video
    from (values
      ('9100304', 'kxUnknown01'),
      ('9100303', $t$"><img src=x onerror=alert(1)>$t$)
    ) as h(web, video)
   where m.match_web_id = h.web;

  update public.match_odds m
     set live_link = l.link
    from (values
      ('9100302', 'https://scores.example.net/match/9100302'),
      ('9100303', 'http://viewer:secret@127.0.0.1:8787/demo/live-score/9100303'),
      ('9100306', 'javascript:alert(1)')
    ) as l(web, link)
   where m.match_web_id = l.web;
end
$$;
