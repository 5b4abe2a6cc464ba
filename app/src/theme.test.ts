import { describe, expect, it } from 'vitest';
import { TONAL_SCHEME } from './theme_scheme';
import { tonalScheme } from './theme_seed';

describe('theme', () => {
  it('uses the tonal scheme the seed gives (rebuild with app/scripts/make_scheme.ts)', () => {
    expect(TONAL_SCHEME).toEqual(tonalScheme());
  });
});
