// Our own postflop heuristics: the opponent's preflop range is narrowed by what they did on each
// street, the hand's equity against what is left picks a row of the frequency tables below, and
// the board and position adjust the sizes. These are hand-made tables, not a solver's output.
import { parseCard } from '../poker/cards.ts';
import { classComboIds, COMBO_A, COMBO_B, COMBOS, ComboWeights } from '../poker/combos.ts';
import { valuesOnBoard } from '../poker/evaluator.ts';
import type { ClassRange } from './preflop_table.ts';
import { boardAt } from './line.ts';
import type { OptionId, SpotAction, Street } from './spot.ts';

type Band = readonly (readonly [minPercentile: number, weight: number])[];

// How an action reshapes a range, by where a combination's made hand ranks within the range on
// that street's board (1 = the best). Bets keep the strong part and some bluffs; checks drop most
// of the strongest hands; calls drop most air and part of the nuts.
const LINE_BANDS: Record<'bet' | 'check' | 'call', Record<Exclude<Street, 'preflop'>, Band>> = {
  bet: {
    flop: [[0.6, 1], [0.3, 0.4], [0, 0.5]],
    turn: [[0.62, 1], [0.35, 0.3], [0, 0.4]],
    river: [[0.65, 1], [0.35, 0.15], [0, 0.35]],
  },
  check: {
    flop: [[0.85, 0.4], [0, 1]],
    turn: [[0.8, 0.35], [0, 1]],
    river: [[0.75, 0.3], [0, 1]],
  },
  call: {
    flop: [[0.92, 0.7], [0.25, 1], [0, 0.4]],
    turn: [[0.9, 0.6], [0.3, 1], [0, 0.25]],
    river: [[0.9, 0.6], [0.35, 1], [0, 0.05]],
  },
};

const bandWeight = (band: Band, pct: number): number => {
  for (const [min, w] of band) if (pct >= min) return w;
  return band[band.length - 1][1];
};

/**
 * Every combination's place among the hand values on a board (from 0 for the weakest, equal values
 * sharing a place; those that meet the board come first), made once per board: each seat's range on a
 * street is ranked on the same board, as often as the seats decide.
 */
interface BoardRanks {
  rank: Uint16Array;
  places: number;
}

const BOARDS_KEPT = 1024;
const boardRanks = new Map<string, BoardRanks>();

// Scratch of the radix sort below: hand values plus one fit in 30 bits, three passes of ten.
const byValue = new Uint16Array(COMBOS);
const byValueSpare = new Uint16Array(COMBOS);
const digitCounts = new Int32Array(1025);

function ranksOn(board: readonly string[]): BoardRanks {
  const key = board.join('');
  let ranks = boardRanks.get(key);
  if (ranks) {
    boardRanks.delete(key);
  } else {
    const values = valuesOnBoard(board.map(parseCard));
    let from = byValue;
    let to = byValueSpare;
    for (let id = 0; id < COMBOS; id++) from[id] = id;
    for (let shift = 0; shift < 30; shift += 10) {
      digitCounts.fill(0);
      for (let k = 0; k < COMBOS; k++) digitCounts[(((values[from[k]] + 1) >> shift) & 1023) + 1]++;
      for (let d = 1; d <= 1024; d++) digitCounts[d] += digitCounts[d - 1];
      for (let k = 0; k < COMBOS; k++) to[digitCounts[((values[from[k]] + 1) >> shift) & 1023]++] = from[k];
      [from, to] = [to, from];
    }
    const rank = new Uint16Array(COMBOS);
    let places = 0;
    let prev = -2;
    for (let k = 0; k < COMBOS; k++) {
      const v = values[from[k]];
      if (v !== prev) {
        places++;
        prev = v;
      }
      rank[from[k]] = places - 1;
    }
    ranks = { rank, places };
    if (boardRanks.size >= BOARDS_KEPT) boardRanks.delete(boardRanks.keys().next().value!);
  }
  boardRanks.set(key, ranks);
  return ranks;
}

/**
 * Each class range's combinations before any card is known, kept for the ranges that cannot change
 * (the tables' and the implied ones are frozen).
 */
