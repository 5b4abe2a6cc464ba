/*
 * Pins rounding and number texts with pairs of input and result, chiefly halves, negatives and
 * amounts that round to zero.
 */
import { describe, expect, it } from 'vitest';
import { fmtBB, fmtCentiBB, fmtPercent, roundHalfAwayFromZero, roundToDecimals } from './format';

describe('rounding halves away from zero', () => {
  // toBe tells 0 from -0, so -0.4 also proves that no negative zero comes out.
  it.each([
    [2.5, 3], [-2.5, -3], [0.5, 1], [-0.5, -1], [2.4, 2], [-0.4, 0], [0, 0],
  ])('%d → %d', (x, want) => expect(roundHalfAwayFromZero(x)).toBe(want));

  it.each([
    [1.005, 2, 1.01], [1.15, 1, 1.2], [-1.15, 1, -1.2], [12.34, 1, 12.3],
  ])('%d to %d decimals → %d', (x, d, want) => expect(roundToDecimals(x, d)).toBe(want));
});

describe('big-blind amounts', () => {
  it.each([
    [3.0, '3'], [100, '100'], [2.5, '2.5'], [0.5, '0.5'], [12.4, '12.4'], [12.34, '12.3'], [1.15, '1.2'],
    [-0.5, '-0.5'], [-2.5, '-2.5'], [0.04, '0.0'], [2.96, '3.0'], [-0.04, '0.0'], [99.97, '100.0'], [0, '0'],
  ])('fmtBB(%d) = %s', (bb, want) => expect(fmtBB(bb)).toBe(want));

  // 296 gives 29 tenths plus 1 for the remainder 6, so 30; as 296 is no multiple of 100, it shows
  // "3.0".
  it.each([
    [115, '1.2'], [50, '0.5'], [300, '3'], [1250, '12.5'], [-115, '-1.2'], [10000, '100'], [4, '0.0'], [5, '0.1'],
    [-5, '-0.1'], [0, '0'], [296, '3.0'], [-296, '-3.0'],
  ])('fmtCentiBB(%d) = %s', (c, want) => expect(fmtCentiBB(c)).toBe(want));

  it('percent', () => {
    expect(fmtPercent(0.125)).toBe('13%');
    expect(fmtPercent(0.5)).toBe('50%');
  });
});
