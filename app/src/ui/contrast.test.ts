/*
 * Checks the contrast formula and the colour parsing against worked values, from equal colours to
 * black on white.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, over, parseColor } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#777777', '#ffffff', 4.48],
    ['rgb(118, 118, 118)', '#ffffff', 4.54],
    ['#fff', '#fff', 1],
  ])('%s on %s is %d:1', (a, b, want) => {
    expect(contrastRatio(a, b)).toBeCloseTo(want, 2);
  });

  it('paints a see-through colour over its background', () => {
    // Each channel is 255 × 0.5 + 0 × 0.5 = 127.5, which rounds to 128.
    expect(over('rgba(255, 255, 255, 0.5)', '#000000')).toBe('rgb(128, 128, 128)');
    expect(over('#2EC4B6', '#000')).toBe('rgb(46, 196, 182)');
    expect(parseColor('#2EC4B680')).toEqual([46, 196, 182, 128 / 255]);
  });
});
