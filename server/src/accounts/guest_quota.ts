import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { statement } from '../db/database.ts';
import type { DB } from '../db/schema.ts';
import type { Account } from '../http/auth_guard.ts';
import { guestLimit } from '../http/errors.ts';

/** The service's calendar day ("2025-03-01") at a time, in the configured UTC offset. */
export function serviceDay(app: FastifyInstance, ms = app.clock.now()): string {
  return new Date(ms + app.config.dayOffsetMinutes * 60_000).toISOString().slice(0, 10);
}

export function guestDailyLimit(app: FastifyInstance, kind: string): number {
  return app.config.guestDailyLimits[kind] ?? app.config.guestDailyDefault;
}

const DEFAULT_MESSAGE = '今天的免费次数已用完，注册后即可继续使用';

/**
 * Spends one of a guest's daily uses of `kind`; registered accounts are never limited.
 * Throws the guest-limit error (403 "guest_limit") when nothing is left. Pass the route's transaction
 * (keyedChange) so the use is undone with a change that fails.
 */
export async function useGuestQuota(
  app: FastifyInstance,
  account: Account,
  kind: string,
  message: string = DEFAULT_MESSAGE,
  db: Kysely<DB> | Transaction<DB> = app.db,
): Promise<void> {
  if (!account.guest) return;
  const limit = guestDailyLimit(app, kind);
  if (limit <= 0) throw guestLimit(message);
  // One statement counts and checks, so parallel requests cannot overspend.
  if ((await spendGuestUse.run(db, account.id, kind, serviceDay(app), limit)) === 0) throw guestLimit(message);
}

// Every guest's hand runs it.
const spendGuestUse = statement(
  'insert into "guest_usage" ("account_id", "kind", "day", "used") values (?, ?, ?, 1) ' +
    'on conflict ("account_id", "kind", "day") do update set "used" = "guest_usage"."used" + 1 where "guest_usage"."used" < ?',
);

/** Uses left today, or null when the account is not limited. */
export async function guestQuotaRemaining(app: FastifyInstance, account: Account, kind: string): Promise<number | null> {
  if (!account.guest) return null;
  const row = await app.db
    .selectFrom('guest_usage')
    .select('used')
    .where('account_id', '=', account.id)
    .where('kind', '=', kind)
    .where('day', '=', serviceDay(app))
    .executeTakeFirst();
  return Math.max(0, guestDailyLimit(app, kind) - (row?.used ?? 0));
}
