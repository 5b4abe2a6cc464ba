import type { Generated, Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** One API request as the operators see it: never a query string, a body or a header. */
export interface RequestLogTable {
  id: Generated<number>;
  request_id: string;
  ts: number;
  method: string;
  /** The path with sensitive path parameters left as their names (":code"). */
  path: string;
  /** The route pattern, for grouping; the path itself when no route matched. */
  route: string;
  status: number;
  ms: number;
  account_id: string | null;
}

export interface ErrorLogTable {
  id: Generated<number>;
  request_id: string | null;
  ts: number;
  /** "WARNING", "ERROR" or "CRITICAL". */
  level: string;
  logger: string;
  message: string;
  detail: string | null;
  account_id: string | null;
}

export interface CoachCallTable {
  id: Generated<number>;
  request_id: string;
  ts: number;
  account_id: string | null;
  /** What was explained: "play_step", "play_review", a drill's street, "hand_review". */
  kind: string;
  /** How the text came about: "coach" (our rules), "template", "quota", "aborted", "cache", "llm". */
  source: string;
  model: string | null;
  fallback: number;
  deep: number;
  first_ms: number | null;
  ms: number | null;
  /** The stream's request body as JSON. */
  request: string;
  /** What the coach built its text from, as JSON (the facts of the spot). */
  facts: string | null;
  text: string | null;
}

/** One row per registered account and Beijing day on which it used the service. */
export interface ActiveDayTable {
  account_id: string;
  day: string;
}

/** What the service knew around a feedback when it was sent (recent requests, the coach call it is about). */
export interface FeedbackContextTable {
  feedback_id: number;
  context: string;
}

/** Coach texts operators marked as worth checking again: our own evaluation set. */
export interface CoachEvalCaseTable {
  id: Generated<number>;
  feedback_id: number;
  source: string;
  request: string;
  facts: string | null;
  text: string;
  category: string;
  message: string;
  added_by: string;
  created_at: number;
}

export interface OpsLogTables {
  request_log: RequestLogTable;
  error_log: ErrorLogTable;
  coach_calls: CoachCallTable;
  active_days: ActiveDayTable;
  feedback_context: FeedbackContextTable;
  coach_eval_cases: CoachEvalCaseTable;
}

export const opsLogsMigration: Migration = {
  name: '070_ops_logs',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('request_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('request_id', 'text', (c) => c.notNull())
      .addColumn('ts', 'integer', (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('route', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('ms', 'real', (c) => c.notNull())
      .addColumn('account_id', 'text')
      .execute();
    await db.schema.createIndex('request_log_request').on('request_log').column('request_id').execute();
    await db.schema.createIndex('request_log_ts').on('request_log').column('ts').execute();
    await db.schema.createIndex('request_log_account').on('request_log').columns(['account_id', 'ts']).execute();

    await db.schema
      .createTable('error_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('request_id', 'text')
      .addColumn('ts', 'integer', (c) => c.notNull())
      .addColumn('level', 'text', (c) => c.notNull())
      .addColumn('logger', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('detail', 'text')
      .addColumn('account_id', 'text')
      .execute();
    await db.schema.createIndex('error_log_request').on('error_log').column('request_id').execute();
    await db.schema.createIndex('error_log_ts').on('error_log').column('ts').execute();

    await db.schema
      .createTable('coach_calls')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('request_id', 'text', (c) => c.notNull())
      .addColumn('ts', 'integer', (c) => c.notNull())
      .addColumn('account_id', 'text')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('model', 'text')
      .addColumn('fallback', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('deep', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('first_ms', 'real')
      .addColumn('ms', 'real')
      .addColumn('request', 'text', (c) => c.notNull())
      .addColumn('facts', 'text')
      .addColumn('text', 'text')
      .execute();
    await db.schema.createIndex('coach_calls_request').on('coach_calls').column('request_id').execute();
    await db.schema.createIndex('coach_calls_ts').on('coach_calls').column('ts').execute();
    await db.schema.createIndex('coach_calls_account').on('coach_calls').columns(['account_id', 'ts']).execute();

    await db.schema
      .createTable('active_days')
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('active_days_pk', ['account_id', 'day'])
      .execute();
    await db.schema.createIndex('active_days_day').on('active_days').column('day').execute();

    await db.schema
      .createTable('feedback_context')
      .addColumn('feedback_id', 'integer', (c) => c.primaryKey())
      .addColumn('context', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('coach_eval_cases')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('feedback_id', 'integer', (c) => c.notNull().unique())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('request', 'text', (c) => c.notNull())
      .addColumn('facts', 'text')
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('added_by', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
