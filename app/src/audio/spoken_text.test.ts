/*
 * Feeds strings through `spokenText` and compares the whole result, so an expected value shows
 * what all the replacement rules make of a text in their fixed order, not what one rule does
 * alone. The tables cover full sentences, then terms, raise counts, amounts and seats, cards, and
 * finally the bare rank helper. Many rows expect the input back unchanged and pin where a rule
 * must not match.
 */
import { describe, expect, it } from 'vitest';
import { _rank, spokenText } from './spoken_text';

describe('spokenText', () => {
  it.each([
    // the coach's sentences as the sentence buffer hands them out
    ['这手牌你在BTN位用AKo开池到2.5BB是标准打法，', '这手牌你在按钮位用A、K不同花开池到2点5个大盲是标准打法，'],
    ['翻牌Ah-7d-2c干燥，对手在BB跟注后过牌。', '翻牌红桃A、方块7、梅花2干燥，对手在大盲位跟注后过牌。'],
    ['你的3bet频率可以再高一些！', '你的再加注频率可以再高一些！'],
    ['UTG+1 open 3BB', '枪口加一位 open 3个大盲'],
    ['CO 3-bet加注', '关煞位 再加注'],
    ['10s-Jh-Qd', '黑桃10、红桃J、方块Q'],
    ['GTO+EV', '最优策略+期望值'],
    ['AKo/AQs', 'A、K不同花/A、Q同花'],
  ])('reads %s', (text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });

  // Rules build on each other here: `Limp-` first becomes `溜入-`, and only then does the limp-line
  // rule turn the hyphen into 后.
  it.each([
    ['every term of the table', 'WePoker GTO SPR EV VPIP PFR AF WTSD', '微扑克 最优策略 筹码底池比 期望值 入池率 翻前加注率 激进度 摊牌率'],
    ['all-in spellings of the table', 'All-in,All in,Allin,allin', '全下,全下,全下,全下'],
    ['other all-in spellings stay', 'all-in ALLIN', 'all-in ALLIN'],
    ['c-bet spellings', 'C-Bet C-bet CBet c-bet cbet', '持续下注 持续下注 持续下注 持续下注 持续下注'],
    ['a term inside an ASCII word stays', 'GTOs', 'GTOs'],
    ['a term beside Chinese and punctuation', '按GTO打，GTO。', '按最优策略打，最优策略。'],
    ['cold and limp', '冷跟Cold call，cold', '冷跟冷 call，冷'],
    ['a limp line gains 后', 'Limp-跟注和limp‐加注', '溜入后跟注和溜入后加注'],
  ])('terms: %s', (_name, text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });

  // A following 加注 is swallowed, so `3bet 加注` does not say the word twice. Only a single digit
  // from 2 to 9 counts, which leaves `1bet` and `10bet` alone.
  it.each([
    ['2bet', '加注'],
    ['3bet', '再加注'],
    ['3-bet', '再加注'],
    ['3 Bet', '再加注'],
    ['3bet 加注', '再加注'],
    ['4bet', '再再加注'],
    ['5bet', '再次加注'],
    ['9-Bet', '再次加注'],
    ['1bet', '1bet'],
    ['10bet', '10bet'],
    ['3betting', '3betting'],
  ])('raise counts: %s', (text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });

  // `2.5 bb` first becomes `2.5个大盲`, and the decimal rule, which runs last, then reads the point
  // as 点. Seats consume an optional 位, so `BB位` does not end in two.
  it.each([
    ['3BB', '3个大盲'],
    ['2.5 bb', '2点5个大盲'],
    ['12.75Bb', '12点75个大盲'],
    ['x3BB', 'x3个大盲'],
    ['3BBs', '3BBs'],
    ['BB', '大盲位'],
    ['BB位', '大盲位'],
    ['在BTN位', '在按钮位'],
    ['BTN', '按钮位'],
    ['UTG+2和UTG', '枪口加二位和枪口位'],
    ['UTG+10', '枪口加一位0'],
    ['LJ HJ CO SB', '低劫持位 劫持位 关煞位 小盲位'],
    ['COs', 'COs'],
  ])('amounts and seats: %s', (text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });

  // `99` stays a number but `99s` is a pair: a suffix letter skips the guard for two plain digits,
  // and the equal ranks then win over the suffix.
  it.each([
    ['Td', '方块10'],
    ['10s', '黑桃10'],
    ['7c', '梅花7'],
    ['Ah Kh', '红桃A 红桃K'],
    ['AhKh', 'AhKh'],
    ['Ah-7d', '红桃A、方块7'],
    ['TT', '一对10'],
    ['KK+', '一对K以上'],
    ['A5s+', 'A、5同花以上'],
    ['72o', '7、2不同花'],
    ['T9', '10、9'],
    ['99', '99'],
    ['72', '72'],
    ['22+', '22+'],
    ['99s', '一对9'],
    ['Ax', 'A带任意牌'],
    ['Axs', 'A带任意牌'],
    ['Axo', 'A带任意牌'],
    ['Ax+', 'A带任意牌以上'],
    ['AKsx', 'AKsx'],
  ])('cards and hand classes: %s', (text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });

  it.each([
    ['lone T', '拿着T', '拿着10'],
    ['T inside a word', 'Tight', 'Tight'],
    ['decimals', '0.25和1.5', '0点25和1点5'],
    ['no shorthand', '这手牌打得很好。', '这手牌打得很好。'],
    ['empty', '', ''],
  ])('%s', (_name, text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });

  it.each([
    ['T', '10'],
    ['A', 'A'],
    ['9', '9'],
    ['10', '10'],
  ])('_rank(%s) is %s', (rank, spoken) => {
    expect(_rank(rank)).toBe(spoken);
  });
});
