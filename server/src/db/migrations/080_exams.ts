import type { Generated, Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** One placement exam attempt: its fixed items, the survey's answers and, once finished, its result. */
export interface PlacementAttemptTable {
  id: Generated<number>;
  account_id: string;
  /** JSON list of the items ({scenario, difficulty}) in the order they are asked. */
  items: string;
  /** JSON map of the survey's answers, or null before the survey. */
  survey: string | null;
  /** JSON of the finish reply, kept so a second finish returns the first result. */
  result: string | null;
  created_at: number;
  finished_at: number | null;
}

/** The latest grade of one placement item; a second answer replaces it. */
export interface PlacementAnswerTable {
  attempt_id: number;
  item_index: number;
  /** JSON of the grade reply. */
  grade: string;
  /** The graded_answers row this answer keeps up to date. */
  answer_id: number;
  created_at: number;
}

/** One scenario exam attempt (quick: the placement's block, tied to its placement attempt). */
export interface ScenarioAttemptTable {
  id: Generated<number>;
  account_id: string;
  quick: number;
  placement_attempt_id: number | null;
  /** JSON of the finish reply once finished. */
  result: string | null;
  score: number | null;
  created_at: number;
  finished_at: number | null;
}

/** One answered decision of a scenario attempt. */
export interface ScenarioAnswerTable {
  attempt_id: number;
  account_id: string;
  hand: number;
  node: number;
  action: string;
  label: string;
  /** Big blinds the chosen option earns beyond the baseline's, and the most any option earns beyond it. */
  extra_bb: number;
  best_extra_bb: number;
  difficulty: number;
  created_at: number;
}

export interface ExamTables {
  /** The column this group adds to the graded answers. */
  graded_answers: { difficulty: number | null };
  /** Key of the tier granted, which conditions beyond the rating can hold below the rating's; null: the rating's. */
  rank_state: { tier: string | null };
  placement_attempts: PlacementAttemptTable;
  placement_answers: PlacementAnswerTable;
  scenario_attempts: ScenarioAttemptTable;
  scenario_answers: ScenarioAnswerTable;
}

export const examsMigration: Migration = {
  name: '080_exams',
  async up(db: Kysely<any>) {
    // How hard the answered item was (0 to 1), for the rating; null where it was not known.
    await db.schema.alterTable('graded_answers').addColumn('difficulty', 'real').execute();
    await db.schema.alterTable('rank_state').addColumn('tier', 'text').execute();
    await db.schema
      .createTable('placement_attempts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('items', 'text', (c) => c.notNull())
      .addColumn('survey', 'text')
      .addColumn('result', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('finished_at', 'integer')
      .execute();
    await db.schema.createIndex('placement_attempts_account').on('placement_attempts').columns(['account_id', 'id']).execute();
    await db.schema
      .createTable('placement_answers')
      .addColumn('attempt_id', 'integer', (c) => c.notNull())
      .addColumn('item_index', 'integer', (c) => c.notNull())
      .addColumn('grade', 'text', (c) => c.notNull())
      .addColumn('answer_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('placement_answers_pk', ['attempt_id', 'item_index'])
      .execute();
    await db.schema
      .createTable('scenario_attempts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('quick', 'integer', (c) => c.notNull())
      .addColumn('placement_attempt_id', 'integer')
      .addColumn('result', 'text')
      .addColumn('score', 'real')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('finished_at', 'integer')
      .execute();
    await db.schema.createIndex('scenario_attempts_account').on('scenario_attempts').columns(['account_id', 'id']).execute();
    await db.schema
      .createTable('scenario_answers')
      .addColumn('attempt_id', 'integer', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('hand', 'integer', (c) => c.notNull())
      .addColumn('node', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('extra_bb', 'real', (c) => c.notNull())
      .addColumn('best_extra_bb', 'real', (c) => c.notNull())
      .addColumn('difficulty', 'real', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('scenario_answers_pk', ['attempt_id', 'hand', 'node'])
      .execute();
    await db.schema.createIndex('scenario_answers_account').on('scenario_answers').columns(['account_id', 'created_at']).execute();
  },
};
