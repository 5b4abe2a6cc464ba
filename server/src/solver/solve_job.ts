// One library job: a subgame solved to its target, turned into the library's record of its drill
// nodes. Runs in a worker; everything in and out is plain data.
import { createHash } from 'node:crypto';
import { cardText } from '../poker/cards.ts';
import { Solver, type HandList } from './cfr.ts';
import { comboCards, comboIndex, fullDeck52, holdemStrength } from './holdem.ts';
import { Kind, type ActionNode, type Node, type TreeConfig } from './tree.ts';
import type { SolveStreet } from './spots.ts';

export interface SolveJob {
  config: string;
  street: SolveStreet;
  board: number[];
  /** [oop, ip] hands with weights */
  ranges: [HandList, HandList];
  tree: TreeConfig;
  /** exploitability to reach, per cent of the starting pot */
  target: number;
  maxIterations: number;
  /** what the ranges are, in words of the metadata */
  rangesFrom: string;
  /** the line before this street, for the drills' earlier actions */
  before: LineStep[];
  /** digest of the start (line, pot, stacks, ranges) the job was made from, kept in its record */
  source?: string;
}

export interface LineStep {
  street: SolveStreet;
  player: 0 | 1;
  id: string;
  to: number;
}

/** A drill node of a solved spot: the line to it, who acts, the options, both ranges and the strategy. */
export interface NodeRecord {
  /** actions on this street before the node */
  line: LineStep[];
  actor: 0 | 1;
  options: { id: string; to: number }[];
  /** chance that a deal of this spot reaches the node */
  frequency: number;
  /** the actor's hands: combination indices, reach relative to the largest (0..65535) */
  hero: string;
  heroReach: string;
  /** per option, per hero hand: frequency in 1/10000 */
  strategy: string;
  villain: string;
  villainReach: string;
}

export interface SpotRecord {
  key: string;
  config: string;
  street: SolveStreet;
  board: string[];
  pot: number;
  stack: number;
  before: LineStep[];
  rangesFrom: string;
  tree: { drill: string; elsewhere: string; raiseCap: number; allinThreshold: number };
  exploitability: number;
  iterations: number;
  seconds: number;
  stopped: 'target' | 'cap';
  storageMB: number;
  nodes: NodeRecord[];
  /** the ranges the next street's spot starts from, so that a later build need not solve this one again */
  next?: StoredNext;
  /** digest of the start this spot was solved from (`startDigest`): a build solves it again when that moves */
  source?: string;
}

export interface StoredNext {
  line: LineStep[];
  pot: number;
  stack: number;
  /** per player: combination indices and weights (32-bit floats), base64 */
  combos: [string, string];
  weights: [string, string];
}

export interface JobResult {
  record: SpotRecord;
  /** ranges at the end of the street's most frequent line that goes on, for the next street's job */
  next: { line: LineStep[]; ranges: [HandList, HandList]; pot: number; stack: number } | null;
}

export const recordKey = (config: string, board: readonly number[]): string => `${config}|${board.map(cardText).join('')}`;

const b64 = (a: Uint16Array | Float32Array): string => Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString('base64');

function fromB64<T extends Uint16Array | Float32Array>(text: string, make: (buf: ArrayBuffer) => T): T {
  const b = Buffer.from(text, 'base64');
  const copy = new ArrayBuffer(b.length);
  new Uint8Array(copy).set(b);
  return make(copy);
}

/** The stored next-street ranges as hand lists. */
export function nextFromRecord(n: StoredNext): NonNullable<JobResult['next']> {
  const ranges = [0, 1].map((p) => {
    const combos = fromB64(n.combos[p], (b) => new Uint16Array(b));
    const w = fromB64(n.weights[p], (b) => new Float32Array(b));
    const cards = Array.from(combos, (c) => comboCards(c));
    return { c1: Uint8Array.from(cards, ([a]) => a), c2: Int16Array.from(cards, ([, b]) => b), weight: Float64Array.from(w) };
  }) as [HandList, HandList];
  return { line: n.line, ranges, pot: n.pot, stack: n.stack };
}

/** The stored form of a next-street start, as the build keeps and compares it. */
export function storeNext(n: NonNullable<JobResult['next']>): StoredNext {
  const pick = (p: number) => Uint16Array.from(n.ranges[p].weight, (_, h) => comboIndex(n.ranges[p].c1[h], n.ranges[p].c2[h]));
  return {
    line: n.line,
    pot: n.pot,
    stack: n.stack,
    combos: [b64(pick(0)), b64(pick(1))],
    weights: [b64(Float32Array.from(n.ranges[0].weight)), b64(Float32Array.from(n.ranges[1].weight))],
  };
}

