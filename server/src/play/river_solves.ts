// The river solve of the user's heads-up river decision starts as soon as the decision is dealt, while
// the app plays the reply back and the user thinks, so the action itself seldom waits for it. An action
// waits only briefly for a solve that is not ready, and not at all for one still waiting for a solver thread
// (it needs more than the wait once it starts) or one whose progress says it cannot end within the wait;
// past that, or past the solve's budget, the heuristics grade the decision, as they do wherever no solve
// applies.
import type { RiverSolve, RiverTask } from './river_solve.ts';
import type { RiverAhead } from './table_task.ts';
import { WorkerPool } from '../workers/pool.ts';
import { NOT_OUT, type TaskPool, type Watcher } from '../workers/shared_pools.ts';

/** The name of the river solvers' pool where several processes share it (in their primary). */
export const RIVER_POOL = 'river';

/** The pools a primary runs for the processes it starts: `riverWorkers` river solvers (none for 0), started at once. */
export function sharedPools(riverWorkers: number): Record<string, TaskPool<unknown, unknown>> {
  if (riverWorkers <= 0) return {};
  const river = riverSolvePool(riverWorkers);
  river.warm();
  return { [RIVER_POOL]: river as TaskPool<unknown, unknown> };
}

/** `n` worker threads that solve river tasks. */
export const riverSolvePool = (n: number): WorkerPool<RiverTask, RiverSolve | null> => new WorkerPool(new URL('./river_worker.ts', import.meta.url), n);

export interface RiverPool {
  /**
   * `onStart`: called when a solver thread takes the task; `onProgress` with the earliest it can end, in
   * epoch ms; `tag`: what other processes watch it by, where they share the pool.
   */
  run(task: RiverTask, signal?: AbortSignal, onStart?: () => void, onProgress?: (p: unknown) => void, tag?: string): Promise<RiverSolve | null>;
  /** Where several processes share the pool: the solve another process sent with `tag` (RemotePool's). */
  watch?(tag: string, watcher: Watcher): { result: Promise<RiverSolve | null>; end(drop: boolean): void };
}

/** What a solve started for a session's decision is tagged with, so another process can watch it. */
const tagOf = (sessionId: string, key: string) => `${sessionId}|${key}`;

/**
 * Where several processes serve, the next action of a session may reach another one than the process that
 * started its solve: the step that deals the decision records that its solve starts (with the step's own
 * change, so no action can come before it), and the process that solves it tells the result.
 */
export interface SharedSolves {
  finished(sessionId: string, key: string, solve: RiverSolve): void;
  /** What was told of the session's solve of decision `key`, `at` in epoch ms. */
  find(sessionId: string, key: string): Promise<{ at: number; solve: RiverSolve | null } | null>;
}

/** Why a solve is given up: one reason for all, since abort() without one makes an exception, stack and all, each time. */
const GIVEN_UP = new Error('the solve is no longer wanted');

/** How often an action polls for a solve another process runs. */
const POLL_MS = 5;

export interface RiverSolveTimes {
  /** how long an action waits for a solve started ahead that is not ready yet */
  waitMs: number;
  /** a solve's whole budget from its start; no action waits past it */
  budgetMs: number;
  /** the clock, epoch ms (the solver threads tell the earliest a solve can end on it) */
  now?: () => number;
  /** sessions with a solve kept for their next action */
  keep?: number;
  /** other processes' solves, and the epoch clock their start times are told in */
  shared?: SharedSolves;
  wallNow?: () => number;
}

interface Ahead {
  key: string;
  started: number;
  result: Promise<RiverSolve | null>;
  abort: AbortController;
  timer: NodeJS.Timeout;
  /** a solver thread has taken it */
  running: boolean;
  /** the earliest it can end, as its thread last told (epoch ms) */
  earliest: number;
  /** an action waiting for it, told of each progress */
  onProgress: (() => void) | null;
}

export class RiverSolves {
  private readonly ahead = new Map<string, Ahead>();
  private readonly now: () => number;
  private readonly keep: number;

  constructor(
    private readonly pool: RiverPool,
    private readonly times: RiverSolveTimes,
  ) {
    this.now = times.now ?? (() => performance.timeOrigin + performance.now());
    this.keep = times.keep ?? 2000;
  }

  /** After a step: starts the solve of the user's next decision when it is a heads-up river one. */
  prepare(sessionId: string, next: RiverAhead | null): void {
    const kept = this.ahead.get(sessionId);
    if (kept && next && kept.key === next.key) return;
    this.drop(sessionId);
    if (!next) return;
    if (this.ahead.size >= this.keep) this.drop(this.ahead.keys().next().value!);
    const solve = this.start(next.key, next.task, tagOf(sessionId, next.key));
    this.ahead.set(sessionId, solve);
    const shared = this.times.shared;
    if (shared) void solve.result.then((r) => r && shared.finished(sessionId, next.key, r));
  }

