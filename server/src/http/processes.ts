// Several service processes on one port and one database (QUINDLE_PROCESSES): the primary sets the data up
// once, starts the workers, restarts one that dies, and stops them all; the workers serve. What a worker
// keeps in memory either lives in the database too or is sound without it, except the short abuse windows,
// which every worker tells the others of through the primary.
import cluster, { type Worker } from 'node:cluster';
import type { WindowCounters } from './limits.ts';
import { servePools, type TaskPool } from '../workers/shared_pools.ts';

/** Uses counted in one process's windows since its last message: [key, window ms] pairs. */
interface WindowUses {
  quindle: 'window-uses';
  uses: [string, number][];
}

const isWindowUses = (m: unknown): m is WindowUses => typeof m === 'object' && m !== null && (m as WindowUses).quindle === 'window-uses';

/**
 * In a worker process: a teller for this worker's window counters, and the others' uses taken into
 * `windows` once made. Uses are sent once per turn of the event loop, in one message, since a message per
 * use costs more than the request that counts it.
 */
export function sharedWindows(now: () => number): { tell: (key: string, ms: number) => void; attach(windows: WindowCounters): void } {
  let batch: [string, number][] = [];
  const send = () => {
    const uses = batch;
    batch = [];
    if (process.connected) process.send!({ quindle: 'window-uses', uses } satisfies WindowUses);
  };
  return {
    tell: (key, ms) => {
      if (batch.length === 0) setImmediate(send);
      batch.push([key, ms]);
    },
    attach(windows) {
      process.on('message', (m) => {
        if (!isWindowUses(m)) return;
        const at = now();
        for (const [key, ms] of m.uses) windows.absorb(key, ms, at);
      });
    },
  };
}

/** Serves in several processes when this is a worker of a cluster of them. */
export const inCluster = (): boolean => cluster.isWorker;

export interface Primary {
  /** The port the workers listen on, once the first listens. */
  listening: Promise<number>;
  /** Stops every worker (each closes as the service does on SIGTERM); resolves when all have ended. */
  stop(): Promise<void>;
}

/**
 * In the primary: starts `n` workers running this same entry, passes each one's window uses to the others,
 * runs the tasks they send to `pools` (shared by all of them; closed once every worker has ended), and
 * starts a new worker for one that ends while the service runs.
 */
export function startWorkers(n: number, log: (line: string) => void, pools: Record<string, TaskPool<unknown, unknown>> = {}): Primary {
  let stopping = false;
  let resolveListening!: (port: number) => void;
  let rejectListening!: (err: Error) => void;
  const listening = new Promise<number>((resolve, reject) => {
    resolveListening = resolve;
    rejectListening = reject;
  });
  let listened = false;
  const workers = new Set<Worker>();
  // The pools' tasks carry typed arrays, which the default JSON channel would turn into plain objects.
  cluster.setupPrimary({ serialization: 'advanced' });

  const fork = (): void => {
    const w = cluster.fork();
    workers.add(w);
    const endTasks = servePools(pools, { send: (m) => w.isConnected() && w.send(m as object), onMessage: (f) => w.on('message', f) });
    w.on('message', (m: unknown) => {
      if (!isWindowUses(m)) return;
      for (const other of workers) if (other !== w && other.isConnected()) other.send(m);
    });
    w.on('listening', (address) => {
      if (!listened) {
        listened = true;
        resolveListening(address.port);
      }
    });
    w.on('exit', (code, signal) => {
      workers.delete(w);
      endTasks();
      if (stopping) return;
      // A worker that could not start at all would fail again: the service stops instead of looping.
      if (!listened) {
        stopping = true;
        for (const other of workers) other.process.kill('SIGTERM');
        rejectListening(new Error(`a service process ended before listening (${signal ?? code})`));
        return;
      }
      log(`a service process ended (${signal ?? code}); starting another`);
      fork();
    });
  };
  for (let i = 0; i < n; i++) fork();

  return {
    listening,
    stop: () => {
      stopping = true;
      const ended = [...workers].map((w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))));
      // The signal itself, not cluster's kill (which cuts the channel first and makes a worker exit at once).
      for (const w of workers) w.process.kill('SIGTERM');
      return Promise.all(ended).then(async () => {
        await Promise.all(Object.values(pools).map((p) => p.close()));
      });
    },
  };
}
