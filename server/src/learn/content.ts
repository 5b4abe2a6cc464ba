// The lessons of the learn screen, one `LearnContent` map. The words are ours; every figure is computed:
// the rankings' odds from the exact seven-card counts, the starting hands' odds by counting combinations,
// and the open frequencies, open shares and tiers from the preflop strategy tables at the time of the call.
import { readFileSync } from 'node:fs';
import { ALL_CLASSES, POSITIONS_8, combosIn, rfiFreq } from '../play/preflop_table.ts';
import type { Position } from '../play/spot.ts';
import { RANKING_ORDER, SEVEN_CARD_TOTAL, choose, hitChance, oneIn, rankingCounts, type RankingKey } from './hand_odds.ts';

/**
 * Two cards out of 52, order ignored: 52 × 51 / 2 = 1326. It is the divisor for every
 * starting-hand probability and open share below.
 */
const ALL_COMBOS = 1326;

// ---------------------------------------------------------------- flow

const EXAMPLE_BOARD = ['Kh', '9d', '5c', '5s', '2h'];

/**
 * Each street's `board` is the number of cards from example_board lying on the table at that
 * point, so the board must hold at least as many cards as the largest value, 5.
 */
function flow() {
  return {
    intro:
      '每人先拿 2 张只有自己能看的底牌，桌面再陆续发出 5 张大家共用的公共牌。最后从这 7 张里挑出最好的 5 张比大小，牌最大的人赢下底池；也可以靠下注让其他人全部弃牌，不用亮牌就赢。',
    blinds:
      '每手牌开始前，按钮（D，也叫庄位）左手边的两位先强制下注：小盲注 0.5 个大盲，大盲注 1 个大盲（BB），这样底池里一开始就有钱可争。一手打完，按钮顺时针移一位，每个人都会轮流坐到每个位置。本应用的筹码都按大盲计，每人起始 100 BB。',
    streets: [
      { name: '翻牌前', desc: '发完底牌，从大盲左边的人开始，顺时针轮流行动：弃牌、跟注大盲，或者加注。这时桌面还没有公共牌。', board: 0 },
      { name: '翻牌', desc: '一次发出 3 张公共牌。从按钮左边还在牌局里的第一位开始行动，没人下注时可以过牌。', board: 3 },
      { name: '转牌', desc: '发出第 4 张公共牌，再进行一轮下注，行动顺序和翻牌相同。', board: 4 },
      { name: '河牌', desc: '发出第 5 张、也是最后一张公共牌。最后一轮下注之后还有两人以上，就亮牌比大小（摊牌）。', board: 5 },
    ],
    example_board: EXAMPLE_BOARD,
    actions: [
      { id: 'fold', name: '弃牌', desc: '放弃这手牌，已经放进底池的筹码拿不回来。' },
      { id: 'check', name: '过牌', desc: '本轮还没人下注时，不花筹码，把行动交给下一位。' },
      { id: 'call', name: '跟注', desc: '补齐到当前最高的下注额，继续留在牌局里。' },
      { id: 'bet', name: '下注', desc: '本轮第一个放筹码进底池，其他人要跟上才能继续。' },
      { id: 'raise', name: '加注', desc: '在别人下注之后再加码，逼对手投入更多或者放弃。' },
      { id: 'allin', name: '全下', desc: '把面前所有筹码都推进底池；之后不用再行动，一直看到摊牌。' },
    ],
    tip: '小提示：位置越靠后，行动时看到的信息越多。新手先从“少玩牌、玩好牌、有好牌就主动下注”开始最稳。',
  };
}

// ---------------------------------------------------------------- rankings

