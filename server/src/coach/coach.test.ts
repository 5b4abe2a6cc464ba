/*
 * Checks the Chinese coaching text that `reviewHand` writes for a whole hand and `commentStep` for
 * a single decision. Both are fed one hand described by the constants below, either finished or
 * stopped on the flop, and tests copy it with a few fields changed. Besides wording and figures,
 * the tests hold both functions to a rule on hidden information: no opponent's cards in a running
 * hand, and no later cards in a comment on an earlier step.
 */
import { describe, expect, it } from 'vitest';
import type { FactDecision, HandFacts } from './facts.ts';
import { reviewHand } from './review.ts';
import { commentStep } from './step.ts';
import type { GradeResult, OptionSpec, SpotAction } from '../play/spot.ts';

// Seat 0 is the user on the button with Ah Kd; seat 2, 阿杰 in the big blind, holds Qs 9s and shows
// it down. Flop Ks 7d 2c, turn 4h, river 9d.
const act = (seat: number, street: SpotAction['street'], kind: SpotAction['kind'], to = 0, allIn = false): SpotAction => ({
  seat,
  position: seat === 0 ? 'BTN' : seat === 1 ? 'SB' : 'BB',
  street,
  kind,
  to,
  allIn,
});

/**
 * `extra` is spread last, so it can override the defaults, `sizing_off` included.
 */
const grade = (label: GradeResult['label'], chosen_freq: number, hand_freqs: GradeResult['hand_freqs'], extra: Partial<GradeResult> = {}): GradeResult => ({
  label,
  chosen_freq,
  hand_freqs,
  sizing_off: false,
  ...extra,
});

const opts = (...o: [OptionSpec['id'], number][]): OptionSpec[] => o.map(([id, to]) => ({ id, legal: true, to }));

/**
 * Amounts are in chips, 100 to the big blind, so 250 reads as 2.5BB. The decisions cover the cases
 * the text must tell apart: two graded Perfect, a Mistake on the turn with a better option, and a
 * river call with no grade. The pots follow the betting: 500 on the flop plus two bets of 170
 * makes 840, and the bet of 400 makes 1240 on the river.
 */
const DECISIONS: FactDecision[] = [
  {
    index: 0,
    street: 'preflop',
    position: 'BTN',
    board: [],
    pot: 150,
    toCall: 100,
    options: opts(['fold', 0], ['call', 100], ['raise', 250], ['allin', 10000]),
    chosen: 'raise',
    chosenTo: 250,
    grade: grade('Perfect', 1, { fold: 0, call: 0, raise: 1, allin: 0 }),
    openFold: false,
    obviousFold: false,
    reason: 'AKo 在 BTN 开池的频率是 100%，属于开池范围，应该加注入池',
  },
  {
    index: 1,
    street: 'flop',
    position: 'BTN',
    board: ['Ks', '7d', '2c'],
    pot: 500,
    toCall: 0,
    options: opts(['check', 0], ['bet_33', 170], ['bet_50', 250], ['bet_67', 330], ['bet_pot', 500], ['allin', 9750]),
    chosen: 'bet_33',
    chosenTo: 170,
    grade: grade('Perfect', 0.46, { check: 0.25, bet_33: 0.46, bet_50: 0.24, bet_67: 0, bet_pot: 0.05, allin: 0 }),
    openFold: false,
    obviousFold: false,
    reason: '您对对手范围的胜率约 92%，牌力领先，应该下注拿价值',
  },
  {
    index: 2,
    street: 'turn',
    position: 'BTN',
    board: ['Ks', '7d', '2c', '4h'],
    pot: 840,
    toCall: 0,
    options: opts(['check', 0], ['bet_33', 280], ['bet_50', 420], ['bet_67', 560], ['bet_pot', 840], ['allin', 9580]),
    chosen: 'check',
    chosenTo: 0,
    grade: grade('Mistake', 0.05, { check: 0.05, bet_33: 0.1, bet_50: 0, bet_67: 0.65, bet_pot: 0.2, allin: 0 }),
    openFold: false,
    obviousFold: false,
    better: 'bet_67',
    reason: '您对对手范围的胜率约 84%，牌力领先，应该下注拿价值',
  },
  {
    index: 3,
    street: 'river',
    position: 'BTN',
    board: ['Ks', '7d', '2c', '4h', '9d'],
    pot: 1240,
    toCall: 400,
    options: opts(['fold', 0], ['call', 400], ['raise', 1200], ['allin', 9580]),
    chosen: 'call',
    chosenTo: 400,
    grade: null,
    openFold: false,
    obviousFold: false,
    reason: '这条翻前路线没有翻后策略',
  },
];

/**
 * `to` is a seat's total on that street, not the chips just added: the big blind's call to 250
 * adds 150 to the 100 already posted. The order matters, as `RUNNING` takes the first five entries
 * to stop right after the flop bet.
 */
