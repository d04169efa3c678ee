-- Base schema: operators, players, sessions, the realtime signal tables and
-- the anonymous role. Runs unchanged on PostgreSQL 15 and on PGlite.
--
-- Privileges. The app reaches the database only as the role `anon`, and
-- nothing is granted to it by default: every later migration exposes what it
-- adds, one statement per object:
--
--   grant select on public.<table> to anon;                      -- a table the app reads directly
--   grant execute on function public.<procedure>(<types>) to anon;  -- a procedure the app calls
--
-- anon never gets INSERT, UPDATE or DELETE on any table. Procedures that take
-- p_phone and p_session_token are SECURITY DEFINER, set their search_path and
-- check the pair on every call through kx_session_player (or
-- kx_session_lookup). Helpers (kx_*) stay private.
--
-- Operator actions (settling, approving, demo data) are functions in schema
-- kx_operator, which anon cannot even see; `npm run operator -- <action>`
-- calls them. Demo data steps of later features are functions
-- kx_seed.<name>(p_ctx jsonb) returns void, run in name order by
-- kx_operator.reset_demo after the base demo rows exist; each step removes
-- what it inserts unless its rows go with the operator's (foreign keys).

-- Nothing created from here on is executable by PUBLIC unless granted.
alter default privileges revoke execute on functions from public;
revoke create on schema public from public;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

do $$
begin
  -- Roles belong to the whole cluster: another database of it may be
  -- creating the same role at this very moment.
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    begin
      create role anon nologin noinherit;
    exception when duplicate_object or unique_violation then
      null;
    end;
  end if;
  -- The gateway connects as the owner and switches to anon per request.
  if not pg_has_role(current_user, 'anon', 'member') then
    begin
      execute format('grant anon to %I', current_user);
    exception when unique_violation then
      null;
    end;
  end if;
end
$$;

grant usage on schema public to anon;
alter default privileges in schema public revoke all on tables from anon;
alter default privileges in schema public revoke all on sequences from anon;
alter default privileges in schema public revoke execute on functions from anon;

create schema if not exists kx_operator;
create schema if not exists kx_seed;
revoke all on schema kx_operator from public;
revoke all on schema kx_seed from public;

-- ------------------------------------------------------------ operators

create table public.admins (
  id bigint generated always as identity primary key,
  registration_code text not null unique check (registration_code ~ '^[0-9a-f]{32}$'),
  display_name text not null check (char_length(display_name) between 1 and 80),
  status text not null default 'active' check (status in ('active', 'suspended')),
  created_at timestamptz not null default now()
);

-- Deployment hosts bound to an operator's registration code.
create table public.admin_hosts (
  host text primary key check (host ~ '^[a-z0-9]([a-z0-9.-]{0,251}[a-z0-9])?$'),
  admin_id bigint not null references public.admins (id) on delete cascade
);

-- ------------------------------------------------------------ players

