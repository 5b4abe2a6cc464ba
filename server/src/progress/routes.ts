// The user's standing: training statistics, rank and AI-credit balance.
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../http/auth_guard.ts';
import { keyedChange } from '../http/request_key.ts';
import { pointsSummary } from '../accounts/points.ts';
import { resetTraining } from './answers.ts';
import { leaksOfFold } from './leaks.ts';
import { portraitFor } from './portrait.ts';
import { mergeGuestRank, rankSummary } from './rank.ts';
import { dailyOf, dropRankFold, rankFoldOf } from './rank_fold.ts';
import { dropSummary, restartSummary, summaryOf } from './summary.ts';
import { trainingStatsOf } from './training_stats.ts';
import { examBlocks, latestSurvey } from '../exams/summary.ts';

/**
 * Each route resolves the account first and works on that id alone.
 */
export async function progressRoutes(app: FastifyInstance): Promise<void> {
  app.onGuestMerge(async (trx, guestId, accountId) => {
    await trx.updateTable('graded_answers').set({ account_id: accountId }).where('account_id', '=', guestId).execute();
    await mergeGuestRank(trx, guestId, accountId);
    // Dropped outright because the summary's marks can miss a merge: if the account's newest
    // answer is 9 and the guest's were 3 and 5, the maximum stays 9 and the old figures would
    // still pass as current.
    await dropSummary(trx, guestId, accountId);
    await dropRankFold(trx, guestId, accountId);
  });

  app.get('/api/v1/stats', async (req) => {
    const account = await requireAccount(req);
    return trainingStatsOf((await summaryOf(app.db, account.id)).since);
  });

  // Clears the training figures (answers, axes, leaks) from now on; the account, its rank and credits stay.
  app.delete('/api/v1/stats', async (req) => {
    const account = await requireAccount(req);
    return keyedChange(req, async (trx) => {
      await resetTraining(trx, account.id, app.clock.now());
      // Without this, a summary whose marks still match would go on serving the old `since`
      // figures. Only that fold is emptied; the all-time one stays.
      await restartSummary(trx, account.id);
      return { cleared: true };
    });
  });

  app.get('/api/v1/rank', async (req) => {
    const account = await requireAccount(req);
    const now = app.clock.now();
    // Brought up to date (under the service's day offset) once, so every figure below reads it as stored.
    await rankFoldOf(app.db, account.id, app.config.dayOffsetMinutes);
    const summary = await rankSummary(app.db, account.id);
    const exams = await examBlocks(app.db, account.id, summary.ranked);
    // One read serves two uses: the portrait gets the whole summary, while the leaks take only
    // `since` and so start again after a reset.
    const folds = await summaryOf(app.db, account.id);
    const portrait = await portraitFor(app.db, account.id, {
      exploit: typeof exams.exploit === 'number' ? exams.exploit : null,
      survey: await latestSurvey(app.db, account.id),
      summary: folds,
    });
    // On a shared key a later spread wins over an earlier one. `portrait` is left out altogether
    // when there is none, not sent as null.
    return {
      ...summary,
      ...exams,
      daily: await dailyOf(app.db, account.id, now, app.config.dayOffsetMinutes),
      leaks: leaksOfFold(folds.since),
      ...(portrait ? { portrait } : {}),
    };
  });

  app.get('/api/points', async (req) => {
    const account = await requireAccount(req);
    return pointsSummary(app.db, app.config, account.id, app.clock.now());
  });
}
