/*
 * Pins down which phrases a fold can draw and when it gets a borderline note or no comment. The
 * random source is injected, so each test steers the draw: a constant 0 takes the first candidate,
 * and evenly spaced values visit every slot of a list. Most expectations compare counts of titles,
 * which shows both the content of a candidate list and the weight of its entries. The variety
 * tests instead keep one commenter across draws, because its memory of recent texts is what they
 * check.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../ui/json';
import { FoldCommenter, actionCn } from './fold_comments';

/**
 * The default is a preflop fold facing 250. Without a practice kind, anything above 100 counts as
 * facing a raise, so unopened cases must override `to_call` or name the kind.
 */
const fold = (over: JsonMap = {}): JsonMap => ({ index: 0, street: 'preflop', action: 'fold', position: 'CO', to_call: 250, ...over });
const graded = (label: string, extra: JsonMap = {}): JsonMap => ({ label, ...extra });

/** Draws once from every slot of an n-long candidate list with fresh commenters; counts the titles drawn. */
function titleCounts(decision: JsonMap, n: number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (let i = 0; i < n; i++) {
    // The half step aims at the middle of slot i, away from rounding at the edges: for n = 4 and i
    // = 2, 0.625 * 4 = 2.5 floors to 2. A fresh commenter has no recent texts, so nothing is
    // filtered out. `n` must equal the list's length, or the counts no longer show one draw per
    // entry.
    const c = new FoldCommenter(() => (i + 0.5) / n).commentFor(decision);
    if (c == null) throw new Error('no comment');
    counts[c.title] = (counts[c.title] ?? 0) + 1;
  }
  return counts;
}

const GTO_AGREES = { '符合 GTO': 1, 'GTO 也全弃': 1, 弃得干净: 1, 纪律很好: 1 };
const TRASH = { 垃圾牌果断弃: 1, 不浪费筹码: 1 };

describe('FoldCommenter: no comment', () => {
  it.each<[string, JsonMap]>([
    ['a fold graded Mistake', fold({ grade: graded('Mistake', { chosen_freq: 0.2 }) })],
    ['an ungraded fold that is not obvious', fold({ obvious_fold: false })],
    ['an ungraded fold without the flag', fold()],
    ['a call', fold({ action: 'call', grade: graded('Perfect', { chosen_freq: 1 }) })],
  ])('%s', (_name, d) => {
    expect(new FoldCommenter(() => 0).commentFor(d)).toBeNull();
  });
});

describe('FoldCommenter: ungraded obvious folds', () => {
  it('in the big blind, not open: out-of-position or clean-fold phrases, labelled Perfect', () => {
    const d = fold({ position: 'BB', obvious_fold: true, open_fold: false });
    // Four slots: two out-of-position phrases and two clean-fold ones.
    expect(titleCounts(d, 4)).toEqual({ 不利位置弃牌正确: 1, 没位置不硬跟: 1, 弃得干净: 1, 纪律很好: 1 });
    const c = new FoldCommenter(() => 0).commentFor(d)!;
    expect(c).toEqual({ label: 'Perfect', title: '不利位置弃牌正确', text: '完美，不利位置面对加注，弃牌是正确的决定。', borderline: false });
  });

  it('on the button and open: facing-raise, clean, trash and the fold-even-unopened phrase', () => {
    const d = fold({ position: 'BTN', obvious_fold: true, open_fold: true });
    // Seven slots: two for facing a raise, two clean, two trash and the single unopened one.
    expect(titleCounts(d, 7)).toEqual({ 面对加注弃得对: 1, 不勉强跟注: 1, 弃得干净: 1, 纪律很好: 1, ...TRASH, 开池都该弃: 1 });
  });
});

