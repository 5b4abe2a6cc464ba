/*
 * Checks what the service shows the outside world: reply headers, file modes, the exit of a failed
 * start, parsed settings and the order of a shutdown. Most tests build an app into the shared `t`
 * and inject requests. After each test the hook closes that app and then deletes the temporary
 * directories. The start-up test runs the real entry point as a child process. The shutdown tests
 * listen on a real port, close the app themselves and reset `t` to null.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import inject from 'light-my-request';
import Fastify from 'fastify';
import helmet from '@fastify/helmet';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { HELMET_OPTIONS } from './security_headers.ts';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';

let t: TestApp | null = null;
const dirs: string[] = [];
afterEach(async () => {
  // Closing comes first because the app may still hold its database open inside a directory
  // removed below. A failed close is swallowed so the removal still runs.
  await t?.close().catch(() => undefined);
  t = null;
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'quindle-hard-'));
  dirs.push(d);
  return d;
};

describe('reply headers', () => {
  it('sends the security headers and a policy the built app keeps to', async () => {
    t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/api/auth/config' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    const csp = String(res.headers['content-security-policy']);
    for (const d of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'self'", "object-src 'none'"]) expect(csp).toContain(d);
    // The service speaks HTTP: upgrading subresources would break every page served without a proxy.
    expect(csp).not.toContain('upgrade-insecure-requests');
    // HSTS would bind browsers to HTTPS for this host, so the header has to be absent altogether.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('sends on every reply, refusals and the unknown included, the headers helmet itself would set', async () => {
    // A bare Fastify with the same helmet options supplies the expected values, so a change to the
    // options needs no edit here.
    const probe = Fastify();
    await probe.register(helmet, HELMET_OPTIONS);
    probe.get('/', async () => ({}));
    const wanted = (await probe.inject({ method: 'GET', url: '/' })).headers;
    await probe.close();
    t = await buildTestApp();
    const replies = await Promise.all([
      t.app.inject({ method: 'GET', url: '/api/auth/config' }),
      t.app.inject({ method: 'GET', url: '/api/auth/me' }),
      t.app.inject({ method: 'POST', url: '/api/auth/guest', payload: { device_id: '' } }),
      t.app.inject({ method: 'GET', url: '/api/v1/nothing-here' }),
    ]);
    // One success, one missing sign-in, one invalid body and one unknown route. The statuses prove
    // each reply came from the path meant before its headers are compared.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 401, 422, 404]);
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'x-content-type-options', 'referrer-policy']) {
      // Without this, a header missing on both sides would compare undefined with undefined and
      // pass.
      expect(wanted[name]).toBeDefined();
      for (const r of replies) expect(r.headers[name]).toBe(wanted[name]);
    }
  });

  it.each([
    ['a guest sign-in', 'POST', '/api/auth/guest', { device_id: 'dev-1' }],
    ['the profile', 'GET', '/api/auth/me', undefined],
  ] as const)('keeps %s out of every cache (no-store)', async (_name, method, url, payload) => {
    t = await buildTestApp();
    const auth = await guestAuth(t.app, 'dev-0');
    const res = await t.app.inject({ method, url, payload, headers: auth });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('files', () => {
  it('creates the data directory owner-only and the database 0600', async () => {
    // `data` does not exist yet, so the app has to create it. The directory from `mkdtempSync` is
    // owner-only already and would prove nothing.
    const dataDir = join(tempDir(), 'data');
    t = await buildTestApp({ dataDir, dbFile: join(dataDir, 'quindle.sqlite') });
    await guestAuth(t.app); // a write, so the journal exists
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    // The write-ahead log holds committed rows not yet moved into the main file, so it needs the
    // same mode.
    for (const f of ['quindle.sqlite', 'quindle.sqlite-wal']) expect(statSync(join(dataDir, f)).mode & 0o777).toBe(0o600);
  });

  it('tightens a database file left readable by others', async () => {
    const dataDir = tempDir();
    // SQLite accepts an empty file as a new database, so the app opens this one instead of
    // creating its own.
    writeFileSync(join(dataDir, 'quindle.sqlite'), '', { mode: 0o644 });
    t = await buildTestApp({ dataDir, dbFile: join(dataDir, 'quindle.sqlite') });
    expect(statSync(join(dataDir, 'quindle.sqlite')).mode & 0o777).toBe(0o600);
  });
});

describe('start-up', () => {
  it('ends with one clear line and a non-zero code when the data directory cannot be made', () => {
    // A regular file in the place of a parent directory makes creation fail with ENOTDIR even for
    // root, which a permission-based setup would not.
    const file = join(tempDir(), 'a-file');
    writeFileSync(file, 'x');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('../../', import.meta.url)),
      env: { ...process.env, PORT: '0', QUINDLE_DATA_DIR: join(file, 'data') },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // A stack trace would add lines to stderr and fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Quindle cannot start: the data directory .* cannot be used \(ENOTDIR\)/);
  }, 60_000);

  // Each row is environment, host, code lifetime and proxy. '1' becomes the number 1, which
  // Fastify's `trustProxy` takes as a hop count, while a list stays a string with its blanks
  // removed.
  it.each([
    [{}, '127.0.0.1', 5, false],
    [{ HOST: '0.0.0.0', QUINDLE_TRUST_PROXY: '1' }, '0.0.0.0', 5, 1],
    [{ QUINDLE_TRUST_PROXY: '10.0.0.1, 10.0.0.0/8' }, '127.0.0.1', 5, '10.0.0.1,10.0.0.0/8'],
  ])('settings %j: host %s, codes last %i minutes, trusted proxy %j', (env, host, ttl, proxy) => {
    const c = loadConfig(env);
    expect([c.host, c.codeTtlMinutes, c.trustProxy]).toEqual([host, ttl, proxy]);
  });

  it('refuses a proxy setting it cannot read', () => {
    expect(() => loadConfig({ QUINDLE_TRUST_PROXY: 'yes please' })).toThrow(/QUINDLE_TRUST_PROXY/);
  });
});

describe('shutdown', () => {
  // Starts an app with one route that hangs until `release` is called; `reached` resolves once a
  // request is inside it. The `!` declarations hold because a Promise runs its executor at once,
  // so both functions are set before the return.
  async function listening(graceMs: number) {
    t = await buildTestApp({ config: { shutdownGraceMs: graceMs } });
    let release!: () => void;
    let arrived!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const reached = new Promise<void>((r) => (arrived = r));
    // Added before `listen`, since Fastify refuses new routes once it has started.
    t.app.get('/api/v1/slow', async () => {
      arrived();
      await gate;
      return { done: true };
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    return { port, release, reached };
  }

  // Resolves after the whole body has arrived and rejects on a socket error, which is how a cut
  // connection shows up.
  function get(port: number, agent: Agent): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/api/v1/slow', agent }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  /** Until the service has begun to close: it stops listening in the same step. */
  async function closing() {
    // Each `setImmediate` gives the event loop a turn; without it the close could never make
    // progress.
    while (t!.app.server.listening) await new Promise((r) => setImmediate(r));
  }

  it('lets a busy keep-alive connection finish its request with Connection: close, then closes', async () => {
    const { port, release, reached } = await listening(60_000);
    const agent = new Agent({ keepAlive: true });
    const busy = get(port, agent);
    // The request must be inside the handler before the close begins, or there would be no busy
    // connection to test.
    await reached;
    // Not awaited here: the close waits for the held request, which is released only further down.
    const closed = t!.app.close();
    await closing();
    release();
    const res = await busy;
    expect(res.status).toBe(200);
    expect(res.headers.connection).toBe('close');
    await closed;
    agent.destroy();
    // The app is closed already, so the hook must not close it again.
    t = null;
  });

  it('answers a request that arrives while closing with the JSON 503', async () => {
    const { release } = await listening(60_000);
    const closed = t!.app.close();
    await closing();
    // A request on a connection that was open before: straight to the service's handler.
    const res = await inject(t!.app.routing, { method: 'GET', url: '/api/auth/config' });
    expect(res.statusCode).toBe(503);
    // The detail tells the user that the service is stopping and to try again shortly.
    expect(res.json()).toEqual({ detail: '服务正在停止，请稍后重试' });
    expect(res.headers.connection).toBe('close');
    release();
    await closed;
    t = null;
  });

  it('cuts a connection still busy when the grace period ends', async () => {
    const { port, reached } = await listening(100);
    const agent = new Agent({ keepAlive: true });
    // The rejection arrives while `close` is still awaited. Catching it at once turns it into a
    // value and avoids an unhandled rejection.
    const stuck = get(port, agent).catch((e: Error) => e);
    await reached;
    // `release` is never called, so this returns only because the 100 ms grace period ends the
    // wait.
    await t!.app.close();
    expect(await stuck).toBeInstanceOf(Error);
    agent.destroy();
    t = null;
  });
});
