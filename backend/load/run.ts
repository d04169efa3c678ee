import WebSocket from 'ws';
import { DEFAULT_REALTIME_PATH } from '../realtime';
import { DEFAULT_ANON_KEY } from '../settings';
import { eachLimited, KINDS, sleep, type Account, type Kind, type LoadSettings } from './players';
import { PlayerPool, type PlayerOutcome } from './pool';
import { ServerProcess } from './processes';

/**
 * One load run: servers in child processes, players created through the
 * operator action and signed in, the timed loop, then every pending bet
 * settled under its key and the money checked against the database.
 *
 * Each server is a deployment of `workers` processes sharing its port (on
 * PostgreSQL). With `servers` above 1 the players are served by that many
 * servers on one database. With more than one server or worker, sockets of
 * up to 100 players are joined on the next server (or, with one server,
 * spread over its workers by the port's round robin), counting the wallet
 * signals that cross over. The fault `kill` SIGKILLs the (first) server,
 * primary and workers, part-way and starts it again on the same port.
 */

export type Fault = 'none' | 'kill';

export interface RunOptions extends LoadSettings {
  /** Seconds the players run before timings count (connections, caches and the JIT warm up); default 3. */
  warmup?: number;
  /** The built server-process script. */
  script: string;
  /** The built worker script of the players. */
  workerScript: string;
  /** Worker threads the players are spread over; default one per 125 players, at most 4. */
  threads?: number;
  /** A database of its own for this run; a fresh in-memory PGlite when absent. */
  databaseUrl?: string;
  players: number;
  fault: Fault;
  /** Server processes on the one database; default 1. Above 1 needs a real PostgreSQL. */
  servers?: number;
  /** Worker processes of each server (`SERVER_WORKERS`); the server's default when absent. */
  workers?: number;
  poolSize?: number;
  /** Main balance of each player. */
  balance?: number;
  log?: (line: string) => void;
}

export interface KindFigures {
  kind: Kind;
  count: number;
  p50: number;
  p99: number;
}

