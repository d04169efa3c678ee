/**
 * The feed and league-name tests' queries as the backend must receive them,
 * and the app's fake backend keyed by those queries: a table read is named by
 * its table and parameters as the caller wrote them (the transport's paging
 * parameters left out), a procedure call by "rpc/<name>".
 */
import { installFakeBackend, type FakeBackend } from '../../core/fake-backend-testing';
import type { SentRequest } from '../../core/transport-test-fetch';

// The column lists and queries as the backend must receive them, written out
// here rather than taken from the feed, so the tests check the wire form.
export const BET_COLUMNS =
  'id,match_web_id,league,match_time,r1_left,r1_right,team1_mm,team2_mm,is_vip,body_enabled,maung_enabled,live_link,score,ht_score,ht_result_type,half_time_score,full_time_score,live_score,live_status,live_updated_at,live_clock_minute,live_clock_observed_at,live_clock_sync_minutes';
export const LIVE_COLUMNS =
  'id,league,match_time,r1_left,r1_right,team1_mm,team2_mm,team1_logo,team2_logo,is_vip,score,ht_score,ht_result_type,half_time_score,full_time_score,live_score,live_status,live_updated_at,live_clock_minute,live_clock_observed_at,live_clock_sync_minutes,stream_link,backup_link,backup_link_2,live_link';
export const RESULTS_COLUMNS = `${LIVE_COLUMNS},highlight_video_id,show_in_live`;
export const MARKET_COLUMNS = 'id,match_web_id,market_kind,attr_type,real_odds,lose_team';

export const FEED_QUERY = {
  bodyMatches: `match_odds?select=${BET_COLUMNS}&body_enabled=is.true&app_bet_not_started_v1=is.true&order=id.asc`,
  maungMatches: `match_odds?select=${BET_COLUMNS}&maung_enabled=is.true&app_bet_not_started_v1=is.true&order=id.asc`,
  bodyMarkets: `match_markets?select=${MARKET_COLUMNS}&bet_mode=eq.body&is_active=is.true&order=id.asc`,
  maungMarkets: `match_markets?select=${MARKET_COLUMNS}&bet_mode=eq.maung&is_active=is.true&order=id.asc`,
  allMatches: `match_odds?select=${BET_COLUMNS}&order=id.asc`,
  allMaungMarkets: `match_markets?select=${MARKET_COLUMNS}&bet_mode=eq.maung&order=id.asc`,
  live: `match_odds?select=${LIVE_COLUMNS}&or=(stream_link.not.is.null,backup_link.not.is.null,backup_link_2.not.is.null)&live_status=in.(1H,HT,2H)&order=id.asc`,
  results: `match_odds?select=${RESULTS_COLUMNS}&order=id.asc`,
  whole: 'match_odds?select=*&order=id.asc',
  vip: 'rpc/multiadmin_vip_player',
} as const;

export type FakeAnswerFunction = (request: SentRequest) => Response | Promise<Response>;
/** A value sent as JSON, or a function that answers the request. */
export type FakeAnswer = FakeAnswerFunction | readonly unknown[] | { readonly [name: string]: unknown } | string | number | boolean | null;

export type FeedBackend = FakeBackend;

/**
 * Installs the fake: `answers` maps a query to its answer (a value sent as
 * JSON, or a function of the request). A query it does not know is answered
 * 404, so an unexpected request fails the read that sent it.
 */
export function installFeedBackend(answers: Record<string, FakeAnswer>): FeedBackend {
  return installFakeBackend(
    Object.fromEntries(
      Object.entries(answers).map(([query, answer]) => [
        query,
        typeof answer === 'function' ? (_params: unknown, _index: number, request: SentRequest) => answer(request) : answer,
      ]),
    ),
  );
}
