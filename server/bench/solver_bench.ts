// Solver speed on one worker thread: a river, a turn and (with --flop) a flop spot of BTN vs BB,
// each solved to half a per cent of the pot. Time includes building the tree and measuring the
// exploitability along the way.
import { WorkerPool } from '../src/workers/pool.ts';
import type { BenchResult, BenchSolve } from './solver_worker.ts';

const TWO_SIZES = { bets: [0.5, 1], raises: [3] };
const ONE_SIZE = { bets: [0.67], raises: [] };

export async function solverBench(withFlop: boolean): Promise<void> {
  const runs: [string, BenchSolve][] = [
    ['river subgame, flop and turn checked (Ks7d2c9h4s), bets 1/2 and pot, raise 3x, all-in', { board: 'Ks7d2c9h4s', sizes: TWO_SIZES, target: 0.5, maxIterations: 1000 }],
    ['turn subgame, flop checked (Ks7d2c9h), bets 1/2 and pot, raise 3x, all-in', { board: 'Ks7d2c9h', sizes: TWO_SIZES, target: 0.5, maxIterations: 1000 }],
  ];
  if (withFlop) runs.push(['flop spot (Ks7d2c), one bet of 2/3 pot per street, all-in', { board: 'Ks7d2c', sizes: ONE_SIZE, target: 0.5, maxIterations: 1000 }]);
  for (const [label, task] of runs) {
    // A fresh worker per solve so that each peak is its own.
    const pool = new WorkerPool<BenchSolve, BenchResult>(new URL('./solver_worker.ts', import.meta.url), 1);
    try {
      const r = await pool.run(task);
      console.log(
        `solver, ${label}: ${r.hands[0]} vs ${r.hands[1]} hands, ${r.exploitability.toFixed(3)}% of the pot after ${r.iterations} iterations (${r.stopped}) in ${r.seconds.toFixed(1)} s, ${(r.iterations / r.seconds).toFixed(2)} iterations/s, strategies ${r.storageMB.toFixed(0)} MB, peak RSS ${r.peakRssMB.toFixed(0)} MB`,
      );
    } finally {
      await pool.close();
    }
  }
}
