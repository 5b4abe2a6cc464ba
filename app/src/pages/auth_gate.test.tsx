/*
 * Runs the real gate, session start and navigator against a fake HTTP transport and an in-memory
 * token store, and checks which screen appears and which requests are made. Most tests go through
 * start, which installs the store and the transport, renders the gate, waits for the spinner to go
 * and returns a function that lists the calls so far. Tests about the moment of the first render
 * do these steps themselves. Auth, Api, SessionStart and DeviceUser keep state outside React, so
 * it is reset before each test, and the store and transport must be set before anything starts.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api';
import { Auth } from '../auth';
import { keyframeNavigatorKey } from '../hand_import/keyframe_bridge';
import { FakeHttp, jsonResponse } from '../net/test_http';
import { AppNavigator } from '../ui/navigator';
import { SessionStart } from '../session_start';
import { DeviceUser } from '../user';
import { GuestWall } from '../widgets/guest_wall';
import { AuthGate } from './auth_gate';
import { MemoryTokens } from '../test_tokens';

// The gate's choice is what is under test, not the screens it chooses between.
vi.mock('./home_page', () => ({ HomePage: () => <p>HOME</p> }));
// Vitest hoists vi.mock above the imports, so the gate already receives these one-word screens
// although the calls stand below its import.
vi.mock('./login_page', () => ({ LoginPage: () => <p>LOGIN</p> }));


/**
 * In seconds, as a token's exp is, and one hour ahead. It is a function so that the time is taken
 * when a token is built.
 */
const exp = () => Math.floor(Date.now() / 1000) + 3600;
/**
 * Shaped like a JWT, with data only in the middle part. The padding is stripped because JWT
 * segments carry none.
 */
const tok = (p: object) => `h.${btoa(JSON.stringify(p)).replace(/=+$/, '')}.s`;

/** A service that answers every call; me answers with the given status. */
function service(opts: { meStatus?: number; guestFails?: boolean } = {}) {
  return new FakeHttp((req) => {
    const path = new URL(req.url, 'http://x').pathname;
    if (path === '/api/auth/guest') {
      // The extra n makes this token's text differ from the guest tokens that tests build
      // themselves, so a restored token can be told from a newly issued one.
      return opts.guestFails ? jsonResponse(503, { detail: '维护中' }) : jsonResponse(200, { token: tok({ guest: true, exp: exp(), n: 2 }) });
    }
    if (path === '/api/auth/me') return jsonResponse(opts.meStatus ?? 200, opts.meStatus === 401 ? { detail: '登录失效' } : { id: 1 });
    if (path === '/api/app/android') return jsonResponse(200, { version_code: 5 });
    // An unexpected path gets an empty success instead of an error; the exact call lists in the
    // tests are what reveal it.
    return jsonResponse(200, {});
  });
}

async function start(stored: string | null, http: FakeHttp) {
  Auth.store = new MemoryTokens(stored);
  Api._useTransport(http);
  render(<AppNavigator navigatorKey={AuthGate.navigatorKey} home={<AuthGate />} />);
  // The gate has made its choice once the spinner is gone.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  // Reads http.seen at each call, so requests made after start has returned are included.
  return () => http.seen.map((r) => `${r.method} ${new URL(r.url, 'http://x').pathname}`);
}

beforeEach(() => {
  SessionStart._reset();
  Auth._set(null);
  Api.onGuestLimit = null;
  localStorage.setItem('quindle_device_id', JSON.stringify('dev-9'));
  DeviceUser._reset();
});

// Some tests put a referral in the address; it must not leak into the next start-up.
afterEach(() => history.replaceState(null, '', '/'));

