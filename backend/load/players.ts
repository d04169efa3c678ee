import { randomUUID } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { DEFAULT_ANON_KEY } from '../settings';

/**
 * Simulated players: each signs in with its own account and then loops as
 * the app does (the body feed read, the wallet summary, the first page of the
 * bet history, a body bet under a fresh request key), with a pause between
 * steps. A share of the bet answers is thrown away (the request is cut off or
 * its answer ignored) and the request sent again under the same key, as the
 * money layer does after a lost answer. Every bet ends with a definite answer:
 * requests that meet no server are sent again until one answers.
 */

const HEADERS = { apikey: DEFAULT_ANON_KEY, Authorization: `Bearer ${DEFAULT_ANON_KEY}`, 'Content-Type': 'application/json' };

const BET_COLUMNS =
  'id,match_web_id,league,match_time,r1_left,r1_right,team1_mm,team2_mm,is_vip,body_enabled,maung_enabled,live_link,score,ht_score,ht_result_type,half_time_score,full_time_score,live_score,live_status,live_updated_at,live_clock_minute,live_clock_observed_at,live_clock_sync_minutes';
const MARKET_COLUMNS = 'id,match_web_id,market_kind,attr_type,real_odds,lose_team';
/** The body feed as the app's transport sends it: the first page of 500 rows of each list. */
export const FEED_READS = {
  'feed matches': `match_odds?select=${BET_COLUMNS}&body_enabled=is.true&app_bet_not_started_v1=is.true&order=id.asc&limit=500&offset=0`,
  'feed markets': `match_markets?select=${MARKET_COLUMNS}&bet_mode=eq.body&is_active=is.true&order=id.asc&limit=500&offset=0`,
};

export type Kind = 'feed matches' | 'feed markets' | 'wallet' | 'history' | 'bet';
export const KINDS: Kind[] = ['feed matches', 'feed markets', 'wallet', 'history', 'bet'];

export interface Account {
  phone: string;
  password: string;
  balance: number;
  token?: string;
  /** The server this player's requests go to. */
  url: string;
}

export interface BetRecord {
  key: string;
  amount: number;
  pick: Pick;
  /** The definite answer (the procedure's text, or the refusal's message), once there is one. */
  answer?: string;
  /** Every definite answer the key got: a resent key must be answered as before. */
  answers: string[];
  sends: number;
  /** Sends that met no server (a refused or broken connection). */
  lost: number;
}

export interface LoadSettings {
  seconds: number;
  /** Share of bet answers thrown away and resent under the same key (0 to 1). */
  drop: number;
  /** Pause between two steps of a player, in ms. */
  pauseMs: number;
}

export class Stats {
  readonly latencies = new Map<Kind, number[]>(KINDS.map((k) => [k, []]));
  /** `kind status` of every answer that was not 2xx, with counts. */
  readonly statuses = new Map<string, number>();
  /** Requests that met no server (refused, reset), by kind. */
  readonly network = new Map<Kind, number>();
  /** Off during the warm-up and after the run. */
  counting = false;
  counted = 0;
  dropped = 0;

  record(kind: Kind, ms: number, status: number): void {
    if (!this.counting) return;
    this.counted++;
    this.latencies.get(kind)?.push(ms);
    if (status < 200 || status > 299) this.bump(this.statuses, `${kind} ${status}`);
  }

  failed(kind: Kind): void {
    this.network.set(kind, (this.network.get(kind) ?? 0) + 1);
  }

  private bump(map: Map<string, number>, key: string): void {
    map.set(key, (map.get(key) ?? 0) + 1);
  }
}

export interface Pick {
  matchId: number;
  marketId: number;
  matchTitle: string;
  teamName: string;
  betType: string;
  odds: string;
  favTeam: string;
  betMode: 'body';
  attrType: number;
  marketKind: string;
}

