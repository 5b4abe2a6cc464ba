/*
 * Lets administrators read logged activity, work through feedback and manage invite codes. A hook
 * checks the caller before each handler runs; the handler then validates its input, and only after
 * that touches feedback or invites. Reads use the database directly, while writes run inside
 * `keyedChange`, so their statements share one transaction and a resent request can get its first
 * answer back. Feedback and invite times are stored in milliseconds and returned in seconds.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createInvite } from '../accounts/invites.ts';
import { requireAdmin } from '../http/auth_guard.ts';
import { HttpError } from '../http/errors.ts';
import { keyedChange } from '../http/request_key.ts';
import { parse } from '../http/validate.ts';
import { opsOverview } from './figures.ts';
import { requestTrace } from './trace.ts';

/**
 * Shared by the list filter and the update, so a status that can be set can also be filtered for.
 */
const FEEDBACK_STATUSES = ['new', 'done', 'wontfix'] as const;
const MAX_FEEDBACK_ITEMS = 200;

const feedbackQuery = z.object({ status: z.enum(FEEDBACK_STATUSES).optional() });
const feedbackUpdate = z.object({ status: z.enum(FEEDBACK_STATUSES) });
/**
 * Path parameters arrive as text, so '12' is converted to 12 and 'abc' is refused. The upper limit
 * keeps out numbers JavaScript cannot represent exactly.
 */
const idParam = z.object({ id: z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER) });
const traceParam = z.object({ id: z.string().trim().min(1).max(128) });
/**
 * Trimming happens before the length check, so surrounding spaces do not count towards the 100
 * characters. An empty note passes; a missing one does not.
 */
const inviteBody = z.object({ note: z.string().trim().max(100), max_uses: z.number().int().min(1).max(1000) });
const codeParam = z.object({ code: z.string().trim().min(1).max(64) });

/**
 * `typeof` reports 'object' for null and for arrays as well, so both are excluded explicitly.
 */
