// A small pool of worker threads for CPU-heavy work (solves). Each worker runs one task module whose
// handler takes a task and returns a result; tasks wait in order for a free worker.
import { Worker } from 'node:worker_threads';

interface Pending<T, R> {
  task: T;
  resolve: (r: R) => void;
  reject: (e: Error) => void;
  onStart?: () => void;
  onProgress?: (p: unknown) => void;
}

export class WorkerPool<T, R> {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly queue: Pending<T, R>[] = [];
  private readonly busy = new Map<Worker, Pending<T, R>>();
  /** Per worker, set while the caller of its running task has given it up (the task may read it and stop). */
  private readonly givenUp = new Map<Worker, Int32Array>();
  private closed = false;

  /** `entry`: a module that calls `serveTasks` with its handler; `data`: what every worker reads as `workerData.data`. */
  constructor(
    private readonly entry: URL,
    readonly size: number,
    private readonly data?: unknown,
  ) {
    if (!(size >= 1)) throw new RangeError('a pool needs at least one worker');
  }

  /**
   * `signal`: the caller no longer wants the result. A task still waiting for a worker is then taken out
   * of the queue and fails; one already running is told (its handler's `givenUp()`), may stop early, and
   * its result is dropped. `onStart` is called when a worker takes the task, `onProgress` with what the
   * task tells of its progress while it runs.
   */
  run(task: T, signal?: AbortSignal, onStart?: () => void, onProgress?: (p: unknown) => void): Promise<R> {
    if (this.closed) return Promise.reject(new Error('the pool is closed'));
    if (signal?.aborted) return Promise.reject(new Error('the task was given up'));
    return new Promise<R>((resolve, reject) => {
      const job: Pending<T, R> = { task, resolve, reject, onStart, onProgress };
      this.queue.push(job);
      signal?.addEventListener(
        'abort',
        () => {
          const i = this.queue.indexOf(job);
          if (i >= 0) {
            this.queue.splice(i, 1);
            reject(new Error('the task was given up'));
            return;
          }
          for (const [w, running] of this.busy) if (running === job) Atomics.store(this.givenUp.get(w)!, 0, 1);
        },
        { once: true },
      );
      this.pump();
    });
  }

  /** Starts every worker now, so the first tasks do not wait for a worker to boot. */
  warm(): void {
    while (!this.closed && this.all.size < this.size) this.idle.push(this.spawn());
  }

  /** Tasks waiting plus tasks running. */
  get load(): number {
    return this.queue.length + this.busy.size;
  }

  private spawn(): Worker {
    const givenUp = new Int32Array(new SharedArrayBuffer(4));
    const w = new Worker(new URL('./boot.mjs', import.meta.url), { workerData: { entry: this.entry.href, givenUp, data: this.data } });
    this.all.add(w);
    this.givenUp.set(w, givenUp);
    w.on('message', (msg: { ok: true; result: R } | { ok: false; error: string } | { progress: unknown }) => {
      if ('progress' in msg) return this.busy.get(w)?.onProgress?.(msg.progress);
      const job = this.busy.get(w);
      this.busy.delete(w);
      this.idle.push(w);
      if (job) {
        if (msg.ok) job.resolve(msg.result);
        else job.reject(new Error(msg.error));
      }
      this.pump();
    });
    w.on('error', (e) => this.lost(w, e));
    w.on('exit', (code) => {
      if (this.all.has(w)) this.lost(w, new Error(`worker stopped with code ${code}`));
    });
    return w;
  }

  /** A worker that died fails its task; the pool goes on with a new one. */
  private lost(w: Worker, e: Error): void {
    this.all.delete(w);
    this.givenUp.delete(w);
    const i = this.idle.indexOf(w);
    if (i >= 0) this.idle.splice(i, 1);
    const job = this.busy.get(w);
    this.busy.delete(w);
    job?.reject(e);
    this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      let w = this.idle.pop();
      if (!w) {
        if (this.all.size >= this.size) return;
        w = this.spawn();
      }
      const job = this.queue.shift()!;
      this.busy.set(w, job);
      Atomics.store(this.givenUp.get(w)!, 0, 0);
      w.postMessage(job.task);
      job.onStart?.();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('the pool is closed'));
    const ws = [...this.all];
    this.all.clear();
    await Promise.all(ws.map((w) => w.terminate()));
  }
}
