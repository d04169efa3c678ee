-- Demo wallet data, laid by kx_operator.reset_demo: the minimums (5,000 kyat
-- to deposit, 10,000 to withdraw) and the demo player's deposits and
-- withdrawals, one of each kind and status, over the last days. The demo
-- player has no withdraw PIN yet, so the app asks for one first. The rows
-- go with the player on reset; the minimums are set anew.
create function kx_seed.wallet(p_ctx jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player_id bigint := (p_ctx ->> 'player_id')::bigint;
  v_now timestamptz := (p_ctx ->> 'now')::timestamptz;
  v_kpay bigint;
  v_wave bigint;
begin
  perform kx_operator.set_transaction_minimums(p_deposit => 5000, p_withdraw => 10000);
  select id into v_kpay from public.admin_bank_accounts
   where admin_id = (p_ctx ->> 'admin_id')::bigint and bank_code = 'kpay' and is_active order by sort_order, id limit 1;
  select id into v_wave from public.admin_bank_accounts
   where admin_id = (p_ctx ->> 'admin_id')::bigint and bank_code = 'wave' and is_active order by sort_order, id limit 1;

  insert into public.transactions (player_id, type, status, amount, payment_method, deposit_ref, admin_note, bank_account_id,
                                   created_at, decided_at)
  values (v_player_id, 'deposit', 'approved', 300000, 'KBZPay', '482913', null, v_kpay,
          v_now - interval '6 days 3 hours', v_now - interval '6 days 2 hours'),
         (v_player_id, 'deposit', 'rejected', 50000, 'Wave Money', '190377', 'ငွေလွှဲ မတွေ့ပါ', v_wave,
          v_now - interval '4 days 5 hours', v_now - interval '4 days 4 hours'),
         (v_player_id, 'withdraw', 'approved', 80000, 'kpay (Name: Demo Player | Acc: 09123456789)', null, null, null,
          v_now - interval '3 days 1 hour', v_now - interval '3 days'),
         (v_player_id, 'withdraw', 'rejected', 20000, 'wave (Name: Demo Player | Acc: 09123456789)', null, 'အကောင့်အမည် မကိုက်ညီပါ', null,
          v_now - interval '2 days 6 hours', v_now - interval '2 days 5 hours'),
         (v_player_id, 'deposit', 'pending', 25000, 'KBZPay', '775201', null, v_kpay,
          v_now - interval '50 minutes', null),
         (v_player_id, 'withdraw', 'pending', 15000, 'kpay (Name: Demo Player | Acc: 09123456789)', null, null, null,
          v_now - interval '20 minutes', null);
end
$$;
