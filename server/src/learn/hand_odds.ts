// The figures of the hand-ranking lesson, from the committed exact counts of every seven-card hand.
import { readFileSync } from 'node:fs';
import { ROYAL } from './seven_card_counts.ts';

interface CountsFile {
  total: number;
  counts: number[];
}

const file = JSON.parse(readFileSync(new URL('./data/seven_card_counts.json', import.meta.url), 'utf8')) as CountsFile;

export const SEVEN_CARD_TOTAL = file.total;

/** Ranking keys from strongest to weakest; the straight flush here leaves the royal flushes out. */
export type RankingKey = 'royal' | 'straight_flush' | 'quads' | 'full_house' | 'flush' | 'straight' | 'trips' | 'two_pair' | 'pair' | 'high';

export const RANKING_ORDER: readonly RankingKey[] = ['royal', 'straight_flush', 'quads', 'full_house', 'flush', 'straight', 'trips', 'two_pair', 'pair', 'high'];

/** Seven-card hands whose best five make each ranking. */
export function rankingCounts(): Record<RankingKey, number> {
  const c = file.counts;
  return {
    royal: c[ROYAL],
    straight_flush: c[8] - c[ROYAL],
    quads: c[7],
    full_house: c[6],
    flush: c[5],
    straight: c[4],
    trips: c[3],
    two_pair: c[2],
    pair: c[1],
    high: c[0],
  };
}

/** "N" of "about one in N": one decimal below 10 (2.3), else a whole number (30940). */
export function oneIn(count: number, total: number): string {
  const n = total / count;
  return n < 10 ? (Math.round(n * 10) / 10).toFixed(1) : String(Math.round(n));
}

/** Binomial coefficient, exact for the small numbers of a deck. */
export function choose(n: number, k: number): number {
  if (k < 0 || k > n) return 0;
  let r = 1;
  for (let i = 1; i <= k; i++) r = (r * (n - k + i)) / i;
  return Math.round(r);
}

/** The chance that at least one of `outs` cards comes in `cards` draws from `unseen` cards. */
export const hitChance = (outs: number, unseen: number, cards: number): number =>
  1 - choose(unseen - outs, cards) / choose(unseen, cards);
