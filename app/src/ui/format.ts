// Number formatting shared by every screen. Amounts the service sends in centi-BB are integers, so they are
// formatted with integer arithmetic: 115 centi-BB is 1.15 BB exactly and shows as 1.2, where the float 1.15
// would round down.

/** Rounds to a whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r; // no "-0"
}

/** Rounds to `digits` decimals, halves away from zero, decided on the decimal text of x (1.005 → 1.01). */
export function roundToDecimals(x: number, digits: number): number {
  if (!Number.isFinite(x)) return x;
  const scaled = Number(`${Math.abs(x)}e${digits}`);
  const r = Math.round(scaled);
  const v = Number(`${r}e-${digits}`) * Math.sign(x);
  return v === 0 ? 0 : v;
}

/**
 * Big blinds with one decimal when fractional and none when whole (3 → "3", 2.5 → "2.5", 12.34 → "12.3"),
 * halves away from zero. A fractional amount keeps its decimal even where rounding gives a whole number
 * (2.96 → "3.0", 0.04 → "0.0"), so it never passes for a whole one.
 */
export function fmtBB(bb: number): string {
  if (!Number.isFinite(bb)) return String(bb);
  const tenths = roundHalfAwayFromZero(Number(`${bb}e1`));
  return fmtTenths(tenths, !Number.isInteger(bb));
}

/** A centi-BB integer as big blinds, with the same rule as `fmtBB`, in integer arithmetic (115 → "1.2"). */
export function fmtCentiBB(centi: number): string {
  const c = Math.trunc(centi);
  const sign = c < 0 ? -1 : 1;
  const abs = Math.abs(c);
  // tenths = round(abs / 10), halves away from zero
  const tenths = Math.floor(abs / 10) + (abs % 10 >= 5 ? 1 : 0);
  return fmtTenths(sign * tenths, abs % 100 !== 0);
}

function fmtTenths(tenths: number, fractional: boolean): string {
  if (tenths === 0) return fractional ? '0.0' : '0';
  const neg = tenths < 0;
  const a = Math.abs(tenths);
  const whole = Math.floor(a / 10);
  const frac = a % 10;
  return (neg ? '-' : '') + (frac === 0 && !fractional ? `${whole}` : `${whole}.${frac}`);
}

/** A fraction 0..1 as a whole percent, halves away from zero (0.125 → "13%"). */
export function fmtPercent(fraction: number): string {
  return `${roundHalfAwayFromZero(fraction * 100)}%`;
}
