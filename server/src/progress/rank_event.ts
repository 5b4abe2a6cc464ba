// The rank event an exam result carries, with the AI credits a first climb into a tier earns.
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { addPoints } from '../accounts/points.ts';
import type { RankChange } from './rank.ts';
import { TIERS } from './tiers.ts';

/** Credits for reaching a tier never reached before; falling back and climbing again earns nothing. */
export const RANK_UP_POINTS = 20;

export async function rankEvent(
  trx: Transaction<DB>,
  accountId: string,
  change: RankChange | null,
  bestBefore: string,
  now: number,
): Promise<{ type: string; name: string; points?: number } | null> {
  if (!change) return null;
  if (change.type !== 'rank_up') return { type: change.type, name: change.name };
  const reached = TIERS.findIndex((t) => t.name === change.name);
  const best = TIERS.findIndex((t) => t.key === bestBefore);
  if (reached <= best) return { type: change.type, name: change.name };
  await addPoints(trx, accountId, RANK_UP_POINTS, 'rank_up', now);
  return { type: change.type, name: change.name, points: RANK_UP_POINTS };
}