export interface RunResult {
  engine: string;
  servers: number;
  /** Per server, each of its processes at the end of the run: requests taken since it started and sockets open. */
  processes: { requests: number; sockets: number }[][];
  players: number;
  seconds: number;
  warmup: number;
  /** CPU time of the servers (all their processes) in the timed window, per request (µs) and as a share of one core per server. */
  serverCpu: { perRequestUs: number; busy: number };
  /** CPU time of the players' threads (this process) in the timed window, per request (µs): what measuring costs. */
  playersCpuUs: number;
  requests: number;
  perSecond: number;
  kinds: KindFigures[];
  /** `kind status` of the answers that were not 2xx. */
  statuses: [string, number][];
  network: [Kind, number][];
  bets: { sent: number; sends: number; dropped: number; accepted: number; refused: [string, number][]; lostAndResent: number };
  money: { exact: boolean; players: number; debited: number; problems: string[] };
  fiveHundreds: number;
  /** When the server was killed, how long it was gone, and how many resent bets it had committed before it died. */
  kill?: { atSecond: number; downMs: number; committedBeforeKill: number };
  signals?: { sockets: number; expected: number; received: number };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** A socket on `url` joined to a player's private topic, counting its wallet signals. */
async function watchTopic(url: string, topic: string): Promise<{ wallet: () => number; close: () => void }> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}${DEFAULT_REALTIME_PATH}?apikey=${encodeURIComponent(DEFAULT_ANON_KEY)}&vsn=1.0.0`);
  let wallet = 0;
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ join_ref: '1', ref: '1', topic: `realtime:${topic}`, event: 'phx_join', payload: { config: { private: true } } })));
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { event?: string; ref?: string; payload?: { status?: string; payload?: { resource?: string } } };
      if (frame.event === 'phx_reply' && frame.ref === '1') {
        if (frame.payload?.status === 'ok') resolve();
        else reject(new Error('the socket was refused its topic'));
      } else if (frame.event === 'broadcast' && frame.payload?.payload?.resource === 'wallet') wallet++;
    });
  });
  const beat = setInterval(() => ws.send(JSON.stringify({ join_ref: null, ref: 'hb', topic: 'phoenix', event: 'heartbeat', payload: {} })), 20_000);
  return {
    wallet: () => wallet,
    close: () => {
      clearInterval(beat);
      ws.terminate();
    },
  };
}

interface PlayerRow {
  phone: string;
  balance: string;
  slips: { key: string; amount: number }[];
}

/** Every player's balance change equals the stakes of its accepted bets, slip for slip, and no key is paid twice. */
async function checkMoney(server: ServerProcess, players: PlayerOutcome[]) {
  const rows = await server.query<PlayerRow>(
    `select p.phone, p.balance::text as balance,
            coalesce(json_agg(json_build_object('key', s.request_key, 'amount', s.bet_amount)) filter (where s.id is not null), '[]') as slips
       from public.players p left join public.bet_slips s on s.player_id = p.id
      where p.phone = any($1::text[]) group by p.id`,
    [players.map((p) => p.phone)],
  );
  const byPhone = new Map(rows.map((r) => [r.phone, r]));
  const problems: string[] = [];
  let debited = 0;
  for (const p of players) {
    const row = byPhone.get(p.phone);
    if (!row) {
      problems.push(`${p.phone}: no such player`);
      continue;
    }
    const accepted = new Map(p.bets.filter((b) => b.answer === 'Success').map((b) => [b.key, b.amount]));
    const debit = p.balance - Number(row.balance);
    debited += debit;
    const stakes = [...accepted.values()].reduce((a, b) => a + b, 0);
    if (debit !== stakes) problems.push(`${p.phone}: balance fell by ${debit}, accepted stakes ${stakes}`);
    const paid = new Map<string, number>();
    for (const s of row.slips) paid.set(s.key, (paid.get(s.key) ?? 0) + 1);
    for (const [key, n] of paid) {
      if (n > 1) problems.push(`${p.phone}: request key ${key} paid ${n} times`);
      if (!accepted.has(key)) problems.push(`${p.phone}: a slip for key ${key}, which was not answered Success`);
    }
    for (const s of row.slips) if (accepted.has(s.key) && accepted.get(s.key) !== s.amount) problems.push(`${p.phone}: slip ${s.key} of ${s.amount}, bet ${accepted.get(s.key)}`);
    for (const key of accepted.keys()) if (!paid.has(key)) problems.push(`${p.phone}: key ${key} answered Success but no slip`);
    for (const b of p.bets) {
      if (b.answer === undefined) problems.push(`${p.phone}: key ${b.key} never got an answer`);
      if (new Set(b.answers).size > 1) problems.push(`${p.phone}: key ${b.key} answered ${b.answers.join(' / ')}`);
    }
  }
  return { exact: problems.length === 0, players: players.length, debited, problems };
}

export async function runLoad(opts: RunOptions): Promise<RunResult> {
  const log = opts.log ?? (() => undefined);
  const env: NodeJS.ProcessEnv = { DATABASE_URL: opts.databaseUrl ?? '' };
  if (opts.poolSize) env.DATABASE_POOL_SIZE = String(opts.poolSize);
  if (opts.workers) env.SERVER_WORKERS = String(opts.workers);
  const servers = Array.from({ length: Math.max(1, opts.servers ?? 1) }, () => new ServerProcess(opts.script, env));
  const watchers: Awaited<ReturnType<typeof watchTopic>>[] = [];
  let pool: PlayerPool | undefined;
  try {
    // One after the other: the first lays the schema and the demo.
    for (const s of servers) await s.start(0);
    const main = servers[0] as ServerProcess;
    const balance = opts.balance ?? 100_000_000;
    const run = Date.now() % 1000;
    const accounts: Account[] = Array.from({ length: opts.players }, (_v, i) => ({
      phone: `097${String(run).padStart(3, '0')}${String(i).padStart(5, '0')}`,
      password: `load-${i}-pass`,
      balance,
      url: (servers[i % servers.length] as ServerProcess).url,
    }));
    log(`creating and signing in ${accounts.length} players on ${main.engine}…`);
    await eachLimited(accounts, 16, async (a) => {
      await main.operator('create-player', { p_phone: a.phone, p_password: a.password, p_balance: balance });
    });
    const threads = Math.max(1, Math.min(opts.threads ?? Math.min(4, Math.ceil(accounts.length / 125)), accounts.length));
    pool = new PlayerPool(opts.workerScript, accounts, { seconds: opts.seconds, drop: opts.drop, pauseMs: opts.pauseMs }, threads);
    const tokens = await pool.signedIn();

    let signalPhones: string[] = [];
    if (opts.fault === 'none' && (servers.length > 1 || main.workers > 1)) {
      // Each watched player's socket is on the next server, not the one its requests go to;
      // with one server, the sockets spread over its workers.
      const watched = accounts.slice(0, Math.min(accounts.length, 100));
      signalPhones = watched.map((a) => a.phone);
      await eachLimited(watched, 16, async (a, i) => {
        const r = await fetch(`${a.url}/supabase/rest/v1/rpc/get_kx_player_channel_v1`, {
          method: 'POST',
          headers: { apikey: DEFAULT_ANON_KEY, Authorization: `Bearer ${DEFAULT_ANON_KEY}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ p_phone: a.phone, p_session_token: tokens.get(a.phone) }),
        });
        const { topic } = (await r.json()) as { topic: string };
        watchers[i] = await watchTopic((servers[(i + 1) % servers.length] as ServerProcess).url, topic);
      });
    }

    const warmup = opts.warmup ?? 3;
    log(`running ${warmup} s of warm-up, then ${opts.seconds} s timed, with the players in ${threads} thread${threads > 1 ? 's' : ''}…`);
    pool.go();
    await sleep(warmup * 1000);
    pool.measure();
    const started = Date.now();
    const cpuBefore = await Promise.all(servers.map((s) => s.cpu()));
    const playersBefore = process.cpuUsage();
    let kill: RunResult['kill'];
    let killedAt = 0;
    const fault =
      opts.fault === 'kill'
        ? (async () => {
            await sleep(opts.seconds * 400);
            const at = Date.now();
            await main.kill();
            log(`server killed (SIGKILL) at ${((at - started) / 1000).toFixed(1)} s; starting it again on port ${main.port}…`);
            await main.start(main.port);
            killedAt = at;
            kill = { atSecond: (at - started) / 1000, downMs: Date.now() - at, committedBeforeKill: 0 };
            log(`serving again after ${kill.downMs} ms`);
          })()
        : Promise.resolve();
    await sleep(opts.seconds * 1000);
    const elapsed = (Date.now() - started) / 1000;
    const playersUsed = process.cpuUsage(playersBefore);
    await fault;
    // A server killed and started again counts from its new start.
    const cpuUsed = (await Promise.all(servers.map((s) => s.cpu()))).reduce((sum, c, i) => sum + c - (opts.fault === 'kill' ? 0 : (cpuBefore[i] as number)), 0);
    const processes = await Promise.all(servers.map(async (s) => (await s.stats()).map(({ requests, sockets }) => ({ requests, sockets }))));
    const reports = await pool.stop(30_000);
    const outcomes = reports.flatMap((r) => r.players);

    const money = await checkMoney(main, outcomes);
    if (kill) {
      // Bets the database took in a transaction begun before the kill, whose answer the kill took: the resend got the kept answer.
      const lostKeys = outcomes.flatMap((p) => p.bets.filter((b) => b.lost > 0).map((b) => b.key));
      const [row] = await main.query<{ n: number }>(
        'select count(*)::int as n from public.bet_requests where request_key = any($1::text[]) and created_at < to_timestamp($2::float8 / 1000)',
        [lostKeys, killedAt],
      );
      kill.committedBeforeKill = row?.n ?? 0;
    }
    let signals: RunResult['signals'];
    if (watchers.length > 0) {
      const watchedSet = new Set(signalPhones);
      const expected = outcomes.filter((p) => watchedSet.has(p.phone)).reduce((n, p) => n + p.bets.filter((b) => b.answer === 'Success').length, 0);
      const received = () => watchers.reduce((n, w) => n + w.wallet(), 0);
      for (let i = 0; i < 50 && received() < expected; i++) await sleep(100);
      signals = { sockets: watchers.length, expected, received: received() };
    }

    const merged = new Map<Kind, number[]>(KINDS.map((k) => [k, []]));
    const statusMap = new Map<string, number>();
    const networkMap = new Map<Kind, number>();
    for (const r of reports) {
      for (const [k, list] of r.latencies) merged.get(k)?.push(...list);
      for (const [k, n] of r.statuses) statusMap.set(k, (statusMap.get(k) ?? 0) + n);
      for (const [k, n] of r.network) networkMap.set(k, (networkMap.get(k) ?? 0) + n);
    }
    const counted = reports.reduce((n, r) => n + r.counted, 0);
    const kinds = KINDS.map((kind) => {
      const sorted = (merged.get(kind) ?? []).sort((a, b) => a - b);
      return { kind, count: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
    });
    const bets = outcomes.flatMap((p) => p.bets);
    const refused = new Map<string, number>();
    for (const b of bets) if (b.answer !== undefined && b.answer !== 'Success') refused.set(b.answer, (refused.get(b.answer) ?? 0) + 1);
    const statuses = [...statusMap.entries()].sort();
    return {
      engine: main.engine,
      servers: servers.length,
      processes,
      players: accounts.length,
      seconds: elapsed,
      warmup,
      // A killed server took its CPU count with it.
      serverCpu: kill ? { perRequestUs: NaN, busy: NaN } : { perRequestUs: cpuUsed / Math.max(1, counted), busy: cpuUsed / 1e6 / elapsed / servers.length },
      playersCpuUs: (playersUsed.user + playersUsed.system) / Math.max(1, counted),
      requests: counted,
      perSecond: counted / elapsed,
      kinds,
      statuses,
      network: [...networkMap.entries()],
      bets: {
        sent: bets.length,
        sends: bets.reduce((n, b) => n + b.sends, 0),
        dropped: reports.reduce((n, r) => n + r.dropped, 0),
        accepted: bets.filter((b) => b.answer === 'Success').length,
        refused: [...refused.entries()],
        lostAndResent: bets.filter((b) => b.lost > 0 && b.answer !== undefined).length,
      },
      money,
      fiveHundreds: statuses.filter(([k]) => / 5\d\d$/.test(k)).reduce((n, [, c]) => n + c, 0),
      kill,
      signals,
    };
  } finally {
    await pool?.close();
    for (const w of watchers) w?.close();
    for (const s of servers) await s.stop();
  }
}

