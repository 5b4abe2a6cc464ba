// Worker pools that several service processes share: the primary runs them, and each process sends its
// tasks there and gets the results back over its channel to the primary. One pool then bounds the CPU its
// kind of work takes however many processes serve, where a pool in every process would multiply it.

/** A process's end of its channel to another (the cluster's: `process` in a worker, the Worker in the primary). */
export interface Channel {
  send(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** Runs tasks somewhere: a WorkerPool here, or one the primary runs. */
export interface TaskPool<T, R> {
  /** `onStart`: called when a worker takes the task; `onProgress`: with what the task tells of its progress. */
  run(task: T, signal?: AbortSignal, onStart?: () => void, onProgress?: (p: unknown) => void): Promise<R>;
  close(): Promise<void>;
}

type Run = { quindle: 'pool-run'; pool: string; id: number; task: unknown };
type Abort = { quindle: 'pool-abort'; id: number };
type Start = { quindle: 'pool-start'; id: number };
type Progress = { quindle: 'pool-progress'; id: number; progress: unknown };
type Done = { quindle: 'pool-done'; id: number; ok: true; result: unknown } | { quindle: 'pool-done'; id: number; ok: false; error: string };

const kindOf = (m: unknown): string | undefined => (typeof m === 'object' && m !== null ? String((m as { quindle?: unknown }).quindle) : undefined);

/**
 * In the primary: runs the tasks a process sends to `pools` by name. The returned function ends that
 * process's tasks (it has gone): those still waiting are given up, results of running ones are dropped.
 */
export function servePools(pools: Record<string, TaskPool<unknown, unknown>>, channel: Channel): () => void {
  const running = new Map<number, AbortController>();
  let gone = false;
  channel.onMessage((m) => {
    const kind = kindOf(m);
    if (kind === 'pool-abort') running.get((m as Abort).id)?.abort();
    if (kind !== 'pool-run') return;
    const { pool, id, task } = m as Run;
    const answer = (done: Done) => {
      running.delete(id);
      if (!gone) channel.send(done);
    };
    const target = pools[pool];
    if (!target) return answer({ quindle: 'pool-done', id, ok: false, error: `no pool ${pool}` });
    const abort = new AbortController();
    running.set(id, abort);
    const started = () => {
      if (!gone && running.has(id)) channel.send({ quindle: 'pool-start', id } satisfies Start);
    };
    const progress = (p: unknown) => {
      if (!gone && running.has(id)) channel.send({ quindle: 'pool-progress', id, progress: p } satisfies Progress);
    };
    target.run(task, abort.signal, started, progress).then(
      (result) => answer({ quindle: 'pool-done', id, ok: true, result }),
      (e: unknown) => answer({ quindle: 'pool-done', id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
  });
  return () => {
    gone = true;
    for (const a of running.values()) a.abort();
    running.clear();
  };
}

/**
 * In a serving process: the pool `name` the primary runs. A task given up here fails at once (and is given
 * up there); every task still out fails when the channel closes.
 */
export function remotePool<T, R>(name: string, channel: Channel & { onClose(listener: () => void): void }): TaskPool<T, R> {
  const out = new Map<number, { resolve: (r: R) => void; reject: (e: Error) => void; onStart?: () => void; onProgress?: (p: unknown) => void }>();
  let next = 0;
  let closed = false;
  const failAll = (why: string) => {
    for (const p of out.values()) p.reject(new Error(why));
    out.clear();
  };
  channel.onMessage((m) => {
    const kind = kindOf(m);
    if (kind === 'pool-start') out.get((m as Start).id)?.onStart?.();
    if (kind === 'pool-progress') out.get((m as Progress).id)?.onProgress?.((m as Progress).progress);
    if (kind !== 'pool-done') return;
    const done = m as Done;
    const p = out.get(done.id);
    if (!p) return;
    out.delete(done.id);
    if (done.ok) p.resolve(done.result as R);
    else p.reject(new Error(done.error));
  });
  channel.onClose(() => {
    closed = true;
    failAll('the primary process has gone');
  });
  return {
    run(task, signal, onStart, onProgress) {
      if (closed) return Promise.reject(new Error('the pool is closed'));
      if (signal?.aborted) return Promise.reject(new Error('the task was given up'));
      // Ids are the process's own: the primary keeps each process's tasks apart.
      const id = next++;
      return new Promise<R>((resolve, reject) => {
        out.set(id, { resolve, reject, onStart, onProgress });
        signal?.addEventListener(
          'abort',
          () => {
            if (!out.delete(id)) return;
            reject(new Error('the task was given up'));
            try {
              if (!closed) channel.send({ quindle: 'pool-abort', id } satisfies Abort);
            } catch {
              // The primary has gone, and its tasks with it.
            }
          },
          { once: true },
        );
        try {
          channel.send({ quindle: 'pool-run', pool: name, id, task } satisfies Run);
        } catch (e) {
          out.delete(id);
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    async close() {
      closed = true;
      failAll('the pool is closed');
    },
  };
}

/** This worker process's channel to the cluster's primary. */
export function primaryChannel(): Channel & { onClose(listener: () => void): void } {
  return {
    send: (m) => {
      if (!process.connected) throw new Error('the primary process has gone');
      process.send!(m);
    },
    onMessage: (listener) => process.on('message', listener),
    onClose: (listener) => process.once('disconnect', listener),
  };
}
