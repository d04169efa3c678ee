import { Worker } from 'node:worker_threads';
import type { Account, BetRecord, Kind, LoadSettings } from './players';

/** The simulated players spread over worker threads (see worker.ts). */

export type ToWorker = { type: 'go' } | { type: 'measure' } | { type: 'stop'; settleMs: number };

export interface PlayerOutcome {
  phone: string;
  /** Main balance when the run began. */
  balance: number;
  bets: BetRecord[];
}

export interface WorkerReport {
  type: 'report';
  players: PlayerOutcome[];
  latencies: [Kind, number[]][];
  statuses: [string, number][];
  network: [Kind, number][];
  counted: number;
  dropped: number;
}

type FromWorker = { type: 'ready'; tokens: [string, string][] } | WorkerReport;

export class PlayerPool {
  private readonly workers: Worker[] = [];
  private readonly ready: Promise<[string, string][]>[] = [];
  private readonly reports: Promise<WorkerReport>[] = [];

  constructor(script: string, accounts: Account[], settings: LoadSettings, threads: number) {
    const per = Math.ceil(accounts.length / threads);
    for (let i = 0; i < accounts.length; i += per) {
      const worker = new Worker(script, { workerData: { accounts: accounts.slice(i, i + per), settings } });
      this.workers.push(worker);
      const failed = new Promise<never>((_, reject) => {
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`a load worker ended early (exit ${code})`)));
      });
      const next = (type: FromWorker['type']) =>
        Promise.race([new Promise<FromWorker>((resolve) => worker.on('message', (m: FromWorker) => m.type === type && resolve(m))), failed]);
      this.ready.push(next('ready').then((m) => (m as { tokens: [string, string][] }).tokens));
      this.reports.push(next('report') as Promise<WorkerReport>);
      failed.catch(() => undefined);
    }
  }

  /** Waits until every player has signed in; gives their session tokens by phone. */
  async signedIn(): Promise<Map<string, string>> {
    return new Map((await Promise.all(this.ready)).flat());
  }

  go(): void {
    this.post({ type: 'go' });
  }

  /** The warm-up is over: timings count from here. */
  measure(): void {
    this.post({ type: 'measure' });
  }

  private post(msg: ToWorker): void {
    for (const w of this.workers) w.postMessage(msg);
  }

  /** Stops the loops; resolves with every worker's report once pending bets are settled. */
  async stop(settleMs: number): Promise<WorkerReport[]> {
    this.post({ type: 'stop', settleMs });
    return Promise.all(this.reports);
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
