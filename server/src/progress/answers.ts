// The log of graded answers. Drills, the placement exam and play report each graded decision here; the
// statistics and the rank's counters are computed from it.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';

type Db = Kysely<DB> | Transaction<DB>;

export type AnswerSource = 'drill' | 'placement' | 'play';
export type Street = 'preflop' | 'flop' | 'turn' | 'river';
export type AnswerLabel = 'Perfect' | 'Acceptable' | 'Mistake';

export interface GradedAnswer {
  source: AnswerSource;
  street: Street;
  /** The spot's kind ("rfi", "vs_open", "vs_3bet" preflop), when known. */
  kind?: string | null;
  label: AnswerLabel;
  heroPosition?: string | null;
  handClass?: string | null;
  action: string;
  isRetry?: boolean;
  at: number;
}

export async function recordAnswer(db: Db, accountId: string, a: GradedAnswer): Promise<void> {
  await db
    .insertInto('graded_answers')
    .values({
      account_id: accountId,
      source: a.source,
      street: a.street,
      kind: a.kind ?? null,
      label: a.label,
      hero_position: a.heroPosition ?? null,
      hand_class: a.handClass ?? null,
      action: a.action,
      is_retry: a.isRetry ? 1 : 0,
      created_at: a.at,
    })
    .execute();
}

/** Every answer of an account, oldest first. */
export async function answersOf(db: Db, accountId: string): Promise<GradedAnswer[]> {
  const rows = await db
    .selectFrom('graded_answers')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    source: r.source as AnswerSource,
    street: r.street as Street,
    kind: r.kind,
    label: r.label as AnswerLabel,
    heroPosition: r.hero_position,
    handClass: r.hand_class,
    action: r.action,
    isRetry: r.is_retry === 1,
    at: r.created_at,
  }));
}

/** First answers to drill questions (placement items included); retries and play decisions are apart. */
export async function countedDrillAnswers(db: Db, accountId: string): Promise<number> {
  const row = await db
    .selectFrom('graded_answers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .where('source', '!=', 'play')
    .where('is_retry', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
