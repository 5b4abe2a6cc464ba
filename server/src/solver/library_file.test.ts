/*
 * Tests how library spots are prepared, judged current and written to disk. Flop records are built
 * by hand in the packed layout of solved records, so the expected lines and ranges can be worked
 * out on paper. They go into turnStart, a turn record made from its results goes into riverStart,
 * and spotIsCurrent then compares stored spots with such starts. The other tests cover the choice
 * of an extra card, the betting trees and the merging of library files in a temporary directory.
 */
import { describe, expect, it } from 'vitest';
import { parseCards } from '../poker/cards.ts';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { cardText } from '../poker/cards.ts';
import { comboIndex, handList } from './holdem.ts';
import { addToLibraryFile, extraCard, FROM_FLOP, FROM_TURN, readLibraryFile, riverStart, spotIsCurrent, treeFor, turnStart, UNNARROWED } from './library_file.ts';
import { describeSizes, nextFromRecord, type LineStep, type NodeRecord, type SpotRecord } from './solve_job.ts';
import { COARSE, configById } from './spots.ts';
import { buildTree } from './tree.ts';

describe('the card a spot adds to its board', () => {
  const board = parseCards(['Ks', '7d', '2c', '9h']);

  it('is the same for the same spot, differs between spots and is never on the board', () => {
    const a = extraCard('BTN_BB|Ks7d2c9h', board);
    expect(extraCard('BTN_BB|Ks7d2c9h', board)).toBe(a);
    // Different ids may land on the same card, so four of them need only give two distinct ones.
    const cards = new Set(['CO_BB', 'SB_BB', 'BTN_BB3bet', 'BTN_BB'].map((id) => extraCard(`${id}|Ks7d2c9h`, board)));
    expect(cards.size).toBeGreaterThan(1);
    for (const c of cards) expect(board).not.toContain(c);
  });

  it('passes over cards the spot turns down', () => {
    const first = extraCard('s', board);
    // The third argument turns down the first choice, so the search has to move on and still avoid
    // the board.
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
      // Tree streets count from 0 at the spot's own street: 0 is the flop in a flop tree but the
      // river in a river tree.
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
      // Once a bet has gone in, only fold and call may remain.
      if (n.raises > 0) expect(aggressive).toEqual([]);
    }
  });
});

// A flop record by hand: each node lists its hands (as card pairs), their reach (of 65535), the strategy
// (per option, per hand, of 10000) and the other player's hands with their reach.
type Hands = [string, number][];
/**
 * Packs numbers as 16-bit values in the machine's byte order. On a little-endian host that is the
 * low-byte-first order unb64 reads: 10000 becomes 0x10, 0x27. Values outside 0 to 65535 would
 * wrap.
 */
const enc = (xs: number[]) => Buffer.from(Uint16Array.from(xs).buffer).toString('base64');
const combos = (hs: Hands) => enc(hs.map(([c]) => comboIndex(...(parseCards([c.slice(0, 2), c.slice(2)]) as [number, number]))));
/**
 * strategy has one row per option, and flat() lays the rows end to end, so option k of hand i sits
 * at k * hands + i, the index handStrategy uses. With six hands, option 2 of hand 0 is entry 12.
 * Cards and reach are matched by position, so both come from the same list.
 */
const fnode = (line: LineStep[], actor: 0 | 1, options: [string, number][], hero: Hands, strategy: number[][], villain: Hands): NodeRecord => ({
  line,
  actor,
  options: options.map(([id, to]) => ({ id, to })),
  frequency: 0.5,
  hero: combos(hero),
  heroReach: enc(hero.map(([, r]) => r)),
  strategy: enc(strategy.flat()),
  villain: combos(villain),
  villainReach: enc(villain.map(([, r]) => r)),
});
/**
 * Fills in just the fields these tests need, hence the cast. Taking the tree from treeFor makes
 * the record count as solved on the current tree.
 */
const flopRecord = (pot: number, stack: number, nodes: NodeRecord[]) =>
  ({ street: 'flop', pot, stack, nodes, tree: describeSizes(treeFor('flop', pot, stack)) }) as unknown as SpotRecord;
const step = (player: 0 | 1, id: string, to = 0): LineStep => ({ street: 'flop', player, id, to });
const FACING: [string, number][] = [
  ['fold', 0],
  ['call', 0],
  ['allin', 0],
];
/**
 * Builds the node that answers a bet. Only the ids of FACING are used: call gets the bet's street
 * total, the others 90. A hand folds whatever it does not call, so call 2500 gives fold 7500 and
 * all-in 0.
 */
