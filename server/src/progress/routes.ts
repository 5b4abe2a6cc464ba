// The user's standing: training statistics, rank, AI-credit balance and the mistake book's list.
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../http/auth_guard.ts';
import { pointsBalance } from '../accounts/points.ts';
import { answersOf } from './answers.ts';
import { mergeGuestRank, rankSummary } from './rank.ts';
import { trainingStats } from './training_stats.ts';

export async function progressRoutes(app: FastifyInstance): Promise<void> {
  app.onGuestMerge(async (trx, guestId, accountId) => {
    await trx.updateTable('graded_answers').set({ account_id: accountId }).where('account_id', '=', guestId).execute();
    await mergeGuestRank(trx, guestId, accountId);
  });

  app.get('/api/v1/stats', async (req) => {
    const account = await requireAccount(req);
    return trainingStats(await answersOf(app.db, account.id));
  });

  app.get('/api/v1/rank', async (req) => {
    const account = await requireAccount(req);
    return rankSummary(app.db, account.id);
  });

  // The ledger's entries, the costs and the referral figures come with the points screen.
  app.get('/api/points', async (req) => {
    const account = await requireAccount(req);
    return { points: await pointsBalance(app.db, account.id) };
  });

  // The mistake book is filled by the drills; until they store mistakes it is empty.
  app.get('/api/v1/mistakes', async (req) => {
    await requireAccount(req);
    return { total: 0, items: [] };
  });
}
