import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** How long the recognition of an imported hand took, from its last start to its result (ms). */
export interface RecognitionTimeColumns {
  recognition_ms: number | null;
}

export const recognitionTimeMigration: Migration = {
  name: '122_recognition_time',
  async up(db: Kysely<any>) {
    await db.schema.alterTable('hand_records').addColumn('recognition_ms', 'integer').execute();
  },
};
