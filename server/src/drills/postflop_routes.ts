// The flop, turn and river drills: spots, questions, grades and the coach's explanation, all from the
// solved spot library.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { serviceDay, useGuestQuota } from '../accounts/guest_quota.ts';
import { payForTutor } from '../accounts/points.ts';
import { GRADE_CN, pct } from '../coach/words.ts';
import { requireAccount } from '../http/auth_guard.ts';
import { HttpError } from '../http/errors.ts';
import { openEventStream } from '../http/event_stream.ts';
import { keyedChange } from '../http/request_key.ts';
import { parse } from '../http/validate.ts';
import { isWetBoard } from '../play/line.ts';
import { textPieces } from '../play/review.ts';
import { recordAnswer } from '../progress/answers.ts';
import { rankEvent } from '../progress/rank_event.ts';
import { itemDifficulty } from '../progress/rating.ts';
import { refreshIfRanked } from '../progress/standing.ts';
import type { SolveStreet } from '../solver/spots.ts';
import { removeMistake, saveMistake } from './mistakes.ts';
import { describeNode, drawPostflop, gradePostflop, library, optionJson, POSTFLOP_STREETS, postflopMistake, type PostflopDecision, type PostflopGrade } from './postflop.ts';
import { SpotError } from './preflop_spot.ts';

/**
 * Both filters are free strings limited in length alone; an absent one reaches the draw as null.
 */
const scenarioQuery = z.object({
  spot: z.string().max(32).optional(),
  hero_side: z.string().max(8).optional(),
});

/**
 * Checks shape, not poker: two identical cards or an unknown key pass here and are refused during
 * grading.
 */
const decisionSchema = z.object({
  street: z.enum(['flop', 'turn', 'river']),
  key: z.string().min(1).max(200),
  node: z.number().int().min(0).max(10000),
  hero_cards: z.tuple([z.string().max(4), z.string().max(4)]),
});

/**
 * An absent `is_retry` counts as a first answer, and a null `mistake_id` means the same as leaving
 * it out.
 */
const gradeBody = z.object({
  decision: decisionSchema,
  action: z.string().min(1).max(32),
  is_retry: z.boolean().optional(),
  scenario: z.unknown().optional(),
  mistake_id: z.number().int().min(1).nullable().optional(),
});
const tutorBody = z.object({ decision: decisionSchema, action: z.string().min(1).max(32) });

const TUTOR_KIND = 'drill_tutor';
/**
 * Serves both as the message given to the quota check and as the text streamed when that check
 * answers 403.
 */
const TUTOR_GUEST_MESSAGE = '今天的免费 AI 导师讲解已用完，注册后可以继续使用；按钮上的 GTO 频率照常显示。';

/**
 * Names for the range summary, which is keyed by action id. An id missing from this table is shown
 * as it is.
 */
const ACTION_WORDS: Record<string, string> = {
  fold: '弃牌',
  check: '过牌',
  call: '跟注',
  bet_33: '1/3底池',
  bet_50: '1/2底池',
  bet_67: '2/3底池',
  bet_pot: '满池',
  allin: '全下',
  raise: '加注',
};

/**
 * Shared by the grade and tutor routes. A turn decision posted to a river URL is refused before
 * the library is consulted. A `SpotError` becomes a 422 with its own message; other errors pass
 * through unchanged.
 */
function graded(street: SolveStreet, decision: PostflopDecision, action: string): PostflopGrade {
  if (decision.street !== street) throw new HttpError(422, '题目的街与请求的街不符');
  try {
    return gradePostflop(library(), decision, action);
  } catch (err) {
    if (err instanceof SpotError) throw new HttpError(422, err.message);
    throw err;
  }
}

/** The coach's text for an answer: the grade, the hand's and the range's strategy, equity and board. */
export function postflopTutorText(g: PostflopGrade, decision: PostflopDecision, action: string): string {
  const n = g.node;
  // An id that is not among the node's options still gets a label, built with a size of 0.
  const label = (id: string) => String(optionJson(n, n.options.find((o) => o.id === id) ?? { id, to: 0 }).label);
  const parts: string[] = [];
  parts.push(`${GRADE_CN[g.label]}：您选择${label(action)}，solver 里 ${decision.hero_cards.join(' ')} 选它的频率是 ${pct(g.chosenFreq)}%。`);
  if (g.sizingOff && g.gtoRaise) parts.push(`下注的方向是对的，solver 用的尺度是「${g.gtoRaise}」。`);
  if (g.best !== action) parts.push(`solver 最常用的是${label(g.best)}，频率 ${pct(g.freqs[g.best] ?? 0)}%。`);
  // Actions that round to 0% are dropped: 0.004 disappears, 0.006 shows as 1%. The mix is told
  // only when at least two actions remain, since a single one is already covered by the sentences
  // before it.
  const mix = Object.entries(g.freqs)
    .filter(([, f]) => Math.round(f * 100) > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([id, f]) => `${label(id)} ${pct(f)}%`);
  if (mix.length > 1) parts.push(`这手牌的完整打法：${mix.join('，')}。`);
  parts.push(`局面：${describeNode(n)}。`);
  const summary = g.reply.range_summary as Record<string, number>;
  const whole = Object.entries(summary)
    .sort((a, b) => b[1] - a[1])
    .filter(([, f]) => Math.round(f * 100) > 0)
    .map(([id, f]) => `${ACTION_WORDS[id] ?? id} ${pct(f)}%`);
  if (whole.length > 0) parts.push(`整个范围在这里：${whole.join('，')}。`);
  const opp = g.reply.opponent_range as { who: string; equity: number | null; buckets: { name: string; pct: number }[] };
  if (opp.equity !== null) parts.push(`您的手牌对${opp.who}这里的范围胜率约 ${opp.equity}%。`);
  // Sorts a copy because the buckets belong to the grade's reply. With no buckets `top` is
  // undefined and the sentence is left out.
  const top = [...opp.buckets].sort((a, b) => b.pct - a.pct)[0];
  if (top) parts.push(`${opp.who}的范围里${top.name}最多，约占 ${top.pct}%。`);
  // Judges the node's board rather than a full runout, so cards still to come do not affect the
  // advice.
  parts.push(isWetBoard(n.board) ? '这个牌面听牌多，有牌力的手牌要更积极地保护和拿价值。' : '这个牌面比较干燥，下注尺度和频率都可以更有选择。');
  return parts.join('');
}