const answer = (line: LineStep[], actor: 0 | 1, to: number, hero: Hands, call: number[], villain: Hands) =>
  fnode(line, actor, FACING.map(([id]) => [id, id === 'call' ? to : 90]), hero, [call.map((c) => 10000 - c), call, call.map(() => 0)], villain);
/**
 * Unpacks one player's range from the start's next. Rounding hides the 16-bit steps: 32768 / 65535
 * * 0.5 is about 0.250004 and reads as 0.25.
 */
const rangeOf = (s: ReturnType<typeof turnStart>, p: 0 | 1) => {
  const l = nextFromRecord(s.next).ranges[p];
  return Array.from(l.weight, (w, h) => [pairText(cardText(l.c1[h]) + cardText(l.c2[h])), Math.round(w * 1e4) / 1e4]);
};
/**
 * Sorts the two cards as text so that AsAd and AdAs compare equal.
 */
const pairText = (c: string) => [c.slice(0, 2), c.slice(2)].sort().join('');
/**
 * All hearts, while the hands in the flop records hold none, so no hand collides with the board.
 */
const FLOP = parseCards(['Jh', '8h', '4h']);
const BTN_BB = configById('BTN_BB')!;
const BB3 = configById('BTN_BB3bet')!;

// BTN in position after BB's check: AsAd and KsKd bet half the pot; more hands (QsQd, TsTd, AcKc) but
// less reach bet a third; 9s9d goes all in with the largest reach of all, which leaves no turn. So the
// half-pot bet makes the line.
const ipFlop = flopRecord(5.5, 97.5, [
  fnode([], 0, [['check', 0], ['bet_33', 1.83]], [['7c7d', 65535]], [[10000], [0]], [['AsAd', 65535]]),
  fnode(
    [step(0, 'check')],
    1,
    [['check', 0], ['bet_33', 1.83], ['bet_50', 2.75], ['allin', 97.5]],
    [['AsAd', 30000], ['KsKd', 30000], ['QsQd', 3000], ['TsTd', 3000], ['AcKc', 3000], ['9s9d', 65535]],
    [
      [0, 0, 0, 0, 0, 0],
      [0, 0, 10000, 10000, 10000, 0],
      [10000, 10000, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 10000],
    ],
    [['7c7d', 65535]],
  ),
  answer([step(0, 'check'), step(1, 'bet_33', 1.83)], 0, 1.83, [['7c7d', 65535]], [10000], [['QsQd', 3000], ['TsTd', 3000]]),
  // BB calls with 7c7d always, 6c6d half the time from half its reach, folds 5c5d.
  answer([step(0, 'check'), step(1, 'bet_50', 2.75)], 0, 2.75, [['7c7d', 65535], ['6c6d', 32768], ['5c5d', 65535]], [10000, 5000, 0], [['AsAd', 65535], ['KsKd', 65535]]),
]);

// BB out of position in a 3-bet pot: two-thirds pot carries the most reach, but its answer was too
// rare to be stored, so the pot-sized bet (next by reach) makes the line.
const oopFlop = flopRecord(15.5, 92.5, [
  fnode(
    [],
    0,
    [['check', 0], ['bet_33', 5.17], ['bet_67', 10.33], ['bet_pot', 15.5]],
    [['AsAd', 65535], ['KsKd', 65535], ['QsQd', 30000]],
    [
      [0, 0, 10000],
      [0, 0, 0],
      [10000, 0, 0],
      [0, 10000, 0],
    ],
    [['7c7d', 65535]],
  ),
  answer([step(0, 'bet_33', 5.17)], 1, 5.17, [['7c7d', 65535]], [10000], [['QsQd', 30000]]),
  answer([step(0, 'bet_pot', 15.5)], 1, 15.5, [['7c7d', 65535], ['6c6d', 65535]], [2500, 10000], [['KsKd', 65535]]),
]);

