import type { Kysely } from 'kysely';
import { pack } from '../packed_text.ts';
import type { Migration } from './migration.ts';

/** Added to request_keys: 1 when the reply was packed (db/packed_text.ts) before it was enciphered. */
export interface PackedReplyColumns {
  packed: number;
}

/** Rows packed per statement while older text rows are packed. */
const BATCH = 500;

/** Packs the text rows of one column, a batch at a time. */
async function packColumn(db: Kysely<any>, table: string, column: string, kind: 'hand' | 'mistake'): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = (await db
      .selectFrom(table)
      .select(['id', column])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()) as { id: number; [k: string]: unknown }[];
    if (rows.length === 0) return;
    for (const r of rows) {
      const text = r[column];
      if (typeof text === 'string') await db.updateTable(table).set({ [column]: pack(kind, text) }).where('id', '=', r.id).execute();
    }
    after = rows[rows.length - 1].id;
  }
}

export const packedTextsMigration: Migration = {
  name: '141_packed_texts',
  async up(db: Kysely<any>) {
    await db.schema.alterTable('request_keys').addColumn('packed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await packColumn(db, 'play_hands', 'decisions', 'hand');
    await packColumn(db, 'mistakes', 'scenario', 'mistake');
  },
};
