/*
 * Drives the feedback route over injected HTTP requests and then reads the feedback table to see
 * what was kept. A fresh app and a guest session are set up before each test, so the row checks
 * can compare the whole table. Accepted submissions are compared by their stored columns, refused
 * ones by status, message prefix and an empty table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';

let t: TestApp;
let auth: { authorization: string };
beforeEach(async () => {
  t = await buildTestApp();
  auth = await guestAuth(t.app);
});
afterEach(() => t.close());

/**
 * The keys stand in the order of the route's schema, because the stored context is compared as a
 * JSON string.
 */
const tutor = {
  source: 'play_step',
  request: { session_id: 's1', decision_index: 2 },
  text: '这里弃牌更好。',
};
/**
 * The default for headers is evaluated at each call, so it picks up the session the current test's
 * beforeEach made.
 */
const send = (payload: object, headers = auth) => t.app.inject({ method: 'POST', url: '/api/v1/feedback', payload, headers });

describe('feedback', () => {
  it('stores general feedback and a coach report with its context', async () => {
    expect((await send({ kind: 'general', category: '建议', message: '  多些翻牌练习  ', page: 'home' })).statusCode).toBe(200);
    // An empty message is accepted for this kind; the same message with kind general would be
    // refused.
    expect((await send({ kind: 'tutor', category: '位置说错', message: '', page: 'play', tutor })).statusCode).toBe(200);
    const rows = await t.app.db.selectFrom('feedback').select(['kind', 'category', 'message', 'page', 'tutor', 'status']).execute();
    expect(rows).toEqual([
      { kind: 'general', category: '建议', message: '多些翻牌练习', page: 'home', tutor: null, status: 'new' },
      { kind: 'tutor', category: '位置说错', message: '', page: 'play', tutor: JSON.stringify(tutor), status: 'new' },
    ]);
  });

  it.each([
    ['a category of the other kind', { kind: 'general', category: '位置说错', message: 'x', page: 'home' }],
    ['an empty general message', { kind: 'general', category: '建议', message: '   ', page: 'home' }],
    ['an unknown kind', { kind: 'bug', category: '建议', message: 'x', page: 'home' }],
    ['a message over 2000 characters', { kind: 'general', category: '其他', message: 'x'.repeat(2001), page: 'home' }],
    ['a tutor context without its request', { kind: 'tutor', category: '其他', message: '', page: 'play', tutor: { source: 'x', text: 'y' } }],
  ])('refuses %s with 422', async (_name, payload) => {
    const res = await send(payload);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toMatch(/^参数错误：/);
    // The status alone would not show that a refusal came before the insert.
    expect(await t.app.db.selectFrom('feedback').selectAll().execute()).toEqual([]);
  });

  // Calls inject directly, since send would add the guest's authorization header.
  it('needs a session', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/feedback',
      payload: { kind: 'general', category: '建议', message: 'x', page: 'home' },
    });
    expect(res.statusCode).toBe(401);
  });
});
