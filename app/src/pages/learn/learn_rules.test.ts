/*
 * Checks the learn screen's pure helpers against worked values: percent texts, card widths,
 * colours and words, then the seat geometry. Most cases are tables fed to one assertion, so a
 * changed threshold or rounding rule shows up as a single named row. The seat tests go through a
 * small helper that finds a seat by its position code and rounds its point to a tenth of a pixel.
 */
import { describe, expect, it } from 'vitest';
import { cardRowWidth, freqChipColor, pct, positionWord, tierColor, tierTextColor, wholePct } from './learn_rules';
import { diagramHeight, seatLayout } from './seat_diagram';

describe('percent texts', () => {
  it.each([
    [0.000311, '0.0311%'],
    [0.0000154, '0.0015%'],
    [0.00000155, '0.0002%'],
    [0.000999, '0.0999%'],
    [0.001, '0.10%'],
    [0.0026, '0.26%'],
    [0.021, '2.10%'],
    [0.0999, '9.99%'],
    [0.09999, '10.00%'], // 9.999 is below 10, so two decimals,
    [0.1, '10.0%'],
    [0.17, '17.0%'],
    [0.4382, '43.8%'],
    [1, '100.0%'],
  ])('%s → %s', (p, text) => {
    // The number of decimals is chosen before rounding: 0.000999 is 0.0999 percent and keeps four,
    // while 0.001 is exactly at the 0.1 limit and drops to two.
    expect(pct(p)).toBe(text);
  });

  it.each([
    [0.375, '38%'],
    [0.125, '13%'],
    [0.5, '50%'],
    [0, '0%'],
  ])('whole percent of %s is %s', (f, text) => {
    expect(wholePct(f)).toBe(text);
  });
});

describe('card row width', () => {
  it.each([
    [200, 5, 34],
    [150, 5, 24],
    [400, 5, 34],
    [100, 2, 34],
    [30, 5, 0],
    [10, 5, 0],
    [0, 7, 0],
  ])('%d px for %d cards: %d wide, never below zero', (w, n, card) => {
    // The gap is charged once per card: 150 px for 5 cards gives (150 − 30) / 5 = 24. With 10 px
    // the result would be −4, which is raised to 0.
    expect(cardRowWidth(w, n)).toBe(card);
  });
});

describe('built-in colours and words', () => {
  it.each([
    ['early', '#86B6EF', '#0E1113'],
    ['middle', '#5598E7', '#0E1113'],
    ['co', '#2A78D6', '#FFFFFF'],
    ['btn', '#1C5CAB', '#FFFFFF'],
    ['fold', '#242B2F', '#FFFFFF'],
    ['unknown', '#4A6A8A', '#FFFFFF'],
  ])('tier %s: fill %s, text %s', (id, fill, text) => {
    expect(tierColor(id)).toBe(fill);
    expect(tierTextColor(id)).toBe(text);
  });

  it('a frequency of one half is a teal chip, just under is grey', () => {
    expect(freqChipColor(0.5)).toBe('rgba(46, 196, 182, 0.18)');
    expect(freqChipColor(0.49)).toBe('#242B2F');
  });

  it.each([
    ['UTG', '枪口'],
    ['CO', '关煞'],
    ['BTN', '庄位'],
    ['SB', '小盲'],
    ['BB', '大盲'],
    ['UTG+2', '枪口+2'],
    ['MP2', 'MP2'],
    ['toString', 'toString'],
  ])('position %s reads %s', (code, word) => {
    // The toString row guards the own-key lookup: a plain index into the table would find the
    // inherited method and return a function instead of the code.
    expect(positionWord(code)).toBe(word);
  });
});

describe('seat diagram', () => {
  const NINE = ['UTG', 'UTG+1', 'UTG+2', 'LJ', 'HJ', 'CO', 'BTN', 'SB', 'BB'];
  const at = (positions: string[], width: number, pos: string) => {
    const l = seatLayout(positions, width);
    // Seats come back in table order, so the code is looked up through index, which points into
    // the list passed in.
    const p = l.seats.find((s) => positions[s.index] === pos)!;
    return [Math.round(p.x * 10) / 10, Math.round(p.y * 10) / 10];
  };

  it.each([
    [6, 313.2],
    [8, 345.6],
    [9, 361.8],
  ])('%d seats on 360 are %s high', (n, h) => {
    expect(diagramHeight(360, n)).toBeCloseTo(h, 9);
  });

  it('places nine seats as the worked example: button at the bottom centre, blinds clockwise after it', () => {
    const l = seatLayout(NINE, 360);
    // This counts in the reordered list with the blinds first, where the button is last; in NINE
    // itself it stands at 6.
    expect(l.button).toBe(8);
    expect(l.seats.map((s) => NINE[s.index])).toEqual(['SB', 'BB', 'UTG', 'UTG+1', 'UTG+2', 'LJ', 'HJ', 'CO', 'BTN']);
    expect(at(NINE, 360, 'BTN')).toEqual([180, 331.8]);
    expect(at(NINE, 360, 'SB')).toEqual([83.6, 296.5]);
    expect(at(NINE, 360, 'BB')).toEqual([32.3, 207.1]);
    expect(at(NINE, 360, 'UTG')).toEqual([50.1, 105.4]);
    expect(at(NINE, 360, 'UTG+2')).toEqual([231.3, 39.1]);
    expect(at(NINE, 360, 'CO')).toEqual([276.4, 296.5]);
    // the seat's box: 28 left of its point and 22 above it
    const btn = l.seats[8];
    expect([btn.x - 28, Math.round((btn.y - 22) * 10) / 10]).toEqual([152, 309.8]);
  });

  it('without a button lays the seats out as if it sat one step before the first: the small blind one step clockwise of the bottom', () => {
    const seats = ['UTG', 'HJ', 'CO', 'SB', 'BB'];
    const l = seatLayout(seats, 300);
    expect(l.button).toBe(-1);
    const sb = l.seats[0];
    // With button at −1, seat 0 gets (0 + 1) steps of 72° past the bottom, which is 162° and so
    // left of the centre.
    const th = (2 * Math.PI) / 5 + Math.PI / 2;
    const h = diagramHeight(300, 5);
    expect(seats[sb.index]).toBe('SB');
    expect(sb.x).toBeCloseTo(150 + 120 * Math.cos(th), 9);
    expect(sb.y).toBeCloseTo(h / 2 + (h / 2 - 30) * Math.sin(th), 9);
    expect(sb.x).toBeLessThan(150); // to the left of the bottom centre
  });

  it('six seats: the button at the bottom centre of a narrower width too', () => {
    // Six seats on 300 give a height of 300 × 0.87 = 261, so the button's point is at 231, 30
    // above the lower edge.
    expect(at(['UTG', 'HJ', 'CO', 'BTN', 'SB', 'BB'], 300, 'BTN')).toEqual([150, Math.round((diagramHeight(300, 6) - 30) * 10) / 10]);
  });
});