create table public.players (
  id bigint generated always as identity primary key,
  admin_id bigint not null references public.admins (id) on delete cascade,
  phone text not null unique check (phone ~ '^[0-9]{6,15}$'),
  password_hash text not null check (password_hash ~ '^\$2[abxy]\$[0-9]{2}\$.{53}$'),
  display_name text not null default '' check (char_length(display_name) <= 40),
  avatar_id integer check (avatar_id between 21 and 42),
  balance bigint not null default 0 check (balance >= 0),
  bonus_balance bigint not null default 0 check (bonus_balance >= 0),
  points bigint not null default 0 check (points >= 0),
  is_blocked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index players_admin_idx on public.players (admin_id);

-- A session token is 32 random bytes shown once as 64 hex digits; only its
-- SHA-256 is kept.
create table public.player_sessions (
  id bigint generated always as identity primary key,
  player_id bigint not null references public.players (id) on delete cascade,
  token_hash bytea not null unique check (octet_length(token_hash) = 32),
  created_at timestamptz not null default now(),
  last_used_at timestamptz not null default now(),
  revoked_at timestamptz
);
create index player_sessions_player_idx on public.player_sessions (player_id);

-- Sessions that still count: not revoked, player not blocked, operator active.
create view public.kx_valid_sessions as
  select s.id, s.player_id, s.token_hash, s.last_used_at, p.phone, p.admin_id
    from public.player_sessions s
    join public.players p on p.id = s.player_id
    join public.admins a on a.id = p.admin_id
   where s.revoked_at is null and not p.is_blocked and a.status = 'active';

-- ------------------------------------------------------------ helpers

create function public.kx_hash_token(p_token text) returns bytea
  language sql immutable strict
  set search_path = pg_catalog, pg_temp
as $$ select sha256(convert_to(p_token, 'UTF8')) $$;

create function public.kx_password_hash(p_password text) returns text
  language sql volatile strict
  set search_path = public, extensions, pg_temp
as $$ select crypt(p_password, gen_salt('bf', 10)) $$;

-- Compares in bcrypt time even without a stored hash, so that an unknown
-- phone takes as long as a wrong password.
create function public.kx_password_matches(p_password text, p_hash text) returns boolean
  language plpgsql volatile
  set search_path = public, extensions, pg_temp
as $$
declare
  v_hash text := coalesce(p_hash, '$2a$10$i.TXn.owb.xY6m61iXGUKepORYQDr2Dbpx3lZ1s2hF0Y4e7E0Iz2m');
  v_match boolean := crypt(coalesce(p_password, ''), v_hash) = v_hash;
begin
  return v_match and p_hash is not null and p_password is not null;
end
$$;

-- Opens a session and gives its token, the only time the token exists in clear.
create function public.kx_issue_session(p_player_id bigint) returns text
  language plpgsql volatile
  set search_path = public, extensions, pg_temp
as $$
declare
  v_token text := encode(gen_random_bytes(32), 'hex');
begin
  insert into public.player_sessions (player_id, token_hash)
  values (p_player_id, public.kx_hash_token(v_token));
  return v_token;
end
$$;

-- The valid session of the pair, or null. Every procedure that takes
-- p_phone and p_session_token goes through here (or kx_session_player).
create function public.kx_session_lookup(p_phone text, p_session_token text) returns public.player_sessions
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_id bigint;
  v_last timestamptz;
  v_session public.player_sessions;
begin
  if p_phone is null or p_session_token is null or p_session_token !~ '^[0-9a-f]{64}$' then
    return null;
  end if;
  select v.id, v.last_used_at into v_id, v_last
    from public.kx_valid_sessions v
   where v.token_hash = public.kx_hash_token(p_session_token)
     and v.phone = btrim(p_phone);
  if v_id is null then
    return null;
  end if;
  if v_last < now() - interval '1 minute' then
    update public.player_sessions set last_used_at = now() where id = v_id;
  end if;
  select * into v_session from public.player_sessions where id = v_id;
  return v_session;
end
$$;

-- The player of a valid pair, or null.
create function public.kx_session_player(p_phone text, p_session_token text) returns public.players
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_session public.player_sessions := public.kx_session_lookup(p_phone, p_session_token);
  v_player public.players;
begin
  if v_session.id is null then
    return null;
  end if;
  select * into v_player from public.players where id = v_session.player_id;
  return v_player;
end
$$;

-- The player of a phone, or the error PLAYER_NOT_FOUND (operator actions).
create function public.kx_player_by_phone(p_phone text) returns public.players
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_player public.players;
begin
  select * into v_player from public.players where phone = btrim(p_phone);
  if not found then
    raise exception using errcode = '22023', message = 'PLAYER_NOT_FOUND', detail = 'No player has that phone';
  end if;
  return v_player;
end
$$;

-- Ends every session of a player but one (password change keeps the caller's).
create function public.kx_revoke_sessions(p_player_id bigint, p_keep_session_id bigint default null) returns integer
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_count integer;
begin
  update public.player_sessions
     set revoked_at = now()
   where player_id = p_player_id
     and revoked_at is null
     and id is distinct from p_keep_session_id;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- ------------------------------------------------------------ realtime

-- Change feed of the match signals. Every subscriber of every operator sees
-- every column, so rows carry a key and never anything private.
create table public.app_events (
  id bigserial primary key,
  event_key text not null,
  payload jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);

-- The realtime socket LISTENs on kx_realtime; NOTIFY payloads stay well
-- below PostgreSQL's 8000-byte limit.
create function public.kx_app_events_notify() returns trigger
  language plpgsql
  set search_path = public, pg_temp
as $$
declare
  v_record json;
  v_old json;
  v_message text;
begin
  if tg_op <> 'DELETE' then
    v_record := to_json(new);
  end if;
  if tg_op <> 'INSERT' then
    v_old := to_json(old);
  end if;
  if octet_length(coalesce(v_record::text, '')) + octet_length(coalesce(v_old::text, '')) > 6000 then
    -- An oversized payload column: the key and the id still go out.
    if tg_op <> 'DELETE' then
      v_record := json_build_object('id', new.id, 'event_key', new.event_key, 'created_at', new.created_at);
    end if;
    if tg_op <> 'INSERT' then
      v_old := json_build_object('id', old.id, 'event_key', old.event_key, 'created_at', old.created_at);
    end if;
  end if;
  v_message := json_build_object(
    'kind', 'postgres_changes', 'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
    'record', v_record, 'old_record', v_old,
    'commit_timestamp', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))::text;
  perform pg_notify('kx_realtime', v_message);
  return null;
end
$$;

create trigger app_events_notify
  after insert or update or delete on public.app_events
  for each row execute function public.kx_app_events_notify();

-- Private broadcast topics, each granted to one session until it expires.
create table public.kx_player_channel_grants (
  topic text primary key check (topic ~ '^kx-player-v1:[0-9a-f]{64}$'),
  player_id bigint not null references public.players (id) on delete cascade,
  session_id bigint not null references public.player_sessions (id) on delete cascade,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index kx_player_channel_grants_player_idx on public.kx_player_channel_grants (player_id, expires_at);

-- Grants in force: unexpired, on a valid session of their player.
create view public.kx_live_channel_grants as
  select g.topic, g.player_id, g.session_id, g.expires_at
    from public.kx_player_channel_grants g
    join public.kx_valid_sessions v on v.id = g.session_id and v.player_id = g.player_id
   where g.expires_at > now();

-- Asked by the realtime socket before a client may join a private topic.
create function public.kx_realtime_topic_allowed(p_topic text) returns boolean
  language sql stable
  set search_path = public, pg_temp
as $$
  select exists (select 1 from public.kx_live_channel_grants where topic = p_topic)
$$;

-- The one way to signal a player: a `change` broadcast with `resource` on
-- each of the player's live topics. On the hosted service this body becomes
-- a call of its own broadcast function. Gives the number of topics signalled.
create function public.kx_signal_player(p_player_id bigint, p_resource text, p_payload jsonb default '{}'::jsonb)
  returns integer
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_payload jsonb;
  v_topic text;
  v_count integer := 0;
begin
  if p_resource is null or p_resource !~ '^[a-z][a-z0-9_]{0,31}$' then
    raise exception using errcode = '22023', message = 'INVALID_RESOURCE';
  end if;
  if p_payload is not null and jsonb_typeof(p_payload) <> 'object' then
    raise exception using errcode = '22023', message = 'INVALID_PAYLOAD';
  end if;
  v_payload := coalesce(p_payload, '{}'::jsonb) || jsonb_build_object('resource', p_resource);
  if octet_length(v_payload::text) > 4000 then
    v_payload := jsonb_build_object('resource', p_resource, 'truncated', true);
  end if;
  for v_topic in select topic from public.kx_live_channel_grants where player_id = p_player_id loop
    perform pg_notify('kx_realtime', json_build_object(
      'kind', 'broadcast', 'topic', v_topic, 'event', 'change', 'payload', v_payload)::text);
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

-- ------------------------------------------------------------ operator actions


-- Wipes operators (and with them players, sessions, grants and everything
-- that hangs on them) and the signals, then lays the demo anew, relative to now.
create function kx_operator.reset_demo(
  p_phone text default '09123456789',
  p_password text default '123456',
  p_admin_code text default 'ef36e74dad95be7ca95cb89d3215f381'
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin_id bigint;
  v_player_id bigint;
  v_ctx jsonb;
  v_step name;
begin
  if p_password is null or char_length(p_password) < 6 then
    raise exception using errcode = '22023', message = 'PASSWORD_TOO_SHORT';
  end if;
  truncate public.admins, public.app_events restart identity cascade;

  insert into public.admins (registration_code, display_name)
  values (lower(p_admin_code), 'Kelvane')
  returning id into v_admin_id;
  insert into public.admin_hosts (host, admin_id) values ('127.0.0.1', v_admin_id), ('localhost', v_admin_id);

  insert into public.players (admin_id, phone, password_hash, display_name, avatar_id, balance, bonus_balance, points, created_at)
  values (v_admin_id, p_phone, public.kx_password_hash(p_password), 'Demo Player', 21, 500000, 0, 120, now() - interval '30 days')
  returning id into v_player_id;

  v_ctx := jsonb_build_object('admin_id', v_admin_id, 'player_id', v_player_id, 'phone', p_phone,
                              'registration_code', lower(p_admin_code), 'now', now());
  for v_step in
    select p.proname
      from pg_proc p
     where p.pronamespace = 'kx_seed'::regnamespace
       and p.pronargs = 1 and p.proargtypes[0] = 'jsonb'::regtype
     order by p.proname
  loop
    execute format('select kx_seed.%I($1)', v_step) using v_ctx;
  end loop;
  return v_ctx - 'now';
end
$$;

create function kx_operator.create_session(p_phone text) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_player_by_phone(p_phone);
begin
  return jsonb_build_object('phone', v_player.phone, 'session_token', public.kx_issue_session(v_player.id));
end
$$;

create function kx_operator.revoke_sessions(p_phone text) returns integer
  language sql volatile
  set search_path = public, pg_temp
as $$ select public.kx_revoke_sessions((public.kx_player_by_phone(p_phone)).id) $$;

create function kx_operator.block_player(p_phone text, p_blocked boolean default true) returns boolean
  language sql volatile
  set search_path = public, pg_temp
as $$
  update public.players set is_blocked = p_blocked, updated_at = now()
   where id = (public.kx_player_by_phone(p_phone)).id
  returning is_blocked
$$;

-- Grants a private topic to the given session, or to the player's newest
-- valid one. A negative lifetime gives an already expired grant (for tests).
create function kx_operator.grant_channel(
  p_phone text,
  p_session_token text default null,
  p_ttl_seconds integer default 3600
) returns jsonb
  language plpgsql volatile
  set search_path = public, extensions, pg_temp
as $$
declare
  v_player public.players := public.kx_player_by_phone(p_phone);
  v_session_id bigint;
  v_topic text := 'kx-player-v1:' || encode(gen_random_bytes(32), 'hex');
  v_expires timestamptz;
begin
  if p_ttl_seconds is null or p_ttl_seconds not between -86400 and 86400 then
    raise exception using errcode = '22023', message = 'INVALID_TTL';
  end if;
  if p_session_token is not null then
    v_session_id := (public.kx_session_lookup(v_player.phone, p_session_token)).id;
  else
    select id into v_session_id from public.kx_valid_sessions
     where player_id = v_player.id order by id desc limit 1;
  end if;
  if v_session_id is null then
    raise exception using errcode = '22023', message = 'NO_VALID_SESSION';
  end if;
  v_expires := now() + make_interval(secs => p_ttl_seconds);
  insert into public.kx_player_channel_grants (topic, player_id, session_id, expires_at)
  values (v_topic, v_player.id, v_session_id, v_expires);
  return jsonb_build_object('topic', v_topic, 'expires_at', v_expires);
end
$$;

create function kx_operator.signal_player(p_phone text, p_resource text, p_payload jsonb default '{}'::jsonb)
  returns integer
  language sql volatile
  set search_path = public, pg_temp
as $$ select public.kx_signal_player((public.kx_player_by_phone(p_phone)).id, p_resource, p_payload) $$;

create function kx_operator.app_event(p_event_key text, p_payload jsonb default '{}'::jsonb) returns bigint
  language sql volatile
  set search_path = public, pg_temp
as $$ insert into public.app_events (event_key, payload) values (p_event_key, coalesce(p_payload, '{}'::jsonb)) returning id $$;

-- ------------------------------------------------------------ what anon gets

revoke all on all tables in schema public from anon;
revoke all on all sequences in schema public from anon;
revoke execute on all functions in schema public from public, anon;
revoke execute on all functions in schema kx_operator from public, anon;

grant select on public.app_events to anon;
