/*
 * Checks the scenario exam's rules on small fixed numbers first, then checks the hands loaded from
 * the data file. One hand-made grade feeds the label cases, while the score cases pass plain BB
 * totals. The last group holds the loaded hands to the counts, precision and hidden fields that
 * serving and grading rely on.
 */
import { describe, expect, it } from 'vitest';
import type { GradeJson } from './scenario_build.ts';
import { exploitScore, handView, labelFor, scenarioSet } from './scenario_exam.ts';

/**
 * 2.95 lies within 0.1 of the best value 3. 2 falls 1 BB short, more than the 0.5 allowed, so only
 * being the baseline's choice makes it acceptable.
 */
const grade: GradeJson = {
  best: 'bet_67',
  best_label: '下注 4BB',
  base: 'check',
  base_label: '过牌',
  evs: [
    { id: 'check', label: '过牌', ev: 2, se: 0 },
    { id: 'bet_33', label: '下注 2BB', ev: 2.95, se: 0.05 },
    { id: 'bet_67', label: '下注 4BB', ev: 3, se: 0.05 },
    { id: 'allin', label: '全下 90BB', ev: -6, se: 0.09 },
  ],
  explain: '',
  samples: 100,
  method: 'enumeration',
};

describe('the exploit score', () => {
  it.each([
    ['every answer the baseline', 0, 10, 50],
    ['every answer the best', 10, 10, 100],
    ['half the way', 5, 10, 75],
    ['worse than the baseline', -4, 10, 30],
    ['far worse than the baseline', -40, 10, 0],
    ['regular play was the best everywhere, matched', 0, 0, 100],
    ['regular play was the best everywhere, missed by 0.4 BB', -0.4, 0, 80],
  ])('%s', (_name, extra, best, score) => {
    // With 10 BB to gain, −4 gives 50 + 50 × −4 / 10 = 30, and −40 gives −150, clamped to 0. With
    // nothing to gain, −0.4 gives 100 − 20 = 80.
    expect(exploitScore(extra, best)).toBe(score);
  });
});

describe('the grade of a scenario answer', () => {
  it.each([
    ['the best option', 'bet_67', 'Perfect'],
    ['an option within 0.1 BB of the best', 'bet_33', 'Perfect'],
    ['the baseline option, short of the best', 'check', 'Acceptable'],
    ['a costly option', 'allin', 'Mistake'],
  ])('%s', (_name, action, label) => {
    expect(labelFor(grade, action)).toBe(label);
  });
});

describe('the committed exam hands', () => {
  const set = scenarioSet();
  it('hold a quick block of 2 to 3 hands and a full exam of 8 to 9, heads-up and multiway', () => {
    expect(set.quick.length).toBeGreaterThanOrEqual(2);
    expect(set.quick.length).toBeLessThanOrEqual(3);
    expect(set.full.length).toBeGreaterThanOrEqual(8);
    expect(set.full.length).toBeLessThanOrEqual(9);
    expect(new Set(set.full.map((h) => h.kind))).toEqual(new Set(['heads_up', 'multiway']));
  });

  it('measure every option to under 0.1 BB, with the best option the one of highest value', () => {
    for (const h of [...set.quick, ...set.full]) {
      expect(h.grades).toHaveLength(h.nodes);
      // One segment leads up to each decision, and a last one plays the hand out.
      expect(h.segments).toHaveLength(h.nodes + 1);
      for (const g of h.grades) {
        expect(g.evs.every((e) => e.se < 0.1)).toBe(true);
        // Compares values rather than ids, so options tied after rounding still pass.
        expect(Math.max(...g.evs.map((e) => e.ev))).toBe(g.evs.find((e) => e.id === g.best)!.ev);
        expect(g.evs.some((e) => e.id === g.base)).toBe(true);
      }
    }
  });

  it('show the app no bot ids and no hidden cards', () => {
    const view = JSON.stringify(set.full.map(handView));
    expect(view).not.toContain('"bot"');
    expect(view).not.toMatch(/"evs"|"grades"|"segments"/);
  });
});
