/**
 * The postflop drill spots our own solver has solved (data/flop.json.gz, turn.json.gz, river.json.gz, built by
 * `npm run solve -w server`), loaded once at start. Nothing here solves: it reads the library.
 *
 *   listSpots(street)               → SpotSummary[]: {id, description, flops|turns|rivers}, for /spots
 *   drawSpot(street, filter, rng)   → DrawnSpot | null: a drill node drawn by how often its line occurs
 *                                     (preflop line × board × the equilibrium's reach of the node), then
 *                                     the hero's hand by its reach there. filter: {spot?: config id,
 *                                     heroSide?: 'ip' | 'oop' | a position code}
 *   nodeAt(ref)                     → DrillNode | null for a ref kept in the scenario
 *   handStrategy(ref, [c1, c2])     → {optionId: 0..1} for one hand (hand_freqs), null off its range
 *   rangeStrategy(ref)              → {summary, grid, legend}: range_summary, the 169-cell grid
 *                                     (raise = bets, raises and all-in; call = check and call), grid_legend
 *   opponentRange(ref)              → the other player's combinations and weights at the node
 *   opponentWeights(ref)            → the same as {"AhKd": weight up to 1}, the form equityVsRange takes
 *   spotMeta(ref)                   → exploitability, iterations, seconds, tree of the spot's solve
 *   completeBoard(board, hero, rng) → the board filled up to five cards (the drill scenario's board)
 *
 * A ref is {street, key, node}: plain JSON, safe to echo through the app and back.
 */
import { cardText, handClass } from '../poker/cards.ts';
import type { Rng } from '../poker/rng.ts';
import { ALL_CLASSES } from '../play/preflop_table.ts';
import type { Position } from '../play/spot.ts';
import { readLibraryFile, type LibraryFile } from './library_file.ts';
import { comboCards, comboIndex } from './holdem.ts';
import type { LineStep, NodeRecord, SpotRecord } from './solve_job.ts';
import { configById, configWeight, SPOT_CONFIGS, type SolveStreet, type SpotConfig } from './spots.ts';

export interface SpotRef {
  street: SolveStreet;
  key: string;
  node: number;
}

export interface SpotSummary {
  id: string;
  description: string;
  flops?: number;
  turns?: number;
  rivers?: number;
}

/** One earlier action as the drills show it: amount is the actor's street total in big blinds. */
export interface LineAction {
  position: Position;
  street: 'preflop' | SolveStreet;
  action: 'fold' | 'check' | 'call' | 'bet' | 'raise';
  amount: number;
  allIn: boolean;
}

export interface DrillNode {
  ref: SpotRef;
  config: SpotConfig;
  street: SolveStreet;
  /** the board on this street (3, 4 or 5 cards) */
  board: string[];
  heroPosition: Position;
  villainPosition: Position;
  heroInPosition: boolean;
  /** every action before the decision, preflop included */
  actions: LineAction[];
  /** every chip in the middle at the decision, bets of this street included */
  pot: number;
  /** what the hero must put in to call (0 when not facing a bet) */
  facing: number;
  /** the hero's street total so far */
  heroStreet: number;
  /** behind, before answering */
  heroStack: number;
  options: { id: string; to: number }[];
  /** chance that a deal of this spot reaches the node */
  frequency: number;
  exploitability: number;
}

export interface DrawnSpot extends DrillNode {
  hero: [string, string];
  handClass: string;
}

export interface StrategyCell {
  hand: string;
  raise: number;
  call: number;
  fold: number;
  in_range?: boolean;
}

export interface RangeStrategy {
  summary: Record<string, number>;
  grid: StrategyCell[];
  legend: { raise: string; call: string; fold: string };
}

export interface SpotMeta {
  exploitability: number;
  iterations: number;
  seconds: number;
  stopped: 'target' | 'cap';
  rangesFrom: string;
  tree: SpotRecord['tree'];
}

interface Decoded {
  hero: Uint16Array;
  heroReach: Uint16Array;
  strategy: Uint16Array;
  villain: Uint16Array;
  villainReach: Uint16Array;
  index: Map<number, number>;
}

