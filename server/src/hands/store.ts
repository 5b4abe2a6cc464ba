// Imported hands in the database and the replies built from them.
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { HandRecordTable } from '../db/migrations/060_hands.ts';
import { HttpError } from '../http/errors.ts';
import type { Frame } from './frames.ts';
import { UNKNOWN_CARD } from './hand_check.ts';

/**
 * Helpers accept either handle; inside a change, pass the trx so that reads see that change's own
 * writes.
 */
type Db = Kysely<DB> | Transaction<DB>;
export type HandRow = Selectable<HandRecordTable>;

/**
 * Null or malformed text gives the fallback, so one bad column doesn't fail a whole reply. The
 * cast checks nothing: callers must still test the shape of what they get.
 */
const parse = <T>(text: string | null, fallback: T): T => {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

/**
 * Stores the record first because the frames need its generated id. Several inserts run one after
 * another, so call it with a transaction, or a failure midway leaves a record with part of its
 * frames.
 */
export async function insertImport(trx: Db, accountId: string, frames: Frame[], duration: number, charged: number, now: number): Promise<number> {
  const row = await trx
    .insertInto('hand_records')
    .values({
      account_id: accountId,
      status: 'processing',
      hand: null,
      issues: '[]',
      error: null,
      tags: '{}',
      duration,
      frame_count: frames.length,
      job_state: 'queued',
      queued_at: now,
      started_at: null,
      retries: 0,
      cards_done: 0,
      charged,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let i = 0; i < frames.length; i++) {
    await trx.insertInto('hand_frames').values({ hand_id: row.id, idx: i, t: frames[i].t, data: frames[i].data }).execute();
  }
  return row.id;
}

/** The caller's own record; anyone else's is as unknown as a missing one. */
export async function ownRecord(db: Db, id: number, accountId: string): Promise<HandRow> {
  // Both conditions sit in one query, so the caller can't tell a foreign id from one that doesn't
  // exist.
  const row = await db.selectFrom('hand_records').selectAll().where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
  if (!row) throw new HttpError(404, '没有这手牌谱');
  return row;
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

async function progressOf(db: Db, row: HandRow, now: number): Promise<Record<string, unknown>> {
  if (row.job_state === 'running') {
    // Elapsed is in seconds with one decimal: 12345 ms gives 123.45, rounded to 123, then 12.3. A
    // missing start time or a clock that moved back gives 0.
    return {
      stage: 'recognizing',
      elapsed: Math.max(0, Math.round((now - (row.started_at ?? now)) / 100) / 10),
      cards_done: row.cards_done === 1,
      retries: row.retries,
    };
  }
  // Counts unfinished jobs of all accounts with a lower id, the running one included. With jobs 4
  // (running), 6 and 9 (queued), record 9 has 2 ahead.
  const ahead = await db
    .selectFrom('hand_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('job_state', 'is not', null)
    .where('id', '<', row.id)
    .executeTakeFirst();
  // Some drivers return a count as text or bigint, so it is turned into a plain number for the
  // JSON reply.
  return { stage: 'queued', ahead: Number(ahead?.n ?? 0), retries: row.retries };
}

/** The record as the app reads it: status, progress while processing, the error, the issues and the hand. */
export async function recordReply(db: Db, row: HandRow, now: number): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {
    id: row.id,
    status: row.status,
    created_at: isoTime(row.created_at),
    duration: row.duration,
    frame_count: row.frame_count,
    issues: parse(row.issues, []),
    tags: parse(row.tags, {}),
  };
  if (row.status === 'processing') out.progress = await progressOf(db, row, now);
  if (row.error !== null) out.error = row.error;
  const hand = parse<Record<string, unknown> | null>(row.hand, null);
  // The key is left out, not sent as null, while there is no readable hand.
  if (hand) out.hand = hand;
  return out;
}

/** A list item: the user's cards and position and the known board of the hand. */
export function summary(row: HandRow): Record<string, unknown> {
  const out: Record<string, unknown> = { id: row.id, status: row.status, created_at: isoTime(row.created_at) };
  const hand = parse<Record<string, unknown> | null>(row.hand, null);
  // Before recognition has produced a hand, a list item has just its id, status and time.
  if (!hand) return out;
  const players = Array.isArray(hand.players) ? (hand.players as Record<string, unknown>[]) : [];
  // The stored hand is loosely typed JSON, so entries that are null or not objects are skipped
  // instead of throwing.
  const hero = players.find((p) => typeof p === 'object' && p !== null && p.seat === hand.hero_seat);
  if (hero && Array.isArray(hero.cards) && hero.cards.length === 2) out.hero_cards = hero.cards;
  if (hero && typeof hero.position === 'string' && hero.position) out.position = hero.position;
  // Unknown cards are dropped and the rest close up: a flop with one unreadable card is listed as
  // two cards.
  if (Array.isArray(hand.board)) out.board = hand.board.filter((c) => typeof c === 'string' && c !== UNKNOWN_CARD);
  return out;
}

/**
 * Newest first by id and capped at 200; older records remain reachable by their id.
 */
export async function listRecords(db: Db, accountId: string): Promise<HandRow[]> {
  return db.selectFrom('hand_records').selectAll().where('account_id', '=', accountId).orderBy('id', 'desc').limit(200).execute();
}
