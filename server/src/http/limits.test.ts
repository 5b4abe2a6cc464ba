/*
 * Drives the service's limits with injected requests: per-minute windows, daily caps, verification
 * codes, password locks, proxy addresses and text size. Each test first calls `start`, which
 * builds an app with a few limits lowered, then spends the allowance and checks the next request
 * with `refused`. Time moves only by advancing the test clock, so minutes and days pass without
 * waiting. Requests share one client address unless a test passes another, which decides whether
 * an account or an address limit is being hit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type Config, type Limits } from '../config.ts';
import { buildTestApp, guestAuth, lastCode, type TestApp } from '../testing/test_app.ts';

let t: TestApp;
// Closes whatever `t` holds, so a test that skipped `start` would close the previous app a second
// time.
afterEach(() => t.close());

/**
 * Limits are laid over the defaults, so a test names only those it changes. `config` is spread
 * last: a `limits` inside it would replace the merged set.
 */
async function start(limits: Partial<Limits> = {}, config: Partial<Config> = {}) {
  t = await buildTestApp({ config: { limits: { ...DEFAULT_LIMITS, ...limits }, ...config } });
}

/**
 * `remoteAddress` becomes the peer address of the injected request, which address limits see when
 * no proxy is trusted.
 */
function post(url: string, payload: object, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return t.app.inject({ method: 'POST', url, payload, headers, remoteAddress });
}

const FEEDBACK = { kind: 'general', category: '建议', message: '好', page: 'home' };
const REPORT = { page: 'home', first_frame_ms: 10, device: 'web', path: '/api/x', method: 'GET', tries: 1, outcome: 'ok', web: true };

/**
 * The contract shared by the refusals: status 429, a positive Retry-After and a detail containing
 * at least one Chinese character.
 */
function refused(res: { statusCode: number; headers: Record<string, unknown>; json(): { detail: unknown } }) {
  expect(res.statusCode).toBe(429);
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
}

describe('limits per minute', () => {
  // Each row gives the lowered limit, the uses it allows and a sender. The per-address row signs
  // in a new guest for each post, so no account sends more than one: with a limit of 3, dev-0 to
  // dev-2 pass and dev-3 is refused.
  it.each([
    ['feedback per account', { feedbackPerAccount: 3 }, 3, async (auth: Record<string, string>) => post('/api/v1/feedback', FEEDBACK, auth)],
    ['feedback per address', { feedbackPerAddress: 3 }, 3, async (_auth: Record<string, string>, i: number) =>
      post('/api/v1/feedback', FEEDBACK, await guestAuth(t.app, `dev-${i}`))],
    ['new tables per account', { sessionsPerAccount: 2 }, 2, async (auth: Record<string, string>) =>
      post('/api/v1/play/session', { table_size: 8 }, auth)],
    ['telemetry per address', { telemetryPerAddress: 4 }, 4, async () => post('/api/v1/telemetry/web-load', REPORT)],
  ])('%s: a flood is refused with 429, and the next minute is open again', async (_name, limits, max, send) => {
    await start(limits);
    const auth = await guestAuth(t.app, 'dev-main');
    for (let i = 0; i < max; i++) expect((await send(auth, i)).statusCode).toBe(200);
    refused(await send(auth, max));
    // A window counts as over at exactly its length, since `WindowCounters` compares with >=, so
    // 60,000 ms is enough.
    t.clock.advance(60_000);
    expect((await send(auth, max + 1)).statusCode).toBe(200);
  });

  it('keeps one account apart from another, so a normal user is not refused for a flooder', async () => {
    await start({ feedbackPerAccount: 2 });
    const flooder = await guestAuth(t.app, 'dev-a');
    const user = await guestAuth(t.app, 'dev-b');
    // The third post goes over the flooder's limit of 2. Both accounts use the same client
    // address, so only the account key keeps them apart.
    for (let i = 0; i < 3; i++) await post('/api/v1/feedback', FEEDBACK, flooder);
    expect((await post('/api/v1/feedback', FEEDBACK, user)).statusCode).toBe(200);
  });
});

