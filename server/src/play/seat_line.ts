import type { HandState } from '../poker/engine.ts';

/** What one seat did in a finished hand, in the terms the tracking statistics count. */
export interface SeatLine {
  /** Put money in preflop of its own will (a call or a raise; blinds do not count). */
  vpip: boolean;
  pfr: boolean;
  /** Faced exactly one raise at its first preflop action. */
  threeBetChance: boolean;
  threeBet: boolean;
  sawFlop: boolean;
  showdown: boolean;
  /** Took a share of a pot contested at the showdown. */
  showdownWon: boolean;
  /** Bets and raises after the flop. */
  aggressive: number;
  /** Calls after the flop. */
  calls: number;
}

export function seatLine(s: HandState, seat: number): SeatLine {
  const line: SeatLine = {
    vpip: false,
    pfr: false,
    threeBetChance: false,
    threeBet: false,
    sawFlop: false,
    showdown: false,
    showdownWon: false,
    aggressive: 0,
    calls: 0,
  };
  let raisesBefore = 0;
  let first = true;
  let folded = false;
  for (const e of s.events) {
    if (e.type === 'street' && e.street === 'flop' && !folded) line.sawFlop = true;
    if (e.type !== 'action') continue;
    const raise = e.action === 'raise' || e.action === 'bet';
    if (e.seat === seat) {
      if (e.action === 'fold') folded = true;
      if (e.street === 'preflop') {
        if (first && raisesBefore === 1) {
          line.threeBetChance = true;
          line.threeBet = raise;
        }
        first = false;
        if (raise || e.action === 'call') line.vpip = true;
        if (raise) line.pfr = true;
      } else if (raise) {
        line.aggressive++;
      } else if (e.action === 'call') {
        line.calls++;
      }
    } else if (e.street === 'preflop' && raise) {
      raisesBefore++;
    }
  }
  const r = s.results;
  if (r) {
    line.showdown = r.showdown.some((x) => x.seat === seat);
    line.showdownWon = line.showdown && r.pots.some((p) => p.eligible.length > 1 && p.winners.includes(seat));
  }
  return line;
}
