/*
 * These tests check the table computed from a script, the grey info line and the sound chosen for
 * a step. The script helper builds a three-seat hand, and a second helper adds one trailing event
 * so that the end-of-hand settlement does not run. Cases for the settlement itself use an empty
 * event list at step 0, which already counts as the end. Amounts in events are hundredths of a big
 * blind, while expected texts are in big blinds.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../ui/json';
import { ALLIN, GOLD, GREEN, infoLine, RED, stepSound, tableAt } from './replay_model';

/**
 * `over` is spread last and can replace any field, `state` included. Seat 2 has a null position on
 * purpose, so that texts about it must fall back to its name.
 */
function script(events: JsonMap[], over: JsonMap = {}): JsonMap {
  return {
    names: ['我', 'CO', 'Bot'],
    positions: ['BTN', 'CO', null],
    start_stacks: [10000, 10000, 10000],
    button: 0,
    blinds: { sb: 0.5, bb: 1 },
    events,
    state: { players: [], board: [] },
    ...over,
  };
}

/** The table after these events while the hand goes on (one more event is still to come). */
const during = (events: JsonMap[], over: JsonMap = {}) => tableAt(script([...events, { type: 'pause' }], over), events.length);

describe('tableAt', () => {
  // In the first row the blind leaves a bet of 100 and the call adds 150, giving 250 and the label
  // 2.5. In the second, `to` is the total, so the bet is 300 although 150 was paid. An all-in call
  // is labelled without an amount, an all-in raise with one.
  it.each([
    ['a call without "to" adds to the bet', [{ type: 'blind', seat: 1, blind: 'bb', amount: 100, stack: 9900 }, { type: 'action', seat: 1, action: 'call', amount: 150, stack: 9750 }], 1, 250, '跟注 2.5', GREEN],
    ['a call with "to" takes it', [{ type: 'action', seat: 1, action: 'call', amount: 150, to: 300, stack: 9700 }], 1, 300, '跟注 3', GREEN],
    ['an all-in call', [{ type: 'action', seat: 1, action: 'call', amount: 500, to: 500, stack: 0, all_in: true }], 1, 500, '全下', ALLIN],
    ['a raise', [{ type: 'action', seat: 0, action: 'raise', amount: 250, stack: 9750 }], 0, 250, '加注 2.5', RED],
    ['an all-in raise', [{ type: 'action', seat: 0, action: 'allin', amount: 10000, stack: 0, all_in: true }], 0, 10000, '全下 100', ALLIN],
  ])('%s', (_what, events, seat, bet, label, colour) => {
    const t = during(events as JsonMap[]);
    expect(t.seats[seat].bet).toBe(bet);
    expect(t.seats[seat].label).toBe(label);
    expect(t.seats[seat].labelColor).toBe(colour);
  });

  // The two texts are built differently: the caption appends the all-in words, while the line row
  // puts them in front and the call in brackets.
  it('an all-in call ends its caption and its line row with the all-in words', () => {
    const t = during([{ type: 'action', seat: 1, action: 'call', amount: 500, to: 500, stack: 0, all_in: true }]);
    expect(t.caption).toBe('CO 跟注 5BB（全下）');
    expect(t.line.at(-1)!.label).toBe('全下（跟注 5BB）');
  });

  // Seat 0 loses its call label, while the fold and the all-in stay because those players act no
  // more in the hand. The pot of 1600 reads as 16BB.
  it('a new street clears the chips but folds and all-ins, and bets go back to 0', () => {
    const t = during([
      { type: 'action', seat: 1, action: 'fold', amount: 0, stack: 10000 },
      { type: 'action', seat: 2, action: 'allin', amount: 800, stack: 0, all_in: true },
      { type: 'action', seat: 0, action: 'call', amount: 800, stack: 9200 },
      { type: 'street', street: 'flop', board: ['Qs', 'Jh', '2c'], pot: 1600 },
    ]);
    expect(t.seats.map((s) => s.label)).toEqual([null, '弃牌', '全下 8']);
    expect(t.seats.map((s) => s.bet)).toEqual([0, 0, 0]);
    expect(t.caption).toBe('发出翻牌，底池 16BB');
  });

  it('names a seat without a position by its name', () => {
    const t = during([{ type: 'action', seat: 2, action: 'check', amount: 0, stack: 10000 }]);
    expect(t.caption).toBe('Bot 过牌');
  });

  // Two nulls mean two face-down cards. Seat 0's entry has cards, so it alone adds a reveal row,
  // labelled with the hand name.
  it('shows face-down cards for a showdown entry without cards, and no row for it', () => {
    const t = during([{ type: 'showdown', board: [], reveal: [{ seat: 1 }, { seat: 0, cards: ['Ah', 'Kd'], hand_name: '高牌' }] }]);
    expect(t.seats[1].cards).toEqual([null, null]);
    expect(t.line.filter((r) => r.kind === 'reveal').map((r) => r.label)).toEqual(['（高牌）']);
  });

  it.each([
    ['an uncalled raise stays out of the pot', [100, 300, 900], { '2': 700 }, 700],
    ['one player', [450], { '0': 450 }, 450],
  ])('the final pot: %s', (_what, commits, winners, pot) => {
    // Each contribution is capped at the second highest. For 100, 300 and 900 the cap is 300, so
    // the pot is 100 + 300 + 300 = 700. A lone player has no second value, so the full 450 counts.
    const players = commits.map((c, seat) => ({ seat, stack: 0, folded: false, total_commit: c }));
    const t = tableAt(script([], { state: { players, board: [], results: { winners } } }), 0);
    expect(t.pot).toBe(pot);
  });

  // The label depends on the amount won minus the amount put in: 1200 − 1000 gives a win of 2, 800
  // − 1000 a loss of 2, and 400 − 400 a tie. Seat 1 is listed among the winners, yet its `won`
  // stays 0 and it gets neither a place in the caption nor a result row.
  it('marks the winners and the players who got back less than they put in', () => {
    const players = [
      { seat: 0, stack: 0, folded: false, total_commit: 1000 },
      { seat: 1, stack: 0, folded: false, total_commit: 1000 },
      { seat: 2, stack: 0, folded: false, total_commit: 400 },
    ];
    const t = tableAt(script([], { state: { players, board: [], results: { winners: { '0': 1200, '2': 400, '1': 800 } } } }), 0);
    expect(t.seats.map((s) => [s.label, s.labelColor, s.won])).toEqual([
      ['赢 2', GOLD, 1200],
      ['输 2', RED, 0],
      ['平分', GOLD, 400],
    ]);
    expect(t.caption).toBe('您（BTN）、Bot 赢得底池');
    expect(t.line.filter((r) => r.kind === 'result').map((r) => r.label)).toEqual(['赢得 12BB', '赢得 4BB']);
  });

  // An ante adds no row itself, so a bomb pot without the preflop header leaves the line empty. In
  // the normal hand the header takes the last ante's pot, 30 hundredths, as 0.3.
  it('has no preflop header in a bomb pot, and antes set the bomb-pot caption', () => {
    const events = [{ type: 'ante', seat: 0, stack: 9500, amount: 500, bomb: true, pot: 500 }];
    const bomb = during(events, { bomb_pot: 5 });
    expect(bomb.line).toEqual([]);
    expect(bomb.caption).toBe('炸弹底池：每人投入 5BB，直接发翻牌');
    expect(during([{ type: 'ante', seat: 0, stack: 9990, amount: 10, pot: 30 }]).line[0].pot).toBe(0.3);
  });
});

// Antes are left out of both numbers: with one ante among three events, step 2 reads as 1 of 2.
describe('infoLine', () => {
  it.each([
    [{}, 'WePoker 现金局 · 盲注 0.5/1 BB · 第 1/2 步'],
    [{ blinds: { sb: 1, bb: 2, ante: 0.5 } }, 'WePoker 现金局 · 盲注 1/2 BB · 前注 0.5 · 第 1/2 步'],
    [{ bomb_pot: 5 }, 'WePoker 现金局 · 炸弹底池 · 每人 5 BB · 第 1/2 步'],
  ])('%j', (over, line) => {
    const events = [{ type: 'ante', seat: 0 }, { type: 'blind', seat: 1 }, { type: 'deal' }];
    expect(infoLine(script(events, over), 2)).toBe(line);
  });
});

// A missing all-in flag must come out as false, not undefined.
describe('stepSound', () => {
  it.each([
    [{ type: 'blind' }, 'blind', false],
    [{ type: 'action', action: 'call', all_in: true }, 'call', true],
    [{ type: 'street' }, 'street', false],
  ])('%j', (e, word, allIn) => {
    expect(stepSound(e)).toEqual({ word, allIn });
  });
});
