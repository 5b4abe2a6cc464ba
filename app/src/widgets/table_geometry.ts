// The poker table's geometry: where the felt, the seats, the cards and the chips go for a given width.
// Pure functions of numbers, so every placement can be checked without a browser.

import { fmtBB } from '../ui/format';

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the geometry needs to know of a seat. */
export interface SeatShape {
  isHero: boolean;
  /** The seat has a card list (face-down cards count). */
  hasCards: boolean;
  hasLabel: boolean;
}

export interface TableGeometry {
  /** Width and height the table takes, and its natural height. */
  W: number;
  H: number;
  Hn: number;
  /** Less than the natural height was allowed; bet chips then stay closer to their seats vertically. */
  compressed: boolean;
  n: number;
  /** Seat box, hero card and board card widths. */
  sw: number;
  hw: number;
  bw: number;
  /** Room kept above the top seat for an opponent's cards. */
  o: number;
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  /** Index of the hero's seat, or -1. */
  heroIndex: number;
}

export const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

export function naturalHeight(W: number, n: number): number {
  return W * (0.9 + 0.067 * n);
}

/** `maxHeight` undefined or null is unbounded. */
export function tableGeometry(W: number, maxHeight: number | null | undefined, seats: readonly SeatShape[]): TableGeometry {
  const n = seats.length;
  const Hn = naturalHeight(W, n);
  const H = maxHeight == null ? Hn : Math.min(Hn, maxHeight);
  const sw = clamp(0.2 * W, 58, 76);
  const hw = clamp(0.11 * W, 34, 44);
  const bw = clamp(Math.min(hw, (W - 2 * sw - 24) / 5 - 4), 26, 44);
  const o = seats.some((s) => !s.isHero && s.hasCards) ? 46 : 0;
  return {
    W,
    H,
    Hn,
    compressed: H < Hn - 1,
    n,
    sw,
    hw,
    bw,
    o,
    cx: W / 2,
    cy: H / 2 + o / 2,
    rx: W / 2 - sw / 2 - 4,
    ry: H / 2 - 30 - o / 2,
    heroIndex: seats.findIndex((s) => s.isHero),
  };
}

/**
 * The angle of seat i (radians, screen coordinates: π/2 is the bottom, π the left). The hero sits at the
 * bottom; the seats after it run clockwise, with a wider gap on either side of the hero. With no hero the
 * last seat takes the bottom.
 */
export function seatAngle(i: number, n: number, heroIndex: number): number {
  const k = (((i - heroIndex) % n) + n) % n;
  if (k === 0) return Math.PI / 2;
  // Two seats leave no even share to spread (n − 2 is 0): the other player sits across, at the top.
  if (n === 2) return (3 * Math.PI) / 2;
  const gap = (1.4 * 2 * Math.PI) / n;
  return Math.PI / 2 + gap + ((k - 1) * (2 * Math.PI - 2 * gap)) / (n - 2);
}

export function seatPos(g: TableGeometry, i: number): Point {
  const th = seatAngle(i, g.n, g.heroIndex);
  return { x: g.cx + g.rx * Math.cos(th), y: g.cy + g.ry * Math.sin(th) };
}

/** The space a seat is taken to fill when bet chips look for room. */
export function seatRect(g: TableGeometry, seats: readonly SeatShape[], i: number): Rect {
  const p = seatPos(g, i);
  const s = seats[i];
  const extraTop = !s.isHero && s.hasCards ? 48 : 0;
  const extraBottom = s.hasLabel ? 22 : 0;
  return { left: p.x - g.sw / 2, top: p.y - 26 - extraTop, width: g.sw, height: 58 + extraTop + extraBottom };
}

/** The seat that sits at the bottom centre: the hero's, or the last one when no seat is the hero's. */
export function bottomSeatIndex(g: TableGeometry): number {
  return g.heroIndex >= 0 ? g.heroIndex : g.n - 1;
}

/**
 * The felt: its rectangle and the elliptical corner radii, already scaled by the one common factor that
 * lets neighbouring corners just meet (what CSS does with over-large radii, done here so it is exact).
 */
