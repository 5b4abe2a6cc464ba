/*
 * Drives the placement exam over HTTP against a fresh test app, as a guest, from start through
 * answers to finish, then checks what the exam leaves in the rank, points and answer log. Each
 * test gets its own app and guest through the shared `t` and `h`, which the request helpers read
 * at call time. Several tests use a second path as the yardstick: the drill endpoints for grades,
 * and `rate` over the stored answers for ratings. The later groups cover the survey and how drills
 * move the rating before and after a finished exam.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';
import { ratedAnswers } from '../progress/standing.ts';
import { rate } from '../progress/rating.ts';
import { decodeJwt } from 'jose';

/**
 * The helpers read both variables on each call, so a test that assigns a new `h` acts as another
 * account from then on.
 */
let t: TestApp;
let h: { authorization: string };
beforeEach(async () => {
  // With no signup points, the balance after a finish is exactly what the exam paid.
  t = await buildTestApp({ config: { signupPoints: 0 } });
  h = await guestAuth(t.app);
});
afterEach(() => t.close());

const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url: `/api/v1/placement/${url}`, payload, headers: h });
const get = (url: string) => t.app.inject({ method: 'GET', url, headers: h });
/**
 * The header is "Bearer " plus the token, and slice(7) drops those seven characters. The token's
 * subject is the account id used in the database checks.
 */
const accountId = () => decodeJwt(h.authorization.slice(7)).sub!;

type Item = { index: number; street: string; scenario: { options: { id: string; legal: boolean }[] } & Record<string, unknown> };

async function start() {
  const res = await post('start', {});
  // Passing the body as the message makes a failure print the server's reply instead of just two
  // status codes.
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { attempt_id: number; items: Item[]; answered: Record<string, unknown> };
}

/**
 * Options can be listed but not legal, so tests choose from this list to get an answer the grader
 * accepts.
 */
const legal = (it: Item) => it.scenario.options.filter((o) => o.legal).map((o) => o.id);

