// AI credits: a ledger per account whose sum is the balance. Debits are refused rather than taking the
// balance below zero; referral rewards are settled when either side's credits are read.
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Config } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { serviceDay } from './guest_quota.ts';

type Db = Kysely<DB> | Transaction<DB>;

/** Ledger entries shown on the points screen, newest first. */
export const LEDGER_LIMIT = 100;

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

/** A paid feature's debit; 402 with the shortfall instead of a negative balance. Run it in the feature's transaction. */
export async function spendPoints(db: Db, accountId: string, cost: number, reason: string, now: number): Promise<void> {
  if (cost <= 0) return;
  const balance = await pointsBalance(db, accountId);
  if (balance < cost) {
    throw new HttpError(402, { code: 'points_low', message: `AI 积分不足：本次需要 ${cost} 分，当前余额 ${balance} 分` });
  }
  await addPoints(db, accountId, -cost, reason, now);
}

/** Gives back a debit whose feature did not deliver (a failed recognition, an unfinished explanation). */
export async function refundPoints(db: Db, accountId: string, amount: number, kind: string, now: number): Promise<void> {
  if (amount > 0) await addPoints(db, accountId, amount, `refund_${kind}`, now);
}

/** An invitee has trained enough for the referral reward: one drill answer or three played hands. */
async function hasTrained(db: Db, accountId: string): Promise<boolean> {
  const drill = await db
    .selectFrom('graded_answers')
    .select('id')
    .where('account_id', '=', accountId)
    .where('source', '!=', 'play')
    .limit(1)
    .executeTakeFirst();
  if (drill) return true;
  const hands = await db
    .selectFrom('play_hands')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(hands?.n ?? 0) >= 3;
}

/**
 * Credits both sides of every due referral that involves the account (as invitee or inviter), once each:
 * the reward is marked in the same transaction, so two readers never credit it twice.
 */
export async function settleReferrals(db: Kysely<DB>, config: Pick<Config, 'referralPoints'>, accountId: string, now: number): Promise<void> {
  const candidates = await db
    .selectFrom('accounts')
    .select(['id', 'referred_by'])
    .where('guest', '=', 0)
    .where('referred_by', 'is not', null)
    .where('referral_rewarded_at', 'is', null)
    .where((eb) => eb.or([eb('id', '=', accountId), eb('referred_by', '=', accountId)]))
    .execute();
  for (const c of candidates) {
    if (!c.referred_by || !(await hasTrained(db, c.id))) continue;
    await db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('accounts')
        .set({ referral_rewarded_at: now })
        .where('id', '=', c.id)
        .where('referral_rewarded_at', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) return;
      await addPoints(trx, c.id, config.referralPoints, 'referral_invitee', now);
      await addPoints(trx, c.referred_by!, config.referralPoints, 'referral_inviter', now);
    });
  }
}

/** What the points screen shows: balance, prices, the referral code and counts, and the ledger. */
export async function pointsSummary(db: Kysely<DB>, config: Config, accountId: string, now: number) {
  await settleReferrals(db, config, accountId, now);
  const account = await db.selectFrom('accounts').select(['referral_code']).where('id', '=', accountId).executeTakeFirst();
  const referred = await db
    .selectFrom('accounts')
    .select((eb) => [
      eb.fn.countAll<number>().as('invited'),
      eb.fn.count<number>('referral_rewarded_at').as('rewarded'),
    ])
    .where('referred_by', '=', accountId)
    .where('guest', '=', 0)
    .executeTakeFirst();
  const ledger = await db
    .selectFrom('points_ledger')
    .select(['reason', 'delta', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LEDGER_LIMIT)
    .execute();
  return {
    points: await pointsBalance(db, accountId),
    cost: { ...config.pointsCost },
    free_tutor_daily: config.freeTutorDaily,
    referral_code: account?.referral_code ?? '',
    referral_points: config.referralPoints,
    invited: Number(referred?.invited ?? 0),
    rewarded: Number(referred?.rewarded ?? 0),
    ledger: ledger.map((e) => ({ reason: e.reason, at: new Date(e.created_at).toISOString(), delta: e.delta })),
  };
}

/** The day counter of free explanations; it shares the per-account day table of the guests' allowances. */
const FREE_TUTOR_KIND = 'free_tutor';

/**
 * Settles one drill explanation for a registered user: the first few of the service day are free, after
 * that each costs credits. Returns the shortfall's message (nothing spent) when the balance cannot cover it.
 * Guests are limited by their allowance instead and pass through.
 */
export async function payForTutor(
  app: FastifyInstance,
  account: { id: string; guest: boolean },
  db: Kysely<DB> | Transaction<DB> = app.db,
): Promise<string | null> {
  if (account.guest) return null;
  const free = app.config.freeTutorDaily;
  if (free > 0) {
    const used = await db
      .insertInto('guest_usage')
      .values({ account_id: account.id, kind: FREE_TUTOR_KIND, day: serviceDay(app), used: 1 })
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'kind', 'day'])
          .doUpdateSet({ used: sql`used + 1` })
          .where('guest_usage.used', '<', free),
      )
      .executeTakeFirst();
    if (Number(used.numInsertedOrUpdatedRows) === 1) return null;
  }
  const cost = app.config.pointsCost.tutor;
  const balance = await pointsBalance(db, account.id);
  if (balance < cost) return `今天的免费讲解已用完，AI 讲解每次 ${cost} 分，当前余额 ${balance} 分`;
  await spendPoints(db, account.id, cost, 'tutor', app.clock.now());
  return null;
}