function quantReach(r: Float64Array, keep: number[]): Uint16Array {
  let max = 0;
  for (const h of keep) max = Math.max(max, r[h]);
  return Uint16Array.from(keep, (h) => (max > 0 ? Math.max(1, Math.round((r[h] / max) * 65535)) : 0));
}

/** Hands of a reach vector worth listing: every hand that still holds a share of the range. */
function liveHands(r: Float64Array): number[] {
  let max = 0;
  for (let h = 0; h < r.length; h++) max = Math.max(max, r[h]);
  const out: number[] = [];
  for (let h = 0; h < r.length; h++) if (r[h] > max * 1e-4) out.push(h);
  return out;
}

/** Chance that a deal reaches a pair of reach vectors: compatible pairs weighted by both, over all pairs. */
function pairMass(ranges: [HandList, HandList], r0: Float64Array, r1: Float64Array): number {
  const cs = new Float64Array(54);
  let tot = 0;
  const [a, b] = ranges;
  for (let o = 0; o < r1.length; o++) {
    tot += r1[o];
    cs[b.c1[o]] += r1[o];
    if (b.c2[o] >= 0) cs[b.c2[o]] += r1[o];
  }
  const key = new Map<number, number>();
  for (let o = 0; o < r1.length; o++) key.set(b.c1[o] * 64 + b.c2[o], o);
  let m = 0;
  for (let h = 0; h < r0.length; h++) {
    if (r0[h] === 0) continue;
    const s = key.get(a.c1[h] * 64 + a.c2[h]);
    m += r0[h] * (tot - cs[a.c1[h]] - (a.c2[h] >= 0 ? cs[a.c2[h]] : 0) + (s !== undefined ? r1[s] : 0));
  }
  return m;
}

const pack = (l: HandList, keep: number[]): Uint16Array => Uint16Array.from(keep, (h) => comboIndex(l.c1[h], l.c2[h]));

/** What solveToTarget needs of a solver. */
export type Solvable = Pick<Solver, 'iterate' | 'exploitability' | 'iterations'>;

/**
 * Solves until the target or the cap, checking the exploitability as it goes. A check costs more
 * than half an iteration, so after two falling checks the next one goes where the line through
 * their logs (exploitability falls about as a power of the iterations) meets the target, at most
 * half again as far as the iterations so far. The first two checks are far enough apart
 * for that line to hold: before 30 iterations the fall is too uneven to follow.
 */
export function solveToTarget(s: Solvable, target: number, maxIterations: number): { exploitability: number; stopped: 'target' | 'cap' } {
  let e = Infinity;
  let next = 30;
  let prev: { t: number; e: number } | null = null;
  while (s.iterations.done < maxIterations) {
    s.iterate(Math.min(next, maxIterations) - s.iterations.done);
    e = s.exploitability();
    if (e <= target) return { exploitability: e, stopped: 'target' };
    const t = s.iterations.done;
    next = t + Math.max(10, Math.round(t * 0.5));
    if (prev && prev.e > e && target > 0) {
      const k = Math.log(prev.e / e) / Math.log(t / prev.t);
      next = Math.round(Math.min(t * 1.5, Math.max(t + 5, t * Math.pow(e / target, 1 / k))));
    }
    prev = { t, e };
  }
  if (e === Infinity) e = s.exploitability();
  return { exploitability: e, stopped: e <= target ? 'target' : 'cap' };
}

/** The tree of a solve in the metadata's words: the drill's own nodes, then every street's sizes. */
export function describeSizes(t: TreeConfig): { drill: string; elsewhere: string } {
  const later = t.sizes.map((s, i) => {
    if (s.noBetting) return `第${i + 1}街 不下注（过牌到摊牌）`;
    const raises = s.raises.length ? ' 加注 ' + s.raises.map((r) => r + 'x').join('/') : '';
    const allin = s.allinOnlyInstead ? '（全下仅在该尺度超过阈值时代替它）' : ' 及全下';
    const cap = s.raiseCap !== undefined ? `，每街最多 ${s.raiseCap} 次下注/加注` : '';
    return `第${i + 1}街 下注 ${s.bets.map((b) => Math.round(b * 100) + '%').join('/')}${raises}${allin}${cap}`;
  });
  return {
    drill: t.drillOptions ? '本街首个下注与应对：过牌、1/3、1/2、2/3、满池、全下；弃牌、跟注、加注到 3 倍、全下' : '同其余节点',
    elsewhere: later.join('；'),
  };
}

