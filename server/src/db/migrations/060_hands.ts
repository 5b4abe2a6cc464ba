import type { Generated, Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** One imported hand: its recognition job, the recognized (and later corrected) hand and its issues. */
export interface HandRecordTable {
  id: Generated<number>;
  account_id: string;
  /** "processing", "ready", "needs_review" or "failed". */
  status: string;
  /** The hand as JSON, or null until recognized. */
  hand: string | null;
  /** JSON list of {level, msg}. */
  issues: string;
  error: string | null;
  /** JSON map of seat number (text) to tag key. */
  tags: string;
  duration: number;
  frame_count: number;
  /** "queued", "running" or null once recognition ended. */
  job_state: string | null;
  queued_at: number;
  started_at: number | null;
  retries: number;
  cards_done: number;
  /** AI credits charged at the upload, returned when recognition fails. */
  charged: number;
  created_at: number;
  updated_at: number;
}

/** The uploaded key frames of a hand until its recognition ends. */
export interface HandFrameTable {
  hand_id: number;
  idx: number;
  t: string;
  data: Buffer;
}

export interface HandTables {
  hand_records: HandRecordTable;
  hand_frames: HandFrameTable;
}

export const handsMigration: Migration = {
  name: '060_hands',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('hand_records')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('hand', 'text')
      .addColumn('issues', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('error', 'text')
      .addColumn('tags', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('duration', 'real', (c) => c.notNull())
      .addColumn('frame_count', 'integer', (c) => c.notNull())
      .addColumn('job_state', 'text')
      .addColumn('queued_at', 'integer', (c) => c.notNull())
      .addColumn('started_at', 'integer')
      .addColumn('retries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cards_done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('charged', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('hand_records_account').on('hand_records').columns(['account_id', 'id']).execute();
    await db.schema.createIndex('hand_records_job').on('hand_records').columns(['job_state', 'id']).execute();

    await db.schema
      .createTable('hand_frames')
      .addColumn('hand_id', 'integer', (c) => c.notNull().references('hand_records.id').onDelete('cascade'))
      .addColumn('idx', 'integer', (c) => c.notNull())
      .addColumn('t', 'text', (c) => c.notNull())
      .addColumn('data', 'blob', (c) => c.notNull())
      .addPrimaryKeyConstraint('hand_frames_pk', ['hand_id', 'idx'])
      .execute();
  },
};
