// The placement exam: a fixed set of drill items per attempt, graded as the drills grade them, a survey, and
// a finish that gives the account its tier and rating.
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/schema.ts';
import { serviceDay } from '../accounts/guest_quota.ts';
import { addPoints } from '../accounts/points.ts';
import { requireAccount } from '../http/auth_guard.ts';
import { HttpError } from '../http/errors.ts';
import { keyedChange } from '../http/request_key.ts';
import { parse } from '../http/validate.ts';
import { EXAM_LIMIT } from './limits.ts';
import { seededRng } from '../poker/rng.ts';
import { rankSummary } from '../progress/rank.ts';
import { refreshRank } from '../progress/standing.ts';
import { portraitFor } from '../progress/portrait.ts';
import { dropSummary, foldIntoSummary } from '../progress/summary.ts';
import { dropRankFold, foldIntoRank } from '../progress/rank_fold.ts';
import type { AnswerLabel, Street } from '../progress/answers.ts';
import { precisionOf, tierFor } from '../progress/tiers.ts';
import { rankEvent } from '../progress/rank_event.ts';
import { SURVEY, cleanAnswers, surveyBody } from './survey.ts';
import type { PlacementItem, PlacementSource } from './placement_items.ts';

const id = z.number().int().positive().max(2 ** 31);
const answerBody = z.object({ attempt_id: id, index: z.number().int().min(0).max(1000), action: z.string().min(1).max(32) });
const finishBody = z.object({ attempt_id: id });

/** The AI credits a first finished placement earns. */
export const PLACEMENT_POINTS = 10;

/**
 * Lets the two readers below run on the plain connection or inside a transaction. The handlers
 * pass their `trx`, so they also see that transaction's own writes.
 */
type Db = FastifyInstance['db'] | Transaction<DB>;

/**
 * Matches on id and account together, so another account's attempt looks the same as a missing
 * one: 404. Callers can rely on getting a row.
 */
async function attemptOf(db: Db, accountId: string, attemptId: number) {
  const row = await db
    .selectFrom('placement_attempts')
    .selectAll()
    .where('id', '=', attemptId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, '没有找到这次测评');
  return row;
}

/**
 * Maps the item index, as a string, to the stored reply. An unanswered item has no key, so the
 * number of keys is the number of items answered, which the finish step relies on.
 */
async function answeredOf(db: Db, attemptId: number): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom('placement_answers').select(['item_index', 'grade']).where('attempt_id', '=', attemptId).orderBy('item_index').execute();
  return Object.fromEntries(rows.map((r) => [String(r.item_index), JSON.parse(r.grade) as unknown]));
}

/**
 * The labels that count as correct in the result.
 */
const GOOD = new Set(['Perfect', 'Acceptable']);

/**
 * The item source is a parameter: these routes store, number and score items, but drawing and
 * grading are left to the source.
 */
