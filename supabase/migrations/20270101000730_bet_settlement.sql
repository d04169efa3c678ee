-- Settlement of the bets on a finished match.
--
--   kx_operator.settle_match(p_match_id, p_score)   (command: settle-match match_id=… score=2-1)
--     -> {match_id, final_score, legs_graded, slips_settled, paid_out}
--
-- p_score, when given, becomes the match's operator score first (and raises
-- `matches`); "void", "cancelled", "postponed" or "refund" void the match.
-- The match is graded on its final: refund when the result collector voided
-- it (ht_result_type REFUND), void for a void word in the operator's score,
-- else the first readable score of the operator's score, the stored
-- full-time score and the collector's full-time score. Without one the
-- action is refused with 22023 MATCH_NOT_FINISHED (and the score given
-- with it is not kept).
--
-- Every leg on the match that is not graded yet is judged with the app's
-- rules (kx_odds_evaluate) on the quote and favourite it was placed at, and
-- the slip's matches_data gets final_score, final_eval, final_home_fav and
-- final_away_fav on that leg. A slip whose legs are all graded is settled:
--
--   leg factors   win 2, half-win 1.5, draw 1, refund 1, half-lose 0.5, lose 0
--   gross         stake x the product of the factors of its legs
--   payout        kx_bet_commission of the gross: no commission up to the
--                 stake (body draw or refund: the stake; half-lose: half the
--                 stake; lose: 0); above it body keeps 5 % of the profit (10 %
--                 on a single odd/even pick), so a body win pays the slip's
--                 potential win and a half-win the stake and half the net
--                 win; maung keeps 16 % of the gross, never paying less than
--                 the stake for a gross above it, so a maung of full wins
--                 pays the potential win the app shows for it
--   status        body: the leg's result; maung: lose when a leg lost,
--                 refund when every leg was refunded, draw when the rest were
--                 draws, win when no leg was half won or lost, else half-win,
--                 draw or half-lose as the payout is above, at or below the
--                 stake
--
-- The payout goes to the wallet the bet was paid from (balance or
-- bonus_balance). Each player with a graded leg is signalled `bets`, and
-- `wallet` when paid. Graded legs stay graded: settling the match again
-- grades only legs placed since, and a corrected score does not regrade.
-- Slips, legs and players are locked in id order, so settlements of
-- different matches with legs on one maung take turns and never both miss
-- that slip's last leg.

-- ------------------------------------------------------------ helpers

-- The final score a match is graded on ("2-1", void or refund), or null.
create function public.kx_bet_final_score(p_match public.match_odds) returns text
  language plpgsql immutable
  set search_path = public, pg_temp
as $$
declare
  v_pair text[];
begin
  if upper(btrim(coalesce(p_match.ht_result_type, ''))) = 'REFUND' then
    return 'refund';
  end if;
  if btrim(coalesce(p_match.score, '')) <> '' then
    if public.kx_odds_is_void_score(p_match.score) then
      return 'void';
    end if;
    v_pair := public.kx_odds_score_pair(p_match.score);
  end if;
  if v_pair is null and p_match.full_time_score is not null then
    v_pair := public.kx_odds_score_pair(p_match.full_time_score);
  end if;
  if v_pair is null and upper(btrim(coalesce(p_match.ht_result_type, ''))) = 'FT' and p_match.ht_score is not null then
    v_pair := public.kx_odds_score_pair(p_match.ht_score);
  end if;
  if v_pair is null then
    return null;
  end if;
  return coalesce(nullif(ltrim(v_pair[1], '0'), ''), '0') || '-' || coalesce(nullif(ltrim(v_pair[2], '0'), ''), '0');
end
$$;

-- Status and payout of a slip whose legs have these results, in leg order.
create function public.kx_bet_outcome(
  p_bet_type text,
  p_stake bigint,
  p_results text[],
  p_single_odd_even boolean,
  out status text,
  out payout bigint
)
  language plpgsql immutable
  set search_path = public, pg_temp
as $$
declare
  v_gross numeric := p_stake;
  v_halves boolean := false;
  v_result text;
begin
  foreach v_result in array p_results loop
    v_gross := v_gross * case v_result when 'win' then 2 when 'half-win' then 1.5 when 'draw' then 1 when 'refund' then 1
                                       when 'half-lose' then 0.5 else 0 end;
    v_halves := v_halves or v_result in ('half-win', 'half-lose');
  end loop;
  payout := public.kx_bet_commission(p_bet_type, p_stake, v_gross, p_single_odd_even);
  if p_bet_type = 'body' then
    status := p_results[1];
  else
    status := case when 'lose' = any (p_results) then 'lose'
                   when p_results <@ array['refund'] then 'refund'
                   when p_results <@ array['refund', 'draw'] then 'draw'
                   when not v_halves then 'win'
                   when payout > p_stake then 'half-win'
                   when payout < p_stake then 'half-lose'
                   else 'draw' end;
  end if;
end
$$;

