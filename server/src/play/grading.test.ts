/*
 * Checks how a chosen option becomes a label, a sizing note, a better option, a reason and a
 * practice link. Each case describes a spot as a small script, buildSpot turns it into a Spot, and
 * gradeDecision grades one option in it. Graded flop cases pass a constant equity, so the
 * strategy's frequencies do not depend on a computed one. Expected reasons are matched as exact
 * Chinese fragments, so rewording them in the grader breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { ACCEPTABLE_MIN, PERFECT_MIN, gradeDecision, labelFor } from './grading.ts';
import { buildSpot, type SpotScript } from './spot_fixture.ts';
import type { EquityFn } from './strategy.ts';
import type { OptionId } from './spot.ts';

const fixedEquity =
  (e: number): EquityFn =>
  () =>
    e;

describe('labels', () => {
  it('keeps the documented thresholds', () => {
    expect([PERFECT_MIN, ACCEPTABLE_MIN]).toEqual([0.4, 0.1]);
  });

  // Both thresholds are inclusive, hence the pairs just at and just below 0.4 and 0.1. The 0.35
  // row reaches Perfect only through the most-frequent flag, which lifts any frequency above zero.
  it.each([
    [1, false, 'Perfect'],
    [0.4, false, 'Perfect'],
    [0.3999, false, 'Acceptable'],
    [0.35, true, 'Perfect'],
    [0.1, false, 'Acceptable'],
    [0.0999, false, 'Mistake'],
    [0, false, 'Mistake'],
  ])('frequency %s (most frequent: %s) → %s', (freq, best, label) => {
    expect(labelFor(freq, best)).toBe(label);
  });
});

const AA_UTG: SpotScript = { hero: 'UTG', hole: 'AsAh' };
const K9O_BB_VS_BTN: SpotScript = { hero: 'BB', hole: 'Kh9d', actions: ['BTN raise 250'] };
const FLOP_IP: SpotScript = {
  hero: 'BTN',
  hole: 'AhKd',
  actions: ['BTN raise 250', 'BB call', 'flop', 'BB check'],
  board: ['Ks', '7d', '2c'],
};

describe('graded decisions', () => {
  // K9o splits 0.813 call and 0.187 raise, so the raise clears 0.1 but not 0.4 and is Acceptable.
  // Raising 72o has frequency 0 and does go through the size check, but the strategy never raises
  // there, so it stays a Mistake with sizing_off false.
  it.each([
    ['AA open', AA_UTG, 'raise', 'Perfect', 1],
    ['AA fold', AA_UTG, 'fold', 'Mistake', 0],
    ['AA limp', AA_UTG, 'call', 'Mistake', 0],
    ['72o fold UTG', { hero: 'UTG', hole: '7h2d' }, 'fold', 'Perfect', 1],
    ['72o open UTG', { hero: 'UTG', hole: '7h2d' }, 'raise', 'Mistake', 0],
    ['K9o call vs BTN', K9O_BB_VS_BTN, 'call', 'Perfect', 0.813],
    ['K9o 3-bet vs BTN', K9O_BB_VS_BTN, 'raise', 'Acceptable', 0.187],
    ['K9o fold vs BTN', K9O_BB_VS_BTN, 'fold', 'Mistake', 0],
  ] as [string, SpotScript, OptionId, string, number][])('%s → %s', (_name, script, chosen, label, freq) => {
    const g = gradeDecision(buildSpot(script), chosen);
    expect(g.gtoAvailable).toBe(true);
    expect(g.grade).toMatchObject({ label, chosen_freq: freq, sizing_off: false });
  });

  it('lists every legal option in hand_freqs', () => {
    const spot = buildSpot(K9O_BB_VS_BTN);
    const g = gradeDecision(spot, 'call');
    // Options the strategy never takes must still appear with their zero. Both lists are sorted
    // because key order is not part of the contract.
    expect(Object.keys(g.grade!.hand_freqs).sort()).toEqual(spot.options.filter((o) => o.legal).map((o) => o.id).sort());
  });

  // The wording follows the hand's opening frequency, not the chosen option: from 99.5% it reads
  // as a pure open, below 0.5% as out of range, and anything between as a mix.
  it.each([
    ['a mixed open is explained as a mix', { hero: 'HJ', hole: 'Jh8h' }, 'fold', '是混合牌：开池 50%、弃牌 50%'],
    ['a pure fold is out of the range', { hero: 'UTG', hole: '7h2d' }, 'raise', '不在开池范围里，应该弃牌'],
    ['a pure open is in the range', AA_UTG, 'fold', '总是开池'],
  ] as [string, SpotScript, OptionId, string][])('%s', (_name, script, chosen, words) => {
    expect(gradeDecision(buildSpot(script), chosen).reason).toContain(words);
  });

  it('names the better option and why on a mistake, none on a perfect answer', () => {
    const bad = gradeDecision(buildSpot(AA_UTG), 'fold');
    expect(bad.better).toBe('raise');
    expect(bad.reason).toContain('AA');
    expect(gradeDecision(buildSpot(AA_UTG), 'raise').better).toBeUndefined();
  });

  // openFold needs an opening frequency of exactly 0, so a seat without an open table must not be
  // read as a zero. It depends on seat and hand alone, not on the choice.
  it.each([
    ['72o in UTG', { hero: 'UTG', hole: '7h2d' }, true],
    ['AA in UTG', AA_UTG, false],
    ['K9o facing an open in the big blind (no open table there)', K9O_BB_VS_BTN, false],
  ] as [string, SpotScript, boolean][])('open fold: %s → %s', (_name, script, open) => {
    expect(gradeDecision(buildSpot(script), 'fold').openFold).toBe(open);
  });
});

describe('sizing', () => {
  it('an all-in the strategy never makes is a mistake, with the size it uses in the reason', () => {
    // AA is always raised here, so the strategy does put chips in, but 2.5BB is far more than a
    // factor of two from the stack. The shove is therefore a Mistake, not a size slip.
    const g = gradeDecision(buildSpot(AA_UTG), 'allin');
    expect(g.grade).toMatchObject({ label: 'Mistake', sizing_off: false, chosen_freq: 0 });
    expect(g.better).toBe('raise');
    expect(g.reason).toContain('策略在这里不全下，用的是加注到 2.5BB');
  });

  // A size slip needs two things: at least 40% betting overall and a used size within a factor of
  // two. At equity 0.7 the pot bet passes with 65% and the half pot, which is half its size. At
  // 0.4 the 25% total fails the first test, while the third-pot bet is itself used often enough to
  // be Acceptable without a sizing note.
  it.each([
    // equity 0.7 on a dry flop in position: the strategy bets 65 %, a third 51 % and a half 14 %.
    ['a pot bet next to a used half-pot size', 0.7, 'bet_pot', 'Acceptable', true],
    ['a shove into the pot, far from every used size', 0.7, 'allin', 'Mistake', false],
    // equity 0.4: bets only a quarter of the time, so a wrong size is not "direction right".
    ['a pot bet where the strategy mostly checks', 0.4, 'bet_pot', 'Mistake', false],
    ['the used small size where the strategy mostly checks', 0.4, 'bet_33', 'Acceptable', false],
  ] as [string, number, OptionId, string, boolean][])('%s → %s', (_name, equity, chosen, label, sizingOff) => {
    const g = gradeDecision(buildSpot(FLOP_IP), chosen, { equity: fixedEquity(equity) });
    expect(g.grade).toMatchObject({ label, sizing_off: sizingOff });
    if (label === 'Mistake') expect(g.reason).toMatch(/策略在这里(很少下注|不全下)/);
  });

  it('a pot-sized bet where the strategy bets a third is sizing_off with the third named', () => {
    const g = gradeDecision(buildSpot(FLOP_IP), 'bet_pot', { equity: fixedEquity(0.7) });
    // The half pot is what makes the pot bet near, yet the label names the third, because the
    // suggested size is the most frequent bet (51% against 14%).
    expect(g.grade).toMatchObject({ sizing_off: true, label: 'Acceptable', gto_raise_label: '下注 1/3 底池' });
  });

  // The first case fails because the strategy does not raise the hand at all; the second never
  // reaches the size check, since a check is not aggressive. The label is set only together with
  // sizing_off.
  it.each([
    ['a raise with a hand the table folds', { hero: 'UTG', hole: '7h2d' }, 'raise'],
    ['a check where the strategy bets (not a raise at all)', FLOP_IP, 'check'],
  ] as [string, SpotScript, OptionId][])('no sizing note for %s', (_name, script, chosen) => {
    const g = gradeDecision(buildSpot(script), chosen, { equity: fixedEquity(0.92) });
    expect(g.grade?.sizing_off).toBe(false);
    expect(g.grade?.gto_raise_label).toBeUndefined();
  });

  it('a raise that puts in the same chips as the all-in counts as the all-in', () => {
    const spot = buildSpot({ hero: 'BTN', hole: 'AsAh', actions: ['BTN raise 250', 'BB raise 1100'], stacks: { BTN: 2000 } });
    const allin = spot.options.find((o) => o.id === 'allin')!;
    // Copies the spot with the raise forced legal and moved to the all-in total. The grader adds
    // up aggressive options with equal totals, so the all-in scores 1 whichever of the two ids
    // carries the frequency.
    const shaped = { ...spot, options: spot.options.map((o) => (o.id === 'raise' ? { ...o, legal: true, to: allin.to } : o)) };
    const g = gradeDecision(shaped, 'allin');
    expect(g.grade?.chosen_freq).toBe(1);
    expect(g.grade?.label).toBe('Perfect');
  });
});

const FOUR_BET: string[] = ['CO raise 250', 'BB raise 1000', 'CO raise 2300'];

describe('preflop lines off the charts, graded by rules', () => {
  it.each([
    ['AA isolates a limper', { hero: 'BTN', hole: 'AsAh', actions: ['CO call'] }, 'raise', 'Perfect'],
    ['AA folded to a limper', { hero: 'BTN', hole: 'AsAh', actions: ['CO call'] }, 'fold', 'Mistake'],
    ['72o over-limps', { hero: 'BTN', hole: '7h2d', actions: ['CO call'] }, 'call', 'Mistake'],
    ['the big blind checks 72o behind limpers', { hero: 'BB', hole: '7h2d', actions: ['CO call', 'SB call'] }, 'check', 'Perfect'],
    ['the small blind completes 98s', { hero: 'SB', hole: '9s8s', actions: ['CO call'] }, 'call', 'Perfect'],
    ['the small blind limps trash first in', { hero: 'SB', hole: '7h2d' }, 'call', 'Mistake'],
    ['AA all in facing a 4-bet', { hero: 'BB', hole: 'AsAh', actions: FOUR_BET }, 'allin', 'Perfect'],
    ['AA folded facing a 4-bet', { hero: 'BB', hole: 'AsAh', actions: FOUR_BET }, 'fold', 'Mistake'],
    ['98s folded facing a 4-bet', { hero: 'BB', hole: '9s8s', actions: FOUR_BET }, 'fold', 'Perfect'],
    ['98s calls a 4-bet', { hero: 'BB', hole: '9s8s', actions: FOUR_BET }, 'call', 'Mistake'],
    ['72o folded to an open and a call', { hero: 'BB', hole: '7h2d', actions: ['CO raise 250', 'BTN call'] }, 'fold', 'Perfect'],
    ['72o calls an open and a call', { hero: 'BB', hole: '7h2d', actions: ['CO raise 250', 'BTN call'] }, 'call', 'Mistake'],
    ['KK squeezes an open and a call', { hero: 'BB', hole: 'KsKh', actions: ['CO raise 250', 'BTN call'] }, 'raise', 'Perfect'],
    ['KK folded to a cold 3-bet', { hero: 'SB', hole: 'KsKh', actions: ['CO raise 250', 'BTN raise 800'] }, 'fold', 'Mistake'],
    ['J4o cold-calls a 3-bet', { hero: 'SB', hole: 'Jh4d', actions: ['CO raise 250', 'BTN raise 800'] }, 'call', 'Mistake'],
  ] as [string, SpotScript, OptionId, string][])('%s → %s', (_name, script, chosen, label) => {
    const g = gradeDecision(buildSpot(script), chosen);
    expect(g.gtoAvailable).toBe(true);
    expect(g.grade?.label).toBe(label);
    // Said to rest on rules, and no chart drill is offered for these lines.
    if (script.actions?.length) {
      // The small blind's first-in limp has no prior actions and is read as an opening spot, so
      // only the scripted lines must carry the rules wording and a null practice link.
      expect(g.reason).toContain('按牌力规则');
      expect(g.practice).toBeNull();
    }
  });

  it.each([
    // An open shove from 100 BB implies the strongest 5 %: QQ wins a clear call, 72o a clear fold.
    ['QQ calls an open shove', 'QsQh', 'call', 'Perfect'],
    ['QQ folds to an open shove', 'QsQh', 'fold', 'Mistake'],
    ['72o calls an open shove', '7h2d', 'call', 'Mistake'],
    ['72o folds to an open shove', '7h2d', 'fold', 'Perfect'],
  ] as [string, string, OptionId, string][])('facing an all-in: %s → %s', (_name, hole, chosen, label) => {
    const g = gradeDecision(buildSpot({ hero: 'BB', hole, actions: ['BTN raise 10000'] }), chosen);
    expect(g.grade?.label).toBe(label);
    // A range width of 0.05 is formatted as 5.0 and loses its trailing zero, giving the 5%
    // expected here. Equity and required equity may be any whole percentage.
    expect(g.reason).toMatch(/全下范围约是最强的 5% 的牌.*胜率约 \d+%.*跟注需要约 \d+% 的胜率/);
  });

  it('a close all-in call is graded on its expected value, leaning but flagging neither answer', () => {
    // A short stack shoves 8 BB from the button: the big blind calls 7 BB into 9.5 BB with a middling hand.
    const spot = buildSpot({ hero: 'BB', hole: 'Kh8d', actions: ['BTN raise 800'], stacks: { BTN: 800 } });
    const fold = gradeDecision(spot, 'fold').grade!;
    const call = gradeDecision(spot, 'call').grade!;
    // Sorting leaves open which answer is favoured. The favoured one must be Perfect and the other
    // must keep a frequency from 0.1 up to but not including 0.4, so neither becomes a Mistake.
    expect([fold.label, call.label].sort()).toEqual(['Acceptable', 'Perfect']);
  });
});

describe('ungraded decisions', () => {
  // Without a grade, a flop fold is obvious only with no pair and no draw. The other rows each
  // break one condition: 8h pairs the board, 4c3c makes four clubs with Kc and 8c, and Jh9d makes
  // the run 8-9-T-J.
  it.each([
    [
      'air facing a bet three-way',
      { hero: 'BB', hole: '4h3d', actions: ['CO raise 250', 'BTN call', 'BB call', 'flop', 'BB check', 'CO bet 400'], board: ['Ks', 'Td', '8c'] },
      true,
    ],
    [
      'a pair facing a bet three-way',
      { hero: 'BB', hole: '8h3d', actions: ['CO raise 250', 'BTN call', 'BB call', 'flop', 'BB check', 'CO bet 400'], board: ['Ks', 'Td', '8c'] },
      false,
    ],
    [
      'a flush draw facing a bet three-way',
      { hero: 'BB', hole: '4c3c', actions: ['CO raise 250', 'BTN call', 'BB call', 'flop', 'BB check', 'CO bet 400'], board: ['Kc', 'Td', '8c'] },
      false,
    ],
    [
      'an open-ended draw facing a bet three-way',
      { hero: 'BB', hole: 'Jh9d', actions: ['CO raise 250', 'BTN call', 'BB call', 'flop', 'BB check', 'CO bet 400'], board: ['Ts', '8d', '2c'] },
      false,
    ],
  ] as [string, SpotScript, boolean][])('obvious fold: %s → %s', (_name, script, obvious) => {
    const g = gradeDecision(buildSpot(script), 'fold');
    expect(g.grade).toBeNull();
    expect(g.obviousFold).toBe(obvious);
  });

  it('only a fold can be an obvious fold', () => {
    expect(gradeDecision(buildSpot({ hero: 'BB', hole: '7h2d', actions: ['CO raise 250', 'BTN call'] }), 'call').obviousFold).toBe(false);
  });
});

describe('practice links', () => {
  it.each([
    ['an open', AA_UTG, { page: 'preflop', kind: 'rfi', hero_group: 'early', title: '枪口开池' }],
    ['a defence', K9O_BB_VS_BTN, { page: 'preflop', kind: 'vs_open', hero_group: 'blind', title: '大盲面对庄位开池' }],
    [
      'a 3-bet faced',
      { hero: 'CO', hole: 'AsAh', actions: ['CO raise 250', 'BTN raise 800'] },
      { page: 'preflop', kind: 'vs_3bet', hero_group: 'late', title: '关煞开池后面对 3-bet' },
    ],
    ['a flop in position', FLOP_IP, { page: 'flop', hero_side: 'ip', title: '翻牌有位置对手过牌后' }],
    [
      'a flop out of position facing a bet',
      { hero: 'BB', hole: 'Qh9d', actions: ['BTN raise 250', 'BB call', 'flop', 'BB check', 'BTN bet 280'], board: ['Ks', '7d', '2c'] },
      { page: 'flop', hero_side: 'oop', title: '翻牌没位置面对下注' },
    ],
  ] as [string, SpotScript, object][])('%s', (_name, script, practice) => {
    // The link depends on the spot and not on the option, so folding serves every row. Facing a
    // bet is tested before an opponent's check when the flop title is chosen.
    expect(gradeDecision(buildSpot(script), 'fold', { equity: fixedEquity(0.5) }).practice).toEqual(practice);
  });
});
