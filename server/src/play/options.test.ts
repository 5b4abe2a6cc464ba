/*
 * Plays scripted actions into a seeded hand and checks which answers the next seat is offered, at
 * what size and whether they are legal. The engine decides what is allowed and optionsFor puts
 * sizes on it, so the expected lists depend on both. The last cases follow an option outwards, to
 * its JSON and back into an engine action.
 */
import { describe, expect, it } from 'vitest';
import { fullDeck } from '../poker/cards.ts';
import { applyAction, startHand, type EngineAction } from '../poker/engine.ts';
import { SeededRandom, shuffle } from '../poker/rng.ts';
import { engineAction, optionJson, optionsFor } from './options.ts';

const call: EngineAction = { type: 'call' };
const check: EngineAction = { type: 'check' };
const fold: EngineAction = { type: 'fold' };
/**
 * The amount is the total reached on the street, not the chips added. The first bet after the flop
 * is written as a raise too, as engineAction does for the bet sizes.
 */
const to = (t: number): EngineAction => ({ type: 'raise', to: t });

/** Eight seats, button on seat 0: seat 3 acts first preflop; the blinds act first after the flop. */
function table(actions: EngineAction[], stacks: number[] = Array(8).fill(10000)) {
  const s = startHand({ stacks, button: 0, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(2).next) });
  for (const a of actions) applyAction(s, a);
  return s;
}

/**
 * Writes an option as its id, a ✗ when illegal, and its street total. An illegal option carries a
 * total of 0, so no number follows its mark.
 */
const shown = (actions: EngineAction[], stacks?: number[]) =>
  optionsFor(table(actions, stacks)).map((o) => `${o.id}${o.legal ? '' : '✗'}${o.to ? ` ${o.to}` : ''}`);

const limpAround: EngineAction[] = [call, call, call, call, call, call];

describe('options offered to the seat to act', () => {
  // Sizes follow from the actions before the seat: seven limps give 250 + 7 × 100 = 950, and an
  // open with one caller gives 3 × 250 + 250 = 1000. After the flop a third of 800 rounds to 267,
  // and the all-in is 9900 because 100 went in preflop.
  it.each([
    ['an unopened pot: open to 2.5 BB', [], ['fold', 'call 100', 'raise 250', 'allin 10000']],
    ['one limper: the open grows by a big blind', [call], ['fold', 'call 100', 'raise 350', 'allin 10000']],
    ['an open and a caller: three times the open plus one for the caller', [to(250), call], ['fold', 'call 250', 'raise 1000', 'allin 10000']],
    ['a blind facing an open: the 3-bet is four times', [to(250), fold, fold, fold, fold, fold], ['fold', 'call 250', 'raise 1000', 'allin 10000']],
    ['the big blind facing the small blind: three times', [fold, fold, fold, fold, fold, fold, to(300)], ['fold', 'call 300', 'raise 900', 'allin 10000']],
    ['in position facing an open: three times', [to(250)], ['fold', 'call 250', 'raise 750', 'allin 10000']],
    ['a 3-bet: the 4-bet is 2.3 times', [to(250), to(800)], ['fold', 'call 800', 'raise 1840', 'allin 10000']],
    ['the big blind after limps may check, not fold', limpAround.concat([call]), ['fold✗', 'check', 'raise 950', 'allin 10000']],
    ['the first bet after the flop, pot 800: shares of the pot', limpAround.concat([call, check]), ['fold✗', 'check', 'bet_33 267', 'bet_50 400', 'bet_67 533', 'bet_pot 800', 'allin 9900']],
    ['facing a bet after the flop: raise to three times', limpAround.concat([call, check, to(400)]), ['fold', 'call 400', 'raise 1200', 'allin 9900']],
  ])('%s', (_why, actions, expected) => {
    expect(shown(actions)).toEqual(expected);
  });

  it('a stack too short for the sizes offers only the all-in beside the call', () => {
    // Seat 3 has 300: facing the big blind it can call 100, open to 250 or move in for 300.
    expect(shown([], [10000, 10000, 10000, 300, 10000, 10000, 10000, 10000])).toEqual(['fold', 'call 100', 'raise 250', 'allin 300']);
    // The open stays at 250 rather than shrinking to fit 240; a size that reaches the whole stack
    // is left to the all-in.
    expect(shown([], [10000, 10000, 10000, 240, 10000, 10000, 10000, 10000])).toEqual(['fold', 'call 100', 'raise✗', 'allin 240']);
  });

  // Seat 4 holds 600 against a bet of 1000, so the call is capped at its stack and nothing remains
  // to raise with.
  it('a call that takes the whole stack is the call, with no all-in beside it', () => {
    const stacks = [10000, 10000, 10000, 10000, 600, 10000, 10000, 10000];
    expect(shown([to(1000)], stacks)).toEqual(['fold', 'call 600', 'raise✗', 'allin✗']);
  });

  it('a short all-in raise leaves the earlier bettor only call or fold', () => {
    // Seat 3 opens 250, everyone folds to seat 2 (big blind, 400 in all), which moves in: +150 over 250 is short of a full raise.
    const stacks = [10000, 10000, 400, 10000, 10000, 10000, 10000, 10000];
    expect(shown([to(250), fold, fold, fold, fold, fold, { type: 'allin' }], stacks)).toEqual(['fold', 'call 400', 'raise✗', 'allin✗']);
  });

  // Amounts are divided by 100 on the way out, so the raise to 250 becomes 2.5.
  it('writes each option with its button texts and its amount in big blinds', () => {
    const json = optionsFor(table([])).map(optionJson);
    expect(json).toEqual([
      { id: 'fold', name: '弃牌', sub: null, legal: true, label: '弃牌', amount: 0 },
      { id: 'call', name: '跟注', sub: '1BB', legal: true, label: '跟注 1BB', amount: 1 },
      { id: 'raise', name: '加注', sub: '2.5BB', legal: true, label: '加注到 2.5BB', amount: 2.5 },
      { id: 'allin', name: '全下', sub: '100BB', legal: true, label: '全下 100BB', amount: 100 },
    ]);
  });

  // The two spots together offer every option id: fold, call and raise before the flop, check and
  // the four bet sizes after it, the all-in in both.
  it('maps every offered option to an action the engine takes', () => {
    for (const actions of [[], limpAround.concat([call, check])]) {
      for (const o of optionsFor(table(actions)).filter((x) => x.legal)) {
        // Each option gets a freshly built hand, since applyAction changes the state it is given.
        const s = table(actions);
        expect(() => applyAction(s, engineAction(o))).not.toThrow();
      }
    }
  });
});
