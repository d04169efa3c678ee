-- The operator's rules for players, read by the app as a plain table:
--
--   GET app_rules?select=id,title,body,sort_order,is_active&is_active=eq.true&order=sort_order.asc,id.asc
--
-- The read carries no player, so it is scoped by the host the request was
-- made to: the gateway (like PostgREST) hands the request's headers to SQL as
-- `request.headers`, and a row-level policy keeps the rows of the operator
-- bound to that host in admin_hosts (the page and the proxy share the
-- deployment host). A host bound to no operator reads no rules. The anonymous
-- role sees only the five columns of a rule, never the operator column.
--
-- Titles and bodies are kept exactly as the operator typed them (line breaks,
-- blanks and markup characters included); the app shows them as text.

create table public.app_rules (
  id bigint generated always as identity primary key,
  admin_id bigint not null references public.admins (id) on delete cascade,
  title text not null default '' check (char_length(title) <= 200),
  body text not null default '' check (char_length(body) <= 8000),
  sort_order integer not null default 0 check (sort_order between -100000 and 100000),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index app_rules_admin_idx on public.app_rules (admin_id, is_active, sort_order, id);

-- The operator bound to the host of the current request (port and a final
-- dot dropped, letter case ignored); null without one.
create function public.kx_request_admin() returns bigint
  language sql stable security definer
  set search_path = public, pg_temp
as $$
  select h.admin_id
    from public.admin_hosts h
   where h.host = rtrim(lower(regexp_replace(
           coalesce(nullif(current_setting('request.headers', true), ''), '{}')::jsonb ->> 'host',
           ':[0-9]+$', '')), '.')
$$;

alter table public.app_rules enable row level security;
create policy app_rules_of_request_host on public.app_rules
  for select to anon
  using (admin_id = public.kx_request_admin());

-- At most this many rules per operator (the page shows them in one answer).
create function public.kx_rules_limit() returns integer
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$ select 200 $$;

-- ------------------------------------------------------------ operator actions

-- Replaces the operator's rules with a JSON list of
-- {title, body, sort_order, is_active}; gives the number laid.
create function kx_operator.set_rules(p_rules jsonb, p_admin_code text default null) returns integer
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin_id bigint := public.kx_guide_admin(p_admin_code);
  v_rule jsonb;
begin
  if p_rules is null or jsonb_typeof(p_rules) <> 'array' then
    raise exception using errcode = '22023', message = 'INVALID_RULES', detail = 'rules is a JSON list of {title, body, sort_order, is_active}';
  end if;
  if jsonb_array_length(p_rules) > public.kx_rules_limit() then
    raise exception using errcode = '22023', message = 'TOO_MANY_RULES';
  end if;
  delete from public.app_rules where admin_id = v_admin_id;
  for v_rule in select value from jsonb_array_elements(p_rules) loop
    if jsonb_typeof(v_rule) <> 'object' then
      raise exception using errcode = '22023', message = 'INVALID_RULES', detail = 'every rule is an object';
    end if;
    insert into public.app_rules (admin_id, title, body, sort_order, is_active)
    values (v_admin_id, coalesce(v_rule ->> 'title', ''), coalesce(v_rule ->> 'body', ''),
            coalesce((v_rule ->> 'sort_order')::integer, 0), coalesce((v_rule ->> 'is_active')::boolean, true));
  end loop;
  return jsonb_array_length(p_rules);
end
$$;

-- ------------------------------------------------------------ demo data

-- Rules of each case the page tells apart: two sharing a sort order (read by
-- id), a later-laid one that sorts first, an empty title, an empty body, line
-- breaks and blanks, markup characters, and an inactive rule.
create function kx_seed.app_rules(p_ctx jsonb) returns void
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
begin
  perform kx_operator.set_rules(jsonb_build_array(
    jsonb_build_object('title', 'ဘော်ဒီ လောင်းကြေး', 'sort_order', 20,
                       'body', E'ဘော်ဒီ တစ်ပွဲလျှင် အနည်းဆုံး 1,000 ကျပ် မှ အများဆုံး 1,000,000 ကျပ် ထိ လောင်းနိုင်ပါသည်။'),
    jsonb_build_object('title', 'မောင်း လောင်းကြေး', 'sort_order', 20,
                       'body', E'မောင်း 2 သင်း မှ 10 သင်း ထိ ရွေးနိုင်ပါသည်။\n  - အနည်းဆုံး 500 ကျပ်\n  - အများဆုံး 20,000 ကျပ်'),
    jsonb_build_object('title', '', 'sort_order', 30,
                       'body', 'ပွဲပျက်ပါက လောင်းကြေး ပြန်အမ်းပါမည်။'),
    jsonb_build_object('title', 'ငွေထုတ်ခြင်း', 'sort_order', 40, 'body', ''),
    jsonb_build_object('title', '<img src=x onerror="window.__kxRuleRan=1"> & "Tags"', 'sort_order', 50,
                       'body', '<script>window.__kxRuleRan=2</script><b>bold</b> & ''quoted'''),
    jsonb_build_object('title', 'ပိတ်ထားသော စည်းကမ်း', 'sort_order', 5, 'body', 'မပြရ', 'is_active', false),
    jsonb_build_object('title', 'အကောင့် တစ်ခုသာ', 'sort_order', 10,
                       'body', 'တစ်ဦးလျှင် အကောင့် တစ်ခုသာ ဖွင့်ခွင့်ရှိပါသည်။')
  ), (select registration_code from public.admins where id = (p_ctx ->> 'admin_id')::bigint));
end
$$;

-- ------------------------------------------------------------ what anon gets

grant select (id, title, body, sort_order, is_active) on public.app_rules to anon;
grant execute on function public.kx_request_admin() to anon;
