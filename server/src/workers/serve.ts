import { parentPort, workerData } from 'node:worker_threads';

/**
 * Inside a pool worker: answers each task with the handler's result or its error. `givenUp()` tells a
 * long task that its caller no longer wants the result, so it can stop early; `progress(p)` tells the
 * caller how far it has come while it runs.
 */
export function serveTasks<T, R>(handler: (task: T, givenUp: () => boolean, progress: (p: unknown) => void) => R | Promise<R>): void {
  const port = parentPort;
  if (!port) throw new Error('serveTasks runs only in a worker thread');
  const flag = (workerData as { givenUp?: Int32Array } | null)?.givenUp;
  const givenUp = () => (flag ? Atomics.load(flag, 0) === 1 : false);
  const progress = (p: unknown) => port.postMessage({ progress: p });
  port.on('message', async (task: T) => {
    try {
      port.postMessage({ ok: true, result: await handler(task, givenUp, progress) });
    } catch (e) {
      port.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
}
