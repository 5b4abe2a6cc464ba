import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, FakeClock, guestAuth, type TestApp } from '../testing/test_app.ts';
import { keyedChange } from './request_key.ts';
import { replaceSessionText, SessionMoved, sharedSolvesIn, solveStarts } from '../play/store.ts';

// Two services over one database file stand for two processes: each has its own connection, request-key
// waits, session locks and caches, as a process of its own would.

type Json = Record<string, any>;
let dir = '';
let pair: TestApp[] = [];

afterEach(async () => {
  for (const t of pair) await t.close();
  pair = [];
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

async function twoServices(): Promise<[TestApp, TestApp]> {
  dir = mkdtempSync(join(tmpdir(), 'quindle-two-'));
  const clock = new FakeClock();
  const file = join(dir, 'quindle.sqlite');
  const a = await buildTestApp({ dataDir: dir, dbFile: file, clock, config: { processes: 2 } });
  const b = await buildTestApp({ dataDir: dir, dbFile: file, clock, config: { processes: 2 } });
  pair = [a, b];
  return [a, b];
}

const post = (t: TestApp, url: string, payload: object, headers: Record<string, string>) => t.app.inject({ method: 'POST', url, payload, headers });

describe('two service processes over one database', () => {
  it('runs a request key sent to both at once only once, and both get its reply', async () => {
    const [a, b] = await twoServices();
    await sql`CREATE TABLE notes (text TEXT NOT NULL)`.execute(a.app.db);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    for (const t of [a, b])
      t.app.post('/api/v1/notes', async (req) => {
        // Both have looked the key up and found nothing before either changes anything.
        await gate;
        return keyedChange(req, async (trx) => {
          await sql`INSERT INTO notes (text) VALUES ('x')`.execute(trx);
          const n = await sql<{ n: number }>`SELECT count(*) AS n FROM notes`.execute(trx);
          return { notes: n.rows[0].n };
        });
      });
    const auth = await guestAuth(a.app);
    const keyed = { ...auth, 'x-request-key': 'two-process-key-1' };
    const both = Promise.all([post(a, '/api/v1/notes', {}, keyed), post(b, '/api/v1/notes', {}, keyed)]);
    setTimeout(open, 50);
    const [ra, rb] = await both;
    expect([ra.statusCode, rb.statusCode], ra.body + rb.body).toEqual([200, 200]);
    expect([ra.json(), rb.json()]).toEqual([{ notes: 1 }, { notes: 1 }]);
    expect((await sql<{ n: number }>`SELECT count(*) AS n FROM notes`.execute(b.app.db)).rows[0].n).toBe(1);
    // The same key with another body is refused on either.
    const other = await post(b, '/api/v1/notes', { other: true }, keyed);
    expect(other.statusCode).toBe(409);
  });

  it('refuses on one a session whose account was removed through the other', async () => {
    const [a, b] = await twoServices();
    const auth = await guestAuth(a.app);
    for (const t of [a, b]) expect((await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: auth })).statusCode).toBe(200);
    const me = (await a.app.inject({ method: 'GET', url: '/api/auth/me', headers: auth })).json() as Json;
    await a.app.db.deleteFrom('devices').execute();
    await a.app.db.deleteFrom('accounts').where('id', '=', me.id).execute();
    const res = await b.app.inject({ method: 'GET', url: '/api/auth/me', headers: auth });
    expect(res.statusCode).toBe(401);
  });

  it('stores a session only over the text its step began from', async () => {
    const [a, b] = await twoServices();
    const auth = await guestAuth(a.app);
    const sid = (await post(a, '/api/v1/play/session', { table_size: 8 }, auth)).json().session_id as string;
    const read = async () => (await b.app.db.selectFrom('play_sessions').select('data').where('id', '=', sid).executeTakeFirstOrThrow()).data;
    const first = await read();
    await a.app.db.transaction().execute((trx) => replaceSessionText(trx, sid, '{"step":1}', first, 1));
    // A step of the other begun from the first text is refused and changes nothing.
    await expect(b.app.db.transaction().execute((trx) => replaceSessionText(trx, sid, '{"step":2}', first, 2))).rejects.toBeInstanceOf(SessionMoved);
    expect(await read()).toBe('{"step":1}');
  });

  it('tells the other the river solve one started with a step, and its result once done', async () => {
    const [a, b] = await twoServices();
    const here = sharedSolvesIn(a.app.db);
    const there = sharedSolvesIn(b.app.db);
    const solve = { freqs: { check: 0.4, bet_67: 0.6 }, exploitability: 0.3, iterations: 100 };
    await a.app.db.transaction().execute((trx) => solveStarts(trx, 'table-1', 'decision-1', 1000));
    expect(await there.find('table-1', 'decision-1')).toEqual({ at: 1000, solve: null });
    here.finished('table-1', 'decision-1', solve);
    for (let i = 0; i < 100 && !(await there.find('table-1', 'decision-1'))?.solve; i++) await new Promise((r) => setImmediate(r));
    expect(await there.find('table-1', 'decision-1')).toEqual({ at: 1000, solve });
    // Another decision's solve is not this one's; the next decision's start replaces the last.
    expect(await there.find('table-1', 'decision-2')).toBeNull();
    await b.app.db.transaction().execute((trx) => solveStarts(trx, 'table-1', 'decision-2', 2000));
    here.finished('table-1', 'decision-1', solve);
    await a.app.db.transaction().execute(async () => undefined);
    expect(await there.find('table-1', 'decision-1')).toBeNull();
    expect(await there.find('table-1', 'decision-2')).toEqual({ at: 2000, solve: null });
  });

  it('keeps a table played through both in turn, and two actions at once, consistent', async () => {
    const [a, b] = await twoServices();
    const auth = await guestAuth(a.app);
    let key = 0;
    const keyed = () => ({ ...auth, 'x-request-key': `table-step-key-${++key}` });
    const sid = (await post(a, '/api/v1/play/session', { table_size: 8 }, keyed())).json().session_id as string;
    const services = [a, b];
    let reply = (await post(b, '/api/v1/play/hand', { session_id: sid }, keyed())).json() as Json;
    let hands = 1;
    for (let i = 0; hands < 4 && i < 200; i++) {
      const t = services[i % 2];
      if (reply.state.over) {
        reply = (await post(t, '/api/v1/play/hand', { session_id: sid }, keyed())).json() as Json;
        hands++;
        continue;
      }
      const before = reply.decisions.length as number;
      const legal = (reply.options as Json[]).filter((o) => o.legal);
      const res = await post(t, '/api/v1/play/action', { session_id: sid, action: (legal.find((o) => o.id === 'call' || o.id === 'check') ?? legal[0]).id }, keyed());
      expect(res.statusCode).toBe(200);
      reply = res.json() as Json;
      // Each service acts on the state the other stored, never on one it remembered.
      expect(reply.decisions).toHaveLength(before + 1);
    }
    expect(hands).toBe(4);

    // Both at once from the same stored state: a third connection holds the write lock until both have read
    // the session and worked out their step, so the one that commits second must start again from the first's.
    while (reply.state.over) reply = (await post(a, '/api/v1/play/hand', { session_id: sid }, keyed())).json() as Json;
    const before = reply.decisions.length as number;
    const call = (reply.options as Json[]).find((o) => o.legal && (o.id === 'call' || o.id === 'check')) ?? (reply.options as Json[]).find((o) => o.legal)!;
    // The request logs are written first, or their writes would hold each service's connection meanwhile.
    await Promise.all(services.map((t) => t.app.opsLog.flush()));
    const blocker = new Database(join(dir, 'quindle.sqlite'));
    blocker.exec('BEGIN IMMEDIATE');
    const racing = Promise.all(services.map((t) => post(t, '/api/v1/play/action', { session_id: sid, action: call.id }, keyed())));
    await new Promise((resolve) => setTimeout(resolve, 200));
    blocker.exec('COMMIT');
    blocker.close();
    const ok = (await racing).filter((r) => r.statusCode === 200).map((r) => (r.json() as Json).decisions.length as number);
    expect(ok.length).toBeGreaterThan(0);
    // Never both on the same state (one change lost): one after the other, or the second refused.
    expect(ok.sort()).toEqual(ok.length === 2 ? [before + 1, before + 2] : [before + 1]);
  });
});

