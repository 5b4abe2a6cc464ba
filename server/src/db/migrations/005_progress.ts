import type { Generated, Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** One graded answer, the record every training figure is computed from. */
export interface GradedAnswerTable {
  id: Generated<number>;
  account_id: string;
  /** "drill" or "placement"; play decisions stay with their stored hands. */
  source: string;
  /** "preflop", "flop", "turn" or "river". */
  street: string;
  /** The spot's kind ("rfi", "vs_open", "vs_3bet" preflop), or null. */
  kind: string | null;
  /** "Perfect", "Acceptable" or "Mistake". */
  label: string;
  hero_position: string | null;
  hand_class: string | null;
  action: string;
  is_retry: number;
  created_at: number;
}

/** The current rank of an account; absent while it is unranked. */
export interface RankStateTable {
  account_id: string;
  rating: number;
  /** The rating's margin of error in points. */
  deviation: number;
  /** Key of the best tier ever reached. */
  best_tier: string;
  placed_at: number;
  updated_at: number;
}

/** The rating at the end of each service day on which it changed. */
export interface RatingHistoryTable {
  account_id: string;
  day: string;
  rating: number;
}

export interface ProgressTables {
  graded_answers: GradedAnswerTable;
  rank_state: RankStateTable;
  rating_history: RatingHistoryTable;
}

export const progressMigration: Migration = {
  name: '005_progress',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('graded_answers')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('street', 'text', (c) => c.notNull())
      .addColumn('kind', 'text')
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('hero_position', 'text')
      .addColumn('hand_class', 'text')
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('is_retry', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('graded_answers_account')
      .on('graded_answers')
      .columns(['account_id', 'created_at'])
      .execute();
    await db.schema
      .createTable('rank_state')
      .addColumn('account_id', 'text', (c) => c.primaryKey())
      .addColumn('rating', 'real', (c) => c.notNull())
      .addColumn('deviation', 'real', (c) => c.notNull())
      .addColumn('best_tier', 'text', (c) => c.notNull())
      .addColumn('placed_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('rating_history')
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('rating', 'real', (c) => c.notNull())
      .addPrimaryKeyConstraint('rating_history_pk', ['account_id', 'day'])
      .execute();
  },
};
