/**
 * A share of the simulated players, in a worker thread of its own so that
 * the clients' own work never slows the figures: signs its players in, loops
 * them from `go` to `stop`, settles their pending bets, and posts back every
 * bet and every timing.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { eachLimited, Player, Stats, type Account, type LoadSettings } from './players';
import type { ToWorker, WorkerReport } from './pool';

const { accounts, settings } = workerData as { accounts: Account[]; settings: LoadSettings };
const port = parentPort;
if (!port) throw new Error('load worker started outside a worker thread');
const stats = new Stats();
const players = accounts.map((a) => new Player(a, stats));
let running = false;
let loops: Promise<void>[] = [];

port.on('message', (msg: ToWorker) => {
  if (msg.type === 'go') {
    running = true;
    loops = players.map((p) => p.loop(settings, () => running));
  } else if (msg.type === 'measure') {
    stats.counting = true;
  } else if (msg.type === 'stop') {
    running = false;
    stats.counting = false;
    void (async () => {
      await Promise.all(loops);
      const deadline = Date.now() + msg.settleMs;
      await Promise.all(players.map((p) => p.settle(deadline)));
      const report: WorkerReport = {
        type: 'report',
        players: players.map((p) => ({ phone: p.account.phone, balance: p.account.balance, bets: p.bets })),
        latencies: [...stats.latencies.entries()],
        statuses: [...stats.statuses.entries()],
        network: [...stats.network.entries()],
        counted: stats.counted,
        dropped: stats.dropped,
      };
      port.postMessage(report);
    })();
  }
});

await eachLimited(players, 8, (p) => p.signIn());
port.postMessage({ type: 'ready', tokens: players.map((p) => [p.account.phone, p.account.token ?? '']) });
