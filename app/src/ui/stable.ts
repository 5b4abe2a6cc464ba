// Keeping a value's identity across renders while it stays the same, so that memoised children whose props
// are compared by identity skip the renders that change nothing for them.
import { isValidElement, useRef } from 'react';

/** Same keys with identical values (one level deep). */
export function shallowEqual(a: object | null | undefined, b: object | null | undefined): boolean {
  if (Object.is(a, b)) return true;
  if (a == null || b == null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** Lists with identical items in the same order. */
export function sameItems<T>(a: readonly T[] | null | undefined, b: readonly T[] | null | undefined): boolean {
  if (a === b) return true;
  if (a == null || b == null || a.length !== b.length) return false;
  return a.every((x, i) => Object.is(x, b[i]));
}

/**
 * Two values that draw the same: identical, or elements of one type and key whose props are identical one
 * level deep (a page that builds `<Face spec={spec} />` afresh on every render still draws the same face).
 */
export function sameNode(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return a.type === b.type && a.key === b.key && shallowEqual(a.props as object, b.props as object);
}

/** The value of an earlier render while `same` holds between it and this render's value. */
export function useStable<T>(value: T, same: (a: T, b: T) => boolean): T {
  const kept = useRef(value);
  if (kept.current !== value && !same(kept.current, value)) kept.current = value;
  return kept.current;
}