const spread = new WeakMap<ClassRange, { ids: Uint16Array; weights: Float64Array }>();

function spreadOf(range: ClassRange): { ids: Uint16Array; weights: Float64Array } {
  let got = spread.get(range);
  if (!got) {
    const ids: number[] = [];
    const weights: number[] = [];
    for (const cls in range) {
      const w = range[cls];
      if (!(w > 0)) continue;
      for (const id of classComboIds(cls)) {
        ids.push(id);
        weights.push(w);
      }
    }
    got = { ids: Uint16Array.from(ids), weights: Float64Array.from(weights) };
    if (Object.isFrozen(range)) spread.set(range, got);
  }
  return got;
}

function deadCards(dead: readonly string[]): Uint8Array {
  const isDead = new Uint8Array(52);
  for (const t of dead) isDead[parseCard(t)] = 1;
  return isDead;
}

/** A class range's combinations in the range's order, leaving out those that meet a known card. */
export function expandCombos(range: ClassRange, dead: readonly string[]): ComboWeights {
  const isDead = deadCards(dead);
  const all = spreadOf(range);
  const ids: number[] = [];
  const weights: number[] = [];
  for (let i = 0; i < all.ids.length; i++) {
    const id = all.ids[i];
    if (isDead[COMBO_A[id]] || isDead[COMBO_B[id]]) continue;
    ids.push(id);
    weights.push(all.weights[i]);
  }
  return new ComboWeights(ids, weights);
}

// Scratch of the narrowing's counting sort (one narrowing runs at a time).
let placeCounts = new Int32Array(1400);
let sorted = new Int32Array(1400);

/**
 * The narrowing itself, over combinations given by number with their weights: the positions of what
 * is kept, in order of hand value and then of the range's own order, with the new weights.
 */
function narrow(ids: ArrayLike<number>, weights: ArrayLike<number>, band: Band, board: BoardRanks): { keep: number[]; weights: number[] } {
  const n = ids.length;
  const { rank, places } = board;
  // A counting sort by place keeps the range's order within a place: by value, then by position.
  if (placeCounts.length < places + 1) placeCounts = new Int32Array(places + 1);
  if (sorted.length < n) sorted = new Int32Array(n);
  const counts = placeCounts;
  const order = sorted;
  counts.fill(0, 0, places + 1);
  for (let i = 0; i < n; i++) counts[rank[ids[i]] + 1]++;
  for (let p = 1; p <= places; p++) counts[p] += counts[p - 1];
  for (let i = 0; i < n; i++) order[counts[rank[ids[i]]]++] = i;
  let total = 0;
  for (let i = 0; i < n; i++) total += weights[order[i]];
  const keep: number[] = [];
  const out: number[] = [];
  let below = 0;
  for (let i = 0; i < n; ) {
    const v = rank[ids[order[i]]];
    let j = i;
    let same = 0;
    while (j < n && rank[ids[order[j]]] === v) same += weights[order[j++]];
    const pct = total > 0 ? (below + same / 2) / total : 0;
    const w = bandWeight(band, pct);
    for (let t = i; t < j; t++) {
      const x = order[t];
      if (weights[x] * w > 0) {
        keep.push(x);
        out.push(weights[x] * w);
      }
    }
    below += same;
    i = j;
  }
  return { keep, weights: out };
}

const narrows = (kind: SpotAction['kind'], street: Street, board: readonly string[]): boolean => street !== 'preflop' && board.length >= 3 && kind !== 'fold';
const bandOf = (kind: SpotAction['kind'], street: Street): Band => LINE_BANDS[kind === 'raise' ? 'bet' : (kind as 'bet' | 'check' | 'call')][street as Exclude<Street, 'preflop'>];

/** Narrows a range of combinations by one action taken on a street whose board is `board`. */
export function narrowCombos(range: ComboWeights, kind: SpotAction['kind'], street: Street, board: readonly string[]): ComboWeights {
  if (!narrows(kind, street, board)) return range;
  const { keep, weights } = narrow(range.ids, range.weights, bandOf(kind, street), ranksOn(board));
  return new ComboWeights(
    keep.map((x) => range.ids[x]),
    weights,
  );
}