describe('the placement exam', () => {
  it('serves a fixed set of about twenty items, each street together, and resumes it with its answers', async () => {
    const a = await start();
    // The plan is 3 + 3 + 2 preflop items and 4 for each of three later streets, 20 in all. The
    // bounds leave room for a draw that comes up short.
    expect(a.items.length).toBeGreaterThanOrEqual(16);
    expect(a.items.length).toBeLessThanOrEqual(24);
    const streets = a.items.map((i) => i.street);
    // One street's items stand together, in the order of the streets.
    const order = ['preflop', 'flop', 'turn', 'river'];
    // Sorts a copy, since sort works in place. The sort is stable, so the result equals the
    // original only if the streets already stood together in this order.
    expect([...streets].sort((x, y) => order.indexOf(x) - order.indexOf(y))).toEqual(streets);
    expect(a.answered).toEqual({});

    const graded = (await post('answer', { attempt_id: a.attempt_id, index: 0, action: legal(a.items[0])[0] })).json();
    const again = await start();
    expect(again.attempt_id).toBe(a.attempt_id);
    expect(again.items).toEqual(a.items);
    // The resumed attempt must return the very reply the answer got, keyed by the item's index as
    // a string.
    expect(again.answered).toEqual({ '0': graded });
    const rank = (await get('/api/v1/rank')).json();
    // One answer is in progress but `count` is still 0, as it counts finished attempts only.
    expect(rank.placement).toEqual({ available: true, in_progress: { answered: 1 }, total: a.items.length, count: 0 });
  });

  it('grades an item as the preflop drill grades the same spot', async () => {
    const a = await start();
    const it0 = a.items[0];
    // Tries each legal option on the same item. This works because an open attempt accepts a new
    // answer to an item and replaces the old one.
    for (const action of legal(it0)) {
      const exam = (await post('answer', { attempt_id: a.attempt_id, index: 0, action })).json();
      const drill = (
        await t.app.inject({
          method: 'POST',
          url: '/api/v1/preflop/grade',
          headers: h,
          payload: { spot: it0.scenario.spot, hand_class: it0.scenario.hand_class, action, scenario: it0.scenario },
        })
      ).json();
      // The drill's reply has a mistake_book field that the exam leaves out, so it is removed
      // before the two are compared.
      const { mistake_book: _m, ...drillGrade } = drill;
      expect(exam).toEqual(drillGrade);
    }
  });

  it("asks on every street, and grades a later street's item as its drill grades the same spot", async () => {
    const a = await start();
    // Needs a spot library with spots for each later street. A street without any would hand its
    // items to preflop and be missing from this set.
    expect(new Set(a.items.map((i) => i.street))).toEqual(new Set(['preflop', 'flop', 'turn', 'river']));
    for (const street of ['flop', 'turn', 'river']) {
      const it = a.items.find((i) => i.street === street)!;
      const action = legal(it)[0];
      const exam = (await post('answer', { attempt_id: a.attempt_id, index: it.index, action })).json();
      // Later streets are graded from the scenario's `decision` object, where preflop sends the
      // line and cards.
      const drill = (await t.app.inject({ method: 'POST', url: `/api/v1/${street}/grade`, headers: h, payload: { decision: it.scenario.decision, action } })).json();
      const { mistake_book: _m, ...drillGrade } = drill;
      expect(exam).toEqual(drillGrade);
    }
  });

  it('counts a second answer to an item once, as the later one', async () => {
    const a = await start();
    const [first, second] = legal(a.items[0]);
    await post('answer', { attempt_id: a.attempt_id, index: 0, action: first });
    const g2 = (await post('answer', { attempt_id: a.attempt_id, index: 0, action: second })).json();
    const rows = await t.app.db.selectFrom('graded_answers').select(['action', 'label', 'source']).where('account_id', '=', accountId()).execute();
    // Exactly one row, holding the second action and its label, shows that the first answer was
    // overwritten and not merely followed by another.
    expect(rows).toEqual([{ action: second, label: g2.label, source: 'placement' }]);
  });

  // Both bodies pass the schema, which allows 1 to 32 characters and an index up to 1000. The
  // refusals therefore come from the grader and from the item lookup.
  it.each([
    ['an option the item does not offer', { index: 0, action: 'dance' }, 422, /^参数错误：action 必须是/],
    ['an item that does not exist', { index: 500, action: 'fold' }, 404, /没有这道题/],
  ])('refuses %s', async (_name, body, status, detail) => {
    const a = await start();
    const res = await post('answer', { attempt_id: a.attempt_id, ...body });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(detail);
  });

  it('finishes once every item is answered: tier, rating from the answers, precision, credits, and the same result again', async () => {
    const a = await start();
    // No item is answered yet, so finishing is refused, and the attempt stays open for the answers
    // below.
    expect((await post('finish', { attempt_id: a.attempt_id })).statusCode).toBe(409);
    for (const it of a.items) await post('answer', { attempt_id: a.attempt_id, index: it.index, action: legal(it)[0] });
    const res = await post('finish', { attempt_id: a.attempt_id });
    expect(res.statusCode, res.body).toBe(200);
    const out = res.json();
    // Works the rating out again from the stored answers, so the reply is checked against the
    // model and not against itself.
    const model = rate(await ratedAnswers(t.app.db, accountId()));
    expect(out).toMatchObject({
      rating: Math.round(model.rating),
      precision: { plus_minus: Math.round(model.deviation) },
      total: a.items.length,
      event: { points: 10 },
    });
    expect(out.tier).toMatchObject({ key: expect.any(String), label: expect.any(String), name: expect.any(String) });
    const labels = await t.app.db.selectFrom('graded_answers').select('label').where('account_id', '=', accountId()).execute();
    // The route counts the labels it holds as good, while the test counts whatever is not a
    // Mistake. The two must agree.
    expect(out.correct).toBe(labels.filter((r) => r.label !== 'Mistake').length);
    // A repeated finish returns the stored result. The balance of 10 on the next line, not 20,
    // shows that the credits were paid once.
    expect((await post('finish', { attempt_id: a.attempt_id })).json()).toEqual(out);
    expect((await get('/api/points')).json().points).toBe(10);

    const rank = (await get('/api/v1/rank')).json();
    expect(rank).toMatchObject({ ranked: true, rating: out.rating, precision: out.precision, placement: { available: true, count: 1 } });
    expect(rank.history).toHaveLength(1);
    // A new start is a new attempt.
    expect((await start()).attempt_id).not.toBe(a.attempt_id);
  });
});

