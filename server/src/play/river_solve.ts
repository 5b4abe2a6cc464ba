// Heads-up river decisions graded from a solve made when the user acts: the river subgame from the
// start of the street, both ranges as our strategy narrows them through the flop and the turn, solved
// in a worker by the service's own solver (discounted CFR) for at most about a second; the strategy
// is then read at the user's node for the user's own hand.
import { createHash } from 'node:crypto';
import { parseCard } from '../poker/cards.ts';
import { COMBO_A, COMBO_B, comboIndex, ComboWeights } from '../poker/combos.ts';
import { Solver, type HandList } from '../solver/cfr.ts';
import { fullDeck52, holdemStrength } from '../solver/holdem.ts';
import { treeFor } from '../solver/library_file.ts';
import { Kind, type ActionNode, type Node } from '../solver/tree.ts';
import { actsAfter, boardAt, readPot } from './line.ts';
import { expandCombos, narrowCombos } from './postflop.ts';
import { impliedPot } from './strategy.ts';
import type { ClassRange } from './preflop_table.ts';
import type { OptionId, Spot } from './spot.ts';

export interface RiverTask {
  board: number[];
  /** [out of position, in position] */
  ranges: [HandList, HandList];
  /** big blinds at the start of the river, both players having put in half; equal stacks behind */
  pot: number;
  stack: number;
  /** the river actions before the user's decision */
  line: { id: string; to: number }[];
  hero: 0 | 1;
  heroCards: [number, number];
  /** exploitability to stop at, per cent of the pot, and the time to stop at in any case */
  target: number;
  maxMs: number;
}

export interface RiverSolve {
  /** the solver's frequencies at the user's node, by option id */
  freqs: Partial<Record<OptionId, number>>;
  /** per cent of the pot */
  exploitability: number;
  iterations: number;
}

const SHARES: [string, number][] = [
  ['bet_33', 1 / 3],
  ['bet_50', 1 / 2],
  ['bet_67', 2 / 3],
  ['bet_pot', 1],
];

/** A seat's combinations at the start of the river: its preflop range narrowed by its flop and turn actions. */
function rangeAtRiver(range: ClassRange, seat: number, spot: Spot): ComboWeights {
  let combos = expandCombos(range, spot.board);
  for (const a of spot.history) {
    if (a.seat !== seat || (a.street !== 'flop' && a.street !== 'turn')) continue;
    combos = narrowCombos(combos, a.kind, a.street, boardAt(spot.board, a.street));
  }
  return combos;
}

/** The solver's form of a range: each combination's higher card first. */
function handListOf(combos: ComboWeights): HandList {
  const c1: number[] = [];
  const c2: number[] = [];
  const w: number[] = [];
  combos.ids.forEach((id, i) => {
    if (!(combos.weights[i] > 0)) return;
    c1.push(Math.max(COMBO_A[id], COMBO_B[id]));
    c2.push(Math.min(COMBO_A[id], COMBO_B[id]));
    w.push(combos.weights[i]);
  });
  return { c1: Uint8Array.from(c1), c2: Int16Array.from(c2), weight: Float64Array.from(w) };
}

/** The solve task of the user's river decision, or null where a solve does not apply. */
export function riverTask(spot: Spot): RiverTask | null {
  if (spot.street !== 'river' || spot.live.length !== 2 || spot.board.length !== 5) return null;
  const pot = readPot(spot.history) ?? impliedPot(spot);
  if (!pot) return null;
  const villain = pot.aggressor.seat === spot.seat ? pot.caller : pot.aggressor;
  const me = pot.aggressor.seat === spot.seat ? pot.aggressor : pot.caller;
  if (me.seat !== spot.seat) return null;
  const river = spot.history.filter((a) => a.street === 'river');
  const commit = (seat: number) => river.filter((a) => a.seat === seat && a.kind !== 'fold').reduce((m, a) => Math.max(m, a.to), 0);
  const startPot = spot.pot - commit(spot.seat) - commit(villain.seat);
  const villainLive = spot.live.find((p) => p.seat === villain.seat);
  if (!villainLive) return null;
  const stack = Math.min(spot.stack + commit(spot.seat), villainLive.stack + commit(villain.seat));
  if (startPot <= 0 || stack <= 0) return null;

  const heroCards = spot.hole.map(parseCard) as [number, number];
  const mine = rangeAtRiver(me.range, spot.seat, spot);
  // The user's own hand is always in the user's range, if only thinly, so it has a strategy.
  const own = comboIndex(heroCards[0], heroCards[1]);
  if (!mine.ids.some((id, i) => id === own && mine.weights[i] > 0)) {
    mine.ids.push(own);
    mine.weights.push(1e-3);
  }
  const theirs = rangeAtRiver(villain.range, villain.seat, spot);
  const board = spot.board.map(parseCard);
  const heroList = handListOf(mine);
  const villainList = handListOf(theirs);
  if (villainList.c1.length === 0) return null;
  const heroOop = !actsAfter(spot.position, villain.position);
  const line = river.map((a) => {
    if (a.kind === 'check' || a.kind === 'call' || a.kind === 'fold') return { id: a.kind, to: a.to / 100 };
    if (a.allIn) return { id: 'allin', to: a.to / 100 };
    if (a.kind === 'raise') return { id: 'raise', to: a.to / 100 };
    const share = a.to / startPot;
    const nearest = SHARES.reduce((b, s) => (Math.abs(s[1] - share) < Math.abs(b[1] - share) ? s : b));
    return { id: nearest[0], to: a.to / 100 };
  });
  return {
    board,
    ranges: heroOop ? [heroList, villainList] : [villainList, heroList],
    pot: startPot / 100,
    stack: stack / 100,
    line,
    hero: heroOop ? 0 : 1,
    heroCards,
    target: 0.5,
    maxMs: 700,
  };
}