export function runJob(job: SolveJob): JobResult {
  const t0 = Date.now();
  const s = new Solver({
    tree: job.tree,
    board: job.board,
    deck: fullDeck52(),
    ranges: job.ranges,
    strength: holdemStrength,
    isomorphism: true,
    // A flop solve keeps the turn and river in 16 bits: they hold almost all of its memory.
    compress: job.tree.streets === 3,
  });
  const { exploitability, stopped } = solveToTarget(s, job.target, job.maxIterations);
  const seconds = (Date.now() - t0) / 1000;
  const z = s.normaliser;

  const nodes: NodeRecord[] = [];
  const lineOf = (index: number): LineStep[] =>
    (s.pathTo(index) ?? []).map(([n, a]) => ({ street: job.street, player: n.player, id: n.actions[a].id, to: n.actions[a].to }));
  for (const n of s.actionNodes) {
    if (n.street !== 0 || n.raises > 1) continue;
    const reach = s.reachAt(n.index);
    const frequency = pairMass(job.ranges, reach[0], reach[1]) / z;
    if (frequency < 0.005) continue;
    const p = n.player;
    const hero = liveHands(reach[p]);
    const villain = liveHands(reach[1 - p]);
    const strat = s.strategyAt(n.index);
    const q = new Uint16Array(hero.length * n.actions.length);
    hero.forEach((h, i) => {
      // Per-hand frequencies in 1/10000 that add up exactly, the rest on the largest.
      let sum = 0;
      let top = 0;
      for (let a = 0; a < n.actions.length; a++) {
        const v = Math.round(strat[a][h] * 10000);
        q[a * hero.length + i] = v;
        sum += v;
        if (v > q[top * hero.length + i]) top = a;
      }
      q[top * hero.length + i] += 10000 - sum;
    });
    nodes.push({
      line: lineOf(n.index),
      actor: p,
      options: n.actions.map((a) => ({ id: a.id, to: a.to })),
      frequency: Math.round(frequency * 1e5) / 1e5,
      hero: b64(pack(job.ranges[p], hero)),
      heroReach: b64(quantReach(reach[p], hero)),
      strategy: b64(q),
      villain: b64(pack(job.ranges[1 - p], villain)),
      villainReach: b64(quantReach(reach[1 - p], villain)),
    });
  }

  const record: SpotRecord = {
    key: recordKey(job.config, job.board),
    config: job.config,
    street: job.street,
    board: job.board.map(cardText),
    pot: job.tree.pot,
    stack: job.tree.stack,
    before: job.before,
    rangesFrom: job.rangesFrom,
    tree: { ...describeSizes(job.tree), raiseCap: job.tree.raiseCap, allinThreshold: job.tree.allinThreshold },
    exploitability: Math.round(exploitability * 1000) / 1000,
    iterations: s.iterations.done,
    seconds: Math.round(seconds * 10) / 10,
    stopped,
    storageMB: Math.round(s.storageBytes / 1e5) / 10,
    nodes,
  };
  if (job.source !== undefined) record.source = job.source;
  const next = nextStreet(s, job);
  if (next) record.next = storeNext(next);
  return { record, next };
}

/** The most frequent way the street ends with both players still in and chips behind. */
function nextStreet(s: Solver, job: SolveJob): JobResult['next'] {
  if (job.tree.streets < 2) return null;
  let best: { freq: number; line: LineStep[]; ranges: [HandList, HandList]; commit: [number, number] } | null = null;
  const z = s.normaliser;
  const visit = (node: Node, path: [ActionNode, number][]) => {
    if (node.kind !== Kind.Action) return;
    node.children.forEach((c, a) => {
      const p2 = [...path, [node, a] as [ActionNode, number]];
      if (c.kind === Kind.Chance && c.next.kind === Kind.Action) {
        const reach = s.reachAt(node.index);
        const strat = s.strategyAt(node.index)[a];
        const r = [Float64Array.from(reach[0]), Float64Array.from(reach[1])];
        for (let h = 0; h < r[node.player].length; h++) r[node.player][h] *= strat[h];
        const freq = pairMass(job.ranges, r[0], r[1]) / z;
        if (!best || freq > best.freq) {
          const ranges = [0, 1].map((p) => {
            const keep = liveHands(r[p]);
            const l = job.ranges[p];
            return {
              c1: Uint8Array.from(keep, (h) => l.c1[h]),
              c2: Int16Array.from(keep, (h) => l.c2[h]),
              weight: Float64Array.from(keep, (h) => r[p][h]),
            };
          }) as [HandList, HandList];
          best = {
            freq,
            line: p2.map(([n, i]) => ({ street: job.street, player: n.player, id: n.actions[i].id, to: n.actions[i].to })),
            ranges,
            commit: c.commit,
          };
        }
      } else {
        visit(c, p2);
      }
    });
  };
  visit(s.root, []);
  if (!best) return null;
  const b = best as { line: LineStep[]; ranges: [HandList, HandList]; commit: [number, number] };
  return { line: b.line, ranges: b.ranges, pot: job.tree.pot + b.commit[0] + b.commit[1], stack: job.tree.stack - b.commit[0] };
}

