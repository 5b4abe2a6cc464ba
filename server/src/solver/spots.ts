// The preflop lines the postflop drills start from, with their ranges from the service's own
// preflop tables, and the flops the library is built on.
import { parseCards } from '../poker/cards.ts';
import {
  coldCallRange,
  openCallRange,
  openRange,
  rangeShare,
  threeBetRange,
  type ClassRange,
} from '../play/preflop_table.ts';
import type { Position } from '../play/spot.ts';
import type { StreetSizes } from './tree.ts';

export type SolveStreet = 'flop' | 'turn' | 'river';
export const SOLVE_STREETS: readonly SolveStreet[] = ['flop', 'turn', 'river'];

export interface SpotConfig {
  /** shown as the spot menu's entry with "_" read as " vs " */
  id: string;
  description: string;
  /** out of position (acts first after the flop), in position */
  oop: Position;
  ip: Position;
  /** pot on the flop and what each player has behind, in big blinds */
  pot: number;
  stack: number;
  /** preflop actions, in order, as the drills show them */
  preflop: { position: Position; action: 'raise' | 'call'; amount: number }[];
  ranges: () => [ClassRange, ClassRange];
}

export const SPOT_CONFIGS: readonly SpotConfig[] = [
  {
    id: 'BTN_BB',
    description: 'BTN 开池 2.5BB，BB 跟注',
    oop: 'BB',
    ip: 'BTN',
    pot: 5.5,
    stack: 97.5,
    preflop: [
      { position: 'BTN', action: 'raise', amount: 2.5 },
      { position: 'BB', action: 'call', amount: 2.5 },
    ],
    ranges: () => [coldCallRange('BB', 'BTN'), openRange('BTN')],
  },
  {
    id: 'CO_BB',
    description: 'CO 开池 2.5BB，BB 跟注',
    oop: 'BB',
    ip: 'CO',
    pot: 5.5,
    stack: 97.5,
    preflop: [
      { position: 'CO', action: 'raise', amount: 2.5 },
      { position: 'BB', action: 'call', amount: 2.5 },
    ],
    ranges: () => [coldCallRange('BB', 'CO'), openRange('CO')],
  },
  {
    id: 'SB_BB',
    description: 'SB 开池 2.5BB，BB 跟注',
    oop: 'SB',
    ip: 'BB',
    pot: 5,
    stack: 97.5,
    preflop: [
      { position: 'SB', action: 'raise', amount: 2.5 },
      { position: 'BB', action: 'call', amount: 2.5 },
    ],
    ranges: () => [openRange('SB'), coldCallRange('BB', 'SB')],
  },
  {
    id: 'BTN_BB3bet',
    description: 'BTN 开池 2.5BB，BB 3-bet 到 7.5BB，BTN 跟注',
    oop: 'BB',
    ip: 'BTN',
    pot: 15.5,
    stack: 92.5,
    preflop: [
      { position: 'BTN', action: 'raise', amount: 2.5 },
      { position: 'BB', action: 'raise', amount: 7.5 },
      { position: 'BTN', action: 'call', amount: 7.5 },
    ],
    ranges: () => [threeBetRange('BB', 'BTN'), openCallRange('BTN', 'BB')],
  },
];

export const configById = (id: string): SpotConfig | undefined => SPOT_CONFIGS.find((c) => c.id === id);

/** The player (0 out of position, 1 in position) who raised last before the flop: the one who c-bets. */
export function aggressorOf(c: SpotConfig): 0 | 1 {
  const last = c.preflop.filter((a) => a.action === 'raise').at(-1);
  return last?.position === c.oop ? 0 : 1;
}

/** How often the preflop line comes about, relative to the others: the share of hands in each range. */
export function configWeight(c: SpotConfig): number {
  const [a, b] = c.ranges();
  return rangeShare(a) * rangeShare(b);
}

/**
 * Flops by texture, chosen by hand so that each kind a player meets is there once before any
 * kind twice: dry high, paired, monotone, connected two-tone, broadway, low; then more of each.
 */
export const FLOPS: readonly { cards: string; texture: string }[] = [
  { cards: 'Ks7d2c', texture: '高张干燥' },
  { cards: '8s8d3c', texture: '对子面' },
  { cards: 'Jh8h4h', texture: '单色面' },
  { cards: '9h8h6c', texture: '连张听牌面' },
  { cards: 'AcQdTh', texture: '高张连张' },
  { cards: '5s4d2c', texture: '低张连张' },
  { cards: 'Ah9c3d', texture: 'A 高干燥' },
  { cards: 'QsQh7c', texture: '高对子面' },
  { cards: 'Td9s4s', texture: '中张两色' },
  { cards: '7c6c5d', texture: '低张连张两色' },
  { cards: 'KdJd5d', texture: '高张单色' },
  { cards: '6s3h2d', texture: '低张干燥' },
];

export const flopCards = (text: string): number[] => parseCards(text.match(/../g) ?? []);

/** Sizes away from the drill node: one bet and the all-in, a raise only as the all-in. */
export const COARSE: StreetSizes = { bets: [0.67], raises: [] };

/** The river of a flop solve: one bet and no raise; the all-in only stands in for a bet too large. */
export const FLOP_RIVER: StreetSizes = { bets: [0.67], raises: [], raiseCap: 1, allinOnlyInstead: true };

/** A street with no betting: its card comes and the hand goes on (or to the showdown). */
export const CHECKED_DOWN: StreetSizes = { bets: [], raises: [], noBetting: true };
