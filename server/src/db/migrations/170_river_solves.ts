import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/**
 * The river solve started for a session's next decision, and its result once done, for the process that
 * takes the action when several serve (the one that started it may not). One row per session.
 */
export interface RiverSolveTable {
  session_id: string;
  /** which decision it solves */
  key: string;
  /** milliseconds since the epoch */
  started_at: number;
  /** the solve's JSON, null while it runs */
  result: string | null;
}

export interface RiverSolveTables {
  river_solves: RiverSolveTable;
}

export const riverSolvesMigration: Migration = {
  name: '170_river_solves',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('river_solves')
      .addColumn('session_id', 'text', (c) => c.primaryKey())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('started_at', 'integer', (c) => c.notNull())
      .addColumn('result', 'text')
      .execute();
  },
};