/** A short digest of a street's start: equal starts give equal digests. */
export function startDigest(n: StoredNext): string {
  const text = JSON.stringify([n.line, n.pot, n.stack, n.combos, n.weights]);
  return createHash('sha256').update(text).digest('base64url').slice(0, 22);
}

const u16 = (text: string): Uint16Array => fromB64(text, (b) => new Uint16Array(b));
const round2 = (x: number): number => Math.round(x * 100) / 100;
const sameLine = (a: readonly LineStep[], b: readonly LineStep[]): boolean =>
  a.length === b.length && a.every((s, i) => s.player === b[i].player && s.id === b[i].id && s.to === b[i].to);

/**
 * The start of the turn after the flop line where `aggressor` bets and the other calls, read from a
 * stored flop record without solving it again: the bet size the aggressor's range uses most (by
 * reach) at its first chance to bet, the bettor's range as it reaches the answer, the caller's range
 * times its calls. Null when the record holds no such line (no bet used, or its answer not stored).
 */
export function cbetCalled(flop: SpotRecord, aggressor: 0 | 1): StoredNext | null {
  const caller = (1 - aggressor) as 0 | 1;
  // The aggressor out of position bets first; in position, after the other's check.
  const lead: LineStep[] = aggressor === 0 ? [] : [{ street: 'flop', player: 0, id: 'check', to: 0 }];
  const decision = flop.nodes.find((n) => n.actor === aggressor && sameLine(n.line, lead));
  if (!decision) return null;
  const reach = u16(decision.heroReach);
  const strat = u16(decision.strategy);
  const m = reach.length;
  const bets = decision.options
    .map((o, k) => {
      let mass = 0;
      for (let i = 0; i < m; i++) mass += reach[i] * strat[k * m + i];
      return { o, mass };
    })
    // The all-in leaves no turn to play.
    .filter(({ o, mass }) => o.id.startsWith('bet') && mass > 0)
    .sort((a, b) => b.mass - a.mass);
  for (const { o } of bets) {
    const bet: LineStep = { street: 'flop', player: aggressor, id: o.id, to: o.to };
    const answer = flop.nodes.find((n) => n.actor === caller && sameLine(n.line, [...lead, bet]));
    const k = answer?.options.findIndex((x) => x.id === 'call') ?? -1;
    if (!answer || k < 0) continue;
    const hero = u16(answer.hero);
    const heroReach = u16(answer.heroReach);
    const hs = u16(answer.strategy);
    const w = Array.from(hero, (_, i) => (heroReach[i] / 65535) * (hs[k * hero.length + i] / 10000));
    const keep: number[] = [];
    for (let i = 0; i < hero.length; i++) if (w[i] > 0) keep.push(i);
    if (keep.length === 0) continue;
    const callerCombos = Uint16Array.from(keep, (i) => hero[i]);
    const callerWeights = Float32Array.from(keep, (i) => w[i]);
    const bettorCombos = u16(answer.villain);
    const bettorWeights = Float32Array.from(u16(answer.villainReach), (r) => r / 65535);
    const combos: [Uint16Array, Uint16Array] = aggressor === 0 ? [bettorCombos, callerCombos] : [callerCombos, bettorCombos];
    const weights: [Float32Array, Float32Array] = aggressor === 0 ? [bettorWeights, callerWeights] : [callerWeights, bettorWeights];
    const to = answer.options[k].to;
    return {
      line: [...lead, bet, { street: 'flop', player: caller, id: 'call', to }],
      pot: round2(flop.pot + o.to + to),
      stack: round2(flop.stack - to),
      combos: [b64(combos[0]), b64(combos[1])],
      weights: [b64(weights[0]), b64(weights[1])],
    };
  }
  return null;
}
