-- The per-player signal channel: the grant of a private realtime topic.
--
--   get_kx_player_channel_v1(p_phone, p_session_token)
--     -> {success: true, message: 'OK', topic: 'kx-player-v1:<64 lower-case hex>',
--         expires_at: '<UTC date-time>', unread_count: <integer>}
--     -> {success: false, message: 'INVALID_SESSION', topic: null, expires_at: null, unread_count: null}
--
-- A topic is 32 random bytes (pgcrypto) in lower-case hex, so it cannot be
-- guessed; it is granted to the calling session, and the realtime socket
-- admits a private join only while kx_realtime_topic_allowed says so (the
-- session is valid and the grant unexpired). The signals go out through
-- kx_signal_player to every live topic of the player.
--
-- The app asks about every 30 seconds. A session keeps its newest grant
-- while more than KX_GRANT_RENEW_BEFORE of it is left, so the app stays on
-- one topic instead of changing channels at every ask; after that it gets a
-- new grant of KX_GRANT_LIFETIME, and the old one stays valid until its own
-- expiry, so no signal falls between the two. Expired grants of the player
-- are removed at every call.
--
-- unread_count is the player's unread chat count (kx_player_chat_unread_count),
-- always a number.

-- The unread chat messages of a player. No chat messages exist yet, so the
-- count is 0; the chat's migration replaces this function with its own count.
create function public.kx_player_chat_unread_count(p_player_id bigint) returns integer
  language sql stable
  set search_path = public, pg_temp
as $$ select 0 $$;

create function public.get_kx_player_channel_v1(p_phone text, p_session_token text) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, extensions, pg_temp
as $$
declare
  -- KX_GRANT_LIFETIME and KX_GRANT_RENEW_BEFORE
  c_lifetime constant interval := interval '30 minutes';
  c_renew_before constant interval := interval '10 minutes';
  v_session public.player_sessions := public.kx_session_lookup(p_phone, p_session_token);
  v_topic text;
  v_expires timestamptz;
begin
  if v_session.id is null then
    return jsonb_build_object('success', false, 'message', 'INVALID_SESSION',
                              'topic', null, 'expires_at', null, 'unread_count', null);
  end if;
  delete from public.kx_player_channel_grants
   where player_id = v_session.player_id and expires_at <= now();
  select g.topic, g.expires_at into v_topic, v_expires
    from public.kx_player_channel_grants g
   where g.session_id = v_session.id and g.expires_at > now() + c_renew_before
   order by g.expires_at desc
   limit 1;
  if v_topic is null then
    v_topic := 'kx-player-v1:' || encode(gen_random_bytes(32), 'hex');
    v_expires := now() + c_lifetime;
    insert into public.kx_player_channel_grants (topic, player_id, session_id, expires_at)
    values (v_topic, v_session.player_id, v_session.id, v_expires);
  end if;
  return jsonb_build_object(
    'success', true, 'message', 'OK', 'topic', v_topic,
    'expires_at', to_char(v_expires at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'unread_count', public.kx_player_chat_unread_count(v_session.player_id));
end
$$;

-- ------------------------------------------------------------ operator actions

-- Adds p_amount kyat to a player's main balance and signals `wallet` to the
-- player's live channels (through set_wallet); gives the figures now held.
create function kx_operator.credit_wallet(p_phone text, p_amount bigint) returns jsonb
  language plpgsql volatile
  set search_path = public, pg_temp
as $$
declare
  v_balance bigint;
begin
  if p_amount is null or p_amount not between 1 and 1000000000 then
    raise exception using errcode = '22023', message = 'INVALID_AMOUNT', detail = 'A whole number of kyat, 1 to 1,000,000,000';
  end if;
  -- The row stays locked to the end of the transaction, so credits never cross.
  select balance into v_balance from public.players where id = (public.kx_player_by_phone(p_phone)).id for update;
  return kx_operator.set_wallet(p_phone, v_balance + p_amount);
end
$$;

-- ------------------------------------------------------------ what anon gets

grant execute on function public.get_kx_player_channel_v1(text, text) to anon;
