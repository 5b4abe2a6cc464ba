import { cardTexts } from '../poker/cards.ts';
import { legalActions, potTotal, type HandState } from '../poker/engine.ts';
import { optionsFor, type PlayOption } from './options.ts';
import type { Position, Spot, SpotAction } from './spot.ts';

/** The hand's actions so far in the strategy's words (blinds left out), each with its street total. */
export function historyOf(s: HandState, positions: readonly Position[]): SpotAction[] {
  const out: SpotAction[] = [];
  for (const e of s.events) {
    if (e.type !== 'action') continue;
    // A fold or check keeps the street total the seat had: the last total it reached on this street.
    let to = e.action === 'call' ? (e.to ?? 0) : e.action === 'bet' || e.action === 'raise' ? e.amount : -1;
    if (to < 0) {
      const earlier = out.filter((a) => a.seat === e.seat && a.street === e.street && a.kind !== 'fold' && a.kind !== 'check');
      to = earlier.length > 0 ? earlier[earlier.length - 1].to : blindOf(s, e.seat, e.street);
    }
    out.push({ seat: e.seat, position: positions[e.seat], street: e.street, kind: e.action, to, allIn: e.all_in });
  }
  return out;
}

function blindOf(s: HandState, seat: number, street: string): number {
  if (street !== 'preflop') return 0;
  const b = s.events.find((e) => e.type === 'blind' && e.seat === seat);
  return b && b.type === 'blind' ? b.amount : 0;
}

/** Everything the strategy needs for the seat to act, with the options the play service offers. */
export function spotFor(s: HandState, positions: readonly Position[], options: PlayOption[] = optionsFor(s)): Spot {
  const l = legalActions(s);
  if (!l) throw new Error('nobody is to act');
  const p = s.players[l.seat];
  return {
    street: s.street,
    hole: cardTexts(p.hole) as [string, string],
    board: cardTexts(s.board),
    seat: l.seat,
    position: positions[l.seat],
    tableSize: s.players.length,
    pot: potTotal(s),
    // What a call really costs: never more than the stack.
    toCall: l.callAmount,
    stack: p.stack,
    streetCommit: p.streetCommit,
    minRaiseTo: l.minRaiseTo,
    maxRaiseTo: l.maxRaiseTo,
    history: historyOf(s, positions),
    live: s.players.filter((x) => !x.folded).map((x) => ({ seat: x.seat, position: positions[x.seat], stack: x.stack })),
    options: options.map(({ id, legal, to }) => ({ id, legal, to })),
  };
}
