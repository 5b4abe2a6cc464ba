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

/** What a watcher is told of a task another process sent: how it stands, then that it starts, and its progress. */
export interface Watcher {
  /** first, once: whether a worker runs it yet, and the last progress it told (undefined for none) */
  state(running: boolean, progress: unknown): void;
  start(): void;
  progress(p: unknown): void;
}

/** The error of a watch of a tag no task out carries (never sent, or ended already). */
export const NOT_OUT = 'no task carries that tag';

/** A pool the primary runs, as a serving process reaches it: tasks may carry a tag, by which any process can watch them. */
export interface RemotePool<T, R> extends TaskPool<T, R> {
  run(task: T, signal?: AbortSignal, onStart?: () => void, onProgress?: (p: unknown) => void, tag?: string): Promise<R>;
  /**
   * The result of the task out with `tag` (whichever process sent it), failing with NOT_OUT where none is.
   * `end` ends the watch (its result then fails), and with `drop` the task too: nobody wants its result.
   */
  watch(tag: string, watcher: Watcher): { result: Promise<R>; end(drop: boolean): void };
}

type Run = { quindle: 'pool-run'; pool: string; id: number; task: unknown; tag?: string };
type Watch = { quindle: 'pool-watch'; pool: string; id: number; tag: string };
type Unwatch = { quindle: 'pool-unwatch'; id: number; drop: boolean };
type Watched = { quindle: 'pool-watched'; id: number; running: boolean; progress: unknown };
type Abort = { quindle: 'pool-abort'; id: number };
type Start = { quindle: 'pool-start'; id: number };
type Progress = { quindle: 'pool-progress'; id: number; progress: unknown };
type Done = { quindle: 'pool-done'; id: number; ok: true; result: unknown } | { quindle: 'pool-done'; id: number; ok: false; error: string };

const kindOf = (m: unknown): string | undefined => (typeof m === 'object' && m !== null ? String((m as { quindle?: unknown }).quindle) : undefined);

/** A tagged task out in the primary, as its watchers are told of it. */
interface Tagged {
  running: boolean;
  progress: unknown;
  abort: AbortController;
  /** each watch's id in its process, and what sends to that process, by a key unique over every process */
  watchers: Map<string, { id: number; send: (m: object) => void }>;
}

/** The tagged tasks out, by pool and tag, over every process's channel to the same pools. */
const taggedOf = new WeakMap<object, Map<string, Tagged>>();
let channels = 0;

/**
 * In the primary: runs the tasks a process sends to `pools` by name. The returned function ends that
 * process's tasks (it has gone): those still waiting are given up, results of running ones are dropped.
 * A task may carry a tag, by which any process served with the same `pools` can watch it.
 */
