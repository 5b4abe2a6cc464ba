// Our own postflop heuristics: the opponent's preflop range is narrowed by what they did on each
// street, the hand's equity against what is left picks a row of the frequency tables below, and
// the board and position adjust the sizes. These are hand-made tables, not a solver's output.
import { parseCard, combosOfClass, cardText, type Card } from '../poker/cards.ts';
import { evaluate } from '../poker/evaluator.ts';
import type { ClassRange } from './preflop_table.ts';
import { boardAt } from './line.ts';
import type { OptionId, SpotAction, Street } from './spot.ts';

/** Weights keyed by one combination written as four characters ("AhKd"). */
export type ComboRange = Record<string, number>;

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

const INDEX_SPAN = 2 ** 16;

const bandWeight = (band: Band, pct: number): number => {
  for (const [min, w] of band) if (pct >= min) return w;
  return band[band.length - 1][1];
};

/** A class's combinations with their keys, built once per class. */
const CLASS_COMBOS = new Map<string, { a: Card; b: Card; key: string }[]>();

function classCombos(cls: string): { a: Card; b: Card; key: string }[] {
  let combos = CLASS_COMBOS.get(cls);
  if (!combos) {
    combos = combosOfClass(cls).map(([a, b]) => ({ a, b, key: cardText(a) + cardText(b) }));
    CLASS_COMBOS.set(cls, combos);
  }
  return combos;
}

/** A combination key's two cards, parsed once per key. */
const KEY_CARDS = new Map<string, readonly [Card, Card]>();

function keyCards(key: string): readonly [Card, Card] {
  let cards = KEY_CARDS.get(key);
  if (!cards) {
    cards = [parseCard(key.slice(0, 2)), parseCard(key.slice(2))];
    KEY_CARDS.set(key, cards);
  }
  return cards;
}

/** Spreads a class range into its combinations, leaving out those that meet a known card. */
export function expandRange(range: ClassRange, dead: readonly string[]): ComboRange {
  const isDead = new Uint8Array(52);
  for (const t of dead) isDead[parseCard(t)] = 1;
  const out: ComboRange = {};
  for (const cls in range) {
    const w = range[cls];
    if (!(w > 0)) continue;
    for (const c of classCombos(cls)) {
      if (isDead[c.a] || isDead[c.b]) continue;
      out[c.key] = w;
    }
  }
  return out;
}

/** Narrows a combination range by one action taken on a street whose board is `board`. */
export function narrowByAction(range: ComboRange, kind: SpotAction['kind'], street: Street, board: readonly string[]): ComboRange {
  if (street === 'preflop' || board.length < 3 || kind === 'fold') return range;
  const band = LINE_BANDS[kind === 'raise' ? 'bet' : kind][street];
  // One buffer for every combination: the two hole cards go in front of the board.
  const cards: Card[] = [0, 0, ...board.map(parseCard)];
  const keys: string[] = [];
  const weights: number[] = [];
  for (const k in range) {
    keys.push(k);
    weights.push(range[k]);
  }
  // Hand values stay below 2^31 and a range has at most 52 × 51 keys, so value × 2^16 + index
  // orders by value and then by the range's own order, exactly, in a plain numeric sort.
  const n = keys.length;
  const order = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const [a, b] = keyCards(keys[i]);
    cards[0] = a;
    cards[1] = b;
    order[i] = evaluate(cards) * INDEX_SPAN + i;
  }
  order.sort();
  let total = 0;
  for (let i = 0; i < n; i++) total += weights[order[i] % INDEX_SPAN];
  const out: ComboRange = {};
  let below = 0;
  for (let i = 0; i < n; ) {
    const v = Math.floor(order[i] / INDEX_SPAN);
    let j = i;
    let same = 0;
    while (j < n && Math.floor(order[j] / INDEX_SPAN) === v) same += weights[order[j++] % INDEX_SPAN];
    const pct = total > 0 ? (below + same / 2) / total : 0;
    const w = bandWeight(band, pct);
    for (let t = i; t < j; t++) {
      const x = order[t] % INDEX_SPAN;
      if (weights[x] * w > 0) out[keys[x]] = weights[x] * w;
    }
    below += same;
    i = j;
  }
  return out;
}

/** The opponent's range after their postflop actions in `history`, on the current `board`. */
export function narrowedRange(
  range: ClassRange,
  villainSeat: number,
  history: readonly SpotAction[],
  hole: readonly [string, string],
  board: readonly string[],
): ComboRange {
  let combos = expandRange(range, [...hole, ...board]);
  for (const a of history) {
    if (a.seat !== villainSeat || a.street === 'preflop') continue;
    combos = narrowByAction(combos, a.kind, a.street, boardAt(board, a.street));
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
