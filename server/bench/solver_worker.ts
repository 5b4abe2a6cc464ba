// Bench worker: one solve to its target on this thread, reporting speed and memory.
import { resourceUsage } from 'node:process';
import { Solver } from '../src/solver/cfr.ts';
import { coldCallRange, openRange } from '../src/play/preflop_table.ts';
import { parseCards } from '../src/poker/cards.ts';
import { fullDeck52, handList, holdemStrength } from '../src/solver/holdem.ts';
import { solveToTarget } from '../src/solver/solve_job.ts';
import type { StreetSizes } from '../src/solver/tree.ts';
import { serveTasks } from '../src/workers/serve.ts';

export interface BenchSolve {
  board: string;
  sizes: StreetSizes;
  target: number;
  maxIterations: number;
}

export interface BenchResult {
  hands: [number, number];
  iterations: number;
  seconds: number;
  exploitability: number;
  stopped: string;
  storageMB: number;
  peakRssMB: number;
}

serveTasks((t: BenchSolve): BenchResult => {
  const board = parseCards(t.board.match(/../g) ?? []);
  const ranges = [handList(coldCallRange('BB', 'BTN'), board), handList(openRange('BTN'), board)] as const;
  const streets = board.length === 5 ? 1 : board.length === 4 ? 2 : 3;
  const t0 = process.hrtime.bigint();
  const s = new Solver({
    tree: { pot: 5.5, stack: 97.5, streets, sizes: Array.from({ length: streets }, () => t.sizes), raiseCap: 3, allinThreshold: 0.67, drillOptions: false },
    board,
    deck: fullDeck52(),
    ranges: [ranges[0], ranges[1]],
    strength: holdemStrength,
    isomorphism: true,
  });
  const r = solveToTarget(s, t.target, t.maxIterations);
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  return {
    hands: [ranges[0].weight.length, ranges[1].weight.length],
    iterations: s.iterations.done,
    seconds,
    exploitability: r.exploitability,
    stopped: r.stopped,
    storageMB: s.storageBytes / 1e6,
    peakRssMB: resourceUsage().maxRSS / 1024,
  };
});
