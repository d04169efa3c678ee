-- The withdraw PIN: six digits that every withdrawal must carry, set once by
-- the player and kept only as a bcrypt hash.
--
--   get_withdraw_pin_status(p_phone, p_session_token)
--     -> a bare text: PIN_SET, PIN_NOT_SET or INVALID_SESSION
--   set_withdraw_pin(p_phone, p_session_token, p_withdraw_pin)
--     -> a bare text: SUCCESS, INVALID_SESSION, INVALID_PIN_FORMAT or PIN_ALREADY_SET
--   get_withdraw_pin_security_status(p_phone, p_session_token)
--     -> {success: true, message: LOCKED | PIN_NOT_SET | OK, remaining_seconds, attempts_remaining, failed_attempts}
--     -> {success: false, message: INVALID_SESSION, ...}
--
-- Lock-out. Five wrong PINs in a row lock the PIN for 30 minutes: the fifth
-- wrong PIN answers WITHDRAW_PIN_LOCKED. While locked no PIN is checked and
-- no attempt counted; LOCKED always comes with remaining_seconds of 1 or
-- more, so the app's countdown never spins on zero. A right PIN, or the end
-- of the lock, sets the count back to 0. The withdrawal itself checks the
-- PIN through kx_withdraw_pin_check (the wallet migration).
--
-- A forgotten PIN is reset by the operator (reset-withdraw-pin); the PIN is
-- never stored, logged or answered in the clear.

