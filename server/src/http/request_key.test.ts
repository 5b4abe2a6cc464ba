import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';
import { sql } from 'kysely';
import { HttpError } from './errors.ts';
import { keyedChange } from './request_key.ts';

let t: TestApp;
let runs: number;
let gate: Promise<void> | null;

beforeEach(async () => {
  t = await buildTestApp();
  runs = 0;
  gate = null;
  t.app.post('/api/v1/counter', async (req) => {
    runs += 1;
    const n = runs;
    if (gate) await gate;
    const body = req.body as { fail?: number } | undefined;
    if (body?.fail) throw new HttpError(body.fail, '失败');
    return { run: n };
  });
  t.app.post('/api/v1/other', async () => ({ other: true }));
});
afterEach(async () => {
  await t.close();
});

function post(key: string | undefined, payload: object = { a: 1 }, url = '/api/v1/counter', headers = {}) {
  return t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...(key ? { 'x-request-key': key } : {}), ...headers },
  });
}

/** Lets pending I/O and hooks run without depending on wall-clock time. */
async function settle() {
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
}

const KEY = '0123456789abcdef0123456789abcdef';

describe('request-key replay', () => {
  it('runs a repeated key once and replays status and body', async () => {
    const first = await post(KEY);
    const second = await post(KEY);
    expect(runs).toBe(1);
    expect(second.statusCode).toBe(first.statusCode);
    expect(second.json()).toEqual({ run: 1 });
  });

  it('replays an error reply too, but lets a server fault run again', async () => {
    const refused = await post(KEY, { fail: 403 });
    const again = await post(KEY, { fail: 403 });
    expect([refused.statusCode, again.statusCode, runs]).toEqual([403, 403, 1]);

    const crashed = await post('fedcba9876543210fedcba9876543210', { fail: 503 });
    await post('fedcba9876543210fedcba9876543210', { fail: 503 });
    expect(crashed.statusCode).toBe(503);
    expect(runs).toBe(3);
  });

  it.each([
    ['another body', { a: 2 }, '/api/v1/counter'],
    ['another path', { a: 1 }, '/api/v1/other'],
  ])('answers a repeat with %s by 409 and runs nothing', async (_name, payload, url) => {
    await post(KEY);
    const res = await post(KEY, payload, url);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect(runs).toBe(1);
  });

  it('makes a repeat that arrives while the first still runs wait for it', async () => {
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    const first = post(KEY);
    await settle();
    const second = post(KEY);
    await settle();
    expect(runs).toBe(1);
    open();
    const [a, b] = await Promise.all([first, second]);
    expect(runs).toBe(1);
    expect(a.json()).toEqual({ run: 1 });
    expect(b.json()).toEqual({ run: 1 });
  });

  it('refuses a different request under a running key at once', async () => {
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    const first = post(KEY);
    await settle();
    const other = await post(KEY, { a: 9 });
    expect(other.statusCode).toBe(409);
    open();
    expect((await first).json()).toEqual({ run: 1 });
  });

  it('keeps keys apart per account', async () => {
    const alice = await guestAuth(t.app, 'device-alice');
    const bob = await guestAuth(t.app, 'device-bob');
    await post(KEY, { a: 1 }, '/api/v1/counter', alice);
    const res = await post(KEY, { a: 1 }, '/api/v1/counter', bob);
    expect(res.json()).toEqual({ run: 2 });
    await post(KEY); // anonymous bucket
    expect(runs).toBe(3);
  });

  it('keeps a reply for the retry window of its setting, then runs the request anew', async () => {
    await post(KEY);
    t.clock.advance(10 * 60_000 - 1000);
    expect((await post(KEY)).json()).toEqual({ run: 1 });
    t.clock.advance(2000);
    expect((await post(KEY)).json()).toEqual({ run: 2 });
  });

  it('prunes expired replies as new ones are kept, and a retry inside the window still replays', async () => {
    const OTHER = 'otherkey-0000000000000000';
    const LATE = 'latekey-00000000000000000';
    await post(KEY);
    t.clock.advance(6 * 60_000);
    await post(OTHER);
    t.clock.advance(5 * 60_000); // KEY is now 11 minutes old, OTHER 5
    await post(LATE);
    const keys = await t.app.db.selectFrom('request_keys').select('key').orderBy('key').execute();
    expect(keys.map((r) => r.key)).toEqual([LATE, OTHER]);
    expect((await post(OTHER)).json()).toEqual({ run: 2 });
    expect(runs).toBe(3);
  });

  it('keeps the reply in the database compact and enciphered, since replies can carry session tokens', async () => {
    const table = Array.from({ length: 200 }, (_, i) => ({ seat: i % 8, action: 'call', amount: 150, token: 'eyJ-a-session-token' }));
    t.app.post('/api/v1/token', async () => ({ token: 'eyJ-a-session-token', table }));
    const first = await post(KEY, {}, '/api/v1/token');
    const rows = await t.app.db.selectFrom('request_keys').select(['bucket', 'key', 'status', 'body', 'fingerprint']).execute();
    expect(rows).toEqual([{ bucket: 'anon', key: KEY, status: 200, body: expect.any(Buffer), fingerprint: expect.any(String) }]);
    const body = rows[0].body as Buffer;
    expect(body.toString('latin1')).not.toContain('token');
    expect(body.length).toBeLessThan(first.body.length / 10);
    expect((await post(KEY, {}, '/api/v1/token')).json()).toEqual({ token: 'eyJ-a-session-token', table });
  });

  it('leaves requests without a key and event streams alone', async () => {
    await post(undefined);
    await post(undefined);
    await post(KEY, { a: 1 }, '/api/v1/counter', { accept: 'text/event-stream' });
    await post(KEY, { a: 1 }, '/api/v1/counter', { accept: 'text/event-stream' });
    expect(runs).toBe(4);
  });

  it('refuses a malformed key with 422', async () => {
    const res = await post('bad key!');
    expect(res.statusCode).toBe(422);
    expect(runs).toBe(0);
  });
});