describe('where a turn spot starts', () => {
  it.each([
    {
      what: 'the aggressor in position: check, the bet size with the most reach, call',
      config: BTN_BB,
      flop: ipFlop,
      line: [step(0, 'check'), step(1, 'bet_50', 2.75), step(0, 'call', 2.75)],
      pot: 11,
      stack: 94.75,
      ranges: [
        [['7c7d', 1], ['6c6d', 0.25]],
        [['AsAd', 1], ['KsKd', 1]],
      ],
    },
    {
      what: 'the aggressor out of position: the most used size whose answer is stored, call',
      config: BB3,
      flop: oopFlop,
      line: [step(0, 'bet_pot', 15.5), step(1, 'call', 15.5)],
      pot: 46.5,
      stack: 77,
      ranges: [
        [['KsKd', 1]],
        [['7c7d', 0.25], ['6c6d', 1]],
      ],
    },
  ])('$what', ({ config, flop, line, pot, stack, ranges }) => {
    const s = turnStart(config, FLOP, flop);
    expect(s.rangesFrom).toBe(FROM_FLOP);
    expect(s.before).toEqual(line);
    expect(s.next.line).toEqual(line);
    // Both players put in the called amount: 5.5 + 2 * 2.75 = 11 with 97.5 - 2.75 = 94.75 behind,
    // and 15.5 + 2 * 15.5 = 46.5 with 77 behind.
    expect([s.next.pot, s.next.stack]).toEqual([pot, stack]);
    // The bettor keeps the hands that chose this size; the caller's weights are reach times
    // calling frequency. 5c5d always folds, so it drops out of the list.
    expect([rangeOf(s, 0), rangeOf(s, 1)]).toEqual(ranges.map((r) => r.map(([c, w]) => [pairText(c as string), w])));
  });

  it.each([
    { config: BTN_BB, line: [step(0, 'check'), step(1, 'bet_33', 1.83), step(0, 'call', 1.83)], pot: 9.16, stack: 95.67 },
    { config: configById('SB_BB')!, line: [step(0, 'bet_33', 1.67), step(1, 'call', 1.67)], pot: 8.34, stack: 95.83 },
  ])('without a flop solution, $config.id: a third of the pot bet and called from the preflop ranges', ({ config, line, pot, stack }) => {
    const s = turnStart(config, FLOP);
    expect(s.rangesFrom).toBe(UNNARROWED);
    expect(s.rangesFrom).toContain('未按翻牌圈收窄');
    expect(s.before).toEqual(line);
    // The bet is a third of the pot: 1.83 into 5.5 gives 5.5 + 2 * 1.83 = 9.16, and 1.67 into 5
    // gives 8.34.
    expect([s.next.pot, s.next.stack]).toEqual([pot, stack]);
    const [a, b] = config.ranges();
    // The counts equal those of the preflop ranges on this flop, so the assumed bet and call drop
    // no hands.
    expect(rangeOf(s, 0).length).toBe(handList(a, FLOP).weight.length);
    expect(rangeOf(s, 1).length).toBe(handList(b, FLOP).weight.length);
  });

  it('falls back to the preflop ranges when the flop solution never bets there', () => {
    // Six hands by four options make 24 entries: six checks at 10000, then 18 zeros for the bets,
    // so no size has any reach.
    const passive = flopRecord(5.5, 97.5, [ipFlop.nodes[0], { ...ipFlop.nodes[1], strategy: enc([...Array(6).fill(10000), ...Array(18).fill(0)]) }]);
    expect(turnStart(BTN_BB, FLOP, passive).rangesFrom).toBe(UNNARROWED);
  });
});

