-- Deposits and withdrawals: the player's requests and the operator's decisions.
--
--   table transaction_settings (row 1; anon may select)
--     minimum_deposit_amount, minimum_withdraw_amount (whole kyat; 0: none)
--   kx_finance_deposit_v1(p_phone, p_session_token, p_amount, p_bank_account_id, p_deposit_ref, p_request_key)
--   request_deposit_with_receipt(p_phone, p_session_token, p_amount, p_bank_account_id, p_deposit_ref,
--                                p_receipt_id, p_image_base64)
--     -> a bare record {success, message}; {success: false, message: MINIMUM_DEPOSIT_NOT_REACHED, minimum_amount}
--   kx_finance_withdraw_v1(p_phone, p_session_token, p_amount, p_method, p_withdraw_pin, p_request_key)
--     -> a bare text: 'Success' or a refusal (below)
--
-- Deposit checks, in order: INVALID_SESSION, INVALID_AMOUNT (not a whole
-- number of kyat above 0), MINIMUM_DEPOSIT_NOT_REACHED, BANK_ACCOUNT_REQUIRED,
-- BANK_ACCOUNT_NOT_FOUND (not an active account of the player's operator),
-- INVALID_DEPOSIT_REF (not six digits); with a receipt first
-- INVALID_RECEIPT_ID and INVALID_RECEIPT_IMAGE (not Base64 of at most
-- 819,200 characters that decodes to a JPEG). An accepted deposit is a
-- pending row, {success: true, message: SUCCESS}; the balance moves only when
-- the operator approves it.
--
-- Withdraw checks, in order: 'Invalid session'; the PIN (WITHDRAW_PIN_NOT_SET,
-- INVALID_WITHDRAW_PIN_FORMAT, WITHDRAW_PIN_LOCKED, INVALID_WITHDRAW_PIN;
-- see the withdraw PIN migration); 'Invalid amount', MINIMUM_WITHDRAW_NOT_REACHED,
-- 'Invalid method' (not "<provider code> (Name: <holder> | Acc: <digits>)"
-- with a provider of the operator's active accounts); 'Insufficient balance'
-- when the amount is above the balance less the player's other pending
-- withdrawals. An accepted withdrawal is a pending row; the operator's
-- approval debits the balance after checking it again.
--
-- Exactly once. The player's row is locked for the whole request, so a
-- player's money requests take turns. Each answer is kept with its request
-- key and a SHA-256 fingerprint of the details (the session token and the
-- PIN left out): the same key again gets the kept answer without acting,
-- checking the PIN or counting it; the same key with other details is
-- refused with 22023 REQUEST_KEY_DETAILS_CHANGED. A receipt id works the same
-- way (22023 RECEIPT_RETRY_DETAILS_CHANGED), but it is bound only to an
-- accepted deposit: after a refusal the player may correct the amount, bank
-- or reference and send the same picture again.
--
-- Signals: `transactions` for every accepted request; `wallet` and
-- `transactions` for every decision. The receipt pictures are kept in a
-- private table that anon cannot read; the operator reads them with
-- deposit-receipt.

-- ------------------------------------------------------------ tables

create table public.transaction_settings (
  id smallint primary key check (id = 1),
  minimum_deposit_amount bigint not null default 0 check (minimum_deposit_amount >= 0),
  minimum_withdraw_amount bigint not null default 0 check (minimum_withdraw_amount >= 0),
  updated_at timestamptz not null default now()
);
insert into public.transaction_settings (id) values (1);

create table public.transactions (
  id bigint generated always as identity primary key,
  player_id bigint not null references public.players (id) on delete cascade,
  type text not null check (type in ('deposit', 'withdraw')),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  amount bigint not null check (amount > 0 and amount <= 9007199254740991),
  -- Deposit: the provider label of the account paid into; withdraw: the
  -- method text "<code> (Name: <holder> | Acc: <number>)".
  payment_method text not null check (char_length(payment_method) <= 300),
  deposit_ref text check (deposit_ref ~ '^[0-9]{6}$'),
  admin_note text check (char_length(admin_note) <= 500),
  bank_account_id bigint references public.admin_bank_accounts (id) on delete set null,
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  check ((status = 'pending') = (decided_at is null)),
  check ((type = 'deposit') = (deposit_ref is not null))
);
create index transactions_player_idx on public.transactions (player_id, created_at desc, id desc);
create index transactions_pending_idx on public.transactions (player_id, type) where status = 'pending';

-- The answer given to each request key (or receipt id) of a player.
create table public.finance_requests (
  player_id bigint not null references public.players (id) on delete cascade,
  operation text not null check (operation in ('deposit', 'deposit_receipt', 'withdraw')),
  request_key text not null,
  details_hash bytea not null check (octet_length(details_hash) = 32),
  answer jsonb not null,
  transaction_id bigint references public.transactions (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (player_id, operation, request_key)
);

-- Receipt pictures of deposits: private, never granted to anon.
create table public.deposit_receipts (
  transaction_id bigint primary key references public.transactions (id) on delete cascade,
  receipt_id uuid not null,
  content_type text not null default 'image/jpeg',
  image bytea not null check (octet_length(image) between 4 and 614400),
  created_at timestamptz not null default now()
);

-- ------------------------------------------------------------ helpers

-- An amount as sent that is a whole number of kyat above 0 and no larger
-- than the app accepts (2^53 - 1); else null.
create function public.kx_wallet_amount(p_amount jsonb) returns bigint
  language sql immutable
  set search_path = public, pg_temp
as $$
  select case when v <= 9007199254740991 then v::bigint end
    from (select public.kx_bet_amount(p_amount) as v) a
$$;

create function public.kx_wallet_minimums() returns public.transaction_settings
  language sql stable
  set search_path = public, pg_temp
as $$ select * from public.transaction_settings where id = 1 $$;

create function public.kx_wallet_hash(p_details jsonb) returns bytea
  language sql immutable
  set search_path = public, extensions, pg_temp
as $$ select sha256(convert_to(p_details::text, 'UTF8')) $$;

create function public.kx_wallet_request_key_ok(p_key text) returns boolean
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$ select coalesce(p_key ~ '^[A-Za-z0-9-]{8,128}$', false) $$;

-- The kept answer of a key with these details; null when the key is new;
-- p_changed is raised as 22023 when the key was used with other details.
create function public.kx_wallet_prior_answer(
  p_player_id bigint,
  p_operation text,
  p_key text,
  p_hash bytea,
  p_changed text
) returns jsonb
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_prior public.finance_requests;
begin
  select * into v_prior from public.finance_requests
   where player_id = p_player_id and operation = p_operation and request_key = p_key;
  if v_prior.player_id is null then
    return null;
  end if;
  if v_prior.details_hash <> p_hash then
    raise exception using errcode = '22023', message = p_changed, detail = 'This key was sent before with other details';
  end if;
  return v_prior.answer;
end
$$;

-- The receipt picture of p_base64 when it is standard Base64 of at most
-- 819,200 characters that decodes to a JPEG (start and end markers); else null.
create function public.kx_wallet_receipt_image(p_base64 text) returns bytea
  language plpgsql immutable
  set search_path = pg_catalog, pg_temp
as $$
declare
  v_image bytea;
  v_size integer;
begin
  if p_base64 is null or char_length(p_base64) not between 8 and 819200 or char_length(p_base64) % 4 <> 0
     or p_base64 !~ '^[A-Za-z0-9+/]+={0,2}$' then
    return null;
  end if;
  begin
    v_image := decode(p_base64, 'base64');
  exception when others then
    return null;
  end;
  v_size := octet_length(v_image);
  if v_size < 4 or v_size > 614400
     or substring(v_image from 1 for 3) <> '\xffd8ff'::bytea
     or substring(v_image from v_size - 1 for 2) <> '\xffd9'::bytea then
    return null;
  end if;
  return v_image;
end
$$;

-- The checks and the pending row of one deposit of a locked player; gives
-- the answer record. With a picture, the picture is kept with the row.
create function public.kx_wallet_deposit_take(
  p_player public.players,
  p_amount jsonb,
  p_bank_account_id jsonb,
  p_deposit_ref text,
  p_receipt_id uuid default null,
  p_image bytea default null
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_amount bigint := public.kx_wallet_amount(p_amount);
  v_minimum bigint := coalesce((public.kx_wallet_minimums()).minimum_deposit_amount, 0);
  v_bank_id bigint := public.kx_bet_id(p_bank_account_id);
  v_bank public.admin_bank_accounts;
  v_ref text := btrim(coalesce(p_deposit_ref, ''));
  v_id bigint;
begin
  if v_amount is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_AMOUNT');
  end if;
  if v_minimum > 0 and v_amount < v_minimum then
    return jsonb_build_object('success', false, 'message', 'MINIMUM_DEPOSIT_NOT_REACHED', 'minimum_amount', v_minimum);
  end if;
  if v_bank_id is null or v_bank_id = 0 then
    return jsonb_build_object('success', false, 'message', 'BANK_ACCOUNT_REQUIRED');
  end if;
  select * into v_bank from public.admin_bank_accounts
   where id = v_bank_id and admin_id = p_player.admin_id and is_active;
  if v_bank.id is null then
    return jsonb_build_object('success', false, 'message', 'BANK_ACCOUNT_NOT_FOUND');
  end if;
  if v_ref !~ '^[0-9]{6}$' then
    return jsonb_build_object('success', false, 'message', 'INVALID_DEPOSIT_REF');
  end if;
  insert into public.transactions (player_id, type, amount, payment_method, deposit_ref, bank_account_id)
  values (p_player.id, 'deposit', v_amount, coalesce(nullif(btrim(v_bank.bank_name), ''), v_bank.bank_code), v_ref, v_bank.id)
  returning id into v_id;
  if p_image is not null then
    insert into public.deposit_receipts (transaction_id, receipt_id, image) values (v_id, p_receipt_id, p_image);
  end if;
  perform public.kx_signal_player(p_player.id, 'transactions');
  return jsonb_build_object('success', true, 'message', 'SUCCESS', 'transaction_id', v_id);
end
$$;

create function public.kx_wallet_deposit_details(p_amount jsonb, p_bank_account_id jsonb, p_deposit_ref text) returns jsonb
  language sql immutable
  set search_path = public, pg_temp
as $$
  select jsonb_build_object('amount', coalesce(public.kx_wallet_amount(p_amount)::text, p_amount #>> '{}'),
                            'bank_account_id', coalesce(public.kx_bet_id(p_bank_account_id)::text, p_bank_account_id #>> '{}'),
                            'deposit_ref', btrim(coalesce(p_deposit_ref, '')))
$$;

-- The method text of a withdrawal is "<code> (Name: <holder> | Acc: <number>)"
-- with a provider code of the operator's active accounts, a holder's name
-- and a receiving number of 9 to 20 digits.
create function public.kx_wallet_method_ok(p_admin_id bigint, p_method text) returns boolean
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_parts text[] := regexp_match(coalesce(p_method, ''), '^([a-z0-9_-]{1,32}) \(Name: (.*) \| Acc: ([0-9]{9,20})\)$');
begin
  if v_parts is null or char_length(p_method) > 300 or btrim(v_parts[2]) = '' then
    return false;
  end if;
  return exists (select 1 from public.admin_bank_accounts b
                  where b.admin_id = p_admin_id and b.is_active and b.bank_code = v_parts[1]);
end
$$;

-- The checks and the pending row of one withdrawal of a locked player; gives the answer text.
create function public.kx_wallet_withdraw_take(p_player public.players, p_amount jsonb, p_method text, p_pin text) returns text
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_pin text := public.kx_withdraw_pin_check(p_player.id, p_pin);
  v_amount bigint := public.kx_wallet_amount(p_amount);
  v_minimum bigint := coalesce((public.kx_wallet_minimums()).minimum_withdraw_amount, 0);
  v_pending bigint;
begin
  if v_pin <> 'OK' then
    return v_pin;
  end if;
  if v_amount is null then
    return 'Invalid amount';
  end if;
  if v_minimum > 0 and v_amount < v_minimum then
    return 'MINIMUM_WITHDRAW_NOT_REACHED';
  end if;
  if not public.kx_wallet_method_ok(p_player.admin_id, p_method) then
    return 'Invalid method';
  end if;
  select coalesce(sum(amount), 0) into v_pending from public.transactions
   where player_id = p_player.id and type = 'withdraw' and status = 'pending';
  if p_player.balance - v_pending < v_amount then
    return 'Insufficient balance';
  end if;
  insert into public.transactions (player_id, type, amount, payment_method)
  values (p_player.id, 'withdraw', v_amount, p_method);
  perform public.kx_signal_player(p_player.id, 'transactions');
  return 'Success';
end
$$;

-- The player's row locked for the rest of the transaction: money requests take turns.
create function public.kx_wallet_lock_player(p_player_id bigint) returns public.players
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players;
begin
  select * into v_player from public.players where id = p_player_id for update;
  return v_player;
end
$$;

-- ------------------------------------------------------------ procedures

-- One deposit of a signed-in player under its repeat key: a request key
-- (p_operation deposit, every answer kept) or a receipt id (deposit_receipt,
-- the picture checked and kept with the row, and the id bound only to an
-- accepted deposit).
create function public.kx_wallet_deposit_keyed(
  p_player_id bigint,
  p_operation text,
  p_key text,
  p_amount jsonb,
  p_bank_account_id jsonb,
  p_deposit_ref text,
  p_image_base64 text default null
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_wallet_lock_player(p_player_id);
  v_receipt boolean := p_operation = 'deposit_receipt';
  v_hash bytea := public.kx_wallet_hash(public.kx_wallet_deposit_details(p_amount, p_bank_account_id, p_deposit_ref));
  v_image bytea;
  v_answer jsonb;
begin
  v_answer := public.kx_wallet_prior_answer(v_player.id, p_operation, p_key, v_hash,
                case when v_receipt then 'RECEIPT_RETRY_DETAILS_CHANGED' else 'REQUEST_KEY_DETAILS_CHANGED' end);
  if v_answer is not null then
    return v_answer;
  end if;
  if v_receipt then
    v_image := public.kx_wallet_receipt_image(p_image_base64);
    if v_image is null then
      return jsonb_build_object('success', false, 'message', 'INVALID_RECEIPT_IMAGE');
    end if;
  end if;
  v_answer := public.kx_wallet_deposit_take(v_player, p_amount, p_bank_account_id, p_deposit_ref,
                                            case when v_receipt then p_key::uuid end, v_image);
  -- After a refused receipt deposit the same picture may go again with corrected details.
  if not v_receipt or (v_answer ->> 'success')::boolean then
    insert into public.finance_requests (player_id, operation, request_key, details_hash, answer, transaction_id)
    values (v_player.id, p_operation, p_key, v_hash, v_answer, (v_answer ->> 'transaction_id')::bigint);
  end if;
  return v_answer;
end
$$;

create function public.kx_finance_deposit_v1(
  p_phone text,
  p_session_token text,
  p_amount jsonb,
  p_bank_account_id jsonb,
  p_deposit_ref text,
  p_request_key text
) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION');
  end if;
  if not public.kx_wallet_request_key_ok(p_request_key) then
    raise exception using errcode = '22023', message = 'INVALID_REQUEST_KEY';
  end if;
  return public.kx_wallet_deposit_keyed(v_player.id, 'deposit', p_request_key, p_amount, p_bank_account_id, p_deposit_ref);
end
$$;

create function public.request_deposit_with_receipt(
  p_phone text,
  p_session_token text,
  p_amount jsonb,
  p_bank_account_id jsonb,
  p_deposit_ref text,
  p_receipt_id text,
  p_image_base64 text
) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION');
  end if;
  if coalesce(p_receipt_id, '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return jsonb_build_object('success', false, 'message', 'INVALID_RECEIPT_ID');
  end if;
  return public.kx_wallet_deposit_keyed(v_player.id, 'deposit_receipt', lower(p_receipt_id), p_amount, p_bank_account_id,
                                        p_deposit_ref, p_image_base64);
end
$$;

create function public.kx_finance_withdraw_v1(
  p_phone text,
  p_session_token text,
  p_amount jsonb,
  p_method text,
  p_withdraw_pin text,
  p_request_key text
) returns text
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
  v_hash bytea;
  v_prior jsonb;
  v_answer text;
begin
  if v_player.id is null then
    return 'Invalid session';
  end if;
  if not public.kx_wallet_request_key_ok(p_request_key) then
    raise exception using errcode = '22023', message = 'INVALID_REQUEST_KEY';
  end if;
  v_player := public.kx_wallet_lock_player(v_player.id);
  v_hash := public.kx_wallet_hash(jsonb_build_object(
    'amount', coalesce(public.kx_wallet_amount(p_amount)::text, p_amount #>> '{}'),
    'method', coalesce(p_method, '')));
  v_prior := public.kx_wallet_prior_answer(v_player.id, 'withdraw', p_request_key, v_hash, 'REQUEST_KEY_DETAILS_CHANGED');
  if v_prior is not null then
    return v_prior #>> '{}';
  end if;
  v_answer := public.kx_wallet_withdraw_take(v_player, p_amount, p_method, p_withdraw_pin);
  insert into public.finance_requests (player_id, operation, request_key, details_hash, answer, transaction_id)
  values (v_player.id, 'withdraw', p_request_key, v_hash, to_jsonb(v_answer),
          case when v_answer = 'Success' then
            (select max(t.id) from public.transactions t where t.player_id = v_player.id and t.type = 'withdraw') end);
  return v_answer;
end
$$;

-- ------------------------------------------------------------ operator actions

create function public.kx_wallet_row_json(p_row public.transactions) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'id', p_row.id, 'type', p_row.type, 'status', p_row.status, 'amount', p_row.amount,
    'payment_method', p_row.payment_method, 'deposit_ref', p_row.deposit_ref, 'admin_note', p_row.admin_note,
    'created_at', p_row.created_at, 'decided_at', p_row.decided_at,
    'has_receipt', exists (select 1 from public.deposit_receipts r where r.transaction_id = p_row.id))
$$;

-- A player's requests, newest first; only those of a status and a type when given.
create function kx_operator.list_transactions(p_phone text, p_status text default null, p_type text default null) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select coalesce(jsonb_agg(public.kx_wallet_row_json(t) order by t.created_at desc, t.id desc), '[]'::jsonb)
    from public.transactions t
   where t.player_id = (public.kx_player_by_phone(p_phone)).id
     and (p_status is null or t.status = p_status)
     and (p_type is null or t.type = p_type)
$$;

-- The one decision on a pending request: an approved deposit credits the
-- balance, an approved withdrawal debits it after checking it again; a
-- rejection keeps the note. A second decision is refused.
create function public.kx_wallet_decide(p_id bigint, p_type text, p_approve boolean, p_note text) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_row public.transactions;
  v_balance bigint;
begin
  select * into v_row from public.transactions where id = p_id and type = p_type;
  if v_row.id is null then
    raise exception using errcode = '22023', message = 'TRANSACTION_NOT_FOUND', detail = format('No %s request has that id', p_type);
  end if;
  -- The player's money requests and decisions take turns.
  select balance into v_balance from public.players where id = v_row.player_id for update;
  select * into v_row from public.transactions where id = p_id for update;
  if v_row.status <> 'pending' then
    raise exception using errcode = '22023', message = 'ALREADY_DECIDED', detail = format('The request is %s', v_row.status);
  end if;
  if p_approve and p_type = 'withdraw' and v_balance < v_row.amount then
    raise exception using errcode = '22023', message = 'INSUFFICIENT_BALANCE', detail = 'Reject the withdrawal or wait for more balance';
  end if;
  if p_approve then
    update public.players
       set balance = balance + case when p_type = 'deposit' then v_row.amount else -v_row.amount end, updated_at = now()
     where id = v_row.player_id;
  end if;
  update public.transactions
     set status = case when p_approve then 'approved' else 'rejected' end,
         admin_note = nullif(btrim(coalesce(p_note, '')), ''),
         decided_at = now()
   where id = p_id
  returning * into v_row;
  perform public.kx_signal_player(v_row.player_id, 'wallet');
  perform public.kx_signal_player(v_row.player_id, 'transactions');
  return public.kx_wallet_row_json(v_row);
end
$$;

create function kx_operator.approve_deposit(p_id bigint, p_note text default null) returns jsonb
  language sql volatile
  set search_path = public, pg_temp
as $$ select public.kx_wallet_decide(p_id, 'deposit', true, p_note) $$;

create function kx_operator.reject_deposit(p_id bigint, p_note text default null) returns jsonb
  language sql volatile
  set search_path = public, pg_temp
as $$ select public.kx_wallet_decide(p_id, 'deposit', false, p_note) $$;

create function kx_operator.approve_withdraw(p_id bigint, p_note text default null) returns jsonb
  language sql volatile
  set search_path = public, pg_temp
as $$ select public.kx_wallet_decide(p_id, 'withdraw', true, p_note) $$;

create function kx_operator.reject_withdraw(p_id bigint, p_note text default null) returns jsonb
  language sql volatile
  set search_path = public, pg_temp
as $$ select public.kx_wallet_decide(p_id, 'withdraw', false, p_note) $$;

-- The receipt picture of a deposit, in Base64.
create function kx_operator.deposit_receipt(p_id bigint) returns jsonb
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_receipt public.deposit_receipts;
begin
  select * into v_receipt from public.deposit_receipts where transaction_id = p_id;
  if v_receipt.transaction_id is null then
    raise exception using errcode = '22023', message = 'RECEIPT_NOT_FOUND', detail = 'That deposit has no receipt picture';
  end if;
  return jsonb_build_object('transaction_id', v_receipt.transaction_id, 'receipt_id', v_receipt.receipt_id,
                            'content_type', v_receipt.content_type, 'byte_size', octet_length(v_receipt.image),
                            'image_base64', translate(encode(v_receipt.image, 'base64'), E'\n', ''));
end
$$;

-- Sets the given minimums (the other stays); gives both.
create function kx_operator.set_transaction_minimums(p_deposit bigint default null, p_withdraw bigint default null) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_row public.transaction_settings;
begin
  if p_deposit < 0 or p_withdraw < 0 then
    raise exception using errcode = '22023', message = 'NEGATIVE_AMOUNT';
  end if;
  insert into public.transaction_settings (id) values (1) on conflict (id) do nothing;
  update public.transaction_settings
     set minimum_deposit_amount = coalesce(p_deposit, minimum_deposit_amount),
         minimum_withdraw_amount = coalesce(p_withdraw, minimum_withdraw_amount),
         updated_at = now()
   where id = 1
  returning * into v_row;
  return jsonb_build_object('minimum_deposit_amount', v_row.minimum_deposit_amount,
                            'minimum_withdraw_amount', v_row.minimum_withdraw_amount);
end
$$;

-- ------------------------------------------------------------ what anon gets

grant select on public.transaction_settings to anon;
grant execute on function public.kx_finance_deposit_v1(text, text, jsonb, jsonb, text, text) to anon;
grant execute on function public.request_deposit_with_receipt(text, text, jsonb, jsonb, text, text, text) to anon;
grant execute on function public.kx_finance_withdraw_v1(text, text, jsonb, text, text, text) to anon;