const RANKINGS: Record<RankingKey, { name: string; cards: string[]; keep: boolean[]; desc: string }> = {
  royal: { name: '皇家同花顺', cards: ['As', 'Ks', 'Qs', 'Js', 'Ts'], keep: [true, true, true, true, true], desc: '同一花色的 A、K、Q、J、10，最大的牌型。' },
  straight_flush: { name: '同花顺', cards: ['9h', '8h', '7h', '6h', '5h'], keep: [true, true, true, true, true], desc: '同一花色的五张连续牌；比最大的那张。' },
  quads: { name: '四条', cards: ['Qc', 'Qd', 'Qh', 'Qs', '7d'], keep: [true, true, true, true, false], desc: '四张同点数的牌，再配一张踢脚。' },
  full_house: { name: '葫芦', cards: ['Jc', 'Jd', 'Jh', '4s', '4c'], keep: [true, true, true, true, true], desc: '三条加一对；先比三条，再比那一对。' },
  flush: { name: '同花', cards: ['Ad', 'Jd', '8d', '6d', '3d'], keep: [true, true, true, true, true], desc: '五张同花色、不连续的牌；从大到小逐张比。' },
  straight: { name: '顺子', cards: ['Tc', '9d', '8h', '7s', '6c'], keep: [true, true, true, true, true], desc: '五张连续的牌，花色不限；A-2-3-4-5 是最小的顺子。' },
  trips: { name: '三条', cards: ['8c', '8d', '8s', 'Kh', '3c'], keep: [true, true, true, false, false], desc: '三张同点数的牌，加两张踢脚。' },
  two_pair: { name: '两对', cards: ['Ac', 'Ad', '9h', '9s', '5c'], keep: [true, true, true, true, false], desc: '两个对子加一张踢脚；先比大的那对。' },
  pair: { name: '一对', cards: ['Kc', 'Kh', 'Qd', '7s', '2c'], keep: [true, true, false, false, false], desc: '两张同点数的牌，加三张踢脚。' },
  high: { name: '高牌', cards: ['Ah', 'Jd', '9c', '6s', '3h'], keep: [true, false, false, false, false], desc: '什么都没组成时，比最大的单张。' },
};

/**
 * RANKING_ORDER sets both the order of the list and the rank numbers, so the royal flush gets rank
 * 1. `prob` stays an unrounded share of all seven-card hands, while `one_in` is rounded text: a
 * pair gives about 0.438 and "2.3".
 */
function rankings() {
  const counts = rankingCounts();
  return {
    hands: RANKING_ORDER.map((key, i) => ({
      rank: i + 1,
      name: RANKINGS[key].name,
      one_in: oneIn(counts[key], SEVEN_CARD_TOTAL),
      prob: counts[key] / SEVEN_CARD_TOTAL,
      cards: RANKINGS[key].cards,
      keep: RANKINGS[key].keep,
      desc: RANKINGS[key].desc,
    })),
    rules: [
      '每人从自己的 2 张底牌和 5 张公共牌里任选 5 张，组成最好的牌型；底牌可以用两张、一张，也可以一张都不用。',
      '先比牌型，牌型大的赢；花色不分大小。',
      '牌型相同时，先比组成牌型的牌，再从大到小逐张比踢脚。',
      '5 张牌完全一样大就平分底池。',
    ],
    example: {
      board: EXAMPLE_BOARD,
      you: ['Kc', 'Qd'],
      opp: ['Ks', 'Jc'],
      text: '你们都用底牌的 K 配上公共牌的 K 成一对 K，再加上公共牌的一对 5，都是两对（K 和 5）。两对一样大，就比第五张踢脚：您的 Q 大过对手的 J，所以您赢。',
    },
  };
}

// ---------------------------------------------------------------- positions

interface RawTable {
  /**
   * Must be in preflop action order, because seatsOf turns the index into preflop_order.
   */
  positions: string[];
  /**
   * Keyed by position, then by hand class. The values are left unknown because seatsOf counts
   * anything that is not a number as 0.
   */
  rfi: Record<string, Record<string, unknown>>;
}

/** The 6- and 9-seat tables, read from the strategy data itself so the shares follow it. */
function rawTables(): Record<string, RawTable> {
  // The cast checks nothing at run time. An unreadable file or broken JSON throws here and stops
  // the whole lesson from being built.
  const raw = JSON.parse(readFileSync(new URL('../play/data/preflop_ranges.json', import.meta.url), 'utf8')) as {
    tables: Record<string, RawTable>;
  };
  return raw.tables;
}

/**
 * A position without an entry is still shown, since seatsOf falls back to its code.
 */
export const POSITION_NAMES: Record<string, string> = {
  UTG: '枪口',
  'UTG+1': '枪口+1',
  'UTG+2': '枪口+2',
  LJ: '低劫持',
  HJ: '劫持',
  CO: '关煞',
  BTN: '庄位',
  SB: '小盲',
  BB: '大盲',
};

/**
 * These ids must match what groupOf returns, otherwise a seat points to a group that is not in the
 * list.
 */
const GROUPS = [
  { id: 'early', name: '前位', desc: '最先行动，后面还有很多人没说话，要用最强的牌开池。' },
  { id: 'middle', name: '中位', desc: '后面的人少了一些，开池范围可以放宽一点。' },
  { id: 'late', name: '后位', desc: '关煞和庄位，翻牌后多数时候最后行动，可以玩的牌最多。' },
  { id: 'blind', name: '盲注', desc: '小盲和大盲已经投了钱，翻牌前最后行动，翻牌后却最先行动，以防守为主。' },
];