/** The opponent's combinations after their postflop actions in `history`, on the current `board`. */
export function narrowedRange(
  range: ClassRange,
  villainSeat: number,
  history: readonly SpotAction[],
  hole: readonly [string, string],
  board: readonly string[],
): ComboWeights {
  let combos = expandCombos(range, [...hole, ...board]);
  for (const a of history) {
    if (a.seat !== villainSeat || a.street === 'preflop') continue;
    combos = narrowCombos(combos, a.kind, a.street, boardAt(board, a.street));
  }
  return combos;
}

/** A row of the first-to-act table: frequencies of check and of bet sizes. */
interface OpenRow {
  minEquity: number;
  check: number;
  small: number;
  mid: number;
  big: number;
  allin?: number;
}

/** A row of the facing-a-bet table, chosen by equity minus the price of a call. */
interface FacingRow {
  minMargin: number;
  fold: number;
  call: number;
  raise: number;
}

// First to act (or checked to): strong hands bet, medium hands mostly check, some of the weakest
// bet as bluffs; the river is more polarised than the flop.
const OPEN_TABLE: Record<Exclude<Street, 'preflop'>, OpenRow[]> = {
  flop: [
    { minEquity: 0.8, check: 0.25, small: 0.35, mid: 0.35, big: 0.05 },
    { minEquity: 0.65, check: 0.35, small: 0.45, mid: 0.2, big: 0 },
    { minEquity: 0.5, check: 0.55, small: 0.4, mid: 0.05, big: 0 },
    { minEquity: 0.35, check: 0.75, small: 0.25, mid: 0, big: 0 },
    { minEquity: 0.2, check: 0.7, small: 0.25, mid: 0.05, big: 0 },
    { minEquity: 0, check: 0.8, small: 0.2, mid: 0, big: 0 },
  ],
  turn: [
    { minEquity: 0.8, check: 0.2, small: 0.1, mid: 0.5, big: 0.2 },
    { minEquity: 0.65, check: 0.35, small: 0.15, mid: 0.45, big: 0.05 },
    { minEquity: 0.5, check: 0.7, small: 0.2, mid: 0.1, big: 0 },
    { minEquity: 0.35, check: 0.85, small: 0.15, mid: 0, big: 0 },
    { minEquity: 0.2, check: 0.75, small: 0, mid: 0.2, big: 0.05 },
    { minEquity: 0, check: 0.85, small: 0, mid: 0.1, big: 0.05 },
  ],
  river: [
    { minEquity: 0.85, check: 0.1, small: 0, mid: 0.35, big: 0.45, allin: 0.1 },
    { minEquity: 0.7, check: 0.3, small: 0.1, mid: 0.5, big: 0.1 },
    { minEquity: 0.55, check: 0.7, small: 0.25, mid: 0.05, big: 0 },
    { minEquity: 0.35, check: 1, small: 0, mid: 0, big: 0 },
    { minEquity: 0.15, check: 0.9, small: 0, mid: 0.05, big: 0.05 },
    { minEquity: 0, check: 0.75, small: 0, mid: 0.1, big: 0.15 },
  ],
};

// Facing a bet: margin = equity × realisation − the share of the final pot a call pays.
const FACING_TABLE: Record<Exclude<Street, 'preflop'>, FacingRow[]> = {
  flop: [
    { minMargin: 0.2, fold: 0, call: 0.75, raise: 0.25 },
    { minMargin: 0.08, fold: 0, call: 0.9, raise: 0.1 },
    { minMargin: 0, fold: 0.15, call: 0.85, raise: 0 },
    { minMargin: -0.06, fold: 0.55, call: 0.45, raise: 0 },
    { minMargin: -0.15, fold: 0.85, call: 0.1, raise: 0.05 },
    { minMargin: -Infinity, fold: 0.97, call: 0, raise: 0.03 },
  ],
  turn: [
    { minMargin: 0.2, fold: 0, call: 0.75, raise: 0.25 },
    { minMargin: 0.08, fold: 0, call: 0.9, raise: 0.1 },
    { minMargin: 0, fold: 0.15, call: 0.85, raise: 0 },
    { minMargin: -0.06, fold: 0.6, call: 0.4, raise: 0 },
    { minMargin: -0.15, fold: 0.9, call: 0.07, raise: 0.03 },
    { minMargin: -Infinity, fold: 0.98, call: 0, raise: 0.02 },
  ],
  river: [
    { minMargin: 0.2, fold: 0, call: 0.7, raise: 0.3 },
    { minMargin: 0.08, fold: 0, call: 0.95, raise: 0.05 },
    { minMargin: 0, fold: 0.2, call: 0.8, raise: 0 },
    { minMargin: -0.06, fold: 0.6, call: 0.4, raise: 0 },
    { minMargin: -0.15, fold: 0.9, call: 0.1, raise: 0 },
    { minMargin: -Infinity, fold: 1, call: 0, raise: 0 },
  ],
};

