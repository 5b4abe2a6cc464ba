// Dealing preflop drill questions. A question is a line the tables grade (who opened, who 3-bet, where the
// user sits) and a hand. In focus mode most hands come from the edge of the range, where the strategy
// mixes or where a neighbouring hand in the chart plays differently: those are the hands users get wrong.
// The rest are dealt evenly, so clear folds and clear raises still come up.
import { cardTexts, combosOfClass, rankOf } from '../poker/cards.ts';
import { randomBelow, type Rng } from '../poker/rng.ts';
import { ALL_CLASSES, combosIn, hasVs3bet, hasVsOpen, rfiFreq } from '../play/preflop_table.ts';
import { analyseSpot } from '../play/strategy.ts';
import { gradingPosition, groupPositions, orderedPositions, type HeroGroup, type TableSize } from './seats.ts';
import { buildPreflop, PREFLOP_KINDS, type BuiltSpot, type PreflopKind, type PreflopLine } from './preflop_spot.ts';
import { cellOf, classFreqs } from './preflop_grade.ts';

/** Share of focus-mode hands drawn from the edge of the range. */
export const EDGE_SHARE = 0.75;
/** A class whose most frequent answer is taken less often than this is mixed. */
export const MIXED_BELOW = 0.9;

/** Free drills without a kind: opens and answers to an open most, 3-bet pots less. */
const KIND_WEIGHTS: [PreflopKind, number][] = [
  ['rfi', 0.35],
  ['vs_open', 0.35],
  ['vs_3bet', 0.2],
  ['cold_3bet', 0.1],
];

export interface DealRequest {
  tableSize: TableSize;
  kind?: PreflopKind | null;
  heroGroup?: HeroGroup | null;
  focus: boolean;
}

/** Whether play's strategy covers a line (any hand will do: coverage depends on the line alone). */
function graded(line: PreflopLine): boolean {
  return analyseSpot(buildPreflop(line, ['Ah', 'Kd']).graded).available;
}

/** Every line of a kind that the tables grade, the user in one of `heroes`. */
export function linesOf(size: TableSize, kind: PreflopKind, heroes: readonly string[]): PreflopLine[] {
  const order = orderedPositions(size);
  const g = (p: string) => gradingPosition(size, p);
  const out: PreflopLine[] = [];
  for (const hero of heroes) {
    const h = order.indexOf(hero);
    const gh = g(hero);
    if (h < 0 || gh === null) continue;
    if (kind === 'rfi') {
      if (hero !== 'BB' && rfiFreq(gh, 'AA') !== null) out.push({ table_size: size, hero, raisers: [] });
    } else if (kind === 'cold_3bet') {
      for (let o = 0; o < h; o++) {
        for (let t = o + 1; t < h; t++) {
          const line = { table_size: size, hero, raisers: [order[o], order[t]] };
          if (g(order[o]) !== null && g(order[t]) !== null && graded(line)) out.push(line);
        }
      }
    } else if (kind === 'vs_open') {
      for (const opener of order.slice(0, h)) {
        const go = g(opener);
        if (go !== null && hasVsOpen(gh, go)) out.push({ table_size: size, hero, raisers: [opener] });
      }
    } else if (hero !== 'BB') {
      for (const three of order.slice(h + 1)) {
        const gt = g(three);
        if (gt !== null && hasVs3bet(gh, gt)) out.push({ table_size: size, hero, raisers: [hero, three] });
      }
    }
  }
  return out;
}

/**
 * The lines for a request. A kind a group cannot have (an early seat never faces an open at six seats, a
 * blind never opens here) falls back to the group's other kinds, then to the whole table.
 */
export function candidateLines(req: DealRequest, rng: Rng): PreflopLine[] {
  const heroes = req.heroGroup ? groupPositions(req.tableSize, req.heroGroup) : orderedPositions(req.tableSize);
  const first = req.kind ?? pickKind(rng);
  const kinds = [first, ...PREFLOP_KINDS.filter((k) => k !== first)];
  for (const k of kinds) {
    const lines = linesOf(req.tableSize, k, heroes);
    if (lines.length > 0) return lines;
  }
  return linesOf(req.tableSize, first, orderedPositions(req.tableSize));
}

function pickKind(rng: Rng): PreflopKind {
  let x = rng();
  for (const [k, w] of KIND_WEIGHTS) {
    if (x < w) return k;
    x -= w;
  }
  return 'rfi';
}

type Best = 'raise' | 'call' | 'fold';

/** Classes at the edge of the range: mixed ones, and those whose chart neighbour plays otherwise. */
export function edgeClasses(b: BuiltSpot, inRange: (cls: string) => boolean): string[] {
  const best: Best[] = [];
  const mixed: boolean[] = [];
  for (const cls of ALL_CLASSES) {
    const c = cellOf(cls, classFreqs(b, cls));
    const top = Math.max(c.raise, c.call, c.fold);
    best.push(c.raise === top ? 'raise' : c.call === top ? 'call' : 'fold');
    mixed.push(top < MIXED_BELOW);
  }
  const out: string[] = [];
  ALL_CLASSES.forEach((cls, i) => {
    if (!inRange(cls)) return;
    const r = Math.floor(i / 13);
    const c = i % 13;
    const near = [
      [r - 1, c],
      [r + 1, c],
      [r, c - 1],
      [r, c + 1],
    ].filter(([y, x]) => y >= 0 && y < 13 && x >= 0 && x < 13 && inRange(ALL_CLASSES[y * 13 + x]));
    if (mixed[i] || near.some(([y, x]) => best[y * 13 + x] !== best[i])) out.push(cls);
  });
  return out;
}

function weightedClass(classes: readonly string[], weight: (cls: string) => number, rng: Rng): string {
  const total = classes.reduce((s, c) => s + weight(c), 0);
  let x = rng() * total;
  for (const c of classes) {
    x -= weight(c);
    if (x < 0) return c;
  }
  return classes[classes.length - 1];
}

/** One question for the request. */
export function dealPreflop(req: DealRequest, rng: Rng): BuiltSpot {
  const lines = candidateLines(req, rng);
  const line = lines[randomBelow(rng, lines.length)];
  const probe = buildPreflop(line, ['2c', '7d']);
  // After the user's own open, only hands the user opens with can be in the spot.
  const openWeight = (cls: string) => (probe.kind === 'vs_3bet' ? (rfiFreq(probe.graded.position, cls) ?? 0) : 1);
  const inRange = (cls: string) => openWeight(cls) > 0;
  const edge = req.focus ? edgeClasses(probe, inRange) : [];
  const pool = edge.length > 0 && rng() < EDGE_SHARE ? edge : ALL_CLASSES.filter(inRange);
  const cls = weightedClass(pool, (c) => combosIn(c) * openWeight(c), rng);
  const combos = combosOfClass(cls);
  const hole = cardTexts([...combos[randomBelow(rng, combos.length)]].sort((x, y) => rankOf(y) - rankOf(x)));
  const built = buildPreflop(line, hole);
  if (!analyseSpot(built.graded).available) throw new Error(`a dealt line is not graded: ${JSON.stringify(line)}`);
  return built;
}
