/*
 * Checks the table geometry with plain numbers: layout measures, seat angles, the chip search, the
 * pot flight's timing and the height limits. Most layout tests build a seat list, pass it to
 * `tableGeometry`, and hand the result to the placement functions. That seat list must be the one
 * the geometry came from, since seat count, hero index and the room for cards are already baked
 * into the result. Expected values are worked out by hand or recomputed from the formula, so
 * changing a constant in the geometry means changing the numbers here too.
 */
import { describe, expect, it } from 'vitest';
import {
  betChipPoint,
  botCardWidth,
  chipWidthEstimate,
  feltBox,
  findChipSpot,
  heroCardsRect,
  maxHeightFor,
  potChipTiming,
  potLineRects,
  dealerButtonOrigin,
  botCardsOrigin,
  heroCardsOrigin,
  seatAngle,
  seatPos,
  seatRect,
  tableGeometry,
  type Rect,
  type SeatShape,
} from './table_geometry';

/**
 * Flags left out are false, so a test names only the ones it depends on.
 */
const seat = (over: Partial<SeatShape> = {}): SeatShape => ({ isHero: false, hasCards: false, hasLabel: false, ...over });
/** n seats with the hero at index h (or none for -1). */
const seats = (n: number, h = 0, over: (i: number) => Partial<SeatShape> = () => ({})): SeatShape[] =>
  Array.from({ length: n }, (_, i) => seat({ isHero: i === h, ...over(i) }));
/**
 * Brings radians into 0 to 360 degrees. `seatAngle` counts on past a full turn: seat 7 of 8 comes
 * out as 90 + 63 + 6 × 39 = 387, which reads as 27 here.
 */
const deg = (rad: number) => ((((rad * 180) / Math.PI) % 360) + 360) % 360;

