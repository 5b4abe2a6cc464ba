import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { guestQuotaRemaining, useGuestQuota } from '../accounts/guest_quota.ts';
import { pointsBalance, spendPoints } from '../accounts/points.ts';
import { requireAccount } from '../http/auth_guard.ts';
import { HttpError } from '../http/errors.ts';
import { openEventStream } from '../http/event_stream.ts';
import { parse } from '../http/validate.ts';
import { recordCoachCall, sinceArrival } from '../ops/log.ts';
import { handFacts } from './hand_facts.ts';
import { textPieces, worthReview } from './review.ts';
import { loadSession, loadSessionText, replaceSessionText, SessionMoved, type SessionLocks } from './store.ts';
import type { SessionData } from './table.ts';
import type { Brains } from './table.ts';

const reviewBody = z.object({ session_id: z.string().min(1).max(64), ai: z.boolean().optional() });
const stepBody = z.object({ session_id: z.string().min(1).max(64), decision_index: z.number().int().min(0) });

export const GUEST_REVIEW_KIND = 'review';
const GUEST_REVIEW_MESSAGE = '今天的免费 AI 复盘次数已用完，注册后可以继续使用 AI 导师';

interface CoachText {
  text: string;
  facts: unknown;
  deep: boolean;
  summary: boolean;
  usage?: { review_left: number };
  paywall?: { code: string; message: string };
}

/** Streams a finished text piece by piece and records the call for the operators. */
function streamText(
  req: FastifyRequest,
  reply: FastifyReply,
  call: { kind: string; request: unknown; facts: unknown; text: string; deep: boolean; quota: boolean },
  done: Record<string, unknown>,
): void {
  const stream = openEventStream(req, reply);
  stream.send('start', { deep: call.deep });
  let firstMs: number | null = null;
  for (const piece of textPieces(call.text)) {
    stream.send('delta', { text: piece });
    firstMs ??= sinceArrival(reply);
  }
  stream.send('done', { text: call.text, source: 'coach', ...done });
  const aborted = stream.closed;
  stream.end();
  void recordCoachCall(req, {
    kind: call.kind,
    source: aborted ? 'aborted' : call.quota ? 'quota' : 'coach',
    firstMs,
    ms: sinceArrival(reply),
    deep: call.deep,
    request: call.request,
    facts: call.facts,
    text: call.text,
  });
}

/** The coach's streams of a play session: the review of the last hand and the comment on one decision. */
export const coachStreamRoutes: FastifyPluginAsync<{ brains: Brains; locks: SessionLocks }> = async (app, { brains, locks }) => {
  app.post('/api/v1/play/review/stream', async (req, reply) => {
    const account = await requireAccount(req);
    const body = parse(reviewBody, req.body);
    // Everything that can fail is settled before the stream opens, so failures are still JSON replies.
    const coach = await locks.run(body.session_id, async (): Promise<CoachText> => {
      // Its flags are stored only over the text read here: another process may have dealt on meanwhile.
      const from = await loadSessionText(app.db, body.session_id, account.id);
      const s = JSON.parse(from) as SessionData;
      const hand = s.hand;
      if (!hand) throw new HttpError(409, '还没有打完的牌局可以复盘');
      if (!hand.engine.over) throw new HttpError(409, '这手牌还没打完，打完再复盘');
      const worth = worthReview(hand);
      // The first answer for a quiet hand is a summary; asking again for it gets the full review.
      let full = body.ai !== false && (worth || hand.summarySent);
      let paywall: CoachText['paywall'];
      if (full && account.guest) {
        try {
          await useGuestQuota(app, account, GUEST_REVIEW_KIND, GUEST_REVIEW_MESSAGE);
        } catch (err) {
          if (!(err instanceof HttpError) || err.status !== 403) throw err;
          full = false;
          paywall = { code: 'guest_limit', message: GUEST_REVIEW_MESSAGE };
        }
      }
      let note = '';
      if (full && !account.guest && !hand.reviewPaid) {
        // A deep review costs credits once per hand; without enough the user gets the summary and why.
        const cost = app.config.pointsCost.review;
        const paid = await app.db
          .transaction()
          .execute(async (trx) => {
            if ((await pointsBalance(trx, account.id)) < cost) return false;
            await spendPoints(trx, account.id, cost, 'review', app.clock.now());
            hand.reviewPaid = true;
            await replaceSessionText(trx, body.session_id, JSON.stringify(s), from, app.clock.now());
            return true;
          })
          .catch((err: unknown) => {
            // Nothing was spent: the table has moved on to another hand.
            if (err instanceof SessionMoved) throw new HttpError(409, '牌局已有新的进展，请重新打开复盘');
            throw err;
          });
        if (!paid) {
          full = false;
          const balance = await pointsBalance(app.db, account.id);
          const message = `AI 积分不足：深度复盘需要 ${cost} 分，当前余额 ${balance} 分`;
          note = `\n\n${message}。`;
          paywall = { code: 'points_low', message };
        }
      }
      const left = await guestQuotaRemaining(app, account, GUEST_REVIEW_KIND);
      if (!full && worth && left === 0) paywall = { code: 'guest_limit', message: GUEST_REVIEW_MESSAGE };
      if (!full && !hand.summarySent) {
        hand.summarySent = true;
        // A table that moved on meanwhile keeps its new state; the summary is only not remembered as sent.
        await app.db
          .transaction()
          .execute((trx) => replaceSessionText(trx, body.session_id, JSON.stringify(s), from, app.clock.now()))
          .catch((err: unknown) => {
            if (!(err instanceof SessionMoved)) throw err;
          });
      }
      const facts = handFacts(brains, s);
      return {
        text: brains.reviewHand(facts, full) + note,
        facts,
        deep: full,
        summary: !full,
        ...(left !== null ? { usage: { review_left: left } } : {}),
        ...(paywall ? { paywall } : {}),
      };
    });
    streamText(
      req,
      reply,
      { kind: 'play_review', request: body, facts: coach.facts, text: coach.text, deep: coach.deep, quota: !!coach.paywall },
      {
        summary: coach.summary,
        ...(coach.usage ? { usage: coach.usage } : {}),
        ...(coach.paywall ? { paywall: coach.paywall } : {}),
      },
    );
  });

  app.post('/api/v1/play/tutor/stream', async (req, reply) => {
    const account = await requireAccount(req);
    const body = parse(stepBody, req.body);
    const coach = await locks.run(body.session_id, async () => {
      const s = await loadSession(app.db, body.session_id, account.id);
      const hand = s.hand;
      if (!hand || !hand.decisions.some((d) => d.index === body.decision_index))
        throw new HttpError(404, '没有找到这一步决策');
      // While the hand runs the facts carry no hidden cards, so the comment cannot tell them.
      const facts = handFacts(brains, s);
      return { facts, text: brains.commentStep(facts, body.decision_index) };
    });
    streamText(
      req,
      reply,
      { kind: 'play_step', request: body, facts: { ...coach.facts, decision_index: body.decision_index }, text: coach.text, deep: false, quota: false },
      { summary: false },
    );
  });
};
