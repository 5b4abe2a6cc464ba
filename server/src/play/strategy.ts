// The service's strategy for one decision: preflop from the eight-seat tables, postflop from our
// own equity heuristics. Spots that neither covers are reported as not available, not guessed.
import { handClass as classOf, parseCard } from '../poker/cards.ts';
import type { ComboWeights } from '../poker/combos.ts';
import { equityVsRange, type RangeInput } from '../poker/equity.ts';
import { seededRng, type Rng } from '../poker/rng.ts';
import { actsAfter, isWetBoard, readPot, readPreflop, type PotRead, type PreflopRead } from './line.ts';
import { expandCombos, narrowedRange, postflopFreqs, potOdds } from './postflop.ts';
import { callOrFold, facingFourBet, facingThreeBet, limpedPot, openWithCallers, shoveWidth, smallBlindFirstIn, topRange, topShare } from './preflop_rules.ts';
import { ALL_CLASSES, hasVs3bet, hasVsOpen, rangeShare, rfiFreq, vs3betMix, vsOpenMix, type ClassRange } from './preflop_table.ts';
import type { OptionId, OptionSpec, Position, Spot } from './spot.ts';

export type Freqs = Partial<Record<OptionId, number>>;

/** Monte Carlo equity of two hole cards against a weighted range on a board. */
export type EquityFn = (
  hole: readonly [string, string],
  board: readonly string[],
  range: RangeInput,
  iterations: number,
  rng: Rng,
) => number;

export interface StrategyDeps {
  equity?: EquityFn;
  iterations?: number;
  /** false: the spot is analysed once only (a bot's), so its analysis is not kept for a second reading */
  keep?: boolean;
}

export interface Strategy {
  /** over legal options, sums to 1 */
  freqs: Freqs;
  kind: 'preflop' | 'postflop';
  /** false where the tables have no entry: then grading is off */
  available: boolean;
}

/** The strategy with what it was built from, for grading and the coach's words. */
export interface Analysis extends Strategy {
  handClass: string;
  preflop?: PreflopRead;
  pot?: PotRead;
  villain?: { seat: number; position: Position };
  /** equity against the opponent's narrowed range */
  equity?: number;
  /** share of the final pot a call pays */
  potOdds?: number;
  inPosition?: boolean;
  /** why the strategy is not available, in Chinese */
  why?: string;
  /** facing an all-in: what calling wins over folding, centi-BB */
  evCall?: number;
  /** facing an all-in: the share of hands the line implies */
  rangeWidth?: number;
  /** the frequencies come from a river solve of this decision, this exploitable (per cent of the pot) */
  solverExploitability?: number;
}

const GRADING_ITERATIONS = 1500;

const AGGRESSIVE: readonly OptionId[] = ['bet_33', 'bet_50', 'bet_67', 'bet_pot', 'raise', 'allin'];
export const isAggressive = (id: OptionId): boolean => AGGRESSIVE.includes(id);

/** FNV-1a over a text: the same spot always gets the same random stream, so grades repeat. */
function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const spotSeed = (spot: Spot): number =>
  hashText([spot.hole.join(''), spot.board.join(''), spot.seat, spot.toCall, spot.pot, JSON.stringify(spot.history)].join('|'));

function resolveOption(id: OptionId, legal: ReadonlySet<OptionId>): OptionId | null {
  if (legal.has(id)) return id;
  if (id === 'check') return legal.has('call') ? 'call' : legal.has('fold') ? 'fold' : null;
  if (id === 'call') return legal.has('check') ? 'check' : legal.has('allin') ? 'allin' : null;
  if (id === 'fold') return legal.has('check') ? 'check' : null;
  // A size that is not on offer goes to the nearest size that is, the smaller on a tie.
  const at = AGGRESSIVE.indexOf(id);
  let best: OptionId | null = null;
  let dist = Infinity;
  AGGRESSIVE.forEach((o, i) => {
    const d = Math.abs(i - at);
    if (legal.has(o) && d < dist) {
      best = o;
      dist = d;
    }
  });
  return best ?? (legal.has('call') ? 'call' : legal.has('check') ? 'check' : null);
}

