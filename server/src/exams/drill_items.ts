// The placement exam's items: the drills' own spots, dealt as the drills deal them and graded by the
// drills' own grading: preflop from the charts, flop, turn and river from the solved spot library.
import { HttpError } from '../http/errors.ts';
import { dealPreflop } from '../drills/preflop_deal.ts';
import { gradePreflop } from '../drills/preflop_grade.ts';
import { buildPreflop, scenarioJson, SpotError, type PreflopKind, type PreflopLine } from '../drills/preflop_spot.ts';
import { drawPostflop, gradePostflop, library, type PostflopDecision } from '../drills/postflop.ts';
import type { SolveStreet } from '../solver/spots.ts';
import type { Rng } from '../poker/rng.ts';
import { itemDifficulty } from '../progress/rating.ts';
import type { PlacementItem, PlacementSource } from './placement_items.ts';

/** The preflop items by kind: opens, answers to an open, answers to a 3-bet. */
const PREFLOP_PLAN: [PreflopKind, number][] = [
  ['rfi', 3],
  ['vs_open', 3],
  ['vs_3bet', 2],
];
/** Items per later street; a street the library has no spots for gives its items to preflop. */
const POSTFLOP_PER_STREET = 4;
const POSTFLOP: readonly SolveStreet[] = ['flop', 'turn', 'river'];

interface PreflopItem extends PlacementItem {
  line: PreflopLine;
  heroCards: string[];
}

function drawPreflop(rng: Rng, extra: number): PreflopItem[] {
  const out: PreflopItem[] = [];
  const seen = new Set<string>();
  // Extra items go to the answers to an open, the commonest hard spot.
  for (const [kind, base] of PREFLOP_PLAN) {
    const n = base + (kind === 'vs_open' ? extra : 0);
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

function drawStreet(street: SolveStreet, rng: Rng): PlacementItem[] {
  const out: PlacementItem[] = [];
  const seen = new Set<string>();
  for (let tries = 0; out.length < POSTFLOP_PER_STREET && tries < 20 * POSTFLOP_PER_STREET; tries++) {
    const s = drawPostflop(library(), street, {}, rng);
    if (!s) break;
    const d = s.decision as PostflopDecision;
    const key = `${d.key}|${d.node}|${s.hand_class as string}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const spot = s.spot as { id: string; hero_position: string };
    out.push({ scenario: s as PlacementItem['scenario'], kind: spot.id, heroPosition: spot.hero_position, handClass: s.hand_class as string });
  }
  return out;
}

const difficultyOf = (freqs: Record<string, number | undefined>) =>
  itemDifficulty(Math.max(0, ...Object.values(freqs).filter((f): f is number => typeof f === 'number')));

export const drillItems: PlacementSource = {
  draw(rng) {
    const later = POSTFLOP.map((street) => drawStreet(street, rng));
    const missing = later.reduce((n, items) => n + POSTFLOP_PER_STREET - items.length, 0);
    return [...drawPreflop(rng, missing), ...later.flat()];
  },
  grade(item, action) {
    if (item.scenario.street !== 'preflop') return gradeLater(item, action);
    const it = item as PreflopItem;
    try {
      const b = buildPreflop(it.line, it.heroCards);
      const g = gradePreflop(b, action);
      return {
        label: g.grade.label,
        difficulty: difficultyOf(g.grade.hand_freqs),
        // The drills' grade reply, without the mistake book: exam answers are not re-drilled.
        reply: { ...g.grade, grid: g.grid, range_play_pct: g.rangePlayPct, ...(g.opponentRange ? { opponent_range: g.opponentRange } : {}) },
      };
    } catch (err) {
      if (err instanceof SpotError) throw new HttpError(422, err.message);
      throw err;
    }
  },
};

function gradeLater(item: PlacementItem, action: string) {
  try {
    const g = gradePostflop(library(), item.scenario.decision as PostflopDecision, action);
    return { label: g.label, difficulty: difficultyOf(g.freqs), reply: g.reply };
  } catch (err) {
    if (err instanceof SpotError) throw new HttpError(422, err.message);
    throw err;
  }
}