describe('table measures', () => {
  it('a 390 wide phone with eight seats and unbounded height', () => {
    const g = tableGeometry(390, null, seats(8));
    // 390 × (0.9 + 0.067 × 8) = 390 × 1.436 = 560.04; with no maximum, H equals it.
    expect(g.Hn).toBeCloseTo(560.04, 6);
    expect(g.H).toBeCloseTo(560.04, 6);
    expect(g.compressed).toBe(false);
    // 0.2 × 390 is 78, cut to the upper limit of 76.
    expect(g.sw).toBe(76);
    expect(g.hw).toBeCloseTo(42.9, 6);
    // The board card takes the smaller of the hero card's 42.9 and a fifth of the free width less
    // 4: (390 − 2 × 76 − 24) / 5 − 4 = 38.8.
    expect(g.bw).toBeCloseTo(38.8, 6);
    expect(g.o).toBe(0);
    // The radii keep seat boxes inside the table: rx = 195 − 38 − 4 = 153 and ry = 280.02 − 30 =
    // 250.02.
    expect([g.cx, g.cy, g.rx, g.ry].map((v) => +v.toFixed(2))).toEqual([195, 280.02, 153, 250.02]);
  });

  // Going clockwise from the bottom, seats 1 to 3 lie on the left, 4 at the top and 5 to 7 on the
  // right, so x values mirror around 195.
  it('seat points of that table, hero first', () => {
    const g = tableGeometry(390, null, seats(8));
    const pts = Array.from({ length: 8 }, (_, i) => seatPos(g, i)).map((p) => [+p.x.toFixed(1), +p.y.toFixed(1)]);
    expect(pts).toEqual([
      [195, 530], [58.7, 393.5], [45.3, 228], [98.7, 85.7], [195, 30], [291.3, 85.7], [344.7, 228], [331.3, 393.5],
    ]);
  });

  // Compression needs a loss of more than one pixel: 559.5 is not below 560.04 − 1 = 559.04, while
  // 500 is.
  it.each([
    // width, max height, seats → height, compressed
    [390, undefined, 8, 560.04, false],
    [390, 500, 8, 500, true],
    [390, 559.5, 8, 559.5, false], // less than a pixel short is not compressed
    [390, 900, 8, 560.04, false],
    [400, undefined, 0, 360, false], // no seats: 0.9 × W
    [1000, 700, 9, 700, true],
  ])('W %d, max %s, %d seats → H %d', (W, max, n, H, compressed) => {
    const g = tableGeometry(W, max, seats(n));
    expect(g.H).toBeCloseTo(H, 6);
    expect(g.compressed).toBe(compressed);
  });

  // The vertical radius shrinks to 500 / 2 − 30 = 220 around a centre at 250, so the top and
  // bottom seats stay 30 px from the edges at 30 and 470.
  it('a compressed table brings the seats closer vertically', () => {
    const g = tableGeometry(390, 500, seats(8));
    expect(g.ry).toBe(220);
    expect(seatPos(g, 4).y).toBeCloseTo(30, 6);
    expect(seatPos(g, 0).y).toBeCloseTo(470, 6);
  });

  // Width 200 hits all three lower limits and 600 all three upper ones. At 300 the board card is
  // free of both: (300 − 2 × 60 − 24) / 5 − 4 = 27.2.
  it.each([
    // width → seat box, hero card, board card
    [200, 58, 34, 26],
    [300, 60, 34, 27.2],
    [390, 76, 42.9, 38.8],
    [600, 76, 44, 44],
  ])('card and box widths at W %d', (W, sw, hw, bw) => {
    const g = tableGeometry(W, null, seats(6));
    expect(g.sw).toBeCloseTo(sw, 6);
    expect(g.hw).toBeCloseTo(hw, 6);
    expect(g.bw).toBeCloseTo(bw, 6);
  });

  // The 46 px reserve moves the centre down by half and also cuts the vertical radius by half, so
  // the top seat drops by the full amount, from 30 to 76, while the bottom seat stays put.
  it('an opponent with a card list reserves room at the top; the hero\'s list does not', () => {
    const plain = tableGeometry(390, null, seats(8));
    const bot = tableGeometry(390, null, seats(8, 0, (i) => ({ hasCards: i === 3 })));
    const hero = tableGeometry(390, null, seats(8, 0, (i) => ({ hasCards: i === 0 })));
    expect(bot.o).toBe(46);
    expect(bot.cy - plain.cy).toBeCloseTo(23, 6);
    expect(feltBox(bot).rect.top - feltBox(plain).rect.top).toBe(46);
    expect(seatPos(bot, 4).y).toBeCloseTo(76, 6);
    expect(hero.o).toBe(0);
  });

  // At box width 58 both results hit their lower limits: 0.3 × 58 = 17.4 becomes 18 and 0.42 × 58
  // = 24.36 becomes 26.
  it('opponent card width grows once a card is known', () => {
    expect(botCardWidth(76, false)).toBeCloseTo(22.8, 6);
    expect(botCardWidth(76, true)).toBeCloseTo(31.92, 9);
    expect(botCardWidth(58, false)).toBe(18);
    expect(botCardWidth(58, true)).toBe(26);
  });
});

