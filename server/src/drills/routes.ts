// The drills: preflop questions, their grades and the coach's explanation, and the mistake book.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { payForTutor } from '../accounts/points.ts';
import { guestQuotaRemaining, serviceDay, useGuestQuota } from '../accounts/guest_quota.ts';
import { drillPreflopText, mixOf } from '../coach/drill_preflop.ts';
import { requireAccount } from '../http/auth_guard.ts';
import { HttpError } from '../http/errors.ts';
import { openEventStream } from '../http/event_stream.ts';
import { keyedChange } from '../http/request_key.ts';
import { parse } from '../http/validate.ts';
import { recordCoachCall, sinceArrival } from '../ops/log.ts';
import { textPieces } from '../play/review.ts';
import { recordAnswer } from '../progress/answers.ts';
import { rankEvent } from '../progress/rank_event.ts';
import { itemDifficulty } from '../progress/rating.ts';
import { refreshIfRanked } from '../progress/standing.ts';
import { listMistakes, mistakeScenario, moveGuestMistakes, removeMistake, saveMistake, type MistakeNote } from './mistakes.ts';
import { dealPreflop } from './preflop_deal.ts';
import { postflopRoutes } from './postflop_routes.ts';
import { gradePreflop, type PreflopGrade } from './preflop_grade.ts';
import { buildPreflop, describe, mistakeKey, scenarioJson, SpotError, type BuiltSpot, type PreflopLine } from './preflop_spot.ts';
import type { OptionId } from '../play/spot.ts';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';

/**
 * Query values arrive as text, so the sizes are string enums and the handler turns '8' into the
 * number 8. A missing mode stays undefined here and is read as focus later.
 */
const scenarioQuery = z.object({
  table_size: z.enum(['6', '8', '9']).default('8'),
  mode: z.enum(['focus', 'random']).optional(),
  kind: z.enum(['rfi', 'vs_open', 'vs_3bet', 'cold_3bet']).optional(),
  hero_group: z.enum(['early', 'middle', 'late', 'blind']).optional(),
});

/**
 * Checks the shape only: short names and at most two raisers. Whether the line makes a real spot
 * is settled in spotOf, where a SpotError becomes a 422.
 */
const lineSchema = z.object({
  table_size: z.number().int(),
  hero: z.string().max(8),
  raisers: z.array(z.string().max(8)).max(2),
});
const cardsSchema = z.array(z.string().max(4)).length(2);

/**
 * The client may post back the whole scenario it was dealt. zod drops undeclared keys, so
 * hero_cards is the one scenario field that gets through. mistake_id names the book entry being
 * practised again, and null and absent mean the same.
 */
const gradeBody = z.object({
  spot: lineSchema,
  hand_class: z.string().max(4),
  action: z.string().min(1).max(32),
  is_retry: z.boolean().optional(),
  scenario: z.object({ hero_cards: cardsSchema }),
  mistake_id: z.number().int().min(1).nullable().optional(),
});

const tutorBody = z.object({
  spot: lineSchema,
  hand_class: z.string().max(4),
  hero_cards: cardsSchema,
  action: z.string().min(1).max(32),
});

/**
 * Path parameters are text: coerce turns "12" into 12, and "abc" into NaN, which fails the number
 * check. The upper bound keeps the id an exactly representable integer.
 */
const idParams = z.object({ id: z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER) });

/**
 * The quota is spent and read back under this one key. If the two calls used different keys,
 * tutor_left would not reflect the explanation just given.
 */
export const GUEST_TUTOR_KIND = 'drill_tutor';
const GUEST_TUTOR_MESSAGE = '今天的免费 AI 导师讲解已用完，注册后可以继续使用；按钮上的 GTO 频率照常显示。';

/**
 * Rebuilds the spot from the line and cards instead of using the options or description the client
 * holds. A SpotError becomes a 422 with its own message, and other errors pass through unchanged.
 */
function spotOf(line: PreflopLine, cards: readonly string[], handClass: string): BuiltSpot {
  try {
    const b = buildPreflop(line, cards);
    // Thrown inside the try on purpose, so a hand class that disagrees with the cards takes the
    // same path to a 422 as a line that cannot be built.
    if (b.handClass !== handClass) throw new SpotError('hand_class 与手牌不符');
    return b;
  } catch (err) {
    if (err instanceof SpotError) throw new HttpError(422, err.message);
    throw err;
  }
}

/**
 * An action the grader refuses with a SpotError becomes a 422. Callers run this before they write,
 * spend or stream, so a refused action leaves nothing behind.
 */
function graded(b: BuiltSpot, action: string): PreflopGrade {
  try {
    return gradePreflop(b, action);
  } catch (err) {
    if (err instanceof SpotError) throw new HttpError(422, err.message);
    throw err;
  }
}