/** Moves wanted frequencies onto the legal options; the result covers every legal id and sums to 1. */
export function fitToOptions(wanted: Freqs, options: readonly OptionSpec[]): Freqs {
  const legalIds = options.filter((o) => o.legal).map((o) => o.id);
  const legal = new Set(legalIds);
  const raw = new Map<OptionId, number>(legalIds.map((id) => [id, 0]));
  for (const [id, w] of Object.entries(wanted) as [OptionId, number][]) {
    if (!(w > 0)) continue;
    const to = resolveOption(id, legal);
    if (to) raw.set(to, (raw.get(to) ?? 0) + w);
  }
  let total = [...raw.values()].reduce((s, w) => s + w, 0);
  if (total <= 0) {
    const fallback = (['check', 'fold', 'call'] as OptionId[]).find((id) => legal.has(id)) ?? legalIds[0];
    if (fallback === undefined) return {};
    raw.set(fallback, 1);
    total = 1;
  }
  // Four decimals, with the rounding rest put on the largest so that the sum is exactly 1.
  const out: Freqs = {};
  let sum = 0;
  let top: OptionId = legalIds[0];
  for (const id of legalIds) {
    const v = Math.round(((raw.get(id) ?? 0) / total) * 10000) / 10000;
    out[id] = v;
    sum += v;
    if (v > (out[top] ?? 0)) top = id;
  }
  out[top] = Math.round(((out[top] ?? 0) + 1 - sum) * 10000) / 10000;
  return out;
}

function chartMix(m: { raise: number; call: number } | null): Freqs | null {
  return m && { raise: m.raise, call: m.call, fold: Math.max(0, 1 - m.raise - m.call) };
}

/** What the strategy wants preflop, with the figures an all-in's grade rests on. */
function preflopWanted(spot: Spot, read: PreflopRead, cls: string, deps: StrategyDeps): { wanted: Freqs; extra?: Partial<Analysis> } | null {
  switch (read.kind) {
    case 'rfi': {
      if (spot.position === 'SB') return { wanted: smallBlindFirstIn(cls) };
      const f = rfiFreq(spot.position, cls);
      return f === null ? null : { wanted: { raise: f, fold: 1 - f } };
    }
    case 'vs_open': {
      const w = chartMix(vsOpenMix(spot.position, read.opener, cls));
      return w && { wanted: w };
    }
    case 'vs_3bet': {
      const w = chartMix(vs3betMix(spot.position, read.threeBettor, cls));
      return w && { wanted: w };
    }
    case 'limped':
      return { wanted: limpedPot(spot, cls, read.limpers) };
    case 'open_callers': {
      const chart = hasVsOpen(spot.position, read.opener) ? vsOpenMix(spot.position, read.opener, cls) : null;
      return { wanted: openWithCallers(cls, chart, read.callers, read.sizeFactor) };
    }
    case 'cold_3bet': {
      const chart = read.opened && hasVs3bet(spot.position, read.threeBettor) ? vs3betMix(spot.position, read.threeBettor, cls) : null;
      return { wanted: facingThreeBet(cls, chart, actsAfter(spot.position, read.threeBettor), read.others) };
    }
    case 'vs_4bet':
      return { wanted: facingFourBet(cls) };
    case 'vs_allin':
      return allInCall(spot, read, deps);
    default:
      return null;
  }
}

