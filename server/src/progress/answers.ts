// The graded answers behind every training figure: the drills and the placement exam log each answer here,
// and the graded decisions of play are read from the stored hands.
import type { Kysely, Transaction } from 'kysely';
import { unpack } from '../db/packed_text.ts';
import type { DB } from '../db/schema.ts';
import { foldIntoRank, type RankInput } from './rank_fold.ts';
import { foldIntoSummary } from './summary.ts';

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

/**
 * Logs one drill or placement answer (play decisions are already stored with their hands); `difficulty` (0 to 1)
 * feeds the rating. Whatever stores an answer also folds it into the account's summary (progress/summary.ts)
 * and its rank fold (progress/rank_fold.ts) in the same transaction.
 */
export async function recordAnswer(db: Db, accountId: string, a: GradedAnswer & { source: 'drill' | 'placement'; difficulty?: number | null }): Promise<void> {
  const inserted = await db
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
      difficulty: a.difficulty ?? null,
      created_at: a.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await foldIntoSummary(db, accountId, { answers: [a], answerId: inserted.id });
  await foldIntoRank(db, accountId, rankInputOf(inserted.id, a));
}

/** A stored drill or placement answer as the rank fold reads it. */
export const rankInputOf = (id: number, a: GradedAnswer & { difficulty?: number | null }): RankInput => ({
  kind: 'answer',
  id,
  street: a.street,
  label: a.label,
  difficulty: a.difficulty ?? null,
  isRetry: a.isRetry === true,
  at: a.at,
});

const STREETS = new Set<string>(['preflop', 'flop', 'turn', 'river']);
const LABELS = new Set<string>(['Perfect', 'Acceptable', 'Mistake']);

/** The graded decisions of one stored play hand (packed, or JSON text); anything not in the expected form is skipped. */
export function playDecisionAnswers(stored: string | Uint8Array, at: number): GradedAnswer[] {
  let decisions: unknown;
  try {
    decisions = JSON.parse(unpack('hand', stored));
  } catch {
    return [];
  }
  return playAnswersOf(decisions, at);
}

/** The same, from decisions already parsed (or not yet serialised). */
export function playAnswersOf(decisions: unknown, at: number): GradedAnswer[] {
  if (!Array.isArray(decisions)) return [];
  const out: GradedAnswer[] = [];
  for (const d of decisions as Record<string, unknown>[]) {
    const label = (d?.grade as { label?: unknown } | null | undefined)?.label;
    if (typeof d?.street !== 'string' || !STREETS.has(d.street) || typeof label !== 'string' || !LABELS.has(label)) continue;
    const kind = (d.practice as { kind?: unknown } | null | undefined)?.kind;
    out.push({
      source: 'play',
      street: d.street as Street,
      kind: typeof kind === 'string' ? kind : null,
      label: label as AnswerLabel,
      heroPosition: typeof d.position === 'string' ? d.position : null,
      action: typeof d.action === 'string' ? d.action : '',
      at,
    });
  }
  return out;
}

/** When the account last cleared its training statistics (0 when never). */
export async function trainingResetAt(db: Db, accountId: string): Promise<number> {
  const row = await db.selectFrom('training_resets').select('reset_at').where('account_id', '=', accountId).executeTakeFirst();
  return row?.reset_at ?? 0;
}

/**
 * Clears the training statistics: answers before now stop counting there. The answers stay stored, so the
 * rating over them and the rank history are untouched.
 */
export async function resetTraining(db: Db, accountId: string, now: number): Promise<void> {
  await db
    .insertInto('training_resets')
    .values({ account_id: accountId, reset_at: now })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ reset_at: now }))
    .execute();
}

/** Every answer of an account from `since` on (ms, inclusive), drills and play together, oldest first. */
export async function answersOf(db: Db, accountId: string, since = 0): Promise<GradedAnswer[]> {
  const rows = await db
    .selectFrom('graded_answers')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('source', '!=', 'play')
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const drills: GradedAnswer[] = rows.map((r) => ({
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
  const hands = await db
    .selectFrom('play_hands')
    .select(['decisions', 'created_at'])
    .where('account_id', '=', accountId)
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const play = hands.flatMap((h) => playDecisionAnswers(h.decisions, h.created_at));
  // A stable sort keeps each source's own order within one moment.
  return [...drills, ...play].sort((a, b) => a.at - b.at);
}
