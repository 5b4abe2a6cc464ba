import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** The coach's review of an imported hand, kept per hand and set of opponent tags. */
export interface HandReviewTable {
  hand_id: number;
  /** The tags the review was written for, as sorted JSON. */
  tags_key: string;
  text: string;
  created_at: number;
}

export interface HandReviewTables {
  hand_reviews: HandReviewTable;
}

export const handReviewsMigration: Migration = {
  name: '110_hand_reviews',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('hand_reviews')
      .addColumn('hand_id', 'integer', (c) => c.notNull().references('hand_records.id').onDelete('cascade'))
      .addColumn('tags_key', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('hand_reviews_pk', ['hand_id', 'tags_key'])
      .execute();
  },
};
