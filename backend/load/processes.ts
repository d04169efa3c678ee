import { fork, type ChildProcess } from 'node:child_process';
import type { ServerCall, ServerMessage, ServerRequest, WorkerStats } from './server-process';

/**
 * A server deployment in a child process (see server-process.ts), with its
 * workers in a process group of their own, which the parent can query, kill
 * and start again.
 */
export class ServerProcess {
  url = '';
  port = 0;
  engine = '';
  /** Server processes serving its port. */
  workers = 1;
  private child: ChildProcess | null = null;
  private nextId = 0;
  private waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly script: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  /** Starts the process (on `port`, or the port it had before, or a free one) and waits until it serves. */
  async start(port = this.port): Promise<void> {
    const child = fork(this.script, [], {
      env: { ...process.env, ...this.env, LOAD_PORT: String(port) },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      // Its own process group: a kill takes the workers with it.
      detached: true,
      // Node options for the server alone (a profile of it: --cpu-prof --cpu-prof-dir=...).
      execArgv: process.env.LOAD_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [],
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      const early = (code: number | null) => reject(new Error(`the server process ended before it served (exit ${code})`));
      child.once('exit', early);
      child.on('message', (msg: ServerMessage) => {
        if (msg.type === 'ready') {
          child.off('exit', early);
          Object.assign(this, { url: msg.url, port: msg.port, engine: msg.engine, workers: msg.workers });
          resolve();
        } else {
          const w = this.waiting.get(msg.id);
          this.waiting.delete(msg.id);
          if (msg.ok) w?.resolve(msg.result);
          else w?.reject(new Error(msg.error));
        }
      });
    });
    child.once('exit', () => {
      for (const w of this.waiting.values()) w.reject(new Error('the server process ended'));
      this.waiting.clear();
    });
  }

  private call<T>(msg: ServerCall): Promise<T> {
    const child = this.child;
    if (!child?.connected) return Promise.reject(new Error('the server process is not running'));
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const request: ServerRequest = { ...msg, id };
      child.send(request);
    });
  }

  query<T>(sql: string, params?: unknown[]): Promise<T[]> {
    return this.call<T[]>({ type: 'query', sql, params });
  }

  operator(action: string, args: Record<string, unknown>): Promise<unknown> {
    return this.call({ type: 'operator', action, args });
  }

  /** CPU time the deployment (primary and workers) has used so far, in µs. */
  cpu(): Promise<number> {
    return this.call<number>({ type: 'cpu' });
  }

  /** Figures of each server process. */
  stats(): Promise<WorkerStats[]> {
    return this.call<WorkerStats[]>({ type: 'workers' });
  }

  /** SIGKILL to the whole deployment: no shutdown, open transactions die with their connections. */
  async kill(): Promise<void> {
    await this.end('SIGKILL');
  }

  /** An orderly stop. */
  async stop(): Promise<void> {
    await this.end(null);
  }

  private async end(signal: NodeJS.Signals | null): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const group = child.pid as number;
    if (signal) process.kill(-group, signal);
    else child.disconnect();
    await gone;
    // Every process of the group is gone (and reaped) before the port is taken again.
    for (let i = 0; i < 100 && groupAlive(group); i++) await new Promise((r) => setTimeout(r, 50));
  }
}

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}
