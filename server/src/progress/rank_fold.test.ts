import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';
import { scenarioSet } from '../exams/scenario_exam.ts';
import { dayIndex } from './daily.ts';
import { foldRankInput, rankFoldOf, recountRankFold, type RankFold, type RankInput } from './rank_fold.ts';
import { SCORE, START, rate } from './rating.ts';

let t: TestApp;
let h: { authorization: string };
let account: string;
const OFFSET = 480;
const DAY = 86_400_000;

beforeEach(async () => {
  t = await buildTestApp({ config: { signupPoints: 0, dayOffsetMinutes: OFFSET } });
  h = await guestAuth(t.app);
  account = decodeJwt(h.authorization.slice(7)).sub!;
});
afterEach(() => t.close());

const inject = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) => t.app.inject({ method, url, payload, headers: h });
const post = async (url: string, payload: object) => {
  const res = await inject('POST', url, payload);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

/**
 * What the rank must read, counted straight from the stored rows as every read used to: the rating over
 * first drill answers and scenario answers by time (drill answers first at a tie), the first drill answers
 * per street, and every drill answer per service day.
 */
async function fromRecords(offset = OFFSET) {
  const graded = await t.app.db
    .selectFrom('graded_answers')
    .selectAll()
    .where('account_id', '=', account)
    .where('source', '!=', 'play')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const scenario = await t.app.db
    .selectFrom('scenario_answers')
    .selectAll()
    .where('account_id', '=', account)
    .orderBy('created_at')
    .orderBy('attempt_id')
    .orderBy('hand')
    .orderBy('node')
    .execute();
  const first = graded.filter((r) => r.is_retry === 0);
  const order = [...first, ...scenario].sort((a, b) => a.created_at - b.created_at);
  const rating = rate(order.map((r) => ({ score: SCORE[r.label as keyof typeof SCORE], difficulty: r.difficulty ?? 0.5 })));
  const streets = { preflop: 0, flop: 0, turn: 0, river: 0 } as Record<string, number>;
  for (const r of first) streets[r.street]++;
  const days: Record<string, number> = {};
  for (const r of graded) days[dayIndex(r.created_at, offset)] = (days[dayIndex(r.created_at, offset)] ?? 0) + 1;
  return { rating, counted: first.length, streets, days, scenarioAnswers: scenario.length };
}

async function storedFold(): Promise<RankFold> {
  const row = await t.app.db.selectFrom('rank_folds').select('data').where('account_id', '=', account).executeTakeFirstOrThrow();
  return JSON.parse(row.data) as RankFold;
}

/** The stored fold equals the records' figures and a rebuild of itself, and GET /api/v1/rank reads it. */
async function expectFoldMatchesRecords() {
  const rank = (await inject('GET', '/api/v1/rank')).json();
  const records = await fromRecords();
  const f = await storedFold();
  expect(f).toEqual(await recountRankFold(t.app.db, account, OFFSET));
  expect(f.rating).toEqual(records.rating);
  expect({ counted: f.counted, streets: f.streets, days: f.days }).toEqual({ counted: records.counted, streets: records.streets, days: records.days });
  expect(rank.n).toBe(records.counted);
  expect(rank.daily.done_today).toBe(records.days[dayIndex(t.clock.now(), OFFSET)] ?? 0);
  const state = await t.app.db.selectFrom('rank_state').select(['rating', 'deviation']).where('account_id', '=', account).executeTakeFirst();
  if (state) expect(state).toEqual({ rating: records.rating.rating, deviation: records.rating.deviation });
  return { rank, records };
}

type Item = { index: number; street: string; scenario: Record<string, unknown> & { options: { id: string; legal: boolean }[] } };
const legal = (it: Item) => it.scenario.options.filter((o) => o.legal).map((o) => o.id);

/** A drill answer through the drill's own grade route, on the spot of a placement item. */
async function drill(it: Item, pick: number, isRetry = false) {
  const action = legal(it)[pick % legal(it).length];
  if (it.street === 'preflop')
    return post('/api/v1/preflop/grade', { spot: it.scenario.spot, hand_class: it.scenario.hand_class, action, scenario: it.scenario, is_retry: isRetry });
  return post(`/api/v1/${it.street}/grade`, { decision: it.scenario.decision, action, is_retry: isRetry });
}

describe("the rank's fold", () => {
  it('equals a rebuild from the records after a placement, drills, retries, scenario answers at the same moments and a reset', async () => {
    await inject('GET', '/api/v1/rank'); // the fold exists from here on and is only folded into
    const exam = await post('/api/v1/placement/start', {});
    const items = exam.items as Item[];
    for (const it of items) {
      t.clock.advance(1000);
      await post('/api/v1/placement/answer', { attempt_id: exam.attempt_id, index: it.index, action: legal(it)[0] });
    }
    // A second answer to an item replaces the first, later in the order the rating reads.
    t.clock.advance(1000);
    await post('/api/v1/placement/answer', { attempt_id: exam.attempt_id, index: 0, action: legal(items[0]).at(-1) });
    await expectFoldMatchesRecords();
    await post('/api/v1/placement/finish', { attempt_id: exam.attempt_id });
    await expectFoldMatchesRecords();

    for (let i = 0; i < 24; i++) {
      // Two answers a second, so some share a moment.
      if (i % 2 === 0) t.clock.advance(1000);
      await drill(items[(i * 5) % items.length], i, i % 5 === 4);
    }
    await expectFoldMatchesRecords();

    // Scenario exam answers at the moment of the last drill answer, then a drill answer at that moment too,
    // which the rating reads before them.
    const full = scenarioSet().full;
    const scenario = await post('/api/v1/placement/scenario/start', { quick: false });
    for (let node = 0; node < Math.min(2, full[0].nodes); node++) {
      await post('/api/v1/placement/scenario/play', { attempt_id: scenario.attempt_id, hand: 0, node });
      await post('/api/v1/placement/scenario/answer', { attempt_id: scenario.attempt_id, hand: 0, node, action: full[0].grades[node].evs[0].id });
    }
    await drill(items[1], 1);
    expect((await fromRecords()).scenarioAnswers).toBeGreaterThan(0);
    await expectFoldMatchesRecords();

    // Clearing the statistics leaves the rank's figures as they were.
    const reset = await t.app.inject({ method: 'DELETE', url: '/api/v1/stats', headers: { ...h, 'x-request-key': 'reset-key-0001' } });
    expect(reset.statusCode).toBe(200);
    const { records } = await expectFoldMatchesRecords();
    expect(records.counted).toBeGreaterThan(items.length);

    // Answers on later days: the daily goal counts by the service's day, and the streak follows.
    for (let d = 0; d < 3; d++) {
      t.clock.advance(DAY);
      for (let i = 0; i < 11; i++) {
        t.clock.advance(10_000);
        await drill(items[i % items.length], i + d, i === 10);
      }
    }
    const { rank } = await expectFoldMatchesRecords();
    // The placement's day and three more.
    expect(rank.daily).toMatchObject({ done_today: 11, streak: 4, goal_met: true });
  });

  it('is built from the records for an account without one, and rebuilt when behind them or under another day offset', async () => {
    const row = (street: string, label: string, at: number, difficulty: number | null = 0.4) => ({
      account_id: account,
      source: 'drill',
      street,
      kind: null,
      label,
      hero_position: null,
      hand_class: null,
      action: 'call',
      is_retry: 0,
      difficulty,
      created_at: at,
    });
    // Stored before the fold existed, as an older service would have left them.
    const start = t.clock.now();
    await t.app.db
      .insertInto('graded_answers')
      .values([row('flop', 'Mistake', start - 3 * DAY), row('river', 'Perfect', start - 2 * DAY, null), row('preflop', 'Acceptable', start - 5 * 3_600_000)])
      .execute();
    expect(await t.app.db.selectFrom('rank_folds').selectAll().execute()).toEqual([]);
    await expectFoldMatchesRecords();

    // Stored past the fold without folding it: the next read recounts.
    await t.app.db.insertInto('graded_answers').values(row('turn', 'Perfect', start)).execute();
    await expectFoldMatchesRecords();
    expect((await storedFold()).counted).toBe(4);

    // A service restarted under another day offset counts the days anew: five hours before noon in UTC+8
    // is the day before in UTC.
    const utc = await rankFoldOf(t.app.db, account, 0);
    expect(utc.offset).toBe(0);
    expect(utc.days).toEqual((await fromRecords(0)).days);
    expect(utc.days).not.toEqual((await fromRecords(OFFSET)).days);
    expect(await storedFold()).toEqual(utc);
  });
});

describe('folding one answer', () => {
  const answer = (at: number, isRetry = false): RankInput => ({ kind: 'answer', id: 1, street: 'flop', label: 'Perfect', difficulty: 0.5, isRetry, at });
  const scenario = (at: number, attempt: number, hand: number, node: number): RankInput => ({ kind: 'scenario', attempt, hand, node, label: 'Mistake', difficulty: 0.7, at });
  const after = (last: RankInput) => {
    const f: RankFold = { rating: { ...START }, counted: 0, streets: { preflop: 0, flop: 0, turn: 0, river: 0 }, days: {}, offset: 0, last: null, marks: { answer: 0, scenario: 0 } };
    expect(foldRankInput(f, last)).toBe(true);
    return f;
  };

  it.each([
    ['a drill answer after a drill answer of the same moment', answer(10), answer(10), true],
    ['a drill answer after a scenario answer of the same moment', scenario(10, 1, 0, 0), answer(10), false],
    ['a scenario answer after a drill answer of the same moment', answer(10), scenario(10, 1, 0, 0), true],
    ['a later decision of the same moment', scenario(10, 1, 0, 0), scenario(10, 1, 0, 1), true],
    ['an earlier hand of the same moment', scenario(10, 1, 2, 0), scenario(10, 1, 1, 3), false],
    ['an answer from before the last one', answer(10), answer(9), false],
    ['a retry from before the last one, which the rating does not read', answer(10), answer(9, true), true],
  ])('%s: folds in %#', (_name, last, next, folds) => {
    const f = after(last);
    const before = structuredClone(f);
    expect(foldRankInput(f, next)).toBe(folds);
    if (folds && next.kind === 'answer' && next.isRetry) expect(f.rating).toEqual(before.rating);
  });
});
