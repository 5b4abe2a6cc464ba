// The stored rank of an account and the rank summary built from it. Whoever rates the user (the placement
// exam, the drills) calls saveRank; an account without a row is unranked.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { rankFoldOf } from './rank_fold.ts';
import { TIERS, precisionOf, tierByKey, tierFor, tierIndex } from './tiers.ts';

type Db = Kysely<DB> | Transaction<DB>;

/** Days of rating history in the summary. */
export const HISTORY_DAYS = 30;

export interface RankChange {
  type: 'rank_up' | 'rank_down';
  /** The tier's name after the change. */
  name: string;
}

/** The tier an account holds: the one stored with its rank, or else the one its rating falls in. */
export const heldTier = (state: { rating: number; tier: string | null }): number => {
  const i = state.tier === null ? -1 : TIERS.findIndex((t) => t.key === state.tier);
  return i >= 0 ? i : tierIndex(state.rating);
};

/**
 * Stores a new rating and margin of error, keeps the best tier reached and the day's rating. `granted` is
 * the tier held when conditions beyond the rating keep it below the rating's own (index in TIERS). Returns
 * the change of tier, or null when the tier stays or the account was unranked before.
 */
export async function saveRank(
  db: Db,
  accountId: string,
  rating: number,
  deviation: number,
  at: { now: number; day: string },
  granted?: number,
): Promise<RankChange | null> {
  const before = await db.selectFrom('rank_state').selectAll().where('account_id', '=', accountId).executeTakeFirst();
  const tierNow = granted ?? tierIndex(rating);
  const tier = granted === undefined ? null : TIERS[tierNow].key;
  const bestBefore = before ? TIERS.findIndex((t) => t.key === before.best_tier) : -1;
  const best = TIERS[Math.max(tierNow, bestBefore)].key;
  await db
    .insertInto('rank_state')
    .values({ account_id: accountId, rating, deviation, best_tier: best, tier, placed_at: at.now, updated_at: at.now })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ rating, deviation, best_tier: best, tier, updated_at: at.now }))
    .execute();
  await db
    .insertInto('rating_history')
    .values({ account_id: accountId, day: at.day, rating })
    .onConflict((oc) => oc.columns(['account_id', 'day']).doUpdateSet({ rating }))
    .execute();
  if (!before) return null;
  const was = heldTier(before);
  if (was === tierNow) return null;
  return { type: tierNow > was ? 'rank_up' : 'rank_down', name: TIERS[tierNow].name };
}

/** Moves a guest's rank to the account it joins, unless that account has a rank of its own. */
export async function mergeGuestRank(trx: Transaction<DB>, guestId: string, accountId: string): Promise<void> {
  const own = await trx.selectFrom('rank_state').select('account_id').where('account_id', '=', accountId).executeTakeFirst();
  if (own) {
    await trx.deleteFrom('rank_state').where('account_id', '=', guestId).execute();
    await trx.deleteFrom('rating_history').where('account_id', '=', guestId).execute();
    return;
  }
  await trx.updateTable('rank_state').set({ account_id: accountId }).where('account_id', '=', guestId).execute();
  await trx.updateTable('rating_history').set({ account_id: accountId }).where('account_id', '=', guestId).execute();
}

export async function rankSummary(db: Db, accountId: string) {
  const state = await db.selectFrom('rank_state').selectAll().where('account_id', '=', accountId).executeTakeFirst();
  const days = await db
    .selectFrom('rating_history')
    .select(['day', 'rating'])
    .where('account_id', '=', accountId)
    .orderBy('day', 'desc')
    .limit(HISTORY_DAYS)
    .execute();
  const common = {
    n: (await rankFoldOf(db, accountId)).counted,
    // The rating has slipped under the floor of the tier still held: a demotion follows unless it recovers.
    demote_warning: state !== undefined && heldTier(state) > tierIndex(state.rating),
    history: days.reverse().map((d) => ({ day: d.day, rating: Math.round(d.rating) })),
    tiers: TIERS.map((t) => t.name),
  };
  if (!state) return { ranked: false as const, ...common };
  const held = heldTier(state);
  // A tier held below the rating's reads as the top of the tier held, one held above it as its floor.
  const reached = tierIndex(state.rating);
  const shown =
    held < reached && TIERS[held + 1] ? Math.min(state.rating, TIERS[held + 1].min - 1) : held > reached ? TIERS[held].min : state.rating;
  return {
    ranked: true as const,
    tier: tierFor(shown),
    rating: Math.round(state.rating),
    best: (tierByKey(state.best_tier) ?? TIERS[tierIndex(state.rating)]).name,
    precision: precisionOf(state.deviation),
    ...common,
  };
}
