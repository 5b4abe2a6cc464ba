// The learn screen's number rules and built-in colours and words, apart from the drawing so they are tested
// against the given numbers.
import { roundHalfAwayFromZero, roundToDecimals } from '../../ui/format';

/** A fraction as a percent: 4 decimals below 0.1 %, 2 below 10 %, else 1 (0.000311 → "0.0311%"). */
export function pct(p: number): string {
  const x = p * 100;
  const digits = x < 0.1 ? 4 : x < 10 ? 2 : 1;
  return `${roundToDecimals(x, digits).toFixed(digits)}%`;
}

export const CARD_GAP = 6;
export const MAX_CARD_WIDTH = 34;

/** Card width of a row of n cards in W pixels: min(34, (W − 6n) / n), never below zero. */
export function cardRowWidth(available: number, n: number): number {
  if (n <= 0) return MAX_CARD_WIDTH;
  return Math.max(0, Math.min(MAX_CARD_WIDTH, (available - CARD_GAP * n) / n));
}

/** A whole percent, halves away from zero (0.375 → "38%"). */
export const wholePct = (f: number): string => `${roundHalfAwayFromZero(f * 100)}%`;

export const ACCENT = '#2EC4B6';
export const TRACK = '#242B2F';
export const DARK = '#0E1113';
export const MUTED = '#8A9499';
export const GOOD = '#3FB950';
/** For ids the tables below do not know. */
const OTHER = '#4A6A8A';

const GROUP_COLORS: Record<string, string> = { early: '#D95926', middle: '#E87BA4', late: '#199E70', blind: '#3987E5' };
export const groupColor = (id: string): string => (Object.hasOwn(GROUP_COLORS, id) ? GROUP_COLORS[id] : OTHER);

const TIER_COLORS: Record<string, string> = { early: '#86B6EF', middle: '#5598E7', co: '#2A78D6', btn: '#1C5CAB', fold: TRACK };
export const tierColor = (id: string): string => (Object.hasOwn(TIER_COLORS, id) ? TIER_COLORS[id] : OTHER);
/** Dark text on the two light tiers, white on every other. */
export const tierTextColor = (id: string): string => (id === 'early' || id === 'middle' ? DARK : '#FFFFFF');

const KINDS: Record<string, string> = { pair: '口袋对子', suited: '同花', offsuit: '不同花' };
export const kindWord = (kind: string): string => (Object.hasOwn(KINDS, kind) ? KINDS[kind] : kind);

const POSITION_WORDS: Record<string, string> = {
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
/** The word for a position code; a code without one is shown as it is, never dropped. */
export const positionWord = (code: string): string => (Object.hasOwn(POSITION_WORDS, code) ? POSITION_WORDS[code] : code);

/** Chip background of an open frequency: teal from one half up. */
export const freqChipColor = (f: number): string => (f >= 0.5 ? 'rgba(46, 196, 182, 0.18)' : TRACK);

/** The chip colour of an action id: a bet looks like a raise. */
export const chipAction = (id: string): string => (id === 'bet' ? 'raise' : id);
