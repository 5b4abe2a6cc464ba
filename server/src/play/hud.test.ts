/*
 * Plays scripted four-handed hands through the real engine, reduces them to per-seat counts with
 * seatLine, and checks the figures hudJson derives from those counts. A prearranged deck fixes who
 * wins, so the showdown flags are predictable. The action list must follow the engine's turn
 * order, because actions carry no seat.
 */
import { describe, expect, it } from 'vitest';
import { fullDeck, parseCard, type Card } from '../poker/cards.ts';
import { applyAction, blindSeats, startHand, type EngineAction } from '../poker/engine.ts';
import { addHud, countHand, emptyHud, hudJson } from './hud.ts';
import { seatLine } from './seat_line.ts';

const call: EngineAction = { type: 'call' };
const check: EngineAction = { type: 'check' };
const fold: EngineAction = { type: 'fold' };
const to = (t: number): EngineAction => ({ type: 'raise', to: t });

/** Four seats, button 0: seat 3 acts first preflop, seat 1 first after the flop. Seat 0 has the best hand. */
function played(actions: EngineAction[]) {
  const holes = [['Ah', 'Ad'], ['Kh', 'Kd'], ['7c', '2d'], ['Qh', 'Qd']];
  const board = ['2c', '8s', '9d', '3h', '4s'];
  const { sb } = blindSeats(4, 0);
  const order: Card[] = [];
  // Cards go out one at a time from the small blind, seat 1 here, so the order starts Kh, 7c, Qh,
  // Ah and then repeats for the second cards.
  for (let r = 0; r < 2; r++) for (let i = 0; i < 4; i++) order.push(parseCard(holes[(sb + i) % 4][r]));
  const b = board.map(parseCard);
  const rest = fullDeck().filter((c) => !order.includes(c) && !b.includes(c));
  // One unused card is placed before the flop, the turn and the river as the burn.
  order.push(rest.pop()!, b[0], b[1], b[2], rest.pop()!, b[3], rest.pop()!, b[4]);
  // The known cards are reversed at the end of the array, so the first card to deal is the last
  // element.
  const s = startHand({ stacks: [10000, 10000, 10000, 10000], button: 0, sb: 50, bb: 100, deck: [...rest, ...order.reverse()] });
  for (const a of actions) applyAction(s, a);
  return s;
}

describe('seatLine', () => {
  // Seat 3 opens, seat 0 3-bets, seat 1 cold-calls, seat 2 (big blind) folds, seat 3 calls; flop: 1 bets, 3 folds, 0 raises, 1 calls; then checks to the showdown.
  const s = played([
    to(250), to(800), call, fold, call,
    to(1000), fold, to(3000), call,
    check, check, check, check,
  ]);

  // aggressive and calls cover postflop play only: seat 3 raised and called before the flop yet
  // has 0 for both. Seat 1 has no 3-bet chance because a 3-bet was already in when it acted.
  it.each([
    [3, { vpip: true, pfr: true, threeBetChance: false, threeBet: false, sawFlop: true, showdown: false, showdownWon: false, aggressive: 0, calls: 0 }],
    [0, { vpip: true, pfr: true, threeBetChance: true, threeBet: true, sawFlop: true, showdown: true, showdownWon: true, aggressive: 1, calls: 0 }],
    [1, { vpip: true, pfr: false, threeBetChance: false, threeBet: false, sawFlop: true, showdown: true, showdownWon: false, aggressive: 1, calls: 1 }],
    [2, { vpip: false, pfr: false, threeBetChance: false, threeBet: false, sawFlop: false, showdown: false, showdownWon: false, aggressive: 0, calls: 0 }],
  ])('seat %i', (seat, line) => {
    expect(seatLine(s, seat)).toEqual(line);
  });

  it('a big blind that checks its option has not put money in of its own will', () => {
    const limped = played([call, call, call, check, check, check, check, check]);
    expect(seatLine(limped, 2)).toMatchObject({ vpip: false, pfr: false, sawFlop: true });
  });
});

describe('hudJson', () => {
  // A recorded baseline of 1000 hands, as counts.
  const base = { hands: 1000, vpip: 250, pfr: 180, aggressive: 446, calls: 179, showdowns: 75, showdownsWon: 38 };

  it('shows every counted hand with the sample behind each figure, and the hands at this table', () => {
    const table = emptyHud();
    const s = played([to(250), to(800), call, fold, call, to(1000), fold, to(3000), call, check, check, check, check]);
    for (let i = 0; i < 10; i++) countHand(table, seatLine(s, 0));
    const hud = hudJson(addHud(base, table), table);
    // Ten identical hands add 10 to vpip, pfr, aggressive, showdowns and showdowns won, and
    // nothing to calls. The af sample is bets and raises plus calls, 456 + 179 = 635, while af
    // itself is their ratio, 2.55.
    expect(hud).toEqual({
      hands: 1010,
      session_hands: 10,
      n: { vpip: 1010, af: 635, wsd: 85 },
      vpip: Number((260 / 1010).toFixed(3)),
      pfr: Number((190 / 1010).toFixed(3)),
      af: Number((456 / 179).toFixed(2)),
      wsd: Number((48 / 85).toFixed(3)),
    });
  });

  it('leaves out the figures it has no sample for', () => {
    // With zero samples the ratios must be absent, not 0 or NaN, while the sample sizes still
    // appear.
    expect(hudJson(emptyHud(), emptyHud())).toEqual({ hands: 0, session_hands: 0, n: { vpip: 0, af: 0, wsd: 0 } });
  });
});
