-- Players made by the operator (tests, load runs and the demo): a new player
-- of the operator of the given registration code (else the demo operator, the
-- oldest one) with the given phone, password and main balance, nothing else. The password is kept only as its bcrypt hash.
--
--   npm run operator -- create-player phone=09555000001 password=secret1 balance=100000
--     -> {player_id, phone, balance}
--
-- Refused with 22023: INVALID_PHONE (not 6 to 15 digits), PASSWORD_TOO_SHORT
-- (under 6 characters), INVALID_BALANCE (below 0), PHONE_TAKEN, NO_OPERATOR,
-- ADMIN_NOT_FOUND (a registration code of no operator).

create function kx_operator.create_player(p_phone text, p_password text, p_balance bigint default 0, p_admin_code text default null) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_phone text := btrim(coalesce(p_phone, ''));
  v_admin_id bigint;
  v_player_id bigint;
begin
  if v_phone !~ '^[0-9]{6,15}$' then
    raise exception using errcode = '22023', message = 'INVALID_PHONE', detail = '6 to 15 digits';
  end if;
  if p_password is null or char_length(p_password) < 6 then
    raise exception using errcode = '22023', message = 'PASSWORD_TOO_SHORT', detail = 'At least 6 characters';
  end if;
  if coalesce(p_balance, 0) < 0 then
    raise exception using errcode = '22023', message = 'INVALID_BALANCE', detail = 'A balance of 0 or more';
  end if;
  if p_admin_code is not null then
    select a.id into v_admin_id from public.admins a where a.registration_code = lower(btrim(p_admin_code));
    if v_admin_id is null then
      raise exception using errcode = '22023', message = 'ADMIN_NOT_FOUND', detail = 'No operator has that registration code';
    end if;
  end if;
  if v_admin_id is null then
    select a.id into v_admin_id from public.admins a order by a.id limit 1;
  end if;
  if v_admin_id is null then
    raise exception using errcode = '22023', message = 'NO_OPERATOR', detail = 'Lay the demo first (reset-demo)';
  end if;
  begin
    insert into public.players (admin_id, phone, password_hash, balance)
    values (v_admin_id, v_phone, public.kx_password_hash(p_password), coalesce(p_balance, 0))
    returning id into v_player_id;
  exception when unique_violation then
    raise exception using errcode = '22023', message = 'PHONE_TAKEN', detail = 'A player has that phone';
  end;
  return jsonb_build_object('player_id', v_player_id, 'phone', v_phone, 'balance', coalesce(p_balance, 0));
end
$$;

revoke execute on function kx_operator.create_player(text, text, bigint, text) from public, anon;
