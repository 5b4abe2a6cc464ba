import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';

type Db = Kysely<DB> | Transaction<DB>;

/** One entry of the AI-credit ledger; the balance is the sum of an account's entries. */
export async function addPoints(db: Db, accountId: string, delta: number, reason: string, now: number): Promise<void> {
  if (!Number.isInteger(delta) || delta === 0) return;
  await db.insertInto('points_ledger').values({ account_id: accountId, delta, reason, created_at: now }).execute();
}

export async function pointsBalance(db: Db, accountId: string): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('balance'))
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}