export function servePools(pools: Record<string, TaskPool<unknown, unknown>>, channel: Channel): () => void {
  const running = new Map<number, AbortController>();
  let tags = taggedOf.get(pools);
  if (!tags) taggedOf.set(pools, (tags = new Map()));
  const tagged = tags;
  const me = ++channels;
  /** This process's watches: their task's entry, by watch id. */
  const watching = new Map<number, Tagged>();
  let gone = false;
  const send = (m: object) => {
    if (!gone) channel.send(m);
  };
  const tell = (entry: Tagged | null, m: (id: number) => object) => {
    if (entry) for (const w of entry.watchers.values()) w.send(m(w.id));
  };
  channel.onMessage((m) => {
    const kind = kindOf(m);
    if (kind === 'pool-abort') running.get((m as Abort).id)?.abort();
    if (kind === 'pool-watch') return watch(m as Watch);
    if (kind === 'pool-unwatch') return unwatch(m as Unwatch);
    if (kind !== 'pool-run') return;
    const { pool, id, task, tag } = m as Run;
    const tagKey = `${pool}\u0000${tag}`;
    let entry: Tagged | null = null;
    const answer = (done: Done) => {
      running.delete(id);
      if (entry && tagged.get(tagKey) === entry) tagged.delete(tagKey);
      tell(entry, (wid) => ({ ...done, id: wid }));
      send(done);
    };
    const target = pools[pool];
    if (!target) return answer({ quindle: 'pool-done', id, ok: false, error: `no pool ${pool}` });
    const abort = new AbortController();
    running.set(id, abort);
    if (tag !== undefined) {
      entry = { running: false, progress: undefined, abort, watchers: new Map() };
      tagged.set(tagKey, entry);
    }
    const started = () => {
      if (entry) entry.running = true;
      tell(entry, (wid) => ({ quindle: 'pool-start', id: wid }) satisfies Start);
      if (running.has(id)) send({ quindle: 'pool-start', id } satisfies Start);
    };
    const progress = (p: unknown) => {
      if (entry) entry.progress = p;
      tell(entry, (wid) => ({ quindle: 'pool-progress', id: wid, progress: p }) satisfies Progress);
      if (running.has(id)) send({ quindle: 'pool-progress', id, progress: p } satisfies Progress);
    };
    target.run(task, abort.signal, started, progress).then(
      (result) => answer({ quindle: 'pool-done', id, ok: true, result }),
      (e: unknown) => answer({ quindle: 'pool-done', id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
  });
  function watch({ pool, id, tag }: Watch): void {
    const entry = tagged.get(`${pool}\u0000${tag}`);
    if (!entry) return send({ quindle: 'pool-done', id, ok: false, error: NOT_OUT } satisfies Done);
    watching.set(id, entry);
    entry.watchers.set(`${me}:${id}`, {
      id,
      send: (msg) => {
        if ((msg as Done).quindle === 'pool-done') watching.delete(id);
        send(msg);
      },
    });
    send({ quindle: 'pool-watched', id, running: entry.running, progress: entry.progress } satisfies Watched);
  }
  function unwatch({ id, drop }: Unwatch): void {
    const entry = watching.get(id);
    if (!entry) return;
    watching.delete(id);
    entry.watchers.delete(`${me}:${id}`);
    if (drop) entry.abort.abort();
  }
  return () => {
    gone = true;
    for (const a of running.values()) a.abort();
    running.clear();
    for (const [id, entry] of watching) entry.watchers.delete(`${me}:${id}`);
    watching.clear();
  };
}

/**
 * In a serving process: the pool `name` the primary runs. A task given up here fails at once (and is given
 * up there); every task still out fails when the channel closes.
 */
export function remotePool<T, R>(name: string, channel: Channel & { onClose(listener: () => void): void }): RemotePool<T, R> {
  const out = new Map<
    number,
    { resolve: (r: R) => void; reject: (e: Error) => void; onStart?: () => void; onProgress?: (p: unknown) => void; onWatched?: (m: Watched) => void }
  >();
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
    if (kind === 'pool-watched') out.get((m as Watched).id)?.onWatched?.(m as Watched);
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
    run(task, signal, onStart, onProgress, tag) {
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
          channel.send({ quindle: 'pool-run', pool: name, id, task, ...(tag === undefined ? {} : { tag }) } satisfies Run);
        } catch (e) {
          out.delete(id);
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    watch(tag, watcher) {
      const id = next++;
      let end = (_drop: boolean): void => undefined;
      const result = new Promise<R>((resolve, reject) => {
        if (closed) return reject(new Error('the pool is closed'));
        out.set(id, { resolve, reject, onStart: () => watcher.start(), onProgress: (p) => watcher.progress(p), onWatched: (m) => watcher.state(m.running, m.progress) });
        end = (drop) => {
          if (!out.delete(id)) return;
          reject(new Error('the watch ended'));
          try {
            if (!closed) channel.send({ quindle: 'pool-unwatch', id, drop } satisfies Unwatch);
          } catch {
            // The primary has gone, and its tasks with it.
          }
        };
        try {
          channel.send({ quindle: 'pool-watch', pool: name, id, tag } satisfies Watch);
        } catch (e) {
          out.delete(id);
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
      return { result, end: (drop) => end(drop) };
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
