/*
 * Checks how Auth reads claims from a token, decides expiry, publishes session state and keeps the
 * stored copy in step. Auth is static, so its token, flags and store outlive a test; the hook
 * before each test therefore installs a new in-memory store and clears the session. A fixed clock
 * pins down the expiry boundary, while the store's operation log shows which reads, writes and
 * deletes ran and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth, SecureTokenStore } from './auth';
import { MemoryTokens } from './test_tokens';

/** A token with the given payload part (a JSON value, or raw text for the middle part). */
function token(payload: unknown, { raw = false, pad = false } = {}): string {
  // btoa takes only characters up to 0xFF, so the JSON becomes UTF-8 bytes first; passing '李'
  // straight in would throw. Raw text skips all encoding, which lets a case supply a broken middle
  // part.
  let mid = raw ? String(payload) : btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(payload))));
  if (!raw) {
    mid = mid.replace(/\+/g, '-').replace(/\//g, '_');
    if (!pad) mid = mid.replace(/=+$/, '');
  }
  return `eyJhbGciOiJIUzI1NiJ9.${mid}.c2ln`;
}


const NOW = 1_700_000_000_000;
let mem: MemoryTokens;

beforeEach(() => {
  // Only Date is faked: isExpired sees a fixed time, while promises and timers behave as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  mem = new MemoryTokens();
  Auth.store = mem;
  Auth._set(null);
});

afterEach(() => vi.useRealTimers());

describe('token payload', () => {
  // In the first row '~~~?' encodes to both '+' and '/', so both URL-safe replacements are
  // exercised along with the missing padding. 'abcde' passes the alphabet check but 5 % 4 is 1, a
  // length no Base64 text can have.
  it.each([
    ['unpadded URL-safe Base64', token({ email: 'a@b.cn', n: '~~~?' }), { email: 'a@b.cn', n: '~~~?' }],
    ['padded Base64', token({ guest: true, x: 'ab' }, { pad: true }), { guest: true, x: 'ab' }],
    ['UTF-8 text', token({ email: '李@例子.中国' }), { email: '李@例子.中国' }],
    ['two parts', 'a.b', null],
    ['four parts', `${token({ a: 1 })}.x`, null],
    ['not Base64', token('*not*base64*', { raw: true }), null],
    ['Base64 of a length that cannot be', token('abcde', { raw: true }), null],
    ['not JSON', token(btoa('hello'), { raw: true }), null],
    ['a JSON list', token([1, 2]), null],
    ['a JSON text', token('guest'), null],
    ['malformed UTF-8', token(btoa('{"a":"\xff"}'), { raw: true }), null],
  ])('%s', (_name, t, want) => expect(Auth.payloadOf(t)).toEqual(want));
});

describe('expiry with a 60 s margin', () => {
  // exp counts seconds, NOW milliseconds. The check is exp - 60 <= now, so exactly 60 s left gives
  // equality and counts as expired, while 60.5 s leaves half a second over.
  const s = NOW / 1000;
  it.each([
    ['61 s left', { exp: s + 61 }, false],
    ['60.5 s left', { exp: s + 60.5 }, false],
    ['exactly 60 s left', { exp: s + 60 }, true],
    ['past', { exp: s - 1 }, true],
    ['no exp', { email: 'a@b.cn' }, true],
    ['exp as text', { exp: String(s + 3600) }, true],
  ])('%s', (_name, payload, expired) => expect(Auth.isExpired(token(payload))).toBe(expired));

  it('an unreadable token is expired', () => expect(Auth.isExpired('x.y')).toBe(true));
});

describe('session state', () => {
  it('notifies guest before signed-in, and only on a change', () => {
    const events: string[] = [];
    // _set assigns Auth.token before it touches either flag, so a listener already sees the new
    // token.
    const onGuest = () => events.push(`guest=${Auth.guest.value} token=${Auth.token !== null}`);
    const onLogged = () => events.push(`loggedIn=${Auth.loggedIn.value} guest=${Auth.guest.value}`);
    Auth.guest.addListener(onGuest);
    Auth.loggedIn.addListener(onLogged);
    // The notifiers belong to the static Auth; without the finally, a failure here would leave
    // these listeners attached during later tests.
    try {
      Auth._set(token({ guest: true }));
      Auth._set(token({ guest: true, n: 2 })); // a second guest sign-in: nothing changes
      Auth._set(token({ email: 'a@b.cn' })); // registration from guest mode
      // guest has been false since the registration, so only loggedIn notifies here.
      Auth._set(null);
    } finally {
      Auth.guest.removeListener(onGuest);
      Auth.loggedIn.removeListener(onLogged);
    }
    expect(events).toEqual([
      'guest=true token=true',
      'loggedIn=true guest=true',
      'guest=false token=true',
      'loggedIn=false guest=false',
    ]);
  });

  it.each([
    ['guest JSON true', { guest: true, email: 'g@x.cn' }, true, 'g@x.cn'],
    ['guest as text', { guest: 'true' }, false, null],
    ['email not text', { email: 5 }, false, null],
  ])('reads claims: %s', (_name, payload, guest, email) => {
    Auth._set(token(payload));
    expect([Auth.isGuest, Auth.email, Auth.loggedIn.value]).toEqual([guest, email, true]);
  });

  // _set derives loggedIn from the token being non-null, not from its payload; refusing unreadable
  // tokens is left to restore.
  it('a token of two parts is signed in, without e-mail and not a guest', () => {
    Auth._set('a.b');
    expect([Auth.loggedIn.value, Auth.isGuest, Auth.email]).toEqual([true, false, null]);
  });
});