describe('daily caps', () => {
  // The guest row allows 3 but sends only 2 before the refusal, because signing in dev-main below
  // already uses one new guest.
  it.each([
    ['feedback per account', { feedbackPerAccountPerDay: 3 }, 3, (auth: Record<string, string>) => post('/api/v1/feedback', FEEDBACK, auth)],
    ['new tables per account', { sessionsPerAccountPerDay: 2 }, 2, (auth: Record<string, string>) =>
      post('/api/v1/play/session', { table_size: 8 }, auth)],
    ['telemetry per address', { telemetryPerAddressPerDay: 3 }, 3, () => post('/api/v1/telemetry/web-load', REPORT)],
    ['new guests per address', { newGuestsPerAddressPerDay: 3 }, 2, (_auth: Record<string, string>, i: number) =>
      post('/api/auth/guest', { device_id: `new-device-${i}` })],
  ])('%s: refused until the day ends, however the minutes pass', async (_name, limits, max, send) => {
    await start(limits);
    const auth = await guestAuth(t.app, 'dev-main');
    for (let i = 0; i < max; i++) {
      expect((await send(auth, i)).statusCode).toBe(200);
      // Moving 61 seconds reopens the minute windows, leaving only the daily cap to refuse. These
      // steps must not cross the end of the service's day, or the count would start afresh.
      t.clock.advance(61_000);
    }
    const res = await send(auth, max);
    refused(res);
    // The wait is the time to the day's end rounded up to whole seconds: 1,500 ms left gives 2,
    // which lands 500 ms into the next day, where usage is counted under a new date.
    t.clock.advance(Number(res.headers['retry-after']) * 1000);
    expect((await send(auth, max + 1)).statusCode).toBe(200);
  });

  it('lets a known device back in as its guest when no new guest may be made', async () => {
    await start({ newGuestsPerAddressPerDay: 1 });
    await post('/api/auth/guest', { device_id: 'dev-1' });
    refused(await post('/api/auth/guest', { device_id: 'dev-2' }));
    // The day's only new guest is spent, but dev-1 already has its guest, so this entry creates
    // none.
    expect((await post('/api/auth/guest', { device_id: 'dev-1' })).statusCode).toBe(200);
  });
});

describe('verification codes', () => {
  const send = (email: string, from = '127.0.0.1') => post('/api/auth/send-code', { email }, {}, from);

  it('sends a few codes a day to one address, then refuses until the next day', async () => {
    await start({ codesPerRecipientPerDay: 2 });
    for (let i = 0; i < 2; i++) {
      expect((await send('ann@example.com')).statusCode).toBe(200);
      t.clock.advance(61_000);
    }
    refused(await send('ann@example.com'));
    // Same client address, other recipient: the cap that refused ann counts per mailbox.
    expect((await send('bob@example.com')).statusCode).toBe(200);
  });

  it('sends a few codes a day from one client address, whatever the recipients', async () => {
    await start({ codesPerAddressPerDay: 2 });
    expect((await send('a@example.com')).statusCode).toBe(200);
    expect((await send('b@example.com')).statusCode).toBe(200);
    refused(await send('c@example.com'));
    // The same recipient gets through from another client address, so the refusal above was tied
    // to the sender's address.
    expect((await send('c@example.com', '10.0.0.9')).statusCode).toBe(200);
  });

  it('locks an address out for the day after several codes were guessed to death', async () => {
    await start({ deadCodesPerRecipientPerDay: 2 });
    for (let dead = 0; dead < 2; dead++) {
      expect((await send('ann@example.com')).statusCode).toBe(200);
      // Reads the code just sent from the app's data directory, so the guesses below can avoid it.
      const right = lastCode(t.dataDir, 'ann@example.com')!;
      // Guarantees a wrong guess: 000000, unless that happens to be the code, then 111111.
      const wrong = right === '000000' ? '111111' : '000000';
      // The number of guesses follows the configured maximum, so each round uses up exactly one
      // code.
      for (let i = 0; i < t.app.config.codeMaxTries; i++) {
        await post('/api/auth/register', { email: 'ann@example.com', code: wrong, password: 'secret123' });
      }
      t.clock.advance(61_000);
    }
    const res = await send('ann@example.com');
    refused(res);
    // 明天 means "tomorrow": the user has to be told that the lock lasts for the day.
    expect(res.json().detail).toContain('明天');
  });
});