/**
 * The river subgames solved last in this thread: the user's next decision on the same river (a check, then
 * facing a bet) is the same subgame, read at another node, so its solve is taken up where it stopped.
 */
const KEPT_SOLVES = 24;
const kept = new Map<string, { solver: Solver; exploitability: number }>();

function keep(key: string, solver: Solver, exploitability: number): void {
  if (kept.size >= KEPT_SOLVES) kept.delete(kept.keys().next().value!);
  kept.set(key, { solver, exploitability });
}

function subgameKey(task: RiverTask): string {
  const h = createHash('sha256');
  h.update(`${task.board.join(',')}|${task.pot}|${task.stack}`);
  for (const r of task.ranges) {
    h.update(`|${r.c1.length}|`);
    for (const a of [r.c1, r.c2, r.weight]) h.update(new Uint8Array(a.buffer, a.byteOffset, a.byteLength));
  }
  return h.digest('base64');
}

/** The user's node in a river tree: the task's line followed from the root, or null where it leaves the tree. */
function userNode(root: Node, task: RiverTask): ActionNode | null {
  let node: Node = root;
  for (const step of task.line) {
    if (node.kind !== Kind.Action) return null;
    const a = node as ActionNode;
    let i = a.actions.findIndex((x) => x.id === step.id);
    if (i < 0 && step.id !== 'check' && step.id !== 'call' && step.id !== 'fold') {
      // A size the tree does not hold: the nearest bet or raise it does.
      let best = Infinity;
      a.actions.forEach((x, k) => {
        if (x.id === 'check' || x.id === 'call' || x.id === 'fold') return;
        const d = Math.abs(x.to - step.to);
        if (d < best) {
          best = d;
          i = k;
        }
      });
    }
    if (i < 0) return null;
    node = a.children[i];
  }
  return node.kind === Kind.Action && (node as ActionNode).player === task.hero ? (node as ActionNode) : null;
}

/** Iterations run between two looks at the clock and at whether the solve is given up. */
const BATCH = 20;
/**
 * A solve's first two batches are an iteration each, so its pace is known (and told) a moment after it
 * starts rather than a batch later: an action waiting for a solve that plainly cannot come in time learns
 * it at once. A fresh solve's very first iteration sets its tables up, at many times the pace of the rest,
 * and tells nothing of that pace; a lone iteration after it still runs 1.6 to 3.3 times slower than one
 * in a batch (the middle 80 % of solves measured in play), so its pace counts for LONE_PACE of itself.
 */
const FIRST_BATCHES = 2;
const LONE_PACE = 0.4;
/** Iterations between two measures of the exploitability, where the solve may end. */
const CHECK_EVERY = 40;
/** An iteration may run this much faster than the fastest before it (caches, the machine's load). */
const SPEED_MARGIN = 0.75;
/**
 * A river solve's exploitability falls no faster than as the iterations to the power -CONVERGENCE: the
 * fastest measured between two of its measures over river solves of played decisions was 2.6.
 */
const CONVERGENCE = 2.7;
/**
 * A fresh solve measures its exploitability once before its first check too (for about an iteration's
 * time), only to tell how far it still has to go: a wide subgame that needs several checks says so then,
 * rather than after its first check.
 */
