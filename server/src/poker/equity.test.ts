import { describe, expect, it } from 'vitest';
import { CardError, fullDeck, parseCards } from './cards.ts';
import { evaluate7 } from './evaluator.ts';
import { equityVsRange } from './equity.ts';
import { seededRng } from './rng.ts';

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
    expect(equityVsRange(hole, board, range, 40_000, rng())).toBeCloseTo(expected, 1);
  });

  it('agrees with a full enumeration of the turn and river', () => {
    const hole = ['Ah', 'Kh'] as const;
    const flop = ['7h', '2h', '9c'];
    const villain = ['9s', '9d'];
    const [a, b, f1, f2, f3, v1, v2] = parseCards([...hole, ...flop, ...villain]);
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
    expect(equityVsRange(hole, flop, [['9s', '9d']], 40_000, rng())).toBeCloseTo(exact, 2);
  });

  it('weighs the classes of a range by their weights', () => {
    // Against kings only aces win about 82 %; adding a hand that aces beat far more raises it.
    const vsKings = equityVsRange(['Ah', 'As'], [], { KK: 1, '72o': 0 }, 20_000, rng());
    const vsBoth = equityVsRange(['Ah', 'As'], [], { KK: 1, '72o': 1 }, 20_000, rng());
    expect(vsKings).toBeCloseTo(0.82, 1);
    expect(vsBoth).toBeGreaterThan(vsKings + 0.03);
  });

  it('leaves out the combinations that share a card with the hole cards or the board', () => {
    // Of AK only the combinations without the ace of hearts and the king of spades remain;
    // on this river the remaining AK always ties.
    const e = equityVsRange(['Ah', 'Kh'], ['Ks', '2c', '7d', '9s', 'Jc'], { AKo: 1, AKs: 1 }, 200, rng());
    expect(e).toBe(0.5);
  });

  it.each([
    ['every combination is blocked', ['Ah', 'As'], ['Ad'], [['Ah', 'Kd']]],
    ['a card is given twice', ['Ah', 'Ah'], [], { KK: 1 }],
    ['the board is too long', ['Ah', 'Kd'], ['2c', '3c', '4c', '5c', '6c', '7c'], { KK: 1 }],
    ['a class is not a class', ['Ah', 'Kd'], [], { KX: 1 }],
  ] as const)('refuses when %s', (_why, hole, board, range) => {
    expect(() => equityVsRange(hole, board, range as never, 10, rng())).toThrow(CardError);
  });
});