export function feltBox(g: TableGeometry): { rect: Rect; radiusX: number; radiusY: number } {
  const width = g.W - 44;
  const height = g.H - g.o - 52;
  const f = Math.max(0, Math.min(width / (2 * g.W), height / (2 * g.H)));
  return { rect: { left: 22, top: g.o + 26, width, height }, radiusX: g.W * f, radiusY: g.H * f };
}

export function boardTop(g: TableGeometry): number {
  return g.cy - 46 - 1.4 * g.bw;
}

export function potTextTop(g: TableGeometry): number {
  return g.cy - 34;
}

/** A line's width estimated from its characters (wide ones a full em), so placement does not wait for fonts. */
function textWidth(text: string, fontPx: number): number {
  let w = 0;
  for (const ch of text) w += /[\u2e80-\uffff]/.test(ch) ? fontPx : 0.6 * fontPx;
  return w;
}

/** The pot line (15 px) and the result line under it (12 px, 6 px lower), centred: bet chips keep off them. */
export function potLineRects(g: TableGeometry, potText: string, resultHint: string | null | undefined): Rect[] {
  const top = potTextTop(g);
  const line = (text: string, y: number, font: number): Rect => {
    const w = textWidth(text, font) + 8;
    return { left: g.cx - w / 2, top: y, width: w, height: font * 1.2 };
  };
  const rects = [line(potText, top, 15)];
  if (resultHint) rects.push(line(resultHint, top + 18 + 6, 12));
  return rects;
}

/** Top-left of the hero's two cards, each hw wide with 2 px either side. */
export function heroCardsOrigin(g: TableGeometry, seat: Point): Point {
  return { x: seat.x - g.hw - 4, y: seat.y - 30 - 1.4 * g.hw };
}

export function heroCardsRect(g: TableGeometry, seat: Point): Rect {
  const p = heroCardsOrigin(g, seat);
  return { left: p.x, top: p.y, width: 2 * g.hw + 8, height: 1.4 * g.hw + 4 };
}

/** Opponent cards are larger once one of them is known. */
export function botCardWidth(sw: number, anyKnown: boolean): number {
  return anyKnown ? clamp(0.42 * sw, 26, 32) : clamp(0.3 * sw, 18, 24);
}

/** Top-left of an opponent's card row, each card cw wide with 1 px either side, just above its box. */
export function botCardsOrigin(seat: Point, cw: number): Point {
  return { x: seat.x - cw - 1, y: seat.y - 26 - 1.4 * cw - 2 };
}

export function seatBoxOrigin(g: TableGeometry, seat: Point): Point {
  return { x: seat.x - g.sw / 2, y: seat.y - 26 };
}

