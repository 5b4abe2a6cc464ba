/** Position names by table size, starting with the button and going round the table. */
const BY_SIZE: Record<number, string[]> = {
  2: ['BTN', 'BB'],
  3: ['BTN', 'SB', 'BB'],
  4: ['BTN', 'SB', 'BB', 'CO'],
  5: ['BTN', 'SB', 'BB', 'HJ', 'CO'],
  6: ['BTN', 'SB', 'BB', 'LJ', 'HJ', 'CO'],
  7: ['BTN', 'SB', 'BB', 'UTG', 'LJ', 'HJ', 'CO'],
  8: ['BTN', 'SB', 'BB', 'UTG', 'UTG+1', 'LJ', 'HJ', 'CO'],
  9: ['BTN', 'SB', 'BB', 'UTG', 'UTG+1', 'UTG+2', 'LJ', 'HJ', 'CO'],
};

/** The position of every seat, index = seat, for a table of `size` seats with the button at `button`. */
export function positionsFor(size: number, button: number): string[] {
  const names = BY_SIZE[size];
  if (!names) throw new RangeError(`no positions for ${size} seats`);
  return Array.from({ length: size }, (_, seat) => names[(seat - button + size) % size]);
}