const unb64 = (s: string): Uint16Array => {
  const b = Buffer.from(s, 'base64');
  const out = new Uint16Array(b.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = b[2 * i] | (b[2 * i + 1] << 8);
  return out;
};

const round4 = (x: number): number => Math.round(x * 10000) / 10000;

const AGGRESSIVE = new Set(['bet_33', 'bet_50', 'bet_67', 'bet_pot', 'bet', 'raise', 'allin']);

export class SpotLibrary {
  private readonly files = new Map<SolveStreet, SpotRecord[]>();
  private readonly byKey = new Map<string, SpotRecord>();
  private readonly decoded = new Map<string, Decoded>();

  constructor(files: LibraryFile[]) {
    for (const f of files) {
      const spots = f.spots.filter((r) => configById(r.config));
      this.files.set(f.street, spots);
      for (const r of spots) this.byKey.set(`${f.street}|${r.key}`, r);
    }
  }

  /** The library committed with the service. */
  static load(): SpotLibrary {
    return new SpotLibrary((['flop', 'turn', 'river'] as SolveStreet[]).map((s) => readLibraryFile(s)));
  }

  listSpots(street: SolveStreet): SpotSummary[] {
    const recs = this.files.get(street) ?? [];
    const countKey = street === 'flop' ? 'flops' : street === 'turn' ? 'turns' : 'rivers';
    return SPOT_CONFIGS.flatMap((c) => {
      const n = recs.filter((r) => r.config === c.id).length;
      return n > 0 ? [{ id: c.id, description: c.description, [countKey]: n }] : [];
    });
  }

  /** Draws a drill node and a hero hand; null when nothing in the library fits the filter. */
  drawSpot(street: SolveStreet, filter: { spot?: string | null; heroSide?: string | null }, rng: Rng): DrawnSpot | null {
    const recs = (this.files.get(street) ?? []).filter((r) => !filter.spot || r.config === filter.spot);
    const perConfig = new Map<string, number>();
    for (const r of recs) perConfig.set(r.config, (perConfig.get(r.config) ?? 0) + 1);
    const choices: { ref: SpotRef; w: number }[] = [];
    for (const r of recs) {
      const c = configById(r.config)!;
      const cw = this.weightOf(c) / perConfig.get(r.config)!;
      r.nodes.forEach((n, i) => {
        if (!sideMatches(c, n.actor, filter.heroSide)) return;
        choices.push({ ref: { street, key: r.key, node: i }, w: cw * n.frequency });
      });
    }
    const pick = pickWeighted(choices, (c) => c.w, rng);
    if (!pick) return null;
    const node = this.nodeAt(pick.ref)!;
    const d = this.decode(pick.ref)!;
    const h = pickWeighted(Array.from(d.hero.keys()), (i) => d.heroReach[i], rng)!;
    const [a, b] = comboCards(d.hero[h]);
    return { ...node, hero: [cardText(a), cardText(b)], handClass: handClass(a, b) };
  }

  nodeAt(ref: SpotRef): DrillNode | null {
    const r = this.record(ref);
    const n = r?.nodes[ref.node];
    if (!r || !n) return null;
    const config = configById(r.config)!;
    const pos = (p: 0 | 1): Position => (p === 0 ? config.oop : config.ip);
    const actions: LineAction[] = config.preflop.map((a) => ({ position: a.position, street: 'preflop', action: a.action, amount: a.amount, allIn: false }));
    let pot = r.pot;
    const st: [number, number] = [0, 0];
    const steps = [...r.before, ...n.line];
    let street: SolveStreet | null = null;
    for (const s of steps) {
      if (s.street !== street) {
        street = s.street;
        st[0] = st[1] = 0;
      }
      actions.push(lineAction(s, pos(s.player), st[1 - s.player] > st[s.player], config.stack));
      if (s.to > 0) st[s.player] = s.to;
    }
    // The record's pot is the pot when its street began; this street's bets come on top.
    if (street !== r.street) st[0] = st[1] = 0;
    pot += st[0] + st[1];
    const heroStreet = st[n.actor];
    const streetStartStack = r.stack;
    return {
      ref,
      config,
      street: r.street,
      board: r.board,
      heroPosition: pos(n.actor),
      villainPosition: pos((1 - n.actor) as 0 | 1),
      heroInPosition: n.actor === 1,
      actions,
      pot: round2(pot),
      facing: round2(Math.max(0, st[1 - n.actor] - st[n.actor])),
      heroStreet,
      heroStack: round2(streetStartStack - heroStreet),
      options: n.options.map((o) => ({ ...o })),
      frequency: n.frequency,
      exploitability: r.exploitability,
    };
  }

  handStrategy(ref: SpotRef, hand: readonly [string, string] | readonly [number, number]): Record<string, number> | null {
    const n = this.node(ref);
    const d = this.decode(ref);
    if (!n || !d) return null;
    const [a, b] = hand.map((c) => (typeof c === 'number' ? c : cardIndex(c)));
    const i = d.index.get(comboIndex(a, b));
    if (i === undefined) return null;
    const m = d.hero.length;
    const out: Record<string, number> = {};
    n.options.forEach((o, k) => (out[o.id] = d.strategy[k * m + i] / 10000));
    return out;
  }

  rangeStrategy(ref: SpotRef): RangeStrategy | null {
    const n = this.node(ref);
    const d = this.decode(ref);
    if (!n || !d) return null;
    const m = d.hero.length;
    const total = new Float64Array(n.options.length);
    const byClass = new Map<string, { w: number; raise: number; call: number; fold: number }>();
    let wsum = 0;
    for (let i = 0; i < m; i++) {
      const w = d.heroReach[i];
      const [a, b] = comboCards(d.hero[i]);
      const cls = handClass(a, b);
      const cell = byClass.get(cls) ?? { w: 0, raise: 0, call: 0, fold: 0 };
      cell.w += w;
      wsum += w;
      n.options.forEach((o, k) => {
        const f = (d.strategy[k * m + i] / 10000) * w;
        total[k] += f;
        if (AGGRESSIVE.has(o.id)) cell.raise += f;
        else if (o.id === 'fold') cell.fold += f;
        else cell.call += f;
      });
      byClass.set(cls, cell);
    }
    const summary: Record<string, number> = {};
    n.options.forEach((o, k) => (summary[o.id] = wsum > 0 ? round4(total[k] / wsum) : 0));
    const grid: StrategyCell[] = ALL_CLASSES.map((cls) => {
      const c = byClass.get(cls);
      if (!c || c.w <= 0) return { hand: cls, raise: 0, call: 0, fold: 0, in_range: false };
      return { hand: cls, raise: round4(c.raise / c.w), call: round4(c.call / c.w), fold: round4(c.fold / c.w) };
    });
    const facing = n.options.some((o) => o.id === 'fold');
    return {
      summary,
      grid,
      legend: facing ? { raise: '加注 / 全下', call: '跟注', fold: '弃牌' } : { raise: '下注 / 全下', call: '过牌', fold: '弃牌' },
    };
  }

  /** The other player's combinations at the node with weights that add up to 1. */
  opponentRange(ref: SpotRef): { cards: [string, string]; weight: number }[] | null {
    const d = this.decode(ref);
    if (!d) return null;
    let sum = 0;
    for (const w of d.villainReach) sum += w;
    return Array.from(d.villain, (ci, i) => {
      const [a, b] = comboCards(ci);
      return { cards: [cardText(a), cardText(b)] as [string, string], weight: sum > 0 ? d.villainReach[i] / sum : 0 };
    });
  }

  opponentWeights(ref: SpotRef): Record<string, number> | null {
    const d = this.decode(ref);
    if (!d) return null;
    const out: Record<string, number> = {};
    d.villain.forEach((ci, i) => {
      const [a, b] = comboCards(ci);
      out[cardText(a) + cardText(b)] = d.villainReach[i] / 65535;
    });
    return out;
  }

  spotMeta(ref: SpotRef): SpotMeta | null {
    const r = this.record(ref);
    if (!r) return null;
    return { exploitability: r.exploitability, iterations: r.iterations, seconds: r.seconds, stopped: r.stopped, rangesFrom: r.rangesFrom, tree: r.tree };
  }

  /** Every spot of a street with its measured figures (for the operators and the README). */
  records(street: SolveStreet): readonly SpotRecord[] {
    return this.files.get(street) ?? [];
  }

  private readonly weights = new Map<string, number>();

  private weightOf(c: SpotConfig): number {
    let w = this.weights.get(c.id);
    if (w === undefined) {
      w = configWeight(c);
      this.weights.set(c.id, w);
    }
    return w;
  }

  private record(ref: SpotRef): SpotRecord | undefined {
    if (!ref || typeof ref.key !== 'string') return undefined;
    return this.byKey.get(`${ref.street}|${ref.key}`);
  }

  private node(ref: SpotRef): NodeRecord | undefined {
    const r = this.record(ref);
    return Number.isInteger(ref.node) ? r?.nodes[ref.node] : undefined;
  }

  private decode(ref: SpotRef): Decoded | null {
    const n = this.node(ref);
    if (!n) return null;
    const k = `${ref.street}|${ref.key}|${ref.node}`;
    let d = this.decoded.get(k);
    if (!d) {
      const hero = unb64(n.hero);
      d = {
        hero,
        heroReach: unb64(n.heroReach),
        strategy: unb64(n.strategy),
        villain: unb64(n.villain),
        villainReach: unb64(n.villainReach),
        index: new Map(Array.from(hero, (c, i) => [c, i])),
      };
      this.decoded.set(k, d);
    }
    return d;
  }
}

const round2 = (x: number): number => Math.round(x * 100) / 100;

function cardIndex(text: string): number {
  const r = '23456789TJQKA'.indexOf(text[0]);
  const s = 'shdc'.indexOf(text[1]);
  return r < 0 || s < 0 || text.length !== 2 ? -1 : r * 4 + s;
}

function lineAction(s: LineStep, position: Position, facing: boolean, stack: number): LineAction {
  const allIn = s.id === 'allin';
  const action: LineAction['action'] =
    s.id === 'check' ? 'check' : s.id === 'fold' ? 'fold' : s.id === 'call' ? 'call' : s.id === 'raise' || (allIn && facing) ? 'raise' : 'bet';
  void stack;
  return { position, street: s.street, action, amount: s.to, allIn };
}

function sideMatches(c: SpotConfig, actor: 0 | 1, side: string | null | undefined): boolean {
  if (!side) return true;
  const s = side.toLowerCase();
  if (s === 'ip') return actor === 1;
  if (s === 'oop') return actor === 0;
  return (actor === 0 ? c.oop : c.ip) === side.toUpperCase();
}

function pickWeighted<T>(items: readonly T[], weight: (t: T) => number, rng: Rng): T | null {
  let total = 0;
  for (const it of items) total += Math.max(0, weight(it));
  if (!(total > 0)) return null;
  let x = rng() * total;
  for (const it of items) {
    x -= Math.max(0, weight(it));
    if (x < 0) return it;
  }
  return items[items.length - 1];
}

/** The board filled up to five cards with cards that are neither on it nor in the hero's hand. */
export function completeBoard(board: readonly string[], hero: readonly string[], rng: Rng): string[] {
  const out = [...board];
  const used = new Set([...board, ...hero]);
  const left: string[] = [];
  for (const r of '23456789TJQKA') for (const su of 'shdc') if (!used.has(r + su)) left.push(r + su);
  while (out.length < 5) out.push(left.splice(Math.floor(rng() * left.length), 1)[0]);
  return out;
}

let shared: SpotLibrary | null = null;

/** The library read from the committed files, once per process. */
export function spotLibrary(): SpotLibrary {
  shared ??= SpotLibrary.load();
  return shared;
}
