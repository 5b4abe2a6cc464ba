/*
 * Drives the scenario exam through its HTTP endpoints, with a new app and guest login before each
 * test. The helpers share that app and the current auth header, so replacing the header makes
 * later requests come from another account. A full run starts an attempt, plays and answers each
 * decision in turn, then finishes. Expected replies are read from the exam hands' own grade data
 * rather than written out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';
import { scenarioSet } from './scenario_exam.ts';

let t: TestApp;
let h: { authorization: string };
beforeEach(async () => {
  t = await buildTestApp();
  h = await guestAuth(t.app);
});
afterEach(() => t.close());

/**
 * Reads `t` and `h` at call time, so it follows whatever beforeEach or the test set last. The
 * request key header goes out only when a key is given.
 */
const post = (url: string, payload: object, key?: string) =>
  t.app.inject({ method: 'POST', url: `/api/v1/placement/scenario/${url}`, payload, headers: { ...h, ...(key ? { 'x-request-key': key } : {}) } });

const full = scenarioSet().full;

async function startFull(): Promise<number> {
  const res = await post('start', { quick: false });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().attempt_id as number;
}

/** Answers every decision of the full exam with the option `pick` chooses from its grade data. */
async function answerAll(attempt: number, pick: (g: (typeof full)[number]['grades'][number]) => string) {
  // The order matters: a later segment of a hand is refused with 409 until the decision before it
  // has an answer.
  for (const [hand, data] of full.entries()) {
    for (let node = 0; node < data.nodes; node++) {
      expect((await post('play', { attempt_id: attempt, hand, node })).statusCode).toBe(200);
      const res = await post('answer', { attempt_id: attempt, hand, node, action: pick(data.grades[node]) });
      expect(res.statusCode, res.body).toBe(200);
    }
  }
}