function asObject(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * Returns null for missing, empty or malformed text and for JSON that is not an object. One
 * damaged row therefore cannot make the whole feedback list fail.
 */
function jsonOr(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    return asObject(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The operators' console: dashboard figures, request traces, the feedback inbox and invite codes. */
export async function opsRoutes(app: FastifyInstance): Promise<void> {
  // Every route of this plugin is for operators only, whatever the app's menu shows.
  app.addHook('preHandler', async (req) => {
    // Throwing here keeps the handler from running. As this comes before the handlers validate
    // anything, an outsider sending a bad id gets 401 or 403, not 422.
    await requireAdmin(req);
  });

  app.get('/api/v1/admin/ops', async () => {
    await app.opsLog.flush();
    return opsOverview(app.db, app.clock.now());
  });

  app.get('/api/v1/admin/trace/:id', async (req) => {
    const { id } = parse(traceParam, req.params);
    // Recent rows may still be waiting in memory. Without the flush, a trace requested right after
    // the request itself could answer 404.
    await app.opsLog.flush();
    const trace = await requestTrace(app.db, id);
    if (!trace) throw new HttpError(404, '没有找到这个请求的记录（记录保留 30 天，错误日志保留 90 天）');
    return trace;
  });

  app.get('/api/v1/admin/feedback', async (req) => {
    const { status } = parse(feedbackQuery, req.query);
    // Left joins keep feedback whose account is gone or that has no stored context; inner joins
    // would drop it from the inbox.
    let q = app.db
      .selectFrom('feedback')
      .leftJoin('accounts', 'accounts.id', 'feedback.account_id')
      .leftJoin('feedback_context', 'feedback_context.feedback_id', 'feedback.id')
      .select([
        'feedback.id',
        'feedback.kind',
        'feedback.category',
        'feedback.status',
        'feedback.page',
        'feedback.message',
        'feedback.tutor',
        'feedback.created_at',
        'accounts.email',
        'accounts.phone',
        'accounts.guest',
        'feedback_context.context',
      ])
      .orderBy('feedback.id', 'desc')
      .limit(MAX_FEEDBACK_ITEMS);
    // The query builder is immutable, so the result has to be assigned back. The condition applies
    // before the limit, giving the newest 200 of that status and not the matches among the newest
    // 200.
    if (status) q = q.where('feedback.status', '=', status);
    const rows = await q.execute();
    return {
      items: rows.map((r) => {
        const tutor = jsonOr(r.tutor);
        // Feedback stored before contexts were kept still shows the coach text it was about.
        const context = jsonOr(r.context) ?? (tutor ? { text: tutor.text } : null);
        // The sender is shown by email, then phone, then the guest label. When the join found no
        // account, all three columns are null and the label for a deleted account is used.
        return {
          id: r.id,
          kind: r.kind,
          category: r.category,
          status: r.status,
          email: r.email ?? r.phone ?? (r.guest === 1 ? '游客' : '（账号已删除）'),
          created_at: r.created_at / 1000,
          page: r.page,
          message: r.message,
          context,
        };
      }),
    };
  });

  app.post('/api/v1/admin/feedback/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const { status } = parse(feedbackUpdate, req.body);
    return keyedChange(req, async (trx) => {
      const res = await trx.updateTable('feedback').set({ status }).where('id', '=', id).executeTakeFirst();
      // The count is a bigint, hence the conversion before comparing. Zero means that no feedback
      // has this id.
      if (Number(res.numUpdatedRows) !== 1) throw new HttpError(404, '没有找到这条反馈');
      return { id, status };
    });
  });

  app.post('/api/v1/admin/feedback/:id/eval', async (req) => {
    // The hook has already checked the caller but keeps no result, and the account's id is needed
    // for `added_by`.
    const admin = await requireAdmin(req);
    const { id } = parse(idParam, req.params);
    return keyedChange(req, async (trx) => {
      const row = await trx
        .selectFrom('feedback')
        .leftJoin('feedback_context', 'feedback_context.feedback_id', 'feedback.id')
        .select(['feedback.id', 'feedback.kind', 'feedback.category', 'feedback.message', 'feedback.tutor', 'feedback_context.context'])
        .where('feedback.id', '=', id)
        .executeTakeFirst();
      if (!row) throw new HttpError(404, '没有找到这条反馈');
      // Only a report that was tied to a coach call has `ctx`. One that holds just the text and an
      // error note ends in the 409 below.
      const ctx = asObject(jsonOr(row.context)?.ctx);
      if (row.kind !== 'tutor' || !ctx) throw new HttpError(409, '这条反馈没有可收录的讲解局面');
      // Keeps one case per report even when the second request carries no key or a different one.
      // The lookup runs in the same transaction as the insert.
      const existing = await trx.selectFrom('coach_eval_cases').select('id').where('feedback_id', '=', id).executeTakeFirst();
      if (existing) return { case_id: existing.id, added: false };
      const tutor = jsonOr(row.tutor);
      // Source and request come from the stored context first and from the sender's report second,
      // while the text comes from the report. `facts` is null in the table only when the context
      // lacks that key.
      const added = await trx
        .insertInto('coach_eval_cases')
        .values({
          feedback_id: id,
          source: String(ctx.source ?? tutor?.source ?? ''),
          request: JSON.stringify(ctx.request ?? tutor?.request ?? {}),
          facts: ctx.facts === undefined ? null : JSON.stringify(ctx.facts),
          text: String(tutor?.text ?? ''),
          category: row.category,
          message: row.message,
          added_by: admin.id,
          created_at: app.clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { case_id: added.id, added: true };
    });
  });

  app.get('/api/v1/admin/invites', async () => {
    const invites = await app.db.selectFrom('invites').selectAll().orderBy('created_at', 'desc').orderBy('code').execute();
    const users = await app.db
      .selectFrom('accounts')
      .select(['invite_code', 'email', 'phone'])
      .where('invite_code', 'is not', null)
      .orderBy('created_at')
      .execute();
    const usedBy = new Map<string, string[]>();
    // Accounts are read oldest first, so each code's list follows sign-up order. Accounts with
    // neither email nor phone are skipped, so `used_by` can be shorter than `used`.
    for (const u of users) {
      const who = u.email ?? u.phone;
      if (!u.invite_code || !who) continue;
      usedBy.set(u.invite_code, [...(usedBy.get(u.invite_code) ?? []), who]);
    }
    return {
      items: invites.map((i) => ({
        code: i.code,
        note: i.note,
        used: i.uses,
        max_uses: i.max_uses,
        disabled: i.disabled === 1,
        used_by: usedBy.get(i.code) ?? [],
        created_at: i.created_at / 1000,
      })),
      invite_required: app.config.inviteRequired,
    };
  });

  app.post('/api/v1/admin/invites', async (req) => {
    const admin = await requireAdmin(req);
    const body = parse(inviteBody, req.body);
    return keyedChange(req, async (trx) => ({
      code: await createInvite(trx, { maxUses: body.max_uses, note: body.note, createdBy: admin.id, now: app.clock.now() }),
    }));
  });

  app.post('/api/v1/admin/invites/:code/disable', async (req) => {
    const { code } = parse(codeParam, req.params);
    return keyedChange(req, async (trx) => {
      // Upper-casing lets `abcd2345` find `ABCD2345`. The condition does not look at `disabled`,
      // so disabling a code twice succeeds both times.
      const res = await trx.updateTable('invites').set({ disabled: 1 }).where('code', '=', code.toUpperCase()).executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new HttpError(404, '没有找到这个邀请码');
      return { code: code.toUpperCase(), disabled: true };
    });
  });
}