export function placementRoutes(source: PlacementSource) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/api/v1/placement/start', { config: EXAM_LIMIT }, async (req) => {
      const account = await requireAccount(req);
      return keyedChange(req, async (trx) => {
        // An unfinished attempt is resumed, the newest one first, so starting again does not deal
        // a new set of questions.
        let attempt = await trx
          .selectFrom('placement_attempts')
          .select(['id', 'items'])
          .where('account_id', '=', account.id)
          .where('finished_at', 'is', null)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (!attempt) {
          // One random number seeds the whole draw: 0.5 gives the seed 2147483648. Since
          // app.random stays below 1, the seed stays below 2 ** 32.
          const items = source.draw(seededRng(Math.floor(app.random() * 2 ** 32)));
          // The drawn items are saved whole, including the line and cards that preflop grading
          // needs later. An answer's index points into this saved list, so its order must not
          // change while the attempt is open.
          attempt = await trx
            .insertInto('placement_attempts')
            .values({ account_id: account.id, items: JSON.stringify(items), survey: null, result: null, created_at: app.clock.now(), finished_at: null })
            .returning(['id', 'items'])
            .executeTakeFirstOrThrow();
        }
        // A new attempt is read back from its JSON just like a resumed one, so both replies have
        // the same form.
        const items = JSON.parse(attempt.items) as PlacementItem[];
        return {
          attempt_id: attempt.id,
          items: items.map((it, index) => ({ index, street: it.scenario.street, scenario: it.scenario })),
          answered: await answeredOf(trx, attempt.id),
        };
      });
    });

    app.post('/api/v1/placement/answer', { config: EXAM_LIMIT }, async (req) => {
      const account = await requireAccount(req);
      const body = parse(answerBody, req.body);
      return keyedChange(req, async (trx) => {
        const attempt = await attemptOf(trx, account.id, body.attempt_id);
        // A finished attempt takes no more answers, since its result is already stored and would
        // no longer match them.
        if (attempt.finished_at !== null) throw new HttpError(409, '这次测评已经结束');
        const items = JSON.parse(attempt.items) as PlacementItem[];
        // The schema allows an index up to 1000, far past the end of the list, where the lookup
        // gives undefined and the reply is a 404.
        const item = items[body.index];
        if (!item) throw new HttpError(404, '没有这道题');
        // Grading comes before the first write and throws for an action the item does not offer,
        // so such an answer changes nothing.
        const graded = source.grade(item, body.action);
        const now = app.clock.now();
        // The same row serves the insert and the update below, so a replaced answer also gets a
        // new label, difficulty and time. Exam answers are logged as first answers, with is_retry
        // 0.
        const row = {
          account_id: account.id,
          source: 'placement',
          street: item.scenario.street,
          kind: item.kind ?? null,
          label: graded.label,
          hero_position: item.heroPosition ?? null,
          hand_class: item.handClass ?? null,
          action: body.action,
          is_retry: 0,
          difficulty: graded.difficulty,
          created_at: now,
        };
        // answer_id ties the exam's record of an item to its row in the answer log, which is what
        // lets a second answer find and overwrite the first.
        const earlier = await trx
          .selectFrom('placement_answers')
          .select('answer_id')
          .where('attempt_id', '=', attempt.id)
          .where('item_index', '=', body.index)
          .executeTakeFirst();
        // A second answer to an item (the app can ask it again) replaces the first, so it counts once.
        if (earlier) {
          // The summary and the rank fold have already taken in the old answer. Folding the new
          // one on top would count the item twice, so both are dropped instead.
          await trx.updateTable('graded_answers').set(row).where('id', '=', earlier.answer_id).execute();
          await dropSummary(trx, account.id);
          await dropRankFold(trx, account.id);
          await trx
            .updateTable('placement_answers')
            .set({ grade: JSON.stringify(graded.reply), created_at: now })
            .where('attempt_id', '=', attempt.id)
            .where('item_index', '=', body.index)
            .execute();
        } else {
          // The new row's id is needed three times below: by the two folds and by the link in
          // placement_answers.
          const inserted = await trx.insertInto('graded_answers').values(row).returning('id').executeTakeFirstOrThrow();
          await foldIntoSummary(trx, account.id, {
            answerId: inserted.id,
            answers: [
            {
              source: 'placement',
              street: row.street as Street,
              kind: row.kind,
              label: row.label as AnswerLabel,
              heroPosition: row.hero_position,
              handClass: row.hand_class,
              action: row.action,
              at: now,
            },
            ],
          });
          // Only a new answer is folded in. It carries the same id and time as the log row, so the
          // fold and the log describe one event.
          await foldIntoRank(trx, account.id, { kind: 'answer', id: inserted.id, street: row.street, label: row.label, difficulty: row.difficulty, isRetry: false, at: now });
          await trx
            .insertInto('placement_answers')
            .values({ attempt_id: attempt.id, item_index: body.index, grade: JSON.stringify(graded.reply), answer_id: inserted.id, created_at: now })
            .execute();
        }
        // The same reply was stored as JSON above, so a resumed attempt shows the grade the player
        // saw here.
        return graded.reply;
      });
    });

    app.get('/api/v1/placement/survey', async (req) => {
      await requireAccount(req);
      return { questions: SURVEY };
    });

    app.post('/api/v1/placement/survey', { config: EXAM_LIMIT }, async (req) => {
      const account = await requireAccount(req);
      const body = parse(surveyBody, req.body);
      // Answers are checked against the survey's questions before the transaction opens. The
      // result holds either `error`, the text for the 422, or `ok`, the answers to store.
      const cleaned = cleanAnswers(body.answers);
      if ('error' in cleaned) throw new HttpError(422, cleaned.error);
      return keyedChange(req, async (trx) => {
        // Called for its check alone: the update below filters by id only, so this is what keeps
        // one account from writing to another's attempt.
        await attemptOf(trx, account.id, body.attempt_id);
        // Posting again replaces the answers of the attempt.
        await trx.updateTable('placement_attempts').set({ survey: JSON.stringify(cleaned.ok) }).where('id', '=', body.attempt_id).execute();
        return { ok: true };
      });
    });

    app.post('/api/v1/placement/finish', { config: EXAM_LIMIT }, async (req) => {
      const account = await requireAccount(req);
      const body = parse(finishBody, req.body);
      return keyedChange(req, async (trx) => {
        const attempt = await attemptOf(trx, account.id, body.attempt_id);
        // A stored result is returned before anything else runs, so finishing again cannot pay
        // credits, refresh the rank or change the numbers.
        if (attempt.result !== null) return JSON.parse(attempt.result) as Record<string, unknown>;
        const items = JSON.parse(attempt.items) as PlacementItem[];
        const answered = await answeredOf(trx, attempt.id);
        // Replacing an answer keeps its key, so this counts items, not posts: 20 items with 18
        // answered leaves 2 and a 409.
        const missing = items.length - Object.keys(answered).length;
        if (missing > 0) throw new HttpError(409, `还有 ${missing} 道题没有回答`);
        const now = app.clock.now();
        // Read before refreshRank, so that the event compares against the best tier from before
        // this exam. An account without a rank row gets no such event.
        const before = await trx.selectFrom('rank_state').select('best_tier').where('account_id', '=', account.id).executeTakeFirst();
        const { standing, change } = await refreshRank(trx, account.id, { now, day: serviceDay(app, now) });
        // Looks for an earlier finished attempt. It must run before finished_at is set at the end,
        // or this attempt would find itself and the first credits would not be paid.
        const firstPlacement = !(await trx
          .selectFrom('placement_attempts')
          .select('id')
          .where('account_id', '=', account.id)
          .where('finished_at', 'is not', null)
          .executeTakeFirst());
        const event: Record<string, unknown> = (before && (await rankEvent(trx, account.id, change, before.best_tier, now))) || {};
        if (firstPlacement) {
          await addPoints(trx, account.id, PLACEMENT_POINTS, 'placement', now);
          // Adds to points the rank event may already carry: 5 there would become 15, and with
          // none the event shows 10.
          event.points = ((event.points as number | undefined) ?? 0) + PLACEMENT_POINTS;
        }
        // Taken after the refresh and the points, so the tier in the reply reflects this exam. If
        // the account is still unranked, the tier is worked out from the rating alone.
        const summary = await rankSummary(trx, account.id);
        const result: Record<string, unknown> = {
          tier: summary.ranked ? summary.tier : tierFor(standing.rating),
          rating: Math.round(standing.rating),
          precision: precisionOf(standing.deviation),
          total: items.length,
          correct: Object.values(answered).filter((g) => GOOD.has(String((g as { label?: unknown }).label))).length,
          ...(standing.block ? { coverage_blocked: standing.block } : {}),
          ...(Object.keys(event).length > 0 ? { event } : {}),
        };
        // The survey is optional. Without one the portrait is asked for with null, and the result
        // gets a portrait only if one comes back.
        const survey = attempt.survey ? (JSON.parse(attempt.survey) as Record<string, unknown>) : null;
        const portrait = await portraitFor(trx, account.id, { survey, exploit: standing.exploit });
        if (portrait) result.portrait = portrait;
        // Result and finish time are written together. From then on a repeated finish returns this
        // result, answers are refused and a start opens a new attempt.
        await trx.updateTable('placement_attempts').set({ result: JSON.stringify(result), finished_at: now }).where('id', '=', attempt.id).execute();
        return result;
      });
    });
  };
}

