/*
 * Checks how events change a scenario table and how long the replay waits after each. Every test
 * builds a fresh four-seat table, feeds it raw event objects through applyEvent and then reads the
 * same table, since events are applied in place. Amounts go in as centi-BB, while seat labels and
 * line rows are expected in big blinds.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../theme';
import type { JsonMap } from '../../ui/json';
import { ALLIN_COLOR, applyEvent, pauseAfter, seatsOf, type ScenarioTable } from './scenario_table';

/**
 * Events address seats by their index here: 0 is the user and 1 to 3 are opponents.
 */
const SEATS = [
  { name: '您', position: 'BTN', position_cn: '庄位', hero: true, stack: 10000 },
  { name: '麦克', position: 'SB', position_cn: '小盲', hero: false, stack: 10000 },
  { name: '老石', position: 'BB', position_cn: '大盲', hero: false, stack: 10000 },
  { name: '大刘', position: 'UTG', position_cn: '枪口', hero: false, stack: 10000 },
];

/**
 * Must build new seats for each test, because applyEvent mutates them and a shared table would
 * carry folds and bets over.
 */
function table(): ScenarioTable {
  return { seats: seatsOf({ seats: SEATS }), board: [], pot: 0, line: [] };
}

/**
 * The extra fields are spread last, so a case can add to or all_in, or override a default such as
 * the stack of 9000.
 */
const act = (seat: number, action: string, amount: number, extra: JsonMap = {}): JsonMap => ({ type: 'action', seat, action, amount, stack: 9000, ...extra });
const rows = (t: ScenarioTable) => t.line.map((r) => `${r.position}|${r.label}`);

describe('applying a scenario event', () => {
  // The same action has two outcomes: seat 3's fold changes only the seat, while seat 0's also
  // adds a row carrying the label passed in.
  it("marks a bot's fold on its seat without a line row, and the user's fold with one", () => {
    const t = table();
    applyEvent(t, act(3, 'fold', 0), null);
    expect(t.seats[3]).toMatchObject({ folded: true, label: '弃牌', labelColor: null });
    expect(t.line).toEqual([]);
    applyEvent(t, act(0, 'fold', 0), '系统代打');
    expect(rows(t)).toEqual(['您|弃牌（系统代打）']);
  });

  // Every case starts from a bet of 100 left by the blind. A call of 200 gives 300 with or without
  // a total, since 100 + 200 = 300, whereas a bet or raise replaces the 100 and a check leaves it.
  it.each([
    ['a call with its street total', act(1, 'call', 200, { to: 300 }), 300, '跟注', AppColors.good, '麦克（小盲）|跟注 3BB'],
    ['a call without one adds to the bet', act(1, 'call', 200), 300, '跟注', AppColors.good, '麦克（小盲）|跟注 3BB'],
    ['an all-in raise', act(1, 'raise', 2500, { all_in: true }), 2500, '全下 25', ALLIN_COLOR, '麦克（小盲）|全下（加注到 25BB）'],
    ['a bet', act(1, 'bet', 450), 450, '下注 4.5', AppColors.bad, '麦克（小盲）|下注 4.5BB'],
    ['an all-in call', act(1, 'call', 9000, { all_in: true, to: 9100 }), 9100, '全下', ALLIN_COLOR, '麦克（小盲）|全下（跟注 91BB）'],
    ['a check', act(1, 'check', 0), 100, '过牌', AppColors.good, '麦克（小盲）|过牌'],
  ])('%s', (_name, event, bet, label, color, row) => {
    const t = table();
    // Posts the blind first, so that adding to a bet and replacing it give different results. It
    // adds no row, which is why one row is expected at the end.
    applyEvent(t, { type: 'blind', seat: 1, stack: 9900, amount: 100, pot: 150 }, null);
    applyEvent(t, event, null);
    expect(t.seats[1]).toMatchObject({ bet, label, labelColor: color, stack: 9000 });
    expect(rows(t)).toEqual([row]);
  });

  it('labels the user’s action when a label is given', () => {
    const t = table();
    applyEvent(t, act(0, 'raise', 900), '最佳打法');
    // The row shows the street total of 1200, not the 300 added by this call.
    applyEvent(t, act(0, 'call', 300, { to: 1200 }), '系统代打');
    expect(rows(t)).toEqual(['您|加注到 9BB（最佳打法）', '您|跟注 12BB（系统代打）']);
    expect(t.line.every((r) => r.isHero)).toBe(true);
  });

  it('clears the chips of a new street but keeps all-in and fold chips, and zeroes every bet', () => {
    const t = table();
    applyEvent(t, act(0, 'bet', 300), null);
    applyEvent(t, act(1, 'raise', 9000, { all_in: true }), null);
    applyEvent(t, act(2, 'call', 300, { to: 300 }), null);
    applyEvent(t, act(3, 'fold', 0), null);
    // Seat 0 now has an ordinary check label, so the street event has one to clear besides seat
    // 2's call.
    applyEvent(t, act(0, 'check', 0), null);
    applyEvent(t, { type: 'street', street: 'turn', board: ['As', 'Kd', '7c', '2h'], pot: 12345 }, null);
    // Seat 1 keeps its chip because the label begins with 全下; its bet still drops to 0 with the
    // others.
    expect(t.seats.map((s) => s.label)).toEqual([null, '全下 90', null, '弃牌']);
    expect(t.seats.map((s) => s.bet)).toEqual([0, 0, 0, 0]);
    expect(t.board).toEqual(['As', 'Kd', '7c', '2h']);
    expect(t.pot).toBe(12345);
    // The table keeps the pot in centi-BB, while the line row holds it in big blinds: 12345 / 100
    // = 123.45.
    expect(t.line.at(-1)).toMatchObject({ kind: 'street', street: 'turn', cards: ['As', 'Kd', '7c', '2h'], pot: 123.45 });
  });

  it('shows the cards of a showdown and marks the winners of a pot in gold', () => {
    const t = table();
    applyEvent(t, { type: 'showdown', board: ['As', 'Kd', '7c', '2h', '3s'], reveal: [{ seat: 0, cards: ['Ah', 'Ad'], hand_name: '三条' }, { seat: 2, cards: ['Kh', 'Ks'], hand_name: '三条' }] }, null);
    expect(rows(t)).toEqual(['您|（三条）', '老石（大盲）|（三条）']);
    expect(t.seats[2].cards).toEqual(['Kh', 'Ks']);
    // A pot event names several winners and a win event a single seat; both must mark seats in the
    // same way.
    applyEvent(t, { type: 'pot', winners: [0, 2] }, null);
    applyEvent(t, { type: 'win', seat: 3 }, null);
    expect([0, 2, 3].map((i) => [t.seats[i].label, t.seats[i].labelColor])).toEqual([
      ['赢', AppColors.gold],
      ['赢', AppColors.gold],
      ['赢', AppColors.gold],
    ]);
    // Still the two reveal rows: marking winners changes seats only.
    expect(rows(t)).toHaveLength(2);
  });

  // Types without a pause of their own, unknown ones included, give 0, so the replay moves
  // straight on.
  it.each([
    ['action', 650],
    ['street', 700],
    ['showdown', 900],
    ['blind', 0],
    ['win', 0],
    ['pot', 0],
    ['other', 0],
  ])('pauses after a %s for %i ms', (type, ms) => {
    expect(pauseAfter({ type })).toBe(ms);
  });
});
