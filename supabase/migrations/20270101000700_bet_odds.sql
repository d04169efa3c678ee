-- Myanmar odds arithmetic of the backend: quote text to line value, one leg
-- judged against a final score, and the commission that turns a gross win
-- into a payout. They follow the app's own rules (matches/odds.ts) step for
-- step, in double precision where the app computes in numbers, so that the
-- slip's potential win, the history's leg results and the settlement agree:
--
--   kx_odds_line(quote)                                   parseMMOdds
--   kx_odds_evaluate(bet_type, quote, score, r1_left, r1_right)  evaluateMatch (its status)
--   kx_bet_commission(bet_type, stake, gross, single_odd_even)    applyCommission, rounded to whole kyat
--   kx_bet_full_win(bet_type, stake, bet_types)                   applyCommission of calculateGrossWin
--
-- Blanks are the app's (JavaScript's) white space, digits ASCII only, and a
-- number too large for a double counts as infinite, as it does in the app.
-- All of them are private helpers.

-- ------------------------------------------------------------ numbers

-- A run of digits (with an optional sign and point), read as the app reads
-- it with Number(): the nearest double, infinite beyond the largest one.
-- Null for null.
create function public.kx_odds_number(p_text text) returns double precision
  language plpgsql immutable strict
  set search_path = pg_catalog, pg_temp
as $$
declare
  -- Half-way between the largest double and 2^1024: from here on a double rounds to infinity.
  c_overflow constant numeric := 179769313486231580793728971405303415079934132710037826936173778980444968292764750946649017977587207096330286416692887910946555547851940402630657488671505820681908902000708383676273854845817711531764475730270069855571366959622842914819860834936475292719074168444365510704342711559699508093042880177904174497792;
  v_value numeric := p_text::numeric;
begin
  if abs(v_value) >= c_overflow then
    return case when v_value > 0 then 'Infinity'::double precision else '-Infinity'::double precision end;
  end if;
  return v_value::double precision;
end
$$;

-- A number the app would keep: finite; 0 for null, NaN and the infinities.
create function public.kx_odds_finite(p_value double precision) returns double precision
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$
  select case when p_value is null or p_value in ('Infinity'::double precision, '-Infinity'::double precision, 'NaN'::double precision)
              then 0::double precision else p_value end
$$;

-- The decimal number at the start of a text (sign allowed, no exponent), or
-- null when the text does not start with one.
create function public.kx_odds_leading_decimal(p_text text) returns double precision
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$ select public.kx_odds_number((regexp_match(p_text, '^([+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+))'))[1]) $$;

-- ------------------------------------------------------------ quotes

-- The line value of a quote text, in quarter goals: "=" 0.25; "1-50" 1.25
-- (a quarter more); "1+50" 0.75 (a quarter less); "0-50" and "0+50" 0.25;
-- "1ခွဲ" 1.5; plain numbers as they are ("2", "2.5", and "1.50" is 1.5); no
-- quote ("", "-", "0", null) 0. The price after the sign never counts.
create function public.kx_odds_line(p_quote text) returns double precision
  language plpgsql immutable
  set search_path = pg_catalog, pg_temp
as $$
declare
  v_text text;
  v_at integer;
  v_goals double precision;
begin
  if p_quote is null then
    return 0;
  end if;
  -- Every blank goes, padding included, so " - " is no quote just like "-".
  v_text := regexp_replace(p_quote, '[\t\n\u000B\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]', '', 'g');
  if v_text in ('', '-', '0') then
    return 0;
  end if;
  if strpos(v_text, '=') > 0 then
    return 0.25;
  end if;

  v_at := strpos(v_text, '-');
  if v_at > 0 then
    v_goals := coalesce(public.kx_odds_number(substring(left(v_text, v_at - 1) from '^[0-9]+')), 0);
    return case when v_goals = 0 then 0.25 else public.kx_odds_finite(v_goals + 0.25) end;
  end if;
  v_at := strpos(v_text, '+');
  if v_at > 0 then
    v_goals := coalesce(public.kx_odds_number(substring(left(v_text, v_at - 1) from '^[0-9]+')), 0);
    return case when v_goals = 0 then 0.25 else public.kx_odds_finite(v_goals - 0.25) end;
  end if;

  -- The decimal is read as a whole first, so "1.50" is 1.5 (not 10.5).
  v_at := strpos(v_text, 'ခွဲ');
  if v_at > 0 then
    return public.kx_odds_finite(public.kx_odds_finite(public.kx_odds_leading_decimal(left(v_text, v_at - 1))) + 0.5);
  end if;
  return public.kx_odds_finite(public.kx_odds_leading_decimal(v_text));
end
$$;

-- ------------------------------------------------------------ results

-- Home and away goals of a score text as the app finds them: the first two
-- whole numbers joined by a dash, an en dash or a colon, blanks allowed
-- around it, each standing on its own ("1.0-0" and the minute in "90' 1-0"
-- are not goals). The two digit runs as written, or null.
create function public.kx_odds_score_pair(p_score text) returns text[]
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$
  select regexp_match(p_score,
    '(?<![0-9.])([0-9]+)[\t\n\u000B\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]*[-\u2013:][\t\n\u000B\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]*([0-9]+)(?!\.[0-9])')
$$;

