// The exploit scenario exam: start (or resume) an attempt, play its segments, answer its decisions, finish.
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/schema.ts';
import { requireAccount } from '../http/auth_guard.ts';
import { HttpError } from '../http/errors.ts';
import { keyedChange } from '../http/request_key.ts';
import { parse } from '../http/validate.ts';
import { EXAM_LIMIT } from './limits.ts';
import { serviceDay } from '../accounts/guest_quota.ts';
import { rankSummary } from '../progress/rank.ts';
import { refreshRank } from '../progress/standing.ts';
import { portraitFor } from '../progress/portrait.ts';
import { rankEvent } from '../progress/rank_event.ts';
import { foldIntoRank } from '../progress/rank_fold.ts';
import type { ScenarioHandJson } from './scenario_build.ts';
import { exploitScore, extraOf, gradeReply, handView, labelFor, scenarioDifficulty, segmentView, type ScenarioLabel, type ScenarioSet } from './scenario_exam.ts';

/**
 * Four POST handlers drive one attempt, and the state they share lives in the scenario_attempts
 * and scenario_answers rows. Start hands out the attempt id with the answers stored so far, play
 * reads a segment and writes nothing, answer grades a decision and stores it, and finish adds up
 * the stored rows. A non-null result column marks an attempt as closed for both answer and finish.
 * Hands are addressed by their position in the quick or full list, so stored hand numbers fit only
 * while that list keeps its order.
 */
const id = z.number().int().positive().max(2 ** 31);
/**
 * Zero-based. The cap of 1000 is only a coarse bound; the handlers check the real range against
 * the chosen hand.
 */
const index = z.number().int().min(0).max(1000);
const startBody = z.object({ quick: z.boolean() });
const playBody = z.object({ attempt_id: id, hand: index, node: index });
/**
 * Any short string passes here, because the allowed ids differ per decision; the handler compares
 * it with that node's options.
 */
const answerBody = playBody.extend({ action: z.string().min(1).max(32) });
const finishBody = z.object({ attempt_id: id });

type Db = FastifyInstance['db'] | Transaction<DB>;

interface Attempt {
  id: number;
  quick: number;
  result: string | null;
}

/**
 * The account is part of the lookup, so another account's attempt gives the same 404 as an id that
 * does not exist. Callers inside a change pass their trx, so the row is read in the same
 * transaction they write in.
 */
async function attemptOf(db: Db, accountId: string, attemptId: number): Promise<Attempt> {
  const row = await db
    .selectFrom('scenario_attempts')
    .select(['id', 'quick', 'result'])
    .where('id', '=', attemptId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, '没有找到这次情景考核');
  return row;
}

async function answersOf(db: Db, attemptId: number) {
  return db.selectFrom('scenario_answers').selectAll().where('attempt_id', '=', attemptId).execute();
}

/**
 * Hand 2, node 0 becomes "2:0", the key under which start returns a stored answer.
 */
const keyOf = (hand: number, node: number) => `${hand}:${node}`;

