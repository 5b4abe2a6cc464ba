import { describe, expect, it } from 'vitest';
import { parseCards } from '../poker/cards.ts';
import { extraCard, treeFor } from './library_file.ts';

describe('the card a spot adds to its board', () => {
  const board = parseCards(['Ks', '7d', '2c', '9h']);

  it('is the same for the same spot, differs between spots and is never on the board', () => {
    const a = extraCard('BTN_BB|Ks7d2c9h', board);
    expect(extraCard('BTN_BB|Ks7d2c9h', board)).toBe(a);
    const cards = new Set(['CO_BB', 'SB_BB', 'BTN_BB3bet', 'BTN_BB'].map((id) => extraCard(`${id}|Ks7d2c9h`, board)));
    expect(cards.size).toBeGreaterThan(1);
    for (const c of cards) expect(board).not.toContain(c);
  });

  it('passes over cards the spot turns down', () => {
    const first = extraCard('s', board);
    const other = extraCard('s', board, (c) => c !== first);
    expect(other).not.toBe(first);
    expect(board).not.toContain(other);
  });
});

describe('library trees', () => {
  it.each([
    { street: 'flop', streets: 3, quietLast: true },
    { street: 'turn', streets: 2, quietLast: false },
    { street: 'river', streets: 1, quietLast: false },
  ] as const)('$street: $streets betting rounds, drill sizes on the first, river checked down: $quietLast', ({ street, streets, quietLast }) => {
    const t = treeFor(street, 5.5, 97.5);
    expect(t.streets).toBe(streets);
    expect(t.drillOptions).toBe(true);
    expect(t.sizes[t.sizes.length - 1].noBetting === true).toBe(quietLast);
  });
});
