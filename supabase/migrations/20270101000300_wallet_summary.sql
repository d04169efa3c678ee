-- The account summary of the signed-in player.
--
--   get_kelvane_wallet_summary(p_phone, p_session_token)
--     -> {success: true, message: 'OK', balance, bonus_balance, points}
--     -> {success: false, message: 'INVALID_SESSION', balance: null, bonus_balance: null, points: null}
--
-- The figures are whole kyat (balance, bonus_balance) and points, as numbers.

create function public.get_kelvane_wallet_summary(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION',
                              'balance', null, 'bonus_balance', null, 'points', null);
  end if;
  return jsonb_build_object('success', true, 'message', 'OK',
                            'balance', v_player.balance, 'bonus_balance', v_player.bonus_balance, 'points', v_player.points);
end
$$;

-- ------------------------------------------------------------ operator actions

-- Sets the given figures of a player (the others stay) and signals `wallet`
-- to the player's live channels; gives the figures now held.
create function kx_operator.set_wallet(
  p_phone text,
  p_balance bigint default null,
  p_bonus_balance bigint default null,
  p_points bigint default null
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_player_by_phone(p_phone);
begin
  if p_balance < 0 or p_bonus_balance < 0 or p_points < 0 then
    raise exception using errcode = '22023', message = 'NEGATIVE_AMOUNT';
  end if;
  update public.players
     set balance = coalesce(p_balance, balance),
         bonus_balance = coalesce(p_bonus_balance, bonus_balance),
         points = coalesce(p_points, points),
         updated_at = now()
   where id = v_player.id
  returning * into v_player;
  perform public.kx_signal_player(v_player.id, 'wallet');
  return jsonb_build_object('balance', v_player.balance, 'bonus_balance', v_player.bonus_balance, 'points', v_player.points);
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.get_kelvane_wallet_summary(text, text) to anon;
