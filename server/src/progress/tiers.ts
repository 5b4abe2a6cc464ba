// The rank tiers and how a rating and its margin of error read as a tier, a progress bar and a precision.

export type TierKey = 'guest' | 'regular' | 'expert' | 'pro' | 'master';

interface TierDef {
  key: TierKey;
  name: string;
  /** Lowest rating of the tier. */
  min: number;
}

/** Lowest to highest. A tier spans 200 points; the three middle ones are cut into four steps of 50. */
export const TIERS: readonly TierDef[] = [
  { key: 'guest', name: '游客', min: 800 },
  { key: 'regular', name: '常客', min: 1000 },
  { key: 'expert', name: '高手', min: 1200 },
  { key: 'pro', name: '职业', min: 1400 },
  { key: 'master', name: '大师', min: 1600 },
];

const TIER_SPAN = 200;
const STEP = 50;
const STEP_NAMES = ['一段', '二段', '三段', '四段'];

/** The margin of error after about ten graded questions (a placement), and the one worth aiming for. */
const DEVIATION_AT_TEN = 100;
const TARGET_DEVIATION = STEP;

export interface RankTier {
  key: TierKey;
  label: string;
  name: string;
  next: string | null;
  to_next?: number;
  progress: number;
}

export function tierIndex(rating: number): number {
  let i = 0;
  while (i + 1 < TIERS.length && rating >= TIERS[i + 1].min) i++;
  return i;
}

export function tierByKey(key: string): TierDef | undefined {
  return TIERS.find((t) => t.key === key);
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** The tier a rating falls in, with its step label and the way to the next tier. */
export function tierFor(rating: number): RankTier {
  const i = tierIndex(rating);
  const t = TIERS[i];
  const next = TIERS[i + 1];
  const stepped = i > 0 && next !== undefined;
  const label = stepped
    ? t.name + STEP_NAMES[Math.min(STEP_NAMES.length - 1, Math.floor((rating - t.min) / STEP))]
    : t.name;
  if (!next) return { key: t.key, label, name: t.name, next: null, progress: 1 };
  const from = i === 0 ? next.min - TIER_SPAN : t.min;
  const progress = round3(Math.min(1, Math.max(0, (rating - from) / (next.min - from))));
  return { key: t.key, label, name: t.name, next: next.name, to_next: Math.max(0, Math.ceil(next.min - rating)), progress };
}

/**
 * The margin of error shrinks with the square root of the questions behind it: about ±100 after ten
 * questions. "more" is how many more questions bring it to one step (50); 0 once there.
 */
export function precisionOf(deviation: number): { plus_minus: number; more: number } {
  const plusMinus = Math.max(0, Math.round(deviation));
  if (deviation <= TARGET_DEVIATION) return { plus_minus: plusMinus, more: 0 };
  const behind = 10 * (DEVIATION_AT_TEN / deviation) ** 2;
  const needed = 10 * (DEVIATION_AT_TEN / TARGET_DEVIATION) ** 2;
  return { plus_minus: plusMinus, more: Math.max(1, Math.ceil(needed - behind - 1e-9)) };
}
