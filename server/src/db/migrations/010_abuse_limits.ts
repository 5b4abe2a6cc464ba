import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** Daily counts of limited writes, per kind and per account, client address or recipient. */
export interface DailyUsageTable {
  scope: string;
  key: string;
  /** The service's calendar day, "2025-03-01". */
  day: string;
  used: number;
}

/** Failed password sign-ins of an e-mail address since its last success, and the lock they earned. */
export interface SignInFailureTable {
  email: string;
  failures: number;
  locked_until: number;
}

export interface AbuseLimitTables {
  daily_usage: DailyUsageTable;
  sign_in_failures: SignInFailureTable;
}

export const abuseLimitsMigration: Migration = {
  name: '010_abuse_limits',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('daily_usage')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_usage_pk', ['scope', 'key', 'day'])
      .execute();
    await db.schema.createIndex('daily_usage_day').on('daily_usage').column('day').execute();
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('email', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'integer', (c) => c.notNull())
      .execute();
  },
};