describe('password sign-in per account', () => {
  async function registered() {
    await post('/api/auth/send-code', { email: 'ann@example.com' });
    const code = lastCode(t.dataDir, 'ann@example.com')!;
    expect((await post('/api/auth/register', { email: 'ann@example.com', code, password: 'secret123' })).statusCode).toBe(200);
  }
  // Every attempt from another client address: only the limit per account is in play.
  let n = 0;
  // `n` keeps rising across the tests of this group, so no two attempts share an address.
  const login = (password: string) => post('/api/auth/login', { email: 'ann@example.com', password }, {}, `10.0.1.${++n}`);

  it('locks after several wrong passwords, even for the right one, and backs off more each time', async () => {
    await start({ passwordFailuresBeforeLock: 3, passwordLockSeconds: 60 });
    await registered();
    // The third failure sets the lock but is still answered 400; the lock shows from the next
    // attempt on.
    for (let i = 0; i < 3; i++) expect((await login('wrong-pass-1')).statusCode).toBe(400);
    const locked = await login('secret123');
    refused(locked);
    expect(Number(locked.headers['retry-after'])).toBe(60);
    t.clock.advance(60_000);
    expect((await login('wrong-pass-1')).statusCode).toBe(400);
    // One more failure after the first lock is enough to lock again, for twice as long: 60 seconds
    // after the third failure, 120 after the fourth.
    expect(Number((await login('secret123')).headers['retry-after'])).toBe(120);
    t.clock.advance(120_000);
    expect((await login('secret123')).statusCode).toBe(200);
    // A success starts the count again.
    for (let i = 0; i < 3; i++) expect((await login('wrong-pass-1')).statusCode).toBe(400);
    // Back to 60 rather than a longer wait, so the successful sign-in cleared the back-off as well
    // as the failures.
    expect(Number((await login('secret123')).headers['retry-after'])).toBe(60);
  });

  it('refuses an unknown address the same way, so the lock tells nothing about who has an account', async () => {
    await start({ passwordFailuresBeforeLock: 2 });
    // This address is never registered, yet its failures are counted: two answers of 400, then the
    // lock, just as for a real account.
    const ghost = () => post('/api/auth/login', { email: 'ghost@example.com', password: 'x' }, {}, `10.0.2.${++n}`);
    expect([(await ghost()).statusCode, (await ghost()).statusCode]).toEqual([400, 400]);
    refused(await ghost());
  });
});

describe('client address behind a proxy', () => {
  // Eleven sign-ins go over the default limit per address. Each uses another email, so the lock
  // per account stays out of it.
  const attempts = async (forwarded: string) => {
    const codes: number[] = [];
    for (let i = 0; i < 11; i++) {
      const res = await post('/api/auth/login', { email: `u${i}@example.com`, password: 'x' }, { 'x-forwarded-for': forwarded });
      codes.push(res.statusCode);
    }
    return codes;
  };

  it('keys the limits on the forwarded address when the proxy is trusted', async () => {
    await start({}, { trustProxy: '127.0.0.1' });
    expect((await attempts('203.0.113.1')).at(-1)).toBe(429);
    expect((await attempts('203.0.113.2'))[0]).toBe(400);
  });

  it('ignores the header by default, so a caller cannot pick its own address', async () => {
    await start();
    expect((await attempts('203.0.113.1')).at(-1)).toBe(429);
    expect((await attempts('203.0.113.2'))[0]).toBe(429);
  });
});

describe('size caps', () => {
  it.each([
    ['the longest coach text', 4000, 200],
    ['a longer one', 4001, 422],
  ])('a tutor report with %s (%i characters) answers %i', async (_name, length, status) => {
    await start();
    const auth = await guestAuth(t.app);
    // 好 is one character but three bytes in UTF-8. 4,000 of them make 12,000 bytes and must still
    // pass, so the cap counts characters.
    const tutor = { source: 'play_step', request: { session_id: 's' }, text: '好'.repeat(length) };
    const res = await post('/api/v1/feedback', { ...FEEDBACK, kind: 'tutor', category: '其他', tutor }, auth);
    expect(res.statusCode, res.body).toBe(status);
  });
});
