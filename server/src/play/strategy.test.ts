/*
 * Checks the strategy for single decisions, from preflop lookups through postflop play to the
 * fitting of frequencies onto legal options. Short action scripts become spots through buildSpot,
 * and most cases then read the frequencies that strategyFor returns. Postflop cases usually inject
 * a fixed equity, which removes the simulation and also bypasses the analysis cache. Cases that
 * pass no equity go through that cache, which is module state shared by the tests here, as is the
 * cache of implied ranges.
 */
import { describe, expect, it } from 'vitest';
import { buildSpot, type SpotScript } from './spot_fixture.ts';
import { analyseSpot, computeImpliedRange, fitToOptions, impliedRange, isTrivialFold, strategyFor, type EquityFn } from './strategy.ts';
import type { OptionSpec, Position, Spot } from './spot.ts';

/**
 * Ignores hole, board, range and random stream. Because analyseSpot skips its cache whenever an
 * equity function is given, one spot can be analysed with several equities without getting the
 * first answer back.
 */
const fixedEquity =
  (e: number): EquityFn =>
  () =>
    e;

const sum = (f: Record<string, number | undefined>) => Object.values(f).reduce<number>((s, v) => s + (v ?? 0), 0);

/**
 * Sorted because the result is compared with sorted object keys, where order would otherwise
 * matter.
 */
const legalIds = (spot: Spot) => spot.options.filter((o) => o.legal).map((o) => o.id).sort();

