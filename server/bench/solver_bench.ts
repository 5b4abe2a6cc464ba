// Solver speed on one worker thread, BTN vs BB with the preflop tables' ranges, each solve to half
// a per cent of the pot (or the iteration cap): a river and a turn subgame with two bet sizes, a
// raise and the all-in; with --flop also the flop spot as the library solves it (drill sizes on the
// flop, one size on the turn, river checked down) and a few iterations of a flop with one size on
// every street in 16-bit storage, for its speed and memory. Times include building the tree and the checks of the
// exploitability along the way.
import { treeFor } from '../src/solver/library_file.ts';
import { COARSE } from '../src/solver/spots.ts';
import type { TreeConfig } from '../src/solver/tree.ts';
import { WorkerPool } from '../src/workers/pool.ts';
import type { BenchResult, BenchSolve } from './solver_worker.ts';

const TWO_SIZES = { bets: [0.5, 1], raises: [3] };

const tree = (streets: number, sizes = TWO_SIZES, raiseCap = 3): TreeConfig => ({
  pot: 5.5,
  stack: 97.5,
  streets,
  sizes: Array.from({ length: streets }, () => sizes),
  raiseCap,
  allinThreshold: 0.67,
  drillOptions: false,
});

export async function solverBench(withFlop: boolean): Promise<void> {
  const runs: [string, BenchSolve][] = [
    ['river subgame after a checked flop and turn (Ks7d2c9h4s), bets 1/2 and pot, raise 3x, all-in', { board: 'Ks7d2c9h4s', tree: tree(1), target: 0.5, maxIterations: 1000 }],
    ['turn subgame after a checked flop (Ks7d2c9h), bets 1/2 and pot, raise 3x, all-in', { board: 'Ks7d2c9h', tree: tree(2), target: 0.5, maxIterations: 1000 }],
  ];
  if (withFlop) {
    runs.push(['flop spot as the library solves it (Ks7d2c)', { board: 'Ks7d2c', tree: treeFor('flop', 5.5, 97.5), target: 0.5, maxIterations: 600 }]);
    runs.push(['flop with 2/3 pot and all-in on every street (Ks7d2c), 16-bit storage after the flop, 10 iterations', { board: 'Ks7d2c', tree: tree(3, COARSE, 2), target: 0, maxIterations: 10, compress: true }]);
  }
  for (const [label, task] of runs) {
    // A fresh worker per solve so that each peak is its own.
    const pool = new WorkerPool<BenchSolve, BenchResult>(new URL('./solver_worker.ts', import.meta.url), 1);
    try {
      const r = await pool.run(task);
      console.log(
        `solver, ${label}: ${r.hands[0]} vs ${r.hands[1]} hands, ${r.exploitability.toFixed(3)}% of the pot after ${r.iterations} iterations (${r.stopped}) in ${r.seconds.toFixed(1)} s (CPU ${r.cpuSeconds.toFixed(1)} s), ${(r.iterations / r.seconds).toFixed(2)} iterations/s, strategies ${r.storageMB.toFixed(0)} MB, peak RSS ${r.peakRssMB.toFixed(0)} MB`,
      );
    } finally {
      await pool.close();
    }
  }
}