/** Facing an all-in: the call's expected value against the range the line implies, against folding. */
function allInCall(spot: Spot, read: Extract<PreflopRead, { kind: 'vs_allin' }>, deps: StrategyDeps): { wanted: Freqs; extra: Partial<Analysis> } {
  const shover = spot.history.filter((a) => a.seat === read.shoverSeat && a.street === 'preflop').pop();
  const shoverTo = shover?.to ?? spot.streetCommit + spot.toCall;
  const heroTo = spot.streetCommit + spot.toCall;
  // Chips the hero cannot match come back to the shover; only what can be won is in play.
  const pot = spot.pot - Math.max(0, shoverTo - heroTo) + spot.toCall;
  const shoverLive = spot.live.find((p) => p.seat === read.shoverSeat);
  const depth = Math.min(shoverTo + (shoverLive?.stack ?? 0), heroTo + spot.stack) / 100;
  const width = shoveWidth(read.raiseNo, depth);
  const range = topRange(width);
  const equityFn = deps.equity ?? equityVsRange;
  let equity = equityFn(spot.hole, [], range, deps.iterations ?? GRADING_ITERATIONS, seededRng(spotSeed(spot)));
  // Others already all in too: each must be beaten.
  const allInOthers = spot.history.filter((a) => a.street === 'preflop' && a.allIn && a.seat !== read.shoverSeat && a.seat !== spot.seat && a.kind !== 'fold');
  const rivals = new Set(allInOthers.map((a) => a.seat)).size;
  equity = Math.pow(equity, 1 + rivals);
  const evCall = Math.round(equity * pot - spot.toCall);
  const canShove = spot.options.some((o) => o.id === 'allin' && o.legal);
  return {
    wanted: callOrFold(evCall, canShove),
    extra: { equity, potOdds: pot > 0 ? spot.toCall / pot : 0, evCall, rangeWidth: width },
  };
}

const unavailable = (kind: Strategy['kind'], handClass: string, why: string, extra: Partial<Analysis> = {}): Analysis => ({
  freqs: {},
  kind,
  available: false,
  handClass,
  why,
  ...extra,
});

/** The preflop state a seat faced before the action at `index` of the history: what it had in and what it had to call. */
function preflopSpotBefore(spot: Spot, index: number, seat: number, position: Position): Spot {
  const before = spot.history.slice(0, index).filter((a) => a.street === 'preflop');
  const blind = position === 'BB' ? 100 : position === 'SB' ? 50 : 0;
  const bet = Math.max(100, ...before.filter((a) => a.kind === 'bet' || a.kind === 'raise' || a.kind === 'call').map((a) => a.to));
  const mine = before.filter((a) => a.seat === seat && a.kind !== 'fold');
  const commit = mine.length > 0 ? mine[mine.length - 1].to : blind;
  // The stack it had then: what it has now plus what it put in since the hand began.
  const live = spot.live.find((p) => p.seat === seat);
  const putIn = ['preflop', 'flop', 'turn', 'river'].reduce((sum, st) => {
    const acts = spot.history.filter((a) => a.seat === seat && a.street === st && a.kind !== 'fold');
    return sum + (acts.length > 0 ? acts[acts.length - 1].to : st === 'preflop' ? blind : 0);
  }, 0);
  const stack = (live?.stack ?? 0) + putIn - commit;
  return { ...spot, street: 'preflop', board: [], seat, position, history: before, toCall: Math.min(stack, bet - commit), stack, streetCommit: commit, pot: 0 };
}

/**
 * A seat's preflop range implied by its preflop actions under our own preflop strategy: each
 * class weighs as often as the strategy takes every action the seat took with it. Null where an
 * action faced an all-in (whose call depends on the exact hand).
 */
export function impliedRange(spot: Spot, seat: number, position: Position): ClassRange | null {
  // It reads only the preflop actions and the stack the seat began the hand with, which stay the same
  // for the rest of the hand, while every postflop decision of every seat asks for it again.
  const key = impliedKey(spot, seat, position);
  if (implied.has(key)) {
    const hit = implied.get(key)!;
    implied.delete(key);
    implied.set(key, hit);
    return hit;
  }
  const range = computeImpliedRange(spot, seat, position);
  if (range) Object.freeze(range);
  if (implied.size >= IMPLIED_CACHE_SIZE) implied.delete(implied.keys().next().value!);
  implied.set(key, range);
  return range;
}

const IMPLIED_CACHE_SIZE = 4000;
const implied = new Map<string, ClassRange | null>();

