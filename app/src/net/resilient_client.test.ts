/*
 * Drives ResilientClient through a scripted FakeHttp on fake timers, so that minutes of time-outs
 * pass at once and elapsed times come out exact. service() takes a plan with the fate of each try,
 * and run() starts a call, plays out the timers and returns the outcome with the moment it
 * settled. Calls and telemetry posts go through the same fake and are told apart by their URL. The
 * fake clock has to be in place before a plan or a call sets a timer, which beforeEach sees to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkError, httpRequest, type HttpRequest } from './http';
import { ResilientClient, platformWord } from './resilient_client';
import { FakeHttp, jsonResponse } from './test_http';

const TELEMETRY = '/api/v1/telemetry/web-load';

/** A service whose n-th try of the call answers after the given delay (null: never answers). */
function service(plan: (number | null | 'net')[], status = 200) {
  // Counts tries of the call alone: a telemetry post is answered before the counter moves, so a
  // report never uses up a step of the plan.
  let tries = 0;
  const http = new FakeHttp((req: HttpRequest) => {
    if (req.url.endsWith(TELEMETRY)) return jsonResponse(200, {});
    const i = tries++;
    // The last step repeats for later tries, so [null] makes all three default tries hang.
    const step = plan[Math.min(i, plan.length - 1)];
    // fetch rejects with a TypeError when a connection fails; the client turns it into a
    // NetworkError, which is what makes it try again.
    if (step === 'net') return Promise.reject(new TypeError('Failed to fetch'));
    return new Promise<Response>((resolve) => {
      // With null nothing ever resolves the promise, and only the client's own time-out ends the
      // try. The try number in the body shows which answer reached the caller.
      if (step !== null) setTimeout(() => resolve(jsonResponse(status, { try: i + 1 })), step);
    });
  });
  const calls = () => http.seen.filter((r) => !r.url.endsWith(TELEMETRY));
  const reports = () => http.seen.filter((r) => r.url.endsWith(TELEMETRY)).map((r) => JSON.parse(r.text!));
  return { http, calls, reports, client: new ResilientClient(http) };
}

/**
 * Handlers are attached before the timers run, so a rejection is not left unhandled and `at` is
 * taken when the call settles. Reading the clock after runAllTimersAsync would be wrong for a
 * report that hangs, whose 20 s time-out also runs down there.
 */
