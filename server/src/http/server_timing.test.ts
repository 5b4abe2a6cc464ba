/*
 * Plays one action through a test service and reads its Server-Timing header back, with timing on
 * and then off. actionTiming signs a guest in, opens a session and deals a hand first, because the
 * action needs the session id and an option from the hand's reply. The service stays in t for
 * afterEach to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A play action's Server-Timing header, on a service started with timing on or off. */
async function actionTiming(serverTiming: boolean): Promise<string | undefined> {
  t = await buildTestApp({ config: { serverTiming, guestDailyLimits: { play_hand: 1000 } } });
  const auth = await guestAuth(t.app);
  const post = async (url: string, payload: object) => {
    const res = await t!.app.inject({ method: 'POST', url, payload, headers: auth });
    expect(res.statusCode, res.body).toBe(200);
    return res;
  };
  const sid = (await post('/api/v1/play/session', { table_size: 8 })).json().session_id as string;
  let reply = (await post('/api/v1/play/hand', { session_id: sid })).json();
  // A hand can be over as soon as it is dealt, leaving nothing to act on, so deal until one is
  // still open.
  while (reply.state.over) reply = (await post('/api/v1/play/hand', { session_id: sid })).json();
  const legal = (reply.options as { id: string; legal: boolean }[]).find((o) => o.legal)!;
  const res = await post('/api/v1/play/action', { session_id: sid, action: legal.id });
  return res.headers['server-timing'] as string | undefined;
}

describe('the time a request spent, told where the service is started to', () => {
  it('names each part of a play action with its ms, their total and the arrival', async () => {
    const header = (await actionTiming(true))!;
    const parts = new Map(header.split(', ').map((p) => [p.split(';')[0], p.split(';')[1]]));
    for (const name of ['hooks', 'account', 'lock', 'load', 'counts', 'table_wait', 'commit', 'send', 'total']) expect(parts.get(name), name).toMatch(/^dur=\d+\.\d{3}$/);
    const dur = (name: string) => Number(parts.get(name)!.slice(4));
    // Each mark adds the time since the previous one, so the parts add up to total. Rounding to
    // three decimals stays well inside the 0.05 allowed here; arrive has a desc and no dur.
    const sum = [...parts.keys()].filter((n) => n !== 'total' && n !== 'arrive').reduce((a, n) => a + dur(n), 0);
    expect(sum).toBeCloseTo(dur('total'), 1);
    expect(Math.abs(Number(/"(.+)"/.exec(parts.get('arrive')!)![1]) - Date.now())).toBeLessThan(60_000);
  });

  it('is not sent by default', async () => {
    expect(await actionTiming(false)).toBeUndefined();
  });
});
