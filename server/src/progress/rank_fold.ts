// What the rank reads of an account's answers, folded one answer at a time as answers are stored: the
// rating over every first answer in the order the model reads them, the first drill answers per street
// and the drill answers per service day. A read of the rank then does the same work at any length of
// history. The fold is rebuilt from the records whenever it is missing or behind them, or when an answer
// arrives that the model would not read last (a replaced placement answer, a clock set back).
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { LOOKBACK_DAYS, dailyProgress, dayIndex, type Daily } from './daily.ts';
import { SCORE, START, update, type RatedAnswer, type Rating } from './rating.ts';

type Db = Kysely<DB> | Transaction<DB>;
type Street = 'preflop' | 'flop' | 'turn' | 'river';

/** The service's day offset before one is known (QUINDLE_DAY_OFFSET_MINUTES's default). */
const DEFAULT_DAY_OFFSET = 480;
/** Used where an answer was stored without its item's difficulty. */
const UNKNOWN_DIFFICULTY = 0.5;

/** A scenario exam answer's place among those of one moment: attempt, hand, decision. */
type ScenarioPlace = [number, number, number];

export interface RankFold {
  rating: Rating;
  /** First drill answers (placement items included), in all and per street. */
  counted: number;
  streets: Record<Street, number>;
  /** Drill answers (retries and placement items included) per service day, for LOOKBACK_DAYS days up to the newest. */
  days: Record<string, number>;
  /** The day offset (minutes) the days are counted under. */
  offset: number;
  /** Where the last rated answer sorts: its time and, for a scenario exam answer, its place. */
  last: { at: number; scenario: ScenarioPlace | null } | null;
  /** The newest drill answer and how many scenario exam answers are folded in. */
  marks: Marks;
}

interface Marks {
  answer: number;
  scenario: number;
}

/** One stored answer, as the fold reads it. */
export type RankInput =
  | { kind: 'answer'; id: number; street: string; label: string; difficulty: number | null; isRetry: boolean; at: number }
  | { kind: 'scenario'; attempt: number; hand: number; node: number; label: string; difficulty: number | null; at: number };

const rated = (label: string, difficulty: number | null): RatedAnswer => ({
  score: SCORE[label as keyof typeof SCORE] ?? 0,
  difficulty: difficulty ?? UNKNOWN_DIFFICULTY,
});

const comparePlace = (a: ScenarioPlace, b: ScenarioPlace) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/**
 * Whether an answer sorts after the last one folded, as the model orders them: by time, and at one
 * moment drill answers (by id) before scenario exam answers (by attempt, hand, decision).
 */
function comesLast(f: RankFold, at: number, scenario: ScenarioPlace | null): boolean {
  if (!f.last || at > f.last.at) return true;
  if (at < f.last.at) return false;
  if (!f.last.scenario) return true;
  return scenario !== null && comparePlace(scenario, f.last.scenario) > 0;
}

/** Keeps the days the daily goal can still read: LOOKBACK_DAYS back from the newest. */
function countDay(f: RankFold, at: number): void {
  const day = dayIndex(at, f.offset);
  f.days[day] = (f.days[day] ?? 0) + 1;
  const newest = Math.max(...Object.keys(f.days).map(Number));
  for (const d of Object.keys(f.days)) if (Number(d) < newest - LOOKBACK_DAYS) delete f.days[d];
}

const emptyFold = (offset: number): RankFold => ({
  rating: { ...START },
  counted: 0,
  streets: { preflop: 0, flop: 0, turn: 0, river: 0 },
  days: {},
  offset,
  last: null,
  marks: { answer: 0, scenario: 0 },
});

/** Folds one answer in; false when it does not sort last, so the fold must be rebuilt instead. */
export function foldRankInput(f: RankFold, a: RankInput): boolean {
  if (a.kind === 'answer') {
    if (a.isRetry) {
      countDay(f, a.at);
      return true;
    }
    if (!comesLast(f, a.at, null)) return false;
    countDay(f, a.at);
    f.counted++;
    if (a.street in f.streets) f.streets[a.street as Street]++;
    f.rating = update(f.rating, rated(a.label, a.difficulty));
    f.last = { at: a.at, scenario: null };
    return true;
  }
  const place: ScenarioPlace = [a.attempt, a.hand, a.node];
  if (!comesLast(f, a.at, place)) return false;
  f.rating = update(f.rating, rated(a.label, a.difficulty));
  f.last = { at: a.at, scenario: place };
  return true;
}

