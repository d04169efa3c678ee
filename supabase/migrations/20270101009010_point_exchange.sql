-- The point exchange: 50 points for 5,000 kyat of main balance.
--
--   exchange_points_to_balance(p_phone, p_session_token)
--     -> {success: true, message, points, balance}
--     -> {success: false, message}
--   The message is Burmese text for the player either way.
--
-- The exchange runs under the player's row lock, so two at once take turns
-- and the second sees the points the first left. Each exchange is kept as a
-- row and signals `wallet`; a refusal changes nothing. The operator lists a
-- player's exchanges with list-point-exchanges.

create table public.point_exchanges (
  id bigint generated always as identity primary key,
  player_id bigint not null references public.players (id) on delete cascade,
  points bigint not null check (points > 0),
  amount bigint not null check (amount > 0),
  points_after bigint not null check (points_after >= 0),
  balance_after bigint not null check (balance_after >= 0),
  created_at timestamptz not null default now()
);
create index point_exchanges_player_idx on public.point_exchanges (player_id, created_at desc);

create function public.exchange_points_to_balance(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  -- The terms: the app shows the same figures in its texts.
  c_points constant bigint := 50;
  c_amount constant bigint := 5000;
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'message', 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။');
  end if;
  v_player := public.kx_wallet_lock_player(v_player.id);
  if v_player.points < c_points then
    return jsonb_build_object('success', false, 'message', 'Points 50 ပြည့်မှ ထုတ်ယူနိုင်ပါသည်။');
  end if;
  update public.players
     set points = points - c_points, balance = balance + c_amount, updated_at = now()
   where id = v_player.id
  returning * into v_player;
  insert into public.point_exchanges (player_id, points, amount, points_after, balance_after)
  values (v_player.id, c_points, c_amount, v_player.points, v_player.balance);
  perform public.kx_signal_player(v_player.id, 'wallet');
  return jsonb_build_object('success', true, 'message', 'Points 50 ကို 5,000 Ks အဖြစ် ထုတ်ယူပြီးပါပြီ။',
                            'points', v_player.points, 'balance', v_player.balance);
end
$$;

-- A player's exchanges, newest first.
create function kx_operator.list_point_exchanges(p_phone text) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', e.id, 'points', e.points, 'amount', e.amount,
                                               'points_after', e.points_after, 'balance_after', e.balance_after,
                                               'created_at', e.created_at)
                            order by e.created_at desc, e.id desc), '[]'::jsonb)
    from public.point_exchanges e
   where e.player_id = (public.kx_player_by_phone(p_phone)).id
$$;

grant execute on function public.exchange_points_to_balance(text, text) to anon;
