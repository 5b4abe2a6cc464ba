import { CardError, combosOfClass, fullDeck, parseCard, parseDistinct, type Card } from './cards.ts';
import { COMBO_A, COMBO_B, ComboWeights } from './combos.ts';
import { evaluate7 } from './evaluator.ts';
import type { Rng } from './rng.ts';

/**
 * An opponent's range: a list of two-card combinations (each weighing 1), weights from 0 to 1
 * keyed by hand class ("AKs", "99", "72o") or by one combination written as four characters ("AhKd"),
 * or combinations by number with their weights.
 */
export type RangeInput = ReadonlyArray<readonly [string, string]> | Readonly<Record<string, number>> | ComboWeights;

/** Every class and every combination key ("AhKd", either order) to its cards, parsed once. */
const KEYS = new Map<string, [Card, Card][]>();

function keyCombos(key: string): [Card, Card][] {
  let combos = KEYS.get(key);
  if (!combos) {
    combos = key.length === 4 && /[shdc]$/.test(key) ? [[parseCard(key.slice(0, 2)), parseCard(key.slice(2))]] : combosOfClass(key);
    KEYS.set(key, combos);
  }
  return combos;
}

/** The live combinations of a range, in the range's order, as parallel lists of cards and running weight. */
interface LiveCombos {
  a: number[];
  b: number[];
  cumulative: number[];
  total: number;
}

function liveCombos(range: RangeInput, dead: Uint8Array): LiveCombos {
  const a: number[] = [];
  const b: number[] = [];
  const cumulative: number[] = [];
  let total = 0;
  if (range instanceof ComboWeights) {
    const { ids, weights } = range;
    for (let i = 0; i < ids.length; i++) {
      const w = weights[i];
      if (!(w > 0)) continue;
      const ca = COMBO_A[ids[i]];
      const cb = COMBO_B[ids[i]];
      if (dead[ca] || dead[cb]) continue;
      total += w;
      a.push(ca);
      b.push(cb);
      cumulative.push(total);
    }
    return { a, b, cumulative, total };
  }
  if (Array.isArray(range)) {
    for (const [x, y] of range as ReadonlyArray<readonly [string, string]>) {
      const ca = parseCard(x);
      const cb = parseCard(y);
      if (ca === cb || dead[ca] || dead[cb]) continue;
      total += 1;
      a.push(ca);
      b.push(cb);
      cumulative.push(total);
    }
    return { a, b, cumulative, total };
  }
  for (const key in range as Record<string, number>) {
    const w = (range as Record<string, number>)[key];
    if (!(w > 0)) continue;
    for (const [ca, cb] of keyCombos(key)) {
      if (ca === cb || dead[ca] || dead[cb]) continue;
      total += w;
      a.push(ca);
      b.push(cb);
      cumulative.push(total);
    }
  }
  return { a, b, cumulative, total };
}

/**
 * Monte Carlo equity of two hole cards against a range on a board of 0 to 5 cards: the share of
 * pots won, a tie counting half. Combinations that share a card with the hole cards or the board
 * are left out. Throws a CardError when no combination of the range is left.
 */
export function equityVsRange(
  hole: readonly [string, string],
  board: readonly string[],
  range: RangeInput,
  iterations: number,
  rng: Rng,
): number {
  if (board.length > 5) throw new CardError('a board has at most five cards');
  const known = parseDistinct([...hole, ...board]);
  const dead = new Uint8Array(52);
  for (const c of known) dead[c] = 1;
  const { a: comboA, b: comboB, cumulative, total } = liveCombos(range, dead);
  if (comboA.length === 0) throw new CardError('no combination of the range is left beside these cards');

  const live = fullDeck().filter((c) => !dead[c]);
  const [h1, h2] = [known[0], known[1]];
  const b = new Int32Array(5);
  for (let i = 0; i < board.length; i++) b[i] = known[2 + i];
  const missing = 5 - board.length;
  const n = Math.max(1, Math.floor(iterations));
  let score = 0;
  // What the draws can repeat is worked out once: on a full board each combination's result, with one
  // or two cards to come the hole cards' value with those cards (-1: not yet).
  const outcome = missing === 0 ? new Int8Array(comboA.length).fill(-1) : null;
  const mineBy = missing === 1 || missing === 2 ? new Int32Array(missing === 1 ? 52 : 52 * 52).fill(-1) : null;

  for (let it = 0; it < n; it++) {
    const pick = rng() * total;
    let lo = 0;
    let hi = comboA.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] > pick) hi = mid;
      else lo = mid + 1;
    }
    const va = comboA[lo];
    const vb = comboB[lo];
    if (outcome) {
      let o = outcome[lo];
      if (o < 0) {
        const mine = evaluate7(h1, h2, b[0], b[1], b[2], b[3], b[4]);
        const theirs = evaluate7(va, vb, b[0], b[1], b[2], b[3], b[4]);
        o = outcome[lo] = mine > theirs ? 2 : mine === theirs ? 1 : 0;
      }
      score += o;
      continue;
    }
    // Partial Fisher-Yates over the live cards, skipping the opponent's two.
    let filled = 0;
    let end = live.length;
    while (filled < missing) {
      const j = Math.floor(rng() * end);
      const c = live[j];
      end--;
      live[j] = live[end];
      live[end] = c;
      if (c === va || c === vb) continue;
      b[board.length + filled] = c;
      filled++;
    }
    let mine: number;
    if (mineBy) {
      const at = missing === 1 ? b[4] : b[3] < b[4] ? b[3] * 52 + b[4] : b[4] * 52 + b[3];
      mine = mineBy[at];
      if (mine < 0) mine = mineBy[at] = evaluate7(h1, h2, b[0], b[1], b[2], b[3], b[4]);
    } else mine = evaluate7(h1, h2, b[0], b[1], b[2], b[3], b[4]);
    const theirs = evaluate7(va, vb, b[0], b[1], b[2], b[3], b[4]);
    score += mine > theirs ? 2 : mine === theirs ? 1 : 0;
  }
  return score / (2 * n);
}
