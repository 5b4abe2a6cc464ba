// Chinese words and number forms shared by the grading notes and the coach's texts.
import type { GradeLabel, OptionId, Position, Street } from '../play/spot.ts';

export const POSITION_CN: Record<Position, string> = {
  UTG: '枪口',
  'UTG+1': '枪口+1',
  LJ: '低劫持',
  HJ: '劫持',
  CO: '关煞',
  BTN: '庄位',
  SB: '小盲',
  BB: '大盲',
};

export const STREET_CN: Record<Street, string> = { preflop: '翻前', flop: '翻牌', turn: '转牌', river: '河牌' };

export const GRADE_CN: Record<GradeLabel, string> = { Perfect: '最优', Acceptable: '可接受', Mistake: '失误' };

const OPTION_CN: Record<OptionId, string> = {
  fold: '弃牌',
  check: '过牌',
  call: '跟注',
  bet_33: '下注 1/3 底池',
  bet_50: '下注 1/2 底池',
  bet_67: '下注 2/3 底池',
  bet_pot: '下注满池',
  raise: '加注',
  allin: '全下',
};

/** Centi-BB as big blinds with at most one decimal, halves away from zero, in integer arithmetic. */
export function bb(centi: number): string {
  const n = Math.round(centi);
  const sign = n < 0 ? '-' : '';
  const tenths = Math.floor((Math.abs(n) + 5) / 10);
  const whole = Math.floor(tenths / 10);
  const frac = tenths % 10;
  return sign + (frac === 0 ? String(whole) : `${whole}.${frac}`);
}

/** A fraction 0..1 as a whole per cent (halves up). */
export const pct = (x: number): string => String(Math.round(x * 100));

/**
 * An option in words. Raises name the street commit they reach (`to`): "加注到 7.5BB". A call
 * names one figure, the chips it adds (`to` for a call): "跟注 4.6BB"; when the caller already had
 * chips in on the street and `streetTotal` is given, the total follows, said as such.
 */
export function optionWords(id: OptionId, to?: number, facingBet = true, streetTotal?: number): string {
  if (id === 'raise' && to && to > 0) return `${facingBet ? '加注到' : '下注'} ${bb(to)}BB`;
  if (id === 'call' && to && to > 0) return callWords(to, streetTotal);
  return OPTION_CN[id];
}

/** "跟注 1.5BB", or "跟注 1.5BB（本街共 2.5BB）" when the street total is more than the call. */
export function callWords(added: number, streetTotal?: number): string {
  const total = streetTotal !== undefined && streetTotal > added ? `（本街共 ${bb(streetTotal)}BB）` : '';
  return `跟注 ${bb(added)}BB${total}`;
}

/** Cards joined by hyphens ("Ah-7d-2c"), the form the coach's voice reads card by card. */
export const cardRun = (cards: readonly string[]): string => cards.join('-');

/** Two hole cards with a space ("Ah Kd"). */
export const holeWords = (cards: readonly string[]): string => cards.join(' ');