export const postflopRoutes: FastifyPluginAsync<{ rateLimit: { max: number; timeWindow: number } }> = async (app, limit) => {
  for (const street of POSTFLOP_STREETS) {
    app.get(`/api/v1/${street}/spots`, async (req) => {
      await requireAccount(req);
      return { spots: library().listSpots(street) };
    });

    app.get(`/api/v1/${street}/scenario`, async (req) => {
      await requireAccount(req);
      const q = parse(scenarioQuery, req.query);
      const s = drawPostflop(library(), street, { spot: q.spot ?? null, heroSide: q.hero_side ?? null }, app.random);
      if (!s) throw new HttpError(404, '题库里还没有这种局面的题目');
      return s;
    });

    app.post(`/api/v1/${street}/grade`, { config: { rateLimit: limit.rateLimit } }, async (req) => {
      const account = await requireAccount(req);
      const body = parse(gradeBody, req.body);
      // Grading comes before the transaction, so a refused decision records no answer and touches
      // no mistake.
      const g = graded(street, body.decision, body.action);
      const n = g.node;
      // One timestamp serves the answer, the service day, the rank event and the mistake, so they
      // cannot fall on different sides of midnight.
      const now = app.clock.now();
      const mistakeId = body.mistake_id ?? null;
      return keyedChange(req, async (trx) => {
        // Retries are recorded too, flagged as such. Difficulty comes from the hand's highest
        // frequency; the 0 in `Math.max` keeps an empty strategy from giving minus infinity.
        await recordAnswer(trx, account.id, {
          source: 'drill',
          street,
          kind: n.config.id,
          label: g.label,
          heroPosition: n.heroPosition,
          handClass: g.handClass,
          action: body.action,
          isRetry: body.is_retry === true,
          difficulty: itemDifficulty(Math.max(0, ...Object.values(g.freqs))),
          at: now,
        });
        // A ranked account's rating follows every first answer.
        const ranked = body.is_retry === true ? null : await refreshIfRanked(trx, account.id, { now, day: serviceDay(app, now) });
        // A retry leaves `ranked` null, so it produces no rank event.
        const rankEventReply = ranked ? await rankEvent(trx, account.id, ranked.change, ranked.bestBefore, now) : null;
        let note = null;
        // A Mistake is saved, with the entry being re-drilled passed along if there is one. Either
        // other label removes that entry, so Acceptable clears it as well as Perfect.
        if (g.label === 'Mistake') {
          note = await saveMistake(trx, account.id, postflopMistake(g, body.decision, body.action, 'drill', now), mistakeId);
        } else if (mistakeId !== null && (await removeMistake(trx, account.id, mistakeId))) {
          note = { cleared: true };
        }
        // `rank_event` is absent when there is none, whereas `mistake_book` is sent even when
        // null.
        return { ...(rankEventReply ? { rank_event: rankEventReply } : {}), ...g.reply, mistake_book: note };
      });
    });

    app.post(`/api/v1/${street}/tutor/stream`, { config: { rateLimit: limit.rateLimit } }, async (req, reply) => {
      const account = await requireAccount(req);
      const body = parse(tutorBody, req.body);
      // Runs ahead of the quota and the payment, so an invalid decision costs the user nothing.
      const g = graded(street, body.decision, body.action);
      let text: string;
      let source = 'coach';
      try {
        await useGuestQuota(app, account, TUTOR_KIND, TUTOR_GUEST_MESSAGE);
        // A non-empty result is itself the text to show, in place of the explanation.
        const short = await payForTutor(app, account);
        if (short) {
          text = short;
          source = 'template';
        } else text = postflopTutorText(g, body.decision, body.action);
      } catch (err) {
        // Only a 403 turns into a normal reply with the guest message. Other failures are rethrown
        // while the stream is still unopened, so they can go out as ordinary HTTP errors.
        if (!(err instanceof HttpError) || err.status !== 403) throw err;
        text = TUTOR_GUEST_MESSAGE;
        source = 'template';
      }
      const stream = openEventStream(req, reply);
      stream.send('start', { deep: false });
      // Coach text goes out in pieces and then whole in `done`; template text appears in `done`
      // alone. A client must therefore replace what it has gathered with the final text, not
      // append it.
      if (source !== 'template') for (const piece of textPieces(text)) stream.send('delta', { text: piece });
      stream.send('done', { text, source });
      stream.end();
    });
  }
};
