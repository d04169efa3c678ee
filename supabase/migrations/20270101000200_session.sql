-- Sign-in and the session check.
--
--   login_user(p_phone, p_password) -> {success, message, phone, session_token, retry_after}
--     message: OK, PHONE_REQUIRED, PASSWORD_REQUIRED, PHONE_NOT_FOUND,
--              WRONG_PASSWORD, RATE_LIMITED (retry_after in seconds),
--              USER_NOT_FOUND (right password, but the player is blocked or
--              the operator suspended)
--   check_user_session(p_phone, p_session_token) -> 'VALID' | 'INVALID_SESSION' | 'USER_NOT_FOUND'
--
-- Every answer has the same five keys; the ones that do not apply are null.
-- Wrong passwords are counted per player: after LOGIN_MAX_FAILURES of them
-- within LOGIN_FAILURE_WINDOW the phone is refused with RATE_LIMITED (the
-- password is not even compared) until the oldest of them leaves the window.
-- A successful login clears the count. The password is compared only as
-- bcrypt and the token exists in clear only in the answer.

create table public.player_login_failures (
  id bigint generated always as identity primary key,
  player_id bigint not null references public.players (id) on delete cascade,
  failed_at timestamptz not null default now()
);
create index player_login_failures_player_idx on public.player_login_failures (player_id, failed_at desc);

create function public.kx_login_answer(
  p_success boolean,
  p_message text,
  p_phone text default null,
  p_session_token text default null,
  p_retry_after integer default null
) returns jsonb
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$
  select jsonb_build_object('success', p_success, 'message', p_message, 'phone', p_phone,
                            'session_token', p_session_token, 'retry_after', p_retry_after)
$$;

create function public.login_user(p_phone text, p_password text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  -- LOGIN_MAX_FAILURES and LOGIN_FAILURE_WINDOW
  c_max_failures constant integer := 5;
  c_window constant interval := interval '10 minutes';
  v_phone text := btrim(coalesce(p_phone, ''));
  v_player public.players;
  v_active boolean;
  v_blocking timestamptz;
begin
  if v_phone = '' then
    return public.kx_login_answer(false, 'PHONE_REQUIRED');
  end if;
  if p_password is null or btrim(p_password) = '' then
    return public.kx_login_answer(false, 'PASSWORD_REQUIRED');
  end if;

  -- Phones are digits only; anything else is no player's phone. The row lock
  -- makes attempts on one phone take turns, so none slips past the count.
  if v_phone ~ '^[0-9]{6,15}$' then
    select * into v_player from public.players where phone = v_phone for update;
  end if;
  if v_player.id is null then
    perform public.kx_password_matches(p_password, null);
    return public.kx_login_answer(false, 'PHONE_NOT_FOUND');
  end if;

  delete from public.player_login_failures where player_id = v_player.id and failed_at <= now() - c_window;
  select f.failed_at into v_blocking
    from public.player_login_failures f
   where f.player_id = v_player.id
   order by f.failed_at desc
   offset c_max_failures - 1 limit 1;
  if v_blocking is not null then
    return public.kx_login_answer(false, 'RATE_LIMITED', p_retry_after =>
      greatest(1, ceil(extract(epoch from (v_blocking + c_window - now()))))::integer);
  end if;

  if not public.kx_password_matches(p_password, v_player.password_hash) then
    insert into public.player_login_failures (player_id) values (v_player.id);
    return public.kx_login_answer(false, 'WRONG_PASSWORD');
  end if;

  delete from public.player_login_failures where player_id = v_player.id;
  select a.status = 'active' into v_active from public.admins a where a.id = v_player.admin_id;
  if v_player.is_blocked or not coalesce(v_active, false) then
    return public.kx_login_answer(false, 'USER_NOT_FOUND');
  end if;
  return public.kx_login_answer(true, 'OK', v_player.phone, public.kx_issue_session(v_player.id));
end
$$;

-- VALID for a valid pair; USER_NOT_FOUND when the pair names a live session
-- of a player who is blocked (or whose operator is suspended); else
-- INVALID_SESSION. Only the holder of the token learns that the player is
-- blocked.
create function public.check_user_session(p_phone text, p_session_token text) returns text
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
begin
  if (public.kx_session_lookup(p_phone, p_session_token)).id is not null then
    return 'VALID';
  end if;
  if p_phone is not null and p_session_token ~ '^[0-9a-f]{64}$' and exists (
       select 1
         from public.player_sessions s
         join public.players p on p.id = s.player_id
         join public.admins a on a.id = p.admin_id
        where s.token_hash = public.kx_hash_token(p_session_token)
          and p.phone = btrim(p_phone)
          and s.revoked_at is null
          and (p.is_blocked or a.status <> 'active')) then
    return 'USER_NOT_FOUND';
  end if;
  return 'INVALID_SESSION';
end
$$;

-- ------------------------------------------------------------ operator actions

-- Lifts the wrong-password lock of a phone; gives the number of failures forgotten.
create function kx_operator.clear_login_failures(p_phone text) returns integer
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_count integer;
begin
  delete from public.player_login_failures where player_id = (public.kx_player_by_phone(p_phone)).id;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.login_user(text, text) to anon;
grant execute on function public.check_user_session(text, text) to anon;
