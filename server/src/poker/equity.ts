import { CardError, combosOfClass, parseCard, parseDistinct, type Card } from './cards.ts';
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

// Scratch space of the draws, kept from call to call (a call runs to its end before the next begins): an
// entry of the caches below counts for the current call only while its stamp is the call's.
const MAX_COMBOS = 1326;
const SCRATCH_A = new Uint8Array(MAX_COMBOS);
const SCRATCH_B = new Uint8Array(MAX_COMBOS);
const SCRATCH_CUMULATIVE = new Float64Array(MAX_COMBOS);
let bucketStart = new Int32Array(2 * MAX_COMBOS);
let outcomes = new Int8Array(MAX_COMBOS);
let outcomeStamps = new Int32Array(MAX_COMBOS);
const mineValues = new Int32Array(52 * 52);
const mineStamps = new Int32Array(52 * 52);
let stamp = 0;

function nextStamp(): number {
  stamp++;
  if (stamp >= 0x7fffffff) {
    stamp = 1;
    outcomeStamps.fill(0);
    mineStamps.fill(0);
  }
  return stamp;
}

/** The live combinations of a range, in the range's order: their cards and running weight. */
interface LiveCombos {
  a: Uint8Array;
  b: Uint8Array;
  cumulative: Float64Array;
  count: number;
  total: number;
}

function liveCombos(range: RangeInput, dead: Uint8Array): LiveCombos {
  if (range instanceof ComboWeights) {
    const { ids, weights } = range;
    const scratch = ids.length <= MAX_COMBOS;
    const a = scratch ? SCRATCH_A : new Uint8Array(ids.length);
    const b = scratch ? SCRATCH_B : new Uint8Array(ids.length);
    const cumulative = scratch ? SCRATCH_CUMULATIVE : new Float64Array(ids.length);
    let count = 0;
    let total = 0;
    for (let i = 0; i < ids.length; i++) {
      const w = weights[i];
      if (!(w > 0)) continue;
      const ca = COMBO_A[ids[i]];
      const cb = COMBO_B[ids[i]];
      if (dead[ca] || dead[cb]) continue;
      total += w;
      a[count] = ca;
      b[count] = cb;
      cumulative[count++] = total;
    }
    return { a, b, cumulative, count, total };
  }
  const a: number[] = [];
  const b: number[] = [];
  const cumulative: number[] = [];
  let total = 0;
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
  } else {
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
  }
  return { a: Uint8Array.from(a), b: Uint8Array.from(b), cumulative: Float64Array.from(cumulative), count: a.length, total };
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
  const { a: comboA, b: comboB, cumulative, count, total } = liveCombos(range, dead);
  if (count === 0) throw new CardError('no combination of the range is left beside these cards');

  const live = new Uint8Array(52 - known.length);
  for (let c = 0, k = 0; c < 52; c++) if (!dead[c]) live[k++] = c;
  const h1 = known[0];
  const h2 = known[1];
  const b = new Int32Array(5);
  for (let i = 0; i < board.length; i++) b[i] = known[2 + i];
  const missing = 5 - board.length;
  const n = Math.max(1, Math.floor(iterations));
  let score = 0;

  // Buckets of equal shares of the total weight, each with the first combination that can be drawn in it.
  const last = count - 1;
  const buckets = 2 * count;
  const scale = buckets / total;
  if (bucketStart.length < buckets) bucketStart = new Int32Array(buckets);
  const start = bucketStart;
  for (let k = 0, i = 0; k < buckets; k++) {
    const from = k / scale;
    while (i < last && cumulative[i] <= from) i++;
    start[k] = i;
  }
  // What the draws can repeat is worked out once: on a full board each combination's result, with one
  // or two cards to come the hole cards' value with those cards.
  const now = nextStamp();
  if (outcomes.length < count) {
    outcomes = new Int8Array(count);
    outcomeStamps = new Int32Array(count);
  }
  const outcome = outcomes;
  const outcomeStamp = outcomeStamps;
  const mineValue = mineValues;
  const mineStamp = mineStamps;

  for (let it = 0; it < n; it++) {
    // The first combination whose running weight passes the pick: from its bucket's guess, a step or
    // two either way (a binary search's unpredictable branches cost more than the rest of a draw).
    const pick = rng() * total;
    let lo = start[Math.min(buckets - 1, Math.floor(pick * scale))];
    while (lo > 0 && cumulative[lo - 1] > pick) lo--;
    while (lo < last && cumulative[lo] <= pick) lo++;
    const va = comboA[lo];
    const vb = comboB[lo];
    if (missing === 0) {
      if (outcomeStamp[lo] !== now) {
        const mine = evaluate7(h1, h2, b[0], b[1], b[2], b[3], b[4]);
        const theirs = evaluate7(va, vb, b[0], b[1], b[2], b[3], b[4]);
        outcome[lo] = mine > theirs ? 2 : mine === theirs ? 1 : 0;
        outcomeStamp[lo] = now;
      }
      score += outcome[lo];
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
    if (missing <= 2) {
      const at = missing === 1 ? b[4] : b[3] < b[4] ? b[3] * 52 + b[4] : b[4] * 52 + b[3];
      if (mineStamp[at] !== now) {
        mineValue[at] = evaluate7(h1, h2, b[0], b[1], b[2], b[3], b[4]);
        mineStamp[at] = now;
      }
      mine = mineValue[at];
    } else mine = evaluate7(h1, h2, b[0], b[1], b[2], b[3], b[4]);
    const theirs = evaluate7(va, vb, b[0], b[1], b[2], b[3], b[4]);
    score += mine > theirs ? 2 : mine === theirs ? 1 : 0;
  }
  return score / (2 * n);
}
