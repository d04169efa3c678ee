-- Registration and the player profile.
--
--   multiadmin_register(p_phone, p_password, p_display_name, p_avatar_id, p_admin_code)
--     -> {success, message, phone, session_token, profile}
--     message: OK, ADMIN_CODE_INVALID, PHONE_REQUIRED, PASSWORD_REQUIRED,
--              INVALID_PHONE, PASSWORD_TOO_SHORT, INVALID_PROFILE_NAME,
--              INVALID_PROFILE_AVATAR, PHONE_EXISTS
--   get_kelvane_player_profile(p_phone, p_session_token)
--     -> {success, message, profile}                 message: OK, INVALID_SESSION
--   save_kelvane_player_profile(p_phone, p_session_token, p_display_name, p_avatar_id, p_expected_version)
--     -> {success, message, profile}                 message: OK, INVALID_SESSION,
--        INVALID_PROFILE_NAME, INVALID_PROFILE_AVATAR, PROFILE_CONFLICT
--
-- profile is {displayName, avatarId, version}. The version starts at 0 and
-- every save raises it by one; a save names the version it was made from and
-- is refused with PROFILE_CONFLICT when another save came in between, so no
-- device overwrites a change it has not seen. The password is kept only as
-- bcrypt; a phone is taken once, two registrations racing for it included
-- (the unique phone decides, the loser gets PHONE_EXISTS).

alter table public.players add column profile_version bigint not null default 0 check (profile_version >= 0);

-- ------------------------------------------------------------ helpers

-- A display name as the app sends it, NFC-normalised and trimmed; null when
-- it has fewer than 2 or more than 40 code points or holds a control character.
create function public.kx_profile_name(p_name text) returns text
  language plpgsql immutable
  set search_path = pg_catalog, pg_temp
as $$
declare
  v_name text;
begin
  if p_name is null then
    return null;
  end if;
  v_name := regexp_replace(normalize(p_name, NFC), '^\s+|\s+$', '', 'g');
  if char_length(v_name) < 2 or char_length(v_name) > 40 or v_name ~ '[\x01-\x1f\x7f-\x9f]' then
    return null;
  end if;
  return v_name;
end
$$;

create function public.kx_profile_json(p_player public.players) returns jsonb
  language sql immutable
  set search_path = public, pg_temp
as $$
  select jsonb_build_object('displayName', p_player.display_name,
                            'avatarId', coalesce(p_player.avatar_id, 21),
                            'version', p_player.profile_version)
$$;

create function public.kx_profile_answer(p_success boolean, p_message text, p_player public.players default null)
  returns jsonb
  language sql immutable
  set search_path = public, pg_temp
as $$
  select jsonb_build_object('success', p_success, 'message', p_message,
                            'profile', case when p_player.id is null then null else public.kx_profile_json(p_player) end)
$$;

create function public.kx_register_answer(p_message text) returns jsonb
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$
  select jsonb_build_object('success', false, 'message', p_message, 'phone', null, 'session_token', null, 'profile', null)
$$;


-- A profile save of one player: the name and picture checked, then set with
-- the version raised, in one statement that compares the version when one is
-- expected (of two saves from the same version only the first finds it).
create function public.kx_profile_write(p_player_id bigint, p_display_name text, p_avatar_id integer, p_expected_version bigint)
  returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_name text := public.kx_profile_name(p_display_name);
  v_saved public.players;
begin
  if v_name is null then
    return public.kx_profile_answer(false, 'INVALID_PROFILE_NAME');
  end if;
  if p_avatar_id is null or p_avatar_id not between 21 and 42 then
    return public.kx_profile_answer(false, 'INVALID_PROFILE_AVATAR');
  end if;
  update public.players
     set display_name = v_name, avatar_id = p_avatar_id, profile_version = profile_version + 1, updated_at = now()
   where id = p_player_id and (p_expected_version is null or profile_version = p_expected_version)
  returning * into v_saved;
  if v_saved.id is null then
    return public.kx_profile_answer(false, 'PROFILE_CONFLICT');
  end if;
  return public.kx_profile_answer(true, 'OK', v_saved);
