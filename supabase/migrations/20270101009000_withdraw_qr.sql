-- The withdraw recipient QR: a picture of the QR code of the mobile-money
-- account that receives a withdrawal, one current picture per player and
-- provider, saved for exact receiving details.
--
--   get_kelvane_withdraw_qr(p_phone, p_session_token, p_provider)
--     -> {success: true, id, data_url: 'data:image/png;base64,...', payment_method}
--     -> {success: true} when none is saved for the provider
--     -> {success: false, message: INVALID_SESSION | INVALID_PROVIDER}
--   save_kelvane_withdraw_qr(p_phone, p_session_token, p_provider, p_payment_method, p_image_base64)
--     -> {success: true, id}
--     -> {success: false, message: INVALID_SESSION | INVALID_PROVIDER | INVALID_PAYMENT_METHOD
--                                  | QR_IMAGE_TOO_LARGE | INVALID_QR_IMAGE | QR_UPLOAD_LIMIT}
--   kx_finance_withdraw_qr_v1(p_phone, p_session_token, p_amount, p_method, p_withdraw_pin,
--                             p_withdrawal_qr_id, p_request_key)
--     -> the answers of kx_finance_withdraw_v1, and WITHDRAW_QR_RECIPIENT_MISMATCH
--
-- A provider is a provider code of the operator's active accounts. The
-- method text is the withdraw form's "<provider> (Name: <holder> | Acc:
-- <digits>)" for that same provider. The picture is standard Base64 of at
-- most 546,136 characters (409,600 bytes) that decodes to a PNG (its
-- eight-byte signature). Every refusal changes nothing.
--
-- Upload limit: a player may save at most KX_QR_SAVES_PER_DAY (5) pictures in
-- any 24 hours, all providers together; the next gets QR_UPLOAD_LIMIT.
--
-- A new save becomes the current picture of its provider. The one it
-- replaces is kept while a withdrawal refers to it (the operator still sees
-- what was asked for) and dropped otherwise. The pictures are kept in the
-- database, out of the anonymous role's reach; only the owner's session
-- reads the current one, and the operator reads any with withdraw-qr.
--
-- A withdrawal with a QR id shares the request-key family of the plain form
-- (one kept answer per key, operation `withdraw`); its fingerprint also
-- holds the QR id, so a key sent in one form and again in the other is
-- refused with REQUEST_KEY_DETAILS_CHANGED. The id must be the player's
-- current picture for the method's provider, saved for exactly p_method;
-- otherwise the answer is WITHDRAW_QR_RECIPIENT_MISMATCH and nothing is
-- recorded but that answer under the key. An accepted withdrawal keeps the id.

-- ------------------------------------------------------------ tables

create table public.withdraw_qr_codes (
  id uuid primary key default gen_random_uuid(),
  player_id bigint not null references public.players (id) on delete cascade,
  provider text not null check (provider ~ '^[a-z0-9_-]{1,32}$'),
  payment_method text not null check (char_length(payment_method) <= 300),
  image bytea not null check (octet_length(image) between 8 and 409600),
  is_current boolean not null default true,
  created_at timestamptz not null default now()
);
create unique index withdraw_qr_codes_current_idx on public.withdraw_qr_codes (player_id, provider) where is_current;