describe('preflop lookups', () => {
  // SB takes its own branch, smallBlindFirstIn, while the other seats read rfiFreq. BB is absent
  // because the hand is over once everyone folds to it.
  const OPENERS: Position[] = ['UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'BTN', 'SB'];

  it.each(OPENERS)('AA always opens from %s', (hero) => {
    const s = strategyFor(buildSpot({ hero, hole: 'AsAh' }));
    expect(s).toMatchObject({ kind: 'preflop', available: true });
    expect(s.freqs.raise).toBe(1);
  });

  it.each([
    ['72o folds UTG', { hero: 'UTG', hole: '7h2d' }, { fold: 1 }],
    ['KTo folds UTG', { hero: 'UTG', hole: 'KhTd' }, { fold: 1 }],
    ['KTo opens from the button', { hero: 'BTN', hole: 'KhTd' }, { raise: 1 }],
    ['BB 3-bets AA against the button, flatting some', { hero: 'BB', hole: 'AsAh', actions: ['BTN raise 250'] }, { raise: 0.85, call: 0.15, fold: 0 }],
    ['UTG+1 folds 72o to an UTG open', { hero: 'UTG+1', hole: '7h2d', actions: ['UTG raise 250'] }, { fold: 1 }],
  ] as [string, SpotScript, Record<string, number>][])('%s', (_name, script, expected) => {
    const s = strategyFor(buildSpot(script));
    expect(s.available).toBe(true);
    // A partial match, so a row names only the options it cares about and other legal ids may be
    // present.
    expect(s.freqs).toMatchObject(expected);
  });

  it.each(['Kh9d', 'Qh8h', 'Ts9s', '7h6h', 'Ad4d'])('BB defends %s against the button and never folds it', (hole) => {
    const s = strategyFor(buildSpot({ hero: 'BB', hole, actions: ['BTN raise 250'] }));
    expect(s.freqs.fold).toBe(0);
    // The chart mix holds only raise, call and fold, so with fold at 0 the other two must carry
    // the whole frequency.
    expect((s.freqs.call ?? 0) + (s.freqs.raise ?? 0)).toBe(1);
  });

  // Counts the sample hands folded less than half the time. A missing fold frequency reads as 1,
  // so a spot without a strategy counts as not defended instead of inflating the number.
  it('defends wider in the big blind against the button than against UTG', () => {
    const defends = (opener: Position) =>
      ['Kh9d', 'Qh8d', 'Jh7h', 'Th8d', '9h6h', 'Ah5d', 'Kh4h', '8h7d'].filter(
        (hole) => (strategyFor(buildSpot({ hero: 'BB', hole, actions: [`${opener} raise 250`] })).freqs.fold ?? 1) < 0.5,
      ).length;
    expect(defends('BTN')).toBeGreaterThan(defends('UTG'));
  });

  it('spreads every frequency over exactly the legal options and sums to 1', () => {
    const spot = buildSpot({ hero: 'BTN', hole: 'Ah5h', actions: ['BTN raise 250', 'BB raise 1100'] });
    const s = strategyFor(spot);
    // fitToOptions starts each legal id at 0, so options the strategy never takes still appear as
    // keys.
    expect(Object.keys(s.freqs).sort()).toEqual(legalIds(spot));
    expect(sum(s.freqs)).toBeCloseTo(1, 9);
  });

  // Limped pots and 4-bets are decided by rule functions alone; lines with callers or a cold 3-bet
  // also hand those rules a chart mix where the tables have one.
  it.each([
    ['a limped pot', { hero: 'BTN', hole: 'AsAh', actions: ['CO call'] }],
    ['a 4-bet pot', { hero: 'BB', hole: 'AsAh', actions: ['CO raise 250', 'BB raise 1000', 'CO raise 2300'] }],
    ['an open with a cold caller', { hero: 'BB', hole: 'AsAh', actions: ['CO raise 250', 'BTN call'] }],
    ['a cold 3-bet', { hero: 'SB', hole: 'AsAh', actions: ['CO raise 250', 'BTN raise 800'] }],
  ] as [string, SpotScript][])('plays AA on by its rules in %s', (_name, script) => {
    const s = strategyFor(buildSpot(script));
    // Must hold before the fold check below: an unavailable strategy has no frequencies, and its
    // missing fold would read as 0 and pass.
    expect(s).toMatchObject({ kind: 'preflop', available: true });
    expect(s.freqs.fold ?? 0).toBeLessThan(0.01);
  });

  // A trivial fold needs an available strategy and a fold frequency of at least 0.9995, so a hand
  // that sometimes plays on gives false.
  it.each([
    ['72o UTG', { hero: 'UTG', hole: '7h2d' }, true],
    ['AA UTG', { hero: 'UTG', hole: 'AsAh' }, false],
    ['72o in a limped pot', { hero: 'BTN', hole: '7h2d', actions: ['CO call'] }, true],
    ['T9s in a limped pot: it over-limps or isolates', { hero: 'BTN', hole: 'Th9h', actions: ['CO call'] }, false],
  ] as [string, SpotScript, boolean][])('trivial fold: %s → %s', (_name, script, trivial) => {
    expect(isTrivialFold(buildSpot(script))).toBe(trivial);
  });
});

describe('postflop', () => {
  // For BTN the script keeps all four actions and ends on the big blind's check. For any other
  // hero it stops at the flop, where BB is first to act.
  const srp = (hero: Position, hole: string, flop: string[]) =>
    buildSpot({ hero, hole, actions: ['BTN raise 250', 'BB call', 'flop', 'BB check'].slice(0, hero === 'BTN' ? 4 : 3), board: flop });

  it('is available heads-up in a covered pot and sums to 1 over the legal options', () => {
    const spot = srp('BTN', 'AhKd', ['Ks', '7d', '2c']);
    const s = strategyFor(spot, { equity: fixedEquity(0.9) });
    expect(s).toMatchObject({ kind: 'postflop', available: true });
    expect(Object.keys(s.freqs).sort()).toEqual(legalIds(spot));
    expect(sum(s.freqs)).toBeCloseTo(1, 9);
  });

  it('bets strong hands more often than weak ones', () => {
    const spot = srp('BTN', 'AhKd', ['Ks', '7d', '2c']);
    // One minus the check share adds up every bet size, so the comparison holds however the
    // strategy splits its bets.
    const betShare = (e: number) => 1 - (strategyFor(spot, { equity: fixedEquity(e) }).freqs.check ?? 0);
    expect(betShare(0.9)).toBeGreaterThan(betShare(0.55));
    expect(betShare(0.55)).toBeGreaterThan(betShare(0.4));
  });

  // Calling a half-pot bet costs 0.5 of a final pot of 2, or 0.25. Equity 0.1 is well below that
  // price and 0.6 well above it.
  it.each([
    [0.1, 'fold'],
    [0.6, 'call'],
    [0.95, 'raise'],
  ])('facing a half-pot bet with equity %s mostly %s', (e, top) => {
    const spot = buildSpot({
      hero: 'BB',
      hole: 'Qh9d',
      actions: ['BTN raise 250', 'BB call', 'flop', 'BB check', 'BTN bet 280'],
      board: ['Ks', '7d', '2c'],
    });
    const f = strategyFor(spot, { equity: fixedEquity(e) }).freqs;
    // Raise and all-in are added because an aggressive wish can land on either. The bar is 0.4, so
    // a strong hand may still call more than half the time.
    if (top === 'raise') expect((f.raise ?? 0) + (f.allin ?? 0)).toBeGreaterThan(0.4);
    else expect(f[top as 'fold' | 'call']).toBeGreaterThan(0.5);
  });

  it('uses the real equity by default, deterministic for the same spot', () => {
    const spot = srp('BB', 'Qh9d', ['Ks', '7d', '2c']);
    const a = strategyFor(spot);
    expect(a.available).toBe(true);
    // Both calls share a cache key, so the second is answered from the kept analysis. Seeding the
    // random stream from the spot makes a recomputation agree as well.
    expect(strategyFor(spot)).toEqual(a);
  });

  it('gives the same answer again after a caller changed the frequencies it got', () => {
    const spot = srp('BB', 'Qh9d', ['Ks', '7d', '2c']);
    const first = strategyFor(spot);
    // The snapshot must be taken before the loop zeroes the frequencies. The later call matches it
    // only because analyseSpot hands out a copy of the cached frequencies.
    const kept = structuredClone(first);
    for (const id of Object.keys(first.freqs) as (keyof typeof first.freqs)[]) first.freqs[id] = 0;
    expect(strategyFor(spot)).toEqual(kept);
  });

  // The first pot fails on its three live players. The second is heads-up but has four bets and
  // raises on the flop, and three already end coverage.
  it.each([
    ['a three-way pot', { hero: 'BB', hole: 'AhKd', actions: ['CO raise 250', 'BTN call', 'BB call', 'flop'], board: ['Ks', '7d', '2c'] }],
    [
      'a re-raise war on the flop',
      {
        hero: 'BB',
        hole: 'AhKd',
        actions: ['BTN raise 250', 'BB call', 'flop', 'BB bet 200', 'BTN raise 600', 'BB raise 1500', 'BTN raise 3500'],
        board: ['Ks', '7d', '2c'],
      },
    ],
  ] as [string, SpotScript][])('is not available in %s', (_name, script) => {
    expect(strategyFor(buildSpot(script), { equity: fixedEquity(0.5) })).toMatchObject({ available: false, kind: 'postflop' });
  });
});

describe('fitToOptions', () => {
  // The amount is 0 throughout because fitToOptions reads only the id and the legal flag.
  const opts = (...ids: [OptionSpec['id'], boolean][]): OptionSpec[] => ids.map(([id, legal]) => ({ id, legal, to: 0 }));

  // Nearness counts places in the list of aggressive options, not chips. From bet_67, bet_33 is
  // two places away and bet_pot one, so the pot bet wins. From bet_50 both neighbours are one
  // away, and the first found, the smaller, is kept.
  it.each([
    ['keeps legal options', { call: 0.6, raise: 0.4 }, opts(['fold', true], ['call', true], ['raise', true]), { fold: 0, call: 0.6, raise: 0.4 }],
    ['moves an absent size to the nearest size', { bet_67: 1 }, opts(['check', true], ['bet_33', true], ['bet_pot', true]), { check: 0, bet_33: 0, bet_pot: 1 }],
    ['takes the smaller of two equally near sizes', { bet_50: 1 }, opts(['check', true], ['bet_33', true], ['bet_67', true]), { check: 0, bet_33: 1, bet_67: 0 }],
    ['turns a raise into an all-in when only that is left', { raise: 0.5, call: 0.5 }, opts(['fold', true], ['call', true], ['raise', false], ['allin', true]), { fold: 0, call: 0.5, allin: 0.5 }],
    ['never folds when a check is free', { fold: 1 }, opts(['fold', false], ['check', true], ['bet_33', true]), { check: 1, bet_33: 0 }],
    ['falls back to a passive option with nothing aggressive on offer', { raise: 1 }, opts(['fold', true], ['call', true]), { fold: 0, call: 1 }],
  ] as [string, Record<string, number>, OptionSpec[], Record<string, number>][])('%s', (_name, wanted, options, expected) => {
    expect(fitToOptions(wanted, options)).toEqual(expected);
  });

  // Three equal weights become 0.3333 each, or 0.9999 together. The missing 0.0001 goes to the
  // largest entry, on a tie the first legal one, so fold ends at 0.3334.
  it('rounds to four decimals and still sums to exactly 1', () => {
    const f = fitToOptions({ fold: 1, call: 1, raise: 1 }, opts(['fold', true], ['call', true], ['raise', true]));
    expect(Object.values(f).every((v) => Number(v!.toFixed(4)) === v)).toBe(true);
    expect(sum(f)).toBeCloseTo(1, 12);
  });
});

describe('postflop pots off the charts', () => {
  const LIMPED: SpotScript = { hero: 'BB', hole: 'Kh9d', actions: ['SB call', 'BB check', 'flop', 'SB check'], board: ['Ks', '7d', '2c'] };
  const ISO: SpotScript = { hero: 'BTN', hole: 'AhQd', actions: ['CO call', 'BTN raise 450', 'CO call', 'flop', 'CO check'], board: ['Qs', '7d', '2c'] };

  it.each([
    ['a limped pot heads-up', LIMPED],
    ['an isolated limper heads-up', ISO],
    ['a button limp checked behind by the big blind', { hero: 'BB', hole: 'AhKd', actions: ['BTN call', 'BB check', 'flop'], board: ['Ks', '7d', '2c'] }],
  ] as [string, SpotScript][])('grades %s against the range the preflop rules imply', (_name, script) => {
    const a = analyseSpot(buildSpot(script), { equity: fixedEquity(0.6) });
    expect(a.available).toBe(true);
    // The type impliedPot gives a pot whose two ranges come from the preflop rules.
    expect(a.pot?.type).toBe('line');
  });

  // Each class starts at weight 1 and is multiplied by how often the strategy takes each action.
  // First-in play has no call, so the limp is replaced by a cut to the stronger hands, which AA
  // survives; it drops out at the later call of the raise.
  it('implies a range from every preflop action: a limper never holds what the rules always raise', () => {
    const spot = buildSpot(ISO);
    const limper = impliedRange(spot, spot.live.find((p) => p.position === 'CO')!.seat, 'CO')!;
    // Classes whose weight falls to zero are left out of the range, hence the default.
    expect(limper['AA'] ?? 0).toBe(0);
    expect(limper['72o'] ?? 0).toBe(0);
    // Guards against a range that collapsed to nothing, which would satisfy both checks above.
    expect(Object.keys(limper).length).toBeGreaterThan(5);
    // The big blind's check behind a limp keeps its weak hands and drops most of its raises.
    const bb = impliedRange(buildSpot(LIMPED), 7, 'BB')!;
    expect(bb['72o']).toBe(1);
    expect(bb['AA'] ?? 0).toBe(0);
  });

  it('keeps each implied range for the rest of the hand, never handing it to a spot it does not fit', () => {
    const line = ['CO call', 'BTN raise 450', 'CO call', 'flop', 'CO check', 'BTN bet 400', 'CO call', 'turn', 'CO check', 'BTN bet 1200', 'CO call', 'river', 'CO check'];
    const board = ['Qs', '7d', '2c', '9h', '4s'];
    // The board grows with the script: 3 cards up to the turn marker, 4 up to the river marker,
    // then 5. So 5, 9 and 13 actions stop at CO's check on flop, turn and river, and 12 stops
    // where CO is to act on the river.
    const at = (n: number, stacks?: SpotScript['stacks'], hero: Position = 'BTN') =>
      buildSpot({ hero, hole: 'AhQd', actions: line.slice(0, n), board: board.slice(0, n < 7 ? 3 : n < 11 ? 4 : 5), stacks });
    // The same seat on every street, then with other stacks and from the other seat: a cached range
    // that ignored the stack or the seat would come back where the fresh one differs.
    const spots = [at(5), at(9), at(13), at(13, { CO: 1500, BTN: 1500 }), at(13, { CO: 600 }), at(12, undefined, 'CO')];
    for (const spot of spots) {
      for (const p of spot.live) {
        // computeImpliedRange does not touch the cache, so it gives the fresh answer for
        // comparison.
        expect(impliedRange(spot, p.seat, p.position)).toEqual(computeImpliedRange(spot, p.seat, p.position));
      }
    }
    const co = (spot: Spot) => impliedRange(spot, spot.live.find((p) => p.position === 'CO')!.seat, 'CO');
    // Identity, not equality: the river spot must reuse the flop's entry. The key adds the chips
    // put in on each street back to the current stack, so it stays the same all hand.
    expect(co(spots[2])).toBe(co(spots[0]));
    expect(co(spots[4])).not.toEqual(co(spots[0]));
  });

  it('leaves a multiway pot ungraded', () => {
    const s = analyseSpot(
      buildSpot({ hero: 'BB', hole: 'Kh9d', actions: ['CO raise 250', 'BTN call', 'BB call', 'flop', 'BB check', 'CO check'], board: ['Ks', '7d', '2c'] }),
      { equity: fixedEquity(0.6) },
    );
    // Three live players end the analysis before the equity function is called, so the 0.6 plays
    // no part.
    expect(s.available).toBe(false);
  });
});
