import { handClass, parseCard } from '../poker/cards.ts';
import { ALL_CLASSES, combosIn, rfiFreq, vsOpenMix } from './preflop_table.ts';
import type { Position } from './spot.ts';

/** How much of a class is worth playing from a seat: its opening range, or the big blind's defence against the button. */
function playableWeight(position: Position, cls: string): number {
  if (position === 'BB') {
    const m = vsOpenMix('BB', 'BTN', cls);
    return m ? Math.min(1, m.raise + m.call) : 0;
  }
  return rfiFreq(position, cls) ?? 0;
}

/** Two hole cards the seat's chart plays at least some of the time. */
export function worthPlaying(position: Position, hole: readonly string[]): boolean {
  return playableWeight(position, handClass(parseCard(hole[0]), parseCard(hole[1]))) > 0;
}

/** The share of all deals the seat's chart plays at all. */
export function playableShare(position: Position): number {
  let n = 0;
  for (const cls of ALL_CLASSES) if (playableWeight(position, cls) > 0) n += combosIn(cls);
  return n / 1326;
}