describe('FoldCommenter: borderline folds', () => {
  // Each row has a `chosen_freq` below 0.99 and an alternative with a frequency. Raises and bets
  // are summed before the comparison: on the flop 0.2 + 0.15 = 0.35 beats a check of 0.15. In the
  // tie row 0.35 + 0.05 comes out just under 0.4 in floating point, and only the tolerance keeps
  // the call at 0.4 from winning. An all-in is not part of the raise total.
  it.each<[string, JsonMap, string, string, string]>([
    [
      'Perfect preflop, raise the most frequent alternative',
      fold({ grade: graded('Perfect', { chosen_freq: 0.85, hand_freqs: { fold: 0.85, raise: 0.1, call: 0.05 } }) }),
      'Perfect',
      '边界牌 · GTO 10% 加注',
      '可以弃。不过 GTO 有百分之10会加注，这手牌在边界上。',
    ],
    [
      'Acceptable on the turn, a call above the bets',
      fold({ street: 'turn', grade: graded('Acceptable', { chosen_freq: 0.6, hand_freqs: { fold: 0.6, call: 0.3, bet_50: 0.1 } }) }),
      'Acceptable',
      '边界牌 · GTO 30% 跟注',
      '可以接受。不过 GTO 更多是跟注，这手牌在边界上，值得留意。',
    ],
    [
      'bets summed on the flop, named as a bet',
      fold({ street: 'flop', grade: graded('Perfect', { chosen_freq: 0.5, hand_freqs: { fold: 0.5, bet_33: 0.2, bet_67: 0.15, check: 0.15 } }) }),
      'Perfect',
      '边界牌 · GTO 35% 下注',
      '可以弃。不过 GTO 有百分之35会下注，这手牌在边界上。',
    ],
    [
      'a tie between the raise total and a call goes to the raise, even when the sum is inexact',
      fold({ grade: graded('Perfect', { chosen_freq: 0.2, hand_freqs: { fold: 0.2, open_2_5: 0.35, '3bet': 0.05, call: 0.4 } }) }),
      'Perfect',
      '边界牌 · GTO 40% 加注',
      '可以弃。不过 GTO 有百分之40会加注，这手牌在边界上。',
    ],
    [
      'the first of two equal others wins, all-in in words',
      fold({ grade: graded('Acceptable', { chosen_freq: 0.5, hand_freqs: { allin: 0.25, call: 0.25, fold: 0.5 } }) }),
      'Acceptable',
      '边界牌 · GTO 25% 全下',
      '可以接受。不过 GTO 更多是全下，这手牌在边界上，值得留意。',
    ],
  ])('%s', (_name, d, label, title, text) => {
    const commenter = new FoldCommenter(() => 0);
    expect(commenter.commentFor(d)).toEqual({ label, title, text, borderline: true });
    // A borderline note returns before the draw, so it does not use up a place among the recent
    // texts.
    expect(commenter.recentTexts).toEqual([]);
  });

  // A call at 0 is no alternative, so although 0.9 is below the limit there is nothing to name.
  it('falls back to the GTO-agrees phrases when no alternative has a frequency', () => {
    const d = fold({ grade: graded('Perfect', { chosen_freq: 0.9, hand_freqs: { fold: 0.9, call: 0 } }) });
    expect(titleCounts(d, 4)).toEqual(GTO_AGREES);
    expect(new FoldCommenter(() => 0).commentFor(d)?.borderline).toBe(false);
  });

  // The frequency compared is `chosen_freq`, else the fold's own, else 0. The limit is exclusive:
  // 0.99 is already clear, while 0.98 is borderline.
  it.each<[string, JsonMap, boolean]>([
    ['no chosen_freq and fold 0.995', { hand_freqs: { fold: 0.995, raise: 0.005 } }, false],
    ['no chosen_freq and fold 0.98', { hand_freqs: { fold: 0.98, raise: 0.02 } }, true],
    ['no frequency at all counts as 0', { hand_freqs: { raise: 0.02 } }, true],
    ['chosen_freq 0.99 is clear', { chosen_freq: 0.99, hand_freqs: { fold: 0.99, call: 0.01 } }, false],
  ])('%s: borderline %s', (_name, g, borderline) => {
    expect(new FoldCommenter(() => 0).commentFor(fold({ grade: graded('Perfect', g) }))?.borderline).toBe(borderline);
  });
});

