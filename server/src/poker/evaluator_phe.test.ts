import { describe, expect, it } from 'vitest';
import { evaluateCardCodes, handRank } from 'phe';
import { categoryOf, evaluate7 } from './evaluator.ts';
import { SeededRandom } from './rng.ts';

describe('evaluator against the reference', () => {
  it('orders a million random seven-card hands exactly as phe does', () => {
    const rng = new SeededRandom(20240611).next;
    const oursToTheirs = new Map<number, number>();
    const theirsToOurs = new Map<number, number>();
    const hand = [0, 0, 0, 0, 0, 0, 0];
    let disagreements = 0;
    const deck = Array.from({ length: 52 }, (_, c) => c);
    for (let i = 0; i < 1_000_000; i++) {
      // Seven distinct cards: the first steps of a Fisher-Yates shuffle.
      for (let k = 0; k < 7; k++) {
        const j = k + Math.floor(rng() * (52 - k));
        const c = deck[j];
        deck[j] = deck[k];
        deck[k] = c;
        hand[k] = c;
      }
      const ours = evaluate7(hand[0], hand[1], hand[2], hand[3], hand[4], hand[5], hand[6]);
      const theirs = evaluateCardCodes(hand);
      // Equal ours must mean equal theirs and back, and the category must match (theirs counts 0 = straight flush).
      if ((oursToTheirs.get(ours) ?? theirs) !== theirs) disagreements++;
      if ((theirsToOurs.get(theirs) ?? ours) !== ours) disagreements++;
      if (categoryOf(ours) !== 8 - handRank(theirs)) disagreements++;
      oursToTheirs.set(ours, theirs);
      theirsToOurs.set(theirs, ours);
    }
    expect(disagreements).toBe(0);
    // Stronger for us (larger) must be stronger for phe (smaller).
    const ours = [...oursToTheirs.keys()].sort((a, b) => a - b);
    const outOfOrder = ours.filter((v, i) => i > 0 && oursToTheirs.get(v)! >= oursToTheirs.get(ours[i - 1])!);
    expect(outOfOrder).toEqual([]);
    expect(ours.length).toBeGreaterThan(4000);
  }, 30_000);
});
