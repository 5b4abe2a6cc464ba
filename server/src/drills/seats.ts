// The drill table's seats. A drill deals at 6, 8 or 9 seats; our preflop tables are the eight-seat ones, so
// a seat of another table is graded as the eight-seat seat with the same number of players left to act
// (the rule the tables themselves were derived by). A nine-seat UTG has no such seat and is never the one
// who opens or decides.
import { positionsFor } from '../poker/positions.ts';
import type { Position } from '../play/spot.ts';
import { POSITION_CN } from '../coach/words.ts';

export const TABLE_SIZES = [6, 8, 9] as const;
export type TableSize = (typeof TABLE_SIZES)[number];

/** The seat that has the button; seat 0 keeps engine seats and positions in one fixed order. */
export const BUTTON_SEAT = 0;

/** Position of every engine seat (index = seat) at a table of `size`. */
export const seatPositions = (size: number): string[] => positionsFor(size, BUTTON_SEAT);

/** Engine seats in preflop order: first to act after the big blind, ..., the big blind last. */
export function preflopOrder(size: number): number[] {
  return Array.from({ length: size }, (_, i) => (i + 3) % size);
}

/** Positions in preflop order. */
export const orderedPositions = (size: number): string[] => {
  const pos = seatPositions(size);
  return preflopOrder(size).map((s) => pos[s]);
};

/** The eight-seat position a seat is graded as, or null where the tables have none. */
export function gradingPosition(size: number, position: string): Position | null {
  if (size === 9) {
    if (position === 'UTG') return null;
    if (position === 'UTG+1') return 'UTG';
    if (position === 'UTG+2') return 'UTG+1';
  }
  return position in POSITION_CN ? (position as Position) : null;
}

const EXTRA_CN: Record<string, string> = { 'UTG+2': '枪口+2' };

/** A position's Chinese name. */
export const positionCn = (position: string): string => POSITION_CN[position as Position] ?? EXTRA_CN[position] ?? position;

export type HeroGroup = 'early' | 'middle' | 'late' | 'blind';

/** The positions of a group at a table size; a six-seat table's first seat counts as early. */
export function groupPositions(size: number, group: HeroGroup): string[] {
  switch (group) {
    case 'early':
      return size === 6 ? ['LJ'] : size === 9 ? ['UTG', 'UTG+1', 'UTG+2'] : ['UTG', 'UTG+1'];
    case 'middle':
      return size === 6 ? ['HJ'] : ['LJ', 'HJ'];
    case 'late':
      return ['CO', 'BTN'];
    case 'blind':
      return ['SB', 'BB'];
  }
}
