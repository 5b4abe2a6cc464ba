import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** Per account, the folded figures of its answers (progress/summary.ts), kept up to date as they are stored. */
export interface ProgressSummaryTable {
  account_id: string;
  data: string;
}

export interface ProgressSummaryTables {
  progress_summaries: ProgressSummaryTable;
}

export const progressSummariesMigration: Migration = {
  name: '130_progress_summaries',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('progress_summaries')
      .addColumn('account_id', 'text', (c) => c.primaryKey())
      .addColumn('data', 'text', (c) => c.notNull())
      .execute();
    // The newest answer of an account, which tells whether its summary is behind the records.
    await db.schema.createIndex('graded_answers_account_id').on('graded_answers').columns(['account_id', 'id']).execute();
    // The daily goal counts drill answers per day: an index that answers it without reading the rows.
    await db.schema.createIndex('graded_answers_account_source').on('graded_answers').columns(['account_id', 'created_at', 'source', 'is_retry']).execute();
  },
};
