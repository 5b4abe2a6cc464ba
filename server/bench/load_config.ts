import { DEFAULT_LIMITS, type Limits } from '../src/config.ts';

/**
 * The service's settings under a load client: fifty players on one address, whom the abuse limits and the
 * guests' daily allowance would otherwise refuse.
 */
export const LOAD_CONFIG = {
  jwtSecret: 'bench-secret-that-is-long-enough-0123456789',
  guestDailyLimits: { play_hand: 1_000_000 },
  guestRateMax: 100_000,
  loginRateMax: 100_000,
  limits: Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((k) => [k, 1_000_000_000])) as unknown as Limits,
};
