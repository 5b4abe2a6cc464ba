/*
 * Drives the operator endpoints, the request logs and coach reports through a complete test app,
 * checking both the HTTP answers and the rows left in the database. One shared app is rebuilt
 * before each test, and the helpers act on whichever app is current. Operator rights come from
 * registering the address named in `adminAccounts`; other users and guests serve as the contrast.
 * Log rows are written with a delay, so a test that reads the log tables itself has to flush or
 * wait first, while the trace and figures routes flush on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Config } from '../config.ts';
import { buildTestApp, guestAuth, lastCode, type TestApp } from '../testing/test_app.ts';

type Json = Record<string, any>;
type Headers = Record<string, string>;

let t: TestApp;

/**
 * Replaces the shared app. The `?.` covers the very first call, when `t` is still unset. On later
 * tests `t` was already closed by `afterEach`, so closing must tolerate being done twice. A test
 * that needs other settings calls this again and drops the app that `beforeEach` built.
 */
async function fresh(config: Partial<Config> = {}) {
  await t?.close();
  // The caller's settings are spread last and the merge is shallow, so passing `guestDailyLimits`
  // replaces the whole object. The high `play_hand` allowance leaves room for `coachComment`,
  // which may deal several hands before it finds one to act in.
  t = await buildTestApp({ config: { adminAccounts: ['ops@example.com'], guestDailyLimits: { play_hand: 100000 }, ...config } });
}
beforeEach(() => fresh());
afterEach(() => t.close());

/**
 * Injects the request without opening a socket. The body is always parsed as JSON, so a route
 * answering with anything else makes the helper throw. The cast to 'GET' only satisfies the type;
 * the real method string is what gets sent.
 */
async function call(method: string, url: string, headers: Headers = {}, payload?: object) {
  const res = await t.app.inject({ method: method as 'GET', url, headers, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.json() as Json, requestId: String(res.headers['x-request-id']) };
}

/**
 * Signs up in the two steps a person takes: request a code, then register with the code read back
 * from the app's data directory. It sends no invite code, so it suits only apps that do not
 * require one. The result is the header object to pass to `call`, and it carries operator rights
 * when the address is in `adminAccounts`.
 */
async function register(email: string, password = 'Secret-pass-123'): Promise<Headers> {
  expect((await call('POST', '/api/auth/send-code', {}, { email })).status).toBe(200);
  const res = await call('POST', '/api/auth/register', {}, { email, code: lastCode(t.dataDir, email), password });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return { authorization: `Bearer ${res.body.token as string}` };
}

/** A coach stream read over a real connection, as the app reads it: its status, request id and final text. */
async function streamPost(url: string, body: object, headers: Headers): Promise<{ status: number; requestId: string; text: string }> {
  // Listens once per app, on a free port picked by the system (port 0). It is the same app
  // instance `call` injects into, so rows and logs produced over this connection are visible to
  // later calls.
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify(body),
  });
  // The last `data:` line carries the final text. Trimming first removes the blank line that ends
  // the last event; otherwise `at(-1)` would be an empty string. For example, `data:
  // {"text":"a"}`, a blank line, `data: {"text":"ab"}` and a blank line give `ab`.
  const done = (await res.text()).trim().split('\n').at(-1)!.replace(/^data: /, '');
  return { status: res.status, requestId: res.headers.get('x-request-id')!, text: (JSON.parse(done) as Json).text as string };
}

