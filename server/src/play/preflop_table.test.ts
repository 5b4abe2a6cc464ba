/*
 * Holds the loaded opening and defending charts to width bands, so range data that makes a seat
 * too tight, too loose or out of order fails here. Widths are shares of the 1326 two-card
 * combinations, read from the ready-made ranges or summed over the classes by the two helpers. The
 * last cases check single hands, since a range can have the right width and still hold the wrong
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { ALL_CLASSES, POSITIONS_8, coldCallRange, openRange, rangeShare, rfiFreq, threeBetRange, vsOpenMix } from './preflop_table.ts';
import type { Position } from './spot.ts';

/**
 * Weighs by combinations, not classes: AKo played half the time adds 12 × 0.5 = 6 of 1326.
 */
const share = (pick: (cls: string) => number) => rangeShare(Object.fromEntries(ALL_CLASSES.map((c) => [c, pick(c)])));
/**
 * A missing chart counts as 0 here, so it fails the lower bound instead of throwing.
 */
const defence = (hero: Position, opener: Position) => share((c) => (vsOpenMix(hero, opener, c)?.raise ?? 0) + (vsOpenMix(hero, opener, c)?.call ?? 0));

// Bands a strong player would sign for 100 BB eight-handed cash games with 2.5 BB opens, after
// published solver opening frequencies and big blind defence figures for 2.5x opens.
describe('eight-seat charts', () => {
  it.each([
    ['UTG', 0.13, 0.17],
    ['UTG+1', 0.145, 0.185],
    ['LJ', 0.16, 0.2],
    ['HJ', 0.2, 0.25],
    ['CO', 0.25, 0.32],
    ['BTN', 0.38, 0.48],
    ['SB', 0.38, 0.55],
  ] as [Position, number, number][])('%s opens between %s and %s of hands, with mixes at the edge', (pos, lo, hi) => {
    const w = rangeShare(openRange(pos));
    expect(w).toBeGreaterThanOrEqual(lo);
    expect(w).toBeLessThanOrEqual(hi);
    // A chart of pure 0s and 1s would leave this list empty.
    const mixed = ALL_CLASSES.filter((c) => {
      const f = rfiFreq(pos, c) ?? 0;
      return f > 0.05 && f < 0.95;
    });
    expect(mixed.length).toBeGreaterThanOrEqual(5);
  });

  it('opens wider at every seat closer to the button', () => {
    // Stops at the button, because the big blind has no opening chart and its width would be 0.
    const widths = POSITIONS_8.slice(0, 6).map((p) => rangeShare(openRange(p)));
    for (let i = 1; i < widths.length; i++) expect(widths[i]).toBeGreaterThan(widths[i - 1]);
  });

  it.each([
    ['UTG', 0.22, 0.32, 0.04, 0.08],
    ['UTG+1', 0.23, 0.33, 0.04, 0.08],
    ['LJ', 0.24, 0.34, 0.04, 0.09],
    ['HJ', 0.26, 0.36, 0.05, 0.1],
    ['CO', 0.3, 0.4, 0.065, 0.12],
    ['BTN', 0.38, 0.5, 0.1, 0.16],
    ['SB', 0.5, 0.65, 0.13, 0.2],
  ] as [Position, number, number, number, number][])('the big blind defends against %s between %s and %s, 3-betting %s to %s', (opener, lo, hi, tlo, thi) => {
    const d = defence('BB', opener);
    const t = rangeShare(threeBetRange('BB', opener));
    expect(d).toBeGreaterThanOrEqual(lo);
    expect(d).toBeLessThanOrEqual(hi);
    expect(t).toBeGreaterThanOrEqual(tlo);
    expect(t).toBeLessThanOrEqual(thi);
  });

  it.each([
    ['UTG', 0.04, 0.12],
    ['CO', 0.08, 0.16],
    ['BTN', 0.11, 0.2],
  ] as [Position, number, number][])('the small blind 3-bets %s between %s and %s and mostly does not flat', (opener, lo, hi) => {
    const t = rangeShare(threeBetRange('SB', opener));
    expect(t).toBeGreaterThanOrEqual(lo);
    expect(t).toBeLessThanOrEqual(hi);
    // The cap moves with the 3-bets: at 0.08, flats must stay below 0.12.
    expect(rangeShare(coldCallRange('SB', opener))).toBeLessThan(t * 1.5);
  });

  it.each([
    ['BB calls ATo against UTG', 'BB', 'UTG', 'ATo', 'call', 0.4],
    ['BB calls KJo against UTG', 'BB', 'UTG', 'KJo', 'call', 0.4],
    ['BB flats AKo against CO at times', 'BB', 'CO', 'AKo', 'call', 0.1],
    ['SB 3-bets AQo against UTG at times', 'SB', 'UTG', 'AQo', 'raise', 0.1],
  ] as [string, Position, Position, string, 'raise' | 'call', number][])('%s', (_name, hero, opener, cls, key, min) => {
    // A class absent from its chart reads as 0 and misses the minimum; an absent chart gives null
    // and throws.
    expect(vsOpenMix(hero, opener, cls)![key]).toBeGreaterThanOrEqual(min);
  });
});
