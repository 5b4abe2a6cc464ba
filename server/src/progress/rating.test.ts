/*
 * Checks the rating arithmetic and the tier rules against fixed numbers, with no database or
 * clock. The first group goes from a single rating period to whole answer histories and to the
 * item scale that feeds them. The other two take a rating as given and check which tier it earns
 * and when a held tier is lost.
 */
import { describe, expect, it } from 'vitest';
import { itemDifficulty, itemRating, period, rate, START } from './rating.ts';
import { DEMOTE_GRACE, grantTier, keepTier } from './standing.ts';

describe('the rating model', () => {
  it("reproduces Glickman's worked example of a Glicko-2 rating period", () => {
    const r = period({ rating: 1500, deviation: 200, volatility: 0.06 }, [
      { rating: 1400, deviation: 30, score: 1 },
      { rating: 1550, deviation: 100, score: 0 },
      { rating: 1700, deviation: 300, score: 0 },
    ]);
    expect(r.rating).toBeCloseTo(1464.06, 1);
    expect(r.deviation).toBeCloseTo(151.52, 1);
    expect(r.volatility).toBeCloseTo(0.06, 4);
  });

  // By hand: a new player (1100 ± 350) meets an item rated 1100 (difficulty 0.25), so the expected score
  // is 0.5; g(50) = 0.98764 and v = 4.1008 on Glicko-2's scale give phi' = 1.4286 and mu' = -1.2948.
  it.each([
    ['a best answer', 'Perfect', 1275.1],
    ['an acceptable answer', 'Acceptable', 1100],
    ['a mistake', 'Mistake', 924.9],
  ] as const)('moves a new player by %s on an item of his own level', (_name, label, rating) => {
    // Difficulty 0.25 puts the item at 900 + 800 × 0.25 = 1100, the starting rating, so a win and
    // a loss must move the player equally far: 175.1 up or down.
    const score = { Perfect: 1, Acceptable: 0.5, Mistake: 0 }[label];
    const r = rate([{ score, difficulty: 0.25 }]);
    expect(r.rating).toBeCloseTo(rating, 0);
    expect(r.deviation).toBeCloseTo(248.2, 0);
  });

  it('narrows with answers, and one history gives one figure whichever way it is read', () => {
    const history = [
      { score: 1, difficulty: 0.6 },
      { score: 0, difficulty: 0.2 },
      { score: 0.5, difficulty: 0.4 },
      { score: 1, difficulty: 0.9 },
    ];
    const a = rate(history);
    expect(rate([...history])).toEqual(a);
    expect(a.deviation).toBeLessThan(START.deviation);
    // Each answer is a period of its own that starts from the deviation the one before left, so
    // the same answers in another order end on another rating. Callers must keep the stored order.
    expect(rate([...history].reverse()).rating).not.toBeCloseTo(a.rating, 3);
    const twenty = rate(Array.from({ length: 20 }, (_, i) => ({ score: i % 2, difficulty: 0.5 })));
    expect(twenty.deviation).toBeLessThan(a.deviation);
    // Winning against harder items earns more.
    expect(rate([{ score: 1, difficulty: 0.9 }]).rating).toBeGreaterThan(rate([{ score: 1, difficulty: 0.1 }]).rating);
  });

  it.each([
    [1, null, 0.15],
    [0.5, null, 0.85],
    [0.75, 1, 0.35],
    [0.75, 0, 0.65],
    [0.2, 0.5, 0.85],
  ])('an item whose best option is played %f of the time with mistake cost %s has difficulty %f', (freq, cost, d) => {
    // In the third row a frequency of 0.75 gives a mix of 0.5 and full cost adds nothing: 0.7 ×
    // 0.5 = 0.35. In the last row 0.2 would give a mix of 1.6, which is capped at 1: 0.7 + 0.3 ×
    // 0.5 = 0.85.
    expect(itemDifficulty(freq, cost)).toBeCloseTo(d, 3);
  });

  it('spreads item ratings over the tiers', () => {
    // A difficulty of 2 is clamped to 1, so it rates 1700 like the hardest item.
    expect([itemRating(0), itemRating(0.5), itemRating(1), itemRating(2)]).toEqual([900, 1300, 1700, 1700]);
  });
});

describe('the tier granted', () => {
  const every = (n: number) => ({ preflop: n, flop: n, turn: n, river: n });
  it.each([
    ['a regular rating asks nothing', 1100, every(0), null, 'regular', null],
    ['an expert rating with too few flop questions', 1250, { ...every(5), flop: 1 }, null, 'regular', { kind: 'coverage', tier: '高手', need: 4, lacking: { flop: 3 } }],
    ['a pro rating without an exploit score', 1450, every(20), null, 'expert', { kind: 'exploit', tier: '职业', need: 70 }],
    ['a pro rating with a low exploit score', 1450, every(20), 60, 'expert', { kind: 'exploit', tier: '职业', need: 70, score: 60 }],
    ['a pro rating with enough of everything', 1450, every(20), 75, 'pro', null],
    ['a master rating with a pro exploit score', 1700, every(40), 75, 'pro', { kind: 'exploit', tier: '大师', need: 85, score: 75 }],
  ] as const)('%s', (_name, rating, counts, exploit, key, block) => {
    const g = grantTier(rating, counts, exploit);
    // The granted tier comes back as an index, lowest tier first. The block is null unless a
    // requirement held the rating back: with 1 flop question where 4 are needed, it reports 3
    // lacking.
    expect(['guest', 'regular', 'expert', 'pro', 'master'][g.granted]).toBe(key);
    expect(g.block).toEqual(block);
  });
});

describe('demotion', () => {
  // Tier indices: 1 常客 (1000), 2 高手 (1200), 3 职业 (1400).
  it.each([
    ['a rise is granted at once', 3, 2, 1410, 3],
    ['under the held floor within the grace: kept', 1, 2, 1171, 2],
    ['exactly the grace under the floor: kept', 1, 2, 1200 - DEMOTE_GRACE, 2],
    ['past the grace: lost', 1, 2, 1200 - DEMOTE_GRACE - 0.5, 1],
    ['never ranked: what is granted', 1, null, 1100, 1],
  ])('%s', (_case, granted, held, rating, kept) => {
    // The grace is inclusive: a rating exactly that far under the held floor keeps the tier, and
    // half a point further loses it.
    expect(keepTier(granted, held, rating)).toBe(kept);
  });
});