describe('which stored spots a build keeps', () => {
  const CHECKED_RIVER = { bets: [], raises: [], noBetting: true };
  // A flop tree that lets nobody bet on the river, unlike the one treeFor builds, so a spot
  // described by it must not be kept.
  const oldFlop = { ...treeFor('flop', 5.5, 97.5), sizes: [COARSE, COARSE, CHECKED_RIVER] };
  const turnFromIp = turnStart(BTN_BB, FLOP, ipFlop);
  const unnarrowed = turnStart(BTN_BB, FLOP);
  // source ties a stored spot to the start it was solved from; a null start leaves it undefined.
  const solved = (street: 'turn' | 'river', start: { source: string } | null, extra: Partial<SpotRecord> = {}) =>
    ({ street, pot: 11, stack: 94.75, tree: describeSizes(treeFor(street, 11, 94.75)), source: start?.source, before: [], ...extra }) as unknown as SpotRecord;
  // The same flop solved again with other results: BTN bets a third with AsAd too, so the line keeps its
  // size and the ranges change.
  const resolvedFlop = flopRecord(5.5, 97.5, [
    ipFlop.nodes[0],
    ipFlop.nodes[1],
    ipFlop.nodes[2],
    { ...ipFlop.nodes[3], villainReach: enc([65535, 20000]) },
  ]);
  // riverStart reads both before and next. Taking next from the unnarrowed start lets a case below
  // swap in turnFromIp.next and get a different river start.
  const turn = solved('turn', turnFromIp, { before: turnFromIp.before, next: unnarrowed.next });

  it.each([
    { what: 'a flop spot on the current tree', r: ipFlop, street: 'flop', start: null, keep: true },
    { what: 'a flop spot whose river was checked down', r: { ...ipFlop, tree: { ...ipFlop.tree, ...describeSizes(oldFlop) } }, street: 'flop', start: null, keep: false },
    { what: 'a turn spot from the start its flop solution gives', r: turn, street: 'turn', start: turnFromIp, keep: true },
    { what: 'that turn spot once the flop was solved again (in any run)', r: turn, street: 'turn', start: turnStart(BTN_BB, FLOP, resolvedFlop), keep: false },
    { what: 'an unnarrowed turn spot without a flop solution', r: solved('turn', unnarrowed), street: 'turn', start: unnarrowed, keep: true },
    { what: 'an unnarrowed turn spot once its flop is solved', r: solved('turn', unnarrowed), street: 'turn', start: turnFromIp, keep: false },
    { what: 'a turn spot from before the starts were recorded (checked flop)', r: solved('turn', null), street: 'turn', start: unnarrowed, keep: false },
    { what: 'a river spot from its turn solution', r: solved('river', riverStart(turn)), street: 'river', start: riverStart(turn), keep: true },
    {
      what: 'that river spot once the turn was solved again',
      r: solved('river', riverStart(turn)),
      street: 'river',
      start: riverStart({ ...turn, next: turnFromIp.next }),
      keep: false,
    },
    { what: 'no spot at all', r: undefined, street: 'turn', start: unnarrowed, keep: false },
  ] as const)('$what: kept $keep', ({ r, street, start, keep }) => {
    // A spot stays when its tree matches the current one and its source equals that of the start
    // it would get now. Comparing lines would not be enough: with resolvedFlop the turn line is
    // still check, bet_50, call, but the reach of KsKd falls from 65535 to 20000.
    expect(spotIsCurrent(r, street, start)).toBe(keep);
  });

  it("a river spot starts after the turn spot's line and its own turn line", () => {
    const r = riverStart(turn)!;
    // The three steps of the turn spot's before come first, then the three in its next, six in
    // all.
    expect(r.before).toEqual([...turnFromIp.before, ...unnarrowed.next.line]);
    expect(r.rangesFrom).toBe(FROM_TURN);
    // Without a turn solution the result is null; there is no fallback to preflop ranges as on the
    // turn.
    expect(riverStart(undefined)).toBeNull();
  });
});

describe('writing the library', () => {
  it.each(['turn.json', 'turn.json.gz'])('%s: keeps the spots another build added to the file meanwhile, replaces a spot solved again, leaves no side file', (name) => {
    const dir = mkdtempSync(join(tmpdir(), 'quindle-lib-'));
    try {
      const path = pathToFileURL(join(dir, name));
      const rec = (key: string, exploitability: number) => ({ key, street: 'turn', exploitability }) as unknown as SpotRecord;
      // The directory is empty, so the first call must create the file and the later ones merge
      // into it.
      addToLibraryFile(rec('A|x', 0.4), 'build one', path);
      addToLibraryFile(rec('B|x', 0.3), 'build two', path);
      // The same key again must replace 0.4 with 0.2 and leave B|x alone.
      addToLibraryFile(rec('A|x', 0.2), 'build one', path);
      const f = readLibraryFile('turn', path);
      expect(f.spots.map((r) => [r.key, r.exploitability])).toEqual([
        ['A|x', 0.2],
        ['B|x', 0.3],
      ]);
      expect(f.command).toBe('build one');
      // Any temporary file used while writing must be gone by now.
      expect(readdirSync(dir)).toEqual([name]);
      // gzip's magic bytes exactly when the name says so
      const head = readFileSync(path).subarray(0, 2);
      expect(head.equals(Buffer.from([0x1f, 0x8b]))).toBe(name.endsWith('.gz'));
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no directory behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
