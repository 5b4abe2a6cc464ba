import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** The moment an account last cleared its training statistics; answers before it no longer count there. */
export interface TrainingResetTable {
  account_id: string;
  reset_at: number;
}

export interface TrainingResetTables {
  training_resets: TrainingResetTable;
}

export const trainingResetsMigration: Migration = {
  name: '121_training_resets',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('training_resets')
      .addColumn('account_id', 'text', (c) => c.primaryKey())
      .addColumn('reset_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
