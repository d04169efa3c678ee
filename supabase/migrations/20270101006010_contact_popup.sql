-- The operator's announcement popup, offered once after each sign-in.
--
--   get_customer_contact_popup_v1(p_phone, p_session_token)
--     -> {image_url, contact_url, popup_text}   all null while the operator has no active popup
--
-- One row per operator. The picture is a public storage address of the
-- operator's media bucket; the app shows it only in its exact form and checks
-- the messenger link itself. A pair that is no valid session is refused with
-- INVALID_SESSION (SQLSTATE 22023).

create table public.customer_contact_popups (
  admin_id bigint primary key references public.admins (id) on delete cascade,
  image_url text not null default '' check (char_length(image_url) <= 2048),
  contact_url text not null default '' check (char_length(contact_url) <= 1500),
  popup_text text not null default '' check (char_length(popup_text) <= 500),
  is_active boolean not null default false,
  updated_at timestamptz not null default now()
);

create function public.get_customer_contact_popup_v1(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
as $$
declare
  v_player public.players := public.kx_tenant_player(p_phone, p_session_token);
  v_row public.customer_contact_popups;
begin
  select * into v_row from public.customer_contact_popups c
   where c.admin_id = v_player.admin_id and c.is_active and c.image_url <> '';
  if v_row.admin_id is null then
    return jsonb_build_object('image_url', null, 'contact_url', null, 'popup_text', null);
  end if;
  return jsonb_build_object('image_url', v_row.image_url,
                            'contact_url', nullif(v_row.contact_url, ''),
                            'popup_text', nullif(v_row.popup_text, ''));
end
$$;

-- The demo picture of the operator's media bucket (served from backend/storage).
create function public.kx_demo_popup_image() returns text
  language sql immutable
  set search_path = pg_catalog, pg_temp
as $$
  select 'https://kelvane-local.supabase.co/storage/v1/object/public/kelvane-admin-media/'
         '4f1c2a9e-7b3d-4c8a-9e21-5d6f7a8b9c0d/9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d.png'
$$;

-- ------------------------------------------------------------ operator actions

-- Sets the popup of an operator (the demo picture unless another is given);
-- active unless p_active is false. Omitted link and text are emptied.
create function kx_operator.set_contact_popup(
  p_admin_code text,
  p_image_url text default null,
  p_contact_url text default null,
  p_popup_text text default null,
  p_active boolean default true
) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_admin_id bigint;
  v_row public.customer_contact_popups;
begin
  select id into v_admin_id from public.admins where registration_code = lower(btrim(p_admin_code));
  if v_admin_id is null then
    raise exception using errcode = '22023', message = 'ADMIN_NOT_FOUND';
  end if;
  insert into public.customer_contact_popups as c (admin_id, image_url, contact_url, popup_text, is_active)
  values (v_admin_id, coalesce(p_image_url, public.kx_demo_popup_image()), coalesce(p_contact_url, ''),
          coalesce(p_popup_text, ''), coalesce(p_active, true))
  on conflict (admin_id) do update
     set image_url = excluded.image_url, contact_url = excluded.contact_url, popup_text = excluded.popup_text,
         is_active = excluded.is_active, updated_at = now()
  returning * into v_row;
  return jsonb_build_object('image_url', v_row.image_url, 'contact_url', v_row.contact_url,
                            'popup_text', v_row.popup_text, 'active', v_row.is_active);
end
$$;

-- ------------------------------------------------------------ demo data

-- The demo operator has the popup picture but no active popup.
create function kx_seed.contact_popup(p_ctx jsonb) returns void
  language sql volatile
  set search_path = public, pg_temp
as $$
  insert into public.customer_contact_popups (admin_id, image_url, is_active)
  values ((p_ctx ->> 'admin_id')::bigint, public.kx_demo_popup_image(), false)
$$;

grant execute on function public.get_customer_contact_popup_v1(text, text) to anon;