describe('seat angles', () => {
  // The gap beside the hero is 1.4 even shares, and the other seats split the rest. With six seats
  // it is 1.4 × 60 = 84, so seat 1 is at 174 and the next ones follow every (360 − 168) / 4 = 48
  // degrees.
  it.each([
    [2, [90, 270]],
    [3, [90, 258, 282]],
    [4, [90, 216, 270, 324]],
    [5, [90, 190.8, 243.6, 296.4, 349.2]],
    [6, [90, 174, 222, 270, 318, 6]],
    [7, [90, 162, 205.2, 248.4, 291.6, 334.8, 18]],
    [8, [90, 153, 192, 231, 270, 309, 348, 27]],
    [9, [90, 146, 181.4, 216.9, 252.3, 287.7, 323.1, 358.6, 34]],
  ])('%d seats, hero first', (n, want) => {
    const got = Array.from({ length: n }, (_, i) => +deg(seatAngle(i, n, 0)).toFixed(1));
    expect(got).toEqual(want);
  });

  it('a lone hero sits at the bottom', () => {
    expect(deg(seatAngle(0, 1, 0))).toBeCloseTo(90, 9);
  });

  // The general formula would divide 0 by n − 2 = 0 here and give NaN, hence the check for finite
  // coordinates. The hero is seat 1, so seat 0 is the one across.
  it('a two-seat table puts the other player at the top, finite', () => {
    const g = tableGeometry(390, null, seats(2, 1));
    const top = seatPos(g, 0);
    expect(Number.isFinite(top.x) && Number.isFinite(top.y)).toBe(true);
    expect(top.x).toBeCloseTo(195, 6);
    expect(top.y).toBeCloseTo(30, 6);
    expect(seatPos(g, 1).y).toBeCloseTo(g.H - 30, 6);
  });

  // Seats are counted from the hero and wrap round: seat 0 is (0 − 3) mod 6 = 3 places on, at 174
  // + 2 × 48 = 270.
  it('the hero need not be first: hero 3 of 6', () => {
    const got = [3, 4, 0, 2].map((i) => +deg(seatAngle(i, 6, 3)).toFixed(1));
    expect(got).toEqual([90, 174, 270, 6]);
  });

  // An index of −1 makes the last seat's offset 5 + 1 = 6, which is 0 modulo 6, the bottom place.
  it('without a hero the last seat is at the bottom', () => {
    const g = tableGeometry(390, null, seats(6, -1));
    expect(g.heroIndex).toBe(-1);
    const p = seatPos(g, 5);
    expect(p.x).toBeCloseTo(195, 6);
    expect(p.y).toBeCloseTo(g.H - 30, 6);
  });
});

describe('seat rectangles and the felt', () => {
  it.each([
    ['plain seat', {}, -26, 58],
    ['opponent with cards', { hasCards: true }, -74, 106],
    ['with a label', { hasLabel: true }, -26, 80],
    ['cards and label', { hasCards: true, hasLabel: true }, -74, 128],
  ])('%s', (_name, over, dTop, height) => {
    // Only seat 3, the top one, gets the flags. Cards also shift the whole table through the
    // reserve, so tops are compared with the seat's own point. Cards add 48 px above and a label
    // 22 px below the 58 px box.
    const list = seats(6, 0, (i) => (i === 3 ? over : {}));
    const g = tableGeometry(390, null, list);
    const p = seatPos(g, 3);
    const r = seatRect(g, list, 3);
    expect(r.left).toBeCloseTo(p.x - 38, 6);
    expect(r.width).toBe(76);
    expect(r.top).toBeCloseTo(p.y + dTop, 6);
    expect(r.height).toBe(height);
  });

  it('the hero\'s own card list reserves nothing', () => {
    const list = seats(6, 0, (i) => ({ hasCards: i === 0 }));
    const g = tableGeometry(390, null, list);
    expect(seatRect(g, list, 0).height).toBe(58);
  });

  // At height 560.04 the width limits the scale (346 / 780 ≈ 0.444 against 508.04 / 1120.08 ≈
  // 0.454); at 300 the height does (248 / 600 ≈ 0.413).
  it.each([
    // W, H → scale picks the smaller of the two factors
    [390, 560.04, (390 - 44) / 780],
    [390, 300, (300 - 52) / 600],
  ])('felt corner radii at W %d H %d', (W, maxH, f) => {
    const g = tableGeometry(W, maxH, seats(8));
    const felt = feltBox(g);
    expect(felt.rect).toEqual({ left: 22, top: 26, width: W - 44, height: g.H - 52 });
    expect(felt.radiusX).toBeCloseTo(W * f, 6);
    expect(felt.radiusY).toBeCloseTo(g.H * f, 6);
    // neighbouring corners just meet on the tighter side
    const meets = Math.min(felt.rect.width - 2 * felt.radiusX, felt.rect.height - 2 * felt.radiusY);
    // The smaller leftover is zero on the limiting side; a negative one would mean corners
    // overlapping.
    expect(meets).toBeCloseTo(0, 6);
  });
});