const SIDES: Record<string, [string, string]> = { handicap: ['Home', 'Away'], over_under: ['Over', 'Under'], odd_even: ['Odd', 'Even'] };

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs `work` over `items`, at most `width` at a time. */
export async function eachLimited<T>(items: T[], width: number, work: (item: T, i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        await work(items[i] as T, i);
      }
    }),
  );
}
const pickOne = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

/** The body picks the feed offers: every usable market of a listed match, either side. */
export function picksOf(matches: Record<string, unknown>[], markets: Record<string, unknown>[]): Pick[] {
  const byWebId = new Map(matches.map((m) => [String(m.match_web_id), m]));
  const picks: Pick[] = [];
  for (const k of markets) {
    const m = byWebId.get(String(k.match_web_id));
    const odds = String(k.real_odds ?? '').trim();
    const sides = SIDES[String(k.market_kind)];
    if (!m || !sides || odds === '' || odds === '-' || odds === '0') continue;
    for (const [i, betType] of sides.entries()) {
      picks.push({
        matchId: Number(m.id),
        marketId: Number(k.id),
        matchTitle: `${String(m.r1_left)} vs ${String(m.r1_right)}`,
        teamName: i === 0 ? String(m.team1_mm ?? m.r1_left) : String(m.team2_mm ?? m.r1_right),
        betType,
        odds,
        favTeam: String(k.lose_team ?? ''),
        betMode: 'body',
        attrType: Number(k.attr_type),
        marketKind: String(k.market_kind),
      });
    }
  }
  return picks;
}

/** A request that met no server at all (refused, reset, cut off): worth sending again. */
class NetworkFailure extends Error {}

function isNetworkFailure(err: unknown): boolean {
  return err instanceof NetworkFailure;
}

/**
 * Kept-alive connections of this thread's players. node:http costs the
 * client far less CPU a request than fetch, so that the players' own work
 * does not show in the figures they measure.
 */
const agent = new Agent({ keepAlive: true });

/** One HTTP exchange: the status and the body as text. */
function exchange(url: string, method: 'GET' | 'POST', body: string | undefined, signal?: AbortSignal): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...HEADERS };
    if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
    const req = httpRequest(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', (err) => reject(new NetworkFailure(err.message)));
    });
    req.on('error', (err) => reject(err instanceof NetworkFailure ? err : new NetworkFailure(err.message)));
    if (signal) {
      const cut = () => req.destroy(new NetworkFailure('cut off'));
      if (signal.aborted) cut();
      else signal.addEventListener('abort', cut, { once: true });
    }
    req.end(body);
  });
}

export class Player {
  readonly bets: BetRecord[] = [];
  private picks: Pick[] = [];

  constructor(
    readonly account: Account,
    private readonly stats: Stats,
  ) {}

