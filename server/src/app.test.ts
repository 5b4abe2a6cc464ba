/*
 * Drives the built app through Fastify's `inject`, so no port is opened, and checks replies that
 * hold across routes: the status, the JSON error form, the headers and the public settings. The
 * app under test lives in the shared `t`, built anew before each test and closed after it. A test
 * that needs other settings swaps `t` itself and must close the old app first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './testing/test_app.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('bad input gets a JSON error and stores nothing', () => {
  // Payloads are raw strings, so broken JSON and an empty body reach the parser as written. The
  // status tells how far a body got: 400 when it can't be parsed, 415 when its type isn't
  // accepted, 422 when it parses but has the wrong shape.
  it.each([
    ['malformed JSON', 'application/json', '{"device_id": ', 400, '请求体不是合法的 JSON'],
    ['an empty JSON body', 'application/json', '', 400, '请求体为空，需要一个 JSON 对象'],
    ['a wrong content type', 'text/xml', '<device_id>x</device_id>', 415, '不支持的请求格式，请以 application/json 发送'],
    ['a form body', 'application/x-www-form-urlencoded', 'device_id=x', 415, '不支持的请求格式，请以 application/json 发送'],
    ['a JSON list', 'application/json', '["device_id"]', 422, '参数错误：请求体 必须是对象'],
    ['a missing key', 'application/json', '{}', 422, '参数错误：缺少 device_id'],
    ['a wrong type', 'application/json', '{"device_id": 12}', 422, '参数错误：device_id 必须是文本'],
  ])('%s', async (_name, type, payload, status, detail) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/guest', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
    // The table is read directly because an error reply alone would not show that an account had
    // been stored before the refusal.
    expect(await t.app.db.selectFrom('accounts').selectAll().execute()).toEqual([]);
  });

  it('refuses a body above 1 MiB with 413', async () => {
    // The padding alone is 1024 * 1024 = 1,048,576 characters of one byte each, so the JSON around
    // it pushes the body just over 1 MiB.
    const payload = JSON.stringify({ device_id: 'd1', pad: 'x'.repeat(1024 * 1024) });
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/guest', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ detail: '请求内容太大' });
    expect(await t.app.db.selectFrom('accounts').selectAll().execute()).toEqual([]);
  });

  it('keeps prototype-poisoning keys out of parsed bodies', async () => {
    // The body is written as text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave the key out.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/guest',
      headers: { 'content-type': 'application/json' },
      payload: '{"device_id":"d1","__proto__":{"admin":true}}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toEqual(expect.any(String));
  });
});

describe('unknown paths', () => {
  it.each([
    ['GET', '/api/v1/nothing'],
    ['POST', '/api/v1/nothing'],
    ['DELETE', '/api/auth/me'],
    ['PUT', '/some/page'],
  ])('%s %s is a JSON 404', async (method, url) => {
    // The cast only satisfies the type of `inject`; the row's own method is sent.
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });
});

describe('every reply', () => {
  it('carries its own X-Request-ID, also on errors', async () => {
    const a = await t.app.inject({ method: 'GET', url: '/api/auth/config' });
    const b = await t.app.inject({ method: 'GET', url: '/api/nope', headers: { 'x-request-id': 'chosen-by-client' } });
    expect(a.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    // `chosen-by-client` can't match 32 hex digits, so a match shows that the client's header was
    // not echoed.
    expect(b.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
  });

  it('hides a handler crash behind a plain 500 detail', async () => {
    // A route added by a domain that throws an ordinary error.
    t.app.get('/api/v1/crash', async () => {
      throw new Error('secret internals at /srv/x.ts:12');
    });
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/crash' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ detail: '服务器内部错误，请稍后重试' });
    expect(res.body).not.toContain('secret internals');
  });
});

describe('settings', () => {
  it('answers the sign-in configuration from settings', async () => {
    // `afterEach` closes just the app that `t` holds by then, so the one from `beforeEach` has to
    // be closed before it is replaced.
    await t.close();
    t = await buildTestApp({ config: { inviteRequired: true, smsEnabled: false, guestEnabled: false } });
    const res = await t.app.inject({ method: 'GET', url: '/api/auth/config' });
    expect(res.json()).toEqual({ invite_required: true, sms_enabled: false, guest_enabled: false });
  });
});
