// Preflop spots the charts do not cover: limped pots, an open with callers, cold 3-bets, 4-bets
// and all-ins. Where a rule can say which hands continue, it builds frequencies from one strength
// order of the 169 classes; facing an all-in it weighs the call by its expected value against the
// range the line implies. These are the service's own rules, not chart or solver frequencies.
import { ALL_CLASSES, combosIn, rangeShare, rfiFreq, openRange, type ClassRange } from './preflop_table.ts';
import type { Freqs } from './strategy.ts';
import type { Position, Spot } from './spot.ts';

/** The strongest classes in order: where a few combinations decide, the order must be exact. */
const TOP: readonly string[] = [
  'AA', 'KK', 'QQ', 'AKs', 'JJ', 'AKo', 'TT', 'AQs', 'AJs', 'KQs', 'AQo', '99', 'ATs', 'KJs', '88', 'AJo', 'KQo', 'QJs', 'KTs', 'A5s',
];

const OPENERS: Position[] = ['UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'BTN', 'SB'];

/** Chen-style points: orders the classes no seat opens, and ties. */
function points(cls: string): number {
  const order = '23456789TJQKA';
  const hi = order.indexOf(cls[0]);
  const lo = order.indexOf(cls[1]);
  const pts = (r: number) => (r === 12 ? 10 : r === 11 ? 8 : r === 10 ? 7 : r === 9 ? 6 : (r + 2) / 2);
  if (hi === lo) return Math.max(5, pts(hi) * 2);
  let p = pts(hi);
  if (cls[2] === 's') p += 2;
  const gap = hi - lo - 1;
  p -= gap === 0 ? 0 : gap === 1 ? 1 : gap === 2 ? 2 : gap === 3 ? 4 : 5;
  if (gap <= 1 && hi < 10) p += 1;
  return p;
}

/** Each class's place among all 1326 combinations, 0 to 1 (1 = the best), by the charts' opens then points. */
export const STRENGTH: ReadonlyMap<string, number> = (() => {
  const score = (cls: string) => {
    const top = TOP.indexOf(cls);
    if (top >= 0) return 100 - top;
    return OPENERS.reduce((s, p) => s + (rfiFreq(p, cls) ?? 0), 0) + points(cls) / 25;
  };
  const sorted = [...ALL_CLASSES].sort((a, b) => score(a) - score(b));
  const out = new Map<string, number>();
  let below = 0;
  for (const cls of sorted) {
    out.set(cls, (below + combosIn(cls) / 2) / 1326);
    below += combosIn(cls);
  }
  return out;
})();

/**
 * How much of a class belongs to the strongest `width` of all hands: 1 well inside, 0 well outside,
 * fading over a band of ±15 % of the width at the edge.
 */
export function topShare(cls: string, width: number): number {
  if (width <= 0) return 0;
  if (width >= 1) return 1;
  const band = 0.15 * width;
  const s = STRENGTH.get(cls) ?? 0;
  return Math.max(0, Math.min(1, (s - (1 - width) + band) / (2 * band)));
}

/** The strongest `width` of all hands as a class range. */
export function topRange(width: number): ClassRange {
  const out: ClassRange = {};
  for (const cls of ALL_CLASSES) {
    const w = topShare(cls, width);
    if (w > 0) out[cls] = w;
  }
  return out;
}

/** Pairs and suited hands: the ones that play well in pots with several players. */
const speculative = (cls: string): boolean => cls.length === 2 || cls.endsWith('s');

const openWidths = new Map<Position, number>();
function openWidth(pos: Position): number {
  let w = openWidths.get(pos);
  if (w === undefined) {
    w = pos === 'BB' ? 0.4 : rangeShare(openRange(pos));
    openWidths.set(pos, w);
  }
  return w;
}

const mix = (raise: number, call: number): Freqs => {
  const r = Math.max(0, Math.min(1, raise));
  const c = Math.max(0, Math.min(1 - r, call));
  return { raise: r, call: c, fold: 1 - r - c };
};

/** The small blind first in: its chart gives the raises; it completes the rest of the stronger 60 % of hands. */
export function smallBlindFirstIn(cls: string): Freqs {
  const raise = rfiFreq('SB', cls) ?? 0;
  return mix(raise, (1 - raise) * topShare(cls, 0.6));
}

/**
 * Facing limpers. The big blind raises its strongest 14 % (less against more limpers) and checks
 * the rest; the small blind raises 10 % and completes the stronger half; any other seat raises to
 * isolate with its opening range narrowed by a quarter per limper and over-limps the pairs and
 * suited hands just below that.
 */
export function limpedPot(spot: Spot, cls: string, limpers: number): Freqs {
  const n = Math.max(1, limpers);
  if (spot.position === 'BB') {
    const raise = topShare(cls, 0.14 * Math.pow(0.8, n - 1));
    return { raise, check: 1 - raise };
  }
  if (spot.position === 'SB') {
    const raise = topShare(cls, 0.1 * Math.pow(0.8, n - 1));
    return mix(raise, topShare(cls, 0.5) - raise);
  }
  const iso = Math.max(0.05, openWidth(spot.position) * Math.pow(0.75, n));
  const raise = topShare(cls, iso);
  const limp = speculative(cls) ? topShare(cls, Math.min(0.5, iso * 1.6 + 0.03 * n)) - raise : 0;
  return mix(raise, limp);
}

/**
 * An open with callers (or limpers) before the seat: the chart's 3-bets shrink by 30 % per caller
 * (squeezes are tighter), and its calls keep the pairs and suited hands while offsuit hands call
 * 20 % less per caller (they are dominated more often). An oversized open narrows both by its
 * size. Without a chart (the seat limped before the open) it continues by strength and price.
 */
export function openWithCallers(cls: string, chart: { raise: number; call: number } | null, callers: number, sizeFactor: number): Freqs {
  if (!chart) {
    const raise = topShare(cls, 0.03 * sizeFactor);
    return mix(raise, topShare(cls, 0.16 * sizeFactor) - raise);
  }
  const k = Math.max(0, callers);
  const raise = chart.raise * Math.pow(0.7, k);
  // What a squeeze gives up with a strong hand is flatted; with a weak one it is folded.
  const moved = (chart.raise - raise) * topShare(cls, 0.08);
  const call = chart.call * (speculative(cls) ? 1 : Math.pow(0.8, k)) + moved;
  // An oversized open keeps the strongest hands and thins the rest in proportion.
  const keep = sizeFactor >= 1 ? 1 : Math.max(sizeFactor, topShare(cls, 0.08));
  return mix(raise * keep, call * keep);
}

/**
 * A 3-bet the seat did not open against (a cold 3-bet), or an open 3-bet with company: 4-bet the
 * strongest 2.4 %, call the next hands up to 4.5 % in position (3.6 % out of it), 15 % narrower per
 * player already in; the opener itself takes its chart where there is one.
 */
export function facingThreeBet(cls: string, chart: { raise: number; call: number } | null, inPosition: boolean, others: number): Freqs {
  const k = Math.pow(0.85, Math.max(0, others));
  if (chart) return mix(chart.raise * k, chart.call * k);
  const raise = topShare(cls, 0.024 * k);
  return mix(raise, topShare(cls, (inPosition ? 0.045 : 0.036) * k) - raise);
}

/** A 4-bet or more: all in with the strongest 1.9 % (QQ+ and AKs), call the next hands up to 2.8 %. */
export function facingFourBet(cls: string): Freqs {
  const shove = topShare(cls, 0.019);
  const { raise, call, fold } = mix(shove, topShare(cls, 0.028) - shove);
  // At 100 BB the raise over a 4-bet is the all-in.
  return { allin: raise, call, fold };
}

/**
 * The width of the range the line implies for an all-in (or a raise that commits the seat to be
 * called): wider from short stacks, narrower with every raise before it.
 */
export function shoveWidth(raiseNo: number, depthBB: number): number {
  const steps: [number, number[]][] = [
    // open shove, re-shove over an open, over a 3-bet, over a 4-bet
    [8, [0.45, 0.3, 0.12, 0.05]],
    [12, [0.32, 0.22, 0.09, 0.04]],
    [17, [0.22, 0.15, 0.07, 0.035]],
    [25, [0.14, 0.1, 0.055, 0.03]],
    [40, [0.08, 0.07, 0.045, 0.028]],
    [Infinity, [0.05, 0.045, 0.035, 0.025]],
  ];
  const row = steps.find(([d]) => depthBB <= d)![1];
  return row[Math.min(row.length - 1, Math.max(0, raiseNo - 1))];
}

/** The margin in centi-BB by which a call must beat a fold (or the reverse) to be the only right answer. */
export const CLEAR_EV = 200;

/** Frequencies from the expected value of calling against folding: clear cases pure, close ones a 65/35 lean. */
export function callOrFold(evCall: number, canShove: boolean): Freqs {
  const put = (inFor: number): Freqs => (canShove ? { call: inFor / 2, allin: inFor / 2, fold: 1 - inFor } : { call: inFor, fold: 1 - inFor });
  if (evCall > CLEAR_EV) return put(1);
  if (evCall < -CLEAR_EV) return put(0);
  return put(evCall >= 0 ? 0.65 : 0.35);
}