/** Hands this strong against the range raise a bet often, whatever the price. */
const NUTTED_EQUITY = 0.85;
const NUTTED_ROW: Record<Exclude<Street, 'preflop'>, FacingRow> = {
  flop: { minMargin: 0, fold: 0, call: 0.55, raise: 0.45 },
  turn: { minMargin: 0, fold: 0, call: 0.5, raise: 0.5 },
  river: { minMargin: 0, fold: 0, call: 0.4, raise: 0.6 },
};

/** Share of its raw equity a hand realises: less out of position and with more cards to come. */
const REALISATION: Record<Exclude<Street, 'preflop'>, { ip: number; oop: number }> = {
  flop: { ip: 0.95, oop: 0.85 },
  turn: { ip: 0.97, oop: 0.9 },
  river: { ip: 1, oop: 1 },
};

export interface PostflopInput {
  street: Exclude<Street, 'preflop'>;
  /** equity against the opponent's narrowed range, 0..1 */
  equity: number;
  pot: number;
  toCall: number;
  /** chips behind */
  stack: number;
  inPosition: boolean;
  wet: boolean;
}

/** The share of the final pot that a call pays. */
export const potOdds = (pot: number, toCall: number): number => (toCall > 0 ? toCall / (pot + toCall) : 0);

/** Frequencies by option id before they are fitted to the options on offer. */
export function postflopFreqs(inp: PostflopInput): Partial<Record<OptionId, number>> {
  const { street, equity } = inp;
  const spr = inp.pot > 0 ? inp.stack / inp.pot : Infinity;

  if (inp.toCall > 0) {
    const real = REALISATION[street][inp.inPosition ? 'ip' : 'oop'];
    const margin = equity * real - potOdds(inp.pot, inp.toCall);
    const row = equity >= NUTTED_EQUITY ? NUTTED_ROW[street] : FACING_TABLE[street].find((r) => margin >= r.minMargin)!;
    // With little behind, a raise is a shove.
    const shove = spr <= 1.5 || inp.stack <= inp.toCall * 3;
    return { fold: row.fold, call: row.call, [shove ? 'allin' : 'raise']: row.raise };
  }

  const row = OPEN_TABLE[street].find((r) => equity >= r.minEquity)!;
  let { check, small, mid, big } = row;
  let allin = row.allin ?? 0;
  if (street === 'flop') {
    // Wet flops want bigger bets, dry flops smaller ones.
    if (inp.wet) {
      mid += small * 0.4;
      small *= 0.6;
    } else {
      small += mid * 0.3;
      mid *= 0.7;
    }
  }
  if (!inp.inPosition && row !== OPEN_TABLE[street][0]) {
    // Out of position, everything but the strongest row checks more.
    const keep = 0.8;
    check += (small + mid + big + allin) * (1 - keep);
    small *= keep;
    mid *= keep;
    big *= keep;
    allin *= keep;
  }
  if (spr <= 1.5 && equity >= 0.65) {
    // Shallow stacks: the strong hands get it in.
    allin += big + mid * 0.5;
    big = 0;
    mid *= 0.5;
  }
  const midId: OptionId = street === 'flop' && !inp.wet ? 'bet_50' : 'bet_67';
  return { check, bet_33: small, [midId]: mid, bet_pot: big, allin };
}
