/*
 * Checks the playback of a hand step by step: a reply becomes a starting model, events are folded
 * into it one after another, and the final state is laid over the result. Most cases build a model
 * with the small helpers below and compare seats, status and action line after the last step.
 * Amounts are in centi-BB, so 100 is one big blind, and seat 0 is the user. No state is shared
 * between cases, because each builds its own model.
 */
import { describe, expect, it } from 'vitest';
import { MissingKeyError, type JsonMap } from '../../ui/json';
import {
  applyEvent,
  bbOf,
  CHIP_ALL_IN,
  CHIP_GREEN,
  CHIP_RED,
  eventDelay,
  initSeats,
  syncFinal,
  WINNER_GOLD,
  who,
  type TableModel,
} from './table_model';
import { blinds, handReply, tableState } from './test_hands';

const fresh = (over: JsonMap = {}) => initSeats(handReply(over)).model;
/**
 * Folds the events from left to right; pass a model to go on from an earlier point instead of a
 * new hand. `reduce` also hands over an index and the array, which `applyEvent` ignores.
 */
const play = (events: JsonMap[], model: TableModel = fresh()) => events.reduce(applyEvent, model);
/**
 * The stack is simply 10000 less this amount and disregards chips posted before: the big blind
 * calling 200 gets 9800 here. That is enough, since `applyEvent` copies the event's stack and does
 * no subtraction of its own.
 */
const act = (seat: number, action: string, amount: number, over: JsonMap = {}): JsonMap => ({
  type: 'action',
  seat,
  action,
  amount,
  stack: 10000 - amount,
  all_in: false,
  ...over,
});

describe('initSeats', () => {
  it('builds one seat per name with its stack, position and avatar, and shows the hand as running', () => {
    const avatar = { skin: '#FFCC99' };
    // Only seat 3 has an avatar, keyed by the seat number as text, and seats 1 and 7 start with
    // other stacks, so a value read from the wrong index would show.
    const reply = handReply({ avatars: { '3': avatar }, start_stacks: [10000, 9000, 10000, 10000, 10000, 10000, 10000, 8000] });
    const { model, shown } = initSeats(reply);
    expect(model.seats).toHaveLength(8);
    expect(model.seats[1]).toMatchObject({ name: '阿强', position: 'SB', stack: 9000, bet: 0, folded: false, label: null, won: 0 });
    expect(model.seats[3].avatar).toBe(avatar);
    expect(model.seats[4].avatar).toBeNull();
    // The action line opens with the preflop row. Cases that count or slice rows allow for it,
    // such as `slice(1)` in the blinds case.
    expect(model.actionLine).toEqual([
      { kind: 'street', street: 'preflop', position: '', label: '', cards: [], pot: null, isHero: false, afterHeroFold: false },
    ]);
    expect(model).toMatchObject({ board: [], pot: 0, status: null, heroFolded: false, lastActor: null });
    // `button` has to survive: only `over`, `to_act` and `results` are overridden, and the rest of
    // the state is carried along.
    expect(shown.state).toMatchObject({ over: false, to_act: null, results: null, button: 0 });
    expect((reply.state as JsonMap).to_act).toBe(0); // the reply itself is untouched
  });

  // These three go through `requireKey`. A reply without avatars is still fine, because that map
  // falls back to an empty one.
  it.each(['names', 'start_stacks', 'state'])('a reply without %s cannot be shown', (key) => {
    expect(() => initSeats(handReply({ [key]: undefined }))).toThrow(MissingKeyError);
  });
});

describe('who and bbOf', () => {
  it('names the user 您 and a bot by name and position', () => {
    const m = fresh();
    expect(who(m, 0)).toBe('您');
    expect(who(m, 7)).toBe('胖虎（CO）');
  });
  // The last row pins the rounding: 1.15 is stored as a double slightly below 1.15, so a plain
  // `toFixed(1)` would give 1.1 instead of 1.2.
  it.each([
    [50, '0.5'],
    [300, '3'],
    [1250, '12.5'],
    [115, '1.2'],
  ])('%i centi-BB is %s BB', (c, s) => expect(bbOf(c)).toBe(s));
});