// The real service in QUINDLE_PROCESSES=2: one port, two workers, the primary restarting a worker that dies.
const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));
// Three processes each load the service's sources before the first call: on a loaded machine that alone
// can take most of a minute.
const CLUSTER_TIMEOUT_MS = 180_000;

describe('the service in several processes', () => {
  let child: ChildProcess | null = null;
  afterEach(() => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    child = null;
  });

  function start(env: Record<string, string>): Promise<string> {
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUINDLE_DATA_DIR: dir, QUINDLE_PROCESSES: '2', QUINDLE_JWT_SECRET: 'processes-test-secret-long-enough-0123456', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const c = child;
    return new Promise((resolve, reject) => {
      let out = '';
      c.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /running at http:\/\/localhost:(\d+) \(2 processes\)/.exec(out);
        if (m) resolve(`http://127.0.0.1:${m[1]}`);
      });
      c.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      c.once('exit', (code, signal) => reject(new Error(`service ended (${code ?? signal}) before listening:\n${out}`)));
    });
  }

  /** Each call on a new connection, so the workers take them in turn. */
  async function call(base: string, path: string, body: object, headers: Record<string, string> = {}) {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close', ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Json };
  }

  const count = (query: string): number => {
    const db = new Database(join(dir, 'quindle.sqlite'), { readonly: true });
    try {
      return (db.prepare(query).get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it('replays on another process a change whose process died right after its commit, and stops every process on SIGTERM', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quindle-cluster-'));
    const base = await start({ QUINDLE_TEST_FAULTS: '1' });
    const auth = { authorization: `Bearer ${(await call(base, '/api/auth/guest', { device_id: 'cluster-device-1' })).body.token as string}` };
    const sid = (await call(base, '/api/v1/play/session', { table_size: 8 }, auth)).body.session_id as string;
    let hand = await call(base, '/api/v1/play/hand', { session_id: sid }, auth);
    while (hand.body.state.over) hand = await call(base, '/api/v1/play/hand', { session_id: sid }, auth);
    const body = { session_id: sid, action: (hand.body.options as Json[]).find((o) => o.legal)!.id as string };
    // Faults are a process's own: armed on both workers, whichever takes the action dies after its commit.
    for (let i = 0; i < 4; i++) await call(base, '/api/v1/test/faults', { path: '/api/v1/play/action', crash_after_commit: true, count: 1 });
    const keyed = { ...auth, 'x-request-key': 'cluster-crash-key-0001' };
    await expect(call(base, '/api/v1/play/action', body, keyed)).rejects.toThrow();

    const retry = await call(base, '/api/v1/play/action', body, keyed);
    expect(retry.status).toBe(200);
    expect(retry.body.decisions).toHaveLength(1);
    const again = await call(base, '/api/v1/play/action', body, keyed);
    expect(again).toEqual(retry);
    expect(count(`SELECT count(*) AS n FROM play_sessions WHERE data LIKE '%"decisions":[{%'`)).toBe(1);

    const c = child!;
    const ended = new Promise<number | null>((resolve) => c.once('exit', (code) => resolve(code)));
    c.kill('SIGTERM');
    expect(await ended).toBe(0);
  }, CLUSTER_TIMEOUT_MS);

  it('shares the abuse windows: guest entries per address are counted over both processes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quindle-cluster-'));
    const base = await start({ QUINDLE_GUEST_RATE_PER_MINUTE: '3' });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await call(base, '/api/auth/guest', { device_id: `cluster-limit-${i}` })).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  }, CLUSTER_TIMEOUT_MS);
});