end
$$;

-- ------------------------------------------------------------ procedures

create function public.multiadmin_register(
  p_phone text,
  p_password text,
  p_display_name text,
  p_avatar_id integer,
  p_admin_code text
) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_code text := lower(btrim(coalesce(p_admin_code, '')));
  v_phone text := btrim(coalesce(p_phone, ''));
  v_name text := public.kx_profile_name(p_display_name);
  v_admin_id bigint;
  v_player public.players;
begin
  if v_code ~ '^[0-9a-f]{32}$' then
    select a.id into v_admin_id from public.admins a where a.registration_code = v_code and a.status = 'active';
  end if;
  if v_admin_id is null then
    return public.kx_register_answer('ADMIN_CODE_INVALID');
  end if;
  if v_phone = '' then
    return public.kx_register_answer('PHONE_REQUIRED');
  end if;
  if p_password is null or btrim(p_password) = '' then
    return public.kx_register_answer('PASSWORD_REQUIRED');
  end if;
  if v_phone !~ '^[0-9]{9,15}$' then
    return public.kx_register_answer('INVALID_PHONE');
  end if;
  if p_password !~ '^[0-9]{6,64}$' then
    return public.kx_register_answer('PASSWORD_TOO_SHORT');
  end if;
  if v_name is null then
    return public.kx_register_answer('INVALID_PROFILE_NAME');
  end if;
  if p_avatar_id is null or p_avatar_id not between 21 and 42 then
    return public.kx_register_answer('INVALID_PROFILE_AVATAR');
  end if;

  insert into public.players (admin_id, phone, password_hash, display_name, avatar_id)
  values (v_admin_id, v_phone, public.kx_password_hash(p_password), v_name, p_avatar_id)
  on conflict (phone) do nothing
  returning * into v_player;
  if v_player.id is null then
    return public.kx_register_answer('PHONE_EXISTS');
  end if;
  return jsonb_build_object('success', true, 'message', 'OK', 'phone', v_player.phone,
                            'session_token', public.kx_issue_session(v_player.id),
                            'profile', public.kx_profile_json(v_player));
end
$$;

create function public.get_kelvane_player_profile(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return public.kx_profile_answer(false, 'INVALID_SESSION');
  end if;
  return public.kx_profile_answer(true, 'OK', v_player);
end
$$;

create function public.save_kelvane_player_profile(
  p_phone text,
  p_session_token text,
  p_display_name text,
  p_avatar_id integer,
  p_expected_version bigint
) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return public.kx_profile_answer(false, 'INVALID_SESSION');
  end if;
  -- Without a version to compare there is nothing to guard the save with.
  if p_expected_version is null then
    return public.kx_profile_answer(false, 'PROFILE_CONFLICT');
  end if;
  return public.kx_profile_write(v_player.id, p_display_name, p_avatar_id, p_expected_version);
end
$$;

-- ------------------------------------------------------------ operator actions

-- Another device's save: the name and picture set and the version raised.
create function kx_operator.set_player_profile(p_phone text, p_display_name text, p_avatar_id integer) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_answer jsonb := public.kx_profile_write((public.kx_player_by_phone(p_phone)).id, p_display_name, p_avatar_id, null);
begin
  if not (v_answer ->> 'success')::boolean then
    raise exception using errcode = '22023', message = v_answer ->> 'message';
  end if;
  return v_answer -> 'profile';
end
$$;

-- Removes a player with everything that hangs on it (a registration test's account).
create function kx_operator.remove_player(p_phone text) returns boolean
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
begin
  delete from public.players where id = (public.kx_player_by_phone(p_phone)).id;
  return true;
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.multiadmin_register(text, text, text, integer, text) to anon;
grant execute on function public.get_kelvane_player_profile(text, text) to anon;
grant execute on function public.save_kelvane_player_profile(text, text, text, integer, bigint) to anon;
