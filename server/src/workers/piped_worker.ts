// One worker thread whose tasks are all sent to it at once, to run in the order sent: unlike a pool's
// worker, it never sits idle while the thread that sends them is busy with other work. For short tasks
// that are never given up (a play step); their results come back in the order sent.
import { Worker } from 'node:worker_threads';

interface Sent<T, R> {
  task: T;
  resolve: (r: R) => void;
  reject: (e: Error) => void;
}

export class PipedWorker<T, R> {
  private worker: Worker | null = null;
  private readonly sent: Sent<T, R>[] = [];
  private closed = false;

  /** `entry`: a module that calls `serveTasks` with its handler; `data`: what the worker reads as `workerData.data`. */
  constructor(
    private readonly entry: URL,
    private readonly data?: unknown,
  ) {
    this.worker = this.spawn();
  }

  run(task: T): Promise<R> {
    if (this.closed) return Promise.reject(new Error('the worker is closed'));
    const w = (this.worker ??= this.spawn());
    return new Promise<R>((resolve, reject) => {
      this.sent.push({ task, resolve, reject });
      w.postMessage(task);
    });
  }

  /** Tasks sent and not answered yet. */
  get load(): number {
    return this.sent.length;
  }

  private spawn(): Worker {
    const w = new Worker(new URL('./boot.mjs', import.meta.url), { workerData: { entry: this.entry.href, data: this.data } });
    w.on('message', (msg: { ok: true; result: R } | { ok: false; error: string } | { progress: unknown }) => {
      if ('progress' in msg) return;
      const job = this.sent.shift();
      if (!job) return;
      if (msg.ok) job.resolve(msg.result);
      else job.reject(new Error(msg.error));
    });
    w.on('error', (e) => this.lost(w, e));
    w.on('exit', (code) => this.lost(w, new Error(`worker stopped with code ${code}`)));
    return w;
  }

  /**
   * A worker that died fails the task it was running; the ones sent after it go to a new worker, as a
   * pool's queue would (a task changes nothing but the worker's own caches, so none ran twice in effect).
   */
  private lost(w: Worker, e: Error): void {
    if (this.worker !== w) return;
    this.worker = null;
    this.sent.shift()?.reject(e);
    if (this.closed || this.sent.length === 0) return;
    const next = (this.worker = this.spawn());
    for (const job of this.sent) next.postMessage(job.task);
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    this.worker = null;
    for (const job of this.sent.splice(0)) job.reject(new Error('the worker is closed'));
    await w?.terminate();
  }
}
