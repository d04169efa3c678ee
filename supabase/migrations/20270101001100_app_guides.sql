-- App guides: the operator's how-to videos for the app and the per-player mark
-- that the guide notice has been seen; plus the third demo slider picture.
--
--   get_customer_app_guides_v1(p_phone, p_session_token, p_exists_only)
--     p_exists_only true  -> true | false   (a bare JSON boolean: an active guide exists)
--     p_exists_only false -> [{id, title, thumbnail_url, video_url}, ...]   (active guides, in order)
--     a bad pair raises 22023 INVALID_SESSION (never an empty answer)
--   get_guide_notice_status(p_phone, p_session_token)
--     -> {success: true, has_seen_guide_notice} | {success: false, message: 'INVALID_SESSION'}
--   mark_guide_notice_seen(p_phone, p_session_token)
--     -> {success: true} (repeatable) | {success: false, message: 'INVALID_SESSION'}

create table public.app_guides (
  id bigint generated always as identity primary key,
  admin_id bigint not null references public.admins (id) on delete cascade,
  title text not null default '' check (char_length(title) <= 120),
  thumbnail_url text not null default '' check (char_length(thumbnail_url) <= 2048),
  video_url text not null default '' check (char_length(video_url) <= 2048),
  sort_order integer not null default 0 check (sort_order between -100000 and 100000),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index app_guides_admin_idx on public.app_guides (admin_id, sort_order, id);

-- A player has seen the guide notice while a row exists.
create table public.player_guide_notice (
  player_id bigint primary key references public.players (id) on delete cascade,
  seen_at timestamptz not null default now()
);

-- At most this many guides per operator (the list is one answer).
create function public.kx_guide_limit() returns integer
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$ select 100 $$;

-- ------------------------------------------------------------ procedures

create function public.get_customer_app_guides_v1(p_phone text, p_session_token text, p_exists_only boolean)
  returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    raise exception using errcode = '22023', message = 'INVALID_SESSION';
  end if;
  if coalesce(p_exists_only, false) then
    return to_jsonb(exists (select 1 from public.app_guides g where g.admin_id = v_player.admin_id and g.is_active));
  end if;
  return coalesce(
    (select jsonb_agg(jsonb_build_object('id', g.id, 'title', g.title, 'thumbnail_url', g.thumbnail_url, 'video_url', g.video_url)
                      order by g.sort_order, g.id)
       from (select * from public.app_guides
              where admin_id = v_player.admin_id and is_active
              order by sort_order, id
              limit public.kx_guide_limit()) g),
    '[]'::jsonb);
end
$$;

create function public.get_guide_notice_status(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION');
  end if;
  return jsonb_build_object('success', true, 'has_seen_guide_notice',
                            exists (select 1 from public.player_guide_notice n where n.player_id = v_player.id));
end
$$;

create function public.mark_guide_notice_seen(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_session_player(p_phone, p_session_token);
begin
  if v_player.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION');
  end if;
  insert into public.player_guide_notice (player_id) values (v_player.id)
  on conflict (player_id) do nothing;
  return jsonb_build_object('success', true);
end
$$;

-- ------------------------------------------------------------ operator actions

-- The operator an action is for: the one of the given registration code, or,
-- when none is given, the only operator there is.
create function public.kx_guide_admin(p_admin_code text) returns bigint
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_admin_id bigint;
begin
  if p_admin_code is not null then
    select id into v_admin_id from public.admins where registration_code = lower(btrim(p_admin_code));
  elsif (select count(*) from public.admins) = 1 then
    select id into v_admin_id from public.admins;
  end if;
  if v_admin_id is null then
    raise exception using errcode = '22023', message = 'ADMIN_NOT_FOUND', detail = 'Name the operator with admin_code';
  end if;
  return v_admin_id;
end
$$;

-- Adds a guide; gives its id.
create function kx_operator.add_guide(
  p_title text default '',
  p_video_url text default '',
  p_thumbnail_url text default '',
  p_sort_order integer default 0,
  p_is_active boolean default true,
  p_admin_code text default null
) returns bigint
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin_id bigint := public.kx_guide_admin(p_admin_code);
  v_id bigint;
begin
  if (select count(*) from public.app_guides where admin_id = v_admin_id) >= public.kx_guide_limit() then
    raise exception using errcode = '22023', message = 'TOO_MANY_GUIDES';
  end if;
  insert into public.app_guides (admin_id, title, video_url, thumbnail_url, sort_order, is_active)
  values (v_admin_id, coalesce(p_title, ''), btrim(coalesce(p_video_url, '')), btrim(coalesce(p_thumbnail_url, '')),
          coalesce(p_sort_order, 0), coalesce(p_is_active, true))
  returning id into v_id;
  return v_id;
end
$$;

-- Removes a guide; true when there was one.
create function kx_operator.remove_guide(p_id bigint) returns boolean
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
begin
  delete from public.app_guides where id = p_id;
  return found;
end
$$;

-- Marks a player's guide notice as seen or unseen; gives the mark now held.
create function kx_operator.set_guide_notice(p_phone text, p_seen boolean default true) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_player_by_phone(p_phone);
begin
  if coalesce(p_seen, true) then
    insert into public.player_guide_notice (player_id) values (v_player.id) on conflict (player_id) do nothing;
  else
    delete from public.player_guide_notice where player_id = v_player.id;
  end if;
  return jsonb_build_object('phone', v_player.phone, 'has_seen_guide_notice', coalesce(p_seen, true));
end
$$;

-- ------------------------------------------------------------ demo data

-- Guides of every kind the app tells apart: a clip and a playlist from
-- storage, video-site ids and addresses, a file-sharing address, no address,
-- another scheme, an empty title, markup in a title and an inactive one. The
-- demo player's notice is unseen (the reset removes every mark with the
-- players). Rows go with the operator on reset.
create function kx_seed.app_guides(p_ctx jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin_id bigint := (p_ctx ->> 'admin_id')::bigint;
  v_media text := 'https://kelvane-local.supabase.co/storage/v1/object/public/kelvane-admin-media/guides/';
begin
  insert into public.app_guides (admin_id, title, thumbnail_url, video_url, sort_order, is_active)
  values (v_admin_id, 'အကောင့်ဝင်နည်း', v_media || 'thumb-login.svg', v_media || 'demo-clip.mp4', 10, true),
         (v_admin_id, 'ဘော်ဒီ လောင်းနည်း', v_media || 'thumb-body.svg', v_media || 'demo-hls/index.m3u8', 20, true),
         (v_admin_id, 'မောင်း လောင်းနည်း', v_media || 'thumb-maung.svg', 'kXdemoGuid1', 30, true),
         (v_admin_id, 'ငွေသွင်းနည်း', '', 'https://youtu.be/kXdemoGuid2', 40, true),
         (v_admin_id, 'ငွေထုတ်နည်း', '', 'https://www.youtube.com/watch?v=kXdemoGuid3&t=5', 50, true),
         (v_admin_id, 'Bonus ရယူနည်း', '', 'https://drive.google.com/file/d/1kXdemoFile_Share-A/view?usp=sharing', 60, true),
         (v_admin_id, '', '', v_media || 'demo-clip.mp4', 70, true),
         (v_admin_id, '<b>Chat</b> & "Agent"', 'javascript:alert(1)', '', 80, true),
         (v_admin_id, 'ဖိုင်လင့်ခ်', '', 'ftp://files.example.test/guide.mp4', 90, true),
         (v_admin_id, 'ပိတ်ထားသော လမ်းညွှန်', '', v_media || 'demo-clip.mp4', 100, false);
end
$$;

-- The demo operator's third slider picture.
create function kx_seed.tenant_settings_slider(p_ctx jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
begin
  update public.admin_settings
     set slider_3 = 'https://kelvane-local.supabase.co/storage/v1/object/public/images/demo-slider-3.svg'
   where admin_id = (p_ctx ->> 'admin_id')::bigint;
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.get_customer_app_guides_v1(text, text, boolean) to anon;
grant execute on function public.get_guide_notice_status(text, text) to anon;
grant execute on function public.mark_guide_notice_seen(text, text) to anon;
