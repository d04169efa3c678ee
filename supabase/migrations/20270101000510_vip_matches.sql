-- VIP matches: match_odds rows with is_vip true that belong to one operator
-- (match_odds.admin_id), listed for that operator's players by day with
-- the operator's analysis. The VIP details stay private; players reach them
-- only through multiadmin_vip_player with a valid session.

create table public.vip_matches (
  match_id bigint primary key,
  is_vip boolean not null default true check (is_vip),
  -- The saved VIP day (Myanmar calendar day) and the place within it.
  vip_day date not null,
  vip_order integer not null default 0,
  -- The bet mode whose quotes the card shows.
  vip_mode text not null default 'body' check (vip_mode in ('body', 'maung')),
  -- The operator's own switch; a match that has kicked off is closed anyway.
  is_open boolean not null default true,
  -- Plain text (the app escapes it before showing it).
  analysis text not null default '' check (char_length(analysis) <= 4000),
  created_at timestamptz not null default now(),
  foreign key (match_id, is_vip) references public.match_odds (id, is_vip) on update cascade on delete cascade
);
create index vip_matches_day_idx on public.vip_matches (vip_day, vip_order);

-- Today's date in Myanmar (UTC+06:30).
create function public.kx_myanmar_today() returns date
  language sql stable
  set search_path = pg_catalog, pg_temp
as $$ select ((now() at time zone 'UTC') + interval '390 minutes')::date $$;

-- The VIP rows of an operator for one day, or every saved day when p_day is
-- null, newest day first: the match columns of the betting lists, the VIP
-- fields, and the active quotes of the VIP mode as `vip_markets`.
create function public.kx_vip_rows(p_admin_id bigint, p_day date) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select coalesce(jsonb_agg(row order by v.vip_day desc, v.vip_order, m.id), '[]'::jsonb)
    from public.vip_matches v
    join public.match_odds m on m.id = v.match_id
    cross join lateral (
      select jsonb_build_object(
        'id', m.id, 'match_web_id', m.match_web_id, 'league', m.league, 'match_time', m.match_time,
        'r1_left', m.r1_left, 'r1_right', m.r1_right, 'team1_mm', m.team1_mm, 'team2_mm', m.team2_mm,
        'is_vip', true, 'body_enabled', m.body_enabled, 'maung_enabled', m.maung_enabled,
        'live_link', m.live_link, 'score', m.score, 'ht_score', m.ht_score, 'ht_result_type', m.ht_result_type,
        'half_time_score', m.half_time_score, 'full_time_score', m.full_time_score,
        'live_score', m.live_score, 'live_status', m.live_status, 'live_updated_at', m.live_updated_at,
        'live_clock_minute', m.live_clock_minute, 'live_clock_observed_at', m.live_clock_observed_at,
        'live_clock_sync_minutes', m.live_clock_sync_minutes
      ) || jsonb_build_object(
        'vip_mode', v.vip_mode,
        'vip_is_open', v.is_open and public.app_bet_not_started_v1(m),
        'analysis', v.analysis,
        'vip_day', v.vip_day,
        'vip_order', v.vip_order,
        'likes', m.likes,
        'vip_markets', coalesce((
          select jsonb_agg(jsonb_build_object(
                   'id', k.id, 'match_web_id', k.match_web_id, 'market_kind', k.market_kind,
                   'attr_type', k.attr_type, 'real_odds', k.real_odds, 'lose_team', k.lose_team) order by k.id)
            from public.match_markets k
           where k.match_web_id = m.match_web_id and k.bet_mode = v.vip_mode and k.is_active), '[]'::jsonb)
      ) as row
    ) r
   where m.admin_id = p_admin_id and m.is_vip
     and (p_day is null or v.vip_day = p_day)
$$;

-- VIP matches of the signed-in player's operator: with p_day null every
-- saved day, else that day. A list of rows, or {success: false, message:
-- INVALID_SESSION} when the pair is not a valid session.
create function public.multiadmin_vip_player(p_phone text, p_session_token text, p_day date) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION');
  end if;
  return public.kx_vip_rows(v_player.admin_id, p_day);
end
$$;

-- The older form: the current Myanmar day's VIP rows only.
create function public.multiadmin_vip_player(p_phone text, p_session_token text) returns jsonb
  language sql volatile security definer
  set search_path = public, pg_temp
as $$ select public.multiadmin_vip_player(p_phone, p_session_token, public.kx_myanmar_today()) $$;

revoke all on public.vip_matches from anon;
grant execute on function public.multiadmin_vip_player(text, text, date) to anon;
grant execute on function public.multiadmin_vip_player(text, text) to anon;
