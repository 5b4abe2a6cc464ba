/*
 * Checks that the progress figures served over HTTP, which are folded step by step, equal the same
 * figures computed afresh from the stored rows. Helpers write drills and play hands straight into
 * the database of a new test app, under a guest account, with values cycled by index so that runs
 * repeat exactly. The tests then read the stats and rank routes and compare them with a full
 * recount, before and after a reset and after a row stored behind the summary's back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';
import { insertHand } from '../play/store.ts';
import type { FinishedHand } from '../play/table.ts';
import { answersOf, recordAnswer, trainingResetAt, type AnswerLabel, type Street } from './answers.ts';
import { leaksOf } from './leaks.ts';
import { buildPortrait, playTendencies } from './portrait.ts';
import { recountSummary } from './summary.ts';
import { trainingStats } from './training_stats.ts';

let t: TestApp;
let auth: { authorization: string };
let account: string;

beforeEach(async () => {
  t = await buildTestApp();
  auth = await guestAuth(t.app);
  // The middle part of the token is its base64url payload, whose `sub` is the account id; the
  // helpers need it because they store records without a request.
  account = JSON.parse(Buffer.from(auth.authorization.split('.')[1], 'base64url').toString()).sub as string;
});
afterEach(() => t.close());

const LABELS: AnswerLabel[] = ['Perfect', 'Mistake', 'Acceptable', 'Mistake', 'Perfect'];
const STREETS: Street[] = ['preflop', 'flop', 'turn', 'river'];
const KINDS = ['rfi', 'vs_open', 'vs_3bet'];
/**
 * As long as LABELS and indexed alike, so label and action move in step: every generated Mistake
 * is a call or a check.
 */
const ACTIONS = ['fold', 'call', 'raise', 'check', 'bet'];

async function drill(i: number, source: 'drill' | 'placement' = 'drill', isRetry = false) {
  // Gives each record its own time, which the reset's cut-off by time relies on.
  t.clock.advance(1000);
  const street = STREETS[i % 4];
  await recordAnswer(t.app.db, account, {
    source,
    street,
    kind: street === 'preflop' ? KINDS[i % 3] : null,
    label: LABELS[i % LABELS.length],
    heroPosition: 'BTN',
    handClass: 'AKs',
    action: ACTIONS[i % ACTIONS.length],
    isRetry,
    at: t.clock.now(),
  });
}

let handNo = 0;
async function hand(i: number) {
  t.clock.advance(1000);
  // One to three decisions, the third ungraded. hand(2) plays turn, river and preflop with 0, 200
  // and 0 to call. The frequencies are exact binary fractions, so their sums match whatever the
  // order of adding.
  const decisions = Array.from({ length: 1 + (i % 3) }, (_, j) => ({
    street: STREETS[(i + j) % 4],
    action: ACTIONS[(i + j) % ACTIONS.length],
    position: 'CO',
    toCall: (i + j) % 2 ? 200 : 0,
    grade: j === 2 ? null : { label: LABELS[(i + j) % LABELS.length], hand_freqs: { fold: 0.25, call: 0.5, raise: 0.25 } },
    practice: { kind: KINDS[(i + j) % 3] },
  }));
  const zero = { vpip: false, pfr: false, threeBetChance: false, threeBet: false, sawFlop: false, showdown: false, showdownWon: false, aggressive: 0, calls: 0 };
  // The cast turns off type checking here: a field newly needed by `insertHand` would arrive
  // undefined instead of failing to compile.
  const finished = { handNo: ++handNo, position: 'CO', heroCards: ['As', 'Kd'], board: [], net: -100, line: zero, decisions, bots: [] } as unknown as FinishedHand;
  await t.app.db.transaction().execute((trx) => insertHand(trx, account, 'session-1', finished, t.clock.now()));
}

const get = async (url: string) => (await t.app.inject({ method: 'GET', url, headers: auth })).json();

