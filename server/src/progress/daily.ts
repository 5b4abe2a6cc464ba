// The daily goal: drill answers today (retries and placement items included) against a fixed goal, and the
// streak of days the goal was met. Days are the service's days (QUINDLE_DAY_OFFSET_MINUTES, China by default).
export const DAILY_GOAL = 10;
/** A streak survives one missed day in any seven; a second miss within seven days ends it. */
export const FORGIVEN_GAP_DAYS = 7;
/** Days back the streak is followed. */
export const LOOKBACK_DAYS = 400;
const DAY_MS = 86_400_000;

export interface Daily {
  done_today: number;
  goal: number;
  streak: number;
  goal_met: boolean;
}

/** Index of the service day that contains `ms`. */
export const dayIndex = (ms: number, offsetMinutes: number) => Math.floor((ms + offsetMinutes * 60_000) / DAY_MS);

/**
 * Days met, counted back from today. Today still open does not break the streak. Walking back, a missed day
 * is forgiven when no other missed day was forgiven in the seven days after it; it adds nothing itself.
 */
export function dailyProgress(answersByDay: ReadonlyMap<number, number>, today: number, goal = DAILY_GOAL): Daily {
  const met = (d: number) => (answersByDay.get(d) ?? 0) >= goal;
  const doneToday = answersByDay.get(today) ?? 0;
  let streak = met(today) ? 1 : 0;
  let lastMiss = Number.POSITIVE_INFINITY;
  for (let d = today - 1; d > today - LOOKBACK_DAYS; d--) {
    if (met(d)) {
      streak++;
      continue;
    }
    if (lastMiss - d < FORGIVEN_GAP_DAYS) break;
    lastMiss = d;
  }
  return { done_today: doneToday, goal, streak, goal_met: doneToday >= goal };
}
