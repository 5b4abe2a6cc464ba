/*
 * Drives the account routes over injected HTTP requests and checks the replies, the token claims
 * and the rows left in the database. Each test starts with a newly built app in the shared
 * variable `t`, and some replace it with one of another configuration. Time moves only when a test
 * advances the app's clock, so cooldowns, code lifetimes and token expiry are tested without
 * waiting. Codes are read back from the app's data directory, which lets the helpers go through
 * the real sequence of requesting a code and then spending it.
 */
import { SignJWT, decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, guestAuth, lastCode, type TestApp } from '../testing/test_app.ts';
import type { Config } from '../config.ts';
import { addPoints } from './points.ts';

/**
 * Shared by the helpers and the tests. They read it at call time, so a helper used after `fresh`
 * talks to the newest app.
 */
let t: TestApp;
const DAY = 86_400_000;

/**
 * Closes the previous app before building the next, since `t` holds the only reference to it. The
 * optional call covers the first run, when no app exists yet. A test that needs other settings
 * calls this again and thereby discards the app from `beforeEach`.
 */
async function fresh(config: Partial<Config> = {}) {
  await t?.close();
  t = await buildTestApp({ config });
}
beforeEach(() => fresh());
afterEach(() => t.close());

function post(url: string, payload: object, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url, payload, headers });
}
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const me = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/auth/me', headers });

async function register(email: string, opts: { invite?: string; referral?: string; headers?: Record<string, string> } = {}) {
  const sent = await post('/api/auth/send-code', { email, ...(opts.invite ? { invite_code: opts.invite } : {}) });
  expect(sent.statusCode, sent.body).toBe(200);
  const res = await post(
    '/api/auth/register',
    {
      email,
      code: lastCode(t.dataDir, email.trim().toLowerCase()),
      password: 'secret123',
      ...(opts.invite ? { invite_code: opts.invite } : {}),
      ...(opts.referral ? { referral_code: opts.referral } : {}),
    },
    opts.headers,
  );
  expect(res.statusCode, res.body).toBe(200);
  return res.json().token as string;
}

/**
 * Returns the whole response and not the token, so callers can check the status as well. Calling
 * it twice for one number needs a clock advance of 60 s in between, or the code request is
 * refused.
 */
async function phoneLogin(phone: string, headers: Record<string, string> = {}) {
  const sent = await post('/api/auth/phone/send-code', { phone });
  expect(sent.statusCode, sent.body).toBe(200);
  return post('/api/auth/phone/login', { phone, code: lastCode(t.dataDir, phone) }, headers);
}

