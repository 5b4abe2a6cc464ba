/*
 * Checks worthReview, settledPot and textPieces on small inputs written out in the cases. The
 * hands are partial objects cast to the full types and hold the fields these functions read, so a
 * function that starts reading another field needs it added to the builder. Commitments are in
 * hundredths of a big blind, and seat 0 is the user.
 */
import { describe, expect, it } from 'vitest';
import type { HandState } from '../poker/engine.ts';
import type { GradeResult } from './spot.ts';
import { settledPot, textPieces, worthReview } from './review.ts';
import type { DecisionData, HandData } from './table.ts';

function hand(opts: { commits?: number[]; decisions?: Partial<DecisionData>[]; showdown?: number[] }): HandData {
  // The default settles at 100 + 50 + 100 = 250, far below the limit of 2000, so a case that sets
  // only decisions or a showdown tests that reason alone.
  const commits = opts.commits ?? [100, 50, 100, 0, 0, 0, 0, 0];
  const engine = {
    players: commits.map((totalCommit, seat) => ({ seat, totalCommit })),
    results: { winners: {}, showdown: (opts.showdown ?? []).map((seat) => ({ seat })), pots: [] },
  } as unknown as HandState;
  return { decisions: (opts.decisions ?? []) as DecisionData[], engine } as HandData;
}

const grade = (label: GradeResult['label']) => ({ label }) as GradeResult;

describe('worthReview', () => {
  it.each([
    ['a quiet hand', {}, false],
    ['a mistake', { decisions: [{ action: 'call', grade: grade('Mistake') }] }, true],
    ['only good grades', { decisions: [{ action: 'raise', grade: grade('Perfect') }, { action: 'call', grade: grade('Acceptable') }] }, false],
    ['an ungraded call', { decisions: [{ action: 'call', grade: null }] }, true],
    ['an ungraded fold marked obvious', { decisions: [{ action: 'fold', grade: null, obviousFold: true }] }, false],
    ['an ungraded fold marked as an open fold', { decisions: [{ action: 'fold', grade: null, openFold: true }] }, false],
    ['an ungraded fold with no mark', { decisions: [{ action: 'fold', grade: null }] }, true],
    ['a settled pot of 20 big blinds', { commits: [1000, 1000, 50, 0, 0, 0, 0, 0] }, true],
    ['a settled pot just under 20 big blinds', { commits: [950, 1000, 49, 0, 0, 0, 0, 0] }, false],
    ['a big bet nobody called does not count', { commits: [5000, 100, 50, 0, 0, 0, 0, 0] }, false],
    ['the user at the showdown', { showdown: [3, 0] }, true],
    ['a showdown without the user', { showdown: [3, 5] }, false],
  ])('%s: %s', (_why, opts, expected) => {
    // The pot cases rest on the cap: [950, 1000, 49] settles at 950 + 950 + 49 = 1949 and [5000,
    // 100, 50] at 100 + 100 + 50 = 250, both under 2000.
    expect(worthReview(hand(opts as Parameters<typeof hand>[0]))).toBe(expected);
  });

  it('settles the pot at the second-largest commitment', () => {
    // The second-largest commitment is 100, so the 300 counts as 100: 100 + 50 + 100.
    expect(settledPot(hand({ commits: [300, 50, 100, 0, 0, 0, 0, 0] }))).toBe(250);
  });
});

describe('textPieces', () => {
  it.each([
    ['一句话。第二句！第三句？最后没有句号', ['一句话。', '第二句！', '第三句？', '最后没有句号']],
    ['两行\n第二行', ['两行\n', '第二行']],
    ['', []],
  ])('cuts %j into sentences', (text, pieces) => {
    expect(textPieces(text)).toEqual(pieces);
  });

  it('cuts a long sentence into pieces of at most the given length, losing nothing', () => {
    // Thirteen characters ten times over and a full stop make one sentence of 131 code points, cut
    // into 40, 40, 40 and 11.
    const text = '这是一段很长的没有标点的话'.repeat(10) + '。';
    const pieces = textPieces(text, 40);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.every((p) => Array.from(p).length <= 40)).toBe(true);
    expect(pieces.join('')).toBe(text);
  });
});
