import { describe, expect, it } from 'vitest';
import { parseCards } from '../poker/cards.ts';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addToLibraryFile, extraCard, readLibraryFile, treeFor } from './library_file.ts';
import type { SpotRecord } from './solve_job.ts';
import { buildTree } from './tree.ts';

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
    { street: 'flop', streets: 3 },
    { street: 'turn', streets: 2 },
    { street: 'river', streets: 1 },
  ] as const)('$street: $streets betting rounds, drill sizes on the first, somebody may bet on every street', ({ street, streets }) => {
    const t = treeFor(street, 5.5, 97.5);
    expect(t.streets).toBe(streets);
    expect(t.drillOptions).toBe(true);
    const { actionNodes } = buildTree(t);
    for (let st = 0; st < streets; st++) {
      const here = actionNodes.filter((n) => n.street === st);
      expect(here.some((n) => n.actions.some((a) => a.id !== 'check' && a.id !== 'fold' && a.id !== 'call'))).toBe(true);
    }
  });

  it("a flop spot's river has one bet and no raise", () => {
    const { actionNodes } = buildTree(treeFor('flop', 5.5, 97.5));
    const river = actionNodes.filter((n) => n.street === 2);
    for (const n of river) {
      const aggressive = n.actions.filter((a) => a.id !== 'check' && a.id !== 'fold' && a.id !== 'call');
      expect(aggressive.length).toBeLessThanOrEqual(1);
      if (n.raises > 0) expect(aggressive).toEqual([]);
    }
  });
});

describe('writing the library', () => {
  it('keeps the spots another build added to the file meanwhile, replaces a spot solved again, leaves no side file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quindle-lib-'));
    try {
      const path = pathToFileURL(join(dir, 'turn.json'));
      const rec = (key: string, exploitability: number) => ({ key, street: 'turn', exploitability }) as unknown as SpotRecord;
      addToLibraryFile(rec('A|x', 0.4), 'build one', path);
      addToLibraryFile(rec('B|x', 0.3), 'build two', path);
      addToLibraryFile(rec('A|x', 0.2), 'build one', path);
      const f = readLibraryFile('turn', path);
      expect(f.spots.map((r) => [r.key, r.exploitability])).toEqual([
        ['A|x', 0.2],
        ['B|x', 0.3],
      ]);
      expect(f.command).toBe('build one');
      expect(readdirSync(dir)).toEqual(['turn.json']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
