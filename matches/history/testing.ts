/**
 * Test helpers of the bet history: a fake backend that answers the two
 * history procedures and the score reads of `match_odds` through handlers of
 * the test, slip and leg builders, and the page's own markup.
 */
import { vi } from 'vitest';
import { loadPage } from '../../core/page-testing';
import { installFakeBackend, missingProcedure as missing, routeOf, type FakeBackend } from '../../core/fake-backend-testing';
import type { SentRequest } from '../../core/transport-test-fetch';
import type { BetSlip, SlipLeg } from '../types';

/** The page's own body (without its scripts). */
export const loadHistoryPage = (): void => loadPage();

/** What a handler may give: a value answered as JSON, a Response, HANG, or a promise of one. */
export type HistoryAnswer = unknown;
export type ProcedureHandler = (params: Record<string, unknown>, index: number) => HistoryAnswer | Promise<HistoryAnswer>;
/** Answers one score read: the ids it asked for, in the order of the query. */
export type ScoreHandler = (ids: string[], request: SentRequest) => HistoryAnswer | Promise<HistoryAnswer>;

export interface HistoryBackendHandlers {
  paged?: ProcedureHandler;
  whole?: ProcedureHandler;
  scores?: ScoreHandler;
}

export interface HistoryBackend extends FakeBackend {
  /** The ids of every score read, one list per read. */
  scoreReads(): string[][];
  /** The query texts of the score reads, as sent (decoded). */
  scoreQueries(): string[];
}

function idsOf(url: string): string[] {
  const filter = new URL(url).searchParams.get('id') ?? '';
  const inner = /^in\.\((.*)\)$/.exec(filter)?.[1] ?? '';
  return inner === '' ? [] : inner.split(',').map((id) => decodeURIComponent(id));
}

/** The backend's answer for a procedure it does not have. */
export const missingProcedure = (): Response => missing();

/**
 * Installs the fake. A procedure without a handler is missing (404 PGRST202);
 * a score read without a handler answers no rows.
 */
export function installHistoryBackend(handlers: HistoryBackendHandlers): HistoryBackend {
  const procedures: Record<string, ProcedureHandler> = {};
  if (handlers.paged) procedures.get_my_bet_slips_page_v1 = handlers.paged;
  if (handlers.whole) procedures.get_my_bet_slips = handlers.whole;
  const fake = installFakeBackend({
    ...procedures,
    match_odds: (_params, _index, request) => (handlers.scores ? handlers.scores(idsOf(request.url), request) : []),
  });
  const scoreRequests = (): SentRequest[] => fake.sent.filter((request) => routeOf(request) === 'match_odds');
  return {
    ...fake,
    scoreReads: () => scoreRequests().map((request) => idsOf(request.url)),
    scoreQueries: () =>
      scoreRequests().map((request) => {
        const url = new URL(request.url);
        return decodeURIComponent(url.pathname.slice(url.pathname.indexOf('/rest/v1/') + 9) + url.search);
      }),
  };
}

/** A page answer of the paged procedure. */
export function pageAnswer(data: readonly BetSlip[], total: number, page: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { success: true, data, total_count: total, page, page_size: 20, ...extra };
}

/** One leg on match `matchId`: a Home pick quoted 1-50 on "Home <id> vs Away <id>". */
export function leg(matchId: number | string, fields: Partial<SlipLeg> = {}): SlipLeg {
  return {
    matchId,
    matchTitle: `Home ${matchId} vs Away ${matchId}`,
    teamName: `Home ${matchId}`,
    betType: 'Home',
    odds: '1-50',
    favTeam: 'Home',
    betMode: 'body',
    ...fields,
  };
}

/** A body slip of 1,000 kyat on one leg, waiting, placed at `createdAt`. */
export function slip(id: number | string, createdAt: string, fields: Partial<BetSlip> = {}): BetSlip {
  return {
    id,
    bet_type: 'body',
    status: 'ongoing',
    created_at: createdAt,
    bet_amount: 1000,
    potential_win: 1950,
    bet_source: 'main',
    matches_data: [leg(9000 + Number(id))],
    ...fields,
  };
}

/** `count` slips numbered from `from`, one minute apart before `latest`. */
export function slips(count: number, latest: number, from = 1, fields: Partial<BetSlip> = {}): BetSlip[] {
  return Array.from({ length: count }, (_, i) => slip(from + i, new Date(latest - i * 60_000).toISOString(), fields));
}

/** Lets every pending callback and answer run (real or fake timers). */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
