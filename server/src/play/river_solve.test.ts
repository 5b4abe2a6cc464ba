import { afterAll, describe, expect, it } from 'vitest';
import { WorkerPool } from '../workers/pool.ts';
import { gradeDecision } from './grading.ts';
import { earliestEnd, riverTask, solveRiver, type RiverSolve, type RiverTask } from './river_solve.ts';
import { buildSpot, type SpotScript } from './spot_fixture.ts';

// A single-raised pot, button against the big blind, checked to the river on K-7-2-4-9.
const RIVER = ['BTN raise 250', 'BB call', 'flop', 'BB check', 'BTN check', 'turn', 'BB check', 'BTN check', 'river'];
const BOARD = ['Ks', '7d', '2c', '4h', '9d'];

const facingBet = (hole: string): SpotScript => ({ hero: 'BTN', hole, actions: [...RIVER, 'BB bet 350'], board: BOARD });

/** The task with time enough to reach its target on a busy machine, so the result does not depend on the clock. */
const untimed = (script: SpotScript): RiverTask => ({ ...riverTask(buildSpot(script))!, target: 1, maxMs: 60_000 });

describe('river solves of played decisions', { timeout: 60_000 }, () => {
  it('builds the river subgame from the start of the street, with the user in position', () => {
    const task = riverTask(buildSpot(facingBet('9s9h')))!;
    expect(task).toMatchObject({ pot: 5.5, stack: 97.5, hero: 1, line: [{ id: 'bet_67', to: 3.5 }] });
    expect(task.ranges[1].c1.length).toBeGreaterThan(10);
  });

  it.each([
    ['a set of nines never folds to the bet', '9s9h', (f: RiverSolve['freqs']) => (f.fold ?? 0) < 0.05],
    ['seven-high air never calls it', '6s5s', (f: RiverSolve['freqs']) => (f.call ?? 0) < 0.05],
  ] as const)('%s', (_name, hole, holds) => {
    const solved = solveRiver(untimed(facingBet(hole)))!;
    expect(solved.exploitability).toBeLessThan(2);
    const sum = Object.values(solved.freqs).reduce((s, v) => s + (v ?? 0), 0);
    expect(sum).toBeCloseTo(1, 6);
    expect(holds(solved.freqs)).toBe(true);
  });

  it('grades from the solve and says so', () => {
    const spot = buildSpot(facingBet('6s5s'));
    const g = gradeDecision(spot, 'call', {}, solveRiver(untimed(facingBet('6s5s'))));
    expect(g.grade).toMatchObject({ label: 'Mistake', source: 'solver' });
    expect(g.reason).toContain('即时求解');
  });

  it.each([
    ['not the river', { hero: 'BTN', hole: '9s9h', actions: ['BTN raise 250', 'BB call', 'flop', 'BB check'], board: BOARD.slice(0, 3) }],
    ['three players', { hero: 'BTN', hole: '9s9h', actions: ['CO raise 250', 'BTN call', 'BB call', 'flop', 'turn', 'river', 'BB check', 'CO check'], board: BOARD }],
  ] as [string, SpotScript][])('makes no task where a solve does not apply: %s', (_name, script) => {
    expect(riverTask(buildSpot(script))).toBeNull();
  });

  it('answers a line the tree does not hold at once, without solving for it', () => {
    // A pot of its own, so no solve of an earlier test is taken up.
    const task = { ...untimed({ hero: 'BTN', hole: 'Ah9h', actions: [...RIVER, 'BB check'], board: BOARD }), pot: 7.25 };
    // Checked through, the river ends: no decision is left there. Solved first, this would run for ten minutes.
    expect(solveRiver({ ...task, target: 0, maxMs: 600_000, line: [{ id: 'check', to: 0 }, { id: 'check', to: 0 }] })).toBeNull();
    expect(solveRiver({ ...task, maxMs: 0 })!.iterations).toBe(0);
  });

  const pool = new WorkerPool<RiverTask, RiverSolve | null>(new URL('./river_worker.ts', import.meta.url), 1);
  afterAll(() => pool.close());

  it('solves in a worker thread', async () => {
    const solved = await pool.run(untimed(facingBet('9s9h')));
    expect(solved?.iterations).toBeGreaterThan(0);
    expect((solved?.freqs.fold ?? 0) < 0.05).toBe(true);
  });

  it('stops a running solve whose caller gave it up, and solves the next at once', async () => {
    // Unstopped, this solve would hold the only worker for ten minutes, past the test's time.
    const endless = { ...untimed(facingBet('9s9h')), target: 0, maxMs: 600_000 };
    const gone = new AbortController();
    const first = pool.run(endless, gone.signal);
    expect(pool.load).toBe(1);
    gone.abort();
    expect(await first).toBeNull();
    const next = await pool.run(untimed(facingBet('6s5s')));
    expect(next?.iterations).toBeGreaterThan(0);
  });

  it('tells as it runs the earliest it can end, and solves exactly as it does untold', async () => {
    // A pot of its own, so neither this thread nor the worker takes up an earlier test's solve.
    const task = { ...untimed(facingBet('9s9h')), pot: 6.75, target: 0.3 };
    const told: [number, number][] = [];
    const here = solveRiver(task, undefined, (earliest) => told.push([performance.timeOrigin + performance.now(), earliest]));
    expect(told.length).toBeGreaterThan(0);
    for (const [at, earliest] of told) expect(earliest).toBeGreaterThan(at);
    // And so it does in a worker thread, whose word reaches the caller.
    const fromWorker: unknown[] = [];
    expect(await pool.run(task, undefined, undefined, (p) => fromWorker.push(p))).toEqual(here);
    expect(fromWorker.length).toBeGreaterThan(0);
    expect(fromWorker.every((p) => typeof p === 'number')).toBe(true);
  });

  it('tells its pace two iterations after it starts, not a batch later', () => {
    // A pot of its own, so no solve of an earlier test is taken up.
    const task = { ...untimed(facingBet('9s9h')), pot: 8.5, target: 0, maxMs: 600_000 };
    const told: number[] = [];
    let looks = 0;
    // Given up at its third look: by then it has told how soon it could end.
    expect(solveRiver(task, () => ++looks > 2, (earliest) => told.push(earliest))).toBeNull();
    expect(told).toHaveLength(1);
    expect(solveRiver({ ...task, maxMs: 0 })!.iterations).toBe(2);
  });

  it.each([
    // [iterations done, so iterations left to the next measure every 40; the fastest iteration; the time limit]
    ['half way to a measure', 20, 0.4, 5000, 1006],
    ['just measured', 40, 0.4, 5000, 1012],
    ['after its first two iterations', 2, 0.4, 5000, 1011.4],
    ['with its time limit first', 40, 0.4, 1003, 1003],
  ])('puts the earliest end of a solve %s at its next measure at its fastest pace, less a margin', (_name, done, fastest, limitAt, expected) => {
    expect(earliestEnd(1000, done, fastest, limitAt)).toBeCloseTo(expected, 9);
  });

  it.each([
    // [its last measure: iterations, exploitability; iterations done] with a target of 0.5 and 0.4 ms iterations
    ['near the target: its next measure', 40, 0.6, 40, 1012],
    ['measured far off at its first look: past its first check', 20, 12, 20, 1018],
    ['far off at its first check: two checks on', 40, 12, 45, 1034.5],
    ['already at the target (a solve taken up again): its next measure', 40, 0.3, 40, 1012],
  ])('puts the earliest end of a solve %s, at the fastest convergence from its last measure', (_name, at, exploitability, done, expected) => {
    expect(earliestEnd(1000, done, 0.4, 5000, { at, exploitability, target: 0.5 })).toBeCloseTo(expected, 9);
  });

  it("takes up the solve of the same river for the user's next decision there, as a fresh solve reads it", async () => {
    const first = untimed({ hero: 'BTN', hole: 'Ah9h', actions: [...RIVER, 'BB check'], board: BOARD });
    const next = untimed({ hero: 'BTN', hole: 'Ah9h', actions: [...RIVER, 'BB check', 'BTN bet 200', 'BB raise 800'], board: BOARD });
    expect(next.line).toHaveLength(3);
    const a = solveRiver(first)!;
    // No time at all: only a solve already made can answer with iterations.
    const b = solveRiver({ ...next, maxMs: 0 })!;
    expect(b.iterations).toBe(a.iterations);
    expect(Object.keys(b.freqs)).toEqual(expect.arrayContaining(['fold', 'call']));
    // A thread of its own has solved nothing yet.
    const fresh = new WorkerPool<RiverTask, RiverSolve | null>(new URL('./river_worker.ts', import.meta.url), 1);
    try {
      expect(b).toEqual(await fresh.run(next));
    } finally {
      await fresh.close();
    }
    // Another pot or other ranges are another subgame.
    const hands = first.ranges[1];
    for (const other of [
      { ...first, pot: first.pot + 1 },
      { ...first, ranges: [first.ranges[0], { ...hands, weight: hands.weight.map((w, i) => (i === 0 ? w / 2 : w)) }] as RiverTask['ranges'] },
    ]) {
      expect(solveRiver({ ...other, maxMs: 0 })!.iterations).toBe(0);
    }
  });
});