export function groupOf(pos: string): string {
  if (pos === 'SB' || pos === 'BB') return 'blind';
  if (pos === 'CO' || pos === 'BTN') return 'late';
  if (pos === 'LJ' || pos === 'HJ') return 'middle';
  // Everything not matched above lands here: UTG, UTG+1 and UTG+2, but also any label this
  // function does not know.
  return 'early';
}

/** Share of all 1326 starting combinations a position opens. */
export function openShare(freq: (cls: string) => number): number {
  // Classes are weighted by their combinations, as a pair has 6, a suited hand 4 and an offsuit
  // one 12. Opening only AA at 1 and AKs at 0.5 gives 6 + 2 = 8, and 8 / 1326 is about 0.006.
  let n = 0;
  for (const cls of ALL_CLASSES) n += combosIn(cls) * freq(cls);
  return n / ALL_COMBOS;
}

/**
 * The 8-seat table takes its seats and frequencies from preflop_table, the other sizes from the
 * raw JSON. Both routes end in openShare, so the shares are comparable.
 */
function seatsOf(size: string, tables: Record<string, RawTable>) {
  const order = size === '8' ? [...POSITIONS_8] : tables[size].positions;
  // After the flop the blinds act first, as 1 and 2, and the other seats follow in their preflop
  // order from 3 on. At nine seats UTG has index 0 and acts 3rd; BTN has index 6 and acts 9th,
  // last of all.
  const others = order.filter((p) => p !== 'SB' && p !== 'BB');
  return order.map((pos, i) => {
    // Null stands for a seat with no opening range, which is different from a share of 0.
    let open: number | null = null;
    if (size === '8') {
      // AA serves as a probe: a null frequency for it means that the seat has no opening range at
      // all. Once past the probe, a null for a single class counts as 0.
      if (rfiFreq(pos as Position, 'AA') !== null) open = openShare((c) => rfiFreq(pos as Position, c) ?? 0);
    } else {
      const rfi = tables[size].rfi[pos];
      if (rfi) open = openShare((c) => (typeof rfi[c] === 'number' ? (rfi[c] as number) : 0));
    }
    return {
      position: pos,
      name: POSITION_NAMES[pos] ?? pos,
      group: groupOf(pos),
      // The big blind never opens: everybody before it folded means it has won the blinds.
      open_pct: pos === 'BB' ? null : open,
      preflop_order: i + 1,
      postflop_order: pos === 'SB' ? 1 : pos === 'BB' ? 2 : others.indexOf(pos) + 3,
    };
  });
}

function positions() {
  // Read once here and shared by the table sizes, so the file is not parsed again for each.
  const tables = rawTables();
  return {
    tables: Object.fromEntries(['6', '8', '9'].map((n) => [n, seatsOf(n, tables)])),
    groups: GROUPS,
    points: [
      '翻牌后越晚行动越有利：您能先看到别人怎么做，再决定自己怎么做。',
      '庄位在翻牌后永远最后行动，所以它能玩的牌最多；枪口位后面还有一整桌人，只能玩强牌。',
      '盲注已经投了钱，翻牌前常常便宜跟进，但翻牌后最先行动，打得最吃亏。',
      '人越多的桌子，前位要越紧：后面每多一个人，就多一个人可能拿着更好的牌。',
    ],
  };
}

// ---------------------------------------------------------------- starting hands

const TIERS = [
  { id: 'early', name: '前位开池', desc: '牌力最强的一档，枪口位和枪口+1 也至少有一半时候开池。' },
  { id: 'middle', name: '中位开池', desc: '从低劫持或劫持位起才常常开池，前位多半弃掉。' },
  { id: 'co', name: '关煞开池', desc: '到关煞位才常常开池的牌。' },
  { id: 'btn', name: '庄位开池', desc: '只有在庄位，后面只剩两个盲注时才常常开池。' },
  { id: 'fold', name: '多数弃牌', desc: '没有一个位置常常开池（小盲偶尔用它们偷盲），新手直接弃掉。' },
];

/** The tier of a class: the earliest group of seats that opens it at least half the time. */
export function tierOf(freq: (pos: Position) => number): string {
  // Exactly half counts as opening: 0.5 passes, 0.49 does not.
  const opens = (p: Position) => freq(p) >= 0.5;
  // The order of these checks makes the earliest seat win. With UTG and UTG+1 at 0.49 and LJ at
  // 0.5, the answer is 'middle'. The small blind is not asked, so a hand opened only from there
  // ends as 'fold'.
  if (opens('UTG') || opens('UTG+1')) return 'early';
  if (opens('LJ') || opens('HJ')) return 'middle';
  if (opens('CO')) return 'co';
  if (opens('BTN')) return 'btn';
  return 'fold';
}