describe('bet chips', () => {
  // Eight px a character plus 32, capped at 64: one character gives 40, three give 56, and four or
  // more reach the cap.
  it.each([
    [1, 40], [2.5, 56], [100, 56], [12.5, 64], [1234.5, 64], [0.5, 56],
  ])('chip width estimate for %d is %d', (amount, c) => expect(chipWidthEstimate(amount)).toBe(c));

  it('an opponent\'s chip on a roomy table sits 38 % of the way to the centre', () => {
    const list = seats(8);
    const g = tableGeometry(390, null, list);
    const s = seatPos(g, 4);
    const p = betChipPoint(g, list, 0, 4, 1);
    expect(p.x).toBeCloseTo(s.x + 0.38 * (g.cx - s.x), 6);
    expect(p.y).toBeCloseTo(s.y + 0.38 * (g.cy - s.y), 6);
  });

  // Only the vertical step is reduced; the horizontal one keeps its 38 %. Here y = 30 + 0.3 × (250
  // − 30) = 96.
  it('on a compressed table the first candidate goes only 30 % of the way down', () => {
    const list = seats(8);
    const g = tableGeometry(390, 500, list);
    const p = betChipPoint(g, list, 0, 4, 1);
    expect(p.x).toBeCloseTo(195, 6);
    expect(p.y).toBeCloseTo(30 + 0.3 * 220, 6);
  });

  // The hero's chip skips the search, so the five board cards passed here have no effect on it.
  it('the hero\'s chip sits at 64 % whatever it covers', () => {
    const list = seats(8);
    const g = tableGeometry(390, null, list);
    const s = seatPos(g, 0);
    const p = betChipPoint(g, list, 5, 0, 12.5);
    expect(p.x).toBeCloseTo(195, 6);
    expect(p.y).toBeCloseTo(s.y + 0.64 * (g.cy - s.y), 6);
  });

  // The chip rectangle is rebuilt as the search builds it: half of 64 + 4 is 34, and it spans y −
  // 10 to y + 12. The board is left out of the obstacles because the search may give it up when
  // nothing else is free.
  it('on a crowded nine-seat table no opponent chip covers a seat box or the hero cards', () => {
    const list = seats(9, 0, (i) => ({ hasCards: i > 0, hasLabel: true }));
    const g = tableGeometry(390, 520, list);
    const obstacles = [...list.map((_, j) => seatRect(g, list, j)), heroCardsRect(g, seatPos(g, 0))];
    for (let i = 1; i < 9; i++) {
      const p = betChipPoint(g, list, 5, i, 12.5);
      const chip: Rect = { left: p.x - 34, top: p.y - 10, width: 68, height: 22 };
      const hit = obstacles.some(
        (o) => chip.left < o.left + o.width && o.left < chip.left + chip.width && chip.top < o.top + o.height && o.top < chip.top + chip.height,
      );
      expect(hit, `seat ${i}`).toBe(false);
    }
  });

  describe('search order', () => {
    const centre = { x: 200, y: 200 };
    const seatPt = { x: 100, y: 100 };
    const everywhere: Rect = { left: -1000, top: -1000, width: 3000, height: 3000 };
    // Mirrors the candidate formula for this seat and centre, in the same order of operations, so
    // exact `toEqual` comparisons hold. `firstSpot(0.38, 0)` is about (138, 138).
    const firstSpot = (t: number, d: number, f = 0.38) => ({ x: 100 + 100 * t + d, y: 100 + (100 * f * t) / 0.38 });

    it('nothing in the way: first candidate', () => {
      expect(findChipSpot(seatPt, centre, 20, 0.38, [[]])).toEqual(firstSpot(0.38, 0));
    });

    // The unshifted chip spans x 118 to 158 and hits the block, which ends at 138. Shifted by 24
    // it starts at 142 and is free, so sideways shifts are tried before a longer distance.
    it('a blocked first candidate shifts sideways toward the centre first', () => {
      const block: Rect = { left: 130, top: 130, width: 8, height: 16 }; // covers the unshifted spot only
      const p = findChipSpot(seatPt, centre, 20, 0.38, [[block]]);
      expect(p).toEqual(firstSpot(0.38, 24));
    });

    it.each([
      ['right of the centre shifts left', { x: 300, y: 100 }, -1],
      ['left of the centre shifts right', { x: 100, y: 100 }, 1],
      ['straight above shifts right', { x: 200, y: 100 }, 1],
    ])('%s', (_n, s, sigma) => {
      const x0 = s.x + (200 - s.x) * 0.38;
      // A thin strip through the unshifted x: with a half width of 10, a 24 px shift clears it in
      // either direction, so the result shows only which side was chosen.
      const block: Rect = { left: x0 - 1, top: 0, width: 2, height: 400 };
      const p = findChipSpot(s, centre, 10, 0.38, [[block]]);
      expect(p.x).toBeCloseTo(x0 + sigma * 24, 9);
    });

    it('touching an obstacle is not overlapping', () => {
      const spot = firstSpot(0.38, 0);
      const below: Rect = { left: 0, top: spot.y + 12, width: 400, height: 50 }; // chip rect ends at y + 12
      expect(findChipSpot(seatPt, centre, 20, 0.38, [[below]])).toEqual(spot);
    });

    // All 44 candidates of the first set fail, then the search starts again from the nearest one
    // with the second set.
    it('a board in the way of every candidate: the second set, without the board, decides', () => {
      const board = everywhere;
      expect(findChipSpot(seatPt, centre, 20, 0.38, [[board], []])).toEqual(firstSpot(0.38, 0));
    });

    // The fallback applies `f` directly: x = 100 + 0.38 × 100 = 138 and y = 100 + 0.3 × 100 = 130.
    it('nothing free in either set: the fallback point, even overlapping', () => {
      expect(findChipSpot(seatPt, centre, 20, 0.3, [[everywhere], [everywhere]])).toEqual({ x: 138, y: 130 });
    });

    it('the search runs to 78 % of the way', () => {
      // everything up to just before the last distance is blocked; 0.78 with no shift is free
      const last = firstSpot(0.78, 0);
      // The wall ends at 178 − 12 = 166. The last candidate's rectangle starts at 168 and clears
      // it, while the one before, at 74 %, starts at 164 and does not.
      const wall: Rect = { left: -1000, top: -1000, width: 3000, height: 1000 + last.y - 12 };
      expect(findChipSpot(seatPt, centre, 5, 0.38, [[wall]])).toEqual(last);
    });
  });
});

