/*
 * Checks the two halves of the postflop strategy: estimating what the opponent holds, and choosing
 * how often to take each action. Ranges start as hand classes, are expanded into single
 * combinations without the known cards, and are then narrowed by what the opponent did. The
 * frequency cases skip the ranges and pass equity in directly, mostly testing directions and
 * limits rather than exact figures.
 */
import { describe, expect, it } from 'vitest';
import type { ComboWeights } from '../poker/combos.ts';
import { expandCombos, narrowCombos, postflopFreqs, potOdds, type PostflopInput } from './postflop.ts';

/**
 * Three suits and no close ranks make this flop dry. It also serves as the list of dead cards, so
 * the hands looked up below avoid these three.
 */
const FLOP = ['Ks', '7d', '2c'];
// Read by combination text, so the cases name hands as a player would.
const expandRange = (range: Parameters<typeof expandCombos>[0], dead: string[]) => expandCombos(range, dead).toRecord();
const narrowed = (range: ComboWeights, ...rest: [Parameters<typeof narrowCombos>[1], Parameters<typeof narrowCombos>[2], string[]]) => narrowCombos(range, ...rest).toRecord();
const sumOf = (r: Record<string, number>, keys: string[]) => keys.reduce((s, k) => s + (r[k] ?? 0), 0);

describe('ranges', () => {
  it('spreads classes into combinations without the known cards', () => {
    // Ah removes three of the six AA combinations and Ks one of the four KQs. The class weight
    // goes undivided to each combination left, hence 0.5 for KhQh.
    const r = expandRange({ AA: 1, KQs: 0.5, '72o': 0 }, ['Ah', 'Ks']);
    expect(Object.keys(r).filter((k) => k[0] === 'A' && k[2] === 'A')).toHaveLength(3);
    expect(Object.keys(r).filter((k) => k[0] === 'K')).toHaveLength(3);
    expect(r['KhQh']).toBe(0.5);
    expect(Object.keys(r).some((k) => k.startsWith('7'))).toBe(false);
  });

  const range = expandCombos({ KK: 1, AK: 0, AKo: 1, '77': 1, QJs: 1, '65s': 1, '88': 1, '33': 1 }, FLOP);

  it('keeps strong hands and cuts middling ones when the opponent bets', () => {
    const after = narrowed(range, 'bet', 'flop', FLOP);
    expect(after['KhKd']).toBe(1);
    expect(after['AhKd']).toBe(1);
    expect(after['8h8d']).toBeLessThan(1);
  });

  // The reverse of the bet case: a set would often have bet, so checking lowers its weight, while
  // a hand with no pair keeps all of its own.
  it('cuts the strongest hands when the opponent checks', () => {
    const after = narrowed(range, 'check', 'flop', FLOP);
    expect(after['KhKd']).toBeLessThan(1);
    expect(after['QhJh']).toBe(1);
  });

  it('drops most air when the opponent calls on the river', () => {
    const river = [...FLOP, '4h', '9d'];
    const r = expandCombos({ QJs: 1, AKo: 1, '88': 1 }, river);
    const after = narrowed(r, 'call', 'river', river);
    expect(after['QhJh']).toBeLessThan(0.1);
    expect(after['AhKd']).toBe(1);
  });

  // Standing within the range decides, not the hand category. Trips have 24 of 43 combinations
  // below them and 16 above, about 56 to 63 %, so they miss the 65 % mark and keep the same 0.15
  // as seven high.
  it('ranks made hands across every category, a straight flush above all', () => {
    // Royal flush 1 combination, straights 15, trips 3, seven high 12, five high 12 (43 in all): a river
    // bet keeps what ranks from 65 % up, 15 % of the middle and 35 % of the rest.
    const river = ['Ts', 'Js', 'Qs', '2d', '3c'];
    const after = narrowed(expandCombos({ AKs: 1, AKo: 1, '22': 1, '76o': 1, '54o': 1 }, river), 'bet', 'river', river);
    expect([after['AsKs'], after['AhKd'], after['AdKh'], after['2s2h'], after['7h6d'], after['5h4d']]).toEqual([1, 1, 1, 0.15, 0.15, 0.35]);
  });

  // toBe asks for the very same object, so these actions must hand the range back uncopied.
  it('leaves the range alone for preflop actions and folds', () => {
    expect(narrowCombos(range, 'raise', 'preflop', [])).toBe(range);
    expect(narrowCombos(range, 'fold', 'flop', FLOP)).toBe(range);
  });
});

