// The mistake book's records. A Mistake adds the question (or counts it again); a right answer given while
// re-drilling that entry removes it. Every read and write is scoped to the owner.
import type { Kysely, Transaction } from 'kysely';
import { pack, unpack } from '../db/packed_text.ts';
import type { DB } from '../db/schema.ts';
import { statement } from '../db/database.ts';

type Db = Kysely<DB> | Transaction<DB>;

export type MistakeSource = 'drill' | 'play';

export interface NewMistake {
  spotKey: string;
  street: string;
  handClass: string;
  description: string;
  scenario: Record<string, unknown>;
  /** The scenario already packed for storing, where it was made off the request thread. */
  packedScenario?: Uint8Array;
  wrongLabel: string;
  bestLabel: string;
  source: MistakeSource;
  at: number;
}

/** The grade reply's note on the book. */
export type MistakeNote = { saved: true; new: boolean; times_wrong: number } | { cleared: true };

/**
 * Counts a wrong answer: the entry re-drilled (by id), else the entry of the same spot and hand, else a new
 * one. The question, the labels and the time are those of this answer.
 */
export async function saveMistake(db: Db, accountId: string, m: NewMistake, mistakeId: number | null): Promise<MistakeNote> {
  let row = mistakeId !== null ? await ownRow(db, accountId, mistakeId) : undefined;
  row ??= await selectSpot.first(db, accountId, m.spotKey);
  const scenario = m.packedScenario ? Buffer.from(m.packedScenario.buffer, m.packedScenario.byteOffset, m.packedScenario.byteLength) : pack('mistake', JSON.stringify(m.scenario));
  const fields = [m.street, m.handClass, m.description, scenario, m.wrongLabel, m.bestLabel, m.at];
  if (row) {
    const times = row.times_wrong + 1;
    await updateWrong.run(db, ...fields, times, row.id);
    return { saved: true, new: false, times_wrong: times };
  }
  await insertWrong.run(db, accountId, m.spotKey, m.source, m.at, ...fields);
  return { saved: true, new: true, times_wrong: 1 };
}

// A played decision the strategy calls a mistake runs them.
const selectSpot = statement<{ id: number; times_wrong: number }>('select "id", "times_wrong" from "mistakes" where "account_id" = ? and "spot_key" = ?');
const FIELDS = ['street', 'hand_class', 'description', 'scenario', 'wrong_label', 'best_label', 'last_wrong_at'];
const updateWrong = statement(`update "mistakes" set ${FIELDS.map((f) => `"${f}" = ?`).join(', ')}, "times_wrong" = ? where "id" = ?`);
const insertWrong = statement(
  `insert into "mistakes" ("account_id", "spot_key", "source", "times_wrong", "created_at", ${FIELDS.map((f) => `"${f}"`).join(', ')}) ` +
    `values (?, ?, ?, 1, ?, ${FIELDS.map(() => '?').join(', ')})`,
);

function ownRow(db: Db, accountId: string, id: number) {
  return db.selectFrom('mistakes').select(['id', 'times_wrong']).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
}

/** Removes an entry of the owner's; false when there was none. */
export async function removeMistake(db: Db, accountId: string, id: number): Promise<boolean> {
  const res = await db.deleteFrom('mistakes').where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** The stored question of an entry of the owner's, or null. */
export async function mistakeScenario(db: Db, accountId: string, id: number): Promise<Record<string, unknown> | null> {
  const row = await db.selectFrom('mistakes').select('scenario').where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
  return row ? (JSON.parse(unpack('mistake', row.scenario)) as Record<string, unknown>) : null;
}

/** The open entries, the last one got wrong first. Times in seconds since the epoch. */
export async function listMistakes(db: Db, accountId: string) {
  const rows = await db
    .selectFrom('mistakes')
    .select(['id', 'street', 'hand_class', 'description', 'times_wrong', 'last_wrong_at', 'source', 'wrong_label', 'best_label'])
    .where('account_id', '=', accountId)
    .orderBy('last_wrong_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    total: rows.length,
    items: rows.map((r) => ({ ...r, last_wrong_at: r.last_wrong_at / 1000 })),
  };
}

/** A guest's book joins the account it signs up as; an entry the account already has keeps the account's. */
export async function moveGuestMistakes(trx: Transaction<DB>, guestId: string, accountId: string): Promise<void> {
  await trx
    .deleteFrom('mistakes')
    .where('account_id', '=', guestId)
    .where('spot_key', 'in', trx.selectFrom('mistakes').select('spot_key').where('account_id', '=', accountId))
    .execute();
  await trx.updateTable('mistakes').set({ account_id: accountId }).where('account_id', '=', guestId).execute();
}