describe('changes kept with their reply', () => {
  beforeEach(async () => {
    await sql`CREATE TABLE notes (text TEXT NOT NULL)`.execute(t.app.db);
    t.app.post('/api/v1/notes', async (req) => {
      const body = req.body as { text: string; refuse?: boolean };
      return keyedChange(req, async (trx) => {
        await sql`INSERT INTO notes (text) VALUES (${body.text})`.execute(trx);
        if (body.refuse) throw new HttpError(409, '不行');
        const n = await sql<{ n: number }>`SELECT count(*) AS n FROM notes`.execute(trx);
        return { notes: n.rows[0].n };
      });
    });
  });
  const notes = async () => (await sql<{ text: string }>`SELECT text FROM notes`.execute(t.app.db)).rows.map((r) => r.text);
  const stored = async () => (await t.app.db.selectFrom('request_keys').select('status').execute()).map((r) => r.status);

  it('commits the change and its kept reply together, and replays it', async () => {
    const first = await post(KEY, { text: 'a' }, '/api/v1/notes');
    const again = await post(KEY, { text: 'a' }, '/api/v1/notes');
    expect([first.json(), again.json()]).toEqual([{ notes: 1 }, { notes: 1 }]);
    // The replay is the very text first sent.
    expect(again.body).toBe(first.body);
    expect([first.headers['content-type'], again.headers['content-type']]).toEqual(['application/json; charset=utf-8', 'application/json; charset=utf-8']);
    expect(await notes()).toEqual(['a']);
    expect(await stored()).toEqual([200]);
  });

  it('rolls the change back on a refusal and keeps the refusal', async () => {
    const first = await post(KEY, { text: 'a', refuse: true }, '/api/v1/notes');
    const again = await post(KEY, { text: 'a', refuse: true }, '/api/v1/notes');
    expect([first.statusCode, again.statusCode]).toEqual([409, 409]);
    expect(await notes()).toEqual([]);
    expect(await stored()).toEqual([409]);
  });

  it('hands the kept reply to a repeat that waited, and runs a change without a key as it is', async () => {
    const [a, b] = await Promise.all([post(KEY, { text: 'a' }, '/api/v1/notes'), post(KEY, { text: 'a' }, '/api/v1/notes')]);
    expect([a.json(), b.json()]).toEqual([{ notes: 1 }, { notes: 1 }]);
    await post(undefined, { text: 'b' }, '/api/v1/notes');
    expect(await notes()).toEqual(['a', 'b']);
  });
});
