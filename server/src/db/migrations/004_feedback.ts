/*
 * Creates the table that stores messages sent by users, linked to their account by a plain text id
 * without a foreign key. Entries need an account, and tutor is the one column that may be null.
 */
import type { Generated, Kysely } from 'kysely';
import type { Migration } from './migration.ts';

export interface FeedbackTable {
  id: Generated<number>;
  account_id: string;
  kind: string;
  category: string;
  message: string;
  page: string;
  /** The coach context as JSON text, or null for general feedback. */
  tutor: string | null;
  /**
   * The database fills in "new" when an insert omits this, though the row type still makes typed
   * inserts state it.
   */
  status: string;
  created_at: number;
}

export interface FeedbackTables {
  feedback: FeedbackTable;
}

export const feedbackMigration: Migration = {
  name: '004_feedback',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('page', 'text', (c) => c.notNull())
      .addColumn('tutor', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedback_account').on('feedback').column('account_id').execute();
  },
};
