/*
 * Pins how action lines are read: the preflop entry covering a decision, the ranges of a heads-up
 * pot, who acts later and whether a board is wet. Cases spell actions as texts such as 'BTN raise
 * 250', amounts in centi-BB, and buildSpot turns them into a spot. readPreflop takes that spot
 * whole, while readPot needs only its history.
 */
import { describe, expect, it } from 'vitest';
import { actsAfter, isWetBoard, readPot, readPreflop } from './line.ts';
import { buildSpot } from './spot_fixture.ts';
import type { Position } from './spot.ts';

describe('readPreflop', () => {
  // Only the kind is compared. The limper facing a raise has no other caller around, yet reads
  // open_callers because its own earlier call rules out vs_open.
  it.each([
    ['first in', 'CO', [], 'rfi'],
    ['facing an open', 'BB', ['BTN raise 250'], 'vs_open'],
    ['facing a 3-bet after opening', 'BTN', ['BTN raise 250', 'BB raise 1100'], 'vs_3bet'],
    ['a limped pot', 'BTN', ['CO call'], 'limped'],
    ['the big blind after limps', 'BB', ['CO call', 'SB call'], 'limped'],
    ['a raise after a limp', 'BB', ['HJ call', 'BTN raise 350'], 'open_callers'],
    ['an open with a cold caller before the hero', 'BB', ['CO raise 250', 'BTN call'], 'open_callers'],
    ['the limper facing the raise behind it', 'HJ', ['HJ call', 'BTN raise 350'], 'open_callers'],
    ['a cold 3-bet spot', 'BB', ['CO raise 250', 'BTN raise 800'], 'cold_3bet'],
    ['a 3-bet after opening, with a caller between', 'CO', ['CO raise 250', 'BTN call', 'BB raise 1200'], 'cold_3bet'],
    ['a 4-bet pot', 'BB', ['CO raise 250', 'BB raise 1000', 'CO raise 2300'], 'vs_4bet'],
    ['an open shove', 'BB', ['BTN raise 10000'], 'vs_allin'],
    ['a shove as 3-bet', 'BTN', ['BTN raise 250', 'BB raise 10000'], 'vs_allin'],
    ['a raise that commits a short stack', 'BB', ['BTN raise 1200'], 'vs_allin'],
    ['an oversized open', 'BB', ['BTN raise 800'], 'open_callers'],
  ] as [string, Position, string[], string][])('%s: %s → %s', (_name, hero, actions, kind) => {
    // The row's label sets the stack: a name containing 'short' gives the big blind 2000. Calling
    // the raise to 1200 then costs 1100, and twice that exceeds the stack, hence vs_allin.
    // Renaming the row would drop the short stack.
    const short = _name.includes('short') ? { BB: 2000 } : {};
    expect(readPreflop(buildSpot({ hero, hole: 'AhKd', actions, stacks: short })).kind).toBe(kind);
  });

  // Limpers before the open and callers after it are summed, here 1 + 1. An open to 350 keeps
  // factor 1; one to 1000 gives 500 / 1000 = 0.5.
  it('counts the limpers and callers around an open, and sizes an oversized one', () => {
    expect(readPreflop(buildSpot({ hero: 'BB', hole: 'AhKd', actions: ['UTG call', 'CO raise 350', 'BTN call'] }))).toEqual({
      kind: 'open_callers',
      opener: 'CO',
      callers: 2,
      sizeFactor: 1,
    });
    expect(readPreflop(buildSpot({ hero: 'BB', hole: 'AhKd', actions: ['BTN raise 1000'] }))).toMatchObject({ kind: 'open_callers', callers: 0, sizeFactor: 0.5 });
  });

  it('names the opener and the 3-bettor', () => {
    expect(readPreflop(buildSpot({ hero: 'BB', hole: 'AhKd', actions: ['HJ raise 250'] }))).toEqual({ kind: 'vs_open', opener: 'HJ' });
    expect(readPreflop(buildSpot({ hero: 'CO', hole: 'AhKd', actions: ['CO raise 250', 'SB raise 1000'] }))).toEqual({
      kind: 'vs_3bet',
      threeBettor: 'SB',
    });
  });

  // The table size is checked before any chart, so an unopened CO, rfi at eight seats, ends as
  // uncovered.
  it('covers only the eight-seat table', () => {
    const spot = { ...buildSpot({ hero: 'CO', hole: 'AhKd' }), tableSize: 6 };
    expect(readPreflop(spot).kind).toBe('uncovered');
  });
});

describe('readPot', () => {
  it('reads a single-raised pot with the opener as aggressor', () => {
    const pot = readPot(buildSpot({ hero: 'BB', hole: 'AhKd', actions: ['BTN raise 250', 'BB call', 'flop'] }).history);
    expect(pot?.type).toBe('srp');
    expect(pot?.aggressor.position).toBe('BTN');
    expect(pot?.caller.position).toBe('BB');
    // A calling range of the big blind holds aces only as its rare flats, and no trash.
    expect(pot?.caller.range['AA'] ?? 0).toBeLessThanOrEqual(0.15);
    expect(pot?.caller.range['72o'] ?? 0).toBe(0);
    expect(pot?.aggressor.range['AA']).toBe(1);
  });

  it('reads a 3-bet pot with the 3-bettor as aggressor', () => {
    const pot = readPot(buildSpot({ hero: 'CO', hole: 'AhKd', actions: ['CO raise 250', 'BTN raise 800', 'CO call', 'flop'] }).history);
    expect(pot?.type).toBe('3bet');
    expect(pot?.aggressor.position).toBe('BTN');
    expect(pot?.caller.position).toBe('CO');
  });

  // Each line breaks the required shape differently: no raise at all, a call where the 3-bet
  // should stand, and four actions instead of three.
  it.each([
    ['a limped pot', ['CO call', 'BB check', 'flop']],
    ['a three-way pot', ['CO raise 250', 'BTN call', 'BB call', 'flop']],
    ['a 4-bet pot', ['CO raise 250', 'BTN raise 800', 'CO raise 2000', 'BTN call', 'flop']],
  ])('leaves %s uncovered', (_name, actions) => {
    expect(readPot(buildSpot({ hero: 'CO', hole: 'AhKd', actions }).history)).toBeNull();
  });
});

describe('board and position', () => {
  // Two cards of a suit make a board wet up to the turn, but a river needs three. Ah 4d 3c is wet
  // because the ace also counts below the deuce, which puts three ranks inside one five-rank
  // window.
  it.each([
    [['Ks', '7d', '2c'], false],
    [['Ks', '7s', '2c'], true],
    [['9s', '8d', '7c'], true],
    [['Ah', '4d', '3c'], true],
    [['Kh', 'Kd', '2c'], false],
    [['Ks', '7d', '2c', 'Jh', '3s'], false],
    [['Ks', '7s', '2c', 'Jh', '3s'], true],
  ])('%j wet: %s', (board, wet) => {
    expect(isWetBoard(board)).toBe(wet);
  });

  it.each([
    ['BTN', 'BB', true],
    ['BB', 'BTN', false],
    ['BB', 'SB', true],
    ['CO', 'UTG', true],
    ['SB', 'UTG', false],
  ] as [Position, Position, boolean][])('%s acts after %s: %s', (a, b, after) => {
    expect(actsAfter(a, b)).toBe(after);
  });
});
