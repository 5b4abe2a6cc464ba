/*
 * Checks that work begun before an unmount, or before a newer request, can tell that it is out of
 * date.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Generation, useGeneration, useMountedRef } from './lifecycle';

describe('async guards', () => {
  it('the mounted ref is true while mounted and false after', () => {
    const { result, unmount } = renderHook(() => useMountedRef());
    expect(result.current.current).toBe(true);
    unmount();
    expect(result.current.current).toBe(false);
  });

  it('a newer ticket makes older ones stale', () => {
    const gen = new Generation();
    const a = gen.next();
    const b = gen.next();
    // The tickets are 1 and 2 and the counter stands at 2, so only b matches.
    expect([gen.isCurrent(a), gen.isCurrent(b)]).toEqual([false, true]);
  });

  it('unmounting makes the last ticket stale', () => {
    const { result, unmount } = renderHook(() => useGeneration());
    // Held before the unmount, whose cleanup calls next(): the ticket is 1, the counter moves to
    // 2.
    const gen = result.current;
    const t = gen.next();
    unmount();
    expect(gen.isCurrent(t)).toBe(false);
  });
});
