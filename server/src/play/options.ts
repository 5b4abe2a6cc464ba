import { blindSeats, legalActions, potTotal, type EngineAction, type HandState } from '../poker/engine.ts';
import { bb } from '../coach/words.ts';
import type { OptionId, OptionSpec } from './spot.ts';

/** One answer offered to the seat to act, with its button texts. Amounts in centi-BB. */
export interface PlayOption extends OptionSpec {
  name: string;
  /** Second line of the button: the size in big blinds. */
  sub: string | null;
  /** The answer in the action line's words: "加注到 2.5BB". */
  label: string;
}

/** The answer buttons' texts, shared with the postflop drills. */
export const OPTION_NAMES: Record<OptionId, string> = {
  fold: '弃牌',
  check: '过牌',
  call: '跟注',
  bet_33: '下注 1/3',
  bet_50: '下注 1/2',
  bet_67: '下注 2/3',
  bet_pot: '下注满池',
  raise: '加注',
  allin: '全下',
};

const BET_SHARES: [OptionId, number][] = [
  ['bet_33', 1 / 3],
  ['bet_50', 1 / 2],
  ['bet_67', 2 / 3],
  ['bet_pot', 1],
];

/** The seat to act is a blind that will play the 3-bet pot out of position against the raiser. */
function threeBetsOutOfPosition(s: HandState, acts: HandState['events']): boolean {
  const { sb, bb } = blindSeats(s.players.length, s.button);
  const raiser = acts.find((e) => e.type === 'action' && e.action === 'raise');
  const raiserSeat = raiser && raiser.type === 'action' ? raiser.seat : -1;
  return s.toAct === sb || (s.toAct === bb && raiserSeat !== sb);
}

/**
 * The raise size we offer: preflop an open of 2.5 BB plus 1 BB per limper, a 3-bet of three
 * times the raise in position and four times from the blinds (the sizes the charts assume), plus
 * one raise per caller, later raises 2.3 times; after the flop three times
 * the bet. Clamped up to the minimum raise.
 */
function raiseSize(s: HandState, minRaiseTo: number): number {
  const acts = s.events.filter((e) => e.type === 'action' && e.street === s.street);
  let size: number;
  if (s.street === 'preflop') {
    const raises = acts.filter((e) => e.type === 'action' && e.action === 'raise').length;
    let lastRaise = -1;
    acts.forEach((e, i) => {
      if (e.type === 'action' && e.action === 'raise') lastRaise = i;
    });
    const callers = acts.slice(lastRaise + 1).filter((e) => e.type === 'action' && e.action === 'call').length;
    if (raises === 0) size = 250 + 100 * callers;
    else if (raises === 1) size = (threeBetsOutOfPosition(s, acts) ? 4 : 3) * s.currentBet + callers * s.currentBet;
    else size = Math.round(2.3 * s.currentBet);
  } else {
    size = 3 * s.currentBet;
  }
  return Math.max(minRaiseTo, size);
}

/** The answers for the seat to act: legal or not, in button order. Empty when nobody is to act. */
export function optionsFor(s: HandState): PlayOption[] {
  const l = legalActions(s);
  if (!l) return [];
  const out: PlayOption[] = [];
  const add = (id: OptionId, legal: boolean, to: number, sub: string | null, label: string) =>
    out.push({ id, legal, to: legal ? to : 0, name: OPTION_NAMES[id], sub: legal ? sub : null, label });
  const sized = (id: OptionId, to: number, verb: string) => {
    // A size that reaches the whole stack is the all-in button's job.
    const legal = l.canRaise && to < l.maxRaiseTo;
    add(id, legal, to, `${bb(to)}BB`, `${verb} ${bb(to)}BB`);
  };

  add('fold', l.toCall > 0, 0, null, OPTION_NAMES.fold);
  if (l.toCall === 0) add('check', true, 0, null, OPTION_NAMES.check);
  else add('call', true, l.streetCommit + l.callAmount, `${bb(l.callAmount)}BB`, `跟注 ${bb(l.streetCommit + l.callAmount)}BB`);

  if (s.currentBet === 0) {
    const pot = potTotal(s);
    for (const [id, share] of BET_SHARES) sized(id, Math.max(s.bb, Math.round(pot * share)), '下注');
  } else {
    sized('raise', raiseSize(s, l.minRaiseTo), '加注到');
  }
  add('allin', l.canRaise, l.maxRaiseTo, `${bb(l.maxRaiseTo)}BB`, `全下 ${bb(l.maxRaiseTo)}BB`);
  return out;
}

/** The engine's action for an offered option. */
export function engineAction(o: OptionSpec): EngineAction {
  switch (o.id) {
    case 'fold':
      return { type: 'fold' };
    case 'check':
      return { type: 'check' };
    case 'call':
      return { type: 'call' };
    case 'allin':
      return { type: 'allin' };
    default:
      return { type: 'raise', to: o.to };
  }
}

/** The `DecisionOption` JSON of an answer; "amount" is the street total it reaches, in big blinds. */
export function optionJson(o: PlayOption): Record<string, unknown> {
  return { id: o.id, name: o.name, sub: o.sub, legal: o.legal, label: o.label, amount: o.to / 100 };
}
