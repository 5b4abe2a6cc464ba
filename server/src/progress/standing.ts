// An account's standing: its rating over every stored answer, and the tier it is granted, which
// the higher tiers hold back until their other conditions (questions on every street, an exploit score)
// are met.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { RatedAnswer, Rating } from './rating.ts';
import { rankFoldOf, ratedInputs, ratedOf } from './rank_fold.ts';
import { heldTier, saveRank, type RankChange } from './rank.ts';
import { TIERS, tierIndex } from './tiers.ts';

type Db = Kysely<DB> | Transaction<DB>;

const STREETS = ['preflop', 'flop', 'turn', 'river'] as const;

/** What a tier asks beyond its rating; the lower tiers ask nothing. */
export const TIER_NEEDS: Record<string, { perStreet: number; exploit?: number }> = {
  expert: { perStreet: 4 },
  pro: { perStreet: 15, exploit: 70 },
  master: { perStreet: 30, exploit: 85 },
};

/** Every first answer (drills, placement, scenario exam) in the model's order, as the rating reads it. */
export async function ratedAnswers(db: Db, accountId: string): Promise<RatedAnswer[]> {
  return ratedOf(await ratedInputs(db, accountId));
}

export interface CoverageBlock {
  kind: 'exploit' | 'coverage';
  /** Name of the tier the rating reaches. */
  tier: string;
  need: number;
  score?: number;
  lacking?: Record<string, number>;
}

export interface Standing extends Rating {
  /** Index in TIERS of the tier granted. */
  granted: number;
  block: CoverageBlock | null;
  /** The latest full scenario exam's score, if any. */
  exploit: number | null;
}

export async function latestExploit(db: Db, accountId: string): Promise<number | null> {
  const row = await db
    .selectFrom('scenario_attempts')
    .select('score')
    .where('account_id', '=', accountId)
    .where('quick', '=', 0)
    .where('finished_at', 'is not', null)
    .orderBy('finished_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.score ?? null;
}

/** The tier a rating earns given the questions per street and the exploit score, and what holds it back. */
export function grantTier(rating: number, counts: Record<string, number>, exploit: number | null): { granted: number; block: CoverageBlock | null } {
  const reached = tierIndex(rating);
  let block: CoverageBlock | null = null;
  for (let i = reached; i > 0; i--) {
    const need = TIER_NEEDS[TIERS[i].key];
    if (!need) return { granted: i, block };
    const lacking: Record<string, number> = {};
    for (const s of STREETS) if ((counts[s] ?? 0) < need.perStreet) lacking[s] = need.perStreet - (counts[s] ?? 0);
    const streetsOk = Object.keys(lacking).length === 0;
    const exploitOk = need.exploit === undefined || (exploit !== null && exploit >= need.exploit);
    if (streetsOk && exploitOk) return { granted: i, block };
    // The block names what the highest reached tier lacks.
    if (i === reached) {
      block = streetsOk
        ? { kind: 'exploit', tier: TIERS[i].name, need: need.exploit!, ...(exploit !== null ? { score: exploit } : {}) }
        : { kind: 'coverage', tier: TIERS[i].name, need: need.perStreet, lacking };
    }
  }
  return { granted: 0, block };
}

/** The rating and the questions per street come from the account's fold, kept as answers are stored. */
export async function standingOf(db: Db, accountId: string): Promise<Standing> {
  const { rating: r, streets } = await rankFoldOf(db, accountId);
  const exploit = await latestExploit(db, accountId);
  return { ...r, ...grantTier(r.rating, streets, exploit), exploit };
}

/** Points under a held tier's floor the rating may fall before the tier is taken away. */
export const DEMOTE_GRACE = 30;

/**
 * The tier to hold after a new rating: a rise is granted at once; a tier already held is kept while the
 * rating stays less than the grace under its floor (the rank summary warns meanwhile), and lost below that.
 */
export function keepTier(granted: number, held: number | null, rating: number): number {
  if (held === null || granted >= held) return granted;
  return rating >= TIERS[held].min - DEMOTE_GRACE ? held : granted;
}

/** Stores the account's rating over its answers with the tier granted. */
export async function refreshRank(db: Db, accountId: string, at: { now: number; day: string }): Promise<{ standing: Standing; change: RankChange | null }> {
  const before = await db.selectFrom('rank_state').select(['rating', 'tier']).where('account_id', '=', accountId).executeTakeFirst();
  const computed = await standingOf(db, accountId);
  const standing = { ...computed, granted: keepTier(computed.granted, before ? heldTier(before) : null, computed.rating) };
  const change = await saveRank(db, accountId, standing.rating, standing.deviation, at, standing.granted);
  return { standing, change };
}

/** After an answer: a ranked account's rating and tier follow it; an unranked one waits for its placement. */
export async function refreshIfRanked(db: Db, accountId: string, at: { now: number; day: string }): Promise<{ change: RankChange | null; bestBefore: string } | null> {
  const before = await db.selectFrom('rank_state').select('best_tier').where('account_id', '=', accountId).executeTakeFirst();
  if (!before) return null;
  const { change } = await refreshRank(db, accountId, at);
  return { change, bestBefore: before.best_tier };
}
