/*
 * Exercises the service client at three depths: AuthClient alone over a fake transport,
 * Api._decode on hand-built responses, and AuthApi through the full REST stack down to a fake. The
 * fake keeps the requests it was given, so a test can compare what was sent as well as what came
 * back. The session, the guest-limit hook, the device id and the address bar outlive a single
 * test, so they are set again around each one. Tests whose sending may fail run on fake timers,
 * which they run out before reading the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, AuthApi, AuthClient, FormatError } from './api';
import { Auth } from './auth';
import { DeviceUser } from './user';
import { FakeHttp, jsonResponse } from './net/test_http';
import { NetworkError, httpRequest } from './net/http';
import { MemoryTokens } from './test_tokens';


/**
 * Builds a JWT-shaped string whose middle part alone carries data. The base64 padding is stripped,
 * as JWTs have none, and btoa throws on characters above U+00FF, so payloads must stay within
 * Latin-1.
 */
function tokenFor(payload: object): string {
  return `h.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.s`;
}

/**
 * As JWT seconds this exp falls in 2096, so the token does not expire during a run.
 */
const TOKEN = tokenFor({ email: 'a@b.cn', exp: 4_000_000_000 });
/**
 * A zero timer fires after the promise callbacks already queued, which gives work nobody awaits
 * time to finish. It needs real timers; under fake ones it would hang.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  Auth.store = new MemoryTokens();
  Auth._set(null);
  Api.onGuestLimit = null;
  // The id is stored as JSON text, quotes included, and the request bodies below expect it back as
  // plain dev-1.
  localStorage.setItem('quindle_device_id', JSON.stringify('dev-1'));
  DeviceUser._reset();
});

// The ref tests rewrite the address; left in place, a ref would turn up as the referral code of
// the next guest sign-in.
afterEach(() => {
  history.replaceState(null, '', '/');
});

describe('authorization layer', () => {
  it('adds the bearer token only when the request has none', async () => {
    Auth._set(TOKEN);
    const inner = new FakeHttp();
    const client = new AuthClient(inner);
    await client.send(httpRequest('GET', '/api/auth/me'));
    // The lower-case name still counts as present, because Headers ignores case when AuthClient
    // asks for "Authorization".
    await client.send(httpRequest('GET', '/api/auth/me', { authorization: 'Bearer other' }));
    expect(inner.seen.map((r) => r.headers.authorization)).toEqual([`Bearer ${TOKEN}`, 'Bearer other']);
  });

  // Sign-out needs four things at once: status 401, a token that AuthClient added itself, that
  // same token still current, and a path outside the sign-in set. Each false row breaks one of
  // them.
  it.each([
    ['a request it authorized', { path: '/api/v1/stats' }, true],
    ['a coach stream it authorized', { path: '/api/v1/tutor/stream' }, true],
    ['a request with its own header', { path: '/api/auth/claim-device', own: true }, false],
    ['a reply after the token changed', { path: '/api/v1/stats', changeToken: true }, false],
    ['e-mail sign-in', { path: '/api/auth/login' }, false],
    ['phone sign-in', { path: '/api/auth/phone/login' }, false],
    ['registration', { path: '/api/auth/register' }, false],
    ['a sign-in path with a query is still a sign-in', { path: '/api/auth/login?x=1' }, false],
    ['a request sent while signed out', { path: '/api/v1/stats', signedOut: true }, false],
    ['a 403 instead of a 401', { path: '/api/v1/stats', status: 403 }, false],
  ])('401 to %s: signed out = %s', async (_name, c: Record<string, unknown>, signsOut) => {
    if (!c.signedOut) Auth._set(TOKEN);
    const inner = new FakeHttp(() => {
      // Runs while the request is in flight, after AuthClient noted the old token. The 401 then
      // speaks of a token no longer current, and the new session must survive it.
      if (c.changeToken) Auth._set(tokenFor({ email: 'new@b.cn' }));
      return jsonResponse((c.status as number) ?? 401, { detail: '登录已失效' });
    });
    const headers: Record<string, string> = c.own ? { Authorization: 'Bearer fresh' } : {};
    const res = await new AuthClient(inner).send(httpRequest('POST', `${c.path}`, headers));
    // send starts the logout without awaiting it, so the signed-in state is read only after a
    // pause.
    await settle();
    expect(res.status).toBe((c.status as number) ?? 401);
    // The signed-out row never had a token, so it expects false although no logout took place. The
    // 403 row gives !false && !undefined, which is true: still signed in.
    expect(Auth.loggedIn.value).toBe(!signsOut && !c.signedOut);
  });
});

describe('reply decoding', () => {
  type Want = { ok: unknown } | { api: [string, number | null, string | null] } | { error: unknown };
  // The body is parsed before the status is looked at, so an empty 500 or an HTML 502 ends as a
  // FormatError and its status is lost. Only bodies that parse can become an ApiException, with
  // "HTTP 404" and the like as the text when no message is found.
  it.each<[string, number, string, Want]>([
    ['200 with an object', 200, '{"a":1,"b":[2]}', { ok: { a: 1, b: [2] } }],
    ['200 with a list', 200, '[1,2]', { error: TypeError }],
    ['200 with an empty body', 200, '', { error: FormatError }],
    ['200 that is not UTF-8', 200, '\u00ff', { error: FormatError }],
    ['422 with a list detail', 422, '{"detail":[{"loc":["body","email"],"msg":"格式错误"}]}',
      { api: ['[{loc: [body, email], msg: 格式错误}]', 422, null] }],
    ['400 with a text detail', 400, '{"detail":"验证码错误"}', { api: ['验证码错误', 400, null] }],
    ['500 with an empty body', 500, '', { error: FormatError }],
    ['502 with HTML', 502, '<html>bad gateway</html>', { error: FormatError }],
    ['404 without detail', 404, '{"error":"x"}', { api: ['HTTP 404', 404, null] }],
    ['404 with a list body', 404, '[1]', { api: ['HTTP 404', 404, null] }],
    ['409 with a detail object without message', 409, '{"detail":{"code":"taken"}}', { api: ['HTTP 409', 409, 'taken'] }],
    ['403 with a coded detail', 403, '{"detail":{"code":"admin_only","message":"仅限运营"}}',
      { api: ['仅限运营', 403, 'admin_only'] }],
  ])('%s', async (_name, status, body, want) => {
    // Passed as a string, this character would be encoded as the two valid bytes C3 BF. The lone
    // byte FF is what makes the strict UTF-8 decoder itself fail.
    const res = new Response(status === 200 && body === '\u00ff' ? new Uint8Array([0xff]) : body, { status });
    const p = Api._decode(res);
    if ('ok' in want) return expect(p).resolves.toEqual(want.ok);
    if ('error' in want) return expect(p).rejects.toBeInstanceOf(want.error);
    // Turns the rejection into a value to inspect; had the call succeeded, the plain object would
    // fail the class check below.
    const e = await p.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    const api = e as ApiException;
    // The fourth value repeats the message because toString drops the usual "ApiException: "
    // prefix.
    expect([api.message, api.status, api.code, String(api)]).toEqual([...want.api, want.api[0]]);
  });

  // A function, since a response body can be read only once and the test decodes two.
  const limit = () => jsonResponse(403, { detail: { code: 'guest_limit', message: '今日次数已用完', left: 0 } });

  it('a guest limit opens the wall once the hook is set, and still fails the call', async () => {
    await expect(Api._decode(limit())).rejects.toMatchObject({ code: 'guest_limit' });
    const hook = vi.fn(() => new Promise(() => {})); // never settles: the call must not wait for it
    Api.onGuestLimit = hook;
    const e = (await Api._decode(limit()).catch((x: unknown) => x)) as ApiException;
    expect(hook).toHaveBeenCalledWith('今日次数已用完');
    expect([e.message, e.status, e.code, e.detail]).toEqual([
      '今日次数已用完', 403, 'guest_limit', { code: 'guest_limit', message: '今日次数已用完', left: 0 },
    ]);
  });
});

describe('guest sign-in and device claim', () => {
  // Swapping the transport also drops both cached clients, so the next call builds the
  // authorization and retry layers anew over this fake.
  function service(respond: ConstructorParameters<typeof FakeHttp>[0]) {
    const http = new FakeHttp(respond);
    Api._useTransport(http);
    return http;
  }

  it('posts the device id with an empty referral code and stores the token', async () => {
    const http = service(() => jsonResponse(200, { token: TOKEN }));
    await expect(AuthApi.enterGuest()).resolves.toBe(true);
    expect(http.last.url).toBe('/api/auth/guest');
    expect(JSON.parse(http.last.text!)).toEqual({ device_id: 'dev-1', referral_code: '' });
    expect(http.last.headers['content-type']).toBe('application/json; charset=utf-8');
    // Api sets no such header itself; it is added further down for this POST, while the profile
    // GET below must go without it.
    expect(http.last.headers['x-request-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(Auth.token).toBe(TOKEN);
  });

  it('sends the launch address\'s ref and then removes it from the address bar', async () => {
    // The ref is read when the request body is built and removed only after the token is saved.
    // Other parameters stay: "?ref=INV42&lang=zh" becomes "?lang=zh".
    history.replaceState(null, '', '/?ref=INV42&lang=zh');
    const http = service(() => jsonResponse(200, { token: TOKEN }));
    await AuthApi.enterGuest();
    expect(JSON.parse(http.last.text!).referral_code).toBe('INV42');
    expect(location.search).toBe('?lang=zh');
  });

  // The first two fail in tokenOf, the third in _decode and the last in the transport. enterGuest
  // catches them all before it reaches the ref's removal, so a later attempt can still send it.
  it.each([
    ['a reply without a token', () => jsonResponse(200, { ok: true })],
    ['a token that is not text', () => jsonResponse(200, { token: 5 })],
    ['an error status', () => jsonResponse(503, { detail: '维护中' })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('yields false on %s and stays signed out, keeping the ref', async (_name, respond) => {
    // Failed sends may be retried after a wait; fake timers let those waits pass at once.
    vi.useFakeTimers();
    try {
      history.replaceState(null, '', '/?ref=INV42');
      service(respond);
      const p = AuthApi.enterGuest();
      await vi.runAllTimersAsync();
      await expect(p).resolves.toBe(false);
      expect(Auth.loggedIn.value).toBe(false);
      expect(location.search).toBe('?ref=INV42');
    } finally {
      vi.useRealTimers();
    }
  });

  // An explicit token becomes the request's own header, which AuthClient leaves alone even though
  // another token is current. Without one, AuthClient fills in the current token.
  it.each([
    ['with a token argument', 'fresh-token', 'Bearer fresh-token'],
    ['without one', undefined, `Bearer ${TOKEN}`],
  ])('claims the device %s', async (_name, token, auth) => {
    Auth._set(TOKEN);
    const http = service(() => jsonResponse(200, {}));
    await AuthApi.claimDevice(token);
    expect([http.last.method, http.last.url, http.last.headers.authorization]).toEqual(['POST', '/api/auth/claim-device', auth]);
    expect(JSON.parse(http.last.text!)).toEqual({ device_id: 'dev-1' });
  });

  it('the profile call is a plain GET', async () => {
    const http = service(() => jsonResponse(200, { email: 'a@b.cn' }));
    await expect(AuthApi.me()).resolves.toEqual({ email: 'a@b.cn' });
    expect([http.last.method, http.last.url, http.last.text, http.last.headers['x-request-key']]).toEqual([
      'GET', '/api/auth/me', null, undefined,
    ]);
  });

  it('a network failure reaches the caller as the layer\'s network error', async () => {
    vi.useFakeTimers();
    try {
      service(() => Promise.reject(new TypeError('Failed to fetch')));
      // The catch is attached before the timers run, so the rejection never counts as unhandled
      // while they do.
      const p = AuthApi.me().catch((e: unknown) => e);
      await vi.runAllTimersAsync();
      const e = await p;
      expect(e).toBeInstanceOf(NetworkError);
      expect(String(e)).toContain('网络不稳定，请稍后重试（');
    } finally {
      vi.useRealTimers();
    }
  });
});
