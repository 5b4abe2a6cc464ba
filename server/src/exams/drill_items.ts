// The placement exam's items: the drills' own spots, dealt as the drills deal them and graded by the
// drills' own grading. Only preflop spots can be drawn so far; the postflop drills add their streets here.
import { HttpError } from '../http/errors.ts';
import { dealPreflop } from '../drills/preflop_deal.ts';
import { gradePreflop } from '../drills/preflop_grade.ts';
import { buildPreflop, scenarioJson, SpotError, type PreflopKind, type PreflopLine } from '../drills/preflop_spot.ts';
import type { Rng } from '../poker/rng.ts';
import { itemDifficulty } from '../progress/rating.ts';
import type { PlacementItem, PlacementSource } from './placement_items.ts';

/** The preflop items by kind: opens, answers to an open, answers to a 3-bet. */
const PREFLOP_PLAN: [PreflopKind, number][] = [
  ['rfi', 7],
  ['vs_open', 8],
  ['vs_3bet', 5],
];

interface PreflopItem extends PlacementItem {
  line: PreflopLine;
  heroCards: string[];
}

function drawPreflop(rng: Rng): PreflopItem[] {
  const out: PreflopItem[] = [];
  const seen = new Set<string>();
  for (const [kind, n] of PREFLOP_PLAN) {
    for (let tries = 0, got = 0; got < n && tries < 50 * n; tries++) {
      // Focus mode: most hands from the edge of the range, where a player's level shows.
      const b = dealPreflop({ tableSize: 8, kind, heroGroup: null, focus: true }, rng);
      const key = `${b.line.hero}|${b.line.raisers.join(',')}|${b.handClass}`;
      if (seen.has(key)) continue;
      seen.add(key);
      got++;
      out.push({ scenario: scenarioJson(b) as PlacementItem['scenario'], kind: b.kind, heroPosition: b.line.hero, handClass: b.handClass, line: b.line, heroCards: [...b.heroCards] });
    }
  }
  return out;
}

export const drillItems: PlacementSource = {
  draw(rng) {
    return drawPreflop(rng);
  },
  grade(item, action) {
    const it = item as PreflopItem;
    if (item.scenario.street !== 'preflop') throw new HttpError(409, '这道题暂时无法评分');
    try {
      const b = buildPreflop(it.line, it.heroCards);
      const g = gradePreflop(b, action);
      const freqs = Object.values(g.grade.hand_freqs).filter((f): f is number => typeof f === 'number');
      return {
        label: g.grade.label,
        difficulty: itemDifficulty(Math.max(0, ...freqs)),
        // The drills' grade reply, without the mistake book: exam answers are not re-drilled.
        reply: { ...g.grade, grid: g.grid, range_play_pct: g.rangePlayPct, ...(g.opponentRange ? { opponent_range: g.opponentRange } : {}) },
      };
    } catch (err) {
      if (err instanceof SpotError) throw new HttpError(422, err.message);
      throw err;
    }
  },
};
