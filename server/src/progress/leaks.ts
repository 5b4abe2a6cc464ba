// The leak file: per kind of decision the user has got wrong, the error rate when they started (the first
// window of first answers) and lately (the last window), and a status from the two.
import type { GradedAnswer } from './answers.ts';
import { foldAnswers, type AnswerFold } from './summary.ts';
import { AXES } from './training_stats.ts';

/** Answers in each window; a kind needs two full windows before it gets a status of its own. */
export const LEAK_WINDOW = 10;
/** An error rate at or above this is a leak. */
export const LEAK_RATE = 0.3;
/** How much lower the recent rate must be to count as improving. */
export const IMPROVEMENT = 0.1;

export type LeakStatus = 'leak' | 'improving' | 'fixed' | 'ok' | 'few';

/**
 * few: under two windows of answers. Otherwise by the recent rate: at or above the leak rate it is a leak,
 * or improving when it is at least 10 points below the baseline; below the leak rate it is fixed when the
 * baseline was a leak, else ok.
 */
export function leakStatus(baseline: number, recent: number, answers: number): LeakStatus {
  if (answers < 2 * LEAK_WINDOW) return 'few';
  // The rates are tenths of a window, so a float's last bit must not decide between two statuses.
  if (recent >= LEAK_RATE) return recent <= baseline - IMPROVEMENT + 1e-9 ? 'improving' : 'leak';
  return baseline >= LEAK_RATE ? 'fixed' : 'ok';
}

const errorRate = (flags: readonly number[]) => Math.round((flags.reduce((n, x) => n + x, 0) / flags.length) * 10_000) / 10_000;

/** One entry per decision kind with at least one mistake, in the kinds' fixed order; answers oldest first. */
export const leaksOf = (answers: readonly GradedAnswer[]) => leaksOfFold(foldAnswers(answers));

export function leaksOfFold(f: AnswerFold) {
  return AXES.flatMap((axis, i) => {
    const t = f.axes[i];
    if (!t.mistake) return [];
    const few = t.hands < 2 * LEAK_WINDOW;
    const baseline = errorRate(f.leakHead[i]);
    const recent = errorRate(f.leakTail[i]);
    return [
      {
        id: axis.id,
        name: axis.name,
        status: leakStatus(baseline, recent, t.hands),
        ...(few ? {} : { baseline, recent }),
        hands: t.hands,
        train: axis.train,
      },
    ];
  });
}