describe('the scenario exam', () => {
  it('serves each hand without hidden cards and segments that repeat exactly, each opening with the best play before it', async () => {
    const res = await post('start', { quick: false });
    const start = res.json();
    expect(start).toMatchObject({ done: false, answered: {} });
    expect(start.hands).toHaveLength(full.length);
    expect(start.hands[0].table.seats.filter((s: { hero: boolean }) => s.hero)).toHaveLength(1);
    const attempt_id = start.attempt_id;

    const hand = full.findIndex((x) => x.nodes >= 1);
    const first = (await post('play', { attempt_id, hand, node: 0 })).json();
    expect(first.node.index).toBe(0);
    expect(first.events[0]).toMatchObject({ type: 'blind' });
    expect((await post('play', { attempt_id, hand, node: 0 })).json()).toEqual(first);

    // The next segment shows the best play of decision 0, so it waits for that answer.
    const early = await post('play', { attempt_id, hand, node: 1 });
    expect(early.statusCode).toBe(409);
    expect(early.json().detail).toBe('请先回答上一个决策');

    const g = full[hand].grades[0];
    // Sorts a copy, because the loaded set is cached and sorting in place would reorder the
    // options for later tests. Answering with the lowest value lets the test tell the given answer
    // from the best play shown next.
    const worst = [...g.evs].sort((a, b) => a.ev - b.ev)[0];
    const graded = (await post('answer', { attempt_id, hand, node: 0, action: worst.id })).json();
    expect(graded).toMatchObject({ action: worst.id, chosen_label: worst.label, best: g.best, best_label: g.best_label, base_label: g.base_label, explain: g.explain });
    expect(graded.evs).toEqual(g.evs.map(({ id, label, ev }) => ({ id, label, ev })));
    // The first answer stands: answering again returns it.
    expect((await post('answer', { attempt_id, hand, node: 0, action: g.best })).json()).toEqual(graded);

    const next = (await post('play', { attempt_id, hand, node: 1 })).json();
    const heroSeat = full[hand].table.seats.findIndex((s) => s.hero);
    const opening = next.events[0];
    // The builder closes a segment before applying the best option, so the user's own action is
    // the first event of the next one.
    expect(opening).toMatchObject({ type: 'action', seat: heroSeat });
    // Segment 1 ends a hand with one decision, and holds the second decision of a longer one.
    if (next.node) expect(next.node.index).toBe(1);
    else expect(next.end).toEqual({ net: expect.any(Number) });

    // A resume re-serves the answers and the same segments.
    const again = (await post('start', { quick: false })).json();
    expect(again.attempt_id).toBe(attempt_id);
    // Answers are keyed by hand index and node, so decision 0 of hand 2 would be `2:0`.
    expect(again.answered).toEqual({ [`${hand}:0`]: { action: worst.id, label: graded.label } });
    expect((await post('play', { attempt_id, hand, node: 1 })).json()).toEqual(next);
  });

  it.each([
    ['an unknown option', { hand: 0, node: 0, action: 'dance' }, 422, /^参数错误：action 必须是/],
    ['a hand that does not exist', { hand: 99, node: 0, action: 'fold' }, 404, /没有这一手/],
    ['a decision past the hand', { hand: 0, node: 9, action: 'fold' }, 404, /没有这个决策/],
    ['a negative node', { hand: 0, node: -1, action: 'fold' }, 422, /^参数错误：node/],
  ])('refuses %s', async (_name, body, status, detail) => {
    // The attempt is valid, so the refusal comes from the body: 422 for a malformed value, 404 for
    // a well-formed index beyond the data.
    const attempt_id = await startFull();
    const res = await post('answer', { attempt_id, ...body });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(detail);
  });

  it("refuses another account's attempt", async () => {
    const attempt_id = await startFull();
    // `post` picks up this header, so the second guest now asks for the first guest's attempt.
    h = await guestAuth(t.app, 'device-test-2');
    expect((await post('play', { attempt_id, hand: 0, node: 0 })).statusCode).toBe(404);
  });

  it('finishes only when every decision is answered', async () => {
    const attempt_id = await startFull();
    const res = await post('finish', { attempt_id });
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toMatch(/还有 \d+ 个决策没有回答/);
  });

  // The best options give 50 + 50 = 100, and the baseline gains nothing and stays at 50. That 50
  // needs at least one decision where the best option beats the baseline; with nothing to gain
  // anywhere, matching it would score 100.
  it.each([
    ['the best option everywhere', (g: (typeof full)[number]['grades'][number]) => g.best, 100],
    ['the baseline everywhere', (g: (typeof full)[number]['grades'][number]) => g.base, 50],
  ])('scores %s', async (_name, pick, score) => {
    const attempt_id = await startFull();
    await answerAll(attempt_id, pick);
    const res = await post('finish', { attempt_id }, 'finish-key-1');
    expect(res.statusCode, res.body).toBe(200);
    const total = full.reduce((s, x) => s + x.nodes, 0);
    expect(res.json()).toMatchObject({ score, total, summary: {} });
    // Finishing twice returns the first result.
    expect((await post('finish', { attempt_id })).json()).toEqual(res.json());
    // The rank summary must show the score and count one finished attempt, although finish was
    // called twice.
    const rank = (await t.app.inject({ method: 'GET', url: '/api/v1/rank', headers: h })).json();
    expect(rank.exploit).toBe(score);
    expect(rank.scenario.in_progress).toBeUndefined();
    expect(rank.scenario.count).toBe(1);
  });

  it('scores the worst options below the baseline', async () => {
    const attempt_id = await startFull();
    await answerAll(attempt_id, (g) => [...g.evs].sort((a, b) => a.ev - b.ev)[0].id);
    const out = (await post('finish', { attempt_id })).json();
    expect(out.score).toBeLessThan(50);
    expect(out.extra_bb).toBeLessThan(0);
  });

  it('has no quick block to run without a placement attempt', async () => {
    // This guest has taken no placement exam, so the reply is only `done`, with no attempt id.
    expect((await post('start', { quick: true })).json()).toEqual({ done: true });
  });

  it('counts the answers of a running full exam in the rank summary', async () => {
    const attempt_id = await startFull();
    await post('play', { attempt_id, hand: 0, node: 0 });
    await post('answer', { attempt_id, hand: 0, node: 0, action: full[0].grades[0].best });
    const rank = (await t.app.inject({ method: 'GET', url: '/api/v1/rank', headers: h })).json();
    expect(rank.scenario).toMatchObject({ ready: true, in_progress: { answered: 1 }, count: 0, hands: full.length });
  });
});

describe('abuse limits', () => {
  it('limits exam requests per address and minute', async () => {
    const attempt_id = await startFull();
    let last = await post('play', { attempt_id, hand: 0, node: 0 });
    // Together with the request above this makes 121 plays, and only the reply to the last one is
    // checked.
    for (let i = 1; i < 121; i++) last = await post('play', { attempt_id, hand: 0, node: 0 });
    expect(last.statusCode).toBe(429);
    expect(last.json().detail).toMatch(/^操作太频繁/);
  });
});
