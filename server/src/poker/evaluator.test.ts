/*
 * Checks the hand evaluator against known totals, hand-picked comparisons and its own second entry
 * point. Card texts are parsed and reduced to a single number, and the tests look at that number's
 * category, its name or its order relative to another hand's. The full enumeration covers
 * five-card hands; the seven-card cases cover what it cannot, such as spare pairs, a second set of
 * trips and unused cards.
 */
import { describe, expect, it } from 'vitest';
import { categoryOf, evaluate, evaluate7, evaluateText, handName } from './evaluator.ts';
import { parseCards } from './cards.ts';

const value = (hand: string) => evaluateText(hand.split(' '));

describe('evaluator', () => {
  it('sorts all 2,598,960 five-card hands into the 7462 classes with the known count per category', () => {
    const counts = new Array<number>(9).fill(0);
    const seen = new Set<number>();
    const h = [0, 0, 0, 0, 0];
    // Strictly rising indices visit each set of five cards once, whatever the order of dealing.
    for (let a = 0; a < 52; a++)
      for (let b = a + 1; b < 52; b++)
        for (let c = b + 1; c < 52; c++)
          for (let d = c + 1; d < 52; d++)
            for (let e = d + 1; e < 52; e++) {
              // One array is refilled for every hand, which spares millions of allocations;
              // evaluate only reads it.
              h[0] = a;
              h[1] = b;
              h[2] = c;
              h[3] = d;
              h[4] = e;
              const v = evaluate(h);
              counts[categoryOf(v)]++;
              seen.add(v);
            }
    // The index is the category, from high card to straight flush. The last 40 include the four
    // royal flushes, which have no category of their own.
    expect(counts).toEqual([1302540, 1098240, 123552, 54912, 10200, 5108, 3744, 624, 40]);
    // Too few distinct values would mean that unequal hands were merged, too many that equal hands
    // were told apart.
    expect(seen.size).toBe(7462);
  });

  it.each([
    ['As Ks Qs Js Ts 2d 3c', '皇家同花顺'],
    ['5h 4h 3h 2h Ah Kd Kc', '同花顺'],
    ['9c 9d 9h 9s 2c 3d 4h', '四条'],
    ['Kc Kd Kh 7s 7c 7d 2h', '葫芦'],
    ['2d 7d 9d Jd Kd Ac As', '同花'],
    ['Ac 2d 3h 4s 5c Kd Kh', '顺子'],
    ['Qc Qd Qh 2s 5c 8d Th', '三条'],
    ['Qc Qd 5h 5s 3c 3d Ah', '两对'],
    ['Jc Jd 2h 5s 7c 9d Ah', '一对'],
    ['2c 4d 6h 8s Tc Qd Ah', '高牌'],
  ])('%s is a %s', (hand, name) => {
    // Both of the first two rows are category 8. Only the low bits separate them: 13 for the
    // ace-high run gives the royal name, 4 for the wheel does not.
    expect(handName(value(hand))).toBe(name);
  });

  it.each([
    ['a six-high straight beats the wheel', '2c 3d 4h 5s 6c', 'Ac 2d 3h 4s 5c'],
    ['a flush beats a straight', '2d 7d 9d Jd Kd', 'Tc Jd Qh Ks Ac'],
    ['a full house beats a flush', '2c 2d 2h 3s 3c', 'Ad Kd Qd Jd 9d'],
    ['the higher kicker wins among equal pairs', 'Ac Ad Kh 4s 3c', 'Ah As Qh Js Tc'],
    ['the higher second pair wins', 'Kc Kd 9h 9s 2c', 'Kh Ks 8h 8s Ac'],
    ['the higher trips decide a full house', '3c 3d 3h 2s 2c', '2h 2d 2s As Ac'],
  ])('%s', (_why, stronger, weaker) => {
    expect(value(stronger)).toBeGreaterThan(value(weaker));
  });

  it.each([
    ['two pair plays the best two of three pairs and the best kicker', 'Ac Ad Kh Ks 2c 2d 3h', 'Ah As Kc Kd 3c 3s 2h', 0],
    ['two trips make a full house with the lower trips as the pair', '9c 9d 9h 5s 5c 5d 2h', '9s 9c 9h 5h 5d 2c 3h', 0],
    ['cards beyond the best five do not count', 'Ac Kd Qh Js 9c 3d 2h', 'Ad Kh Qc Jd 9s 5h 4c', 0],
    ['a board that plays ties', 'As Ks Qs Js Ts 2d 3c', 'As Ks Qs Js Ts 4h 5h', 0],
  ])('%s', (_why, a, b, cmp) => {
    // In the first row the kicker is a 3 both times, once from a single card and once from the
    // third pair, so the difference is 0.
    expect(Math.sign(value(a) - value(b))).toBe(cmp);
  });

  it('gives the same value for seven cards in any order and through either entry', () => {
    const cards = parseCards('Qc Qd 5h 5s 3c 3d Ah'.split(' '));
    const v = evaluate7(cards[0], cards[1], cards[2], cards[3], cards[4], cards[5], cards[6]);
    // Reversing a copy leaves the cards in place for the next call, which picks them by index.
    expect(evaluate([...cards].reverse())).toBe(v);
    expect(evaluate7(cards[6], cards[3], cards[1], cards[0], cards[5], cards[2], cards[4])).toBe(v);
  });

  // Each hand sits in an extra array because it.each spreads a row into arguments, and the test
  // takes the whole hand as one.
  it.each([[['As', 'Ks', 'Qs', 'Js']], [['As', 'Ks', 'Qs', 'Js', 'Ts', '9s', '8s', '7s']]])(
    'refuses %j',
    (cards) => {
      expect(() => evaluateText(cards)).toThrow(RangeError);
    },
  );
});
