/*
 * Runs SessionStart against a fake guest service and in-memory token stores, checking the order of
 * requests, who ends up signed in and when a token is written. SessionStart, Auth and DeviceUser
 * are shared statically, so each test installs its transport and store before calling begin. The
 * short timer waits let pending promises run before the state is asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { Auth, SecureTokenStore } from './auth';
import { FakeHttp, jsonResponse } from './net/test_http';
import { SessionStart } from './session_start';
import { MemoryTokens } from './test_tokens';
import { DeviceUser } from './user';

const exp = () => Math.floor(Date.now() / 1000) + 3600;
/**
 * The middle part is what these tests rely on: base64 JSON with its padding stripped, between
 * dummy header and signature parts.
 */
const tok = (p: object) => `h.${btoa(JSON.stringify(p)).replace(/=+$/, '')}.s`;
const pathOf = (url: string) => new URL(url, 'http://x').pathname;

/** A service whose guest sign-in gives each device id its own guest, the same one every time. */
function service() {
  // Numbers follow the order of first appearance: the first device id gets 1, a second would get
  // 2, and a repeated id keeps its number.
  const guests = new Map<string, number>();
  return new FakeHttp((req) => {
    if (pathOf(req.url) === '/api/auth/guest') {
      const device = JSON.parse(new TextDecoder().decode(req.body!)).device_id as string;
      if (!guests.has(device)) guests.set(device, guests.size + 1);
      return jsonResponse(200, { token: tok({ guest: true, exp: exp(), account: guests.get(device) }) });
    }
    return jsonResponse(200, {});
  });
}

/** A token store whose read answers only when told to. */
class SlowTokens extends MemoryTokens {
  private answer: () => void = () => {};
  /**
   * Each read installs its own resolver, so release works only after read has been called; before
   * that it runs the empty default.
   */
  override async read() {
    await new Promise<void>((r) => (this.answer = r));
    return super.read();
  }
  release(): void {
    this.answer();
  }
}

const accountOf = (token: string | null) => (token === null ? null : Auth.payloadOf(token)?.account);

beforeEach(() => {
  // begin returns its first promise again until this reset, so without it a later test would see
  // an earlier test's outcome.
  SessionStart._reset();
  Auth._set(null);
  localStorage.clear();
  DeviceUser._reset();
});

afterEach(() => history.replaceState(null, '', '/'));

describe('the session as the script starts', () => {
  it.each([
    ['a new installation signs in beside the store read', false, ['POST /api/auth/guest']],
    ['a known device reads the store first', true, []],
  ])('%s', async (_name, known, beforeRead) => {
    if (known) localStorage.setItem('quindle_device_id', JSON.stringify('dev-7'));
    const http = service();
    Api._useTransport(http);
    const store = new SlowTokens(null);
    Auth.store = store;
    const started = SessionStart.begin();
    await new Promise((r) => setTimeout(r, 10));
    expect(http.seen.map((r) => `${r.method} ${pathOf(r.url)}`)).toEqual(beforeRead);
    expect(SessionStart.settled).toBe(false);
    store.release();
    await expect(started).resolves.toBe(true);
    expect([SessionStart.settled, Auth.isGuest]).toEqual([true, true]);
    // Both rows end with one guest request: the new device reuses its early reply, the known one
    // asks only after the empty read.
    expect(http.seen.filter((r) => pathOf(r.url) === '/api/auth/guest')).toHaveLength(1);
  });

  it('keeps a new guest\'s token back until the first screen is drawn', async () => {
    Api._useTransport(service());
    const store = new MemoryTokens(null);
    Auth.store = store;
    await SessionStart.begin();
    await new Promise((r) => setTimeout(r, 10));
    expect([Auth.loggedIn.value, store.value]).toEqual([true, null]);
    SessionStart.firstScreenDrawn();
    await new Promise((r) => setTimeout(r, 10));
    expect(store.value).toBe(Auth.token);
  });

  it('a stored token wins over the early guest sign-in of a device whose id was cleared', async () => {
    Api._useTransport(service());
    // localStorage is empty here, so the early guest request is sent although the store holds this
    // member token.
    const mine = tok({ email: 'a@b.cn', exp: exp() });
    const store = new MemoryTokens(mine);
    Auth.store = store;
    await expect(SessionStart.begin()).resolves.toBe(true);
    SessionStart.firstScreenDrawn();
    await new Promise((r) => setTimeout(r, 10));
    expect([Auth.token, Auth.email, store.value]).toEqual([mine, 'a@b.cn', mine]);
  });

  it('a token whose write failed keeps the run signed in, and the next start is the same guest', async () => {
    Api._useTransport(service());
    Auth.store = new SecureTokenStore({ read: async () => null, write: () => Promise.reject(new Error('quota')), delete: async () => {} });
    await SessionStart.begin();
    SessionStart.firstScreenDrawn();
    await new Promise((r) => setTimeout(r, 10));
    const first = accountOf(Auth.token);
    expect([Auth.loggedIn.value, first]).toEqual([true, 1]);

    // The next start of the app: nothing was stored, the device id was.
    SessionStart._reset();
    // localStorage is left alone, so the same device id is sent and the service answers account 1
    // again; a new id would get 2.
    DeviceUser._reset();
    Auth._set(null);
    await expect(SessionStart.begin()).resolves.toBe(true);
    expect(accountOf(Auth.token)).toBe(first);
  });
});
