import type { Generated, Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** One open entry of a user's mistake book: a question graded Mistake, kept until it is answered right. */
export interface MistakeTable {
  id: Generated<number>;
  account_id: string;
  /** The spot and hand class; one entry per key and account. */
  spot_key: string;
  street: string;
  hand_class: string;
  description: string;
  /** The whole question as JSON, so it can be asked again exactly: packed (db/packed_text.ts), or text in older rows. */
  scenario: string | Buffer;
  wrong_label: string;
  best_label: string;
  /** "drill" or "play". */
  source: string;
  times_wrong: number;
  last_wrong_at: number;
  created_at: number;
}

export interface MistakeTables {
  mistakes: MistakeTable;
}

export const mistakesMigration: Migration = {
  name: '030_mistakes',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('mistakes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('spot_key', 'text', (c) => c.notNull())
      .addColumn('street', 'text', (c) => c.notNull())
      .addColumn('hand_class', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('scenario', 'text', (c) => c.notNull())
      .addColumn('wrong_label', 'text', (c) => c.notNull())
      .addColumn('best_label', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('times_wrong', 'integer', (c) => c.notNull())
      .addColumn('last_wrong_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('mistakes_account_spot', ['account_id', 'spot_key'])
      .execute();
  },
};