describe('restore, save and logout', () => {
  it('restores a token with more than 60 s left', async () => {
    mem.value = token({ exp: NOW / 1000 + 61, email: 'a@b.cn' });
    await expect(Auth.restore()).resolves.toBe(true);
    expect([Auth.loggedIn.value, Auth.email]).toEqual([true, 'a@b.cn']);
    expect(mem.log).toEqual(['read']);
  });

  // The second token has an hour left, but payloadOf refuses four parts, so isExpired finds no exp
  // and restore deletes it.
  it.each([
    ['60 s left', token({ exp: NOW / 1000 + 60 })],
    ['four parts', `${token({ exp: NOW / 1000 + 3600 })}.x`],
  ])('deletes a stored token with %s and stays signed out', async (_name, t) => {
    mem.value = t;
    await expect(Auth.restore()).resolves.toBe(false);
    expect(mem.log).toEqual(['read', 'delete']);
    expect(Auth.loggedIn.value).toBe(false);
  });

  it('an empty store restores nothing and deletes nothing', async () => {
    await expect(Auth.restore()).resolves.toBe(false);
    expect(mem.log).toEqual(['read']);
  });

  it('changes the state only after the store has finished', async () => {
    const t = token({ guest: true });
    const saving = Auth.save(t);
    // save queues its work behind a promise, so nothing has run yet when the call returns.
    expect(Auth.token).toBeNull();
    await saving;
    expect([Auth.token, mem.value]).toEqual([t, t]);
    const out = Auth.logout();
    expect(Auth.loggedIn.value).toBe(true);
    await out;
    expect([Auth.token, mem.value, Auth.loggedIn.value]).toEqual([null, null, false]);
  });
});

describe('a token made current before it is stored', () => {
  /** A promise and its resolver, for the moment the first screen has been drawn. */
  function drawnLater() {
    // The promise executor runs synchronously, so drawn is assigned before it is returned.
    let drawn!: () => void;
    const when = new Promise<void>((r) => (drawn = r));
    return { when, drawn };
  }

  it('is current at once and stored only once the screen is drawn', async () => {
    const t = token({ guest: true });
    const { when, drawn } = drawnLater();
    const stored = Auth.adopt(t, when);
    expect([Auth.token, Auth.isGuest, Auth.loggedIn.value]).toEqual([t, true, true]);
    await Promise.resolve();
    expect(mem.log).toEqual([]);
    drawn();
    await stored;
    expect([mem.value, mem.log]).toEqual([t, ['write']]);
  });

  // The sign-out or save takes its place in the queue when called, whereas adopt joins only after
  // the screen is drawn. By adopt's turn Auth.token is null or the newer token, the comparison
  // fails and the guest token is not written.
  it.each([
    ['a sign-out', () => Auth.logout(), null],
    ['a newer token', () => Auth.save(token({ email: 'a@b.cn' })), token({ email: 'a@b.cn' })],
  ])('is not stored after %s meanwhile, even one still under way when the screen is drawn', async (_name, next, kept) => {
    const { when, drawn } = drawnLater();
    const stored = Auth.adopt(token({ guest: true }), when);
    const later = next();
    drawn();
    await Promise.all([stored, later]);
    expect([mem.value, Auth.token]).toEqual([kept, kept]);
  });

  it('stays current for the run when the write fails', async () => {
    Auth.store = new SecureTokenStore({ read: async () => null, write: () => Promise.reject(new Error('quota')), delete: async () => {} });
    const t = token({ guest: true });
    await Auth.adopt(t, Promise.resolve());
    expect([Auth.token, Auth.loggedIn.value]).toEqual([t, true]);
  });
});

describe('token store never fails', () => {
  const broken = {
    read: () => Promise.reject(new Error('x')),
    write: () => Promise.reject(new Error('x')),
    // Throws before any promise exists; the call sits inside the try, so it is caught just like a
    // rejection.
    delete: () => {
      throw new Error('x');
    },
  };
  it('reads null and swallows write and delete errors', async () => {
    const s = new SecureTokenStore(broken as never);
    await expect(s.read()).resolves.toBeNull();
    await expect(s.write('t')).resolves.toBeUndefined();
    await expect(s.delete()).resolves.toBeUndefined();
  });

  it('a token whose write failed is still current', async () => {
    Auth.store = new SecureTokenStore(broken as never);
    await Auth.save(token({ guest: true }));
    expect(Auth.isGuest).toBe(true);
  });
});
