import type { Migration } from './migration.ts';
import { coreMigration } from './001_core.ts';
import { accountsMigration } from './002_accounts.ts';
import { opsMigration } from './003_ops.ts';
import { feedbackMigration } from './004_feedback.ts';
import { progressMigration } from './005_progress.ts';
import { playMigration } from './006_play.ts';
import { referralRewardsMigration } from './120_referral_rewards.ts';
import { trainingResetsMigration } from './121_training_resets.ts';
import { recognitionTimeMigration } from './122_recognition_time.ts';
import { mistakesMigration } from './030_mistakes.ts';
import { opsLogsMigration } from './070_ops_logs.ts';
import { playBotHudMigration } from './020_play_bot_hud.ts';
import { handsMigration } from './060_hands.ts';
import { examsMigration } from './080_exams.ts';
import { handReviewsMigration } from './110_hand_reviews.ts';
import { abuseLimitsMigration } from './010_abuse_limits.ts';
import { progressSummariesMigration } from './130_progress_summaries.ts';
import { rankFoldsMigration } from './140_rank_folds.ts';
import { packedTextsMigration } from './141_packed_texts.ts';
import { riverSolvesMigration } from './170_river_solves.ts';

export type { Migration } from './migration.ts';

/** Every schema step in the order it runs. Append new groups at the end; never reorder or edit a shipped step. */
export const migrations: Migration[] = [coreMigration, accountsMigration, opsMigration, feedbackMigration, progressMigration, playMigration, referralRewardsMigration, trainingResetsMigration, mistakesMigration, opsLogsMigration, playBotHudMigration, handsMigration, examsMigration, handReviewsMigration, recognitionTimeMigration, abuseLimitsMigration, progressSummariesMigration, rankFoldsMigration, packedTextsMigration, riverSolvesMigration];
