/*
 * Solves one short river job before the tests run and checks what SpotLibrary answers from the
 * resulting record: listings, drill nodes, strategies, ranges and weighted draws. The tests share
 * that record and the library built around it, and they read both without changing them. They name
 * a node by its betting line, which refOf turns into the ref the library methods take. The last
 * group checks completeBoard, which needs no record.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseCards } from '../poker/cards.ts';
import { seededRng } from '../poker/rng.ts';
import { ALL_CLASSES } from '../play/preflop_table.ts';
import { handList } from './holdem.ts';
import { completeBoard, SpotLibrary, type SpotRef } from './library.ts';
import { treeFor } from './library_file.ts';
import { runJob, type LineStep, type SpotRecord } from './solve_job.ts';
import { configById } from './spots.ts';

const BOARD = 'Ks7d2c9h4s';
/**
 * Both earlier streets are checked through, so no chips go in after preflop and the river still
 * starts with 5.5 in the pot and 97.5 behind.
 */
const before: LineStep[] = [
  { street: 'flop', player: 0, id: 'check', to: 0 },
  { street: 'flop', player: 1, id: 'check', to: 0 },
  { street: 'turn', player: 0, id: 'check', to: 0 },
  { street: 'turn', player: 1, id: 'check', to: 0 },
];

let record: SpotRecord;
let lib: SpotLibrary;

beforeAll(() => {
  const board = parseCards(BOARD.match(/../g)!);
  const [a, b] = configById('BTN_BB')!.ranges();
  // The solve may end at the 0.5 target or at the cap of 120 iterations, so the tests must accept
  // either outcome.
  record = runJob({
    config: 'BTN_BB',
    street: 'river',
    board,
    ranges: [handList(a, board), handList(b, board)],
    tree: treeFor('river', 5.5, 97.5),
    target: 0.5,
    maxIterations: 120,
    rangesFrom: 'test',
    before,
  }).record;
  lib = new SpotLibrary([{ version: 1, street: 'river', command: 'test', spots: [record] }]);
});

const refOf = (line: string[]): SpotRef => {
  // An empty list finds the root. Only river steps count here, since the record keeps the earlier
  // streets in before.
  const i = record.nodes.findIndex((n) => n.line.map((s) => s.id).join(',') === line.join(','));
  // A line the tree lacks gives -1; failing here stops it from becoming a ref whose lookups just
  // return null.
  expect(i).toBeGreaterThanOrEqual(0);
  return { street: 'river', key: record.key, node: i };
};

describe('the spot list', () => {
  it('lists each configuration with boards on the street and its count under the street key', () => {
    expect(lib.listSpots('river')).toEqual([{ id: 'BTN_BB', description: configById('BTN_BB')!.description, rivers: 1 }]);
    expect(lib.listSpots('flop')).toEqual([]);
  });

  it('records the measured exploitability, iterations and which limit stopped the solve', () => {
    const meta = lib.spotMeta(refOf([]))!;
    expect(meta.iterations).toBeGreaterThan(0);
    expect(meta.iterations).toBeLessThanOrEqual(120);
    expect(meta.stopped === 'target' ? meta.exploitability <= 0.5 : meta.iterations === 120).toBe(true);
  });
});

