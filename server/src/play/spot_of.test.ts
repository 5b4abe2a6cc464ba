/*
 * Plays scripted hands through the real engine and checks the spot that `spotFor` derives from the
 * resulting state. The first group builds one hand and one spot while the suite is being
 * collected, and its two tests only read them. The second deals its own hand with uneven stacks,
 * to check the price of a call the caller cannot fully cover. A seeded shuffle keeps the deck the
 * same on each run.
 */
import { describe, expect, it } from 'vitest';
import { fullDeck } from '../poker/cards.ts';
import { applyAction, startHand, type EngineAction } from '../poker/engine.ts';
import { positionsFor } from '../poker/positions.ts';
import { SeededRandom, shuffle } from '../poker/rng.ts';
import type { Position } from './spot.ts';
import { spotFor } from './spot_of.ts';

const call: EngineAction = { type: 'call' };
const check: EngineAction = { type: 'check' };
const fold: EngineAction = { type: 'fold' };
const to = (t: number): EngineAction => ({ type: 'raise', to: t });

describe('spotFor', () => {
  // Button on seat 0: UTG is seat 3. UTG opens, LJ (seat 5) 3-bets, everyone else folds, UTG calls; UTG checks the flop.
  const s = startHand({ stacks: Array(8).fill(10000), button: 0, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(4).next) });
  // Actions apply to whichever seat is next, so their order matters: seats 3 to 7, then 0 to 2,
  // then UTG's call and its flop check.
  for (const a of [to(250), fold, to(800), fold, fold, fold, fold, fold, call, check]) applyAction(s, a);
  const positions = positionsFor(8, 0) as Position[];
  const spot = spotFor(s, positions);

  it('describes the seat to act with the pot, the call and the raise bounds', () => {
    // The pot is 800 + 800 plus the folded blinds of 50 and 100. The stack is 10000 - 800, and the
    // street commit is back to 0 on the flop.
    expect(spot).toMatchObject({
      street: 'flop',
      seat: 5,
      position: 'LJ',
      tableSize: 8,
      pot: 1750,
      toCall: 0,
      stack: 9200,
      streetCommit: 0,
      minRaiseTo: 100,
      maxRaiseTo: 9200,
    });
    expect(spot.board).toHaveLength(3);
    expect(spot.hole).toHaveLength(2);
    expect(spot.live.map((p) => [p.seat, p.position])).toEqual([
      [3, 'UTG'],
      [5, 'LJ'],
    ]);
    expect(spot.options.map((o) => o.id)).toEqual(['fold', 'check', 'bet_33', 'bet_50', 'bet_67', 'bet_pot', 'allin']);
  });

  it('lists the actions without the blinds, a fold or check keeping the street total the seat had', () => {
    // The blinds fold with totals of 50 and 100 although their posts are not listed as actions.
    expect(spot.history.map((a) => [a.position, a.street, a.kind, a.to])).toEqual([
      ['UTG', 'preflop', 'raise', 250],
      ['UTG+1', 'preflop', 'fold', 0],
      ['LJ', 'preflop', 'raise', 800],
      ['HJ', 'preflop', 'fold', 0],
      ['CO', 'preflop', 'fold', 0],
      ['BTN', 'preflop', 'fold', 0],
      ['SB', 'preflop', 'fold', 50],
      ['BB', 'preflop', 'fold', 100],
      ['UTG', 'preflop', 'call', 800],
      ['UTG', 'flop', 'check', 0],
    ]);
  });
});

describe('spotFor: the price of a call', () => {
  it('caps what the seat must call at its stack', () => {
    // Seat 3 (UTG) shoves 100 BB; seat 4 has only 47.8 BB.
    const stacks = [10000, 10000, 10000, 10000, 4780, 10000, 10000, 10000];
    const s = startHand({ stacks, button: 0, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(4).next) });
    applyAction(s, { type: 'allin' });
    const spot = spotFor(s, positionsFor(8, 0) as Position[]);
    expect(spot.seat).toBe(4);
    expect(spot.toCall).toBe(4780);
    // The seat had nothing in on this street, so its total after the call equals the price, 4780
    // rather than 10000.
    expect(spot.options.find((o) => o.id === 'call')).toMatchObject({ legal: true, to: 4780 });
  });
});