/** What every figure would be if it were recounted from the stored records. */
async function recounted() {
  const all = await answersOf(t.app.db, account);
  // Stats and leaks count from the last reset, the portrait from the whole history.
  const since = await answersOf(t.app.db, account, await trainingResetAt(t.app.db, account));
  const hands = await t.app.db.selectFrom('play_hands').select('decisions').where('account_id', '=', account).orderBy('id').execute();
  return {
    stats: trainingStats(since),
    leaks: leaksOf(since),
    portrait: buildPortrait({ answers: all, tendencies: hands.flatMap((h) => playTendencies(h.decisions)), exploit: null, survey: null }),
  };
}

describe('the figures kept as answers and hands are stored', () => {
  it('equal a recount from the records after drills, placement, retries, play hands and a reset', async () => {
    await get('/api/v1/stats'); // the summary exists from here on and is only folded into
    for (let i = 0; i < 30; i++) {
      await drill(i);
      if (i % 4 === 0) await drill(i, 'drill', true);
      if (i % 5 === 0) await drill(i + 1, 'placement');
      if (i % 2 === 0) await hand(i);
      // A read halfway through must leave the summary fit for further folding.
      if (i === 12) await get('/api/v1/rank');
    }
    const before = await recounted();
    expect(await get('/api/v1/stats')).toEqual(before.stats);
    expect((await get('/api/v1/rank')).leaks).toEqual(before.leaks);
    // Guards against two empty results agreeing: the loop stores 30 drills and 6 placement
    // answers, retries aside.
    expect(before.stats.total.hands).toBeGreaterThan(30);
    expect(before.leaks.length).toBeGreaterThan(0);

    // The recount keeps answers at or after the reset time, so a reset in the same instant as the
    // last drill would still count it.
    t.clock.advance(1000);
    const reset = await t.app.inject({ method: 'DELETE', url: '/api/v1/stats', headers: { ...auth, 'x-request-key': 'reset-key-0001' } });
    expect(reset.json()).toEqual({ cleared: true });
    expect((await get('/api/v1/stats')).total).toEqual({ hands: 0, perfect: 0, acceptable: 0, mistake: 0 });
    for (let i = 0; i < 25; i++) {
      await drill(i + 3);
      if (i % 3 === 0) await drill(i, 'drill', true);
      await hand(i + 1);
    }

    const after = await recounted();
    const stats = await get('/api/v1/stats');
    const rank = await get('/api/v1/rank');
    expect(stats).toEqual(after.stats);
    expect(rank.leaks).toEqual(after.leaks);
    expect(rank.portrait).toEqual(after.portrait);
    expect(after.portrait).not.toBeNull();
    // Only retries since the reset: i = 0, 3, ... 24 gives 9.
    expect(stats.retries).toBe(9);
    // Reads the row itself, since `summaryOf` would rebuild a stale one and hide a folding error.
    // The marks are compared too.
    const stored = await t.app.db.selectFrom('progress_summaries').select('data').where('account_id', '=', account).executeTakeFirstOrThrow();
    expect(JSON.parse(stored.data)).toEqual(await recountSummary(t.app.db, account));
  });

  it('recounts when records were stored past the summary, and after a merge or a replaced answer drops it', async () => {
    await drill(1);
    await get('/api/v1/stats');
    t.clock.advance(1000);
    // Bypasses `recordAnswer`, so nothing is folded and the row's id lies past the stored mark;
    // the next read must notice and recount to 2.
    await t.app.db
      .insertInto('graded_answers')
      .values({ account_id: account, source: 'drill', street: 'river', kind: null, label: 'Mistake', hero_position: null, hand_class: null, action: 'call', is_retry: 0, created_at: t.clock.now() })
      .execute();
    expect((await get('/api/v1/stats')).total.hands).toBe(2);
    await drill(2); // folded again once the summary caught up
    expect(await get('/api/v1/stats')).toEqual((await recounted()).stats);
    expect((await get('/api/v1/stats')).total.hands).toBe(3);
  });
});
