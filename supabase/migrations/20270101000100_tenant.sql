-- Tenant data: each operator's settings row, its deposit accounts and the
-- sign-in IP log, reached only through the tenant procedures.
--
--   multiadmin_public_branding(p_admin_code)      signed out: the public settings of an operator
--   multiadmin_player_read(p_resource, p_phone, p_session_token, p_home, p_away, p_mine, p_match_id)
--   multiadmin_player_write(p_resource, p_phone, p_session_token, p_payload)
--
-- The two player procedures check the pair on every call and work on the
-- operator of the signed-in player only. A resource is a helper named
--   public.kx_tenant_read_<resource>(p_player public.players, p_args jsonb) returns jsonb   (a json list of rows)
--   public.kx_tenant_write_<resource>(p_player public.players, p_payload jsonb) returns void
-- so that a later migration adds (or replaces) its own resource without
-- touching the procedures. A resource without its helper is refused, except
-- the read resources of features still to come (bonus, prediction_config,
-- predictions, comments), which answer an empty list until then. p_args holds
-- the read's extra parameters: {home, away, mine, match_id}.
--
-- Refusals are raised with SQLSTATE 22023 (HTTP 400 through the gateway) and
-- the reason word as the message: INVALID_SESSION for a pair that is not a
-- valid session, UNSUPPORTED_RESOURCE, INVALID_PAYLOAD, INVALID_IP_LOG_ACTION.
-- A refused read is a failure, never an empty list: an empty list would tell
-- the app "no comments", "no bonus", "no accounts" for a session that has
-- simply ended, and a refused write must fail so that the app's row-by-row
-- insert stops.

-- ------------------------------------------------------------ tables

-- The operator's settings: one row per operator, always row 1 of that operator.
create table public.admin_settings (
  admin_id bigint primary key references public.admins (id) on delete cascade,
  id smallint not null default 1 check (id = 1),
  app_display_name text not null default '' check (char_length(app_display_name) <= 120),
  app_login_image_url text not null default '' check (char_length(app_login_image_url) <= 2048),
  app_footer_logo_url text not null default '' check (char_length(app_footer_logo_url) <= 2048),
  app_chat_logo_url text not null default '' check (char_length(app_chat_logo_url) <= 2048),
  telegram_link text not null default '' check (char_length(telegram_link) <= 1500),
  viber_link text not null default '' check (char_length(viber_link) <= 1500),
  slider_1 text not null default '' check (char_length(slider_1) <= 2048),
  slider_2 text not null default '' check (char_length(slider_2) <= 2048),
  slider_3 text not null default '' check (char_length(slider_3) <= 2048),
  updated_at timestamptz not null default now()
);

-- The accounts players pay deposits into. bank_code is the provider code
-- (kpay, wave, wavepay, ...); an empty logo_url lets the app use its built-in
-- logo of the code.
create table public.admin_bank_accounts (
  id bigint generated always as identity primary key,
  admin_id bigint not null references public.admins (id) on delete cascade,
  bank_code text not null check (bank_code ~ '^[a-z0-9_-]{1,32}$'),
  bank_name text not null default '' check (char_length(bank_name) <= 80),
  logo_url text not null default '' check (char_length(logo_url) <= 2048),
  brand_color text check (brand_color ~ '^#[0-9a-fA-F]{6}$'),
  account_name text not null default '' check (char_length(account_name) <= 120),
  account_no text not null default '' check (char_length(account_no) <= 64),
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index admin_bank_accounts_admin_idx on public.admin_bank_accounts (admin_id, is_active, sort_order, id);

-- One row per sign-in (login or registration). The phone is the signed-in
-- player's, whatever the app sent; the address is what the device reported.
create table public.user_ip_logs (
  id bigint generated always as identity primary key,
  admin_id bigint not null references public.admins (id) on delete cascade,
  player_id bigint not null references public.players (id) on delete cascade,
  phone text not null,
  ip_address text not null default '' check (char_length(ip_address) <= 64),
  user_agent text not null default '' check (char_length(user_agent) <= 512),
  action text not null check (action in ('login', 'register')),
  created_at timestamptz not null default now()
);
create index user_ip_logs_player_idx on public.user_ip_logs (player_id, created_at desc);
create index user_ip_logs_admin_idx on public.user_ip_logs (admin_id, created_at desc);

-- ------------------------------------------------------------ helpers

-- The settings row as the app reads it: the branding columns only.
create function public.kx_settings_json(p_row public.admin_settings) returns jsonb
  language sql immutable
  set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'id', p_row.id,
    'app_display_name', p_row.app_display_name,
    'app_login_image_url', p_row.app_login_image_url,
    'app_footer_logo_url', p_row.app_footer_logo_url,
    'app_chat_logo_url', p_row.app_chat_logo_url,
    'telegram_link', p_row.telegram_link,
    'viber_link', p_row.viber_link,
    'slider_1', p_row.slider_1,
    'slider_2', p_row.slider_2,
    'slider_3', p_row.slider_3)