  /**
   * The solve for the user's action on the decision `now` (null where no solve applies), when it is ready
   * in time; null grades the decision by the heuristics.
   */
  async forAction(sessionId: string, now: RiverAhead | null, action: string): Promise<RiverSolve | null> {
    const kept = this.ahead.get(sessionId);
    this.ahead.delete(sessionId);
    if (!now || !now.legal.includes(action)) {
      if (kept) this.stop(kept);
      return null;
    }
    let solve: Ahead;
    let deadline: number;
    if (kept && kept.key === now.key) {
      if (!kept.running) {
        // Every thread is busy with other solves: this one could not be ready within the wait.
        this.stop(kept);
        return null;
      }
      solve = kept;
      deadline = Math.min(kept.started + this.times.budgetMs, this.now() + this.times.waitMs);
    } else {
      if (kept) this.stop(kept);
      const elsewhere = this.times.shared ? await this.elsewhere(sessionId, now.key) : undefined;
      if (elsewhere !== undefined) return elsewhere;
      // Not started ahead (the service restarted, or the state changed elsewhere): solved now, within its budget.
      solve = this.start(now.key, now.task);
      deadline = solve.started + this.times.budgetMs;
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), Math.max(0, deadline - this.now()));
      // A solve that says it cannot end by the deadline is not waited for (nor, told so already, at all).
      solve.onProgress = () => {
        if (solve.earliest > deadline) resolve('late');
      };
      solve.onProgress();
    });
    try {
      const got = await Promise.race([solve.result, late]);
      if (got === 'late') {
        this.stop(solve);
        return null;
      }
      return got;
    } finally {
      clearTimeout(timer);
      solve.onProgress = null;
    }
  }

  /**
   * Another process's solve of this decision, waited for as one started here would be; undefined when no
   * other process started one.
   */
  private async elsewhere(sessionId: string, key: string): Promise<RiverSolve | null | undefined> {
    const shared = this.times.shared!;
    let found = await shared.find(sessionId, key).catch(() => null);
    if (!found) return undefined;
    const deadline = Math.min(found.at + this.times.budgetMs, this.wallNow() + this.times.waitMs);
    if (!found.solve && this.pool.watch) {
      const watched = await this.watched(tagOf(sessionId, key), deadline);
      if (watched !== undefined) return watched;
    }
    while (!found?.solve) {
      const left = deadline - this.wallNow();
      if (left <= 0) return null;
      await new Promise((resolve) => setTimeout(resolve, Math.min(POLL_MS, left)));
      found = await shared.find(sessionId, key).catch(() => null);
    }
    return found.solve;
  }

  /**
   * The shared pool's word on a solve another process started: its result; null, and the solve given up,
   * where no thread has taken it yet or its pace says it cannot end by `deadline` (epoch ms), as for a
   * solve of this process's own; undefined where it is no longer out (finished: the database tells).
   */
  private watched(tag: string, deadline: number): Promise<RiverSolve | null | undefined> {
    return new Promise((resolve) => {
      const cannot = (earliest: unknown) => typeof earliest === 'number' && earliest > deadline;
      const w = this.pool.watch!(tag, {
        state: (running, progress) => {
          if (!running || cannot(progress)) finish(null, true);
        },
        start: () => undefined,
        progress: (p) => {
          if (cannot(p)) finish(null, true);
        },
      });
      const finish = (value: RiverSolve | null | undefined, drop: boolean) => {
        clearTimeout(timer);
        w.end(drop);
        resolve(value);
      };
      const timer = setTimeout(() => finish(null, true), Math.max(0, deadline - this.wallNow()));
      w.result.then(
        (r) => finish(r, false),
        (e: Error) => finish(e.message === NOT_OUT ? undefined : null, false),
      );
    });
  }

  private wallNow(): number {
    return (this.times.wallNow ?? Date.now)();
  }

  /** Sessions with a solve waiting for their next action. */
  get size(): number {
    return this.ahead.size;
  }

  close(): void {
    for (const id of [...this.ahead.keys()]) this.drop(id);
  }

  private start(key: string, task: RiverTask, tag?: string): Ahead {
    const abort = new AbortController();
    const a = { key, started: this.now(), abort, running: false, earliest: -Infinity, onProgress: null } as Ahead;
    const progress = (earliest: unknown) => {
      if (typeof earliest !== 'number') return;
      a.earliest = earliest;
      a.onProgress?.();
    };
    const result = this.pool.run(task, abort.signal, () => (a.running = true), progress, tag).catch(() => null);
    // A solve that no worker has started within its budget is given up: nothing would wait for it.
    const timer = setTimeout(() => abort.abort(GIVEN_UP), this.times.budgetMs);
    timer.unref?.();
    void result.finally(() => clearTimeout(timer));
    a.result = result;
    a.timer = timer;
    return a;
  }

  private stop(a: Ahead): void {
    clearTimeout(a.timer);
    a.abort.abort(GIVEN_UP);
  }

  private drop(sessionId: string): void {
    const a = this.ahead.get(sessionId);
    if (!a) return;
    this.ahead.delete(sessionId);
    this.stop(a);
  }
}