/** What an implied range depends on: the table, the seat, its stack at the start of the hand and the preflop actions. */
function impliedKey(spot: Spot, seat: number, position: Position): string {
  const live = spot.live.find((p) => p.seat === seat);
  const blind = position === 'BB' ? 100 : position === 'SB' ? 50 : 0;
  let start = live?.stack ?? 0;
  for (const st of ['preflop', 'flop', 'turn', 'river']) {
    let last = -1;
    for (const a of spot.history) if (a.seat === seat && a.street === st && a.kind !== 'fold') last = a.to;
    start += last >= 0 ? last : st === 'preflop' ? blind : 0;
  }
  let acts = '';
  for (const a of spot.history) if (a.street === 'preflop') acts += `${a.seat}${a.position}${a.kind}${a.to}${a.allIn ? '!' : ''},`;
  return `${spot.tableSize}|${seat}|${position}|${start}|${acts}`;
}

export function computeImpliedRange(spot: Spot, seat: number, position: Position): ClassRange | null {
  let range: ClassRange = Object.fromEntries(ALL_CLASSES.map((c) => [c, 1]));
  for (let i = 0; i < spot.history.length; i++) {
    const a = spot.history[i];
    if (a.street !== 'preflop' || a.seat !== seat) continue;
    const then = preflopSpotBefore(spot, i, seat, position);
    const read = readPreflop(then);
    if (read.kind === 'vs_allin' || read.kind === 'uncovered') return null;
    const next: ClassRange = {};
    for (const [cls, w] of Object.entries(range)) {
      const got = preflopWanted(then, read, cls, {});
      if (!got) return null;
      const f = got.wanted;
      const p = a.kind === 'raise' || a.kind === 'bet' ? (f.raise ?? 0) + (f.allin ?? 0) : a.kind === 'check' ? (f.check ?? 0) : a.kind === 'call' ? (f.call ?? 0) : 0;
      if (w * p > 0) next[cls] = w * p;
    }
    // An action the strategy (almost) never takes, such as an open limp, still says something:
    // a raise comes from the stronger fifth of what is left, anything else from the stronger half.
    if (rangeShare(next) < 0.005) {
      const width = a.kind === 'raise' || a.kind === 'bet' ? 0.2 : 0.45;
      for (const [cls, w] of Object.entries(range)) {
        const p = topShare(cls, width);
        if (w * p > 0) next[cls] = w * p;
        else delete next[cls];
      }
    }
    range = next;
  }
  return range;
}

/** A heads-up pot the charts' lines do not cover: both players' ranges as our preflop rules imply them. */
export function impliedPot(spot: Spot): PotRead | null {
  if (spot.live.length !== 2 || spot.tableSize !== 8) return null;
  const players = spot.live.map((p) => ({ seat: p.seat, position: p.position, range: impliedRange(spot, p.seat, p.position) }));
  if (players.some((p) => !p.range || Object.keys(p.range).length === 0)) return null;
  const pre = spot.history.filter((a) => a.street === 'preflop' && (a.kind === 'raise' || a.kind === 'bet'));
  const lastRaiser = pre.length > 0 ? pre[pre.length - 1].seat : -1;
  const [x, y] = players as { seat: number; position: Position; range: ClassRange }[];
  const [aggressor, caller] = y.seat === lastRaiser ? [y, x] : [x, y];
  return { type: 'line', aggressor, caller };
}

/** The opponent's range in a covered heads-up pot, narrowed by their postflop actions. */
export function villainRange(spot: Spot, pot: PotRead): { seat: number; position: Position; range: ComboWeights } | null {
  const villain = pot.aggressor.seat === spot.seat ? pot.caller : pot.caller.seat === spot.seat ? pot.aggressor : null;
  if (!villain) return null;
  let range = narrowedRange(villain.range, villain.seat, spot.history, spot.hole, spot.board);
  // Card removal can leave nothing of a thin line; then the preflop range stands.
  if (range.size === 0) range = expandCombos(villain.range, [...spot.hole, ...spot.board]);
  return { seat: villain.seat, position: villain.position, range };
}

/** How many postflop analyses are kept: enough for every table that is playing at once. */
const ANALYSIS_CACHE_SIZE = 2000;
const analyses = new Map<string, Analysis>();

