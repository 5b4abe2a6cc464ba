/*
 * Creates a table of page load measurements, one row per report, with the time to the first frame
 * next to the request details. Apart from account_id, which may be null, the columns are all
 * required and have no defaults, so a report lacking one of them is refused by the database.
 */
import type { Generated, Kysely } from 'kysely';
import type { Migration } from './migration.ts';

export interface TelemetryWebLoadTable {
  id: Generated<number>;
  page: string;
  first_frame_ms: number;
  device: string;
  path: string;
  method: string;
  tries: number;
  outcome: string;
  web: number;
  account_id: string | null;
  request_id: string;
  created_at: number;
}

export interface OpsTables {
  telemetry_web_load: TelemetryWebLoadTable;
}

export const opsMigration: Migration = {
  name: '003_ops',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('telemetry_web_load')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('page', 'text', (c) => c.notNull())
      .addColumn('first_frame_ms', 'integer', (c) => c.notNull())
      .addColumn('device', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('web', 'integer', (c) => c.notNull())
      .addColumn('account_id', 'text')
      .addColumn('request_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Lets queries over a time span, or deletion of old rows, avoid a full scan. Filtering by
    // account or page has no index here.
    await db.schema.createIndex('telemetry_web_load_created').on('telemetry_web_load').column('created_at').execute();
  },
};
