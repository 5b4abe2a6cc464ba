/*
 * Runs both halves of the shared pools against each other in one process, with no cluster or
 * worker threads. A task given to `remotePool` crosses an in-memory channel to `servePools`, which
 * hands it to a held pool; the test then settles it by hand, and the outcome crosses back.
 * Delivery is asynchronous, so a test lets the event loop turn between acting on one end and
 * checking the other.
 */
import { deserialize, serialize } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { NOT_OUT, remotePool, servePools, type Channel, type TaskPool } from './shared_pools.ts';

/**
 * Two ends of a channel between a serving process and the primary, carrying messages as the cluster's
 * advanced serialisation does (typed arrays kept), one turn of the event loop later.
 */
function channelPair() {
  // Indexed by the receiving end: 0 is the process, 1 the primary, so `send` from `me` delivers to
  // `1 - me`.
  const listeners: [((m: unknown) => void)[], ((m: unknown) => void)[]] = [[], []];
  const closers: (() => void)[] = [];
  let open = true;
  const end = (me: 0 | 1): Channel => ({
    send: (m) => {
      if (!open) throw new Error('closed');
      // Copied at the time of sending, so later changes to the message don't reach the other end,
      // and a value that can't be serialised throws to the sender.
      const copy = deserialize(serialize(m));
      setImmediate(() => listeners[1 - me].forEach((f) => f(copy)));
    },
    onMessage: (f) => listeners[me].push(f),
  });
  return {
    process: { ...end(0), onClose: (f: () => void) => closers.push(f) },
    primary: end(1),
    // Messages already queued by `setImmediate` still arrive after this; only new sends throw.
    close: () => {
      open = false;
      closers.forEach((f) => f());
    },
  };
}

/** A pool whose tasks finish when the test says, and that records what it was asked and what was given up. */
function heldPool() {
  const tasks: { task: unknown; signal?: AbortSignal; start?: () => void; progress?: (p: unknown) => void; finish: (r: unknown) => void; fail: (e: Error) => void }[] = [];
  const pool: TaskPool<unknown, unknown> = {
    // The signal is only recorded: aborting it doesn't settle the promise, so a test must still
    // call `finish` or `fail`.
    run: (task, signal, start, progress) => new Promise((finish, fail) => tasks.push({ task, signal, start, progress, finish, fail })),
    close: async () => undefined,
  };
  return { pool, tasks };
}

/**
 * Immediates run in the order queued, so messages sent before this call have arrived once it
 * resolves. A reply sent on their arrival needs another turn.
 */
const turn = () => new Promise((r) => setImmediate(r));
/**
 * Handles a rejection from the moment of the call, so a task may fail before the test awaits it
 * without counting as an unhandled rejection.
 */
const settled = <T,>(p: Promise<T>) => p.then((v) => ({ ok: true as const, v }), (e: Error) => ({ ok: false as const, e: e.message }));

