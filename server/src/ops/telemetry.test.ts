/*
 * Posts reports of slow calls to a fresh app and checks the stored row, or that a refused report
 * leaves none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const report = {
  page: 'api',
  first_frame_ms: 16234,
  device: 'Android',
  path: '/api/v1/play/action',
  method: 'POST',
  tries: 3,
  outcome: 'ok',
  web: false,
};
/**
 * Takes `unknown` so that deliberately malformed reports can be sent without type errors.
 */
const send = (payload: unknown) => t.app.inject({ method: 'POST', url: '/api/v1/telemetry/web-load', payload: payload as object });

describe('telemetry of slow calls', () => {
  it('stores a report without a session and answers {}', async () => {
    const res = await send(report);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    const rows = await t.app.db.selectFrom('telemetry_web_load').selectAll().execute();
    // No session was sent, so `account_id` is null, and the boolean `web: false` is stored as 0.
    expect(rows).toEqual([
      expect.objectContaining({ path: '/api/v1/play/action', tries: 3, outcome: 'ok', first_frame_ms: 16234, web: 0, account_id: null }),
    ]);
  });

  // Each row spoils one field of a valid report: a number sent as text, an outcome outside the
  // list, a fraction, and a path of 600 characters where 512 are allowed.
  it.each([
    [{ ...report, tries: '3' }, 'tries'],
    [{ ...report, outcome: 'maybe' }, 'outcome'],
    [{ ...report, first_frame_ms: 1.5 }, 'first_frame_ms'],
    [{ ...report, path: 'x'.repeat(600) }, 'path'],
  ])('refuses %j with 422 naming the key', async (payload, key) => {
    const res = await send(payload);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toContain(key);
    expect(await t.app.db.selectFrom('telemetry_web_load').selectAll().execute()).toEqual([]);
  });
});
