// Small hand replies for the play screen's tests: an eight-seat table with the user in seat 0.
import type { JsonMap } from '../../ui/json';

export const POSITIONS = ['BTN', 'SB', 'BB', 'UTG', 'UTG+1', 'LJ', 'HJ', 'CO'];
export const NAMES = ['hero', '阿强', '小美', '老王', '大刘', '阿杰', '莉莉', '胖虎'];

export function player(seat: number, over: JsonMap = {}): JsonMap {
  // `over` is spread last and wins over the defaults. Seat 0 gets known cards, the other seats an
  // empty list.
  return {
    seat,
    position: POSITIONS[seat],
    stack: 10000,
    street_commit: 0,
    total_commit: 0,
    folded: false,
    cards: seat === 0 ? ['Ah', 'Kd'] : [],
    ...over,
  };
}

/**
 * `players` maps a seat to its overrides; a seat left out gives undefined, which spreads to
 * nothing. A `players` key inside `over` would replace the whole list.
 */
export function tableState(over: JsonMap = {}, players: Record<number, JsonMap> = {}): JsonMap {
  return {
    players: POSITIONS.map((_, i) => player(i, players[i])),
    to_act: 0,
    over: false,
    button: 0,
    street: 'preflop',
    board: [],
    pot: 150,
    legal: { to_call: 100 },
    results: null,
    ...over,
  };
}

/**
 * Amounts are in chips with 100 to the big blind, so the 10000 stacks are 100BB and the call of
 * 100 reads 1BB.
 */
export function handReply(over: JsonMap = {}): JsonMap {
  return {
    hand_no: 1,
    names: NAMES,
    start_stacks: POSITIONS.map(() => 10000),
    avatars: {},
    state: tableState(),
    events: [],
    options: [
      { id: 'fold', name: '弃牌', legal: true },
      { id: 'call', name: '跟注', sub: '1BB', legal: true },
      { id: 'raise', name: '加注', sub: '到 3BB', legal: true },
    ],
    decisions: [],
    scoreboard: { stack: 10000, net: 0, hands: 0, bb_per_100: null },
    hud: {},
    trivial_fold: false,
    gto_available: true,
    grade: null,
    decision_index: null,
    ...over,
  };
}

/**
 * `pot` is the running total after the event: 50, then 50 + 100 = 150. Each stack is what is left
 * of 10000.
 */
export const blinds: JsonMap[] = [
  { type: 'blind', seat: 1, stack: 9950, amount: 50, blind: 'sb', pot: 50 },
  { type: 'blind', seat: 2, stack: 9900, amount: 100, blind: 'bb', pot: 150 },
];

export const botFold = (seat: number): JsonMap => ({ type: 'action', seat, action: 'fold', amount: 0, stack: 10000, all_in: false });

export function decision(over: JsonMap = {}): JsonMap {
  return {
    index: 0,
    street: 'preflop',
    action: 'fold',
    action_label: '弃牌',
    position: 'BTN',
    to_call: 100,
    open_fold: false,
    obvious_fold: false,
    grade: { label: 'Perfect', chosen_freq: 1, hand_freqs: { fold: 1 } },
    ...over,
  };
}

/** The state of a hand that ended with the user's fold: the big blind took the blinds. */
export function foldedOverState(): JsonMap {
  // The chips balance: the big blind has 10000 - 100 + 150 = 10050, the small blind 9950, and the
  // folded user keeps 10000 with nothing committed.
  return tableState(
    { over: true, to_act: null, results: { winners: { '2': 150 }, showdown: [] } },
    { 0: { folded: true }, 1: { stack: 9950, total_commit: 50 }, 2: { stack: 10050, total_commit: 100 } },
  );
}
