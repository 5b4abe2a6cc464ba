/*
 * Checks the Monte Carlo equity of two hole cards against a range, in three ways. Complete boards
 * and the turn-and-river enumeration give exact answers to compare with, while the preflop figures
 * are only matched loosely. The strictest check runs a simpler sampler on an identically seeded
 * stream and demands the very same number, so both must consume random numbers in the same order.
 * All generators are seeded, so a run repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { CardError, fullDeck, parseCards } from './cards.ts';
import { evaluate7 } from './evaluator.ts';
import { COMBO_A, COMBO_B, COMBO_KEY, ComboWeights } from './combos.ts';
import { equityVsRange } from './equity.ts';
import { seededRng, type Rng } from './rng.ts';

/** The plain sampler: a binary search for each draw and both hands evaluated every time. */
function plainEquity(hole: readonly string[], board: readonly string[], combos: ComboWeights, n: number, rng: Rng): number {
  const known = parseCards([...hole, ...board]);
  // Filtering keeps the range's order, which the running totals depend on: another order would map
  // the same pick to another combination.
  const pairs = combos.ids.map((id, i) => [COMBO_A[id], COMBO_B[id], combos.weights[i]]).filter(([x, y]) => !known.includes(x) && !known.includes(y));
  const cumulative: number[] = [];
  let total = 0;
  for (const [, , w] of pairs) cumulative.push((total += w));
  const live = fullDeck().filter((c) => !known.includes(c));
  // The zeros are only room for cards to come. The draw loop overwrites those within the first
  // five places before they are read, and a full board never reaches them.
  const b = [...known.slice(2), 0, 0, 0, 0, 0];
  let score = 0;
  for (let it = 0; it < n; it++) {
    const pick = rng() * total;
    let lo = 0;
    let hi = pairs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      // The strict comparison finds the first running total above the pick. With weights 1, 1e-18,
      // 1 the totals are 1, 1, 2, so a pick of exactly 1 lands on index 2 and the tiny weight is
      // passed over.
      if (cumulative[mid] > pick) hi = mid;
      else lo = mid + 1;
    }
    const [va, vb] = pairs[lo];
    let filled = board.length;
    let end = live.length;
    while (filled < 5) {
      const j = Math.floor(rng() * end);
      const c = live[j];
      // The drawn card moves behind the shrinking end, so it cannot come twice in one deal. The
      // deck is not restored between iterations, so later draws depend on this exact swap. A card
      // of the opponent's also uses up a random number, without filling a place.
      live[j] = live[--end];
      live[end] = c;
      if (c !== va && c !== vb) b[filled++] = c;
    }
    const mine = evaluate7(known[0], known[1], b[0], b[1], b[2], b[3], b[4]);
    const theirs = evaluate7(va, vb, b[0], b[1], b[2], b[3], b[4]);
    // Two points for a win and one for a tie keep the sum a whole number until the single division
    // at the end.
    score += mine > theirs ? 2 : mine === theirs ? 1 : 0;
  }
  return score / (2 * n);
}

/**
 * Each call starts the stream afresh, so no case depends on which ones ran before it.
 */
const rng = () => seededRng(7);