describe('guest sign-in', () => {
  it('gives one device one guest, and another device another', async () => {
    const a = decodeJwt((await post('/api/auth/guest', { device_id: 'dev-1', referral_code: '' })).json().token);
    const b = decodeJwt((await post('/api/auth/guest', { device_id: 'dev-1' })).json().token);
    const c = decodeJwt((await post('/api/auth/guest', { device_id: 'dev-2' })).json().token);
    expect(a.sub).toBe(b.sub);
    expect(c.sub).not.toBe(a.sub);
    expect(a).toMatchObject({ guest: true });
    expect(a.email).toBeUndefined();
    // JWT times are in seconds, unlike the millisecond clock, so 30 days are 2,592,000 here.
    expect(a.exp! - a.iat!).toBe(30 * 86400);
  });

  it('never hands out the registered account that claimed the device', async () => {
    const guest = decodeJwt((await post('/api/auth/guest', { device_id: 'dev-1' })).json().token);
    const token = await register('ann@example.com');
    // The claim sets `claimed_by` and leaves `guest_id` alone, which is why the next guest request
    // on this device still finds the first guest.
    expect((await post('/api/auth/claim-device', { device_id: 'dev-1' }, bearer(token))).json()).toEqual({});
    const again = decodeJwt((await post('/api/auth/guest', { device_id: 'dev-1' })).json().token);
    expect(again).toMatchObject({ sub: guest.sub, guest: true });
  });

  // The form is 4 to 12 letters or digits, stored in upper case. The cases sit on the edges: 12
  // characters pass and 13 fail, 3 are too few, a hyphen is refused, and a number is not a string.
  // A bad code is dropped and the sign-in itself still succeeds.
  it.each([
    ['abc12', 'ABC12'],
    ['ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['abc', null],
    ['abcdefghijklm', null],
    ['ab-12', null],
    [42, null],
  ])('keeps the referral code %j only when it has the right form', async (code, kept) => {
    const token = (await post('/api/auth/guest', { device_id: 'dev-9', referral_code: code })).json().token;
    const row = await t.app.db
      .selectFrom('accounts')
      .select('pending_referral')
      .where('id', '=', decodeJwt(token).sub!)
      .executeTakeFirstOrThrow();
    expect(row.pending_referral).toBe(kept);
  });

  it('is refused while guest entry is switched off', async () => {
    // The app from `beforeEach` allows guests, so it has to be rebuilt with the switch off.
    await fresh({ guestEnabled: false });
    const res = await post('/api/auth/guest', { device_id: 'dev-1' });
    expect(res.statusCode).toBe(403);
  });
});

describe('tokens', () => {
  it('accepts a fresh token and returns the profile', async () => {
    const res = await me(await guestAuth(t.app));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ guest: true, email: null, is_admin: false, points: 0 });
  });

  // Each case is a function because the table is built while tests are being collected, before
  // `beforeEach` has assigned `t`. The headers are made inside the running test.
  it.each([
    ['no header', async () => ({})],
    ['a header without Bearer', async () => ({ authorization: 'Token abc' })],
    ['garbage', async () => bearer('not.a.token')],
    [
      'a token signed with another key',
      async () => {
        // The expiry lies an hour ahead on the test clock, converted from milliseconds to seconds,
        // so age is no reason to refuse this token.
        const forged = await new SignJWT({ guest: false, email: 'x@example.com' })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('someone')
          .setExpirationTime(Math.floor(t.clock.now() / 1000) + 3600)
          .sign(new TextEncoder().encode('an-attacker-key-that-is-long-enough-000'));
        return bearer(forged);
      },
    ],
    [
      'an expired token',
      async () => {
        const h = await guestAuth(t.app);
        // A guest token lives 30 days; the extra second puts the clock clearly past its expiry.
        t.clock.advance(30 * DAY + 1000);
        return h;
      },
    ],
    [
      'a token accepted before, once it has expired',
      async () => {
        const h = await guestAuth(t.app);
        // The successful first call matters: it shows that having accepted a token once does not
        // exempt it from the expiry check later.
        expect((await me(h)).statusCode).toBe(200);
        t.clock.advance(30 * DAY + 1000);
        return h;
      },
    ],
    [
      'the token of an account that is gone',
      async () => {
        const h = await guestAuth(t.app);
        // The token itself stays correctly signed and unexpired, so a 401 here means that the
        // account must still exist on each request.
        await t.app.db.deleteFrom('accounts').execute();
        return h;
      },
    ],
  ])('answers %s with 401', async (_name, headers) => {
    const res = await me(await headers());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it('marks configured operators as admins, and never a guest', async () => {
    // The operator is configured in lower case but registers with capitals below. The match works
    // because the address is lower-cased before it is stored.
    await fresh({ adminAccounts: ['boss@example.com'] });
    const admin = await register('Boss@Example.com');
    const user = await register('user@example.com');
    expect((await me(bearer(admin))).json().is_admin).toBe(true);
    expect((await me(bearer(user))).json().is_admin).toBe(false);
    expect((await me(await guestAuth(t.app))).json().is_admin).toBe(false);
  });
});

describe('verification codes', () => {
  it('sends six digits to the outbox and answers the cooldown', async () => {
    // The spaces and capitals check normalisation: the code must be found under the trimmed,
    // lower-case address.
    const res = await post('/api/auth/send-code', { email: ' Ann@Example.com ' });
    expect(res.json()).toEqual({ cooldown: 60 });
    expect(lastCode(t.dataDir, 'ann@example.com')).toMatch(/^\d{6}$/);
  });

  it('refuses a second request within 60 s with 429 and Retry-After', async () => {
    await post('/api/auth/send-code', { email: 'ann@example.com' });
    // With 15 of the 60 seconds gone, 45 remain, and both the header and the message must say so.
    t.clock.advance(15_000);
    const early = await post('/api/auth/send-code', { email: 'ann@example.com' });
    expect(early.statusCode).toBe(429);
    expect(early.headers['retry-after']).toBe('45');
    expect(early.json().detail).toContain('45 秒');
    // This makes exactly 60 s since the first code, so the boundary itself already allows a new
    // request.
    t.clock.advance(45_000);
    expect((await post('/api/auth/send-code', { email: 'ann@example.com' })).statusCode).toBe(200);
  });

  it('expires a code after 10 minutes', async () => {
    await post('/api/auth/send-code', { email: 'ann@example.com' });
    const code = lastCode(t.dataDir, 'ann@example.com');
    // Exactly ten minutes already counts as expired; the last valid moment lies before it.
    t.clock.advance(10 * 60_000);
    const res = await post('/api/auth/register', { email: 'ann@example.com', code, password: 'secret123' });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain('过期');
  });

  it('kills a code after five wrong tries', async () => {
    await post('/api/auth/send-code', { email: 'ann@example.com' });
    const code = lastCode(t.dataDir, 'ann@example.com')!;
    // The drawn code could be 000000 itself, so the wrong guess switches to 111111 in that case
    // and is sure to differ.
    const wrong = code === '000000' ? '111111' : '000000';
    const details: string[] = [];
    for (let i = 0; i < 5; i++) {
      details.push((await post('/api/auth/register', { email: 'ann@example.com', code: wrong, password: 'secret123' })).json().detail);
    }
    // Five tries are allowed, so the first failure leaves four and the fifth ends the code with
    // another message.
    expect(details[0]).toBe('验证码错误，还可以再试 4 次');
    expect(details[4]).toBe('验证码错误次数过多，请重新获取');
    // Even the right code must fail now. This sixth request stays below the ten per minute a
    // client may make, so the 400 comes from the dead code and not from the rate limit.
    const right = await post('/api/auth/register', { email: 'ann@example.com', code, password: 'secret123' });
    expect(right.statusCode).toBe(400);
    expect(await t.app.db.selectFrom('accounts').selectAll().execute()).toEqual([]);
  });

  it('accepts a code once only', async () => {
    expect((await phoneLogin('13800138000')).statusCode).toBe(200);
    // No new code was sent, so this reads the same one that `phoneLogin` has just spent.
    const code = lastCode(t.dataDir, '13800138000');
    const again = await post('/api/auth/phone/login', { phone: '13800138000', code });
    expect(again.statusCode).toBe(400);
  });

  it('lets only the newest code of an address count', async () => {
    await post('/api/auth/send-code', { email: 'ann@example.com' });
    const old = lastCode(t.dataDir, 'ann@example.com');
    // Without this advance the second request would hit the cooldown, no new code would be sent,
    // and the old one would still count.
    t.clock.advance(60_000);
    await post('/api/auth/send-code', { email: 'ann@example.com' });
    const res = await post('/api/auth/register', { email: 'ann@example.com', code: old, password: 'secret123' });
    // The old code may by chance equal the new one; then the registration rightly succeeds.
    if (old !== lastCode(t.dataDir, 'ann@example.com')) expect(res.statusCode).toBe(400);
  });

  it('writes no code into the log', async () => {
    const lines: string[] = [];
    // The logger can only be given when the app is built, so the app from `beforeEach` is closed
    // by hand here. `afterEach` then closes the replacement.
    await t.close();
    t = await buildTestApp({ logger: { stream: { write: (line) => lines.push(line) } } });
    await post('/api/auth/phone/send-code', { phone: '13800138000' });
    const code = lastCode(t.dataDir, '13800138000')!;
    await post('/api/auth/phone/login', { phone: '13800138000', code });
    // Guards the next check: an empty log would also contain no code, so the test first makes sure
    // that lines were captured.
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.join('\n')).not.toContain(code);
  });
});