/**
 * Pairs are the two-letter classes such as AA; the others carry a suffix, as in AKs and AKo.
 */
const kindOf = (cls: string): string => (cls.length === 2 ? 'pair' : cls.endsWith('s') ? 'suited' : 'offsuit');

/** The seats of the 8-seat table that have an opening range, in action order (the big blind has none). */
const openers = (): Position[] => POSITIONS_8.filter((p) => rfiFreq(p, 'AA') !== null);

/**
 * The counts in `facts` are combinations: 13 ranks × 6 = 78 pairs, 4 suits × 78 rank pairs = 312
 * suited hands, and 4 + 12 = 16 for AK. For the flop flush draw, 11 cards of the suit remain
 * unseen, so two of them go with one of the 39 others.
 */
function startingHands() {
  const seats = openers();
  // With two hole cards known, 50 are unseen, which makes C(50, 3) = 19,600 possible flops.
  const flop = choose(50, 3);
  return {
    hands: ALL_CLASSES.map((cls) => {
      // Null becomes 0 so that tierOf can compare plain numbers and open_freq holds no nulls.
      const freq = (p: Position) => rfiFreq(p, cls) ?? 0;
      return {
        hand: cls,
        tier: tierOf(freq),
        kind: kindOf(cls),
        combos: combosIn(cls),
        prob: combosIn(cls) / ALL_COMBOS,
        open_freq: Object.fromEntries(seats.map((p) => [p, freq(p)])),
      };
    }),
    tiers: TIERS,
    guide: [
      '169 种起手牌：对角线是口袋对子，右上角是同花（s），左下角是不同花（o）。',
      '颜色表示在 8 人桌前面全员弃牌时，最早从哪个位置起至少一半时候开池；颜色越浅越强。',
      '点一下格子，看这手牌的组合数、出现概率和各位置的开池频率。',
    ],
    facts: [
      { text: '拿到任意口袋对子', prob: 78 / ALL_COMBOS },
      { text: '拿到 AA（任意一种对子都一样）', prob: 6 / ALL_COMBOS },
      { text: '拿到同花底牌', prob: 312 / ALL_COMBOS },
      { text: '拿到 AK（同花或不同花）', prob: 16 / ALL_COMBOS },
      { text: '口袋对子在翻牌中成三条或更好', prob: hitChance(2, 50, 3) },
      { text: '两张不成对的底牌，翻牌至少配上一张', prob: hitChance(6, 50, 3) },
      { text: '同花底牌翻牌直接成同花', prob: choose(11, 3) / flop },
      { text: '同花底牌翻牌来两张同花（同花听牌）', prob: (choose(11, 2) * 39) / flop },
      { text: '翻牌同花听牌（9 张出牌）到河牌成牌', prob: hitChance(9, 47, 2) },
      { text: '翻牌两头顺子听牌（8 张出牌）到河牌成牌', prob: hitChance(8, 47, 2) },
    ],
    rule_of_4_2: ruleOf42(),
  };
}

/**
 * The exact figures depend on the unseen cards: 47 after the flop (52 - 2 - 3) and 46 after the
 * turn. Nine outs give 1 - 703 / 1081, or 35.0%, over two cards and 9 / 46, or 19.6%, over one,
 * next to the rule's 36% and 18%.
 */
function ruleOf42(): string {
  const pct = (p: number) => `${(p * 100).toFixed(1)}%`;
  return (
    '4 和 2 法则：翻牌圈还有两张牌要发时，听牌成牌的机会约等于出牌数 × 4%；到了转牌只剩一张时，约等于出牌数 × 2%。' +
    `例如 9 张出牌的同花听牌：9 × 4% = 36%，精确是 ${pct(hitChance(9, 47, 2))}；9 × 2% = 18%，精确是 ${pct(hitChance(9, 46, 1))}。`
  );
}

/** The whole lesson content; the example hand's winner is checked by the evaluator in the tests. */
export function learnContent() {
  // Each call reads the range file and computes everything again, so callers should keep the
  // result. learnRoutes does so, and if this throws it stores nothing and the next request tries
  // again.
  return { flow: flow(), rankings: rankings(), positions: positions(), starting_hands: startingHands() };
}
