/*
 * Feeds checkHand variations of one legal hand and checks the status, the issues and the hand it
 * hands back. The base hand is built anew for each use, and a test overrides just the part it is
 * about, so an expected issue can be traced to that change. In the base hand the button raises to
 * 2.5, the big blind calls, and a bet of 3 on the flop ends it. The messages are compared word for
 * word, so a change of wording in the checker must be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { checkHand } from './hand_check.ts';

/** Six players at seats 1-6 of a nine-seat table; the user at seat 3 on the button. */
function baseHand(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides come last and replace whole top-level keys: a given board or actions list stands in
  // for the full list and is not merged with it.
  return {
    blinds: { sb: 0.5, bb: 1 },
    table_seats: 9,
    button_seat: 3,
    hero_seat: 3,
    players: [
      { seat: 1, position: 'HJ', stack: 100 },
      { seat: 2, position: 'CO', stack: 100 },
      { seat: 3, position: 'BTN', stack: 100, cards: ['Ah', 'Kd'] },
      { seat: 4, position: 'SB', stack: 100 },
      { seat: 5, position: 'BB', stack: 100, cards: ['7c', '7d'] },
      { seat: 6, position: 'UTG', stack: 40 },
    ],
    board: ['Qs', 'Jh', '2c', '9d', '3s'],
    actions: [
      { street: 'preflop', seat: 6, action: 'fold', to: 0 },
      { street: 'preflop', seat: 1, action: 'fold', to: 0 },
      { street: 'preflop', seat: 2, action: 'fold', to: 0 },
      { street: 'preflop', seat: 3, action: 'raise', to: 2.5 },
      { street: 'preflop', seat: 4, action: 'fold', to: 0 },
      { street: 'preflop', seat: 5, action: 'call', to: 2.5 },
      { street: 'flop', seat: 5, action: 'check', to: 0 },
      { street: 'flop', seat: 3, action: 'bet', to: 3 },
      { street: 'flop', seat: 5, action: 'fold', to: 0 },
    ],
    ...over,
  };
}

/**
 * The index counts from 0 while the messages count from 1, so actionsWith(3, ...) changes what is
 * reported as 第 4 个动作. Fields not given keep their values.
 */
const actionsWith = (i: number, a: Record<string, unknown>) => {
  const list = [...(baseHand().actions as Record<string, unknown>[])];
  list[i] = { ...list[i], ...a };
  return list;
};