describe('registration and sign-in', () => {
  // The limits are on length, mixture and bytes. The last password has only 26 characters, but 24
  // of them take 3 bytes each, so 24 × 3 + 2 = 74 bytes exceed the 72 allowed.
  it.each([
    ['secret1', '密码至少 8 位'],
    ['abcdefgh', '密码需要同时包含字母和数字'],
    ['12345678', '密码需要同时包含字母和数字'],
    [`${'汉'.repeat(24)}a1`, '密码太长（最多 72 个字节，一个汉字占 3 个字节）'],
  ])('refuses the password %j with "%s"', async (password, detail) => {
    await post('/api/auth/send-code', { email: 'ann@example.com' });
    const res = await post('/api/auth/register', { email: 'ann@example.com', code: lastCode(t.dataDir, 'ann@example.com'), password });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe(`参数错误：${detail}`);
  });

  it('registers, grants the sign-up credit and signs in with the password', async () => {
    const token = await register('ann@example.com');
    expect(decodeJwt(token)).toMatchObject({ guest: false, email: 'ann@example.com' });
    // The 20 points are the sign-up credit in the test configuration; other tests below build on
    // the same number.
    expect((await me(bearer(token))).json()).toMatchObject({ points: 20, guest: false, email: 'ann@example.com' });
    const login = await post('/api/auth/login', { email: 'ANN@example.com', password: 'secret123' });
    expect(decodeJwt(login.json().token).sub).toBe(decodeJwt(token).sub);
  });

  it('refuses a second account for a registered address', async () => {
    await register('ann@example.com');
    expect((await post('/api/auth/send-code', { email: 'ann@example.com' })).statusCode).toBe(409);
  });

  it('answers a wrong password and an unknown address alike', async () => {
    await register('ann@example.com');
    const wrong = await post('/api/auth/login', { email: 'ann@example.com', password: 'secret124' });
    const unknown = await post('/api/auth/login', { email: 'bob@example.com', password: 'secret123' });
    expect([wrong.statusCode, unknown.statusCode]).toEqual([400, 400]);
    // Status and body must match exactly, so the reply does not tell whether an address is
    // registered.
    expect(wrong.json()).toEqual(unknown.json());
  });

  it('limits sign-in attempts per client', async () => {
    const statuses: number[] = [];
    // Another address each time, so the limit per client is what stops the eleventh.
    for (let i = 0; i < 10; i++) {
      statuses.push((await post('/api/auth/login', { email: `ann${i}@example.com`, password: 'nope' })).statusCode);
    }
    expect(statuses.every((s) => s === 400)).toBe(true);
    const limited = await post('/api/auth/login', { email: 'bob@example.com', password: 'nope' });
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json().detail).toContain('秒后再试');
  });

  it('records the referrer once, from the code given or the one the guest came with', async () => {
    const referrer = await register('ref@example.com');
    const code = (
      await t.app.db.selectFrom('accounts').select('referral_code').where('id', '=', decodeJwt(referrer).sub!).executeTakeFirstOrThrow()
    ).referral_code!;
    // The code is sent in lower case and kept on the guest in upper case. When this guest
    // registers below without a code of its own, `createAccount` falls back to the kept one.
    const guest = (await post('/api/auth/guest', { device_id: 'dev-5', referral_code: code.toLowerCase() })).json().token;
    const direct = await register('direct@example.com', { referral: code });
    const viaGuest = await register('guest@example.com', { headers: bearer(guest) });
    // Guests have no address, so leaving them out lets the rows be keyed by email.
    const rows = await t.app.db.selectFrom('accounts').select(['email', 'referred_by']).where('guest', '=', 0).execute();
    const by = Object.fromEntries(rows.map((r) => [r.email, r.referred_by]));
    expect(by['direct@example.com']).toBe(decodeJwt(referrer).sub);
    expect(by['guest@example.com']).toBe(decodeJwt(referrer).sub);
    // The referrer signed up with neither a code nor a guest token, so nobody is recorded for it.
    expect(by['ref@example.com']).toBeNull();
    expect(direct).not.toBe(viaGuest);
  });
});

