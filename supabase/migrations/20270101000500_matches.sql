-- Matches and their quotes: the feed tables the app reads directly
-- (match_odds, match_markets, mm_dictionary), the not-started flag the body
-- and maung lists filter on, and the operator actions that change quotes,
-- results and live state.
--
-- Kickoff times. `match_time` is the kickoff as the feed writes it,
-- "MM-DD HH:MM" in Myanmar time (UTC+06:30, no daylight saving), without
-- year or zone and possibly after "Time:". Its year is Myanmar now's year,
-- the next one when it is December and the kickoff is in January, the
-- previous one when it is January and the kickoff is in December.
--
-- Market ids stay put: a changed quote is an update of its row, a closed
-- market a row with is_active false, so a pick's market id stays valid and
-- the first market of a kind (lowest id) is the live one on every list.

-- ------------------------------------------------------------ tables

create table public.match_odds (
  id bigint generated always as identity primary key,
  -- The match's key in match_markets.
  match_web_id text not null unique check (match_web_id ~ '^[A-Za-z0-9_-]{1,64}$'),
  -- The operator a VIP match belongs to; null on the shared feed.
  admin_id bigint references public.admins (id) on delete cascade,
  league text not null default '' check (char_length(league) <= 200),
  match_time text not null check (char_length(match_time) <= 40),
  r1_left text not null check (char_length(r1_left) <= 200),
  r1_right text not null check (char_length(r1_right) <= 200),
  team1_mm text check (char_length(team1_mm) <= 200),
  team2_mm text check (char_length(team2_mm) <= 200),
  team1_logo text check (char_length(team1_logo) <= 2000),
  team2_logo text check (char_length(team2_logo) <= 2000),
  is_vip boolean not null default false,
  body_enabled boolean not null default true,
  maung_enabled boolean not null default true,
  live_link text check (char_length(live_link) <= 2000),
  -- Operator's final score "2-1", or a void word (void, cancelled, postponed, refund).
  score text check (char_length(score) <= 40),
  -- Result collector's score; ht_result_type says what it is.
  ht_score text check (char_length(ht_score) <= 40),
  ht_result_type text check (ht_result_type in ('HT', 'FT', 'REFUND')),
  half_time_score text check (char_length(half_time_score) <= 40),
  full_time_score text check (char_length(full_time_score) <= 40),
  live_score text check (char_length(live_score) <= 40),
  live_status text check (live_status in ('1H', 'HT', '2H', 'FT')),
  live_updated_at timestamptz,
  -- Clock sample: minute within the current half, when it was read, and
  -- how often the feed reads it.
  live_clock_minute integer check (live_clock_minute between 0 and 200),
  live_clock_observed_at timestamptz,
  live_clock_sync_minutes integer check (live_clock_sync_minutes in (5, 10, 15, 20)),
  stream_link text check (char_length(stream_link) <= 2000),
  backup_link text check (char_length(backup_link) <= 2000),
  backup_link_2 text check (char_length(backup_link_2) <= 2000),
  highlight_video_id text check (char_length(highlight_video_id) <= 64),
  show_in_live boolean not null default false,
  likes integer not null default 0 check (likes >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (is_vip = (admin_id is not null)),
  -- VIP details point at VIP rows only (see vip_matches).
  unique (id, is_vip)
);
create index match_odds_admin_idx on public.match_odds (admin_id) where admin_id is not null;

-- One quote of a match for one bet mode. attr_type is the kind code:
-- handicap 1 / 4, over/under 2 / 5, odd/even 6 / 7 (body / maung);
-- market_kind may be empty on older rows, attr_type then says it alone.
create table public.match_markets (
  id bigint generated always as identity primary key,
  match_web_id text not null references public.match_odds (match_web_id) on update cascade on delete cascade,
  bet_mode text not null check (bet_mode in ('body', 'maung')),
  market_kind text not null default '' check (market_kind in ('', 'handicap', 'over_under', 'odd_even')),
  attr_type integer not null,
  -- The quote in Myanmar notation: "1+50", "2-80", "=", "1ခွဲ", "2.5"...
  real_odds text not null default '' check (char_length(real_odds) <= 40),
  -- "1" when the home side gives the handicap, "2" when the away side does.
  lose_team text check (char_length(lose_team) <= 8),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((bet_mode = 'body' and attr_type in (1, 2, 6)) or (bet_mode = 'maung' and attr_type in (4, 5, 7))),
  check (market_kind = ''
         or (market_kind = 'handicap' and attr_type in (1, 4))
         or (market_kind = 'over_under' and attr_type in (2, 5))
         or (market_kind = 'odd_even' and attr_type in (6, 7)))
);
create index match_markets_match_idx on public.match_markets (match_web_id, bet_mode, id);

-- Burmese league names that the operator keeps (the same for every operator).
create table public.mm_dictionary (
  id bigint generated always as identity primary key,
  eng_name text not null unique check (char_length(eng_name) between 1 and 200),
  mm_name text not null default '' check (char_length(mm_name) <= 200)
);

-- ------------------------------------------------------------ kickoff

-- The kickoff instant of a `match_time` text as read at p_now, or null when
-- the text is not a kickoff: optional "Time:", an optional four-digit year
-- and dash, two-digit month, dash, two-digit day, blanks, hour of one or two
-- digits, colon, two minute digits; the date must exist.
create function public.kx_match_kickoff(p_match_time text, p_now timestamptz) returns timestamptz
  language plpgsql stable
  set search_path = pg_catalog, pg_temp
as $$
declare
  v_text text := regexp_replace(regexp_replace(coalesce(p_match_time, ''), 'time:', '', 'gi'), '^\s+|\s+$', '', 'g');
  v_parts text[] := regexp_match(v_text, '^(?:([0-9]{4})-)?([0-9]{2})-([0-9]{2})\s+([0-9]{1,2}):([0-9]{2})$');
  v_local timestamp := (p_now at time zone 'UTC') + interval '390 minutes';
  v_year integer;
  v_month integer;
  v_day integer;
  v_hour integer;
  v_minute integer;
begin
  if v_parts is null or p_now is null then
    return null;
  end if;
  v_month := v_parts[2]::integer;
  v_day := v_parts[3]::integer;
  v_hour := v_parts[4]::integer;
  v_minute := v_parts[5]::integer;
  if v_parts[1] is not null then
    v_year := v_parts[1]::integer;
  else
    v_year := extract(year from v_local)::integer;
    if extract(month from v_local) = 12 and v_month = 1 then
      v_year := v_year + 1;
    elsif extract(month from v_local) = 1 and v_month = 12 then
      v_year := v_year - 1;
    end if;
  end if;
  if v_year < 1 or v_month not between 1 and 12 or v_day < 1 or v_hour > 23 or v_minute > 59 then
    return null;
  end if;
  if v_day > extract(day from make_date(v_year, v_month, 1) + interval '1 month' - interval '1 day') then
    return null;
  end if;
  return (make_timestamp(v_year, v_month, v_day, v_hour, v_minute, 0) - interval '390 minutes') at time zone 'UTC';
end
$$;

-- The not-started flag the betting lists filter on, usable as a column
-- (`select=...,app_bet_not_started_v1`, `app_bet_not_started_v1=is.true`):
-- true while the kickoff lies ahead; false once it has come and for a
-- kickoff text that cannot be read. It runs as its owner only so that the
-- private kickoff reader stays out of the app's reach.
create function public.app_bet_not_started_v1(public.match_odds) returns boolean
  language sql stable security definer
  set search_path = public, pg_temp
as $$ select coalesce(public.kx_match_kickoff($1.match_time, now()) > now(), false) $$;

-- ------------------------------------------------------------ operator actions

-- The `matches` signal of the app_events feed: every open app re-reads its
-- match lists. Rows carry ids only.
create function public.kx_matches_signal(p_payload jsonb) returns bigint
  language sql volatile
  set search_path = public, pg_temp
as $$ insert into public.app_events (event_key, payload) values ('matches', coalesce(p_payload, '{}'::jsonb)) returning id $$;

create function public.kx_match_by_id(p_match_id bigint) returns public.match_odds
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_match public.match_odds;
begin
  select * into v_match from public.match_odds where id = p_match_id;
  if not found then
    raise exception using errcode = '22023', message = 'MATCH_NOT_FOUND', detail = 'No match has that id';
  end if;
  return v_match;
end
$$;

create function public.kx_market_by_id(p_market_id bigint) returns public.match_markets
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_market public.match_markets;
begin
  select * into v_market from public.match_markets where id = p_market_id;
  if not found then
    raise exception using errcode = '22023', message = 'MARKET_NOT_FOUND', detail = 'No market has that id';
  end if;
  return v_market;
end
$$;

-- An optional text argument of an operator action: null keeps the column,
-- the empty text (after trimming) clears it, anything else is set trimmed.
create function public.kx_patch_text(p_old text, p_new text) returns text
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$ select case when p_new is null then p_old else nullif(btrim(p_new), '') end $$;

-- A new quote (and, when given, a new favourite side) for a market.
create function kx_operator.set_market_quote(p_market_id bigint, p_real_odds text, p_lose_team text default null)
  returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_market public.match_markets := public.kx_market_by_id(p_market_id);
begin
  if p_real_odds is null or char_length(btrim(p_real_odds)) > 40 then
    raise exception using errcode = '22023', message = 'INVALID_ODDS';
  end if;
  update public.match_markets
     set real_odds = btrim(p_real_odds),
         lose_team = public.kx_patch_text(lose_team, p_lose_team),
         updated_at = now()
   where id = v_market.id
  returning * into v_market;
  perform public.kx_matches_signal(jsonb_build_object('match_web_id', v_market.match_web_id, 'market_id', v_market.id));
  return to_jsonb(v_market);
end
$$;

-- Closes (p_is_active false) or reopens a market.
create function kx_operator.set_market_active(p_market_id bigint, p_is_active boolean) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_market public.match_markets := public.kx_market_by_id(p_market_id);
begin
  if p_is_active is null then
    raise exception using errcode = '22023', message = 'INVALID_ACTIVE';
  end if;
  update public.match_markets set is_active = p_is_active, updated_at = now()
   where id = v_market.id
  returning * into v_market;
  perform public.kx_matches_signal(jsonb_build_object('match_web_id', v_market.match_web_id, 'market_id', v_market.id));
  return to_jsonb(v_market);
end
$$;

-- Result columns of a match. Each argument left out keeps its column; the
-- empty text clears it. p_ht_result_type is HT, FT or REFUND.
create function kx_operator.set_match_result(
  p_match_id bigint,
  p_score text default null,
  p_full_time_score text default null,
  p_half_time_score text default null,
  p_ht_score text default null,
  p_ht_result_type text default null
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_match public.match_odds := public.kx_match_by_id(p_match_id);
  v_type text := upper(public.kx_patch_text(v_match.ht_result_type, p_ht_result_type));
begin
  if v_type is not null and v_type not in ('HT', 'FT', 'REFUND') then
    raise exception using errcode = '22023', message = 'INVALID_RESULT_TYPE';
  end if;
  update public.match_odds
     set score = public.kx_patch_text(score, p_score),
         full_time_score = public.kx_patch_text(full_time_score, p_full_time_score),
         half_time_score = public.kx_patch_text(half_time_score, p_half_time_score),
         ht_score = public.kx_patch_text(ht_score, p_ht_score),
         ht_result_type = v_type,
         updated_at = now()
   where id = v_match.id
  returning * into v_match;
  perform public.kx_matches_signal(jsonb_build_object('match_id', v_match.id));
  return to_jsonb(v_match);
end
$$;

-- Live state of a match: the phase (1H, HT, 2H, FT; empty clears), the
-- running score, and a clock sample taken now (minute within the half and,
-- when given, the sync interval of 5, 10, 15 or 20 minutes). A sample goes
-- with its half: outside 1H and 2H, and on a change of phase without a new
-- minute, the clock is cleared.
create function kx_operator.set_match_live(
  p_match_id bigint,
  p_live_status text default null,
  p_live_score text default null,
  p_clock_minute integer default null,
  p_clock_sync_minutes integer default null
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_match public.match_odds := public.kx_match_by_id(p_match_id);
  v_status text := upper(public.kx_patch_text(v_match.live_status, p_live_status));
  v_running boolean := coalesce(v_status in ('1H', '2H'), false);
  v_keep boolean := v_running and v_status = v_match.live_status and p_clock_minute is null;
begin
  if v_status is not null and v_status not in ('1H', 'HT', '2H', 'FT') then
    raise exception using errcode = '22023', message = 'INVALID_LIVE_STATUS';
  end if;
  if p_clock_minute is not null and (p_clock_minute not between 0 and 75 or not v_running) then
    raise exception using errcode = '22023', message = 'INVALID_CLOCK_MINUTE',
      detail = 'A clock minute 0 to 75 goes with a running half (1H or 2H)';
  end if;
  if p_clock_sync_minutes is not null and (p_clock_sync_minutes not in (5, 10, 15, 20) or not v_running) then
    raise exception using errcode = '22023', message = 'INVALID_CLOCK_SYNC';
  end if;
  update public.match_odds
     set live_status = v_status,
         live_score = public.kx_patch_text(live_score, p_live_score),
         live_clock_minute = case when v_keep then live_clock_minute else p_clock_minute end,
         live_clock_observed_at = case when v_keep then live_clock_observed_at
                                       when p_clock_minute is not null then now() end,
         live_clock_sync_minutes = case when not v_running then null
                                        else coalesce(p_clock_sync_minutes, live_clock_sync_minutes, 5) end,
         live_updated_at = now(),
         updated_at = now()
   where id = v_match.id
  returning * into v_match;
  perform public.kx_matches_signal(jsonb_build_object('match_id', v_match.id));
  return to_jsonb(v_match);
end
$$;

-- ------------------------------------------------------------ what anon gets

revoke all on public.match_odds, public.match_markets, public.mm_dictionary from anon;
grant select on public.match_odds to anon;
grant select on public.match_markets to anon;
grant select on public.mm_dictionary to anon;
grant execute on function public.app_bet_not_started_v1(public.match_odds) to anon;
