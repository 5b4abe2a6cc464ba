/*
 * Checks newRequestId under a faked clock: the format, the sort order across times, and uniqueness
 * while time stands still.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newRequestId } from './request_id.ts';

afterEach(() => vi.useRealTimers());

describe('request ids', () => {
  it('are 32 hex digits, unique within one millisecond, and sort in the order of their times', () => {
    vi.useFakeTimers();
    // Neighbouring milliseconds, then days and years apart.
    const start = Date.UTC(2026, 0, 1);
    const times = [...Array.from({ length: 10 }, (_, i) => start + i), ...Array.from({ length: 10 }, (_, i) => start + (i + 1) * 86_400_000 * 400)];
    const ids = times.map((t) => {
      vi.setSystemTime(t);
      return newRequestId();
    });
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Sorts a copy, since sort works in place and would make the comparison pass trivially.
    expect([...ids].sort()).toEqual(ids);
    // The clock still stands at the last of `times`, so these ids differ only in their 20 random
    // digits.
    const same = new Set(Array.from({ length: 1000 }, () => newRequestId()));
    expect(same.size).toBe(1000);
  });
});
