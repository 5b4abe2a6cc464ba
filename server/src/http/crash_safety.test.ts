/*
 * Runs each case through one shared test: prepare a request, arm a crash for its path, send it,
 * restart the service on the same data directory and send it twice more. The service is a child
 * process reached over HTTP, so the kill is real and memory is lost; what survives is on disk.
 * Each case's check then compares the retry's reply with row counts read straight from SQLite. The
 * data directory and the running process are shared by the whole file, so the tests must run one
 * at a time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { lastCode } from '../testing/test_app.ts';

// The real service in its own process, killed the moment a change has committed, then started again on
// the same data: a retry under the same request key must get the first reply and apply nothing twice.

const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));

interface Running {
  child: ChildProcess;
  base: string;
}

let dataDir = '';
let running: Running | null = null;

/**
 * Starts the service on a port chosen by the system (PORT 0) and resolves once its startup line
 * names that port. Uses the current dataDir, so set that first; a second start with the same value
 * finds the first run's data.
 */
function start(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUINDLE_DATA_DIR: dataDir,
      QUINDLE_TEST_FAULTS: '1',
      QUINDLE_JWT_SECRET: 'crash-test-secret-that-is-long-enough-0123',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output is collected because a chunk may end in the middle of the startup line. Text from
    // stderr is added too, so a failed start shows its cause in the error.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Also fires when a started service is killed later, but the promise is settled by then and
    // the rejection has no effect.
    child.once('exit', (code, signal) => reject(new Error(`service ended (${code ?? signal}) before listening:\n${out}`)));
  });
}

/**
 * Resolves with the signal that ended the process, or null after an ordinary exit. The first check
 * matters because the exit event does not fire again for a process that is already gone.
 */
function exited(child: ChildProcess): Promise<string | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.signalCode);
  return new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
}

/**
 * Waits for the real end of the process after the kill, so the database is no longer in use when
 * it is counted or deleted.
 */
async function stop(r: Running | null) {
  if (!r) return;
  const done = exited(r.child);
  r.child.kill('SIGKILL');
  await done;
}

type Json = Record<string, any>;

/**
 * Rejects only when the connection fails or the reply isn't JSON; an error status is returned like
 * any other reply. The crash test relies on this to tell a lost connection from a refusal.
 */
async function call(base: string, path: string, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

async function guest(base: string): Promise<Record<string, string>> {
  const r = await call(base, '/api/auth/guest', { device_id: 'crash-device-1' });
  return { authorization: `Bearer ${r.body.token as string}` };
}

/**
 * The query must name its result n. The connection is closed even when the query fails, so no open
 * handle stands in the way of removing the directory.
 */
function count(sql: string, ...params: unknown[]): number {
  const db = new Database(join(dataDir, 'quindle.sqlite'), { readonly: true });
  try {
    return (db.prepare(sql).get(...params) as { n: number }).n;
  } finally {
    db.close();
  }
}

interface Case {
  name: string;
  path: string;
  /** Sets the scene on the first run and returns the request to crash, with its headers. */
  prepare(base: string): Promise<{ body: object; headers: Record<string, string> }>;
  /** After the retry, with the service stopped: what the database holds. */
  check(reply: Json): void;
}

const cases: Case[] = [
  {
    name: 'a play action',
    path: '/api/v1/play/action',
    async prepare(base) {
      const headers = await guest(base);
      const session = await call(base, '/api/v1/play/session', { table_size: 8 }, headers);
      const sid = session.body.session_id as string;
      let hand = await call(base, '/api/v1/play/hand', { session_id: sid }, headers);
      // A hand can be over before the user has had a turn, so new ones are dealt until one still
      // waits for an action.
      while (hand.body.state.over) hand = await call(base, '/api/v1/play/hand', { session_id: sid }, headers);
      const option = (hand.body.options as Json[]).find((o) => o.legal)!;
      return { body: { session_id: sid, action: option.id }, headers };
    },
    check(reply) {
      expect(reply.decisions).toHaveLength(1);
      // The pattern needs an object right after the opening bracket, so a session with an empty
      // decision list is not counted.
      const stored = count("SELECT count(*) AS n FROM play_sessions WHERE data LIKE '%\"decisions\":[{%'");
      expect(stored).toBe(1);
      // A finished hand is recorded once; a running one not yet.
      expect(count('SELECT count(*) AS n FROM play_hands')).toBe(reply.state.over ? 1 : 0);
    },
  },
  {
    name: 'a feedback post',
    path: '/api/v1/feedback',
    async prepare(base) {
      const headers = await guest(base);
      return { body: { kind: 'general', category: '建议', message: '很好用', page: 'home' }, headers };
    },
    check(reply) {
      expect(reply).toEqual({ id: expect.any(Number) });
      expect(count('SELECT count(*) AS n FROM feedback')).toBe(1);
    },
  },
  {
    name: 'a sign-up',
    path: '/api/auth/register',
    // No session exists yet, so the headers are empty and the request key alone links the retry to
    // the first attempt.
    async prepare(base) {
      await call(base, '/api/auth/send-code', { email: 'crash@example.com' });
      const code = lastCode(dataDir, 'crash@example.com')!;
      return { body: { email: 'crash@example.com', code, password: 'Secret-pass-123' }, headers: {} };
    },
    check(reply) {
      expect(reply).toEqual({ token: expect.any(String) });
      expect(count("SELECT count(*) AS n FROM accounts WHERE email = 'crash@example.com'")).toBe(1);
      // The account row alone would not show a sign-up bonus credited twice, so the ledger is
      // counted as well.
      expect(count("SELECT count(*) AS n FROM points_ledger WHERE reason = 'signup'")).toBe(1);
    },
  },
];

// The process goes first, then its files. After a test that passed, running is already null and
// stop does nothing.
afterEach(async () => {
  await stop(running);
  running = null;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('request keys across a crash right after the commit', () => {
  it.each(cases)('$name: the retry gets the first reply and nothing is applied twice', async (c) => {
    dataDir = mkdtempSync(join(tmpdir(), 'quindle-crash-'));
    running = await start();
    const { body, headers } = await c.prepare(running.base);
    const keyed = { ...headers, 'x-request-key': 'crash-retry-key-0001' };
    await call(running.base, '/api/v1/test/faults', { path: c.path, crash_after_commit: true });

    // Watching starts before the request that brings the process down.
    const died = exited(running.child);
    await expect(call(running.base, c.path, body, keyed)).rejects.toThrow();
    // The signal shows that the process was killed and did not shut down in an orderly way, which
    // could have saved more than a crash would.
    expect(await died).toBe('SIGKILL');

    running = await start();
    const retry = await call(running.base, c.path, body, keyed);
    expect(retry.status).toBe(200);
    // A second retry shows that the kept reply is not used up by the first.
    const again = await call(running.base, c.path, body, keyed);
    expect(again).toEqual(retry);
    // Stopped before the check, so the counts are taken from a database that nothing is writing
    // to.
    await stop(running);
    running = null;
    c.check(retry.body);
  }, 60_000);
});
