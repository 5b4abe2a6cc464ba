// The scenario exam's rules over its committed hands: what the app is shown of a hand, the segments, the
// grade of an answer and the exploit score.
import { readFileSync } from 'node:fs';
import { itemDifficulty } from '../progress/rating.ts';
import type { GradeJson, ScenarioHandJson, SegmentJson } from './scenario_build.ts';

export interface ScenarioSet {
  quick: ScenarioHandJson[];
  full: ScenarioHandJson[];
}

const DATA_FILE = new URL('./data/scenario_hands.json', import.meta.url);

let loaded: ScenarioSet | null = null;

/** The committed exam hands (built by `npm run scenarios -w server`). */
export function scenarioSet(): ScenarioSet {
  if (!loaded) {
    const data = JSON.parse(readFileSync(DATA_FILE, 'utf8')) as ScenarioSet;
    loaded = { quick: data.quick, full: data.full };
  }
  return loaded;
}

/** The hand as the app opens it: no hidden cards, no values. */
export function handView(h: ScenarioHandJson): Record<string, unknown> {
  return {
    title: h.title,
    nodes: h.nodes,
    table: {
      seats: h.table.seats.map(({ bot: _bot, ...seat }) => seat),
      button: h.table.button,
      hero_cards: h.table.hero_cards,
    },
  };
}

/** Everything from decision `node` − 1 (or the deal) to decision `node` or the end; opponents' cards stay hidden until shown. */
export function segmentView(h: ScenarioHandJson, node: number): SegmentJson {
  const s = h.segments[node];
  return { events: s.events, board: s.board, pot: s.pot, ...(s.node ? { node: s.node } : {}), ...(s.end ? { end: s.end } : {}) };
}

export type ScenarioLabel = 'Perfect' | 'Acceptable' | 'Mistake';

/** Within this of the best option counts as finding it; the values are measured to about 0.1 BB. */
const TIE_BB = 0.1;
/** An answer that loses at most this much against the best, or does no worse than regular play, is acceptable. */
const CLOSE_BB = 0.5;

export function labelFor(g: GradeJson, action: string): ScenarioLabel {
  const ev = (id: string) => g.evs.find((e) => e.id === id)?.ev ?? -Infinity;
  const chosen = ev(action);
  const best = ev(g.best);
  if (chosen >= best - TIE_BB) return 'Perfect';
  if (chosen >= ev(g.base) - TIE_BB || best - chosen <= CLOSE_BB) return 'Acceptable';
  return 'Mistake';
}

/** What a graded answer adds to the exploit score: BB beyond the baseline's choice, and the most there was. */
export function extraOf(g: GradeJson, action: string): { extra: number; best: number } {
  const ev = (id: string) => g.evs.find((e) => e.id === id)?.ev ?? 0;
  return { extra: ev(action) - ev(g.base), best: ev(g.best) - ev(g.base) };
}

/**
 * How hard a decision is: how close the best option's value is to the next one (a near tie is a mix), and
 * how much the worst option costs (in a tenth of a 100 BB stack's terms).
 */
export function scenarioDifficulty(g: GradeJson): number {
  const values = g.evs.map((e) => e.ev).sort((a, b) => b - a);
  const gap = values.length > 1 ? values[0] - values[1] : 10;
  const spread = values.length > 1 ? values[0] - values[values.length - 1] : 0;
  // A gap of 2 BB or more reads as a pure choice; a spread of 20 BB or more as a costly mistake.
  const bestFreq = 0.5 + 0.5 * Math.min(1, gap / 2);
  return itemDifficulty(bestFreq, Math.min(1, spread / 20));
}

/** 50 for regular play, 100 for the best play everywhere, in proportion to the BB won beyond regular play. */
export function exploitScore(extraBb: number, bestExtraBb: number): number {
  let score: number;
  if (bestExtraBb > 1e-9) score = 50 + (50 * extraBb) / bestExtraBb;
  // Where regular play was already the best everywhere, matching it is the best there was.
  else score = extraBb >= -1e-9 ? 100 : 100 + 50 * extraBb;
  return Math.round(Math.min(100, Math.max(0, score)) * 10) / 10;
}

export function gradeReply(g: GradeJson, action: string, label: ScenarioLabel): Record<string, unknown> {
  const labelOf = (id: string) => g.evs.find((e) => e.id === id)?.label ?? id;
  return {
    label,
    action,
    chosen_label: labelOf(action),
    best: g.best,
    best_label: g.best_label,
    base_label: g.base_label,
    evs: g.evs.map(({ id, label: l, ev }) => ({ id, label: l, ev })),
    explain: g.explain,
  };
}