describe('the placement survey', () => {
  it('serves its questions, single and multiple choice with a max', async () => {
    const q = (await get('/api/v1/placement/survey')).json().questions;
    expect(q.length).toBeGreaterThanOrEqual(3);
    expect(q.some((x: { multi: boolean; max?: number }) => x.multi && x.max)).toBe(true);
    expect(q.some((x: { multi: boolean }) => !x.multi)).toBe(true);
  });

  it('keeps one set of answers per attempt: a second post replaces the first', async () => {
    const a = await start();
    expect((await post('survey', { attempt_id: a.attempt_id, answers: { years: 'new', goals: ['reads'] } })).statusCode).toBe(200);
    // The second post leaves out `goals`. Only `years` may remain afterwards, which tells
    // replacing apart from merging.
    expect((await post('survey', { attempt_id: a.attempt_id, answers: { years: 'long' } })).statusCode).toBe(200);
    const rows = await t.app.db.selectFrom('placement_attempts').select('survey').where('id', '=', a.attempt_id).execute();
    expect(rows.map((r) => JSON.parse(r.survey!))).toEqual([{ years: 'long' }]);
  });

  // Each row breaks one rule of the survey and expects the exact message, which names the question
  // at fault.
  it.each([
    ['an unknown question', { why: 'a' }, '参数错误：没有问题 why'],
    ['an unknown option', { years: 'forever' }, '参数错误：years 没有选项 forever'],
    ['two options of a single choice', { years: ['new', 'long'] }, '参数错误：years 只能选一项'],
    ['more than the max', { goals: ['preflop', 'postflop', 'reads'] }, '参数错误：goals 最多选 2 项'],
  ])('refuses %s', async (_name, answers, detail) => {
    const a = await start();
    const res = await post('survey', { attempt_id: a.attempt_id, answers });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe(detail);
  });

  it("refuses another account's attempt", async () => {
    const a = await start();
    // Switches the helpers to a second guest. The attempt id is real but belongs to the first, and
    // the answer is 404, the same as for an id that does not exist.
    h = await guestAuth(t.app, 'device-test-2');
    expect((await post('survey', { attempt_id: a.attempt_id, answers: { years: 'new' } })).statusCode).toBe(404);
  });
});

describe('the rating after the placement', () => {
  // Deals and answers questions one after another, with the first legal option each time. is_retry
  // is left out, so they count as first answers.
  async function drill(times: number) {
    for (let i = 0; i < times; i++) {
      const q = (await get('/api/v1/preflop/scenario?table_size=8')).json();
      const action = q.options.find((o: { legal: boolean }) => o.legal).id;
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/preflop/grade', headers: h, payload: { spot: q.spot, hand_class: q.hand_class, action, scenario: q } });
      expect(res.statusCode, res.body).toBe(200);
    }
  }

  it('leaves an unranked account unranked while it drills', async () => {
    // Three drill answers alone must not rank an account: without a finished placement there is no
    // rating to follow.
    await drill(3);
    expect((await get('/api/v1/rank')).json().ranked).toBe(false);
  });

  it("follows a ranked account's drill answers with the same model", async () => {
    const a = await start();
    for (const it of a.items) await post('answer', { attempt_id: a.attempt_id, index: it.index, action: legal(it)[0] });
    const placed = (await post('finish', { attempt_id: a.attempt_id })).json();
    await drill(5);
    const rank = (await get('/api/v1/rank')).json();
    const model = rate(await ratedAnswers(t.app.db, accountId()));
    // The model now sees the exam's answers and the five drills together, and the stored rating
    // must match a full recalculation.
    expect(rank.rating).toBe(Math.round(model.rating));
    expect(rank.precision.plus_minus).toBe(Math.round(model.deviation));
    // More answers mean more evidence, so the margin must be narrower than it was at the finish.
    expect(rank.precision.plus_minus).toBeLessThan(placed.precision.plus_minus);
  });
});
