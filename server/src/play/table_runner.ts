import { PipedWorker } from '../workers/piped_worker.ts';
import { replySealer } from '../http/reply_seal.ts';
import { runTableTask, type TableResult, type TableTask, type TableWorkerData } from './table_task.ts';
import type { Brains } from './table.ts';

/** Where play steps run: on the request thread, or in table workers. */
export interface TableRunner {
  run(task: TableTask): Promise<TableResult>;
  close(): Promise<void>;
}

/** `replyKey`: the key kept replies are sealed with (replyKey's), so steps seal the replies they make. */
export function inThread(brains: Brains, replyKey?: Uint8Array): TableRunner {
  const seal = replyKey ? replySealer(replyKey) : undefined;
  return {
    run: async (task) => runTableTask(brains, task, seal),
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

/**
 * `n` worker threads with the service's own bots and strategy, each running its sessions' steps in order
 * (and sealing their replies under `replyKey`, when given). Every task goes to its thread at once, where
 * it waits its turn: the thread never waits for this one to send the next.
 */
export function inWorkers(n: number, replyKey?: Uint8Array): TableRunner {
  const data: TableWorkerData = { replyKey: replyKey ?? null };
  const workers = Array.from({ length: n }, () => new PipedWorker<TableTask, TableResult>(new URL('./table_worker.ts', import.meta.url), data));
  return {
    run: (task) => workers[slot(task.id, n)].run(task),
    close: async () => {
      await Promise.all(workers.map((w) => w.close()));
    },
  };
}