describe('start-up', () => {
  it('shows the spinner until the restore ends', async () => {
    Auth.store = new MemoryTokens(null);
    // Filled in when the transport is called, so the test itself decides when the reply arrives.
    let answer!: (r: Response) => void;
    Api._useTransport(new FakeHttp(() => new Promise((r) => (answer = r))));
    render(<AppNavigator navigatorKey={AuthGate.navigatorKey} home={<AuthGate />} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Until the request has gone out there is no answer to call. The spinner is then checked again
    // with the request pending.
    await act(() => vi.waitFor(() => expect(answer).toBeTypeOf('function')));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => answer(jsonResponse(200, { token: tok({ guest: true, exp: exp() }) })));
    expect(await screen.findByText('HOME')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['a registered user', tok({ email: 'a@b.cn', exp: exp() }), 'a@b.cn', false],
    ['a guest', tok({ guest: true, exp: exp() }), null, true],
  ])('a session restored before the first render shows home in that render, as %s', async (_name, stored, email, guest) => {
    Auth.store = new MemoryTokens(stored);
    Api._useTransport(service());
    // The session is ready before the gate renders, so the checks after render do not wait: a
    // spinner shown for even one render would fail them.
    await SessionStart.begin();
    render(<AppNavigator navigatorKey={AuthGate.navigatorKey} home={<AuthGate />} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('HOME')).toBeInTheDocument();
    // The token must be the stored one, which shows that no new guest sign-in replaced it.
    expect([Auth.email, Auth.isGuest, Auth.token]).toEqual([email, guest, stored]);
  });

  it('stores a new guest\'s token only after home is drawn', async () => {
    const store = new MemoryTokens(null);
    Auth.store = store;
    Api._useTransport(service());
    await SessionStart.begin();
    // The guest is signed in by now, but only in memory; the store is still empty until home has
    // been drawn.
    expect(store.value).toBeNull();
    render(<AppNavigator navigatorKey={AuthGate.navigatorKey} home={<AuthGate />} />);
    expect(screen.getByText('HOME')).toBeInTheDocument();
    await act(() => vi.waitFor(() => expect(store.value).toBe(Auth.token)));
  });

  it.each([
    ['no stored token: a silent guest sign-in', null, '', ['POST /api/auth/guest', 'GET /api/app/android']],
    ['an expired token: deleted, then a guest sign-in', tok({ exp: 1 }), '', ['POST /api/auth/guest', 'GET /api/app/android']],
    ['a restored guest: one background call', tok({ guest: true, exp: exp() }), '', ['GET /api/auth/me', 'GET /api/app/android']],
    ['a restored guest with ref: signs in again for the referral', tok({ guest: true, exp: exp() }), '?ref=R1',
      ['POST /api/auth/guest', 'GET /api/auth/me', 'GET /api/app/android']],
    ['a restored registered user: profile and device claim', tok({ email: 'a@b.cn', exp: exp() }), '?ref=R1',
      ['GET /api/auth/me', 'POST /api/auth/claim-device', 'GET /api/app/android']],
  ])('%s', async (_name, stored, search, calls) => {
    // Set before start, since the start-up reads the address.
    history.replaceState(null, '', `/${search}`);
    const seen = await start(stored, service());
    // Some calls run in the background of the start-up: wait for the whole set, which must be exactly this.
    await waitFor(() => expect(seen().sort()).toEqual([...calls].sort()));
    expect(Auth.loggedIn.value).toBe(true);
    expect(screen.getByText('HOME')).toBeInTheDocument();
  });

  it('a failed guest sign-in shows the login screen and no message', async () => {
    // Only the timeouts are faked, so any delays on the way to the login screen pass at once while
    // the clock used for token expiry stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      Auth.store = new MemoryTokens(null);
      Api._useTransport(service({ guestFails: true }));
      render(<AppNavigator navigatorKey={AuthGate.navigatorKey} home={<AuthGate />} />);
      await act(() => vi.runAllTimersAsync());
      expect(screen.getByText('LOGIN')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a 401 to the background profile call signs out to the login screen, without a new guest sign-in', async () => {
    const seen = await start(tok({ guest: true, exp: exp() }), service({ meStatus: 401 }));
    expect(await screen.findByText('LOGIN')).toBeInTheDocument();
    // The rejected token must also leave the store, or the next start-up would restore it.
    await waitFor(() => expect((Auth.store as MemoryTokens).value).toBeNull());
    // The update check is the start-up's last call: once it is made, a guest sign-in would have been too.
    await waitFor(() => expect(seen()).toContain('GET /api/app/android'));
    expect(seen().filter((c) => c === 'POST /api/auth/guest')).toEqual([]);
  });

  it('wires the guest wall, the key-frame extractor and the guest-limit hook to the root navigator', async () => {
    await start(null, service());
    // toBe compares identity: all three must hold the very same ref, not an equal one.
    expect(GuestWall.navigatorKey).toBe(AuthGate.navigatorKey);
    expect(keyframeNavigatorKey).toBe(AuthGate.navigatorKey);
    expect(Api.onGuestLimit).not.toBeNull();
  });

  it('a sign-out pops every pushed page back to the login screen', async () => {
    await start(null, service());
    act(() => {
      // The promises are not awaited, as a pushed page normally settles its promise only when it
      // is closed.
      void AuthGate.navigatorKey.current!.push(<p>deep 1</p>);
      void AuthGate.navigatorKey.current!.push(<p>deep 2</p>);
    });
    await act(() => Auth.logout());
    expect(screen.queryByText('deep 1')).toBeNull();
    expect(screen.queryByText('deep 2')).toBeNull();
    // toBeVisible asks for more than presence: a login screen still hidden beneath another page
    // would fail.
    expect(screen.getByText('LOGIN')).toBeVisible();
  });
});
