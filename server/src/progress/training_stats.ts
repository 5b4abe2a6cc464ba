// Training statistics from the log of graded answers: totals and streets over the drill questions, ability
// axes over every graded decision (play included). Retried questions are counted apart, so working through
// the mistake book does not flatter the figures.
import type { GradedAnswer, Street } from './answers.ts';
import { foldAnswers, type AnswerFold, type Tally } from './summary.ts';

/** Answers an axis needs before its score counts. */
export const MIN_AXIS_HANDS = 20;
export const RECENT_COUNT = 10;

interface PracticeLink {
  page: string;
  kind?: string;
  title: string;
}

interface AxisDef {
  id: string;
  name: string;
  description: string;
  train: PracticeLink;
  holds(a: GradedAnswer): boolean;
}

function preflopAxisOf(kind: string | null | undefined): string {
  if (kind === 'vs_3bet') return 'preflop_3bet';
  if (kind === 'vs_open') return 'preflop_defend';
  return 'preflop_open';
}

const streetAxis = (street: Street, name: string, description: string): AxisDef => ({
  id: street,
  name,
  description,
  train: { page: street, title: `${name}决策训练` },
  holds: (a) => a.street === street,
});

const preflopAxis = (id: string, name: string, kind: string, description: string): AxisDef => ({
  id,
  name,
  description,
  train: { page: 'preflop', kind, title: name },
  holds: (a) => a.street === 'preflop' && preflopAxisOf(a.kind) === id,
});

export const AXES: readonly AxisDef[] = [
  preflopAxis('preflop_open', '翻前开池', 'rfi', '没人入池时，在各个位置用哪些牌开池'),
  preflopAxis('preflop_defend', '面对开池', 'vs_open', '前面有人开池时，弃牌、跟注还是 3-bet'),
  preflopAxis('preflop_3bet', '应对 3-bet', 'vs_3bet', '开池后被 3-bet，弃牌、跟注还是 4-bet'),
  streetAxis('flop', '翻牌', '翻牌圈的持续下注、过牌和面对下注'),
  streetAxis('turn', '转牌', '转牌圈继续施压还是控制底池'),
  streetAxis('river', '河牌', '河牌圈的价值下注、诈唬与抓诈'),
];

const STREETS: readonly Street[] = ['preflop', 'flop', 'turn', 'river'];

/** Share of answers not graded Mistake; absent without answers. */
function accuracy(t: Tally): number | undefined {
  return t.hands ? Math.round(((t.hands - t.mistake) / t.hands) * 10_000) / 10_000 : undefined;
}

/** 0 to 100: a Perfect counts whole, an Acceptable half. */
function score(t: Tally): number | undefined {
  return t.hands ? Math.round(((t.perfect + t.acceptable / 2) / t.hands) * 100) : undefined;
}

/** The 0-to-100 score of an axis's tally; absent without answers. */
export const axisScore = (t: Tally): number | undefined => score(t);

/** Drops the keys whose value is undefined, so an absent figure is absent in the reply, not null. */
function defined<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

export const trainingStats = (answers: readonly GradedAnswer[]) => trainingStatsOf(foldAnswers(answers));

export function trainingStatsOf(f: AnswerFold) {
  const total = f.drills;
  const axes = AXES.map((axis, i) => {
    const t = f.axes[i];
    const enough = t.hands >= MIN_AXIS_HANDS;
    return defined({
      id: axis.id,
      name: axis.name,
      score: enough ? score(t) : undefined,
      enough,
      hands: t.hands,
      accuracy: accuracy(t),
      description: axis.description,
      train: axis.train,
    });
  });
  let weakest: { id: string; score: number } | undefined;
  for (const a of axes) {
    if (a.score !== undefined && (weakest === undefined || a.score < weakest.score)) weakest = { id: a.id, score: a.score };
  }

  return defined({
    total: defined({
      hands: total.hands,
      accuracy: accuracy(total),
      score: score(total),
      perfect: total.perfect,
      acceptable: total.acceptable,
      mistake: total.mistake,
    }),
    retries: f.retries,
    by_street: Object.fromEntries(
      STREETS.map((s) => {
        const t = f.streets[s];
        return [s, defined({ hands: t.hands, accuracy: accuracy(t) })];
      }),
    ),
    recent: [...f.recent].reverse(),
    axes,
    weakest: weakest?.id,
    min_hands: MIN_AXIS_HANDS,
  });
}

export type TrainingStats = ReturnType<typeof trainingStats>;