describe('invite-only sign-up', () => {
  // Runs after the outer `beforeEach`, so the default app is built first and then replaced. The
  // seeded invite is good for a single use, which the tests below rely on.
  beforeEach(() => fresh({ inviteRequired: true, seedInvite: 'WELCOME1', seedInviteUses: 1 }));

  it.each([
    ['no invite', {}],
    ['an unknown invite', { invite_code: 'NOPE1234' }],
  ])('refuses a code request with %s, naming the invite code', async (_name, extra) => {
    const res = await post('/api/auth/send-code', { email: 'ann@example.com', ...extra });
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toContain('邀请码');
    // The invite is checked before any code is made, so a refused request must leave nothing in
    // the outbox.
    expect(lastCode(t.dataDir, 'ann@example.com')).toBeNull();
  });

  it('counts uses, so a used-up code lets nobody else in', async () => {
    // The lower-case invite matches the seeded one because the route upper-cases it.
    await register('ann@example.com', { invite: 'welcome1' });
    const invite = await t.app.db.selectFrom('invites').selectAll().executeTakeFirstOrThrow();
    // The invite was sent in two requests but counted once: requesting a code only checks it, and
    // the registration uses it.
    expect(invite.uses).toBe(1);
    const res = await post('/api/auth/send-code', { email: 'bob@example.com', invite_code: 'WELCOME1' });
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toContain('邀请码');
  });

  it('lets a registered phone number sign in without an invite', async () => {
    // A refused request starts no cooldown, so the same number can ask again with an invite
    // straight away.
    const first = await post('/api/auth/phone/send-code', { phone: '13800138000' });
    expect(first.statusCode).toBe(403);
    expect(first.json().detail).toContain('邀请码');
    await post('/api/auth/phone/send-code', { phone: '13800138000', invite_code: 'WELCOME1' });
    const reg = await post('/api/auth/phone/login', {
      phone: '13800138000',
      code: lastCode(t.dataDir, '13800138000'),
      invite_code: 'WELCOME1',
    });
    expect(reg.statusCode).toBe(200);
    t.clock.advance(60_000);
    const again = await post('/api/auth/phone/send-code', { phone: '13800138000' });
    // The only use of the invite is spent by now, so success without one shows that a registered
    // number skips the invite check.
    expect(again.json()).toEqual({ cooldown: 60, registered: true });
  });
});

