// Exact counts of each hand category over every hand of k cards, by the service's own evaluator. Over all
// seven-card hands (C(52, 7) = 133,784,560) this takes seconds of CPU, so `enumerate_hands.ts` runs it once
// in worker threads and commits the result as data/seven_card_counts.json.
import { STRAIGHT_FLUSH, categoryOf, evaluate, evaluate7 } from '../poker/evaluator.ts';

/** Index 0..8 by category (high card … straight flush, royals included), index 9 the royal flushes alone. */
export type CategoryCounts = number[];

export const ROYAL = 9;

/**
 * Counts the categories of every k-card hand (5 to 7 cards) whose lowest card is one of `firsts`.
 * Splitting by the lowest card lets workers share the work with no overlap.
 */
export function countCategories(k: 5 | 6 | 7, firsts: readonly number[]): CategoryCounts {
  const counts = new Array<number>(10).fill(0);
  const c = new Array<number>(k).fill(0);
  const rec = (depth: number, from: number): void => {
    if (depth === k) {
      const v = k === 7 ? evaluate7(c[0], c[1], c[2], c[3], c[4], c[5], c[6]) : evaluate(c);
      const cat = categoryOf(v);
      counts[cat]++;
      if (cat === STRAIGHT_FLUSH && (v & 0x1fff) === 13) counts[ROYAL]++;
      return;
    }
    for (let x = from; x <= 52 - (k - depth); x++) {
      c[depth] = x;
      rec(depth + 1, x + 1);
    }
  };
  for (const f of firsts) {
    c[0] = f;
    rec(1, f + 1);
  }
  return counts;
}

export const addCounts = (a: CategoryCounts, b: CategoryCounts): CategoryCounts => a.map((x, i) => x + b[i]);
