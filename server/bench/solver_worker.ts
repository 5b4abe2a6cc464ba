// Bench worker: one solve to its target on this thread, reporting speed and memory.
import { resourceUsage } from 'node:process';
import { Solver } from '../src/solver/cfr.ts';
import { parseCards } from '../src/poker/cards.ts';
import { fullDeck52, handList, holdemStrength } from '../src/solver/holdem.ts';
import { solveToTarget } from '../src/solver/solve_job.ts';
import { configById } from '../src/solver/spots.ts';
import type { TreeConfig } from '../src/solver/tree.ts';
import { serveTasks } from '../src/workers/serve.ts';

export interface BenchSolve {
  /** the spot configuration whose preflop ranges the solve starts from */
  config: string;
  board: string;
  tree: TreeConfig;
  target: number;
  maxIterations: number;
  compress?: boolean;
}

export interface BenchResult {
  hands: [number, number];
  iterations: number;
  seconds: number;
  /** CPU time of the whole process: on a busy machine the wall time overstates the solver's own */
  cpuSeconds: number;
  exploitability: number;
  stopped: string;
  storageMB: number;
  peakRssMB: number;
}

serveTasks((t: BenchSolve): BenchResult => {
  const board = parseCards(t.board.match(/../g) ?? []);
  const [oop, ip] = configById(t.config)!.ranges();
  const ranges = [handList(oop, board), handList(ip, board)] as const;
  const t0 = process.hrtime.bigint();
  const c0 = process.cpuUsage();
  const s = new Solver({
    tree: t.tree,
    board,
    deck: fullDeck52(),
    ranges: [ranges[0], ranges[1]],
    strength: holdemStrength,
    isomorphism: true,
    compress: t.compress,
  });
  const r = solveToTarget(s, t.target, t.maxIterations);
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  const cpu = process.cpuUsage(c0);
  return {
    hands: [ranges[0].weight.length, ranges[1].weight.length],
    iterations: s.iterations.done,
    seconds,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    exploitability: r.exploitability,
    stopped: r.stopped,
    storageMB: s.storageBytes / 1e6,
    peakRssMB: resourceUsage().maxRSS / 1024,
  };
});
