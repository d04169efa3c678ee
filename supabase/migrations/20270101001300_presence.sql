-- Presence heartbeat and the sign-in IP log.
--
--   update_user_presence(p_phone, p_session_token, p_device_type, p_user_agent)
--     -> {success: true, message: 'OK'}
--
-- One row per session: the device kind, the user agent (cut to 512
-- characters) and the time it was last seen. A pair that is no valid session
-- is refused with SQLSTATE 22023 and the message INVALID_SESSION, a device
-- kind other than Tablet, Phone or PC with INVALID_DEVICE_TYPE.
--
-- The sign-in IP log keeps only an IP literal (IPv4 or IPv6, no mask) of what
-- the device reported; anything else is stored as the empty text.
--
-- Operator actions:
--   list-presence phone=…            the player's presence rows, newest first
--   list-ip-logs phone=… limit=20    the player's sign-in rows, newest first

create table public.user_presence (
  session_id bigint primary key references public.player_sessions (id) on delete cascade,
  player_id bigint not null references public.players (id) on delete cascade,
  admin_id bigint not null references public.admins (id) on delete cascade,
  device_type text not null check (device_type in ('Tablet', 'Phone', 'PC')),
  user_agent text not null default '' check (char_length(user_agent) <= 512),
  last_seen_at timestamptz not null default now()
);
create index user_presence_player_idx on public.user_presence (player_id, last_seen_at desc);
create index user_presence_admin_idx on public.user_presence (admin_id, last_seen_at desc);

create function public.update_user_presence(p_phone text, p_session_token text, p_device_type text, p_user_agent text)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_session public.player_sessions := public.kx_session_lookup(p_phone, p_session_token);
  v_admin_id bigint;
begin
  if v_session.id is null then
    raise exception using errcode = '22023', message = 'INVALID_SESSION';
  end if;
  if p_device_type is null or p_device_type not in ('Tablet', 'Phone', 'PC') then
    raise exception using errcode = '22023', message = 'INVALID_DEVICE_TYPE', detail = 'device type is Tablet, Phone or PC';
  end if;
  select p.admin_id into v_admin_id from public.players p where p.id = v_session.player_id;
  insert into public.user_presence (session_id, player_id, admin_id, device_type, user_agent, last_seen_at)
  values (v_session.id, v_session.player_id, v_admin_id, p_device_type, left(coalesce(p_user_agent, ''), 512), now())
  on conflict (session_id) do update
    set device_type = excluded.device_type, user_agent = excluded.user_agent, last_seen_at = excluded.last_seen_at;
  return jsonb_build_object('success', true, 'message', 'OK');
end
$$;

-- The text when it is one IP address literal (dotted IPv4 or IPv6, no mask,
-- no zone), else the empty text.
create function public.kx_ip_literal(p_text text) returns text
  language plpgsql immutable
  set search_path = pg_catalog, pg_temp
as $$
declare
  v_text text := btrim(coalesce(p_text, ''));
  v_addr inet;
  v_full integer;
begin
  if char_length(v_text) > 45 then
    return '';
  end if;
  if v_text !~ '^[0-9]{1,3}(\.[0-9]{1,3}){3}$' and not (v_text ~ '^[0-9A-Fa-f:.]+$' and position(':' in v_text) > 0) then
    return '';
  end if;
  begin
    v_addr := v_text::inet;
  exception when others then
    return '';
  end;
  v_full := case family(v_addr) when 4 then 32 else 128 end;
  if masklen(v_addr) <> v_full then
    return '';
  end if;
  return v_text;
end
$$;

-- Replaces the sign-in row writer of the tenant migration: the address is
-- kept only when it is an IP literal.
create or replace function public.kx_tenant_write_ip_logs(p_player public.players, p_payload jsonb) returns void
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
          public.kx_ip_literal(case jsonb_typeof(p_payload -> 'ip_address') when 'string' then p_payload ->> 'ip_address' end),
          left(coalesce(p_payload ->> 'user_agent', ''), 512),
          v_action);
end
$$;

-- ------------------------------------------------------------ operator actions

create function kx_operator.list_presence(p_phone text) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'device_type', u.device_type, 'user_agent', u.user_agent, 'last_seen_at', u.last_seen_at,
           'session_revoked', s.revoked_at is not null)
         order by u.last_seen_at desc, u.session_id desc), '[]'::jsonb)
    from public.user_presence u
    join public.player_sessions s on s.id = u.session_id
   where u.player_id = (public.kx_player_by_phone(p_phone)).id
$$;

create function kx_operator.list_ip_logs(p_phone text, p_limit integer default 20) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'ip_address', l.ip_address, 'user_agent', l.user_agent, 'action', l.action, 'created_at', l.created_at)
         order by l.created_at desc, l.id desc), '[]'::jsonb)
    from (select * from public.user_ip_logs
           where player_id = (public.kx_player_by_phone(p_phone)).id
           order by created_at desc, id desc
           limit greatest(1, least(coalesce(p_limit, 20), 500))) as l
$$;

-- ------------------------------------------------------------ demo data

-- A session of the demo player from two days ago, ended since, with the
-- presence it reported and the sign-in row it wrote.
create function kx_seed.presence(p_ctx jsonb) returns void
  language plpgsql volatile
  set search_path = public, extensions, pg_temp
as $$
declare
  v_admin_id bigint := (p_ctx ->> 'admin_id')::bigint;
  v_player_id bigint := (p_ctx ->> 'player_id')::bigint;
  v_phone text := p_ctx ->> 'phone';
  v_now timestamptz := coalesce((p_ctx ->> 'now')::timestamptz, now());
  v_ua text := 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
  v_session_id bigint;
begin
  insert into public.player_sessions (player_id, token_hash, created_at, last_used_at, revoked_at)
  values (v_player_id, public.kx_hash_token(encode(gen_random_bytes(32), 'hex')),
          v_now - interval '2 days', v_now - interval '2 days' + interval '40 minutes', v_now - interval '1 day')
  returning id into v_session_id;
  insert into public.user_presence (session_id, player_id, admin_id, device_type, user_agent, last_seen_at)
  values (v_session_id, v_player_id, v_admin_id, 'Phone', v_ua, v_now - interval '2 days' + interval '40 minutes');
  insert into public.user_ip_logs (admin_id, player_id, phone, ip_address, user_agent, action, created_at)
  values (v_admin_id, v_player_id, v_phone, '203.81.64.17', v_ua, 'login', v_now - interval '2 days');
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.update_user_presence(text, text, text, text) to anon;
