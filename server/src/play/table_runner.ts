import { WorkerPool } from '../workers/pool.ts';
import { runTableTask, type TableResult, type TableTask } from './table_task.ts';
import type { Brains } from './table.ts';

/** Where play steps run: on the request thread, or in table workers. */
export interface TableRunner {
  run(task: TableTask): Promise<TableResult>;
  close(): Promise<void>;
}

export function inThread(brains: Brains): TableRunner {
  return {
    run: async (task) => runTableTask(brains, task),
    close: async () => undefined,
  };
}

/** FNV-1a of a session id: a session's steps always go to the same worker, which keeps its parsed state and analyses. */
function slot(id: string, n: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % n;
}

/** `n` worker threads with the service's own bots and strategy, each running its sessions' steps in order. */
export function inWorkers(n: number): TableRunner {
  const pools = Array.from({ length: n }, () => new WorkerPool<TableTask, TableResult>(new URL('./table_worker.ts', import.meta.url), 1));
  for (const p of pools) p.warm();
  return {
    run: (task) => pools[slot(task.id, n)].run(task),
    close: async () => {
      await Promise.all(pools.map((p) => p.close()));
    },
  };
}
