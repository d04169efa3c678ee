-- Bonus campaigns, claims and the bonus lifecycle.
--
--   table bonus_campaigns: an operator's campaigns; read by the app as the
--     tenant resource `bonus` (its operator's active campaigns, by sort_order,
--     newest first)
--   table bonus_claims: every bonus a player claimed, the campaign's terms
--     copied at claim time; at most one active per player
--   get_my_bonus_claims(p_phone, p_session_token) -> bare list {campaign_id, claimed_at, status}
--   get_my_bonus_history_with_transfer(p_phone, p_session_token) -> bare list of history rows, newest first
--     (both raise 22023 INVALID_SESSION for a bad pair)
--   claim_bonus_campaign(p_phone, p_session_token, p_campaign_id, p_claim_amount) -> text code
--   release_my_bonus_if_ready(p_phone, p_session_token) -> text code
--   cancel_my_bonus(p_phone, p_session_token) -> text code
--
-- Claim checks, in order: INVALID_SESSION; CAMPAIGN_NOT_FOUND (not an active
-- campaign of the player's operator); NOT_AVAILABLE_TODAY (today's Myanmar
-- weekday is not allowed); ACTIVE_BONUS_EXISTS; CLAIM_LIMIT_REACHED (claims of
-- the campaign, on today's Myanmar day for `daily`); then for a deposit bonus
-- INVALID_AMOUNT (not a whole number of kyat above 0), MIN_AMOUNT_NOT_REACHED,
-- MAX_AMOUNT_EXCEEDED, INSUFFICIENT_BALANCE; for a free bonus
-- INVALID_FREE_AMOUNT when its amount is not above 0. A deposit bonus of A
-- moves A from the main balance and credits A + floor(A x percent / 100) to
-- the bonus balance; a free bonus credits its amount. The turnover to play is
-- ceil(credited x multiplier).
--
-- Release: NO_ACTIVE_BONUS, TURNOVER_NOT_READY, ONGOING_SLIP_EXISTS (an open
-- bet paid from the bonus balance), else the bonus balance moves to the main
-- balance up to the campaign's cap and the rest is forfeited, both recorded.
-- Cancel: NO_ACTIVE_BONUS, ONGOING_SLIP_EXISTS, else the whole bonus balance
-- is forfeited.
--
-- Exactly once: every bonus write locks the player's row first and then reads
-- the one active bonus, so the writes of a player take turns and a resend
-- after a lost answer finds the state the first one left (a second claim meets
-- ACTIVE_BONUS_EXISTS, a second release or cancel NO_ACTIVE_BONUS) and moves
-- nothing. Every write that moves money signals `wallet`.
--
-- A bet paid from the bonus balance follows the active bonus's play rules and
-- adds its stake to the active bonus's turnover when it is placed.

-- ------------------------------------------------------------ tables

create table public.bonus_campaigns (
  id bigint generated always as identity primary key,
  admin_id bigint not null references public.admins (id) on delete cascade,
  title text not null default '' check (char_length(title) <= 200),
  rules text not null default '' check (char_length(rules) <= 5000),
  image_url text not null default '' check (char_length(image_url) <= 1000),
  bonus_type text not null default 'deposit_bonus' check (char_length(bonus_type) between 1 and 40),
  deposit_bonus_percent numeric not null default 0 check (deposit_bonus_percent >= 0 and deposit_bonus_percent <= 1000),
  free_bonus_amount bigint not null default 0 check (free_bonus_amount >= 0),
  min_claim_amount bigint not null default 0 check (min_claim_amount >= 0),
  -- 0: no maximum.
  max_claim_amount bigint not null default 0 check (max_claim_amount >= 0),
  claim_limit_type text not null default 'campaign' check (char_length(claim_limit_type) <= 40),
  -- 0 counts as 1.
  claim_limit_count integer not null default 0 check (claim_limit_count >= 0),
  limit_display_text text not null default '' check (char_length(limit_display_text) <= 200),
  turnover_multiplier numeric not null default 0 check (turnover_multiplier >= 0 and turnover_multiplier <= 1000),
  -- 0: no cap.
  max_transfer_amount bigint not null default 0 check (max_transfer_amount >= 0),
  allowed_bet_mode text not null default 'both' check (allowed_bet_mode in ('both', 'body_only', 'maung_only')),
  maung_min_teams integer not null default 0 check (maung_min_teams between 0 and 10),
  maung_max_teams integer not null default 0 check (maung_max_teams between 0 and 10),
  -- A list of weekday numbers (0 Sunday to 6 Saturday), or the JSON text of
  -- one; empty or null: every day.
  allowed_weekdays jsonb,
  status text not null default 'active' check (status in ('active', 'inactive')),
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index bonus_campaigns_admin_idx on public.bonus_campaigns (admin_id, status, sort_order, created_at desc);

create table public.bonus_claims (
  id bigint generated always as identity primary key,
  player_id bigint not null references public.players (id) on delete cascade,
  campaign_id bigint references public.bonus_campaigns (id) on delete set null,
  title text not null default '',
  bonus_type text not null,
  claim_amount bigint not null default 0 check (claim_amount >= 0),
  credited_bonus_amount bigint not null check (credited_bonus_amount >= 0),
  turnover_multiplier numeric not null default 0,
  required_turnover bigint not null default 0 check (required_turnover >= 0),
  completed_turnover bigint not null default 0 check (completed_turnover >= 0),
  allowed_bet_mode text not null default 'both',
  maung_min_teams integer not null default 0,
  maung_max_teams integer not null default 0,
  max_transfer_amount bigint not null default 0,
  status text not null default 'active' check (status in ('active', 'completed', 'cancelled', 'expired')),
  claimed_at timestamptz not null default now(),
  ended_at timestamptz,
  released_at timestamptz,
  release_transferred_amount bigint,
  release_forfeited_amount bigint,
  check ((status = 'active') = (ended_at is null))
);
create unique index bonus_claims_one_active on public.bonus_claims (player_id) where status = 'active';
create index bonus_claims_player_idx on public.bonus_claims (player_id, campaign_id, claimed_at desc);

-- ------------------------------------------------------------ helpers

-- Today's Myanmar date and weekday (0 Sunday).
create function public.kx_bonus_myanmar_day(p_at timestamptz default now()) returns date
  language sql stable
  set search_path = pg_catalog, pg_temp
as $$ select (p_at at time zone 'Asia/Yangon')::date $$;

-- The weekday numbers of a campaign: a list, or the JSON text of one; other elements dropped.
create function public.kx_bonus_weekdays(p_value jsonb) returns integer[]
  language plpgsql immutable
  set search_path = pg_catalog, pg_temp
as $$
declare
  v_list jsonb := p_value;
begin
  if v_list is null then
    return '{}';
  end if;
  if jsonb_typeof(v_list) = 'string' then
    begin
      v_list := (v_list #>> '{}')::jsonb;
    exception when others then
      return '{}';
    end;
  end if;
  if jsonb_typeof(v_list) <> 'array' then
    return '{}';
  end if;
  -- Numbers, and texts of whole numbers, as the app reads them.
  return coalesce((select array_agg(btrim(e #>> '{}')::integer) from jsonb_array_elements(v_list) e
                    where jsonb_typeof(e) in ('number', 'string') and btrim(e #>> '{}') ~ '^-?[0-9]{1,6}$'), '{}');
end
$$;

create function public.kx_bonus_campaign_json(p_row public.bonus_campaigns) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'id', p_row.id, 'title', p_row.title, 'rules', p_row.rules, 'image_url', p_row.image_url,
    'bonus_type', p_row.bonus_type, 'deposit_bonus_percent', p_row.deposit_bonus_percent,
    'free_bonus_amount', p_row.free_bonus_amount, 'min_claim_amount', p_row.min_claim_amount,
    'max_claim_amount', p_row.max_claim_amount, 'claim_limit_type', p_row.claim_limit_type,
    'claim_limit_count', p_row.claim_limit_count, 'limit_display_text', p_row.limit_display_text,
    'turnover_multiplier', p_row.turnover_multiplier, 'max_transfer_amount', p_row.max_transfer_amount,
    'allowed_bet_mode', p_row.allowed_bet_mode, 'maung_min_teams', p_row.maung_min_teams,
    'maung_max_teams', p_row.maung_max_teams, 'allowed_weekdays', p_row.allowed_weekdays,
    'status', p_row.status, 'sort_order', p_row.sort_order, 'created_at', p_row.created_at)
$$;

create function public.kx_bonus_history_json(p_row public.bonus_claims) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'id', p_row.id, 'campaign_id', p_row.campaign_id, 'status', p_row.status, 'title', p_row.title,
    'bonus_type', p_row.bonus_type, 'claim_amount', p_row.claim_amount,
    'credited_bonus_amount', p_row.credited_bonus_amount, 'turnover_multiplier', p_row.turnover_multiplier,
    'required_turnover', p_row.required_turnover, 'completed_turnover', p_row.completed_turnover,
    'allowed_bet_mode', p_row.allowed_bet_mode, 'maung_min_teams', p_row.maung_min_teams,
    'maung_max_teams', p_row.maung_max_teams, 'max_transfer_amount', p_row.max_transfer_amount,
    'claimed_at', p_row.claimed_at, 'released_at', p_row.released_at,
    'release_transferred_amount', p_row.release_transferred_amount,
    'release_forfeited_amount', p_row.release_forfeited_amount)
$$;

-- The operator's active campaigns, in the operator's order.
create function public.kx_tenant_read_bonus(p_player public.players, p_args jsonb) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select coalesce(jsonb_agg(public.kx_bonus_campaign_json(c) order by c.sort_order, c.created_at desc, c.id desc), '[]'::jsonb)
    from public.bonus_campaigns c
   where c.admin_id = p_player.admin_id and c.status = 'active'
$$;

-- The player of a valid pair, its row locked for the rest of the transaction; null for a bad pair.
create function public.kx_bonus_lock(p_phone text, p_session_token text) returns public.players
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return null;
  end if;
  return public.kx_wallet_lock_player(v_player.id);
end
$$;

-- Whether a player has an open bet paid from the bonus balance.
create function public.kx_bonus_open_slip(p_player_id bigint) returns boolean
  language sql stable
  set search_path = public, pg_temp
as $$
  select exists (select 1 from public.bet_slips s
                  where s.player_id = p_player_id and s.bet_source = 'bonus' and s.status = 'ongoing')
$$;

-- One claim of a locked player; gives the answer code. p_amount as it was sent.
create function public.kx_bonus_claim_take(p_player public.players, p_campaign_id text, p_amount jsonb) returns text
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_campaign public.bonus_campaigns;
  v_weekdays integer[];
  v_limit_type text;
  v_used integer;
  v_amount bigint;
  v_credited bigint;
  v_deposit boolean;
begin
  if btrim(coalesce(p_campaign_id, '')) ~ '^[0-9]{1,18}$' then
    select * into v_campaign from public.bonus_campaigns
     where id = btrim(p_campaign_id)::bigint and admin_id = p_player.admin_id and status = 'active';
  end if;
  if v_campaign.id is null then
    return 'CAMPAIGN_NOT_FOUND';
  end if;
  v_weekdays := public.kx_bonus_weekdays(v_campaign.allowed_weekdays);
  if cardinality(v_weekdays) > 0
     and not (extract(dow from public.kx_bonus_myanmar_day())::integer = any (v_weekdays)) then
    return 'NOT_AVAILABLE_TODAY';
  end if;
  if exists (select 1 from public.bonus_claims where player_id = p_player.id and status = 'active') then
    return 'ACTIVE_BONUS_EXISTS';
  end if;
  v_limit_type := lower(btrim(v_campaign.claim_limit_type));
  select count(*) into v_used from public.bonus_claims c
   where c.player_id = p_player.id and c.campaign_id = v_campaign.id
     and (v_limit_type <> 'daily' or public.kx_bonus_myanmar_day(c.claimed_at) = public.kx_bonus_myanmar_day());
  if v_used >= greatest(1, v_campaign.claim_limit_count) then
    return 'CLAIM_LIMIT_REACHED';
  end if;

  v_deposit := v_campaign.bonus_type = 'deposit_bonus';
  if v_deposit then
    v_amount := public.kx_wallet_amount(p_amount);
    if v_amount is null then
      return 'INVALID_AMOUNT';
    end if;
    if v_campaign.min_claim_amount > 0 and v_amount < v_campaign.min_claim_amount then
      return 'MIN_AMOUNT_NOT_REACHED';
    end if;
    if v_campaign.max_claim_amount > 0 and v_amount > v_campaign.max_claim_amount then
      return 'MAX_AMOUNT_EXCEEDED';
    end if;
    if p_player.balance < v_amount then
      return 'INSUFFICIENT_BALANCE';
    end if;
    v_credited := v_amount + floor(v_amount * v_campaign.deposit_bonus_percent / 100)::bigint;
  else
    if v_campaign.free_bonus_amount <= 0 then
      return 'INVALID_FREE_AMOUNT';
    end if;
    v_amount := 0;
    v_credited := v_campaign.free_bonus_amount;
  end if;

  update public.players
     set balance = balance - v_amount, bonus_balance = bonus_balance + v_credited, updated_at = now()
   where id = p_player.id;
  insert into public.bonus_claims (player_id, campaign_id, title, bonus_type, claim_amount, credited_bonus_amount,
                                   turnover_multiplier, required_turnover, allowed_bet_mode, maung_min_teams,
                                   maung_max_teams, max_transfer_amount)
  values (p_player.id, v_campaign.id, v_campaign.title, v_campaign.bonus_type, v_amount, v_credited,
          v_campaign.turnover_multiplier, ceil(v_credited * v_campaign.turnover_multiplier)::bigint,
          v_campaign.allowed_bet_mode, v_campaign.maung_min_teams, v_campaign.maung_max_teams,
          v_campaign.max_transfer_amount);
  perform public.kx_signal_player(p_player.id, 'wallet');
  return 'SUCCESS';
end
$$;

-- The end of a locked player's active bonus: released (up to the cap) or
-- forfeited as p_status (cancelled, expired). Gives NO_ACTIVE_BONUS,
-- TURNOVER_NOT_READY, ONGOING_SLIP_EXISTS or SUCCESS.
create function public.kx_bonus_end(p_player public.players, p_status text) returns text
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_claim public.bonus_claims;
  v_total bigint := greatest(0, p_player.bonus_balance);
  v_transfer bigint := 0;
begin
  select * into v_claim from public.bonus_claims where player_id = p_player.id and status = 'active' for update;
  if v_claim.id is null then
    return 'NO_ACTIVE_BONUS';
  end if;
  if p_status = 'completed' and v_claim.completed_turnover < v_claim.required_turnover then
    return 'TURNOVER_NOT_READY';
  end if;
  if p_status <> 'expired' and public.kx_bonus_open_slip(p_player.id) then
    return 'ONGOING_SLIP_EXISTS';
  end if;
  if p_status = 'completed' then
    v_transfer := case when v_claim.max_transfer_amount > 0 then least(v_total, v_claim.max_transfer_amount) else v_total end;
  end if;
  update public.players
     set balance = balance + v_transfer, bonus_balance = 0, updated_at = now()
   where id = p_player.id;
  update public.bonus_claims
     set status = p_status, ended_at = now(),
         released_at = case when p_status = 'completed' then now() end,
         release_transferred_amount = v_transfer,
         release_forfeited_amount = v_total - v_transfer
   where id = v_claim.id;
  perform public.kx_signal_player(p_player.id, 'wallet');
  return 'SUCCESS';
end
$$;

-- ------------------------------------------------------------ procedures

create function public.get_my_bonus_claims(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_tenant_player(p_phone, p_session_token);
begin
  return coalesce((select jsonb_agg(jsonb_build_object('id', c.id, 'campaign_id', c.campaign_id, 'claimed_at', c.claimed_at,
                                                       'status', c.status) order by c.claimed_at desc, c.id desc)
                     from public.bonus_claims c where c.player_id = v_player.id), '[]'::jsonb);
end
$$;

create function public.get_my_bonus_history_with_transfer(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_tenant_player(p_phone, p_session_token);
begin
  return coalesce((select jsonb_agg(public.kx_bonus_history_json(c) order by c.claimed_at desc, c.id desc)
                     from public.bonus_claims c where c.player_id = v_player.id), '[]'::jsonb);
end
$$;

create function public.claim_bonus_campaign(p_phone text, p_session_token text, p_campaign_id text, p_claim_amount jsonb)
  returns text
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_bonus_lock(p_phone, p_session_token);
begin
  if v_player.id is null then
    return 'INVALID_SESSION';
  end if;
  return public.kx_bonus_claim_take(v_player, p_campaign_id, p_claim_amount);
end
$$;

create function public.release_my_bonus_if_ready(p_phone text, p_session_token text) returns text
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_bonus_lock(p_phone, p_session_token);
begin
  if v_player.id is null then
    return 'INVALID_SESSION';
  end if;
  return public.kx_bonus_end(v_player, 'completed');
end
$$;

create function public.cancel_my_bonus(p_phone text, p_session_token text) returns text
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_bonus_lock(p_phone, p_session_token);
begin
  if v_player.id is null then
    return 'INVALID_SESSION';
  end if;
  return public.kx_bonus_end(v_player, 'cancelled');
end
$$;

-- ------------------------------------------------------------ bets from the bonus balance

-- The bonus terms of a player: those of the active bonus when there is one,
-- else the player's own rules (no row: no restriction).
create or replace function public.kx_bet_bonus_terms(p_player public.players) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select case when c.id is not null then
           jsonb_build_object(
             'active', coalesce(p_player.bonus_balance > 0, false),
             'allowed_bet_mode', c.allowed_bet_mode,
             'maung_min_teams', greatest(2, c.maung_min_teams),
             'maung_max_teams', c.maung_max_teams)
         else
           jsonb_build_object(
             'active', coalesce(p_player.bonus_balance > 0, false) and coalesce(r.is_active, true),
             'allowed_bet_mode', coalesce(r.allowed_bet_mode, 'both'),
             'maung_min_teams', coalesce(r.maung_min_teams, 2),
             'maung_max_teams', coalesce(r.maung_max_teams, 0))
         end
    from (select p_player.id as player_id) p
    left join public.bet_bonus_rules r on r.player_id = p.player_id
    left join public.bonus_claims c on c.player_id = p.player_id and c.status = 'active'
$$;

-- A placed bonus bet's stake counts toward the active bonus's turnover.
create function public.kx_bonus_count_turnover() returns trigger
  language plpgsql
  set search_path = public, pg_temp
as $$
begin
  if new.bet_source = 'bonus' then
    update public.bonus_claims
       set completed_turnover = completed_turnover + new.bet_amount
     where player_id = new.player_id and status = 'active';
  end if;
  return new;
end
$$;

create trigger bet_slips_bonus_turnover after insert on public.bet_slips
  for each row execute function public.kx_bonus_count_turnover();

-- ------------------------------------------------------------ operator actions

-- The campaign fields an operator sets, from a record of name => value.
create function public.kx_bonus_campaign_apply(p_row public.bonus_campaigns, p_fields jsonb) returns public.bonus_campaigns
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_row public.bonus_campaigns := p_row;
begin
  v_row := jsonb_populate_record(v_row, p_fields - 'id' - 'admin_id' - 'created_at');
  return v_row;
end
$$;

-- A new campaign of the demo operator (every field may be given); gives the campaign with its id.
create function kx_operator.create_campaign(
  p_title text default 'Bonus',
  p_rules text default null,
  p_image_url text default null,
  p_bonus_type text default null,
  p_deposit_bonus_percent numeric default null,
  p_free_bonus_amount bigint default null,
  p_min_claim_amount bigint default null,
  p_max_claim_amount bigint default null,
  p_claim_limit_type text default null,
  p_claim_limit_count integer default null,
  p_limit_display_text text default null,
  p_turnover_multiplier numeric default null,
  p_max_transfer_amount bigint default null,
  p_allowed_bet_mode text default null,
  p_maung_min_teams integer default null,
  p_maung_max_teams integer default null,
  p_allowed_weekdays jsonb default null,
  p_status text default null,
  p_sort_order integer default null,
  p_admin_id bigint default null
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_id bigint;
begin
  insert into public.bonus_campaigns (admin_id) values (coalesce(p_admin_id, (select min(id) from public.admins)))
  returning id into v_id;
  return kx_operator.set_campaign(v_id, p_title, p_rules, p_image_url, p_bonus_type, p_deposit_bonus_percent,
                                  p_free_bonus_amount, p_min_claim_amount, p_max_claim_amount, p_claim_limit_type,
                                  p_claim_limit_count, p_limit_display_text, p_turnover_multiplier, p_max_transfer_amount,
                                  p_allowed_bet_mode, p_maung_min_teams, p_maung_max_teams, p_allowed_weekdays,
                                  p_status, p_sort_order);
end
$$;

-- Changes the given fields of a campaign; gives the campaign.
create function kx_operator.set_campaign(
  p_id bigint,
  p_title text default null,
  p_rules text default null,
  p_image_url text default null,
  p_bonus_type text default null,
  p_deposit_bonus_percent numeric default null,
  p_free_bonus_amount bigint default null,
  p_min_claim_amount bigint default null,
  p_max_claim_amount bigint default null,
  p_claim_limit_type text default null,
  p_claim_limit_count integer default null,
  p_limit_display_text text default null,
  p_turnover_multiplier numeric default null,
  p_max_transfer_amount bigint default null,
  p_allowed_bet_mode text default null,
  p_maung_min_teams integer default null,
  p_maung_max_teams integer default null,
  p_allowed_weekdays jsonb default null,
  p_status text default null,
  p_sort_order integer default null
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_row public.bonus_campaigns;
begin
  select * into v_row from public.bonus_campaigns where id = p_id for update;
  if v_row.id is null then
    raise exception using errcode = '22023', message = 'CAMPAIGN_NOT_FOUND', detail = 'No campaign has that id';
  end if;
  v_row := public.kx_bonus_campaign_apply(v_row, jsonb_strip_nulls(jsonb_build_object(
    'title', p_title, 'rules', p_rules, 'image_url', p_image_url, 'bonus_type', p_bonus_type,
    'deposit_bonus_percent', p_deposit_bonus_percent, 'free_bonus_amount', p_free_bonus_amount,
    'min_claim_amount', p_min_claim_amount, 'max_claim_amount', p_max_claim_amount,
    'claim_limit_type', p_claim_limit_type, 'claim_limit_count', p_claim_limit_count,
    'limit_display_text', p_limit_display_text, 'turnover_multiplier', p_turnover_multiplier,
    'max_transfer_amount', p_max_transfer_amount, 'allowed_bet_mode', p_allowed_bet_mode,
    'maung_min_teams', p_maung_min_teams, 'maung_max_teams', p_maung_max_teams,
    'status', p_status, 'sort_order', p_sort_order)));
  if p_allowed_weekdays is not null then
    v_row.allowed_weekdays := case when p_allowed_weekdays = 'null'::jsonb then null else p_allowed_weekdays end;
  end if;
  update public.bonus_campaigns c set
    title = v_row.title, rules = v_row.rules, image_url = v_row.image_url, bonus_type = v_row.bonus_type,
    deposit_bonus_percent = v_row.deposit_bonus_percent, free_bonus_amount = v_row.free_bonus_amount,
    min_claim_amount = v_row.min_claim_amount, max_claim_amount = v_row.max_claim_amount,
    claim_limit_type = v_row.claim_limit_type, claim_limit_count = v_row.claim_limit_count,
    limit_display_text = v_row.limit_display_text, turnover_multiplier = v_row.turnover_multiplier,
    max_transfer_amount = v_row.max_transfer_amount, allowed_bet_mode = v_row.allowed_bet_mode,
    maung_min_teams = v_row.maung_min_teams, maung_max_teams = v_row.maung_max_teams,
    allowed_weekdays = v_row.allowed_weekdays, status = v_row.status, sort_order = v_row.sort_order
   where c.id = p_id
  returning * into v_row;
  return public.kx_bonus_campaign_json(v_row);
end
$$;

-- Claims a campaign for a player as the app would (the same checks); gives the answer code.
create function kx_operator.grant_bonus(p_phone text, p_campaign_id bigint, p_amount bigint default 0) returns text
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_wallet_lock_player((public.kx_player_by_phone(p_phone)).id);
begin
  return public.kx_bonus_claim_take(v_player, p_campaign_id::text, to_jsonb(p_amount));
end
$$;

-- Sets the turnover played on a player's active bonus; gives the bonus.
create function kx_operator.set_turnover(p_phone text, p_completed bigint) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_wallet_lock_player((public.kx_player_by_phone(p_phone)).id);
  v_claim public.bonus_claims;
begin
  if p_completed is null or p_completed < 0 then
    raise exception using errcode = '22023', message = 'INVALID_AMOUNT', detail = 'A whole number of kyat, 0 or more';
  end if;
  update public.bonus_claims set completed_turnover = p_completed
   where player_id = v_player.id and status = 'active'
  returning * into v_claim;
  if v_claim.id is null then
    raise exception using errcode = '22023', message = 'NO_ACTIVE_BONUS', detail = 'The player has no active bonus';
  end if;
  perform public.kx_signal_player(v_player.id, 'wallet');
  return public.kx_bonus_history_json(v_claim);
end
$$;

-- Ends a player's active bonus as expired: the bonus balance is forfeited; gives the answer code.
create function kx_operator.expire_bonus(p_phone text) returns text
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
  begin
    return public.kx_bonus_end(public.kx_wallet_lock_player((public.kx_player_by_phone(p_phone)).id), 'expired');
  end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.get_my_bonus_claims(text, text) to anon;
grant execute on function public.get_my_bonus_history_with_transfer(text, text) to anon;
grant execute on function public.claim_bonus_campaign(text, text, text, jsonb) to anon;
grant execute on function public.release_my_bonus_if_ready(text, text) to anon;
grant execute on function public.cancel_my_bonus(text, text) to anon;
