/*
 * Exercises the guest allowance against a fresh app per case, with a fake clock that stands still
 * until a case moves it. Each run of uses is flattened into a list of outcomes and compared whole,
 * so the place of the first refusal is checked along with its status. The limits come from the
 * config set here, which names two kinds and leaves the others to the default.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, FakeClock, type TestApp } from '../testing/test_app.ts';
import { HttpError } from '../http/errors.ts';
import type { Account } from '../http/auth_guard.ts';
import { guestQuotaRemaining, serviceDay, useGuestQuota } from './guest_quota.ts';

let t: TestApp;
const guest: Account = { id: 'g1', guest: true, email: null, isAdmin: false };
const member: Account = { id: 'm1', guest: false, email: 'm@example.com', isAdmin: false };

beforeEach(async () => {
  // 23:30 in China on 14 January.
  t = await buildTestApp({
    clock: new FakeClock(Date.UTC(2025, 0, 14, 15, 30)),
    config: { guestDailyLimits: { review: 2, import: 0 }, guestDailyDefault: 5 },
  });
});
afterEach(() => t.close());

/**
 * Keeps going after a refusal: three uses against a limit of 2 give ok, ok, 403.
 */
async function spend(account: Account, kind: string, times: number): Promise<Array<number | string>> {
  const out: Array<number | string> = [];
  for (let i = 0; i < times; i++) {
    try {
      await useGuestQuota(t.app, account, kind);
      out.push('ok');
    } catch (err) {
      const e = err as HttpError;
      out.push(e.status);
      // Checked inside the catch, so an unrelated error fails the case here instead of passing as
      // a refusal.
      expect(e.detail).toEqual({ code: 'guest_limit', message: expect.any(String) });
    }
  }
  return out;
}

describe('guest daily limits', () => {
  it.each([
    ['review', 2],
    ['import', 0],
    ['anything else', 5],
  ])('allows a guest %s uses of "%s" a day', async (kind, limit) => {
    // One use past the limit. For a limit of 0 the list of oks is empty and the very first use
    // must give 403.
    const results = await spend(guest, kind, limit + 1);
    expect(results).toEqual([...Array(limit).fill('ok'), 403]);
    expect(await guestQuotaRemaining(t.app, guest, kind)).toBe(0);
  });

  it('never limits a registered account', async () => {
    expect(await spend(member, 'review', 4)).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(await guestQuotaRemaining(t.app, member, 'review')).toBeNull();
  });

  it('starts afresh at midnight of the service day, not of UTC', async () => {
    await spend(guest, 'review', 2);
    expect(serviceDay(t.app)).toBe('2025-01-14');
    // 23:30 plus 29 minutes is 23:59, still the 14th. The next minute turns the service day while
    // UTC is only at 16:00 on the 14th.
    t.clock.advance(29 * 60_000);
    expect(await spend(guest, 'review', 1)).toEqual([403]);
    t.clock.advance(60_000);
    expect(serviceDay(t.app)).toBe('2025-01-15');
    expect(await guestQuotaRemaining(t.app, guest, 'review')).toBe(2);
    expect(await spend(guest, 'review', 1)).toEqual(['ok']);
  });

  it('does not overspend under parallel requests', async () => {
    // Six uses compete for two places. Waiting for all to settle lets the refusals be counted,
    // where Promise.all would reject at the first one.
    const results = await Promise.allSettled(Array.from({ length: 6 }, () => useGuestQuota(t.app, guest, 'review')));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
  });
});