describe('pot flight timing', () => {
  it('five chips leave 64 ms apart, travel 544 ms, the last arrives at 800 ms', () => {
    const t = [0, 1, 2, 3, 4].map(potChipTiming);
    expect(t.map((x) => x.delayMs)).toEqual([0, 64, 128, 192, 256]);
    expect(t.every((x) => x.durationMs === 544)).toBe(true);
    expect(t[4].delayMs + t[4].durationMs).toBe(800);
  });
});

// Under 600 px wide the limit is height − reserved + 64, at least 400, or 460 from nine seats on;
// from 600 px it is height − reserved, at least 300. So 600 − 300 + 64 = 364 is raised to 400.
describe('maxHeightFor', () => {
  it.each([
    [390, 844, 300, 8, 608],
    [390, 600, 300, 8, 400],
    [390, 600, 300, 9, 460],
    [1200, 800, 300, 8, 500],
    [1200, 800, 300, 9, 500],
    [1200, 800, 600, 8, 300],
    [599, 844, 300, 8, 608],
    [600, 844, 300, 8, 544],
  ])('%d×%d screen, %d reserved, %d seats → %d', (w, h, reserved, n, want) => {
    expect(maxHeightFor({ width: w, height: h }, reserved, n)).toBe(want);
  });

  it('eight seats by default', () => {
    expect(maxHeightFor({ width: 390, height: 600 }, 300)).toBe(400);
  });
});

