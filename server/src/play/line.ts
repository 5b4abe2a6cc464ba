// Reading a hand's action line: which preflop table covers a decision, who is in the pot with
// which preflop range, who has position, and what the board looks like.
import {
  coldCallRange,
  hasVs3bet,
  hasVsOpen,
  openCallRange,
  openRange,
  threeBetRange,
  type ClassRange,
} from './preflop_table.ts';
import type { Position, Spot, SpotAction } from './spot.ts';

/** Opens above this (centi-BB) are not the standard opens the tables assume. */
export const OPEN_MAX = 500;
/** 3-bets above this are treated as shoves, which the tables do not cover. */
export const THREE_BET_MAX = 4000;

export type PreflopRead =
  | { kind: 'rfi' }
  | { kind: 'vs_open'; opener: Position }
  | { kind: 'vs_3bet'; threeBettor: Position }
  /** nobody raised, someone limped */
  | { kind: 'limped'; limpers: number }
  /** one raise with limpers or callers around it (squeeze or over-call), or an oversized open */
  | { kind: 'open_callers'; opener: Position; callers: number; sizeFactor: number }
  /** two raises the chart does not cover: a cold 3-bet, or one with callers or an odd size */
  | { kind: 'cold_3bet'; opener: Position; threeBettor: Position; opened: boolean; others: number }
  /** three raises or more */
  | { kind: 'vs_4bet'; raises: number }
  /** the bet to call is all in, or calling it commits the seat */
  | { kind: 'vs_allin'; shover: Position; shoverSeat: number; raiseNo: number }
  | { kind: 'uncovered'; why: string };

const isRaise = (a: SpotAction): boolean => a.kind === 'raise' || a.kind === 'bet';

/** Kinds graded from the charts' own frequencies; the others by the service's rules. */
export const isChartRead = (r: PreflopRead): boolean => r.kind === 'rfi' || r.kind === 'vs_open' || r.kind === 'vs_3bet';

/** Which preflop table entry or rule covers the decision of the seat to act. */
export function readPreflop(spot: Spot): PreflopRead {
  const acts = spot.history.filter((a) => a.street === 'preflop');
  const raises = acts.filter(isRaise);
  const mine = acts.filter((a) => a.seat === spot.seat);
  if (spot.tableSize !== 8) return { kind: 'uncovered', why: '只有 8 人桌的翻前表' };

  if (raises.length === 0) {
    const limpers = acts.filter((a) => a.kind === 'call').length;
    if (limpers > 0) return { kind: 'limped', limpers };
    if (spot.position === 'BB') return { kind: 'uncovered', why: '大盲没有开池表' };
    return { kind: 'rfi' };
  }

  const last = raises[raises.length - 1];
  // Facing an all-in, or a bet that leaves the seat too little to fold: call or fold on price.
  if (spot.toCall > 0 && (last.allIn || spot.toCall * 2 >= spot.stack)) {
    return { kind: 'vs_allin', shover: last.position, shoverSeat: last.seat, raiseNo: raises.length };
  }

  const open = raises[0];
  const openAt = acts.indexOf(open);
  const others = (from: number, skip: SpotAction[]) =>
    acts.slice(from).filter((a) => !skip.includes(a) && a.seat !== spot.seat && a.kind === 'call').length;
  if (raises.length === 1) {
    const limpers = acts.slice(0, openAt).filter((a) => a.kind === 'call' && a.seat !== spot.seat).length;
    const callers = others(openAt + 1, []);
    const sizeFactor = open.to > OPEN_MAX ? OPEN_MAX / open.to : 1;
    if (limpers === 0 && callers === 0 && mine.length === 0 && sizeFactor === 1 && hasVsOpen(spot.position, open.position)) {
      return { kind: 'vs_open', opener: open.position };
    }
    return { kind: 'open_callers', opener: open.position, callers: limpers + callers, sizeFactor };
  }

  if (raises.length === 2) {
    const three = raises[1];
    const opened = open.seat === spot.seat;
    const company = acts.filter((a) => a.seat !== spot.seat && a !== open && a !== three && a.kind === 'call').length;
    if (opened && company === 0 && three.to <= THREE_BET_MAX && hasVs3bet(spot.position, three.position)) {
      return { kind: 'vs_3bet', threeBettor: three.position };
    }
    return { kind: 'cold_3bet', opener: open.position, threeBettor: three.position, opened, others: company };
  }
  return { kind: 'vs_4bet', raises: raises.length };
}