/** Estimated from the text length, not measured, so placement does not wait for fonts. */
export function chipWidthEstimate(amount: number): number {
  return Math.min(8 * fmtBB(amount).length + 32, 64);
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

/** The hero's chip goes 64 % of the way to the centre, whatever it covers. */
export function heroChipPos(g: TableGeometry, seat: Point): Point {
  return { x: seat.x + 0.64 * (g.cx - seat.x), y: seat.y + 0.64 * (g.cy - seat.y) };
}

/**
 * Where an opponent's bet chip goes: the first free spot on the way to the centre, trying further along and
 * shifted sideways toward the centre, first keeping clear of the board, then ignoring it.
 * `f` is the vertical factor (smaller on a compressed table).
 */
export function chipPos(
  g: TableGeometry,
  seats: readonly SeatShape[],
  boardLength: number,
  seat: Point,
  amount: number,
  f: number,
  centre: readonly Rect[] = [],
): Point {
  const e = (chipWidthEstimate(amount) + 4) / 2;
  const obstacles: Rect[] = [...seats.map((_, i) => seatRect(g, seats, i)), ...centre];
  if (seats.length > 0) obstacles.push(heroCardsRect(g, seatPos(g, bottomSeatIndex(g))));
  const sets: Rect[][] = [];
  if (boardLength > 0) {
    const w = boardLength * (g.bw + 4);
    const h = 1.4 * g.bw;
    const centreY = g.cy - 46 - 0.7 * g.bw;
    sets.push([...obstacles, { left: g.cx - w / 2, top: centreY - h / 2, width: w, height: h }]);
  }
  sets.push(obstacles);
  return findChipSpot(seat, { x: g.cx, y: g.cy }, e, f, sets);
}

/**
 * The search behind `chipPos`: candidates from 38 % to 78 % of the way to the centre (vertically scaled by
 * f / 0.38), each shifted 0 to 72 px toward the centre's side; the first whose 22 px high rectangle overlaps
 * nothing in a set wins, set by set. Touching is not overlapping.
 */
export function findChipSpot(seat: Point, centre: Point, halfWidth: number, f: number, sets: readonly Rect[][]): Point {
  const sigma = centre.x >= seat.x ? 1 : -1;
  for (const set of sets) {
    for (let j = 0; j <= 10; j++) {
      const t = (38 + 4 * j) / 100;
      for (const d of [0, 24, 48, 72]) {
        const x = seat.x + (centre.x - seat.x) * t + sigma * d;
        const y = seat.y + ((centre.y - seat.y) * f * t) / 0.38;
        const r: Rect = { left: x - halfWidth, top: y + 1 - 11, width: 2 * halfWidth, height: 22 };
        if (!set.some((o) => overlaps(r, o))) return { x, y };
      }
    }
  }
  return { x: seat.x + (centre.x - seat.x) * 0.38, y: seat.y + (centre.y - seat.y) * f };
}

/** The bet chip's point for seat i; `centre` holds the pot and result lines. */
export function betChipPoint(
  g: TableGeometry,
  seats: readonly SeatShape[],
  boardLength: number,
  i: number,
  amount: number,
  centre: readonly Rect[] = [],
): Point {
  const p = seatPos(g, i);
  if (seats[i].isHero) return heroChipPos(g, p);
  return chipPos(g, seats, boardLength, p, amount, g.compressed ? 0.3 : 0.38, centre);
}

/** The slot a bet chip is centred in, placed at its point. */
export function betChipSlot(p: Point): Rect {
  return { left: p.x - 32, top: p.y - 10, width: 64, height: 20 };
}

/**
 * Top-left of the 16 px dealer button: level with the top of the seat box, just beside whatever the seat
 * shows (box, shown cards, the hero's cards), on the side away from the table's right edge, so neither a card
 * nor the box covers it.
 */
export function dealerButtonOrigin(g: TableGeometry, seat: Point): Point {
  const isHeroSeat = Math.abs(seat.x - g.cx) < 1 && seat.y > g.cy;
  const half = Math.max(g.sw / 2, isHeroSeat ? g.hw + 4 : 0);
  const x = seat.x > g.cx + 1 ? seat.x - half - 17 : seat.x + half + 1;
  return { x, y: Math.max(0, seat.y - 34) };
}

/** Where the pot flight starts: at the pot text. */
export function potFlightStart(g: TableGeometry): Point {
  return { x: g.cx, y: g.cy - 24 };
}

export const POT_FLIGHT_MS = 800;

/**
 * When chip i of a pot flight leaves and how long it travels: the five chips leave 8 % of the flight apart
 * and each takes 68 % of it, so the last arrives as the flight ends.
 */
export function potChipTiming(i: number): { delayMs: number; durationMs: number } {
  return { delayMs: (8 * i * POT_FLIGHT_MS) / 100, durationMs: (68 * POT_FLIGHT_MS) / 100 };
}

/** How tall a page may let the table grow, given the screen and the height it keeps for everything else. */
export function maxHeightFor(screen: { width: number; height: number }, reserved: number, seats = 8): number {
  if (screen.width < 600) return Math.max(seats < 9 ? 400 : 460, screen.height - reserved + 64);
  return Math.max(300, screen.height - reserved);
}
