import { describe, expect, it } from 'vitest';
import { parseCards } from '../poker/cards.ts';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addToLibraryFile, extraCard, readLibraryFile, spotIsCurrent, treeFor, UNNARROWED } from './library_file.ts';
import { describeSizes, type SpotRecord } from './solve_job.ts';
import { COARSE } from './spots.ts';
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

describe('which stored spots a build keeps', () => {
  const CHECKED_RIVER = { bets: [], raises: [], noBetting: true };
  const spot = (street: 'flop' | 'turn', rangesFrom: string, tree = treeFor(street, 5.5, 97.5)) =>
    ({ street, pot: 5.5, stack: 97.5, rangesFrom, tree: describeSizes(tree) }) as unknown as SpotRecord;
  const oldFlop = { ...treeFor('flop', 5.5, 97.5), sizes: [COARSE, COARSE, CHECKED_RIVER] };

  it.each([
    { what: 'a flop spot on the current tree', r: spot('flop', '翻前策略表'), street: 'flop', flops: true, keep: true },
    { what: 'a flop spot whose river was checked down', r: spot('flop', '翻前策略表', oldFlop), street: 'flop', flops: true, keep: false },
    { what: 'a turn spot from a flop solution', r: spot('turn', '翻牌解的均衡范围（沿最常见的路线）'), street: 'turn', flops: true, keep: true },
    { what: 'an unnarrowed turn spot when the build solves flops', r: spot('turn', UNNARROWED), street: 'turn', flops: true, keep: false },
    { what: 'an unnarrowed turn spot when it does not', r: spot('turn', UNNARROWED), street: 'turn', flops: false, keep: true },
    { what: 'no spot at all', r: undefined, street: 'turn', flops: false, keep: false },
  ] as const)('$what: kept $keep', ({ r, street, flops, keep }) => {
    expect(spotIsCurrent(r, street, flops)).toBe(keep);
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
