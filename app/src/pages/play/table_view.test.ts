/*
 * Checks what the table displays for a given model and hand reply: bot cards, seat glow, the
 * result line and the status text. The functions under test are pure, so each case passes in a
 * model or plain values and compares the returned value. The cases mainly pin which rule wins when
 * several apply.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../ui/json';
import { applyEvent, initSeats, WINNER_GOLD, type TableModel } from './table_model';
import { AUTO_FOLD_STATUS, resultHint, seatCards, seatHighlight, statusText } from './table_view';
import { botFold, handReply, tableState } from './test_hands';

const model = (events: JsonMap[] = []): TableModel => events.reduce(applyEvent, initSeats(handReply()).model);

describe('seatCards', () => {
  // Seat 3 folds and seat 5 is shown down, while seats 4 and 6 stay in without a reveal. Seat 6
  // has no `reveal_all` entry, so it falls through to two face-down cards even at the end.
  const hand = handReply({ reveal_all: { '3': ['9s', '9d'], '5': ['Qh', 'Jh'] } });
  const m = model([
    botFold(3),
    { type: 'showdown', board: [], reveal: [{ seat: 5, cards: ['Qh', 'Jh'], hand_name: '一对' }] },
  ]);
  it.each<[string, number, boolean, boolean, (string | null)[] | null]>([
    ['the user never (the table draws the hero cards)', 0, true, true, null],
    ['a bot still in the hand: face down', 4, false, true, [null, null]],
    ['a folded bot during the hand: none', 3, false, true, null],
    ['a folded bot at the end with reveal all: its cards', 3, true, true, ['9s', '9d']],
    ['a folded bot at the end without reveal all: none', 3, true, false, null],
    ['a bot shown at the showdown keeps its cards', 5, true, false, ['Qh', 'Jh']],
    ['a bot in the hand without a reveal_all entry: face down', 6, true, true, [null, null]],
  ])('%s', (_name, i, over, revealAll, want) => expect(seatCards(m, i, hand, over, revealAll)).toEqual(want));
});

describe('seatHighlight', () => {
  const m = model();
  it('a winner glows gold even as the last actor; else the last actor, then the user on the turn', () => {
    // 1 is the smallest win that glows. The seat is also the last actor, which proves that gold is
    // tested first.
    const winner = { ...m.seats[2], won: 1 };
    expect(seatHighlight(winner, 2, 2, false)).toBe(WINNER_GOLD);
    expect(seatHighlight(m.seats[2], 2, 2, false)).toBe('#2EC4B6');
    expect(seatHighlight(m.seats[0], 0, null, true)).toBe('#2EC4B6');
    expect(seatHighlight(m.seats[0], 0, 3, false)).toBeNull();
  });
});

// The net is the user's stack in the state less the starting stack: 10250 - 10000 = 250 gives 赢
// 2.5BB. An even result adds no amount, and with no name either the line is null.
describe('resultHint', () => {
  it.each<[string, number, string | null, string | null]>([
    ['250 up with a named hand', 10250, '两对', '两对 · 赢 2.5BB'],
    ['even, no name', 10000, null, null],
    ['even with a name', 10000, '高牌', '高牌'],
    ['down 1250', 8750, null, '输 12.5BB'],
  ])('%s', (_name, stack, handName, want) => {
    const m = model();
    // Writing into the array is fine here, as `model()` builds a new one for each case.
    m.seats[0] = { ...m.seats[0], handName };
    const hand = handReply({ state: tableState({ over: true }, { 0: { stack } }) });
    expect(resultHint(m, hand, true)).toBe(want);
  });

  it('while the hand runs: only the hand name', () => {
    const m = model();
    // A stack of 5000 would read as a loss if the hand were over; null shows it is ignored until
    // then.
    expect(resultHint(m, handReply({ state: tableState({}, { 0: { stack: 5000 } }) }), false)).toBeNull();
  });
});

describe('statusText', () => {
  // A waiting auto fold beats the user's turn, and the turn beats the stored status, so 'x' never
  // appears. 0.6 is cut to 0, below the 1 needed to mention a call.
  it.each<[string, { autoFoldPending: boolean; heroTurn: boolean; state: JsonMap; status: string | null }, string]>([
    ['facing 150 preflop', { autoFoldPending: false, heroTurn: true, state: tableState({ legal: { to_call: 150 } }), status: 'x' }, '轮到您 · 翻前 · 需跟注 1.5BB'],
    ['nothing to call', { autoFoldPending: false, heroTurn: true, state: tableState({ legal: { to_call: 0 } }), status: null }, '轮到您 · 翻前'],
    ['a fraction of a chip truncated', { autoFoldPending: false, heroTurn: true, state: tableState({ street: 'river', legal: { to_call: 0.6 } }), status: null }, '轮到您 · 河牌'],
    ['no legal map', { autoFoldPending: false, heroTurn: true, state: tableState({ street: 'turn', legal: undefined }), status: null }, '轮到您 · 转牌'],
    ['auto fold waiting', { autoFoldPending: true, heroTurn: true, state: tableState(), status: null }, AUTO_FOLD_STATUS],
    ['bots acting', { autoFoldPending: false, heroTurn: false, state: tableState(), status: '老王（UTG） 弃牌' }, '老王（UTG） 弃牌'],
    ['nothing yet', { autoFoldPending: false, heroTurn: false, state: tableState(), status: null }, ''],
  ])('%s', (_name, o, want) => expect(statusText(o)).toBe(want));
});