const optionLabel = (b: BuiltSpot, id: OptionId | undefined): string => b.options.find((o) => o.id === id)?.label ?? '';

/** The coach's text for an answer, from the same grade the grade endpoint gives. */
export function tutorText(b: BuiltSpot, g: PreflopGrade): string {
  // The best option can be absent: its label is then null and its frequency 0. A best option
  // without an entry in hand_freqs also counts as 0, so the text builder gets a number either way.
  return drillPreflopText({
    description: describe(b),
    heroCards: b.heroCards,
    handClass: b.handClass,
    kind: b.kind,
    label: g.grade.label,
    sizingOff: g.grade.sizing_off,
    chosenLabel: g.chosen.label,
    chosenFreq: g.grade.chosen_freq,
    bestLabel: g.best?.label ?? null,
    bestFreq: g.grade.best ? (g.grade.hand_freqs[g.grade.best] ?? 0) : 0,
    mix: mixOf(g.grade.hand_freqs, (id) => optionLabel(b, id)),
    rangePlayPct: g.rangePlayPct,
    opener: g.opponentRange ? { who: String(g.opponentRange.who), playPct: Number(g.opponentRange.play_pct) } : null,
  });
}

/**
 * Builds and grades the spot before the transaction opens, so bad input is refused without
 * touching the database. The single `now` dates the answer, the book entry and the rating change
 * alike.
 */
async function gradeAndRecord(app: FastifyInstance, req: FastifyRequest, accountId: string, body: z.infer<typeof gradeBody>) {
  const b = spotOf(body.spot, body.scenario.hero_cards, body.hand_class);
  const g = graded(b, body.action);
  const now = app.clock.now();
  const mistakeId = body.mistake_id ?? null;
  // The answer, the book's change and the request key's reply are kept in one transaction.
  return keyedChange(req, async (trx) => {
    // Runs before the rating refresh so that the new answer is already stored in this transaction
    // when the rating is worked out.
    const note = await bookChange(trx);
    // A ranked account's rating follows every first answer.
    const ranked = body.is_retry === true ? null : await refreshIfRanked(trx, accountId, { now, day: serviceDay(app, now) });
    // `ranked` is null for a retry, and also when the refresh has nothing for this account. The
    // reply then has no rank_event key at all, rather than a null one.
    const rankEventReply = ranked ? await rankEvent(trx, accountId, ranked.change, ranked.bestBefore, now) : null;
    return {
      ...(rankEventReply ? { rank_event: rankEventReply } : {}),
      ...g.grade,
      grid: g.grid,
      range_play_pct: g.rangePlayPct,
      ...(g.opponentRange ? { opponent_range: g.opponentRange } : {}),
      mistake_book: note,
    };
  });

  // Logs the answer first, whatever its grade, then settles the book: a Mistake is saved, any
  // other label removes the entry named by mistake_id, and otherwise the result is null for "no
  // change".
  async function bookChange(trx: Transaction<DB>): Promise<MistakeNote | null> {
    // Difficulty comes from the highest frequency among the hand's options: 0.7 and 0.3 pass 0.7
    // to itemDifficulty. The leading 0 matters when no option has a number, because Math.max of
    // nothing is -Infinity.
    await recordAnswer(trx, accountId, {
      source: 'drill',
      street: 'preflop',
      kind: b.kind,
      label: g.grade.label,
      heroPosition: b.line.hero,
      handClass: b.handClass,
      action: g.chosen.id,
      isRetry: body.is_retry === true,
      difficulty: itemDifficulty(Math.max(0, ...Object.values(g.grade.hand_freqs).filter((f): f is number => typeof f === 'number'))),
      at: now,
    });
    // The book follows the label alone, so a retry that is wrong again is saved too, with
    // mistakeId passed along to saveMistake.
    if (g.grade.label === 'Mistake') {
      return saveMistake(
        trx,
        accountId,
        {
          spotKey: mistakeKey(b),
          street: 'preflop',
          handClass: b.handClass,
          description: describe(b),
          // The question as the service builds it, not as the client sent it back.
          scenario: scenarioJson(b),
          wrongLabel: g.chosen.label,
          bestLabel: g.best?.label ?? '',
          source: 'drill',
          at: now,
        },
        mistakeId,
      );
    }
    // `cleared` is reported only if an entry was really removed. A good answer with an id that is
    // no longer in the book gives null, as does one sent without an id.
    if (mistakeId !== null && (await removeMistake(trx, accountId, mistakeId))) return { cleared: true };
    return null;
  }
}

/** Answers and explanations per client address and minute: far above anyone drilling by hand. */
export const DRILL_RATE_PER_MINUTE = 120;

