/*
 * Table tests pin the step labels, clamping and rounding that tierFor and precisionOf derive from
 * a single number, with rows chosen at and just beside the boundaries.
 */
import { describe, expect, it } from 'vitest';
import { precisionOf, tierFor } from './tiers.ts';

describe('tierFor', () => {
  it.each([
    [650, { key: 'guest', label: '游客', next: '常客', to_next: 350, progress: 0 }],
    [900, { key: 'guest', label: '游客', next: '常客', to_next: 100, progress: 0.5 }],
    [999, { key: 'guest', label: '游客', next: '常客', to_next: 1, progress: 0.995 }],
    [1000, { key: 'regular', label: '常客一段', next: '高手', to_next: 200, progress: 0 }],
    [1049.5, { key: 'regular', label: '常客一段', next: '高手', to_next: 151, progress: 0.248 }],
    [1050, { key: 'regular', label: '常客二段', next: '高手', to_next: 150, progress: 0.25 }],
    [1199, { key: 'regular', label: '常客四段', next: '高手', to_next: 1, progress: 0.995 }],
    [1300, { key: 'expert', label: '高手三段', next: '职业', to_next: 100, progress: 0.5 }],
    [1599, { key: 'pro', label: '职业四段', next: '大师', to_next: 1, progress: 0.995 }],
  ])('rating %d', (rating, want) => {
    // At 1049.5 the first step still holds, 150.5 points to go round up to 151, and 49.5 / 200 =
    // 0.2475 rounds to 0.248. The guest bar starts at 800, so 650 clamps to 0.
    expect(tierFor(rating)).toMatchObject(want);
  });

  it('gives the top tier no next tier and a full bar', () => {
    expect(tierFor(1900)).toEqual({ key: 'master', label: '大师', name: '大师', next: null, progress: 1 });
  });
});

describe('precisionOf', () => {
  it.each([
    // about ±100 after ten questions, one step (±50) after forty
    [100, { plus_minus: 100, more: 30 }],
    [200, { plus_minus: 200, more: 38 }],
    [57.7, { plus_minus: 58, more: 10 }],
    [50.2, { plus_minus: 50, more: 1 }],
    [50, { plus_minus: 50, more: 0 }],
    [12.4, { plus_minus: 12, more: 0 }],
  ])('deviation %d', (deviation, want) => {
    // For 200, forty questions are needed and 10 * (100 / 200)² = 2.5 count as done; the remaining
    // 37.5 rounds up to 38.
    expect(precisionOf(deviation)).toEqual(want);
  });
});
