/*
 * Synthetic answer logs go through trainingStats, and the resulting axes, totals and recent list
 * are compared with figures worked out by hand. The real fold runs too, so a change in how answers
 * are tallied also shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerLabel, GradedAnswer } from './answers.ts';
import { MIN_AXIS_HANDS, trainingStats } from './training_stats.ts';

/**
 * Labels repeat in turn, so twenty answers over two labels give ten of each; "at" rises with the
 * index, oldest first.
 */
const answers = (n: number, street: GradedAnswer['street'], kind: string | null, labels: AnswerLabel[]): GradedAnswer[] =>
  Array.from({ length: n }, (_, i) => ({ source: 'drill', street, kind, label: labels[i % labels.length], action: 'call', at: i }));

describe('ability axes', () => {
  it('score only with enough answers, and the weakest is the lowest score among those', () => {
    const stats = trainingStats([
      ...answers(MIN_AXIS_HANDS, 'preflop', 'rfi', ['Perfect']),
      ...answers(MIN_AXIS_HANDS, 'flop', null, ['Perfect', 'Mistake']),
      ...answers(MIN_AXIS_HANDS - 1, 'river', null, ['Mistake']),
    ]);
    const byId = Object.fromEntries(stats.axes.map((a) => [a.id, a]));
    expect(byId.preflop_open).toMatchObject({ score: 100, enough: true, accuracy: 1 });
    expect(byId.flop).toMatchObject({ score: 50, enough: true, accuracy: 0.5 });
    expect(byId.river).toMatchObject({ enough: false, accuracy: 0, hands: MIN_AXIS_HANDS - 1 });
    expect(byId.river.score).toBeUndefined();
    // The river's nineteen mistakes would score 0, but one answer short of the minimum it has no
    // score and cannot be weakest.
    expect(stats.weakest).toBe('flop');
  });

  it.each([
    ['vs_3bet', 'preflop_3bet'],
    ['vs_open', 'preflop_defend'],
    ['rfi', 'preflop_open'],
    [null, 'preflop_open'],
  ])('files a preflop answer of kind %s under %s', (kind, axis) => {
    const stats = trainingStats(answers(1, 'preflop', kind, ['Perfect']));
    expect(stats.axes.filter((a) => a.hands === 1).map((a) => a.id)).toEqual([axis]);
  });
});

describe('totals', () => {
  it('keep the newest ten answers, newest first', () => {
    const stats = trainingStats(answers(12, 'turn', null, ['Perfect', 'Acceptable', 'Mistake']));
    // Eight of twelve are not mistakes, giving 0.6667; the score is (4 + 4 / 2) / 12, or 50.
    expect(stats.total).toMatchObject({ hands: 12, perfect: 4, acceptable: 4, mistake: 4, accuracy: 0.6667, score: 50 });
    expect(stats.by_street.turn).toEqual({ hands: 12, accuracy: 0.6667 });
    expect(stats.by_street.flop).toEqual({ hands: 0 });
    expect(stats.recent).toHaveLength(10);
    // Indexes 11 down to 2 remain, and both ends leave remainder 2 when divided by three, the
    // Mistake label.
    expect(stats.recent[0].label).toBe('Mistake');
    expect(stats.recent[9].label).toBe('Mistake'); // the third answer
  });
});