-- Grades the open legs on a match against p_final_score and settles the
-- slips that are then complete. p_credit false settles without paying (the
-- demo's historic slips, whose money has long been accounted for).
create function public.kx_bet_settle(p_match_id bigint, p_final_score text, p_credit boolean default true) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_leg record;
  v_slip public.bet_slips;
  v_outcome record;
  v_touched bigint[] := '{}';
  v_settled bigint[] := '{}';
  v_legs integer := 0;
  v_paid bigint := 0;
  v_player record;
begin
  -- Settlements of one match take turns; the open slips with a leg on it
  -- are held until the end, in id order.
  perform 1 from public.match_odds where id = p_match_id for update;
  perform 1 from public.bet_slips s
   where s.status = 'ongoing'
     and exists (select 1 from public.bet_slip_legs l where l.slip_id = s.id and l.match_id = p_match_id and l.result is null)
   order by s.id
     for update;

  for v_leg in
    update public.bet_slip_legs l
       set result = public.kx_odds_evaluate(l.bet_type, l.quote, p_final_score,
                                            case when l.fav_side = '1' then '*' end, case when l.fav_side = '2' then '*' end),
           final_score = p_final_score,
           graded_at = now()
      from public.bet_slips s
     where s.id = l.slip_id and s.status = 'ongoing' and l.match_id = p_match_id and l.result is null
    returning l.slip_id, l.leg_no, l.result, l.final_score, l.fav_side
  loop
    update public.bet_slips
       set matches_data = jsonb_set(matches_data, array[(v_leg.leg_no - 1)::text],
                                    coalesce(matches_data -> (v_leg.leg_no - 1), '{}'::jsonb) || jsonb_build_object(
                                      'final_score', v_leg.final_score,
                                      'final_eval', v_leg.result,
                                      'final_home_fav', coalesce(v_leg.fav_side = '1', false),
                                      'final_away_fav', coalesce(v_leg.fav_side = '2', false)))
     where id = v_leg.slip_id;
    v_legs := v_legs + 1;
    if not v_leg.slip_id = any (v_touched) then
      v_touched := v_touched || v_leg.slip_id;
    end if;
  end loop;

  for v_slip in
    select s.* from public.bet_slips s
     where s.id = any (v_touched)
       and not exists (select 1 from public.bet_slip_legs l where l.slip_id = s.id and l.result is null)
     order by s.id
  loop
    select o.status, o.payout into v_outcome
      from public.kx_bet_outcome(
             v_slip.bet_type, v_slip.bet_amount,
             array(select l.result from public.bet_slip_legs l where l.slip_id = v_slip.id order by l.leg_no),
             (select count(*) = 1 and bool_and(l.bet_type in ('Odd', 'Even')) from public.bet_slip_legs l where l.slip_id = v_slip.id)) o;
    update public.bet_slips set status = v_outcome.status, payout = v_outcome.payout, settled_at = now() where id = v_slip.id;
    v_settled := v_settled || v_slip.id;
    v_paid := v_paid + v_outcome.payout;
  end loop;

  for v_player in
    select s.player_id,
           coalesce(sum(s.payout) filter (where s.id = any (v_settled) and s.bet_source = 'main'), 0) as main,
           coalesce(sum(s.payout) filter (where s.id = any (v_settled) and s.bet_source = 'bonus'), 0) as bonus
      from public.bet_slips s
     where s.id = any (v_touched)
     group by s.player_id
     order by s.player_id
  loop
    if p_credit and v_player.main + v_player.bonus > 0 then
      update public.players
         set balance = balance + v_player.main, bonus_balance = bonus_balance + v_player.bonus, updated_at = now()
       where id = v_player.player_id;
      perform public.kx_signal_player(v_player.player_id, 'wallet');
    end if;
    perform public.kx_signal_player(v_player.player_id, 'bets');
  end loop;

  return jsonb_build_object('match_id', p_match_id, 'final_score', p_final_score, 'legs_graded', v_legs,
                            'slips_settled', cardinality(v_settled), 'paid_out', case when p_credit then v_paid else 0 end);
end
$$;

-- ------------------------------------------------------------ operator actions

create function kx_operator.settle_match(p_match_id bigint, p_score text default null) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_match public.match_odds := public.kx_match_by_id(p_match_id);
  v_final text;
begin
  if p_score is not null then
    if btrim(p_score) = '' or char_length(btrim(p_score)) > 40 then
      raise exception using errcode = '22023', message = 'INVALID_SCORE';
    end if;
    update public.match_odds set score = btrim(p_score), updated_at = now() where id = v_match.id
    returning * into v_match;
  end if;
  v_final := public.kx_bet_final_score(v_match);
  if v_final is null then
    raise exception using errcode = '22023', message = 'MATCH_NOT_FINISHED', detail = 'The match has no final score yet';
  end if;
  if p_score is not null then
    perform public.kx_matches_signal(jsonb_build_object('match_id', v_match.id));
  end if;
  return public.kx_bet_settle(v_match.id, v_final);
end
$$;
