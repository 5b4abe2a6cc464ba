// A small lesson reply for the screen's tests: every key the tabs read, with a few entries each.
import type { JsonMap } from '../../ui/json';

/**
 * Ordered from high to low, so a smaller index is a higher rank; the naming and the tier rule
 * below both depend on this.
 */
const RANKS = 'AKQJT98765432';

/** The 169 classes row by row; tiers by a simple rule so the grid has every colour. */
export function gridHands(): JsonMap[] {
  const out: JsonMap[] = [];
  for (let i = 0; i < 13; i++) {
    for (let j = 0; j < 13; j++) {
      // Above the diagonal the row's rank comes first, below it the column's, so the higher rank
      // leads in both halves: row 0, column 1 is AKs and row 1, column 0 is AKo.
      const hand = i === j ? RANKS[i] + RANKS[j] : i < j ? RANKS[i] + RANKS[j] + 's' : RANKS[j] + RANKS[i] + 'o';
      const kind = i === j ? 'pair' : i < j ? 'suited' : 'offsuit';
      // The index sum grows with distance from the top left corner: AA is 0 and early, KK is 2 and
      // middle, TT is 8 and btn, 99 is 10 and fold.
      const tier = i + j < 2 ? 'early' : i + j < 4 ? 'middle' : i + j < 6 ? 'co' : i + j < 9 ? 'btn' : 'fold';
      // Pairs have 6 combinations, suited hands 4 and offsuit hands 12; over the grid that is 78 +
      // 312 + 936 = 1326, so the probabilities add up to 1. The frequencies 0.5 and 0.49 lie on
      // either side of the teal chip limit.
      out.push({ hand, tier, kind, combos: kind === 'pair' ? 6 : kind === 'suited' ? 4 : 12, prob: (kind === 'pair' ? 6 : kind === 'suited' ? 4 : 12) / 1326, open_freq: { UTG: 0.5, CO: 0.49, SB: 1 } });
    }
  }
  return out;
}

const seat = (position: string, group: string, open: number | null, pre: number, post: number) => ({
  position,
  name: { UTG: '枪口', HJ: '劫持', CO: '关煞', BTN: '庄位', SB: '小盲', BB: '大盲', LJ: '低劫持', 'UTG+1': '枪口+1', 'UTG+2': '枪口+2' }[position],
  group,
  open_pct: open,
  preflop_order: pre,
  postflop_order: post,
});

/**
 * Builds a table from codes listed in preflop order, because the preflop number is simply the
 * index plus one.
 */
const table = (positions: string[]) =>
  positions.map((p, i) => {
    const group = p === 'SB' || p === 'BB' ? 'blind' : p === 'CO' || p === 'BTN' ? 'late' : p === 'HJ' || p === 'LJ' ? 'middle' : 'early';
    // Leaving out the blinds gives the order in which the other seats act after them postflop.
    const others = positions.filter((x) => x !== 'SB' && x !== 'BB');
    // The big blind gets null as its share, and 0.375 exercises rounding a half. Postflop the
    // blinds take 1 and 2 and the others start at 3: with six seats the button is 4 before the
    // flop and 6 after it.
    return seat(p, group, p === 'BB' ? null : p === 'UTG' ? 0.375 : 0.2, i + 1, p === 'SB' ? 1 : p === 'BB' ? 2 : others.indexOf(p) + 3);
  });

/**
 * Builds a fresh object on each call, so a test may change its copy. Value types are mixed on
 * purpose of coverage: one_in is once text and once a number, and the rules hold a bare 42.
 */
export function lessonContent(): JsonMap {
  return {
    flow: {
      intro: '规则一句话',
      blinds: '盲注说明',
      streets: [
        { name: '翻牌前', desc: '没有公共牌', board: 0 },
        { name: '翻牌', desc: '三张', board: 3 },
        { name: '河牌', desc: '五张', board: 5 },
      ],
      example_board: ['Kh', '9d', '5c', '5s', '2h'],
      actions: [
        { id: 'fold', name: '弃牌', desc: '放弃' },
        { id: 'bet', name: '下注', desc: '先下' },
        { id: 'raise', name: '加注', desc: '再加' },
      ],
      tip: '一条提示',
    },
    rankings: {
      hands: [
        { rank: 1, name: '皇家同花顺', one_in: '30940', prob: 0.0000323, cards: ['As', 'Ks', 'Qs', 'Js', 'Ts'], keep: [true, true, true, true, true], desc: '最大' },
        { rank: 9, name: '一对', one_in: 2.3, prob: 0.4382, cards: ['Kc', 'Kh', 'Qd', '7s', '2c'], keep: [true, true, false, false, false], desc: '一对说明' },
      ],
      rules: ['先比牌型', 42],
      example: { board: ['Kh', '9d', '5c', '5s', '2h'], you: ['Kc', 'Qd'], opp: ['Ks', 'Jc'], text: '踢脚 Q 赢' },
    },
    positions: {
      tables: {
        '6': table(['UTG', 'HJ', 'CO', 'BTN', 'SB', 'BB']),
        '8': table(['UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'BTN', 'SB', 'BB']),
        '9': table(['UTG', 'UTG+1', 'UTG+2', 'LJ', 'HJ', 'CO', 'BTN', 'SB', 'BB']),
      },
      groups: [
        { id: 'early', name: '前位', desc: '最先行动' },
        { id: 'middle', name: '中位', desc: '中间' },
        { id: 'late', name: '后位', desc: '最后' },
        { id: 'blind', name: '盲注', desc: '防守' },
      ],
      points: ['位置很重要'],
    },
    starting_hands: {
      hands: gridHands(),
      tiers: [
        { id: 'early', name: '前位开池', desc: '最强' },
        { id: 'middle', name: '中位开池', desc: '次强' },
        { id: 'co', name: '关煞开池', desc: '关煞' },
        { id: 'btn', name: '庄位开池', desc: '庄位' },
        { id: 'fold', name: '多数弃牌', desc: '弃掉' },
      ],
      guide: ['对角线是对子'],
      facts: [{ text: '拿到口袋对子', prob: 78 / 1326 }],
      rule_of_4_2: '4 和 2 法则',
    },
  };
}