async function run<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown; at: number }> {
  const start = Date.now();
  let out: { value?: T; error?: unknown; at: number } | null = null;
  p.then((value) => (out = { value, at: Date.now() - start }), (error) => (out = { error, at: Date.now() - start }));
  await vi.runAllTimersAsync();
  return out!;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('tries and time-outs', () => {
  it('a GET answered within a second is returned without a key or a report', async () => {
    // One try below the 5000 ms slow limit is the only case in which an ordinary call sends no
    // report.
    const s = service([1000]);
    const r = await run(s.client.send(httpRequest('GET', '/api/v1/stats')));
    expect(await r.value!.json()).toEqual({ try: 1 });
    expect(s.calls()[0].headers['x-request-key']).toBeUndefined();
    expect(s.reports()).toEqual([]);
  });

  it('two time-outs then an answer after 3 s: the answer, reported as 3 ok tries', async () => {
    const s = service([null, null, 3000]);
    const r = await run(s.client.send(httpRequest('GET', '/api/v1/rank')));
    expect(await r.value!.json()).toEqual({ try: 3 });
    // 5000 for the first time-out, 8000 for the second, then the 3000 of the answer.
    expect(r.at).toBe(16000);
    const [report] = s.reports();
    // JSON keeps insertion order, so this pins the order of the fields as well as their names.
    expect(Object.keys(report)).toEqual(['page', 'first_frame_ms', 'device', 'path', 'method', 'tries', 'outcome', 'web']);
    expect(report).toMatchObject({ page: 'api', path: '/api/v1/rank', method: 'GET', tries: 3, outcome: 'ok', web: false });
    expect(report.first_frame_ms).toBeGreaterThanOrEqual(16000);
  });

  it('a late answer of a timed-out try is dropped', async () => {
    // The first try is given up at 5000 and would answer at 6000, the same moment as the second
    // (5000 + 1000). Its promise has already been rejected by then, so the value must come from
    // try 2.
    const s = service([6000, 1000]);
    const r = await run(s.client.send(httpRequest('GET', '/api/v1/rank')));
    expect(await r.value!.json()).toEqual({ try: 2 });
    expect(r.at).toBe(6000);
  });

  it('three time-outs fail after 25 s with one key on every try and a failed report', async () => {
    // The three default limits add up: 5000 + 8000 + 12000 = 25000.
    const s = service([null]);
    const r = await run(s.client.send(httpRequest('POST', '/api/v1/play/action', {}, new Uint8Array([1, 2]))));
    expect(r.at).toBe(25000);
    expect(r.error).toBeInstanceOf(NetworkError);
    expect(String(r.error)).toMatch(/^NetworkError: 网络不稳定，请稍后重试（.*）, uri=\/api\/v1\/play\/action$/);
    // The key is set once before the loop of tries, so the service can see that the three posts
    // are one request. FakeHttp records header names in lower case.
    const keys = s.calls().map((c) => c.headers['x-request-key']);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // Each try sends its own slice of the body, and all of them must still hold the full bytes.
    expect(s.calls().map((c) => [...c.bytes!])).toEqual([[1, 2], [1, 2], [1, 2]]);
    expect(s.reports()).toMatchObject([{ tries: 3, outcome: 'failed', method: 'POST', first_frame_ms: 25000 }]);
  });

  it('a network failure is retried at once', async () => {
    // There is no pause between tries, so the whole call takes just the 10 ms of the second. It is
    // reported in spite of its speed because it needed two tries.
    const s = service(['net', 10]);
    const r = await run(s.client.send(httpRequest('GET', '/api/v1/rank')));
    expect(r.at).toBe(10);
    expect(s.reports()).toMatchObject([{ tries: 2, outcome: 'ok' }]);
  });

  // An HTTP error status is still an answer, so it ends the loop. The 4000 ms delay stays under
  // both the first time-out and the slow limit.
  it.each([503, 500, 401])('a %i answer is returned, not retried', async (status) => {
    const s = service([4000], status);
    const r = await run(s.client.send(httpRequest('POST', '/api/v1/play/hand')));
    expect(r.value!.status).toBe(status);
    expect(s.calls()).toHaveLength(1);
    expect(s.reports()).toEqual([]);
  });

  it('an error that is not a network failure fails at once without a report', async () => {
    const http = new FakeHttp(() => Promise.reject(new RangeError('bad request')));
    const r = await run(new ResilientClient(http).send(httpRequest('GET', '/api/v1/rank')));
    expect(r.error).toBeInstanceOf(RangeError);
    // `seen` would also hold a telemetry post, so a length of 1 rules out a retry and a report
    // together.
    expect(http.seen).toHaveLength(1);
  });

  it('a request that brings its own key keeps it', async () => {
    const s = service([10]);
    await run(s.client.send(httpRequest('PUT', '/api/v1/hands/3', { 'X-Request-Key': 'k1' })));
    expect(s.calls()[0].headers['x-request-key']).toBe('k1');
  });
});

describe('request keys', () => {
  it('are 32 hex digits that sort in the order they were made, and differ within one millisecond', () => {
    const start = Date.UTC(2026, 0, 1);
    // Offsets in ms from one millisecond to 40,000 days. The time part is padded to 12 hex digits,
    // which hold 2^48 ms, so its width stays fixed and sorting as text equals sorting by time.
    const keys = [0, 1, 2, 1000, 86_400_000, 400 * 86_400_000, 40_000 * 86_400_000].map((d) => {
      vi.setSystemTime(start + d);
      return ResilientClient.newKey();
    });
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
    expect([...keys].sort()).toEqual(keys);
    // The fake clock stands still here, so all 1000 keys share their time part and differ only in
    // the random digits.
    expect(new Set(Array.from({ length: 1000 }, () => ResilientClient.newKey())).size).toBe(1000);
  });
});

describe('the hand upload', () => {
  it('a single slow try is reported', async () => {
    // 30 s is beyond every default limit but inside the upload's 120 s. The outcome is 'ok'
    // although the status is 503, because it tells whether an answer came, not what it said.
    const s = service([30000], 503);
    const r = await run(s.client.send(httpRequest('POST', '/api/v1/hands/import-bin')));
    expect(r.value!.status).toBe(503);
    expect(s.reports()).toMatchObject([{ tries: 1, outcome: 'ok', first_frame_ms: 30000 }]);
  });

  it('gets one try of 120 s', async () => {
    const s = service([null]);
    // The query is not part of the path, so `?t=1` neither hides the upload prefix nor shows up in
    // the report.
    const r = await run(s.client.send(httpRequest('POST', '/api/v1/hands/import-bin?t=1')));
    expect(r.at).toBe(120000);
    expect(s.calls()).toHaveLength(1);
    expect(s.reports()).toMatchObject([{ tries: 1, outcome: 'failed', path: '/api/v1/hands/import-bin' }]);
  });

  // The upload's list of time-outs has one entry, so the first network failure is final; at 0 ms
  // elapsed it is not slow either.
  it('a network failure within 5 s fails without a report', async () => {
    const s = service(['net']);
    const r = await run(s.client.send(httpRequest('POST', '/api/v1/hands/import-bin')));
    expect(r.error).toBeInstanceOf(NetworkError);
    expect(s.reports()).toEqual([]);
  });
});

describe('telemetry', () => {
  it('is posted to the request\'s origin without token or key', async () => {
    const s = service(['net', 10]);
    await run(s.client.send(httpRequest('GET', 'https://q.example.cn/api/v1/rank?x=1', { Authorization: 'Bearer t' })));
    const post = s.http.seen.find((r) => r.url.endsWith(TELEMETRY))!;
    expect(post.url).toBe('https://q.example.cn/api/v1/telemetry/web-load');
    expect(post.method).toBe('POST');
    // An exact match: the report's headers are built afresh, so the call's Authorization must not
    // appear.
    expect(post.headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(post.text!)).toMatchObject({ path: '/api/v1/rank', tries: 2, first_frame_ms: 10 });
  });

  it('never reports a call under the telemetry path', async () => {
    const s = service([null, 7000]);
    // The first try hangs until its time-out and the second is answered at once. Two tries would
    // normally be reported; the two requests seen are those tries, with no post after them.
    const http = new FakeHttp((req, i) => (i === 0 ? new Promise(() => {}) : s.http.send(req)));
    await run(new ResilientClient(http).send(httpRequest('POST', TELEMETRY)));
    expect(http.seen).toHaveLength(2);
  });

  it('a report that hangs or fails changes nothing for the call', async () => {
    // Request 0 fails, request 1 answers after 100 ms, and the report that follows never settles.
    // The call must still end at 100 because send() does not wait for the report.
    const http = new FakeHttp((req, i) =>
      req.url.endsWith(TELEMETRY)
        ? new Promise(() => {})
        : i === 0
          ? Promise.reject(new TypeError('Failed to fetch'))
          : new Promise((r) => setTimeout(() => r(jsonResponse(200, { ok: 1 })), 100)),
    );
    const r = await run(new ResilientClient(http).send(httpRequest('GET', '/api/v1/rank')));
    expect(r.at).toBe(100);
    expect(await r.value!.json()).toEqual({ ok: 1 });
  });

  // The order of the checks in platformWord matters: the iPhone text also contains "Mac OS X", so
  // iOS has to be tested before Mac.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'Mac'],
    ['Mozilla/5.0 (X11; Linux x86_64)', '其他'],
  ])('device word of %s', (ua, word) => expect(platformWord(ua)).toBe(word));
});
