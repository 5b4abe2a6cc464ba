/*
 * Runs real river solves through `WorkerPool` and checks results, failure, cancelling and closing.
 * The first two tests share a pool of two workers; the others make their own pool of one, where
 * queueing and shutdown can be observed exactly.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { parseCards } from '../poker/cards.ts';
import { handList } from '../solver/holdem.ts';
import { treeFor } from '../solver/library_file.ts';
import { runJob, type JobResult, type SolveJob } from '../solver/solve_job.ts';
import { WorkerPool } from './pool.ts';

const board = parseCards(['Ks', '7d', '2c', '9h', '4s']);
const job: SolveJob = {
  config: 'BTN_BB',
  street: 'river',
  board,
  ranges: [handList({ KQs: 1, '99': 1, A7s: 1 }, board), handList({ AA: 1, KJo: 1, '65s': 1, '44': 1 }, board)],
  tree: treeFor('river', 5.5, 97.5),
  target: 0.5,
  maxIterations: 60,
  rangesFrom: 'test',
  before: [],
};

const pool = new WorkerPool<SolveJob, JobResult>(new URL('./solve_worker.ts', import.meta.url), 2);
afterAll(() => pool.close());

describe('the worker pool', () => {
  it('solves off the calling thread and returns what the same job gives here', async () => {
    // Two tasks for two workers, so neither has to queue.
    const [a, b] = await Promise.all([pool.run(job), pool.run({ ...job, maxIterations: 40 })]);
    // The same job solved on this thread is the reference; the exact comparison holds only while a
    // solve is deterministic.
    const here = runJob(job);
    expect(a.record.nodes).toEqual(here.record.nodes);
    expect(a.record.exploitability).toBe(here.record.exploitability);
    expect(b.record.iterations).toBeLessThanOrEqual(40);
  });

  it('fails the task of a bad job and goes on with the next', async () => {
    await expect(pool.run({ ...job, ranges: null as unknown as SolveJob['ranges'] })).rejects.toThrow();
    // Uses the same pool, so the failed task must not have left it without a usable worker.
    const ok = await pool.run({ ...job, maxIterations: 20 });
    expect(ok.record.nodes.length).toBeGreaterThan(0);
  });

  it('drops a task given up while it waits for a worker, and runs the others', async () => {
    // With a single worker, the second and third tasks must wait in the queue.
    const p = new WorkerPool<SolveJob, JobResult>(new URL('./solve_worker.ts', import.meta.url), 1);
    try {
      const gone = new AbortController();
      const started: string[] = [];
      const first = p.run({ ...job, maxIterations: 20 }, undefined, () => started.push('first'));
      const dropped = p.run(job, gone.signal, () => started.push('dropped'));
      const last = p.run({ ...job, maxIterations: 20 }, undefined, () => started.push('last'));
      // One running plus two waiting. `run` hands out work and calls `onStart` synchronously, so
      // both checks hold without awaiting anything.
      expect(p.load).toBe(3);
      // Only the task a worker took has started.
      expect(started).toEqual(['first']);
      // The abort listener removes the queued job and rejects it right away; the running task is
      // not touched.
      gone.abort();
      await expect(dropped).rejects.toThrow('given up');
      expect(p.load).toBe(2);
      await Promise.all([first, last]);
      expect(p.load).toBe(0);
      expect(started).toEqual(['first', 'last']);
      // A signal that is already aborted is refused before the task reaches the queue.
      await expect(p.run(job, gone.signal)).rejects.toThrow('given up');
    } finally {
      // Ends the worker thread even when an expectation above fails.
      await p.close();
    }
  });

  it('refuses work once closed', async () => {
    const p = new WorkerPool<SolveJob, JobResult>(new URL('./solve_worker.ts', import.meta.url), 1);
    // Workers are started on demand, so this pool closes without ever having had one.
    await p.close();
    await expect(p.run(job)).rejects.toThrow('closed');
  });
});
