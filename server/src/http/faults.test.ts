/*
 * Checks the switches that let a test drop or delay requests and fix the random seed. A small
 * counting route shows how often a handler really ran: each run returns the next number, so a kept
 * reply repeats an old number while a second run gives a new one. Most tests send requests over a
 * real port, since a dropped connection can't be seen otherwise. The app, its address and the
 * counter are shared and set anew by start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';

let t: TestApp;
let base: string;
let runs: number;

/**
 * The counting route is added before listen, because Fastify accepts no new routes once it is
 * running.
 */
async function start(testFaults: boolean) {
  t = await buildTestApp({ config: { testFaults } });
  runs = 0;
  t.app.post('/api/v1/count', async () => ({ run: ++runs }));
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

const KEY = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
/**
 * The init object is spread last, so headers given there replace the default ones entirely. Tests
 * use this to send a request without a key.
 */
const call = (path: string, init: RequestInit = {}) =>
  fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-request-key': KEY }, body: '{}', ...init });
const setFault = (fault: object) =>
  fetch(`${base}/api/v1/test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });

afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

describe('test faults', () => {
  beforeEach(() => start(true));

  it('drops the connection after running the request once; the repeat gets the kept reply', async () => {
    expect((await setFault({ path: '/api/v1/count', drop: true })).status).toBe(200);
    await expect(call('/api/v1/count')).rejects.toThrow();
    const retry = await call('/api/v1/count');
    expect(await retry.json()).toEqual({ run: 1 });
    expect(runs).toBe(1);
  });

  it('delays a request, and a repeat that arrives meanwhile waits for the first run', async () => {
    await setFault({ path: '/api/v1/count', delay_ms: 6000 });
    // Just setTimeout is faked; setImmediate stays real, because the loops below use it to let the
    // app go on working.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const inject = () =>
      t.app.inject({ method: 'POST', url: '/api/v1/count', headers: { 'x-request-key': KEY }, payload: {} });
    const first = inject();
    // Waits until the delay has set its timer; time moved forward before that would not release
    // the request.
    while (vi.getTimerCount() === 0) await new Promise((r) => setImmediate(r));
    const second = inject();
    // Twenty turns of the event loop give the second request time to arrive. The counter still at
    // 0 shows that neither has run the handler.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(6000);
    expect((await first).json()).toEqual({ run: 1 });
    expect((await second).json()).toEqual({ run: 1 });
    expect(runs).toBe(1);
  });

  it('affects only the next K requests and is cleared by DELETE', async () => {
    await setFault({ path: '/api/v1/count', drop: true, count: 2 });
    await expect(call('/api/v1/count', { headers: { 'content-type': 'application/json' } })).rejects.toThrow();
    await expect(call('/api/v1/count', { headers: { 'content-type': 'application/json' } })).rejects.toThrow();
    expect((await call('/api/v1/count', { headers: { 'content-type': 'application/json' } })).status).toBe(200);

    await setFault({ path: '/api/v1/count', drop: true, count: 5 });
    expect((await fetch(`${base}/api/v1/test/faults`, { method: 'DELETE' })).status).toBe(200);
    expect((await call('/api/v1/count', { headers: { 'content-type': 'application/json' } })).status).toBe(200);
    // Dropped requests count too: two dropped, one answered, then one more after the DELETE makes
    // 4. These carry no key, so none is answered from a kept reply.
    expect(runs).toBe(4);
  });

  it('validates the fault', async () => {
    const res = await setFault({ path: 'not-api', delay_ms: -1 });
    expect(res.status).toBe(422);
  });
});

describe('without QUINDLE_TEST_FAULTS', () => {
  beforeEach(() => start(false));

  it('has no fault route', async () => {
    // With the switch off the path is simply unknown, and the drop it asked for does not touch the
    // next request.
    expect((await setFault({ path: '/api/v1/count', drop: true })).status).toBe(404);
    expect((await call('/api/v1/count')).status).toBe(200);
  });
});

describe('the test seed', () => {
  // The first hand of a new table: the user's cards, the board so far and what the bots did before the user.
  async function firstHand(seed: number | null): Promise<unknown> {
    // Real randomness is passed in, so two equal hands must come from the seed and not from a
    // fixed test generator.
    t = await buildTestApp({ config: { testFaults: true }, random: Math.random });
    const headers = await guestAuth(t.app);
    const post = async (url: string, payload: object) => {
      const res = await t.app.inject({ method: 'POST', url, payload, headers });
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
    if (seed !== null) await post('/api/v1/test/seed', { seed });
    const { session_id } = await post('/api/v1/play/session', { table_size: 8 });
    const hand = await post('/api/v1/play/hand', { session_id });
    // Closed here because one test builds several apps in a row and afterEach reaches just the
    // last one.
    await t.close();
    return { names: hand.names, state: hand.state, events: hand.events };
  }

  it('deals the same table and hand for the same seed, and another for another seed', async () => {
    const a = await firstHand(7);
    expect(await firstHand(7)).toEqual(a);
    expect(await firstHand(8)).not.toEqual(a);
    expect(await firstHand(null)).not.toEqual(a);
  });

  it('takes only a 32-bit whole number', async () => {
    await start(true);
    // Below zero, a fraction, one past the largest 32-bit value (4294967295) and a number sent as
    // text: each must be refused, not rounded or converted.
    for (const seed of [-1, 1.5, 2 ** 32, '7']) {
      const res = await fetch(`${base}/api/v1/test/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seed }) });
      expect(res.status).toBe(422);
    }
  });
});