/** A heads-up pot whose preflop line the tables cover, with each player's preflop range. */
export interface PotRead {
  /** 'line': a heads-up pot off the charts, its ranges implied by the preflop rules */
  type: 'srp' | '3bet' | 'line';
  /** the last preflop raiser and the caller */
  aggressor: { seat: number; position: Position; range: ClassRange };
  caller: { seat: number; position: Position; range: ClassRange };
}

/** The preflop line of a pot that went to the flop heads-up, or null when the tables do not cover it. */
export function readPot(history: SpotAction[]): PotRead | null {
  const acts = history.filter((a) => a.street === 'preflop' && a.kind !== 'fold');
  if (acts.length === 2 && isRaise(acts[0]) && acts[1].kind === 'call') {
    const [o, c] = acts;
    if (o.allIn || o.to > OPEN_MAX || c.seat === o.seat || !hasVsOpen(c.position, o.position)) return null;
    return {
      type: 'srp',
      aggressor: { seat: o.seat, position: o.position, range: openRange(o.position) },
      caller: { seat: c.seat, position: c.position, range: coldCallRange(c.position, o.position) },
    };
  }
  if (acts.length === 3 && isRaise(acts[0]) && isRaise(acts[1]) && acts[2].kind === 'call') {
    const [o, t, c] = acts;
    if (c.seat !== o.seat || t.seat === o.seat) return null;
    if (o.allIn || o.to > OPEN_MAX || t.allIn || t.to > THREE_BET_MAX || !hasVs3bet(o.position, t.position)) return null;
    return {
      type: '3bet',
      aggressor: { seat: t.seat, position: t.position, range: threeBetRange(t.position, o.position) },
      caller: { seat: o.seat, position: o.position, range: openCallRange(o.position, t.position) },
    };
  }
  return null;
}

const POSTFLOP_ORDER: readonly Position[] = ['SB', 'BB', 'UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'BTN'];

/** Whether `hero` acts after `other` on the flop and later streets. */
export const actsAfter = (hero: Position, other: Position): boolean =>
  POSTFLOP_ORDER.indexOf(hero) > POSTFLOP_ORDER.indexOf(other);

const RANKS = '23456789TJQKA';

/** A board with flush or straight draws about (or already made) plays "wet": bigger bets. */
export function isWetBoard(board: readonly string[]): boolean {
  if (board.length === 0) return false;
  const suits = new Map<string, number>();
  for (const c of board) suits.set(c[1], (suits.get(c[1]) ?? 0) + 1);
  const maxSuit = Math.max(...suits.values());
  if (maxSuit >= 3 || (maxSuit === 2 && board.length <= 4)) return true;
  const ranks = new Set(board.map((c) => RANKS.indexOf(c[0])));
  if (ranks.has(12)) ranks.add(-1);
  for (let lo = -1; lo <= 8; lo++) {
    let n = 0;
    for (let r = lo; r < lo + 5; r++) if (ranks.has(r)) n++;
    if (n >= 3) return true;
  }
  return false;
}

/** The board as it stood on a street of the hand. */
export function boardAt(board: readonly string[], street: SpotAction['street']): string[] {
  const n = street === 'flop' ? 3 : street === 'turn' ? 4 : street === 'river' ? 5 : 0;
  return board.slice(0, n);
}
