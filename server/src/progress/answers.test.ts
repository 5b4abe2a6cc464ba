/*
 * Feeds stored hand text to playDecisionAnswers and checks that unusable input gives an empty
 * list, while a well-formed decision comes out as one flat graded answer.
 */
import { describe, expect, it } from 'vitest';
import { playDecisionAnswers } from './answers.ts';

describe('graded decisions of a stored play hand', () => {
  // The first case ends in the catch around the parse and the second at the array check. The
  // others reach the filter on each entry, where optional chaining turns null and 3 into a skip
  // instead of a throw.
  it.each([
    ['text that is not JSON', '{"street"'],
    ['JSON that is not a list', '{"street": "flop"}'],
    ['an ungraded decision', JSON.stringify([{ street: 'flop', action: 'check', grade: null }])],
    ['an unknown street', JSON.stringify([{ street: 'showdown', action: 'check', grade: { label: 'Perfect' } }])],
    ['an unknown label', JSON.stringify([{ street: 'flop', action: 'check', grade: { label: 'Great' } }])],
    ['a list entry that is not an object', JSON.stringify([null, 3])],
  ])('gives nothing for %s', (_name, json) => {
    expect(playDecisionAnswers(json, 5)).toEqual([]);
  });

  it('keeps the street, grade, position, action and the practice kind', () => {
    const json = JSON.stringify([{ street: 'preflop', action: 'raise', position: 'CO', grade: { label: 'Acceptable' }, practice: { kind: 'rfi' } }]);
    expect(playDecisionAnswers(json, 5)).toEqual([
      { source: 'play', street: 'preflop', kind: 'rfi', label: 'Acceptable', heroPosition: 'CO', action: 'raise', at: 5 },
    ]);
  });
});
