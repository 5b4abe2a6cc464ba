/*
 * Accepts reports of slow calls, with or without a session, and stores one row for each. A request
 * passes the per-minute limits, then validation, then the daily limit, and only then is inserted.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parse } from '../http/validate.ts';
import { optionalAccount } from '../http/auth_guard.ts';
import { keyedChange } from '../http/request_key.ts';
import { limit, perMinute, useDaily } from '../http/limits.ts';

/**
 * The duration is in milliseconds and capped at 3,600,000, which is one hour.
 */
const report = z.object({
  page: z.string().max(64),
  first_frame_ms: z.number().int().min(0).max(3_600_000),
  device: z.string().max(32),
  path: z.string().max(512),
  method: z.string().max(16),
  tries: z.number().int().min(0).max(100),
  outcome: z.enum(['ok', 'failed']),
  web: z.boolean(),
});

/** Reports of slow or retried calls from the app, kept for the operators' dashboard. */
export async function telemetryRoutes(app: FastifyInstance): Promise<void> {
  // Anyone may post without a token, so the volume per address (and per account) is bounded.
  app.post('/api/v1/telemetry/web-load', async (req) => {
    const l = app.config.limits;
    const account = await optionalAccount(req);
    // Runs before the body is validated, so malformed reports use up the allowance too.
    limit(req, 'telemetry', [
      { key: req.ip, window: perMinute(l.telemetryPerAddress) },
      { key: account?.id ?? null, window: perMinute(l.telemetryPerAddress) },
    ]);
    const r = parse(report, req.body);
    return keyedChange(req, async (trx) => {
      // Counted through the insert's own transaction and by address, so signing in does not raise
      // the daily allowance.
      await useDaily(app, trx, 'telemetry', req.ip, l.telemetryPerAddressPerDay, '今天的上报已经够多了');
      // Only the part of the path before `?` is kept: `/api/x?a=1` is stored as `/api/x`.
      await trx
        .insertInto('telemetry_web_load')
        .values({
          page: r.page,
          first_frame_ms: r.first_frame_ms,
          device: r.device,
          path: r.path.split('?')[0],
          method: r.method.toUpperCase(),
          tries: r.tries,
          outcome: r.outcome,
          web: r.web ? 1 : 0,
          account_id: account?.id ?? null,
          request_id: req.id,
          created_at: app.clock.now(),
        })
        .execute();
      return {};
    });
  });
}
