/*
 * Checks the sentence `describeNode` builds for a drill spot, once on the flop and once on a river
 * whose earlier streets must be told in order before the board.
 */
import { describe, expect, it } from 'vitest';
import type { DrillNode, LineAction } from '../solver/library.ts';
import { configById } from '../solver/spots.ts';
import { describeNode } from './postflop.ts';

/**
 * Amounts are in big blinds. The preflop words come from the config's description, so these two
 * steps must not be told a second time.
 */
const PREFLOP: LineAction[] = [
  { position: 'BTN', street: 'preflop', action: 'raise', amount: 2.5, allIn: false },
  { position: 'BB', street: 'preflop', action: 'call', amount: 2.5, allIn: false },
];
const act = (position: 'BB' | 'BTN', street: LineAction['street'], action: LineAction['action'], amount = 0): LineAction => ({ position, street, action, amount, allIn: false });

/**
 * Fills in only the fields `describeNode` reads, hence the cast.
 */
const node = (street: DrillNode['street'], board: string[], actions: LineAction[]) =>
  ({ config: configById('BTN_BB')!, street, board, heroPosition: 'BTN', actions: [...PREFLOP, ...actions] }) as DrillNode;

describe('a drill spot in words', () => {
  // The turn bet of 1.83 is worded as 1.8BB, and the call after it carries no amount.
  it.each([
    ['the flop after a check', node('flop', ['Ks', '7d', '2c'], [act('BB', 'flop', 'check')]), 'BTN 开池 2.5BB，BB 跟注，翻牌 Ks 7d 2c，大盲过牌，轮到您在庄位（BTN）行动'],
    [
      'the river after a checked flop and a called turn bet',
      node('river', ['Ks', '7d', '2c', 'Tc', '5s'], [
        act('BB', 'flop', 'check'),
        act('BTN', 'flop', 'check'),
        act('BB', 'turn', 'bet', 1.83),
        act('BTN', 'turn', 'call', 1.83),
      ]),
      'BTN 开池 2.5BB，BB 跟注，翻牌大盲过牌、庄位过牌，转牌大盲下注 1.8BB、庄位跟注，河牌 Ks 7d 2c Tc 5s，轮到您在庄位（BTN）行动',
    ],
  ])('%s names every earlier street', (_, n, words) => {
    expect(describeNode(n)).toBe(words);
  });
});