export const drillsRoutes: FastifyPluginAsync = async (app) => {
  // The window is in milliseconds, so this is 120 requests a minute. The routes below opt in
  // through their config, while the postflop plugin receives the same object as its options.
  const limit = { rateLimit: { max: DRILL_RATE_PER_MINUTE, timeWindow: 60_000 } };
  app.onGuestMerge(moveGuestMistakes);
  await app.register(postflopRoutes, limit);

  app.get('/api/v1/preflop/scenario', async (req) => {
    await requireAccount(req);
    const q = parse(scenarioQuery, req.query);
    // Only an explicit 'random' switches focus off. Absent filters become null, and app.random is
    // passed in so that the dealing draws from the app's own source of chance.
    const built = dealPreflop(
      {
        tableSize: Number(q.table_size) as 6 | 8 | 9,
        kind: q.kind ?? null,
        heroGroup: q.hero_group ?? null,
        focus: q.mode !== 'random',
      },
      app.random,
    );
    return scenarioJson(built);
  });

  app.post('/api/v1/preflop/grade', { config: limit }, async (req) => {
    const account = await requireAccount(req);
    const body = parse(gradeBody, req.body);
    return gradeAndRecord(app, req, account.id, body);
  });

  // Validation, grading and payment all come before the stream opens, because once events are
  // flowing a failure can no longer be sent as an HTTP status. Running out of quota or points is
  // not a failure here: the stream still ends normally, with a template text and a paywall.
  app.post('/api/v1/tutor/stream', { config: limit }, async (req, reply) => {
    const account = await requireAccount(req);
    const body = parse(tutorBody, req.body);
    const b = spotOf(body.spot, body.hero_cards, body.hand_class);
    const g = graded(b, body.action);
    // Guests have a daily number of explanations, as they have of the play coach's reviews.
    let text: string;
    let source = 'coach';
    let paywall: { code: string; message: string } | undefined;
    try {
      // The guest quota comes before the points. When it throws, the code jumps to the catch, so
      // payForTutor is not reached.
      await useGuestQuota(app, account, GUEST_TUTOR_KIND, GUEST_TUTOR_MESSAGE);
      // A truthy result is the message to show in place of the explanation. It serves as both the
      // text and the paywall message.
      const short = await payForTutor(app, account);
      if (short) {
        text = short;
        source = 'template';
        paywall = { code: 'points_low', message: short };
      } else text = tutorText(b, g);
    } catch (err) {
      // Only a 403 HttpError is read as the guest limit and answered with the template. Anything
      // else is rethrown while a normal error reply is still possible.
      if (!(err instanceof HttpError) || err.status !== 403) throw err;
      text = GUEST_TUTOR_MESSAGE;
      source = 'template';
      paywall = { code: 'guest_limit', message: GUEST_TUTOR_MESSAGE };
    }
    // Read after the quota was used, so the number already includes this explanation. Null means
    // there is no count to show, and `usage` is left out.
    const left = await guestQuotaRemaining(app, account, GUEST_TUTOR_KIND);
    const stream = openEventStream(req, reply);
    stream.send('start', { deep: false });
    // Template texts skip the deltas and arrive whole in `done`. Coach texts are sent in pieces
    // and then repeated in full there, so `done` is complete in both cases.
    if (source !== 'template') for (const piece of textPieces(text)) stream.send('delta', { text: piece });
    const firstMs = sinceArrival(reply);
    stream.send('done', { text, source, ...(left !== null ? { usage: { tutor_left: left } } : {}), ...(paywall ? { paywall } : {}) });
    stream.end();
    // The operators' trace and feedback inbox find this explanation, and what it was built from, by its request.
    void recordCoachCall(req, { kind: 'preflop', source: paywall ? 'quota' : 'coach', firstMs, ms: sinceArrival(reply), request: body, facts: { spot: b, grade: g }, text });
  });

  app.get('/api/v1/mistakes', async (req) => {
    const account = await requireAccount(req);
    return listMistakes(app.db, account.id);
  });

  app.get('/api/v1/mistakes/:id', async (req) => {
    const account = await requireAccount(req);
    const { id } = parse(idParams, req.params);
    // The lookup takes the account as well as the id, and an entry it does not find is a 404.
    const scenario = await mistakeScenario(app.db, account.id, id);
    if (!scenario) throw new HttpError(404, '这道错题不存在或已移出重练列表');
    return { id, scenario };
  });

  app.delete('/api/v1/mistakes/:id', { config: limit }, async (req) => {
    const account = await requireAccount(req);
    const { id } = parse(idParams, req.params);
    return keyedChange(req, async (trx) => {
      if (!(await removeMistake(trx, account.id, id))) throw new HttpError(404, '这道错题不存在或已移出重练列表');
      return {};
    });
  });
};
