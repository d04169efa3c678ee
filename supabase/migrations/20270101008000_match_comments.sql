-- Match comments and likes.
--
--   multiadmin_player_read('comments', p_phone, p_session_token, p_match_id => id)
--       the comments of one match by players of the signed-in player's
--       operator, newest first, at most 100, as {match_id, user_phone,
--       comment_text, created_at}; the phone arrives masked (first five
--       characters, "***", last two), so other players' sign-in numbers never
--       leave the backend. A match the player cannot see has no comments.
--   multiadmin_player_write('comments', p_phone, p_session_token, p_payload)
--       one comment of the signed-in player: match_id and comment_text come
--       from the payload, the writer always from the session (a user_phone in
--       the payload is ignored). The text is trimmed and must hold 1 to 200
--       characters without control characters; it is kept as typed (plain
--       text: the app escapes it when it shows it).
--   increment_match_like(p_match_id, p_phone, p_session_token)
--       one like per player and match: the first call of a player counts, a
--       repeat (another phone of the same player included) changes nothing;
--       the answer is the match's like count, a number. No signal is raised.
--
-- Refusals are raised with SQLSTATE 22023 and the reason word as message:
-- INVALID_SESSION (the pair), MATCH_NOT_FOUND (no such match, or a VIP match
-- of another operator), INVALID_COMMENT (empty, too long, control
-- characters, not a text).

-- ------------------------------------------------------------ tables

create table public.match_comments (
  id bigint generated always as identity primary key,
  admin_id bigint not null references public.admins (id) on delete cascade,
  match_id bigint not null references public.match_odds (id) on delete cascade,
  -- The writer; a comment keeps its writer's phone when the player row goes.
  player_id bigint references public.players (id) on delete set null,
  user_phone text not null,
  comment_text text not null check (char_length(comment_text) between 1 and 200),
  created_at timestamptz not null default now()
);
create index match_comments_match_idx on public.match_comments (admin_id, match_id, created_at desc, id desc);

create table public.match_likes (
  player_id bigint not null references public.players (id) on delete cascade,
  match_id bigint not null references public.match_odds (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (player_id, match_id)
);

-- ------------------------------------------------------------ helpers

-- The match of an id as the player may see it: a match of the shared feed
-- or a VIP match of the player's own operator; MATCH_NOT_FOUND otherwise.
create function public.kx_visible_match(p_player public.players, p_match_id bigint) returns public.match_odds
  language plpgsql stable
  set search_path = public, pg_temp
as $$
declare
  v_match public.match_odds;
begin
  select * into v_match from public.match_odds m
   where m.id = p_match_id and (m.admin_id is null or m.admin_id = p_player.admin_id);
  if not found then
    raise exception using errcode = '22023', message = 'MATCH_NOT_FOUND', detail = 'No match of that id for this player';
  end if;
  return v_match;
end
$$;

-- The match id of a payload field: a whole number (json number or digits).
create function public.kx_payload_match_id(p_value jsonb) returns bigint
  language plpgsql immutable
  set search_path = public, pg_temp
as $$
declare
  v_text text;
begin
  if p_value is null or jsonb_typeof(p_value) not in ('number', 'string') then
    return null;
  end if;
  v_text := btrim(p_value #>> '{}');
  if v_text !~ '^[0-9]{1,18}$' then
    return null;
  end if;
  return v_text::bigint;
end
$$;

-- A writer's phone as other players see it: the first five characters,
-- "***" and the last two.
create function public.kx_comment_phone_mask(p_phone text) returns text
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$ select left(coalesce(p_phone, ''), 5) || '***' || right(coalesce(p_phone, ''), 2) $$;

-- Stores one comment of a player after the checks; gives the new row.
create function public.kx_add_match_comment(p_player public.players, p_match_id bigint, p_text jsonb)
  returns public.match_comments
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_match public.match_odds;
  v_text text;
  v_row public.match_comments;
begin
  if p_match_id is null then
    raise exception using errcode = '22023', message = 'MATCH_NOT_FOUND', detail = 'match_id is a whole number';
  end if;
  v_match := public.kx_visible_match(p_player, p_match_id);
  if p_text is null or jsonb_typeof(p_text) <> 'string' then
    raise exception using errcode = '22023', message = 'INVALID_COMMENT', detail = 'comment_text is a text';
  end if;
  v_text := regexp_replace(p_text #>> '{}', '^\s+|\s+$', '', 'g');
  if char_length(v_text) not between 1 and 200 or v_text ~ '[[:cntrl:]]' then
    raise exception using errcode = '22023', message = 'INVALID_COMMENT', detail = '1 to 200 characters without control characters';
  end if;
  insert into public.match_comments (admin_id, match_id, player_id, user_phone, comment_text)
  values (p_player.admin_id, v_match.id, p_player.id, p_player.phone, v_text)
  returning * into v_row;
  return v_row;
end
$$;

-- ------------------------------------------------------------ tenant resources

create function public.kx_tenant_read_comments(p_player public.players, p_args jsonb) returns jsonb
  language sql stable
  set search_path = public, pg_temp
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'match_id', c.match_id,
           'user_phone', public.kx_comment_phone_mask(c.user_phone),
           'comment_text', c.comment_text,
           'created_at', c.created_at) order by c.created_at desc, c.id desc), '[]'::jsonb)
    from (select * from public.match_comments c
           where c.admin_id = p_player.admin_id
             and c.match_id = public.kx_payload_match_id(p_args -> 'match_id')
           order by c.created_at desc, c.id desc
           limit 100) c