$$;

-- The operator's settings as a list of its one row (empty without a row).
create function public.kx_settings_list(p_admin_id bigint) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select coalesce((select jsonb_build_array(public.kx_settings_json(s)) from public.admin_settings s where s.admin_id = p_admin_id),
                  '[]'::jsonb)
$$;

-- The player of a valid pair; INVALID_SESSION otherwise.
create function public.kx_tenant_player(p_phone text, p_session_token text) returns public.players
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    raise exception using errcode = '22023', message = 'INVALID_SESSION';
  end if;
  return v_player;
end
$$;

-- The name of the helper of a resource (p_kind read or write); UNSUPPORTED_RESOURCE
-- when there is none. Resource names are short snake_case words, so the
-- name is safe to call by.
create function public.kx_tenant_helper(p_kind text, p_resource text) returns text
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_name text := format('kx_tenant_%s_%s', p_kind, p_resource);
begin
  if p_kind = 'read' and p_resource in ('bonus', 'prediction_config', 'predictions', 'comments')
     and to_regprocedure(format('public.%I(public.players, jsonb)', v_name)) is null then
    return 'kx_tenant_read_pending';
  end if;
  if p_resource is null or p_resource !~ '^[a-z][a-z0-9_]{0,31}$'
     or to_regprocedure(format('public.%I(public.players, jsonb)', v_name)) is null then
    raise exception using errcode = '22023', message = 'UNSUPPORTED_RESOURCE', detail = format('No %s resource of that name', p_kind);
  end if;
  return v_name;
end
$$;

-- ------------------------------------------------------------ read resources

create function public.kx_tenant_read_settings(p_player public.players, p_args jsonb) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$ select public.kx_settings_list(p_player.admin_id) $$;

-- The operator's active deposit accounts, in the operator's order.
create function public.kx_tenant_read_banks(p_player public.players, p_args jsonb) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', b.id,
           'bank_code', b.bank_code,
           'bank_name', b.bank_name,
           'logo_url', b.logo_url,
           'brand_color', b.brand_color,
           'account_name', b.account_name,
           'account_no', b.account_no) order by b.sort_order, b.id), '[]'::jsonb)
    from public.admin_bank_accounts b
   where b.admin_id = p_player.admin_id and b.is_active
$$;

-- The read resources of features still to come (bonus campaigns, the
-- prediction contest, match comments) answer an empty list until their own
-- helper exists.
create function public.kx_tenant_read_pending(p_player public.players, p_args jsonb) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$ select '[]'::jsonb $$;

-- ------------------------------------------------------------ write resources

