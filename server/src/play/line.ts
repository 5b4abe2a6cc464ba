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
  | { kind: 'uncovered'; why: string };

const isRaise = (a: SpotAction): boolean => a.kind === 'raise' || a.kind === 'bet';

/** The preflop table entry, if any, that covers the decision of the seat to act. */
export function readPreflop(spot: Spot): PreflopRead {
  const acts = spot.history.filter((a) => a.street === 'preflop');
  const raises = acts.filter(isRaise);
  const mine = acts.filter((a) => a.seat === spot.seat);
  if (spot.tableSize !== 8) return { kind: 'uncovered', why: '只有 8 人桌的翻前表' };

  if (raises.length === 0) {
    if (acts.some((a) => a.kind === 'call' || a.kind === 'check')) return { kind: 'uncovered', why: '有人溜入的底池不在翻前表里' };
    if (spot.position === 'BB') return { kind: 'uncovered', why: '大盲没有开池表' };
    return { kind: 'rfi' };
  }

  const open = raises[0];
  const openAt = acts.indexOf(open);
  if (acts.slice(0, openAt).some((a) => a.kind !== 'fold')) return { kind: 'uncovered', why: '有人溜入后的加注不在翻前表里' };
  if (open.allIn || open.to > OPEN_MAX) return { kind: 'uncovered', why: '开池尺度超出了翻前表的标准尺度' };

  if (raises.length === 1) {
    if (mine.length > 0) return { kind: 'uncovered', why: '溜入后面对加注不在翻前表里' };
    if (acts.slice(openAt + 1).some((a) => a.kind !== 'fold')) return { kind: 'uncovered', why: '前面已有人跟注的多人底池不在翻前表里' };
    if (!hasVsOpen(spot.position, open.position)) return { kind: 'uncovered', why: '翻前表没有这个位置组合' };
    return { kind: 'vs_open', opener: open.position };
  }

  if (raises.length === 2) {
    const three = raises[1];
    if (open.seat !== spot.seat) return { kind: 'uncovered', why: '冷跟 3-bet 或冷 4-bet 不在翻前表里' };
    const others = acts.slice(openAt + 1).filter((a) => a !== three);
    if (others.some((a) => a.kind !== 'fold')) return { kind: 'uncovered', why: '多人参与的 3-bet 底池不在翻前表里' };
    if (three.allIn || three.to > THREE_BET_MAX) return { kind: 'uncovered', why: '对手的 3-bet 接近全下，不在翻前表里' };
    if (!hasVs3bet(spot.position, three.position)) return { kind: 'uncovered', why: '翻前表没有这个位置组合' };
    return { kind: 'vs_3bet', threeBettor: three.position };
  }
  return { kind: 'uncovered', why: '4-bet 及以上的底池不在翻前表里' };
}

/** A heads-up pot whose preflop line the tables cover, with each player's preflop range. */
export interface PotRead {
  type: 'srp' | '3bet';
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
