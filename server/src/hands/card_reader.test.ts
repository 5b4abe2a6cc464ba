/*
 * Decodes saved JPEG frames and checks the card codes readCards finds in them, including a frame
 * with no cards and the same flop at two sizes.
 */
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { readCards, type Rgba } from './card_reader.ts';

const frame = (name: string): Rgba => jpeg.decode(readFileSync(new URL(`./testdata/${name}`, import.meta.url)), { useTArray: true }) as Rgba;

/** Codes of the cards found, top to bottom and left to right. */
function codes(name: string): (string | null)[] {
  return readCards(frame(name))
    .sort((a, b) => (Math.abs(a.y - b.y) > a.h / 2 ? a.y - b.y : a.x - b.x))
    .map((c) => c.code);
}

describe('readCards on frames of our replay screen', () => {
  it.each([
    ['start_720.jpg', []],
    ['deal_720.jpg', ['Ah', 'Kd']],
    ['flop_720.jpg', ['Qs', 'Jh', '2c', 'Ah', 'Kd']],
    ['flop_540.jpg', ['Qs', 'Jh', '2c', 'Ah', 'Kd']],
  ])('%s', (name, want) => {
    // A face found but not read gives null in the list, so it fails the comparison too.
    expect(codes(name)).toEqual(want);
  });
});
