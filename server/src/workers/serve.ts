import { parentPort } from 'node:worker_threads';

/** Inside a pool worker: answers each task with the handler's result or its error. */
export function serveTasks<T, R>(handler: (task: T) => R | Promise<R>): void {
  const port = parentPort;
  if (!port) throw new Error('serveTasks runs only in a worker thread');
  port.on('message', async (task: T) => {
    try {
      port.postMessage({ ok: true, result: await handler(task) });
    } catch (e) {
      port.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
}