const FIRST_LOOK = 20;

/** A measure of a solve's exploitability, per cent of the pot, after `at` iterations, and its target. */
export interface Measure {
  at: number;
  exploitability: number;
  target: number;
}

/**
 * The earliest a solve still iterating can end, in epoch ms: at the first measure of the exploitability
 * that can meet the target, from the last measure at the fastest convergence, at the pace of its fastest
 * iterations yet (less a margin), or at its time limit, whichever comes first.
 */
export function earliestEnd(now: number, done: number, fastestIterationMs: number, limitAt: number, measured: Measure | null = null): number {
  let end = done - (done % CHECK_EVERY) + CHECK_EVERY;
  if (measured && measured.exploitability > measured.target) {
    const needs = measured.at * (measured.exploitability / measured.target) ** (1 / CONVERGENCE);
    end = Math.max(end, Math.ceil(needs / CHECK_EVERY) * CHECK_EVERY);
  }
  return Math.min(now + (end - done) * fastestIterationMs * SPEED_MARGIN, limitAt);
}

const epochNow = () => performance.timeOrigin + performance.now();

/**
 * Solves a river task (in a worker) and reads the user's strategy; null where the line leaves the tree
 * (found before any solving, which could not help it), or where `givenUp` says the result is no longer
 * wanted (what was solved is kept all the same). After each batch of iterations that did not end it,
 * `progress` is told the earliest the solve can end (earliestEnd's).
 */
export function solveRiver(task: RiverTask, givenUp: () => boolean = () => false, progress?: (earliest: number) => void): RiverSolve | null {
  const t0 = Date.now();
  const key = subgameKey(task);
  const entry = kept.get(key) ?? {
    solver: new Solver({
      tree: treeFor('river', task.pot, task.stack),
      board: task.board,
      deck: fullDeck52(),
      ranges: task.ranges,
      strength: holdemStrength,
      isomorphism: true,
    }),
    exploitability: Infinity,
  };
  kept.delete(key);
  const s = entry.solver;
  let exploitability = entry.exploitability;
  const at = userNode(s.root, task);
  const list = task.ranges[task.hero];
  const [x, y] = task.heroCards;
  let h = -1;
  for (let k = 0; k < list.c1.length; k++) if (list.c1[k] === Math.max(x, y) && list.c2[k] === Math.min(x, y)) h = k;
  if (!at || h < 0) {
    keep(key, s, exploitability);
    return null;
  }
  if (!(exploitability <= task.target)) {
    const limitAt = epochNow() + task.maxMs - (Date.now() - t0);
    let fastest = Infinity;
    let batches = 0;
    // A solve taken up again was last measured at a check, or where it stopped.
    const done0 = s.iterations.done;
    let measured: Measure | null = Number.isFinite(exploitability) ? { at: done0 - (done0 % CHECK_EVERY), exploitability, target: task.target } : null;
    while (Date.now() - t0 < task.maxMs) {
      if (givenUp()) {
        keep(key, s, exploitability);
        return null;
      }
      // Batches end on multiples of BATCH, so the measures still fall every CHECK_EVERY iterations.
      const lone = batches++ < FIRST_BATCHES;
      const n = lone ? 1 : BATCH - (s.iterations.done % BATCH);
      const fresh = s.iterations.done === 0;
      const b0 = epochNow();
      s.iterate(n);
      const b1 = epochNow();
      if (!fresh) fastest = Math.min(fastest, ((b1 - b0) / n) * (lone ? LONE_PACE : 1));
      if (s.iterations.done % CHECK_EVERY === 0) {
        exploitability = s.exploitability();
        if (exploitability <= task.target) break;
        measured = { at: s.iterations.done, exploitability, target: task.target };
      } else if (s.iterations.done === FIRST_LOOK && !measured && progress) {
        measured = { at: FIRST_LOOK, exploitability: s.exploitability(), target: task.target };
      }
      if (fastest < Infinity) progress?.(earliestEnd(epochNow(), s.iterations.done, fastest, limitAt, measured));
    }
    if (exploitability === Infinity) exploitability = s.exploitability();
  }
  keep(key, s, exploitability);

  const strat = s.strategyAt(at.index);
  const freqs: Partial<Record<OptionId, number>> = {};
  at.actions.forEach((act, k) => {
    const id = act.id === 'bet' ? 'bet_67' : (act.id as OptionId);
    freqs[id] = (freqs[id] ?? 0) + strat[k][h];
  });
  return { freqs, exploitability, iterations: s.iterations.done };
}
