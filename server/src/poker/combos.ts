// The 1326 two-card combinations by number, each with the card order and text its hand class gives it
// ("AhKd": the higher rank first, a pair's lower suit first), so that ranges can be kept as lists of
// numbers and weights instead of objects keyed by text.
import { cardText, combosOfClass, parseCard, RANK_CHARS, type Card } from './cards.ts';

export const COMBOS = 1326;

/** Number of a two-card combination, whatever the order of its cards. */
export const comboIndex = (a: Card, b: Card): number => (a > b ? (a * (a - 1)) / 2 + b : (b * (b - 1)) / 2 + a);

/** Each combination's first and second card and its text, in the order its class lists them. */
export const COMBO_A = new Uint8Array(COMBOS);
export const COMBO_B = new Uint8Array(COMBOS);
export const COMBO_KEY: string[] = new Array<string>(COMBOS);

const CLASS_IDS = new Map<string, number[]>();
const KEY_IDS = new Map<string, number>();

for (let hi = 12; hi >= 0; hi--) {
  for (let lo = hi; lo >= 0; lo--) {
    const names = hi === lo ? [RANK_CHARS[hi] + RANK_CHARS[lo]] : [`${RANK_CHARS[hi]}${RANK_CHARS[lo]}s`, `${RANK_CHARS[hi]}${RANK_CHARS[lo]}o`];
    for (const cls of names) {
      const ids: number[] = [];
      for (const [a, b] of combosOfClass(cls)) {
        const id = comboIndex(a, b);
        COMBO_A[id] = a;
        COMBO_B[id] = b;
        COMBO_KEY[id] = cardText(a) + cardText(b);
        KEY_IDS.set(COMBO_KEY[id], id);
        KEY_IDS.set(cardText(b) + cardText(a), id);
        ids.push(id);
      }
      CLASS_IDS.set(cls, ids);
    }
  }
}

/** The combinations of a hand class ("AKs", "99", "72o") in the order `combosOfClass` gives them. */
export function classComboIds(cls: string): readonly number[] {
  const ids = CLASS_IDS.get(cls);
  if (ids) return ids;
  combosOfClass(cls); // throws the reason
  throw new Error(`not a hand class: ${cls}`);
}

/** The number of a combination written as four characters, in either order ("AhKd" or "KdAh"). */
export function comboOfKey(key: string): number {
  const id = KEY_IDS.get(key);
  if (id !== undefined) return id;
  const a = parseCard(key.slice(0, 2));
  const b = parseCard(key.slice(2));
  if (key.length !== 4 || a === b) throw new Error(`not a combination: ${JSON.stringify(key)}`);
  return comboIndex(a, b);
}

/**
 * A range as its combinations in order with their weights: what a range narrowed street by street
 * becomes, read by the equity without parsing a text per combination.
 */
export class ComboWeights {
  constructor(
    readonly ids: number[],
    readonly weights: number[],
  ) {}

  get size(): number {
    return this.ids.length;
  }

  /** The same range keyed by each combination's text, in the same order. */
  toRecord(): Record<string, number> {
    const out: Record<string, number> = {};
    for (let i = 0; i < this.ids.length; i++) out[COMBO_KEY[this.ids[i]]] = this.weights[i];
    return out;
  }
}
