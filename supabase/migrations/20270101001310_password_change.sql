-- Password change.
--
--   change_my_password(p_phone, p_session_token, p_current_password, p_new_password)
--     -> {success, message}
--     message: OK, INVALID_SESSION, RATE_LIMITED, WRONG_PASSWORD,
--              PASSWORD_TOO_SHORT, INVALID_NEW_PASSWORD, SAME_PASSWORD
--
-- The current password is compared as bcrypt. A wrong one is counted with
-- the login's wrong passwords (player_login_failures), and while the login
-- would answer RATE_LIMITED so does this, without comparing. The new
-- password has 6 to 64 UTF-16 code units (what the app counts) and no blank
-- at either end. A change stores a new hash and ends every session of the
-- player, the caller's included, so every device signs in again.

create function public.kx_utf16_length(p_text text) returns integer
  language sql immutable strict
  set search_path = pg_catalog, pg_temp
as $$
  -- Characters beyond the basic plane take two UTF-16 units.
  select char_length(p_text) + char_length(regexp_replace(p_text, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

create function public.change_my_password(p_phone text, p_session_token text, p_current_password text, p_new_password text)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  -- the login's LOGIN_MAX_FAILURES and LOGIN_FAILURE_WINDOW
  c_max_failures constant integer := 5;
  c_window constant interval := interval '10 minutes';
  v_session public.player_sessions := public.kx_session_lookup(p_phone, p_session_token);
  v_player public.players;
  v_length integer;
begin
  if v_session.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION');
  end if;
  -- Changes and logins of one player take turns, so none slips past the count.
  select * into v_player from public.players where id = v_session.player_id for update;

  delete from public.player_login_failures where player_id = v_player.id and failed_at <= now() - c_window;
  if (select count(*) from public.player_login_failures where player_id = v_player.id) >= c_max_failures then
    return jsonb_build_object('success', false, 'message', 'RATE_LIMITED');
  end if;
  if not public.kx_password_matches(coalesce(p_current_password, ''), v_player.password_hash) then
    insert into public.player_login_failures (player_id) values (v_player.id);
    return jsonb_build_object('success', false, 'message', 'WRONG_PASSWORD');
  end if;

  v_length := public.kx_utf16_length(coalesce(p_new_password, ''));
  if v_length < 6 then
    return jsonb_build_object('success', false, 'message', 'PASSWORD_TOO_SHORT');
  end if;
  if v_length > 64 or p_new_password ~ '^\s' or p_new_password ~ '\s$' then
    return jsonb_build_object('success', false, 'message', 'INVALID_NEW_PASSWORD');
  end if;
  if p_new_password = p_current_password then
    return jsonb_build_object('success', false, 'message', 'SAME_PASSWORD');
  end if;

  update public.players set password_hash = public.kx_password_hash(p_new_password), updated_at = now()
   where id = v_player.id;
  delete from public.player_login_failures where player_id = v_player.id;
  perform public.kx_revoke_sessions(v_player.id);
  return jsonb_build_object('success', true, 'message', 'OK');
end
$$;

grant execute on function public.change_my_password(text, text, text, text) to anon;
