/*
 * Accepts feedback from a signed-in account or guest and stores it, with an optional coach
 * context. A request passes the account check, the rate limits, the schema and then the rules that
 * depend on its kind, each of which ends it by throwing. The context is gathered next, and the
 * rows are written inside the keyedChange callback with its transaction. A merge hook moves a
 * guest's rows to the account that takes over.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parse } from '../http/validate.ts';
import { HttpError } from '../http/errors.ts';
import { requireAccount } from '../http/auth_guard.ts';
import { keyedChange } from '../http/request_key.ts';
import { limit, perMinute, useDaily } from '../http/limits.ts';
import { feedbackContext } from '../ops/feedback_context.ts';

export const FEEDBACK_CATEGORIES = {
  general: ['建议', '问题 / Bug', '其他'],
  tutor: ['牌力 / 牌型说错', '位置说错', '数字或频率不对', '讲得不清楚', '其他'],
} as const;

/** The coach context of a report: what the coach was asked and its text, which is a few thousand characters at most. */
const MAX_TUTOR_BYTES = 16 * 1024;

const submission = z.object({
  kind: z.enum(['general', 'tutor']),
  category: z.string().max(40),
  message: z.string().trim().max(2000),
  page: z
    .string()
    .max(40)
    .refine((v) => /^[a-z0-9_]+$/.test(v), 'page 格式不正确'),
  tutor: z
    .object({
      source: z.string().max(40),
      request: z.record(z.string(), z.unknown()),
      text: z.string().max(4000),
    })
    .optional(),
});

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  // Uses the merge's own transaction, so the rows change owner together with the rest of the
  // merge.
  app.onGuestMerge(async (trx, guestId, accountId) => {
    await trx.updateTable('feedback').set({ account_id: accountId }).where('account_id', '=', guestId).execute();
  });

  app.post('/api/v1/feedback', async (req) => {
    const account = await requireAccount(req);
    const l = app.config.limits;
    // Runs before the body is parsed, so malformed submissions meet the limits too. The account
    // and the address are limited separately.
    limit(req, 'feedback', [
      { key: account.id, window: perMinute(l.feedbackPerAccount) },
      { key: req.ip, window: perMinute(l.feedbackPerAddress) },
    ]);
    const f = parse(submission, req.body);
    // The schema caps only the length of category, as the valid list depends on kind: '位置说错' is
    // valid for tutor but not for general. The cast is needed because includes on the literal
    // tuples would not accept a plain string.
    if (!(FEEDBACK_CATEGORIES[f.kind] as readonly string[]).includes(f.category)) {
      throw new HttpError(422, '参数错误：category 不在可选分类中');
    }
    if (f.kind === 'general' && !f.message) throw new HttpError(422, '参数错误：请写下反馈内容');
    const tutor = f.tutor ? JSON.stringify(f.tutor) : null;
    // The schema does not bound request, so the size is checked on the whole JSON, and in bytes:
    // 4000 Chinese characters of text alone take 12000 of the 16384.
    if (tutor && Buffer.byteLength(tutor) > MAX_TUTOR_BYTES) throw new HttpError(422, '参数错误：tutor 内容太长');
    const context = await feedbackContext(app, req.id, account.id, f.kind, f.tutor);
    return keyedChange(req, async (trx) => {
      await useDaily(app, trx, 'feedback', account.id, l.feedbackPerAccountPerDay, '今天的反馈已经很多了，谢谢！请明天再提交');
      const row = await trx
        .insertInto('feedback')
        .values({
          account_id: account.id,
          kind: f.kind,
          category: f.category,
          message: f.message,
          page: f.page,
          tutor,
          status: 'new',
          created_at: app.clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Comes after the first insert because it needs the new row's id; without a context, no row
      // is added.
      if (context) await trx.insertInto('feedback_context').values({ feedback_id: row.id, context: JSON.stringify(context) }).execute();
      return { id: row.id };
    });
  });
}
