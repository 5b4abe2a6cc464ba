// The grade of a preflop drill answer: play's grading of the same spot, with what the drill screens add
// (the chart of the whole range, how much of the range plays, the opener's range).
import { combosOfClass, cardTexts } from '../poker/cards.ts';
import { gradeDecision } from '../play/grading.ts';
import { ALL_CLASSES, combosIn, openRange, rangeShare, rfiFreq } from '../play/preflop_table.ts';
import { analyseSpot, isAggressive, type Freqs } from '../play/strategy.ts';
import type { GradeResult, OptionId, PlayGrade } from '../play/spot.ts';
import type { PlayOption } from '../play/options.ts';
import { positionCn } from './seats.ts';
import { SpotError, type BuiltSpot } from './preflop_spot.ts';

export interface Cell {
  hand: string;
  raise: number;
  call: number;
  fold: number;
  in_range?: boolean;
}

const r4 = (x: number) => Math.round(x * 10000) / 10000;

/** The strategy's frequencies for one hand class in the spot. */
export function classFreqs(b: BuiltSpot, cls: string): Freqs {
  const [c1, c2] = combosOfClass(cls)[0];
  return analyseSpot({ ...b.graded, hole: cardTexts([c1, c2]) as [string, string] }).freqs;
}

/** Raises (every size and all-in) together, calls and checks together, folds. */
export function cellOf(cls: string, f: Freqs): Cell {
  let raise = 0;
  let call = 0;
  for (const [id, v] of Object.entries(f) as [OptionId, number][]) {
    if (isAggressive(id)) raise += v;
    else if (id === 'call' || id === 'check') call += v;
  }
  raise = r4(raise);
  call = r4(call);
  return { hand: cls, raise, call, fold: r4(Math.max(0, 1 - raise - call)) };
}

/** Weight of a class in the user's range here: after the user's own open, only the hands that open. */
function weightOf(b: BuiltSpot, cls: string): number {
  return b.kind === 'vs_3bet' ? (rfiFreq(b.graded.position, cls) ?? 0) : 1;
}

/** The 169 cells in chart order; after the user's open, hands outside the opening range are marked. */
export function gridOf(b: BuiltSpot): Cell[] {
  return ALL_CLASSES.map((cls) => {
    const cell = cellOf(cls, classFreqs(b, cls));
    if (b.kind === 'vs_3bet' && weightOf(b, cls) === 0) cell.in_range = false;
    return cell;
  });
}

/** Per cent of all starting hands (by combinations) that play on in the spot, a whole number. */
export function rangePlayPct(b: BuiltSpot, grid: readonly Cell[]): number {
  let n = 0;
  for (const c of grid) n += combosIn(c.hand) * weightOf(b, c.hand) * (1 - c.fold);
  return Math.round((n / 1326) * 100);
}

/** The opener's range as a chart, when the user faces an open. */
export function opponentRange(b: BuiltSpot): Record<string, unknown> | null {
  if (b.kind !== 'vs_open') return null;
  const opener = b.graded.history.find((a) => a.kind === 'raise');
  if (!opener) return null;
  const shown = b.line.raisers[0];
  const range = openRange(opener.position);
  return {
    kind: 'preflop',
    who: positionCn(shown),
    play_pct: Math.round(rangeShare(range) * 100),
    grid: ALL_CLASSES.map((cls) => {
      const raise = r4(range[cls] ?? 0);
      return { hand: cls, raise, call: 0, fold: r4(1 - raise) };
    }),
  };
}

export interface PreflopGrade {
  grade: GradeResult;
  play: PlayGrade;
  chosen: PlayOption;
  best: PlayOption | undefined;
  grid: Cell[];
  rangePlayPct: number;
  opponentRange: Record<string, unknown> | null;
}

/** Grades `action` in the spot; refuses an answer the spot does not offer. */
export function gradePreflop(b: BuiltSpot, action: string): PreflopGrade {
  const chosen = b.options.find((o) => o.id === action);
  if (!chosen) throw new SpotError(`参数错误：action 必须是 ${b.options.map((o) => o.id).join('、')} 之一`);
  if (!chosen.legal) throw new SpotError(`现在不能${chosen.name}`);
  const play = gradeDecision(b.graded, chosen.id);
  if (!play.grade) throw new SpotError('这个局面暂时没有策略表，无法评分');
  const grid = gridOf(b);
  return {
    grade: play.grade,
    play,
    chosen,
    best: b.options.find((o) => o.id === play.grade!.best),
    grid,
    rangePlayPct: rangePlayPct(b, grid),
    opponentRange: opponentRange(b),
  };
}
