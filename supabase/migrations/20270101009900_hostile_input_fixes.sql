-- Faults found by sending malformed values to every procedure of the app.
--
-- A withdrawal refused after its PIN was checked (its amount or method
-- wrong) rewrote the PIN row: a right PIN set the count back to 0 and
-- stamped updated_at even when there was no count to clear. A right PIN now
-- writes the row only when it clears a count or an ended lock.

create or replace function public.kx_withdraw_pin_check(p_player_id bigint, p_pin text) returns text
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
