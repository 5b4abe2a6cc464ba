import { randomInt } from 'node:crypto';

/** A source of numbers in [0, 1). */
export type Rng = () => number;

/**
 * A small seeded generator (mulberry32) whose whole state is one 32-bit integer, so a running
 * hand can be stored and resumed with the same stream of numbers.
 */
export class SeededRandom {
  state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next = (): number => {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const seededRng = (seed: number): Rng => new SeededRandom(seed).next;

/** A seed from the operating system's secure source. */
export const secureSeed = (): number => randomInt(0, 2 ** 32);

/** A 32-bit seed drawn from any source of numbers in [0, 1). */
export const seedFrom = (random: Rng): number => Math.floor(random() * 4294967296) >>> 0;

/** An integer in [0, n). */
export const randomBelow = (rng: Rng, n: number): number => Math.floor(rng() * n);

/** Fisher-Yates, in place. */
export function shuffle<T>(items: T[], rng: Rng): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomBelow(rng, i + 1);
    const t = items[i];
    items[i] = items[j];
    items[j] = t;
  }
  return items;
}
