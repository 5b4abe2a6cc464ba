/*
 * Runs `PipedWorker` against a real worker thread and checks the order of answers, recovery after
 * the thread exits, and closing. Tasks are sent without waiting for earlier ones, so replies can
 * be matched to callers only by their order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PipedWorker } from './piped_worker.ts';

type Task = { n: number; ms?: number; fail?: boolean; exit?: boolean };
/**
 * Closed after every test; a second close finds no worker and no tasks left, so it does no harm.
 */
let w: PipedWorker<Task, number>;
afterEach(() => w.close());
/**
 * Turns a rejection into a value at once, so a task that fails early neither goes unhandled nor
 * cuts `Promise.all` short.
 */
const settled = <T,>(p: Promise<T>) => p.then((v) => ({ ok: true as const, v }), (e: Error) => ({ ok: false as const, e: e.message }));

describe('a worker thread sent every task at once', () => {
  it('runs them in the order sent, each answered with its own result or error', async () => {
    w = new PipedWorker(new URL('./test_worker.ts', import.meta.url));
    const all = [settled(w.run({ n: 1, ms: 20 })), settled(w.run({ n: 2, fail: true })), settled(w.run({ n: 3 }))];
    // All three are with the worker before the first is done.
    expect(w.load).toBe(3);
    expect(await Promise.all(all)).toEqual([{ ok: true, v: 2 }, { ok: false, e: 'task 2 failed' }, { ok: true, v: 6 }]);
    expect(w.load).toBe(0);
  });

  it('fails the task a worker died on, and runs the ones sent after it on a new one', async () => {
    w = new PipedWorker(new URL('./test_worker.ts', import.meta.url));
    const lost = [settled(w.run({ n: 1, exit: true })), settled(w.run({ n: 2 })), settled(w.run({ n: 3, exit: true })), settled(w.run({ n: 4 }))];
    // Each exit fails only the task at the head of the list; the rest are posted again, so task 4
    // is answered by the third worker.
    expect(await Promise.all(lost)).toEqual([
      { ok: false, e: 'worker stopped with code 3' },
      { ok: true, v: 4 },
      { ok: false, e: 'worker stopped with code 3' },
      { ok: true, v: 8 },
    ]);
    expect(await w.run({ n: 5 })).toBe(10);
  });

  it('refuses work once closed, and fails what it was still sent', async () => {
    w = new PipedWorker(new URL('./test_worker.ts', import.meta.url));
    const waiting = settled(w.run({ n: 1, ms: 200 }));
    await w.close();
    // `close` rejects the waiting task before it terminates the thread, so the later exit event
    // does not change the message.
    expect(await waiting).toEqual({ ok: false, e: 'the worker is closed' });
    expect(await settled(w.run({ n: 2 }))).toEqual({ ok: false, e: 'the worker is closed' });
  });
});
