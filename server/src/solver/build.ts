// Builds the postflop spot library: `npm run solve -w server -- [options]`.
//   --configs BTN_BB,CO_BB   spot configurations (default: all)
//   --flops 6                how many of the texture-ordered flops (default 6)
//   --boards Jh8h4h,9h8h6c   these flops instead
//   --spots SB_BB:Jh8h4h,... these configuration and flop pairs, solved in this order
//   --streets turn,river     streets to solve (default turn,river; flop adds the flop spots)
//   --workers 4              solves at once (default 4; one solve per worker)
//   --target 0.5             exploitability to reach, per cent of the pot
//   --max-iterations 600     iteration cap per solve
// Each spot is written to data/<street>.json.gz as soon as it is solved; a rerun skips the spots
// already there, so the library grows across runs.
import { cpus } from 'node:os';
import { parseArgs } from 'node:util';
import { cardText } from '../poker/cards.ts';
import { WorkerPool } from '../workers/pool.ts';
import type { HandList } from './cfr.ts';
import { handList, holdemStrength } from './holdem.ts';
import { addToLibraryFile, extraCard, libraryPath, readLibraryFile, riverStart, spotIsCurrent, treeFor, turnStart, type LibraryFile } from './library_file.ts';
import { nextFromRecord, recordKey, type JobResult, type SolveJob, type SpotRecord } from './solve_job.ts';
import { configById, FLOPS, flopCards, SPOT_CONFIGS, type SolveStreet, type SpotConfig } from './spots.ts';

interface Chain {
  config: SpotConfig;
  flop: number[];
}

function preflopRanges(c: SpotConfig, board: number[]): [HandList, HandList] {
  const [a, b] = c.ranges();
  return [handList(a, board), handList(b, board)];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      configs: { type: 'string' },
      flops: { type: 'string', default: '6' },
      boards: { type: 'string' },
      spots: { type: 'string' },
      streets: { type: 'string', default: 'turn,river' },
      workers: { type: 'string', default: '4' },
      target: { type: 'string', default: '0.5' },
      'max-iterations': { type: 'string', default: '600' },
    },
  });
  const configs = values.configs ? values.configs.split(',').map((id) => configById(id) ?? fail(`no such spot: ${id}`)) : [...SPOT_CONFIGS];
  const flopTexts = values.boards ? values.boards.split(',') : FLOPS.slice(0, Number(values.flops)).map((f) => f.cards);
  const flops = flopTexts.map((t) => {
    const cards = flopCards(t);
    if (cards.length !== 3 || new Set(cards).size !== 3) fail(`not a flop: ${t}`);
    return cards;
  });
  const streets = new Set(values.streets.split(',') as SolveStreet[]);
  const workers = Math.max(1, Math.min(Number(values.workers), cpus().length));
  const target = Number(values.target);
  const maxIterations = Number(values['max-iterations']);
  const command = `npm run solve -w server -- ${process.argv.slice(2).join(' ')}`.trim();

  const files = new Map<SolveStreet, LibraryFile>();
  for (const s of ['flop', 'turn', 'river'] as SolveStreet[]) files.set(s, readLibraryFile(s));
  const store = (r: SpotRecord) => {
    const f = files.get(r.street)!;
    f.spots = f.spots.filter((x) => x.key !== r.key);
    f.spots.push(r);
    addToLibraryFile(r, command, libraryPath(r.street));
    console.log(`${r.street} ${r.key}: ${r.exploitability}% of the pot after ${r.iterations} iterations (${r.stopped}), ${r.seconds} s, ${r.storageMB} MB`);
  };

  const pool = new WorkerPool<SolveJob, JobResult>(new URL('../workers/solve_worker.ts', import.meta.url), workers);
  // Jobs wait for a worker in the order they were asked for: the chains' order is the solving order.
  const chains: Chain[] = values.spots
    ? values.spots.split(',').map((pair) => {
        const [id, text] = pair.split(':');
        const flop = flopCards(text ?? '');
        if (flop.length !== 3 || new Set(flop).size !== 3) fail(`not a flop: ${text}`);
        return { config: configById(id) ?? fail(`no such spot: ${id}`), flop };
      })
    : configs.flatMap((config) => flops.map((flop) => ({ config, flop })));

  const runChain = async ({ config, flop }: Chain): Promise<void> => {
    const boards = new Map<SolveStreet, number[]>([['flop', flop]]);
    const [pre0, pre1] = preflopRanges(config, []);
    // A river on which every hand of both ranges plays the board (a broadway straight, say) is no drill.
    const riverPlays = (b: number[]) => (c: number) => {
      const full = [...b, c];
      const seen = new Set<number>();
      for (const l of [pre0, pre1])
        for (let h = 0; h < l.weight.length; h++) if (!full.includes(l.c1[h]) && !full.includes(l.c2[h])) seen.add(holdemStrength(l.c1[h], l.c2[h], full));
      return seen.size > 1;
    };
    for (const [st, prev] of [['turn', 'flop'], ['river', 'turn']] as [SolveStreet, SolveStreet][]) {
      const b = boards.get(prev)!;
      boards.set(st, [...b, extraCard(`${config.id}|${b.map(cardText).join('')}`, b, st === 'river' ? riverPlays(b) : undefined)]);
    }
    const key = (st: SolveStreet) => recordKey(config.id, boards.get(st)!);
    const stored = (st: SolveStreet) => files.get(st)!.spots.find((r) => r.key === key(st));
    // A spot is solved (again) when it is not in the library, was solved on another tree than the
    // build's, or (after the flop) from another start than the library now gives it: a flop or turn
    // solved anew, here or in an earlier run, so makes what follows it stale.
    if (streets.has('flop') && !spotIsCurrent(stored('flop'), 'flop')) {
      const job: SolveJob = {
        config: config.id,
        street: 'flop',
        board: flop,
        ranges: preflopRanges(config, flop),
        tree: treeFor('flop', config.pot, config.stack),
        target,
        maxIterations,
        rangesFrom: '翻前策略表',
        before: [],
      };
      store((await pool.run(job)).record);
    }
    for (const street of ['turn', 'river'] as SolveStreet[]) {
      const start = street === 'turn' ? turnStart(config, flop, stored('flop')) : riverStart(stored('turn'));
      if (!start) return;
      if (!streets.has(street) || spotIsCurrent(stored(street), street, start)) continue;
      const board = boards.get(street)!;
      const card = board[board.length - 1];
      const { ranges } = nextFromRecord(start.next);
      const job: SolveJob = {
        config: config.id,
        street,
        board,
        ranges: [dropCard(ranges[0], card), dropCard(ranges[1], card)],
        tree: treeFor(street, start.next.pot, start.next.stack),
        target,
        maxIterations,
        rangesFrom: start.rangesFrom,
        before: start.before,
        source: start.source,
      };
      store((await pool.run(job)).record);
    }
  };

  const t0 = Date.now();
  await Promise.all(chains.map((c) => runChain(c).catch((e) => console.error(`${c.config.id}: ${(e as Error).message}`))));
  await pool.close();
  console.log(`done in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
}

function dropCard(l: HandList, card: number): HandList {
  const keep: number[] = [];
  for (let h = 0; h < l.weight.length; h++) if (l.c1[h] !== card && l.c2[h] !== card) keep.push(h);
  return {
    c1: Uint8Array.from(keep, (h) => l.c1[h]),
    c2: Int16Array.from(keep, (h) => l.c2[h]),
    weight: Float64Array.from(keep, (h) => l.weight[h]),
  };
}

function fail(msg: string): never {
  console.error(msg);
  process.exit(2);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