describe('equityVsRange', () => {
  it.each([
    ['a made nut flush against one combination', ['Ah', 'Kh'], ['2h', '7h', '9h', 'Jc', '3d'], [['Qs', 'Qd']], 1],
    ['drawing dead on the river', ['2c', '3d'], ['Ah', 'Ad', 'Kh', 'Kd', '9s'], [['As', 'Ks']], 0],
    ['a board that plays for both', ['2c', '3d'], ['As', 'Ks', 'Qs', 'Js', 'Ts'], [['4h', '5h']], 0.5],
  ] as const)('is exact when the board is complete: %s', (_why, hole, board, range, expected) => {
    expect(equityVsRange(hole, board, range, 50, rng())).toBe(expected);
  });

  it.each([
    ['aces against kings preflop', ['Ah', 'As'], [], { KK: 1 }, 0.82],
    ['a coin flip', ['Ah', 'Kd'], [], { QQ: 1 }, 0.43],
  ] as const)('comes near the known value: %s', (_why, hole, board, range, expected) => {
    // One digit of precision accepts a difference below 0.05, so 0.82 admits roughly 0.77 to 0.87.
    expect(equityVsRange(hole, board, range, 40_000, rng())).toBeCloseTo(expected, 1);
  });

  it('agrees with a full enumeration of the turn and river', () => {
    const hole = ['Ah', 'Kh'] as const;
    const flop = ['7h', '2h', '9c'];
    const villain = ['9s', '9d'];
    const [a, b, f1, f2, f3, v1, v2] = parseCards([...hole, ...flop, ...villain]);
    // Seven cards are known, which leaves 45 and so 45 * 44 / 2 = 990 turn and river pairs.
    const rest = fullDeck().filter((c) => ![a, b, f1, f2, f3, v1, v2].includes(c));
    let score = 0;
    let runs = 0;
    for (let i = 0; i < rest.length; i++)
      for (let j = i + 1; j < rest.length; j++) {
        const mine = evaluate7(a, b, f1, f2, f3, rest[i], rest[j]);
        const theirs = evaluate7(v1, v2, f1, f2, f3, rest[i], rest[j]);
        score += mine > theirs ? 1 : mine === theirs ? 0.5 : 0;
        runs++;
      }
    const exact = score / runs;
    // Two digits allow a difference below 0.005. The standard error of 40,000 draws is at most
    // 0.0025, so far fewer iterations could miss the exact figure by chance.
    expect(equityVsRange(hole, flop, [['9s', '9d']], 40_000, rng())).toBeCloseTo(exact, 2);
  });

  it('weighs the classes of a range by their weights', () => {
    // Against kings only aces win about 82 %; adding a hand that aces beat far more raises it.
    const vsKings = equityVsRange(['Ah', 'As'], [], { KK: 1, '72o': 0 }, 20_000, rng());
    // A class weight counts for each of its combinations: six of kings against twelve of 72o, so
    // two thirds of the draws now meet the weaker hand.
    const vsBoth = equityVsRange(['Ah', 'As'], [], { KK: 1, '72o': 1 }, 20_000, rng());
    expect(vsKings).toBeCloseTo(0.82, 1);
    expect(vsBoth).toBeGreaterThan(vsKings + 0.03);
  });

  it('leaves out the combinations that share a card with the hole cards or the board', () => {
    // Of AK only the combinations without the ace of hearts and the king of spades remain;
    // on this river the remaining AK always ties.
    const e = equityVsRange(['Ah', 'Kh'], ['Ks', '2c', '7d', '9s', 'Jc'], { AKo: 1, AKs: 1 }, 200, rng());
    // Three aces and two kings leave six opposing combinations, each tying, so 200 draws score 200
    // of 400 points.
    expect(e).toBe(0.5);
  });

  it.each([
    ['a full board', ['Ks', '7d', '2c', '4h', '9d']],
    ['the turn', ['Ks', '7d', '2c', '4h']],
    ['the flop', ['Ks', '7d', '2c']],
    ['no board', []],
  ])('draws exactly as the plain sampler does from the same stream, in every form of a range: %s', (_why, board) => {
    // Weights from a thousandth to one, and some too small to move the running total at all.
    const pick = seededRng(3);
    const ids: number[] = [];
    const weights: number[] = [];
    for (let id = 0; id < 1326; id += 1 + Math.floor(pick() * 4)) {
      ids.push(id);
      weights.push(pick() < 0.1 ? 1e-18 : 0.001 + pick());
    }
    const combos = new ComboWeights(ids, weights);
    const hole = ['Ah', 'Qh'];
    // Repeated calls reuse the module's scratch arrays and caches, so a result left over from an
    // earlier board or range would show up here as a different number.
    for (const [seed, n] of [[1, 300], [2, 1500], [3, 7]]) {
      const expected = plainEquity(hole, board, combos, n, seededRng(seed));
      expect(equityVsRange(['Ah', 'Qh'], board, combos, n, seededRng(seed))).toBe(expected);
      expect(equityVsRange(['Ah', 'Qh'], board, combos.toRecord(), n, seededRng(seed))).toBe(expected);
    }
    const keys = ids.map((id) => COMBO_KEY[id]);
    const list = keys.map((k) => [k.slice(0, 2), k.slice(2)] as const);
    // The list form weighs each pair 1, hence the reference range with the same ids and unit
    // weights.
    expect(equityVsRange(['Ah', 'Qh'], board, list, 500, seededRng(9))).toBe(plainEquity(hole, board, new ComboWeights(ids, ids.map(() => 1)), 500, seededRng(9)));
  });

  it.each([
    ['every combination is blocked', ['Ah', 'As'], ['Ad'], [['Ah', 'Kd']]],
    ['a card is given twice', ['Ah', 'Ah'], [], { KK: 1 }],
    ['the board is too long', ['Ah', 'Kd'], ['2c', '3c', '4c', '5c', '6c', '7c'], { KK: 1 }],
    ['a class is not a class', ['Ah', 'Kd'], [], { KX: 1 }],
  ] as const)('refuses when %s', (_why, hole, board, range) => {
    // The cast lets the malformed ranges past the type checker, so that the refusal is tested at
    // run time.
    expect(() => equityVsRange(hole, board, range as never, 10, rng())).toThrow(CardError);
  });
});