// The lines stay in both obstacle sets, so giving up the board does not let a chip onto them. They
// must be passed to `betChipPoint`, whose default is no lines.
describe('bet chips keep off the pot and result lines', () => {
  const overlap = (a: Rect, b: Rect) => a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
  const chipRect = (p: { x: number; y: number }, amount: number) => {
    const e = (chipWidthEstimate(amount) + 4) / 2;
    return { left: p.x - e, top: p.y + 1 - 11, width: 2 * e, height: 22 };
  };

  it.each([
    ['a phone', 390, null, 0],
    ['a phone, flop dealt', 390, null, 3],
    ['a compressed phone, river dealt', 390, 500, 5],
    ['a wide screen, river dealt', 760, 480, 5],
    ['a wide screen, no board', 760, 480, 0],
  ])('%s: no opponent chip covers "底池 …" or the result under it', (_name, W, maxH, boardLength) => {
    const shapes = seats(8, 0, (i) => ({ hasLabel: i > 0 }));
    const g = tableGeometry(W, maxH, shapes);
    const centre = potLineRects(g, '底池 123.5 BB', '同花顺 · 您赢得 61.5BB');
    for (let i = 1; i < 8; i++) {
      for (const amount of [2.5, 100]) {
        const r = chipRect(betChipPoint(g, shapes, boardLength, i, amount, centre), amount);
        for (const line of centre) expect(overlap(r, line), `seat ${i}, ${amount} BB`).toBe(false);
      }
    }
  });

  it('estimates the lines from their characters, centred on the table', () => {
    const g = tableGeometry(390, null, seats(8));
    const [pot, hint] = potLineRects(g, '底池 3 BB', '您赢了');
    expect(pot.left + pot.width / 2).toBeCloseTo(g.cx, 6);
    expect(pot.width).toBeCloseTo(2 * 15 + 5 * 9 + 8, 6); // two wide characters, five narrow ones
    expect(hint.top).toBeCloseTo(pot.top + 24, 6);
    expect(potLineRects(g, '底池 3 BB', null)).toHaveLength(1);
  });
});

describe('dealer button', () => {
  const box = (o: { x: number; y: number }) => ({ left: o.x, top: o.y, width: 16, height: 16 });
  const overlap = (a: Rect, b: Rect) => a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

  // On the phone the hero's cards reach 42.9 + 4 = 46.9 px right of the seat point and the button
  // starts at 47.9. An opponent's known cards reach about 35 px, less than the 38 px half box the
  // button already stays beyond.
  it.each([390, 760])('on a table %i wide it covers neither an opponent\'s shown cards nor the hero\'s', (W) => {
    const shapes = seats(8, 0, (i) => ({ hasCards: i > 0 }));
    const g = tableGeometry(W, null, shapes);
    for (let i = 0; i < 8; i++) {
      const p = seatPos(g, i);
      const button = box(dealerButtonOrigin(g, p));
      const cards =
        i === 0
          ? { ...heroCardsOrigin(g, p), w: 2 * g.hw + 8, h: 1.4 * g.hw }
          : { ...botCardsOrigin(p, botCardWidth(g.sw, true)), w: 2 * botCardWidth(g.sw, true) + 4, h: 1.4 * botCardWidth(g.sw, true) };
      expect(overlap(button, { left: cards.x, top: cards.y, width: cards.w, height: cards.h }), `seat ${i}`).toBe(false);
      expect(button.top).toBeGreaterThanOrEqual(0);
    }
  });
});