-- Only the fields of a sign-in row are taken; the phone is the session's.
create function public.kx_tenant_write_ip_logs(p_player public.players, p_payload jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_action text := p_payload ->> 'action';
begin
  if v_action is null or v_action not in ('login', 'register') then
    raise exception using errcode = '22023', message = 'INVALID_IP_LOG_ACTION', detail = 'action is login or register';
  end if;
  insert into public.user_ip_logs (admin_id, player_id, phone, ip_address, user_agent, action)
  values (p_player.admin_id, p_player.id, p_player.phone,
          left(btrim(coalesce(p_payload ->> 'ip_address', '')), 64),
          left(coalesce(p_payload ->> 'user_agent', ''), 512),
          v_action);
end
$$;

-- ------------------------------------------------------------ procedures

-- The public settings of the operator of a registration code, as a list of
-- its one row; an empty list for an empty, malformed or unknown code and for
-- an operator that is not active.
create function public.multiadmin_public_branding(p_admin_code text) returns jsonb
  language plpgsql stable security definer
  set search_path = public, pg_temp
as $$
declare
  v_code text := lower(btrim(coalesce(p_admin_code, '')));
  v_admin_id bigint;
begin
  if v_code !~ '^[0-9a-f]{32}$' then
    return '[]'::jsonb;
  end if;
  select a.id into v_admin_id from public.admins a where a.registration_code = v_code and a.status = 'active';
  if v_admin_id is null then
    return '[]'::jsonb;
  end if;
  return public.kx_settings_list(v_admin_id);
end
$$;

-- A tenant read for the signed-in player: a json list of rows of the
-- player's operator. The extra parameters belong to single resources
-- (p_home, p_away, p_mine: predictions; p_match_id: comments) and default to
-- null, so each resource's call matches by the names it sends.
create function public.multiadmin_player_read(
  p_resource text,
  p_phone text,
  p_session_token text,
  p_home integer default null,
  p_away integer default null,
  p_mine boolean default null,
  p_match_id bigint default null
) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_tenant_player(p_phone, p_session_token);
  v_helper text := public.kx_tenant_helper('read', p_resource);
  v_rows jsonb;
begin
  execute format('select public.%I($1, $2)', v_helper)
     into v_rows
    using v_player, jsonb_build_object('home', p_home, 'away', p_away, 'mine', p_mine, 'match_id', p_match_id);
  if v_rows is null or jsonb_typeof(v_rows) <> 'array' then
    return '[]'::jsonb;
  end if;
  return v_rows;
end
$$;

-- A tenant write of one row (p_payload, a json object) for the signed-in player.
create function public.multiadmin_player_write(p_resource text, p_phone text, p_session_token text, p_payload jsonb)
  returns void
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_tenant_player(p_phone, p_session_token);
  v_helper text := public.kx_tenant_helper('write', p_resource);
begin
  if p_payload is null or jsonb_typeof(p_payload) <> 'object' or octet_length(p_payload::text) > 16384 then
    raise exception using errcode = '22023', message = 'INVALID_PAYLOAD', detail = 'One row as a json object';
  end if;
  execute format('select public.%I($1, $2)', v_helper) using v_player, p_payload;
end
$$;

-- ------------------------------------------------------------ operator actions

-- The operator's settings row, created on first use; only the given columns change.
create function kx_operator.set_admin_settings(
  p_admin_code text,
  p_app_display_name text default null,
  p_app_login_image_url text default null,
  p_app_footer_logo_url text default null,
  p_app_chat_logo_url text default null,
  p_telegram_link text default null,
  p_viber_link text default null,
  p_slider_1 text default null,
  p_slider_2 text default null,
  p_slider_3 text default null
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin_id bigint;
  v_row public.admin_settings;
begin
  select id into v_admin_id from public.admins where registration_code = lower(btrim(p_admin_code));
  if v_admin_id is null then
    raise exception using errcode = '22023', message = 'ADMIN_NOT_FOUND';
  end if;
  insert into public.admin_settings (admin_id) values (v_admin_id) on conflict (admin_id) do nothing;
  update public.admin_settings
     set app_display_name = coalesce(p_app_display_name, app_display_name),
         app_login_image_url = coalesce(p_app_login_image_url, app_login_image_url),
         app_footer_logo_url = coalesce(p_app_footer_logo_url, app_footer_logo_url),
         app_chat_logo_url = coalesce(p_app_chat_logo_url, app_chat_logo_url),
         telegram_link = coalesce(p_telegram_link, telegram_link),
         viber_link = coalesce(p_viber_link, viber_link),
         slider_1 = coalesce(p_slider_1, slider_1),
         slider_2 = coalesce(p_slider_2, slider_2),
         slider_3 = coalesce(p_slider_3, slider_3),
         updated_at = now()
   where admin_id = v_admin_id
  returning * into v_row;
  return public.kx_settings_json(v_row);
end
$$;

-- ------------------------------------------------------------ demo data

-- Branding, messenger links and deposit accounts of the demo operator. The
-- pictures are public storage addresses of the hosted project's origin (the
-- one the app's local build rewrites to the proxy), served from
-- backend/storage/<bucket>/. Rows go with the operator on reset.
create function kx_seed.tenant_settings(p_ctx jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin_id bigint := (p_ctx ->> 'admin_id')::bigint;
  v_storage text := 'https://kelvane-local.supabase.co/storage/v1/object/public/';
begin
  insert into public.admin_settings (admin_id, app_display_name, app_login_image_url, app_footer_logo_url, app_chat_logo_url,
                                     telegram_link, viber_link, slider_1, slider_2, slider_3)
  values (v_admin_id, 'Kelvane Demo',
          v_storage || 'kelvane-admin-media/branding/login.svg',
          v_storage || 'kelvane-admin-media/logo.png',
          v_storage || 'kelvane-admin-media/branding/chat-logo.svg',
          'https://t.me/kelvane_demo_support',
          '09791234567',
          v_storage || 'images/demo-slider-1.svg',
          v_storage || 'images/demo-slider-2.svg',
          '');

  insert into public.admin_bank_accounts (admin_id, bank_code, bank_name, logo_url, brand_color, account_name, account_no, is_active, sort_order)
  values (v_admin_id, 'kpay', 'KBZPay', '', null, 'Daw Aye Aye Mon', '09450111222', true, 10),
         (v_admin_id, 'wave', 'Wave Money', '', null, 'U Kyaw Zin Htet', '09790333444', true, 20),
         (v_admin_id, 'wavepay', 'WavePay', v_storage || 'images/banks/wavepay.svg', '#0ea5e9', 'Daw Su Su Hlaing', '09250555666', true, 30),
         (v_admin_id, 'kpay', 'KBZPay (old)', '', null, 'U Old Account', '09450999000', false, 40);
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.multiadmin_public_branding(text) to anon;
grant execute on function public.multiadmin_player_read(text, text, text, integer, integer, boolean, bigint) to anon;
grant execute on function public.multiadmin_player_write(text, text, text, jsonb) to anon;