describe('a pool the primary runs for the serving processes', () => {
  it('answers each task with its own result or error, in whatever order they finish, typed arrays intact', async () => {
    const ch = channelPair();
    const { pool, tasks } = heldPool();
    servePools({ river: pool }, ch.primary);
    const remote = remotePool<{ c1: Uint8Array; weight: Float64Array }, { n: number }>('river', ch.process);
    const task = { c1: Uint8Array.of(3, 7), weight: Float64Array.of(0.25, 1) };
    const started: number[] = [];
    const progress: [number, unknown][] = [];
    const first = settled(remote.run(task, undefined, () => started.push(1), (p) => progress.push([1, p])));
    const second = settled(remote.run({ ...task, c1: Uint8Array.of(9) }, undefined, () => started.push(2), (p) => progress.push([2, p])));
    await turn();
    expect(tasks).toHaveLength(2);
    // A worker taking a task in the primary is told to the process that sent it, and so is its progress.
    tasks[1].start!();
    tasks[1].progress!(1234.5);
    await turn();
    expect(started).toEqual([2]);
    expect(progress).toEqual([[2, 1234.5]]);
    expect(tasks[0].task).toEqual(task);
    expect((tasks[0].task as typeof task).weight).toBeInstanceOf(Float64Array);
    // The second task ends first: its answer carries id 1 and the other's id 0, so matching by
    // order of arrival would swap them.
    tasks[1].fail(new Error('no solve'));
    tasks[0].finish({ n: 1 });
    expect(await first).toEqual({ ok: true, v: { n: 1 } });
    expect(await second).toEqual({ ok: false, e: 'no solve' });
    expect(await settled(remotePool('nonesuch', ch.process).run({}))).toEqual({ ok: false, e: 'no pool nonesuch' });
  });

  it('gives a task up in the primary as soon as its process gives it up, and fails it there at once', async () => {
    const ch = channelPair();
    const { pool, tasks } = heldPool();
    servePools({ river: pool }, ch.primary);
    const remote = remotePool('river', ch.process);
    const abort = new AbortController();
    const given = settled(remote.run({ k: 1 }, abort.signal));
    await turn();
    abort.abort();
    // No turn is needed here, as the abort listener rejects locally; the primary learns of it only
    // after the next one.
    expect(await given).toEqual({ ok: false, e: 'the task was given up' });
    await turn();
    expect(tasks[0].signal!.aborted).toBe(true);
    // Its late result is dropped, and the next task is answered as usual.
    tasks[0].finish('late');
    const next = remote.run({ k: 2 });
    await turn();
    tasks[1].finish('next');
    expect(await next).toBe('next');
    // A signal already aborted is refused before anything is sent, so the primary never sees this
    // task.
    expect(await settled(remote.run({ k: 3 }, AbortSignal.abort()))).toEqual({ ok: false, e: 'the task was given up' });
  });

  it('lets another process watch a tagged task: how it stands, its start and progress, its result; a dropped watch gives it up', async () => {
    const { pool, tasks } = heldPool();
    // Both calls must get this same object: tags are kept per `pools` object, so an equal copy
    // would hide one process's tasks from the other.
    const pools = { river: pool };
    const [one, two] = [channelPair(), channelPair()];
    servePools(pools, one.primary);
    servePools(pools, two.primary);
    const sender = remotePool('river', one.process);
    const watcher = remotePool('river', two.process);
    const seen: unknown[] = [];
    const watch = (tag: string) =>
      watcher.watch(tag, { state: (running, p) => seen.push(['state', running, p]), start: () => seen.push('start'), progress: (p) => seen.push(['progress', p]) });

    const sent = sender.run({ k: 1 }, undefined, undefined, undefined, 't1|decision');
    const other = sender.run({ k: 2 }, undefined, undefined, undefined, 't2|decision');
    await turn();
    expect(await settled(watch('t3|decision').result)).toEqual({ ok: false, e: NOT_OUT });
    const w = watch('t1|decision');
    // The watch must reach the primary before the task starts; otherwise `state` would report it
    // as running and `start` would not be called.
    await turn();
    tasks[0].start!();
    tasks[0].progress!(99.5);
    await turn();
    tasks[0].finish('solved');
    expect(await w.result).toBe('solved');
    expect(await sent).toBe('solved');
    expect(seen).toEqual([['state', false, undefined], 'start', ['progress', 99.5]]);
    // Once ended, it is no longer out.
    expect(await settled(watch('t1|decision').result)).toEqual({ ok: false, e: NOT_OUT });

    tasks[1].start!();
    const kept = watch('t2|decision');
    await turn();
    // Removes just this watcher; the task and its sender go on.
    kept.end(false);
    expect(await settled(kept.result)).toEqual({ ok: false, e: 'the watch ended' });
    await turn();
    expect(tasks[1].signal!.aborted).toBe(false);
    const dropped = watch('t2|decision');
    await turn();
    dropped.end(true);
    expect(await settled(dropped.result)).toEqual({ ok: false, e: 'the watch ended' });
    await turn();
    // The watcher's drop aborts the same controller that the sender's own abort would.
    expect(tasks[1].signal!.aborted).toBe(true);
    // The task ends as a given-up one does, and its sender learns so.
    tasks[1].fail(new Error('the task was given up'));
    expect(await settled(other)).toEqual({ ok: false, e: 'the task was given up' });
  });

  it('ends the tasks of a process that has gone, and fails what a process still waits for once the primary has gone', async () => {
    const ch = channelPair();
    const { pool, tasks } = heldPool();
    const endTasks = servePools({ river: pool }, ch.primary);
    const remote = remotePool('river', ch.process);
    const waiting = settled(remote.run({ k: 1 }));
    await turn();
    endTasks();
    // Aborted synchronously, and from then on nothing is sent to that process, so `waiting` stays
    // pending until the channel closes.
    expect(tasks[0].signal!.aborted).toBe(true);
    ch.close();
    expect(await waiting).toEqual({ ok: false, e: 'the primary process has gone' });
    // A new task meets the closed flag before any send, hence a different error from the one for
    // tasks that were out.
    expect(await settled(remote.run({ k: 2 }))).toEqual({ ok: false, e: 'the pool is closed' });
  });
});
