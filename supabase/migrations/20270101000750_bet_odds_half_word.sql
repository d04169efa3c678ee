-- Half lines written with both marks: "1.5ခွဲ" and "2.5ခွဲ" are 1.5 and 2.5
-- (the ".5" and the half-goal word mark the same half), and the half-goal
-- word before the number counts too ("ခွဲ1.5" and "ခွဲ1" are 1.5). Until now
-- the number before the word was read whole and half a goal added on top,
-- so "1.5ခွဲ" graded as a two-goal line. Same steps as the app's
-- parseMMOdds (matches/odds.ts).

-- The line value of a quote text, in quarter goals: "=" 0.25; "1-50" 1.25
-- (a quarter more); "1+50" 0.75 (a quarter less); "0-50" and "0+50" 0.25;
-- "1ခွဲ", "1.5ခွဲ" and "ခွဲ1" 1.5; plain numbers as they are ("2", "2.5", and
-- "1.50" is 1.5); no quote ("", "-", "0", null) 0. The price after the sign
-- never counts.
create or replace function public.kx_odds_line(p_quote text) returns double precision
  language plpgsql immutable
  set search_path = pg_catalog, pg_temp
as $$
declare
  v_text text;
  v_rest text;
  v_at integer;
  v_after integer;
  v_point integer;
  v_half_point boolean;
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

  -- A half line is marked by the half-goal word, by ".5", or by both: the
  -- first of each is cut out and half a goal added to the number left. The
  -- word cut from between two digits ends the number there ("1ခွဲ50" is
  -- 1.5, not 150.5).
  v_at := strpos(v_text, 'ခွဲ');
  v_rest := v_text;
  if v_at > 0 then
    v_after := v_at + char_length('ခွဲ');
    v_rest := left(v_text, v_at - 1)
      || case when substr(v_text, v_at - 1, 1) ~ '^[0-9]$' and substr(v_text, v_after, 1) ~ '^[0-9]$' then '|' else '' end
      || substr(v_text, v_after);
  end if;
  -- A ".5" that runs on into more digits belongs to a longer decimal, read
  -- as a whole ("1.50" is 1.5, not 10.5), and marks no half.
  v_point := strpos(v_rest, '.5');
  v_half_point := v_point > 0 and substr(v_rest, v_point + 2, 1) !~ '^[0-9]$';
  if v_at = 0 and not v_half_point then
    return public.kx_odds_finite(public.kx_odds_leading_decimal(v_text));
  end if;
  if v_half_point then
    v_rest := left(v_rest, v_point - 1) || substr(v_rest, v_point + 2);
  end if;
  return public.kx_odds_finite(public.kx_odds_finite(public.kx_odds_leading_decimal(v_rest)) + 0.5);
end
$$;
