// Builds decision spots from a short action script, for tests of the strategy, grading and bots.
// Seat numbers are the positions' places in preflop order (UTG 0 … BB 7); stacks start at 100 BB.
import { POSITIONS_8 } from './preflop_table.ts';
import type { OptionId, OptionSpec, Position, Spot, SpotAction, Street } from './spot.ts';

/**
 * Input of `buildSpot`, with chip amounts in centi-BB; stacks left out start at `START`, and the
 * blinds come out of the starting stacks.
 */
export interface SpotScript {
  hero: Position;
  /**
   * Two cards of two characters run together: "AhKd" is cut into "Ah" and "Kd".
   */
  hole: string;
  /** e.g. ['UTG raise 250', 'CO call', 'flop', 'UTG bet 300']; folds of silent seats are implied */
  actions?: string[];
  board?: string[];
  stacks?: Partial<Record<Position, number>>;
}

const STREETS: Street[] = ['preflop', 'flop', 'turn', 'river'];
const START = 10000;

/**
 * Posts the blinds, replays the script, then derives the hero's options from the resulting totals.
 * Turn order and legality are not checked, so the actions must stand in playing order.
 */
export function buildSpot(script: SpotScript): Spot {
  const stack = new Map<Position, number>(POSITIONS_8.map((p) => [p, script.stacks?.[p] ?? START]));
  const commit = new Map<Position, number>(POSITIONS_8.map((p) => [p, 0]));
  const folded = new Set<Position>();
  let street: Street = 'preflop';
  let pot = 0;
  // `to` is a street total, so only the difference is paid, capped at the stack: the SB calling
  // 250 adds 200 to its 50.
  const put = (p: Position, to: number) => {
    const add = Math.min(to - commit.get(p)!, stack.get(p)!);
    stack.set(p, stack.get(p)! - add);
    commit.set(p, commit.get(p)! + add);
    pot += add;
  };
  put('SB', 50);
  put('BB', 100);
  const history: SpotAction[] = [];
  let lastRaise = 100;
  for (const line of script.actions ?? []) {
    if ((STREETS as string[]).includes(line)) {
      street = line as Street;
      for (const p of POSITIONS_8) commit.set(p, 0);
      lastRaise = 100;
      continue;
    }
    const [pos, kind, amount] = line.split(' ') as [Position, SpotAction['kind'], string | undefined];
    const high = Math.max(...commit.values());
    if (kind === 'fold') folded.add(pos);
    else if (kind === 'call') put(pos, high);
    else if (kind === 'bet' || kind === 'raise') {
      const to = Number(amount);
      // Must precede `put`, since `high` is the total being raised over: 250 over the big blind is
      // a raise of 150.
      lastRaise = Math.max(lastRaise, to - high);
      put(pos, to);
    }
    history.push({
      seat: POSITIONS_8.indexOf(pos),
      position: pos,
      street,
      kind,
      to: commit.get(pos)!,
      allIn: stack.get(pos) === 0 && kind !== 'fold' && kind !== 'check',
    });
  }
  const hero = script.hero;
  const high = Math.max(...commit.values());
  const heroStack = stack.get(hero)!;
  const toCall = Math.min(high - commit.get(hero)!, heroStack);
  const maxRaiseTo = commit.get(hero)! + heroStack;
  // Facing a raise to 250, the next minimum is 250 + 150 = 400; a shorter stack lowers it to all
  // it has.
  const minRaiseTo = Math.min(maxRaiseTo, high + Math.max(lastRaise, 100));
  const options: OptionSpec[] = [];
  const add = (id: OptionId, legal: boolean, to: number) => options.push({ id, legal, to });
  if (toCall > 0) {
    add('fold', true, 0);
    add('call', true, commit.get(hero)! + toCall);
    // Opens to 250, otherwise triples the highest total (750 over 250), kept within both bounds. A
    // size that reaches the whole stack is marked illegal, leaving it to `allin`.
    const raiseTo = Math.min(maxRaiseTo, Math.max(minRaiseTo, street === 'preflop' && high === 100 ? 250 : high * 3));
    add('raise', raiseTo < maxRaiseTo, raiseTo);
  } else if (street === 'preflop') {
    add('fold', false, 0);
    add('check', true, 0);
    add('raise', true, Math.min(maxRaiseTo, 400));
  } else {
    add('check', true, 0);
    for (const [id, f] of [['bet_33', 1 / 3], ['bet_50', 1 / 2], ['bet_67', 2 / 3], ['bet_pot', 1]] as const) {
      const to = Math.round(pot * f);
      add(id, to < maxRaiseTo, Math.min(to, maxRaiseTo));
    }
  }
  // When calling already takes the whole stack, all-in would add nothing and is not legal.
  add('allin', heroStack > toCall, maxRaiseTo);
  const cards = script.hole.match(/../g) as [string, string];
  return {
    street,
    hole: cards,
    board: script.board ?? [],
    seat: POSITIONS_8.indexOf(hero),
    position: hero,
    tableSize: 8,
    pot,
    toCall,
    stack: heroStack,
    streetCommit: commit.get(hero)!,
    minRaiseTo,
    maxRaiseTo,
    history,
    live: POSITIONS_8.filter((p) => !folded.has(p) && !impliedFold(p, script, hero)).map((p) => ({
      seat: POSITIONS_8.indexOf(p),
      position: p,
      stack: stack.get(p)!,
    })),
    options,
  };
}

/** Seats that never act in the script and are not the hero count as folded. */
function impliedFold(p: Position, script: SpotScript, hero: Position): boolean {
  if (p === hero) return false;
  // The space after the position keeps "UTG" from matching "UTG+1" lines. A seat that raised and
  // later folded passes here, and is dropped through `folded` instead.
  return !(script.actions ?? []).some((l) => l.startsWith(p + ' ') && !l.endsWith(' fold'));
}