/**
 * The strategy for the seat to act, with what it was built from. A postflop analysis with our own
 * equity is a pure function of the spot (its random stream is seeded by the spot), and the same
 * spot is analysed when the hero's turn is shown and again when the choice is graded, so those are
 * kept, the least recently used going first.
 */
export function analyseSpot(spot: Spot, deps: StrategyDeps = {}): Analysis {
  if (deps.equity || deps.keep === false) return analyse(spot, deps);
  const key = `${deps.iterations ?? GRADING_ITERATIONS}|${JSON.stringify(spot)}`;
  let a = analyses.get(key);
  if (a) {
    analyses.delete(key);
  } else {
    a = analyse(spot, deps);
    if (analyses.size >= ANALYSIS_CACHE_SIZE) analyses.delete(analyses.keys().next().value!);
  }
  analyses.set(key, a);
  // Callers get their own copy of what they might change.
  return { ...a, freqs: { ...a.freqs } };
}

function analyse(spot: Spot, deps: StrategyDeps): Analysis {
  const cls = classOf(parseCard(spot.hole[0]), parseCard(spot.hole[1]));
  if (spot.street === 'preflop') {
    const read = readPreflop(spot);
    if (read.kind === 'uncovered') return unavailable('preflop', cls, read.why, { preflop: read });
    const got = preflopWanted(spot, read, cls, deps);
    if (!got) return unavailable('preflop', cls, '翻前表没有这个位置', { preflop: read });
    return { freqs: fitToOptions(got.wanted, spot.options), kind: 'preflop', available: true, handClass: cls, preflop: read, ...got.extra };
  }

  if (spot.live.length !== 2) return unavailable('postflop', cls, '多人底池没有翻后策略');
  const pot = readPot(spot.history) ?? impliedPot(spot);
  if (!pot) return unavailable('postflop', cls, '这条翻前路线（溜入、4-bet 或多人）没有翻后策略');
  const street = spot.street;
  const raisesNow = spot.history.filter((a) => a.street === street && (a.kind === 'bet' || a.kind === 'raise')).length;
  if (raisesNow >= 3) return unavailable('postflop', cls, '翻后再加注的底池没有翻后策略', { pot });
  const villain = villainRange(spot, pot);
  const villainLive = villain && spot.live.find((p) => p.seat === villain.seat);
  if (!villain || !villainLive) return unavailable('postflop', cls, '对手不在这个底池里', { pot });

  const equityFn = deps.equity ?? equityVsRange;
  const iterations = deps.iterations ?? GRADING_ITERATIONS;
  const rng = seededRng(spotSeed(spot));
  let equity: number;
  try {
    equity = equityFn(spot.hole, spot.board, villain.range, iterations, rng);
  } catch {
    return unavailable('postflop', cls, '对手范围里没有剩下的组合', { pot });
  }
  const inPosition = actsAfter(spot.position, villain.position);
  const odds = potOdds(spot.pot, spot.toCall);
  const wanted = postflopFreqs({
    street,
    equity,
    pot: spot.pot,
    toCall: spot.toCall,
    // Only what the opponent can match is in play.
    stack: Math.min(spot.stack, villainLive.stack + spot.toCall),
    inPosition,
    wet: isWetBoard(spot.board),
  });
  return {
    freqs: fitToOptions(wanted, spot.options),
    kind: 'postflop',
    available: true,
    handClass: cls,
    pot,
    villain: { seat: villain.seat, position: villain.position },
    equity,
    potOdds: odds,
    inPosition,
  };
}

/** The strategy for the seat to act: frequencies over the legal options. */
export function strategyFor(spot: Spot, deps: StrategyDeps = {}): Strategy {
  const { freqs, kind, available } = analyseSpot(spot, deps);
  return { freqs, kind, available };
}

/** The strategy folds this hand every time (the hand may then be folded for the user). */
export function isTrivialFold(spot: Spot, deps: StrategyDeps = {}): boolean {
  const s = strategyFor(spot, deps);
  return s.available && (s.freqs.fold ?? 0) >= 0.9995;
}
