import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

export interface RequestKeyTable {
  /** Account id, or "anon" for requests without a valid token. */
  bucket: string;
  key: string;
  /** Hash of method, path and body: a repeat with another request is refused. */
  fingerprint: string;
  status: number;
  /** The reply, deflated and enciphered (rows written before that are base64 text). */
  body: Buffer | string;
  created_at: number;
}

export interface CoreTables {
  request_keys: RequestKeyTable;
}

export const coreMigration: Migration = {
  name: '001_core',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('request_keys')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('request_keys_pk', ['bucket', 'key'])
      .execute();
    await db.schema.createIndex('request_keys_created').on('request_keys').column('created_at').execute();
  },
};
