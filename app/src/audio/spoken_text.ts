// Rewrites one coach sentence into the words a Chinese voice should say: poker shorthand (GTO, 3bet, 2.5BB, BTN,
// Ah, AKs, TT+) would otherwise be read letter by letter. The text on screen is never rewritten.

const TERMS: [string, string][] = [
  ['WePoker', '微扑克'],
  ['GTO', '最优策略'],
  ['SPR', '筹码底池比'],
  ['EV', '期望值'],
  ['VPIP', '入池率'],
  ['PFR', '翻前加注率'],
  ['AF', '激进度'],
  ['WTSD', '摊牌率'],
  ['All-in', '全下'],
  ['All in', '全下'],
  ['Allin', '全下'],
  ['allin', '全下'],
  ['C-Bet', '持续下注'],
  ['C-bet', '持续下注'],
  ['CBet', '持续下注'],
  ['c-bet', '持续下注'],
  ['cbet', '持续下注'],
  ['Limp', '溜入'],
  ['limp', '溜入'],
  ['Cold', '冷'],
  ['cold', '冷'],
];

const SEATS: [string, string][] = [
  ['UTG+1', '枪口加一'],
  ['UTG+2', '枪口加二'],
  ['UTG', '枪口'],
  ['LJ', '低劫持'],
  ['HJ', '劫持'],
  ['CO', '关煞'],
  ['BTN', '按钮'],
  ['SB', '小盲'],
  ['BB', '大盲'],
];

const SUITS: Record<string, string> = { s: '黑桃', h: '红桃', d: '方块', c: '梅花' };

// An ASCII letter or digit on either side means the match is part of a longer word.
const NOT_AFTER = '(?<![A-Za-z0-9])';
const NOT_BEFORE = '(?![A-Za-z0-9])';

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

const TERM_RULES = TERMS.map(
  ([term, word]) => [new RegExp(NOT_AFTER + escape(term) + NOT_BEFORE, 'g'), word] as const,
);
// UTG+1 and UTG+2 end in a digit and carry no test behind it.
const SEAT_RULES = SEATS.map(
  ([seat, name]) =>
    [new RegExp(NOT_AFTER + escape(seat) + (/[12]$/.test(seat) ? '' : NOT_BEFORE) + '(位?)', 'g'), `${name}位`] as const,
);
const RAISES = new RegExp(NOT_AFTER + '([2-9])[- ]?[Bb]et' + NOT_BEFORE + '(\\s*加注)?', 'g');
const LIMP_LINE = /溜入[-‐]/g;
const BIG_BLINDS = new RegExp('(\\d+(?:\\.\\d+)?)\\s*[Bb]{2}' + NOT_BEFORE, 'g');
const CARD_RUN = new RegExp(NOT_AFTER + '(?:(?:10|[AKQJT2-9])[shdc]-)+(?:10|[AKQJT2-9])[shdc]' + NOT_BEFORE, 'g');
const CARD = new RegExp(NOT_AFTER + '(10|[AKQJT2-9])([shdc])' + NOT_BEFORE, 'g');
const HAND_CLASS = new RegExp(NOT_AFTER + '([AKQJT2-9])([AKQJT2-9x])([so]?)(\\+?)' + NOT_BEFORE, 'g');
const LONE_T = new RegExp(NOT_AFTER + 'T' + NOT_BEFORE, 'g');
const DECIMAL = /(\d)\.(\d)/g;

export function _rank(rank: string): string {
  return rank === 'T' ? '10' : rank;
}

function raiseWord(digit: string): string {
  if (digit === '2') return '加注';
  if (digit === '3') return '再加注';
  if (digit === '4') return '再再加注';
  return '再次加注';
}

function handClass(match: string, r1: string, r2: string, suited: string, plus: string): string {
  // Two plain digits (72, 99, 22+) are numbers, not hands.
  if (suited === '' && !/[AKQJTx]/.test(r1 + r2)) return match;
  let spoken: string;
  if (r2 === 'x') spoken = `${_rank(r1)}带任意牌`;
  else if (r1 === r2) spoken = `一对${_rank(r1)}`;
  else spoken = `${_rank(r1)}、${_rank(r2)}${suited === 's' ? '同花' : suited === 'o' ? '不同花' : ''}`;
  return plus ? `${spoken}以上` : spoken;
}

export function spokenText(text: string): string {
  let s = text;
  for (const [re, word] of TERM_RULES) s = s.replace(re, word);
  s = s.replace(RAISES, (_m, digit: string) => raiseWord(digit));
  s = s.replace(LIMP_LINE, '溜入后');
  s = s.replace(BIG_BLINDS, '$1个大盲');
  for (const [re, word] of SEAT_RULES) s = s.replace(re, word);
  s = s.replace(CARD_RUN, (run) => run.replaceAll('-', '、'));
  s = s.replace(CARD, (_m, rank: string, suit: string) => SUITS[suit] + _rank(rank));
  s = s.replace(HAND_CLASS, handClass);
  s = s.replace(LONE_T, '10');
  s = s.replace(DECIMAL, '$1点$2');
  return s;
}