describe('postflop frequencies', () => {
  const base: PostflopInput = { street: 'flop', equity: 0.7, pot: 500, toCall: 0, stack: 9000, inPosition: true, wet: false };
  // Summing these gives the whole betting frequency, whatever size is chosen; sizes absent from
  // the result count as 0.
  const BETS = ['bet_33', 'bet_50', 'bet_67', 'bet_pot', 'allin'];

  // The pot passed in excludes the call: 200 / (600 + 200) = 0.25.
  it('prices a call as its share of the final pot', () => {
    expect(potOdds(600, 200)).toBe(0.25);
    expect(potOdds(600, 0)).toBe(0);
  });

  it('bets bigger on wet flops and smaller on dry ones', () => {
    const dry = postflopFreqs({ ...base, wet: false });
    const wet = postflopFreqs({ ...base, wet: true });
    expect(dry.bet_50 ?? 0).toBeGreaterThan(0);
    expect(wet.bet_67 ?? 0).toBeGreaterThan(0);
    expect(wet.bet_33 ?? 0).toBeLessThan(dry.bet_33 ?? 0);
  });

  it('checks more out of position', () => {
    expect(postflopFreqs({ ...base, inPosition: false }).check ?? 0).toBeGreaterThan(postflopFreqs(base).check ?? 0);
  });

  // The stack is 1.2 times the pot in the shallow case and 18 times in the base, where no all-in
  // may appear at all.
  it('gets strong hands in with shallow stacks', () => {
    const shallow = postflopFreqs({ ...base, equity: 0.85, stack: 600 }).allin ?? 0;
    expect(shallow).toBeGreaterThan(0.1);
    expect(postflopFreqs({ ...base, equity: 0.85 }).allin ?? 0).toBe(0);
  });

  it.each(['flop', 'turn', 'river'] as const)('on the %s, bets more often as equity grows', (street) => {
    const bet = (equity: number) => sumOf(postflopFreqs({ ...base, street, equity }) as Record<string, number>, BETS);
    expect(bet(0.9)).toBeGreaterThan(bet(0.6));
    expect(bet(0.6)).toBeGreaterThanOrEqual(bet(0.45));
  });

  // The pot grows with the bet, so the price is 300 / 1500 = 0.2 or 1000 / 2900, about 0.34.
  // Equity 0.3 lies between the two, which is why it calls the first and folds to the second.
  it.each([
    // equity, price of a call, what the strategy does most
    [0.15, 300, 'fold'],
    [0.3, 300, 'call'],
    [0.3, 1000, 'fold'],
    [0.9, 300, 'raise'],
  ] as const)('facing a bet with equity %s and %s to call: mostly %s', (equity, toCall, top) => {
    const f = postflopFreqs({ ...base, street: 'river', equity, pot: 900 + toCall, toCall }) as Record<string, number>;
    const best = Object.entries(f).sort((a, b) => b[1] - a[1])[0][0];
    expect(best).toBe(top);
  });

  // The stack of 900 is little more than twice the 400 to call, so the raising share must go
  // entirely to the all-in.
  it('turns a raise into a shove when little is left behind', () => {
    const f = postflopFreqs({ ...base, equity: 0.95, pot: 1200, toCall: 400, stack: 900 });
    expect(f.allin ?? 0).toBeGreaterThan(0);
    expect(f.raise ?? 0).toBe(0);
  });
});