  private async request(kind: Kind, path: string, body?: unknown, signal?: AbortSignal): Promise<{ status: number; body: unknown }> {
    const started = performance.now();
    const r = await exchange(`${this.account.url}/supabase/rest/v1/${path}`, body === undefined ? 'GET' : 'POST', body === undefined ? undefined : JSON.stringify(body), signal);
    const text = r.text;
    this.stats.record(kind, performance.now() - started, r.status);
    let parsed: unknown = text;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Not JSON: kept as text for the report.
    }
    return { status: r.status, body: parsed };
  }

  private session() {
    return { p_phone: this.account.phone, p_session_token: this.account.token };
  }

  /** Signs in until a server answers; fails on a refusal. */
  async signIn(): Promise<void> {
    for (;;) {
      try {
        const r = await exchange(
          `${this.account.url}/supabase/rest/v1/rpc/login_user`,
          'POST',
          JSON.stringify({ p_phone: this.account.phone, p_password: this.account.password }),
        );
        const answer = JSON.parse(r.text) as { success?: boolean; message?: string; session_token?: string };
        if (!answer.success || !answer.session_token) throw new Error(`sign-in of ${this.account.phone} refused: ${answer.message ?? r.status}`);
        this.account.token = answer.session_token;
        return;
      } catch (err) {
        if (!isNetworkFailure(err)) throw err;
        await sleep(100);
      }
    }
  }

  /** One read of a kind; a read that meets no server is counted and given up (the next loop reads again). */
  private async read(kind: Kind, path: string, body?: unknown): Promise<unknown> {
    try {
      const r = await this.request(kind, path, body);
      return r.status === 200 ? r.body : undefined;
    } catch (err) {
      if (!isNetworkFailure(err)) throw err;
      this.stats.failed(kind);
      await sleep(100);
      return undefined;
    }
  }

  async readFeed(): Promise<void> {
    const [matches, markets] = await Promise.all([this.read('feed matches', FEED_READS['feed matches']), this.read('feed markets', FEED_READS['feed markets'])]);
    if (Array.isArray(matches) && Array.isArray(markets)) {
      this.picks = picksOf(matches as Record<string, unknown>[], markets as Record<string, unknown>[]);
    }
  }

  /** Sends a bet until it has a definite answer (or `until` says stop); a share of answers is thrown away first. */
  async sendBet(bet: BetRecord, drop: number, until: () => boolean): Promise<void> {
    const args = { ...this.session(), p_bet_type: 'body', p_matches: [bet.pick], p_amount: bet.amount, p_bet_source: 'main', p_request_key: bet.key };
    while (bet.answer === undefined && until()) {
      bet.sends++;
      const throwAway = Math.random() < drop;
      const cut = throwAway && Math.random() < 0.5 ? new AbortController() : null;
      // Half of the thrown-away answers are cut off in flight, the other half arrive and are ignored.
      const timer = cut ? setTimeout(() => cut.abort(), Math.random() * 5) : undefined;
      try {
        const r = await this.request('bet', 'rpc/kx_finance_place_bet_v2', args, cut?.signal);
        if (throwAway) {
          this.stats.dropped++;
          continue;
        }
        if (r.status >= 500) {
          await sleep(50);
          continue;
        }
        const answer = r.status === 200 ? String(r.body) : String((r.body as { message?: unknown })?.message ?? r.status);
        bet.answers.push(answer);
        bet.answer = answer;
      } catch (err) {
        if (!isNetworkFailure(err)) throw err;
        if (cut?.signal.aborted) this.stats.dropped++;
        else {
          bet.lost++;
          this.stats.failed('bet');
          await sleep(100);
        }
      } finally {
        clearTimeout(timer);
      }
    }
  }

  async loop(settings: LoadSettings, running: () => boolean): Promise<void> {
    const pause = () => sleep(settings.pauseMs * (0.5 + Math.random()));
    // Players start spread over one loop's pauses, as apps open at their own moments, not all in one millisecond.
    await sleep(Math.random() * 4 * settings.pauseMs);
    while (running()) {
      await this.readFeed();
      await pause();
      await this.read('wallet', 'rpc/get_kelvane_wallet_summary', this.session());
      await pause();
      await this.read('history', 'rpc/get_my_bet_slips_page_v1', { ...this.session(), p_bet_type: 'all', p_status: 'all', p_date: null, p_page: 1, p_page_size: 20 });
      await pause();
      if (this.picks.length > 0 && running()) {
        const amount = 1000 * (1 + Math.floor(Math.random() * 5));
        const bet: BetRecord = { key: randomUUID(), amount, pick: pickOne(this.picks), answers: [], sends: 0, lost: 0 };
        this.bets.push(bet);
        // A bet cut short by the end of the run is finished by settle().
        await this.sendBet(bet, settings.drop, running);
        await pause();
      }
    }
  }

  /** Sends every bet without a definite answer again, under its key, until it has one. */
  async settle(deadline: number): Promise<void> {
    for (const bet of this.bets) {
      if (bet.answer === undefined) await this.sendBet(bet, 0, () => Date.now() < deadline);
    }
  }
}
