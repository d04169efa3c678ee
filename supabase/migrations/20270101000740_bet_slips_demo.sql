-- Demo bet slips of the demo player, laid after the demo matches (this step
-- sorts after "matches"). Historic slips: their stakes and payouts are long
-- accounted for, so they leave the demo balances as the reset set them. The
-- ongoing ones sit on matches more than a day ahead, off the first matches of
-- the body and maung lists, so that a bet on an early match and its
-- settlement touch only that bet.
--
--   demo-slip-0001  body  Brighton v Everton, Home 0-50, 10,000   settled win (2-1), paid 19,500
--   demo-slip-0002  body  FC Seoul v Pohang, Over 2+80, 5,000     settled lose (0-0)
--   demo-slip-0003  body  Stuttgart v Freiburg, Home =, 3,000     settled refund (cancelled)
--   demo-slip-0004  maung Brighton Over 2.5 + Valencia v Betis Away 0+50, 1,000
--                                                                 settled half-win (2-1, 1-1), paid 2,520
--   demo-slip-0005  body  Hantharwady v Ayeyawady, Away 1-30, 10,000 (kickoff in 29 hours)   ongoing
--   demo-slip-0006  maung AC Milan v Napoli Over 3+50 + Yokohama v Urawa Under 3, 2,000
--                                                                 (kickoffs in 28 and 25 hours) ongoing
--
-- The legs are cart items as the app builds them from the match lists.

create function kx_seed.matches_slips(p_ctx jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player bigint := (p_ctx ->> 'player_id')::bigint;
  v_now timestamptz := coalesce((p_ctx ->> 'now')::timestamptz, now());
  v_slip record;
  v_items jsonb;
  v_first_kickoff timestamptz;
  v_match public.match_odds;
begin
  for v_slip in
    select d.request_key, d.bet_type, d.legs, d.stake, d.placed
      from (values
        ('demo-slip-0001', 'body', '[["9100301", "Home"]]'::jsonb, 10000, null::interval),
        ('demo-slip-0002', 'body', '[["9100307", "Over"]]'::jsonb, 5000, null),
        ('demo-slip-0003', 'body', '[["9100304", "Home"]]'::jsonb, 3000, null),
        ('demo-slip-0004', 'maung', '[["9100301", "Over"], ["9100302", "Away"]]'::jsonb, 1000, null),
        ('demo-slip-0005', 'body', '[["9100116", "Away"]]'::jsonb, 10000, interval '40 minutes'),
        ('demo-slip-0006', 'maung', '[["9100107", "Over"], ["9100114", "Under"]]'::jsonb, 2000, interval '20 minutes')
      ) as d(request_key, bet_type, legs, stake, placed)
     order by d.request_key
  loop
    select jsonb_agg(jsonb_build_object(
             'matchId', m.id,
             'matchTitle', coalesce(nullif(btrim(replace(m.r1_left, '*', '')), ''), 'Home') || ' vs '
                           || coalesce(nullif(btrim(replace(m.r1_right, '*', '')), ''), 'Away'),
             'teamName', case l.pick
                           when 'Home' then btrim(replace(m.r1_left, '*', '')) || ' (' || coalesce(m.team1_mm, btrim(replace(m.r1_left, '*', ''))) || ')'
                           when 'Away' then btrim(replace(m.r1_right, '*', '')) || ' (' || coalesce(m.team2_mm, btrim(replace(m.r1_right, '*', ''))) || ')'
                           when 'Over' then 'ဂိုးပေါ် (Over)'
                           when 'Under' then 'ဂိုးအောက် (Under)'
                           when 'Odd' then 'မ (Odd)'
                           else 'စုံ (Even)' end,
             'betType', l.pick,
             'odds', btrim(mk.real_odds),
             'favTeam', case fav.side when '1' then 'Home' when '2' then 'Away' else 'None' end,
             'betMode', v_slip.bet_type,
             'marketId', mk.id,
             'attrType', mk.attr_type,
             'marketKind', public.kx_market_kind(mk)) order by l.n),
           min(public.kx_match_kickoff(m.match_time, v_now))
      into v_items, v_first_kickoff
      from jsonb_array_elements(v_slip.legs) with ordinality as e(leg, n)
      cross join lateral (select e.leg ->> 0 as web, e.leg ->> 1 as pick, e.n) as l
      join public.match_odds m on m.match_web_id = l.web
      join lateral (
        select * from public.match_markets x
         where x.match_web_id = l.web and x.bet_mode = v_slip.bet_type and x.is_active
           and public.kx_market_kind(x) = case when l.pick in ('Home', 'Away') then 'handicap'
                                               when l.pick in ('Over', 'Under') then 'over_under' else 'odd_even' end
         order by x.id limit 1
      ) as mk on true
      left join lateral (
        select btrim(h.lose_team) as side from public.match_markets h
         where h.match_web_id = l.web and h.bet_mode = v_slip.bet_type and h.is_active and public.kx_market_kind(h) = 'handicap'
         order by h.id limit 1
      ) as fav on true;

    perform public.kx_bet_book(
      v_player, v_slip.bet_type, v_items, v_slip.stake, 'main', v_slip.request_key,
      sha256(convert_to(jsonb_build_object('bet_type', v_slip.bet_type, 'matches', v_items, 'amount', v_slip.stake,
                                           'bet_source', 'main')::text, 'UTF8')),
      -- Settled slips were placed three hours before their first kickoff.
      coalesce(v_now - v_slip.placed, v_first_kickoff - interval '3 hours'));
  end loop;

  for v_match in
    select m.* from public.match_odds m
     where m.match_web_id in ('9100301', '9100302', '9100304', '9100307')
     order by m.match_web_id
  loop
    perform public.kx_bet_settle(v_match.id, public.kx_bet_final_score(v_match), false);
  end loop;
end
$$;
