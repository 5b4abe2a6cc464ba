/*
 * Checks how positionsFor rotates the names round the table: with the button on seat 5 of 8, seat
 * 0 reads index (0 - 5 + 8) % 8 = 3, UTG.
 */
import { describe, expect, it } from 'vitest';
import { positionsFor } from './positions.ts';

describe('positionsFor', () => {
  it.each([
    [8, 0, ['BTN', 'SB', 'BB', 'UTG', 'UTG+1', 'LJ', 'HJ', 'CO']],
    [8, 5, ['UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'BTN', 'SB', 'BB']],
    [8, 7, ['SB', 'BB', 'UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'BTN']],
    [2, 1, ['BB', 'BTN']],
  ])('%i seats with the button on seat %i', (size, button, expected) => {
    expect(positionsFor(size, button)).toEqual(expected);
  });
});
