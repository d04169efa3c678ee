-- The signed-in player's bet slips, newest first (placing time, then id).
--
--   get_my_bet_slips_page_v1(p_phone, p_session_token, p_bet_type, p_status, p_date, p_page, p_page_size)
--     -> {success: true, message: 'OK', data: [BetSlip, at most 20], total_count, page, page_size: 20}
--   get_my_bet_slips(p_phone, p_session_token)
--     -> {success: true, message: 'OK', data: [every BetSlip of the player]}
--   either, for a pair that is no valid session:
--     -> {success: false, message: 'INVALID_SESSION'}, or 'USER_NOT_FOUND' when
--        the pair is a live session of a blocked player (as check_user_session says)
--
-- Filters of the page: p_bet_type all, body or maung; p_status all, ongoing
-- or settled (every status but ongoing); p_date a day YYYY-MM-DD of the
-- Myanmar calendar (UTC+06:30) on which the slip was placed, null or empty
-- for every day; p_page from 1 (a page past the end is empty, with the
-- total); p_page_size 20, the one page size. A null filter is its default.
-- Other values are refused with 22023: INVALID_BET_TYPE, INVALID_STATUS,
-- INVALID_DATE, INVALID_PAGE, INVALID_PAGE_SIZE.
--
-- BetSlip: {id, bet_type, status, created_at, settled_at, bet_amount,
-- potential_win, bet_source, matches_data}. potential_win is the full-win
-- payout while the slip is ongoing and what was paid once it is settled;
-- matches_data is the cart as it was placed, each leg with final_score,
-- final_eval, final_home_fav and final_away_fav once its match is graded.

create function public.kx_bet_slip_json(p_slip public.bet_slips) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'id', p_slip.id,
    'bet_type', p_slip.bet_type,
    'status', p_slip.status,
    'created_at', p_slip.created_at,
    'settled_at', p_slip.settled_at,
    'bet_amount', p_slip.bet_amount,
    'potential_win', coalesce(p_slip.payout, p_slip.potential_win),
    'bet_source', p_slip.bet_source,
    'matches_data', p_slip.matches_data)
$$;

-- The refusal of a history read for a pair that is no valid session.
create function public.kx_bet_history_refusal(p_phone text, p_session_token text) returns jsonb
  language sql volatile
  set search_path = public, pg_temp
as $$
  select jsonb_build_object('success', false, 'message',
           case when public.check_user_session(p_phone, p_session_token) = 'USER_NOT_FOUND' then 'USER_NOT_FOUND' else 'INVALID_SESSION' end)
$$;

create function public.get_my_bet_slips_page_v1(
  p_phone text,
  p_session_token text,
  p_bet_type text default 'all',
  p_status text default 'all',
  p_date text default null,
  p_page integer default 1,
  p_page_size integer default 20
) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  c_page_size constant integer := 20;
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
  v_type text := coalesce(p_bet_type, 'all');
  v_status text := coalesce(p_status, 'all');
  v_day date;
  v_page integer := coalesce(p_page, 1);
  v_total bigint;
  v_data jsonb;
begin
  if v_player.id is null then
    return public.kx_bet_history_refusal(p_phone, p_session_token);
  end if;
  if v_type not in ('all', 'body', 'maung') then
    raise exception using errcode = '22023', message = 'INVALID_BET_TYPE', detail = 'all, body or maung';
  end if;
  if v_status not in ('all', 'ongoing', 'settled') then
    raise exception using errcode = '22023', message = 'INVALID_STATUS', detail = 'all, ongoing or settled';
  end if;
  if coalesce(p_date, '') <> '' then
    if p_date !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
      raise exception using errcode = '22023', message = 'INVALID_DATE', detail = 'A day as YYYY-MM-DD';
    end if;
    begin
      v_day := p_date::date;
    exception when others then
      raise exception using errcode = '22023', message = 'INVALID_DATE', detail = 'No such day';
    end;
  end if;
  if v_page < 1 then
    raise exception using errcode = '22023', message = 'INVALID_PAGE', detail = 'Pages count from 1';
  end if;
  if coalesce(p_page_size, c_page_size) <> c_page_size then
    raise exception using errcode = '22023', message = 'INVALID_PAGE_SIZE', detail = 'The page size is 20';
  end if;

  with mine as (
    select s.*
      from public.bet_slips s
     where s.player_id = v_player.id
       and (v_type = 'all' or s.bet_type = v_type)
       and (v_status = 'all' or (v_status = 'ongoing') = (s.status = 'ongoing'))
       and (v_day is null or ((s.created_at at time zone 'UTC') + interval '390 minutes')::date = v_day)
  ), page as (
    select m.* from mine m
     order by m.created_at desc, m.id desc
    offset (v_page::bigint - 1) * c_page_size limit c_page_size
  )
  select (select count(*) from mine),
         coalesce((select jsonb_agg(public.kx_bet_slip_json(p::public.bet_slips) order by p.created_at desc, p.id desc) from page p), '[]'::jsonb)
    into v_total, v_data;

  return jsonb_build_object('success', true, 'message', 'OK', 'data', v_data, 'total_count', v_total,
                            'page', v_page, 'page_size', c_page_size);
end
$$;

create function public.get_my_bet_slips(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return public.kx_bet_history_refusal(p_phone, p_session_token);
  end if;
  return jsonb_build_object('success', true, 'message', 'OK', 'data',
    coalesce((select jsonb_agg(public.kx_bet_slip_json(s) order by s.created_at desc, s.id desc)
                from public.bet_slips s where s.player_id = v_player.id), '[]'::jsonb));
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.get_my_bet_slips_page_v1(text, text, text, text, text, integer, integer) to anon;
grant execute on function public.get_my_bet_slips(text, text) to anon;
