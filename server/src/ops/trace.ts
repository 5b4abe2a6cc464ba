/*
 * Reads three log tables one after another by the same request id and folds their rows into one
 * plain object. It opens no transaction of its own, so a row logged between two reads can show up
 * without its request row.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** Everything recorded under one request id, oldest first; null when nothing is. */
export async function requestTrace(db: Kysely<DB>, requestId: string): Promise<Record<string, unknown> | null> {
  const requests = await db
    .selectFrom('request_log')
    .select(['ts', 'method', 'path', 'status', 'ms', 'account_id'])
    .where('request_id', '=', requestId)
    .orderBy('id')
    .execute();
  const calls = await db
    .selectFrom('coach_calls')
    .select(['kind', 'source', 'model', 'fallback', 'deep', 'first_ms', 'ms'])
    .where('request_id', '=', requestId)
    .orderBy('id')
    .execute();
  const errors = await db
    .selectFrom('error_log')
    .select(['level', 'logger', 'message', 'detail'])
    .where('request_id', '=', requestId)
    .orderBy('id')
    .execute();
  // One row in one table is enough for a result; the other lists are then empty.
  if (!requests.length && !calls.length && !errors.length) return null;
  // A missing account_id, model or detail drops its key, while first_ms is passed on whatever its
  // value. A ts of 1500 becomes 1.5.
  return {
    request_id: requestId,
    requests: requests.map((r) => ({
      ts: r.ts / 1000,
      method: r.method,
      path: r.path,
      status: r.status,
      ms: r.ms,
      ...(r.account_id ? { user_id: r.account_id } : {}),
    })),
    tutor_calls: calls.map((c) => ({
      kind: c.kind,
      source: c.source,
      ...(c.model ? { model: c.model } : {}),
      fallback: c.fallback,
      deep: c.deep,
      first_ms: c.first_ms,
      ms: c.ms,
    })),
    errors: errors.map((e) => ({ level: e.level, logger: e.logger, message: e.message, ...(e.detail ? { detail: e.detail } : {}) })),
  };
}