describe('checkHand', () => {
  // Only errors are filtered for, since a hint may stand beside the status ready.
  it('passes a legal hand and keeps keys it does not know', () => {
    const r = checkHand(baseHand({ site_note: { x: 1 } }));
    expect(r.issues.filter((i) => i.level === 'error')).toEqual([]);
    expect(r.status).toBe('ready');
    expect(r.hand.site_note).toEqual({ x: 1 });
  });

  // Card, seat and button errors are found before the engine starts; the action errors come from
  // replaying up to the faulty move. A raise to 1.5 BB passes the check against the current bet of
  // 1 BB and then fails the minimum of 2 BB. The flop cases fail at the big blind's call, which
  // brings the engine to the flop while fewer than three of its cards are known.
  it.each([
    ['a duplicate card', { board: ['Ah', 'Jh', '2c', '9d', '3s'] }, '重复的牌：Ah 出现了 2 次'],
    ['a card code that is no card', { board: ['Qs', 'Jh', 'Xx', '9d', '3s'] }, '公共牌「Xx」不是有效的牌'],
    ['an action of a seat without a player', { actions: actionsWith(0, { seat: 8 }) }, '第 1 个动作（翻前 · 座位8 弃牌）：座位 8 没有玩家'],
    ['an action out of turn', { actions: actionsWith(0, { seat: 1 }) }, '第 1 个动作（翻前 · HJ 弃牌）：还没轮到，这时该 UTG 行动'],
    ['a raise below the minimum', { actions: actionsWith(3, { to: 1.5 }) }, '第 4 个动作（翻前 · 您（BTN） 加注到 1.5BB）：1.5 BB 低于最小加注，至少要到 2 BB'],
    ['a raise above the stack', { actions: actionsWith(3, { to: 120 }) }, '第 4 个动作（翻前 · 您（BTN） 加注到 120BB）：120 BB 超过了筹码（最多 100 BB）'],
    ['a check facing a bet', { actions: actionsWith(8, { action: 'check' }) }, '第 9 个动作（翻牌 · BB 过牌）：前面有下注，不能过牌（跟注需要 3 BB）'],
    ['a street that is not yet reached', { actions: actionsWith(5, { street: 'flop' }) }, '第 6 个动作（翻牌 · BB 跟注 2.5BB）：这时还在翻前，轮到 BB 行动'],
    ['an unknown action word', { actions: actionsWith(0, { action: 'limp' }) }, '第 1 个动作（翻前 · UTG limp 0BB）：动作「limp」无效'],
    ['a flop with an unread card', { board: ['Qs', '??', '2c', '??', '??'] }, '这手牌发到了翻牌，但公共牌还缺：请点背面的牌选上'],
    ['a flop without cards at all', { board: [] }, '这手牌发到了翻牌，但公共牌还缺：请点背面的牌选上'],
    ['the user without hole cards', { players: (baseHand().players as { seat: number }[]).map((p) => (p.seat === 3 ? { ...p, cards: undefined } : p)) }, '还没有您的底牌：请点「填写底牌」补上'],
    ['a button seat without a player', { button_seat: 9 }, '庄家座位 9 没有玩家'],
    ['actions that stop before the hand is over', { actions: actionsWith(8, { action: 'call', to: 3 }).slice(0, 8) }, '动作还没完：接下来该 BB 在翻牌行动'],
    ['an action after the hand ended', { actions: [...(baseHand().actions as unknown[]), { street: 'flop', seat: 5, action: 'check', to: 0 }] }, '第 10 个动作（翻牌 · BB 过牌）：这手牌在这之前已经结束了'],
    ['no actions yet', { actions: [] }, '还没有任何动作：请对照录屏在「行动」里逐个添加'],
  ] as [string, Record<string, unknown>, string][])('names %s', (_what, over, msg) => {
    const r = checkHand(baseHand(over));
    expect(r.status).toBe('needs_review');
    // Looks for the one issue among all of them, as a changed hand may raise others too.
    expect(r.issues).toContainEqual({ level: 'error', msg });
  });

  // The hand ends on the flop, so the first three cards are kept and the placeholders behind them
  // go. Known cards behind them would stay, as in the base hand.
  it('drops unread board cards past the street the hand ended on', () => {
    const r = checkHand(baseHand({ board: ['Qs', 'Jh', '2c', '??', '??'] }));
    expect(r.status).toBe('ready');
    expect(r.hand.board).toEqual(['Qs', 'Jh', '2c']);
  });

  // The short stack of 40 at seat 6 is all-in and called, but the board runs out only once both
  // blinds have folded. The engine then goes from preflop straight to the river, so all five cards
  // are needed.
  it('checks the board of a run-out after an all-in', () => {
    const allIn = [
      { street: 'preflop', seat: 6, action: 'allin', to: 40 },
      { street: 'preflop', seat: 1, action: 'fold', to: 0 },
      { street: 'preflop', seat: 2, action: 'fold', to: 0 },
      { street: 'preflop', seat: 3, action: 'call', to: 40 },
      { street: 'preflop', seat: 4, action: 'fold', to: 0 },
      { street: 'preflop', seat: 5, action: 'fold', to: 0 },
    ];
    expect(checkHand(baseHand({ actions: allIn })).status).toBe('ready');
    // The same '??' that is dropped after a flop fold is an error here: four known cards are one
    // short of the river's five.
    const short = checkHand(baseHand({ actions: allIn, board: ['Qs', 'Jh', '2c', '9d', '??'] }));
    expect(short.issues).toContainEqual({ level: 'error', msg: '这手牌发到了河牌，但公共牌还缺：请点背面的牌选上' });
    // The opponent's cards were not shown in the recording: a hint, not an error.
    expect(checkHand(baseHand({ actions: allIn })).issues).toContainEqual({
      level: 'hint',
      msg: 'UTG 摊牌时的底牌未填写，输赢按随机牌计算',
    });
  });
});