$$;

create function public.kx_tenant_write_comments(p_player public.players, p_payload jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
begin
  perform public.kx_add_match_comment(p_player, public.kx_payload_match_id(p_payload -> 'match_id'), p_payload -> 'comment_text');
end
$$;

-- ------------------------------------------------------------ likes

create function public.increment_match_like(p_match_id bigint, p_phone text, p_session_token text) returns integer
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_tenant_player(p_phone, p_session_token);
  v_match public.match_odds := public.kx_visible_match(v_player, p_match_id);
  v_likes integer;
begin
  insert into public.match_likes (player_id, match_id) values (v_player.id, v_match.id)
  on conflict do nothing;
  if found then
    update public.match_odds set likes = likes + 1 where id = v_match.id returning likes into v_likes;
  else
    v_likes := v_match.likes;
  end if;
  return v_likes;
end
$$;

-- ------------------------------------------------------------ operator actions

-- A comment written as the player of p_phone, checked as the app's are.
create function kx_operator.add_comment(p_match_id bigint, p_phone text, p_text text) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_row public.match_comments := public.kx_add_match_comment(public.kx_player_by_phone(p_phone), p_match_id, to_jsonb(p_text));
begin
  return jsonb_build_object('id', v_row.id, 'match_id', v_row.match_id, 'user_phone', v_row.user_phone,
                            'comment_text', v_row.comment_text, 'created_at', v_row.created_at);
end
$$;

-- Removes every comment of a match; gives how many went.
create function kx_operator.clear_comments(p_match_id bigint) returns integer
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_count integer;
begin
  delete from public.match_comments where match_id = p_match_id;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- ------------------------------------------------------------ demo

-- Comments on the demo operator's VIP matches by the demo player and two
-- further writers of the operator (laid without player rows of their own,
-- so the demo keeps its one player); one comment holds markup characters.
create function kx_seed.matches_comments(p_ctx jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin bigint := (p_ctx ->> 'admin_id')::bigint;
  v_demo bigint := (p_ctx ->> 'player_id')::bigint;
  v_phone text := p_ctx ->> 'phone';
  v_now timestamptz := coalesce((p_ctx ->> 'now')::timestamptz, now());
begin
  insert into public.match_comments (admin_id, match_id, player_id, user_phone, comment_text, created_at)
  select v_admin, m.id, case when d.phone is null then v_demo end, coalesce(d.phone, v_phone), d.body, v_now - d.ago
    from (values
      ('9100401', '09420555111', 'အာဆင်နယ် အနိုင်ရမယ် ထင်တယ်။', interval '3 hours'),
      ('9100401', null, 'ဒီပွဲ ဂိုးများမယ်။', interval '2 hours'),
      ('9100401', '09960777222', $t$<img src=x onerror=alert(1)> "quoted" & 'single'$t$, interval '40 minutes'),
      ('9100402', '09960777222', 'ဘာစီလိုနာ ကြေးပေးနိုင်မယ်။', interval '90 minutes'),
      ('9100406', '09420555111', 'ရီးရဲလ် ကောင်းကောင်းကစားတယ်။', interval '20 hours')
    ) as d(web, phone, body, ago)
    join public.match_odds m on m.match_web_id = d.web and m.admin_id = v_admin;
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.increment_match_like(bigint, text, text) to anon;
