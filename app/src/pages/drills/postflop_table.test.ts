/*
 * Checks the postflop table as a replay: a scenario, a number of shown actions and an answer go
 * in, and the board, pot and seats come out. The hand used throughout is a button open called by
 * the big blind, followed by actions on later streets. The table cases follow the chips from the
 * blinds to the hero's bet, the board cases look at the moment a street opens, and the last one
 * covers the order and rounding of the range line.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../ui/json';
import { boardCount, postflopTable, rangeSummaryLine } from './postflop_table';

const PREFLOP = [
  { position: 'BTN', action: 'raise', amount: 2.5, street: 'preflop' },
  { position: 'BB', action: 'call', amount: 2.5, street: 'preflop' },
];

/**
 * The board always has five cards and the options never change, so the number of cards shown must
 * come from the street and the step. facing_bb is set apart from the actions and has to be passed
 * to match them.
 */
function scenario(street: string, actions: JsonMap[], facing = 0): JsonMap {
  return {
    street,
    spot: { hero_position: 'BTN' },
    seats: [
      { position: 'BTN', position_cn: '庄位', is_hero: true },
      { position: 'BB', position_cn: '大盲', is_hero: false },
    ],
    actions,
    board: ['Ks', '7d', '2c', '9h', '3s'],
    facing_bb: facing,
    options: [
      { id: 'check', amount: 0 },
      { id: 'bet_33', amount: 1.8 },
      { id: 'raise', amount: 9 },
      { id: 'call', amount: 3 },
      { id: 'fold', amount: 0 },
    ],
  };
}

const seat = (t: ReturnType<typeof postflopTable>, p: string) => t.seats.find((s) => s.position === p)!;
/**
 * A seat without a label gives null here, so the expected rows can say null for it.
 */
const look = (t: ReturnType<typeof postflopTable>, p: string) => [seat(t, p).label ?? null, seat(t, p).bet, seat(t, p).stack];

describe('the postflop table', () => {
  // Three earlier actions, so step 3 is the hero's turn. At step 2 the preflop bets are collected:
  // 0.5 + 2.5 + 2.5 = 5.5.
  const flop = scenario('flop', [...PREFLOP, { position: 'BB', action: 'check', amount: 0, street: 'flop' }]);
  it.each([
    // step, choice, board cards, pot, BTN [label, bet, stack], BB [label, bet, stack]
    [0, null, 0, 1.5, [null, 0, 100], [null, 1, 99]],
    [1, null, 0, 4, ['加注 2.5', 2.5, 97.5], [null, 1, 99]],
    [2, null, 3, 5.5, [null, 0, 97.5], [null, 0, 97.5]],
    [3, null, 3, 5.5, ['轮到您', 0, 97.5], ['过牌', 0, 97.5]],
    [3, 'bet_33', 3, 5.5, ['下注 1.8', 1.8, 95.7], ['过牌', 0, 97.5]],
    [3, 'check', 3, 5.5, ['过牌', 0, 97.5], ['过牌', 0, 97.5]],
    [3, 'fold', 3, 5.5, ['弃牌', 0, 97.5], ['过牌', 0, 97.5]],
  ] as const)('step %i, answer %s: %i cards, pot %d', (step, choice, cards, pot, btn, bbSeat) => {
    const t = postflopTable(flop, step, choice);
    expect(t.board).toHaveLength(cards);
    expect(boardCount(flop, step)).toBe(cards);
    expect(t.pot).toBeCloseTo(pot, 9);
    expect(look(t, 'BTN')).toEqual(btn);
    expect(look(t, 'BB').map((x) => (typeof x === 'number' ? Math.round(x * 100) / 100 : x))).toEqual(bbSeat);
  });

  it.each([
    [0, '下注 1.8'],
    [3, '加注 9'],
  ])('a raise of the user with facing_bb %d reads %s', (facing, text) => {
    // The verb follows facing_bb and not the big blind's bet in the actions, which is the same in
    // both rows.
    const s = scenario('flop', [...PREFLOP, { position: 'BB', action: 'bet', amount: 3, street: 'flop' }], facing);
    expect(seat(postflopTable(s, 3, facing > 0 ? 'raise' : 'bet_33'), 'BTN').label).toBe(text);
  });

  // The turn needs two preflop and two flop actions shown: step 4 gives four cards, step 3 still
  // three. With no actions at all the flop is out at step 0.
  it.each([
    ['flop', [], 0, 3],
    ['turn', [...PREFLOP, { position: 'BB', action: 'check', street: 'flop' }, { position: 'BTN', action: 'check', street: 'flop' }], 4, 4],
    ['turn', [...PREFLOP, { position: 'BB', action: 'check', street: 'flop' }, { position: 'BTN', action: 'check', street: 'flop' }], 3, 3],
    ['river', [...PREFLOP, { position: 'BB', action: 'check', street: 'flop' }, { position: 'BTN', action: 'check', street: 'flop' }, { position: 'BB', action: 'check', street: 'turn' }, { position: 'BTN', action: 'check', street: 'turn' }], 6, 5],
    ['preflop', PREFLOP, 2, 0],
  ] as const)('%s with %j at step %i shows %i board cards', (street, actions, step, cards) => {
    expect(boardCount(scenario(street, [...actions]), step)).toBe(cards);
  });

  it('the range summary lists answers by frequency, equal ones in the reply\'s order, unknown ids by their id', () => {
    // 19.5% rounds up to 20% and 0.5% to 1%, so the printed shares may add up to more than 100.
    expect(rangeSummaryLine({ check: 0.4, bet_33: 0.4, bet_67: 0.195, donk: 0.005 })).toBe('整个范围：过牌 40%，1/3底池 40%，2/3底池 20%，donk 1%');
  });
});
