// Where each seat of the positions lesson sits around the drawn oval table.

export interface SeatPoint {
  /** Index into the seat list as the service sent it. */
  index: number;
  x: number;
  y: number;
}

export interface SeatLayout {
  width: number;
  height: number;
  /** The seats in their order around the table, from the small blind on. */
  seats: SeatPoint[];
  /** Index of the button in that order, −1 when there is none. */
  button: number;
}

export const SEAT_BOX = { width: 56, left: 28, top: 22 };
/** Inset of the felt from the diagram's edges. */
export const FELT_INSET = { x: 30, y: 26 };
const RIM = 30;

export const diagramHeight = (width: number, n: number): number => width * (0.6 + 0.045 * n);

/**
 * The blinds first, then the others in the service's order; the button goes to the bottom centre and the
 * rest follow clockwise (left, top, right), one step of 2π/n each.
 */
export function seatLayout(positions: readonly string[], width: number): SeatLayout {
  const n = positions.length;
  const height = diagramHeight(width, n);
  const idx = positions.map((_, i) => i);
  const order = [
    ...idx.filter((i) => positions[i] === 'SB'),
    ...idx.filter((i) => positions[i] === 'BB'),
    ...idx.filter((i) => positions[i] !== 'SB' && positions[i] !== 'BB'),
  ];
  const button = order.findIndex((i) => positions[i] === 'BTN');
  const rx = width / 2 - RIM;
  const ry = height / 2 - RIM;
  const seats = order.map((index, i) => {
    const th = ((i - button) * 2 * Math.PI) / n + Math.PI / 2;
    return { index, x: width / 2 + rx * Math.cos(th), y: height / 2 + ry * Math.sin(th) };
  });
  return { width, height, seats, button };
}
