/*
 * Joins the table types declared beside each migration into the one type that queries are checked
 * against. The imports are types only, so nothing here runs or alters the database. A new table
 * group has to be added to `DB` by hand, next to its step in the migration list. Where two members
 * name the same table, the intersection merges their columns.
 */
import type { CoreTables, RequestKeyTable } from './migrations/001_core.ts';
import type { AccountTables } from './migrations/002_accounts.ts';
import type { OpsTables } from './migrations/003_ops.ts';
import type { FeedbackTables } from './migrations/004_feedback.ts';
import type { ProgressTables } from './migrations/005_progress.ts';
import type { PlayTables } from './migrations/006_play.ts';
import type { ReferralRewardColumns } from './migrations/120_referral_rewards.ts';
import type { AccountTable } from './migrations/002_accounts.ts';
import type { TrainingResetTables } from './migrations/121_training_resets.ts';
import type { RecognitionTimeColumns } from './migrations/122_recognition_time.ts';
import type { MistakeTables } from './migrations/030_mistakes.ts';
import type { OpsLogTables } from './migrations/070_ops_logs.ts';
import type { PlayBotHudTables } from './migrations/020_play_bot_hud.ts';
import type { HandRecordTable, HandTables } from './migrations/060_hands.ts';
import type { ExamTables } from './migrations/080_exams.ts';
import type { HandReviewTables } from './migrations/110_hand_reviews.ts';
import type { AbuseLimitTables } from './migrations/010_abuse_limits.ts';
import type { ProgressSummaryTables } from './migrations/130_progress_summaries.ts';
import type { RankFoldTables } from './migrations/140_rank_folds.ts';
import type { PackedReplyColumns } from './migrations/141_packed_texts.ts';
import type { RiverSolveTables } from './migrations/170_river_solves.ts';

/** Columns added to an earlier table group. */
type AddedColumns = {
  /**
   * Intersected with the `accounts` of its own group, so queries see the old and the added columns
   * together.
   */
  accounts: AccountTable & ReferralRewardColumns;
  hand_records: HandRecordTable & RecognitionTimeColumns;
  /**
   * `packed` is a plain number here, not `Generated`, so a typed insert has to state it although
   * the column defaults to 0.
   */
  request_keys: RequestKeyTable & PackedReplyColumns;
};

/** The whole database: one intersection member per table group. */
export type DB = CoreTables & AccountTables & OpsTables & FeedbackTables & ProgressTables & PlayTables & TrainingResetTables & MistakeTables & OpsLogTables & PlayBotHudTables & HandTables & HandReviewTables & ExamTables & AddedColumns & AbuseLimitTables & ProgressSummaryTables & RankFoldTables & RiverSolveTables;
