// Table worker: runs play steps with the service's own bots and strategy, off the request thread.
import { workerData } from 'node:worker_threads';
import { replySealer } from '../http/reply_seal.ts';
import { serveTasks } from '../workers/serve.ts';
import { defaultBrains } from './brains.ts';
import { asMessage, runTableTask, type TableTask, type TableWorkerData } from './table_task.ts';

const key = (workerData as { data?: TableWorkerData } | null)?.data?.replyKey;
const seal = key ? replySealer(key) : undefined;

serveTasks((task: TableTask) => {
  const t0 = performance.now();
  const r = asMessage(runTableTask(defaultBrains, task, seal));
  return task.kind !== 'inspect' && task.timed && r.ok ? { ...r, workMs: performance.now() - t0 } : r;
});