create table public.withdraw_pins (
  player_id bigint primary key references public.players (id) on delete cascade,
  pin_hash text not null check (pin_hash ~ '^\$2[abxy]\$[0-9]{2}\$.{53}$'),
  failed_attempts integer not null default 0 check (failed_attempts between 0 and 5),
  locked_until timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- ------------------------------------------------------------ helpers

create function public.kx_withdraw_pin_max_attempts() returns integer
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$ select 5 $$;

create function public.kx_withdraw_pin_lock_interval() returns interval
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$ select interval '30 minutes' $$;

-- The PIN row of a player as it stands now: a lock that has run out counts
-- as no lock and no failures (and is cleared when the row is next written).
create function public.kx_withdraw_pin_state(p_player_id bigint) returns public.withdraw_pins
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_row public.withdraw_pins;
begin
  select * into v_row from public.withdraw_pins where player_id = p_player_id;
  if v_row.player_id is not null and v_row.locked_until is not null and v_row.locked_until <= now() then
    v_row.failed_attempts := 0;
    v_row.locked_until := null;
  end if;
  return v_row;
end
$$;

-- Whole seconds until a lock ends, at least 1 while it lasts.
create function public.kx_withdraw_pin_remaining(p_locked_until timestamptz) returns integer
  language sql stable
  set search_path = pg_catalog, pg_temp
as $$ select greatest(1, ceil(extract(epoch from (p_locked_until - now())))::integer) $$;

-- Checks a withdrawal's PIN for a player whose row the caller holds locked.
-- Gives OK, WITHDRAW_PIN_NOT_SET, INVALID_WITHDRAW_PIN_FORMAT,
-- WITHDRAW_PIN_LOCKED or INVALID_WITHDRAW_PIN, and counts a wrong PIN. A right
-- PIN writes the row only when it clears a count or an ended lock, so a
-- withdrawal refused after its PIN was checked leaves the PIN row as it was.
create function public.kx_withdraw_pin_check(p_player_id bigint, p_pin text) returns text
  language plpgsql volatile
  set search_path = public, extensions, pg_temp
as $$
declare
  v_row public.withdraw_pins;
  v_failed integer;
begin
  select * into v_row from public.withdraw_pins where player_id = p_player_id for update;
  if v_row.player_id is null then
    return 'WITHDRAW_PIN_NOT_SET';
  end if;
  if p_pin is null or p_pin !~ '^[0-9]{6}$' then
    return 'INVALID_WITHDRAW_PIN_FORMAT';
  end if;
  if v_row.locked_until is not null and v_row.locked_until > now() then
    return 'WITHDRAW_PIN_LOCKED';
  end if;
  if v_row.locked_until is not null then
    -- The lock has ended: a fresh count.
    v_row.failed_attempts := 0;
  end if;
  if crypt(p_pin, v_row.pin_hash) = v_row.pin_hash then
    if v_row.failed_attempts <> 0 or v_row.locked_until is not null then
      update public.withdraw_pins set failed_attempts = 0, locked_until = null, updated_at = now() where player_id = p_player_id;
    end if;
    return 'OK';
  end if;
  v_failed := v_row.failed_attempts + 1;
  if v_failed >= public.kx_withdraw_pin_max_attempts() then
    update public.withdraw_pins
       set failed_attempts = public.kx_withdraw_pin_max_attempts(),
           locked_until = now() + public.kx_withdraw_pin_lock_interval(),
           updated_at = now()
     where player_id = p_player_id;
    return 'WITHDRAW_PIN_LOCKED';
  end if;
  update public.withdraw_pins set failed_attempts = v_failed, locked_until = null, updated_at = now() where player_id = p_player_id;
  return 'INVALID_WITHDRAW_PIN';
end
$$;

-- ------------------------------------------------------------ procedures

create function public.get_withdraw_pin_status(p_phone text, p_session_token text) returns text
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return 'INVALID_SESSION';
  end if;
  if exists (select 1 from public.withdraw_pins where player_id = v_player.id) then
    return 'PIN_SET';
  end if;
  return 'PIN_NOT_SET';
end
$$;

create function public.set_withdraw_pin(p_phone text, p_session_token text, p_withdraw_pin text) returns text
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
  v_done integer;
begin
  if v_player.id is null then
    return 'INVALID_SESSION';
  end if;
  if p_withdraw_pin is null or p_withdraw_pin !~ '^[0-9]{6}$' then
    return 'INVALID_PIN_FORMAT';
  end if;
  insert into public.withdraw_pins (player_id, pin_hash)
  values (v_player.id, public.kx_password_hash(p_withdraw_pin))
  on conflict (player_id) do nothing;
  get diagnostics v_done = row_count;
  if v_done = 0 then
    return 'PIN_ALREADY_SET';
  end if;
  return 'SUCCESS';
end
$$;

create function public.get_withdraw_pin_security_status(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
  v_row public.withdraw_pins;
  v_max integer := public.kx_withdraw_pin_max_attempts();
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION',
                              'remaining_seconds', 0, 'attempts_remaining', 0, 'failed_attempts', 0);
  end if;
  v_row := public.kx_withdraw_pin_state(v_player.id);
  if v_row.player_id is null then
    return jsonb_build_object('success', true, 'message', 'PIN_NOT_SET',
                              'remaining_seconds', 0, 'attempts_remaining', v_max, 'failed_attempts', 0);
  end if;
  if v_row.locked_until is not null then
    return jsonb_build_object('success', true, 'message', 'LOCKED',
                              'remaining_seconds', public.kx_withdraw_pin_remaining(v_row.locked_until),
                              'attempts_remaining', 0, 'failed_attempts', v_row.failed_attempts);
  end if;
  return jsonb_build_object('success', true, 'message', 'OK', 'remaining_seconds', 0,
                            'attempts_remaining', greatest(0, v_max - v_row.failed_attempts),
                            'failed_attempts', v_row.failed_attempts);
end
$$;

-- ------------------------------------------------------------ operator actions

-- Forgets a player's PIN (the player sets a new one in the app); gives
-- whether there was one.
create function kx_operator.reset_withdraw_pin(p_phone text) returns boolean
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_player_by_phone(p_phone);
  v_done integer;
begin
  delete from public.withdraw_pins where player_id = v_player.id;
  get diagnostics v_done = row_count;
  return v_done > 0;
end
$$;

-- Locks a player's PIN for the given seconds as five wrong PINs would
-- (0 lifts the lock and clears the count); gives the state now in force.
create function kx_operator.lock_withdraw_pin(p_phone text, p_seconds integer default 1800) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_player_by_phone(p_phone);
  v_row public.withdraw_pins;
begin
  if p_seconds is null or p_seconds not between 0 and 86400 then
    raise exception using errcode = '22023', message = 'INVALID_SECONDS', detail = '0 to 86400';
  end if;
  update public.withdraw_pins
     set failed_attempts = case when p_seconds = 0 then 0 else public.kx_withdraw_pin_max_attempts() end,
         locked_until = case when p_seconds = 0 then null else now() + make_interval(secs => p_seconds) end,
         updated_at = now()
   where player_id = v_player.id
  returning * into v_row;
  if v_row.player_id is null then
    raise exception using errcode = '22023', message = 'WITHDRAW_PIN_NOT_SET';
  end if;
  return jsonb_build_object('failed_attempts', v_row.failed_attempts, 'locked_until', v_row.locked_until);
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.get_withdraw_pin_status(text, text) to anon;
grant execute on function public.set_withdraw_pin(text, text, text) to anon;
grant execute on function public.get_withdraw_pin_security_status(text, text) to anon;