/** A guest's first decision of a hand, then the coach's comment on it, read over a real connection. */
async function coachComment(guest: Headers): Promise<{ sid: string; status: number; requestId: string; text: string }> {
  const sid = (await call('POST', '/api/v1/play/session', guest, { table_size: 8 })).body.session_id as string;
  let r = (await call('POST', '/api/v1/play/hand', guest, { session_id: sid })).body;
  // A new hand can already be over when it is returned, which leaves the guest nothing to decide.
  // Deal again until one is still open.
  while (r.state.over) r = (await call('POST', '/api/v1/play/hand', guest, { session_id: sid })).body;
  const legal = (r.options as Json[]).filter((o) => o.legal).map((o) => o.id as string);
  // Checks when that is legal and calls otherwise, so the guest never folds here. The action has
  // to be posted before the coach is asked, because `decision_index: 0` refers to this decision.
  await call('POST', '/api/v1/play/action', guest, { session_id: sid, action: legal.includes('check') ? 'check' : 'call' });
  return { sid, ...(await streamPost('/api/v1/play/tutor/stream', { session_id: sid, decision_index: 0 }, guest)) };
}

/**
 * Method, path and optional body of the operator endpoints. The bodies are well formed, so a
 * refusal comes from the access check and not from validation. A new operator route needs a row
 * here to be covered by the refusal test.
 */
const ADMIN_ROUTES: [string, string, object?][] = [
  ['GET', '/api/v1/admin/ops'],
  ['GET', '/api/v1/admin/trace/abc'],
  ['GET', '/api/v1/admin/feedback'],
  ['GET', '/api/v1/admin/feedback?status=new'],
  ['POST', '/api/v1/admin/feedback/1', { status: 'done' }],
  ['POST', '/api/v1/admin/feedback/1/eval', {}],
  ['GET', '/api/v1/admin/invites'],
  ['POST', '/api/v1/admin/invites', { note: 'x', max_uses: 1 }],
  ['POST', '/api/v1/admin/invites/ABCDEFGH/disable', {}],
];

describe('operator routes', () => {
  // Separates two refusals: 401 when there is no session at all, and 403 when a valid session
  // belongs to a guest or an ordinary user.
  it('refuse everyone who is not an operator', async () => {
    const guest = await guestAuth(t.app);
    const user = await register('ann@example.com');
    // Gives `/feedback/1` a real row to hit. Without it, the status check at the end could not
    // show that a refused POST left the data alone.
    await call('POST', '/api/v1/feedback', user, { kind: 'general', category: '建议', message: 'x', page: 'home' });
    for (const [method, url, body] of ADMIN_ROUTES) {
      expect((await call(method, url, {}, body)).status, `${method} ${url} without a session`).toBe(401);
      for (const [who, headers] of [['guest', guest], ['user', user]] as const) {
        const res = await call(method, url, headers, body);
        expect(res.status, `${method} ${url} as ${who}`).toBe(403);
        expect(res.body.detail).toBe('仅限运营人员访问');
      }
    }
    // A 403 alone does not prove that nothing happened, so the tables are inspected too: no invite
    // was created and the feedback still has its first status.
    expect(await t.app.db.selectFrom('invites').selectAll().execute()).toEqual([]);
    expect((await t.app.db.selectFrom('feedback').select('status').executeTakeFirstOrThrow()).status).toBe('new');
  });

  it('let an operator named in the settings in', async () => {
    const admin = await register('ops@example.com');
    // Only reads that succeed on an empty database are tried. The trace of `abc` is left out
    // because no request has that id, and the POST routes because they change data or need an
    // existing target.
    for (const [method, url, body] of ADMIN_ROUTES.filter(([m, u]) => m === 'GET' && !u.includes('trace'))) {
      expect((await call(method, url, admin, body)).status, url).toBe(200);
    }
  });
});