const ACTIONS: SpotAction[] = [
  act(0, 'preflop', 'raise', 250),
  act(1, 'preflop', 'fold', 50),
  act(2, 'preflop', 'call', 250),
  act(2, 'flop', 'check'),
  act(0, 'flop', 'bet', 170),
  act(2, 'flop', 'call', 170),
  act(2, 'turn', 'check'),
  act(0, 'turn', 'check'),
  act(2, 'river', 'bet', 400),
  act(0, 'river', 'call', 400),
];

/**
 * `heroNet` agrees with the actions: 1640 won less the 250 + 170 + 400 = 820 the user put in
 * leaves 820, or 8.2BB.
 */
const FINISHED: HandFacts = {
  handNo: 12,
  tableSize: 8,
  heroSeat: 0,
  heroPosition: 'BTN',
  heroCards: ['Ah', 'Kd'],
  players: [
    { seat: 0, position: 'BTN', name: '您', startStack: 10000, cards: ['Ah', 'Kd'] },
    { seat: 1, position: 'SB', name: '老石', startStack: 10000 },
    { seat: 2, position: 'BB', name: '阿杰', startStack: 8000, cards: ['Qs', '9s'] },
  ],
  board: { flop: ['Ks', '7d', '2c'], turn: '4h', river: '9d' },
  actions: ACTIONS,
  decisions: DECISIONS,
  over: true,
  results: { winners: { 0: 1640 }, showdown: [{ seat: 2, cards: ['Qs', '9s'], handName: '一对' }, { seat: 0, cards: ['Ah', 'Kd'], handName: '一对' }], heroNet: 820 },
};

/** The same hand stopped on the flop, after the user's bet; the bot's cards wrongly present. */
const RUNNING: HandFacts = {
  ...FINISHED,
  board: { flop: ['Ks', '7d', '2c'] },
  actions: ACTIONS.slice(0, 5),
  decisions: DECISIONS.slice(0, 2),
  over: false,
  results: null,
};

const BOT_CARDS = ['Qs', '9s'];
/**
 * The turn and river cards, which nobody has seen while the hand is on the flop.
 */
const LATER_CARDS = ['4h', '9d'];

describe('reviewHand', () => {
  it('summarises position, cards, every grade, the better option and the result', () => {
    // The second argument picks the depth: false gives the short summary, true the
    // street-by-street review.
    const text = reviewHand(FINISHED, false);
    expect(text).toContain('BTN');
    expect(text).toContain('Ah Kd');
    expect(text).toMatch(/翻前您加注到 2.5BB，最优（策略频率 100%）/);
    expect(text).toContain('转牌您过牌，失误（策略频率 5%）');
    expect(text).toContain('河牌您跟注 4BB，这个局面不在策略表里，不评分');
    // The turn is the one decision graded Mistake, so the summary must single it out and take its
    // advice from that decision's `better` and `reason`.
    expect(text).toContain('最值得复盘的是转牌这一步，更好的是下注 2/3 底池：您对对手范围的胜率约 84%');
    expect(text).toContain('结果：您赢了 8.2BB。');
  });

  it('praises a hand without mistakes and reports a loss', () => {
    // Keeping the first two decisions leaves only Perfect grades. The net of -250 has to come out
    // as a loss of 2.5BB, with the word carrying the sign.
    const clean: HandFacts = {
      ...FINISHED,
      decisions: DECISIONS.slice(0, 2),
      results: { ...FINISHED.results!, heroNet: -250 },
    };
    const text = reviewHand(clean, false);
    expect(text).toContain('每个决策都符合策略');
    expect(text).toContain('您输了 2.5BB');
  });

  it('walks every street in the deep review with board, actions, strategy mix and showdown', () => {
    const text = reviewHand(FINISHED, true);
    // The strategy mix is listed from the most to the least frequent option, not in option order,
    // and options at 0 are left out: 65%, 20%, 10%, 5%. The effective stack is 80BB because the
    // opponent still in started with 8000 against the user's 10000.
    for (const part of [
      '翻前：您开池加注到 2.5BB，阿杰（BB）跟注 1.5BB（本街共 2.5BB）。',
      '翻牌 Ks-7d-2c：阿杰（BB）过牌，您下注 1.7BB，阿杰（BB）跟注 1.7BB。',
      '转牌 4h',
      '河牌 9d',
      '策略在这里的打法是下注 2/3 底池 65%、下注满池 20%、下注 1/3 底池 10%、过牌 5%。',
      '摊牌：阿杰（BB）亮出 Qs 9s（一对），您亮出 Ah Kd（一对）。',
      '有效筹码约 80BB',
      '要点：这手牌有 1 个失误，在转牌。',
    ]) {
      expect(text).toContain(part);
    }
    // Paragraphs are parted by blank lines, so this asks for at least five.
    expect(text.split('\n\n').length).toBeGreaterThan(4);
  });

  it.each([
    ['a bigger stack folded: it does not count', 1, 'fold', 8000, '有效筹码约 80BB'],
    ['a bigger stack still in: the user’s own stack', 1, 'call', 8000, '有效筹码约 100BB'],
  ] as const)('effective stack: %s', (_why, seat, kind, bbStack, said) => {
    // The small blind starts with 15000 in both rows. If it folds, the big blind's 8000 sets the
    // figure, 80BB; if it calls, the user's 10000 is the smaller stack against it, 100BB.
    const bigSb = FINISHED.players.map((p) => (p.seat === seat ? { ...p, startStack: 15000 } : p.seat === 2 ? { ...p, startStack: bbStack } : p));
    // The seat's preflop action is rewritten to match: a fold leaves its total at the posted 50, a
    // call brings it to 250.
    const actions = FINISHED.actions.map((a) => (a.seat === seat && a.street === 'preflop' ? { ...a, kind, to: kind === 'call' ? 250 : 50 } : a));
    expect(reviewHand({ ...FINISHED, players: bigSb, actions }, true)).toContain(said);
  });

  it('says one figure per call: the chips added, and the street total as such', () => {
    // Here the two figures differ: calling 4600 brings the street total to 6900, so 2300 was
    // already in. Only the 46BB may be called the call; 69BB may appear as the street total.
    const raised: HandFacts = {
      ...FINISHED,
      decisions: FINISHED.decisions.map((d) =>
        d.index === 3 ? { ...d, toCall: 4600, chosenTo: 6900, options: opts(['fold', 0], ['call', 6900], ['allin', 9580]) } : d,
      ),
    };
    const deepText = reviewHand(raised, true);
    expect(deepText).toContain('需要跟注 46BB，选择了跟注 46BB（本街共 69BB）');
    expect(deepText).not.toMatch(/跟注 69BB/);
    expect(commentStep(raised, 3)).toContain('您需要跟注 46BB');
  });

  it.each([false, true])('tells no hidden card of a running hand (deep: %s)', (deepReview) => {
    const text = reviewHand(RUNNING, deepReview);
    // The facts do hold the opponent's cards, so their absence shows that the text leaves them out
    // while the hand is running. Both depths are tried, since the deep review tells more.
    for (const c of [...BOT_CARDS, ...LATER_CARDS]) expect(text).not.toContain(c);
    expect(text).toContain('这手牌还在进行中');
  });
});