-- Every accepted save, for the upload limit (replaced pictures may be gone).
create table public.withdraw_qr_saves (
  id bigint generated always as identity primary key,
  player_id bigint not null references public.players (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index withdraw_qr_saves_player_idx on public.withdraw_qr_saves (player_id, created_at desc);

alter table public.transactions
  add column withdrawal_qr_id uuid references public.withdraw_qr_codes (id) on delete set null,
  add constraint transactions_qr_withdraw_only check (withdrawal_qr_id is null or type = 'withdraw');

-- ------------------------------------------------------------ helpers

-- The provider code p_provider names among the operator's active accounts; null when none.
create function public.kx_qr_provider(p_admin_id bigint, p_provider text) returns text
  language sql stable
  set search_path = public, pg_temp
as $$
  select b.bank_code from public.admin_bank_accounts b
   where b.admin_id = p_admin_id and b.is_active and b.bank_code = lower(btrim(coalesce(p_provider, '')))
   limit 1
$$;

-- The provider code at the head of a withdraw method text (its form unchecked).
create function public.kx_qr_method_provider(p_method text) returns text
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$ select (regexp_match(coalesce(p_method, ''), '^([a-z0-9_-]{1,32}) \('))[1] $$;

-- The PNG of p_base64, or the refusal code: QR_IMAGE_TOO_LARGE over 546,136
-- characters, INVALID_QR_IMAGE for anything that is not standard Base64 of a PNG.
create function public.kx_qr_image(p_base64 text, out image bytea, out refusal text)
  language plpgsql immutable
  set search_path = pg_catalog, pg_temp
as $$
begin
  if p_base64 is not null and char_length(p_base64) > 546136 then
    refusal := 'QR_IMAGE_TOO_LARGE';
    return;
  end if;
  if p_base64 is null or char_length(p_base64) < 12 or char_length(p_base64) % 4 <> 0
     or p_base64 !~ '^[A-Za-z0-9+/]+={0,2}$' then
    refusal := 'INVALID_QR_IMAGE';
    return;
  end if;
  begin
    image := decode(p_base64, 'base64');
  exception when others then
    image := null;
  end;
  if image is null or octet_length(image) < 8 or substring(image from 1 for 8) <> '\x89504e470d0a1a0a'::bytea then
    image := null;
    refusal := 'INVALID_QR_IMAGE';
  end if;
end
$$;

create function public.kx_qr_saves_per_day() returns integer
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$ select 5 $$;

-- The player's current QR id for p_method when p_qr_id names it exactly; else null.
create function public.kx_qr_for_withdrawal(p_player_id bigint, p_qr_id text, p_method text) returns uuid
  language sql stable
  set search_path = public, pg_temp
as $$
  select q.id from public.withdraw_qr_codes q
   where coalesce(p_qr_id, '') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     and q.id = p_qr_id::uuid
     and q.player_id = p_player_id
     and q.is_current
     and q.provider = public.kx_qr_method_provider(p_method)
     and q.payment_method = p_method
$$;

-- ------------------------------------------------------------ procedures

create function public.get_kelvane_withdraw_qr(p_phone text, p_session_token text, p_provider text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
  v_provider text;
  v_qr public.withdraw_qr_codes;
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION');
  end if;
  v_provider := public.kx_qr_provider(v_player.admin_id, p_provider);
  if v_provider is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_PROVIDER');
  end if;
  select * into v_qr from public.withdraw_qr_codes
   where player_id = v_player.id and provider = v_provider and is_current;
  if v_qr.id is null then
    return jsonb_build_object('success', true);
  end if;
  return jsonb_build_object('success', true, 'id', v_qr.id::text,
                            'data_url', 'data:image/png;base64,' || translate(encode(v_qr.image, 'base64'), E'\n', ''),
                            'payment_method', v_qr.payment_method);
end
$$;

create function public.save_kelvane_withdraw_qr(
  p_phone text,
  p_session_token text,
  p_provider text,
  p_payment_method text,
  p_image_base64 text
) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
  v_provider text;
  v_image record;
  v_old uuid;
  v_id uuid;
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION');
  end if;
  v_provider := public.kx_qr_provider(v_player.admin_id, p_provider);
  if v_provider is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_PROVIDER');
  end if;
  if not public.kx_wallet_method_ok(v_player.admin_id, p_payment_method)
     or public.kx_qr_method_provider(p_payment_method) <> v_provider then
    return jsonb_build_object('success', false, 'message', 'INVALID_PAYMENT_METHOD');
  end if;
  v_image := public.kx_qr_image(p_image_base64);
  if v_image.refusal is not null then
    return jsonb_build_object('success', false, 'message', v_image.refusal);
  end if;
  -- The player's saves take turns, so the limit holds under parallel saves.
  perform public.kx_wallet_lock_player(v_player.id);
  if (select count(*) from public.withdraw_qr_saves
       where player_id = v_player.id and created_at > now() - interval '24 hours') >= public.kx_qr_saves_per_day() then
    return jsonb_build_object('success', false, 'message', 'QR_UPLOAD_LIMIT');
  end if;
  update public.withdraw_qr_codes set is_current = false
   where player_id = v_player.id and provider = v_provider and is_current
  returning id into v_old;
  insert into public.withdraw_qr_codes (player_id, provider, payment_method, image)
  values (v_player.id, v_provider, p_payment_method, v_image.image)
  returning id into v_id;
  insert into public.withdraw_qr_saves (player_id) values (v_player.id);
  -- The replaced picture stays only while a withdrawal refers to it.
  if v_old is not null and not exists (select 1 from public.transactions t where t.withdrawal_qr_id = v_old) then
    delete from public.withdraw_qr_codes where id = v_old;
  end if;
  return jsonb_build_object('success', true, 'id', v_id::text);
end
$$;

-- One withdrawal of either form under its request key; p_qr_id null is the
-- plain form (its fingerprint as before), else the QR form.
create function public.kx_wallet_withdraw_keyed(
  p_phone text,
  p_session_token text,
  p_amount jsonb,
  p_method text,
  p_withdraw_pin text,
  p_qr_id text,
  p_request_key text
) returns text
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
  v_details jsonb;
  v_hash bytea;
  v_prior jsonb;
  v_qr uuid;
  v_answer text;
  v_row bigint;
begin
  if v_player.id is null then
    return 'Invalid session';
  end if;
  if not public.kx_wallet_request_key_ok(p_request_key) then
    raise exception using errcode = '22023', message = 'INVALID_REQUEST_KEY';
  end if;
  v_player := public.kx_wallet_lock_player(v_player.id);
  v_details := jsonb_build_object('amount', coalesce(public.kx_wallet_amount(p_amount)::text, p_amount #>> '{}'),
                                  'method', coalesce(p_method, ''));
  if p_qr_id is not null then
    v_details := v_details || jsonb_build_object('withdrawal_qr_id', p_qr_id);
  end if;
  v_hash := public.kx_wallet_hash(v_details);
  v_prior := public.kx_wallet_prior_answer(v_player.id, 'withdraw', p_request_key, v_hash, 'REQUEST_KEY_DETAILS_CHANGED');
  if v_prior is not null then
    return v_prior #>> '{}';
  end if;
  if p_qr_id is not null then
    v_qr := public.kx_qr_for_withdrawal(v_player.id, p_qr_id, p_method);
    if v_qr is null then
      v_answer := 'WITHDRAW_QR_RECIPIENT_MISMATCH';
    end if;
  end if;
  if v_answer is null then
    v_answer := public.kx_wallet_withdraw_take(v_player, p_amount, p_method, p_withdraw_pin);
  end if;
  if v_answer = 'Success' then
    -- The row just taken: the player's row is locked, so it is the newest withdrawal.
    select max(t.id) into v_row from public.transactions t where t.player_id = v_player.id and t.type = 'withdraw';
    if v_qr is not null then
      update public.transactions set withdrawal_qr_id = v_qr where id = v_row;
    end if;
  end if;
  insert into public.finance_requests (player_id, operation, request_key, details_hash, answer, transaction_id)
  values (v_player.id, 'withdraw', p_request_key, v_hash, to_jsonb(v_answer), v_row);
  return v_answer;
end
$$;

create or replace function public.kx_finance_withdraw_v1(
  p_phone text,
  p_session_token text,
  p_amount jsonb,
  p_method text,
  p_withdraw_pin text,
  p_request_key text
) returns text
  language sql volatile security definer
  set search_path = public, pg_temp
as $$ select public.kx_wallet_withdraw_keyed(p_phone, p_session_token, p_amount, p_method, p_withdraw_pin, null, p_request_key) $$;

create function public.kx_finance_withdraw_qr_v1(
  p_phone text,
  p_session_token text,
  p_amount jsonb,
  p_method text,
  p_withdraw_pin text,
  p_withdrawal_qr_id text,
  p_request_key text
) returns text
  language sql volatile security definer
  set search_path = public, pg_temp
as $$
  select public.kx_wallet_withdraw_keyed(p_phone, p_session_token, p_amount, p_method, p_withdraw_pin,
                                         coalesce(p_withdrawal_qr_id, ''), p_request_key)
$$;

-- ------------------------------------------------------------ operator actions

-- Each request with the QR id of a withdrawal (null for the others).
create or replace function public.kx_wallet_row_json(p_row public.transactions) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'id', p_row.id, 'type', p_row.type, 'status', p_row.status, 'amount', p_row.amount,
    'payment_method', p_row.payment_method, 'deposit_ref', p_row.deposit_ref, 'admin_note', p_row.admin_note,
    'created_at', p_row.created_at, 'decided_at', p_row.decided_at,
    'has_receipt', exists (select 1 from public.deposit_receipts r where r.transaction_id = p_row.id),
    'withdrawal_qr_id', p_row.withdrawal_qr_id)
$$;

-- A saved QR: the details it was saved for and its picture, in Base64.
create function kx_operator.withdraw_qr(p_id text) returns jsonb
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_qr public.withdraw_qr_codes;
begin
  if coalesce(p_id, '') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select * into v_qr from public.withdraw_qr_codes where id = p_id::uuid;
  end if;
  if v_qr.id is null then
    raise exception using errcode = '22023', message = 'QR_NOT_FOUND', detail = 'No saved QR has that id';
  end if;
  return jsonb_build_object('id', v_qr.id, 'phone', (select phone from public.players where id = v_qr.player_id),
                            'provider', v_qr.provider, 'payment_method', v_qr.payment_method,
                            'is_current', v_qr.is_current, 'created_at', v_qr.created_at,
                            'byte_size', octet_length(v_qr.image),
                            'image_base64', translate(encode(v_qr.image, 'base64'), E'\n', ''));
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.get_kelvane_withdraw_qr(text, text, text) to anon;
grant execute on function public.save_kelvane_withdraw_qr(text, text, text, text, text) to anon;
grant execute on function public.kx_finance_withdraw_qr_v1(text, text, jsonb, text, text, text, text) to anon;
