-- The player's transaction history and the operator's hand on it.
--
--   get_my_transactions(p_phone, p_session_token)
--     -> {success, message, data}: the player's own deposit and withdraw rows
--        (type, status, amount, payment_method, deposit_ref, admin_note,
--        created_at), newest first; {success: false, message: INVALID_SESSION,
--        data: []} for a bad pair.
--
-- The operator may record rows of any kind and status (a status the app does
-- not know shows as it is), so type and status are free text from here on;
-- the deposit and withdraw procedures still write only their own kinds.
-- Every change of a row signals `transactions`.

-- ------------------------------------------------------------ free kinds and states

do $$
declare
  v_name name;
begin
  for v_name in
    select c.conname from pg_catalog.pg_constraint c
     where c.conrelid = 'public.transactions'::regclass and c.contype = 'c'
       and (pg_catalog.pg_get_constraintdef(c.oid) ~ '\m(type|status|decided_at)\M')
  loop
    execute format('alter table public.transactions drop constraint %I', v_name);
  end loop;
end
$$;

alter table public.transactions
  add constraint transactions_type_text check (char_length(type) <= 40),
  add constraint transactions_status_text check (char_length(status) <= 40);

-- ------------------------------------------------------------ the player's read

-- A row as the player sees it: the operator's view without its own fields.
create function public.kx_transaction_player_json(p_row public.transactions) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$ select public.kx_wallet_row_json(p_row) - 'decided_at' - 'has_receipt' $$;

create function public.get_my_transactions(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION', 'data', '[]'::jsonb);
  end if;
  return jsonb_build_object('success', true, 'message', 'OK', 'data',
    coalesce((select jsonb_agg(public.kx_transaction_player_json(t) order by t.created_at desc, t.id desc)
                from public.transactions t where t.player_id = v_player.id), '[]'::jsonb));
end
$$;

-- ------------------------------------------------------------ operator actions

-- Records a row for a player as it is given (no money moves); gives the row.
create function kx_operator.add_transaction(
  p_phone text,
  p_type text default 'deposit',
  p_amount bigint default 10000,
  p_status text default 'pending',
  p_payment_method text default '',
  p_deposit_ref text default null,
  p_admin_note text default null,
  p_created_at timestamptz default null
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_player_by_phone(p_phone);
  v_status text := lower(btrim(coalesce(p_status, '')));
  v_row public.transactions;
begin
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = '22023', message = 'INVALID_AMOUNT', detail = 'A whole number of kyat above 0';
  end if;
  if nullif(btrim(p_deposit_ref), '') !~ '^[0-9]{6}$' then
    raise exception using errcode = '22023', message = 'INVALID_DEPOSIT_REF', detail = 'Six digits, or none';
  end if;
  insert into public.transactions (player_id, type, status, amount, payment_method, deposit_ref, admin_note, created_at, decided_at)
  values (v_player.id, btrim(coalesce(p_type, '')), coalesce(p_status, ''), p_amount, coalesce(p_payment_method, ''),
          nullif(btrim(p_deposit_ref), ''), nullif(p_admin_note, ''), coalesce(p_created_at, now()),
          case when v_status in ('', 'pending') then null else now() end)
  returning * into v_row;
  perform public.kx_signal_player(v_player.id, 'transactions');
  return public.kx_wallet_row_json(v_row);
end
$$;

-- Sets a row's status (and its note when given) without moving money; gives the row.
create function kx_operator.set_transaction_status(p_id bigint, p_status text, p_admin_note text default null) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_row public.transactions;
begin
  update public.transactions
     set status = coalesce(p_status, ''),
         admin_note = case when p_admin_note is null then admin_note else nullif(p_admin_note, '') end,
         decided_at = case when lower(btrim(coalesce(p_status, ''))) in ('', 'pending') then null else coalesce(decided_at, now()) end
   where id = p_id
  returning * into v_row;
  if v_row.id is null then
    raise exception using errcode = '22023', message = 'TRANSACTION_NOT_FOUND', detail = 'No row has that id';
  end if;
  perform public.kx_signal_player(v_row.player_id, 'transactions');
  return public.kx_wallet_row_json(v_row);
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.get_my_transactions(text, text) to anon;