export function scenarioRoutes(set: () => ScenarioSet) {
  // Called for each lookup rather than once at registration, so the routes can be registered
  // before the set is available. It takes the boolean of a request body as well as the 0 or 1 of a
  // stored row.
  const handsFor = (quick: boolean | number): ScenarioHandJson[] => (quick ? set().quick : set().full);

  function handAt(quick: number, hand: number): ScenarioHandJson {
    const h = handsFor(quick)[hand];
    if (!h) throw new HttpError(404, '没有这一手');
    return h;
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.post('/api/v1/placement/scenario/start', { config: EXAM_LIMIT }, async (req) => {
      const account = await requireAccount(req);
      const { quick } = parse(startBody, req.body);
      // Checked before any row is written: with no hands the total in finish would be 0, and an
      // attempt without a single answer would count as complete.
      if (handsFor(quick).length === 0) throw new HttpError(503, '情景手牌还没有准备好，请稍后再试');
      return keyedChange(req, async (trx) => {
        let placementId: number | null = null;
        if (quick) {
          // The quick block belongs to the placement attempt under way; without one there is nothing to do.
          const placement = await trx
            .selectFrom('placement_attempts')
            .select('id')
            .where('account_id', '=', account.id)
            .where('finished_at', 'is', null)
            .orderBy('id', 'desc')
            .executeTakeFirst();
          if (!placement) return { done: true };
          placementId = placement.id;
        }
        let q = trx
          .selectFrom('scenario_attempts')
          .select(['id', 'finished_at'])
          .where('account_id', '=', account.id)
          .where('quick', '=', quick ? 1 : 0);
        // A quick attempt is looked up by its placement whether finished or not, so each placement
        // gets one quick block. A full attempt is looked up only while unfinished, so starting
        // again after finishing opens a new one.
        q = quick ? q.where('placement_attempt_id', '=', placementId) : q.where('finished_at', 'is', null);
        let attempt = await q.orderBy('id', 'desc').executeTakeFirst();
        // With no attempt the optional chain yields undefined, which also differs from null, hence
        // the second test. Only a quick attempt can be finished here, since the full query has
        // filtered those out.
        if (attempt?.finished_at !== null && attempt !== undefined) return { done: true };
        if (!attempt) {
          const row = await trx
            .insertInto('scenario_attempts')
            .values({ account_id: account.id, quick: quick ? 1 : 0, placement_attempt_id: placementId, result: null, score: null, created_at: app.clock.now(), finished_at: null })
            .returning(['id', 'finished_at'])
            .executeTakeFirstOrThrow();
          attempt = row;
        }
        const answered: Record<string, { action: string; label: string }> = {};
        for (const a of await answersOf(trx, attempt.id)) answered[keyOf(a.hand, a.node)] = { action: a.action, label: a.label };
        return { done: false, attempt_id: attempt.id, hands: handsFor(quick).map(handView), answered };
      });
    });

    app.post('/api/v1/placement/scenario/play', { config: EXAM_LIMIT }, async (req) => {
      const account = await requireAccount(req);
      const body = parse(playBody, req.body);
      const attempt = await attemptOf(app.db, account.id, body.attempt_id);
      const hand = handAt(attempt.quick, body.hand);
      // A node equal to hand.nodes is allowed: it is the segment after the last decision. A hand
      // with 3 decisions plays nodes 0 to 3 but takes answers for 0 to 2.
      if (body.node > hand.nodes) throw new HttpError(404, '这一手没有这个决策');
      if (body.node > 0) {
        // The next segment opens with the best play of the decision before it, so that one is answered first.
        const before = await app.db
          .selectFrom('scenario_answers')
          .select('node')
          .where('attempt_id', '=', attempt.id)
          .where('hand', '=', body.hand)
          .where('node', '=', body.node - 1)
          .executeTakeFirst();
        if (!before) throw new HttpError(409, '请先回答上一个决策');
      }
      return segmentView(hand, body.node);
    });

    app.post('/api/v1/placement/scenario/answer', { config: EXAM_LIMIT }, async (req) => {
      const account = await requireAccount(req);
      const body = parse(answerBody, req.body);
      return keyedChange(req, async (trx) => {
        const attempt = await attemptOf(trx, account.id, body.attempt_id);
        const hand = handAt(attempt.quick, body.hand);
        if (body.node >= hand.nodes) throw new HttpError(404, '这一手没有这个决策');
        const g = hand.grades[body.node];
        // The non-null assertion leans on the bound just checked, because the closing segment at
        // index hand.nodes has no decision to answer.
        const node = hand.segments[body.node].node!;
        const earlier = await trx
          .selectFrom('scenario_answers')
          .select(['action', 'label'])
          .where('attempt_id', '=', attempt.id)
          .where('hand', '=', body.hand)
          .where('node', '=', body.node)
          .executeTakeFirst();
        // The grade shows the best play, so the first answer stands.
        if (earlier) return gradeReply(g, earlier.action, earlier.label as ScenarioLabel);
        // Tested after the lookup of an earlier answer, so repeating an answered decision still
        // returns its grade once the exam is closed; only new answers are refused.
        if (attempt.result !== null) throw new HttpError(409, '这次考核已经结束');
        // Must come before the grading calls, so that they only see an action this node offers.
        if (!node.options.some((o) => o.id === body.action))
          throw new HttpError(422, `参数错误：action 必须是 ${node.options.map((o) => o.id).join('、')} 之一`);
        const label = labelFor(g, body.action);
        const extra = extraOf(g, body.action);
        // One timestamp serves both the stored answer and the rank fold.
        const answeredAt = app.clock.now();
        await trx
          .insertInto('scenario_answers')
          .values({
            attempt_id: attempt.id,
            account_id: account.id,
            hand: body.hand,
            node: body.node,
            action: body.action,
            label,
            extra_bb: extra.extra,
            best_extra_bb: extra.best,
            difficulty: scenarioDifficulty(g),
            created_at: answeredAt,
          })
          .execute();
        // Runs on the same trx as the insert, so the answer and its effect on the rank stand or
        // fall together. A repeated answer has returned above and is not folded twice.
        await foldIntoRank(trx, account.id, { kind: 'scenario', attempt: attempt.id, hand: body.hand, node: body.node, label, difficulty: scenarioDifficulty(g), at: answeredAt });
        return gradeReply(g, body.action, label);
      });
    });

    app.post('/api/v1/placement/scenario/finish', { config: EXAM_LIMIT }, async (req) => {
      const account = await requireAccount(req);
      const body = parse(finishBody, req.body);
      return keyedChange(req, async (trx) => {
        const attempt = await attemptOf(trx, account.id, body.attempt_id);
        // A closed attempt replays its saved reply, so the rank refresh and its event do not run a
        // second time.
        if (attempt.result !== null) return JSON.parse(attempt.result) as Record<string, unknown>;
        const hands = handsFor(attempt.quick);
        const total = hands.reduce((s, h) => s + h.nodes, 0);
        const answers = await answersOf(trx, attempt.id);
        // Compares row counts, which works because answer keeps one row per hand and node. Hands
        // of 3 and 2 decisions make a total of 5; with 4 rows the message reports 1 left.
        if (answers.length < total) throw new HttpError(409, `还有 ${total - answers.length} 个决策没有回答`);
        const extra = answers.reduce((s, a) => s + a.extra_bb, 0);
        const bestExtra = answers.reduce((s, a) => s + a.best_extra_bb, 0);
        const score = exploitScore(extra, bestExtra);
        // Applied only to the reported figures, 3.26 becoming 3.3; the score is computed from the
        // unrounded sums.
        const round1 = (x: number) => Math.round(x * 10) / 10;
        // Every label other than Mistake counts as correct.
        const result: Record<string, unknown> = {
          score,
          correct: answers.filter((a) => a.label !== 'Mistake').length,
          total,
          extra_bb: round1(extra),
          best_extra_bb: round1(bestExtra),
        };
        const now = app.clock.now();
        // Written before the rank calls, so whatever they read from this table through trx already
        // shows the attempt as finished.
        await trx.updateTable('scenario_attempts').set({ score, finished_at: now }).where('id', '=', attempt.id).execute();
        if (!attempt.quick) {
          // Only a ranked account's tier moves; the placement exam gives the first one.
          const ranked = await trx.selectFrom('rank_state').selectAll().where('account_id', '=', account.id).executeTakeFirst();
          if (ranked) {
            const { change } = await refreshRank(trx, account.id, { now, day: serviceDay(app, now) });
            const event = await rankEvent(trx, account.id, change, ranked.best_tier, now);
            if (event) result.event = event;
          }
          const summary = await rankSummary(trx, account.id);
          result.summary = summary.ranked ? { tier: summary.tier } : {};
          const portrait = await portraitFor(trx, account.id, { exploit: score });
          if (portrait) result.portrait = portrait;
        }
        // Saved last, once event, summary and portrait are in place, so a later replay matches
        // this reply.
        await trx.updateTable('scenario_attempts').set({ result: JSON.stringify(result) }).where('id', '=', attempt.id).execute();
        return result;
      });
    });
  };
}
