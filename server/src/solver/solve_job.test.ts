/*
 * Runs one small turn job for real and checks what its record holds, then drives the stopping rule
 * with made-up convergence curves. The job runs once, while the tests are being collected, and its
 * tests only read that shared result. The curve tests build a fresh fake each, so no iteration or
 * check count carries over.
 */
import { describe, expect, it } from 'vitest';
import { parseCards } from '../poker/cards.ts';
import { handList } from './holdem.ts';
import { treeFor } from './library_file.ts';
import { nextFromRecord, runJob, solveToTarget } from './solve_job.ts';

describe('a turn job', () => {
  const board = parseCards(['Jd', '8c', '5s', '2h']);
  // At most two checks happen here: the first after 30 iterations, the next clipped from 45 to the
  // cap of 40. The tests hold whichever way it stops.
  const res = runJob({
    config: 'BTN_BB',
    street: 'turn',
    board,
    ranges: [handList({ JJ: 1, AJo: 1, T9s: 1, '76s': 1, KQo: 0.5 }, board), handList({ AA: 1, '88': 1, QTs: 1, A5s: 1, KJo: 1, '43s': 1 }, board)],
    tree: treeFor('turn', 6, 60),
    target: 0.5,
    maxIterations: 40,
    rangesFrom: 'test',
    before: [],
  });

  it('keeps the ranges its most frequent line takes to the river, and the record gives them back', () => {
    const next = res.next!;
    // Only a call or a closing check leads on to the river; the pot stays at 6 when the turn is
    // checked through.
    expect(['call', 'check']).toContain(next.line[next.line.length - 1].id);
    expect(next.pot).toBeGreaterThanOrEqual(6);
    const back = nextFromRecord(res.record.next!);
    expect(back.line).toEqual(next.line);
    expect(back.pot).toBe(next.pot);
    for (const p of [0, 1]) {
      expect(Array.from(back.ranges[p].c1)).toEqual(Array.from(next.ranges[p].c1));
      expect(Array.from(back.ranges[p].c2)).toEqual(Array.from(next.ranges[p].c2));
      // Weights are stored as 32-bit floats, so they come back rounded, while the card indices
      // must match exactly.
      Array.from(back.ranges[p].weight).forEach((w, i) => expect(w).toBeCloseTo(next.ranges[p].weight[i], 6));
    }
  });

  it('lists only drill nodes of its own street, each with a strategy per hand that adds up to one', () => {
    expect(res.record.nodes.length).toBeGreaterThan(2);
    for (const n of res.record.nodes) {
      expect(n.line.every((s) => s.street === 'turn')).toBe(true);
      const hands = Buffer.from(n.hero, 'base64').length / 2;
      // Copying first gives the bytes a buffer of their own, since a small Buffer may sit inside a
      // larger shared pool.
      const q = new Uint16Array(Uint8Array.from(Buffer.from(n.strategy, 'base64')).buffer);
      for (let h = 0; h < hands; h++) {
        let sum = 0;
        // Frequencies lie option by option: with 3 hands, option 1 of hand 2 is at 1 * 3 + 2 = 5.
        for (let a = 0; a < n.options.length; a++) sum += q[a * hands + h];
        // Exact because the rounding remainder goes on the largest option: three thirds round to
        // 9999, and one of them gets the missing 1.
        expect(sum).toBe(10000);
      }
    }
  });
});

describe('solving to a target', () => {
  /** A solver whose exploitability after t iterations is curve(t), counting its checks. */
  const fake = (curve: (t: number) => number) => {
    const s = {
      iterations: { done: 0 },
      checks: 0,
      iterate(n: number) {
        s.iterations.done += n;
      },
      exploitability() {
        s.checks++;
        return curve(s.iterations.done);
      },
    };
    return s;
  };
  const crossing = (curve: (t: number) => number, target: number) => {
    // Ends only for a curve that does reach the target.
    let t = 1;
    while (curve(t) > target) t++;
    return t;
  };
  /** Checks taken when looking every tenth of the iterations so far (at least ten). */
  const everyTenth = (curve: (t: number) => number, target: number) => {
    let checks = 1;
    for (let t = 20; curve(t) > target; t += Math.max(10, Math.round(t * 0.1))) checks++;
    return checks;
  };

  // share: checks at most this share of those of a look every tenth (a plateau gives no line to follow)
  it.each([
    { name: 'a power of the iterations', curve: (t: number) => 3000 * t ** -1.5, share: 0.5 },
    { name: 'a fall that steepens', curve: (t: number) => 400 * t ** -(1.1 + t / 1000), share: 0.5 },
    { name: 'a slow fall', curve: (t: number) => 8 * t ** -0.45, share: 0.5 },
    { name: 'a plateau, then a fall', curve: (t: number) => (t < 120 ? 6 : 6 * (t / 120) ** -2), share: 0.75 },
  ])('stops within a few iterations of where $name crosses the target, with fewer checks than a look every tenth', ({ curve, share }) => {
    const s = fake(curve);
    const r = solveToTarget(s, 0.5, 5000);
    const cross = crossing(curve, 0.5);
    expect(r).toEqual({ exploitability: curve(s.iterations.done), stopped: 'target' });
    expect(s.iterations.done).toBeGreaterThanOrEqual(cross);
    // The first curve crosses at 331, so stopping is allowed up to 347.
    expect(s.iterations.done).toBeLessThanOrEqual(Math.max(cross + 5, cross * 1.05));
    expect(s.checks).toBeLessThanOrEqual(everyTenth(curve, 0.5) * share);
  });

  // The curve stays above 2, and the last step is clipped to land on 300 exactly.
  it('stops at the cap when the target is out of reach, and reports the last check', () => {
    const s = fake((t) => 2 + 100 / t);
    expect(solveToTarget(s, 0.5, 300)).toEqual({ exploitability: 2 + 100 / 300, stopped: 'cap' });
    expect(s.iterations.done).toBe(300);
  });
});
