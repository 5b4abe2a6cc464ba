// Hold'em ranges and hand strengths for the solver: class ranges from the strategy tables become
// combination lists with the board's cards removed.
import { combosOfClass, handClass, parseCard } from '../poker/cards.ts';
import { evaluate7 } from '../poker/evaluator.ts';
import type { HandList } from './cfr.ts';

/** Weights by hand class ("AKs", "99") or by exact combination ("AsKs"). */
export type WeightMap = Readonly<Record<string, number>>;

/** The combinations of a class range that do not touch `dead`, with their weights. */
export function handList(range: WeightMap, dead: readonly number[]): HandList {
  const blocked = new Set(dead);
  const c1: number[] = [];
  const c2: number[] = [];
  const w: number[] = [];
  for (const [key, weight] of Object.entries(range)) {
    if (!(weight > 0)) continue;
    const combos: [number, number][] = key.length === 4 ? [[parseCard(key.slice(0, 2)), parseCard(key.slice(2))]] : combosOfClass(key);
    for (const [a, b] of combos) {
      if (blocked.has(a) || blocked.has(b)) continue;
      c1.push(Math.max(a, b));
      c2.push(Math.min(a, b));
      w.push(weight);
    }
  }
  return { c1: Uint8Array.from(c1), c2: Int16Array.from(c2), weight: Float64Array.from(w) };
}

/** Hand list from explicit combinations and weights (both cards as numbers). */
export function comboList(combos: readonly [number, number, number][]): HandList {
  return {
    c1: Uint8Array.from(combos, ([a, b]) => Math.max(a, b)),
    c2: Int16Array.from(combos, ([a, b]) => Math.min(a, b)),
    weight: Float64Array.from(combos, ([, , w]) => w),
  };
}

export const holdemStrength = (c1: number, c2: number, b: readonly number[]): number => evaluate7(c1, c2, b[0], b[1], b[2], b[3], b[4]);

export const fullDeck52 = (): number[] => Array.from({ length: 52 }, (_, i) => i);

export const classOfCombo = (c1: number, c2: number): string => handClass(c1, c2);

/** Index of a two-card combination among the 1326 (order of the cards does not matter). */
export function comboIndex(a: number, b: number): number {
  const hi = Math.max(a, b);
  const lo = Math.min(a, b);
  return (hi * (hi - 1)) / 2 + lo;
}

/** The two cards of a combination index. */
export function comboCards(i: number): [number, number] {
  let hi = 1;
  while (((hi + 1) * hi) / 2 <= i) hi++;
  return [hi, i - (hi * (hi - 1)) / 2];
}