describe('eventDelay', () => {
  // The user's own action gets the short pause, a bot's the long one. Types without a case of
  // their own, such as blinds, wait 0 ms and so appear together with the next event.
  it.each<[JsonMap, number]>([
    [act(0, 'call', 100), 250],
    [act(3, 'fold', 0), 650],
    [{ type: 'street', street: 'flop', board: [], pot: 300 }, 750],
    [{ type: 'showdown', board: [], reveal: [] }, 900],
    [blinds[0], 0],
    [{ type: 'win' }, 0],
  ])('%j waits %i ms', (e, ms) => expect(eventDelay(e)).toBe(ms));
});

describe('applyEvent', () => {
  it('posts the blinds without a chip label or status', () => {
    const m = play(blinds);
    expect(m.seats[1]).toMatchObject({ stack: 9950, bet: 50, label: null });
    expect(m.seats[2]).toMatchObject({ stack: 9900, bet: 100 });
    // The pot comes from the event itself; `applyEvent` does not add up the bets.
    expect(m.pot).toBe(150);
    expect(m.status).toBeNull();
    expect(m.actionLine.slice(1).map((r) => [r.position, r.label])).toEqual([
      ['阿强（SB）', '小盲 0.5BB'],
      ['小美（BB）', '大盲 1BB'],
    ]);
  });

  // Columns after the event: chip label, chip colour, street bet, row label. For a call `amount`
  // is what is added, so the big blind's 100 plus 200 gives 300, unless `to` states the total. For
  // a bet or raise `amount` is already the whole street bet and replaces the old one. All-in
  // shortens the chip to 全下 but keeps the kind of action in the row's brackets.
  it.each<[string, JsonMap, string, string | null, number, string]>([
    ['fold', act(3, 'fold', 0), '弃牌', null, 0, '弃牌'],
    ['check', act(3, 'check', 0), '过牌', CHIP_GREEN, 0, '过牌'],
    ['call without "to" adds the amount', act(2, 'call', 200), '跟注', CHIP_GREEN, 300, '跟注 3BB'],
    ['call with "to" takes it', act(2, 'call', 200, { to: 250 }), '跟注', CHIP_GREEN, 250, '跟注 2.5BB'],
    ['all-in call', act(2, 'call', 9900, { all_in: true }), '全下', CHIP_ALL_IN, 10000, '全下（跟注 100BB）'],
    ['bet', act(3, 'bet', 450), '下注 4.5', CHIP_RED, 450, '下注 4.5BB'],
    ['raise', act(3, 'raise', 300), '加注 3', CHIP_RED, 300, '加注到 3BB'],
    ['all-in raise', act(3, 'raise', 3500, { all_in: true }), '全下 35', CHIP_ALL_IN, 3500, '全下（加注到 35BB）'],
    ['all-in bet', act(3, 'bet', 800, { all_in: true }), '全下 8', CHIP_ALL_IN, 800, '全下（下注 8BB）'],
  ])('%s', (_name, e, chip, colour, bet, rowLabel) => {
    const m = play([...blinds, e]);
    const s = m.seats[e.seat as number];
    expect(s).toMatchObject({ label: chip, labelColor: colour, bet, stack: e.stack });
    expect(m.lastActor).toBe(e.seat);
    // The status repeats the chip text, which has no BB unit, and not the longer row label.
    expect(m.status).toBe(`${who(m, e.seat as number)} ${chip}`);
    expect(m.actionLine.at(-1)).toMatchObject({ kind: 'action', street: 'preflop', label: rowLabel, isHero: false });
  });

  it('the user call reads 您 跟注, and a folded user marks every later row but the own fold', () => {
    let m = play([...blinds, act(0, 'call', 100)]);
    expect(m.status).toBe('您 跟注');
    expect(m.actionLine.at(-1)).toMatchObject({ position: '您', isHero: true });
    // The fold's row is built with the `heroFolded` value from before the action and the flag is
    // set afterwards, hence false for the own fold and true for the two rows that follow.
    m = play([act(0, 'fold', 0), act(1, 'fold', 0), { type: 'street', street: 'flop', board: ['2c', '3d', '4h'], pot: 300 }], m);
    expect(m.seats[0].folded).toBe(true);
    expect(m.heroFolded).toBe(true);
    expect(m.actionLine.slice(-3).map((r) => r.afterHeroFold)).toEqual([false, true, true]);
  });

  // Seats 3, 4 and 5 cover the three outcomes: a folded seat keeps its chip, an all-in is
  // recognised by its label starting with 全下, and a plain call is cleared. Rewording the all-in
  // chip would break that match.
  it('a new street clears the bets and every chip but the folds and the all-ins', () => {
    const m = play([
      ...blinds,
      act(3, 'fold', 0),
      act(4, 'raise', 9000, { all_in: true }),
      act(5, 'call', 300),
      { type: 'street', street: 'turn', board: ['2c', '3d', '4h', '5s'], pot: 1234 },
    ]);
    expect(m.seats.map((s) => s.bet)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(m.seats.slice(3, 6).map((s) => s.label)).toEqual(['弃牌', '全下 90', null]);
    expect(m.seats[5].labelColor).toBeNull();
    expect(m).toMatchObject({ status: '发出转牌', lastActor: null, board: ['2c', '3d', '4h', '5s'], pot: 1234 });
    // The row holds the pot in big blinds, 1234 / 100 = 12.34, while the model keeps centi-BB.
    expect(m.actionLine.at(-1)).toEqual({
      kind: 'street',
      street: 'turn',
      position: '',
      label: '',
      cards: ['2c', '3d', '4h', '5s'],
      pot: 12.34,
      isHero: false,
      afterHeroFold: false,
    });
  });

  // Without a `street` field the row would fall back to preflop.
  it('an action on a later street carries its street into the row', () => {
    const m = play([act(3, 'check', 0, { street: 'river' })]);
    expect(m.actionLine.at(-1)?.street).toBe('river');
  });

  it('a showdown reveals each listed seat with its hand name in full-width brackets', () => {
    const m = play([
      {
        type: 'showdown',
        board: ['2c', '3d', '4h', '5s', '9h'],
        reveal: [
          { seat: 0, cards: ['Ah', 'Kd'], hand_name: '高牌' },
          { seat: 6, cards: ['6c', '7c'], hand_name: '顺子' },
        ],
      },
    ]);
    expect(m.seats[6]).toMatchObject({ cards: ['6c', '7c'], handName: '顺子' });
    expect(m.seats[0].handName).toBe('高牌');
    expect(m.status).toBe('摊牌');
    expect(m.board).toHaveLength(5);
    // One row per revealed seat, in the order of the reveal list and always under the river.
    expect(m.actionLine.slice(-2)).toEqual([
      { kind: 'reveal', street: 'river', position: '您', label: '（高牌）', cards: ['Ah', 'Kd'], pot: null, isHero: true, afterHeroFold: false },
      { kind: 'reveal', street: 'river', position: '莉莉（HJ）', label: '（顺子）', cards: ['6c', '7c'], pot: null, isHero: false, afterHeroFold: false },
    ]);
  });

  // The pot is taken over before the event type is looked at, so even a type without a case
  // updates it.
  it('an event of another type changes only the pot', () => {
    const before = play(blinds);
    const after = applyEvent(before, { type: 'win', seat: 2, pot: 999 });
    expect(after).toEqual({ ...before, pot: 999 });
  });

  it('an action for a seat that does not exist is ignored', () => {
    const before = play(blinds);
    expect(applyEvent(before, act(12, 'raise', 300))).toEqual(before);
  });
});

describe('syncFinal', () => {
  // The pot of 999 is a decoy: a finished hand must have its pot recomputed from the commitments.
  // `winners` maps a seat to its whole take, its own chips included.
  const over = (players: Record<number, JsonMap>, winners: JsonMap, extra: JsonMap = {}) =>
    tableState({ over: true, to_act: null, pot: 999, results: { winners, showdown: [] }, ...extra }, players);

  // Commitments of 300, 100 and 50 give a cap of 100, the second largest, so the pot is 100 + 100
  // + 50 = 250. The take of 450 also holds the uncalled 200. The chip shows the net, 450 - 300 =
  // 150, and the result row the full 450.
  it('the button steals the blinds: pot capped at the called part, net gain on the chip, result row with the take', () => {
    const m0 = play([...blinds, act(3, 'fold', 0), act(0, 'raise', 300), act(1, 'fold', 0), act(2, 'fold', 0)]);
    const state = over(
      { 0: { stack: 10150, total_commit: 300 }, 1: { stack: 9950, total_commit: 50, folded: true }, 2: { stack: 9900, total_commit: 100, folded: true } },
      { '0': 450 },
    );
    const m = syncFinal(m0, state);
    expect(m.pot).toBe(250);
    expect(m.seats[0]).toMatchObject({ won: 450, label: '赢 1.5', labelColor: WINNER_GOLD, stack: 10150, bet: 0 });
    expect(m.seats[1]).toMatchObject({ folded: true, bet: 0 });
    expect(m.status).toBe('您 赢得底池');
    expect(m.actionLine.at(-1)).toEqual({
      kind: 'result',
      street: 'river',
      position: '您',
      label: '赢得 4.5BB',
      cards: [],
      pot: null,
      isHero: true,
      afterHeroFold: false,
    });
  });

  // The bet is the street's 200, not the 500 committed over the hand, and no result row is added.
  it('a running hand takes stacks, street bets, board and pot as they are', () => {
    const state = tableState({ pot: 700, board: ['2c', '3d', '4h'] }, { 3: { stack: 9500, street_commit: 200, total_commit: 500 } });
    const m = syncFinal(fresh(), state);
    expect(m.seats[3]).toMatchObject({ stack: 9500, bet: 200 });
    expect(m).toMatchObject({ pot: 700, board: ['2c', '3d', '4h'] });
    expect(m.actionLine).toHaveLength(1);
  });

  // The winners are written with seat 5 first on purpose; integer-like keys are still enumerated
  // in ascending order. Each take equals its commitment, so the net is 0 and the chip reads 平分.
  it('a split pot reads 平分 for both, and the status joins the winners in seat order', () => {
    const m0 = play([{ type: 'showdown', board: [], reveal: [{ seat: 0, cards: [], hand_name: '两对' }, { seat: 5, cards: [], hand_name: '两对' }] }]);
    const m = syncFinal(m0, over({ 0: { total_commit: 1000 }, 5: { total_commit: 1000 } }, { '5': 1000, '0': 1000 }));
    expect(m.seats[0].label).toBe('平分');
    expect(m.seats[5].label).toBe('平分 · 两对');
    expect(m.status).toBe('您、阿杰（LJ） 赢得底池');
    expect(m.actionLine.filter((r) => r.kind === 'result').map((r) => r.position)).toEqual(['您', '阿杰（LJ）']);
  });

  it('a bot winning at the showdown names its hand, a loser shows its hand name uncoloured, the user chip never names it', () => {
    const m0 = play([
      {
        type: 'showdown',
        board: [],
        reveal: [
          { seat: 0, cards: [], hand_name: '一对' },
          { seat: 4, cards: [], hand_name: '同花' },
          { seat: 6, cards: [], hand_name: '三条' },
        ],
      },
    ]);
    // Seat 4 nets 6000 - 2000 = 4000, shown as 40. The hand name becomes the chip of a revealed
    // seat that won nothing, the user's included.
    const m = syncFinal(m0, over({ 0: { total_commit: 2000 }, 4: { total_commit: 2000 }, 6: { total_commit: 2000 } }, { '4': 6000 }));
    expect(m.seats[4]).toMatchObject({ label: '赢 40 · 同花', labelColor: WINNER_GOLD });
    expect(m.seats[6]).toMatchObject({ label: '三条', labelColor: null });
    expect(m.seats[0]).toMatchObject({ label: '一对', labelColor: null });

    // `m0` can be used again because `syncFinal` copies the seats. The user's winning chip leaves
    // the hand name off.
    const userWins = syncFinal(m0, over({ 0: { total_commit: 2000 }, 4: { total_commit: 2000 } }, { '0': 4000 }));
    expect(userWins.seats[0].label).toBe('赢 20');
  });

  // Seat 0 takes 300 after putting in 500 and is skipped; a take equal to the commitment would
  // still count.
  it('a seat that gets back less than it put in is no winner', () => {
    const m = syncFinal(fresh(), over({ 0: { total_commit: 500 }, 3: { total_commit: 500 } }, { '0': 300, '3': 700 }));
    expect(m.seats[0]).toMatchObject({ won: 0, labelColor: null });
    expect(m.status).toBe('老王（UTG） 赢得底池');
    expect(m.actionLine.filter((r) => r.kind === 'result')).toHaveLength(1);
  });

  // The second call sees that the last row is already a result and appends nothing.
  it('adds the result rows only once', () => {
    const state = over({ 0: { total_commit: 100 } }, { '0': 150 });
    const once = syncFinal(fresh(), state);
    expect(syncFinal(once, state).actionLine).toHaveLength(once.actionLine.length);
  });

  // With no second commitment to cap by, the single 300 is its own cap.
  it('one player alone: the cap is the only commitment', () => {
    const state = tableState({ over: true, players: [{ seat: 0, stack: 100, total_commit: 300 }], results: { winners: {} } });
    expect(syncFinal(fresh(), state).pot).toBe(300);
  });
});