describe('the logs', () => {
  it('keep no password, code, token or invite code of a sign-up, a sign-in and a code request', async () => {
    // Swaps in an app that demands an invite code, so that the code travels through the sign-up
    // requests and could end up in a log.
    await fresh({ adminAccounts: ['ops@example.com'], inviteRequired: true, seedInvite: 'SEEDCODE7' });
    const password = 'Very-secret-pw-42';
    expect((await call('POST', '/api/auth/send-code', {}, { email: 'ann@example.com', invite_code: 'SEEDCODE7' })).status).toBe(200);
    const code = lastCode(t.dataDir, 'ann@example.com')!;
    const reg = await call('POST', '/api/auth/register', {}, { email: 'ann@example.com', code, password, invite_code: 'SEEDCODE7' });
    expect(reg.status).toBe(200);
    const login = await call('POST', '/api/auth/login', {}, { email: 'ann@example.com', password });
    expect(login.status).toBe(200);
    const wrong = await call('POST', '/api/auth/login', {}, { email: 'ann@example.com', password: 'Wrong-secret-99' });
    expect(wrong.status).toBe(400);
    const token = login.body.token as string;
    // Puts secrets where a careless logger would copy them: the token and code in the query string
    // here, and the invite code in the path of the next call. That call comes from a user who is
    // no operator, yet it is still logged.
    await call('GET', `/api/auth/me?token=${token}&code=${code}`, { authorization: `Bearer ${token}` });
    await call('POST', '/api/v1/admin/invites/SEEDCODE7/disable', { authorization: `Bearer ${token}` }, {});
    await t.app.opsLog.flush();

    const dump = JSON.stringify([
      await t.app.db.selectFrom('request_log').selectAll().execute(),
      await t.app.db.selectFrom('error_log').selectAll().execute(),
      await t.app.db.selectFrom('coach_calls').selectAll().execute(),
    ]);
    // These two positive checks give the negative ones below their meaning, since empty log tables
    // would hold no secret either. The second also shows that the invite route appears by its
    // pattern.
    expect(dump).toContain('/api/auth/register');
    expect(dump).toContain('/api/v1/admin/invites/:code/disable');
    // Covers the tokens of both sign-up and sign-in. The third dot-separated part of the token is
    // searched for separately, so a token logged with its beginning cut off would still be found.
    for (const secret of [password, 'Wrong-secret-99', code, token, reg.body.token as string, 'SEEDCODE7', token.split('.')[2]]) {
      expect(dump).not.toContain(secret);
    }
  });

  // The query string is dropped from the path. `/api/v1/mistakes/12` keeps its number in `path`
  // while `route` holds the pattern, and it is logged although the caller was refused with 401.
  // Unknown addresses share one label, so random URLs cannot create endless groups.
  it('log a route by its pattern, and paths no route serves under one group', async () => {
    await call('GET', '/api/nope/abc?x=1');
    await call('GET', '/api/v1/mistakes/12');
    await t.app.opsLog.flush();
    expect(await t.app.db.selectFrom('request_log').select(['path', 'route', 'status']).orderBy('id').execute()).toEqual([
      { path: '/api/nope/abc', route: '（不存在的接口）', status: 404 },
      { path: '/api/v1/mistakes/12', route: '/api/v1/mistakes/:id', status: 401 },
    ]);
  });

  it('write the requests of a burst together a moment later without a reader asking, and at once for one', async () => {
    const rows = async () => (await t.app.db.selectFrom('request_log').select('path').execute()).map((r) => r.path).sort();
    await Promise.all(['/api/auth/config', '/api/app/android', '/api/auth/config'].map((url) => call('GET', url)));
    // No flush here: the rows must arrive through the log's own delayed write, within five
    // seconds. The three requests run in parallel and may finish in any order, which is why `rows`
    // sorts the paths.
    await vi.waitFor(async () => expect(await rows()).toEqual(['/api/app/android', '/api/auth/config', '/api/auth/config']), { timeout: 5000 });
    await call('GET', '/api/nope');
    // With an explicit flush the row must be there at once, so this check needs no polling.
    await t.app.opsLog.flush();
    expect(await rows()).toContain('/api/nope');
  });

  it('keep a coach call whose facts JSON cannot hold, without them', async () => {
    const facts: Json = {};
    // An object that contains itself makes `JSON.stringify` throw. The call must still be stored
    // with its request, and only `facts` becomes null.
    facts.self = facts;
    t.app.opsLog.coachCall('rid', null, { kind: 'preflop', source: 'coach', firstMs: 1, ms: 2, request: { a: 1 }, facts });
    await t.app.opsLog.flush();
    expect(await t.app.db.selectFrom('coach_calls').select(['request_id', 'request', 'facts']).execute()).toEqual([{ request_id: 'rid', request: '{"a":1}', facts: null }]);
  });

  // The two tables have different limits. A request row of 31 days goes and one of 29 days stays,
  // whereas an error row of 31 days stays and only the one of 91 days goes.
  it('remove rows past their retention and keep newer ones', async () => {
    const day = 24 * 60 * 60 * 1000;
    const row = (request_id: string, ts: number) => ({ request_id, ts, method: 'GET', path: '/api/x', route: '/api/x', status: 200, ms: 1, account_id: null });
    const now = t.clock.now();
    await t.app.db.insertInto('request_log').values([row('old', now - 31 * day), row('new', now - 29 * day)]).execute();
    const err = (request_id: string, ts: number) => ({ request_id, ts, level: 'ERROR', logger: 'http', message: 'm', detail: null, account_id: null });
    await t.app.db.insertInto('error_log').values([err('old', now - 91 * day), err('new', now - 31 * day)]).execute();
    // Nothing calls a cleanup directly. Moving the clock on by eleven minutes, making an ordinary
    // request and flushing has to be enough to remove the old rows.
    t.clock.advance(11 * 60 * 1000);
    await call('GET', '/api/auth/config');
    await t.app.opsLog.flush();
    const ids = async (table: 'request_log' | 'error_log') => (await t.app.db.selectFrom(table).select('request_id').execute()).map((r) => r.request_id);
    // The request made just above is logged as well, under a generated id of 32 hex digits. Hex
    // digits sort before the letter n, so that id comes ahead of 'new'.
    expect((await ids('request_log')).sort()).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), 'new']);
    expect(await ids('error_log')).toEqual(['new']);
  });
});