const int = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(1));

/** The run's figures as the benchmark prints them. */
export function formatReport(r: RunResult, settings: { drop: number; pauseMs: number }): string[] {
  const lines = [
    `engine ${r.engine}, ${r.servers} server${r.servers > 1 ? 's' : ''}, ${r.players} players, ${r.seconds.toFixed(1)} s timed after ${r.warmup} s of warm-up, ` +
      `${Math.round(settings.drop * 100)}% of bet answers thrown away, pause ${settings.pauseMs} ms`,
    `requests: ${int(r.requests)} = ${int(r.perSecond)} a second` +
      (Number.isNaN(r.serverCpu.perRequestUs)
        ? ''
        : `; server CPU ${Math.round(r.serverCpu.perRequestUs)} µs a request, ${Math.round(r.serverCpu.busy * 100)}% of one core${r.servers > 1 ? ' each' : ''}`) +
      `; players' CPU ${Math.round(r.playersCpuUs)} µs a request`,
    `server processes: ${r.processes
      .map((list) => `${list.length} (requests ${list.map((p) => int(p.requests)).join(' / ')}; sockets ${list.map((p) => p.sockets).join(' / ')})`)
      .join(', ')}`,
    `${'kind'.padEnd(14)}${'count'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}`,
    ...r.kinds.map((k) => `${k.kind.padEnd(14)}${int(k.count).padStart(9)}${ms(k.p50).padStart(9)}${ms(k.p99).padStart(9)}`),
    `answers other than 2xx: ${r.statuses.length === 0 ? 'none' : r.statuses.map(([k, n]) => `${k} ×${n}`).join(', ')}`,
    `requests that met no server: ${r.network.length === 0 ? 'none' : r.network.map(([k, n]) => `${k} ×${n}`).join(', ')}`,
    `bets: ${int(r.bets.sent)} under their own keys, ${int(r.bets.sends)} sends (${int(r.bets.dropped)} answers thrown away and resent), ` +
      `${int(r.bets.accepted)} accepted${r.bets.refused.length ? `, refused: ${r.bets.refused.map(([k, n]) => `${k} ×${n}`).join(', ')}` : ''}`,
  ];
  if (r.kill) {
    lines.push(
      `kill: SIGKILL at ${r.kill.atSecond.toFixed(1)} s, serving again after ${r.kill.downMs} ms; ` +
        `${int(r.bets.lostAndResent)} bets lost a connection and were resent under their keys until answered, ` +
        `${int(r.kill.committedBeforeKill)} of them taken by the database in a transaction begun before the kill, their answer lost (the resend got the kept answer)`,
    );
  }
  if (r.signals) {
    const across = r.servers > 1 ? 'servers' : 'workers';
    lines.push(`signals across ${across}: ${r.signals.sockets} sockets got ${int(r.signals.received)} of ${int(r.signals.expected)} wallet signals raised through ${r.servers > 1 ? 'the other server' : 'whichever worker took the bet'}`);
  }
  lines.push(
    r.money.exact
      ? `money: exact for all ${r.money.players} players (debited ${int(r.money.debited)} kyat = the accepted stakes), no request key paid twice`
      : `money: WRONG\n  ${r.money.problems.slice(0, 20).join('\n  ')}`,
  );
  return lines;
}
