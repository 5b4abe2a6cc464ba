/*
 * Checks two readings of the training record: the daily goal with its streak, and the leak status
 * of each kind of decision. The first two groups run the functions on hand-built data, with no
 * database. The last one logs answers through recordAnswer on a test app and reads them back with
 * dailyOf, so the day offset is also tried on stored times.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, guestAuth } from '../testing/test_app.ts';
import { recordAnswer, type GradedAnswer } from './answers.ts';
import { DAILY_GOAL, dailyProgress, dayIndex } from './daily.ts';
import { dailyOf } from './rank_fold.ts';
import { leakStatus, leaksOf } from './leaks.ts';

describe('daily goal and streak', () => {
  // The exact index is free, because dailyProgress only looks at distances from today.
  const T = 1000;
  // Days back from today (0) with the goal met; `partial` days have some answers below the goal.
  const days = (met: number[], partial: Record<number, number> = {}) =>
    new Map<number, number>([...met.map((d) => [T - d, DAILY_GOAL] as [number, number]), ...Object.entries(partial).map(([d, n]) => [T - +d, n] as [number, number])]);
  // With days 0, 2, 4 and 5 met, the miss on day 1 is forgiven, but the one on day 3 lies 2 days
  // from it, under 7, so the walk stops at a streak of 2. Misses on days 7 and 15 are 8 apart, so
  // both are passed over and 7 + 7 + 1 met days count.
  it.each([
    ['nothing yet', days([]), 0, false, 0],
    ['today met only', days([0]), 1, true, DAILY_GOAL],
    ['today still open keeps yesterday\'s run', days([1, 2, 3], { 0: 4 }), 3, false, 4],
    ['one missed day in a week is forgiven', days([0, 1, 3, 4]), 4, true, DAILY_GOAL],
    ['a second miss within seven days ends it', days([0, 2, 4, 5]), 2, true, DAILY_GOAL],
    ['misses eight days apart are both forgiven', days([0, 1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14, 16]), 15, true, DAILY_GOAL],
    ['a partial day is a miss', days([0, 2], { 1: DAILY_GOAL - 1 }), 2, true, DAILY_GOAL],
  ])('%s', (_case, byDay, streak, met, done) => {
    expect(dailyProgress(byDay, T)).toEqual({ done_today: done, goal: DAILY_GOAL, streak, goal_met: met });
  });

  it('days turn at midnight of the service\'s offset, not UTC', () => {
    const beijingMidnight = Date.UTC(2026, 0, 1, 16, 0, 0); // 2026-01-02 00:00 at UTC+8
    expect(dayIndex(beijingMidnight - 1, 480)).toBe(dayIndex(beijingMidnight, 480) - 1);
    expect(dayIndex(beijingMidnight - 1, 0)).toBe(dayIndex(beijingMidnight, 0));
  });
});

describe('leaks', () => {
  // 0.45 against 0.35 sits exactly on the ten-point improvement, where the tolerance in leakStatus
  // keeps float rounding from deciding. 0.3 against 0.29 shows that a baseline equal to the leak
  // rate counts as a leak, and 19 answers fall one short of two windows.
  it.each([
    [0.5, 0.5, 20, 'leak'],
    [0.5, 0.4, 20, 'improving'],
    [0.6, 0.5, 20, 'improving'],
    [0.45, 0.35, 25, 'improving'],
    [0.4, 0.35, 25, 'leak'],
    [0.5, 0.2, 30, 'fixed'],
    [0.3, 0.29, 20, 'fixed'],
    [0.2, 0.1, 20, 'ok'],
    [0.9, 0.9, 19, 'few'],
  ])('baseline %d, recent %d over %d answers: %s', (baseline, recent, n, status) => {
    expect(leakStatus(baseline, recent, n)).toBe(status);
  });

  const a = (label: GradedAnswer['label'], over: Partial<GradedAnswer> = {}): GradedAnswer => ({
    source: 'drill',
    street: 'flop',
    label,
    action: 'check',
    at: 0,
    ...over,
  });

  it('lists only kinds with a mistake, from first answers, with windows of the first and the last ten', () => {
    // Six mistakes in the first ten give the baseline of 0.6, and the clean last ten give a recent
    // rate of 0.
    const flop = [...Array(10).fill(a('Mistake')).map((x, i) => (i < 6 ? x : a('Perfect'))), ...Array(10).fill(a('Perfect'))];
    const answers = [
      ...flop,
      a('Mistake', { street: 'flop', isRetry: true }),
      a('Perfect', { street: 'river' }),
      a('Mistake', { street: 'preflop', kind: 'vs_open' }),
    ];
    // Entries follow the order of AXES, so preflop comes first although it was answered last.
    // River has no mistake and drops out, and the flop retry leaves the count at 20.
    expect(leaksOf(answers)).toEqual([
      expect.objectContaining({ id: 'preflop_defend', status: 'few', hands: 1, train: expect.objectContaining({ page: 'preflop', kind: 'vs_open' }) }),
      expect.objectContaining({ id: 'flop', name: '翻牌', status: 'fixed', baseline: 0.6, recent: 0, hands: 20 }),
    ]);
    expect(leaksOf(answers)[0]).not.toHaveProperty('baseline');
  });
});

describe('the daily goal on the service', () => {
  it('counts answers by the service day, so answers either side of its midnight fall on two days', async () => {
    const t = await buildTestApp({ config: { dayOffsetMinutes: 480 } });
    try {
      const h = await guestAuth(t.app);
      const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: h });
      const id = me.json().id as string;
      const midnight = Date.UTC(2025, 0, 15, 16, 0, 0); // 2025-01-16 00:00 in UTC+8
      const answer = (at: number) => recordAnswer(t.app.db, id, { source: 'drill', street: 'flop', label: 'Perfect', action: 'check', at });
      // Ten answers in the last minute or so before midnight meet yesterday's goal; the three
      // after it leave today open, hence a streak of 1 with the goal unmet.
      for (let i = 0; i < DAILY_GOAL; i++) await answer(midnight - 60_000 - i);
      for (let i = 0; i < 3; i++) await answer(midnight + 60_000 + i);
      expect(await dailyOf(t.app.db, id, midnight + 120_000, 480)).toEqual({ done_today: 3, goal: DAILY_GOAL, streak: 1, goal_met: false });
      // In UTC both groups fall on one day.
      expect((await dailyOf(t.app.db, id, midnight + 120_000, 0)).done_today).toBe(DAILY_GOAL + 3);
    } finally {
      await t.close();
    }
  });
});
