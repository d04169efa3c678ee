-- Demo bonus campaigns, the demo player's past bonuses and a long
-- transaction history, laid by kx_operator.reset_demo after the wallet's own
-- demo rows (the name sorts after `wallet`).
--
-- Campaigns of the demo operator, in their order: a 10 % deposit bonus
-- (x5 turnover, from 10,000 kyat, no maximum, twice a day, transfer cap
-- 50,000, with a banner); a free body-only bonus without a claim count; a
-- maung 2-team free bonus the player has used up; a 12.5 % bonus on Mondays
-- and Wednesdays (weekdays as JSON text, limit type "Daily"); a bonus on
-- weekday 7 only (never); one with markup in its title and rules. Unlisted: an
-- inactive campaign. (The demo keeps a single operator, whose operator actions
-- need no code; the backend tests make a second one for its campaigns.)
--
-- The player's bonuses: two released (one with its recorded figures, one
-- from before they were kept), a cancelled and an expired one; none active.
-- The transactions: 40 more rows of every status, method text and kind the
-- history tells apart, notes with markup, and a pair on either side of
-- Myanmar midnight.
create function kx_seed.wallet_bonus(p_ctx jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin_id bigint := (p_ctx ->> 'admin_id')::bigint;
  v_player_id bigint := (p_ctx ->> 'player_id')::bigint;
  v_now timestamptz := (p_ctx ->> 'now')::timestamptz;
  v_banner text := 'https://kelvane-local.supabase.co/storage/v1/object/public/bonus-banners/welcome-bonus.svg';
  v_maung bigint;
  v_deposit bigint;
  v_free bigint;
  v_midnight timestamptz;
  v_statuses text[] := array['approved', 'success', 'rejected', 'failed', 'pending', 'processing', 'cancelled',
                             'canceled', 'on_hold', '', 'Approved', 'PENDING'];
  v_deposit_methods text[] := array['KBZPay', 'Wave Money', 'wavepay', 'K Pay', 'AYA Bank', 'CB Bank (Mobile)', 'kbz pay 0977'];
  v_withdraw_methods text[] := array['wavepay (Name: Aye | Acc: 09441234567)', 'kpay (Name: Demo Player | Acc: 09123456789)',
                                     'KBZ Pay(Name: Su Su | Acc: 09787654321)', 'Kpayment (Name: Mg Mg | Acc: 09450000111)',
                                     'wave money · Name: Ko Ko | Acc: 09260000222', 'wave (Name: Hla | Hla | Acc: 09970000333)'];
  v_i integer;
begin
  -- ---------------------------------------------------------- campaigns
  insert into public.bonus_campaigns (admin_id, title, rules, image_url, bonus_type, deposit_bonus_percent, min_claim_amount,
                                      max_claim_amount, claim_limit_type, claim_limit_count, turnover_multiplier,
                                      max_transfer_amount, allowed_bet_mode, sort_order, created_at)
  values (v_admin_id, 'ငွေသွင်း Bonus 10%', E'သွင်းငွေ၏ 10% ကို Bonus အဖြစ် ထပ်ဆောင်းပေးပါသည်။\nTurnover ၅ ဆ ပြည့်မှ လက်ကျန်ငွေသို့ ပြောင်းနိုင်ပါသည်။',
          v_banner, 'deposit_bonus', 10, 10000, 0, 'daily', 2, 5, 50000, 'both', 1, v_now - interval '20 days')
  returning id into v_deposit;
  insert into public.bonus_campaigns (admin_id, title, rules, bonus_type, free_bonus_amount, claim_limit_type,
                                      claim_limit_count, turnover_multiplier, allowed_bet_mode, sort_order, created_at)
  values (v_admin_id, 'Free Bonus 3,000', '', 'free_bonus', 3000, 'campaign', 0, 3, 'body_only', 2, v_now - interval '19 days')
  returning id into v_free;
  insert into public.bonus_campaigns (admin_id, title, rules, bonus_type, free_bonus_amount, claim_limit_type,
                                      claim_limit_count, turnover_multiplier, allowed_bet_mode, maung_min_teams,
                                      maung_max_teams, sort_order, created_at)
  values (v_admin_id, 'မောင်း ၂ သင်း Free Bonus', 'မောင်း ၂ သင်းတိတိ ကစားရပါမည်။', 'free_bonus', 5000, 'lifetime', 1, 2,
          'maung_only', 2, 2, 3, v_now - interval '18 days')
  returning id into v_maung;
  insert into public.bonus_campaigns (admin_id, title, rules, bonus_type, deposit_bonus_percent, min_claim_amount,
                                      max_claim_amount, claim_limit_type, claim_limit_count, turnover_multiplier,
                                      allowed_bet_mode, maung_min_teams, maung_max_teams, allowed_weekdays, sort_order, created_at)
  values (v_admin_id, 'တနင်္လာ / ဗုဒ္ဓဟူး Bonus 12.5%', 'တနင်္လာနေ့ နှင့် ဗုဒ္ဓဟူးနေ့တွင်သာ ယူနိုင်ပါသည်။', 'deposit_bonus', 12.5,
          5000, 200000, 'Daily', 1, 4, 'maung_only', 2, 5, to_jsonb('[1,3]'::text), 4, v_now - interval '17 days'),
         (v_admin_id, 'Weekday 7 Bonus', '', 'deposit_bonus', 5, 1000, 0, 'campaign', 1, 1, 'both', 0, 0, '[7]'::jsonb, 5,
          v_now - interval '16 days');
  insert into public.bonus_campaigns (admin_id, title, rules, bonus_type, free_bonus_amount, claim_limit_type,
                                      claim_limit_count, limit_display_text, turnover_multiplier, sort_order, created_at)
  values (v_admin_id, '<b>VIP</b> <img src=x onerror=alert(1)> Bonus', E'<script>alert("rules")</script>\nစည်းကမ်း <i>နှစ်</i>',
          'free_bonus', 1000, 'campaign', 1, 'တစ်ဦးလျှင် <u>တစ်ကြိမ်</u>', 1, 6, v_now - interval '15 days');
  insert into public.bonus_campaigns (admin_id, title, bonus_type, free_bonus_amount, status, sort_order)
  values (v_admin_id, 'Inactive Bonus', 'free_bonus', 2000, 'inactive', 0);

  -- ---------------------------------------------------------- the player's bonuses
  insert into public.bonus_claims (player_id, campaign_id, title, bonus_type, claim_amount, credited_bonus_amount,
                                   turnover_multiplier, required_turnover, completed_turnover, allowed_bet_mode,
                                   maung_min_teams, maung_max_teams, max_transfer_amount, status, claimed_at, ended_at,
                                   released_at, release_transferred_amount, release_forfeited_amount)
  values (v_player_id, v_deposit, 'ငွေသွင်း Bonus 10%', 'deposit_bonus', 100000, 110000, 5, 550000, 560000, 'both', 0, 0, 50000,
          'completed', v_now - interval '12 days', v_now - interval '10 days', v_now - interval '10 days', 50000, 12000),
         (v_player_id, v_maung, 'မောင်း ၂ သင်း Free Bonus', 'free_bonus', 0, 5000, 2, 10000, 10000, 'maung_only', 2, 2, 0,
          'completed', v_now - interval '9 days', v_now - interval '8 days', v_now - interval '8 days', null, null),
         (v_player_id, v_free, 'Free Bonus 3,000', 'free_bonus', 0, 3000, 3, 9000, 2500, 'body_only', 0, 0, 0,
          'cancelled', v_now - interval '6 days', v_now - interval '5 days', null, 0, 400),
         (v_player_id, v_deposit, 'ငွေသွင်း Bonus 10%', 'deposit_bonus', 20000, 22000, 5, 110000, 30000, 'both', 0, 0, 50000,
          'expired', v_now - interval '4 days', v_now - interval '2 days', null, 0, 15000);

  -- ---------------------------------------------------------- transactions
  for v_i in 1..36 loop
    if v_i % 3 = 0 then
      insert into public.transactions (player_id, type, status, amount, payment_method, admin_note, created_at, decided_at)
      values (v_player_id, 'withdraw', v_statuses[1 + v_i % 12], 10000 + v_i * 2500,
              v_withdraw_methods[1 + v_i % 6], case when v_i % 4 = 0 then E'<b>စစ်ဆေးပြီး</b>\nဒုတိယကြောင်း' end,
              v_now - make_interval(days => 7 + v_i, hours => v_i % 5), v_now - make_interval(days => 7 + v_i));
    else
      insert into public.transactions (player_id, type, status, amount, payment_method, deposit_ref, admin_note, created_at,
                                       decided_at)
      values (v_player_id, 'deposit', v_statuses[1 + v_i % 12], 5000 + v_i * 1500, v_deposit_methods[1 + v_i % 7],
              case when v_i % 5 = 0 then null else lpad((100000 + v_i * 7919)::text, 6, '0') end,
              case when v_i % 7 = 0 then 'ငွေလွှဲ <script>alert(1)</script> မတွေ့ပါ' end,
              v_now - make_interval(days => 7 + v_i, hours => 3 + v_i % 7), v_now - make_interval(days => 7 + v_i));
    end if;
  end loop;
  -- Other kinds.
  insert into public.transactions (player_id, type, status, amount, payment_method, admin_note, created_at, decided_at)
  values (v_player_id, 'bonus_transfer', 'approved', 50000, '', 'Bonus ငွေ ပြောင်းပြီး', v_now - interval '10 days', v_now - interval '10 days'),
         (v_player_id, '', 'approved', 1200, 'Adjustment', null, v_now - interval '11 days 2 hours', v_now - interval '11 days');
  -- Either side of Myanmar midnight, two days ago.
  v_midnight := (date_trunc('day', v_now at time zone 'Asia/Yangon') - interval '1 day') at time zone 'Asia/Yangon';
  insert into public.transactions (player_id, type, status, amount, payment_method, deposit_ref, created_at, decided_at)
  values (v_player_id, 'deposit', 'approved', 12000, 'KBZPay', '235001', v_midnight - interval '10 minutes', v_midnight),
         (v_player_id, 'deposit', 'approved', 13000, 'Wave Money', '001002', v_midnight + interval '10 minutes',
          v_midnight + interval '20 minutes');
end
$$;