describe('commentStep', () => {
  it('comments one decision with the situation, the grade and the better option', () => {
    const text = commentStep(FINISHED, 2);
    expect(text).toContain('转牌，您在 BTN，手牌 Ah Kd，牌面 Ks-7d-2c-4h。');
    // The situation covers what happened earlier on the same street, here the big blind's check.
    expect(text).toContain('这条街上阿杰（BB）过牌。');
    expect(text).toContain('底池 8.4BB，您可以免费过牌。');
    expect(text).toContain('您选择了过牌，评分失误（策略频率 5%）。');
    expect(text).toContain('更好的是下注 2/3 底池：您对对手范围的胜率约 84%');
  });

  // The river decision has a null grade, so the text gives its `reason` in place of a label and
  // frequency.
  it('says why an ungraded decision has no grade', () => {
    const text = commentStep(FINISHED, 3);
    expect(text).toContain('不在策略表里');
    expect(text).toContain('您需要跟注 4BB');
    expect(text).toContain('原因：这条翻前路线没有翻后策略。');
  });

  it('names a sizing note instead of the frequency', () => {
    // The flop decision becomes a full-pot bet whose direction is right but whose size is off. The
    // brackets after the label must then name the preferred size from `gto_raise_label`, although
    // a frequency of 0.05 is also there.
    const sized: HandFacts = {
      ...FINISHED,
      decisions: FINISHED.decisions.map((d) =>
        d.index === 1 ? { ...d, chosen: 'bet_pot', chosenTo: 500, grade: { ...d.grade!, label: 'Acceptable', sizing_off: true, chosen_freq: 0.05, gto_raise_label: '下注 1/3 底池' } } : d,
      ),
    };
    expect(commentStep(sized, 1)).toContain('评分可接受（方向对，但尺度应是「下注 1/3 底池」）');
  });

  // The finished rows matter most: the facts include the turn, the river and the showdown, yet a
  // comment on an earlier step must keep to what was visible at that decision.
  it.each([
    ['a running hand', RUNNING, 1],
    ['a finished hand, on the flop', FINISHED, 1],
    ['a finished hand, preflop', FINISHED, 0],
  ] as [string, HandFacts, number][])('tells no card the user could not see then: %s', (_name, facts, index) => {
    const text = commentStep(facts, index);
    for (const c of [...BOT_CARDS, ...LATER_CARDS]) expect(text).not.toContain(c);
    // The user's own cards must be there, so an empty or fallback text can't pass.
    expect(text).toContain('Ah Kd');
  });

  it('answers an unknown decision plainly', () => {
    // The hand's decisions are numbered 0 to 3, so 9 matches none and must give a sentence instead
    // of throwing.
    expect(commentStep(FINISHED, 9)).toBe('找不到这一步决策。');
  });
});
