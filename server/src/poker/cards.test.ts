/*
 * Checks the card tables against their text form and the hand classes against the combinations
 * they expand to, including the input each parser refuses with `CardError`.
 */
import { describe, expect, it } from 'vitest';
import { CardError, cardText, combosOfClass, handClass, parseCard, parseDistinct } from './cards.ts';

describe('cards', () => {
  it('reads and writes every card of the deck the same way', () => {
    for (let c = 0; c < 52; c++) expect(parseCard(cardText(c))).toBe(c);
    expect(cardText(parseCard('Ah'))).toBe('Ah');
    expect(cardText(parseCard('Td'))).toBe('Td');
  });

  // Lookup is by exact text, so case matters and a ten is only written "T"; nothing is trimmed or
  // converted.
  it.each(['ah', 'AH', '10h', 'A', 'Ax', '', '1s'])('refuses %j', (t) => {
    expect(() => parseCard(t)).toThrow(CardError);
  });

  it('refuses a card given twice', () => {
    expect(() => parseDistinct(['Ah', 'Kd', 'Ah'])).toThrow(CardError);
  });

  it.each([
    ['Ah', 'Kh', 'AKs'],
    ['Kd', 'Ah', 'AKo'],
    ['9c', '9s', '99'],
    ['2c', '7d', '72o'],
  ])('%s %s is the class %s', (a, b, cls) => {
    expect(handClass(parseCard(a), parseCard(b))).toBe(cls);
  });

  it.each([
    ['AA', 6],
    ['AKs', 4],
    ['72o', 12],
  ])('%s has %i combinations, all of its class', (cls, n) => {
    const combos = combosOfClass(cls);
    expect(combos).toHaveLength(n);
    expect(new Set(combos.map(([a, b]) => `${a}-${b}`)).size).toBe(n);
    for (const [a, b] of combos) expect(handClass(a, b)).toBe(cls);
  });

  // "AAs" fails because a pair takes no suit letter and "AK" because a non-pair needs one; the
  // other two fail the pattern.
  it.each(['AAs', 'AK', 'A1s', 'XYo'])('refuses the class %j', (cls) => {
    expect(() => combosOfClass(cls)).toThrow(CardError);
  });
});