/** Every rated answer of an account in the model's order: first drill answers, then scenario exam answers at a tie. */
export async function ratedInputs(db: Db, accountId: string): Promise<RankInput[]> {
  const graded = await db
    .selectFrom('graded_answers')
    .select(['id', 'street', 'label', 'difficulty', 'is_retry', 'created_at'])
    .where('account_id', '=', accountId)
    .where('source', '!=', 'play')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const scenario = await db
    .selectFrom('scenario_answers')
    .select(['attempt_id', 'hand', 'node', 'label', 'difficulty', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('created_at')
    .orderBy('attempt_id')
    .orderBy('hand')
    .orderBy('node')
    .execute();
  const all: RankInput[] = [
    ...graded.map((r) => ({ kind: 'answer' as const, id: r.id, street: r.street, label: r.label, difficulty: r.difficulty, isRetry: r.is_retry === 1, at: r.created_at })),
    ...scenario.map((r) => ({ kind: 'scenario' as const, attempt: r.attempt_id, hand: r.hand, node: r.node, label: r.label, difficulty: r.difficulty, at: r.created_at })),
  ];
  // A stable sort keeps drill answers before scenario answers of the same moment.
  return all.sort((a, b) => a.at - b.at);
}

/** The rated answers alone, as the rating model reads them. */
export const ratedOf = (inputs: readonly RankInput[]): RatedAnswer[] =>
  inputs.filter((a) => a.kind === 'scenario' || !a.isRetry).map((a) => rated(a.label, a.difficulty));

async function marksOf(db: Db, accountId: string): Promise<Marks> {
  const answer = await db.selectFrom('graded_answers').select((eb) => eb.fn.max<number | null>('id').as('id')).where('account_id', '=', accountId).executeTakeFirst();
  const scenario = await db.selectFrom('scenario_answers').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', accountId).executeTakeFirst();
  return { answer: Number(answer?.id ?? 0), scenario: Number(scenario?.n ?? 0) };
}

const sameMarks = (a: Marks, b: Marks) => a.answer === b.answer && a.scenario === b.scenario;

/** Folds every stored answer of the account, as the stored fold must equal. */
export async function recountRankFold(db: Db, accountId: string, offset = DEFAULT_DAY_OFFSET): Promise<RankFold> {
  const marks = await marksOf(db, accountId);
  const f = emptyFold(offset);
  const inputs = await ratedInputs(db, accountId);
  // In the model's order every answer sorts last, so this is the model's rating over the whole list.
  for (const a of inputs) foldRankInput(f, a);
  f.marks = marks;
  return f;
}

async function readStored(db: Db, accountId: string): Promise<RankFold | null> {
  const row = await db.selectFrom('rank_folds').select('data').where('account_id', '=', accountId).executeTakeFirst();
  if (!row) return null;
  try {
    return JSON.parse(row.data) as RankFold;
  } catch {
    return null;
  }
}

async function write(db: Db, accountId: string, f: RankFold): Promise<void> {
  const data = JSON.stringify(f);
  await db
    .insertInto('rank_folds')
    .values({ account_id: accountId, data })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ data }))
    .execute();
}

/**
 * The account's fold, rebuilt from its records (and kept) when none is stored, it is behind them, or its
 * days are counted under another day offset than `offset` (any offset will do when it is not given).
 */
export async function rankFoldOf(db: Db, accountId: string, offset?: number): Promise<RankFold> {
  const fits = async (f: RankFold | null, trx: Db): Promise<boolean> =>
    f !== null && (offset === undefined || f.offset === offset) && sameMarks(f.marks, await marksOf(trx, accountId));
  const stored = await readStored(db, accountId);
  if (await fits(stored, db)) return stored!;
  // One transaction, so an answer stored meanwhile cannot fall between the recount and the write.
  const rebuild = async (trx: Db) => {
    const again = await readStored(trx, accountId);
    if (await fits(again, trx)) return again!;
    const f = await recountRankFold(trx, accountId, offset ?? again?.offset ?? DEFAULT_DAY_OFFSET);
    await write(trx, accountId, f);
    return f;
  };
  return db.isTransaction ? rebuild(db) : (db as Kysely<DB>).transaction().execute(rebuild);
}

/**
 * Adds a newly stored answer to the stored fold, in the same transaction that stored it. Without a stored
 * fold there is nothing to add to; one that is behind the records, or that the answer would not sort last
 * in, is dropped, and the next read rebuilds it.
 */
export async function foldIntoRank(db: Db, accountId: string, a: RankInput): Promise<void> {
  const f = await readStored(db, accountId);
  if (!f) return;
  const now = await marksOf(db, accountId);
  const expected = a.kind === 'answer' ? { answer: await newestBelow(db, accountId, a.id), scenario: now.scenario } : { answer: now.answer, scenario: now.scenario - 1 };
  if (!sameMarks(f.marks, expected) || !foldRankInput(f, a)) return dropRankFold(db, accountId);
  f.marks = now;
  await write(db, accountId, f);
}

async function newestBelow(db: Db, accountId: string, id: number): Promise<number> {
  const row = await db
    .selectFrom('graded_answers')
    .select((eb) => eb.fn.max<number | null>('id').as('id'))
    .where('account_id', '=', accountId)
    .where('id', '<', id)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Drops the stored folds after a change folding cannot follow (a guest merge, a replaced answer). */
export async function dropRankFold(db: Db, ...accountIds: string[]): Promise<void> {
  await db.deleteFrom('rank_folds').where('account_id', 'in', accountIds).execute();
}

/** The daily goal at `now`: drill answers today and the streak of days the goal was met. */
export async function dailyOf(db: Db, accountId: string, now: number, offsetMinutes: number): Promise<Daily> {
  const f = await rankFoldOf(db, accountId, offsetMinutes);
  return dailyProgress(new Map(Object.entries(f.days).map(([d, n]) => [Number(d), n])), dayIndex(now, offsetMinutes));
}