describe('phone sign-in', () => {
  it('registers a new number at its first sign-in and finds it again later', async () => {
    const first = await phoneLogin('13912345678');
    const claims = decodeJwt(first.json().token);
    // A phone account carries its number in the `email` claim, and the profile below returns it in
    // the same field.
    expect(claims).toMatchObject({ guest: false, email: '13912345678' });
    t.clock.advance(60_000);
    const sent = await post('/api/auth/phone/send-code', { phone: '13912345678' });
    expect(sent.json().registered).toBe(true);
    const second = await post('/api/auth/phone/login', { phone: '13912345678', code: lastCode(t.dataDir, '13912345678') });
    expect(decodeJwt(second.json().token).sub).toBe(claims.sub);
    // Still 20 points after the second sign-in: the credit belongs to the creation of the account.
    expect((await me(bearer(second.json().token))).json()).toMatchObject({ email: '13912345678', points: 20 });
  });

  // The refused forms are a second digit outside 3 to 9, ten digits where eleven are needed, and a
  // number with a country prefix.
  it.each(['12800138000', '1380013800', '+8613800138000'])('refuses the number %s', async (phone) => {
    const res = await post('/api/auth/phone/send-code', { phone });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe('参数错误：请输入正确的手机号');
  });

  it('is closed while SMS is switched off', async () => {
    await fresh({ smsEnabled: false });
    expect((await post('/api/auth/phone/send-code', { phone: '13800138000' })).statusCode).toBe(403);
  });
});

describe("a guest's records follow it into the account", () => {
  it.each([
    ['registration', async (h: Record<string, string>) => register('ann@example.com', { headers: h })],
    ['phone sign-in', async (h: Record<string, string>) => (await phoneLogin('13800138000', h)).json().token as string],
    [
      'password sign-in',
      async (h: Record<string, string>) => {
        // The account is registered without the guest's header, so the merge can only come from
        // the password sign-in that follows.
        await register('ann@example.com');
        return (await post('/api/auth/login', { email: 'ann@example.com', password: 'secret123' }, h)).json().token as string;
      },
    ],
  ])('on %s', async (_name, signIn) => {
    const moved: Array<[string, string]> = [];
    // This handler joins the one the routes register for points, so the test sees both that the
    // merge ran once and with which ids.
    t.app.onGuestMerge(async (_trx, guestId, accountId) => {
      moved.push([guestId, accountId]);
    });
    const guest = await guestAuth(t.app);
    // Cuts off 'Bearer ', seven characters, to get at the token.
    const guestId = decodeJwt(guest.authorization.slice(7)).sub!;
    await addPoints(t.app.db, guestId, 7, 'test', t.clock.now());
    const token = await signIn(guest);
    const accountId = decodeJwt(token).sub!;
    expect(moved).toEqual([[guestId, accountId]]);
    // The 20 points of the sign-up credit and the guest's 7 add up to 27, which shows that the
    // ledger rows moved.
    expect((await me(bearer(token))).json().points).toBe(27);
    // The guest's token still works after the merge, but its balance is empty because the rows now
    // belong to the account.
    expect((await me(guest)).json().points).toBe(0);
  });

  it('moves nothing and creates nothing when a domain fails to move its records', async () => {
    // The failing handler runs in the same transaction as the registration, so its error must undo
    // the new account and the use of the code together.
    t.app.onGuestMerge(async () => {
      throw new Error('disk full');
    });
    const guest = await guestAuth(t.app);
    await post('/api/auth/send-code', { email: 'ann@example.com' });
    const code = lastCode(t.dataDir, 'ann@example.com');
    const res = await post('/api/auth/register', { email: 'ann@example.com', code, password: 'secret123' }, guest);
    expect(res.statusCode).toBe(500);
    expect(await t.app.db.selectFrom('accounts').select('id').where('guest', '=', 0).execute()).toEqual([]);
    // The code was not used up by the failed attempt.
    const unused = await t.app.db.selectFrom('verification_codes').select('consumed_at').executeTakeFirstOrThrow();
    expect(unused.consumed_at).toBeNull();
  });
});
