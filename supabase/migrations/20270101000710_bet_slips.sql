-- Bet slips and bet placement.
--
--   kx_bet_wallet_options_v2(p_phone, p_session_token)
--     -> {success: true, message: 'OK', bonus_balance, allowed_bet_mode, maung_min_teams, maung_max_teams}
--     -> {success: false, message: 'INVALID_SESSION', and the four fields null}
--   kx_finance_place_bet_v1(p_phone, p_session_token, p_bet_type, p_matches, p_amount, p_request_key)
--   kx_finance_place_bet_v2(p_phone, p_session_token, p_bet_type, p_matches, p_amount, p_bet_source, p_request_key)
--     -> a bare text: 'Success' or the refusal (below); 'Invalid session' for a pair that is no valid session
--
-- p_bet_type is body or maung; p_matches the whole cart as the app keeps it,
-- a json list of picks in pick order ({matchId, matchTitle, teamName,
-- betType, odds, favTeam, betMode, marketId, attrType, marketKind}), stored
-- as it came as the slip's matches_data; p_amount the stake in whole kyat
-- (a json number, or a text of digits); p_bet_source main or bonus (v1 and
-- an empty source: main); p_request_key the app's key of the request.
--
-- Arguments that cannot be a bet are refused with SQLSTATE 22023 (HTTP 400)
-- before anything is done or remembered: INVALID_REQUEST_KEY, INVALID_BET_TYPE,
-- INVALID_AMOUNT (not a whole number above 0), BET_AMOUNT_OUT_OF_RANGE (body
-- 1,000 to 1,000,000, maung 500 to 20,000), INVALID_MATCHES (not a list of 1
-- to 10 picks each with a match id and a known pick, or larger than 16 kB),
-- DUPLICATE_OR_INVALID_MAUNG_MATCH (two picks of one match in a maung).
--
-- Every other answer is a text, in this order of checks: "Body bet must have
-- 1 match", "Maung bet must have at least 2 teams", INVALID_BET_SOURCE; for
-- the bonus wallet BONUS_NOT_ACTIVE, BONUS_BODY_ONLY, BONUS_MAUNG_ONLY,
-- BONUS_MAUNG_MIN_TEAMS, BONUS_MAUNG_MAX_TEAMS; then per pick in cart order
-- "Invalid market" (no market id, or no such market), "Invalid market match"
-- (the market is not of the pick's match, or the match is another
-- operator's VIP match), "Invalid attr type" (a market of the other bet
-- mode, or another attr_type than the pick says), "Invalid market kind" (the
-- pick does not fit the market's kind, or another kind than it says),
-- "Invalid match time" (a kickoff that cannot be read), "Match already
-- started", "Market closed" (market inactive, quote unusable, or the match
-- not offered for this bet mode), "Odds changed" (the pick's quote, trimmed,
-- is not the market's); last "Insufficient balance" or "Insufficient bonus
-- balance". The quotes, favourites and payouts are always the backend's:
-- of the picks only the match, the market and the pick (Home, Away, Over,
-- Under, Odd, Even) are taken, and the quote only compared.
--
-- Exactly once: the player's row is locked for the whole placement, so the
-- bets of one player take turns and the balance is checked and debited in
-- one step. Each answer is kept with its request key and a SHA-256
-- fingerprint of the details (bet type, picks, amount, wallet); the same key
-- again gets the kept answer without acting again, the same key with other
-- details is refused with 22023 REQUEST_KEY_DETAILS_CHANGED. Argument
-- refusals and "Invalid session" are not kept. A placed bet raises the
-- player's `wallet` and `bets` signals.
--
-- The bonus wallet. The bonus balance may pay while it is above 0 and the
-- player's bonus is active. Its terms come from kx_bet_bonus_terms, which
-- reads bet_bonus_rules (no row: active, both bet types, maung of 2 or more
-- legs without a maximum); a later bonus feature replaces that one function
-- to take the terms from the player's active claim. While the bonus is not
-- active the options answer a bonus balance of 0, so that the slip does not
-- offer what the placement would refuse.

-- ------------------------------------------------------------ tables

create table public.bet_slips (
  id bigint generated always as identity primary key,
  player_id bigint not null references public.players (id) on delete cascade,
  bet_type text not null check (bet_type in ('body', 'maung')),
  -- The cart as the app sent it, in pick order; settlement adds each leg's
  -- final_score, final_eval, final_home_fav and final_away_fav.
  matches_data jsonb not null check (jsonb_typeof(matches_data) = 'array'),
  bet_amount bigint not null check (bet_amount > 0),
  bet_source text not null check (bet_source in ('main', 'bonus')),
  status text not null default 'ongoing'
    check (status in ('ongoing', 'win', 'half-win', 'draw', 'half-lose', 'lose', 'refund')),
  -- The payout if every leg wins, at placement.
  potential_win bigint not null check (potential_win >= 0),
  -- What the settlement paid, to the wallet of bet_source.
  payout bigint check (payout >= 0),
  request_key text not null,
  request_hash bytea not null check (octet_length(request_hash) = 32),
  created_at timestamptz not null default now(),
  settled_at timestamptz,
  unique (player_id, request_key),
  check ((status = 'ongoing') = (settled_at is null) and (status = 'ongoing') = (payout is null))
);
create index bet_slips_player_idx on public.bet_slips (player_id, created_at desc, id desc);

-- The legs as the backend judges them: the pick, the market's quote and the
-- favourite side when the bet was taken. leg_no is the place in matches_data
-- (from 1).
create table public.bet_slip_legs (
  slip_id bigint not null references public.bet_slips (id) on delete cascade,
  leg_no smallint not null check (leg_no between 1 and 10),
  match_id bigint not null references public.match_odds (id),
  market_id bigint not null,
  bet_type text not null check (bet_type in ('Home', 'Away', 'Over', 'Under', 'Odd', 'Even')),
  quote text not null,
  -- lose_team of the handicap market: '1' home, '2' away, null when neither.
  fav_side text check (fav_side in ('1', '2')),
  result text check (result in ('win', 'half-win', 'draw', 'half-lose', 'lose', 'refund')),
  -- The score the leg was graded on ("2-1"), or void or refund.
  final_score text,
  graded_at timestamptz,
  primary key (slip_id, leg_no),
  check ((result is null) = (graded_at is null) and (result is null) = (final_score is null))
);
create index bet_slip_legs_open_idx on public.bet_slip_legs (match_id) where result is null;

-- The answer given to each request key of a player.
create table public.bet_requests (
  player_id bigint not null references public.players (id) on delete cascade,
  request_key text not null,
  details_hash bytea not null check (octet_length(details_hash) = 32),
  answer text not null,
  slip_id bigint references public.bet_slips (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (player_id, request_key)
);

-- The terms under which a player's bonus balance may pay. No row: the
-- bonus is active with no restriction.
create table public.bet_bonus_rules (
  player_id bigint primary key references public.players (id) on delete cascade,
  is_active boolean not null default true,
  allowed_bet_mode text not null default 'both' check (allowed_bet_mode in ('both', 'body_only', 'maung_only')),
  maung_min_teams integer not null default 2 check (maung_min_teams between 2 and 10),
  -- 0: no maximum.
  maung_max_teams integer not null default 0 check (maung_max_teams between 0 and 10),
  updated_at timestamptz not null default now(),
  check (maung_max_teams = 0 or maung_max_teams >= maung_min_teams)
);

-- ------------------------------------------------------------ helpers

-- The bonus terms of a player: {active, allowed_bet_mode, maung_min_teams, maung_max_teams}.
create function public.kx_bet_bonus_terms(p_player public.players) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select jsonb_build_object(
           'active', coalesce(p_player.bonus_balance > 0, false) and coalesce(r.is_active, true),
           'allowed_bet_mode', coalesce(r.allowed_bet_mode, 'both'),
           'maung_min_teams', coalesce(r.maung_min_teams, 2),
           'maung_max_teams', coalesce(r.maung_max_teams, 0))
    from (select p_player.id as player_id) p
    left join public.bet_bonus_rules r on r.player_id = p.player_id
$$;

-- A stake as sent: a json number, or a text of digits (with decimals), that
-- is a whole number above 0; else null.
create function public.kx_bet_amount(p_amount jsonb) returns numeric
  language plpgsql immutable
  set search_path = pg_catalog, pg_temp
as $$
declare
  v_text text := btrim(p_amount #>> '{}');
  v_value numeric;
begin
  if p_amount is null or jsonb_typeof(p_amount) not in ('number', 'string') or v_text !~ '^[0-9]{1,20}(\.[0-9]{1,20})?$' then
    return null;
  end if;
  v_value := v_text::numeric;
  if v_value <= 0 or v_value <> trunc(v_value) then
    return null;
  end if;
  return v_value;
end
$$;

-- A json value that is an id: a whole number, or a text of digits (trimmed); else null.
create function public.kx_bet_id(p_value jsonb) returns bigint
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$
  select case when jsonb_typeof(p_value) in ('number', 'string') and btrim(p_value #>> '{}') ~ '^[0-9]{1,18}$'
              then btrim(p_value #>> '{}')::bigint end
$$;

-- The kind of a market: its market_kind, or the kind of its attr_type on older rows.
create function public.kx_market_kind(p_market public.match_markets) returns text
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$
  select case when p_market.market_kind <> '' then p_market.market_kind
              when p_market.attr_type in (1, 4) then 'handicap'
              when p_market.attr_type in (2, 5) then 'over_under'
              else 'odd_even' end
$$;

-- A quote the app offers: not empty, "-", "0" or "null" (any case) once trimmed.
create function public.kx_bet_usable_quote(p_quote text) returns boolean
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$ select coalesce(btrim(p_quote) not in ('', '-', '0') and lower(btrim(p_quote)) <> 'null', false) $$;

-- Writes one slip and its legs for picks that have been checked (or for the
-- demo's historic slips), and gives its id. The legs take the market's
-- quote and the favourite side the match list shows: the lose_team of the
-- pick's own market for a handicap pick, else of the match's first active
-- handicap market of the bet mode.
create function public.kx_bet_book(
  p_player_id bigint,
  p_bet_type text,
  p_matches jsonb,
  p_stake bigint,
  p_source text,
  p_request_key text,
  p_request_hash bytea,
  p_created_at timestamptz default now()
) returns bigint
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_slip_id bigint;
  v_bet_types text[] := array(select e.value ->> 'betType' from jsonb_array_elements(p_matches) with ordinality e order by e.ordinality);
begin
  insert into public.bet_slips (player_id, bet_type, matches_data, bet_amount, bet_source, potential_win,
                                request_key, request_hash, created_at)
  values (p_player_id, p_bet_type, p_matches, p_stake, p_source,
          public.kx_bet_full_win(p_bet_type, p_stake, v_bet_types), p_request_key, p_request_hash, p_created_at)
  returning id into v_slip_id;

  insert into public.bet_slip_legs (slip_id, leg_no, match_id, market_id, bet_type, quote, fav_side)
  select v_slip_id, e.ordinality, public.kx_bet_id(e.value -> 'matchId'), mk.id, e.value ->> 'betType', btrim(mk.real_odds),
         case when fav.side in ('1', '2') then fav.side end
    from jsonb_array_elements(p_matches) with ordinality e
    join public.match_markets mk on mk.id = public.kx_bet_id(e.value -> 'marketId')
    left join lateral (
      select btrim(h.lose_team) as side
        from public.match_markets h
       where case when e.value ->> 'betType' in ('Home', 'Away') then h.id = mk.id
                  else h.match_web_id = mk.match_web_id and h.bet_mode = mk.bet_mode and h.is_active
                       and public.kx_market_kind(h) = 'handicap' end
       order by h.id
       limit 1
    ) fav on true;
  return v_slip_id;
end
$$;

-- The checks and the booking of one bet for a locked player row; gives the
-- answer text or raises an argument refusal. p_source is already trimmed.
create function public.kx_bet_take(
  p_player public.players,
  p_bet_type text,
  p_matches jsonb,
  p_amount jsonb,
  p_source text,
  p_request_key text,
  p_request_hash bytea
) returns text
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  c_max_picks constant integer := 10;
  v_amount numeric := public.kx_bet_amount(p_amount);
  v_stake bigint;
  v_count integer;
  v_item jsonb;
  v_n integer;
  v_match_ids bigint[] := '{}';
  v_match_id bigint;
  v_market_id bigint;
  v_match public.match_odds;
  v_market public.match_markets;
  v_text text;
  v_kind text;
  v_terms jsonb;
begin
  -- ---------------------------------------------------------- arguments
  if p_bet_type is null or p_bet_type not in ('body', 'maung') then
    raise exception using errcode = '22023', message = 'INVALID_BET_TYPE';
  end if;
  if v_amount is null then
    raise exception using errcode = '22023', message = 'INVALID_AMOUNT', detail = 'The stake is a whole number of kyat above 0';
  end if;
  if (p_bet_type = 'body' and v_amount not between 1000 and 1000000)
     or (p_bet_type = 'maung' and v_amount not between 500 and 20000) then
    raise exception using errcode = '22023', message = 'BET_AMOUNT_OUT_OF_RANGE',
      detail = 'Body 1,000 to 1,000,000 kyat, maung 500 to 20,000';
  end if;
  v_stake := v_amount::bigint;
  if p_matches is null or jsonb_typeof(p_matches) <> 'array' or jsonb_array_length(p_matches) not between 1 and c_max_picks
     or octet_length(p_matches::text) > 16384 then
    raise exception using errcode = '22023', message = 'INVALID_MATCHES', detail = 'A list of 1 to 10 picks';
  end if;
  for v_item, v_n in select e.value, e.ordinality::integer from jsonb_array_elements(p_matches) with ordinality e loop
    v_match_id := case when jsonb_typeof(v_item) = 'object' then public.kx_bet_id(v_item -> 'matchId') end;
    if v_match_id is null or coalesce(v_item ->> 'betType', '') not in ('Home', 'Away', 'Over', 'Under', 'Odd', 'Even') then
      raise exception using errcode = '22023', message = 'INVALID_MATCHES', detail = format('Pick %s has no match id or no known pick', v_n);
    end if;
    if p_bet_type = 'maung' and v_match_id = any (v_match_ids) then
      raise exception using errcode = '22023', message = 'DUPLICATE_OR_INVALID_MAUNG_MATCH', detail = 'One pick per match';
    end if;
    v_match_ids := v_match_ids || v_match_id;
  end loop;
  v_count := cardinality(v_match_ids);

  -- ---------------------------------------------------------- the slip's form
  if p_bet_type = 'body' and v_count <> 1 then
    return 'Body bet must have 1 match';
  end if;
  if p_bet_type = 'maung' and v_count < 2 then
    return 'Maung bet must have at least 2 teams';
  end if;
  if p_source not in ('main', 'bonus') then
    return 'INVALID_BET_SOURCE';
  end if;
  if p_source = 'bonus' then
    v_terms := public.kx_bet_bonus_terms(p_player);
    if not (v_terms ->> 'active')::boolean then
      return 'BONUS_NOT_ACTIVE';
    end if;
    if v_terms ->> 'allowed_bet_mode' = 'body_only' and p_bet_type = 'maung' then
      return 'BONUS_BODY_ONLY';
    end if;
    if v_terms ->> 'allowed_bet_mode' = 'maung_only' and p_bet_type = 'body' then
      return 'BONUS_MAUNG_ONLY';
    end if;
    if p_bet_type = 'maung' and v_count < (v_terms ->> 'maung_min_teams')::integer then
      return 'BONUS_MAUNG_MIN_TEAMS';
    end if;
    if p_bet_type = 'maung' and (v_terms ->> 'maung_max_teams')::integer > 0 and v_count > (v_terms ->> 'maung_max_teams')::integer then
      return 'BONUS_MAUNG_MAX_TEAMS';
    end if;
  end if;

  -- ---------------------------------------------------------- each pick against its market
  for v_item, v_n in select e.value, e.ordinality::integer from jsonb_array_elements(p_matches) with ordinality e loop
    v_market_id := public.kx_bet_id(v_item -> 'marketId');
    v_market := null;
    if v_market_id is not null then
      -- Shared lock: a quote change waits until this bet is taken or refused.
      select * into v_market from public.match_markets where id = v_market_id for share;
    end if;
    if v_market.id is null then
      return 'Invalid market';
    end if;
    select * into v_match from public.match_odds where id = v_match_ids[v_n];
    if v_match.id is null or v_match.match_web_id <> v_market.match_web_id
       or (v_match.admin_id is not null and v_match.admin_id <> p_player.admin_id) then
      return 'Invalid market match';
    end if;
    v_text := btrim(v_item ->> 'attrType');
    if v_market.bet_mode <> p_bet_type or (coalesce(v_text, '') <> '' and v_text <> v_market.attr_type::text) then
      return 'Invalid attr type';
    end if;
    v_text := btrim(v_item ->> 'marketKind');
    v_kind := case when v_item ->> 'betType' in ('Home', 'Away') then 'handicap'
                   when v_item ->> 'betType' in ('Over', 'Under') then 'over_under'
                   else 'odd_even' end;
    if public.kx_market_kind(v_market) <> v_kind or (coalesce(v_text, '') <> '' and v_text <> v_kind) then
      return 'Invalid market kind';
    end if;
    if public.kx_match_kickoff(v_match.match_time, now()) is null then
      return 'Invalid match time';
    end if;
    if not public.app_bet_not_started_v1(v_match) then
      return 'Match already started';
    end if;
    if not v_market.is_active or not public.kx_bet_usable_quote(v_market.real_odds)
       or not (case p_bet_type when 'body' then v_match.body_enabled else v_match.maung_enabled end) then
      return 'Market closed';
    end if;
    if btrim(coalesce(v_item ->> 'odds', '')) <> btrim(v_market.real_odds) then
      return 'Odds changed';
    end if;
  end loop;

  -- ---------------------------------------------------------- the wallet
  if p_source = 'bonus' then
    if p_player.bonus_balance < v_stake then
      return 'Insufficient bonus balance';
    end if;
    update public.players set bonus_balance = bonus_balance - v_stake, updated_at = now() where id = p_player.id;
  else
    if p_player.balance < v_stake then
      return 'Insufficient balance';
    end if;
    update public.players set balance = balance - v_stake, updated_at = now() where id = p_player.id;
  end if;
  perform public.kx_bet_book(p_player.id, p_bet_type, p_matches, v_stake, p_source, p_request_key, p_request_hash);
  return 'Success';
end
$$;

-- One bet of a player, under its request key (see the head of this file).
create function public.kx_bet_place(
  p_player_id bigint,
  p_bet_type text,
  p_matches jsonb,
  p_amount jsonb,
  p_bet_source text,
  p_request_key text
) returns text
  language plpgsql volatile
  set search_path = public, extensions, pg_temp
as $$
declare
  v_player public.players;
  v_source text := lower(coalesce(nullif(btrim(p_bet_source), ''), 'main'));
  v_hash bytea;
  v_prior public.bet_requests;
  v_answer text;
begin
  if p_request_key is null or p_request_key !~ '^[A-Za-z0-9-]{8,128}$' then
    raise exception using errcode = '22023', message = 'INVALID_REQUEST_KEY';
  end if;
  -- The player's bets take turns from here to the end of the transaction.
  select * into v_player from public.players where id = p_player_id for update;
  if v_player.id is null then
    raise exception using errcode = '22023', message = 'PLAYER_NOT_FOUND';
  end if;

  v_hash := sha256(convert_to(jsonb_build_object('bet_type', p_bet_type, 'matches', p_matches, 'amount', p_amount,
                                                 'bet_source', v_source)::text, 'UTF8'));
  select * into v_prior from public.bet_requests where player_id = v_player.id and request_key = p_request_key;
  if v_prior.player_id is not null then
    if v_prior.details_hash <> v_hash then
      raise exception using errcode = '22023', message = 'REQUEST_KEY_DETAILS_CHANGED',
        detail = 'This request key was sent before with other details';
    end if;
    return v_prior.answer;
  end if;

  v_answer := public.kx_bet_take(v_player, p_bet_type, p_matches, p_amount, v_source, p_request_key, v_hash);
  insert into public.bet_requests (player_id, request_key, details_hash, answer, slip_id)
  values (v_player.id, p_request_key, v_hash, v_answer,
          (select s.id from public.bet_slips s where s.player_id = v_player.id and s.request_key = p_request_key));
  if v_answer = 'Success' then
    perform public.kx_signal_player(v_player.id, 'wallet');
    perform public.kx_signal_player(v_player.id, 'bets');
  end if;
  return v_answer;
end
$$;

-- ------------------------------------------------------------ procedures

create function public.kx_bet_wallet_options_v2(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
  v_terms jsonb;
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION', 'bonus_balance', null,
                              'allowed_bet_mode', null, 'maung_min_teams', null, 'maung_max_teams', null);
  end if;
  v_terms := public.kx_bet_bonus_terms(v_player);
  return jsonb_build_object(
    'success', true, 'message', 'OK',
    'bonus_balance', case when (v_terms ->> 'active')::boolean then v_player.bonus_balance else 0 end,
    'allowed_bet_mode', v_terms -> 'allowed_bet_mode',
    'maung_min_teams', v_terms -> 'maung_min_teams',
    'maung_max_teams', v_terms -> 'maung_max_teams');
end
$$;

create function public.kx_finance_place_bet_v2(
  p_phone text,
  p_session_token text,
  p_bet_type text,
  p_matches jsonb,
  p_amount jsonb,
  p_bet_source text default 'main',
  p_request_key text default null
) returns text
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return 'Invalid session';
  end if;
  return public.kx_bet_place(v_player.id, p_bet_type, p_matches, p_amount, p_bet_source, p_request_key);
end
$$;

-- The older form: a bet from the main balance.
create function public.kx_finance_place_bet_v1(
  p_phone text,
  p_session_token text,
  p_bet_type text,
  p_matches jsonb,
  p_amount jsonb,
  p_request_key text
) returns text
  language sql volatile security definer
  set search_path = public, pg_temp
as $$ select public.kx_finance_place_bet_v2(p_phone, p_session_token, p_bet_type, p_matches, p_amount, 'main', p_request_key) $$;

-- ------------------------------------------------------------ operator actions

-- The bonus terms of a player (only the given ones change); gives the terms
-- now in force and signals `wallet`.
create function kx_operator.set_bonus_rules(
  p_phone text,
  p_allowed_bet_mode text default null,
  p_maung_min_teams integer default null,
  p_maung_max_teams integer default null,
  p_is_active boolean default null
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_player_by_phone(p_phone);
begin
  if p_allowed_bet_mode is not null and p_allowed_bet_mode not in ('both', 'body_only', 'maung_only') then
    raise exception using errcode = '22023', message = 'INVALID_BET_MODE', detail = 'both, body_only or maung_only';
  end if;
  insert into public.bet_bonus_rules (player_id) values (v_player.id) on conflict (player_id) do nothing;
  begin
    update public.bet_bonus_rules
       set allowed_bet_mode = coalesce(p_allowed_bet_mode, allowed_bet_mode),
           maung_min_teams = coalesce(p_maung_min_teams, maung_min_teams),
           maung_max_teams = coalesce(p_maung_max_teams, maung_max_teams),
           is_active = coalesce(p_is_active, is_active),
           updated_at = now()
     where player_id = v_player.id;
  exception when check_violation then
    raise exception using errcode = '22023', message = 'INVALID_MAUNG_TEAMS', detail = 'Minimum 2 to 10; maximum 0 (none) or minimum to 10';
  end;
  perform public.kx_signal_player(v_player.id, 'wallet');
  return public.kx_bet_bonus_terms(v_player);
end
$$;

-- A bet placed for a player as the app places it, without a session (for
-- tests and the demo); gives the answer text. Without a request key a new
-- one is made.
create function kx_operator.place_bet(
  p_phone text,
  p_bet_type text,
  p_matches jsonb,
  p_amount jsonb,
  p_bet_source text default 'main',
  p_request_key text default null
) returns text
  language sql volatile
  set search_path = public, pg_temp
as $$
  select public.kx_bet_place((public.kx_player_by_phone(p_phone)).id, p_bet_type, p_matches, p_amount, p_bet_source,
                             coalesce(p_request_key, gen_random_uuid()::text))
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.kx_bet_wallet_options_v2(text, text) to anon;
grant execute on function public.kx_finance_place_bet_v1(text, text, text, jsonb, jsonb, text) to anon;
grant execute on function public.kx_finance_place_bet_v2(text, text, text, jsonb, jsonb, text, text) to anon;
