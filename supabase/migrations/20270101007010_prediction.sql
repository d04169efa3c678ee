-- The score-prediction contest: one current contest per operator, one entry
-- per player and contest, settlement that credits 10 points to each exact
-- entry once.
--
--   multiadmin_player_read('prediction_config', ...)  -> [the current contest's settings row] | []
--   multiadmin_player_read('predictions', ..., p_home, p_away, p_mine)
--     p_mine true             -> [the player's own entry] | []
--     p_home and p_away set   -> the entries with exactly that score (both whole numbers, else [])
--     otherwise               -> every entry
--     always the current contest only, newest first, rows {id, user_phone, home_score, away_score, created_at};
--     other players' phones are masked (first 4 and last 2 kept), the player's own stays whole
--   submit_prediction(p_phone, p_session_token, p_home_score, p_away_score)
--     -> {success, status, eligibility_days}
--
-- Submission checks, in order: INVALID_SESSION; CONTEST_NOT_AVAILABLE (no
-- current contest, or not active); CONTEST_CLOSED (the server's clock at or
-- past the lock time, which is never later than kickoff, or the contest
-- finished); INVALID_SCORE (a score that is not a JSON whole number 0 to 99);
-- ALREADY_SUBMITTED (the unique key of player and contest decides, so of two
-- sends at once exactly one is SUCCESS); DEPOSIT_AND_BET_REQUIRED,
-- DEPOSIT_REQUIRED, BET_REQUIRED (an approved deposit and a bet within the
-- contest's eligibility days; 0 days: none required); SUCCESS.
--
-- A contest is finished only by settlement, which needs both final scores;
-- settlement runs once per contest under the contest's row lock, so a second
-- or concurrent run is refused with CONTEST_ALREADY_SETTLED and no point is
-- credited twice.

create table public.prediction_contests (
  id bigint generated always as identity primary key,
  admin_id bigint not null references public.admins (id) on delete cascade,
  is_current boolean not null default true,
  is_active boolean not null default true,
  home_team text not null default '' check (char_length(home_team) <= 120),
  away_team text not null default '' check (char_length(away_team) <= 120),
  league_name text not null default '' check (char_length(league_name) <= 120),
  banner_img text not null default '' check (char_length(banner_img) <= 2048),
  home_logo text not null default '' check (char_length(home_logo) <= 2048),
  away_logo text not null default '' check (char_length(away_logo) <= 2048),
  match_time text not null default '' check (char_length(match_time) <= 120),
  rules_text text not null default '' check (char_length(rules_text) <= 8000),
  kickoff_at timestamptz not null,
  lock_time timestamptz not null,
  eligibility_days integer not null default 0 check (eligibility_days between 0 and 365),
  actual_home integer check (actual_home between 0 and 99),
  actual_away integer check (actual_away between 0 and 99),
  settled_at timestamptz,
  created_at timestamptz not null default now(),
  check (lock_time <= kickoff_at),
  check (settled_at is null or (actual_home is not null and actual_away is not null))
);
create unique index prediction_contests_current_idx on public.prediction_contests (admin_id) where is_current;

create table public.prediction_entries (
  id bigint generated always as identity primary key,
  contest_id bigint not null references public.prediction_contests (id) on delete cascade,
  player_id bigint not null references public.players (id) on delete cascade,
  home_score integer not null check (home_score between 0 and 99),
  away_score integer not null check (away_score between 0 and 99),
  created_at timestamptz not null default now(),
  unique (contest_id, player_id)
);
create index prediction_entries_contest_idx on public.prediction_entries (contest_id, created_at desc, id desc);

-- Points credited per exact entry.
create function public.kx_prediction_points() returns integer
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$ select 10 $$;

-- The current contest of an operator (null fields without one).
create function public.kx_current_contest(p_admin_id bigint) returns public.prediction_contests
  language sql stable
  set search_path = public, pg_temp
as $$ select c.* from public.prediction_contests c where c.admin_id = p_admin_id and c.is_current $$;

-- A phone as other players see it: the first 4 and last 2 characters kept.
create function public.kx_mask_phone(p_phone text) returns text
  language sql immutable strict
  set search_path = pg_catalog, pg_temp
as $$
  select case when char_length(p_phone) <= 6 then repeat('*', char_length(p_phone))
              else left(p_phone, 4) || repeat('*', char_length(p_phone) - 6) || right(p_phone, 2) end
$$;

-- A JSON score that is a whole number 0 to 99, else null.
create function public.kx_prediction_score(p_value jsonb) returns integer
  language plpgsql immutable
  set search_path = pg_catalog, pg_temp
as $$
declare
  v_number numeric;
begin
  if p_value is null or jsonb_typeof(p_value) <> 'number' then
    return null;
  end if;
  v_number := p_value::text::numeric;
  if v_number <> trunc(v_number) or v_number < 0 or v_number > 99 then
    return null;
  end if;
  return v_number::integer;
end
$$;

-- ------------------------------------------------------------ tenant reads

create or replace function public.kx_tenant_read_prediction_config(p_player public.players, p_args jsonb) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select coalesce(
    (select jsonb_build_array(jsonb_build_object(
       'id', c.id,
       'is_active', c.is_active,
       'is_finished', c.settled_at is not null,
       'banner_img', c.banner_img,
       'home_team', c.home_team,
       'away_team', c.away_team,
       'home_logo', c.home_logo,
       'away_logo', c.away_logo,
       'league_name', c.league_name,
       'match_time', c.match_time,
       'lock_time', to_char(c.lock_time at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
       'actual_home', c.actual_home,
       'actual_away', c.actual_away,
       'rules_text', c.rules_text))
       from public.prediction_contests c
      where c.admin_id = p_player.admin_id and c.is_current),
    '[]'::jsonb)
$$;

create or replace function public.kx_tenant_read_predictions(p_player public.players, p_args jsonb) returns jsonb
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_contest public.prediction_contests := public.kx_current_contest(p_player.admin_id);
  v_mine boolean := coalesce((p_args ->> 'mine')::boolean, false);
  v_home integer := (p_args ->> 'home')::integer;
  v_away integer := (p_args ->> 'away')::integer;
begin
  if v_contest.id is null then
    return '[]'::jsonb;
  end if;
  -- A score read needs both scores: one of them alone reads nothing, never everything.
  if not v_mine and ((v_home is null) <> (v_away is null)) then
    return '[]'::jsonb;
  end if;
  return coalesce(
    (select jsonb_agg(jsonb_build_object(
              'id', e.id,
              'user_phone', case when e.player_id = p_player.id then p.phone else public.kx_mask_phone(p.phone) end,
              'home_score', e.home_score,
              'away_score', e.away_score,
              'created_at', e.created_at) order by e.created_at desc, e.id desc)
       from public.prediction_entries e
       join public.players p on p.id = e.player_id
      where e.contest_id = v_contest.id
        and (not v_mine or e.player_id = p_player.id)
        and (v_mine or v_home is null or (e.home_score = v_home and e.away_score = v_away))),
    '[]'::jsonb);
end
$$;

-- ------------------------------------------------------------ procedure

create function public.submit_prediction(p_phone text, p_session_token text, p_home_score jsonb, p_away_score jsonb)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
  v_contest public.prediction_contests;
  v_days integer := 0;
  v_home integer;
  v_away integer;
  v_deposit boolean;
  v_bet boolean;
  v_id bigint;
  v_status text;
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'status', 'INVALID_SESSION', 'eligibility_days', 0);
  end if;
  v_contest := public.kx_current_contest(v_player.admin_id);
  if v_contest.id is null or not v_contest.is_active then
    return jsonb_build_object('success', false, 'status', 'CONTEST_NOT_AVAILABLE', 'eligibility_days', 0);
  end if;
  v_days := v_contest.eligibility_days;
  if v_contest.settled_at is not null or clock_timestamp() >= least(v_contest.lock_time, v_contest.kickoff_at) then
    return jsonb_build_object('success', false, 'status', 'CONTEST_CLOSED', 'eligibility_days', v_days);
  end if;
  v_home := public.kx_prediction_score(p_home_score);
  v_away := public.kx_prediction_score(p_away_score);
  if v_home is null or v_away is null then
    return jsonb_build_object('success', false, 'status', 'INVALID_SCORE', 'eligibility_days', v_days);
  end if;
  if exists (select 1 from public.prediction_entries e where e.contest_id = v_contest.id and e.player_id = v_player.id) then
    return jsonb_build_object('success', false, 'status', 'ALREADY_SUBMITTED', 'eligibility_days', v_days);
  end if;
  if v_days > 0 then
    v_deposit := exists (select 1 from public.transactions t
                          where t.player_id = v_player.id and t.type = 'deposit' and t.status = 'approved'
                            and t.decided_at >= now() - make_interval(days => v_days));
    v_bet := exists (select 1 from public.bet_slips b
                      where b.player_id = v_player.id and b.created_at >= now() - make_interval(days => v_days));
    v_status := case when not v_deposit and not v_bet then 'DEPOSIT_AND_BET_REQUIRED'
                     when not v_deposit then 'DEPOSIT_REQUIRED'
                     when not v_bet then 'BET_REQUIRED' end;
    if v_status is not null then
      return jsonb_build_object('success', false, 'status', v_status, 'eligibility_days', v_days);
    end if;
  end if;
  insert into public.prediction_entries (contest_id, player_id, home_score, away_score)
  values (v_contest.id, v_player.id, v_home, v_away)
  on conflict (contest_id, player_id) do nothing
  returning id into v_id;
  if v_id is null then
    return jsonb_build_object('success', false, 'status', 'ALREADY_SUBMITTED', 'eligibility_days', v_days);
  end if;
  return jsonb_build_object('success', true, 'status', 'SUCCESS', 'eligibility_days', v_days);
end
$$;

-- ------------------------------------------------------------ operator actions

-- A new current contest of the operator (the one before it stops being
-- current). Kickoff defaults to two hours from now, the lock time to the
-- kickoff (a later lock time is taken as the kickoff), the shown match time
-- to the kickoff in Myanmar time. Past times are allowed.
create function kx_operator.open_contest(
  p_home_team text default 'Home',
  p_away_team text default 'Away',
  p_league_name text default '',
  p_banner_img text default '',
  p_home_logo text default '',
  p_away_logo text default '',
  p_match_time text default null,
  p_kickoff timestamptz default null,
  p_lock_time timestamptz default null,
  p_rules_text text default '',
  p_eligibility_days integer default 0,
  p_admin_code text default null
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin_id bigint := public.kx_guide_admin(p_admin_code);
  v_kickoff timestamptz := coalesce(p_kickoff, now() + interval '2 hours');
  v_row public.prediction_contests;
begin
  if p_eligibility_days is null or p_eligibility_days not between 0 and 365 then
    raise exception using errcode = '22023', message = 'INVALID_ELIGIBILITY_DAYS';
  end if;
  update public.prediction_contests set is_current = false where admin_id = v_admin_id and is_current;
  insert into public.prediction_contests (admin_id, home_team, away_team, league_name, banner_img, home_logo, away_logo,
                                          match_time, rules_text, kickoff_at, lock_time, eligibility_days)
  values (v_admin_id, coalesce(p_home_team, ''), coalesce(p_away_team, ''), coalesce(p_league_name, ''),
          btrim(coalesce(p_banner_img, '')), btrim(coalesce(p_home_logo, '')), btrim(coalesce(p_away_logo, '')),
          coalesce(p_match_time, to_char(v_kickoff at time zone 'Asia/Yangon', 'YYYY-MM-DD HH24:MI')),
          coalesce(p_rules_text, ''), v_kickoff, least(coalesce(p_lock_time, v_kickoff), v_kickoff), p_eligibility_days)
  returning * into v_row;
  return jsonb_build_object('id', v_row.id, 'kickoff_at', v_row.kickoff_at, 'lock_time', v_row.lock_time);
end
$$;

-- Takes the current contest off (the app shows no contest; sends get CONTEST_NOT_AVAILABLE).
create function kx_operator.close_contest(p_admin_code text default null) returns boolean
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
begin
  update public.prediction_contests set is_active = false
   where admin_id = public.kx_guide_admin(p_admin_code) and is_current;
  return found;
end
$$;

-- Enters the final score of the current contest and credits the points of
-- each exact entry, all in this one transaction; each winner's wallet is
-- signalled. Runs once per contest.
create function kx_operator.settle_contest(p_home integer, p_away integer, p_admin_code text default null) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin_id bigint := public.kx_guide_admin(p_admin_code);
  v_contest public.prediction_contests;
  v_winner record;
  v_count integer := 0;
begin
  if p_home is null or p_away is null or p_home not between 0 and 99 or p_away not between 0 and 99 then
    raise exception using errcode = '22023', message = 'INVALID_SCORE', detail = 'home and away are whole numbers 0 to 99';
  end if;
  select * into v_contest from public.prediction_contests
   where admin_id = v_admin_id and is_current
   for update;
  if v_contest.id is null then
    raise exception using errcode = '22023', message = 'CONTEST_NOT_AVAILABLE';
  end if;
  if v_contest.settled_at is not null then
    raise exception using errcode = '22023', message = 'CONTEST_ALREADY_SETTLED';
  end if;
  update public.prediction_contests
     set actual_home = p_home, actual_away = p_away, settled_at = now()
   where id = v_contest.id;
  for v_winner in
    update public.players p
       set points = p.points + public.kx_prediction_points(), updated_at = now()
      from public.prediction_entries e
     where e.contest_id = v_contest.id and e.player_id = p.id
       and e.home_score = p_home and e.away_score = p_away
    returning p.id
  loop
    perform public.kx_signal_player(v_winner.id, 'wallet');
    v_count := v_count + 1;
  end loop;
  return jsonb_build_object('id', v_contest.id, 'actual_home', p_home, 'actual_away', p_away, 'winners', v_count,
                            'points_each', public.kx_prediction_points());
end
$$;

-- ------------------------------------------------------------ demo data

-- An open contest, kickoff two hours after the reset, with numbered rules of
-- every numbering the app strips, and the entries of three further demo
-- players (password 123456) made before the demo player's turn.
create function kx_seed.prediction(p_ctx jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin_id bigint := (p_ctx ->> 'admin_id')::bigint;
  v_code text := p_ctx ->> 'registration_code';
  v_images text := 'https://kelvane-local.supabase.co/storage/v1/object/public/images/';
  v_hash text := public.kx_password_hash('123456');
  v_contest jsonb;
  v_entry record;
  v_player_id bigint;
begin
  v_contest := kx_operator.open_contest(
    p_home_team => 'Manchester United', p_away_team => 'Liverpool', p_league_name => 'ENGLISH PREMIER LEAGUE',
    p_banner_img => v_images || 'demo-match.png',
    p_home_logo => v_images || 'teams/crest-red.svg', p_away_logo => v_images || 'teams/crest-gold.svg',
    p_rules_text => E'၁။ တစ်ဦးလျှင် တစ်ကြိမ်သာ ခန့်မှန်းနိုင်ပါသည်။\n\n2. ပွဲမစမီ ခန့်မှန်းရပါမည်။\r\n3 - ရလဒ်မှန်သူများ အမှတ် (၁၀) မှတ် ရရှိပါမည်။',
    p_eligibility_days => 7, p_admin_code => v_code);
  for v_entry in
    select * from (values ('09790001111', 2, 1, interval '50 minutes'),
                          ('09790002222', 1, 1, interval '30 minutes'),
                          ('09790003333', 2, 1, interval '10 minutes')) as d(phone, home, away, ago)
  loop
    insert into public.players (admin_id, phone, password_hash, display_name)
    values (v_admin_id, v_entry.phone, v_hash, '')
    returning id into v_player_id;
    insert into public.prediction_entries (contest_id, player_id, home_score, away_score, created_at)
    values ((v_contest ->> 'id')::bigint, v_player_id, v_entry.home, v_entry.away, now() - v_entry.ago);
  end loop;
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.submit_prediction(text, text, jsonb, jsonb) to anon;
