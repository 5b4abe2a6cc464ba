/**
 * Cards are integers 0..51: rank * 4 + suit, ranks 0 (deuce) to 12 (ace), suits s h d c.
 * Their text form is two characters of rank and suit, such as "Ah" and "Td".
 */
export const RANK_CHARS = '23456789TJQKA';
export const SUIT_CHARS = 'shdc';

export type Card = number;

export const rankOf = (c: Card): number => c >> 2;
export const suitOf = (c: Card): number => c & 3;
export const makeCard = (rank: number, suit: number): Card => rank * 4 + suit;

export class CardError extends Error {}

const CARD_TEXT: string[] = [];
const CARD_BY_TEXT = new Map<string, Card>();
for (let r = 0; r < 13; r++) {
  for (let s = 0; s < 4; s++) {
    const t = RANK_CHARS[r] + SUIT_CHARS[s];
    CARD_TEXT[makeCard(r, s)] = t;
    CARD_BY_TEXT.set(t, makeCard(r, s));
  }
}

export function parseCard(text: string): Card {
  const c = CARD_BY_TEXT.get(text);
  if (c === undefined) throw new CardError(`not a card: ${JSON.stringify(text)}`);
  return c;
}

export function cardText(c: Card): string {
  const t = CARD_TEXT[c];
  if (t === undefined) throw new CardError(`not a card: ${c}`);
  return t;
}

export const isCardText = (text: unknown): text is string => typeof text === 'string' && CARD_BY_TEXT.has(text);

export const parseCards = (texts: readonly string[]): Card[] => texts.map(parseCard);
export const cardTexts = (cards: readonly Card[]): string[] => cards.map(cardText);

/** Parses cards and refuses any card given twice. */
export function parseDistinct(texts: readonly string[]): Card[] {
  const cards = parseCards(texts);
  if (new Set(cards).size !== cards.length) throw new CardError(`a card is given twice: ${texts.join(' ')}`);
  return cards;
}

export function fullDeck(): Card[] {
  return Array.from({ length: 52 }, (_, i) => i);
}

/** The class of two hole cards as the charts name it: "AKs", "99", "72o" (higher rank first). */
export function handClass(a: Card, b: Card): string {
  const ra = rankOf(a);
  const rb = rankOf(b);
  const hi = Math.max(ra, rb);
  const lo = Math.min(ra, rb);
  if (hi === lo) return RANK_CHARS[hi] + RANK_CHARS[lo];
  return RANK_CHARS[hi] + RANK_CHARS[lo] + (suitOf(a) === suitOf(b) ? 's' : 'o');
}

const CLASS_RE = /^([2-9TJQKA])([2-9TJQKA])([so]?)$/;

/** Every two-card combination of a class: 6 for a pair, 4 suited, 12 offsuit. */
export function combosOfClass(cls: string): [Card, Card][] {
  const m = CLASS_RE.exec(cls);
  if (!m) throw new CardError(`not a hand class: ${JSON.stringify(cls)}`);
  const r1 = RANK_CHARS.indexOf(m[1]);
  const r2 = RANK_CHARS.indexOf(m[2]);
  const kind = m[3];
  const out: [Card, Card][] = [];
  if (r1 === r2) {
    if (kind !== '') throw new CardError(`a pair has no suitedness: ${cls}`);
    for (let s1 = 0; s1 < 4; s1++) for (let s2 = s1 + 1; s2 < 4; s2++) out.push([makeCard(r1, s1), makeCard(r2, s2)]);
    return out;
  }
  if (kind === '') throw new CardError(`say "s" or "o": ${cls}`);
  for (let s1 = 0; s1 < 4; s1++) {
    for (let s2 = 0; s2 < 4; s2++) {
      if ((kind === 's') === (s1 === s2)) out.push([makeCard(r1, s1), makeCard(r2, s2)]);
    }
  }
  return out;
}