describe('FoldCommenter: clear folds', () => {
  const clear = (over: JsonMap) => fold({ grade: graded('Perfect', { chosen_freq: 1 }), ...over });

  // The number is the length of the candidate list, with position phrases counted twice: the
  // cutoff has 2 * 2 + 4 = 8, and 10 with the trash pair, while the small blind has 1 * 2 + 4 = 6.
  // A practice kind outranks `to_call`: the first row is unopened despite the default 250, and
  // `vs_open` counts as raised with 0 to call.
  it.each<[string, JsonMap, number, Record<string, number>]>([
    [
      'cutoff, unopened by the practice kind: the late pairs twice, GTO agrees',
      clear({ position: 'CO', practice: { kind: 'rfi', title: 'x' } }),
      8,
      { 后位也不乱开: 2, 这手不值得入池: 2, ...GTO_AGREES },
    ],
    [
      'cutoff, unopened and open: the trash pairs join',
      clear({ position: 'CO', open_fold: true, practice: { kind: 'rfi' } }),
      10,
      { 后位也不乱开: 2, 这手不值得入池: 2, ...GTO_AGREES, ...TRASH },
    ],
    ['big blind, unopened: GTO agrees only', clear({ position: 'BB', to_call: 0 }), 4, GTO_AGREES],
    ['small blind, unopened', clear({ position: 'SB', to_call: 50 }), 6, { 小盲弃得对: 2, ...GTO_AGREES }],
    ['UTG+1, to_call 100 is unopened', clear({ position: 'UTG+1', to_call: 100 }), 8, { 前位弃得对: 2, 前位范围要紧: 2, ...GTO_AGREES }],
    ['MP counts as early, facing 250', clear({ position: 'MP', to_call: 250 }), 8, { 不利位置弃牌正确: 2, 没位置不硬跟: 2, ...GTO_AGREES }],
    ['button facing a raise by the practice kind', clear({ position: 'BTN', to_call: 0, practice: { kind: 'vs_open' } }), 8, { 面对加注弃得对: 2, 不勉强跟注: 2, ...GTO_AGREES }],
    ['a river fold', clear({ street: 'river' }), 3, { 该放手就放手: 1, 及时止损: 1, '弃牌符合 GTO': 1 }],
  ])('%s', (_name, d, n, want) => {
    expect(titleCounts(d, n)).toEqual(want);
  });

  it('keeps the graded label', () => {
    const c = new FoldCommenter(() => 0).commentFor(fold({ grade: graded('Acceptable', { chosen_freq: 1 }), street: 'flop' }));
    expect(c).toMatchObject({ label: 'Acceptable', borderline: false, title: '该放手就放手' });
  });
});

describe('FoldCommenter: variety', () => {
  it('repeats none of the last four texts while another candidate is left', () => {
    // With 0 the draw takes the first phrase not used recently, so four draws walk through the
    // list in order. The fifth finds none left, falls back to the full list and takes its first
    // again.
    const commenter = new FoldCommenter(() => 0);
    const d = fold({ position: 'BB', obvious_fold: true }); // four candidates
    const texts = Array.from({ length: 6 }, () => commenter.commentFor(d)!.text);
    expect(new Set(texts.slice(0, 4)).size).toBe(4);
    expect(texts[4]).toBe(texts[0]); // all four are recent: the draw is among all of them
    expect(commenter.recentTexts).toHaveLength(4);
  });

  it('a random run never repeats one of the last four texts', () => {
    let seed = 7;
    // A fixed seed makes the run repeatable. The modulus is prime, so the seed never reaches 0 and
    // the values stay strictly between 0 and 1.
    const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const commenter = new FoldCommenter(rnd);
    // At most four of the seven texts are recent, so at least three stay free and the fallback to
    // the full list never applies.
    const d = fold({ position: 'HJ', obvious_fold: true, open_fold: true }); // seven candidates, seven texts
    const texts = Array.from({ length: 12 }, () => commenter.commentFor(d)!.text);
    texts.forEach((t, i) => expect(texts.slice(Math.max(0, i - 4), i)).not.toContain(t));
  });
});

describe('actionCn', () => {
  it.each([
    ['call', '跟注'],
    ['check', '过牌'],
    ['allin', '全下'],
    ['bet_67', '下注'],
    ['raise', '加注'],
    ['3bet', '加注'],
  ])('%s is %s', (id, word) => expect(actionCn(id)).toBe(word));
});
