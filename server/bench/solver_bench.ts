// Solver speed on one worker thread with the preflop tables' ranges, each solve to half a per cent
// of the pot (or the iteration cap): a BTN vs BB river and turn subgame with two bet sizes and the
// all-in (a raise is the all-in), the same turn with a raise to 3x as well (the wider tree of the
// first bench, for comparison), and with --flop a flop spot as the library solves it (the drill's
// sizes on the flop, betting on the turn and river), a single-raised flop with one size of 2/3 pot
// and the all-in on every street (raises only all-in, so that river nodes have three actions), plus
// a few iterations of the largest single-raised flop of the library for its speed and memory.
// Times include building the tree and the checks of the exploitability along the way.
import { treeFor } from '../src/solver/library_file.ts';
import type { TreeConfig } from '../src/solver/tree.ts';
import { WorkerPool } from '../src/workers/pool.ts';
import type { BenchResult, BenchSolve } from './solver_worker.ts';

const TWO_SIZES = { bets: [0.5, 1], raises: [] };
const WITH_RAISE = { bets: [0.5, 1], raises: [3] };

const tree = (streets: number, sizes: TreeConfig['sizes'][number], raiseCap = 3): TreeConfig => ({
  pot: 5.5,
  stack: 97.5,
  streets,
  sizes: Array.from({ length: streets }, () => sizes),
  raiseCap,
  allinThreshold: 0.67,
  drillOptions: false,
});

interface Run {
  label: string;
  task: BenchSolve;
  /** goal in seconds and (flop) in MB of peak memory; none for a line measured only for comparison */
  seconds?: number;
  peakMB?: number;
}

export async function solverBench(withFlop: boolean, goal: (ok: boolean, what: string) => void): Promise<void> {
  const runs: Run[] = [
    {
      label: 'river subgame after a checked flop and turn (BTN vs BB, Ks7d2c9h4s), bets 1/2 and pot, all-in',
      task: { config: 'BTN_BB', board: 'Ks7d2c9h4s', tree: tree(1, TWO_SIZES), target: 0.5, maxIterations: 1000 },
      seconds: 1,
    },
    {
      label: 'turn subgame after a checked flop (BTN vs BB, Ks7d2c9h), bets 1/2 and pot, all-in',
      task: { config: 'BTN_BB', board: 'Ks7d2c9h', tree: tree(2, TWO_SIZES), target: 0.5, maxIterations: 1000 },
      seconds: 20,
    },
    {
      label: 'turn subgame as above with a raise to 3x as well',
      task: { config: 'BTN_BB', board: 'Ks7d2c9h', tree: tree(2, WITH_RAISE), target: 0.5, maxIterations: 1000 },
    },
  ];
  if (withFlop) {
    runs.push({
      label: 'flop spot as the library solves it (BTN vs BB 3-bet pot, Ks7d2c), betting on every street',
      task: { config: 'BTN_BB3bet', board: 'Ks7d2c', tree: treeFor('flop', 15.5, 92.5), target: 0.5, maxIterations: 600, compress: true },
      seconds: 600,
      peakMB: 2048,
    });
    runs.push({
      label: 'flop spot with one size a street (BTN vs BB single-raised pot, Ks7d2c), 2/3 pot and all-in on every street',
      task: { config: 'BTN_BB', board: 'Ks7d2c', tree: tree(3, { bets: [0.67], raises: [] }), target: 0.5, maxIterations: 1000, compress: true },
      seconds: 600,
      peakMB: 2048,
    });
    runs.push({
      label: 'flop spot as the library solves it (BTN vs BB single-raised pot, Ks7d2c), 3 iterations',
      task: { config: 'BTN_BB', board: 'Ks7d2c', tree: treeFor('flop', 5.5, 97.5), target: 0, maxIterations: 3, compress: true },
      peakMB: 2048,
    });
  }
  for (const { label, task, seconds, peakMB } of runs) {
    // A fresh worker per solve so that each peak is its own.
    const pool = new WorkerPool<BenchSolve, BenchResult>(new URL('./solver_worker.ts', import.meta.url), 1);
    try {
      const r = await pool.run(task);
      const line =
        `${r.hands[0]} vs ${r.hands[1]} hands, ${r.exploitability.toFixed(3)}% of the pot after ${r.iterations} iterations (${r.stopped}) ` +
        `in ${r.seconds.toFixed(1)} s (CPU ${r.cpuSeconds.toFixed(1)} s), ${(r.iterations / r.seconds).toFixed(2)} iterations/s, ` +
        `strategies ${r.storageMB.toFixed(0)} MB, peak RSS ${r.peakRssMB.toFixed(0)} MB`;
      console.log(`solver, ${label}: ${line}`);
      if (seconds !== undefined) {
        goal(r.stopped === 'target' && r.seconds < seconds, `solver: ${label} to 0.5 % in under ${seconds} s (${r.seconds.toFixed(1)} s, ${r.iterations} iterations)`);
      }
      if (peakMB !== undefined) goal(r.peakRssMB < peakMB, `solver: ${label} in under 2 GB (peak RSS ${r.peakRssMB.toFixed(0)} MB)`);
    } finally {
      await pool.close();
    }
  }
}
