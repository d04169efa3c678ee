-- Demo matches, laid by kx_operator.reset_demo relative to the moment of the
-- reset, kickoffs in Myanmar time (UTC+06:30):
--
--   91001xx  upcoming body and maung matches, ten leagues, every quote form
--   91002xx  running matches: first half, half-time, second half, clock samples
--   91003xx  finished, void and waiting matches of today and yesterday
--   91004xx  VIP matches of the demo operator, today and yesterday
--
-- Rows of 9100119 and 9100308 carry markup characters in every name, and
-- three leagues are known only to mm_dictionary. Team logos are pictures of
-- backend/storage/images/teams/ on the storage origin (Cerezo Osaka's names
-- a picture that is not there, for the app's fallback logo); stream and
-- live-score links are placeholders on the local server. A later seed step
-- that refers to these matches needs a name that sorts after "matches".

create function kx_seed.matches(p_ctx jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin bigint := (p_ctx ->> 'admin_id')::bigint;
  v_now timestamptz := coalesce((p_ctx ->> 'now')::timestamptz, now());
  -- Myanmar wall-clock time of the reset.
  v_local timestamp := (v_now at time zone 'UTC') + interval '390 minutes';
  v_hour timestamp := date_trunc('hour', v_local);
  v_minute timestamp := date_trunc('minute', v_local);
  v_today date := v_local::date;
  v_logo constant text := 'https://kelvane-local.supabase.co/storage/v1/object/public/images/teams/';
  v_site constant text := 'http://127.0.0.1:8787/demo/';
  v_markup_league constant text := $t$Liga <b>"Bold"</b> & 'Co' <img src=x onerror=alert(1)>$t$;
begin
  delete from public.match_odds where match_web_id ~ '^9100[1-4][0-9]{2}$';
  delete from public.mm_dictionary where eng_name in (
    'UEFA Champions League', 'Japan J1 League', 'Myanmar National League', 'English Premier League',
    'Spain La Liga', 'Thailand Thai League 1', 'AFC Champions League Elite', v_markup_league);

  -- ---------------------------------------------------------- league names
  insert into public.mm_dictionary (eng_name, mm_name) values
    ('UEFA Champions League', 'ယူအီးအက်ဖ်အေ ချန်ပီယံလိဂ်'),
    ('Japan J1 League', 'ဂျပန် ဂျေဝမ်းလိဂ်'),
    ('Myanmar National League', 'မြန်မာ နေရှင်နယ်လိဂ်'),
    ('English Premier League', 'အင်္ဂလန် ပရီးမီးယားလိဂ်'),
    ('Spain La Liga', 'စပိန် လာလီဂါ'),
    ('Thailand Thai League 1', 'ထိုင်း လိဂ် ၁'),
    -- An entry without a Burmese name: the app skips it.
    ('AFC Champions League Elite', ''),
    (v_markup_league, $t$<img src=x onerror=alert(2)> "ဘိုးလ်" & 'လိဂ်'$t$);

  -- ---------------------------------------------------------- matches
  insert into public.match_odds (
    match_web_id, admin_id, is_vip, league, match_time, r1_left, r1_right, team1_mm, team2_mm,
    team1_logo, team2_logo, body_enabled, maung_enabled, live_link, likes)
  select m.web, case when m.vip then v_admin end, m.vip, m.league,
         coalesce(m.prefix, '') || to_char(m.kick, 'MM-DD HH24:MI'),
         m.home, m.away, m.home_mm, m.away_mm,
         -- A colour names one of the crests; anything else is taken as it stands.
         case when m.crest1 ~ '^[a-z]+$' then v_logo || 'crest-' || m.crest1 || '.svg' else m.crest1 end,
         case when m.crest2 ~ '^[a-z]+$' then v_logo || 'crest-' || m.crest2 || '.svg' else m.crest2 end,
         m.body and not m.vip, m.maung and not m.vip,
         case when m.web = '9100119' then 'javascript:alert(1)'
              when m.web in ('9100113', '9100305') then null
              else v_site || 'live-score/' || m.web end,
         m.likes
    from (values
      -- upcoming
      ('9100101', false, 'English Premier League', v_hour + interval '3 hours', 'Arsenal', 'Chelsea', 'အာဆင်နယ်', 'ချယ်လ်ဆီး', 'red', 'blue', true, true, null, 0),
      ('9100102', false, 'English Premier League', v_hour + interval '5 hours', 'Liverpool*', 'Manchester City', 'လီဗာပူး', 'မန်စီးတီး', 'red', 'sky', true, true, null, 0),
      ('9100103', false, 'English Premier League', v_hour + interval '26 hours', 'Newcastle United', 'Aston Villa', 'နယူးကာဆယ်', 'အက်စတန်ဗီလာ', 'black', 'purple', true, true, null, 0),
      ('9100104', false, 'Spain La Liga', v_hour + interval '4 hours', 'Real Madrid', 'Barcelona', 'ရီးရဲလ်မက်ဒရစ်', 'ဘာစီလိုနာ', 'white', 'navy', true, true, null, 0),
      ('9100105', false, 'Spain La Liga', v_hour + interval '6 hours', 'Atletico Madrid', 'Sevilla', 'အတ်လက်တီကို', 'ဆီဗီးယား', 'red', 'white', true, true, 'Time: ', 0),
      ('9100106', false, 'Italy Serie A', v_hour + interval '3 hours 30 minutes', 'Juventus', 'Inter', 'ယူဗင်တပ်', 'အင်တာမီလန်', 'black', 'navy', true, true, null, 0),
      ('9100107', false, 'Italy Serie A', v_hour + interval '28 hours', 'AC Milan', 'Napoli', 'အေစီမီလန်', 'နာပိုလီ', 'red', 'sky', true, true, null, 0),
      ('9100108', false, 'Germany Bundesliga', v_hour + interval '7 hours', 'Bayern Munich', 'Borussia Dortmund', 'ဘိုင်ယန်မြူးနစ်', 'ဒေါ့မွန်', 'red', 'gold', true, true, null, 0),
      ('9100109', false, 'Germany Bundesliga', v_hour + interval '30 hours', 'RB Leipzig', 'Bayer Leverkusen', 'လိုက်ပ်ဇစ်', 'လီဗာကူဆင်', 'white', 'red', true, false, null, 0),
      ('9100110', false, 'France Ligue 1', v_hour + interval '8 hours', 'Paris Saint-Germain', 'Marseille', 'ပီအက်စ်ဂျီ', 'မာဆေး', 'navy', 'sky', true, true, null, 0),
      ('9100111', false, 'France Ligue 1', v_hour + interval '51 hours', 'Lyon', 'Monaco', 'လီယွန်', 'မိုနာကို', 'white', 'red', false, true, null, 0),
      ('9100112', false, 'UEFA Champions League', v_hour + interval '27 hours', 'Tottenham Hotspur', 'Sporting CP', 'တော်တင်ဟမ်', 'စပို့တင်း', 'white', 'green', true, true, null, 0),
      ('9100113', false, 'Japan J1 League', v_hour + interval '2 hours', 'Vissel Kobe', 'Kawasaki Frontale', 'ဗစ်ဆယ်ကိုဘေး', 'ကာဝါဆာကီ', 'red', 'sky', true, true, null, 0),
      ('9100114', false, 'Japan J1 League', v_hour + interval '25 hours', 'Yokohama F. Marinos', 'Urawa Red Diamonds', 'ယိုကိုဟားမား', 'ဥရာဝ', 'navy', 'red', true, true, null, 0),
      ('9100115', false, 'Myanmar National League', v_hour + interval '4 hours', 'Shan United', 'Yangon United', 'ရှမ်းယူနိုက်တက်', 'ရန်ကုန်ယူနိုက်တက်', 'gold', 'red', true, true, null, 0),
      ('9100116', false, 'Myanmar National League', v_hour + interval '29 hours', 'Hantharwady United', 'Ayeyawady United', 'ဟံသာဝတီယူနိုက်တက်', 'ဧရာဝတီယူနိုက်တက်', 'blue', 'green', true, true, null, 0),
      ('9100117', false, 'KOREA K-LEAGUE 1', v_hour + interval '2 hours 30 minutes', 'Ulsan HD', 'Jeonbuk Hyundai Motors', 'ဥလ်ဆန်', 'ဂျွန်ဘွတ်', 'sky', 'green', true, true, null, 0),
      ('9100118', false, 'Sweden  Allsvenskan', v_hour + interval '5 hours 30 minutes', 'Malmo FF', 'AIK', 'မယ်လ်မို', 'အေအိုင်ကေ', 'sky', 'black', true, true, null, 0),
      ('9100119', false, v_markup_league, v_hour + interval '6 hours',
        $t$<b>Bold</b> "Home" & Co$t$, $t$'Away' <img src=x onerror=alert(1)>$t$,
        $t$<script>alert(1)</script> အိမ်ရှင်$t$, $t$"ဧည့်သည်" & <i>x</i>$t$,
        $t$x" onerror="alert(1)$t$, 'javascript:alert(1)', true, true, null, 0),
      ('9100120', false, 'English Premier League', v_hour + interval '9 hours', 'Manchester United', 'West Ham United', 'မန်ယူ', 'ဝက်စ်ဟမ်း', 'red', 'purple', true, true, null, 0),
      ('9100121', false, 'Italy Serie A', v_hour + interval '2 hours', 'Lazio', 'Roma', 'လာဇီယို', 'ရိုးမား', 'sky', 'orange', true, true, null, 0),
      -- running
      ('9100201', false, 'Spain La Liga', v_minute - interval '20 minutes', 'Villarreal', 'Real Sociedad', 'ဗီလာရီးယဲလ်', 'ရီးရဲလ်ဆိုစီဒက်', 'gold', 'blue', true, true, null, 0),
      ('9100202', false, 'Germany Bundesliga', v_minute - interval '49 minutes', 'Eintracht Frankfurt', 'Wolfsburg', 'ဖရန့်ဖွတ်', 'ဝုလ်ဖ်စဘတ်', 'black', 'green', true, true, null, 0),
      ('9100203', false, 'Italy Serie A', v_minute - interval '55 minutes', 'Atalanta', 'Fiorentina', 'အတ္တလန်တာ', 'ဖီယိုရန်တီးနား', 'navy', 'purple', true, true, null, 0),
      ('9100204', false, 'France Ligue 1', v_minute - interval '95 minutes', 'Lille', 'Nice', 'လီးလ်', 'နိစ်', 'red', 'black', true, true, null, 0),
      ('9100205', false, 'Japan J1 League', v_minute - interval '65 minutes', 'Gamba Osaka', 'Cerezo Osaka', 'ဂမ်ဘာအိုဆာကာ', 'ဆယ်ရီဇိုအိုဆာကာ', 'blue', 'missing', true, true, null, 0),
      ('9100206', false, 'Myanmar National League', v_minute - interval '30 minutes', 'Rakhine United', 'Mahar United', 'ရခိုင်ယူနိုက်တက်', 'မဟာယူနိုက်တက်', 'white', null, true, true, null, 0),
      -- finished, void and waiting
      ('9100301', false, 'English Premier League', (v_today - 1) + time '19:30', 'Brighton', 'Everton', 'ဘရိုက်တန်', 'အဲဗာတန်', 'blue', 'navy', true, true, null, 0),
      ('9100302', false, 'Spain La Liga', (v_today - 1) + time '21:00', 'Valencia', 'Real Betis', 'ဗလင်စီယာ', 'ဘက်တစ်', 'orange', 'green', true, true, null, 0),
      ('9100303', false, 'Italy Serie A', v_minute - interval '5 hours', 'Torino', 'Bologna', 'တိုရီနို', 'ဘိုလိုညာ', 'purple', 'navy', true, true, null, 0),
      ('9100304', false, 'Germany Bundesliga', (v_today - 1) + time '18:30', 'VfB Stuttgart', 'SC Freiburg', 'စတွတ်ဂတ်', 'ဖရိုက်ဘတ်', 'white', 'black', true, true, null, 0),
      ('9100305', false, 'France Ligue 1', v_minute - interval '4 hours', 'Rennes', 'Lens', 'ရန်း', 'လန့်စ်', 'red', 'gold', true, true, null, 0),
      ('9100306', false, 'UEFA Champions League', v_minute - interval '3 hours 30 minutes', 'Benfica', 'Porto', 'ဘင်ဖီကာ', 'ပေါ်တို', 'red', 'blue', true, true, null, 0),
      ('9100307', false, 'KOREA K-LEAGUE 1', (v_today - 1) + time '17:00', 'FC Seoul', 'Pohang Steelers', 'အက်ဖ်စီဆိုးလ်', 'ပိုဟန်း', 'red', 'black', true, true, null, 0),
      ('9100308', false, v_markup_league, v_minute - interval '80 minutes',
        $t$<b>Bold</b> "Home" & Co$t$, $t$'Away' <img src=x onerror=alert(1)>$t$,
        $t$<script>alert(1)</script> အိမ်ရှင်$t$, $t$"ဧည့်သည်" & <i>x</i>$t$,
        $t$x" onerror="alert(1)$t$, 'javascript:alert(1)', true, true, null, 0),
      -- VIP
      ('9100401', true, 'English Premier League', v_hour + interval '4 hours', 'Arsenal', 'Tottenham Hotspur', 'အာဆင်နယ်', 'တော်တင်ဟမ်', 'red', 'white', false, false, null, 12),
      ('9100402', true, 'Spain La Liga', v_hour + interval '6 hours', 'Barcelona', 'Sevilla', 'ဘာစီလိုနာ', 'ဆီဗီးယား', 'navy', 'white', false, false, null, 5),
      ('9100403', true, 'Italy Serie A', v_hour + interval '8 hours', 'Inter', 'Napoli', 'အင်တာမီလန်', 'နာပိုလီ', 'navy', 'sky', false, false, null, 0),
      ('9100404', true, 'Germany Bundesliga', v_minute - interval '30 minutes', 'Bayern Munich', 'RB Leipzig', 'ဘိုင်ယန်မြူးနစ်', 'လိုက်ပ်ဇစ်', 'red', 'white', false, false, null, 3),
      ('9100405', true, 'France Ligue 1', v_hour + interval '10 hours', 'Paris Saint-Germain', 'Lyon', 'ပီအက်စ်ဂျီ', 'လီယွန်', 'navy', 'white', false, false, null, 0),
      ('9100406', true, 'Spain La Liga', (v_today - 1) + time '20:00', 'Real Madrid', 'Valencia', 'ရီးရဲလ်မက်ဒရစ်', 'ဗလင်စီယာ', 'white', 'orange', false, false, null, 20),
      ('9100407', true, 'English Premier League', (v_today - 1) + time '22:00', 'Liverpool', 'Everton', 'လီဗာပူး', 'အဲဗာတန်', 'red', 'navy', false, false, null, 1)
    ) as m(web, vip, league, kick, home, away, home_mm, away_mm, crest1, crest2, body, maung, prefix, likes)
   order by m.web;

  -- ---------------------------------------------------------- quotes
  -- Per match: favourite side and handicap, goal-line and odd/even quotes of
  -- each bet mode; a null quote is no market. Ids follow this order, so the
  -- extra markets below come after the ones they compete with.
  insert into public.match_markets (match_web_id, bet_mode, market_kind, attr_type, real_odds, lose_team)
  select q.web, k.mode, k.kind, k.attr, k.odds, case when k.kind = 'handicap' then k.fav end
    from (values
      ('9100101', '1', '1+50', '2.5', '1/1', '1', '1+50', '2.5', '2/2'),
      ('9100102', '2', '=', '3-20', '1/1', '2', '=', '3-20', '2/2'),
      ('9100103', '1', '0-50', '2+80', '1/1', '1', '0-50', '2+80', '2/2'),
      ('9100104', '1', '0+30', '3', '1/1', '1', '0+30', '3', '2/2'),
      ('9100105', '1', '1ခွဲ', '2ခွဲ', '1/1', '1', '1ခွဲ', '2ခွဲ', '2/2'),
      -- No usable handicap: off the body list, on the maung list for its goal line.
      ('9100106', '2', '0', '2.5', '1/1', '2', '-', '2+80', '2/2'),
      ('9100107', '2', '2-80', '3+50', '1/1', '2', '2-80', '3+50', '2/2'),
      ('9100108', '1', '1', '3ခွဲ', '1/1', '1', '1', '3ခွဲ', '2/2'),
      ('9100109', '2', '0-80', '2.5', '1/1', '2', '0-80', '2.5', '2/2'),
      -- Maung: only an odd/even market, so not on the maung list.
      ('9100110', '1', '1-50', '2.5', '1/1', null, null, null, '2/2'),
      ('9100111', '1', '=', '2.5', '1/1', '1', '=', '2.5', '2/2'),
      ('9100112', '2', '0+50', '2ခွဲ', '1/1', '2', '0+50', '2ခွဲ', '2/2'),
      -- An odd/even quote "-" is joined as it stands.
      ('9100113', '1', '0-20', '2.5', '-', '1', '0-20', '2.5', '2/2'),
      ('9100114', '1', '1+20', '3', '1/1', '1', '1+20', '3', null),
      ('9100115', '1', '0-70', '2+60', '1/1', '1', '0-70', '2+60', '2/2'),
      ('9100116', '2', '1-30', '3-40', '1/1', '2', '1-30', '3-40', '2/2'),
      ('9100117', '1', '0+70', '2.5', '1/1', '1', '0+70', '2.5', '2/2'),
      ('9100118', '1', '1+80', '2+90', '1/1', '3', '1+80', '2+90', '2/2'),
      ('9100119', '1', '0-50', '2.5', '1/1', '1', '0-50', '2.5', '2/2'),
      -- Maung handicap comes as an older row without market_kind (below).
      ('9100120', '1', '0-40', '2.5', '1/1', null, null, '2.5', '2/2'),
      ('9100121', '1', '1+50', '2+70', '1/1', '1', '1+50', '2+70', '2/2'),
      ('9100201', '1', '0-50', '2.5', '1/1', '1', '0-50', '2.5', '2/2'),
      ('9100202', '2', '=', '3', '1/1', '2', '=', '3', '2/2'),
      ('9100203', '1', '0+20', '2+80', '1/1', '1', '0+20', '2+80', '2/2'),
      ('9100204', '1', '1-30', '2.5', '1/1', '1', '1-30', '2.5', '2/2'),
      ('9100205', '2', '0-60', '2ခွဲ', '1/1', '2', '0-60', '2ခွဲ', '2/2'),
      ('9100206', '1', '0+40', '2.5', '1/1', '1', '0+40', '2.5', '2/2'),
      ('9100301', '1', '0-50', '2.5', '1/1', '1', '0-50', '2.5', '2/2'),
      ('9100302', '1', '0+50', '2+80', '1/1', '1', '0+50', '2+80', '2/2'),
      ('9100303', '1', '1-50', '3', '1/1', '1', '1-50', '3', '2/2'),
      ('9100304', '1', '=', '2.5', '1/1', '1', '=', '2.5', '2/2'),
      -- Void, and never quoted for maung: the finished list shows it with empty quotes.
      ('9100305', '1', '0-30', '2.5', '1/1', null, null, null, null),
      ('9100306', '2', '0+20', '2.5', '1/1', '2', '0+20', '2.5', '2/2'),
      ('9100307', '1', '=', '2+80', '1/1', '1', '=', '2+80', '2/2'),
      ('9100308', '1', '0-50', '2.5', '1/1', '1', '0-50', '2.5', '2/2'),
      ('9100401', '1', '1+50', '2ခွဲ', '1/1', null, null, null, null),
      ('9100402', null, null, null, null, '1', '1-50', '3-20', '2/2'),
      ('9100403', '1', '0+30', '2.5', '1/1', null, null, null, null),
      ('9100404', '1', '1-20', '3', '1/1', null, null, null, null),
      ('9100406', '1', '1-20', '3', '1/1', null, null, null, null),
      ('9100407', null, null, null, null, '1', '1+50', '2.5', '2/2')
    ) as q(web, b_fav, b_hdp, b_ou, b_oe, m_fav, m_hdp, m_ou, m_oe)
    cross join lateral (values
      (1, 'body', 'handicap', 1, q.b_hdp, q.b_fav),
      (2, 'body', 'over_under', 2, q.b_ou, q.b_fav),
      (3, 'body', 'odd_even', 6, q.b_oe, q.b_fav),
      (4, 'maung', 'handicap', 4, q.m_hdp, q.m_fav),
      (5, 'maung', 'over_under', 5, q.m_ou, q.m_fav),
      (6, 'maung', 'odd_even', 7, q.m_oe, q.m_fav)
    ) as k(ord, mode, kind, attr, odds, fav)
   where k.odds is not null
   order by q.web, k.ord;

  insert into public.match_markets (match_web_id, bet_mode, market_kind, attr_type, real_odds, lose_team) values
    -- A second body handicap: the first one (lower id) is the one shown.
    ('9100120', 'body', 'handicap', 1, '1+10', '2'),
    -- An older maung handicap row with only its attr_type.
    ('9100120', 'maung', '', 4, '0-40', '1');
  -- A closed body handicap: off the body list until reopened.
  update public.match_markets set is_active = false
   where match_web_id = '9100121' and bet_mode = 'body' and attr_type = 1;

  -- ---------------------------------------------------------- running matches
  update public.match_odds m
     set live_status = s.status, live_score = s.live, ht_result_type = s.ht_type, ht_score = s.ht,
         half_time_score = s.half, live_clock_minute = s.minute,
         live_clock_observed_at = case when s.minute is not null then v_now - s.age end,
         live_clock_sync_minutes = s.sync, live_updated_at = v_now - interval '1 minute',
         stream_link = case when s.links like '%s%' then v_site || 'streams/' || m.match_web_id || '/index.m3u8' end,
         backup_link = case when s.links like '%b%' then v_site || 'streams/' || m.match_web_id || '/backup.m3u8' end,
         backup_link_2 = case when s.links like '%2%' then v_site || 'streams/' || m.match_web_id || '/backup-2.m3u8' end,
         show_in_live = true
    from (values
      ('9100201', '1H', '0 - 0', null, null, null, 18, interval '1 minute', 5, 'sb'),
      -- 1H 44' read 3 min 10 s ago: the app shows stoppage time, 1H 45+2'.
      ('9100202', '1H', '1 - 0', null, null, null, 44, interval '3 minutes 10 seconds', 5, 's'),
      ('9100203', 'HT', '1 - 1', 'HT', '1-1', '1-1', null, null, null, 's'),
      ('9100204', '2H', '2 - 1', 'HT', '1-0', '1-0', 27, interval '2 minutes', 10, 'sb2'),
      -- Second half under way, no running score yet; only a backup stream.
      ('9100205', '2H', null, 'HT', '1-0', '1-0', null, null, null, 'b'),
      -- Running, but no stream the app can play (set below): not on the Live list.
      ('9100206', '1H', '0 - 1', null, null, null, 28, interval '1 minute', 15, ''),
      ('9100308', '2H', '1 - 0', 'HT', '1-0', '1-0', 32, interval '1 minute', 5, 's'),
      -- The VIP match streams nowhere: it stays off the public Live list.
      ('9100404', '1H', '1 - 0', null, null, null, 28, interval '1 minute', 5, '')
    ) as s(web, status, live, ht_type, ht, half, minute, age, sync, links)
   where m.match_web_id = s.web;
  update public.match_odds set stream_link = 'ftp://127.0.0.1/live/9100206' where match_web_id = '9100206';
  update public.match_odds set stream_link = $t$http://127.0.0.1:8787/demo/streams/9100308/index.m3u8?q='"<x>&y$t$
   where match_web_id = '9100308';

  -- ---------------------------------------------------------- results
  update public.match_odds m
     set score = r.score, full_time_score = r.ft, half_time_score = r.half, ht_result_type = r.ht_type,
         ht_score = r.ht, live_status = r.status, highlight_video_id = r.video,
         live_updated_at = v_now - interval '2 hours'
    from (values
      ('9100301', '2-1', '2-1', '1-0', 'FT', '2-1', 'FT', 'kxDemoHl301'),
      -- Only the stored full-time score; the highlight id is not a valid one.
      ('9100302', null, '1-1', '0-1', null, null, 'FT', 'bad.id'),
      -- Only the collector's score, with a leading zero.
      ('9100303', null, null, null, 'FT', '03-1', 'FT', null),
      ('9100304', 'Cancelled', null, null, null, null, null, null),
      ('9100305', null, null, null, 'REFUND', null, null, null),
      ('9100307', '0-0', '0-0', '0-0', 'FT', '0-0', 'FT', 'kxDemoHl307'),
      ('9100406', '3-1', '3-1', '1-0', 'FT', '3-1', 'FT', null),
      ('9100407', 'postponed', null, null, null, null, null, null)
    ) as r(web, score, ft, half, ht_type, ht, status, video)
   where m.match_web_id = r.web;

  -- ---------------------------------------------------------- VIP details
  insert into public.vip_matches (match_id, vip_day, vip_order, vip_mode, is_open, analysis)
  select m.id, v.day, v.ord, v.mode, v.open, v.analysis
    from (values
      ('9100401', v_today, 1, 'body', true,
        E'💡 သုံးသပ်ချက် - အာဆင်နယ်သည် အိမ်ကွင်းတွင် ပွဲ ၈ ပွဲဆက် မရှုံးသေးပါ။\n⚽ Arsenal 1+50 ⚽'),
      ('9100402', v_today, 2, 'maung', true, 'သုံးသပ်ချက် — ဂိုးများမည့်ပွဲ ဖြစ်ပါသည်။ ⚽ Over 3-20 ⚽'),
      ('9100403', v_today, 3, 'body', false, 'ကြေးပိတ်ထားပါသည်။'),
      ('9100404', v_today, 4, 'body', true, E'ဘိုင်ယန်သည် ပထမပိုင်းတွင် ဦးဆောင်နေသည်။\n⚽ Bayern 1-20 ⚽'),
      ('9100405', v_today, 5, 'body', true, ''),
      ('9100406', v_today - 1, 1, 'body', true, $t$<b>x</b> & "VIP" ၏ ရွေးချယ်မှု ⚽ Real Madrid 1-20 ⚽$t$),
      ('9100407', v_today - 1, 2, 'maung', true, 'ပွဲရွှေ့ဆိုင်းသည်။')
    ) as v(web, day, ord, mode, open, analysis)
    join public.match_odds m on m.match_web_id = v.web;
end
$$;