describe('a drill node', () => {
  it('carries the whole line with positions, the pot and what the hero faces', () => {
    const facing = lib.nodeAt(refOf(['check', 'bet_50']))!;
    expect(facing.heroPosition).toBe('BB');
    expect(facing.villainPosition).toBe('BTN');
    expect(facing.actions.map((a) => `${a.street}:${a.position}:${a.action}:${a.amount}`)).toEqual([
      'preflop:BTN:raise:2.5',
      'preflop:BB:call:2.5',
      'flop:BB:check:0',
      'flop:BTN:check:0',
      'turn:BB:check:0',
      'turn:BTN:check:0',
      'river:BB:check:0',
      'river:BTN:bet:2.75',
    ]);
    // The river starts with 5.5 and the bet adds 2.75. BB has put in nothing on this street, so it
    // faces 2.75 - 0 = 2.75.
    expect(facing.pot).toBe(8.25);
    expect(facing.facing).toBe(2.75);
    expect(facing.options.map((o) => o.id)).toEqual(['fold', 'call', 'raise', 'allin']);
    const first = lib.nodeAt(refOf([]))!;
    expect(first.options.map((o) => o.id)).toEqual(['check', 'bet_33', 'bet_50', 'bet_67', 'bet_pot', 'allin']);
    // With no river step in the line, the last street walked is the turn, so nodeAt clears the
    // street totals before it works out the pot and the bet faced.
    expect(first.facing).toBe(0);
    expect(first.heroStack).toBe(97.5);
  });

  it('gives every hand in range frequencies over the options that add up to one, and none to a hand off the range', () => {
    const ref = refOf([]);
    const d = lib.drawSpot('river', { spot: 'BTN_BB', heroSide: 'oop' }, seededRng(3))!;
    const f = lib.handStrategy(d.ref, d.hero)!;
    expect(Object.keys(f)).toEqual(d.options.map((o) => o.id));
    // Frequencies are stored in steps of 1/10000, so this tolerance requires a hand's stored
    // integers to add up to exactly 10000.
    expect(Object.values(f).reduce((x, y) => x + y, 0)).toBeCloseTo(1, 6);
    // 72o is not in the BB calling range and Ks is on the board.
    expect(lib.handStrategy(ref, ['7h', '2h'])).toBeNull();
    expect(lib.handStrategy(ref, ['Ks', 'Kh'])).toBeNull();
  });

  it('summarises the range and fills the 169-cell grid in chart order', () => {
    const r = lib.rangeStrategy(refOf(['check']))!;
    expect(r.grid.map((c) => c.hand)).toEqual(ALL_CLASSES);
    expect(Object.values(r.summary).reduce((x, y) => x + y, 0)).toBeCloseTo(1, 3);
    for (const c of r.grid) {
      // Cells in range leave in_range undefined, so the check is for false, not for a falsy value.
      if (c.in_range === false) continue;
      expect(c.raise + c.call + c.fold).toBeCloseTo(1, 3);
      // BTN faces no bet after the check, so there is no fold option, and checking is counted
      // under call.
      expect(c.fold).toBe(0);
    }
    // BTN opens 72o never: out of range.
    expect(r.grid.find((c) => c.hand === '72o')!.in_range).toBe(false);
    expect(r.legend.call).toBe('过牌');
  });

  it('gives the opponent range as weights that add up to one, without board cards', () => {
    const opp = lib.opponentRange(refOf(['check']))!;
    expect(opp.reduce((s, x) => s + x.weight, 0)).toBeCloseTo(1, 9);
    const board = BOARD.match(/../g)!;
    expect(opp.some((x) => x.cards.some((c) => board.includes(c)))).toBe(false);
    const map = lib.opponentWeights(refOf(['check']))!;
    expect(Object.keys(map)).toHaveLength(opp.length);
    // opponentWeights divides by 65535, so a top weight of exactly 1 means the largest reach at
    // this node is stored as 65535.
    expect(Math.max(...Object.values(map))).toBe(1);
    // Same shares as the list, only scaled.
    const [first] = opp;
    // The list divides by the summed reach and the map by 65535, so the ratio found for the first
    // hand must hold for the others.
    const scale = map[first.cards.join('')] / first.weight;
    for (const x of opp.slice(0, 20)) expect(map[x.cards.join('')]).toBeCloseTo(x.weight * scale, 9);
  });
});

describe('drawing', () => {
  it.each([
    { side: 'ip', inPosition: true },
    { side: 'oop', inPosition: false },
    { side: 'BTN', inPosition: true },
  ])('hero side $side only draws that side', ({ side, inPosition }) => {
    // One generator runs through all 30 draws; a new one inside the loop would repeat the same
    // draw.
    const rng = seededRng(11);
    for (let i = 0; i < 30; i++) expect(lib.drawSpot('river', { heroSide: side }, rng)!.heroInPosition).toBe(inPosition);
  });

  it('draws nodes by how often their line occurs and hands the hero holds there', () => {
    const rng = seededRng(5);
    const counts = new Map<number, number>();
    for (let i = 0; i < 2000; i++) {
      const d = lib.drawSpot('river', {}, rng)!;
      counts.set(d.ref.node, (counts.get(d.ref.node) ?? 0) + 1);
      expect(lib.handStrategy(d.ref, d.hero)).not.toBeNull();
    }
    // The root is reached on every deal; the node after a check only as often as BB checks.
    const root = refOf([]).node;
    const afterCheck = refOf(['check']).node;
    const want = record.nodes[afterCheck].frequency / record.nodes[root].frequency;
    // Both nodes carry the same configuration weight, so their counts should relate as their
    // frequencies do. Precision 0 accepts a difference below 0.5.
    expect((counts.get(afterCheck) ?? 0) / (counts.get(root) ?? 1)).toBeCloseTo(want, 0);
  });

  it('finds nothing for an unknown spot, a street without spots or a bad ref', () => {
    // No record has this configuration, so there is nothing to weigh and drawSpot returns null.
    expect(lib.drawSpot('river', { spot: 'UTG_BB' }, seededRng(1))).toBeNull();
    expect(lib.drawSpot('flop', {}, seededRng(1))).toBeNull();
    expect(lib.nodeAt({ street: 'river', key: 'nope', node: 0 })).toBeNull();
    expect(lib.handStrategy({ street: 'river', key: record.key, node: 999 }, ['Ah', 'Ad'])).toBeNull();
  });
});

describe('completing the board', () => {
  it('fills a flop or turn up to five distinct cards that the hero does not hold, and leaves a river as it is', () => {
    const rng = seededRng(9);
    for (let i = 0; i < 50; i++) {
      const b = completeBoard(['Ks', '7d', '2c'], ['As', 'Ad'], rng);
      expect(b.slice(0, 3)).toEqual(['Ks', '7d', '2c']);
      // Five board cards and two hero cards make seven; a repeated card would shrink the set.
      expect(new Set([...b, 'As', 'Ad']).size).toBe(7);
    }
    expect(completeBoard(BOARD.match(/../g)!, ['As', 'Ad'], rng)).toEqual(BOARD.match(/../g));
  });
});
