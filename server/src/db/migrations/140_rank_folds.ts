import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** Per account, the rank's figures folded as answers are stored (progress/rank_fold.ts). */
export interface RankFoldTable {
  account_id: string;
  data: string;
}

export interface RankFoldTables {
  rank_folds: RankFoldTable;
}

export const rankFoldsMigration: Migration = {
  name: '140_rank_folds',
  async up(db: Kysely<any>) {
    // No back-fill: an account's fold is built from its records the first time it is read.
    await db.schema
      .createTable('rank_folds')
      .addColumn('account_id', 'text', (c) => c.primaryKey())
      .addColumn('data', 'text', (c) => c.notNull())
      .execute();
  },
};