-- True when a score text marks the match void: cancelled, postponed, void or
-- refund anywhere in it, in any letter case.
create function public.kx_odds_is_void_score(p_score text) returns boolean
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$
  select translate(p_score, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') ~ '(canc|post|void|refund)'
$$;

-- The factor of the side that carries the line, from the margin by which it
-- beat the line: 0.5 and more a whole win, above 0 half, 0 a push, above
-- -0.5 half lost, else lost. A malformed quote off the quarter grid falls
-- into the band it lies in; a margin that is no number (infinite goals on
-- both sides) loses, as in the app.
create function public.kx_odds_band(p_margin double precision) returns numeric
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$
  select case when p_margin = 'NaN'::double precision then -1
              when p_margin >= 0.5 then 1
              when p_margin > 0 then 0.5
              when p_margin = 0 then 0
              when p_margin > -0.5 then -0.5
              else -1 end::numeric
$$;

-- One leg judged against a match's final score: win, half-win, draw,
-- half-lose, lose, refund, or ongoing (no score yet, no readable score, a
-- pick of no known kind). Handicap picks are measured from the favourite's
-- side, the side whose name carries "*" (the home side when neither does, or
-- both), goal lines from the total, odd/even by the parity of the total
-- (0-0 is even).
create function public.kx_odds_evaluate(p_bet_type text, p_odds text, p_score text, p_r1_left text, p_r1_right text)
  returns text
  language plpgsql immutable
  set search_path = pg_catalog, pg_temp
as $$
declare
  v_pair text[];
  v_home double precision;
  v_away double precision;
  v_total double precision;
  v_home_fav boolean;
  v_line double precision;
  v_factor numeric;
begin
  if p_score is null or p_score = '' then
    return 'ongoing';
  end if;
  if public.kx_odds_is_void_score(p_score) then
    return 'refund';
  end if;
  v_pair := public.kx_odds_score_pair(p_score);
  if v_pair is null then
    return 'ongoing';
  end if;
  v_home := public.kx_odds_number(v_pair[1]);
  v_away := public.kx_odds_number(v_pair[2]);
  v_home_fav := coalesce(strpos(p_r1_left, '*') > 0, false) or not coalesce(strpos(p_r1_right, '*') > 0, false);
  v_line := public.kx_odds_line(p_odds);

  if p_bet_type in ('Home', 'Away') then
    v_factor := public.kx_odds_band(case when v_home_fav then v_home - v_away else v_away - v_home end - v_line);
    if (p_bet_type = 'Home') <> v_home_fav then
      v_factor := -v_factor;
    end if;
  elsif p_bet_type in ('Over', 'Under') then
    v_factor := public.kx_odds_band(v_home + v_away - v_line);
    if p_bet_type = 'Under' then
      v_factor := -v_factor;
    end if;
  elsif p_bet_type in ('Odd', 'Even') then
    v_total := v_home + v_away;
    -- Odd exactly when the total leaves 1 over a multiple of 2 (never for an infinite total).
    v_factor := case when ((v_total - 2 * floor(v_total / 2)) = 1 and v_total <> 'Infinity'::double precision) = (p_bet_type = 'Odd')
                     then 1 else -1 end;
  else
    return 'ongoing';
  end if;

  return case v_factor when 1 then 'win' when 0.5 then 'half-win' when 0 then 'draw' when -0.5 then 'half-lose' else 'lose' end;
end
$$;

-- ------------------------------------------------------------ money

-- The payout of a gross win, in whole kyat. A gross no larger than the stake
-- is paid as it is (rounded to the kyat, halves upwards). Above the stake:
-- body keeps back 5 % of the profit (10 % on a body bet of a single odd/even
-- pick); maung keeps back 16 % of the whole gross win, but never pays less
-- than the stake for a gross above it (a maung of half results can come out
-- just above the stake). The payout is rounded to the kyat, halves upwards.
-- For a full win this is exactly the app's applyCommission.
create function public.kx_bet_commission(p_bet_type text, p_stake bigint, p_gross numeric, p_single_odd_even boolean)
  returns bigint
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$
  select case
           when p_gross <= p_stake then floor(p_gross + 0.5)
           when p_bet_type = 'maung' then greatest(p_stake, floor(p_gross * 0.84 + 0.5))
           else floor(p_gross - (case when p_bet_type = 'body' and p_single_odd_even then 0.10 else 0.05 end) * (p_gross - p_stake) + 0.5)
         end::bigint
$$;

-- The payout if every leg wins, as the slip shows it at placement: the gross
-- win (twice the stake on a body bet, the stake doubled once per leg on a
-- maung; the quotes do not enter) after commission. p_bet_types are the
-- legs' picks (Home, Away, Over, Under, Odd, Even); no legs, no stake or a
-- mode that takes no bets give 0.
create function public.kx_bet_full_win(p_bet_type text, p_stake bigint, p_bet_types text[]) returns bigint
  language sql immutable
  set search_path = public, pg_temp
as $$
  select case
           when coalesce(cardinality(p_bet_types), 0) = 0 or p_stake is null or p_stake <= 0 then 0
           when p_bet_type = 'body' then public.kx_bet_commission('body', p_stake, 2::numeric * p_stake,
                                           cardinality(p_bet_types) = 1 and p_bet_types[1] in ('Odd', 'Even'))
           when p_bet_type = 'maung' then public.kx_bet_commission('maung', p_stake, p_stake * power(2::numeric, cardinality(p_bet_types)), false)
           else 0
         end
$$;