describe('the request trace', () => {
  it('shows the requests, coach calls and errors of one request id', async () => {
    const admin = await register('ops@example.com');
    const guest = await guestAuth(t.app);
    const comment = await coachComment(guest);
    expect(comment.status).toBe(200);
    const trace = await call('GET', `/api/v1/admin/trace/${comment.requestId}`, admin);
    expect(trace.status).toBe(200);
    // The guest made several requests before this one, but only the streamed request carries this
    // id, so exactly one row is expected. The test clock stands still unless advanced, so `ts` can
    // be compared exactly, in seconds.
    expect(trace.body.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: '/api/v1/play/tutor/stream', status: 200, ts: t.clock.now() / 1000 }),
    ]);
    const calls = trace.body.tutor_calls as Json[];
    // The model label says the text was generated by rules without calling a model, and `fallback:
    // 0` shows that this is the normal path here, not a substitute answer.
    expect(calls).toEqual([expect.objectContaining({ kind: 'play_step', source: 'coach', model: '规则生成（不调用模型）', fallback: 0, deep: 0 })]);
    expect(calls[0].ms).toBeGreaterThanOrEqual(calls[0].first_ms);
    expect(trace.body.errors).toEqual([]);
  });

  it('records a server fault under its request id', async () => {
    const admin = await register('ops@example.com');
    // A table the invite list reads goes missing, as a broken deployment would leave it.
    await t.app.db.schema.dropTable('invites').execute();
    const failed = await call('GET', '/api/v1/admin/invites', admin);
    expect(failed.status).toBe(500);
    // The failing request and its error are found through the id returned in the response header.
    // The trace and the figures must still work although the table is gone.
    const trace = await call('GET', `/api/v1/admin/trace/${failed.requestId}`, admin);
    expect(trace.body.requests).toEqual([expect.objectContaining({ status: 500, path: '/api/v1/admin/invites' })]);
    expect(trace.body.errors).toEqual([expect.objectContaining({ level: 'ERROR', logger: 'http', message: expect.stringContaining('GET /api/v1/admin/invites') })]);
    const ops = await call('GET', '/api/v1/admin/ops', admin);
    // Exactly one: the sign-up and the trace request made around the fault must not count as
    // server errors.
    expect(ops.body.api.status_5xx).toBe(1);
    expect(ops.body.api.error_logs).toBe(1);
    expect(ops.body.recent_errors[0]).toMatchObject({ level: 'ERROR', request_id: failed.requestId });
  });

  // The slash is sent as `%2F`, which keeps `a/b` one path segment, so it is looked up as an id
  // like any other. The details are matched only for containing a Chinese character, leaving their
  // wording free to change.
  it.each([
    ['an unknown id', 'nope', 404],
    ['an id holding a slash', encodeURIComponent('a/b'), 404],
  ])('answers %s with %d and a Chinese detail', async (_name, id, status) => {
    const admin = await register('ops@example.com');
    const res = await call('GET', `/api/v1/admin/trace/${id}`, admin);
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('feedback administration', () => {
  it('keeps the sender\'s last requests with general feedback and lists by status', async () => {
    const admin = await register('ops@example.com');
    const user = await register('ann@example.com');
    const me = await call('GET', '/api/auth/me', user);
    await call('GET', '/api/v1/stats', user);
    await call('POST', '/api/v1/feedback', user, { kind: 'general', category: '建议', message: '多些练习', page: 'home' });
    const list = await call('GET', '/api/v1/admin/feedback?status=new', admin);
    expect(list.body.items).toHaveLength(1);
    const item = list.body.items[0];
    expect(item).toMatchObject({ kind: 'general', category: '建议', status: 'new', email: 'ann@example.com', page: 'home', message: '多些练习', created_at: t.clock.now() / 1000 });
    // Newest first. Only the first two entries are compared exactly, because earlier requests of
    // the same user may follow them. The feedback request itself must not appear in its own
    // context.
    const recent = item.context.recent_requests as Json[];
    expect(recent.slice(0, 2).map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(['GET /api/v1/stats 200', 'GET /api/auth/me 200']);
    expect(recent[1].request_id).toBe(me.requestId);
    expect(recent.some((r) => r.path === '/api/v1/feedback')).toBe(false);

    // Moving the item to `done` takes it out of the `new` list and into the `done` list, while the
    // list without a filter shows it either way.
    const done = await call('POST', `/api/v1/admin/feedback/${item.id}`, admin, { status: 'done' });
    expect(done.status).toBe(200);
    expect((await call('GET', '/api/v1/admin/feedback?status=new', admin)).body.items).toEqual([]);
    expect((await call('GET', '/api/v1/admin/feedback?status=done', admin)).body.items).toHaveLength(1);
    expect((await call('GET', '/api/v1/admin/feedback', admin)).body.items).toHaveLength(1);
  });

  // The setup stores one general report, which gets id 1. That makes 999 a valid but unknown id
  // (404), `abc` no id at all (422), and evaluation of id 1 a conflict (409), since general
  // feedback has no coach explanation to collect. In each case the stored status must stay `new`.
  it.each([
    ['an unknown status', '/api/v1/admin/feedback/1', { status: 'closed' }, 422],
    ['an unknown id', '/api/v1/admin/feedback/999', { status: 'done' }, 404],
    ['a bad id', '/api/v1/admin/feedback/abc', { status: 'done' }, 422],
    ['evaluation of an unknown id', '/api/v1/admin/feedback/999/eval', {}, 404],
    ['evaluation of general feedback', '/api/v1/admin/feedback/1/eval', {}, 409],
  ])('refuses %s', async (_name, url, body, status) => {
    const admin = await register('ops@example.com');
    await call('POST', '/api/v1/feedback', admin, { kind: 'general', category: '建议', message: 'x', page: 'home' });
    const res = await call('POST', url, admin, body);
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(/[\u4e00-\u9fff]/);
    expect((await t.app.db.selectFrom('feedback').select('status').executeTakeFirstOrThrow()).status).toBe('new');
  });

  it('ties a coach report to its call and adds it to the evaluation set once', async () => {
    const admin = await register('ops@example.com');
    const guest = await guestAuth(t.app);
    const { sid, text, requestId } = await coachComment(guest);
    // The keys stand in the opposite order to the request `coachComment` sent, so the match cannot
    // depend on the order of keys in the JSON.
    const tutor = { source: 'play_step', request: { decision_index: 0, session_id: sid }, text };
    await call('POST', '/api/v1/feedback', guest, { kind: 'tutor', category: '位置说错', message: '', page: 'play', tutor });
    // The same text and request under the wrong source. No coach call fits, so this report is kept
    // with its text and an error note only.
    await call('POST', '/api/v1/feedback', guest, { kind: 'tutor', category: '其他', message: '', page: 'play', tutor: { ...tutor, source: 'preflop' } });

    // The inbox lists the newest first, so the mismatched second report comes before the matched
    // one.
    const [unmatched, item] = (await call('GET', '/api/v1/admin/feedback', admin)).body.items as Json[];
    expect(item.email).toBe('游客');
    expect(item.context).toMatchObject({ text, tutor_request_id: requestId });
    expect(JSON.parse(item.context.prompt).decision_index).toBe(0);
    expect(item.context.ctx).toMatchObject({ source: 'play_step', request: tutor.request });
    expect(unmatched.context).toEqual({ text, rebuild_error: expect.stringMatching(/[\u4e00-\u9fff]/) });

    const first = await call('POST', `/api/v1/admin/feedback/${item.id}/eval`, admin, {});
    expect(first.body).toMatchObject({ added: true });
    // Adding the same report again must return the first case's id with `added: false`, and the
    // table must still hold a single case.
    const again = await call('POST', `/api/v1/admin/feedback/${item.id}/eval`, admin, {});
    expect(again.body).toEqual({ case_id: first.body.case_id, added: false });
    const cases = await t.app.db.selectFrom('coach_eval_cases').selectAll().execute();
    expect(cases).toHaveLength(1);
    expect(cases[0]).toMatchObject({ source: 'play_step', text, category: '位置说错' });
    expect(JSON.parse(cases[0].facts!).decision_index).toBe(0);
    // The mismatched report has no `ctx`, so there is nothing to put in the evaluation set.
    expect((await call('POST', `/api/v1/admin/feedback/${unmatched.id}/eval`, admin, {})).status).toBe(409);
  });
});

describe('a drill coach report', () => {
  // The same `request` object goes to the coach and then into the report, and must come back
  // unchanged in the context. It contains no grade, so the `grade` in the stored prompt has to
  // come from the server.
  it('reaches the inbox with the spot and grade the explanation was built from', async () => {
    const admin = await register('ops@example.com');
    const guest = await guestAuth(t.app);
    const s = (await call('GET', '/api/v1/preflop/scenario?table_size=8&kind=vs_open', guest)).body;
    const request = { spot: s.spot, hand_class: s.hand_class, hero_cards: s.hero_cards, action: 'call' };
    const coach = await streamPost('/api/v1/tutor/stream', request, guest);
    expect(coach.status).toBe(200);
    const trace = await call('GET', `/api/v1/admin/trace/${coach.requestId}`, admin);
    expect(trace.body.tutor_calls).toEqual([expect.objectContaining({ kind: 'preflop', source: 'coach' })]);
    await call('POST', '/api/v1/feedback', guest, { kind: 'tutor', category: '讲得不清楚', message: '', page: 'preflop', tutor: { source: 'preflop', request, text: coach.text } });
    const [item] = (await call('GET', '/api/v1/admin/feedback', admin)).body.items as Json[];
    expect(item.context).toMatchObject({ text: coach.text, tutor_request_id: coach.requestId, ctx: { source: 'preflop', request } });
    expect(JSON.parse(item.context.prompt)).toMatchObject({ spot: { handClass: s.hand_class }, grade: expect.any(Object) });
  });
});

describe('invite administration', () => {
  it('creates, lists with the accounts that used a code, and disables', async () => {
    await fresh({ adminAccounts: ['ops@example.com'], inviteRequired: true, seedInvite: 'FIRSTWAY' });
    // Signs up by hand because `register` sends no invite code, which this app requires at both
    // steps.
    expect((await call('POST', '/api/auth/send-code', {}, { email: 'ops@example.com', invite_code: 'FIRSTWAY' })).status).toBe(200);
    const reg = await call('POST', '/api/auth/register', {}, { email: 'ops@example.com', code: lastCode(t.dataDir, 'ops@example.com'), password: 'Secret-pass-123', invite_code: 'FIRSTWAY' });
    const admin = { authorization: `Bearer ${reg.body.token as string}` };
    // Makes the new code younger than the seeded one, so the newest-first list puts it at index 0.
    // With equal times the order would fall back to the code itself.
    t.clock.advance(1000);
    const made = await call('POST', '/api/v1/admin/invites', admin, { note: '  给小王 ', max_uses: 3 });
    expect(made.body.code).toMatch(/^[A-Z2-9]{8}$/);
    const list = await call('GET', '/api/v1/admin/invites', admin);
    expect(list.body.invite_required).toBe(true);
    // The note comes back without its surrounding spaces. The seeded code shows one use and the
    // operator's own address, because the operator signed up with it.
    expect(list.body.items).toEqual([
      { code: made.body.code, note: '给小王', used: 0, max_uses: 3, disabled: false, used_by: [], created_at: t.clock.now() / 1000 },
      expect.objectContaining({ code: 'FIRSTWAY', used: 1, used_by: ['ops@example.com'] }),
    ]);
    expect((await call('POST', `/api/v1/admin/invites/${made.body.code}/disable`, admin, {})).body).toEqual({ code: made.body.code, disabled: true });
    expect((await call('GET', '/api/v1/admin/invites', admin)).body.items[0].disabled).toBe(true);
    expect((await call('POST', '/api/auth/send-code', {}, { email: 'bob@example.com', invite_code: made.body.code })).body.detail).toBe('邀请码无效');
  });

  // Each row breaks one rule just past its limit: 0 uses where 1 is the minimum, a fraction, and
  // 101 characters where 100 are allowed. An empty note is fine, but leaving the key out is not.
  it.each([
    ['no uses', { note: '', max_uses: 0 }],
    ['uses that are not whole', { note: '', max_uses: 1.5 }],
    ['an overlong note', { note: 'x'.repeat(101), max_uses: 1 }],
    ['no note', { max_uses: 1 }],
  ])('refuses a code with %s', async (_name, body) => {
    const admin = await register('ops@example.com');
    const res = await call('POST', '/api/v1/admin/invites', admin, body);
    expect(res.status).toBe(422);
    expect(await t.app.db.selectFrom('invites').selectAll().execute()).toEqual([]);
  });

  it('makes one code for a repeated request with the same request key', async () => {
    const admin = await register('ops@example.com');
    // The repeated request must get the first answer back, not a second code, so a client can
    // resend after losing a response.
    const headers = { ...admin, 'x-request-key': 'invite-key-0001' };
    const first = await call('POST', '/api/v1/admin/invites', headers, { note: 'a', max_uses: 1 });
    const again = await call('POST', '/api/v1/admin/invites', headers, { note: 'a', max_uses: 1 });
    expect(again.body).toEqual(first.body);
    expect(await t.app.db.selectFrom('invites').select('code').execute()).toEqual([{ code: first.body.code }]);
  });

  it('answers 404 for disabling an unknown code', async () => {
    const admin = await register('ops@example.com');
    // The code is well formed and passes validation, so the 404 comes from the update finding no
    // row.
    expect((await call('POST', '/api/v1/admin/invites/NOSUCH22/disable', admin, {})).status).toBe(404);
  });
});
