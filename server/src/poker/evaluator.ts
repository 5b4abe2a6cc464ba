import { parseCards, rankOf, suitOf, type Card } from './cards.ts';
import { COMBO_A, COMBO_B, COMBOS } from './combos.ts';

/**
 * Seven-card hand evaluator built on 13-bit rank masks, one per suit. Small tables over all
 * 8192 masks (bit count, top bits, best straight) replace the usual 5-of-7 enumeration, so one
 * evaluation is a handful of lookups and bit operations.
 *
 * A value is (category << 26) | (primary << 13) | secondary, so a larger value is a stronger hand
 * and equal values tie. Works for five, six or seven cards.
 */

export const HIGH_CARD = 0;
export const ONE_PAIR = 1;
export const TWO_PAIR = 2;
export const THREE_OF_A_KIND = 3;
export const STRAIGHT = 4;
export const FLUSH = 5;
export const FULL_HOUSE = 6;
export const FOUR_OF_A_KIND = 7;
export const STRAIGHT_FLUSH = 8;

export const CATEGORY_NAMES = ['高牌', '一对', '两对', '三条', '顺子', '同花', '葫芦', '四条', '同花顺'] as const;
export const ROYAL_FLUSH_NAME = '皇家同花顺';

const MASKS = 1 << 13;
const POP = new Uint8Array(MASKS);
const TOP1 = new Uint16Array(MASKS);
const TOP2 = new Uint16Array(MASKS);
const TOP3 = new Uint16Array(MASKS);
const TOP5 = new Uint16Array(MASKS);
/** Rank of the top card of the best straight plus one (the wheel gives 4), 0 when there is none. */
const STRAIGHT_TOP = new Uint8Array(MASKS);

function keepTop(mask: number, n: number): number {
  let out = 0;
  for (let r = 12; r >= 0 && n > 0; r--) {
    if (mask & (1 << r)) {
      out |= 1 << r;
      n--;
    }
  }
  return out;
}

for (let m = 0; m < MASKS; m++) {
  let pop = 0;
  for (let r = 0; r < 13; r++) if (m & (1 << r)) pop++;
  POP[m] = pop;
  TOP1[m] = keepTop(m, 1);
  TOP2[m] = keepTop(m, 2);
  TOP3[m] = keepTop(m, 3);
  TOP5[m] = keepTop(m, 5);
  const wide = ((m << 1) | (m >> 12)) & 0x3fff; // bit 0 is the ace played low
  for (let top = 13; top >= 4; top--) {
    const run = 0x1f << (top - 4);
    if ((wide & run) === run) {
      STRAIGHT_TOP[m] = top;
      break;
    }
  }
}

/** Card bit in the low word (spades, hearts) and in the high word (diamonds, clubs). */
const LO = new Int32Array(52);
const HI = new Int32Array(52);
for (let c = 0; c < 52; c++) {
  const bit = 1 << rankOf(c);
  const s = suitOf(c);
  if (s === 0) LO[c] = bit;
  else if (s === 1) LO[c] = bit << 16;
  else if (s === 2) HI[c] = bit;
  else HI[c] = bit << 16;
}

function fromSuitMasks(s: number, h: number, d: number, c: number): number {
  let f = 0;
  if (POP[s] >= 5) f = s;
  else if (POP[h] >= 5) f = h;
  else if (POP[d] >= 5) f = d;
  else if (POP[c] >= 5) f = c;
  if (f !== 0) {
    // With seven cards or fewer a flush rules out quads and full houses.
    const sf = STRAIGHT_TOP[f];
    return sf !== 0 ? (STRAIGHT_FLUSH << 26) | sf : (FLUSH << 26) | TOP5[f];
  }
  const any = s | h | d | c;
  const two = (s & h) | (d & c) | ((s | h) & (d | c));
  const three = (s & h & (d | c)) | (d & c & (s | h));
  const four = s & h & d & c;
  if (four !== 0) return (FOUR_OF_A_KIND << 26) | (four << 13) | TOP1[any ^ four];
  if (three !== 0) {
    const t = TOP1[three];
    const rest = two ^ t;
    if (rest !== 0) return (FULL_HOUSE << 26) | (t << 13) | TOP1[rest];
  }
  const st = STRAIGHT_TOP[any];
  if (st !== 0) return (STRAIGHT << 26) | st;
  if (three !== 0) return (THREE_OF_A_KIND << 26) | (three << 13) | TOP2[any ^ three];
  if (two !== 0) {
    if (POP[two] >= 2) {
      const p = TOP2[two];
      return (TWO_PAIR << 26) | (p << 13) | TOP1[any ^ p];
    }
    return (ONE_PAIR << 26) | (two << 13) | TOP3[any ^ two];
  }
  return TOP5[any];
}

/** The value of exactly seven distinct cards; the hot path of showdowns and equity. */
export function evaluate7(a: Card, b: Card, c: Card, d: Card, e: Card, f: Card, g: Card): number {
  const lo = LO[a] | LO[b] | LO[c] | LO[d] | LO[e] | LO[f] | LO[g];
  const hi = HI[a] | HI[b] | HI[c] | HI[d] | HI[e] | HI[f] | HI[g];
  return fromSuitMasks(lo & 0x1fff, lo >>> 16, hi & 0x1fff, hi >>> 16);
}

/** The value of five to seven distinct cards. */
export function evaluate(cards: readonly Card[]): number {
  if (cards.length < 5 || cards.length > 7) throw new RangeError(`five to seven cards, not ${cards.length}`);
  let lo = 0;
  let hi = 0;
  for (const c of cards) {
    lo |= LO[c];
    hi |= HI[c];
  }
  return fromSuitMasks(lo & 0x1fff, lo >>> 16, hi & 0x1fff, hi >>> 16);
}

/**
 * The value of every two-card combination (by its number in `combos.ts`) with a board of three to five
 * cards; -1 for a combination that shares a card with the board.
 */
export function valuesOnBoard(board: readonly Card[]): Int32Array {
  if (board.length < 3 || board.length > 5) throw new RangeError(`three to five board cards, not ${board.length}`);
  let lo = 0;
  let hi = 0;
  for (const c of board) {
    lo |= LO[c];
    hi |= HI[c];
  }
  const out = new Int32Array(COMBOS);
  for (let id = 0; id < COMBOS; id++) {
    const a = COMBO_A[id];
    const b = COMBO_B[id];
    if ((lo & (LO[a] | LO[b])) !== 0 || (hi & (HI[a] | HI[b])) !== 0) {
      out[id] = -1;
      continue;
    }
    const l = lo | LO[a] | LO[b];
    const h = hi | HI[a] | HI[b];
    out[id] = fromSuitMasks(l & 0x1fff, l >>> 16, h & 0x1fff, h >>> 16);
  }
  return out;
}

export const evaluateText = (cards: readonly string[]): number => evaluate(parseCards(cards));

export const categoryOf = (value: number): number => value >>> 26;

/** The Chinese name of a hand value: 高牌 … 同花顺, and 皇家同花顺 for the ace-high straight flush. */
export function handName(value: number): string {
  const cat = categoryOf(value);
  if (cat === STRAIGHT_FLUSH && (value & 0x1fff) === 13) return ROYAL_FLUSH_NAME;
  return CATEGORY_NAMES[cat];
}
