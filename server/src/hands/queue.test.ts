/*
 * Works a RecognitionQueue against a fresh test database, with stub functions in place of the real
 * recognizer. Each test stores one paid import, sets a queue going with kick or start, and waits
 * on idle for it to finish. Results are then read back through the record's reply or straight from
 * the tables. Time comes from the app's test clock, which moves only when a test advances it, so
 * durations can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addPoints, pointsBalance } from '../accounts/points.ts';
import { buildTestApp, type TestApp } from '../testing/test_app.ts';
import { GAVE_UP, RecognitionQueue } from './queue.ts';
import type { Recognition } from './recognize.ts';
import { skeleton } from './recognize.ts';
import { insertImport, ownRecord, recordReply } from './store.ts';
import type { Recognizer } from './worker_recognizer.ts';

// The service's own queue is never started here (no request reaches the app), so these queues are alone.
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const quiet = { error: () => {} };
const ACCOUNT = 'acct-1';
const frame = { t: '0.0', data: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) };

/**
 * Grants 20 points, then charges 5 in the same transaction that stores the import, which leaves
 * 15. The give-up test counts on this: returning the charge must bring the balance back to exactly
 * 20.
 */
async function enqueue(): Promise<number> {
  await addPoints(t.app.db, ACCOUNT, 20, 'signup', t.clock.now());
  return t.app.db.transaction().execute(async (trx) => {
    await addPoints(trx, ACCOUNT, -5, 'analysis', t.clock.now());
    return insertImport(trx, ACCOUNT, [frame], 30, 5, t.clock.now());
  });
}

const reply = async (id: number) => recordReply(t.app.db, await ownRecord(t.app.db, id, ACCOUNT), t.clock.now());
const good: Recognition = { hand: skeleton(['Ah', 'Kd'], ['Qs', 'Jh', '2c']), issues: [], error: null };

describe('RecognitionQueue', () => {
  it('reports the running job with its elapsed time and the cards stage', async () => {
    const id = await enqueue();
    let release!: () => void;
    let cardsDone!: () => void;
    let began!: () => void;
    // drain marks the row running before it calls the recognizer, so once this resolves started_at
    // is already stored and advancing the clock counts as elapsed time.
    const running = new Promise<void>((ok) => (began = ok));
    const rec: Recognizer = (_f, onCards) =>
      new Promise((resolve) => {
        cardsDone = onCards;
        release = () => resolve(good);
        began();
      });
    const q = new RecognitionQueue(t.app.db, t.clock, rec, quiet);
    q.kick();
    await running;
    t.clock.advance(12_400);
    expect((await reply(id)).progress).toEqual({ stage: 'recognizing', elapsed: 12.4, cards_done: false, retries: 0 });
    cardsDone();
    // The queue does not wait for the write that the cards callback starts, so the flag may appear
    // a little later and has to be polled.
    await expect.poll(async () => (await reply(id)).progress).toMatchObject({ cards_done: true });
    release();
    await q.idle();
    expect((await reply(id)).status).toBe('needs_review');
    expect(await t.app.db.selectFrom('hand_frames').selectAll().execute()).toEqual([]);
    // The operators' latency figures read how long it took from its start.
    expect((await t.app.db.selectFrom('hand_records').select('recognition_ms').where('id', '=', id).executeTakeFirstOrThrow()).recognition_ms).toBe(12_400);
  });

  it('tries a failing job again and gives up after the last try, returning the credits', async () => {
    const id = await enqueue();
    let tries = 0;
    // The retry count goes 0, 1, 2: the first two failures requeue the job since 1 and 2 are below
    // 3, and the third gives up. The same drain loop picks the requeued job up, so one kick is
    // enough.
    const q = new RecognitionQueue(t.app.db, t.clock, async () => {
      tries++;
      throw new Error('worker died');
    }, quiet, { maxTries: 3 });
    q.kick();
    await q.idle();
    expect(tries).toBe(3);
    const rec = await reply(id);
    expect(rec).toMatchObject({ status: 'failed', error: GAVE_UP });
    expect(await pointsBalance(t.app.db, ACCOUNT)).toBe(20);
  });

  it('queues again a job that was running when the service stopped', async () => {
    const id = await enqueue();
    // Leaves the row as a stopped process would. A plain kick would pass it over, because drain
    // selects only queued rows; start has to requeue it first.
    await t.app.db.updateTable('hand_records').set({ job_state: 'running', started_at: t.clock.now() }).where('id', '=', id).execute();
    const seen: number[] = [];
    const q = new RecognitionQueue(t.app.db, t.clock, async (frames) => {
      seen.push(frames.length);
      return good;
    }, quiet);
    await q.start();
    await q.idle();
    expect(seen).toEqual([1]);
    const rec = await reply(id);
    expect(rec.status).toBe('needs_review');
  });

  it('leaves a hand deleted during its recognition deleted', async () => {
    const id = await enqueue();
    // The row goes after it was marked running and before finish looks for it, so finish finds
    // nothing to update and must not write it back.
    const q = new RecognitionQueue(t.app.db, t.clock, async () => {
      await t.app.db.deleteFrom('hand_records').where('id', '=', id).execute();
      return good;
    }, quiet);
    q.kick();
    await q.idle();
    expect(await t.app.db.selectFrom('hand_records').selectAll().execute()).toEqual([]);
  });
});
